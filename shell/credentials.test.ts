/*
 * Runs the remembered-login handlers against real files in a temporary folder, with key stores
 * held in memory instead of the system's. Requests go through `get`, `set` and `clear`, which use
 * whichever `host` the latest `setup()` or `bounded()` installed. Calling `setup()` again acts as
 * a restart: same folder, same key store, but no sealing key in memory. The tests also read and
 * write the files directly, and change the fake store's key or availability between requests.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setupCredentials, type KeyStore, type SavedLogin } from './credentials'
import type { Sender } from './host/types'
import { FakeHost, FakeWindow } from './testing/fake-host'

/**
 * Two states must stay apart here: `key` null while available is the answer "no key yet", on which
 * a save makes one, whereas `available` false makes both calls reject, so the password is dropped.
 */
class FakeKeyStore implements KeyStore {
  key: Buffer | null = null
  available = true
  async read() {
    if (!this.available) throw new Error('no Secret Service')
    return this.key
  }
  async write(key: Buffer) {
    if (!this.available) throw new Error('no Secret Service')
    this.key = key
  }
}

const BOSS = 'http://127.0.0.1:47831'
const HITTER = 'http://127.0.0.1:47841'
const win = new FakeWindow()
const page = (origin: string): Sender => ({ window: win, url: `${origin}/#/login` })
/**
 * Every origin but HITTER counts as boss, a foreign one included, so the file name alone would let
 * such a page reach the boss record. The `isOwnPage` option in `setup()` is what turns it away.
 */
const roleOf = (s: Sender) => (new URL(s.url).origin === HITTER ? 'hitter' : 'boss')
const fileNameOf = (s: Sender) => `credentials-${roleOf(s)}.json`
const login = (over: Partial<SavedLogin> = {}): SavedLogin => ({
  account: '13800000000',
  password: 'S3cret-pässword',
  remember: true,
  auto: true,
  ...over,
})

let dir: string
let keys: FakeKeyStore
let host: FakeHost

/**
 * Each call builds a new CredentialStore over the current `dir` and queues its start-up pass over
 * both role files, so the first request after it waits for that pass. `dir` must be set before.
 */
function setup(k: FakeKeyStore = keys) {
  host = new FakeHost(dir)
  setupCredentials(host, fileNameOf, {
    keyStore: k,
    isOwnPage: (s) => [BOSS, HITTER].includes(new URL(s.url).origin),
  })
  return host
}
const get = (origin: string) => host.call('cred:get', page(origin))
const set = (origin: string, v: unknown) => host.call('cred:set', page(origin), v)
const clear = (origin: string, ...args: unknown[]) => host.call('cred:clear', page(origin), ...args)
const fileText = (role: string) => readFile(path.join(dir, `credentials-${role}.json`), 'utf8')

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'cred-'))
  keys = new FakeKeyStore()
  setup()
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

