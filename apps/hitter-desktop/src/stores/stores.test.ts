/*
 * Tests the login, exam and real-name stores against mocked service calls and a mocked chat
 * client. The token storage, the shared requests and the keeper of pending money attempts are the
 * real modules, so the cases also cover how the stores work with them. A store reads browser
 * storage when it is first used in a test, so a token has to be set before that call. Several
 * cases hold a reply back through a captured resolve function, to put a sign-out, a reset or a
 * newer read ahead of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, TOKEN_KEY, getToken, setToken, sharedRequest } from '@hitter/api/client'
import { attemptKeeper, bindAttemptsToToken, identifyAttemptOwner } from '@shared/intent-keys'

/**
 * vi.mock is lifted above the imports, and its factory needs this object by then; vi.hoisted lifts
 * the object as well. A plain const would not be initialised yet when the stores import the
 * endpoints.
 */
const api = vi.hoisted(() => ({
  loginWithPassword: vi.fn(),
  fetchHitterAbility: vi.fn(),
  fetchUserInfo: vi.fn(),
  setWorkStatus: vi.fn(),
  fetchExamStatus: vi.fn(),
  fetchRealnameStatus: vi.fn(),
}))
vi.mock('@hitter/api/endpoints', () => api)
const im = vi.hoisted(() => ({ stopIm: vi.fn(async () => undefined) }))
vi.mock('@hitter/im/useImClient', () => im)

import { TEXT_NOT_HITTER, useAuthStore } from './auth'
import { EXAM_STALE_MS, GATE_WAIT_MS, useExamStore } from './exam'
import { BANNER_DISMISSED_KEY, useRealnameStore } from './realname'

const USER = { token: 'tok-1', nickname: '小鹿', avatar: '', bio: '', username: 'h001' }

// Storage is emptied and a new pinia made so that no store, token or dismissal carries over.
// mockReset also drops answers queued with the Once calls, which a failed test could leave behind;
// stopIm only has its calls cleared and keeps its async body.
beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  setActivePinia(createPinia())
  for (const fn of Object.values(api)) fn.mockReset()
  im.stopIm.mockClear()
})
// Restores the clock even when a test with fake timers fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('auth store: login', () => {
  it('stores the token and profile, and leaves the work status unknown', async () => {
    api.loginWithPassword.mockResolvedValue({ userinfo: { ...USER, work_status: 1 } })
    api.fetchHitterAbility.mockResolvedValue({})
    const auth = useAuthStore()
    await auth.login('h001', 'pw')
    expect(api.loginWithPassword).toHaveBeenCalledWith('h001', 'pw')
    expect(getToken()).toBe('tok-1')
    expect(auth.token).toBe('tok-1')
    expect(auth.isLoggedIn).toBe(true)
    expect(auth.displayName).toBe('小鹿')
    // The login reply did carry work_status 1. Login ignores it, and the status stays null until
    // restore, setWorking or syncWorkStatus supplies one.
    expect(auth.workStatus).toBeNull()
  })

  it.each([1403, 2007])('an ability probe answering %i rejects with the order-taker text and keeps no token', async (code) => {
    api.loginWithPassword.mockResolvedValue({ userinfo: USER })
    api.fetchHitterAbility.mockRejectedValue(new ApiError(code, '无权限'))
    const auth = useAuthStore()
    const err = await auth.login('h001', 'pw').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Error)
    // Login stores the token before it probes, so a refusal has to undo that through logout. The
    // caller gets a NotHitterError in place of the service's ApiError, and its text differs from
    // the service's own message.
    expect(err).not.toBeInstanceOf(ApiError)
    expect((err as Error).message).toBe(TEXT_NOT_HITTER)
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull()
    expect(auth.token).toBe('')
    expect(auth.profile).toBeNull()
    expect(im.stopIm).toHaveBeenCalled()
  })

  it('any other probe failure signs out and rejects with that failure', async () => {
    const failure = new ApiError(-1, '网络请求失败，请检查网络')
    api.loginWithPassword.mockResolvedValue({ userinfo: USER })
    api.fetchHitterAbility.mockRejectedValue(failure)
    const auth = useAuthStore()
    // Code -1 is not among the codes that mean a refused account, so the same error object must
    // come through, with the token removed all the same.
    await expect(auth.login('h001', 'pw')).rejects.toBe(failure)
    expect(getToken()).toBe('')
  })

  it('a refused login stores nothing and does not probe', async () => {
    const failure = new ApiError(1428, '请先修改初始密码')
    api.loginWithPassword.mockRejectedValue(failure)
    const auth = useAuthStore()
    // The rejection comes from the first await in login, before setToken, so there is nothing to
    // undo.
    await expect(auth.login('h001', 'pw')).rejects.toBe(failure)
    expect(api.fetchHitterAbility).not.toHaveBeenCalled()
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull()
  })
})

