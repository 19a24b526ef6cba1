// Pure readings of an order that rows, side panel, drawer and handlers share.
import dayjs from 'dayjs'
import { ORDER_PHASES } from '@boss/lib/stages'
import type { MoneyValue } from '@boss/lib/money'

export type Rec = Record<string, unknown>

export const TAB_KEYS: readonly string[] = ['all', 'reserve', ...ORDER_PHASES.map((p) => p.key)]

export const TAB_LABELS: Readonly<Record<string, string>> = {
  all: '全部',
  reserve: '预约单',
  ...Object.fromEntries(ORDER_PHASES.map((p) => [p.key, p.label])),
}

/** Tabs whose badge shows the rise since the customer last looked. */
export const SEEN_TABS: readonly string[] = ['all', 'done', 'closed']

export const PAGE_LIMIT = 20

export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim())
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

const missing = (v: unknown) => v === undefined || v === null

export function rec(v: unknown): Rec | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : null
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export const isTip = (o: Rec | null | undefined) => Boolean(o?.is_tip)

/** Stage 210, 220 or 230: cancelled, refunded or never placed. */
export const isClosedStage = (stage: unknown) => num(stage) === 210 || num(stage) === 220 || num(stage) === 230

/** `group_total_price` when it reads as a number above 0, else `price` (yuan). */
export function amountDue(order: Rec | null | undefined): MoneyValue {
  if (!order) return 0
  const g = order.group_total_price
  if (num(g) > 0) return g as MoneyValue
  return (order.price as MoneyValue) ?? 0
}

/** The paid figure of a row: `group_total_price`, or `price` when that is missing or null. */
export function rowPaid(order: Rec): MoneyValue {
  return (missing(order.group_total_price) ? order.price : order.group_total_price) as MoneyValue
}

export { isQuoteConfirmed } from '@boss/lib/intents'

/** A row's pay button label: only an explicit false means a quote still waits. */
export const rowPayLabel = (order: Rec) => (order.quote_confirmed === false ? '确认报价' : '去付款')

export function remainDue(order: Rec): boolean {
  return Boolean(order.can_pay_remain) && num(order.remain_amount) > 0
}

export function twoDecimals(v: unknown): string {
  return decimalTimes(v, 1, 2)
}

/** Companions of a detail: `members` when not empty, else the one `hitter`, else none. */
export function drawerMembers(detail: Rec | null | undefined): Rec[] {
  if (!detail) return []
  const members = Array.isArray(detail.members) ? (detail.members as unknown[]).map(rec).filter((m): m is Rec => !!m) : []
  if (members.length > 0) return members
  const h = rec(detail.hitter)
  return h ? [h] : []
}

export function drawerCanCancel(detail: Rec | null | undefined, row: Rec | null | undefined): boolean {
  if (!detail) return false
  if (typeof detail.can_cancel === 'boolean') return detail.can_cancel
  if (row && typeof row.can_cancel === 'boolean') return row.can_cancel
  const stage = num(detail.stage)
  return stage >= 30 && stage <= 60 && drawerMembers(detail).length === 0
}

/** The amount the drawer's cancel dialog names. */
export function drawerCancelAmount(detail: Rec, row: Rec | null | undefined): MoneyValue {
  if (row && !missing(row.group_total_price)) return row.group_total_price as MoneyValue
  return (rec(detail.amount)?.paid as MoneyValue) ?? 0
}

export function waitingText(stage: unknown): string {
  const s = num(stage)
  if (s <= 30) return '付款后，客服会为你安排陪玩'
  if (s === 40) return '客服正在为你派单'
  if (s === 50 || s === 60) return '正在等待陪玩接单'
  if (s >= 210) return '订单已关闭'
  return '陪玩信息同步中'
}

function fromSeconds(v: unknown): dayjs.Dayjs | null {
  const s = num(v)
  return s > 0 ? dayjs.unix(s) : null
}

/** Local "MM-DD HH:mm", or "-". */
export function shortTime(v: unknown): string {
  return fromSeconds(v)?.format('MM-DD HH:mm') ?? '-'
}

