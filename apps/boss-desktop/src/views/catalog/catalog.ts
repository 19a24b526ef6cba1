// Rules of the catalog and its checkout that are not about the screen:
// families of spec packages, spec choices, quantities, start times, the
// checkout's intent text and fields, and the texts the cards and the result
// panel are made of.
import dayjs from 'dayjs'
import type { CatalogTemplate, CheckoutResult, CouponOption, Yuan } from '@boss/api/types'
import { formatCoins, formatMoney } from '@boss/lib'

export const MAX_QTY = 24
export const PAST_GRACE_S = 300
export const AHEAD_DAYS = 30
export const NEED_MAX = 200

export interface SpecEntry {
  k: string
  v: string
}

export interface TemplateExtra {
  name: string
  price: Yuan
  per_unit?: boolean
}

export interface OrderField {
  label: string
  required?: boolean
  type?: string
  options?: string[]
  placeholder?: string
}

export interface TemplateFamily {
  key: string
  game_id: number
  game_name: string
  unit: string
  dims: string[]
  items: CatalogTemplate[]
  from: number
  preview: string[]
}

export interface SpecDimension {
  k: string
  values: string[]
}

export interface PreferredHitter {
  id: number
  nickname: string
  avatar: string
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

export function specOf(t: CatalogTemplate | null | undefined): SpecEntry[] {
  const spec = t?.spec
  if (!Array.isArray(spec)) return []
  return spec
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({ k: text(e.k), v: text(e.v) }))
}

export function extrasOf(t: CatalogTemplate | null | undefined): TemplateExtra[] {
  const list = t?.extras
  if (!Array.isArray(list)) return []
  return list
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({ name: text(e.name), price: (e.price as Yuan) ?? 0, per_unit: e.per_unit === true || e.per_unit === 1 }))
}

export function orderFieldsOf(t: CatalogTemplate | null | undefined): OrderField[] {
  const list = t?.order_fields
  if (!Array.isArray(list)) return []
  return list
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({
      label: text(e.label),
      required: e.required === true || e.required === 1,
      type: text(e.type),
      options: Array.isArray(e.options) ? e.options.map(text) : [],
      placeholder: text(e.placeholder),
    }))
}

export const gameIdOf = (t: CatalogTemplate): number => num(t.game_id)
export const minQtyOf = (t: CatalogTemplate | null | undefined): number => (t ? num(t.min_qty) : 0)
export const headcountOf = (t: CatalogTemplate | null | undefined): number => (t ? num(t.headcount) : 0)
export const countedInGames = (t: CatalogTemplate | null | undefined): boolean => num(t?.service_type) === 2
export const qtyStep = (t: CatalogTemplate | null | undefined): number => (countedInGames(t) ? 1 : 0.5)

function specValue(t: CatalogTemplate, k: string): string | undefined {
  return specOf(t).find((e) => e.k === k)?.v
}

/** Families (games with two or more spec packages) and the plain packages, both in catalog order. */
export function splitCatalog(templates: readonly CatalogTemplate[]): { families: TemplateFamily[]; plain: CatalogTemplate[] } {
  const specCount = new Map<number, number>()
  for (const t of templates) {
    if (specOf(t).length > 0) specCount.set(gameIdOf(t), (specCount.get(gameIdOf(t)) ?? 0) + 1)
  }
  const byGame = new Map<number, TemplateFamily>()
  const families: TemplateFamily[] = []
  const plain: CatalogTemplate[] = []
  for (const t of templates) {
    const spec = specOf(t)
    const game = gameIdOf(t)
    if (spec.length === 0 || (specCount.get(game) ?? 0) < 2) {
      plain.push(t)
      continue
    }
    let f = byGame.get(game)
    if (!f) {
      f = {
        key: `f${game}`,
        game_id: game,
        game_name: text(t.game_name),
        unit: text(t.unit),
        dims: [],
        items: [],
        from: num(t.price),
        preview: [],
      }
      byGame.set(game, f)
      families.push(f)
    }
    f.items.push(t)
    f.from = Math.min(f.from, num(t.price))
    for (const e of spec) {
      if (!f.dims.includes(e.k)) f.dims.push(e.k)
      if (f.preview.length < 8 && !f.preview.includes(e.v)) f.preview.push(e.v)
    }
  }
  return { families, plain }
}

