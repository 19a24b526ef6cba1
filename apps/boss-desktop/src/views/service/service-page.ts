// The evaluations and after-sales page apart from its screen: three lists that
// load together, two of them paged by "more" on the shared paged list, and
// closing a handled ticket.
import { computed, reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { usePagedList, type Page, type PagedList } from '@shared/paged-list'
import { createSequence, useSequencedLoad } from '@shared/sequenced'
import { errorText } from '@shared/api-core'
import { closeAftersale, fetchAftersaleList, fetchEvaluationList, fetchPendingEvaluations } from '@boss/api/endpoints'
import { starCount } from '@shared/stars'

/**
 * Sent as the limit of both paged requests and also given to the paged list, so the two must stay
 * the same number.
 */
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
  /**
   * Unix seconds; without a value the note leaves out the time.
   */
  auto_close_at?: number | null
  /**
   * In the notes, 1 is a close confirmed by the boss and 2 an automatic one; both are read only
   * once can_close is off.
   */
  boss_close?: number
  boss_score?: number | null
  boss_comment?: string
  finish_time?: number | null
  createtime?: number | string | null
}

/**
 * Every field may be absent; servicePagedList fills the gaps.
 */
type PageReply<T> = { data?: T[]; current_page?: number; last_page?: number }

/**
 * One list of the page on the shared paged list: a full reload drops a "more"
 * still on its way. A failed first page is shown in the card with "重试", a
 * failed "more" as a toast; the rows stay in both cases.
 */
function servicePagedList<T extends { id: number }>(fetchPage: (page: number) => Promise<PageReply<T>>, fallback: string) {
  // The explicit type is needed because onError refers to list inside its own initializer. Both
  // callbacks also use view, declared further down, so neither may run before this setup is
  // finished.
  const list: PagedList<T, null> = usePagedList<T, null>({
    async fetch(page): Promise<Page<T>> {
      const reply = (await fetchPage(page)) ?? {}
      const rows = reply.data ?? []
      // A missing or zero page number falls back to the page that was asked for.
      const current = reply.current_page || page
      // an empty later page ends the paging
      const last = page === 1 ? reply.last_page || 1 : rows.length > 0 && reply.last_page ? reply.last_page : current
      // Page 1 of 4 gives 1 < 4, so more. An empty page 2 of 9 gets last = 2, and 2 < 2 ends it; a
      // later page without last_page ends the same way.
      return { rows, more: current < last }
    },
    id: (r) => r.id,
    pageSize: PAGE_SIZE,
    filter: null,
    fallback,
    moreFallback: '加载失败',
    onError(text) {
      // Tells a failed "more" from a failed first page, which relies on loadingMore still being
      // set when the error is reported.
      if (list.loadingMore.value) ElMessage.error(text)
      else view.error = text
    },
    onPage(_got, page) {
      // Only a good first page clears the card's error; a later page leaves it as it is.
      if (page === 1) view.error = ''
    },
  })
  // reactive unwraps the refs, so the view follows the list without copying and only error is
  // state of its own.
  const view = reactive({ rows: list.rows, page: list.page, hasMore: list.hasMore, busy: list.loadingMore, error: '' })
  return { list, view }
}

/**
 * Each call creates separate state, and nothing is requested until loadServicePage is called.
 */
