// Send a prepared text into a business chat and lead to the messages page.
// A text is never dropped without a word: a missing channel or a failed send
// ends in a clipboard copy and a warning, or in the channel to write again.
import { ElMessage, ElMessageBox } from 'element-plus'
import type { Router } from 'vue-router'
import type { ImClient } from '@shared/im'
import { imClient, startIm } from '@hitter/im/useImClient'
import { errorText } from '@shared/api-core'

type Nav = Pick<Router, 'push'>

export interface ContactOrder {
  order_no?: string | number | null
  order_id?: string | number | null
  id?: string | number | null
}

/** What the helpers use of the chat client; the app's one client by default. */
export interface ContactDeps {
  im: Pick<ImClient, 'state' | 'sendText'>
  start: () => Promise<void>
  copy: (text: string) => Promise<boolean>
}

async function copyToClipboard(text: string): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) return false
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

const defaults: ContactDeps = { im: imClient, start: startIm, copy: copyToClipboard }

function firstChannel(im: ContactDeps['im'], kind: string) {
  if (im.state.status !== 'ready') return undefined
  return im.state.channels.find((c) => c.kind === kind)
}

// A navigation the guard turns away leaves the hitter where they are.
async function go(router: Nav, to: Parameters<Nav['push']>[0]): Promise<void> {
  try {
    await router.push(to)
  } catch {
    // stays on the current screen
  }
}

function filled(value: unknown): string {
  return value == null ? '' : String(value).trim()
}

/** The number an order is known by: its order number, else its order id, else its id. */
export function orderNumberOf(order: ContactOrder | null | undefined): string {
  return filled(order?.order_no) || filled(order?.order_id) || filled(order?.id)
}

async function promptText(message: string, title: string, initial: string, check: (v: string) => true | string) {
  try {
    const answer = await ElMessageBox.prompt(message, title, {
      inputType: 'textarea',
      inputValue: initial,
      confirmButtonText: '发送',
      cancelButtonText: '取消',
      inputValidator: (v: string) => check(v ?? ''),
    })
    return String((answer as { value?: unknown }).value ?? '').trim()
  } catch {
    return null // "取消" or closed
  }
}

/** Writes about one order to the hitter's customer-service channel. */
export async function contactDispatch(router: Nav, order: ContactOrder, deps: ContactDeps = defaults): Promise<void> {
  const opening = `关于订单 #${orderNumberOf(order)}：`
  const text = await promptText('消息会发到你的「客服」会话，客服看到后会回复你。', '联系客服', opening, (v) =>
    v.trim().length > opening.trim().length ? true : '请写下要和调度沟通的内容',
  )
  if (!text) return

  const { im } = deps
  const staff = firstChannel(im, 'staff')
  if (staff) {
    try {
      // the client answers nothing when it had no session to send on
      if ((await im.sendText(text, staff.group_id)) !== true) throw new Error('')
      ElMessage.success('已发送给调度')
      await go(router, { name: 'msg', query: { group: staff.group_id } })
      return
    } catch (err) {
      const msg = errorText(err, '')
      ElMessage.error(msg ? `发送失败：${msg}` : '发送失败')
    }
  }

  const copied = await deps.copy(text)
  const status = im.state.status
  if (status === 'idle' || status === 'error') void deps.start()
  const note = copied ? '内容已复制，' : ''
  ElMessage.warning(
    status === 'disabled'
      ? `消息服务尚未开通，${note}请通过客服通知渠道联系客服`
      : `消息服务未连接，${note}连上后在「客服」会话里粘贴发送`,
  )
  await go(router, { name: 'msg' })
}

/** Writes to the examiner's channel, or just opens it when there is nothing prepared. */
export async function contactCoach(router: Nav, prepared = '', deps: ContactDeps = defaults): Promise<void> {
  const coach = firstChannel(deps.im, 'coach')
  if (!coach) {
    ElMessage.info('考官会话还没准备好，请在「消息」里找到「考官」会话后直接留言')
    await go(router, { name: 'msg' })
    return
  }
  if (prepared) {
    const text = await promptText('消息会发到你的「考官」会话，考官沟通后会直接帮你调整。', '联系考官', prepared, (v) =>
      v.trim() ? true : '请写下想和考官沟通的内容',
    )
    if (text === null) return
    if (text) {
      try {
        if ((await deps.im.sendText(text, coach.group_id)) !== true) throw new Error('')
        ElMessage.success('已发送给考官')
      } catch (err) {
        const msg = errorText(err, '')
        ElMessage.error(msg ? `发送失败：${msg}` : '发送失败，请到考官会话里重发')
      }
    }
  }
  await go(router, { name: 'msg', query: { group: coach.group_id } })
}
