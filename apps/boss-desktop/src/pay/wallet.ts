// Paying through the YeePay wallet: the wallet-info cache, the payment-method
// picker and the wait for a payment made in the system browser. One state for
// the whole page; `WalletPayHost` draws it, screens call the functions.
import { computed, markRaw, reactive } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { ApiError } from '@boss/api/client'
import { fetchPayStatus, fetchWalletInfo, openWallet } from '@boss/api/endpoints'
import type { Fields } from '@boss/api/client'
import type { PayStatus, WalletOverview, WalletPayTicket, Yuan } from '@boss/api/types'
import { onSignOut } from '@boss/auth/session'
import { openOutside } from '@shared/open-url'
import { createPendingAnswer, type PendingAnswer } from '@shared/pending-answer'
import { errorText } from '@shared/api-core'

export const WALLET_INFO_TTL_MS = 30_000
export const PAY_STATUS_POLL_MS = 2_500
export const WALLET_OPEN_TOAST_MS = 4_000

export type PayMethod = 'wallet' | 'balance'
export type PayWaitResult = 'paid' | 'failed' | 'cancel'

export const TEXT_PICKER_TITLE = '选择付款方式'
export const TEXT_WAIT_TITLE = '易宝钱包付款'
export const TEXT_NO_PAY_NO = '发起易宝支付失败，请稍后在订单里重试'
export const TEXT_RECHARGE_PAID = '充值已到账'
export const TEXT_ORDER_PAID = '付款成功'
export const TEXT_PAY_CLOSED = '支付单已关闭，请重新发起'
export const TEXT_PAY_FAILED = '支付失败，请重新发起'
export const TEXT_STILL_PENDING = '暂未查到到账结果，易宝通知可能有延迟，请稍候'
export const TEXT_QUERY_FAILED = '查询失败，请稍后再试'
export const TEXT_WALLET_OPENED = '已在浏览器打开易宝钱包，完成开通后回到本窗口即可'
export const TEXT_WALLET_OPEN_FAILED = '打开易宝钱包失败'

export interface PickerState {
  show: boolean
  title: string
  amount: Yuan
  resolve: PendingAnswer<PayMethod | null>
}

export interface WaitState {
  show: boolean
  title: string
  payNo: string
  amount: number
  checking: boolean
  hint: string
  resolve: PendingAnswer<PayWaitResult>
}

export interface WalletPayState {
  info: WalletOverview | null
  loadedAt: number
  picker: PickerState
  wait: WaitState
}

export const walletPay: WalletPayState = reactive({
  info: null,
  loadedAt: 0,
  picker: {
    show: false,
    title: '',
    amount: '',
    resolve: markRaw(createPendingAnswer<PayMethod | null>(null)),
  },
  wait: {
    show: false,
    title: '',
    payNo: '',
    amount: 0,
    checking: false,
    hint: '',
    resolve: markRaw(createPendingAnswer<PayWaitResult>('cancel')),
  },
}) as WalletPayState

export const walletEnabled = computed(() => Boolean(walletPay.info?.enabled))
export const walletOpen = computed(() => walletPay.info?.wallet?.status === 'open')

// Wallet info ---------------------------------------------------------------

// Every load gets a number. A reply writes only when no later load has written
// already, so an older reply never replaces a newer one, yet a load overtaken by
// one still running keeps its own answer (its caller must not see the info from
// before both). A sign-out marks every load so far as written: nothing that left
// before it writes after it.
let infoStarted = 0
let infoApplied = 0

/** The wallet overview, from the 30 s cache unless forced; never fails. */
export async function loadWalletInfo(force = false): Promise<WalletOverview | null> {
  if (!force && walletPay.info && Date.now() - walletPay.loadedAt < WALLET_INFO_TTL_MS) return walletPay.info
  const seq = ++infoStarted
  try {
    const info = await fetchWalletInfo()
    if (seq > infoApplied) {
      infoApplied = seq
      walletPay.info = info ?? null
      walletPay.loadedAt = Date.now()
    }
  } catch {
    // the held info stays as it was
  }
  return walletPay.info
}

// Picker --------------------------------------------------------------------

