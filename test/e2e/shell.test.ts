/*
 * Runs the desktop program as a separate process and judges it from outside: by the page's origin,
 * the files in its configuration folder, its output, exit code, ports and instance lock. Tests
 * that need a live window keep the program in the shared app variable. After each test the program
 * is closed first and the registered cleanups follow, so a temporary folder is removed when
 * nothing should be writing to it any more. Starts that are meant to fail go through
 * runProgramToEnd, which hands back the exit code and output, and leave app untouched. Because the
 * two roles have separate port ranges, an origin is enough to tell which role is shown.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { createServer, type Server } from 'node:net'
import { NO_BROWSER_MESSAGE } from '../../shell/host/find-browser'
import { acquireInstanceLock } from '../../shell/host/single-instance'
import { createFakeService } from '../service/index'
import { launchProgram, portFree, runProgramToEnd, waitFor, type Program } from './harness'

/**
 * Null means there is nothing left to close. A test that closes the program itself sets this back
 * to null, so afterEach does not close it again.
 */
let app: Program | null = null
const cleanups: (() => void)[] = []
afterEach(async () => {
  // The finally block resets app and runs the cleanups even when closing fails, so one bad ending
  // does not leak a program handle or folders into the next test.
  try {
    await app?.close()
  } finally {
    app = null
    // splice(0) empties the shared list while handing over its entries, so a cleanup does not run
    // again after a later test.
    for (const c of cleanups.splice(0)) c()
  }
})

/**
 * Covers ports 47831 to 47840: the first alternative takes 31 to 39, the second takes 40. The
 * hitter pattern begins at 47841, so no origin matches both.
 */
const BOSS_PORTS = /^http:\/\/127\.0\.0\.1:478(3[1-9]|40)$/
const HITTER_PORTS = /^http:\/\/127\.0\.0\.1:478(4[1-9]|50)$/

/** What the bridge gives the current document. */
function bridgeView(p: Program) {
  // The answer crosses a process border as plain data, so objects are reported by type and
  // compared inside the page. The same flag would also be true if both objects were missing, which
  // is why the type of bossDesktop is reported next to it.
  return p.page.evaluate(() => {
    const w = window as unknown as Record<string, any>
    return {
      role: w.zarvDesktop?.role,
      boss: typeof w.bossDesktop,
      same: w.bossDesktop === w.hitterDesktop,
      window: typeof w.desktopWindow,
      // The raw binding is a function on window only until the bridge takes it.
      looseFunctions: Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__zarv') && typeof w[n] === 'function' && Object.getOwnPropertyDescriptor(window, n)?.enumerable),
    }
  })
}

/** A bridge call after the others: once it is answered, every earlier call has been taken up (a switch to the role shown ends at once). */
const drain = (p: Program) => p.page.evaluate(() => (window as any).bossDesktop.cred.get().catch(() => null))

/**
 * The bigint form is what provides mtimeNs. The inode shows a file replaced by a new one, the time
 * in nanoseconds a file written in place, so both together reveal a rewrite with identical
 * content.
 */
const roleFileStat = (p: Program) => statSync(join(p.userDataDir, 'zarv-role.json'), { bigint: true })

