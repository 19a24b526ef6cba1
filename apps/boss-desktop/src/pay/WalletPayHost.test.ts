/*
 * Mounts the real picker and wait dialogs over the real wallet module, with only the service calls
 * and window.open replaced. Tests open a dialog through choosePayMethod or waitWalletPay, press
 * its controls in the document and look at how the promise settles. The module's state outlives a
 * mount, so it is reset before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { WalletOverview } from '@boss/api/types'

/**
 * vi.mock is lifted above the imports, so the object it hands out must be created by vi.hoisted to
 * exist by then.
 */
const api = vi.hoisted(() => ({ fetchWalletInfo: vi.fn(), openWallet: vi.fn(), fetchPayStatus: vi.fn() }))
vi.mock('@boss/api/endpoints', () => api)

import WalletPayHost from './WalletPayHost.vue'
import { choosePayMethod, resetWalletPay, waitWalletPay, walletPay } from './wallet'

let wrapper: VueWrapper | null = null
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
/**
 * Runs of white space from the template become one space, so texts compare as read on screen.
 */
const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, ' ').trim()

/**
 * Records the outcome without awaiting it, which lets a test show that a promise is still open.
 */
function track<T>(p: Promise<T>) {
  const t = { settled: false, value: undefined as T | undefined }
  void p.then((v) => Object.assign(t, { settled: true, value: v }))
  return t
}

beforeEach(() => {
  resetWalletPay()
  vi.clearAllMocks()
  vi.spyOn(window, 'open').mockReturnValue(null)
  wrapper = mount(WalletPayHost, { attachTo: document.body })
})

afterEach(() => {
  resetWalletPay()
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

async function openPicker(info: WalletOverview, opts: { title?: string; amount?: string | number } = {}) {
  api.fetchWalletInfo.mockResolvedValue(info)
  const answer = track(choosePayMethod(opts))
  await flushPromises()
  // The tracker is returned and not the promise: an async function adopts a returned promise, so
  // awaiting openPicker would hang until a choice is made.
  return answer
}

describe('picker', () => {
  // Coins are ten to the yuan: 12.5 shows as 125. An open wallet with no balance reads as a dash,
  // not as 0, and a missing legacy label takes the default name.
  it.each<[string, WalletOverview, string, boolean, string]>([
    [
      'open wallet with a balance',
      { enabled: true, wallet: { status: 'open', balance: 12.5 }, legacy_label: '老余额', legacy_balance: '3' },
      '余额 125 Kelo币（￥12.50）',
      false,
      '老余额',
    ],
    ['open wallet, balance unknown', { enabled: true, wallet: { status: 'open' } }, '余额 —', false, '平台余额（旧）'],
    ['wallet opening', { enabled: true, wallet: { status: 'opening' } }, '开通中，需先完成实名', true, '平台余额（旧）'],
    ['no wallet yet', { enabled: true }, '未开通，点此开通', true, '平台余额（旧）'],
  ])('%s', async (_name, info, walletLine, warn, legacy) => {
    await openPicker(info, { title: '支付订单', amount: '30' })
    expect(text('.pay-picker .el-dialog__title')).toBe('支付订单')
    expect(text('.pay-picker__amount')).toBe('应付 300 Kelo币（￥30.00）')
    expect(text('[data-pay="wallet"] .pay-picker__name')).toBe('易宝钱包')
    expect(text('[data-pay="wallet"] .pay-picker__sub')).toBe(walletLine)
    expect($('[data-pay="wallet"] .pay-picker__sub')!.classList.contains('is-warn')).toBe(warn)
    expect(text('[data-pay="balance"] .pay-picker__name')).toBe(legacy)
    // Unlike the wallet's, a missing legacy balance reads as 0.
    expect(text('[data-pay="balance"] .pay-picker__sub')).toBe(
      info.legacy_balance === undefined ? '余额 0 Kelo币（￥0.00）' : '余额 30 Kelo币（￥3.00）',
    )
  })

  it('shows no amount line without an amount; choosing answers at once', async () => {
    const answer = await openPicker({ enabled: true, wallet: { status: 'open' } })
    expect($('.pay-picker__amount')).toBeNull()
    $('[data-pay="balance"]')!.click()
    await flushPromises()
    expect(answer).toMatchObject({ settled: true, value: 'balance' })
    expect(walletPay.picker.show).toBe(false)
  })

  it.each([
    ['the close control', () => $('.pay-picker .el-dialog__headerbtn')!.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }))],
  ])('%s answers none', async (_name, close) => {
    const answer = await openPicker({ enabled: true, wallet: { status: 'open' } })
    close()
    await flushPromises()
    expect(answer).toMatchObject({ settled: true, value: null })
  })

  it('the dialog closing after a choice does not take the choice back, nor answer the next picker', async () => {
    const first = await openPicker({ enabled: true, wallet: { status: 'open' } })
    $('[data-pay="wallet"]')!.click()
    // Asked for before the first dialog has finished closing, so its late close event arrives
    // while this question is open and must not answer it with null.
    const second = track(choosePayMethod({ title: '再来一笔' }))
    await flushPromises()
    expect(first).toMatchObject({ settled: true, value: 'wallet' })
    expect(second.settled).toBe(false)
    expect(walletPay.picker.show).toBe(true)
  })
})

