import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { ApiError } from '@boss/api/client'
import { ReplyFormatError } from '@shared/api-core'
import { setCoinMode } from '@boss/lib/money'
import type { SessionMessage } from '@boss/api/types'

const api = vi.hoisted(() => ({
  fetchSessionList: vi.fn(),
  openSession: vi.fn(),
  fetchSessionDetail: vi.fn(),
  fetchMessageList: vi.fn(),
  sendMessage: vi.fn(),
  markSessionRead: vi.fn(),
  uploadChatFile: vi.fn(),
  confirmQuote: vi.fn(),
  fetchUserInfo: vi.fn(),
  fetchChooseCandidates: vi.fn(),
  submitChoose: vi.fn(),
}))
vi.mock('@boss/api/endpoints', () => api)

const pay = vi.hoisted(() => ({
  choosePayMethod: vi.fn(),
  walletEnabled: { value: false },
  payMethodParams: (c: string | null) => (c === 'wallet' ? { pay_method: 'wallet' } : {}),
  waitWalletPay: vi.fn(),
  handleWalletNotOpen: vi.fn(() => false),
}))
vi.mock('@boss/pay', () => pay)

const wait = vi.hoisted(() => ({ arm: vi.fn(), opts: null as unknown }))
vi.mock('@boss/im/useSupportWait', () => ({
  useSupportWait: (opts: unknown) => {
    wait.opts = opts
    return { state: { value: null }, arm: wait.arm, check: vi.fn() }
  },
}))

const ui = vi.hoisted(() => ({ message: vi.fn(), confirm: vi.fn(), prompt: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
  ElMessageBox: { confirm: ui.confirm, prompt: ui.prompt },
}))

import ChatView from './ChatView.vue'
import { badgeStamp } from '@boss/lib/layout-badges'
import { watch } from 'vue'
import { REST_POLL_MS } from './rest-chat'

setCoinMode(true)

let wrapper: VueWrapper | null = null
let router: Router

const msg = (id: number, extra: Partial<SessionMessage> = {}): SessionMessage => ({
  id,
  sender_type: 2,
  msg_type: 1,
  content: `第${id}条`,
  is_read: 0,
  createtime: 1_700_000_000 + id,
  ...extra,
})

/** How many times the layout's badges were told to read again, from now on. */
function watchBadges(): () => number {
  let n = 0
  watch(badgeStamp, () => n++, { flush: 'sync' })
  return () => n
}

const toasts = () => ui.message.mock.calls.map((c) => c[0] as { type: string; message: string })