/** The family a package belongs to, if any. */
export function familyOf(families: readonly TemplateFamily[], id: number): TemplateFamily | null {
  return families.find((f) => f.items.some((t) => t.id === id)) ?? null
}

/** Spec rows of a family checkout; none with fewer than two items. */
export function specDimensions(items: readonly CatalogTemplate[]): SpecDimension[] {
  if (items.length < 2) return []
  const dims: SpecDimension[] = []
  for (const t of items) {
    for (const e of specOf(t)) {
      let d = dims.find((x) => x.k === e.k)
      if (!d) {
        d = { k: e.k, values: [] }
        dims.push(d)
      }
      if (!d.values.includes(e.v)) d.values.push(e.v)
    }
  }
  return dims
}

/** A value is offered when some item has it together with the chosen package's values of every dimension above it. */
export function isOptionEnabled(
  dims: readonly SpecDimension[],
  items: readonly CatalogTemplate[],
  chosen: CatalogTemplate,
  k: string,
  v: string,
): boolean {
  const i = dims.findIndex((d) => d.k === k)
  if (i < 0) return false
  const above = dims.slice(0, i)
  return items.some((t) => specValue(t, k) === v && above.every((d) => specValue(t, d.k) === specValue(chosen, d.k)))
}

/** The package that pressing `v` of `k` switches to; null when nothing changes. */
export function specSwitchTarget(
  dims: readonly SpecDimension[],
  items: readonly CatalogTemplate[],
  chosen: CatalogTemplate,
  k: string,
  v: string,
): CatalogTemplate | null {
  const wanted = new Map(specOf(chosen).map((e) => [e.k, e.v] as const))
  wanted.set(k, v)
  const candidates = items.filter((t) => specValue(t, k) === v)
  const next = candidates.find((t) => dims.every((d) => specValue(t, d.k) === wanted.get(d.k))) ?? candidates[0]
  if (!next || next === chosen || next.id === chosen.id) return null
  return next
}

/** The chosen extras carried over by name, in ascending order. */
export function carryExtras(from: CatalogTemplate, chosen: readonly number[], to: CatalogTemplate): number[] {
  const old = extrasOf(from)
  const names = new Set(chosen.map((i) => old[i]?.name).filter((n): n is string => n !== undefined))
  const out: number[] = []
  extrasOf(to).forEach((e, i) => {
    if (names.has(e.name)) out.push(i)
  })
  return out
}

/** A quantity on the package's step, within its minimum and the ceiling. */
export function snapQty(q: number, t: CatalogTemplate): number {
  const step = qtyStep(t)
  const min = minQtyOf(t)
  let n = Number.isFinite(q) ? Math.round(q / step) * step : min
  if (n < min) n = min
  if (n > MAX_QTY) n = MAX_QTY
  return Math.round(n * 10) / 10
}

/** The quantity a checkout starts with: the asked one when it is above the minimum, at most the ceiling. */
export function initialQty(t: CatalogTemplate, asked = 0): number {
  const min = minQtyOf(t)
  const q = asked > min ? Math.min(asked, MAX_QTY) : min
  return snapQty(q, t)
}

export function minQtyText(t: CatalogTemplate): string {
  const m = minQtyOf(t)
  return Number.isInteger(m) ? String(m) : m.toFixed(1)
}

export function qtyHint(t: CatalogTemplate): string {
  const unit = text(t.unit)
  const base = `${minQtyText(t)} ${unit}起约，单次最多 24 ${unit}`
  return countedInGames(t) ? base : `${base}，按半小时计`
}

export function extraLabel(e: TemplateExtra, unit: string): string {
  const name = e.name.replace(/（每小时）|（每局）/, '')
  return `${name} +${formatCoins(e.price)}${e.per_unit ? `/${unit}` : ''}`
}

export function peopleLine(t: CatalogTemplate): string {
  const p = t.people
  if (p && typeof p === 'object') {
    const { count, online } = p as { count?: unknown; online?: unknown }
    const on = num(online)
    return `${num(count)} 位陪玩可约${on !== 0 ? ` · ${on} 位在线` : ''}`
  }
  const h = headcountOf(t)
  return h > 1 ? `套餐包含 ${h} 位陪玩` : '包含 1 位陪玩'
}

