/*
 * Drives the page logic of my orders through createOrders with mocked collaborators, then checks
 * the calls made, the state left behind and the messages shown. setup builds one page with default
 * replies, and a test overrides the replies it cares about. Races are staged with deferred
 * promises, which a test settles after a newer request has started. The overflow part goes
 * furthest: it plays a small service that can lose its answers, and proves that one request never
 * becomes two quotes. Attempts at such requests outlive a single page object, so they are reset
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { releaseAttempts } from '@shared/intent-keys'
import { UNKNOWN_OUTCOMES, everyRoadAndOutcome, freshAttempts, lostReply, restartAttempts, signInAttempts } from '@hitter/testing/pending-attempts'
import { ApiError } from '@hitter/api/client'
import { recordingUi } from '@hitter/testing/recording-ui'
import { deferred } from '@shared/testing/deferred'
import { TEXT_OVERFLOW_UNSURE, TEXT_PRIOR_OVERFLOW_UNSURE, createOrders, overflowMadeBy, type OrdersDeps } from './orders-page'
import type { HitterOrder, OverflowQuote } from './order-helpers'

const row = (id: number, stage = 70, extra: Partial<HitterOrder> = {}): HitterOrder => ({ id, stage, ...extra })

/**
 * tab is the raw value as it would come from the address, so it may be unknown or absent. The same
 * deps come back with the page, so a test can inspect a mock or queue its next reply.
 */
function setup(overrides: Partial<OrdersDeps> = {}, tab: unknown = undefined) {
  const ui = recordingUi()
  const deps: OrdersDeps = {
    fetchServerOrders: vi.fn(async () => ({ data: [row(1)], total: 1 })),
    fetchOrderInfo: vi.fn(async (id: number) => row(id)),
    fetchOrderStatistics: vi.fn(async () => ({ count: 3, count_all: 9, count_month: 2 })),
    fetchOverflowList: vi.fn(async () => ({ list: [], can_apply: false })),
    fetchBillList: vi.fn(async () => ({ data: [] })),
    startService: vi.fn(async () => ({ actual_start_time: '2024-05-01 10:02:00' })),
    endService: vi.fn(async () => ({ actual_duration: 100 })),
    applyOverflow: vi.fn(async () => ({ auto_charged: false, hitter_extra: 5 })),
    cancelOverflow: vi.fn(async () => ({})),
    submitOrderReport: vi.fn(async () => ({ report_no: 'R1' })),
    uploadFile: vi.fn(async () => '/uploads/a.png'),
    // Ten times the amount, so a message shows whether it went through money: an extra of 5 has to
    // read as +50.
    money: (y) => `${Number(y) * 10} Kelo币`,
    ui,
    // A fixed local noon. Quick ranges, default durations and the report's end time are all worked
    // out from it in the tests below.
    now: () => new Date(2024, 4, 1, 12, 0).getTime(),
    ...overrides,
  }
  return { orders: createOrders(deps, tab), deps, ui }
}

// An unsettled overflow request left by one test would otherwise be taken up when the next one
// opens the same dialog.
beforeEach(() => freshAttempts())

