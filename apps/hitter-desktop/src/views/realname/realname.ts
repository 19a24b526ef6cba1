// Real-name records and the rules of the two-step check, kept apart from the
// panel so the onboarding screen and tests reach them without mounting.
import { apiErrorData } from '@hitter/api/endpoints'
import { identityFault } from '@shared/identity-rules'
import { createProviderWait, type ProviderWait } from '@shared/provider-wait'
import type { FaceResult, RealnameApi, RealnameStatus } from '@hitter/api/types'
import { errorText } from '@shared/api-core'

export const FACE_POLL_MS = 3000
export const FACE_WAIT_MS = 10 * 60 * 1000

export const TEXT_NAME_INVALID = '请输入 2–20 个汉字的真实姓名'
export const TEXT_ID_INVALID = '身份证号应为 18 位，末位可为 X'
export const TEXT_EXHAUSTED = '今日次数已用完，明天再试'

/** The first failed input rule, or "". */
export function identityError(name: string, idNo: string): string {
  const fault = identityFault(name, idNo)
  return fault === 'name' ? TEXT_NAME_INVALID : fault === 'idNo' ? TEXT_ID_INVALID : ''
}

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export const levelOf = (s: RealnameStatus | null | undefined): number => num(s?.level)

export function step1Exhausted(s: RealnameStatus | null | undefined): boolean {
  return !!s && levelOf(s) < 1 && num(s.attempts_left?.l1) <= 0
}

export function step2Exhausted(s: RealnameStatus | null | undefined): boolean {
  return !!s && levelOf(s) < 2 && num(s.attempts_left?.l2) <= 0
}

/** The status a refused verify carries after the spent try, or null. */
export function statusFromError(err: unknown): RealnameStatus | null {
  const data = apiErrorData(err) as Record<string, unknown>
  if (data.attempts_left == null || typeof data.attempts_left !== 'object') return null
  if (typeof data.level !== 'number' || !Number.isFinite(data.level)) return null
  return data as unknown as RealnameStatus
}

export function identityButtonText(s: RealnameStatus | null, busy: boolean): string {
  if (step1Exhausted(s)) return TEXT_EXHAUSTED
  return busy ? '提交中…' : '提交身份证认证'
}

export function faceButtonText(s: RealnameStatus | null, starting: boolean, faceMsg: string): string {
  if (step2Exhausted(s)) return TEXT_EXHAUSTED
  if (starting) return '请稍候…'
  return faceMsg ? '重新人脸认证' : '开始人脸认证'
}

export function faceStartDisabled(s: RealnameStatus | null, starting: boolean): boolean {
  return !s || levelOf(s) < 1 || starting || step2Exhausted(s)
}

/** The line under the step-2 buttons. */
export function faceFootText(s: RealnameStatus | null): string {
  if (!s) return ''
  if (levelOf(s) < 1) return '请先完成身份证认证'
  if (step2Exhausted(s)) return ''
  return `今日还可尝试 ${num(s.attempts_left?.l2)} 次`
}

/** The signed-in page's head tag: [text, tone], or null before a status is known. */
export function pageTag(s: RealnameStatus | null): [string, string] | null {
  if (!s) return null
  const level = levelOf(s)
  if (level >= 2) return ['身份证 + 人脸已核验', 'g']
  if (level === 1) return ['已实名，待人脸认证', 'y']
  return ['未认证', 'n']
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A Unix time as a local date "YYYY-MM-DD"; "-" when empty or 0. */
export function localDate(sec: unknown): string {
  const n = Number(sec)
  if (!sec || !Number.isFinite(n) || n === 0) return '-'
  const d = new Date(n * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Which alert the page shows: "blocked", "deadline" or none. */
export function pageAlert(s: RealnameStatus | null): 'blocked' | 'deadline' | null {
  if (!s || levelOf(s) >= 2) return null
  if (s.blocked) return 'blocked'
  if (s.deadline) return 'deadline'
  return null
}

export interface FaceWaitHooks {
  faceResult: () => Promise<FaceResult>
  onStatus: (s: RealnameStatus) => void
  onPass: () => void
  onFail: (msg: string) => void
  toast: (type: 'info' | 'error', message: string) => void
}

const faceEnds = (r: FaceResult) => r.state === 'pass' || r.state === 'fail'

/**
 * The wait for a face result on the shared provider wait: one query at a time
 * every 3 s, automatic queries end once more than ten minutes went by (a tick
 * at the ten-minute mark still asks); manual ones never do.
 */
export function createFaceWait(hooks: FaceWaitHooks): ProviderWait {
  return createProviderWait<FaceResult>({
    check: async () => (await hooks.faceResult()) ?? {},
    ends: faceEnds,
    everyMs: FACE_POLL_MS,
    limitMs: FACE_WAIT_MS + 1,
    onReply(reply, manual) {
      if (reply.status) hooks.onStatus(reply.status)
      if (reply.state === 'pass') hooks.onPass()
      else if (reply.state === 'fail') hooks.onFail(reply.msg || '人脸核身未通过，请重试')
      else if (manual) hooks.toast('info', reply.state === 'pending' ? '还没有拿到核身结果，请在浏览器中完成后再试' : '尚未发起核身')
    },
    onError(err, manual) {
      if (manual) hooks.toast('error', errorText(err, '查询失败'))
    },
  })
}
