import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPoll, usePoll } from './poll'

function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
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
    expect(task).toHaveBeenCalledTimes(4)
    poll.stop()
    vi.advanceTimersByTime(5000)
    expect(task).toHaveBeenCalledTimes(4)
    expect(poll.running).toBe(false)
  })

  it('skips hidden turns unless told to run regardless', () => {
    const skipping = vi.fn()
    const always = vi.fn()
    setHidden(true)
    createPoll(skipping, 1000).start()
    createPoll(always, 1000, { skipHidden: false }).start()
    vi.advanceTimersByTime(2000)
    expect(skipping).not.toHaveBeenCalled()
    expect(always).toHaveBeenCalledTimes(3)
    setHidden(false)
    vi.advanceTimersByTime(1000)
    expect(skipping).toHaveBeenCalledTimes(1)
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
    vi.advanceTimersByTime(2000)
    expect(task).toHaveBeenCalledTimes(1)
    release()
    await vi.advanceTimersByTimeAsync(1000)
    expect(task).toHaveBeenCalledTimes(2)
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
    vi.advanceTimersByTime(3000)
    expect(task).toHaveBeenCalledTimes(1)
    w.unmount()
    release()
    await Promise.resolve()
    // a screen that starts its poll after the first load, once gone, starts nothing
    poll.start()
    vi.advanceTimersByTime(5000)
    expect(task).toHaveBeenCalledTimes(1)
    expect(poll.running).toBe(false)
  })
})
