import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ApiError } from '@boss/api/client'
import { payPwdFormProblem, type PayPwdTexts } from './pay-pwd-form'

const api = vi.hoisted(() => ({
  fetchPayPwdStatus: vi.fn(),
  sendPayPwdSms: vi.fn(),
  setPayPwd: vi.fn(),
  resetPayPwd: vi.fn(),
}))
vi.mock('@boss/api/endpoints', () => api)
const toast = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), info: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: toast,
}))

const { default: PayPwdDialog } = await import('./PayPwdDialog.vue')

let wrapper: VueWrapper | null = null
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const title = () => $('.el-dialog__title')?.textContent
const value = (sel: string) => ($(`${sel} input`) as HTMLInputElement).value

async function open(mode: 'auto' | 'reset' = 'auto') {
  wrapper = mount(PayPwdDialog, { props: { modelValue: false, mode }, attachTo: document.body })
  await wrapper.setProps({ modelValue: true })
  await flushPromises()
  return wrapper
}

async function reopen() {
  await wrapper!.setProps({ modelValue: false })
  await wrapper!.setProps({ modelValue: true })
  await flushPromises()
}

async function type(sel: string, v: string) {
  const input = $(`${sel} input`) as HTMLInputElement
  input.value = v
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function click(sel: string) {
  $(sel)!.click()
  await flushPromises()
}

const WITH_PWD = { has_pwd: 1, mobile: '138****0000' }

beforeEach(() => {
  vi.clearAllMocks()
  api.fetchPayPwdStatus.mockResolvedValue(WITH_PWD)
  api.sendPayPwdSms.mockResolvedValue({ wait: 60 })
  api.setPayPwd.mockResolvedValue(null)
  api.resetPayPwd.mockResolvedValue(null)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('pay-password form checks', () => {
  const t = (p: Partial<PayPwdTexts>): PayPwdTexts => ({ oldPwd: '', code: '', newPwd: '123456', confirmPwd: '123456', ...p })
  it.each([
    ['set', t({ newPwd: '12345a', confirmPwd: 'x' }), '支付密码须为 6 位数字'],
    ['set', t({ newPwd: '1234567', confirmPwd: '1234567' }), '支付密码须为 6 位数字'],
    ['set', t({ confirmPwd: '654321' }), '两次输入的支付密码不一致'],
    ['change', t({ oldPwd: '12345' }), '请输入原支付密码'],
    ['change', t({ oldPwd: '111111' }), null],
    ['reset', t({ code: '' }), '请输入短信验证码'],
    ['reset', t({ code: '8', oldPwd: 'x' }), null],
    ['set', t({}), null],
  ] as const)('%s %j → %s', (variant, texts, problem) => {
    expect(payPwdFormProblem(variant, texts)).toBe(problem)
  })
})

describe('PayPwdDialog', () => {
  it('an account without a pay password asked to reset sets one, sending an empty old password', async () => {
    api.fetchPayPwdStatus.mockResolvedValue({ has_pwd: 0, mobile: '' })
    const w = await open('reset')
    expect(title()).toBe('设置支付密码')
    expect($('.ppd-code')).toBeNull()
    expect($('.ppd-old')).toBeNull()
    await type('.ppd-new', '123456')
    await type('.ppd-confirm', '123456')
    await click('.ppd-submit')
    expect(api.setPayPwd).toHaveBeenCalledWith('', '123456')
    expect(toast.success).toHaveBeenCalledWith('支付密码已保存')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([false])
  })

  it('a failed status call leaves the variant set', async () => {
    api.fetchPayPwdStatus.mockRejectedValue(new ApiError(-1, '网络请求失败，请检查网络'))
    await open('auto')
    expect(title()).toBe('设置支付密码')
  })

  it('with a pay password it changes; the link switches to reset and keeps the texts', async () => {
    await open('auto')
    expect(title()).toBe('修改支付密码')
    await type('.ppd-old', '12345')
    await type('.ppd-new', '222222')
    await type('.ppd-confirm', '222222')
    await click('.ppd-submit')
    expect(toast.warning).toHaveBeenCalledWith('请输入原支付密码')
    expect(api.setPayPwd).not.toHaveBeenCalled()

    await click('.ppd-forgot')
    expect(title()).toBe('重置支付密码')
    expect($('.ppd-mobile')!.textContent).toBe('138****0000')
    expect(value('.ppd-new')).toBe('222222')
    await click('.ppd-submit')
    expect(toast.warning).toHaveBeenLastCalledWith('请输入短信验证码')
    await type('.ppd-code', '4321')
    await click('.ppd-submit')
    expect(api.resetPayPwd).toHaveBeenCalledWith('4321', '222222')
  })

  it('a failed save keeps the dialog open with its texts', async () => {
    api.setPayPwd.mockRejectedValueOnce(new ApiError(0, '原支付密码不正确')).mockRejectedValueOnce(new Error(''))
    const w = await open('auto')
    await type('.ppd-old', '111111')
    await type('.ppd-new', '222222')
    await type('.ppd-confirm', '222222')
    await click('.ppd-submit')
    expect(toast.error).toHaveBeenLastCalledWith('原支付密码不正确')
    await click('.ppd-submit')
    expect(toast.error).toHaveBeenLastCalledWith('保存失败')
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(value('.ppd-old')).toBe('111111')
  })

  it('the code countdown: 60 s without a wait, one timer, kept across reopening while the texts are emptied', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    api.sendPayPwdSms.mockResolvedValue({})
    await open('reset')
    expect(title()).toBe('重置支付密码')
    const btn = () => $('.ppd-send') as HTMLButtonElement
    expect(btn().textContent?.trim()).toBe('获取验证码')
    await click('.ppd-send')
    expect(toast.success).toHaveBeenCalledWith('验证码已发送')
    expect(btn().textContent?.trim()).toBe('60 秒')
    expect(btn().disabled).toBe(true)

    await type('.ppd-code', '9999')
    vi.advanceTimersByTime(20_000)
    await reopen()
    expect(value('.ppd-code')).toBe('')
    expect(btn().textContent?.trim()).toBe('40 秒')

    vi.advanceTimersByTime(40_000)
    await flushPromises()
    expect(btn().textContent?.trim()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
    api.sendPayPwdSms.mockResolvedValue({ wait: 30 })
    await click('.ppd-send')
    expect(btn().textContent?.trim()).toBe('30 秒')
    expect(vi.getTimerCount()).toBe(1)
    wrapper!.unmount()
    wrapper = null
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a failed send shows the message or 发送失败 and starts no countdown', async () => {
    api.sendPayPwdSms.mockRejectedValueOnce(new ApiError(0, '发送太频繁')).mockRejectedValueOnce(new ApiError(0, ''))
    await open('reset')
    await click('.ppd-send')
    expect(toast.error).toHaveBeenLastCalledWith('发送太频繁')
    await click('.ppd-send')
    expect(toast.error).toHaveBeenLastCalledWith('发送失败')
    expect($('.ppd-send')!.textContent?.trim()).toBe('获取验证码')
  })

  it('shows 发送中… while sending', async () => {
    let done!: (v: unknown) => void
    api.sendPayPwdSms.mockReturnValueOnce(new Promise((r) => (done = r)))
    await open('reset')
    await click('.ppd-send')
    expect($('.ppd-send')!.textContent?.trim()).toBe('发送中…')
    done({ wait: 5 })
    await flushPromises()
    expect($('.ppd-send')!.textContent?.trim()).toBe('5 秒')
  })
})
