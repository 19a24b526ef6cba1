// The host side of the page bridge: the DevTools binding the bridge script
// calls, and what answers it.
//
// The page reaches the shell through one DevTools binding. The bridge script
// (which the shell hands the host) takes that function for itself and removes
// it from `window`; the host only answers a call whose execution context is the
// top frame's default context on one of the role origins, while that frame
// shows the role's app document (its entry page; hash routes stay on it), and
// takes the role from that origin. Any other document of a role origin, such as
// a file relayed from the service, gets no bridge and no answers. Replies go
// back as arguments of a fixed function, never as code made from values.
import type { BridgeConfig, Channel, ChannelHandler, Role, Sender } from './types'

export const CHANNELS: readonly Channel[] = [
  'zarv:switch',
  'win:flash',
  'cred:get',
  'cred:set',
  'cred:clear',
  'win:minimize',
  'win:toggle-max',
  'win:close',
  'win:is-max',
]

/** Internal message of the bridge script: the page's focus changed. */
export const FOCUS_MESSAGE = '~focus'

// The largest payload we read from a page; a bridge call carries a login at most.
const MAX_PAYLOAD = 64 * 1024

/** The origin of a web address; '' for one that does not parse or has an opaque origin. */
export function originOf(url: string): string {
  try {
    const o = new URL(url).origin
    return o === 'null' ? '' : o
  } catch {
    return ''
  }
}

/** The paths at which a role address's app document is served. */
function appPaths(address: URL): string[] {
  const path = address.pathname
  // A folder address serves its index document under that name too.
  return path.endsWith('/') ? [path, path + 'index.html'] : [path]
}

/**
 * The role origins and their app documents, from the role addresses. Hitter
 * last: an origin both roles share is the hitter's, as the shell's role lookup has it.
 */
export function appDocumentsOf(addresses: Partial<Record<Role, string>>): Pick<BridgeConfig, 'roles' | 'apps'> {
  const roles: Record<string, Role> = {}
  const apps: Record<string, string[]> = {}
  for (const role of ['boss', 'hitter'] as const) {
    const address = addresses[role]
    const origin = originOf(address ?? '')
    if (!origin) continue
    roles[origin] = role
    apps[origin] = appPaths(new URL(address!))
  }
  return { roles, apps }
}

/** Whether `url` is a role's app document (any query or hash route of it). */
export function isAppDocument(url: string, documents: Pick<BridgeConfig, 'roles' | 'apps'>): boolean {
  const origin = originOf(url)
  if (!origin || !Object.prototype.hasOwnProperty.call(documents.roles, origin)) return false
  if (!Object.prototype.hasOwnProperty.call(documents.apps, origin)) return false
  return documents.apps[origin].includes(new URL(url).pathname)
}


/** The fixed function that hands a reply or event to the bridge's receiver. */
export const RECEIVE_FUNCTION = 'function (name, message) { var r = globalThis[name]; if (typeof r === "function") r(message); }'

/** The part of a DevTools session the bridge needs. */
export interface CdpSessionLike {
  send(method: string, params?: Record<string, unknown>): Promise<any>
  on(event: string, listener: (params: any) => void): unknown
}

/**
 * One queue per channel: the calls of a channel run one at a time, in the
 * order they came, and no channel waits on another, so a call that hangs
 * (a key store that never answers) holds up only its own channel.
 */
export class ChannelQueues {
  private readonly tails = new Map<Channel, Promise<void>>()

  push(channel: Channel, job: () => unknown): Promise<void> {
    const run = (this.tails.get(channel) ?? Promise.resolve()).then(() => job())
    const tail = run.then(
      () => undefined,
      () => undefined,
    )
    this.tails.set(channel, tail)
    void tail.then(() => {
      if (this.tails.get(channel) === tail) this.tails.delete(channel)
    })
    return tail
  }
}

interface ContextInfo {
  origin: string
  frameId: string
  isDefault: boolean
}

export interface BridgeEndpointOptions {
  session: CdpSessionLike
  config: Pick<BridgeConfig, 'binding' | 'receiver' | 'roles' | 'apps'>
  /** The top frame's id (for a page target: its target id). */
  mainFrameId: string
  handlers: ReadonlyMap<Channel, ChannelHandler>
  /** Makes the sender record for a call from the top frame at this address. */
  senderOf: (url: string) => Sender
  queue: ChannelQueues
  /** The page reported a focus change. */
  onFocus?: (focused: boolean) => void
}

/**
 * The host side of the bridge for one window: tracks the window's execution
 * contexts and top-frame address, checks every binding call's sender, and runs
 * the calls through the shared per-channel queues.
 */
export class BridgeEndpoint {
  private readonly contexts = new Map<number, ContextInfo>()
  private topUrl = ''
  // The address the top frame's document was loaded from: a document can change
  // its address in place (history API), never the document it is.
  private topDocument = ''

