// What the customer can do to an order from the orders screen. Every action
// that pays or changes an order holds the page's one busy flag and sends the
// key its intent keeps, so a retry of the same intent cannot charge twice, also
// after the dialog was closed and opened again.
import { h } from 'vue'
import { ElMessageBox } from 'element-plus'
import { ApiError } from '@boss/api/client'
import {
  appealEvaluation,
  cancelOrder,
  cancelOrderChange,
  confirmQuote,
  createAftersale,
  fetchEvaluationDetail,
  fetchOrderDetail,
  fetchOrderGifts,
  openAftersaleChannel,
  payCatalogOrder,
  payOrderRemain,
  requestOrderChange,
  sendGift,
  setTalentBlocked,
  startOrder,
} from '@boss/api/endpoints'
import { formatCoinNumber, formatMoney, yuanSuffix, type MoneyValue } from '@boss/lib/money'
import { handleNeedRealname } from '@boss/lib/realname'
import { keys, orderPayIntent } from '@boss/lib/intents'
import { intentOf, isDuplicateRequest } from '@shared/intent-keys'
import { choosePayMethod, handleWalletNotOpen, payMethodParams, waitWalletPay, walletEnabled, type PayMethod } from '@boss/pay'
import { playGiftBurst } from '@boss/components/giftBurst'
import {
  amountDue,
  giftTotalCoins,
  giftTotalPrice,
  giftQty,
  isClosedStage,
  isQuoteConfirmed,
  num,
  rec,
  refundParts,
  shortTime,
  text,
  twoDecimals,
  type Rec,
} from './order-helpers'
import { confirmBox, errorText, toast, type OrdersPage } from './orders-page'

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

