// What the desktop shell's bridge script puts on the page's window. Types only:
// every member may be absent when the page runs in a plain browser.

export type Role = 'boss' | 'hitter'

/** The remembered login of one role. */
export interface SavedLogin {
  account: string
  /** Empty when only the account is remembered. */
  password: string
  remember: boolean
  auto: boolean
}

export interface CredChannel {
  /** The record of the page's role, or nothing when none is stored. */
  get(): Promise<SavedLogin | null | undefined>
  set(login: SavedLogin): Promise<unknown>
  /** `keepAccount` true keeps the account alone; false (or missing) removes the record. */
  clear(keepAccount?: boolean): Promise<unknown>
}

/** `bossDesktop` and `hitterDesktop`: one object under two names. */
export interface DesktopBridge {
  readonly cred: CredChannel
  flash(): void
  readonly platform: string
  readonly versions: { readonly [name: string]: string }
}

export interface ZarvDesktop {
  readonly role: Role
  switchTo(role: Role): void
}

/** Present only where the window has no system frame. */
export interface DesktopWindow {
  minimize(): void
  toggleMaximize(): void
  close(): void
  isMaximized(): Promise<boolean>
  /** Calls `cb` on every maximize or restore; gives the function that ends the subscription. */
  onState(cb: (maximized: boolean) => void): () => void
}

/** Earlier clients' globals that may carry a credential channel too. */
export interface LegacyCredHolder {
  readonly cred?: CredChannel
}

declare global {
  interface Window {
    bossDesktop?: DesktopBridge
    hitterDesktop?: DesktopBridge
    zarvDesktop?: ZarvDesktop
    desktopWindow?: DesktopWindow
    csrDesktop?: LegacyCredHolder
    appShell?: LegacyCredHolder
  }
}
