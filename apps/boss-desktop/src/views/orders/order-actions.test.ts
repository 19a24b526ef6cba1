import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ApiError } from '@boss/api/client'
import { setCoinMode } from '@boss/lib/money'
import { resetAttemptsForTests } from '@shared/intent-keys'

const api = vi.hoisted(() => ({
  fetchOrderList: vi.fn(),
  fetchOrderDetail: vi.fn(),
  fetchAftersaleTypes: vi.fn(),
  fetchEvaluationDetail: vi.fn(),
  openSession: vi.fn(),
  appealEvaluation: vi.fn(),
  cancelOrder: vi.fn(),
  cancelOrderChange: vi.fn(),
  confirmQuote: vi.fn(),
  createAftersale: vi.fn(),
  fetchOrderGifts: vi.fn(),
  openAftersaleChannel: vi.fn(),
  payCatalogOrder: vi.fn(),
  payOrderRemain: vi.fn(),
  requestOrderChange: vi.fn(),
  sendGift: vi.fn(),
  setTalentBlocked: vi.fn(),
  startOrder: vi.fn(),
}))
vi.mock('@boss/api/endpoints', () => api)

const pay = vi.hoisted(() => ({
  choosePayMethod: vi.fn(),
  walletEnabled: { value: true },
  payMethodParams: (c: string | null) => (c === 'wallet' ? { pay_method: 'wallet' } : {}),
  waitWalletPay: vi.fn(),
  handleWalletNotOpen: vi.fn((e: unknown) => e instanceof ApiError && (e.data as { need_open?: boolean } | null)?.need_open === true),
  loadWalletInfo: vi.fn(),
}))
vi.mock('@boss/pay', () => pay)

const realname = vi.hoisted(() => ({
  handleNeedRealname: vi.fn((e: unknown) => e instanceof ApiError && e.code === 2010 && !!(e.data as { need_realname?: boolean } | null)?.need_realname),
}))
vi.mock('@boss/lib/realname', () => realname)

const burst = vi.hoisted(() => ({ playGiftBurst: vi.fn() }))
vi.mock('@boss/components/giftBurst', () => burst)

const ui = vi.hoisted(() => ({ message: vi.fn(), confirm: vi.fn(), prompt: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
  ElMessageBox: { confirm: ui.confirm, prompt: ui.prompt },
}))

import { createOrdersPage } from './orders-page'
import { createOrderActions } from './order-actions'
import { appealReasonCheck } from './order-aftersale'
import { useCardActions } from '../support/card-actions'

setCoinMode(true)

function setup(channels: { group_id: string }[] = []) {
  const deps = {
    push: vi.fn().mockResolvedValue(undefined),
    restore: vi.fn().mockResolvedValue(undefined),
    im: { state: { status: 'ready', channels }, refresh: vi.fn().mockResolvedValue(undefined) },
  }
  const page = createOrdersPage(deps)
  return { page, a: createOrderActions(page), deps }
}

const toasts = () => ui.message.mock.calls.map((c) => c[0] as { type: string; message: string; duration?: number })
const lastToast = () => toasts().at(-1)
const netFail = () => new ApiError(-1, '网络连接失败')
const sent = (fn: ReturnType<typeof vi.fn>, i: number, arg: number) => fn.mock.calls[i][arg]

beforeEach(() => {
  vi.clearAllMocks()
  resetAttemptsForTests()
  pay.walletEnabled.value = true
  api.fetchOrderList.mockResolvedValue({ data: [], current_page: 1, last_page: 1, total: 0 })
  ui.confirm.mockResolvedValue('confirm')
  pay.waitWalletPay.mockResolvedValue('paid')
})

