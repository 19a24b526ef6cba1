/*
 * Pins the exact wording that the chat panel's text helpers return, with most cases placed at the
 * edges where a rule switches. Sizes, times, durations and links are checked with plain values,
 * while names, previews and search run on channels built by the `channel` fixture with a few
 * fields overridden. Several expectations rest on that fixture's defaults, such as its title and
 * kind, so changing it can break cases here.
 */
import { describe, expect, it } from 'vitest'
import type { ImChannel } from '../im'
import { channel } from '@shared/testing/chat-fixtures'
import { channelName, channelPreview, durationText, hasLink, initialOf, searchChannels, senderLabel, sizeText, timeText, unreadText } from './display'

describe('texts of sizes, times and durations', () => {
  // 500 bytes round to 0 KB and are lifted to 1; 1536 / 1024 = 1.5 rounds to 2. Exactly 1,048,576
  // bytes still reads in KB, because MB starts only above that value.
  it.each([
    [500, '1 KB'],
    [1, '1 KB'],
    [1536, '2 KB'],
    [1_048_576, '1024 KB'],
    [1_572_864, '1.5 MB'],
    [0, ''],
    [undefined, ''],
  ])('size %s reads %j', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })

  it('shows only the time for today and month/day before it otherwise', () => {
    // Months count from 0, so 5 is June. Dates are built in local time and timeText reads local
    // fields, so the results don't depend on the machine's time zone.
    const now = new Date(2026, 5, 10, 18, 0).getTime()
    expect(timeText(new Date(2026, 5, 10, 9, 5).getTime(), now)).toBe('09:05')
    expect(timeText(new Date(2025, 1, 3, 9, 5).getTime(), now)).toBe('2/3 09:05')
    // Less than a day before `now`, yet it gets a date: the calendar day is compared, not the
    // elapsed time.
    expect(timeText(new Date(2026, 5, 9, 23, 59).getTime(), now)).toBe('6/9 23:59')
    expect(timeText(0, now)).toBe('')
  })

  // Only whole hours turn into hours: 120 % 60 is 0 and gives 2, while 90 leaves 30 and stays in
  // minutes.
  it.each([
    [120, '2 小时'],
    [90, '90 分钟'],
    [60, '1 小时'],
    [0, ''],
    [-5, ''],
    [undefined, ''],
  ])('duration of %s minutes reads %j', (m, text) => {
    expect(durationText(m)).toBe(text)
  })

  it('counts above 99 as 99+', () => {
    expect(unreadText(99)).toBe('99')
    expect(unreadText(100)).toBe('99+')
  })

  it('takes a whole character as the initial', () => {
    expect(initialOf('  小明')).toBe('小')
    // The emoji takes two UTF-16 units, so plain indexing with [0] would return half of it.
    expect(initialOf('😀abc')).toBe('😀')
    expect(initialOf('   ')).toBe('?')
    expect(initialOf(undefined)).toBe('?')
  })
})

describe('link detection', () => {
  it.each([
    ['看这里 https://x', true],
    ['HTTP://EXAMPLE', true],
    ['www.a', true],
    ['加我 abc.com', true],
    ['加我abc.COM/path', true],
    ['foo.community 的活动', true],
    ['sub.example.cn', true],
    ['https:// 后面是空格', false],
    ['www. 什么都没有', false],
    ['价格 3.5 元', false],
    ['file.txt', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(hasLink(text)).toBe(expected)
  })
})

describe('names and labels', () => {
  const profiles = { a_9: { nickname: '小美', role: 'service' }, u_2: { nickname: '老王', role: 'boss' } }

  it('names a channel by its peer once the profile is known, else by its title', () => {
    expect(channelName(channel({ peer: 'a_9' }), profiles)).toBe('小美 · 客服')
    expect(channelName(channel({ peer: 'a_7' }), profiles)).toBe('客服小组')
    expect(channelName(channel(), profiles)).toBe('客服小组')
  })

  it('labels senders: 我 for own messages, nickname and role, else the id', () => {
    // The flow is checked before any profile, so u_1 needs no entry in `profiles`.
    expect(senderLabel({ flow: 'out', from: 'u_1' }, profiles)).toBe('我')
    expect(senderLabel({ flow: 'in', from: 'u_2' }, profiles)).toBe('老王 · 老板')
    expect(senderLabel({ flow: 'in', from: 'u_3' }, profiles)).toBe('u_3')
  })

  it('previews a channel without a last text by its kind and the chat role', () => {
    expect(channelPreview(channel({ lastText: '好的' }), 'boss')).toBe('好的')
    expect(channelPreview(channel(), 'boss')).toBe('咨询、订单与售后')
    expect(channelPreview(channel(), 'service')).toBe('老板咨询')
    expect(channelPreview(channel({ kind: 'coach' }), 'worker')).toBe('定级与升级沟通')
    expect(channelPreview(channel({ kind: 'aftersale' }), 'service')).toBe('老板售后')
    expect(channelPreview(channel({ kind: 'aftersale', subtitle: '订单 #8' }), 'service')).toBe('订单 #8')
    expect(channelPreview(channel({ kind: 'aftersale' }), 'boss')).toBe('售后问题，可 @ 指定售后')
    // "staff" has no case of its own and is answered by the default branch.
    expect(channelPreview(channel({ kind: 'staff' }), 'worker')).toBe('派单与服务安排')
  })

  it('searches names, titles, subtitles, last texts and ids, ignoring case', () => {
    const list = [channel({ group_id: 'sup_u77', title: 'Alpha' }), channel({ group_id: 'g2', title: 'b', lastText: '要退款' })]
    const name = (c: ImChannel) => c.title
    expect(searchChannels(list, ' ALPHA ', name).map((c) => c.group_id)).toEqual(['sup_u77'])
    // The query occurs in the first channel's id, not in its title, so this covers the search by
    // group_id.
    expect(searchChannels(list, 'u77', name)).toHaveLength(1)
    expect(searchChannels(list, '退款', name).map((c) => c.group_id)).toEqual(['g2'])
    // A query of blanks is trimmed to nothing and returns the whole list.
    expect(searchChannels(list, '   ', name)).toHaveLength(2)
    expect(searchChannels(list, 'zzz', name)).toEqual([])
  })
})
