/*
 * Drives the chat panel against a hand-made client: its reactive state stands for what the service
 * reports, and its mocked methods record what the panel asks for. A test builds a store, mounts
 * the panel through `mountChat`, then changes the state or fires DOM events. After the pending
 * promises are flushed it reads the page, the emitted events or the mock calls. Mounted panels go
 * into one shared list that is emptied after each test, because they sit in the real document and
 * react to window events. Tests of timed behaviour switch to fake timers, and the same cleanup
 * switches them back.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h, reactive } from 'vue'
import { setCoinMode } from '@shared/money'
import type { ChatMessage, ImClient, ImState } from '../im'
import { channel } from '@shared/testing/chat-fixtures'
import ImChat from './ImChat.vue'
import type { CardStateMap } from './cards'

beforeAll(() => setCoinMode(true))

/**
 * Runs on through the whole file, so messages made without an id never share one; the tests find
 * messages by `data-id`.
 */
let seq = 0
/**
 * An incoming text from `a_9`, whom the default store knows as customer service. `over` is spread
 * last, so it can replace any field, the id included.
 */
function msg(over: Partial<ChatMessage> = {}): ChatMessage {
  return { id: `m${++seq}`, from: 'a_9', flow: 'in', time: Date.now(), kind: 'text', status: 'ok', text: '你好', ...over }
}
/**
 * `extra` goes into the card's payload, `over` onto the message around it. The sender can
 * therefore be replaced through `over`, which the tests on untrusted senders do.
 */
function card(type: string, orderId: number, extra: Record<string, unknown> = {}, over: Partial<ChatMessage> = {}): ChatMessage {
  return msg({ from: 'administrator', kind: 'card', text: '[卡片]', card: { type, order_id: orderId, order_no: `NO${orderId}`, ...extra }, ...over })
}

/**
 * Each method is typed both as a mock and with its own signature, so a test can call
 * `mockImplementation` on it while the object still passes as an `ImClient`. Members that are not
 * functions keep their type.
 */
type FakeStore = ImClient & { [K in keyof ImClient]: ImClient[K] extends (...a: any[]) => any ? ReturnType<typeof vi.fn> & ImClient[K] : ImClient[K] }

/**
 * `over` replaces whole top-level fields and does not merge into them: passing `profiles` with one
 * person removes `a_9` and `a_2`, and passing `channels` removes both default channels.
 */
function makeStore(over: Partial<ImState> = {}) {
  // Reactive, because the tests go on changing the state after mounting and expect the panel to
  // follow. Such changes have to go through `store.state`; writing to a raw object would not cause
  // a new render.
  const state = reactive<ImState>({
    status: 'ready',
    error: '',
    role: 'boss',
    me: 'u_1',
    channels: [channel(), channel({ group_id: 'g2', title: '售后', kind: 'aftersale', members: ['u_1', 'a_2', 'a_3'] })],
    activeId: '',
    messages: {},
    cursors: {},
    profiles: { a_9: { nickname: '小美', role: 'service' }, a_2: { nickname: '阿强', role: 'service' } },
    ...over,
  })
  const store = {
    state,
    // A getter, so it follows `activeId` and the channel list on each read. It gives undefined
    // when nothing is open and also when the open id is no longer listed.
    get active() {
      return state.activeId ? state.channels.find((c) => c.group_id === state.activeId) : undefined
    },
    get totalUnread() {
      return 0
    },
    unreadOf: vi.fn(() => 0),
    start: vi.fn(async () => {}),
    stop: vi.fn(async () => {}),
    refresh: vi.fn(async () => {}),
    open: vi.fn(async (id: string) => {
      // Opening only records the id. No messages are loaded, so a test that needs some puts them
      // into `messages` beforehand.
      state.activeId = id
    }),
    loadMore: vi.fn(async () => {}),
    sendText: vi.fn(async (): Promise<true | undefined> => true),
    sendFile: vi.fn(async (): Promise<true | undefined> => true),
    resend: vi.fn(async (): Promise<true | undefined> => true),
    nameOf: vi.fn((id: string) => id),
    togglePin: vi.fn(async () => {}),
    markRead: vi.fn(),
    markActiveRead: vi.fn(),
    leave: vi.fn((id?: string) => {
      // Without an id this closes whatever is open; with one, only that channel, so leaving an old
      // channel cannot close the one opened since.
      if (!id || state.activeId === id) state.activeId = ''
    }),
  }
  return store as unknown as FakeStore
}

/**
 * Panels still to be unmounted. A test that unmounts its own panel must also take it off this
 * list.
 */
const mounted: VueWrapper[] = []
async function mountChat(store: FakeStore, props: Record<string, unknown> = {}, slots: Record<string, unknown> = {}) {
  // Attached to the real document so that events bubble up to it and menus can be looked up there.
  const w = mount(ImChat, { props: { store, ...props }, slots: slots as never, attachTo: document.body })
  mounted.push(w)
  // Lets the work started on mount, such as opening a channel, finish before the test looks at the
  // panel.
  await flushPromises()
  return w
}

afterEach(() => {
  // A panel left mounted would still react to window and document events of the next test.
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
})

/** Gives the stream element the geometry a browser would. */
function geometry(w: VueWrapper, box: { height: number; client: number; top?: number }) {
  const el = w.find('.im-stream').element as HTMLElement
  // The test DOM does no layout, so the sizes and the position are supplied here. The position
  // starts as given and is clamped only when it is set.
  let top = box.top ?? 0
  // Read from `box` on each access, so a test can make the content grow later by changing
  // `box.height`.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => box.height })
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => box.client })
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => top,
    // Clamps as a browser does: with a height of 1000 and a view of 400 the largest position is
    // 600, and setting 1000 also ends at 600.
    set: (v: number) => (top = Math.max(0, Math.min(v, box.height - box.client))),
  })
  return { el, box }
}

