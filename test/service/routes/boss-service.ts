// The boss's own evaluations, the talent profile with its gifts (paid from the
// boss's balance), and the recap posters' data, for the fake service.
// Companions come from the catalog's list, so favourite marks stay one state.
// Tests change the data through `bossService(svc)`.
import type { EnvelopeReply, FakeRequest, FakeService } from '../server'
import { bossAccount } from './boss-account'
import { bossAuth } from './boss-auth'
import { books, cents, yuan } from './books'
import { bossCatalog } from './boss-catalog'
import { bossPrefs } from './boss-prefs'
import { bossLayout } from './boss-layout'
import { bossOrders } from './boss-orders'

const NOT_LOGGED_IN: EnvelopeReply = { code: 1401, msg: '请先登录', data: null }
/**
 * Answers a request id that was already used; other refusals in these handlers use code 0, so a
 * client can tell a repeat from a failure.
 */
const DUPLICATE: EnvelopeReply = { code: 2006, msg: '请勿重复提交', data: null }

/** A red 2 by 2 picture, served without any cross-origin header. */
export const FAKE_AVATAR_PATH = '/uploads/service-avatar.png'
const FAKE_AVATAR = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Unix time in seconds, so offsets such as 86400 are one day and 7200 two hours.
 */
const nowS = () => Math.floor(Date.now() / 1000)
/**
 * Reads a form field as a whole number: '2.9' gives 2, while a missing field, '' or '12abc' gives
 * 0. Negative values pass through, so callers check their own range.
 */
const int = (v: unknown) => (Number.isFinite(Number(v)) ? Math.trunc(Number(v)) : 0)

/**
 * `price` is in yuan and is what gets charged; `coins` is only listed. Keep `coins` at ten times
 * `price` (52 for 5.2), because the sent total in coins is worked out from the price.
 */
export interface FakeTalentGift {
  id: number
  icon: string
  name: string
  coins: number
  price: number
}

export interface SentTalentGift {
  talent_id: number
  gift_id: number
  qty: number
  remark: string
  show_wall: number
  show_name: number
  request_id: string
}

/**
 * Mutable state behind the service routes, one instance per fake service. Handlers look it up on
 * each request, so a field changed by a test shows in the next reply.
 */
export class BossServiceState {
  /**
   * Newest first. This starting row has no `order_id`, which reads as 0 and so matches no positive
   * order id, and no `can_appeal`, so an appeal against it is refused until a test sets that.
   */
  evaluations: Record<string, unknown>[] = [
    {
      id: 801,
      assort: '王者荣耀 · 上分',
      hitter_nickname: '阿离',
      score: 5,
      audit_status: 1,
      createtime: nowS() - 86400,
      batch: [],
      content: '很稳，带飞',
      tags: ['技术好'],
      is_proxy: 0,
      is_anonymous: 0,
      is_replied: 0,
      reply: '',
    },
  ]
  /** Extra profile fields by companion id, over the catalog's row. */
  readonly profiles = new Map<number, Record<string, unknown>>()
  gifts: FakeTalentGift[] = [
    { id: 1, icon: '🍭', name: '棒棒糖', coins: 10, price: 1 },
    { id: 2, icon: '🌹', name: '玫瑰', coins: 52, price: 5.2 },
  ]
  commissionRate = 0.2
  readonly sent: SentTalentGift[] = []
  battle: Record<string, unknown> = {
    order_no: 'O202612270001',
    title: '五连胜收官',
    copy: '今晚的峡谷属于你们：开局稳住节奏，中期一波团战逆转，最后一塔推得干脆利落。',
    source: 'ai',
    game: '王者荣耀',
    service: '上分陪练',
    start: nowS() - 7200,
    duration: 90,
    people: 1,
    score: 5,
    stats: [{ value: '12', label: '击杀' }],
    labels: ['逆风翻盘', '默契'],
    tags: [],
    night: true,
    boss: { nickname: '夜猫子老板', avatar: '' },
    hitters: [{ nickname: '阿离', avatar: '', hitter_no: 'H0007' }],
  }
  /**
   * Each list in `periods` must start with its newest entry, since the report route falls back to
   * index 0.
   */
  report: Record<string, unknown> = {
    type: 'month',
    value: '2026-12',
    period: '2026年12月',
    current: true,
    periods: { day: ['2026-12-27', '2026-12-26'], month: ['2026-12', '2026-11'], year: ['2026'] },
    copy: '这个月你把夜晚交给了峡谷。',
    source: 'editor',
    persona: { name: '夜行侠', desc: '越晚越清醒，关键局从不掉链子' },
    labels: ['夜猫子', '稳'],
    sessions: 18,
    minutes: 960,
    hitter_count: 4,
    beat: 86,
    completed: 17,
    join_days: 120,
    top_game: '王者荣耀',
    game_count: 2,
    latest: '03:20',
    latest_date: '12月20日',
    busiest_day: '周六',
    weekend_count: 9,
    night_count: 7,
    evaluations: 6,
    avg_score: 4.8,
    top_hitter: { nickname: '阿离', avatar: '', hitter_no: 'H0007', times: 8 },
    boss: { nickname: '夜猫子老板', avatar: '' },
    spent: 356.5,
  }
  /** How many recap texts have been asked for with `refresh`. */
  refreshes = 0
  /**
   * Replies of completed gift sends by request id. Evaluation submits keep their ids apart, in
   * `BossPrefsState`.
   */
  private readonly replies = new Map<string, unknown>()

