// Paying for an order from the orders screen: the first payment, a confirmed
// quote, a pending order and the remainder. Each holds the page's busy flag and
// sends the key its intent keeps, so a retry cannot charge twice.
import { ApiError } from '@boss/api/client'
import { confirmQuote, fetchOrderDetail, payCatalogOrder, payOrderRemain } from '@boss/api/endpoints'
import { formatMoney, type MoneyValue } from '@boss/lib/money'
import { handleNeedRealname } from '@boss/lib/realname'
import { keys, orderPayIntent, quoteIntent } from '@boss/lib/intents'
import { isDuplicateRequest } from '@shared/intent-keys'
import {
  choosePayMethod,
  handleWalletNotOpen,
  payMethodParams,
  waitWalletPay,
  walletEnabled,
  type PayMethod,
} from '@boss/pay'
import { amountDue, isQuoteConfirmed, num, rec, text, twoDecimals, type Rec } from './order-helpers'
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

  async function afterBalancePay(orderId: number): Promise<void> {
    await page.reloadDrawerOn(orderId)
    await page.reloadOrderList()
    await page.deps.restore(true)
  }

  async function payOrder(detail: Rec): Promise<void> {
    const id = num(detail.id)
    const amount = amountDue(detail)
    const choice = await choosePay(undefined, amount, '确认付款', '付款后客服会尽快为你派单。')
    if (!choice) return
    const intent = orderPayIntent(id, choice, amount)
    const requestId = keys.orderPay.key(intent)
    let reply: Rec
    try {
      reply = ((await payCatalogOrder(id, requestId, payMethodParams(choice))) ?? {}) as Rec
      keys.orderPay.settle(intent)
    } catch (err) {
      keys.orderPay.settle(intent, err)
      payFailure('pay', id, err)
      return
    }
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
    const intent = quoteIntent(id, choice)
    const requestId = keys.quote.key(intent)
    let reply: Rec
    try {
      reply = ((await confirmQuote(id, payMethodParams(choice), requestId)) ?? {}) as Rec
      keys.quote.settle(intent)
    } catch (err) {
      keys.quote.settle(intent, err)
      payFailure('quote', id, err)
      return
    }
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
        detail = ((await fetchOrderDetail(orderId)) ?? {}) as Rec
      } catch (err) {
        toast.error(errorText(err, '加载订单失败'))
        return
      }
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

  async function payRemainder(orderId: number, remainder: unknown): Promise<void> {
    if (!orderId || state.busy) return
    state.busy = true
    try {
      const amount = twoDecimals(remainder ?? 0)
      const choice = await choosePay('补款', amount, '确认补款')
      if (!choice) return
      const intent = orderPayIntent(orderId, choice, amount)
      const requestId = keys.remain.key(intent)
      let reply: Rec
      try {
        reply = ((await payOrderRemain(orderId, requestId, choice)) ?? {}) as Rec
        keys.remain.settle(intent)
      } catch (err) {
        keys.remain.settle(intent, err)
        payFailure('remain', orderId, err)
        return
      }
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