describe('auth store: profile and work status', () => {
  it('restore loads profile, work status and moderation; a missing entry is null', async () => {
    setToken('tok-1')
    const entry = { content: 'new.png', status: 0, msg: '' }
    // Two ways to have no moderation entry: bio is a text and not an object, nickname is absent.
    // Both become null.
    api.fetchUserInfo.mockResolvedValue({ userinfo: { ...USER, work_status: 1 }, moderation: { avatar: entry, bio: '' } })
    const auth = useAuthStore()
    await auth.restore()
    expect(auth.profile?.nickname).toBe('小鹿')
    expect(auth.workStatus).toBe(1)
    expect(auth.moderation).toEqual({ avatar: entry, bio: null, nickname: null })
    // The profile is loaded by now, so a plain restore returns early and the count stays at 1;
    // force skips that check and makes it 2.
    await auth.restore()
    expect(api.fetchUserInfo).toHaveBeenCalledTimes(1)
    await auth.restore(true)
    expect(api.fetchUserInfo).toHaveBeenCalledTimes(2)
  })

  it('restore does nothing without a token, and a failed read leaves no profile', async () => {
    const auth = useAuthStore()
    // Force does not override the missing token: restore returns before any request.
    await auth.restore(true)
    expect(api.fetchUserInfo).not.toHaveBeenCalled()
    // Sets the store's own token, which is what restore checks, and leaves browser storage empty.
    // The old profile is put in place to show that the failed read removes it.
    auth.token = 'tok-1'
    auth.profile = { ...USER }
    api.fetchUserInfo.mockRejectedValue(new ApiError(-1, 'x'))
    await auth.restore(true)
    expect(auth.profile).toBeNull()
    expect(auth.displayName).toBe('未登录')
  })

  it('a profile that arrives after sign-out is dropped', async () => {
    setToken('tok-1')
    let answer!: (v: unknown) => void
    api.fetchUserInfo.mockReturnValue(new Promise((r) => (answer = r)))
    const auth = useAuthStore()
    // Not awaited, so the request is out while logout runs. Logout empties the token, which then
    // differs from the tok-1 the request was sent with, and the late reply is discarded before the
    // profile or the work status is touched.
    const loading = auth.restore()
    auth.logout()
    answer({ userinfo: { ...USER, work_status: 1 } })
    await loading
    expect(auth.profile).toBeNull()
    expect(auth.workStatus).toBeNull()
  })

  it.each<[unknown, 0 | 1 | null]>([
    ['1', 1],
    [1, 1],
    [2, 0],
    [0, 0],
    ['0', 0],
    [null, null],
    [undefined, null],
  ])('syncWorkStatus(%j) gives %j and keeps the profile in step', (value, expected) => {
    // A value whose number is 1 means working and other values give 0, so 2 gives 0. Null and
    // undefined change nothing: the status stays null and the profile, which began without
    // work_status, still has none.
    const auth = useAuthStore()
    auth.profile = { ...USER }
    auth.syncWorkStatus(value)
    expect(auth.workStatus).toBe(expected)
    expect(auth.profile.work_status).toBe(expected ?? undefined)
  })

  it('setWorking sends 1 or 0 and takes the reply; a failure leaves the state', async () => {
    const auth = useAuthStore()
    auth.syncWorkStatus(0)
    api.setWorkStatus.mockResolvedValueOnce({ work_status: 1 })
    await auth.setWorking(true)
    expect(api.setWorkStatus).toHaveBeenLastCalledWith(1)
    expect(auth.workStatus).toBe(1)
    api.setWorkStatus.mockRejectedValueOnce(new ApiError(2001, '有进行中的订单'))
    // setWorking writes the state from the reply and not from its argument, so a rejected call
    // leaves 1 in place and the caller receives the service's message.
    await expect(auth.setWorking(false)).rejects.toMatchObject({ message: '有进行中的订单' })
    expect(api.setWorkStatus).toHaveBeenLastCalledWith(0)
    expect(auth.workStatus).toBe(1)
  })

  it('logout clears token, profile and moderation, stops the chat and calls no service', () => {
    setToken('tok-1')
    const auth = useAuthStore()
    auth.profile = { ...USER }
    auth.moderation.bio = { content: 'x', status: 2, msg: '' }
    auth.logout()
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull()
    expect(auth.token).toBe('')
    expect(auth.profile).toBeNull()
    expect(auth.moderation).toEqual({ avatar: null, bio: null, nickname: null })
    expect(im.stopIm).toHaveBeenCalledTimes(1)
    // Logout is local: it works without a connection and does not wait for the service.
    for (const fn of Object.values(api)) expect(fn).not.toHaveBeenCalled()
  })

  it('after logout a list request of the next login is not served from the last one', async () => {
    const first = vi.fn(async () => ({ total: 7 }))
    const next = vi.fn(async () => ({ total: 1 }))
    // Both requests use the same key, so a reply kept past logout would show up as total 7 for the
    // next login.
    await sharedRequest('hallList:{}', first)
    useAuthStore().logout()
    expect(await sharedRequest('hallList:{}', next)).toEqual({ total: 1 })
    expect(next).toHaveBeenCalledTimes(1)
  })

  it('after logout a withdrawal left pending is off the screens and kept for its own account only', async () => {
    const lost = new ApiError(-1, '网络请求失败，请检查网络')
    // Makes a new keeper on each use, so what the assertions see comes from the state kept per
    // account and not from one keeper object.
    const withdrawals = () => attemptKeeper('withdraw/apply', { keyed: false })
    setToken('tok-a')
    bindAttemptsToToken('tok-a')
    identifyAttemptOwner('hitter01')
    // Both the request and the read-back fail, so whether the withdrawal went through is unknown
    // and the attempt stays pending.
    await withdrawals().send({
      target: 'withdraw-form',
      fields: { amount: '20.00', channel: 'manual' },
      call: async () => Promise.reject(lost),
      readBack: async () => Promise.reject(lost),
    })
    expect(withdrawals().pending('withdraw-form')).not.toBeNull()
    useAuthStore().logout()
    expect(withdrawals().pending('withdraw-form')).toBeNull()
    bindAttemptsToToken('tok-b')
    identifyAttemptOwner('hitter02')
    expect(withdrawals().pending('withdraw-form')).toBeNull()
    // The same account returns under a new token. The attempt is found again through the account
    // name, since tok-c has not been seen before.
    bindAttemptsToToken('tok-c')
    identifyAttemptOwner('hitter01')
    expect(withdrawals().pending('withdraw-form')).toMatchObject({ fields: { amount: '20.00', channel: 'manual' } })
  })
})

