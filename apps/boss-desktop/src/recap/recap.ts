// The recap dialog's state and loads, apart from the screen: one load at a
// time writes, by sequence number; a refresh never starts while one runs.
import { errorText } from '@shared/api-core'
import { reactive } from 'vue'
import { createSequence } from '@shared/sequenced'
import { fetchBattleRecap, fetchRecapReport } from '@boss/api/endpoints'
import { paintBattlePoster, paintReportPoster, type BattleRecap, type RecapReport } from './poster'

export type RecapKind = 'battle' | 'report'
export type ReportType = 'day' | 'month' | 'year'

export interface RecapState {
  type: ReportType
  period: string
  recap: BattleRecap | null
  report: RecapReport | null
  poster: string
  busy: boolean
  error: string
}

export interface RecapSource {
  kind: () => RecapKind
  orderId: () => number | string | null | undefined
  /** A warning toast. */
  warn: (message: string) => void
}

export function useRecap(source: RecapSource) {
  const state = reactive<RecapState>({ type: 'month', period: '', recap: null, report: null, poster: '', busy: false, error: '' })
  const loadSeq = createSequence()

  async function loadRecap(refresh = false): Promise<void> {
    // A skipped refresh returns before drawing a number, so the running load stays current. A load
    // without refresh is let through and supersedes the running one.
    if (refresh && state.busy) return
    const current = loadSeq.begin()
    state.busy = true
    state.error = ''
    try {
      if (source.kind() === 'battle') {
        const recap = (await fetchBattleRecap(Number(source.orderId()), refresh)) as BattleRecap
        const poster = await paintBattlePoster(recap)
        // Checked after painting, so recap and poster change together; a superseded load or a
        // failed paint leaves both untouched.
        if (!current()) return
        state.recap = recap
        state.poster = poster
      } else {
        const report = (await fetchRecapReport(state.type, state.period, refresh)) as RecapReport
        const poster = await paintReportPoster(report)
        if (!current()) return
        state.report = report
        state.poster = poster
        // Adopts the period the report came back with. After a load with an empty period, picking
        // that same value in pickReportPeriod therefore does nothing.
        state.period = String(report.value ?? '')
      }
    } catch (e) {
      if (!current()) return
      const message = errorText(e, '生成失败')
      // A failed refresh leaves the shown poster in place and only warns; without a poster the
      // message goes into the state.
      if (refresh && state.poster) source.warn(message)
      else state.error = message
    } finally {
      // This also runs after the early returns above, where a superseded load must not clear the
      // busy flag of the newer one.
      if (current()) state.busy = false
    }
  }

  function resetRecap(): Promise<void> {
    state.type = 'month'
    state.period = ''
    state.recap = null
    state.report = null
    state.poster = ''
    return loadRecap()
  }

  function switchReportType(type: ReportType): Promise<void> | undefined {
    if (type === state.type) return
    state.type = type
    // A period is written differently for each type, so the old value cannot carry over.
    state.period = ''
    state.poster = ''
    return loadRecap()
  }

  function pickReportPeriod(value: string): Promise<void> | undefined {
    if (value === state.period) return
    state.period = value
    state.poster = ''
    return loadRecap()
  }

  return { state, loadRecap, resetRecap, switchReportType, pickReportPeriod }
}

/** A period value as its button reads. */
export function periodLabel(type: ReportType, value: string, now = new Date()): string {
  if (type === 'year') return `${value} 年`
  if (type === 'day') {
    // Number drops leading zeros: "2024-03-05" reads "3.5".
    const [, m, d] = value.split('-')
    return `${Number(m)}.${Number(d)}`
  }
  const [y, m] = value.split('-')
  // "2024-03" reads "3 月" during 2024 and "2024.03" in other years, where the month keeps its
  // zero.
  return Number(y) === now.getFullYear() ? `${Number(m)} 月` : `${y}.${m}`
}

export function posterFileName(kind: RecapKind, state: Pick<RecapState, 'recap' | 'period'>): string {
  if (kind === 'battle') return `战报-${state.recap?.order_no ?? ''}.png`
  return `开黑报告-${state.period}.png`
}

/** Offers a data URL for download under a file name; the host puts it in the downloads folder. */
export function offerDownload(url: string, name: string): void {
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}