describe('paying a pending order', () => {
  it('stops with a note and a list reload when the order left stage 30 elsewhere', async () => {
    const { a } = setup()
    api.fetchOrderDetail.mockResolvedValue({ id: 5, stage: 40 })
    await a.payPendingOrder(5)
    expect(lastToast()).toMatchObject({ type: 'info', message: '该订单已不在待付款状态' })
    expect(api.fetchOrderList).toHaveBeenCalledTimes(1)
    expect(pay.choosePayMethod).not.toHaveBeenCalled()
    expect(api.payCatalogOrder).not.toHaveBeenCalled()
  })

  it('reads the order fresh although the drawer shows it still waiting for payment', async () => {
    const { a, page } = setup()
    api.fetchOrderDetail.mockResolvedValueOnce({ id: 5, stage: 30, price: 12, quote: { confirmed_at: 1 } })
    await page.openOrderDrawer(5)
    // paid meanwhile in another window
    api.fetchOrderDetail.mockResolvedValue({ id: 5, stage: 40, price: 12, quote: { confirmed_at: 1 } })
    await a.payPendingOrder(5)
    await flushPromises()
    expect(lastToast()).toMatchObject({ type: 'info', message: '该订单已不在待付款状态' })
    expect(pay.choosePayMethod).not.toHaveBeenCalled()
    expect(page.state.drawer.detail).toMatchObject({ stage: 40 })
  })

  it('with the wallet feature off asks the balance confirmation before paying', async () => {
    const { a, page } = setup()
    pay.walletEnabled.value = false
    pay.choosePayMethod.mockResolvedValue('balance')
    api.fetchOrderDetail.mockResolvedValue({ id: 5, stage: 30, price: 12, quote: { confirmed_at: 1 } })
    api.payCatalogOrder.mockResolvedValue({})
    await a.payPendingOrder(5)
    expect(ui.confirm).toHaveBeenCalledWith('将从账户余额扣除 120 Kelo币。付款后客服会尽快为你派单。', '确认付款？', {
      type: 'info',
      confirmButtonText: '确认付款',
      cancelButtonText: '再看看',
    })
    expect(api.payCatalogOrder).toHaveBeenCalledWith(5, expect.any(String), {})
    expect(lastToast()).toMatchObject({ type: 'success', message: '付款成功，等待客服派单' })
    expect(page.deps.restore).toHaveBeenCalledWith(true)
    expect(page.state.busy).toBe(false)
  })

  it('a balance picked in the picker pays without the second box; declining the box pays nothing', async () => {
    const { a } = setup()
    pay.choosePayMethod.mockResolvedValue('balance')
    api.fetchOrderDetail.mockResolvedValue({ id: 5, stage: 30, price: 12, quote: { confirmed_at: 1 } })
    api.payCatalogOrder.mockResolvedValue({})
    await a.payPendingOrder(5)
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(api.payCatalogOrder).toHaveBeenCalledTimes(1)

    pay.walletEnabled.value = false
    ui.confirm.mockRejectedValueOnce('cancel')
    await a.payPendingOrder(5)
    expect(api.payCatalogOrder).toHaveBeenCalledTimes(1)
  })

  it('retries a lost payment with the same request id and draws a new one for another method', async () => {
    const { a } = setup()
    api.fetchOrderDetail.mockResolvedValue({ id: 5, stage: 30, price: 12, quote: { confirmed_at: 1 } })
    pay.choosePayMethod.mockResolvedValue('balance')
    api.payCatalogOrder.mockRejectedValue(netFail())
    await a.payPendingOrder(5)
    await a.payPendingOrder(5)
    expect(sent(api.payCatalogOrder, 1, 1)).toBe(sent(api.payCatalogOrder, 0, 1))
    expect(lastToast()).toMatchObject({ type: 'error', message: '网络连接失败' })
    pay.choosePayMethod.mockResolvedValue('wallet')
    await a.payPendingOrder(5)
    expect(sent(api.payCatalogOrder, 2, 1)).not.toBe(sent(api.payCatalogOrder, 0, 1))
    expect(sent(api.payCatalogOrder, 2, 2)).toEqual({ pay_method: 'wallet' })
  })

  it('a shortage in the error data offers the recharge; "去充值" closes the drawer and opens the account page', async () => {
    const { a, page, deps } = setup()
    api.fetchOrderDetail.mockResolvedValue({ id: 5, stage: 30, price: 12, quote: { confirmed_at: 1 } })
    await page.openOrderDrawer(5)
    pay.choosePayMethod.mockResolvedValue('balance')
    api.payCatalogOrder.mockRejectedValue(new ApiError(2001, '余额不足', { charge_shortage: 12.5 }))
    await a.payPendingOrder(5)
    await flushPromises()
    expect(ui.confirm).toHaveBeenCalledWith(
      '账户余额不足，还差 125 Kelo币。订单已保留为「待付款」，充值后可在这里继续付款。',
      '余额不足',
      { type: 'warning', confirmButtonText: '去充值', cancelButtonText: '稍后再说' },
    )
    expect(page.state.drawer.open).toBe(false)
    expect(deps.push).toHaveBeenCalledWith({ name: 'account' })
  })

  it('reads failures in order: duplicate, real-name, wallet not open, then its own text', async () => {
    const { a } = setup()
    api.fetchOrderDetail.mockResolvedValue({ id: 5, stage: 30, price: 12, quote: { confirmed_at: 1 } })
    pay.choosePayMethod.mockResolvedValue('wallet')
    const cases: [unknown, () => void][] = [
      [new ApiError(2006, 'dup'), () => expect(lastToast()).toMatchObject({ type: 'info', message: '付款已提交，正在刷新订单状态' })],
      [new ApiError(2010, 'x', { need_realname: 1, charge_shortage: 3 }), () => expect(realname.handleNeedRealname).toHaveReturnedWith(true)],
      [new ApiError(2001, 'x', { need_open: true, charge_shortage: 3 }), () => expect(pay.handleWalletNotOpen).toHaveReturnedWith(true)],
      [new ApiError(2001, ''), () => expect(lastToast()).toMatchObject({ type: 'error', message: '付款失败' })],
    ]
    for (const [err, check] of cases) {
      ui.message.mockClear()
      ui.confirm.mockClear()
      api.payCatalogOrder.mockRejectedValueOnce(err)
      await a.payPendingOrder(5)
      await flushPromises()
      check()
      if (err instanceof ApiError && err.code !== 2006) expect(ui.confirm).not.toHaveBeenCalled()
    }
  })

  it('a wallet payment refreshes when its wait ends, after the busy flag is already clear', async () => {
    const { a, page, deps } = setup()
    api.fetchOrderDetail.mockResolvedValue({ id: 5, stage: 30, price: 12, quote: { confirmed_at: 1 } })
    pay.choosePayMethod.mockResolvedValue('wallet')
    api.payCatalogOrder.mockResolvedValue({ pay_no: 'P1' })
    let end!: (r: string) => void
    pay.waitWalletPay.mockReturnValue(new Promise((r) => (end = r)))
    await a.payPendingOrder(5)
    expect(page.state.busy).toBe(false)
    expect(pay.waitWalletPay).toHaveBeenCalledWith({ pay_no: 'P1' }, { title: '易宝钱包付款' })
    expect(deps.restore).not.toHaveBeenCalled()
    end('cancel')
    await flushPromises()
    expect(api.fetchOrderList).toHaveBeenCalled()
    expect(deps.restore).toHaveBeenCalledWith(true)
  })

  it('one guarded action at a time on the page', async () => {
    const { a, page } = setup()
    let release!: (v: unknown) => void
    api.fetchOrderDetail.mockReturnValue(new Promise((r) => (release = r)))
    const first = a.payPendingOrder(5)
    expect(page.state.busy).toBe(true)
    await a.payRemainder(6, '3')
    await a.payPendingOrder(7)
    expect(pay.choosePayMethod).not.toHaveBeenCalled()
    expect(api.fetchOrderDetail).toHaveBeenCalledTimes(1)
    release({ id: 5, stage: 40 })
    await first
    expect(page.state.busy).toBe(false)
  })
})

