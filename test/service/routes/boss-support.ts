// Boss support endpoints of the fake service: REST support sessions and their
// messages (text, picture, file, quote and candidate cards), uploads, the live
// state of order cards, quote confirmation, remainder and extension payments,
// tips, and the companion choice behind a choose token. Paying calls run the
// pay-password check and answer 2006 to a request id already carried out.
// Tests reach the state through `bossSupport(svc)`.
import { randomBytes } from 'node:crypto'
import type { EnvelopeReply, FakeRequest, FakeService, RouteHandler } from '../server'
import { bossAuth } from './boss-auth'
import { checkPayPwd, bossWallet } from './boss-wallet'
import { bossLayout, type FakeSession } from './boss-layout'
import { books } from './books'
import { bossAccount } from './boss-account'
import { bossOrders } from './boss-orders'

export type { FakeSession }

/**
 * `createtime` is in epoch seconds. `sender_type` decides whether a message raises the session's
 * unread count; that count is kept on the session row and is not worked out from `is_read`.
 */
export interface FakeMessage {
  id: number
  session_id: number
  sender_type: number
  msg_type: number
  content: string
  extra: Record<string, unknown> | null
  is_read: number
  createtime: number
}

/**
 * `admin_id` is what a submitted `hitter_id` is matched against. The chat card carries only a few
 * of these fields, with defaults filled in, while the choose page gets the objects as the test
 * gave them.
 */
export interface FakeCandidate {
  admin_id: number
  nickname: string
  avatar?: string
  level?: string
  games?: string[]
  skill?: string
  done_count?: number
  avg_score?: number | null
  remark?: string
  created_at?: number
  pinned?: boolean
  top_rank?: number
  headcount?: number
  group_id?: number
  members?: Record<string, unknown>[]
  co_count?: number
}

/**
 * What a choose token leads to. `order.headcount` sets how many companions a submit must name, and
 * `expire_at` is in epoch seconds. The object returned by `postCandidates` is the stored one, so a
 * test can read `submits` from it directly.
 */
export interface FakeChoice {
  token: string
  order_id: number
  order: { price?: string; start_time?: number; headcount?: number }
  expire_at: number
  candidates: FakeCandidate[]
  /** Submits received, in order. */
  submits: { hitter_id: number; group_id: number; hitter_ids: number[] }[]
}

const NOT_LOGGED_IN: EnvelopeReply = { code: 1401, msg: '请先登录', data: null }
const DUPLICATE: EnvelopeReply = { code: 2006, msg: '请勿重复提交', data: null }
/**
 * Handlers return this before they remember the request id, so the customer can pay again under
 * the same id once the balance suffices.
 */
const shortOf = (shortage: string): EnvelopeReply => ({ code: 0, msg: '账户余额不足', data: { charge_shortage: shortage } })

/**
 * Holds what the support routes read and change, so a test can set a field and see it in the next
 * reply. `postQuote` and `postCandidates` put the card in the chat and the data behind it in the
 * maps together; a card written with `post` alone has no quote to confirm and no token to open.
 */
export class BossSupportState {
  /** The session rows are the ones the layout's badge counts too (one list, as on the service). */
  constructor(private readonly rows: () => FakeSession[]) {}
  /**
   * Asks the callback on every access and keeps no copy, so a session pushed here also appears in
   * the layout's list.
   */
  get sessions(): FakeSession[] {
    return this.rows()
  }
  /** The order linked to a session, by session id. */
  readonly orders = new Map<number, Record<string, unknown>>()
  messages: FakeMessage[] = []
  nextSessionId = 1001
  /**
   * Ids only grow, which is what lets `since_id` in the message list mean "everything after this
   * one".
   */
  nextMessageId = 1
  /** Who answers a new session; empty leaves it waiting. */
  agentForNew = '客服小美'
  /** Live card state per order id. */
  cardState = new Map<number, Record<string, unknown>>()
  /** Quote amounts per order id (yuan, two decimals). */
  quotes = new Map<number, string>()
  /** Extension quotes by quote id. */
  extensions = new Map<number, { order_id: number; total: string; status: number }>()
  /** Remainders due per order id (besides those the order book's orders carry). */
  remains = new Map<number, string>()
  /** A wallet remainder starts a YeePay payment; off, the reply carries none, as a failing service answers. */
  remainWalletStarts = true
  /**
   * `tip/send` reads the switch, the reason and the limits from here on each call, so a test can
   * change them between requests.
   */
  tipTarget: Record<string, unknown> = { enabled: true, reason: '', cs_name: '客服小美', presets: [5, 10, 20], min: 1, max: 500 }
  choices = new Map<string, FakeChoice>()
  readonly uploads: { name: string; type: string; size: number; url: string }[] = []
  /**
   * Replies by request id. All paying routes share this one map, so an id used for a quote is also
   * refused for a tip.
   */
  private readonly done = new Map<string, unknown>()

