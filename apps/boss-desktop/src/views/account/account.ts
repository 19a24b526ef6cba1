// Texts and rules of the account page that do not need the screen.
import dayjs from 'dayjs'
import { bestPromo, formatMoney } from '@boss/lib/money'
import type { WalletPromo, Yuan } from '@boss/api/types'

export const RECHARGE_MIN = 1
export const RECHARGE_MAX = 50000
export const QUICK_AMOUNTS: readonly number[] = Object.freeze([50, 100, 200, 500])
export const MAX_CHIPS = 8
export const LOGS_PER_PAGE = 20
export const WALLET_RECORDS_PER_PAGE = 20
export const GIFT_RECORDS_PER_PAGE = 10
export const COUPON_LIMIT = 50
export const MOCK_PAY_DELAY_MS = 1000

export const TEXT_AMOUNT_RANGE = '充值金额需在 1 ~ 50000 元之间'
export const TEXT_AGREE_FIRST = '请先阅读并勾选同意《充值协议》'

/** The entered amount with two decimals, rounded half up on its decimal digits; nothing entered is 0. */
export function roundAmount(value: number | null | undefined): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0
  // through the decimal text, so 1.005 is 1.01 and 0.004 is 0
  const scaled = Number(`${Math.abs(value)}e2`)
  if (!Number.isFinite(scaled)) return value
  return (Math.sign(value) * Math.round(scaled)) / 100
}

/** Why a recharge of this (rounded) amount may not be sent; null when it may. */
export function rechargeRefusal(amount: number, agreed: boolean): string | null {
  if (!(amount >= RECHARGE_MIN && amount <= RECHARGE_MAX)) return TEXT_AMOUNT_RANGE
  if (!agreed) return TEXT_AGREE_FIRST
  return null
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : NaN
}

/** Promotions that count: an amount above 0 and a text. */
export function countedPromos(promos: readonly WalletPromo[] | null | undefined): WalletPromo[] {
  return (promos ?? []).filter((p) => p && num(p.amount) > 0 && typeof p.text === 'string' && p.text !== '')
}

export interface AmountChip {
  amount: number
  /** The promotion tag of this amount: its text, or "已送完"; empty when none. */
  tag: string
}

export function amountChips(quick: readonly number[], promos: readonly WalletPromo[] | null | undefined): AmountChip[] {
  const counted = countedPromos(promos)
  const amounts = new Set<number>()
  for (const q of quick) if (Number.isFinite(q)) amounts.add(q)
  for (const p of counted) {
    const a = num(p.amount)
    if (a <= RECHARGE_MAX) amounts.add(a)
  }
  return [...amounts]
    .sort((a, b) => a - b)
    .slice(0, MAX_CHIPS)
    .map((amount) => {
      const promo = counted.find((p) => num(p.amount) === amount)
      return { amount, tag: promo ? (promo.sold_out ? '已送完' : String(promo.text)) : '' }
    })
}

/** The line under the chips for a value; empty when there is none. */
export function promoHint(promos: readonly WalletPromo[] | null | undefined, value: number | null | undefined): string {
  const counted = countedPromos(promos)
  const v = typeof value === 'number' && Number.isFinite(value) ? value : 0
  const best = bestPromo(counted, v)
  if (best) return `本次充值可得 ${best.text}（满 ${num(best.amount)} 元档）`
  const next = counted.find((p) => !p.sold_out && num(p.amount) > v)
  if (next) return `充满 ${num(next.amount)} 元 ${next.text}`
  return ''
}

export function walletStatusText(status: unknown): string {
  switch (status) {
    case 'opening':
      return '开通中'
    case 'open':
      return '已开通'
    case 'failed':
      return '开通失败'
    case 'closed':
      return '已关闭'
    case undefined:
    case null:
    case '':
      return '未开通'
    default:
      return String(status)
  }
}

const RECORD_TYPES: Record<string, string> = { pay: '订单付款', recharge: '充值', tip: '打赏', refund: '退款' }

export function walletRecordTypeText(type: unknown): string {
  const t = String(type ?? '')
  return RECORD_TYPES[t] ?? t
}

/** Money that came in: recharges and refunds. */
export function walletRecordIncoming(type: unknown): boolean {
  return type === 'recharge' || type === 'refund'
}

export function walletRecordAmount(type: unknown, amount: unknown): string {
  const n = num(amount)
  return (walletRecordIncoming(type) ? '+' : '-') + formatMoney(Number.isFinite(n) ? Math.abs(n) : 0)
}

/** The linked orders, from a list or a comma-separated text: "#12 #34", or "—". */
export function orderIdsText(ids: unknown): string {
  const parts = Array.isArray(ids) ? ids.map((x) => String(x ?? '')) : typeof ids === 'string' || typeof ids === 'number' ? String(ids).split(',') : []
  const kept = parts.map((p) => p.trim()).filter((p) => p !== '')
  return kept.length ? kept.map((p) => '#' + p).join(' ') : '—'
}

/** A service time: Unix seconds (number or digits) or a date text. */
function toDay(v: unknown): dayjs.Dayjs | null {
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return null
  if (typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v.trim()))) {
    const d = dayjs.unix(Number(v))
    return d.isValid() ? d : null
  }
  if (typeof v === 'string') {
    const d = dayjs(v)
    return d.isValid() ? d : null
  }
  return null
}

export function shortTime(v: unknown, empty = '-'): string {
  return toDay(v)?.format('MM-DD HH:mm') ?? empty
}

export function fullTime(v: unknown): string {
  return toDay(v)?.format('YYYY-MM-DD HH:mm') ?? ''
}

export function dayText(v: unknown): string {
  return toDay(v)?.format('YYYY-MM-DD') ?? ''
}

export function couponName(c: Record<string, unknown>): string {
  return (c.name as string) || (c.discount_name as string) || '优惠券'
}

export function couponTypeText(type: unknown): string {
  return Number(type) === 1 ? '抵扣券' : '折扣券'
}

/** A deduction coupon's face value in whole yuan (half up); others show their discount name. */
export function couponFaceYuan(price: unknown): number {
  const n = num(price)
  return Number.isFinite(n) ? Math.round(roundAmount(n)) : 0
}

export function couponThreshold(factor: unknown): string {
  const n = num(factor)
  return n > 0 ? `满 ${factor as Yuan} 可用` : '无门槛'
}

export function couponValidity(status: unknown, endTime: unknown): string {
  const day = dayText(endTime)
  if (!day) return '长期有效'
  return Number(status) === 2 ? `${day} 已过期` : `${day} 到期`
}

