/*
 * Checks how recaps are loaded, labelled, named and shown, with the service calls and the poster
 * painters replaced by mocks, so no network or canvas is needed. The first group drives useRecap
 * directly and settles promises by hand to control the order in which loads finish. The second
 * covers the pure label and file name helpers, and the last mounts the real dialog and works it
 * through its buttons. All groups share the same mocks, which are reset and given default painters
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { ApiError } from '@boss/api/client'

/**
 * vi.mock calls are moved to the top of the module, so the objects their factories return must be
 * hoisted too, or they would not exist yet.
 */
const api = vi.hoisted(() => ({ fetchBattleRecap: vi.fn(), fetchRecapReport: vi.fn() }))
vi.mock('@boss/api/endpoints', () => api)
const paint = vi.hoisted(() => ({ paintBattlePoster: vi.fn(), paintReportPoster: vi.fn() }))
vi.mock('./poster', () => paint)

const { useRecap, periodLabel, posterFileName } = await import('./recap')
const { default: RecapDialog } = await import('./RecapDialog.vue')

/**
 * The executor runs at once, so both functions are assigned before the object is returned; the `!`
 * tells the compiler as much.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

beforeEach(() => {
  // A reset also drops queued one-time results, so nothing left over from one test reaches the
  // next. It removes the implementations as well, which is why the painters get theirs again right
  // below.
  for (const f of [...Object.values(api), ...Object.values(paint)]) f.mockReset()
  // The fake data URL carries the title or period, so a test can tell from the poster which reply
  // was painted.
  paint.paintBattlePoster.mockImplementation(async (r: { title: string }) => `data:battle-${r.title}`)
  paint.paintReportPoster.mockImplementation(async (r: { value: string }) => `data:report-${r.value}`)
})

describe('recap loads', () => {
  // The order number is given as text, while the battle test expects the request to carry the
  // number 42.
  const make = (kind: 'battle' | 'report' = 'report') => {
    const warn = vi.fn()
    return { warn, ...useRecap({ kind: () => kind, orderId: () => '42', warn }) }
  }

  it('a report takes the period the service chose; battle asks by order number', async () => {
    api.fetchRecapReport.mockResolvedValueOnce({ value: '2026-04' })
    const r = make()
    await r.resetRecap()
    expect(api.fetchRecapReport).toHaveBeenCalledWith('month', '', false)
    // The request named no period; the one in the state comes from the service's reply.
    expect(r.state).toMatchObject({ period: '2026-04', poster: 'data:report-2026-04', busy: false, error: '' })
    api.fetchBattleRecap.mockResolvedValueOnce({ title: 't' })
    const b = make('battle')
    await b.loadRecap()
    expect(api.fetchBattleRecap).toHaveBeenCalledWith(42, false)
    expect(b.state.poster).toBe('data:battle-t')
  })

  it('a superseded load changes nothing and leaves busy to the latest', async () => {
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    api.fetchRecapReport.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const r = make()
    const a = r.loadRecap()
    // Starts while the first load is still waiting. The `!` is needed because switchReportType
    // returns nothing when the type stays the same.
    const b = r.switchReportType('year')!
    first.resolve({ value: '2026-03' })
    await a
    // The older reply has arrived by now, yet it neither paints a poster nor ends the busy state,
    // which belongs to the newer load.
    expect(r.state.poster).toBe('')
    expect(r.state.busy).toBe(true)
    second.resolve({ value: '2026' })
    await b
    expect(r.state).toMatchObject({ type: 'year', period: '2026', poster: 'data:report-2026', busy: false })
  })

  it('a failed refresh with a poster only warns; without one it is the error', async () => {
    api.fetchRecapReport.mockResolvedValueOnce({ value: '2026-04' })
    const r = make()
    await r.loadRecap()
    api.fetchRecapReport.mockRejectedValueOnce(new ApiError(0, '太频繁了'))
    await r.loadRecap(true)
    expect(r.warn).toHaveBeenCalledWith('太频繁了')
    expect(r.state).toMatchObject({ poster: 'data:report-2026-04', error: '' })
    // a painting failure without its own message, no poster shown
    api.fetchRecapReport.mockResolvedValueOnce({ value: '2026-03' })
    paint.paintReportPoster.mockRejectedValueOnce(new DOMException(''))
    // Unlike the refresh above, choosing another period does not keep the old poster, so this
    // failure ends up in `error` and not in a warning.
    await r.pickReportPeriod('2026-03')
    expect(r.state).toMatchObject({ poster: '', error: '生成失败' })
  })

  it('a refresh while a load runs does nothing; the same type or period starts nothing', async () => {
    const pending = deferred<unknown>()
    api.fetchRecapReport.mockReturnValueOnce(pending.promise)
    const r = make()
    void r.loadRecap()
    // Returns without a second request, as the call count below confirms; the first load is still
    // pending here.
    await r.loadRecap(true)
    expect(r.switchReportType('month')).toBeUndefined()
    expect(r.pickReportPeriod('')).toBeUndefined()
    expect(api.fetchRecapReport).toHaveBeenCalledTimes(1)
    pending.resolve({ value: '2026-04' })
  })
})

describe('period labels and file names', () => {
  // A fixed date in June 2026, since month labels depend on the current year: 2026-04 is shortened
  // to the month, while 2025-04 keeps its year.
  const now = new Date(2026, 5, 1)
  it.each([
    ['month', '2026-04', '4 月'],
    ['month', '2025-04', '2025.04'],
    ['day', '2026-03-07', '3.7'],
    ['year', '2025', '2025 年'],
  ] as const)('%s %s → %s', (type, value, label) => expect(periodLabel(type, value, now)).toBe(label))

  it('names battle posters by order number, empty when none', () => {
    expect(posterFileName('battle', { recap: {}, period: '' })).toBe('战报-.png')
    expect(posterFileName('battle', { recap: { order_no: 'O9' }, period: '' })).toBe('战报-O9.png')
    // A report's name is built from the period alone, so a null recap is fine here.
    expect(posterFileName('report', { recap: null, period: '2026-04' })).toBe('开黑报告-2026-04.png')
  })
})

describe('RecapDialog', () => {
  let wrapper: VueWrapper | null = null
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    // The dialog's markup sits in the document body, so whatever is left there would be found by
    // the next test's queries.
    document.body.innerHTML = ''
    vi.restoreAllMocks()
  })
  // Searches the body and not the wrapper, so it finds the dialog wherever it is rendered.
  const $ = (s: string) => document.body.querySelector<HTMLElement>(s)

  it('shows the poster, the private spend and period buttons, and saves under the period name', async () => {
    // Answers every request, not just one, because switching to the day view further down loads
    // again. The spend of 12.5 is expected on screen as 125 coins.
    api.fetchRecapReport.mockResolvedValue({ value: '2026-04', spent: 12.5, periods: { month: ['2026-04', '2026-03'], day: ['2026-04-01'] } })
    wrapper = mount(RecapDialog, { props: { modelValue: true, kind: 'report' }, attachTo: document.body })
    await flushPromises()
    expect($('.rc-poster img')?.getAttribute('src')).toBe('data:report-2026-04')
    expect($('.rc-poster img')?.getAttribute('alt')).toBe('海报')
    expect($('.rc-spent')?.textContent).toContain('本期消费 125 Kelo币')
    expect(document.body.querySelectorAll('.rc-period')).toHaveLength(2)
    const clicks: { href: string; download: string }[] = []
    // Records what would be downloaded and keeps the click from doing anything. It has to be a
    // `function`, since `this` is the anchor that was clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download })
    })
    $('.rc-save')!.click()
    expect(clicks).toEqual([{ href: 'data:report-2026-04', download: '开黑报告-2026-04.png' }])
    // the day list holds a single value: no period buttons
    document.body.querySelectorAll<HTMLElement>('.rc-seg')[0].click()
    // Lets the load started by the click finish and the dialog render again before the buttons are
    // counted.
    await flushPromises()
    expect(document.body.querySelectorAll('.rc-period')).toHaveLength(0)
  })

  it('a failed first load shows the error with "重试", which loads again', async () => {
    // Replaces the pop-up message, so a warning raised during the failed load adds nothing to the
    // page.
    vi.spyOn(ElMessage, 'warning').mockImplementation(() => ({}) as never)
    api.fetchBattleRecap.mockRejectedValueOnce(new ApiError(0, '订单还没结束'))
    wrapper = mount(RecapDialog, { props: { modelValue: true, kind: 'battle', orderId: 9 }, attachTo: document.body })
    await flushPromises()
    expect($('.recap-dialog .el-dialog__title')?.textContent).toBe('AI 战报')
    expect($('.rc-error')?.textContent).toContain('订单还没结束')
    // There is no poster yet, so there is nothing to save.
    expect(($('.rc-save') as HTMLButtonElement).disabled).toBe(true)
    // Must be queued before the click, because retrying sends the request straight away.
    api.fetchBattleRecap.mockResolvedValueOnce({ title: 'ok' })
    $('.rc-retry')!.click()
    await flushPromises()
    expect($('.rc-poster img')?.getAttribute('src')).toBe('data:battle-ok')
  })
})
