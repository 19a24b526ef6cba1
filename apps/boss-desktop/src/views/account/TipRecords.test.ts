/*
 * Mounts the tip record list against a mocked endpoint and checks what reaches the page. Each test
 * queues its replies before mounting or clicking, because the first page is requested on mount and
 * later ones by the more button. Flushing promises after each step lets the reply settle before
 * the DOM is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * vi.mock is lifted above the imports, so its factory needs an object that exists by then; a plain
 * const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ fetchGiftRecords: vi.fn() }))
vi.mock('@boss/api/endpoints', () => api)

import TipRecords from './TipRecords.vue'

const row = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  no: `G${n}`,
  kind: 'gift',
  kind_text: '礼物',
  target: '阿狸',
  total_coins: 52,
  status_text: '已送达',
  createtime: 1767225600,
  ...extra,
})

// Clears recorded calls, since the first test compares the whole list of requested pages.
beforeEach(() => vi.clearAllMocks())

describe('TipRecords', () => {
  it('shows coins as sent, appends the next page, and a failed page changes nothing', async () => {
    // Ten of 12 rows leave two for a second page; only row 1 carries the gift name, quantity and
    // wall flag.
    api.fetchGiftRecords.mockResolvedValueOnce({ list: Array.from({ length: 10 }, (_, i) => row(i + 1, i === 0 ? { gift_name: '玫瑰', qty: 3, show_wall: 1 } : {})), total: 12 })
    const w = mount(TipRecords)
    await flushPromises()
    expect(api.fetchGiftRecords).toHaveBeenCalledWith(1, 10)
    expect(w.find('.pane-head__sub').text()).toBe('共 12 笔 · 打赏即完成，无须审核')
    const first = w.find('.tip-row')
    expect(first.find('.tip-row__icon').text()).toBe('🎁')
    expect(first.find('.tip-row__gift').text()).toBe('· 玫瑰 ×3')
    expect(first.find('.tip-row__wall').exists()).toBe(true)
    expect(first.find('.tip-row__coins').text()).toBe('52 Kelo币')
    // The time is matched by shape, so the result does not depend on the machine's time zone.
    expect(first.find('.tip-row__sub').text()).toMatch(/^G1 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

    api.fetchGiftRecords.mockRejectedValueOnce(new Error('x'))
    await w.find('.tip-records__more').trigger('click')
    await flushPromises()
    expect(w.findAll('.tip-row')).toHaveLength(10)

    api.fetchGiftRecords.mockResolvedValueOnce({ list: [row(11), row(12)], total: 12 })
    await w.find('.tip-records__more').trigger('click')
    await flushPromises()
    // The failed page 2 is asked for again, not skipped: the page number moves on only after a
    // success.
    expect(api.fetchGiftRecords.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
    expect(w.findAll('.tip-row')).toHaveLength(12)
    expect(w.find('.tip-records__more').exists()).toBe(false)
  })

  it('a record that moved to the next page while paging shows once', async () => {
    // Row 10 arrives on both pages, so 13 rows received must show as 12.
    api.fetchGiftRecords
      .mockResolvedValueOnce({ list: Array.from({ length: 10 }, (_, i) => row(i + 1)), total: 12 })
      .mockResolvedValueOnce({ list: [row(10), row(11), row(12)], total: 12 })
    const w = mount(TipRecords)
    await flushPromises()
    await w.find('.tip-records__more').trigger('click')
    await flushPromises()
    expect(w.findAll('.tip-row__sub').map((r) => r.text().split(' ')[0])).toEqual(Array.from({ length: 12 }, (_, i) => `G${i + 1}`))
    expect(w.find('.tip-records__more').exists()).toBe(false)
  })

  it('says so when there are none', async () => {
    api.fetchGiftRecords.mockResolvedValueOnce({ list: [], total: 0 })
    const w = mount(TipRecords)
    await flushPromises()
    expect(w.find('.pane-empty').text()).toBe('还没有打赏记录')
  })
})