async function mountView(path = '/support') {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/support', name: 'chat', component: ChatView },
      { path: '/orders', name: 'orders', component: { template: '<div/>' } },
      { path: '/choose', name: 'choose', component: { template: '<div/>' } },
      { path: '/service', component: { template: '<div/>' } },
    ],
  })
  await router.push(path)
  await router.isReady()
  wrapper = mount(ChatView, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

function session(rows: { id: number; cs_nickname?: string; unread_boss?: number }[], messages: SessionMessage[] = []) {
  api.fetchSessionList.mockResolvedValue({ data: rows })
  api.fetchSessionDetail.mockResolvedValue({ cs: { nickname: '客服小美' }, status: 1, order: null })
  api.fetchMessageList.mockResolvedValue({ data: messages })
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
  vi.clearAllMocks()
  setActivePinia(createPinia())
  pay.walletEnabled.value = false
  api.markSessionRead.mockResolvedValue(null)
  api.sendMessage.mockResolvedValue(null)
  api.fetchUserInfo.mockResolvedValue({ nickname: '阿强' })
  document.body.innerHTML = '<div id="topbar-rt"></div>'
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('sessions and sending', () => {
  it('with no session, Enter opens one, reloads the list, selects it and sends the text into it', async () => {
    api.fetchSessionList.mockResolvedValueOnce({ data: [] })
    const w = await mountView()
    expect(w.text()).toContain('还没有客服会话')
    expect(w.find('.rc-send').text()).toBe('发送并联系客服')

    api.openSession.mockResolvedValue({ session_id: 7, created: true, assigned: true, cs_nickname: '客服小美' })
    session([{ id: 7 }])
    await w.find('textarea').setValue('在吗')
    await w.find('textarea').trigger('keydown', { key: 'Enter' })
    await flushPromises()

    expect(api.openSession).toHaveBeenCalledWith(0)
    expect(api.fetchSessionDetail).toHaveBeenCalledWith(7)
    expect(api.sendMessage).toHaveBeenCalledWith(7, '在吗', 1)
    expect(toasts()).toContainEqual({ type: 'success', message: '已为你分配客服 客服小美' })
    expect(wait.arm).toHaveBeenCalledTimes(1)
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(document.querySelector('#topbar-rt')!.textContent).toContain('● 客服小美 在线')
  })

  it('a failed send keeps the text; Enter does nothing while a send runs; Shift+Enter never sends', async () => {
    session([{ id: 1 }], [msg(1)])
    const w = await mountView()
    let fail!: (e: unknown) => void
    api.sendMessage.mockReturnValueOnce(new Promise((_r, j) => (fail = j)))
    await w.find('textarea').setValue('你好')
    await w.find('textarea').trigger('keydown', { key: 'Enter', shiftKey: true })
    expect(api.sendMessage).not.toHaveBeenCalled()
    await w.find('textarea').trigger('keydown', { key: 'Enter' })
    await w.find('textarea').trigger('keydown', { key: 'Enter' })
    expect(api.sendMessage).toHaveBeenCalledTimes(1)
    fail(new ApiError(0, '会话已结束'))
    await flushPromises()
    expect(toasts()).toContainEqual({ type: 'error', message: '会话已结束' })
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('你好')
    expect(wait.arm).not.toHaveBeenCalled()
  })

  it('a text and a pasted file sent while no session exists share one opening', async () => {
    api.fetchSessionList.mockResolvedValueOnce({ data: [] })
    const w = await mountView()
    let opened!: (v: unknown) => void
    api.openSession.mockReturnValueOnce(new Promise((r) => (opened = r)))
    api.uploadChatFile.mockResolvedValue({ url: '/uploads/a.zip' })
    await w.find('textarea').setValue('在吗')
    await w.find('textarea').trigger('keydown', { key: 'Enter' })
    const zip = new File([new Uint8Array(4)], 'a.zip')
    await w.find('textarea').trigger('paste', { clipboardData: { files: [zip] } })
    session([{ id: 7 }])
    opened({ session_id: 7, created: true })
    await flushPromises()
    expect(api.openSession).toHaveBeenCalledTimes(1)
    expect(api.sendMessage.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      [7, '在吗'],
      [7, '/uploads/a.zip'],
    ])
  })

  it('a session in the query that the first list lacks: the list loads twice, it is selected, the query is dropped', async () => {
    api.fetchSessionDetail.mockResolvedValue({ status: 1 })
    api.fetchMessageList.mockResolvedValue({ data: [] })
    api.fetchSessionList.mockResolvedValueOnce({ data: [{ id: 1 }] }).mockResolvedValue({ data: [{ id: 1 }, { id: 9 }] })
    await mountView('/support?session=9')
    expect(api.fetchSessionList).toHaveBeenCalledTimes(2)
    expect(api.fetchSessionDetail.mock.calls.map((c) => c[0])).toEqual([1, 9])
    expect(router.currentRoute.value.query).toEqual({})
  })
})

describe('the poll', () => {
  it('keeps the last 200 messages in id order', async () => {
    const rows = Array.from({ length: 230 }, (_, i) => msg(230 - i))
    session([{ id: 1 }], rows)
    const w = await mountView()
    const ids = w.findAll('[data-msg]').map((r) => Number(r.attributes('data-msg')))
    expect(ids).toHaveLength(200)
    expect(ids[0]).toBe(31)
    expect(ids[199]).toBe(230)
  })

  it('a changed read flag redraws without marking read; a new message marks read; hidden pages are skipped', async () => {
    session([{ id: 1 }], [msg(1, { sender_type: 1, is_read: 0 })])
    const badges = watchBadges()
    const w = await mountView()
    // marking the conversation read tells the layout's badge at once
    expect(api.markSessionRead).toHaveBeenCalledWith(1)
    expect(badges()).toBe(1)
    api.markSessionRead.mockClear()
    expect(w.find('.rc-read').text()).toBe('未读')

    api.fetchMessageList.mockResolvedValueOnce({ data: [msg(1, { sender_type: 1, is_read: 1 })] })
    await vi.advanceTimersByTimeAsync(REST_POLL_MS)
    expect(w.find('.rc-read').text()).toBe('已读')
    expect(api.markSessionRead).not.toHaveBeenCalled()

    api.fetchMessageList.mockResolvedValueOnce({ data: [msg(1, { sender_type: 1, is_read: 1 }), msg(2)] })
    await vi.advanceTimersByTimeAsync(REST_POLL_MS)
    expect(w.findAll('[data-msg]')).toHaveLength(2)
    expect(api.markSessionRead).toHaveBeenCalledWith(1)
    expect(badges()).toBe(2)

    const calls = api.fetchMessageList.mock.calls.length
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    await vi.advanceTimersByTimeAsync(REST_POLL_MS * 3)
    expect(api.fetchMessageList).toHaveBeenCalledTimes(calls)
  })
})

describe('attachments', () => {
  const file = (name: string, size: number, type = '') => new File([new Uint8Array(size)], name, { type })

  it('a poll turn during a session switch never puts the new session\'s rows into the old list', async () => {
    api.fetchSessionList.mockResolvedValue({ data: [{ id: 1 }, { id: 2 }] })
    api.fetchSessionDetail.mockResolvedValue({ cs: { nickname: '客服小美' }, status: 1, order: null })
    api.fetchMessageList.mockImplementation(async (id: number) => ({ data: id === 1 ? [msg(11), msg(12)] : [msg(21)] }))
    const w = await mountView()
    expect(w.findAll('[data-msg]').map((e) => e.attributes('data-msg'))).toEqual(['11', '12'])
    // session 2's detail is slow: the switch is under way when the poll turns
    let detail!: (v: unknown) => void
    api.fetchSessionDetail.mockReturnValueOnce(new Promise((r) => (detail = r)))
    await w.find('[data-session="2"]').trigger('click')
    await vi.advanceTimersByTimeAsync(REST_POLL_MS)
    await flushPromises()
    expect(w.findAll('[data-msg]')).toHaveLength(0)
    expect(w.find('.rc-loading').exists()).toBe(true)
    detail({ cs: { nickname: '客服小兰' }, status: 1, order: null })
    await flushPromises()
    expect(w.findAll('[data-msg]').map((e) => e.attributes('data-msg'))).toEqual(['21'])
  })

  it.each([
    { name: 'the first reply lands first', lateFirst: false },
    { name: 'the first reply lands last', lateFirst: true },
  ])('two quick chip clicks: only the session shown is marked read ($name)', async ({ lateFirst }) => {
    api.fetchSessionList.mockResolvedValue({ data: [{ id: 1 }, { id: 2, unread_boss: 3 }, { id: 3, unread_boss: 1 }] })
    api.fetchSessionDetail.mockResolvedValue({ cs: { nickname: '客服小美' }, status: 1, order: null })
    api.fetchMessageList.mockImplementation(async (id: number) => ({ data: [msg(id * 10)] }))
    const w = await mountView()
    api.markSessionRead.mockClear()
    const answers: Record<number, (v: unknown) => void> = {}
    api.fetchSessionDetail.mockImplementation((id: number) => new Promise((r) => (answers[id] = r)))
    await w.find('[data-session="2"]').trigger('click')
    await w.find('[data-session="3"]').trigger('click')
    const order = lateFirst ? [3, 2] : [2, 3]
    for (const id of order) {
      answers[id]({ cs: { nickname: `客服${id}` }, status: 1, order: null })
      await flushPromises()
    }
    expect(api.markSessionRead.mock.calls.map((c) => c[0])).toEqual([3])
    expect(w.find('[data-session="2"] .rc-badge').text()).toBe('3')
    expect(w.find('[data-session="3"] .rc-badge').exists()).toBe(false)
    expect(w.findAll('[data-msg]').map((e) => e.attributes('data-msg'))).toEqual(['30'])
  })

  it.each([
    { name: 'the session list', fail: () => api.fetchSessionList.mockRejectedValueOnce(new ApiError(-1, '网络请求失败')), empty: '还没有客服会话', failed: '.rc-list-failed' },
    { name: 'the messages', fail: () => api.fetchMessageList.mockRejectedValueOnce(new ApiError(-1, '网络请求失败')), empty: '还没有消息', failed: '.rc-messages-failed' },
  ])('$name that could not be read say so with 重试, never their empty text', async ({ fail, empty, failed }) => {
    session([{ id: 1 }], [msg(1)])
    fail()
    const w = await mountView()
    expect(w.text()).not.toContain(empty)
    expect(w.find(failed).text()).toContain('网络请求失败')
    await w.find(`${failed} .load-failed__retry`).trigger('click')
    await flushPromises()
    expect(w.find(failed).exists()).toBe(false)
    expect(w.findAll('[data-msg]')).toHaveLength(1)
  })

  it('refuses oversized pictures and unknown types; a screenshot is renamed; the first failed upload stops the rest', async () => {
    session([{ id: 1 }])
    const w = await mountView()
    vi.setSystemTime(1_800_000_000_000)
    api.uploadChatFile
      .mockResolvedValueOnce({ url: '/uploads/a.png' })
      .mockRejectedValueOnce(new ApiError(0, '上传失败了'))
      .mockResolvedValueOnce({ url: '/uploads/c.zip' })
    const big = file('大图.png', 6 * 1024 * 1024, 'image/png')
    const vid = file('clip.mp4', 6 * 1024 * 1024, 'video/mp4')
    const txt = file('notes.txt', 10, 'text/plain')
    const shot = file('image.png', 10, 'image/png')
    const zip = file('c.zip', 10)
    const input = w.findAll('input[type="file"]')[1].element as HTMLInputElement
    Object.defineProperty(input, 'files', { configurable: true, value: [big, txt, shot, vid, zip] })
    await w.findAll('input[type="file"]')[1].trigger('change')
    await flushPromises()

    expect(toasts().filter((t) => t.type === 'warning').map((t) => t.message)).toEqual([
      '「大图.png」超过 5MB，未发送',
      '「notes.txt」类型不支持，可发送图片、mp4 / webm 视频、mp3 / wav、zip / rar、xlsx',
    ])
    const uploaded = api.uploadChatFile.mock.calls.map((c) => (c[0] as File).name)
    expect(uploaded).toEqual(['截图_1800000000000.png', 'clip.mp4'])
    expect(api.sendMessage.mock.calls).toEqual([[1, '/uploads/a.png', 2]])
    expect(toasts()).toContainEqual({ type: 'error', message: '上传失败了' })
    expect(wait.arm).not.toHaveBeenCalled()
  })

  it('a dropped folder is refused with a warning and nothing of that drop is uploaded', async () => {
    session([{ id: 1 }])
    const w = await mountView()
    const folder = file('截图们', 0)
    const zip = file('c.zip', 10)
    const items = [
      { kind: 'file', webkitGetAsEntry: () => ({ isDirectory: true, name: '截图们' }) },
      { kind: 'file', webkitGetAsEntry: () => ({ isDirectory: false, name: 'c.zip' }) },
    ]
    await w.find('.rc-main').trigger('drop', { dataTransfer: { types: ['Files'], files: [folder, zip], items } })
    await flushPromises()
    expect(toasts()).toEqual([{ type: 'warning', message: '「截图们」是文件夹，未发送' }])
    expect(api.uploadChatFile).not.toHaveBeenCalled()
    expect(api.sendMessage).not.toHaveBeenCalled()
  })
})

describe('cards', () => {
  const quote = msg(5, {
    msg_type: 5,
    extra: { order_id: 88, order_no: 'NO88', unit_price: 50, bill_unit: '小时', base_amount: 150, qty: 1, price: 150 },
  })

  it('draws the quote rows with the derived bill quantity', async () => {
    session([{ id: 1 }], [quote])
    const w = await mountView()
    const rows = w.findAll('.rc-card-row').map((r) => r.findAll('span').map((s) => s.text()))
    expect(rows).toEqual([
      ['陪玩服务', '3 小时'],
      ['500 Kelo币 / 小时 × 3小时', '1500 Kelo币'],
      ['应付合计', '1500 Kelo币'],
    ])
  })

  it('confirming sends one request id for one intent, again after a lost reply; 2006 reads as already done', async () => {
    session([{ id: 1 }], [quote])
    const w = await mountView()
    pay.choosePayMethod.mockResolvedValue('balance')
    ui.confirm.mockResolvedValue('confirm')
    api.confirmQuote.mockRejectedValueOnce(new ReplyFormatError()).mockRejectedValueOnce(new ApiError(2006, 'dup'))

    await w.find('.rc-confirm').trigger('click')
    await flushPromises()
    await w.find('.rc-confirm').trigger('click')
    await flushPromises()

    const [first, second] = api.confirmQuote.mock.calls
    expect(first[0]).toBe(88)
    expect(first[1]).toEqual({})
    expect(first[2]).toBeTruthy()
    expect(second[2]).toBe(first[2])
    expect(toasts()).toContainEqual({ type: 'info', message: '报价已确认，请勿重复操作' })
    expect(pay.choosePayMethod).toHaveBeenCalledWith({ title: '确认报价并付款', amount: '150.00' })
  })

  it('a balance reply that is not charged warns with the shortage for 5 s', async () => {
    session([{ id: 1 }], [quote])
    const w = await mountView()
    pay.choosePayMethod.mockResolvedValue('balance')
    pay.walletEnabled.value = true
    api.confirmQuote.mockResolvedValue({ stage: 10, charge_shortage: 12.5 })
    await w.find('.rc-confirm').trigger('click')
    await flushPromises()
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(ui.message).toHaveBeenCalledWith({
      type: 'warning',
      message: '报价已确认，但扣款未完成：余额不足（还差 125 Kelo币）',
      duration: 5000,
    })
  })

  it('a candidate card without token refuses to choose but still takes the feedback', async () => {
    const cand = msg(6, { msg_type: 6, extra: { order_id: 42, hitters: [{ nickname: ' 小李', done_count: 3 }], total: 4 } })
    session([{ id: 1 }], [cand])
    const w = await mountView()
    expect(w.find('.rc-candidates').text()).toContain('还有 3 位…')
    await w.find('.rc-choose').trigger('click')
    expect(toasts()).toContainEqual({ type: 'error', message: '这条候选的令牌缺失，请让客服点「发送候选人给老板」重新发一次' })
    ui.confirm.mockResolvedValue('confirm')
    await w.find('.rc-nofit').trigger('click')
    await flushPromises()
    expect(api.sendMessage).toHaveBeenCalledWith(1, '这批打手我都不太满意（订单 #42），麻烦再帮我看看', 1)
  })

  it('a candidate card with token opens the choice; a finished choice closes it', async () => {
    const cand = msg(6, { msg_type: 6, extra: { order_id: 42, token: 'tk9', hitters: [{ nickname: '小李', admin_id: 3 }] } })
    session([{ id: 1 }], [cand])
    api.fetchChooseCandidates.mockResolvedValue({ data: [{ admin_id: 3, nickname: '小李' }] })
    api.submitChoose.mockResolvedValue({ message: '安排好了' })
    const w = await mountView()
    await w.find('.rc-choose').trigger('click')
    await flushPromises()
    expect(api.fetchChooseCandidates).toHaveBeenCalledWith('tk9')
    document.querySelector<HTMLElement>('[data-entry="h3"]')!.click()
    await flushPromises()
    document.querySelector<HTMLElement>('.choose-submit')!.click()
    await flushPromises()
    expect(api.submitChoose).toHaveBeenCalledWith('tk9', 3, 0)
    expect(toasts()).toContainEqual({ type: 'success', message: '安排好了' })
  })
})

describe('choosing by link', () => {
  it.each([
    ['a link with a token opens the choice page', 'https://x/h5/#/choose?token=Ab12&x=1', '/choose', null],
    ['text without a token is refused', 'https://x/h5/#/choose', '/support', '这段文字里没有找到 token，请确认粘的是客服发的完整链接'],
  ])('%s', async (_n, pasted, path, error) => {
    session([{ id: 1 }])
    api.fetchSessionDetail.mockResolvedValue({ status: 1, order: { order_no: 'N1', stage: 60 } })
    const w = await mountView()
    ui.prompt.mockResolvedValue({ value: pasted, action: 'confirm' })
    await w.find('.rc-by-link').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)
    if (path === '/choose') expect(router.currentRoute.value.query).toEqual({ token: 'Ab12' })
    if (error) expect(toasts()).toContainEqual({ type: 'error', message: error })
  })
})

