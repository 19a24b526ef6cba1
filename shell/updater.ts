// Signed updates. The feed names the latest version and its archive; an
// archive whose SHA-512 and Ed25519 signature check out is staged in the
// user-data folder as it came, with its signature, and replaces the program
// only at the next start (applyStagedUpdate), so the running version stays
// whole. The user-data folder is not ours alone to write: what is staged there
// is checked again against the release key before it is unpacked and swapped in.
import { createHash, verify, type KeyObject } from 'node:crypto'
import * as fss from 'node:fs'
import { existsSync, readFileSync } from 'node:fs'
import { promises as fs } from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { fileURLToPath } from 'node:url'
import { userDataDirOf } from './host/paths'
import { updatePublicKey } from './update-key'
import { INCOMING, JOURNAL, PREVIOUS, UPDATES } from './update-staged'

export interface AutoUpdateOptions {
  feedUrl: string
  appName: string
  /** The installed program's folder; defaults to the one above the shell's folder. */
  programDir?: string
  userDataDir?: string
}

export interface AutoUpdateDeps {
  fetch?: typeof fetch
  /** Null turns updates off (no release key configured). */
  publicKey?: KeyObject | null
  /** First check this long after start. */
  delayMs?: number
  /** Then every this long. */
  intervalMs?: number
}

export interface FeedEntry {
  version: string
  /** Absolute address of the archive (a relative one in the feed is resolved against the feed). */
  archive: string
  sha512: string
  signature: string
}

export type CheckResult = 'staged' | 'already-staged' | 'up-to-date' | 'off'

/** The feed document, relative to the feed address. */
export const FEED_FILE = 'latest.json'
export const MAX_FEED_BYTES = 64 * 1024
export const MAX_ARCHIVE_BYTES = 256 * 1024 * 1024
const MAX_UNPACKED_BYTES = 1024 * 1024 * 1024
const MAX_ENTRIES = 200_000
const FEED_TIMEOUT_MS = 30_000
const ARCHIVE_TIMEOUT_MS = 15 * 60_000
const PROGRAM_NAME = 'zarv-desktop'

const STAGED_PREFIX = 'staged-'
const PARTIAL_PREFIX = '.partial-'
// A staged version: the archive as downloaded, and what its signature was checked with.
export const STAGED_ARCHIVE = 'release.tar.gz'
export const STAGED_RECORD = 'release.json'
// Bookkeeping inside the program folder while a staged version is swapped in.

/** Dotted numbers, at most four parts. */
export const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}$/

export const defaultProgramDir = (): string => path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Numeric compare of dotted versions; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

/** https, or plain http to this machine only (development and tests). */
export function isAllowedUrl(address: string | URL): boolean {
  let u: URL
  try {
    u = new URL(address)
  } catch {
    return false
  }
  if (u.protocol === 'https:') return true
  return u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)
}

function feedAddress(feedUrl: string): URL {
  const base = new URL(feedUrl)
  if (!base.pathname.endsWith('/')) base.pathname += '/'
  return new URL(FEED_FILE, base)
}

async function readCapped(res: Response, max: number): Promise<Buffer> {
  const declared = Number(res.headers.get('content-length') ?? '0')
  if (declared > max) throw new Error('too large')
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of (res.body ?? []) as unknown as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength
    if (size > max) throw new Error('too large')
    chunks.push(Buffer.from(chunk))
  }
  return Buffer.concat(chunks)
}

async function download(address: URL, max: number, timeoutMs: number, fetchImpl: typeof fetch): Promise<Buffer> {
  if (!isAllowedUrl(address)) throw new Error('address not allowed')
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  timer.unref()
  try {
    const res = await fetchImpl(address, { signal: controller.signal, redirect: 'follow' })
    // A redirect may not take us off https either.
    if (res.url && !isAllowedUrl(res.url)) throw new Error('redirected to an address not allowed')
    if (!res.ok) throw new Error(`status ${res.status}`)
    return await readCapped(res, max)
  } finally {
    clearTimeout(timer)
    controller.abort()
  }
}

/** The version, hash and signature of a release, as the feed and a staged record give them. */
export type SignedRelease = Pick<FeedEntry, 'version' | 'sha512' | 'signature'>

