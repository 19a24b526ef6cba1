// Boss account endpoints of the fake service: the account summary, money and
// gift records, coupons, wallet records and promotions, the two recharges with
// their request ids, real-name verification and the member center's profile
// changes. Tests reach the state through `bossAccount(svc)`.
import type { EnvelopeReply, FakeRequest, FakeService } from '../server'
import { bossAuth, type FakeBossUser } from './boss-auth'
import { books, cents, yuan } from './books'
import { bossWallet } from './boss-wallet'
import { bossOrders } from './boss-order-book'

/** How the balance records name a charge, by the call that made it. */
const CHARGE_MEMOS: Record<string, string> = {
  'boss/catalog/checkout': '订单付款',
  'boss/catalog/pay': '订单付款',
  'boss/quote/confirm': '订单付款',
  'boss/order/payRemain': '订单补款',
  'boss/order/extendPay': '订单加时',
  'boss/gift/send': '礼物打赏',
  'boss/gift/sendTalent': '礼物打赏',
  'boss/tip/send': '打赏客服',
}

/**
 * One balance record. Type 1 is income and 2 is spending; `amount` has no sign, so the direction
 * shows only in `type` and `is_income`. `createtime` is in seconds.
 */
export interface FakeAccountLog {
  id: number
  type: number
  is_income: boolean
  amount: string
  balance: string
  memo: string
  channel?: string
  order_no?: string
  createtime: number
}

/**
 * Level 0 is not verified and 1 is verified; the masks stay empty and `l1_at` stays 0 until a
 * match fills them.
 */
export interface FakeRealname {
  level: number
  name_mask: string
  id_mask: string
  l1_at: number
  triesLeft: number
}

/**
 * One instance serves the whole fake service: records, coupons and totals are shared by all its
 * bosses, and only the real-name entries are kept per user id. The balance itself is not here but
 * on the user that `bossAuth` holds.
 */
export class BossAccountState {
  /** The service offers the simulated recharge. */
  mockRecharge = true
  contactCs = '充值请添加客服微信 kelo-cs，登记收款后实时到账'
  couponAvailable = 2
  couponTotal = 3
  /**
   * Running totals in yuan, kept apart from `logs`: adding a record does not move them, so whoever
   * moves money updates both.
   */
  moneyRecharge = '500.00'
  moneyExpend = '231.50'
  settlingAmount = '30.00'
  logs: FakeAccountLog[] = []
  coupons: Record<string, unknown>[] = [
    { id: 1, name: '新人体验券', type: 1, price: '10.00', factor: 0, status: 0, end_time: 1798732800 },
    { id: 2, name: '', discount_name: '9折券', type: 2, factor: '50', status: 0, end_time: 0 },
    { id: 3, name: '周末券', type: 1, price: '5.00', factor: '20', status: 1, end_time: 1767196800 },
  ]
  giftRecords: Record<string, unknown>[] = []
  walletRecords: Record<string, unknown>[] = []
  promos: Record<string, unknown>[] = [
    { amount: 100, text: '送 10 元券', sold_out: false },
    { amount: 300, text: '送 40 元券', sold_out: false },
  ]
  /** request_id → the reply it got, so a repeat answers 2006. */
  readonly rechargeIds = new Map<string, unknown>()
  readonly realnames = new Map<number, FakeRealname>()
  readonly appeals: { userId: number; field: string; reason: string }[] = []
  /**
   * The 25 records made in the constructor take ids 1 to 25, so the first one added later gets 26.
   */
  private nextLog = 1
  private nextGift = 1000
  private nextWalletRecord = 1000

  constructor() {
    const now = Math.floor(Date.now() / 1000)
    // i = 0, 3 … 24 gives 9 incomes, and the other 16 are payments. 25 rows are more than the
    // default page of 20, so there is a second page to ask for.
    for (let i = 0; i < 25; i++) {
      this.addLog({ type: i % 3 === 0 ? 1 : 2, amount: String(10 + i), memo: i % 3 === 0 ? '余额充值' : '订单付款', createtime: now - i * 3600 })
    }
  }

  /**
   * Fills in what the caller leaves out. The spread comes last, so given fields win over the
   * defaults, `is_income` included; a caller that gives no balance gets "0.00".
   */
  addLog(l: Partial<FakeAccountLog> & { type: number; amount: string }): FakeAccountLog {
    const log: FakeAccountLog = {
      id: this.nextLog++,
      is_income: l.type === 1,
      balance: '0.00',
      memo: '',
      createtime: Math.floor(Date.now() / 1000),
      ...l,
    }
    // newest first, as the service lists them
    this.logs.unshift(log)
    return log
  }

