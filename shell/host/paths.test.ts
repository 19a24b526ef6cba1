/*
 * Checks where the user-data and downloads folders land on each system. Platform, environment and
 * home are passed in, so one POSIX machine can check the Windows and macOS results too.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appDataDirOf, downloadsDirOf, userDataDirOf } from './paths'

describe('user-data folder', () => {
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/x/cfg' }, '/x/cfg/zarv-desktop', '/x/cfg'],
    ['linux', {}, '/home/u/.config/zarv-desktop', '/home/u/.config'],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, '/home/u/.config/zarv-desktop', '/home/u/.config'],
    ['darwin', {}, '/home/u/Library/Application Support/zarv-desktop', '/home/u/Library/Application Support'],
    ['win32', { APPDATA: 'C:\\Users\\U\\AppData\\Roaming' }, 'C:\\Users\\U\\AppData\\Roaming\\zarv-desktop', 'C:\\Users\\U\\AppData\\Roaming'],
  ] as const)('%s %j', (platform, env, data, app) => {
    const dir = userDataDirOf(env, platform, '/home/u')
    expect(dir).toBe(data)
    expect(appDataDirOf(dir, platform)).toBe(app)
  })
})

describe('downloads folder', () => {
  // "$HOME/" becomes /home/u/, which differs from the home string and is kept. "$HOME" equals it
  // and falls back to Downloads, as do a relative path and a missing file.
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
      // XDG_DOWNLOAD_DIR stays out of the environment, because an absolute value there wins before
      // the file is read.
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
