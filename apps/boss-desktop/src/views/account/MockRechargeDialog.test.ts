import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { ApiError } from '@boss/api/client'
import { setCoinMode } from '@boss/lib/money'
import { resetAttemptsForTests, TEXT_ATTEMPT_UNSURE } from '@shared/intent-keys'

const api = vi.hoisted(() => ({ mockRecharge: vi.fn(), fetchWalletPromos: vi.fn(), fetchPolicy: vi.fn(), fetchAccountLogs: vi.fn() }))
vi.mock('@boss/api/endpoints', () => api)
const ui = vi.hoisted(() => ({ message: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
}))

import MockRechargeDialog from './MockRechargeDialog.vue'
import RechargeAmountInput from './RechargeAmountInput.vue'

setCoinMode(true)

let wrapper: VueWrapper | null = null
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)

async function open() {
  wrapper = mount(MockRechargeDialog, { props: { modelValue: false, promos: [] }, attachTo: document.body })
  await wrapper.setProps({ modelValue: true })
  await flushPromises()
}

async function toCashier() {
  ;($('.recharge-agree .el-checkbox') as HTMLElement).click()
  await nextTick()
  $('.mock-recharge__next')!.click()
  await nextTick()
}

beforeEach(() => {
  vi.clearAllMocks()
  resetAttemptsForTests()
  api.fetchWalletPromos.mockResolvedValue({ list: [] })
  api.fetchAccountLogs.mockResolvedValue({ data: [], total: 0 })
})
afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('MockRechargeDialog', () => {
  it('refuses the next step without the agreement', async () => {
    await open()
    $('.mock-recharge__next')!.click()
    await nextTick()
    expect(ui.message).toHaveBeenCalledWith({ type: 'warning', message: '请先阅读并勾选同意《充值协议》' })
    expect($('.mock-recharge .el-dialog__title')!.textContent).toBe('充值')
  })

  it('pays after 1000 ms, cannot be closed meanwhile, and tells the gifted coupon', async () => {
    vi.useFakeTimers()
    await open()
    await toCashier()
    expect($('.mock-recharge .el-dialog__title')!.textContent).toBe('模拟收银台')
    expect($('.mock-recharge__pay')!.textContent!.trim()).toBe('确认支付 ¥100.00')
    api.mockRecharge.mockResolvedValue({ amount: '100.00', promo: { granted: 2, coupon_name: '满减券' } })
    $('.mock-recharge__pay')!.click()
    await nextTick()
    expect($('.mock-recharge .el-dialog__headerbtn')).toBeNull()
    expect(($('.mock-recharge__back') as HTMLButtonElement).disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(api.mockRecharge).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(api.mockRecharge).toHaveBeenCalledWith(100, expect.any(String))
    expect(ui.message).toHaveBeenCalledWith({ type: 'success', message: '充值成功，到账 1000 Kelo币，已获赠「满减券」×2' })
    expect(wrapper!.emitted('done')![0]).toEqual([{ amount: '100.00', promo: { granted: 2, coupon_name: '满减券' } }])
    expect(wrapper!.emitted('update:modelValue')!.at(-1)).toEqual([false])
  })

  it('a lost reply keeps its key for the amount: the same press, a new step and a reopened dialog on the cashier step send it again', async () => {
    vi.useFakeTimers()
    const press = async () => {
      $('.mock-recharge__pay')!.click()
      await vi.advanceTimersByTimeAsync(1000)
      await flushPromises()
    }
    await open()
    await toCashier()
    api.mockRecharge.mockRejectedValueOnce(new ApiError(-1, '')).mockRejectedValueOnce(new ApiError(502, '网关错误'))
    await press()
    expect(ui.message).toHaveBeenCalledWith({ type: 'error', message: '充值失败' })
    expect($('.mock-recharge .el-dialog__title')!.textContent).toBe('模拟收银台')
    expect($('.mock-recharge__unsure')!.textContent).toBe(TEXT_ATTEMPT_UNSURE)
    await press()
    // back to the amount and on again, with the same amount
    $('.mock-recharge__back')!.click()
    await nextTick()
    $('.mock-recharge__next')!.click()
    await nextTick()
    api.mockRecharge.mockRejectedValueOnce(new ApiError(-1, ''))
    await press()
    // closed and opened again: the records show nothing, so it opens on the cashier with the amount sent
    await wrapper!.setProps({ modelValue: false })
    await wrapper!.setProps({ modelValue: true })
    await flushPromises()
    expect($('.mock-recharge .el-dialog__title')!.textContent).toBe('模拟收银台')
    expect($('.mock-recharge__pay')!.textContent!.trim()).toBe('确认支付 ¥100.00')
    expect($('.mock-recharge__unsure')).toBeNull()
    api.mockRecharge.mockRejectedValueOnce(new ApiError(0, '通道忙'))
    await press()
    const ids = api.mockRecharge.mock.calls.map((c) => c[1])
    expect(new Set(ids).size).toBe(1)
    expect(ui.message).toHaveBeenLastCalledWith({ type: 'error', message: '通道忙' })
    // that refusal was final: the next press is a new request
    api.mockRecharge.mockResolvedValueOnce({ amount: '100.00' })
    await press()
    expect(api.mockRecharge.mock.calls[4][1]).not.toBe(ids[0])
  })

  it('opened again when the records show the recharge: says it came in, and closes', async () => {
    vi.useFakeTimers()
    await open()
    await toCashier()
    api.mockRecharge.mockRejectedValueOnce(new ApiError(-1, ''))
    $('.mock-recharge__pay')!.click()
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    await wrapper!.setProps({ modelValue: false })
    api.fetchAccountLogs.mockResolvedValue({ data: [{ id: 77, type: 1, is_income: true, amount: '100.00', memo: '模拟充值', createtime: Math.floor(Date.now() / 1000) }], total: 1 })
    await wrapper!.setProps({ modelValue: true })
    await flushPromises()
    expect(ui.message).toHaveBeenLastCalledWith({ type: 'success', message: '充值成功，到账 1000 Kelo币' })
    expect(wrapper!.emitted('done')).toHaveLength(1)
    expect(wrapper!.emitted('update:modelValue')!.at(-1)).toEqual([false])
    expect(api.mockRecharge).toHaveBeenCalledTimes(1)
  })

  it('another amount is another recharge with its own key', async () => {
    vi.useFakeTimers()
    await open()
    await toCashier()
    api.mockRecharge.mockRejectedValueOnce(new ApiError(-1, ''))
    $('.mock-recharge__pay')!.click()
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    $('.mock-recharge__back')!.click()
    await nextTick()
    ;($('[data-testid="mock-quick-200"]') as HTMLElement).click()
    await nextTick()
    $('.mock-recharge__next')!.click()
    await nextTick()
    api.mockRecharge.mockResolvedValueOnce({ amount: '200.00' })
    $('.mock-recharge__pay')!.click()
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    const [first, second] = api.mockRecharge.mock.calls
    expect([first[0], second[0]]).toEqual([100, 200])
    expect(second[1]).not.toBe(first[1])
  })

  it('a repeat that the service already carried out counts as paid', async () => {
    vi.useFakeTimers()
    await open()
    await toCashier()
    api.mockRecharge.mockRejectedValueOnce(new ApiError(2006, 'dup'))
    $('.mock-recharge__pay')!.click()
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(ui.message).toHaveBeenCalledWith({ type: 'info', message: '这笔充值已到账' })
    expect(wrapper!.emitted('done')).toHaveLength(1)
  })
})

describe('RechargeAmountInput', () => {
  it('custom: clears the chosen chip, shows its label, and typing a chip amount ends it', async () => {
    const w = mount(RechargeAmountInput, {
      props: { modelValue: 100, promos: [], 'onUpdate:modelValue': (v: unknown) => w.setProps({ modelValue: v as number }) },
      attachTo: document.body,
    })
    await flushPromises()
    expect(w.find('.amount-chip.is-active').text()).toBe('100元')
    await w.find('.amount-chip--custom').trigger('click')
    await flushPromises()
    expect(w.props('modelValue')).toBeUndefined()
    expect(w.find('.amount-input__label').exists()).toBe(true)
    expect(document.activeElement).toBe(w.find('input').element)
    await w.find('input').setValue('100')
    await flushPromises()
    expect(w.find('.amount-chip.is-active').text()).toBe('100元')
    expect(w.find('.amount-input__label').exists()).toBe(false)
    await w.find('input').setValue('123.4')
    expect(w.find('.amount-chip--custom').classes()).toContain('is-active')
    w.unmount()
  })

  it('loads its own promotions only when none are handed in, and a failure leaves none', async () => {
    api.fetchWalletPromos.mockRejectedValueOnce(new Error('x'))
    const w = mount(RechargeAmountInput, { props: { modelValue: 50 } })
    await flushPromises()
    expect(api.fetchWalletPromos).toHaveBeenCalledTimes(1)
    expect(w.findAll('.amount-chip:not(.amount-chip--custom)').map((c) => c.text())).toEqual(['50元', '100元', '200元', '500元'])
    w.unmount()
    mount(RechargeAmountInput, { props: { modelValue: 50, promos: [{ amount: 300, text: '送券' }] } }).unmount()
    expect(api.fetchWalletPromos).toHaveBeenCalledTimes(1)
  })
})