describe('my orders list', () => {
  it('tab foo is all and sends no tab; dates go as day boundaries, cleared dates not at all', async () => {
    const { orders, deps } = setup({}, 'foo')
    expect(orders.state.tab).toBe('all')
    await orders.reloadOrders()
    orders.setQuickRange(1)
    orders.clearDates()
    // Neither date change above was awaited, so finding three calls here shows that each change
    // sends its request at once, without waiting for the one before.
    const calls = vi.mocked(deps.fetchServerOrders).mock.calls.map((c) => c[0])
    expect(calls[0]).toEqual({ isFill: '', page: 1, limit: 30, withApplied: true, tab: 'all' })
    // The service is given seconds, hence the division by 1000; the end is the last second of the
    // day, not the next midnight.
    expect(calls[1].startTime).toBe(new Date(2024, 4, 1).getTime() / 1000)
    expect(calls[1].endTime).toBe(new Date(2024, 4, 1, 23, 59, 59).getTime() / 1000)
    // The key itself has to be gone; an empty date left in the query would not pass.
    expect(calls[2]).not.toHaveProperty('startTime')
    expect(calls[2]).not.toHaveProperty('endTime')
  })

  it('counts come from stage_counts, else from the loaded rows', async () => {
    const { orders, deps } = setup({
      fetchServerOrders: vi.fn(async () => ({ data: [row(1, 70), row(2, 80), row(3, 90)], total: '3' })),
    })
    await orders.reloadOrders()
    // Stages 80 and 90 both belong to 'doing', so two of the three loaded rows count. The total is
    // a text in this reply and must not upset that.
    expect(orders.tabCount('doing')).toBe(2)
    expect(orders.tabCount('done')).toBe(0)
    vi.mocked(deps.fetchServerOrders).mockResolvedValueOnce({ data: [], total: 0, stage_counts: { doing: 7 } })
    await orders.reloadOrders()
    // No rows are loaded now, so 7 can come only from stage_counts. A tab missing from those
    // counts reads as 0 and is not counted from rows.
    expect(orders.tabCount('doing')).toBe(7)
    expect(orders.tabCount('todo')).toBe(0)
  })

  it('a refresh that arrives while a reload runs changes nothing', async () => {
    const reload = deferred<{ data: HitterOrder[]; total: number }>()
    // Three replies in order: the first load, a reload held open, and one ready for the refresh
    // should it ask. Order 99 would appear if that refresh were applied.
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ data: [row(1)], total: 1 })
      .mockReturnValueOnce(reload.promise)
      .mockResolvedValueOnce({ data: [row(99)], total: 1 })
    const { orders } = setup({ fetchServerOrders: fetch })
    await orders.reloadOrders()
    const r = orders.reloadOrders()
    // The reload is still out at this point. The rows must stay as they were now, and afterwards
    // take the reload's answer.
    await orders.pollOrders()
    expect(orders.state.rows.map((x) => x.id)).toEqual([1])
    reload.resolve({ data: [row(2)], total: 1 })
    await r
    expect(orders.state.rows.map((x) => x.id)).toEqual([2])
  })

  it('a reload started during a load-more drops the extra page', async () => {
    const more = deferred<{ data: HitterOrder[]; total: number }>()
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ data: [row(1)], total: 5 })
      .mockReturnValueOnce(more.promise)
      .mockResolvedValueOnce({ data: [row(1)], total: 5 })
    const { orders } = setup({ fetchServerOrders: fetch })
    await orders.reloadOrders()
    const m = orders.loadMoreOrders()
    await orders.reloadOrders()
    // The extra page arrives after the reload has replaced the list. Appending it would mix rows
    // from two different readings, so both the rows and the page number must stay those of the
    // reload.
    more.resolve({ data: [row(2), row(3)], total: 5 })
    await m
    expect(orders.state.rows.map((x) => x.id)).toEqual([1])
    expect(orders.state.page).toBe(1)
  })

  it('load-more appends unseen rows, keeps the old total on 0, and leaves the counts', async () => {
    const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))
    // Page 2 starts at order 30, which page 1 already had, as happens when rows shift between two
    // requests. Page 3 repeats 59 and adds only 60.
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ data: ids(1, 30), total: 100, stage_counts: { all: 100 } })
      .mockResolvedValueOnce({ data: ids(30, 30), total: 0, stage_counts: { all: 1 } })
      .mockResolvedValueOnce({ data: ids(59, 2), total: 0 })
    const { orders } = setup({ fetchServerOrders: fetch })
    await orders.reloadOrders()
    await orders.loadMoreOrders()
    // 30 rows plus 29 unseen ones make 59. The total of 0 in that reply is taken as not given, so
    // 100 stands and more can be loaded.
    expect(orders.state.rows.map((x) => x.id)).toEqual(ids(1, 59).map((r) => r.id))
    expect([orders.state.total, orders.state.hasMore]).toEqual([100, true])
    // The second reply carried counts of its own, { all: 1 }, and they must not replace those of
    // the first page.
    expect(orders.state.stageCounts).toEqual({ all: 100 })
    // a short page without a total ends the list: the count is what can be reached
    await orders.loadMoreOrders()
    expect([orders.state.rows.length, orders.state.total, orders.state.hasMore]).toEqual([60, 60, false])
  })

  it('with three pages loaded a refresh reads page 1 only, puts a new order first, keeps the rest; a moved order hides from its tab', async () => {
    const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i, 70))
    const fetch = vi.fn(async (q: { page: number }) => ({ data: ids((q.page - 1) * 30 + 1, 30), total: 100 }))
    const { orders } = setup({ fetchServerOrders: fetch }, 'todo')
    await orders.reloadOrders()
    await orders.loadMoreOrders()
    await orders.loadMoreOrders()
    // Applies to the next call only: a new order 999, and order 2 moved from stage 70 to 80. Later
    // calls would use the paging function again.
    fetch.mockResolvedValueOnce({ data: [row(999, 70), row(2, 80)], total: 101 })
    await orders.pollOrders()
    expect(fetch.mock.calls.at(-1)![0].page).toBe(1)
    // Order 2 is updated where it stands and not moved to the front, so a row does not jump while
    // someone reads the list.
    expect(orders.state.rows.slice(0, 4).map((x) => [x.id, x.stage])).toEqual([
      [999, 70],
      [1, 70],
      [2, 80],
      [3, 70],
    ])
    // 90 loaded rows and one new one. Orders missing from the refreshed page 1 stay, since they
    // may simply have slipped to a later page.
    expect(orders.state.rows).toHaveLength(91)
    expect(orders.visibleRows.value.slice(0, 3).map((x) => x.id)).toEqual([999, 1, 3])
    expect([orders.state.total, orders.state.page]).toEqual([101, 3])
  })

  it('with page 1 shown a refresh takes its rows as they are', async () => {
    const { orders, deps } = setup()
    await orders.reloadOrders()
    vi.mocked(deps.fetchServerOrders).mockResolvedValueOnce({ data: [row(5)], total: 1, stage_counts: { doing: 1 } })
    await orders.pollOrders()
    // Order 1 is gone: with a single page loaded, the refresh replaces the rows instead of merging
    // them, so an order that left the list disappears.
    expect(orders.state.rows.map((x) => x.id)).toEqual([5])
    expect(orders.state.stageCounts).toEqual({ doing: 1 })
  })

  it.each([
    { name: 'a tab', change: (o: ReturnType<typeof setup>['orders']) => o.setTab('doing') },
    { name: 'a date range', change: (o: ReturnType<typeof setup>['orders']) => o.setQuickRange(7) },
    { name: 'cleared dates', change: (o: ReturnType<typeof setup>['orders']) => o.clearDates(), from: { dateFrom: '2024-04-01', dateTo: '2024-04-30' } },
  ])('a failed change of $name keeps the orders and puts the tab and dates back to theirs', async ({ change, from }) => {
    // The first load succeeds and the request caused by the change fails. The rows on screen then
    // still belong to the old filter, which is why the tab and dates must return to it.
    const fetch = vi.fn().mockResolvedValueOnce({ data: [row(1), row(2, 80)], total: 40, stage_counts: { all: 40 } }).mockRejectedValueOnce(new ApiError(-1, '网络请求失败'))
    const { orders, ui } = setup({ fetchServerOrders: fetch })
    // Clearing needs dates to clear, so that case starts with a range; it is set before the first
    // load and is therefore the range to come back to.
    if (from) Object.assign(orders.state, from)
    await orders.reloadOrders()
    const before = { tab: orders.state.tab, dateFrom: orders.state.dateFrom, dateTo: orders.state.dateTo }
    change(orders)
    // The change is not awaited. A timer of 0 runs after the pending promise steps, by which time
    // the mocked rejection has been handled.
    await new Promise((r) => setTimeout(r, 0))
    expect(ui.error).toHaveBeenCalledWith('网络请求失败')
    expect(orders.state.rows.map((x) => x.id)).toEqual([1, 2])
    expect({ tab: orders.state.tab, dateFrom: orders.state.dateFrom, dateTo: orders.state.dateTo }).toEqual(before)
    expect([orders.state.total, orders.state.hasMore, orders.state.stageCounts]).toEqual([40, true, { all: 40 }])
  })

  it('a list whose total stays out of reach ends on a page with nothing new', async () => {
    const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))
    // Page 2 brings orders 30 to 35, five of them new, while the total grows to 36. With 35 rows
    // held there seems to be one more, so a third page is asked for.
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ data: ids(1, 30), total: 35 })
      .mockResolvedValueOnce({ data: ids(30, 6), total: 36 })
      .mockResolvedValue({ data: ids(30, 6), total: 36 })
    const { orders } = setup({ fetchServerOrders: fetch })
    await orders.reloadOrders()
    // Six rounds at most, so a list that never ends fails the test instead of running forever.
    for (let i = 0; i < 6 && orders.state.hasMore; i++) await orders.loadMoreOrders()
    expect(fetch.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 3])
    // Page 3 had nothing new, so the list ends there and the total drops from 36 to the 35 rows
    // that can be reached.
    expect([orders.state.rows.length, orders.state.total, orders.state.hasMore]).toEqual([35, 35, false])
  })

  it('a failed reload keeps the rows and says so', async () => {
    const { orders, deps, ui } = setup()
    await orders.reloadOrders()
    vi.mocked(deps.fetchServerOrders).mockRejectedValueOnce(new ApiError(-1, '网络请求失败，请检查网络'))
    await orders.reloadOrders()
    expect(ui.error).toHaveBeenCalledWith('网络请求失败，请检查网络')
    expect(orders.state.rows).toHaveLength(1)
    // The loading flag has to fall after a failure too, or the list would look busy from then on.
    expect(orders.state.loading).toBe(false)
  })
})

