// Plain rules of the talent dialog: names, figures, stars and the gift sums.
// Gift sums are worked in whole cents so 5.2 × 3 is 15.6 and not 15.600000000000001.
import { ElMessageBox } from 'element-plus'
import { toCoins } from '@boss/lib/money'
import { starCount } from '@shared/stars'

export interface TalentBadge {
  id?: number
  style?: string
  icon?: string
  prefix?: string
  name?: string
  color?: string
}

export interface TalentService {
  id: number
  name?: string
  game_name?: string
  headcount?: number
  intro?: string
  price?: number | string
  unit?: string
}

export interface TalentReview {
  id: number
  nickname?: string
  score?: number
  createtime?: number | string | null
  content?: string
  tags?: string[]
}

export interface TalentDetail {
  id: number
  nickname?: string
  avatar?: string
  hitter_no?: string | number
  level?: string
  online?: number
  is_favorite?: number
  is_blocked?: number
  games?: { id: number; name: string }[]
  games_unlimited?: boolean
  served_count?: number
  rating?: number | string | null
  rating_count?: number
  bio?: string
  badges?: TalentBadge[]
  tags?: string[]
  abilities?: string[]
  skill?: string
  services?: TalentService[]
  evaluations?: TalentReview[]
}

export interface TalentGift {
  id: number
  icon?: string
  name?: string
  coins?: number | string
  price?: number | string
}

/** The nickname, or "陪玩 " and the number where a sentence needs a name. */
export function talentCallName(d: Pick<TalentDetail, 'nickname' | 'hitter_no'>): string {
  return d.nickname ? d.nickname : `陪玩 ${d.hitter_no ?? ''}`
}

export function talentTitle(d: TalentDetail | null): string {
  return d && d.nickname ? `认识 ${d.nickname}` : '认识 TA'
}

export function ratingText(rating: unknown): string {
  if (rating === null || rating === undefined || rating === '') return '—'
  const n = Number(rating)
  return Number.isFinite(n) ? n.toFixed(1) : '—'
}

export function gamesFigure(d: TalentDetail): string {
  const n = d.games?.length ?? 0
  return n > 0 ? String(n) : '不限'
}

export function serviceLine(s: TalentService): string {
  const people = Number(s.headcount) > 1 ? `${s.headcount} 位陪玩` : '单人陪练'
  return `${s.game_name ?? ''} · ${people} · ${s.intro ?? ''}`
}

/** Whole stars, then hollow ones up to five; scores outside 0–5 are held to that range. */
export function starText(score: unknown): string {
  const n = starCount(score)
  return '★'.repeat(n) + '☆'.repeat(5 - n)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Local YYYY-MM-DD of Unix seconds; empty for no date. */
export function reviewDate(createtime: unknown): string {
  if (createtime === null || createtime === undefined || createtime === '' || !Number(createtime)) return ''
  const d = new Date(Number(createtime) * 1000)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

function cents(yuan: unknown): number {
  const n = Number(yuan)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

export interface GiftFigures {
  feePercent: number
  total: number
  totalCoins: number
  shortage: number
  shortageCoins: number
}

export function giftFigures(gift: TalentGift | null | undefined, qty: number, balance: unknown, rate: unknown): GiftFigures {
  const r = Number(rate)
  const feePercent = Number.isFinite(r) ? Math.round(r * 1000) / 10 : 0
  const q = Math.max(0, Math.floor(Number(qty) || 0))
  const totalCents = gift ? cents(gift.price) * q : 0
  const shortCents = totalCents > cents(balance) ? totalCents - cents(balance) : 0
  const total = totalCents / 100
  const shortage = shortCents / 100
  return { feePercent, total, totalCoins: toCoins(total), shortage, shortageCoins: toCoins(shortage) }
}

export interface GiftForm {
  gift_id: number
  qty: number
  remark: string
  show_wall: boolean
  show_name: boolean
}

/** What a talent gift sends but its request id. */
export function giftFields(talentId: number, form: GiftForm): Record<string, string | number> {
  const fields: Record<string, string | number> = { talent_id: talentId, gift_id: form.gift_id, qty: form.qty }
  if (form.remark !== '') fields.remark = form.remark
  fields.show_wall = form.show_wall ? 1 : 0
  fields.show_name = form.show_wall && form.show_name ? 1 : 0
  return fields
}

/** The chip colour class of a badge, by its style and colour key. */
export function badgeTone(b: TalentBadge): string {
  const style = b.style ?? ''
  const color = b.color ?? ''
  if (style === 'rank') {
    const key = color || 'purple'
    return ['purple', 'gold', 'blue', 'green', 'pink', 'red', 'line'].includes(key) ? key : 'purple'
  }
  if (style === 'skill') {
    if (!color) return 'dark'
    return ['red', 'purple', 'blue', 'green', 'pink', 'gold', 'line'].includes(color) ? color : 'dark'
  }
  return ''
}

/** Asks before lifting a block; false when the boss backs out. */
export async function confirmUnblock(name: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(`解除对「${name}」的拉黑？之后 TA 可以正常报名你的订单。`, '解除拉黑', {
      type: 'warning',
      confirmButtonText: '解除',
      cancelButtonText: '取消',
    })
    return true
  } catch {
    return false
  }
}
