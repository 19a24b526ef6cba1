// The chat engine under every chat screen: one instance per page application.
import { computed, reactive } from 'vue'
import { isImageFile, isSystemSender, previewText, toChatMessage, type ChatKind, type ChatMessage, type SdkMessageLike } from './message'
import { hasQrCode } from './qr'
import {
  CONV_GROUP,
  KICKED_OUT_USERSIG_EXPIRED,
  SDK_EVENTS,
  SDK_LOG_NONE,
  loadChatSdk,
  type ChatSdkInstance,
  type ChatSdkLoader,
  type SdkConversation,
  type SdkCreated,
  type SdkCreateOptions,
  type SdkEvent,
  type SdkHandler,
} from './sdk'

export const MAX_TEXT_LENGTH = 500
export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024
export const RETRY_DELAYS = [2000, 5000, 15000, 30000, 30000, 30000] as const
export const PROFILE_FRESH_MS = 60_000
export const PROFILE_BATCH = 50
export const REREAD_DELAY_MS = 1500
/** A signature that held this long after ready expired normally; a quicker expiry counts as a failed start. */
export const SIG_HELD_MS = 60_000
/** How long a dropped instance's logout may take before it is destroyed all the same. */
export const LOGOUT_WAIT_MS = 3000
/** How long a start waits for the previous instance to be released before it makes its own. */
export const RELEASE_WAIT_MS = 5000

export const KICKED_TEXT = '账号已在其他设备登录消息，当前窗口已下线'
export const SIG_FAILED_TEXT = '获取 IM 登录凭证失败'
export const SDK_LOAD_FAILED_TEXT = '消息服务加载失败，请检查网络后重试'
/** What a start says when the SDK threw while it was being set up and gave no words of its own. */
export const START_FAILED_TEXT = '消息服务启动失败'
export const SIG_EXPIRED_TEXT = '登录凭证已过期，请重新连接'
export const NETWORK_TEXT = '网络异常，请稍后重试'
/** What a failure says when the SDK gives no words of its own (offline it never does). */
export const LOGIN_FAILED_TEXT = '消息服务登录失败'
export const HISTORY_FAILED_TEXT = '消息记录加载失败'
export const SEND_FAILED_TEXT = '发送失败'

/** The file types the chat SDK takes as pictures and videos; anything else goes as a file. */
export const SDK_IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'gif', 'png', 'bmp', 'webp'] as const
export const SDK_VIDEO_EXTENSIONS = ['mp4', 'mov'] as const
const SDK_IMAGE_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/pjpeg', 'image/gif', 'image/png', 'image/bmp', 'image/x-ms-bmp', 'image/webp'])
const SDK_VIDEO_TYPES = new Set(['video/mp4', 'video/quicktime'])

export type ImStatus = 'idle' | 'loading' | 'ready' | 'disabled' | 'error' | 'kicked'

/** A channel as the service lists it. */
export interface ImChannelServer {
  group_id: string
  peer?: string
  members?: string[]
  kind?: string
  title?: string
  subtitle?: string
  boss_tag?: string
  readonly?: boolean | number
}

export interface ImChannel {
  group_id: string
  peer: string
  members: string[]
  kind: string
  title: string
  subtitle: string
  boss_tag: string
  readonly: boolean
  unread: number
  lastText: string
  lastTime: number
  pinned: boolean
}

/** The chat credentials; any of the login fields may be missing when chat is off. */
export interface ImSig {
  enabled: boolean
  sdkappid?: number
  userid?: string
  usersig?: string
  role?: string
  channels?: ImChannelServer[]
}

export interface ImProfile {
  nickname?: string
  avatar?: string
  role?: string
  [field: string]: unknown
}

export interface ImCursor {
  done: boolean
  loading: boolean
  next?: string
  /** The text of the last page that failed; gone once a page loads. */
  error?: string
}

export interface ImState {
  status: ImStatus
  error: string
  role: string
  me: string
  channels: ImChannel[]
  activeId: string
  messages: Record<string, ChatMessage[]>
  cursors: Record<string, ImCursor>
  profiles: Record<string, ImProfile>
}

export type FileKind = 'image' | 'video' | 'file'

export interface ImClientOptions {
  sig: () => Promise<ImSig>
  profiles: (ids: string[]) => Promise<Record<string, ImProfile>>
  sent?: (groupId: string, kind: ChatKind, text: string) => unknown
  incoming?: (groupId: string, message: ChatMessage, viewing: boolean) => unknown
  /** Where the chat SDK comes from; tests hand in the fake. */
  sdk?: ChatSdkLoader
  /** The QR-code check for pictures about to be sent. */
  qrCheck?: (file: File) => Promise<boolean>
  /** Whether the user is looking at the window. */
  focused?: () => boolean
  /** Local preview addresses of files being sent. */
  previews?: { create(file: Blob): string; revoke(url: string): void }
}

