// The orders screen's state and its own operations: the list with paging and
// tab counts, the drawer, the dialogs' openers and the refreshes that the
// order actions end with. Kept apart from the component so tests reach it
// without mounting.
import { computed, reactive } from 'vue'
import type { RouteLocationRaw } from 'vue-router'
import { ElMessage, ElMessageBox } from 'element-plus'
import { usePagedList, type Page } from '@shared/paged-list'
import { useSequencedLoad } from '@shared/sequenced'
import {
  fetchAftersaleTypes,
  fetchEvaluationDetail,
  fetchOrderDetail,
  fetchOrderGifts,
  fetchOrderList,
  openSession,
} from '@boss/api/endpoints'
import { formatMoney, type MoneyValue } from '@boss/lib/money'
import { dayBoundary, num, PAGE_LIMIT, quickRange, rec, text, type Rec } from './order-helpers'
import { errorText } from '@shared/api-core'
import { badgesChanged } from '@boss/lib/layout-badges'

export interface OrdersDeps {
  push(to: RouteLocationRaw): unknown
  /** The auth store's profile reload; brings the layout's balance along. */
  restore(force: boolean): Promise<void>
  im: {
    state: { status: string; channels: ReadonlyArray<{ group_id: string }> }
    refresh(): Promise<void>
  }
}

export interface GiftForm {
  gift_id: number
  qty: number
  mode: 'group' | 'single'
  hitter_id: number
  remark: string
  show_wall: boolean
  show_name: boolean
}

export const toast = {
  ok: (message: string, duration?: number) => ElMessage({ type: 'success', message, ...(duration ? { duration } : {}) }),
  info: (message: string) => ElMessage({ type: 'info', message }),
  warn: (message: string, duration?: number) => ElMessage({ type: 'warning', message, ...(duration ? { duration } : {}) }),
  error: (message: string) => ElMessage({ type: 'error', message }),
}

/** Resolves true on confirm, false on cancel or close. */
export async function confirmBox(
  message: string | ReturnType<typeof import('vue').h>,
  title: string,
  type: 'info' | 'warning',
  ok: string,
  cancel: string,
): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { type, confirmButtonText: ok, cancelButtonText: cancel })
    return true
  } catch {
    return false
  }
}

/** What a list load asks for: the tab and the order-date range. */
export interface OrdersFilter {
  tab: string
  from: string
  to: string
}

const sameFilter = (a: OrdersFilter, b: OrdersFilter) => a.tab === b.tab && a.from === b.from && a.to === b.to

interface OrdersPageReply extends Page<Rec> {
  counts: Record<string, number> | null
}

async function fetchOrdersPage(page: number, f: OrdersFilter): Promise<OrdersPageReply> {
  const start = dayBoundary(f.from, false)
  const end = dayBoundary(f.to, true)
  const reply = await fetchOrderList('all', {
    phase: f.tab === 'all' ? undefined : f.tab,
    page,
    limit: PAGE_LIMIT,
    startTime: start === undefined ? undefined : String(start),
    endTime: end === undefined ? undefined : String(end),
  })
  const counts = rec(reply?.counts)
  const currentPage = num(reply?.current_page) || page
  const lastPage = num(reply?.last_page) || 1
  return {
    rows: (Array.isArray(reply?.data) ? reply.data : []) as unknown as Rec[],
    total: num(reply?.total),
    more: currentPage < lastPage,
    counts: counts ? Object.fromEntries(Object.entries(counts).map(([k, v]) => [k, num(v)])) : null,
  }
}

/** The screen's loads: the paged list, the drawer's detail and the evaluation shown, each numbered so only the latest lands. */
function createOrdersLoads(takePage: (got: OrdersPageReply) => void, showFilter: (f: OrdersFilter) => void) {
  const list = usePagedList<Rec, OrdersFilter, OrdersPageReply>({
    fetch: fetchOrdersPage,
    id: (r) => String(r.id),
    pageSize: PAGE_LIMIT,
    filter: { tab: 'all', from: '', to: '' },
    fallback: '加载订单失败',
    // the rows on screen stay until a reply replaces them, also after a
    // failure; the tab and dates then go back to those rows' own
    keepOnFailure: true,
    onError(message) {
      toast.error(message)
      showFilter(list.filter.value)
    },
    onPage: takePage,
  })
  const drawer = useSequencedLoad<Rec>({ fallback: '加载详情失败', onError: (message) => toast.error(message) })
  const myEval = useSequencedLoad<Rec>({ fallback: '加载评价失败', onError: (message) => toast.error(message) })
  const gifts = useSequencedLoad<Rec>({ fallback: '加载礼物失败', onError: (message) => toast.error(message) })
  return { list, drawer, myEval, gifts }
}

