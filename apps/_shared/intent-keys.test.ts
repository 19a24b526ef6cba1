import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, ReplyFormatError } from './api-core'
import {
  checkedAction,
  clearIntentKeys,
  intentKeeper,
  intentOf,
  isDuplicateRequest,
  keepsKey,
  newRequestId,
  type StateCheck,
} from './intent-keys'

beforeEach(() => clearIntentKeys())
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('which failures keep the key', () => {
  it.each<[string, unknown, boolean]>([
    ['no reply', new ApiError(-1, '网络请求失败'), true],
    ['a reply that is not JSON', new ReplyFormatError(), true],
    ['a parser error of any other client', new SyntaxError('Unexpected token <'), true],
    ['408', new ApiError(408, 'x'), true],
    ['429', new ApiError(429, 'x'), true],
    ['500', new ApiError(500, 'x'), true],
    ['599', new ApiError(599, 'x'), true],
    ['a pay password prompt our client cancelled', new ApiError(-2, '已取消支付'), true],
    ['404', new ApiError(404, 'x'), false],
    ['499', new ApiError(499, 'x'), false],
    ['600', new ApiError(600, 'x'), false],
    ['a final refusal', new ApiError(2010, '需要实名', { need_realname: true }), false],
    ['already carried out', new ApiError(2006, '已处理'), false],
    ['success', undefined, false],
  ])('%s → %s', (_, err, keep) => {
    expect(keepsKey(err)).toBe(keep)
  })

  it('2006 is the duplicate answer only', () => {
    expect(isDuplicateRequest(new ApiError(2006, 'x'))).toBe(true)
    expect(isDuplicateRequest({ code: 2006 })).toBe(false)
  })
})

describe('the intent keeper', () => {
  const order7 = intentOf('order', 7, 'wallet', '12.50')

  it.each<[string, unknown]>([
    ['no reply', new ApiError(-1, 'x')],
    ['503', new ApiError(503, 'x')],
    ['429', new ApiError(429, 'x')],
    ['a cancelled prompt', new ApiError(-2, 'x')],
  ])('after %s the same intent sends the same key, also from a keeper made by a reopened dialog', (_, err) => {
    const first = intentKeeper('pay').key(order7)
    intentKeeper('pay').settle(order7, err)
    const reopened = intentKeeper('pay')
    expect(reopened.pending(order7)).toBe(true)
    expect(reopened.key(order7)).toBe(first)
  })

  it.each<[string, unknown]>([
    ['success', undefined],
    ['a final refusal', new ApiError(2005, '余额不足')],
    ['already carried out', new ApiError(2006, '已处理')],
  ])('after %s the next attempt gets a new key', (_, err) => {
    const k = intentKeeper('pay')
    const first = k.key(order7)
    k.settle(order7, err)
    expect(k.pending(order7)).toBe(false)
    expect(k.key(order7)).not.toBe(first)
  })

  it('another intent, another action or another target never shares a key', () => {
    const gift = intentKeeper('gift')
    const toA = gift.key(intentOf('talent', 1, 'rose', 1))
    gift.settle(intentOf('talent', 1, 'rose', 1), new ApiError(-1, 'x'))
    expect(gift.key(intentOf('talent', 2, 'rose', 1))).not.toBe(toA)
    expect(gift.key(intentOf('talent', 1, 'rose', 2))).not.toBe(toA)
    expect(intentKeeper('tip').key(intentOf('talent', 1, 'rose', 1))).not.toBe(toA)
    // the first intent still has its key when the user comes back to it
    expect(gift.key(intentOf('talent', 1, 'rose', 1))).toBe(toA)
  })

  it('keeps the key while a call is out, so a second press sends the same key', () => {
    const k = intentKeeper('pay')
    expect(k.key(order7)).toBe(k.key(order7))
  })

  it('sign-out forgets every kept key', () => {
    const k = intentKeeper('pay')
    const first = k.key(order7)
    k.settle(order7, new ApiError(-1, 'x'))
    clearIntentKeys()
    expect(k.pending(order7)).toBe(false)
    expect(k.key(order7)).not.toBe(first)
  })

  it('names intents by their parts, numbers and their strings alike', () => {
    expect(intentOf('order', 7, 'wallet')).toBe(intentOf('order', '7', 'wallet'))
    expect(intentOf('a|b', 'c')).not.toBe(intentOf('a', 'b|c'))
    expect(intentOf('x', null)).toBe(intentOf('x', undefined))
  })

  it('makes random UUID keys', () => {
    expect(newRequestId()).toMatch(/^[0-9a-f-]{36}$/)
    expect(newRequestId()).not.toBe(newRequestId())
  })

  it('falls back to the time in base 36 and 8 random base-36 characters', () => {
    // no randomUUID; every draw gives one usable byte (37) among rejected ones (255)
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a.fill(255).fill(37, 0, 1) })
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    const id = newRequestId()
    expect(id.startsWith('r' + (1_700_000_000_000).toString(36))).toBe(true)
    // 255 is above the uniform range and skipped; 37 maps to "1"
    expect(id.slice(-8)).toBe('11111111')
    vi.unstubAllGlobals()
    vi.stubGlobal('crypto', undefined)
    expect(newRequestId()).toMatch(/^r[0-9a-z]+$/)
    expect(newRequestId()).toHaveLength(1 + (1_700_000_000_000).toString(36).length + 8)
  })
})

