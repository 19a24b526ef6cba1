import { describe, expect, it, vi } from 'vitest'
import { ApiError } from './api-core'
import { deferred } from '@shared/testing/deferred'
import { usePagedList, type Page } from './paged-list'

interface Row {
  id: number
}
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))
const ids = (list: readonly Row[]) => list.map((r) => r.id)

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
    expect([l.page.value, l.error.value, ids(l.rows.value)]).toEqual([1, '网络请求失败', [1, 2]])
    await l.loadMore()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
    expect([l.page.value, ids(l.rows.value), l.hasMore.value]).toEqual([2, [1, 2, 3, 4], true])
  })

  it('"加载更多" pressed twice while a page loads asks for that page once', async () => {
    const second = deferred<Page<Row>>()
    const fetch = vi.fn().mockResolvedValueOnce({ rows: rows(1, 2) }).mockReturnValueOnce(second.promise)
    const l = list(fetch)
    await l.reload()
    const a = l.loadMore()
    const b = l.loadMore()
    expect(l.loadingMore.value).toBe(true)
    second.resolve({ rows: rows(3) })
    expect(await Promise.all([a, b])).toEqual([true, false])
    expect([fetch.mock.calls.length, l.page.value, l.hasMore.value]).toEqual([2, 2, false])
  })

  it('a filter change mid-load drops the old filter’s late page', async () => {
    const old = deferred<Page<Row>>()
    const fetch = vi.fn().mockResolvedValueOnce({ rows: rows(1, 2) }).mockReturnValueOnce(old.promise).mockResolvedValueOnce({ rows: rows(9) })
    const l = list(fetch)
    await l.reload()
    const more = l.loadMore()
    await l.reload('paid')
    old.resolve({ rows: rows(3, 4) })
    await more
    expect([l.filter.value, ids(l.rows.value), l.page.value]).toEqual(['paid', [9], 1])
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
    expect([ids(l.rows.value), l.page.value, l.hasMore.value]).toEqual([[0, 1, 2, 3], 2, true])
    const late = l.refresh()
    await l.loadMore()
    p1.resolve({ rows: rows(1, 2) })
    expect(await late).toBe(false)
    expect(ids(l.rows.value)).toEqual([0, 1, 2, 3, 4, 5])
  })

  it('a further page that fails without a text of its own shows the load-more text', async () => {
    const onError = vi.fn()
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
    expect(l.hasMore.value).toBe(false)
    const m = list(vi.fn().mockResolvedValueOnce({ rows: rows(1), more: true }))
    await m.reload()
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
    expect(l.loading.value).toBe(false)
    expect(await turn).toBe(true)
    expect(fetch.mock.calls[1]).toEqual([1, 'all', true])
    expect([ids(l.rows.value), l.page.value, l.error.value]).toEqual([[1, 2], 1, ''])
    await l.reload()
    expect([ids(l.rows.value), l.page.value, l.error.value]).toEqual([[1, 2], 1, '服务异常'])
    // a further page without a text of its own takes the screen's own wording
    await l.loadMore()
    expect([l.page.value, l.error.value]).toEqual([1, '加载更多失败'])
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
    const l = usePagedList<Row, string, Reply>({ fetch, pageSize: 2, filter: 'all', fallback: '加载失败', onPage: (got) => seen.push(got.sum) })
    await l.reload()
    const dropped = l.loadMore()
    await l.reload('paid')
    late.resolve({ rows: rows(9, 9), total: 4, sum: 20 })
    await dropped
    await l.loadMore()
    expect(seen).toEqual([10, 30, 40])
    expect(ids(l.rows.value)).toEqual([1, 2, 2, 3])
  })
})
