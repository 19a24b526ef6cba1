import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ApiError } from '@boss/api/client'
import { setCoinMode } from '@boss/lib/money'

const api = vi.hoisted(() => ({ fetchAftersaleList: vi.fn(), closeAftersale: vi.fn() }))
vi.mock('@boss/api/endpoints', () => api)
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', async (orig) => ({ ...(await orig<typeof import('element-plus')>()), ElMessage: toast }))

import AftersaleClosePrompt from './AftersaleClosePrompt.vue'

let w: VueWrapper | null = null
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const dialogOpen = () => {
  const el = $('.aftersale-close')
  return !!el && el.style.display !== 'none' && !!el.closest('.el-overlay') && (el.closest('.el-overlay') as HTMLElement).style.display !== 'none'
}
const button = (label: string) => [...document.body.querySelectorAll<HTMLButtonElement>('.aftersale-close button')].find((b) => b.textContent?.trim() === label)!

const ticket = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  sn: `AS${id}`,
  order_no: `O${id}`,
  order_id: id * 10,
  can_close: 1,
  result: '',
  refund_amount: '0',
  ...over,
})

beforeEach(() => {
  setCoinMode(true)
  vi.useFakeTimers()
  api.fetchAftersaleList.mockReset()
  api.closeAftersale.mockReset()
  toast.success.mockReset()
  toast.error.mockReset()
})
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function mountPrompt(rows: unknown[]) {
  api.fetchAftersaleList.mockResolvedValue({ data: rows })
  w = mount(AftersaleClosePrompt, { attachTo: document.body })
  await flushPromises()
}

describe('AftersaleClosePrompt', () => {
  it('shows the first closable ticket not yet answered, with its result and refund', async () => {
    await mountPrompt([
      ticket(1, { can_close: 0 }),
      ticket(2, { order_no: '', result: '已为您补单', refund_amount: '12.5' }),
      ticket(3),
    ])
    expect(api.fetchAftersaleList).toHaveBeenCalledWith(undefined, 1, 20)
    expect(dialogOpen()).toBe(true)
    expect($('.aftersale-close .el-dialog__title')?.textContent).toBe('售后已处理完成')
    expect($('.aftersale-close__head')?.textContent).toBe('AS2 · 订单 20')
    expect($('.aftersale-close__result')?.textContent).toBe('处理结果：已为您补单')
    expect($('.aftersale-close__refund')?.textContent).toBe('已退款 125 Kelo币')
    // no close button, and Escape does not dismiss it
    expect($('.aftersale-close .el-dialog__headerbtn')).toBeNull()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }))
    await flushPromises()
    expect(dialogOpen()).toBe(true)
  })

  it('"确认结束" sends score 5 by default and the trimmed comment; the ticket is not asked again', async () => {
    await mountPrompt([ticket(2)])
    api.closeAftersale.mockResolvedValue(null)
    const box = $('.aftersale-close textarea') as HTMLTextAreaElement
    box.value = '  很满意  '
    box.dispatchEvent(new Event('input'))
    button('确认结束').click()
    await flushPromises()
    expect(api.closeAftersale).toHaveBeenCalledWith(2, 5, '很满意')
    expect(toast.success).toHaveBeenCalledWith('已结束售后，感谢评价')
    expect(dialogOpen()).toBe(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.fetchAftersaleList).toHaveBeenCalledTimes(2)
    expect(dialogOpen()).toBe(false)
  })

  it('a failed close keeps the dialog with the error; a second press while busy does nothing', async () => {
    await mountPrompt([ticket(2)])
    let fail!: (e: unknown) => void
    api.closeAftersale.mockReturnValueOnce(new Promise((_, r) => (fail = r)))
    button('确认结束').click()
    button('确认结束').click()
    await flushPromises()
    expect(api.closeAftersale).toHaveBeenCalledTimes(1)
    fail(new ApiError(0, '售后单已被关闭'))
    await flushPromises()
    expect(toast.error).toHaveBeenCalledWith('售后单已被关闭')
    expect(dialogOpen()).toBe(true)
    api.closeAftersale.mockRejectedValueOnce(new Error(''))
    button('确认结束').click()
    await flushPromises()
    expect(toast.error).toHaveBeenLastCalledWith('操作失败')
  })

  it('"稍后再说" puts the ticket off for the life of the component; the next closable one shows at the next poll', async () => {
    await mountPrompt([ticket(2), ticket(3)])
    button('稍后再说').click()
    await flushPromises()
    expect(dialogOpen()).toBe(false)
    expect(api.closeAftersale).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(60_000)
    expect($('.aftersale-close__head')?.textContent).toBe('AS3 · 订单 O3')
  })

  it('does not ask the service while a ticket shows, and keeps polling while the page is hidden', async () => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    try {
      await mountPrompt([])
      await vi.advanceTimersByTimeAsync(60_000)
      expect(api.fetchAftersaleList).toHaveBeenCalledTimes(2)
      api.fetchAftersaleList.mockResolvedValue({ data: [ticket(4)] })
      await vi.advanceTimersByTimeAsync(60_000)
      expect(dialogOpen()).toBe(true)
      await vi.advanceTimersByTimeAsync(120_000)
      expect(api.fetchAftersaleList).toHaveBeenCalledTimes(3)
    } finally {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    }
  })
})
