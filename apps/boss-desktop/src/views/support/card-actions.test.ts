import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@boss/api/client'
import { setCoinMode } from '@boss/lib/money'
import { resetAttemptsForTests } from '@shared/intent-keys'

const api = vi.hoisted(() => ({ confirmQuote: vi.fn(), payOrderExtension: vi.fn(), fetchCardState: vi.fn(), fetchOrderDetail: vi.fn() }))
vi.mock('@boss/api/endpoints', () => api)

const pay = vi.hoisted(() => ({
  choosePayMethod: vi.fn(),
  walletEnabled: { value: false },
  payMethodParams: (c: string | null) => (c === 'wallet' ? { pay_method: 'wallet' } : {}),
  waitWalletPay: vi.fn(),
  handleWalletNotOpen: vi.fn((e: unknown) => e instanceof ApiError && (e.data as { need_open?: boolean })?.need_open === true),
}))
vi.mock('@boss/pay', () => pay)

const ui = vi.hoisted(() => ({ message: vi.fn(), confirm: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
  ElMessageBox: { confirm: ui.confirm },
}))

import { keepLiveCards, useCardActions } from './card-actions'

setCoinMode(true)

const quoteCard = { type: 'quote_card', order_id: 12, order_no: 'NO12', price: 30 }
const extendCard = { type: 'extend_card', order_id: 12, order_no: 'NO12', quote_id: 5, minutes: 60, total: 8.5 }

function setup(live?: Record<string, unknown>) {
  const deps = {
    restoreProfile: vi.fn().mockResolvedValue(undefined),
    goOrder: vi.fn(),
    openChoose: vi.fn(),
    liveState: () => live,
  }
  const refresh = vi.fn().mockResolvedValue(undefined)
  return { a: useCardActions(deps), deps, refresh }
}

const boxText = () => {
  const [vnode, title] = ui.confirm.mock.calls[0]
  const children = (vnode as { children: { children: string }[] }).children
  return [children.map((c) => c.children).join('\n'), title]
}
const toasts = () => ui.message.mock.calls.map((c) => c[0])

beforeEach(() => {
  vi.clearAllMocks()
  resetAttemptsForTests()
  // the order as the service holds it: its quote not confirmed yet
  api.fetchOrderDetail.mockResolvedValue({ id: 12, stage: 30, quote: { confirmed_at: null } })
  pay.walletEnabled.value = false
  ui.confirm.mockResolvedValue('confirm')
})

