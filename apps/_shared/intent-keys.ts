// Pending money attempts. A paying or order action whose outcome is unknown (no
// reply, an unreadable reply, 408, 429, 5xx, or a pay-password prompt closed on
// a retry) stays pending for its target (the order, the package, the talent, the
// wallet, the withdrawal form, the hall order) with its key and every field it
// sent, until something tells its outcome. Reopening the target reads it back;
// sending it unchanged resends the same key; sending something else first makes
// sure the pending one did not go through. An attempt belongs to the account
// that made it: it is kept in page storage under that account across sign-out
// and restarts, and no other account sees it.
import { ApiError, CODE_CLIENT_CANCELLED, isRetryableFailure, storage } from './api-core'

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz'

/** One uniformly random base-36 character per call. */
function randomBase36(count: number): string {
  const c = globalThis.crypto
  let out = ''
  if (c && typeof c.getRandomValues === 'function') {
    const buf = new Uint8Array(count * 2)
    while (out.length < count) {
      c.getRandomValues(buf)
      for (const b of buf) {
        // 252 = 7 × 36: reject the tail so every character is equally likely
        if (b < 252 && out.length < count) out += BASE36[b % 36]
      }
    }
    return out
  }
  for (let i = 0; i < count; i++) out += BASE36[Math.floor(Math.random() * 36)]
  return out
}

export function newRequestId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') {
    try {
      return c.randomUUID()
    } catch {
      // randomUUID exists only in secure contexts in some engines
    }
  }
  return 'r' + Date.now().toString(36) + randomBase36(8)
}

/**
 * Whether the last failure leaves the key in doubt, so it must go again for the
 * same intent: an unsure failure, or a cancel made by our own client (a pay
 * password prompt the user closed says nothing about an earlier attempt).
 */
export function keepsKey(err: unknown): boolean {
  if (err instanceof ApiError && err.code === CODE_CLIENT_CANCELLED) return true
  return isRetryableFailure(err)
}

export function isDuplicateRequest(err: unknown): boolean {
  return err instanceof ApiError && err.code === 2006
}

export interface Attempt<F = unknown, M = unknown> {
  /** The request id it was sent with; the service knows a retry by it. */
  readonly key: string
  /** Every field it sent, as the form held them. */
  readonly fields: F
  /** When it was first sent, on this machine's clock (ms). */
  readonly sentAt: number
  /** What the screen saw right before sending (known record ids, the service clock), for its read-back. */
  readonly mark: M | null
}

/**
 * Reads the target back: what this attempt made when it went through, null when
 * it did not. Throws when the state cannot be read. It must count only a record
 * of the same action, target and amount made after the attempt was sent.
 */
export type ReadBack<F, M, R> = (attempt: Attempt<F, M>) => Promise<R | null | undefined>

export type Reopened<F, M, R> =
  /** Nothing pending for this target: a fresh form. */
  | { kind: 'none' }
  /** The pending attempt went through: show it as the success it was. Settled. */
  | { kind: 'found'; found: R; attempt: Attempt<F, M> }
  /** It did not: the form opens with its fields, and sending them unchanged resends its key. */
  | { kind: 'open'; attempt: Attempt<F, M> }
  /** It could not be told (the read failed, or it is still out): its fields, and the line that a resend charges once. */
  | { kind: 'unsure'; attempt: Attempt<F, M>; error: unknown }

export type Sent<F, M, T, R> =
  /** The service carried it out and answered. Settled. */
  | { kind: 'done'; reply: T; attempt: Attempt<F, M> }
  /** A read-back found what an attempt for this target made (a pending one, or this one after a lost reply); nothing more was sent. Settled. */
  | { kind: 'found'; found: R; attempt: Attempt<F, M> }
  /** The service says this key was carried out already, and no read-back named it. Settled. */
  | { kind: 'duplicate'; error: ApiError; attempt: Attempt<F, M> }
  /** A final refusal, or a keyless attempt that the read-back shows did not go through. Settled. */
  | { kind: 'failed'; error: unknown }
  /** Sent, outcome unknown: kept pending with its fields. */
  | { kind: 'pending'; error: unknown; attempt: Attempt<F, M> }
  /** Nothing sent: a pending attempt with other fields could not be read back first. */
  | { kind: 'unsure'; error: unknown; attempt: Attempt<F, M> }
  /** Nothing sent: an attempt for this target is out right now. */
  | { kind: 'busy' }

export interface SendRequest<F, M, T, R> {
  target: string
  /** Everything the call sends, as plain data; the key is built from nothing else. */
  fields: F
  call: (key: string) => Promise<T>
  readBack: ReadBack<F, M, R>
  /** What the read-back needs to know of the state right before sending. */
  mark?: () => M | Promise<M>
}

