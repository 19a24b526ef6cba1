// Order cards: what the service writes into the chat, and how a card, the live
// state of its order and the chat role decide its rows, status and buttons.
// Cards come from outside, so every field is read defensively: a card that
// lacks fields shows what it has.
import { formatCoins, formatMoney } from '@shared/money'
import type { ChatCard, ChatMessage, ImProfile } from '../im'
import { isSystemSender } from '../im'
import { durationText } from './display'

/**
 * Amounts may arrive as numbers or numeric text, and a blank name is replaced by a generic label
 * when the rows are built.
 */
export interface QuoteExtra {
  name?: string
  amount?: number | string
}

export interface QuoteCard extends ChatCard {
  type: 'quote_card'
  service_name?: string
  assort?: string
  duration_minutes?: number
  /**
   * Head count shown as "人"; zero or missing counts as 1.
   */
  qty?: number
  unit_price?: number | string
  bill_unit?: string
  /**
   * Units billed per person. When it is not above zero, quoteRows derives it from the base amount.
   */
  bill_qty?: number
  base_amount?: number | string
  extras?: QuoteExtra[]
  discount_total?: number | string
  price?: number | string
}

export interface Applicant {
  admin_id?: number | string
  nickname?: string
  avatar?: string
  headcount?: number
  member_names?: string[]
  /**
   * Missing and 0 differ here: 0 is shown as a first time together, missing shows nothing.
   */
  co_count?: number
  done_count?: number
  avg_score?: number | string | null
  level?: string
  skill?: string
  accept_random?: boolean | number
  need_headcount?: number
}

export interface CandidateCard extends ChatCard {
  type: 'candidate_card'
  hitters?: Applicant[]
  total?: number
  people?: number
  shown?: number
  token?: string
  /**
   * Unix time in seconds; zero or missing means that the card itself sets no expiry.
   */
  expire_at?: number
}

export interface ExtendCard extends ChatCard {
  type: 'extend_card'
  /**
   * Looked up as text among the order's extend_quotes, which ties the card to its own entry.
   */
  quote_id?: number | string
  kind?: string
  minutes?: number
  headcount?: number
  amount?: number | string
  remark?: string
  total?: number | string
}

export interface OrderCard extends ChatCard {
  type: 'order_card'
  game_name?: string
  service_name?: string
  createtime?: number
  price?: number | string
}

export interface CandidateList {
  total?: number
  people?: number
  shown?: number
  hitters?: Applicant[]
}

export interface ExtendQuoteState {
  status?: number
  remain?: number | string
}

/**
 * Flags may be booleans or numbers, so read them through flag(). An empty state is not the same as
 * none: without a state an extension or candidate card can still be open, but an empty one has
 * stage 0 and no open choice, which closes both.
 */
export interface CardState {
  cancelled?: boolean | number
  charge_done?: boolean | number
  stage?: number
  quote_confirmed?: boolean | number
  charge_shortage?: number | string
  quote_stale?: boolean | number
  chosen?: boolean | number
  choose_open?: boolean | number
  cand?: CandidateList
  extend_quotes?: Record<string, ExtendQuoteState>
}

/** Order id (as text) to the live state of that order's cards. */
export type CardStateMap = Record<string, CardState>

export type CardAction = 'confirm-quote' | 'publish-hall' | 'pay-extend' | 'pay-remain' | 'cancel-extend' | 'choose'
export type Tone = 'ok' | 'wait' | 'warn' | 'muted'

export interface CardRow {
  label: string
  value: string
  total?: boolean
}

export interface CardStatus {
  tone: Tone
  text: string
}

export interface CardButton {
  label: string
  action: CardAction
}

export interface CardOutcome {
  status?: CardStatus
  buttons: CardButton[]
}

// ---- reading fields ----

export function flag(v: unknown): boolean {
  // True, non-zero finite numbers and text that parses to one count as set. "1" is set; "0", blank
  // text and even "true", which parses to NaN, are not.
  if (v === true) return true
  if (typeof v === 'number') return Number.isFinite(v) && v !== 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) && n !== 0
  }
  return false
}

/**
 * Missing, blank, non-numeric and infinite values all become 0, so a caller that must tell missing
 * from zero has to test the raw field first. Negative numbers pass through.
 */
