// What the support page does when a card button is pressed: pay a quote or an
// extension with the payment choice, the pay password and the wallet wait,
// point at the order for a remainder, and open the companion choice.
import { ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { confirmQuote, payOrderExtension } from '@boss/api/endpoints'
import type { ChatCard } from '@shared/im'
import { formatMoney, handleNeedRealname, isDuplicateRequest, keys, quoteIntent, yuanPart } from '@boss/lib'
import { intentOf, type IntentKeeper } from '@shared/intent-keys'
import { choosePayMethod, handleWalletNotOpen, payMethodParams, waitWalletPay, walletEnabled } from '@boss/pay'
import { lines, truthy } from './rest-chat'
import { errorText } from '@shared/api-core'

export interface CardActionEventLike {
  action: string
  card: ChatCard
  refresh: () => Promise<void> | void
}

/** The live state of an order's cards as the page last read it. */
export type LiveState = Record<string, unknown> | undefined

export interface CardActionDeps {
  /** Reloads the profile (balance); failures are the caller's to swallow. */
  restoreProfile: () => Promise<unknown>
  goOrder: (orderId: number | string) => void
  openChoose: (card: ChatCard, refresh: () => Promise<void> | void) => void
  /** The last live state of an order, when the page has read one. */
  liveState?: (orderId: number | string) => LiveState
}

/**
 * Keeps the card states the page has read, for the amounts its payments use.
 * Reads overlap (the panel's pause, its poll, a card's refresh): a reply older
 * than one already kept is handed on but not kept, so a stale price cannot
 * come back.
 */
export function keepLiveCards(fetch: (orderIds: number[]) => Promise<Record<string, unknown> | null | undefined>) {
  let kept: Record<string, unknown> = {}
  let issued = 0
  let newest = 0
  async function read<T extends Record<string, unknown>>(orderIds: number[]): Promise<T> {
    const seq = ++issued
    const map = ((await fetch(orderIds)) ?? {}) as T
    if (seq > newest) {
      newest = seq
      kept = { ...kept, ...map }
    }
    return map
  }
  const stateOf = (orderId: number | string): LiveState => kept[String(orderId)] as LiveState
  return { read, stateOf }
}

export const TEXT_NO_TOKEN = '这条候选的令牌缺失，请让客服点「发送候选人给老板」重新发一次'

interface PayFlow {
  /** The keeper of the service call; the orders page confirms quotes with the same one. */
  keeper: IntentKeeper
  keyOf: (card: ChatCard, choice: string, amount: string) => string
  id: (card: ChatCard) => number
  amount: (card: ChatCard, live: LiveState) => number
  title: string
  box: (card: ChatCard, amount: string) => { text: string[]; title: string }
  call: (card: ChatCard, choice: 'wallet' | 'balance', requestId: string) => Promise<Record<string, unknown> | null | undefined>
  walletFail: string
  paid: (reply: Record<string, unknown>) => string
  /** A balance payment the service reports done without its figure. */
  paidPlain: string
  /** Head of the warning when the balance was not charged. */
  unpaid: string
  duplicate: string
  /** Re-read the cards after any other failure too. */
  refreshOnFailure: boolean
  /** Whether the order leaving "待付款" counts as paid in the wallet wait. */
  paidByStage: boolean
}

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

const liveNumber = (v: unknown): number | null => {
  if (v === undefined || v === null || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : null
}

const quoteFlow: PayFlow = {
  keeper: keys.quote,
  keyOf: (card, choice) => quoteIntent(num(card.order_id), choice),
  id: (card) => num(card.order_id),
  // a quote revised after the card was posted charges what the service holds now
  amount: (card, live) => liveNumber(live?.price) ?? num(card.price),
  title: '确认报价并付款',
  box: (card, amount) => ({
    text: [`将从账户余额扣除 ${amount}，订单进入待派单。`, `录单号 ${card.order_no ?? ''}`],
    title: '确认这份报价？',
  }),
  call: (card, choice, requestId) => confirmQuote(num(card.order_id), payMethodParams(choice), requestId),
  walletFail: '报价已确认，发起易宝支付失败，请稍后在订单里付款',
  paid: (r) => `已确认报价并完成支付（${formatMoney(num(r.charge_amount))}）`,
  paidPlain: '已确认报价并完成支付',
  unpaid: '报价已确认，但扣款未完成：',
  duplicate: '报价已确认，请勿重复操作',
  refreshOnFailure: false,
  paidByStage: true,
}

const extendLive = (card: ChatCard, live: LiveState) => {
  const quotes = live?.extend_quotes as Record<string, Record<string, unknown>> | undefined
  return quotes?.[String(card.quote_id)]
}

const extendFlow: PayFlow = {
  keeper: keys.extend,
  keyOf: (card, choice, amount) => intentOf(num(card.quote_id), choice, yuanPart(amount)),
  id: (card) => num(card.quote_id),
  amount: (card, live) => liveNumber(extendLive(card, live)?.total) ?? num(card.total),
  title: '确认加时并付款',
  box: (card, amount) => ({
    text: [`订单 ${card.order_no ?? ''} 加时 ${num(card.minutes)} 分钟，将从账户余额扣除 ${amount}。`],
    title: '确认加时？',
  }),
  call: (card, choice, requestId) => payOrderExtension(num(card.quote_id), requestId, choice, ''),
  walletFail: '已确认加时，发起易宝支付失败，请到订单里支付待付金额',
  paid: (r) => `已确认加时并完成支付（${formatMoney(num(r.pay_amount))}）`,
  paidPlain: '已确认加时并完成支付',
  unpaid: '已确认加时，但扣款未完成：',
  duplicate: '已确认加时，请勿重复操作',
  refreshOnFailure: true,
  // the order is being served already
  paidByStage: false,
}

export function useCardActions(deps: CardActionDeps) {
  const busy = ref(false)

  async function afterwards(refresh: () => Promise<void> | void): Promise<void> {
    try {
      await refresh()
    } catch {
      // the panel keeps its last state
    }
    try {
      await deps.restoreProfile()
    } catch {
      // the balance shows again on the next load
    }
  }

  async function pay(flow: PayFlow, ev: CardActionEventLike): Promise<void> {
    const card = ev.card
    if (!flow.id(card) || busy.value) return
    busy.value = true
    try {
      const value = flow.amount(card, deps.liveState?.(card.order_id))
      const amount = value.toFixed(2)
      const shown = formatMoney(amount)
      const choice = await choosePayMethod({ title: flow.title, amount })
      if (!choice) return
      if (choice === 'balance' && !walletEnabled.value) {
        const box = flow.box(card, shown)
        try {
          await ElMessageBox.confirm(lines(...box.text), box.title, {
            confirmButtonText: '确认并支付',
            cancelButtonText: '再看看',
            type: 'info',
          })
        } catch {
          return
        }
      }
      const intent = flow.keyOf(card, choice, amount)
      let reply: Record<string, unknown>
      try {
        reply = ((await flow.call(card, choice, flow.keeper.key(intent))) ?? {}) as Record<string, unknown>
        flow.keeper.settle(intent)
      } catch (err) {
        flow.keeper.settle(intent, err)
        if (isDuplicateRequest(err)) {
          ElMessage({ type: 'info', message: flow.duplicate })
          await afterwards(ev.refresh)
          return
        }
        if (!handleNeedRealname(err) && !handleWalletNotOpen(err)) {
          ElMessage({ type: 'error', message: errorText(err, '确认失败') })
        }
        if (flow.refreshOnFailure) await afterwards(ev.refresh)
        return
      }
      if (choice === 'wallet') {
        if (reply.pay_no) {
          // the wait lives in its host; whenever it ends, the cards and balance catch up
          const opts = flow.paidByStage ? { title: '易宝钱包付款' } : { title: '易宝钱包付款', paidByStage: false }
          void waitWalletPay(reply, opts).then(() => afterwards(ev.refresh))
        } else {
          ElMessage({ type: 'warning', message: (reply.charge_reason as string) || flow.walletFail })
          // confirmed all the same: the card must stop offering the payment it already took
          await afterwards(ev.refresh)
        }
        return
      }
      if (truthy(reply.charged)) ElMessage({ type: 'success', message: flow.paid(reply) })
      else if (num(reply.stage) >= 40) ElMessage({ type: 'success', message: flow.paidPlain })
      else {
        const short = num(reply.charge_shortage)
        ElMessage({
          type: 'warning',
          duration: 5000,
          message: `${flow.unpaid}${(reply.charge_reason as string) || '余额不足'}${short > 0 ? `（还差 ${formatMoney(short)}）` : ''}`,
        })
      }
      await afterwards(ev.refresh)
    } finally {
      busy.value = false
    }
  }

  async function handle(ev: CardActionEventLike): Promise<void> {
    switch (ev.action) {
      case 'confirm-quote':
        return pay(quoteFlow, ev)
      case 'pay-extend':
        return pay(extendFlow, ev)
      case 'pay-remain':
        ElMessage({ type: 'info', message: '请在订单详情里支付待付金额' })
        deps.goOrder(ev.card.order_id)
        return
      case 'choose':
        if (!ev.card.token) {
          ElMessage({ type: 'error', message: TEXT_NO_TOKEN })
          return
        }
        deps.openChoose(ev.card, ev.refresh)
        return
      default:
        // the service side's own buttons are not the customer's
        return
    }
  }

  return { busy, handle, afterwards }
}
