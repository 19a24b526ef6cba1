// Taskbar flashing of the browser window that hosts the pages. The browser
// offers nothing for this, so each system gets its own means:
// - X11 (Linux with DISPLAY): the window's demands-attention state, through
//   wmctrl, else the urgency hint through xdotool; both found by the browser's pid.
// - Windows: FlashWindowEx through koffi, when that package is installed.
// - Anything else (macOS, Wayland without X): nothing.
// Failures never reach the caller: a missed flash is not worth an error.
import { execFile } from 'node:child_process'

export interface FlashTarget {
  platform: NodeJS.Platform
  /** Process id of the browser that owns the window. */
  browserPid: number | null
  /** The window's title as the system shows it. */
  title: string
}

/** Runs a program with an argument list (never a shell) and gives its output. */
export type Runner = (file: string, args: string[]) => Promise<string>

export interface FlashDeps {
  run?: Runner
  env?: NodeJS.ProcessEnv
  /** The Windows binding; null when none can be loaded. */
  win32?: () => Promise<Win32Flash | null>
}

export interface Win32Flash {
  flash(target: FlashTarget, flag: boolean): void
}

const runFile: Runner = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { timeout: 5000, windowsHide: true }, (err, stdout) => (err ? reject(err) : resolve(String(stdout))))
  })

/** Starts (true) or stops (false) the taskbar flash of one window; a no-op where the system has none. */
export function flashTaskbar(target: FlashTarget, flag: boolean, deps: FlashDeps = {}): void {
  // Requests run in order, so a stop never overtakes the start before it.
  chain = chain.then(() => flashTaskbarNow(target, flag, deps)).catch(() => {})
}
let chain: Promise<void> = Promise.resolve()

export async function flashTaskbarNow(target: FlashTarget, flag: boolean, deps: FlashDeps = {}): Promise<void> {
  try {
    if (target.platform === 'win32') {
      const binding = await (deps.win32 ?? loadWin32)()
      binding?.flash(target, flag)
      return
    }
    const env = deps.env ?? process.env
    if (target.platform === 'darwin' || !env.DISPLAY) return
    await flashX11(target, flag, deps.run ?? runFile)
  } catch {
    // ignored on purpose
  }
}

interface X11Window {
  id: string
  pid: number
  title: string
}

/** Rows of `wmctrl -lp`: id, desktop, pid, client machine, title. */
export function parseWmctrlList(text: string): X11Window[] {
  const rows: X11Window[] = []
  for (const line of text.split('\n')) {
    const m = /^(0x[0-9a-f]+)\s+-?\d+\s+(\d+)\s+\S+\s?(.*)$/i.exec(line.trim())
    if (m) rows.push({ id: m[1], pid: Number(m[2]), title: m[3] })
  }
  return rows
}

async function flashX11(target: FlashTarget, flag: boolean, run: Runner): Promise<void> {
  let list: string | null = null
  try {
    list = await run('wmctrl', ['-lp'])
  } catch {
    list = null
  }
  if (list !== null) {
    const rows = parseWmctrlList(list)
    const own = rows.filter((w) => target.browserPid != null && w.pid === target.browserPid)
    // The pid picks the browser; the title picks our window among its windows.
    const pick =
      own.find((w) => w.title === target.title) ?? own[0] ?? rows.find((w) => target.title !== '' && w.title === target.title)
    if (!pick) return
    await run('wmctrl', ['-i', '-r', pick.id, '-b', `${flag ? 'add' : 'remove'},demands_attention`])
    return
  }
  if (target.browserPid == null) return
  const ids = (await run('xdotool', ['search', '--onlyvisible', '--pid', String(target.browserPid)]))
    .split(/\s+/)
    .filter((id) => /^\d+$/.test(id))
  for (const id of ids) await run('xdotool', ['set_window', '--urgency', flag ? '1' : '0', id])
}

let win32: Promise<Win32Flash | null> | null = null

/** FlashWindowEx through koffi; koffi is optional, so it is looked up at run time. */
function loadWin32(): Promise<Win32Flash | null> {
  win32 ??= (async () => {
    const name = 'koffi'
    let koffi: any
    try {
      koffi = (await import(name)).default
    } catch {
      return null
    }
    const user32 = koffi.load('user32.dll')
    const FLASHWINFO = koffi.struct('FLASHWINFO', {
      cbSize: 'uint32_t',
      hwnd: 'void *',
      dwFlags: 'uint32_t',
      uCount: 'uint32_t',
      dwTimeout: 'uint32_t',
    })
    const FindWindowExW = user32.func('void * __stdcall FindWindowExW(void *parent, void *after, str16 cls, str16 title)')
    const GetWindowThreadProcessId = user32.func(
      'uint32_t __stdcall GetWindowThreadProcessId(void *hwnd, _Out_ uint32_t *pid)',
    )
    const IsWindowVisible = user32.func('bool __stdcall IsWindowVisible(void *hwnd)')
    const FlashWindowEx = user32.func('bool __stdcall FlashWindowEx(FLASHWINFO *info)')
    const FLASHW_STOP = 0
    const FLASHW_ALL = 3
    const FLASHW_TIMERNOFG = 12

    // The visible top-level Chromium window of the browser's process.
    const findWindow = (target: FlashTarget): unknown => {
      let hwnd: unknown = null
      for (let i = 0; i < 512; i++) {
        hwnd = FindWindowExW(null, hwnd, 'Chrome_WidgetWin_1', null)
        if (!hwnd) break
        const pid = [0]
        GetWindowThreadProcessId(hwnd, pid)
        if (pid[0] === target.browserPid && IsWindowVisible(hwnd)) return hwnd
      }
      return target.title ? FindWindowExW(null, null, 'Chrome_WidgetWin_1', target.title) : null
    }
    return {
      flash(target: FlashTarget, flag: boolean) {
        const hwnd = findWindow(target)
        if (!hwnd) return
        FlashWindowEx({
          cbSize: koffi.sizeof(FLASHWINFO),
          hwnd,
          dwFlags: flag ? FLASHW_ALL | FLASHW_TIMERNOFG : FLASHW_STOP,
          uCount: 0,
          dwTimeout: 0,
        })
      },
    }
  })().catch(() => null)
  return win32
}
