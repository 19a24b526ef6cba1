// The pay-password prompt that the request core raises when the service asks
// for the six-digit pay password (or, for a customer without one, to set it).
// `PayPwdHost` draws this state and registers `askPayPwd` with the core.
import { reactive } from 'vue'
import type { PayPwdChallenge } from '@boss/api/client'
import { onSignOut } from '@boss/auth/session'
import { createPendingAnswer } from '@shared/pending-answer'

export const TEXT_TITLE_ENTER = '输入支付密码'
export const TEXT_TITLE_SET = '设置支付密码'
export const TEXT_ENTER_DEFAULT = '为了账户安全，请输入支付密码'
export const TEXT_SET_HINT = '首次使用余额付款，请设置 6 位数字支付密码。同一设备、同一网络每天只需要输一次。'
export const TEXT_NOT_SIX_DIGITS = '支付密码须为 6 位数字'
export const TEXT_MISMATCH = '两次输入不一致，请重新输入'

// Exactly six ASCII digits: \d would also take digits of other scripts.
const SIX_DIGITS = /^[0-9]{6}$/
const WARN_WORDS = ['不正确', '锁定', '次数']

export interface PayPwdState {
  open: boolean
  setMode: boolean
  password: string
  confirmation: string
  message: string
  warn: boolean
}

export const payPwd: PayPwdState = reactive({
  open: false,
  setMode: false,
  password: '',
  confirmation: '',
  message: '',
  warn: false,
})

const pending = createPendingAnswer<string | null>(null)

function close(): void {
  payPwd.open = false
  // the entered password never stays in the page's state
  payPwd.password = ''
  payPwd.confirmation = ''
}

/** The prompt the request core calls: the password as text, or null when the customer cancels. */
export function askPayPwd(challenge: PayPwdChallenge): Promise<string | null> {
  // Asking first answers a prompt that is still open with none.
  const answer = pending.ask()
  const message = typeof challenge?.message === 'string' ? challenge.message : ''
  const hasPwd = challenge?.hasPwd !== false
  payPwd.setMode = !hasPwd
  payPwd.password = ''
  payPwd.confirmation = ''
  payPwd.warn = WARN_WORDS.some((w) => message.includes(w))
  payPwd.message = hasPwd ? message || TEXT_ENTER_DEFAULT : TEXT_SET_HINT
  payPwd.open = true
  return answer
}

/** "确定" or Enter: answers the password when it passes, else says why and stays open. */
export function submitPayPwd(): boolean {
  if (!pending.open) return false
  const pwd = payPwd.password
  if (!SIX_DIGITS.test(pwd)) {
    payPwd.message = TEXT_NOT_SIX_DIGITS
    payPwd.warn = true
    return false
  }
  if (payPwd.setMode && payPwd.confirmation !== pwd) {
    payPwd.message = TEXT_MISMATCH
    payPwd.warn = true
    return false
  }
  close()
  pending.answer(pwd)
  return true
}

/** "取消", the close control, or leaving the page: the request fails as cancelled. */
export function cancelPayPwd(): void {
  if (!pending.open) return
  close()
  pending.answer(null)
}

export function isPayPwdOpen(): boolean {
  return pending.open
}

// A prompt left open when the account signs out belongs to nobody any more.
onSignOut(cancelPayPwd)
