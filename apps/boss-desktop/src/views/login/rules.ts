import { ApiError } from '@boss/api/client'
import { MOBILE_PATTERN } from '@shared/identity-rules'

/** Mainland mobile numbers, checked on the trimmed input. */
export function isValidMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text.trim())
}

/** Seconds until the next SMS code may be asked for when the reply names none. */
export const DEFAULT_SMS_WAIT = 60

/** The payload of a failed service call, when it is a record. */
export function errorData(err: unknown): Record<string, unknown> | null {
  if (!(err instanceof ApiError)) return null
  const data = err.data
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null
}

export function hasField(data: Record<string, unknown> | null, field: string): boolean {
  return data !== null && data[field] !== undefined && data[field] !== null
}

/** A flag in a reply's data: true, 1 or "1". */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1'
}

/** `wait` read as a number, with the default when it is 0 or not a number. */
export function waitOrDefault(wait: unknown): number {
  const n = Number(wait)
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_SMS_WAIT
}

/**
 * `wait` of the second-step send: the default only when the reply names no
 * wait at all; a named 0 means the code may be asked for again at once.
 */
export function givenWaitOrDefault(wait: unknown): number {
  if (wait === undefined || wait === null || (typeof wait === 'string' && wait.trim() === '')) return DEFAULT_SMS_WAIT
  const n = Number(wait)
  return Number.isFinite(n) ? n : DEFAULT_SMS_WAIT
}
