/*
 * Exercises the catalog, coupon, checkout and talent routes as a signed-in boss, comparing replies
 * with the seeded packages, coupon and talents. Besides the replies it looks into the state behind
 * bossCatalog and bossWallet, to prove that an order or pay order was really recorded. A checkout
 * request id is spent once an order is made, so the sequence of calls in that test matters.
 */
import { describe, expect, it } from 'vitest'
import { useSignedInBoss } from '../testing'
import { bossCatalog } from './boss-catalog'
import { bossWallet } from './boss-wallet'

const fake = useSignedInBoss()
const post = fake.post

describe('fake catalog service', () => {
  it('prices extras per unit and a coupon, and refuses a coupon the order does not reach', async () => {
    // 30 × 2 is 60, and the voice extra at index 0 adds 5 × 2. The resulting 70 reaches the
    // coupon's minimum of 20, so 5 comes off.
    const p = await post('/api/boss/catalog/preview', { template_id: 101, qty: 2, extras: '0', coupon_id: 7 })
    expect(p.data).toMatchObject({ price_all: '70.00', coupon_cut: '5.00', total_price: '65.00' })
    expect(p.data.extras).toEqual([{ name: '语音（每小时）', qty: 2, amount: '10.00' }])
    const small = await post('/api/boss/catalog/coupons', { template_id: 101, qty: 0.5 })
    expect(small.data.data[0]).toMatchObject({ id: 7, usable: false })
    expect((await post('/api/boss/catalog/preview', { template_id: 201, qty: 0.5, coupon_id: 7 })).code).not.toBe(1)
  })

  it('charges a checkout once per request id, from the balance or as a wallet pay order', async () => {
    const fields = { template_id: 101, qty: 1, start_time: 0, remark: '', auto_overtime: 0, request_id: 'k1' }
    // Without pay_pwd the call stops before request id k1 is remembered, which is why k1 still
    // works below.
    expect((await post('/api/boss/catalog/checkout', fields)).code).toBe(2011)
    const ok = await post('/api/boss/catalog/checkout', { ...fields, pay_pwd: '123456' })
    expect(ok.data).toMatchObject({ charged: 1, total_price: '30.00', balance_after: '238.50', stage: 40 })
    expect((await post('/api/boss/catalog/checkout', { ...fields, pay_pwd: '123456' })).code).toBe(2006)
    const wallet = await post('/api/boss/catalog/checkout', { ...fields, request_id: 'k2', pay_method: 'wallet', pay_pwd: '123456' })
    expect(wallet.data).toMatchObject({ charged: 0, pay_method: 'wallet' })
    expect(bossWallet(fake.svc).pays.has(wallet.data.pay_no)).toBe(true)
    expect(bossCatalog(fake.svc).orders.map((o) => o.request_id)).toEqual(['k1', 'k2'])
  })

  it('pages and filters the talent list', async () => {
    const p1 = await post('/api/boss/talent/index', { page: 1, limit: 12 })
    expect(p1.data).toMatchObject({ current_page: 1, last_page: 2 })
    expect(p1.data.data).toHaveLength(12)
    // In the seeded list these two filters leave talents 3, 7, 11 and 15, whose indexes are even
    // but not divisible by 4.
    const online = await post('/api/boss/talent/index', { online: 1, idle: 1, page: 1, limit: 12 })
    expect(online.data.data.every((t: any) => t.online === 1 && !t.busy)).toBe(true)
    expect((await post('/api/boss/talent/favorite', { id: 501, on: 1 })).data).toEqual({ is_favorite: 1 })
  })
})
