// The orders screen's state and its own operations: the list with paging and
// tab counts, the drawer, the dialogs' openers and the refreshes that the
// order actions end with. Kept apart from the component so tests reach it
// without mounting.
import { reactive } from 'vue'
import type { RouteLocationRaw } from 'vue-router'
import { ElMessage, ElMessageBox } from 'element-plus'
import {
  fetchAftersaleTypes,
  fetchEvaluationDetail,
  fetchOrderDetail,
  fetchOrderList,
  openSession,
} from '@boss/api/endpoints'
import { formatMoney, type MoneyValue } from '@boss/lib/money'
import { useRequestId, type RequestIdKeeper } from '@boss/lib/requestId'
import { dayBoundary, num, PAGE_LIMIT, quickRange, rec, text, type Rec } from './order-helpers'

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

export function errorText(err: unknown, fallback: string): string {
  const msg = err instanceof Error ? err.message : ''
  return msg || fallback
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

export function createOrdersState() {
  return reactive({
    tab: 'all',
    counts: {} as Record<string, number>,
    rows: [] as Rec[],
    currentPage: 1,
    lastPage: 1,
    total: 0,
    loading: false,
    busy: false,
    selectedId: 0,
    dateFrom: '',
    dateTo: '',
    drawer: { open: false, orderId: 0, detail: null as Rec | null },
    recapOpen: false,
    gift: {
      open: false,
      orderId: 0,
      gifts: [] as Rec[],
      hitters: [] as Rec[],
      order: null as Rec | null,
      form: { gift_id: 0, qty: 1, mode: 'group', hitter_id: 0, remark: '', show_wall: false, show_name: false } as GiftForm,
    },
    cancel: { open: false, form: { orderId: 0, stage: 0, amount: '0' as MoneyValue, reason: '' } },
    aftersale: {
      open: false,
      form: { orderId: 0, typeId: null as number | null, reason: '' },
      types: [] as Rec[],
      loading: false,
    },
    evaluate: { open: false, orderId: 0 },
    myEval: { open: false, loading: false, detail: null as Rec | null },
  })
}

export type OrdersState = ReturnType<typeof createOrdersState>

export interface Keepers {
  pay: RequestIdKeeper
  quote: RequestIdKeeper
  remain: RequestIdKeeper
  start: RequestIdKeeper
  cancel: RequestIdKeeper
  gift: RequestIdKeeper
  aftersale: RequestIdKeeper
}

export function createOrdersPage(deps: OrdersDeps) {
  const state = createOrdersState()
  const keepers: Keepers = {
    pay: useRequestId(),
    quote: useRequestId(),
    remain: useRequestId(),
    start: useRequestId(),
    cancel: useRequestId(),
    gift: useRequestId(),
    aftersale: useRequestId(),
  }
  let loadSeq = 0

  async function loadOrderPage(page: number): Promise<void> {
    const seq = ++loadSeq
    state.loading = true
    try {
      const start = dayBoundary(state.dateFrom, false)
      const end = dayBoundary(state.dateTo, true)
      const reply = await fetchOrderList('all', {
        phase: state.tab === 'all' ? undefined : state.tab,
        page,
        limit: PAGE_LIMIT,
        startTime: start === undefined ? undefined : String(start),
        endTime: end === undefined ? undefined : String(end),
      })
      if (seq !== loadSeq) return
      const got = (Array.isArray(reply?.data) ? reply.data : []) as unknown as Rec[]
      if (page === 1) {
        state.rows = got
      } else {
        const shown = new Set(state.rows.map((r) => String(r.id)))
        state.rows = [...state.rows, ...got.filter((r) => !shown.has(String(r.id)))]
      }
      state.currentPage = num(reply?.current_page) || page
      state.lastPage = num(reply?.last_page) || 1
      state.total = num(reply?.total)
      const counts = rec(reply?.counts)
      if (counts) state.counts = Object.fromEntries(Object.entries(counts).map(([k, v]) => [k, num(v)]))
    } catch (err) {
      if (seq === loadSeq) toast.error(errorText(err, '加载订单失败'))
    } finally {
      if (seq === loadSeq) state.loading = false
    }
  }

  const reloadOrderList = () => loadOrderPage(1)

  function loadMoreOrderList(): Promise<void> | undefined {
    if (state.loading || state.currentPage >= state.lastPage) return undefined
    return loadOrderPage(state.currentPage + 1)
  }

  function applyQuickRange(days: number): Promise<void> {
    ;[state.dateFrom, state.dateTo] = quickRange(days)
    return reloadOrderList()
  }

  const rowOf = (orderId: number): Rec | null => state.rows.find((r) => num(r.id) === orderId) ?? null

  const drawerOn = (orderId: number) => state.drawer.open && state.drawer.orderId === orderId

  async function openOrderDrawer(orderId: number): Promise<void> {
    state.drawer.open = true
    state.drawer.orderId = orderId
    state.drawer.detail = null
    try {
      const detail = await fetchOrderDetail(orderId)
      state.drawer.detail = (detail ?? {}) as Rec
    } catch (err) {
      toast.error(errorText(err, '加载详情失败'))
    }
  }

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
    keepers.cancel.settle()
    keepers.cancel.reset()
    state.cancel.open = true
  }

  async function openAftersaleDialog(orderId: number): Promise<void> {
    if (!orderId) return
    state.aftersale.form = { orderId, typeId: null, reason: '' }
    keepers.aftersale.settle()
    keepers.aftersale.reset()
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

  async function openMyEvaluation(orderId: number): Promise<void> {
    state.myEval.open = true
    state.myEval.loading = true
    state.myEval.detail = null
    try {
      state.myEval.detail = ((await fetchEvaluationDetail(orderId)) ?? null) as Rec | null
    } catch (err) {
      toast.error(errorText(err, '加载评价失败'))
    } finally {
      state.myEval.loading = false
    }
  }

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
    keepers,
    deps,
    loadOrderPage,
    reloadOrderList,
    loadMoreOrderList,
    applyQuickRange,
    rowOf,
    drawerOn,
    openOrderDrawer,
    reloadDrawerOn,
    closeDrawer,
    contactSupport,
    rebookOrder,
    openCancelDialog,
    openAftersaleDialog,
    openMyEvaluation,
    openEvaluateDialog,
    refreshAfterPayment,
    confirmBalancePay,
  }
}

export type OrdersPage = ReturnType<typeof createOrdersPage>
