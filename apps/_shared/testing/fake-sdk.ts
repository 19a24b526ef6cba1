// A stand-in for the chat SDK that keeps the promises the chat client relies on,
// with controls for tests. Only tests import it.
//
// It copies what the real SDK was seen to do offline in Chromium:
// - errors carry an empty message (the real texts come from the SDK's own
//   server); a call refused for not being ready reads only " | method | ";
// - a call made before any login fails with 2024, one made once a login is
//   asked but before ready with 3000;
// - a message made while not ready comes back as a rejected promise;
// - create hands back the same object while an instance lives;
// - logout and destroy of an instance that is not logged in fail with 2024
//   (destroy still releases it);
// - a login without a reachable chat service hangs for 90 s, then fails with
//   2801;
// - every conversation carries a last-message object, time 0 when it has none.
//
// Where it still differs from the real SDK:
// - the file-type refusals (2252 pictures, 2352 videos) are made at send time by
//   the file name's extension; the real rule could not be watched offline
//   (nothing is sent before ready), so the client checks both name and type;
// - the real SDK also raises its own error event when it refuses a call; the
//   fake only rejects;
// - a login pending on an instance that is destroyed never settles here; the
//   real one was not seen to settle either, but may at its own timeout;
// - `failNext` / `holdNext` gates, `kick`, `deliver` and `makeReady` are test
//   controls with no real counterpart (`create` and `on` take failing gates,
//   thrown as the SDK throws them); a failed `destroy` gate leaves the
//   instance live, so that the next create hands the same object back.
import { MSG_TYPES, type SdkMessageLike } from '@shared/im/message'
import { CONV_GROUP, SDK_EVENTS, type ChatSdkInstance, type ChatSdkModule, type SdkConversation, type SdkCreateOptions, type SdkHandler } from '@shared/im/sdk'

export interface FakeCall {
  instance: number
  method: string
  args: unknown[]
}

export interface FakeSdkError {
  code: number
  message: string
}

export interface Hold {
  /** Resolves once the held call has been made. */
  reached: Promise<void>
  release(): void
  fail(error: Partial<FakeSdkError> | number): void
}

const ALWAYS_ALLOWED = new Set(['login', 'logout', 'destroy', 'on', 'off', 'setLogLevel', 'registerPlugin', 'isReady'])
export const PAGE_SIZE = 15

/** The SDK's codes the fake gives of itself. */
export const CODE_NOT_LOGGED_IN = 2024
export const CODE_NOT_READY = 3000
export const CODE_LOGIN_TIMEOUT = 2801
export const CODE_IMAGE_TYPE = 2252
export const CODE_VIDEO_TYPE = 2352
/** How long a login waits for an unreachable chat service before it fails. */
export const LOGIN_TIMEOUT_MS = 90_000

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'gif', 'png', 'bmp', 'webp'])
const VIDEO_EXTENSIONS = new Set(['mp4', 'mov'])

function sdkError(e: Partial<FakeSdkError> | number): FakeSdkError & Error {
  const spec = typeof e === 'number' ? { code: e } : e
  // offline the real SDK has no texts for its errors
  const err = new Error(spec.message ?? '') as FakeSdkError & Error
  err.code = spec.code ?? 0
  return err
}

function extensionOf(name: string): string {
  const at = name.lastIndexOf('.')
  return at >= 0 ? name.slice(at + 1).toLowerCase() : ''
}

/** The last-message object the SDK gives a conversation that has none. */
function noLastMessage(): NonNullable<SdkConversation['lastMessage']> {
  return { lastTime: 0, lastSequence: 0, fromAccount: '', type: '', payload: {}, messageForShow: '', isRevoked: false }
}

export class FakeInstance {
  ready = false
  loggedIn = false
  destroyed = false
  /** A login has been asked and has not failed: calls then fail with 3000, not 2024. */
  loggingIn = false
  facade: ChatSdkInstance | undefined
  userID = ''
  readonly handlers = new Map<string, Set<SdkHandler>>()
  logLevel: number | undefined
  plugins: Record<string, unknown> = {}

