/*
 * Runs the two contact flows against a faked prompt, faked toasts and a small fake chat client.
 * Each test builds its channels and client status with one helper, queues what the prompt will
 * answer, then awaits the whole flow. The outcome is read from what was sent, copied, toasted and
 * pushed to the router. The dispatch cases follow the fallback to the clipboard, while the coach
 * cases show a flow that copies nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { ImChannel } from '@shared/im'

/**
 * Hoisted because vi.mock factories are lifted above the imports, where an ordinary const would
 * not be initialised yet.
 */
const box = vi.hoisted(() => ({ prompt: vi.fn() }))
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() }))
vi.mock('element-plus', () => ({ ElMessageBox: box, ElMessage: toast }))
// The contact module reads both names while loading to build its default dependencies, so they
// must exist; the flows below are handed their own instead.
vi.mock('@hitter/im/useImClient', () => ({ imClient: {}, startIm: vi.fn() }))

import { contactCoach, contactDispatch, orderNumberOf, type ContactDeps } from './contact'

type Status = 'idle' | 'loading' | 'ready' | 'disabled' | 'error' | 'kicked'

/**
 * Group ids join the kind and its position, so coach, staff, staff become g-coach-0, g-staff-1 and
 * g-staff-2, which shows exactly which channel was picked. A send answers true unless overridden,
 * the one answer the flows take as sent.
 */
function setup(status: Status, kinds: string[] = [], opts: { send?: () => Promise<true | undefined>; copy?: boolean } = {}) {
  const channels = kinds.map((kind, i) => ({ group_id: `g-${kind}-${i}`, kind }) as ImChannel)
  const state = reactive({ status, channels })
  const sendText = vi.fn(opts.send ?? (async () => true as const))
  const deps = {
    im: { state, sendText },
    start: vi.fn(async () => {}),
    copy: vi.fn(async () => opts.copy ?? true),
  } as unknown as ContactDeps & { start: ReturnType<typeof vi.fn>; copy: ReturnType<typeof vi.fn> }
  const router = { push: vi.fn().mockResolvedValue(undefined) }
  return { deps, router, sendText }
}

/**
 * Queues a single confirmed answer. The fake never runs the validator, so tests that care about it
 * call it by hand from the recorded options.
 */
const typed = (value: string) => box.prompt.mockResolvedValueOnce({ value, action: 'confirm' })

// The mocks are shared by the whole file; wiping their calls keeps calls[0] and the call counts
// about the current test.
afterEach(() => vi.clearAllMocks())

describe('contactDispatch', () => {
  it('names the order by its number, else its order id, else its id', () => {
    expect(orderNumberOf({ order_no: 'P2026', order_id: 8, id: 3 })).toBe('P2026')
    expect(orderNumberOf({ order_no: '', order_id: 8, id: 3 })).toBe('8')
    expect(orderNumberOf({ id: 3 })).toBe('3')
  })

  it('prompts with the opening text and accepts only something added to it', async () => {
    const { deps, router } = setup('ready', ['staff'])
    typed('关于订单 #P1：几点开始？')
    await contactDispatch(router, { order_no: 'P1' }, deps)
    const [message, title, options] = box.prompt.mock.calls[0]
    expect([message, title]).toEqual(['消息会发到你的「客服」会话，客服看到后会回复你。', '联系客服'])
    expect(options).toMatchObject({ inputType: 'textarea', inputValue: '关于订单 #P1：', confirmButtonText: '发送', cancelButtonText: '取消' })
    // Both sides are trimmed before their lengths are compared: the opening alone stays at 9
    // characters and is refused, while two more characters make 11 and pass.
    expect(options.inputValidator('  关于订单 #P1：  ')).toBe('请写下要和调度沟通的内容')
    expect(options.inputValidator('关于订单 #P1：在吗')).toBe(true)
  })

  it('sends to the first staff channel and opens it', async () => {
    const { deps, router, sendText } = setup('ready', ['coach', 'staff', 'staff'])
    typed('  关于订单 #P1：几点开始？ ')
    await contactDispatch(router, { order_no: 'P1' }, deps)
    // The spaces around the typed text are gone, and the coach channel at position 0 is skipped
    // for the first of the two staff ones.
    expect(sendText).toHaveBeenCalledWith('关于订单 #P1：几点开始？', 'g-staff-1')
    expect(toast.success).toHaveBeenCalledWith('已发送给调度')
    expect(router.push).toHaveBeenCalledWith({ name: 'msg', query: { group: 'g-staff-1' } })
    expect(deps.copy).not.toHaveBeenCalled()
  })

  it('does nothing more after "取消"', async () => {
    const { deps, router, sendText } = setup('ready', ['staff'])
    // A rejected prompt is turned into null, which ends the flow before a channel is looked up.
    box.prompt.mockRejectedValueOnce('cancel')
    await contactDispatch(router, { id: 1 }, deps)
    expect(sendText).not.toHaveBeenCalled()
    expect(router.push).not.toHaveBeenCalled()
  })

  // Columns after the name: client status, channel kinds, overrides for send and copy, expected
  // error toasts, expected warning, and whether the client is started again.
  it.each<[string, Status, string[], { send?: () => Promise<true | undefined>; copy?: boolean }, string[], string, boolean]>([
    ['ready without a staff channel', 'ready', ['coach'], {}, [], '消息服务未连接，内容已复制，连上后在「客服」会话里粘贴发送', false],
    ['a failed send', 'ready', ['staff'], { send: () => Promise.reject(new Error('你已被禁言')) }, ['发送失败：你已被禁言'], '消息服务未连接，内容已复制，连上后在「客服」会话里粘贴发送', false],
    ['a send with no session', 'ready', ['staff'], { send: async () => undefined }, ['发送失败'], '消息服务未连接，内容已复制，连上后在「客服」会话里粘贴发送', false],
    ['chat disabled, copy refused', 'disabled', ['staff'], { copy: false }, [], '消息服务尚未开通，请通过客服通知渠道联系客服', false],
    ['chat idle', 'idle', [], {}, [], '消息服务未连接，内容已复制，连上后在「客服」会话里粘贴发送', true],
    ['chat in error', 'error', [], { copy: false }, [], '消息服务未连接，连上后在「客服」会话里粘贴发送', true],
    ['chat connecting', 'loading', [], {}, [], '消息服务未连接，内容已复制，连上后在「客服」会话里粘贴发送', false],
  ])('with %s: copies, warns and opens the page without a group', async (_, status, kinds, opts, errors, warning, starts) => {
    const { deps, router } = setup(status, kinds, opts)
    typed('关于订单 #7：改时间')
    await contactDispatch(router, { order_id: 7 }, deps)
    // An empty list means no send was tried. That holds for the disabled row too, since a listed
    // staff channel counts only while the status is ready. A send that answers undefined gives the
    // bare text, as there is no reason to append.
    expect(toast.error.mock.calls.map((c) => c[0])).toEqual(errors)
    expect(deps.copy).toHaveBeenCalledWith('关于订单 #7：改时间')
    expect(toast.warning).toHaveBeenCalledWith(warning)
    // Only idle and error start the client; loading, disabled and ready leave it alone.
    expect(deps.start).toHaveBeenCalledTimes(starts ? 1 : 0)
    // The match is exact, so a leftover group query would fail here.
    expect(router.push).toHaveBeenCalledWith({ name: 'msg' })
    expect(toast.success).not.toHaveBeenCalled()
  })
})

