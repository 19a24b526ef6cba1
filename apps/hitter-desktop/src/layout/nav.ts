// The side navigation of the main layout and how the gate shrinks it.

export type NavItem =
  | { kind: 'link'; name: string; label: string; path: string; icon: string }
  | { kind: 'sec'; sec: string }

export const NAV_ITEMS: readonly NavItem[] = Object.freeze([
  { kind: 'link', name: 'hall', label: '派单大厅', path: '/hall', icon: 'send' },
  { kind: 'link', name: 'orders', label: '我的订单', path: '/orders', icon: 'clipboard' },
  { kind: 'link', name: 'bill', label: '我的账单', path: '/bill', icon: 'wallet' },
  { kind: 'link', name: 'withdraw', label: '提现', path: '/withdraw', icon: 'card' },
  { kind: 'link', name: 'teammates', label: '队友名单', path: '/teammates', icon: 'users' },
  { kind: 'sec', sec: '其他' },
  { kind: 'link', name: 'msg', label: '消息', path: '/msg', icon: 'chat' },
  { kind: 'link', name: 'account', label: '我的', path: '/account', icon: 'user' },
])

export const EXAM_ITEM: NavItem = Object.freeze({ kind: 'link', name: 'exam', label: '升级入职考核', path: '/exam', icon: 'trophy' })
export const CONTRACT_ITEM: NavItem = Object.freeze({
  kind: 'link',
  name: 'contract',
  label: '电子合同',
  path: '/contract',
  icon: 'clipboard',
})
const ACCOUNT_ITEM = NAV_ITEMS[NAV_ITEMS.length - 1]
const OTHER_SECTION = NAV_ITEMS[5]

export function currentMenu(gate: string, showEntry: boolean): NavItem[] {
  if (gate) return gate === 'contract' ? [EXAM_ITEM, CONTRACT_ITEM, OTHER_SECTION, ACCOUNT_ITEM] : [EXAM_ITEM, OTHER_SECTION, ACCOUNT_ITEM]
  return showEntry ? [EXAM_ITEM, ...NAV_ITEMS] : [...NAV_ITEMS]
}

/** Badge text of a count: nothing for 0, "99+" above 99. */
export function badgeLabel(n: number): string {
  if (!(n > 0)) return ''
  return n > 99 ? '99+' : String(Math.floor(n))
}

/** Stages of my orders that still want the hitter: waiting to start, serving, waiting for the report. */
export const OPEN_ORDER_STAGES: ReadonlySet<number> = new Set([70, 80, 90])

export function countOpenOrders(rows: unknown): number {
  if (!Array.isArray(rows)) return 0
  return rows.filter((r) => OPEN_ORDER_STAGES.has(Number((r as { stage?: unknown } | null)?.stage))).length
}
