// Mounts one screen the way the app shows it, for the screens' own tests.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import ElementPlus from 'element-plus'
import type { Component } from 'vue'

/**
 * Puts `view` at its route inside a router view, with a fresh store and
 * Element Plus, and opens `path`. The `elsewhere` routes are empty pages
 * the screen may link or redirect to, each named after its path.
 */
export async function mountPage(
  view: { path: string; name: string; component: Component },
  path: string,
  elsewhere: string[],
): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [view, ...elsewhere.map((name) => ({ path: '/' + name, name, component: { template: '<div />' } }))],
  })
  await router.push(path)
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount({ template: '<router-view />' }, { attachTo: document.body, global: { plugins: [pinia, router, ElementPlus] } })
  await flushPromises()
  return { wrapper, router }
}
