// Boss chat endpoints of the fake service: the chat credentials, profiles, the
// sent report, the after-sales line, and the support reply state with the agent switch. Tests reach
// the state through `bossIm(svc)`.
//
// Chat stays switched off unless a test turns it on: a page that got real
// credentials would make the real chat SDK reach for its servers.
import type { EnvelopeReply, FakeRequest, FakeService } from '../server'
import { bossAuth } from './boss-auth'

export interface FakeImChannel {
  group_id: string
  peer: string
  members: string[]
  kind: string
  title: string
  subtitle: string
  boss_tag: string
  readonly: boolean
}

export interface FakeReplyState {
  has_session: boolean
  waiting: boolean
  session_id: number
  wait_since: number
  should_prompt: boolean
}

export class BossImState {
  enabled = false
  sdkappid = 1400000000
  usersig = 'fake-usersig'
  channels: FakeImChannel[] = [
    { group_id: 'sup_u1', peer: 'a_101', members: ['u_1', 'a_101'], kind: 'support', title: '专属客服', subtitle: '', boss_tag: '', readonly: false },
  ]
  profiles = new Map<string, { nickname: string; avatar: string; role: string }>([
    ['a_101', { nickname: '客服小美', avatar: '', role: 'service' }],
  ])
  replyState: FakeReplyState = { has_session: true, waiting: false, session_id: 1, wait_since: 0, should_prompt: false }
  nextAgent = '客服小王'
  /** Texts reported by `im/sent`, oldest first. */
  readonly sent: { group_id: string; text: string }[] = []
}

const KEY = 'boss-im'
const NOT_LOGGED_IN: EnvelopeReply = { code: 1401, msg: '请先登录', data: null }

export function bossIm(svc: FakeService): BossImState {
  let st = svc.state.get(KEY) as BossImState | undefined
  if (!st) {
    st = new BossImState()
    svc.state.set(KEY, st)
  }
  return st
}

export function registerBossIm(svc: FakeService): void {
  const st = () => bossIm(svc)
  const user = (req: FakeRequest) => bossAuth(svc).userOf(req)

  svc.route('/api/boss/im/sig', (req) => {
    const u = user(req)
    if (!u) return NOT_LOGGED_IN
    const s = st()
    if (!s.enabled) return { data: { enabled: false, role: 'boss' } }
    return {
      data: { enabled: true, sdkappid: s.sdkappid, userid: `u_${u.id}`, usersig: s.usersig, role: 'boss', channels: s.channels },
    }
  })

  svc.route('/api/boss/im/profiles', (req) => {
    if (!user(req)) return NOT_LOGGED_IN
    const ids = (req.fields.uids ?? '').split(',').filter(Boolean)
    const out: Record<string, unknown> = {}
    for (const id of ids.slice(0, 50)) {
      const p = st().profiles.get(id)
      if (p) out[id] = p
    }
    return { data: out }
  })

  svc.route('/api/boss/im/sent', (req) => {
    if (!user(req)) return NOT_LOGGED_IN
    st().sent.push({ group_id: req.fields.group_id ?? '', text: req.fields.text ?? '' })
    return { data: null }
  })

  // The after-sales line of an order is a chat channel: it is there only while
  // chat is on, and then the channel shows in the chat credentials too.
  svc.route('/api/boss/im/aftersale', (req) => {
    const u = user(req)
    if (!u) return NOT_LOGGED_IN
    const s = st()
    const orderId = Number(req.fields.order_id) || 0
    const groupId = orderId > 0 ? `aftersale_${orderId}` : `aftersale_u${u.id}`
    if (!s.enabled) return { data: { enabled: false, group_id: '' } }
    if (!s.channels.some((c) => c.group_id === groupId)) {
      s.channels.push({
        group_id: groupId,
        peer: 'a_101',
        members: [`u_${u.id}`, 'a_101'],
        kind: 'aftersale',
        title: '售后专线',
        subtitle: orderId > 0 ? `订单 ${orderId}` : '',
        boss_tag: '',
        readonly: false,
      })
    }
    return { data: { enabled: true, group_id: groupId } }
  })

  svc.route('/api/boss/session/replyState', (req) => {
    if (!user(req)) return NOT_LOGGED_IN
    return { data: { ...st().replyState } }
  })

  svc.route('/api/boss/session/switchCs', (req) => {
    if (!user(req)) return NOT_LOGGED_IN
    const s = st()
    s.replyState = { ...s.replyState, waiting: false, should_prompt: false }
    return { data: { cs_nickname: s.nextAgent, session_id: s.replyState.session_id } }
  })
}
