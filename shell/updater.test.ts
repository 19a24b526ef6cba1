/*
 * Runs the signed update path against real temporary folders and a loopback HTTP server, from
 * fetching the feed to the swap inside the program folder. Before each test a 1.0.34 program is
 * laid out under a new temporary root and the served files are emptied, so each test publishes
 * what it needs. Data then goes through publish, check (fetch, verify, stage) and apply (verify
 * again, unpack, swap), and tree compares the program folder before and after. Later groups skip
 * some of these steps and write journals, half-done swaps or staged folders straight to disk, to
 * reach states that a normal run would not leave. The last group tests the pure rules for
 * versions, addresses, entry paths and keys.
 */
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeArchive, release, type ArchiveEntry } from './testing/archive'
import { parsePublicKey } from './update-key'
import { hasStagedWork } from './update-staged'
import {
  applyStagedUpdate,
  checkForUpdate,
  compareVersions,
  isAllowedUrl,
  safeEntryPath,
  setupAutoUpdate,
  STAGED_ARCHIVE,
  STAGED_RECORD,
  unpackArchive,
  type FeedEntry,
} from './updater'

const keys = generateKeyPairSync('ed25519')
/**
 * A valid Ed25519 pair that is not the release key: its signatures are well formed, so they pass
 * the format check and fail only when verified.
 */
const otherKeys = generateKeyPairSync('ed25519')

/** What the loopback feed serves; tests change it. */
let files: Record<string, Buffer | string> = {}
/**
 * One server and port are shared by the whole run; tests differ only in what they put in the
 * served files.
 */
let server: Server
let base = ''

beforeAll(async () => {
  server = createServer((req, res) => {
    // Looked up by the exact request path, leading slash included; a path nobody published gives
    // 404, which the updater turns into an error.
    const body = files[req.url ?? '']
    if (body === undefined) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200).end(body)
  })
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

/**
 * These are set again before each test, so helpers read them when called and must not keep a copy
 * from an earlier test.
 */
let root: string
let programDir: string
let userDataDir: string

/**
 * Flattens a folder into relative path and text, so two states can be compared with one toEqual.
 * Empty folders leave no key.
 */
async function tree(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  const walk = async (d: string) => {
    for (const e of await readdir(d, { withFileTypes: true })) {
      const p = path.join(d, e.name)
      if (e.isDirectory()) await walk(p)
      else out[path.relative(dir, p)] = await readFile(p, 'utf8')
    }
  }
  await walk(dir)
  return out
}

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'upd-'))
  programDir = path.join(root, 'program')
  userDataDir = path.join(root, 'data')
  // Two files here tell apart what a swap replaces: shell/old-only.ts sits in a folder that the
  // release also has and must vanish with it, while README.md is a top-level name that the release
  // lacks and must stay.
  await mkdir(path.join(programDir, 'shell'), { recursive: true })
  await mkdir(path.join(programDir, 'dist/boss'), { recursive: true })
  // The updates folder is not made here: a check creates it only after an archive has passed, and
  // an absent one must count as nothing staged.
  await mkdir(userDataDir)
  await writeFile(path.join(programDir, 'package.json'), JSON.stringify({ name: 'zarv-desktop', version: '1.0.34' }))
  await writeFile(path.join(programDir, 'shell/main.ts'), "export const v = '1.0.34'\n")
  await writeFile(path.join(programDir, 'shell/old-only.ts'), 'old\n')
  await writeFile(path.join(programDir, 'dist/boss/index.html'), '<p>1.0.34</p>')
  await writeFile(path.join(programDir, 'README.md'), 'not part of releases')
  files = {}
})
afterEach(async () => {
  await rm(root, { recursive: true, force: true })
})

/**
 * Each field spoils or replaces one part of an otherwise valid release; with none given, the
 * result is a correctly signed 1.0.35.
 */
interface Publish {
  version?: string
  entries?: ArchiveEntry[]
  signWith?: KeyObject
  tamper?: boolean
  feed?: Partial<FeedEntry>
}

