// My orders: the list with tabs, dates, paging and the 20 s refresh, the
// detail drawer, and the order actions (start and end of service, overflow
// time, the report). Kept apart from the component so tests reach it
// without mounting.
import { computed, reactive } from 'vue'
import type { ServerOrdersQuery, BillListQuery } from '@hitter/api/types'
import { ApiError } from '@hitter/api/client'
import { createSequence, useSequencedLoad } from '@shared/sequenced'
import { usePagedList, type Page } from '@shared/paged-list'
import { attemptKeeper, type Attempt } from '@shared/intent-keys'
import { type Ui } from './ui'
import { errorText } from '@shared/api-core'
import {
  ORDERS_PAGE_SIZE,
  billedByInnings,
  checkReportImage,
  dayBoundary,
  defaultDuration,
  deviationQuestion,
  formatFullTime,
  formatShortTime,
  inTab,
  overflowMinutes,
  parseOrderTime,
  quickRange,
  reservedMinutes,
  tabKey,
  type BillEntry,
  type HitterOrder,
  type OrderTabKey,
  type OverflowQuote,
} from './order-helpers'

export interface OrdersListReply {
  data?: HitterOrder[]
  total?: unknown
  stage_counts?: Record<string, number> | null
}

export interface OrderStatistics {
  count: number
  count_all: number
  count_month: number
}

export interface OrdersDeps {
  fetchServerOrders(query: ServerOrdersQuery): Promise<OrdersListReply | null | undefined>
  fetchOrderInfo(id: number): Promise<HitterOrder>
  fetchOrderStatistics(): Promise<Partial<OrderStatistics> | null | undefined>
  fetchOverflowList(orderId: number): Promise<{ list?: OverflowQuote[]; can_apply?: boolean } | null | undefined>
  fetchBillList(query: BillListQuery): Promise<{ data?: BillEntry[] } | null | undefined>
  startService(orderId: number): Promise<{ actual_start_time?: number | string } | null | undefined>
  endService(
    orderId: number,
    minutes: number,
  ): Promise<
    | {
        actual_duration?: number
        overtime?: { charged?: boolean; minutes?: number; error?: string } | null
        warnings?: string[]
      }
    | null
    | undefined
  >
  applyOverflow(orderId: number, minutes: number, remark: string): Promise<{ auto_charged?: boolean; hitter_extra?: number | string } | null | undefined>
  cancelOverflow(quoteId: number): Promise<unknown>
  submitOrderReport(fields: Record<string, string | number>): Promise<{ report_no?: string } | null | undefined>
  uploadFile(file: File, preferUrl: boolean, category: string): Promise<string>
  money(yuan: unknown): string
  ui: Ui
  now?: () => number
}

/** What a list load asks for: the tab and the order-date range. */
export interface OrdersFilter {
  tab: OrderTabKey
  from: string
  to: string
}

interface OrdersPage extends Page<HitterOrder> {
  reply: OrdersListReply | null | undefined
}

const sameFilter = (a: OrdersFilter, b: OrdersFilter) => a.tab === b.tab && a.from === b.from && a.to === b.to

function totalOf(reply: OrdersListReply | null | undefined): number {
  const n = Number(reply?.total)
  return Number.isFinite(n) ? n : 0
}

/**
 * A refresh while more than page 1 is shown: each shown order the reply has
 * takes its new version in place, the reply's orders not shown yet go first
 * in reply order, and shown orders the reply lacks stay.
 */
export function mergePolledOrders(shown: readonly HitterOrder[], fresh: readonly HitterOrder[]): HitterOrder[] {
  const byId = new Map(fresh.map((r) => [r.id, r]))
  const loaded = new Set(shown.map((r) => r.id))
  return [...fresh.filter((r) => !loaded.has(r.id)), ...shown.map((r) => byId.get(r.id) ?? r)]
}

export const TEXT_OVERFLOW_UNSURE = '网络异常，暂时无法确认补款申请是否已发出，请稍后再试'
export const TEXT_PRIOR_OVERFLOW_UNSURE = '网络异常，暂时无法确认上一次补款申请是否已发出，这次没有发出，请稍后重试'

/** What an overflow request sends, exactly. */
export interface OverflowFields {
  order_id: number
  minutes: number
  remark: string
}

/** The order's quotes as the request went: a quote among them is never its own. */
export interface OverflowMark {
  known: number[]
}