  /**
   * Undefined means the id has not completed a send, so undefined must not be stored as a reply.
   */
  remembered(requestId: string): unknown {
    return this.replies.get(requestId)
  }
  remember(requestId: string, reply: unknown): void {
    this.replies.set(requestId, reply)
  }
}

const KEY = 'boss-service'

/**
 * Creates the state on first use and stores it in `svc.state`, so routes and tests holding the
 * same service share one object.
 */
export function bossService(svc: FakeService): BossServiceState {
  let st = svc.state.get(KEY) as BossServiceState | undefined
  if (!st) {
    st = new BossServiceState()
    svc.state.set(KEY, st)
  }
  return st
}

export function registerBossService(svc: FakeService): void {
  const st = () => bossService(svc)
  const signedIn = (req: FakeRequest) => bossAuth(svc).userOf(req) !== undefined

  svc.route(FAKE_AVATAR_PATH, () => ({ status: 200, body: FAKE_AVATAR, type: 'image/png' }))

  svc.route('/api/boss/evaluate/list', (req) => {
    if (!signedIn(req)) return NOT_LOGGED_IN
    const page = Math.max(1, int(req.fields.page) || 1)
    // A missing, zero or non-numeric limit becomes 50; `Math.max` raises a negative one to 1,
    // which keeps the slice and the page count valid.
    const limit = Math.max(1, int(req.fields.limit) || 50)
    const rows = st().evaluations
    return {
      data: {
        data: rows.slice((page - 1) * limit, page * limit),
        current_page: page,
        last_page: Math.max(1, Math.ceil(rows.length / limit)),
        total: rows.length,
      },
    }
  })

  // The evaluation of one order is the row of the list that names it: what the
  // orders page shows and what the service page lists are one record.
  svc.route('/api/boss/evaluate/detail', (req) => {
    if (!signedIn(req)) return NOT_LOGGED_IN
    const id = int(req.fields.order_id)
    const order = bossOrders(svc).find(id)
    const evaluation = st().evaluations.find((e) => int(e.order_id) === id) ?? null
    // Companions come from the group entry first, then from the order's own companion, and last
    // from a placeholder name, so an order id unknown to the order state still gets one.
    const hitters =
      bossPrefs(svc).groups.get(id) ?? (order?.hitter ? [{ order_id: id, hitter_nickname: order.hitter.nickname }] : [{ order_id: id, hitter_nickname: '陪玩1' }])
    // A listed evaluation closes the order. Otherwise a known order must be at stage 200 and not
    // yet evaluated, while an unknown one is open.
    const can_submit = !evaluation && (order ? order.stage === 200 && !order.evaluated : true)
    return { data: { order_id: id, hitters, can_submit, evaluation } }
  })

  svc.route('/api/boss/evaluate/submit', (req) => {
    if (!signedIn(req)) return NOT_LOGGED_IN
    const id = int(req.fields.order_id)
    if (id <= 0) return { code: 0, msg: '订单不存在', data: null }
    const rid = req.fields.request_id ?? ''
    if (!rid) return { code: 0, msg: '缺少 request_id', data: null }
    const prefs = bossPrefs(svc)
    // Claiming also records the id, so it has to follow the checks above: a submit refused by them
    // can be sent again with the same id.
    if (!prefs.claim(rid)) return DUPLICATE
    // Keeps a copy of the raw fields for tests to inspect; the row shown to the boss is built
    // separately below.
    prefs.evaluations.push({ order_id: id, fields: { ...req.fields } })
    // `evaluateReply` is spread last, so a test can override the defaults; an `audit_status` set
    // there also reaches the listed row.
    const reply = { need_aftersale: 0, audit_status: 1, ...prefs.evaluateReply }
    // the order is evaluated: its evaluation is listed and it waits for none any more
    const order = bossOrders(svc).find(id)
    const f = req.fields
    // Added at the front to keep the list newest first. The id is computed before the insert, so
    // with only the starting row present the new one gets 802. Scores left out stay null, distinct
    // from a given 0.
    st().evaluations.unshift({
      id: 800 + st().evaluations.length + 1,
      order_id: id,
      order_no: order?.order_no ?? '',
      assort: order ? `${order.game_name} · ${order.service_name}` : '',
      hitter_nickname: order?.hitter?.nickname ?? '',
      score: int(f.score),
      hitter_score: f.hitter_score === undefined ? null : int(f.hitter_score),
      cs_score: f.cs_score === undefined ? null : int(f.cs_score),
      audit_status: int(reply.audit_status),
      createtime: nowS(),
      batch: [],
      content: f.content ?? '',
      tags: (f.tags ?? '').split(',').filter(Boolean),
      is_proxy: 0,
      is_anonymous: int(f.is_anonymous),
      is_replied: 0,
      reply: '',
    })
    if (order) order.evaluated = true
    const layout = bossLayout(svc)
    layout.pendingEvaluations = layout.pendingEvaluations.filter((p) => int(p.order_id) !== id)
    return { data: reply }
  })

  svc.route('/api/boss/evaluate/appeal', (req) => {
    if (!signedIn(req)) return NOT_LOGGED_IN
    const row = st().evaluations.find((e) => int(e.id) === int(req.fields.id))
    if (!row) return { code: 0, msg: '评价不存在', data: null }
    if (!row.can_appeal) return { code: 0, msg: '这条评价不能申诉', data: null }
    if (!(req.fields.reason ?? '').trim()) return { code: 0, msg: '请填写申诉理由', data: null }
    // Changes the listed row itself, so the list shows the appeal and a second one is refused by
    // the `can_appeal` check.
    Object.assign(row, { can_appeal: 0, appealed: 1 })
    return { msg: '申诉已提交', data: null }
  })

  svc.route('/api/boss/talent/detail', (req) => {
    if (!signedIn(req)) return NOT_LOGGED_IN
    const id = int(req.fields.id)
    const t = bossCatalog(svc).talents.find((x) => x.id === id)
    if (!t) return { code: 0, msg: '陪玩不存在', data: null }
    // Later spreads win: the empty defaults give way to the catalog row, and a profile set by a
    // test overrides everything, `is_blocked` included.
    return {
      data: {
        hitter_no: `H${String(id).padStart(4, '0')}`,
        level: '',
        games_unlimited: false,
        bio: '',
        badges: [],
        tags: [],
        abilities: [],
        skill: '',
        services: [],
        evaluations: [],
        ...t,
        is_blocked: bossPrefs(svc).blocked.includes(id) ? 1 : 0,
        ...(st().profiles.get(id) ?? {}),
      },
    }
  })

  svc.route('/api/boss/gift/talentGifts', (req) => {
    if (!signedIn(req)) return NOT_LOGGED_IN
    return { data: { gifts: st().gifts, balance: bossAuth(svc).userOf(req)!.money, commission_rate: st().commissionRate } }
  })

  svc.route('/api/boss/gift/sendTalent', (req) => {
    const user = bossAuth(svc).userOf(req)
    if (!user) return NOT_LOGGED_IN
    const f = req.fields
    const rid = f.request_id ?? ''
    if (!rid) return { code: 0, msg: '缺少请求编号', data: null }
    // Only looks the id up. It is remembered after a successful charge, so a send refused for its
    // gift, quantity, companion or balance may be retried with the same id.
    if (st().remembered(rid) !== undefined) return DUPLICATE
    const gift = st().gifts.find((g) => g.id === int(f.gift_id))
    if (!gift) return { code: 0, msg: '礼物不存在', data: null }
    const qty = int(f.qty)
    if (qty < 1 || qty > 999) return { code: 0, msg: '数量须为 1 到 999', data: null }
    const talent = bossCatalog(svc).talents.find((t) => t.id === int(f.talent_id))
    if (!talent) return { code: 0, msg: '陪玩不存在', data: null }
    // Works in cents to keep fractions of a yuan out of the multiplication: 520 times 3 is 1560,
    // which becomes '15.60' for the books and 156 coins.
    const totalCents = cents(gift.price) * qty
    // The last step that can refuse. Sent gifts, gift records and the remembered reply are written
    // only after it, so a failed charge leaves none of them behind.
    const paid = books(svc).chargeBalance(user, { action: 'boss/gift/sendTalent', amount: yuan(totalCents), ref: String(int(f.talent_id)), request_id: rid })
    if (!paid.charged) return { code: 0, msg: '余额不足', data: null }
    st().sent.push({
      talent_id: int(f.talent_id),
      gift_id: gift.id,
      qty,
      remark: f.remark ?? '',
      show_wall: int(f.show_wall),
      show_name: int(f.show_name),
      request_id: rid,
    })
    // the boss's gift records list it, newest first
    bossAccount(svc).addGiftRecord({
      kind: 'gift',
      kind_text: '礼物',
      target: talent.nickname,
      gift_icon: gift.icon,
      gift_name: gift.name,
      qty,
      show_wall: int(f.show_wall),
      total_coins: totalCents / 10,
      status_text: '已送达',
    })
    // Built after the charge because `user.money` must already hold the reduced balance.
    const reply = { balance_after: user.money, total_coins: totalCents / 10, total: yuan(totalCents) }
    st().remember(rid, reply)
    return { data: reply }
  })

  svc.route('/api/boss/recap/battle', (req) => {
    if (!signedIn(req)) return NOT_LOGGED_IN
    // A refresh is only counted; the text in the reply stays the same.
    if (req.fields.refresh === '1') st().refreshes++
    return { data: { ...st().battle, order_no: st().battle.order_no } }
  })

  svc.route('/api/boss/recap/report', (req) => {
    if (!signedIn(req)) return NOT_LOGGED_IN
    if (req.fields.refresh === '1') st().refreshes++
    const type = ['day', 'month', 'year'].includes(req.fields.type ?? '') ? req.fields.type! : 'month'
    const periods = st().report.periods as Record<string, string[]>
    const asked = req.fields.value ?? ''
    // Takes the asked period only if it is listed under the type: month with '2026-11' keeps it,
    // while '' or an unlisted month gives '2026-12'. The final '' covers a type whose list is
    // absent or empty.
    const value = asked && periods[type]?.includes(asked) ? asked : periods[type]?.[0] ?? ''
    // Only `type` and `value` follow the request; the figures and texts are the stored ones
    // whatever the period.
    return { data: { ...st().report, type, value } }
  })
}
