/*
 * Drives a card-state keeper with fake timers, a mocked reader and a faked page visibility, so
 * delays and polls run without real waiting. Tests queue replies, trigger reads directly, through
 * the delayed schedule or through the poll, then check the keeper's merged map, the reader's call
 * count or the new-applicants value. Replies are consumed in call order, so they have to be queued
 * before the read that should receive them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CARD_POLL_MS, CARD_READ_DELAY_MS, createCardStateKeeper, type CardStateReader } from './card-state'
import type { CardStateMap } from './cards'
import { deferred } from '@shared/testing/deferred'

/**
 * The default reader shifts one queued reply per call and answers {} once the queue is empty.
 * Passing null makes the getter return undefined; passing a custom reader bypasses both the
 * returned reader mock and replies, so neither has any effect in those tests.
 */
function setup(opts: { orders?: number[]; role?: string; reader?: CardStateReader | null } = {}) {
  const replies: CardStateMap[] = []
  const reader = vi.fn<CardStateReader>(async () => replies.shift() ?? {})
  const ctx = { orders: opts.orders ?? [7], role: opts.role ?? 'boss' }
  const keeper = createCardStateKeeper({
    reader: () => (opts.reader === null ? undefined : (opts.reader ?? reader)),
    orders: () => ctx.orders,
    role: () => ctx.role,
  })
  return { keeper, reader, replies, ctx }
}

/**
 * The visibility spy looks at this on each access, so a test can flip it midway.
 */
let hidden = false
beforeEach(() => {
  vi.useFakeTimers()
  hidden = false
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('reading the card state', () => {
  it('waits 200 ms after the last trigger and reads once', async () => {
    const t = setup()
    t.keeper.schedule()
    await vi.advanceTimersByTimeAsync(150)
    t.keeper.schedule()
    // With a 200 ms delay this stands 349 ms after the first trigger but only 199 ms after the
    // second; a first timer left running would already have read.
    await vi.advanceTimersByTimeAsync(CARD_READ_DELAY_MS - 1)
    expect(t.reader).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.reader).toHaveBeenCalledTimes(1)
    expect(t.reader).toHaveBeenCalledWith([7])
    t.keeper.dispose()
  })

  it('reads nothing without a reader or without card orders', async () => {
    const none = setup({ reader: null })
    await none.keeper.read()
    const empty = setup({ orders: [] })
    await empty.keeper.read()
    expect(empty.reader).not.toHaveBeenCalled()
  })

  it('merges replies per order and keeps the last good state when a read fails', async () => {
    const t = setup({ orders: [7, 8] })
    // The second reply replaces order 7 whole, so its stage 40 disappears, while order 8, absent
    // from that reply, keeps stage 50.
    t.replies.push({ '7': { stage: 40 }, '8': { stage: 50 } }, { '7': { charge_done: 1 } })
    await t.keeper.read()
    await t.keeper.read()
    expect(t.keeper.map).toEqual({ '7': { charge_done: 1 }, '8': { stage: 50 } })
    t.reader.mockRejectedValueOnce(new Error('网络异常'))
    await t.keeper.read()
    expect(t.keeper.map).toEqual({ '7': { charge_done: 1 }, '8': { stage: 50 } })
  })

  it('drops a reply that comes back after a newer one was merged', async () => {
    const slow = deferred<CardStateMap>()
    const fast = deferred<CardStateMap>()
    // Age is set by the order of the read calls: the first gets slow, the second fast, whichever
    // resolves earlier.
    const reader = vi.fn<CardStateReader>().mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise)
    const t = setup({ reader })
    const first = t.keeper.read()
    const second = t.keeper.read()
    fast.resolve({ '7': { charge_done: 1 } })
    await second
    slow.resolve({ '7': { charge_done: 0 } })
    await first
    expect(t.keeper.map['7']).toEqual({ charge_done: 1 })
  })

  it('still merges an older reply when the newer one failed', async () => {
    const slow = deferred<CardStateMap>()
    // Only a merged reply makes older ones stale. The failed second read must therefore not block
    // the first, which is still pending.
    const reader = vi.fn<CardStateReader>().mockReturnValueOnce(slow.promise).mockRejectedValueOnce(new Error('x'))
    const t = setup({ reader })
    const first = t.keeper.read()
    await t.keeper.read()
    slow.resolve({ '7': { stage: 80 } })
    await first
    expect(t.keeper.map['7']).toEqual({ stage: 80 })
  })
})