describe('detail drawer', () => {
  it('loads the detail, the quotes and the bills; a failed detail shows its error instead of "加载中"', async () => {
    const { orders, deps, ui } = setup({
      fetchOverflowList: vi.fn(async () => ({ list: [{ id: 1, source: 1, minutes: 20, status: 0, hitter_extra: 2, mine: true }], can_apply: true })),
      fetchBillList: vi.fn(async () => ({ data: [{ bill_no: 'B1', status: 2 }] })),
    })
    expect(await orders.openOrderDetail(5)).toBe(true)
    expect(deps.fetchBillList).toHaveBeenCalledWith({ status: '', page: 1, limit: 5, orderId: 5 })
    expect(orders.state.drawer).toMatchObject({ open: true, canApply: true })
    expect(orders.state.drawer.bills).toHaveLength(1)
    expect(orders.state.drawer.quotes).toHaveLength(1)

    // The ApiError has an empty message, so the page must supply its own text, both for the toast
    // and for the drawer.
    vi.mocked(deps.fetchOrderInfo).mockRejectedValueOnce(new ApiError(2001, ''))
    expect(await orders.openOrderDetail(6)).toBe(false)
    expect(ui.error).toHaveBeenCalledWith('加载详情失败')
    // The drawer stays open to show the error. The bills and quotes of order 5 are emptied, so
    // they cannot be mistaken for those of order 6.
    expect(orders.state.drawer).toMatchObject({ open: true, detail: null, detailError: '加载详情失败', bills: [], quotes: [] })
    // "重试" opens it again: the error goes while it loads
    const again = orders.openOrderDetail(6)
    // Read before the promise is awaited: the old error has to be cleared in the same step that
    // starts the new load.
    expect(orders.state.drawer.detailError).toBe('')
    expect(await again).toBe(true)
    expect(orders.state.drawer.detail?.id).toBe(6)
  })

  it('a failure of an earlier order says nothing over the order now shown', async () => {
    const first = deferred<HitterOrder>()
    const { orders, deps, ui } = setup()
    vi.mocked(deps.fetchOrderInfo).mockReturnValueOnce(first.promise)
    // Order 5 is still loading when order 6 is opened. Its later rejection gives false to its own
    // caller but may touch neither the drawer nor the toasts.
    const a = orders.openOrderDetail(5)
    const b = orders.openOrderDetail(6)
    first.reject(new ApiError(2001, '订单不存在'))
    expect(await a).toBe(false)
    expect(await b).toBe(true)
    expect(ui.error).not.toHaveBeenCalled()
    expect(orders.state.drawer).toMatchObject({ orderId: 6, detailError: '' })
    expect(orders.state.drawer.detail?.id).toBe(6)
  })

  it('a quotes reply for another order is not applied', async () => {
    const late = deferred<{ list: never[]; can_apply: boolean }>()
    const { orders } = setup({
      fetchOverflowList: vi.fn().mockReturnValueOnce(late.promise).mockResolvedValueOnce({ list: [], can_apply: false }),
    })
    // This settles although the quotes of order 5 are still held back, so opening a drawer does
    // not wait for them.
    await orders.openOrderDetail(5)
    const other = orders.openOrderDetail(6)
    late.resolve({ list: [], can_apply: true })
    await other
    // One more promise step gives the late reply a chance to be applied wrongly before the check.
    await Promise.resolve()
    expect(orders.state.drawer.canApply).toBe(false)
  })
})

