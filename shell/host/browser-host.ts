// The browser host: the user's Chromium-family browser in app mode, driven
// over the DevTools protocol through a pipe, behind the Host interface.
import { spawn, type ChildProcess } from 'node:child_process'
import { EventEmitter } from 'node:events'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import type { Readable, Writable } from 'node:stream'
// The driver's connect-only build: the shell starts the browser itself, so the
// driver's launcher (and the browser downloader behind it) is never loaded.
import type { Browser, CDPSession, Target } from 'puppeteer-core/internal/puppeteer-core-browser.js'
import { BridgeEndpoint, SerialQueue, appDocumentsOf, buildBridgeScript, originOf } from './bridge'
import { findBrowser, type FoundBrowser } from './find-browser'
import { flashTaskbar } from './flash'
import { openExternal } from './open-external'
import { downloadsDirOf } from './paths'
import { prepareProfile, profileDirOf } from './profile'
import type {
  BrowserFailure,
  Channel,
  ChannelHandler,
  Host,
  HostVersions,
  HostWindow,
  PermissionPolicy,
  Role,
  Sender,
  WindowEvent,
  WindowOptions,
} from './types'

export class NoBrowserError extends Error {
  constructor() {
    super('no Chromium-family browser found')
  }
}

/** A placeholder document: the window opens on it so the bridge is in place before our first page loads. */
export function placeholderUrl(title: string): string {
  const esc = title.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(`<!doctype html><title>${esc}</title><body style="background:#fff">`)
}

/** A DevTools port for end-to-end tests, or null when the setting is absent or not a port. */
export function devtoolsPortOf(env: NodeJS.ProcessEnv): number | null {
  const text = env.DSH_DEVTOOLS_PORT
  if (!text || !/^\d{1,5}$/.test(text)) return null
  const port = Number(text)
  return port >= 1 && port <= 65535 ? port : null
}

