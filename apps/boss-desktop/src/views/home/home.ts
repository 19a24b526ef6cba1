// The home page's rules, apart from the screen: seat columns, the promotion
// line, the featured services, seat texts and the assistant's history.
import dayjs from 'dayjs'
import type { CatalogTemplate, ServiceRecord, Talent, WalletPromo } from '@boss/api/types'

export const GAME_CHIPS = 8
export const SEAT_MIN = 3
export const SEAT_MAX = 10
/**
 * One seat together with its 10 px gap, as `seatColumns` counts it.
 */
export const SEAT_WIDTH = 126
export const SEAT_START = 6
export const RESIZE_QUIET_MS = 200
export const FEATURED = 3
export const PROMOS_SHOWN = 2
export const RANK_SHOWN = 5
export const WALL_SHOWN = 6
export const WALL_POLL_MS = 60_000
export const ORDERS_LIMIT = 20
export const QUESTION_MAX = 200
/**
 * Used as a negative slice start, so it must stay above 0: `slice(-0)` would return the whole
 * list.
 */
export const HISTORY_PAIRS = 4
/** Questions left before the status has been read. */
export const REMAINING_START = 99

/** Columns for a row `width` px wide; a row not laid out keeps `current`. */
export function seatColumns(width: number, current: number): number {
  // Without this a row of width 0 would fall to `SEAT_MIN` instead of keeping its count.
  if (!width) return current
  // The last seat has no gap after it, so n seats need n * 126 - 10 px; adding 10 evens that out.
  // 998 px gives 8 columns, 997 gives 7.
  return Math.max(SEAT_MIN, Math.min(SEAT_MAX, Math.floor((width + 10) / SEAT_WIDTH)))
}

/**
 * Filters first and cuts afterwards, so an invalid entry does not use up a place. An amount that
 * is not a number becomes NaN, fails `> 0` and is dropped; "100.00" prints as 100.
 */
export function promoText(promos: readonly WalletPromo[] | null | undefined): string {
  return (promos ?? [])
    .filter((p) => p && !p.sold_out && Number(p.amount) > 0 && !!p.text)
    .slice(0, PROMOS_SHOWN)
    .map((p) => `充 ${Number(p.amount)} 元${p.text}`)
    .join('，')
}

export interface HomeTemplate extends CatalogTemplate {
  game_id?: number
  name?: string
  price?: number | string
  unit?: string
}

/** One game's packages when a game is chosen; else each game's first, then the rest. */
export function featuredServices(templates: readonly HomeTemplate[], gameId: number): HomeTemplate[] {
  // A `gameId` of 0 means no game is chosen. Catalog order is kept, and fewer than three matches
  // are not topped up from other games.
  if (gameId) return templates.filter((t) => Number(t.game_id) === gameId).slice(0, FEATURED)
  const seen = new Set<number>()
  const firsts: HomeTemplate[] = []
  const rest: HomeTemplate[] = []
  for (const t of templates) {
    // Templates without a `game_id` give NaN, which a Set treats as equal to itself, so together
    // they count as one game.
    const g = Number(t.game_id)
    if (seen.has(g)) rest.push(t)
    else {
      seen.add(g)
      firsts.push(t)
    }
  }
  // Packages of games A, A, B come out as A, B, A: each game is shown once before one repeats.
  return [...firsts, ...rest].slice(0, FEATURED)
}

export interface SeatTalent extends Talent {
  nickname?: string
  avatar?: string
  online?: number
  busy?: boolean | number
  top_rank?: number | null
  rating?: number | string | null
  served_count?: number
  games?: { name?: string }[] | null
  games_unlimited?: boolean | number
  is_favorite?: number | boolean
}

/**
 * Listed games win over the unlimited flag, and only the first two are named; an empty or null
 * list reads 全部游戏.
 */
export function talentGamesText(t: SeatTalent): string {
  const games = t.games ?? []
  if (t.games_unlimited && !games.length) return '全部游戏'
  return games.length ? games.slice(0, 2).map((g) => g.name ?? '').join('、') : '全部游戏'
}

