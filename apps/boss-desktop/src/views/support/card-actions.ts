// What the support page does when a card button is pressed: pay a quote or an
// extension with the payment choice, the pay password and the wallet wait,
// point at the order for a remainder, and open the companion choice.
import { ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { confirmQuote, fetchCardState, payOrderExtension } from '@boss/api/endpoints'
import type { ChatCard } from '@shared/im'
import { formatMoney, handleNeedRealname } from '@boss/lib'
import { attempts, orderTarget, quoteFields, quoteFoundText, readBackQuote } from '@boss/lib/intents'
import { attemptKeeper, TEXT_ATTEMPT_UNSURE, type Attempt } from '@shared/intent-keys'
import { choosePayMethod, handleWalletNotOpen, payMethodParams, waitWalletPay, walletEnabled, type PayMethod } from '@boss/pay'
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
  /** Reads the card state of these orders from the service (the page's own read, so it keeps the reply). */
  readCards?: (orderIds: number[]) => Promise<Record<string, unknown> | null | undefined>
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
/** Nothing was sent: the earlier payment of the card could not be read back. */
export const TEXT_EARLIER_UNKNOWN = '暂时无法确认上一次付款的结果，请稍后重试'

/** What came of sending a card's payment. */
type Paid =
  /** The service answered. */
  | { kind: 'done'; reply: Record<string, unknown> }
  /** Nothing more was sent: an earlier payment of this card is found carried out. */
  | { kind: 'found'; found: PaidBefore }
  /** The service says it was carried out already. */
  | { kind: 'duplicate' }
  /** A refusal, or a failure after which the payment may still have gone through (`unknown`). */
  | { kind: 'failed'; error: unknown; unknown?: boolean }
  /** Nothing sent: an earlier payment of this card could not be read back first. */
  | { kind: 'unsure'; error: unknown }
  /** Nothing sent: a payment of this card is out right now. */
  | { kind: 'busy' }

/** A payment of the card that the card state shows carried out, with what is still to pay. */
interface PaidBefore {
  remain: number
}

interface PayFlow {
  id: (card: ChatCard) => number
  amount: (card: ChatCard, live: LiveState) => number
  title: string
  box: (card: ChatCard, amount: string) => { text: string[]; title: string }
  /** Before anything is asked: an earlier payment of this card whose outcome was unknown, read back. */
  reopen?: (card: ChatCard) => Promise<{ kind: 'found'; found: PaidBefore } | { kind: 'unsure' } | { kind: 'none' }>
  send: (card: ChatCard, choice: PayMethod) => Promise<Paid>
  /** The text for an earlier payment found carried out. */
  foundText: (found: PaidBefore) => { type: 'success' | 'warning'; message: string }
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

/** A confirmation the order read back shows, with what is still to pay: nothing once it is paid. */
function quotePaidBefore(detail: Record<string, unknown>, card: ChatCard): PaidBefore {
  return { remain: quoteFoundText(detail).type === 'success' ? 0 : num(card.price) }
}

/** The order's one pending quote attempt, the same as the orders page and the plain chat confirm with. */
async function reopenQuote(card: ChatCard): Promise<{ kind: 'found'; found: PaidBefore } | { kind: 'unsure' } | { kind: 'none' }> {
  const orderId = num(card.order_id)
  const out = await attempts.quote.reopen(orderTarget(orderId), () => readBackQuote(orderId))
  if (out.kind === 'found') return { kind: 'found', found: quotePaidBefore(out.found, card) }
  return out.kind === 'unsure' ? { kind: 'unsure' } : { kind: 'none' }
}

async function sendQuote(card: ChatCard, choice: PayMethod): Promise<Paid> {
  const orderId = num(card.order_id)
  const out = await attempts.quote.send({
    target: orderTarget(orderId),
    fields: quoteFields(orderId, choice),
    call: (key) => confirmQuote(orderId, payMethodParams(choice), key),
    readBack: () => readBackQuote(orderId),
  })
  switch (out.kind) {
    case 'done':
      return { kind: 'done', reply: (out.reply ?? {}) as Record<string, unknown> }
    case 'found':
      return { kind: 'found', found: quotePaidBefore(out.found, card) }
    case 'pending':
      return { kind: 'failed', error: out.error, unknown: true }
    case 'duplicate':
      return { kind: 'duplicate' }
    default:
      return out
  }
}

const quoteFlow: PayFlow = {
  id: (card) => num(card.order_id),
  // a quote revised after the card was posted charges what the service holds now
  amount: (card, live) => liveNumber(live?.price) ?? num(card.price),
  title: '确认报价并付款',
  box: (card, amount) => ({
    text: [`将从账户余额扣除 ${amount}，订单进入待派单。`, `录单号 ${card.order_no ?? ''}`],
    title: '确认这份报价？',
  }),
  reopen: reopenQuote,
  send: sendQuote,
  foundText: (found) =>
    found.remain > 0
      ? { type: 'warning', message: '报价已确认，但扣款未完成：请稍后在订单里付款' }
      : { type: 'success', message: '已确认报价并完成支付' },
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

/** Exactly what an extension payment sends besides its key. */
export interface ExtendFields {
  quote_id: number
  pay_method: PayMethod
  return_url: string
}

/** Extension payments whose outcome is not known yet, one per extension quote (the card). */
export const extendAttempts = attemptKeeper<ExtendFields>('order/extendPay', { keyed: true })

export const extendTarget = (card: ChatCard) => `quote:${num(card.quote_id)}`

/**
 * The extension quote as the service holds it now: confirmed (with what is
 * left to pay) or not. A quote is confirmed once, so a confirmed one is the
 * outcome of the payment pending for it. Throws when the state cannot be read.
 */
async function readExtendBack(card: ChatCard, read: NonNullable<CardActionDeps['readCards']>): Promise<PaidBefore | null> {
  const map = (await read([num(card.order_id)])) ?? {}
  const quote = extendLive(card, map[String(card.order_id)] as LiveState)
  return quote && num(quote.status) === 1 ? { remain: num(quote.remain) } : null
}

export function useCardActions(deps: CardActionDeps) {
  const busy = ref(false)
  const readCards = deps.readCards ?? ((ids: number[]) => fetchCardState(ids) as Promise<Record<string, unknown>>)
  const readBack = (card: ChatCard) => (_attempt: Attempt<ExtendFields>) => readExtendBack(card, readCards)

  const extendFlow: PayFlow = {
    id: (card) => num(card.quote_id),
    amount: (card, live) => liveNumber(extendLive(card, live)?.total) ?? num(card.total),
    title: '确认加时并付款',
    box: (card, amount) => ({
      text: [`订单 ${card.order_no ?? ''} 加时 ${num(card.minutes)} 分钟，将从账户余额扣除 ${amount}。`],
      title: '确认加时？',
    }),
    async reopen(card) {
      const out = await extendAttempts.reopen(extendTarget(card), readBack(card))
      return out.kind === 'found' ? out : out.kind === 'unsure' ? { kind: 'unsure' } : { kind: 'none' }
    },
    async send(card, choice) {
      const quoteId = num(card.quote_id)
      // the amount is not sent: the service charges the quote it holds
      const fields: ExtendFields = { quote_id: quoteId, pay_method: choice, return_url: '' }
      const out = await extendAttempts.send({
        target: extendTarget(card),
        fields,
        call: (key) => payOrderExtension(quoteId, key, choice, fields.return_url),
        readBack: readBack(card),
      })
      switch (out.kind) {
        case 'done':
          return { kind: 'done', reply: (out.reply ?? {}) as Record<string, unknown> }
        case 'pending':
          return { kind: 'failed', error: out.error, unknown: true }
        default:
          return out
      }
    },
    foundText: (found) =>
      found.remain > 0
        ? { type: 'warning', message: `已确认加时，还有 ${formatMoney(found.remain)} 待支付` }
        : { type: 'success', message: '已确认加时并完成支付' },
    walletFail: '已确认加时，发起易宝支付失败，请到订单里支付待付金额',
    paid: (r) => `已确认加时并完成支付（${formatMoney(num(r.pay_amount))}）`,
    paidPlain: '已确认加时并完成支付',
    unpaid: '已确认加时，但扣款未完成：',
    duplicate: '已确认加时，请勿重复操作',
    refreshOnFailure: true,
    // the order is being served already
    paidByStage: false,
  }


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
      if (flow.reopen) {
        let earlier: Awaited<ReturnType<NonNullable<PayFlow['reopen']>>>
        try {
          earlier = await flow.reopen(card)
        } catch {
          earlier = { kind: 'unsure' }
        }
        if (earlier.kind === 'found') {
          // an earlier press got through: say so instead of asking again
          ElMessage(flow.foundText(earlier.found))
          await afterwards(ev.refresh)
          return
        }
        if (earlier.kind === 'unsure') ElMessage({ type: 'info', message: TEXT_ATTEMPT_UNSURE })
      }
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
      const out = await flow.send(card, choice)
      switch (out.kind) {
        case 'busy':
          return
        case 'found':
          ElMessage(flow.foundText(out.found))
          await afterwards(ev.refresh)
          return
        case 'duplicate':
          ElMessage({ type: 'info', message: flow.duplicate })
          await afterwards(ev.refresh)
          return
        case 'unsure':
          // nothing was sent: the earlier payment must be told first
          ElMessage({ type: 'warning', message: TEXT_EARLIER_UNKNOWN })
          return
        case 'failed':
          if (!handleNeedRealname(out.error) && !handleWalletNotOpen(out.error)) {
            ElMessage({ type: 'error', message: errorText(out.error, '确认失败') })
          }
          if (flow.refreshOnFailure || out.unknown) await afterwards(ev.refresh)
          return
      }
      const reply = out.reply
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
