// What the customer can do to an order from the orders screen. Every action
// that pays or changes an order holds the page's one busy flag and goes through
// the order's pending attempt, so an attempt whose reply was lost is read back
// before anything goes again, also after the dialog was closed and opened again,
// the screen left, a sign-out or a restart. Payments, gifts and the
// after-sales steps have modules of their own; the changes to the service
// itself (start, cancel, another companion, a block) are here.
import { h } from 'vue'
import { ElMessageBox } from 'element-plus'
import { ApiError } from '@boss/api/client'
import { cancelOrder, cancelOrderChange, fetchOrderDetail, requestOrderChange, setTalentBlocked, startOrder } from '@boss/api/endpoints'
import { formatMoney, type MoneyValue } from '@boss/lib/money'
import { TEXT_SEND_UNSURE, attempts, orderTarget } from '@boss/lib/intents'
import { TEXT_ATTEMPT_UNSURE } from '@shared/intent-keys'
import { isClosedStage, num, refundParts, shortTime, text, type Rec } from './order-helpers'
import { confirmBox, toast, type OrdersPage } from './orders-page'
import { createPayActions } from './order-pay'
import { createGiftActions } from './order-gift'
import { createAftersaleActions } from './order-aftersale'
import { errorText } from '@shared/api-core'

/**
 * Builds the set of order actions for one page, and its own actions share that page's state. The
 * pay module is made first because gifts needs its choosePay, and after-sales in turn needs the
 * gift dialog opener. Start and cancel run through their attempts store: reopen looks for an
 * earlier attempt, send makes the request, and both use the same read-back function that returns
 * the order if the change is visible and null if not. The companion change, its withdrawal and the
 * block call their endpoints directly and report by toast. Actions that change an order's service
 * then reload the views that show it.
 */
