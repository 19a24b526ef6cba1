/*
 * Checks the order helpers as pure functions: literal records go in and the exact return value is
 * compared, with no mocks or shared setup. Money cases mix numbers and numeric strings, because
 * the helpers accept both and do their sums on decimal digits. The other cases cover fallback
 * order between fields, stage limits, local dates and clamping.
 */
import { describe, expect, it } from 'vitest'
import {
  amountDue,
  dayBoundary,
  decimalTimes,
  drawerCanCancel,
  drawerCancelAmount,
  drawerMembers,
  drawerTotal,
  giftTotalCoins,
  giftQty,
  giftTotalPrice,
  isQuoteConfirmed,
  quickRange,
  refundParts,
  waitingText,
} from './order-helpers'

describe('amounts of an order', () => {
  it.each([
    [{ group_total_price: '120.50', price: 60 }, '120.50'],
    [{ group_total_price: 0, price: 60 }, 60],
    [{ group_total_price: null, price: '59.9' }, '59.9'],
    [{ group_total_price: 'x', price: 10 }, 10],
  ])('amountDue(%o) is %s', (order, due) => {
    // toBe also pins the type: the chosen field comes back unconverted, so '120.50' stays a
    // string. 'x' reads as 0 and falls through to price.
    expect(amountDue(order)).toBe(due)
  })

  it('the drawer total adds every served change to the price, in cents', () => {
    expect(drawerTotal({ price: 100, changes: [{ served_amount: 30 }, { served_amount: '20' }] })).toBe('150.00')
    // binary floating point would give 0.30000000000000004
    expect(drawerTotal({ price: '0.1', changes: [{ served_amount: '0.2' }] })).toBe('0.30')
    // Without a changes array only the price counts: 8880 cents, written as 88.80.
    expect(drawerTotal({ price: '88.8' })).toBe('88.80')
  })

  it('gift totals multiply in decimal and round to one coin decimal and to cents', () => {
    expect(giftTotalCoins({ coins: 9.9, price: 0.99 }, 3)).toBe(29.7)
    expect(giftTotalPrice({ coins: 9.9, price: 0.99 }, 3)).toBe('2.97')
    expect(giftTotalCoins({ coins: 10, price: 1 }, 3)).toBe(30)
    expect(giftTotalCoins({ coins: 5.2 }, 3)).toBe(15.6)
    expect(giftTotalCoins(null, 3)).toBe(0)
    expect(giftTotalPrice(null, 3)).toBe('0.00')
    // 1005 at scale 3 is divided by 10, giving 100 remainder 5; twice 5 reaches 10, so it rounds
    // up to 101. Binary 1.005 lies just under the half and would give 1.00.
    expect(decimalTimes('1.005', 1, 2)).toBe('1.01')
  })

  it('splits a refund into the wallet part and the balance part', () => {
    expect(refundParts({ refunded_amount: 100, yeepay_refund_amount: 60 })).toEqual({
      wallet: '60.00',
      balance: '40.00',
      refunded: '100.00',
    })
    expect(refundParts({ refunded_amount: '0.3', yeepay_refund_amount: '0.1' }).balance).toBe('0.20')
  })
})

describe('the drawer cancel rule', () => {
  // By stage alone this order could be cancelled, so a false result must come from a can_cancel
  // flag.
  const noOne = { stage: 40, members: [] }
  it.each([
    ['detail says no', { ...noOne, can_cancel: false }, { can_cancel: true }, false],
    ['detail says yes', { stage: 80, can_cancel: true, hitter: { nickname: 'a' } }, null, true],
    ['row decides when the detail has no boolean', { ...noOne, can_cancel: 1 }, { can_cancel: false }, false],
    ['stage 40 without a companion', noOne, null, true],
    ['stage 40 with a companion', { stage: 40, hitter: { nickname: '阿离' } }, null, false],
    ['stage 70 without a companion', { stage: 70 }, { id: 1 }, false],
    ['stage 30 without a companion', { stage: 30 }, null, true],
  ])('%s', (_name, detail, row, offered) => {
    // Only real booleans decide, detail before row; the 1 is skipped. Otherwise the stage must be
    // 30 to 60 with no companion.
    expect(drawerCanCancel(detail, row)).toBe(offered)
  })

  it('names the list row group total, else what the detail says was paid', () => {
    expect(drawerCancelAmount({ amount: { paid: '50' } }, { group_total_price: '90' })).toBe('90')
    // Null counts as missing here, whereas a 0 on the row would be kept.
    expect(drawerCancelAmount({ amount: { paid: '50' } }, { group_total_price: null })).toBe('50')
    expect(drawerCancelAmount({ amount: { paid: '50' } }, null)).toBe('50')
  })
})

describe('small readings', () => {
  it('companions are members, else the one hitter, else none', () => {
    expect(drawerMembers({ members: [{ id: 1 }, { id: 2 }], hitter: { id: 9 } })).toHaveLength(2)
    expect(drawerMembers({ members: [], hitter: { id: 9 } })).toEqual([{ id: 9 }])
    expect(drawerMembers({ members: [] })).toEqual([])
  })

  it('a quote counts as confirmed only with confirmed_at', () => {
    expect(isQuoteConfirmed({ quote: { confirmed_at: 1766800000 } })).toBe(true)
    expect(isQuoteConfirmed({ quote: { confirmed_at: null } })).toBe(false)
    expect(isQuoteConfirmed({})).toBe(false)
  })

  it.each([
    [20, '付款后，客服会为你安排陪玩'],
    [30, '付款后，客服会为你安排陪玩'],
    [40, '客服正在为你派单'],
    [60, '正在等待陪玩接单'],
    [70, '陪玩信息同步中'],
    [230, '订单已关闭'],
  ])('waiting text at stage %i', (stage, want) => {
    // 70 gets the last fallback, since 210 and above is tested before it.
    expect(waitingText(stage)).toBe(want)
  })
})

describe('date bounds', () => {
  it('reads a date as local midnight and 23:59:59', () => {
    expect(dayBoundary('2026-12-28', false)).toBe(new Date(2026, 11, 28, 0, 0, 0).getTime() / 1000)
    expect(dayBoundary('2026-12-28', true)).toBe(new Date(2026, 11, 28, 23, 59, 59).getTime() / 1000)
  })

  it.each(['', 'tomorrow', '2026-02-31', '2026-13-01'])('gives none for %j', (d) => {
    // The last two match the pattern, but Date rolls them into another month, which the comparison
    // of year, month and day rejects.
    expect(dayBoundary(d, false)).toBeUndefined()
  })

  it('the quick ranges count today as the first day', () => {
    // A fixed day near New Year makes the three-day range cross into the previous year.
    const now = new Date(2026, 0, 2, 10, 0, 0)
    expect(quickRange(1, now)).toEqual(['2026-01-02', '2026-01-02'])
    expect(quickRange(3, now)).toEqual(['2025-12-31', '2026-01-02'])
  })
})

describe('gift quantity', () => {
  it.each([
    [3, 3],
    [null, 1],
    [0, 1],
    [2.7, 2],
    [5000, 999],
  ])('%j counts as %i', (qty, want) => {
    // Fractions are cut, not rounded, before the limits 1 and 999 apply.
    expect(giftQty(qty)).toBe(want)
  })
})
