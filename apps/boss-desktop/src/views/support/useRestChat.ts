// The state and actions of the chat over service calls. The screen draws it;
// tests drive it without mounting.
import { computed, ref, shallowRef } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import {
  fetchMessageList,
  fetchSessionDetail,
  fetchSessionList,
  markSessionRead,
  openSession,
  sendMessage,
  uploadChatFile,
} from '@boss/api/endpoints'
import type { SessionDetail, SessionMessage, SupportSession } from '@boss/api/types'
import { confirmChatQuote } from './quote-confirm'
import { useAuthStore } from '@boss/stores/auth'
import { useSupportWait } from '@boss/im/useSupportWait'
import { usePoll } from '@shared/poll'
import { badgesChanged } from '@boss/lib/layout-badges'
import { createSequence } from '@shared/sequenced'
import { isPlainEnter } from '@shared/keys'
import { MESSAGE_CAP, REST_POLL_MS, TEXT_CALL_CS, TEXT_NO_TOKEN_CARD, TEXT_NO_TOKEN_LINK, capMessages, kindOf, mergeMessages, nofitText, refusal, renameScreenshot, tokenFromText, truthy } from './rest-chat'
import { errorText } from '@shared/api-core'

type Extra = Record<string, unknown>

export interface RestChatDeps {
  router: Router
  route: RouteLocationNormalizedLoaded
  /** Scrolls the message list to its end once drawn. */
  scrollBottom?: () => void
}

/**
 * Without a duration the key is left out, so Element Plus applies its own default; a duration of 0
 * counts as not given.
 */
const toast = (type: 'success' | 'warning' | 'info' | 'error', message: string, duration?: number) =>
  ElMessage(duration ? { type, message, duration } : { type, message })

/**
 * Element Plus rejects the dialog's promise on cancel or close, so a rejection of any kind becomes
 * a plain "no".
 */
async function confirmed(p: Promise<unknown>): Promise<boolean> {
  try {
    await p
    return true
  } catch {
    return false
  }
}

/**
 * Whatever is not a finite number becomes 0, and so do null and ''. The callers below read an id
 * of 0 as "no id": '12' gives 12, 'abc' gives 0.
 */
