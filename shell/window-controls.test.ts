/*
 * Calls the window button channels on a fake host, as a page would, and checks what happens to the
 * sending window. Each test starts with a new host with the handlers registered and a new window
 * that was not passed to it. The watch on that window therefore starts with its first request.
 * Results are read from the fake window's flags, the messages sent to its page and its listener
 * counts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Sender } from './host/types'
import { FakeHost, FakeWindow } from './testing/fake-host'
import { FRAMELESS, isFrameless, setupWindowControls } from './window-controls'

let host: FakeHost
let win: FakeWindow
const from = (w: FakeWindow | undefined = win): Sender => ({ window: w as FakeWindow, url: 'http://127.0.0.1:47831/' })

beforeEach(() => {
  host = new FakeHost()
  setupWindowControls(host)
  win = new FakeWindow()
})

describe('window controls', () => {
  it('is frameless only on Windows with a host that can draw it, so not on this host', () => {
    // The constant is computed at import from a host flag that is false, so this holds on whatever
    // system runs the tests.
    expect(FRAMELESS).toBe(false)
    expect(isFrameless('win32', true)).toBe(true)
    expect(isFrameless('win32', false)).toBe(false)
    expect(isFrameless('linux', true)).toBe(false)
  })

  it('toggles maximize both ways and answers the flag', async () => {
    expect(await host.call('win:is-max', from())).toBe(false)
    await host.call('win:toggle-max', from())
    expect(win.maximized).toBe(true)
    expect(await host.call('win:is-max', from())).toBe(true)
    await host.call('win:toggle-max', from())
    expect(win.maximized).toBe(false)
    expect(win.sent).toEqual([
      ['win:state', true],
      ['win:state', false],
    ])
  })

  it('reports a maximize that did not come from the buttons', async () => {
    // Starts the watch. Without a request first, the changes below would have no listener and
    // nothing would be sent.
    await host.call('win:is-max', from())
    win.maximize() // system snap or a double click on the drag area
    win.unmaximize()
    expect(win.sent).toEqual([
      ['win:state', true],
      ['win:state', false],
    ])
  })

  it('minimizes and closes the sender window', async () => {
    await host.call('win:minimize', from())
    expect(win.minimized).toBe(true)
    await host.call('win:close', from())
    expect(win.destroyed).toBe(true)
  })

  it('subscribes once per window and lets go when it closes', async () => {
    const other = new FakeWindow()
    for (let i = 0; i < 3; i++) await host.call('win:is-max', from())
    await host.call('win:is-max', from(other))
    // Three requests from one window still leave one listener per event, because watched windows
    // are remembered.
    expect([win.count('maximize'), win.count('unmaximize'), other.count('maximize')]).toEqual([1, 1, 1])
    win.maximize()
    expect(other.sent).toEqual([])

    win.close()
    // Closing raises the event whose handler removes all three listeners, its own included. The
    // other window keeps its watch.
    expect([win.count('maximize'), win.count('unmaximize'), win.count('closed')]).toEqual([0, 0, 0])
    expect(other.count('maximize')).toBe(1)
  })

  it('ignores requests from a page whose window is gone', async () => {
    const gone = new FakeWindow()
    gone.destroyed = true
    for (const ch of ['win:minimize', 'win:toggle-max', 'win:close'] as const) await host.call(ch, from(gone))
    expect(await host.call('win:is-max', from(gone))).toBe(false)
    expect(await host.call('win:is-max', from(undefined))).toBe(false)
    expect([gone.minimized, gone.maximized, gone.count('maximize')]).toEqual([false, false, 0])
  })
})
