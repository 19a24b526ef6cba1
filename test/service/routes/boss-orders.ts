// The customer's orders as the boss orders page reads and changes them: the
// list with phases, dates and paging, the detail, balance payment, cancel,
// gifts and after-sales tickets with request ids, each carried out once and
// written to the books. While no order is held here the list answers as the
// layout's fake does (no rows, its counts), so the badge the layout shows
// keeps its own numbers. Tests change the data through `bossOrders(svc)`.
import type { EnvelopeReply, FakeRequest, FakeService } from '../server'
import { bossAuth, type FakeBossUser } from './boss-auth'
import { bossLayout } from './boss-layout'
import { books, cents, yuan } from './books'
import { bossWallet } from './boss-wallet'
import { bossAccount } from './boss-account'
import { bossOrders, phaseOf, type FakeOrder } from './boss-order-book'

export { BossOrdersState, bossOrders, phaseOf, type FakeOrder, type FakeOrderGift } from './boss-order-book'

const unauthorized: EnvelopeReply = { code: 1401, msg: '请先登录', data: null }
const missingOrder: EnvelopeReply = { code: 0, msg: '订单不存在', data: null }
const noRequestId: EnvelopeReply = { code: 0, msg: '缺少请求编号', data: null }
const duplicate: EnvelopeReply = { code: 2006, msg: '请求已处理', data: null }

/**
 * The stored flag is left out of the row and served inverted: a pending quote reads as
 * `quote_confirmed: false`.
 */
function listed(o: FakeOrder) {
  const { quote_pending, ...row } = o
  return { ...row, quote_confirmed: !quote_pending }
}

/**
 * Builds the detail from the list row plus derived fields. For a price of 30.00, stage 30 shows it
 * as payable, stage 40 as paid and stage 210 as refunded. A companion with id 503 gets the number
 * H0503. `can_change_request` turns false while a request is open, though the stored flag stays,
 * so withdrawing the request makes it true again.
 */
function detailOf(o: FakeOrder) {
  const paid = o.stage > 30 && o.stage < 210 ? o.price : '0.00'
  return {
    ...listed(o),
    game: { name: o.game_name },
    assort: o.service_name,
    is_reserve: o.is_reserve ?? false,
    t_start_time: o.t_start_time ?? 0,
    t_end_time: o.t_end_time ?? 0,
    report: o.report ?? null,
    members: o.hitter ? [{ id: o.hitter_ids[0] ?? 0, nickname: o.hitter.nickname, avatar: o.hitter.avatar, hitter_no: `H${String(o.hitter_ids[0] ?? 1).padStart(4, '0')}`, level: '', bio: '' }] : [],
    changes: [],
    change_request: o.change_request ?? null,
    amount: { paid, refunded: o.stage >= 210 ? o.price : '0.00', payable: o.stage === 30 ? o.price : '0.00' },
    refunding_amount: 0,
    refund_failed_amount: 0,
    quote: o.quote_pending ? { confirmed_at: null } : { confirmed_at: o.createtime },
    can_change_request: !!o.can_change_request && !o.change_request,
  }
}

