/*
 * Checks hitter login, the forced first password change, profile edits with their review, tags,
 * gates and the one-try captcha. Most steps are HTTP requests against a service started before
 * each test, carrying a token obtained by logging in. Where a case needs a rejected bio or a
 * changed gate, the test edits the account through `hitterAuth(svc)`, the same state the routes
 * read. Steps inside a test build on one another, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakeService } from '../index'
import { type Fields, postForm, startFakeService } from '../testing'
import { bossAuth } from './boss-auth'
import { HITTER_PASSWORD, hitterAuth, takeCaptcha } from './hitter-auth'

let svc: FakeService

beforeEach(async () => {
  svc = await startFakeService()
})
afterEach(() => svc.stop())

/**
 * Leave the token out for endpoints that work without a login, or to check the 1401 answer.
 */
function post(path: string, fields: Fields = {}, token?: string) {
  return postForm(svc.url + path, fields, token)
}

/**
 * Asserts success before reading the token, so it suits only accounts that can log in; refusals
 * are tested with `post` directly.
 */
async function login(account: string, password = HITTER_PASSWORD): Promise<string> {
  const r = await post('/api/user/login', { account, password })
  expect(r.code).toBe(1)
  return r.data.userinfo.token as string
}

describe('fake hitter login', () => {
  it('a password login gives the profile with its token; the token opens the profile and the ability', async () => {
    expect(await post('/api/user/login', { account: 'hitter01', password: 'nope' })).toMatchObject({ code: 0, msg: '账号或密码错误' })
    // The route trims the account name, so the surrounding spaces don't matter. The password is
    // compared as sent.
    const r = await post('/api/user/login', { account: ' hitter01 ', password: HITTER_PASSWORD })
    expect(r).toMatchObject({ code: 1, data: { userinfo: { username: 'hitter01', nickname: '夜猫小鱼', work_status: 1, token: expect.any(String) } } })
    // The login handler sets neither `code` nor `time` on success; both are supplied by the
    // service around it.
    expect(r.time).toBeGreaterThan(1e9)
    const t = r.data.userinfo.token
    const info = await post('/api/user/getUserInfo', {}, t)
    // A field without a moderation entry is reported as an empty string, not as null or a missing
    // key.
    expect(info.data).toMatchObject({ userinfo: { username: 'hitter01' }, moderation: { avatar: '', bio: '', nickname: '' }, tags: { max: 5, ids: [] } })
    expect((await post('/api/bill/ability', {}, t)).data).toMatchObject({ finished_count: expect.any(Number), games: expect.any(Array) })
    expect(await post('/api/user/getUserInfo')).toMatchObject({ code: 1401 })
  })

  it('an account that is not an order-taker logs in but its ability probe answers 2007', async () => {
    // The role isn't looked at during login, only by the ability endpoint.
    const t = await login('staff01')
    expect(await post('/api/bill/ability', {}, t)).toMatchObject({ code: 2007 })
  })

  it('the initial password must be replaced first (1428), then the new one logs in', async () => {
    // The password is correct, yet no token is issued until it has been replaced.
    expect(await post('/api/user/login', { account: 'hitter-new', password: HITTER_PASSWORD })).toMatchObject({ code: 1428 })
    const change = (new_password: string) => post('/api/user/firstPwd', { account: 'hitter-new', password: HITTER_PASSWORD, new_password })
    // Each refused change leaves the initial password in place, so the next attempt can still
    // prove itself with it. The three refusals are for length, whitespace and reuse.
    expect(await change('short')).toMatchObject({ code: 0 })
    expect(await change('has space 123')).toMatchObject({ code: 0 })
    expect(await change(HITTER_PASSWORD)).toMatchObject({ code: 0, msg: '新密码不能与初始密码相同' })
    expect(await change('Fresh#2027')).toMatchObject({ code: 1 })
    await login('hitter-new', 'Fresh#2027')
    expect(await post('/api/user/login', { account: 'hitter-new', password: HITTER_PASSWORD })).toMatchObject({ code: 0 })
  })
})

