import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from '@boss/api/client'
import { setCoinMode } from '@boss/lib/money'
import { resetAttemptsForTests } from '@shared/intent-keys'
import { useAuthStore } from '@boss/stores/auth'

const api = vi.hoisted(() => ({
  fetchAccountIndex: vi.fn(),
  fetchAccountLogs: vi.fn(),
  fetchCoupons: vi.fn(),
  fetchWalletRecords: vi.fn(),
  fetchGiftRecords: vi.fn(),
  fetchWalletPromos: vi.fn(),
  rechargeWallet: vi.fn(),
  mockRecharge: vi.fn(),
  fetchPolicy: vi.fn(),
}))
vi.mock('@boss/api/endpoints', () => api)

const pay = vi.hoisted(() => ({
  state: null as unknown as { info: Record<string, any> | null },
  loadWalletInfo: vi.fn(),
  openWalletInBrowser: vi.fn(),
  waitWalletPay: vi.fn(),
  handleWalletNotOpen: vi.fn(),
}))
vi.mock('@boss/pay', async () => {
  const { reactive: r, computed: c } = await import('vue')
  pay.state = r({ info: null })
  return {
    walletPay: pay.state,
    walletEnabled: c(() => Boolean(pay.state.info?.enabled)),
    walletOpen: c(() => pay.state.info?.wallet?.status === 'open'),
    loadWalletInfo: pay.loadWalletInfo,
    openWalletInBrowser: pay.openWalletInBrowser,
    waitWalletPay: pay.waitWalletPay,
    handleWalletNotOpen: pay.handleWalletNotOpen,
  }
})

const ui = vi.hoisted(() => ({ message: vi.fn(), confirm: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
  ElMessageBox: { confirm: ui.confirm },
}))

import AccountView from './AccountView.vue'

setCoinMode(true)

let wrapper: VueWrapper | null = null
let router: Router
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
const visible = (el: HTMLElement | null) => !!el && el.closest('.el-overlay')?.getAttribute('style')?.includes('display: none') !== true

function walletInfo(status: string | null, extra: Record<string, unknown> = {}) {
  return { enabled: true, wallet: status === null ? null : { status, balance: '88.00', realname: true }, legacy_balance: '10', ...extra }
}

