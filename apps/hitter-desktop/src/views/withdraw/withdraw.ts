// Withdraw records and the rules of the form: amount checks, the channel in
// force, Beijing times and countdowns on the server clock.
import { formatYuan, scaledInteger } from '@hitter/lib/money'

export interface WalletInfo {
  opened: boolean
  balance: number | string | null
  status?: string
}

export interface BankCard {
  name: string
  card_tail: string
  branch?: string
  account_name?: string
}

export interface WithdrawWindow {
  open: boolean
  closes_at?: number | null
  next_open?: number | null
  text?: string
}

export type WithdrawChannel = 'yeepay' | 'manual'

export interface WithdrawInfo {
  mode: WithdrawChannel | string
  wallet: WalletInfo
  available: number | string
  pending: number | string
  divided: number | string
  bank: BankCard | null
  window: WithdrawWindow
  note?: string
  balance_negative?: boolean
  balance?: number | string
  negative_text?: string
  min_amount?: number | string | null
  tax_rule?: string
}

export interface WithdrawApplyResult {
  mode?: string
  url?: string
}

export interface TaxPreview {
  amount: number | string
  tax: number | string
  arrival: number | string
  text?: string
}

export interface WithdrawRecord {
  id: number
  withdraw_no: string
  amount: number | string
  tax?: number | string
  arrival_amount?: number | string
  channel: string
  bank_name?: string
  card_tail?: string
  status: number
  fail_reason?: string
  createtime?: number
  processed_at?: number | null
}

export const RECORDS_PAGE_SIZE = 10
export const TAX_PREVIEW_DELAY_MS = 400
export const TICK_MS = 1000
export const WINDOW_TURN_GAP_MS = 10000
export const RETURN_GAP_MS = 3000

const STATUS: Record<number, [string, string]> = {
  2: ['成功', 'g'],
  3: ['失败', 'r'],
  4: ['已取消', 'n'],
}

/** [text, tone] of a withdrawal's state. */
export function withdrawStatus(code: unknown): [string, string] {
  return STATUS[Number(code)] ?? ['处理中', 'y']
}

