/*
 * Runs the wait helpers on fake timers, so a bound of 3000 ms passes by advancing the clock.
 * `track` collects end times in an array that fills while the test advances time, and the
 * assertions read it after each step. Ends are stored in the order they happen, not in the order
 * the waits were passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWaitCount, sharedDeadline, waitAtMost } from './bounded-wait'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** When each wait ended, in ms after the start. */
function track(waits: Promise<void>[]): number[] {
  // Fake timers replace `Date` as well, so these differences are exact.
  const t0 = Date.now()
  const at: number[] = []
  for (const w of waits) void w.then(() => at.push(Date.now() - t0))
  return at
}

describe('bounded waits', () => {
  it('a wait ends at the bound, or at once when the work settles, a failure too', async () => {
    const never = new Promise<void>(() => {})
    const failing = Promise.reject(new Error('down'))
    const at = track([waitAtMost(never, 3000), waitAtMost(failing, 3000), waitAtMost(never, 0)])
    await vi.advanceTimersByTimeAsync(2999)
    // The failed work and the zero bound have both ended at 0; only the never-settling work still
    // waits.
    expect(at).toEqual([0, 0])
    await vi.advanceTimersByTimeAsync(1)
    expect(at).toEqual([0, 0, 3000])
  })

  it('waits on one piece of work share its deadline; new work gets its own', async () => {
    const wait = sharedDeadline(3000)
    const slow = new Promise<void>(() => {})
    const first = track([wait(slow)])
    await vi.advanceTimersByTimeAsync(2000)
    // Begun 2000 ms into a 3000 ms deadline, this wait has 1000 ms left.
    const second = track([wait(slow)])
    await vi.advanceTimersByTimeAsync(1000)
    expect([first, second]).toEqual([[3000], [1000]])
    const spent = track([wait(slow)])
    await vi.advanceTimersByTimeAsync(0)
    expect(spent).toEqual([0])

    const fresh = track([wait(new Promise<void>(() => {}))])
    await vi.advanceTimersByTimeAsync(3000)
    expect(fresh).toEqual([3000])
  })

  it('counts the waits under way', async () => {
    const waits = createWaitCount()
    let done!: () => void
    const a = waits.during(new Promise<void>((r) => (done = r)))
    // `during` passes the rejection on, so it is caught here; the count must drop all the same.
    const b = waits.during(Promise.reject(new Error('x'))).catch(() => undefined)
    expect(waits.count.value).toBe(2)
    await b
    expect(waits.count.value).toBe(1)
    done()
    await a
    expect(waits.count.value).toBe(0)
  })
})
