/*
 * Pins the texts and small rules behind the hall's cards and dialogs, then the acceptance notice's
 * cache and its yes/no answer. The formatting cases are plain input and output pairs, mostly
 * missing, zero or unreadable values. The notice cases take their clock, fetch and agree state
 * from the test, so time passes by assigning a variable and no timer runs.
 */
import { describe, expect, it, vi } from 'vitest'
import { formatCoins, formatPrice, setCoinMode } from '@hitter/lib'
import {
  acceptCountText,
  applyButton,
  canSubmitTeam,
  formatHallDuration,
  formatHallTime,
  gameGlyph,
  hallPrice,
  hallTab,
  teamNeed,
  type HallOrder,
} from './hall-format'
import { createNoticeAnswer, createNoticeLoader } from './notice'

describe('hall texts', () => {
  it.each([
    ['mine', 'mine'],
    ['recommend', 'recommend'],
    ['foo', 'all'],
    [undefined, 'all'],
    [['mine'], 'mine'],
  ])('tab %j reads as %s', (q, tab) => {
    expect(hallTab(q)).toBe(tab)
  })

  // Minutes of 0 count as absent and fall through to the rounds, and rounds count just when the
  // unit is "round": 5 innings billed by time still read as undecided.
  it.each([
    [{ duration_minutes: 90 }, '90 分钟'],
    [{ duration_minutes: 0, bill_unit: 'round', innings: 5 }, '5 局'],
    [{ bill_unit: 'time', innings: 5 }, '时长待定'],
    [{ duration_minutes: 0, bill_unit: 'round', innings: 0 }, '时长待定'],
    [{}, '时长待定'],
  ])('duration of %j is %s', (o, text) => {
    expect(formatHallDuration(o)).toBe(text)
  })

  it('times: none is pending, else local MM-DD HH:mm', () => {
    expect(formatHallTime(0)).toBe('时间待定')
    expect(formatHallTime(null)).toBe('时间待定')
    // Month 4 is May in a JavaScript Date. The moment is built in local time and formatted in
    // local time, so the expected text holds in whatever zone the test runs.
    expect(formatHallTime(new Date(2024, 4, 1, 9, 5).getTime() / 1000)).toBe('05-01 09:05')
  })

  it('a team order of 3 at 30 yuan shows 300 coins for all of them', () => {
    setCoinMode(true)
    const price = hallPrice({ origin_price: '30' })
    expect(formatCoins(price)).toBe('300 Kelo币')
    expect(formatPrice(price)).toBe('300 Kelo币')
    expect(hallPrice({ origin_price: 'abc' })).toBe(0)
    expect(teamNeed({ headcount: 3 })).toBe(2)
    expect(teamNeed({})).toBe(0)
  })

  it('game glyphs by id', () => {
    // 9 shares the flame with 1, and the unknown id 77 lands on the same default glyph as 3.
    expect([1, 2, 3, 4, 9, 77].map(gameGlyph)).toEqual(['flame', 'shield', 'gamepad', 'crown', 'flame', 'gamepad'])
  })

  it('applications counted with or without a limit', () => {
    expect(acceptCountText({ accept_count: 2, hall_max_accept: 0 })).toBe('2 组已报名')
    expect(acceptCountText({ accept_count: 2, hall_max_accept: 5 })).toBe('2 组已报名（限 5）')
  })

  it('the main button: blocked beats resting; both disable', () => {
    const o = { blocked_reason: '' } as HallOrder
    expect(applyButton(o, false, false)).toEqual({ text: '立即接单', disabled: false, tip: '' })
    expect(applyButton(o, true, false)).toEqual({ text: '休息中', disabled: true, tip: '休息中，开启接单后才能领取名额' })
    // Resting is also on here, yet the order's own reason supplies both the text and the tip.
    expect(applyButton({ ...o, blocked_reason: '冲突' }, true, false)).toEqual({ text: '暂不可接', disabled: true, tip: '冲突' })
    expect(applyButton(o, false, true).disabled).toBe(true)
  })

  // Random fill excuses too few picks but not too many: with 2 needed, 3 picked is refused even
  // with random on.
  it.each([
    [1, 0, false, false],
    [1, 1, false, true],
    [1, 0, true, true],
    [2, 2, true, true],
    [2, 3, true, false],
  ])('need %i, picked %i, random %s: can submit %s', (need, picked, random, ok) => {
    expect(canSubmitTeam(need, picked, random)).toBe(ok)
  })
})

describe('notice', () => {
  it('is fetched again only after five minutes, and after a failure', async () => {
    let now = 0
    const fetch = vi.fn(async () => ({ content: '<p>A</p>' }))
    const load = createNoticeLoader(fetch, () => now)
    expect(await load()).toBe('<p>A</p>')
    now = 299_999
    await load()
    expect(fetch).toHaveBeenCalledTimes(1)
    // The cached text lasts up to 299,999 ms; at exactly 300,000 it has expired, so this load
    // fetches and meets the failure prepared below.
    now = 300_000
    fetch.mockRejectedValueOnce(new Error('x'))
    expect(await load()).toBe('')
    await load()
    // One call filled the cache, one failed, and one followed at the same clock time because a
    // failure is not cached.
    expect(fetch).toHaveBeenCalledTimes(3)
    expect(fetch).toHaveBeenCalledWith('接单须知')
  })

  it('"继续" before the agree box is ticked does nothing; a newer opening answers the older no', async () => {
    let agreed = false
    const hide = vi.fn()
    const a = createNoticeAnswer(hide, () => agreed)
    const first = a.wait()
    a.answerNotice(true)
    expect(hide).not.toHaveBeenCalled()
    const second = a.wait()
    expect(await first).toBe(false)
    agreed = true
    a.answerNotice(true)
    expect(await second).toBe(true)
    a.answerNotice(false)
    expect(hide).toHaveBeenCalledTimes(2)
  })
})
