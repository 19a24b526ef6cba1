// Boss catalog endpoints of the fake service: the service packages, the price
// preview, coupons and the checkout, which pays from the customer's balance
// or opens a YeePay pay order; plus the talent list and its favorite switch.
// The checkout runs the pay-password check and answers 2006 to a request id
// already carried out. Tests reach the state through `bossCatalog(svc)`.
import type { EnvelopeReply, FakeRequest, FakeService } from '../server'
import { bossAuth } from './boss-auth'
import { books, cents, yuan } from './books'
import { bossOrders } from './boss-orders'
import { bossWallet, checkPayPwd } from './boss-wallet'

/**
 * price and the prices of extras are plain yuan numbers, turned into cents by priceAll. An extra
 * has no id: requests name it by its index in extras, so reordering that array changes what a
 * request buys.
 */
export interface FakeTemplate {
  id: number
  game_id: number
  game_name: string
  name: string
  badge?: string
  zone?: string
  intro?: string
  tags?: string[]
  price: number
  unit: string
  min_qty: number
  headcount: number
  service_type: number
  spec?: { k: string; v: string }[]
  extras?: { name: string; price: number; per_unit: boolean }[]
  order_fields?: { label: string; required: boolean; type: string; options?: string[]; placeholder?: string }[]
  tariff?: { text: string } | null
  people?: { avatars: string[]; count: number; online: number } | null
}

export interface FakeCoupon {
  id: number
  name: string
  cut: number
  /** Smallest order total it applies to (yuan). */
  min: number
}

/**
 * Keeps what was bought and at what total. charged starts false and turns true when the balance
 * pays or when the wallet's pay order is paid, which may be after the reply.
 */
export interface FakeCatalogOrder {
  order_id: number
  order_no: string
  request_id: string
  template_id: number
  qty: number
  total: string
  pay_method: 'wallet' | 'balance'
  charged: boolean
  fields: Record<string, string>
}

export interface FakeTalent {
  id: number
  nickname: string
  avatar: string
  online: number
  busy: number
  is_favorite: number
  rating: number | null
  rating_count: number
  games: { id: number; name: string }[]
  served_count: number
  [field: string]: unknown
}

const NOT_LOGGED_IN: EnvelopeReply = { code: 1401, msg: '请先登录', data: null }
const DUPLICATE: EnvelopeReply = { code: 2006, msg: '请勿重复提交', data: null }


/**
 * Seed data and recorded checkouts for one service. The arrays are live: the favorite route
 * changes a talent in place, and a test can alter packages or coupons before a call.
 */
export class BossCatalogState {
  games = [
    { id: 1, name: '王者荣耀', on_sale: true },
    { id: 2, name: '和平精英', on_sale: true },
  ]
  templates: FakeTemplate[] = [
    {
      id: 101, game_id: 1, game_name: '王者荣耀', name: '排位陪练 · 钻石', badge: '热门', price: 30, unit: '小时', min_qty: 1,
      headcount: 1, service_type: 1, spec: [{ k: '段位', v: '钻石' }], tags: ['上分'],
      extras: [{ name: '语音（每小时）', price: 5, per_unit: true }],
      people: { avatars: [], count: 12, online: 3 },
    },
    {
      id: 102, game_id: 1, game_name: '王者荣耀', name: '排位陪练 · 王者', price: 50, unit: '小时', min_qty: 1,
      headcount: 1, service_type: 1, spec: [{ k: '段位', v: '王者' }],
      extras: [{ name: '语音（每小时）', price: 5, per_unit: true }],
    },
    {
      id: 201, game_id: 2, game_name: '和平精英', name: '娱乐陪玩', badge: '新人', price: 20, unit: '局', min_qty: 2,
      headcount: 1, service_type: 2, tariff: { text: '按局计费，每局约 25 分钟' },
      order_fields: [{ label: '游戏区服', required: true, type: 'select', options: ['微信区', 'QQ区'] }],
    },
  ]
  coupons: FakeCoupon[] = [{ id: 7, name: '新人券', cut: 5, min: 20 }]
  /**
   * Fifteen rows, enough for a second page of three at the default limit of 12. Even indexes are
   * online and multiples of 4 are busy, so both filters have something to remove; the first row
   * has no rating.
   */
  talents: FakeTalent[] = Array.from({ length: 15 }, (_, i) => ({
    id: 501 + i,
    nickname: `陪玩${i + 1}`,
    avatar: '',
    online: i % 2 === 0 ? 1 : 0,
    busy: i % 4 === 0 ? 1 : 0,
    is_favorite: 0,
    rating: i === 0 ? null : 4.5,
    rating_count: i === 0 ? 0 : 10 + i,
    games: [{ id: 1 + (i % 2), name: i % 2 === 0 ? '王者荣耀' : '和平精英' }],
    served_count: 100 - i,
    tags: ['温柔'],
    abilities: ['打野'],
  }))
  /** Checkouts carried out, in order. */
  readonly orders: FakeCatalogOrder[] = []
  /** Ask for the pay password on a checkout, as the service does for paying calls. */
  askPayPwd = true
  private readonly done = new Map<string, unknown>()