/** Local "YYYY-MM-DD HH:mm", or "-". */
export function fullTime(v: unknown): string {
  return fromSeconds(v)?.format('YYYY-MM-DD HH:mm') ?? '-'
}

/** Unix second of a local day's start or end; none for an empty or unreadable date. */
export function dayBoundary(date: string, end: boolean): number | undefined {
  if (!date) return undefined
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim())
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const at = end ? new Date(y, mo - 1, d, 23, 59, 59) : new Date(y, mo - 1, d, 0, 0, 0)
  // 2026-02-31 must not roll over into March
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d) return undefined
  return Math.floor(at.getTime() / 1000)
}

/** The last `days` local days, today included. */
export function quickRange(days: number, now = new Date()): [string, string] {
  const today = dayjs(now)
  return [today.subtract(days - 1, 'day').format('YYYY-MM-DD'), today.format('YYYY-MM-DD')]
}

/** value × factor, rounded half up in decimal to `decimals` places, written out. */
export function decimalTimes(value: unknown, factor: number, decimals: number): string {
  const raw = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(raw)
  if (!m || (m[2] === '' && (m[3] ?? '') === '') || !Number.isSafeInteger(factor)) return (0).toFixed(decimals)
  const frac = m[3] ?? ''
  let digits = BigInt((m[2] || '0') + frac) * BigInt(Math.abs(factor))
  let scale = frac.length
  const negative = (m[1] === '-') !== factor < 0
  if (scale > decimals) {
    const div = 10n ** BigInt(scale - decimals)
    const q = digits / div
    digits = (digits % div) * 2n >= div ? q + 1n : q
    scale = decimals
  }
  digits *= 10n ** BigInt(decimals - scale)
  const abs = digits.toString().padStart(decimals + 1, '0')
  const whole = abs.slice(0, abs.length - decimals)
  const out = decimals > 0 ? `${whole}.${abs.slice(abs.length - decimals)}` : whole
  return negative && digits !== 0n ? `-${out}` : out
}

/** The gift form's quantity as a whole number from 1 to 999; a cleared field counts as 1. */
export function giftQty(qty: unknown): number {
  const n = Math.trunc(num(qty))
  return n < 1 ? 1 : Math.min(999, n)
}

/** Coins of a gift × quantity, one decimal, as a number (29.7, 30). */
export function giftTotalCoins(gift: Rec | null | undefined, qty: number): number {
  return gift ? Number(decimalTimes(gift.coins, Math.trunc(qty), 1)) : 0
}

/** Yuan of a gift × quantity with two decimals; "0.00" without a gift. */
export function giftTotalPrice(gift: Rec | null | undefined, qty: number): string {
  return gift ? decimalTimes(gift.price, Math.trunc(qty), 2) : '0.00'
}

/** Order total of the drawer: `price` plus every served change, two decimals. */
export function drawerTotal(detail: Rec): string {
  const changes = Array.isArray(detail.changes) ? (detail.changes as unknown[]) : []
  let cents = BigInt(decimalTimes(detail.price, 100, 0))
  for (const c of changes) cents += BigInt(decimalTimes(rec(c)?.served_amount, 100, 0))
  return centsText(cents)
}

function centsText(cents: bigint): string {
  const neg = cents < 0n
  const abs = (neg ? -cents : cents).toString().padStart(3, '0')
  return `${neg ? '-' : ''}${abs.slice(0, -2)}.${abs.slice(-2)}`
}

/** `refunded_amount − yeepay_refund_amount`, in cents, never below what the texts can show. */
export function refundParts(reply: Rec): { wallet: string; balance: string; refunded: string } {
  const w = BigInt(decimalTimes(reply.yeepay_refund_amount ?? 0, 100, 0))
  const r = BigInt(decimalTimes(reply.refunded_amount ?? 0, 100, 0))
  return { wallet: centsText(w), balance: centsText(r - w), refunded: centsText(r) }
}
