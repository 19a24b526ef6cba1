/*
 * Mounts the real login screen with a memory router, a fresh pinia and Element Plus, and checks
 * what a user sees and where a login leads. The endpoint functions and the chat client's stop are
 * replaced by mocks, so the form, the flow behind it and the route change run for real. The
 * desktop bridge is a property of window: a test that wants a remembered login sets it before
 * mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import ElementPlus from 'element-plus'
import type { SavedLogin } from '@shared/zarv/bridge-types'

/**
 * Hoisted, because the vi.mock factories are lifted above the imports and would otherwise meet
 * this constant before it has a value.
 */
const api = vi.hoisted(() => ({
  loginWithPassword: vi.fn(),
  fetchHitterAbility: vi.fn(async () => ({})),
  setFirstPassword: vi.fn(),
  fetchPolicy: vi.fn(async () => ({ content: '<p>协议正文</p>' })),
}))
vi.mock('@hitter/api/endpoints', () => api)
vi.mock('@hitter/im/useImClient', () => ({ stopIm: vi.fn(async () => undefined) }))

import LoginView from './LoginView.vue'

const Screen = defineComponent({ render: () => null })

function fakeCred(record: SavedLogin | null) {
  return { get: vi.fn(async () => record), set: vi.fn(async () => undefined), clear: vi.fn(async () => undefined) }
}

/**
 * The route is entered before mounting, and the flush lets a login started at mount finish, so a
 * caller may check the route at once.
 */
async function mountLogin() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: LoginView },
      { path: '/hall', name: 'hall', component: Screen },
      { path: '/apply', name: 'apply', component: Screen },
    ],
  })
  await router.push('/login')
  const w = mount(LoginView, { global: { plugins: [pinia, router, ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return { w, router }
}

// Storage and the login mock outlive a single test; without clearing, an earlier login could
// change how the next screen starts.
beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  api.loginWithPassword.mockReset()
})
afterEach(() => {
  // A bridge left on window would make the next test's screen start with a remembered login.
  delete window.hitterDesktop
  document.body.innerHTML = ''
})

describe('login screen', () => {
  it('without the desktop bridge: no remember row, the button waits for the agreement, the apply link', async () => {
    const { w } = await mountLogin()
    expect(w.find('[data-testid="remember-row"]').exists()).toBe(false)
    expect(w.find('[data-testid="submit"]').attributes('disabled')).toBeDefined()
    await w.find('[data-testid="agree"] input').setValue(true)
    expect(w.find('[data-testid="submit"]').attributes('disabled')).toBeUndefined()
    expect(w.find('[data-testid="apply"]').attributes('href')).toBe('/apply')
    expect(w.text()).toContain('这是vuriz；老板请用「陪玩老板端」，客服请用「dadaroz」。')
    w.unmount()
  })

  it('a remembered automatic login runs at mount and lands on hall', async () => {
    const cred = fakeCred({ account: 'h001', password: 'pw-saved', remember: true, auto: true })
    window.hitterDesktop = { cred, flash: () => {}, platform: 'linux', versions: {} }
    api.loginWithPassword.mockResolvedValue({ userinfo: { token: 'tok', nickname: '小鹿' } })
    const { w, router } = await mountLogin()
    expect(api.loginWithPassword).toHaveBeenCalledWith('h001', 'pw-saved')
    expect(router.currentRoute.value.name).toBe('hall')
    // The login writes its record back with both ticks unchanged.
    expect(cred.set).toHaveBeenCalledWith({ account: 'h001', password: 'pw-saved', remember: true, auto: true })
    w.unmount()
  })

  it('Enter in the password field logs in; a refusal draws the error under the button', async () => {
    api.loginWithPassword.mockRejectedValue(new Error('账号或密码错误'))
    const { w } = await mountLogin()
    // The blanks around the account must not reach the service: the call below gets "h001".
    await w.find('input[data-testid="account"]').setValue(' h001 ')
    await w.find('input[data-testid="password"]').setValue('pw')
    await w.find('[data-testid="agree"] input').setValue(true)
    await w.find('input[data-testid="password"]').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(api.loginWithPassword).toHaveBeenCalledWith('h001', 'pw')
    expect(w.find('[data-testid="error"]').text()).toBe('账号或密码错误')
    // The error class sits on the wrapper that Element Plus draws around the input, hence the walk
    // up from the element.
    expect(w.find('input[data-testid="account"]').element.closest('.el-input')?.classList.contains('is-error')).toBe(true)
    w.unmount()
  })
})
