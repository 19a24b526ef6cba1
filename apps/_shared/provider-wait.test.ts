/*
 * Drives createProviderWait on fake timers through a helper that builds a wait with a 3-second
 * query interval, a 10-second limit and spies for its hooks. The first tests call begin, query and
 * stop directly, often with a deferred reply so that something can happen while a query is out.
 * The table tests replay a list of steps through a small interpreter and compare the resulting
 * counts and state. The last test creates the wait inside an effect scope to check that ending the
 * scope ends the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { deferred } from '@shared/testing/deferred'
import { createProviderWait, type ProviderWaitState } from './provider-wait'

// The clock must be faked before begin runs, because begin creates its interval and limit with the
// global timer functions of that moment.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Reply = { state: 'pending' | 'pass' }

/**
 * A reply of "pass" ends the wait and "pending" lets it go on. The same three spies are passed in
 * as hooks and handed back, so a test can read what the wait reported.
 */
function wait(check: () => Promise<Reply>) {
  const hooks = { onReply: vi.fn(), onError: vi.fn(), onTimeout: vi.fn() }
  const w = createProviderWait<Reply>({ check, ends: (r) => r.state === 'pass', everyMs: 3000, limitMs: 10_000, ...hooks })
  return { w, ...hooks }
}

describe('createProviderWait', () => {
  // begin asks nothing at once: the first query goes at 3000 and the second at 6000. The second
  // reply is "pass", which clears both timers, so the next 9000 ms add no call.
  it('queries on its timer until a reply ends the wait', async () => {
    const check = vi.fn().mockResolvedValueOnce({ state: 'pending' }).mockResolvedValueOnce({ state: 'pass' })
    const { w, onReply } = wait(check)
    w.begin()
    // The async advance also lets promise callbacks run between timers. The first reply therefore
    // resets `querying` before the turn at 6000, which would otherwise be skipped.
    await vi.advanceTimersByTimeAsync(6000)
    expect(onReply).toHaveBeenCalledTimes(2)
    expect(w.state.waiting).toBe(false)
    await vi.advanceTimersByTimeAsync(9000)
    expect(check).toHaveBeenCalledTimes(2)
  })

  // The query sent at 3000 never settles, so the turns at 6000 and 9000 return early. The limit is
  // a separate timeout that doesn't depend on any reply.
  it('the limit ends the wait even when no query ever answered', async () => {
    const { w, onTimeout } = wait(() => new Promise<Reply>(() => undefined))
    w.begin()
    await vi.advanceTimersByTimeAsync(10_000)
    expect([w.state.waiting, w.state.timedOut]).toEqual([false, true])
    expect(onTimeout).toHaveBeenCalledTimes(1)
  })

  it('a manual query works after the limit; an automatic one does not', async () => {
    const check = vi.fn().mockResolvedValue({ state: 'pending' })
    const { w, onReply } = wait(check)
    w.begin()
    await vi.advanceTimersByTimeAsync(10_000)
    const calls = check.mock.calls.length
    // The limit set `waiting` to false, which stops an automatic query before it reaches check.
    // The count was taken just before, so the test needn't fix how many turns ran.
    await w.query(false)
    expect(check).toHaveBeenCalledTimes(calls)
    // A manual query skips the `waiting` test. The limit doesn't change the wait's generation
    // either, so this reply still counts as current and reaches onReply.
    await w.query(true)
    expect(onReply).toHaveBeenLastCalledWith({ state: 'pending' }, true)
  })

  it('one query at a time, and a reply of a stopped wait is dropped', async () => {
    const held = deferred<Reply>()
    const check = vi.fn().mockReturnValue(held.promise)
    const { w, onReply } = wait(check)
    w.begin()
    // query sets `querying` before its first await, so the second press returns without calling
    // check, even though neither call is awaited here.
    void w.query(true)
    void w.query(true)
    expect(check).toHaveBeenCalledTimes(1)
    w.stop()
    held.resolve({ state: 'pass' })
    // These turns let the awaiting query resume. Without them the check on onReply would pass
    // merely because the reply had not been handled yet.
    await Promise.resolve()
    await Promise.resolve()
    expect(onReply).not.toHaveBeenCalled()
    expect(w.state.querying).toBe(false)
  })

  // With keepReply, stop clears the timers but leaves the generation alone, so the held query
  // still matches it. Its reply is applied and its own finally block resets `querying`; the 9000
  // ms afterwards would have held three more turns.
  it('a stop that keeps the reply ends the timer but still applies the answer out', async () => {
    const held = deferred<Reply>()
    const check = vi.fn().mockReturnValueOnce(held.promise).mockResolvedValue({ state: 'pending' })
    const { w, onReply } = wait(check)
    w.begin()
    void w.query(true)
    w.stop({ keepReply: true })
    held.resolve({ state: 'pass' })
    await vi.advanceTimersByTimeAsync(9000)
    expect(onReply).toHaveBeenCalledWith({ state: 'pass' }, true)
    expect(check).toHaveBeenCalledTimes(1)
    expect([w.state.waiting, w.state.querying]).toEqual([false, false])
  })
})

// A wait driven step by step: each query the wait makes is held until a step
// answers it (by its number), unless the row answers every query at once.
type Step = 'begin' | 'stop' | 'manual' | ['tick', number] | ['answer', number, Reply['state']] | ['fail', number]

interface Row {
  steps: Step[]
  /** Every query answered "pending" at once. */
  instant?: boolean
  /**
   * Just the fields a row lists are compared, but a listed `state` has to give all three flags.
   */
  expected: Partial<{ checks: number; replies: string[]; errors: number; timeouts: number; state: ProviderWaitState }>
}