export function peopleAvatars(t: CatalogTemplate): string[] {
  const p = t.people as { avatars?: unknown } | null | undefined
  return p && Array.isArray(p.avatars) ? p.avatars.filter((a): a is string => typeof a === 'string' && a !== '') : []
}

export function tariffText(v: unknown): string {
  return v && typeof v === 'object' ? text((v as { text?: unknown }).text) : ''
}

// Start time ---------------------------------------------------------------

export type StartCheck = { ok: true; start: number } | { ok: false; warning: string }

export const TEXT_START_MISSING = '请选择开始时间，或改为「尽快开始」'
export const TEXT_START_RANGE = '预约时间需在 30 天以内'

export function checkStart(mode: 'asap' | 'at', at: Date | number | null | undefined, nowMs: number): StartCheck {
  if (mode === 'asap') return { ok: true, start: 0 }
  const ms = at instanceof Date ? at.getTime() : typeof at === 'number' ? at : NaN
  if (!Number.isFinite(ms)) return { ok: false, warning: TEXT_START_MISSING }
  if (ms < nowMs - PAST_GRACE_S * 1000 || ms > nowMs + AHEAD_DAYS * 86_400_000) return { ok: false, warning: TEXT_START_RANGE }
  return { ok: true, start: Math.floor(ms / 1000) }
}

/** Days the picker refuses: before today, or starting after now plus 30 days. */
export function isDayDisabled(day: Date, nowMs: number): boolean {
  const d = dayjs(day)
  return d.isBefore(dayjs(nowMs).startOf('day')) || d.startOf('day').valueOf() > nowMs + AHEAD_DAYS * 86_400_000
}

/** Delay until 50 ms after the next full minute. */
export function msToNextMinute(nowMs: number): number {
  return 60_000 - (((nowMs % 60_000) + 60_000) % 60_000) + 50
}

// Checkout -----------------------------------------------------------------

export interface CheckoutInput {
  template: CatalogTemplate
  qty: number
  start: number
  remark: string
  couponId: number
  preferId: number
  pay: 'wallet' | 'balance'
  overtime: boolean
  extras: readonly number[]
  answers: readonly string[]
  need: string
}

/** The JSON of all trimmed answers when the package asks anything; null otherwise. */
export function fieldsText(t: CatalogTemplate, answers: readonly string[]): string | null {
  const fields = orderFieldsOf(t)
  if (fields.length === 0) return null
  return JSON.stringify(fields.map((_, i) => (answers[i] ?? '').trim()))
}

/** The first required field left empty, by label. */
export function missingField(t: CatalogTemplate, answers: readonly string[]): string | null {
  const i = orderFieldsOf(t).findIndex((f, i) => f.required && (answers[i] ?? '').trim() === '')
  return i < 0 ? null : orderFieldsOf(t)[i].label
}

/** Everything the checkout sends but its request id; the pending attempt keeps exactly these. */
export function checkoutFields(c: CheckoutInput): Record<string, string | number> {
  const out: Record<string, string | number> = {
    template_id: c.template.id,
    qty: c.qty,
    start_time: c.start,
    remark: c.remark.trim(),
  }
  if (c.couponId > 0) out.coupon_id = c.couponId
  if (c.extras.length > 0) out.extras = c.extras.join(',')
  if (c.preferId > 0) out.prefer_hitter_id = c.preferId
  const need = c.need.trim().slice(0, NEED_MAX)
  if (need !== '') out.ai_need = need
  out.auto_overtime = c.overtime ? 1 : 0
  const ft = fieldsText(c.template, c.answers)
  if (ft !== null) out.fields = ft
  if (c.pay === 'wallet') out.pay_method = 'wallet'
  return out
}

/** The form a checkout's fields were sent from, for a dialog that opens on a pending attempt. */
export interface SentForm {
  templateId: number
  qty: number
  mode: 'asap' | 'at'
  at: Date | null
  remark: string
  couponId: number
  extras: number[]
  preferId: number
  need: string
  overtime: boolean
  answers: string[] | null
}