  constructor(private readonly o: BridgeEndpointOptions) {
    const s = o.session
    s.on('Runtime.executionContextCreated', (e) => {
      const c = e.context
      this.contexts.set(c.id, {
        origin: String(c.origin ?? ''),
        frameId: String(c.auxData?.frameId ?? ''),
        isDefault: c.auxData?.isDefault === true,
      })
    })
    s.on('Runtime.executionContextDestroyed', (e) => {
      this.contexts.delete(e.executionContextId)
    })
    s.on('Runtime.executionContextsCleared', () => this.contexts.clear())
    // A crashed renderer takes its contexts and its document along: nothing is answered until the next one.
    s.on('Inspector.targetCrashed', () => {
      this.contexts.clear()
      this.topDocument = ''
    })
    s.on('Page.frameNavigated', (e) => {
      if (e.frame?.id === o.mainFrameId && !e.frame.parentId) {
        this.topUrl = String(e.frame.url ?? '') + String(e.frame.urlFragment ?? '')
        this.topDocument = this.topUrl
      }
    })
    s.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === o.mainFrameId) this.topUrl = String(e.url ?? '')
    })
    s.on('Runtime.bindingCalled', (e) => this.called(e))
  }

  /** Address of the top frame as last committed. */
  url(): string {
    return this.topUrl
  }

  /** The context of the bridge in the current top document, if that is a role's app document. */
  private bridgeContext(): number | null {
    if (!isAppDocument(this.topDocument, this.o.config)) return null
    const own = originOf(this.topDocument)
    for (const [id, c] of this.contexts) {
      if (c.isDefault && c.frameId === this.o.mainFrameId && c.origin === own) return id
    }
    return null
  }

  private called(e: { name: string; payload: string; executionContextId: number }): void {
    if (e.name !== this.o.config.binding) return
    const ctx = this.contexts.get(e.executionContextId)
    // Only the top frame's own context is answered, and only while that frame
    // shows a role's app document: a relayed file of the same origin is not
    // ours to answer. The frame's committed address must agree with the
    // context, so a call racing a navigation is dropped.
    if (!ctx || !ctx.isDefault || ctx.frameId !== this.o.mainFrameId) return
    if (!isAppDocument(this.topDocument, this.o.config) || originOf(this.topUrl) !== ctx.origin) return
    if (typeof e.payload !== 'string' || e.payload.length > MAX_PAYLOAD) return
    let msg: { i?: unknown; c?: unknown; a?: unknown }
    try {
      msg = JSON.parse(e.payload)
    } catch {
      return
    }
    if (!msg || typeof msg !== 'object') return
    const id = Number.isSafeInteger(msg.i) && (msg.i as number) > 0 ? (msg.i as number) : 0
    const args = Array.isArray(msg.a) ? msg.a : []
    const contextId = e.executionContextId
    if (msg.c === FOCUS_MESSAGE) {
      // Not queued: focus must be known before the calls that follow it.
      this.o.onFocus?.(args[0] === true)
      return
    }
    const sender = this.o.senderOf(this.topUrl)
    const channel = typeof msg.c === 'string' && (CHANNELS as readonly string[]).includes(msg.c) ? (msg.c as Channel) : null
    const handler = channel ? this.o.handlers.get(channel) : undefined
    if (!channel || !handler) {
      if (id) void this.reply(contextId, { i: id, ok: false, e: 'unknown channel' })
      return
    }
    void this.o.queue.push(channel, () => this.dispatch(contextId, id, handler, args, sender))
  }

  private async dispatch(contextId: number, id: number, handler: ChannelHandler, args: unknown[], sender: Sender): Promise<void> {
    try {
      const value = await handler(sender, ...args)
      if (id) await this.reply(contextId, { i: id, ok: true, v: value === undefined ? null : toJson(value) })
    } catch {
      if (id) await this.reply(contextId, { i: id, ok: false, e: 'request failed' })
    }
  }

  private async reply(contextId: number, message: Record<string, unknown>): Promise<void> {
    if (!this.contexts.has(contextId)) return // the page is gone; so is its promise
    await this.call(contextId, message)
  }

  private async call(contextId: number, message: Record<string, unknown>): Promise<void> {
    try {
      await this.o.session.send('Runtime.callFunctionOn', {
        functionDeclaration: RECEIVE_FUNCTION,
        executionContextId: contextId,
        arguments: [{ value: this.o.config.receiver }, { value: message }],
        returnByValue: true,
      })
    } catch {
      // the context went away between the check and the call
    }
  }

  /** Sends a shell-to-page event to the bridge of the current top document. */
  async emit(event: 'win:state', args: unknown[]): Promise<void> {
    const ctx = this.bridgeContext()
    if (ctx === null) return
    await this.call(ctx, { ev: event, a: toJson(args) })
  }
}

/** A JSON-safe copy; anything that does not survive JSON becomes a failed reply. */
function toJson(value: unknown): unknown {
  const text = JSON.stringify(value)
  if (text === undefined) throw new Error('not JSON')
  return JSON.parse(text)
}