describe('file messages', () => {
  it('open through the outside opener at their full address; a non-web address stays text', async () => {
    session([{ id: 1 }], [
      msg(1, { msg_type: 3, content: '/uploads/%E8%B4%A6%E5%8D%95.zip', extra: { kind: 'file', size: 2048 } }),
      msg(2, { msg_type: 3, content: 'javascript:alert(1)' }),
    ])
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const w = await mountView()
    const link = w.find('.rc-file')
    expect(link.text()).toContain('账单.zip')
    expect(link.text()).toContain('2 KB')
    await link.trigger('click')
    expect(open).toHaveBeenCalledWith(new URL('/uploads/%E8%B4%A6%E5%8D%95.zip', document.baseURI).href, '_blank', 'noopener,noreferrer')
    expect(w.findAll('.rc-file')).toHaveLength(1)
    expect(w.text()).toContain('javascript:alert(1)')
    open.mockRestore()
  })
})

describe('pictures', () => {
  it('a picture or avatar whose address fails shows its stand-in; the others stay pictures', async () => {
    session([{ id: 1 }], [
      msg(1, { msg_type: 2, content: '/uploads/gone.png' }),
      msg(2, { msg_type: 2, content: '/uploads/fine.png' }),
      msg(3, { msg_type: 6, content: '[候选人]', extra: { token: 'T', total: 1, hitters: [{ admin_id: 7, nickname: '阿离', avatar: '/uploads/a.png' }] } }),
    ])
    const w = await mountView()
    expect(w.findAll('img.rc-image')).toHaveLength(2)
    await w.findAll('img.rc-image')[0].trigger('error')
    await w.find('img.rc-cand-pic').trigger('error')
    expect(w.findAll('img.rc-image')).toHaveLength(1)
    expect(w.find('img.rc-image').attributes('src')).toContain('fine.png')
    expect(w.find('.im-image--broken').text()).toContain('图片加载失败')
    expect(w.find('img.rc-cand-pic').exists()).toBe(false)
    expect(w.find('.rc-cand-pic').text()).toBe('阿')
  })
})
