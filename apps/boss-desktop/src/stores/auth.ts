// Login state of the boss pages: the token, the signed-in profile and the
// actions that log in, sign out and reload the profile.
import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { ApiError, clearToken, getToken, isServiceAnswer, setToken } from '@boss/api/client'
import {
  fetchUserInfo,
  loginWithPassword,
  loginWithSmsCode,
  loginWithVerifyCode,
  logoutAccount,
  type BossProfile,
} from '@boss/api/endpoints'
import { blockAutoLogin } from '@boss/auth/remember'
import { runSignOut } from '@boss/auth/session'
import { errorText } from '@shared/api-core'
import { bindAttemptsToToken, identifyAttemptOwner } from '@shared/intent-keys'
import { sharedDeadline } from '@shared/bounded-wait'

/** The password login needs the second-step SMS check. */
export const CODE_NEED_2FA = 2014

export const TEXT_LOGIN_FAILED = '登录失败'
export const TEXT_BOSS_ONLY_HINT = '（老板端只能用老板账号登录，客服/打手账号请用对应客户端）'
export const TEXT_NOT_LOGGED_IN = '未登录'

/** How long a navigation or a login waits for the profile before going on with what it has. */
export const PROFILE_WAIT_MS = 3000

/**
 * A failed password login, worded for the user. It keeps what the failure was:
 * `code` is the service or client code (-1 no reply, an HTTP status, a service
 * code), and `rejected` tells that the service itself turned the login down,
 * as opposed to the network or the service failing.
 */
export class LoginError extends Error {
  override readonly name = 'LoginError'
  readonly code: number | null
  readonly rejected: boolean

  constructor(message: string, code: number | null, rejected: boolean, cause?: unknown) {
    super(message, { cause })
    this.code = code
    this.rejected = rejected
  }
}

/** Whether a login failure was the service's verdict (wrong password, locked account and the like). */
export function isLoginRejected(err: unknown): boolean {
  if (err instanceof LoginError) return err.rejected
  return isServiceAnswer(err)
}

function toLoginError(err: unknown): LoginError {
  const code = err instanceof ApiError ? err.code : null
  return new LoginError(errorText(err, TEXT_LOGIN_FAILED) + TEXT_BOSS_ONLY_HINT, code, isServiceAnswer(err), err)
}

/** A flag of the reply: 1, true or "1" are set; 0, "0", "" and a missing one are not. */
function flagSet(v: unknown): boolean {
  if (typeof v === 'string') return v !== '' && v !== '0' && v !== 'false'
  return Boolean(v)
}

function tokenOf(reply: unknown): string {
  const t = (reply as { token?: unknown } | null)?.token
  return typeof t === 'string' ? t : typeof t === 'number' ? String(t) : ''
}

export const useAuthStore = defineStore('auth', () => {
  const token = ref<string>(getToken())
  const profile = ref<BossProfile | null>(null)
  // pending money attempts follow the login: a token seen before finds its account's at once
  bindAttemptsToToken(token.value)

  const isLoggedIn = computed(() => token.value !== '')
  const displayName = computed(() => profile.value?.nickname || TEXT_NOT_LOGGED_IN)

  // Profile loads: each gets a number; a reply is applied only when no later
  // load has been applied already and the token is still the one it was sent with.
  let started = 0
  let applied = 0
  // the latest load, while it is out
  const shared = shallowRef<{ token: string; promise: Promise<void> } | null>(null)
  /** A profile load for the login held now is out. */
  const profileLoading = computed(() => shared.value !== null && shared.value.token === token.value)

  function loadProfile(): Promise<void> {
    const seq = ++started
    const sentWith = token.value
    const promise = fetchUserInfo().then(
      (p) => {
        if (seq > applied && token.value === sentWith) {
          applied = seq
          profile.value = p
          identifyAttemptOwner(p?.id ?? p?.no)
        }
      },
      () => {
        if (seq > applied && token.value === sentWith) {
          applied = seq
          profile.value = null
        }
      },
    )
    const entry = { token: sentWith, promise }
    shared.value = entry
    void promise.finally(() => {
      if (shared.value === entry) shared.value = null
    })
    return promise
  }

  /**
   * Loads the profile when none is held, or always with force. Never fails.
   * Callers that only need some profile get the very promise of the load in
   * flight, so waits on it can share its deadline.
   */
  function restore(force = false): Promise<void> {
    if (!token.value) return Promise.resolve()
    if (profile.value && !force) return Promise.resolve()
    // a forced reload asks afresh, since the one in flight may predate the change
    const inFlight = shared.value
    if (!force && inFlight && inFlight.token === token.value) return inFlight.promise
    return loadProfile()
  }

  // One deadline per pending load: a login and the navigations after it, or
  // several clicks, wait on one slow profile for PROFILE_WAIT_MS in all.
  const profileDeadline = sharedDeadline(PROFILE_WAIT_MS)

  /**
   * Waits for the profile (loading it when none is held), but only until the
   * pending load's deadline; then the caller goes on with what it has, and the
   * profile lands when it comes. Never fails.
   */
  function waitForProfile(): Promise<void> {
    if (!token.value || profile.value) return Promise.resolve()
    return profileDeadline(restore())
  }

  /** After a login: a fresh profile for the new token, waited for within the same bound. */
  function loadAfterLogin(): Promise<void> {
    return profileDeadline(restore(true))
  }

  function adopt(newToken: string): void {
    setToken(newToken)
    token.value = newToken
    bindAttemptsToToken(newToken)
  }

  async function login(account: string, password: string): Promise<void> {
    let reply: unknown
    try {
      reply = await loginWithPassword(account, password)
    } catch (err) {
      if (err instanceof ApiError && err.code === CODE_NEED_2FA) throw err
      throw toLoginError(err)
    }
    const t = tokenOf(reply)
    if (!t) throw new LoginError(TEXT_LOGIN_FAILED + TEXT_BOSS_ONLY_HINT, null, false)
    adopt(t)
    await loadAfterLogin()
  }

  async function loginBySms(mobile: string, code: string, agree: boolean): Promise<boolean> {
    const reply = await loginWithSmsCode(mobile, code, agree)
    const t = tokenOf(reply)
    if (!t) throw new Error(TEXT_LOGIN_FAILED)
    adopt(t)
    await loadAfterLogin()
    return flagSet(reply.is_new)
  }

  async function loginBy2fa(ticket: string, code: string): Promise<void> {
    const reply = await loginWithVerifyCode(ticket, code)
    const t = tokenOf(reply)
    if (!t) throw new Error(TEXT_LOGIN_FAILED)
    adopt(t)
    await loadAfterLogin()
  }

  /** Local sign-out only: no call to the service. */
  function logout(): void {
    clearToken()
    token.value = ''
    profile.value = null
    shared.value = null
    applied = started
    runSignOut()
  }

  /**
   * Signs out here at once. The service is told without being waited for: its
   * request takes the token along before the local sign-out clears it, and a
   * service that never answers cannot keep the user signed in.
   */
  async function signOut(): Promise<void> {
    blockAutoLogin()
    if (token.value) void logoutAccount().catch(() => undefined)
    logout()
  }

  return {
    token,
    profile,
    profileLoading,
    isLoggedIn,
    displayName,
    login,
    loginBySms,
    loginBy2fa,
    logout,
    signOut,
    restore,
    waitForProfile,
  }
})
