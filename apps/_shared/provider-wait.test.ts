import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '@shared/testing/deferred'
import { createProviderWait } from './provider-wait'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Reply = { state: 'pending' | 'pass' }

function wait(check: () => Promise<Reply>) {
  const hooks = { onReply: vi.fn(), onError: vi.fn(), onTimeout: vi.fn() }
  const w = createProviderWait<Reply>({ check, ends: (r) => r.state === 'pass', everyMs: 3000, limitMs: 10_000, ...hooks })
  return { w, ...hooks }
}

describe('createProviderWait', () => {
  it('queries on its timer until a reply ends the wait', async () => {
    const check = vi.fn().mockResolvedValueOnce({ state: 'pending' }).mockResolvedValueOnce({ state: 'pass' })
    const { w, onReply } = wait(check)
    w.begin()
    await vi.advanceTimersByTimeAsync(6000)
    expect(onReply).toHaveBeenCalledTimes(2)
    expect(w.state.waiting).toBe(false)
    await vi.advanceTimersByTimeAsync(9000)
    expect(check).toHaveBeenCalledTimes(2)
  })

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
    await w.query(false)
    expect(check).toHaveBeenCalledTimes(calls)
    await w.query(true)
    expect(onReply).toHaveBeenLastCalledWith({ state: 'pending' }, true)
  })

  it('one query at a time, and a reply of a stopped wait is dropped', async () => {
    const held = deferred<Reply>()
    const check = vi.fn().mockReturnValue(held.promise)
    const { w, onReply } = wait(check)
    w.begin()
    void w.query(true)
    void w.query(true)
    expect(check).toHaveBeenCalledTimes(1)
    w.stop()
    held.resolve({ state: 'pass' })
    await Promise.resolve()
    await Promise.resolve()
    expect(onReply).not.toHaveBeenCalled()
    expect(w.state.querying).toBe(false)
  })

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
