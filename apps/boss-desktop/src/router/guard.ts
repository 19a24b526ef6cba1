import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import { createWaitCount, type WaitCount } from '@shared/bounded-wait'

export { PROFILE_WAIT_MS } from '@boss/stores/auth'

/** What the guard needs of the auth store. */
export interface GuardAuth {
  readonly profile: { need_reset_pwd?: number | string | boolean | null } | null
  /** Loads the profile when none is held and waits for it until the pending load's deadline; never fails. */
  waitForProfile(): Promise<unknown>
}

export interface GuardDeps {
  /** The stored token: the guard trusts storage, not the store, so a 1401 that removed it counts at once. */
  getToken(): string
  /** Called per navigation: the store only exists once the store library is installed. */
  auth(): GuardAuth
  /** Counts the navigations that wait; `navigationWaits` unless a test says otherwise. */
  waits?: WaitCount
}

/** The navigations waiting for the profile right now; the root component shows "加载中…" while any does. */
export const navigationWaits = createWaitCount()

export function mustResetPassword(profile: GuardAuth['profile']): boolean {
  return Number(profile?.need_reset_pwd) === 1
}

/**
 * The boss navigation guard. It never fails a navigation: a profile that cannot
 * be loaded lets the navigation go on, and the next one tries again. A slow
 * profile holds navigations up to one deadline in all, set when the first of
 * them began waiting on that load; the root component applies the reset rule
 * when the profile lands later.
 */
export function createAuthGuard(deps: GuardDeps) {
  const waits = deps.waits ?? navigationWaits
  return async function authGuard(to: RouteLocationNormalized): Promise<true | RouteLocationRaw> {
    const hasToken = deps.getToken() !== ''
    if (!to.meta.public && !hasToken) return { name: 'login' }
    if (to.name === 'login' && hasToken) return { name: 'home' }
    if (hasToken && to.name !== 'me') {
      const auth = deps.auth()
      if (!auth.profile) {
        // the wait is not meant to fail; if it does, the user simply goes on
        await waits.during(Promise.resolve().then(() => auth.waitForProfile())).catch(() => undefined)
      }
      if (mustResetPassword(auth.profile)) return { name: 'me' }
    }
    return true
  }
}
