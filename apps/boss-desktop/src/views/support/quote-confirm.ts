// Confirming a quote from the support page, from a live chat card or from the
// plain chat alike. Both go through the order's one pending quote attempt, the
// same as the orders page, so a confirmation whose reply was lost on one
// screen is read back from the order before any screen sends another.
import { ElMessage, ElMessageBox } from 'element-plus'
import { confirmQuote } from '@boss/api/endpoints'
import { formatMoney, handleNeedRealname } from '@boss/lib'
import { TEXT_SEND_UNSURE, attempts, orderTarget, quoteFields, quoteFoundText, readBackQuote } from '@boss/lib/intents'
import { TEXT_ATTEMPT_UNSURE } from '@shared/intent-keys'
import { choosePayMethod, handleWalletNotOpen, payMethodParams, waitWalletPay, walletEnabled } from '@boss/pay'
import { errorText } from '@shared/api-core'
import { lines, truthy } from './rest-chat'

export interface ChatQuote {
  orderId: number
  /** The figure to show, two decimals. */
  amount: string
  /** The balance box asked when no payment picker was shown. */
  box: { text: string[]; title: string }
  /** Reads the chat's state and the balance again; its failures stay silent. */
  refresh: () => Promise<void>
  /** A wallet payment that started: refresh at once as well, not only when its wait ends. */
  refreshWhileWaiting?: boolean
}

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

const say = (type: 'success' | 'warning' | 'info' | 'error', message: string, duration?: number) =>
  ElMessage(duration ? { type, message, duration } : { type, message })

function sayFound(detail: Record<string, unknown>): void {
  const found = quoteFoundText(detail)
  say(found.type, found.text, found.type === 'warning' ? 5000 : undefined)
}

/** Runs one confirmation; the caller holds its busy flag. */
export async function confirmChatQuote(q: ChatQuote): Promise<void> {
  const { orderId } = q
  const target = orderTarget(orderId)
  const back = await attempts.quote.reopen(target, () => readBackQuote(orderId))
  if (back.kind === 'found') {
    sayFound(back.found)
    await q.refresh()
    return
  }
  if (back.kind === 'unsure') say('info', TEXT_ATTEMPT_UNSURE)

  const choice = await choosePayMethod({ title: '确认报价并付款', amount: q.amount })
  if (!choice) return
  if (choice === 'balance' && !walletEnabled.value) {
    try {
      await ElMessageBox.confirm(lines(...q.box.text), q.box.title, { confirmButtonText: '确认并支付', cancelButtonText: '再看看', type: 'info' })
    } catch {
      return
    }
  }
  const out = await attempts.quote.send({
    target,
    fields: quoteFields(orderId, choice),
    call: (key) => confirmQuote(orderId, payMethodParams(choice), key),
    readBack: () => readBackQuote(orderId),
  })
  switch (out.kind) {
    case 'busy':
      return
    case 'unsure':
      say('warning', TEXT_SEND_UNSURE)
      return
    case 'found':
      sayFound(out.found)
      await q.refresh()
      return
    case 'duplicate':
      say('info', '报价已确认，请勿重复操作')
      await q.refresh()
      return
    case 'failed':
    case 'pending':
      if (!handleNeedRealname(out.error) && !handleWalletNotOpen(out.error)) say('error', errorText(out.error, '确认失败'))
      return
    case 'done':
      break
  }
  const reply = (out.reply ?? {}) as Record<string, unknown>
  if (choice === 'wallet') {
    if (reply.pay_no) {
      // the wait lives in its host; whenever it ends, the chat and balance catch up
      void waitWalletPay(reply, { title: '易宝钱包付款' }).then(() => q.refresh())
      if (!q.refreshWhileWaiting) return
    } else {
      say('warning', (reply.charge_reason as string) || '报价已确认，发起易宝支付失败，请稍后在订单里付款')
    }
    // confirmed all the same: the chat must stop offering the confirmation it already took
    await q.refresh()
    return
  }
  if (truthy(reply.charged)) say('success', `已确认报价并完成支付（${formatMoney(num(reply.charge_amount))}）`)
  else if (num(reply.stage) >= 40) say('success', '已确认报价并完成支付')
  else {
    const short = num(reply.charge_shortage)
    say('warning', `报价已确认，但扣款未完成：${(reply.charge_reason as string) || '余额不足'}${short > 0 ? `（还差 ${formatMoney(short)}）` : ''}`, 5000)
  }
  await q.refresh()
}
