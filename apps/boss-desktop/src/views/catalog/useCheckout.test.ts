import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick } from 'vue'
import type { Router } from 'vue-router'
import { ApiError } from '@boss/api/client'
import type { CatalogTemplate } from '@boss/api/types'
import { setCoinMode } from '@boss/lib/money'
import { resetAttemptsForTests } from '@shared/intent-keys'

const api = vi.hoisted(() => ({
  previewCatalogOrder: vi.fn(),
  fetchCatalogCoupons: vi.fn(),
  checkoutCatalog: vi.fn(),
  fetchTalentDetail: vi.fn(),
  fetchUserInfo: vi.fn(),
  fetchOrderList: vi.fn(),
}))
vi.mock('@boss/api/endpoints', () => api)
const pay = vi.hoisted(() => ({
  choosePayMethod: vi.fn(),
  handleWalletNotOpen: vi.fn(() => false),
  loadWalletInfo: vi.fn(async () => null),
  waitWalletPay: vi.fn(),
}))
vi.mock('@boss/pay', () => pay)
const ui = vi.hoisted(() => ({ message: vi.fn(), confirm: vi.fn(() => new Promise(() => undefined)) }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
  ElMessageBox: { confirm: ui.confirm },
}))
const restore = vi.hoisted(() => vi.fn(async () => undefined))
vi.mock('@boss/stores/auth', () => ({ useAuthStore: () => ({ restore }) }))

import { useCheckout } from './useCheckout'

setCoinMode(true)

const pkg = (id: number, extra: Partial<CatalogTemplate> = {}): CatalogTemplate =>
  ({ id, game_id: 1, game_name: '王者荣耀', name: `P${id}`, price: 10, unit: '小时', min_qty: 1, service_type: 1, ...extra }) as CatalogTemplate

const push = vi.fn(async () => undefined)
const router = { push } as unknown as Router
const askNotice = vi.fn(async () => true)
let scope: ReturnType<typeof effectScope>

function make() {
  scope = effectScope()
  return scope.run(() => useCheckout({ router, askNotice }))!
}

const deferred = <T>() => {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)))
  return { promise, resolve, reject }
}
const toasts = () => ui.message.mock.calls.map((c) => c[0] as { type: string; message: string })
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  resetAttemptsForTests()
  setActivePinia(createPinia())
  vi.clearAllMocks()
  api.fetchOrderList.mockResolvedValue({ data: [] })
  api.previewCatalogOrder.mockResolvedValue({ total_price: '10.00', balance: '100.00' })
  api.fetchCatalogCoupons.mockResolvedValue({ data: [] })
  pay.choosePayMethod.mockResolvedValue('balance')
  pay.handleWalletNotOpen.mockReturnValue(false)
  askNotice.mockResolvedValue(true)
})
afterEach(() => {
  scope?.stop()
  vi.useRealTimers()
})

