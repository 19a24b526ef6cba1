/*
 * Checks the pure rules behind the withdrawal form and its list of records: what may be typed,
 * which channel applies, how times read and which record belongs to an attempt. Small builders
 * supply a valid default, and a case overrides just the fields it is about. The limit from
 * maxAmount is passed into amountError, so those cases cover the two together. Clocks and marks
 * are plain arguments, so nothing is mocked and the tests share no changing state.
 */
import { describe, expect, it } from 'vitest'
import {
  amountError,
  beijingTime,
  chooseChannel,
  cleanAmount,
  countdown,
  fillAll,
  maxAmount,
  maxAmountText,
  minAmountText,
  pageCount,
  withdrawFoundText,
  withdrawMadeBy,
  withdrawStatus,
  type WithdrawInfo,
  type WithdrawRecord,
} from './withdraw'

/**
 * The spread is shallow: overriding wallet or window replaces the whole object. With no min_amount
 * here, the minimum falls back to 1.
 */
const info = (over: Partial<WithdrawInfo> = {}): WithdrawInfo => ({
  mode: 'manual',
  wallet: { opened: false, balance: null },
  available: 100,
  pending: 0,
  divided: 0,
  bank: { name: '招商银行', card_tail: '1234' },
  window: { open: true, closes_at: 0, next_open: 0 },
  ...over,
})

describe('typing the amount', () => {
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['a1b2.c5', '12.5'],
    ['.5', '.5'],
    ['100', '100'],
  ])('%s keeps %s', (typed, kept) => {
    expect(cleanAmount(typed)).toBe(kept)
  })
})

describe('the amount error', () => {
  // Format is checked first, then minimum, then maximum. Nine digits fail the pattern before any
  // limit is compared, and ".5", which cleanAmount lets through, fails for want of a leading
  // digit.
  it.each([
    ['', info(), ''],
    ['123456789', info(), '金额格式不正确（最多两位小数）'],
    ['.5', info(), '金额格式不正确（最多两位小数）'],
    ['0.5', info(), '最低提现 1.00 元'],
    ['0.5', info({ min_amount: null }), '最低提现 1.00 元'],
    ['19.99', info({ min_amount: '20' }), '最低提现 20.00 元'],
    ['100', info(), ''],
    ['100.01', info(), '超过可提现金额 ￥100.00'],
  ])('%s → %s', (text, i, err) => {
    expect(amountError(text, i, maxAmount(i, 'manual'))).toBe(err)
  })

  it('an unreadable wallet balance sets no limit and no fill', () => {
    const i = info({ mode: 'yeepay', wallet: { opened: true, balance: null } })
    // A null balance gives Infinity, so only the pattern's eight whole digits still bound the
    // amount.
    const max = maxAmount(i, 'yeepay')
    expect(amountError('99999999.99', i, max)).toBe('')
    expect(maxAmountText(max)).toBe('以易宝钱包为准')
    expect(fillAll(max)).toBeNull()
    // A balance that is present but not numeric counts as 0, which blocks withdrawal instead of
    // lifting the limit.
    expect(maxAmount(info({ mode: 'yeepay', wallet: { opened: true, balance: 'x' } }), 'yeepay')).toBe(0)
  })

  it('"全部" cuts the maximum to cents', () => {
    expect(fillAll(12.35)).toBe('12.35')
    // 12.349 becomes 1234.9 cents, floored to 1234; rounding would offer more than the maximum.
    expect(fillAll(12.349)).toBe('12.34')
    expect(fillAll(0)).toBeNull()
  })

  it('the placeholder names the minimum as sent, or 1', () => {
    expect(minAmountText(info())).toBe('1')
    expect(minAmountText(info({ min_amount: '50' }))).toBe('50')
  })
})

