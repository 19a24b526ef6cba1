/*
 * Drives flashTaskbarNow with injected tools and compares the exact command lines it issues. In
 * the X11 cases a recorder stands in for wmctrl and xdotool: it notes each call, then answers from
 * a table or fails. The Windows cases inject a binding in place of the recorder, except the last
 * call, which goes through the real loader.
 */
import { describe, expect, it } from 'vitest'
import { flashTaskbarNow, parseWmctrlList, type FlashTarget, type Runner } from './flash'

/**
 * Two rows share pid 777 and two share the title, but only 0x03200004 has both. The -1 desktop and
 * the uneven padding exercise the row pattern.
 */
const LIST = [
  '0x01a00003  0 4242   box Some other page',
  '0x03200004 -1 777    box Velm电竞',
  '0x03200009  0 777    box DevTools',
  '0x05000001  0 999    box Velm电竞',
].join('\n')

/**
 * A program without a reply fails with ENOENT, as a missing one would. The call is noted before
 * the throw, so failed attempts show up in calls too.
 */
function recorder(replies: Record<string, string | Error>) {
  const calls: string[][] = []
  const run: Runner = async (file, args) => {
    calls.push([file, ...args])
    const reply = replies[file]
    if (reply instanceof Error || reply === undefined) throw reply ?? Object.assign(new Error('ENOENT'), { code: 'ENOENT' })
    return reply
  }
  return { calls, run }
}

const target = (over: Partial<FlashTarget> = {}): FlashTarget => ({ platform: 'linux', browserPid: 777, title: 'Velm电竞', ...over })
const x11 = { DISPLAY: ':99' }

describe('taskbar flash on X11', () => {
  it('parses wmctrl rows, titles with blanks included', () => {
    expect(parseWmctrlList(LIST)[0]).toEqual({ id: '0x01a00003', pid: 4242, title: 'Some other page' })
    expect(parseWmctrlList(LIST)).toHaveLength(4)
  })

  // With the title changed, the first row of pid 777 is taken. With the pid unknown, the first row
  // with the title is taken, which puts 0x03200004 ahead of 0x05000001.
  it.each([
    ['the browser window by pid and title', target(), true, '0x03200004', 'add'],
    ['stopping', target(), false, '0x03200004', 'remove'],
    ['the pid alone when the title changed', target({ title: 'renamed' }), true, '0x03200004', 'add'],
    ['the title when the pid is unknown', target({ browserPid: null }), true, '0x03200004', 'add'],
  ])('marks %s with wmctrl, passing arguments without a shell', async (_, t, flag, id, op) => {
    const { calls, run } = recorder({ wmctrl: LIST })
    await flashTaskbarNow(t, flag, { run, env: x11 })
    expect(calls).toEqual([
      ['wmctrl', '-lp'],
      ['wmctrl', '-i', '-r', id, '-b', `${op},demands_attention`],
    ])
  })

  it('leaves other windows alone when none is ours', async () => {
    const { calls, run } = recorder({ wmctrl: LIST })
    await flashTaskbarNow(target({ browserPid: 1, title: 'nothing like it' }), true, { run, env: x11 })
    expect(calls).toEqual([['wmctrl', '-lp']])
  })

  it('falls back to the urgency hint of xdotool without wmctrl', async () => {
    const { calls, run } = recorder({ xdotool: '123\n456\n' })
    await flashTaskbarNow(target(), true, { run, env: x11 })
    // The skipped first entry is the failed wmctrl listing. The search output ends in a newline,
    // so splitting leaves an empty piece that must not become a third set_window call.
    expect(calls.slice(1)).toEqual([
      ['xdotool', 'search', '--onlyvisible', '--pid', '777'],
      ['xdotool', 'set_window', '--urgency', '1', '123'],
      ['xdotool', 'set_window', '--urgency', '1', '456'],
    ])
  })

  it('swallows failures of the tools', async () => {
    const { run } = recorder({ wmctrl: LIST })
    // The listing succeeds and only the marking call rejects. That call has no catch of its own in
    // flashX11, so this covers the outer catch in flashTaskbarNow.
    const failing: Runner = async (file, args) => (args[0] === '-i' ? Promise.reject(new Error('BadWindow')) : run(file, args))
    await expect(flashTaskbarNow(target(), true, { run: failing, env: x11 })).resolves.toBeUndefined()
  })
})

describe('taskbar flash elsewhere', () => {
  // The macOS row has DISPLAY set, so the platform alone must stop it; the Linux row has an empty
  // environment.
  it.each([
    ['Linux without a display', target(), {}],
    ['macOS', target({ platform: 'darwin' }), x11],
  ])('does nothing on %s', async (_, t, env) => {
    const { calls, run } = recorder({ wmctrl: LIST })
    await flashTaskbarNow(t, true, { run, env })
    expect(calls).toEqual([])
  })

  it('uses the Windows binding when one loads, and nothing when none does', async () => {
    const seen: boolean[] = []
    await flashTaskbarNow(target({ platform: 'win32' }), true, { win32: async () => ({ flash: (_, f) => seen.push(f) }) })
    expect(seen).toEqual([true])
    await expect(flashTaskbarNow(target({ platform: 'win32' }), true, { win32: async () => null })).resolves.toBeUndefined()
    // The real loader on this machine: koffi is not installed, so nothing happens.
    await expect(flashTaskbarNow(target({ platform: 'win32' }), true)).resolves.toBeUndefined()
  })
})