export interface AttemptKeeper<F, M = unknown> {
  /** The pending attempt of the signed-in account for this target. */
  pending(target: string): Attempt<F, M> | null
  /** For a dialog or screen opening on this target: reads a pending attempt back. */
  reopen<R>(target: string, readBack: ReadBack<F, M, R>): Promise<Reopened<F, M, R>>
  send<T, R>(req: SendRequest<F, M, T, R>): Promise<Sent<F, M, T, R>>
  /** The screen learned the outcome another way (a wallet page that answered, a record it shows). */
  settle(target: string): void
}

// ---- the book, per account ----

const STORAGE_KEY = 'zarv.pendingAttempts'

interface Book {
  /** Attempts of each account, by action and target. */
  owners: Record<string, Record<string, Attempt>>
  /** The account the current login token was found to belong to. */
  token?: { hash: string; owner: string }
}

let memoryBook: Book = { owners: {} }
/** The account the attempts belong to now; null while nobody is signed in. */
let owner: string | null = null
let tokenHash: string | null = null

function readBook(): Book {
  const s = storage()
  if (!s) return memoryBook
  try {
    const raw = s.getItem(STORAGE_KEY)
    if (!raw) return { owners: {} }
    const parsed = JSON.parse(raw) as Partial<Book> | null
    if (!parsed || typeof parsed !== 'object' || typeof parsed.owners !== 'object' || parsed.owners === null) return { owners: {} }
    return { owners: parsed.owners, token: parsed.token }
  } catch {
    return { owners: {} }
  }
}

function writeBook(book: Book): void {
  for (const [who, slots] of Object.entries(book.owners)) if (Object.keys(slots).length === 0) delete book.owners[who]
  const s = storage()
  if (!s) {
    memoryBook = book
    return
  }
  try {
    s.setItem(STORAGE_KEY, JSON.stringify(book))
  } catch {
    // storage full or refused: keep this page's copy so the attempt still counts here
    memoryBook = book
  }
}

/** A short digest of the token: the book names the login without holding it. */
function digest(text: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return (h >>> 0).toString(36) + text.length.toString(36)
}

/**
 * A login token is held (after sign-in, or found at start). Until the account
 * itself is known, its attempts are kept under the login; a token already seen
 * with its account goes straight to that account's attempts.
 */
export function bindAttemptsToToken(token: string): void {
  if (!token) {
    releaseAttempts()
    return
  }
  tokenHash = digest(token)
  const book = readBook()
  owner = book.token?.hash === tokenHash ? book.token.owner : `t:${tokenHash}`
}

/** The signed-in account is known: attempts made under its login so far become its own. */
export function identifyAttemptOwner(accountId: string | number | null | undefined): void {
  if (tokenHash === null || accountId === null || accountId === undefined || String(accountId) === '') return
  const next = `u:${String(accountId)}`
  const book = readBook()
  const provisional = `t:${tokenHash}`
  const moved = book.owners[provisional]
  if (moved) {
    book.owners[next] = { ...(book.owners[next] ?? {}), ...moved }
    delete book.owners[provisional]
  }
  book.token = { hash: tokenHash, owner: next }
  owner = next
  writeBook(book)
}

/** Sign-out: the attempts leave the screens but stay kept for their account. */
export function releaseAttempts(): void {
  owner = null
  tokenHash = null
}

const slotOf = (action: string, target: string) => `${action}\u0000${target}`

function load(who: string | null, slot: string): Attempt | null {
  if (who === null) return anonymous.get(slot) ?? null
  return readBook().owners[who]?.[slot] ?? null
}

function save(who: string | null, slot: string, attempt: Attempt): void {
  if (who === null) {
    anonymous.set(slot, attempt)
    return
  }
  const book = readBook()
  book.owners[who] = { ...(book.owners[who] ?? {}), [slot]: attempt }
  writeBook(book)
}

/** Removes the attempt, unless another one took its place meanwhile. */
function remove(who: string | null, slot: string, attempt?: Attempt): void {
  const held = load(who, slot)
  if (!held || (attempt && held.key !== attempt.key)) return
  if (who === null) {
    anonymous.delete(slot)
    return
  }
  const book = readBook()
  delete book.owners[who]?.[slot]
  writeBook(book)
}

// Attempts made while no account is known live for the page only.
const anonymous = new Map<string, Attempt>()
const inFlight = new Set<string>()

function stable(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(stable)
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {}
    for (const k of Object.keys(v).sort()) {
      const item = (v as Record<string, unknown>)[k]
      if (item !== undefined) out[k] = stable(item)
    }
    return out
  }
  return v
}

/** Two field sets send the same request (key order and left-out fields aside). */
export function sameFields(a: unknown, b: unknown): boolean {
  return JSON.stringify(stable(a)) === JSON.stringify(stable(b))
}

