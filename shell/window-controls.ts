// Window buttons drawn by the pages where the window has no system frame.
import type { Host, HostWindow, Sender } from './host/types'

/**
 * Whether the browser host can show a window without the system frame. It
 * cannot: the window keeps the browser's own title bar on every system.
 */
export const HOST_FRAMELESS = false

/** Frameless only on Windows, and only with a host that can draw such a window. */
export function isFrameless(platform: NodeJS.Platform, hostFrameless: boolean): boolean {
  return platform === 'win32' && hostFrameless
}

/** Read by the main module before the window is made. */
export const FRAMELESS = isFrameless(process.platform, HOST_FRAMELESS)

const watched = new WeakSet<HostWindow>()

/**
 * Tells the window's page each time the window becomes maximized or is
 * restored, whatever caused it (the host raises the events from the bounds).
 * Once per window; the listeners go when the window closes.
 */
export function watchWindowState(win: HostWindow): void {
  if (watched.has(win) || win.isDestroyed()) return
  watched.add(win)
  const onMax = () => win.send('win:state', true)
  const onRestore = () => win.send('win:state', false)
  const onClosed = () => {
    win.off('maximize', onMax)
    win.off('unmaximize', onRestore)
    win.off('closed', onClosed)
    watched.delete(win)
  }
  win.on('maximize', onMax)
  win.on('unmaximize', onRestore)
  win.on('closed', onClosed)
}

export function setupWindowControls(host: Host): void {
  const live = (sender: Sender): HostWindow | null => {
    const win = sender?.window
    if (!win || win.isDestroyed()) return null
    // The first request of a page (its buttons ask the state as they mount) starts the watch.
    watchWindowState(win)
    return win
  }
  for (const win of host.windows()) watchWindowState(win)

  host.handle('win:minimize', (sender) => {
    live(sender)?.minimize()
  })
  host.handle('win:toggle-max', (sender) => {
    const win = live(sender)
    if (!win) return
    if (win.isMaximized()) win.unmaximize()
    else win.maximize()
  })
  host.handle('win:close', (sender) => {
    live(sender)?.close()
  })
  host.handle('win:is-max', (sender) => live(sender)?.isMaximized() ?? false)
}
