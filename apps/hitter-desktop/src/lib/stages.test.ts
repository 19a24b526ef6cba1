/*
 * Pins how stage codes and after-sale fields turn into the labels, tones and badges shown on
 * orders. Codes may arrive as numbers or text, and unknown ones still get a readable label, a
 * neutral tone and a hint.
 */
import { describe, expect, it } from 'vitest'
import { HITTER_STAGES, aftersaleBadge, stageInfo, stageLabel, stageTone } from './stages'

describe('hitter stage dictionary', () => {
  it('holds the sixteen stage codes from 10 to 230', () => {
    // Integer-like keys are listed in ascending order, so this checks the set of codes, not the
    // order they were written in.
    expect(Object.keys(HITTER_STAGES).map(Number)).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120, 200, 210, 220, 230])
  })

  // Empty text and null convert to 0 and keep a number in the label; undefined, "abc" and an
  // object convert to NaN and do not.
  it.each([
    [70, '待开始服务', 'b'],
    ['70', '待开始服务', 'b'],
    [' 120 ', '售后处理中', 'r'],
    [75, '状态 75', 'n'],
    ['', '状态 0', 'n'],
    [null, '状态 0', 'n'],
    ['abc', '未知状态', 'n'],
    [undefined, '未知状态', 'n'],
    [{}, '未知状态', 'n'],
  ])('code %j reads as %s', (code, label, tone) => {
    expect(stageLabel(code)).toBe(label)
    expect(stageTone(code)).toBe(tone)
  })

  it('gives a hint for every code, asking for feedback on unknown ones', () => {
    expect(stageInfo(90).hint).toBe('请提交报单（实际时长 + 战绩图），超时会标记迟报')
    expect(stageInfo(75).hint).toBe('状态码未在字典里，请反馈给客服')
    expect(stageInfo('x').hint).toBe('状态码未在字典里，请反馈给客服')
  })

  it('does not let a caller change the dictionary through an entry', () => {
    expect(() => {
      ;(stageInfo(10) as { label: string }).label = 'x'
    }).toThrow()
    expect(stageLabel(10)).toBe('客服接待中')
  })
})

// The after-sale status wins over the order status: 4 with status 3 reads as refused, and status 3
// shows only when the former is 0 or unreadable.
describe('aftersaleBadge', () => {
  it.each([
    [{ aftersale_status: 1 }, { text: '售后中', cls: 'r' }],
    [{ aftersale_status: '2', status: 3 }, { text: '售后中', cls: 'r' }],
    [{ aftersale_status: 3 }, { text: '售后已完成', cls: 'g' }],
    [{ aftersale_status: 4, status: 3 }, { text: '售后已拒绝', cls: 'n' }],
    [{ aftersale_status: 0, status: 3 }, { text: '问题单', cls: 'r' }],
    [{ aftersale_status: 'x', status: '3' }, { text: '问题单', cls: 'r' }],
    [{ aftersale_status: 0, status: 1 }, null],
    [{}, null],
    [null, null],
  ])('%j gives %j', (order, badge) => {
    expect(aftersaleBadge(order)).toEqual(badge)
  })
})
