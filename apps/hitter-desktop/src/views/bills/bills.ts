// Bill records and the small rules of the bills page: split tags, month bars
// and dates.

export type Amount = number | string

export interface BillSummary {
  month?: string
  month_income?: Amount
  pending?: Amount
  settled?: Amount
  /** null: the service cannot tell now; missing: does not apply. */
  withdrawable?: Amount | null
  balance_negative?: boolean
  balance?: Amount
  divided?: Amount
  debt?: Amount
  paid_count?: number
  note?: string
}

export interface IncomeEstimate {
  note?: string
  expected?: Amount
  in_progress?: { stage: number | string; count: number; amount: Amount }[]
  pending?: Amount
  pending_confirm?: Amount
  debt?: Amount
  months?: { month: string; count: number; income: Amount }[]
}

export interface BillAftersale {
  type_text?: string
  status_text?: string
  status?: number
  refund_amount?: Amount
  deduct_amount?: Amount
}

export interface BillEntry {
  order_id: number | string
  bill_no?: string
  order_no?: string
  game_name?: string
  order_amount?: Amount
  take_amount?: Amount
  take_rate?: number | string | null
  income?: Amount
  status?: number
  divide_status?: number | string | null
  divide_fail_reason?: string
  aftersale?: BillAftersale | null
  is_problem?: boolean | number
  date?: number
}

export interface BillFlow {
  kind: 'aftersale' | 'problem' | 'debt' | string
  kind_text?: string
  ref_no?: string
  order_no?: string
  demand_no?: string
  title?: string
  reason?: string
  refund_amount?: Amount | null
  amount?: Amount
  note?: string
  time?: number
}

export const BILL_PAGE_SIZE = 20

export type BillTab = '' | 0 | 2 | 'flows'

export const BILL_TABS: readonly { label: string; value: BillTab }[] = [
  { label: '全部', value: '' },
  { label: '待结算', value: 0 },
  { label: '已结算', value: 2 },
  { label: '退款/扣款流水', value: 'flows' },
]

const DIVIDE: Record<number, [string, string]> = {
  0: ['待分账', 'y'],
  1: ['分账处理中', 'b'],
  2: ['已分账', 'g'],
  3: ['分账失败', 'r'],
  4: ['已扣回', 'n'],
}

/** [tag, tone] of a bill's split, or null while it has none. */
export function divideTag(code: unknown): [string, string] | null {
  if (code === null || code === undefined || code === '') return null
  return DIVIDE[Number(code)] ?? null
}

export const FLOW_TONES: Record<string, string> = { aftersale: 'y', problem: 'r', debt: 'n' }

export function aftersaleTone(status: unknown): string {
  const s = Number(status)
  return s === 3 ? 'g' : s === 4 ? 'n' : 'b'
}

export function num(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Bar heights in px: the tallest 96, none under 2. */
export function barHeights(incomes: readonly unknown[]): number[] {
  const top = Math.max(0, ...incomes.map(num))
  return incomes.map((v) => (top === 0 ? 2 : Math.max(2, Math.round((num(v) / top) * 96))))
}

const two = (n: number) => String(n).padStart(2, '0')

/** "MM-DD" of a Unix time in local time; "-" when empty or 0. */
export function billDate(sec: unknown): string {
  const n = Number(sec)
  if (!sec || !Number.isFinite(n) || n === 0) return '-'
  const d = new Date(n * 1000)
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** The bill card's header line after "账单明细". */
export function billHeaderLine(rows: readonly BillEntry[], summary: BillSummary): string {
  const parts: string[] = []
  const rate = rows[0]?.take_rate
  if (rate !== null && rate !== undefined && rate !== '') parts.push(`抽成比例 ${rate}%`)
  if (summary.month) parts.push(summary.month)
  let line = parts.join(' · ')
  if (summary.paid_count) line += `${line ? ' · ' : ''}已打款 ${summary.paid_count} 单`
  return line
}

/** Whether a bill row offers "去开通" for the wallet. */
export function needsWallet(row: BillEntry): boolean {
  return (
    divideTag(row.divide_status) !== null &&
    Number(row.divide_status) !== 2 &&
    !!row.divide_fail_reason &&
    row.divide_fail_reason.includes('未开通易宝钱包')
  )
}

/** The window chip of the withdraw strip. */
export function windowChip(w: { open?: boolean; text?: string } | null | undefined): string {
  if (!w) return '提现每周一 12:00–23:59 开放'
  return w.open ? '提现窗口开放中，今晚 23:59 截止' : (w.text ?? '')
}

export const isPresent = (v: unknown): boolean => v !== undefined
