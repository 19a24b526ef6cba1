import { beforeEach, describe, expect, it } from 'vitest'
import { ApiError, ReplyFormatError } from './api-core'
import { clearIntentKeys, intentKeeper, intentOf, isDuplicateRequest, keepsKey, newRequestId } from './intent-keys'

beforeEach(() => clearIntentKeys())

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
})
