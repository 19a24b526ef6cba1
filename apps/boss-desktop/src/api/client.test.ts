/*
 * Pins down how the request core turns fields into a form body, replies into data or errors, and a
 * pay-password demand into a prompt and a resend. Each test starts from empty stores, no prompt
 * and a stubbed fetch: replies are queued in `answers`, a call runs through the client, and `sent`
 * shows what left. With nothing queued, the stub falls back to a plain success. Tests that add
 * window listeners or sign-out hooks take them off themselves, because the shared setup resets
 * only storage, prompt and fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ApiError,
  apiRequest,
  apiRequestWithMsg,
  getDeviceId,
  getToken,
  isServiceAnswer,
  postForm,
  readEnvelope,
  setPayPwdPrompt,
  setToken,
  uploadMultipart,
  type PayPwdChallenge,
} from './client'
import { ReplyFormatError, isRetryableFailure } from '@shared/api-core'
import { stubFetch, type Answer, type Sent } from '@shared/testing/fake-fetch'
import { onSignOut } from '../auth/session'

let sent: Sent[]
let answers: Answer[]

/**
 * Leaves `msg` and `data` out of the JSON when they are undefined, so a test can tell a missing
 * field from an empty or null one. The HTTP status stays 200, so a failure can come only from the
 * body.
 */
function envelope(code: number, msg?: string, data?: unknown): Response {
  const body: Record<string, unknown> = { code, time: 1 }
  if (msg !== undefined) body.msg = msg
  if (data !== undefined) body.data = data
  return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
}

const ok = (data: unknown = null, msg = 'ok') => envelope(1, msg, data)

/**
 * Reads one request body back as decoded pairs, the latest request by default. An array of pairs
 * keeps order and repeats, so a doubled or misplaced field shows up where an object would hide it.
 */