function oneDecimal(v: number | string): string {
  const n = Number(v)
  if (!Number.isFinite(n)) return String(v)
  // Shifting the decimal point in the text avoids binary error: 4.35 becomes 43.5, then 44, then
  // "4.4", while `toFixed(1)` on 4.35 gives "4.3". The sign is put back afterwards, and left off
  // when the result is zero.
  const tenths = Math.round(Number(`${Math.abs(n)}e1`))
  return `${n < 0 && tenths ? '-' : ''}${(tenths / 10).toFixed(1)}`
}

export function seatScoreText(t: SeatTalent): string {
  // Just a missing or blank rating reads 新人; a rating of 0 is still a score and prints as 0.0.
  const head = t.rating === null || t.rating === undefined || t.rating === '' ? '新人，' : `${oneDecimal(t.rating)} 分，`
  return `${head}已服务 ${t.served_count ?? 0} 单`
}

/**
 * Someone not online reads 可预约 here, where `presenceText` says 离线, so the two are not
 * interchangeable.
 */
export function seatStatus(t: SeatTalent): string {
  if (t.busy) return '服务中'
  return Number(t.online) === 1 ? '在线' : '可预约'
}

/** "服务中" / "在线" / "离线", as the ranking and the assistant's picks read it. */
export function presenceText(t: { busy?: unknown; online?: unknown }): string {
  if (t.busy) return '服务中'
  // The text "0" is truthy, so the number check is what makes it read as offline.
  return t.online && Number(t.online) !== 0 ? '在线' : '离线'
}

export interface AssistantTurn {
  q: string
  /**
   * Null or an empty text keeps the turn out of the history.
   */
  a: string | null
  talents: AssistantTalent[]
  services: AssistantService[]
  toCs: boolean
  /**
   * Kept apart from `a` because a failed turn can hold a text there too, which must not be sent
   * back as an answer.
   */
  err: boolean
}

export interface AssistantTalent extends ServiceRecord {
  id: number
  avatar?: string
  nickname?: string
  games?: string
  busy?: boolean | number
  online?: boolean | number
  rating?: number | string | null
}

export interface AssistantService extends ServiceRecord {
  id: number
  game_id?: number
  game_name?: string
  name?: string
  price_coins?: number | string
  unit?: string
}

/** The answered turns the service may read back: the last four, failures left out. */
export function assistantHistory(turns: readonly AssistantTurn[]): { q: string; a: string }[] {
  // Failures are removed before the last four are taken, so they do not push out answered turns;
  // the order stays oldest first.
  return turns
    .filter((t) => !!t.a && !t.err)
    .slice(-HISTORY_PAIRS)
    .map((t) => ({ q: t.q, a: t.a as string }))
}

export function remainingOf(reply: { daily_limit?: unknown; used?: unknown } | null | undefined, current: number): number {
  const limit = Number(reply?.daily_limit)
  const used = Number(reply?.used)
  // A reply without these counts leaves `current` as it is instead of turning it into NaN.
  if (!Number.isFinite(limit) || !Number.isFinite(used)) return current
  // 20 with 3 used leaves 17; 20 with 25 used leaves 0, not -5.
  return Math.max(0, limit - used)
}

export function talentPickLine(t: AssistantTalent): string {
  // The rating is shown as received, so 4.86 stays 4.86 here while `seatScoreText` would print
  // 4.9.
  const rating = t.rating === null || t.rating === undefined || t.rating === '' ? '' : `，评分 ${t.rating}`
  return `${t.games || '陪玩'}，${presenceText(t)}${rating}`
}

export function servicePickLine(s: AssistantService): string {
  return `${s.game_name ?? ''}，${s.price_coins ?? 0} Kelo币 / ${s.unit ?? ''}`
}

/** "MM-DD HH:mm 开始", or "尽快安排" without a start. */
export function orderStartText(start: number | string | null | undefined): string {
  // `start` is in seconds. Null becomes 0 and undefined becomes NaN; both fail `> 0` and read
  // 尽快安排.
  const s = Number(start)
  return s > 0 ? `${dayjs.unix(s).format('MM-DD HH:mm')} 开始` : '尽快安排'
}
