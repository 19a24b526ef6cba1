import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@boss/api/client'

const api = vi.hoisted(() => ({
  fetchOrderList: vi.fn(),
  fetchOrderDetail: vi.fn(),
  fetchAftersaleTypes: vi.fn(),
  fetchEvaluationDetail: vi.fn(),
  openSession: vi.fn(),
}))
vi.mock('@boss/api/endpoints', () => api)

const ui = vi.hoisted(() => ({ message: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
}))

import { createOrdersPage } from './orders-page'

function setup() {
  const deps = {
    push: vi.fn().mockResolvedValue(undefined),
    restore: vi.fn().mockResolvedValue(undefined),
    im: { state: { status: 'idle', channels: [] }, refresh: vi.fn() },
  }
  return { page: createOrdersPage(deps), deps }
}

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const rows = (...ids: number[]) => ids.map((id) => ({ id, stage: 30 }))

beforeEach(() => vi.clearAllMocks())

describe('loading the list', () => {
  it('sends the tab as phase, 20 a page, and only the date bounds that are set', async () => {
    const { page } = setup()
    api.fetchOrderList.mockResolvedValue({ data: [] })
    page.state.tab = 'pay'
    page.state.dateTo = '2026-12-28'
    await page.reloadOrderList()
    expect(api.fetchOrderList).toHaveBeenLastCalledWith('all', {
      phase: 'pay',
      page: 1,
      limit: 20,
      startTime: undefined,
      endTime: String(new Date(2026, 11, 28, 23, 59, 59).getTime() / 1000),
    })
    page.state.tab = 'all'
    await page.applyQuickRange(1)
    const opts = api.fetchOrderList.mock.calls.at(-1)![1]
    const today = new Date()
    expect(opts.phase).toBeUndefined()
    expect(Number(opts.startTime)).toBe(new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() / 1000)
    expect(Number(opts.endTime) - Number(opts.startTime)).toBe(86399)
  })

  it('drops a reply, and a failure, that a newer load overtook', async () => {
    const { page } = setup()
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    api.fetchOrderList.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const a = page.reloadOrderList()
    const b = page.reloadOrderList()
    second.resolve({ data: rows(2), total: 1, counts: { all: 1 } })
    await b
    expect(page.state.loading).toBe(false)
    first.resolve({ data: rows(1), total: 9, counts: { all: 9 } })
    await a
    expect(page.state.rows.map((r) => r.id)).toEqual([2])
    expect(page.state.total).toBe(1)

    const third = deferred<unknown>()
    const fourth = deferred<unknown>()
    api.fetchOrderList.mockReturnValueOnce(third.promise).mockReturnValueOnce(fourth.promise)
    const c = page.reloadOrderList()
    const d = page.reloadOrderList()
    third.reject(new ApiError(500, '旧的失败'))
    await c
    expect(ui.message).not.toHaveBeenCalled()
    expect(page.state.loading).toBe(true)
    fourth.reject(new ApiError(-1, ''))
    await d
    expect(ui.message).toHaveBeenCalledWith({ type: 'error', message: '加载订单失败' })
    expect(page.state.rows.map((r) => r.id)).toEqual([2])
  })

  it('appends only new ids, keeps counts when a reply has none, and stops at the last page', async () => {
    const { page } = setup()
    api.fetchOrderList.mockResolvedValueOnce({ data: rows(1, 2, 3), current_page: 1, last_page: 2, total: 5, counts: { all: 5, pay: 2 } })
    await page.reloadOrderList()
    api.fetchOrderList.mockResolvedValueOnce({ data: rows(3, 4, 5), current_page: 2, last_page: 2, total: 5 })
    await page.loadMoreOrderList()
    expect(api.fetchOrderList.mock.calls[1][1].page).toBe(2)
    expect(page.state.rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5])
    expect(page.state.counts).toEqual({ all: 5, pay: 2 })
    expect(page.loadMoreOrderList()).toBeUndefined()
    expect(api.fetchOrderList).toHaveBeenCalledTimes(2)
  })

  it.each([
    { name: 'a tab', change: (p: ReturnType<typeof setup>['page']) => ((p.state.tab = 'pay'), p.followTab()) },
    { name: 'a date range', change: (p: ReturnType<typeof setup>['page']) => p.applyQuickRange(7) },
  ])('a failed change of $name keeps the rows, paging and counts, and puts the tab and dates back', async ({ change }) => {
    const { page } = setup()
    api.fetchOrderList.mockResolvedValueOnce({ data: rows(1, 2), current_page: 1, last_page: 3, total: 50, counts: { all: 50, pay: 4 } })
    await page.reloadOrderList()
    api.fetchOrderList.mockRejectedValueOnce(new ApiError(-1, '网络请求失败'))
    await change(page)
    expect([page.state.rows.map((r) => r.id), page.state.hasMore, page.state.total, page.state.counts]).toEqual([[1, 2], true, 50, { all: 50, pay: 4 }])
    expect([page.state.tab, page.state.dateFrom, page.state.dateTo]).toEqual(['all', '', ''])
    expect(ui.message).toHaveBeenCalledWith({ type: 'error', message: '网络请求失败' })
    // putting the tab back asks nothing; "加载更多" goes on with the rows' own filter
    expect(page.followTab()).toBeUndefined()
    api.fetchOrderList.mockResolvedValueOnce({ data: rows(3), current_page: 2, last_page: 3, total: 50 })
    await page.loadMoreOrderList()
    expect(api.fetchOrderList.mock.calls.at(-1)![1]).toMatchObject({ phase: undefined, page: 2, startTime: undefined })
    expect(page.state.rows.map((r) => r.id)).toEqual([1, 2, 3])
  })

  it('a tab change shows the old rows until its reply replaces them', async () => {
    const { page } = setup()
    api.fetchOrderList.mockResolvedValueOnce({ data: rows(1, 2), current_page: 1, last_page: 1, total: 2 })
    await page.reloadOrderList()
    const next = deferred<unknown>()
    api.fetchOrderList.mockReturnValueOnce(next.promise)
    page.state.tab = 'pay'
    const out = page.followTab()
    expect([page.state.rows.map((r) => r.id), page.state.loading]).toEqual([[1, 2], true])
    next.resolve({ data: rows(7), current_page: 1, last_page: 1, total: 1 })
    await out
    expect([page.state.rows.map((r) => r.id), page.state.tab]).toEqual([[7], 'pay'])
  })

  it('"加载更多" waits for the page it asked: a second press sends nothing', async () => {
    const { page } = setup()
    api.fetchOrderList.mockResolvedValueOnce({ data: rows(1), current_page: 1, last_page: 2 })
    await page.reloadOrderList()
    const second = deferred<unknown>()
    api.fetchOrderList.mockReturnValueOnce(second.promise)
    const a = page.loadMoreOrderList()
    expect(page.loadMoreOrderList()).toBeUndefined()
    second.resolve({ data: rows(2), current_page: 2, last_page: 2 })
    await a
    expect(api.fetchOrderList).toHaveBeenCalledTimes(2)
    expect(page.state.rows.map((r) => r.id)).toEqual([1, 2])
  })

  it('a reply without paging counts as the asked page of one', async () => {
    const { page } = setup()
    api.fetchOrderList.mockResolvedValue({ data: rows(1) })
    await page.reloadOrderList()
    // the list ended: its count is the row shown
    expect([page.state.page, page.state.hasMore, page.state.total]).toEqual([1, false, 1])
  })
})

