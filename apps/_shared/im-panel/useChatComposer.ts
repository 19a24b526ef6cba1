// The composer's state, kept by the panel so a draft outlives a read-only
// channel, a lost connection or the mobile list in between.
import { computed, nextTick, ref, watch, type Ref } from 'vue'
import { MAX_ATTACHMENT_BYTES, MAX_TEXT_LENGTH, SEND_FAILED_TEXT, type FileKind, type ImChannel, type ImClient, type ImState } from '../im'
import { appendMention, cutDraft, insertLine, keptMentions, mentionCandidates, preparedBatch, wrongPick, type PendingFile } from './composer'
import { errorText } from '../api-core'


export interface ChatComposerOptions {
  /** Read at each send: the host may hand the panel another client. */
  store: () => ImClient
  state: Ref<ImState>
  ready: Ref<boolean>
  openChannel: Ref<ImChannel | undefined>
  openId: Ref<string>
  showNote(text: string): void
  scrollToBottom(): Promise<void>
}

export function useChatComposer(o: ChatComposerOptions) {
  const draft = ref('')
  const sending = ref(false)
  const inputEl = ref<HTMLTextAreaElement | null>(null)
  const pickerOpen = ref(false)
  const mentionIds = ref<string[]>([])
  const pending = ref<PendingFile[]>([])

  const candidates = computed(() => mentionCandidates(o.openChannel.value, o.state.value.me))
  const nameOfUser = (id: string) => {
    const nick = o.state.value.profiles[id]?.nickname
    return typeof nick === 'string' && nick ? nick : id
  }
  const canSend = computed(() => o.ready.value && draft.value.trim() !== '')

  function focusInput(): void {
    void nextTick(() => inputEl.value?.focus())
  }
  function setDraft(text: string): void {
    draft.value = cutDraft(String(text ?? ''))
    focusInput()
  }
  function insert(text: string): void {
    draft.value = insertLine(draft.value, text)
    focusInput()
  }
  function pickMention(id: string): void {
    pickerOpen.value = false
    draft.value = appendMention(draft.value, nameOfUser(id))
    if (!mentionIds.value.includes(id)) mentionIds.value = [...mentionIds.value, id]
    focusInput()
  }

  async function sendDraft(): Promise<void> {
    const text = draft.value.trim()
    if (!text || sending.value) return
    if (text.length > MAX_TEXT_LENGTH) {
      o.showNote(`单条消息不能超过 ${MAX_TEXT_LENGTH} 字，请分开发送`)
      return
    }
    const at = keptMentions(text, mentionIds.value, nameOfUser)
    sending.value = true
    draft.value = ''
    mentionIds.value = []
    try {
      const sent = await o.store().sendText(text, undefined, at)
      if (!sent) {
        // nothing went out (the chat dropped its connection meanwhile): the text is not lost
        if (!draft.value) draft.value = text
        o.showNote('正在连接，稍后再发送')
      }
    } catch (e) {
      // the failed message stays in the conversation with its resend link
      o.showNote(errorText(e, SEND_FAILED_TEXT))
    } finally {
      sending.value = false
      void o.scrollToBottom()
    }
  }

  async function sendOne(file: File, kind: FileKind): Promise<void> {
    if (file.size > MAX_ATTACHMENT_BYTES) {
      o.showNote(`「${file.name}」超过 20MB，未发送`)
      return
    }
    const sent = o.store().sendFile(file, kind)
    void o.scrollToBottom()
    try {
      await sent
    } catch (e) {
      o.showNote(errorText(e, SEND_FAILED_TEXT))
    }
  }

  /** Files pasted or dropped: a single picture goes at once, anything else waits for a confirmation. */
  function takeBatch(files: File[]): void {
    if (!files.length) return
    if (!o.ready.value) {
      o.showNote('正在连接，稍后再发送')
      return
    }
    const batch = preparedBatch(files)
    if (batch.length === 1 && batch[0].kind === 'image') {
      void sendOne(batch[0].file, 'image')
      return
    }
    pending.value = batch
  }

  async function sendPending(): Promise<void> {
    const list = pending.value
    pending.value = []
    for (const p of list) await sendOne(p.file, p.kind)
  }

  /** A file chosen with one of the tool buttons. */
  function sendPicked(file: File, kind: FileKind): void {
    const wrong = wrongPick(file, kind)
    if (wrong) {
      o.showNote(wrong)
      return
    }
    void sendOne(file, kind)
  }

  watch(o.openId, () => {
    pending.value = []
    pickerOpen.value = false
    mentionIds.value = []
  })

  return {
    draft,
    sending,
    inputEl,
    pickerOpen,
    pending,
    candidates,
    nameOfUser,
    canSend,
    setDraft,
    insert,
    pickMention,
    sendDraft,
    takeBatch,
    sendPending,
    sendPicked,
  }
}

export type ChatComposerState = ReturnType<typeof useChatComposer>
