/*
 * Drives the auth store through logins, sign-out and profile loads against a faked fetch. Each
 * test queues replies per path with on, calls the store, then checks the state and the recorded
 * requests, whose order and token header matter as much as the result. Storage, Pinia, the queues
 * and the record are renewed before each test. Replies that must come late are promises whose
 * resolver the test keeps, which lets it put a sign-out or a newer load in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, getToken, setToken } from '@boss/api/client'
import { onSignOut } from '@boss/auth/session'
import { attemptKeeper, resetAttemptsForTests } from '@shared/intent-keys'
import { CODE_NEED_2FA, LoginError, PROFILE_WAIT_MS, isLoginRejected, useAuthStore } from './auth'

/**
 * Added to every failure message of the password login except the second-step answer; SMS and
 * second-step logins report the service text alone.
 */
const HINT = '（老板端只能用老板账号登录，客服/打手账号请用对应客户端）'

/**
 * One request as the faked fetch saw it. The token is the header's value, so it tells which login
 * the request was made under.
 */
interface Sent {
  path: string
  token: string | undefined
  fields: Record<string, string>
}

/**
 * An Error that is returned makes fetch reject, as a lost network does, while a Response with
 * status 500 still resolves. A promise holds the reply back.
 */
type Handler = (s: Sent) => Response | Error | Promise<Response | Error>

let sent: Sent[]
/**
 * A queue per path: each request takes the reply at the front, so the order of registration is the
 * order of answers.
 */
let handlers: Record<string, Handler[]>

/**
 * Builds the service's envelope. Code 1 is success; a refusal is another code, still under HTTP
 * status 200.
 */
const env = (code: number, data: unknown = null, msg = code === 1 ? 'ok' : 'error') =>
  new Response(JSON.stringify({ code, msg, data, time: 1 }), { status: 200 })

/**
 * Appends to the queue, so a later call for the same path adds replies and does not replace those
 * still waiting.
 */
function on(path: string, ...h: Handler[]) {
  ;(handlers[path] ??= []).push(...h)
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  setActivePinia(createPinia())
  sent = []
  handlers = {}
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const headers = init.headers as Record<string, string>
      // The body is parsed as a URL-encoded form, so every field is compared as a string: agree
      // true arrives as "1".
      const s: Sent = { path: url, token: headers.token, fields: Object.fromEntries(new URLSearchParams(String(init.body))) }
      // Recorded before the reply is awaited, so a request that is never answered still counts.
      sent.push(s)
      const h = handlers[url]?.shift()
      // With nothing queued the reply is a success with null data, so a test needs to queue only
      // the answers it cares about.
      const r = h ? await h(s) : env(1)
      if (r instanceof Error) throw r
      return r
    }),
  )
})

afterEach(() => {
  vi.unstubAllGlobals()
})

const LOGIN = '/api/boss/passport/login'
const INFO = '/api/boss/profile/info'
const LOGOUT = '/api/boss/passport/logout'