describe('confirming a quote', () => {
  const quoteOrder = { id: 8, stage: 30, price: 10, quote: { confirmed_at: null } }
  it.each([
    [{ charged: true, charge_amount: 10 }, 'success', '已确认报价并完成支付（100 Kelo币）', undefined],
    [{ charged: false, charge_shortage: 0, stage: 40 }, 'success', '已确认报价并完成支付', undefined],
    [{ charged: false, stage: 30, charge_reason: '' }, 'warning', '报价已确认，但扣款未完成：请稍后在订单里付款', 5000],
    [{ charged: false, stage: 30, charge_reason: '风控拦截' }, 'warning', '报价已确认，但扣款未完成：风控拦截', 5000],
  ])('balance reply %o', async (reply, type, message, duration) => {
    const { a } = setup()
    api.fetchOrderDetail.mockResolvedValue(quoteOrder)
    pay.choosePayMethod.mockResolvedValue('balance')
    api.confirmQuote.mockResolvedValue(reply)
    await a.payPendingOrder(8)
    expect(pay.choosePayMethod).toHaveBeenCalledWith({ title: '确认报价并付款', amount: 10 })
    expect(api.confirmQuote).toHaveBeenCalledWith(8, {}, expect.any(String))
    expect(lastToast()).toEqual({ type, message, ...(duration ? { duration } : {}) })
  })

  it('a group order confirmed here after a lost reply and then from its chat card sends one key, whatever figure each screen shows', async () => {
    const { a } = setup()
    api.fetchOrderDetail.mockResolvedValue({ id: 8, stage: 30, price: 10, group_total_price: '30.00', quote: { confirmed_at: null } })
    pay.choosePayMethod.mockResolvedValue('balance')
    api.confirmQuote.mockRejectedValueOnce(netFail()).mockRejectedValueOnce(new ApiError(2006, '请勿重复提交'))
    await a.payPendingOrder(8)
    const card = { type: 'quote_card', order_id: 8, order_no: 'NO8', price: 10 }
    const cards = useCardActions({ restoreProfile: vi.fn().mockResolvedValue(undefined), goOrder: vi.fn(), openChoose: vi.fn() })
    await cards.handle({ action: 'confirm-quote', card, refresh: vi.fn() })
    expect(pay.choosePayMethod.mock.calls.map((c) => c[0].amount)).toEqual(['30.00', '10.00'])
    expect(sent(api.confirmQuote, 1, 2)).toBe(sent(api.confirmQuote, 0, 2))
  })

  it('a shortage in the reply offers the recharge, with the reply’s reason when the figure is no positive number', async () => {
    const { a } = setup()
    api.fetchOrderDetail.mockResolvedValue(quoteOrder)
    pay.choosePayMethod.mockResolvedValue('balance')
    ui.confirm.mockRejectedValue('cancel')
    api.confirmQuote.mockResolvedValue({ charged: false, charge_shortage: -1, charge_reason: '余额不够' })
    await a.payPendingOrder(8)
    expect(ui.confirm).toHaveBeenCalledWith('余额不够', '余额不足', expect.anything())
  })

  it('a wallet reply without pay_no warns and refreshes', async () => {
    const { a, deps } = setup()
    api.fetchOrderDetail.mockResolvedValue(quoteOrder)
    pay.choosePayMethod.mockResolvedValue('wallet')
    api.confirmQuote.mockResolvedValue({})
    await a.payPendingOrder(8)
    await flushPromises()
    expect(lastToast()).toMatchObject({ type: 'warning', message: '报价已确认，发起易宝支付失败，请稍后在订单里付款' })
    expect(pay.waitWalletPay).not.toHaveBeenCalled()
    expect(deps.restore).toHaveBeenCalledWith(true)
  })
})

