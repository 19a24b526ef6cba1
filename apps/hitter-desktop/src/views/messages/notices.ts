// The two notice lists of the messages page (the hitter's own messages and
// the platform's announcements), paged each on its own and shown merged.
import { computed, reactive } from 'vue'
import { errorText } from '@shared/api-core'
import dayjs from 'dayjs'
import { ElMessage } from 'element-plus'
import { fetchMsgList, fetchNoticeList } from '@hitter/api/endpoints'
import { usePagedList } from '@shared/paged-list'

export const NOTICE_PAGE_SIZE = 20

export interface NoticeEntry {
  id: number
  title?: string
  /** HTML as the service wrote it; may be empty. */
  content?: string
  /** Unix seconds, or a "YYYY-MM-DD HH:mm[:ss]" text. */
  createtime?: number | string | null
}

export interface NoticePage {
  data?: NoticeEntry[] | null
  total?: number | string | null
}

export type NoticeSource = 'm' | 'n'

export interface MergedNotice {
  key: string
  source: NoticeSource
  title: string
  content: string
  createtime: NoticeEntry['createtime']
}

/** Milliseconds of a publish time; 0 when it can't be read, so it sorts last. */
export function noticeTimeMs(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value * 1000 : 0
  if (typeof value === 'string' && value.trim()) {
    const ms = new Date(value.replace(/-/g, '/')).getTime()
    return Number.isFinite(ms) ? ms : 0
  }
  return 0
}

/** "MM-DD HH:mm" of a publish time; "-" when there is none. */
export function formatShortTime(value: unknown): string {
  if (value == null || value === '' || value === 0) return '-'
  if (typeof value === 'number') return Number.isFinite(value) ? dayjs.unix(value).format('MM-DD HH:mm') : '-'
  const text = String(value)
  return text.length >= 16 ? text.slice(5, 16) : text
}

// Elements whose text is code or markup, not words for the reader.
const NOT_TEXT = 'script, style, noscript, template'

/** The words of a notice body, with its paragraphs and line breaks as line breaks. */
export function flattenNoticeHtml(markup: string | null | undefined): string {
  if (!markup) return ''
  const marked = String(markup).replace(/<br\s*\/?>/gi, '\n').replace(/<\/p\s*>/gi, '\n')
  // A detached document: nothing in it runs or loads.
  const doc = new DOMParser().parseFromString(marked, 'text/html')
  doc.querySelectorAll(NOT_TEXT).forEach((el) => el.remove())
  const text = doc.body?.textContent ?? ''
  return text.replace(/\u00a0/g, ' ').replace(/\n{3,}/g, '\n\n').trim()
}

function titleOf(source: NoticeSource, row: NoticeEntry): string {
  const title = typeof row.title === 'string' ? row.title : ''
  return title || (source === 'n' ? '平台公告' : '通知')
}

/** Both lists as one, newest first; equal times keep messages before announcements. */
export function mergeNotices(messages: readonly NoticeEntry[], notices: readonly NoticeEntry[]): MergedNotice[] {
  const rows = [
    ...messages.map((r) => ({ source: 'm' as const, row: r })),
    ...notices.map((r) => ({ source: 'n' as const, row: r })),
  ].map(({ source, row }) => ({
    key: source + String(row.id),
    source,
    title: titleOf(source, row),
    content: typeof row.content === 'string' ? row.content : '',
    createtime: row.createtime,
    ms: noticeTimeMs(row.createtime),
  }))
  // Array sort is stable, so ties keep the order built above.
  rows.sort((a, b) => b.ms - a.ms)
  return rows.map(({ ms: _ms, ...rest }) => rest)
}

export interface NoticeApi {
  fetchMessages: (page: number, limit: number) => Promise<NoticePage>
  fetchNotices: (page: number, limit: number) => Promise<NoticePage>
}

const defaultApi: NoticeApi = {
  fetchMessages: (page, limit) => fetchMsgList<NoticePage>(page, limit),
  fetchNotices: (page, limit) => fetchNoticeList<NoticePage>(page, limit),
}

/** One of the two lists on the shared paged list: it pages on its own and keeps its rows after a failure. */
function noticeList(fetch: (page: number, limit: number) => Promise<NoticePage>, failText: string) {
  const list = usePagedList<NoticeEntry, null>({
    async fetch(page) {
      const reply = await fetch(page, NOTICE_PAGE_SIZE)
      const rows = Array.isArray(reply?.data) ? reply.data.filter((r): r is NoticeEntry => r != null) : []
      const total = Number(reply?.total)
      // without a total the rows loaded are all there is: no further page is offered
      return total > 0 ? { rows, total } : { rows, more: false }
    },
    id: (r) => r.id,
    pageSize: NOTICE_PAGE_SIZE,
    filter: null,
    fallback: failText,
    onError: (text) => void ElMessage.error(text),
  })
  const view = reactive({
    rows: list.rows,
    page: list.page,
    total: computed(() => list.total.value ?? list.rows.value.length),
    loading: computed(() => list.loading.value || list.loadingMore.value),
    hasMore: list.hasMore,
    error: list.error,
  })
  /** Page 1 again, or the next page; nothing while this list loads. */
  function load(page = 1): Promise<unknown> {
    if (view.loading) return Promise.resolve()
    return page <= 1 ? list.reload() : list.loadMore()
  }
  return { view, load }
}

/** The page's notice state and its loaders. */
export function useNotices(api: NoticeApi = defaultApi) {
  const m = noticeList((p, l) => api.fetchMessages(p, l), '加载消息失败')
  const n = noticeList((p, l) => api.fetchNotices(p, l), '加载公告失败')
  const messages = m.view
  const notices = n.view

  const merged = computed(() => mergeNotices(messages.rows, notices.rows))
  const noticeCount = computed(() => messages.total + notices.total)
  const loading = computed(() => messages.loading || notices.loading)
  const moreToLoad = computed(() => messages.hasMore || notices.hasMore)
  const latest = computed(() => merged.value.slice(0, 4))
  /** Nothing is listed because a list failed: the page says so with "重试" instead of "暂无消息". */
  const failed = computed(() => (!loading.value && merged.value.length === 0 ? messages.error || notices.error : ''))

  async function reloadNotices(): Promise<void> {
    await Promise.all([m.load(1), n.load(1)])
  }

  async function loadMoreNotices(): Promise<void> {
    const lists = [m, n].filter((l) => l.view.hasMore)
    await Promise.all(lists.map((l) => l.load(l.view.page + 1)))
  }

  return {
    messages,
    notices,
    merged,
    noticeCount,
    loading,
    moreToLoad,
    latest,
    failed,
    loadMessageList: (page = 1) => m.load(page),
    loadNoticeList: (page = 1) => n.load(page),
    reloadNotices,
    loadMoreNotices,
  }
}
