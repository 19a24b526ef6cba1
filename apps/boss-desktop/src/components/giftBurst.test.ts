/*
 * Runs `playGiftBurst` on the test document with fake timers and inspects the elements it adds.
 * The burst module keeps its current layer and removal timer between calls, so each case ends by
 * running the timers out and emptying the head.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { playGiftBurst } from './giftBurst'

const layers = () => document.querySelectorAll('.gift-burst')
const particles = () => [...document.querySelectorAll<HTMLElement>('.gift-burst-particle')]
const title = () => document.querySelector('.gift-burst-title')?.textContent
const sub = () => document.querySelector('.gift-burst-sub')?.textContent

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Must come before real timers return: the pending removal lives on the fake clock, and running
  // it takes the last layer off the page.
  vi.runAllTimers()
  vi.useRealTimers()
  document.head.innerHTML = ''
})

describe('playGiftBurst', () => {
  // The particle count is 12 plus the whole quantity, at least 1 and at most 22 in total: 2.7
  // counts as 2 and gives 14, while 50 would give 62 and is capped.
  it.each([
    [{ qty: 3, name: '火箭' }, 15, '送出 火箭 ×3'],
    [{ qty: 0 }, 13, '送出 礼物'],
    [{}, 13, '送出 礼物'],
    [{ qty: 2.7, name: '玫瑰' }, 14, '送出 玫瑰 ×2'],
    [{ qty: 50, name: '星' }, 22, '送出 星 ×50'],
    [{ qty: 3, text: '打赏成功' }, 15, '打赏成功'],
  ])('%j: %i particles, title %s', (data, count, text) => {
    playGiftBurst(data)
    expect(particles()).toHaveLength(count)
    expect(title()).toBe(text)
  })

  it('cycles the icon, the icon and four symbols over the particles, flying outwards', () => {
    playGiftBurst({ icon: '🚀', qty: 1 })
    const ps = particles()
    // Of every six particles, the first two show the icon and the next four the symbols, so the
    // seventh starts over with the icon.
    expect(ps.slice(0, 7).map((p) => p.textContent)).toEqual(['🚀', '🚀', '💜', '✨', '⭐', '🎉', '🚀'])
    for (const p of ps) {
      const dx = parseFloat(p.style.getPropertyValue('--dx'))
      // Adds back the 60px by which every flight is lifted, so the distance is measured from the
      // unshifted centre.
      const dy = parseFloat(p.style.getPropertyValue('--dy')) + 60
      const distance = Math.hypot(dx, dy)
      // The range is 140 to 300; the extra 0.1 allows for offsets rounded to one decimal.
      expect(distance).toBeGreaterThanOrEqual(139.9)
      expect(distance).toBeLessThanOrEqual(300.1)
      expect(Number(p.style.getPropertyValue('--scale'))).toBeGreaterThanOrEqual(0.8)
      expect(Number(p.style.getPropertyValue('--scale'))).toBeLessThanOrEqual(1.7)
    }
    playGiftBurst({})
    expect(particles()[0].textContent).toBe('🎁')
  })

  it('shows the coin subtitle when coins are given, also 0, and never as markup', () => {
    playGiftBurst({ coins: 0 })
    expect(sub()).toBe('0 Kelo币 · 感谢你的支持')
    playGiftBurst({ coins: '' })
    expect(sub()).toBeUndefined()
    playGiftBurst({ coins: 520 })
    expect(sub()).toBe('520 Kelo币 · 感谢你的支持')
    playGiftBurst({ name: '<img src=x onerror=alert(1)>' })
    expect(document.querySelector('.gift-burst img')).toBeNull()
    expect(title()).toBe('送出 <img src=x onerror=alert(1)>')
  })

  it('keeps one burst: a second call replaces the first and goes 2500 ms after itself', () => {
    playGiftBurst({ name: 'A' })
    const layer = layers()[0]
    expect(layer.getAttribute('aria-hidden')).toBe('true')
    vi.advanceTimersByTime(1500)
    playGiftBurst({ name: 'B' })
    expect(layers()).toHaveLength(1)
    expect(title()).toBe('送出 B')
    // The first call's timer would have fired at 2500 ms; the layer still being there shows that
    // the second call cancelled it.
    vi.advanceTimersByTime(1500) // 3000 ms after the first call
    expect(layers()).toHaveLength(1)
    // 1500 + 999 = 2499 ms after the second call, one short of its removal.
    vi.advanceTimersByTime(999)
    expect(layers()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(layers()).toHaveLength(0)
    expect(document.querySelectorAll('#gift-burst-css')).toHaveLength(1)
    playGiftBurst({})
    expect(document.querySelectorAll('#gift-burst-css')).toHaveLength(1)
  })
})
