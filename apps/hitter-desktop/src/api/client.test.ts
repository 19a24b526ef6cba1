/*
 * Pins down the request core against a fake fetch: what goes out, how a reply becomes a value or
 * an error, when a login is dropped, and how the clock and the shared requests behave over time.
 * Tests queue replies in answers, which are used in the order pushed, and read the requests back
 * from sent; with nothing queued a call gets a plain success. The client keeps its clock offset
 * and shared requests at module level, so they are reset before each test along with the stored
 * token. Date stands still unless a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ReplyFormatError, TEXT_REPLY_UNREADABLE, isRetryableFailure } from '@shared/api-core'
import {
  ApiError,
  TOKEN_KEY,
  UNAUTHORIZED_EVENT,
  apiRequest,
  getToken,
  resetClientStateForTests,
  serverNow,
  setToken,
  sharedRequest,
  syncServerTime,
  uploadFile,
} from './client'
import { stubFetch, type Answer, type Sent } from '@shared/testing/fake-fetch'

let sent: Sent[]
let answers: Answer[]

/**
 * Text becomes the body unchanged, which lets a test send broken replies such as an HTML page or a
 * bare null; anything else is turned into JSON.
 */
function json(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
}

const ok = (data: unknown = null, extra: Record<string, unknown> = {}) => json({ code: 1, msg: '', data, ...extra })

/**
 * Decodes the form body back into ordered pairs, so a comparison covers order and repeated names
 * as well as values. Without an index it reads the latest request.
 */
function fields(i = sent.length - 1): [string, string][] {
  return [...new URLSearchParams(String(sent[i].body))]
}

const T0 = Date.UTC(2026, 0, 10, 8, 0, 0)