describe('exam store', () => {
  const GATED = { enabled: true, gate: 'exam', exam: { status: -1, status_text: '未申请', legacy: false }, rules: '' }
  const OPEN = { ...GATED, gate: '' }

  it('without a gate reads once per login, and again after the token changes', async () => {
    vi.useFakeTimers()
    setToken('a')
    api.fetchExamStatus.mockResolvedValue(OPEN)
    const exam = useExamStore()
    await exam.ensure()
    // A minute is far beyond the 5000 ms limit, but that limit applies only while a gate is set.
    // The gate is empty here, so only the new token b causes a second read.
    vi.advanceTimersByTime(60_000)
    await exam.ensure()
    expect(api.fetchExamStatus).toHaveBeenCalledTimes(1)
    expect(exam.showEntry).toBe(true)
    setToken('b')
    await exam.ensure()
    expect(api.fetchExamStatus).toHaveBeenCalledTimes(2)
  })

  it('with a gate reads again only once the last read is more than 5000 ms old', async () => {
    vi.useFakeTimers()
    setToken('a')
    api.fetchExamStatus.mockResolvedValue(GATED)
    const exam = useExamStore()
    await exam.ensure()
    expect(exam.gate).toBe('exam')
    // At exactly 5000 ms the age is not greater than the limit, so the known gate is used; one
    // more millisecond makes it 5001 and the status is read again. The fake timers move Date.now
    // along with them.
    vi.advanceTimersByTime(EXAM_STALE_MS)
    await exam.ensure()
    expect(api.fetchExamStatus).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    await exam.ensure()
    expect(api.fetchExamStatus).toHaveBeenCalledTimes(2)
  })

  it('a failed read clears the status, so no gate holds until the token changes', async () => {
    setToken('a')
    api.fetchExamStatus.mockResolvedValueOnce(GATED)
    const exam = useExamStore()
    await exam.refresh()
    expect(exam.gate).toBe('exam')
    api.fetchExamStatus.mockRejectedValueOnce(new ApiError(-1, 'x'))
    await exam.refresh()
    expect(exam.status).toBeNull()
    expect(exam.gate).toBe('')
    expect(exam.showEntry).toBe(false)
    // The failed read was still noted as made with token a. With no gate to grow stale, ensure has
    // nothing to do and the count stays at 2.
    await exam.ensure()
    expect(api.fetchExamStatus).toHaveBeenCalledTimes(2)
  })

  it('without a token drops the status and forgets the login it was read with', async () => {
    setToken('a')
    api.fetchExamStatus.mockResolvedValue(GATED)
    const exam = useExamStore()
    await exam.ensure()
    localStorage.removeItem(TOKEN_KEY)
    await exam.ensure()
    expect(exam.status).toBeNull()
    // The same token comes back, so only forgetting the login in the signed-out ensure makes the
    // store read again. Otherwise the status would stay null and the hitter ungated.
    setToken('a')
    await exam.ensure()
    expect(api.fetchExamStatus).toHaveBeenCalledTimes(2)
  })

  it('a slow reply read with the last login never gates the next one', async () => {
    setToken('a')
    let answerOld!: (v: unknown) => void
    // The first call hangs until answerOld is called, and the second answers at once with no gate.
    api.fetchExamStatus.mockImplementationOnce(() => new Promise((r) => (answerOld = r))).mockResolvedValueOnce(OPEN)
    const exam = useExamStore()
    const slow = exam.ensure()
    // sign-out, then another hitter signs in while the first reply is out
    localStorage.removeItem(TOKEN_KEY)
    await exam.ensure()
    setToken('b')
    await exam.ensure()
    expect(exam.gate).toBe('')
    answerOld(GATED)
    await slow
    expect(exam.gate).toBe('')
    // The dropped reply must not have overwritten the note that b was read, or this call would
    // send a third request.
    await exam.ensure()
    expect(api.fetchExamStatus).toHaveBeenCalledTimes(2)
  })

  it('of two reads the later one wins, whichever reply lands last', async () => {
    setToken('a')
    let first!: (v: unknown) => void
    api.fetchExamStatus.mockImplementationOnce(() => new Promise((r) => (first = r))).mockResolvedValueOnce(OPEN)
    const exam = useExamStore()
    // refresh starts its own read even while another is out, unlike ensure. Both reads carry token
    // a, so the token check cannot tell them apart and only the read sequence drops the first
    // reply.
    const a = exam.refresh()
    await exam.refresh()
    first(GATED)
    await a
    expect(exam.gate).toBe('')
  })
})