describe('channel after an info load', () => {
  const yeepay = (opened: boolean, available: number) =>
    info({ mode: 'yeepay', wallet: { opened, balance: 10 }, available })
  // Columns after the title: new info, current channel, whether info was held before, expected
  // channel. In the fourth row the mode first gives yeepay, then the unopened wallet with 5
  // available turns it to manual.
  it.each([
    ['first load takes the mode', yeepay(true, 5), 'manual', false, 'yeepay'],
    ['a later load keeps the choice while old income remains', yeepay(true, 5), 'manual', true, 'manual'],
    ['no old income left: back to the mode', yeepay(true, 0), 'manual', true, 'yeepay'],
    ['wallet not opened with old income: manual', yeepay(false, 5), 'yeepay', false, 'manual'],
    ['manual mode always wins', info(), 'yeepay', true, 'manual'],
  ] as const)('%s', (_, next, current, had, want) => {
    expect(chooseChannel(next, current, had)).toBe(want)
  })
})

describe('times', () => {
  it('shows Beijing time whatever the machine zone', () => {
    // 2026-12-28 04:00 UTC is 12:00 in Beijing
    expect(beijingTime(Date.UTC(2026, 11, 28, 4, 0) / 1000)).toBe('2026-12-28 12:00')
    expect(beijingTime(Date.UTC(2026, 11, 28, 15, 59) / 1000)).toBe('2026-12-28 23:59')
    expect(beijingTime(0)).toBe('—')
    expect(beijingTime(null)).toBe('—')
  })

  it.each([
    [86400 + 3600 + 61, '1 天 01:01:01'],
    [59, '00:00:59'],
    [-5, '00:00:00'],
  ])('countdown of %i s reads %s', (left, want) => {
    const now = 1_800_000_000_000
    // The target is in seconds, the clock in milliseconds. 90061 seconds left is one day plus
    // 3661; a past target is held at zero.
    expect(countdown(now / 1000 + left, now)).toBe(want)
  })

  it('counts down to nothing as a dash', () => {
    // Zero means no target, unlike a target already passed, which reads 00:00:00.
    expect(countdown(0, Date.now())).toBe('—')
  })
})

describe('records', () => {
  it('pages and states', () => {
    expect(pageCount(25)).toBe(3)
    // An empty list still has one page.
    expect(pageCount(0)).toBe(1)
    expect(withdrawStatus(2)).toEqual(['成功', 'g'])
    expect(withdrawStatus(3)).toEqual(['失败', 'r'])
    expect(withdrawStatus(4)).toEqual(['已取消', 'n'])
    expect(withdrawStatus(0)).toEqual(['处理中', 'y'])
  })
})

describe('a withdrawal found in the records', () => {
  // The default row sits exactly on since, so the bound is inclusive.
  const mark = { since: 1000, known: [1] }
  const fields = { amount: '1.01', channel: 'manual' as const }
  const row = (over: Partial<WithdrawRecord> = {}) => ({ id: 2, withdraw_no: 'W2', amount: '1.01', channel: 'manual', status: 0, createtime: 1000, ...over }) as WithdrawRecord
  it.each([
    ['the same amount and channel, made since', row(), true],
    ['an amount written otherwise', row({ amount: 1.010 }), true],
    // read as a decimal, as the service keeps it: 1.005 rounds up, not down through 100.49999…
    ['an amount of three decimals rounded half up', row({ amount: '1.005' }), true],
    ['another amount', row({ amount: '1.02' }), false],
    ['a wallet withdrawal', row({ channel: 'yeepay' }), false],
    ['a record shown before', row({ id: 1 }), false],
    ['a record older than the attempt', row({ createtime: 999 }), false],
  ])('%s', (_, r, want) => {
    // toBe compares identity: the row itself must come back, not a copy.
    expect(withdrawMadeBy([r], fields, mark)).toBe(want ? r : null)
  })
  it('without a mark nothing counts', () => {
    expect(withdrawMadeBy([row()], fields, null)).toBeNull()
  })
  it('the success names the amount the record holds', () => {
    expect(withdrawFoundText(row({ amount: '100' }))).toBe('提现申请已提交（￥100.00），财务处理后到账')
    expect(withdrawFoundText(row({ channel: 'yeepay', amount: 8 }))).toBe('提现申请已提交（￥8.00），请在提现记录中查看')
  })
})