describe('fake hitter profile', () => {
  it('nickname and bio go to review, gender and avatar take effect; an appeal needs a rejection', async () => {
    const t = await login('hitter01')
    const r = await post('/api/user/profile', { nickname: '新名字', gender: '1' }, t)
    // `toEqual` is exact here: only the fields sent may appear in the audit. Status 1 means
    // applied at once, 0 means waiting for review.
    expect(r.data.audit).toEqual({ gender: { status: 1, msg: '' }, nickname: { status: 0, msg: '昵称已提交审核' } })
    const info = (await post('/api/user/getUserInfo', {}, t)).data
    // The profile keeps the old nickname while the new one waits in the moderation entry; gender
    // has already changed.
    expect(info.userinfo).toMatchObject({ nickname: '夜猫小鱼', gender: 1 })
    expect(info.moderation.nickname).toMatchObject({ content: '新名字', status: 0 })
    // The nickname entry is under review, not rejected, so there is nothing to appeal yet.
    expect(await post('/api/user/appeal', { field: 'nickname', reason: 'x' }, t)).toMatchObject({ code: 0 })

    // Plants a rejection straight into the account, because the profile endpoint only creates
    // entries under review.
    hitterAuth(svc).find('hitter01')!.moderation.bio = { content: '违规', status: 2, msg: '含联系方式', appealed: false, can_appeal: true }
    expect(await post('/api/user/appeal', { field: 'bio', reason: '没有联系方式' }, t)).toMatchObject({ code: 1 })
    // The first appeal marked the entry as appealed, so a second one is refused.
    expect(await post('/api/user/appeal', { field: 'bio', reason: '再申诉' }, t)).toMatchObject({ code: 0 })
  })

  it('tags keep only known ids, at most five', async () => {
    const t = await login('hitter01')
    // Duplicates go first (2,99,1,3,4,5,6), then the unknown 99, then whatever exceeds five, which
    // drops 6. The order of first appearance is kept.
    expect((await post('/api/user/saveTags', { tag_ids: '2,99,1,2,3,4,5,6' }, t)).data.ids).toEqual([2, 1, 3, 4, 5])
  })
})

describe('fake hitter gates', () => {
  it('the exam status reports the exam gate first, then the contract, and gated actions answer their codes', async () => {
    // This account is seeded with the exam gate already on.
    const t = await login('hitter-exam')
    expect((await post('/api/exam/status', {}, t)).data).toMatchObject({ enabled: true, gate: 'exam', exam: { status: -1, status_text: '未申请' } })
    expect(await post('/api/user/setWorkStatus', { status: '1' }, t)).toMatchObject({ code: 2013 })

    const st = hitterAuth(svc)
    st.setGate('hitter-exam', 'exam', false)
    st.setGate('hitter-exam', 'contract')
    expect((await post('/api/exam/status', {}, t)).data.gate).toBe('contract')
    expect(await post('/api/user/setWorkStatus', { status: '1' }, t)).toMatchObject({ code: 2012 })
    // resting is always allowed
    expect(await post('/api/user/setWorkStatus', { status: '0' }, t)).toMatchObject({ code: 1, data: { work_status: 0 } })

    st.setGate('hitter-exam', 'contract', false)
    st.setGate('hitter-exam', 'realname')
    // The exam status never reports the real-name gate, so its gate is empty even though starting
    // work is still refused below.
    expect((await post('/api/exam/status', {}, t)).data.gate).toBe('')
    expect(await post('/api/user/setWorkStatus', { status: '1' }, t)).toMatchObject({ code: 2010, data: { need_realname: 1 } })
    st.setGate('hitter-exam', 'realname', false)
    expect(await post('/api/user/setWorkStatus', { status: '1' }, t)).toMatchObject({ code: 1, data: { work_status: 1 } })
  })

  it('a captcha of the shared endpoint is good for one try', async () => {
    const cap = await post('/api/captcha/image')
    const code = bossAuth(svc).captchaCodeOf(cap.data.captcha_id)!
    // Letter case is ignored, so the lower-cased code passes and uses the captcha up.
    expect(takeCaptcha(svc, cap.data.captcha_id, code.toLowerCase())).toBe(true)
    expect(takeCaptcha(svc, cap.data.captcha_id, code)).toBe(false)
    const other = await post('/api/captcha/image')
    // A wrong guess uses the captcha up too, so even the right code would fail on the next line.
    expect(takeCaptcha(svc, other.data.captcha_id, 'zzzz')).toBe(false)
    expect(takeCaptcha(svc, other.data.captcha_id, bossAuth(svc).captchaCodeOf(other.data.captcha_id) ?? '')).toBe(false)
  })
})
