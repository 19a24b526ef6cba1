/*
 * Exercises loading, saving and forgetting a login in two settings: with a fake credential channel
 * hung on a window global, and without one, where localStorage holds the account. Calling install
 * or not picks the setting, since the channel is looked up afresh on each call. The storages are
 * emptied before each test and the globals deleted after it, so nothing carries over. The last
 * group covers the auto-login turn, which lives in sessionStorage and needs no channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CredChannel, DesktopBridge, SavedLogin } from '@shared/zarv/bridge-types'
import {
  CRED_WAIT_MS,
  blockAutoLogin,
  desktopCred,
  forgetPassword,
  hasDesktopCred,
  loadRemembered,
  saveRemembered,
  takeAutoLoginTurn,
  TEXT_FORGET_FAILED,
  TEXT_PASSWORD_NOT_KEPT,
  TEXT_REMEMBER_FAILED,
} from './remember'
import { fakeCred } from '../testing/fake-cred'

/**
 * The result of loadRemembered both when nothing is stored and when the channel fails; callers
 * cannot tell the two apart.
 */
const EMPTY: SavedLogin = { account: '', password: '', remember: false, auto: false }

function failingCred(): CredChannel {
  const fail = async () => {
    throw new Error('credential file damaged')
  }
  return { get: vi.fn(fail), set: vi.fn(fail), clear: vi.fn(fail) }
}

/**
 * Passing undefined as the channel still creates the global, which lets a test show that a bridge
 * without a usable cred is passed over.
 */
function install(name: 'bossDesktop' | 'hitterDesktop' | 'csrDesktop' | 'appShell', cred: CredChannel | undefined) {
  ;(window as unknown as Record<string, unknown>)[name] = { cred } as Partial<DesktopBridge>
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})

afterEach(() => {
  for (const n of ['bossDesktop', 'hitterDesktop', 'csrDesktop', 'appShell']) delete (window as unknown as Record<string, unknown>)[n]
})

describe('finding the channel', () => {
  it('none in a plain browser', () => {
    expect(desktopCred()).toBeUndefined()
    expect(hasDesktopCred()).toBe(false)
  })

  it('takes the first global with a channel, in order', () => {
    const boss = fakeCred().cred
    const hitter = fakeCred().cred
    // hitterDesktop is installed first and still loses to bossDesktop afterwards: the order of
    // BRIDGE_NAMES decides, not the order of arrival.
    install('hitterDesktop', hitter)
    expect(desktopCred()).toBe(hitter)
    install('bossDesktop', boss)
    expect(desktopCred()).toBe(boss)
    // csrDesktop heads the list, but its undefined cred fails the channel check, so the search
    // moves on to bossDesktop.
    install('csrDesktop', undefined)
    expect(desktopCred()).toBe(boss)
  })
})

