/*
 * Drives a BridgeEndpoint through a fake DevTools session and checks which binding calls are
 * answered, in what order and with what message. A test emits the protocol events by hand: a
 * navigation, a context, then calls. It waits for the queued handlers to settle and reads the
 * recorded commands back as the replies. Both the navigation and a matching context must come
 * before a call, or the endpoint drops it. The rules for app documents are checked first, directly
 * on the functions that hold them.
 */
import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import { BridgeEndpoint, RECEIVE_FUNCTION, ChannelQueues, appDocumentsOf, isAppDocument } from './bindings'
import type { BridgeConfig, Channel, ChannelHandler, Sender } from './types'

/**
 * The three origins differ only in their port, so a check that compared just the host would mix up
 * the roles and the foreign page.
 */
const BOSS = 'http://127.0.0.1:47831'
const HITTER = 'http://127.0.0.1:47841'
const FOREIGN = 'http://127.0.0.1:48000'

function config(): Pick<BridgeConfig, 'binding' | 'receiver' | 'roles' | 'apps'> {
  return {
    binding: '__bind_x',
    receiver: '__recv_x',
    roles: { [BOSS]: 'boss', [HITTER]: 'hitter' },
    apps: { [BOSS]: ['/', '/index.html'], [HITTER]: ['/', '/index.html'] },
  }
}

describe('the app documents of the role addresses', () => {
  // The hitter address sits in a folder, so its app paths carry that folder and the bare root of
  // the same origin is not an app document.
  const docs = appDocumentsOf({ boss: `${BOSS}/`, hitter: 'http://localhost:5173/dev/hitter/' })

  it('are the entry page of each role address, by origin', () => {
    expect(docs).toEqual({
      roles: { [BOSS]: 'boss', 'http://localhost:5173': 'hitter' },
      apps: { [BOSS]: ['/', '/index.html'], 'http://localhost:5173': ['/dev/hitter/', '/dev/hitter/index.html'] },
    })
    // No address, or one that does not parse, adds nothing.
    expect(appDocumentsOf({ boss: '', hitter: 'not a url' })).toEqual({ roles: {}, apps: {} })
  })

  // Only the path is compared, so a query or hash changes nothing. HITTER fails here because these
  // documents place the hitter on localhost:5173, and a data: address has an opaque origin, which
  // counts as none.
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
  /**
   * A reply is sent as two arguments, the receiver's name and then the message, so index 1 is the
   * message. Events sent with emit() use the same command and show up here too.
   */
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
    queue: new ChannelQueues(),
  })
  // The defaults describe the top frame's default context; a test overrides one of them to get a
  // context that must be refused.
  const context = (id: number, origin: string, frameId = FRAME, isDefault = true) =>
    session.emit('Runtime.executionContextCreated', { context: { id, origin, auxData: { frameId, isDefault } } })
  // Without a parentId the endpoint takes this as the top frame, and sets both its current address
  // and the address its document was loaded from.
  const navigate = (url: string) => session.emit('Page.frameNavigated', { frame: { id: FRAME, url } })
  // A string goes through unchanged, so a test can send a payload that is not JSON.
  const call = (ctx: number, payload: unknown) =>
    session.emit('Runtime.bindingCalled', { name: '__bind_x', executionContextId: ctx, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) })
  // A binding call returns nothing to await, so this leaves time for the queues to run. A handler
  // waiting on a gate is still pending afterwards.
  const settle = () => new Promise((r) => setTimeout(r, 20))
  return { session, ep, context, navigate, call, settle, senders }
}