beforeEach(() => {
  // Only Date is faked: ages and offsets move with advanceTimersByTime while promises and other
  // timers run as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T0)
  localStorage.clear()
  // Each test starts again at T0, so an entry left under the same key would have age 0 and be
  // handed out as a hit.
  resetClientStateForTests()
  ;({ sent, answers } = stubFetch(() => ok()))
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('form body', () => {
  // The pairs are compared after decoding. A plus sent unescaped would come back as a space and a
  // raw & would split the field, so the last row proves the escaping.
  it.each([
    ['null and unset fields are left out', { a: null, b: undefined, c: 'x' }, [['c', 'x']]],
    ['0 and the empty text are sent', { zero: 0, empty: '' }, [['zero', '0'], ['empty', '']]],
    ['booleans as "true" / "false"', { t: true, f: false }, [['t', 'true'], ['f', 'false']]],
    ['lists and records as JSON text, never joined', { ids: [1, 2], rec: { k: 'v' } }, [['ids', '[1,2]'], ['rec', '{"k":"v"}']]],
    ['numbers in decimal', { a: 12.5, b: -3 }, [['a', '12.5'], ['b', '-3']]],
    ['insertion order is kept', { z: 1, a: 2, m: 3 }, [['z', '1'], ['a', '2'], ['m', '3']]],
    ['reserved characters travel unchanged', { q: 'a&b=c 中文+%' }, [['q', 'a&b=c 中文+%']]],
  ])('%s', async (_name, input, expected) => {
    await apiRequest('/api/x', input)
    expect(fields()).toEqual(expected)
    expect(sent[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded')
  })
})

describe('headers', () => {
  it.each([
    ['no stored token: no token header', '', {}, undefined],
    ['a stored token goes along', 'tk1', {}, 'tk1'],
    ['anonymous calls never carry the login', 'tk1', { anonymous: true }, undefined],
  ])('%s', async (_name, token, options, expected) => {
    if (token) setToken(token)
    await apiRequest('/api/x', {}, options)
    expect(sent[0].headers.token).toBe(expected)
    expect(sent[0].url).toBe('/api/x')
    expect(Object.keys(sent[0].headers)).not.toContain('X-Device-Id')
  })

  it('option headers are merged over the built ones', async () => {
    setToken('tk1')
    await apiRequest('/api/x', {}, { anonymous: true, headers: { 'apply-token': 'ap', 'Content-Type': 'text/x' } })
    expect(sent[0].headers).toEqual({ 'Content-Type': 'text/x', 'apply-token': 'ap' })
  })

  it('keeps the token under its key; an absent key reads as empty', () => {
    expect(getToken()).toBe('')
    setToken('abc')
    expect(localStorage.getItem(TOKEN_KEY)).toBe('abc')
  })
})

describe('reply envelope', () => {
  // The 502 row carries a success envelope, but the status is checked first and the body is not
  // parsed. In the last row '1' fails the strict comparison with the success code, yet the error
  // reports it as the number 1.
  it.each<[string, Answer, number, string, unknown]>([
    ['no reply', new TypeError('Failed to fetch'), -1, '网络请求失败，请检查网络', null],
    ['an HTTP failure is reported without reading the body', json({ code: 1 }, 502), 502, '服务异常（HTTP 502）', null],
    ['a service failure with its text and details', json({ code: 2013, msg: '请先通过考试', data: { need: 1 } }), 2013, '请先通过考试', { need: 1 }],
    ['an empty text falls back', json({ code: 2003, msg: '' }), 2003, '请求失败', null],
    ['a success code sent as text is not a success', json({ code: '1', msg: 'x' }), 1, 'x', null],
  ])('%s', async (_name, answer, code, message, data) => {
    answers.push(answer)
    const err = await apiRequest('/api/x').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toBeInstanceOf(Error)
    expect(err).toMatchObject({ name: 'ApiError', code, message, data })
    // Exactly these three fields are enumerable, in this order; name must be readable without
    // being among them.
    expect(Object.keys(err as object)).toEqual(['code', 'message', 'data'])
  })

  it('resolves to data, which may be absent', async () => {
    answers.push(ok({ n: 1 }), json({ code: 1 }))
    await expect(apiRequest('/api/x')).resolves.toEqual({ n: 1 })
    await expect(apiRequest('/api/x')).resolves.toBeUndefined()
  })

  it('a body that is not JSON rejects with our own retryable text and leaves the clock alone', async () => {
    // One reply for each of the four calls below, in order. The third has a usable time but no
    // code, so it must be refused before syncServerTime sees it; otherwise the T0 check at the end
    // would fail.
    answers.push(json('<html>bad gateway</html>'), json('null'), json({ msg: 'ok', data: { n: 1 }, time: 1_767_000_000 }), json('<html>cut'))
    const a = await apiRequest('/api/x').catch((e: unknown) => e)
    expect(a).toBeInstanceOf(ReplyFormatError)
    expect(a).not.toBeInstanceOf(ApiError)
    expect((a as Error).message).toBe(TEXT_REPLY_UNREADABLE)
    expect(isRetryableFailure(a)).toBe(true)
    // JSON that is no envelope must not crash on reading its fields
    await expect(apiRequest('/api/x')).rejects.toBeInstanceOf(ReplyFormatError)
    // nor is an object without a code an answer, however it looks
    await expect(apiRequest('/api/x')).rejects.toBeInstanceOf(ReplyFormatError)
    // uploads read their reply the same way
    await expect(uploadFile(new Blob(['x']))).rejects.toMatchObject({ message: TEXT_REPLY_UNREADABLE })
    expect(serverNow()).toBe(T0)
  })
})

describe('expired login', () => {
  // 1401.5 must act as 1401, because the code of the built error decides and not the raw number in
  // the body.
  it.each([1401, 1401.5])('%s on a call with the login removes the token and raises the event before the caller sees the error', async (code) => {
    setToken('tk1')
    const order: string[] = []
    // Records the token as it is when the event fires; the empty text after 'event:' shows that it
    // was removed first.
    const onEvent = () => order.push(`event:${getToken()}`)
    window.addEventListener(UNAUTHORIZED_EVENT, onEvent)
    answers.push(json({ code, msg: '请重新登录' }))
    await apiRequest('/api/x').catch((e: ApiError) => order.push(`error:${e.code}:${e.message}`))
    window.removeEventListener(UNAUTHORIZED_EVENT, onEvent)
    expect(order).toEqual(['event:', 'error:1401:请重新登录'])
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull()
  })

  it('1401 on an anonymous call is a plain failure: token kept, no event', async () => {
    setToken('tk1')
    const onEvent = vi.fn()
    window.addEventListener(UNAUTHORIZED_EVENT, onEvent)
    answers.push(json({ code: 1401, msg: 'x' }))
    await expect(apiRequest('/api/x', {}, { anonymous: true })).rejects.toMatchObject({ code: 1401 })
    window.removeEventListener(UNAUTHORIZED_EVENT, onEvent)
    expect(onEvent).not.toHaveBeenCalled()
    expect(getToken()).toBe('tk1')
  })
})

describe('a 1401 counts for the login that sent it', () => {
  // sent: the token the request carried; held: the token stored when the answer lands
  it.each([
    ['the login held now', 'tk-a', 'tk-a', true],
    ['no login, and still none', '', '', true],
    ['an earlier login, after the next one signed in', 'tk-a', 'tk-b', false],
    ['an earlier login, after it signed out', 'tk-a', '', false],
    ['no login, after someone signed in', '', 'tk-b', false],
  ])('%s (sent %j, held %j): signs out: %s', async (_name, sentWith, held, signsOut) => {
    const onEvent = vi.fn()
    window.addEventListener(UNAUTHORIZED_EVENT, onEvent)
    try {
      for (const call of [() => apiRequest('/api/x'), () => uploadFile(new Blob(['x']))]) {
        if (sentWith) setToken(sentWith)
        else localStorage.removeItem(TOKEN_KEY)
        // A function as answer runs once the request has gone out, so the stored token changes
        // between sending and reply. With tk-a sent and tk-b held, the 1401 belongs to the old
        // login: tk-b stays and no event is raised.
        answers.push(() => {
          if (held) setToken(held)
          else localStorage.removeItem(TOKEN_KEY)
          return json({ code: 1401, msg: '请重新登录' })
        })
        await expect(call()).rejects.toMatchObject({ code: 1401 })
        expect(sent[sent.length - 1].headers.token).toBe(sentWith || undefined)
        expect(getToken()).toBe(signsOut ? '' : held)
      }
      // Both apiRequest and uploadFile ran, so a sign-out counts one event for each.
      expect(onEvent).toHaveBeenCalledTimes(signsOut ? 2 : 0)
    } finally {
      window.removeEventListener(UNAUTHORIZED_EVENT, onEvent)
    }
  })
})

describe('server clock', () => {
  const SERVICE = 1_767_000_000 // whole seconds, a few minutes away from T0

  it('every reply moves the clock, failures included, the latest one winning', async () => {
    answers.push(json({ code: 2013, msg: 'x', time: SERVICE }))
    await expect(apiRequest('/api/x')).rejects.toMatchObject({ code: 2013 })
    // The reply names a whole second and the client assumes its middle, hence the 500. The offset
    // then stays fixed, so 10 s later the clock reads SERVICE * 1000 + 10_500.
    expect(serverNow()).toBe(SERVICE * 1000 + 500)
    vi.advanceTimersByTime(10_000)
    expect(serverNow()).toBe(SERVICE * 1000 + 10_500)

    // A time given as text counts too, and the clock may go back: the newer reply is 100 s earlier
    // and still wins.
    answers.push(ok(null, { time: String(SERVICE - 100) }))
    await apiRequest('/api/x')
    expect(serverNow()).toBe((SERVICE - 100) * 1000 + 500)
  })

  // 1e9 is the limit itself and is refused, as a time must be above it. [SERVICE] needs the type
  // check: Number would turn a one-item list into a valid time. The empty text becomes 0 and 'abc'
  // becomes NaN, and both fail.
  it.each([0, null, undefined, 'abc', '', 1e9, true, [SERVICE], Number.NaN])('ignores the time %s', (time) => {
    syncServerTime(time)
    expect(serverNow()).toBe(T0)
  })

  it('an ignored reply keeps an earlier offset', () => {
    syncServerTime(SERVICE)
    syncServerTime(0)
    expect(serverNow()).toBe(SERVICE * 1000 + 500)
  })

  it('upload replies do not touch the clock', async () => {
    answers.push(ok({ url: '/u', fullurl: 'https://x/u' }, { time: SERVICE }))
    await uploadFile(new Blob(['a']))
    expect(serverNow()).toBe(T0)
  })

  it.each([
    ['seconds are turned into ms', SERVICE, SERVICE * 1000],
    ['ms are taken as they are', 1.8e12, 1.8e12],
    ['a numeric text counts', String(SERVICE), SERVICE * 1000],
  ])('a page-global now function wins over the replies: %s', (_name, value, expected) => {
    // A reply 1000 s off sets the two sources apart, so the result shows which one was used.
    syncServerTime(SERVICE - 1000)
    vi.stubGlobal('now', () => value)
    expect(serverNow()).toBe(expected)
  })

  it('a page-global now function with an unusable result falls through to the replies', () => {
    syncServerTime(SERVICE)
    vi.stubGlobal('now', () => 'later')
    expect(serverNow()).toBe(SERVICE * 1000 + 500)
  })

  it.each([
    ['seconds', SERVICE, SERVICE * 1000],
    ['ms', 1.8e12, 1.8e12],
  ])('a page-global now value at load time gives the start-up offset (%s) until a reply comes', async (_name, value, expected) => {
    // The start-up offset is worked out once, while the module loads. The global has to be set
    // first and the module registry reset, so that the import runs that code again.
    vi.stubGlobal('now', value)
    vi.resetModules()
    const fresh = await import('./client')
    vi.advanceTimersByTime(2000)
    expect(fresh.serverNow()).toBe(expected + 2000)
    fresh.syncServerTime(SERVICE + 50)
    expect(fresh.serverNow()).toBe((SERVICE + 50) * 1000 + 500)
  })
})

describe('shared requests', () => {
  it('one request within 3000 ms, a fresh one at 3000 ms', async () => {
    const call = vi.fn(async () => ({ n: call.mock.calls.length }))
    const a = sharedRequest('k', call)
    const b = sharedRequest('k', call)
    expect(b).toBe(a)
    await a
    vi.advanceTimersByTime(2999)
    await expect(sharedRequest('k', call)).resolves.toEqual({ n: 1 })
    expect(call).toHaveBeenCalledTimes(1)
    // The age is now exactly 3000 ms and must be below that to be shared, so a second request goes
    // out.
    vi.advanceTimersByTime(1)
    await expect(sharedRequest('k', call)).resolves.toEqual({ n: 2 })
    expect(call).toHaveBeenCalledTimes(2)
  })

  it('different keys never share', async () => {
    const call = vi.fn(async () => 1)
    await Promise.all([sharedRequest('a', call), sharedRequest('b', call)])
    expect(call).toHaveBeenCalledTimes(2)
  })

  it('a failure reaches every holder, and the next call asks again at once', async () => {
    let fail = true
    const call = vi.fn(() => (fail ? Promise.reject(new ApiError(-1, 'x')) : Promise.resolve('fresh')))
    const a = sharedRequest('k', call)
    const b = sharedRequest('k', call)
    await expect(a).rejects.toMatchObject({ code: -1 })
    await expect(b).rejects.toMatchObject({ code: -1 })
    // The entry was dropped when the promise rejected, so the next call needs no clock step to ask
    // again.
    fail = false
    await expect(sharedRequest('k', call)).resolves.toBe('fresh')
    expect(call).toHaveBeenCalledTimes(2)
  })

  it('a late failure of a replaced entry does not drop its successor', async () => {
    let rejectOld!: (e: unknown) => void
    const old = new Promise<string>((_, reject) => (rejectOld = reject))
    sharedRequest('k', () => old).catch(() => undefined)
    vi.advanceTimersByTime(3000)
    const fresh = vi.fn(async () => 'new')
    const next = sharedRequest('k', fresh)
    // The old promise fails after its entry was replaced. Its handler compares promises before
    // deleting, and the two awaited turns give it time to run, so next must still be the stored
    // entry.
    rejectOld(new Error('late'))
    await Promise.resolve()
    await Promise.resolve()
    expect(sharedRequest('k', fresh)).toBe(next)
    expect(fresh).toHaveBeenCalledTimes(1)
  })
})

describe('uploadFile', () => {
  it('sends the file, the category only when given, and the token without a hand-made content type', async () => {
    setToken('tk1')
    answers.push(ok({ url: '/a', fullurl: 'https://cdn/a' }), ok({ url: '/b', fullurl: 'https://cdn/b' }))
    await uploadFile(new File(['x'], 'r.png', { type: 'image/png' }), true, 'report')
    await uploadFile(new Blob(['y']), true, '')
    expect(sent[0].url).toBe('/api/common/upload')
    // Token must be the only header: a content type set by hand would lack the multipart boundary
    // that fetch adds for a FormData body.
    expect(sent[0].headers).toEqual({ token: 'tk1' })
    const first = sent[0].body as FormData
    expect((first.get('file') as File).name).toBe('r.png')
    expect(first.get('category')).toBe('report')
    expect((sent[1].body as FormData).has('category')).toBe(false)
  })

  // preferUrl decides which address is tried first; an empty one is passed over for the other, in
  // both directions.
  it.each([
    ['prefers url', true, { url: '/u', fullurl: 'https://cdn/u' }, '/u'],
    ['prefers url, falls back to fullurl', true, { url: '', fullurl: 'https://cdn/u' }, 'https://cdn/u'],
    ['prefers fullurl', false, { url: '/u', fullurl: 'https://cdn/u' }, 'https://cdn/u'],
    ['prefers fullurl, falls back to url', false, { url: '/u', fullurl: '' }, '/u'],
  ])('%s', async (_name, preferUrl, data, expected) => {
    answers.push(ok(data))
    await expect(uploadFile(new Blob(['x']), preferUrl)).resolves.toBe(expected)
  })

  // The last row's reply does carry data, but uploadFile replaces it with null before the error is
  // built. Its empty text falls back to the upload wording, not the general one.
  it.each<[string, Answer, number, string]>([
    ['no reply', new TypeError('down'), -1, '网络请求失败，请检查网络'],
    ['HTTP failure', json('', 413), 413, '服务异常（HTTP 413）'],
    ['service failure without text', json({ code: 3001, msg: '', data: { why: 1 } }), 3001, '上传失败'],
  ])('%s: the error carries no data', async (_name, answer, code, message) => {
    answers.push(answer)
    await expect(uploadFile(new Blob(['x']))).rejects.toMatchObject({ code, message, data: null })
  })

  // uploadFile has no anonymous option, so a 1401 to the login still held signs out.
  it('1401 always counts as an expired login', async () => {
    setToken('tk1')
    const onEvent = vi.fn()
    window.addEventListener(UNAUTHORIZED_EVENT, onEvent)
    answers.push(json({ code: 1401, msg: '' }))
    await expect(uploadFile(new Blob(['x']))).rejects.toMatchObject({ code: 1401, message: '上传失败' })
    window.removeEventListener(UNAUTHORIZED_EVENT, onEvent)
    expect(onEvent).toHaveBeenCalledTimes(1)
    expect(getToken()).toBe('')
  })
})