describe('with the bridge', () => {
  it.each<[string, SavedLogin | null, SavedLogin]>([
    ['a stored record', { account: 'alice', password: 'pw', remember: true, auto: true }, { account: 'alice', password: 'pw', remember: true, auto: true }],
    ['nothing stored', null, EMPTY],
  ])('loadRemembered: %s', async (_n, stored, expected) => {
    install('bossDesktop', fakeCred(stored).cred)
    await expect(loadRemembered()).resolves.toEqual(expected)
  })

  it('a failing channel reads as nothing stored; saving says it failed, and neither fails', async () => {
    install('bossDesktop', failingCred())
    await expect(loadRemembered()).resolves.toEqual(EMPTY)
    // With remember on, the save goes through set; with it off, through clear. Each path has its
    // own failure text, while forgetPassword swallows the error.
    await expect(saveRemembered({ account: 'a', password: 'p', remember: true, auto: false })).resolves.toBe(TEXT_REMEMBER_FAILED)
    await expect(saveRemembered({ account: 'a', password: 'p', remember: false, auto: false })).resolves.toBe(TEXT_FORGET_FAILED)
    await expect(forgetPassword()).resolves.toBeUndefined()
  })

  // A note appears only when the answer has passwordKept exactly false and the login carries a
  // password. In the third row the password is empty, so nothing was lost; in the fourth a null
  // answer counts as success.
  it.each<[string, unknown, SavedLogin, string]>([
    ['the shell kept it all', { passwordKept: true }, { account: 'a', password: 'p', remember: true, auto: true }, ''],
    ['no key store: only the account', { passwordKept: false }, { account: 'a', password: 'p', remember: true, auto: true }, TEXT_PASSWORD_NOT_KEPT],
    ['no key store, but no password to keep', { passwordKept: false }, { account: 'a', password: '', remember: true, auto: false }, ''],
    ['an older shell that answers nothing', null, { account: 'a', password: 'p', remember: true, auto: false }, ''],
  ])('saving says what the shell could not keep: %s', async (_n, answer, login, note) => {
    const { cred } = fakeCred()
    cred.set.mockImplementation(async () => answer as never)
    install('hitterDesktop', cred)
    await expect(saveRemembered(login)).resolves.toBe(note)
  })

  it('a channel that never answers holds none of them past the bound', async () => {
    // The fake clock has to be in place before the calls, because each one starts its timeout at
    // once. All four timeouts then begin at the same moment and fall due together.
    vi.useFakeTimers()
    try {
      const silent = () => new Promise<never>(() => {})
      install('bossDesktop', { get: vi.fn(silent), set: vi.fn(silent), clear: vi.fn(silent) })
      const calls = [
        loadRemembered(),
        saveRemembered({ account: 'a', password: 'p', remember: true, auto: false }),
        saveRemembered({ account: 'a', password: 'p', remember: false, auto: false }),
        forgetPassword(),
      ]
      let settled = 0
      for (const c of calls) void c.then(() => (settled += 1))
      // With the bound at 3000 ms, nothing may settle at 2999; the one further millisecond makes
      // all four waits fail, and each call turns that into its own result.
      await vi.advanceTimersByTimeAsync(CRED_WAIT_MS - 1)
      expect(settled).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(await Promise.all(calls)).toEqual([EMPTY, TEXT_REMEMBER_FAILED, TEXT_FORGET_FAILED, undefined])
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that nobody
      // advances.
      vi.useRealTimers()
    }
  })

  // In the second row the new account 'alice' is not written: clear(true) carries no login, so the
  // stored 'old' stays and only its password and flags are reset.
  it.each<[string, SavedLogin, SavedLogin | null]>([
    ['remember stores the whole record', { account: 'alice', password: 'pw', remember: true, auto: true }, { account: 'alice', password: 'pw', remember: true, auto: true }],
    ['no remember keeps the account only', { account: 'alice', password: 'pw', remember: false, auto: true }, { account: 'old', password: '', remember: false, auto: false }],
  ])('saveRemembered: %s', async (_n, login, after) => {
    const { cred, record: stored } = fakeCred({ account: 'old', password: 'oldpw', remember: true, auto: true })
    install('bossDesktop', cred)
    expect(await saveRemembered(login)).toBe('')
    expect(stored()).toEqual(after)
    if (!login.remember) expect(cred.clear).toHaveBeenCalledWith(true)
    // With a channel present the browser's storage stays untouched, so the account is not kept in
    // two places.
    expect(localStorage.getItem('login.remember.account')).toBeNull()
  })

  it('forgetPassword drops the password and keeps the account', async () => {
    const { cred, record: stored } = fakeCred({ account: 'alice', password: 'pw', remember: true, auto: true })
    install('bossDesktop', cred)
    await forgetPassword()
    expect(stored()).toEqual({ account: 'alice', password: '', remember: false, auto: false })
  })
})

describe('without the bridge', () => {
  // A browser keeps no flags, so remember is derived: true for a non-empty account. auto stays
  // false because there is no password to log in with.
  it.each<[string, string | null, SavedLogin]>([
    ['no stored account', null, EMPTY],
    ['a stored account', 'alice', { account: 'alice', password: '', remember: true, auto: false }],
  ])('loadRemembered: %s', async (_n, stored, expected) => {
    if (stored !== null) localStorage.setItem('login.remember.account', stored)
    await expect(loadRemembered()).resolves.toEqual(expected)
  })

  it('keeps only the account, and drops it when remember is off', async () => {
    await saveRemembered({ account: 'alice', password: 'pw', remember: true, auto: true })
    expect(localStorage.getItem('login.remember.account')).toBe('alice')
    // Looks through the whole storage instead of one key, so a password written under another name
    // would be caught as well.
    expect(JSON.stringify({ ...localStorage })).not.toContain('pw')
    await saveRemembered({ account: 'alice', password: 'pw', remember: false, auto: false })
    expect(localStorage.getItem('login.remember.account')).toBeNull()
  })

  it('forgetPassword leaves the stored account alone', async () => {
    localStorage.setItem('login.remember.account', 'alice')
    // Without a channel this returns at once; the browser record holds no password to drop.
    await forgetPassword()
    expect(localStorage.getItem('login.remember.account')).toBe('alice')
  })
})

describe('auto-login turn', () => {
  // The first call writes the mark before it grants the turn, so the second finds '1' and refuses.
  it('is given once per window', () => {
    expect(takeAutoLoginTurn()).toBe(true)
    expect(takeAutoLoginTurn()).toBe(false)
    expect(sessionStorage.getItem('login.auto.blocked')).toBe('1')
  })

  it('is closed by blockAutoLogin', () => {
    blockAutoLogin()
    expect(takeAutoLoginTurn()).toBe(false)
  })

  it('is never given when the per-window storage refuses', () => {
    // getItem answers null, so the turn looks free; the refusal comes from the write that throws.
    // Granting a turn that could not be marked would allow another automatic login after each
    // reload.
    vi.stubGlobal('sessionStorage', {
      getItem: () => null,
      setItem: () => {
        throw new Error('denied')
      },
    })
    try {
      expect(takeAutoLoginTurn()).toBe(false)
      expect(takeAutoLoginTurn()).toBe(false)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