describe('login', () => {
  it('stores the token before the profile load, which carries it', async () => {
    on(LOGIN, () => env(1, { token: 'new-tok' }))
    on(INFO, () => env(1, { nickname: '大老板', avatar: '' }))
    const auth = useAuthStore()
    await auth.login('alice', 'secret')
    expect(sent.map((s) => s.path)).toEqual([LOGIN, INFO])
    expect(sent[0].fields).toEqual({ account: 'alice', password: 'secret' })
    // The profile request must already carry the new token, which holds only if the token is
    // stored before that request is built.
    expect(sent[1].token).toBe('new-tok')
    expect(getToken()).toBe('new-tok')
    expect(auth.token).toBe('new-tok')
    expect(auth.isLoggedIn).toBe(true)
    expect(auth.displayName).toBe('大老板')
  })

  it('replaces a profile left from an earlier account', async () => {
    setToken('old')
    // The first reply serves the restore and the second the login. Had the login kept the profile
    // it found, the name would still be the old one.
    on(INFO, () => env(1, { nickname: '旧号' }), () => env(1, { nickname: '新号' }))
    on(LOGIN, () => env(1, { token: 'new' }))
    const auth = useAuthStore()
    await auth.restore()
    await auth.login('bob', 'pw')
    expect(auth.profile?.nickname).toBe('新号')
  })

  // After the reply come the expected message, code and rejected flag. The flag is true only where
  // the service itself answered with a refusal code, here 2001 and 0. No network (-1), an HTTP
  // error (502) and unusable replies (null) say nothing about the password.
  it.each<[string, Handler, string, number | null, boolean]>([
    ['a wrong password: the service text and the hint', () => env(2001, null, '账号或密码错误'), '账号或密码错误' + HINT, 2001, true],
    ['a failure without text: 登录失败 and the hint', () => new Response(JSON.stringify({ code: 0 }), { status: 200 }), '请求失败' + HINT, 0, true],
    ['no network', () => new TypeError('Failed to fetch'), '网络请求失败，请检查网络' + HINT, -1, false],
    ['a service outage', () => new Response('', { status: 502 }), '服务异常（HTTP 502）' + HINT, 502, false],
    ['a reply that is not JSON', () => new Response('<html>', { status: 200 }), '服务返回的数据无法识别，请稍后重试' + HINT, null, false],
    ['a success without a token', () => env(1, {}), '登录失败' + HINT, null, false],
    // no verdict on the password, so a remembered one is kept
    [
      'an object without a code',
      () => new Response(JSON.stringify({ msg: '登录成功', data: { token: 't' } }), { status: 200 }),
      '服务返回的数据无法识别，请稍后重试' + HINT,
      null,
      false,
    ],
  ])('%s', async (_name, reply, message, code, rejected) => {
    on(LOGIN, reply)
    const auth = useAuthStore()
    // Turns the rejection into a value to inspect; a login that wrongly succeeded gives undefined
    // and fails the next check.
    const err = await auth.login('alice', 'pw').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(LoginError)
    expect(err).not.toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ message, code, rejected })
    expect(isLoginRejected(err)).toBe(rejected)
    expect(auth.isLoggedIn).toBe(false)
    // A failed login must stop there and not ask for a profile.
    expect(sent.map((s) => s.path)).toEqual([LOGIN])
  })

  it('passes the second-step answer through unchanged', async () => {
    on(LOGIN, () => env(CODE_NEED_2FA, { ticket: 'T1', mobile: '138****0000' }, '需要短信验证'))
    const err = await useAuthStore()
      .login('alice', 'pw')
      .catch((e: unknown) => e)
    // Not wrapped in LoginError: the caller needs the code and the ticket in data to go on with
    // the second step.
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ code: 2014, message: '需要短信验证', data: { ticket: 'T1', mobile: '138****0000' } })
  })

  it('loginBySms gives whether the account is new and passes failures through', async () => {
    const SMS = '/api/boss/passport/smsLogin'
    // Three SMS replies but only two profile replies, since the refused third login never gets as
    // far as a profile load.
    on(SMS, () => env(1, { token: 't1', is_new: 1 }), () => env(1, { token: 't2', is_new: 0 }), () => env(2002, { need_agree: 1 }, '请先同意协议'))
    on(INFO, () => env(1, { nickname: 'n' }), () => env(1, { nickname: 'n' }))
    const auth = useAuthStore()
    await expect(auth.loginBySms('138', '1234', true)).resolves.toBe(true)
    expect(sent[0].fields).toEqual({ mobile: '138', code: '1234', agree: '1' })
    // Requests alternate between login and profile, so index 1 is the first login's profile load.
    expect(sent[1].token).toBe('t1')
    await expect(auth.loginBySms('138', '1234', true)).resolves.toBe(false)
    const err = await auth.loginBySms('138', '1234', false).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ code: 2002, message: '请先同意协议' })
    // isLoginRejected also accepts a plain ApiError, not just the LoginError of the password
    // login.
    expect(isLoginRejected(err)).toBe(true)
  })

  it.each<[unknown, boolean]>([
    [1, true],
    [true, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [false, false],
    [undefined, false],
  ])('loginBySms reads is_new %j as %s', async (isNew, expected) => {
    // No profile reply is queued, so that load gets the default null data and the result rests on
    // is_new alone. Numbers, strings and booleans are all covered; "0" matters most, as it is
    // truthy in JavaScript.
    on('/api/boss/passport/smsLogin', () => env(1, { token: 't1', is_new: isNew }))
    await expect(useAuthStore().loginBySms('138', '1234', true)).resolves.toBe(expected)
  })

  it('loginBy2fa stores the token and loads the profile with it', async () => {
    // The first reply serves the login that succeeds, the second the expired attempt at the end.
    on('/api/boss/passport/verifyLogin', () => env(1, { token: 'two' }), () => env(3003, null, '验证已过期'))
    on(INFO, () => env(1, { nickname: 'x' }))
    const auth = useAuthStore()
    await auth.loginBy2fa('T1', '5678')
    expect(sent[1]).toMatchObject({ path: INFO, token: 'two' })
    await expect(auth.loginBy2fa('T1', '0000')).rejects.toMatchObject({ code: 3003, message: '验证已过期' })
  })
})