type OrdersLoads = ReturnType<typeof createOrdersLoads>

const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.map(rec).filter((x): x is Rec => !!x) : [])

function createOrdersState(loads: OrdersLoads) {
  return reactive({
    tab: 'all',
    counts: {} as Record<string, number>,
    // the list's own refs: only its latest load writes them
    rows: loads.list.rows,
    page: loads.list.page,
    hasMore: loads.list.hasMore,
    total: computed(() => loads.list.total.value ?? 0),
    loading: computed(() => loads.list.loading.value || loads.list.loadingMore.value),
    error: loads.list.error,
    busy: false,
    selectedId: 0,
    dateFrom: '',
    dateTo: '',
    drawer: { open: false, orderId: 0, detail: loads.drawer.data, error: loads.drawer.error },
    recapOpen: false,
    gift: {
      open: false,
      orderId: 0,
      // the latest opening's list only: a reply for an order opened before never shows
      gifts: computed(() => records(loads.gifts.data.value?.gifts)),
      hitters: computed(() => records(loads.gifts.data.value?.hitters)),
      order: computed(() => rec(loads.gifts.data.value?.order)),
      /** An earlier gift from this dialog is still unconfirmed. */
      unsure: false,
      form: { gift_id: 0, qty: 1, mode: 'group', hitter_id: 0, remark: '', show_wall: false, show_name: false } as GiftForm,
    },
    cancel: { open: false, unsure: false, form: { orderId: 0, stage: 0, amount: '0' as MoneyValue, reason: '' } },
    aftersale: {
      open: false,
      unsure: false,
      form: { orderId: 0, typeId: null as number | null, reason: '' },
      types: [] as Rec[],
      loading: false,
    },
    evaluate: { open: false, orderId: 0 },
    myEval: {
      open: false,
      /** The order the view was opened on; a reply meant for another order never lands. */
      orderId: 0,
      /** The evaluation whose appeal is out: its link is disabled meanwhile. */
      appealing: 0,
      loading: loads.myEval.loading,
      detail: loads.myEval.data,
      error: loads.myEval.error,
    },
  })
}

