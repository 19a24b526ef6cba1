// Texts that every part of the chat panel shows the same way: names, labels,
// times and sizes. Kept in one place so bubbles, rows and cards never drift.
import { firstLetter } from '../avatar/letter'
import type { ImChannel, ImProfile } from '../im'

export const KIND_LABELS: Record<string, string> = {
  support: '接待与服务',
  staff: '客服会话',
  coach: '考官沟通',
  aftersale: '售后专线',
}

export const ROLE_LABELS: Record<string, string> = {
  boss: '老板',
  service: '客服',
  worker: '陪玩',
  coach: '考官',
}

export function kindLabel(kind: string | undefined): string {
  return KIND_LABELS[kind ?? ''] ?? ''
}

export function roleLabel(role: unknown): string {
  return ROLE_LABELS[typeof role === 'string' ? role : ''] ?? ''
}

/** The first character of a name (a whole character, not half of a pair), "?" for none. */
export function initialOf(name: unknown): string {
  return firstLetter(typeof name === 'string' ? name : name == null ? '' : String(name), '?')
}

function named(nickname: unknown, role: unknown, fallback: string): string {
  const nick = typeof nickname === 'string' && nickname.trim() ? nickname : fallback
  const label = roleLabel(role)
  return label ? `${nick} · ${label}` : nick
}

export function channelName(channel: ImChannel, profiles: Record<string, ImProfile>): string {
  const profile = channel.peer ? profiles[channel.peer] : undefined
  if (!profile) return channel.title
  return named(profile.nickname, profile.role, channel.title)
}

export function senderLabel(message: { flow: string; from: string }, profiles: Record<string, ImProfile>): string {
  if (message.flow === 'out') return '我'
  const profile = profiles[message.from]
  if (!profile) return message.from
  return named(profile.nickname, profile.role, message.from)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "09:05" for today, "2/3 09:05" for another day; empty for no time. */
export function timeText(ms: number | null | undefined, now: number = Date.now()): string {
  if (!ms || !Number.isFinite(ms)) return ''
  const d = new Date(ms)
  const today = new Date(now)
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  if (d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate()) return hm
  return `${d.getMonth() + 1}/${d.getDate()} ${hm}`
}

const MB = 1024 * 1024

export function sizeText(bytes: number | null | undefined): string {
  if (!bytes || !Number.isFinite(bytes) || bytes <= 0) return ''
  if (bytes > MB) return `${(bytes / MB).toFixed(1)} MB`
  return `${Math.max(1, Math.round(bytes / 1024))} KB`
}

/** "2 小时" or "90 分钟"; empty for no time. */
export function durationText(minutes: unknown): string {
  const m = Number(minutes)
  if (!Number.isFinite(m) || m <= 0) return ''
  return m % 60 === 0 ? `${m / 60} 小时` : `${m} 分钟`
}

const SCHEME_LINK = /(?:https?:\/\/|www\.)\S/i
const DOMAIN_LINK = /[a-z0-9-]+(?:\.[a-z0-9-]+)*\.(?:com|cn|net|org|top|xyz|cc|vip|io|me|info|shop|link|site)/i

/** Whether a text carries something a user could paste into a browser. */
export function hasLink(text: unknown): boolean {
  if (typeof text !== 'string' || !text) return false
  return SCHEME_LINK.test(text) || DOMAIN_LINK.test(text)
}

/** The channel row's second line when the channel has no last text yet. */
export function channelPreview(channel: ImChannel, role: string): string {
  if (channel.lastText) return channel.lastText
  const staff = role === 'service' || role === 'coach'
  switch (channel.kind) {
    case 'support':
      return role === 'boss' ? '咨询、订单与售后' : '老板咨询'
    case 'coach':
      return role === 'worker' ? '定级与升级沟通' : '陪玩沟通'
    case 'aftersale':
      return channel.subtitle || (staff ? '老板售后' : '售后问题，可 @ 指定售后')
    default:
      return role === 'worker' ? '派单与服务安排' : '陪玩调度'
  }
}

/** The hint of a conversation without messages. */
export function emptyHint(kind: string, role: string): string {
  const staff = role === 'service' || role === 'coach'
  if (kind === 'aftersale') return staff ? '售后沟通记录由平台保存。' : '描述售后问题，售后客服会尽快处理；可以 @ 指定某位售后。'
  return role === 'boss' ? '说说需求，客服帮你安排。' : '有什么需要，随时在这里沟通。'
}

export function listHeading(listLabel: string, role: string): string {
  if (listLabel) return listLabel
  return role === 'service' ? '接待与调度' : '我的业务会话'
}

export function unreadText(n: number): string {
  return n > 99 ? '99+' : String(n)
}

/** Channels whose name, title, subtitle, last text or id holds the query. */
export function searchChannels(list: ImChannel[], query: string, nameOf: (c: ImChannel) => string): ImChannel[] {
  const q = query.trim().toLowerCase()
  if (!q) return list
  return list.filter((c) =>
    [nameOf(c), c.title, c.subtitle, c.lastText, c.group_id].some((v) => (v ?? '').toLowerCase().includes(q)),
  )
}

/** A channel's own picture: the peer's avatar where the host shows peers' avatars, else "". */
export function channelAvatar(channel: ImChannel, profiles: Record<string, ImProfile>, peerAvatar: boolean): string {
  if (!peerAvatar || !channel.peer) return ''
  const url = profiles[channel.peer]?.avatar
  return typeof url === 'string' ? url : ''
}

/** How long a panel note stays up. */
export const NOTE_MS = 2600
/** How long "复制" reads "已复制". */
export const COPIED_MS = 1500