describe('status screens', () => {
  // Each row gives the state, the props, the expected `data-screen` and a piece of its text.
  // Loading appears twice because it replaces the chat only while there are no channels to show.
  it.each<[string, Partial<ImState>, Record<string, unknown>, string, string]>([
    ['disabled wins over channels', { status: 'disabled' }, {}, 'disabled', '消息服务开通中'],
    ['error', { status: 'error', error: '获取 IM 登录凭证失败' }, {}, 'error', '消息服务暂不可用获取 IM 登录凭证失败'],
    ['kicked', { status: 'kicked', error: '账号已在其他设备登录消息，当前窗口已下线' }, {}, 'error', '已在其他设备登录'],
    ['loading without channels', { status: 'loading', channels: [] }, {}, 'connecting', '正在连接消息服务…'],
    ['loading with channels', { status: 'loading' }, {}, 'chat', '客服小组'],
    ['ready, nothing shown', { channels: [] }, { emptyTitle: '还没有客服对话' }, 'empty', '还没有客服对话'],
    ['kinds filter everything out', {}, { kinds: ['coach'] }, 'empty', '还没有业务会话'],
  ])('%s', async (_name, state, props, screen, text) => {
    const w = await mountChat(makeStore(state), props)
    const shown = w.find('[data-screen]')
    expect(shown.attributes('data-screen')).toBe(screen)
    // Whitespace is removed on both sides, so line breaks between elements of the screen do not
    // matter.
    expect(shown.text().replace(/\s+/g, '')).toContain(text.replace(/\s+/g, ''))
  })

  it('shows the host slot while disabled, and reconnects with stop then start', async () => {
    const off = await mountChat(makeStore({ status: 'disabled' }), {}, { disabled: () => h('p', { class: 'host' }, '走网页客服') })
    expect(off.find('.host').text()).toBe('走网页客服')

    const store = makeStore({ status: 'error', error: 'x' })
    const w = await mountChat(store)
    // Both mocks write to one list, since separate call counts could not show that the stop came
    // before the start.
    const order: string[] = []
    store.stop.mockImplementation(async () => void order.push('stop'))
    store.start.mockImplementation(async () => void order.push('start'))
    await w.find('[data-screen="error"] button').trigger('click')
    await flushPromises()
    expect(order).toEqual(['stop', 'start'])
  })
})

describe('which channel opens', () => {
  it('starts an idle client, then opens the channel named by initial', async () => {
    const store = makeStore({ status: 'idle' })
    const calls: string[] = []
    store.start.mockImplementation(async () => void calls.push('start'))
    // The replacement has to set `activeId` as the default mock does, or the panel would never see
    // a channel as open.
    store.open.mockImplementation(async (id: string) => {
      calls.push(`open ${id}`)
      store.state.activeId = id
    })
    const w = await mountChat(store, { initial: 'g2' })
    // The idle store already lists its channels, so the first one opens before the client has
    // started, and `g2` follows once it has.
    expect(calls.slice(0, 1)).toEqual(['open g1'])
    expect(calls).toContain('start')
    // `lastIndexOf` gives -1 when `g2` was never opened, so the comparison fails in that case too.
    expect(calls.indexOf('start')).toBeLessThan(calls.lastIndexOf('open g2'))
    expect(store.state.activeId).toBe('g2')
    expect(w.emitted('thread')?.[0]).toEqual([true])
  })

  it('opens the first shown channel when initial is filtered out, and open() ignores it too', async () => {
    const store = makeStore()
    // `g2` is an after-sales channel, so a filter for support hides it even though `initial` names
    // it.
    const w = await mountChat(store, { initial: 'g2', kinds: ['support'] })
    expect(store.state.activeId).toBe('g1')
    // Forgets the call made on mount but keeps the implementation, so any call counted below comes
    // from `open('g2')`.
    store.open.mockClear()
    ;(w.vm as unknown as { open(id: string): void }).open('g2')
    await flushPromises()
    expect(store.open).not.toHaveBeenCalled()
  })

  it('opens the first channel once channels arrive, and leaves it on unmount', async () => {
    const store = makeStore({ status: 'loading', channels: [] })
    const w = await mountChat(store)
    expect(store.open).not.toHaveBeenCalled()
    // The list arrives after mounting, as it does when the client is still connecting.
    store.state.channels = [channel({ group_id: 'g9' })]
    await flushPromises()
    expect(store.state.activeId).toBe('g9')
    w.unmount()
    // Already unmounted by hand, so it is taken off the list to keep the cleanup from unmounting
    // it a second time.
    mounted.pop()
    expect(store.leave).toHaveBeenCalledWith('g9')
  })

  it('marks the open channel read when the window gets the focus', async () => {
    const store = makeStore()
    await mountChat(store)
    // Messages that arrive while the user is in another window count as seen once they return, so
    // the focus event has to reach the client.
    window.dispatchEvent(new Event('focus'))
    expect(store.markActiveRead).toHaveBeenCalled()
  })
})

describe('channel list', () => {
  it('searches only for customer service, and words heading, badges and header by role and channel', async () => {
    const boss = await mountChat(makeStore())
    expect(boss.find('.im-list__head').text()).toBe('我的业务会话')
    expect(boss.find('.im-list__search').exists()).toBe(false)

    const store = makeStore({ role: 'service' })
    // 100 and 99 sit on either side of the badge's limit: the first shows as `99+`, the second in
    // full.
    store.state.channels[0].unread = 100
    store.state.channels[0].boss_tag = '新客户'
    store.state.channels[0].subtitle = 'VIP'
    store.state.channels[0].readonly = true
    store.state.channels[1].unread = 99
    const w = await mountChat(store)
    expect(w.find('.im-list__head').text()).toBe('接待与调度')
    expect(w.findAll('.im-unread').map((b) => b.text())).toEqual(['99+', '99'])
    // The subtitle and the read-only mark are joined to the role's wording with dots. The match is
    // exact, so the customer tag set above must not appear in this line.
    expect(w.find('.im-head__sub').text()).toBe('接待与服务 · VIP · 只读')
    // The spaces around the word are ignored; it matches the title of `g2`.
    await w.find('.im-list__search').setValue('  售后 ')
    expect(w.findAll('.im-row').map((r) => r.attributes('data-group'))).toEqual(['g2'])
    await w.find('.im-list__search').setValue('zzz')
    expect(w.find('.im-list__none').text()).toBe('没有匹配的会话')
  })
})

