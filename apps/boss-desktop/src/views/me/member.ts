// Texts and rules of the member center that do not need the screen.
import type { BossOrder, BossProfile, ModerationEntry, PendingEvaluation, RealnameStatus } from '@boss/api/types'
import { phaseKey } from '@boss/lib/stages'
import type { NotifyPrefs } from '@boss/im/notify'

export const DEFAULT_LIMITS = Object.freeze({ nickname_min: 1, nickname_max: 20, bio_max: 50 })
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024
export const AVATAR_ACCEPT = 'image/jpeg,image/png,image/gif,image/webp,image/bmp'
export const APPEAL_MAX = 200

export function profileLimits(p: BossProfile | null | undefined) {
  const l = p?.limits
  if (!l) return { ...DEFAULT_LIMITS }
  const n = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || d)
  return {
    nickname_min: n(l.nickname_min, DEFAULT_LIMITS.nickname_min),
    nickname_max: n(l.nickname_max, DEFAULT_LIMITS.nickname_max),
    bio_max: n(l.bio_max, DEFAULT_LIMITS.bio_max),
  }
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The member number on the card, in groups of four: "B000 · 1000 · 1". */
export function memberNoText(p: BossProfile | null | undefined): string {
  const raw = present(p?.no) ? String(p!.no) : present(p?.id) ? String(p!.id) : ''
  if (!raw) return '—'
  const groups: string[] = []
  for (let i = 0; i < raw.length; i += 4) groups.push(raw.slice(i, i + 4))
  return groups.join(' · ')
}

export function maskMobile(mobile: unknown): string {
  const m = present(mobile) ? String(mobile) : ''
  if (!m) return '未绑定'
  if (m.length >= 11) return `${m.slice(0, 3)}****${m.slice(-4)}`
  return m
}

const flag = (v: unknown) => v === true || v === 1 || v === '1'

export function isRejected(e: ModerationEntry | null | undefined): boolean {
  return Number(e?.status) === 2
}

export function moderationChipText(e: ModerationEntry): string {
  const s = Number(e.status)
  if (s === 0) return flag(e.appealed) ? '申诉复核中' : '审核中'
  if (s === 2) return `未通过：${e.msg || '内容不符合规范'}`
  return '已生效'
}

export function moderationLineText(e: ModerationEntry, hint: string): string {
  if (Number(e.status) === 0) return flag(e.appealed) ? '已申诉，主管复核中' : '审核中，通过后自动替换'
  return flag(e.can_appeal) ? `未通过，${hint}；有异议可申诉` : `未通过，${hint}`
}

export function canAppeal(e: ModerationEntry | null | undefined): boolean {
  return !!e && flag(e.can_appeal)
}

export function realnameLabel(s: RealnameStatus | null | undefined): string {
  if (!s) return ''
  return (Number(s.level) || 0) >= 1 ? `已认证（${s.name_mask ?? ''}）` : '未认证'
}

export function notifySummary(prefs: NotifyPrefs): string {
  if (prefs.dnd) return '勿扰中'
  return prefs.sound ? '提示音 · 任务栏闪烁' : '仅任务栏闪烁'
}

export type ToastKind = 'success' | 'info' | 'warning'

/** A rejected field makes a warning, one under review an info, otherwise success; missing entries count as neither. */
export function auditToastKind(statuses: ReadonlyArray<number | null | undefined>): ToastKind {
  const known = statuses.filter((s): s is number => s !== undefined && s !== null).map(Number)
  if (known.some((s) => s === 2)) return 'warning'
  if (known.some((s) => s === 0)) return 'info'
  return 'success'
}

export const ORDER_SHORTCUTS = Object.freeze([
  { key: 'pay', label: '待付款', icon: 'receipt', counts: ['pay'] },
  { key: 'accept', label: '待接单', icon: 'hourglass', counts: ['accept', 'dispatch'] },
  { key: 'wait', label: '待服务', icon: 'calendar', counts: ['wait'] },
  { key: 'done', label: '已完成', icon: 'check', counts: ['done'] },
] as const)

/** Counts of the shortcuts: from the reply's counts when it had them, else from the recent rows. */
export function shortcutCount(
  shortcut: (typeof ORDER_SHORTCUTS)[number],
  counts: Record<string, unknown> | null | undefined,
  rows: readonly BossOrder[],
): number {
  if (counts) return shortcut.counts.reduce((sum, k) => sum + (Number(counts[k]) || 0), 0)
  // a row waiting for dispatch is, to the customer, still waiting to be taken
  const keys: readonly string[] = shortcut.counts
  return rows.filter((r) => keys.includes(phaseKey(r.stage as never))).length
}

export function pendingNames(row: PendingEvaluation): string {
  const hitters = Array.isArray(row.hitters) ? row.hitters : []
  if (!hitters.length) return '陪玩'
  return hitters.map((h) => h?.hitter_nickname || '陪玩').join('、')
}

/** The fields of the form that differ from the profile, trimmed; missing counts as an empty text. */
export function changedProfileFields(p: BossProfile | null | undefined, nickname: string, bio: string): Record<string, string> {
  const out: Record<string, string> = {}
  const nick = nickname.trim()
  const b = bio.trim()
  if (nick !== (p?.nickname ?? '')) out.nickname = nick
  if (b !== (p?.bio ?? '')) out.bio = b
  return out
}

/** What keeps the appeal box open; true when the reason may go. */
export function appealReasonCheck(value: string): true | string {
  const t = (value ?? '').trim()
  if (!t) return '请填写申诉理由'
  if (t.length > APPEAL_MAX) return '不能超过 200 字'
  return true
}

