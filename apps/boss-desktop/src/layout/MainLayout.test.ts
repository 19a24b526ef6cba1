/*
 * Runs the main layout inside the app's own route table, with the screens stubbed and the
 * endpoints and chat client replaced by fakes. mountLayout fills the auth store, goes to a start
 * route and mounts; tests then change the fake chat state, the mocked answers, the route or the
 * clock and read the badges, title and balance. Mocked answers must be in place before mounting,
 * since the layout asks for its counts right away. The fake clock drives the 15 s support poll,
 * and afterEach undoes the state that outlives a layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router'
import { Teleport, defineComponent, h, reactive } from 'vue'
import { RouterView } from 'vue-router'

const api = vi.hoisted(() => ({
  fetchPendingEvaluations: vi.fn(),
  fetchOrderList: vi.fn(),
  fetchSessionList: vi.fn(),
  fetchAftersaleList: vi.fn(),
  closeAftersale: vi.fn(),
  fetchGiftWall: vi.fn(),
  fetchUserInfo: vi.fn(),
}))
vi.mock('@boss/api/endpoints', () => api)

// The one chat client of the page, as a plain fake the tests steer.
const im = vi.hoisted(() => ({
  state: null as unknown as { status: string; channels: { kind: string; unread: number }[] },
  start: vi.fn(),
  stop: vi.fn(),
  // Really adds up the channels, so a test sees which kinds the layout asks for. It reads im.state
  // at call time, because beforeEach replaces that object for each test.
  unreadOf(kinds: string[]) {
    return im.state.channels.reduce((s, c) => (kinds.includes(c.kind) ? s + c.unread : s), 0)
  },
}))
vi.mock('@boss/im/useImClient', () => ({ useImClient: () => im }))

import MainLayout from './MainLayout.vue'
import { routes } from '@boss/router/routes'
import { useAuthStore } from '@boss/stores/auth'
import { setCoinMode } from '@boss/lib/money'
import { resetMoneyMask } from '@boss/lib/money-mask'
import { badgesChanged } from '@boss/lib/layout-badges'

const Stub = defineComponent({ render: () => null })
/**
 * The layout is reached through the router as a route component, so that its nested screens render
 * as children of the matched route.
 */
const Root = defineComponent({ render: () => h(RouterView) })

// A screen that puts a button of its own into the top bar.
const WithTopbar = defineComponent({
  // The target sits in the layout that mounts in the same render pass. With defer, Teleport looks
  // for it only after that pass; otherwise a first render on /rank would not find it.
  render: () => h(Teleport, { to: '#topbar-rt', defer: true }, [h('button', { class: 'own-btn' }, '筛选')]),
})
/**
 * Looked up by route name; a screen not listed here renders nothing.
 */
const screens: Record<string, unknown> = { rank: WithTopbar }

/**
 * Keeps the real paths, names and nesting but swaps the components: the layout at "/", stubs
 * elsewhere. Records without a component, such as plain redirects, pass through unchanged.
 */
function withStubs(list: RouteRecordRaw[]): RouteRecordRaw[] {
  return list.map((r) => {
    // A copy, since the routes array is shared by all tests and assigning to its records would
    // change it for the next one.
    const copy = { ...r } as RouteRecordRaw & { component?: unknown; children?: RouteRecordRaw[] }
    if (copy.component) copy.component = r.path === '/' ? MainLayout : (screens[String(r.name)] ?? Stub)
    if (copy.children) copy.children = withStubs(copy.children)
    return copy as RouteRecordRaw
  })
}

let w: VueWrapper | null = null
let router: Router

/**
 * Defines the property on the document itself, hiding the inherited getter. It must be
 * configurable, or the second call would throw.
 */
function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
}

async function mountLayout(start = '/home', profile: Record<string, unknown> | null = { nickname: '夜猫子', avatar: '', money: '268.50', level: 3 }) {
  const pinia = createPinia()
  // The store is used here outside any component, so it needs an active pinia, and it must be the
  // one the mounted app gets, or the spy would sit on another store.
  setActivePinia(pinia)
  const auth = useAuthStore()
  // Stands in for the profile request: the given profile lands in the store once the layout calls
  // restore.
  const restore = vi.spyOn(auth, 'restore').mockImplementation(async () => {
    auth.profile = profile as never
  })
  router = createRouter({ history: createMemoryHistory(), routes: withStubs(routes) })
  // Navigates before mounting, so the first render already shows the start route.
  await router.push(start)
  // Both stubbed children poll the service on their own, which would add requests and timers to
  // these tests.
  w = mount(Root, {
    global: { plugins: [pinia, router], stubs: { AftersaleClosePrompt: true, GiftBanner: true } },
    attachTo: document.body,
  })
  await flushPromises()
  return { auth, restore }
}