describe('scrolling', () => {
  it('follows new messages only while the user is within 160 px of the bottom', async () => {
    const store = makeStore({ messages: { g1: [msg()] } })
    const w = await mountChat(store)
    // The bottom is at 1000 - 400 = 600, so this position is 159 px above it, the last distance at
    // which the panel still follows.
    const g = geometry(w, { height: 1000, client: 400, top: 600 - 159 })
    store.state.messages.g1.push(msg())
    await flushPromises()
    expect(g.el.scrollTop).toBe(600)

    // At exactly 160 px the user counts as reading further up, and the position stays at 440.
    g.el.scrollTop = 600 - 160
    store.state.messages.g1.push(msg())
    await flushPromises()
    expect(g.el.scrollTop).toBe(440)
  })

  it('keeps the same messages in view when older ones load at the top', async () => {
    const store = makeStore({ messages: { g1: [msg(), msg()] }, cursors: { g1: { done: false, loading: false } } })
    const w = await mountChat(store)
    // 30 px from the top is near enough to ask for older messages.
    const g = geometry(w, { height: 1000, client: 400, top: 30 })
    store.loadMore.mockImplementation(async () => {
      store.state.messages.g1.unshift(msg(), msg(), msg())
      // The height changes only while the load runs, so the panel can measure 1000 before it and
      // 1600 after it.
      g.box.height = 1600
    })
    await w.find('.im-stream').trigger('scroll')
    await flushPromises()
    expect(store.loadMore).toHaveBeenCalledTimes(1)
    // The content grew by 1600 - 1000 = 600, and the position is expected to be that growth. The
    // limit is now 1200, so no clamping plays a part.
    expect(g.el.scrollTop).toBe(600)
  })

  it('stays at the bottom when a picture there takes its size late, and leaves a reader further up alone', async () => {
    const store = makeStore({ messages: { g1: [msg(), msg({ id: 'p', kind: 'image', url: 'https://cdn.example/a.png' })] } })
    const w = await mountChat(store)
    // the picture has loaded and made the conversation 200 px taller under a user who was at its bottom
    const g = geometry(w, { height: 1200, client: 400, top: 600 })
    const img = w.find('[data-id="p"] img')
    // The picture's own height is what lets the panel tell a user who was at the bottom from one
    // who had scrolled up by the same distance.
    Object.defineProperty(img.element, 'offsetHeight', { configurable: true, get: () => 200 })
    await img.trigger('load')
    await flushPromises()
    expect(g.el.scrollTop).toBe(800)

    // 600 px above the bottom is more than the picture's height explains, so the position must not
    // move.
    g.el.scrollTop = 200
    await img.trigger('error')
    await flushPromises()
    expect(g.el.scrollTop).toBe(200)
  })

  it('asks for nothing at 41 px, or when the history is complete', async () => {
    const store = makeStore({ messages: { g1: [msg()] }, cursors: { g1: { done: false, loading: false } } })
    const w = await mountChat(store)
    // One of the two sides of the trigger: 30 px loads in the test above, 41 px does not.
    const g = geometry(w, { height: 1000, client: 400, top: 41 })
    await w.find('.im-stream').trigger('scroll')
    expect(store.loadMore).not.toHaveBeenCalled()
    expect(w.find('.im-stream__top').text()).toBe('上滑查看更早消息')

    // A failed load shows its own words with an invitation to try again by scrolling.
    store.state.cursors.g1.error = '消息记录加载失败'
    await flushPromises()
    expect(w.find('.im-stream__top').text()).toBe('消息记录加载失败，上滑重试')

    // The error is still set, yet a complete history wins: the closing line shows and nothing more
    // is requested.
    store.state.cursors.g1.done = true
    g.el.scrollTop = 0
    await w.find('.im-stream').trigger('scroll')
    await flushPromises()
    expect(store.loadMore).not.toHaveBeenCalled()
    expect(w.find('.im-stream__top').text()).toBe('业务会话 · 沟通记录由平台保存')
  })
})

describe('sending text', () => {
  it('sends the trimmed draft on Enter and leaves blanks unsent', async () => {
    const store = makeStore()
    const w = await mountChat(store)
    const input = w.find('textarea')
    await input.setValue('   ')
    // Spaces alone count as empty for the button as well as for the Enter key.
    expect(w.find('.im-send').attributes('disabled')).toBeDefined()
    await input.trigger('keydown', { key: 'Enter' })
    expect(store.sendText).not.toHaveBeenCalled()
    await input.setValue('  在吗  ')
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // The text is trimmed, and the last argument lists the people mentioned, here nobody.
    expect(store.sendText).toHaveBeenCalledWith('在吗', undefined, [])
    expect((input.element as HTMLTextAreaElement).value).toBe('')
  })

  it('caps drafts at 500 characters and shows a failed send as a note for 2600 ms', async () => {
    // Fake timers have to be in place before the note appears, or its timer would run on the real
    // clock.
    vi.useFakeTimers()
    const store = makeStore()
    const w = await mountChat(store)
    expect(w.find('textarea').attributes('maxlength')).toBe('500')
    ;(w.vm as unknown as { setDraft(t: string): void }).setDraft('字'.repeat(600))
    // `maxlength` limits only what a user types. A draft set from code passes it by, so the panel
    // has to cut the 600 characters to 500 itself.
    await flushPromises()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toHaveLength(500)
    // Rejects the next call only; the store's normal answer returns after it.
    store.sendText.mockRejectedValueOnce(new Error('本群已转为只读，不能再发送消息'))
    await w.find('.im-send').trigger('click')
    await flushPromises()
    expect(store.sendText).toHaveBeenCalledWith('字'.repeat(500), undefined, [])
    expect(w.find('.im-note').text()).toBe('本群已转为只读，不能再发送消息')
    // The two steps pin the time exactly: the note is there at 2599 ms and gone at 2600.
    await vi.advanceTimersByTimeAsync(2599)
    expect(w.find('.im-note').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('.im-note').exists()).toBe(false)
  })

  it('sends only the mentions still written in the text', async () => {
    // A channel that is already open when the panel mounts stays open, although `g1` comes first
    // in the list.
    const store = makeStore({ activeId: 'g2' })
    const w = await mountChat(store)
    expect(store.state.activeId).toBe('g2')
    await w.find('.im-tool').trigger('click')
    const picks = w.findAll('.im-picker__item')
    // The user's own id is left out. Each entry starts with the avatar's letter: `阿` and `阿强` and
    // the role for a known member, `a` and the bare id for `a_3`, who has no profile.
    expect(picks.map((p) => p.text().replace(/\s+/g, ''))).toEqual(['阿阿强客服', 'aa_3'])
    await picks[0].trigger('click')
    // A pick closes the list, so it is opened again for the second person.
    await w.find('.im-tool').trigger('click')
    await w.findAll('.im-picker__item')[1].trigger('click')
    const input = w.find('textarea')
    expect((input.element as HTMLTextAreaElement).value).toBe('@阿强 @a_3 ')
    await input.setValue('@阿强 退款的事')
    await w.find('.im-send').trigger('click')
    await flushPromises()
    expect(store.sendText).toHaveBeenCalledWith('@阿强 退款的事', undefined, ['a_2'])
  })

  it('disables the composer the moment the client is no longer ready, and keeps a text that went nowhere', async () => {
    vi.useFakeTimers()
    const store = makeStore()
    const w = await mountChat(store)
    const input = w.find('textarea')
    await input.setValue('我的地址是…')
    expect(input.attributes('disabled')).toBeUndefined()
    for (const status of ['idle', 'loading', 'error', 'kicked'] as const) {
      store.state.status = status
      await flushPromises()
      // The error and kicked states replace the whole chat with a status screen, so there is no
      // composer to look at.
      if (!w.find('textarea').exists()) continue
      expect(w.find('textarea').attributes('disabled'), status).toBeDefined()
      expect(w.find('.im-send').attributes('disabled'), status).toBeDefined()
    }
    store.state.status = 'ready'
    await flushPromises()
    // the client skipped the send: it lost its connection between the click and the send
    store.sendText.mockResolvedValueOnce(undefined)
    // The client answers undefined when it sent nothing, without throwing. The panel must tell
    // this from `true`, or it would clear a text nobody received.
    await w.find('.im-send').trigger('click')
    await flushPromises()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('我的地址是…')
    expect(w.find('.im-note').text()).toBe('正在连接，稍后再发送')
  })

  it('offers no @ tool outside after-sales groups', async () => {
    const w = await mountChat(makeStore())
    // The exact list shows that the @ tool is absent in a support channel, not merely disabled.
    expect(w.findAll('.im-tool').map((b) => b.text())).toEqual(['🖼 图片', '▶ 视频', '📄 文件'])
  })
})

