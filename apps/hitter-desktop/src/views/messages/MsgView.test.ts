/*
 * Mounts the message page with a memory router, with mocks for its two list calls, the chat client
 * and the shared chat panel. The lists' answers must be set before the page opens, because it
 * loads them at mount; the client's state is a reactive object that tests change in place. From
 * there the tests follow the tab badges, the content for disabled chat, the merged notice list
 * with its paging and failures, and the traffic between page, panel and route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'

const api = vi.hoisted(() => ({ fetchMsgList: vi.fn(), fetchNoticeList: vi.fn() }))
// Only the two list calls are replaced; the module's other exports stay real for whatever else the
// page imports.
vi.mock('@hitter/api/endpoints', async (orig) => ({ ...(await orig<object>()), ...api }))

/**
 * An empty holder at first: the factory below fills in client when the mocked module is loaded,
 * which the import of MsgView brings about before a test runs.
 */
const im = vi.hoisted(() => ({ client: null as unknown as { state: { status: string; channels: unknown[] }; totalUnread: number } }))
vi.mock('@hitter/im/useImClient', async () => {
  const { reactive: r } = await import('vue')
  // Reactive, so that setting totalUnread in a test redraws the badge as the real client's change
  // would.
  im.client = r({ state: { status: 'disabled', channels: [] }, totalUnread: 0 })
  return { imClient: im.client, startIm: vi.fn() }
})

// The panel itself is the shared one; here only what the page hands it.
const panel = vi.hoisted(() => ({ open: vi.fn(), props: null as Record<string, unknown> | null }))
vi.mock('@shared/im-panel', () => ({
  ImChat: defineComponent({
    props: ['store', 'initial', 'listLabel'],
    emits: ['order'],
    setup(props, { slots, expose, emit }) {
      // Keeps the live props object, letting a test read what the page passed.
      panel.props = props
      // The page calls open through a component ref, which reaches only what setup exposes.
      expose({ open: panel.open })
      // Draws the disabled slot whatever the client's status is, and turns a click anywhere inside
      // it into an order event for 88, since clicks bubble up to this element.
      return () => h('div', { class: 'chat-stub', onClick: () => emit('order', 88) }, slots.disabled?.())
    },
  }),
}))

import MsgView from './MsgView.vue'

/**
 * A reply without total leaves the key out altogether instead of setting it to undefined.
 */
function page(rows: { id: number; title?: string; content?: string; createtime?: number | string }[], total?: number) {
  return total === undefined ? { data: rows } : { data: rows, total }
}

/**
 * Builds n rows with consecutive ids, each a minute older than the one before: rows(3) gives ids 1
 * to 3 at 60, 120 and 180 seconds before t0. The order by id is thus also newest first.
 */
const rows = (n: number, from = 1, t0 = 1_767_000_000) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `行 ${from + i}`, content: '', createtime: t0 - (from + i) * 60 }))

/**
 * Enters the route first, so the page finds its query at mount. It is attached to the document
 * because isVisible is unreliable on a detached tree.
 */
async function open(query: Record<string, string> = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/msg', name: 'msg', component: MsgView },
      { path: '/orders', name: 'orders', component: { render: () => null } },
    ],
  })
  await router.push({ name: 'msg', query })
  const w = mount(MsgView, {
    global: { plugins: [router] },
    attachTo: document.body,
  })
  await flushPromises()
  return { w, router }
}

const tabBadge = (w: ReturnType<typeof mount>, name: string) => w.find(`[data-badge="${name}"]`)
/**
 * Matches part of the text and takes the first hit in document order; the non-null assertion means
 * a missing button fails where the result is used.
 */
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text().includes(text))!

