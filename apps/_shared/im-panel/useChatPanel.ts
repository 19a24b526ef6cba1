// The panel's own state: which channels it shows, which one is open, how it
// opens and leaves them, and the short note it shows over the conversation.
import { computed, ref, watch } from 'vue'
import type { ChatMessage, ImChannel, ImClient } from '../im'
import { NOTE_MS, channelName, kindLabel, listHeading } from './display'

/**
 * Missing or empty `kinds` means no filter, not an empty list.
 */
export interface ChatPanelOptions {
  store: ImClient
  kinds?: string[]
  listLabel: string
  mobile: boolean
}

export interface ChatPanelHooks {
  thread(open: boolean): void
  scrollToBottom(): Promise<void>
}

/**
 * `props` is read inside the computeds and functions and must not be destructured here, or a
 * replaced store or a changed `mobile` would go unnoticed.
 */
export function useChatPanel(props: ChatPanelOptions, hooks: ChatPanelHooks) {
  const state = computed(() => props.store.state)
  const role = computed(() => state.value.role)
  const status = computed(() => state.value.status)
  const ready = computed(() => status.value === 'ready')

  const shown = computed<ImChannel[]>(() => {
    const kinds = props.kinds
    const all = state.value.channels
    return kinds && kinds.length ? all.filter((c) => kinds.includes(c.kind)) : all
  })
  // The client's active channel counts as open only while the kind filter lets it through.
  // Otherwise openId is "" and messages are empty, and back, leave and onVisible don't touch that
  // channel in the client.
  const openChannel = computed<ImChannel | undefined>(() => {
    const a = props.store.active
    return a && shown.value.some((c) => c.group_id === a.group_id) ? a : undefined
  })
  const openId = computed(() => openChannel.value?.group_id ?? '')
  const messages = computed<ChatMessage[]>(() => (openId.value ? state.value.messages[openId.value] ?? [] : []))
  const cursor = computed(() => (openId.value ? state.value.cursors[openId.value] : undefined))

  const nameOfChannel = (c: ImChannel) => channelName(c, state.value.profiles)
  const heading = computed(() => (props.mobile ? '每一次沟通，都为更好的服务' : listHeading(props.listLabel, role.value)))
  // An after-sales channel with subtitle "订单 #8" that is read-only gives "售后专线 · 订单 #8 · 只读". A
  // kind without a label starts with the subtitle, with no separator before it.
  const headerLine = computed(() => {
    const c = openChannel.value
    if (!c) return ''
    let line = kindLabel(c.kind)
    if (c.subtitle) line += (line ? ' · ' : '') + c.subtitle
    if (c.readonly) line += ' · 只读'
    return line
  })

  // The thread is shown before the client has opened the channel; the scroll waits until open
  // resolves. The id isn't checked here, which is why `open` tests it against the shown channels
  // first.
  async function openGroup(groupId: string): Promise<void> {
    hooks.thread(true)
    await props.store.open(groupId)
    await hooks.scrollToBottom()
  }

  function open(groupId: string): void {
    if (!shown.value.some((c) => c.group_id === groupId)) return
    void openGroup(groupId)
  }

  function openFirstIfNone(): void {
    if (props.mobile || openChannel.value || !shown.value.length) return
    void openGroup(shown.value[0].group_id)
  }
  // Covers channels that arrive after mounting. An already open channel is kept, and on mobile the
  // user picks from the list.
  watch(() => shown.value.length, openFirstIfNone)

  /** On mount: starts an idle client, then opens the channel named by `initial`, the open one or the first. */
  async function startAndOpen(initial: string | undefined, stillMounted: () => boolean): Promise<void> {
    // A failed start is swallowed, so the steps below still run with whatever channels the state
    // holds.
    if (state.value.status === 'idle') await props.store.start().catch(() => {})
    // Asked after the await, because the panel may have been unmounted while the client was
    // starting.
    if (!stillMounted() || props.mobile) return
    const named = initial ? shown.value.find((c) => c.group_id === initial) : undefined
    // With `initial` "g9" not among the shown g1 and g2 and no channel open, g1 is opened.
    const target = named ?? openChannel.value ?? shown.value[0]
    if (target) await openGroup(target.group_id)
  }

  // Leaves at the client while openId still names the channel, then returns to the list. `leave`
  // does the first half only.
  function back(): void {
    if (openId.value) props.store.leave(openId.value)
    hooks.thread(false)
  }

  function leave(): void {
    if (openId.value) props.store.leave(openId.value)
  }

  // Start runs even when stop rejects. The rejection of stop still reaches the caller, while that
  // of start is dropped.
  async function reconnect(): Promise<void> {
    try {
      await props.store.stop()
    } finally {
      await props.store.start().catch(() => {})
    }
  }

  // Messages aren't marked read while the page is hidden. The typeof check allows a run without a
  // DOM.
  function onVisible(): void {
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return
    if (openId.value) props.store.markActiveRead()
  }

  return {
    state,
    role,
    status,
    ready,
    shown,
    openChannel,
    openId,
    messages,
    cursor,
    nameOfChannel,
    heading,
    headerLine,
    openGroup,
    open,
    openFirstIfNone,
    startAndOpen,
    back,
    leave,
    reconnect,
    onVisible,
  }
}

/** A note shown for a moment; the last one wins. */
export function useNote() {
  const note = ref('')
  let timer: ReturnType<typeof setTimeout> | null = null
  function show(text: string): void {
    note.value = text
    // Without this the earlier timer would cut the new note short: for notes at 0 and 2000 ms, the
    // second would vanish at 2600 instead of 4600.
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      note.value = ''
    }, NOTE_MS)
  }
  // Stops the pending timer but leaves the note's text as it is.
  function dispose(): void {
    if (timer) clearTimeout(timer)
  }
  return { note, show, dispose }
}
