// The roads a person takes back to a money action whose reply was lost, and a
// keyed service call that carries a request out once and can lose its reply,
// for the table tests of the boss's paying screens.
import { vi } from 'vitest'
import { ApiError, ReplyFormatError, httpFailure } from '@shared/api-core'
import { bindAttemptsToToken, identifyAttemptOwner, releaseAttempts, resetAttemptsForTests } from '@shared/intent-keys'

/** How the first attempt ends: whether the service carried it out, and the failure the page saw. */
export interface Loss {
  name: string
  carried: boolean
  error: () => unknown
}

export const LOSSES: readonly Loss[] = [
  { name: 'no reply, never arrived', carried: false, error: () => new ApiError(-1, '网络请求失败，请检查网络') },
  { name: 'no reply, carried out', carried: true, error: () => new ApiError(-1, '网络请求失败，请检查网络') },
  { name: '502, carried out', carried: true, error: () => httpFailure(502) },
  { name: 'not JSON, carried out', carried: true, error: () => new ReplyFormatError() },
]

export type Road =
  | 'retried in the same dialog'
  | 'closed and opened again'
  | 'the screen left and entered again'
  | 'another target first, then back'
  | 'signed out and in again'
  | 'the program restarted'

export const ROADS: readonly Road[] = [
  'retried in the same dialog',
  'closed and opened again',
  'the screen left and entered again',
  'another target first, then back',
  'signed out and in again',
  'the program restarted',
]

const TOKEN = 'tok-boss-1'
const STORAGE_KEY = 'zarv.pendingAttempts'

/** The boss signed in, known as its account. */
export function signIn(): void {
  bindAttemptsToToken(TOKEN)
  identifyAttemptOwner(1)
}

/** Sign-out and the same account again, with a new login. */
export function signOutAndIn(): void {
  releaseAttempts()
  bindAttemptsToToken(`${TOKEN}-again`)
  identifyAttemptOwner(1)
}

/** A restart: the page's memory is gone, its storage kept; the stored login is found at start. */
export function restart(): void {
  const kept = localStorage.getItem(STORAGE_KEY)
  resetAttemptsForTests()
  if (kept !== null) localStorage.setItem(STORAGE_KEY, kept)
  bindAttemptsToToken(TOKEN)
}

/** Starts each table row from no attempts and a signed-in boss. */
export function freshAttempts(): void {
  resetAttemptsForTests()
  signIn()
}

/** What a table needs of a keyed call, whatever its arguments. */
export interface KeyedCall {
  loseNext(l: Loss): void
  keys(): string[]
  carried(): number
  reset(): void
  fn: { mock: { calls: unknown[][] } }
}

/**
 * A service call that takes a request id: each new id is carried out once and
 * a known one answered 2006. `loseNext` makes the next call fail the way a
 * lost reply does, carried out or not.
 */
export function keyedCall<A extends unknown[], R>(keyOf: (...args: A) => string, carry: (...args: A) => R) {
  const done = new Set<string>()
  let loss: Loss | null = null
  const fn = vi.fn(async (...args: A): Promise<R> => {
    const key = keyOf(...args)
    const losing = loss
    loss = null
    if (losing && !losing.carried) throw losing.error()
    if (done.has(key)) throw new ApiError(2006, '请求已处理')
    done.add(key)
    const reply = carry(...args)
    if (losing) throw losing.error()
    return reply
  })
  return {
    fn,
    loseNext(l: Loss) {
      loss = l
    },
    /** How many requests were carried out. */
    carried: () => done.size,
    /** The request ids sent, in order. */
    keys: () => fn.mock.calls.map((c) => keyOf(...(c as unknown as A))),
    /** Forgets what it carried out and any loss still waiting, for the next row. */
    reset() {
      done.clear()
      loss = null
      fn.mockClear()
    },
  }
}
