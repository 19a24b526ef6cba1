// Money texts. The service keeps amounts in yuan; screens show Kelo币, 10 to
// the yuan. All rounding is done on the decimal digits of the amount (as a
// scaled integer), never on its binary floating-point value: 1.005 yuan is
// 10.05 coins, which shows as 10.1, not 10.
export const COINS_PER_YUAN = 10
export const COIN_UNIT = 'Kelo币'

let coinMode = false

export function setCoinMode(on = true): void {
  coinMode = on
}

export function isCoinMode(): boolean {
  return coinMode
}

/** An amount as the service or a form gives it. */
export type MoneyValue = number | string | null | undefined

export interface Decimal {
  negative: boolean
  /** value = digits × 10^-scale */
  digits: bigint
  scale: number
}

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

export function parseDecimal(value: unknown): Decimal | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // The shortest text that reads back as the same number: 1.005 stays "1.005".
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = DECIMAL_TEXT.exec(text)
  if (!m) return null
  const [, sign, whole = '', frac = '', exp = '0'] = m
  if (whole === '' && frac === '') return null
  const expNum = Number(exp)
  if (!Number.isSafeInteger(expNum) || Math.abs(expNum) > 400) return null
  let digits = BigInt((whole + frac).replace(/^0+(?=\d)/, '') || '0')
  let scale = frac.length - expNum
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { negative: sign === '-' && digits !== 0n, digits, scale }
}

/**
 * The value times 10^shift, rounded to a whole number with halves away from
 * zero (so a refund of -1.005 shows the same figure as a charge of 1.005).
 * Values that are no finite number count as 0.
 */
export function scaledInteger(value: unknown, shift: number): bigint {
  const d = parseDecimal(value)
  if (!d) return 0n
  let n: bigint
  const drop = d.scale - shift
  if (drop <= 0) {
    n = d.digits * 10n ** BigInt(-drop)
  } else {
    const div = 10n ** BigInt(drop)
    n = d.digits / div
    if ((d.digits % div) * 2n >= div) n += 1n
  }
  return d.negative ? -n : n
}

/** A scaled integer written with `decimals` decimals. */
function writeScaled(n: bigint, decimals: number): string {
  const negative = n < 0n
  const abs = (negative ? -n : n).toString().padStart(decimals + 1, '0')
  const whole = abs.slice(0, abs.length - decimals)
  const frac = decimals > 0 ? '.' + abs.slice(abs.length - decimals) : ''
  return (negative ? '-' : '') + whole + frac
}

function dropTrailingZeroTenth(text: string): string {
  return text.endsWith('.0') ? text.slice(0, -2) : text
}

/** Coins of a yuan amount, with one decimal. */
export function toCoins(amount: MoneyValue): number {
  // yuan × 10 coins × 10 tenths, rounded, then back to coins
  return Number(writeScaled(scaledInteger(amount, 2), 1))
}

/** A coin figure (already in coins) with one decimal, a trailing ".0" dropped. */
export function formatCoinNumber(coins: MoneyValue): string {
  return dropTrailingZeroTenth(writeScaled(scaledInteger(coins, 1), 1))
}

/** A figure the service already sends in coins (total_coins and the like), with its unit. */
export function formatCoinFigure(coins: MoneyValue): string {
  return `${formatCoinNumber(coins)} ${COIN_UNIT}`
}

/** A yuan amount as coins; only for amounts in yuan, never for figures already in coins. */
export function formatCoins(amount: MoneyValue): string {
  return `${coinText(amount)} ${COIN_UNIT}`
}

function coinText(amount: MoneyValue): string {
  return dropTrailingZeroTenth(writeScaled(scaledInteger(amount, 2), 1))
}

function yuanText(amount: MoneyValue): string {
  return writeScaled(scaledInteger(amount, 2), 2)
}

export function formatYuan(amount: MoneyValue): string {
  return `￥${yuanText(amount)}`
}

export function formatCoinsWithYuan(amount: MoneyValue): string {
  return `${coinText(amount)} ${COIN_UNIT}（￥${yuanText(amount)}）`
}

export function formatMoney(amount: MoneyValue): string {
  return coinMode ? formatCoins(amount) : formatCoinsWithYuan(amount)
}

export function formatPrice(amount: MoneyValue): string {
  return coinMode ? formatCoins(amount) : formatYuan(amount)
}

export function yuanSuffix(amount: MoneyValue): string {
  return coinMode ? '' : `（${formatYuan(amount)}）`
}