function signedFields(v: unknown): SignedRelease {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object')
  const { version, sha512, signature } = v as Record<string, unknown>
  if (typeof version !== 'string' || !VERSION.test(version)) throw new Error('bad version')
  if (typeof sha512 !== 'string' || !/^[0-9a-f]{128}$/i.test(sha512)) throw new Error('bad sha512')
  if (typeof signature !== 'string' || Buffer.from(signature, 'base64').length !== 64) throw new Error('bad signature')
  return { version, sha512: sha512.toLowerCase(), signature }
}

export function parseFeed(text: string, feed: URL): FeedEntry {
  const v = JSON.parse(text) as Record<string, unknown>
  const signed = signedFields(v)
  const { archive } = v
  if (typeof archive !== 'string' || archive === '') throw new Error('bad archive')
  const address = new URL(archive, feed)
  if (!isAllowedUrl(address)) throw new Error('archive address not allowed')
  return { ...signed, archive: address.href }
}

export function verifyArchive(data: Buffer, entry: SignedRelease, publicKey: KeyObject): boolean {
  if (createHash('sha512').update(data).digest('hex') !== entry.sha512) return false
  try {
    return verify(null, data, publicKey, Buffer.from(entry.signature, 'base64'))
  } catch {
    return false
  }
}

/** The entry's path inside the archive, or null for anything that could leave the target folder. */
export function safeEntryPath(name: string): string | null {
  if (name.includes('\0') || name.includes('\\')) return null
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return null
  const parts = name.split('/').filter((p) => p !== '' && p !== '.')
  // ":" would name an alternate data stream on Windows.
  if (parts.some((p) => p === '..' || p.includes(':'))) return null
  return parts.join('/')
}

type ArchiveEntryStream = AsyncIterable<unknown> & { resume(): void }

/**
 * Walks a .tar.gz entry by entry under the rules of what the program installs:
 * plain files and folders only, never a path that could leave the program's
 * folder, no name the swap keeps for itself, within the size and count caps.
 * Any entry that breaks a rule refuses the whole archive.
 */
async function walkArchive(data: Buffer, onEntry: (rel: string, type: 'file' | 'directory', mode: number, body: ArchiveEntryStream) => Promise<void>): Promise<void> {
  // The unpacker loads only for a start that installs or a check that found a new version.
  const [{ default: tar }, { createGunzip }] = await Promise.all([import('tar-stream'), import('node:zlib')])
  const extract = tar.extract()
  const feeding = pipeline(Readable.from([data]), createGunzip(), extract)
  feeding.catch(() => {})
  let total = 0
  let count = 0
  try {
    for await (const entry of extract) {
      const { header } = entry
      const rel = safeEntryPath(header.name)
      if (rel === null) throw new Error(`the program refuses the entry ${header.name}: it leaves the program folder`)
      if (header.type !== 'file' && header.type !== 'directory') throw new Error(`the program refuses the ${header.type} entry ${header.name}`)
      if (++count > MAX_ENTRIES) throw new Error('too many entries')
      if (rel.split('/')[0].startsWith('.update-')) throw new Error(`the program refuses the entry ${header.name}: a reserved name`)
      if (header.type === 'file') {
        total += header.size ?? 0
        if (total > MAX_UNPACKED_BYTES) throw new Error('archive unpacks too large')
      }
      await onEntry(rel, header.type, header.mode ?? 0o644, entry)
    }
    await feeding
  } catch (e) {
    extract.destroy()
    throw e
  }
}

/** The program record (package.json) of an archive, which must be one the program could install. */
export async function archivePackage(data: Buffer): Promise<{ name: unknown; version: unknown }> {
  let pkg: { name?: unknown; version?: unknown } | null = null
  await walkArchive(data, async (rel, type, _mode, body) => {
    if (type === 'file' && rel === 'package.json') {
      const chunks: Buffer[] = []
      for await (const c of body) chunks.push(c as Buffer)
      pkg = JSON.parse(Buffer.concat(chunks).toString('utf8')) as typeof pkg
    } else {
      body.resume()
    }
  })
  const found = pkg as { name?: unknown; version?: unknown } | null
  if (!found || typeof found !== 'object') throw new Error('the archive holds no package.json')
  return { name: found.name, version: found.version }
}

