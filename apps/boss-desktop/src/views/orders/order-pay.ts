// Paying for an order from the orders screen: the first payment, a confirmed
// quote, a pending order and the remainder. Each holds the page's busy flag and
// goes through the order's pending attempt: a payment whose reply was lost is
// read back from the order before anything is paid again.
import { ApiError } from '@boss/api/client'
import { confirmQuote, fetchOrderDetail, payCatalogOrder, payOrderRemain } from '@boss/api/endpoints'
import { formatMoney, type MoneyValue } from '@boss/lib/money'
import { handleNeedRealname } from '@boss/lib/realname'
import { TEXT_SEND_UNSURE, attempts, orderTarget, quoteFields, quoteFoundText, readBackQuote, type SentFields } from '@boss/lib/intents'
import { TEXT_ATTEMPT_UNSURE, isDuplicateRequest, type AttemptKeeper } from '@shared/intent-keys'
import {
  choosePayMethod,
  handleWalletNotOpen,
  payMethodParams,
  waitWalletPay,
  walletEnabled,
  type PayMethod,
} from '@boss/pay'
import { amountDue, isClosedStage, isQuoteConfirmed, num, rec, text, twoDecimals, type Rec } from './order-helpers'
import { confirmBox, toast, type OrdersPage } from './orders-page'
import { errorText } from '@shared/api-core'

type PayKind = 'pay' | 'quote' | 'remain'

const DUPLICATE_TEXT: Record<PayKind, string> = {
  pay: '付款已提交，正在刷新订单状态',
  quote: '报价已确认，正在刷新订单状态',
  remain: '补款已提交，正在刷新订单状态',
}
const FAIL_TEXT: Record<PayKind, string> = { pay: '付款失败', quote: '确认失败', remain: '补款失败' }
export const TEXT_REMAIN_NOT_STARTED = '易宝支付未能发起，补款尚未完成，请稍后再试'

/** The shortage an error's data carries; null when it carries none. */
function shortageOf(err: unknown): unknown {
  if (!(err instanceof ApiError)) return null
  const data = rec(err.data)
  return data && data.charge_shortage !== undefined ? data.charge_shortage : null
}

