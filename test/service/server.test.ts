/*
 * Exercises the fake service over real HTTP on a loopback port. Each test builds its own instance
 * with one route, starts it, sends requests with fetch, then checks both the answer the client saw
 * and what the service recorded. Faults must be queued before the request that should meet them,
 * and each one is used up by a single call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakeService } from './server'

let svc: FakeService
// Returning the promise makes Vitest wait until the server has closed. The optional call covers a
// first test that fails before svc is assigned.
afterEach(() => svc?.stop())

describe('fake service', () => {
  it('records form fields and headers and answers the envelope', async () => {
    svc = new FakeService().route('/api/echo', (req) => ({ data: req.fields }))
    const base = await svc.start()
    const res = await fetch(`${base}/api/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: 't1' },
      body: 'b=2&a=1',
    })
    const body = await res.json()
    expect(body).toMatchObject({ code: 1, data: { a: '1', b: '2' } })
    expect(typeof body.time).toBe('number')
    // The body sends b before a, so fieldOrder must keep arrival order, not sorted order.
    expect(svc.last('/api/echo')).toMatchObject({ fieldOrder: ['b', 'a'], headers: { token: 't1' } })
  })

  it('reads multipart fields and file sizes', async () => {
    svc = new FakeService().route('/api/up', () => ({ data: { url: '/uploads/x.png' } }))
    const base = await svc.start()
    const form = new FormData()
    form.append('kind', 'img')
    form.append('file', new Blob([new Uint8Array(1000)], { type: 'image/png' }), 'x.png')
    // No content-type is set by hand, because fetch has to generate the multipart boundary itself.
    await fetch(`${base}/api/up`, { method: 'POST', body: form })
    expect(svc.last('/api/up')).toMatchObject({
      fields: { kind: 'img' },
      files: [{ field: 'file', name: 'x.png', type: 'image/png', size: 1000 }],
    })
  })

  it('queues faults per path and then answers normally', async () => {
    svc = new FakeService().route('/api/x', () => ({ data: 'fine' }))
    const base = await svc.start()
    svc.failNext('/api/x', { kind: 'code', code: 2011, data: { has_pwd: true } }).failNext('/api/x', { kind: 'status', status: 502 })
    const post = () => fetch(`${base}/api/x`, { method: 'POST' })
    expect(await (await post()).json()).toMatchObject({ code: 2011, data: { has_pwd: true } })
    expect((await post()).status).toBe(502)
    expect(await (await post()).json()).toMatchObject({ code: 1, data: 'fine' })
    svc.failNext('/api/x', { kind: 'drop' })
    await expect(post()).rejects.toThrow()
    // Four calls: the code 2011, the 502, the normal answer and the dropped one. Requests are
    // recorded before a fault is looked up, so even a dropped call counts.
    expect(svc.received('/api/x')).toHaveLength(4)
    // faults still queued can be forgotten
    svc.failNext('/api/x', { kind: 'status', status: 502 }).failNext('/api/x', { kind: 'status', status: 502 })
    svc.clearFaults('/api/x')
    expect((await post()).status).toBe(200)
  })

  it('a fault with a condition waits for the call it matches; others go through', async () => {
    svc = new FakeService().route('/api/x', () => ({ data: 'fine' }))
    const base = await svc.start()
    // page=1 does not match and leaves the fault queued; the first mine=1 takes it and gets 502,
    // so the second finds the queue empty.
    svc.failNext('/api/x', { kind: 'status', status: 502 }, (req) => req.fields.mine === '1')
    const post = (body: string) =>
      fetch(`${base}/api/x`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
    expect((await post('page=1')).status).toBe(200)
    expect((await post('mine=1')).status).toBe(502)
    expect((await post('mine=1')).status).toBe(200)
  })

  it('a lost reply runs the handler, then answers nothing, a gateway page or a body that is not JSON', async () => {
    let runs = 0
    svc = new FakeService().route('/api/x', () => ({ data: ++runs }))
    const base = await svc.start()
    const post = () => fetch(`${base}/api/x`, { method: 'POST' })
    svc.failNext('/api/x', { kind: 'lose-reply' })
    await expect(post()).rejects.toThrow()
    svc.failNext('/api/x', { kind: 'lose-reply', answer: 502 })
    expect((await post()).status).toBe(502)
    svc.failNext('/api/x', { kind: 'lose-reply', answer: 'notjson' })
    // The reply has status 200 with an HTML body, so fetch resolves and only parsing fails.
    await expect((await post()).json()).rejects.toThrow()
    // Each lost reply still ran the handler once, unlike drop, which returns before reaching it.
    expect(runs).toBe(3)
  })
})
