// Money texts of the hitter screens: amounts travel in yuan, screens show
// Kelo币 (10 to the yuan). The rounding core is shared with the boss client.
export {
  COINS_PER_YUAN,
  COIN_UNIT,
  setCoinMode,
  isCoinMode,
  toCoins,
  formatCoinNumber,
  formatCoins,
  formatCoinsWithYuan,
  formatYuan,
  formatMoney,
  formatPrice,
} from '@shared/money'
export type { MoneyValue } from '@shared/money'
