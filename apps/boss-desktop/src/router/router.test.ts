/*
 * Runs the route table and the auth guard inside a vue-router on memory history and checks where
 * navigations end. The table is first read without the guard, so that a missing token cannot
 * redirect the paths under test; after that the guard joins with a faked token and auth object.
 * The two deadline tests build their router by hand, because they need sharedDeadline, a wait
 * count of their own and fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { stubbed } from '@shared/testing/stubbed-routes'
import { routes } from './routes'
import { sharedDeadline, createWaitCount } from '@shared/bounded-wait'
import { PROFILE_WAIT_MS, createAuthGuard, type GuardAuth } from './guard'

interface Setup {
  token?: string
  profile?: GuardAuth['profile']
  /** What a restore loads; a function lets a test fail it or count it. */
  restore?: (auth: { profile: GuardAuth['profile'] }) => Promise<void>
  /** Leave the guard out, to read the table alone. */
  noGuard?: boolean
}

async function makeRouter(setup: Setup = {}) {
  // Without a given profile this is null, so a token alone is enough to make the guard call
  // waitForProfile.
  const auth = { profile: setup.profile ?? null } as { profile: GuardAuth['profile']; waitForProfile: GuardAuth['waitForProfile'] }
  // The restore gets the very object the guard reads after its wait, so a profile it writes there
  // is seen by the reset rule in the same navigation.
  auth.waitForProfile = vi.fn(async () => {
    if (setup.restore) await setup.restore(auth)
  })
  const router = createRouter({ history: createMemoryHistory(), routes: stubbed(routes) })
  if (!setup.noGuard) router.beforeEach(createAuthGuard({ getToken: () => setup.token ?? '', auth: () => auth }))
  return { router, auth }
}

async function land(router: Awaited<ReturnType<typeof makeRouter>>['router'], to: string) {
  // A rejected push is swallowed because tests judge the route the router ended on, after
  // redirects, and not the outcome of the push.
  await router.push(to).catch(() => undefined)
  return router.currentRoute.value
}

describe('route table', () => {
  it.each([
    ['/login', 'login', { title: '登录', public: true }],
    ['/choose', 'choose', { title: '选择陪玩', public: true }],
    ['/home', 'home', { title: '首页', nav: 'home' }],
    ['/catalog', 'catalog', { title: '找陪玩', nav: 'catalog' }],
    ['/rank', 'rank', { title: '排行榜', nav: 'rank' }],
    ['/gifts', 'gifts', { title: '礼物大厅', nav: 'gifts' }],
    ['/orders', 'orders', { title: '服务订单', nav: 'orders' }],
    ['/support', 'chat', { title: '客服对话', nav: 'chat', full: true }],
    ['/me', 'me', { title: '会员中心', nav: 'me' }],
    ['/account', 'account', { title: '账户明细', nav: 'me' }],
    ['/service', 'service', { title: '评价与售后', nav: 'me' }],
    ['/realname', 'realname', { title: '实名认证', nav: 'me' }],
  ])('%s is the route %s with its data', async (path, name, meta) => {
    const { router } = await makeRouter({ noGuard: true })
    const to = await land(router, path)
    expect(to.path).toBe(path)
    expect(to.name).toBe(name)
    // vue-router merges meta from parent to child, so a field added to the layout record would
    // show up here for each of its children and break these rows.
    expect(to.meta).toEqual(meta)
  })

  it('screens reach the support page by the name chat', async () => {
    const { router } = await makeRouter({ noGuard: true })
    expect(router.resolve({ name: 'chat' }).path).toBe('/support')
  })

  it.each([
    ['/', '/home', {}],
    ['/messages', '/support', {}],
    ['/chat?g=grp_1', '/support', { g: 'grp_1' }],
    ['/chat?session=42', '/support', { session: '42' }],
    ['/profile', '/me', {}],
    ['/no/such/page', '/home', {}],
  ])('%s ends at %s', async (from, path, query) => {
    const { router } = await makeRouter({ noGuard: true })
    const to = await land(router, from)
    expect(to.path).toBe(path)
    expect(to.query).toEqual(query)
  })

  it('an unknown path still meets the guard after its redirect', async () => {
    const { router } = await makeRouter()
    // Two steps: the catch-all turns /nowhere into /home, then the guard sees a private screen
    // without a token and answers login.
    expect((await land(router, '/nowhere')).name).toBe('login')
  })
})

