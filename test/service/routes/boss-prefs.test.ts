/*
 * Posts to the boss preference and evaluation routes as a signed-in boss and checks both the
 * replies and the state behind them. Cases are set up by writing straight to the wallet, catalog
 * and preference state, which the handlers read on each request. The evaluation routes used here
 * are registered in boss-service.ts, though the request ids they claim and the fields they keep
 * live in `bossPrefs`.
 */
import { describe, expect, it } from 'vitest'
import { useSignedInBoss } from '../testing'
import { bossCatalog } from './boss-catalog'
import { FAKE_PAY_PWD_SMS_CODE, bossPrefs } from './boss-prefs'
import { bossWallet } from './boss-wallet'

const fake = useSignedInBoss()
const post = fake.post

describe('fake boss prefs', () => {
  it('needs a login', async () => {
    for (const p of ['/api/boss/profile/payPwdStatus', '/api/boss/profile/prefs', '/api/boss/talent/favorites', '/api/boss/evaluate/submit']) {
      expect(await post(p, {}, null)).toMatchObject({ code: 1401 })
    }
  })

  it('sets, changes and resets the pay password that paying endpoints check', async () => {
    const w = bossWallet(fake.svc)
    // With null the status answers `has_pwd: false` and setPayPwd skips its check of the old
    // password. The steps after this build on each other: 111111, then 222222, then 333333.
    w.payPwd = null
    expect((await post('/api/boss/profile/payPwdStatus')).data.has_pwd).toBe(false)
    expect(await post('/api/boss/profile/setPayPwd', { old_pwd: '', new_pwd: '111111' })).toMatchObject({ code: 1 })
    expect(await post('/api/boss/profile/setPayPwd', { old_pwd: '000000', new_pwd: '222222' })).toMatchObject({ code: 0, msg: '原支付密码不正确' })
    expect(await post('/api/boss/profile/setPayPwd', { old_pwd: '111111', new_pwd: '222222' })).toMatchObject({ code: 1 })
    expect((await post('/api/boss/profile/payPwdSms')).data).toEqual({ wait: 60 })
    bossPrefs(fake.svc).smsWait = null
    expect((await post('/api/boss/profile/payPwdSms')).data).toEqual({})
    // The code is compared before the new password's format, so a wrong code leaves 222222 in
    // place.
    expect(await post('/api/boss/profile/resetPayPwd', { code: '1', new_pwd: '333333' })).toMatchObject({ code: 0 })
    expect(await post('/api/boss/profile/resetPayPwd', { code: FAKE_PAY_PWD_SMS_CODE, new_pwd: '333333' })).toMatchObject({ code: 1 })
    expect(w.payPwd).toBe('333333')
  })

  it('keeps the play preferences with game names', async () => {
    // The ids go out as one comma-separated string, and their order must survive: '2,1' comes back
    // as [2, 1], unsorted.
    const saved = await post('/api/boss/profile/savePrefs', { games: '2,1', style: '会聊天', budget: '', play_time: '', note: '' })
    expect(saved.data).toMatchObject({ game_ids: [2, 1], style: '会聊天' })
    expect(saved.data.games.map((g: { id: number }) => g.id)).toEqual([2, 1])
    expect((await post('/api/boss/profile/prefs')).data.style).toBe('会聊天')
  })

  it('lists favorites by page; blocking clears the favorite and lists the block', async () => {
    const [a, b] = bossCatalog(fake.svc).talents
    a.is_favorite = 1
    b.is_favorite = 1
    // One row per page makes two favorites fill two pages, while `total` still counts both.
    expect((await post('/api/boss/talent/favorites', { page: '1', limit: '1' })).data).toMatchObject({ total: 2, last_page: 2, current_page: 1 })
    await post('/api/boss/talent/block', { id: String(a.id), on: '1', reason: '' })
    expect((await post('/api/boss/talent/favorites', { page: '1', limit: '12' })).data.data.map((t: { id: number }) => t.id)).toEqual([b.id])
    expect((await post('/api/boss/talent/blocks', { page: '1', limit: '50' })).data.data.map((t: { id: number }) => t.id)).toEqual([a.id])
    // Unblocking only takes the id off the block list; the favorite mark cleared by the block does
    // not come back.
    await post('/api/boss/talent/block', { id: String(a.id), on: '0', reason: '' })
    expect((await post('/api/boss/talent/blocks')).data.data).toEqual([])
  })

  it('takes an evaluation once per request id', async () => {
    // Without this entry the detail would answer a single companion for order 300.
    bossPrefs(fake.svc).groups.set(300, [{ order_id: 301, hitter_nickname: 'a' }, { order_id: 302, hitter_nickname: 'b' }])
    expect((await post('/api/boss/evaluate/detail', { order_id: '300' })).data.hitters).toHaveLength(2)
    const fields = { order_id: '300', score: '5', request_id: 'r1' }
    expect(await post('/api/boss/evaluate/submit', fields)).toMatchObject({ code: 1 })
    // The first submit claimed 'r1', so the repeat is turned away before anything is stored, which
    // the count below confirms.
    expect(await post('/api/boss/evaluate/submit', fields)).toMatchObject({ code: 2006 })
    expect(bossPrefs(fake.svc).evaluations).toHaveLength(1)
  })
})
