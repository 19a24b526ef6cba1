// The page side of the role bridge: which role this page is, whether the
// shell can switch to the other one, and whether an earlier single-role
// client is hosting us instead.
import type { Role, ZarvDesktop } from './bridge-types'

export type { Role } from './bridge-types'

export const ROLE_LABELS: Readonly<Record<Role, string>> = Object.freeze({
  boss: '消费者',
  hitter: '陪玩',
})

export const ROLES: readonly Role[] = Object.freeze(['boss', 'hitter'] as Role[])

export function otherRole(role: Role): Role {
  return role === 'boss' ? 'hitter' : 'boss'
}

function pageWindow(): Window | null {
  return typeof window === 'undefined' ? null : window
}

/** The shell's role bridge, or null when the page is not hosted by our shell. */
export function getRoleBridge(): ZarvDesktop | null {
  const bridge = pageWindow()?.zarvDesktop
  return bridge && typeof bridge.switchTo === 'function' ? bridge : null
}

/** True inside an earlier single-role desktop client: its globals, but no role bridge. */
export function isLegacyShell(): boolean {
  const w = pageWindow()
  if (!w || getRoleBridge()) return false
  return w.bossDesktop != null || w.hitterDesktop != null
}
