import { createRouter, createWebHashHistory, type RouterHistory } from 'vue-router'
import { getToken } from '@boss/api/client'
import { useAuthStore } from '@boss/stores/auth'
import { routes } from './routes'
import { createAuthGuard } from './guard'

export { routes } from './routes'
export { createAuthGuard } from './guard'

/** The boss router with its guard; hash history, so the local server never sees deep paths. */
export function createAppRouter(history: RouterHistory = createWebHashHistory()) {
  const router = createRouter({ history, routes })
  router.beforeEach(createAuthGuard({ getToken, auth: () => useAuthStore() }))
  return router
}
