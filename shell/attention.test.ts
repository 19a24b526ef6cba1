/*
 * Drives the flash handler through a fake host and window. beforeEach registers the handler on a
 * new host, so no pending focus watch carries over between tests; flash then calls it as a page
 * would, and the tests read the recorded flashFrame values and the number of focus listeners.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupAttention } from './attention'
import type { Sender } from './host/types'
import { FakeHost, FakeWindow } from './testing/fake-host'

let host: FakeHost
let win: FakeWindow
const flash = (w: FakeWindow | undefined = win) => host.call('win:flash', { window: w, url: 'http://127.0.0.1:47831/' } as Sender)

beforeEach(() => {
  host = new FakeHost()
  setupAttention(host)
  win = new FakeWindow()
})

describe('taskbar attention', () => {
  it('does nothing while the window has the focus, is destroyed or is missing', async () => {
    win.focused = true
    await flash()
    const gone = new FakeWindow()
    gone.destroyed = true
    await flash(gone)
    await flash(undefined)
    expect(win.flashes).toEqual([])
    expect(gone.flashes).toEqual([])
    expect(win.count('focus') + gone.count('focus')).toBe(0)
  })

  it('keeps one focus watch for many requests, stops on focus, and starts again later', async () => {
    await flash()
    await flash()
    await flash()
    expect(win.flashes).toEqual([true, true, true])
    // Three requests flash three times but add one listener, because the handler remembers which
    // windows already wait for focus.
    expect(win.count('focus')).toBe(1)

    win.focused = true
    win.emit('focus')
    expect(win.flashes).toEqual([true, true, true, false])
    expect(win.count('focus')).toBe(0)

    // Needed before the next request, which a focused window would ignore.
    win.focused = false
    await flash()
    expect(win.flashes.at(-1)).toBe(true)
    expect(win.count('focus')).toBe(1)
    win.emit('focus')
    expect(win.flashes.at(-1)).toBe(false)
  })

  it('does not touch a window destroyed before its focus came', async () => {
    await flash()
    win.destroyed = true
    // The listener still runs, but it checks for destruction before it stops the flashing, so no
    // false is recorded.
    win.emit('focus')
    expect(win.flashes).toEqual([true])
  })
})
