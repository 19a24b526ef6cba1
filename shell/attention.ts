// Taskbar attention: a background window flashes until the user comes back to it.
import type { Host, HostWindow, Sender } from './host/types'

export function setupAttention(host: Host): void {
  // Windows with a focus watch pending; weak so a closed window drops out.
  const waiting = new WeakSet<HostWindow>()

  host.handle('win:flash', (sender: Sender) => {
    const win = sender?.window
    if (!win || win.isDestroyed() || win.isFocused()) return
    win.flashFrame(true)
    if (waiting.has(win)) return
    waiting.add(win)
    win.once('focus', () => {
      waiting.delete(win)
      if (!win.isDestroyed()) win.flashFrame(false)
    })
  })
}