export function num(v: unknown): number {
  if (v == null || v === '') return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

function text(v: unknown): string {
  return v == null ? '' : String(v)
}

/**
 * Anything but an array gives an empty list, and null or primitive entries are dropped, so callers
 * can read fields off each entry. The fields themselves stay unchecked.
 */
function list<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : []
}

/**
 * The tiny addend lifts values stored just below a half cent: 1.005 rounds to 1.01, where plain
 * scaling would give 1.
 */
const round2 = (n: number) => Math.round((n + Number.EPSILON) * 100) / 100

/**
 * Gives 0 when there is no usable id; callers treat ids above zero as real.
 */
export function orderIdOf(card: ChatCard | undefined): number {
  return card ? num(card.order_id) : 0
}

export function stateOf(map: CardStateMap, card: ChatCard | undefined): CardState | undefined {
  const id = orderIdOf(card)
  return id > 0 ? map[String(id)] : undefined
}

// ---- who may post a card ----

const CARD_ROLES = new Set(['service', 'coach'])

export type CardTrust = 'trusted' | 'pending' | 'untrusted'

/**
 * Only the platform's own accounts and staff may put a card with buttons in
 * front of the user: a companion or another customer must not be able to post
 * a payable quote into a group they belong to.
 */
export function cardTrust(message: Pick<ChatMessage, 'from'>, me: string, myRole: string, profiles: Record<string, ImProfile>): CardTrust {
  const from = message.from
  // The user's own messages are judged by the role passed in, before any profile lookup, so they
  // never wait as pending. The test for a non-empty sender keeps a blank one from matching a blank
  // own id.
  if (from && from === me) return CARD_ROLES.has(myRole) ? 'trusted' : 'untrusted'
  if (isSystemSender(from)) return 'trusted'
  const profile = profiles[from]
  // Kept apart from untrusted because a later call, once the profile is there, can still settle it
  // either way.
  if (!profile) return 'pending'
  return CARD_ROLES.has(text(profile.role)) ? 'trusted' : 'untrusted'
}

// ---- live and superseded ----

function liveKey(card: ChatCard): string {
  // The type is part of the key, so a new quote does not replace a candidate card. Going through
  // orderIdOf makes 7 and "7" the same order.
  return `${card.type}|${orderIdOf(card)}`
}

/** Ids of the messages whose quote or candidate card a later card of the same type and order replaced. */
export function supersededIds(messages: ChatMessage[]): Set<string> {
  // The first pass leaves the newest message id per key, the second collects the others. This
  // relies on the messages being sorted oldest first.
  const last = new Map<string, string>()
  for (const m of messages) {
    if (m.kind !== 'card' || !m.card) continue
    if (m.card.type !== 'quote_card' && m.card.type !== 'candidate_card') continue
    last.set(liveKey(m.card), m.id)
  }
  const out = new Set<string>()
  for (const m of messages) {
    if (m.kind !== 'card' || !m.card) continue
    if (m.card.type !== 'quote_card' && m.card.type !== 'candidate_card') continue
    if (last.get(liveKey(m.card)) !== m.id) out.add(m.id)
  }
  return out
}

/** Distinct order ids of the cards that have a live state, in the order first seen. */
export function cardOrders(messages: ChatMessage[]): number[] {
  const seen = new Set<number>()
  const out: number[] = []
  for (const m of messages) {
    // After-sales order cards are built from their own fields alone, so they cause no state read.
    if (m.kind !== 'card' || !m.card || m.card.type === 'order_card') continue
    const id = orderIdOf(m.card)
    if (id > 0 && !seen.has(id)) {
      seen.add(id)
      out.push(id)
    }
  }
  return out
}

// ---- quote card ----

