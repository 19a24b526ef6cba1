/*
 * Drives a paged list through scripted replies and checks what a screen would show afterwards:
 * rows, page, filter, total, error text and spinners. Reloads, further pages, background
 * refreshes, removals and clearing can overlap, so many tests hold one reply back with a deferred
 * promise, let another action overtake it, and then release it. Other groups page over a small
 * list that changes between requests and compare the rows shown with what that list still holds.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError } from './api-core'
import { deferred } from '@shared/testing/deferred'
import { usePagedList, type Page, type PagedList } from './paged-list'

/**
 * The id serves twice: the list uses it to recognise a repeated row, and the assertions compare
 * rows by it.
 */
interface Row {
  id: number
}
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))
const ids = (list: readonly Row[]) => list.map((r) => r.id)

/**
 * With pages of 2, a reply of two rows is a full page and one row is a short page, which decides
 * hasMore when the reply carries neither total nor flag. The two fallback texts differ so that a
 * test can tell a failed first page from a failed further one.
 */
function list(fetch: (page: number, filter: string) => Promise<Page<Row>>, onError = vi.fn()) {
  return usePagedList<Row, string>({ fetch, id: (r) => r.id, pageSize: 2, filter: 'all', fallback: '加载失败', moreFallback: '加载更多失败', onError })
}