  constructor(
    readonly fake: FakeChatSdk,
    readonly id: number,
    readonly appId: number,
  ) {}

  emit(name: string, data?: unknown): void {
    for (const h of [...(this.handlers.get(name) ?? [])]) h({ name, data })
  }

  handlerCount(name?: string): number {
    if (name) return this.handlers.get(name)?.size ?? 0
    let n = 0
    for (const set of this.handlers.values()) n += set.size
    return n
  }
}

type Gate = { kind: 'fail'; error: FakeSdkError } | { kind: 'hold'; wait: Promise<void>; reached: () => void }

export class FakeChatSdk {
  readonly calls: FakeCall[] = []
  readonly instances: FakeInstance[] = []
  /** Conversation records the service side holds, by conversation id. */
  conversations: SdkConversation[] = []
  /** Stored messages per conversation id, oldest first. */
  readonly history = new Map<string, SdkMessageLike[]>()
  /** When false, a login is not followed by ready until `makeReady()`. */
  autoReady = true
  /** Set while the network is down: sends fail with this code. */
  netDownCode: number | null = null
  /** No chat service to reach: a login hangs for 90 s, then fails with 2801. */
  unreachable = false
  /** The address an upload gets (part: the picture size 0 to 2, or 1 for a video's poster); a page can hand out loadable ones. */
  uploadedUrl: (file: File | undefined, kind: 'image' | 'video' | 'file', n: number, part: number) => string = (_file, kind, n, part) => {
    if (kind === 'image') return `fake://img/${n}/${part}`
    if (kind === 'video') return part ? `fake://video/${n}/thumb` : `fake://video/${n}`
    return `fake://file/${n}`
  }
  loads = 0
  private readonly live = new Map<number, FakeInstance>()
  private readonly gates = new Map<string, Gate[]>()
  private seq = 0

  readonly module: ChatSdkModule = {
    create: (appId: number) => this.create(appId),
    uploadPlugin: { 'tim-upload-plugin': class FakeUploadPlugin {} },
  }

  readonly load = async (): Promise<ChatSdkModule> => {
    this.loads += 1
    return this.module
  }

  /** The live instance of the last create, if any. */
  get current(): FakeInstance | undefined {
    return this.instances[this.instances.length - 1]
  }

  callsOf(method: string): FakeCall[] {
    return this.calls.filter((c) => c.method === method)
  }

  failNext(method: string, error: Partial<FakeSdkError> | number): this {
    this.gate(method, { kind: 'fail', error: sdkError(error) })
    return this
  }

  holdNext(method: string): Hold {
    let release!: () => void
    let reject!: (e: unknown) => void
    let reached!: () => void
    const wait = new Promise<void>((res, rej) => {
      release = res
      reject = rej
    })
    wait.catch(() => {})
    const reachedP = new Promise<void>((r) => (reached = r))
    this.gate(method, { kind: 'hold', wait, reached })
    return { reached: reachedP, release, fail: (e) => reject(sdkError(e)) }
  }

  /** Delivers a batch of messages as the service pushes them; stored for history too. */
  deliver(messages: SdkMessageLike[], to: FakeInstance | undefined = this.current): void {
    for (const m of messages) this.store(m)
    if (to?.ready) to.emit(SDK_EVENTS.messageReceived, messages)
  }

  setConversations(list: SdkConversation[], emit = true): void {
    this.conversations = list
    const inst = this.current
    if (emit && inst?.ready) this.emitConversations(inst)
  }

  /** The conversation records as the SDK hands them out: every field there, a last message always. */
  conversationRecords(): SdkConversation[] {
    return this.conversations.map((c) => ({
      type: CONV_GROUP,
      unreadCount: 0,
      isPinned: false,
      ...c,
      lastMessage: c.lastMessage ?? noLastMessage(),
    }))
  }

