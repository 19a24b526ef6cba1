// Input rules and status helpers of the real-name page.
import dayjs from 'dayjs'
import { ApiError } from '@boss/api/client'
import type { RealnameStatus } from '@boss/api/types'

/** 2 to 20 CJK ideographs or middle dots. */
export const REAL_NAME_PATTERN = /^[\u4E00-\u9FA5\u00B7]{2,20}$/
/** 17 digits and a digit or X as the check character. */
export const ID_NO_PATTERN = /^\d{17}[\dXx]$/

export const TEXT_NAME_INVALID = '请输入 2–20 个汉字的真实姓名（可含「·」）'
export const TEXT_ID_INVALID = '请输入 18 位身份证号码（最后一位可为 X）'

/** The form error of the inputs, or '' when both pass; the number is looked at only after the name. */
export function checkRealnameInput(name: string, idNo: string): string {
  if (!REAL_NAME_PATTERN.test(name.trim())) return TEXT_NAME_INVALID
  if (!ID_NO_PATTERN.test(idNo.trim())) return TEXT_ID_INVALID
  return ''
}

/** Identity-card tries left today; a status that does not say counts as one. */
export function triesLeft(status: RealnameStatus | null): number {
  const left = (status?.attempts_left ?? null) as { l1?: unknown } | null
  if (!left || typeof left !== 'object' || left.l1 === undefined || left.l1 === null) return 1
  const n = Number(left.l1)
  return Number.isFinite(n) ? n : 1
}

/** The status after a refusal: the service's `data` laid over it when it tells the tries left. */
export function statusAfterRefusal(status: RealnameStatus | null, err: unknown): RealnameStatus | null {
  if (!(err instanceof ApiError)) return status
  const data = err.data
  if (!data || typeof data !== 'object' || Array.isArray(data) || !('attempts_left' in data)) return status
  return { ...(status ?? { level: 0 }), ...(data as Record<string, unknown>) } as RealnameStatus
}

export function verifiedAtText(v: unknown): string {
  const n = Number(v)
  if (!v || !Number.isFinite(n) || n <= 0) return ''
  return dayjs.unix(n).format('YYYY-MM-DD HH:mm')
}