describe('usePagedList', () => {
  it('moves the page only after a page arrived; a failed page is asked again', async () => {
    const fetch = vi
      .fn<(p: number, f: string) => Promise<Page<Row>>>()
      .mockResolvedValueOnce({ rows: rows(1, 2) })
      .mockRejectedValueOnce(new ApiError(-1, '网络请求失败'))
      .mockResolvedValueOnce({ rows: rows(3, 4) })
    const l = list(fetch)
    await l.reload()
    await l.loadMore()
    // The page number still says 1 after the failed request for page 2. That is what makes the
    // next press ask for 2 again instead of going on to 3.
    expect([l.page.value, l.error.value, ids(l.rows.value)]).toEqual([1, '网络请求失败', [1, 2]])
    await l.loadMore()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
    // No total was sent, so hasMore rests on page 2 being full.
    expect([l.page.value, ids(l.rows.value), l.hasMore.value]).toEqual([2, [1, 2, 3, 4], true])
  })

  it('"加载更多" pressed twice while a page loads asks for that page once', async () => {
    const second = deferred<Page<Row>>()
    const fetch = vi.fn().mockResolvedValueOnce({ rows: rows(1, 2) }).mockReturnValueOnce(second.promise)
    const l = list(fetch)
    await l.reload()
    const a = l.loadMore()
    // Started without awaiting the first press, so it meets a page still on its way. It resolves
    // to false and causes no request.
    const b = l.loadMore()
    expect(l.loadingMore.value).toBe(true)
    second.resolve({ rows: rows(3) })
    expect(await Promise.all([a, b])).toEqual([true, false])
    // Page 2 brought one row where two would fill it, so the list has ended.
    expect([fetch.mock.calls.length, l.page.value, l.hasMore.value]).toEqual([2, 2, false])
  })

  it('a filter change mid-load drops the old filter’s late page', async () => {
    const old = deferred<Page<Row>>()
    const fetch = vi.fn().mockResolvedValueOnce({ rows: rows(1, 2) }).mockReturnValueOnce(old.promise).mockResolvedValueOnce({ rows: rows(9) })
    const l = list(fetch)
    await l.reload()
    // Left pending on purpose: this page of 'all' is released only after the rows of 'paid' have
    // been applied.
    const more = l.loadMore()
    await l.reload('paid')
    old.resolve({ rows: rows(3, 4) })
    await more
    expect([l.filter.value, ids(l.rows.value), l.page.value]).toEqual(['paid', [9], 1])
    // The overtaken load must not leave its spinner behind either, or the button would stay
    // disabled under the new filter.
    expect(l.loadingMore.value).toBe(false)
  })

  it('a failed filter change shows its error under the new filter with no old rows, and the next press loads page 1', async () => {
    const onError = vi.fn()
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ rows: rows(1, 2) })
      .mockRejectedValueOnce(new ApiError(500, ''))
      .mockResolvedValueOnce({ rows: rows(7, 8) })
    const l = list(fetch, onError)
    await l.reload()
    await l.reload('paid')
    // The error has an empty text, so the fallback shows. Page 0 means that no page of 'paid' has
    // arrived, which is why the next press asks for page 1 and not page 2.
    expect([l.filter.value, ids(l.rows.value), l.page.value, l.error.value]).toEqual(['paid', [], 0, '加载失败'])
    await l.loadMore()
    expect(fetch.mock.calls[2]).toEqual([1, 'paid'])
    expect(ids(l.rows.value)).toEqual([7, 8])
    expect(onError).toHaveBeenCalledTimes(1)
  })

  it('a failed reload of the same filter keeps its rows and page, so "加载更多" goes on from there', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ rows: rows(1, 2) })
      .mockRejectedValueOnce(new ApiError(-1, '网络请求失败'))
      .mockResolvedValueOnce({ rows: rows(3) })
    const l = list(fetch)
    await l.reload()
    await l.reload()
    expect([ids(l.rows.value), l.page.value, l.error.value]).toEqual([[1, 2], 1, '网络请求失败'])
    await l.loadMore()
    expect(fetch.mock.calls[2]).toEqual([2, 'all'])
    expect(ids(l.rows.value)).toEqual([1, 2, 3])
  })

  it('hands over each applied reply, and never one that a newer load overtook', async () => {
    const onPage = vi.fn()
    // The extra field travels with the rows, so the assertions can tell which reply onPage was
    // given.
    const late = deferred<Page<Row> & { tag: string }>()
    const fetch = vi
      .fn()
      .mockReturnValueOnce(late.promise)
      .mockResolvedValueOnce({ rows: rows(5, 6), tag: 'paid-1' })
      .mockResolvedValueOnce({ rows: rows(7), tag: 'paid-2' })
    const l = usePagedList<Row, string>({ fetch, id: (r) => r.id, pageSize: 2, filter: 'all', fallback: 'x', onPage })
    const first = l.reload()
    await l.reload('paid')
    late.resolve({ rows: rows(1), tag: 'all-1' })
    await first
    await l.loadMore()
    // 'all-1' is absent: its reply came after the reload for 'paid' had replaced the list, and the
    // page and filter passed along are those of the applied load.
    expect(onPage.mock.calls.map(([got, page, filter]) => [got.tag, page, filter])).toEqual([
      ['paid-1', 1, 'paid'],
      ['paid-2', 2, 'paid'],
    ])
  })

  it('rows that shift between pages appear once', async () => {
    const fetch = vi.fn().mockResolvedValueOnce({ rows: rows(1, 2) }).mockResolvedValueOnce({ rows: rows(2, 3) })
    const l = list(fetch)
    await l.reload()
    await l.loadMore()
    // Row 2 comes on both pages, as happens when a record is added above it between two requests.
    // The second page therefore adds only row 3.
    expect(ids(l.rows.value)).toEqual([1, 2, 3])
  })

  it('a refresh reads every shown page again, and one overtaken by "加载更多" is dropped', async () => {
    const p1 = deferred<Page<Row>>()
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ rows: rows(1, 2) })
      .mockResolvedValueOnce({ rows: rows(3, 4) })
      // refresh: two pages
      .mockResolvedValueOnce({ rows: rows(0, 1) })
      .mockResolvedValueOnce({ rows: rows(2, 3), total: 5 })
      // a refresh that is overtaken
      .mockReturnValueOnce(p1.promise)
      .mockResolvedValueOnce({ rows: rows(4, 5) })
    const l = list(fetch)
    await l.reload()
    await l.loadMore()
    await l.refresh()
    // The refresh replaced both pages with 0, 1 and 2, 3. Four rows against a total of 5 keep
    // hasMore true, and the page stays 2 so that the next press asks for page 3.
    expect([ids(l.rows.value), l.page.value, l.hasMore.value]).toEqual([[0, 1, 2, 3], 2, true])
    const late = l.refresh()
    // This press wins over the refresh still waiting for page 1. If the late refresh were applied,
    // it would throw away rows 4 and 5.
    await l.loadMore()
    p1.resolve({ rows: rows(1, 2) })
    expect(await late).toBe(false)
    expect(ids(l.rows.value)).toEqual([0, 1, 2, 3, 4, 5])
  })

  it('a further page that fails without a text of its own shows the load-more text', async () => {
    const onError = vi.fn()
    // Errors with an empty text force the fallback, once for the first page and once for a further
    // one.
    const fetch = vi.fn().mockRejectedValueOnce(new Error('')).mockResolvedValueOnce({ rows: rows(1, 2) }).mockRejectedValueOnce(new Error(''))
    const l = usePagedList<Row, string>({ fetch, id: (r) => r.id, pageSize: 2, filter: 'all', fallback: '加载失败', moreFallback: '加载更多失败', onError })
    await l.reload()
    await l.reload()
    await l.loadMore()
    expect(onError.mock.calls.map((c) => c[0])).toEqual(['加载失败', '加载更多失败'])
  })

  it('uses the service’s total or its own "more" flag when it sends one', async () => {
    const l = list(vi.fn().mockResolvedValueOnce({ rows: rows(1, 2), total: 2 }))
    await l.reload()
    // Two rows fill the page and would suggest more. The total of 2 overrules that.
    expect(l.hasMore.value).toBe(false)
    const m = list(vi.fn().mockResolvedValueOnce({ rows: rows(1), more: true }))
    await m.reload()
    // The opposite case: one row is a short page and would end the list, but the service's own
    // flag says that more follows.
    expect(m.hasMore.value).toBe(true)
  })

  it('a failed reload of the same filter keeps the rows shown; a refresh before any page reads page 1 silently; a failed further page has its own text', async () => {
    const onError = vi.fn()
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(new ApiError(-1, '网络请求失败'))
      .mockResolvedValueOnce({ rows: rows(1, 2) })
      .mockRejectedValueOnce(new ApiError(500, '服务异常'))
      .mockRejectedValueOnce(new ApiError(-1, ''))
    const l = list(fetch, onError)
    await l.reload()
    expect([l.page.value, l.error.value]).toEqual([0, '网络请求失败'])
    // a poll's turn after a failed first load: no spinner, and its success clears the error
    const turn = l.refresh()
    // Checked before the turn is awaited, since a spinner could show only while the request is
    // out.
    expect(l.loading.value).toBe(false)
    expect(await turn).toBe(true)
    // The third argument marks a background read, so the fetch function can tell a refresh from a
    // load that a person started.
    expect(fetch.mock.calls[1]).toEqual([1, 'all', true])
    expect([ids(l.rows.value), l.page.value, l.error.value]).toEqual([[1, 2], 1, ''])
    await l.reload()
    expect([ids(l.rows.value), l.page.value, l.error.value]).toEqual([[1, 2], 1, '服务异常'])
    // a further page without a text of its own takes the screen's own wording
    await l.loadMore()
    expect([l.page.value, l.error.value]).toEqual([1, '加载更多失败'])
    // Three of the four requests failed and each is reported once. The refresh in between
    // succeeded and reports nothing.
    expect(onError).toHaveBeenCalledTimes(3)
  })

  it('hands each applied reply to onPage, and without an id keeps repeated rows', async () => {
    type Reply = Page<Row> & { sum: number }
    const seen: number[] = []
    const late = deferred<Reply>()
    const fetch = vi
      .fn<(p: number) => Promise<Reply>>()
      .mockResolvedValueOnce({ rows: rows(1, 2), total: 4, sum: 10 })
      .mockReturnValueOnce(late.promise)
      .mockResolvedValueOnce({ rows: rows(1, 2), total: 4, sum: 30 })
      .mockResolvedValueOnce({ rows: rows(2, 3), total: 4, sum: 40 })
    // No id is given, so a repeated row cannot be recognised: pages 1, 2 and 2, 3 show as 1, 2, 2,
    // 3.
    const l = usePagedList<Row, string, Reply>({ fetch, pageSize: 2, filter: 'all', fallback: '加载失败', onPage: (got) => seen.push(got.sum) })
    await l.reload()
    const dropped = l.loadMore()
    await l.reload('paid')
    late.resolve({ rows: rows(9, 9), total: 4, sum: 20 })
    await dropped
    await l.loadMore()
    // The sum 20 is missing because its page was overtaken by the reload for 'paid'. A screen that
    // shows such a sum would otherwise display the figure of the old filter.
    expect(seen).toEqual([10, 30, 40])
    expect(ids(l.rows.value)).toEqual([1, 2, 2, 3])
  })
})

