// What the boss main layout reads from the fake service: support sessions with
// their unread counts, pending evaluations, the order counts, after-sales
// tickets (with closing) and the gift wall. Tests change the data through
// `bossLayout(svc)`.
import type { EnvelopeReply, FakeRequest, FakeService } from '../server'
import { bossAuth } from './boss-auth'

export interface FakeSession {
  id: number
  cs_nickname: string
  status: number
  /** As the service sends it: a number, or anything else a broken row may hold. */
  unread_boss: unknown
}

export interface FakeAftersale {
  id: number
  sn: string
  order_id: number
  order_no: string
  status: number
  result: string
  refund_amount: string
  can_close: 0 | 1
  /**
   * The fields from here on are filled for tickets made through `aftersale/create`; the seeded
   * ticket lacks them.
   */
  type?: number
  type_name?: string
  reason?: string
  claim_amount?: string
  /** Seconds. */
  createtime?: number
}

/**
 * The like route also writes `liked` and `likes` onto these objects, although the type doesn't
 * list them.
 */
export interface FakeGift {
  key: string
  boss: string
  target: string
  hitter: string
  gift_name: string
  gift_icon: string
  qty: number
  total_coins: number
  big: 0 | 1
  /** Seconds. */
  createtime: number
}

export interface ClosedAftersale {
  id: number
  /**
   * Null when the request carried no score.
   */
  score: number | null
  comment: string
}

const nowS = () => Math.floor(Date.now() / 1000)

export class BossLayoutState {
  sessions: FakeSession[] = [{ id: 301, cs_nickname: '客服小美', status: 1, unread_boss: 0 }]
  pendingEvaluations: Record<string, unknown>[] = [
    { order_id: 5001, order_no: 'O202612270001', assort: '王者荣耀', hitters: [{ hitter_nickname: '阿离' }] },
  ]
  /** `counts` of the order list; the layout reads `pay`. */
  orderCounts: Record<string, number> = { all: 3, pay: 1, serving: 1, done: 1 }
  aftersales: FakeAftersale[] = [
    {
      id: 71,
      sn: 'AS202612200001',
      order_id: 4990,
      order_no: 'O202612200007',
      status: 1,
      result: '',
      refund_amount: '0.00',
      can_close: 0,
    },
  ]
  /**
   * Holds accepted closes only, in the order they came; a refused close leaves no entry.
   */
  readonly closed: ClosedAftersale[] = []
  bigMinCoins = 520
  gifts: FakeGift[]

  /**
   * Times are taken relative to the moment the state is made. The seeded gifts stand newest first,
   * the second a minute older, which is the order the wall serves without sorting.
   */
  constructor() {
    const hourAgo = nowS() - 3600
    this.gifts = [
      this.gift({ key: 'gw-1002', big: 1, gift_name: '梦幻城堡', total_coins: 5200, createtime: hourAgo }),
      this.gift({ key: 'gw-1001', big: 0, gift_name: '棒棒糖', total_coins: 10, createtime: hourAgo - 60 }),
    ]
  }

  /**
   * The spread comes last so that given values replace the defaults; `key` has no default and must
   * be passed.
   */
  gift(g: Partial<FakeGift> & { key: string }): FakeGift {
    return {
      boss: '夜猫子老板',
      target: '',
      hitter: '阿离',
      gift_name: '火箭',
      gift_icon: '',
      qty: 1,
      total_coins: 1314,
      big: 1,
      createtime: nowS(),
      ...g,
    }
  }

  /** A new gift at the head of the wall (newest first). */
  addGift(g: Partial<FakeGift> & { key: string }): FakeGift {
    // The wall is cut from the front, so a gift put at the end could fall outside a small limit.
    const made = this.gift(g)
    this.gifts.unshift(made)
    return made
  }
}

const KEY = 'boss-layout'

/**
 * Creates the state on first use and keeps it in `svc.state`, so a test and the routes get the
 * same object whichever asks first.
 */
export function bossLayout(svc: FakeService): BossLayoutState {
  let st = svc.state.get(KEY) as BossLayoutState | undefined
  if (!st) {
    st = new BossLayoutState()
    svc.state.set(KEY, st)
  }
  return st
}