const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function useRestChat(deps: RestChatDeps) {
  const auth = useAuthStore()
  const scroll = () => deps.scrollBottom?.()

  const sessions = ref<SupportSession[]>([])
  const currentId = ref<number | null>(null)
  const detail = shallowRef<SessionDetail | null>(null)
  // Shallow: the screen follows a replaced array, not a push into the old one. Every write here
  // therefore assigns a whole list.
  const messages = shallowRef<SessionMessage[]>([])
  // the session the shown messages belong to: a poll or a late reply never
  // writes one session's rows into another's list
  const messagesOf = ref<number | null>(null)
  /** The session list could not be read and none is shown: "重试" instead of "还没有客服会话". */
  const listError = ref('')
  /** The current session's messages could not be read: "重试" instead of "还没有消息". */
  const messagesError = ref('')
  const input = ref('')
  const reloading = ref(false)
  const sending = ref(false)
  const opening = ref(false)
  const confirming = ref(false)
  const chooseOpen = ref(false)
  const chooseCard = shallowRef<Extra | null>(null)
  const shown = ref(false)

  // Loads that overlap: only the latest reply counts.
  const listSeq = createSequence()
  // loadMessages and pollTurn draw on this one sequence, so whichever starts later makes the
  // other's reply void. listSeq is shared by loadList and pollTurn in the same way.
  const msgSeq = createSequence()
  const detailSeq = createSequence()

  const order = computed(() => (detail.value?.order as Extra | null | undefined) ?? null)
  // A missing status stays null instead of going through num, which would turn it into 0 and make
  // it look like a real status.
  const status = computed(() => {
    const s = detail.value?.status
    return s === undefined || s === null || s === '' ? null : num(s)
  })
  const agentName = computed(() => {
    const cs = detail.value?.cs as Extra | null | undefined
    return typeof cs?.nickname === 'string' ? cs.nickname : ''
  })
  // Array.from splits by code point, so a nickname that begins with an emoji is not cut in the
  // middle of a surrogate pair.
  const myLetter = computed(() => {
    const nick = auth.profile?.nickname
    return typeof nick === 'string' && nick ? Array.from(nick)[0] : '我'
  })

  // Rejects when the list cannot be read, leaving the old list in place; reloadList and openNew
  // each catch that in their own way. A reply overtaken by a newer load is dropped without an
  // error.
  async function loadList(): Promise<void> {
    const current = listSeq.begin()
    const reply = await fetchSessionList()
    if (!current()) return
    sessions.value = reply?.data ?? []
    listError.value = ''
    // The selected session is gone from the new list, so everything drawn for it goes too. With
    // currentId null again, the next step moves on to the first session left.
    if (currentId.value !== null && !sessions.value.some((s) => s.id === currentId.value)) {
      currentId.value = null
      detail.value = null
      messages.value = []
      messagesOf.value = null
    }
    if (currentId.value === null && sessions.value.length > 0) await select(sessions.value[0].id)
  }

  // A call during a running reload returns at once and does not wait for that reload to finish.
  async function reloadList(): Promise<void> {
    if (reloading.value) return
    reloading.value = true
    try {
      await loadList()
    } catch (err) {
      const text = errorText(err, '加载会话失败')
      toast('error', text)
      // With sessions already on screen the toast is enough; the error text would otherwise stand
      // in for a list that can still be used.
      if (sessions.value.length === 0) listError.value = text
    } finally {
      reloading.value = false
    }
  }

  async function loadMessages(id: number | null = currentId.value): Promise<void> {
    if (id === null) return
    const current = msgSeq.begin()
    const reply = await fetchMessageList(id)
    // Both checks are needed. select changes currentId and reads the detail before it begins a new
    // message load, so in that gap an old session's reply is still the latest of msgSeq and only
    // the id gives it away.
    if (!current() || id !== currentId.value) return
    messages.value = capMessages(reply?.data ?? [])
    messagesOf.value = id
    messagesError.value = ''
    scroll()
  }

  async function loadDetail(id: number | null = currentId.value): Promise<void> {
    if (id === null) return
    const current = detailSeq.begin()
    const d = await fetchSessionDetail(id)
    if (!current() || id !== currentId.value) return
    detail.value = d ?? null
  }

  const stillShown = (id: number) => currentId.value === id

  // Selecting the session already shown reloads it but keeps its rows on screen meanwhile.
  // Failures end here as a toast, so callers can await this without a catch.
  async function select(id: number): Promise<void> {
    if (currentId.value !== id) {
      // another session's rows and agent never show under this one, not even while it loads
      detail.value = null
      messages.value = []
      messagesOf.value = null
    }
    // Has to be set before the loads below, because both drop a reply whose id is not the current
    // one.
    currentId.value = id
    messagesError.value = ''
    try {
      await loadDetail(id)
      if (!stillShown(id)) return
      await loadMessages(id)
      // only the session shown is marked read: one passed over by a quick second click stays unread
      if (!stillShown(id)) return
      await markSessionRead(id)
      badgesChanged()
      // Clears the unread count locally, without reading the list again. Only the row with this id
      // is copied and changed.
      sessions.value = sessions.value.map((s) => (s.id === id ? { ...s, unread_boss: 0 } : s))
    } catch (err) {
      if (!stillShown(id)) return
      const text = errorText(err, '加载消息失败')
      toast('error', text)
      // When the rows did arrive and only marking them read failed, messagesOf already equals id
      // and the rows stay without a retry text.
      if (messagesOf.value !== id) messagesError.value = text
    }
  }

  // Callers that overlap (a text and a pasted batch) share one opening, so one
  // customer never opens two sessions at once.
  let openingNow: Promise<number | null> | null = null

  /** The current session, or a new one; null when none could be opened. */
  function ensureSession(): Promise<number | null> {
    if (currentId.value !== null) return Promise.resolve(currentId.value)
    // Cleared on success and failure alike, so a failed opening does not block the next attempt.
    if (!openingNow) openingNow = openNew().finally(() => (openingNow = null))
    return openingNow
  }

  // Reads the list first, then selects the new session. As nothing is selected at that point,
  // loadList may pick the first row, which can be another session; the id check then moves to the
  // new one, or skips a second load if it is already there.
  async function openNew(): Promise<number | null> {
    opening.value = true
    try {
      const reply = await openSession(0)
      try {
        await loadList()
      } catch {
        // the new session is selected below either way
      }
      const id = num(reply?.session_id)
      if (id > 0 && currentId.value !== id) await select(id)
      // Announced only when this call created the session; being handed an existing one stays
      // silent.
      if (truthy(reply?.created)) {
        if (truthy(reply?.assigned) && reply?.cs_nickname) toast('success', `已为你分配客服 ${reply.cs_nickname}`)
        else if (truthy(reply?.assigned)) toast('success', '已通知客服')
      }
      // Without a usable id in the reply, the session loadList may have selected is used, and that
      // can still be null.
      return id > 0 ? id : currentId.value
    } catch (err) {
      toast('error', errorText(err, '发起咨询失败'))
      return null
    } finally {
      opening.value = false
    }
  }

  async function sendText(): Promise<void> {
    const text = input.value.trim()
    if (!text) {
      toast('warning', '请先输入消息内容')
      return
    }
    if (sending.value || opening.value) return
    const id = await ensureSession()
    if (id === null) return
    sending.value = true
    // Tells a failed send from a failed reload afterwards: both raise the same toast, but only the
    // first may put the text back.
    let sent = false
    try {
      await sendMessage(id, text, 1)
      sent = true
      wait.arm()
      input.value = ''
      await loadMessages()
    } catch (err) {
      // a failed send keeps the text; a failed reload after it does not bring it back
      if (!sent) input.value = input.value || text
      toast('error', errorText(err, '发送失败'))
    } finally {
      sending.value = false
    }
  }

  /** Enter sends, Shift+Enter (or a modifier) makes a new line; nothing while a send or an opening runs. */
  function onEnter(e: KeyboardEvent): void {
    // Any other Enter returns before preventDefault, so the browser still inserts the new line. A
    // plain Enter during a send is swallowed and adds no line break.
    if (!isPlainEnter(e)) return
    e.preventDefault()
    if (sending.value || opening.value) return
    void sendText()
  }

  // Text already typed is sent in place of the standard call; only a blank input is filled with
  // it.
  async function callCs(): Promise<void> {
    if (!input.value.trim()) input.value = TEXT_CALL_CS
    await sendText()
  }

  async function sendFiles(list: ArrayLike<File> | null | undefined): Promise<void> {
    // Copied before the first await, since a file input's list is live and empties when the input
    // is reset.
    const files = Array.from(list ?? [])
    if (files.length === 0) return
    if (sending.value) {
      toast('warning', '上一条还在发送，请稍候')
      return
    }
    const ok: File[] = []
    // Each refused file gets its own warning and the others still go: of three files with one
    // refused, two are sent.
    for (const f of files) {
      const why = refusal(f)
      if (why) toast('warning', why)
      else ok.push(f)
    }
    if (ok.length === 0) return
    const id = await ensureSession()
    if (id === null) return
    sending.value = true
    try {
      // One file at a time, so they arrive in the order chosen. The first failure ends the loop;
      // files sent before it stay sent, and the reload in the finally block shows them.
      for (const raw of ok) {
        const file = renameScreenshot(raw)
        const kind = kindOf(file)
        const up = await uploadChatFile(file)
        const url = String(up?.url ?? '')
        // An image is sent as its address alone; any other kind also carries its kind, name and
        // size as JSON.
        if (kind === 'image') await sendMessage(id, url, 2)
        else await sendMessage(id, url, 3, JSON.stringify({ kind, name: file.name, size: file.size }))
      }
      wait.arm()
    } catch (err) {
      toast('error', errorText(err, '发送失败'))
    } finally {
      sending.value = false
      try {
        await loadMessages()
      } catch {
        // the next poll catches up
      }
    }
  }

  function onPaste(e: ClipboardEvent): void {
    // A paste without files is left to the browser, so plain text still lands in the input.
    const files = Array.from(e.clipboardData?.files ?? [])
    if (files.length === 0) return
    e.preventDefault()
    void sendFiles(files)
  }

  // One turn merges the current session's new rows, then refreshes the list. Each reply is checked
  // again after its await, because the user may have switched sessions or started a newer load
  // meanwhile.
  async function pollTurn(): Promise<void> {
    const id = currentId.value
    if (id === null) return
    try {
      // while a switch still loads the session's first rows there is nothing of its own to merge into
      if (messagesOf.value === id) {
        const currentMessages = msgSeq.begin()
        const reply = await fetchMessageList(id)
        // Ends the whole turn, the list included; the next turn picks both up.
        if (!currentMessages() || id !== currentId.value || messagesOf.value !== id) return
        const merged = mergeMessages(messages.value, reply?.data ?? [])
        if (merged.changed) {
          messages.value = merged.list
          scroll()
        }
        // Rows that arrive while their session is on show count as read, so the badges are told as
        // well.
        if (merged.fresh && stillShown(id)) {
          await markSessionRead(id)
          badgesChanged()
        }
      } else if (messagesError.value) {
        // the selection could not read them: a turn tries again
        await loadMessages(id)
      }
      const currentList = listSeq.begin()
      const list = await fetchSessionList()
      if (!currentList()) return
      // Unlike in loadList, a current session missing from this reply stays selected with its
      // rows.
      sessions.value = list?.data ?? []
      if (currentId.value === null && sessions.value.length > 0) await select(sessions.value[0].id)
    } catch {
      // silent; the next turn tries again
    }
  }

  function addText(t: string): void {
    input.value = input.value ? `${input.value} ${t}` : t
  }

  function addOrderNo(): void {
    const no = order.value?.order_no
    if (!no) {
      toast('info', '当前会话没有关联订单')
      return
    }
    addText(String(no))
  }

  // Two separate try blocks, so that a failed chat reload does not keep auth.restore from running.
  async function refreshAfterPay(): Promise<void> {
    try {
      const id = currentId.value
      if (id !== null) {
        await loadMessages(id)
        await loadDetail(id)
      }
    } catch {
      // silent
    }
    try {
      await auth.restore(true)
    } catch {
      // silent
    }
  }

  async function confirmQuoteCard(x: Extra): Promise<void> {
    const orderId = num(x.order_id)
    // A card without an order id is ignored, and a second click while a confirmation runs does not
    // start another.
    if (!orderId || confirming.value) return
    confirming.value = true
    try {
      await confirmChatQuote({
        orderId,
        amount: num(x.price).toFixed(2),
        box: { text: ['确认后将从账户余额扣款，订单进入待派单。', `录单号 ${String(x.order_no ?? '')}`], title: '确认这份报价？' },
        refresh: refreshAfterPay,
        refreshWhileWaiting: true,
      })
    } finally {
      confirming.value = false
    }
  }

  async function nofit(x: Extra): Promise<void> {
    // Taken before the dialog opens, so the feedback goes to the session it was asked in even if
    // another one is selected by the time the user answers.
    const id = currentId.value
    if (id === null) return
    const ok = await confirmed(
      ElMessageBox.confirm('会把这句反馈发给客服，请他们重新帮你找。', '对这批打手都不满意？', {
        confirmButtonText: '告诉客服',
        cancelButtonText: '再想想',
        type: 'info',
      }),
    )
    // Checked after the dialog rather than before, because another send may have started while it
    // was open.
    if (!ok || sending.value) return
    sending.value = true
    try {
      await sendMessage(id, nofitText(x.order_id), 1)
      await loadMessages()
      toast('success', '已把反馈发给客服')
    } catch (err) {
      toast('error', errorText(err, '发送失败'))
    } finally {
      sending.value = false
    }
  }

  function openChoose(x: Extra): void {
    if (!x.token) {
      toast('error', TEXT_NO_TOKEN_CARD)
      return
    }
    chooseCard.value = x
    chooseOpen.value = true
  }

  function closeChoose(): void {
    chooseOpen.value = false
    chooseCard.value = null
  }

  async function onChooseDone(text: string): Promise<void> {
    closeChoose()
    if (text) toast('success', text)
    await refreshAfterPay()
  }

  async function onChooseNofit(): Promise<void> {
    // Read before closeChoose sets the card to null; nofit still needs its order_id.
    const card = chooseCard.value ?? {}
    closeChoose()
    await nofit(card)
  }

  function openOrder(x: Extra): void {
    const id = num(x.order_id)
    if (!id) {
      toast('error', '这张卡片没有关联订单，请让客服重新发一次')
      return
    }
    void deps.router.push({ name: 'orders', query: { id: String(id) } }).catch(() => undefined)
  }

  async function chooseByLink(): Promise<void> {
    let value = ''
    try {
      const r = await ElMessageBox.prompt('选人需要客服发送的「选人链接」。把客服发来的链接整段粘进来即可：', '去选择打手', {
        inputPlaceholder: 'https://…/h5/#/choose?token=xxxxxxxx',
        confirmButtonText: '打开',
        cancelButtonText: '取消',
      })
      value = typeof r === 'object' && r ? String((r as { value?: unknown }).value ?? '') : ''
    } catch {
      return
    }
    // The whole pasted text is searched for the token, so a value without one ends in the toast
    // and no navigation.
    const token = tokenFromText(value)
    if (!token) {
      toast('error', TEXT_NO_TOKEN_LINK)
      return
    }
    void deps.router.push({ path: '/choose', query: { token } }).catch(() => undefined)
  }

  // sendText and sendFiles above use this constant; that works because they are called only after
  // useRestChat has run past this line.
  const wait = useSupportWait({
    sessionId: () => currentId.value,
    confirm: (text) =>
      confirmed(
        ElMessageBox.confirm(text, '更换客服', { confirmButtonText: '更换客服', cancelButtonText: '继续等待', type: 'warning' }),
      ),
    toast: (text, ok) => toast(ok ? 'success' : 'warning', text),
    // The list is reloaded first, then the session named in the reply is selected. Without an id
    // there, the current session is selected again, which reloads its detail and messages.
    onSwitched: async (reply) => {
      await reloadList()
      const id = num(reply?.session_id) || currentId.value
      if (id) await select(id)
    },
  })

  const poll = usePoll(pollTurn, REST_POLL_MS, { immediate: false })

  /** The screen is on show: the list, the route's session, the poll. */
  async function show(): Promise<void> {
    shown.value = true
    await reloadList()
    // '12' gives 12, while 'abc' and '1.5' fail the integer check and select nothing. In each of
    // these cases the query is then removed by the replace below, so a later show does not act on
    // it again.
    const q = Number(deps.route.query.session)
    if (deps.route.query.session !== undefined) {
      if (Number.isInteger(q) && q > 0) {
        // The session may be newer than the list just read, so one more reload is tried; an id
        // still absent after it is not selected.
        if (!sessions.value.some((s) => s.id === q)) await reloadList()
        if (sessions.value.some((s) => s.id === q) && currentId.value !== q) await select(q)
      }
      void deps.router.replace({ name: 'chat' }).catch(() => undefined)
    }
    poll.start()
  }

  return {
    sessions,
    currentId,
    detail,
    messages,
    messagesOf,
    listError,
    messagesError,
    input,
    reloading,
    sending,
    opening,
    confirming,
    chooseOpen,
    chooseCard,
    shown,
    order,
    status,
    agentName,
    myLetter,
    cap: MESSAGE_CAP,
    show,
    reloadList,
    select,
    sendText,
    onEnter,
    callCs,
    sendFiles,
    onPaste,
    pollTurn,
    addText,
    addOrderNo,
    confirmQuoteCard,
    nofit,
    openChoose,
    closeChoose,
    onChooseDone,
    onChooseNofit,
    openOrder,
    chooseByLink,
    // Ends the polling only; the selected session, its rows and the typed text stay for the next
    // show.
    stop: () => poll.stop(),
  }
}