describe('files', () => {
  // Builds a paste event by hand, since a plain `Event` carries no clipboard. It is returned so
  // that a test can ask whether the panel took the paste over.
  function paste(w: VueWrapper, files: File[]) {
    // Only a cancelable event can report `defaultPrevented`.
    const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent
    Object.defineProperty(event, 'clipboardData', { value: { files, types: files.length ? ['Files'] : ['text/plain'] } })
    w.find('textarea').element.dispatchEvent(event)
    return event
  }
  const png = (name = 'image.png', size = 10) => {
    const f = new File([new Uint8Array(1)], name, { type: 'image/png' })
    // The size is only claimed, so a file of 20 MB costs one byte of memory here.
    Object.defineProperty(f, 'size', { value: size })
    return f
  }

  it('sends one pasted screenshot at once under a new name', async () => {
    // The new file name contains the current time, so the clock is fixed to make the name
    // predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123)
    const store = makeStore()
    const w = await mountChat(store)
    const e = paste(w, [png()])
    await flushPromises()
    expect(e.defaultPrevented).toBe(true)
    const [file, kind] = store.sendFile.mock.calls[0]
    expect([file.name, file.type, kind]).toEqual(['截图_1700000000123.png', 'image/png', 'image'])
    expect(w.find('.im-pending').exists()).toBe(false)
    // Gives `Date.now` back, which the tests that follow need for their timestamps.
    vi.restoreAllMocks()
  })

  it('holds a batch for confirmation and sends its files one after another', async () => {
    const store = makeStore()
    const w = await mountChat(store)
    paste(w, [png(), png()])
    await flushPromises()
    expect(w.find('.im-pending').text()).toContain('发送 2 个文件？')
    expect(store.sendFile).not.toHaveBeenCalled()

    // The first upload stays open until the test releases it, which makes it visible whether the
    // second one waits.
    let release!: () => void
    store.sendFile.mockImplementationOnce(() => new Promise((r) => (release = () => r(true))))
    // The second button confirms the batch; the first one cancels it.
    await w.findAll('.im-pending button')[1].trigger('click')
    await flushPromises()
    expect(w.find('.im-pending').exists()).toBe(false)
    // Still one call while the first upload is out. Files sent in parallel would give two here.
    expect(store.sendFile).toHaveBeenCalledTimes(1)
    release()
    await flushPromises()
    expect(store.sendFile).toHaveBeenCalledTimes(2)
  })

  it('shows one pasted document with its name and size, and cancel drops it', async () => {
    const store = makeStore()
    const w = await mountChat(store)
    const doc = new File(['x'], '合同.pdf', { type: 'application/pdf' })
    // 1.5 × 1024 × 1024 bytes, which is shown as 1.5 MB.
    Object.defineProperty(doc, 'size', { value: 1_572_864 })
    paste(w, [doc])
    await flushPromises()
    expect(w.find('.im-pending').text()).toContain('发送 「合同.pdf」（1.5 MB）？')
    await w.findAll('.im-pending button')[0].trigger('click')
    expect(w.find('.im-pending').exists()).toBe(false)
    expect(store.sendFile).not.toHaveBeenCalled()
  })

  it('lets a text paste through, refuses files before the chat is ready and files over 20 MB', async () => {
    const store = makeStore()
    const w = await mountChat(store)
    // Without files the event is left alone, so the browser inserts the text as usual.
    expect(paste(w, []).defaultPrevented).toBe(false)

    // One byte over the limit is refused, while the file of exactly 20 MB below is sent.
    const big = png('big.png', 20 * 1024 * 1024 + 1)
    paste(w, [big])
    await flushPromises()
    expect(w.find('.im-note').text()).toBe('「big.png」超过 20MB，未发送')
    paste(w, [png('edge.png', 20 * 1024 * 1024)])
    await flushPromises()
    // The one call is for `edge.png`; the oversized file never reached the client.
    expect(store.sendFile).toHaveBeenCalledTimes(1)

    store.state.status = 'loading'
    await flushPromises()
    // Two files would normally ask for confirmation. While the client is connecting they are
    // turned away at once, so no question is left open.
    paste(w, [png(), png()])
    await flushPromises()
    expect(w.find('.im-note').text()).toBe('正在连接，稍后再发送')
    expect(w.find('.im-pending').exists()).toBe(false)
  })

  it('shows no drop overlay over a read-only channel', async () => {
    const store = makeStore()
    store.state.channels[0].readonly = true
    const w = await mountChat(store)
    expect(w.find('.im-readonly').text()).toBe('当前会话只读。')
    const enter = new Event('dragenter', { bubbles: true, cancelable: true })
    // Drag data is likewise missing from a plain `Event`. The `Files` type is what marks the drag
    // as one of files.
    Object.defineProperty(enter, 'dataTransfer', { value: { types: ['Files'], files: [] } })
    w.find('.im-conv').element.dispatchEvent(enter)
    await flushPromises()
    expect(w.find('.im-drop').exists()).toBe(false)
  })
})

