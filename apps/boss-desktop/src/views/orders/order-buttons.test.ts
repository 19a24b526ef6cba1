/*
 * Feeds plain order objects to the row, side panel and drawer builders and compares the returned
 * lists by key, order, label and guarded flag. Nothing is rendered or mocked, so a failure points
 * at the rules in order-buttons or the helpers it calls. Every amount in an expected label is in
 * coins, because coin mode is switched on once before the tests run. Full-list checks use toEqual,
 * so moving a push in a builder breaks them even when the same buttons remain.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { setCoinMode } from '@boss/lib/money'
import { drawerButtons, rowButtons, sideButtons, type OrderButton } from './order-buttons'

// Labels format yuan as coins at ten to one in this mode: a price of 12 is expected as 120.
beforeAll(() => setCoinMode(true))

const keys = (bs: OrderButton[]) => bs.map((b) => b.key)
/**
 * Gives undefined for a missing button, so each label check also proves that the button is there.
 */
const label = (bs: OrderButton[], key: string) => bs.find((b) => b.key === key)?.label
const idle = { busy: false, imReady: false }

describe('order buttons', () => {
  it('a tip order offers neither after-sales, evaluation, gift nor rebook anywhere', () => {
    // An ordinary order at stage 200 gets after-sales, gift and rebook in its row, so it is is_tip
    // that removes them here.
    const tip = { id: 1, stage: 200, is_tip: true, can_cancel: false }
    for (const bs of [rowButtons(tip, false), sideButtons(tip), drawerButtons(tip, null, idle)]) {
      for (const k of ['aftersale', 'evaluate', 'gift', 'rebook']) expect(keys(bs)).not.toContain(k)
    }
  })

  it('labels the pay button by the quote: rows by quote_confirmed, the drawer by the detail quote', () => {
    expect(label(rowButtons({ stage: 30, quote_confirmed: false }, false), 'pay')).toBe('确认报价')
    expect(label(rowButtons({ stage: 30, quote_confirmed: true }, false), 'pay')).toBe('去付款')
    // With no flag at all the side panel asks for payment; the drawer, given no quote, asks for
    // confirmation instead.
    expect(label(sideButtons({ stage: 30 }), 'pay')).toBe('去付款')
    expect(label(drawerButtons({ stage: 30, price: 12, quote: { confirmed_at: 1 } }, null, idle), 'pay')).toBe('去付款 120 Kelo币')
    // The drawer goes by quote.confirmed_at, so quote_confirmed on the detail changes nothing.
    expect(label(drawerButtons({ stage: 30, price: 12, quote_confirmed: true }, null, idle), 'pay')).toBe('确认报价 120 Kelo币')
    // Busy replaces the whole label, amount included.
    expect(label(drawerButtons({ stage: 30, price: 12 }, null, { ...idle, busy: true }), 'pay')).toBe('处理中…')
  })

  it('stage 70: no gift in row or side panel; the drawer offers start and gift', () => {
    const o = { stage: 70 }
    expect(keys(rowButtons(o, false))).not.toContain('gift')
    expect(keys(sideButtons(o))).not.toContain('gift')
    // Gift starts at stage 70 in the drawer but at 80 in the other two places.
    const d = drawerButtons(o, null, idle)
    expect(label(d, 'start')).toBe('确认开始服务')
    expect(label(d, 'gift')).toBe('🎁 打赏陪玩')
  })

  it.each([210, 220, 230])('stage %i is closed: neither after-sales nor gift anywhere', (stage) => {
    const o = { stage }
    for (const bs of [rowButtons(o, false), sideButtons(o), drawerButtons(o, null, idle)]) {
      expect(keys(bs)).not.toContain('aftersale')
      expect(keys(bs)).not.toContain('gift')
    }
  })

  it('stage 200 evaluated: view in row and drawer, not in the side panel; rebook in row and side', () => {
    const o = { stage: 200, evaluated: true }
    expect(keys(rowButtons(o, false))).toEqual(['detail', 'support', 'aftersale', 'myEval', 'gift', 'rebook'])
    expect(keys(sideButtons(o))).toEqual(['gift', 'detail', 'support', 'aftersale', 'rebook'])
    expect(keys(drawerButtons(o, null, idle))).toEqual(['support', 'gift', 'aftersale', 'myEval'])
  })

  it('keeps each place’s order with every button showing', () => {
    const o = { stage: 30, can_cancel: true, can_pay_remain: true, remain_amount: '5' }
    expect(keys(rowButtons(o, false))).toEqual(['detail', 'support', 'aftersale', 'cancel', 'pay', 'remain'])
    expect(keys(sideButtons(o))).toEqual(['pay', 'remain', 'detail', 'support', 'aftersale', 'cancel'])
    // change_request counts by being present, so an empty reason still brings withdraw, and it can
    // stand beside change.
    const d = { ...o, report: { actual_duration: 60 }, can_change_request: true, change_request: { reason: '' } }
    expect(keys(drawerButtons(d, null, { busy: false, imReady: true }))).toEqual([
      'pay', 'remain', 'recap', 'support', 'aftersaleChat', 'change', 'withdraw', 'cancel', 'aftersale',
    ])
  })

  it('the remainder shows only above 0, with the amount in the row and without it in the side panel', () => {
    // can_pay_remain alone is not enough: an amount of zero hides the button.
    expect(keys(rowButtons({ stage: 80, can_pay_remain: true, remain_amount: '0.00' }, false))).not.toContain('remain')
    const o = { stage: 80, can_pay_remain: true, remain_amount: '2.5' }
    expect(label(rowButtons(o, false), 'remain')).toBe('补款 25 Kelo币')
    expect(label(sideButtons(o), 'remain')).toBe('补款')
  })

  it('with the side panel shown a row keeps only pay, remainder and evaluate', () => {
    expect(keys(rowButtons({ stage: 100, can_cancel: true }, true))).toEqual(['evaluate'])
    expect(keys(rowButtons({ stage: 100, can_cancel: true }, false))).toContain('cancel')
  })

  it('pay, remainder, start, change and withdraw are the ones the busy flag disables', () => {
    // Stage 70 brings start, while pay needs stage 30, so pay is absent from the expected list.
    const d = { stage: 70, can_pay_remain: true, remain_amount: 1, can_change_request: true, change_request: {} }
    const guarded = drawerButtons(d, null, idle).filter((b) => b.guarded).map((b) => b.key)
    expect(guarded).toEqual(['remain', 'start', 'change', 'withdraw'])
  })
})
