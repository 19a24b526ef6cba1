// What the customer can do to an order from the orders screen. Every action
// that pays or changes an order holds the page's one busy flag and sends the
// key its intent keeps, so a retry of the same intent cannot charge twice, also
// after the dialog was closed and opened again. Payments, gifts and the
// after-sales steps have modules of their own; the changes to the service
// itself (start, cancel, another companion, a block) are here.
import { h } from 'vue'
import { ElMessageBox } from 'element-plus'
import { ApiError } from '@boss/api/client'
import { cancelOrder, cancelOrderChange, requestOrderChange, setTalentBlocked, startOrder } from '@boss/api/endpoints'
import { formatMoney } from '@boss/lib/money'
import { keys } from '@boss/lib/intents'
import { intentOf, isDuplicateRequest } from '@shared/intent-keys'
import { num, refundParts, shortTime, text, type Rec } from './order-helpers'
import { confirmBox, toast, type OrdersPage } from './orders-page'
import { createPayActions } from './order-pay'
import { createGiftActions } from './order-gift'
import { createAftersaleActions } from './order-aftersale'
import { errorText } from '@shared/api-core'

export function createOrderActions(page: OrdersPage) {
  const { state } = page
  const pay = createPayActions(page)
  const gifts = createGiftActions(page, pay.choosePay)
  const after = createAftersaleActions(page, gifts.openOrderGiftDialog)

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

  return {
    payPendingOrder: pay.payPendingOrder,
    payOrder: pay.payOrder,
    confirmQuoteAndPay: pay.confirmQuoteAndPay,
    payRemainder: pay.payRemainder,
    promptBalanceShortage: pay.promptBalanceShortage,
    confirmServiceStart,
    submitOrderCancel,
    requestHitterChange,
    withdrawHitterChange,
    openOrderGiftDialog: gifts.openOrderGiftDialog,
    submitOrderGift: gifts.submitOrderGift,
    confirmBlockHitter,
    openAftersaleChat: after.openAftersaleChat,
    submitAftersale: after.submitAftersale,
    appealMyEvaluation: after.appealMyEvaluation,
    onEvaluated: after.onEvaluated,
  }
}

export type OrderActions = ReturnType<typeof createOrderActions>