describe('messages', () => {
  it('highlights mentions of the user or of everyone, and never renders text as markup', async () => {
    const store = makeStore({
      messages: {
        g1: [
          msg({ id: 'me', at: ['u_1'] }),
          msg({ id: 'all', at: ['__kImSDK_MesssageAtALL__'] }),
          msg({ id: 'other', at: ['u_7'] }),
          msg({ id: 'html', text: '<img src=x onerror=alert(1)> abc.com' }),
        ],
      },
    })
    const w = await mountChat(store)
    // Looks a bubble up by message id, so the checks do not depend on the order of the messages.
    const bubble = (id: string) => w.find(`[data-id="${id}"] .im-bubble`)
    expect(bubble('me').classes()).toContain('is-mention')
    expect(bubble('all').classes()).toContain('is-mention')
    expect(bubble('other').classes()).not.toContain('is-mention')
    // The text has to appear as written: no element may come out of it, and the characters must
    // all still be there.
    expect(bubble('html').find('img').exists()).toBe(false)
    expect(bubble('html').text()).toBe('<img src=x onerror=alert(1)> abc.com')
  })

  it('says 已复制 for 1500 ms after copying a text with a link', async () => {
    vi.useFakeTimers()
    const writeText = vi.fn(async () => {})
    // The test DOM may have no clipboard, so one is defined; `configurable` lets it be defined
    // again.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } })
    const store = makeStore({ messages: { g1: [msg({ id: 'l', text: '官网 velm.vip/a' })] } })
    const w = await mountChat(store)
    const button = w.find('[data-id="l"] .im-copy')
    expect(button.attributes('title')).toBe('链接不能直接打开，请复制后在浏览器中访问')
    await button.trigger('click')
    await flushPromises()
    // The whole message is copied, not only the link in it.
    expect(writeText).toHaveBeenCalledWith('官网 velm.vip/a')
    expect(button.text()).toBe('已复制')
    // The label goes back by itself after 1500 ms, ready for another copy.
    await vi.advanceTimersByTimeAsync(1500)
    expect(button.text()).toBe('复制')
  })

  it('shows upload progress, and a resend link only for failed texts', async () => {
    const failed = msg({ id: 'f', flow: 'out', from: 'u_1', status: 'fail', error: '网络异常，请稍后重试' })
    const store = makeStore({
      messages: {
        g1: [failed, msg({ id: 'ff', kind: 'file', flow: 'out', status: 'fail', name: 'a.pdf' }), msg({ id: 'up', kind: 'image', flow: 'out', status: 'sending', progress: 29 })],
      },
    })
    const w = await mountChat(store)
    // The failure's own words are followed directly by the resend link, which is why the two run
    // together here.
    expect(w.find('[data-id="f"] .im-msg__status').text()).toBe('网络异常，请稍后重试重发')
    // A failed file without an error text gets the general words, and the exact match shows that
    // no resend link follows.
    expect(w.find('[data-id="ff"] .im-msg__status').text()).toBe('发送失败')
    expect(w.find('[data-id="up"] .im-msg__status').text()).toBe('上传中 29%')
    await w.find('[data-id="f"] .im-link').trigger('click')
    expect(store.resend).toHaveBeenCalledWith(failed)
  })

  it('previews pictures and opens the original only through the page opener', async () => {
    // Stops a real window from opening and records what would have been opened.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    const store = makeStore({
      messages: {
        g1: [
          msg({ id: 'web', kind: 'image', url: 'https://cdn.example/big.png', thumb: 'https://cdn.example/small.png' }),
          msg({ id: 'local', kind: 'image', flow: 'out', url: 'blob:http://127.0.0.1/x' }),
          msg({ id: 'doc', kind: 'file', name: 'a.pdf', url: 'https://cdn.example/a.pdf' }),
        ],
      },
    })
    const w = await mountChat(store)
    // The conversation shows the small picture; the preview switches to the full one.
    expect(w.find('[data-id="web"] img').attributes('src')).toBe('https://cdn.example/small.png')
    await w.find('[data-id="web"] img').trigger('click')
    expect(w.find('.im-preview img').attributes('src')).toBe('https://cdn.example/big.png')
    await w.find('.im-preview__origin').trigger('click')
    // `noopener` keeps the new page from reaching this one, and `noreferrer` keeps this page's
    // address from it.
    expect(opened).toHaveBeenCalledWith('https://cdn.example/big.png', '_blank', 'noopener,noreferrer')
    // Opening the original leaves the preview in place; a click on the preview itself closes it.
    expect(w.find('.im-preview').exists()).toBe(true)
    await w.find('.im-preview').trigger('click')
    expect(w.find('.im-preview').exists()).toBe(false)

    await w.find('[data-id="local"] img').trigger('click')
    // A `blob:` address belongs to a file on this device, so there is no original on the web to
    // offer.
    expect(w.find('.im-preview__origin').exists()).toBe(false)
    await w.find('.im-preview').trigger('click')

    // Drops the picture's call, so the next check can only be met by the document.
    opened.mockClear()
    await w.find('[data-id="doc"] a').trigger('click')
    expect(opened).toHaveBeenCalledWith('https://cdn.example/a.pdf', '_blank', 'noopener,noreferrer')
    vi.restoreAllMocks()
  })

  it('shows a placeholder for a picture that will not load, and tries a new address again', async () => {
    const pic = msg({ id: 'p', kind: 'image', url: 'https://cdn.example/gone.png' })
    const store = makeStore({ messages: { g1: [pic, msg({ id: 'none', kind: 'image' }), msg({ id: 'up', kind: 'image', flow: 'out', status: 'sending' })] } })
    const w = await mountChat(store)
    await w.find('[data-id="p"] img').trigger('error')
    // The image element has to go altogether, or the browser's broken picture would show next to
    // the placeholder.
    expect(w.find('[data-id="p"] img').exists()).toBe(false)
    expect(w.find('[data-id="p"] .im-image--broken').text()).toContain('图片加载失败')
    // a picture without any address says so too, unless it is still on its way up
    expect(w.find('[data-id="none"] .im-bubble').text()).toContain('图片加载失败')
    expect(w.find('[data-id="up"] .im-bubble').text()).toBe('')

    // The same message gets a new address, and the failure of the old one must not be held against
    // it.
    store.state.messages.g1[0].url = 'https://cdn.example/new.png'
    await flushPromises()
    expect(w.find('[data-id="p"] img').attributes('src')).toBe('https://cdn.example/new.png')
  })

  it('gives file links an address only when it is a web address', async () => {
    const store = makeStore({
      messages: { g1: [msg({ id: 'ok', kind: 'file', name: 'a.pdf', url: 'https://cdn.example/a.pdf' }), msg({ id: 'bad', kind: 'file', name: 'b', url: 'javascript:alert(1)' })] },
    })
    const w = await mountChat(store)
    expect(w.find('[data-id="ok"] a').attributes('href')).toBe('https://cdn.example/a.pdf')
    // A `javascript:` address would run as code when clicked, so the link gets no `href` at all.
    expect(w.find('[data-id="bad"] a').attributes('href')).toBeUndefined()
  })
})

