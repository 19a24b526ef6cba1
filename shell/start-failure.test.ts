/*
 * Checks the wording of start failures and the write test of the user-data folder. The first group
 * builds failures from made-up errors, compares them as plain objects, and renders them with
 * failureText for the terminal and failurePageUrl for the window, whose data: URL is decoded back
 * to HTML. The second group runs checkFolderWritable on the real file system, mostly in a
 * temporary folder made anew for each test, and limits some cases to systems where the expected
 * refusal can occur.
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BrowserStartError } from './host/browser-process'
import { browserFailureText } from './program'
import {
  apiBaseFailure,
  checkFolderWritable,
  failurePageUrl,
  failureText,
  folderFailure,
  otherFailure,
  portsFailure,
  serverFailure,
  windowFailure,
  type StartFailure,
} from './start-failure'

const FOLDER = '/home/ann/.config/zarv-desktop'

/**
 * The default path lies below FOLDER, so otherFailure and windowFailure take the error as that
 * folder's; pass a path elsewhere for an error that is not. The code is set as a property because
 * that is what the failure builders read, not the message.
 */
const fsError = (code: string, path = join(FOLDER, 'browser', 'chromium', 'Default')) =>
  Object.assign(new Error(`${code}: failed, mkdir '${path}'`), { code, syscall: 'mkdir', path })

