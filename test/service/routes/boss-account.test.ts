import { describe, expect, it } from 'vitest'
import { useSignedInBoss } from '../testing'
import { bossAccount } from './boss-account'
import { bossWallet } from './boss-wallet'

const fake = useSignedInBoss()
const post = fake.post

describe('fake boss account', () => {
  it('needs a login', async () => {
    for (const p of ['/api/boss/account/index', '/api/boss/recharge/mock', '/api/boss/realname/verify', '/api/boss/profile/update']) {
      expect(await post(p, {}, null)).toMatchObject({ code: 1401 })
    }
  })

  it('credits a simulated recharge once per request id', async () => {
    const first = await post('/api/boss/recharge/mock', { amount: '100.00', request_id: 'r1' })
    expect(first).toMatchObject({ code: 1, data: { amount: '100.00', money: '368.50', promo: { granted: 1 } } })
    expect(await post('/api/boss/recharge/mock', { amount: '100.00', request_id: 'r1' })).toMatchObject({ code: 2006 })
    expect(await post('/api/boss/recharge/mock', { amount: '0.50', request_id: 'r2' })).toMatchObject({ code: 0 })
    expect((await post('/api/boss/account/index')).data.money).toBe('368.50')
    expect((await post('/api/boss/account/logs', { type: '1', page: '1', limit: '20' })).data.data[0]).toMatchObject({ memo: '模拟充值' })
  })

  it('a wallet recharge makes a pay order, asks to open a wallet first, and refuses a repeated id', async () => {
    const ok = await post('/api/boss/wallet/recharge', { amount: '50', request_id: 'w1' })
    expect(bossWallet(fake.svc).pays.get(ok.data.pay_no)).toMatchObject({ kind: 'recharge', amount: '50.00' })
    expect(await post('/api/boss/wallet/recharge', { amount: '50', request_id: 'w1' })).toMatchObject({ code: 2006 })
    bossWallet(fake.svc).status = 'opening'
    expect(await post('/api/boss/wallet/recharge', { amount: '50', request_id: 'w2' })).toMatchObject({ data: { need_open: 1 } })
  })

  it('a wallet recharge paid at YeePay shows in the wallet records and the wallet balance', async () => {
    const w = bossWallet(fake.svc)
    const ok = await post('/api/boss/wallet/recharge', { amount: '50', request_id: 'w1' })
    expect((await post('/api/boss/wallet/records', { page: '1', limit: '20' })).data.data).toEqual([])
    w.settle(ok.data.pay_no, 'paid')
    await post('/api/boss/wallet/payStatus', { pay_no: ok.data.pay_no })
    const [record] = (await post('/api/boss/wallet/records', { page: '1', limit: '20' })).data.data
    expect(record).toMatchObject({ type: 'recharge', amount: '50.00', status_text: '成功' })
    expect(w.balance).toBe('138.00')
  })

  it('real-name: a mismatch costs a try and says how many are left; a match verifies', async () => {
    const tries = bossAccount(fake.svc)
    const bad = await post('/api/boss/realname/verify', { real_name: '张三', id_no: '110101199003071231', consent: '1' })
    expect(bad).toMatchObject({ code: 0, data: { attempts_left: { l1: 2 } } })
    const good = await post('/api/boss/realname/verify', { real_name: '张三', id_no: '11010119900307123X', consent: '1' })
    expect(good.data).toMatchObject({ level: 1, name_mask: '张*', attempts_left: { l1: 2 } })
    expect(tries.realnames.size).toBe(1)
  })
})
