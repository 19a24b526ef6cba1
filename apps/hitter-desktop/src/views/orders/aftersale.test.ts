/*
 * Runs `contactAftersale` against fakes for the prompt, the channel request, the message client,
 * the clipboard and the router. `setup` fixes the client's status and decides after which refresh
 * the group appears, what the user enters and whether copying works. The cases then follow a text
 * to one of its ends: sent into the chat, handed to the clipboard with a warning, or stopped at
 * the prompt or the channel request.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '@hitter/api/client'
import { recordingUi } from '@hitter/testing/recording-ui'
import { contactAftersale, type AftersaleDeps } from './aftersale'
import type { PromptOptions } from './ui'

function setup(status: string, opts: { listedAfter?: number; copy?: boolean; entry?: string | null } = {}) {
  // The same array is handed to `im.state`, so a group pushed by `refresh` is seen by the code
  // under test at its next look.
  const channels: Array<{ group_id: string }> = []
  let refreshes = 0
  const prompts: PromptOptions[] = []
  const ui = {
    ...recordingUi(),
    prompt: vi.fn(async (o: PromptOptions) => {
      prompts.push(o)
      // Left out, `entry` means the user typed after the opening text; null means the prompt was
      // cancelled.
      return opts.entry === undefined ? o.value + '打完没结算' : opts.entry
    }),
  }
  const deps: AftersaleDeps = {
    openAftersaleChannel: vi.fn(async () => ({ group_id: 'G9' })),
    im: {
      state: { status, channels },
      refresh: vi.fn(async () => {
        refreshes++
        // Without `listedAfter` the group never appears, however often the list is refreshed.
        if (opts.listedAfter !== undefined && refreshes >= opts.listedAfter) channels.push({ group_id: 'G9' })
      }),
      sendText: vi.fn(async () => true as const),
    },
    startIm: vi.fn(),
    copyText: vi.fn(async () => opts.copy ?? true),
    sleep: vi.fn(async () => undefined),
    ui,
  }
  const router = { push: vi.fn() }
  return { deps, router, ui, prompts }
}

const order = { id: 3, order_id: 3, order_no: 'A100' }

describe('after-sales contact', () => {
  it('the untouched opening text, or it with blanks, cannot be sent', async () => {
    const { deps, router, prompts } = setup('ready', { entry: null })
    await contactAftersale(deps, router, order)
    const p = prompts[0]
    expect(p.value).toBe('关于订单 #A100：')
    // The validator compares trimmed lengths: the opening has 11 characters, so blanks around it
    // add nothing, while two more characters make 13 and pass.
    expect(p.validate!('关于订单 #A100：')).toBe('请写下要和售后沟通的内容')
    expect(p.validate!('  关于订单 #A100：  ')).toBe('请写下要和售后沟通的内容')
    expect(p.validate!('关于订单 #A100：退款')).toBe(true)
    // The prompt was cancelled, so no channel may be requested.
    expect(deps.openAftersaleChannel).not.toHaveBeenCalled()
  })

  it('the opening falls back to the order id, then the id', async () => {
    const { deps, router, prompts } = setup('ready', { entry: null })
    // An empty order number counts as missing, and with no `order_id` either, `id` supplies the 5.
    await contactAftersale(deps, router, { id: 5, order_no: '' })
    expect(prompts[0].value).toBe('关于订单 #5：')
  })

  it('ready, listed after the second refresh: sent after one pause, then the chat opens', async () => {
    const { deps, router, ui } = setup('ready', { listedAfter: 2 })
    await contactAftersale(deps, router, order)
    expect(deps.im.refresh).toHaveBeenCalledTimes(2)
    // The pause follows the first refresh only; the second one lists the group, and the loop ends
    // without waiting again. The fake sleep resolves at once, so no real time passes.
    expect(deps.sleep).toHaveBeenCalledTimes(1)
    expect(deps.sleep).toHaveBeenCalledWith(1200)
    expect(deps.im.sendText).toHaveBeenCalledWith('关于订单 #A100：打完没结算', 'G9')
    expect(ui.ok).toHaveBeenCalledWith('已发送给售后')
    expect(router.push).toHaveBeenCalledWith({ name: 'msg', query: { group: 'G9' } })
  })

  it('a group that never shows: three refreshes, three pauses, then the clipboard', async () => {
    const { deps, router, ui } = setup('ready')
    await contactAftersale(deps, router, order)
    expect(deps.im.refresh).toHaveBeenCalledTimes(3)
    // The third refresh is followed by a pause too, since the group is still not listed.
    expect(deps.sleep).toHaveBeenCalledTimes(3)
    expect(deps.copyText).toHaveBeenCalledWith('关于订单 #A100：打完没结算')
    expect(ui.warn).toHaveBeenCalledWith('消息服务未连接，内容已复制，连上后在「Velm售后」会话里粘贴发送')
    expect(router.push).toHaveBeenCalledWith({ name: 'msg', query: { group: 'G9' } })
  })

  it('a send refused for its length falls back to the clipboard', async () => {
    const { deps, router, ui } = setup('ready', { listedAfter: 1 })
    // The group is listed after the first refresh, so the flow reaches the send and fails there.
    // The user sees the reason, and the text still goes to the clipboard.
    vi.mocked(deps.im.sendText).mockRejectedValueOnce(new Error('单条消息不能超过 500 字，请分开发送'))
    await contactAftersale(deps, router, order)
    expect(ui.error).toHaveBeenCalledWith('发送失败：单条消息不能超过 500 字，请分开发送')
    expect(deps.copyText).toHaveBeenCalled()
    expect(ui.warn).toHaveBeenCalled()
  })

  // Columns are the client's status, whether copying works, whether the client gets started, and
  // the warning. Only "idle" and "error" start it, and a failed copy drops the words saying the
  // text was copied.
  it.each([
    ['loading', true, false, '消息服务未连接，内容已复制，连上后在「Velm售后」会话里粘贴发送'],
    ['error', true, true, '消息服务未连接，内容已复制，连上后在「Velm售后」会话里粘贴发送'],
    ['idle', false, true, '消息服务未连接，连上后在「Velm售后」会话里粘贴发送'],
    ['disabled', false, false, '消息服务尚未开通，请先通过「联系客服」转告售后'],
  ])('status %s, copy %s: starts the client %s and warns %s', async (status, copy, starts, warning) => {
    const { deps, router, ui } = setup(status, { copy })
    await contactAftersale(deps, router, order)
    // The channel list is refreshed only when the status is "ready".
    expect(deps.im.refresh).not.toHaveBeenCalled()
    expect(deps.startIm).toHaveBeenCalledTimes(starts ? 1 : 0)
    expect(ui.warn).toHaveBeenCalledWith(warning)
  })

  it('a failed channel request ends the flow; an empty group opens the messages page bare', async () => {
    const { deps, router, ui } = setup('loading')
    // The error has no text of its own, so the fallback "联系售后失败" is shown.
    vi.mocked(deps.openAftersaleChannel).mockRejectedValueOnce(new ApiError(500, ''))
    await contactAftersale(deps, router, order)
    expect(ui.error).toHaveBeenCalledWith('联系售后失败')
    expect(router.push).not.toHaveBeenCalled()
    // Without a group id there is no chat to point at, so the route carries no query.
    vi.mocked(deps.openAftersaleChannel).mockResolvedValueOnce({ group_id: '' })
    await contactAftersale(deps, router, order)
    expect(router.push).toHaveBeenCalledWith({ name: 'msg' })
  })
})
