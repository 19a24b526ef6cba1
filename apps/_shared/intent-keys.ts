// Idempotency keys for paying and order actions, kept per intent for the page's
// life. The same intent retried after an unsure failure carries the same key,
// so the service can answer 2006 instead of charging twice; this holds across a
// dialog closed and opened again, because the keys live here and not in the
// dialog. The intent names what is being done to what (target, amount, item,
// quantity, pay choice), so two targets never share a key.
import { ApiError, CODE_CLIENT_CANCELLED, isRetryableFailure } from './api-core'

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
 * Whether the last failure leaves the key in doubt, so it must go again for the
 * same intent: an unsure failure, or a cancel made by our own client (a pay
 * password prompt the user closed says nothing about an earlier attempt).
 */
export function keepsKey(err: unknown): boolean {
  if (err instanceof ApiError && err.code === CODE_CLIENT_CANCELLED) return true
  return isRetryableFailure(err)
}

export function isDuplicateRequest(err: unknown): boolean {
  return err instanceof ApiError && err.code === 2006
}

export type IntentPart = string | number | boolean | null | undefined

/** A stable name for an intent made of its parts; numbers and their strings agree. */
export function intentOf(...parts: IntentPart[]): string {
  return JSON.stringify(parts.map((p) => (p === null || p === undefined ? '' : String(p))))
}

export interface IntentKeeper {
  /** The key to send for this intent: the kept one after an unsure failure, else a new one. */
  key(intent: string): string
  /** The call for this intent ended: with its error, or with nothing on success. */
  settle(intent: string, err?: unknown): void
  /** True while a key is kept for this intent: an earlier attempt may have gone through. */
  pending(intent: string): boolean
}

const kept = new Map<string, string>()

const slot = (action: string, intent: string) => `${action}\u0000${intent}`

/** The keys of one kind of action ("checkout", "gift", …). Keepers of one action share their keys. */
export function intentKeeper(action: string): IntentKeeper {
  return {
    key(intent) {
      const at = slot(action, intent)
      let key = kept.get(at)
      if (key === undefined) {
        key = newRequestId()
        kept.set(at, key)
      }
      return key
    },
    settle(intent, err) {
      if (keepsKey(err)) return
      kept.delete(slot(action, intent))
    },
    pending(intent) {
      return kept.has(slot(action, intent))
    },
  }
}

// Actions whose service takes no key (a withdrawal, an overflow quote, a hall
// application) cannot be sent again safely after an unsure failure: nobody
// knows whether the first one was carried out. So the action stays locked while
// the state is read again, and that read decides. A read that fails leaves the
// doubt in place: the next try of the same intent reads again before it sends.

export type CheckedOutcome<T> =
  /** The service answered. */
  | { kind: 'done'; reply: T }
  /** No answer, but the state read again shows the call was carried out. */
  | { kind: 'landed' }
  /** A final refusal, or an unsure failure that the state shows did not go through: it may be tried again. */
  | { kind: 'failed'; error: unknown }
  /** No answer, and the state could not be read either: nothing was sent again. */
  | { kind: 'unsure'; error: unknown }

export interface StateCheck<M> {
  /** What is there right before the call (known ids, the clock), for `landed` to compare with. */
  mark(): M | Promise<M>
  /** Reads the state again: true when the call was carried out after `mark`; throws when it cannot tell. */
  landed(mark: M | null): Promise<boolean>
}

export interface CheckedAction {
  /** True while an unsure attempt of this intent is still in doubt. */
  pending(intent: string): boolean
  /** Sends the call, unless an earlier attempt of the same intent is found carried out first. */
  run<T, M>(intent: string, call: () => Promise<T>, check: StateCheck<M>): Promise<CheckedOutcome<T>>
}

const doubts = new Map<string, unknown>()

/** Calls of one kind of action whose service takes no key, each intent checked before it goes again. */
export function checkedAction(action: string): CheckedAction {
  return {
    pending(intent) {
      return doubts.has(slot(action, intent))
    },
    async run<T, M>(intent: string, call: () => Promise<T>, check: StateCheck<M>): Promise<CheckedOutcome<T>> {
      const at = slot(action, intent)
      if (doubts.has(at)) {
        try {
          const landed = await check.landed(doubts.get(at) as M | null)
          doubts.delete(at)
          if (landed) return { kind: 'landed' }
        } catch (err) {
          return { kind: 'unsure', error: err }
        }
      }
      let mark: M | null = null
      try {
        mark = await check.mark()
      } catch {
        // without a mark `landed` judges by what it finds alone
      }
      try {
        return { kind: 'done', reply: await call() }
      } catch (err) {
        if (!isRetryableFailure(err)) return { kind: 'failed', error: err }
        doubts.set(at, mark)
        try {
          const landed = await check.landed(mark)
          doubts.delete(at)
          return landed ? { kind: 'landed' } : { kind: 'failed', error: err }
        } catch {
          return { kind: 'unsure', error: err }
        }
      }
    },
  }
}

/** Forgets every kept key and every doubt; the next account starts clean. */
export function clearIntentKeys(): void {
  kept.clear()
  doubts.clear()
}
