// Rules and texts of my orders that need no screen: tabs, times, names, the
// start window, the end-of-service checks and the report's small rules.
import dayjs from 'dayjs'

/**
 * An order row as the list and detail calls are typed to return it. Times may be Unix seconds or
 * date texts, with 0, '' or null meaning not set, so read them through parseOrderTime or
 * formatShortTime. Amounts and stage may be texts too; convert before comparing.
 */
export interface HitterOrder {
  id: number
  order_id?: number
  order_no?: string
  report_no?: string
  game_name?: string
  applied_pending?: boolean
  user_name?: string
  service_time?: string
  t_start_time?: number | string | null
  t_end_time?: number | string | null
  actual_start_time?: number | string | null
  origin_price?: number | string | null
  hitter_price?: number | string | null
  stage: number | string
  status?: number
  aftersale_status?: number
  is_tip?: number
  is_fill?: string
  bill_unit?: string
  demand?: { bill_unit?: string; need_text?: string } | null
  zj_msg?: string
  game_account?: string
  take_amount?: number | string
  take_percent?: number | string
}

/**
 * A request for extra pay over a number of minutes. The tests use status 0 for waiting, 1 for paid
 * and 2 for withdrawn; mine separates the user's own quotes from someone else's.
 */
export interface OverflowQuote {
  id: number
  source: number
  minutes: number
  status: number
  hitter_extra: number | string
  mine: boolean
}

export interface BillEntry {
  bill_no?: string
  order_id?: number
  order_amount?: number | string
  take_amount?: number | string
  take_rate?: number | string
  income?: number | string
  status?: number
}

/**
 * Each stage listed here belongs to one tab. 'all' has an empty list because inTab answers for it
 * before looking at stages.
 */
export const ORDER_TABS = [
  { key: 'all', label: '全部', stages: [] as number[] },
  { key: 'applied', label: '已申请', stages: [60] },
  { key: 'todo', label: '待服务', stages: [70] },
  { key: 'doing', label: '服务中', stages: [80, 90, 100, 110, 120] },
  { key: 'done', label: '已完成', stages: [200] },
  { key: 'cancel', label: '已取消', stages: [210, 220, 230] },
] as const

export type OrderTabKey = (typeof ORDER_TABS)[number]['key']

export const PROGRESS_STEPS = ['已接单', '服务中', '待报单', '审核确认', '已完成'] as const
export const ORDERS_PAGE_SIZE = 30
export const ORDERS_POLL_MS = 20000
export const QUICK_RANGE_DAYS = [1, 3, 7, 10] as const
/**
 * 15 minutes in milliseconds: how long before the booked start the service may begin.
 */
export const START_LEAD_MS = 900_000
export const REPORT_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp']
/**
 * In bytes: 5 × 1024 × 1024 = 5,242,880.
 */
export const REPORT_IMAGE_MAX = 5 * 1024 * 1024

export function tabKey(value: unknown): OrderTabKey {
  // A query parameter that appears more than once arrives as an array; the first value counts.
  const v = Array.isArray(value) ? value[0] : value
  return (ORDER_TABS.find((t) => t.key === v)?.key ?? 'all') as OrderTabKey
}

export function tabLabel(key: string): string {
  return ORDER_TABS.find((t) => t.key === key)?.label ?? '全部'
}

export function inTab(order: Pick<HitterOrder, 'stage'>, key: string): boolean {
  const tab = ORDER_TABS.find((t) => t.key === key)
  // An unknown key hides nothing, in line with tabKey, which turns it into 'all'.
  if (!tab || tab.key === 'all') return true
  return (tab.stages as readonly number[]).includes(Number(order.stage))
}

/**
 * Gives an index into PROGRESS_STEPS, counted from 0. Stages 100, 110 and 120 share step 3;
 * applied and cancelled orders have no step, and callers must handle that null separately from
 * step 0.
 */
export function progressStep(stage: unknown): number | null {
  switch (Number(stage)) {
    case 70:
      return 0
    case 80:
      return 1
    case 90:
      return 2
    case 100:
    case 110:
    case 120:
      return 3
    case 200:
      return 4
    default:
      return null
  }
}

