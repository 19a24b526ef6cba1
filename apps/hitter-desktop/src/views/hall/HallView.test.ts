import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { mountPage } from '@hitter/testing/mount-page'
import { setCoinMode } from '@hitter/lib/money'
import type { HallOrder } from './hall-format'
import { hallOrder } from '@hitter/testing/hall-fixtures'

const api = vi.hoisted(() => ({
  fetchHallList: vi.fn(),
  fetchPolicy: vi.fn(),
  acceptHallOrder: vi.fn(),
  fetchTeammates: vi.fn(),
  fetchJoinableTeams: vi.fn(),
}))
vi.mock('@hitter/api/endpoints', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@hitter/api/endpoints')>()),
  ...api,
}))

import HallView from './HallView.vue'

const order = (id: number, extra: Partial<HallOrder> = {}) =>
  hallOrder(id, { game_id: 2, game_name: '和平精英', origin_price: 30, ...extra })

let wrapper: VueWrapper | null = null
let router: Router
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)

async function open(path = '/hall') {
  ;({ wrapper, router } = await mountPage({ path: '/hall', name: 'hall', component: HallView }, path, ['grade', 'msg']))
}

beforeEach(() => {
  vi.clearAllMocks()
  setCoinMode(true)
  api.fetchHallList.mockResolvedValue({ data: [order(1)], total: 1, work_status: 1 })
  api.fetchPolicy.mockResolvedValue({ content: '<p>按时开始</p>' })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('hall screen', () => {
  it('the tab mine is sent with the load and names its own note and empty state', async () => {
    api.fetchHallList.mockResolvedValue({ data: [], total: 0 })
    await open('/hall?tab=mine')
    expect(api.fetchHallList).toHaveBeenCalledWith({ page: 1, limit: 20, tab: 'mine' }, false)
    expect(text($('.note'))).toBe('共 0 单 · 已报名，等待老板/客服选择')
    expect(text($('.empty-title'))).toBe('你还没有报名中的派单')
  })

  it('the tab follows the address while the screen stays: from "/hall?tab=mine" to "/hall" shows all', async () => {
    api.fetchHallList.mockResolvedValue({ data: [], total: 0 })
    await open('/hall?tab=mine')
    await router.push('/hall')
    await flushPromises()
    expect(api.fetchHallList).toHaveBeenLastCalledWith({ page: 1, limit: 20 }, false)
    expect(text($('.note'))).toBe('共 0 单 · 可浏览，报名不限时')
    expect(text($('.empty-title'))).toBe('暂时没有可接的单子')
  })

  it('the silent refresh runs while the screen is shown and never after it left, even when the first load lands later', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      await open()
      vi.advanceTimersByTime(30_000)
      await flushPromises()
      expect(api.fetchHallList).toHaveBeenCalledTimes(2)
      expect(api.fetchHallList).toHaveBeenLastCalledWith({ page: 1, limit: 20 }, true)
      wrapper!.unmount()
      wrapper = null
      let land!: (v: unknown) => void
      api.fetchHallList.mockImplementationOnce(() => new Promise((r) => (land = r)))
      await open()
      wrapper!.unmount()
      wrapper = null
      land({ data: [], total: 0 })
      await flushPromises()
      vi.advanceTimersByTime(120_000)
      await flushPromises()
      expect(api.fetchHallList).toHaveBeenCalledTimes(3)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a team order of three shows the whole price and names three people everywhere', async () => {
    api.fetchHallList.mockResolvedValue({ data: [order(3, { headcount: 3 })], total: 1, work_status: 1 })
    await open()
    const card = text($('.card'))
    expect(text($('.coins'))).toBe('300 Kelo币')
    expect(card).toContain('3 人合计')
    expect(card).toContain('3 人组队单')
    expect(card).toContain('需要 3 人组队')
    expect(card).toContain('时间待定')
  })

  it('a reply with work status 0 turns rest mode on: the alert and disabled "休息中" buttons', async () => {
    api.fetchHallList.mockResolvedValue({ data: [order(1), order(2)], total: 2, work_status: 0 })
    await open()
    expect(text($('.rest-alert'))).toContain('休息中，订单仍可浏览。开启接单后才能领取名额。')
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.apply')]
    expect(buttons.map((b) => [text(b), b.disabled])).toEqual([
      ['休息中', true],
      ['休息中', true],
    ])
  })

  it('"立即接单" asks the notice; "继续" waits for the agree box; then the confirmation opens', async () => {
    await open()
    $('.apply')!.click()
    await flushPromises()
    expect(text($('.notice-body'))).toBe('按时开始')
    const go = $('.notice-go') as HTMLButtonElement
    expect(go.disabled).toBe(true)
    ;($('.accept-notice .el-checkbox input') as HTMLInputElement).click()
    await flushPromises()
    expect(go.disabled).toBe(false)
    go.click()
    await flushPromises()
    expect(text($('.accept-confirm .el-dialog__title'))).toBe('接单前，确认这场安排')
    const confirmGo = $('.accept-confirm .go') as HTMLButtonElement
    expect(text(confirmGo)).toBe('确认接单')
    expect(confirmGo.disabled).toBe(true)
  })

  it('an empty filtered list offers to clear the filters, which reloads without them', async () => {
    await open()
    api.fetchHallList.mockResolvedValue({ data: [], total: 0 })
    ;[...document.querySelectorAll<HTMLElement>('.reserve-kind')][2].click()
    await flushPromises()
    expect(text($('.empty-title'))).toBe('没有符合筛选条件的派单')
    $('.clear-filters')!.click()
    await flushPromises()
    expect(api.fetchHallList).toHaveBeenLastCalledWith({ page: 1, limit: 20 }, false)
  })

  it('a failed first load shows its failure with 重试, never "暂时没有可接的单子"', async () => {
    api.fetchHallList.mockReset()
    api.fetchHallList.mockRejectedValueOnce(new Error('网络请求失败')).mockResolvedValue({ data: [order(4)], total: 1 })
    await open()
    expect($('.empty')).toBeNull()
    expect(text($('.hall-failed'))).toContain('网络请求失败')
    $('.hall-failed .load-failed__retry')!.click()
    await flushPromises()
    expect($('.hall-failed')).toBeNull()
    expect(document.querySelectorAll('.list .card')).toHaveLength(1)
  })

  it('a failed reserve-kind change keeps the orders and the segment it was loaded with', async () => {
    await open()
    api.fetchHallList.mockRejectedValueOnce(new Error('网络请求失败'))
    ;[...document.querySelectorAll<HTMLElement>('.reserve-kind')][2].click()
    await flushPromises()
    const kinds = [...document.querySelectorAll<HTMLElement>('.reserve-kind')]
    expect(kinds.map((k) => k.classList.contains('el-button--primary'))).toEqual([true, false, false])
    expect($('.empty')).toBeNull()
    expect($('.hall-failed')).toBeNull()
  })
})
