import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'

/** The route names a hitter may open while the exam or contract gate is set. */
export const GATED_ROUTE_NAMES: ReadonlySet<string> = new Set(['exam', 'contract', 'realname', 'account', 'profile', 'msg'])

/** What the guard needs of the exam store. */
export interface GuardExam {
  readonly gate: string
  ensure(): Promise<unknown>
}

export interface GuardDeps {
  /** The stored token: a 1401 that removed it counts at once, whatever the store still holds. */
  getToken(): string
  /** Called per navigation: the store only exists once the store library is installed. */
  exam(): GuardExam
}

export function createGateGuard(deps: GuardDeps) {
  return async function gateGuard(to: RouteLocationNormalized): Promise<true | RouteLocationRaw> {
    const hasToken = deps.getToken() !== ''
    const isPublic = to.meta.public === true
    if (!isPublic && !hasToken) return { name: 'login' }
    if (to.name === 'login' && hasToken) return { name: 'hall' }
    if (!isPublic) {
      const exam = deps.exam()
      try {
        await exam.ensure()
      } catch {
        // ensure is not meant to fail; a failed read sets no gate
      }
      const gate = exam.gate
      if (gate !== '' && !GATED_ROUTE_NAMES.has(String(to.name ?? ''))) {
        return { name: gate === 'contract' ? 'contract' : 'exam' }
      }
    }
    return true
  }
}
