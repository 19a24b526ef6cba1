// What a start reads before anything else: the settings from the environment,
// the role the window opens on, and each role's preferred port. Kept light,
// since the browser is launched on these alone.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { userDataDirOf } from './host/paths'
import type { Role } from './host/types'
import { SERVICE_ORIGIN } from './settings'

/** The preferred port of each role's local server; each role keeps to the ten ports from there. */
export const ROLE_PORTS: Readonly<Record<Role, number>> = Object.freeze({ boss: 47831, hitter: 47841 })

export const ROLE_ORDER: readonly Role[] = ['boss', 'hitter']

const setting = (env: NodeJS.ProcessEnv, name: string): string | null => {
  const v = env[name]
  return v === undefined || v === '' ? null : v
}

/** Development page addresses per role (an empty setting counts as unset). */
export function devOf(env: NodeJS.ProcessEnv): Record<Role, string | null> {
  return { boss: setting(env, 'DSH_DEV_BOSS'), hitter: setting(env, 'DSH_DEV_HITTER') }
}

export function apiBaseOf(env: NodeJS.ProcessEnv): string {
  return setting(env, 'DSH_API_BASE') ?? SERVICE_ORIGIN
}

export function updateUrlOf(env: NodeJS.ProcessEnv): string {
  return setting(env, 'DSH_UPDATE_URL') ?? apiBaseOf(env) + '/desktop/zarv/'
}

export function roleFile(): string {
  return join(userDataDirOf(process.env), 'zarv-role.json')
}

export function readRole(): Role {
  try {
    const parsed: unknown = JSON.parse(readFileSync(roleFile(), 'utf8'))
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && (parsed as { role?: unknown }).role === 'hitter') {
      return 'hitter'
    }
  } catch {
    // missing, unreadable or not JSON: boss
  }
  return 'boss'
}

export function saveRole(role: Role): void {
  const file = roleFile()
  const tmp = `${file}.${process.pid}.tmp`
  try {
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(tmp, JSON.stringify({ role }), 'utf8')
    // A rename never leaves a half-written role file behind.
    renameSync(tmp, file)
  } catch {
    // it only decides which role opens next time
  }
}

/** Where the role's server notes its port, so that the role keeps its origin (and its stored login) from one start to the next. */
export function portFileOf(userDataDir: string, role: Role): string {
  return join(userDataDir, `local-server-${role}.json`)
}

/** The window's size at start and the least it may be made. */
export const WINDOW_SIZE = Object.freeze({ width: 1280, height: 860, minWidth: 1024, minHeight: 680 })