beforeEach(() => {
  im.client.state.status = 'disabled'
  im.client.totalUnread = 0
  panel.open.mockReset()
})
afterEach(() => {
  // Clears the recorded calls but keeps the implementations, so each test sets both list answers
  // itself.
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('MsgView badges', () => {
  it('always shows the notice count, and the unread count only above 0, capped at "99+"', async () => {
    api.fetchMsgList.mockResolvedValue(page([], 0))
    api.fetchNoticeList.mockResolvedValue(page([], 0))
    const { w } = await open()
    expect(tabBadge(w, 'notice').text()).toBe('0')
    expect(tabBadge(w, 'chat').exists()).toBe(false)
    // 99 is the highest count shown as a number, and 100 the first that is capped.
    for (const [n, text] of [[99, '99'], [100, '99+']] as const) {
      im.client.totalUnread = n
      await flushPromises()
      expect(tabBadge(w, 'chat').text()).toBe(text)
    }
  })
})

describe('MsgView while chat is not enabled', () => {
  it('offers my orders and the notice tab, with the latest four notices', async () => {
    // Mixes numeric times in seconds with a date string. The string is weeks older than the other
    // rows, so it comes fifth and drops out of the latest four.
    api.fetchMsgList.mockResolvedValue(page([...rows(3), { id: 9, title: '', createtime: '2025-12-01 08:00:00' }], 4))
    api.fetchNoticeList.mockResolvedValue(page([{ id: 1, title: '', createtime: 1_767_000_000 }], 1))
    const { w, router } = await open()
    const off = w.find('[data-screen="msg-disabled"]')
    expect(off.text()).toContain('消息服务开通中')
    expect(off.text()).toContain('派单与订单沟通请留意订单页 / 客服通知。开通后，与客服的客服会话会出现在这里。')
    const latest = off.findAll('.msg-off__latest-row')
    // The announcement is newest, at t0 itself, and its empty title is replaced by a default one.
    expect(latest.map((r) => r.find('b').text())).toEqual(['平台公告', '行 1', '行 2', '行 3'])
    // The badge adds the two totals, 4 and 1, not the four rows drawn.
    expect(tabBadge(w, 'notice').text()).toBe('5')

    await button(w, '查看通知公告').trigger('click')
    // Both panes stay in the document and only their visibility changes.
    expect(w.find('.msg-pane--notice').isVisible()).toBe(true)
    expect(w.find('.msg-pane--chat').isVisible()).toBe(false)
    await button(w, '业务会话').trigger('click')
    await button(w, '去订单页').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/orders')
  })

  it('shows no latest notices when none loaded', async () => {
    api.fetchMsgList.mockRejectedValue(new Error('x'))
    api.fetchNoticeList.mockResolvedValue(page([], 0))
    const { w } = await open()
    expect(w.find('.msg-off__latest').exists()).toBe(false)
  })
})

describe('MsgView notice tab', () => {
  it('lists both kinds with their bodies and loads more until all are there', async () => {
    // Pages 1 and 2 hold 20 messages and page 3 the last 5. With the 3 announcements the list
    // grows from 23 to 43 to 48 rows, and the button goes once the totals are reached.
    api.fetchMsgList.mockImplementation(async (p: number) => page(rows(p < 3 ? 20 : 5, (p - 1) * 20 + 1), 45))
    api.fetchNoticeList.mockResolvedValue(
      page([{ id: 1, title: '公告', content: '<p>一</p><p>二<br>三</p>', createtime: 1_767_000_000 }, ...rows(2, 2)], 3),
    )
    const { w } = await open()
    await button(w, '通知公告').trigger('click')
    // Both lists contain an id 1, so the keys carry a prefix for the kind.
    const first = w.find('[data-key="n1"]')
    expect(first.find('.notice-icon--notice').exists()).toBe(true)
    // The body is shown as plain text, with paragraph ends and line breaks turned into newlines.
    expect(first.find('.notice-row__body').text()).toBe('一\n二\n三')
    expect(w.find('[data-key="m1"] .notice-icon--msg').exists()).toBe(true)
    expect(w.find('[data-key="m1"] .notice-row__body').exists()).toBe(false)
    expect(button(w, '加载更多').text()).toBe('加载更多（已加载 23 / 48）')
    await button(w, '加载更多').trigger('click')
    await flushPromises()
    expect(w.findAll('.notice-row')).toHaveLength(43)
    await button(w, '加载更多').trigger('click')
    await flushPromises()
    expect(w.findAll('.notice-row')).toHaveLength(48)
    expect(w.find('[data-action="more"]').exists()).toBe(false)
  })

  it('reads "加载中…" and disables both buttons while a list loads; empty lists say "暂无消息"', async () => {
    let release!: () => void
    // One row of a total of 2 keeps the button for loading more on the page.
    api.fetchMsgList.mockResolvedValue(page(rows(1), 2))
    api.fetchNoticeList.mockResolvedValue(page([], 0))
    const { w } = await open()
    await button(w, '通知公告').trigger('click')
    // Holds the second page back until release is called, so the loading state can be checked in
    // between. The one-time answer goes before the standing one.
    api.fetchMsgList.mockReturnValueOnce(new Promise((r) => (release = () => r(page(rows(1, 2), 2)))))
    await button(w, '加载更多').trigger('click')
    expect(button(w, '加载中…').attributes('disabled')).toBeDefined()
    expect(w.find('[data-action="refresh"]').attributes('disabled')).toBeDefined()
    release()
    await flushPromises()
    expect(w.findAll('.notice-row')).toHaveLength(2)

    // After the refresh both lists are empty and without failure, the only state in which the
    // empty text is right.
    api.fetchMsgList.mockResolvedValue(page([], 0))
    await w.find('[data-action="refresh"]').trigger('click')
    await flushPromises()
    expect(w.find('.notice-empty').text()).toBe('暂无消息')
  })
})

describe('MsgView notice tab after a failure', () => {
  // An empty list beside a failed one proves nothing about the failed one, so the page must not
  // claim there are no messages.
  it.each([
    { name: 'both lists failed', msg: 'fail', notice: 'fail' },
    { name: 'the messages failed and the announcements are empty', msg: 'fail', notice: 'empty' },
    { name: 'the announcements failed and the messages are empty', msg: 'empty', notice: 'fail' },
  ])('$name: the failure shows with 重试, never "暂无消息"', async ({ msg, notice }) => {
    const answer = (kind: string) => (kind === 'fail' ? Promise.reject(new Error('网络请求失败')) : Promise.resolve(page([], 0)))
    // The first load gets the case's answer and the retry the standing one: a single message and
    // no announcements, hence one row at the end. The rejection is created inside the call, so it
    // has a handler from the start.
    api.fetchMsgList.mockImplementationOnce(() => answer(msg)).mockResolvedValue(page(rows(1), 1))
    api.fetchNoticeList.mockImplementationOnce(() => answer(notice)).mockResolvedValue(page([], 0))
    const { w } = await open()
    await button(w, '通知公告').trigger('click')
    expect(w.find('.notice-empty').exists()).toBe(false)
    expect(w.find('.notice-failed').text()).toContain('网络请求失败')
    await w.find('.notice-failed .load-failed__retry').trigger('click')
    await flushPromises()
    expect(w.find('.notice-failed').exists()).toBe(false)
    expect(w.findAll('.notice-row')).toHaveLength(1)
  })
})

describe('MsgView and the chat panel', () => {
  it('hands the panel the client and the route group, and opens a later group on the chat tab', async () => {
    api.fetchMsgList.mockResolvedValue(page([], 0))
    api.fetchNoticeList.mockResolvedValue(page([], 0))
    const { w, router } = await open({ group: 'staff_h1' })
    expect(panel.props).toMatchObject({ store: im.client, initial: 'staff_h1', listLabel: '业务会话' })
    // Leaves the chat tab first; otherwise the visibility check below would pass without the page
    // switching back.
    await button(w, '通知公告').trigger('click')
    // Only the query changes, so the mounted page stays and has to pass the new group on through
    // the panel's open.
    await router.push({ name: 'msg', query: { group: 'coach_h1' } })
    await flushPromises()
    expect(panel.open).toHaveBeenCalledWith('coach_h1')
    expect(w.find('.msg-pane--chat').isVisible()).toBe(true)
  })

  it('opens my orders on the order of a clicked card', async () => {
    api.fetchMsgList.mockResolvedValue(page([], 0))
    api.fetchNoticeList.mockResolvedValue(page([], 0))
    const { w, router } = await open()
    await w.find('.chat-stub').trigger('click')
    await flushPromises()
    // The number 88 from the event arrives in the query as a string.
    expect(router.currentRoute.value).toMatchObject({ name: 'orders', query: { id: '88' } })
  })
})
