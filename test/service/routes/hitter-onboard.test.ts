/*
 * Walks the joining flows end to end against a fake service started anew for each case. An
 * application carries its token in the `apply-token` header, while contract, teammate, exam and
 * grade calls carry a login token in `token`. Steps that an outside party would decide, such as
 * the face result or the signing, are set through `hitterOnboard(svc)` between posts, so the order
 * of those lines matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakeService } from '../index'
import { type Fields, postForm, startFakeService } from '../testing'
import { bossAuth } from './boss-auth'
import { HITTER_PASSWORD, hitterAuth } from './hitter-auth'
import { FAKE_APPLY_SMS_CODE, hitterOnboard } from './hitter-onboard'

let svc: FakeService

beforeEach(async () => {
  svc = await startFakeService()
})
afterEach(() => svc.stop())

function post(path: string, fields: Fields = {}, headers: Record<string, string> = {}) {
  return postForm(svc.url + path, fields, null, headers)
}

/**
 * Gets a token the way a client would: captcha, SMS send, then start. The captcha answer is read
 * from the service state, since a test cannot read the picture.
 */
async function applyToken(mobile = '13700000001'): Promise<string> {
  const cap = await post('/api/captcha/image')
  const code = bossAuth(svc).captchaCodeOf(cap.data.captcha_id)!
  expect((await post('/api/hitter_apply/smsSend', { mobile, captcha_id: cap.data.captcha_id, captcha_code: code })).data).toEqual({ wait: 60 })
  const r = await post('/api/hitter_apply/start', { mobile, code: FAKE_APPLY_SMS_CODE })
  expect(r.code).toBe(1)
  return r.data.apply_token
}

describe('fake onboarding', () => {
  it('an application goes from the SMS check through the form and real-name steps to review', async () => {
    const t = { 'apply-token': await applyToken() }
    // Without the header no application can be found, so the reply is the same 2009 as for an
    // expired token.
    expect(await post('/api/hitter_apply/detail')).toMatchObject({ code: 2009 })
    const save = await post(
      '/api/hitter_apply/save',
      { nickname: ' 小鹿 ', gender: '1', games: JSON.stringify([{ game_id: 1, rank: '钻石' }]), screenshots: JSON.stringify(['/u/a.png']), intro: '', voice: '', password: 'abcd1234' },
      t,
    )
    expect(save.data.apply).toMatchObject({ nickname: '小鹿', has_password: true, games: [{ game_id: 1, rank: '钻石', name: '王者荣耀' }] })
    // The saved form fills every other requirement, so only the real-name step is listed: the
    // level is still 0 and submission needs 2.
    expect(await post('/api/hitter_apply/submit', { agree: '1' }, t)).toMatchObject({ code: 0, data: { missing: ['实名认证'] } })
    expect((await post('/api/hitter_apply/realnameVerify', { real_name: '张三', id_no: '11010119900101123X', consent: '1' }, t)).data.level).toBe(1)
    // Face start needs level 1 from the ID check, and it marks the check as pending; without that
    // mark `faceResult` would answer `none`.
    expect((await post('/api/hitter_apply/faceStart', { redirect_url: '' }, t)).data.url).toMatch(/^https:/)
    // The default is `pending`, so the outcome must be set before the result is queried.
    hitterOnboard(svc).faceState = 'pass'
    expect((await post('/api/hitter_apply/faceResult', {}, t)).data).toMatchObject({ state: 'pass', status: { level: 2 } })
    expect((await post('/api/hitter_apply/submit', { agree: '1' }, t)).data.apply).toMatchObject({ status: 1, status_text: '审核中' })
    hitterOnboard(svc).expireTokens()
    expect(await post('/api/hitter_apply/detail', {}, t)).toMatchObject({ code: 2009 })
  })

  it('a number that is already an account is told so', async () => {
    // The right SMS code is needed here, because the code is checked before the account lookup.
    const r = await post('/api/hitter_apply/start', { mobile: '13900139001', code: FAKE_APPLY_SMS_CODE })
    expect(r).toMatchObject({ code: 0, data: { has_account: 1 } })
  })
})

