// The browser host: the user's Chromium-family browser in app mode, driven
// over the DevTools protocol through a pipe, behind the Host interface.
import type { ChildProcess } from 'node:child_process'
import { EventEmitter } from 'node:events'
import { mkdirSync } from 'node:fs'
import type { Browser } from 'puppeteer-core/internal/puppeteer-core-browser.js'
import { ChannelQueues } from './bindings'
import { attachBrowser, dropBrowser, launchBrowser, type SpawnedBrowser } from './browser-process'
import { BrowserWindow, type WindowHost } from './browser-window'
import { findBrowser, type FoundBrowser } from './find-browser'
import { devtoolsPortOf, launchArgs, placeholderUrl } from './launch-args'
import { openExternal } from './open-external'
import { downloadsDirOf } from './paths'
import { applyPermissions } from './permissions'
import { prepareProfile, profileDirOf } from './profile'
import { mark } from './timeline'
import type { BridgeConfig, BrowserFailure, Channel, ChannelHandler, Host, HostVersions, HostWindow, PermissionPolicy, WindowOptions } from './types'

export class NoBrowserError extends Error {
  constructor() {
    super('no Chromium-family browser found')
  }
}

export interface BrowserHostOptions {
  userDataDir: string
  appDataDir: string
  /** This shell's own version. */
  runtimeVersion: string
  /** Makes the page bridge script from its configuration; the script is the shell's, the binding it calls the host's. */
  bridgeScript: (config: BridgeConfig) => string
  env?: NodeJS.ProcessEnv
  platform?: NodeJS.Platform
  /** A browser the start launched already, with the first window's page; the first window is that one. */
  early?: EarlyBrowser
}

/** A browser started before the host, on its profile and the first window's address. */
export interface EarlyBrowser {
  found: FoundBrowser
  spawned: SpawnedBrowser
  /** The address its window opened on. */
  url: string
  downloads: string
}

/** Finds the browser and makes the host; throws NoBrowserError when there is none. */
export function createBrowserHost(options: BrowserHostOptions): BrowserHost {
  const found = options.early?.found ?? findBrowser(options.env ?? process.env, options.platform ?? process.platform)
  if (!found) throw new NoBrowserError()
  return new BrowserHost(options, found)
}

export class BrowserHost implements Host, WindowHost {
  readonly platform: NodeJS.Platform
  readonly framelessWindows = false
  readonly versions: HostVersions
  readonly userDataDir: string
  readonly appDataDir: string
  readonly bridgeScript: (config: BridgeConfig) => string
  readonly handlers = new Map<Channel, ChannelHandler>()
  readonly queue = new ChannelQueues()
  private readonly events = new EventEmitter()
  private readonly env: NodeJS.ProcessEnv
  private browser: Browser | null = null
  private proc: ChildProcess | null = null
  private early: EarlyBrowser | null
  /** Where downloads go; known once the window's browser is. */
  downloadsDir = ''
  private current: BrowserWindow | null = null
  private policy: PermissionPolicy | null = null
  private quitting: Promise<void> | null = null
  // The shell told the browser to close: however it ends then, it was asked to.
  private closeAsked = false

  constructor(
    options: BrowserHostOptions,
    readonly found: FoundBrowser,
  ) {
    this.platform = options.platform ?? process.platform
    this.env = options.env ?? process.env
    this.userDataDir = options.userDataDir
    this.appDataDir = options.appDataDir
    this.bridgeScript = options.bridgeScript
    this.versions = { runtime: options.runtimeVersion, engine: '', script: process.versions.node }
    this.early = options.early ?? null
    this.proc = this.early?.spawned.proc ?? null
  }

  handle(channel: Channel, handler: ChannelHandler): void {
    this.handlers.set(channel, handler)
  }

  windows(): HostWindow[] {
    return this.current && !this.current.isDestroyed() ? [this.current] : []
  }

  on(event: 'window-all-closed' | 'activate', listener: () => void): void {
    this.events.on(event, listener)
  }

  openExternal(url: string): void {
    openExternal(url, this.env, this.platform)
  }

  setPermissionPolicy(policy: PermissionPolicy): void {
    this.policy = { ownOrigins: [...policy.ownOrigins], grant: [...policy.grant] }
    if (this.current) void applyPermissions(this.current.session, () => this.policy)
  }

