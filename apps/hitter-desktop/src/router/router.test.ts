import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { stubbed } from '@shared/testing/stubbed-routes'
import { routes } from './routes'
import { createGateGuard } from './guard'

interface Setup {
  token?: string
  /** The gate each exam read reports. */
  gate?: string
  noGuard?: boolean
}

/**
 * exam.gate starts empty and takes the setup's gate only when waitForGate runs, just as the store
 * knows no gate before its first read. A guard that looked at the gate before waiting would let
 * these cases through and fail them. The returned state is the object getToken reads, so a test
 * can change the token between navigations.
 */
function makeRouter(setup: Setup = {}) {
  const state = { token: setup.token ?? '', gate: setup.gate ?? '' }
  const exam = { gate: '', waitForGate: vi.fn(async () => void (exam.gate = state.gate)) }
  const router = createRouter({ history: createMemoryHistory(), routes: stubbed(routes) })
  if (!setup.noGuard) router.beforeEach(createGateGuard({ getToken: () => state.token, exam: () => exam }))
  return { router, exam, state }
}

/**
 * Returns the route in force once redirects are done. A rejected push is swallowed, so the case
 * fails on the route it compares and not on the navigation error.
 */
async function land(router: ReturnType<typeof makeRouter>['router'], to: string) {
  await router.push(to).catch(() => undefined)
  return router.currentRoute.value
}

describe('route table', () => {
  it.each([
    ['/login', 'login', { title: '登录', public: true }],
    ['/apply', 'apply', { title: '申请入驻', public: true }],
    ['/hall', 'hall', { title: '派单大厅', crumbTag: '自主选单' }],
    ['/orders', 'orders', { title: '我的订单', crumbTag: '接单工作台' }],
    ['/account', 'account', { title: '我的', viewMaxW: '980px', crumbTag: '陪玩端' }],
    ['/bill', 'bill', { title: '我的账单', crumbTag: '收入明细' }],
    ['/withdraw', 'withdraw', { title: '提现', viewMaxW: '1080px', crumbTag: '收入提现' }],
    ['/msg', 'msg', { title: '消息', crumbTag: '客服会话', fill: true }],
    ['/messages', 'msg', { title: '消息', crumbTag: '客服会话', fill: true }],
    ['/profile', 'profile', { title: '资料与接单能力', viewMaxW: '760px', crumbTag: '我的' }],
    ['/realname', 'realname', { title: '实名认证', viewMaxW: '760px', crumbTag: '我的' }],
    ['/contract', 'contract', { title: '电子合同', viewMaxW: '760px', crumbTag: '我的' }],
    ['/exam', 'exam', { title: '升级入职考核', viewMaxW: '760px', crumbTag: '入职 / 升级' }],
    ['/grade', 'grade', { title: '我的定级', viewMaxW: '760px', crumbTag: '我的' }],
    ['/teammates', 'teammates', { title: '队友名单', viewMaxW: '760px', crumbTag: '我的' }],
  ])('%s is the route %s with its data', async (path, name, meta) => {
    // Without noGuard the empty token would send the private paths to login. For /messages the
    // path stays as typed while the name is msg, because it is an alias and not a redirect.
    const { router } = makeRouter({ noGuard: true })
    const to = await land(router, path)
    expect(to.path).toBe(path)
    expect(to.name).toBe(name)
    expect(to.meta).toEqual(meta)
  })

  it.each([
    ['/', '/hall'],
    ['/no/such/page', '/hall'],
  ])('%s ends at %s', async (from, path) => {
    const { router } = makeRouter({ noGuard: true })
    expect((await land(router, from)).path).toBe(path)
  })

  it('screens inside the layout are its children', () => {
    const { router } = makeRouter({ noGuard: true })
    // Two matched records are the layout and its child; login has one, so it renders without the
    // layout.
    expect(router.resolve('/orders').matched).toHaveLength(2)
    expect(router.resolve('/login').matched).toHaveLength(1)
  })
})

describe('navigation guard', () => {
  it.each([
    ['no token: a private screen goes to login', {}, '/orders', 'login'],
    ['no token: an unknown path goes to login', {}, '/nowhere', 'login'],
    ['no token: apply opens', {}, '/apply', 'apply'],
    ['token: apply opens', { token: 't' }, '/apply', 'apply'],
    ['token: login goes to hall', { token: 't' }, '/login', 'hall'],
    ['token: a private screen opens', { token: 't' }, '/bill', 'bill'],
    ['token, gate exam: login ends at exam', { token: 't', gate: 'exam' }, '/login', 'exam'],
    ['token, gate exam: an unknown path ends at exam', { token: 't', gate: 'exam' }, '/nowhere', 'exam'],
    ['token, gate exam: contract opens', { token: 't', gate: 'exam' }, '/contract', 'contract'],
    ['token, gate contract: hall ends at contract', { token: 't', gate: 'contract' }, '/hall', 'contract'],
    ['token, gate contract: orders ends at contract', { token: 't', gate: 'contract' }, '/orders', 'contract'],
    ['token, gate contract: bill ends at contract', { token: 't', gate: 'contract' }, '/bill', 'contract'],
    ['token, gate contract: grade ends at contract', { token: 't', gate: 'contract' }, '/grade', 'contract'],
    ['token, gate contract: msg opens', { token: 't', gate: 'contract' }, '/msg', 'msg'],
    ['token, gate contract: messages opens as msg', { token: 't', gate: 'contract' }, '/messages', 'msg'],
    ['token, gate contract: account opens', { token: 't', gate: 'contract' }, '/account', 'account'],
    ['token, gate contract: profile opens', { token: 't', gate: 'contract' }, '/profile', 'profile'],
    ['token, gate contract: realname opens', { token: 't', gate: 'contract' }, '/realname', 'realname'],
    ['token, gate contract: exam opens', { token: 't', gate: 'contract' }, '/exam', 'exam'],
    ['token, gate contract: apply opens', { token: 't', gate: 'contract' }, '/apply', 'apply'],
  ] as [string, Setup, string, string][])('%s', async (_label, setup, path, name) => {
    // A case can pass the guard several times. With a token and gate exam, /login first gives
    // hall, the run for hall reads the gate and gives exam, and the run for exam returns true
    // because that name is in the gated set. Were exam missing from the set, the redirect would
    // repeat without end.
    const { router } = makeRouter(setup)
    expect((await land(router, path)).name).toBe(name)
  })

  it('public screens never read the exam status', async () => {
    const { router, exam } = makeRouter({ token: 't', gate: 'exam' })
    await land(router, '/apply')
    expect(exam.waitForGate).not.toHaveBeenCalled()
    const anon = makeRouter({})
    await land(anon.router, '/apply')
    await land(anon.router, '/login')
    expect(anon.exam.waitForGate).not.toHaveBeenCalled()
  })

  it('reads the stored token on every navigation', async () => {
    const { router, state } = makeRouter({ token: 't' })
    expect((await land(router, '/orders')).name).toBe('orders')
    // The guard is already registered here, so this passes only if it calls getToken again for
    // /bill instead of keeping the value from /orders.
    state.token = ''
    expect((await land(router, '/bill')).name).toBe('login')
  })

  it('a failing exam read lets the navigation through', async () => {
    const { router, exam } = makeRouter({ token: 't' })
    exam.waitForGate.mockRejectedValueOnce(new Error('offline'))
    expect((await land(router, '/orders')).name).toBe('orders')
  })
})