export function useServicePage() {
  const evaluations = servicePagedList<Evaluation>(
    (page) => fetchEvaluationList({ page, limit: PAGE_SIZE }) as unknown as Promise<PageReply<Evaluation>>,
    '评价加载失败',
  )
  const aftersales = servicePagedList<AftersaleTicket>(
    (page) => fetchAftersaleList(undefined, page, PAGE_SIZE) as unknown as Promise<PageReply<AftersaleTicket>>,
    '售后记录加载失败',
  )
  const pending = useSequencedLoad<PendingEvaluation[]>({ fallback: '待评价加载失败' })
  const state = reactive({
    evaluations: evaluations.view,
    aftersales: aftersales.view,
    pending: computed(() => pending.data.value ?? []),
    pendingError: pending.error,
    loading: false,
    loaded: false,
    close: { open: false, ticket: null as AftersaleTicket | null, stars: 5, comment: '', busy: false },
  })
  // Guards only the loading and loaded flags; each list drops its own outdated replies.
  const loadSeq = createSequence()

  async function loadServicePage(): Promise<void> {
    const current = loadSeq.begin()
    state.loading = true
    // allSettled waits for all three even when one fails, so one error neither rejects the load
    // nor hides the other lists.
    await Promise.allSettled([
      evaluations.list.reload(),
      pending.run(async () => ((await fetchPendingEvaluations()) as PageReply<PendingEvaluation> | null)?.data ?? []),
      aftersales.list.reload(),
    ])
    // When a newer load has begun, the flags are left to it; otherwise loading would go off while
    // its requests still run. loaded means the attempt ended, even if every list failed.
    if (!current()) return
    state.loading = false
    state.loaded = true
  }

  const loadMoreEvaluations = async () => void (await evaluations.list.loadMore())
  const loadMoreAftersales = async () => void (await aftersales.list.loadMore())

  function openCloseDialog(ticket: AftersaleTicket) {
    // Keeps the ticket object itself, not a copy. Stars and comment are reset before opening, so
    // nothing typed for an earlier ticket shows up.
    state.close.ticket = ticket
    state.close.stars = 5
    state.close.comment = ''
    state.close.open = true
  }

  async function confirmCloseAftersale(): Promise<void> {
    const c = state.close
    // Held in a local variable, so the reply is applied to the ticket that was sent even if the
    // dialog's ticket changes meanwhile.
    const ticket = c.ticket
    if (!ticket || c.busy) return
    c.busy = true
    // A value that is not a number becomes 0.
    const stars = Math.round(Number(c.stars) || 0)
    const comment = c.comment.trim()
    try {
      await closeAftersale(ticket.id, stars, comment)
      // Mirrors what was sent, so no reload is needed. 0 stars is stored as null, and the note
      // then shows no stars.
      const closed = { can_close: 0, boss_close: 1, boss_score: stars > 0 ? stars : null, boss_comment: comment }
      Object.assign(ticket, closed)
      const rows = aftersales.list.rows
      // Matched by id, because a reload during the request may have replaced the row objects; the
      // assignment above would then miss the row on screen.
      rows.value = rows.value.map((t) => (t.id === ticket.id ? { ...t, ...closed } : t))
      // Reached only on success; after a failure the dialog stays open with its stars and comment.
      c.open = false
      ElMessage.success('已结束售后，感谢评价')
    } catch (e) {
      ElMessage.error(errorText(e, '操作失败'))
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
  // Catches null, 0 and an empty string before they turn into the first day of 1970.
  if (!seconds || !Number.isFinite(s)) return '-'
  const d = new Date(s * 1000)
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

export function auditTag(status: unknown): { text: string; tone: 'warn' | 'bad' | 'ok' } {
  // null converts to 0 and reads as waiting, while undefined becomes NaN and falls through to the
  // last case.
  const n = Number(status)
  if (n === 0) return { text: '审核中', tone: 'warn' }
  if (n === 2) return { text: '未通过', tone: 'bad' }
  return { text: '已展示', tone: 'ok' }
}

export function evaluationHead(e: Evaluation): string {
  return (e.assort || '陪玩服务') + (e.hitter_nickname ? ` · ${e.hitter_nickname}` : '')
}

export function batchScore(score: unknown): string {
  // Tests for absence rather than falsiness, so a score of 0 still reads "0 星".
  return score === null || score === undefined || score === '' ? '—' : `${score} 星`
}

export function pendingLine(p: PendingEvaluation): string {
  // The group is mentioned from two hitters up; three give "（本组 3 位陪玩）".
  const group = (p.hitters?.length ?? 0) > 1 ? `（本组 ${p.hitters!.length} 位陪玩）` : ''
  return ` 订单 ${p.order_no} ${Number(p.stage) === 200 ? '已完成' : '服务已结束'}，待你评价${group}`
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/** The note under a closable ticket's button, or the closed state; a close time not today carries its date. */
export function ticketNote(t: AftersaleTicket, now = Date.now()): string {
  // Checked first, so a ticket that can still be closed shows the waiting note whatever its other
  // fields say.
  if (t.can_close) {
    if (t.auto_close_at) {
      const d = new Date(Number(t.auto_close_at) * 1000)
      // The trailing space separates the date from the time, as in "01-02 18:05"; on the same day
      // both are left out.
      const day = sameDay(d, new Date(now)) ? '' : `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} `
      return `${day}${pad2(d.getHours())}:${pad2(d.getMinutes())} 前未确认将自动结束`
    }
    return '未确认将自动结束'
  }
  if (Number(t.boss_close) === 1) {
    // starCount keeps the number drawable: 9 gives five stars, and null gives 0, which drops the
    // separator too.
    const n = starCount(t.boss_score)
    return '已确认结束' + (n > 0 ? ` · ${'★'.repeat(n)}` : '')
  }
  // Without a finish time an automatic close gives an empty note, as any other state does.
  if (Number(t.boss_close) === 2 && t.finish_time) return '已自动结束'
  return ''
}
