/*
 * Mounts the real root component with a real router and real stores, and checks which route and
 * text the page ends on. The endpoint functions and the chat module are replaced, so login,
 * real-name and exam state still run through the stores. mountApp builds a new pinia and an
 * in-memory history for each test; the tests then act from outside, by a window event, a delayed
 * exam reply or a direct write to the exam store. Each one unmounts the app before it ends, since
 * they share one window and document.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { UNAUTHORIZED_EVENT, setToken } from '@hitter/api/client'

/**
 * vi.mock is lifted above the imports, so its factory needs values made by vi.hoisted. The two
 * status fakes return undefined until a test gives them an answer.
 */
const api = vi.hoisted(() => ({
  fetchUserInfo: vi.fn(async () => ({ userinfo: { nickname: '小鹿', work_status: 1 } })),
  fetchRealnameStatus: vi.fn(),
  fetchExamStatus: vi.fn(),
}))
vi.mock('@hitter/api/endpoints', () => api)
const im = vi.hoisted(() => ({ stopIm: vi.fn(async () => undefined) }))
vi.mock('@hitter/im/useImClient', () => im)

import App from './App.vue'
import { createGateGuard } from './router/guard'
import { useAuthStore } from './stores/auth'
import { GATE_WAIT_MS, useExamStore } from './stores/exam'
import { useRealnameStore } from './stores/realname'

const Screen = defineComponent({ template: '<p class="screen">{{ $route.name }}</p>' })

async function mountApp(start: string, options: { guard?: boolean } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const history = createMemoryHistory()
  const router = createRouter({
    history,
    routes: [
      { path: '/login', name: 'login', component: Screen, meta: { public: true } },
      { path: '/orders', name: 'orders', component: Screen },
      { path: '/msg', name: 'msg', component: Screen },
      { path: '/exam', name: 'exam', component: Screen },
      { path: '/contract', name: 'contract', component: Screen },
    ],
  })
  // A guarded start must not wait for a push: a guard that holds the navigation would keep
  // mountApp from mounting. The start path goes into the history instead, and installing the
  // router at mount begins that navigation.
  if (options.guard) {
    router.beforeEach(createGateGuard({ getToken: () => localStorage.getItem('hitter_token') ?? '', exam: () => useExamStore() }))
    // the first navigation starts as the app mounts, as in the page; a test may hold it
    history.replace(start)
  } else {
    await router.push(start)
  }
  const w = mount(App, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  return { w, router }
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})

describe('root component', () => {
  it('loads the profile at mount', async () => {
    setToken('t')
    const { w } = await mountApp('/orders')
    expect(useAuthStore().displayName).toBe('小鹿')
    expect(w.find('.screen').text()).toBe('orders')
    w.unmount()
  })

  it('an expired login signs out and shows login; after unmount the event is ignored', async () => {
    setToken('t')
    const { w, router } = await mountApp('/orders')
    const realname = useRealnameStore()
    // Puts a non-null status in the store, so the null check below proves that the sign-out
    // cleared it.
    realname.patch({ blocked: true })
    window.dispatchEvent(new Event(UNAUTHORIZED_EVENT))
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('login')
    expect(useAuthStore().profile).toBeNull()
    expect(realname.status).toBeNull()
    expect(im.stopIm).toHaveBeenCalledTimes(1)

    // After this, stopIm stays at one call and the route stays on orders only if unmounting
    // removed the window listener.
    w.unmount()
    await router.push('/orders')
    window.dispatchEvent(new Event(UNAUTHORIZED_EVENT))
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('orders')
    expect(im.stopIm).toHaveBeenCalledTimes(1)
  })

  it('a slow exam read holds a navigation up to its deadline behind "加载中…"; a gate landing later leads to its screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      setToken('t')
      let answer!: (v: unknown) => void
      // The exam read stays pending until the test calls answer, after the guard has stopped
      // waiting for it.
      api.fetchExamStatus.mockImplementationOnce(() => new Promise((r) => (answer = r)))
      const { w, router } = await mountApp('/orders', { guard: true })
      expect(w.find('.app-starting').text()).toBe('加载中…')
      await vi.advanceTimersByTimeAsync(GATE_WAIT_MS)
      expect(router.currentRoute.value.name).toBe('orders')
      expect(w.find('.app-starting').exists()).toBe(false)

      answer({ enabled: true, gate: 'contract', exam: { status: 1 }, rules: '' })
      // Advancing by 0 ms passes no deadline but lets the pending promise callbacks run.
      await vi.advanceTimersByTimeAsync(0)
      expect(router.currentRoute.value.name).toBe('contract')
      w.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  it('a gate that lands on a screen it allows leaves the hitter there', async () => {
    setToken('t')
    api.fetchExamStatus.mockResolvedValue({ enabled: true, gate: '', exam: { status: 1 }, rules: '' })
    const { w, router } = await mountApp('/msg', { guard: true })
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('msg')
    // Written straight into the store to act as a late gate: it asks for exam while the hitter is
    // on msg, and the route must not change.
    useExamStore().status = { enabled: true, gate: 'exam', exam: { status: 0 }, rules: '' } as never
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('msg')
    w.unmount()
  })
})