describe('start and end of service', () => {
  it('start reports the time and reloads; presses while busy are ignored', async () => {
    const { orders, deps, ui } = setup()
    const a = orders.beginService(row(1))
    // The first call has not finished, so this one must return without reaching the service.
    await orders.beginService(row(1))
    await a
    expect(deps.startService).toHaveBeenCalledTimes(1)
    expect(ui.ok).toHaveBeenCalledWith('已开始服务（05-01 10:02），祝顺利')
    expect(deps.fetchOrderStatistics).toHaveBeenCalled()
    vi.mocked(deps.startService).mockRejectedValueOnce(new ApiError(2001, ''))
    // The service is reached again here, which also shows that busy was released after the first
    // start.
    await orders.beginService(row(1))
    expect(ui.error).toHaveBeenCalledWith('开始服务失败')
    expect(orders.state.busy).toBe(false)
  })

  it('the end dialog defaults from the actual start on the local clock', () => {
    const { orders } = setup()
    const o = row(3, 80, {
      order_no: 'A3',
      actual_start_time: '2024-05-01 10:29:40',
      t_start_time: '2024-05-01 10:00',
      t_end_time: '2024-05-01 12:00',
    })
    orders.openEndDialog(o)
    // The duration runs from the actual start: 10:29:40 to 12:00:00 is 90.33 minutes, rounded to
    // 90. The reserved 120 come from the booked times instead.
    expect(orders.state.end).toMatchObject({ open: true, id: 3, orderNo: 'A3', startText: '2024-05-01 10:29', duration: 90, reserved: 120 })
  })

  it.each([[0], [-5], ['']])('duration %j is refused without a call', async (d) => {
    const { orders, deps, ui } = setup()
    orders.openEndDialog(row(3, 80))
    // Overwrites the default from opening the dialog, as clearing or mistyping the field would.
    orders.state.end.duration = d
    await orders.confirmEndService()
    expect(ui.error).toHaveBeenCalledWith('请填写正确的实际时长（分钟）')
    expect(deps.endService).not.toHaveBeenCalled()
    expect(orders.state.end.open).toBe(true)
  })

  it('sends rounded minutes, reports overtime and warnings in order, then offers overflow from 10 minutes', async () => {
    const { orders, deps, ui } = setup({
      endService: vi.fn(async () => ({
        actual_duration: 130,
        overtime: { charged: false, minutes: 10, error: '余额不足' },
        warnings: ['迟了', '少图'],
      })),
    })
    ui.confirm.mockResolvedValueOnce(true)
    orders.openEndDialog(row(3, 80, { order_no: 'A3', t_start_time: '2024-05-01 10:00', t_end_time: '2024-05-01 12:00' }))
    orders.state.end.duration = 90.6
    await orders.confirmEndService()
    // The typed 90.6 is rounded to 91 before it is sent.
    expect(deps.endService).toHaveBeenCalledWith(3, 91)
    expect(ui.ok).toHaveBeenCalledWith('已结束服务，实际时长 130 分钟')
    // The overtime notice comes first and the service's warnings follow in their given order.
    expect(ui.warn.mock.calls.map((c) => c[0])).toEqual([
      '超出预约 10 分钟，自动扣费未成功（余额不足），已发补款卡片给老板确认',
      '迟了',
      '少图',
    ])
    // The ten minutes are the 130 reported by the service less the 120 booked; the 91 typed into
    // the form plays no part.
    expect(ui.confirm).toHaveBeenCalledWith('实际服务比预约多了 10 分钟，要向老板申请时长溢出补款吗？', '申请补款', 'info', '去申请', '不用了')
    expect(orders.state.end.open).toBe(false)
    expect(orders.state.overflow).toMatchObject({ open: true, id: 3, orderNo: 'A3', minutes: 10, remark: '' })
    expect(orders.state.busy).toBe(false)
  })

  it('129 minutes over a 120 booking brings no offer; a failed end keeps the dialog', async () => {
    const { orders, deps, ui } = setup({ endService: vi.fn(async () => ({ actual_duration: 129 })) })
    orders.openEndDialog(row(3, 80, { t_start_time: '2024-05-01 10:00', t_end_time: '2024-05-01 12:00' }))
    await orders.confirmEndService()
    // 129 less 120 is 9, one short of the 10 minutes from which the question is asked.
    expect(ui.confirm).not.toHaveBeenCalled()
    // The successful end closed the dialog, so it is opened by hand for the failing one.
    orders.state.end.open = true
    vi.mocked(deps.endService).mockRejectedValueOnce(new ApiError(2001, ''))
    await orders.confirmEndService()
    expect(ui.error).toHaveBeenCalledWith('结束服务失败')
    expect(orders.state.end.open).toBe(true)
  })

  it('busy holds until the overflow question is answered', async () => {
    const answer = deferred<boolean>()
    const { orders, ui } = setup({ endService: vi.fn(async () => ({ actual_duration: 200 })) })
    ui.confirm.mockReturnValueOnce(answer.promise)
    orders.openEndDialog(row(3, 80, { t_start_time: '2024-05-01 10:00', t_end_time: '2024-05-01 12:00' }))
    const run = orders.confirmEndService()
    // The question comes only after the mocked service has answered, so the test waits until it is
    // on screen. Busy must still hold then, although the end itself is done.
    await vi.waitFor(() => expect(ui.confirm).toHaveBeenCalled())
    expect(orders.state.busy).toBe(true)
    answer.resolve(false)
    await run
    expect(orders.state.busy).toBe(false)
  })
})

