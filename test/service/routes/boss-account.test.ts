/*
 * Runs the boss account endpoints for a signed-in boss: recharges, balance records, the wallet and
 * real-name checks. The tests post requests, then compare the replies with later reads of the
 * account, or with the state objects that `bossAccount` and `bossWallet` return for the same
 * service. The exact figures rest on the starting values of that state, such as a balance of
 * 268.50.
 */
import { describe, expect, it } from 'vitest'
import { useSignedInBoss } from '../testing'
import { bossAccount } from './boss-account'
import { bossWallet } from './boss-wallet'

const fake = useSignedInBoss()
const post = fake.post

describe('fake boss account', () => {
  it('needs a login', async () => {
    // The missing login must be answered before the fields are looked at: with these empty fields
    // a signed-in recharge or real-name request would get code 0 instead.
    for (const p of ['/api/boss/account/index', '/api/boss/recharge/mock', '/api/boss/realname/verify', '/api/boss/profile/update']) {
      expect(await post(p, {}, null)).toMatchObject({ code: 1401 })
    }
  })

  it('credits a simulated recharge once per request id', async () => {
    const first = await post('/api/boss/recharge/mock', { amount: '100.00', request_id: 'r1' })
    // 268.50 plus 100.00 gives 368.50, and 100.00 just reaches the lowest promotion tier.
    expect(first).toMatchObject({ code: 1, data: { amount: '100.00', money: '368.50', promo: { granted: 1 } } })
    expect(await post('/api/boss/recharge/mock', { amount: '100.00', request_id: 'r1' })).toMatchObject({ code: 2006 })
    // A fresh id, so the refusal comes from the amount (50 cents, below the minimum of 100) and
    // not from the repeat check.
    expect(await post('/api/boss/recharge/mock', { amount: '0.50', request_id: 'r2' })).toMatchObject({ code: 0 })
    expect((await post('/api/boss/account/index')).data.money).toBe('368.50')
    expect((await post('/api/boss/account/logs', { type: '1', page: '1', limit: '20' })).data.data[0]).toMatchObject({ memo: '模拟充值' })
  })

  it('a balance payment and its refund are records with the balance after them, and move what counts as spent', async () => {
    const spent = () => bossAccount(fake.svc).moneyExpend
    const before = spent()
    const paid = await post('/api/boss/catalog/checkout', { template_id: '101', qty: '1', request_id: 'c1', pay_pwd: '123456' })
    expect(paid.data.charged).toBe(1)
    const [pay] = (await post('/api/boss/account/logs', { limit: '5' })).data.data
    expect(pay).toMatchObject({ type: 2, memo: '订单付款', amount: '30.00', order_no: paid.data.order_no, balance: paid.data.balance_after })
    // Compared in whole cents, where 30.00 yuan is 3000, to keep float sums out of it.
    expect(Math.round(Number(spent()) * 100)).toBe(Math.round(Number(before) * 100) + 3000)
    await post('/api/boss/order/cancel', { order_id: String(paid.data.order_id), request_id: 'x1' })
    const [refund] = (await post('/api/boss/account/logs', { limit: '5' })).data.data
    expect(refund).toMatchObject({ type: 1, memo: '订单退款', amount: '30.00', order_no: paid.data.order_no, balance: (await post('/api/boss/account/index')).data.money })
    // The charge listener only adds to the spent total, so the cancel has to take the 30.00 off
    // again.
    expect(spent()).toBe(before)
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
    // Opening the pay order adds no record; that waits for the payment.
    expect((await post('/api/boss/wallet/records', { page: '1', limit: '20' })).data.data).toEqual([])
    w.settle(ok.data.pay_no, 'paid')
    await post('/api/boss/wallet/payStatus', { pay_no: ok.data.pay_no })
    const [record] = (await post('/api/boss/wallet/records', { page: '1', limit: '20' })).data.data
    expect(record).toMatchObject({ type: 'recharge', amount: '50.00', status_text: '成功' })
    // 88.00 before the recharge plus 50.00.
    expect(w.balance).toBe('138.00')
  })

  it('real-name: a mismatch costs a try and says how many are left; a match verifies', async () => {
    const tries = bossAccount(fake.svc)
    const bad = await post('/api/boss/realname/verify', { real_name: '张三', id_no: '110101199003071231', consent: '1' })
    expect(bad).toMatchObject({ code: 0, data: { attempts_left: { l1: 2 } } })
    const good = await post('/api/boss/realname/verify', { real_name: '张三', id_no: '11010119900307123X', consent: '1' })
    // A match costs no try, so the 2 left by the mismatch stay.
    expect(good.data).toMatchObject({ level: 1, name_mask: '张*', attempts_left: { l1: 2 } })
    expect(tries.realnames.size).toBe(1)
  })
})