describe('paying from a card', () => {
  it.each([
    [
      'confirm-quote',
      quoteCard,
      api.confirmQuote,
      '确认报价并付款',
      ['将从账户余额扣除 300 Kelo币，订单进入待派单。\n录单号 NO12', '确认这份报价？'],
      '已确认报价并完成支付（250 Kelo币）',
    ],
    [
      'pay-extend',
      extendCard,
      api.payOrderExtension,
      '确认加时并付款',
      ['订单 NO12 加时 60 分钟，将从账户余额扣除 85 Kelo币。', '确认加时？'],
      '已确认加时并完成支付（250 Kelo币）',
    ],
  ])('%s: picker title, confirm box and success text', async (action, card, call, title, box, ok) => {
    pay.choosePayMethod.mockResolvedValue('balance')
    call.mockResolvedValue({ charged: true, charge_amount: 25, pay_amount: 25 })
    const { a, deps, refresh } = setup()
    await a.handle({ action, card, refresh })
    expect(pay.choosePayMethod.mock.calls[0][0].title).toBe(title)
    expect(boxText()).toEqual(box)
    expect(toasts()).toEqual([{ type: 'success', message: ok }])
    expect(refresh).toHaveBeenCalled()
    expect(deps.restoreProfile).toHaveBeenCalled()
  })

  it('the quote sends no pay_method for the balance; the extension sends "balance" itself', async () => {
    pay.choosePayMethod.mockResolvedValue('balance')
    api.confirmQuote.mockResolvedValue({ charged: true })
    api.payOrderExtension.mockResolvedValue({ charged: true })
    const { a, refresh } = setup()
    await a.handle({ action: 'confirm-quote', card: quoteCard, refresh })
    await a.handle({ action: 'pay-extend', card: extendCard, refresh })
    expect(api.confirmQuote.mock.calls[0].slice(0, 2)).toEqual([12, {}])
    expect(api.payOrderExtension.mock.calls[0][0]).toBe(5)
    expect(api.payOrderExtension.mock.calls[0][2]).toBe('balance')
    expect(api.payOrderExtension.mock.calls[0][3]).toBe('')
  })

  it('with the wallet feature on, a balance choice asks no confirm box; a wallet reply starts the wait and refreshes when it ends', async () => {
    pay.walletEnabled.value = true
    pay.choosePayMethod.mockResolvedValue('wallet')
    let end!: (r: string) => void
    pay.waitWalletPay.mockReturnValue(new Promise((r) => (end = r)))
    api.confirmQuote.mockResolvedValue({ pay_no: 'P1' })
    const { a, refresh } = setup()
    await a.handle({ action: 'confirm-quote', card: quoteCard, refresh })
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(api.confirmQuote.mock.calls[0][1]).toEqual({ pay_method: 'wallet' })
    expect(pay.waitWalletPay).toHaveBeenCalledWith({ pay_no: 'P1' }, { title: '易宝钱包付款' })
    expect(a.busy.value).toBe(false)
    expect(refresh).not.toHaveBeenCalled()
    end('cancel')
    await vi.waitFor(() => expect(refresh).toHaveBeenCalled())
  })

  it.each([
    ['confirm-quote', quoteCard, '报价已确认，发起易宝支付失败，请稍后在订单里付款'],
    ['pay-extend', extendCard, '已确认加时，发起易宝支付失败，请到订单里支付待付金额'],
  ])('%s: a wallet reply without a payment warns and still re-reads the cards and the balance', async (action, card, text) => {
    pay.walletEnabled.value = true
    pay.choosePayMethod.mockResolvedValue('wallet')
    api.confirmQuote.mockResolvedValue({})
    api.payOrderExtension.mockResolvedValue({})
    const { a, deps, refresh } = setup()
    await a.handle({ action, card, refresh })
    expect(pay.waitWalletPay).not.toHaveBeenCalled()
    expect(toasts()).toEqual([{ type: 'warning', message: text }])
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(deps.restoreProfile).toHaveBeenCalledTimes(1)
  })

  it('confirms the live amount when the card state holds another one', async () => {
    pay.choosePayMethod.mockResolvedValue('balance')
    api.confirmQuote.mockResolvedValue({ stage: 40 })
    const { a, refresh } = setup({ price: '45' })
    await a.handle({ action: 'confirm-quote', card: quoteCard, refresh })
    expect(pay.choosePayMethod.mock.calls[0][0].amount).toBe('45.00')
    expect(boxText()[0]).toContain('将从账户余额扣除 450 Kelo币')
    expect(toasts()).toEqual([{ type: 'success', message: '已确认报价并完成支付' }])
  })

  it('an unsure failure keeps the key for the same press; a retry answered 2006 reads as already done', async () => {
    pay.choosePayMethod.mockResolvedValue('balance')
    api.confirmQuote.mockRejectedValueOnce(new ApiError(-1, '网络请求失败，请检查网络')).mockRejectedValueOnce(new ApiError(2006, 'dup'))
    const { a, refresh } = setup()
    await a.handle({ action: 'confirm-quote', card: quoteCard, refresh })
    await a.handle({ action: 'confirm-quote', card: quoteCard, refresh })
    const keys = api.confirmQuote.mock.calls.map((c) => c[2])
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
    expect(toasts()).toEqual([
      { type: 'error', message: '网络请求失败，请检查网络' },
      { type: 'info', message: '报价已确认，请勿重复操作' },
    ])
    // read again after the unknown outcome, and after the answer
    expect(refresh).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['already done', new ApiError(2006, 'x'), [{ type: 'info', message: '报价已确认，请勿重复操作' }], true],
    ['real-name first', new ApiError(2010, '请先实名', { need_realname: 1 }), [], false],
    ['wallet not open', new ApiError(0, '钱包未开通', { need_open: true }), [], false],
    ['own message', new ApiError(0, '报价已失效'), [{ type: 'error', message: '报价已失效' }], false],
    ['no message', new ApiError(0, ''), [{ type: 'error', message: '确认失败' }], false],
  ])('quote failure: %s', async (_n, err, shown, refreshed) => {
    pay.choosePayMethod.mockResolvedValue('balance')
    api.confirmQuote.mockRejectedValue(err)
    const { a, refresh } = setup()
    await a.handle({ action: 'confirm-quote', card: quoteCard, refresh })
    expect(toasts()).toEqual(shown)
    expect(refresh).toHaveBeenCalledTimes(refreshed ? 1 : 0)
  })

  it('an extension re-reads the cards after any failure', async () => {
    pay.choosePayMethod.mockResolvedValue('balance')
    api.payOrderExtension.mockRejectedValue(new ApiError(2010, '请先实名', { need_realname: true }))
    const { a, refresh } = setup()
    await a.handle({ action: 'pay-extend', card: extendCard, refresh })
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('an uncharged quote warns with the shortage for 5 s; a card without an order does nothing; no choice ends it', async () => {
    pay.choosePayMethod.mockResolvedValueOnce('balance').mockResolvedValueOnce(null)
    api.confirmQuote.mockResolvedValue({ stage: 30, charge_shortage: 12.5 })
    const { a, refresh } = setup()
    await a.handle({ action: 'confirm-quote', card: { ...quoteCard, order_id: 0 }, refresh })
    expect(pay.choosePayMethod).not.toHaveBeenCalled()
    await a.handle({ action: 'confirm-quote', card: quoteCard, refresh })
    expect(toasts()).toEqual([{ type: 'warning', duration: 5000, message: '报价已确认，但扣款未完成：余额不足（还差 125 Kelo币）' }])
    await a.handle({ action: 'confirm-quote', card: quoteCard, refresh })
    expect(api.confirmQuote).toHaveBeenCalledTimes(1)
  })
})

describe('other card actions', () => {
  it('a remainder points at the order; a candidate card without token opens nothing', async () => {
    const { a, deps, refresh } = setup()
    await a.handle({ action: 'pay-remain', card: extendCard, refresh })
    expect(deps.goOrder).toHaveBeenCalledWith(12)
    await a.handle({ action: 'choose', card: { type: 'candidate_card', order_id: 3 }, refresh })
    expect(deps.openChoose).not.toHaveBeenCalled()
    await a.handle({ action: 'choose', card: { type: 'candidate_card', order_id: 3, token: 't' }, refresh })
    expect(deps.openChoose).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([
      { type: 'info', message: '请在订单详情里支付待付金额' },
      { type: 'error', message: '这条候选的令牌缺失，请让客服点「发送候选人给老板」重新发一次' },
    ])
  })
})

describe('the live card states the payments use', () => {
  it('keeps each order read, and a reply that an answered later read overtook is handed on but not kept', async () => {
    const replies: ((m: Record<string, unknown>) => void)[] = []
    const live = keepLiveCards(() => new Promise((resolve) => replies.push(resolve)))
    const older = live.read([12])
    const newer = live.read([12])
    replies[1]({ 12: { price: '45' } })
    await newer
    replies[0]({ 12: { price: '30' }, 13: { price: '9' } })
    expect(await older).toEqual({ 12: { price: '30' }, 13: { price: '9' } })
    expect(live.stateOf(12)).toEqual({ price: '45' })
    expect(live.stateOf(13)).toBeUndefined()
    const third = live.read([13])
    replies[2]({ 13: { price: '9' } })
    await third
    expect([live.stateOf(12), live.stateOf(13)]).toEqual([{ price: '45' }, { price: '9' }])
  })

  it('a failed read keeps what was there', async () => {
    const fetch = vi.fn().mockResolvedValueOnce({ 12: { price: '45' } }).mockRejectedValueOnce(new Error('x'))
    const live = keepLiveCards(fetch)
    await live.read([12])
    await expect(live.read([12])).rejects.toThrow('x')
    expect(live.stateOf('12')).toEqual({ price: '45' })
  })
})