describe('price preview and coupons', () => {
  it('opens with one preview and one coupon load, and debounces quantity changes', async () => {
    const co = make()
    co.openCheckout(pkg(1))
    await flush()
    expect(api.previewCatalogOrder).toHaveBeenCalledTimes(1)
    expect(api.fetchCatalogCoupons).toHaveBeenCalledTimes(1)
    expect(pay.loadWalletInfo).toHaveBeenCalledTimes(1)
    co.state.qty = 2
    vi.advanceTimersByTime(100)
    co.state.qty = 3
    vi.advanceTimersByTime(249)
    expect(api.previewCatalogOrder).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(api.previewCatalogOrder).toHaveBeenCalledTimes(2)
    expect(api.previewCatalogOrder).toHaveBeenLastCalledWith(1, 3, 0, [])
    expect(api.fetchCatalogCoupons).toHaveBeenCalledTimes(2)
  })

  it('drops a slow reply that an earlier quantity got, and clears busy only on the latest', async () => {
    const co = make()
    const slow = deferred<unknown>()
    const fast = deferred<unknown>()
    api.previewCatalogOrder.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise)
    co.openCheckout(pkg(1))
    co.state.qty = 2
    vi.advanceTimersByTime(250)
    fast.resolve({ total_price: '20.00' })
    await flush()
    expect(co.state.previewBusy).toBe(false)
    slow.resolve({ total_price: '10.00' })
    await flush()
    expect(co.state.preview).toEqual({ total_price: '20.00' })
  })

  it('a coupon refused by the preview is dropped with a warning, then coupons and price reload', async () => {
    const co = make()
    co.openCheckout(pkg(1))
    await flush()
    api.previewCatalogOrder.mockRejectedValueOnce(new ApiError(2003, '优惠券已过期'))
    co.state.couponId = 7
    await flush()
    expect(toasts()).toContainEqual({ type: 'warning', message: '优惠券已过期' })
    expect(co.state.couponId).toBe(0)
    expect(co.state.preview).toEqual({ total_price: '10.00', balance: '100.00' })
    expect(api.previewCatalogOrder).toHaveBeenLastCalledWith(1, 1, 0, [])
    expect(api.fetchCatalogCoupons).toHaveBeenCalledTimes(2)
  })

  it('any other preview failure drops the preview and shows the message', async () => {
    const co = make()
    api.previewCatalogOrder.mockRejectedValueOnce(new ApiError(0, ''))
    co.openCheckout(pkg(1))
    await flush()
    expect(co.state.preview).toBeNull()
    expect(co.state.previewError).toBe('价格计算失败')
  })

  it('a chosen coupon that the new list does not hold as usable becomes 0; a failed list empties it and drops the choice', async () => {
    const co = make()
    co.openCheckout(pkg(1))
    await flush()
    co.state.couponId = 7
    await flush()
    api.fetchCatalogCoupons.mockResolvedValueOnce({ data: [{ id: 7, name: '新人券', usable: false }] })
    await co.loadCoupons()
    expect(co.state.couponId).toBe(0)
    co.state.couponId = 8
    await flush()
    api.fetchCatalogCoupons.mockRejectedValueOnce(new Error('x'))
    await co.loadCoupons()
    await flush()
    expect(co.state.coupons).toEqual([])
    // nothing shows a coupon that could be cleared, so none is held or sent
    expect(co.state.couponId).toBe(0)
    expect(api.previewCatalogOrder).toHaveBeenLastCalledWith(1, 1, 0, [])
  })

  it('a failed preview can be asked again, and the price it brings enables paying', async () => {
    const co = make()
    api.previewCatalogOrder.mockRejectedValueOnce(new ApiError(-1, '网络请求失败'))
    co.openCheckout(pkg(1))
    await flush()
    expect([co.state.preview, co.state.previewError]).toEqual([null, '网络请求失败'])
    await co.refreshPreview()
    expect([co.state.preview, co.state.previewError]).toEqual([{ total_price: '10.00', balance: '100.00' }, ''])
  })
})

describe('spec switch and extras', () => {
  const a = pkg(1, { spec: [{ k: '段位', v: '低' }], min_qty: 1, extras: [{ name: '语音', price: 1 }, { name: '录像', price: 2 }] })
  const b = pkg(2, { spec: [{ k: '段位', v: '高' }], min_qty: 2, extras: [{ name: '录像', price: 2 }] })
  const family = { key: 'f1', game_id: 1, game_name: '王者荣耀', unit: '小时', dims: ['段位'], items: [a, b], from: 10, preview: [] }

  it.each([
    [1.5, 2],
    [3, 3],
  ])('switching from quantity %s gives %s, carries extras by name and refreshes at once', async (from, want) => {
    const co = make()
    co.openFamily(family, a)
    await flush()
    co.state.qty = from
    co.toggleExtra(1)
    co.toggleExtra(0)
    expect(co.state.extras).toEqual([0, 1])
    vi.clearAllMocks()
    co.chooseSpecOption('段位', '高')
    expect(co.state.template?.id).toBe(2)
    expect(co.state.qty).toBe(want)
    expect(co.state.extras).toEqual([0])
    expect(api.previewCatalogOrder).toHaveBeenCalledTimes(1)
    expect(api.previewCatalogOrder).toHaveBeenCalledWith(2, want, 0, [0])
    vi.advanceTimersByTime(300)
    expect(api.previewCatalogOrder).toHaveBeenCalledTimes(1)
  })
})

