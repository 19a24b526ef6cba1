// The ranking page's boards and the texts of one ranked talent.
import type { Talent } from '@boss/api/types'
import type { ToneLetter } from '@boss/lib/stages'

export type RankBoardKey = 'top' | 'rating' | 'served'

/**
 * Also written into the overall board's note below, so the text follows a change of this limit.
 */
export const RANK_TOP_LIMIT = 10
export const RANK_LIST_LIMIT = 20

export interface RankBoard {
  key: RankBoardKey
  label: string
  note: string
}

export const RANK_BOARDS: readonly RankBoard[] = Object.freeze([
  { key: 'top', label: '综合榜', note: `综合榜按接单量和评价综合计算，取前 ${RANK_TOP_LIMIT} 名，只统计平台内完成的订单` },
  { key: 'rating', label: '好评榜', note: '好评榜按老板评分排序，只统计平台内完成的订单' },
  { key: 'served', label: '接单榜', note: '接单榜按完成的服务单数排序，只统计平台内完成的订单' },
] as RankBoard[])

/** The fields of a ranked talent the page reads. */
export interface RankTalent extends Talent {
  nickname?: string
  avatar?: string
  online?: number
  busy?: boolean | number
  rating?: number | string | null
  rank_score?: number | string | null
  games?: { id?: number; name?: string }[] | null
  games_unlimited?: boolean | number
  level?: string | number | null
  served_count?: number
}

export interface PodiumSeat {
  place: number
  row: RankTalent | null
}

/** Places 2, 1, 3 from left to right; none without rows. */
export function podiumSeats(rows: readonly RankTalent[]): PodiumSeat[] {
  // An empty board gives no seats at all, not three vacant ones.
  if (!rows.length) return []
  // With one row, places 2 and 3 index past the end and become null, which marks a vacant seat.
  return [2, 1, 3].map((place) => ({ place, row: rows[place - 1] ?? null }))
}

export function tableRows(rows: readonly RankTalent[]): { place: number; row: RankTalent }[] {
  // The podium holds the first three rows, so index 0 after the slice is place 4.
  return rows.slice(3).map((row, i) => ({ place: i + 4, row }))
}

export function talentGamesText(t: RankTalent): string {
  if (t.games_unlimited) return '不限游戏'
  const games = t.games ?? []
  if (games.length) return games.slice(0, 2).map((g) => g.name ?? '').join('、')
  if (t.level !== undefined && t.level !== null && t.level !== '') return String(t.level)
  return '陪玩'
}

/** Exactly one decimal, rounded half up on the decimal digits. */
export function oneDecimal(v: number | string): string {
  const n = Number(v)
  if (!Number.isFinite(n)) return String(v)
  // Shifting the decimal point in the text avoids binary error: 4.85 becomes "4.85e1", 48.5, then
  // 49 tenths, so "4.9". Working on the absolute value rounds negative halves away from zero.
  const tenths = Math.round(Number(`${Math.abs(n)}e1`))
  // The sign is dropped when nothing is left after rounding, so -0.04 gives "0.0" and not "-0.0".
  return `${n < 0 && tenths ? '-' : ''}${(tenths / 10).toFixed(1)}`
}

export function talentRatingText(t: RankTalent): string {
  // Only a missing rating reads as new; a rating of 0 gives "0.0".
  return t.rating === null || t.rating === undefined || t.rating === '' ? '新人' : oneDecimal(t.rating)
}

export function hasScore(t: RankTalent): boolean {
  // Number(null) and Number('') are both 0, so the finite check alone would show a missing score
  // as 0.
  return t.rank_score !== null && t.rank_score !== undefined && t.rank_score !== '' && Number.isFinite(Number(t.rank_score))
}

/**
 * Call it only when hasScore is true; an undefined score would give NaN.
 */
export function rankScore(t: RankTalent): number {
  // Math.round takes halves up: 86.5 is 87
  return Math.round(Number(t.rank_score))
}

export function stateTag(t: RankTalent): { text: string; tone: ToneLetter } {
  // Busy is tested first, so a talent who is online and serving shows as serving.
  if (t.busy) return { text: '服务中', tone: 'y' }
  if (Number(t.online) === 1) return { text: '在线', tone: 'g' }
  return { text: '离线', tone: 'n' }
}

export function podiumLine(t: RankTalent): string {
  // The separator belongs to the score part, so a line without a score does not begin with a stray
  // bar.
  const score = hasScore(t) ? `综合 ${rankScore(t)} 分 ｜ ` : ''
  return `${score}已服务 ${t.served_count ?? 0} 单 ｜ 评分 ${talentRatingText(t)}`
}