describe('remembered logins', () => {
  it('stores all four fields and gives them back; the file never holds the password text', async () => {
    await set(BOSS, login())
    expect(await get(BOSS)).toEqual(login())
    const text = await fileText('boss')
    expect(text).not.toContain('S3cret')
    // The sealed field is base64, so a search for the plain text alone would miss a password that
    // was merely encoded.
    expect(text).not.toContain(Buffer.from('S3cret-pässword').toString('base64'))
    expect(JSON.parse(text).account).toBe('13800000000')
  })

  it('writes owner-only files and leaves no temporary file behind', async () => {
    await set(BOSS, login())
    // The permission checks are skipped on Windows, as the code's own chmod is. The mask 0o777
    // drops the file-type bits that `mode` also carries.
    if (process.platform !== 'win32') {
      expect((await stat(path.join(dir, 'credentials-boss.json'))).mode & 0o777).toBe(0o600)
      expect((await stat(dir)).mode & 0o777).toBe(0o700)
    }
    // readdir lists dot files too, so a leftover ".credentials-boss.json.….tmp" from the atomic
    // write would show up here.
    expect(await readdir(dir)).toEqual(['credentials-boss.json'])
  })

  it('keeps each role to its own record', async () => {
    await set(HITTER, login({ account: 'hitter-1' }))
    expect(await get(BOSS)).toBeNull()
    await set(BOSS, login({ account: 'boss-1', password: 'b' }))
    expect(await get(HITTER)).toEqual(login({ account: 'hitter-1' }))
    expect(await get(BOSS)).toEqual(login({ account: 'boss-1', password: 'b' }))
  })

  it('refuses a page of any other origin without reading anything', async () => {
    await set(BOSS, login())
    await expect(get('https://evil.example')).rejects.toThrow()
    await expect(set('https://evil.example', login({ account: 'x' }))).rejects.toThrow()
    await expect(clear('https://evil.example')).rejects.toThrow()
    // The foreign page maps to the boss file, so a clear that got through would have deleted this
    // very record.
    expect(await get(BOSS)).toEqual(login())
  })

  it.each([
    ['no record', undefined],
    ['a text', 'abc'],
    ['a numeric password', { account: 'a', password: 1, remember: true, auto: false }],
    ['a missing flag', { account: 'a', password: 'p', remember: true }],
    ['a text flag', { account: 'a', password: 'p', remember: 'yes', auto: false }],
    ['a missing account', { password: 'p', remember: true, auto: false }],
  ])('rejects a malformed record (%s) and keeps the stored one', async (_, value) => {
    await set(BOSS, login())
    // The shape is checked before the job is queued, so the file is not touched. A request must
    // carry both flags, while a stored file may lack them and then reads them as false.
    await expect(set(BOSS, value)).rejects.toThrow()
    expect(await get(BOSS)).toEqual(login())
  })

  it.each([
    ['clear()', [], null],
    ['clear(false)', [false], null],
    ['clear(0)', [0], null],
    ['clear(true)', [true], { account: '13800000000', password: '', remember: false, auto: false }],
    ['clear(1)', [1], { account: '13800000000', password: '', remember: false, auto: false }],
  ])('%s follows the clear table', async (_, args, after) => {
    await set(BOSS, login())
    await set(HITTER, login({ account: 'other' }))
    // The argument goes through Boolean(): a falsy or absent one deletes the file, so get gives
    // null, and a truthy one rewrites it with the account alone. The hitter record must survive
    // either way.
    await clear(BOSS, ...args)
    expect(await get(BOSS)).toEqual(after)
    expect(await get(HITTER)).toEqual(login({ account: 'other' }))
  })

  it('clear(true) with nothing stored stores nothing', async () => {
    // Keeping the account needs a record to take it from; without one the request ends before
    // writing, so no file with an empty account appears.
    await clear(BOSS, true)
    expect(await get(BOSS)).toBeNull()
  })

  it('handles requests in arrival order: a get issued with a set sees the set', async () => {
    // Nothing is awaited between the calls, so only the queue orders them. The odd results are the
    // gets: 1 sees the first set, 3 the account that clear(true) left, 5 the last set.
    const results = await Promise.all([
      set(BOSS, login({ account: 'first' })),
      get(BOSS),
      clear(BOSS, true),
      get(BOSS),
      set(BOSS, login({ account: 'last' })),
      get(BOSS),
    ])
    expect(results[1]).toEqual(login({ account: 'first' }))
    expect(results[3]).toEqual({ account: 'first', password: '', remember: false, auto: false })
    expect(results[5]).toEqual(login({ account: 'last' }))
  })
})