describe('contactCoach', () => {
  it('opens the coach channel at once when nothing is prepared', async () => {
    const { deps, router, sendText } = setup('ready', ['staff', 'coach'])
    await contactCoach(router, '', deps)
    expect(box.prompt).not.toHaveBeenCalled()
    expect(sendText).not.toHaveBeenCalled()
    expect(router.push).toHaveBeenCalledWith({ name: 'msg', query: { group: 'g-coach-1' } })
  })

  // The first row has a coach channel, but it is ignored until the status is ready. This flow
  // stops before the prompt, so there is no text to copy.
  it.each<[Status, string[]]>([
    ['loading', ['coach']],
    ['ready', ['staff']],
  ])('while %s with %j: says the channel is not ready and opens the page', async (status, kinds) => {
    const { deps, router } = setup(status, kinds)
    await contactCoach(router, '成绩有误', deps)
    expect(toast.info).toHaveBeenCalledWith('考官会话还没准备好，请在「消息」里找到「考官」会话后直接留言')
    expect(router.push).toHaveBeenCalledWith({ name: 'msg' })
    expect(box.prompt).not.toHaveBeenCalled()
    expect(deps.start).not.toHaveBeenCalled()
    expect(deps.copy).not.toHaveBeenCalled()
  })

  it('sends the prepared text as edited, then opens the channel', async () => {
    const { deps, router, sendText } = setup('ready', ['coach'])
    typed(' 第 3 题的评分我有疑问 ')
    await contactCoach(router, '第 3 题', deps)
    const [message, title, options] = box.prompt.mock.calls[0]
    expect([message, title]).toEqual(['消息会发到你的「考官」会话，考官沟通后会直接帮你调整。', '联系考官'])
    expect(options).toMatchObject({ inputType: 'textarea', inputValue: '第 3 题' })
    // Only blank text is refused here; the prepared text may be sent unchanged, unlike the
    // dispatch opening.
    expect(options.inputValidator('  ')).toBe('请写下想和考官沟通的内容')
    expect(sendText).toHaveBeenCalledWith('第 3 题的评分我有疑问', 'g-coach-0')
    expect(toast.success).toHaveBeenCalledWith('已发送给考官')
    expect(router.push).toHaveBeenCalledWith({ name: 'msg', query: { group: 'g-coach-0' } })
  })

  it('still opens the channel after a failed send, and not at all after "取消"', async () => {
    const { deps, router } = setup('ready', ['coach'], { send: () => Promise.reject(new Error('')) })
    typed('重发')
    await contactCoach(router, '重发', deps)
    // The error carries no message, so the fixed text that asks to resend is shown instead of one
    // with a reason.
    expect(toast.error).toHaveBeenCalledWith('发送失败，请到考官会话里重发')
    expect(router.push).toHaveBeenCalledTimes(1)
    box.prompt.mockRejectedValueOnce('cancel')
    await contactCoach(router, '重发', deps)
    // Still the one navigation from the failed send: cancelling returns before the router is
    // reached.
    expect(router.push).toHaveBeenCalledTimes(1)
  })
})
