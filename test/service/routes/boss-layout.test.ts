/*
 * Covers the lists the main layout reads and the closing of an after-sales ticket. Tests edit the
 * state from `bossLayout(fake.svc)` directly, then post as a signed-in boss and expect the change
 * in the answer, because routes and tests share one object. The closing test walks one ticket from
 * refused to closed, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { useSignedInBoss } from '../testing'
import { bossLayout } from './boss-layout'

const fake = useSignedInBoss()
const post = fake.post

const PATHS = [
  '/api/boss/session/list',
  '/api/boss/evaluate/pending',
  '/api/boss/order/list',
  '/api/boss/aftersale/list',
  '/api/boss/aftersale/close',
  '/api/boss/gift/wall',
]

describe('fake boss layout data', () => {
  it('needs a login', async () => {
    for (const p of PATHS) expect(await post(p, {}, null)).toMatchObject({ code: 1401 })
  })

  it('answers the lists the layout reads', async () => {
    const st = bossLayout(fake.svc)
    // The field is typed unknown, so a broken value must pass through the list unchanged.
    st.sessions[0].unread_boss = 'x'
    st.orderCounts.pay = 7
    expect((await post('/api/boss/session/list', { page: '1', limit: '50' })).data.data[0].unread_boss).toBe('x')
    expect((await post('/api/boss/evaluate/pending')).data.total).toBe(1)
    expect((await post('/api/boss/order/list', { scope: 'all', limit: '1' })).data.counts.pay).toBe(7)
    const wall = (await post('/api/boss/gift/wall', { limit: '1' })).data
    expect(wall.list).toHaveLength(1)
    expect(wall.list[0]).toMatchObject({ key: 'gw-1002', big: 1 })
  })

  it('closes only a closable ticket, with an optional score of 1 to 5', async () => {
    const st = bossLayout(fake.svc)
    expect(await post('/api/boss/aftersale/close', { id: '71' })).toMatchObject({ code: 0 })
    st.aftersales[0].can_close = 1
    // The score is checked before the ticket changes, so after this refusal it can still be closed
    // below.
    expect(await post('/api/boss/aftersale/close', { id: '71', score: '6' })).toMatchObject({ code: 0 })
    expect(await post('/api/boss/aftersale/close', { id: '71', score: '4', comment: '好' })).toMatchObject({ code: 1 })
    expect(st.closed).toEqual([{ id: 71, score: 4, comment: '好' }])
    expect((await post('/api/boss/aftersale/list')).data.data[0].can_close).toBe(0)
  })
})
