import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import App from './App.vue'
import { useAuthStore } from '@boss/stores/auth'

const Stub = defineComponent({ render: () => null })

async function mountApp(start: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const auth = useAuthStore()
  const restore = vi.spyOn(auth, 'restore').mockResolvedValue(undefined)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: Stub, meta: { public: true } },
      { path: '/choose', name: 'choose', component: Stub, meta: { public: true } },
      { path: '/orders', name: 'orders', component: Stub },
    ],
  })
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

  it('gives the window buttons the drag strip exactly on public screens', async () => {
    window.desktopWindow = {
      minimize() {},
      toggleMaximize() {},
      close() {},
      isMaximized: async () => false,
      onState: () => () => undefined,
    }
    const { w, router } = await mountApp('/login')
    expect(w.find('[data-testid="winctl-strip"]').exists()).toBe(true)
    await router.push('/orders')
    await flushPromises()
    expect(w.find('[data-testid="winctl-strip"]').exists()).toBe(false)
    w.unmount()
  })
})