/** Puts a feed and its archive on the loopback server. */
async function publish(o: Publish = {}): Promise<void> {
  // The version goes into the feed and, unless entries are given, into the archive too. Giving
  // both lets the two disagree, as in the row with 1.0.99 in the feed and 1.0.35 inside.
  const version = o.version ?? '1.0.35'
  const data = await makeArchive(o.entries ?? release(version))
  const feed: FeedEntry = {
    version,
    archive: 'zarv-desktop.tar.gz',
    sha512: createHash('sha512').update(data).digest('hex'),
    signature: sign(null, data, o.signWith ?? keys.privateKey).toString('base64'),
    ...o.feed,
  }
  // The hash and signature were taken from the untouched data, so flipping a byte in this copy
  // makes the served archive differ from what the feed promises.
  const served = Buffer.from(data)
  if (o.tamper) served[served.length - 20] ^= 0xff
  files['/desktop/zarv/latest.json'] = JSON.stringify(feed)
  files['/desktop/zarv/zarv-desktop.tar.gz'] = served
}

/**
 * Without a fetch argument the option is undefined and checkForUpdate falls back to the global
 * fetch, which reaches the loopback server.
 */
const check = (feedUrl = `${base}/desktop/zarv/`, fetchImpl?: typeof fetch) =>
  checkForUpdate({ feedUrl, programDir, userDataDir, publicKey: keys.publicKey, fetch: fetchImpl })

/** The next start's install step, with the program's release key. */
const apply = (publicKey: KeyObject | null = keys.publicKey) => applyStagedUpdate(programDir, userDataDir, publicKey)

