/*
 * Checks the countdown on fake timers, from how the start value is read to how the interval ends.
 * The number of pending timers shows whether an interval was really cleared, which the displayed
 * value alone cannot tell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './countdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useCountdown', () => {
  it.each([
    [3, 3],
    [2.9, 2],
    ['45', 45],
    [0, 0],
    [-5, 0],
    [Number.NaN, 0],
    ['soon', 0],
    [null, 0],
  ])('start(%s) shows %s', (input, shown) => {
    const c = useCountdown()
    c.start(input)
    expect(c.left.value).toBe(shown)
    c.stop()
  })

  it('ticks once a second down to 0 and stops there', () => {
    const c = useCountdown()
    c.start(2)
    vi.advanceTimersByTime(1000)
    expect(c.left.value).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(c.left.value).toBe(0)
    // A value held at 0 would look the same with the interval still running; the timer count tells
    // them apart.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a new start replaces the running one', () => {
    const c = useCountdown()
    c.start(10)
    vi.advanceTimersByTime(3000)
    c.start(5)
    expect(c.left.value).toBe(5)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(c.left.value).toBe(4)
    c.stop()
  })

  it('stops when its owner goes away', () => {
    const scope = effectScope()
    // The disposal hook is registered only when a scope is active, so the countdown has to be
    // created inside `run`.
    const c = scope.run(() => useCountdown())!
    c.start(30)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
