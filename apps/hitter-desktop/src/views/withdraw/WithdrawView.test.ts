import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ApiError } from '@hitter/api/client'
import { clearIntentKeys } from '@shared/intent-keys'
import type { WithdrawInfo } from './withdraw'

const api = vi.hoisted(() => ({
  fetchWithdrawInfo: vi.fn(),
  fetchWithdrawList: vi.fn(),
  previewWithdrawTax: vi.fn(),
  applyWithdraw: vi.fn(),
  openWallet: vi.fn(),
}))
vi.mock('@hitter/api/endpoints', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@hitter/api/endpoints')>()),
  ...api,
}))
const ui = vi.hoisted(() => ({ message: vi.fn(), confirm: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => {
  const real = await importOriginal<typeof import('element-plus')>()
  return { ...real, ElMessage: ui.message, ElMessageBox: { ...real.ElMessageBox, confirm: ui.confirm } }
})
const push = vi.fn()
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))

import WithdrawView from './WithdrawView.vue'

const NOW = 1_800_000_000_000
let wrapper: VueWrapper | null = null
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null
const toasts = () => ui.message.mock.calls.map((c) => [c[0].type, c[0].message])
const disabled = (sel: string) => ($(sel) as HTMLButtonElement).disabled

function info(over: Partial<WithdrawInfo> = {}): WithdrawInfo {
  return {
    mode: 'manual',
    wallet: { opened: false, balance: null },
    available: 100,
    pending: 0,
    divided: 0,
    bank: { name: '招商银行', card_tail: '1234', branch: '', account_name: '张三' },
    window: { open: true, closes_at: NOW / 1000 + 3600, next_open: 0 },
    tax_rule: '',
    ...over,
  }
}