/** Asks how to pay: "wallet", "balance", or null when the customer backed out. */
export async function choosePayMethod(opts: { title?: string; amount?: Yuan } = {}): Promise<PayMethod | null> {
  const info = await loadWalletInfo(true)
  if (!info || !info.enabled) return 'balance'
  const picker = walletPay.picker
  // Asking first settles an earlier open picker with none before this one fills the dialog.
  const answer = picker.resolve.ask()
  picker.title = opts.title || TEXT_PICKER_TITLE
  picker.amount = opts.amount ?? ''
  picker.show = true
  const choice = await answer
  if (choice === 'wallet' && !walletOpen.value) {
    await promptOpenWallet()
    return null
  }
  return choice
}

/** Answers the open picker and closes it; anything but a pay method answers none. */
export function pickPayMethod(choice: PayMethod | null | undefined): void {
  const picker = walletPay.picker
  if (!picker.resolve.open) return
  picker.show = false
  picker.resolve.answer(choice === 'wallet' || choice === 'balance' ? choice : null)
}

/** The request fields of a pay choice, spread into a paying request. */
export function payMethodParams(choice: PayMethod | null | undefined): Fields {
  return choice === 'wallet' ? { pay_method: 'wallet' } : {}
}

// Opening the wallet --------------------------------------------------------

/** Leads a customer whose wallet is not open to opening it; ends when the box is answered. */
export async function promptOpenWallet(): Promise<void> {
  const opening = walletPay.info?.wallet?.status === 'opening'
  try {
    await ElMessageBox.confirm(
      opening ? '钱包正在开通中，可继续在易宝完成实名后再付款。' : '使用易宝钱包付款前，需要先开通钱包并完成实名。',
      '易宝钱包未开通',
      {
        type: 'info',
        confirmButtonText: opening ? '继续开通' : '去开通',
        cancelButtonText: '取消',
      },
    )
  } catch {
    return
  }
  await openWalletInBrowser()
}

/** Asks the service for the wallet-opening page and opens it in the system browser. */
export async function openWalletInBrowser(): Promise<void> {
  let url: unknown
  try {
    url = (await openWallet())?.url
  } catch (err) {
    ElMessage({ type: 'error', message: errorText(err, '') || TEXT_WALLET_OPEN_FAILED })
    return
  }
  // Saying the page is open when nothing could be opened would leave the customer waiting for nothing.
  if (!openOutside(url)) {
    ElMessage({ type: 'error', message: TEXT_WALLET_OPEN_FAILED })
    return
  }
  ElMessage({ type: 'info', message: TEXT_WALLET_OPENED, duration: WALLET_OPEN_TOAST_MS })
}

/** True when the failure says the wallet is not open; the prompt then runs on its own. */
export function handleWalletNotOpen(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false
  const data = error.data
  if (typeof data !== 'object' || data === null || !(data as Record<string, unknown>).need_open) return false
  void loadWalletInfo(true).then(() => promptOpenWallet())
  return true
}

// Payment wait --------------------------------------------------------------

let pollTimer: ReturnType<typeof setTimeout> | null = null
// Names the open wait; a status reply that comes back under another number
// belongs to a wait that has ended and is dropped.
let waitGen = 0
// Whether the open wait may count an order's stage as paid.
let byStage = true

function stopPoll(): void {
  if (pollTimer !== null) clearTimeout(pollTimer)
  pollTimer = null
}

