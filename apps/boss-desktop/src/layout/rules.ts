// What the main layout shows, as plain rules: navigation, member-center tabs,
// badge texts, the greeting and the title.
import type { LocationQuery } from 'vue-router'

export interface NavItem {
  name: string
  label: string
  path: string
  icon: string
  badge?: 'pay' | 'eval'
  badgeTip?: string
}

export const NAV_ITEMS: readonly NavItem[] = Object.freeze([
  { name: 'home', label: '首页', path: '/home', icon: 'home' },
  { name: 'catalog', label: '找陪玩', path: '/catalog', icon: 'users' },
  { name: 'rank', label: '排行榜', path: '/rank', icon: 'trophy' },
  { name: 'gifts', label: '礼物大厅', path: '/gifts', icon: 'gift' },
  { name: 'orders', label: '服务订单', path: '/orders', icon: 'clipboard', badge: 'pay', badgeTip: '待付款订单' },
  { name: 'me', label: '会员中心', path: '/me', icon: 'crown', badge: 'eval', badgeTip: '待评价订单' },
] as NavItem[])

export interface MemberTab {
  key: string
  label: string
  to: string | { name: string; query: Record<string, string> }
  badge?: 'eval'
}

export const MEMBER_TABS: readonly MemberTab[] = Object.freeze([
  { key: 'me', label: '概览', to: '/me' },
  { key: 'account', label: '我的账户', to: '/account' },
  { key: 'service', label: '评价与售后', to: '/service', badge: 'eval' },
  { key: 'fav', label: '我的收藏', to: { name: 'me', query: { sec: 'fav' } } },
  { key: 'realname', label: '实名认证', to: '/realname' },
] as MemberTab[])

export const MEMBER_ROUTES: readonly string[] = Object.freeze(['me', 'account', 'service', 'realname'])

export const SUPPORT_POLL_MS = 15_000
export const SUPPORT_KINDS = Object.freeze(['support', 'aftersale'])
export const RECHARGE_PATH = '/account?recharge=1'
/**
 * The top-bar element that screens fill with their own hints and buttons. The
 * screen mounts together with the layout, so it teleports with `defer`.
 */
export const TOPBAR_RT_ID = 'topbar-rt'

export function isMemberRoute(name: unknown): boolean {
  return typeof name === 'string' && MEMBER_ROUTES.includes(name)
}

/** The highlighted member-center tab. */
export function activeMemberTab(name: unknown, query: LocationQuery): string {
  if (name === 'me') return query.sec === 'fav' ? 'fav' : 'me'
  return typeof name === 'string' ? name : ''
}

/** A number read from a service value; 0 when it is not one. */
export function countOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** The plain count badge: the number when above 0, else nothing. No cap. */
export function countBadge(value: unknown): string {
  const n = countOf(value)
  return n > 0 ? String(n) : ''
}

/** The unread badge: "99+" above 99, the number from 1 to 99, nothing at 0. */
export function unreadBadge(n: number): string {
  if (!(n > 0)) return ''
  return n > 99 ? '99+' : String(n)
}

/** The support unread of the REST session list. */
export function sumUnreadBoss(sessions: unknown): number {
  if (!Array.isArray(sessions)) return 0
  let sum = 0
  for (const s of sessions) sum += countOf((s as { unread_boss?: unknown } | null)?.unread_boss)
  return sum
}

export function greetingFor(hour: number): string {
  if (hour < 6) return '夜深了'
  if (hour < 12) return '早上好'
  if (hour < 18) return '下午好'
  return '晚上好'
}

/** The top bar's title; the greeting is asked only on the home route. */
export function layoutTitle(name: unknown, title: unknown, greeting: () => string): string {
  if (name === 'home') return `${greeting()}，欢迎回家`
  if (isMemberRoute(name)) return '会员中心'
  return typeof title === 'string' ? title : ''
}

/** A yes/no field of the service: 1, "1", true and "true" are yes. */
export function isSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

export const TEXT_PROFILE_LOADING = '加载中…'
/** A figure the layout does not know: the profile failed to load (the next navigation asks again). */
export const TEXT_FIGURE_UNKNOWN = '--'

export interface ProfileFigures {
  /** "余额 …" */
  balance: string
  name: string
  /** "Lv.n"; empty while the level is not known, so the chip is left out. */
  level: string
}

/**
 * The top bar's account figures. Without a profile they are not 0, "未登录" or
 * Lv.0, which would be wrong for a signed-in user: a loading state while the
 * profile is out, and "--" once its load failed.
 */
export function profileFigures(
  profile: { money?: unknown; level?: unknown; nickname?: unknown } | null,
  loading: boolean,
  displayName: string,
  money: (value: unknown) => string,
): ProfileFigures {
  if (!profile) {
    const unknown = loading ? TEXT_PROFILE_LOADING : TEXT_FIGURE_UNKNOWN
    return { balance: `余额 ${unknown}`, name: unknown, level: '' }
  }
  return { balance: `余额 ${money(profile.money ?? '0.00')}`, name: displayName, level: `Lv.${countOf(profile.level)}` }
}
