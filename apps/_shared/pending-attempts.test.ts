// The pending-attempt keeper: what stays pending, what a reopen and a resend
// do, that a read-back decides only for its own attempt, and that attempts
// belong to their account across sign-out and restarts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, ReplyFormatError } from './api-core'
import {
  attemptKeeper,
  bindAttemptsToToken,
  identifyAttemptOwner,
  releaseAttempts,
  resetAttemptsForTests,
  sameFields,
  type Attempt,
} from './intent-keys'

type Gift = { giftId: number; qty: number; remark?: string }

/**
 * Code -1 plays the call whose outcome is unknown. The first table expects it to leave a keyed
 * attempt pending, unlike -2, which further down plays a payment prompt closed on the client.
 */
const lost = () => new ApiError(-1, '网络请求失败')

/** A fake service call: records the keys it was sent with and answers from a script. */
function service<T>(...answers: Array<T | Error>) {
  // Filled before the answer is chosen, so a failing call leaves its key here too and tests can
  // compare the key of a lost send with that of its resend.
  const keys: string[] = []
  const call = vi.fn(async (key: string) => {
    keys.push(key)
    // The last answer is kept and repeated: service(lost(), 'ok') gives a lost reply, then 'ok'
    // for the second and each later call.
    const next = answers.length > 1 ? answers.shift()! : answers[0]
    if (next instanceof Error) throw next
    return next as T
  })
  return { call, keys }
}

/**
 * Without an account the login is bound but its owner stays unidentified, which is the state
 * between a new login and the arrival of its profile.
 */
function signIn(token: string, account: number | null = null) {
  bindAttemptsToToken(token)
  if (account !== null) identifyAttemptOwner(account)
}

// Attempts outlive a single keeper, so each test clears them first and then starts signed in as
// account 1.
beforeEach(() => {
  resetAttemptsForTests()
  signIn('tok-a', 1)
})
afterEach(() => resetAttemptsForTests())

describe('what stays pending', () => {
  // The kinds differ in what may have happened on the server. Pending means the request may have
  // been carried out, so key and fields must be kept. Failed and duplicate are definite answers,
  // after which nothing is left to resend.
  it.each<[string, unknown, 'pending' | 'failed' | 'duplicate']>([
    ['no reply', lost(), 'pending'],
    ['a reply that is not JSON', new ReplyFormatError(), 'pending'],
    ['408', new ApiError(408, 'x'), 'pending'],
    ['429', new ApiError(429, 'x'), 'pending'],
    ['502', new ApiError(502, 'x'), 'pending'],
    ['a final refusal', new ApiError(2010, '需要实名'), 'failed'],
    ['404', new ApiError(404, 'x'), 'failed'],
    ['already carried out', new ApiError(2006, '已处理'), 'duplicate'],
  ])('%s → %s', async (_, err, kind) => {
    const gifts = attemptKeeper<Gift>('gift', { keyed: true })
    const svc = service<unknown>(err as Error)
    // The read-back finds nothing in every row. For this keyed attempt that does not turn a lost
    // reply into a failure, and a duplicate keeps its own kind because there is no outcome to
    // report in its place.
    const out = await gifts.send({ target: 'order:7', fields: { giftId: 3, qty: 2, remark: '加油' }, call: svc.call, readBack: async () => null })
    expect(out.kind).toBe(kind)
    // The stored key must equal the one the service received; a resend under a different key could
    // not be recognised as the same request.
    if (kind === 'pending') expect(gifts.pending('order:7')).toMatchObject({ key: svc.keys[0], fields: { giftId: 3, qty: 2, remark: '加油' } })
    else expect(gifts.pending('order:7')).toBeNull()
  })

  it('a success settles, and the same action again is a new attempt with a new key', async () => {
    const gifts = attemptKeeper<Gift>('gift', { keyed: true })
    // Three sends meet the answers lost, 'ok', 'ok'. The second reuses the first key because the
    // attempt is still pending; the third comes after a success and needs its own key, or a
    // repeated gift would look like a resend.
    const svc = service<string>(lost(), 'ok')
    const fields = { giftId: 3, qty: 2 }
    await gifts.send({ target: 'order:7', fields, call: svc.call, readBack: async () => null })
    expect((await gifts.send({ target: 'order:7', fields, call: svc.call, readBack: async () => null })).kind).toBe('done')
    expect(svc.keys[1]).toBe(svc.keys[0])
    expect(gifts.pending('order:7')).toBeNull()
    await gifts.send({ target: 'order:7', fields, call: svc.call, readBack: async () => null })
    expect(svc.keys[2]).not.toBe(svc.keys[0])
  })

  it('the fields are kept as sent: key order and left-out fields do not make another request', () => {
    // An undefined field counts as absent, while array order and value types count: [1, 2] differs
    // from [2, 1], and '1' from 1.
    expect(sameFields({ a: 1, b: [1, 2], c: undefined }, { b: [1, 2], a: 1 })).toBe(true)
    expect(sameFields({ a: 1, b: [1, 2] }, { a: 1, b: [2, 1] })).toBe(false)
    expect(sameFields({ a: '1' }, { a: 1 })).toBe(false)
  })

  it('a prompt our client closed keeps only an earlier attempt in doubt', async () => {
    const gifts = attemptKeeper<Gift>('gift', { keyed: true })
    // A closed prompt says that this send did not go through. With no earlier attempt, that is a
    // plain failure and nothing is kept.
    const cancelled = new ApiError(-2, '已取消支付')
    const fresh = service<unknown>(cancelled)
    expect((await gifts.send({ target: 'order:1', fields: { giftId: 1, qty: 1 }, call: fresh.call, readBack: async () => null })).kind).toBe('failed')
    expect(gifts.pending('order:1')).toBeNull()

    const svc = service<unknown>(lost(), cancelled)
    await gifts.send({ target: 'order:2', fields: { giftId: 1, qty: 1 }, call: svc.call, readBack: async () => null })
    const before = gifts.pending('order:2')!
    // Here the earlier send lost its reply and may still have gone through, so cancelling the
    // resend proves nothing about it. The attempt must stay with the same key and fields.
    expect((await gifts.send({ target: 'order:2', fields: { giftId: 1, qty: 1 }, call: svc.call, readBack: async () => null })).kind).toBe('pending')
    expect(gifts.pending('order:2')).toEqual(before)
  })

  it('a second press while the first is out sends nothing', async () => {
    const gifts = attemptKeeper<Gift>('gift', { keyed: true })
    let release!: () => void
    // The call hangs until release() is run, and release is assigned when the call is made, so it
    // can be used once the first send has reached the service.
    const call = vi.fn(() => new Promise<string>((r) => (release = () => r('ok'))))
    const first = gifts.send({ target: 'order:7', fields: { giftId: 1, qty: 1 }, call, readBack: async () => null })
    await Promise.resolve()
    expect((await gifts.send({ target: 'order:7', fields: { giftId: 1, qty: 1 }, call, readBack: async () => null })).kind).toBe('busy')
    // The read-back would answer null, yet the result is not 'open': while the request is still
    // out, finding nothing does not show that it failed, and offering the form again could send it
    // twice.
    expect((await gifts.reopen('order:7', async () => null)).kind).toBe('unsure')
    release()
    expect((await first).kind).toBe('done')
    expect(call).toHaveBeenCalledTimes(1)
  })
})