  /** A gift or tip record, newest first, with its own id and number. */
  addGiftRecord(r: Record<string, unknown>): Record<string, unknown> {
    const id = this.nextGift++
    const rec = { id, no: `GF${id}`, qty: 1, show_wall: 0, status_text: '已完成', createtime: Math.floor(Date.now() / 1000), ...r }
    this.giftRecords.unshift(rec)
    return rec
  }

  /** A wallet record, newest first, with its own id and number. */
  addWalletRecord(r: { type: string; amount: string } & Record<string, unknown>): Record<string, unknown> {
    // The number comes from this counter, not from the pay order behind the record. The status
    // defaults to success, so a record is to be added once the money has arrived.
    const id = this.nextWalletRecord++
    const rec = { id, no: `YP${id}`, status_text: '成功', order_ids: '', createtime: Math.floor(Date.now() / 1000), ...r }
    this.walletRecords.unshift(rec)
    return rec
  }

  /**
   * Stores the entry on first request and returns the stored object itself, so the verify endpoint
   * can change it in place and the next request sees the result.
   */
  realnameOf(userId: number): FakeRealname {
    let r = this.realnames.get(userId)
    if (!r) {
      r = { level: 0, name_mask: '', id_mask: '', l1_at: 0, triesLeft: 3 }
      this.realnames.set(userId, r)
    }
    return r
  }
}

const KEY = 'boss-account'

/**
 * Creates the state on first use and keeps it in `svc.state`, so tests and endpoints that pass the
 * same service work on the same object.
 */
export function bossAccount(svc: FakeService): BossAccountState {
  let st = svc.state.get(KEY) as BossAccountState | undefined
  if (!st) {
    st = new BossAccountState()
    svc.state.set(KEY, st)
  }
  return st
}

const NOT_LOGGED_IN: EnvelopeReply = { code: 1401, msg: '请先登录', data: null }
/**
 * Code 0 is the ordinary refusal. `data` carries what the caller needs to go on, such as
 * `need_open` or the tries left.
 */
const fail = (msg: string, data: unknown = null, code = 0): EnvelopeReply => ({ code, msg, data })

/**
 * Pages count from 1, and a missing, zero or unreadable page or limit falls back to its default.
 * With 25 rows and a limit of 20, page 2 is rows 20 to 24 and `last_page` is 2. A page past the
 * end gives empty data, and an empty list still has one page.
 */
function pageOf<T>(rows: T[], req: FakeRequest, defLimit: number) {
  const page = Math.max(1, Number(req.fields.page) || 1)
  const limit = Math.max(1, Number(req.fields.limit) || defLimit)
  const total = rows.length
  return {
    data: rows.slice((page - 1) * limit, page * limit),
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / limit)),
    total,
  }
}

const REAL_NAME = /^[\u4E00-\u9FA5\u00B7]{2,20}$/
/**
 * 17 digits, then a digit or a capital X; only the form is tested, not the check digit.
 */
const ID_NO = /^\d{17}[\dX]$/

function statusOf(r: FakeRealname) {
  return { level: r.level, name_mask: r.name_mask, id_mask: r.id_mask, l1_at: r.l1_at, attempts_left: { l1: r.triesLeft } }
}

/**
 * To be called once per service: each call adds another charge listener, and with two of them
 * every balance charge would be recorded and counted as spent twice.
 */
