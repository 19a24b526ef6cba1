/*
 * Pins the pure rules of my orders at their edges: tab and step lookup, time parsing, name
 * masking, the start window, duration warnings and the report checks. Times are built from local
 * date parts on 1 May 2024, so the expectations hold in whichever time zone the tests run. Where a
 * rule has a limit, values on both sides of it are tried.
 */
import { describe, expect, it } from 'vitest'
import {
  billedByInnings,
  canStartService,
  checkReportImage,
  dayBoundary,
  demandText,
  deviationQuestion,
  endDurationWarning,
  formatShortTime,
  inTab,
  maskBossName,
  overflowMinutes,
  parseOrderTime,
  progressStep,
  progressTooltip,
  queryId,
  quickRange,
  reservedMinutes,
  startWaitText,
  tabKey,
} from './order-helpers'

/**
 * Milliseconds of a local time on 1 May 2024; months count from 0, so 4 is May.
 */
const at = (h: number, m = 0, s = 0) => new Date(2024, 4, 1, h, m, s).getTime()
/**
 * The helpers take numeric order times as Unix seconds but clocks as milliseconds, so numeric
 * order fields go through this.
 */
const secs = (ms: number) => ms / 1000

describe('tabs and steps', () => {
  it('an unknown tab is all; stages belong to their tab', () => {
    expect(tabKey('foo')).toBe('all')
    expect(tabKey('todo')).toBe('todo')
    // The stage arrives as a text here and as a number below; both have to compare equal to the
    // tab's numbers.
    expect(inTab({ stage: '80' }, 'doing')).toBe(true)
    expect(inTab({ stage: 80 }, 'todo')).toBe(false)
    expect(inTab({ stage: 999 }, 'all')).toBe(true)
  })

  it('stage 110 is step 4 of 5; stage 210 has none', () => {
    // Steps count from 0, so the fourth of five is 3.
    expect(progressStep(110)).toBe(3)
    expect(progressStep(210)).toBeNull()
    expect(progressTooltip(1)).toBe('● 已接单  ● 服务中  ○ 待报单  ○ 审核确认  ○ 已完成')
  })

  it.each([
    ['12', 12],
    ['abc', 0],
    ['0', 0],
    ['-3', 0],
    [undefined, 0],
  ])('query id %j opens %i', (v, id) => {
    expect(queryId(v)).toBe(id)
  })
})

describe('times and names', () => {
  it('parses seconds and date texts, falling back to now', () => {
    expect(parseOrderTime(secs(at(10)))).toBe(at(10))
    expect(parseOrderTime('2024-05-01 10:00')).toBe(at(10))
    // The second argument stands in for the clock, which makes the fallback visible: unreadable
    // text gives exactly 42, and 0 below gives 7.
    expect(parseOrderTime('garbage', () => 42)).toBe(42)
    expect(parseOrderTime(0, () => 7)).toBe(7)
  })

  it.each([
    ['', '-'],
    [null, '-'],
    ['2024-05-01 10:00:00', '05-01 10:00'],
    ['明天', '明天'],
    // an order without a booked time
    [0, '-'],
    ['0', '-'],
    [-5, '-'],
  ])('short time of %j is %s', (v, text) => {
    expect(formatShortTime(v)).toBe(text)
  })

  it('short time of Unix seconds is local MM-DD HH:mm', () => {
    expect(formatShortTime(secs(at(9, 5)))).toBe('05-01 09:05')
  })

  it.each([
    ['张三', '张**'],
    ['张**', '张**'],
    ['  ', '-'],
    ['X', 'X**'],
    ['😀abc', '😀**'],
  ])('boss name %j shows %s', (name, shown) => {
    expect(maskBossName(name)).toBe(shown)
  })

  it('the demand shows only when it says something the requirement does not', () => {
    // Both texts are trimmed before they are compared, so the padded one counts as a repeat and is
    // hidden.
    expect(demandText({ zj_msg: '上分', demand: { need_text: ' 上分 ' } })).toBe('')
    expect(demandText({ zj_msg: '', demand: { need_text: '要女声' } })).toBe('要女声')
    expect(demandText({ demand: null })).toBe('')
  })

  it('quick ranges and day boundaries in local time', () => {
    expect(quickRange(1, at(15))).toEqual(['2024-05-01', '2024-05-01'])
    // Today is one of the three days, so the range starts two days back, across the month's end.
    expect(quickRange(3, at(15))).toEqual(['2024-04-29', '2024-05-01'])
    expect(dayBoundary('2024-05-01', false)).toBe(secs(at(0)))
    expect(dayBoundary('2024-05-01', true)).toBe(secs(at(23, 59, 59)))
    expect(dayBoundary('', true)).toBeUndefined()
    expect(dayBoundary('nope', false)).toBeUndefined()
  })
})