export interface ImClient {
  readonly state: ImState
  readonly totalUnread: number
  unreadOf(kinds: string[]): number
  readonly active: ImChannel | undefined
  start(): Promise<void>
  stop(): Promise<void>
  refresh(): Promise<void>
  open(groupId: string): Promise<void>
  loadMore(groupId?: string): Promise<void>
  sendText(text: string, groupId?: string, at?: string[]): Promise<true | undefined>
  sendFile(file: File, kind: FileKind, groupId?: string): Promise<true | undefined>
  resend(message: ChatMessage, groupId?: string): Promise<true | undefined>
  nameOf(id: string): string
  togglePin(groupId: string): Promise<void>
  markRead(groupId: string): void
  markActiveRead(): void
  leave(groupId?: string): void
}

export function groupConversationId(groupId: string): string {
  return CONV_GROUP + groupId
}

export function isChatFocused(): boolean {
  if (typeof document === 'undefined') return true
  if (document.visibilityState === 'hidden') return false
  return typeof document.hasFocus !== 'function' || document.hasFocus()
}

const ERROR_TEXTS: Record<number, string> = {
  10017: '本群已转为只读，不能再发送消息',
  10007: '你已不在该群中',
  10010: '该会话已解散',
  80001: '消息包含不当内容，未发送',
  80004: '消息包含不当内容，未发送',
  2116: NETWORK_TEXT,
  // the SDK's own network failure codes: same words as 2116
  2800: NETWORK_TEXT,
  2801: NETWORK_TEXT,
  // the SDK's file-type refusals, should one get past the sorting in sendFile
  2252: `只能发送 ${SDK_IMAGE_EXTENSIONS.join('、')} 格式的图片`,
  2352: `只能发送 ${SDK_VIDEO_EXTENSIONS.join('、')} 格式的视频`,
}

function codeOf(e: unknown): number | undefined {
  const code = Number((e as { code?: unknown } | null)?.code)
  return Number.isFinite(code) ? code : undefined
}