export function createOrderActions(page: OrdersPage) {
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
    const intent = orderPayIntent(id, choice, amount)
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

  async function confirmServiceStart(detail: Rec): Promise<void> {
    if (state.busy || num(detail.stage) !== 70) return
    const id = num(detail.id)
    state.busy = true
    let asked = false
    try {
      const lines = [h('p', '确认陪玩已就位、现在开始服务？开始后服务计时开始。')]
      if (num(detail.t_start_time) > 0) lines.push(h('p', `预约时间 ${shortTime(detail.t_start_time)}（最多可提前 15 分钟开始）`))
      if (!(await confirmBox(h('div', lines), '确认开始服务', 'info', '确认开始', '再等等'))) return
      asked = true
      const intent = intentOf(id)
      const requestId = keys.start.key(intent)
      try {
        await startOrder(id, requestId)
        keys.start.settle(intent)
        toast.ok('已开始服务')
      } catch (err) {
        keys.start.settle(intent, err)
        if (isDuplicateRequest(err)) toast.info('已确认开始，请勿重复操作')
        else toast.error(errorText(err, '开始服务失败'))
      }
    } finally {
      state.busy = false
    }
    if (asked) {
      await page.reloadDrawerOn(id)
      await page.reloadOrderList()
    }
  }

  async function submitOrderCancel(): Promise<void> {
    const form = state.cancel.form
    const orderId = form.orderId
    if (!orderId || state.busy) return
    state.busy = true
    try {
      const reason = form.reason.trim()
      const intent = intentOf(orderId, reason)
      const requestId = keys.cancel.key(intent)
      try {
        const reply = ((await cancelOrder(orderId, reason, requestId)) ?? {}) as Rec
        keys.cancel.settle(intent)
        state.cancel.open = false
        const parts = [text(reply.msg) || '订单已取消']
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
      } catch (err) {
        keys.cancel.settle(intent, err)
        if (isDuplicateRequest(err)) {
          state.cancel.open = false
          toast.info('取消申请已提交，正在刷新订单状态')
          await page.reloadOrderList()
          await page.reloadDrawerOn(orderId)
        } else if (err instanceof ApiError && err.code === 2010) {
          state.cancel.open = false
          const sessionId = page.rowOf(orderId)?.session_id
          if (await confirmBox(err.message || '这张订单需要客服处理', '需要联系客服', 'warning', '联系客服', '知道了')) {
            await page.contactSupport(orderId, sessionId)
          }
          await page.reloadOrderList()
        } else {
          toast.error(errorText(err, '取消失败'))
          if (err instanceof ApiError && err.code === 2003) {
            state.cancel.open = false
            await page.reloadOrderList()
          }
        }
      }
    } finally {
      state.busy = false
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
          inputValidator: (v: string) => ((v ?? '').length > 200 ? '最多 200 字' : true),
        },
      )
      reason = (answer as { value?: string }).value ?? ''
    } catch {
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

  async function openOrderGiftDialog(orderId: number): Promise<void> {
    const g = state.gift
    g.orderId = orderId
    // a gift whose reply was lost keeps its key: sending it again from a reopened dialog must find it
    g.open = true
    g.order = null
    g.hitters = []
    // a failed load must not leave another order's gifts to choose from
    g.gifts = []
    Object.assign(g.form, { gift_id: 0, qty: 1, mode: 'group', hitter_id: 0, remark: '' })
    try {
      const reply = ((await fetchOrderGifts(orderId)) ?? {}) as Rec
      // a reply for an earlier opening must not fill this one
      if (g.orderId !== orderId) return
      g.gifts = (Array.isArray(reply.gifts) ? reply.gifts : []).map(rec).filter((x): x is Rec => !!x)
      g.hitters = (Array.isArray(reply.hitters) ? reply.hitters : []).map(rec).filter((x): x is Rec => !!x)
      g.order = rec(reply.order)
      if (g.hitters.length === 1) {
        g.form.mode = 'single'
        g.form.hitter_id = num(g.hitters[0].hitter_id)
      }
    } catch (err) {
      toast.error(errorText(err, '加载礼物失败'))
    }
  }

  const chosenGift = (): Rec | null => state.gift.gifts.find((x) => num(x.id) === state.gift.form.gift_id) ?? null

  async function submitOrderGift(): Promise<void> {
    const g = state.gift
    const orderId = g.orderId
    if (!orderId || state.busy) return
    const gift = chosenGift()
    const f = g.form
    if (!gift || !f.gift_id) {
      toast.error('请先选一件礼物')
      return
    }
    if (f.mode === 'single' && !f.hitter_id) {
      toast.error('请先选择要打赏的陪玩')
      return
    }
    state.busy = true
    try {
      const qty = giftQty(f.qty)
      const burst = { icon: text(gift.icon), name: text(gift.name), qty, coins: giftTotalCoins(gift, qty) }
      const yuan = giftTotalPrice(gift, qty)
      const choice = await choosePay('打赏付款方式', yuan, '确认打赏')
      if (!choice) return
      const hitterId = f.mode === 'single' ? f.hitter_id : 0
      const remark = f.remark.trim()
      const intent = intentOf(orderId, f.gift_id, qty, f.mode, f.hitter_id, choice, remark)
      const requestId = keys.orderGift.key(intent)
      const fields = {
        order_id: orderId,
        gift_id: f.gift_id,
        qty,
        mode: f.mode,
        hitter_id: hitterId,
        ...(remark ? { remark } : {}),
        ...payMethodParams(choice),
        show_wall: f.show_wall ? 1 : 0,
        show_name: f.show_wall && f.show_name ? 1 : 0,
        request_id: requestId,
      }
      let reply: Rec
      try {
        reply = ((await sendGift(fields)) ?? {}) as Rec
        keys.orderGift.settle(intent)
      } catch (err) {
        keys.orderGift.settle(intent, err)
        if (isDuplicateRequest(err)) {
          g.open = false
          toast.info('打赏已提交，请勿重复操作')
          if (state.drawer.open && state.drawer.detail) void page.openOrderDrawer(state.drawer.orderId)
        } else if (!handleNeedRealname(err) && !handleWalletNotOpen(err)) {
          toast.error(errorText(err, '打赏失败'))
        }
        return
      }
      if (choice === 'wallet') {
        g.open = false
        void waitWalletPay(reply, { title: '易宝钱包打赏', paidByStage: false }).then((end) => {
          if (end !== 'paid') return
          playGiftBurst(burst)
          void page.reloadDrawerOn(orderId)
        })
        return
      }
      const coins = reply.total_coins === undefined || reply.total_coins === null ? burst.coins : reply.total_coins
      toast.ok(`打赏成功，共 ${formatCoinNumber(coins as MoneyValue)} Kelo币${yuanSuffix((reply.total as MoneyValue) ?? yuan)}`)
      g.open = false
      playGiftBurst({ ...burst, coins: num(coins) })
      void page.reloadDrawerOn(orderId)
    } finally {
      state.busy = false
    }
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
    if (!ok) return
    try {
      await setTalentBlocked(companionId, true, '')
      toast.ok('已拉黑')
    } catch (err) {
      toast.error(errorText(err, '操作失败'))
    }
  }

  async function openAftersaleChat(orderId: number): Promise<void> {
    try {
      const reply = rec(await openAftersaleChannel(orderId)) ?? {}
      if (!reply.enabled) {
        toast.info('售后专线开通中，请先申请售后或联系客服')
        return
      }
      const groupId = text(reply.group_id)
      page.closeDrawer()
      if (!page.deps.im.state.channels.some((c) => c.group_id === groupId)) await page.deps.im.refresh()
      await page.deps.push({ name: 'chat', query: { g: groupId } })
    } catch (err) {
      toast.error(errorText(err, '联系售后失败'))
    }
  }

  async function submitAftersale(): Promise<void> {
    const form = state.aftersale.form
    const orderId = form.orderId
    if (!(orderId > 0) || state.busy) return
    if (form.typeId === null || form.typeId === undefined || (form.typeId as unknown) === '') {
      toast.warn('请选择售后类型')
      return
    }
    const fields = { order_id: orderId, type_id: form.typeId, reason: form.reason.trim() }
    state.busy = true
    try {
      const intent = JSON.stringify(fields)
      const requestId = keys.aftersale.key(intent)
      try {
        await createAftersale({ ...fields, request_id: requestId })
        keys.aftersale.settle(intent)
        state.aftersale.open = false
        toast.ok('售后申请已提交，客服会尽快处理')
        await page.reloadOrderList()
        void openAftersaleChat(orderId)
      } catch (err) {
        keys.aftersale.settle(intent, err)
        if (isDuplicateRequest(err)) {
          state.aftersale.open = false
          toast.info('售后申请已提交，请勿重复操作')
          await page.reloadOrderList()
        } else {
          toast.error(errorText(err, '提交售后失败'))
        }
      }
    } finally {
      state.busy = false
    }
  }

  async function appealMyEvaluation(): Promise<void> {
    const evaluation = rec(state.myEval.detail?.evaluation)
    if (!evaluation) return
    let reason: string
    try {
      const answer = await ElMessageBox.prompt(
        '说明一下为什么认为评价内容没有问题，主管复核后会更新结果（只能申诉一次）',
        '申诉',
        {
          confirmButtonText: '提交申诉',
          cancelButtonText: '取消',
          inputPlaceholder: '申诉理由（200 字以内）',
          inputValidator: appealReasonCheck,
        },
      )
      reason = ((answer as { value?: string }).value ?? '').trim()
    } catch {
      return
    }
    try {
      await appealEvaluation(num(evaluation.id), reason)
    } catch (err) {
      toast.error(errorText(err, '申诉失败'))
      return
    }
    toast.ok('申诉已提交，主管复核后会更新结果')
    // the appeal stands whatever the reload brings: one appeal only, so the link goes now
    const detail = state.myEval.detail
    const marked = detail ? { ...detail, evaluation: { ...evaluation, appealed: true, can_appeal: false } } : null
    state.myEval.detail = marked
    try {
      const fresh = ((await fetchEvaluationDetail(num(evaluation.order_id))) ?? null) as Rec | null
      // another evaluation opened meanwhile keeps its own
      if (fresh && state.myEval.detail === marked) state.myEval.detail = fresh
    } catch {
      // the marked view stays until the dialog opens again
    }
  }

  async function onEvaluated(): Promise<void> {
    const orderId = state.evaluate.orderId
    await page.reloadOrderList()
    await page.reloadDrawerOn(orderId)
    const row = page.rowOf(orderId)
    if (!row) return
    const stage = num(row.stage)
    if (stage < 70 || isClosedStage(stage)) return
    if (await confirmBox('陪玩辛苦啦～送个礼物鼓励一下？', '感谢评价', 'info', '🎁 送礼物', '下次再说')) {
      await openOrderGiftDialog(orderId)
    }
  }

  return {
    payPendingOrder,
    payOrder,
    confirmQuoteAndPay,
    payRemainder,
    promptBalanceShortage,
    confirmServiceStart,
    submitOrderCancel,
    requestHitterChange,
    withdrawHitterChange,
    openOrderGiftDialog,
    submitOrderGift,
    confirmBlockHitter,
    openAftersaleChat,
    submitAftersale,
    appealMyEvaluation,
    onEvaluated,
  }
}

export function appealReasonCheck(v: string): true | string {
  const t = (v ?? '').trim()
  if (t === '') return '请填写申诉理由'
  if (t.length > 200) return '不能超过 200 字'
  return true
}

export type OrderActions = ReturnType<typeof createOrderActions>