export function createPayActions(page: OrdersPage) {
  const { state } = page

  /** The customer's choice of how to pay; null ends the action without a word. */
  async function choosePay(
    title: string | undefined,
    amount: MoneyValue,
    confirmTitle: string,
    line = '',
  ): Promise<PayMethod | null> {
    const choice = await choosePayMethod({ title, amount: (amount ?? 0) as string | number })
    if (!choice) return null
    // no picker was shown, so the charge has not been agreed to yet
    if (choice === 'balance' && !walletEnabled.value && !(await page.confirmBalancePay(confirmTitle, amount, line))) return null
    return choice
  }

  async function promptBalanceShortage(shortage: unknown, reason: unknown): Promise<void> {
    const message =
      num(shortage) > 0
        ? `账户余额不足，还差 ${formatMoney(shortage as MoneyValue)}。订单已保留为「待付款」，充值后可在这里继续付款。`
        : text(reason) || '账户余额不足，订单已保留为「待付款」。'
    if (await confirmBox(message, '余额不足', 'warning', '去充值', '稍后再说')) {
      page.closeDrawer()
      await page.deps.push({ name: 'account' })
    }
  }

  function payFailure(kind: PayKind, orderId: number, err: unknown): void {
    if (isDuplicateRequest(err)) {
      toast.info(DUPLICATE_TEXT[kind])
      void page.refreshAfterPayment(orderId)
      return
    }
    if (handleNeedRealname(err)) return
    if (handleWalletNotOpen(err)) return
    if (kind !== 'quote') {
      const shortage = shortageOf(err)
      if (shortage !== null) {
        void promptBalanceShortage(shortage, (err as ApiError).message)
        return
      }
    }
    toast.error(errorText(err, FAIL_TEXT[kind]))
  }

  /**
   * Sends one payment through the order's pending attempt. Returns the reply
   * when the service answered; every other outcome is told here and ends the action.
   */
  async function sendPayment<M>(
    kind: PayKind,
    orderId: number,
    req: {
      keeper: AttemptKeeper<SentFields, M>
      fields: SentFields
      call: (key: string) => Promise<unknown>
      readBack: () => Promise<Rec | null>
      mark?: () => M
    },
  ): Promise<Rec | null> {
    const out = await req.keeper.send({
      target: orderTarget(orderId),
      fields: req.fields,
      call: req.call,
      readBack: req.readBack,
      mark: req.mark,
    })
    switch (out.kind) {
      case 'done':
        return (out.reply ?? {}) as Rec
      case 'found':
        foundPayment(kind, orderId, out.found as Rec)
        return null
      case 'duplicate':
      case 'failed':
      case 'pending':
        payFailure(kind, orderId, out.error)
        return null
      case 'unsure':
        toast.warn(TEXT_SEND_UNSURE)
        return null
      case 'busy':
        return null
    }
  }

  /** A payment whose reply was lost, shown as what the order read back says it did. */
  function foundPayment(kind: PayKind, orderId: number, detail: Rec): void {
    if (kind === 'quote') {
      const said = quoteFoundText(detail)
      if (said.type === 'success') toast.ok(said.text)
      else toast.warn(said.text, 5000)
    } else if (kind === 'pay') {
      toast.ok('订单已付款')
    } else {
      toast.ok('补款成功')
    }
    void page.refreshAfterPayment(orderId)
  }

  /** Before a payment is chosen again: a pending one that went through is told, and nothing more is paid. */
  async function pendingWentThrough<M>(
    kind: PayKind,
    keeper: AttemptKeeper<SentFields, M>,
    orderId: number,
    readBack: () => Promise<Rec | null>,
  ): Promise<boolean> {
    const back = await keeper.reopen(orderTarget(orderId), readBack)
    if (back.kind === 'found') {
      foundPayment(kind, orderId, back.found)
      return true
    }
    if (back.kind === 'unsure') toast.info(TEXT_ATTEMPT_UNSURE)
    return false
  }

  async function afterBalancePay(orderId: number): Promise<void> {
    await page.reloadDrawerOn(orderId)
    await page.reloadOrderList()
    await page.deps.restore(true)
  }

  /** The order left "待付款" without being closed: paid. */
  const paidBack = (detail: Rec): Rec | null => (num(detail.stage) > 30 && !isClosedStage(detail.stage) ? detail : null)
  const readDetail = async (orderId: number): Promise<Rec> => ((await fetchOrderDetail(orderId)) ?? {}) as Rec

  async function payOrder(detail: Rec): Promise<void> {
    const id = num(detail.id)
    const amount = amountDue(detail)
    const choice = await choosePay(undefined, amount, '确认付款', '付款后客服会尽快为你派单。')
    if (!choice) return
    const method = payMethodParams(choice)
    const reply = await sendPayment('pay', id, {
      keeper: attempts.orderPay,
      fields: { order_id: id, ...(method as SentFields) },
      call: (key) => payCatalogOrder(id, key, method),
      readBack: async () => paidBack(await readDetail(id)),
    })
    if (!reply) return
    if (reply.paid_already) {
      toast.info('订单已付款')
      void page.refreshAfterPayment(id)
      return
    }
    if (choice === 'wallet') {
      void waitWalletPay(reply, { title: '易宝钱包付款' }).then(() => page.refreshAfterPayment(id))
      return
    }
    toast.ok('付款成功，等待客服派单')
    await afterBalancePay(id)
  }

  async function confirmQuoteAndPay(detail: Rec): Promise<void> {
    const id = num(detail.id)
    if (!id) return
    const amount = amountDue(detail)
    const choice = await choosePay('确认报价并付款', amount, '确认并支付', '确认报价后订单进入待派单。')
    if (!choice) return
    const reply = await sendPayment('quote', id, {
      keeper: attempts.quote,
      fields: quoteFields(id, choice),
      call: (key) => confirmQuote(id, payMethodParams(choice), key),
      readBack: () => readBackQuote(id),
    })
    if (!reply) return
    if (choice === 'wallet') {
      if (text(reply.pay_no) !== '') {
        void waitWalletPay(reply, { title: '易宝钱包付款' }).then(() => page.refreshAfterPayment(id))
      } else {
        toast.warn(text(reply.charge_reason) || '报价已确认，发起易宝支付失败，请稍后在订单里付款')
        void page.refreshAfterPayment(id)
      }
      return
    }
    if (reply.charged) {
      toast.ok(`已确认报价并完成支付（${formatMoney((reply.charge_amount as MoneyValue) ?? 0)}）`)
    } else if (reply.charge_shortage !== undefined && reply.charge_shortage !== null && num(reply.charge_shortage) !== 0) {
      void promptBalanceShortage(reply.charge_shortage, reply.charge_reason)
    } else if (num(reply.stage) >= 40) {
      toast.ok('已确认报价并完成支付')
    } else {
      toast.warn(`报价已确认，但扣款未完成：${text(reply.charge_reason) || '请稍后在订单里付款'}`, 5000)
    }
    await afterBalancePay(id)
  }

  async function payPendingOrder(orderId: number): Promise<void> {
    if (!orderId || state.busy) return
    state.busy = true
    try {
      // read fresh: the detail the drawer last showed may be from before a payment made elsewhere
      let detail: Rec
      try {
        detail = await readDetail(orderId)
      } catch (err) {
        toast.error(errorText(err, '加载订单失败'))
        return
      }
      // a payment or confirmation whose reply was lost: this detail tells how it ended
      if (await pendingWentThrough('pay', attempts.orderPay, orderId, async () => paidBack(detail))) return
      if (await pendingWentThrough('quote', attempts.quote, orderId, async () => (isQuoteConfirmed(detail) ? detail : null))) return
      if (num(detail.stage) !== 30) {
        toast.info('该订单已不在待付款状态')
        void page.reloadOrderList()
        void page.reloadDrawerOn(orderId)
        return
      }
      if (!isQuoteConfirmed(detail)) await confirmQuoteAndPay(detail)
      else await payOrder(detail)
    } finally {
      state.busy = false
    }
  }

  /** The order no longer asks for a remainder: the pending payment of it went through. */
  const remainBack = async (orderId: number): Promise<Rec | null> => {
    const detail = await readDetail(orderId)
    return detail.can_pay_remain && num(detail.remain_amount) > 0 ? null : detail
  }

  async function payRemainder(orderId: number, remainder: unknown): Promise<void> {
    if (!orderId || state.busy) return
    state.busy = true
    try {
      if (await pendingWentThrough('remain', attempts.remain, orderId, () => remainBack(orderId))) return
      const amount = twoDecimals(remainder ?? 0)
      const choice = await choosePay('补款', amount, '确认补款')
      if (!choice) return
      const reply = await sendPayment('remain', orderId, {
        keeper: attempts.remain,
        fields: { order_id: orderId, pay_method: choice, return_url: '' },
        call: (key) => payOrderRemain(orderId, key, choice),
        readBack: () => remainBack(orderId),
        mark: () => ({ remain: amount }),
      })
      if (!reply) return
      if (reply.paid_already) {
        toast.info('订单已付款')
        void page.refreshAfterPayment(orderId)
      } else if (text(reply.pay_no) !== '') {
        // the order is past "待付款" already: only the payment's own status says it is paid
        void waitWalletPay(reply, { title: '易宝钱包补款', paidByStage: false }).then(() => page.refreshAfterPayment(orderId))
      } else if (choice === 'wallet' || reply.pay_method === 'wallet') {
        // a wallet payment that did not start has paid nothing
        toast.warn(text(reply.charge_reason) || TEXT_REMAIN_NOT_STARTED)
        void page.refreshAfterPayment(orderId)
      } else {
        toast.ok('补款成功')
        void page.refreshAfterPayment(orderId)
      }
    } finally {
      state.busy = false
    }
  }

  return { choosePay, promptBalanceShortage, payOrder, confirmQuoteAndPay, payPendingOrder, payRemainder }
}
