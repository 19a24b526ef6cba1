/*
 * Checks the notice text helpers as plain functions, and the paging state of `useNotices` through
 * fake fetchers passed in as its API, so no request is made. `serve` builds a list that answers
 * page by page, while the failure, overlap and timing cases script their own replies. The toast is
 * replaced by a mock, which lets the failure case read the exact texts shown to the user.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'

/**
 * `vi.mock` is moved above the imports, so `toast` has to come from `vi.hoisted` to exist when the
 * factory runs.
 */
const toast = vi.hoisted(() => ({ error: vi.fn() }))
vi.mock('element-plus', () => ({ ElMessage: toast }))

import {
  NOTICE_PAGE_SIZE,
  flattenNoticeHtml,
  formatShortTime,
  mergeNotices,
  noticeTimeMs,
  useNotices,
  type NoticeEntry,
  type NoticePage,
} from './notices'

// The toast mock is shared by the whole file; without clearing, the exact call list checked in the
// failure case could hold calls of earlier cases.
afterEach(() => vi.clearAllMocks())

describe('notice texts', () => {
  it('reads publish times as seconds or local date texts, 0 when unreadable', () => {
    expect(noticeTimeMs(1_700_000_000)).toBe(1_700_000_000_000)
    // The expected value is built from local date parts (month 2 is March), so the check holds in
    // any time zone.
    expect(noticeTimeMs('2026-03-05 08:09')).toBe(new Date(2026, 2, 5, 8, 9).getTime())
    expect(noticeTimeMs('2026-03-05 08:09:30')).toBe(new Date(2026, 2, 5, 8, 9, 30).getTime())
    for (const bad of ['昨天', '', null, undefined, Number.NaN]) expect(noticeTimeMs(bad)).toBe(0)
  })

  // Texts of 16 characters or more are cut to characters 5 to 15, which drops the year and the
  // seconds; shorter ones such as "03-05" pass unchanged. The number's expected text is formatted
  // by dayjs as well, because the local time depends on the machine.
  it.each([
    ['2026-03-05 08:09:30', '03-05 08:09'],
    ['2026-03-05 08:09', '03-05 08:09'],
    ['03-05', '03-05'],
    ['', '-'],
    [null, '-'],
    [1_700_000_000, dayjs.unix(1_700_000_000).format('MM-DD HH:mm')],
  ])('short time of %j is %j', (value, text) => {
    expect(formatShortTime(value)).toBe(text)
  })

  // In the second row one closing paragraph and four breaks give five line breaks, which shrink to
  // two. In the fourth, the escaped tag is decoded only while parsing, so it stays as words, and
  // the leading non-breaking space is trimmed after becoming a plain one.
  it.each([
    ['<p>第一段</p><p>第二段<br>换行</p>', '第一段\n第二段\n换行'],
    ['<P>a</P><BR/><br /><br><br>b', 'a\n\nb'],
    ['<p></p><div><br></div>', ''],
    ['&nbsp;满&nbsp;减&lt;b&gt;', '满 减<b>'],
    ['<img src=x onerror="alert(1)">提醒<script>alert(2)</script>', '提醒'],
    ['', ''],
    [null, ''],
  ])('flattens %j', (html, text) => {
    expect(flattenNoticeHtml(html)).toBe(text)
  })

  it('keeps both lists apart by key and sorts newest first, unreadable times last', () => {
    const rows = mergeNotices(
      [
        { id: 1, title: '', createtime: 'garbage' },
        { id: 2, title: '结算', createtime: 100 },
        { id: 3, title: '同时消息', createtime: 200 },
      ],
      [
        { id: 1, title: '', createtime: 200 },
        { id: 4, title: '新公告', createtime: '2099-01-01 00:00' },
      ],
    )
    // m3 and n1 share time 200, so the message goes first. The unreadable time of m1 counts as 0
    // and lands last. Id 1 occurs in both lists, and only the prefix tells the two rows apart.
    expect(rows.map((r) => r.key)).toEqual(['n4', 'm3', 'n1', 'm2', 'm1'])
    expect(rows.find((r) => r.key === 'n1')?.title).toBe('平台公告')
    expect(rows.find((r) => r.key === 'm1')?.title).toBe('通知')
  })
})

// A fake of one list on the service: `total` rows, served a page at a time.
function serve(total: number, prefix: string, sendTotal = true) {
  return vi.fn(async (page: number, limit: number): Promise<NoticePage> => {
    // Pages count from 1: page 3 of 45 rows at 20 a page starts at index 40 and yields ids 41 to
    // 45.
    const from = (page - 1) * limit
    const data: NoticeEntry[] = []
    for (let i = from; i < Math.min(total, from + limit); i++) {
      // Each row is one second older than the one before, and rows of the same index in two served
      // lists have equal times.
      data.push({ id: i + 1, title: `${prefix}${i + 1}`, createtime: 1_700_000_000 - i })
    }
    return sendTotal ? { data, total } : { data }
  })
}