describe('navigation guard', () => {
  // "must reset: login ends at me" passes the guard twice: the token turns login into home, then
  // the flag turns home into me. The guard skips its profile check for me, which is what stops
  // that redirect from looping.
  it.each([
    ['no token: a private screen goes to login', {}, '/orders', 'login'],
    ['no token: a public screen opens', {}, '/choose', 'choose'],
    ['no token: login opens', {}, '/login', 'login'],
    ['token: login goes home', { token: 't', profile: {} }, '/login', 'home'],
    ['token: a private screen opens', { token: 't', profile: {} }, '/orders', 'orders'],
    ['must reset: orders ends at me', { token: 't', profile: { need_reset_pwd: 1 } }, '/orders', 'me'],
    ['must reset: login ends at me', { token: 't', profile: { need_reset_pwd: 1 } }, '/login', 'me'],
    ['must reset: a public screen ends at me', { token: 't', profile: { need_reset_pwd: 1 } }, '/choose', 'me'],
    ['must reset: me opens', { token: 't', profile: { need_reset_pwd: 1 } }, '/me', 'me'],
    ['reset flag 0: orders opens', { token: 't', profile: { need_reset_pwd: 0 } }, '/orders', 'orders'],
  ] as [string, Setup, string, string][])('%s', async (_label, setup, path, name) => {
    const { router } = await makeRouter(setup)
    expect((await land(router, path)).name).toBe(name)
  })

  it('loads the profile when none is held and then applies the reset rule', async () => {
    const { router, auth } = await makeRouter({
      token: 't',
      restore: async (a) => {
        a.profile = { need_reset_pwd: 1 }
      },
    })
    expect((await land(router, '/gifts')).name).toBe('me')
    // One call, although the guard runs again for the redirect: the target me skips the profile
    // branch.
    expect(auth.waitForProfile).toHaveBeenCalledTimes(1)
  })

  it('does not load the profile again while one is held', async () => {
    const { router, auth } = await makeRouter({ token: 't', profile: {} })
    await land(router, '/home')
    await land(router, '/orders')
    expect(auth.waitForProfile).not.toHaveBeenCalled()
  })

  it('a failed profile load lets the navigation go on, and the next one tries again', async () => {
    const { router, auth } = await makeRouter({
      token: 't',
      restore: async () => {
        // The guard swallows this rejection. The profile stays null, its flag becomes NaN and not
        // 1, so the reset rule does not apply.
        throw new Error('offline')
      },
    })
    expect((await land(router, '/orders')).name).toBe('orders')
    expect((await land(router, '/gifts')).name).toBe('gifts')
    // A failure leaves no profile behind, so the second navigation finds none and waits anew.
    expect(auth.waitForProfile).toHaveBeenCalledTimes(2)
  })

  it('navigations share one deadline on a pending profile, and are counted while they wait', async () => {
    vi.useFakeTimers()
    try {
      // the store's way: one pending load, one deadline for every wait on it
      let pending: Promise<void> | null = null
      let load!: () => void
      const deadline = sharedDeadline(PROFILE_WAIT_MS)
      // The ??= hands every wait the same promise, and load is set as soon as the first wait
      // creates it.
      const auth = {
        profile: null as GuardAuth['profile'],
        waitForProfile: vi.fn(() => deadline((pending ??= new Promise<void>((r) => (load = r))))),
      }
      const waits = createWaitCount()
      const router = createRouter({ history: createMemoryHistory(), routes: stubbed(routes) })
      router.beforeEach(createAuthGuard({ getToken: () => 't', auth: () => auth, waits }))
      const landed: string[] = []
      const go = (path: string) => void router.push(path).then(() => landed.push(path))

      go('/orders')
      await vi.advanceTimersByTimeAsync(PROFILE_WAIT_MS - 1)
      // One millisecond before the bound nothing has landed and one navigation is counted; the
      // next millisecond releases it and the count returns to 0.
      expect([landed, waits.count.value]).toEqual([[], 1])
      await vi.advanceTimersByTimeAsync(1)
      expect([landed, waits.count.value]).toEqual([['/orders'], 0])

      // the same load is still out: later clicks do not wait the bound again
      go('/gifts')
      // Advancing by 0 ms only lets promises and due timers run, so a landing here proves that no
      // further time was waited.
      await vi.advanceTimersByTimeAsync(0)
      go('/rank')
      await vi.advanceTimersByTimeAsync(0)
      expect(landed).toEqual(['/orders', '/gifts', '/rank'])
      expect(router.currentRoute.value.name).toBe('rank')

      // the profile lands; with one held nothing waits at all
      auth.profile = {}
      // Only settles the promise; the profile itself had to be set by hand on the line before.
      load()
      await vi.advanceTimersByTimeAsync(0)
      go('/home')
      await vi.advanceTimersByTimeAsync(0)
      expect(landed.at(-1)).toBe('/home')
      // Three calls come from /orders, /gifts and /rank; /home found a profile and made none.
      expect(auth.waitForProfile).toHaveBeenCalledTimes(3)
    } finally {
      // In finally, so a failed assertion does not leave later tests on fake time.
      vi.useRealTimers()
    }
  })

  it('a second navigation while the first still waits gets only what is left of the deadline', async () => {
    vi.useFakeTimers()
    try {
      const deadline = sharedDeadline(PROFILE_WAIT_MS)
      // Never settles, so only the deadline can end these waits.
      const never = new Promise<void>(() => {})
      const auth = { profile: null, waitForProfile: () => deadline(never) }
      const waits = createWaitCount()
      const router = createRouter({ history: createMemoryHistory(), routes: stubbed(routes) })
      router.beforeEach(createAuthGuard({ getToken: () => 't', auth: () => auth, waits }))
      let landedAt = -1
      const started = Date.now()
      void router.push('/orders')
      await vi.advanceTimersByTimeAsync(1000)
      void router.push('/gifts').then(() => (landedAt = Date.now() - started))
      // Runs on to 1000 ms past the shared deadline. A bound counted per navigation would land
      // /gifts within that time too, but at PROFILE_WAIT_MS + 1000, which the next line would
      // catch.
      await vi.advanceTimersByTimeAsync(PROFILE_WAIT_MS)
      expect(landedAt).toBe(PROFILE_WAIT_MS)
      // The newer push cancels the one to /orders, so the router ends on gifts although both waits
      // finish together.
      expect(router.currentRoute.value.name).toBe('gifts')
      // The cancelled navigation has to leave the count as well, or it would stay at 1.
      expect(waits.count.value).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('reads the stored token on every navigation', async () => {
    let token = 't'
    const auth = { profile: {}, waitForProfile: vi.fn(async () => undefined) }
    const router = createRouter({ history: createMemoryHistory(), routes: stubbed(routes) })
    // The closure reads the variable on each call, so emptying it below acts like a token removed
    // from storage between two navigations.
    router.beforeEach(createAuthGuard({ getToken: () => token, auth: () => auth }))
    expect((await land(router, '/orders')).name).toBe('orders')
    token = ''
    expect((await land(router, '/gifts')).name).toBe('login')
  })
})