describe('reopening a target', () => {
  // Leaves one attempt pending on order:7 and returns its keeper and key. A keyless attempt is
  // read back right after a lost reply and a null would settle it as failed, so in that case the
  // read has to fail as well.
  async function leavePending(keyed = true) {
    const k = attemptKeeper<Gift, { known: number[] }>('gift', { keyed })
    const svc = service<unknown>(lost())
    await k.send({ target: 'order:7', fields: { giftId: 3, qty: 2, remark: '冲' }, call: svc.call, readBack: async () => (keyed ? null : Promise.reject(lost())), mark: () => ({ known: [1, 2] }) })
    return { k, key: svc.keys[0] }
  }

  // The columns are the read-back's answer, the kind reopen gives, and whether the attempt is
  // still pending afterwards. Only a found outcome settles it; null and a failed read both keep
  // it, but 'open' and 'unsure' tell the caller whether the doubt remains.
  it.each<[string, () => Promise<unknown>, string, boolean]>([
    ['went through: the outcome, settled', async () => ({ id: 99 }), 'found', false],
    ['did not: the form with its fields, still pending', async () => null, 'open', true],
    ['the read fails: its fields and the doubt, still pending', async () => Promise.reject(lost()), 'unsure', true],
  ])('%s', async (_, readBack, kind, stays) => {
    const { k } = await leavePending()
    const seen: Attempt<Gift, { known: number[] }>[] = []
    const out = await k.reopen('order:7', async (a) => {
      seen.push(a)
      return (await readBack()) as { id: number } | null
    })
    expect(out.kind).toBe(kind)
    // The read-back receives the stored attempt with the mark taken at send time, here the ids 1
    // and 2 known then, so it can tell an outcome of this attempt from older records.
    expect(seen[0]).toMatchObject({ fields: { giftId: 3, qty: 2, remark: '冲' }, mark: { known: [1, 2] } })
    if (out.kind !== 'none') expect(out.attempt.fields).toEqual({ giftId: 3, qty: 2, remark: '冲' })
    expect(k.pending('order:7') !== null).toBe(stays)
  })

  it('nothing pending: a fresh form, and nothing is read', async () => {
    const readBack = vi.fn(async () => null)
    expect(await attemptKeeper('gift', { keyed: true }).reopen('order:7', readBack)).toEqual({ kind: 'none' })
    expect(readBack).not.toHaveBeenCalled()
  })

  it('after a reopen that found the outcome, the same purchase is a new key', async () => {
    const { k, key } = await leavePending()
    // Finding the outcome closes the attempt, so identical fields sent afterwards are a second
    // purchase and not a resend of the first.
    await k.reopen('order:7', async () => ({ id: 99 }))
    const svc = service<string>('ok')
    await k.send({ target: 'order:7', fields: { giftId: 3, qty: 2, remark: '冲' }, call: svc.call, readBack: async () => null })
    expect(svc.keys[0]).not.toBe(key)
  })
})