describe('start window', () => {
  const order = { t_start_time: secs(at(10)) }

  it('opens 15 minutes early on the server clock', () => {
    // A 10:00 booking opens at 09:45:00 sharp: one second earlier is refused, and the limit itself
    // is allowed.
    expect(canStartService(order, at(9, 44, 59))).toBe(false)
    expect(canStartService(order, at(9, 45))).toBe(true)
    // Without a booked start there is nothing to wait for, so even a clock of 0 may start.
    expect(canStartService({ t_start_time: 0 }, 0)).toBe(true)
    expect(canStartService({}, 0)).toBe(true)
  })

  it('counts down in hours and minutes, rounding up', () => {
    // From 08:00 to the opening at 09:45 is 105 minutes, shown as 1 hour 45.
    expect(startWaitText(order, at(8))).toBe('还有 1 小时 45 分可开始')
    // 59 seconds are left. Rounded down they would read as 0 minutes while the start is still
    // refused.
    expect(startWaitText(order, at(9, 44, 1))).toBe('还有 1 分钟可开始')
    expect(startWaitText(order, at(8, 45))).toBe('还有 1 小时 0 分可开始')
  })
})

describe('end of service', () => {
  it('reserved minutes need an end after the start', () => {
    expect(reservedMinutes({ t_start_time: secs(at(10)), t_end_time: secs(at(12)) })).toBe(120)
    expect(reservedMinutes({ t_start_time: '2024-05-01 10:00', t_end_time: '2024-05-01 11:30:00' })).toBe(90)
    expect(reservedMinutes({ t_start_time: secs(at(10)), t_end_time: secs(at(10)) })).toBe(0)
    // A missing end must not be read as now, or the booking would seem to last until the present
    // moment.
    expect(reservedMinutes({ t_start_time: secs(at(10)), t_end_time: null })).toBe(0)
    expect(reservedMinutes({ t_start_time: 0, t_end_time: secs(at(12)) })).toBe(0)
  })

  it.each([
    [95, 'low'],
    [96, ''],
    [144, ''],
    [145, 'high'],
    [0, ''],
    ['', ''],
  ])('duration %j of 120 reserved warns %s', (d, kind) => {
    // 80 % of 120 is 96 and 120 % is 144. Both limits are quiet, so the warnings begin at 95 and
    // 145.
    const w = endDurationWarning(d, 120)
    if (kind === 'low') expect(w).toBe(`实际时长 ${d} 分钟，低于预约 120 分钟的 80%，客服会找你核实`)
    else if (kind === 'high') expect(w).toBe(`实际时长 ${d} 分钟，超过预约 120 分钟的 120%，结束后可以向老板申请时长溢出补款`)
    else expect(w).toBe('')
  })

  it('no reserved minutes, no warning', () => {
    expect(endDurationWarning(500, 0)).toBe('')
  })

  it.each([
    [0, null],
    [601, null],
    [2.5, null],
    ['', null],
    [600, 600],
    ['30', 30],
  ])('overflow minutes %j read as %j', (v, n) => {
    // Both ends, 1 and 600, belong to the range, and a numeric text such as '30' comes back as a
    // number.
    expect(overflowMinutes(v)).toBe(n)
  })
})

describe('report rules', () => {
  it('by innings from the order, else from the demand', () => {
    expect(billedByInnings({ bill_unit: 'round' })).toBe(true)
    expect(billedByInnings({ bill_unit: '', demand: { bill_unit: 'round' } })).toBe(true)
    // The order's own unit wins whenever it is not empty; the demand is asked only in its absence.
    expect(billedByInnings({ bill_unit: 'time', demand: { bill_unit: 'round' } })).toBe(false)
  })

  it.each([
    [{ type: 'image/gif', size: 10 }, '战绩图只支持 jpg / png / webp 格式'],
    [{ type: 'image/png', size: 6 * 1024 * 1024 }, '战绩图不能超过 5MB'],
    [{ type: 'image/jpeg', size: 5 * 1024 * 1024 }, ''],
  ])('image %j is refused with %j', (file, text) => {
    // Exactly 5 MB passes, since the limit is exceeded only by a larger file.
    expect(checkReportImage(file)).toBe(text)
  })

  it('the deviation question drops the service tail', () => {
    // The comma before the dropped tail goes as well, otherwise the text would run "，。" where the
    // question is joined on.
    expect(deviationQuestion('实际时长偏差 40%，请确认后重新提交（加 confirm）')).toBe('实际时长偏差 40%。确认按实际时长提交吗？')
    expect(deviationQuestion('时长偏差过大')).toBe('时长偏差过大。确认按实际时长提交吗？')
  })
})
