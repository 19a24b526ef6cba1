import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:net'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Host, HostWindow, PermissionPolicy } from './host/types'
import { startLocalServer, type LocalServerHandle } from './local-server'
import {
  CLIPBOARD_WRITE,
  PortsBusyError,
  guardPermissions,
  guardWindow,
  isOwnOrigin,
  startOnStablePort,
} from './desktop-shell'

/**
 * Resolves once the port is bound and rejects when it cannot be, for instance because it is taken.
 * `freeBlock` relies on that rejection to tell a busy port.
 */
function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(port, '127.0.0.1', () => resolve(s))
  })
}

/**
 * A run of free ports away from the real role ranges (a running program is never
 * disturbed) and below the usual ephemeral range (outgoing connections do not land in it).
 */
async function freeBlock(size: number): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    // Gives a multiple of 10 from 20000 to 31990; a random 0.5 gives 600 and so 26000. Even a
    // block of 20 from the top ends at 32009.
    const base = 20000 + Math.floor(Math.random() * 1200) * 10
    const held: Server[] = []
    try {
      // The ports are held together until the whole run is bound, so a block counts as free only
      // when all of it is free at once.
      for (let p = base; p < base + size; p++) held.push(await listen(p))
      return base
    } catch {
      // taken; try another block
    } finally {
      // Runs before the return above takes effect, so the caller gets the ports already released.
      // After a failure it frees the part of the block that was bound.
      await Promise.all(held.map((s) => new Promise((r) => s.close(r))))
    }
  }
  throw new Error('no free block of ports')
}

let dir: string
let dist: string
/**
 * Servers and handles still to be closed. Whoever takes entries out with `splice(0)` has to close
 * them, since the cleanup after the test no longer sees them.
 */
const open: Array<LocalServerHandle | Server> = []

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'stable-port-'))
  dist = join(dir, 'dist')
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))
afterEach(async () => {
  for (const h of open.splice(0)) {
    // Tells the two kinds apart: a local server handle has a `port` and a close that returns a
    // promise, while a plain node Server has no such property and reports through a callback.
    if ('port' in h) await h.close()
    else await new Promise((r) => h.close(r))
  }
})

const start = (port: number) =>
  startLocalServer({ distDir: dist, apiBase: 'http://127.0.0.1:9', wsBase: 'ws://127.0.0.1:8282', wsPath: '/ws/cs' }, port)

async function occupy(...ports: number[]): Promise<void> {
  for (const p of ports) open.push(await listen(p))
}

/**
 * Registers the handle before the test's assertions run, so the port is released even when one of
 * them fails. A start that rejects adds nothing.
 */
async function choose(base: number, stateFile: string, tries = 10): Promise<LocalServerHandle> {
  const h = await startOnStablePort(start, base, tries, stateFile)
  open.push(h)
  return h
}

const stateOf = (file: string) => JSON.parse(readFileSync(file, 'utf8'))