describe('the program window', () => {
  it('opens on the saved role, and the bridge belongs to the role origins alone', async () => {
    // Both launches below share this folder, so the second one finds the role file written between
    // them.
    const configHome = mkdtempSync(join(tmpdir(), 'zarv-e2e-'))
    cleanups.push(() => rmSync(configHome, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }))
    app = await launchProgram({ configHome })
    // A fresh start with no role file opens the boss pages.
    expect(app.origin()).toMatch(BOSS_PORTS)
    // The first run must be over before the role file is changed and the same configuration folder
    // is used again.
    await app.close()
    app = null

    // With recursive set, this succeeds even if the first run has already created the folder.
    mkdirSync(join(configHome, 'zarv-desktop'), { recursive: true })
    writeFileSync(join(configHome, 'zarv-desktop', 'zarv-role.json'), '{"role":"hitter"}')
    app = await launchProgram({ configHome })
    expect(app.origin()).toMatch(HITTER_PORTS)
    expect(await bridgeView(app)).toEqual({ role: 'hitter', boss: 'object', same: true, window: 'undefined', looseFunctions: [] })

    // A document of another origin inside the window gets nothing: no objects, no binding.
    // The pages' own policy allows no frames; the test lifts it to put a foreign document in.
    const cdp = await app.page.context().newCDPSession(app.page)
    await cdp.send('Page.setBypassCSP', { enabled: true })
    // The document already loaded keeps the policy it came with, so the page is loaded again after
    // the bypass is switched on.
    await app.page.reload({ waitUntil: 'load' })
    app.service.route('/e2e/foreign', () => ({ status: 200, type: 'text/html; charset=utf-8', body: '<!doctype html><p>foreign</p>' }))
    await app.page.evaluate((src) => {
      const f = document.createElement('iframe')
      f.src = src
      document.body.appendChild(f)
      // The listener can be added after the frame is attached, because a network load cannot
      // report its end before this script gives control back.
      return new Promise((r) => f.addEventListener('load', r))
    }, `${app.service.url}/e2e/foreign`)
    // The assertions on app are needed because TypeScript does not carry the narrowing of a
    // reassignable variable into a callback.
    const frame = await waitFor(() => app!.page.frames().find((f) => f.url().startsWith(app!.service.url)), 'the foreign frame')
    expect(
      await frame.evaluate(() => {
        const w = window as unknown as Record<string, unknown>
        return [typeof w.bossDesktop, typeof w.hitterDesktop, typeof w.zarvDesktop, Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__zarv'))]
      }),
    ).toEqual(['undefined', 'undefined', 'undefined', []])
    // An empty or failed frame would also lack the bridge. The text proves that the foreign
    // document really loaded, which gives the check above its meaning.
    expect(await frame.evaluate(() => document.body.textContent)).toBe('foreign')

    // Permissions: clipboard writing for the own pages, nothing else.
    const states = async (names: string[]) => {
      const out: Record<string, string> = {}
      for (const name of names) out[name] = (await navigator.permissions.query({ name: name as PermissionName })).state
      return out
    }
    const names = ['clipboard-write', 'geolocation', 'notifications', 'camera']
    expect(await app.page.evaluate(states, names)).toEqual({ 'clipboard-write': 'granted', geolocation: 'denied', notifications: 'denied', camera: 'denied' })
  })

  it('switches roles in the same window, writes the role file once, keeps storage per origin and across restarts', async () => {
    app = await launchProgram()
    // Lists the pages of the whole browser context, so a switch that opened a second window would
    // show up next to the original page object.
    const pages = () => app!.browser.contexts()[0].pages()
    const page = app.page
    const boss = app.origin()
    expect(boss).toMatch(BOSS_PORTS)
    // Each origin gets its own value under the same key, so reading the key later tells whose
    // storage the page sees.
    await page.evaluate(() => localStorage.setItem('who', 'boss'))

    await page.evaluate(() => (window as any).zarvDesktop.switchTo('hitter'))
    await page.waitForURL((u) => HITTER_PORTS.test(u.origin))
    await page.waitForLoadState('load')
    const hitter = app.origin()
    expect(pages()).toEqual([page])
    expect((await bridgeView(app)).role).toBe('hitter')
    expect(readFileSync(join(app.userDataDir, 'zarv-role.json'), 'utf8')).toBe('{"role":"hitter"}')
    // Storage belongs to an origin, port included. Null here shows that the boss value did not
    // travel along with the window.
    expect(await page.evaluate(() => localStorage.getItem('who'))).toBeNull()
    await page.evaluate(() => localStorage.setItem('who', 'hitter'))

    // The role already shown: nothing loads and the file is not written again.
    const before = roleFileStat(app)
    // A variable on window is lost when a new document loads, so finding 1 afterwards proves that
    // the page stayed.
    await page.evaluate(() => ((window as any).marker = 1))
    await page.evaluate(() => (window as any).zarvDesktop.switchTo('hitter'))
    // Without this wait the checks could run before the switch was handled and pass for the wrong
    // reason.
    await drain(app)
    expect(await page.evaluate(() => (window as any).marker)).toBe(1)
    const after = roleFileStat(app)
    expect([after.ino, after.mtimeNs]).toEqual([before.ino, before.mtimeNs])

    // Anything but "hitter" means boss.
    await page.evaluate(() => (window as any).zarvDesktop.switchTo('HITTER'))
    // This waits for the exact origin from the start, not just the boss range: on another boss
    // port the value stored earlier would not be found.
    await page.waitForURL((u) => u.origin === boss)
    await page.waitForLoadState('load')
    expect(await page.evaluate(() => localStorage.getItem('who'))).toBe('boss')
    expect((await bridgeView(app)).role).toBe('boss')

    // The restart has to begin from hitter, because a start that forgot the role would open on
    // boss and could not be told from a correct one.
    await page.evaluate(() => (window as any).zarvDesktop.switchTo('hitter'))
    await page.waitForURL((u) => u.origin === hitter)

    // The orderly end flushes storage: the next start opens on hitter with its data.
    await app.restart()
    // The port must be the same as before the restart, since the stored data hangs on the full
    // origin. A different port within the hitter range would open with empty storage.
    expect(app.origin()).toBe(hitter)
    expect(await app.page.evaluate(() => localStorage.getItem('who'))).toBe('hitter')
  })

  it('uses a development address for the hitter role instead of its server, with the bridge there', async () => {
    // The service is started here, before the launch, because its address has to go into the
    // program's environment.
    const service = createFakeService()
    await service.start()
    cleanups.push(() => void service.stop())
    service.route('/dev/hitter/', () => ({ status: 200, type: 'text/html; charset=utf-8', body: '<!doctype html><title>dev</title><p>dev hitter</p>' }))
    app = await launchProgram({ service, env: { DSH_DEV_HITTER: `${service.url}/dev/hitter/` } })
    expect(app.origin()).toMatch(BOSS_PORTS)
    // No server was started for the hitter role.
    expect(existsSync(join(app.userDataDir, 'local-server-hitter.json'))).toBe(false)
    await app.page.evaluate(() => (window as any).zarvDesktop.switchTo('hitter'))
    // The wait names the full address because the page now comes from the service and not from the
    // hitter server's port range.
    await app.page.waitForURL(`${service.url}/dev/hitter/`)
    expect((await bridgeView(app)).role).toBe('hitter')
    expect(readFileSync(join(app.userDataDir, 'zarv-role.json'), 'utf8')).toBe('{"role":"hitter"}')
  })

  it('keeps the page in place for links to other origins and hands http/https to the system browser', async () => {
    app = await launchProgram()
    const page = app.page
    const origin = app.origin()
    // The marker ties the later check to this very document. The three links cover a plain click,
    // a new window and a scheme that must not be passed on.
    await page.evaluate(() => {
      ;(window as any).marker = 'still here'
      const add = (id: string, href: string, blank = false) => {
        const a = document.createElement('a')
        a.id = id
        a.href = href
        a.textContent = id
        if (blank) a.target = '_blank'
        document.body.prepend(a)
      }
      add('same-tab', 'http://localhost:1/pay?order=7&x=%22')
      add('new-window', 'https://localhost:1/new')
      add('other-scheme', 'ftp://localhost:1/file')
    })
    // Five attempts to leave follow: three clicks, window.open and an assignment to location. Four
    // of them are http or https and should reach the opener, while the ftp link should leave no
    // entry.
    await page.click('#same-tab')
    await page.click('#new-window')
    await page.click('#other-scheme')
    await page.evaluate(() => window.open('http://localhost:1/popup'))
    await page.evaluate(() => (location.href = 'http://localhost:1/assigned'))
    // At least four, not exactly four: a surplus entry then ends the wait and fails in the
    // comparison, where the addresses are printed.
    await waitFor(() => app!.opened().length >= 4, 'the opener log')
    await drain(app)
    // Both lists are sorted because the order in which the attempts reach the opener is not part
    // of the promise. The first address also checks that its query, with the escaped quote,
    // arrives unchanged.
    expect(app.opened().sort()).toEqual(
      ['http://localhost:1/pay?order=7&x=%22', 'https://localhost:1/new', 'http://localhost:1/popup', 'http://localhost:1/assigned'].sort(),
    )
    // The same document is still shown: its origin and its own variables are as they were.
    expect(app.origin()).toBe(origin)
    expect(await page.evaluate(() => (window as any).marker)).toBe('still here')
    // New windows are closed again: the program keeps its one window.
    await waitFor(() => app!.browser.contexts()[0].pages().length === 1, 'the new windows to close')
  })

  it('saves downloads in the user’s downloads folder', async () => {
    const configHome = mkdtempSync(join(tmpdir(), 'zarv-e2e-'))
    cleanups.push(() => rmSync(configHome, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }))
    // The user's folder setting is written before launch. The test does not create the download
    // folder itself, and its non-ASCII name must come through intact.
    writeFileSync(join(configHome, 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="' + join(configHome, '下载') + '"\n')
    app = await launchProgram({ configHome })
    await app.page.evaluate(() => {
      const a = document.createElement('a')
      // A blob made in the page serves as the download, so no server route is involved.
      a.href = URL.createObjectURL(new Blob(['poster bytes'], { type: 'image/png' }))
      a.download = 'poster.png'
      document.body.appendChild(a)
      a.click()
    })
    const saved = join(configHome, '下载', 'poster.png')
    // The content is compared as well, since the file may exist before all its bytes are written.
    await waitFor(() => existsSync(saved) && readFileSync(saved, 'utf8') === 'poster bytes', 'the saved poster')
  })

  it('opens at 1280 by 860 and sets a window made smaller than 1024 by 680 back to that size', async () => {
    app = await launchProgram()
    const cdp = await app.page.context().newCDPSession(app.page)
    const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget')
    expect([bounds.width, bounds.height]).toEqual([1280, 860])
    // Both dimensions are below the minimum, so both have to be corrected.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } })
    const size = async () => {
      const b = (await cdp.send('Browser.getWindowBounds', { windowId })).bounds
      return [b.width, b.height]
    }
    // The correction follows the resize with a delay, so the size is polled until 1024 and 680 are
    // seen together.
    await waitFor(async () => {
      const [w, h] = await size()
      return w === 1024 && h === 680
    }, 'the window to be set back to the minimum')
    // A size above the minimum is the user's to keep.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1100, height: 700 } })
    // That nothing happens cannot be polled for, so the test gives a wrongful correction time to
    // show. 1100 by 700 exceeds the minimum by 76 and 20, so it has to remain.
    await new Promise((r) => setTimeout(r, 1200))
    expect(await size()).toEqual([1100, 700])
  })

  it('lets a second start bring up the first and quit, and ends when its window closes', async () => {
    app = await launchProgram()
    const second = await app.runSecondCopy()
    expect(second).toEqual({ code: 0, output: '' })
    expect(app.browser.contexts()[0].pages()).toHaveLength(1)
    // A null exit code means the first process is still running after the second has ended.
    expect(app.child.exitCode).toBeNull()

    const boss = Number(new URL(app.origin()).port)
    // Visiting the second role lets the test read that role's port from the origin. Both ports are
    // noted while the page exists and checked after the exit.
    await app.page.evaluate(() => (window as any).zarvDesktop.switchTo('hitter'))
    await app.page.waitForURL((u) => HITTER_PORTS.test(u.origin))
    const hitter = Number(new URL(app.origin()).port)

    // The user closes the window.
    await app.page.close()
    expect(await app.waitForExit()).toBe(0)
    expect([await portFree(boss), await portFree(hitter)]).toEqual([true, true])
  })
})

describe('when the browser dies', () => {
  it.runIf(process.platform === 'linux')('the program closes its servers and ends with 1 and a one-line message', async () => {
    app = await launchProgram()
    // The port is read now because there is no page to ask once the browser is dead.
    const port = Number(new URL(app.origin()).port)
    // The search is limited to children of the program and takes the oldest match, so other
    // browsers on the machine are not hit.
    const browserPid = Number(execFileSync('pgrep', ['-P', String(app.child.pid), '-o', 'chrom']).toString().trim())
    // A pid of 0 passed to process.kill would signal the test's own process group, so the number
    // is checked before the signal goes out.
    expect(browserPid).toBeGreaterThan(0)
    process.kill(browserPid, 'SIGKILL')
    // A crash is not a close: a launcher or a service manager must be able to tell.
    expect(await app.waitForExit()).toBe(1)
    expect(app.output().trim()).toBe('Velm电竞：浏览器意外结束（被信号 SIGKILL 终止），程序随之退出。')
    expect(await portFree(port)).toBe(true)
  })
})

describe('when the page crashes', () => {
  /** Kills the window's renderer, as a crash does. */
  async function crash(p: Program) {
    const cdp = await p.page.context().newCDPSession(p.page)
    // The renderer dies before it could answer.
    await cdp.send('Page.crash').catch(() => undefined)
  }

  it('loads the role’s app document anew with its bridge and says so; dying again at once ends the run with 1', async () => {
    app = await launchProgram()
    const origin = app.origin()
    // The hash marks the address before the crash. Its absence later shows that the entry document
    // was loaded, not the address that was open when the page died.
    await app.page.evaluate(() => (location.hash = '#/login?from=crash'))
    await crash(app)
    await waitFor(() => app!.output().includes('Velm电竞：页面意外崩溃，已重新载入。'), 'the line that says so')
    // The former page handle belongs to the dead renderer, so the harness has to attach again
    // before the page is used.
    await app.reattach()
    // The entry document with its bridge: the pages' own router took it on from there.
    expect(app.origin()).toBe(origin)
    expect(await app.page.evaluate(() => (window as any).zarvDesktop.role)).toBe('boss')
    // A null answer is still an answer: the bridge works in the new document, and no login was
    // stored in this run.
    expect(await app.page.evaluate(() => (window as any).bossDesktop.cred.get())).toBeNull()
    expect(app.page.url()).not.toContain('from=crash')

    // This second crash comes soon after the reload, which is the case in which the program gives
    // up instead of loading the page once more.
    await crash(app)
    expect(await app.waitForExit()).toBe(1)
    expect(app.output()).toContain('Velm电竞：页面重新载入后又崩溃了，程序随之退出。')
    // The port comes from the origin saved at the start, because the page is gone by now.
    expect(await portFree(Number(new URL(origin).port))).toBe(true)
  })
})

describe('a start that cannot go on', () => {
  // Tests the lock by taking it: null means that someone still holds it. A lock that was obtained
  // is released at once, so the probe leaves nothing behind.
  async function lockIsFree(configHome: string) {
    const lock = await acquireInstanceLock(join(configHome, 'zarv-desktop'))
    await lock?.release()
    return lock !== null
  }

  // The removal is registered together with the creation, so callers need no cleanup of their own.
  function tempConfig() {
    const dir = mkdtempSync(join(tmpdir(), 'zarv-e2e-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }))
    return dir
  }

  it('says how to get a browser, exits 1 and lets go of the lock', async () => {
    const configHome = tempConfig()
    // The path lies in a fresh folder and therefore cannot exist, whatever browsers the machine
    // has.
    const r = await runProgramToEnd({ configHome, env: { DSH_BROWSER: join(configHome, 'no-such-browser') } })
    expect(r.code).toBe(1)
    expect(r.output.trim()).toBe(NO_BROWSER_MESSAGE)
    expect(await lockIsFree(configHome)).toBe(true)
  })

  it('says in Chinese that the browser ended as it started, with what it printed on lines of its own, and exits 1', async () => {
    const configHome = tempConfig()
    const browser = join(configHome, 'broken-browser')
    writeFileSync(browser, '#!/bin/sh\necho "cannot open display" >&2\nexit 3\n', { mode: 0o755 })
    const r = await runProgramToEnd({ configHome, env: { DSH_BROWSER: browser } })
    expect(r.code).toBe(1)
    expect(r.output.trim().split('\n')).toEqual([
      'Velm电竞 无法启动：浏览器无法启动',
      `浏览器（${browser}）启动后随即结束（退出码 3）。`,
      '请重新启动程序；问题仍然存在时，可以用环境变量 DSH_BROWSER 指定另一个 Chrome、Edge 或 Chromium 浏览器。',
      '详细信息：',
      'cannot open display',
    ])
    expect(await lockIsFree(configHome)).toBe(true)
  })

  // The folders are given as functions because this table is built while tests are being
  // collected. Calling tempConfig there would create a folder and register its removal before the
  // test that needs it runs.
  const unwritable: [string, () => string][] = [
    ['below a file', () => join(tempConfig(), 'a-file', 'config')],
    ...(process.platform === 'linux' ? [['inside a file system that takes no folders', () => `/proc/zarv-e2e-${process.pid}`] as [string, () => string]] : []),
  ]
  it.each(unwritable)('says which folder cannot be written and the setting that moves it, for a config folder %s', async (_name, home) => {
    const configHome = home()
    const parent = dirname(configHome)
    // In the first case the parent, a-file, is created as a plain file, so no folder can be made
    // beneath it. In the other case the parent is /proc, which is left as it is.
    if (parent.endsWith('a-file')) writeFileSync(parent, 'in the way')
    const r = await runProgramToEnd({ configHome })
    expect(r.code).toBe(1)
    expect(r.output.trim()).toBe(
      [
        'Velm电竞 无法启动：配置文件夹无法写入',
        `配置文件夹：${join(configHome, 'zarv-desktop')}`,
        '程序要在这里保存登录、设置和浏览器数据，但这个文件夹无法创建或写入（只读、没有写入权限，或路径上有同名的文件）。',
        '请让当前用户可以写入这个文件夹后重新启动，或者用环境变量 XDG_CONFIG_HOME 把配置文件夹放到一个可以写入的位置。',
      ].join('\n'),
    )
  })

  it.each([['http on a public host', 'http://api.example.com'], ['not an address', 'api.example.com']])(
    'names DSH_API_BASE in the window and on the terminal, exits 1 and starts no server for a service address with %s',
    async (_name, apiBase) => {
      const configHome = tempConfig()
      const r = await runProgramToEnd({ configHome, env: { DSH_API_BASE: apiBase }, readWindow: true })
      expect(r.code).toBe(1)
      expect(r.output).toContain('服务地址设置有误')
      expect(r.output).toContain(`DSH_API_BASE 必须是 https: 地址`)
      // The message must quote the value as it was set, so the expected text is built with
      // JSON.stringify, quotation marks included.
      expect(r.output).toContain(JSON.stringify(apiBase))
      // Not a port problem, and the window says what the terminal says.
      expect(r.output).not.toContain('端口')
      expect(r.window?.text).toContain('服务地址设置有误')
      expect(r.window?.text).toContain(`现在是 ${JSON.stringify(apiBase)}`)
      expect(await lockIsFree(configHome)).toBe(true)
      // A missing server file shows that the bad address was noticed before the boss server was
      // started.
      expect(existsSync(join(configHome, 'zarv-desktop', 'local-server-boss.json'))).toBe(false)
    },
  )

  // The boss ports are those of the window's role, taken before the browser
  // starts; the hitter ports are the other role's, taken while it launches.
  it.each([
    ['boss', 47831, '老板端页面需要 47831–47840 中的一个空闲本地端口', 'hitter'],
    ['hitter', 47841, '陪玩端页面需要 47841–47850 中的一个空闲本地端口', null],
  ] as const)('names the ports in the window and on the terminal, and exits 1 without holding the lock when the %s ports are all taken', async (_role, first, text, neverStarted) => {
    const configHome = tempConfig()
    const held: Server[] = []
    // Registered before the loop, so the ports already taken are released even if a later step
    // fails.
    cleanups.push(() => held.forEach((s) => s.close()))
    // Ten ports are taken from the first one: 47831 up to 47840 for boss, 47841 up to 47850 for
    // hitter. Leaving one out would let the program start normally.
    for (let port = first; port < first + 10; port++) {
      const s = createServer()
      await new Promise<void>((resolve) => {
        s.once('error', () => resolve()) // taken already: just as busy
        s.listen(port, '127.0.0.1', () => resolve())
      })
      held.push(s)
    }
    const r = await runProgramToEnd({ configHome, readWindow: true })
    expect(r.code).toBe(1)
    expect(r.output).toContain('本地端口都被占用')
    expect(r.output).toContain(text)
    // The title has to match exactly, while the text needs to contain just the sentence about the
    // ports.
    expect(r.window).toEqual({ title: 'Velm电竞 无法启动', text: expect.stringContaining(text) })
    expect(r.window?.text).toContain('关闭这个窗口即可退出程序。')
    expect(await lockIsFree(configHome)).toBe(true)
    // With the boss ports taken, the start must end before the hitter server is begun. The hitter
    // row passes null and skips this check.
    if (neverStarted) expect(existsSync(join(configHome, 'zarv-desktop', `local-server-${neverStarted}.json`))).toBe(false)
  })
})
