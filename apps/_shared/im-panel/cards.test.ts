/*
 * Checks how order cards and the live state of their orders become rows, a status line and buttons
 * for each chat role. Small factories build cards holding little more than an id, and each case
 * adds just the fields it is about. The status tables run the outcome functions through a
 * flattening helper, so a row reads as input followed by tone, text and actions. The last group
 * works on whole messages: which cards are replaced, which orders need a state read, and whose
 * cards are accepted. Amounts are expected in coins, so coin mode has to be on before the cases
 * run.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { setCoinMode } from '@shared/money'
import type { ChatMessage } from '../im'
import {
  applicantView,
  candidateOutcome,
  candidateView,
  cardOrders,
  cardTrust,
  extendOutcome,
  extendRows,
  orderRows,
  quoteOutcome,
  quoteRows,
  supersededIds,
  withLiveApplicants,
  type CandidateCard,
  type CardState,
  type ExtendCard,
  type OrderCard,
  type QuoteCard,
} from './cards'

// The expected texts count ten coins to one money unit, so a unit price of 50 reads as 500 Kelo币.
beforeAll(() => setCoinMode(true))

/**
 * Overrides are spread last, so a case can also blank out a default by passing undefined.
 */
const quote = (over: Partial<QuoteCard> = {}): QuoteCard => ({ type: 'quote_card', order_id: 7, order_no: 'NO7', ...over })
/**
 * Quote id 3 matches the key used by the state helper of the extension tests; changing one without
 * the other turns the status cases into "no entry found".
 */
const extend = (over: Partial<ExtendCard> = {}): ExtendCard => ({ type: 'extend_card', order_id: 7, quote_id: 3, minutes: 60, total: 30, ...over })
const cand = (over: Partial<CandidateCard> = {}): CandidateCard => ({ type: 'candidate_card', order_id: 7, hitters: [], total: 0, ...over })

/**
 * Flattens an outcome to tone, text and comma-joined actions. A missing status gives two empty
 * strings, which tells "only a button" apart from a muted line. Button labels are not compared.
 */
function outcome(o: { status?: { tone: string; text: string }; buttons: { action: string }[] }) {
  return [o.status?.tone ?? '', o.status?.text ?? '', o.buttons.map((b) => b.action).join(',')]
}

describe('quote card rows', () => {
  // 200 / 50 / 2 people gives 2 billed units, and as a unit is named, "2 局" takes the place of the
  // "2 单" fallback. The price arrives as text and still formats as a number.
  it('derives the billed quantity from the base amount and shows unit prices and totals in coins', () => {
    const rows = quoteRows(quote({ service_name: '王者陪练', assort: '钻石', unit_price: 50, base_amount: 200, qty: 2, bill_unit: '局', price: '199.99' }))
    expect(rows).toEqual([
      { label: '王者陪练 · 钻石', value: '2 局' },
      { label: '500 Kelo币 / 局 × 2局 × 2 人', value: '2000 Kelo币' },
      { label: '应付合计', value: '1999.9 Kelo币', total: true },
    ])
  })

  // Without a unit price the base amount becomes a plain service fee row. The extra with a blank
  // name gets the generic label, and amounts sent as text format like numbers.
  it('lists service fee, extras and discount, and counts orders when there is no duration', () => {
    const rows = quoteRows(quote({ base_amount: '20', extras: [{ name: '', amount: 1.5 }, { name: '夜间', amount: '3' }], discount_total: 2, price: 22.5 }))
    expect(rows.map((r) => `${r.label}=${r.value}`)).toEqual([
      '陪玩服务=1 单',
      '服务费=200 Kelo币',
      '加项=+ 15 Kelo币',
      '夜间=+ 30 Kelo币',
      '优惠=- 20 Kelo币',
      '应付合计=225 Kelo币',
    ])
  })

  // With no bill unit the first row keeps its duration, and the price label ends in the bare
  // quantity.
  it('shows the duration and an explicit billed quantity', () => {
    const rows = quoteRows(quote({ duration_minutes: 120, unit_price: 30, bill_qty: 2, base_amount: 60 }))
    expect(rows[0].value).toBe('2 小时')
    expect(rows[1].label).toBe('300 Kelo币 × 2')
  })

  // Broken input drops out instead of throwing: text in place of the extras list counts as no
  // extras, and the unit price "x" reads as 0, which leaves just the first row.
  it('shows what a card without most fields has, without throwing', () => {
    expect(quoteRows(quote({ extras: 'broken' as never, unit_price: 'x' as never }))).toEqual([{ label: '陪玩服务', value: '1 单' }])
    expect(extendRows(extend({ minutes: undefined, total: undefined })).map((r) => r.value)).toEqual(['0 分钟', '0 Kelo币'])
    expect(candidateView(cand({ hitters: undefined, total: undefined })).title).toBe('0 位打手报名')
    expect(orderRows({ type: 'order_card', order_id: 1 } as OrderCard)).toEqual([])
  })
})

