// Hitter messages of the fake service: the hitter's own messages and the
// platform announcements, each paged on its own. Tests reach the state
// through `hitterMsg(svc)`.
import type { EnvelopeReply, FakeRequest, FakeService } from '../server'
import { hitterAuth } from './hitter-auth'

export interface FakeNotice {
  id: number
  title: string
  content: string
  /** Unix seconds or a "YYYY-MM-DD HH:mm[:ss]" text, as the service sends either. */
  createtime: number | string
}

export class HitterMsgState {
  /** The hitter's own messages, newest first. */
  messages: FakeNotice[] = [
    { id: 1, title: '结算通知', content: '<p>本周账单已结算</p><p>请在<b>账单</b>页查看<br>如有疑问联系客服</p>', createtime: 1_767_000_000 },
    { id: 2, title: '', content: '', createtime: '2026-12-20 09:30:00' },
  ]
  /** Platform announcements, newest first. */
  notices: FakeNotice[] = [{ id: 1, title: '春节接单安排', content: '<p>春节期间&nbsp;派单照常</p>', createtime: '2026-12-26 10:00' }]
  /** Leave out `total` from the list replies, as an older service does. */
  omitTotal = false

  /** Fills a list with `count` generated rows, newest first. */
  fill(list: 'messages' | 'notices', count: number, start = 1_767_000_000): void {
    const label = list === 'messages' ? '消息' : '公告'
    this[list] = Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      title: `${label} ${i + 1}`,
      content: `<p>${label}正文 ${i + 1}</p>`,
      createtime: start - i * 60,
    }))
  }
}

const KEY = 'hitter-msg'
const NOT_LOGGED_IN: EnvelopeReply = { code: 1401, msg: '请先登录', data: null }

export function hitterMsg(svc: FakeService): HitterMsgState {
  let st = svc.state.get(KEY) as HitterMsgState | undefined
  if (!st) {
    st = new HitterMsgState()
    svc.state.set(KEY, st)
  }
  return st
}

function whole(text: string | undefined, fallback: number, max: number): number {
  const n = Number(text)
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

export function registerHitterMsg(svc: FakeService): void {
  const st = () => hitterMsg(svc)
  const user = (req: FakeRequest) => hitterAuth(svc).userOf(req)

  const page = (rows: FakeNotice[]) => (req: FakeRequest): EnvelopeReply => {
    if (!user(req)) return NOT_LOGGED_IN
    const p = whole(req.fields.page, 1, 10_000)
    const limit = whole(req.fields.limit, 20, 100)
    const data = rows.slice((p - 1) * limit, p * limit)
    return { code: 1, msg: '', data: st().omitTotal ? { data } : { data, total: rows.length } }
  }

  svc.route('/api/msg/getMsgList', (req) => page(st().messages)(req))
  svc.route('/api/notice/getNoticeList', (req) => page(st().notices)(req))
}
