// A list that grows by "加载更多". The page counter moves only after a page
// arrived, one page loads at a time, and a new filter starts a new sequence so
// rows of the old filter never mix with the new one. Rows are de-duplicated by
// id when the list shifts between pages (lists of events that may repeat give
// no id and keep every row).
//
// A list always ends: an empty page, or a further page that brings no row not
// shown yet, ends it whatever the service's total or page count says (a record
// added at the top while paging shifts the pages, so the total can stay out of
// reach). Once it ended, its total is the number of rows a person can reach.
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

/** What brought a reply in: a first page, a further page or a background refresh. */
export type PageKind = 'reload' | 'more' | 'refresh'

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
  /**
   * A failed filter change keeps the rows shown and the filter they belong to
   * (the screen puts its filter controls back to `filter`). Without it a new
   * filter empties the list at once, so no row of the old one shows under it.
   */
  keepOnFailure?: boolean
  /**
   * A refresh reads page 1 only and merges it into the rows shown when more
   * than one page is shown (without it a refresh reads every shown page again).
   */
  mergeRefresh?(shown: readonly Row[], first: readonly Row[]): Row[]
  /** Called for a failure of the latest call only. */
  onError?: (text: string, err: unknown) => void
  /** Called with each reply that was applied (what else it carries, such as per-tab counts). */
  onPage?: (got: P, page: number, filter: Filter, kind: PageKind) => void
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
  /** The latest load's failure; a list that holds no row shows it with "重试" in place of its empty text. */
  readonly error: ShallowRef<string>
  /** Loads page 1, for a new filter when one is given. A failure for the same filter keeps the rows shown. */
  reload(filter?: Filter): Promise<boolean>
  /** Loads the next page; page 1 when none arrived yet. Does nothing while a page loads or once the list ended. */
  loadMore(): Promise<boolean>
  /**
   * Reads every page shown again (page 1 when none arrived yet) and replaces the
   * rows when all arrived, without a spinner or a message (a poll's turn).
   * Skipped while another load is out; dropped when one starts before it lands.
   */
  refresh(): Promise<boolean>
  /**
   * Takes rows out in place (a favorite removed). The total falls with them,
   * and the next "加载更多" asks the page where the first row not shown now
   * sits, so no row is skipped. Returns how many rows left.
   */
  remove(match: (row: Row) => boolean): number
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
  // rows taken out in place since the shown pages were read: the service's
  // pages moved up by as many
  let removed = 0
  // what was taken out while page 1 is out: not shown again when it lands
  let goneWhileLoading: Array<(row: Row) => boolean> = []

  /** Whether another page follows `got`, which brought `fresh` rows not shown before. */
  function moreAfter(got: P, fresh: number, count: number): boolean {
    if (got.rows.length === 0 || fresh === 0) return false
    if (typeof got.more === 'boolean') return got.more
    if (typeof got.total === 'number' && Number.isFinite(got.total)) return count < got.total
    return got.rows.length >= options.pageSize
  }

  function settle(got: P, fresh: number): void {
    const t = got.total
    if (typeof t === 'number' && Number.isFinite(t)) total.value = t
    hasMore.value = moreAfter(got, fresh, rows.value.length)
    // an ended list counts what can be reached, not what the service counted
    if (!hasMore.value && total.value !== null) total.value = rows.value.length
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
    goneWhileLoading = []
    if (next !== undefined && !options.keepOnFailure) {
      // the list shows the filter asked for at once; rows of the old one go
      filter.value = wanted
      rows.value = []
      page.value = 0
      total.value = null
      hasMore.value = false
      removed = 0
    }
    try {
      const got = await options.fetch(1, wanted)
      if (!current()) return false
      const read = dedupe(got.rows, options.id)
      // a row taken out while page 1 was out is gone at the service; when the
      // page still held it, the pages after it moved up by one
      const kept = read.filter((r) => !goneWhileLoading.some((gone) => gone(r)))
      goneWhileLoading = []
      filter.value = wanted
      rows.value = kept
      page.value = 1
      removed = read.length - kept.length
      total.value = null
      settle(got, kept.length)
      if (removed > 0 && total.value !== null) total.value = Math.max(kept.length, total.value - removed)
      options.onPage?.(got, 1, wanted, 'reload')
      return true
    } catch (err) {
      if (!current()) return false
      // without keepOnFailure a new filter was emptied above, so no old rows
      // and no page count stay under it; a reload of the same filter, or any
      // filter change with keepOnFailure, keeps what it showed. Before any
      // page arrived there is nothing to keep: the filter asked for is the one
      // a retry loads.
      if (page.value === 0) filter.value = wanted
      fail(err)
      return false
    } finally {
      if (current()) loading.value = false
    }
  }

  async function readMore(): Promise<boolean> {
    const current = seq.begin()
    const wanted = filter.value
    // the first row not shown sits this many rows down the service's list now
    const offset = Math.max(0, page.value * options.pageSize - removed)
    const nextPage = Math.floor(offset / options.pageSize) + 1
    loadingMore.value = true
    error.value = ''
    try {
      const got = await options.fetch(nextPage, wanted)
      if (!current()) return false
      const before = rows.value.length
      rows.value = dedupe([...rows.value, ...got.rows], options.id)
      page.value = nextPage
      removed = 0
      settle(got, rows.value.length - before)
      options.onPage?.(got, nextPage, wanted, 'more')
      return true
    } catch (err) {
      if (!current()) return false
      fail(err, options.moreFallback ?? options.fallback)
      return false
    } finally {
      if (current()) loadingMore.value = false
    }
  }

  function loadMore(): Promise<boolean> {
    if (loading.value || loadingMore.value) return Promise.resolve(false)
    if (page.value === 0) return reload()
    if (!hasMore.value) return Promise.resolve(false)
    return readMore()
  }

  async function refresh(): Promise<boolean> {
    if (loading.value || loadingMore.value || refreshing) return false
    const current = seq.begin()
    const wanted = filter.value
    const shown = page.value
    const merge = shown > 1 ? options.mergeRefresh : undefined
    const pages = merge ? 1 : Math.max(1, shown)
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
      error.value = ''
      if (merge) {
        // the pages after the first stay as they were read
        rows.value = dedupe(merge(rows.value, dedupe(got, options.id)), options.id)
        if (typeof last.total === 'number' && Number.isFinite(last.total)) total.value = last.total
        options.onPage?.(last, shown, wanted, 'refresh')
        return true
      }
      rows.value = dedupe(got, options.id)
      page.value = read
      removed = 0
      settle(last, rows.value.length)
      options.onPage?.(last, read, wanted, 'refresh')
      return true
    } catch {
      // a background turn fails silently; what is shown stays
      return false
    } finally {
      refreshing = false
    }
  }

  function remove(match: (row: Row) => boolean): number {
    const before = rows.value.length
    rows.value = rows.value.filter((r) => !match(r))
    const gone = before - rows.value.length
    if (loading.value) goneWhileLoading.push(match)
    if (gone === 0) return 0
    removed += gone
    if (total.value !== null) total.value = Math.max(0, total.value - gone)
    // a further page asked before the rows moved up may skip one: ask it again
    // from where the first row not shown sits now
    if (loadingMore.value) void readMore()
    else if (refreshing && !loading.value) seq.drop()
    return gone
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
    remove,
    clear() {
      seq.drop()
      rows.value = []
      page.value = 0
      total.value = null
      hasMore.value = false
      loading.value = false
      loadingMore.value = false
      error.value = ''
      removed = 0
      goneWhileLoading = []
    },
  }
}
