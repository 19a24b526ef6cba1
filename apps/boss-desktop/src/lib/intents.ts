// The boss's paying and order actions, one pending-attempt keeper per service
// call. Every screen that makes the same call for the same target (a quote
// confirmed from the orders page, from its chat card or from the plain chat)
// uses the same keeper, target and fields, so an attempt whose reply was lost
// is found again from any of them.
import { fetchOrderDetail } from '@boss/api/endpoints'
import { attemptKeeper } from '@shared/intent-keys'

/** The service call's fields as sent, without the request id. */
export type SentFields = Record<string, string | number>

type Rec = Record<string, unknown>

/** What the orders list showed right before a checkout went: its newest order ids. */
export interface KnownIds {
  known: number[]
}

/** A gift to an order: what the order block counted as tipped before it, and what it adds (cents). */
export interface TippedMark {
  tipped: number
  total: number
}

/** A remainder payment: the remainder it was for. */
export interface RemainMark {
  remain: string
}

/** Gift records (by number) known before a talent gift went, and what its record names. */
export interface KnownRecords {
  known: string[]
  /** The gift's name and the talent's nickname as the records show them. */
  gift: string
  to: string
}

export const attempts = {
  checkout: attemptKeeper<SentFields, KnownIds>('catalog/checkout', { keyed: true }),
  orderPay: attemptKeeper<SentFields>('catalog/pay', { keyed: true }),
  quote: attemptKeeper<SentFields>('quote/confirm', { keyed: true }),
  remain: attemptKeeper<SentFields, RemainMark>('order/payRemain', { keyed: true }),
  start: attemptKeeper<SentFields>('order/start', { keyed: true }),
  cancel: attemptKeeper<SentFields>('order/cancel', { keyed: true }),
  orderGift: attemptKeeper<SentFields, TippedMark>('gift/send', { keyed: true }),
  talentGift: attemptKeeper<SentFields, KnownRecords>('gift/sendTalent', { keyed: true }),
  aftersale: attemptKeeper<SentFields, KnownIds>('aftersale/create', { keyed: true }),
  evaluation: attemptKeeper<SentFields>('evaluate/submit', { keyed: true }),
}

/** An order as the target of the actions on it. */
export const orderTarget = (orderId: number | string) => `order:${String(orderId)}`

/** Shown when a changed request could not be sent because the pending one could not be read back. */
export const TEXT_SEND_UNSURE = '暂时无法确认上一次提交的结果，没有重复提交，请稍后重试'

// ---- the quote, confirmed from three screens ----

export function isQuoteConfirmed(order: Rec | null | undefined): boolean {
  const q = order?.quote
  if (!q || typeof q !== 'object') return false
  const at = (q as Rec).confirmed_at
  return at !== undefined && at !== null && at !== '' && at !== 0
}

/** The confirmation sends no amount: the service charges the quote it holds. */
export function quoteFields(orderId: number, choice: 'wallet' | 'balance'): SentFields {
  return choice === 'wallet' ? { order_id: orderId, pay_method: 'wallet' } : { order_id: orderId }
}

/** The order read again: its quote confirmed means the pending confirmation went through. */
export async function readBackQuote(orderId: number): Promise<Rec | null> {
  const detail = ((await fetchOrderDetail(orderId)) ?? {}) as Rec
  return isQuoteConfirmed(detail) ? detail : null
}

/** What a confirmation that the read-back found is said to have done. */
export function quoteFoundText(detail: Rec): { type: 'success' | 'warning'; text: string } {
  const stage = Number(detail.stage) || 0
  return stage >= 40 && stage < 210
    ? { type: 'success', text: '已确认报价并完成支付' }
    : { type: 'warning', text: '报价已确认，但扣款未完成：请稍后在订单里付款' }
}
