// The evaluations and after-sales page apart from its screen: three lists that
// load together under one sequence number, two paged "more" loads guarded by
// their own busy flags, and closing a handled ticket.
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { closeAftersale, fetchAftersaleList, fetchEvaluationList, fetchPendingEvaluations } from '@boss/api/endpoints'

export const PAGE_SIZE = 20

export interface Evaluation {
  id: number
  assort?: string
  hitter_nickname?: string
  score?: number
  audit_status?: number
  createtime?: number | string | null
  batch?: { order_id: number; hitter_nickname?: string; hitter_score?: number | null }[]
  content?: string
  tags?: string[]
  is_proxy?: number | boolean
  proxy_remark?: string
  is_anonymous?: number
  is_replied?: number | boolean
  reply?: string
}

export interface PendingEvaluation {
  order_id: number
  order_no: string
  stage?: number
  hitters?: { order_id: number; hitter_nickname?: string }[]
  assort?: string
  price?: number | string
  actual_duration?: number | null
}

export interface AftersaleTicket {
  id: number
  sn?: string
  order_id: number
  order_no?: string
  type?: number
  type_name?: string
  reason?: string
  claim_amount?: number | string
  refund_amount?: number | string
  status?: number
  result?: string
  can_close?: number | boolean
  auto_close_at?: number | null
  boss_close?: number
  boss_score?: number | null
  boss_comment?: string
  finish_time?: number | null
  createtime?: number | string | null
}

interface PagedList<T> {
  rows: T[]
  page: number
  last: number
  busy: boolean
  error: string
}

const paged = <T>(): PagedList<T> => ({ rows: [], page: 1, last: 1, busy: false, error: '' })

function messageOr(e: unknown, fallback: string): string {
  const m = (e as { message?: unknown } | null)?.message
  return typeof m === 'string' && m ? m : fallback
}

type PageReply<T> = { data?: T[]; current_page?: number; last_page?: number }

