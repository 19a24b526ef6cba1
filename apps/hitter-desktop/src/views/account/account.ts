// The hitter's order-taking ability and the rules of the account page.
import { formatCoins } from '@hitter/lib/money'
import { GATED_ROUTE_NAMES } from '@hitter/router/guard'

/**
 * Supplies the data shapes, fixed lists and pure rules behind an account page, with no state and
 * no requests of its own. Service replies go in as loosely typed values, and plain counts, labels
 * and toast verdicts come out. Numbers are passed through Number() before they are compared, since
 * the service may send them as text. For credit, visibleCreditParts picks the parts first, then
 * creditPoints and creditPartCount word each one.
 */
export interface CreditPart {
  key: string
  label: string
  points: number
  count?: number
  avg?: number | null
}

export interface CreditScore {
  score: number
  level: string
  threshold: number
  hall_delay: number
  parts: CreditPart[]
}

export interface GamePermission {
  id: number
  name: string
  take_percent: number | string
}

export interface HitterAbility {
  level: string
  finished_count: number
  total_count: number
  good_rate: number | null
  avg_score?: number | string
  bond: number | string
  credit?: CreditScore
  games: GamePermission[]
  games_locked: { id: number; name: string }[]
  note?: string
}

export interface OrderCounts {
  todo: number
  doing: number
  done: number
}

/**
 * The `as const` keeps each tab a literal type, so it can index OrderCounts directly; the tabs
 * must match its keys.
 */
export const ORDER_LINKS = [
  { tab: 'todo', label: '待服务', icon: 'calendar' },
  { tab: 'doing', label: '服务中', icon: 'play' },
  { tab: 'done', label: '已完成', icon: 'check' },
] as const

export interface SettingsRow {
  path: string
  icon: string
  label: string
  sub: string
}

export const SETTINGS_ROWS: readonly SettingsRow[] = [
  { path: '/orders', icon: 'briefcase', label: '接单工作台', sub: '开始 / 结束服务、报单' },
  { path: '/bill', icon: 'wallet', label: '我的账单', sub: '收入明细与结算' },
  { path: '/teammates', icon: 'users', label: '队友名单', sub: '组队报名时选择' },
  { path: '/profile', icon: 'user', label: '资料与接单能力', sub: '昵称、性别、可接游戏' },
  { path: '/realname', icon: 'shield', label: '实名认证', sub: '身份证 + 人脸核身' },
  { path: '/contract', icon: 'clipboard', label: '电子合同', sub: '签署《陪玩服务合作协议》' },
  { path: '/grade', icon: 'star', label: '我的定级', sub: '星级、游戏定级与调级申请' },
  { path: '/msg', icon: 'chat', label: '联系客服', sub: '消息与通知' },
]

export const EXAM_ROW: SettingsRow = { path: '/exam', icon: 'trophy', label: '我要考核', sub: '考核规则与考核进度' }

export function settingsRows(gate: string, showEntry: boolean): SettingsRow[] {
  // A path without its slash is looked up as a route name, so a row whose path and route name
  // differ would vanish here. Any non-empty gate shows the exam row, whatever showEntry says.
  if (gate) return [EXAM_ROW, ...SETTINGS_ROWS.filter((r) => GATED_ROUTE_NAMES.has(r.path.slice(1)))]
  return showEntry ? [EXAM_ROW, ...SETTINGS_ROWS] : [...SETTINGS_ROWS]
}

const DOING = new Set([80, 90, 100, 110, 120])

/** Counts from the service when it sends them (0 included), else counted from the rows. */
export function orderCounts(reply: { data?: { stage?: unknown }[]; stage_counts?: Partial<Record<string, unknown>> } | null): OrderCounts {
  const rows = reply?.data ?? []
  const sc = reply?.stage_counts ?? {}
  const count = (test: (s: number) => boolean) => rows.filter((r) => test(Number(r.stage))).length
  const pick = (key: keyof OrderCounts, test: (s: number) => boolean) =>
    sc[key] === null || sc[key] === undefined ? count(test) : Number(sc[key]) || 0
  return {
    todo: pick('todo', (s) => s === 70),
    doing: pick('doing', (s) => DOING.has(s)),
    done: pick('done', (s) => s === 200),
  }
}

/** The coin number alone, without the unit; a missing amount reads "0". */
export function coinFigure(amount: unknown): string {
  return formatCoins(amount as number).replace(/\s*Kelo币$/, '')
}

export type Verdict = { type: 'success' | 'warning'; message: string }

/** The toast after a profile update for one submitted field. */
export function auditVerdict(audit: unknown, field: string, label: string): Verdict {
  // An audit that is missing or not an object counts as no entry, which reads as "no change".
  const entry = (audit && typeof audit === 'object' ? (audit as Record<string, unknown>)[field] : null) as
    | { status?: unknown; msg?: string }
    | null
    | undefined
  if (!entry) return { type: 'success', message: `${label}没有变化` }
  const status = Number(entry.status)
  if (status === 2) return { type: 'warning', message: entry.msg || `${label}未通过审核` }
  if (status === 1) return { type: 'success', message: entry.msg || `${label}已更新` }
  // Status 0 lands here, and so does a missing or unreadable one, because NaN equals neither 1 nor
  // 2.
  return { type: 'success', message: entry.msg || `${label}已提交，等待审核` }
}

const hasCount = (p: CreditPart) => !!p.count

export function visibleCreditParts(parts: readonly CreditPart[] | undefined): CreditPart[] {
  // A part worth 0 points stays if it has a count, so 2 finished orders for 0 points are still
  // listed.
  return (parts ?? []).filter((p) => p.key === 'base' || Number(p.points) !== 0 || hasCount(p))
}

/** The count line of a credit part, e.g. "12 条 · 均分 4.8"; "" without a count. */
export function creditPartCount(p: CreditPart): string {
  if (!hasCount(p)) return ''
  const unit = p.key === 'eval' ? '条' : p.key === 'done' ? '单' : '次'
  let text = `${p.count} ${unit}`
  if (p.key === 'eval' && p.avg !== null && p.avg !== undefined) text += ` · 均分 ${p.avg}`
  return text
}

export function creditPoints(p: CreditPart): string {
  const n = Number(p.points)
  // The base is a starting value, not a change, so it gets no plus sign: 60 stays "60", while 5
  // elsewhere becomes "+5".
  if (p.key === 'base') return String(p.points)
  return n > 0 ? `+${n}` : String(n)
}

/**
 * A score equal to the threshold is not low, nor is a missing credit record.
 */
export const lowCredit = (c: CreditScore | undefined): boolean => !!c && Number(c.score) < Number(c.threshold)

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024
export const BIO_MAX = 255
