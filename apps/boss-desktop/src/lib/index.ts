// The small helpers every boss screen shares.
export * from './stages'
export * from './money'
export * from './requestId'
export * from './realname'
export * from './sanitize'
