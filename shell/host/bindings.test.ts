import { EventEmitter } from 'node:events'
import vm from 'node:vm'
import { describe, expect, it } from 'vitest'
import { BridgeEndpoint, RECEIVE_FUNCTION, SerialQueue, appDocumentsOf, buildBridgeScript, isAppDocument, type BridgeConfig } from './bindings'
import type { Channel, ChannelHandler, Sender } from './types'

const BOSS = 'http://127.0.0.1:47831'
const HITTER = 'http://127.0.0.1:47841'
const FOREIGN = 'http://127.0.0.1:48000'

function config(over: Partial<BridgeConfig> = {}): BridgeConfig {
  return {
    binding: '__bind_x',
    receiver: '__recv_x',
    roles: { [BOSS]: 'boss', [HITTER]: 'hitter' },
    apps: { [BOSS]: ['/', '/index.html'], [HITTER]: ['/', '/index.html'] },
    platform: 'linux',
    versions: { runtime: '1.0.34', engine: 'Chrome/1', script: '20' },
    frameless: false,
    ...over,
  }
}

/** A document: the injected script runs in a fresh global with the binding installed. */
function loadPage(origin: string, opts: { top?: boolean; path?: string; config?: Partial<BridgeConfig> } = {}) {
  const cfg = config(opts.config)
  const posted: any[] = []
  const sandbox: Record<string, any> = {
    location: { origin, pathname: opts.path ?? '/' },
    document: { hasFocus: () => true },
    addEventListener: () => {},
  }
  sandbox[cfg.binding] = (payload: string) => posted.push(JSON.parse(payload))
  const ctx = vm.createContext(sandbox)
  vm.runInContext('globalThis.top = ' + (opts.top === false ? '{}' : 'globalThis'), ctx)
  vm.runInContext(buildBridgeScript(cfg), ctx)
  const g = vm.runInContext('globalThis', ctx) as Record<string, any>
  const deliver = (message: unknown) => vm.runInContext(`(${RECEIVE_FUNCTION})`, ctx)(cfg.receiver, message)
  return { g, posted, deliver, cfg }
}