describe('signed updates', () => {
  it('stages a signed newer archive without touching the program, then swaps it in at the next start', async () => {
    await publish()
    const before = await tree(programDir)
    expect(await check()).toBe('staged')
    expect(await tree(programDir)).toEqual(before)
    expect(await readdir(path.join(userDataDir, 'updates'))).toEqual(['staged-1.0.35'])
    // Staged as it came, with what its signature was checked against; nothing unpacked yet.
    expect((await readdir(path.join(userDataDir, 'updates/staged-1.0.35'))).sort()).toEqual([STAGED_RECORD, STAGED_ARCHIVE])
    // The second check finds the staged folder by its name and returns before it downloads the
    // archive again.
    expect(await check()).toBe('already-staged')

    expect(await apply()).toBe(true)
    const after = await tree(programDir)
    expect(JSON.parse(after['package.json']).version).toBe('1.0.35')
    expect(after['shell/main.ts']).toContain('1.0.35')
    expect(after['dist/boss/index.html']).toBe('<p>1.0.35</p>')
    // Whole folders are replaced; what the archive does not name is left alone.
    expect(after['shell/old-only.ts']).toBeUndefined()
    expect(after['README.md']).toBe('not part of releases')
    // The journal, the incoming folder and the set-aside folder share this prefix, so no file of
    // the swap's bookkeeping may be left.
    expect(Object.keys(after).filter((f) => f.startsWith('.update'))).toEqual([])
    expect(await readdir(path.join(userDataDir, 'updates'))).toEqual([])

    // With the staged folder gone there is nothing to install, and package.json now says 1.0.35,
    // so the feed's version is no longer newer.
    expect(await apply()).toBe(false)
    expect(await check()).toBe('up-to-date')
  })

  // Each row is either a publish option set or a function that arranges the feed itself. For
  // "1.0.4" the third parts are compared as numbers, 4 against 34, so it counts as older. The
  // empty function publishes nothing, so the feed request ends in a 404.
  it.each<[string, Publish | (() => Promise<unknown>)]>([
    ['a tampered archive', { tamper: true }],
    ['a wrong signature', { signWith: otherKeys.privateKey }],
    ['an older version', { version: '1.0.33' }],
    ['the same version', { version: '1.0.34' }],
    ['a "1.0.4" that only looks newer as text', { version: '1.0.4' }],
    ['a "../" entry', { entries: release('1.0.35', [{ name: 'shell/../../escape.txt', body: 'x' }]) }],
    ['an absolute path', { entries: release('1.0.35', [{ name: '/tmp/escape.txt', body: 'x' }]) }],
    ['a symlink entry', { entries: release('1.0.35', [{ name: 'shell/link', type: 'symlink', linkname: '/etc/passwd' }]) }],
    ['a hard link entry', { entries: release('1.0.35', [{ name: 'shell/hard', type: 'link', linkname: 'package.json' }]) }],
    ['a device entry', { entries: release('1.0.35', [{ name: 'shell/dev', type: 'character-device' }]) }],
    ['an archive of another version than the feed names', { version: '1.0.99', entries: release('1.0.35') }],
    ['an archive without package.json', { entries: release('1.0.35').slice(1) }],
    ['an archive address off https', { feed: { archive: 'http://example.com/zarv-desktop.tar.gz' } }],
    ['a malformed feed', async () => (files['/desktop/zarv/latest.json'] = '{"version":')],
    ['a feed without a signature', { feed: { signature: '' } }],
    ['a missing feed', async () => {}],
  ])('leaves the program as it was on %s', async (_, setup) => {
    await (typeof setup === 'function' ? setup() : publish(setup))
    const before = await tree(programDir)
    // Refusals come in two forms: older or equal versions return 'up-to-date', while broken feeds
    // and archives throw. Both are accepted here, as long as nothing is staged.
    const result = await check().catch(() => 'failed')
    expect(result).not.toBe('staged')
    expect(await apply()).toBe(false)
    expect(await tree(programDir)).toEqual(before)
    // From the program folder, shell/../../escape.txt would land in the temporary root, outside
    // the tree compared above, so that place and the absolute path are looked at separately.
    expect(existsSync(path.join(root, 'escape.txt')) || existsSync('/tmp/escape.txt')).toBe(false)
    const updates = path.join(userDataDir, 'updates')
    // The folder may be missing altogether, because a check that fails before staging never
    // creates it.
    expect(existsSync(updates) ? await readdir(updates) : []).toEqual([])
  })

  it('never asks a feed that is not https, and fails quietly on an unreachable one', async () => {
    // Wraps the real fetch to count calls: the address must be refused before a request is made,
    // not after a failed one. The ftp row shows that a loopback host does not excuse another
    // protocol.
    const spy = vi.fn(fetch)
    await expect(check('http://updates.example.com/desktop/zarv/', spy)).rejects.toThrow()
    await expect(check('ftp://127.0.0.1/desktop/zarv/', spy)).rejects.toThrow()
    expect(spy).not.toHaveBeenCalled()

    // Opening and closing a server yields a port number on which this test no longer listens, so
    // the connection fails without depending on an outside host.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    await expect(check(`http://127.0.0.1:${port}/desktop/zarv/`)).rejects.toThrow()
  })

  it('refuses a redirect that leaves https', async () => {
    await publish()
    // A stand-in for a followed redirect: the reply's final address is plain http elsewhere.
    const fake = (async () => {
      const r = new Response(files['/desktop/zarv/latest.json'] as string)
      // The reply is otherwise good, with status 200 and a valid feed body, so only the final
      // address can cause the refusal. The updater looks at that address before it reads the body.
      return { ok: true, status: 200, url: 'http://evil.example/latest.json', headers: r.headers, body: r.body }
    }) as unknown as typeof fetch
    await expect(check(undefined, fake)).rejects.toThrow(/redirected/)
  })

  it('checks on a timer after start, silently, and not at all without a release key', async () => {
    await publish()
    // An explicit null key is kept as it is, whereas an undefined one would fall back to the
    // configured key. The one-minute delay keeps the timer out of the way, so the result comes
    // from the direct call.
    const off = setupAutoUpdate(
      { feedUrl: `${base}/desktop/zarv/`, appName: 'Velm电竞', programDir, userDataDir },
      { publicKey: null, delayMs: 60_000 },
    )
    expect(await off.check()).toBe('off')
    off.stop()

    const bad = setupAutoUpdate(
      { feedUrl: 'http://updates.example.com/', appName: 'Velm电竞', programDir, userDataDir },
      { publicKey: keys.publicKey, delayMs: 60_000 },
    )
    // checkForUpdate throws for this address, and the wrapper turns the error into null so that a
    // timer run cannot cause an unhandled rejection.
    expect(await bad.check()).toBeNull()
    bad.stop()

    // Nobody receives the result of a timer run, so the test watches the disk. The staged folder
    // appears by a rename, so once it exists it is complete. If it never appears, the test fails
    // by timing out.
    const staged = new Promise<void>((resolve) => {
      const poll = setInterval(() => {
        if (existsSync(path.join(userDataDir, 'updates/staged-1.0.35'))) {
          clearInterval(poll)
          resolve()
        }
      }, 10)
    })
    // The feed address lacks its closing slash here. The updater adds it; otherwise latest.json
    // would resolve beside "zarv" instead of inside it.
    const on = setupAutoUpdate(
      { feedUrl: `${base}/desktop/zarv`, appName: 'Velm电竞', programDir, userDataDir },
      { publicKey: keys.publicKey, delayMs: 1 },
    )
    await staged
    on.stop()
  })
})