  seen(requestId: string): boolean {
    return this.done.has(requestId)
  }

  /**
   * Checkout calls this after the order exists, so an attempt refused earlier can be repeated with
   * the same request id.
   */
  remember(requestId: string, reply: unknown): void {
    this.done.set(requestId, reply)
  }

  /** Price of a package for a quantity and extras, before any cut, in cents. */
  priceAll(t: FakeTemplate, qty: number, extras: number[]): { all: number; lines: { name: string; qty: number; amount: string }[] } {
    // Adds up in cents. Package 101 with qty 2 and extras [0] gives 6000 + 1000 = 7000.
    let all = cents(t.price * qty)
    const lines: { name: string; qty: number; amount: string }[] = []
    for (const i of extras) {
      const e = t.extras?.[i]
      if (!e) continue
      const q = e.per_unit ? qty : 1
      const amount = cents(e.price * q)
      all += amount
      lines.push({ name: e.name, qty: q, amount: yuan(amount) })
    }
    return { all, lines }
  }

}

const KEY = 'boss-catalog'

export function bossCatalog(svc: FakeService): BossCatalogState {
  let st = svc.state.get(KEY) as BossCatalogState | undefined
  if (!st) {
    st = new BossCatalogState()
    svc.state.set(KEY, st)
  }
  return st
}

/**
 * Missing or non-numeric input becomes 0, and '2.9' becomes 2. Seeded ids start at 1, so an id of
 * 0 finds no record.
 */
const int = (v: string | undefined) => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/**
 * Turns '0,2' into [0, 2]. The filter has to come before int, which would turn an empty piece into
 * 0 and so pick the first extra.
 */
const extrasOf = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .filter((x) => x !== '')
    .map(int)