/**
 * Unpacks a .tar.gz into `target` (which must not exist yet), under the rules
 * of walkArchive; nothing of a refused archive is left behind.
 */
export async function unpackArchive(data: Buffer, target: string): Promise<void> {
  await fs.mkdir(target, { recursive: false, mode: 0o755 })
  const root = path.resolve(target)
  try {
    await walkArchive(data, async (rel, type, mode, body) => {
      const dest = path.resolve(root, rel)
      if (dest !== root && !dest.startsWith(root + path.sep)) throw new Error(`entry outside the target: ${rel}`)
      if (type === 'directory') {
        await fs.mkdir(dest, { recursive: true, mode: 0o755 })
        body.resume()
        return
      }
      await fs.mkdir(path.dirname(dest), { recursive: true, mode: 0o755 })
      // Executable bits are kept; set-id bits and write access for others are not.
      const fh = await fs.open(dest, 'w', (mode & 0o755) | 0o600)
      try {
        for await (const chunk of body) await fh.write(chunk as Buffer)
        await fh.sync()
      } finally {
        await fh.close()
      }
    })
  } catch (e) {
    await fs.rm(target, { recursive: true, force: true })
    throw e
  }
}

function programVersionOf(dir: string): { name: unknown; version: string } | null {
  try {
    const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { name?: unknown; version?: unknown }
    return typeof pkg.version === 'string' && VERSION.test(pkg.version) ? { name: pkg.name, version: pkg.version } : null
  } catch {
    return null
  }
}

export interface CheckOptions {
  feedUrl: string
  programDir: string
  userDataDir: string
  publicKey: KeyObject | null
  fetch?: typeof fetch
}

/**
 * One check of the feed. Throws on any failure; nothing is staged then and the
 * program is untouched.
 */
export async function checkForUpdate(o: CheckOptions): Promise<CheckResult> {
  if (!o.publicKey) return 'off'
  const fetchImpl = o.fetch ?? fetch
  const feed = feedAddress(o.feedUrl)
  const entry = parseFeed((await download(feed, MAX_FEED_BYTES, FEED_TIMEOUT_MS, fetchImpl)).toString('utf8'), feed)
  const current = programVersionOf(o.programDir)
  if (!current) throw new Error('running version unknown')
  if (compareVersions(entry.version, current.version) <= 0) return 'up-to-date'

  const updates = path.join(o.userDataDir, UPDATES)
  const staged = path.join(updates, STAGED_PREFIX + entry.version)
  if (existsSync(staged)) return 'already-staged'

  const data = await download(new URL(entry.archive), MAX_ARCHIVE_BYTES, ARCHIVE_TIMEOUT_MS, fetchImpl)
  if (!verifyArchive(data, entry, o.publicKey)) throw new Error('archive failed its checks')
  // The signature covers the bytes, not the feed: the archive itself must be the version the feed names.
  const inside = await archivePackage(data)
  if (inside.name !== PROGRAM_NAME || inside.version !== entry.version) throw new Error('archive holds another version')

  await fs.mkdir(updates, { recursive: true, mode: 0o700 })
  const partial = path.join(updates, `${PARTIAL_PREFIX}${entry.version}-${process.pid}-${Date.now()}`)
  try {
    await fs.mkdir(partial, { mode: 0o700 })
    await writeDurable(path.join(partial, STAGED_ARCHIVE), data)
    const record: SignedRelease = { version: entry.version, sha512: entry.sha512, signature: entry.signature }
    await writeDurable(path.join(partial, STAGED_RECORD), JSON.stringify(record))
    // Complete only once renamed: a half-written folder never looks staged.
    await fs.rename(partial, staged)
  } catch (e) {
    await fs.rm(partial, { recursive: true, force: true })
    throw e
  }
  return 'staged'
}

async function writeDurable(file: string, data: Buffer | string): Promise<void> {
  const fh = await fs.open(file, 'wx', 0o600)
  try {
    await fh.writeFile(data)
    await fh.sync()
  } finally {
    await fh.close()
  }
}

/**
 * Checks the feed a little after start and every few hours. Failures are
 * silent; nothing is installed while the program runs.
 */