function armPoll(): void {
  stopPoll()
  pollTimer = setTimeout(() => {
    pollTimer = null
    void checkPayStatus(false)
  }, PAY_STATUS_POLL_MS)
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

function amountOf(ticket: WalletPayTicket): number {
  const raw = present(ticket.pay_amount) ? ticket.pay_amount : present(ticket.amount) ? ticket.amount : 0
  const n = typeof raw === 'number' ? raw : Number(String(raw).trim())
  return Number.isFinite(n) ? n : 0
}

export interface PayWaitOptions {
  title?: string
  /** false leaves the cashier page closed (it is open already). */
  open?: boolean
  /**
   * Whether the orders reaching stage 40 count as paid before the status says
   * so. Only for a payment that takes an order out of "待付款": a remainder, an
   * extension or a gift pays for an order that is past that stage already.
   */
  paidByStage?: boolean
  /** The error shown when the payment cannot start. */
  failText?: string
}

/** Opens the cashier page and waits until the payment is paid, closed or failed, or the customer gives up. */
export function waitWalletPay(ticket: WalletPayTicket | null | undefined, opts: PayWaitOptions = {}): Promise<PayWaitResult> {
  const t: WalletPayTicket = ticket ?? {}
  const payNo = typeof t.pay_no === 'string' || typeof t.pay_no === 'number' ? String(t.pay_no) : ''
  const cashier = present(t.pay_url) ? t.pay_url : present(t.url) ? t.url : ''
  // Without a pay number there is nothing to wait for; without a page that
  // opened, the customer has nowhere to pay, and a wait would say otherwise.
  if (payNo === '' || (opts.open !== false && !openOutside(cashier))) {
    ElMessage({ type: 'error', message: opts.failText || TEXT_NO_PAY_NO })
    return Promise.resolve('failed')
  }
  finishPayWait('cancel')

  const wait = walletPay.wait
  const result = wait.resolve.ask()
  waitGen += 1
  wait.show = true
  wait.title = opts.title || TEXT_WAIT_TITLE
  wait.payNo = payNo
  wait.amount = amountOf(t)
  wait.checking = false
  wait.hint = ''
  byStage = opts.paidByStage !== false

  armPoll()
  return result
}

/** Ends the open wait; the second and later calls for one wait do nothing. */
export function finishPayWait(result: PayWaitResult): void {
  const wait = walletPay.wait
  if (!wait.resolve.open) return
  stopPoll()
  waitGen += 1
  wait.show = false
  wait.checking = false
  wait.resolve.answer(result)
}

/** The customer gives up waiting; nothing is sent, the payment stays as the service has it. */
export function cancelPayWait(): void {
  finishPayWait('cancel')
}

/**
 * Whether a pay-status reply means the money has arrived: its own status, or,
 * `byStage`, for an order payment every order it pays having left "待付款".
 */
export function isPaid(reply: PayStatus | null | undefined, byStage = true): boolean {
  if (!reply) return false
  if (reply.status === 'paid') return true
  if (!byStage || reply.kind !== 'order') return false
  const orders = Array.isArray(reply.orders) ? reply.orders : []
  return (
    orders.length > 0 &&
    orders.every((o) => {
      const stage = Number(o?.stage)
      return stage >= 40 && stage < 200
    })
  )
}

/** One status query: by the poll timer, or by "我已完成支付" with `manual` set. */
export async function checkPayStatus(manual = false): Promise<void> {
  const wait = walletPay.wait
  if (!wait.payNo || wait.checking || !wait.resolve.open) return
  const gen = waitGen
  wait.checking = true
  try {
    const reply = await fetchPayStatus(wait.payNo)
    if (gen !== waitGen) return
    if (isPaid(reply, byStage)) {
      ElMessage({ type: 'success', message: reply.kind === 'recharge' ? TEXT_RECHARGE_PAID : TEXT_ORDER_PAID })
      void loadWalletInfo(true)
      finishPayWait('paid')
      return
    }
    if (reply?.status === 'closed') {
      ElMessage({ type: 'warning', message: TEXT_PAY_CLOSED })
      finishPayWait('failed')
      return
    }
    if (reply?.status === 'failed') {
      ElMessage({ type: 'warning', message: TEXT_PAY_FAILED })
      finishPayWait('failed')
      return
    }
    if (manual) wait.hint = TEXT_STILL_PENDING
  } catch (err) {
    if (gen !== waitGen) return
    if (manual) wait.hint = errorText(err, '') || TEXT_QUERY_FAILED
  }
  wait.checking = false
  if (wait.show) armPoll()
}

// Sign-out ------------------------------------------------------------------

/** Forgets the account's wallet and closes what it had open. */
export function resetWalletPay(): void {
  infoApplied = infoStarted
  walletPay.info = null
  walletPay.loadedAt = 0
  pickPayMethod(null)
  finishPayWait('cancel')
}

onSignOut(resetWalletPay)