describe('quote card status', () => {
  // Returns its argument unchanged; it is there so that each literal is checked against CardState.
  const S = (s: CardState) => s
  // The columns are name, state, role, superseded and expected outcome. Rows that set two
  // conditions at once pin the precedence: cancelled beats paid, and both paid and confirmed beat
  // superseded.
  it.each<[string, CardState | undefined, string, boolean, string[]]>([
    ['no state, boss', undefined, 'boss', false, ['', '', 'confirm-quote']],
    ['no state, worker', undefined, 'worker', false, ['muted', '等待老板确认', '']],
    ['no state, superseded', undefined, 'boss', true, ['muted', '报价已更新，以客服最新发的为准', '']],
    ['stale', S({ quote_stale: 1 }), 'boss', false, ['muted', '报价已更新，以客服最新发的为准', '']],
    ['cancelled beats paid', S({ cancelled: true, charge_done: true }), 'boss', false, ['muted', '订单已取消', '']],
    ['paid, boss', S({ charge_done: 1, stage: 40 }), 'boss', false, ['ok', '老板已确认并支付', '']],
    ['paid, service, superseded', S({ charge_done: 1, stage: 40 }), 'service', true, ['ok', '老板已确认并支付', '']],
    ['paid, service, stage 40', S({ charge_done: 1, stage: 40 }), 'service', false, ['ok', '老板已确认并支付，可以发布到大厅了', 'publish-hall']],
    ['paid, service, stage 50', S({ charge_done: 1, stage: 50 }), 'service', false, ['ok', '老板已确认并支付 · 已发布到大厅', '']],
    ['paid, service, stage 70', S({ charge_done: 1, stage: 70 }), 'service', false, ['ok', '老板已确认并支付 · 已派单', '']],
    ['confirmed, short', S({ quote_confirmed: 1, charge_shortage: 12.5 }), 'boss', false, ['warn', '已确认，但余额不足未扣款（还差 125 Kelo币），订单停在「待收款」', '']],
    ['confirmed beats superseded', S({ quote_confirmed: true }), 'boss', true, ['warn', '已确认，等待付款', '']],
    ['flags as 0 are unset', S({ cancelled: 0, charge_done: 0, quote_confirmed: 0 }), 'boss', false, ['', '', 'confirm-quote']],
  ])('%s', (_name, state, role, superseded, expected) => {
    expect(outcome(quoteOutcome(state, role, superseded))).toEqual(expected)
  })
})

