import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakeService } from '../index'
import { type Fields, bossToken, postForm, startFakeService } from '../testing'
import { bossIm } from './boss-im'

let svc: FakeService
let token: string

beforeEach(async () => {
  svc = await startFakeService()
  token = bossToken(svc)
})
afterEach(() => svc.stop())

function post(path: string, fields: Fields = {}, tok: string | null = token) {
  return postForm(svc.url + path, fields, tok)
}

describe('fake boss chat endpoints', () => {
  it('needs a login', async () => {
    for (const p of ['/api/boss/im/sig', '/api/boss/im/profiles', '/api/boss/im/sent', '/api/boss/session/replyState', '/api/boss/session/switchCs']) {
      expect(await post(p, {}, null)).toMatchObject({ code: 1401 })
    }
  })

  it('keeps chat off unless a test turns it on', async () => {
    expect((await post('/api/boss/im/sig')).data).toEqual({ enabled: false, role: 'boss' })
    bossIm(svc).enabled = true
    const sig = (await post('/api/boss/im/sig')).data
    expect(sig).toMatchObject({ enabled: true, role: 'boss', usersig: 'fake-usersig' })
    expect(sig.channels[0].group_id).toBe('sup_u1')
  })

  it('answers profiles, records sent texts and switches the agent', async () => {
    expect((await post('/api/boss/im/profiles', { uids: 'a_101,nobody' })).data).toEqual({
      a_101: { nickname: '客服小美', avatar: '', role: 'service' },
    })
    await post('/api/boss/im/sent', { group_id: 'sup_u1', text: 'hi' })
    expect(bossIm(svc).sent).toEqual([{ group_id: 'sup_u1', text: 'hi' }])
    bossIm(svc).replyState = { has_session: true, waiting: true, session_id: 3, wait_since: 99, should_prompt: true }
    expect((await post('/api/boss/session/replyState')).data).toMatchObject({ waiting: true, should_prompt: true })
    expect((await post('/api/boss/session/switchCs', { session_id: '3' })).data).toEqual({ cs_nickname: '客服小王', session_id: 3 })
    expect((await post('/api/boss/session/replyState')).data).toMatchObject({ waiting: false })
  })
})
