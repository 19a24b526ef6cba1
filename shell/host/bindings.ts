// The page bridge: the script injected into the program's own pages before
// their scripts run, and the shell side that answers its calls.
//
// The page reaches the shell through one DevTools binding. The injected script
// takes that function for itself and removes it from `window`; the shell only
// answers a call whose execution context is the top frame's default context on
// one of the role origins, while that frame shows the role's app document (its
// entry page; hash routes stay on it), and takes the role from that origin.
// Any other document of a role origin, such as a file relayed from the
// service, gets no bridge and no answers. Replies go back as arguments of a
// fixed function, never as code made from values.
import type { Channel, ChannelHandler, HostVersions, Role, Sender } from './types'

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

/** Internal message of the injected script: the page's focus changed. */
const FOCUS = '~focus'

// The largest payload we read from a page; a bridge call carries a login at most.
const MAX_PAYLOAD = 64 * 1024

export interface BridgeConfig {
  /** Name of the DevTools binding the script takes. */
  binding: string
  /** Name of the script's receiver for replies and events. */
  receiver: string
  /** Role origin → role. */
  roles: Record<string, Role>
  /** Role origin → the paths of its app document. Only top-level documents at these get the bridge. */
  apps: Record<string, string[]>
  platform: string
  versions: HostVersions
  /** Whether `desktopWindow` is exposed (hosts with frameless windows only). */
  frameless: boolean
}

/**
 * The page side of the bridge, as plain script text (it runs in the page, so it
 * must not depend on how the shell's own code is compiled). It runs in every
 * document of the window before the document's scripts and acts only in
 * top-level documents of the role origins.
 */
const PAGE_BRIDGE = `function (C) {
  'use strict';
  var g = globalThis;
  var raw = g[C.binding];
  try { delete g[C.binding]; } catch (e) { /* the shell's sender check still refuses foreign callers */ }
  if (typeof raw !== 'function') return;
  var top = false;
  try { top = g.top === g; } catch (e) { top = false; }
  var origin = g.location ? g.location.origin : '';
  var path = g.location ? g.location.pathname : '';
  var own = Object.prototype.hasOwnProperty;
  var app = top && own.call(C.roles, origin) && own.call(C.apps, origin) && C.apps[origin].indexOf(path) >= 0;
  var role = app ? C.roles[origin] : null;
  if (role !== 'boss' && role !== 'hitter') return;

  // Taken now: the page's scripts run later and may replace globals.
  var stringify = JSON.stringify;
  var freeze = Object.freeze;
  var defineProperty = Object.defineProperty;
  var PromiseCtor = Promise;
  var arrayFrom = Array.from;
  var pending = new Map();
  var listeners = new Set();
  var seq = 0;

  function post(id, channel, args) { raw(stringify({ i: id, c: channel, a: args })); }
  function send(channel, args) { try { post(0, channel, args); } catch (e) { /* one-way */ } }
  function request(channel, args) {
    return new PromiseCtor(function (resolve, reject) {
      var id = ++seq;
      pending.set(id, { resolve: resolve, reject: reject });
      try { post(id, channel, args); } catch (e) { pending.delete(id); reject(e); }
    });
  }
  function receive(m) {
    if (!m || typeof m !== 'object') return;
    if (m.ev === 'win:state') {
      var flag = !!(m.a && m.a[0]);
      arrayFrom(listeners).forEach(function (cb) { try { cb(flag); } catch (e) { /* the others still hear it */ } });
      return;
    }
    var p = typeof m.i === 'number' ? pending.get(m.i) : undefined;
    if (!p) return;
    pending.delete(m.i);
    if (m.ok) p.resolve(m.v);
    else p.reject(new Error(typeof m.e === 'string' ? m.e : 'request failed'));
  }
  defineProperty(g, C.receiver, { value: receive, writable: false, enumerable: false, configurable: false });
  function expose(name, value) {
    defineProperty(g, name, { value: value, writable: false, enumerable: true, configurable: false });
  }

  var desktop = freeze({
    cred: freeze({
      get: function () { return request('cred:get', []); },
      set: function (login) { return request('cred:set', [login]); },
      clear: function (keepAccount) { return request('cred:clear', [!!keepAccount]); }
    }),
    flash: function () { send('win:flash', []); },
    platform: C.platform,
    versions: freeze({ runtime: C.versions.runtime, engine: C.versions.engine, script: C.versions.script })
  });
  expose('bossDesktop', desktop);
  expose('hitterDesktop', desktop);
  expose('zarvDesktop', freeze({
    role: role,
    switchTo: function (wanted) { send('zarv:switch', [wanted]); }
  }));
  if (C.frameless) {
    expose('desktopWindow', freeze({
      minimize: function () { send('win:minimize', []); },
      toggleMaximize: function () { send('win:toggle-max', []); },
      close: function () { send('win:close', []); },
      isMaximized: function () { return request('win:is-max', []).then(function (v) { return !!v; }); },
      onState: function (cb) {
        if (typeof cb !== 'function') return function () {};
        var entry = function (flag) { cb(flag); };
        listeners.add(entry);
        return function () { listeners.delete(entry); };
      }
    }));
  }

  function report() { send('${FOCUS}', [typeof document !== 'undefined' && document.hasFocus()]); }
  if (typeof g.addEventListener === 'function') {
    g.addEventListener('focus', report);
    g.addEventListener('blur', report);
  }
}`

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

/** The injected script: the page bridge with its configuration as a JSON literal. */
export function buildBridgeScript(config: BridgeConfig): string {
  // JSON text of our own configuration is a safe expression; nothing from a page goes in.
  return `(${PAGE_BRIDGE})(${JSON.stringify(config)});`
}

/** The fixed function that hands a reply or event to the bridge's receiver. */
export const RECEIVE_FUNCTION = 'function (name, message) { var r = globalThis[name]; if (typeof r === "function") r(message); }'

/** The part of a DevTools session the bridge needs. */
export interface CdpSessionLike {
  send(method: string, params?: Record<string, unknown>): Promise<any>
  on(event: string, listener: (params: any) => void): unknown
}

/** Runs jobs one at a time, in the order they were queued. */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve()

  push(job: () => unknown): Promise<void> {
    const run = this.tail.then(
      () => job(),
      () => job(),
    )
    this.tail = run.then(
      () => undefined,
      () => undefined,
    )
    return this.tail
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
  queue: SerialQueue
  /** The page reported a focus change. */
  onFocus?: (focused: boolean) => void
}

/**
 * The shell side of the bridge for one window: tracks the window's execution
 * contexts and top-frame address, checks every binding call's sender, and runs
 * the calls through the shared queue.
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
    if (msg.c === FOCUS) {
      // Not queued: focus must be known before the calls that follow it.
      this.o.onFocus?.(args[0] === true)
      return
    }
    const sender = this.o.senderOf(this.topUrl)
    void this.o.queue.push(() => this.dispatch(contextId, id, msg.c, args, sender))
  }

  private async dispatch(contextId: number, id: number, channel: unknown, args: unknown[], sender: Sender): Promise<void> {
    const handler =
      typeof channel === 'string' && (CHANNELS as readonly string[]).includes(channel)
        ? this.o.handlers.get(channel as Channel)
        : undefined
    if (!handler) {
      if (id) await this.reply(contextId, { i: id, ok: false, e: 'unknown channel' })
      return
    }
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
