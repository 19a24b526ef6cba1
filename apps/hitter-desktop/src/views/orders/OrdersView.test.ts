import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { mountPage } from '@hitter/testing/mount-page'
import { ApiError } from '@hitter/api/client'
import { setCoinMode } from '@hitter/lib/money'
import type { HitterOrder } from './order-helpers'

const api = vi.hoisted(() => ({
  fetchServerOrders: vi.fn(),
  fetchOrderStatistics: vi.fn(),
  fetchOrderInfo: vi.fn(),
  fetchOverflowList: vi.fn(),
  fetchBillList: vi.fn(),
}))
vi.mock('@hitter/api/endpoints', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@hitter/api/endpoints')>()),
  ...api,
}))

import OrdersView from './OrdersView.vue'

const row = (id: number, stage: number, extra: Partial<HitterOrder> = {}): HitterOrder => ({
  id,
  stage,
  order_no: 'D' + id,
  game_name: '王者荣耀',
  user_name: '张三',
  origin_price: 30,
  hitter_price: 24,
  ...extra,
})

let wrapper: VueWrapper | null = null
let router: Router
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const rows = () => [...document.querySelectorAll<HTMLElement>('.table .el-table__body tr')]

async function open(path = '/orders') {
  ;({ wrapper, router } = await mountPage({ path: '/orders', name: 'orders', component: OrdersView }, path, ['hall', 'bill', 'msg']))
}

