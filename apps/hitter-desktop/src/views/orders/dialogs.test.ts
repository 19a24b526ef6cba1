/*
 * Mounts the report and end-of-service dialogs with Element Plus and reads what they put into the
 * document, with real createOrders state behind them. Each test opens a dialog through the orders
 * object, changes state or fires a DOM event, waits with flushPromises for Vue to render, and then
 * compares texts. Lookups go through document.body instead of the wrapper, so content rendered
 * outside the component's own root is found too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import type { DefineComponent } from 'vue'
import { createOrders, type Orders, type OrdersDeps } from './orders-page'
import ReportDialog from './ReportDialog.vue'
import EndServiceDialog from './EndServiceDialog.vue'

/**
 * Wrappers stay here until afterEach, so they are unmounted even when an expectation fails halfway
 * through a test.
 */
const wrappers: VueWrapper[] = []
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''

function orders() {
  const ui = { ok: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), confirm: vi.fn(), prompt: vi.fn() }
  // Just the members used here are supplied, hence the cast. The clock stands at noon local time
  // on 1 May 2024.
  return createOrders({ ui, money: String, now: () => new Date(2024, 4, 1, 12).getTime() } as unknown as OrdersDeps, 'all')
}

function show(component: unknown, o: Orders) {
  const w = mount(component as DefineComponent<{ orders: Orders }>, { props: { orders: o }, attachTo: document.body, global: { plugins: [ElementPlus] } })
  wrappers.push(w)
  return w
}

afterEach(() => {
  // splice empties the list while handing it over, so a later test doesn't unmount the same
  // wrapper twice.
  wrappers.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
})

describe('report dialog', () => {
  it('the demand makes it innings; unticking asks why; chips renumber after a removal', async () => {
    const o = orders()
    show(ReportDialog, o)
    o.openReportDialog({ id: 1, stage: 90, bill_unit: '', demand: { bill_unit: 'round' } })
    await flushPromises()
    expect($('.report-dialog .content input')!.getAttribute('placeholder')).toBe('必填，按局计费：填实际局数，如 3 局')
    expect($('.report-dialog .problem textarea')!.getAttribute('placeholder')).toBe('选填：掉线、老板中途离开等')
    expect(text($('.report-dialog .hint'))).toBe('请上传战绩截图（jpg / png / webp，单张不超过 5MB）')
    ;($('.report-dialog .all-innings input') as HTMLInputElement).click()
    o.state.report.images = ['/a', '/b', '/c']
    await flushPromises()
    expect($('.report-dialog .problem textarea')!.getAttribute('placeholder')).toBe('没打满请说明原因（客服审核时会看到）')
    // Index 1 is '/b'. Chip labels are positions, so '/c' goes from third to second.
    document.querySelectorAll<HTMLElement>('.report-dialog .chip')[1].click()
    await flushPromises()
    expect(o.state.report.images).toEqual(['/a', '/c'])
    expect(text($('.report-dialog .count'))).toBe('已上传 2 张')
    expect([...document.querySelectorAll('.report-dialog .chip')].map(text)).toEqual(['第 1 张', '第 2 张'])
  })
})

describe('end dialog', () => {
  it('warns below 80 % of the booking as the duration changes, and notes the report otherwise', async () => {
    const o = orders()
    show(EndServiceDialog, o)
    o.openEndDialog({ id: 2, stage: 80, t_start_time: '2024-05-01 10:00', t_end_time: '2024-05-01 12:00' })
    await flushPromises()
    expect(text($('.end-dialog .note'))).toBe('结束服务后，请及时提交报单（含实际时长与战绩截图）。')
    const input = $('.end-dialog .duration') as HTMLInputElement
    input.value = '95'
    // Setting value from a script fires no event, so it is sent by hand. 95 is just under 96,
    // which is 80 % of 120.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(text($('.end-dialog .end-warning'))).toBe('实际时长 95 分钟，低于预约 120 分钟的 80%，客服会找你核实')
  })
})
