/*
 * Pins the stage rules and the small label tables of tickets, coupons and account records to
 * literal values. The first table sends each code through four functions at once, so one row shows
 * how tone, phase, step and evaluation fit together. Codes missing from the dictionary are tested
 * beside known ones, because the functions decide by comparisons and must give such codes a usable
 * answer too.
 */
import { describe, expect, it } from 'vitest'
import {
  ORDER_PHASES,
  aftersaleStatusText,
  aftersaleTone,
  aftersaleTypeText,
  canEvaluate,
  couponStatusText,
  couponTone,
  logKindText,
  logTone,
  phaseInfo,
  phaseKey,
  stageInfo,
  stageStep,
  stageTone,
} from './stages'

describe('stage rules', () => {
  // code, tone, phase, step, evaluate
  it.each([
    [10, 'p', 'other', 0, false],
    [30, 'r', 'pay', 0, false],
    [40, 'p', 'dispatch', 1, false],
    [60, 'p', 'accept', 2, false],
    [70, 'p', 'wait', 3, false],
    [90, 'p', 'serving', 3, true],
    [110, 'y', 'serving', 3, true],
    [120, 'y', 'serving', 3, false],
    [200, 'g', 'done', 5, true],
    [210, 'n', 'closed', -1, false],
    [220, 'r', 'closed', -1, false],
    [230, 'n', 'closed', -1, false],
    // outside the table
    [75, 'p', 'other', 3, false],
    [85, 'p', 'serving', 3, false],
    [205, 'p', 'other', 3, false],
    [215, 'p', 'other', -1, false],
    [45, 'p', 'other', 1, false],
    [5, 'p', 'other', 0, false],
    ['80', 'p', 'serving', 3, false],
  ])('code %j', (code, tone, phase, step, evaluate) => {
    // In the row for 205 the phase is other but the step is 3: phases above 120 match exact codes,
    // while steps use thresholds, and 205 lies between 70 and 210 without being 200.
    expect(stageTone(code)).toBe(tone)
    expect(phaseKey(code)).toBe(phase)
    expect(stageStep(code)).toBe(step)
    expect(canEvaluate(code)).toBe(evaluate)
  })

  it('labels codes outside the table by their number', () => {
    expect(stageInfo(75)).toEqual({ label: '状态 75', hint: '' })
    expect(stageInfo(70).hint).toBe('已派单，到预约时间后可确认开始服务（最多提前 15 分钟）')
    // Null leaves the number part empty, so the label ends in a space.
    expect(stageInfo(null).label).toBe('状态 ')
  })

  it('phaseInfo names refunds and lost orders by their stage and unknown phases by the stage label', () => {
    expect(phaseInfo(220)).toEqual({ key: 'closed', label: '已退款', tone: '' })
    expect(phaseInfo(230)).toEqual({ key: 'closed', label: '已流单', tone: '' })
    expect(phaseInfo(210)).toEqual({ key: 'closed', label: '已取消', tone: '' })
    expect(phaseInfo(10)).toEqual({ key: 'other', label: '待接待', tone: 'blue' })
    expect(phaseInfo(75)).toEqual({ key: 'other', label: '状态 75', tone: 'blue' })
    expect(phaseInfo(30)).toEqual({ key: 'pay', label: '待付款', tone: 'brand' })
    // the shared records are not changed by a copy
    expect(ORDER_PHASES.find((p) => p.key === 'closed')?.label).toBe('已取消')
  })
})

describe('tickets, coupons and account records', () => {
  it('after-sales texts fall back for unknown values', () => {
    expect([0, 1, 2, 3, 4, 5, 9, '', null].map((s) => aftersaleStatusText(s))).toEqual([
      '待受理', '处理中', '待审批', '已完成', '已拒绝', '已升级', '未知', '未知', '未知',
    ])
    // Status 9 has no entry and takes the tone y, the same as a ticket still waiting at 0.
    expect([0, 3, 4, 9].map((s) => aftersaleTone(s))).toEqual(['y', 'g', 'r', 'y'])
    expect([1, 4, 6, 7, 99].map((t) => aftersaleTypeText(t))).toEqual(['全额退款', '换人重服务', '打手申诉', '其他', '其他'])
  })

  it('coupons and account records', () => {
    expect([0, 1, 2, 3].map((s) => [couponStatusText(s), couponTone(s)])).toEqual([
      ['未使用', 'g'], ['已使用', 'n'], ['已过期', 'n'], ['未知', 'n'],
    ])
    // Type 1 alone would give 充值 and g; the refund word in the memo overrides both.
    expect([logKindText(1, '订单退款'), logTone(1, '订单退款')]).toEqual(['退款', 'b'])
    expect([logKindText(1, ''), logTone(1)]).toEqual(['充值', 'g'])
    expect([logKindText(2, '下单'), logTone(2, null)]).toEqual(['消费', 'r'])
  })
})
