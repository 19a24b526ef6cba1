// Rules of the pay-password dialog that do not need the screen.
import type { PayPwdStatus } from '@boss/api/types'

export type PayPwdMode = 'auto' | 'reset'
export type PayPwdVariant = 'set' | 'change' | 'reset'

export const PAY_PWD_TITLES: Record<PayPwdVariant, string> = {
  set: '设置支付密码',
  change: '修改支付密码',
  reset: '重置支付密码',
}

const SIX_DIGITS = /^[0-9]{6}$/

/** Without a known pay password there is nothing to change or reset: the account sets one. */
export function payPwdVariant(status: PayPwdStatus | null | undefined, mode: PayPwdMode | string | undefined): PayPwdVariant {
  if (!status || !status.has_pwd) return 'set'
  return mode === 'reset' ? 'reset' : 'change'
}

export interface PayPwdTexts {
  oldPwd: string
  code: string
  newPwd: string
  confirmPwd: string
}

/** The first rule the form breaks, as the warning to show; null when it may be sent. */
export function payPwdFormProblem(variant: PayPwdVariant, t: PayPwdTexts): string | null {
  if (!SIX_DIGITS.test(t.newPwd)) return '支付密码须为 6 位数字'
  if (t.confirmPwd !== t.newPwd) return '两次输入的支付密码不一致'
  if (variant === 'change' && !SIX_DIGITS.test(t.oldPwd)) return '请输入原支付密码'
  if (variant === 'reset' && t.code === '') return '请输入短信验证码'
  return null
}

/** The seconds until the next code; a reply without a usable wait gives 60. */
export function smsWaitSeconds(reply: { wait?: unknown } | null | undefined): number {
  const n = Math.floor(Number(reply?.wait))
  return Number.isFinite(n) && n > 0 ? n : 60
}