describe('protection', () => {
  it('reads an earlier client\'s clear password and re-protects the file at once', async () => {
    const legacy = '{"account":"old-user","password":"plain-pw","remember":true,"auto":false}'
    await writeFile(path.join(dir, 'credentials-hitter.json'), legacy)
    // The file is rewritten before get answers, so it can be inspected straight afterwards.
    expect(await get(HITTER)).toEqual({ account: 'old-user', password: 'plain-pw', remember: true, auto: false })
    expect(await fileText('hitter')).not.toContain('plain-pw')
    // A fresh start (key from the store, not memory) still reads it.
    setup()
    expect(await get(HITTER)).toEqual({ account: 'old-user', password: 'plain-pw', remember: true, auto: false })
  })

  it('seals a clear password carried over before start-up without waiting for a read', async () => {
    // Only the hitter record is requested before the boss file is inspected, so a read of the boss
    // record cannot be what sealed it.
    await writeFile(path.join(dir, 'credentials-boss.json'), '{"account":"old","password":"plain-pw","remember":true,"auto":true}')
    setup()
    await get(HITTER) // queued behind the start-up pass
    expect(await fileText('boss')).not.toContain('plain-pw')
    expect(await get(BOSS)).toEqual({ account: 'old', password: 'plain-pw', remember: true, auto: true })
  })

  it('without a usable key store keeps the account and flags only, and says the password was not kept', async () => {
    keys.available = false
    expect(await set(BOSS, login())).toEqual({ passwordKept: false })
    expect(await fileText('boss')).not.toContain('S3cret')
    expect(await get(BOSS)).toEqual(login({ password: '' }))
    // With nothing to keep there is nothing missing.
    expect(await set(BOSS, login({ password: '' }))).toEqual({ passwordKept: true })
    // A refusal is not remembered: the failed read is forgotten once it settles, so this save asks
    // the store again, hears "none" and makes a key.
    keys.available = true
    expect(await set(BOSS, login())).toEqual({ passwordKept: true })
  })

  it('without a usable key store still takes a clear legacy password out of the file', async () => {
    keys.available = false
    await writeFile(path.join(dir, 'credentials-boss.json'), '{"account":"u","password":"plain-pw","remember":true,"auto":true}')
    setup()
    // The start-up pass leaves the file alone when it gets no key, so this first read still finds
    // the password. The same read then rewrites the file without it, and a later one would return
    // it empty.
    expect(await get(BOSS)).toEqual({ account: 'u', password: 'plain-pw', remember: true, auto: true })
    expect(await fileText('boss')).not.toContain('plain-pw')
  })

  it('reads an undecryptable password as empty and keeps the account', async () => {
    await set(BOSS, login())
    // The key is gone from the store (a new one is made on the next save).
    keys.key = null
    // Without the restart the old store would still decrypt with the key it holds in memory.
    setup()
    expect(await get(BOSS)).toEqual(login({ password: '' }))

    // Tampered ciphertext under a valid key.
    await set(BOSS, login())
    const rec = JSON.parse(await fileText('boss'))
    const raw = Buffer.from(rec.sealed, 'base64')
    // The layout is iv, tag, ciphertext: 12 + 16 + 16 bytes for this password, whose "ä" takes
    // two. Flipping a bit in the last byte changes the ciphertext, so the GCM tag no longer
    // matches and unsealing throws.
    raw[raw.length - 1] ^= 1
    await writeFile(path.join(dir, 'credentials-boss.json'), JSON.stringify({ ...rec, sealed: raw.toString('base64') }))
    expect(await get(BOSS)).toEqual(login({ password: '' }))
  })

  it('does not let a sealed password moved to the other role\'s file decrypt there', async () => {
    await set(BOSS, login())
    // Both roles share one key, so only the file name, bound in as additional authenticated data,
    // makes this copy fail to decrypt.
    await writeFile(path.join(dir, 'credentials-hitter.json'), await fileText('boss'))
    expect(await get(HITTER)).toEqual(login({ password: '' }))
  })
})

/** A key store whose calls wait until the test answers them, as one behind an unlock prompt. */
class PromptingKeyStore implements KeyStore {
  key: Buffer | null = null
  /**
   * Counted when a call arrives, not when it is answered, so the totals include calls still
   * waiting.
   */
  reads = 0
  writes = 0
  private waiting: (() => void)[] = []
  async read() {
    this.reads++
    await new Promise<void>((r) => this.waiting.push(r))
    return this.key
  }
  async write(key: Buffer) {
    this.writes++
    await new Promise<void>((r) => this.waiting.push(r))
    // Set only after the release: while a write hangs, the store holds no new key.
    this.key = key
  }
  /** The person answers the prompt: every call waiting goes through. */
  unlock() {
    // The list is emptied first, so a call made after this waits for the next `unlock()`.
    for (const go of this.waiting.splice(0)) go()
  }
}