describe('overflow', () => {
  it('the drawer opens it with 30 minutes; bad minutes are refused; 600 is sent', async () => {
    const { orders, deps, ui } = setup()
    await orders.openOverflowDialog(4, 'A4')
    expect(orders.state.overflow.minutes).toBe(30)
    // Below the range, above it, not whole, and empty: four refusals, each with a message and none
    // reaching the service.
    for (const m of [0, 601, 2.5, '']) {
      orders.state.overflow.minutes = m
      await orders.submitOverflow()
    }
    expect(ui.error).toHaveBeenCalledTimes(4)
    expect(ui.error).toHaveBeenCalledWith('超出时长要在 1～600 分钟之间')
    expect(deps.applyOverflow).not.toHaveBeenCalled()
    orders.state.overflow.minutes = 600
    orders.state.overflow.remark = '  多两局 '
    await orders.submitOverflow()
    // 600 is the last value allowed, and the remark goes out without its outer spaces.
    expect(deps.applyOverflow).toHaveBeenCalledWith(4, 600, '多两局')
    expect(ui.ok).toHaveBeenCalledWith('补款申请已发给老板，确认支付后你的报酬 +50 Kelo币')
    expect(orders.state.overflow.open).toBe(false)
  })

  it('an automatic charge says so and reloads the quotes of the open drawer', async () => {
    const { orders, deps, ui } = setup({ applyOverflow: vi.fn(async () => ({ auto_charged: true, hitter_extra: 1 })) })
    await orders.openOrderDetail(4)
    await orders.openOverflowDialog(4, 'A4', 15)
    await orders.submitOverflow()
    expect(ui.ok).toHaveBeenCalledWith('老板已开通超时自动扣费，已自动扣款，你的报酬 +10 Kelo币')
    // the drawer's quotes, the quotes right before sending, and the drawer's again after
    expect(deps.fetchOverflowList).toHaveBeenCalledTimes(3)
  })

  // A request can go through while its answer is lost. Sending again blindly would then make a
  // second quote, and giving up could hide one that exists. So the quotes are read before sending,
  // and their ids are kept as a mark; after a failure they are read again, and a matching quote
  // whose id is not in the mark is the one just made. When that second read fails too, the request
  // stays unsure and is settled later.
  describe('a request whose outcome is unknown', () => {
    const lost = lostReply
    // The extra is a tenth of the minutes and the mocked money multiplies by ten, so 30 minutes
    // read as +30 in a message.
    const quote = (id: number, minutes: number, over: Partial<OverflowQuote> = {}): OverflowQuote => ({
      id, source: 1, minutes, status: 0, hitter_extra: minutes / 10, mine: true, ...over,
    })

    /**
     * The order's quotes at the service: a request that goes through adds one,
     * whether or not its answer arrives. Each read takes the next of `reads`
     * ("ok" once they run out).
     */
    function service(before: OverflowQuote[] = []) {
      // A copy, so before keeps the quotes that were there at the start and made can tell the new
      // ones apart by identity.
      const quotes = [...before]
      const faults: { error: Error; landed: boolean }[] = []
      let reads: ('ok' | 'fail')[] = []
      let nextId = 20
      const deps: Partial<OrdersDeps> = {
        fetchOverflowList: vi.fn(async () => {
          if (reads.shift() === 'fail') throw lost()
          // Again a copy: a reply already handed out must not grow when a later request adds a
          // quote.
          return { list: [...quotes], can_apply: true }
        }),
        applyOverflow: vi.fn(async (_id: number, minutes: number) => {
          const fault = faults.shift()
          const made = quote(nextId++, minutes)
          // The quote is added before the fault is thrown, which is what a lost answer looks like:
          // the work is done and the caller sees an error.
          if (!fault || fault.landed) quotes.push(made)
          if (fault) throw fault.error
          return { auto_charged: false, hitter_extra: made.hitter_extra }
        }),
      }
      return {
        quotes,
        deps,
        fail: (error: Error, landed: boolean) => faults.push({ error, landed }),
        // Replaces whatever was still queued and does not add to it.
        reads: (...next: ('ok' | 'fail')[]) => (reads = next),
        made: () => quotes.filter((q) => !before.includes(q)),
      }
    }

    // One form goes out as the dialog opens, the other with changed minutes and a padded remark.
    // minutes and remark are what the service should receive, so the remark is already trimmed
    // there.
    const forms = {
      default: { fill: () => {}, minutes: 30, remark: '' },
      'every field set': { fill: (o: ReturnType<typeof setup>['orders']) => Object.assign(o.state.overflow, { minutes: 45, remark: ' 老板要求多打两局 ' }), minutes: 45, remark: '老板要求多打两局' },
    } as const
    // The ways to come back to an unsettled request. Some keep the page object, others build a new
    // one, so what is known of the request cannot live in that object alone.
    const roads = ['same dialog', 'closed and opened again', 'the screen left and entered again', 'other minutes first, then back', 'signed out and in', 'restarted'] as const

    describe.each(Object.keys(forms) as (keyof typeof forms)[])('%s', (formName) => {
      const form = forms[formName]
      it.each(everyRoadAndOutcome(roads))(
        '%s after %s: one quote, and the success names it',
        async (road, kind) => {
          const { error, landed } = UNKNOWN_OUTCOMES[kind]
          // Same minutes as the request but an extra of 9. If it were mistaken for the new quote,
          // the success would read +90, which is ruled out further down.
          const older = quote(3, form.minutes, { hitter_extra: 9 })
          const svc = service([older])
          let { orders, deps, ui } = setup(svc.deps)
          await orders.openOverflowDialog(4, 'A4')
          form.fill(orders)
          svc.fail(error(), landed)
          // the quotes are read before it goes; the read-back after the failure fails
          svc.reads('ok', 'fail')
          await orders.submitOverflow()
          expect(ui.error).toHaveBeenLastCalledWith(TEXT_OVERFLOW_UNSURE)
          expect([orders.state.overflow.open, orders.state.overflow.unsure]).toEqual([true, true])

          let reopen = true
          if (road === 'same dialog') reopen = false
          else if (road === 'other minutes first, then back') {
            // While the first request is unsettled, one for 50 minutes must not go out; the check
            // of the calls at the end allows none with other minutes.
            orders.state.overflow.minutes = 50
            svc.reads('ok', 'fail')
            await orders.submitOverflow()
            expect(ui.error).toHaveBeenLastCalledWith(TEXT_PRIOR_OVERFLOW_UNSURE)
            expect(orders.state.overflow.unsure).toBe(true)
            form.fill(orders)
            // The default form's fill does nothing, so the minutes are put back explicitly.
            orders.state.overflow.minutes = form.minutes
            reopen = false
          } else {
            orders.state.overflow.open = false
            if (road === 'signed out and in') {
              releaseAttempts()
              signInAttempts()
            }
            if (road === 'restarted') {
              await restartAttempts()
              // createOrders is taken from an import made after the restart instead of the one at
              // the top. deps stays the same, so the service still holds its quotes.
              orders = (await import('./orders-page')).createOrders(deps, undefined)
            } else if (road !== 'closed and opened again') {
              orders = createOrders(deps, undefined)
            }
          }
          const extra = `+${(form.minutes / 10) * 10} Kelo币`
          if (reopen) {
            // Opening the dialog settles the old request first: the reads work again, and the
            // quotes show whether it went through.
            await orders.openOverflowDialog(4, 'A4')
            if (landed) {
              // the quotes show it: its success, and no form
              expect(orders.state.overflow.open).toBe(false)
              expect(ui.ok).toHaveBeenLastCalledWith(`补款申请已发给老板，确认支付后你的报酬 ${extra}`)
            } else {
              // the form holds what was sent
              expect(orders.state.overflow).toMatchObject({ open: true, minutes: form.minutes, remark: form.remark, unsure: false })
            }
          }
          if (!reopen || !landed) {
            // The same request once more. If it had landed, its quote is found and reported; if
            // not, it is sent a second time. The message is the same in both cases.
            await orders.submitOverflow()
            expect(ui.ok).toHaveBeenLastCalledWith(`补款申请已发给老板，确认支付后你的报酬 ${extra}`)
            expect(orders.state.overflow.open).toBe(false)
          }
          // one new quote; the older one of the same minutes was never taken for it
          expect(svc.made()).toHaveLength(1)
          expect(ui.ok).not.toHaveBeenCalledWith('补款申请已发给老板，确认支付后你的报酬 +90 Kelo币')
          const calls = vi.mocked(deps.applyOverflow).mock.calls
          // A request that landed may not be sent again; one that did not land needs exactly one
          // more sending.
          expect(calls).toHaveLength(landed ? 1 : 2)
          for (const c of calls) expect(c).toEqual([4, form.minutes, form.remark])

          // settled: the same request again is a quote of its own
          await orders.openOverflowDialog(4, 'A4')
          form.fill(orders)
          await orders.submitOverflow()
          // Had the attempt not been closed, this sending would have been answered with the first
          // quote and the count would still be 1.
          expect(svc.made()).toHaveLength(2)
        },
      )
    })

    it('an older waiting quote exists: pressed offline nothing goes, pressed online it goes once, and the older one is never counted as it', async () => {
      const svc = service([quote(3, 30, { hitter_extra: 4 })])
      const { orders, deps, ui } = setup(svc.deps)
      await orders.openOverflowDialog(4, 'A4')
      // The read before sending fails. Without a mark, a later read-back could not tell old from
      // new, so the request is not sent at all and the form stays open.
      svc.reads('fail')
      await orders.submitOverflow()
      expect(deps.applyOverflow).not.toHaveBeenCalled()
      expect(ui.error).toHaveBeenLastCalledWith('网络请求失败，请检查网络')
      expect(orders.state.overflow.open).toBe(true)
      // online, and this time the reply is lost: the read finds the new quote, not the older one
      svc.fail(lost(), true)
      await orders.submitOverflow()
      expect(deps.applyOverflow).toHaveBeenCalledTimes(1)
      // The new quote's extra of 3 reads as +30; the older one's 4 would have given +40.
      expect(ui.ok).toHaveBeenLastCalledWith('补款申请已发给老板，确认支付后你的报酬 +30 Kelo币')
      expect(svc.made()).toHaveLength(1)
    })

    it('a lost reply whose quote is not there is a failure the form keeps', async () => {
      const svc = service([quote(3, 30)])
      const { orders, deps, ui } = setup(svc.deps)
      await orders.openOverflowDialog(4, 'A4')
      svc.fail(new ApiError(503, '服务繁忙'), false)
      await orders.submitOverflow()
      // Here the read-back works and shows no new quote, so the failure is certain. The service's
      // own message is shown in place of the unsure text, and the next press may send again.
      expect(ui.error).toHaveBeenLastCalledWith('服务繁忙')
      expect(orders.state.overflow).toMatchObject({ open: true, unsure: false })
      await orders.submitOverflow()
      expect(deps.applyOverflow).toHaveBeenCalledTimes(2)
      expect(svc.made()).toHaveLength(1)
    })

    it.each([
      ['a new quote of the same minutes', [quote(3, 30), quote(8, 30)], { known: [3] }, 8],
      ['only quotes there before', [quote(3, 30)], { known: [3] }, null],
      ['a new quote of other minutes', [quote(8, 40)], { known: [] }, null],
      ['a new quote of someone else', [quote(8, 30, { mine: false })], { known: [] }, null],
      ['a new quote withdrawn', [quote(8, 30, { status: 2 })], { known: [] }, null],
      ['a new quote the boss paid', [quote(8, 30, { status: 1 })], { known: [] }, 8],
      ['no mark and nothing like it', [quote(8, 40)], null, null],
    ])('the read-back counts %s', (_n, quotes, mark, want) => {
      // known holds the ids seen before sending. A match has to be new, the user's own, of the
      // same minutes and not withdrawn; a paid one still counts, because the boss may pay before
      // the read-back.
      expect(overflowMadeBy(quotes, { fields: { order_id: 4, minutes: 30, remark: '' }, mark })?.id ?? null).toBe(want)
    })

    it('without a mark, a quote of the same minutes cannot be told from an older one', () => {
      // Throwing keeps the case apart from null, which means that no such quote was made and
      // sending again is fine.
      expect(() => overflowMadeBy([quote(3, 30)], { fields: { order_id: 4, minutes: 30, remark: '' }, mark: null })).toThrow()
    })
  })

  it('withdrawing needs a loaded detail', async () => {
    const { orders, deps, ui } = setup()
    const quote = { id: 8, source: 1, minutes: 10, status: 0, hitter_extra: 1, mine: true }
    // No drawer has been opened yet, so there is no order whose quotes the withdrawal could belong
    // to, and the call is left out.
    await orders.withdrawOverflow(quote)
    expect(deps.cancelOverflow).not.toHaveBeenCalled()
    await orders.openOrderDetail(4)
    await orders.withdrawOverflow(quote)
    expect(deps.cancelOverflow).toHaveBeenCalledWith(8)
    expect(ui.ok).toHaveBeenCalledWith('已撤回')
    vi.mocked(deps.cancelOverflow).mockRejectedValueOnce(new ApiError(2001, ''))
    await orders.withdrawOverflow(quote)
    expect(ui.error).toHaveBeenCalledWith('撤回失败')
  })
})

