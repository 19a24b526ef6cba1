/*
 * Mounts the root component with a small in-memory router and a fresh Pinia, then drives it from
 * outside: a window event, a changed profile, a held navigation. The outcome is read from the
 * current route, the auth store and the rendered markup. Most tests go through mountApp, which
 * settles the start screen before mounting; the first-screen test builds its own router because it
 * needs that navigation still open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import App from './App.vue'
import { useAuthStore } from '@boss/stores/auth'
import { navigationWaits } from '@boss/router/guard'

const Stub = defineComponent({ render: () => null })

async function mountApp(start: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const auth = useAuthStore()
  // Replaced before the mount, since the app calls restore itself; the profile then stays as the
  // test sets it.
  const restore = vi.spyOn(auth, 'restore').mockResolvedValue(undefined)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: Stub, meta: { public: true } },
      { path: '/choose', name: 'choose', component: Stub, meta: { public: true } },
      { path: '/orders', name: 'orders', component: Stub },
      { path: '/me', name: 'me', component: Stub },
    ],
  })
  // Awaited so the app mounts on a chosen screen and shows no loading text at the start.
  await router.push(start)
  const w = mount(App, { global: { plugins: [pinia, router] } })
  await flushPromises()
  return { w, auth, router, restore }
}

afterEach(() => {
  localStorage.clear()
  delete window.desktopWindow
})

describe('App', () => {
  // One start needs a login and the other is public; both must end at the login screen.
  it.each(['/orders', '/choose'])('an expired token on %s signs out locally and shows the login screen', async (start) => {
    localStorage.setItem('boss_token', 'old')
    const { w, auth, router, restore } = await mountApp(start)
    expect(restore).toHaveBeenCalledWith()
    auth.profile = { nickname: 'x', avatar: '' }
    window.dispatchEvent(new Event('boss:unauthorized'))
    await flushPromises()
    expect(localStorage.getItem('boss_token')).toBeNull()
    expect(auth.token).toBe('')
    expect(auth.profile).toBeNull()
    expect(router.currentRoute.value.name).toBe('login')
    // Unmounting takes the window listener away, so this app does not react to events sent by
    // later tests.
    w.unmount()
  })

  it('stops listening when it unmounts', async () => {
    const { w, auth } = await mountApp('/orders')
    const logout = vi.spyOn(auth, 'logout')
    w.unmount()
    window.dispatchEvent(new Event('boss:unauthorized'))
    await flushPromises()
    expect(logout).not.toHaveBeenCalled()
  })

  it('shows that it is loading until the first screen is chosen', async () => {
    setActivePinia(createPinia())
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/orders', name: 'orders', component: Stub }] })
    // The guard returns a pending promise, which keeps the first navigation open; once released it
    // resolves to undefined, and the router goes on.
    router.beforeEach(() => held)
    // Not awaited: the push cannot finish before release() is called further down, so awaiting it
    // here would hang the test.
    void router.push('/orders')
    const w = mount(App, { global: { plugins: [router] } })
    await flushPromises()
    expect(w.find('.app-starting').text()).toBe('加载中…')
    release()
    await flushPromises()
    expect(w.find('.app-starting').exists()).toBe(false)
    w.unmount()
  })

  it('shows that it is loading whenever a navigation waits, not only for the first screen', async () => {
    const { w, router } = await mountApp('/orders')
    expect(w.find('.app-starting').exists()).toBe(false)
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Only the move to 'me' is held, and the wait is handed to navigationWaits.during, where the
    // first-screen test returns its promise bare.
    router.beforeEach((to) => (to.name === 'me' ? navigationWaits.during(held) : true))
    void router.push('/me')
    await flushPromises()
    expect(w.find('.app-starting').text()).toBe('加载中…')
    release()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('me')
    expect(w.find('.app-starting').exists()).toBe(false)
    w.unmount()
  })

  it.each([
    ['/orders', 'me'],
    ['/choose', 'choose'],
  ])('a profile that must change its password, landing late on %s, ends at %s', async (start, name) => {
    localStorage.setItem('boss_token', 'tok')
    const { w, auth, router } = await mountApp(start)
    // Set after the start screen is up, like a profile that arrives late. From /orders this leads
    // to 'me', while the public /choose stays where it is.
    auth.profile = { nickname: 'x', avatar: '', need_reset_pwd: 1 } as typeof auth.profile
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(name)
    w.unmount()
  })

  it('gives the window buttons the drag strip exactly on public screens', async () => {
    // Installed before the mount, with onState giving back a function because its contract
    // promises one that ends the subscription.
    window.desktopWindow = {
      minimize() {},
      toggleMaximize() {},
      close() {},
      isMaximized: async () => false,
      onState: () => () => undefined,
    }
    const { w, router } = await mountApp('/login')
    expect(w.find('[data-testid="winctl-strip"]').exists()).toBe(true)
    // Same mounted app, now on a route without meta.public: the strip has to follow the route, not
    // just the first render.
    await router.push('/orders')
    await flushPromises()
    expect(w.find('[data-testid="winctl-strip"]').exists()).toBe(false)
    w.unmount()
  })
})