describe('swapping a staged version in', () => {
  const staged = () => hasStagedWork(programDir, userDataDir)

  // Each of the three leftovers must be enough by itself, since a crash can leave any one of them
  // and a start that saw nothing would skip the cleanup.
  it.each([
    ['a journal', (p: string) => writeFile(path.join(p, '.update-journal.json'), '{}')],
    ['an unpacked new version', (p: string) => mkdir(path.join(p, '.update-incoming'))],
    ['an old version set aside', (p: string) => mkdir(path.join(p, '.update-previous'))],
  ])('tells a start with nothing waiting from one that left %s', async (_n, leave) => {
    expect(staged()).toBe(false)
    await leave(programDir)
    expect(staged()).toBe(true)
  })

  it('sees a staged or half-fetched version, and nothing once the swap is done', async () => {
    // Whatever name lies in the updates folder counts as work, so a half-fetched folder also gets
    // the updater to run and remove it.
    await mkdir(path.join(userDataDir, 'updates/.partial-1.0.40-1-1'), { recursive: true })
    expect(staged()).toBe(true)
    await publish({ version: '1.0.36' })
    expect(await check()).toBe('staged')
    expect(await apply()).toBe(true)
    // The updates folder still exists at this point but is empty, which must read the same as a
    // missing one.
    expect(staged()).toBe(false)
  })

  it('picks the newest complete staged version and drops stale and half-written ones', async () => {
    await publish({ version: '1.0.36' })
    expect(await check()).toBe('staged')
    const updates = path.join(userDataDir, 'updates')
    // 1.0.30 is below the installed 1.0.34, so it is dropped on its folder name alone, before its
    // contents are read. The partial folder goes by its prefix, although its 1.0.40 would be the
    // highest number.
    await mkdir(path.join(updates, 'staged-1.0.30'))
    await writeFile(path.join(updates, 'staged-1.0.30/package.json'), '{"name":"zarv-desktop","version":"1.0.30"}')
    await mkdir(path.join(updates, '.partial-1.0.40-1-1'))
    expect(await apply()).toBe(true)
    expect(JSON.parse(await readFile(path.join(programDir, 'package.json'), 'utf8')).version).toBe('1.0.36')
    expect(await readdir(updates)).toEqual([])
  })

  it('finishes a swap that a crash interrupted, even between the two moves of one folder', async () => {
    await publish()
    await check()
    // State after a crash: the journal written, dist swapped, shell moved aside but the new one not yet in.
    const incoming = path.join(programDir, '.update-incoming')
    const previous = path.join(programDir, '.update-previous')
    // unpackArchive creates the target itself and fails if it already exists, so the incoming
    // folder must not be made beforehand.
    await unpackArchive(await makeArchive(release('1.0.35')), incoming)
    // With the staged archive gone, the swap can be finished only from the journal and the
    // incoming folder.
    await rm(path.join(userDataDir, 'updates/staged-1.0.35'), { recursive: true })
    await mkdir(previous)
    await rename(path.join(programDir, 'dist'), path.join(previous, 'dist'))
    await rename(path.join(incoming, 'dist'), path.join(programDir, 'dist'))
    await rename(path.join(programDir, 'shell'), path.join(previous, 'shell'))
    // Written in the form the updater uses, with package.json last, so the installed version
    // number changes only after the other entries are in.
    await writeFile(
      path.join(programDir, '.update-journal.json'),
      JSON.stringify({ version: '1.0.35', entries: ['dist', 'shell', 'package.json'] }),
    )

    // On the second pass dist is no longer in the incoming folder and is skipped, shell has no
    // current folder to set aside and is just moved in, and package.json gets both moves.
    expect(await apply()).toBe(true)
    const after = await tree(programDir)
    expect(JSON.parse(after['package.json']).version).toBe('1.0.35')
    expect(after['shell/main.ts']).toContain('1.0.35')
    expect(after['dist/boss/index.html']).toBe('<p>1.0.35</p>')
    expect(Object.keys(after).filter((f) => f.startsWith('.update'))).toEqual([])
  })

  it('puts the old version back whole when a step of the swap is refused', async () => {
    await publish()
    await check()
    const before = await tree(programDir)
    const incoming = path.join(programDir, '.update-incoming')
    await unpackArchive(await makeArchive(release('1.0.35')), incoming)
    // A stray old "shell" blocks moving the current one aside, after "dist" was already swapped.
    await mkdir(path.join(programDir, '.update-previous/shell'), { recursive: true })
    await writeFile(
      path.join(programDir, '.update-journal.json'),
      JSON.stringify({ version: '1.0.35', entries: ['dist', 'shell', 'package.json'] }),
    )
    expect(await apply()).toBe(false)
    const after = await tree(programDir)
    // Only files of the old version are compared, not the whole tree: the stray folder makes
    // swapBackDone false, so the journal and the incoming folder are still there.
    for (const f of ['package.json', 'shell/main.ts', 'shell/old-only.ts', 'dist/boss/index.html']) expect(after[f]).toBe(before[f])
  })

  it('cleans up a copy that a crash left before the swap began, and keeps the old version', async () => {
    await mkdir(path.join(programDir, '.update-incoming/shell'), { recursive: true })
    await writeFile(path.join(programDir, '.update-incoming/shell/main.ts'), 'half')
    // Without a journal an incoming folder cannot be known to be complete, so it is deleted before
    // staged versions are looked for. Here there are none, hence false.
    expect(await apply()).toBe(false)
    const after = await tree(programDir)
    expect(after['shell/main.ts']).toContain('1.0.34')
    expect(Object.keys(after).filter((f) => f.startsWith('.update'))).toEqual([])
  })
})

