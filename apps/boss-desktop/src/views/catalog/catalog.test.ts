/*
 * Checks the plain functions behind the catalog and its checkout, from grouping packages into
 * families and switching between their specs to quantity, start time, the fields sent and the
 * texts shown. They are called directly with small built packages, without mounting a component.
 * Time is passed in as an argument, so no fake clock is needed. The one shared setting is coin
 * mode, on for the whole run, which makes amounts in texts read ten times the price.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CatalogTemplate } from '@boss/api/types'
import { setCoinMode } from '@boss/lib/money'
import {
  carryExtras,
  checkStart,
  couponPlaceholder,
  checkoutFields,
  extraLabel,
  initialQty,
  isDayDisabled,
  isOptionEnabled,
  msToNextMinute,
  resultText,
  shortage,
  snapQty,
  specDimensions,
  specSwitchTarget,
  splitCatalog,
  type CheckoutInput,
} from './catalog'

beforeAll(() => setCoinMode(true))
// Coin mode lives in the money module, outside these tests, so it is put back afterwards.
afterAll(() => setCoinMode(false))

/**
 * `extra` is spread last, so a test names just the values that matter to it.
 */
const pkg = (id: number, extra: Partial<CatalogTemplate> = {}): CatalogTemplate =>
  ({ id, game_id: 1, game_name: '王者荣耀', name: `P${id}`, price: 10, unit: '小时', min_qty: 1, service_type: 1, ...extra }) as CatalogTemplate
const spec = (pairs: Record<string, string>) => Object.entries(pairs).map(([k, v]) => ({ k, v }))