export function progressTooltip(step: number): string {
  // The current step counts as reached: step 1 fills the first two dots and leaves three open.
  return PROGRESS_STEPS.map((label, i) => (i <= step ? '● ' : '○ ') + label).join('  ')
}

/** A positive query id, else 0 (letters, 0 and negatives open nothing). */
export function queryId(value: unknown): number {
  const v = Array.isArray(value) ? value[0] : value
  // Number would turn true into 1, so other types are refused before the conversion.
  if (typeof v !== 'string' && typeof v !== 'number') return 0
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Milliseconds of a service time: positive numbers are Unix seconds, texts local dates; else now. */
export function parseOrderTime(value: unknown, now: () => number = Date.now): number {
  if (typeof value === 'number' && value > 0) return value * 1000
  if (typeof value === 'string' && value.trim() !== '') {
    // A date with dashes and no time is read as UTC by the language, while the form with slashes
    // is read as local time.
    const ms = new Date(value.replace(/-/g, '/')).getTime()
    if (Number.isFinite(ms)) return ms
  }
  return now()
}

/** "MM-DD HH:mm" of a time; a time that is not set (empty, 0) is "-", never the first day of 1970. */
export function formatShortTime(value: unknown): string {
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') return '-'
  // 16 characters is the length of "YYYY-MM-DD HH:mm". Cutting 5 to 16 drops the year and any
  // seconds; shorter texts such as '明天' are shown as they are.
  if (typeof value === 'string') return value.length >= 16 ? value.slice(5, 16) : value
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) return '-'
  const d = dayjs(n * 1000)
  return d.isValid() ? d.format('MM-DD HH:mm') : '-'
}

export function formatFullTime(ms: number): string {
  return dayjs(ms).format('YYYY-MM-DD HH:mm')
}

export function maskBossName(name: unknown): string {
  const n = String(name ?? '').trim()
  if (!n) return '-'
  // Splits by code point, so a name starting with an emoji keeps the whole character and not half
  // of its surrogate pair.
  const chars = Array.from(n)
  // A name that is masked already stays as it is. The length check matters: every is true for an
  // empty rest, so 'X' would otherwise go out unmasked.
  if (chars.length > 1 && chars.slice(1).every((c) => c === '*')) return n
  return chars[0] + '**'
}

export function demandText(order: Pick<HitterOrder, 'demand' | 'zj_msg'>): string {
  const need = String(order.demand?.need_text ?? '').trim()
  if (!need || need === String(order.zj_msg ?? '').trim()) return ''
  return need
}

export function orderNoText(order: Pick<HitterOrder, 'order_no' | 'id'>): string {
  return order.order_no || `#${order.id}`
}

/**
 * A price of 0 is still a price; only a missing one counts as none.
 */
export function hasPrice(order: Pick<HitterOrder, 'origin_price'>): boolean {
  return order.origin_price !== undefined && order.origin_price !== null
}

/** Start of a quick range: today minus N − 1 days, and today. */
export function quickRange(days: number, now: number = Date.now()): [string, string] {
  const today = dayjs(now)
  return [today.subtract(days - 1, 'day').format('YYYY-MM-DD'), today.format('YYYY-MM-DD')]
}