describe('paying a remainder', () => {
  it('always sends the method, and waits on the wallet for a wallet reply', async () => {
    const { a } = setup()
    pay.choosePayMethod.mockResolvedValue('balance')
    api.payOrderRemain.mockResolvedValue({})
    await a.payRemainder(3, '2.5')
    expect(pay.choosePayMethod).toHaveBeenCalledWith({ title: '补款', amount: '2.50' })
    expect(api.payOrderRemain).toHaveBeenCalledWith(3, expect.any(String), 'balance')
    expect(lastToast()).toMatchObject({ type: 'success', message: '补款成功' })

    api.payOrderRemain.mockResolvedValue({ pay_no: 'R1' })
    await a.payRemainder(3, '2.5')
    // the order is being served: the stage says nothing about this payment
    expect(pay.waitWalletPay).toHaveBeenCalledWith({ pay_no: 'R1' }, { title: '易宝钱包补款', paidByStage: false })
  })

  it.each([
    ['no payment in the reply', {}, '易宝支付未能发起，补款尚未完成，请稍后再试'],
    ['the service says why', { pay_method: 'wallet', charge_reason: '易宝通道维护中' }, '易宝通道维护中'],
  ])('a wallet choice whose reply starts no payment is not paid: %s', async (_n, reply, text) => {
    const { a, page } = setup()
    await page.openOrderDrawer(3)
    api.fetchOrderDetail.mockClear()
    pay.choosePayMethod.mockResolvedValue('wallet')
    api.payOrderRemain.mockResolvedValue(reply)
    await a.payRemainder(3, '2.5')
    await flushPromises()
    expect(pay.waitWalletPay).not.toHaveBeenCalled()
    expect(toasts()).toEqual([{ type: 'warning', message: text }])
    // the order is read again, so it shows what is still due
    expect(api.fetchOrderDetail).toHaveBeenCalledWith(3)
    expect(api.fetchOrderList).toHaveBeenCalled()
  })
})

describe('starting service', () => {
  it('names the booked time and reloads after success and failure alike, not after a cancel', async () => {
    const { a } = setup()
    const at = new Date(2026, 11, 28, 9, 5).getTime() / 1000
    ui.confirm.mockRejectedValueOnce('cancel')
    await a.confirmServiceStart({ id: 4, stage: 70, t_start_time: at })
    const box = ui.confirm.mock.calls[0][0] as { children: { children: string }[] }
    expect(box.children.map((c) => c.children)).toEqual([
      '确认陪玩已就位、现在开始服务？开始后服务计时开始。',
      '预约时间 12-28 09:05（最多可提前 15 分钟开始）',
    ])
    expect(api.startOrder).not.toHaveBeenCalled()
    expect(api.fetchOrderList).not.toHaveBeenCalled()

    api.startOrder.mockRejectedValueOnce(new ApiError(2006, 'dup'))
    await a.confirmServiceStart({ id: 4, stage: 70 })
    expect(api.startOrder).toHaveBeenCalledWith(4, expect.any(String))
    expect(lastToast()).toMatchObject({ type: 'info', message: '已确认开始，请勿重复操作' })
    expect(api.fetchOrderList).toHaveBeenCalledTimes(1)
  })
})

