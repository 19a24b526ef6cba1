// A list that grows by "加载更多". The page counter moves only after a page
// arrived, one page loads at a time, and a new filter starts a new sequence so
// rows of the old filter never mix with the new one. Rows are de-duplicated by
// id when the list shifts between pages (lists of events that may repeat give
// no id and keep every row).
import { shallowRef, type ShallowRef } from 'vue'
import { errorText } from './api-core'
import { createSequence } from './sequenced'

export interface Page<Row> {
  rows: readonly Row[]
  /** Rows in the whole list, when the service tells. */
  total?: number
  /** Whether another page follows, when the service tells; else judged by total or a short page. */
  more?: boolean
}

export interface PagedListOptions<Row, Filter, P extends Page<Row> = Page<Row>> {
  /** One page; `background` is set for a refresh turn, which may share a recent identical request. */
  fetch(page: number, filter: Filter, background?: boolean): Promise<P>
  /** What makes two rows the same row; without it every row is kept. */
  id?(row: Row): string | number
  pageSize: number
  filter: Filter
  /** The text shown when a failure carries none of its own. */
  fallback: string
  /** The same for a further page ("加载更多"); `fallback` when unset. */
  moreFallback?: string
  /** Called for a failure of the latest call only. */
  onError?: (text: string, err: unknown) => void
  /** Called with each reply that was applied (what else it carries, such as per-tab counts). */
  onPage?: (got: P, page: number, filter: Filter) => void
}

export interface PagedList<Row, Filter> {
  readonly rows: ShallowRef<readonly Row[]>
  /** The filter the rows belong to (the one shown). */
  readonly filter: ShallowRef<Filter>
  /** Pages arrived for this filter; 0 before the first one. */
  readonly page: ShallowRef<number>
  readonly total: ShallowRef<number | null>
  readonly hasMore: ShallowRef<boolean>
  /** The first page is loading (a new filter or a reload). */
  readonly loading: ShallowRef<boolean>
  /** A further page is loading: "加载更多" is disabled. */
  readonly loadingMore: ShallowRef<boolean>
  readonly error: ShallowRef<string>
  /** Loads page 1, for a new filter when one is given. A failure for the same filter keeps the rows shown. */
  reload(filter?: Filter): Promise<boolean>
  /** Loads the next page; page 1 when none arrived yet. Does nothing while a page loads. */
  loadMore(): Promise<boolean>
  /**
   * Reads every page shown again (page 1 when none arrived yet) and replaces the
   * rows when all arrived, without a spinner or a message (a poll's turn).
   * Skipped while another load is out; dropped when one starts before it lands.
   */
  refresh(): Promise<boolean>
  /** Drops what is in flight and empties the list. */
  clear(): void
}

function dedupe<Row>(rows: readonly Row[], id: ((row: Row) => string | number) | undefined): Row[] {
  if (!id) return rows.slice()
  const seen = new Set<string>()
  const out: Row[] = []
  for (const row of rows) {
    const key = String(id(row))
    if (seen.has(key)) continue
    seen.add(key)
    out.push(row)
  }
  return out
}

export function usePagedList<Row, Filter, P extends Page<Row> = Page<Row>>(
  options: PagedListOptions<Row, Filter, P>,
): PagedList<Row, Filter> {
  const seq = createSequence()
  const rows = shallowRef<readonly Row[]>([])
  const filter = shallowRef<Filter>(options.filter)
  const page = shallowRef(0)
  const total = shallowRef<number | null>(null)
  const hasMore = shallowRef(false)
  const loading = shallowRef(false)
  const loadingMore = shallowRef(false)
  const error = shallowRef('')
  let refreshing = false

  function moreAfter(got: P, count: number): boolean {
    if (typeof got.more === 'boolean') return got.more
    if (typeof got.total === 'number' && Number.isFinite(got.total)) return count < got.total
    return got.rows.length >= options.pageSize
  }

  function fail(err: unknown, fallback = options.fallback): void {
    const text = errorText(err, fallback)
    error.value = text
    options.onError?.(text, err)
  }

  async function reload(next?: Filter): Promise<boolean> {
    const current = seq.begin()
    const wanted = next === undefined ? filter.value : next
    loading.value = true
    loadingMore.value = false
    error.value = ''
    if (next !== undefined) {
      // the list shows the filter asked for at once; rows of the old one go
      filter.value = wanted
      rows.value = []
      page.value = 0
      total.value = null
      hasMore.value = false
    }
    try {
      const got = await options.fetch(1, wanted)
      if (!current()) return false
      rows.value = dedupe(got.rows, options.id)
      page.value = 1
      total.value = typeof got.total === 'number' ? got.total : null
      hasMore.value = moreAfter(got, rows.value.length)
      options.onPage?.(got, 1, wanted)
      return true
    } catch (err) {
      if (!current()) return false
      // a new filter was emptied above, so no old rows and no page count stay
      // under it; a reload of the same filter keeps what it showed
      fail(err)
      return false
    } finally {
      if (current()) loading.value = false
    }
  }

  async function loadMore(): Promise<boolean> {
    if (loading.value || loadingMore.value) return false
    if (page.value === 0) return reload()
    const current = seq.begin()
    const wanted = filter.value
    const nextPage = page.value + 1
    loadingMore.value = true
    error.value = ''
    try {
      const got = await options.fetch(nextPage, wanted)
      if (!current()) return false
      rows.value = dedupe([...rows.value, ...got.rows], options.id)
      page.value = nextPage
      if (typeof got.total === 'number') total.value = got.total
      hasMore.value = moreAfter(got, rows.value.length)
      options.onPage?.(got, nextPage, wanted)
      return true
    } catch (err) {
      if (!current()) return false
      fail(err, options.moreFallback ?? options.fallback)
      return false
    } finally {
      if (current()) loadingMore.value = false
    }
  }

  async function refresh(): Promise<boolean> {
    if (loading.value || loadingMore.value || refreshing) return false
    const current = seq.begin()
    const wanted = filter.value
    const pages = Math.max(1, page.value)
    refreshing = true
    try {
      const got: Row[] = []
      let last: P | null = null
      let read = 0
      while (read < pages) {
        last = await options.fetch(read + 1, wanted, true)
        if (!current()) return false
        read += 1
        got.push(...last.rows)
        if (last.rows.length < options.pageSize) break
      }
      if (!last) return false
      rows.value = dedupe(got, options.id)
      page.value = read
      if (typeof last.total === 'number') total.value = last.total
      hasMore.value = moreAfter(last, rows.value.length)
      error.value = ''
      options.onPage?.(last, read, wanted)
      return true
    } catch {
      // a background turn fails silently; what is shown stays
      return false
    } finally {
      refreshing = false
    }
  }

  return {
    rows,
    filter,
    page,
    total,
    hasMore,
    loading,
    loadingMore,
    error,
    reload,
    loadMore,
    refresh,
    clear() {
      seq.drop()
      rows.value = []
      page.value = 0
      total.value = null
      hasMore.value = false
      loading.value = false
      loadingMore.value = false
      error.value = ''
    },
  }
}
