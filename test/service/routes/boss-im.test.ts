/*
 * Exercises the chat endpoints of the fake service: credentials, profiles, the sent report, the
 * support reply state and the after-sales line. The tests post as a signed-in boss and change or
 * inspect the shared state through `bossIm(fake.svc)`. Chat starts switched off, so a test that
 * needs channels sets `enabled` first, and the after-sales channel it then opens is looked up
 * again through the credentials.
 */
import { describe, expect, it } from 'vitest'
import { useSignedInBoss } from '../testing'
import { bossIm } from './boss-im'

const fake = useSignedInBoss()
const post = fake.post

describe('fake boss chat endpoints', () => {
  it('needs a login', async () => {
    for (const p of ['/api/boss/im/sig', '/api/boss/im/profiles', '/api/boss/im/sent', '/api/boss/session/replyState', '/api/boss/session/switchCs', '/api/boss/im/aftersale']) {
      expect(await post(p, {}, null)).toMatchObject({ code: 1401 })
    }
  })

  it('keeps chat off unless a test turns it on', async () => {
    expect((await post('/api/boss/im/sig')).data).toEqual({ enabled: false, role: 'boss' })
    bossIm(fake.svc).enabled = true
    const sig = (await post('/api/boss/im/sig')).data
    expect(sig).toMatchObject({ enabled: true, role: 'boss', usersig: 'fake-usersig' })
    expect(sig.channels[0].group_id).toBe('sup_u1')
  })

  it('answers profiles, records sent texts and switches the agent', async () => {
    // Only `a_101` has a seeded profile; an unknown id is left out of the answer rather than
    // mapped to null.
    expect((await post('/api/boss/im/profiles', { uids: 'a_101,nobody' })).data).toEqual({
      a_101: { nickname: '客服小美', avatar: '', role: 'service' },
    })
    await post('/api/boss/im/sent', { group_id: 'sup_u1', text: 'hi' })
    expect(bossIm(fake.svc).sent).toEqual([{ group_id: 'sup_u1', text: 'hi' }])
    bossIm(fake.svc).replyState = { has_session: true, waiting: true, session_id: 3, wait_since: 99, should_prompt: true }
    expect((await post('/api/boss/session/replyState')).data).toMatchObject({ waiting: true, should_prompt: true })
    expect((await post('/api/boss/session/switchCs', { session_id: '3' })).data).toEqual({ cs_nickname: '客服小王', session_id: 3 })
    expect((await post('/api/boss/session/replyState')).data).toMatchObject({ waiting: false })
  })

  it('opens the after-sales line of an order only while chat is on, and lists its channel', async () => {
    // While chat is off the route returns before it adds a channel.
    expect((await post('/api/boss/im/aftersale', { order_id: '9005' })).data).toEqual({ enabled: false, group_id: '' })
    bossIm(fake.svc).enabled = true
    const line = (await post('/api/boss/im/aftersale', { order_id: '9005' })).data
    expect(line).toEqual({ enabled: true, group_id: 'aftersale_9005' })
    // The second request for order 9005 must find the channel by its group id, otherwise the list
    // below would hold two.
    await post('/api/boss/im/aftersale', { order_id: '9005' })
    const channels = (await post('/api/boss/im/sig')).data.channels.filter((c: { group_id: string }) => c.group_id === line.group_id)
    expect(channels).toHaveLength(1)
    expect(channels[0].kind).toBe('aftersale')
  })
})