describe('cancelling', () => {
  it.each([
    [
      { refunded_amount: 100, yeepay_refund_amount: 60, coupon_returned: true, msg: '' },
      '订单已取消，600 Kelo币 将原路退回易宝钱包（以到账为准），400 Kelo币 已退回平台余额，优惠券已退回',
      6000,
    ],
    [{ refunded_amount: 100, yeepay_refund_amount: 0, coupon_returned: true, msg: '' }, '订单已取消，退回 1000 Kelo币，优惠券已退回', 3000],
    [{ refunded_amount: 60, yeepay_refund_amount: 60, msg: '已关闭' }, '已关闭，600 Kelo币 将原路退回易宝钱包（以到账为准）', 6000],
  ])('reply %o', async (reply, message, duration) => {
    const { a, page, deps } = setup()
    page.openCancelDialog(9, 40, '100')
    page.state.cancel.form.reason = '  时间有变 '
    api.cancelOrder.mockResolvedValue(reply)
    await a.submitOrderCancel()
    expect(api.cancelOrder).toHaveBeenCalledWith(9, '时间有变', expect.any(String))
    expect(lastToast()).toEqual({ type: 'success', message, duration })
    expect(page.state.cancel.open).toBe(false)
    expect(deps.restore).toHaveBeenCalledWith(true)
  })

  it('2010 closes the dialog and offers customer service with the row’s session', async () => {
    const { a, page, deps } = setup()
    api.fetchOrderList.mockResolvedValue({ data: [{ id: 9, stage: 80, session_id: 44 }] })
    await page.reloadOrderList()
    page.openCancelDialog(9, 80, '10')
    api.cancelOrder.mockRejectedValue(new ApiError(2010, ''))
    await a.submitOrderCancel()
    expect(page.state.cancel.open).toBe(false)
    expect(ui.confirm).toHaveBeenCalledWith('这张订单需要客服处理', '需要联系客服', expect.objectContaining({ confirmButtonText: '联系客服' }))
    expect(deps.push).toHaveBeenCalledWith({ name: 'chat', query: { session: '44' } })
    expect(api.openSession).not.toHaveBeenCalled()
  })

  it('2003 closes and reloads; any other failure keeps the dialog and the reason, and a retry the same id', async () => {
    const { a, page } = setup()
    page.openCancelDialog(9, 30, '10')
    page.state.cancel.form.reason = '下错单了'
    api.cancelOrder.mockRejectedValueOnce(netFail()).mockRejectedValueOnce(new ApiError(500, '服务繁忙'))
    await a.submitOrderCancel()
    await a.submitOrderCancel()
    expect(page.state.cancel.open).toBe(true)
    expect(page.state.cancel.form.reason).toBe('下错单了')
    expect(sent(api.cancelOrder, 1, 2)).toBe(sent(api.cancelOrder, 0, 2))
    // closed and opened again, the same cancel is the same intent: the kept key goes again
    page.state.cancel.open = false
    page.openCancelDialog(9, 30, '10')
    page.state.cancel.form.reason = '下错单了'
    api.cancelOrder.mockRejectedValueOnce(new ApiError(2003, '订单状态已变化'))
    await a.submitOrderCancel()
    expect(sent(api.cancelOrder, 2, 2)).toBe(sent(api.cancelOrder, 0, 2))
    expect(lastToast()).toMatchObject({ type: 'error', message: '订单状态已变化' })
    expect(page.state.cancel.open).toBe(false)
    // that answer was final: the next cancel is a new request
    page.openCancelDialog(9, 30, '10')
    page.state.cancel.form.reason = '下错单了'
    api.cancelOrder.mockResolvedValueOnce({})
    await a.submitOrderCancel()
    expect(sent(api.cancelOrder, 3, 2)).not.toBe(sent(api.cancelOrder, 0, 2))
  })
})