describe('order cards in the panel', () => {
  // Returns its argument unchanged; it only makes the compiler check the literals as a
  // `CardStateMap`.
  const stateMap = (s: CardStateMap) => s

  it('offers buttons on the live quote only, and follows the card state', async () => {
    const reader = vi.fn(async () => stateMap({}))
    // Two quotes for the same order: the later message is the live one, and the earlier loses its
    // buttons.
    const store = makeStore({ messages: { g1: [card('quote_card', 7, { price: 10 }, { id: 'old' }), card('quote_card', 7, { price: 12 }, { id: 'new' })] } })
    const w = await mountChat(store, { cardState: reader })
    expect(w.find('[data-id="old"] .order-card__status').text()).toBe('报价已更新，以客服最新发的为准')
    expect(w.find('[data-id="old"] button').exists()).toBe(false)
    await w.find('[data-id="new"] .card-btn').trigger('click')
    // The event carries the card and a `refresh` function, so the host can have the card state
    // read again after it has acted.
    const action = w.emitted('card-action')![0][0] as unknown as { action: string; card: { price: number }; refresh: () => Promise<void> }
    expect([action.action, action.card.price]).toEqual(['confirm-quote', 12])
    // The button lies inside the card, and its click must not also count as a click on the card,
    // which would open the order.
    expect(w.emitted('order')).toBeUndefined()

    // The state is keyed by order id as a string. It is set up only now, so the refresh below is
    // what brings it in.
    reader.mockResolvedValueOnce({ '7': { charge_done: 1 } })
    await action.refresh()
    await flushPromises()
    expect(w.find('[data-id="new"] .order-card__status').text()).toBe('老板已确认并支付')
    await w.find('[data-id="new"] .order-card').trigger('click')
    expect(w.emitted('order')![0]).toEqual([7])
  })

  it('draws cards from companions and other customers as plain text, and waits for unknown senders', async () => {
    // The given profiles replace the default ones, so the role of `a_6` is unknown at first.
    const store = makeStore({
      messages: {
        g1: [
          card('quote_card', 7, {}, { id: 'fake', from: 'u_5', text: '报价单' }),
          card('quote_card', 8, {}, { id: 'unknown', from: 'a_6' }),
        ],
      },
      profiles: { u_5: { nickname: '陪玩A', role: 'worker' } },
    })
    const w = await mountChat(store)
    expect(w.find('[data-id="fake"] .order-card').exists()).toBe(false)
    // A companion cannot pass off a card as an official quote: only the message's plain text is
    // shown.
    expect(w.find('[data-id="fake"] .im-text').text()).toBe('报价单')
    expect(w.find('[data-id="unknown"] .order-card').exists()).toBe(true)
    // While the sender's role is unknown the card is drawn but cannot be acted on.
    expect(w.find('[data-id="unknown"] button').exists()).toBe(false)

    // Once the profile arrives as customer service, the buttons appear without a new message.
    store.state.profiles.a_6 = { nickname: '客服B', role: 'service' }
    await flushPromises()
    expect(w.find('[data-id="unknown"] .card-btn').text()).toBe('确认并支付')
  })

  it('reads the card state 200 ms after a card arrives and after a channel change', async () => {
    vi.useFakeTimers()
    const reader = vi.fn(async () => stateMap({}))
    const store = makeStore({ messages: { g1: [card('quote_card', 7)], g2: [card('extend_card', 9, { quote_id: 1 })] } })
    const w = await mountChat(store, { cardState: reader })
    await vi.advanceTimersByTimeAsync(200)
    expect(reader).toHaveBeenCalledTimes(1)
    // Only the orders of the open channel are asked for; order 9 in `g2` is left out.
    expect(reader).toHaveBeenLastCalledWith([7])

    store.state.messages.g1.push(card('candidate_card', 8))
    await flushPromises()
    // The reader stays silent at 199 ms and is called at 200, so cards arriving close together can
    // share one request.
    await vi.advanceTimersByTimeAsync(199)
    expect(reader).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(reader).toHaveBeenLastCalledWith([7, 8])

    await w.find('[data-group="g2"]').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(200)
    expect(reader).toHaveBeenLastCalledWith([9])
  })

  it('keeps one "都不满意" question at a time and sends the feedback from it', async () => {
    // The card's expiry is in seconds, so the milliseconds are divided first; an hour ahead keeps
    // both offers open.
    const future = Math.floor(Date.now() / 1000) + 3600
    const store = makeStore({
      messages: { g1: [card('candidate_card', 7, { expire_at: future }, { id: 'c7' }), card('candidate_card', 8, { expire_at: future }, { id: 'c8' })] },
    })
    const w = await mountChat(store)
    const ask = (id: string) => w.findAll(`[data-id="${id}"] .card-btn`).find((b) => b.text() === '都不满意')!.trigger('click')
    await ask('c7')
    // Asking on the second card closes the question on the first, so one confirmation cannot be
    // taken for the other.
    await ask('c8')
    expect(w.findAll('.order-card__ask')).toHaveLength(1)
    expect(w.find('[data-id="c8"] .order-card__ask').text()).toContain('把「都不满意」告诉客服？')
    await w.findAll('[data-id="c8"] .order-card__ask button')[1].trigger('click')
    await flushPromises()
    // The order number in the message tells customer service which offer is meant.
    expect(store.sendText).toHaveBeenCalledWith('这批打手我都不太满意（订单 #8），麻烦再帮我看看')
    expect(w.find('.im-note').text()).toBe('已把反馈发给客服')
    expect(w.find('.order-card__ask').exists()).toBe(false)

    await ask('c7')
    // Leaving the channel drops the open question, and coming back does not restore it.
    store.state.activeId = 'g2'
    await flushPromises()
    store.state.activeId = 'g1'
    await flushPromises()
    expect(w.find('.order-card__ask').exists()).toBe(false)
  })

  it('raises "新打手报名" when the applicants grow and hands over the live card', async () => {
    const reader = vi.fn<(ids: number[]) => Promise<CardStateMap>>()
    // The first answer lists the same single applicant as the card, so it is the starting point
    // and raises nothing.
    reader.mockResolvedValueOnce({ '7': { choose_open: 1, cand: { total: 1, hitters: [{ admin_id: 1 }] } } })
    // The second answer has one applicant more, and that growth raises the button.
    reader.mockResolvedValueOnce({ '7': { choose_open: 1, cand: { total: 2, people: 2, hitters: [{ admin_id: 1 }, { admin_id: 2 }] } } })
    const store = makeStore({ messages: { g1: [card('candidate_card', 7, { token: 'tk', total: 1, hitters: [{ admin_id: 1 }] })] } })
    const w = await mountChat(store, { cardState: reader })
    const chat = w.vm as unknown as { refreshCards(): Promise<void> }
    await chat.refreshCards()
    await flushPromises()
    // A function, because the button comes and goes and has to be looked up anew each time.
    const button = () => w.findAll('.im-head__actions button').find((b) => b.text() === '新打手报名')
    expect(button()).toBeUndefined()
    await chat.refreshCards()
    await flushPromises()
    expect(w.find('.order-card__title').text()).toBe('2 位打手报名')
    await button()!.trigger('click')
    const action = w.emitted('card-action')![0][0] as { action: string; card: Record<string, unknown> }
    expect(action.action).toBe('choose')
    // The card handed over joins both sources: the token from the message and the total of 2 from
    // the state just read.
    expect(action.card).toMatchObject({ token: 'tk', total: 2 })
    // Acting on the news uses it up, so the button disappears.
    expect(button()).toBeUndefined()
  })
})

