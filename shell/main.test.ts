/*
 * Tests the role handling of the program: which role opens, where its pages and addresses come
 * from, how older logins are copied over, and what a role switch or a crash leads to. Files are
 * really written, but under a fresh temporary folder that XDG_CONFIG_HOME points to during each
 * test. No browser or server is started: tests fill the shared urls record by hand, and the switch
 * tests hand in a fake host through useHost. Both are module state in the program, so they are put
 * back after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Host, HostWindow, Sender } from './host/types'
import {
  CRASH_AGAIN_MS,
  ROLES,
  apiBaseOf,
  crashAnswer,
  devOf,
  migrateLegacyCredentials,
  readRole,
  roleFile,
  roleOf,
  saveRole,
  switchRole,
  updateUrlOf,
  urls,
  useHost,
} from './program'

let config: string
const savedXdg = process.env.XDG_CONFIG_HOME

beforeEach(() => {
  config = mkdtempSync(join(tmpdir(), 'zarv-main-'))
  process.env.XDG_CONFIG_HOME = config
})
afterEach(() => {
  process.env.XDG_CONFIG_HOME = savedXdg
  rmSync(config, { recursive: true, force: true })
  // An address left here would change what roleOf answers in the next test; one below relies on
  // starting with both empty.
  urls.boss = ''
  urls.hitter = ''
  useHost(null)
})

/**
 * A function, because config is a different folder in each test.
 */
const dataDir = () => join(config, 'zarv-desktop')

describe('role file', () => {
  // Only the exact string "hitter" in the role field opens the hitter; whatever cannot be read or
  // does not match falls back to boss.
  it.each([
    ['missing', null, 'boss'],
    ['empty', '', 'boss'],
    ['not JSON', '{role: hitter', 'boss'],
    ['an array', '["hitter"]', 'boss'],
    ['role null', '{"role":null}', 'boss'],
    ['no role field', '{"x":"hitter"}', 'boss'],
    ['upper case', '{"role":"HITTER"}', 'boss'],
    ['hitter', '{"role":"hitter"}', 'hitter'],
    ['hitter, extra fields and blanks', '{ "role" : "hitter", "v": 2 }\n', 'hitter'],
    ['boss', '{"role":"boss"}', 'boss'],
  ])('%s opens %s', (_name, content, expected) => {
    // null means no file at all, which is a different case from the empty file of the next row.
    if (content !== null) {
      mkdirSync(dataDir(), { recursive: true })
      writeFileSync(roleFile(), content)
    }
    expect(roleFile()).toBe(join(dataDir(), 'zarv-role.json'))
    expect(readRole()).toBe(expected)
  })

  it('is written as compact JSON and read back', () => {
    // Nothing has made the data folder yet in this test, so saveRole has to create it.
    saveRole('hitter')
    expect(readFileSync(roleFile(), 'utf8')).toBe('{"role":"hitter"}')
    expect(readRole()).toBe('hitter')
    saveRole('boss')
    expect(readRole()).toBe('boss')
  })

  it('ignores a failed write', () => {
    // The user-data folder is a file: nothing can be written under it.
    writeFileSync(dataDir(), 'in the way')
    expect(() => saveRole('hitter')).not.toThrow()
    expect(readRole()).toBe('boss')
  })
})