export function quoteRows(card: QuoteCard): CardRow[] {
  // The fallback to 1 also keeps the division by qty below from dividing by zero.
  const qty = num(card.qty) || 1
  const unitPrice = num(card.unit_price)
  const base = num(card.base_amount)
  const unit = text(card.bill_unit)
  const name = text(card.service_name) || '陪玩服务'
  const assort = text(card.assort)
  const first: CardRow = {
    label: assort ? `${name} · ${assort}` : name,
    value: durationText(card.duration_minutes) || `${qty} 单`,
  }
  const rows: CardRow[] = [first]
  if (unitPrice > 0) {
    // The base amount covers all units and all people, so dividing by both prices recovers the
    // units: 200 at 50 each for 2 people is 2. An explicit quantity wins over this.
    const billed = num(card.bill_qty) > 0 ? num(card.bill_qty) : round2(base / unitPrice / qty)
    // Replaces the duration as well as the "单" fallback, but a quantity of 0 leaves the first row
    // alone.
    if (unit && billed > 0) first.value = `${billed} ${unit}`
    let label = formatCoins(unitPrice) + (unit ? ` / ${unit}` : '') + ` × ${billed}${unit}`
    if (qty > 1) label += ` × ${qty} 人`
    rows.push({ label, value: formatCoins(base) })
  } else if (base > 0) {
    rows.push({ label: '服务费', value: formatCoins(base) })
  }
  for (const extra of list<QuoteExtra>(card.extras)) {
    rows.push({ label: text(extra.name) || '加项', value: `+ ${formatCoins(num(extra.amount))}` })
  }
  if (num(card.discount_total) > 0) rows.push({ label: '优惠', value: `- ${formatCoins(num(card.discount_total))}` })
  // The total is the card's own price, never a sum of the rows above; without a positive price the
  // row is left out.
  if (num(card.price) > 0) rows.push({ label: '应付合计', value: formatMoney(round2(num(card.price))), total: true })
  return rows
}

export function quoteFinished(state: CardState | undefined): boolean {
  return !!state && (flag(state.charge_done) || flag(state.cancelled))
}

/**
 * The order of the checks is the rule: cancelled, paid, confirmed, replaced or stale, and only
 * then the role. Moving the superseded check up would hide from the customer that an older quote
 * was already confirmed or paid.
 */
export function quoteOutcome(state: CardState | undefined, role: string, superseded: boolean): CardOutcome {
  const none = (tone: Tone, t: string): CardOutcome => ({ status: { tone, text: t }, buttons: [] })
  if (state && flag(state.cancelled)) return none('muted', '订单已取消')
  if (state && flag(state.charge_done)) {
    // A replaced card gives the service no publish button even when the order is paid, so just the
    // newest quote offers it.
    if (role !== 'service' || superseded) return none('ok', '老板已确认并支付')
    const stage = num(state.stage)
    if (stage === 40) {
      return { status: { tone: 'ok', text: '老板已确认并支付，可以发布到大厅了' }, buttons: [{ label: '发布到大厅', action: 'publish-hall' }] }
    }
    if (stage === 50) return none('ok', '老板已确认并支付 · 已发布到大厅')
    return none('ok', '老板已确认并支付 · 已派单')
  }
  if (state && flag(state.quote_confirmed)) {
    const shortage = num(state.charge_shortage)
    if (shortage > 0) return none('warn', `已确认，但余额不足未扣款（还差 ${formatMoney(round2(shortage))}），订单停在「待收款」`)
    return none('warn', '已确认，等待付款')
  }
  if (superseded || (state && flag(state.quote_stale))) return none('muted', '报价已更新，以客服最新发的为准')
  // Reached without a state too, so the customer can confirm before the first read has come back.
  if (role === 'boss') return { buttons: [{ label: '确认并支付', action: 'confirm-quote' }] }
  return none('muted', '等待老板确认')
}

// ---- extension card ----

export function extendTitle(card: ExtendCard): string {
  return card.kind === 'overflow' ? '时长溢出补款' : '加时报价'
}

function minutesText(minutes: unknown): string {
  // When durationText gives nothing, plain minutes are shown, so a missing value reads "0 分钟".
  return durationText(minutes) || `${num(minutes)} 分钟`
}

export function extendRows(card: ExtendCard): CardRow[] {
  const rows: CardRow[] = [{ label: card.kind === 'overflow' ? '超出预约' : '加时', value: minutesText(card.minutes) }]
  const headcount = num(card.headcount)
  if (headcount > 1) rows.push({ label: `每人 × ${headcount} 人`, value: formatCoins(num(card.amount)) })
  if (text(card.remark)) rows.push({ label: '说明', value: text(card.remark) })
  // Unlike the quote's total, this row is shown even when the amount is 0.
  rows.push({ label: '应付合计', value: formatMoney(round2(num(card.total))), total: true })
  return rows
}

