/*
 * Finds a Chromium-family program on disk and reports its path with a kind, which profileDirOf
 * uses as a folder name. Three sources are tried in a fixed order and the first file that passes
 * isExecutable wins. No browser is started and no result is kept, so each call looks at the disk
 * again.
 */
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export type BrowserKind = 'chrome' | 'edge' | 'chromium'

export interface FoundBrowser {
  path: string
  kind: BrowserKind
}

const PATH_NAMES: [string, BrowserKind][] = [
  ['chromium', 'chromium'],
  ['chromium-browser', 'chromium'],
  ['google-chrome', 'chrome'],
  ['google-chrome-stable', 'chrome'],
  ['microsoft-edge', 'edge'],
]

/**
 * The whole path is searched, not just the file name: C:\Program
 * Files\Chromium\Application\chrome.exe holds both words and so counts as chromium. A path with
 * none of the words is chromium too.
 */
function kindOf(path: string): BrowserKind {
  const p = path.toLowerCase()
  if (p.includes('edge')) return 'edge'
  if (p.includes('chrome') && !p.includes('chromium')) return 'chrome'
  return 'chromium'
}

function installPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((r): r is string => !!r)
    return roots.flatMap((r) => [
      join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(r, 'Chromium', 'Application', 'chrome.exe'),
    ])
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ]
  }
  return [
    '/opt/google/chrome/chrome',
    '/opt/microsoft/msedge/msedge',
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
  ]
}

function isExecutable(path: string): boolean {
  try {
    // A directory can carry the execute bit as well, so the access check alone would accept one.
    if (!statSync(path).isFile()) return false
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * The browser to host the window: DSH_BROWSER first, then the usual install
 * places, then the usual names on PATH. Null when none is found.
 */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): FoundBrowser | null {
  const configured = env.DSH_BROWSER?.trim()
  // A configured path is final: if it cannot be run the result is null, with no fallback to
  // installed browsers. A blank value counts as unset.
  if (configured) return isExecutable(configured) ? { path: configured, kind: kindOf(configured) } : null
  for (const place of installPlaces(platform, env)) {
    if (isExecutable(place)) return { path: place, kind: kindOf(place) }
  }
  // An empty PATH entry would make join give a bare name, looked up in the working directory.
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  const exts = platform === 'win32' ? ['.exe', ''] : ['']
  // Names are the outer loop, so chromium in the last directory beats google-chrome in the first.
  for (const [name, kind] of PATH_NAMES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const candidate = join(dir, name + ext)
        if (isExecutable(candidate)) return { path: candidate, kind }
      }
    }
  }
  return null
}

export const NO_BROWSER_MESSAGE =
  'Velm电竞 无法启动：没有找到浏览器\n' +
  '程序要用 Chromium 系列的浏览器（Chrome、Edge 或 Chromium）显示窗口，但在这台电脑上没有找到。\n' +
  '请安装一个（Debian 上：apt-get install chromium），或者用环境变量 DSH_BROWSER 指定浏览器程序的路径。'