describe('settings from the environment', () => {
  // The feed is the API base plus /desktop/zarv/ unless DSH_UPDATE_URL is a non-empty string,
  // which is then taken unchanged. An empty variable counts as unset for both.
  it.each([
    [{}, 'https://api.velm.example', 'https://api.velm.example/desktop/zarv/'],
    [{ DSH_API_BASE: '' }, 'https://api.velm.example', 'https://api.velm.example/desktop/zarv/'],
    [{ DSH_API_BASE: 'http://127.0.0.1:48000' }, 'http://127.0.0.1:48000', 'http://127.0.0.1:48000/desktop/zarv/'],
    // No slash is trimmed.
    [{ DSH_API_BASE: 'https://svc.example/' }, 'https://svc.example/', 'https://svc.example//desktop/zarv/'],
    [{ DSH_API_BASE: 'https://svc.example', DSH_UPDATE_URL: '' }, 'https://svc.example', 'https://svc.example/desktop/zarv/'],
    [{ DSH_API_BASE: 'https://svc.example', DSH_UPDATE_URL: 'https://feed.example/x' }, 'https://svc.example', 'https://feed.example/x'],
  ])('%j gives API %s and feed %s', (env, api, feed) => {
    expect(apiBaseOf(env)).toBe(api)
    expect(updateUrlOf(env)).toBe(feed)
  })

  it('takes development addresses per role, an empty one counting as unset', () => {
    // null is what makes the start run a local server for that role instead of using an outside
    // address.
    expect(devOf({ DSH_DEV_HITTER: 'http://localhost:5174/' })).toEqual({ boss: null, hitter: 'http://localhost:5174/' })
    expect(devOf({ DSH_DEV_BOSS: '', DSH_DEV_HITTER: '' })).toEqual({ boss: null, hitter: null })
  })

  it('serves each role from dist beside the shell folder', () => {
    const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
    // legacyApp is the name of a folder on the user's disk that the migration looks in, so
    // changing it would leave earlier logins behind.
    expect(ROLES.boss).toEqual({ dist: join(root, 'dist', 'boss'), port: 47831, legacyApp: 'Velm陪玩老板端' })
    expect(ROLES.hitter).toEqual({ dist: join(root, 'dist', 'hitter'), port: 47841, legacyApp: 'Velmvuriz' })
  })
})

describe('roleOf', () => {
  it.each([
    ['http://127.0.0.1:47841/', 'hitter'],
    ['http://127.0.0.1:47841/#/orders?id=3', 'hitter'],
    ['http://127.0.0.1:47831/', 'boss'],
    ['http://localhost:47841/', 'boss'],
    ['https://127.0.0.1:47841/', 'boss'],
    ['not an address', 'boss'],
    ['', 'boss'],
  ])('%s is %s', (url, role) => {
    urls.boss = 'http://127.0.0.1:47831/'
    urls.hitter = 'http://127.0.0.1:47841/'
    expect(roleOf({ url })).toBe(role)
  })

  it('does not make an unparsable page the hitter’s before the addresses are known', () => {
    // urls.hitter is still empty, so both sides parse to an empty origin. A bare comparison would
    // find them equal and answer hitter.
    expect(roleOf({ url: 'garbage' })).toBe('boss')
    urls.hitter = 'also garbage'
    expect(roleOf({ url: 'garbage' })).toBe('boss')
  })
})

describe('migration of the earlier clients’ logins', () => {
  // The earlier client's folder is a sibling of the data folder, both directly under config.
  const legacy = (role: 'boss' | 'hitter') => join(config, ROLES[role].legacyApp, 'credentials.json')
  const target = (role: 'boss' | 'hitter') => join(dataDir(), `credentials-${role}.json`)
  const put = (file: string, content: string | Buffer) => {
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, content)
  }

  it('copies nothing for a role whose file exists, and only the earlier hitter file when only it exists', () => {
    put(target('boss'), '{"account":"mine"}')
    put(legacy('boss'), '{"account":"old boss"}')
    // Bytes a text round trip would change: a BOM, a lone surrogate's bytes, CRLF.
    const hitterBytes = Buffer.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d, 0xed, 0xa0, 0x80, 0x0d, 0x0a])
    put(legacy('hitter'), hitterBytes)
    migrateLegacyCredentials()
    expect(readFileSync(target('boss'), 'utf8')).toBe('{"account":"mine"}')
    expect(readFileSync(target('hitter')).equals(hitterBytes)).toBe(true)
    // The mask keeps the group and other bits: 0o600 leaves 0, while 0o644 would leave 0o044.
    // Windows is left out because the program sets no mode there.
    if (process.platform !== 'win32') expect(statSync(target('hitter')).mode & 0o077).toBe(0)
  })

  it('creates only the file whose earlier client left one, and runs at every start without overwriting', () => {
    put(legacy('hitter'), 'first')
    migrateLegacyCredentials()
    expect(existsSync(target('boss'))).toBe(false)
    expect(readFileSync(target('hitter'), 'utf8')).toBe('first')
    // A changed source must not replace the copy, which may hold a newer login by now.
    put(legacy('hitter'), 'second')
    migrateLegacyCredentials()
    expect(readFileSync(target('hitter'), 'utf8')).toBe('first')
  })

  it('ignores a failure for one role and still migrates the other', () => {
    // The earlier boss client left a folder where its file should be: copying it fails.
    mkdirSync(legacy('boss'), { recursive: true })
    put(legacy('hitter'), 'hitter')
    // A folder passes the existence check, so it is the copy itself that throws; the catch sits
    // inside the loop, per role.
    expect(() => migrateLegacyCredentials()).not.toThrow()
    expect(existsSync(target('boss'))).toBe(false)
    expect(readFileSync(target('hitter'), 'utf8')).toBe('hitter')
  })
})