/**
 * Overflow can still be paid at stage 100, where extra time cannot; in return extra time is
 * already open at stage 70.
 */
const OVERFLOW_STAGES = new Set([80, 90, 100])
const EXTRA_TIME_STAGES = new Set([70, 80, 90])

/**
 * The entry of this card's quote decides first: status 1 is confirmed, 2 is withdrawn, and any
 * other value or no entry leaves it open. Only an open card is then tested against the order's
 * stage and given buttons by role.
 */
export function extendOutcome(card: ExtendCard, state: CardState | undefined, role: string): CardOutcome {
  const none = (tone: Tone, t: string): CardOutcome => ({ status: { tone, text: t }, buttons: [] })
  if (state && flag(state.cancelled)) return none('muted', '订单已取消')
  const quotes = state?.extend_quotes && typeof state.extend_quotes === 'object' ? state.extend_quotes : undefined
  const quote = quotes ? quotes[text(card.quote_id)] : undefined
  const status = quote ? num(quote.status) : 0
  if (status === 1) {
    const remain = num(quote?.remain)
    // A confirmed quote may still have money due, and only the customer gets the button for it.
    // With nothing left it counts as paid.
    if (remain > 0) {
      if (role === 'boss') {
        return {
          status: { tone: 'warn', text: `已确认加时，还有 ${formatMoney(round2(remain))} 待支付` },
          buttons: [{ label: '去支付', action: 'pay-remain' }],
        }
      }
      return none('warn', '老板已确认加时，等待付款')
    }
    return none('ok', `已确认并支付，预约时长已顺延 ${minutesText(card.minutes)}`)
  }
  if (status === 2) return none('muted', `这张${extendTitle(card)}已撤回 / 失效`)
  // Without a state the stage is unknown and does not close the card.
  if (state) {
    const serving = card.kind === 'overflow' ? OVERFLOW_STAGES : EXTRA_TIME_STAGES
    if (!serving.has(num(state.stage))) return none('muted', '订单已不在服务中，报价失效')
  }
  if (role === 'boss') return { buttons: [{ label: '确认并支付', action: 'pay-extend' }] }
  if (role === 'service') return { status: { tone: 'muted', text: '等待老板确认' }, buttons: [{ label: '撤回', action: 'cancel-extend' }] }
  return none('muted', '等待老板确认')
}

// ---- candidate card ----

/** A live candidate card shows the order's current applicants in place of the ones it was sent with. */
export function withLiveApplicants(card: CandidateCard, state: CardState | undefined, live: boolean): CandidateCard {
  const cand = live && state?.cand && typeof state.cand === 'object' ? state.cand : undefined
  if (!cand) return card
  // All four fields are replaced together, even by undefined, so live applicants are never counted
  // with the totals the card was sent with. The copy leaves the message's card untouched and keeps
  // its token and expiry.
  return { ...card, total: cand.total, people: cand.people, shown: cand.shown, hitters: list<Applicant>(cand.hitters) }
}

export interface CandidateView {
  title: string
  teams: boolean
  hitters: Applicant[]
  /** "还有 3 位，选人页里可看全部", or empty. */
  more: string
}

export function candidateView(card: CandidateCard): CandidateView {
  const hitters = list<Applicant>(card.hitters)
  // A missing total falls back to the listed applicants, while an explicit 0 stays 0.
  const total = card.total == null ? hitters.length : num(card.total)
  const hasPeople = card.people != null && (card.people as unknown) !== ''
  const people = hasPeople ? num(card.people) : total
  // More people than entries means that some entry is a team, even one not listed: 2 entries with
  // 5 people are counted in "组".
  const teams = people > total || hitters.some((h) => num(h.headcount) > 1)
  const title = teams ? (hasPeople ? `${total} 组报名（共 ${people} 人）` : `${total} 组报名`) : `${total} 位打手报名`
  const more = total > hitters.length ? `还有 ${total - hitters.length} ${teams ? '组' : '位'}，选人页里可看全部` : ''
  return { title, teams, hitters, more }
}

