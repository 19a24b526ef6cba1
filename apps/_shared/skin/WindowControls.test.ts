/*
 * Mounts the component against a hand-made bridge and checks the root class, the button titles,
 * the drag strip and the calls that clicks make. Tests that need a bridge set window.desktopWindow
 * before mounting, let the first state question settle with flush, then push states through emit.
 * The bridge and the root element's classes are global, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import WindowControls from './WindowControls.vue'

/**
 * Keeps a single listener: onState stores the callback and returns off, which drops it, so an emit
 * after unsubscribing does nothing.
 */
function fakeWindow(startMaximized = false) {
  let listener: ((flag: boolean) => void) | null = null
  const off = vi.fn(() => {
    listener = null
  })
  const win = {
    minimize: vi.fn(),
    toggleMaximize: vi.fn(),
    close: vi.fn(),
    isMaximized: vi.fn(async () => startMaximized),
    onState: vi.fn((cb: (flag: boolean) => void) => {
      listener = cb
      return off
    }),
  }
  // Takes unknown so that a test can push a value that is not a boolean, such as 0.
  return { win, off, emit: (flag: unknown) => listener?.(flag as boolean) }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the isMaximized answer has
 * been handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const root = () => document.documentElement

afterEach(() => {
  delete window.desktopWindow
  root().className = ''
})

describe('WindowControls', () => {
  it('renders nothing and leaves the root alone without a window bridge', () => {
    const w = mount(WindowControls, { props: { strip: true } })
    expect(w.find('button').exists()).toBe(false)
    expect(w.find('[data-testid="winctl-strip"]').exists()).toBe(false)
    expect(root().classList.contains('has-winctl')).toBe(false)
    w.unmount()
  })

  it('marks the root, follows the maximized state and cleans up on unmount', async () => {
    const fake = fakeWindow(true)
    window.desktopWindow = fake.win
    const w = mount(WindowControls)
    await flush()
    expect(root().classList.contains('has-winctl')).toBe(true)
    // Looks the button up again on each call, so the title read is that of the latest render.
    const max = () => w.findAll('button')[1]
    expect(max().attributes('title')).toBe('还原')
    expect(max().attributes('aria-label')).toBe('还原')

    fake.emit(0)
    await nextTick()
    expect(max().attributes('title')).toBe('最大化')
    fake.emit(true)
    await nextTick()
    expect(max().attributes('title')).toBe('还原')

    w.unmount()
    expect(fake.off).toHaveBeenCalledTimes(1)
    expect(root().classList.contains('has-winctl')).toBe(false)
  })

  it('a state event beats a late answer to the first question', async () => {
    const fake = fakeWindow()
    // Assigned only when the component calls isMaximized, so answer can be used only after
    // mounting.
    let answer!: (flag: boolean) => void
    fake.win.isMaximized = vi.fn(() => new Promise<boolean>((r) => (answer = r)))
    window.desktopWindow = fake.win
    const w = mount(WindowControls)
    await flush()
    // The event says maximized before the question is answered with false; if the late answer won,
    // the title would read 最大化.
    fake.emit(true)
    answer(false)
    await flush()
    expect(w.findAll('button')[1].attributes('title')).toBe('还原')
    w.unmount()
  })

  it('each button calls its window action', async () => {
    const fake = fakeWindow()
    window.desktopWindow = fake.win
    const w = mount(WindowControls)
    await flush()
    const [min, max, close] = w.findAll('button')
    // The fake starts out not maximized, hence 最大化 in the middle.
    expect([min, max, close].map((b) => b.attributes('title'))).toEqual(['最小化', '最大化', '关闭'])
    await min.trigger('click')
    await max.trigger('click')
    await close.trigger('click')
    expect(fake.win.minimize).toHaveBeenCalledTimes(1)
    expect(fake.win.toggleMaximize).toHaveBeenCalledTimes(1)
    expect(fake.win.close).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('draws the drag strip only when asked', async () => {
    window.desktopWindow = fakeWindow().win
    const plain = mount(WindowControls)
    expect(plain.find('[data-testid="winctl-strip"]').exists()).toBe(false)
    plain.unmount()
    const strip = mount(WindowControls, { props: { strip: true } })
    expect(strip.find('[data-testid="winctl-strip"]').exists()).toBe(true)
    strip.unmount()
  })
})