  /**
   * The agent's name decides the status: 1 with a name, 0 with an empty one. An order is linked
   * only when given, otherwise the session detail answers null for it.
   */
  openSession(order: Record<string, unknown> | null = null, agent = this.agentForNew): FakeSession {
    const s: FakeSession = { id: this.nextSessionId++, cs_nickname: agent, unread_boss: 0, status: agent ? 1 : 0 }
    this.sessions.push(s)
    if (order) this.orders.set(s.id, order)
    return s
  }

  /** Writes a message as the agent (sender 2), the system (3) or the customer (1). */
  post(sessionId: number, m: Partial<FakeMessage> & { content?: string }): FakeMessage {
    const msg: FakeMessage = {
      id: this.nextMessageId++,
      session_id: sessionId,
      sender_type: m.sender_type ?? 2,
      msg_type: m.msg_type ?? 1,
      content: m.content ?? '',
      extra: m.extra ?? null,
      is_read: m.is_read ?? 0,
      createtime: m.createtime ?? Math.floor(Date.now() / 1000),
    }
    this.messages.push(msg)
    // Only messages from others count as unread for the boss. A message for an unknown session id
    // is still stored, just not counted, and a missing count is taken as 0.
    const s = this.sessions.find((x) => x.id === sessionId)
    if (s && msg.sender_type !== 1) s.unread_boss = (Number(s.unread_boss) || 0) + 1
    return msg
  }

  /** A quote card for an order, as customer service sends it. */
  postQuote(sessionId: number, orderId: number, price: number, extra: Record<string, unknown> = {}): FakeMessage {
    // The amount to charge is kept as text, so a price of 30 becomes '30.00', while the card keeps
    // the number. A later quote for the same order replaces the amount.
    this.quotes.set(orderId, price.toFixed(2))
    // Replaces the whole card state, so flags from an earlier quote or choice on this order are
    // gone.
    this.cardState.set(orderId, { stage: 30, quote_confirmed: 0, charge_done: 0 })
    return this.post(sessionId, {
      msg_type: 5,
      content: '[报价单]',
      extra: { order_id: orderId, order_no: `NO${orderId}`, service_name: '陪玩服务', price, ...extra },
    })
  }

  /** A candidate card and the choice behind its token. */
  postCandidates(
    sessionId: number,
    orderId: number,
    candidates: FakeCandidate[],
    opts: { headcount?: number; token?: string | null; order?: { price: string; start_time: number }; createtime?: number; expire_at?: number } = {},
  ): FakeChoice {
    // An omitted token gets 12 random hex characters, whereas an explicit null means a card
    // without a token.
    const token = opts.token === undefined ? randomBytes(6).toString('hex') : (opts.token ?? '')
    const nowSec = Math.floor(Date.now() / 1000)
    const choice: FakeChoice = {
      token,
      order_id: orderId,
      // the order the link chooses for: its price and start, as that order has them
      order: { ...(opts.order ?? { price: '30.00', start_time: nowSec + 3600 }), headcount: opts.headcount ?? 1 },
      expire_at: opts.expire_at ?? nowSec + 7200,
      candidates,
      submits: [],
    }
    // Without a token the choice is only returned to the caller; it is not stored, so the choose
    // routes cannot find it.
    if (token) this.choices.set(token, choice)
    this.post(sessionId, {
      msg_type: 6,
      content: '[候选人]',
      createtime: opts.createtime,
      extra: {
        order_id: orderId,
        total: candidates.length,
        ...(token ? { token } : {}),
        hitters: candidates.map((c) => ({ admin_id: c.admin_id, nickname: c.nickname, done_count: c.done_count ?? 0, avg_score: c.avg_score ?? null, headcount: c.headcount ?? 1 })),
      },
    })
    return choice
  }