describe('role switch', () => {
  function fakeWindow(url: string) {
    const loads: string[] = []
    const win = {
      isDestroyed: () => false,
      url: () => url,
      load: async (u: string) => {
        // Only the request is recorded; url() keeps answering the first address.
        loads.push(u)
      },
    } as unknown as HostWindow
    return { win, loads }
  }

  function setUp(pageUrl: string) {
    urls.boss = 'http://127.0.0.1:47831/'
    urls.hitter = 'http://127.0.0.1:47841/'
    const { win, loads } = fakeWindow(pageUrl)
    // switchRole looks the window up by identity, so the host must list the very object the sender
    // carries.
    useHost({ windows: () => [win] } as unknown as Host)
    const sender: Sender = { window: win, url: pageUrl }
    return { sender, loads }
  }

  it('saves the wanted role and loads its address in the same window', async () => {
    const { sender, loads } = setUp('http://127.0.0.1:47831/#/login')
    await switchRole(sender, 'hitter')
    // The role's root address is loaded; the #/login of the old page is not carried over.
    expect(loads).toEqual(['http://127.0.0.1:47841/'])
    expect(readRole()).toBe('hitter')
  })

  it.each([['boss'], ['HITTER'], [null], [{ role: 'hitter' }], [undefined]])('treats %j as boss: a boss page stays and the file is untouched', async (wanted) => {
    const { sender, loads } = setUp('http://127.0.0.1:47831/')
    await switchRole(sender, wanted)
    expect(loads).toEqual([])
    // The return for an unchanged role comes before the save, so not even a file saying boss
    // appears.
    expect(existsSync(roleFile())).toBe(false)
  })

  it('switches a hitter page to boss for any value but "hitter"', async () => {
    const { sender, loads } = setUp('http://127.0.0.1:47841/')
    await switchRole(sender, 'Hitter')
    expect(loads).toEqual(['http://127.0.0.1:47831/'])
    expect(readFileSync(roleFile(), 'utf8')).toBe('{"role":"boss"}')
  })

  it('does nothing for a page whose window is not the host’s', async () => {
    const { sender } = setUp('http://127.0.0.1:47831/')
    const stray = fakeWindow('http://127.0.0.1:47831/')
    // The page is boss and asks for hitter, so the window check alone stops this switch.
    await switchRole({ ...sender, window: stray.win }, 'hitter')
    expect(stray.loads).toEqual([])
    expect(existsSync(roleFile())).toBe(false)
  })
})

describe('a crashed page', () => {
  it('is loaded anew, unless it died again within the bound after the last time, for each window alone', () => {
    // Times are kept per window object, so two empty objects are enough to stand for two windows.
    const win = {} as HostWindow
    const other = {} as HostWindow
    const t = 1_000_000
    expect(crashAnswer(win, t)).toBe('reload')
    // 9,999 ms is under the 10,000 bound. Answering end does not move the stored time, so the next
    // check for this window still counts from t, and exactly 10,000 ms is enough for a reload.
    expect(crashAnswer(win, t + CRASH_AGAIN_MS - 1)).toBe('end')
    expect(crashAnswer(other, t + 1)).toBe('reload')
    // Long after the last one: a new crash, brought back again.
    expect(crashAnswer(win, t + CRASH_AGAIN_MS)).toBe('reload')
    // Counted from the second reload at t + 10,000, this is 10,001 ms later.
    expect(crashAnswer(win, t + 2 * CRASH_AGAIN_MS + 1)).toBe('reload')
  })
})
