/*
 * Mounts the gift banner in a small memory router, with the gift wall request mocked and the clock
 * frozen at a fixed time. Each test sets the wall's answer first, because the banner asks for it
 * on mounting, and then reads the rendered pill. Covered are the wording, the icon, the jump to
 * the gift hall and the polling rhythm.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be hoisted too.
 */
const api = vi.hoisted(() => ({ fetchGiftWall: vi.fn() }))
vi.mock('@boss/api/endpoints', () => api)

import GiftBanner from './GiftBanner.vue'

const Stub = defineComponent({ render: () => null })
const NOW = 1_800_000_000_000

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  sessionStorage.clear()
  api.fetchGiftWall.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function mountBanner() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', component: Stub },
      { path: '/gifts', component: Stub },
    ],
  })
  await router.push('/home')
  const w = mount(GiftBanner, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { w, router }
}

describe('GiftBanner', () => {
  it('announces a new big gift with its figures as sent, and a press opens the gift hall', async () => {
    api.fetchGiftWall.mockResolvedValue({
      list: [
        { key: 'g1', big: 1, createtime: NOW / 1000 - 5, boss: '夜猫子', target: '', hitter: '阿离', gift_name: '梦幻城堡', qty: 2, total_coins: 10400, gift_icon: '' },
      ],
    })
    const { w, router } = await mountBanner()
    expect(api.fetchGiftWall).toHaveBeenCalledWith(20)
    const pill = w.find('.gift-banner')
    expect(pill.find('.gift-banner__icon').text()).toBe('🎁')
    // The target is empty here, so the name after 送给 comes from hitter; the next test fills target
    // and sends no hitter.
    expect(pill.find('.gift-banner__text').text()).toBe('夜猫子 送给 阿离 梦幻城堡 ×2')
    expect(pill.findAll('b').map((b) => b.text())).toEqual(['夜猫子', '阿离'])
    // total_coins is shown as it came: neither multiplied by the quantity of 2 nor converted as
    // money.
    expect(pill.find('.gift-banner__coins').text()).toBe('10400 Kelo币')
    await pill.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/gifts')
    expect(w.find('.gift-banner').exists()).toBe(false)
    w.unmount()
  })

  it('shows the gift icon the service sends as an emoji text, not as a picture', async () => {
    api.fetchGiftWall.mockResolvedValue({
      list: [
        { key: 'g2', big: 1, createtime: NOW / 1000 - 5, boss: '夜猫子', target: '阿离', gift_name: '火箭', qty: 1, total_coins: 5200, gift_icon: '🚀' },
      ],
    })
    const { w } = await mountBanner()
    const icon = w.find('.gift-banner__icon')
    expect(icon.text()).toBe('🚀')
    expect(w.find('.gift-banner img').exists()).toBe(false)
    w.unmount()
  })

  it('polls every 40 s while mounted and not after', async () => {
    api.fetchGiftWall.mockResolvedValue({ list: [] })
    const { w } = await mountBanner()
    // One request on mounting plus those at 40 s and 80 s make three.
    await vi.advanceTimersByTimeAsync(80_000)
    expect(api.fetchGiftWall).toHaveBeenCalledTimes(3)
    w.unmount()
    // Two more polls would fall into this stretch if unmounting left the timer running.
    await vi.advanceTimersByTimeAsync(80_000)
    expect(api.fetchGiftWall).toHaveBeenCalledTimes(3)
  })
})
