/*
 * Posts to the fake service's endpoints and then reads the ledger that `books(fake.svc)` keeps, so
 * the checks rest on what was carried out as well as on the replies. Orders, quotes, extensions
 * and balances are put straight into the state objects of the same service, and the endpoints then
 * act on them. A wallet payment goes in two steps: the call opens a pay order, then `settle` marks
 * it paid and a status request follows before the charge is looked for.
 */
import { describe, expect, it } from 'vitest'
import { useSignedInBoss } from '../testing'
import { bossAuth } from './boss-auth'
import { books } from './books'
import { bossOrders } from './boss-orders'
import { bossSupport } from './boss-support'
import { bossWallet } from './boss-wallet'

const fake = useSignedInBoss()
const post = fake.post

describe('the fake service books what it carried out, once per request id', () => {
  // A row holds the call's own fields, the kind of line to look for and its amount. Gift 2 costs
  // 10 yuan, as the next test shows, so a quantity of 2 is booked at 20.00; the ticket and cancel
  // lines carry 0.00.
  it.each([
    ['a gift of an order', '/api/boss/gift/send', { gift_id: '2', qty: '2', mode: 'group', hitter_id: '0' }, 'charge', '20.00'],
    ['an after-sales ticket', '/api/boss/aftersale/create', { type_id: '2', reason: '迟到' }, 'ticket', '0.00'],
    ['a cancel with its refund', '/api/boss/order/cancel', { reason: '' }, 'cancel', '0.00'],
  ])('%s', async (_n, path, fields, kind, amount) => {
    const [o] = bossOrders(fake.svc).add({ stage: 80, price: '30.00' })
    const sent = { order_id: String(o.id), request_id: 'k1', ...fields }
    expect((await post(path, sent)).code).toBe(1)
    expect((await post(path, sent)).code).toBe(2006)
    const action = path.slice('/api/'.length)
    // A call may write lines of several kinds, so the kind is filtered first. The one-element
    // array also fixes the length, so a second line written by the repeat would fail here.
    expect(books(fake.svc).of(action, o.id).filter((l) => l.kind === kind)).toMatchObject([{ amount, request_id: 'k1' }])
    // `every` holds for an empty list too; the check above makes sure there is at least one line.
    expect(books(fake.svc).of(action, o.id).every((l) => l.request_id === 'k1')).toBe(true)
  })

  it('a gift charges the balance; a ticket puts the order into after-sales and lists it', async () => {
    const [o] = bossOrders(fake.svc).add({ stage: 80 })
    const user = bossAuth(fake.svc).find('boss01')!
    const before = Number(user.money)
    await post('/api/boss/gift/send', { order_id: String(o.id), gift_id: '2', qty: '1', mode: 'group', hitter_id: '0', request_id: 'g1' })
    expect(Number(user.money)).toBeCloseTo(before - 10, 2)
    await post('/api/boss/aftersale/create', { order_id: String(o.id), type_id: '1', reason: '', request_id: 'a1' })
    expect(o.stage).toBe(120)
    expect((await post('/api/boss/aftersale/list')).data.data[0]).toMatchObject({ order_id: o.id, status: 0 })
  })

  it('a wallet remainder reports the order at its own stage and books the charge only once it is paid', async () => {
    const [o] = bossOrders(fake.svc).add({ stage: 80, can_pay_remain: true, remain_amount: '8.00' })
    const sent = { order_id: String(o.id), request_id: 'r1', pay_method: 'wallet', return_url: '', pay_pwd: '123456' }
    const reply = (await post('/api/boss/order/payRemain', sent)).data
    const status = () => post('/api/boss/wallet/payStatus', { pay_no: reply.pay_no })
    expect((await status()).data).toMatchObject({ status: 'pending', kind: 'order', orders: [{ stage: 80 }] })
    expect(books(fake.svc).of('boss/order/payRemain', o.id).map((l) => l.kind)).toEqual(['pay-order'])
    bossWallet(fake.svc).settle(reply.pay_no, 'paid')
    // With two status requests after the payment, a charge booked per request would show up as an
    // extra line.
    await status()
    await status()
    expect(books(fake.svc).of('boss/order/payRemain', o.id).map((l) => l.kind)).toEqual(['pay-order', 'charge'])
    expect(o).toMatchObject({ can_pay_remain: false, remain_amount: '0.00' })
  })

  it('a checkout lists its order, and without cashier addresses a pay order carries its number alone', async () => {
    bossWallet(fake.svc).withPayUrl = false
    const reply = (
      await post('/api/boss/catalog/checkout', { template_id: '101', qty: '1', request_id: 'c1', pay_method: 'wallet', pay_pwd: '123456' })
    ).data
    expect(reply.pay_no).toMatch(/^YP/)
    expect(reply.pay_url).toBeUndefined()
    expect(bossOrders(fake.svc).find(reply.order_id)).toMatchObject({ stage: 30 })
    // Without a ref, `of` returns the call's lines for everything it concerned, in the order
    // written: the order first, then its pay order.
    expect(books(fake.svc).of('boss/catalog/checkout').map((l) => l.kind)).toEqual(['order', 'pay-order'])
  })
})

