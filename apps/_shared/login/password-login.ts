// The password login both clients draw: the form, the remembered login it is
// filled from, the once-per-window automatic login and what a failed one
// forgets. What a client adds (a second step, an initial password to replace,
// where it goes after the login) comes in through the deps.
import { ref, watch } from 'vue'
import type { SavedLogin } from '@shared/zarv/bridge-types'
import { errorText } from '../api-core'

export const TEXT_AGREE_FIRST = '请先勾选并同意用户协议和隐私政策'
const TEXT_FILL_IN = '请输入账号和密码'
export const TEXT_LOGIN_FAILED = '登录失败'

function autoLoginRefusedText(text: string): string {
  return `自动登录失败：${text}，请重新输入密码`
}

export interface LoginAttempt {
  account: string
  password: string
}

/** How the screen answered a failure it knows itself. */
export interface FailureAnswer {
  /** The error line; none leaves it empty. */
  error?: string
  /** Log in again at once with this password (it replaces the typed one). */
  retryWith?: string
}

export interface PasswordLoginDeps {
  login(account: string, password: string): Promise<void>
  /** Whether the service itself turned the login down; only then is a remembered password forgotten. */
  isRejected(err: unknown): boolean
  loadRemembered(): Promise<SavedLogin>
  takeAutoLoginTurn(): boolean
  /** Remembers the login; gives the line that tells what could not be remembered, or ''. */
  saveRemembered(login: SavedLogin): Promise<string>
  forgetPassword(): Promise<void>
  /** The login went through and is remembered. */
  onSuccess(): void
  /** Tells the person, after a login that went through, what remembering it could not do. */
  notice(text: string): void
  /** A failure the screen handles itself; null hands it back to the common handling. */
  answerFailure?(err: unknown, attempt: LoginAttempt): FailureAnswer | null | Promise<FailureAnswer | null>
  /** Another reason not to start a login now. */
  blocked?(): boolean
  /** The line of an automatic login that failed without a verdict on the password; the failure's text when absent. */
  keptText?(text: string): string
  /** Runs before a failed automatic login's line is set. */
  onAutoLoginFailed?(): void
}

export function usePasswordLogin(deps: PasswordLoginDeps) {
  const account = ref('')
  const password = ref('')
  const busy = ref(false)
  const error = ref('')
  const agreed = ref(false)
  const remember = ref(false)
  const auto = ref(false)
  const autoLoginRunning = ref(false)

  watch(remember, (on) => {
    if (!on) auto.value = false
  })
  // auto only ever rides on remember
  watch(auto, (on) => {
    if (on && !remember.value) auto.value = false
  })

  function formLogin(): SavedLogin {
    return { account: account.value.trim(), password: password.value, remember: remember.value, auto: auto.value }
  }

  /** Remembers the form as it stands (the second step completes a login outside `submitLogin`). */
  async function save(): Promise<void> {
    const note = await deps.saveRemembered(formLogin())
    if (note) deps.notice(note)
  }

  async function failed(err: unknown): Promise<void> {
    const text = errorText(err, TEXT_LOGIN_FAILED)
    if (!autoLoginRunning.value) {
      error.value = text
      return
    }
    const rejected = deps.isRejected(err)
    if (rejected) {
      // the remembered password is wrong: drop it so the next start does not try again
      await deps.forgetPassword()
      password.value = ''
      remember.value = false
      auto.value = false
    }
    deps.onAutoLoginFailed?.()
    // otherwise the network or the service failed: the password may well be right, so it stays
    error.value = rejected ? autoLoginRefusedText(text) : (deps.keptText?.(text) ?? text)
  }

  async function submitLogin(): Promise<void> {
    // Enter in a field still reaches here while the button is disabled.
    if (busy.value || deps.blocked?.()) return
    error.value = ''
    if (!agreed.value) {
      error.value = TEXT_AGREE_FIRST
      return
    }
    const attempt = { account: account.value.trim(), password: password.value }
    if (!attempt.account || !attempt.password) {
      error.value = TEXT_FILL_IN
      return
    }
    busy.value = true
    let again = false
    try {
      await deps.login(attempt.account, attempt.password)
      const note = await deps.saveRemembered({ ...attempt, remember: remember.value, auto: auto.value })
      deps.onSuccess()
      if (note) deps.notice(note)
    } catch (err) {
      const answer = deps.answerFailure ? await deps.answerFailure(err, attempt) : null
      if (answer) {
        error.value = answer.error ?? ''
        if (answer.retryWith !== undefined) {
          password.value = answer.retryWith
          again = true
        }
      } else {
        await failed(err)
      }
    } finally {
      busy.value = false
    }
    // with the new password, so the remembered login gets it too
    if (again) await submitLogin()
  }

  /** Fills the form from the remembered login and, when this window's turn is free, logs in with it. */
  async function start(): Promise<void> {
    const saved = await deps.loadRemembered()
    if (saved.account && !account.value) account.value = saved.account
    if (!saved.remember) return
    password.value = saved.password
    remember.value = true
    auto.value = saved.auto
    agreed.value = true
    // Without a stored password (no usable system key store) there is nothing to log in with.
    if (saved.auto && saved.password && deps.takeAutoLoginTurn()) {
      autoLoginRunning.value = true
      try {
        await submitLogin()
      } finally {
        autoLoginRunning.value = false
      }
    }
  }

  return { account, password, busy, error, agreed, remember, auto, autoLoginRunning, start, submitLogin, save }
}