describe('the injected bridge script', () => {
  it('gives an own top-level document exactly the documented, frozen objects and hides the binding', () => {
    const { g } = loadPage(HITTER)
    expect(g.__bind_x).toBeUndefined()
    expect(g.bossDesktop).toBe(g.hitterDesktop)
    expect(Object.keys(g.bossDesktop).sort()).toEqual(['cred', 'flash', 'platform', 'versions'])
    expect(Object.keys(g.bossDesktop.cred).sort()).toEqual(['clear', 'get', 'set'])
    expect(Object.keys(g.zarvDesktop).sort()).toEqual(['role', 'switchTo'])
    expect(g.zarvDesktop.role).toBe('hitter')
    expect(g.bossDesktop.platform).toBe('linux')
    expect(g.bossDesktop.versions).toEqual({ runtime: '1.0.34', engine: 'Chrome/1', script: '20' })
    for (const o of [g.bossDesktop, g.bossDesktop.cred, g.bossDesktop.versions, g.zarvDesktop]) expect(Object.isFrozen(o)).toBe(true)
    expect(g.desktopWindow).toBeUndefined()
    // A page script cannot swap the objects for its own.
    expect(Reflect.set(g, 'zarvDesktop', { role: 'boss' })).toBe(false)
    expect(Reflect.deleteProperty(g, 'bossDesktop')).toBe(false)
    expect(g.zarvDesktop.role).toBe('hitter')
  })

  it.each([
    ['a foreign origin', FOREIGN, true, '/'],
    ['an own origin inside a frame', BOSS, false, '/'],
    ['an opaque origin', 'null', true, '/'],
    ['a file the service serves on an own origin', BOSS, true, '/uploads/evil.html'],
    ['another page of an own origin', HITTER, true, '/index.htm'],
  ])('gives %s nothing and still removes the binding', (_name, origin, top, path) => {
    const { g } = loadPage(origin, { top, path })
    expect(g.__bind_x).toBeUndefined()
    for (const name of ['bossDesktop', 'hitterDesktop', 'zarvDesktop', 'desktopWindow', '__recv_x']) expect(g[name]).toBeUndefined()
  })

  it('sends one call per member and settles requests from the replies it is handed', async () => {
    const { g, posted, deliver } = loadPage(BOSS)
    const got = g.bossDesktop.cred.get()
    const set = g.bossDesktop.cred.set({ account: 'a', password: 'p', remember: true, auto: false })
    g.bossDesktop.cred.clear()
    g.bossDesktop.cred.clear('yes')
    g.bossDesktop.flash()
    g.zarvDesktop.switchTo('hitter')
    expect(posted).toEqual([
      { i: 1, c: 'cred:get', a: [] },
      { i: 2, c: 'cred:set', a: [{ account: 'a', password: 'p', remember: true, auto: false }] },
      { i: 3, c: 'cred:clear', a: [false] },
      { i: 4, c: 'cred:clear', a: [true] },
      { i: 0, c: 'win:flash', a: [] },
      { i: 0, c: 'zarv:switch', a: ['hitter'] },
    ])
    deliver({ i: 2, ok: false, e: 'disk full' })
    deliver({ i: 1, ok: true, v: { account: 'a' } })
    deliver({ i: 1, ok: true, v: 'again' }) // a reply for a settled call is dropped
    await expect(got).resolves.toEqual({ account: 'a' })
    await expect(set).rejects.toThrow('disk full')
  })

  it('exposes the window object only on hosts with frameless windows', async () => {
    const { g, posted, deliver } = loadPage(BOSS, { config: { frameless: true } })
    expect(Object.keys(g.desktopWindow).sort()).toEqual(['close', 'isMaximized', 'minimize', 'onState', 'toggleMaximize'])
    g.desktopWindow.minimize()
    g.desktopWindow.toggleMaximize()
    g.desktopWindow.close()
    const max = g.desktopWindow.isMaximized()
    expect(posted.map((p) => p.c)).toEqual(['win:minimize', 'win:toggle-max', 'win:close', 'win:is-max'])
    deliver({ i: posted[3].i, ok: true, v: 1 })
    await expect(max).resolves.toBe(true)

    const seen: unknown[] = []
    const stop = g.desktopWindow.onState((f: unknown) => seen.push(f))
    g.desktopWindow.onState(() => {
      throw new Error('a broken subscriber')
    })
    deliver({ ev: 'win:state', a: [1] })
    stop()
    deliver({ ev: 'win:state', a: [false] })
    expect(seen).toEqual([true])
  })
})

describe('the app documents of the role addresses', () => {
  const docs = appDocumentsOf({ boss: `${BOSS}/`, hitter: 'http://localhost:5173/dev/hitter/' })

  it('are the entry page of each role address, by origin', () => {
    expect(docs).toEqual({
      roles: { [BOSS]: 'boss', 'http://localhost:5173': 'hitter' },
      apps: { [BOSS]: ['/', '/index.html'], 'http://localhost:5173': ['/dev/hitter/', '/dev/hitter/index.html'] },
    })
    // No address, or one that does not parse, adds nothing.
    expect(appDocumentsOf({ boss: '', hitter: 'not a url' })).toEqual({ roles: {}, apps: {} })
  })

  it.each([
    [`${BOSS}/`, true],
    [`${BOSS}/#/orders?tab=2`, true],
    [`${BOSS}/?from=pay`, true],
    [`${BOSS}/index.html#/login`, true],
    ['http://localhost:5173/dev/hitter/#/hall', true],
    [`${BOSS}/uploads/evil.html`, false],
    [`${BOSS}/uploads/`, false],
    [`${BOSS}/api/user/info`, false],
    [`${BOSS}/assets/index-Ab12.js`, false],
    ['http://localhost:5173/', false],
    [`${HITTER}/`, false],
    [`${FOREIGN}/`, false],
    ['data:text/html,x', false],
    ['', false],
  ])('%s is an app document: %s', (url, expected) => {
    expect(isAppDocument(url, docs)).toBe(expected)
  })
})

/** A DevTools session double: events in, commands recorded. */
class FakeSession extends EventEmitter {
  sent: { method: string; params: any }[] = []
  async send(method: string, params: any = {}) {
    this.sent.push({ method, params })
    return {}
  }
  replies() {
    return this.sent.filter((s) => s.method === 'Runtime.callFunctionOn').map((s) => ({ ctx: s.params.executionContextId, msg: s.params.arguments[1].value }))
  }
}