export function formOfFields(f: Readonly<Record<string, unknown>>): SentForm {
  const start = num(f.start_time)
  let answers: string[] | null = null
  if (typeof f.fields === 'string') {
    try {
      const parsed: unknown = JSON.parse(f.fields)
      if (Array.isArray(parsed)) answers = parsed.map((a) => (typeof a === 'string' ? a : String(a ?? '')))
    } catch {
      // not the answers this client sent: the form keeps its empty ones
    }
  }
  const extras = typeof f.extras === 'string' && f.extras !== '' ? f.extras.split(',').map(Number).filter(Number.isInteger) : []
  return {
    templateId: num(f.template_id),
    qty: num(f.qty),
    mode: start > 0 ? 'at' : 'asap',
    at: start > 0 ? new Date(start * 1000) : null,
    remark: typeof f.remark === 'string' ? f.remark : '',
    couponId: num(f.coupon_id),
    extras,
    preferId: num(f.prefer_hitter_id),
    need: typeof f.ai_need === 'string' ? f.ai_need : '',
    overtime: num(f.auto_overtime) === 1,
    answers,
  }
}

/**
 * A checkout known only from the orders list (its reply was lost): the panel
 * says what the row shows, paid or waiting for payment.
 */
export function resultOfOrder(row: Readonly<Record<string, unknown>>, fields: Readonly<Record<string, unknown>>): CheckoutResult {
  const stage = num(row.stage)
  const group = num(row.group_total_price)
  return {
    order_id: num(row.id),
    order_no: typeof row.order_no === 'string' ? row.order_no : String(row.order_no ?? ''),
    charged: stage >= 40 ? 1 : 0,
    pay_method: fields.pay_method === 'wallet' ? 'wallet' : 'balance',
    total_price: (group > 0 ? row.group_total_price : row.price) as Yuan,
    balance_after: '',
    stage,
  } as CheckoutResult
}

// Preview and coupons ------------------------------------------------------

/** Yuan missing from the balance, to the cent; 0 when enough. */
export function shortage(total: unknown, balance: unknown): number {
  const cents = Math.round(num(total) * 100) - Math.round(num(balance) * 100)
  return cents > 0 ? cents / 100 : 0
}

export function couponPlaceholder(loading: boolean, list: readonly CouponOption[]): string {
  if (loading) return '加载中…'
  if (list.length === 0) return '没有优惠券'
  const usable = list.filter((c) => c.usable).length
  return usable > 0 ? `${usable} 张可用` : '暂无可用优惠券'
}

export const isUsableCoupon = (list: readonly CouponOption[], id: number): boolean =>
  list.some((c) => c.id === id && c.usable)

export function needChip(need: string): string {
  const chars = Array.from(need)
  return chars.length > 24 ? chars.slice(0, 24).join('') + '…' : need
}

// Result panel -------------------------------------------------------------

export const isCharged = (r: CheckoutResult | null | undefined): boolean => num(r?.charged) === 1

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

export function resultHeading(r: CheckoutResult): string {
  return isCharged(r) ? '下单成功，等待客服派单' : '订单已创建，待付款'
}

export function resultText(r: CheckoutResult): string {
  if (isCharged(r)) {
    const from = r.pay_method === 'wallet' ? '易宝钱包' : '余额'
    const left = present(r.balance_after) ? `，剩余 ${formatMoney(r.balance_after)}` : ''
    return `已从${from}支付 ${formatMoney(r.total_price)}${left}。 客服正在为你安排陪玩，安排好后会在「客服对话」里通知你。`
  }
  let first = ''
  if (r.pay_method === 'wallet' && !present(r.charge_reason)) first = '易宝钱包尚未确认到账（可能仍在处理中）。'
  else if (present(r.charge_shortage) && num(r.charge_shortage) > 0) first = `账户余额不足，还差 ${formatMoney(r.charge_shortage)}。`
  else if (present(r.charge_reason)) first = `${r.charge_reason}。`
  return `${first}订单已保留为「待付款」，充值后在「服务订单」里点「去付款」即可。`
}

/** The panel's paid form once the wallet wait reports the money arrived. */
export function markPaid(r: CheckoutResult): CheckoutResult {
  return { ...r, charged: 1, stage: 40, balance_after: '' }
}

