// A fake of the browser host for unit tests of the shell modules: records the
// channel handlers and lets a test call them as a page would.
import type { BrowserFailure, Channel, ChannelHandler, Host, HostWindow, Sender, WindowEvent } from '../host/types'

export class FakeWindow implements HostWindow {
  static next = 1
  readonly id = FakeWindow.next++
  destroyed = false
  focused = false
  maximized = false
  minimized = false
  flashes: boolean[] = []
  sent: unknown[][] = []
  private listeners = new Map<WindowEvent, { fn: () => void; once: boolean }[]>()

  isDestroyed() {
    return this.destroyed
  }
  url() {
    return ''
  }
  async load() {}
  show() {}
  focus() {}
  restore() {
    this.minimized = false
  }
  isMinimized() {
    return this.minimized
  }
  isFocused() {
    return this.focused
  }
  isMaximized() {
    return this.maximized
  }
  minimize() {
    this.minimized = true
  }
  maximize() {
    if (this.maximized) return
    this.maximized = true
    this.emit('maximize')
  }
  unmaximize() {
    if (!this.maximized) return
    this.maximized = false
    this.emit('unmaximize')
  }
  close() {
    this.destroyed = true
    this.emit('closed')
  }
  flashFrame(flag: boolean) {
    this.flashes.push(flag)
  }
  send(event: 'win:state', ...args: unknown[]) {
    this.sent.push([event, ...args])
  }
  on(event: WindowEvent, fn: () => void) {
    this.add(event, fn, false)
  }
  once(event: WindowEvent, fn: () => void) {
    this.add(event, fn, true)
  }
  off(event: WindowEvent, fn: () => void) {
    this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l.fn !== fn))
  }
  setNavigationGuard() {}
  setWindowOpenHandler() {}

  /** Number of listeners the window holds for an event. */
  count(event: WindowEvent) {
    return this.listeners.get(event)?.length ?? 0
  }
  emit(event: WindowEvent) {
    const list = this.listeners.get(event) ?? []
    this.listeners.set(event, list.filter((l) => !l.once))
    for (const l of list) l.fn()
  }
  private add(event: WindowEvent, fn: () => void, once: boolean) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), { fn, once }])
  }
}

export class FakeHost implements Host {
  readonly platform: NodeJS.Platform = 'linux'
  readonly framelessWindows = false
  readonly versions = { runtime: '1.0.34', engine: 'Chrome/131', script: process.version }
  readonly appDataDir: string
  readonly handlers = new Map<Channel, ChannelHandler>()

  constructor(readonly userDataDir = '/nonexistent') {
    this.appDataDir = userDataDir
  }
  handle(channel: Channel, handler: ChannelHandler) {
    this.handlers.set(channel, handler)
  }
  /** Calls a channel as a page would; a synchronous throw becomes a rejection, like a failed request. */
  async call(channel: Channel, sender: Sender, ...args: unknown[]): Promise<unknown> {
    const h = this.handlers.get(channel)
    if (!h) throw new Error(`no handler for ${channel}`)
    return h(sender, ...args)
  }
  async createWindow(): Promise<HostWindow> {
    return new FakeWindow()
  }
  windows() {
    return []
  }
  openExternal() {}
  setPermissionPolicy() {}
  on() {}
  async quit() {}
  /** What browserFailure reports; a test sets it to play a crashed browser. */
  failure: BrowserFailure | null = null
  browserFailure(): BrowserFailure | null {
    return this.failure
  }
}
