import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'

/** What the guard needs of the auth store. */
export interface GuardAuth {
  readonly profile: { need_reset_pwd?: number | string | boolean | null } | null
  restore(force?: boolean): Promise<unknown>
}

export interface GuardDeps {
  /** The stored token: the guard trusts storage, not the store, so a 1401 that removed it counts at once. */
  getToken(): string
  /** Called per navigation: the store only exists once the store library is installed. */
  auth(): GuardAuth
}

function mustResetPassword(profile: GuardAuth['profile']): boolean {
  return Number(profile?.need_reset_pwd) === 1
}

/**
 * The boss navigation guard. It never fails a navigation: a profile that cannot
 * be loaded lets the navigation go on, and the next one tries again.
 */
export function createAuthGuard(deps: GuardDeps) {
  return async function authGuard(to: RouteLocationNormalized): Promise<true | RouteLocationRaw> {
    const hasToken = deps.getToken() !== ''
    if (!to.meta.public && !hasToken) return { name: 'login' }
    if (to.name === 'login' && hasToken) return { name: 'home' }
    if (hasToken && to.name !== 'me') {
      const auth = deps.auth()
      if (!auth.profile) {
        try {
          await auth.restore()
        } catch {
          // restore is not meant to fail; if it does, the user simply goes on
        }
      }
      if (mustResetPassword(auth.profile)) return { name: 'me' }
    }
    return true
  }
}