describe('the 15 s poll', () => {
  it('reads only while a choice is open and the page is visible', async () => {
    const t = setup()
    t.keeper.startPoll()
    await vi.advanceTimersByTimeAsync(CARD_POLL_MS)
    expect(t.reader).not.toHaveBeenCalled()

    t.replies.push({ '7': { choose_open: 1 } })
    await t.keeper.read()
    // Clears the call count but keeps the implementation, so queued replies still arrive.
    t.reader.mockClear()
    t.replies.push({ '7': { choose_open: 1 } })
    await vi.advanceTimersByTimeAsync(CARD_POLL_MS)
    expect(t.reader).toHaveBeenCalledTimes(1)

    hidden = true
    await vi.advanceTimersByTimeAsync(CARD_POLL_MS * 2)
    expect(t.reader).toHaveBeenCalledTimes(1)

    hidden = false
    // This tick still reads because the map holds the earlier open state; the reply's chosen flag
    // then stops the later ticks, leaving the count at 2.
    t.replies.push({ '7': { choose_open: 1, chosen: 1 } })
    await vi.advanceTimersByTimeAsync(CARD_POLL_MS)
    expect(t.reader).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(CARD_POLL_MS * 2)
    expect(t.reader).toHaveBeenCalledTimes(2)
    t.keeper.dispose()
  })

  it('stops with the panel', async () => {
    const t = setup()
    t.replies.push({ '7': { choose_open: 1 } })
    await t.keeper.read()
    t.reader.mockClear()
    // An open choice is already in the map, so both the poll and the scheduled read would fire if
    // dispose left either timer alive.
    t.keeper.startPoll()
    t.keeper.schedule()
    t.keeper.dispose()
    await vi.advanceTimersByTimeAsync(CARD_POLL_MS * 3)
    expect(t.reader).not.toHaveBeenCalled()
  })
})

describe('new applicants', () => {
  // The spread comes last, so extra can override choose_open as well as add flags.
  const open = (total: number, extra = {}) => ({ '7': { choose_open: 1, cand: { total }, ...extra } })

  it('names an order only when its total rises after a first sighting', async () => {
    const t = setup()
    // The first total of 2 is only a baseline, the repeated 2 is no rise, and 3 names order 7.
    t.replies.push(open(2), open(2), open(3))
    await t.keeper.read()
    expect(t.keeper.newApplicants.value).toBeNull()
    await t.keeper.read()
    expect(t.keeper.newApplicants.value).toBeNull()
    await t.keeper.read()
    expect(t.keeper.newApplicants.value).toBe(7)
    t.keeper.clearNewApplicants()
    expect(t.keeper.newApplicants.value).toBeNull()
  })

  it('ignores closed, chosen and cancelled choices, and every role but the boss', async () => {
    const t = setup()
    // Totals climb from 1 to 5 to 6, so only the chosen flag and the closed choice can keep the
    // value null.
    t.replies.push(open(1), open(5, { chosen: 1 }), open(6, { choose_open: 0 }))
    await t.keeper.read()
    await t.keeper.read()
    await t.keeper.read()
    expect(t.keeper.newApplicants.value).toBeNull()

    const staff = setup({ role: 'service' })
    staff.replies.push(open(1), open(4))
    await staff.keeper.read()
    await staff.keeper.read()
    expect(staff.keeper.newApplicants.value).toBeNull()
  })
})