describe('fake contract', () => {
  it('a start opens a signing that the provider finishes; the signed record downloads', async () => {
    const login = await post('/api/user/login', { account: 'hitter01', password: HITTER_PASSWORD })
    const t = { token: login.data.userinfo.token }
    expect((await post('/api/contract/status', {}, t)).data).toMatchObject({ enabled: true, signed: false, current: null, list: [] })
    const start = await post('/api/contract/start', { redirect_url: '' }, t)
    expect(start.data.url).toMatch(/^https:\/\/esign/)
    const id = start.data.contract.id
    // Refreshing only reads the record; it stays at status 1 until `finishContract` changes it
    // below.
    expect((await post('/api/contract/refresh', { id: String(id) }, t)).data).toMatchObject({ signed: false, contract: { status: 1 } })
    expect((await post('/api/contract/download', { id: String(id) }, t)).data.files).toEqual([])
    hitterOnboard(svc).finishContract(id)
    expect((await post('/api/contract/refresh', { id: String(id) }, t)).data).toMatchObject({ signed: true, current: { id, status: 2 } })
    expect((await post('/api/contract/download', { id: String(id) }, t)).data.files).toHaveLength(1)
    hitterAuth(svc).setGate('hitter01', 'realname')
    // Moving from version 3 to 4 makes the signed record outdated, but the real-name gate is asked
    // before the signed check, so 2010 is the answer.
    hitterOnboard(svc).contract.version = 4
    expect(await post('/api/contract/start', {}, t)).toMatchObject({ code: 2010 })
  })
})

describe('fake teammates, exam application and grades', () => {
  it('numbers match loosely; self and repeats are skipped with a reason; removal by account id', async () => {
    const login = await post('/api/user/login', { account: 'hitter01', password: HITTER_PASSWORD })
    const t = { token: login.data.userinfo.token }
    const me = (await post('/api/order/teammateList', {}, t)).data.me.hitter_no as string
    const other = [...hitterAuth(svc).users.values()].find((u) => u.username !== 'hitter01' && u.role === 'hitter')!
    // Writes the number in full-width digits with a lower-case prefix and a blank. The padding is
    // already full-width and `\d` matches ASCII digits only, so just the id's own digits are
    // shifted by 0xfee0; an id of 2 would give `pw ０００００２`.
    const no = `pw ${String(other.id).padStart(6, '０')}`.replace(/\d/g, (d) => String.fromCharCode(d.charCodeAt(0) + 0xfee0))
    expect((await post('/api/order/teammateLookup', { no }, t)).data).toMatchObject({ is_self: false, already_added: false })
    // The last six digits are enough to name a hitter, even without the prefix.
    expect((await post('/api/order/teammateLookup', { no: me.slice(-6) }, t)).data.is_self).toBe(true)
    expect((await post('/api/order/teammateAdd', { teammate_nos: `${no},${me}`, remark: '老搭子' }, t)).data).toEqual({
      added: 1,
      skipped: [{ no: me, reason: '不能添加自己' }],
    })
    const list = (await post('/api/order/teammateList', {}, t)).data.list
    expect(list).toMatchObject([{ teammate_id: other.id, remark: '老搭子', available: true }])
    await post('/api/order/teammateDelete', { teammate_ids: String(other.id) }, t)
    expect((await post('/api/order/teammateList', {}, t)).data.list).toEqual([])
  })

  it('an exam application waits for the examiner; grades answer with a pending request withdrawn once', async () => {
    const login = await post('/api/user/login', { account: 'hitter01', password: HITTER_PASSWORD })
    const t = { token: login.data.userinfo.token }
    const me = hitterAuth(svc).find('hitter01')!
    // Only -1 and 2 allow an application, so the status is set to -1 first; the accepted post
    // turns it to 0, which makes the second post fail.
    me.exam = { ...me.exam, status: -1 }
    expect((await post('/api/exam/apply', { note: '' }, t)).code).toBe(1)
    expect(me.exam.status).toBe(0)
    expect((await post('/api/exam/apply', { note: '' }, t)).code).toBe(0)
    // Seeds one open request, status 0. Cancelling removes it from this array, so the second
    // cancel finds nothing.
    hitterOnboard(svc).gradeApplies.set(me.id, [{ id: 7, game_name: '王者荣耀', from_rank: '白银', to_rank: '黄金', status: 0, createtime: 1767000000 }])
    expect((await post('/api/grade/my', {}, t)).data.games[0].pending_id).toBe(7)
    expect((await post('/api/grade/cancel', { id: '7' }, t)).code).toBe(1)
    expect((await post('/api/grade/cancel', { id: '7' }, t)).code).toBe(0)
  })
})
