/*
 * Checks the parts of the browser start that turn plain input into arguments, addresses and paths,
 * plus the first write of the profile. Environment, platform and home folder are passed in as
 * values, so the Windows and macOS rows run on any machine. Tests that need real files work in a
 * fresh temporary folder and remove it in a finally block, even when an expectation fails.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { devtoolsPortOf, launchArgs, permissionTypesOf, placeholderUrl } from './browser-host'
import { appDataDirOf, downloadsDirOf, userDataDirOf } from './paths'
import { prepareProfile, profileDirOf } from './profile'

describe('browser launch', () => {
  const base = { appUrl: 'data:,', profileDir: '/p', width: 1280, height: 860 }

  it('opens an app window in our own profile, sandboxed unless root, with a DevTools port only when asked', () => {
    const user = launchArgs({ ...base, isRoot: false, devtoolsPort: null })
    // Only the app address is checked by position; arrayContaining below ignores order and lets
    // further switches through.
    expect(user[0]).toBe('--app=data:,')
    expect(user).toEqual(
      expect.arrayContaining([
        '--user-data-dir=/p',
        '--remote-debugging-pipe',
        '--window-size=1280,860',
        '--no-first-run',
        '--no-default-browser-check',
        // Sounds of new messages play without a click; hidden or covered pages keep their timers.
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
      ]),
    )
    expect(user).not.toContain('--no-sandbox')
    expect(user).not.toContain('--test-type')
    // Matching by prefix catches a port switch with any value, while the pipe switch expected
    // above does not start that way.
    expect(user.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false)
    expect(user.some((a) => a.includes('enable-automation'))).toBe(false)
    const root = launchArgs({ ...base, isRoot: true, devtoolsPort: 9333 })
    expect(root).toContain('--no-sandbox')
    expect(root).toContain('--remote-debugging-port=9333')
  })

  // The whole value has to be a number from 1 to 65535: 70000 is past the last TCP port, and
  // "9222; rm" gives null where a lenient parse would stop at 9222.
  it.each([
    [undefined, null],
    ['', null],
    ['9222', 9222],
    ['0', null],
    ['70000', null],
    ['9222; rm', null],
    ['-1', null],
  ])('DSH_DEVTOOLS_PORT=%s → %s', (value, port) => {
    expect(devtoolsPortOf(value === undefined ? {} : { DSH_DEVTOOLS_PORT: value })).toBe(port)
  })

  it('maps granted permission names and ignores unknown ones', () => {
    // The first two names stand for the same permission, so three inputs give one entry: the
    // duplicate is merged and "bogus" dropped.
    expect(permissionTypesOf(['clipboard-write', 'clipboardSanitizedWrite', 'bogus'])).toEqual(['clipboardSanitizedWrite'])
  })

  it('titles the placeholder without letting the title into the markup', () => {
    // What follows the first comma of the data URL is the encoded page; decoding it gives the
    // markup as the browser would parse it.
    const html = decodeURIComponent(placeholderUrl('a</title><script>x</script>').split(',')[1])
    expect(html).not.toContain('<script>')
  })
})

describe('user-data folder', () => {
  // A relative XDG_CONFIG_HOME counts as unset, so the third row gives the same result as the
  // second.
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/x/cfg' }, '/x/cfg/zarv-desktop', '/x/cfg'],
    ['linux', {}, '/home/u/.config/zarv-desktop', '/home/u/.config'],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, '/home/u/.config/zarv-desktop', '/home/u/.config'],
    ['darwin', {}, '/home/u/Library/Application Support/zarv-desktop', '/home/u/Library/Application Support'],
    ['win32', { APPDATA: 'C:\\Users\\U\\AppData\\Roaming' }, 'C:\\Users\\U\\AppData\\Roaming\\zarv-desktop', 'C:\\Users\\U\\AppData\\Roaming'],
  ] as const)('%s %j', (platform, env, data, app) => {
    const dir = userDataDirOf(env, platform, '/home/u')
    expect(dir).toBe(data)
    // Takes the result of userDataDirOf back to its parent, so /x/cfg/zarv-desktop gives /x/cfg.
    // The platform goes along because the Windows row is split at backslashes.
    expect(appDataDirOf(dir, platform)).toBe(app)
  })
})

describe('downloads folder', () => {
  // A bare "$HOME" falls back to Downloads, but "$HOME/" is kept with its slash. A relative path
  // or a missing file (null) falls back too.
  it.each([
    ['XDG_DOWNLOAD_DIR="$HOME/下载"\n', '/home/u/下载'],
    ['# comment\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="/data/dl"\n', '/data/dl'],
    ['XDG_DOWNLOAD_DIR="$HOME/"\n', '/home/u/'],
    ['XDG_DOWNLOAD_DIR="$HOME"\n', '/home/u/Downloads'],
    ['XDG_DOWNLOAD_DIR="relative"\n', '/home/u/Downloads'],
    [null, '/home/u/Downloads'],
  ])('user-dirs %j → %s', (file, expected) => {
    const cfg = mkdtempSync(join(tmpdir(), 'zarv-dirs-'))
    try {
      if (file !== null) writeFileSync(join(cfg, 'user-dirs.dirs'), file)
      expect(downloadsDirOf({ XDG_CONFIG_HOME: cfg }, 'linux', '/home/u')).toBe(expected)
    } finally {
      rmSync(cfg, { recursive: true, force: true })
    }
  })

  it('is the Downloads folder of the user on Windows and macOS', () => {
    expect(downloadsDirOf({ USERPROFILE: 'C:\\Users\\U' }, 'win32', 'C:\\Users\\U')).toBe('C:\\Users\\U\\Downloads')
    expect(downloadsDirOf({}, 'darwin', '/Users/u')).toBe('/Users/u/Downloads')
  })
})

describe('browser profile', () => {
  it('is our own folder per browser kind, with its preferences written before the first start only', () => {
    const data = mkdtempSync(join(tmpdir(), 'zarv-prof-'))
    try {
      const dir = profileDirOf(data, 'chrome')
      expect(dir).toBe(join(data, 'browser', 'chrome'))
      prepareProfile(dir, '/home/u/Downloads')
      const file = join(dir, 'Default', 'Preferences')
      const prefs = JSON.parse(readFileSync(file, 'utf8'))
      expect(prefs).toMatchObject({
        credentials_enable_service: false,
        profile: { password_manager_enabled: false, default_content_setting_values: { notifications: 2 } },
        translate: { enabled: false },
        download: { default_directory: '/home/u/Downloads', prompt_for_download: false },
      })
      // Later starts leave the browser's own file alone.
      writeFileSync(file, '{"kept":true}')
      // A different folder is passed on purpose: a second write would replace the marker content
      // and show up in the next check.
      prepareProfile(dir, '/elsewhere')
      expect(readFileSync(file, 'utf8')).toBe('{"kept":true}')
    } finally {
      rmSync(data, { recursive: true, force: true })
    }
  })
})