describe('families and plain packages', () => {
  // Game 1 has two packages with a spec (1 and 3) and becomes a family priced from the cheaper
  // one, min(30, 20) = 20. Its dimensions are the union over the members, though package 1 has no
  // 区服.
  it('groups a game with two spec packages, keeps its package without spec and a lone spec package plain', () => {
    const list = [
      pkg(1, { spec: spec({ 段位: '低' }), price: 30 }),
      pkg(2, { game_id: 2, game_name: '和平精英', spec: spec({ 模式: '娱乐' }) }),
      pkg(3, { spec: spec({ 段位: '高', 区服: 'QQ' }), price: 20 }),
      pkg(4),
    ]
    const { families, plain } = splitCatalog(list)
    expect(families).toHaveLength(1)
    expect(families[0]).toMatchObject({ key: 'f1', game_id: 1, from: 20, dims: ['段位', '区服'], preview: ['低', '高', 'QQ'] })
    expect(families[0].items.map((t) => t.id)).toEqual([1, 3])
    expect(plain.map((t) => t.id)).toEqual([2, 4])
  })

  it('previews at most 8 distinct values', () => {
    // `i % 9` gives V0 to V8 and then V0 again: nine distinct values, so V8 is cut by the limit.
    const list = Array.from({ length: 10 }, (_, i) => pkg(i + 1, { spec: spec({ 段位: `V${i % 9}` }) }))
    expect(splitCatalog(list).families[0].preview).toEqual(['V0', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6', 'V7'])
  })
})

describe('spec choices', () => {
  // Three of the four combinations exist; B with 高 is the gap the cases below rely on.
  const items = [
    pkg(1, { spec: spec({ 区服: 'A', 段位: '低' }) }),
    pkg(2, { spec: spec({ 区服: 'A', 段位: '高' }) }),
    pkg(3, { spec: spec({ 区服: 'B', 段位: '低' }) }),
  ]
  const dims = specDimensions(items)

  it('builds the dimensions in first-seen order, none for a single item', () => {
    expect(dims).toEqual([
      { k: '区服', values: ['A', 'B'] },
      { k: '段位', values: ['低', '高'] },
    ])
    expect(specDimensions(items.slice(0, 1))).toEqual([])
  })

  // The first number is an index into `items`, not an id. Index 2 is B with 低, so 高 is off because
  // no package has B with 高, while A is on because A with 低 exists.
  it.each([
    [0, '区服', 'B', true],
    [0, '段位', '高', true],
    [2, '区服', 'A', true],
    [2, '段位', '高', false],
    [2, '段位', '低', true],
  ])('with item %i chosen, %s %s enabled: %s', (chosen, k, v, on) => {
    expect(isOptionEnabled(dims, items, items[chosen], k, v)).toBe(on)
  })

  it('falls back to the first candidate when the exact combination is missing, and ignores the chosen value', () => {
    // Package 2 is A with 高. B with 高 does not exist, so the first package with B is taken and 段位
    // changes to 低 along with it.
    expect(specSwitchTarget(dims, items, items[1], '区服', 'B')?.id).toBe(3)
    expect(specSwitchTarget(dims, items, items[0], '段位', '高')?.id).toBe(2)
    expect(specSwitchTarget(dims, items, items[0], '区服', 'A')).toBeNull()
    expect(specSwitchTarget(dims, items, items[0], '区服', 'C')).toBeNull()
  })

  it('carries extras over by name, in ascending order', () => {
    const from = pkg(1, { extras: [{ name: '语音', price: 1 }, { name: '陪练', price: 2 }, { name: '录像', price: 3 }] })
    const to = pkg(2, { extras: [{ name: '录像', price: 3 }, { name: '新项', price: 1 }, { name: '语音', price: 1 }] })
    // The indexes point into different lists. 0 and 2 are 语音 and 录像 in `from`, which sit at 2 and
    // 0 in `to`; sorted, that is [0, 2] again. 陪练 has no namesake in `to` and is dropped.
    expect(carryExtras(from, [0, 2], to)).toEqual([0, 2])
    expect(carryExtras(from, [1], to)).toEqual([])
  })
})

describe('quantity', () => {
  // An asked quantity of 0 means none was asked, so the minimum applies. In half steps 2.3 is 4.6
  // steps, rounded to 5, which gives 2.5; for service type 2 the step is 1 and 2.5 rounds up to 3.
  it.each([
    ['asked above the minimum, capped at 24', 30, { min_qty: 1 }, 24],
    ['asked below the minimum', 0.5, { min_qty: 1 }, 1],
    ['not asked', 0, { min_qty: 2 }, 2],
    ['hours snap to half steps', 2.3, { min_qty: 1 }, 2.5],
    ['games snap to whole numbers', 2.5, { min_qty: 1, service_type: 2 }, 3],
  ])('%s', (_n, asked, extra, want) => {
    expect(initialQty(pkg(1, extra as Partial<CatalogTemplate>), asked)).toBe(want)
  })

  it('keeps a snapped value within bounds', () => {
    // 0.2 snaps below the minimum and is raised to 1.5; a value that is not a number falls back to
    // the minimum.
    expect(snapQty(0.2, pkg(1, { min_qty: 1.5 }))).toBe(1.5)
    expect(snapQty(Number.NaN, pkg(1, { min_qty: 2 }))).toBe(2)
  })
})

describe('start time', () => {
  // Without a zone the string is read as local time, as are the days below, so the day limits hold
  // in any time zone.
  const now = new Date('2026-05-10T12:00:00').getTime()
  // A start slightly in the past still passes, so a time picked a few minutes before submitting is
  // not refused. Too early and too far ahead share one warning, and an accepted start is in whole
  // seconds.
  it.each([
    ['4 minutes ago is accepted', now - 4 * 60_000, true],
    ['6 minutes ago is refused', now - 6 * 60_000, false],
    ['29 days ahead is accepted', now + 29 * 86_400_000, true],
    ['31 days ahead is refused', now + 31 * 86_400_000, false],
  ])('%s', (_n, at, ok) => {
    const r = checkStart('at', new Date(at), now)
    expect(r.ok).toBe(ok)
    if (!r.ok) expect(r.warning).toBe('预约时间需在 30 天以内')
    else expect(r.start).toBe(Math.floor(at / 1000))
  })

  it('needs a time in mode "at" and none for as soon as possible', () => {
    expect(checkStart('at', null, now)).toEqual({ ok: false, warning: '请选择开始时间，或改为「尽快开始」' })
    expect(checkStart('asap', null, now)).toEqual({ ok: true, start: 0 })
  })

  it('disables days before today and past the 30 days', () => {
    expect(isDayDisabled(new Date('2026-05-09T23:00:00'), now)).toBe(true)
    // Midnight today lies before `now`, yet the day must stay selectable because later hours
    // remain. Thirty days after 10 May is 9 June, the last open day.
    expect(isDayDisabled(new Date('2026-05-10T00:00:00'), now)).toBe(false)
    expect(isDayDisabled(new Date('2026-06-09T00:00:00'), now)).toBe(false)
    expect(isDayDisabled(new Date('2026-06-10T00:00:00'), now)).toBe(true)
  })

  it('re-arms the clock 50 ms after the next full minute', () => {
    // 100 ms remain in the minute, plus 50 gives 150. Exactly on the minute a full one is waited,
    // never zero, so the clock cannot re-arm in a tight loop.
    expect(msToNextMinute(new Date('2026-05-10T12:00:59.900Z').getTime())).toBe(150)
    expect(msToNextMinute(new Date('2026-05-10T12:00:00.000Z').getTime())).toBe(60_050)
  })
})

describe('checkout intent and fields', () => {
  const t = pkg(9, { order_fields: [{ label: '区服', required: true }, { label: '备注', required: false }] })
  const base: CheckoutInput = {
    template: t,
    qty: 1.5,
    start: 0,
    remark: '  稳一点 ',
    couponId: 0,
    preferId: 0,
    pay: 'balance',
    overtime: false,
    extras: [],
    answers: [' QQ ', ''],
    need: '',
  }

  it('sends conditional fields only when set', () => {
    // This template has no order fields, so the answers in `base` are not sent; zero ids, balance
    // payment and an empty need are left out as well.
    expect(checkoutFields({ ...base, template: pkg(9) })).toEqual({
      template_id: 9,
      qty: 1.5,
      start_time: 0,
      remark: '稳一点',
      auto_overtime: 0,
    })
    const need = 'x'.repeat(300)
    const full = checkoutFields({ ...base, couponId: 7, preferId: 501, extras: [0, 2], overtime: true, pay: 'wallet', need })
    // Extras go as joined indexes and answers as a JSON list. The empty answer keeps its place, so
    // positions still match the template's order fields.
    expect(full).toMatchObject({ coupon_id: 7, prefer_hitter_id: 501, extras: '0,2', auto_overtime: 1, pay_method: 'wallet', fields: '["QQ",""]' })
    expect(full.ai_need).toBe('x'.repeat(200))
  })
})

describe('texts', () => {
  it('labels an hourly extra without its own unit note', () => {
    // With `per_unit` the note in the name is replaced by the unit after the price. Otherwise one
    // trailing note is removed, so the doubled 每局 keeps its first.
    expect(extraLabel({ name: '陪练（每小时）', price: 5, per_unit: true }, '小时')).toBe('陪练 +50 Kelo币/小时')
    expect(extraLabel({ name: '录像（每局）（每局）', price: 1, per_unit: false }, '局')).toBe('录像（每局） +10 Kelo币')
  })

  it('computes the shortage to the cent', () => {
    expect(shortage('80.00', 50)).toBe(30)
    // Plain subtraction gives 0.19999999999999998 here, so the result has to be rounded to cents.
    expect(shortage(0.3, 0.1)).toBe(0.2)
    expect(shortage(50, 80)).toBe(0)
  })

  // Only the opening sentence varies; with no known cause the fixed advice stands alone.
  it.each([
    ['wallet not yet confirmed', { pay_method: 'wallet', pay_no: 'Y1' }, '易宝钱包尚未确认到账（可能仍在处理中）。'],
    ['balance short', { pay_method: 'balance', charge_shortage: '12.5' }, '账户余额不足，还差 125 Kelo币。'],
    ['a reason', { charge_reason: '风控审核中' }, '风控审核中。'],
    ['nothing', {}, ''],
  ])('unpaid result: %s', (_n, r, first) => {
    expect(resultText({ charged: 0, ...r })).toBe(`${first}订单已保留为「待付款」，充值后在「服务订单」里点「去付款」即可。`)
  })

  it('paid result names the source and the balance left only when given', () => {
    expect(resultText({ charged: 1, pay_method: 'balance', total_price: 30, balance_after: '238.5' })).toBe(
      '已从余额支付 300 Kelo币，剩余 2385 Kelo币。 客服正在为你安排陪玩，安排好后会在「客服对话」里通知你。',
    )
    expect(resultText({ charged: 1, pay_method: 'wallet', total_price: 30, balance_after: '' })).toBe(
      '已从易宝钱包支付 300 Kelo币。 客服正在为你安排陪玩，安排好后会在「客服对话」里通知你。',
    )
  })
})

describe('coupon placeholder', () => {
  const c = (id: number, usable: boolean) => ({ id, name: `C${id}`, usable })
  // Loading wins over a list already held. An empty list and one without usable coupons read
  // differently, and the count covers usable ones only: 1 and 3 make 2.
  it.each([
    [true, [c(1, true)], '加载中…'],
    [false, [], '没有优惠券'],
    [false, [c(1, true), c(2, false), c(3, true)], '2 张可用'],
    [false, [c(2, false)], '暂无可用优惠券'],
  ])('loading %s with %j', (loading, list, text) => {
    expect(couponPlaceholder(loading, list)).toBe(text)
  })
})
