/*
 * Checks the gift hall's rules without mounting a view. The first suite calls the pure functions
 * with a fixed clock; the second drives createGiftLikes with a reactive list and mocked send and
 * fail callbacks. Several like tests hold the send promise open, to see the optimistic state
 * before a reply arrives. Since toggle finds entries by key through the list callback, results are
 * read from state.list.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import {
  bigEntries,
  createGiftLikes,
  feedIcon,
  isRolling,
  plainIcon,
  receiverOf,
  relativeTime,
  rollSeconds,
  sentToday,
  type HallEntry,
} from './gift-hall'

const entry = (key: string, extra: Partial<HallEntry> = {}): HallEntry => ({ key, boss: '老板', ...extra })

describe('gift hall rules', () => {
  // Month 11 is December. The date is built in local time because relativeTime and sentToday also
  // read local date fields.
  const now = new Date(2026, 11, 28, 15, 30, 0).getTime()
  const nowS = now / 1000

  // Each limit is tested on both sides, as the comparisons are strict: 3599 s floors to 59
  // minutes, 3600 s is already an hour. A future time gives -500 s, which is clamped to 0.
  it.each([
    ['59 s ago', nowS - 59, '刚刚'],
    ['60 s ago', nowS - 60, '1 分钟前'],
    ['one second short of an hour', nowS - 3599, '59 分钟前'],
    ['exactly an hour', nowS - 3600, '1 小时前'],
    ['one second short of a day', nowS - 86399, '23 小时前'],
    ['exactly a day', nowS - 86400, '12 月 27 日'],
    ['in the future', nowS + 500, '刚刚'],
  ])('relative time, %s', (_n, at, text) => {
    expect(relativeTime(at, now)).toBe(text)
  })

  it('rolls from nine entries on, never with reduced motion; a cycle is 2.4 s per row', () => {
    expect(isRolling(8, false)).toBe(false)
    expect(isRolling(9, false)).toBe(true)
    expect(isRolling(100, true)).toBe(false)
    // toBe is exact, and 9 * 2.4 in floating point falls just short of 21.6, so this needs the
    // rounding to one decimal.
    expect(rollSeconds(9)).toBe(21.6)
  })

  it('big entries keep list order, at most six; the receiver falls back to the companion, then "陪玩"', () => {
    // k0 is not big, which leaves seven; the cap of six then drops k7.
    const list = Array.from({ length: 8 }, (_, i) => entry(`k${i}`, { big: i === 0 ? 0 : 1 }))
    expect(bigEntries(list).map((e) => e.key)).toEqual(['k1', 'k2', 'k3', 'k4', 'k5', 'k6'])
    expect(receiverOf(entry('a', { target: '客服小美', hitter: '阿离' }))).toBe('客服小美')
    expect(receiverOf(entry('a', { target: '', hitter: '阿离' }))).toBe('阿离')
    expect(receiverOf(entry('a'))).toBe('陪玩')
  })

  it('a tip to customer service without an icon shows 💝 in the feed and 🎁 elsewhere', () => {
    const tip = entry('t', { target_kind: 'cs', gift_icon: '' })
    expect(feedIcon(tip)).toBe('💝')
    expect(plainIcon(tip)).toBe('🎁')
    expect(feedIcon(entry('g', { gift_icon: '🚀', target_kind: 'cs' }))).toBe('🚀')
  })

  it('counts entries from local midnight on as sent today', () => {
    const midnight = new Date(2026, 11, 28, 0, 0, 0).getTime() / 1000
    const list = [entry('a', { createtime: midnight }), entry('b', { createtime: midnight - 1 }), entry('c', { createtime: nowS })]
    expect(sentToday(list, now)).toBe(2)
  })
})

describe('gift likes', () => {
  function setup(list: HallEntry[]) {
    // The list sits in a property so that a test can replace the whole array, as a reload does,
    // and the callback then returns the new one.
    const state = reactive({ list })
    const send = vi.fn()
    const fail = vi.fn()
    const likes = createGiftLikes({ list: () => state.list, send, fail })
    return { state, send, fail, likes }
  }

  it('shows the new state at once, then takes the reply', async () => {
    const { state, send, likes } = setup([entry('a', { liked: 0, likes: 4 })])
    let answer!: (v: unknown) => void
    send.mockReturnValue(new Promise((r) => (answer = r)))
    const run = likes.toggle(state.list[0])
    // No await is needed first: toggle changes the entry synchronously, before it waits for send.
    expect(state.list[0]).toMatchObject({ liked: true, likes: 5 })
    expect(send).toHaveBeenCalledWith('a', true)
    answer({ liked: 1, likes: 9 })
    await run
    expect(state.list[0]).toMatchObject({ liked: 1, likes: 9 })
    expect(likes.running.has('a')).toBe(false)
  })

  it('a second press while the request runs sends nothing; another entry may go meanwhile', async () => {
    const { state, send, likes } = setup([entry('a', { likes: 1 }), entry('b', { likes: 0 })])
    // This promise never settles, so the keys stay in running; awaiting toggle here would hang.
    send.mockReturnValue(new Promise(() => undefined))
    void likes.toggle(state.list[0])
    void likes.toggle(state.list[0])
    void likes.toggle(state.list[1])
    expect(send.mock.calls).toEqual([
      ['a', true],
      ['b', true],
    ])
    expect(state.list[0].likes).toBe(2)
  })

  it('a failure puts back both the heart and the count and shows the message', async () => {
    const { state, send, fail, likes } = setup([entry('a', { liked: 1, likes: 3 })])
    send.mockRejectedValue(new Error('操作太频繁'))
    await likes.toggle(state.list[0])
    expect(state.list[0]).toMatchObject({ liked: 1, likes: 3 })
    expect(fail).toHaveBeenCalledWith('操作太频繁')
    // This press reaches send only because the first failure released the key. A rejection that is
    // no Error gives the fallback text.
    send.mockRejectedValue('boom')
    await likes.toggle(state.list[0])
    expect(fail).toHaveBeenLastCalledWith('点赞失败')
  })

  it.each([
    ['0', 0],
    ['empty', null],
    ['missing', undefined],
  ])('unliking with a %s count shows 0, not -1', (_n, count) => {
    // null and undefined both count as 0, and 0 - 1 is clamped to 0.
    const { state, send, likes } = setup([entry('a', { liked: true, likes: count })])
    send.mockReturnValue(new Promise(() => undefined))
    void likes.toggle(state.list[0])
    expect(state.list[0]).toMatchObject({ liked: false, likes: 0 })
  })

  it('applies the reply to the entry of the reloaded list, and ignores a key no longer listed', async () => {
    const { state, send, fail, likes } = setup([entry('a', { liked: 0, likes: 1 })])
    let answer!: (v: unknown) => void
    send.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const run = likes.toggle(state.list[0])
    // The new "a" is another object, so the reply reaches it only through a second lookup by key.
    state.list = [entry('a', { liked: 0, likes: 1 }), entry('b')]
    answer({ liked: 1, likes: 2 })
    await run
    expect(state.list[0]).toMatchObject({ liked: 1, likes: 2 })

    const gone = entry('zz')
    await likes.toggle(gone)
    // The one call is the earlier press on "a"; "zz" returns before send.
    expect(send).toHaveBeenCalledTimes(1)
    expect(fail).not.toHaveBeenCalled()
  })
})
