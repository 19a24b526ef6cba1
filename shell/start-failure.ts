// Why a start cannot go on, told the way a person can act on it: what
// happened, where, and what to do. The same text goes to the terminal and,
// once a browser can be run, into the window, since a desktop user never
// sees the terminal.
import { closeSync, fsyncSync, mkdirSync, openSync, statSync, unlinkSync, writeSync } from 'node:fs'
import { dirname, isAbsolute, join, relative, resolve } from 'node:path'
import { APP_NAME } from './settings'
import { BrowserStartError } from './host/browser-process'
import type { Role } from './host/types'

export interface StartFailure {
  /** One line: what went wrong. */
  headline: string
  /** Where, and what to do about it. */
  detail: string[]
  /** The system's own words (an error's message, what the browser printed), after the rest on lines of their own. */
  raw?: string
}

const ROLE_NAMES: Record<Role, string> = { boss: '老板端', hitter: '陪玩端' }

/** The environment setting that moves the user-data folder on this system; null where there is none. */
export function folderSettingOf(platform: NodeJS.Platform): string | null {
  if (platform === 'win32') return 'APPDATA'
  if (platform === 'darwin') return null
  return 'XDG_CONFIG_HOME'
}

const SPACE_CODES = new Set(['ENOSPC', 'EDQUOT'])

function codeOf(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code
  return typeof code === 'string' ? code : ''
}

/** Whether a file system error is about something inside `folder`. */
function isInside(err: unknown, folder: string): boolean {
  // A socket that cannot be made names its address, a file its path.
  const e = err as (NodeJS.ErrnoException & { address?: unknown }) | null
  const at = e?.path ?? e?.address
  if (!/^E[A-Z]+$/.test(codeOf(err)) || typeof at !== 'string') return false
  const rel = relative(resolve(folder), resolve(at))
  return !rel.startsWith('..') && !isAbsolute(rel)
}

/** The user-data folder cannot be used: full, or not writable (read-only, no permission, missing, a file in its place). */
export function folderFailure(err: unknown, folder: string, platform: NodeJS.Platform = process.platform): StartFailure {
  const setting = folderSettingOf(platform)
  const where = `配置文件夹：${folder}`
  if (SPACE_CODES.has(codeOf(err))) {
    return {
      headline: '配置文件夹所在的磁盘已满',
      detail: [
        where,
        '程序要在这里保存登录、设置和浏览器数据，但这块磁盘已经没有空间了。',
        setting
          ? `请清理出一些磁盘空间后重新启动，或者用环境变量 ${setting} 把配置文件夹放到另一块有空间的磁盘上。`
          : '请清理出一些磁盘空间后重新启动。',
      ],
    }
  }
  return {
    headline: '配置文件夹无法写入',
    detail: [
      where,
      '程序要在这里保存登录、设置和浏览器数据，但这个文件夹无法创建或写入（只读、没有写入权限，或路径上有同名的文件）。',
      setting
        ? `请让当前用户可以写入这个文件夹后重新启动，或者用环境变量 ${setting} 把配置文件夹放到一个可以写入的位置。`
        : '请让当前用户可以写入这个文件夹后重新启动。',
    ],
  }
}

/** Every port of a role's range is held by another program. */
export function portsFailure(role: Role, range: string): StartFailure {
  return {
    headline: '本地端口都被占用',
    detail: [
      `${ROLE_NAMES[role]}页面需要 ${range} 中的一个空闲本地端口，但这些端口都被其他程序占用了。`,
      '请关闭占用这些端口的程序（例如另一个还在运行的旧版客户端）后重新启动。',
    ],
  }
}

/** A role's local server did not start for another reason. */
export function serverFailure(role: Role, err: unknown): StartFailure {
  return {
    headline: '本地服务无法启动',
    detail: [`${ROLE_NAMES[role]}页面的本地服务没有启动。`, '请重新启动程序；问题仍然存在时，请联系客服。'],
    raw: messageOf(err),
  }
}

/** The service address setting is one the local servers refuse. */
export function apiBaseFailure(apiBase: string): StartFailure {
  return {
    headline: '服务地址设置有误',
    detail: [
      `环境变量 DSH_API_BASE 必须是 https: 地址（只有 127.0.0.1、localhost 和 [::1] 可以用 http:），现在是 ${JSON.stringify(apiBase)}。`,
      '请改正或删除这个设置后重新启动。',
    ],
  }
}

const OTHER_BROWSER = '请重新启动程序；问题仍然存在时，可以用环境变量 DSH_BROWSER 指定另一个 Chrome、Edge 或 Chromium 浏览器。'