/** Unix seconds of the start (00:00:00) or end (23:59:59) of a local date; undefined when unreadable. */
export function dayBoundary(date: string, end: boolean): number | undefined {
  if (!date || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return undefined
  const [y, m, d] = date.split('-').map(Number)
  // Built from its parts the date is local; months count from 0, hence m - 1.
  const at = end ? new Date(y, m - 1, d, 23, 59, 59) : new Date(y, m - 1, d, 0, 0, 0)
  const ms = at.getTime()
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : undefined
}

/**
 * Has to be asked before parseOrderTime, which answers an unset start with the current time and so
 * hides that there was no booking.
 */
function bookedStartSet(order: Pick<HitterOrder, 't_start_time'>): boolean {
  const v = order.t_start_time
  return !(v === undefined || v === null || v === '' || v === 0 || v === '0')
}

export function canStartService(order: Pick<HitterOrder, 't_start_time'>, serverNow: number): boolean {
  if (!bookedStartSet(order)) return true
  return serverNow >= parseOrderTime(order.t_start_time) - START_LEAD_MS
}

export function startWaitText(order: Pick<HitterOrder, 't_start_time'>, serverNow: number): string {
  const left = parseOrderTime(order.t_start_time) - START_LEAD_MS - serverNow
  // Rounding up keeps the text above 0 until the window opens, and the floor of 0 prevents
  // negative minutes afterwards.
  const minutes = Math.max(0, Math.ceil(left / 60000))
  if (minutes >= 60) return `还有 ${Math.floor(minutes / 60)} 小时 ${minutes % 60} 分可开始`
  return `还有 ${minutes} 分钟可开始`
}

/** The booked length in minutes, or 0 when the booking gives none. */
export function reservedMinutes(order: Pick<HitterOrder, 't_start_time' | 't_end_time'>): number {
  if (!bookedStartSet(order)) return 0
  const start = parseOrderTime(order.t_start_time)
  // The NaN fallback replaces the usual "now", so a missing or unreadable end fails the check
  // below and gives 0.
  const end = parseOrderTime(order.t_end_time, () => NaN)
  if (!(start > 0) || !Number.isFinite(end) || end <= start) return 0
  return Math.round((end - start) / 60000)
}

/**
 * Both times are milliseconds. From 10:29:40 to 12:00:00 is 90.33 minutes, so 90; a service just
 * begun, or a start in the future, still gives 1.
 */
export function defaultDuration(startMs: number, now: number = Date.now()): number {
  return Math.max(1, Math.round((now - startMs) / 60000))
}

/**
 * An empty text means no warning. It never blocks the end of service by itself; both limits are
 * exclusive, so of 120 booked minutes anything from 96 to 144 stays quiet.
 */
export function endDurationWarning(duration: unknown, reserved: number): string {
  const d = Number(duration)
  if (!reserved || duration === '' || duration === null || !Number.isFinite(d) || d <= 0) return ''
  const ratio = d / reserved
  if (ratio < 0.8) return `实际时长 ${d} 分钟，低于预约 ${reserved} 分钟的 80%，客服会找你核实`
  if (ratio > 1.2) return `实际时长 ${d} 分钟，超过预约 ${reserved} 分钟的 120%，结束后可以向老板申请时长溢出补款`
  return ''
}

/** A whole number of minutes from 1 to 600, else null. */
export function overflowMinutes(value: unknown): number | null {
  if (value === '' || value === null || value === undefined) return null
  const n = Number(value)
  // isInteger also turns away NaN, so letters need no check of their own.
  return Number.isInteger(n) && n >= 1 && n <= 600 ? n : null
}

export function billedByInnings(order: Pick<HitterOrder, 'bill_unit' | 'demand'>): boolean {
  // With || an empty unit on the order falls through to the demand; ?? would stop at the empty
  // text.
  return (order.bill_unit || order.demand?.bill_unit || '') === 'round'
}

/**
 * Gives the reason for a refusal, or an empty text when the image may be uploaded. The type is
 * checked first, so a large GIF is refused for its format.
 */
export function checkReportImage(file: { type: string; size: number }): string {
  if (!REPORT_IMAGE_TYPES.includes(file.type)) return '战绩图只支持 jpg / png / webp 格式'
  if (file.size > REPORT_IMAGE_MAX) return '战绩图不能超过 5MB'
  return ''
}

/** The deviation question: the service's "please confirm" tail dropped, our question added. */
export function deviationQuestion(message: string): string {
  const at = message.indexOf('请确认后重新提交')
  let head = at >= 0 ? message.slice(0, at) : message
  // '实际时长偏差 40%，' loses its comma here, so the full stop below can follow directly. A message
  // without the tail keeps its own ending.
  if (at >= 0 && head.endsWith('，')) head = head.slice(0, -1)
  return head + '。确认按实际时长提交吗？'
}

/**
 * Takes the first number that is not empty or 0: the order number, then order_id, then id.
 */
export function openingText(order: { order_no?: string; order_id?: number | string; id?: number | string }): string {
  return `关于订单 #${order.order_no || order.order_id || order.id}：`
}
