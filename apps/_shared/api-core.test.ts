/*
 * Pins how a request's outcome is sorted into success, final refusal or unsure, since a paying
 * action keeps or drops its key on that verdict. A body goes through replyEnvelope and, when its
 * code is no success, through envelopeFailure, with isRetryableFailure asked about whatever error
 * comes out. The fallback texts and the token storage are tested apart from that path. Globals
 * stubbed by a case are undone after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  ApiError,
  CODE_OK,
  ReplyFormatError,
  TEXT_REPLY_UNREADABLE,
  envelopeFailure,
  errorText,
  isRetryableFailure,
  postRaw,
  replyEnvelope,
  tokenStore,
} from './api-core'
import { stubFetch } from './testing/fake-fetch'

// The last token test reads the real localStorage; with the refusing stub still in place its own
// getItem call would throw.
afterEach(() => vi.unstubAllGlobals())

describe('the one POST', () => {
  it('goes out as a POST to the path with the given headers and body, and a fetch that fails is no reply', async () => {
    const { sent, answers } = stubFetch(() => new Response('{"code":1}'))
    await postRaw('/api/x', { token: 't' }, 'a=1')
    expect(sent[0]).toEqual({ url: '/api/x', method: 'POST', headers: { token: 't' }, body: 'a=1' })

    answers.push(new TypeError('Failed to fetch'))
    // Turning the rejection into a value lets its fields and its retry verdict be checked on one
    // object. Had postRaw resolved, err would be a Response and the match on code -1 would fail.
    const err = await postRaw('/api/x', {}, '').catch((e: unknown) => e)
    expect(err).toMatchObject({ code: -1, message: '网络请求失败，请检查网络' })
    expect(isRetryableFailure(err)).toBe(true)
  })
})

// How both clients read a 200 reply: a success, the service's final answer,
// or a reply nobody can read, after which a paying action keeps its key.
type Verdict = 'ok' | 'unreadable' | { code: number; message: string }

/**
 * Asserts the retry side as well as returning the verdict, so every row of the table below checks
 * both. For '{"code":2003}' replyEnvelope passes the object on, envelopeFailure gives 2003 with
 * the fallback text, and 2003 is neither -1, 408, 429 nor within 500–599, so it is final.
 */
async function verdictOf(body: string): Promise<Verdict> {
  let env: Record<string, unknown>
  try {
    env = await replyEnvelope(new Response(body, { status: 200 }))
  } catch (err) {
    expect(err).toBeInstanceOf(ReplyFormatError)
    expect(err).not.toBeInstanceOf(ApiError)
    expect((err as Error).message).toBe(TEXT_REPLY_UNREADABLE)
    expect(isRetryableFailure(err)).toBe(true)
    return 'unreadable'
  }
  if (env.code === CODE_OK) return 'ok'
  const err = envelopeFailure(env)
  expect(isRetryableFailure(err)).toBe(false)
  return { code: err.code, message: err.message }
}

describe('reading a reply', () => {
  // Codes go through Number and then Math.trunc: "2006" gives 2006, 1401.5 gives 1401 and -3.7
  // gives -3, where rounding down would give -4. The unreadable rows fail at two points: the error
  // page, the cut body and the empty body in JSON.parse, the others after parsing, as no plain
  // object or one whose code is null or absent.
  it.each<[string, string, Verdict]>([
    ['a success', '{"code":1,"data":{"id":5}}', 'ok'],
    ['a refusal with its text', '{"code":2003,"msg":"优惠券已失效"}', { code: 2003, message: '优惠券已失效' }],
    ['a refusal without text', '{"code":2003}', { code: 2003, message: '请求失败' }],
    ['a refusal whose text is blank', '{"code":2003,"msg":" \\n\\t "}', { code: 2003, message: '请求失败' }],
    ['a code sent as text', '{"code":"2006","msg":"已处理"}', { code: 2006, message: '已处理' }],
    ['a fractional code counts as its whole number (sign in again)', '{"code":1401.5}', { code: 1401, message: '请求失败' }],
    ['a negative fractional code goes towards zero', '{"code":-3.7}', { code: -3, message: '请求失败' }],
    ['a list, even of envelopes', '[{"code":1}]', 'unreadable'],
    ['an empty list', '[]', 'unreadable'],
    ['an object without a code', '{"msg":"ok","data":{"paid":1}}', 'unreadable'],
    ['an empty object', '{}', 'unreadable'],
    ['a null code', '{"code":null,"msg":"x"}', 'unreadable'],
    ['null', 'null', 'unreadable'],
    ['a bare number', '1', 'unreadable'],
    ['a bare text', '"ok"', 'unreadable'],
    ['an error page', '<html>bad gateway</html>', 'unreadable'],
    ['a cut body', '{"code":1,', 'unreadable'],
    ['an empty body', '', 'unreadable'],
  ])('%s', async (_name, body, expected) => {
    expect(await verdictOf(body)).toEqual(expected)
  })
})

describe('errorText', () => {
  const fallback = '加载失败，请重试'
  // The message is looked up on whatever was thrown, without asking for an Error. A bare text has
  // no message property and null or undefined stops at the optional chaining, so these rows end at
  // the fallback like the 42 that is no string.
  it.each<[string, unknown, string]>([
    ['a service refusal', new ApiError(2003, '优惠券已失效'), '优惠券已失效'],
    ['a plain error', new Error('超时'), '超时'],
    ['an SDK rejection, a plain object', { code: 70001, message: '登录已过期' }, '登录已过期'],
    ['an empty message', new Error(''), fallback],
    ['a message of blanks', new ApiError(2003, '   '), fallback],
    ['a message of line breaks and tabs', { message: '\n\t' }, fallback],
    ['a message that is no text', { message: 42 }, fallback],
    ['a bare text thrown', '出错了', fallback],
    ['nothing', undefined, fallback],
    ['null', null, fallback],
  ])('%s', (_name, err, text) => {
    expect(errorText(err, fallback)).toBe(text)
  })
})

describe('the stored token', () => {
  it('a storage that refuses every call reads as no token and never breaks a request', () => {
    const refuse = () => {
      throw new DOMException('denied', 'SecurityError')
    }
    // The object itself can be reached, so storage() returns it and the throw comes from the
    // method calls. This exercises the try blocks inside tokenStore, not the one in storage().
    vi.stubGlobal('localStorage', { getItem: refuse, setItem: refuse, removeItem: refuse })
    const store = tokenStore('t')
    expect(() => store.setToken('abc')).not.toThrow()
    expect(store.getToken()).toBe('')
    expect(() => store.clearToken()).not.toThrow()
  })

  it('keeps, reads and clears the token under its key', () => {
    const store = tokenStore('t')
    store.setToken('abc')
    // Read through the store and directly, to show the token lies under the bare key with nothing
    // added. Once cleared the two differ: storage gives null, getToken turns it into ''.
    expect([store.getToken(), localStorage.getItem('t')]).toEqual(['abc', 'abc'])
    store.clearToken()
    expect([store.getToken(), localStorage.getItem('t')]).toEqual(['', null])
  })
})
