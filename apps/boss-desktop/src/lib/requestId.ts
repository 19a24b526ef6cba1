// Idempotency keys for paying and order actions. One keeper per action: the
// same intent retried after an unsure failure carries the same key, so the
// service can answer 2006 instead of charging twice.
import { ApiError, isRetryableFailure } from '@boss/api/client'

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz'

/** One uniformly random base-36 character per call. */
function randomBase36(count: number): string {
  const c = globalThis.crypto
  let out = ''
  if (c && typeof c.getRandomValues === 'function') {
    const buf = new Uint8Array(count * 2)
    while (out.length < count) {
      c.getRandomValues(buf)
      for (const b of buf) {
        // 252 = 7 × 36: reject the tail so every character is equally likely
        if (b < 252 && out.length < count) out += BASE36[b % 36]
      }
    }
    return out
  }
  for (let i = 0; i < count; i++) out += BASE36[Math.floor(Math.random() * 36)]
  return out
}

export function newRequestId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') {
    try {
      return c.randomUUID()
    } catch {
      // randomUUID exists only in secure contexts in some engines
    }
  }
  return 'r' + Date.now().toString(36) + randomBase36(8)
}

/**
 * Whether the request may or may not have been carried out, so the same key
 * must go again: no reply, a reply that was not JSON, a 5xx, or any error
 * that is not the service's answer at all.
 */
export function isRetryable(err: unknown): boolean {
  return isRetryableFailure(err)
}

export function isDuplicateRequest(err: unknown): boolean {
  return err instanceof ApiError && err.code === 2006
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