describe('submit', () => {
  const t = pkg(5, { order_fields: [{ label: '区服', required: true, type: 'select', options: ['QQ'] }] })

  it('stops with a warning on an empty required field, before the notice', async () => {
    const co = make()
    co.openCheckout(t)
    await co.submitCheckout()
    expect(toasts()).toContainEqual({ type: 'warning', message: '请填写「区服」' })
    expect(askNotice).not.toHaveBeenCalled()
  })

  it.each([
    ['the notice is declined', () => askNotice.mockResolvedValueOnce(false)],
    ['the picker is closed', () => pay.choosePayMethod.mockResolvedValueOnce(null)],
  ])('sends nothing when %s', async (_n, arrange) => {
    const co = make()
    co.openCheckout(pkg(5))
    await flush()
    arrange()
    await co.submitCheckout()
    expect(api.checkoutCatalog).not.toHaveBeenCalled()
    expect(co.state.submitting).toBe(false)
  })

  it('retries the same intent with the same request id after a lost reply; a changed remark takes a new one', async () => {
    const co = make()
    co.openCheckout(t)
    await flush()
    co.pickOption(0, 'QQ')
    api.checkoutCatalog.mockRejectedValueOnce(new ApiError(-1, '网络异常')).mockRejectedValueOnce(new ApiError(-1, '网络异常'))
    await co.submitCheckout()
    await co.submitCheckout()
    co.state.remark = '改一下'
    api.checkoutCatalog.mockResolvedValueOnce({ order_id: 1, charged: 1 })
    await co.submitCheckout()
    const ids = api.checkoutCatalog.mock.calls.map((c) => c[0].request_id)
    expect(ids[0]).toBe(ids[1])
    expect(ids[2]).not.toBe(ids[0])
    expect(api.checkoutCatalog.mock.calls[0][0]).toMatchObject({ template_id: 5, qty: 1, start_time: 0, fields: '["QQ"]' })
    expect(toasts()).toContainEqual({ type: 'error', message: '网络异常' })
  })

  it('a lost reply, closed with 再想想, the same package opened again and paid sends the kept key; 2006 leads to the orders', async () => {
    const co = make()
    co.openCheckout(pkg(5))
    await flush()
    api.checkoutCatalog.mockRejectedValueOnce(new ApiError(-1, '网络异常')).mockRejectedValueOnce(new ApiError(2006, '请勿重复提交'))
    await co.submitCheckout()
    co.close()
    co.openCheckout(pkg(5))
    await flush()
    await co.submitCheckout()
    const ids = api.checkoutCatalog.mock.calls.map((c) => c[0].request_id)
    expect(ids[1]).toBe(ids[0])
    expect(toasts()).toContainEqual({ type: 'warning', message: '订单已提交，请到「服务订单」查看' })
    expect(push).toHaveBeenCalledWith({ name: 'orders' })
    // another package is another order
    co.openCheckout(pkg(6))
    await flush()
    api.checkoutCatalog.mockResolvedValueOnce({ order_id: 4, charged: 1 })
    await co.submitCheckout()
    expect(api.checkoutCatalog.mock.calls[2][0].request_id).not.toBe(ids[0])
  })

  it('a wallet payment that cannot start leaves the panel saying it is not paid', async () => {
    const co = make()
    co.openCheckout(pkg(5))
    await flush()
    pay.choosePayMethod.mockResolvedValue('wallet')
    pay.waitWalletPay.mockResolvedValueOnce('failed')
    api.checkoutCatalog.mockResolvedValueOnce({ order_id: 9, charged: 0, pay_method: 'wallet', pay_no: 'YP1', charge_reason: '' })
    await co.submitCheckout()
    await flush()
    expect(co.state.result).toMatchObject({ order_id: 9, charged: 0, charge_reason: '易宝支付未完成' })
  })

  it('a final failure does not keep the key', async () => {
    const co = make()
    co.openCheckout(pkg(5))
    await flush()
    api.checkoutCatalog.mockRejectedValueOnce(new ApiError(0, '库存不足')).mockResolvedValueOnce({ order_id: 2 })
    await co.submitCheckout()
    await co.submitCheckout()
    const ids = api.checkoutCatalog.mock.calls.map((c) => c[0].request_id)
    expect(ids[1]).not.toBe(ids[0])
  })

  it('2006 closes the dialog and opens the orders', async () => {
    const co = make()
    co.openCheckout(pkg(5))
    await flush()
    api.checkoutCatalog.mockRejectedValueOnce(new ApiError(2006, '请勿重复提交'))
    await co.submitCheckout()
    expect(toasts()).toContainEqual({ type: 'warning', message: '订单已提交，请到「服务订单」查看' })
    expect(co.state.open).toBe(false)
    expect(push).toHaveBeenCalledWith({ name: 'orders' })
  })

  it('2003 with a coupon chosen clears the coupon and reloads coupons; the wallet prompt takes its own error', async () => {
    const co = make()
    co.openCheckout(pkg(5))
    await flush()
    co.state.couponId = 7
    await flush()
    const before = api.fetchCatalogCoupons.mock.calls.length
    api.checkoutCatalog.mockRejectedValueOnce(new ApiError(2003, '优惠券已失效'))
    await co.submitCheckout()
    expect(co.state.couponId).toBe(0)
    expect(api.fetchCatalogCoupons.mock.calls.length).toBe(before + 1)
    ui.message.mockClear()
    pay.handleWalletNotOpen.mockReturnValueOnce(true)
    api.checkoutCatalog.mockRejectedValueOnce(new ApiError(0, '钱包未开通'))
    await co.submitCheckout()
    expect(ui.message).not.toHaveBeenCalled()
    expect(co.state.open).toBe(true)
  })

  it('a wallet checkout waits for the payment and turns the panel to paid for the same order only', async () => {
    const co = make()
    co.openCheckout(pkg(5))
    await flush()
    pay.choosePayMethod.mockResolvedValue('wallet')
    const wait = deferred<string>()
    pay.waitWalletPay.mockReturnValueOnce(wait.promise)
    const reply = { order_id: 9, order_no: 'KL9', charged: 0, pay_method: 'wallet', pay_no: 'YP1', charge_reason: '', balance_after: '5' }
    api.checkoutCatalog.mockResolvedValueOnce(reply)
    await co.submitCheckout()
    expect(api.checkoutCatalog.mock.calls[0][0].pay_method).toBe('wallet')
    expect(pay.waitWalletPay).toHaveBeenCalledWith(reply, { title: '易宝钱包付款' })
    expect(co.state.submitting).toBe(false)
    expect(restore).toHaveBeenCalledWith(true)
    wait.resolve('paid')
    await flush()
    expect(co.state.result).toMatchObject({ order_id: 9, charged: 1, stage: 40, balance_after: '' })
  })

  it('closing after a result reloads the profile once more and clears the result, companion and need', async () => {
    const co = make()
    co.openCheckout(pkg(5))
    api.fetchTalentDetail.mockResolvedValueOnce({ nickname: '', avatar: 'a.png' })
    await co.setPreferredHitter(501)
    co.setNeed('n'.repeat(300))
    expect(co.state.preferred).toEqual({ id: 501, nickname: '陪玩', avatar: 'a.png' })
    expect(co.state.need).toHaveLength(200)
    api.checkoutCatalog.mockResolvedValueOnce({ order_id: 3, charged: 1 })
    await flush()
    await co.submitCheckout()
    expect(api.checkoutCatalog.mock.calls[0][0]).toMatchObject({ prefer_hitter_id: 501, ai_need: 'n'.repeat(200) })
    restore.mockClear()
    co.close()
    co.onClosed()
    expect(restore).toHaveBeenCalledTimes(1)
    expect(co.state.result).toBeNull()
    expect(co.state.preferred).toBeNull()
    expect(co.state.need).toBe('')
  })

  it('a companion that cannot be loaded is not preferred', async () => {
    const co = make()
    api.fetchTalentDetail.mockRejectedValueOnce(new ApiError(0, 'x'))
    await co.setPreferredHitter(9)
    expect(co.state.preferred).toBeNull()
    expect(toasts()).toContainEqual({ type: 'info', message: '这位陪玩暂时不在岗，已改为由客服为你安排' })
  })
})
