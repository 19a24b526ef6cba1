import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import { createWaitCount, type WaitCount } from '@shared/bounded-wait'

/** The route names a hitter may open while the exam or contract gate is set. */
export const GATED_ROUTE_NAMES: ReadonlySet<string> = new Set(['exam', 'contract', 'realname', 'account', 'profile', 'msg'])

/** What the guard needs of the exam store. */
export interface GuardExam {
  readonly gate: string
  /** Reads the status when needed, waited for until the pending read's deadline. */
  waitForGate(): Promise<unknown>
}

export interface GuardDeps {
  /** The stored token: a 1401 that removed it counts at once, whatever the store still holds. */
  getToken(): string
  /** Called per navigation: the store only exists once the store library is installed. */
  exam(): GuardExam
  /** Counts the navigations that wait; `navigationWaits` unless a test says otherwise. */
  waits?: WaitCount
}

/** The navigations waiting for the exam status right now; the root component shows "加载中…" while any does. */
export const navigationWaits = createWaitCount()

/** Where a gate sends a route that it does not allow; null when the route may open. */
export function gateTarget(gate: string, routeName: unknown): RouteLocationRaw | null {
  if (gate === '' || GATED_ROUTE_NAMES.has(String(routeName ?? ''))) return null
  return { name: gate === 'contract' ? 'contract' : 'exam' }
}

export function createGateGuard(deps: GuardDeps) {
  const waits = deps.waits ?? navigationWaits
  return async function gateGuard(to: RouteLocationNormalized): Promise<true | RouteLocationRaw> {
    const hasToken = deps.getToken() !== ''
    const isPublic = to.meta.public === true
    if (!isPublic && !hasToken) return { name: 'login' }
    if (to.name === 'login' && hasToken) return { name: 'hall' }
    if (!isPublic) {
      const exam = deps.exam()
      // not meant to fail; a failed read sets no gate
      await waits.during(Promise.resolve().then(() => exam.waitForGate())).catch(() => undefined)
      return gateTarget(exam.gate, to.name) ?? true
    }
    return true
  }
}
