// Texts and small rules of the order hall's cards and dialogs; no screen state.
import dayjs from 'dayjs'

/**
 * An order as the hall receives it. Price and head count can be missing or unreadable, so read
 * them through hallPrice and headcountOf instead of using the fields directly.
 */
export interface HallOrder {
  order_id: number
  order_no: string
  game_id: number
  game_name: string
  assort: string
  rank: string
  origin_price?: number | string | null
  headcount?: number
  is_reserve: boolean
  is_accept: boolean
  grade_need: string
  grade_ok?: boolean
  my_grade: string
  boss_remark: string
  blocked_reason: string
  cancelled_for_me: boolean
  hall_publish_at: number | null
  t_start_time?: number
  duration_minutes?: number
  bill_unit?: string
  innings?: number
  accept_count: number
  /**
   * Zero means no limit: acceptCountText then leaves the limit out.
   */
  hall_max_accept: number
}

export interface JoinableTeam {
  group_id: number
  leader_name: string
  headcount: number
  need_headcount: number
  shortage: number
}

export type HallTab = 'mine' | 'recommend' | 'all'

export const HALL_PAGE_SIZE = 20
export const HALL_POLL_MS = 30000
export const NOTICE_CACHE_MS = 300 * 1000
export const DEFAULT_REMARK = '按服务安排正常开黑，具体需求可向客服确认。'
export const REST_TIP = '休息中，开启接单后才能领取名额'

/**
 * Reads the tab from the address. A repeated query key arrives as an array and its first value
 * counts; an unknown or missing value becomes "all".
 */
export function hallTab(query: unknown): HallTab {
  const v = Array.isArray(query) ? query[0] : query
  return v === 'mine' || v === 'recommend' ? v : 'all'
}

/** Head count of an order; an absent or unreadable one is a single-hitter order. */
export function headcountOf(order: Pick<HallOrder, 'headcount'>): number {
  // The fallback to 1 covers null and undefined, and the check below covers text such as "abc". A
  // head count of 0 passes through as 0, which is why teamNeed clamps its result.
  const n = Number(order.headcount ?? 1)
  return Number.isFinite(n) ? n : 1
}

export function isTeamOrder(order: Pick<HallOrder, 'headcount'>): boolean {
  return headcountOf(order) > 1
}

/** The price in yuan; absent or not a number counts as 0. */
export function hallPrice(order: Pick<HallOrder, 'origin_price'>): number {
  const n = Number(order.origin_price ?? 0)
  return Number.isFinite(n) ? n : 0
}

export function gameGlyph(gameId: unknown): string {
  // Number() lets an id given as the text "2" match like the number 2.
  switch (Number(gameId)) {
    case 1:
    case 9:
      return 'flame'
    case 2:
      return 'shield'
    case 4:
      return 'crown'
    default:
      return 'gamepad'
  }
}

export function gameTitle(order: Pick<HallOrder, 'game_name' | 'assort'>): string {
  const name = order.game_name || '陪玩服务'
  return order.assort ? `${name} · ${order.assort}` : name
}

export function formatHallTime(seconds: number | null | undefined): string {
  const s = Number(seconds ?? 0)
  // Zero, null and NaN all mean that no time is set. Without this check a 0 would print as a date
  // in 1970.
  if (!s || !Number.isFinite(s)) return '时间待定'
  // The input is in seconds while dayjs takes milliseconds.
  return dayjs(s * 1000).format('MM-DD HH:mm')
}

/**
 * Minutes win over rounds when both are present: 90 minutes with 5 innings reads as 90 minutes.
 */
export function formatHallDuration(order: Pick<HallOrder, 'duration_minutes' | 'bill_unit' | 'innings'>): string {
  const minutes = Number(order.duration_minutes ?? 0)
  if (minutes) return `${minutes} 分钟`
  const innings = Number(order.innings ?? 0)
  if (order.bill_unit === 'round' && innings) return `${innings} 局`
  return '时长待定'
}

export function tabNote(tab: HallTab): string {
  if (tab === 'mine') return '已报名，等待老板/客服选择'
  if (tab === 'recommend') return '适合你：游戏对口、名额未满、时间不冲突'
  return '可浏览，报名不限时'
}

export type EmptyCase = 'filtered' | 'recommend' | 'mine' | 'all'

/**
 * An active filter outranks the tab, so an empty filtered "mine" list gives the filtered case.
 */
export function emptyCase(tab: HallTab, filtered: boolean): EmptyCase {
  if (filtered) return 'filtered'
  return tab
}

export interface ApplyButton {
  text: string
  disabled: boolean
  tip: string
}

/** The card's main button for an order the hitter has not applied for. */
export function applyButton(order: HallOrder, resting: boolean, busy: boolean): ApplyButton {
  // A block on the order is tested before rest mode, and the tip below keeps the same precedence
  // so that text and reason agree.
  const text = order.blocked_reason ? '暂不可接' : resting ? '休息中' : '立即接单'
  const tip = order.blocked_reason || (resting ? REST_TIP : '')
  return { text, disabled: busy || !!order.blocked_reason || resting, tip }
}

export function acceptCountText(order: Pick<HallOrder, 'accept_count' | 'hall_max_accept'>): string {
  const max = Number(order.hall_max_accept ?? 0)
  // The parentheses appear for a positive limit: 2 applications with limit 5 show both figures,
  // with limit 0 just the 2.
  return `${order.accept_count ?? 0} 组已报名` + (max > 0 ? `（限 ${max}）` : '')
}

/** Teammates still to pick: the hitter leads, so one less than the head count. */
export function teamNeed(order: Pick<HallOrder, 'headcount'> | null): number {
  if (!order) return 0
  return Math.max(0, headcountOf(order) - 1)
}

export function canSubmitTeam(need: number, picked: number, random: boolean): boolean {
  // With 2 needed, 2 picks pass alone, 1 pick passes with random fill, and 3 are refused either
  // way.
  return picked <= need && (picked === need || random)
}
