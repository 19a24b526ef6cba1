// The program's one window in the browser: its page bridge, the guards on
// what it loads and opens, and its size, state and focus, which the browser
// does not report by itself and so are polled.
import { EventEmitter } from 'node:events'
import { randomBytes } from 'node:crypto'
import type { Browser, CDPSession, Target } from 'puppeteer-core/internal/puppeteer-core-browser.js'
import { BridgeEndpoint, appDocumentsOf, originOf, type ChannelQueues } from './bindings'
import { flashTaskbar } from './flash'
import { mark } from './timeline'
import type { BridgeConfig, Channel, ChannelHandler, HostVersions, HostWindow, Role, Sender, WindowEvent, WindowOptions } from './types'

const POLL_MS = 500
/**
 * A stuck call keeps its busy flag for up to this long, so around five ticks of 500 ms pass
 * without a new call of that kind.
 */
const POLL_TIMEOUT_MS = 3000

/**
 * These are the DevTools protocol's own windowState values, sent and received unchanged, so they
 * cannot be renamed here.
 */
type BoundsState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'

/** The window's options, its role addresses known. */
export type OpenWindowOptions = Omit<WindowOptions, 'roles'> & { roles?: Partial<Record<Role, string>> }

/** What the window needs of the host that made it. */
export interface WindowHost {
  readonly platform: NodeJS.Platform
  readonly framelessWindows: boolean
  readonly versions: HostVersions
  readonly handlers: Map<Channel, ChannelHandler>
  readonly queue: ChannelQueues
  /** Where the window's downloads go. */
  readonly downloadsDir: string
  /** Makes the page bridge script the window injects. */
  readonly bridgeScript: (config: BridgeConfig) => string
  /** The window is gone (closed by the user, or the browser died). */
  gone(win: BrowserWindow): void
  browserPid(): number | null
}

/**
 * The constructor only works out origins. setUp has to finish before load, url or send are used,
 * because it fills in the bridge and both ids. The end comes through host.gone, which calls
 * markDestroyed.
 */