export function createOrdersPage(deps: OrdersDeps) {
  const loads = createOrdersLoads(
    (got) => takePage(got),
    (f) => showFilter(f),
  )
  const state = createOrdersState(loads)
  const { list } = loads

  function showFilter(f: OrdersFilter): void {
    state.tab = f.tab
    state.dateFrom = f.from
    state.dateTo = f.to
  }

  const filterNow = (): OrdersFilter => ({ tab: state.tab, from: state.dateFrom, to: state.dateTo })

  function takePage(got: OrdersPageReply): void {
    if (!got.counts) return
    // an order paid or cancelled here changes the layout's to-pay badge
    const before = state.counts?.pay
    if (before !== undefined && num(before) !== num(got.counts.pay)) badgesChanged()
    state.counts = got.counts
  }

  async function reloadOrderList(): Promise<void> {
    const wanted = filterNow()
    await list.reload(sameFilter(wanted, list.filter.value) ? undefined : wanted)
  }

  /** The tab changed: its list loads, unless the tab was put back to the rows' own after a failure. */
  function followTab(): Promise<void> | undefined {
    if (!list.loading.value && sameFilter(filterNow(), list.filter.value)) return undefined
    return reloadOrderList()
  }

  function loadMoreOrderList(): Promise<void> | undefined {
    if (state.loading || !state.hasMore) return undefined
    return list.loadMore().then(() => undefined)
  }

  function applyQuickRange(days: number): Promise<void> {
    ;[state.dateFrom, state.dateTo] = quickRange(days)
    return reloadOrderList()
  }

  const rowOf = (orderId: number): Rec | null => state.rows.find((r) => num(r.id) === orderId) ?? null

  const drawerOn = (orderId: number) => state.drawer.open && state.drawer.orderId === orderId

  /** Opens the drawer on an order; a reply for an order asked before never shows. */
  async function openOrderDrawer(orderId: number): Promise<void> {
    state.drawer.open = true
    state.drawer.orderId = orderId
    loads.drawer.clear()
    await loads.drawer.run(async () => ((await fetchOrderDetail(orderId)) ?? {}) as Rec)
  }

  /** The drawer's "重试" after a failed load. */
  const retryOrderDrawer = () => openOrderDrawer(state.drawer.orderId)

  /** Reloads the drawer when it shows that order. */
  async function reloadDrawerOn(orderId: number): Promise<void> {
    if (drawerOn(orderId)) await openOrderDrawer(orderId)
  }

  function closeDrawer(): void {
    state.drawer.open = false
  }

  async function contactSupport(orderId: number, sessionId?: unknown): Promise<void> {
    closeDrawer()
    let sid = num(sessionId)
    if (sid === 0) {
      try {
        sid = num(rec(await openSession(orderId))?.session_id)
      } catch (err) {
        toast.error(errorText(err, '联系客服失败'))
        sid = 0
      }
    }
    await deps.push(sid !== 0 ? { name: 'chat', query: { session: String(sid) } } : { name: 'chat' })
  }

  function rebookOrder(order: Rec): void {
    const query: Record<string, string> = {}
    const tpl = num(order.tpl_id)
    const ids = Array.isArray(order.hitter_ids) ? order.hitter_ids : []
    if (tpl > 0) query.sku = String(tpl)
    else if (num(order.game_id) > 0) query.game = String(num(order.game_id))
    if (tpl > 0 && ids.length === 1) query.hitter = text(ids[0])
    void deps.push({ name: 'catalog', query })
  }

  function openCancelDialog(orderId: number, stage: unknown, amount: MoneyValue): void {
    state.cancel.form = { orderId, stage: num(stage), amount: amount ?? 0, reason: '' }
    state.cancel.unsure = false
    state.cancel.open = true
  }

  /** Opens the after-sales dialog, with the fields of an earlier request when it is still pending. */
  async function openAftersaleDialog(orderId: number, prefill: { typeId: number | null; reason: string } | null = null): Promise<void> {
    if (!orderId) return
    state.aftersale.form = { orderId, typeId: prefill?.typeId ?? null, reason: prefill?.reason ?? '' }
    state.aftersale.unsure = false
    state.aftersale.open = true
    state.aftersale.loading = true
    try {
      const types = await fetchAftersaleTypes()
      state.aftersale.types = (Array.isArray(types) ? types : []) as Rec[]
    } catch (err) {
      toast.error(errorText(err, '售后类型加载失败'))
    } finally {
      state.aftersale.loading = false
    }
  }

  /** Opens "我的评价" on an order; as with the drawer, only the latest order asked for shows. */
  async function openMyEvaluation(orderId: number): Promise<void> {
    state.myEval.open = true
    state.myEval.orderId = orderId
    loads.myEval.clear()
    await loads.myEval.run(async () => ((await fetchEvaluationDetail(orderId)) ?? null) as Rec)
  }

  /** Reads the view's evaluation again, when the view still shows that order. */
  async function reloadMyEvaluation(orderId: number): Promise<void> {
    if (!state.myEval.open || state.myEval.orderId !== orderId) return
    await loads.myEval.run(async () => ((await fetchEvaluationDetail(orderId)) ?? null) as Rec)
  }

  /** The gift dialog's list for an order; false when it failed or another opening took its place. */
  function loadOrderGifts(orderId: number): Promise<boolean> {
    loads.gifts.clear()
    return loads.gifts.run(async () => ((await fetchOrderGifts(orderId)) ?? {}) as Rec)
  }

  const retryMyEvaluation = () => loads.myEval.retry()

  function openEvaluateDialog(orderId: number): void {
    state.evaluate.orderId = orderId
    state.evaluate.open = true
  }

  async function refreshAfterPayment(orderId: number): Promise<void> {
    await reloadDrawerOn(orderId)
    await reloadOrderList()
    await deps.restore(true)
  }

  /** Asked before a balance charge when no payment picker was shown. */
  function confirmBalancePay(action: string, yuan: MoneyValue, extra = ''): Promise<boolean> {
    return confirmBox(`将从账户余额扣除 ${formatMoney(yuan)}。${extra}`, `${action}？`, 'info', action, '再看看')
  }

  return {
    state,
    deps,
    reloadOrderList,
    followTab,
    loadMoreOrderList,
    applyQuickRange,
    rowOf,
    drawerOn,
    openOrderDrawer,
    retryOrderDrawer,
    reloadDrawerOn,
    closeDrawer,
    contactSupport,
    rebookOrder,
    openCancelDialog,
    openAftersaleDialog,
    openMyEvaluation,
    reloadMyEvaluation,
    loadOrderGifts,
    retryMyEvaluation,
    openEvaluateDialog,
    refreshAfterPayment,
    confirmBalancePay,
  }
}

export type OrdersPage = ReturnType<typeof createOrdersPage>
