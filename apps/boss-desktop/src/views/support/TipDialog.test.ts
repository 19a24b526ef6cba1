import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { ApiError } from '@boss/api/client'
import { setCoinMode } from '@boss/lib/money'
import type { TipTarget } from '@boss/api/types'
import { bindAttemptsToToken, identifyAttemptOwner, resetAttemptsForTests, TEXT_ATTEMPT_UNSURE } from '@shared/intent-keys'
import { useAuthStore } from '@boss/stores/auth'

const api = vi.hoisted(() => ({ sendTip: vi.fn(), fetchGiftRecords: vi.fn() }))
vi.mock('@boss/api/endpoints', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }))
const burst = vi.hoisted(() => vi.fn())
vi.mock('@boss/components/giftBurst', () => ({ playGiftBurst: burst }))
const ui = vi.hoisted(() => ({ message: vi.fn(), confirm: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
  ElMessageBox: { confirm: ui.confirm },
}))

import TipDialog from './TipDialog.vue'

setCoinMode(true)

let wrapper: VueWrapper | null = null
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const target = (extra: Partial<TipTarget> = {}): TipTarget => ({ enabled: true, cs_name: '小美', presets: [5, 10, 20], min: 1, max: 100, ...extra })

async function open(t: TipTarget | null) {
  wrapper = mount(TipDialog, { props: { target: t, modelValue: false }, attachTo: document.body })
  await wrapper.setProps({ modelValue: true })
  await flushPromises()
  return wrapper
}

async function typeCoins(v: string) {
  $('.tip-custom')!.click()
  await nextTick()
  const input = $('.tip-coins input') as HTMLInputElement
  input.value = v
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('change'))
  await flushPromises()
}

const sendBtn = () => $('.tip-send') as HTMLButtonElement

let restore: ReturnType<typeof vi.fn>

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  restore = vi.spyOn(useAuthStore(), 'restore').mockResolvedValue(undefined) as never
  resetAttemptsForTests()
  bindAttemptsToToken('tok')
  identifyAttemptOwner(1)
  api.fetchGiftRecords.mockResolvedValue({ list: [], total: 0 })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  resetAttemptsForTests()
})

async function closeAndForget() {
  await wrapper!.setProps({ modelValue: false })
  await flushPromises()
  wrapper!.unmount()
  document.body.innerHTML = ''
}