/** What went wrong with a browser that did not start, in words; the system's own words go to `raw`. */
function browserStartText(err: BrowserStartError): string {
  const how = err.how
  const browser = `浏览器（${err.browser}）`
  if (how.kind === 'not-run') return `${browser}无法运行。`
  if (how.kind === 'silent') return `${browser}启动后 ${Math.round(how.ms / 1000)} 秒内没有响应。`
  if (how.kind === 'no-control') return `${browser}启动了，但程序无法与它建立控制连接。`
  return `${browser}启动后随即结束（${how.signal ? `被信号 ${how.signal} 终止` : `退出码 ${how.code}`}）。`
}

/** The browser did not start, or ran but gave no window. */
export function windowFailure(err: unknown, folder: string, platform: NodeJS.Platform = process.platform): StartFailure {
  if (isInside(err, folder)) return folderFailure(err, folder, platform)
  if (err instanceof BrowserStartError) {
    const how = err.how
    const words = [how.kind === 'not-run' || how.kind === 'no-control' ? how.message : '', err.output].filter(Boolean).join('\n')
    return { headline: '浏览器无法启动', detail: [browserStartText(err), OTHER_BROWSER], ...(words ? { raw: words } : {}) }
  }
  return { headline: '窗口无法打开', detail: ['浏览器没有打开程序的窗口。', OTHER_BROWSER], raw: messageOf(err) }
}

/** Anything else; a file system error in the user-data folder is told as that folder's. */
export function otherFailure(err: unknown, folder: string, platform: NodeJS.Platform = process.platform): StartFailure {
  if (isInside(err, folder)) return folderFailure(err, folder, platform)
  return { headline: '程序启动失败', detail: ['程序启动时遇到了意外的错误。', '请重新启动程序；问题仍然存在时，请联系客服。'], raw: messageOf(err) }
}

function messageOf(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)) || '未知错误'
}

const RAW_LABEL = '详细信息：'

/** The terminal's text. */
export function failureText(f: StartFailure): string {
  return [`${APP_NAME} 无法启动：${f.headline}`, ...f.detail, ...(f.raw ? [RAW_LABEL, f.raw] : [])].join('\n')
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A page that shows the failure in the window; it holds no script and no link. */
export function failurePageUrl(f: StartFailure): string {
  const html =
    '<!doctype html><html lang="zh-CN"><meta charset="utf-8">' +
    `<title>${escapeHtml(`${APP_NAME} 无法启动`)}</title>` +
    '<style>body{margin:0;font:15px/1.7 system-ui,"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif;color:#1f2329;background:#f5f6f8}' +
    'main{max-width:640px;margin:72px auto;padding:32px 36px;background:#fff;border-radius:12px;box-shadow:0 2px 12px rgba(0,0,0,.08)}' +
    'h1{margin:0 0 4px;font-size:20px;color:#d93026}h2{margin:0 0 20px;font-size:15px;font-weight:normal;color:#646a73}' +
    'p{margin:0 0 12px;overflow-wrap:anywhere}.end{margin-top:24px;color:#8f959e;font-size:13px}' +
    'pre{margin:0 0 12px;padding:8px 12px;background:#f5f6f8;border-radius:6px;font-size:12px;white-space:pre-wrap;overflow-wrap:anywhere}</style>' +
    `<main><h1>${escapeHtml(f.headline)}</h1><h2>${escapeHtml(`${APP_NAME} 无法启动`)}</h2>` +
    f.detail.map((line) => `<p>${escapeHtml(line)}</p>`).join('') +
    (f.raw ? `<p>${escapeHtml(RAW_LABEL)}</p><pre>${escapeHtml(f.raw)}</pre>` : '') +
    '<p class="end">关闭这个窗口即可退出程序。</p></main></html>'
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(html)
}

/**
 * Makes sure the user-data folder exists and takes a write, so that a folder
 * the program cannot use is told as such before anything else starts. Each
 * missing folder is made one by one: a recursive make can spin forever on
 * some file systems (procfs) instead of failing.
 */
export function checkFolderWritable(folder: string): void {
  const missing: string[] = []
  for (let dir = resolve(folder); ; ) {
    let isDir: boolean
    try {
      isDir = statSync(dir).isDirectory()
    } catch (err) {
      if (codeOf(err) !== 'ENOENT') throw err
      missing.push(dir)
      const up = dirname(dir)
      if (up === dir) throw err
      dir = up
      continue
    }
    if (!isDir) throw Object.assign(new Error(`not a folder: ${dir}`), { code: 'ENOTDIR', syscall: 'mkdir', path: dir })
    break
  }
  for (const dir of missing.reverse()) {
    try {
      mkdirSync(dir, { mode: 0o700 })
    } catch (err) {
      if (codeOf(err) !== 'EEXIST') throw err
    }
  }
  const probe = join(folder, `.write-check-${process.pid}`)
  const fd = openSync(probe, 'w', 0o600)
  try {
    // Enough to need a block of the disk, and synced so that a full disk says so now.
    writeSync(fd, Buffer.alloc(4096))
    fsyncSync(fd)
  } finally {
    closeSync(fd)
    try {
      unlinkSync(probe)
    } catch {
      // a leftover probe file harms nothing
    }
  }
}
