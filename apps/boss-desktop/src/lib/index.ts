// The small helpers every boss screen shares.
export * from './stages'
export * from './money'
export * from './intents'
export { isDuplicateRequest } from '@shared/intent-keys'
export * from './realname'
export * from './sanitize'
