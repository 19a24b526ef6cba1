/*
 * Runs polls on fake timers and counts their turns, first for createPoll alone and then for
 * usePoll, which ties a poll to the life of a component or effect scope. Page visibility is faked
 * too, since a hidden page holds back timed turns by default.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPoll, usePoll, type PollOptions } from './poll'

function setHidden(hidden: boolean) {
  // Stays configurable so that later calls can redefine it. No visibilitychange event is sent, so
  // the poll has to notice the change at its next turn.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // The faked property stays on the document, so it is put back to visible for the next test.
  setHidden(false)
})

describe('createPoll', () => {
  it('runs at once and then every period; a second start does not make a second timer', () => {
    const task = vi.fn()
    const poll = createPoll(task, 1000)
    poll.start()
    poll.start()
    expect(task).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(3000)
    // One turn at the start plus three periods makes 4; a second timer would have added three
    // more.
    expect(task).toHaveBeenCalledTimes(4)
    poll.stop()
    vi.advanceTimersByTime(5000)
    expect(task).toHaveBeenCalledTimes(4)
    expect(poll.running).toBe(false)
  })

  // calls after the start, after two hidden periods, after one more period once shown
  it.each<[string, PollOptions, boolean, [number, number, number]]>([
    ['visible throughout', {}, false, [1, 3, 4]],
    ['started hidden: the start turn runs, the timer waits for the page', {}, true, [1, 1, 2]],
    ['started hidden without a start turn', { immediate: false }, true, [0, 0, 1]],
    ['started hidden, told to run regardless', { skipHidden: false }, true, [1, 3, 4]],
  ])('%s', (_name, options, hidden, expected) => {
    const task = vi.fn()
    setHidden(hidden)
    createPoll(task, 1000, options).start()
    const calls = [task.mock.calls.length]
    // Two periods pass with the page still in its starting state. A hidden start with default
    // options stays at 1, while skipHidden: false goes on to 3.
    vi.advanceTimersByTime(2000)
    calls.push(task.mock.calls.length)
    setHidden(false)
    vi.advanceTimersByTime(1000)
    calls.push(task.mock.calls.length)
    expect(calls).toEqual(expected)
  })

  it('skips a turn while the previous answer is still out, and survives failing turns', async () => {
    let release!: () => void
    const task = vi
      .fn()
      .mockImplementationOnce(() => new Promise<void>((r) => (release = r)))
      .mockImplementationOnce(() => Promise.reject(new Error('down')))
      .mockImplementationOnce(() => {
        throw new Error('sync')
      })
      .mockImplementation(() => undefined)
    createPoll(task, 1000).start()
    // The turns due at 1000 and 2000 ms are both skipped, because the first promise is still open.
    vi.advanceTimersByTime(2000)
    expect(task).toHaveBeenCalledTimes(1)
    release()
    // The async form also runs promise callbacks, so the poll can learn that the first answer is
    // in before the turn at 3000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(task).toHaveBeenCalledTimes(2)
    // The turn at 3000 ms rejected and the one at 4000 ms throws; the fourth call at 5000 ms shows
    // that neither stopped the timer.
    await vi.advanceTimersByTimeAsync(2000)
    expect(task).toHaveBeenCalledTimes(4)
  })
})

describe('usePoll', () => {
  it('stops when its component unmounts', () => {
    const task = vi.fn()
    const C = defineComponent({
      setup() {
        usePoll(task, 1000, { immediate: false }).start()
        return () => h('div')
      },
    })
    const w = mount(C)
    vi.advanceTimersByTime(2000)
    expect(task).toHaveBeenCalledTimes(2)
    w.unmount()
    vi.advanceTimersByTime(5000)
    expect(task).toHaveBeenCalledTimes(2)
  })
})

describe('usePoll with autoStart', () => {
  it('starts at mount, its first turn is the first load inside the guard, and it ends at unmount during that load', async () => {
    let release!: () => void
    const task = vi.fn(() => new Promise<void>((r) => (release = r)))
    let poll!: ReturnType<typeof usePoll>
    const w = mount(
      defineComponent({
        setup() {
          poll = usePoll(task, 1000, { autoStart: true })
          return () => h('div')
        },
      }),
    )
    expect(task).toHaveBeenCalledTimes(1)
    // The first load has not answered, so three periods add no call.
    vi.advanceTimersByTime(3000)
    expect(task).toHaveBeenCalledTimes(1)
    w.unmount()
    release()
    // Lets whatever waited on the load run after the unmount, before the late start() is tried.
    await Promise.resolve()
    // a screen that starts its poll after the first load, once gone, starts nothing
    poll.start()
    vi.advanceTimersByTime(5000)
    expect(task).toHaveBeenCalledTimes(1)
    expect(poll.running).toBe(false)
  })

  it.each([
    ['the page is visible', false],
    ['the page is hidden: the first load still runs', true],
  ])('starts at mount, once its template is there, not during setup (%s)', (_name, hidden) => {
    setHidden(hidden)
    const seen: (string | undefined)[] = []
    const root = ref<HTMLElement | null>(null)
    mount(
      defineComponent({
        setup() {
          // Records the root's tag at the first turn. During setup the ref is still null and this
          // would record undefined.
          usePoll(() => seen.push(root.value?.tagName), 1000, { autoStart: true })
          return () => h('section', { ref: root })
        },
      }),
    )
    expect(seen).toEqual(['SECTION'])
  })

  it('outside a component it starts at once and ends with its scope', () => {
    const task = vi.fn()
    const scope = effectScope()
    // With no component there is no mount to wait for, so the first turn runs inside this call and
    // scope.stop() takes the place of the unmount.
    scope.run(() => usePoll(task, 1000, { autoStart: true }))
    expect(task).toHaveBeenCalledTimes(1)
    scope.stop()
    vi.advanceTimersByTime(5000)
    expect(task).toHaveBeenCalledTimes(1)
  })
})
