/*
 * Exercises the fake support endpoints as a signed-in boss and compares the replies with the state
 * behind them. Each test first seeds what customer service would provide, through
 * `bossSupport(fake.svc)`, then posts the customer's calls. The paying tests send the same request
 * id more than once, since the replies depend on whether that id was already carried out. Charges
 * are then checked in `books`, on the balance or in the gift records.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useSignedInBoss } from '../testing'
import { bossAuth } from './boss-auth'
import { books } from './books'
import { bossLayout } from './boss-layout'
import { bossSupport } from './boss-support'

const fake = useSignedInBoss()
const post = fake.post
// The first test expects the list to hold just the id it opened, so rows already there must go.
// Setting the length empties the shared array in place, so the layout and the support state see
// the same list.
beforeEach(() => {
  bossLayout(fake.svc).sessions.length = 0
})

describe('fake support service', () => {
  it('opens a session, takes a text and lists it with the layout badge rows', async () => {
    const opened = await post('/api/boss/session/open', { order_id: 0 })
    expect(opened.data).toMatchObject({ created: true, assigned: true, cs_nickname: '客服小美' })
    const id = opened.data.session_id
    expect((await post('/api/boss/message/send', { session_id: id, content: '你好', msg_type: 1 })).code).toBe(1)
    const list = await post('/api/boss/message/list', { session_id: id, since_id: 0, latest: 1, limit: 100 })
    expect(list.data.data.map((m: { content: string }) => m.content)).toEqual(['你好'])
    const sessions = await post('/api/boss/session/list', { status: '', page: 1, limit: 50 })
    expect(sessions.data.data.map((s: { id: number }) => s.id)).toEqual([id])
  })

  it('a quote charges once per request id: the pay password first, then 2006 for a repeat', async () => {
    const st = bossSupport(fake.svc)
    const s = st.openSession()
    st.postQuote(s.id, 12, 30)
    // This refusal comes before the handler runs, so 'r1' is not remembered and the next call can
    // use it again.
    expect((await post('/api/boss/quote/confirm', { order_id: 12, request_id: 'r1' })).code).toBe(2011)
    const ok = await post('/api/boss/quote/confirm', { order_id: 12, request_id: 'r1', pay_pwd: '123456' })
    expect(ok.data).toMatchObject({ charged: true, stage: 40 })
    expect((await post('/api/boss/quote/confirm', { order_id: 12, request_id: 'r1', pay_pwd: '123456' })).code).toBe(2006)
    expect(books(fake.svc).of('boss/quote/confirm', 12)).toMatchObject([{ kind: 'charge', amount: '30.00', request_id: 'r1' }])
    // 268.50 less the single charge of 30.00; a second charge would leave 208.50.
    expect(bossAuth(fake.svc).find('boss01')!.money).toBe('238.50')
    expect((await post('/api/boss/quote/confirm', { order_id: 12 })).code).toBe(0)
    // Order 99 has neither card state nor an extension, so the reply leaves its key out.
    expect((await post('/api/boss/card/state', { order_ids: '12,99' })).data).toEqual({ 12: { stage: 40, quote_confirmed: 1, charge_done: 1 } })
  })

  it('a tip charges once, shows in the gift records, and an extension paid shows in the card state', async () => {
    const st = bossSupport(fake.svc)
    const tip = { amount: '5.5', remark: '谢谢', show_wall: 1, show_name: 0, request_id: 't1', pay_pwd: '123456' }
    expect((await post('/api/boss/tip/send', tip)).data).toEqual({ amount: 5.5 })
    expect((await post('/api/boss/tip/send', tip)).code).toBe(2006)
    const records = (await post('/api/boss/gift/records', { page: 1, limit: 10 })).data.list
    expect(records).toMatchObject([{ kind: 'cs', target: '客服小美', total_coins: 55, show_wall: 1 }])
    expect(books(fake.svc).of('boss/tip/send').filter((l) => l.kind === 'charge')).toHaveLength(1)

    // Order 12 has no card state of its own here, so the reply is built from the extension alone.
    st.extensions.set(5, { order_id: 12, total: '8.50', status: 0 })
    const state = async () => (await post('/api/boss/card/state', { order_ids: '12' })).data
    expect(await state()).toEqual({ 12: { extend_quotes: { 5: { status: 0, remain: '0.00' } } } })
    await post('/api/boss/order/extendPay', { quote_id: 5, pay_method: 'balance', request_id: 'e1', pay_pwd: '123456' })
    expect(await state()).toEqual({ 12: { extend_quotes: { 5: { status: 1, remain: '0.00' } } } })
  })

  it('the choice behind a token lists its candidates and records the submit', async () => {
    const st = bossSupport(fake.svc)
    const c = st.postCandidates(st.openSession().id, 7, [{ admin_id: 3, nickname: '小李' }])
    expect((await post('/api/cs/choose/h5Candidates', { token: c.token })).data.data).toHaveLength(1)
    expect((await post('/api/cs/choose/h5Candidates', { token: 'nope' })).code).toBe(0)
    const done = await post('/api/cs/choose/h5Submit', { token: c.token, hitter_id: 3, group_id: 0 })
    expect(done.data.nickname).toBe('小李')
    // With a headcount of 1 the single `hitter_id` is enough; the `hitter_ids` field was not sent
    // and is recorded as an empty list.
    expect(c.submits).toEqual([{ hitter_id: 3, group_id: 0, hitter_ids: [] }])
  })
})
