// The contract between the shell's modules and the browser host. The shell's
// modules only ever see these interfaces, so unit tests hand them a fake host.

export type Role = 'boss' | 'hitter'

/** Channels a page can reach through the bridge. Nothing else is answered. */
export type Channel =
  | 'zarv:switch'
  | 'win:flash'
  | 'cred:get'
  | 'cred:set'
  | 'cred:clear'
  | 'win:minimize'
  | 'win:toggle-max'
  | 'win:close'
  | 'win:is-max'

/** Who sent a bridge call: the window and the address of the calling top frame. */
export interface Sender {
  readonly window: HostWindow
  /** The current address of the sending page (its top frame). */
  readonly url: string
}

/**
 * Answers one bridge call. The value (or the promise's value) goes back to the
 * page for request-and-reply calls; a throw or rejection reaches the page as
 * a failed request. One-way calls have their result ignored.
 */
export type ChannelHandler = (sender: Sender, ...args: unknown[]) => unknown

export interface WindowOptions {
  url: string
  width: number
  height: number
  minWidth: number
  minHeight: number
  title: string
  frameless: boolean
  /**
   * The role addresses. Documents of their origins count as the program's own
   * pages: they get the bridge, with the role fixed from the origin. A promise
   * when the browser is launched before every role has its address: the
   * window waits for them before anything of its page loads.
   */
  roles?: Partial<Record<Role, string>> | Promise<Partial<Record<Role, string>>>
  /**
   * Set when the server of `url` holds its first document back until this is
   * called: the window then opens on `url` at once, instead of on a placeholder
   * page and navigating after, and calls it as soon as the bridge is in place
   * (the window is given back then, before its page has loaded).
   */
  releaseFirstLoad?: () => void
}

/** `crashed`: the page's renderer died; the window stays, showing nothing of the page until something is loaded. */
export type WindowEvent = 'closed' | 'focus' | 'blur' | 'maximize' | 'unmaximize' | 'crashed'

export interface HostWindow {
  readonly id: number
  isDestroyed(): boolean
  /** Current address of the window's top frame ("" before the first load). */
  url(): string
  load(url: string): Promise<void>
  show(): void
  focus(): void
  restore(): void
  isMinimized(): boolean
  isFocused(): boolean
  isMaximized(): boolean
  minimize(): void
  maximize(): void
  unmaximize(): void
  close(): void
  /** Asks the system to flash the taskbar button (or stop); a no-op where the system offers none. */
  flashFrame(flag: boolean): void
  /** Calls a function the bridge registered in the page, with JSON-safe arguments. */
  send(event: 'win:state', ...args: unknown[]): void
  on(event: WindowEvent, listener: () => void): void
  once(event: WindowEvent, listener: () => void): void
  off(event: WindowEvent, listener: () => void): void
  /** Decides top-frame navigations; false keeps the page where it is. */
  setNavigationGuard(guard: (url: string) => boolean): void
  /** Every new-window request lands here; the host never opens the window itself. */
  setWindowOpenHandler(handler: (url: string) => void): void
}

export interface HostVersions {
  /** The desktop runtime: this shell's own version. */
  runtime: string
  /** The web engine, for example "Chrome/131.0.6778.85". */
  engine: string
  /** The script runtime of the shell (Node.js). */
  script: string
}

/** What the bridge script is built with, and the part of it the host checks calls against. */
export interface BridgeConfig {
  /** Name of the DevTools binding the script takes. */
  binding: string
  /** Name of the script's receiver for replies and events. */
  receiver: string
  /** Role origin → role. */
  roles: Record<string, Role>
  /** Role origin → the paths of its app document. Only top-level documents at these get the bridge. */
  apps: Record<string, string[]>
  platform: string
  versions: HostVersions
  /** Whether `desktopWindow` is exposed (hosts with frameless windows only). */
  frameless: boolean
}

export interface PermissionPolicy {
  /** Origins counted as the program's own pages. */
  ownOrigins: string[]
  /**
   * Permissions granted to the own origins, by their Permissions API names
   * (for example "clipboard-write"); everything else is denied.
   */
  grant: string[]
}

export interface Host {
  readonly platform: NodeJS.Platform
  /** Whether this host can draw windows without a system frame. */
  readonly framelessWindows: boolean
  readonly versions: HostVersions
  /** The program's user-data folder (created on demand by the shell). */
  readonly userDataDir: string
  /** The folder that holds the user-data folders of all programs. */
  readonly appDataDir: string
  /** Registers the answer to one channel; a later call replaces it. */
  handle(channel: Channel, handler: ChannelHandler): void
  /** Opens the window and loads `options.url` in it (the bridge is in place before the first page). */
  createWindow(options: WindowOptions): Promise<HostWindow>
  windows(): HostWindow[]
  /** Opens an address in the system browser; only http and https are passed on. */
  openExternal(url: string): void
  setPermissionPolicy(policy: PermissionPolicy): void
  /** 'window-all-closed' when the last window closed; 'activate' when the program is brought up without a window. */
  on(event: 'window-all-closed' | 'activate', listener: () => void): void
  /** Closes the browser the orderly way (storage is flushed) and resolves when it is gone. */
  quit(): Promise<void>
  /**
   * Once the browser is gone: how it ended when nobody asked it to and it did
   * not end cleanly (a crash, a kill); null for an orderly end, a window the
   * user closed, or a browser still running.
   */
  browserFailure(): BrowserFailure | null
}

/** How a browser process ended on its own: by a signal, or with a non-zero exit code. */
export type BrowserFailure = { signal: NodeJS.Signals; code?: undefined } | { code: number; signal?: undefined }
