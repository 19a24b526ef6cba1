/*
 * Checks paging of the two hitter lists through form posts to a service started anew for each
 * case. The login token opens the lists, while the rows are set directly in the state that the
 * routes read on each request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakeService } from '../index'
import { type Fields, postForm, startFakeService } from '../testing'
import { HITTER_PASSWORD } from './hitter-auth'
import { hitterMsg } from './hitter-msg'

let svc: FakeService

beforeEach(async () => {
  svc = await startFakeService()
})
afterEach(() => svc.stop())

function post(path: string, fields: Fields = {}, token?: string) {
  return postForm(svc.url + path, fields, token)
}

describe('fake hitter messages and notices', () => {
  it('pages each list on its own for a signed-in hitter, with or without a total', async () => {
    expect(await post('/api/msg/getMsgList', { page: '1', limit: '20' })).toMatchObject({ code: 1401 })
    const login = await post('/api/user/login', { account: 'hitter01', password: HITTER_PASSWORD })
    const token = login.data.userinfo.token as string
    const st = hitterMsg(svc)
    st.fill('messages', 45)
    st.fill('notices', 3)
    // Page 3 at 20 a page slices from index 40; with 45 rows, five are left, and ids start at 1,
    // hence 41 to 45.
    const p3 = await post('/api/msg/getMsgList', { page: '3', limit: '20' }, token)
    expect(p3.data.total).toBe(45)
    expect(p3.data.data.map((r: { id: number }) => r.id)).toEqual([41, 42, 43, 44, 45])
    const n1 = await post('/api/notice/getNoticeList', { page: '1', limit: '20' }, token)
    expect(n1.data).toMatchObject({ total: 3, data: [{ id: 1, title: '公告 1' }, { id: 2 }, { id: 3 }] })
    // The flag is read while answering, so it takes effect without a restart.
    st.omitTotal = true
    expect((await post('/api/notice/getNoticeList', { page: '1', limit: '20' }, token)).data).not.toHaveProperty('total')
  })
})