function messageOf(e: unknown): string {
  if (typeof e === 'string') return e
  const m = (e as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : ''
}

const BARE_NAME = /^[A-Za-z_$][\w$]*$/

/** The SDK's own words of a failure: it frames them as "text | method | ", and offline the text is empty. */
function sdkMessageOf(e: unknown): string {
  const m = messageOf(e)
  if (!m.includes('|')) return m.trim()
  return m
    .split('|')
    .map((part) => part.trim())
    .filter((part) => part && !BARE_NAME.test(part))
    .join(' | ')
}

/** The text to show for a failure of the chat SDK; `fallback` names the operation when the SDK has no words. */
export function imErrorText(e: unknown, fallback: string = SEND_FAILED_TEXT): string {
  const code = codeOf(e)
  if (code !== undefined && ERROR_TEXTS[code]) return ERROR_TEXTS[code]
  return sdkMessageOf(e) || fallback
}

function extensionOf(name: string): string {
  const at = name.lastIndexOf('.')
  return at >= 0 ? name.slice(at + 1).toLowerCase() : ''
}

/** The kind a file can go as: a picture or a video only when the SDK takes its type, by name and by declared type. */
export function sendableKind(file: { name?: string; type?: string }, kind: FileKind): FileKind {
  if (kind === 'file') return 'file'
  const [extensions, types]: [readonly string[], Set<string>] =
    kind === 'image' ? [SDK_IMAGE_EXTENSIONS, SDK_IMAGE_TYPES] : [SDK_VIDEO_EXTENSIONS, SDK_VIDEO_TYPES]
  const type = (file.type ?? '').toLowerCase()
  return extensions.includes(extensionOf(file.name ?? '')) && (!type || types.has(type)) ? kind : 'file'
}

function str(v: unknown): string {
  return v == null ? '' : String(v)
}

function num(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

interface Waiter {
  promise: Promise<void>
  settled: boolean
  settle(): void
}

function waiter(settled = false): Waiter {
  let resolve!: () => void
  const w: Waiter = {
    promise: new Promise<void>((r) => (resolve = r)),
    settled: false,
    settle() {
      w.settled = true
      resolve()
    },
  }
  if (settled) w.settle()
  return w
}

/** One login of one SDK instance. The SDK may hand back the same object after a failed destroy, so identity lives here. */
interface Session {
  sdk: ChatSdkInstance
  handlers: [string, SdkHandler][]
  readyAt: number
  /** Settled when the session is dropped, so that nothing waits on its login. */
  gone: Waiter
}

/** What a wait cut short by a stop or a drop gives. */
const CUT = Symbol('cut')

/** `p`, or CUT as soon as the waiter settles, whichever comes first. */
function cut<T>(p: Promise<T>, by: Waiter): Promise<T | typeof CUT> {
  return Promise.race([p, by.promise.then((): typeof CUT => CUT)])
}

/** Resolves when `p` settles, or after `ms`, whichever comes first; never rejects. */
function settledWithin(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms)
    p.then(undefined, () => {}).then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

function callHook(fn: (() => unknown) | undefined): void {
  if (!fn) return
  try {
    const r = fn()
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => {})
  } catch {
    // a hook's trouble is not the chat's
  }
}

function isAvailable(sig: ImSig | null | undefined): sig is ImSig & { sdkappid: number; userid: string; usersig: string } {
  return !!sig && sig.enabled === true && !!sig.sdkappid && !!sig.userid && !!sig.usersig
}

function sortChannels(list: ImChannel[]): ImChannel[] {
  return list
    .map((c, i) => ({ c, i }))
    .sort((a, b) => Number(b.c.pinned) - Number(a.c.pinned) || (b.c.lastTime || 0) - (a.c.lastTime || 0) || a.i - b.i)
    .map((x) => x.c)
}

export function createImClient(options: ImClientOptions): ImClient {
  const loader = options.sdk ?? loadChatSdk
  const qrCheck = options.qrCheck ?? hasQrCode
  const focused = options.focused ?? isChatFocused
  const previews = options.previews ?? {
    create: (file: Blob) => URL.createObjectURL(file),
    revoke: (url: string) => URL.revokeObjectURL(url),
  }

  const state = reactive<ImState>({
    status: 'idle',
    error: '',
    role: '',
    me: '',
    channels: [],
    activeId: '',
    messages: {},
    cursors: {},
    profiles: {},
  })
  const totalUnread = computed(() => state.channels.reduce((sum, c) => sum + (c.unread || 0), 0))
  const active = computed(() => (state.activeId ? state.channels.find((c) => c.group_id === state.activeId) : undefined))

  let current: Session | null = null
  let ready = waiter(true)
  let chain: Promise<unknown> = Promise.resolve()
  let generation = 0
  /** Moves on at every full stop: a result that arrives for an earlier account is dropped. */
  let account = 0
  /** Settled when the generation moves on, so that a start of the old one stops waiting. */
  let stopped = waiter()
  /** Logouts and destroys of dropped instances still under way. */
  let released: Promise<void> = Promise.resolve()
  let retryIndex = 0
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let quietIndex = 0
  let rereadTimer: ReturnType<typeof setTimeout> | null = null
  const waitingProfiles = new Set<string>()
  let profileBatchQueued = false
  const profileAskedAt = new Map<string, number>()
  const previewUrls = new Set<string>()

  function enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = chain.then(step)
    chain = run.then(
      () => undefined,
      () => undefined,
    )
    return run
  }

  function channelOf(groupId: string): ImChannel | undefined {
    return state.channels.find((c) => c.group_id === groupId)
  }

  function resort(): void {
    state.channels = sortChannels(state.channels)
  }

  function clearRetry(): void {
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
  }

  /** Waits until the session is ready; false when it was dropped or can no longer become ready. */
  async function whenReady(session: Session): Promise<boolean> {
    while (current === session && state.status !== 'ready') {
      if (ready.settled) return false
      await ready.promise
    }
    return current === session
  }

  // ---- channels ----

  function mergeChannels(server: ImChannelServer[]): void {
    const old = new Map(state.channels.map((c) => [c.group_id, c]))
    const had = old.size > 0
    const now = Date.now()
    const seen = new Set<string>()
    const next: ImChannel[] = []
    for (const s of server) {
      const id = str(s?.group_id)
      if (!id || seen.has(id)) continue
      seen.add(id)
      const o = old.get(id)
      next.push({
        group_id: id,
        peer: str(s.peer),
        members: Array.isArray(s.members) ? s.members.map(str) : [],
        kind: str(s.kind),
        title: str(s.title),
        subtitle: str(s.subtitle),
        boss_tag: str(s.boss_tag),
        readonly: !!s.readonly,
        unread: o ? o.unread : 0,
        lastText: o ? o.lastText : '',
        lastTime: o ? o.lastTime || 0 : had ? now : 0,
        pinned: o ? o.pinned : false,
      })
    }
    state.channels = sortChannels(next)
  }

  function peersOf(server: ImChannelServer[]): string[] {
    return server.map((s) => str(s?.peer)).filter(Boolean)
  }

  function scheduleReread(): void {
    if (rereadTimer) return
    rereadTimer = setTimeout(() => {
      rereadTimer = null
      void refresh()
    }, REREAD_DELAY_MS)
  }

  async function refresh(): Promise<void> {
    const gen = generation
    try {
      const sig = await options.sig()
      if (gen !== generation) return
      if (sig?.enabled === true && Array.isArray(sig.channels)) {
        mergeChannels(sig.channels)
        queueProfiles(peersOf(sig.channels))
      }
    } catch {
      // a background re-read; the next cause tries again
    }
  }

  // ---- profiles ----

  function profileStale(id: string): boolean {
    if (!state.profiles[id]) return true
    return Date.now() - (profileAskedAt.get(id) ?? 0) > PROFILE_FRESH_MS
  }

  function queueProfiles(ids: Iterable<string | undefined>): void {
    for (const raw of ids) {
      const id = str(raw)
      if (id && !id.startsWith('admin') && profileStale(id)) waitingProfiles.add(id)
    }
    if (!waitingProfiles.size || profileBatchQueued) return
    profileBatchQueued = true
    const gen = generation
    queueMicrotask(() => {
      profileBatchQueued = false
      void runProfileBatch(gen)
    })
  }

  async function runProfileBatch(gen: number): Promise<void> {
    if (gen !== generation) return
    const ids = [...waitingProfiles].filter(profileStale)
    waitingProfiles.clear()
    if (!ids.length) return
    const now = Date.now()
    for (const id of ids) profileAskedAt.set(id, now)
    for (let i = 0; i < ids.length; i += PROFILE_BATCH) {
      if (gen !== generation) return
      try {
        const reply = await options.profiles(ids.slice(i, i + PROFILE_BATCH))
        if (gen !== generation) return
        if (reply && typeof reply === 'object') {
          for (const [id, profile] of Object.entries(reply)) {
            if (profile && typeof profile === 'object') state.profiles[id] = profile
          }
        }
      } catch {
        // asked again at the next need: a missing profile is always stale
      }
    }
  }

  // ---- messages ----

  function listOf(groupId: string): ChatMessage[] {
    if (!state.messages[groupId]) state.messages[groupId] = []
    return state.messages[groupId]
  }

  function addMessages(groupId: string, list: ChatMessage[], older = false): void {
    const target = listOf(groupId)
    const ids = new Set(target.map((m) => m.id))
    const fresh: ChatMessage[] = []
    for (const m of list) {
      if (ids.has(m.id)) continue
      ids.add(m.id)
      fresh.push(m)
    }
    if (!fresh.length) return
    if (older) target.unshift(...fresh)
    else target.push(...fresh)
    queueProfiles(fresh.map((m) => m.from))
  }

  function onReceived(list: unknown): void {
    if (!Array.isArray(list)) return
    let stale = false
    let touchesOpen = false
    let newest: { groupId: string; message: ChatMessage } | null = null
    for (const m of list as SdkMessageLike[]) {
      if (!m || m.conversationType !== CONV_GROUP) continue
      const groupId = str(m.to)
      if (!groupId) continue
      if (!channelOf(groupId)) stale = true
      if (groupId === state.activeId) touchesOpen = true
      const message = toChatMessage(m)
      if (!message) continue
      addMessages(groupId, [message])
      if (message.flow === 'in' && message.from !== state.me && !isSystemSender(message.from) && message.kind !== 'system') {
        newest = { groupId, message }
      }
    }
    const incoming = options.incoming
    if (newest && incoming) {
      const { groupId, message } = newest
      const viewing = focused() && groupId === state.activeId
      callHook(() => incoming(groupId, message, viewing))
    }
    if (state.activeId && touchesOpen && focused()) markRead(state.activeId)
    if (stale) scheduleReread()
  }

  function onConversations(list: unknown): void {
    if (!Array.isArray(list)) return
    const byId = new Map<string, SdkConversation>()
    for (const c of list as SdkConversation[]) if (c?.conversationID) byId.set(c.conversationID, c)
    const looking = focused()
    for (const ch of state.channels) {
      const conv = byId.get(groupConversationId(ch.group_id))
      if (!conv) continue
      ch.unread = ch.group_id === state.activeId && looking ? 0 : num(conv.unreadCount)
      ch.pinned = !!conv.isPinned
      const last = conv.lastMessage
      // the SDK gives a conversation without messages a last message of time 0: not one
      if (last && num(last.lastTime) > 0) {
        ch.lastTime = num(last.lastTime) * 1000
        ch.lastText = last.type === 'TIMCustomElem' ? str(last.payload?.description) || '[系统提示]' : str(last.messageForShow)
      }
    }
    resort()
  }

  // ---- lifecycle ----

  /** Logs the dropped session out and destroys its instance, each failure ignored. */
  async function release(session: Session): Promise<void> {
    let logout: Promise<unknown>
    try {
      logout = Promise.resolve(session.sdk.logout())
    } catch (e) {
      logout = Promise.reject(e)
    }
    // not logged in, or the service out of reach: the destroy goes ahead all the same
    await settledWithin(logout, LOGOUT_WAIT_MS)
    // A start that could wait no longer got this very object back from create: it is that session's now.
    if (current?.sdk === session.sdk) return
    try {
      await session.sdk.destroy()
    } catch {
      // the next create may return it; its handlers are off
    }
  }

  /** Lets go of the current instance at once; its logout and destroy go on without anyone waiting. */
  function dropInstance(): void {
    const session = current
    current = null
    ready.settle()
    ready = waiter(true)
    if (!session) return
    session.gone.settle()
    // Off first: a destroy that fails leaves the SDK to hand the same object to the next start.
    for (const [name, handler] of session.handlers) {
      try {
        session.sdk.off(name, handler)
      } catch {
        // already gone
      }
    }
    // after the current run of work: a drop may come from inside one of the SDK's own event handlers
    const done = Promise.resolve().then(() => release(session))
    released = Promise.all([released, done]).then(() => undefined)
  }

  function releasePreviews(): void {
    for (const url of previewUrls) {
      try {
        previews.revoke(url)
      } catch {
        // released already
      }
    }
    previewUrls.clear()
  }

  /**
   * Empties the state and moves to a new generation, all before anything is awaited: whatever the
   * SDK does next (a logout that hangs, a login that never answers), nothing of this account stays.
   */
  function clearNow(full: boolean): void {
    generation += 1
    stopped.settle()
    stopped = waiter()
    clearRetry()
    retryIndex = 0
    if (rereadTimer) clearTimeout(rereadTimer)
    rereadTimer = null
    waitingProfiles.clear()
    dropInstance()
    releasePreviews()
    state.status = 'idle'
    state.error = ''
    state.messages = {}
    state.cursors = {}
    if (full) {
      account += 1
      quietIndex = 0
      profileAskedAt.clear()
      state.role = ''
      state.me = ''
      state.channels = []
      state.profiles = {}
      state.activeId = ''
    }
  }

  function failStart(text: string): void {
    state.status = 'error'
    state.error = text
    clearRetry()
    if (retryIndex >= RETRY_DELAYS.length) return
    const gen = generation
    retryTimer = setTimeout(() => {
      retryTimer = null
      if (gen !== generation || state.status !== 'error') return
      retryIndex += 1
      void start().catch(() => {})
    }, RETRY_DELAYS[retryIndex])
  }

  function subscribe(session: Session): void {
    const on = (name: string, handler: (event: SdkEvent<any>) => void) => {
      const guarded: SdkHandler = (event) => {
        if (current !== session) return
        handler(event ?? { name, data: undefined })
      }
      session.handlers.push([name, guarded])
      session.sdk.on(name, guarded)
    }
    on(SDK_EVENTS.ready, () => {
      session.readyAt = Date.now()
      state.status = 'ready'
      retryIndex = 0
      ready.settle()
    })
    on(SDK_EVENTS.notReady, () => {
      if (state.status === 'ready') state.status = 'loading'
      if (ready.settled) ready = waiter()
    })
    on(SDK_EVENTS.messageReceived, (e) => onReceived(e.data))
    on(SDK_EVENTS.conversationListUpdated, (e) => onConversations(e.data))
    on(SDK_EVENTS.groupListUpdated, () => scheduleReread())
    on(SDK_EVENTS.kickedOut, (e) => onKicked(session, str(e.data?.type)))
  }

  function onKicked(session: Session, reason: string): void {
    if (ready.settled) ready = waiter()
    if (reason === KICKED_OUT_USERSIG_EXPIRED) {
      const held = session.readyAt > 0 && Date.now() - session.readyAt >= SIG_HELD_MS
      if (held) quietIndex = 0
      if (!held && quietIndex >= RETRY_DELAYS.length) {
        // signatures that keep expiring at once: stop asking until the user reconnects
        state.status = 'error'
        state.error = SIG_EXPIRED_TEXT
        dropInstance()
        return
      }
      const delay = held ? 0 : RETRY_DELAYS[quietIndex++]
      // a quiet stop: the channels, the profiles and the open conversation stay
      clearNow(false)
      if (!delay) {
        void start().catch(() => {})
        return
      }
      const gen = generation
      retryTimer = setTimeout(() => {
        retryTimer = null
        if (gen === generation && state.status === 'idle') void start().catch(() => {})
      }, delay)
      return
    }
    state.status = 'kicked'
    state.error = KICKED_TEXT
    dropInstance()
  }

  async function startStep(): Promise<void> {
    if (state.status === 'loading' || state.status === 'ready') return
    clearRetry()
    state.status = 'loading'
    state.error = ''
    const gen = generation
    // A stop ends this step at once: nothing of the old account is awaited by the next one.
    const cancel = stopped
    let sig: ImSig | typeof CUT
    try {
      sig = await cut(options.sig(), cancel)
    } catch (e) {
      if (gen === generation) failStart(messageOf(e) || SIG_FAILED_TEXT)
      return
    }
    if (sig === CUT || gen !== generation) return
    state.role = str(sig?.role)
    if (!isAvailable(sig)) {
      state.status = 'disabled'
      retryIndex = 0
      return
    }
    state.me = str(sig.userid)
    const server = Array.isArray(sig.channels) ? sig.channels : []
    mergeChannels(server)

    let sdkModule
    try {
      sdkModule = await cut(loader(), cancel)
    } catch {
      if (gen === generation) failStart(SDK_LOAD_FAILED_TEXT)
      return
    }
    if (sdkModule === CUT || gen !== generation) return
    // The SDK hands back an instance that is still being released; destroyed later, it would take this login with it.
    if ((await cut(settledWithin(released, RELEASE_WAIT_MS), cancel)) === CUT || gen !== generation) return

    const sdk = sdkModule.create(Number(sig.sdkappid))
    const session: Session = { sdk, handlers: [], readyAt: 0, gone: waiter() }
    current = session
    try {
      sdk.setLogLevel(SDK_LOG_NONE)
      sdk.registerPlugin(sdkModule.uploadPlugin)
    } catch {
      // sending files fails later with the SDK's own text
    }
    ready = waiter()
    subscribe(session)

    // Without a reachable chat service the login answers only after a long wait, if ever: a stop does not wait for it.
    let login: unknown
    try {
      login = await cut(Promise.resolve(sdk.login({ userID: str(sig.userid), userSig: str(sig.usersig) })), session.gone)
    } catch (e) {
      if (current !== session) return
      dropInstance()
      if ((await cut(settledWithin(released, RELEASE_WAIT_MS), cancel)) === CUT || gen !== generation) return
      failStart(imErrorText(e, LOGIN_FAILED_TEXT))
      return
    }
    if (login === CUT || current !== session) return
    queueProfiles(peersOf(server))
    if (state.activeId) void open(state.activeId).catch(() => {})
  }

  /**
   * A start never rejects and never stays "loading" for good: whatever the SDK
   * throws where it should have answered (making the instance, taking an event
   * handler) is a failed start with its text and the usual retries.
   */
  async function guardedStart(): Promise<void> {
    const gen = generation
    try {
      await startStep()
    } catch (e) {
      if (gen !== generation) return
      if (current) dropInstance()
      failStart(imErrorText(e, START_FAILED_TEXT))
    }
  }

  function start(): Promise<void> {
    // a start asked before a stop is part of what the stop ends
    const gen = generation
    return enqueue(() => (gen === generation ? guardedStart() : Promise.resolve()))
  }

  function stop(): Promise<void> {
    clearNow(true)
    return settledWithin(released, RELEASE_WAIT_MS)
  }

  // ---- conversation ----

  async function open(groupId: string): Promise<void> {
    const id = str(groupId)
    state.activeId = id
    const ch = channelOf(id)
    if (ch) queueProfiles([ch.peer, ...ch.members])
    const session = current
    if (!session || !id) return
    if (!(await whenReady(session))) return
    // A live message alone must not pass for the loaded history.
    if (!state.cursors[id]) await loadMore(id)
    if (current !== session) return
    markRead(id)
  }

  async function loadMore(groupId: string = state.activeId): Promise<void> {
    const id = str(groupId)
    const session = current
    if (!session || !id) return
    if (!(await whenReady(session))) return
    if (!state.cursors[id]) state.cursors[id] = { done: false, loading: false }
    const cursor = state.cursors[id]
    if (cursor.done || cursor.loading) return
    cursor.loading = true
    try {
      const req: { conversationID: string; nextReqMessageID?: string } = { conversationID: groupConversationId(id) }
      if (cursor.next) req.nextReqMessageID = cursor.next
      const res = await session.sdk.getMessageList(req)
      if (current !== session) return
      const data = res?.data
      const list = (Array.isArray(data?.messageList) ? data.messageList : [])
        .map((m) => toChatMessage(m))
        .filter((m): m is ChatMessage => !!m)
      addMessages(id, list, true)
      cursor.next = data?.nextReqMessageID ? str(data.nextReqMessageID) : undefined
      cursor.done = !!data?.isCompleted
      delete cursor.error
    } catch (e) {
      if (current !== session) return
      const code = codeOf(e)
      if (code === 10007 || code === 10010) scheduleReread()
      cursor.error = imErrorText(e, HISTORY_FAILED_TEXT)
    } finally {
      cursor.loading = false
    }
  }

  function placeholder(groupId: string, created: SdkMessageLike, fields: Partial<ChatMessage>): ChatMessage {
    const base: ChatMessage = toChatMessage(created) ?? {
      id: str(created?.ID),
      from: state.me,
      flow: 'out',
      time: Date.now(),
      kind: 'unknown',
      status: 'sending',
    }
    const entry: ChatMessage = { ...base }
    for (const [k, v] of Object.entries(fields)) if (v !== undefined) (entry as any)[k] = v
    entry.status = 'sending'
    entry.flow = 'out'
    entry.from = state.me
    const list = listOf(groupId)
    list.push(entry)
    return list[list.length - 1]
  }

  /** Sends the made message; nothing when the answer comes after a stop, since it belongs to an account that is gone. */
  async function send(session: Session, groupId: string, created: SdkMessageLike, entry: ChatMessage): Promise<true | undefined> {
    const mine = account
    try {
      const res = await session.sdk.sendMessage(created)
      // after a stop: no entry to update, no hook, no report under whoever signed in since
      if (mine !== account) return undefined
      const sent = toChatMessage(res?.data?.message)
      if (sent) Object.assign(entry, sent)
      entry.status = 'ok'
      delete entry.progress
      const ch = channelOf(groupId)
      if (ch) {
        ch.lastTime = Date.now()
        ch.lastText = previewText(entry)
        resort()
      }
      const sentHook = options.sent
      if (sentHook) {
        const kind = entry.kind
        const text = kind === 'text' ? entry.text ?? '' : previewText(entry)
        callHook(() => sentHook(groupId, kind, text))
      }
      return true
    } catch (e) {
      if (mine !== account) return undefined
      const text = imErrorText(e, SEND_FAILED_TEXT)
      entry.status = 'fail'
      entry.error = text
      delete entry.progress
      if (codeOf(e) === 10017) {
        const ch = channelOf(groupId)
        if (ch) ch.readonly = true
      }
      throw new Error(text)
    }
  }

  /** Makes a message; the SDK either throws or, while not ready, hands back a rejected promise. */
  async function create(make: () => SdkCreated): Promise<SdkMessageLike> {
    try {
      return await make()
    } catch (e) {
      throw new Error(imErrorText(e, SEND_FAILED_TEXT))
    }
  }

  async function sendTextTo(
    text: string,
    groupId: string,
    at: string[],
    beforeEntry?: () => void,
  ): Promise<true | undefined> {
    const body = str(text).trim()
    const session = current
    if (!session || !groupId || !body) return undefined
    if (body.length > MAX_TEXT_LENGTH) throw new Error(`单条消息不能超过 ${MAX_TEXT_LENGTH} 字，请分开发送`)
    // Nothing reaches the SDK before it is ready: it would refuse with its own code.
    if (!(await whenReady(session))) return undefined
    const mentions = (Array.isArray(at) ? at : []).map(str).filter(Boolean)
    const base: SdkCreateOptions = { to: groupId, conversationType: CONV_GROUP, payload: { text: body } }
    const created = await create(() =>
      mentions.length
        ? session.sdk.createTextAtMessage({ ...base, payload: { text: body, atUserList: mentions } })
        : session.sdk.createTextMessage(base),
    )
    if (current !== session) return undefined
    beforeEntry?.()
    const entry = placeholder(groupId, created, { kind: 'text', text: body, at: mentions.length ? mentions : undefined })
    return send(session, groupId, created, entry)
  }

  function sendText(text: string, groupId: string = state.activeId, at: string[] = []): Promise<true | undefined> {
    return sendTextTo(text, str(groupId), at)
  }

  async function sendFile(file: File, kind: FileKind, groupId: string = state.activeId): Promise<true | undefined> {
    const id = str(groupId)
    const session = current
    if (!session || !id || !file) return undefined
    // a picture or video the SDK would refuse by its type goes as a file
    const fileKind = sendableKind(file, kind === 'image' || kind === 'video' ? kind : 'file')
    if (file.size > MAX_ATTACHMENT_BYTES) throw new Error('单个附件不能超过 20MB')
    if (fileKind === 'image' || (fileKind === 'file' && isImageFile(file))) {
      let found = false
      try {
        found = await qrCheck(file)
      } catch {
        found = false
      }
      if (found) throw new Error(`「${file.name}」里有二维码，平台禁止发送二维码图片（防扫码诈骗），未发送`)
    }
    if (!(await whenReady(session))) return undefined

    let entry: ChatMessage | null = null
    let lastProgress = 0
    const createOptions: SdkCreateOptions = {
      to: id,
      conversationType: CONV_GROUP,
      payload: { file },
      onProgress: (fraction: number) => {
        lastProgress = Math.round(num(fraction) * 100)
        if (entry && entry.status === 'sending') entry.progress = lastProgress
      },
    }
    const created = await create(() =>
      fileKind === 'image'
        ? session.sdk.createImageMessage(createOptions)
        : fileKind === 'video'
          ? session.sdk.createVideoMessage(createOptions)
          : session.sdk.createFileMessage(createOptions),
    )
    if (current !== session) return undefined
    let preview: string | undefined
    if (fileKind !== 'file') {
      try {
        preview = previews.create(file)
        previewUrls.add(preview)
      } catch {
        preview = undefined
      }
    }
    entry = placeholder(id, created, { kind: fileKind, name: file.name, size: file.size, url: preview, progress: 0 })
    const result = await send(session, id, created, entry)
    // a stop in between has released the preview already
    if (result && preview && entry.url !== preview && entry.thumb !== preview) {
      previewUrls.delete(preview)
      try {
        previews.revoke(preview)
      } catch {
        // released already
      }
    }
    return result
  }

  async function resend(message: ChatMessage, groupId: string = state.activeId): Promise<true | undefined> {
    const id = str(groupId)
    // Only a failed text goes again; its entry leaves the list only once the new one is made.
    if (!message || message.kind !== 'text' || !message.text || message.status !== 'fail') return undefined
    return sendTextTo(message.text, id, [], () => {
      const list = state.messages[id]
      if (!list) return
      const at = list.findIndex((m) => m === message || m.id === message.id)
      if (at >= 0) list.splice(at, 1)
    })
  }

  function nameOf(id: string): string {
    if (id && id === state.me) return '我'
    return str(state.profiles[id]?.nickname) || id
  }

  async function togglePin(groupId: string): Promise<void> {
    const id = str(groupId)
    const ch = channelOf(id)
    const session = current
    if (!ch || !session) return
    const want = !ch.pinned
    ch.pinned = want
    resort()
    const mine = account
    const undo = () => {
      // the channels of an account that signed out are gone; another's are not ours to touch
      if (mine !== account) return
      const now = channelOf(id)
      if (now) now.pinned = !want
      resort()
    }
    if (!(await whenReady(session))) {
      undo()
      return
    }
    try {
      await session.sdk.pinConversation({ conversationID: groupConversationId(id), isPinned: want })
    } catch (e) {
      if (mine !== account) return
      undo()
      const message = sdkMessageOf(e)
      if (codeOf(e) === 2500 || /not exist/i.test(message) || message.includes('不存在')) {
        throw new Error('这个会话还没有消息，暂时不能置顶')
      }
      throw new Error(message || '置顶失败')
    }
  }

  function markRead(groupId: string): void {
    const id = str(groupId)
    const ch = channelOf(id)
    if (ch) ch.unread = 0
    const session = current
    if (!session || !id) return
    void (async () => {
      if (!(await whenReady(session))) return
      try {
        await session.sdk.setMessageRead({ conversationID: groupConversationId(id) })
      } catch {
        // the next read mark tells it again
      }
    })()
  }

  function markActiveRead(): void {
    if (state.activeId && focused()) markRead(state.activeId)
  }

  function leave(groupId: string = state.activeId): void {
    if (groupId && groupId === state.activeId) state.activeId = ''
  }

  function unreadOf(kinds: string[]): number {
    const set = new Set(kinds)
    return state.channels.reduce((sum, c) => (set.has(c.kind) ? sum + (c.unread || 0) : sum), 0)
  }

  return {
    state,
    get totalUnread() {
      return totalUnread.value
    },
    unreadOf,
    get active() {
      return active.value
    },
    start,
    stop,
    refresh,
    open,
    loadMore,
    sendText,
    sendFile,
    resend,
    nameOf,
    togglePin,
    markRead,
    markActiveRead,
    leave,
  }
}
