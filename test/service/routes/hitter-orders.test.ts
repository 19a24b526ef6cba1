/*
 * Drives the order-taking routes over HTTP against a service started before each test and stopped
 * after it. A test signs in for a token, seeds rows straight into the service's shared order
 * state, then posts form fields and checks the code or data in the reply. Seeding and requests
 * meet in the same state object, so a row added in a test is at once visible to the routes. Steps
 * inside a test build on each other: a withdrawal needs the earlier application, and a report
 * needs the service started and ended first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakeService } from '../index'
import { type Fields, postForm, startFakeService } from '../testing'
import { HITTER_PASSWORD, hitterAuth } from './hitter-auth'
import { hitterOrders } from './hitter-orders'

let svc: FakeService

beforeEach(async () => {
  svc = await startFakeService()
})
// Returning the result of stop lets vitest wait for it when it is a promise.
afterEach(() => svc.stop())

function post(path: string, fields: Fields = {}, token?: string) {
  return postForm(svc.url + path, fields, token)
}

async function login(): Promise<string> {
  const r = await post('/api/user/login', { account: 'hitter01', password: HITTER_PASSWORD })
  return r.data.userinfo.token as string
}

describe('fake order-taking', () => {
  it('lists the hall, applies once, shows the application under mine and withdraws it', async () => {
    const t = await login()
    const o = hitterOrders(svc).addHall({ origin_price: '30' })
    // A reserved order is seeded only to be filtered out: reserve '0' must leave a total of 1.
    hitterOrders(svc).addHall({ is_reserve: true })
    const list = await post('/api/order/hallList', { page: '1', limit: '20', reserve: '0' }, t)
    expect(list.data).toMatchObject({ total: 1, work_status: 1, facets: { games: expect.any(Array) } })
    expect(list.data.data[0]).toMatchObject({ order_id: o.order_id, is_accept: false, accept_count: 0 })
    expect((await post('/api/order/hallAccept', { order_id: String(o.order_id), remark: '', teammate_ids: '' }, t)).code).toBe(1)
    // The identical request again must hit the duplicate check, which has its own code 2006.
    expect((await post('/api/order/hallAccept', { order_id: String(o.order_id), remark: '', teammate_ids: '' }, t)).code).toBe(2006)
    const mine = await post('/api/order/hallList', { page: '1', limit: '20', mine: '1' }, t)
    expect(mine.data.data.map((r: any) => [r.order_id, r.is_accept])).toEqual([[o.order_id, true]])
    expect((await post('/api/order/hallCancel', { order_id: String(o.order_id) }, t)).code).toBe(1)
    expect((await post('/api/order/hallList', { mine: '1' }, t)).data.total).toBe(0)
  })

  it('a gate answers its code on applying; a team order needs its people or the random fill', async () => {
    const t = await login()
    const o = hitterOrders(svc).addHall({ headcount: 3 })
    // Three people are needed, so two teammates must be named; one id without the random fill is
    // refused with code 0.
    expect((await post('/api/order/hallAccept', { order_id: String(o.order_id), teammate_ids: '5' }, t)).code).toBe(0)
    expect((await post('/api/order/hallAccept', { order_id: String(o.order_id), teammate_ids: '5', accept_random: '1' }, t)).code).toBe(1)
    // The gate is set only now because it would have stopped the applications above as well.
    hitterAuth(svc).setGate('hitter01', 'contract')
    const o2 = hitterOrders(svc).addHall()
    expect((await post('/api/order/hallAccept', { order_id: String(o2.order_id) }, t)).code).toBe(2012)
  })

  it('serves an order from start to report, asking about a deviation first', async () => {
    const t = await login()
    const user = hitterAuth(svc).find('hitter01')!
    // Starting ten minutes ago satisfies the start-time check, and the 7200 seconds up to the end
    // reserve 120 minutes.
    const start = Math.floor(Date.now() / 1000) - 600
    const o = hitterOrders(svc).addOrder(user.id, { t_start_time: start, t_end_time: start + 7200 })
    const list = await post('/api/order/getServerList', { is_fill: '', page: '1', limit: '30', with_applied: '1', tab: 'todo' }, t)
    expect(list.data).toMatchObject({ total: 1, stage_counts: { todo: 1, doing: 0 } })
    expect((await post('/api/cs/service/start', { order_id: String(o.id) }, t)).data.actual_start_time).toBeGreaterThan(0)
    // 150 minutes served against 120 reserved leaves the 30 minutes of overtime expected below.
    const end = await post('/api/cs/service/end', { order_id: String(o.id), actual_duration: '150' }, t)
    expect(end.data).toMatchObject({ actual_duration: 150, overtime: { minutes: 30 } })
    const quote = await post('/api/order/overflowApply', { order_id: String(o.id), minutes: '30', remark: '' }, t)
    expect(quote.data.hitter_extra).toBe('12.00')
    // Only the span between the two times matters, so fixed dates work: 30 minutes reported
    // against 120 reserved differ by 90, more than the allowed 60.
    const report = { id: String(o.id), start_time: '2024-05-01 10:00', end_time: '2024-05-01 10:30', fw_innings: '30 分钟', fw_msg: '正常', complete_innings: '1', problem: '', images: '' }
    expect(await post('/api/order/setOrder', report, t)).toMatchObject({ code: 2003, msg: expect.stringContaining('偏差') })
    // The refusal left the order's stage alone, so the same report goes through once confirmed.
    const sent = await post('/api/order/setOrder', { ...report, confirm_deviation: '1' }, t)
    expect(sent.data.report_no).toMatch(/^BD/)
    expect((await post('/api/order/getOrderInfo', { id: String(o.id) }, t)).data.stage).toBe(100)
  })

  it('stores an uploaded screenshot under its category for the signed-in hitter only', async () => {
    const t = await login()
    const form = () => {
      const f = new FormData()
      f.append('file', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'shot.png')
      f.append('category', 'report')
      return f
    }
    // Uses fetch directly because the body is multipart; fetch sets the content type with its
    // boundary itself.
    const up = await (await fetch(svc.url + '/api/common/upload', { method: 'POST', headers: { token: t }, body: form() })).json()
    expect(up.data).toEqual({ url: '/uploads/report/1-shot.png', fullurl: svc.url + '/uploads/report/1-shot.png' })
    const anonymous = await (await fetch(svc.url + '/api/common/upload', { method: 'POST', body: form() })).json()
    expect(anonymous.code).toBe(1401)
    // One entry proves that the request without a token stored nothing.
    expect(hitterOrders(svc).uploads.map((u) => u.category)).toEqual(['report'])
  })
})
