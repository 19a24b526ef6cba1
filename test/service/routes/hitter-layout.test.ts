/*
 * Posts forms to a running fake service and checks that the layout reads refuse a caller without a
 * token and give a signed-in hitter the standing figures. A service is started before each case
 * and stopped after it, so a record changed in one case does not reach the next. Login comes
 * first, because the later posts carry its token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakeService } from '../index'
import { type Fields, postForm, startFakeService } from '../testing'
import { HITTER_PASSWORD, hitterAuth } from './hitter-auth'
import { hitterLayout } from './hitter-layout'

let svc: FakeService

beforeEach(async () => {
  svc = await startFakeService()
})
afterEach(() => svc.stop())

function post(path: string, fields: Fields = {}, token?: string) {
  return postForm(svc.url + path, fields, token)
}

describe('fake hitter layout reads', () => {
  it('answer only with a login; summary, real-name status and chat off for the signed-in hitter', async () => {
    for (const p of ['/api/bill/summary', '/api/realname/status', '/api/im/sig', '/api/im/profiles']) {
      expect((await post(p)).code).toBe(1401)
    }
    const login = await post('/api/user/login', { account: 'hitter01', password: HITTER_PASSWORD })
    const token = login.data.userinfo.token as string
    expect((await post('/api/bill/summary', { month: '' }, token)).data).toMatchObject({ pending: 128.5, month_income: 1024.3 })
    expect((await post('/api/realname/status', {}, token)).data).toMatchObject({ level: 2, blocked: false, deadline: null })
    expect((await post('/api/im/sig', {}, token)).data).toMatchObject({ enabled: false })
  })

  it('tests can set one hitter a deadline', async () => {
    const login = await post('/api/user/login', { account: 'hitter01', password: HITTER_PASSWORD })
    const token = login.data.userinfo.token as string
    // `realnameOf` makes the record on first use and returns the stored object, so changing it
    // here changes the route's next reply.
    Object.assign(hitterLayout(svc).realnameOf(hitterAuth(svc).find('hitter01')!.id), { level: 1, deadline: 1_900_000_000, days_left: 9 })
    expect((await post('/api/realname/status', {}, token)).data).toMatchObject({ level: 1, deadline: 1_900_000_000 })
  })
})
