// The remembered login of the page's role and the once-per-window auto-login
// turn. Inside the desktop shell the record goes through the bridge's
// credential channel (which keeps the password protected); in a plain browser
// only the account is kept, in the origin's storage.
import type { CredChannel, SavedLogin } from '@shared/zarv/bridge-types'

export type { SavedLogin } from '@shared/zarv/bridge-types'

export const REMEMBER_ACCOUNT_KEY = 'login.remember.account'
export const AUTO_BLOCKED_KEY = 'login.auto.blocked'
/** How long the page waits for the credential channel before it goes on without it. */
export const CRED_WAIT_MS = 3000

/** The shell kept the account but not the password: the system's key store cannot be used now. */
export const TEXT_PASSWORD_NOT_KEPT = '系统凭据存储暂时无法使用，这次只记住了账号，密码没有保存'
/** The remembered login could not be written (a full disk, a damaged file, no answer). */
export const TEXT_REMEMBER_FAILED = '登录信息没能保存到这台电脑，下次需要重新输入密码'
/** Unticking "记住密码" could not drop the remembered password. */
export const TEXT_FORGET_FAILED = '没能清除这台电脑上记住的密码，请稍后重新登录一次'

// Earlier clients named their bridge differently; the first one with a channel wins.
const BRIDGE_NAMES = ['csrDesktop', 'bossDesktop', 'hitterDesktop', 'appShell'] as const

function emptyLogin(): SavedLogin {
  return { account: '', password: '', remember: false, auto: false }
}

function isChannel(v: unknown): v is CredChannel {
  if (typeof v !== 'object' || v === null) return false
  const c = v as Record<string, unknown>
  return typeof c.get === 'function' && typeof c.set === 'function' && typeof c.clear === 'function'
}

export function desktopCred(): CredChannel | undefined {
  if (typeof window === 'undefined') return undefined
  for (const name of BRIDGE_NAMES) {
    const cred = (window[name] as { cred?: unknown } | undefined)?.cred
    if (isChannel(cred)) return cred
  }
  return undefined
}

export function hasDesktopCred(): boolean {
  return desktopCred() !== undefined
}

/** One channel call that ends in time: a channel that never answers counts as a failed one. */
function inTime<T>(call: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the credential channel did not answer')), CRED_WAIT_MS)
    Promise.resolve()
      .then(call)
      .then(
        (v) => {
          clearTimeout(timer)
          resolve(v)
        },
        (err: unknown) => {
          clearTimeout(timer)
          reject(err)
        },
      )
  })
}

function local(): Storage | null {
  try {
    return localStorage
  } catch {
    return null
  }
}

function perWindow(): Storage | null {
  try {
    return sessionStorage
  } catch {
    return null
  }
}

export async function loadRemembered(): Promise<SavedLogin> {
  const cred = desktopCred()
  if (cred) {
    try {
      const rec: unknown = await inTime(() => cred.get())
      if (typeof rec !== 'object' || rec === null) return emptyLogin()
      const r = rec as Partial<Record<keyof SavedLogin, unknown>>
      return {
        account: typeof r.account === 'string' ? r.account : '',
        password: typeof r.password === 'string' ? r.password : '',
        remember: r.remember === true,
        auto: r.auto === true,
      }
    } catch {
      return emptyLogin()
    }
  }
  let account = ''
  try {
    account = local()?.getItem(REMEMBER_ACCOUNT_KEY) ?? ''
  } catch {
    account = ''
  }
  return { account, password: '', remember: account !== '', auto: false }
}

/**
 * Remembers the login as the boxes ask. Never fails: gives the line that tells
 * what could not be remembered, or '' when everything asked for was kept.
 */
export async function saveRemembered(login: SavedLogin): Promise<string> {
  const cred = desktopCred()
  if (cred) {
    if (!login.remember) {
      try {
        await inTime(() => cred.clear(true))
        return ''
      } catch {
        return TEXT_FORGET_FAILED
      }
    }
    let result: unknown
    try {
      result = await inTime(() => cred.set({ account: login.account, password: login.password, remember: true, auto: login.auto }))
    } catch {
      return TEXT_REMEMBER_FAILED
    }
    // Only a shell that says so has dropped the password; an older one answers nothing.
    const dropped = typeof result === 'object' && result !== null && (result as { passwordKept?: unknown }).passwordKept === false
    return dropped && login.password ? TEXT_PASSWORD_NOT_KEPT : ''
  }
  try {
    if (login.remember) local()?.setItem(REMEMBER_ACCOUNT_KEY, login.account)
    else local()?.removeItem(REMEMBER_ACCOUNT_KEY)
  } catch {
    // storage refused: nothing is remembered, and outside the shell nothing is offered to remember
  }
  return ''
}

/** True once per window life; an unusable storage never grants the turn. */
export function takeAutoLoginTurn(): boolean {
  try {
    const store = perWindow()
    if (!store || store.getItem(AUTO_BLOCKED_KEY) !== null) return false
    store.setItem(AUTO_BLOCKED_KEY, '1')
    return true
  } catch {
    return false
  }
}

export function blockAutoLogin(): void {
  try {
    perWindow()?.setItem(AUTO_BLOCKED_KEY, '1')
  } catch {
    // without per-window storage there is no turn to close
  }
}

/** Drops the stored password and the auto-login, keeping the account. */
export async function forgetPassword(): Promise<void> {
  const cred = desktopCred()
  if (!cred) return
  try {
    await inTime(() => cred.clear(true))
  } catch {
    // the next login attempt will simply fail again
  }
}
