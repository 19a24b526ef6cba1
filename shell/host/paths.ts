import { readFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { dirname, join, win32 } from 'node:path'

const FOLDER = 'zarv-desktop'

/**
 * The program's user-data folder: %APPDATA%\zarv-desktop on Windows,
 * ~/Library/Application Support/zarv-desktop on macOS, else
 * $XDG_CONFIG_HOME/zarv-desktop (default ~/.config).
 */
export function userDataDirOf(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === 'win32') return win32.join(env.APPDATA || win32.join(home, 'AppData', 'Roaming'), FOLDER)
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', FOLDER)
  // A relative XDG_CONFIG_HOME is invalid by the XDG rules and is ignored.
  const xdg = env.XDG_CONFIG_HOME
  const base = xdg && xdg.startsWith('/') ? xdg : join(home, '.config')
  return join(base, FOLDER)
}

/** The folder that holds the user-data folders of all programs. */
export function appDataDirOf(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? win32.dirname(userDataDir) : dirname(userDataDir)
}

/** The download folder named in the XDG user-dirs file (localized on many desktops, such as ~/下载). */
function xdgDownloadDir(env: NodeJS.ProcessEnv, home: string): string | null {
  const configHome = env.XDG_CONFIG_HOME?.startsWith('/') ? env.XDG_CONFIG_HOME : join(home, '.config')
  let text: string
  try {
    text = readFileSync(join(configHome, 'user-dirs.dirs'), 'utf8')
  } catch {
    return null
  }
  const m = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"([^"]*)"\s*$/m.exec(text)
  if (!m) return null
  const dir = m[1].replace(/^\$HOME(?=\/|$)/, home)
  return dir.startsWith('/') && dir !== home ? dir : null
}

/** Where downloads go: the user's downloads folder. */
export function downloadsDirOf(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === 'win32') return win32.join(env.USERPROFILE || home, 'Downloads')
  if (platform !== 'darwin') {
    if (env.XDG_DOWNLOAD_DIR?.startsWith('/')) return env.XDG_DOWNLOAD_DIR
    const named = xdgDownloadDir(env, home)
    if (named) return named
  }
  return join(home, 'Downloads')
}
