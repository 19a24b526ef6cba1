import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'

/** What the guard needs of the auth store. */
export interface GuardAuth {
  readonly profile: { need_reset_pwd?: number | string | boolean | null } | null
  restore(force?: boolean): Promise<unknown>
}

/** How long a navigation waits for the profile before the screen opens with what it has. */
export const PROFILE_WAIT_MS = 3000

export interface GuardDeps {
  /** The stored token: the guard trusts storage, not the store, so a 1401 that removed it counts at once. */
  getToken(): string
  /** Called per navigation: the store only exists once the store library is installed. */
  auth(): GuardAuth
  /** The bound of the profile wait; `PROFILE_WAIT_MS` unless a test says otherwise. */
  waitMs?: number
}

export function mustResetPassword(profile: GuardAuth['profile']): boolean {
  return Number(profile?.need_reset_pwd) === 1
}

/** Waits for `work`, but never longer than `ms`; a failure counts as done. */
async function waitAtMost(work: () => Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | null = null
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))
  try {
    await Promise.race([Promise.resolve().then(work).catch(() => undefined), bound])
  } finally {
    if (timer !== null) clearTimeout(timer)
  }
}

/**
 * The boss navigation guard. It never fails a navigation: a profile that cannot
 * be loaded lets the navigation go on, and the next one tries again. A slow
 * profile holds the navigation for `PROFILE_WAIT_MS` at most; the root component
 * applies the reset rule when the profile lands later.
 */
export function createAuthGuard(deps: GuardDeps) {
  return async function authGuard(to: RouteLocationNormalized): Promise<true | RouteLocationRaw> {
    const hasToken = deps.getToken() !== ''
    if (!to.meta.public && !hasToken) return { name: 'login' }
    if (to.name === 'login' && hasToken) return { name: 'home' }
    if (hasToken && to.name !== 'me') {
      const auth = deps.auth()
      // restore is not meant to fail; if it does, the user simply goes on
      if (!auth.profile) await waitAtMost(() => auth.restore(), deps.waitMs ?? PROFILE_WAIT_MS)
      if (mustResetPassword(auth.profile)) return { name: 'me' }
    }
    return true
  }
}