export function createOrderActions(page: OrdersPage) {
  const { state } = page
  const pay = createPayActions(page)
  const gifts = createGiftActions(page, pay.choosePay)
  const after = createAftersaleActions(page, gifts.openOrderGiftDialog)

  // A null or undefined reply becomes an empty record, so callers can read its fields without a
  // guard. A failed fetch still rejects and reaches whoever asked for the read-back.
  const readDetail = async (orderId: number): Promise<Rec> => ((await fetchOrderDetail(orderId)) ?? {}) as Rec

  /** The service has started: the order is past "待开始" and not closed. */
  const startedBack = async (orderId: number): Promise<Rec | null> => {
    const d = await readDetail(orderId)
    // Stage 70, from which a start is offered, gives null; stage 80 gives the order unless
    // isClosedStage counts it as closed. Null means no start can be seen.
    return num(d.stage) >= 80 && !isClosedStage(d.stage) ? d : null
  }

  async function confirmServiceStart(detail: Rec): Promise<void> {
    // The busy check and the set below have no await between them, so a double click cannot pass
    // twice. The stage tested is the one in the detail handed in, not a fresh read.
    if (state.busy || num(detail.stage) !== 70) return
    const id = num(detail.id)
    state.busy = true
    let asked = false
    try {
      // a start whose reply was lost: the order read again tells
      const back = await attempts.start.reopen(orderTarget(id), () => startedBack(id))
      if (back.kind === 'found') {
        asked = true
        toast.ok('已开始服务')
        return
      }
      const lines = [h('p', '确认陪玩已就位、现在开始服务？开始后服务计时开始。')]
      // Without a booked time above zero the line is left out, so the dialog never shows an empty
      // appointment.
      if (num(detail.t_start_time) > 0) lines.push(h('p', `预约时间 ${shortTime(detail.t_start_time)}（最多可提前 15 分钟开始）`))
      if (back.kind === 'unsure') lines.push(h('p', TEXT_ATTEMPT_UNSURE))
      // Busy stays set while this box is open. Declining sends nothing, and the finally block
      // still frees the page.
      if (!(await confirmBox(h('div', lines), '确认开始服务', 'info', '确认开始', '再等等'))) return
      asked = true
      const out = await attempts.start.send({
        target: orderTarget(id),
        fields: { order_id: id },
        call: (key) => startOrder(id, key),
        readBack: () => startedBack(id),
      })
      // A 'busy' outcome is passed over without a toast, while every remaining kind shows its
      // error text.
      if (out.kind === 'done' || out.kind === 'found') toast.ok('已开始服务')
      else if (out.kind === 'duplicate') toast.info('已确认开始，请勿重复操作')
      else if (out.kind === 'unsure') toast.warn(TEXT_SEND_UNSURE)
      else if (out.kind !== 'busy') toast.error(errorText(out.error, '开始服务失败'))
    } finally {
      state.busy = false
    }
    if (asked) {
      // Reached after any outcome of the send, refusals included, because the order may have moved
      // on and the screen should show its real stage.
      await page.reloadDrawerOn(id)
      await page.reloadOrderList()
    }
  }

  /** The order is closed: the pending cancel went through. */
  const cancelledBack = async (orderId: number): Promise<Rec | null> => {
    const d = await readDetail(orderId)
    return isClosedStage(d.stage) ? d : null
  }

  /** A cancel known only from the order read back: no refund figures to name. */
  async function cancelFound(orderId: number): Promise<void> {
    state.cancel.open = false
    toast.ok('订单已取消')
    await page.reloadOrderList()
    await page.reloadDrawerOn(orderId)
    await page.deps.restore(true)
  }

  /** Opens the cancel dialog; a cancel of this order whose reply was lost is read back first. */
  async function openCancelDialog(orderId: number, stage: unknown, amount: MoneyValue): Promise<void> {
    if (!orderId) return
    // Read back before the dialog opens, so a cancel that already went through is reported instead
    // of being offered again.
    const back = await attempts.cancel.reopen(orderTarget(orderId), () => cancelledBack(orderId))
    if (back.kind === 'found') {
      await cancelFound(orderId)
      return
    }
    page.openCancelDialog(orderId, stage, amount)
    // Set after the page has opened the dialog, so the reason kept with the earlier attempt is the
    // one that stands in the form.
    if (back.kind === 'open' || back.kind === 'unsure') state.cancel.form.reason = text(back.attempt.fields.reason)
    // Assigned in both cases, so a warning left from another order's dialog does not carry over.
    state.cancel.unsure = back.kind === 'unsure'
  }

  async function submitOrderCancel(): Promise<void> {
    const form = state.cancel.form
    // Copied before the first await, so the send, the read-back and the reloads all name the same
    // order even if the form changes meanwhile.
    const orderId = form.orderId
    if (!orderId || state.busy) return
    state.busy = true
    try {
      // The same trimmed reason goes into the attempt's fields and the request, so what a reopened
      // dialog restores matches what was sent.
      const reason = form.reason.trim()
      const out = await attempts.cancel.send({
        target: orderTarget(orderId),
        fields: { order_id: orderId, reason },
        call: (key) => cancelOrder(orderId, reason, key),
        readBack: () => cancelledBack(orderId),
      })
      switch (out.kind) {
        case 'done':
          // Awaited inside the try, so busy is released only after the reloads are through.
          await cancelled(orderId, (out.reply ?? {}) as Rec)
          return
        case 'found':
          await cancelFound(orderId)
          return
        case 'duplicate':
          state.cancel.open = false
          toast.info('取消申请已提交，正在刷新订单状态')
          await page.reloadOrderList()
          await page.reloadDrawerOn(orderId)
          await page.deps.restore(true)
          return
        case 'failed':
          await cancelRefused(orderId, out.error)
          return
        case 'pending':
          // The dialog stays open with its reason and now carries the unsure mark; a 'failed'
          // outcome does not set that mark.
          state.cancel.unsure = true
          toast.error(errorText(out.error, '取消失败'))
          return
        case 'unsure':
          state.cancel.unsure = true
          toast.warn(TEXT_SEND_UNSURE)
          return
        case 'busy':
          return
      }
    } finally {
      state.busy = false
    }
  }

  async function cancelled(orderId: number, reply: Rec): Promise<void> {
    state.cancel.open = false
    const parts = [text(reply.msg) || '订单已取消']
    // With wallet 30 and balance 20 the toast names both amounts and stays 6 seconds. With wallet
    // 0 and refunded 20 it names only the refund and stays 3. Number() turns a missing figure into
    // NaN, which fails the > 0 test, so that part is dropped.
    const { wallet, balance, refunded } = refundParts(reply)
    const walletBack = Number(wallet) > 0
    if (walletBack) {
      parts.push(`${formatMoney(wallet)} 将原路退回易宝钱包（以到账为准）`)
      if (Number(balance) > 0) parts.push(`${formatMoney(balance)} 已退回平台余额`)
    } else if (Number(refunded) > 0) {
      parts.push(`退回 ${formatMoney(refunded)}`)
    }
    if (reply.coupon_returned) parts.push('优惠券已退回')
    toast.ok(parts.join('，'), walletBack ? 6000 : 3000)
    await page.reloadOrderList()
    await page.reloadDrawerOn(orderId)
    await page.deps.restore(true)
  }

  async function cancelRefused(orderId: number, err: unknown): Promise<void> {
    if (err instanceof ApiError && err.code === 2010) {
      state.cancel.open = false
      // Taken before the box opens, so a list refresh while the customer decides cannot lose it.
      // It is undefined when the order has no row.
      const sessionId = page.rowOf(orderId)?.session_id
      if (await confirmBox(err.message || '这张订单需要客服处理', '需要联系客服', 'warning', '联系客服', '知道了')) {
        await page.contactSupport(orderId, sessionId)
      }
      await page.reloadOrderList()
      return
    }
    toast.error(errorText(err, '取消失败'))
    // This code closes the dialog and refreshes the list; other errors leave the dialog open with
    // the reason still typed.
    if (err instanceof ApiError && err.code === 2003) {
      state.cancel.open = false
      await page.reloadOrderList()
    }
  }

  async function requestHitterChange(detail: Rec): Promise<void> {
    if (state.busy) return
    const id = num(detail.id)
    let reason: string
    try {
      const answer = await ElMessageBox.prompt(
        '说说对当前陪玩哪里不满意（选填）。客服会尽快为你换人，已服务的时长按比例结算，剩余时长由新陪玩继续。',
        '申请换人',
        {
          confirmButtonText: '提交申请',
          cancelButtonText: '再想想',
          inputPlaceholder: '例如：配合不好 / 水平不符',
          // Counts the untrimmed text: 200 characters pass, 201 are refused. Empty input is
          // accepted, as the reason is optional.
          inputValidator: (v: string) => ((v ?? '').length > 200 ? '最多 200 字' : true),
        },
      )
      reason = (answer as { value?: string }).value ?? ''
    } catch {
      // Element Plus rejects the prompt's promise on cancel or close, so landing here means the
      // customer backed out, not that something failed.
      return
    }
    // another action may have started while the prompt was open
    if (state.busy) return
    state.busy = true
    try {
      await requestOrderChange(id, reason)
      toast.ok('已提交换人申请，客服会尽快处理')
    } catch (err) {
      toast.error(errorText(err, '提交失败'))
    } finally {
      state.busy = false
    }
    // Runs after a failure too, so the drawer shows whether a change request is now on the order.
    await page.reloadDrawerOn(id)
  }

  async function withdrawHitterChange(order: Rec): Promise<void> {
    if (state.busy) return
    const id = num(order.id)
    state.busy = true
    try {
      await cancelOrderChange(id)
      toast.ok('已撤回换人申请')
    } catch (err) {
      toast.error(errorText(err, '撤回失败'))
    } finally {
      state.busy = false
    }
    await page.reloadDrawerOn(id)
  }

  async function confirmBlockHitter(companionId: number, nickname: string): Promise<void> {
    // a companion known only by name (the order's hitter block) has no id to block
    if (!(companionId > 0)) return
    const ok = await confirmBox(
      `拉黑「${nickname}」后，TA 以及有 TA 的队伍都不能再报名你的订单（同时取消收藏）。可在「我的 → 黑名单」解除。`,
      '拉黑陪玩',
      'warning',
      '拉黑',
      '取消',
    )
    // Declining leaves everything as it was; the block goes out only after a yes.
    if (!ok) return
    try {
      await setTalentBlocked(companionId, true, '')
      toast.ok('已拉黑')
    } catch (err) {
      toast.error(errorText(err, '操作失败'))
    }
  }

  // The openCancelDialog handed out here is the local one that reads back first; it wraps the
  // page's method of the same name, which opens the dialog straight away.
  return {
    payPendingOrder: pay.payPendingOrder,
    payOrder: pay.payOrder,
    confirmQuoteAndPay: pay.confirmQuoteAndPay,
    payRemainder: pay.payRemainder,
    promptBalanceShortage: pay.promptBalanceShortage,
    confirmServiceStart,
    openCancelDialog,
    submitOrderCancel,
    requestHitterChange,
    withdrawHitterChange,
    openOrderGiftDialog: gifts.openOrderGiftDialog,
    openAftersaleDialog: after.openAftersaleDialog,
    submitOrderGift: gifts.submitOrderGift,
    confirmBlockHitter,
    openAftersaleChat: after.openAftersaleChat,
    submitAftersale: after.submitAftersale,
    appealMyEvaluation: after.appealMyEvaluation,
    onEvaluated: after.onEvaluated,
  }
}

/**
 * Derived from the returned object, so an action added or removed there changes this type with it.
 */
export type OrderActions = ReturnType<typeof createOrderActions>
