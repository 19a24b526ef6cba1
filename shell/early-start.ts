// The first steps of a start, taken before the rest of the shell is loaded:
// the single-instance lock, the window's port, and the browser launched onto
// it. The browser's launch is the longest step of a start and needs nothing
// else, so it runs while the shell loads and starts the rest. Anything out of
// the ordinary (a folder that cannot be written, a staged update, a
// development address, no browser, busy ports) is left to the full start,
// which tells the person about it.
import { mkdirSync } from 'node:fs'
import { parseApiBase } from './api-base'
import { startOnStablePort } from './desktop-shell'
import { dropBrowser, spawnBrowser, type SpawnedBrowser } from './host/browser-process'
import { findBrowser, type FoundBrowser } from './host/find-browser'
import { devtoolsPortOf, launchArgs } from './host/launch-args'
import { downloadsDirOf, userDataDirOf } from './host/paths'
import { prepareProfile, profileDirOf } from './host/profile'
import { acquireInstanceLock, type InstanceLock } from './host/single-instance'
import type { Role } from './host/types'
import { reservePort, type ReservedPort } from './port-reservation'
import { checkFolderWritable } from './start-failure'
import { ROLE_PORTS, WINDOW_SIZE, apiBaseOf, devOf, portFileOf, readRole } from './start-settings'
import { hasStagedWork } from './update-staged'

/** The window's browser, launched before the shell was loaded. */
export interface EarlyWindow {
  role: Role
  /** The role's port, held for its server. */
  port: ReservedPort
  /** The address the window opened on. */
  url: string
  found: FoundBrowser
  spawned: SpawnedBrowser
  downloads: string
}

export interface EarlyStart {
  /** The single-instance lock, when it was taken here. */
  lock: InstanceLock | null
  window: EarlyWindow | null
  /** The full start has its own signal handling from now on. */
  takeOver(): void
}

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const

/** Nothing was done early: the full start does it all. */
export const NOTHING_EARLY: EarlyStart = { lock: null, window: null, takeOver() {} }

/**
 * Takes the lock and launches the window's browser. Another copy holding the
 * lock has been asked to show its window, and this process ends. Never
 * throws: what it could not do, the full start does.
 */
export async function earlyStart(programDir: string, env: NodeJS.ProcessEnv = process.env): Promise<EarlyStart> {
  const dataDir = userDataDirOf(env)
  let lock: InstanceLock | null
  try {
    checkFolderWritable(dataDir)
    lock = await acquireInstanceLock(dataDir)
  } catch {
    return NOTHING_EARLY
  }
  if (!lock) process.exit(0)
  const held = lock
  let window: EarlyWindow | null = null
  // Until the full start is loaded, a signal ends the run here: nothing of the program runs yet.
  const onSignal = () => {
    if (window) {
      dropBrowser(window.spawned)
      void window.port.close()
    }
    void held.release().finally(() => process.exit(0))
  }
  for (const sig of SIGNALS) process.on(sig, onSignal)
  const early: EarlyStart = {
    lock: held,
    window: null,
    takeOver() {
      for (const sig of SIGNALS) process.off(sig, onSignal)
    },
  }
  try {
    window = await launchWindow(programDir, dataDir, env)
  } catch {
    window = null
  }
  early.window = window
  return early
}

async function launchWindow(programDir: string, dataDir: string, env: NodeJS.ProcessEnv): Promise<EarlyWindow | null> {
  // A staged version goes in before anything of the program runs.
  if (hasStagedWork(programDir, dataDir)) return null
  const role = readRole()
  if (devOf(env)[role]) return null
  parseApiBase(apiBaseOf(env))
  const found = findBrowser(env)
  if (!found) return null
  const port = await startOnStablePort(reservePort, ROLE_PORTS[role], 10, portFileOf(dataDir, role))
  const downloads = downloadsDirOf(env, process.platform)
  const url = `http://127.0.0.1:${port.port}/`
  try {
    const profileDir = profileDirOf(dataDir, found.kind)
    prepareProfile(profileDir, downloads)
    try {
      mkdirSync(downloads, { recursive: true })
    } catch {
      // the browser reports a failed download itself
    }
    const args = launchArgs({
      appUrl: url,
      profileDir,
      width: WINDOW_SIZE.width,
      height: WINDOW_SIZE.height,
      isRoot: process.getuid?.() === 0,
      devtoolsPort: devtoolsPortOf(env),
    })
    return { role, port, url, found, spawned: spawnBrowser(found.path, args), downloads }
  } catch (err) {
    await port.close()
    throw err
  }
}