describe('checking a staged version again when it is installed', () => {
  const updates = () => path.join(userDataDir, 'updates')
  const stagedDir = (folder: string) => path.join(updates(), `staged-${folder}`)

  /** Writes a staged folder the way something other than the update check might. */
  async function plant(folder: string, data: Buffer, record: Record<string, unknown> | string | null) {
    await mkdir(stagedDir(folder), { recursive: true })
    await writeFile(path.join(stagedDir(folder), STAGED_ARCHIVE), data)
    // A string is written as it stands so that a record can be broken JSON; null leaves the record
    // out.
    if (record !== null) await writeFile(path.join(stagedDir(folder), STAGED_RECORD), typeof record === 'string' ? record : JSON.stringify(record))
  }
  // The version is only a claim beside the data. The signature covers the archive bytes alone, so
  // a record can name any version and still verify.
  const signed = (data: Buffer, version: string, key = keys.privateKey) => ({
    version,
    sha512: createHash('sha512').update(data).digest('hex'),
    signature: sign(null, data, key).toString('base64'),
  })
  // The extra file marks the planted archive, so a test can tell whether it was the one installed.
  const evil = (version: string) => makeArchive(release(version, [{ name: 'shell/evil.ts', body: 'steal()' }]))

  it.each<[string, () => Promise<void>]>([
    [
      'a planted folder of program files, as an unpacked update once looked',
      async () => {
        // This folder has a newer version number and plausible program files but no record or
        // archive, so reading the record fails and the folder is removed.
        await mkdir(path.join(stagedDir('1.0.40'), 'shell'), { recursive: true })
        await writeFile(path.join(stagedDir('1.0.40'), 'package.json'), JSON.stringify({ name: 'zarv-desktop', version: '1.0.40' }))
        await writeFile(path.join(stagedDir('1.0.40'), 'shell/main.ts'), 'steal()')
      },
    ],
    [
      'a staged archive changed after its check',
      async () => {
        await publish()
        expect(await check()).toBe('staged')
        const file = path.join(stagedDir('1.0.35'), STAGED_ARCHIVE)
        const data = await readFile(file)
        // The length stays the same and the record is untouched, so it is the SHA-512 comparison
        // that fails.
        data[data.length - 20] ^= 0xff
        await writeFile(file, data)
      },
    ],
    [
      'another archive with its own hash under the staged signature',
      async () => {
        await publish()
        expect(await check()).toBe('staged')
        const record = JSON.parse(await readFile(path.join(stagedDir('1.0.35'), STAGED_RECORD), 'utf8'))
        const data = await evil('1.0.35')
        // The hash now fits the new bytes, so the check gets past it and fails on the signature,
        // which still belongs to the first archive.
        await plant('1.0.35', data, { ...record, sha512: createHash('sha512').update(data).digest('hex') })
      },
    ],
    ['an archive signed with another key', async () => plant('1.0.40', await evil('1.0.40'), signed(await evil('1.0.40'), '1.0.40', otherKeys.privateKey))],
    [
      'an older signed release staged as a newer version',
      async () => {
        const old = await makeArchive(release('1.0.33'))
        // The hardest case to catch: hash and signature are valid, and the record agrees with the
        // folder name. Only package.json inside the archive, which says 1.0.33, gives it away.
        await plant('1.0.40', old, signed(old, '1.0.40'))
      },
    ],
    [
      'an older signed release with its own record, in a newer folder',
      async () => {
        const old = await makeArchive(release('1.0.33'))
        // Here the record says 1.0.33 while the folder says 1.0.40, so it is refused before the
        // archive is read.
        await plant('1.0.40', old, signed(old, '1.0.33'))
      },
    ],
    ['an archive without its record', async () => plant('1.0.40', await evil('1.0.40'), null)],
    ['a record that is not JSON', async () => plant('1.0.40', await evil('1.0.40'), '{"version":')],
  ])('removes %s and keeps the running version', async (_, arrange) => {
    await arrange()
    // Taken after the arrangement, which may itself run a check, so the comparison covers the
    // install step alone.
    const before = await tree(programDir)
    expect(await apply()).toBe(false)
    expect(await tree(programDir)).toEqual(before)
    expect(await readdir(updates())).toEqual([])
  })

  it('installs nothing staged while the program has no release key', async () => {
    await publish()
    expect(await check()).toBe('staged')
    const before = await tree(programDir)
    // Null is passed on as it is, since a default parameter replaces only undefined. Without a key
    // no candidate can be verified, so the staged folder is removed rather than kept for later.
    expect(await apply(null)).toBe(false)
    expect(await tree(programDir)).toEqual(before)
    expect(await readdir(updates())).toEqual([])
  })

  it('passes over a newer staged version that fails for an older one that checks out', async () => {
    await publish()
    expect(await check()).toBe('staged')
    // Candidates are tried from the newest down: 1.0.40 has no record and is removed, then 1.0.35
    // verifies and is installed.
    await plant('1.0.40', await evil('1.0.40'), null)
    expect(await apply()).toBe(true)
    const after = await tree(programDir)
    expect(JSON.parse(after['package.json']).version).toBe('1.0.35')
    expect(after['shell/evil.ts']).toBeUndefined()
    expect(await readdir(updates())).toEqual([])
  })
})