describe('sending again while an attempt is pending', () => {
  const base = { giftId: 3, qty: 2, remark: '冲' }

  // The boolean says whether the service takes a key. An unchanged keyed resend is covered by its
  // key and needs no read; its read-back rejects, which would show up as 'unsure' if it were
  // consulted. Changed fields or a missing key make the read-back decide first: found stops the
  // send, null lets a new one go, and a failed read sends nothing.
  it.each<[string, boolean, Gift, () => Promise<unknown>, { kind: string; sent: 'same' | 'new' | 'none' }]>([
    ['keyed, unchanged: the same key, nothing read', true, base, async () => Promise.reject(new Error('not read')), { kind: 'done', sent: 'same' }],
    ['keyed, changed, went through: says so, sends nothing', true, { ...base, qty: 5 }, async () => ({ id: 99 }), { kind: 'found', sent: 'none' }],
    ['keyed, changed, did not: a new key', true, { ...base, qty: 5 }, async () => null, { kind: 'done', sent: 'new' }],
    ['keyed, changed, the read fails: nothing sent', true, { ...base, remark: '' }, async () => Promise.reject(lost()), { kind: 'unsure', sent: 'none' }],
    ['keyless, unchanged, went through: says so, sends nothing', false, base, async () => ({ id: 99 }), { kind: 'found', sent: 'none' }],
    ['keyless, unchanged, did not: sent anew', false, base, async () => null, { kind: 'done', sent: 'new' }],
    ['keyless, unchanged, the read fails: nothing sent', false, base, async () => Promise.reject(lost()), { kind: 'unsure', sent: 'none' }],
    ['keyless, changed, did not: the new request goes', false, { ...base, qty: 1 }, async () => null, { kind: 'done', sent: 'new' }],
  ])('%s', async (_, keyed, fields, readBack, want) => {
    const k = attemptKeeper<Gift>('gift', { keyed })
    const first = service<unknown>(lost())
    // a keyless attempt is read back at once; let that read fail so it stays pending
    await k.send({ target: 'order:7', fields: base, call: first.call, readBack: async () => Promise.reject(lost()) })
    expect(k.pending('order:7')).not.toBeNull()

    const again = service<string>('ok')
    const out = await k.send({ target: 'order:7', fields, call: again.call, readBack: readBack as () => Promise<{ id: number } | null> })
    expect(out.kind).toBe(want.kind)
    // A found or unsure result must not reach the service at all, since a second request could
    // carry out the action twice.
    if (want.sent === 'none') expect(again.call).not.toHaveBeenCalled()
    if (want.sent === 'same') expect(again.keys).toEqual(first.keys)
    if (want.sent === 'new') expect(again.keys[0]).not.toBe(first.keys[0])
    // After done or found nothing is in doubt any more. An unsure result keeps the old attempt, so
    // a later reopen can still settle it.
    expect(k.pending('order:7') !== null).toBe(want.kind === 'unsure')
  })

  it('another target is its own attempt, and the pending one waits for its own reopen', async () => {
    const k = attemptKeeper<Gift>('gift', { keyed: true })
    // One service serves both targets: talent:1 gets the lost reply and talent:2 the 'ok'. The
    // second send must not read back or reuse the attempt of the first, because attempts are held
    // by target.
    const svc = service<unknown>(lost(), 'ok')
    await k.send({ target: 'talent:1', fields: base, call: svc.call, readBack: async () => null })
    const readBack = vi.fn(async () => ({ id: 1 }))
    expect((await k.send({ target: 'talent:2', fields: base, call: svc.call, readBack })).kind).toBe('done')
    expect(readBack).not.toHaveBeenCalled()
    expect(svc.keys[1]).not.toBe(svc.keys[0])
    expect(k.pending('talent:1')?.key).toBe(svc.keys[0])
  })
})