async function open() {
  wrapper = mount(WithdrawView, { attachTo: document.body })
  await flushPromises()
}
async function type(value: string) {
  await wrapper!.find('.wd-amount-input input').setValue(value)
}
async function click(sel: string) {
  $(sel)!.click()
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  clearIntentKeys()
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  vi.spyOn(window, 'open').mockReturnValue(null)
  api.fetchWithdrawInfo.mockResolvedValue(info())
  api.fetchWithdrawList.mockResolvedValue({ data: [], total: 0 })
  ui.confirm.mockResolvedValue('confirm')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('WithdrawView', () => {
  it('asks for the info again once the clock passes the window turn, at most every 10 s', async () => {
    api.fetchWithdrawInfo.mockResolvedValue(info({ window: { open: true, closes_at: NOW / 1000 + 2 } }))
    await open()
    expect(text('.wd-window')).toContain('（剩余 00:00:02）')
    expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(1)
    expect(text('.wd-window')).toContain('00:00:00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(10000)
    expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(3)
  })

  it('previews the tax 400 ms after typing, drops a stale reply and drops it on a channel change', async () => {
    api.fetchWithdrawInfo.mockResolvedValue(
      info({ mode: 'yeepay', wallet: { opened: true, balance: 500 }, available: 100, tax_rule: '超过 800 元部分按 20% 代扣' }),
    )
    await open()
    // old income shows the selector; pick the manual channel
    expect($('.wd-channel-pick')).not.toBeNull()
    await wrapper!.findAll('.wd-channel-pick input')[1].setValue(true)
    await flushPromises()
    expect(text('.wd-tax-rule')).toBe('超过 800 元部分按 20% 代扣')
    let answer!: (v: unknown) => void
    api.previewWithdrawTax.mockReturnValueOnce(new Promise((r) => (answer = r)))
    await type('50')
    await vi.advanceTimersByTimeAsync(400)
    expect(api.previewWithdrawTax).toHaveBeenCalledWith('50.00')
    await type('60')
    answer({ amount: '50.00', tax: 1, arrival: 49, text: '按 2%' })
    await flushPromises()
    expect($('.wd-preview')).toBeNull()
    api.previewWithdrawTax.mockResolvedValueOnce({ amount: '60.00', tax: 1.2, arrival: 58.8, text: '按 2%' })
    await vi.advanceTimersByTimeAsync(400)
    expect(text('.wd-preview')).toBe('代扣个税 ￥1.20 · 预计到账 ￥58.80（按 2%）')

    ui.confirm.mockRejectedValueOnce('cancel')
    await click('.wd-submit')
    expect(ui.confirm.mock.calls[0][0]).toBe(
      '申请提现 ￥60.00 到 招商银行 尾号 1234？代扣个税 ￥1.20，预计到账 ￥58.80。财务线下打款后到账（个税以打款时核定为准）。',
    )
    expect(api.applyWithdraw).not.toHaveBeenCalled()

    await wrapper!.findAll('.wd-channel-pick input')[0].setValue(true)
    await flushPromises()
    expect($('.wd-preview')).toBeNull()
    expect(text('.wd-submit')).toBe('提现（前往易宝）')
  })

  it('a wallet withdrawal opens the wallet page and reloads when the window is focused again', async () => {
    api.fetchWithdrawInfo.mockResolvedValue(info({ mode: 'yeepay', wallet: { opened: true, balance: 80 }, available: 0 }))
    await open()
    expect(text('.wd-max')).toBe('最多可提 ￥80.00')
    await click('.wd-all')
    expect((wrapper!.find('.wd-amount-input input').element as HTMLInputElement).value).toBe('80.00')
    api.applyWithdraw.mockResolvedValueOnce({ mode: 'yeepay', url: 'https://wallet.example/w' })
    await click('.wd-submit')
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(api.applyWithdraw).toHaveBeenCalledWith({ amount: '80.00', channel: 'yeepay', return_url: '' })
    expect(window.open).toHaveBeenCalledWith('https://wallet.example/w', '_blank', 'noopener,noreferrer')
    expect(toasts()).toEqual([['success', '请在易宝页面完成提现']])
    expect(text('.wd-opened-note')).toBe('已在浏览器打开易宝页面，完成后回到这里会自动刷新。')
    expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(2)
    window.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(3)
    window.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(3)
  })

  it('a gate refusal prompts without an error toast; 2008 toasts and reloads the info', async () => {
    await open()
    await type('20')
    api.applyWithdraw.mockRejectedValueOnce(new ApiError(2010, '请先完成实名认证'))
    ui.confirm.mockResolvedValueOnce('confirm').mockReturnValueOnce(new Promise(() => {}))
    await click('.wd-submit')
    expect(ui.confirm.mock.calls[1][1]).toBe('需要先完成实名认证')
    expect(ui.message).not.toHaveBeenCalled()
    api.applyWithdraw.mockRejectedValueOnce(new ApiError(2008, '提现信息已变化'))
    await click('.wd-submit')
    expect(toasts()).toEqual([['error', '提现信息已变化']])
    expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(2)
    expect(disabled('.wd-submit')).toBe(false)
  })

  describe('a withdrawal whose reply was lost', () => {
    const lost = () => new ApiError(-1, '网络请求失败，请检查网络')
    const record = (over: Record<string, unknown> = {}) => ({
      id: 5, withdraw_no: 'W5', amount: '20.00', channel: 'manual', status: 0, createtime: NOW / 1000, ...over,
    })

    it('keeps the form locked while the records are read; a new record for the amount means it went through', async () => {
      await open()
      await type('20')
      api.applyWithdraw.mockRejectedValueOnce(lost())
      let answer!: (v: unknown) => void
      api.fetchWithdrawList.mockReturnValueOnce(new Promise((r) => (answer = r)))
      $('.wd-submit')!.click()
      await flushPromises()
      expect(disabled('.wd-submit')).toBe(true)
      expect(ui.message).not.toHaveBeenCalled()
      // a record of another amount, and one that was there long before, do not count
      api.fetchWithdrawList.mockResolvedValue({ data: [record(), record({ id: 4, withdraw_no: 'W4', amount: '30.00' })], total: 2 })
      answer({ data: [record(), record({ id: 3, createtime: NOW / 1000 - 3600 })], total: 2 })
      await flushPromises()
      expect(toasts()).toEqual([['success', '提现申请已提交，财务处理后到账']])
      expect(api.applyWithdraw).toHaveBeenCalledTimes(1)
      expect((wrapper!.find('.wd-amount-input input').element as HTMLInputElement).value).toBe('')
      expect(text('.wd-records tbody')).toContain('W5')
      expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(2)
    })

    it('no such record: it may go again; records that cannot be read keep it back until they can', async () => {
      await open()
      await type('20')
      api.applyWithdraw.mockRejectedValue(lost())
      await click('.wd-submit')
      expect(toasts()).toEqual([['error', '网络请求失败，请检查网络']])
      expect(disabled('.wd-submit')).toBe(false)

      api.fetchWithdrawList.mockRejectedValue(lost())
      await click('.wd-submit')
      expect(toasts().at(-1)).toEqual(['error', '网络异常，暂时无法确认刚才的提现是否已提交，请稍后刷新提现记录查看'])
      await click('.wd-submit')
      expect(api.applyWithdraw).toHaveBeenCalledTimes(2)

      api.fetchWithdrawList.mockResolvedValue({ data: [record()], total: 1 })
      await click('.wd-submit')
      expect(api.applyWithdraw).toHaveBeenCalledTimes(2)
      expect(toasts().at(-1)).toEqual(['success', '提现申请已提交，财务处理后到账'])
    })

    it('left and opened again: another amount waits for the records, which decide by the amount in doubt', async () => {
      await open()
      await type('20')
      api.applyWithdraw.mockRejectedValueOnce(lost())
      api.fetchWithdrawList.mockRejectedValueOnce(lost())
      await click('.wd-submit')
      expect(toasts().at(-1)).toEqual(['error', '网络异常，暂时无法确认刚才的提现是否已提交，请稍后刷新提现记录查看'])
      wrapper!.unmount()
      await open()
      expect((wrapper!.find('.wd-amount-input input').element as HTMLInputElement).value).toBe('')
      await type('30')
      api.fetchWithdrawList.mockResolvedValue({ data: [record()], total: 1 })
      await click('.wd-submit')
      // the 20 went through: the 30 is not sent on top of it unseen
      expect(api.applyWithdraw).toHaveBeenCalledTimes(1)
      expect(toasts().at(-1)).toEqual(['success', '提现申请已提交，财务处理后到账'])
      expect(text('.wd-records tbody')).toContain('W5')

      // no doubt left: the next withdrawal goes out as typed
      api.applyWithdraw.mockResolvedValueOnce({})
      await type('30')
      await click('.wd-submit')
      expect(api.applyWithdraw).toHaveBeenCalledTimes(2)
      expect(api.applyWithdraw).toHaveBeenLastCalledWith({ amount: '30.00', channel: 'manual' })
    })
  })

  it('a wallet page the opener refuses is never said to be open', async () => {
    api.fetchWithdrawInfo.mockResolvedValue(info({ mode: 'yeepay', wallet: { opened: true, balance: 80 }, available: 0 }))
    await open()
    await type('50')
    api.applyWithdraw.mockResolvedValueOnce({ mode: 'yeepay', url: 'javascript:alert(1)' })
    await click('.wd-submit')
    expect(window.open).not.toHaveBeenCalled()
    expect(toasts()).toEqual([['warning', '提现申请已提交，但易宝页面无法打开，请稍后在提现记录中查看']])
    expect($('.wd-opened-note')).toBeNull()
  })

  it('wallet not opened with old income: manual channel with the old-income tag', async () => {
    api.fetchWithdrawInfo.mockResolvedValue(
      info({ mode: 'yeepay', wallet: { opened: false, balance: null, status: 'failed' }, available: 30 }),
    )
    await open()
    expect(text('.wd-main-value')).toBe('未开通')
    expect(text('.wd-wallet-state')).toBe('上次开户未成功，请重新开通。')
    expect(text('.wd-old-tag')).toBe('历史结算收入（300 Kelo币（￥30.00））')
    expect($('.wd-channel-pick')).toBeNull()
    expect(text('.wd-submit')).toBe('申请提现')
  })

  it('a negative balance keeps the form closed even while the window is open', async () => {
    api.fetchWithdrawInfo.mockResolvedValue(info({ balance_negative: true, balance: -5, negative_text: '' }))
    await open()
    expect(text('.wd-negative')).toBe('账户余额 -50 Kelo币（￥-5.00）余额为负，暂不能提现')
    expect(($('.wd-amount-input input') as HTMLInputElement).disabled).toBe(true)
    expect(disabled('.wd-submit')).toBe(true)
    expect(text('.wd-submit-note')).toBe('余额为负，暂不能提现')
  })

  it('records that could not be read say so with 重试, never "暂无提现记录"', async () => {
    api.fetchWithdrawList.mockRejectedValueOnce(new ApiError(-1, '网络请求失败'))
    await open()
    expect($('.wd-empty')).toBeNull()
    expect(text('.wd-records-failed')).toContain('网络请求失败')
    await click('.wd-records-failed .load-failed__retry')
    expect($('.wd-records-failed')).toBeNull()
    expect(text('.wd-empty')).toBe('暂无提现记录')
  })

  it('a failed info load shows the alert; records page in tens', async () => {
    api.fetchWithdrawInfo.mockRejectedValueOnce(new ApiError(-1, ''))
    api.fetchWithdrawList.mockResolvedValue({
      data: [{ id: 1, withdraw_no: 'W1', amount: 10, tax: 0.2, channel: 'manual', status: 3, fail_reason: '卡号错误', createtime: 0 }],
      total: 25,
    })
    await open()
    expect(text('.wd-load-error')).toBe('加载提现信息失败')
    expect($('.wd-form')).toBeNull()
    expect(text('.wd-record-tax')).toBe('个税 ￥0.20 · 预计到账 ￥10.00')
    expect(text('.wd-fail')).toBe('原因：卡号错误')
    expect(text('.wd-page')).toBe('1 / 3')
    expect(disabled('.wd-prev')).toBe(true)
    await click('.wd-next')
    expect(api.fetchWithdrawList).toHaveBeenLastCalledWith({ page: 2, limit: 10 })
  })

  it('the pager names the page of the rows shown, whichever reply lands last; a failed page keeps both', async () => {
    const rec = (id: number) => ({ id, withdraw_no: 'W' + id, amount: 10, channel: 'manual', status: 2, createtime: 0 })
    const asked: { page: number; answer: (v: unknown) => void }[] = []
    api.fetchWithdrawList.mockImplementation(({ page }: { page: number }) =>
      page === 1 ? Promise.resolve({ data: [rec(1)], total: 35 }) : new Promise((r) => asked.push({ page, answer: r })),
    )
    await open()
    await click('.wd-next')
    await click('.wd-next')
    expect(text('.wd-page')).toBe('1 / 4')
    // the two presses both asked for page 2; the older answer lands last and is dropped
    asked[1].answer({ data: [rec(2)], total: 35 })
    await flushPromises()
    await click('.wd-next')
    asked[0].answer({ data: [rec(20)], total: 35 })
    await flushPromises()
    expect([text('.wd-page'), text('.wd-record')?.includes('W2')]).toEqual(['2 / 4', true])
    asked[2].answer({ data: [rec(3)], total: 35 })
    await flushPromises()
    expect(asked.map((a) => a.page)).toEqual([2, 2, 3])
    expect([text('.wd-page'), text('.wd-record')?.includes('W3')]).toEqual(['3 / 4', true])
    api.fetchWithdrawList.mockRejectedValueOnce(new ApiError(-1, ''))
    await click('.wd-next')
    expect(toasts()).toContainEqual(['error', '加载提现记录失败'])
    expect([text('.wd-page'), text('.wd-record')?.includes('W3')]).toEqual(['3 / 4', true])
  })

  it('an info reply overtaken by a newer load is dropped', async () => {
    api.fetchWithdrawInfo.mockResolvedValueOnce(info({ window: { open: true, closes_at: NOW / 1000 + 1 } }))
    await open()
    let old!: (v: unknown) => void
    api.fetchWithdrawInfo
      .mockImplementationOnce(() => new Promise((r) => (old = r)))
      .mockResolvedValueOnce(info({ balance_negative: true, balance: -5 }))
    // the window's turn asks on its own, then the hitter presses "刷新" while that answer is out
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.fetchWithdrawInfo).toHaveBeenCalledTimes(2)
    await click('.wd-refresh')
    expect(text('.wd-submit-note')).toBe('余额为负，暂不能提现')
    old(info({ window: { open: true, closes_at: NOW / 1000 + 1 } }))
    await flushPromises()
    expect(text('.wd-submit-note')).toBe('余额为负，暂不能提现')
  })
})
