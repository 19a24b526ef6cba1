// What the login screen does, apart from drawing it: filling in the remembered
// login, the once-per-window automatic login, the login itself and the
// replacement of a supervisor's initial password.
import { ApiError } from '@hitter/api/client'
import { NotHitterError } from '@hitter/stores/auth'
import type { SavedLogin } from '@shared/zarv/bridge-types'
import { usePasswordLogin } from '@shared/login/password-login'
import { CODE_NO_REPLY, errorText } from '@shared/api-core'

/** Login refused until the initial password is replaced. */
export const CODE_INITIAL_PASSWORD = 1428

export const TEXT_MUST_CHANGE = '首次登录需先修改初始密码'
export const TEXT_PASSWORD_RULE = '至少 8 位，不含空格'
export const TEXT_PASSWORD_MISMATCH = '两次输入不一致'
export const TEXT_SAME_AS_INITIAL = '新密码不能与初始密码相同'

export interface PromptSpec {
  title: string
  message: string
  /** Text of the confirm button; the kit's own when absent. */
  confirm?: string
  /** True, or the text shown under the input. */
  validate(value: string): true | string
}

export interface LoginDeps {
  login(account: string, password: string): Promise<void>
  setFirstPassword(account: string, password: string, newPassword: string): Promise<unknown>
  loadRemembered(): Promise<SavedLogin>
  takeAutoLoginTurn(): boolean
  saveRemembered(login: SavedLogin): Promise<string>
  forgetPassword(): Promise<void>
  /** A password prompt; null when it was cancelled or closed. */
  prompt(spec: PromptSpec): Promise<string | null>
  toast(kind: 'success' | 'warning' | 'error', text: string): void
  /** Replaces the location with the order hall. */
  goHall(): void
}

export function isValidNewPassword(value: string): boolean {
  return Array.from(value).length >= 8 && !/\s/.test(value)
}

/**
 * Whether the service itself turned the login down. A network or HTTP failure,
 * or a reply that is no envelope, says nothing about the password.
 */
export function isLoginRefused(err: unknown): boolean {
  if (err instanceof NotHitterError) return true
  if (!(err instanceof ApiError)) return false
  return err.code !== CODE_NO_REPLY && !(err.code >= 100 && err.code <= 599)
}

export function useLoginFlow(deps: LoginDeps) {
  async function changeInitialPassword(acc: string, oldPassword: string): Promise<string | null> {
    const first = await deps.prompt({
      title: '修改初始密码',
      message: '这是主管为你设置的初始密码，首次登录请先设置新密码（至少 8 位）',
      confirm: '下一步',
      validate: (v) => (isValidNewPassword(v) ? true : TEXT_PASSWORD_RULE),
    })
    if (first === null) return null
    if (first === oldPassword) {
      deps.toast('error', TEXT_SAME_AS_INITIAL)
      return null
    }
    const again = await deps.prompt({
      title: '确认新密码',
      message: '请再输入一次新密码',
      validate: (v) => (v === first ? true : TEXT_PASSWORD_MISMATCH),
    })
    if (again === null) return null
    try {
      await deps.setFirstPassword(acc, oldPassword, first)
    } catch (err) {
      deps.toast('error', errorText(err, '修改失败'))
      return null
    }
    deps.toast('success', '密码已修改')
    return first
  }

  const form = usePasswordLogin({
    login: deps.login,
    isRejected: isLoginRefused,
    loadRemembered: deps.loadRemembered,
    takeAutoLoginTurn: deps.takeAutoLoginTurn,
    saveRemembered: deps.saveRemembered,
    forgetPassword: deps.forgetPassword,
    onSuccess() {
      deps.toast('success', '登录成功')
      deps.goHall()
    },
    notice: (text) => deps.toast('warning', text),
    async answerFailure(err, attempt) {
      if (!(err instanceof ApiError && err.code === CODE_INITIAL_PASSWORD)) return null
      const next = await changeInitialPassword(attempt.account, attempt.password)
      return next === null ? { error: TEXT_MUST_CHANGE } : { retryWith: next }
    },
  })

  return { ...form, changeInitialPassword }
}