describe('useNotices', () => {
  it('pages each list on its own: 45 messages and 3 announcements', async () => {
    const fetchMessages = serve(45, 'm')
    const fetchNotices = serve(3, 'n')
    const n = useNotices({ fetchMessages, fetchNotices })
    await n.reloadNotices()
    expect(fetchMessages).toHaveBeenCalledWith(1, NOTICE_PAGE_SIZE)
    // The first page brings 20 of 45 messages and all 3 announcements: 23 rows shown, 48 counted.
    expect([n.merged.value.length, n.noticeCount.value, n.moreToLoad.value]).toEqual([23, 48, true])
    await n.loadMoreNotices()
    // The announcements were complete after page 1, so loading more asks for messages only: 20
    // more make 43.
    expect(fetchNotices).toHaveBeenCalledTimes(1)
    expect(n.merged.value.length).toBe(43)
    await n.loadMoreNotices()
    expect([n.merged.value.length, n.moreToLoad.value]).toEqual([48, false])
    expect(fetchMessages.mock.calls.map((c) => c[0])).toEqual([1, 2, 3])
    // m1 and n1 share the newest second and m2 and n2 the next, so the ties alternate between the
    // lists.
    expect(n.latest.value.map((r) => r.key)).toEqual(['m1', 'n1', 'm2', 'n2'])
  })

  it('counts the rows loaded when the reply has no total, so no further page is offered', async () => {
    const n = useNotices({ fetchMessages: serve(45, 'm', false), fetchNotices: serve(0, 'n') })
    await n.reloadNotices()
    expect([n.noticeCount.value, n.moreToLoad.value]).toEqual([20, false])
  })

  it('appends only rows it lacks, and a reload starts the list again', async () => {
    const fetchMessages = vi
      .fn()
      .mockResolvedValueOnce({ data: [{ id: 1 }, { id: 2 }], total: 4 })
      .mockResolvedValueOnce({ data: [{ id: 2 }, { id: 3 }], total: 4 })
      .mockResolvedValueOnce({ data: [{ id: 9 }], total: 1 })
    const n = useNotices({ fetchMessages, fetchNotices: serve(0, 'n') })
    await n.loadMessageList()
    await n.loadMessageList(2)
    // Id 2 came with both pages and is kept once.
    expect(n.messages.rows.map((r) => r.id)).toEqual([1, 2, 3])
    expect(n.messages.page).toBe(2)
    await n.loadMessageList()
    expect(n.messages.rows.map((r) => r.id)).toEqual([9])
  })

  it('keeps a list whose page failed, says why, and leaves the other list alone', async () => {
    // An error without a message shows the list's own fallback text; one with a message shows that
    // message.
    const fetchNotices = vi
      .fn()
      .mockResolvedValueOnce({ data: [{ id: 7 }], total: 1 })
      .mockRejectedValueOnce(new Error(''))
      .mockRejectedValueOnce(new Error('服务繁忙'))
    const n = useNotices({ fetchMessages: serve(2, 'm'), fetchNotices })
    await n.reloadNotices()
    await n.reloadNotices()
    await n.loadNoticeList()
    expect(toast.error.mock.calls).toEqual([['加载公告失败'], ['服务繁忙']])
    expect(n.notices.rows.map((r) => r.id)).toEqual([7])
    expect(n.messages.rows).toHaveLength(2)
    expect(n.loading.value).toBe(false)
  })

  it('runs one load per list at a time', async () => {
    // Set when the fake fetch is called, which leaves the first load pending until the test ends
    // it.
    let release!: () => void
    const fetchMessages = vi.fn(
      () => new Promise<NoticePage>((r) => (release = () => r({ data: [{ id: 1 }], total: 1 }))),
    )
    const n = useNotices({ fetchMessages, fetchNotices: serve(0, 'n') })
    const first = n.reloadNotices()
    // Returns at once because the list is already loading. A second request would stay pending
    // here, as `release` is called only further down.
    await n.loadMessageList()
    expect(n.loading.value).toBe(true)
    expect(fetchMessages).toHaveBeenCalledTimes(1)
    release()
    await first
    expect(n.loading.value).toBe(false)
  })

  it('a message posted at the top while paging: "加载更多" ends once a page brings nothing new', async () => {
    const held = Array.from({ length: 25 }, (_, i) => ({ id: 100 - i }))
    const fetchMessages = vi.fn(async (p: number, limit: number) => {
      const reply = { data: held.slice((p - 1) * limit, p * limit), total: held.length }
      // The reply is built before the new message goes in, so page 1 shows ids 100 to 81 with a
      // total of 25, and each later page is shifted by one.
      if (p === 1) held.unshift({ id: 999 })
      return reply
    })
    const n = useNotices({ fetchMessages, fetchNotices: serve(0, 'n') })
    await n.reloadNotices()
    // Page 2 repeats id 81 and adds 80 to 76, giving 25 rows against a total of 26. Page 3 is
    // empty, which has to end the paging although the total was never reached. The limit of 6
    // stops the loop if it does not.
    for (let i = 0; i < 6 && n.moreToLoad.value; i++) await n.loadMoreNotices()
    expect(fetchMessages.mock.calls.map((c) => c[0])).toEqual([1, 2, 3])
    expect([n.messages.rows.length, n.noticeCount.value, n.moreToLoad.value]).toEqual([25, 25, false])
  })
})
