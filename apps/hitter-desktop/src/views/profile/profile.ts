// Rules of the profile page: tag choice, the grade line and the kept share of a game.

export interface UserTags {
  options?: { id: number; name: string }[]
  max?: number
  ids?: number[]
}

/** The part of the grade overview this page reads. */
export interface GradeSummary {
  star?: { star?: number; locked?: boolean }
  games?: { game_id: number; game_name: string; grade?: { name?: string } | null }[]
}

export const DEFAULT_TAG_MAX = 5

export const tagMax = (max: unknown): number => Number(max) || DEFAULT_TAG_MAX

/** Same tags whatever the order they were chosen in. */
export function sameTags(a: readonly unknown[], b: readonly unknown[]): boolean {
  const key = (ids: readonly unknown[]) => ids.map(String).sort().join(',')
  return key(a) === key(b)
}

/** The selection after a press on a tag; null when the maximum is reached. */
export function toggleTag(selected: readonly number[], id: number, max: number): number[] | null {
  if (selected.includes(id)) return selected.filter((x) => x !== id)
  if (selected.length >= max) return null
  return [...selected, id]
}

/** The share a hitter keeps, 100 minus the take, without float noise (12.5 → 87.5). */
export function keptShare(takePercent: unknown): number {
  return Math.round((100 - (Number(takePercent) || 0)) * 1e6) / 1e6
}

export function goodRateText(rate: unknown): string {
  return rate === null || rate === undefined ? '暂无评价' : `${rate}%`
}

export const GRADE_HINT = '派单大厅里要求定级高于你当前定级的订单可以看到但不能报名。'

export function gradeLine(g: GradeSummary | null): string {
  const games = g?.games ?? []
  if (!games.length) return GRADE_HINT
  return games.map((x) => `${x.game_name}：${x.grade?.name || '未定级'}`).join('；')
}

/** The real-name row's tag: [text, tone], or null while the status is unknown. */
export function realnameTag(level: unknown): [string, string] | null {
  if (level === null || level === undefined) return null
  const n = Number(level) || 0
  if (n >= 2) return ['身份证 + 人脸已核验', 'g']
  if (n === 1) return ['已实名，待人脸认证', 'y']
  return ['未认证', 'r']
}
