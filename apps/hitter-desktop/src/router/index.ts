import { createRouter, createWebHashHistory, type RouterHistory } from 'vue-router'
import { getToken } from '@hitter/api/client'
import { useExamStore } from '@hitter/stores/exam'
import { routes } from './routes'
import { createGateGuard } from './guard'

export { routes } from './routes'
export { createGateGuard, GATED_ROUTE_NAMES } from './guard'

/** The hitter router with its guard; hash history, so the local server never sees deep paths. */
export function createAppRouter(history: RouterHistory = createWebHashHistory()) {
  const router = createRouter({ history, routes })
  router.beforeEach(createGateGuard({ getToken, exam: () => useExamStore() }))
  return router
}