export function useServicePage() {
  const state = reactive({
    evaluations: paged<Evaluation>(),
    aftersales: paged<AftersaleTicket>(),
    pending: [] as PendingEvaluation[],
    pendingError: '',
    loading: false,
    loaded: false,
    close: { open: false, ticket: null as AftersaleTicket | null, stars: 5, comment: '', busy: false },
  })
  let seq = 0

  async function loadServicePage(): Promise<void> {
    const mine = ++seq
    state.loading = true
    const [ev, pe, as] = await Promise.allSettled([
      fetchEvaluationList({ page: 1, limit: PAGE_SIZE }),
      fetchPendingEvaluations(),
      fetchAftersaleList(undefined, 1, PAGE_SIZE),
    ])
    if (mine !== seq) return
    takeFirstPage(state.evaluations as PagedList<Evaluation>, ev as PromiseSettledResult<PageReply<Evaluation>>, '评价加载失败')
    if (pe.status === 'fulfilled') {
      state.pending = ((pe.value as PageReply<PendingEvaluation>).data ?? []) as PendingEvaluation[]
      state.pendingError = ''
    } else {
      state.pendingError = messageOr(pe.reason, '待评价加载失败')
    }
    takeFirstPage(state.aftersales as PagedList<AftersaleTicket>, as as PromiseSettledResult<PageReply<AftersaleTicket>>, '售后记录加载失败')
    state.loading = false
    state.loaded = true
  }

  function takeFirstPage<T>(list: PagedList<T>, r: PromiseSettledResult<PageReply<T>>, fallback: string) {
    if (r.status === 'fulfilled') {
      list.rows = r.value.data ?? []
      list.page = r.value.current_page || 1
      list.last = r.value.last_page || 1
      list.error = ''
    } else {
      list.error = messageOr(r.reason, fallback)
    }
  }

  async function loadMore<T extends { id: number }>(list: PagedList<T>, fetchPage: (page: number) => Promise<PageReply<T>>) {
    if (list.busy) return
    list.busy = true
    const asked = list.page + 1
    try {
      const reply = await fetchPage(asked)
      const rows = reply.data ?? []
      const shown = new Set(list.rows.map((r) => r.id))
      list.rows.push(...rows.filter((r) => !shown.has(r.id)))
      list.page = reply.current_page || asked
      // an empty page ends the paging
      list.last = rows.length > 0 && reply.last_page ? reply.last_page : list.page
    } catch (e) {
      ElMessage.error(messageOr(e, '加载失败'))
    } finally {
      list.busy = false
    }
  }

  const loadMoreEvaluations = () =>
    loadMore(state.evaluations as PagedList<Evaluation>, (page) => fetchEvaluationList({ page, limit: PAGE_SIZE }) as unknown as Promise<PageReply<Evaluation>>)
  const loadMoreAftersales = () =>
    loadMore(state.aftersales as PagedList<AftersaleTicket>, (page) => fetchAftersaleList(undefined, page, PAGE_SIZE) as unknown as Promise<PageReply<AftersaleTicket>>)

  function openCloseDialog(ticket: AftersaleTicket) {
    state.close.ticket = ticket
    state.close.stars = 5
    state.close.comment = ''
    state.close.open = true
  }

  async function confirmCloseAftersale(): Promise<void> {
    const c = state.close
    const ticket = c.ticket
    if (!ticket || c.busy) return
    c.busy = true
    const stars = Math.round(Number(c.stars) || 0)
    const comment = c.comment.trim()
    try {
      await closeAftersale(ticket.id, stars, comment)
      const row = state.aftersales.rows.find((t) => t.id === ticket.id) ?? ticket
      row.can_close = 0
      row.boss_close = 1
      row.boss_score = stars > 0 ? stars : null
      row.boss_comment = comment
      c.open = false
      ElMessage.success('已结束售后，感谢评价')
    } catch (e) {
      ElMessage.error(messageOr(e, '操作失败'))
    } finally {
      c.busy = false
    }
  }

  return { state, loadServicePage, loadMoreEvaluations, loadMoreAftersales, openCloseDialog, confirmCloseAftersale }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Local MM-DD of Unix seconds, "-" alone without a date. */
export function monthDay(seconds: unknown): string {
  const s = Number(seconds)
  if (!seconds || !Number.isFinite(s)) return '-'
  const d = new Date(s * 1000)
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

export function auditTag(status: unknown): { text: string; tone: 'warn' | 'bad' | 'ok' } {
  const n = Number(status)
  if (n === 0) return { text: '审核中', tone: 'warn' }
  if (n === 2) return { text: '未通过', tone: 'bad' }
  return { text: '已展示', tone: 'ok' }
}

export function evaluationHead(e: Evaluation): string {
  return (e.assort || '陪玩服务') + (e.hitter_nickname ? ` · ${e.hitter_nickname}` : '')
}

export function batchScore(score: unknown): string {
  return score === null || score === undefined || score === '' ? '—' : `${score} 星`
}

export function pendingLine(p: PendingEvaluation): string {
  const group = (p.hitters?.length ?? 0) > 1 ? `（本组 ${p.hitters!.length} 位陪玩）` : ''
  return ` 订单 ${p.order_no} ${Number(p.stage) === 200 ? '已完成' : '服务已结束'}，待你评价${group}`
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/** The note under a closable ticket's button, or the closed state; a close time not today carries its date. */
export function ticketNote(t: AftersaleTicket, now = Date.now()): string {
  if (t.can_close) {
    if (t.auto_close_at) {
      const d = new Date(Number(t.auto_close_at) * 1000)
      const day = sameDay(d, new Date(now)) ? '' : `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} `
      return `${day}${pad2(d.getHours())}:${pad2(d.getMinutes())} 前未确认将自动结束`
    }
    return '未确认将自动结束'
  }
  if (Number(t.boss_close) === 1) {
    const n = Math.max(0, Math.round(Number(t.boss_score) || 0))
    return '已确认结束' + (n > 0 ? ` · ${'★'.repeat(n)}` : '')
  }
  if (Number(t.boss_close) === 2 && t.finish_time) return '已自动结束'
  return ''
}