describe('the host side of the bridge', () => {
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
    // The extra role field is never read: the sender is built from the top frame's address, so the
    // handler still sees the boss page.
    t.call(1, { i: 7, c: 'cred:get', a: [], role: 'hitter' })
    await t.settle()
    expect(calls).toEqual([`${BOSS}/#/login`])
    expect(t.session.replies()).toEqual([{ ctx: 1, msg: { i: 7, ok: true, v: { account: 'x' } } }])
  })

  it('refuses every call while the top frame shows another document of a role origin, and answers again on the app', async () => {
    const calls: string[] = []
    const t = endpoint({ 'cred:get': (s) => (calls.push(s.url), null), 'zarv:switch': (s) => void calls.push(s.url) })
    let ctx = 0
    // Events are delivered synchronously, so each call takes its sender address before the next
    // visit changes it, even though the handlers run later.
    const visit = (url: string) => {
      t.session.emit('Runtime.executionContextsCleared', {})
      t.navigate(url)
      t.context(++ctx, new URL(url).origin)
      t.call(ctx, { i: 1, c: 'cred:get', a: [] })
      // An id of 0 asks for no reply, but the handler still runs, so a wrongly accepted call would
      // show in calls.
      t.call(ctx, { i: 0, c: 'zarv:switch', a: ['hitter'] })
    }
    for (const url of [`${BOSS}/uploads/evil.html`, `${BOSS}/uploads/evil.svg`, `${BOSS}/api/user/info`, `${HITTER}/assets/index.js`]) visit(url)
    await t.settle()
    expect(calls).toEqual([])
    expect(t.session.replies()).toEqual([])
    // Nor does a document become the app by giving itself the app's address in place.
    visit(`${BOSS}/uploads/evil.html`)
    // This changes the current address but not the address the document was loaded from, and the
    // app check uses the latter.
    t.session.emit('Page.navigatedWithinDocument', { frameId: FRAME, url: `${BOSS}/#/login` })
    t.call(ctx, { i: 2, c: 'cred:get', a: [] })
    await t.settle()
    expect(calls).toEqual([])

    visit(`${BOSS}/?from=pay#/orders`)
    visit(`${HITTER}/index.html#/login`)
    await t.settle()
    // Each accepted visit appears twice, once for each of its two calls.
    expect(calls).toEqual([`${BOSS}/?from=pay#/orders`, `${BOSS}/?from=pay#/orders`, `${HITTER}/index.html#/login`, `${HITTER}/index.html#/login`])
  })

  it('refuses unknown channels and turns handler failures into failed requests', async () => {
    const t = endpoint({
      'cred:set': () => {
        // The message holds a path; the page must get only the fixed text 'request failed'.
        throw new Error('EACCES /home/someone/.config')
      },
      'cred:get': () => ({ big: 10n }),
    })
    t.navigate(`${BOSS}/`)
    t.context(1, BOSS)
    t.call(1, { i: 1, c: 'cred:set', a: [{}] })
    t.call(1, { i: 2, c: 'zarv:nope', a: [] })
    // An inherited object member name must not pass as a channel.
    t.call(1, { i: 3, c: 'toString', a: [] })
    t.call(1, { i: 4, c: 'cred:get', a: [] }) // a value that is not JSON
    // With no readable id there is nothing to reply to, so six calls give five replies.
    t.call(1, 'not json')
    t.call(1, { i: 5, c: 'win:flash', a: [] }) // known channel, nobody answers it
    await t.settle()
    // Channels do not wait on each other, so the replies come in any order.
    expect(t.session.replies().map((r) => r.msg).sort((a, b) => a.i - b.i)).toEqual([
      { i: 1, ok: false, e: 'request failed' },
      { i: 2, ok: false, e: 'unknown channel' },
      { i: 3, ok: false, e: 'unknown channel' },
      { i: 4, ok: false, e: 'request failed' },
      { i: 5, ok: false, e: 'unknown channel' },
    ])
  })

  it('keeps each channel in order while no channel waits on another, and passes replies only as arguments', async () => {
    const order: string[] = []
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let gets = 0
    const t = endpoint({
      // The first get hangs, as one waiting on a key store that never answers.
      'cred:get': async () => {
        // The number is taken before the wait, so each run logs its own even when a later one has
        // started.
        const n = ++gets
        order.push(`get${n}:start`)
        if (n === 1) await gate
        order.push(`get${n}:end`)
        // This text would break out of a string literal if replies were built into code; it must
        // arrive unchanged.
        return { account: '");alert(1);//' }
      },
      'cred:clear': (_s, keep) => void order.push(`clear:${keep}`),
      'zarv:switch': (_s, role) => void order.push(`switch:${role}`),
      'win:flash': () => void order.push('flash'),
    })
    t.navigate(`${HITTER}/`)
    t.context(1, HITTER)
    t.call(1, { i: 1, c: 'cred:get', a: [] })
    t.call(1, { i: 2, c: 'cred:get', a: [] })
    t.call(1, { i: 3, c: 'cred:clear', a: [true] })
    t.call(1, { i: 0, c: 'zarv:switch', a: ['boss'] })
    t.call(1, { i: 0, c: 'win:flash', a: [] })
    await t.settle()
    // The second get has not started: it waits behind the first in its own channel, while the
    // other three channels went ahead.
    expect(order).toEqual(['get1:start', 'clear:true', 'switch:boss', 'flash'])
    // The switch and flash calls carried id 0, so only the clear has replied so far.
    expect(t.session.replies().map((r) => r.msg.i)).toEqual([3])
    release()
    await t.settle()
    expect(order.slice(4)).toEqual(['get1:end', 'get2:start', 'get2:end'])
    const fns = new Set(t.session.sent.filter((s) => s.method === 'Runtime.callFunctionOn').map((s) => s.params.functionDeclaration))
    expect([...fns]).toEqual([RECEIVE_FUNCTION])
    // The second get starts only once the first one's reply is sent, so 1 comes before 2.
    expect(t.session.replies().map((r) => r.msg.i)).toEqual([3, 1, 2])
    expect(t.session.replies()[1].msg.v).toEqual({ account: '");alert(1);//' })
  })

  it('drops the reply when the calling page is gone, and sends events only to an own top document', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const t = endpoint({ 'cred:get': () => gate.then(() => null) })
    t.navigate(`${BOSS}/`)
    t.context(1, BOSS)
    t.call(1, { i: 1, c: 'cred:get', a: [] })
    // The context goes while the handler is still pending, so the handler finishes but its reply
    // finds no context.
    t.session.emit('Runtime.executionContextDestroyed', { executionContextId: 1 })
    release()
    await t.settle()
    expect(t.session.replies()).toEqual([])

    t.navigate(`${HITTER}/`)
    t.context(2, HITTER)
    await t.ep.emit('win:state', [true])
    // The top document is no longer an app document, so the second event has no context to go to
    // and is dropped.
    t.navigate(`${FOREIGN}/`)
    t.session.emit('Runtime.executionContextsCleared', {})
    t.context(3, FOREIGN)
    await t.ep.emit('win:state', [false])
    expect(t.session.replies()).toEqual([{ ctx: 2, msg: { ev: 'win:state', a: [true] } }])
  })
})