describe('pins', () => {
  /** The client's way: the flag flips, or the call fails and it stays. */
  function pinningStore(fail?: Error) {
    const store = makeStore({ channels: [channel(), channel({ group_id: 'g2', title: '售后', kind: 'aftersale', unread: 3 })] })
    store.togglePin.mockImplementation(async (id: string) => {
      // Thrown before the flag is touched, so a refused pin leaves the channel as it was.
      if (fail) throw fail
      // Found through the reactive state, so flipping the flag redraws the panel.
      const c = store.state.channels.find((x) => x.group_id === id)!
      c.pinned = !c.pinned
    })
    return store
  }
  const rowOf = (w: VueWrapper, id: string) => w.find(`.im-row[data-group="${id}"]`)
  // Read from the whole document, so a menu is found wherever it is placed in the page.
  const menuItems = () => [...document.querySelectorAll('.im-menu__item')].map((b) => b.textContent!.trim())
  async function pickMenu(label: string) {
    const item = [...document.querySelectorAll<HTMLButtonElement>('.im-menu__item')].find((b) => b.textContent!.trim() === label)!
    item.click()
    // The click is made on the bare element, which does not wait for the new render as the
    // wrapper's `trigger` would.
    await flushPromises()
  }

  it('without pinnable nor groups: no pin button, and a right click keeps the browser its own menu', async () => {
    const w = await mountChat(makeStore())
    expect(w.find('.im-pin').exists()).toBe(false)
    const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    rowOf(w, 'g1').element.dispatchEvent(e)
    await flushPromises()
    // With nothing to offer, the panel must not cancel the event, since that would suppress the
    // browser's menu as well.
    expect(e.defaultPrevented).toBe(false)
    expect(document.querySelector('.im-menu')).toBeNull()
  })

  it('the header button pins and unpins the open channel with its note', async () => {
    const store = pinningStore()
    const w = await mountChat(store, { pinnable: true })
    // Looked up anew after each render, since its label changes with the pin.
    const pin = () => w.find('.im-pin')
    expect(pin().text()).toBe('置顶')
    await pin().trigger('click')
    await flushPromises()
    expect(store.togglePin).toHaveBeenCalledWith('g1')
    expect(w.find('.im-note').text()).toBe('已置顶')
    expect(pin().text()).toBe('取消置顶')
    await pin().trigger('click')
    await flushPromises()
    expect(w.find('.im-note').text()).toBe('已取消置顶')
  })

  // The client's own words are shown when it gives any; an empty message falls back to the general
  // one.
  it.each([
    [new Error('这个会话还没有消息，暂时不能置顶'), '这个会话还没有消息，暂时不能置顶'],
    [new Error(''), '置顶失败'],
  ])('a refused pin shows %s', async (err, note) => {
    const w = await mountChat(pinningStore(err), { pinnable: true })
    await w.find('.im-pin').trigger('click')
    await flushPromises()
    expect(w.find('.im-note').text()).toBe(note)
    expect(w.find('.im-pin').text()).toBe('置顶')
  })

  it('a pin the client could not make while connecting claims nothing; the button waits for ready', async () => {
    const store = pinningStore()
    // Resolves without flipping the flag, as a client does that could not act. A finished call
    // alone must therefore not be reported as a pin.
    store.togglePin.mockImplementation(async () => {})
    const w = await mountChat(store, { pinnable: true })
    await w.find('.im-pin').trigger('click')
    await flushPromises()
    expect(w.find('.im-note').exists()).toBe(false)
    store.state.status = 'loading'
    await flushPromises()
    expect(w.find('.im-pin').attributes('disabled')).toBeDefined()
  })

  it('a row menu pins, and marks a row read only when it has unread messages', async () => {
    const store = pinningStore()
    const w = await mountChat(store, { pinnable: true })
    await rowOf(w, 'g1').trigger('contextmenu')
    // `g1` has nothing unread, so there is no entry for marking it read.
    expect(menuItems()).toEqual(['置顶'])
    await pickMenu('置顶')
    expect(store.togglePin).toHaveBeenCalledWith('g1')
    expect(document.querySelector('.im-menu')).toBeNull()

    await rowOf(w, 'g2').trigger('contextmenu')
    expect(menuItems()).toEqual(['置顶', '标为已读'])
    await pickMenu('标为已读')
    expect(store.markRead).toHaveBeenCalledWith('g2')

    // Escape and a press elsewhere close it without acting
    await rowOf(w, 'g2').trigger('contextmenu')
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(document.querySelector('.im-menu')).toBeNull()
    await rowOf(w, 'g2').trigger('contextmenu')
    // The press has to bubble, since it lands on the body and is noticed further up.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    await flushPromises()
    expect(document.querySelector('.im-menu')).toBeNull()
    // The single call is the pick made at the start; closing the menu twice added none.
    expect(store.togglePin).toHaveBeenCalledTimes(1)
  })
})