describe('wait dialog', () => {
  // a wait opens only with a cashier page to pay on
  const cashier = 'https://cash.example.com/p/1'
  // The amount is shown only when it is a number above zero: 0 and 十元 drop the brackets.
  it.each([
    [{ pay_no: 'P1', pay_url: cashier, pay_amount: '12.5' }, '已在浏览器打开易宝支付页（125 Kelo币（￥12.50）），完成支付后本窗口会自动更新。'],
    [{ pay_no: 'P2', url: cashier, pay_amount: 0 }, '已在浏览器打开易宝支付页，完成支付后本窗口会自动更新。'],
    [{ pay_no: 'P3', pay_url: cashier, amount: '十元' }, '已在浏览器打开易宝支付页，完成支付后本窗口会自动更新。'],
    // a recharge reply names its cashier and amount without the pay_ prefix
    [{ pay_no: 'P4', url: cashier, amount: '12.5' }, '已在浏览器打开易宝支付页（125 Kelo币（￥12.50）），完成支付后本窗口会自动更新。'],
  ])('text for %j', async (ticket, line) => {
    void waitWalletPay(ticket)
    await flushPromises()
    expect(text('.pay-wait .el-dialog__title')).toBe('易宝钱包付款')
    expect(text('.pay-wait__text')).toBe(line)
    // The picker can be closed this way; the wait dialog has no such control.
    expect($('.pay-wait .el-dialog__headerbtn')).toBeNull()
  })

  it('"我已完成支付" reads "查询中…" and is disabled while the query runs; then the hint shows', async () => {
    let answer!: (v: unknown) => void
    // The query is held open by hand so the busy state can be seen; the executor runs at once, so
    // answer is set before it is used.
    api.fetchPayStatus.mockReturnValueOnce(new Promise((r) => (answer = r)))
    void waitWalletPay({ pay_no: 'P1', pay_url: cashier })
    await flushPromises()
    // Looked up anew on each use, so a redraw that replaces the button does no harm.
    const check = () => $('[data-act="check"]') as HTMLButtonElement
    expect(text('[data-act="check"]')).toBe('我已完成支付')
    check().click()
    await flushPromises()
    expect(text('[data-act="check"]')).toBe('查询中…')
    expect(check().disabled).toBe(true)
    answer({ status: 'pending' })
    await flushPromises()
    expect(text('[data-act="check"]')).toBe('我已完成支付')
    expect(text('.pay-wait__hint')).toBe('暂未查到到账结果，易宝通知可能有延迟，请稍候')
  })

  it('"取消" ends the wait with "cancel"', async () => {
    const result = track(waitWalletPay({ pay_no: 'P1', pay_url: cashier }))
    await flushPromises()
    $('[data-act="cancel"]')!.click()
    await flushPromises()
    expect(result).toMatchObject({ settled: true, value: 'cancel' })
  })
})
