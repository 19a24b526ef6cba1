// Taskbar attention on a real X display: a flash request from the boss page
// marks the browser window urgent while it is in the background, and the
// mark goes when the window gets the focus back.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { launchProgram, waitFor, type Program } from './harness'

const TOOLS = ['xdotool', 'xprop', 'xmessage']
const missing = TOOLS.filter((t) => spawnSync('sh', ['-c', `command -v ${t}`]).status !== 0)
const skipReason =
  process.platform !== 'linux' || !process.env.DISPLAY
    ? 'needs an X display (run under xvfb-run)'
    : missing.length
      ? `needs ${missing.join(', ')} on PATH`
      : ''

const x = (...args: string[]) => execFileSync(args[0], args.slice(1), { encoding: 'utf8', timeout: 5000 }).trim()
const visibleIds = (...query: string[]) => {
  try {
    return x('xdotool', 'search', '--onlyvisible', ...query).split(/\s+/).filter(Boolean)
  } catch {
    return []
  }
}
// Without a window manager the host sets the urgency hint; under one, the demands-attention state.
const urgent = (id: string) => {
  const props = x('xprop', '-id', id, 'WM_HINTS', '_NET_WM_STATE')
  return props.includes('urgency hint bit is set') || props.includes('_NET_WM_STATE_DEMANDS_ATTENTION')
}
// Under a window manager the focus is asked of it; on a bare display it is set directly.
const underWm = spawnSync('wmctrl', ['-m']).status === 0
const focusOn = (id: string) => x('xdotool', underWm ? 'windowactivate' : 'windowfocus', '--sync', id)
const hasFocus = (app: Program) => app.page.evaluate(() => document.hasFocus())
const flash = (app: Program) => app.page.evaluate(() => window.bossDesktop?.flash())
// A request through the same queue: once it settles, the flash before it was handled.
const settled = (app: Program) => app.page.evaluate(() => window.bossDesktop?.cred.get().catch(() => null))

let app: Program | null = null
let other: ChildProcess | null = null
afterEach(async () => {
  other?.kill()
  other = null
  await app?.close()
  app = null
})

describe('taskbar attention', () => {
  it.skipIf(skipReason !== '')(
    `marks the background window urgent until it has the focus again${skipReason ? ` [skipped: ${skipReason}]` : ''}`,
    async () => {
      app = await launchProgram()
      await app.page.locator('.role-tabs').waitFor()
      // Playwright makes an attached page always look focused; the program must see the real focus.
      const cdp = await app.page.context().newCDPSession(app.page)
      await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false })
      const win = await waitFor(() => visibleIds('--name', 'Velm电竞')[0], 'the program window on the display')
      focusOn(win)
      await waitFor(() => hasFocus(app!), 'the window to have the focus')
      // The bridge reports the focus on this event; the shell has it before the next request.
      await app.page.evaluate(() => window.dispatchEvent(new Event('focus')))

      // In the foreground a flash does nothing.
      await flash(app)
      await settled(app)
      // the tools run after the request returns
      await new Promise((r) => setTimeout(r, 300))
      expect(urgent(win)).toBe(false)

      // Another window takes the focus; the requests now mark ours, however many come.
      other = spawn('xmessage', ['-geometry', '+0+0', 'elsewhere'], { stdio: 'ignore' })
      const away = await waitFor(() => visibleIds('--class', 'xmessage')[0], 'the other window')
      focusOn(away)
      await waitFor(async () => !(await hasFocus(app!)), 'the window to lose the focus')
      for (let i = 0; i < 3; i++) await flash(app)
      await waitFor(() => urgent(win), 'the urgency hint')

      // Back in the foreground: the mark goes; a later request in the background sets it again.
      focusOn(win)
      await waitFor(() => !urgent(win), 'the urgency hint to clear')
      focusOn(away)
      await waitFor(async () => !(await hasFocus(app!)), 'the window to lose the focus again')
      await flash(app)
      await waitFor(() => urgent(win), 'the urgency hint again')
    },
  )
})