describe('sign-out', () => {
  it('signOut without a token calls nothing, signs out locally and closes the auto-login turn', async () => {
    const hook = vi.fn()
    const off = onSignOut(hook)
    try {
      await useAuthStore().signOut()
      expect(sent).toEqual([])
      expect(sessionStorage.getItem('login.auto.blocked')).toBe('1')
      expect(hook).toHaveBeenCalledTimes(1)
    } finally {
      // Unregisters in finally, so the hook does not linger into later tests when an assertion
      // fails.
      off()
    }
  })

  // The last row's reply never settles, so it passes only if signOut can finish without an answer.
  it.each<[string, Handler]>([
    ['the service accepts', () => env(1)],
    ['the service fails', () => new Response('', { status: 500 })],
    ['no network', () => new TypeError('offline')],
    ['the service never answers', () => new Promise<Response>(() => {})],
  ])('signOut with a token always ends signed out (%s)', async (_n, reply) => {
    setToken('tok')
    on(INFO, () => env(1, { nickname: 'n' }))
    on(LOGOUT, reply)
    const auth = useAuthStore()
    // Fills the profile first, so that finding null afterwards shows it was cleared.
    await auth.restore()
    // signed out before the service had its say
    const done = auth.signOut()
    // Read before signOut is awaited: token and profile must be gone in its synchronous part,
    // whatever the service replies later.
    expect([getToken(), auth.token, auth.profile]).toEqual(['', '', null])
    await expect(done).resolves.toBeUndefined()
    // The request still carries "tok" although storage is already empty, so signOut has to keep
    // the token before clearing it.
    expect(sent.at(-1)).toMatchObject({ path: LOGOUT, token: 'tok' })
    expect(getToken()).toBe('')
    expect(auth.token).toBe('')
    expect(auth.profile).toBeNull()
    expect(auth.displayName).toBe('未登录')
  })

  it('logout is local only and runs the sign-out hooks', () => {
    setToken('tok')
    const hook = vi.fn()
    const off = onSignOut(hook)
    try {
      const auth = useAuthStore()
      auth.logout()
      // Unlike signOut, logout sends no request even while a token is held.
      expect(sent).toEqual([])
      expect(getToken()).toBe('')
      expect(auth.isLoggedIn).toBe(false)
      expect(hook).toHaveBeenCalledTimes(1)
    } finally {
      off()
    }
  })

  it('takes a pending payment off the screens at sign-out, keeps it for its account, and never shows it to another', async () => {
    resetAttemptsForTests()
    const pay = attemptKeeper('catalog/pay', { keyed: true })
    // Signs in with a chosen token and account id, so the test can vary one without the other.
    const signIn = async (token: string, id: number) => {
      on(LOGIN, () => env(1, { token }))
      on(INFO, () => env(1, { id, nickname: `u${id}`, avatar: '' }))
      await useAuthStore().login(`u${id}`, 'pw')
    }
    await signIn('tok-a', 1)
    // The call fails as a lost network and the read-back finds nothing, so the outcome stays open
    // and the attempt remains pending. send itself does not reject here.
    await pay.send({ target: 'order:7', fields: { pay: 'balance' }, call: async () => Promise.reject(new ApiError(-1, '网络请求失败')), readBack: async () => null })
    useAuthStore().logout()
    expect(pay.pending('order:7')).toBeNull()
    await signIn('tok-b', 2)
    expect(pay.pending('order:7')).toBeNull()
    useAuthStore().logout()
    // Account 1 returns with a different token and gets its payment back, so the attempt belongs
    // to the account id and not to the login.
    await signIn('tok-a2', 1)
    expect(pay.pending('order:7')?.fields).toEqual({ pay: 'balance' })
  })
})

