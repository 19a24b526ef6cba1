/*
 * Checks the account page's pure text and amount rules by calling them directly with inputs and
 * expected results, with no component mounted. Amounts are rounded before they are judged, and
 * promotions feed both the chips and the hint. Money texts depend on a coin mode shared across the
 * module, so it is switched off after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setCoinMode } from '@boss/lib/money'
import {
  TEXT_AGREE_FIRST,
  TEXT_AMOUNT_RANGE,
  amountChips,
  couponFaceYuan,
  couponThreshold,
  couponValidity,
  orderIdsText,
  promoHint,
  rechargeRefusal,
  roundAmount,
  walletRecordAmount,
  walletStatusText,
} from './account'

afterEach(() => setCoinMode(false))

describe('recharge amount', () => {
  // Rounding goes through the decimal text: 1.005 becomes 100.5, then 101, then 1.01, where
  // multiplying by 100 would give just under 100.5. The limits apply to the rounded value, so
  // 0.995 reaches the minimum of 1 and 50000.004 falls back to the maximum.
  it.each([
    [0.004, 0, TEXT_AMOUNT_RANGE],
    [50000.004, 50000, null],
    [50000.01, 50000.01, TEXT_AMOUNT_RANGE],
    [1.005, 1.01, null],
    [0.995, 1, null],
    [undefined, 0, TEXT_AMOUNT_RANGE],
    [Number.NaN, 0, TEXT_AMOUNT_RANGE],
  ])('%s rounds to %s', (typed, rounded, refusal) => {
    expect(roundAmount(typed as number)).toBe(rounded)
    expect(rechargeRefusal(roundAmount(typed as number), true)).toBe(refusal)
  })

  it('asks for the agreement only after the amount passes', () => {
    expect(rechargeRefusal(100, false)).toBe(TEXT_AGREE_FIRST)
    expect(rechargeRefusal(0, false)).toBe(TEXT_AMOUNT_RANGE)
  })
})

describe('amount chips and hints', () => {
  // One tier per case: a number, a numeric string, a sold-out tier, one above the 50000 limit and
  // one without text. The last two yield no chip.
  const promos = [
    { amount: 100, text: '送10元', sold_out: false },
    { amount: '300', text: '送40元', sold_out: false },
    { amount: 1000, text: '送150元', sold_out: true },
    { amount: 60000, text: '太多', sold_out: false },
    { amount: 250, text: '', sold_out: false },
  ]

  it('merges quick amounts with promotion tiers up to the limit, tagged', () => {
    expect(amountChips([50, 100, 200, 500], promos)).toEqual([
      { amount: 50, tag: '' },
      { amount: 100, tag: '送10元' },
      { amount: 200, tag: '' },
      { amount: 300, tag: '送40元' },
      { amount: 500, tag: '' },
      { amount: 1000, tag: '已送完' },
    ])
  })

  // Fourteen distinct amounts are sorted first and cut to eight after, so the largest ones drop
  // out.
  it('keeps at most eight chips', () => {
    const many = Array.from({ length: 10 }, (_, i) => ({ amount: 600 + i, text: 't' }))
    expect(amountChips([50, 100, 200, 500], many).map((c) => c.amount)).toEqual([50, 100, 200, 500, 600, 601, 602, 603])
  })

  // Below every tier, the hint takes the first open tier in list order, not the nearest: at 50 it
  // names 300 although 100 follows.
  it.each([
    ['the reached tier', 350, [{ amount: 100, text: 'A' }, { amount: 300, text: 'B' }, { amount: 500, text: 'C' }], '本次充值可得 B（满 300 元档）'],
    ['the first higher tier in service order', 50, [{ amount: 300, text: 'B' }, { amount: 100, text: 'A' }], '充满 300 元 B'],
    ['nothing when every tier is sold out', 50, [{ amount: 300, text: 'B', sold_out: 1 }], ''],
    ['nothing without promotions', 50, [], ''],
  ])('hint: %s', (_n, value, list, hint) => {
    expect(promoHint(list as never, value)).toBe(hint)
  })
})

describe('record texts', () => {
  // Empty parts are dropped before the dash is chosen, so an empty string, which splits into one
  // empty part, counts as no orders.
  it.each([
    ['12,,34', '#12 #34'],
    [[5, '', 6], '#5 #6'],
    ['', '—'],
    [null, '—'],
  ])('order ids %j', (ids, text) => {
    expect(orderIdsText(ids)).toBe(text)
  })

  // The sign comes from the record type alone: '-3' loses its own minus, and 3 yuan show as 30
  // coins.
  it('signs wallet amounts by direction, 0 for no number', () => {
    setCoinMode(true)
    expect(walletRecordAmount('refund', '-3')).toBe('+30 Kelo币')
    expect(walletRecordAmount('pay', 'x')).toBe('-0 Kelo币')
  })

  // An unknown status is shown as it came; only a missing or empty one reads as not opened.
  it.each([
    ['opening', '开通中'],
    ['open', '已开通'],
    ['frozen', 'frozen'],
    [undefined, '未开通'],
  ])('wallet status %s', (s, text) => {
    expect(walletStatusText(s)).toBe(text)
  })

  // An end time of 0 means no expiry whatever the status; with a date, status 2 selects the
  // expired wording.
  it('coupon face value is whole yuan, threshold 0 is none, validity by status', () => {
    expect(couponFaceYuan(10.6)).toBe(11)
    expect(couponFaceYuan('10.5')).toBe(11)
    expect(couponThreshold(0)).toBe('无门槛')
    expect(couponThreshold('50')).toBe('满 50 可用')
    expect(couponValidity(0, 0)).toBe('长期有效')
    expect(couponValidity(2, '2026-01-31 12:00:00')).toBe('2026-01-31 已过期')
  })
})
