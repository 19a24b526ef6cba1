// Money texts of the boss client: the shared core plus the recharge tiers.
import type { WalletPromo } from '@boss/api/types'
import { parseDecimal, scaledInteger, type MoneyValue } from '@shared/money'

export * from '@shared/money'

/** The promotion tier a recharge of `amount` yuan reaches; null when none. */
export function bestPromo<P extends Pick<WalletPromo, 'amount' | 'sold_out'>>(
  promos: readonly P[] | null | undefined,
  amount: MoneyValue,
): P | null {
  const paid = scaledInteger(amount, 6)
  let best: P | null = null
  let bestCents = 0n
  for (const p of promos ?? []) {
    if (!p || p.sold_out) continue
    if (parseDecimal(p.amount) === null) continue
    const cents = scaledInteger(p.amount, 6)
    if (cents > paid) continue
    // strictly larger, so of equal tiers the first one stays
    if (best === null || cents > bestCents) {
      best = p
      bestCents = cents
    }
  }
  return best
}
