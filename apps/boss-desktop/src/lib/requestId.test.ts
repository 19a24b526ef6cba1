/*
 * The first group fixes which failures leave the outcome open, and the keeper tests build on that:
 * such a failure keeps the key, any other ending drops it. The last group covers the key itself,
 * with and without the platform's UUID source.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { ApiError, ReplyFormatError } from '@boss/api/client'
import { isDuplicateRequest, isRetryable, newRequestId, useRequestId } from './requestId'

const network = () => new ApiError(-1, '网络请求失败，请检查网络')

afterEach(() => vi.unstubAllGlobals())

describe('isRetryable', () => {
  // 499 and 600 sit just outside the 5xx range, 500 and 599 just inside. Negative codes are not
  // alike: -1 is retryable, -2 is final.
  it.each([
    ['a reply that is not JSON', new SyntaxError('Unexpected token <'), true],
    ['the client’s unreadable-reply error', new ReplyFormatError(), true],
    ['no reply', network(), true],
    ['499', new ApiError(499, 'x'), false],
    ['500', new ApiError(500, 'x'), true],
    ['599', new ApiError(599, 'x'), true],
    ['600', new ApiError(600, 'x'), false],
    ['a service answer', new ApiError(2010, 'x', { need_realname: true }), false],
    ['a cancelled pay password', new ApiError(-2, '已取消支付'), false],
  ])('%s', (_, err, retry) => {
    expect(isRetryable(err)).toBe(retry)
  })

  it('isDuplicateRequest is the 2006 answer only', () => {
    expect(isDuplicateRequest(new ApiError(2006, '已处理'))).toBe(true)
    expect(isDuplicateRequest(new ApiError(2005, 'x'))).toBe(false)
    expect(isDuplicateRequest({ code: 2006 })).toBe(false)
  })
})

describe('the request-id keeper', () => {
  it('sends the same key again after an unsure failure, also after the dialog reopened', () => {
    // All three failures are retryable, so settle returns early and leaves the key open; the later
    // reset then has no effect.
    for (const failure of [network(), new ApiError(503, 'x'), new SyntaxError('bad json')]) {
      const k = useRequestId()
      k.reset()
      const first = k.get('order 7|wallet|12.50')
      k.settle(failure)
      k.reset() // closed and opened again
      expect(k.get('order 7|wallet|12.50')).toBe(first)
    }
  })

  it('makes a new key after a final answer, a success or another intent', () => {
    const k = useRequestId()
    k.reset()
    const a = k.get('A')
    // 2010 is a definite answer, so settle clears the key and the same intent 'A' gets a new one.
    k.settle(new ApiError(2010, '需要实名', { need_realname: true }))
    k.reset()
    const b = k.get('A')
    expect(b).not.toBe(a)

    k.settle()
    k.reset()
    const c = k.get('A')
    expect(c).not.toBe(b)

    k.settle(network())
    // The network failure kept key c open, but only for 'A'; sending it with 'B' would tie two
    // different actions to one key.
    expect(k.get('B')).not.toBe(c)
  })

  it('uses the key reset made for the first intent, and keeps it while a call is under way', () => {
    const k = useRequestId()
    k.reset()
    // get marks the key as open, which is what makes the second reset a no-op.
    const first = k.get('A')
    // a second press while the first call has not ended
    k.reset()
    expect(k.get('A')).toBe(first)
    // get without reset works too
    const fresh = useRequestId()
    // Without an argument the intent is the empty string, so the second call matches the first and
    // keeps the key.
    const x = fresh.get()
    expect(x).toBeTruthy()
    expect(fresh.get()).toBe(x)
  })
})

describe('newRequestId', () => {
  it('is a random UUID where the platform has one', () => {
    expect(newRequestId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    expect(newRequestId()).not.toBe(newRequestId())
  })

  it('falls back to the time in base 36 and 8 random base-36 characters', () => {
    // no randomUUID; every draw gives one usable byte (37) among rejected ones (255)
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a.fill(255).fill(37, 0, 1) })
    // A fixed clock makes the time part of the id predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    const id = newRequestId()
    expect(id.startsWith('r' + (1_700_000_000_000).toString(36))).toBe(true)
    // 255 is above the uniform range and skipped; 37 maps to "1"
    expect(id.slice(-8)).toBe('11111111')
    vi.unstubAllGlobals()
    // With no crypto object at all the id must keep its shape: "r", the time, then 8 characters.
    vi.stubGlobal('crypto', undefined)
    expect(newRequestId()).toMatch(/^r[0-9a-z]+$/)
    expect(newRequestId()).toHaveLength(1 + (1_700_000_000_000).toString(36).length + 8)
    // The afterEach hook only undoes stubbed globals, so the Date.now spy is restored here.
    vi.restoreAllMocks()
  })
})
