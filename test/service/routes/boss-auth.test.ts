/*
 * Drives the passport, captcha, profile and policy routes the way a client would, against a fake
 * service started afresh for each test. Replies are checked by their envelope code: 1 for success,
 * 0 for a plain refusal, 2014 for the second login step and 1401 for no valid login. Codes a user
 * would get by SMS or read off the picture come from the state object behind bossAuth(svc), so a
 * test requests a code first and then looks it up there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakeService } from '../index'
import { type Fields, postForm, startFakeService } from '../testing'
import { FAKE_PASSWORD, bossAuth } from './boss-auth'

let svc: FakeService

// A new service means freshly seeded users and empty code, ticket and token maps, so a resend wait
// or a used ticket in one test can't affect the next.
beforeEach(async () => {
  svc = await startFakeService()
})
afterEach(() => svc.stop())

function post(path: string, fields: Fields = {}, token?: string) {
  return postForm(svc.url + path, fields, token)
}

describe('fake boss passport', () => {
  it('password login gives a token that the profile accepts, logout ends it', async () => {
    expect(await post('/api/boss/passport/login', { account: 'boss01', password: 'wrong' })).toMatchObject({ code: 0, msg: '账号或密码错误' })
    const ok = await post('/api/boss/passport/login', { account: 'boss01', password: FAKE_PASSWORD })
    expect(ok.code).toBe(1)
    const info = await post('/api/boss/profile/info', {}, ok.data.token)
    expect(info).toMatchObject({ code: 1, data: { nickname: '夜猫子老板', need_reset_pwd: 0, mobile: '138****8001' } })
    await post('/api/boss/passport/logout', {}, ok.data.token)
    expect(await post('/api/boss/profile/info', {}, ok.data.token)).toMatchObject({ code: 1401 })
    expect(await post('/api/boss/profile/info')).toMatchObject({ code: 1401 })
  })

  it('a configured account needs the second step; an expired ticket says so', async () => {
    const first = await post('/api/boss/passport/login', { account: 'boss-2fa', password: FAKE_PASSWORD })
    expect(first).toMatchObject({ code: 2014, data: { mobile: '138****8002' } })
    const ticket = first.data.ticket as string
    expect(await post('/api/boss/passport/verifySend', { ticket })).toMatchObject({ code: 1, data: { wait: 60 } })
    expect(await post('/api/boss/passport/verifySend', { ticket })).toMatchObject({ code: 0, data: { wait: expect.any(Number) } })
    // Seven characters with a letter can't equal a six-digit code, so this never passes by chance.
    // The failed try leaves the ticket usable for the next call.
    expect(await post('/api/boss/passport/verifyLogin', { ticket, code: '000000x' })).toMatchObject({ code: 0 })
    const done = await post('/api/boss/passport/verifyLogin', { ticket, code: bossAuth(svc).smsCodeOf(ticket)! })
    expect(done.code).toBe(1)
    expect((await post('/api/boss/profile/info', {}, done.data.token)).data.nickname).toBe('新设备老板')

    const again = await post('/api/boss/passport/login', { account: 'boss-2fa', password: FAKE_PASSWORD })
    bossAuth(svc).expireTickets()
    expect(await post('/api/boss/passport/verifySend', { ticket: again.data.ticket })).toMatchObject({ code: 0, data: { expired: 1 } })
  })

  it('SMS login behind the captcha registers a new mobile', async () => {
    const cap = await post('/api/captcha/image')
    expect(cap.data.image).toMatch(/^data:image\/svg\+xml;base64,/)
    const captcha = bossAuth(svc).captchaCodeOf(cap.data.captcha_id)!
    const send = await post('/api/boss/passport/smsSend', { mobile: '13900000009', captcha_id: cap.data.captcha_id, captcha_code: captcha.toLowerCase() })
    expect(send).toMatchObject({ code: 1, data: { wait: 60 } })
    // the captcha was used up
    expect(await post('/api/boss/passport/smsSend', { mobile: '13900000009', captcha_id: cap.data.captcha_id, captcha_code: captcha })).toMatchObject({ code: 0 })
    const code = bossAuth(svc).smsCodeOf('13900000009')!
    // Agreement is checked before the code is looked at, so this refusal doesn't spend it and the
    // next call can log in with the same one.
    expect(await post('/api/boss/passport/smsLogin', { mobile: '13900000009', code, agree: '0' })).toMatchObject({ code: 0, data: { need_agree: 1 } })
    const login = await post('/api/boss/passport/smsLogin', { mobile: '13900000009', code, agree: '1' })
    expect(login).toMatchObject({ code: 1, data: { is_new: 1 } })
  })

  it('profile with a forced password change, policies, and codes on demand', async () => {
    const t = (await post('/api/boss/passport/login', { account: 'boss-reset', password: FAKE_PASSWORD })).data.token
    expect((await post('/api/boss/profile/info', {}, t)).data.need_reset_pwd).toBe(1)
    expect((await post('/api/policy/getPolicy', { name: '隐私政策' })).data.content).toContain('隐私政策')
    // The token is still valid here. The message differs from the route's own 1401 text, which
    // shows that the queued reply was the one returned.
    svc.failNext('/api/boss/profile/info', { kind: 'code', code: 1401, msg: '登录已过期' })
    expect(await post('/api/boss/profile/info', {}, t)).toMatchObject({ code: 1401, msg: '登录已过期' })
  })
})
