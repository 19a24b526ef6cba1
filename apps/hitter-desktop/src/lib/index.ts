// The small helpers every hitter screen shares.
export * from './stages'
export * from './money'
export * from './gate'
