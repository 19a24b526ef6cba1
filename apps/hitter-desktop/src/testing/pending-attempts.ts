// For tests of the money screens: a signed-in account that owns the pending
// attempts, a program start that keeps the page storage, and the failures
// that leave an outcome unknown.
import { vi } from 'vitest'
import { ApiError } from '@hitter/api/client'
import { ReplyFormatError } from '@shared/api-core'
import { bindAttemptsToToken, identifyAttemptOwner, resetAttemptsForTests } from '@shared/intent-keys'

const TOKEN = 'tok-hitter01'

/** The login of hitter01, known as its account. */
export function signInAttempts(): void {
  bindAttemptsToToken(TOKEN)
  identifyAttemptOwner('hitter01')
}

/** No attempt of any account, and hitter01 signed in. */
export function freshAttempts(): void {
  resetAttemptsForTests()
  signInAttempts()
}

/** The program started again: modules imported from now on are fresh, the page storage is kept, the login is found again. */
export async function restartAttempts(): Promise<void> {
  vi.resetModules()
  ;(await import('@shared/intent-keys')).bindAttemptsToToken(TOKEN)
}

export const lostReply = () => new ApiError(-1, '网络请求失败，请检查网络')

/** Failures that leave the outcome unknown, and whether the service did the work behind each in the tests. */
export const UNKNOWN_OUTCOMES = {
  'no reply': { error: lostReply, landed: true },
  '502': { error: () => new ApiError(502, '服务繁忙'), landed: false },
  'not JSON': { error: () => new ReplyFormatError(), landed: true },
} as const

export type UnknownOutcome = keyof typeof UNKNOWN_OUTCOMES
export const UNKNOWN_OUTCOME_NAMES = Object.keys(UNKNOWN_OUTCOMES) as UnknownOutcome[]

/** Every road with every unknown outcome: the rows of a table. */
export function everyRoadAndOutcome<R extends string>(roads: readonly R[]): (readonly [R, UnknownOutcome])[] {
  return roads.flatMap((road) => UNKNOWN_OUTCOME_NAMES.map((kind) => [road, kind] as const))
}