describe('what a start that cannot go on tells the person', () => {
  // Only ENOSPC and EDQUOT select the full-disk text; every other code falls through to the
  // not-writable one. The platform is passed in, so the rows give the same result on any machine.
  it.each([
    ['EROFS', 'linux', '配置文件夹无法写入', 'XDG_CONFIG_HOME'],
    ['EACCES', 'linux', '配置文件夹无法写入', 'XDG_CONFIG_HOME'],
    ['ENOENT', 'linux', '配置文件夹无法写入', 'XDG_CONFIG_HOME'],
    ['ENOTDIR', 'win32', '配置文件夹无法写入', 'APPDATA'],
    ['ENOSPC', 'linux', '配置文件夹所在的磁盘已满', 'XDG_CONFIG_HOME'],
    ['EDQUOT', 'win32', '配置文件夹所在的磁盘已满', 'APPDATA'],
  ] as const)('%s on %s: %s, naming the folder and %s', (code, platform, headline, setting) => {
    const f = folderFailure(fsError(code), FOLDER, platform)
    expect(f.headline).toBe(headline)
    expect(f.detail[0]).toBe(`配置文件夹：${FOLDER}`)
    expect(f.detail.at(-1)).toContain(`环境变量 ${setting}`)
    // Said in words, not as the system's code.
    expect(failureText(f)).not.toMatch(/E[A-Z]{3,}|mkdir/)
  })

  it('names no setting where the system has none to move the folder', () => {
    // One code for each branch of folderFailure, since both build their advice line separately and
    // must drop the hint when folderSettingOf returns null.
    for (const code of ['EACCES', 'ENOSPC']) expect(folderFailure(fsError(code), FOLDER, 'darwin').detail.join('')).not.toContain('环境变量')
  })

  it('tells a file system error of the user-data folder as that folder’s, anything else as it is', () => {
    expect(otherFailure(fsError('ENOSPC'), FOLDER, 'linux').headline).toBe('配置文件夹所在的磁盘已满')
    expect(windowFailure(fsError('EROFS'), FOLDER, 'linux').headline).toBe('配置文件夹无法写入')
    // The lock's socket names its address.
    const socket = Object.assign(new Error('listen EACCES'), { code: 'EACCES', syscall: 'listen', address: join(FOLDER, 'instance.sock') })
    // This error has no path, so the folder is recognised by its address alone.
    expect(otherFailure(socket, FOLDER, 'linux').headline).toBe('配置文件夹无法写入')
    // Outside the folder, or not the file system's: said in words, the error's own words after them.
    expect(otherFailure(fsError('EACCES', '/usr/lib/zarv/dist/boss'), FOLDER, 'linux')).toEqual({
      headline: '程序启动失败',
      detail: ['程序启动时遇到了意外的错误。', '请重新启动程序；问题仍然存在时，请联系客服。'],
      raw: "EACCES: failed, mkdir '/usr/lib/zarv/dist/boss'",
    })
  })

  const CHROMIUM = '/usr/bin/chromium'
  // The failures are built while the tests are collected, so a builder that throws stops the
  // collection, not just its own row. A row without raw also asserts that none is set: toEqual
  // rejects an extra defined key.
  it.each<[string, StartFailure, StartFailure]>([
    [
      'a browser that ends at once',
      windowFailure(new BrowserStartError('/bin/false', { kind: 'ended', code: 1, signal: null }, ''), FOLDER),
      { headline: '浏览器无法启动', detail: ['浏览器（/bin/false）启动后随即结束（退出码 1）。', expect.stringContaining('DSH_BROWSER')] },
    ],
    [
      'a browser killed while it starts, with what it printed',
      windowFailure(new BrowserStartError(CHROMIUM, { kind: 'ended', code: null, signal: 'SIGSEGV' }, '[1:1] Missing X server or $DISPLAY'), FOLDER),
      {
        headline: '浏览器无法启动',
        detail: ['浏览器（/usr/bin/chromium）启动后随即结束（被信号 SIGSEGV 终止）。', expect.any(String)],
        raw: '[1:1] Missing X server or $DISPLAY',
      },
    ],
    [
      'a browser that cannot be run',
      windowFailure(new BrowserStartError(CHROMIUM, { kind: 'not-run', message: 'spawn /usr/bin/chromium EACCES' }, ''), FOLDER),
      { headline: '浏览器无法启动', detail: ['浏览器（/usr/bin/chromium）无法运行。', expect.any(String)], raw: 'spawn /usr/bin/chromium EACCES' },
    ],
    [
      'a browser that says nothing',
      windowFailure(new BrowserStartError(CHROMIUM, { kind: 'silent', ms: 30_000 }, ''), FOLDER),
      { headline: '浏览器无法启动', detail: ['浏览器（/usr/bin/chromium）启动后 30 秒内没有响应。', expect.any(String)] },
    ],
    [
      'a browser that gives no window',
      windowFailure(new Error('Waiting for target failed: timeout 30000ms exceeded'), FOLDER),
      { headline: '窗口无法打开', detail: ['浏览器没有打开程序的窗口。', expect.any(String)], raw: 'Waiting for target failed: timeout 30000ms exceeded' },
    ],
    [
      'a local server that will not start',
      serverFailure('boss', new Error('listen EPERM: operation not permitted 127.0.0.1:47831')),
      {
        headline: '本地服务无法启动',
        detail: ['老板端页面的本地服务没有启动。', '请重新启动程序；问题仍然存在时，请联系客服。'],
        raw: 'listen EPERM: operation not permitted 127.0.0.1:47831',
      },
    ],
  ])('tells %s in Chinese; the system’s own words only follow on their own lines', (_n, failure, expected) => {
    expect(failure).toEqual(expected)
    // Relies on detail lines holding no line breaks: the first detail.length lines after the
    // headline are then exactly the detail, and what follows is the raw part.
    const [headline, ...rest] = failureText(failure).split('\n')
    expect(headline).toBe(`Velm电竞 无法启动：${expected.headline}`)
    // Every line up to the raw detail is the app's language, with names and numbers only as they are.
    const said = rest.slice(0, failure.detail.length).join('')
    // Takes out bracketed parts, known names and digits first, so （/bin/false） and （退出码 1） vanish;
    // a run of three Latin letters still left would be untranslated text.
    expect(said.replace(/[（(][^）)]*[）)]|DSH_BROWSER|Chrome|Edge|Chromium|SIG[A-Z]+|\d+/g, '')).not.toMatch(/[A-Za-z]{3,}/)
    if (failure.raw) expect(rest.slice(failure.detail.length)).toEqual(['详细信息：', ...failure.raw.split('\n')])
    else expect(rest).toHaveLength(failure.detail.length)
  })

  it('reads the same on the terminal as in the window', () => {
    const f = portsFailure('hitter', '47841–47850')
    expect(failureText(f)).toBe(
      'Velm电竞 无法启动：本地端口都被占用\n' +
        '陪玩端页面需要 47841–47850 中的一个空闲本地端口，但这些端口都被其他程序占用了。\n' +
        '请关闭占用这些端口的程序（例如另一个还在运行的旧版客户端）后重新启动。',
    )
    // These lines can be looked up as they are because none holds a character that escapeHtml
    // replaces.
    const html = decodeURIComponent(failurePageUrl(f).replace(/^data:text\/html;charset=utf-8,/, ''))
    for (const line of [f.headline, ...f.detail]) expect(html).toContain(line)
    expect(html).toContain('关闭这个窗口即可退出程序。')
    // Cutting at the first comma is enough to drop the prefix: encodeURIComponent turns commas in
    // the page into %2C. In the result, < has become &#60;, 60 being its character code.
    const raw = decodeURIComponent(failurePageUrl(serverFailure('boss', new Error('listen <EPERM>'))).split(',').slice(1).join(','))
    expect(raw).toContain('<p>详细信息：</p><pre>listen &#60;EPERM&#62;</pre>')
  })

  it('shows what it was given as text: a page without script or link, whatever a setting holds', () => {
    const html = decodeURIComponent(failurePageUrl(apiBaseFailure('https://x/<script>alert(1)</script><a href="y">')).split(',').slice(1).join(','))
    // Scans the whole page, so a script, link or inline handler added to the template itself fails
    // here too.
    expect(html).not.toMatch(/<script|<a\b|\son\w+=/i)
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;')
  })

  it.each([
    [{ signal: 'SIGKILL' as const }, 'Velm电竞：浏览器意外结束（被信号 SIGKILL 终止），程序随之退出。'],
    [{ code: 139 }, 'Velm电竞：浏览器意外结束（退出码 139），程序随之退出。'],
  ])('says in one line that the browser ended on its own: %o', (failure, text) => {
    expect(browserFailureText(failure)).toBe(text)
  })
})