  /** The answer already given to a request id, or undefined for a new one. */
  seen(requestId: string | undefined): boolean {
    // Tells only whether the id is known; the stored reply is not handed back. A missing id counts
    // as new, but `paying` has refused it before asking.
    return !!requestId && this.done.has(requestId)
  }

  /**
   * Handlers call this as their last step, so a refused attempt leaves its id free for another
   * try.
   */
  remember(requestId: string | undefined, reply: unknown): void {
    if (requestId) this.done.set(requestId, reply)
  }
}

const KEY = 'boss-support'

/**
 * Creates the state on first use and keeps it on the service, so routes and tests of one service
 * share a single object. The layout is looked up when the sessions are read, not when the state is
 * made.
 */
export function bossSupport(svc: FakeService): BossSupportState {
  let st = svc.state.get(KEY) as BossSupportState | undefined
  if (!st) {
    st = new BossSupportState(() => bossLayout(svc).sessions)
    svc.state.set(KEY, st)
  }
  return st
}

/**
 * Turns a form field into a whole number: '12' gives 12, '12.9' gives 12, and a missing or
 * non-numeric field gives 0. Callers therefore treat 0 as "not given".
 */
const int = (v: string | undefined) => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export function registerBossSupport(svc: FakeService): void {
  // A lookup per call instead of a captured object, so registering the routes creates no state.
  const st = () => bossSupport(svc)
  const auth = () => bossAuth(svc)
  const guarded =
    (handler: RouteHandler): RouteHandler =>
    (req, s) =>
      auth().userOf(req) ? handler(req, s) : NOT_LOGGED_IN
  // Searches the list shared with the layout, so sessions that `openSession` did not create are
  // found too.
  const sessionOf = (req: FakeRequest) => st().sessions.find((s) => s.id === int(req.fields.session_id))

  // A paying call: request id required, 2006 for one already carried out, then the pay password.
  const paying =
    (handler: RouteHandler): RouteHandler =>
    (req, s) => {
      // Handlers wrapped here rely on this check when they assert that `userOf` returns a user.
      if (!auth().userOf(req)) return NOT_LOGGED_IN
      const rid = req.fields.request_id
      if (!rid) return { code: 0, msg: '缺少 request_id', data: null }
      // Stands before the password check, so a repeated call answers 2006 whatever password it
      // carries and uses up none of the password tries.
      if (st().seen(rid)) return DUPLICATE
      // `checkPayPwd` gives null when the request may go on, and only then does the handler run.
      return checkPayPwd(svc, req) ?? handler(req, s)
    }

  // The session list itself is served with the layout's data, over the same rows.

  svc.route(
    '/api/boss/session/open',
    guarded(() => {
      const s = st().openSession()
      // `assigned` turns false when a test empties `agentForNew`.
      return { data: { session_id: s.id, created: true, assigned: s.cs_nickname !== '', cs_nickname: s.cs_nickname } }
    }),
  )

  svc.route(
    '/api/boss/session/detail',
    guarded((req) => {
      const s = sessionOf(req)
      if (!s) return { code: 0, msg: '会话不存在', data: null }
      return { data: { id: s.id, status: s.status, cs: s.cs_nickname ? { nickname: s.cs_nickname } : null, order: st().orders.get(s.id) ?? null } }
    }),
  )

  svc.route(
    '/api/boss/message/list',
    guarded((req) => {
      const s = sessionOf(req)
      if (!s) return { code: 0, msg: '会话不存在', data: null }
      const since = int(req.fields.since_id)
      // A missing or zero limit becomes 100.
      const limit = int(req.fields.limit) || 100
      let rows = st().messages.filter((m) => m.session_id === s.id && m.id > since)
      // Cuts from the end, so the newest rows stay, still oldest first: with ids 1 to 5,
      // `since_id` 2 and limit 2, rows 3 to 5 match and 4 and 5 are returned. The limit applies
      // only in this case, and `total` counts the rows returned.
      if (req.fields.latest === '1') rows = rows.slice(-limit)
      return { data: { data: rows, total: rows.length } }
    }),
  )

  svc.route(
    '/api/boss/message/send',
    guarded((req) => {
      const s = sessionOf(req)
      if (!s) return { code: 0, msg: '会话不存在', data: null }
      const type = int(req.fields.msg_type) || 1
      // A missing type has become 1 by now. Types 5 and 6, the quote and candidate cards, can only
      // be written through the state, not sent by a customer.
      if (![1, 2, 3].includes(type)) return { code: 0, msg: '不支持的消息类型', data: null }
      const content = req.fields.content ?? ''
      // Trimming serves the test for blank text only; the content is stored as it was sent.
      if (content.trim() === '') return { code: 0, msg: '消息内容不能为空', data: null }
      let extra: Record<string, unknown> | null = null
      if (req.fields.extra) {
        // Parsed before anything is posted, so malformed JSON leaves no message behind.
        try {
          extra = JSON.parse(req.fields.extra) as Record<string, unknown>
        } catch {
          return { code: 0, msg: 'extra 不是 JSON', data: null }
        }
      }
      const m = st().post(s.id, { sender_type: 1, msg_type: type, content, extra })
      return { data: { id: m.id } }
    }),
  )

  svc.route(
    '/api/boss/message/read',
    guarded((req) => {
      const s = sessionOf(req)
      if (!s) return { code: 0, msg: '会话不存在', data: null }
      // Clears the counter on the shared row; the `is_read` values of the messages stay as they
      // are.
      s.unread_boss = 0
      return { data: null }
    }),
  )

  svc.route(
    '/api/boss/upload/index',
    guarded((req) => {
      const f = req.files.find((x) => x.field === 'file')
      if (!f) return { code: 0, msg: '没有收到文件', data: null }
      // The number of earlier uploads keeps two addresses apart when they fall in the same
      // millisecond, and encoding stops a slash in the file name from adding a path segment. Only
      // the file's details are recorded.
      const url = `/uploads/${Date.now()}_${st().uploads.length}_${encodeURIComponent(f.name)}`
      st().uploads.push({ name: f.name, type: f.type, size: f.size, url })
      return { data: { url } }
    }),
  )

  svc.route(
    '/api/boss/card/state',
    guarded((req) => {
      const out: Record<string, unknown> = {}
      for (const id of (req.fields.order_ids ?? '').split(',').map(int)) {
        let state = st().cardState.get(id)
        // the order's extension quotes as they stand now
        for (const [quoteId, ext] of st().extensions) {
          if (ext.order_id !== id) continue
          // Builds new objects and leaves the stored card state untouched. Several extensions of
          // one order add up: quotes 5 and 6 for order 12 end up side by side under
          // `extend_quotes`.
          const quotes = { ...((state?.extend_quotes as Record<string, unknown> | undefined) ?? {}), [String(quoteId)]: { status: ext.status, remain: '0.00' } }
          state = { ...(state ?? {}), extend_quotes: quotes }
        }
        // An order with neither card state nor an extension is left out, not answered as null.
        if (state) out[String(id)] = state
      }
      return { data: out }
    }),
  )

  svc.route(
    '/api/boss/quote/confirm',
    paying((req) => {
      const orderId = int(req.fields.order_id)
      const price = st().quotes.get(orderId)
      if (!price) return { code: 0, msg: '报价不存在', data: null }
      // Anything other than 'wallet' pays from the balance, including a missing method.
      const method = req.fields.pay_method === 'wallet' ? 'wallet' : 'balance'
      const rid = req.fields.request_id
      const user = auth().userOf(req)!
      // One set of details for both book entries of a wallet payment, so the 'pay-order' and the
      // later 'charge' carry the same reference and request id.
      const line = { action: 'boss/quote/confirm', amount: price, ref: String(orderId), request_id: rid }
      // Looked up at each call, because a wallet payment may settle after further cards for this
      // order were posted. All quote cards of the order are marked, not just the latest.
      const cards = () => st().messages.filter((m) => m.msg_type === 5 && m.extra && int(String(m.extra.order_id)) === orderId)
      const stateOf = () => st().cardState.get(orderId) ?? {}
      // the order on the orders page is the same order: confirmed, and paid once charged
      const listed = bossOrders(svc).find(orderId)
      // Runs at once for a balance payment, but only from `onPaid` for a wallet payment. It reads
      // the card state afresh, so changes made in between are kept.
      const charged = () => {
        for (const m of cards()) m.extra!.charge_done = true
        st().cardState.set(orderId, { ...stateOf(), stage: 40, quote_confirmed: 1, charge_done: 1 })
        if (listed) listed.stage = 40
      }
      let reply: Record<string, unknown>
      if (method === 'wallet') {
        // Called when a status query first answers "paid". Until then the books hold only the
        // 'pay-order' entry, and the card shows the quote as confirmed but not charged.
        const onPaid = () => {
          books(svc).write({ kind: 'charge', account: user.id, ...line })
          charged()
        }
        reply = { ...bossWallet(svc).createPay({ kind: 'order', amount: price, onPaid }), stage: 30 }
        books(svc).write({ kind: 'pay-order', account: user.id, ...line })
        st().cardState.set(orderId, { ...stateOf(), quote_confirmed: 1 })
      } else {
        const paid = books(svc).chargeBalance(user, line)
        // Leaves before any flag is set, so a short balance changes neither the cards nor the
        // listed order.
        if (!paid.charged) return shortOf(paid.shortage)
        charged()
        reply = { charged: true, charge_amount: price, stage: 40 }
      }
      // Both methods reach this point: confirming the quote does not wait for the wallet payment
      // to settle.
      for (const m of cards()) m.extra!.confirmed = true
      if (listed) listed.quote_pending = false
      st().remember(rid, reply)
      return { data: reply }
    }),
  )

  svc.route(
    '/api/boss/order/payRemain',
    paying((req) => {
      const orderId = int(req.fields.order_id)
      const listed = bossOrders(svc).find(orderId)
      // An amount set in `remains` wins over the one on the listed order. The numeric test matters
      // because '0.00' is a non-empty string and would otherwise pass as an amount due.
      const due = st().remains.get(orderId) ?? (listed?.can_pay_remain && Number(listed.remain_amount) > 0 ? listed.remain_amount : undefined)
      if (!due) return { code: 0, msg: '没有待付金额', data: null }
      const method = req.fields.pay_method === 'wallet' ? 'wallet' : 'balance'
      const rid = req.fields.request_id
      const user = auth().userOf(req)!
      const line = { action: 'boss/order/payRemain', amount: due, ref: String(orderId), request_id: rid }
      // Clears both sources of the amount; if one were left, the next call would find the
      // remainder due again.
      const settled = () => {
        st().remains.delete(orderId)
        if (listed) Object.assign(listed, { can_pay_remain: false, remain_amount: '0.00' })
      }
      let reply: Record<string, unknown>
      if (method === 'wallet') {
        if (!st().remainWalletStarts) {
          // The reply carries no pay number and nothing goes into the books, yet the request id is
          // remembered below like that of any other reply.
          reply = { pay_method: 'wallet', charge_reason: '' }
        } else {
          const onPaid = () => {
            settled()
            books(svc).write({ kind: 'charge', account: user.id, ...line })
          }
          // Passing the order id lets the status reply list this order's current stage from the
          // order book.
          reply = bossWallet(svc).createPay({ kind: 'order', amount: due, orderIds: [orderId], onPaid })
          books(svc).write({ kind: 'pay-order', account: user.id, ...line })
        }
      } else {
        const paid = books(svc).chargeBalance(user, line)
        if (!paid.charged) return shortOf(paid.shortage)
        settled()
        reply = { charged: true, pay_amount: due }
      }
      st().remember(rid, reply)
      return { data: reply }
    }),
  )

  svc.route(
    '/api/boss/order/extendPay',
    paying((req) => {
      const quoteId = int(req.fields.quote_id)
      const ext = st().extensions.get(quoteId)
      // Status 0 is the only one that can be paid; payment sets it to 1, so a paid quote is
      // refused even under a new request id.
      if (!ext || ext.status !== 0) return { code: 0, msg: '加时报价已失效', data: null }
      const method = req.fields.pay_method
      // Stricter than the other paying routes: a missing or unknown method is refused and does not
      // fall back to the balance.
      if (method !== 'wallet' && method !== 'balance') return { code: 0, msg: '付款方式不正确', data: null }
      const rid = req.fields.request_id
      const user = auth().userOf(req)!
      // The reference is the quote id, not the order id, so look up the book entries by quote.
      const line = { action: 'boss/order/extendPay', amount: ext.total, ref: String(quoteId), request_id: rid }
      let reply: Record<string, unknown>
      if (method === 'wallet') {
        const onPaid = () => {
          // The status changes when the payment is seen as paid, so `card/state` shows 0 while the
          // wallet payment is pending.
          ext.status = 1
          books(svc).write({ kind: 'charge', account: user.id, ...line })
        }
        reply = bossWallet(svc).createPay({ kind: 'order', amount: ext.total, onPaid })
        books(svc).write({ kind: 'pay-order', account: user.id, ...line })
      } else {
        const paid = books(svc).chargeBalance(user, line)
        if (!paid.charged) return shortOf(paid.shortage)
        ext.status = 1
        reply = { charged: true, pay_amount: ext.total }
      }
      st().remember(rid, reply)
      return { data: reply }
    }),
  )

  svc.route('/api/boss/tip/target', guarded(() => ({ data: st().tipTarget })))

  svc.route(
    '/api/boss/tip/send',
    paying((req) => {
      const t = st().tipTarget
      if (!t.enabled) return { code: 0, msg: String(t.reason || '暂时无法打赏'), data: null }
      const amount = Number(req.fields.amount)
      // Both limits are inclusive. A missing amount becomes NaN and is refused by the finite
      // check, which is needed because comparisons with NaN are false.
      if (!Number.isFinite(amount) || amount < Number(t.min ?? 1) || amount > Number(t.max ?? 500)) {
        return { code: 0, msg: '打赏金额不正确', data: null }
      }
      const rid = req.fields.request_id
      // Tips are charged to the balance only; `pay_method` is not read. The reference is the
      // agent's name, as a tip belongs to no order.
      const paid = books(svc).chargeBalance(auth().userOf(req)!, { action: 'boss/tip/send', amount, ref: String(t.cs_name ?? ''), request_id: rid })
      if (!paid.charged) return shortOf(paid.shortage)
      const wall = req.fields.show_wall === '1' ? 1 : 0
      // Comes after the charge, so a short balance leaves no gift record. Coins are ten times the
      // amount, rounded to a whole number: 5.5 gives 55.
      bossAccount(svc).addGiftRecord({
        kind: 'cs',
        kind_text: '打赏客服',
        target: String(t.cs_name ?? ''),
        gift_icon: '💝',
        gift_name: '',
        show_wall: wall,
        total_coins: Math.round(amount * 10),
      })
      const reply = { amount }
      st().remember(rid, reply)
      return { data: reply }
    }),
  )

  // The choose link is its own authority: a customer may open it logged out.
  svc.route(
    '/api/cs/choose/h5Candidates',
    ((req) => {
      const c = st().choices.get(req.fields.token ?? '')
      if (!c) return { code: 0, msg: '选人链接已失效，请联系客服重新发送', data: null }
      return { data: { data: c.candidates, order: c.order, expire_at: c.expire_at } }
    }),
  )

  svc.route(
    '/api/cs/choose/h5Submit',
    ((req) => {
      const c = st().choices.get(req.fields.token ?? '')
      if (!c) return { code: 0, msg: '选人链接已失效，请联系客服重新发送', data: null }
      // Dropping empty pieces makes a missing field an empty list; without the filter it would
      // become a list holding 0 and count as one id.
      const ids = (req.fields.hitter_ids ?? '').split(',').filter(Boolean).map(int)
      const hitterId = int(req.fields.hitter_id)
      const groupId = int(req.fields.group_id)
      const need = c.order.headcount ?? 1
      // For a headcount of 3 exactly three ids must come; for 1, either a companion or a group is
      // enough.
      if (need > 1 ? ids.length !== need : !hitterId && !groupId) return { code: 0, msg: '请选择陪玩', data: null }
      c.submits.push({ hitter_id: hitterId, group_id: groupId, hitter_ids: ids })
      // Matched by companion id only, so a choice of a group or of several people may answer with
      // an empty nickname.
      const picked = c.candidates.find((x) => x.admin_id === hitterId)
      const state = st().cardState.get(c.order_id) ?? {}
      // Spreads the old state first, so quote flags already on the card survive; an order without
      // card state gets one here.
      st().cardState.set(c.order_id, { ...state, chosen: 1, choose_open: 0, stage: 70 })
      return { data: { nickname: picked?.nickname ?? '' } }
    }),
  )
}