describe('report', () => {
  // Billed by innings through its demand, since its own unit is empty. It has no booked end, so
  // the form's end time comes from the clock, 12:00.
  const o = row(7, 90, { bill_unit: '', demand: { bill_unit: 'round' }, t_start_time: '2024-05-01 10:00' })

  function file(name: string, type: string, size: number): File {
    const f = new File(['x'], name, { type })
    // A File's size follows from its content and has no setter, so it is redefined on the object;
    // a 6 MB image then costs one byte.
    Object.defineProperty(f, 'size', { value: size })
    return f
  }

  it('opens with the defaults and sends the fields in order', async () => {
    const { orders, deps, ui } = setup()
    orders.openReportDialog(o)
    expect(orders.state.report).toMatchObject({ byInnings: true, start: '2024-05-01 10:00', end: '2024-05-01 12:00', allInnings: true, images: [] })
    orders.state.report.content = '3 局'
    orders.state.report.problem = '  掉线 '
    orders.state.report.images = ['/a.png', '/b.png']
    await orders.submitReport()
    const fields = vi.mocked(deps.submitOrderReport).mock.calls[0][0]
    // Comparing entries instead of the object also pins the order of the fields. The ticked box
    // goes as 1, the problem text is trimmed, and the images are joined with commas.
    expect(Object.entries(fields)).toEqual([
      ['id', 7],
      ['start_time', '2024-05-01 10:00'],
      ['end_time', '2024-05-01 12:00'],
      ['fw_innings', '3 局'],
      ['fw_msg', ''],
      ['complete_innings', 1],
      ['problem', '掉线'],
      ['images', '/a.png,/b.png'],
    ])
    expect(ui.ok).toHaveBeenCalledWith('报单已提交（编号 R1），等待客服审核')
    expect(orders.state.report.open).toBe(false)
  })

  it('an empty report number gives the plain text', async () => {
    const { orders, ui } = setup({ submitOrderReport: vi.fn(async () => ({ report_no: '' })) })
    orders.openReportDialog(o)
    await orders.submitReport()
    // An empty number would leave a bare pair of brackets in the text, so that part is dropped.
    expect(ui.ok).toHaveBeenCalledWith('报单已提交，等待客服审核')
  })

  it('a deviation is asked once and sent again confirmed; the resend failure is only a toast', async () => {
    const { orders, deps, ui } = setup()
    // Both sendings fail with the same code and both mention the deviation. The second already
    // carries the confirmation, so asking again could go round in circles; it ends in a message
    // and the form stays open.
    vi.mocked(deps.submitOrderReport)
      .mockRejectedValueOnce(new ApiError(2003, '时长偏差过大，请确认后重新提交'))
      .mockRejectedValueOnce(new ApiError(2003, '时长偏差过大'))
    ui.confirm.mockResolvedValueOnce(true)
    orders.openReportDialog(o)
    await orders.submitReport()
    expect(ui.confirm).toHaveBeenCalledTimes(1)
    expect(ui.confirm).toHaveBeenCalledWith('时长偏差过大。确认按实际时长提交吗？', '时长偏差确认', 'warning', '确认提交', '返回修改')
    expect(vi.mocked(deps.submitOrderReport).mock.calls[1][0].confirm_deviation).toBe(1)
    expect(ui.error).toHaveBeenCalledWith('时长偏差过大')
    expect(orders.state.report.open).toBe(true)
    expect(orders.state.busy).toBe(false)
  })

  it('a 2003 without "偏差" asks nothing', async () => {
    const { orders, deps, ui } = setup()
    // The code alone is not enough: it also covers refusals that a confirmation would not cure, so
    // the message has to mention the deviation.
    vi.mocked(deps.submitOrderReport).mockRejectedValueOnce(new ApiError(2003, '缺少战绩图'))
    orders.openReportDialog(o)
    await orders.submitReport()
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(ui.error).toHaveBeenCalledWith('缺少战绩图')
  })

  it('an upload still out when another order’s report opens lands in neither form', async () => {
    const upload = deferred<string>()
    const { orders, deps, ui } = setup()
    vi.mocked(deps.uploadFile).mockReturnValueOnce(upload.promise)
    orders.openReportDialog(o)
    const first = orders.uploadReportImage(file('shot1.png', 'image/png', 10))
    expect(orders.state.report.uploading).toBe(true)
    // Opening the report of order 8 starts a fresh form: the upload flag is down again although
    // the upload for order 7 is still running.
    orders.openReportDialog(row(8, 90))
    expect(orders.state.report).toMatchObject({ id: 8, uploading: false, images: [] })
    upload.resolve('/uploads/shot1.png')
    await first
    expect(orders.state.report.images).toEqual([])
    await orders.uploadReportImage(file('shot2.png', 'image/png', 10))
    // Another upload works at once, so the late answer neither blocked the new form nor left its
    // flag raised.
    expect(orders.state.report.images).toEqual(['/uploads/a.png'])
    await orders.submitReport()
    expect(vi.mocked(deps.submitOrderReport).mock.calls[0][0]).toMatchObject({ id: 8, images: '/uploads/a.png' })
    expect(ui.error).not.toHaveBeenCalled()
  })

  it('images: refused before upload, appended in order, removed by chip', async () => {
    const { orders, deps, ui } = setup()
    orders.openReportDialog(o)
    expect(await orders.uploadReportImage(file('a.gif', 'image/gif', 10))).toBe(false)
    expect(await orders.uploadReportImage(file('b.png', 'image/png', 6 * 1024 * 1024))).toBe(false)
    expect(deps.uploadFile).not.toHaveBeenCalled()
    // Exactly 5 MB, the largest size accepted.
    await orders.uploadReportImage(file('c.jpg', 'image/jpeg', 5 * 1024 * 1024))
    expect(deps.uploadFile).toHaveBeenCalledWith(expect.any(File), true, 'report')
    // The upload succeeds but returns no path. An empty entry would end up in the comma-joined
    // list, so it is reported as an error.
    vi.mocked(deps.uploadFile).mockResolvedValueOnce('')
    await orders.uploadReportImage(file('d.jpg', 'image/jpeg', 1))
    expect(ui.error).toHaveBeenLastCalledWith('上传成功但没有拿到图片地址，请重试')
    orders.state.report.images = ['/1', '/2', '/3']
    // The argument is a position counted from 0, so the middle one goes.
    orders.removeReportImage(1)
    expect(orders.state.report.images).toEqual(['/1', '/3'])
  })
})