// A service list that can change between pages, as the real one does.
function source(initial: number[], pageSize: number) {
  // A copy, so that a test can splice it without changing the array it passed in.
  const all = [...initial]
  const asked: number[] = []
  return {
    all,
    asked,
    // The page is cut from the list as it stands at the request. With pages of 3 over 1 to 8, page
    // 2 is 4, 5, 6; once row 2 is gone it is 5, 6, 7.
    fetch: async (page: number): Promise<Page<Row>> => {
      asked.push(page)
      return { rows: rows(...all.slice((page - 1) * pageSize, page * pageSize)), total: all.length }
    },
  }
}

/** Presses "加载更多" while the list says more follows, at most `limit` times. */
async function pressUntilEnd(l: { hasMore: { value: boolean }; loadMore(): Promise<boolean> }, limit = 8) {
  let presses = 0
  // The limit keeps a list that never ends from hanging the run; the caller's check of hasMore
  // then fails instead.
  while (l.hasMore.value && presses < limit) {
    await l.loadMore()
    presses += 1
  }
  return presses
}

/**
 * Both ends are included: range(1, 8) has 8 - 1 + 1 = 8 entries.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('usePagedList: a list always ends, on what a person can reach', () => {
  type Reply = Page<Row>
  // `asked` holds the page numbers in the order they are requested, and a `total` of null means
  // that the replies carried none. In the first case the added record pushes row 2 onto page 2
  // again, so three pages give five rows against a total of 6. Page 4 comes back empty, which ends
  // the list and lowers the total to 5.
  const cases: { name: string; pages: Reply[]; id?: boolean; asked: number[]; shown: number[]; total: number | null }[] = [
    {
      name: 'a record added at the top while paging (the total stays one out of reach)',
      pages: [
        { rows: rows(1, 2), total: 5 },
        { rows: rows(2, 3), total: 6 },
        { rows: rows(4, 5), total: 6 },
        { rows: [], total: 6 },
      ],
      asked: [1, 2, 3, 4],
      shown: [1, 2, 3, 4, 5],
      total: 5,
    },
    {
      name: 'an empty page ends a list whose service says more follows',
      pages: [{ rows: rows(1, 2), more: true }, { rows: [], more: true }],
      asked: [1, 2],
      shown: [1, 2],
      total: null,
    },
    {
      name: 'a page with nothing new ends it, and the count falls to the rows shown',
      pages: [
        { rows: rows(1, 2), total: 9 },
        { rows: rows(1, 2), total: 9 },
      ],
      asked: [1, 2],
      shown: [1, 2],
      total: 2,
    },
    {
      name: 'a short page ends a list without total',
      pages: [{ rows: rows(1, 2) }, { rows: rows(3) }],
      asked: [1, 2],
      shown: [1, 2, 3],
      total: null,
    },
    {
      name: 'the total ends it',
      pages: [
        { rows: rows(1, 2), total: 3 },
        { rows: rows(3), total: 3 },
      ],
      asked: [1, 2],
      shown: [1, 2, 3],
      total: 3,
    },
    {
      name: 'an empty first page is an ended, empty list',
      pages: [{ rows: [], total: 4 }],
      asked: [1],
      shown: [],
      total: 0,
    },
    {
      name: 'a list without ids keeps repeated events and ends on an empty page',
      pages: [
        { rows: rows(1, 1), total: 9 },
        { rows: rows(1, 1), total: 9 },
        { rows: [], total: 9 },
      ],
      id: false,
      asked: [1, 2, 3],
      shown: [1, 1, 1, 1],
      total: 4,
    },
  ]
  it.each(cases)('$name', async ({ pages, id, asked, shown, total }) => {
    // A page beyond the script answers empty, so a list that asks too often fails on `asked`
    // rather than on a missing reply.
    const fetch = vi.fn(async (page: number) => pages[page - 1] ?? { rows: [] })
    const l = usePagedList<Row, string>({ fetch, id: id === false ? undefined : (r) => r.id, pageSize: 2, filter: 'all', fallback: 'x' })
    await l.reload()
    await pressUntilEnd(l)
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(asked)
    // An ended list has to agree with itself: where there is a total it equals the number of rows
    // shown, even if the service's last reply claimed more.
    expect([ids(l.rows.value), l.total.value, l.hasMore.value]).toEqual([shown, total, false])
    // an ended list asks nothing more
    expect(await l.loadMore()).toBe(false)
    // The refused press must not reach the service at all, so the number of requests is the same
    // as before it.
    expect(fetch).toHaveBeenCalledTimes(asked.length)
  })
})

// Pages are cut by position, so a removal shifts the rows after it. With 1, 2, 3 shown and row 2
// removed, the service's page 1 becomes 1, 3, 4 and its page 2 becomes 5, 6, 7; simply asking for
// page 2 next would lose row 4.
describe('usePagedList: removing rows in place skips none of the rows after them', () => {
  // pages of 3 over a list of 8; `removeAfter` pages arrived, these ids go in place and at the service
  const cases: { name: string; removeAfter: number; remove: number[] }[] = [
    { name: 'one row of the first page', removeAfter: 1, remove: [2] },
    { name: 'the last row shown', removeAfter: 1, remove: [3] },
    { name: 'every row of the first page', removeAfter: 1, remove: [1, 2, 3] },
    { name: 'rows of two pages', removeAfter: 2, remove: [1, 5] },
    { name: 'more rows than a page', removeAfter: 2, remove: [1, 2, 4, 6] },
  ]
  it.each(cases)('$name', async ({ removeAfter, remove }) => {
    const src = source(range(1, 8), 3)
    const l = usePagedList<Row, null>({ fetch: src.fetch, id: (r) => r.id, pageSize: 3, filter: null, fallback: 'x' })
    await l.reload()
    // The count starts at 1 because the reload already brought the first page; removeAfter 2 means
    // one further page.
    for (let i = 1; i < removeAfter; i++) await l.loadMore()
    for (const id of remove) {
      // The row goes at the source and in the list alike, as when a delete succeeded and the
      // screen drops the row without loading again.
      src.all.splice(src.all.indexOf(id), 1)
      expect(l.remove((r) => r.id === id)).toBe(1)
    }
    // No request has run since the removals, so the list must have lowered its total itself.
    expect(l.total.value).toBe(src.all.length)
    await pressUntilEnd(l)
    // every row the service still holds shows once, in its order, and the count matches
    expect(ids(l.rows.value)).toEqual(src.all)
    expect([l.total.value, l.hasMore.value]).toEqual([src.all.length, false])
  })

  it('a refresh reads the pages again and forgets the removals', async () => {
    const src = source(range(1, 7), 3)
    const l = usePagedList<Row, null>({ fetch: src.fetch, id: (r) => r.id, pageSize: 3, filter: null, fallback: 'x' })
    await l.reload()
    src.all.splice(0, 1)
    l.remove((r) => r.id === 1)
    await l.refresh()
    expect(ids(l.rows.value)).toEqual([2, 3, 4])
    await pressUntilEnd(l)
    // After the removal the source holds 2 to 7, and the refresh shows 2, 3, 4. The next press can
    // go straight to page 2 for 5, 6, 7; if the removal still counted, page 1 would be read once
    // more.
    expect(src.asked).toEqual([1, 1, 2])
    expect(ids(l.rows.value)).toEqual(src.all)
  })
})

// A row is removed here while a request is still unanswered. The reply may be cut from the list
// before or after the removal, the list cannot tell which, and both must end with the same rows.
describe('usePagedList: a removal while a page is out', () => {
  // the page out is read by the service before or after the row went there too
  it.each([
    { out: 'a further page', servedAfter: true, gone: 1 },
    { out: 'a further page', servedAfter: false, gone: 1 },
    { out: 'page 1 again', servedAfter: true, gone: 2 },
    { out: 'page 1 again', servedAfter: false, gone: 2 },
  ])('$out, read by the service after the removal: $servedAfter', async ({ out, servedAfter, gone }) => {
    const src = source(range(1, 9), 3)
    // Null during the first reload, so that page passes straight through. The gate is set only for
    // the load under test.
    let gate: Promise<void> | null = null
    const l = usePagedList<Row, null>({
      async fetch(p) {
        // Waiting before the read means the page is cut after the removal: it lacks the removed
        // row, and the rows behind it have moved up.
        if (gate && servedAfter) await gate
        const got = await src.fetch(p)
        // Waiting after the read holds back a page that has already been cut. For page 1 that
        // reply still carries the removed row 2, which must not come back to the screen.
        if (gate && !servedAfter) await gate
        return got
      },
      id: (r) => r.id,
      pageSize: 3,
      filter: null,
      fallback: 'x',
    })
    await l.reload()
    const open = deferred<void>()
    gate = open.promise
    const load = out === 'page 1 again' ? l.reload() : l.loadMore()
    src.all.splice(src.all.indexOf(gone), 1)
    l.remove((r) => r.id === gone)
    open.resolve()
    await load
    gate = null
    // a further page is asked again from where the first row not shown sits now
    await vi.waitFor(() => expect([l.loading.value, l.loadingMore.value]).toEqual([false, false]))
    expect(ids(l.rows.value)).not.toContain(gone)
    await pressUntilEnd(l)
    // Comparing with the whole source catches a row skipped, shown twice, out of order or brought
    // back.
    expect(ids(l.rows.value)).toEqual(src.all)
    expect(l.total.value).toBe(src.all.length)
  })
})

describe('usePagedList: a failure is never an empty list', () => {
  // after two rows of 'all' were shown, a load fails; what shows then
  const cases: {
    name: string
    /**
     * Passed on as keepOnFailure: the rows then survive a failed filter change, together with the
     * filter they belong to.
     */
    keep?: boolean
    act: (l: PagedList<Row, string>) => Promise<unknown>
    shown: number[]
    filter: string
    /**
     * 0 stands for no page of the current filter having arrived. In that state hasMore is false
     * too, so the screen offers a retry rather than a further page.
     */
    page: number
    hasMore: boolean
    error: string
  }[] = [
    { name: 'a failed reload of the same filter keeps its rows', act: (l) => l.reload(), shown: [1, 2], filter: 'all', page: 1, hasMore: true, error: '加载失败' },
    { name: 'a failed further page keeps rows and page', act: (l) => l.loadMore(), shown: [1, 2], filter: 'all', page: 1, hasMore: true, error: '加载更多失败' },
    { name: 'a failed filter change shows no row of the old filter', act: (l) => l.reload('paid'), shown: [], filter: 'paid', page: 0, hasMore: false, error: '加载失败' },
    {
      name: 'a failed filter change of a list whose rows stay keeps the rows and the filter they were loaded with',
      keep: true,
      act: (l) => l.reload('paid'),
      shown: [1, 2],
      filter: 'all',
      page: 1,
      hasMore: true,
      error: '加载失败',
    },
  ]
  it.each(cases)('$name', async ({ keep, act, shown, filter, page, hasMore, error }) => {
    const onError = vi.fn()
    // The total of 5 keeps hasMore true wherever the two rows stay. The failure has no text of its
    // own, so the expected error names the fallback that was chosen.
    const fetch = vi.fn().mockResolvedValueOnce({ rows: rows(1, 2), total: 5 }).mockRejectedValueOnce(new Error(''))
    const l = usePagedList<Row, string>({ fetch, id: (r) => r.id, pageSize: 2, filter: 'all', fallback: '加载失败', moreFallback: '加载更多失败', keepOnFailure: keep, onError })
    await l.reload()
    await act(l)
    expect([ids(l.rows.value), l.filter.value, l.page.value, l.hasMore.value, l.error.value]).toEqual([shown, filter, page, hasMore, error])
    expect([l.loading.value, l.loadingMore.value]).toEqual([false, false])
    expect(onError.mock.calls.map((c) => c[0])).toEqual([error])
    // "重试" or the next press goes on from what is shown
    fetch.mockResolvedValueOnce({ rows: rows(3, 4), total: 5 })
    await (page === 0 ? l.reload() : l.loadMore())
    // The next request has to fit the rows on screen. After a failed change to 'paid' with the
    // rows kept, it is page 2 of 'all'; with the rows dropped, it is page 1 of 'paid'.
    expect(fetch.mock.calls.at(-1)).toEqual([page + 1, filter])
  })

  it('a failed first load shows its error, not an empty list, and no endless spinner', async () => {
    const l = list(vi.fn().mockRejectedValueOnce(new ApiError(-1, '网络请求失败')))
    await l.reload()
    expect([ids(l.rows.value), l.page.value, l.loading.value, l.error.value]).toEqual([[], 0, false, '网络请求失败'])
  })

  it('a filter change of a list whose rows stay shows the old rows until the new ones arrive', async () => {
    const next = deferred<Page<Row>>()
    const fetch = vi.fn().mockResolvedValueOnce({ rows: rows(1, 2) }).mockReturnValueOnce(next.promise)
    const l = usePagedList<Row, string>({ fetch, id: (r) => r.id, pageSize: 2, filter: 'all', fallback: 'x', keepOnFailure: true })
    await l.reload()
    const change = l.reload('paid')
    // The filter still reads 'all' although 'paid' was asked for, so the rows and the filter shown
    // beside them match throughout the load.
    expect([ids(l.rows.value), l.filter.value, l.loading.value]).toEqual([[1, 2], 'all', true])
    next.resolve({ rows: rows(7) })
    await change
    expect([ids(l.rows.value), l.filter.value, l.page.value, l.hasMore.value]).toEqual([[7], 'paid', 1, false])
  })
})