describe('gifts', () => {
  const gifts = [{ id: 3, icon: '🌹', name: '玫瑰', coins: 5.2, price: 0.52 }]

  it('one companion opens in single mode with that companion; two in group mode sending hitter_id 0', async () => {
    const { a, page } = setup()
    api.fetchOrderGifts.mockResolvedValueOnce({ gifts, hitters: [{ hitter_id: 21, nickname: '阿离' }] })
    await a.openOrderGiftDialog(12)
    expect(page.state.gift.form).toMatchObject({ mode: 'single', hitter_id: 21 })

    api.fetchOrderGifts.mockResolvedValueOnce({ gifts, hitters: [{ hitter_id: 21 }, { hitter_id: 22 }] })
    await a.openOrderGiftDialog(12)
    const f = page.state.gift.form
    expect(f).toMatchObject({ mode: 'group', hitter_id: 0, gift_id: 0, qty: 1 })
    f.gift_id = 3
    f.qty = 3
    f.show_wall = false
    f.show_name = true
    pay.choosePayMethod.mockResolvedValue('balance')
    api.sendGift.mockResolvedValue({ total_coins: 15.6, total: '1.56' })
    await a.submitOrderGift()
    expect(pay.choosePayMethod).toHaveBeenCalledWith({ title: '打赏付款方式', amount: '1.56' })
    expect(api.sendGift).toHaveBeenCalledWith({
      order_id: 12,
      gift_id: 3,
      qty: 3,
      mode: 'group',
      hitter_id: 0,
      show_wall: 0,
      show_name: 0,
      request_id: expect.any(String),
    })
    expect(lastToast()).toMatchObject({ type: 'success', message: '打赏成功，共 15.6 Kelo币' })
    expect(burst.playGiftBurst).toHaveBeenCalledWith({ icon: '🌹', name: '玫瑰', qty: 3, coins: 15.6 })
    expect(page.state.gift.open).toBe(false)
  })

  it('keeps the wall choice across openings and sends the name only with the wall', async () => {
    const { a, page } = setup()
    api.fetchOrderGifts.mockResolvedValue({ gifts, hitters: [] })
    await a.openOrderGiftDialog(12)
    Object.assign(page.state.gift.form, { gift_id: 3, show_wall: true, show_name: true, remark: '  辛苦啦 ' })
    await a.openOrderGiftDialog(12)
    expect(page.state.gift.form).toMatchObject({ gift_id: 0, remark: '', show_wall: true, show_name: true })
    page.state.gift.form.gift_id = 3
    page.state.gift.form.remark = ' 辛苦啦 '
    pay.choosePayMethod.mockResolvedValue('wallet')
    api.sendGift.mockResolvedValue({ pay_no: 'G1' })
    let end!: (r: string) => void
    pay.waitWalletPay.mockReturnValue(new Promise((r) => (end = r)))
    await a.submitOrderGift()
    expect(api.sendGift).toHaveBeenCalledWith(expect.objectContaining({ remark: '辛苦啦', pay_method: 'wallet', show_wall: 1, show_name: 1 }))
    expect(page.state.gift.open).toBe(false)
    end('cancel')
    await flushPromises()
    expect(burst.playGiftBurst).not.toHaveBeenCalled()
  })

  it('plays the burst after a wallet payment only when the wait ends paid', async () => {
    const { a, page } = setup()
    api.fetchOrderGifts.mockResolvedValue({ gifts, hitters: [] })
    await a.openOrderGiftDialog(12)
    page.state.gift.form.gift_id = 3
    pay.choosePayMethod.mockResolvedValue('wallet')
    api.sendGift.mockResolvedValue({ pay_no: 'G1' })
    pay.waitWalletPay.mockResolvedValue('paid')
    await a.submitOrderGift()
    await flushPromises()
    expect(pay.waitWalletPay).toHaveBeenCalledWith({ pay_no: 'G1' }, { title: '易宝钱包打赏', paidByStage: false })
    expect(burst.playGiftBurst).toHaveBeenCalledWith({ icon: '🌹', name: '玫瑰', qty: 1, coins: 5.2 })
  })

  it('a group gift whose reply was lost keeps its key after a companion was chosen in single mode and the dialog reopened', async () => {
    const { a, page } = setup()
    api.fetchOrderGifts.mockResolvedValue({ gifts, hitters: [{ hitter_id: 21 }, { hitter_id: 22 }] })
    await a.openOrderGiftDialog(12)
    const f = page.state.gift.form
    Object.assign(f, { gift_id: 3, mode: 'single', hitter_id: 22 })
    f.mode = 'group'
    pay.choosePayMethod.mockResolvedValue('balance')
    api.sendGift.mockRejectedValueOnce(netFail()).mockResolvedValueOnce({})
    await a.submitOrderGift()
    page.state.gift.open = false
    await a.openOrderGiftDialog(12)
    Object.assign(page.state.gift.form, { gift_id: 3, mode: 'group' })
    await a.submitOrderGift()
    expect(sent(api.sendGift, 0, 0)).toMatchObject({ mode: 'group', hitter_id: 0 })
    expect(sent(api.sendGift, 1, 0).request_id).toBe(sent(api.sendGift, 0, 0).request_id)
  })

  it('refuses to send without a gift or, in single mode, without a companion', async () => {
    const { a, page } = setup()
    api.fetchOrderGifts.mockResolvedValue({ gifts, hitters: [{ hitter_id: 1 }, { hitter_id: 2 }] })
    await a.openOrderGiftDialog(12)
    await a.submitOrderGift()
    expect(lastToast()).toMatchObject({ type: 'error', message: '请先选一件礼物' })
    page.state.gift.form.gift_id = 3
    page.state.gift.form.mode = 'single'
    await a.submitOrderGift()
    expect(lastToast()).toMatchObject({ type: 'error', message: '请先选择要打赏的陪玩' })
    expect(api.sendGift).not.toHaveBeenCalled()
  })
})

describe('after an evaluation', () => {
  it.each([
    [220, false],
    [230, false],
    [200, true],
    [60, false],
  ])('an order at stage %i gets the gift offer: %s', async (stage, offered) => {
    const { a, page } = setup()
    api.fetchOrderList.mockResolvedValue({ data: [{ id: 5, stage }] })
    api.fetchOrderGifts.mockResolvedValue({ gifts: [], hitters: [] })
    page.openEvaluateDialog(5)
    await a.onEvaluated()
    expect(ui.confirm.mock.calls.some((c) => c[1] === '感谢评价')).toBe(offered)
    expect(page.state.gift.open).toBe(offered)
  })
})