describe('page operations', () => {
  it('contact support opens a session when the order has none, and the support page even when that fails', async () => {
    const { page, deps } = setup()
    page.state.drawer.open = true
    api.openSession.mockResolvedValueOnce({ session_id: 88 })
    await page.contactSupport(4, 0)
    expect(api.openSession).toHaveBeenCalledWith(4)
    expect(deps.push).toHaveBeenLastCalledWith({ name: 'chat', query: { session: '88' } })
    expect(page.state.drawer.open).toBe(false)

    api.openSession.mockRejectedValueOnce(new ApiError(500, ''))
    await page.contactSupport(4, '')
    expect(ui.message).toHaveBeenCalledWith({ type: 'error', message: '联系客服失败' })
    expect(deps.push).toHaveBeenLastCalledWith({ name: 'chat' })
  })

  it.each([
    [{ tpl_id: 5, hitter_ids: [9] }, { sku: '5', hitter: '9' }],
    [{ tpl_id: 5, hitter_ids: [9, 10] }, { sku: '5' }],
    [{ tpl_id: 0, game_id: 3, hitter_ids: [9] }, { game: '3' }],
  ])('rebooks %o with %o', (order, query) => {
    const { page, deps } = setup()
    page.rebookOrder(order)
    expect(deps.push).toHaveBeenCalledWith({ name: 'catalog', query })
  })

  it('after a payment reloads the drawer on that order, then the list, then the profile', async () => {
    const { page, deps } = setup()
    const order: string[] = []
    api.fetchOrderDetail.mockImplementation(async () => (order.push('detail'), { id: 4 }))
    api.fetchOrderList.mockImplementation(async () => (order.push('list'), { data: [] }))
    deps.restore.mockImplementation(async () => void order.push('restore'))
    await page.openOrderDrawer(4)
    order.length = 0
    await page.refreshAfterPayment(4)
    expect(order).toEqual(['detail', 'list', 'restore'])
    order.length = 0
    await page.refreshAfterPayment(5)
    expect(order).toEqual(['list', 'restore'])
  })

  it('a drawer load that fails shows its error with a retry, which loads the detail', async () => {
    const { page } = setup()
    api.fetchOrderDetail.mockRejectedValueOnce(new ApiError(404, '')).mockResolvedValueOnce({ id: 4, stage: 30 })
    await page.openOrderDrawer(4)
    expect(page.state.drawer).toMatchObject({ open: true, detail: null, error: '加载详情失败' })
    expect(ui.message).toHaveBeenCalledWith({ type: 'error', message: '加载详情失败' })
    await page.retryOrderDrawer()
    expect(api.fetchOrderDetail).toHaveBeenLastCalledWith(4)
    expect(page.state.drawer).toMatchObject({ open: true, detail: { id: 4, stage: 30 }, error: '' })
  })
})