describe('support payments take the boss balance once, or open a pay order that charges when paid', () => {
  /** A quote, an extension and a tip of 30 yuan, ready to pay. */
  const payments = [
    ['a quote', 'boss/quote/confirm', () => (bossSupport(fake.svc).postQuote(bossSupport(fake.svc).openSession().id, 12, 30), { order_id: '12' }), '12'],
    ['an extension', 'boss/order/extendPay', () => (bossSupport(fake.svc).extensions.set(7, { order_id: 12, total: '30.00', status: 0 }), { quote_id: '7' }), '7'],
    ['a tip', 'boss/tip/send', () => ({ amount: '30' }), '客服小美'],
  ] as const

  // `ready` is a function so that the quote or extension is put in place when the test runs, not
  // when the table is built; it returns the fields that name it.
  it.each(payments)('%s from the balance: charged once, a shortage moves nothing', async (_n, action, ready, ref) => {
    const user = bossAuth(fake.svc).find('boss01')!
    const fields = { ...ready(), pay_method: 'balance', pay_pwd: '123456' }
    // 29.99 is 2999 cents against 3000 due, which leaves the shortage of 0.01.
    user.money = '29.99'
    expect(await post(`/api/${action}`, { ...fields, request_id: 'short' })).toMatchObject({ code: 0, data: { charge_shortage: '0.01' } })
    expect(user.money).toBe('29.99')
    user.money = '100.00'
    expect((await post(`/api/${action}`, { ...fields, request_id: 'k1' })).code).toBe(1)
    expect((await post(`/api/${action}`, { ...fields, request_id: 'k1' })).code).toBe(2006)
    expect(user.money).toBe('70.00')
    // Reads the call's lines whatever their request id, so this also shows that the shortage and
    // the repeat wrote nothing.
    expect(books(fake.svc).of(action)).toMatchObject([{ kind: 'charge', amount: '30.00', ref, request_id: 'k1' }])
  })

  // `slice(0, 2)` leaves the tip out, so only the quote and the extension are paid by wallet here.
  it.each(payments.slice(0, 2))('%s by wallet: a pay order, then the charge once paid, the balance untouched', async (_n, action, ready) => {
    const user = bossAuth(fake.svc).find('boss01')!
    const before = user.money
    const reply = (await post(`/api/${action}`, { ...ready(), pay_method: 'wallet', pay_pwd: '123456', request_id: 'w1' })).data
    expect(books(fake.svc).of(action).map((l) => l.kind)).toEqual(['pay-order'])
    bossWallet(fake.svc).settle(reply.pay_no, 'paid')
    await post('/api/boss/wallet/payStatus', { pay_no: reply.pay_no })
    await post('/api/boss/wallet/payStatus', { pay_no: reply.pay_no })
    expect(books(fake.svc).of(action).map((l) => [l.kind, l.amount])).toEqual([['pay-order', '30.00'], ['charge', '30.00']])
    expect(user.money).toBe(before)
  })
})
