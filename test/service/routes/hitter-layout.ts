// What the hitter main layout reads besides login and the lists: the bill
// summary behind its income tags, the real-name status behind its deadline
// banner and the chat credentials behind its message badge (chat is off here,
// so the client settles as disabled). Registered before the bill, real-name
// and messages areas, whose fuller handlers replace these when they exist.
import type { EnvelopeReply, FakeService } from '../server'
import { NOT_LOGGED_IN, hitterAuth } from './hitter-auth'

export interface FakeBillSummary {
  /** Yuan waiting for settlement. */
  pending: number
  /** Yuan earned this month. */
  month_income: number
  [field: string]: unknown
}

export interface FakeRealname {
  level: 0 | 1 | 2
  name_mask: string
  id_mask: string
  attempts_left: { l1: number; l2: number }
  l2_pending: boolean
  mock: boolean
  deadline: number | null
  days_left: number | null
  blocked: boolean
}

export class HitterLayoutState {
  readonly summaries = new Map<number, FakeBillSummary>()
  readonly realnames = new Map<number, FakeRealname>()

  summaryOf(userId: number): FakeBillSummary {
    let s = this.summaries.get(userId)
    if (!s) {
      s = { pending: 128.5, month_income: 1024.3, total_income: 5230, withdrawable: 860 }
      this.summaries.set(userId, s)
    }
    return s
  }

  realnameOf(userId: number): FakeRealname {
    let r = this.realnames.get(userId)
    if (!r) {
      r = {
        level: 2,
        name_mask: '*小鱼',
        id_mask: '1101**********1234',
        attempts_left: { l1: 5, l2: 3 },
        l2_pending: false,
        mock: true,
        deadline: null,
        days_left: null,
        blocked: false,
      }
      this.realnames.set(userId, r)
    }
    return r
  }
}

const KEY = 'hitter-layout'

export function hitterLayout(svc: FakeService): HitterLayoutState {
  let st = svc.state.get(KEY) as HitterLayoutState | undefined
  if (!st) {
    st = new HitterLayoutState()
    svc.state.set(KEY, st)
  }
  return st
}

export function registerHitterLayout(svc: FakeService): void {
  const ok = (data: unknown): EnvelopeReply => ({ code: 1, msg: '', data })

  svc.route('/api/bill/summary', (req) => {
    const user = hitterAuth(svc).userOf(req)
    if (!user) return NOT_LOGGED_IN
    const month = req.fields.month ?? ''
    return ok({ ...hitterLayout(svc).summaryOf(user.id), month })
  })

  svc.route('/api/realname/status', (req) => {
    const user = hitterAuth(svc).userOf(req)
    if (!user) return NOT_LOGGED_IN
    return ok({ ...hitterLayout(svc).realnameOf(user.id) })
  })

  svc.route('/api/im/sig', (req) => {
    const user = hitterAuth(svc).userOf(req)
    if (!user) return NOT_LOGGED_IN
    return ok({ enabled: false, role: 'hitter', channels: [] })
  })

  svc.route('/api/im/profiles', (req) => {
    if (!hitterAuth(svc).userOf(req)) return NOT_LOGGED_IN
    return ok({})
  })
}