describe('startOnStablePort', () => {
  it('moves past a busy preferred port, remembers it and comes back to it next time', async () => {
    const base = await freeBlock(10)
    const file = join(dir, 'a', 'local-server-boss.json')
    await occupy(base)
    const first = await choose(base, file)
    expect(first.port).toBe(base + 1)
    expect(stateOf(file)).toEqual({ port: base + 1 })

    // Next start: the preferred port is free again, yet the remembered one wins.
    for (const h of open.splice(0)) await ('port' in h ? h.close() : new Promise((r) => h.close(r)))
    // The state file still names base + 1, which outranks the free base. Pages keep their origin
    // between starts this way, as the port is part of it.
    const second = await choose(base, file)
    expect(second.port).toBe(base + 1)
  })

  it.each([
    ['above the range', (b: number) => JSON.stringify({ port: b + 10 })],
    ['below the range', (b: number) => JSON.stringify({ port: b - 1 })],
    ['not a number', () => JSON.stringify({ port: '47833' })],
    ['not JSON', () => '{port:'],
    ['an array', () => '[47833]'],
  ])('ignores a remembered port %s and starts on the preferred one', async (_name, content) => {
    // Eleven ports, so that base + 10 is free as well. Were the remembered port above the range
    // accepted, the server could start there and the test would notice.
    const base = await freeBlock(11)
    const file = join(dir, `bad-${Math.random()}.json`)
    writeFileSync(file, content(base))
    const h = await choose(base, file)
    expect(h.port).toBe(base)
    expect(stateOf(file)).toEqual({ port: base })
  })

  it('wraps inside its own range and never takes the next role’s ports', async () => {
    // Two neighbouring roles, as boss 47831–47840 and hitter 47841–47850 are.
    const base = await freeBlock(20)
    const bossFile = join(dir, 'wrap-boss.json')
    const hitterFile = join(dir, 'wrap-hitter.json')
    writeFileSync(bossFile, JSON.stringify({ port: base + 9 }))
    // The remembered port is the last of the ten, so the next try must be base again. Simply
    // counting on would reach base + 10, the first port of the hitter range.
    await occupy(base + 9)
    const boss = await choose(base, bossFile)
    expect(boss.port).toBe(base)
    const hitter = await choose(base + 10, hitterFile)
    expect(hitter.port).toBe(base + 10)
  })

  it('gives up after the tries, naming every port it tried, and writes nothing', async () => {
    const base = await freeBlock(10)
    const file = join(dir, 'full.json')
    writeFileSync(file, JSON.stringify({ port: base + 7 }))
    await occupy(...Array.from({ length: 10 }, (_, i) => base + i))
    // Turns the rejection into a value whose fields can be examined. A start that succeeded would
    // give a handle instead and fail the class check.
    const err = await startOnStablePort(start, base, 10, file).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(PortsBusyError)
    // The search begins at the remembered offset 7, runs to 9, then wraps to 0 and ends at 6, so
    // each of the ten ports is tried once.
    const order = [7, 8, 9, 0, 1, 2, 3, 4, 5, 6].map((i) => base + i)
    expect((err as PortsBusyError).ports).toEqual(order)
    for (const p of order) expect((err as Error).message).toContain(String(p))
    expect(stateOf(file)).toEqual({ port: base + 7 })
  })

  it('stops at the number of tries it is given', async () => {
    const base = await freeBlock(10)
    // Only the first three ports are taken. base + 3 would most likely work, but three tries must
    // not reach it.
    await occupy(base, base + 1, base + 2)
    const err = await startOnStablePort(start, base, 3, join(dir, 'three.json')).catch((e: unknown) => e)
    expect((err as PortsBusyError).ports).toEqual([base, base + 1, base + 2])
  })

  it('fails at once on an error that is not a busy port', async () => {
    const denied = Object.assign(new Error('listen EACCES'), { code: 'EACCES' })
    const failing = vi.fn(async () => {
      throw denied
    })
    // `toBe` asks for the very same error object, so the caller still sees its code. A single call
    // shows that no other port was tried.
    await expect(startOnStablePort(failing, 40000, 10, join(dir, 'eacces.json'))).rejects.toBe(denied)
    expect(failing).toHaveBeenCalledTimes(1)

    const bad = vi.fn((port: number) =>
      startLocalServer({ distDir: dist, apiBase: 'http://api.example.com', wsBase: '', wsPath: '' }, port),
    )
    // The same rule with an error from the real `startLocalServer`, which refuses this API
    // address. No state file may appear, since no server started.
    await expect(startOnStablePort(bad, 40000, 10, join(dir, 'bad-base.json'))).rejects.toThrow(/https/)
    expect(bad).toHaveBeenCalledTimes(1)
    expect(existsSync(join(dir, 'bad-base.json'))).toBe(false)
  })

  it('still starts when the state file cannot be written', async () => {
    const base = await freeBlock(10)
    // A plain file stands where the state file's folder would have to be, so the write fails
    // whatever rights the user has. Losing the memory of the port must not stop the start.
    const blocker = join(dir, 'a-file')
    writeFileSync(blocker, '')
    const h = await choose(base, join(blocker, 'local-server-hitter.json'))
    expect(h.port).toBe(base)
  })
})