describe('an action whose service takes no key', () => {
  const lost = () => new ApiError(-1, '网络请求失败')
  const withdraw = intentOf('manual', '100.00')

  /** A check whose re-read answers in turn: true (carried out), false, or an error (cannot read). */
  function check(...reads: Array<boolean | Error>) {
    const seen: Array<number | null> = []
    const c: StateCheck<number> = {
      mark: vi.fn(() => 41),
      landed: vi.fn(async (m: number | null) => {
        seen.push(m)
        const r = reads.shift()
        if (r instanceof Error) throw r
        return r ?? false
      }),
    }
    return { c, seen }
  }

  it.each<[string, unknown, Array<boolean | Error>, string, boolean]>([
    ['an answer', null, [], 'done', false],
    ['a final refusal', new ApiError(2008, '提现窗口未开放'), [], 'failed', false],
    ['a lost reply that the records show carried out', lost(), [true], 'landed', false],
    ['a 502 that the records show did not go through', new ApiError(502, 'x'), [false], 'failed', false],
    ['a 429 whose re-read fails too', new ApiError(429, 'x'), [new Error('offline')], 'unsure', true],
  ])('%s → %s', async (_, err, reads, kind, pending) => {
    const { c, seen } = check(...reads)
    const call = vi.fn(async () => {
      if (err) throw err
      return { mode: 'manual' }
    })
    const action = checkedAction('withdraw')
    const out = await action.run(withdraw, call, c)
    expect(out.kind).toBe(kind)
    if (kind === 'done') expect(out).toEqual({ kind: 'done', reply: { mode: 'manual' } })
    // the re-read runs only after an unsure failure, and compares with the mark taken before the call
    expect(seen).toEqual(reads.map(() => 41))
    expect(action.pending(withdraw)).toBe(pending)
    expect(call).toHaveBeenCalledTimes(1)
  })

  it('a doubt left by a failed re-read is read again first, from a new screen too, and nothing goes out while it lasts', async () => {
    const call = vi.fn(async () => {
      throw lost()
    })
    const first = check(new Error('offline'))
    await checkedAction('withdraw').run(withdraw, call, first.c)

    // pressed again while still offline: only the read, no second call
    const again = check(new Error('offline'))
    expect(await checkedAction('withdraw').run(withdraw, call, again.c)).toMatchObject({ kind: 'unsure' })
    expect(call).toHaveBeenCalledTimes(1)

    // back online: the first attempt is found carried out, so nothing is sent
    const back = check(true)
    expect(await checkedAction('withdraw').run(withdraw, call, back.c)).toEqual({ kind: 'landed' })
    expect(back.seen).toEqual([41])
    expect(back.c.mark).not.toHaveBeenCalled()
    expect(call).toHaveBeenCalledTimes(1)
    expect(checkedAction('withdraw').pending(withdraw)).toBe(false)
  })

  it('a doubt found not carried out lets the same intent go out again; other intents never wait for it', async () => {
    const lose = vi.fn(async () => {
      throw lost()
    })
    await checkedAction('withdraw').run(withdraw, lose, check(new Error('offline')).c)
    const other = vi.fn(async () => 'ok')
    expect(await checkedAction('withdraw').run(intentOf('manual', '50.00'), other, check().c)).toEqual({ kind: 'done', reply: 'ok' })
    expect(await checkedAction('overflow').run(withdraw, other, check().c)).toEqual({ kind: 'done', reply: 'ok' })

    const retry = check(false)
    expect(await checkedAction('withdraw').run(withdraw, other, retry.c)).toEqual({ kind: 'done', reply: 'ok' })
    expect(retry.c.mark).toHaveBeenCalledTimes(1)
  })

  it('a mark that cannot be taken leaves the re-read to judge alone; sign-out forgets every doubt', async () => {
    const { c, seen } = check(new Error('offline'))
    ;(c.mark as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('offline'))
    await checkedAction('overflow').run('o1', async () => Promise.reject(lost()), c)
    expect(seen).toEqual([null])
    expect(checkedAction('overflow').pending('o1')).toBe(true)
    clearIntentKeys()
    expect(checkedAction('overflow').pending('o1')).toBe(false)
  })
})
