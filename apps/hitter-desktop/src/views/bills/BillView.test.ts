import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, RouterLinkStub, type VueWrapper } from '@vue/test-utils'
import { ApiError } from '@hitter/api/client'
import { setCoinMode } from '@hitter/lib/money'
import { barHeights, billDate, divideTag, type BillEntry } from './bills'

const api = vi.hoisted(() => ({
  fetchBillSummary: vi.fn(),
  fetchIncomeEstimate: vi.fn(),
  fetchWithdrawInfo: vi.fn(),
  fetchBillList: vi.fn(),
  fetchBillFlows: vi.fn(),
  openWallet: vi.fn(),
}))
vi.mock('@hitter/api/endpoints', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@hitter/api/endpoints')>()),
  ...api,
}))
const ui = vi.hoisted(() => ({ message: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
}))

import BillView from './BillView.vue'

let wrapper: VueWrapper | null = null
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null
const bill = (id: number, over: Partial<BillEntry> = {}): BillEntry => ({
  order_id: id,
  bill_no: 'B' + id,
  order_no: 'O' + id,
  game_name: '三角洲行动',
  order_amount: 100,
  take_amount: 20,
  take_rate: 20,
  income: 80,
  status: 0,
  ...over,
})

async function open() {
  wrapper = mount(BillView, { attachTo: document.body, global: { stubs: { RouterLink: RouterLinkStub } } })
  await flushPromises()
}
async function pickTab(i: number) {
  await wrapper!.findAll('.bl-tabs input')[i].setValue(true)
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  setCoinMode(true)
  api.fetchBillSummary.mockResolvedValue({ month: '2026-12', month_income: 12.34, pending: 5, settled: 7.34, paid_count: 3 })
  api.fetchIncomeEstimate.mockRejectedValue(new ApiError(-1, ''))
  api.fetchWithdrawInfo.mockRejectedValue(new ApiError(-1, ''))
  api.fetchBillList.mockResolvedValue({ data: [], total: 0 })
  api.fetchBillFlows.mockResolvedValue({ data: [], total: 0, sum: 0 })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('bill rules', () => {
  it('bars: 0, 50 and 100 give 2, 48 and 96 px; all zero gives 2 each', () => {
    expect(barHeights([0, 50, 100])).toEqual([2, 48, 96])
    expect(barHeights(['0', 0, 'x'])).toEqual([2, 2, 2])
  })

  it.each([
    [3, ['分账失败', 'r']],
    ['2', ['已分账', 'g']],
    ['', null],
    [undefined, null],
    [9, null],
  ])('split %j', (code, tag) => {
    expect(divideTag(code)).toEqual(tag)
  })

  it('dates are local month-day, "-" when empty', () => {
    expect(billDate(new Date(2026, 0, 5, 10).getTime() / 1000)).toBe('01-05')
    expect(billDate(0)).toBe('-')
  })
})

describe('BillView', () => {
  it('shows the summary, the default chip and an empty list only after its load', async () => {
    let answer!: (v: unknown) => void
    api.fetchBillList.mockReturnValueOnce(new Promise((r) => (answer = r)))
    await open()
    expect(text('.bl-month-income')).toBe('123.4 Kelo币')
    expect(text('.bl-chip')).toBe('提现每周一 12:00–23:59 开放')
    expect($('.bl-estimate')).toBeNull()
    expect($('.bl-empty')).toBeNull()
    answer({ data: [], total: 0 })
    await flushPromises()
    expect(text('.bl-empty')).toBe('暂无账单记录')
    expect(text('.bl-header-line')).toBe('2026-12 · 已打款 3 单')
    expect(api.fetchBillList).toHaveBeenCalledWith({ status: '', page: 1, limit: 20 })
  })

  it('an appended page shows each order once; the flow view adds every row', async () => {
    api.fetchBillList
      .mockResolvedValueOnce({ data: [bill(1), bill(2)], total: 4 })
      .mockResolvedValueOnce({ data: [bill(2), bill(3)], total: 4 })
    await open()
    expect(text('.bl-header-line')).toBe('抽成比例 20% · 2026-12 · 已打款 3 单')
    expect(text('.bl-load-more')).toBe('加载更多（2/4）')
    $('.bl-load-more')!.click()
    await flushPromises()
    expect(api.fetchBillList).toHaveBeenLastCalledWith({ status: '', page: 2, limit: 20 })
    expect($$('.bl-row').map((r) => r.firstElementChild!.textContent)).toEqual(['B1', 'B2', 'B3'])

    const flow = { kind: 'problem', kind_text: '问题单扣回', order_no: 'O1', title: '问题单', amount: 5, note: '已扣' }
    api.fetchBillFlows
      .mockResolvedValueOnce({ data: [flow], total: 2, sum: 10 })
      .mockResolvedValueOnce({ data: [flow], total: 2, sum: 10 })
    await pickTab(3)
    expect(api.fetchBillFlows).toHaveBeenCalledWith({ page: 1, limit: 20 })
    expect(text('.bl-flow-sum')).toBe('合计扣款 100 Kelo币（售后退款扣减、问题单扣回、人工待扣款）')
    $('.bl-load-more')!.click()
    await flushPromises()
    expect($$('.bl-flow')).toHaveLength(2)
  })

  it('"加载更多" pressed twice quickly, or again after a failed page, shows rows 21–40', async () => {
    const page = (from: number, length = 20) => Array.from({ length }, (_, i) => bill(from + i))
    let second!: (v: unknown) => void
    api.fetchBillList
      .mockResolvedValueOnce({ data: page(1), total: 45 })
      .mockReturnValueOnce(new Promise((r) => (second = r)))
      .mockRejectedValueOnce(new ApiError(-1, '网络请求失败，请检查网络'))
      .mockResolvedValueOnce({ data: page(41, 5), total: 45 })
    await open()
    $('.bl-load-more')!.click()
    $('.bl-load-more')!.click()
    await flushPromises()
    second({ data: page(21), total: 45 })
    await flushPromises()
    expect(api.fetchBillList.mock.calls.map((c) => c[0].page)).toEqual([1, 2])
    expect($$('.bl-row')).toHaveLength(40)
    expect($$('.bl-row')[20].firstElementChild!.textContent).toBe('B21')
    $('.bl-load-more')!.click()
    await flushPromises()
    expect(ui.message).toHaveBeenCalledWith({ type: 'error', message: '网络请求失败，请检查网络' })
    expect(text('.bl-load-more')).toBe('加载更多（40/45）')
    $('.bl-load-more')!.click()
    await flushPromises()
    expect(api.fetchBillList.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 3, 3])
    expect($$('.bl-row')).toHaveLength(45)
    expect($('.bl-load-more')).toBeNull()
  })

  it('a list reply overtaken by a tab change is dropped', async () => {
    await open()
    let late!: (v: unknown) => void
    api.fetchBillList.mockReturnValueOnce(new Promise((r) => (late = r)))
    api.fetchBillList.mockResolvedValueOnce({ data: [bill(9, { status: 2 })], total: 1 })
    await pickTab(1)
    await pickTab(2)
    late({ data: [bill(1), bill(2)], total: 2 })
    await flushPromises()
    expect($$('.bl-row')).toHaveLength(1)
    expect(api.fetchBillList.mock.calls.map((c) => c[0].status)).toEqual(['', 0, 2])
  })

  it('split tags, the wallet link and after-sales cells', async () => {
    api.fetchBillList.mockResolvedValue({
      data: [
        bill(1, { divide_status: 3, divide_fail_reason: '未开通易宝钱包' }),
        bill(2, { divide_status: 2, divide_fail_reason: '未开通易宝钱包' }),
        bill(3, { divide_fail_reason: '未开通易宝钱包', is_problem: true }),
        bill(4, { aftersale: { type_text: '部分退款', status_text: '已完成', status: 3, refund_amount: 2, deduct_amount: 1 } }),
      ],
      total: 4,
    })
    api.openWallet.mockResolvedValue({ url: 'https://wallet.example/open' })
    vi.spyOn(window, 'open').mockReturnValue(null)
    await open()
    const states = $$('.bl-state').map((c) => c.textContent!.replace(/\s+/g, ' ').trim())
    expect(states).toEqual(['待结算分账失败未开通易宝钱包去开通', '待结算已分账', '待结算', '待结算'])
    const aftersale = $$('.bl-aftersale').map((c) => c.textContent!.replace(/\s+/g, ' ').trim())
    expect(aftersale).toEqual(['—', '—', '问题单', '部分退款 · 已完成退老板 20 Kelo币扣我 −10 Kelo币'])
    $('.bl-open-wallet')!.click()
    await flushPromises()
    expect(api.openWallet).toHaveBeenCalledWith('')
    expect(window.open).toHaveBeenCalledWith('https://wallet.example/open', '_blank', 'noopener,noreferrer')
    expect(ui.message).toHaveBeenCalledWith({ type: 'success', message: '已在浏览器打开易宝开户页，完成后分账会自动重试' })

    // an address the page may not open is no opened page
    ui.message.mockClear()
    api.openWallet.mockResolvedValueOnce({ url: 'file:///C:/Windows/System32/calc.exe' })
    $('.bl-open-wallet')!.click()
    await flushPromises()
    expect(window.open).toHaveBeenCalledTimes(1)
    expect(ui.message.mock.calls).toEqual([[{ type: 'error', message: '获取易宝开户地址失败' }]])
  })

  it.each([
    [{ withdrawable: null }, ['可提现暂时查不到'], false],
    [{ withdrawable: 0, divided: 0, debt: 0 }, ['可提现0 Kelo币'], false],
    [{ divided: 3, debt: 1 }, ['已分账到钱包30 Kelo币', '待扣款−10 Kelo币'], false],
    [{ balance_negative: true, balance: -2 }, ['账户余额-20 Kelo币'], true],
  ])('strip of %j', async (extra, cells, negative) => {
    api.fetchBillSummary.mockResolvedValue({ month_income: 0, ...extra })
    await open()
    expect($$('.bl-strip__cell').map((c) => c.textContent!.replace(/\s+/g, ' ').trim())).toEqual(cells)
    expect(!!$('button.bl-withdraw[disabled]')).toBe(negative)
    expect(!!wrapper!.findComponent(RouterLinkStub).exists()).toBe(!negative)
  })

  it('shows the estimate with its month bars and the open window', async () => {
    api.fetchIncomeEstimate.mockResolvedValue({
      note: '仅供参考',
      expected: 30,
      in_progress: [{ stage: 80, count: 2, amount: 10 }],
      pending: 20,
      pending_confirm: 5,
      debt: 1,
      months: [
        { month: '2026-11', count: 0, income: 0 },
        { month: '2026-12', count: 4, income: 40 },
      ],
    })
    api.fetchWithdrawInfo.mockResolvedValue({ window: { open: true } })
    await open()
    expect(text('.bl-progress')).toBe('服务中2 单100 Kelo币')
    expect(text('.bl-est-pending')).toBe('已审过、待结算200 Kelo币其中 50 Kelo币 待补款 / 售后')
    expect(text('.bl-est-debt')).toBe('待扣款−10 Kelo币')
    expect($$('.bl-bar__amount').map((e) => e.textContent)).toEqual(['', '400 Kelo币'])
    expect($$('.bl-bar__month').map((e) => e.textContent)).toEqual(['11 月', '12 月'])
    expect($$('.bl-bar')[1].getAttribute('title')).toBe('2026-12：4 单')
    expect(text('.bl-chip')).toBe('提现窗口开放中，今晚 23:59 截止')
  })

  it('failed loads toast and keep what was shown', async () => {
    api.fetchBillSummary.mockRejectedValueOnce(new ApiError(500, ''))
    api.fetchBillList.mockResolvedValueOnce({ data: [bill(1)], total: 1 })
    await open()
    expect(ui.message).toHaveBeenCalledWith({ type: 'error', message: '加载账单汇总失败' })
    api.fetchBillList.mockRejectedValueOnce(new ApiError(-1, '网络请求失败，请检查网络'))
    $('.bl-refresh')!.click()
    await flushPromises()
    expect(ui.message).toHaveBeenLastCalledWith({ type: 'error', message: '网络请求失败，请检查网络' })
    expect($$('.bl-row')).toHaveLength(1)
  })

  it('a failed tab change keeps the bills shown and the tab they were loaded with', async () => {
    api.fetchBillList.mockResolvedValueOnce({ data: [bill(1), bill(2)], total: 2 })
    await open()
    api.fetchBillList.mockRejectedValueOnce(new ApiError(-1, '网络请求失败'))
    await pickTab(2)
    expect(ui.message).toHaveBeenLastCalledWith({ type: 'error', message: '网络请求失败' })
    expect($$('.bl-row')).toHaveLength(2)
    expect($$('.bl-tabs input').map((i) => (i as HTMLInputElement).checked)).toEqual([true, false, false, false])
    expect($('.bl-failed')).toBeNull()
  })

  it.each([
    { name: 'bills', tab: 0, fail: () => api.fetchBillList.mockRejectedValueOnce(new ApiError(-1, '网络请求失败')), empty: '暂无账单记录' },
    { name: 'refunds and deductions', tab: 3, fail: () => api.fetchBillFlows.mockRejectedValueOnce(new ApiError(-1, '网络请求失败')), empty: '暂无退款 / 扣款记录' },
  ])('a failed first load of the $name shows its failure with 重试, never its empty text', async ({ tab, fail, empty }) => {
    if (tab === 0) fail()
    await open()
    if (tab !== 0) {
      fail()
      await pickTab(tab)
    }
    expect($('.bl-list')!.textContent).not.toContain(empty)
    expect(text('.bl-failed')).toContain('网络请求失败')
    $('.bl-failed .load-failed__retry')!.click()
    await flushPromises()
    expect($('.bl-failed')).toBeNull()
    expect(text('.bl-empty')).toBe(empty)
  })

  it('flows without ids end on an empty page, whatever their total says', async () => {
    const flow = (i: number) => ({ kind: 'deduct', kind_text: '扣款', order_no: 'O' + i, amount: 1, time: 0 })
    api.fetchBillFlows
      .mockResolvedValueOnce({ data: Array.from({ length: 20 }, (_, i) => flow(i)), total: 30, sum: 20 })
      .mockResolvedValueOnce({ data: [], total: 30, sum: 20 })
    await open()
    await pickTab(3)
    $('.bl-load-more')!.click()
    await flushPromises()
    expect($$('.bl-flow')).toHaveLength(20)
    expect($('.bl-load-more')).toBeNull()
  })
})