  /** Browser process id, for the taskbar flash. */
  browserPid(): number | null {
    return this.proc?.pid ?? null
  }

  async createWindow(options: WindowOptions): Promise<HostWindow> {
    if (this.windows().length) throw new Error('the window is already open')
    if (this.browser) throw new Error('the browser is still running')
    const early = this.early
    this.early = null
    // Straight to the page when its server waits for the bridge; else by way of a placeholder.
    const release = options.releaseFirstLoad
    let browser: Browser
    // Where the window opened: the page itself, the early browser's address, or a placeholder.
    let openedOn: string
    if (early) {
      openedOn = early.url
      this.downloadsDir = early.downloads
      browser = await attachBrowser(early.spawned)
    } else {
      const downloads = downloadsDirOf(this.env, this.platform)
      this.downloadsDir = downloads
      const profileDir = profileDirOf(this.userDataDir, this.found.kind)
      prepareProfile(profileDir, downloads)
      try {
        mkdirSync(downloads, { recursive: true })
      } catch {
        // the browser reports a failed download itself
      }
      openedOn = release ? options.url : placeholderUrl(options.title)
      browser = await launchBrowser(
        this.found.path,
        launchArgs({
          appUrl: openedOn,
          profileDir,
          width: options.width,
          height: options.height,
          isRoot: process.getuid?.() === 0,
          devtoolsPort: devtoolsPortOf(this.env),
        }),
        (proc) => (this.proc = proc),
      )
    }
    this.browser = browser
    // The page holds its document for the bridge: the steps before it overlap where they can.
    const engine = browser.version().catch(() => '')
    const target = await browser.waitForTarget((t) => t.type() === 'page', { timeout: 30_000 })
    const session = await target.createCDPSession()
    const [version, info, roles] = await Promise.all([engine, session.send('Target.getTargetInfo'), options.roles])
    this.versions.engine = version
    const win = new BrowserWindow(this, browser, target, session, { ...options, roles })
    await win.setUp(info.targetInfo.targetId)
    this.current = win
    browser.on('disconnected', () => this.gone(win))
    if (release && openedOn === options.url) {
      // Sent before the page can ask for anything: a session takes its commands in order.
      const permissions = applyPermissions(session, () => this.policy)
      release()
      await permissions
    } else {
      await applyPermissions(session, () => this.policy)
      await win.load(options.url).catch(() => {
        // the window shows the browser's own error page
      })
    }
    return win
  }

  /** The window is gone (closed by the user, or the browser died). */
  gone(win: BrowserWindow): void {
    if (!win.markDestroyed()) return
    if (this.current === win) this.current = null
    this.events.emit('window-all-closed')
  }

  quit(): Promise<void> {
    this.quitting ??= this.closeBrowser()
    return this.quitting
  }

  browserFailure(): BrowserFailure | null {
    const proc = this.proc
    if (!proc || this.closeAsked) return null
    // Closing its last window ends the browser with 0; anything else is a crash or a kill.
    if (proc.signalCode !== null) return { signal: proc.signalCode }
    if (proc.exitCode !== null && proc.exitCode !== 0) return { code: proc.exitCode }
    return null
  }

  private async closeBrowser(): Promise<void> {
    const browser = this.browser
    if (!browser) {
      // Started, but the start ended before its window was taken over: it never showed a page of ours.
      if (this.early) dropBrowser(this.early.spawned)
      this.early = null
      return
    }
    const proc = this.proc
    const exited = new Promise<void>((resolve) => {
      if (!proc || proc.exitCode !== null || proc.signalCode !== null) return resolve()
      proc.once('exit', () => resolve())
    })
    if (!browser.connected) {
      // Gone already (it died, or closed with its window): nothing to ask it.
      await Promise.race([exited, new Promise<void>((r) => setTimeout(r, 2000).unref())])
      return
    }
    this.closeAsked = true
    try {
      // The browser's own close flushes page storage; a kill would lose it.
      const session = this.current?.session ?? (await browser.target().createCDPSession())
      await session.send('Browser.close')
    } catch {
      // already closing or gone
    }
    let timer: NodeJS.Timeout | undefined
    await Promise.race([exited, new Promise<void>((r) => (timer = setTimeout(r, 30_000)))])
    clearTimeout(timer)
  }
}