const FRAME = 'TOP'

function endpoint(handlers: Partial<Record<Channel, ChannelHandler>>) {
  const session = new FakeSession()
  const senders: Sender[] = []
  const map = new Map(Object.entries(handlers) as [Channel, ChannelHandler][])
  const ep = new BridgeEndpoint({
    session,
    config: config(),
    mainFrameId: FRAME,
    handlers: map,
    senderOf: (url) => {
      const s = { window: {} as Sender['window'], url }
      senders.push(s)
      return s
    },
    queue: new SerialQueue(),
  })
  const context = (id: number, origin: string, frameId = FRAME, isDefault = true) =>
    session.emit('Runtime.executionContextCreated', { context: { id, origin, auxData: { frameId, isDefault } } })
  const navigate = (url: string) => session.emit('Page.frameNavigated', { frame: { id: FRAME, url } })
  const call = (ctx: number, payload: unknown) =>
    session.emit('Runtime.bindingCalled', { name: '__bind_x', executionContextId: ctx, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) })
  const settle = () => new Promise((r) => setTimeout(r, 20))
  return { session, ep, context, navigate, call, settle, senders }
}

describe('the shell side of the bridge', () => {
  it('answers only the top frame’s default context on a role’s app document, with the role taken from its origin', async () => {
    const calls: string[] = []
    const t = endpoint({ 'cred:get': (s) => (calls.push(s.url), { account: 'x' }) })
    t.navigate(`${BOSS}/#/login`)
    t.context(1, BOSS)
    t.context(2, BOSS, 'CHILD') // an own-origin frame inside the page
    t.context(3, BOSS, FRAME, false) // an isolated world of the top frame
    t.context(4, FOREIGN) // a foreign document claiming to be the top frame
    t.context(5, HITTER) // the other role's origin while the top frame is still boss
    for (const ctx of [2, 3, 4, 5, 99]) t.call(ctx, { i: 1, c: 'cred:get', a: [] })
    t.session.emit('Runtime.bindingCalled', { name: 'someone_else', executionContextId: 1, payload: '{"i":1,"c":"cred:get","a":[]}' })
    t.call(1, { i: 7, c: 'cred:get', a: [], role: 'hitter' })
    await t.settle()
    expect(calls).toEqual([`${BOSS}/#/login`])
    expect(t.session.replies()).toEqual([{ ctx: 1, msg: { i: 7, ok: true, v: { account: 'x' } } }])
  })

  it('refuses every call while the top frame shows another document of a role origin, and answers again on the app', async () => {
    const calls: string[] = []
    const t = endpoint({ 'cred:get': (s) => (calls.push(s.url), null), 'zarv:switch': (s) => void calls.push(s.url) })
    let ctx = 0
    const visit = (url: string) => {
      t.session.emit('Runtime.executionContextsCleared', {})
      t.navigate(url)
      t.context(++ctx, new URL(url).origin)
      t.call(ctx, { i: 1, c: 'cred:get', a: [] })
      t.call(ctx, { i: 0, c: 'zarv:switch', a: ['hitter'] })
    }
    for (const url of [`${BOSS}/uploads/evil.html`, `${BOSS}/uploads/evil.svg`, `${BOSS}/api/user/info`, `${HITTER}/assets/index.js`]) visit(url)
    await t.settle()
    expect(calls).toEqual([])
    expect(t.session.replies()).toEqual([])
    // Nor does a document become the app by giving itself the app's address in place.
    visit(`${BOSS}/uploads/evil.html`)
    t.session.emit('Page.navigatedWithinDocument', { frameId: FRAME, url: `${BOSS}/#/login` })
    t.call(ctx, { i: 2, c: 'cred:get', a: [] })
    await t.settle()
    expect(calls).toEqual([])

    visit(`${BOSS}/?from=pay#/orders`)
    visit(`${HITTER}/index.html#/login`)
    await t.settle()
    expect(calls).toEqual([`${BOSS}/?from=pay#/orders`, `${BOSS}/?from=pay#/orders`, `${HITTER}/index.html#/login`, `${HITTER}/index.html#/login`])
  })

  it('refuses unknown channels and turns handler failures into failed requests', async () => {
    const t = endpoint({
      'cred:set': () => {
        throw new Error('EACCES /home/someone/.config')
      },
      'cred:get': () => ({ big: 10n }),
    })
    t.navigate(`${BOSS}/`)
    t.context(1, BOSS)
    t.call(1, { i: 1, c: 'cred:set', a: [{}] })
    t.call(1, { i: 2, c: 'zarv:nope', a: [] })
    t.call(1, { i: 3, c: 'toString', a: [] })
    t.call(1, { i: 4, c: 'cred:get', a: [] }) // a value that is not JSON
    t.call(1, 'not json')
    t.call(1, { i: 5, c: 'win:flash', a: [] }) // known channel, nobody answers it
    await t.settle()
    expect(t.session.replies().map((r) => r.msg)).toEqual([
      { i: 1, ok: false, e: 'request failed' },
      { i: 2, ok: false, e: 'unknown channel' },
      { i: 3, ok: false, e: 'unknown channel' },
      { i: 4, ok: false, e: 'request failed' },
      { i: 5, ok: false, e: 'unknown channel' },
    ])
  })

  it('handles calls one at a time, in order, and passes replies only as arguments', async () => {
    const order: string[] = []
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const t = endpoint({
      'cred:get': async () => {
        order.push('get:start')
        await gate
        order.push('get:end')
        return { account: '");alert(1);//' }
      },
      'cred:clear': (_s, keep) => {
        order.push(`clear:${keep}`)
      },
    })
    t.navigate(`${HITTER}/`)
    t.context(1, HITTER)
    t.call(1, { i: 1, c: 'cred:get', a: [] })
    t.call(1, { i: 2, c: 'cred:clear', a: [true] })
    await t.settle()
    expect(order).toEqual(['get:start'])
    release()
    await t.settle()
    expect(order).toEqual(['get:start', 'get:end', 'clear:true'])
    const fns = new Set(t.session.sent.filter((s) => s.method === 'Runtime.callFunctionOn').map((s) => s.params.functionDeclaration))
    expect([...fns]).toEqual([RECEIVE_FUNCTION])
    expect(t.session.replies()[0].msg.v).toEqual({ account: '");alert(1);//' })
  })

  it('drops the reply when the calling page is gone, and sends events only to an own top document', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const t = endpoint({ 'cred:get': () => gate.then(() => null) })
    t.navigate(`${BOSS}/`)
    t.context(1, BOSS)
    t.call(1, { i: 1, c: 'cred:get', a: [] })
    t.session.emit('Runtime.executionContextDestroyed', { executionContextId: 1 })
    release()
    await t.settle()
    expect(t.session.replies()).toEqual([])

    t.navigate(`${HITTER}/`)
    t.context(2, HITTER)
    await t.ep.emit('win:state', [true])
    t.navigate(`${FOREIGN}/`)
    t.session.emit('Runtime.executionContextsCleared', {})
    t.context(3, FOREIGN)
    await t.ep.emit('win:state', [false])
    expect(t.session.replies()).toEqual([{ ctx: 2, msg: { ev: 'win:state', a: [true] } }])
  })

  it('round-trips a request between the script and the shell', async () => {
    const session = new FakeSession()
    const page = loadPage(BOSS)
    // The page's binding feeds the shell; the shell's function calls run in the page.
    session.send = async (method: string, params: any = {}) => {
      if (method === 'Runtime.callFunctionOn') page.deliver(params.arguments[1].value)
      return {}
    }
    new BridgeEndpoint({
      session,
      config: page.cfg,
      mainFrameId: FRAME,
      handlers: new Map<Channel, ChannelHandler>([['cred:get', (s) => ({ account: s.url })]]),
      senderOf: (url) => ({ window: {} as Sender['window'], url }),
      queue: new SerialQueue(),
    })
    session.emit('Page.frameNavigated', { frame: { id: FRAME, url: `${BOSS}/` } })
    session.emit('Runtime.executionContextCreated', { context: { id: 9, origin: BOSS, auxData: { frameId: FRAME, isDefault: true } } })
    const pending = page.g.bossDesktop.cred.get()
    session.emit('Runtime.bindingCalled', { name: page.cfg.binding, executionContextId: 9, payload: JSON.stringify(page.posted[0]) })
    await expect(pending).resolves.toEqual({ account: `${BOSS}/` })
  })
})