// An overflow quote takes no key at the service. One whose outcome is unknown
// stays pending for its order with its minutes and remark, and the order's
// quotes are read back before another goes: only a quote of the hitter's with
// the same minutes that was not there when it went counts as its own.
const overflowApplies = attemptKeeper<OverflowFields, OverflowMark>('order/overflowApply', { keyed: false })
const overflowTarget = (orderId: number) => `order:${orderId}`

/** The quote an overflow request made, among the order's quotes now; null when there is none. Throws when it cannot be told. */
export function overflowMadeBy(quotes: readonly OverflowQuote[], attempt: Pick<Attempt<OverflowFields, OverflowMark>, 'fields' | 'mark'>): OverflowQuote | null {
  const same = quotes.filter(
    (q) => q.mine && (Number(q.status) === 0 || Number(q.status) === 1) && Number(q.minutes) === attempt.fields.minutes,
  )
  const mark = attempt.mark
  // without the quotes of before, an older quote of the same minutes cannot be told from this one
  if (!mark) {
    if (same.length) throw new Error('the quotes before the request are not known')
    return null
  }
  return same.find((q) => !mark.known.includes(q.id)) ?? null
}

export function createOrders(deps: OrdersDeps, initialTab: unknown) {
  const now = deps.now ?? Date.now
  // the drawer's order: a failure shows its text with "重试", and only the order shown may speak
  const detailLoad = useSequencedLoad<HitterOrder>({ fallback: '加载详情失败', onError: (text) => deps.ui.error(text) })
  // each opening of the report form is its own; an upload belongs to the opening it started in
  const reportOpenings = createSequence()
  let reportOpening: () => boolean = () => false
  // The list is the shared paged list: a reload overtakes every earlier load,
  // the page counter moves only once a page arrived, a list ends on an empty
  // page or one with nothing new, and a failed reload keeps the rows shown
  // (the tab and dates then go back to those rows' own).
  const list = usePagedList<HitterOrder, OrdersFilter, OrdersPage>({
    async fetch(page, f) {
      const reply = await deps.fetchServerOrders(queryFor(page, f))
      const total = totalOf(reply)
      // no total (or 0) says nothing about further pages: a short page does
      return { rows: Array.isArray(reply?.data) ? reply!.data! : [], total: total > 0 ? total : undefined, reply }
    },
    id: (r) => r.id,
    pageSize: ORDERS_PAGE_SIZE,
    filter: { tab: tabKey(initialTab) as OrderTabKey, from: '', to: '' },
    fallback: '加载订单失败',
    moreFallback: '加载更多失败',
    keepOnFailure: true,
    mergeRefresh: mergePolledOrders,
    onError(text) {
      deps.ui.error(text)
      showFilter(list.filter.value)
    },
    onPage(got, _page, _filter, kind) {
      // a further page leaves the stage counts alone; a refresh only brings counts it has
      if (kind === 'reload') state.stageCounts = got.reply?.stage_counts ?? null
      else if (kind === 'refresh' && got.reply?.stage_counts) state.stageCounts = got.reply.stage_counts
    },
  })
  const state = reactive({
    rows: list.rows,
    total: computed(() => list.total.value ?? 0),
    page: list.page,
    hasMore: list.hasMore,
    /** The latest load failed: with no order shown, this shows with "重试" in place of the empty text. */
    error: list.error,
    stageCounts: null as Record<string, number> | null,
    stats: { count: 0, count_all: 0, count_month: 0 } as OrderStatistics,
    tab: tabKey(initialTab) as OrderTabKey,
    dateFrom: '',
    dateTo: '',
    loading: list.loading,
    loadingMore: list.loadingMore,
    busy: false,
    drawer: {
      open: false,
      detail: detailLoad.data,
      detailError: detailLoad.error,
      orderId: 0,
      bills: [] as BillEntry[],
      billsLoading: false,
      quotes: [] as OverflowQuote[],
      canApply: false,
    },
    end: { open: false, id: 0, orderNo: '', startText: '', duration: '' as number | string, reserved: 0 },
    /** `unsure`: a request of this order is pending and could not be read back. */
    overflow: { open: false, id: 0, orderNo: '', minutes: 30 as number | string, remark: '', unsure: false },
    report: {
      open: false,
      id: 0,
      byInnings: false,
      start: '',
      end: '',
      content: '',
      remark: '',
      allInnings: true,
      problem: '',
      images: [] as string[],
      uploading: false,
    },
  })

  const visibleRows = computed(() => state.rows.filter((r) => inTab(r, state.tab)))

  function tabCount(key: string): number {
    if (state.stageCounts) return Number(state.stageCounts[key] ?? 0) || 0
    return state.rows.filter((r) => inTab(r, key)).length
  }

  function queryFor(page: number, f: OrdersFilter): ServerOrdersQuery {
    const q: ServerOrdersQuery = { isFill: '', page, limit: ORDERS_PAGE_SIZE, withApplied: true, tab: f.tab }
    const from = dayBoundary(f.from, false)
    const to = dayBoundary(f.to, true)
    if (from !== undefined) q.startTime = from
    if (to !== undefined) q.endTime = to
    return q
  }

  const filterNow = (): OrdersFilter => ({ tab: state.tab, from: state.dateFrom, to: state.dateTo })

  /** The controls read as the rows shown were loaded (after a failed change). */
  function showFilter(f: OrdersFilter): void {
    state.tab = f.tab
    state.dateFrom = f.from
    state.dateTo = f.to
  }

  async function reloadOrders(): Promise<void> {
    const wanted = filterNow()
    await list.reload(sameFilter(wanted, list.filter.value) ? undefined : wanted)
  }

  async function loadMoreOrders(): Promise<void> {
    await list.loadMore()
  }

  /** One refresh turn; the poll itself skips hidden pages, the list skips it while a load runs. */
  async function pollOrders(): Promise<void> {
    await list.refresh()
  }

  function setTab(key: unknown): boolean {
    const k = tabKey(key)
    if (k === state.tab) return false
    state.tab = k
    void reloadOrders()
    return true
  }

  function setQuickRange(days: number): void {
    ;[state.dateFrom, state.dateTo] = quickRange(days, now())
    void reloadOrders()
  }

  function clearDates(): void {
    state.dateFrom = ''
    state.dateTo = ''
    void reloadOrders()
  }

  async function loadOrderStatistics(): Promise<void> {
    try {
      const r = await deps.fetchOrderStatistics()
      if (r) Object.assign(state.stats, r)
    } catch {
      // the figures stay as they were
    }
  }

  async function loadOverflowQuotes(orderId: number): Promise<void> {
    try {
      const r = await deps.fetchOverflowList(orderId)
      if (state.drawer.orderId !== orderId) return
      state.drawer.quotes = Array.isArray(r?.list) ? r!.list! : []
      state.drawer.canApply = !!r?.can_apply
    } catch {
      // old values stay
    }
  }

  /** Resolves true once the detail and its bills are in (or the bills failed). */
  async function openOrderDetail(orderId: number): Promise<boolean> {
    const d = state.drawer
    d.open = true
    d.orderId = orderId
    detailLoad.clear()
    d.bills = []
    d.quotes = []
    d.canApply = false
    if (!(await detailLoad.run(() => deps.fetchOrderInfo(orderId)))) return false
    if (d.orderId !== orderId) return false
    void loadOverflowQuotes(orderId)
    d.billsLoading = true
    try {
      const r = await deps.fetchBillList({ status: '', page: 1, limit: 5, orderId })
      if (d.orderId === orderId) d.bills = Array.isArray(r?.data) ? r!.data! : []
    } catch {
      // the income box shows the estimate
    } finally {
      if (d.orderId === orderId) d.billsLoading = false
    }
    return d.orderId === orderId
  }

  async function beginService(order: HitterOrder): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      const r = await deps.startService(order.id)
      deps.ui.ok(`已开始服务（${formatShortTime(r?.actual_start_time)}），祝顺利`)
      await reloadOrders()
      await loadOrderStatistics()
    } catch (err) {
      deps.ui.error(errorText(err, '开始服务失败'))
    } finally {
      state.busy = false
    }
  }

  function openEndDialog(order: HitterOrder): void {
    const raw = order.actual_start_time || order.t_start_time
    const start = parseOrderTime(raw, now)
    Object.assign(state.end, {
      open: true,
      id: order.id,
      orderNo: order.order_no ?? '',
      startText: formatFullTime(start),
      duration: defaultDuration(start, now()),
      reserved: reservedMinutes(order),
    })
  }

  const quotesOf = async (orderId: number) => (await deps.fetchOverflowList(orderId))?.list ?? []

  async function readBackOverflow(attempt: Attempt<OverflowFields, OverflowMark>): Promise<OverflowQuote | null> {
    return overflowMadeBy(await quotesOf(attempt.fields.order_id), attempt)
  }

  /** The success of a request, from the reply or from the quote the read found. */
  function overflowSentText(autoCharged: boolean, extra: unknown): string {
    const money = deps.money(extra)
    return autoCharged
      ? `老板已开通超时自动扣费，已自动扣款，你的报酬 +${money}`
      : `补款申请已发给老板，确认支付后你的报酬 +${money}`
  }

  function refreshShownQuotes(orderId: number): void {
    if (state.drawer.open && state.drawer.orderId === orderId) void loadOverflowQuotes(orderId)
  }

  /**
   * Opens the form for the order. A request left pending for it is read back
   * first: it went through → its success, and no form; it did not → the form
   * holds what it sent; the read failed → that too, with the line that a resend
   * asks once.
   */
  async function openOverflowDialog(id: number, orderNo: string, minutes?: number): Promise<void> {
    const reopened = await overflowApplies.reopen(overflowTarget(id), readBackOverflow)
    if (reopened.kind === 'found') {
      deps.ui.ok(overflowSentText(Number(reopened.found.status) === 1, reopened.found.hitter_extra))
      refreshShownQuotes(id)
      return
    }
    const prior = reopened.kind === 'none' ? null : reopened.attempt.fields
    Object.assign(state.overflow, {
      open: true,
      id,
      orderNo: orderNo ?? '',
      minutes: prior ? prior.minutes : minutes && minutes > 0 ? minutes : 30,
      remark: prior ? prior.remark : '',
      unsure: reopened.kind === 'unsure',
    })
  }

  async function confirmEndService(): Promise<void> {
    if (state.busy) return
    const raw = state.end.duration
    const d = raw === '' || raw === null ? NaN : Number(raw)
    if (!Number.isFinite(d) || d <= 0) {
      deps.ui.error('请填写正确的实际时长（分钟）')
      return
    }
    state.busy = true
    const { id, orderNo, reserved } = state.end
    try {
      let r: Awaited<ReturnType<OrdersDeps['endService']>>
      try {
        r = await deps.endService(id, Math.round(d))
      } catch (err) {
        deps.ui.error(errorText(err, '结束服务失败'))
        return
      }
      deps.ui.ok(`已结束服务，实际时长 ${r?.actual_duration} 分钟`)
      const ot = r?.overtime
      if (ot) {
        if (ot.charged) deps.ui.ok(`超出预约 ${ot.minutes} 分钟，已按老板开通的「超时自动扣费」从余额补扣，报酬已更新`)
        else deps.ui.warn(`超出预约 ${ot.minutes} 分钟，自动扣费未成功（${ot.error}），已发补款卡片给老板确认`)
      }
      for (const w of r?.warnings ?? []) deps.ui.warn(w)
      state.end.open = false
      await reloadOrders()
      await loadOrderStatistics()
      const over = reserved ? Math.round(Number(r?.actual_duration) - reserved) : 0
      if (over >= 10) {
        const go = await deps.ui.confirm(
          `实际服务比预约多了 ${over} 分钟，要向老板申请时长溢出补款吗？`,
          '申请补款',
          'info',
          '去申请',
          '不用了',
        )
        if (go) await openOverflowDialog(id, orderNo, over)
      }
    } finally {
      state.busy = false
    }
  }

  async function submitOverflow(): Promise<void> {
    if (state.busy) return
    const f = state.overflow
    const minutes = overflowMinutes(f.minutes)
    if (minutes === null) {
      deps.ui.error('超出时长要在 1～600 分钟之间')
      return
    }
    state.busy = true
    const orderId = f.id
    const fields: OverflowFields = { order_id: orderId, minutes, remark: f.remark.trim() }
    try {
      // the order's quotes right before it goes, so a quote there already is
      // never taken for this one; unread, nothing goes
      let known: number[]
      try {
        known = (await quotesOf(orderId)).map((q) => q.id)
      } catch (err) {
        deps.ui.error(errorText(err, '申请补款失败'))
        return
      }
      const out = await overflowApplies.send({
        target: overflowTarget(orderId),
        fields,
        call: () => deps.applyOverflow(orderId, minutes, fields.remark),
        readBack: readBackOverflow,
        mark: () => ({ known }),
      })
      if (out.kind === 'busy') return
      f.unsure = out.kind === 'pending' || out.kind === 'unsure'
      if (out.kind === 'pending' || out.kind === 'unsure') {
        deps.ui.error(out.kind === 'pending' ? TEXT_OVERFLOW_UNSURE : TEXT_PRIOR_OVERFLOW_UNSURE)
        return
      }
      if (out.kind === 'failed') {
        deps.ui.error(errorText(out.error, '申请补款失败'))
        return
      }
      if (out.kind === 'done') deps.ui.ok(overflowSentText(!!out.reply?.auto_charged, out.reply?.hitter_extra))
      // this one's reply was lost, or the one pending before it went through: the quote the read found
      else if (out.kind === 'found') deps.ui.ok(overflowSentText(Number(out.found.status) === 1, out.found.hitter_extra))
      else deps.ui.warn(errorText(out.error, '申请补款失败'))
      f.open = false
      refreshShownQuotes(orderId)
    } finally {
      state.busy = false
    }
  }

  async function withdrawOverflow(quote: OverflowQuote): Promise<void> {
    if (state.busy || !state.drawer.detail) return
    state.busy = true
    const orderId = state.drawer.orderId
    try {
      await deps.cancelOverflow(quote.id)
      deps.ui.ok('已撤回')
      void loadOverflowQuotes(orderId)
    } catch (err) {
      deps.ui.error(errorText(err, '撤回失败'))
    } finally {
      state.busy = false
    }
  }

  function openReportDialog(order: HitterOrder): void {
    const startRaw = order.actual_start_time || order.t_start_time
    reportOpening = reportOpenings.begin()
    Object.assign(state.report, {
      open: true,
      id: order.id,
      byInnings: billedByInnings(order),
      start: formatFullTime(parseOrderTime(startRaw, now)),
      end: formatFullTime(now()),
      content: '',
      remark: '',
      allInnings: true,
      problem: '',
      images: [],
      uploading: false,
    })
  }

  /**
   * Checks and uploads one image; false when it was refused before upload. The
   * image joins the form it was picked in: once that form was closed or opened
   * again for another order, a late upload is dropped without a word.
   */
  async function uploadReportImage(file: File): Promise<boolean> {
    const refused = checkReportImage(file)
    if (refused) {
      deps.ui.error(refused)
      return false
    }
    const form = state.report
    const mine = reportOpening
    form.uploading = true
    try {
      const url = await deps.uploadFile(file, true, 'report')
      if (!mine()) return true
      if (!url) deps.ui.error('上传成功但没有拿到图片地址，请重试')
      else form.images.push(url)
    } catch (err) {
      if (mine()) deps.ui.error(errorText(err, '上传失败'))
    } finally {
      if (mine()) form.uploading = false
    }
    return true
  }

  function removeReportImage(index: number): void {
    state.report.images.splice(index, 1)
  }

  async function submitReport(confirmed = false): Promise<void> {
    if (state.busy) return
    const f = state.report
    const opening = reportOpening
    const fields: Record<string, string | number> = {
      id: f.id,
      start_time: f.start,
      end_time: f.end,
      fw_innings: f.content,
      fw_msg: f.remark,
      complete_innings: f.allInnings ? 1 : 0,
      problem: f.problem.trim(),
      images: f.images.join(','),
    }
    if (confirmed) fields.confirm_deviation = 1
    state.busy = true
    try {
      const r = await deps.submitOrderReport(fields)
      if (opening()) f.open = false
      deps.ui.ok(r?.report_no ? `报单已提交（编号 ${r.report_no}），等待客服审核` : '报单已提交，等待客服审核')
      void reloadOrders()
      void loadOrderStatistics()
    } catch (err) {
      if (!confirmed && err instanceof ApiError && err.code === 2003 && err.message.includes('偏差')) {
        state.busy = false
        const go = await deps.ui.confirm(deviationQuestion(err.message), '时长偏差确认', 'warning', '确认提交', '返回修改')
        if (go) await submitReport(true)
        return
      }
      deps.ui.error(errorText(err, '提交报单失败'))
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    visibleRows,
    tabCount,
    reloadOrders,
    loadMoreOrders,
    pollOrders,
    setTab,
    setQuickRange,
    clearDates,
    loadOrderStatistics,
    loadOverflowQuotes,
    openOrderDetail,
    beginService,
    openEndDialog,
    confirmEndService,
    openOverflowDialog,
    submitOverflow,
    withdrawOverflow,
    openReportDialog,
    uploadReportImage,
    removeReportImage,
    submitReport,
  }
}

export type Orders = ReturnType<typeof createOrders>