export function candidateOutcome(card: CandidateCard, state: CardState | undefined, role: string, superseded: boolean, now = Date.now()): CardOutcome {
  const none = (tone: Tone, t: string): CardOutcome => ({ status: { tone, text: t }, buttons: [] })
  if (state && flag(state.cancelled)) return none('muted', '订单已取消')
  if (state && flag(state.chosen)) return none('ok', '已选择')
  if (superseded) return none('muted', '候选已更新，以客服最新发的为准')
  const expireAt = num(card.expire_at)
  // Expiry is in seconds, hence the factor of 1000. Before the first read expiry alone can close
  // the card; afterwards a choice that is not open closes it as well.
  if ((expireAt > 0 && expireAt * 1000 < now) || (state && !flag(state.choose_open))) return none('muted', '已过期，可让客服重新发送')
  if (role !== 'boss') {
    if (!expireAt) return none('wait', '等待老板选择')
    const d = new Date(expireAt * 1000)
    const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
    return none('wait', `等待老板选择 · ${hm} 前有效`)
  }
  return { buttons: [{ label: '去选择', action: 'choose' }] }
}

export interface ApplicantView {
  nickname: string
  team: string
  tags: string[]
  members: string
}

/**
 * The open argument affects only the missing-players tag, which makes no sense once the choice is
 * closed.
 */
export function applicantView(h: Applicant, open: boolean): ApplicantView {
  const headcount = num(h.headcount)
  const tags: string[] = []
  tags.push(num(h.done_count) > 0 ? `接单 ${num(h.done_count)}` : '新人')
  // A score of 0 still gets its star tag; only null, undefined and blank are skipped.
  if (h.avg_score != null && h.avg_score !== '') tags.push(`★ ${h.avg_score}`)
  if (text(h.level)) tags.push(text(h.level))
  if (text(h.skill)) tags.push(text(h.skill))
  const need = num(h.need_headcount)
  if (flag(h.accept_random) && headcount < need && open) tags.push(`还缺 ${need - headcount} 人`)
  let members = ''
  // Blank names are filtered out, and if none remain the whole members line goes, including the
  // remark on earlier orders together.
  const names = Array.isArray(h.member_names) ? h.member_names.map(text).filter(Boolean) : []
  if (headcount > 1 && names.length) {
    members = `队员：${names.join('、')}`
    if (h.co_count != null) members += ` · ${num(h.co_count) > 0 ? `共同接单 ${num(h.co_count)} 次` : '首次组队'}`
  }
  return { nickname: text(h.nickname), team: headcount > 1 ? `${headcount} 人组` : '', tags, members }
}

export function feedbackText(card: ChatCard): string {
  return `这批打手我都不太满意（订单 #${text(card.order_id)}），麻烦再帮我看看`
}

// ---- order card ----

export function orderRows(card: OrderCard): CardRow[] {
  const rows: CardRow[] = []
  // Filtering before joining avoids a dangling separator when one of the two names is missing.
  const service = [text(card.game_name), text(card.service_name)].filter(Boolean).join(' · ')
  if (service) rows.push({ label: '服务', value: service })
  const created = num(card.createtime)
  if (created > 0) {
    // The time is in seconds and is printed in the viewer's local time zone.
    const d = new Date(created * 1000)
    const p = (n: number) => String(n).padStart(2, '0')
    rows.push({ label: '下单时间', value: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}` })
  }
  if (num(card.price) > 0) rows.push({ label: '订单金额', value: formatMoney(round2(num(card.price))), total: true })
  return rows
}

export function cardTitle(card: ChatCard): string {
  switch (card.type) {
    case 'quote_card':
      return '报价单'
    case 'extend_card':
      return extendTitle(card as ExtendCard)
    case 'order_card':
      return '售后订单'
    case 'candidate_card':
      return candidateView(card as CandidateCard).title
    // An unknown card type gets an empty title instead of an error.
    default:
      return ''
  }
}

/** What the panel hands its host when a card button is pressed. */
export interface CardActionEvent {
  action: CardAction
  card: ChatCard
  /** Re-reads the card state at once, for after the host has acted. */
  refresh: () => Promise<void>
}