export function registerBossOrders(svc: FakeService): void {
  const st = () => bossOrders(svc)
  const userOf = (req: FakeRequest) => bossAuth(svc).userOf(req)

  /** A keyed call on one order: who, which order and the key, or the answer that refuses it. */
  function orderCall(req: FakeRequest): { user: FakeBossUser; o: FakeOrder; rid: string } | { refused: EnvelopeReply } {
    // The checks run in a fixed order: login, order, request id. The id is only read here; each
    // route decides when to mark it used, because some refusals must leave it free for another
    // try. Callers tell the two results apart with `'refused' in call`.
    const user = userOf(req)
    if (!user) return { refused: unauthorized }
    const o = st().find(req.fields.order_id)
    if (!o) return { refused: missingOrder }
    const rid = req.fields.request_id ?? ''
    if (rid === '') return { refused: noRequestId }
    return { user, o, rid }
  }

  svc.route('/api/boss/order/list', (req) => {
    if (!userOf(req)) return unauthorized
    const limit = Math.max(1, Number(req.fields.limit) || 50)
    const page = Math.max(1, Number(req.fields.page) || 1)
    const all = st().orders
    // Paging and counts come from the layout state here, and the date and phase filters play no
    // part.
    if (all.length === 0) {
      const total = bossLayout(svc).orderCounts.all ?? 0
      return {
        data: { data: [], current_page: 1, last_page: Math.max(1, Math.ceil(total / limit)), total, counts: { ...bossLayout(svc).orderCounts } },
      }
    }
    const from = Number(req.fields.start_time) || 0
    // Both bounds are inclusive and in seconds like `createtime`; a missing end leaves the range
    // open.
    const to = Number(req.fields.end_time) || Infinity
    const phase = req.fields.phase
    // No phase means every stage passes. No order is ever listed under `reserve`, so that tab
    // comes back empty.
    const rows = all.filter(
      (o) =>
        o.createtime >= from &&
        o.createtime <= to &&
        (!phase || (phase === 'reserve' ? false : phaseOf(o.stage) === phase)),
    )
    // Counted over all held orders, not the filtered rows, so the tab numbers stay the same
    // whichever tab or date range is open. A phase without orders has no key.
    const counts: Record<string, number> = { all: all.length }
    for (const o of all) counts[phaseOf(o.stage)] = (counts[phaseOf(o.stage)] ?? 0) + 1
    const start = (page - 1) * limit
    return {
      data: {
        data: rows.slice(start, start + limit).map(listed),
        current_page: page,
        last_page: Math.max(1, Math.ceil(rows.length / limit)),
        total: rows.length,
        counts,
      },
    }
  })

  svc.route('/api/boss/order/detail', (req) => {
    if (!userOf(req)) return unauthorized
    const o = st().find(req.fields.order_id)
    return o ? { data: detailOf(o) } : missingOrder
  })

  // Balance payment of a confirmed order; the wallet is another fake's.
  svc.route('/api/boss/catalog/pay', (req) => {
    const call = orderCall(req)
    if ('refused' in call) return call.refused
    const { user, o, rid } = call
    // The id is marked before the stage check, so a repeat of a successful payment answers as a
    // duplicate rather than as already paid.
    if (!st().fresh('pay', rid)) return duplicate
    if (o.stage !== 30) return { data: { paid_already: true } }
    // A group total above zero takes the place of the single price.
    const due = cents(o.group_total_price && Number(o.group_total_price) > 0 ? o.group_total_price : o.price)
    const paid = books(svc).chargeBalance(user, { action: 'boss/catalog/pay', amount: yuan(due), ref: String(o.id), request_id: rid })
    if (!paid.charged) {
      // Nothing was charged, so the id is released and the customer can retry with it after
      // topping up. `fresh` has just made sure the set exists, which is why the assertion holds.
      st().done.get('pay')!.delete(rid)
      return { code: 0, msg: '账户余额不足', data: { charge_shortage: paid.shortage } }
    }
    o.stage = 40
    return { msg: '付款成功', data: { paid_already: false, pay_method: 'balance' } }
  })

  svc.route('/api/boss/order/cancel', (req) => {
    const call = orderCall(req)
    if ('refused' in call) return call.refused
    const { user, o, rid } = call
    if (!st().fresh('cancel', rid)) return duplicate
    if (!o.can_cancel) return { code: 2003, msg: '订单状态已变化，请刷新', data: null }
    // Stage 30 is still unpaid, so cancelling there returns 0; a later stage gives back the price.
    const refunded = o.stage > 30 ? cents(o.price) : 0
    // The balance must be raised before the log entry below, which records `user.money` as the
    // balance after the refund.
    user.money = yuan(cents(user.money) + refunded)
    o.stage = 210
    o.can_cancel = false
    const line = { account: user.id, ref: String(o.id), request_id: rid }
    books(svc).write({ kind: 'cancel', action: 'boss/order/cancel', ...line })
    if (refunded > 0) {
      books(svc).write({ kind: 'refund', action: 'boss/order/cancel', amount: yuan(refunded), ...line })
      // the refund is a record of the balance too, and no longer counts as spent
      const account = bossAccount(svc)
      account.addLog({ type: 1, amount: yuan(refunded), memo: '订单退款', order_no: o.order_no, balance: user.money })
      // Floored at zero, so a refund larger than the recorded spending doesn't turn it negative.
      account.moneyExpend = yuan(Math.max(0, cents(account.moneyExpend) - refunded))
    }
    return { msg: '', data: { refunded_amount: yuan(refunded), yeepay_refund_amount: '0.00', coupon_returned: false } }
  })

  // A gift to the companions of an order, from the balance or as a wallet pay order.
  svc.route('/api/boss/gift/send', (req) => {
    const call = orderCall(req)
    if ('refused' in call) return call.refused
    const { user, o, rid } = call
    const f = req.fields
    // Only looks the id up. It is marked later, so an unknown gift, a bad quantity or a short
    // balance leaves it free for another try.
    if (st().done.get('gift')?.has(rid)) return duplicate
    const gift = st().gifts.find((g) => g.id === Number(f.gift_id))
    if (!gift) return { code: 0, msg: '礼物不存在', data: null }
    // Fractions are cut, so 2.7 becomes 2. A missing or non-numeric quantity becomes NaN, and the
    // negated range test below catches that, since every comparison with NaN is false.
    const qty = Math.trunc(Number(f.qty))
    if (!(qty >= 1 && qty <= 999)) return { code: 0, msg: '数量须为 1 到 999', data: null }
    const total = cents(gift.price) * qty
    // Rounding to a tenth removes floating-point noise: 9.9 coins times 3 gives 29.7.
    const totalCoins = Math.round(gift.coins * qty * 10) / 10
    const line = { account: user.id, ref: String(o.id), request_id: rid }
    // the order block counts what its companions were given, once paid
    const tip = () => (o.tipped = yuan(cents(o.tipped) + total))
    if (f.pay_method === 'wallet') {
      // For the wallet the id is used up as soon as the pay order is made, so a repeat can't open
      // a second one while the first is unpaid.
      st().fresh('gift', rid)
      const pay = bossWallet(svc).createPay({
        kind: 'gift',
        amount: yuan(total),
        // The tip and the charge entry wait for this callback; until it runs, the books hold only
        // the `pay-order` entry written below.
        onPaid: () => {
          tip()
          books(svc).write({ kind: 'charge', action: 'boss/gift/send', amount: yuan(total), ...line })
        },
      })
      books(svc).write({ kind: 'pay-order', action: 'boss/gift/send', amount: yuan(total), ...line })
      return { data: { ...pay, total: yuan(total), total_coins: totalCoins } }
    }
    const paid = books(svc).chargeBalance(user, { action: 'boss/gift/send', amount: yuan(total), ref: line.ref, request_id: rid })
    if (!paid.charged) return { code: 0, msg: '账户余额不足', data: { charge_shortage: paid.shortage } }
    // Reached only after the balance was charged, so from here a repeat answers as a duplicate.
    st().fresh('gift', rid)
    tip()
    return { data: { total: yuan(total), total_coins: totalCoins, balance_after: user.money } }
  })

  // The customer confirms that the companion is there: the service begins.
  svc.route('/api/boss/order/start', (req) => {
    const call = orderCall(req)
    if ('refused' in call) return call.refused
    const { user, o, rid } = call
    if (!st().fresh('start', rid)) return duplicate
    // Only stage 70 can start. The id is already marked by now, so sending the same one again
    // answers as a duplicate, not with this message.
    if (o.stage !== 70) return { code: 2003, msg: '订单状态已变化，请刷新', data: null }
    o.stage = 80
    books(svc).write({ kind: 'start', action: 'boss/order/start', account: user.id, ref: String(o.id), request_id: rid })
    return { msg: '已开始服务', data: null }
  })

  svc.route('/api/boss/order/changeRequest', (req) => {
    if (!userOf(req)) return unauthorized
    const o = st().find(req.fields.order_id)
    if (!o) return missingOrder
    // This call takes no request id; the open request itself blocks a second one until it is
    // withdrawn.
    if (!o.can_change_request || o.change_request) return { code: 0, msg: '这张订单现在不能申请换人', data: null }
    o.change_request = { reason: req.fields.reason ?? '' }
    return { msg: '已提交换人申请', data: null }
  })

  svc.route('/api/boss/order/changeRequestCancel', (req) => {
    if (!userOf(req)) return unauthorized
    const o = st().find(req.fields.order_id)
    if (!o) return missingOrder
    if (!o.change_request) return { code: 0, msg: '没有待处理的换人申请', data: null }
    // `can_change_request` was never altered on the order, so clearing the request is enough to
    // allow a new one.
    o.change_request = null
    return { msg: '已撤回换人申请', data: null }
  })

  svc.route('/api/boss/aftersale/types', (req) => {
    if (!userOf(req)) return unauthorized
    return { data: st().aftersaleTypes }
  })

  svc.route('/api/boss/aftersale/create', (req) => {
    const call = orderCall(req)
    if ('refused' in call) return call.refused
    const { user, o, rid } = call
    const type = st().aftersaleTypes.find((t) => t.id === Number(req.fields.type_id))
    // Checked before the id is marked, so the customer can pick a valid type and resend with the
    // same one.
    if (!type) return { code: 0, msg: '请选择售后类型', data: null }
    if (!st().fresh('aftersale', rid)) return duplicate
    // This is the layout's own ticket list, so the new ticket shows in `aftersale/list` and is
    // subject to the same closing rules.
    const tickets = bossLayout(svc).aftersales
    // With the one seeded ticket the first new id is 1001. Closing keeps a ticket in the list, so
    // the length grows with each creation and the ids don't repeat.
    const id = 1000 + tickets.length
    tickets.unshift({
      id,
      sn: `AS2026${String(id).padStart(8, '0')}`,
      order_id: o.id,
      order_no: o.order_no,
      type: type.id,
      type_name: type.name,
      reason: req.fields.reason ?? '',
      status: 0,
      result: '',
      refund_amount: '0.00',
      can_close: 0,
      createtime: Math.floor(Date.now() / 1000),
    })
    // Stage 120 is the upper end of the range `phaseOf` lists as `serving`, so the order moves to
    // that tab.
    o.stage = 120
    books(svc).write({ kind: 'ticket', action: 'boss/aftersale/create', account: user.id, ref: String(o.id), request_id: rid })
    return { msg: '售后申请已提交', data: { id } }
  })

  svc.route('/api/boss/gift/list', (req) => {
    if (!userOf(req)) return unauthorized
    const o = st().find(req.fields.order_id)
    if (!o) return missingOrder
    // Coins are derived from the yuan sum at ten coins per yuan: 20.00 is 2000 cents, which gives
    // 200. An order without tips reports 0.00 and 0.
    return {
      data: {
        gifts: st().gifts,
        hitters: o.hitter ? [{ hitter_id: o.hitter_ids[0] ?? 0, nickname: o.hitter.nickname }] : [],
        order: { order_no: o.order_no, tipped: yuan(cents(o.tipped)), tipped_coins: cents(o.tipped) / 10 },
      },
    }
  })
}