export function registerBossCatalog(svc: FakeService): void {
  const st = () => bossCatalog(svc)
  const userOf = (req: FakeRequest) => bossAuth(svc).userOf(req)

  // Preview and checkout both price through here, so the amount shown and the amount charged
  // follow the same rules. It returns either an error reply or the priced order, and callers tell
  // them apart with 'error' in q.
  function quote(req: FakeRequest) {
    const t = st().templates.find((x) => x.id === int(req.fields.template_id))
    if (!t) return { error: { code: 0, msg: '服务不存在', data: null } as EnvelopeReply }
    const qty = Number(req.fields.qty)
    // Fractions are allowed, and both ends of the range count: package 201 accepts 2 to 24. A
    // missing qty turns into NaN and is refused here.
    if (!Number.isFinite(qty) || qty < t.min_qty || qty > 24) return { error: { code: 0, msg: '数量不正确', data: null } as EnvelopeReply }
    const { all, lines } = st().priceAll(t, qty, extrasOf(req.fields.extras))
    const couponId = int(req.fields.coupon_id)
    const coupon = couponId > 0 ? st().coupons.find((c) => c.id === couponId) : undefined
    // The minimum is compared with the price before the cut. One unit of package 101 is 3000
    // cents, above the 2000 that coupon 7 asks for. An unknown coupon id is refused too, not
    // ignored.
    if (couponId > 0 && (!coupon || all < cents(coupon.min))) return { error: { code: 2002, msg: '优惠券不可用', data: null } as EnvelopeReply }
    const cut = coupon ? Math.min(cents(coupon.cut), all) : 0
    return { t, qty, all, lines, coupon, cut, total: all - cut }
  }

  svc.route('/api/boss/catalog/index', (req) => {
    if (!userOf(req)) return NOT_LOGGED_IN
    return { data: { games: st().games, data: st().templates } }
  })

  svc.route('/api/boss/catalog/preview', (req) => {
    const u = userOf(req)
    if (!u) return NOT_LOGGED_IN
    const q = quote(req)
    if ('error' in q) return q.error as EnvelopeReply
    return {
      data: {
        price_all: yuan(q.all),
        extras: q.lines,
        discount_amount: 0,
        discount_name: '',
        coupon_id: q.coupon?.id ?? 0,
        coupon_cut: yuan(q.cut),
        coupon_name: q.coupon?.name ?? '',
        total_price: yuan(q.total),
        balance: u.money,
        tariff: q.t.tariff ?? null,
      },
    }
  })

  svc.route('/api/boss/catalog/coupons', (req) => {
    if (!userOf(req)) return NOT_LOGGED_IN
    const t = st().templates.find((x) => x.id === int(req.fields.template_id))
    if (!t) return { code: 0, msg: '服务不存在', data: null }
    // The quantity range isn't enforced for this list: qty 0.5 of package 101 is priced at 15
    // yuan. A missing or zero qty falls back to the package's minimum.
    const { all } = st().priceAll(t, Number(req.fields.qty) || t.min_qty, extrasOf(req.fields.extras))
    const data = st().coupons.map((c) => ({
      id: c.id,
      name: c.name,
      cut: c.cut.toFixed(2),
      usable: all >= cents(c.min),
      reason: all >= cents(c.min) ? '' : `满 ${c.min} 元可用`,
    }))
    return { data: { data, total: data.length } }
  })

  svc.route('/api/boss/catalog/checkout', (req) => {
    const u = userOf(req)
    if (!u) return NOT_LOGGED_IN
    const rid = req.fields.request_id
    if (!rid) return { code: 0, msg: '缺少 request_id', data: null }
    // Comes before the password check, so a repeated request is answered 2006 whatever password it
    // carries.
    if (st().seen(rid)) return DUPLICATE
    if (st().askPayPwd) {
      const pwd = checkPayPwd(svc, req)
      if (pwd) return pwd
    }
    const q = quote(req)
    if ('error' in q) return q.error as EnvelopeReply
    const method = req.fields.pay_method === 'wallet' ? 'wallet' : 'balance'
    const orderId = bossOrders(svc).newId()
    const order: FakeCatalogOrder = {
      order_id: orderId,
      order_no: `KL${orderId}`,
      request_id: rid,
      template_id: q.t.id,
      qty: q.qty,
      total: yuan(q.total),
      pay_method: method,
      charged: false,
      fields: { ...req.fields },
    }
    // the order shows in the customer's orders too, waiting for payment until it is paid
    const listed = bossOrders(svc).add({ id: orderId, order_no: order.order_no, stage: 30, createtime: Math.floor(Date.now() / 1000), price: order.total, game_name: q.t.game_name, service_name: q.t.name, tpl_id: q.t.id })[0]
    const line = { account: u.id, ref: String(orderId), request_id: rid }
    books(svc).write({ kind: 'order', action: 'boss/catalog/checkout', amount: order.total, ...line })
    let reply: Record<string, unknown>
    if (method === 'wallet') {
      const pay = bossWallet(svc).createPay({
        kind: 'order',
        amount: order.total,
        orderIds: [orderId],
        // Runs when the pay order is paid, not now. It changes the same listed and order objects
        // that were created above, so until then the order stays at stage 30 and uncharged.
        onPaid: () => {
          listed.stage = 40
          order.charged = true
          books(svc).write({ kind: 'charge', action: 'boss/catalog/checkout', amount: order.total, ...line })
        },
      })
      books(svc).write({ kind: 'pay-order', action: 'boss/catalog/checkout', amount: order.total, ...line })
      // charged is 0 because the pay order is still open. The spread brings in pay_no for the
      // client; total_price and stage come after it and so win over fields of the same name.
      reply = { order_id: orderId, order_no: order.order_no, charged: 0, pay_method: 'wallet', ...pay, total_price: order.total, stage: 30 }
    } else {
      const paid = books(svc).chargeBalance(u, { action: 'boss/catalog/checkout', amount: order.total, ...line })
      if (paid.charged) {
        listed.stage = 40
        order.charged = true
        reply = { order_id: orderId, order_no: order.order_no, charged: 1, pay_method: 'balance', total_price: order.total, balance_after: u.money, stage: 40 }
      } else {
        // Too little money isn't an error: the order stays, waiting at stage 30, and the reply
        // names the shortage. Its request id is spent as well, so sending the same one again gives
        // 2006.
        reply = {
          order_id: orderId,
          order_no: order.order_no,
          charged: 0,
          pay_method: 'balance',
          charge_shortage: paid.shortage,
          total_price: order.total,
          stage: 30,
        }
      }
    }
    st().orders.push(order)
    st().remember(rid, reply)
    return { data: reply }
  })

  svc.route('/api/boss/talent/index', (req) => {
    if (!userOf(req)) return NOT_LOGGED_IN
    // A copy, because sort works in place and would otherwise change the order of the talents for
    // later requests.
    let rows = [...st().talents]
    const game = int(req.fields.game_id)
    if (game > 0) rows = rows.filter((t) => t.games.some((g) => g.id === game))
    if (req.fields.online === '1') rows = rows.filter((t) => t.online === 1)
    if (req.fields.idle === '1') rows = rows.filter((t) => !t.busy)
    // Unrated talents count as 0 and sink to the end.
    if (req.fields.sort === 'rating') rows.sort((a, b) => (b.rating ?? 0) - (a.rating ?? 0))
    if (req.fields.sort === 'served') rows.sort((a, b) => b.served_count - a.served_count)
    const limit = int(req.fields.limit) || 12
    const page = Math.max(1, int(req.fields.page) || 1)
    // At least one page, even with no rows. 15 rows at 12 per page give 2, and page 2 slices from
    // 12 to 24, returning three.
    const last = Math.max(1, Math.ceil(rows.length / limit))
    return { data: { data: rows.slice((page - 1) * limit, page * limit), current_page: page, last_page: last, total: rows.length } }
  })

  svc.route('/api/boss/talent/favorite', (req) => {
    if (!userOf(req)) return NOT_LOGGED_IN
    const t = st().talents.find((x) => x.id === int(req.fields.id))
    if (!t) return { code: 0, msg: '陪玩不存在', data: null }
    // Written to the shared talent, so later list calls show it. Anything other than '1' turns the
    // favorite off.
    t.is_favorite = req.fields.on === '1' ? 1 : 0
    return { data: { is_favorite: t.is_favorite } }
  })
}