/** The browser's exact command line (none of the driver's defaults). */
export function launchArgs(o: {
  appUrl: string
  profileDir: string
  width: number
  height: number
  isRoot: boolean
  devtoolsPort: number | null
}): string[] {
  const args = [
    `--app=${o.appUrl}`,
    `--user-data-dir=${o.profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    `--window-size=${o.width},${o.height}`,
    // Keep the browser from calling home on its own.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--metrics-recording-only',
    '--no-pings',
    '--hide-crash-restore-bubble',
  ]
  // Root cannot use the sandbox; --test-type keeps the browser's warning bar about it out of the window.
  if (o.isRoot) args.push('--no-sandbox', '--test-type')
  // Chromium binds the DevTools port to 127.0.0.1 only.
  if (o.devtoolsPort !== null) args.push(`--remote-debugging-port=${o.devtoolsPort}`)
  return args
}

// Permissions API names → DevTools permission types.
const PERMISSION_TYPES: Record<string, string> = {
  'clipboard-write': 'clipboardSanitizedWrite',
  'clipboard-read': 'clipboardReadWrite',
  notifications: 'notifications',
  geolocation: 'geolocation',
  camera: 'videoCapture',
  microphone: 'audioCapture',
  midi: 'midi',
  'background-sync': 'backgroundSync',
  'persistent-storage': 'durableStorage',
}

export function permissionTypesOf(names: string[]): string[] {
  const known = new Set(Object.values(PERMISSION_TYPES))
  const out = new Set<string>()
  for (const n of names) {
    const t = PERMISSION_TYPES[n] ?? (known.has(n) ? n : null)
    if (t) out.add(t)
  }
  return [...out]
}

const POLL_MS = 500
const POLL_TIMEOUT_MS = 3000

export interface BrowserHostOptions {
  userDataDir: string
  appDataDir: string
  /** This shell's own version. */
  runtimeVersion: string
  env?: NodeJS.ProcessEnv
  platform?: NodeJS.Platform
}

/** Finds the browser and makes the host; throws NoBrowserError when there is none. */
export function createBrowserHost(options: BrowserHostOptions): BrowserHost {
  const found = findBrowser(options.env ?? process.env, options.platform ?? process.platform)
  if (!found) throw new NoBrowserError()
  return new BrowserHost(options, found)
}

type BoundsState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'

export class BrowserHost implements Host {
  readonly platform: NodeJS.Platform
  readonly framelessWindows = false
  readonly versions: HostVersions
  readonly userDataDir: string
  readonly appDataDir: string
  readonly handlers = new Map<Channel, ChannelHandler>()
  readonly queue = new SerialQueue()
  private readonly events = new EventEmitter()
  private readonly env: NodeJS.ProcessEnv
  private browser: Browser | null = null
  private proc: ChildProcess | null = null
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
    this.versions = { runtime: options.runtimeVersion, engine: '', script: process.versions.node }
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
    if (this.current) void this.applyPermissions(this.current.session)
  }

  /** Browser process id, for the taskbar flash. */
  browserPid(): number | null {
    return this.proc?.pid ?? null
  }

  private async applyPermissions(session: CDPSession): Promise<void> {
    try {
      // No origin: every origin is refused every permission...
      await session.send('Browser.grantPermissions', { permissions: [] })
      const policy = this.policy
      if (!policy) return
      const grant = permissionTypesOf(policy.grant)
      // ...and the own origins get exactly the granted list.
      for (const origin of new Set(policy.ownOrigins.map(originOf).filter(Boolean))) {
        await session.send('Browser.grantPermissions', { origin, permissions: grant as never[] })
      }
    } catch {
      // the browser went away
    }
  }

  async createWindow(options: WindowOptions): Promise<HostWindow> {
    if (this.windows().length) throw new Error('the window is already open')
    if (this.browser) throw new Error('the browser is still running')
    const downloads = downloadsDirOf(this.env, this.platform)
    const profileDir = profileDirOf(this.userDataDir, this.found.kind)
    prepareProfile(profileDir, downloads)
    try {
      mkdirSync(downloads, { recursive: true })
    } catch {
      // the browser reports a failed download itself
    }
    // Straight to the page when its server waits for the bridge; else by way of a placeholder.
    const release = options.releaseFirstLoad
    const browser = await this.launch(
      launchArgs({
        appUrl: release ? options.url : placeholderUrl(options.title),
        profileDir,
        width: options.width,
        height: options.height,
        isRoot: process.getuid?.() === 0,
        devtoolsPort: devtoolsPortOf(this.env),
      }),
      downloads,
    )
    this.browser = browser
    const [engine, target] = await Promise.all([
      browser.version().catch(() => ''),
      browser.waitForTarget((t) => t.type() === 'page', { timeout: 30_000 }),
    ])
    this.versions.engine = engine
    const session = await target.createCDPSession()
    const win = new BrowserWindow(this, browser, target, session, options)
    await win.setUp()
    this.current = win
    await this.applyPermissions(session)
    browser.on('disconnected', () => this.gone(win))
    if (release) {
      const loaded = win.domContentLoaded()
      release()
      await loaded
    } else {
      await win.load(options.url).catch(() => {
        // the window shows the browser's own error page
      })
    }
    return win
  }

  /** Starts the browser with the DevTools pipe on its descriptors 3 and 4 and attaches the driver. */
  private async launch(args: string[], downloadPath: string): Promise<Browser> {
    const proc = spawn(this.found.path, args, {
      // Its own process group: a Ctrl+C in the terminal reaches the shell, which closes the browser the orderly way.
      detached: process.platform !== 'win32',
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    })
    this.proc = proc
    // What the browser says while it starts, for the message when it does not; later output is let go.
    let said = ''
    const listen = (chunk: Buffer) => {
      said = (said + chunk.toString()).slice(-2000)
    }
    proc.stderr?.on('data', listen)
    // A shell that dies without closing it takes the browser along.
    const orphaned = () => killBrowser(proc)
    process.once('exit', orphaned)
    proc.once('exit', () => process.off('exit', orphaned))
    const ended = new Promise<never>((_, reject) => {
      proc.once('error', reject)
      proc.once('exit', (code, signal) => reject(new Error(`it ended (${signal ?? code})`)))
    })
    ended.catch(() => {})
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer within 30 s')), 30_000)
    })
    try {
      // The driver loads while the browser starts.
      const [{ connect }, { PipeTransport }] = await Promise.all([
        import('puppeteer-core/internal/puppeteer-core-browser.js'),
        import('puppeteer-core/internal/node/PipeTransport.js'),
      ])
      const transport = new PipeTransport(proc.stdio[3] as Writable, proc.stdio[4] as Readable)
      const connecting = connect({
        transport,
        defaultViewport: null,
        downloadBehavior: { policy: 'allow', downloadPath },
      })
      connecting.catch(() => {})
      return await Promise.race([connecting, ended, late])
    } catch (err) {
      killBrowser(proc)
      const tail = said.trim() ? `\n${said.trim()}` : ''
      throw new Error(`the browser (${this.found.path}) did not start: ${(err as Error)?.message ?? err}${tail}`)
    } finally {
      clearTimeout(timer)
      proc.stderr?.off('data', listen)
      proc.stderr?.resume()
    }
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
    if (!browser) return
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

export class BrowserWindow implements HostWindow {
  readonly id: number
  private static nextId = 1
  private readonly emitter = new EventEmitter()
  private destroyed = false
  private loaded = false
  private state: BoundsState = 'normal'
  private focused = false
  private title: string
  private windowId = 0
  private targetId = ''
  private bridge!: BridgeEndpoint
  private navigationGuard: ((url: string) => boolean) | null = null
  private windowOpenHandler: ((url: string) => void) | null = null
  private poller: NodeJS.Timeout | null = null
  private readonly roleOrigins: Record<string, Role>
  private readonly appDocuments: Record<string, string[]>

  constructor(
    private readonly host: BrowserHost,
    private readonly browser: Browser,
    private readonly target: Target,
    readonly session: CDPSession,
    private readonly options: WindowOptions,
  ) {
    this.id = BrowserWindow.nextId++
    this.title = options.title
    const roles = options.roles && Object.values(options.roles).some(originOf) ? options.roles : { boss: options.url }
    const documents = appDocumentsOf(roles)
    this.roleOrigins = documents.roles
    this.appDocuments = documents.apps
  }

  async setUp(): Promise<void> {
    const s = this.session
    this.targetId = (await s.send('Target.getTargetInfo')).targetInfo.targetId
    const binding = `__zarv_${randomBytes(8).toString('hex')}`
    const receiver = `__zarv_${randomBytes(8).toString('hex')}`
    this.bridge = new BridgeEndpoint({
      session: s,
      config: { binding, receiver, roles: this.roleOrigins, apps: this.appDocuments },
      mainFrameId: this.targetId,
      handlers: this.host.handlers,
      senderOf: (url): Sender => ({ window: this, url }),
      queue: this.host.queue,
      onFocus: (f) => this.setFocused(f),
    })
    s.on('Fetch.requestPaused', (e) => void this.decideRequest(e))
    s.on('Page.windowOpen', (e) => this.windowOpen(String(e.url ?? '')))
    s.on('Page.frameNavigated', (e) => {
      if (e.frame?.id === this.targetId && !e.frame.url.startsWith('data:')) this.loaded = true
    })
    this.browser.on('targetcreated', (t: Target) => void this.popup(t))
    this.browser.on('targetdestroyed', (t: Target) => {
      if (t === this.target) this.host.gone(this)
    })
    // Sent together: the browser takes a session's commands in order, so the
    // bridge is still in place before any document after these, one round trip sooner.
    const [, , , , , w] = await Promise.all([
      s.send('Page.enable'),
      s.send('Runtime.enable'),
      s.send('Runtime.addBinding', { name: binding }),
      s.send('Page.addScriptToEvaluateOnNewDocument', {
        source: buildBridgeScript({
          binding,
          receiver,
          roles: this.roleOrigins,
          apps: this.appDocuments,
          platform: this.host.platform,
          versions: { ...this.host.versions },
          frameless: this.host.framelessWindows && this.options.frameless,
        }),
      }),
      s.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
      s.send('Browser.getWindowForTarget', { targetId: this.targetId }),
    ])
    this.windowId = w.windowId
    this.state = w.bounds.windowState ?? 'normal'
    this.poller = setInterval(() => this.poll(), POLL_MS)
    this.poller.unref()
  }

  private isOwn(url: string): boolean {
    const o = originOf(url)
    return o !== '' && Object.prototype.hasOwnProperty.call(this.roleOrigins, o)
  }

  private async decideRequest(e: any): Promise<void> {
    const url = String(e.request?.url ?? '') + String(e.request?.urlFragment ?? '')
    let allow = true
    if (e.frameId === this.targetId && e.resourceType === 'Document') {
      if (this.isOwn(url)) {
        allow = this.navigationGuard ? safeCall(() => this.navigationGuard!(url), false) : true
      } else {
        // Other origins never load in the window; the guard decides what happens instead.
        allow = false
        if (this.navigationGuard) safeCall(() => this.navigationGuard!(url), false)
      }
    }
    try {
      if (allow) await this.session.send('Fetch.continueRequest', { requestId: e.requestId })
      else await this.session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' })
    } catch {
      // the request is gone with its page
    }
  }

  private windowOpen(url: string): void {
    if (!url || url === 'about:blank') return
    const handler = this.windowOpenHandler
    if (handler) safeCall(() => handler(url), undefined)
  }

  private async popup(t: Target): Promise<void> {
    if (t.type() !== 'page' || t.opener() !== this.target) return
    // New windows never open here: their address went to the window-open handler.
    try {
      const s = await t.createCDPSession()
      await s.send('Target.closeTarget', { targetId: (await s.send('Target.getTargetInfo')).targetInfo.targetId })
    } catch {
      // closed already
    }
  }

  private boundsBusy = false
  private pageBusy = false

  // The window's bounds come from the browser and the focus from the page; a
  // busy page must not hold up the size check, and no poll stacks on another.
  private poll(): void {
    if (this.destroyed) return
    if (!this.boundsBusy) {
      this.boundsBusy = true
      void withTimeout(this.pollBounds(), POLL_TIMEOUT_MS).finally(() => (this.boundsBusy = false))
    }
    if (!this.pageBusy) {
      this.pageBusy = true
      void withTimeout(this.pollPage(), POLL_TIMEOUT_MS).finally(() => (this.pageBusy = false))
    }
  }

  private async pollBounds(): Promise<void> {
    try {
      const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId })
      this.setState(bounds.windowState ?? 'normal')
      const { minWidth, minHeight } = this.options
      const width = bounds.width ?? minWidth
      const height = bounds.height ?? minHeight
      if (this.state === 'normal' && (width < minWidth || height < minHeight)) {
        await this.session.send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: { width: Math.max(width, minWidth), height: Math.max(height, minHeight) },
        })
      }
    } catch {
      // the window is going away
    }
  }

  private async pollPage(): Promise<void> {
    try {
      const r = await this.session.send('Runtime.evaluate', {
        expression: '[document.hasFocus(), document.title]',
        returnByValue: true,
      })
      const [focus, title] = (r.result?.value ?? []) as [unknown, unknown]
      this.setFocused(focus === true && this.state !== 'minimized')
      if (typeof title === 'string' && title) this.title = title
    } catch {
      // between documents
    }
  }

  private setState(next: BoundsState): void {
    const was = this.state === 'maximized'
    this.state = next
    const is = next === 'maximized'
    if (was !== is) {
      this.emitter.emit(is ? 'maximize' : 'unmaximize')
    }
  }

  private setFocused(next: boolean): void {
    if (next === this.focused) return
    this.focused = next
    this.emitter.emit(next ? 'focus' : 'blur')
  }

  /** Marks the window gone; false when it already was. */
  markDestroyed(): boolean {
    if (this.destroyed) return false
    this.destroyed = true
    if (this.poller) clearInterval(this.poller)
    this.emitter.emit('closed')
    this.emitter.removeAllListeners()
    return true
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  url(): string {
    return this.loaded ? this.bridge.url() : ''
  }

  /** The next document parsed with its scripts run; slow images or media do not hold it up. */
  domContentLoaded(): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer)
        this.session.off('Page.domContentEventFired', done)
        resolve()
      }
      const timer = setTimeout(done, 15_000)
      this.session.on('Page.domContentEventFired', done)
    })
  }

  async load(url: string): Promise<void> {
    if (this.destroyed) throw new Error('the window is closed')
    const loaded = this.domContentLoaded()
    const r = await this.session.send('Page.navigate', { url, frameId: this.targetId })
    if (r.errorText) throw new Error(r.errorText)
    await loaded
  }

  private async windowState(windowState: BoundsState): Promise<void> {
    if (this.destroyed) return
    try {
      await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } })
      this.setState(windowState)
    } catch {
      // gone
    }
  }

  show(): void {
    if (this.state === 'minimized') void this.windowState('normal')
    void this.session.send('Page.bringToFront').catch(() => {})
  }

  focus(): void {
    void this.session.send('Page.bringToFront').catch(() => {})
    void this.session.send('Target.activateTarget', { targetId: this.targetId }).catch(() => {})
  }

  restore(): void {
    if (this.state === 'minimized' || this.state === 'maximized') void this.windowState('normal')
  }

  isMinimized(): boolean {
    return this.state === 'minimized'
  }

  isFocused(): boolean {
    return this.focused
  }

  isMaximized(): boolean {
    return this.state === 'maximized'
  }

  minimize(): void {
    void this.windowState('minimized')
  }

  maximize(): void {
    void this.windowState('maximized')
  }

  unmaximize(): void {
    if (this.state === 'maximized') void this.windowState('normal')
  }

  close(): void {
    if (this.destroyed) return
    void this.session.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {})
  }

  flashFrame(flag: boolean): void {
    flashTaskbar({ platform: this.host.platform, browserPid: this.host.browserPid(), title: this.title }, flag)
  }

  send(event: 'win:state', ...args: unknown[]): void {
    if (this.destroyed) return
    void this.bridge.emit(event, args)
  }

  on(event: WindowEvent, listener: () => void): void {
    this.emitter.on(event, listener)
  }

  once(event: WindowEvent, listener: () => void): void {
    this.emitter.once(event, listener)
  }

  off(event: WindowEvent, listener: () => void): void {
    this.emitter.off(event, listener)
  }

  setNavigationGuard(guard: (url: string) => boolean): void {
    this.navigationGuard = guard
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.windowOpenHandler = handler
  }
}

function killBrowser(proc: ChildProcess): void {
  if (proc.exitCode !== null || proc.signalCode !== null || proc.pid === undefined) return
  try {
    // The whole group: the browser's helper processes go with it.
    if (process.platform !== 'win32') process.kill(-proc.pid, 'SIGKILL')
    else proc.kill('SIGKILL')
  } catch {
    // gone already
  }
}

function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  return Promise.race([work, new Promise<void>((r) => (timer = setTimeout(r, ms)))]).finally(() => clearTimeout(timer))
}

function safeCall<T>(fn: () => T, fallback: T): T {
  try {
    return fn()
  } catch {
    return fallback
  }
}