describe('the check that the user-data folder can be written', () => {
  let root: string
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'zarv-folder-'))
  })
  afterEach(() => rmSync(root, { recursive: true, force: true }))

  it('makes the missing folders, owner-only, and leaves nothing else behind', () => {
    const folder = join(root, 'a', 'b', 'zarv-desktop')
    checkFolderWritable(folder)
    expect(statSync(folder).isDirectory()).toBe(true)
    // The topmost missing folder is checked, since each level is made separately and needs the
    // mode itself. The mask strips the file type bits from the mode.
    if (process.platform !== 'win32') expect(statSync(join(root, 'a')).mode & 0o777).toBe(0o700)
    // An empty listing shows that the probe file was removed again.
    expect(readdirSync(folder)).toEqual([])
    // An existing folder passes again.
    checkFolderWritable(folder)
  })

  // In the first case the system's own ENOTDIR from statSync may be passed on; in the second
  // statSync succeeds on the file, and checkFolderWritable makes the error itself.
  it.each([
    ['above it', (f: string) => join(f, 'zarv-desktop')],
    ['in its place', (f: string) => f],
  ])('fails with ENOTDIR when a file is in the way %s', (_name, folderOf) => {
    writeFileSync(join(root, 'a'), 'in the way')
    expect(() => checkFolderWritable(folderOf(join(root, 'a')))).toThrow(expect.objectContaining({ code: 'ENOTDIR' }))
  })

  // Both levels below /proc are missing, so the walk up stops at /proc and the first mkdirSync
  // fails; that ENOENT must come out instead of being retried.
  it.runIf(process.platform === 'linux')('fails at once where folders cannot be made at all, instead of spinning', () => {
    // A recursive make spins forever here.
    expect(() => checkFolderWritable(`/proc/zarv-${process.pid}/zarv-desktop`)).toThrow(expect.objectContaining({ code: 'ENOENT' }))
  })

  // Root is left out because permission bits do not hold it back; getuid does not exist on
  // Windows, hence the optional call.
  it.runIf(process.platform !== 'win32' && process.getuid?.() !== 0)('fails on a folder the user may not write', () => {
    const folder = join(root, 'locked')
    checkFolderWritable(folder)
    // Read and enter, but no write: statSync still passes, so the refusal comes from opening the
    // probe file.
    chmodSync(folder, 0o500)
    try {
      expect(() => checkFolderWritable(folder)).toThrow(expect.objectContaining({ code: 'EACCES' }))
    } finally {
      // Restored even when the expectation fails, as afterEach could not delete anything left
      // inside a folder without write permission.
      chmodSync(folder, 0o700)
    }
  })
})
