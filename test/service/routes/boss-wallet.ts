// Boss wallet endpoints of the fake service: wallet info, wallet opening and
// the status of YeePay pay orders, with scripted answers, plus the pay-password
// check that paying endpoints run. Tests reach the state through `bossWallet(svc)`.
import { randomBytes } from 'node:crypto'
import type { EnvelopeReply, FakeRequest, FakeService, RouteHandler } from '../server'
import { bossAuth } from './boss-auth'
import { bossOrders } from './boss-order-book'

export type PayState = 'pending' | 'paid' | 'closed' | 'failed'

export interface PayStep {
  status: PayState
  /** Order stages the reply carries (kind "order"). */
  stages?: number[]
}

export interface FakePayOrder {
  payNo: string
  kind: string
  amount: string
  /** Answers of the coming status queries; the last one repeats. */
  steps: PayStep[]
  queries: number
  /** The orders it pays; a status reply lists their stages as the order book has them. */
  orderIds: number[]
  /** Runs once, the first time a status query answers "paid": what the payment does to the books. */
  onPaid?: () => void
}

/** Where the fake sends the browser; nothing listens there, the shell only logs it. */
export const FAKE_CASHIER_BASE = 'https://cashier.yeepay.example/pay'
export const FAKE_WALLET_OPEN_URL = 'https://wallet.yeepay.example/open?from=boss'

export class BossWalletState {
  /** Wallet payment switched on for the customer. */
  enabled = true
  /** "open", "opening", any other text, or null for "no wallet yet". */
  status: string | null = 'open'
  /** Yuan; null while the service cannot tell it. */
  balance: string | null = '88.00'
  legacyLabel = '平台余额（旧）'
  openUrl = FAKE_WALLET_OPEN_URL
  /** Where pay orders send the browser; a test may give an address the page must refuse. */
  cashierBase = FAKE_CASHIER_BASE
  /** Pay orders come with their cashier address; off, a reply carries the pay number alone. */
  withPayUrl = true
  /** The six-digit pay password; null until the customer sets one. */
  payPwd: string | null = '123456'
  /** Wrong entries before the pay password locks. */
  pwdTriesLeft = 5
  readonly pays = new Map<string, FakePayOrder>()

  /** A new pay order, as a paying endpoint makes it; its status stays pending until scripted. */
  createPay(
    opts: { kind?: string; amount?: string | number; steps?: PayStep[]; orderIds?: number[]; onPaid?: () => void } = {},
  ) {
    const payNo = `YP${Date.now()}${randomBytes(3).toString('hex')}`
    const amount = typeof opts.amount === 'number' ? opts.amount.toFixed(2) : (opts.amount ?? '30.00')
    this.pays.set(payNo, {
      payNo,
      kind: opts.kind ?? 'order',
      amount,
      steps: opts.steps ?? [{ status: 'pending' }],
      queries: 0,
      orderIds: opts.orderIds ?? [],
      onPaid: opts.onPaid,
    })
    const url = this.withPayUrl ? { pay_url: `${this.cashierBase}?pay_no=${payNo}` } : {}
    return { pay_no: payNo, ...url, pay_amount: amount }
  }

  /** The pay order made last. */
  latestPay(): FakePayOrder | undefined {
    return [...this.pays.values()].at(-1)
  }

  /** Scripts the answers of the next status queries of a pay order (the last one repeats). */
  script(payNo: string, steps: PayStep[]): void {
    const pay = this.pays.get(payNo)
    if (!pay) throw new Error(`no pay order ${payNo}`)
    pay.steps = steps.length > 0 ? [...steps] : [{ status: 'pending' }]
  }

  /** The payment settles at YeePay now: every later query answers this. */
  settle(payNo: string, status: PayState, stages?: number[]): void {
    this.script(payNo, [{ status, stages }])
  }

