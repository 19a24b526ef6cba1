// Shared set-up for the login screen's component tests: the real request core,
// store and remembered-login functions over a fake fetch and a fake bridge.
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { ElMessage } from 'element-plus'
import type { SavedLogin } from '@shared/zarv/bridge-types'
import LoginView from '@boss/views/login/LoginView.vue'

/**
 * A function here is called only after the handler has returned, and its throw rejects the fetch
 * as a dropped connection would.
 */
export type Answer = { code?: number; msg?: string; data?: unknown } | Response | (() => never)
export type Handler = (fields: Record<string, string>) => Answer | Promise<Answer>

export interface Call {
  path: string
  fields: Record<string, string>
}

/**
 * The HTTP status stays 200 even for a failing `code`, so such an answer reaches the request core
 * as a business error, not an HTTP one.
 */
export function envelope(a: { code?: number; msg?: string; data?: unknown }): Response {
  return new Response(JSON.stringify({ code: a.code ?? 1, msg: a.msg ?? 'ok', data: a.data ?? null, time: 0 }), {
    status: 200,
    headers: { 'content-type': 'application/json' },
  })
}

/** A fake of the service behind fetch; `on` replaces one path's answer. */
export function fakeService() {
  const calls: Call[] = []
  // Counts up per service, so the first captcha is `cap1` with an image ending in AA1 and a
  // refreshed one can be told apart.
  let captchaNo = 0
  const handlers = new Map<string, Handler>([
    ['/api/captcha/image', () => ({ data: { captcha_id: `cap${++captchaNo}`, image: `data:image/png;base64,AA${captchaNo}` } })],
    ['/api/boss/passport/smsSend', () => ({ data: { wait: 60 } })],
    ['/api/boss/passport/smsLogin', () => ({ data: { token: 'sms-token', is_new: 0 } })],
    ['/api/boss/passport/login', () => ({ data: { token: 'pwd-token' } })],
    ['/api/boss/passport/verifySend', () => ({ data: { wait: 60 } })],
    ['/api/boss/passport/verifyLogin', () => ({ data: { token: '2fa-token' } })],
    ['/api/boss/profile/info', () => ({ data: { nickname: '阿星', avatar: '' } })],
  ])
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    // The whole URL is the key, so a query string or host in it would match no handler and get the
    // 404.
    const path = String(url)
    // Only form-encoded bodies decode properly; a missing body gives no fields, and a repeated
    // name keeps its last value.
    const fields = Object.fromEntries(new URLSearchParams(String(init?.body ?? '')))
    // Recorded before the handler runs, so calls that fail or meet a 404 are counted too.
    calls.push({ path, fields })
    const handler = handlers.get(path)
    if (!handler) return new Response('not found', { status: 404 })
    const answer = await handler(fields)
    if (typeof answer === 'function') return answer()
    return answer instanceof Response ? answer : envelope(answer)
  })
  return {
    calls,
    fetch,
    on(path: string, handler: Handler) {
      // Takes effect from the next request; the map belongs to this one service, so a replaced
      // answer does not leak into another.
      handlers.set(path, handler)
    },
    count: (path: string) => calls.filter((c) => c.path === path).length,
    // Undefined when the path was never called.
    last: (path: string) => calls.filter((c) => c.path === path).at(-1),
  }
}

import { fakeCred } from '@shared/testing/fake-cred'

export { fakeCred }

export function installBridge(cred: ReturnType<typeof fakeCred>['cred']) {
  window.bossDesktop = { cred, flash() {}, platform: 'linux', versions: {} }
}

export function toasts() {
  // Stands in for the message handle, so code that closes its toast still works while nothing is
  // drawn.
  const silent = () => ({ close() {} }) as never
  return {
    warning: vi.spyOn(ElMessage, 'warning').mockImplementation(silent),
    success: vi.spyOn(ElMessage, 'success').mockImplementation(silent),
  }
}

/**
 * Replaces `matchMedia` for every query. The listeners do nothing, so a later change of preference
 * is not announced to a mounted screen.
 */
export function reducedMotion(on: boolean) {
  window.matchMedia = vi.fn((q: string) => ({
    matches: on && q.includes('reduce'),
    media: q,
    onchange: null,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia
}

/**
 * Renders nothing; it only gives the router a place to land, so a test can read the route name
 * after signing in.
 */
const Home = defineComponent({ render: () => null })

export async function mountLogin() {
  const pinia = createPinia()
  // Made active as well as installed, so stores used outside a component resolve to the same pinia
  // as the view.
  setActivePinia(pinia)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: LoginView },
      { path: '/home', name: 'home', component: Home },
    ],
  })
  // Memory history starts at `/`, which has no route here, so the login route must be settled
  // before mounting.
  await router.push('/login')
  await router.isReady()
  // Mounted into the real document, so the caller should unmount the wrapper or its elements stay
  // for the next test.
  const w = mount(LoginView, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  // `route` is a function so that each call reads the current name, not the one at mount.
  return { w, router, route: () => router.currentRoute.value.name }
}

/** The native input behind an Element Plus field or box, found by its test id. */
export function field(w: VueWrapper, id: string) {
  const hit = w.find(`[data-testid="${id}"]`)
  // The test id may sit on the native input itself or on a wrapper around it.
  return hit.element.tagName === 'INPUT' ? hit : hit.find('input')
}

export async function type(w: VueWrapper, id: string, value: string) {
  await field(w, id).setValue(value)
}

export async function tick(w: VueWrapper, id: string, on = true) {
  // With a boolean, `setValue` sets the checked state instead of toggling it, so repeating the
  // same value changes nothing.
  await field(w, id).setValue(on)
}

export async function press(w: VueWrapper, id: string) {
  await w.find(`[data-testid="${id}"]`).trigger('click')
  // Lets the promises started by the click settle, such as an answer from the fake fetch; `type`
  // and `tick` wait only for the DOM update.
  await flushPromises()
}