const unauthorized: EnvelopeReply = { code: 1401, msg: '请先登录', data: null }

/**
 * Cuts one page out of the rows. With 3 rows, page 2 and limit 2, start is 2, one row is returned
 * and `last_page` is 2. A page past the end gives no rows, and an empty list still reports one
 * page.
 */
function paged<T>(rows: T[], req: FakeRequest, defaultLimit: number) {
  // A missing, zero or non-numeric value falls back to the default, and a negative one is raised
  // to 1.
  const page = Math.max(1, Number(req.fields.page) || 1)
  const limit = Math.max(1, Number(req.fields.limit) || defaultLimit)
  const start = (page - 1) * limit
  return {
    data: rows.slice(start, start + limit),
    current_page: page,
    last_page: Math.max(1, Math.ceil(rows.length / limit)),
    total: rows.length,
  }
}

export function registerBossLayout(svc: FakeService): void {
  // Looked up on each call, so edits and even a replaced state object show in the next answer.
  const st = () => bossLayout(svc)
  const signedIn = (req: FakeRequest) => bossAuth(svc).userOf(req) !== undefined

  svc.route('/api/boss/session/list', (req) => {
    if (!signedIn(req)) return unauthorized
    return { data: paged(st().sessions, req, 50) }
  })

  svc.route('/api/boss/evaluate/pending', (req) => {
    if (!signedIn(req)) return unauthorized
    return { data: paged(st().pendingEvaluations, req, 50) }
  })

  svc.route('/api/boss/order/list', (req) => {
    if (!signedIn(req)) return unauthorized
    // No order rows exist in this state, so paging is worked out from the `all` count alone: 3
    // orders at limit 1 report 3 pages with no data.
    const total = st().orderCounts.all ?? 0
    const limit = Math.max(1, Number(req.fields.limit) || 50)
    return {
      data: {
        data: [],
        current_page: 1,
        last_page: Math.max(1, Math.ceil(total / limit)),
        total,
        counts: { ...st().orderCounts },
      },
    }
  })

  svc.route('/api/boss/aftersale/list', (req) => {
    if (!signedIn(req)) return unauthorized
    return { data: paged(st().aftersales, req, 50) }
  })

  svc.route('/api/boss/aftersale/close', (req) => {
    if (!signedIn(req)) return unauthorized
    // A missing or non-numeric id becomes NaN, which equals no ticket id and so ends in the
    // not-found answer.
    const id = Number(req.fields.id)
    const ticket = st().aftersales.find((t) => t.id === id)
    if (!ticket) return { code: 0, msg: '售后单不存在', data: null }
    if (!ticket.can_close) return { code: 0, msg: '该售后单当前不可结束', data: null }
    let score: number | null = null
    // The score is optional, but one that is sent must be a whole number from 1 to 5; 6 and 4.5
    // are both refused.
    if (req.fields.score !== undefined) {
      score = Number(req.fields.score)
      if (!Number.isInteger(score) || score < 1 || score > 5) return { code: 0, msg: '评分须为 1 到 5 星', data: null }
    }
    const comment = req.fields.comment ?? ''
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once rather than
    // twice.
    if ([...comment].length > 255) return { code: 0, msg: '评价内容最多 255 个字', data: null }
    // Nothing changes until every check has passed. Clearing the flag makes a second close of the
    // same ticket fail above.
    ticket.can_close = 0
    ticket.status = 3
    st().closed.push({ id, score, comment })
    return { msg: '已结束售后', data: null }
  })

  svc.route('/api/boss/gift/wall', (req) => {
    if (!signedIn(req)) return unauthorized
    // Clamped to 1 through 100: 500 gives 100, -3 gives 1, and a missing limit gives 30.
    const limit = Math.max(1, Math.min(100, Number(req.fields.limit) || 30))
    // `total` counts the whole wall, not just the slice. The slice holds the stored gift objects
    // themselves, so fields written onto them by the like route are served too.
    return { data: { list: st().gifts.slice(0, limit), total: st().gifts.length, big_min_coins: st().bigMinCoins } }
  })
}
