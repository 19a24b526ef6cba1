/*
 * Drives customer orders through the fake service: listing, paying, starting, asking for another
 * companion and sending gifts. Tests add orders through `bossOrders(fake.svc)`, post as a
 * signed-in boss and then check the answers along with the order or balance, which the routes
 * change in place. Request ids are sent twice to show that a keyed action is carried out once.
 */
import { describe, expect, it } from 'vitest'
import { useSignedInBoss } from '../testing'
import { bossAuth } from './boss-auth'
import { bossLayout } from './boss-layout'
import { bossOrders } from './boss-orders'

const fake = useSignedInBoss()
const post = fake.post

describe('fake boss orders', () => {
  it('answers with the layout counts while it holds no order', async () => {
    bossLayout(fake.svc).orderCounts.pay = 7
    const page = (await post('/api/boss/order/list', { scope: 'all' })).data
    expect(page.data).toEqual([])
    expect(page.counts.pay).toBe(7)
  })

  it('lists by phase and page, counting every tab', async () => {
    bossOrders(fake.svc).add(...Array.from({ length: 3 }, () => ({ stage: 200 })), { stage: 30 })
    // Three of the four orders are done; page 2 at two per page leaves one row, while `counts`
    // still covers all four.
    const page = (await post('/api/boss/order/list', { scope: 'all', phase: 'done', page: '2', limit: '2' })).data
    expect(page).toMatchObject({ current_page: 2, last_page: 2, total: 3, counts: { all: 4, done: 3, pay: 1 } })
    expect(page.data).toHaveLength(1)
  })

  it('charges the balance once per request id and names a shortage', async () => {
    const [o] = bossOrders(fake.svc).add({ price: '30.00' })
    const user = bossAuth(fake.svc).find('boss01')!
    user.money = '10.00'
    expect(await post('/api/boss/catalog/pay', { order_id: String(o.id), request_id: 'r1' })).toMatchObject({
      code: 0,
      data: { charge_shortage: '20.00' },
    })
    // The shortage gave `r1` back, so the same id can pay once the balance covers the price: 50.00
    // less 30.00 leaves 20.00.
    user.money = '50.00'
    expect((await post('/api/boss/catalog/pay', { order_id: String(o.id), request_id: 'r1' })).code).toBe(1)
    expect((await post('/api/boss/catalog/pay', { order_id: String(o.id), request_id: 'r1' })).code).toBe(2006)
    expect(user.money).toBe('20.00')
    expect(o.stage).toBe(40)
  })

  it('starts a waiting order once, and keeps one change request open at a time', async () => {
    const [o] = bossOrders(fake.svc).add({ stage: 70, can_change_request: true, hitter: { avatar: '', nickname: '橘子' }, hitter_ids: [503] })
    const id = String(o.id)
    expect((await post('/api/boss/order/start', { order_id: id, request_id: 's1' })).code).toBe(1)
    expect((await post('/api/boss/order/start', { order_id: id, request_id: 's1' })).code).toBe(2006)
    // `s2` is a new id, so it gets past the duplicate check and fails on the stage, which is
    // already 80.
    expect((await post('/api/boss/order/start', { order_id: id, request_id: 's2' })).code).toBe(2003)
    expect(o.stage).toBe(80)
    expect((await post('/api/boss/order/changeRequest', { order_id: id, reason: '配合不好' })).code).toBe(1)
    expect((await post('/api/boss/order/detail', { order_id: id })).data).toMatchObject({ change_request: { reason: '配合不好' }, can_change_request: false })
    // The open request causes this refusal, not the reason text, which the route doesn't check.
    expect((await post('/api/boss/order/changeRequest', { order_id: id, reason: '' })).code).toBe(0)
    expect((await post('/api/boss/order/changeRequestCancel', { order_id: id })).code).toBe(1)
    expect((await post('/api/boss/order/detail', { order_id: id })).data).toMatchObject({ change_request: null, can_change_request: true })
  })

  it('the gift list counts what the order’s companions were given, once per request id', async () => {
    const [o] = bossOrders(fake.svc).add({ stage: 80, hitter: { avatar: '', nickname: '阿离' }, hitter_ids: [21] })
    bossAuth(fake.svc).find('boss01')!.money = '100.00'
    const tipped = async () => (await post('/api/boss/gift/list', { order_id: String(o.id) })).data.order
    expect(await tipped()).toMatchObject({ tipped: '0.00', tipped_coins: 0 })
    const send = () => post('/api/boss/gift/send', { order_id: String(o.id), gift_id: '2', qty: '2', mode: 'group', hitter_id: '0', request_id: 'g1' })
    expect((await send()).code).toBe(1)
    expect((await send()).code).toBe(2006)
    // Two gifts at 10.00 yuan and 100 coins each; the duplicate send added nothing.
    expect(await tipped()).toMatchObject({ tipped: '20.00', tipped_coins: 200 })
  })
})