describe('extension card status', () => {
  // Stage 80 is accepted for extra time and overflow alike, so in states built here the quote's
  // own status decides the outcome.
  const q = (status: number, remain = 0): CardState => ({ stage: 80, extend_quotes: { '3': { status, remain } } })
  // The rows at stages 70 and 100 show where the two kinds part. The last row asks for quote 4
  // while the state holds just quote 3, so the card must stay open.
  it.each<[string, Partial<ExtendCard>, CardState | undefined, string, string[]]>([
    ['no state, boss', {}, undefined, 'boss', ['', '', 'pay-extend']],
    ['no state, service', {}, undefined, 'service', ['muted', '等待老板确认', 'cancel-extend']],
    ['no state, worker', {}, undefined, 'worker', ['muted', '等待老板确认', '']],
    ['cancelled', {}, { cancelled: 1, ...q(1, 5) }, 'boss', ['muted', '订单已取消', '']],
    ['confirmed with remain, boss', {}, q(1, 4.5), 'boss', ['warn', '已确认加时，还有 45 Kelo币 待支付', 'pay-remain']],
    ['confirmed with remain, service', {}, q(1, 4.5), 'service', ['warn', '老板已确认加时，等待付款', '']],
    ['paid', { minutes: 90 }, q(1), 'boss', ['ok', '已确认并支付，预约时长已顺延 90 分钟', '']],
    ['withdrawn extra time', {}, q(2), 'boss', ['muted', '这张加时报价已撤回 / 失效', '']],
    ['withdrawn overflow', { kind: 'overflow' }, q(2), 'boss', ['muted', '这张时长溢出补款已撤回 / 失效', '']],
    ['extra time at stage 100', {}, { stage: 100 }, 'boss', ['muted', '订单已不在服务中，报价失效', '']],
    ['overflow at stage 100', { kind: 'overflow' }, { stage: 100 }, 'boss', ['', '', 'pay-extend']],
    ['overflow at stage 70', { kind: 'overflow' }, { stage: 70 }, 'boss', ['muted', '订单已不在服务中，报价失效', '']],
    ['other quote id untouched', { quote_id: 4 }, q(1), 'service', ['muted', '等待老板确认', 'cancel-extend']],
  ])('%s', (_name, card, state, role, expected) => {
    expect(outcome(extendOutcome(extend(card), state, role))).toEqual(expected)
  })

  // The per-person row shows the amount as sent, 15 as 150 coins, and the total comes from its own
  // field, not from multiplying by the head count.
  it('lists time, per-person price, remark and total', () => {
    const rows = extendRows(extend({ kind: 'overflow', minutes: 30, headcount: 2, amount: 15, remark: '超时', total: 30 }))
    expect(rows.map((r) => `${r.label}=${r.value}`)).toEqual(['超出预约=30 分钟', '每人 × 2 人=150 Kelo币', '说明=超时', '应付合计=300 Kelo币'])
  })
})

describe('candidate card', () => {
  // Built from local date parts, matching the local hours the card prints, so "14:30" does not
  // depend on the time zone of the machine.
  const now = new Date(2026, 0, 5, 12, 0).getTime()
  // Expiry times are in seconds while the clock is in milliseconds, hence the division.
  const future = Math.floor(new Date(2026, 0, 5, 14, 30).getTime() / 1000)
  const past = Math.floor(now / 1000) - 60

  // The chosen and superseded rows carry an expiry already past, which proves that both are
  // decided before expiry. The choice-closed row has no expiry, so there the state alone ends the
  // card.
  it.each<[string, Partial<CandidateCard>, CardState | undefined, string, boolean, string[]]>([
    ['open, boss', { expire_at: future }, { choose_open: 1 }, 'boss', false, ['', '', 'choose']],
    ['expired before any read', { expire_at: past }, undefined, 'boss', false, ['muted', '已过期，可让客服重新发送', '']],
    ['choice closed', {}, { choose_open: 0 }, 'boss', false, ['muted', '已过期，可让客服重新发送', '']],
    ['chosen', { expire_at: past }, { chosen: 1 }, 'boss', false, ['ok', '已选择', '']],
    ['cancelled', {}, { cancelled: true, chosen: true }, 'boss', false, ['muted', '订单已取消', '']],
    ['superseded', { expire_at: past }, undefined, 'boss', true, ['muted', '候选已更新，以客服最新发的为准', '']],
    ['worker, no expiry', {}, undefined, 'worker', false, ['wait', '等待老板选择', '']],
    ['worker, expiry', { expire_at: future }, undefined, 'worker', false, ['wait', '等待老板选择 · 14:30 前有效', '']],
  ])('%s', (_name, card, state, role, superseded, expected) => {
    expect(outcome(candidateOutcome(cand(card), state, role, superseded, now))).toEqual(expected)
  })

  // Three ways to count: one of 3 single applicants shown leaves 2; a head count of 2 alone
  // switches the wording to teams; 5 people over 2 entries does so too, though the listed
  // applicant is single.
  it('titles single applicants, teams with and without a head count, and the rest not shown', () => {
    const one = { admin_id: 1, nickname: 'A', headcount: 1 }
    expect(candidateView(cand({ hitters: [one], total: 3 }))).toMatchObject({ title: '3 位打手报名', more: '还有 2 位，选人页里可看全部' })
    expect(candidateView(cand({ hitters: [{ ...one, headcount: 2 }], total: 1 })).title).toBe('1 组报名')
    expect(candidateView(cand({ hitters: [one], total: 2, people: 5 }))).toMatchObject({ title: '2 组报名（共 5 人）', more: '还有 1 组，选人页里可看全部' })
  })

  // Needing 3 with 2 present gives one missing player, but a closed choice drops that tag. A
  // co_count of 0 means a first time together, while an absent one leaves the remark out.
  it('tags applicants and describes teams', () => {
    const v = applicantView({ nickname: '队长', headcount: 2, need_headcount: 3, accept_random: 1, done_count: 12, avg_score: 4.9, level: '钻石', skill: '打野', member_names: ['甲', '乙'], co_count: 0 }, true)
    expect(v).toEqual({ nickname: '队长', team: '2 人组', tags: ['接单 12', '★ 4.9', '钻石', '打野', '还缺 1 人'], members: '队员：甲、乙 · 首次组队' })
    const closed = applicantView({ nickname: 'x', headcount: 1, need_headcount: 3, accept_random: 1, avg_score: null }, false)
    expect(closed.tags).toEqual(['新人'])
    expect(applicantView({ headcount: 2, member_names: ['甲'], co_count: 4 }, true).members).toBe('队员：甲 · 共同接单 4 次')
    expect(applicantView({ headcount: 2, member_names: ['甲'] }, true).members).toBe('队员：甲')
  })

  // The token has to survive the merge because the live list carries none. For a card that is not
  // live, toBe demands the very same object, not an equal copy.
  it('draws the live applicant list only on the live card, keeping its token', () => {
    const card = cand({ token: 'tk', total: 1, hitters: [{ admin_id: 1 }] })
    const state: CardState = { choose_open: 1, cand: { total: 4, people: 4, shown: 2, hitters: [{ admin_id: 2 }, { admin_id: 3 }] } }
    expect(withLiveApplicants(card, state, true)).toMatchObject({ token: 'tk', total: 4, shown: 2, hitters: [{ admin_id: 2 }, { admin_id: 3 }] })
    expect(withLiveApplicants(card, state, false)).toBe(card)
  })
})

