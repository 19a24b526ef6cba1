/*
 * Runs the injected page script in separate vm contexts that stand in for browser documents.
 * loadPage sets up such a document, collects what the script posts through the binding and returns
 * deliver for handing messages back. Most tests play the host by hand with these two. The last one
 * connects the page to a real BridgeEndpoint through a fake DevTools session, so a request crosses
 * both sides and returns.
 */
import { EventEmitter } from 'node:events'
import vm from 'node:vm'
import { describe, expect, it } from 'vitest'
import { buildBridgeScript } from './bridge'
import { BridgeEndpoint, RECEIVE_FUNCTION, ChannelQueues } from './host/bindings'
import type { BridgeConfig, Channel, ChannelHandler, Sender } from './host/types'

const BOSS = 'http://127.0.0.1:47831'
const HITTER = 'http://127.0.0.1:47841'
const FOREIGN = 'http://127.0.0.1:48000'
const FRAME = 'TOP'

/**
 * Both roles accept the same two paths, and a test can override single fields, such as frameless.
 */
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
    // Does nothing, so the focus and blur reports are never sent and posted holds only the calls a
    // test makes.
    addEventListener: () => {},
  }
  // Has to be in place before the script runs, because the script takes the binding once, deletes
  // it from the global and keeps it in a closure.
  sandbox[cfg.binding] = (payload: string) => posted.push(JSON.parse(payload))
  const ctx = vm.createContext(sandbox)
  // The script compares top with its own global, which exists only once the context is made. An
  // empty object therefore stands for a parent frame.
  vm.runInContext('globalThis.top = ' + (opts.top === false ? '{}' : 'globalThis'), ctx)
  vm.runInContext(buildBridgeScript(cfg), ctx)
  const g = vm.runInContext('globalThis', ctx) as Record<string, any>
  // Evaluates the host's own receive function inside the page's context and calls it with the
  // receiver name and the message, as the host does over DevTools.
  const deliver = (message: unknown) => vm.runInContext(`(${RECEIVE_FUNCTION})`, ctx)(cfg.receiver, message)
  return { g, posted, deliver, cfg }
}

describe('the injected bridge script', () => {
  it('gives an own top-level document exactly the documented, frozen objects and hides the binding', () => {
    const { g } = loadPage(HITTER)
    expect(g.__bind_x).toBeUndefined()
    // Both names point to one object whatever the role; only zarvDesktop.role tells the two apart.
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

  // These rows fail on the origin, the top-level test or the path. Paths must match exactly, so
  // /index.htm is refused although /index.html is listed.
  it.each([
    ['a foreign origin', FOREIGN, true, '/'],
    ['an own origin inside a frame', BOSS, false, '/'],
    ['an opaque origin', 'null', true, '/'],
    ['a file the service serves on an own origin', BOSS, true, '/uploads/evil.html'],
    ['another page of an own origin', HITTER, true, '/index.htm'],
  ])('gives %s nothing and still removes the binding', (_name, origin, top, path) => {
    const { g } = loadPage(origin, { top, path })
    // The binding is deleted before the origin is checked, so a refused document loses it too.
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
    // Requests count up from 1, while one-way calls carry 0 because no reply is awaited. clear
    // turns its argument into a boolean: nothing gives false and 'yes' gives true.
    expect(posted).toEqual([
      { i: 1, c: 'cred:get', a: [] },
      { i: 2, c: 'cred:set', a: [{ account: 'a', password: 'p', remember: true, auto: false }] },
      { i: 3, c: 'cred:clear', a: [false] },
      { i: 4, c: 'cred:clear', a: [true] },
      { i: 0, c: 'win:flash', a: [] },
      { i: 0, c: 'zarv:switch', a: ['hitter'] },
    ])
    // Replies come in the opposite order to the calls, so they must be matched by id and not by
    // position.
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
    // The three one-way calls before it took no number, so this request has id 1. The reply's 1 is
    // turned into true.
    deliver({ i: posted[3].i, ok: true, v: 1 })
    await expect(max).resolves.toBe(true)

    const seen: unknown[] = []
    const stop = g.desktopWindow.onState((f: unknown) => seen.push(f))
    // The script catches what a subscriber throws, so a broken one does not keep the state from
    // the others.
    g.desktopWindow.onState(() => {
      throw new Error('a broken subscriber')
    })
    deliver({ ev: 'win:state', a: [1] })
    stop()
    // The first subscriber has left by now, so seen keeps the single true that came from the 1
    // above.
    deliver({ ev: 'win:state', a: [false] })
    expect(seen).toEqual([true])
  })
})

describe('the script with the host side', () => {
  it('round-trips a request between the script and the host’s endpoint', async () => {
    const page = loadPage(BOSS)
    // The page's binding feeds the host; the host's function calls run in the page.
    const session = Object.assign(new EventEmitter(), {
      // Stands in for the DevTools connection: a function call from the host is run in the page,
      // with the message as its second argument, and other methods get an empty answer.
      send: async (method: string, params: any = {}) => {
        if (method === 'Runtime.callFunctionOn') page.deliver(params.arguments[1].value)
        return {}
      },
    })
    new BridgeEndpoint({
      session,
      config: page.cfg,
      mainFrameId: FRAME,
      handlers: new Map<Channel, ChannelHandler>([['cred:get', (s) => ({ account: s.url })]]),
      senderOf: (url) => ({ window: {} as Sender['window'], url }),
      queue: new ChannelQueues(),
    })
    // The endpoint has to hear of the main frame's document and then of its script context before
    // a call arrives. Context id 9 is what links the call below to this page.
    session.emit('Page.frameNavigated', { frame: { id: FRAME, url: `${BOSS}/` } })
    session.emit('Runtime.executionContextCreated', { context: { id: 9, origin: BOSS, auxData: { frameId: FRAME, isDefault: true } } })
    const pending = page.g.bossDesktop.cred.get()
    session.emit('Runtime.bindingCalled', { name: page.cfg.binding, executionContextId: 9, payload: JSON.stringify(page.posted[0]) })
    // The page sent no address with its request, so the one in the answer comes from the sender
    // that the host side put together.
    await expect(pending).resolves.toEqual({ account: `${BOSS}/` })
  })
})