describe('usePagedList: what screens rely on', () => {
  // The extra options are spread last, so a test can replace the defaults or add callbacks.
  const fresh = (fetch: (page: number, filter: string, background?: boolean) => Promise<Page<Row>>, extra: Partial<Parameters<typeof usePagedList<Row, string>>[0]> = {}) =>
    usePagedList<Row, string>({ fetch, id: (r) => r.id, pageSize: 2, filter: 'all', fallback: '加载失败', moreFallback: '加载更多失败', ...extra })

  // each road fails once, then a successful load clears the old text
  it.each([
    { name: 'reload after a failed first load', fail: (l: PagedList<Row, string>) => l.reload(), ok: (l: PagedList<Row, string>) => l.reload() },
    { name: '"重试" (reload) after a failed further page', fail: (l: PagedList<Row, string>) => l.loadMore(), ok: (l: PagedList<Row, string>) => l.reload() },
    { name: '"加载更多" again after it failed', fail: (l: PagedList<Row, string>) => l.loadMore(), ok: (l: PagedList<Row, string>) => l.loadMore() },
    { name: 'a refresh after a failed reload', fail: (l: PagedList<Row, string>) => l.reload(), ok: (l: PagedList<Row, string>) => l.refresh() },
    { name: 'a new filter after a failed reload', fail: (l: PagedList<Row, string>) => l.reload(), ok: (l: PagedList<Row, string>) => l.reload('paid') },
  ])('a successful load clears the old error: $name', async ({ fail, ok }) => {
    let failing = false
    const l = fresh(async (page) => {
      if (failing) throw new ApiError(500, '服务异常')
      // Page 1 gives rows 1, 2 and page 2 gives 3, 4. With a total of 6 the list has not ended
      // after either, so a further page can still be asked for.
      return { rows: rows(page * 2 - 1, page * 2), total: 6 }
    })
    await l.reload()
    failing = true
    await fail(l)
    // Shows that the error was really there; without this the empty text at the end would prove
    // nothing.
    expect(l.error.value).toBe('服务异常')
    failing = false
    expect(await ok(l)).toBe(true)
    expect(l.error.value).toBe('')
  })

  // what is in flight when the list is cleared (sign-out, another account, the screen left)
  it.each([
    { name: 'a first load', start: (l: PagedList<Row, string>) => l.reload(), before: 0 },
    { name: 'a filter change', start: (l: PagedList<Row, string>) => l.reload('paid'), before: 1 },
    { name: 'a further page', start: (l: PagedList<Row, string>) => l.loadMore(), before: 1 },
    { name: 'a refresh', start: (l: PagedList<Row, string>) => l.refresh(), before: 1 },
  ])('clear() drops $name in flight, its reply and its failure, and ends its spinner', async ({ start, before }) => {
    for (const outcome of ['reply', 'failure'] as const) {
      const held = deferred<Page<Row>>()
      const onError = vi.fn()
      const onPage = vi.fn()
      const fetch = vi.fn()
      const l = fresh(fetch, { onError, onPage })
      // A further page or a refresh needs a page on screen first. With `before` at 0 the list
      // stays untouched, so the held request is a true first load.
      if (before) {
        fetch.mockResolvedValueOnce({ rows: rows(1, 2), total: 6 })
        await l.reload()
      }
      // The setup reload has called onPage as well. Its calls are dropped so that the count of 0
      // at the end speaks only of the load in flight.
      onPage.mockClear()
      fetch.mockReturnValueOnce(held.promise)
      const out = start(l)
      l.clear()
      // The spinners must stop with clear() itself, not when the abandoned request ends, which may
      // be much later.
      expect([l.loading.value, l.loadingMore.value]).toEqual([false, false])
      if (outcome === 'reply') held.resolve({ rows: rows(8, 9), total: 6 })
      else held.reject(new ApiError(500, '服务异常'))
      expect(await out).toBe(false)
      // The total goes back to null rather than 0: nothing is known about the cleared list, which
      // is not the same as an empty one.
      expect([ids(l.rows.value), l.page.value, l.total.value, l.error.value]).toEqual([[], 0, null, ''])
      expect([l.loading.value, l.loadingMore.value, onPage.mock.calls.length, onError.mock.calls.length]).toEqual([false, false, 0, 0])
    }
  })

  it.each([
    { name: 'of the same filter', reload: (l: PagedList<Row, string>) => l.reload() },
    { name: 'of a new filter', reload: (l: PagedList<Row, string>) => l.reload('paid') },
  ])('"加载更多" is refused while a first-page reload $name is out', async ({ reload }) => {
    // Run both ways because with keepOnFailure a change of filter leaves the old rows and their
    // page showing. A press then looks possible, and has to be refused because of the load in
    // flight.
    for (const keepOnFailure of [false, true]) {
      const held = deferred<Page<Row>>()
      const fetch = vi.fn().mockResolvedValueOnce({ rows: rows(1, 2), total: 6 }).mockReturnValueOnce(held.promise)
      const l = fresh(fetch, { keepOnFailure })
      await l.reload()
      const out = reload(l)
      expect(await l.loadMore()).toBe(false)
      expect(l.loadingMore.value).toBe(false)
      held.resolve({ rows: rows(5, 6), total: 6 })
      await out
      // Only the two first pages were requested. A page 2 asked for here could end up behind rows
      // it does not belong to.
      expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 1])
    }
  })

  // a further page overtaken by these, then a newer one out: the old one's end changes nothing
  it.each([
    { name: 'a reload', overtake: (l: PagedList<Row, string>) => l.reload() },
    { name: 'a filter change', overtake: (l: PagedList<Row, string>) => l.reload('paid') },
    { name: 'clear() and a first load', overtake: async (l: PagedList<Row, string>) => (l.clear(), l.reload()) },
  ])('an overtaken "加载更多" leaves the newer one alone: $name', async ({ overtake }) => {
    for (const end of ['reply', 'failure'] as const) {
      const old = deferred<Page<Row>>()
      const newer = deferred<Page<Row>>()
      const onError = vi.fn()
      const fetch = vi
        .fn()
        .mockResolvedValueOnce({ rows: rows(1, 2), total: 6 })
        .mockReturnValueOnce(old.promise)
        .mockResolvedValueOnce({ rows: rows(1, 2), total: 6 })
        .mockReturnValueOnce(newer.promise)
      const l = fresh(fetch, { onError })
      await l.reload()
      const first = l.loadMore()
      await overtake(l)
      const second = l.loadMore()
      // From here on the spinner belongs to the second press, while the first request is also
      // still unanswered.
      expect(l.loadingMore.value).toBe(true)
      if (end === 'reply') old.resolve({ rows: rows(3, 4), total: 6 })
      else old.reject(new ApiError(500, '服务异常'))
      // The old request ends first, by reply or by failure. It may neither add rows nor set an
      // error, and it must not switch off the spinner of the newer one.
      expect(await first).toBe(false)
      // the newer page is still out: its button stays disabled, and a press asks nothing
      expect([l.loadingMore.value, l.error.value, onError.mock.calls.length]).toEqual([true, '', 0])
      expect(await l.loadMore()).toBe(false)
      newer.resolve({ rows: rows(3, 4), total: 6 })
      expect(await second).toBe(true)
      // In order: the first load, the page that gets overtaken, the overtaking first page, and the
      // newer page 2. The press made in between adds no fifth request.
      expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 1, 2])
      expect([ids(l.rows.value), l.page.value, l.loadingMore.value]).toEqual([[1, 2, 3, 4], 2, false])
    }
  })

  it('"加载更多" before any page arrived is a first load: its spinner and its error text', async () => {
    const held = deferred<Page<Row>>()
    const onError = vi.fn()
    const fetch = vi.fn().mockReturnValueOnce(held.promise).mockResolvedValueOnce({ rows: rows(1, 2), total: 3 })
    const l = fresh(fetch, { onError })
    const out = l.loadMore()
    // With no page shown there is nothing to load more of, so the press uses the spinner of a
    // first load. The fallback text below follows the same rule.
    expect([l.loading.value, l.loadingMore.value]).toEqual([true, false])
    held.reject(new Error(''))
    await out
    expect([l.loading.value, l.error.value, onError.mock.calls[0][0]]).toEqual([false, '加载失败', '加载失败'])
    await l.loadMore()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 1])
    // Two rows against a total of 3 leave one to load.
    expect([ids(l.rows.value), l.page.value, l.hasMore.value]).toEqual([[1, 2], 1, true])
  })

  it.each([
    { name: 'the second of three pages is short now', now: [[1, 2], [3]], asked: [1, 2], shown: [1, 2, 3] },
    { name: 'the first page is short now', now: [[1]], asked: [1], shown: [1] },
    { name: 'the first page is empty now', now: [[]], asked: [1], shown: [] },
  ])('a refresh stops at a short page: $name', async ({ now, asked, shown }) => {
    const pages = [rows(1, 2), rows(3, 4), rows(5, 6)]
    const fetch = vi.fn(async (page: number, _filter?: string, _background?: boolean) => ({ rows: pages[page - 1] ?? [] }))
    const l = fresh(fetch)
    await l.reload()
    await l.loadMore()
    await l.loadMore()
    // Forgets the three requests of the setup, so that only the pages read by the refresh are
    // compared.
    fetch.mockClear()
    now.forEach((ids, i) => (pages[i] = rows(...ids)))
    // Cuts off the old pages behind the new end; asking for one of them would get an empty reply.
    // In the first case page 3 disappears, and the refresh must stop at the short page 2 without
    // asking for it.
    pages.length = now.length
    expect(await l.refresh()).toBe(true)
    expect(fetch.mock.calls.map((c) => [c[0], c[2]])).toEqual(asked.map((p) => [p, true]))
    // The page number falls to the number of pages read, from 3 to 2 or 1, and the rows of pages
    // that no longer exist are gone.
    expect([ids(l.rows.value), l.page.value, l.hasMore.value]).toEqual([shown, asked.length, false])
  })

  it('two refreshes never overlap, also when a reload overtook the first', async () => {
    const held = deferred<Page<Row>>()
    // The last reply is a standing one: it answers the reload and the final refresh alike, while
    // the first refresh stays held.
    const fetch = vi.fn().mockResolvedValueOnce({ rows: rows(1, 2), total: 4 }).mockReturnValueOnce(held.promise).mockResolvedValue({ rows: rows(1, 2), total: 4 })
    const l = fresh(fetch)
    await l.reload()
    const first = l.refresh()
    expect(await l.refresh()).toBe(false)
    await l.reload()
    // the first is overtaken but still out: a second refresh waits for it to end
    expect(await l.refresh()).toBe(false)
    held.resolve({ rows: rows(9), total: 1 })
    // The late reply held row 9 and a total of 1. Because the reload came in between, it is
    // discarded and the refresh resolves to false.
    expect(await first).toBe(false)
    expect(ids(l.rows.value)).toEqual([1, 2])
    expect(await l.refresh()).toBe(true)
    // First load, held refresh, reload and last refresh make four. The two refused refreshes asked
    // nothing.
    expect(fetch).toHaveBeenCalledTimes(4)
  })
})