  private emitConversations(inst: FakeInstance): void {
    inst.emit(SDK_EVENTS.conversationListUpdated, this.conversationRecords())
  }

  kick(type: string, inst: FakeInstance | undefined = this.current): void {
    if (!inst) return
    inst.emit(SDK_EVENTS.kickedOut, { type })
    inst.ready = false
    inst.loggedIn = false
    inst.emit(SDK_EVENTS.notReady)
  }

  makeReady(inst: FakeInstance | undefined = this.current): void {
    if (!inst || !inst.loggedIn) return
    inst.ready = true
    inst.emit(SDK_EVENTS.ready)
    this.emitConversations(inst)
    inst.emit(SDK_EVENTS.groupListUpdated, [])
  }

  netDown(code = 2800): void {
    this.netDownCode = code
  }

  netUp(): void {
    this.netDownCode = null
  }

  /** Raises an event on an instance, whatever the client thinks of it (a late event of a replaced one). */
  emitFrom(inst: FakeInstance, name: string, data?: unknown): void {
    inst.emit(name, data)
  }

  /** A message as the service would store it. */
  message(fields: SdkMessageLike & { conversationID?: string }): SdkMessageLike & { conversationID: string } {
    const to = fields.to ?? ''
    return {
      ID: fields.ID ?? `srv-${++this.seq}`,
      from: 'u_2',
      flow: 'in',
      time: Math.floor(Date.now() / 1000),
      status: 'success',
      isDeleted: false,
      isRevoked: false,
      type: MSG_TYPES.text,
      atUserList: [],
      payload: { text: '' },
      conversationType: CONV_GROUP,
      conversationID: fields.conversationID ?? `${CONV_GROUP}${to}`,
      ...fields,
      to,
    }
  }

  private store(m: SdkMessageLike & { conversationID?: string }): void {
    const conv = m.conversationID ?? `${CONV_GROUP}${m.to ?? ''}`
    const list = this.history.get(conv) ?? []
    if (!list.some((x) => x.ID === m.ID)) list.push(m)
    this.history.set(conv, list)
  }

  private gate(method: string, g: Gate): void {
    const list = this.gates.get(method) ?? []
    list.push(g)
    this.gates.set(method, list)
  }

  private takeGate(method: string): Gate | undefined {
    return this.gates.get(method)?.shift()
  }

  private create(appId: number): ChatSdkInstance {
    // a failing gate: the SDK throws where it should have made an instance
    const g = this.takeGate('create')
    if (g?.kind === 'fail') throw g.error
    let inst = this.live.get(appId)
    if (!inst) {
      inst = new FakeInstance(this, this.instances.length + 1, appId)
      this.live.set(appId, inst)
    }
    this.instances.push(inst)
    this.calls.push({ instance: inst.id, method: 'create', args: [appId] })
    // the same object while the instance lives, as the SDK does
    inst.facade ??= this.facade(inst)
    return inst.facade
  }

  private release(inst: FakeInstance): void {
    inst.ready = false
    inst.loggedIn = false
    inst.loggingIn = false
    inst.destroyed = true
    if (this.live.get(inst.appId) === inst) this.live.delete(inst.appId)
  }