function fields(i = sent.length - 1): [string, string][] {
  return [...new URLSearchParams(String(sent[i].body))]
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  // The prompt lives in a module variable of the client, so one left by an earlier test would
  // otherwise answer the challenges of the next.
  setPayPwdPrompt(null)
  ;({ sent, answers } = stubFetch(() => ok()))
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('form body', () => {
  it.each([
    ['null and unset fields are left out', { a: null, b: undefined, c: 'x' }, [['c', 'x']]],
    ['0 and the empty text are sent', { zero: 0, empty: '' }, [['zero', '0'], ['empty', '']]],
    ['lists and records go as JSON text', { ids: [1, 2], rec: { k: 'v', n: [3] } }, [['ids', '[1,2]'], ['rec', '{"k":"v","n":[3]}']]],
    ['booleans as true/false', { t: true, f: false }, [['t', 'true'], ['f', 'false']]],
    ['numbers as shortest decimal text', { a: 0.1 + 0.2, b: 50, c: -3.5 }, [['a', '0.30000000000000004'], ['b', '50'], ['c', '-3.5']]],
    ['field order is kept', { z: 1, a: 2, m: 3 }, [['z', '1'], ['a', '2'], ['m', '3']]],
    ['texts travel unchanged, reserved characters included', { q: 'a&b=c 中文+%' }, [['q', 'a&b=c 中文+%']]],
  ])('%s', async (_name, input, expected) => {
    await postForm('/api/boss/x', input)
    // The pairs are compared after decoding, so the row with reserved characters proves a round
    // trip, not a certain spelling on the wire.
    expect(fields()).toEqual(expected)
  })

  it('sends the form type, the device id, and the token only when one is stored', async () => {
    await postForm('/api/boss/x')
    expect(sent[0].url).toBe('/api/boss/x')
    expect(sent[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(sent[0].headers['X-Device-Id']).toMatch(/^[A-Za-z0-9-]{8,64}$/)
    // No token is stored yet, and the header must then be missing altogether, not sent empty.
    expect(sent[0].headers).not.toHaveProperty('token')

    setToken('tok-1')
    await postForm('/api/boss/x')
    expect(sent[1].headers.token).toBe('tok-1')
    // The first request made and stored the id, so the second has to find it again.
    expect(sent[1].headers['X-Device-Id']).toBe(sent[0].headers['X-Device-Id'])
  })
})

describe('readEnvelope', () => {
  // Takes the body as literal text, for replies `envelope` cannot make: HTML, a `code` given as
  // text, or another HTTP status.
  const raw = (body: string, status = 200) => new Response(body, { status })

  // Each row holds a function, so its Response is made inside the test. An `ApiError` as the
  // expected value marks a row that must reject.
  it.each<[string, () => Response, unknown]>([
    ['code 1 gives the envelope', () => ok({ a: 1 }, 'done'), { code: 1, msg: 'done', data: { a: 1 } }],
    ['a service code gives its message and data', () => envelope(2003, '优惠券已失效', { x: 1 }), new ApiError(2003, '优惠券已失效', { x: 1 })],
    ['no msg and no data: 请求失败 and null', () => envelope(4242), new ApiError(4242, '请求失败', null)],
    ['an empty msg counts as none', () => envelope(0, ''), new ApiError(0, '请求失败', null)],
    ['code "1" as text is not success', () => raw('{"code":"1","msg":"x"}'), new ApiError(1, 'x', null)],
    ['HTTP 502', () => raw('<html>', 502), new ApiError(502, '服务异常（HTTP 502）', null)],
    ['HTTP 404 even with an envelope body', () => raw('{"code":1}', 404), new ApiError(404, '服务异常（HTTP 404）', null)],
  ])('%s', async (_name, reply, expected) => {
    // The row with code "1" as text comes through this branch: success needs the number 1 itself,
    // while the error carries the code turned into a number.
    if (expected instanceof ApiError) {
      const err = await readEnvelope(reply()).catch((e: unknown) => e)
      expect(err).toBeInstanceOf(ApiError)
      expect(err).toMatchObject({ name: 'ApiError', code: expected.code, message: expected.message, data: expected.data })
    } else {
      expect(await readEnvelope(reply())).toMatchObject(expected as object)
    }
  })

  // Covers text that is not JSON, JSON that is no record, and a record without `code`. That last
  // one says it was paid, yet without a code it must not pass as a success.
  it.each([['<html>bad gateway</html>'], [''], ['"just a string"'], ['null'], ['[{"code":1}]'], ['{"msg":"已支付","data":{"paid":1}}']])(
    'a body that is no envelope (%j) fails with a plain, retryable error in Chinese',
    async (body) => {
      const err = await readEnvelope(raw(body)).catch((e: unknown) => e)
      expect(err).toBeInstanceOf(ReplyFormatError)
      // Since it is no `ApiError`, `isServiceAnswer` is false for it and the pay-password loop
      // throws it on unchanged.
      expect(err).not.toBeInstanceOf(ApiError)
      expect((err as Error).message).toBe('服务返回的数据无法识别，请稍后重试')
      expect(isRetryableFailure(err)).toBe(true)
    },
  )

  it('HTTP 500 fails without reading the body', async () => {
    // The body claims success, so a reader that looked at it before the status would let this
    // reply through.
    const res = raw('{"code":1}', 500)
    const text = vi.spyOn(res, 'text')
    const json = vi.spyOn(res, 'json')
    await expect(readEnvelope(res)).rejects.toMatchObject({ code: 500, message: '服务异常（HTTP 500）', data: null })
    expect(text).not.toHaveBeenCalled()
    expect(json).not.toHaveBeenCalled()
    expect(res.bodyUsed).toBe(false)
  })

  it('1401 clears the token, raises boss:unauthorized and runs the sign-out hooks, with or without a token', async () => {
    const seen = vi.fn()
    const hook = vi.fn()
    window.addEventListener('boss:unauthorized', seen)
    // `onSignOut` hands back its own removal. It runs in `finally`, so a failed assertion cannot
    // leave the hook registered for later tests.
    const off = onSignOut(hook)
    try {
      setToken('stale')
      // No second argument is given, so `sentWith` becomes the token held at the start of the
      // call, here `stale`, and the 1401 counts for the current login.
      await expect(readEnvelope(envelope(1401, '请先登录'))).rejects.toMatchObject({ code: 1401, message: '请先登录' })
      expect(getToken()).toBe('')
      expect(seen).toHaveBeenCalledTimes(1)

      // The token is already gone here. Empty sent and empty held still match, so the event and
      // the hooks run a second time.
      await expect(readEnvelope(envelope(1401))).rejects.toMatchObject({ code: 1401 })
      expect(seen).toHaveBeenCalledTimes(2)
      expect(hook).toHaveBeenCalledTimes(2)

      // a fractional code is its whole number
      setToken('stale')
      await expect(readEnvelope(envelope(1401.5))).rejects.toMatchObject({ code: 1401 })
      expect(getToken()).toBe('')
      expect(hook).toHaveBeenCalledTimes(3)
    } finally {
      window.removeEventListener('boss:unauthorized', seen)
      off()
    }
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
    const seen = vi.fn()
    const hook = vi.fn()
    window.addEventListener('boss:unauthorized', seen)
    const off = onSignOut(hook)
    try {
      // Form posts and uploads each read the token before sending and hand it to `readEnvelope`.
      // Both run in every row, which is why the counts below are 2 and not 1.
      for (const call of [() => postForm('/api/x'), () => uploadMultipart('/api/up', new Blob(['x']))]) {
        // Set again in each round, because the first round has changed or cleared the store.
        if (sentWith) setToken(sentWith)
        else localStorage.removeItem('boss_token')
        // A function answer runs when the request is made, which is after the client has read its
        // token and before the reply is judged. Changing the store any earlier would make the sent
        // and the held token the same.
        answers.push(() => {
          // the store changes while the request is out
          if (held) setToken(held)
          else localStorage.removeItem('boss_token')
          return envelope(1401, '请先登录')
        })
        await expect(call()).rejects.toMatchObject({ code: 1401, message: '请先登录' })
        expect(sent[sent.length - 1].headers.token).toBe(sentWith || undefined)
        // With tk-a sent and tk-b held, the 1401 belongs to the earlier login, so tk-b must
        // survive it. The caller gets the 1401 error either way.
        expect(getToken()).toBe(signsOut ? '' : held)
      }
      expect(seen).toHaveBeenCalledTimes(signsOut ? 2 : 0)
      expect(hook).toHaveBeenCalledTimes(signsOut ? 2 : 0)
    } finally {
      window.removeEventListener('boss:unauthorized', seen)
      off()
    }
  })
})

describe('failures of the request itself', () => {
  it('no reply gives -1 with the network text', async () => {
    answers.push(new TypeError('Failed to fetch'))
    const err = await postForm('/api/boss/x').catch((e: unknown) => e)
    expect(err).toMatchObject({ name: 'ApiError', code: -1, message: '网络请求失败，请检查网络', data: null })
  })

  it('ApiError is an error named "ApiError" whose own fields are code, message and data, in order', () => {
    const err = new ApiError(2003, '优惠券已失效', { coupon_id: 6 })
    expect(err).toBeInstanceOf(Error)
    expect(err.name).toBe('ApiError')
    expect(String(err)).toBe('ApiError: 优惠券已失效')
    // `message` has to be an own enumerable field. On a plain Error it is not enumerable, and
    // `Object.keys` and `JSON.stringify` would drop it.
    expect(Object.keys(err)).toEqual(['code', 'message', 'data'])
    expect(JSON.parse(JSON.stringify(err))).toEqual({ code: 2003, message: '优惠券已失效', data: { coupon_id: 6 } })
    expect(new ApiError(-1, 'x').data).toBeNull()
  })

  it('a body cut off mid-way counts as no reply', async () => {
    // The status 200 arrives and the stream then fails, so the error appears while the body is
    // read, not when fetch is called. It must come out as -1, not as an unreadable reply.
    const stream = new ReadableStream({
      start(c) {
        c.enqueue(new TextEncoder().encode('{"code":1,'))
        c.error(new TypeError('network error'))
      },
    })
    answers.push(new Response(stream, { status: 200 }))
    await expect(postForm('/api/boss/x')).rejects.toMatchObject({ code: -1, message: '网络请求失败，请检查网络' })
  })

  // The rows sit on the borders of the rule: 499 is out, 500 and 599 are in, 600 is out, and 408
  // and 429 are let in below 500. No reply (-1) may be tried again, a user's cancel (-2) may not.
  it.each<[string, unknown, boolean]>([
    ['no reply', new ApiError(-1, 'x'), true],
    ['HTTP 400', new ApiError(400, 'x'), false],
    ['HTTP 408, the request timed out', new ApiError(408, 'x'), true],
    ['HTTP 429, too many requests', new ApiError(429, 'x'), true],
    ['HTTP 499', new ApiError(499, 'x'), false],
    ['HTTP 500', new ApiError(500, 'x'), true],
    ['HTTP 599', new ApiError(599, 'x'), true],
    ['code 600', new ApiError(600, 'x'), false],
    ['duplicate 2006', new ApiError(2006, 'x'), false],
    ['pay cancelled', new ApiError(-2, 'x'), false],
    ['unreadable reply', new ReplyFormatError(), true],
    ['an unexpected plain error', new TypeError('boom'), true],
    ['no error at all', undefined, false],
  ])('isRetryableFailure: %s → %s', (_name, err, expected) => {
    expect(isRetryableFailure(err)).toBe(expected)
  })

  it('tells the service’s own answers from client-made failures', async () => {
    answers.push(envelope(2001, '密码错误'), new TypeError('offline'), new Response('', { status: 503 }))
    // The calls start in order and each takes the next queued answer, so `errs` lines up with the
    // queue: a service code, no reply, HTTP 503.
    const errs = await Promise.all([1, 2, 3].map(() => postForm('/api/boss/x').catch((e: unknown) => e)))
    // All three are `ApiError`s. Only the first was built from an envelope, and `readEnvelope`
    // remembers just those.
    expect(errs.map(isServiceAnswer)).toEqual([true, false, false])
  })
})

describe('device id', () => {
  // Five characters twelve times plus four make 64, the longest length the pattern allows, with
  // both letter cases, digits and hyphens mixed.
  const ok64 = 'A1b2-'.repeat(12) + 'Zz90'
  it.each<[string, string | null, boolean]>([
    ['missing', null, false],
    ['7 characters', 'abcdefg', false],
    ['8 characters', 'abcdefgh', true],
    ['65 characters', 'a'.repeat(65), false],
    ['64 allowed characters', ok64, true],
    ['an underscore', 'abcd_efgh', false],
    ['a blank', 'abcd efgh', false],
    ['non-ASCII letters', 'abcdéfghij', false],
  ])('%s', (_name, stored, kept) => {
    if (stored !== null) localStorage.setItem('boss_device_id', stored)
    const id = getDeviceId()
    expect(id).toMatch(/^[A-Za-z0-9-]{8,64}$/)
    if (kept) expect(id).toBe(stored)
    else expect(id).not.toBe(stored)
    // A replaced id must be stored as well, or the next call would make yet another one.
    expect(localStorage.getItem('boss_device_id')).toBe(id)
    expect(getDeviceId()).toBe(id)
  })

  it('without a platform UUID makes 8-4-4-4-12 lower-case hex', () => {
    // An empty `crypto` has no `randomUUID`, which sends `newDeviceId` to its own hex digits.
    vi.stubGlobal('crypto', {})
    expect(getDeviceId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
  })

  it('is read afresh for every request', async () => {
    await postForm('/api/boss/x')
    // This text fits the pattern, so it is used as it stands. An id cached in the module would
    // fail here.
    localStorage.setItem('boss_device_id', 'replaced-by-hand')
    await postForm('/api/boss/x')
    expect(sent[1].headers['X-Device-Id']).toBe('replaced-by-hand')
  })
})

describe('pay-password challenge', () => {
  const challenge = (code: number, data?: unknown) => envelope(code, '请输入支付密码', data)

  // Only the boolean false means that no password exists. A missing field, missing data or the
  // number 0 count as having one.
  it.each<[string, unknown, boolean]>([
    ['has_pwd false asks to set one', { has_pwd: false }, false],
    ['has_pwd missing', {}, true],
    ['no data at all', undefined, true],
    ['has_pwd true', { has_pwd: true }, true],
    ['has_pwd 0 is not the boolean false', { has_pwd: 0 }, true],
  ])('%s', async (_name, data, hasPwd) => {
    const prompt = vi.fn(async (_c: PayPwdChallenge) => '123456')
    setPayPwdPrompt(prompt)
    answers.push(challenge(2011, data), ok({ paid: 1 }))
    await expect(apiRequest('/api/boss/order/start', { order_id: 7 })).resolves.toEqual({ paid: 1 })
    expect(prompt).toHaveBeenCalledWith({ hasPwd, message: '请输入支付密码' })
    expect(fields(1)).toEqual([['order_id', '7'], ['pay_pwd', '123456']])
  })

  it('replaces pay_pwd on every new prompt, never doubles it', async () => {
    const pwds = ['111111', '222222', '333333']
    // An exhausted list gives null, which cancels, so one prompt too many makes the call reject.
    setPayPwdPrompt(async () => pwds.shift() ?? null)
    // `stale` gets 2011, 111111 and 222222 get 2012, and 333333 goes through: three prompts, four
    // requests.
    answers.push(challenge(2011), challenge(2012), challenge(2012), ok())
    await apiRequest('/api/boss/x', { order_id: 1, pay_pwd: 'stale' })
    expect(sent).toHaveLength(4)
    expect(fields(0)).toEqual([['order_id', '1'], ['pay_pwd', 'stale']])
    expect(fields(3)).toEqual([['order_id', '1'], ['pay_pwd', '333333']])
  })

  it('cancel gives -2 已取消支付 and sends nothing more', async () => {
    setPayPwdPrompt(async () => null)
    answers.push(challenge(2011))
    await expect(apiRequest('/api/boss/x')).rejects.toMatchObject({ name: 'ApiError', code: -2, message: '已取消支付', data: null })
    expect(sent).toHaveLength(1)
  })

  it('seven challenges: six prompts, then the seventh error reaches the caller', async () => {
    const prompt = vi.fn(async () => '654321')
    setPayPwdPrompt(prompt)
    // `n` numbers the challenges, so the error that comes out can be told apart as the seventh,
    // with n 6. By then six prompts were answered and the loop throws instead of asking again.
    for (let i = 0; i < 7; i++) answers.push(challenge(i === 6 ? 2012 : 2011, { n: i }))
    const err = await apiRequest('/api/boss/x').catch((e: unknown) => e)
    expect(prompt).toHaveBeenCalledTimes(6)
    expect(sent).toHaveLength(7)
    expect(err).toMatchObject({ code: 2012, data: { n: 6 } })
  })

  it('without a registered prompt the challenge reaches the caller', async () => {
    answers.push(challenge(2011, { has_pwd: true }))
    await expect(apiRequest('/api/boss/x')).rejects.toMatchObject({ code: 2011, data: { has_pwd: true } })
    expect(sent).toHaveLength(1)
  })

  it('other failures are not challenges', async () => {
    const prompt = vi.fn(async () => '123456')
    setPayPwdPrompt(prompt)
    answers.push(envelope(2010, '请先实名', { need_realname: true }))
    await expect(apiRequest('/api/boss/x')).rejects.toMatchObject({ code: 2010 })
    expect(prompt).not.toHaveBeenCalled()
  })

  it('a later challenge cancels the open prompt: the earlier call fails with -2, the later one goes on', async () => {
    // A prompt host like the real one: a new challenge answers the open one with a cancel.
    let open: ((v: string | null) => void) | null = null
    const asked: string[] = []
    setPayPwdPrompt(
      (c) =>
        new Promise((resolve) => {
          open?.(null)
          open = resolve
          asked.push(c.message)
        }),
    )
    // Replies are kept by path because the two calls overlap, and one shared queue would tie them
    // to the order of sending.
    const byPath: Record<string, Response[]> = {
      '/api/boss/a': [envelope(2011, 'A')],
      '/api/boss/b': [envelope(2011, 'B'), ok('B done')],
    }
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit = {}) => {
        sent.push({ url, method: init.method, headers: {}, body: init.body })
        return byPath[url].shift() ?? ok()
      }),
    )
    const a = apiRequest('/api/boss/a').catch((e: unknown) => e)
    // The second call may start only once the first prompt is open, or it would be unclear which
    // one gets cancelled.
    await vi.waitFor(() => expect(asked).toEqual(['A']))
    const b = apiRequest('/api/boss/b')
    await vi.waitFor(() => expect(asked).toEqual(['A', 'B']))
    expect(await a).toMatchObject({ code: -2, message: '已取消支付' })
    // `open` now holds the resolver of the second prompt; the first was answered with null when it
    // was replaced.
    open!('999999')
    await expect(b).resolves.toBe('B done')
    expect(sent.filter((s) => s.url === '/api/boss/a')).toHaveLength(1)
    expect(fields(sent.length - 1)).toEqual([['pay_pwd', '999999']])
  })
})

describe('replies', () => {
  it('apiRequestWithMsg gives data and the notice', async () => {
    answers.push(ok({ refunded: '12.00' }, '已退款'))
    await expect(apiRequestWithMsg('/api/boss/x')).resolves.toEqual({ data: { refunded: '12.00' }, msg: '已退款' })
  })
})

describe('upload', () => {
  it('sends the file part first, then the extra fields, the token and no device id', async () => {
    setToken('tok-9')
    answers.push(ok({ url: '/uploads/a.png' }))
    const file = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' })
    await expect(uploadMultipart('/api/boss/upload/index', file, { kind: 'image', skip: null, n: 2 })).resolves.toEqual({
      url: '/uploads/a.png',
    })
    const form = sent[0].body as FormData
    expect([...form.keys()]).toEqual(['file', 'kind', 'n'])
    expect((form.get('file') as File).name).toBe('a.png')
    expect(form.get('kind')).toBe('image')
    // The headers are compared whole, so a `Content-Type` set by hand would fail too: fetch has to
    // write it itself, with the multipart boundary.
    expect(sent[0].headers).toEqual({ token: 'tok-9' })
  })

  it('fails with -1 without a reply, and through the envelope otherwise', async () => {
    answers.push(new TypeError('offline'), envelope(3001, '文件过大'))
    const blob = new Blob(['x'])
    await expect(uploadMultipart('/api/boss/upload/index', blob)).rejects.toMatchObject({ code: -1, message: '网络请求失败，请检查网络' })
    await expect(uploadMultipart('/api/boss/upload/index', blob)).rejects.toMatchObject({ code: 3001, message: '文件过大' })
  })
})
