import { afterEach, describe, expect, it } from 'vitest'
import {
  bestPromo,
  formatCoinFigure,
  formatCoinNumber,
  formatCoins,
  formatCoinsWithYuan,
  formatMoney,
  formatPrice,
  formatYuan,
  setCoinMode,
  toCoins,
  yuanSuffix,
} from './money'

afterEach(() => setCoinMode(false))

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
    setCoinMode(false)
    expect(formatMoney(12.5)).toBe('125 Kelo币（￥12.50）')
  })
})

describe('bestPromo', () => {
  const tiers = [
    { amount: 100, text: 'a', sold_out: true },
    { amount: 50, text: 'first' },
    { amount: '50', text: 'second' },
    { amount: '20.5', text: 'small', sold_out: 0 },
  ]

  it('takes the largest tier reached, the first of equal ones, skipping sold-out tiers', () => {
    expect(bestPromo(tiers, 120)?.text).toBe('first')
    expect(bestPromo(tiers, 50)?.text).toBe('first')
    expect(bestPromo(tiers, 49.99)?.text).toBe('small')
    expect(bestPromo(tiers, '20.5')?.text).toBe('small')
  })

  it('gives null when no tier qualifies', () => {
    expect(bestPromo(tiers, 20)).toBeNull()
    expect(bestPromo([], 100)).toBeNull()
    expect(bestPromo(null, 100)).toBeNull()
    expect(bestPromo([{ amount: 'abc' }], 100)).toBeNull()
  })
})
