// The idempotency keepers of the boss's paying and order actions, one per
// service call. Every screen that makes the same call for the same intent
// (a quote confirmed from the orders page or from its chat card) sends the
// same key, so a retry from anywhere is recognised.
import { intentKeeper, intentOf, type IntentPart } from '@shared/intent-keys'

export const keys = {
  checkout: intentKeeper('catalog/checkout'),
  orderPay: intentKeeper('catalog/pay'),
  quote: intentKeeper('quote/confirm'),
  remain: intentKeeper('order/payRemain'),
  extend: intentKeeper('order/extendPay'),
  start: intentKeeper('order/start'),
  cancel: intentKeeper('order/cancel'),
  orderGift: intentKeeper('gift/send'),
  talentGift: intentKeeper('gift/sendTalent'),
  tip: intentKeeper('tip/send'),
  aftersale: intentKeeper('aftersale/create'),
  evaluation: intentKeeper('evaluate/submit'),
  walletRecharge: intentKeeper('wallet/recharge'),
  mockRecharge: intentKeeper('recharge/mock'),
}

/** A yuan amount as an intent part: 30, "30" and "30.00" name one amount. */
export function yuanPart(v: unknown): IntentPart {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n.toFixed(2) : String(v ?? '')
}

/** One order paid (or its quote confirmed) with one method for one amount. */
export const orderPayIntent = (orderId: number, choice: string, amount: unknown) => intentOf(orderId, choice, yuanPart(amount))

/**
 * A quote confirmed with one method. The confirmation sends no amount (the
 * service charges the quote it holds), and the screens read the figure from
 * different fields, so the key names only what is sent.
 */
export const quoteIntent = (orderId: number, choice: string) => intentOf(orderId, choice)