async function drive({ steps, instant }: Row) {
  // Held queries in the order check was called, so 0 in an answer or fail step is the first query.
  // In an instant row this stays empty, so such rows can't use those steps.
  const out: ReturnType<typeof deferred<Reply>>[] = []
  const check = vi.fn(() => {
    if (instant) return Promise.resolve<Reply>({ state: 'pending' })
    const d = deferred<Reply>()
    out.push(d)
    return d.promise
  })
  const { w, onReply, onError, onTimeout } = wait(check)
  for (const step of steps) {
    if (step === 'begin') w.begin()
    else if (step === 'stop') w.stop()
    else if (step === 'manual') void w.query(true)
    else if (step[0] === 'tick') await vi.advanceTimersByTimeAsync(step[1])
    else if (step[0] === 'answer') out[step[1]].resolve({ state: step[2] })
    else out[step[1]].reject(new Error('查询失败'))
    // Advancing by 0 moves no time but lets pending promise callbacks finish, so each step's
    // effects are in place before the next step starts.
    await vi.advanceTimersByTimeAsync(0)
  }
  return {
    checks: check.mock.calls.length,
    replies: onReply.mock.calls.map(([r]) => (r as Reply).state),
    errors: onError.mock.calls.length,
    timeouts: onTimeout.mock.calls.length,
    state: { ...w.state },
  }
}

const idle = { waiting: false, querying: false, timedOut: false }

describe('createProviderWait, step by step', () => {
  // Times in a row add up from its first begin. In the "one timer, not two" row the second begin
  // comes at 1000, so queries go at 4000 and 7000, two in all; a surviving first timer would add
  // turns at 3000 and 6000. In the "moves the limit" row the first limit was due at 10000 and the
  // new one at 15000, while the steps end at 14999.
  it.each<[string, Row]>([
    [
      'a result ends the wait for good: no time-out follows it',
      { steps: ['begin', ['tick', 3000], ['answer', 0, 'pass'], ['tick', 20_000]], expected: { checks: 1, replies: ['pass'], timeouts: 0, state: idle } },
    ],
    [
      'the limit passes while a query is still out: timed out, and that query still counts',
      { steps: ['begin', ['tick', 10_000]], expected: { checks: 1, timeouts: 1, state: { waiting: false, querying: true, timedOut: true } } },
    ],
    [
      'a restarted wait loses its "timed out" note and counts its limit afresh',
      { steps: ['begin', ['tick', 10_000], 'begin', ['tick', 9999]], instant: true, expected: { timeouts: 1, state: { waiting: true, querying: false, timedOut: false } } },
    ],
    [
      'a restarted wait times out again at its own limit',
      { steps: ['begin', ['tick', 10_000], 'begin', ['tick', 10_000]], instant: true, expected: { timeouts: 2, state: { ...idle, timedOut: true } } },
    ],
    ['a failed query of the current wait is reported', { steps: ['begin', 'manual', ['fail', 0]], expected: { errors: 1, state: { ...idle, waiting: true } } }],
    ['a failed query of a stopped wait is not reported', { steps: ['begin', 'manual', 'stop', ['fail', 0]], expected: { errors: 0, state: idle } }],
    [
      'a failed query of a restarted wait is not reported',
      { steps: ['begin', 'manual', 'begin', ['fail', 0]], expected: { errors: 0, state: { ...idle, waiting: true } } },
    ],
    [
      'a result of a restarted wait’s query does not end the new wait',
      { steps: ['begin', 'manual', 'begin', ['answer', 0, 'pass']], expected: { replies: [], state: { ...idle, waiting: true } } },
    ],
    [
      'a late reply of the old wait leaves the new wait’s query out, so no second one goes',
      {
        steps: ['begin', 'manual', 'begin', 'manual', ['answer', 0, 'pending'], 'manual', ['tick', 3000]],
        expected: { checks: 2, replies: [], state: { waiting: true, querying: true, timedOut: false } },
      },
    ],
    ['a second begin leaves one timer, not two', { steps: ['begin', ['tick', 1000], 'begin', ['tick', 6000]], instant: true, expected: { checks: 2 } }],
    [
      'a second begin moves the limit: the first one’s never fires',
      { steps: ['begin', ['tick', 5000], 'begin', ['tick', 9999]], instant: true, expected: { timeouts: 0, state: { ...idle, waiting: true } } },
    ],
  ])('%s', async (_name, row) => {
    expect(await drive(row)).toMatchObject(row.expected)
  })
})

describe('createProviderWait on a screen', () => {
  it('a wait made on a screen stops with it: no more queries, and the reply still out is dropped', async () => {
    const held = deferred<Reply>()
    const check = vi.fn().mockReturnValueOnce(held.promise).mockResolvedValue({ state: 'pending' })
    const scope = effectScope()
    // The wait registers its stop with whichever scope is current when it is created, so it has to
    // be made inside run.
    const { w, onReply } = scope.run(() => wait(check))!
    w.begin()
    // One turn passes, leaving a single query out when the scope ends. The later 20 seconds would
    // cover further turns as well as the limit.
    await vi.advanceTimersByTimeAsync(3000)
    scope.stop()
    held.resolve({ state: 'pass' })
    await vi.advanceTimersByTimeAsync(20_000)
    expect(check).toHaveBeenCalledTimes(1)
    expect(onReply).not.toHaveBeenCalled()
    expect(w.state).toMatchObject({ waiting: false, querying: false })
  })
})