describe('a keyless action after a lost reply', () => {
  // Without a key a blind resend could act twice, so send itself reads the state back after the
  // lost reply. Its answer maps found to 'found', null to 'failed' and a rejection to 'pending'.
  it.each<[string, () => Promise<unknown>, string, boolean]>([
    ['the state shows it: what the read-back found', async () => ({ id: 5, amount: '100.00' }), 'found', false],
    ['the state does not show it: a failure, settled', async () => null, 'failed', false],
    ['the state cannot be read: pending', async () => Promise.reject(lost()), 'pending', true],
  ])('%s', async (_, readBack, kind, stays) => {
    const k = attemptKeeper<{ amount: string }, { since: number }>('withdraw', { keyed: false })
    const svc = service<unknown>(lost())
    const seen: Attempt<{ amount: string }, { since: number }>[] = []
    const out = await k.send({
      target: 'form',
      fields: { amount: '100.00' },
      call: svc.call,
      // The mark reaches the read-back along with the fields, so a withdrawal of 100.00 made
      // before this attempt can be told apart from its result.
      mark: () => ({ since: 42 }),
      readBack: async (a) => {
        seen.push(a)
        return (await readBack()) as { id: number } | null
      },
    })
    expect(out.kind).toBe(kind)
    if (out.kind === 'found') expect(out.found).toEqual({ id: 5, amount: '100.00' })
    expect(seen[0]).toMatchObject({ fields: { amount: '100.00' }, mark: { since: 42 } })
    expect(k.pending('form') !== null).toBe(stays)
  })

  // A duplicate means an earlier request was carried out, so both cases are settled. The read-back
  // only decides whether the caller learns the outcome; when it fails, the answer stays
  // 'duplicate' and nothing is left pending on order:8.
  it('a duplicate answer is named by its read-back when it can be', async () => {
    const k = attemptKeeper<Gift>('gift', { keyed: true })
    const svc = service<unknown>(new ApiError(2006, '已处理'))
    const found = await k.send({ target: 'order:7', fields: { giftId: 1, qty: 1 }, call: svc.call, readBack: async () => ({ id: 9 }) })
    expect(found).toMatchObject({ kind: 'found', found: { id: 9 } })
    const unnamed = await k.send({ target: 'order:8', fields: { giftId: 1, qty: 1 }, call: svc.call, readBack: async () => Promise.reject(lost()) })
    expect(unnamed.kind).toBe('duplicate')
    expect(k.pending('order:8')).toBeNull()
  })
})

describe('attempts belong to their account', () => {
  // Builds a new keeper on each call, as does the lookup below, so these tests also rely on
  // keepers of the same name sharing their attempts.
  async function pendingFor(target: string) {
    await attemptKeeper<Gift>('gift', { keyed: true }).send({
      target,
      fields: { giftId: 1, qty: 1 },
      call: service<unknown>(lost()).call,
      readBack: async () => null,
    })
  }
  const seen = (target: string) => attemptKeeper<Gift>('gift', { keyed: true }).pending(target) !== null

  it('sign-out hides them, another account never sees them, the same account again does', async () => {
    await pendingFor('order:7')
    releaseAttempts()
    expect(seen('order:7')).toBe(false)
    signIn('tok-b', 2)
    expect(seen('order:7')).toBe(false)
    releaseAttempts()
    // Account 1 is back under a different token. The token alone does not link it to the older
    // attempts; they show up once identifyAttemptOwner names the account.
    signIn('tok-a2')
    // a new login of account 1 is not known as account 1 until its profile says so
    expect(seen('order:7')).toBe(false)
    identifyAttemptOwner(1)
    expect(seen('order:7')).toBe(true)
  })

  it('an attempt made before the account was known becomes that account’s', async () => {
    releaseAttempts()
    signIn('tok-new')
    await pendingFor('order:3')
    // Naming the owner hands over what was made under the unnamed login. That is why order:3 is
    // still found after a sign-out and a login with another token.
    identifyAttemptOwner(1)
    releaseAttempts()
    signIn('tok-other', 1)
    expect(seen('order:3')).toBe(true)
  })

  it('a restart with the same login reads them before the profile arrives', async () => {
    await pendingFor('order:7')
    // Drops the loaded modules, so the next import starts with empty memory and can find the
    // attempt only in what was stored. The functions imported at the top still belong to the old
    // instance, hence the calls through fresh.
    vi.resetModules()
    const fresh = await import('./intent-keys')
    fresh.bindAttemptsToToken('tok-a')
    expect(fresh.attemptKeeper('gift', { keyed: true }).pending('order:7')).not.toBeNull()
    // A different token with no account named must not inherit the attempts that the previous
    // login could read.
    fresh.bindAttemptsToToken('tok-b')
    expect(fresh.attemptKeeper('gift', { keyed: true }).pending('order:7')).toBeNull()
  })

  it('the book holds no login token', async () => {
    await pendingFor('order:7')
    // A restart matches attempts to their login, yet the stored text must not contain the token
    // itself, because localStorage keeps it beyond the session.
    expect(localStorage.getItem('zarv.pendingAttempts')).not.toContain('tok-a')
  })
})
