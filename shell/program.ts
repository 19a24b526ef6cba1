// The shell: single instance, the two role servers, the window on the role
// shown last, and role switching in that window. The entry module has taken
// the first steps of the start already where it could (see early-start).
import { spawn } from 'node:child_process'
import { constants, copyFileSync, chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { setupAttention } from './attention'
import { buildBridgeScript } from './bridge'
import { setupCredentials } from './credentials'
import { systemKeyStore } from './key-store'
import { PortsBusyError, guardPermissions, guardWindow, startOnStablePort } from './desktop-shell'
import { NOTHING_EARLY, type EarlyStart } from './early-start'
import { createBrowserHost, NoBrowserError } from './host/browser-host'
import { NO_BROWSER_MESSAGE } from './host/find-browser'
import { appDataDirOf, userDataDirOf } from './host/paths'
import { acquireInstanceLock, type InstanceLock } from './host/single-instance'
import { mark } from './host/timeline'
import type { BrowserFailure, Host, HostWindow, Role, Sender } from './host/types'
import { parseApiBase, startLocalServer, type LocalServerHandle } from './local-server'
import { APP_NAME } from './settings'
import { ROLE_ORDER, ROLE_PORTS, WINDOW_SIZE, apiBaseOf, devOf, portFileOf, readRole, saveRole, updateUrlOf } from './start-settings'
import {
  apiBaseFailure,
  checkFolderWritable,
  failurePageUrl,
  failureText,
  folderFailure,
  otherFailure,
  portsFailure,
  serverFailure,
  windowFailure,
  type StartFailure,
} from './start-failure'
import { hasStagedWork } from './update-staged'
import { applyStagedUpdate, setupAutoUpdate } from './updater'
import { FRAMELESS, setupWindowControls } from './window-controls'

export type { Role } from './host/types'
export { apiBaseOf, devOf, readRole, roleFile, saveRole, updateUrlOf } from './start-settings'

const SHELL_DIR = dirname(fileURLToPath(import.meta.url))
// Run from its TypeScript sources (npm run shell), the helper is a source file too, run the same way.
const FROM_SOURCE = import.meta.url.endsWith('.ts')
/** The key-store helper beside this module, with the Node options it needs. */
const KEY_STORE_HELPER: [string, string[]] = FROM_SOURCE
  ? [join(SHELL_DIR, 'key-store-helper.ts'), process.execArgv]
  : [join(SHELL_DIR, 'key-store-helper.js'), []]

export interface RoleInfo {
  /** The role's built pages. */
  dist: string
  /** The preferred port of the role's local server. */
  port: number
  /** The folder of the earlier single-role client in the application-data folder. */
  legacyApp: string
}

export const ROLES: Readonly<Record<Role, Readonly<RoleInfo>>> = Object.freeze({
  boss: Object.freeze({ dist: resolve(SHELL_DIR, '..', 'dist', 'boss'), port: ROLE_PORTS.boss, legacyApp: 'Velm陪玩老板端' }),
  hitter: Object.freeze({ dist: resolve(SHELL_DIR, '..', 'dist', 'hitter'), port: ROLE_PORTS.hitter, legacyApp: 'Velmvuriz' }),
})

/** The address the window loads per role; filled at start-up. */
export const urls: Record<Role, string> = { boss: '', hitter: '' }

export const DEV: Readonly<Record<Role, string | null>> = Object.freeze(devOf(process.env))
export const API_BASE: string = apiBaseOf(process.env)
export const UPDATE_URL: string = updateUrlOf(process.env)

function userDataDir(): string {
  return userDataDirOf(process.env)
}

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/** The role of the page that sent a message, from its origin. */
export function roleOf(sender: Pick<Sender, 'url'>): Role {
  const hitter = originOf(urls.hitter)
  // Two addresses that both fail to parse do not make a page the hitter's.
  if (hitter === '' || hitter === 'null') return 'boss'
  return originOf(sender.url) === hitter ? 'hitter' : 'boss'
}

export function credentialsFileName(sender: Pick<Sender, 'url'>): string {
  return `credentials-${roleOf(sender)}.json`
}

/** Carries the earlier clients' remembered logins over, once per role. */
export function migrateLegacyCredentials(): void {
  const target = userDataDir()
  const appData = appDataDirOf(target)
  for (const role of ROLE_ORDER) {
    try {
      const dst = join(target, `credentials-${role}.json`)
      if (existsSync(dst)) continue
      const src = join(appData, ROLES[role].legacyApp, 'credentials.json')
      if (!existsSync(src)) continue
      mkdirSync(target, { recursive: true })
      // EXCL: an existing file is never overwritten, even one that appeared just now.
      copyFileSync(src, dst, constants.COPYFILE_EXCL)
      if (process.platform !== 'win32') chmodSync(dst, 0o600)
    } catch {
      // its user types the password once more
    }
  }
}

let host: Host | null = null
let mainWindow: HostWindow | null = null

/** What the start knows of the first window before its browser runs. */
export interface FirstWindow {
  /** Given when the page's server holds the document until the bridge is in place. */
  release?: () => void
  /** The role addresses, once both roles have one: the browser is launched before the other server is up. */
  roles?: Promise<Record<Role, string>>
}

/** Opens the window on the role's page. */
export async function createWindow(role: Role, first: FirstWindow = {}): Promise<HostWindow> {
  if (!host) throw new Error('the host is not running')
  const h = host
  const roles = first.roles ?? Promise.resolve({ ...urls })
  const win = await h.createWindow({
    url: urls[role],
    ...WINDOW_SIZE,
    title: APP_NAME,
    frameless: FRAMELESS,
    roles,
    releaseFirstLoad: first.release,
  })
  const known = await roles
  const addresses = [known.boss, known.hitter]
  mainWindow = win
  guardWindow(h, win, addresses)
  guardPermissions(h, addresses)
  win.on('closed', () => {
    if (mainWindow === win) mainWindow = null
  })
  win.on('crashed', () => void pageCrashed(win))
  return win
}

/** A page that dies again this soon after it was loaded anew is not brought back once more. */
export const CRASH_AGAIN_MS = 10_000
const reloadedAt = new WeakMap<HostWindow, number>()

/** What a crashed page gets: its app document loaded anew, or, when it died again right after that, the end of the run. */
export function crashAnswer(win: HostWindow, now = Date.now()): 'reload' | 'end' {
  const last = reloadedAt.get(win)
  if (last !== undefined && now - last < CRASH_AGAIN_MS) return 'end'
  reloadedAt.set(win, now)
  return 'reload'
}

export const PAGE_RELOADED_TEXT = `${APP_NAME}：页面意外崩溃，已重新载入。`
export const PAGE_LOST_TEXT = `${APP_NAME}：页面重新载入后又崩溃了，程序随之退出。`

async function pageCrashed(win: HostWindow): Promise<void> {
  if (ending || win.isDestroyed()) return
  if (crashAnswer(win) === 'reload') {
    // The role's own entry document, with its bridge: the screen it died on could take it down again.
    const role = roleOf({ url: win.url() })
    console.error(PAGE_RELOADED_TEXT)
    try {
      await win.load(urls[role])
      return
    } catch {
      // a page that cannot be loaded anew is lost as well
    }
  }
  console.error(PAGE_LOST_TEXT)
  await end(1)
}

/** Answers a page's switch request: the other role's pages in the same window. */
export async function switchRole(sender: Sender, wanted: unknown): Promise<void> {
  const role: Role = wanted === 'hitter' ? 'hitter' : 'boss'
  const win = sender.window
  if (!win || win.isDestroyed() || !host?.windows().includes(win)) return
  if (roleOf(sender) === role) return
  saveRole(role)
  // Awaited, so that a second request from the page being replaced finds its page gone.
  await win.load(urls[role]).catch(() => {})
}

/** For tests: the host the handlers act on. */
export function useHost(h: Host | null): void {
  host = h
}

const servers: LocalServerHandle[] = []
let lock: InstanceLock | null = null
let ending = false
// A signal ended the run: the browser may have been told to end by the same signal.
let signalled = false
// The window shows why the start could not go on: closing it ends the run as a failure.
let failedStart = false

/** The one line that tells a crash of the browser from a close. */
export function browserFailureText(failure: BrowserFailure): string {
  const how = failure.signal ? `被信号 ${failure.signal} 终止` : `退出码 ${failure.code}`
  return `${APP_NAME}：浏览器意外结束（${how}），程序随之退出。`
}

async function end(code: number, windowGone = false): Promise<never> {
  if (!ending) {
    ending = true
    await host?.quit().catch(() => {})
    // The window went because the browser died, not because the user closed it.
    const died = windowGone && !signalled ? host?.browserFailure() : null
    if (died) {
      console.error(browserFailureText(died))
      code = 1
    }
    const closing = Promise.allSettled(servers.map((s) => s.close()))
    await Promise.race([closing, new Promise((r) => setTimeout(r, 5000))])
    await lock?.release().catch(() => {})
    process.exit(code)
  }
  return new Promise<never>(() => {})
}

/**
 * Ends a start that cannot go on: the reason on the terminal and, when the
 * browser can be run, in the window, which stays until the person closes it.
 * `shown` is the window already opening for the program, if any.
 */
async function giveUp(failure: StartFailure, inWindow = true, shown?: Promise<HostWindow | null>): Promise<never> {
  console.error(failureText(failure))
  if (inWindow && host && !ending) {
    failedStart = true
    try {
      const open = shown ? await shown : null
      if (open && !open.isDestroyed()) {
        await open.load(failurePageUrl(failure))
        // Closing the window ends the run (window-all-closed), with 1.
        return new Promise<never>(() => {})
      }
      if (!host.windows().length) {
        await host.createWindow({
          url: failurePageUrl(failure),
          width: 760,
          height: 540,
          minWidth: 480,
          minHeight: 360,
          title: `${APP_NAME} 无法启动`,
          frameless: false,
        })
        return new Promise<never>(() => {})
      }
    } catch {
      // no window after all: the terminal has said it
    }
  }
  return end(1)
}

function portRange(role: Role): string {
  return `${ROLES[role].port}–${ROLES[role].port + 9}`
}

async function start(early: EarlyStart): Promise<void> {
  mark('shell loaded')
  const dataDir = userDataDir()
  if (early.lock) {
    lock = early.lock
  } else {
    // Before anything else uses it: a folder that cannot be written is told as such.
    try {
      checkFolderWritable(dataDir)
    } catch (err) {
      return giveUp(folderFailure(err, dataDir))
    }
    // 1. Single instance: a later start brings this window up and quits.
    lock = await acquireInstanceLock(dataDir)
    if (!lock) process.exit(0)
  }
  early.takeOver()
  // A version staged by the last run's update check goes in now, before anything of
  // the program is in use; this process already loaded the old shell, so start anew.
  // (A browser launched early means nothing was staged.)
  const programDir = join(SHELL_DIR, '..')
  if (!early.window && hasStagedWork(programDir, dataDir) && (await applyStagedUpdate(programDir, dataDir))) {
    await lock.release().catch(() => {})
    const next = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit' })
    // Whoever ends this process means the new one: it owns the window now.
    for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => next.kill(sig))
    next.on('exit', (code) => process.exit(code ?? 0))
    next.on('error', () => process.exit(1))
    return
  }
  lock.onSecondInstance(() => {
    const win = mainWindow ?? host?.windows()[0]
    if (!win || win.isDestroyed()) return
    if (win.isMinimized()) win.restore()
    win.show()
    win.focus()
  })
  // A closed terminal (SIGHUP) ends the run the same orderly way.
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(sig, () => {
      signalled = true
      void end(0)
    })
  }

  let pkgVersion = ''
  try {
    pkgVersion = JSON.parse(readFileSync(join(SHELL_DIR, '..', 'package.json'), 'utf8')).version ?? ''
  } catch {
    // the version is only shown to the pages
  }
  const launched = early.window
  try {
    host = createBrowserHost({
      userDataDir: dataDir,
      appDataDir: appDataDirOf(dataDir),
      runtimeVersion: pkgVersion,
      bridgeScript: buildBridgeScript,
      early: launched ?? undefined,
    })
  } catch (err) {
    if (!(err instanceof NoBrowserError)) throw err
    console.error(NO_BROWSER_MESSAGE)
    return end(1)
  }
  const h = host

  // 2. The role query is answered by the bridge from the page's origin; the switch request here.
  h.handle('zarv:switch', (sender, wanted) => switchRole(sender, wanted))
  // 3. The window is the program: closing it ends the run (on macOS too, the dock icon is the browser's).
  h.on('window-all-closed', () => void end(failedStart ? 1 : 0, true))

  // A service address the servers refuse is the user's setting to fix, not a port problem.
  if (ROLE_ORDER.some((role) => !DEV[role])) {
    try {
      parseApiBase(API_BASE)
    } catch {
      return giveUp(apiBaseFailure(API_BASE))
    }
  }

  // 4. The browser's launch is the longest step, and all it needs is the first
  // page's address: the window's own port comes first (an address whose port
  // is not ours yet could show another program's page on the role's origin),
  // then the browser (launched by the entry module already, as a rule), and the
  // rest of the start runs while it launches. The first document waits for the bridge.
  let releaseDocuments = () => {}
  const documentsHeld = new Promise<void>((resolve) => (releaseDocuments = resolve))
  const startRole = async (role: Role): Promise<void> => {
    const dev = DEV[role]
    if (dev) {
      urls[role] = dev
      return
    }
    const options = {
      distDir: ROLES[role].dist,
      apiBase: API_BASE,
      wsBase: 'ws://127.0.0.1:8282',
      wsPath: '/ws/cs',
      holdDocument: documentsHeld,
    }
    try {
      // The port the window opened on was taken (and noted) before the browser's launch.
      const reserved = launched?.role === role ? launched.port : null
      const server = reserved
        ? await startLocalServer(options, reserved)
        : await startOnStablePort((port) => startLocalServer(options, port), ROLES[role].port, 10, portFileOf(dataDir, role))
      servers.push(server)
      urls[role] = `http://127.0.0.1:${server.port}/`
    } catch (err) {
      throw err instanceof PortsBusyError ? portsFailure(role, portRange(role)) : serverFailure(role, err)
    }
  }

  const role = launched?.role ?? readRole()
  try {
    await startRole(role)
  } catch (failure) {
    return giveUp(failure as StartFailure)
  }
  let resolveRoles = (_: Record<Role, string>) => {}
  const roles = new Promise<Record<Role, string>>((resolve) => (resolveRoles = resolve))
  let failure: StartFailure | null = null
  // A development address is served elsewhere: that window goes by way of a placeholder.
  const opening = createWindow(role, {
    roles,
    // Not once the start has failed: the window shows why instead.
    release: DEV[role]
      ? undefined
      : () => {
          if (!failure) releaseDocuments()
        },
  })
  opening.catch(() => {})

  const other = ROLE_ORDER.find((r) => r !== role)!
  const otherStarted = startRole(other).catch((err: StartFailure) => {
    failure = err
  })
  migrateLegacyCredentials()
  setupCredentials(h, credentialsFileName, { keyStore: systemKeyStore(...KEY_STORE_HELPER) })
  setupAttention(h)
  setupWindowControls(h)
  await otherStarted
  mark('servers listening')
  resolveRoles({ ...urls })

  let win: HostWindow
  try {
    win = await opening
  } catch (err) {
    // The browser did not give a window: no other window would show the reason either.
    return giveUp(failure ?? windowFailure(err, dataDir), false)
  }
  if (failure) return giveUp(failure, true, Promise.resolve(win))
  // The other role's document too, for a window that came by way of a placeholder.
  releaseDocuments()

  if (!DEV.boss && !DEV.hitter) setupAutoUpdate({ feedUrl: UPDATE_URL, appName: APP_NAME })

  h.on('activate', () => {
    if (!mainWindow) void createWindow(readRole()).catch(() => {})
  })
}

/** Runs the program in this process, after the entry module's first steps. */
export function runProgram(early: EarlyStart = NOTHING_EARLY): void {
  start(early).catch((err) => void giveUp(otherFailure(err, userDataDir())))
}