const layout = () => w!.findComponent(MainLayout)
const badgeOf = (nav: string) => layout().find(`[data-nav="${nav}"] .badge`)
const supportBadge = () => layout().find('[data-badge="support"]')
const bellBadge = () => layout().find('[data-badge="bell"]')
const title = () => layout().find('.topbar__title').text()

beforeEach(() => {
  setCoinMode(true)
  // Fakes only the listed functions; other scheduling, such as setImmediate, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
  // Months count from 0, so this is 28 December, 9:00 local time, a morning hour for the greeting.
  vi.setSystemTime(new Date(2026, 11, 28, 9, 0, 0))
  im.state = reactive({ status: 'idle', channels: [] })
  im.start.mockReset().mockResolvedValue(undefined)
  im.stop.mockReset().mockResolvedValue(undefined)
  // Also drops unused once-answers left by an earlier test. The defaults below give 120 orders to
  // rate, 3 unpaid orders and no support messages.
  for (const f of Object.values(api)) f.mockReset()
  api.fetchPendingEvaluations.mockResolvedValue({ data: [], total: 120 })
  api.fetchOrderList.mockResolvedValue({ data: [], counts: { pay: 3 } })
  api.fetchSessionList.mockResolvedValue({ data: [] })
})
afterEach(() => {
  w?.unmount()
  w = null
  setHidden(false)
  // The mask is module state, and the test that hides the balance leaves it hidden.
  resetMoneyMask()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('MainLayout', () => {
  it('loads the profile, shows the badges without a cap, and starts an idle chat client', async () => {
    const { restore } = await mountLayout()
    expect(restore).toHaveBeenCalled()
    expect(api.fetchOrderList).toHaveBeenCalledWith('all', { limit: 1 })
    expect(badgeOf('orders').text()).toBe('3')
    expect(badgeOf('orders').attributes('title')).toBe('待付款订单')
    // 120 appears in full here, whereas the support badge turns anything above 99 into "99+".
    expect(badgeOf('me').text()).toBe('120')
    expect(badgeOf('me').attributes('title')).toBe('待评价订单')
    expect(badgeOf('home').exists()).toBe(false)
    expect(im.start).toHaveBeenCalledTimes(1)
    expect(layout().find('#topbar-rt').element.childNodes.length).toBe(0)
  })

  it('leaves its top-bar slot to the screen, which fills it even on the first render', async () => {
    await mountLayout('/rank')
    expect(layout().find('#topbar-rt .own-btn').text()).toBe('筛选')
    await router.push('/catalog')
    await flushPromises()
    expect(layout().find('#topbar-rt').element.childNodes.length).toBe(0)
  })

  // Together with the idle case above, this shows that the layout calls start whatever the status
  // is, without judging it.
  it.each(['loading', 'ready', 'error', 'kicked', 'disabled'])('asks a chat client that is %s to start; the client decides', async (status) => {
    im.state.status = status
    await mountLayout()
    expect(im.start).toHaveBeenCalledTimes(1)
  })

  it('refreshes the badges on a route change; a failed refresh empties a badge instead of keeping it', async () => {
    await mountLayout()
    // Rejects a single call only. The next route change gets the default answer again, which is
    // why this badge is back at 120 below.
    api.fetchPendingEvaluations.mockRejectedValueOnce(new Error('down'))
    api.fetchOrderList.mockResolvedValueOnce({ data: [], counts: { pay: 4 } })
    await router.push('/catalog')
    await flushPromises()
    expect(badgeOf('me').exists()).toBe(false)
    expect(badgeOf('orders').text()).toBe('4')
    api.fetchOrderList.mockRejectedValueOnce(new Error('down'))
    await router.push('/orders')
    await flushPromises()
    expect(badgeOf('orders').exists()).toBe(false)
    expect(badgeOf('me').text()).toBe('120')
  })

  it('takes the support count from the REST list while chat is not ready and from chat once ready', async () => {
    im.state.status = 'loading'
    api.fetchSessionList.mockResolvedValue({ data: [{ unread_boss: 3 }, { unread_boss: 'x' }, { unread_boss: '2' }] })
    await mountLayout()
    // 3 + 0 + 2: the unreadable "x" counts as nothing and the string "2" is added as a number, not
    // appended as text.
    expect(supportBadge().text()).toBe('5')
    expect(bellBadge().text()).toBe('5')
    const calls = () => api.fetchSessionList.mock.calls.length
    // Measured after mounting, so the check does not depend on how many requests the mount itself
    // made.
    const before = calls()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(calls()).toBe(before + 1)

    // ready: the poll stops and only support and after-sales channels count
    im.state.channels = [
      { kind: 'support', unread: 60 },
      { kind: 'aftersale', unread: 40 },
      { kind: 'order', unread: 9 },
    ]
    im.state.status = 'ready'
    await flushPromises()
    // 60 + 40 = 100, which is over 99; the 9 unread of the order channel are left out.
    expect(supportBadge().text()).toBe('99+')
    const atReady = calls()
    // Long enough for three polls, and the route change after it refreshes badges too; neither may
    // ask for the session list while chat is ready.
    await vi.advanceTimersByTimeAsync(45_000)
    await router.push('/catalog')
    await flushPromises()
    expect(calls()).toBe(atReady)

    // a fall out of ready starts the REST poll again at once
    api.fetchSessionList.mockResolvedValue({ data: [{ unread_boss: 99 }] })
    im.state.status = 'error'
    await flushPromises()
    // No time has passed since the status changed, so this request comes from the change itself
    // and not from the interval.
    expect(calls()).toBe(atReady + 1)
    expect(supportBadge().text()).toBe('99')
    api.fetchSessionList.mockResolvedValue({ data: [{ unread_boss: 0 }] })
    await vi.advanceTimersByTimeAsync(15_000)
    expect(supportBadge().exists()).toBe(false)
    expect(bellBadge().exists()).toBe(false)
  })

  it('reads every badge again at once when a screen reports a changed count, not at the next poll', async () => {
    // Chat never becomes ready in this test, so the support count has to come from the REST list.
    im.state.status = 'disabled'
    api.fetchSessionList.mockResolvedValue({ data: [{ unread_boss: 2 }] })
    await mountLayout()
    expect(supportBadge().text()).toBe('2')
    expect(badgeOf('orders').text()).toBe('3')
    // the conversation was read and an order paid on the screen
    api.fetchSessionList.mockResolvedValue({ data: [{ unread_boss: 0 }] })
    api.fetchOrderList.mockResolvedValue({ data: [], counts: { pay: 2 } })
    api.fetchPendingEvaluations.mockResolvedValue({ data: [], total: 0 })
    // The clock is not moved afterwards, so the new figures can only come from this signal.
    badgesChanged()
    await flushPromises()
    expect(supportBadge().exists()).toBe(false)
    expect(bellBadge().exists()).toBe(false)
    expect(badgeOf('orders').text()).toBe('2')
    expect(badgeOf('me').exists()).toBe(false)
  })

  it('skips the REST poll while the page is hidden and keeps the last count when it fails', async () => {
    im.state.status = 'disabled'
    api.fetchSessionList.mockResolvedValue({ data: [{ unread_boss: 2 }] })
    await mountLayout()
    const before = api.fetchSessionList.mock.calls.length
    setHidden(true)
    await vi.advanceTimersByTimeAsync(45_000)
    // A route change refreshes badges as well, but on a hidden page it must not fetch the session
    // list either.
    await router.push('/rank')
    await flushPromises()
    expect(api.fetchSessionList.mock.calls.length).toBe(before)
    setHidden(false)
    api.fetchSessionList.mockRejectedValue(new Error('down'))
    await vi.advanceTimersByTimeAsync(15_000)
    expect(api.fetchSessionList.mock.calls.length).toBe(before + 1)
    // The earlier count of 2 survives the failure, unlike the order and rating badges, which are
    // emptied when their request fails.
    expect(supportBadge().text()).toBe('2')
  })

  it('works the greeting out once: first shown at 11:59 it stays "早上好" while the layout stays', async () => {
    // Replaces the 9:00 of beforeEach and must come before mounting, because the greeting is fixed
    // when it is first shown.
    vi.setSystemTime(new Date(2026, 11, 28, 11, 59, 0))
    await mountLayout('/home')
    expect(title()).toBe('早上好，欢迎回家')
    vi.setSystemTime(new Date(2026, 11, 28, 12, 30, 0))
    await router.push('/catalog')
    await flushPromises()
    expect(title()).toBe('找陪玩')
    await router.push('/home')
    await flushPromises()
    expect(title()).toBe('早上好，欢迎回家')
  })

  it('shows the member-center tabs on member routes with the right one highlighted', async () => {
    await mountLayout('/home')
    expect(layout().find('.member-tabs').exists()).toBe(false)
    const active = () => layout().find('.member-tab.is-active').attributes('data-tab')
    // The sec value in the query, not the path alone, selects the highlighted tab.
    await router.push({ name: 'me', query: { sec: 'fav' } })
    await flushPromises()
    expect(title()).toBe('会员中心')
    expect(active()).toBe('fav')
    expect(layout().find('[data-tab="service"] .badge').text()).toBe('120')
    await router.push('/service')
    await flushPromises()
    expect(active()).toBe('service')
    // The service screen has its own path but still belongs to the member entry of the navigation.
    expect(layout().find('[data-nav="me"]').classes()).toContain('is-active')
  })

  it('shows the balance in coins and hides every amount behind the mask', async () => {
    await mountLayout()
    const texts = () => layout().findAll('.balance-text').map((b) => b.text())
    // The profile holds 268.50, and one unit of money is ten coins: 268.50 × 10 = 2685. The
    // balance appears in two places, and both must agree.
    expect(texts()).toEqual(['余额 2685 Kelo币', '余额 2685 Kelo币'])
    expect(layout().find('.account__level').text()).toBe('Lv.3')
    const eye = layout().find('.mask-btn')
    expect(eye.attributes('title')).toBe('隐藏余额')
    expect(eye.text()).toBe('隐藏')
    await eye.trigger('click')
    expect(texts()).toEqual(['余额 ****', '余额 ****'])
    expect(eye.attributes('title')).toBe('显示余额')
    expect(eye.text()).toBe('显示')
  })

  // Does not use mountLayout, since that replaces restore. Here the store's own restore runs over
  // a stored token, and the profile request stays open until fail() rejects it.
  it('without a profile shows no figures it does not know: a loading state while it loads, "--" after a failure', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    localStorage.setItem('boss_token', 'tok')
    let fail!: () => void
    api.fetchUserInfo.mockReturnValue(new Promise((_r, reject) => (fail = () => reject(new Error('down')))))
    router = createRouter({ history: createMemoryHistory(), routes: withStubs(routes) })
    await router.push('/home')
    w = mount(Root, { global: { plugins: [pinia, router], stubs: { AftersaleClosePrompt: true, GiftBanner: true } }, attachTo: document.body })
    await flushPromises()

    const shown = () => ({
      balance: layout().findAll('.balance-text').map((b) => b.text()),
      name: layout().find('.account__name').text(),
      level: layout().find('.account__level').exists(),
    })
    expect(shown()).toEqual({ balance: ['余额 加载中…', '余额 加载中…'], name: '加载中…', level: false })
    // the badges and the chat start did not wait for it
    expect(badgeOf('orders').text()).toBe('3')
    // Checked while the profile request is still pending.
    expect(im.start).toHaveBeenCalledTimes(1)

    fail()
    await flushPromises()
    expect(shown()).toEqual({ balance: ['余额 --', '余额 --'], name: '--', level: false })
    // A failed profile request must not look like being signed out.
    expect(layout().text()).not.toContain('未登录')
    // Needed here because the shared cleanup does not touch localStorage, and the token would
    // reach the next test.
    localStorage.clear()
  })

  it('signs out in order: chat stop, then the store, then the login screen; a second press does nothing', async () => {
    const { auth } = await mountLayout()
    let finish!: () => void
    // Stays pending until finish() is called, so the second press arrives in the middle of a
    // sign-out.
    const signOut = vi.spyOn(auth, 'signOut').mockImplementation(() => new Promise<void>((r) => (finish = r)))
    const logout = layout().find('.logout-btn')
    expect(logout.attributes('title')).toBe('退出登录')
    await logout.trigger('click')
    await logout.trigger('click')
    expect(signOut).toHaveBeenCalledTimes(1)
    // The call order is counted across all mocks, so the numbers of two different ones can be
    // compared.
    expect(im.stop.mock.invocationCallOrder[0]).toBeLessThan(signOut.mock.invocationCallOrder[0])
    expect(router.currentRoute.value.name).toBe('home')
    finish()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('lands on the login screen even when signing out fails', async () => {
    const { auth } = await mountLayout()
    // Both steps fail here, so neither a chat error nor a store error may hold back the change to
    // the login screen.
    vi.spyOn(auth, 'signOut').mockRejectedValue(new Error('down'))
    im.stop.mockRejectedValue(new Error('chat down'))
    await layout().find('.logout-btn').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('stops the chat client and the support poll when it unmounts', async () => {
    im.state.status = 'disabled'
    await mountLayout()
    const before = api.fetchSessionList.mock.calls.length
    w!.unmount()
    // Keeps afterEach from unmounting the same wrapper again.
    w = null
    expect(im.stop).toHaveBeenCalled()
    // Four poll intervals of 15 s, none of which may send a request any more.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.fetchSessionList.mock.calls.length).toBe(before)
  })
})