describe('live cards, card orders and who may post a card', () => {
  const msg = (id: string, card: Record<string, unknown>, from = 'admin'): ChatMessage => ({
    id,
    from,
    flow: 'in',
    time: 1,
    kind: 'card',
    status: 'ok',
    card: card as never,
  })
  // Order 7 appears as a number and as text on purpose: both spellings must count as one order.
  // The two extension cards share order 9 yet belong to different quotes.
  const list = [
    msg('q1', { type: 'quote_card', order_id: 7 }),
    msg('c1', { type: 'candidate_card', order_id: '7' }),
    msg('q2', { type: 'quote_card', order_id: '7' }),
    msg('q3', { type: 'quote_card', order_id: 8 }),
    msg('e1', { type: 'extend_card', order_id: 9, quote_id: 1 }),
    msg('e2', { type: 'extend_card', order_id: 9, quote_id: 2 }),
    msg('o1', { type: 'order_card', order_id: 11 }),
    msg('c2', { type: 'candidate_card', order_id: 7 }),
  ]

  // Sorting makes the comparison independent of the set's insertion order. The extension cards
  // must not appear, as neither replaces the other.
  it('supersedes earlier quote and candidate cards of the same order only', () => {
    expect([...supersededIds(list)].sort()).toEqual(['c1', 'q1'])
  })

  // Order 11 is left out because its only card is an order card.
  it('reads the state of every carded order except after-sales order cards, once each', () => {
    expect(cardOrders(list)).toEqual([7, 8, 9])
  })

  // The viewer is u_1 with the boss role in each row. The last row has no profile either, yet
  // gives untrusted instead of pending, because one's own messages are judged by one's own role
  // first.
  it.each([
    ['a system account', 'administrator', {}, 'trusted'],
    ['customer service', 'a_5', { a_5: { role: 'service' } }, 'trusted'],
    ['an examiner', 'a_5', { a_5: { role: 'coach' } }, 'trusted'],
    ['a companion', 'u_5', { u_5: { role: 'worker' } }, 'untrusted'],
    ['another boss', 'u_5', { u_5: { role: 'boss' } }, 'untrusted'],
    ['a member not yet known', 'u_5', {}, 'pending'],
    ['the boss themself', 'u_1', {}, 'untrusted'],
  ])('a card from %s is %s', (_who, from, profiles, expected) => {
    expect(cardTrust({ from }, 'u_1', 'boss', profiles)).toBe(expected)
  })
})