describe('channel groups', () => {
  // A small group service kept in memory. Its methods change one shared list, so the panel shows a
  // change only after it has read the list again.
  function groupApi(initial: { id: string; name: string; members: string[] }[]) {
    // Copies the members too, so moving channels does not alter the data a test passed in.
    let groups = initial.map((g) => ({ ...g, members: [...g.members] }))
    let next = 10
    const api = {
      list: vi.fn(async () => groups.map((g) => ({ ...g, members: [...g.members] }))),
      save: vi.fn(async (g: { id?: string; name: string }) => {
        // An id means rename; without one a new, empty group is added under an id made from the
        // counter, the first being `n10`.
        if (g.id) groups = groups.map((x) => (x.id === g.id ? { ...x, name: g.name } : x))
        else groups.push({ id: `n${next++}`, name: g.name, members: [] })
      }),
      assign: vi.fn(async (channelId: string, groupId: string | null) => {
        // Takes the channel out of every group before adding it, so it is in one group at most.
        // With null the work ends here, which is how a channel leaves its group.
        groups = groups.map((g) => ({ ...g, members: g.members.filter((m) => m !== channelId) }))
        if (groupId) groups.find((g) => g.id === groupId)!.members.push(channelId)
      }),
      remove: vi.fn(async (id: string) => {
        groups = groups.filter((g) => g.id !== id)
      }),
    }
    return api
  }
  // The field for a new name also carries the chip class, so inputs are left out.
  const chips = (w: VueWrapper) => w.findAll('.im-chip:not(input)').map((c) => c.text())
  const rows = (w: VueWrapper) => w.findAll('.im-row').map((r) => r.attributes('data-group'))
  const menuItems = () => [...document.querySelectorAll('.im-menu__item')].map((b) => b.textContent!.trim())
  async function pickMenu(label: string) {
    ;[...document.querySelectorAll<HTMLButtonElement>('.im-menu__item')].find((b) => b.textContent!.trim() === label)!.click()
    await flushPromises()
  }
  async function name(w: VueWrapper, text: string) {
    // Types a name and confirms it with Enter; the field must already be open, for a new group or
    // a rename.
    const input = w.find('input.im-chip__input')
    await input.setValue(text)
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
  }

  it('shows the groups as chips with their counts; a chip shows its channels only', async () => {
    const api = groupApi([{ id: 'vip', name: '重点', members: ['g2'] }])
    const w = await mountChat(makeStore(), { groupApi: api })
    // The first chip counts every channel and has an empty `data-chip`; the others carry their
    // group's id.
    expect(chips(w)).toEqual(['全部 2', '重点 1', '＋ 分组'])
    await w.find('[data-chip="vip"]').trigger('click')
    expect(rows(w)).toEqual(['g2'])
    await w.find('[data-chip=""]').trigger('click')
    expect(rows(w)).toEqual(['g1', 'g2'])
  })

  it('makes, renames and deletes a group; the host list is read again after each', async () => {
    const api = groupApi([{ id: 'vip', name: '重点', members: ['g2'] }])
    const w = await mountChat(makeStore(), { groupApi: api })
    await w.find('.im-chip--add').trigger('click')
    // the Enter of an input method's composition names nothing yet
    await w.find('input.im-chip__input').setValue('新客')
    // While an input method is composing, Enter accepts the characters and must not save a
    // half-written name.
    await w.find('input.im-chip__input').trigger('keydown', { key: 'Enter', isComposing: true })
    expect(api.save).not.toHaveBeenCalled()
    await name(w, '  新客  ')
    // No id is passed for a new group, which is what tells it from a rename.
    expect(api.save).toHaveBeenLastCalledWith({ name: '新客' })
    expect(chips(w)).toEqual(['全部 2', '重点 1', '新客 0', '＋ 分组'])

    await w.find('[data-chip="vip"]').trigger('contextmenu')
    expect(menuItems()).toEqual(['重命名', '删除分组'])
    await pickMenu('重命名')
    await name(w, '要紧')
    expect(api.save).toHaveBeenLastCalledWith({ id: 'vip', name: '要紧' })
    expect(chips(w)).toContain('要紧 1')

    // The group is picked before it is deleted, so the panel has to give up a filter that no
    // longer exists.
    await w.find('[data-chip="vip"]').trigger('click')
    await w.find('[data-chip="vip"]').trigger('contextmenu')
    await pickMenu('删除分组')
    expect(api.remove).toHaveBeenCalledWith('vip')
    expect(chips(w)).toEqual(['全部 2', '新客 0', '＋ 分组'])
    // the deleted chip was the one picked: every channel shows again
    expect(rows(w)).toEqual(['g1', 'g2'])
    // Four reads: one on mount and one each after making, renaming and deleting.
    expect(api.list).toHaveBeenCalledTimes(4)
  })

  it('moves a channel into a group and out again from its row menu', async () => {
    const api = groupApi([
      { id: 'a', name: '甲', members: [] },
      { id: 'b', name: '乙', members: ['g1'] },
    ])
    const w = await mountChat(makeStore(), { groupApi: api, pinnable: true })
    await w.find('.im-row[data-group="g1"]').trigger('contextmenu')
    // The group the channel is in offers the way out, the other one the way in.
    expect(menuItems()).toEqual(['置顶', '移到「甲」', '移出「乙」'])
    await pickMenu('移到「甲」')
    // One call moves the channel; the service drops the old membership, as the counts 1 and 0 show
    // below.
    expect(api.assign).toHaveBeenCalledWith('g1', 'a')
    expect(chips(w)).toEqual(['全部 2', '甲 1', '乙 0', '＋ 分组'])
    await w.find('.im-row[data-group="g1"]').trigger('contextmenu')
    await pickMenu('移出「甲」')
    expect(api.assign).toHaveBeenLastCalledWith('g1', null)
    expect(chips(w)).toEqual(['全部 2', '甲 0', '乙 0', '＋ 分组'])
  })

  // The three rows fail in different places: the blank name is empty once trimmed, the second
  // refusal brings its own words, and the third rejects with an object that has no message and so
  // gets the general note.
  it.each([
    ['an empty name', () => undefined, '   ', '请输入分组名称'],
    ['a refusal', (api: ReturnType<typeof groupApi>) => api.save.mockRejectedValueOnce(new Error('分组名称重复')), '重点', '分组名称重复'],
    ['a refusal without words', (api: ReturnType<typeof groupApi>) => api.save.mockRejectedValueOnce({}), '重点', '分组操作失败'],
  ])('%s keeps the name field open with its note', async (_n, arrange, text, note) => {
    const api = groupApi([])
    // The refusal is set up before mounting and waits for the first save.
    arrange(api)
    const w = await mountChat(makeStore(), { groupApi: api })
    await w.find('.im-chip--add').trigger('click')
    await name(w, text)
    expect(w.find('.im-note').text()).toBe(note)
    // The field stays open so the user can correct the name without starting over.
    expect(w.find('input.im-chip__input').exists()).toBe(true)
  })

  it('a group list that fails to load says so and shows every channel', async () => {
    const api = groupApi([])
    api.list.mockRejectedValueOnce(new Error('分组读取失败'))
    const w = await mountChat(makeStore(), { groupApi: api })
    expect(w.find('.im-note').text()).toBe('分组读取失败')
    // Groups are an extra: when they cannot be read, no channel may be hidden because of it.
    expect(rows(w)).toEqual(['g1', 'g2'])
  })
})
