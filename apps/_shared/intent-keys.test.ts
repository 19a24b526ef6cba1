import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError, ReplyFormatError } from './api-core'
import { isDuplicateRequest, keepsKey, newRequestId } from './intent-keys'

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

describe('request ids', () => {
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