export function setupAutoUpdate(options: AutoUpdateOptions, deps: AutoUpdateDeps = {}): { stop(): void; check(): Promise<CheckResult | null> } {
  const check: CheckOptions = {
    feedUrl: options.feedUrl,
    programDir: options.programDir ?? defaultProgramDir(),
    userDataDir: options.userDataDir ?? userDataDirOf(),
    publicKey: deps.publicKey !== undefined ? deps.publicKey : updatePublicKey(),
    fetch: deps.fetch,
  }
  let running: Promise<CheckResult | null> | null = null
  const run = () => {
    running ??= checkForUpdate(check)
      .catch(() => null)
      .finally(() => {
        running = null
      })
    return running
  }
  const first = setTimeout(run, deps.delayMs ?? 20_000)
  const every = setInterval(run, deps.intervalMs ?? 4 * 60 * 60_000)
  first.unref()
  every.unref()
  return {
    stop() {
      clearTimeout(first)
      clearInterval(every)
    },
    check: run,
  }
}

interface Journal {
  version: string
  /** Top-level entries of the new version, in the order they are swapped in. */
  entries: string[]
}

const exists = (p: string) => {
  try {
    fss.lstatSync(p)
    return true
  } catch {
    return false
  }
}

function writeFileDurable(file: string, text: string): void {
  const tmp = `${file}.tmp`
  const fd = fss.openSync(tmp, 'w', 0o600)
  try {
    fss.writeSync(fd, text)
    fss.fsyncSync(fd)
  } finally {
    fss.closeSync(fd)
  }
  fss.renameSync(tmp, file)
}

function readJournal(file: string): Journal | null {
  let text: string
  try {
    text = fss.readFileSync(file, 'utf8')
  } catch {
    return null
  }
  const j = JSON.parse(text) as Journal
  if (!VERSION.test(j.version) || !Array.isArray(j.entries) || j.entries.some((e) => typeof e !== 'string' || safeEntryPath(e) !== e || e.includes('/'))) {
    throw new Error('damaged journal')
  }
  return j
}

/**
 * Moves the new version's top-level entries in, the old ones aside. Every step
 * can be taken again after a crash: an entry still in the incoming folder has
 * not been swapped yet.
 */
function swapIn(programDir: string, j: Journal): void {
  const incoming = path.join(programDir, INCOMING)
  const previous = path.join(programDir, PREVIOUS)
  fss.mkdirSync(previous, { recursive: true })
  const done: string[] = []
  try {
    for (const e of j.entries) {
      const inc = path.join(incoming, e)
      const cur = path.join(programDir, e)
      const old = path.join(previous, e)
      if (!exists(inc)) continue
      if (exists(cur)) {
        if (exists(old)) throw new Error(`both an old and a current ${e}`)
        fss.renameSync(cur, old)
      }
      fss.renameSync(inc, cur)
      done.push(e)
    }
  } catch (err) {
    // A refused rename (a file held open, say): put the old version back whole.
    for (const e of done.reverse()) {
      const cur = path.join(programDir, e)
      const old = path.join(previous, e)
      fss.renameSync(cur, path.join(incoming, e))
      if (exists(old)) fss.renameSync(old, cur)
    }
    for (const e of j.entries) {
      const old = path.join(previous, e)
      if (exists(old) && !exists(path.join(programDir, e))) fss.renameSync(old, path.join(programDir, e))
    }
    throw err
  }
}

function removeQuietly(p: string): void {
  try {
    fss.rmSync(p, { recursive: true, force: true })
  } catch {
    // a leftover is tried again at the next start
  }
}

/**
 * Call once at the very start of a run, after the single-instance lock is
 * held and before anything is served from the program folder. Swaps a staged
 * version newer than the installed one into `programDir`, once its archive
 * checks out against the release key again. Resolves true when the program
 * folder now holds a new version: this run has already loaded the old shell,
 * so the caller should start the program again. Never throws; on any failure
 * the installed version stays as it was, and a staged version that fails its
 * checks is removed.
 */