  /** The wallet as the service shows it; the old platform balance is the boss's own balance. */
  info(legacyBalance: string) {
    const wallet =
      this.status === null
        ? undefined
        : { status: this.status, balance: this.balance ?? undefined, realname: this.status === 'open', stale: false }
    return {
      enabled: this.enabled,
      wallet,
      legacy_label: this.legacyLabel,
      legacy_balance: legacyBalance,
    }
  }
}

const KEY = 'boss-wallet'

export function bossWallet(svc: FakeService): BossWalletState {
  let st = svc.state.get(KEY) as BossWalletState | undefined
  if (!st) {
    st = new BossWalletState()
    svc.state.set(KEY, st)
  }
  return st
}

const NOT_LOGGED_IN: EnvelopeReply = { code: 1401, msg: '请先登录', data: null }

const SIX_DIGITS = /^[0-9]{6}$/

/**
 * The pay-password check of a paying endpoint: 2011 when no password came
 * (with `has_pwd`), 2012 for a wrong one; null when the request may go on.
 * A customer without a pay password sets it with the first six digits sent.
 */
export function checkPayPwd(svc: FakeService, req: FakeRequest): EnvelopeReply | null {
  const st = bossWallet(svc)
  const sent = req.fields.pay_pwd
  if (sent === undefined || sent === '') {
    return st.payPwd === null
      ? { code: 2011, msg: '请先设置支付密码', data: { has_pwd: false } }
      : { code: 2011, msg: '请输入支付密码', data: { has_pwd: true } }
  }
  if (!SIX_DIGITS.test(sent)) return { code: 2012, msg: '支付密码须为 6 位数字', data: { has_pwd: st.payPwd !== null } }
  if (st.payPwd === null) {
    st.payPwd = sent
    return null
  }
  if (st.pwdTriesLeft <= 0) return { code: 2012, msg: '支付密码已锁定，请明天再试或重置', data: { has_pwd: true } }
  if (sent !== st.payPwd) {
    st.pwdTriesLeft -= 1
    return { code: 2012, msg: `支付密码不正确，还可尝试 ${st.pwdTriesLeft} 次`, data: { has_pwd: true } }
  }
  st.pwdTriesLeft = 5
  return null
}

/** Wraps a paying route so that it runs only after the pay-password check passed. */
export function withPayPwd(handler: RouteHandler): RouteHandler {
  return (req, svc) => checkPayPwd(svc, req) ?? handler(req, svc)
}

export function registerBossWallet(svc: FakeService): void {
  const st = () => bossWallet(svc)
  const loggedIn = (req: FakeRequest) => bossAuth(svc).userOf(req) !== undefined

  svc.route('/api/boss/wallet/info', (req) => {
    const user = bossAuth(svc).userOf(req)
    if (!user) return NOT_LOGGED_IN
    return { data: st().info(user.money) }
  })

  svc.route('/api/boss/wallet/open', (req) => {
    if (!loggedIn(req)) return NOT_LOGGED_IN
    const w = st()
    if (!w.enabled) return { code: 0, msg: '易宝钱包暂未开放', data: null }
    if (w.status !== 'open') w.status = 'opening'
    return { data: { url: w.openUrl } }
  })

  svc.route('/api/boss/wallet/payStatus', (req) => {
    if (!loggedIn(req)) return NOT_LOGGED_IN
    const pay = st().pays.get(req.fields.pay_no ?? '')
    if (!pay) return { code: 0, msg: '支付单不存在', data: null }
    pay.queries += 1
    const step = pay.steps.length > 1 ? pay.steps.shift()! : pay.steps[0]
    if (step.status === 'paid' && pay.onPaid) {
      const paid = pay.onPaid
      pay.onPaid = undefined
      paid()
    }
    const stagesNow = pay.orderIds.length > 0 ? pay.orderIds.map((id) => bossOrders(svc).find(id)?.stage ?? 30) : undefined
    const orders = (step.stages ?? stagesNow)?.map((stage) => ({ stage }))
    return { data: { status: step.status, kind: pay.kind, pay_no: pay.payNo, ...(orders ? { orders } : {}) } }
  })
}