describe('TipDialog', () => {
  it.each([
    ['three presets open on the second', [5, 10, 20], '100 Kelo币', '打赏100 Kelo币'],
    ['one preset opens on it', [8], '80 Kelo币', '打赏80 Kelo币'],
    ['no preset: nothing chosen, the button is off', [], null, '打赏'],
  ])('%s', async (_n, presets, marked, label) => {
    await open(target({ presets }))
    expect($('.el-dialog__title')!.textContent).toBe('打赏客服「小美」')
    expect($('.tip-preset.on')?.textContent?.trim() ?? null).toBe(marked)
    expect(sendBtn().textContent!.trim()).toBe(label)
    expect(sendBtn().disabled).toBe(presets.length === 0)
  })

  it('sends a custom 55 coins as 5.5 yuan with a trimmed remark and the wall flags', async () => {
    api.sendTip.mockResolvedValue({ amount: 5.5 })
    await open(target())
    await typeCoins('55')
    const remark = $('.tip-remark input') as HTMLInputElement
    remark.value = '  谢谢  '
    remark.dispatchEvent(new Event('input'))
    await flushPromises()
    sendBtn().click()
    await flushPromises()
    const fields = api.sendTip.mock.calls[0][0]
    expect(fields).toMatchObject({ amount: 5.5, remark: '谢谢', show_wall: 0, show_name: 0 })
    expect(fields.request_id).toBeTruthy()
    expect(burst).toHaveBeenCalledWith({ icon: '💝', text: '打赏客服「小美」', coins: 55 })
    expect(ui.message).toHaveBeenCalledWith({ type: 'success', message: '已打赏 55 Kelo币，感谢支持' })
    expect(wrapper!.emitted('update:modelValue')).toContainEqual([false])
    // the header balance is read again
    expect(restore).toHaveBeenCalledWith(true)
  })

  // the number control itself raises a typed 0 to a minimum above 0
  it.each([
    ['0', 0],
    ['', 1],
  ])('a custom input of %j disables the button', async (v, min) => {
    await open(target({ min }))
    await typeCoins(v)
    expect(sendBtn().disabled).toBe(true)
  })

  it('an amount outside the bounds warns and sends nothing', async () => {
    await open(target({ presets: [200, 300] }))
    sendBtn().click()
    await flushPromises()
    expect(api.sendTip).not.toHaveBeenCalled()
    expect(ui.message).toHaveBeenCalledWith({ type: 'warning', message: '打赏金额需在 10 Kelo币 到 1000 Kelo币 之间' })
  })

  it('a lost reply keeps the form and shows the line; the resend answered 2006 closes with the note', async () => {
    api.sendTip.mockRejectedValueOnce(new ApiError(-1, '网络请求失败，请检查网络')).mockRejectedValueOnce(new ApiError(2006, 'dup'))
    await open(target())
    sendBtn().click()
    await flushPromises()
    expect(ui.message).toHaveBeenLastCalledWith({ type: 'error', message: '网络请求失败，请检查网络' })
    expect($('.tip-unsure')!.textContent).toContain(TEXT_ATTEMPT_UNSURE)
    expect(wrapper!.emitted('update:modelValue')).toBeUndefined()
    sendBtn().click()
    await flushPromises()
    const [a, b] = api.sendTip.mock.calls.map((c) => c[0].request_id)
    expect(b).toBe(a)
    expect(ui.message).toHaveBeenLastCalledWith({ type: 'info', message: '这笔打赏已经送出' })
    expect(wrapper!.emitted('update:modelValue')).toContainEqual([false])
    expect(restore).toHaveBeenCalledWith(true)
  })

  it('opened again after a lost reply: the form comes back as it was sent, and the tip found later closes it as sent', async () => {
    api.sendTip.mockRejectedValueOnce(new ApiError(502, '服务异常（HTTP 502）'))
    await open(target())
    await typeCoins('55')
    const remark = $('.tip-remark input') as HTMLInputElement
    remark.value = '谢谢'
    remark.dispatchEvent(new Event('input'))
    await flushPromises()
    sendBtn().click()
    await flushPromises()
    await closeAndForget()

    // nothing in the records: the same form, no line
    await open(target())
    expect($('.tip-custom')!.classList.contains('on')).toBe(true)
    expect(($('.tip-coins input') as HTMLInputElement).value).toBe('55')
    expect(($('.tip-remark input') as HTMLInputElement).value).toBe('谢谢')
    expect($('.tip-unsure')).toBeNull()
    await closeAndForget()

    // the records cannot be read: the same form with the line
    api.fetchGiftRecords.mockRejectedValueOnce(new ApiError(-1, '网络请求失败，请检查网络'))
    await open(target())
    expect(($('.tip-coins input') as HTMLInputElement).value).toBe('55')
    expect($('.tip-unsure')!.textContent).toContain(TEXT_ATTEMPT_UNSURE)
    await closeAndForget()

    // the records show it: the dialog has nothing to ask
    api.fetchGiftRecords.mockResolvedValue({ list: [{ id: 9, kind: 'cs', target: '小美', total_coins: 55, createtime: Math.floor(Date.now() / 1000) }] })
    await open(target())
    expect(ui.message).toHaveBeenLastCalledWith({ type: 'success', message: '已打赏 55 Kelo币，感谢支持' })
    expect(wrapper!.emitted('update:modelValue')).toContainEqual([false])
    expect(api.sendTip).toHaveBeenCalledTimes(1)
  })
})
