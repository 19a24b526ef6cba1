// The gift hall's rules, apart from the screen: who an entry is for, which
// entries are big, when the feed rolls, relative times and optimistic likes.
import { errorText } from '@shared/api-core'
import { reactive } from 'vue'
import type { GiftLike, GiftWallEntry } from '@boss/api/types'

/** The fields of a wall entry that the hall reads. */
export interface HallEntry extends GiftWallEntry {
  key: string
  boss?: string
  target?: string
  hitter?: string
  target_kind?: string
  gift_name?: string
  gift_icon?: string
  qty?: number
  total_coins?: number | string
  big?: boolean | number
  liked?: boolean | number
  likes?: number | null
  createtime?: number
}

export const HALL_LIMIT = 100
export const HALL_POLL_MS = 10_000
export const BIG_SHOWN = 6
/** The feed rolls from this many entries on. */
export const ROLL_MIN = 9
/** Seconds each row takes to pass. */
export const ROW_SECONDS = 2.4

export function receiverOf(e: HallEntry): string {
  return e.target || e.hitter || '陪玩'
}

export function bigEntries(list: readonly HallEntry[]): HallEntry[] {
  return list.filter((e) => !!e.big).slice(0, BIG_SHOWN)
}

export function sentToday(list: readonly HallEntry[], now = Date.now()): number {
  const midnight = new Date(now)
  midnight.setHours(0, 0, 0, 0)
  const floor = midnight.getTime() / 1000
  return list.filter((e) => Number(e.createtime) >= floor).length
}

export function isRolling(count: number, reducedMotion: boolean): boolean {
  return count >= ROLL_MIN && !reducedMotion
}

/** Seconds of one full cycle: one copy of the list moves past. */
export function rollSeconds(count: number): number {
  return Math.round(count * ROW_SECONDS * 10) / 10
}

/** The feed's icon: a tip to customer service has its own fallback there. */
export function feedIcon(e: HallEntry): string {
  if (e.gift_icon) return e.gift_icon
  return e.target_kind === 'cs' ? '💝' : '🎁'
}

export function plainIcon(e: HallEntry): string {
  return e.gift_icon || '🎁'
}

export function relativeTime(createtime: number | undefined, now = Date.now()): string {
  const at = Number(createtime) || 0
  const s = Math.max(0, Math.floor(now / 1000 - at))
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)} 分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)} 小时前`
  const d = new Date(at * 1000)
  return `${d.getMonth() + 1} 月 ${d.getDate()} 日`
}

export interface GiftLikesOptions {
  /** The list as it stands now; a reload may have replaced it since the press. */
  list: () => readonly HallEntry[]
  send: (key: string, on: boolean) => Promise<GiftLike>
  fail: (message: string) => void
}

/** Likes shown at once and put right by the reply; one request per key at a time. */
export function createGiftLikes(opts: GiftLikesOptions) {
  const running = reactive(new Set<string>())
  const find = (key: string) => opts.list().find((e) => e.key === key)

  async function toggle(entry: HallEntry): Promise<void> {
    const key = entry.key
    if (running.has(key) || !find(key)) return
    running.add(key)
    const shown = find(key)!
    const before = { liked: shown.liked, likes: shown.likes }
    const on = !shown.liked
    const count = Number(shown.likes) || 0
    shown.liked = on
    shown.likes = Math.max(0, count + (on ? 1 : -1))
    try {
      const reply = await opts.send(key, on)
      const now = find(key)
      if (now) {
        now.liked = reply.liked
        now.likes = reply.likes
      }
    } catch (e) {
      const now = find(key)
      if (now) {
        now.liked = before.liked
        now.likes = before.likes
      }
      opts.fail(errorText(e, '点赞失败'))
    } finally {
      running.delete(key)
    }
  }

  return { running, toggle }
}