/**
 * Full addresses with a trailing slash, not bare origins, so the guards have to reduce them before
 * comparing.
 */
const BOSS = 'http://127.0.0.1:47831/'
const HITTER = 'http://127.0.0.1:47841/'

/**
 * The host and window have just the methods the guards need here, hence the casts. Each setter
 * stores its callback in a local variable that the returned functions use later.
 */
function fakes() {
  let nav: ((url: string) => boolean) | null = null
  let popup: ((url: string) => void) | null = null
  let policy: PermissionPolicy | null = null
  const external: string[] = []
  const host = {
    openExternal: (url: string) => external.push(url),
    setPermissionPolicy: (p: PermissionPolicy) => (policy = p),
  } as unknown as Host
  const win = {
    setNavigationGuard: (g: (url: string) => boolean) => (nav = g),
    setWindowOpenHandler: (h: (url: string) => void) => (popup = h),
  } as unknown as HostWindow
  return {
    host,
    win,
    external,
    navigate: (url: string) => nav!(url),
    openWindow: (url: string) => popup!(url),
    // A function, since the policy is still null when `fakes()` returns; a plain property would
    // keep that null.
    policy: () => policy,
  }
}

describe('guardWindow', () => {
  // [address, stays in the window, opened outside]
  const cases: Array<[string, boolean, boolean]> = [
    ['http://127.0.0.1:47831/#/orders', true, false],
    ['http://127.0.0.1:47841/', true, false],
    ['http://localhost:5173/', true, false],
    ['https://pay.example.com/cashier?id=1', false, true],
    ['http://www.example.com/', false, true],
    ['http://127.0.0.1:47832/', false, true],
    ['http://localhost:47831/', false, true],
    ['http://127.0.0.1.evil.example:47831/', false, true],
    ['http://127.0.0.1:47831.evil.example/', false, false],
    ['http://127.0.0.1.evil.example:47831/', false, true],
    ['http://127.0.0.1:47831.evil.example/', false, false],
    ['javascript:alert(1)', false, false],
    ['file:///etc/passwd', false, false],
    ['mailto:a@b.c', false, false],
    ['data:text/html,<b>x</b>', false, false],
    ['chrome://settings', false, false],
    ['not an address', false, false],
  ]

  it.each(cases)('navigation to %s: stays %s, outside %s', (url, stays, outside) => {
    const f = fakes()
    guardWindow(f.host, f.win, [BOSS, HITTER, 'http://localhost:5173/'])
    expect(f.navigate(url)).toBe(stays)
    expect(f.external).toEqual(outside ? [url] : [])
  })

  it.each(cases)('new window for %s: opened outside only for foreign web addresses', (url, _own, outside) => {
    const f = fakes()
    guardWindow(f.host, f.win, [BOSS, HITTER, 'http://localhost:5173/'])
    f.openWindow(url)
    // An own address must not be sent to the outside browser either, so the list stays empty for
    // it.
    expect(f.external).toEqual(outside ? [url] : [])
  })

  it('tells own origins by scheme, host and port', () => {
    expect(isOwnOrigin('http://127.0.0.1:47831/a/b?c#d', [BOSS])).toBe(true)
    expect(isOwnOrigin('https://127.0.0.1:47831/', [BOSS])).toBe(false)
    // List entries that are not addresses match nothing and must not throw.
    expect(isOwnOrigin('http://127.0.0.1:47831/', ['', 'garbage'])).toBe(false)
  })
})

describe('guardPermissions', () => {
  it('grants clipboard writing to the own origins and nothing else', () => {
    const f = fakes()
    guardPermissions(f.host, [BOSS, HITTER, 'http://127.0.0.1:47831/#/login', ''])
    // Four entries become two origins: the /#/login address shares the boss origin and is merged
    // with it, and the empty one is dropped.
    expect(f.policy()).toEqual({ ownOrigins: ['http://127.0.0.1:47831', 'http://127.0.0.1:47841'], grant: [CLIPBOARD_WRITE] })
  })
})
