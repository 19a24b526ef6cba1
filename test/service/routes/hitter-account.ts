// The hitter's money and identity pages in the fake service: the real-name
// check with its face step, bills with their deduction flows and the income
// estimate, and withdrawals with their weekly window, channels and tax.
// The bill summary and the real-name status live in the layout area's state,
// so every page reads one and the same figures.
import type { EnvelopeReply, FakeRequest, FakeService } from '../server'
import { NOT_LOGGED_IN, hitterAuth, type FakeHitter } from './hitter-auth'
import { hitterLayout } from './hitter-layout'
import { books } from './books'

const REAL_NAME = /^[\u4e00-\u9fa5\u00b7]{2,20}$/
const ID_NO = /^\d{17}[\dX]$/
/** The one identity the fake authority refuses as "not matching". */
export const MISMATCH_NAME = '李四'

export type FaceOutcome = 'none' | 'pending' | 'pass' | 'fail'

export interface FakeWithdrawState {
  mode: 'yeepay' | 'manual'
  wallet: { opened: boolean; balance: number | null; status: string }
  available: number
  pending: number
  divided: number
  bank: { name: string; card_tail: string; branch: string; account_name: string } | null
  /** Open or closed as a test sets it; null follows the clock (Mondays 12:00–23:59 Beijing time). */
  windowOpen: boolean | null
  balance_negative: boolean
  balance: number
  min_amount: number | null
  tax_rule: string
  records: Record<string, unknown>[]
}

export interface FakeBill {
  order_id: number
  bill_no: string
  order_no: string
  game_name: string
  order_amount: string
  take_amount: string
  take_rate: number
  income: string
  status: 0 | 2
  divide_status: number | ''
  divide_fail_reason: string
  aftersale: Record<string, unknown> | null
  is_problem: boolean
  date: number
}

/** The income estimate of the bills page, as the service works it out. */
export interface FakeEstimate {
  note: string
  expected: string
  in_progress: { stage: number; count: number; amount: string }[]
  pending: string
  pending_confirm: string
  debt: string
  months: { month: string; count: number; income: string }[]
}

export class HitterAccountState {
  estimate: FakeEstimate = {
    note: '按当前订单状态估算',
    expected: '356.00',
    in_progress: [
      { stage: 80, count: 1, amount: '64.00' },
      { stage: 100, count: 2, amount: '160.00' },
    ],
    pending: '132.00',
    pending_confirm: '40.00',
    debt: '8.00',
    months: [
      { month: '2026-07', count: 0, income: '0' },
      { month: '2026-08', count: 6, income: '420.00' },
      { month: '2026-09', count: 9, income: '630.50' },
      { month: '2026-10', count: 12, income: '840.00' },
      { month: '2026-11', count: 10, income: '712.00' },
      { month: '2026-12', count: 14, income: '1024.30' },
    ],
  }
  /** The refund and deduction flows of the bills page, newest first, and their sum (yuan). */
  flows: Record<string, unknown>[] = [
    { kind: 'aftersale', kind_text: '售后扣减', ref_no: 'AS1001', order_no: 'OD30260002', demand_no: '', title: '部分退款', reason: '服务时长不足', refund_amount: '10.00', amount: '8.00', note: '已扣减', time: 1_797_900_000 },
    { kind: 'problem', kind_text: '问题单扣回', ref_no: 'PB2001', order_no: 'OD30260005', demand_no: '', title: '问题单', reason: '', refund_amount: '', amount: '48.00', note: '已从余额扣回', time: 1_797_800_000 },
    { kind: 'debt', kind_text: '人工待扣款', ref_no: 'DB3001', order_no: '', demand_no: 'DM8801', title: '补扣', reason: '重复结算', refund_amount: '', amount: '8.00', note: '待扣款', time: 1_797_700_000 },
  ]
  flowsSum = '64.00'
  readonly face = new Map<number, FaceOutcome>()
  readonly withdraws = new Map<number, FakeWithdrawState>()
  readonly bills = new Map<number, FakeBill[]>()
  /** Where the provider pages (wallet, withdrawal, face check) live; null is this service itself. A test may give one the page must refuse. */
  pageBase: string | null = null
  private nextWithdraw = 1

  withdrawOf(userId: number): FakeWithdrawState {
    let w = this.withdraws.get(userId)
    if (!w) {
      w = {
        mode: 'manual',
        wallet: { opened: false, balance: null, status: '' },
        available: 860,
        pending: 0,
        divided: 0,
        bank: { name: '招商银行', card_tail: '6688', branch: '深圳科技园支行', account_name: '*小鱼' },
        windowOpen: true,
        balance_negative: false,
        balance: 860,
        min_amount: 10,
        tax_rule: '单笔超过 800 元的部分按 20% 代扣个税',
        records: [],
      }
      this.withdraws.set(userId, w)
    }
    return w
  }