describe('usePagedList: a refresh that merges page 1', () => {
  it('reads page 1 only once more pages show, merges it, and says which load brought each reply', async () => {
    const kinds: string[] = []
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ rows: rows(1, 2), total: 4 })
      .mockResolvedValueOnce({ rows: rows(3, 4), total: 4 })
      .mockResolvedValueOnce({ rows: rows(0, 1), total: 5 })
    const l = usePagedList<Row, string>({
      fetch,
      id: (r) => r.id,
      pageSize: 2,
      filter: 'all',
      fallback: 'x',
      // Puts the fresh page in front of the rows shown: 0, 1 followed by 1, 2, 3, 4. Row 1 is then
      // there twice, and the list shows it once.
      mergeRefresh: (shown, first) => [...first, ...shown],
      onPage: (_got, _page, _filter, kind) => kinds.push(kind),
    })
    await l.reload()
    await l.loadMore()
    expect(await l.refresh()).toBe(true)
    // Two pages were on screen, yet the refresh asked only for page 1. Without mergeRefresh it
    // would read both again.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 1])
    // The page stays 2, because the merged rows still reach to the end of the second page, while
    // the total takes the newer 5.
    expect([ids(l.rows.value), l.page.value, l.total.value]).toEqual([[0, 1, 2, 3, 4], 2, 5])
    expect(kinds).toEqual(['reload', 'more', 'refresh'])
  })
})

describe('usePagedList: a list whose rows stay, before any page arrived', () => {
  it('a failed first load of a new filter takes that filter, so "重试" loads it', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error('')).mockResolvedValueOnce({ rows: rows(5) })
    const l = usePagedList<Row, string>({ fetch, id: (r) => r.id, pageSize: 2, filter: 'all', fallback: '加载失败', keepOnFailure: true })
    await l.reload('paid')
    // With keepOnFailure a failed change would normally keep the old filter for the sake of its
    // rows. Here no rows of 'all' were ever loaded, so there is nothing to keep and 'paid' stands.
    expect([l.filter.value, l.page.value, l.error.value]).toEqual(['paid', 0, '加载失败'])
    await l.reload()
    expect(fetch.mock.calls.map((c) => c[1])).toEqual(['paid', 'paid'])
    expect(ids(l.rows.value)).toEqual([5])
  })
})