describe('a dialog closed and opened again', () => {
  const gifts = [{ id: 3, icon: '🌹', name: '玫瑰', coins: 5.2, price: 0.52 }]

  it.each([
    [
      'gift',
      async ({ a, page }: ReturnType<typeof setup>) => {
        api.fetchOrderGifts.mockResolvedValue({ gifts, hitters: [{ hitter_id: 21, nickname: '阿离' }] })
        await a.openOrderGiftDialog(12)
        page.state.gift.form.gift_id = 3
        await a.submitOrderGift()
      },
      () => api.sendGift.mock.calls.map((c) => c[0].request_id),
      api.sendGift,
    ],
    [
      'after-sales',
      async ({ a, page }: ReturnType<typeof setup>) => {
        api.fetchAftersaleTypes.mockResolvedValue([{ id: 2, name: '部分退款' }])
        await page.openAftersaleDialog(7)
        page.state.aftersale.form.typeId = 2
        page.state.aftersale.form.reason = '迟到'
        await a.submitAftersale()
      },
      () => api.createAftersale.mock.calls.map((c) => c[0].request_id),
      api.createAftersale,
    ],
  ])('%s: a lost reply sends the kept key again, and the service’s 2006 closes it as done', async (_n, attempt, ids, call) => {
    const ctx = setup()
    pay.choosePayMethod.mockResolvedValue('balance')
    call.mockRejectedValueOnce(netFail()).mockRejectedValueOnce(new ApiError(2006, '请勿重复提交'))
    await attempt(ctx)
    expect(lastToast()).toMatchObject({ type: 'error', message: '网络连接失败' })
    ctx.page.state.gift.open = false
    ctx.page.state.aftersale.open = false
    await attempt(ctx)
    const [first, second] = ids()
    expect(second).toBe(first)
    expect(toasts().at(-1)?.type).toBe('info')
    expect([ctx.page.state.gift.open, ctx.page.state.aftersale.open]).toEqual([false, false])
  })
})

describe('after-sales', () => {
  it('asks for a type, then sends the trimmed form and tells when the line is not open yet', async () => {
    const { a, page, deps } = setup()
    api.fetchAftersaleTypes.mockResolvedValue([{ id: 2, name: '部分退款' }])
    await page.openAftersaleDialog(7)
    await a.submitAftersale()
    expect(lastToast()).toMatchObject({ type: 'warning', message: '请选择售后类型' })
    page.state.aftersale.form.typeId = 2
    page.state.aftersale.form.reason = ' 迟到 '
    api.createAftersale.mockResolvedValue(null)
    api.openAftersaleChannel.mockResolvedValue({ enabled: false })
    await a.submitAftersale()
    await flushPromises()
    expect(api.createAftersale).toHaveBeenCalledWith({ order_id: 7, type_id: 2, reason: '迟到', request_id: expect.any(String) })
    expect(toasts().map((t) => t.message)).toEqual([
      '请选择售后类型',
      '售后申请已提交，客服会尽快处理',
      '售后专线开通中，请先申请售后或联系客服',
    ])
    expect(deps.push).not.toHaveBeenCalled()
  })

  it('opens the after-sales channel, refreshing the chat first when it does not list it', async () => {
    const { a, deps } = setup([{ group_id: 'other' }])
    api.openAftersaleChannel.mockResolvedValue({ enabled: true, group_id: 'as_7' })
    await a.openAftersaleChat(7)
    expect(deps.im.refresh).toHaveBeenCalledTimes(1)
    expect(deps.push).toHaveBeenCalledWith({ name: 'chat', query: { g: 'as_7' } })
  })
})