describe('restore', () => {
  it('loads once without force, again with force, and nothing without a token', async () => {
    const auth = useAuthStore()
    // Even a forced restore sends nothing while no token is stored.
    await auth.restore(true)
    expect(sent).toEqual([])

    setToken('tok')
    // A second Pinia gives a new store, created after the token was stored; the first one was
    // created without it.
    const fresh = useAuthStore(createPinia())
    on(INFO, () => env(1, { nickname: 'a' }), () => env(1, { nickname: 'b' }))
    await fresh.restore()
    await fresh.restore()
    // The second call finds a profile and sends nothing; only force asks again.
    expect(sent).toHaveLength(1)
    await fresh.restore(true)
    expect(sent).toHaveLength(2)
    expect(fresh.profile?.nickname).toBe('b')
  })

  it('a failed load gives no profile but keeps the login, and never fails', async () => {
    setToken('tok')
    on(INFO, () => new TypeError('offline'))
    const auth = useAuthStore()
    await expect(auth.restore()).resolves.toBeUndefined()
    expect(auth.profile).toBeNull()
    // A lost network says nothing about the token, so the user stays logged in without a profile.
    expect(auth.isLoggedIn).toBe(true)
  })

  it('concurrent calls share one request', async () => {
    setToken('tok')
    let release!: () => void
    on(INFO, () => new Promise<Response>((r) => (release = () => r(env(1, { nickname: 'shared' })))))
    const auth = useAuthStore()
    const calls = [auth.restore(), auth.restore(), auth.restore()]
    // The resolver exists only once the request has reached the handler, so the test waits for
    // that before calling it.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    release()
    await Promise.all(calls)
    expect(sent).toHaveLength(1)
    expect(auth.profile?.nickname).toBe('shared')
  })

  it('an older reply that fails late does not wipe the newer profile', async () => {
    setToken('tok')
    let failOld!: () => void
    // The first request is held and the second is answered at once, which makes the older reply
    // arrive last.
    on(
      INFO,
      () => new Promise<Response>((r) => (failOld = () => r(new Response('', { status: 500 })))),
      () => env(1, { nickname: '新资料' }),
    )
    const auth = useAuthStore()
    const old = auth.restore()
    await vi.waitFor(() => expect(failOld).toBeTypeOf('function'))
    // Force starts a second load although the first is still out; without it this call would share
    // the pending one.
    await auth.restore(true)
    expect(auth.profile?.nickname).toBe('新资料')
    failOld()
    // The superseded call must still settle. Waiting for it ensures its failure has been handled
    // before the profile is checked again.
    await old
    expect(auth.profile?.nickname).toBe('新资料')
  })

  it('an older success that arrives late does not replace the newer profile', async () => {
    setToken('tok')
    let answerOld!: () => void
    on(
      INFO,
      () => new Promise<Response>((r) => (answerOld = () => r(env(1, { nickname: '旧昵称' })))),
      () => env(1, { nickname: '新昵称' }),
    )
    const auth = useAuthStore()
    const old = auth.restore()
    await vi.waitFor(() => expect(answerOld).toBeTypeOf('function'))
    await auth.restore(true)
    // The same overtaking with a valid late reply: being successful does not make an older answer
    // win.
    answerOld()
    await old
    expect(auth.profile?.nickname).toBe('新昵称')
  })

  it('a profile that arrives after sign-out is dropped', async () => {
    setToken('tok')
    let answer!: () => void
    on(INFO, () => new Promise<Response>((r) => (answer = () => r(env(1, { nickname: 'late' })))))
    const auth = useAuthStore()
    const pending = auth.restore()
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    // The token goes while the request is out, so the late profile belongs to a login that has
    // ended and must not show up again.
    auth.logout()
    answer()
    await pending
    expect(auth.profile).toBeNull()
  })
})