export class BrowserWindow implements HostWindow {
  readonly id: number
  private static nextId = 1
  private readonly emitter = new EventEmitter()
  private destroyed = false
  /**
   * Turns true at the main frame's first address that is not a data: one and stays true; until
   * then url() gives an empty string, so the placeholder is not reported as a page.
   */
  private loaded = false
  private state: BoundsState = 'normal'
  private focused = false
  /**
   * Starts as the title from the options and then follows the document's title through pollPage;
   * flashFrame passes it on.
   */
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
    private readonly host: WindowHost,
    private readonly browser: Browser,
    private readonly target: Target,
    readonly session: CDPSession,
    private readonly options: OpenWindowOptions,
  ) {
    this.id = BrowserWindow.nextId++
    this.title = options.title
    // One role address with a usable origin is enough to keep the given roles. When none has one,
    // the window's own address becomes the boss role, so isOwn still has an origin to compare
    // with.
    const roles = options.roles && Object.values(options.roles).some(originOf) ? options.roles : { boss: options.url }
    const documents = appDocumentsOf(roles)
    this.roleOrigins = documents.roles
    this.appDocuments = documents.apps
  }

  /** Puts the bridge and the guards in place on the window's page, whose target (and main frame) id is `targetId`. */
  async setUp(targetId: string): Promise<void> {
    const s = this.session
    this.targetId = targetId
    // The injected script and the endpoint get this same object, and Runtime.addBinding uses its
    // binding name, so all three agree. Eight random bytes make 16 hex digits, new for each
    // window.
    const config: BridgeConfig = {
      binding: `__zarv_${randomBytes(8).toString('hex')}`,
      receiver: `__zarv_${randomBytes(8).toString('hex')}`,
      roles: this.roleOrigins,
      apps: this.appDocuments,
      platform: this.host.platform,
      versions: { ...this.host.versions },
      frameless: this.host.framelessWindows && this.options.frameless,
    }
    this.bridge = new BridgeEndpoint({
      session: s,
      config,
      mainFrameId: this.targetId,
      handlers: this.host.handlers,
      senderOf: (url): Sender => ({ window: this, url }),
      queue: this.host.queue,
      // The bridge can report focus between two polls; both ways end in setFocused, which drops
      // repeats.
      onFocus: (f) => this.setFocused(f),
    })
    // The listeners go on before any command is sent: once Fetch.enable works, a document request
    // stays paused until decideRequest answers it.
    s.on('Fetch.requestPaused', (e) => void this.decideRequest(e))
    s.on('Page.windowOpen', (e) => this.windowOpen(String(e.url ?? '')))
    s.on('Inspector.targetCrashed', () => {
      if (!this.destroyed) this.emitter.emit('crashed')
    })
    s.on('Page.frameNavigated', (e) => {
      if (e.frame?.id === this.targetId && !e.frame.url.startsWith('data:')) this.loaded = true
    })
    this.browser.on('targetcreated', (t: Target) => void this.popup(t))
    // The host also calls gone when the browser disconnects; whichever comes second is stopped by
    // markDestroyed returning false.
    this.browser.on('targetdestroyed', (t: Target) => {
      if (t === this.target) this.host.gone(this)
    })
    // Sent together: the browser takes a session's commands in order, so the
    // bridge is still in place before any document after these, one round trip sooner.
    const [, , , , , , w] = await Promise.all([
      s.send('Inspector.enable'),
      s.send('Page.enable'),
      s.send('Runtime.enable'),
      s.send('Runtime.addBinding', { name: config.binding }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: this.host.bridgeScript(config) }),
      s.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
      s.send('Browser.getWindowForTarget', { targetId: this.targetId }),
      s.send('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: this.host.downloadsDir }),
    ])
    mark('bridge attached')
    const mounted = () => {
      s.off('Page.domContentEventFired', mounted)
      mark('app mounted')
    }
    s.on('Page.domContentEventFired', mounted)
    this.windowId = w.windowId
    // Set directly and not through setState, so a window that opens maximized emits no event;
    // isMaximized already tells.
    this.state = w.bounds.windowState ?? 'normal'
    this.poller = setInterval(() => this.poll(), POLL_MS)
    // The timer alone must not keep the process alive.
    this.poller.unref()
  }

  private isOwn(url: string): boolean {
    const o = originOf(url)
    // Asks for an own property, so a name inherited from Object.prototype never passes as an
    // origin.
    return o !== '' && Object.prototype.hasOwnProperty.call(this.roleOrigins, o)
  }

  /**
   * Answers every paused document request. Those of inner frames go on unjudged; in the main frame
   * an own address loads unless the guard refuses or throws, and a foreign one is always refused.
   */
  private async decideRequest(e: any): Promise<void> {
    // The protocol reports the fragment apart from the address; joined, a url ending in /a with
    // the fragment #b reaches the guard as /a#b.
    const url = String(e.request?.url ?? '') + String(e.request?.urlFragment ?? '')
    let allow = true
    if (e.frameId === this.targetId && e.resourceType === 'Document') {
      if (this.isOwn(url)) {
        allow = this.navigationGuard ? safeCall(() => this.navigationGuard!(url), false) : true
      } else {
        // Other origins never load in the window; the guard decides what happens instead.
        allow = false
        // The guard runs here for its side effects only; its answer is not used.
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
    // Other pages of the same browser, which this window did not open, are left alone.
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
      // Both polls catch their own errors, so this unawaited promise does not reject, and the flag
      // is cleared after a timeout as well.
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
      // The state is updated first because the size check below reads it.
      this.setState(bounds.windowState ?? 'normal')
      const { minWidth, minHeight } = this.options
      const width = bounds.width ?? minWidth
      const height = bounds.height ?? minHeight
      // With a minimum of 800 by 600, a window of 700 by 900 becomes 800 by 900. A missing measure
      // was set to the minimum above and so triggers nothing.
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
      // A minimized window counts as unfocused whatever its document says.
      this.setFocused(focus === true && this.state !== 'minimized')
      if (typeof title === 'string' && title) this.title = title
    } catch {
      // between documents
    }
  }

  /**
   * Emits only when the maximized state is entered or left: maximized to minimized gives
   * "unmaximize", normal to minimized gives nothing.
   */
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
    // The flag is set before "closed" goes out, so a listener that calls back into the window
    // finds it destroyed. Listeners are removed afterwards, which means callers need not
    // unsubscribe.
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
      // Running out of time resolves as well, so a caller waits 15 seconds at most and never sees
      // a rejection.
      const timer = setTimeout(done, 15_000)
      this.session.on('Page.domContentEventFired', done)
    })
  }

  async load(url: string): Promise<void> {
    if (this.destroyed) throw new Error('the window is closed')
    // Listening starts before the command, since the event could arrive ahead of the await on its
    // reply.
    const loaded = this.domContentLoaded()
    const r = await this.session.send('Page.navigate', { url, frameId: this.targetId })
    // A failed navigation comes back as a normal reply with errorText. The waiter above then ends
    // by its own timer or the next document.
    if (r.errorText) throw new Error(r.errorText)
    await loaded
  }

  private async windowState(windowState: BoundsState): Promise<void> {
    if (this.destroyed) return
    try {
      await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } })
      // Records the state at once, so listeners and isMaximized do not wait for the next poll.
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
    // A fullscreen window is left as it is.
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
    // This only asks; "closed" is emitted once the target is really gone and the host has been
    // told.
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

  /**
   * Holds one handler, a later one replacing it. With none set the address is dropped, and popup
   * still closes the new page.
   */
  setWindowOpenHandler(handler: (url: string) => void): void {
    this.windowOpenHandler = handler
  }
}

/**
 * Stops waiting but does not cancel: the work may still finish later and apply its result.
 */
function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  return Promise.race([work, new Promise<void>((r) => (timer = setTimeout(r, ms)))]).finally(() => clearTimeout(timer))
}

/**
 * Covers synchronous throws only; a promise returned by fn could still reject.
 */
function safeCall<T>(fn: () => T, fallback: T): T {
  try {
    return fn()
  } catch {
    return fallback
  }
}