  billsOf(userId: number): FakeBill[] {
    let list = this.bills.get(userId)
    if (!list) {
      const day = 86400
      const base = 1_798_000_000
      list = Array.from({ length: 25 }, (_, i): FakeBill => {
        const amount = 50 + i * 10
        return {
          order_id: 9000 + i,
          bill_no: i % 5 === 4 ? '' : `BL${20260000 + i}`,
          order_no: `OD${30260000 + i}`,
          game_name: i % 2 ? '王者荣耀' : '和平精英',
          order_amount: amount.toFixed(2),
          take_amount: (amount * 0.2).toFixed(2),
          take_rate: 20,
          income: (amount * 0.8).toFixed(2),
          status: i % 3 === 0 ? 2 : 0,
          divide_status: i === 1 ? 3 : i % 3 === 0 ? 2 : '',
          divide_fail_reason: i === 1 ? '未开通易宝钱包' : '',
          aftersale: i === 2 ? { type_text: '部分退款', status_text: '已完成', status: 3, refund_amount: '10.00', deduct_amount: '8.00' } : null,
          is_problem: i === 5,
          date: base - i * day,
        }
      })
      this.bills.set(userId, list)
    }
    return list
  }

  nextWithdrawId(): number {
    return this.nextWithdraw++
  }
}

const KEY = 'hitter-account'

export function hitterAccount(svc: FakeService): HitterAccountState {
  let st = svc.state.get(KEY) as HitterAccountState | undefined
  if (!st) {
    st = new HitterAccountState()
    svc.state.set(KEY, st)
  }
  return st
}

const ok = (data: unknown): EnvelopeReply => ({ code: 1, msg: '', data })
const fail = (msg: string, data: unknown = null, code = 2001): EnvelopeReply => ({ code, msg, data })

function page(req: FakeRequest, fallback = 20): { page: number; limit: number } {
  const p = Math.max(1, Number(req.fields.page) || 1)
  const limit = Math.max(1, Math.min(100, Number(req.fields.limit) || fallback))
  return { page: p, limit }
}

function slice<T>(rows: T[], p: { page: number; limit: number }): T[] {
  return rows.slice((p.page - 1) * p.limit, p.page * p.limit)
}

/** Whether the clock stands inside a window: Monday 12:00–23:59 Beijing time. */
export function inWithdrawWindow(nowSec: number): boolean {
  const bj = nowSec + 8 * 3600
  const weekday = (Math.floor(bj / 86400) + 3) % 7 // 0 = Monday
  const minute = Math.floor((bj % 86400) / 60)
  return weekday === 0 && minute >= 12 * 60 && minute < 24 * 60
}

/** The start (Unix seconds) of the k-th window back from the one open or last opened at `nowSec` (k = 0). */
export function withdrawWindowStart(nowSec: number, k = 0): number {
  const bj = nowSec + 8 * 3600
  const weekday = (Math.floor(bj / 86400) + 3) % 7
  let start = bj - (bj % 86400) - weekday * 86400 + 12 * 3600
  if (start > bj) start -= 7 * 86400
  return start - k * 7 * 86400 - 8 * 3600
}

/** Mondays 12:00–23:59 Beijing time (UTC+8, no daylight saving). */
export function withdrawWindow(open: boolean, nowSec: number) {
  const bj = nowSec + 8 * 3600
  const dayStart = bj - (bj % 86400)
  // 1970-01-01 was a Thursday, so day 0 is weekday 3 counted from Monday
  const weekday = (Math.floor(bj / 86400) + 3) % 7 // 0 = Monday
  const mondayStart = dayStart - weekday * 86400
  let nextMonday = mondayStart + 12 * 3600
  if (bj >= nextMonday) nextMonday += 7 * 86400
  const toUtc = (s: number) => s - 8 * 3600
  return {
    open,
    closes_at: open ? toUtc(dayStart + 23 * 3600 + 59 * 60) : 0,
    next_open: toUtc(nextMonday),
    text: '下次开放：下周一 12:00',
  }
}

function withdrawInfoOf(w: FakeWithdrawState, nowSec: number) {
  return {
    mode: w.mode,
    wallet: { ...w.wallet },
    available: w.available.toFixed(2),
    pending: w.pending.toFixed(2),
    divided: w.divided.toFixed(2),
    bank: w.bank ? { ...w.bank } : null,
    window: withdrawWindow(windowOpenOf(w, nowSec), nowSec),
    note: '提现申请提交后 1–3 个工作日到账',
    balance_negative: w.balance_negative,
    balance: w.balance.toFixed(2),
    negative_text: '',
    min_amount: w.min_amount,
    tax_rule: w.mode === 'manual' || w.available > 0 ? w.tax_rule : '',
  }
}

