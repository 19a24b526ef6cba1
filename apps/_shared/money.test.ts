/*
 * Checks how yuan amounts become coin and yuan texts, from reading the decimal digits up to the
 * finished label. The tables send amounts through parsing, scaling and writing, so a slip in the
 * rounding shows as a wrong figure in the text. Numbers, texts and values that are no amount share
 * the tables, because all of them must end in a readable figure. Coin mode is one module-level
 * flag that the tests share, so each test has to start with it off.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  formatCoinFigure,
  formatCoinNumber,
  formatCoins,
  formatCoinsWithYuan,
  formatMoney,
  formatPrice,
  formatYuan,
  isCoinMode,
  parseDecimal,
  scaledInteger,
  setCoinMode,
  toCoins,
  yuanSuffix,
} from './money'

// The flag outlives the test that set it. Without this reset, a test that turns coin mode on would
// leave later formatMoney and formatPrice expectations without their yuan part.
afterEach(() => setCoinMode(false))

describe('money texts as the hitter screens show them', () => {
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
    // 1.005 is read as digits 1005 with scale 3. Shifting by 2 drops one digit: 100 with remainder
    // 5, a half, so it goes up to 101 tenths, which is 10.1 coins.
    expect(toCoins(yuan)).toBe(coins)
    expect(formatCoins(yuan)).toBe(text)
  })

  it('writes coin figures with one decimal, dropping only a trailing ".0"', () => {
    expect(formatCoinNumber(12)).toBe('12')
    expect(formatCoinNumber(12.5)).toBe('12.5')
    // The second decimal is rounded away first: 12.04 becomes 120 tenths, written "12.0", and only
    // then is the ".0" cut.
    expect(formatCoinNumber(12.04)).toBe('12')
  })

  it('shows yuan beside coins, and yuan alone, with two decimals', () => {
    expect(formatCoinsWithYuan(5)).toBe('50 Kelo币（￥5.00）')
    // Both figures come from the same scaled integer. 12.345 rounds to 1235, written with one
    // decimal as 123.5 coins and with two as 12.35 yuan.
    expect(formatCoinsWithYuan('12.345')).toBe('123.5 Kelo币（￥12.35）')
    expect(formatCoinsWithYuan(undefined)).toBe('0 Kelo币（￥0.00）')
    expect(formatYuan(undefined)).toBe('￥0.00')
    expect(formatYuan('8.1')).toBe('￥8.10')
  })

  it('shows coins only once coin mode is on', () => {
    expect(isCoinMode()).toBe(false)
    expect(formatMoney(5)).toBe('50 Kelo币（￥5.00）')
    expect(formatPrice(5)).toBe('￥5.00')
    setCoinMode()
    expect(isCoinMode()).toBe(true)
    expect(formatMoney(5)).toBe('50 Kelo币')
    expect(formatPrice(5)).toBe('50 Kelo币')
  })
})

describe('coins of a yuan amount', () => {
  it.each([
    [12.5, '125 Kelo币'],
    [0.05, '0.5 Kelo币'],
    [1.234, '12.3 Kelo币'],
    // halves go up on the decimal value, where binary floats would give 10 and 0.1
    [1.005, '10.1 Kelo币'],
    [0.015, '0.2 Kelo币'],
    [2.675, '26.8 Kelo币'],
    [1.0049, '10 Kelo币'],
    ['1.005', '10.1 Kelo币'],
    [' 12.5 ', '125 Kelo币'],
    ['88', '880 Kelo币'],
    [0.1 + 0.2, '3 Kelo币'],
    [-1.005, '-10.1 Kelo币'],
    [-0.001, '0 Kelo币'],
    [1e-7, '0 Kelo币'],
    [123456789012345.67, '1234567890123456.7 Kelo币'],
    ['abc', '0 Kelo币'],
    ['12元', '0 Kelo币'],
    ['', '0 Kelo币'],
    [NaN, '0 Kelo币'],
    [Infinity, '0 Kelo币'],
    [null, '0 Kelo币'],
    [undefined, '0 Kelo币'],
  ])('formatCoins(%j) = %s', (amount, text) => {
    // -0.001 rounds to 0n, and a bigint has no negative zero, so no "-0" can appear.
    expect(formatCoins(amount as never)).toBe(text)
  })

  it('toCoins gives a number with one decimal', () => {
    expect(toCoins(1.005)).toBe(10.1)
    expect(toCoins(12.5)).toBe(125)
    expect(toCoins('x')).toBe(0)
    expect(toCoins(null)).toBe(0)
  })

  it('a figure already in coins is written, never multiplied', () => {
    expect(formatCoinNumber(125)).toBe('125')
    // The shift here is 1, not 2, since the figure is in coins already: 12.25 becomes 122 tenths
    // and a half, so 123, written 12.3.
    expect(formatCoinNumber(12.25)).toBe('12.3')
    expect(formatCoinNumber('7.0')).toBe('7')
    expect(formatCoinNumber(null)).toBe('0')
    expect(formatCoinFigure(125)).toBe('125 Kelo币')
  })
})

describe('yuan texts and the coin mode', () => {
  it.each([
    [12.5, '￥12.50'],
    [1.005, '￥1.01'],
    [null, '￥0.00'],
    ['x', '￥0.00'],
    [0.1, '￥0.10'],
  ])('formatYuan(%j) = %s', (amount, text) => {
    expect(formatYuan(amount as never)).toBe(text)
  })

  it('outside coin mode money shows coins with yuan', () => {
    expect(formatMoney(12.5)).toBe('125 Kelo币（￥12.50）')
    expect(formatCoinsWithYuan('abc')).toBe('0 Kelo币（￥0.00）')
    expect(formatPrice(12.5)).toBe('￥12.50')
    expect(yuanSuffix(12.5)).toBe('（￥12.50）')
  })

  it('in coin mode money shows coins alone', () => {
    setCoinMode()
    expect(formatMoney(12.5)).toBe('125 Kelo币')
    expect(formatPrice(12.5)).toBe('125 Kelo币')
    expect(yuanSuffix(12.5)).toBe('')
    // The mode is read on each call, so switching it off changes the very next text.
    setCoinMode(false)
    expect(formatMoney(12.5)).toBe('125 Kelo币（￥12.50）')
  })
})

describe('reading an amount', () => {
  // [amount, a number at all, its value in cents]
  it.each<[string, unknown, boolean, bigint]>([
    ['an empty text', '', false, 0n],
    ['a lone point', '.', false, 0n],
    ['a point among blanks', ' . ', false, 0n],
    ['a lone sign', '-', false, 0n],
    ['a sign and a point', '+.', false, 0n],
    ['an exponent without digits', 'e5', false, 0n],
    ['a point and an exponent', '.e2', false, 0n],
    ['a comma for a point', '12,5', false, 0n],
    ['an exponent without its number', '1e', false, 0n],
    ['a fractional exponent', '1e2.5', false, 0n],
    ['digits before a bare point', '1.', true, 100n],
    ['digits after a bare point', '.5', true, 50n],
    ['a negative fraction', '-.5', true, -50n],
    ['a plus sign', '+2', true, 200n],
    ['an exponent', '1.5E-1', true, 15n],
    ['the largest number there is', Number.MAX_VALUE, true, 17976931348623157n * 10n ** 294n],
    ['the smallest number there is', Number.MIN_VALUE, true, 0n],
    ['an exponent at the limit', '1e400', true, 10n ** 402n],
    ['a negative exponent at the limit', '1e-400', true, 0n],
    ['an exponent past the limit', '1e401', false, 0n],
    ['a negative exponent past the limit', '-1e-401', false, 0n],
  ])('%s (%j)', (_name, amount, valid, cents) => {
    // Both checks are needed, because scaledInteger gives 0n for an unreadable amount as well as
    // for a tiny one: "e5" and "1e-400" differ only in whether parseDecimal returns null.
    expect(parseDecimal(amount) !== null).toBe(valid)
    expect(scaledInteger(amount, 2)).toBe(cents)
  })
})