describe('exam store: a slow read', () => {
  const GATED = { enabled: true, gate: 'contract', exam: { status: 1, status_text: '已通过', legacy: false }, rules: '' }

  // The first wait starts at 0 and the second at 1000, and the clock then runs to 4000. With a
  // deadline of its own the second would end at 4000; sharing the read's deadline, both end at
  // 3000.
  it('waits share one read and its deadline; the gate lands when the read does', async () => {
    vi.useFakeTimers()
    setToken('a')
    let answer!: (v: unknown) => void
    api.fetchExamStatus.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const exam = useExamStore()
    const t0 = Date.now()
    const doneAt: number[] = []
    void exam.waitForGate().then(() => doneAt.push(Date.now() - t0))
    await vi.advanceTimersByTimeAsync(1000)
    void exam.waitForGate().then(() => doneAt.push(Date.now() - t0))
    await vi.advanceTimersByTimeAsync(GATE_WAIT_MS)
    expect(doneAt).toEqual([GATE_WAIT_MS, GATE_WAIT_MS])
    expect(exam.gate).toBe('')
    // a wait after the deadline, with the same read still out, does not wait at all
    let late = false
    void exam.waitForGate().then(() => (late = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(late).toBe(true)
    expect(api.fetchExamStatus).toHaveBeenCalledTimes(1)

    // The deadline ended the waits but not the read, so the late answer still sets the gate.
    answer(GATED)
    await vi.advanceTimersByTimeAsync(0)
    expect(exam.gate).toBe('contract')
  })
})

describe('realname store', () => {
  const BASE = { level: 0, attempts_left: { l1: 3, l2: 3 } }

  it.each([
    ['no status', null, false],
    ['a deadline', { ...BASE, deadline: 1_800_000_000 }, true],
    ['blocked', { ...BASE, blocked: true }, true],
    ['neither', { ...BASE, deadline: null, blocked: false }, false],
    ['level 2 though blocked', { ...BASE, level: 2, blocked: true, deadline: 1_800_000_000 }, false],
  ])('banner with %s: %s', (_label, status, visible) => {
    const rn = useRealnameStore()
    // Assigned directly and not through patch, which would fill in defaults and could not produce
    // the null status of the first case. In the last case level 2 hides the banner although both
    // blocked and deadline are set.
    rn.status = status as never
    expect(rn.bannerVisible).toBe(visible)
  })

  it('dismiss hides the banner for the window until reset', () => {
    const rn = useRealnameStore()
    rn.patch({ blocked: true })
    rn.dismiss()
    expect(rn.bannerVisible).toBe(false)
    expect(sessionStorage.getItem(BANNER_DISMISSED_KEY)).toBe('1')
    // a reload of the page in the same window still remembers it
    setActivePinia(createPinia())
    // A new pinia runs the store's setup again, which reads the dismissal from sessionStorage, so
    // the banner stays hidden though this store was never dismissed itself.
    const again = useRealnameStore()
    again.patch({ blocked: true })
    expect(again.bannerVisible).toBe(false)
    again.reset()
    expect(sessionStorage.getItem(BANNER_DISMISSED_KEY)).toBeNull()
    expect(again.status).toBeNull()
    again.patch({ blocked: true })
    expect(again.bannerVisible).toBe(true)
  })

  it('patch fills the defaults, keeps the current fields and lets the given ones win', () => {
    const rn = useRealnameStore()
    rn.patch({ level: 1 })
    expect(rn.status).toEqual({ level: 1, deadline: null, days_left: null, blocked: false })
    rn.patch({ deadline: 1_800_000_000, days_left: 3 })
    // The deadline and days_left from the previous patch survive because current fields are spread
    // after the defaults; in the other order they would fall back to null.
    rn.patch({ level: 2 })
    expect(rn.status).toEqual({ level: 2, deadline: 1_800_000_000, days_left: 3, blocked: false })
  })

  it('a failed read keeps the old status; a read overtaken by reset is dropped', async () => {
    const rn = useRealnameStore()
    api.fetchRealnameStatus.mockResolvedValueOnce({ ...BASE, level: 1 })
    await rn.refresh()
    api.fetchRealnameStatus.mockRejectedValueOnce(new ApiError(-1, 'x'))
    await rn.refresh()
    expect(rn.status?.level).toBe(1)
    let answer!: (v: unknown) => void
    api.fetchRealnameStatus.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const reading = rn.refresh()
    // The reset comes while the read is out, so the blocked reply that follows must not bring a
    // status back for a hitter who has been cleared.
    rn.reset()
    answer({ ...BASE, blocked: true })
    await reading
    expect(rn.status).toBeNull()
  })
})
