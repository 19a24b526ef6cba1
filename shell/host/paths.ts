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

/** Where downloads go: the user's downloads folder. */
export function downloadsDirOf(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === 'win32') return win32.join(env.USERPROFILE || home, 'Downloads')
  if (platform === 'linux' && env.XDG_DOWNLOAD_DIR?.startsWith('/')) return env.XDG_DOWNLOAD_DIR
  return join(home, 'Downloads')
}