export function registerBossAccount(svc: FakeService): void {
  // Looked up at each use rather than held, so the handlers work on whatever state the service has
  // at that moment.
  const st = () => bossAccount(svc)
  const userOf = (req: FakeRequest): FakeBossUser | undefined => bossAuth(svc).userOf(req)

  // Every charge to the balance is a record with the balance after it, and counts as spent.
  books(svc).chargeListeners.push((payer, line) => {
    const a = st()
    // The `$` belongs to the last alternative only: it lets boss/gift/send through and keeps
    // boss/gift/sendTalent out. Calls that don't match get a record without an order number.
    const order = /order|checkout|quote|catalog\/pay|gift\/send$/.test(line.action) ? bossOrders(svc).find(line.ref) : undefined
    // `chargeBalance` lowers the balance before it calls the listeners, so `payer.money` is
    // already the balance after the charge.
    a.addLog({ type: 2, amount: line.amount, memo: CHARGE_MEMOS[line.action] ?? '余额消费', order_no: order?.order_no, balance: payer.money })
    // Added in cents: 231.50 and a charge of 30.00 make 23150 + 3000, written back as 261.50.
    a.moneyExpend = yuan(cents(a.moneyExpend) + cents(line.amount))
  })

  svc.route('/api/boss/account/index', (req) => {
    const u = userOf(req)
    if (!u) return NOT_LOGGED_IN
    const a = st()
    return {
      data: {
        money: u.money,
        coupon_available: a.couponAvailable,
        coupon_total: a.couponTotal,
        level: u.level,
        money_recharge: a.moneyRecharge,
        money_expend: a.moneyExpend,
        settling_amount: a.settlingAmount,
        contact_cs: a.contactCs,
        mock_recharge: a.mockRecharge ? 1 : 0,
      },
    }
  })

  svc.route('/api/boss/account/logs', (req) => {
    if (!userOf(req)) return NOT_LOGGED_IN
    const type = req.fields.type ?? ''
    // Form fields are strings, so the numeric type is compared as text; a missing or empty type
    // lists all records.
    const rows = type === '' ? st().logs : st().logs.filter((l) => String(l.type) === type)
    const { data, total } = pageOf(rows, req, 20)
    return { data: { data, total } }
  })

  svc.route('/api/boss/account/coupons', (req) => {
    if (!userOf(req)) return NOT_LOGGED_IN
    const status = req.fields.status ?? ''
    const rows = status === '' ? st().coupons : st().coupons.filter((c) => String(c.status) === status)
    // No paging here: `page` is ignored and `limit` only cuts the list, at 50 by default.
    return { data: { data: rows.slice(0, Number(req.fields.limit) || 50) } }
  })

  svc.route('/api/boss/gift/records', (req) => {
    if (!userOf(req)) return NOT_LOGGED_IN
    const { data, total } = pageOf(st().giftRecords, req, 20)
    return { data: { list: data, total } }
  })

  svc.route('/api/boss/wallet/records', (req) => {
    if (!userOf(req)) return NOT_LOGGED_IN
    if (!bossWallet(svc).enabled) return fail('易宝钱包暂未开放')
    return { data: pageOf(st().walletRecords, req, 20) }
  })

  svc.route('/api/boss/wallet/promos', (req) => {
    if (!userOf(req)) return NOT_LOGGED_IN
    return { data: { list: st().promos } }
  })

  svc.route('/api/boss/wallet/recharge', (req) => {
    const u = userOf(req)
    if (!u) return NOT_LOGGED_IN
    const w = bossWallet(svc)
    if (!w.enabled) return fail('易宝钱包暂未开放')
    if (w.status !== 'open') return fail('请先开通易宝钱包', { need_open: 1 })
    const id = req.fields.request_id ?? ''
    if (!id) return fail('缺少 request_id')
    // The simulated recharge uses the same map, so an id that succeeded in one recharge is refused
    // in the other as well.
    if (st().rechargeIds.has(id)) return fail('请勿重复提交', null, 2006)
    const amount = Number(req.fields.amount)
    // Written as a negated range so that NaN, from a missing or unreadable amount, is refused too.
    if (!(amount >= 1 && amount <= 50000)) return fail('充值金额需在 1 ~ 50000 元之间')
    // Shared by the pay-order line and the later credit line, so both carry the same account,
    // amount and request id.
    const line = { account: u.id, amount, ref: 'wallet', request_id: id }
    const ticket = w.createPay({
      kind: 'recharge',
      amount,
      // the money arrives in the wallet, and its records show the recharge
      onPaid: () => {
        books(svc).write({ kind: 'credit', action: 'boss/wallet/recharge', ...line })
        w.balance = yuan(cents(w.balance ?? 0) + cents(amount))
        st().addWalletRecord({ type: 'recharge', amount: yuan(cents(amount)) })
      },
    })
    books(svc).write({ kind: 'pay-order', action: 'boss/wallet/recharge', ...line })
    // Stored only once the pay order exists, so a request refused for its amount can come again
    // with the same id.
    st().rechargeIds.set(id, ticket)
    return { data: ticket }
  })

  svc.route('/api/boss/recharge/mock', (req) => {
    const u = userOf(req)
    if (!u) return NOT_LOGGED_IN
    const a = st()
    if (!a.mockRecharge) return fail('模拟充值未开放')
    const id = req.fields.request_id ?? ''
    if (!id) return fail('缺少 request_id')
    if (a.rechargeIds.has(id)) return fail('请勿重复提交', null, 2006)
    const text = req.fields.amount ?? ''
    // Exactly two decimals are required: "100.00" passes and "100" does not. The limits below are
    // in cents, so 100 to 5,000,000 is 1 to 50000 yuan.
    if (!/^\d+\.\d{2}$/.test(text)) return fail('金额格式不正确')
    const amount = cents(text)
    if (amount < 100 || amount > 5_000_000) return fail('充值金额需在 1 ~ 50000 元之间')
    // The balance moves first because the record below takes `u.money` as the balance after the
    // recharge.
    u.money = yuan(cents(u.money) + amount)
    a.addLog({ type: 1, amount: yuan(amount), balance: u.money, memo: '模拟充值', channel: 'mock' })
    a.moneyRecharge = yuan(cents(a.moneyRecharge) + amount)
    books(svc).write({ kind: 'credit', action: 'boss/recharge/mock', account: u.id, amount: yuan(amount), ref: 'balance', request_id: id })
    // Picks the highest tier reached that is not sold out: 300.00 reaches both 100 and 300 and
    // gets 300, while 99.99 gets none. `filter` makes a new array, so the sort leaves the order of
    // `promos` alone.
    const tier = a.promos
      .filter((p) => !p.sold_out && cents(p.amount as number) <= amount)
      .sort((x, y) => cents(y.amount as number) - cents(x.amount as number))[0]
    const reply = {
      amount: yuan(amount),
      money: u.money,
      promo: tier ? { granted: 1, coupon_name: String(tier.text ?? '') } : { granted: 0 },
    }
    a.rechargeIds.set(id, reply)
    return { msg: '充值成功', data: reply }
  })

  svc.route('/api/boss/realname/status', (req) => {
    const u = userOf(req)
    if (!u) return NOT_LOGGED_IN
    return { data: statusOf(st().realnameOf(u.id)) }
  })

  svc.route('/api/boss/realname/verify', (req) => {
    const u = userOf(req)
    if (!u) return NOT_LOGGED_IN
    const r = st().realnameOf(u.id)
    // A verified user gets the stored status back as a success, whatever was sent, and loses no
    // try.
    if (r.level >= 1) return { data: statusOf(r) }
    if (req.fields.consent !== '1') return fail('请先同意个人敏感信息处理授权')
    if (r.triesLeft <= 0) return fail('今日认证次数已用完', { attempts_left: { l1: 0 } })
    const name = req.fields.real_name ?? ''
    const idNo = req.fields.id_no ?? ''
    // A badly formed name or number is refused before the try is taken; only a mismatch costs one.
    if (!REAL_NAME.test(name) || !ID_NO.test(idNo)) return fail('姓名或身份证号格式不正确')
    // the fake's "identity office" knows only numbers that end in X
    if (!idNo.endsWith('X')) {
      // The third mismatch brings this to 0, and the next request stops at the check for tries
      // above.
      r.triesLeft -= 1
      return fail('姓名与身份证号不一致', { attempts_left: { l1: r.triesLeft } })
    }
    r.level = 1
    r.name_mask = name.slice(0, 1) + '*'.repeat(name.length - 1)
    // 3 characters, 11 stars and the last 4 keep the length of 18.
    r.id_mask = `${idNo.slice(0, 3)}***********${idNo.slice(-4)}`
    r.l1_at = Math.floor(Date.now() / 1000)
    return { msg: '认证成功', data: statusOf(r) }
  })

  svc.route('/api/boss/profile/update', (req) => {
    const u = userOf(req)
    if (!u) return NOT_LOGGED_IN
    const audit: Record<string, { status: number }> = {}
    // Only fields that were sent are changed and listed in `audit`. The nickname goes first, so an
    // empty one is refused before anything is stored; an empty bio or avatar is accepted and
    // clears the old value.
    if (req.fields.nickname !== undefined) {
      const nick = req.fields.nickname.trim()
      if (!nick) return fail('昵称不能为空')
      u.nickname = nick
      audit.nickname = { status: 1 }
    }
    if (req.fields.bio !== undefined) {
      u.bio = req.fields.bio
      audit.bio = { status: 1 }
    }
    if (req.fields.avatar !== undefined) {
      u.avatar = req.fields.avatar
      audit.avatar = { status: 1 }
    }
    return { msg: '已保存', data: { audit } }
  })

  svc.route('/api/boss/profile/appeal', (req) => {
    const u = userOf(req)
    if (!u) return NOT_LOGGED_IN
    const field = req.fields.field ?? ''
    const reason = (req.fields.reason ?? '').trim()
    // Only the three fields that the update endpoint can change may be appealed.
    if (!['avatar', 'nickname', 'bio'].includes(field)) return fail('参数错误')
    if (!reason) return fail('请填写申诉理由')
    st().appeals.push({ userId: u.id, field, reason })
    return { msg: '申诉已提交', data: null }
  })

  svc.route('/api/boss/profile/changepwd', (req) => {
    const u = userOf(req)
    if (!u) return NOT_LOGGED_IN
    const next = req.fields.new_password ?? ''
    // A user flagged for a reset need not give the old password. Success clears the flag, so the
    // next change asks for it again.
    if (u.need_reset_pwd !== 1 && req.fields.old_password !== u.password) return fail('原密码不正确')
    if (next.length < 8 || !/[A-Za-z]/.test(next) || !/\d/.test(next)) return fail('新密码至少 8 位，需含字母与数字')
    u.password = next
    u.need_reset_pwd = 0
    return { msg: '密码已修改', data: null }
  })
}
