import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { UNAUTHORIZED_EVENT, setToken } from '@hitter/api/client'

vi.mock('@hitter/api/endpoints', () => ({
  fetchUserInfo: vi.fn(async () => ({ userinfo: { nickname: '小鹿', work_status: 1 } })),
  fetchRealnameStatus: vi.fn(),
}))
const im = vi.hoisted(() => ({ stopIm: vi.fn(async () => undefined) }))
vi.mock('@hitter/im/useImClient', () => im)

import App from './App.vue'
import { useAuthStore } from './stores/auth'
import { useRealnameStore } from './stores/realname'

const Screen = defineComponent({ template: '<p class="screen">{{ $route.name }}</p>' })

async function mountApp(start: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: Screen, meta: { public: true } },
      { path: '/orders', name: 'orders', component: Screen },
    ],
  })
  await router.push(start)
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
    realname.patch({ blocked: true })
    window.dispatchEvent(new Event(UNAUTHORIZED_EVENT))
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('login')
    expect(useAuthStore().profile).toBeNull()
    expect(realname.status).toBeNull()
    expect(im.stopIm).toHaveBeenCalledTimes(1)

    w.unmount()
    await router.push('/orders')
    window.dispatchEvent(new Event(UNAUTHORIZED_EVENT))
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('orders')
    expect(im.stopIm).toHaveBeenCalledTimes(1)
  })
})