async function start(query: Record<string, string> = {}, info: Record<string, unknown> | null = null) {
  pay.loadWalletInfo.mockImplementation(async () => {
    pay.state.info = info
    return info
  })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/account', name: 'account', component: AccountView },
      { path: '/support', name: 'chat', component: defineComponent({ template: '<div />' }) },
    ],
  })
  await router.push({ name: 'account', query })
  await router.isReady()
  const Root = defineComponent({ template: '<RouterView />' })
  wrapper = mount(Root, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

let restore: ReturnType<typeof vi.fn>

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  restore = vi.spyOn(useAuthStore(), 'restore').mockResolvedValue(undefined) as never
  resetAttemptsForTests()
  pay.state.info = null
  api.fetchAccountIndex.mockResolvedValue({ money: '12.5', coupon_available: 2, coupon_total: 5, contact_cs: '加客服微信充值' })
  api.fetchAccountLogs.mockResolvedValue({ data: [], total: 0 })
  api.fetchCoupons.mockResolvedValue({ data: [] })
  api.fetchWalletRecords.mockResolvedValue({ data: [], total: 0 })
  api.fetchGiftRecords.mockResolvedValue({ list: [], total: 0 })
  api.fetchWalletPromos.mockResolvedValue({ list: [] })
  api.fetchPolicy.mockResolvedValue({ content: '' })
  pay.waitWalletPay.mockResolvedValue('paid')
  pay.handleWalletNotOpen.mockReturnValue(false)
  ui.confirm.mockReturnValue(new Promise(() => {}))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function typeInto(sel: string, v: string) {
  const input = $(sel) as HTMLInputElement
  input.value = v
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

async function agree(root: string) {
  ;($(`${root} .recharge-agree .el-checkbox`) as HTMLElement).click()
  await nextTick()
}

describe('recharge query', () => {
  it('with the wallet still opening: no dialog, the query is dropped, the card offers to continue', async () => {
    await start({ recharge: '1' }, walletInfo('opening'))
    expect(router.currentRoute.value.fullPath).toBe('/account')
    expect($('.yee-recharge')).toBeNull()
    expect($('.wallet-action')!.textContent!.trim()).toBe('继续开通')
    expect($('.wallet-status')!.textContent!.trim()).toBe('开通中')
  })

  it('with the feature off and the simulated recharge offered: the cashier opens on its input step at 100', async () => {
    api.fetchAccountIndex.mockResolvedValue({ money: '1', mock_recharge: 1 })
    await start({ recharge: '1' }, { enabled: false })
    expect($('.mock-recharge .el-dialog__title')!.textContent).toBe('充值')
    expect(($('[data-testid="mock-amount"]') as HTMLInputElement).value).toBe('100')
    expect(router.currentRoute.value.query).toEqual({})
  })

  it('with the feature off and no simulated recharge: the contact dialog shows the service text and leads to support', async () => {
    await start({ recharge: '1' }, { enabled: false })
    expect($('.contact-recharge__text')!.textContent).toBe('加客服微信充值')
    $('.contact-recharge__go')!.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('chat')
  })
})

describe('wallet recharge', () => {
  async function openDialog() {
    await start({ recharge: '1' }, walletInfo('open'))
    expect($('.yee-recharge')).not.toBeNull()
    await agree('.yee-recharge')
  }
  const submit = async () => {
    $('.yee-recharge__submit')!.click()
    await flushPromises()
  }

  it('refuses an out-of-range amount before any request', async () => {
    await openDialog()
    await typeInto('[data-testid="yee-amount"]', '0.004')
    await submit()
    expect(ui.message).toHaveBeenCalledWith({ type: 'warning', message: '充值金额需在 1 ~ 50000 元之间' })
    expect(api.rechargeWallet).not.toHaveBeenCalled()
  })

  it('after a lost reply the dialog opens again on the amount sent, and its resend carries the key; a refusal or another amount takes a new one', async () => {
    await openDialog()
    api.rechargeWallet
      .mockRejectedValueOnce(new ApiError(-1, '网络请求失败，请检查网络'))
      .mockRejectedValueOnce(new ApiError(0, '通道繁忙'))
      .mockRejectedValueOnce(new ApiError(0, '通道繁忙'))
    await typeInto('[data-testid="yee-amount"]', '300')
    await submit()
    expect($('.yee-recharge__unsure')).not.toBeNull()
    // closed and opened again: nothing came in, so the dialog comes back on 300, agreed
    $('.yee-recharge__cancel')!.click()
    $('.wallet-action')!.click()
    await flushPromises()
    expect(($('[data-testid="yee-amount"]') as HTMLInputElement).value).toBe('300')
    expect($('.yee-recharge .recharge-agree .el-checkbox')!.classList.contains('is-checked')).toBe(true)
    await submit()
    await submit()
    expect(ui.message).toHaveBeenCalledWith({ type: 'error', message: '通道繁忙' })
    const ids = api.rechargeWallet.mock.calls.map((c) => c[2])
    // the resend after the lost reply carries its key; the refusal it got was final, so the next one is new
    expect(ids[1]).toBe(ids[0])
    expect(ids[2]).not.toBe(ids[1])
    const first = api.rechargeWallet.mock.calls[0]
    expect(first[0]).toBe(300)
    await typeInto('[data-testid="yee-amount"]', '200.456')
    api.rechargeWallet.mockResolvedValueOnce({ url: 'https://pay.example/x', pay_no: 'P1', amount: '200.46' })
    const reads = api.fetchWalletRecords.mock.calls.length
    await submit()
    const second = api.rechargeWallet.mock.calls.at(-1)!
    expect(second[0]).toBe(200.46)
    expect(second[2]).not.toBe(first[2])
    expect(pay.waitWalletPay).toHaveBeenCalledWith(
      { url: 'https://pay.example/x', pay_no: 'P1', amount: '200.46' },
      { title: '易宝钱包充值', failText: '发起易宝充值失败，请稍后重试' },
    )
    // the wait ended: wallet info and the records are read again (after the read that marks what was there)
    expect(pay.loadWalletInfo).toHaveBeenLastCalledWith(true)
    expect(api.fetchWalletRecords).toHaveBeenCalledTimes(reads + 2)
    expect($('.yee-recharge')!.closest('.el-overlay')!.getAttribute('style')).toContain('display: none')
  })

  it('opened again when the wallet records show the recharge: says it came in, and no dialog opens', async () => {
    await openDialog()
    api.rechargeWallet.mockRejectedValueOnce(new ApiError(502, '服务异常（HTTP 502）'))
    await submit()
    $('.yee-recharge__cancel')!.click()
    await flushPromises()
    api.fetchWalletRecords.mockResolvedValue({ data: [{ id: 5, type: 'recharge', amount: '100.00', createtime: Math.floor(Date.now() / 1000) }], total: 1 })
    $('.wallet-action')!.click()
    await flushPromises()
    expect(ui.message).toHaveBeenLastCalledWith({ type: 'success', message: '充值已到账 1000 Kelo币' })
    expect(visible($('.yee-recharge'))).toBe(false)
    expect(pay.loadWalletInfo).toHaveBeenLastCalledWith(true)
    expect(api.rechargeWallet).toHaveBeenCalledTimes(1)
  })

  it('a real-name refusal closes the dialog and leaves the prompt to the handler', async () => {
    await openDialog()
    api.rechargeWallet.mockRejectedValueOnce(new ApiError(2010, '请先实名', { need_realname: 1 }))
    await submit()
    expect(ui.confirm).toHaveBeenCalled()
    expect(ui.message).not.toHaveBeenCalledWith(expect.objectContaining({ type: 'error' }))
    expect(visible($('.yee-recharge'))).toBe(false)
  })

  it('an answer that the request was already made closes the dialog without an error', async () => {
    await openDialog()
    api.rechargeWallet.mockRejectedValueOnce(new ApiError(2006, 'dup'))
    await submit()
    expect(ui.message).toHaveBeenCalledWith({ type: 'info', message: '这笔充值已提交，请勿重复操作' })
    expect(visible($('.yee-recharge'))).toBe(false)
  })
})

describe('simulated recharge', () => {
  it('a recharge that came in reads the summary, the records, the wallet and the header balance again', async () => {
    vi.useFakeTimers()
    api.fetchAccountIndex.mockResolvedValue({ money: '1', mock_recharge: 1 })
    await start({ recharge: '1' }, { enabled: false })
    ;($('.mock-recharge .recharge-agree .el-checkbox') as HTMLElement).click()
    await nextTick()
    $('.mock-recharge__next')!.click()
    await nextTick()
    api.mockRecharge.mockResolvedValueOnce({ amount: '100.00' })
    const summaries = api.fetchAccountIndex.mock.calls.length
    $('.mock-recharge__pay')!.click()
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    vi.useRealTimers()
    expect(api.fetchAccountIndex).toHaveBeenCalledTimes(summaries + 1)
    expect(pay.loadWalletInfo).toHaveBeenLastCalledWith(true)
    expect(restore).toHaveBeenCalledWith(true)
  })
})

describe('cards and lists', () => {
  it('wallet card: masked balance follows the toggle, legacy line falls back to the summary money', async () => {
    await start({}, { enabled: true, wallet: { status: 'open', balance: '88', realname: false, stale: 1 } })
    expect($('.wallet-balance')!.textContent).toContain('880 Kelo币')
    expect($('.wallet-balance')!.textContent).toContain('（余额可能有延迟）')
    expect($('.acc-card__legacy')!.textContent!.trim()).toBe('平台余额（旧）：125 Kelo币（仍可用于付款）')
    expect($('.wallet-realname')!.textContent!.trim()).toBe('未实名')
    $('.acc-card--wallet .eye-btn')!.click()
    await nextTick()
    expect($('.wallet-balance')!.textContent).not.toContain('880')
    $('.acc-card--wallet .eye-btn')!.click()
    await nextTick()
  })

  it('the coupon tab reads its label, a space and the count of usable coupons', async () => {
    await start({}, { enabled: false })
    expect($('[data-tab="coupons"]')!.textContent!.trim()).toBe('我的优惠券 2')
    expect($('[data-tab="coupons"] .tab-btn__count')!.textContent).toBe('2')
  })

  it('a failed load-more asks the same page again', async () => {
    const rows = (from: number) => Array.from({ length: 20 }, (_, i) => ({ id: from + i, type: 2, amount: '1' }))
    api.fetchAccountLogs.mockResolvedValueOnce({ data: rows(1), total: 45 })
    await start({}, { enabled: false })
    expect($('.logs-more')!.textContent!.trim()).toBe('加载更多（20/45）')
    api.fetchAccountLogs.mockRejectedValueOnce(new Error(''))
    $('.logs-more')!.click()
    await flushPromises()
    expect(ui.message).toHaveBeenCalledWith({ type: 'error', message: '加载更多失败' })
    // one row repeats from the page before: it is not shown twice
    api.fetchAccountLogs.mockResolvedValueOnce({ data: [{ id: 20, type: 2, amount: '1' }, ...rows(21).slice(0, 19)], total: 45 })
    $('.logs-more')!.click()
    await flushPromises()
    const pages = api.fetchAccountLogs.mock.calls.map((c) => c[0].page)
    expect(pages).toEqual([1, 2, 2])
    expect($$('.log-row')).toHaveLength(39)
  })

  it('a record added at the top while paging: "加载更多" ends, and the count is what can be reached', async () => {
    const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, type: 2, amount: '1' }))
    // page 1 of 25; a new record arrives on top, so page 2 repeats row 20 and the total reads 26
    api.fetchAccountLogs
      .mockResolvedValueOnce({ data: rows(1, 20), total: 25 })
      .mockResolvedValueOnce({ data: rows(20, 6), total: 26 })
      .mockResolvedValue({ data: [], total: 26 })
    await start({}, { enabled: false })
    $('.logs-more')!.click()
    await flushPromises()
    expect($$('.log-row')).toHaveLength(25)
    expect($('.logs-more')!.textContent!.trim()).toBe('加载更多（25/26）')
    $('.logs-more')!.click()
    await flushPromises()
    expect($('.logs-more')).toBeNull()
    expect(api.fetchAccountLogs.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 3])
  })

  it.each([
    { name: 'account records', tab: 'logs', fail: () => api.fetchAccountLogs.mockRejectedValueOnce(new ApiError(-1, '网络请求失败')), failed: '.logs-failed', empty: '暂无消费记录', calls: () => api.fetchAccountLogs.mock.calls.length },
    { name: 'tip records', tab: 'tips', fail: () => api.fetchGiftRecords.mockRejectedValueOnce(new ApiError(-1, '网络请求失败')), failed: '.tips-failed', empty: '还没有打赏记录', calls: () => api.fetchGiftRecords.mock.calls.length },
    { name: 'coupons', tab: 'coupons', fail: () => api.fetchCoupons.mockRejectedValueOnce(new ApiError(-1, '网络请求失败')), failed: '.coupons-failed', empty: '暂无优惠券', calls: () => api.fetchCoupons.mock.calls.length },
  ])('a failed first load of the $name shows its failure with 重试, never its empty text', async ({ tab, fail, failed, empty, calls }) => {
    fail()
    await start({}, { enabled: false })
    const pane = $(`.pane--${tab}`)!
    expect(pane.textContent).not.toContain(empty)
    expect($(failed)!.textContent).toContain('网络请求失败')
    const before = calls()
    $(`${failed} .load-failed__retry`)!.click()
    await flushPromises()
    expect(calls()).toBe(before + 1)
    expect($(failed)).toBeNull()
    expect(pane.textContent).toContain(empty)
  })

  it('a failed first page of wallet records hides its tab; the feature off never asks', async () => {
    api.fetchWalletRecords.mockRejectedValueOnce(new Error('x'))
    await start({}, walletInfo('open'))
    expect($('[data-tab="wallet"]')).toBeNull()
    wrapper!.unmount()
    wrapper = null
    document.body.innerHTML = ''
    api.fetchWalletRecords.mockClear()
    await start({}, { enabled: false })
    expect(api.fetchWalletRecords).not.toHaveBeenCalled()
  })

  it('a newer filter wins over a slower earlier reply', async () => {
    await start({}, { enabled: false })
    let slow!: (v: unknown) => void
    api.fetchAccountLogs.mockReturnValueOnce(new Promise((r) => (slow = r)))
    api.fetchAccountLogs.mockResolvedValueOnce({ data: [{ id: 9, type: 1, amount: '3', is_income: 1 }], total: 1 })
    $$('.pane--logs .filter')[1]!.click()
    await nextTick()
    $$('.pane--logs .filter')[2]!.click()
    await flushPromises()
    slow({ data: [{ id: 1 }, { id: 2 }], total: 2 })
    await flushPromises()
    expect($$('.log-row')).toHaveLength(1)
    expect($('.log-row .money-in')!.textContent).toBe('+30 Kelo币')
  })

  it('a failed filter change shows no row of the old filter, and "加载更多" then asks page 1 of the new one', async () => {
    const rows = (from: number) => Array.from({ length: 20 }, (_, i) => ({ id: from + i, type: 2, amount: '1' }))
    api.fetchAccountLogs.mockResolvedValueOnce({ data: rows(1), total: 45 })
    await start({}, { enabled: false })
    api.fetchAccountLogs.mockRejectedValueOnce(new ApiError(-1, '网络请求失败'))
    $$('.pane--logs .filter')[2]!.click()
    await flushPromises()
    expect(ui.message).toHaveBeenCalledWith({ type: 'error', message: '网络请求失败' })
    expect($$('.log-row')).toHaveLength(0)
    expect($('.pane--logs .filter.is-active')!.textContent!.trim()).toBe('入账')
    expect($('.logs-more')).toBeNull()
    // pressing the filter shown again tries it again, from page 1
    api.fetchAccountLogs.mockResolvedValueOnce({ data: [{ id: 7, type: 1, amount: '3', is_income: 1 }], total: 1 })
    $$('.pane--logs .filter')[2]!.click()
    await flushPromises()
    expect(api.fetchAccountLogs.mock.calls.at(-1)![0]).toEqual({ type: '1', page: 1, limit: 20 })
    expect($$('.log-row')).toHaveLength(1)
  })

  it('a failed coupon filter change shows no coupon of the old filter', async () => {
    api.fetchCoupons.mockResolvedValueOnce({ data: [{ id: 1, name: '满减券', type: 1, price: 5, status: 0 }] })
    await start({}, { enabled: false })
    expect($$('.coupon-row')).toHaveLength(1)
    api.fetchCoupons.mockRejectedValueOnce(new Error(''))
    $$('.pane--coupons .filter')[1]!.click()
    await flushPromises()
    expect(ui.message).toHaveBeenCalledWith({ type: 'error', message: '加载优惠券失败' })
    expect($$('.coupon-row')).toHaveLength(0)
    api.fetchCoupons.mockResolvedValueOnce({ data: [{ id: 2, name: '已用券', type: 1, price: 5, status: 1 }] })
    $$('.pane--coupons .filter')[1]!.click()
    await flushPromises()
    expect(api.fetchCoupons.mock.calls.map((c) => c[0].status)).toEqual(['0', '1', '1'])
    expect($$('.coupon-row')).toHaveLength(1)
  })

  it('reloads the wallet info on window focus only while the feature is on, and stops at unmount', async () => {
    await start({}, walletInfo('open'))
    pay.loadWalletInfo.mockClear()
    window.dispatchEvent(new Event('focus'))
    expect(pay.loadWalletInfo).toHaveBeenCalledWith(true)
    wrapper!.unmount()
    wrapper = null
    pay.loadWalletInfo.mockClear()
    window.dispatchEvent(new Event('focus'))
    expect(pay.loadWalletInfo).not.toHaveBeenCalled()
  })
})
