// Input rules and status helpers of the real-name page.
import dayjs from 'dayjs'
import { ApiError } from '@boss/api/client'
import type { RealnameStatus } from '@boss/api/types'
import { identityFault } from '@shared/identity-rules'

export const TEXT_NAME_INVALID = '请输入 2–20 个汉字的真实姓名（可含「·」）'
export const TEXT_ID_INVALID = '请输入 18 位身份证号码（最后一位可为 X）'

/** The form error of the inputs, or '' when both pass; the number is looked at only after the name. */
export function checkRealnameInput(name: string, idNo: string): string {
  const fault = identityFault(name, idNo)
  return fault === 'name' ? TEXT_NAME_INVALID : fault === 'idNo' ? TEXT_ID_INVALID : ''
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