beforeEach(() => {
  vi.clearAllMocks()
  setCoinMode(true)
  api.fetchServerOrders.mockResolvedValue({ data: [], total: 0 })
  api.fetchOrderStatistics.mockResolvedValue({ count: 1, count_all: 5, count_month: 2 })
  api.fetchOrderInfo.mockImplementation(async (id: number) => row(id, 200, { origin_price: null, game_account: '' }))
  api.fetchOverflowList.mockResolvedValue({ list: [], can_apply: false })
  api.fetchBillList.mockResolvedValue({ data: [] })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('my orders screen', () => {
  it('rows: a pending application has no detail button, stage 110 fills four fifths, a missing price is a dash', async () => {
    api.fetchServerOrders.mockResolvedValue({
      data: [row(1, 60, { applied_pending: true }), row(2, 110, { origin_price: null }), row(3, 210)],
      total: 3,
    })
    await open()
    const [pending, review, cancelled] = rows()
    expect(text(pending)).toContain('已报名，等待客服选人')
    expect(pending.querySelector('.detail')).toBeNull()
    expect(pending.querySelector('.contact')).not.toBeNull()
    expect(pending.querySelector('.aftersale')).not.toBeNull()
    expect(text(review)).toContain('老板 张**')
    expect(text(review)).toContain('—')
    expect((review.querySelector('.bar i') as HTMLElement).style.width).toBe('80%')
    expect(text(review.querySelector('.step'))).toBe('4/5 审核确认')
    expect(cancelled.querySelector('.bar')).toBeNull()
    expect(text($('.stats'))).toBe('当月 2 单 · 累计 5 单')
  })

  it('choosing a tab reloads with it and writes it to the address; no number on a chip at 0', async () => {
    api.fetchServerOrders.mockResolvedValue({ data: [row(1, 70)], total: 1 })
    await open('/orders?tab=foo')
    expect(api.fetchServerOrders.mock.calls[0][0]).toMatchObject({ tab: 'all', withApplied: true, limit: 30 })
    expect(text($('[data-tab="todo"] .count'))).toBe('1')
    expect($('[data-tab="done"] .count')).toBeNull()
    $('[data-tab="done"]')!.click()
    await flushPromises()
    expect(router.currentRoute.value.query.tab).toBe('done')
    expect(api.fetchServerOrders).toHaveBeenLastCalledWith(expect.objectContaining({ tab: 'done' }))
    expect(api.fetchServerOrders).toHaveBeenCalledTimes(2)
    expect(text($('.empty'))).toContain('暂无「已完成」的订单')
  })

  it('a failed first load shows its failure with 重试, never "暂无订单"', async () => {
    api.fetchServerOrders.mockRejectedValueOnce(new ApiError(-1, '网络请求失败')).mockResolvedValue({ data: [row(1, 70)], total: 1 })
    await open()
    expect($('.empty')).toBeNull()
    expect(text($('.orders-failed'))).toContain('网络请求失败')
    $('.orders-failed .load-failed__retry')!.click()
    await flushPromises()
    expect($('.orders-failed')).toBeNull()
    expect(rows()).toHaveLength(1)
  })

  it('a failed tab change keeps the orders, and the tab and the address go back to theirs', async () => {
    api.fetchServerOrders.mockResolvedValueOnce({ data: [row(1, 70)], total: 1 })
    await open()
    api.fetchServerOrders.mockRejectedValueOnce(new ApiError(-1, '网络请求失败'))
    $('[data-tab="done"]')!.click()
    await flushPromises()
    expect(rows()).toHaveLength(1)
    expect($('.tabs .tab.on')!.dataset.tab).toBe('all')
    expect(router.currentRoute.value.query.tab).toBeUndefined()
    expect(api.fetchServerOrders).toHaveBeenCalledTimes(2)
  })

  it.each([['abc'], ['0'], ['-3']])('a query id of %s opens no drawer', async (id) => {
    await open('/orders?id=' + id)
    expect(api.fetchOrderInfo).not.toHaveBeenCalled()
  })

  it('a query id opens the drawer; no price hides 原价 and 平台抽成; no bills show the estimate', async () => {
    await open('/orders?id=7')
    expect(api.fetchOrderInfo).toHaveBeenCalledWith(7)
    const drawer = text($('.order-drawer'))
    expect(drawer).toContain('客服未填写，可在订单群里询问')
    expect(drawer).not.toContain('原价')
    expect(drawer).not.toContain('平台抽成')
    expect(drawer).toContain('报单审核通过后生成账单；当前预估报酬 240 Kelo币。')
  })

  it('a failed detail shows its text and "重试", which loads it again', async () => {
    api.fetchOrderInfo.mockRejectedValueOnce(new ApiError(-1, '网络请求失败，请检查网络'))
    await open('/orders?id=7')
    expect(text($('.order-drawer .detail-error'))).toContain('网络请求失败，请检查网络')
    expect($('.order-drawer .loading-text')).toBeNull()
    $('.detail-retry')!.click()
    await flushPromises()
    expect(api.fetchOrderInfo).toHaveBeenCalledTimes(2)
    expect($('.order-drawer .detail-error')).toBeNull()
    expect(text($('.order-drawer'))).toContain('D7')
  })

  it('a row without a booked time shows "-" for it, not a date of 1970', async () => {
    api.fetchServerOrders.mockResolvedValue({ data: [row(1, 70, { service_time: '', t_start_time: 0 })], total: 1 })
    await open()
    const [first] = rows()
    expect(text(first)).not.toContain('01-01')
    expect(text(first.querySelector('td:nth-child(2) .sub'))).toBe('-')
  })

  it('the 20 s refresh and the opening’s next loads run while the screen is shown, never after it left, even when the first load lands later', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      await open()
      vi.advanceTimersByTime(20_000)
      await flushPromises()
      expect(api.fetchServerOrders).toHaveBeenCalledTimes(2)
      wrapper!.unmount()
      wrapper = null
      let land!: (v: unknown) => void
      api.fetchServerOrders.mockImplementationOnce(() => new Promise((r) => (land = r)))
      await open()
      wrapper!.unmount()
      wrapper = null
      const figures = api.fetchOrderStatistics.mock.calls.length
      land({ data: [], total: 0 })
      await flushPromises()
      vi.advanceTimersByTime(100_000)
      await flushPromises()
      expect(api.fetchServerOrders).toHaveBeenCalledTimes(3)
      // nor does the rest of its opening run
      expect(api.fetchOrderStatistics).toHaveBeenCalledTimes(figures)
    } finally {
      vi.useRealTimers()
    }
  })
})
