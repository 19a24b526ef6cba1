// Remembered logins, one per role, in "credentials-<role>.json" in the user-data
// folder. The password is sealed with AES-256-GCM under a random key that lives
// in the system's credential store; the file itself never holds it in the clear.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { promises as fs } from 'node:fs'
import path from 'node:path'
import type { Host, Sender } from './host/types'
import { KEY_BYTES, type KeyStore } from './key-store'

export type { KeyStore } from './key-store'

export interface SavedLogin {
  account: string
  password: string
  remember: boolean
  auto: boolean
}

export interface CredentialOptions {
  /** Where the sealing key lives: the system's credential store (`systemKeyStore`), or a test's stand-in. */
  keyStore: KeyStore
  /** Folder of the files; defaults to the host's user-data folder. */
  dir?: string
  /** Extra check of the sending page; a sender it rejects gets a failed request and nothing is read. */
  isOwnPage?: (sender: Sender) => boolean
  /** How long one request waits for the key store; KEY_STORE_TIMEOUT_MS unless a test says otherwise. */
  keyStoreTimeoutMs?: number
}

/** What a save kept: `passwordKept` is false when the store could not take the password and only the account and flags were written. */
export interface SaveResult {
  passwordKept: boolean
}

/**
 * The longest a request waits for the key store. A locked store may put up an
 * unlock prompt that nobody answers; the page gives the whole request 3 s, so
 * the answer (without the password) has to come well before that.
 */
export const KEY_STORE_TIMEOUT_MS = 2000

const FILE_NAME = /^credentials-(boss|hitter)\.json$/
const IV_BYTES = 12
const TAG_BYTES = 16

/** Sealed form: base64 of iv | tag | ciphertext, bound to the file it belongs to. */
function seal(key: Buffer, password: string, fileName: string): string {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(Buffer.from(fileName))
  const data = Buffer.concat([cipher.update(password, 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64')
}

function unseal(key: Buffer, sealed: string, fileName: string): string {
  const raw = Buffer.from(sealed, 'base64')
  if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('sealed password too short')
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES))
  decipher.setAAD(Buffer.from(fileName))
  decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
  return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8')
}

/** What a file holds: our layout (`sealed`) or an earlier client's (clear `password`). */
interface StoredRecord {
  account: string
  remember: boolean
  auto: boolean
  sealed?: string
  clear?: string
}

export class DamagedFileError extends Error {}

function parseRecord(text: string): StoredRecord {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    throw new DamagedFileError('remembered login is not JSON')
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new DamagedFileError('remembered login is not an object')
  const r = v as Record<string, unknown>
  const bool = (x: unknown) => x === undefined || typeof x === 'boolean'
  if (typeof r.account !== 'string' || !bool(r.remember) || !bool(r.auto)) {
    throw new DamagedFileError('remembered login has fields of the wrong type')
  }
  if (r.password !== undefined && typeof r.password !== 'string') throw new DamagedFileError('password of the wrong type')
  if (r.sealed !== undefined && typeof r.sealed !== 'string') throw new DamagedFileError('sealed password of the wrong type')
  return {
    account: r.account,
    remember: r.remember === true,
    auto: r.auto === true,
    sealed: r.sealed as string | undefined,
    clear: r.password ? (r.password as string) : undefined,
  }
}

function isSavedLogin(v: unknown): v is SavedLogin {
  if (typeof v !== 'object' || v === null) return false
  const r = v as Record<string, unknown>
  return (
    typeof r.account === 'string' &&
    typeof r.password === 'string' &&
    typeof r.remember === 'boolean' &&
    typeof r.auto === 'boolean'
  )
}

async function writeAtomic(dir: string, name: string, text: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 })
  if (process.platform !== 'win32') await fs.chmod(dir, 0o700).catch(() => {})
  const tmp = path.join(dir, `.${name}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`)
  try {
    const fh = await fs.open(tmp, 'wx', 0o600)
    try {
      await fh.writeFile(text, 'utf8')
      await fh.sync()
    } finally {
      await fh.close()
    }
    await fs.rename(tmp, path.join(dir, name))
  } catch (e) {
    await fs.rm(tmp, { force: true }).catch(() => {})
    throw e
  }
}