describe('small actions', () => {
  it.each([
    ['', '请填写申诉理由'],
    ['   ', '请填写申诉理由'],
    ['a'.repeat(201), '不能超过 200 字'],
    [` ${'a'.repeat(200)} `, true],
  ])('appeal reason %j', (v, want) => {
    expect(appealReasonCheck(v)).toBe(want)
  })

  it('blocking a companion sends on with an empty reason and reloads nothing', async () => {
    const { a } = setup()
    api.setTalentBlocked.mockResolvedValue({})
    await a.confirmBlockHitter(21, '阿离')
    expect(ui.confirm.mock.calls[0][0]).toBe(
      '拉黑「阿离」后，TA 以及有 TA 的队伍都不能再报名你的订单（同时取消收藏）。可在「我的 → 黑名单」解除。',
    )
    expect(api.setTalentBlocked).toHaveBeenCalledWith(21, true, '')
    expect(lastToast()).toMatchObject({ type: 'success', message: '已拉黑' })
    expect(api.fetchOrderList).not.toHaveBeenCalled()
  })

  it('a companion known only by name cannot be blocked: no box, no request', async () => {
    const { a } = setup()
    await a.confirmBlockHitter(0, '阿离')
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(api.setTalentBlocked).not.toHaveBeenCalled()
  })

  it.each([
    ['the reload fails', () => Promise.reject(netFail()), { appealed: true, can_appeal: false }],
    ['the reload lands', () => Promise.resolve({ order_id: 9, evaluation: { id: 3, order_id: 9, appealed: true, can_appeal: false, score: 4 } }), { score: 4 }],
  ])('an appeal that went through stands when %s, and the link goes', async (_, reload, shown) => {
    const { a, page } = setup()
    api.fetchEvaluationDetail.mockResolvedValueOnce({ order_id: 9, evaluation: { id: 3, order_id: 9, can_appeal: true } })
    await page.openMyEvaluation(9)
    ui.prompt.mockResolvedValue({ value: ' 内容属实 ', action: 'confirm' })
    api.appealEvaluation.mockResolvedValue(null)
    api.fetchEvaluationDetail.mockImplementationOnce(reload)
    await a.appealMyEvaluation()
    expect(api.appealEvaluation).toHaveBeenCalledWith(3, '内容属实')
    expect(toasts()).toEqual([{ type: 'success', message: '申诉已提交，主管复核后会更新结果' }])
    expect(page.state.myEval.detail?.evaluation).toMatchObject({ can_appeal: false, ...shown })
  })

  it('an appeal whose reply comes after another order’s evaluation opened leaves that view alone', async () => {
    const { a, page } = setup()
    api.fetchEvaluationDetail.mockResolvedValueOnce({ order_id: 9, evaluation: { id: 3, order_id: 9, can_appeal: true } })
    await page.openMyEvaluation(9)
    ui.prompt.mockResolvedValue({ value: '内容属实', action: 'confirm' })
    let answer!: () => void
    api.appealEvaluation.mockReturnValue(new Promise<void>((r) => (answer = r)))
    const appeal = a.appealMyEvaluation()
    await flushPromises()
    // another order's evaluation opens while the appeal is out
    const other = { order_id: 12, evaluation: { id: 7, order_id: 12, can_appeal: true, score: 2 } }
    api.fetchEvaluationDetail.mockResolvedValueOnce(other)
    await page.openMyEvaluation(12)
    answer()
    await appeal
    expect(page.state.myEval.detail).toEqual(other)
    expect(page.state.myEval.orderId).toBe(12)
    // nothing was read for the first order into the view
    expect(api.fetchEvaluationDetail).toHaveBeenCalledTimes(2)
    expect(toasts().at(-1)).toEqual({ type: 'success', message: '申诉已提交，主管复核后会更新结果' })
  })

  it('申诉 pressed again while an appeal is out sends nothing more; its link is disabled meanwhile', async () => {
    const { a, page } = setup()
    api.fetchEvaluationDetail.mockResolvedValue({ order_id: 9, evaluation: { id: 3, order_id: 9, can_appeal: true } })
    await page.openMyEvaluation(9)
    ui.prompt.mockResolvedValue({ value: '内容属实', action: 'confirm' })
    let answer!: () => void
    api.appealEvaluation.mockReturnValue(new Promise<void>((r) => (answer = r)))
    const first = a.appealMyEvaluation()
    await flushPromises()
    expect(page.state.myEval.appealing).toBe(3)
    await a.appealMyEvaluation()
    expect(ui.prompt).toHaveBeenCalledTimes(1)
    answer()
    await first
    expect(api.appealEvaluation).toHaveBeenCalledTimes(1)
    expect(page.state.myEval.appealing).toBe(0)
  })

  it('the gift list of an order opened before never fills the dialog opened after it', async () => {
    const { a, page } = setup()
    let late!: (v: unknown) => void
    api.fetchOrderGifts.mockReturnValueOnce(new Promise((r) => (late = r)))
    const first = a.openOrderGiftDialog(12)
    api.fetchOrderGifts.mockResolvedValueOnce({ gifts: [{ id: 3, name: '玫瑰' }], hitters: [], order: { order_no: 'NO13' } })
    await a.openOrderGiftDialog(13)
    late({ gifts: [{ id: 9, name: '城堡' }], hitters: [{ hitter_id: 1 }], order: { order_no: 'NO12' } })
    await first
    expect(page.state.gift.orderId).toBe(13)
    expect(page.state.gift.order).toMatchObject({ order_no: 'NO13' })
    expect(page.state.gift.gifts.map((g) => g.id)).toEqual([3])
    expect(page.state.gift.form.mode).toBe('group')
  })

  it('a failed appeal says so and leaves the link', async () => {
    const { a, page } = setup()
    api.fetchEvaluationDetail.mockResolvedValueOnce({ order_id: 9, evaluation: { id: 3, order_id: 9, can_appeal: true } })
    await page.openMyEvaluation(9)
    ui.prompt.mockResolvedValue({ value: '内容属实', action: 'confirm' })
    api.appealEvaluation.mockRejectedValue(new ApiError(500, ''))
    await a.appealMyEvaluation()
    expect(toasts()).toEqual([{ type: 'error', message: '申诉失败' }])
    expect(page.state.myEval.detail?.evaluation).toMatchObject({ can_appeal: true })
    expect(api.fetchEvaluationDetail).toHaveBeenCalledTimes(1)
  })

  it('a change request sends the text as typed and reloads only the drawer', async () => {
    const { a, page } = setup()
    api.fetchOrderDetail.mockResolvedValue({ id: 4, stage: 80 })
    await page.openOrderDrawer(4)
    ui.prompt.mockResolvedValue({ value: ' 配合不好 ', action: 'confirm' })
    api.requestOrderChange.mockResolvedValue(null)
    await a.requestHitterChange({ id: 4 })
    expect(api.requestOrderChange).toHaveBeenCalledWith(4, ' 配合不好 ')
    expect(api.fetchOrderDetail).toHaveBeenCalledTimes(2)
    expect(api.fetchOrderList).not.toHaveBeenCalled()
    const validate = ui.prompt.mock.calls[0][2].inputValidator as (v: string) => unknown
    expect(validate('a'.repeat(201))).toBe('最多 200 字')
  })
})