describe('a slow profile', () => {
  // The profile request is held until the test answers it.
  function holdProfile(): { answer: (nickname: string) => void } {
    // Does nothing until the request reaches the handler, which swaps in the real resolver. Tests
    // must therefore call held.answer through the object and not copy the function early.
    const held = { answer: (_n: string) => {} }
    on(INFO, () => new Promise<Response>((r) => (held.answer = (nickname) => r(env(1, { nickname })))))
    return held
  }

  // Only the timeouts and the clock are faked. The async advance calls also let pending promises
  // run, which the faked fetch relies on.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
  afterEach(() => vi.useRealTimers())

  it.each([
    ['password', (a: ReturnType<typeof useAuthStore>) => a.login('alice', 'pw'), LOGIN],
    ['SMS', (a: ReturnType<typeof useAuthStore>) => a.loginBySms('13800000000', '1234', true), '/api/boss/passport/smsLogin'],
    ['second step', (a: ReturnType<typeof useAuthStore>) => a.loginBy2fa('tk', '1234'), '/api/boss/passport/verifyLogin'],
  ])('a %s login waits for it only PROFILE_WAIT_MS, and it lands later', async (_name, login, path) => {
    on(path, () => env(1, { token: 'new-tok' }))
    const held = holdProfile()
    const auth = useAuthStore()
    let done = false
    void login(auth).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(PROFILE_WAIT_MS - 1)
    // The token reply is immediate, so the whole bound is spent on the profile: not done at
    // PROFILE_WAIT_MS - 1, done one millisecond later.
    expect(done).toBe(false)
    expect(auth.profileLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    // The deadline ends the wait and not the load: the login is complete, the profile is still
    // null and its request is still out.
    expect([getToken(), auth.profile, auth.profileLoading]).toEqual(['new-tok', null, true])

    // the navigation after the login finds the deadline spent and does not wait again
    let navigated = false
    void auth.waitForProfile().then(() => (navigated = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(navigated).toBe(true)

    held.answer('迟到的资料')
    await vi.advanceTimersByTimeAsync(0)
    expect([auth.profile?.nickname, auth.profileLoading]).toEqual(['迟到的资料', false])
    // Login and navigation waited on the same load, so there is a single profile request.
    expect(sent.filter((s) => s.path === INFO)).toHaveLength(1)
  })

  it('every wait on one pending load shares its deadline; the next load gets a new one', async () => {
    setToken('tok')
    const held = holdProfile()
    const auth = useAuthStore()
    const doneAt: number[] = []
    const t0 = Date.now()
    void auth.waitForProfile().then(() => doneAt.push(Date.now() - t0))
    await vi.advanceTimersByTimeAsync(1000)
    void auth.waitForProfile().then(() => doneAt.push(Date.now() - t0))
    await vi.advanceTimersByTimeAsync(PROFILE_WAIT_MS)
    // The second wait began at 1000 ms yet ends with the first; a bound of its own would have
    // given PROFILE_WAIT_MS + 1000.
    expect(doneAt).toEqual([PROFILE_WAIT_MS, PROFILE_WAIT_MS])
    expect(sent).toHaveLength(1)

    // a load that failed is tried again by the next wait, with a bound of its own
    on(INFO, () => new TypeError('offline'))
    held.answer('x')
    await vi.advanceTimersByTimeAsync(0)
    // The late answer did fill the profile. Clearing it by hand makes the next wait start a new
    // load, which takes the offline reply queued above.
    auth.profile = null
    const retried = auth.waitForProfile()
    await vi.advanceTimersByTimeAsync(0)
    // Settles without moving the clock: the failed load ends the wait at once, and the rejection
    // does not reach the caller.
    await retried
    expect(sent).toHaveLength(2)
    expect(auth.profileLoading).toBe(false)
  })

  it('no load is out after sign-out, and a held profile is not waited for', async () => {
    setToken('tok')
    holdProfile()
    const auth = useAuthStore()
    void auth.restore()
    // True right after the call and before anything is awaited, so a screen can show the loading
    // state immediately.
    expect(auth.profileLoading).toBe(true)
    auth.logout()
    // Sign-out drops the loading flag although the held request is never answered.
    expect(auth.profileLoading).toBe(false)
    await expect(auth.waitForProfile()).resolves.toBeUndefined()
    // Still one request: waiting after sign-out neither joins the abandoned load nor starts
    // another.
    expect(sent).toHaveLength(1)
  })
})