const windowOpenOf = (w: FakeWithdrawState, nowSec: number) => w.windowOpen ?? inWithdrawWindow(nowSec)

export function taxOf(amount: number): { tax: number; arrival: number } {
  const tax = Math.round(Math.max(0, amount - 800) * 0.2 * 100) / 100
  return { tax, arrival: Math.round((amount - tax) * 100) / 100 }
}

export function registerHitterAccount(svc: FakeService): void {
  const auth = () => hitterAuth(svc)
  const st = () => hitterAccount(svc)
  const layout = () => hitterLayout(svc)
  const nowSec = () => Math.floor(Date.now() / 1000)

  const signed = (handler: (req: FakeRequest, user: FakeHitter) => EnvelopeReply) => (req: FakeRequest) => {
    const user = auth().userOf(req)
    return user ? handler(req, user) : NOT_LOGGED_IN
  }

  // Real-name check: step 1 at the fake authority, step 2 at the fake face provider.
  svc.route(
    '/api/realname/verify',
    signed((req, user) => {
      const rn = layout().realnameOf(user.id)
      if (req.fields.consent !== '1') return fail('请先同意敏感个人信息处理规则')
      if (rn.level >= 1) return ok({ ...rn })
      if (rn.attempts_left.l1 <= 0) return fail('今日认证次数已用完，明天再试', { ...rn })
      const name = (req.fields.real_name ?? '').trim()
      const idNo = (req.fields.id_no ?? '').trim()
      if (!REAL_NAME.test(name) || !ID_NO.test(idNo)) return fail('姓名或身份证号格式不正确', { ...rn })
      rn.attempts_left.l1 -= 1
      if (name === MISMATCH_NAME) return fail('姓名与身份证号不一致', { ...rn })
      rn.level = 1
      rn.name_mask = '*' + name.slice(1)
      rn.id_mask = `${idNo.slice(0, 4)}**********${idNo.slice(-4)}`
      return ok({ ...rn })
    }),
  )

  svc.route(
    '/api/realname/faceStart',
    signed((_req, user) => {
      const rn = layout().realnameOf(user.id)
      if (rn.level < 1) return fail('请先完成身份证认证', { ...rn })
      if (rn.level >= 2) return fail('已完成人脸认证', { ...rn })
      if (rn.attempts_left.l2 <= 0) return fail('今日人脸核身次数已用完', { ...rn })
      rn.attempts_left.l2 -= 1
      rn.l2_pending = true
      st().face.set(user.id, 'pending')
      return ok({ url: `${st().pageBase ?? svc.url}/fake-face/h5?uid=${user.id}` })
    }),
  )

  svc.route(
    '/api/realname/faceResult',
    signed((_req, user) => {
      const rn = layout().realnameOf(user.id)
      const outcome = st().face.get(user.id) ?? 'none'
      if (outcome === 'pass') {
        st().face.set(user.id, 'none')
        Object.assign(rn, { level: 2, l2_pending: false, deadline: null, days_left: null, blocked: false })
        return ok({ state: 'pass', status: { ...rn } })
      }
      if (outcome === 'fail') {
        st().face.set(user.id, 'none')
        rn.l2_pending = false
        return ok({ state: 'fail', msg: '活体检测未通过', status: { ...rn } })
      }
      return ok({ state: outcome === 'pending' ? 'pending' : 'none', status: { ...rn } })
    }),
  )

  // The provider's page: opening it completes the pending check, as finishing
  // the face check in the system browser would.
  svc.route('/fake-face/h5', (req) => {
    const uid = Number(req.query.uid)
    if (st().face.get(uid) === 'pending') st().face.set(uid, 'pass')
    return { status: 200, type: 'text/html; charset=utf-8', body: '<p>人脸核身已完成，请回到客户端。</p>' }
  })

  // Bills.
  svc.route(
    '/api/bill/estimate',
    signed(() => ok(st().estimate)),
  )

  svc.route(
    '/api/bill/list',
    signed((req, user) => {
      let rows = st().billsOf(user.id)
      const status = req.fields.status ?? ''
      if (status !== '') rows = rows.filter((r) => String(r.status) === status)
      if (req.fields.order_id) rows = rows.filter((r) => String(r.order_id) === req.fields.order_id)
      return ok({ data: slice(rows, page(req)), total: rows.length })
    }),
  )

  svc.route(
    '/api/bill/flows',
    signed((req) => {
      const rows = st().flows
      return ok({ data: slice(rows, page(req)), total: rows.length, sum: st().flowsSum })
    }),
  )

  // Withdrawals.
  svc.route(
    '/api/withdraw/info',
    signed((_req, user) => ok(withdrawInfoOf(st().withdrawOf(user.id), nowSec()))),
  )

  svc.route(
    '/api/withdraw/taxPreview',
    signed((req) => {
      const amount = Number(req.fields.amount)
      if (!Number.isFinite(amount) || amount <= 0) return fail('金额不正确')
      const { tax, arrival } = taxOf(amount)
      return ok({ amount: amount.toFixed(2), tax: tax.toFixed(2), arrival: arrival.toFixed(2), text: tax > 0 ? '超过 800 元部分按 20%' : '未超过 800 元，不代扣' })
    }),
  )

  svc.route(
    '/api/withdraw/apply',
    signed((req, user) => {
      const gate = auth().gateFailure(user)
      if (gate) return gate
      const w = st().withdrawOf(user.id)
      const amountText = req.fields.amount ?? ''
      const amount = Number(amountText)
      const channel = req.fields.channel
      if (!windowOpenOf(w, nowSec())) return fail('提现窗口未开放', null, 2008)
      if (w.balance_negative) return fail('余额为负，暂不能提现', null, 2008)
      if (!/^\d{1,8}(\.\d{1,2})?$/.test(amountText)) return fail('金额格式不正确')
      if (amount < (w.min_amount || 1)) return fail(`最低提现 ${(w.min_amount || 1).toFixed(2)} 元`)
      const base = { id: st().nextWithdrawId(), amount: amount.toFixed(2), status: 0, fail_reason: '', createtime: nowSec(), processed_at: 0 }
      if (channel === 'manual') {
        if (!w.bank) return fail('请先登记收款银行卡')
        if (amount > w.available) return fail('可提现金额已变化，请刷新后重试', null, 2008)
        const { tax, arrival } = taxOf(amount)
        w.available = Math.round((w.available - amount) * 100) / 100
        w.pending = Math.round((w.pending + amount) * 100) / 100
        w.records.unshift({ ...base, withdraw_no: `WD${100000 + base.id}`, tax: tax.toFixed(2), arrival_amount: arrival.toFixed(2), channel: 'manual', bank_name: w.bank.name, card_tail: w.bank.card_tail })
        books(svc).write({ kind: 'withdrawal', action: 'withdraw/apply', account: user.id, amount, ref: 'manual' })
        return ok({ mode: 'manual' })
      }
      if (channel === 'yeepay') {
        if (w.mode !== 'yeepay' || !w.wallet.opened) return fail('请先开通易宝钱包')
        if (w.wallet.balance !== null && amount > w.wallet.balance) return fail('钱包余额不足', null, 2003)
        w.records.unshift({ ...base, withdraw_no: `WD${100000 + base.id}`, channel: 'yeepay', bank_name: '', card_tail: '' })
        books(svc).write({ kind: 'withdrawal', action: 'withdraw/apply', account: user.id, amount, ref: 'yeepay' })
        return ok({ mode: 'yeepay', url: `${st().pageBase ?? svc.url}/fake-yeepay/withdraw?id=${base.id}` })
      }
      return fail('提现渠道不正确')
    }),
  )

  svc.route(
    '/api/withdraw/list',
    signed((req, user) => {
      let rows = st().withdrawOf(user.id).records
      const status = req.fields.status ?? ''
      if (status !== '') rows = rows.filter((r) => String(r.status) === status)
      return ok({ data: slice(rows, page(req)), total: rows.length })
    }),
  )

  // The wallet's own pages: opening one finishes what the hitter went there for.
  svc.route('/fake-yeepay/open', (req) => {
    const w = st().withdraws.get(Number(req.query.uid))
    if (w) Object.assign(w, { mode: 'yeepay', wallet: { opened: true, balance: 0, status: '' } })
    return { status: 200, type: 'text/html; charset=utf-8', body: '<p>易宝钱包已开通，请回到客户端。</p>' }
  })

  svc.route('/fake-yeepay/withdraw', (req) => {
    const id = Number(req.query.id)
    for (const w of st().withdraws.values()) {
      const rec = w.records.find((r) => r.id === id)
      if (!rec || rec.status !== 0) continue
      const amount = Number(rec.amount)
      if (w.wallet.balance !== null) w.wallet.balance = Math.round((w.wallet.balance - amount) * 100) / 100
      Object.assign(rec, { status: 2, processed_at: nowSec() })
    }
    return { status: 200, type: 'text/html; charset=utf-8', body: '<p>提现已提交，请回到客户端。</p>' }
  })

  svc.route(
    '/api/withdraw/openWallet',
    signed((_req, user) => {
      const w = st().withdrawOf(user.id)
      if (w.wallet.opened) return fail('易宝钱包已开通')
      w.wallet.status = 'opening'
      return ok({ url: `${st().pageBase ?? svc.url}/fake-yeepay/open?uid=${user.id}` })
    }),
  )
}
