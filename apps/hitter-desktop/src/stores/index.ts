export { useAuthStore } from './auth'
export { useExamStore, EXAM_STALE_MS } from './exam'
export { useRealnameStore } from './realname'
export type * from './types'
