/*
 * Pins the money texts the hitter screens use, from raw yuan values to finished strings. One yuan
 * is ten coins, and amounts that cannot be read as finite numbers show as zero. The last case
 * follows the switch that decides whether money and prices appear in coins.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  formatCoinNumber,
  formatCoins,
  formatCoinsWithYuan,
  formatMoney,
  formatPrice,
  formatYuan,
  isCoinMode,
  setCoinMode,
  toCoins,
} from './money'

// Coin mode is shared module state, so the last test would otherwise leave it on.
afterEach(() => setCoinMode(false))

describe('hitter money texts', () => {
  it.each([
    [12.34, 123.4, '123.4 Kelo币'],
    [5, 50, '50 Kelo币'],
    ['5.00', 50, '50 Kelo币'],
    [1.005, 10.1, '10.1 Kelo币'], // halves round up on the decimal digits, not the binary value
    [0.1 + 0.2, 3, '3 Kelo币'],
    [undefined, 0, '0 Kelo币'],
    [null, 0, '0 Kelo币'],
    ['abc', 0, '0 Kelo币'],
    [Number.NaN, 0, '0 Kelo币'],
    [Number.POSITIVE_INFINITY, 0, '0 Kelo币'],
  ])('%j yuan is %j coins', (yuan, coins, text) => {
    expect(toCoins(yuan)).toBe(coins)
    expect(formatCoins(yuan)).toBe(text)
  })

  it('writes coin figures with one decimal, dropping only a trailing ".0"', () => {
    expect(formatCoinNumber(12)).toBe('12')
    expect(formatCoinNumber(12.5)).toBe('12.5')
    // 12.04 rounds to 12.0 first, and then the ".0" is dropped.
    expect(formatCoinNumber(12.04)).toBe('12')
  })

  it('shows yuan beside coins, and yuan alone, with two decimals', () => {
    expect(formatCoinsWithYuan(5)).toBe('50 Kelo币（￥5.00）')
    expect(formatCoinsWithYuan('12.345')).toBe('123.5 Kelo币（￥12.35）')
    expect(formatCoinsWithYuan(undefined)).toBe('0 Kelo币（￥0.00）')
    expect(formatYuan(undefined)).toBe('￥0.00')
    expect(formatYuan('8.1')).toBe('￥8.10')
  })

  it('shows coins only once coin mode is on', () => {
    expect(isCoinMode()).toBe(false)
    // With the mode off, formatMoney still shows coins beside yuan; only formatPrice is yuan
    // alone.
    expect(formatMoney(5)).toBe('50 Kelo币（￥5.00）')
    expect(formatPrice(5)).toBe('￥5.00')
    setCoinMode()
    expect(isCoinMode()).toBe(true)
    expect(formatMoney(5)).toBe('50 Kelo币')
    expect(formatPrice(5)).toBe('50 Kelo币')
  })
})