/** A value read as a number; 0 when it is none. */
export function num(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The smallest amount: `min_amount`, or 1 when it is missing, 0 or no number. */
export function minAmount(info: WithdrawInfo | null): number {
  const n = Number(info?.min_amount)
  return info?.min_amount == null || !Number.isFinite(n) || n === 0 ? 1 : n
}

/** The placeholder's minimum: as the service sends it, or 1. */
export function minAmountText(info: WithdrawInfo | null): string {
  const m = info?.min_amount
  return m === null || m === undefined || m === '' ? '1' : String(m)
}

export const walletMissing = (info: WithdrawInfo | null): boolean =>
  !!info && info.mode === 'yeepay' && !info.wallet?.opened

export const hasOldIncome = (info: WithdrawInfo | null): boolean => !!info && num(info.available) > 0

/** The greatest amount; Infinity when the wallet balance cannot be read. */
export function maxAmount(info: WithdrawInfo | null, channel: WithdrawChannel): number {
  if (!info) return 0
  if (channel === 'manual') return num(info.available)
  const balance = info.wallet?.balance
  if (balance === null || balance === undefined) return Infinity
  return num(balance)
}

export function maxAmountText(max: number): string {
  return Number.isFinite(max) ? formatYuan(max) : '以易宝钱包为准'
}

export function formOpen(info: WithdrawInfo | null, channel: WithdrawChannel): boolean {
  if (!info || !info.window?.open || info.balance_negative) return false
  if (channel === 'manual') return !!info.bank && num(info.available) > 0
  return !!info.wallet?.opened
}

/** The channel after an info load, given the one in force and whether info was held before. */
export function chooseChannel(next: WithdrawInfo, current: WithdrawChannel, hadInfo: boolean): WithdrawChannel {
  let channel = current
  if (!hadInfo || next.mode === 'manual' || num(next.available) <= 0) {
    channel = next.mode === 'yeepay' ? 'yeepay' : 'manual'
  }
  if (next.mode === 'yeepay' && !next.wallet?.opened && num(next.available) > 0) channel = 'manual'
  return channel
}

/** Keeps digits and the first point, at most two digits after it. */
export function cleanAmount(text: string): string {
  const kept = text.replace(/[^\d.]/g, '')
  const dot = kept.indexOf('.')
  if (dot < 0) return kept
  const whole = kept.slice(0, dot)
  const frac = kept.slice(dot + 1).replace(/\./g, '').slice(0, 2)
  return `${whole}.${frac}`
}

const AMOUNT_PATTERN = /^\d{1,8}(\.\d{1,2})?$/

export function amountError(text: string, info: WithdrawInfo | null, max: number): string {
  const t = text.trim()
  if (t === '') return ''
  if (!AMOUNT_PATTERN.test(t)) return '金额格式不正确（最多两位小数）'
  const value = Number(t)
  const min = minAmount(info)
  if (value < min) return `最低提现 ${min.toFixed(2)} 元`
  if (value > max) return `超过可提现金额 ${maxAmountText(max)}`
  return ''
}

/** "全部": the maximum cut (not rounded) to cents; null when there is no fill. */
export function fillAll(max: number): string | null {
  if (!Number.isFinite(max) || max <= 0) return null
  return (Math.floor(max * 100 + 0.000001) / 100).toFixed(2)
}

export const amountToSend = (text: string): string => Number(text.trim()).toFixed(2)

const beijing = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

/** A Unix time in Beijing time, "YYYY-MM-DD HH:mm"; "—" when empty or 0. */
export function beijingTime(sec: unknown): string {
  const n = Number(sec)
  if (!sec || !Number.isFinite(n) || n === 0) return '—'
  const parts: Record<string, string> = {}
  for (const p of beijing.formatToParts(new Date(n * 1000))) parts[p.type] = p.value
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`
}

const two = (n: number) => String(n).padStart(2, '0')

/** Time left until T on a clock in ms: "1 天 01:01:01", "00:00:59"; "—" without T. */
export function countdown(target: unknown, clockMs: number): string {
  const t = Number(target)
  if (!target || !Number.isFinite(t) || t === 0) return '—'
  const left = Math.max(0, Math.floor(t - clockMs / 1000))
  const days = Math.floor(left / 86400)
  const rest = left % 86400
  const hms = `${two(Math.floor(rest / 3600))}:${two(Math.floor((rest % 3600) / 60))}:${two(rest % 60)}`
  return days > 0 ? `${days} 天 ${hms}` : hms
}

/** The moment the window turns: its closing while open, its next opening while closed. */
export function windowTurn(w: WithdrawWindow | null | undefined): number {
  if (!w) return 0
  return num(w.open ? w.closes_at : w.next_open)
}

export function pageCount(total: number): number {
  return Math.max(1, Math.ceil(num(total) / RECORDS_PAGE_SIZE))
}

/** The text of the manual confirm box. */
export function manualConfirmText(amount: string, info: WithdrawInfo, preview: TaxPreview | null): string {
  const bank = info.bank
  let text = `申请提现 ${formatYuan(amount)} 到 ${bank?.name ?? ''} 尾号 ${bank?.card_tail ?? ''}？`
  if (preview && num(preview.tax) > 0 && num(preview.amount) === num(amount)) {
    text += `代扣个税 ${formatYuan(preview.tax)}，预计到账 ${formatYuan(preview.arrival)}。`
  }
  return text + '财务线下打款后到账（个税以打款时核定为准）。'
}

/** What an application sends, exactly: the amount with two decimals, the channel and, for the wallet, an empty return address. */
export interface WithdrawFields {
  amount: string
  channel: WithdrawChannel
  return_url?: string
}

export function withdrawFields(amount: string, channel: WithdrawChannel): WithdrawFields {
  return channel === 'yeepay' ? { amount, channel, return_url: '' } : { amount, channel }
}

/** What the page saw right before an application went: the server time a little before, and the records of the first page then. */
export interface WithdrawMark {
  since: number
  known: number[]
}

/**
 * The record an application made, from the first page of records: its amount
 * through its channel, not shown before and not older than the mark. Without a
 * mark nothing can be told apart, so nothing counts.
 */
export function withdrawMadeBy(
  rows: readonly WithdrawRecord[],
  fields: Pick<WithdrawFields, 'amount' | 'channel'>,
  mark: WithdrawMark | null,
): WithdrawRecord | null {
  if (!mark) return null
  const cents = scaledInteger(fields.amount, 2)
  return (
    rows.find(
      (r) =>
        !mark.known.includes(r.id) &&
        scaledInteger(r.amount, 2) === cents &&
        (r.channel === 'yeepay' ? 'yeepay' : 'manual') === fields.channel &&
        Number(r.createtime) >= mark.since,
    ) ?? null
  )
}

/** The success of an application whose reply was lost, named by the record the read found. */
export function withdrawFoundText(record: WithdrawRecord): string {
  const tail = record.channel === 'yeepay' ? '请在提现记录中查看' : '财务处理后到账'
  return `提现申请已提交（${formatYuan(record.amount)}），${tail}`
}