function plain<F>(fields: F): F {
  return JSON.parse(JSON.stringify(stable(fields) ?? null)) as F
}

const isFound = <R>(r: R | null | undefined): r is R => r !== null && r !== undefined

/**
 * The pending attempts of one kind of action. `keyed` says whether the service
 * takes its request id and answers a repeat with 2006; a keyless action (a
 * withdrawal, an overflow quote, a hall application) is read back before
 * anything goes again.
 */
export function attemptKeeper<F, M = unknown>(action: string, opts: { keyed: boolean }): AttemptKeeper<F, M> {
  const typed = (a: Attempt | null) => a as Attempt<F, M> | null

  return {
    pending(target) {
      return typed(load(owner, slotOf(action, target)))
    },

    async reopen<R>(target: string, readBack: ReadBack<F, M, R>): Promise<Reopened<F, M, R>> {
      const who = owner
      const slot = slotOf(action, target)
      const prior = typed(load(who, slot))
      if (!prior) return { kind: 'none' }
      if (inFlight.has(`${who}\u0000${slot}`)) return { kind: 'unsure', attempt: prior, error: null }
      let found: R | null | undefined
      try {
        found = await readBack(prior)
      } catch (error) {
        return { kind: 'unsure', attempt: prior, error }
      }
      if (!isFound(found)) return { kind: 'open', attempt: prior }
      remove(who, slot, prior as Attempt)
      return { kind: 'found', found, attempt: prior }
    },

    async send<T, R>(req: SendRequest<F, M, T, R>): Promise<Sent<F, M, T, R>> {
      const who = owner
      const slot = slotOf(action, req.target)
      const flight = `${who}\u0000${slot}`
      if (inFlight.has(flight)) return { kind: 'busy' }
      inFlight.add(flight)
      try {
        const prior = typed(load(who, slot))
        let reuse: Attempt<F, M> | null = null
        if (prior) {
          if (opts.keyed && sameFields(prior.fields, req.fields)) {
            // the service tells a repeat of this key from a new purchase
            reuse = prior
          } else {
            let found: R | null | undefined
            try {
              found = await req.readBack(prior)
            } catch (error) {
              return { kind: 'unsure', error, attempt: prior }
            }
            remove(who, slot, prior as Attempt)
            if (isFound(found)) return { kind: 'found', found, attempt: prior }
          }
        }
        let mark: M | null = reuse ? reuse.mark : null
        if (!reuse && req.mark) {
          try {
            mark = await req.mark()
          } catch {
            // without a mark the read-back judges by the time alone
          }
        }
        const attempt: Attempt<F, M> = reuse ?? { key: newRequestId(), fields: plain(req.fields), sentAt: Date.now(), mark }
        // written before it goes, so a page closed while it is out still reads it back
        save(who, slot, attempt as Attempt)
        try {
          const reply = await req.call(attempt.key)
          remove(who, slot, attempt as Attempt)
          return { kind: 'done', reply, attempt }
        } catch (err) {
          if (err instanceof ApiError && err.code === CODE_CLIENT_CANCELLED) {
            // our own client stopped before sending: only an earlier attempt is in doubt
            if (reuse) return { kind: 'pending', error: err, attempt: reuse }
            remove(who, slot, attempt as Attempt)
            return { kind: 'failed', error: err }
          }
          if (keepsKey(err)) {
            if (opts.keyed) return { kind: 'pending', error: err, attempt }
            // nothing at the service knows this attempt by a key: the state decides now
            let found: R | null | undefined
            try {
              found = await req.readBack(attempt)
            } catch {
              return { kind: 'pending', error: err, attempt }
            }
            remove(who, slot, attempt as Attempt)
            return isFound(found) ? { kind: 'found', found, attempt } : { kind: 'failed', error: err }
          }
          remove(who, slot, attempt as Attempt)
          if (isDuplicateRequest(err)) {
            try {
              const found = await req.readBack(attempt)
              if (isFound(found)) return { kind: 'found', found, attempt }
            } catch {
              // the service's word stands without a name for what it found
            }
            return { kind: 'duplicate', error: err as ApiError, attempt }
          }
          return { kind: 'failed', error: err }
        }
      } finally {
        inFlight.delete(flight)
      }
    },

    settle(target) {
      remove(owner, slotOf(action, target))
    },
  }
}

/** Shown on a form that opens with a pending attempt whose outcome could not be read. */
export const TEXT_ATTEMPT_UNSURE = '上一次提交还没有确认结果，再次提交不会重复扣款'

/** Tests only: forgets every attempt of every account and the signed-in one. */
export function resetAttemptsForTests(): void {
  memoryBook = { owners: {} }
  anonymous.clear()
  inFlight.clear()
  owner = null
  tokenHash = null
  try {
    storage()?.removeItem(STORAGE_KEY)
  } catch {
    // nothing stored
  }
}