export async function applyStagedUpdate(
  programDir: string,
  userDataDir: string,
  publicKey: KeyObject | null = updatePublicKey(),
): Promise<boolean> {
  const journalFile = path.join(programDir, JOURNAL)
  const incoming = path.join(programDir, INCOMING)
  const previous = path.join(programDir, PREVIOUS)
  const updates = path.join(userDataDir, UPDATES)
  let version: string | null = null
  try {
    let journal = readJournal(journalFile)
    if (!journal) {
      removeQuietly(incoming)
      removeQuietly(previous)
      const current = programVersionOf(programDir)
      if (!current) return false
      const best = await pickStaged(updates, current.version, publicKey)
      if (!best) return false
      version = best.version
      // Unpacked next to the program: the user-data folder may sit on another disk, where a rename cannot go.
      const unpacking = `${incoming}.partial`
      removeQuietly(unpacking)
      await unpackArchive(best.data, unpacking)
      const inside = programVersionOf(unpacking)
      if (!inside || inside.name !== PROGRAM_NAME || inside.version !== best.version) {
        removeQuietly(unpacking)
        throw new Error('archive holds another version')
      }
      fss.renameSync(unpacking, incoming)
      // package.json last: it says which version is installed.
      const entries = fss.readdirSync(incoming).sort((a, b) => Number(a === 'package.json') - Number(b === 'package.json'))
      journal = { version: best.version, entries }
      writeFileDurable(journalFile, JSON.stringify(journal))
    }
    version = journal.version
    swapIn(programDir, journal)
    fss.rmSync(journalFile, { force: true })
    removeQuietly(previous)
    removeQuietly(incoming)
    removeQuietly(path.join(updates, STAGED_PREFIX + journal.version))
    return true
  } catch {
    // Give up on this staged version; the feed offers it again if it still is the latest.
    try {
      if (!exists(journalFile) || swapBackDone(programDir)) {
        fss.rmSync(journalFile, { force: true })
        removeQuietly(incoming)
        removeQuietly(previous)
        if (version) removeQuietly(path.join(updates, STAGED_PREFIX + version))
      }
    } catch {
      // left for the next start
    }
    return false
  }
}

/** True when no entry of the old version is still set aside. */
function swapBackDone(programDir: string): boolean {
  const previous = path.join(programDir, PREVIOUS)
  try {
    return fss.readdirSync(previous).length === 0
  } catch {
    return true
  }
}

/**
 * The newest staged version above `current` whose archive checks out against
 * the release key, read into memory. Stale, half-written and failing folders
 * are removed.
 */
async function pickStaged(updates: string, current: string, publicKey: KeyObject | null): Promise<{ version: string; data: Buffer } | null> {
  let names: string[]
  try {
    names = fss.readdirSync(updates)
  } catch {
    return null
  }
  const candidates: { version: string; dir: string }[] = []
  for (const name of names) {
    const dir = path.join(updates, name)
    if (name.startsWith(PARTIAL_PREFIX)) {
      removeQuietly(dir)
      continue
    }
    if (!name.startsWith(STAGED_PREFIX)) continue
    const version = name.slice(STAGED_PREFIX.length)
    if (!VERSION.test(version) || compareVersions(version, current) <= 0) {
      removeQuietly(dir)
      continue
    }
    candidates.push({ version, dir })
  }
  candidates.sort((a, b) => compareVersions(b.version, a.version))
  for (const c of candidates) {
    const data = publicKey ? await readStaged(c.dir, c.version, publicKey) : null
    if (data) return { version: c.version, data }
    removeQuietly(c.dir)
  }
  return null
}

/** The staged archive when it is the signed release its folder names; null otherwise. */
async function readStaged(dir: string, version: string, publicKey: KeyObject): Promise<Buffer | null> {
  try {
    const record = signedFields(JSON.parse(await fs.readFile(path.join(dir, STAGED_RECORD), 'utf8')))
    if (record.version !== version) return null
    const file = path.join(dir, STAGED_ARCHIVE)
    const st = await fs.lstat(file)
    if (!st.isFile() || st.size > MAX_ARCHIVE_BYTES) return null
    const data = await fs.readFile(file)
    if (!verifyArchive(data, record, publicKey)) return null
    // The signature says nothing of the folder's name: the archive must be that version.
    const inside = await archivePackage(data)
    return inside.name === PROGRAM_NAME && inside.version === version ? data : null
  } catch {
    return null
  }
}