describe('update rules', () => {
  // Parts are compared as numbers from the left, and missing ones count as 0: 1.1 beats 1.0.99 at
  // the second part, and 1.0 equals 1.0.0.
  it.each([
    ['1.0.35', '1.0.34', 1],
    ['1.0.34', '1.0.34', 0],
    ['1.0.4', '1.0.34', -1],
    ['1.1', '1.0.99', 1],
    ['1.0', '1.0.0', 0],
    ['2.0.0', '10.0.0', -1],
  ])('compares %s with %s as %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })

  it.each([
    ['https://updates.example.com/x/', true],
    ['http://127.0.0.1:8080/', true],
    ['http://localhost/', true],
    ['http://[::1]/', true],
    ['http://updates.example.com/', false],
    ['http://127.0.0.1.example.com/', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('allows %s: %s', (address, ok) => {
    expect(isAllowedUrl(address)).toBe(ok)
  })

  // Empty and "." parts are dropped, so "dist//boss/" becomes "dist/boss". A ".." part refuses the
  // name outright, without working out where it would lead, and so does a backslash or a colon.
  it.each([
    ['shell/main.ts', 'shell/main.ts'],
    ['./package.json', 'package.json'],
    ['dist//boss/', 'dist/boss'],
    ['../x', null],
    ['a/../../x', null],
    ['/etc/passwd', null],
    ['C:/Windows/x', null],
    ['a\\..\\x', null],
    ['file.txt:stream', null],
  ])('entry %s lands at %s', (name, want) => {
    expect(safeEntryPath(name)).toBe(want)
  })

  it('reads the release key as PEM or raw base64, and nothing else', () => {
    const pem = String(keys.publicKey.export({ format: 'pem', type: 'spki' }))
    // The JWK field x holds the raw 32 bytes in base64url; they are encoded again as plain base64,
    // the short form that a setting may use.
    const raw = Buffer.from(keys.publicKey.export({ format: 'jwk' }).x as string, 'base64url').toString('base64')
    expect(parsePublicKey(pem)?.equals(keys.publicKey)).toBe(true)
    expect(parsePublicKey(raw)?.equals(keys.publicKey)).toBe(true)
    expect(parsePublicKey('')).toBeNull()
    // Twelve base64 characters without padding give 9 bytes, not 32, so the text is tried as SPKI,
    // which throws and yields null.
    expect(parsePublicKey('bm90IGEga2V5')).toBeNull()
    // An RSA key parses without error as PEM, so it is the key type check that has to turn it
    // away.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey
    expect(parsePublicKey(String(rsa.export({ format: 'pem', type: 'spki' })))).toBeNull()
  })
})