  private facade(inst: FakeInstance): ChatSdkInstance {
    const fake = this
    const log = (method: string, args: unknown[]) => fake.calls.push({ instance: inst.id, method, args })
    const notReady = (method: string) =>
      sdkError({ code: inst.loggedIn || inst.loggingIn ? CODE_NOT_READY : CODE_NOT_LOGGED_IN, message: ` | ${method} | ` })
    const guard = (method: string) => {
      if (!ALWAYS_ALLOWED.has(method) && !inst.ready) throw notReady(method)
    }
    async function gated<T>(method: string, args: unknown[], body: () => T | Promise<T>, before?: () => void): Promise<T> {
      log(method, args)
      guard(method)
      before?.()
      const g = fake.takeGate(method)
      if (g?.kind === 'fail') throw g.error
      if (g?.kind === 'hold') {
        g.reached()
        await g.wait
      }
      return body()
    }
    function created(
      method: string,
      opts: SdkCreateOptions,
      type: string,
      payload: Record<string, unknown>,
    ): SdkMessageLike | Promise<never> {
      log(method, [opts])
      // not ready: a rejected promise in place of the message, not a throw
      if (!inst.ready) return Promise.reject(notReady(method))
      const g = fake.takeGate(method)
      // a failing gate throws, the other form a caller has to bear
      if (g?.kind === 'fail') throw g.error
      const msg: SdkMessageLike & { conversationID: string; onProgress?: SdkCreateOptions['onProgress'] } = {
        ID: `local-${++fake.seq}`,
        from: inst.userID,
        flow: 'out',
        time: Math.floor(Date.now() / 1000),
        status: 'unSend',
        isDeleted: false,
        isRevoked: false,
        type,
        atUserList: Array.isArray(opts.payload.atUserList) ? (opts.payload.atUserList as string[]) : [],
        payload,
        conversationType: opts.conversationType,
        conversationID: `${opts.conversationType}${opts.to}`,
        to: opts.to,
      }
      if (opts.onProgress) Object.defineProperty(msg, 'onProgress', { value: opts.onProgress, enumerable: false })
      if (opts.payload.file) Object.defineProperty(msg, 'file', { value: opts.payload.file, enumerable: false })
      return msg
    }
    const fileName = (p: Record<string, unknown>) => ((p.file as File | undefined)?.name ?? 'file')
    const fileSize = (p: Record<string, unknown>) => ((p.file as File | undefined)?.size ?? 0)

    return {
      setLogLevel(level) {
        log('setLogLevel', [level])
        inst.logLevel = level
      },
      registerPlugin(plugins) {
        log('registerPlugin', [plugins])
        inst.plugins = { ...inst.plugins, ...plugins }
      },
      on(name, handler) {
        log('on', [name])
        // a failing gate: the subscription throws (gates are taken per call, so the next ones go through)
        const g = fake.takeGate('on')
        if (g?.kind === 'fail') throw g.error
        const set = inst.handlers.get(name) ?? new Set()
        set.add(handler)
        inst.handlers.set(name, set)
      },
      off(name, handler) {
        log('off', [name])
        inst.handlers.get(name)?.delete(handler)
      },
      isReady() {
        return inst.ready
      },
      login(options) {
        inst.loggingIn = true
        const asked = gated('login', [options], async () => {
          if (fake.unreachable) {
            await new Promise<void>((_resolve, reject) =>
              setTimeout(() => {
                // the login of a destroyed instance is never heard of again
                if (!inst.destroyed) reject(sdkError(CODE_LOGIN_TIMEOUT))
              }, LOGIN_TIMEOUT_MS),
            )
          }
          inst.loggingIn = false
          inst.loggedIn = true
          inst.userID = options.userID
          setTimeout(() => {
            if (fake.autoReady && inst.loggedIn && !inst.ready && !inst.destroyed) fake.makeReady(inst)
          }, 0)
          return { data: { repeatLogin: false } }
        })
        asked.catch(() => (inst.loggingIn = false))
        return asked
      },
      logout() {
        return gated('logout', [], () => {
          inst.loggingIn = false
          if (!inst.loggedIn) throw sdkError(CODE_NOT_LOGGED_IN)
          const was = inst.ready
          inst.ready = false
          inst.loggedIn = false
          if (was) inst.emit(SDK_EVENTS.notReady)
          return {}
        })
      },
      destroy() {
        return gated('destroy', [], () => {
          const was = inst.loggedIn
          fake.release(inst)
          // released all the same: the next create makes a new instance
          if (!was) throw sdkError(CODE_NOT_LOGGED_IN)
          return {}
        })
      },
      getMessageList(options) {
        return gated('getMessageList', [options], () => {
          const all = fake.history.get(options.conversationID) ?? []
          let end = all.length
          if (options.nextReqMessageID) {
            const at = all.findIndex((m) => m.ID === options.nextReqMessageID)
            end = at >= 0 ? at : 0
          }
          const start = Math.max(0, end - PAGE_SIZE)
          const page = all.slice(start, end)
          return {
            data: {
              messageList: page,
              nextReqMessageID: page[0]?.ID ?? '',
              isCompleted: start === 0,
            },
          }
        })
      },
      createTextMessage(opts) {
        return created('createTextMessage', opts, MSG_TYPES.text, { text: opts.payload.text })
      },
      createTextAtMessage(opts) {
        return created('createTextAtMessage', opts, MSG_TYPES.text, { text: opts.payload.text, atUserList: opts.payload.atUserList })
      },
      createImageMessage(opts) {
        return created('createImageMessage', opts, MSG_TYPES.image, { imageInfoArray: [] })
      },
      createVideoMessage(opts) {
        return created('createVideoMessage', opts, MSG_TYPES.video, {
          videoUrl: '',
          thumbUrl: '',
          videoSize: fileSize(opts.payload),
        })
      },
      createFileMessage(opts) {
        return created('createFileMessage', opts, MSG_TYPES.file, {
          fileUrl: '',
          fileName: fileName(opts.payload),
          fileSize: fileSize(opts.payload),
        })
      },
      sendMessage(message) {
        const progress = (message as { onProgress?: (f: number) => void }).onProgress
        // the upload gets under way before the answer (or a held call) comes
        const started = () => {
          progress?.(0)
          progress?.(0.29)
        }
        const file = (message as { file?: File }).file
        return gated('sendMessage', [message], async () => {
          const ext = extensionOf(file?.name ?? '')
          if (message.type === MSG_TYPES.image && !IMAGE_EXTENSIONS.has(ext)) throw sdkError(CODE_IMAGE_TYPE)
          if (message.type === MSG_TYPES.video && !VIDEO_EXTENSIONS.has(ext)) throw sdkError(CODE_VIDEO_TYPE)
          if (fake.netDownCode !== null) throw sdkError(fake.netDownCode)
          if (progress) progress(1)
          const n = ++fake.seq
          const payload = { ...(message.payload ?? {}) }
          if (message.type === MSG_TYPES.image) {
            payload.imageInfoArray = [0, 1, 2].map((i) => ({ url: fake.uploadedUrl(file, 'image', n, i) }))
          } else if (message.type === MSG_TYPES.video) {
            payload.videoUrl = fake.uploadedUrl(file, 'video', n, 0)
            payload.thumbUrl = fake.uploadedUrl(file, 'video', n, 1)
          } else if (message.type === MSG_TYPES.file) {
            payload.fileUrl = fake.uploadedUrl(file, 'file', n, 0)
          }
          const stored = { ...message, payload, status: 'success', time: Math.floor(Date.now() / 1000) }
          // Sent by this instance: stored, never delivered back to it.
          fake.store(stored)
          return { code: 0, data: { message: stored } }
        }, started)
      },
      setMessageRead(options) {
        return gated('setMessageRead', [options], () => ({}))
      },
      pinConversation(options) {
        return gated('pinConversation', [options], () => {
          const conv = fake.conversations.find((c) => c.conversationID === options.conversationID)
          if (!conv) throw sdkError({ code: 2500, message: 'conversation not exist' })
          conv.isPinned = options.isPinned
          fake.emitConversations(inst)
          return { data: { conversationID: options.conversationID } }
        })
      },
    }
  }
}

export function createFakeChatSdk(): FakeChatSdk {
  return new FakeChatSdk()
}