/** Settles as `work` does, or rejects once `ms` have passed. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the key store did not answer in time')), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

export class CredentialStore {
  private key: Buffer | null = null
  // Key-store calls under way. One that ran out of time may still finish (its
  // unlock prompt is up): later requests wait on it instead of asking again,
  // and a key it brings late is used from then on.
  private reading: Promise<Buffer | null> | null = null
  private writing: Promise<Buffer> | null = null

  constructor(
    private readonly dir: string,
    private readonly keyStore: KeyStore,
    private readonly timeoutMs = KEY_STORE_TIMEOUT_MS,
  ) {}

  /**
   * The sealing key; with `create`, a new one is made when the store answers
   * that it has none. Null when the store is unusable or does not answer in
   * time: that request then goes on as if there were no store.
   */
  private async loadKey(create: boolean): Promise<Buffer | null> {
    try {
      if (this.key) return this.key
      if (this.writing) return await within(this.writing, this.timeoutMs)
      this.reading ??= this.track(this.keyStore.read(), () => (this.reading = null))
      const found = await within(this.reading, this.timeoutMs)
      // Only a store that answered "none" gets a new key: one that did not
      // answer may hold the key every sealed password needs.
      if (found || !create) return found
      const fresh = randomBytes(KEY_BYTES)
      this.writing ??= this.track(
        this.keyStore.write(fresh).then(() => fresh),
        () => (this.writing = null),
      )
      return await within(this.writing, this.timeoutMs)
    } catch {
      return null
    }
  }

  /** Keeps the key a store call brings, also when its request gave up waiting; `done` runs once it settles. */
  private track<T extends Buffer | null>(call: Promise<T>, done: () => void): Promise<T> {
    const tracked = call.then((key) => {
      if (key) this.key ??= key
      return key
    })
    tracked.then(done, done)
    return tracked
  }

  private async readRecord(name: string): Promise<StoredRecord | null> {
    let text: string
    try {
      text = await fs.readFile(path.join(this.dir, name), 'utf8')
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw e
    }
    return parseRecord(text)
  }

  /** Writes the record; false when it went without its password (no usable key store). */
  private async writeRecord(name: string, login: SavedLogin): Promise<boolean> {
    const out: Record<string, unknown> = { account: login.account, remember: login.remember, auto: login.auto }
    let kept = true
    if (login.password) {
      const key = await this.loadKey(true)
      // Without a usable store the password is dropped rather than kept in the clear.
      if (key) out.sealed = seal(key, login.password, name)
      else kept = false
    }
    await writeAtomic(this.dir, name, JSON.stringify(out))
    return kept
  }

  async get(name: string): Promise<SavedLogin | null> {
    const rec = await this.readRecord(name)
    if (!rec) return null
    let password = ''
    if (rec.sealed) {
      const key = await this.loadKey(false)
      if (key) {
        try {
          password = unseal(key, rec.sealed, name)
        } catch {
          // Key replaced or file tampered with: the account is still worth keeping.
          password = ''
        }
      }
    } else if (rec.clear) {
      password = rec.clear
      const login = { account: rec.account, password, remember: rec.remember, auto: rec.auto }
      // An earlier client's clear copy: replace it with ours at once.
      await this.writeRecord(name, login).catch(() => {})
      return login
    }
    return { account: rec.account, password, remember: rec.remember, auto: rec.auto }
  }

  /** Seals a clear password that a file holds (an earlier client's copy); anything else is left alone. */
  async reprotect(name: string): Promise<void> {
    const rec = await this.readRecord(name)
    // Without a store the page's first read still gets the password, then it leaves the file.
    if (rec && !rec.sealed && rec.clear && (await this.loadKey(true))) {
      await this.writeRecord(name, { account: rec.account, password: rec.clear, remember: rec.remember, auto: rec.auto })
    }
  }

  async set(name: string, login: SavedLogin): Promise<SaveResult> {
    return { passwordKept: await this.writeRecord(name, login) }
  }

  async clear(name: string, keepAccount: boolean): Promise<void> {
    if (!keepAccount) {
      await fs.rm(path.join(this.dir, name), { force: true })
      return
    }
    const rec = await this.readRecord(name)
    if (!rec) return
    await this.writeRecord(name, { account: rec.account, password: '', remember: false, auto: false })
  }
}

export function setupCredentials(
  host: Host,
  fileNameOf: (sender: Sender) => string,
  options: CredentialOptions,
): CredentialStore {
  const store = new CredentialStore(options.dir ?? host.userDataDir, options.keyStore, options.keyStoreTimeoutMs)
  let queue: Promise<unknown> = Promise.resolve()

  // One request at a time, in arrival order, so a get after a set sees the set.
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    const run = queue.then(job, job)
    queue = run.catch(() => {})
    return run
  }

  const fileOf = (sender: Sender): string => {
    if (options.isOwnPage && !options.isOwnPage(sender)) throw new Error('not one of the program pages')
    const name = fileNameOf(sender)
    if (!FILE_NAME.test(name)) throw new Error('no remembered-login file for this page')
    return name
  }

  // Copies carried over from the earlier clients just before this are sealed now, not at their first read.
  for (const role of ['boss', 'hitter']) serial(() => store.reprotect(`credentials-${role}.json`)).catch(() => {})

  host.handle('cred:get', (sender) => {
    const name = fileOf(sender)
    return serial(() => store.get(name))
  })
  host.handle('cred:set', (sender, login) => {
    const name = fileOf(sender)
    if (!isSavedLogin(login)) return Promise.reject(new Error('malformed login record'))
    const copy = { account: login.account, password: login.password, remember: login.remember, auto: login.auto }
    return serial(() => store.set(name, copy))
  })
  host.handle('cred:clear', (sender, keepAccount) => {
    const name = fileOf(sender)
    return serial(() => store.clear(name, Boolean(keepAccount)))
  })
  return store
}
