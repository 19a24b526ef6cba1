// Idempotency keys for paying and order actions. One keeper per action: the
// same intent retried after an unsure failure carries the same key, so the
// service can answer 2006 instead of charging twice.
import { isRetryableFailure } from '@boss/api/client'
import { isDuplicateRequest, newRequestId } from '@shared/intent-keys'

export { isDuplicateRequest, newRequestId }

/**
 * Whether the request may or may not have been carried out, so the same key
 * must go again: no reply, a reply that was not JSON, a 5xx, or any error
 * that is not the service's answer at all.
 */
export function isRetryable(err: unknown): boolean {
  return isRetryableFailure(err)
}

export interface RequestIdKeeper {
  /** The user starts the action. */
  reset(): void
  /** The key to send for this intent. */
  get(intent?: string): string
  /** The call ended: with its error, or with nothing on success. */
  settle(err?: unknown): void
}

export function useRequestId(): RequestIdKeeper {
  let key = ''
  let intent: string | null = null
  // true from `get` until a definite answer: the key may still be in flight or worth retrying
  let open = false

  return {
    reset() {
      if (key && open) return
      key = newRequestId()
      intent = null
      open = false
    },
    get(next = '') {
      if (!key || (intent !== null && intent !== next)) key = newRequestId()
      intent = next
      open = true
      return key
    },
    settle(err?: unknown) {
      if (err !== undefined && err !== null && isRetryable(err)) return
      key = ''
      intent = null
      open = false
    },
  }
}