describe('a key store that does not answer', () => {
  // Far below the default of 2000 ms, so that running out of time costs the tests little.
  const BOUND_MS = 60
  // Replaces the shared `host`, so `get` and `set` now reach a store with the short limit. It
  // passes no `isOwnPage`, so senders are not checked in these tests.
  const bounded = (k: KeyStore) => {
    host = new FakeHost(dir)
    setupCredentials(host, fileNameOf, { keyStore: k, keyStoreTimeoutMs: BOUND_MS })
  }
  const timed = async <T>(work: Promise<T>) => {
    const t0 = Date.now()
    const value = await work
    return { value, ms: Date.now() - t0 }
  }

  it('counts as no key store for that request: the account is kept, the password not written, and no new key made', async () => {
    // A password sealed earlier, under the key the locked store holds.
    await set(BOSS, login())
    const locked = new PromptingKeyStore()
    // The store does hold the right key and merely stays silent. Making a new one at this point
    // would leave the password sealed above unreadable.
    locked.key = keys.key
    bounded(locked)

    const read = await timed(get(BOSS))
    expect(read.value).toEqual(login({ password: '' }))
    expect(read.ms).toBeLessThan(BOUND_MS * 10)

    // The first read is still pending, so this save waits on that same call, runs out of time too
    // and writes no password.
    const saved = await timed(set(BOSS, login({ account: 'second' })))
    expect(saved.value).toEqual({ passwordKept: false })
    expect(JSON.parse(await fileText('boss'))).toEqual({ account: 'second', remember: true, auto: true })
    // One prompt is enough: the later requests waited on the call already asking.
    expect([locked.reads, locked.writes]).toEqual([1, 0])

    // The person unlocks at last: the key the store held is the one used from now on.
    locked.unlock()
    expect(await set(BOSS, login())).toEqual({ passwordKept: true })
    expect(await get(BOSS)).toEqual(login())
    expect(locked.writes).toBe(0)
    // A later start reads it with the key it always had.
    keys.key = locked.key
    setup()
    expect(await get(BOSS)).toEqual(login())
  })

  it('a new key whose write does not finish in time seals nothing, and is used once the store took it', async () => {
    const slow = new PromptingKeyStore()
    bounded(slow)
    // The read answers "no key yet"; the write of the new one then hangs.
    const saving = set(BOSS, login())
    // Gives the queued save time to reach the store's read; an `unlock()` before that would
    // release nothing.
    await new Promise((r) => setTimeout(r, 5))
    slow.unlock()
    expect(await saving).toEqual({ passwordKept: false })
    expect(JSON.parse(await fileText('boss')).sealed).toBeUndefined()
    // This save finds the first write still under way and waits for it, rather than reading again
    // or making a second key. Hence one read and one write in total.
    expect(await set(HITTER, login())).toEqual({ passwordKept: false })
    expect([slow.reads, slow.writes]).toEqual([1, 1])

    slow.unlock()
    expect(await set(BOSS, login())).toEqual({ passwordKept: true })
    expect(await get(BOSS)).toEqual(login())
    // Still the one key: nothing sealed under a key the store never got.
    expect([slow.reads, slow.writes]).toEqual([1, 1])
  })
})

describe('damaged files', () => {
  it.each([
    ['not JSON', '{"account":'],
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['a wrong field type', '{"account":5,"password":"","remember":true,"auto":false}'],
  ])('a file that is %s makes get fail and is left as it was', async (_, text) => {
    const file = path.join(dir, 'credentials-boss.json')
    await writeFile(file, text)
    await expect(get(BOSS)).rejects.toThrow()
    // Keeping the account means parsing the file first, so this fails like get. A clear without
    // the flag would delete the file unread.
    await expect(clear(BOSS, true)).rejects.toThrow()
    expect(await readFile(file, 'utf8')).toBe(text)
  })

  it('an unreadable file makes get fail', async () => {
    // A folder in the file's place cannot be read as a file, even by root.
    await rm(path.join(dir, 'credentials-boss.json'), { force: true })
    // Reading a folder fails with something other than ENOENT, and only ENOENT counts as "no
    // record"; other errors reach the caller.
    await import('node:fs/promises').then((fs) => fs.mkdir(path.join(dir, 'credentials-boss.json')))
    await expect(get(BOSS)).rejects.toThrow()
    // The queue goes on after a failed request.
    expect(await get(HITTER)).toBeNull()
  })
})
