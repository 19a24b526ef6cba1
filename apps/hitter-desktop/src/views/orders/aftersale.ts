// Writing to an order's after-sales channel. A text is never lost without a
// word: when it cannot be sent it goes to the clipboard and the messages page.
import type { RouteLocationRaw } from 'vue-router'
import { type Ui } from './ui'
import { openingText } from './order-helpers'
import { errorText } from '@shared/api-core'

/**
 * Upper limit of refreshes. Each one that leaves the group unlisted is followed by a pause, the
 * last included, so the pauses add up to at most 3 × 1200 = 3600 ms.
 */
export const AFTERSALE_REFRESHES = 3
export const AFTERSALE_PAUSE_MS = 1200

/**
 * Everything the flow touches outside itself, passed in so tests can replace it. `im.state` has to
 * be the live state, because it is read again after each wait.
 */
export interface AftersaleDeps {
  openAftersaleChannel(orderId: number | string): Promise<{ group_id?: string } | null | undefined>
  im: {
    state: { status: string; channels: ReadonlyArray<{ group_id: string }> }
    refresh(): Promise<unknown>
    sendText(text: string, groupId: string): Promise<unknown>
  }
  startIm(): unknown
  copyText(text: string): Promise<boolean>
  sleep(ms: number): Promise<void>
  ui: Ui
}

export interface AftersaleRouter {
  push(to: RouteLocationRaw): unknown
}

/**
 * Reports failure as false instead of throwing. A missing `navigator.clipboard` ends there too, as
 * the access is inside the `try`.
 */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

/**
 * Asks for the text, opens the channel, then tries to send. Sending is the only way out that skips
 * the clipboard; a group that is not listed and a failed send both fall through to it.
 */
export async function contactAftersale(
  deps: AftersaleDeps,
  router: AftersaleRouter,
  order: { order_no?: string; order_id?: number; id?: number },
): Promise<void> {
  const opening = openingText(order)
  const entry = await deps.ui.prompt({
    title: '联系售后',
    message: '消息会发到你的「Velm售后」会话（全体售后 + 主管），可以 @ 指定某位售后。',
    value: opening,
    ok: '发送',
    cancel: '取消',
    textarea: true,
    // Compares lengths after trimming, so blanks added to the opening do not count as content.
    validate: (v) => (v.trim().length > opening.trim().length ? true : '请写下要和售后沟通的内容'),
  })
  if (entry === null) return
  const text = entry.trim()
  if (!text) return

  let groupId = ''
  try {
    const r = await deps.openAftersaleChannel(order.order_id ?? order.id ?? 0)
    groupId = String(r?.group_id ?? '')
  } catch (err) {
    deps.ui.error(errorText(err, '联系售后失败'))
    return
  }

  const im = deps.im
  // A function, not a stored value: `refresh` may change the channels between calls.
  const listed = () => im.state.channels.some((c) => c.group_id === groupId)
  if (im.state.status === 'ready') {
    // A group already listed needs no refresh and no pause.
    for (let i = 0; i < AFTERSALE_REFRESHES && !listed(); i++) {
      try {
        await im.refresh()
      } catch {
        // counted as a try; the fallback below takes over
      }
      if (!listed()) await deps.sleep(AFTERSALE_PAUSE_MS)
    }
    if (listed()) {
      try {
        // undefined: the client was not ready after all; nothing went out
        if ((await im.sendText(text, groupId)) !== true) throw new Error('')
        deps.ui.ok('已发送给售后')
        router.push({ name: 'msg', query: { group: groupId } })
        return
      } catch (err) {
        // The empty error thrown above has no reason to show, so the plain "发送失败" appears.
        const msg = err instanceof Error ? err.message : ''
        deps.ui.error(msg ? `发送失败：${msg}` : '发送失败')
      }
    }
  }

  const copied = await deps.copyText(text)
  // Read again here, since the status may have changed during the waits.
  const status = im.state.status
  if (status === 'idle' || status === 'error') deps.startIm()
  const copiedText = copied ? '内容已复制，' : ''
  deps.ui.warn(
    status === 'disabled'
      ? `消息服务尚未开通，${copiedText}请先通过「联系客服」转告售后`
      : `消息服务未连接，${copiedText}连上后在「Velm售后」会话里粘贴发送`,
  )
  router.push(groupId ? { name: 'msg', query: { group: groupId } } : { name: 'msg' })
}