describe('the drawer and "我的评价" show the order chosen last', () => {
  const fail = () => new ApiError(500, '旧的失败')
  it.each([
    ['a late reply', (d: ReturnType<typeof deferred<unknown>>) => d.resolve({ id: 1, stage: 30 })],
    ['a late failure', (d: ReturnType<typeof deferred<unknown>>) => d.reject(fail())],
  ])('%s for the order opened before changes nothing', async (_, settle) => {
    const { page } = setup()
    const first = deferred<unknown>()
    api.fetchOrderDetail.mockReturnValueOnce(first.promise).mockResolvedValueOnce({ id: 2, stage: 40 })
    api.fetchEvaluationDetail.mockReturnValueOnce(first.promise).mockResolvedValueOnce({ order_id: 2, evaluation: null })
    const a = page.openOrderDrawer(1)
    const e = page.openMyEvaluation(1)
    await page.openOrderDrawer(2)
    await page.openMyEvaluation(2)
    settle(first)
    await Promise.all([a, e])
    expect(page.state.drawer).toMatchObject({ orderId: 2, detail: { id: 2 }, error: '' })
    expect(page.state.myEval).toMatchObject({ loading: false, detail: { order_id: 2 }, error: '' })
    expect(ui.message).not.toHaveBeenCalled()
  })
})
