// Every paying and order action of the orders page, after a lost reply, on
// every road a person takes back to it: the service's books show the action
// carried out once, the same request id went each time, and the page ends
// saying what happened.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@boss/api/client'
import { setCoinMode } from '@boss/lib/money'
import { TEXT_ATTEMPT_UNSURE } from '@shared/intent-keys'
import { LOSSES, ROADS, freshAttempts, keyedCall, restart, signOutAndIn, type KeyedCall, type Loss, type Road } from '@boss/testing/attempt-roads'

const api = vi.hoisted(() => ({
  fetchOrderList: vi.fn(),
  fetchOrderDetail: vi.fn(),
  fetchAftersaleTypes: vi.fn(),
  fetchAftersaleList: vi.fn(),
  fetchEvaluationDetail: vi.fn(),
  openSession: vi.fn(),
  appealEvaluation: vi.fn(),
  cancelOrder: vi.fn(),
  cancelOrderChange: vi.fn(),
  confirmQuote: vi.fn(),
  createAftersale: vi.fn(),
  fetchOrderGifts: vi.fn(),
  openAftersaleChannel: vi.fn(),
  payCatalogOrder: vi.fn(),
  payOrderRemain: vi.fn(),
  payOrderExtension: vi.fn(),
  requestOrderChange: vi.fn(),
  sendGift: vi.fn(),
  setTalentBlocked: vi.fn(),
  startOrder: vi.fn(),
}))
vi.mock('@boss/api/endpoints', () => api)

const pay = vi.hoisted(() => ({
  choosePayMethod: vi.fn(),
  walletEnabled: { value: true },
  payMethodParams: (c: string | null) => (c === 'wallet' ? { pay_method: 'wallet' } : {}),
  waitWalletPay: vi.fn(),
  handleWalletNotOpen: vi.fn(() => false),
  loadWalletInfo: vi.fn(),
}))
vi.mock('@boss/pay', () => pay)
vi.mock('@boss/lib/realname', () => ({ handleNeedRealname: () => false }))
vi.mock('@boss/components/giftBurst', () => ({ playGiftBurst: vi.fn() }))

const ui = vi.hoisted(() => ({ message: vi.fn(), confirm: vi.fn(), prompt: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
  ElMessageBox: { confirm: ui.confirm, prompt: ui.prompt },
}))

import { createOrdersPage } from './orders-page'
import { createOrderActions } from './order-actions'
import { useCardActions } from '../support/card-actions'

setCoinMode(true)

// ---- the service: orders, and books of what it carried out ----

interface Order {
  id: number
  stage: number
  price: string
  quoted: boolean
  remain: string
  tipped: number
  hitters: { hitter_id: number; nickname: string }[]
}

type Kind = 'charge' | 'start' | 'cancel' | 'gift' | 'ticket' | 'quote'
let orders: Map<number, Order>
let books: { kind: Kind; order: number; amount: number }[]
let tickets: { id: number; order_id: number }[]
const cents = (v: unknown) => Math.round(Number(v) * 100)
const booked = (kind: Kind, order: number) => books.filter((b) => b.kind === kind && b.order === order).length

const order = (id: number) => orders.get(id)!
const detailOf = (o: Order) => ({
  id: o.id,
  stage: o.stage,
  price: o.price,
  quote: { confirmed_at: o.quoted ? 1700000000 : null },
  can_pay_remain: Number(o.remain) > 0,
  remain_amount: o.remain,
  t_start_time: 0,
})
const gifts = [{ id: 3, icon: '🌹', name: '玫瑰', coins: 5.2, price: '0.52' }]

const calls = {
  pay: keyedCall((id: number, key: string) => `${id}:${key}`, (id: number) => {
    order(id).stage = 40
    books.push({ kind: 'charge', order: id, amount: cents(order(id).price) })
    return { paid_already: false }
  }),
  quote: keyedCall((id: number, _p: unknown, key: string) => `${id}:${key}`, (id: number) => {
    order(id).quoted = true
    order(id).stage = 40
    books.push({ kind: 'quote', order: id, amount: cents(order(id).price) })
    return { charged: true, charge_amount: order(id).price, stage: 40 }
  }),
  remain: keyedCall((id: number, key: string) => `${id}:${key}`, (id: number) => {
    books.push({ kind: 'charge', order: id, amount: cents(order(id).remain) })
    order(id).remain = '0.00'
    return {}
  }),
  start: keyedCall((id: number, key: string) => `${id}:${key}`, (id: number) => {
    order(id).stage = 80
    books.push({ kind: 'start', order: id, amount: 0 })
    return null
  }),
  cancel: keyedCall((id: number, _r: string, key: string) => `${id}:${key}`, (id: number) => {
    order(id).stage = 210
    books.push({ kind: 'cancel', order: id, amount: 0 })
    return { msg: '', refunded_amount: '0.00' }
  }),
  gift: keyedCall((f: Record<string, string | number>) => `${f.order_id}:${f.request_id}`, (f: Record<string, string | number>) => {
    const total = cents(gifts[0].price) * Number(f.qty)
    order(Number(f.order_id)).tipped += total
    books.push({ kind: 'gift', order: Number(f.order_id), amount: total })
    return { total: (total / 100).toFixed(2), total_coins: total / 10 }
  }),
  ticket: keyedCall((f: Record<string, string | number>) => `${f.order_id}:${f.request_id}`, (f: Record<string, string | number>) => {
    tickets.unshift({ id: 500 + tickets.length, order_id: Number(f.order_id) })
    books.push({ kind: 'ticket', order: Number(f.order_id), amount: 0 })
    return null
  }),
}

function openShop(): void {
  orders = new Map()
  books = []
  tickets = []
  const add = (o: Partial<Order> & { id: number }) =>
    orders.set(o.id, { stage: 30, price: '12.00', quoted: true, remain: '0.00', tipped: 0, hitters: [], ...o })
  for (const base of [0, 100]) {
    add({ id: 5 + base })
    add({ id: 8 + base, quoted: false, price: '10.00' })
    add({ id: 9 + base, stage: 80, remain: '5.00' })
    add({ id: 10 + base, stage: 70 })
    add({ id: 11 + base, stage: 40, price: '30.00' })
    add({ id: 12 + base, stage: 80, hitters: [{ hitter_id: 21, nickname: '阿离' }, { hitter_id: 22, nickname: '小白' }] })
    add({ id: 13 + base, stage: 80 })
  }
  for (const c of Object.values(calls)) c.reset()
  for (const f of Object.values(api)) f.mockReset()
  api.fetchOrderList.mockResolvedValue({ data: [], current_page: 1, last_page: 1, total: 0 })
  api.fetchOrderDetail.mockImplementation(async (id: number) => detailOf(order(id)))
  api.payCatalogOrder.mockImplementation(calls.pay.fn)
  api.confirmQuote.mockImplementation(calls.quote.fn)
  api.payOrderRemain.mockImplementation(calls.remain.fn)
  api.startOrder.mockImplementation(calls.start.fn)
  api.cancelOrder.mockImplementation(calls.cancel.fn)
  api.sendGift.mockImplementation(calls.gift.fn)
  api.createAftersale.mockImplementation(calls.ticket.fn)
  api.fetchOrderGifts.mockImplementation(async (id: number) => ({
    gifts,
    hitters: order(id).hitters,
    order: { order_no: `NO${id}`, tipped: (order(id).tipped / 100).toFixed(2) },
  }))
  api.fetchAftersaleTypes.mockResolvedValue([{ id: 2, name: '部分退款' }, { id: 5, name: '投诉打手' }])
  api.fetchAftersaleList.mockImplementation(async () => ({ data: tickets.map((t) => ({ ...t })) }))
  api.openAftersaleChannel.mockResolvedValue({ enabled: true, group_id: 'as-1' })
}

// ---- the screen ----

type Screen = { page: ReturnType<typeof createOrdersPage>; a: ReturnType<typeof createOrderActions> }

function enter(): Screen {
  const page = createOrdersPage({
    push: vi.fn().mockResolvedValue(undefined),
    restore: vi.fn().mockResolvedValue(undefined),
    im: { state: { status: 'ready', channels: [{ group_id: 'as-1' }] }, refresh: vi.fn().mockResolvedValue(undefined) },
  })
  return { page, a: createOrderActions(page) }
}

const toasts = () => ui.message.mock.calls.map((c) => c[0] as { type: string; message: string })

interface ActionCase {
  name: string
  /** The order the first attempt is for; another one of the same kind is this + 100. */
  id: number
  call: KeyedCall
  kind: Kind
  /** Opens the dialog, or presses the button when the action has none. */
  open(s: Screen, id: number): Promise<void>
  /** Fills what a person can set; `full` fills every field. Only on a fresh form. */
  fill?(s: Screen, full: boolean): void
  /** Sends; nothing for a button that sent when pressed. */
  send?(s: Screen): Promise<void>
  /** Whether the dialog is still open after opening (a read-back may have told the outcome instead). */
  isOpen?(s: Screen): boolean
  close?(s: Screen): void
  /** What the page ends saying: the reply's text, and the text for an outcome read back. */
  done: (full: boolean) => string
  found: (full: boolean) => string
  /** Whether the action has fields beyond its pay choice. */
  forms: boolean
}

const giftText = (full: boolean) => {
  const qty = full ? 3 : 1
  return `打赏成功，共 ${Math.round(52 * qty) / 10} Kelo币`
}

const CASES: ActionCase[] = [
  {
    name: 'paying an order',
    id: 5,
    call: calls.pay,
    kind: 'charge',
    open: (s, id) => s.a.payPendingOrder(id),
    done: () => '付款成功，等待客服派单',
    found: () => '订单已付款',
    forms: false,
  },
  {
    name: 'confirming a quote',
    id: 8,
    call: calls.quote,
    kind: 'quote',
    open: (s, id) => s.a.payPendingOrder(id),
    done: () => '已确认报价并完成支付（100 Kelo币）',
    found: () => '已确认报价并完成支付',
    forms: false,
  },
  {
    name: 'paying a remainder',
    id: 9,
    call: calls.remain,
    kind: 'charge',
    open: (s, id) => s.a.payRemainder(id, order(id).remain),
    done: () => '补款成功',
    found: () => '补款成功',
    forms: false,
  },
  {
    name: 'confirming the start',
    id: 10,
    call: calls.start,
    kind: 'start',
    // the drawer shows the order as it was when it opened
    open: (s, id) => s.a.confirmServiceStart({ id, stage: 70 }),
    done: () => '已开始服务',
    found: () => '已开始服务',
    forms: false,
  },
  {
    name: 'cancelling with a reason',
    id: 11,
    call: calls.cancel,
    kind: 'cancel',
    open: (s, id) => s.a.openCancelDialog(id, order(id).stage, order(id).price),
    fill: (s, full) => (s.page.state.cancel.form.reason = full ? ' 时间有变，下次再约 ' : ''),
    send: (s) => s.a.submitOrderCancel(),
    isOpen: (s) => s.page.state.cancel.open,
    close: (s) => (s.page.state.cancel.open = false),
    done: () => '订单已取消',
    found: () => '订单已取消',
    forms: true,
  },
  {
    name: 'a gift to the companions',
    id: 12,
    call: calls.gift,
    kind: 'gift',
    open: (s, id) => s.a.openOrderGiftDialog(id),
    fill: (s, full) => {
      const f = s.page.state.gift.form
      if (!full) Object.assign(f, { gift_id: 3 })
      else Object.assign(f, { gift_id: 3, qty: 3, mode: 'single', hitter_id: 22, remark: '今晚辛苦啦', show_wall: true, show_name: true })
    },
    send: (s) => s.a.submitOrderGift(),
    isOpen: (s) => s.page.state.gift.open,
    close: (s) => (s.page.state.gift.open = false),
    done: giftText,
    found: giftText,
    forms: true,
  },
  {
    name: 'an after-sales request',
    id: 13,
    call: calls.ticket,
    kind: 'ticket',
    open: (s, id) => s.a.openAftersaleDialog(id),
    fill: (s, full) => Object.assign(s.page.state.aftersale.form, full ? { typeId: 5, reason: '迟到四十分钟' } : { typeId: 2 }),
    send: (s) => s.a.submitAftersale(),
    isOpen: (s) => s.page.state.aftersale.open,
    close: (s) => (s.page.state.aftersale.open = false),
    done: () => '售后申请已提交，客服会尽快处理',
    found: () => '售后申请已提交，客服会尽快处理',
    forms: true,
  },
]

/** Opens, fills a fresh form and sends. */
async function attempt(c: ActionCase, s: Screen, id: number, full: boolean): Promise<void> {
  await c.open(s, id)
  if (c.send) {
    c.fill?.(s, full)
    await c.send(s)
  }
}

/** Opens again: the form comes back as it was sent, or the outcome shows; sends what the form holds. */
async function again(c: ActionCase, s: Screen, id: number): Promise<void> {
  await c.open(s, id)
  if (c.send && c.isOpen?.(s) !== false) await c.send(s)
}

async function takeRoad(c: ActionCase, first: Screen, road: Road, full: boolean): Promise<Screen> {
  let s = first
  const id = c.id
  switch (road) {
    case 'retried in the same dialog':
      if (c.send) await c.send(s)
      else await c.open(s, id)
      return s
    case 'closed and opened again':
      c.close?.(s)
      await again(c, s, id)
      return s
    case 'the screen left and entered again':
      s = enter()
      await again(c, s, id)
      return s
    case 'another target first, then back': {
      c.close?.(s)
      const before = booked(c.kind, id + 100)
      await attempt(c, s, id + 100, full)
      expect(booked(c.kind, id + 100)).toBe(before + 1)
      c.close?.(s)
      await again(c, s, id)
      return s
    }
    case 'signed out and in again':
      signOutAndIn()
      s = enter()
      await again(c, s, id)
      return s
    case 'the program restarted':
      restart()
      s = enter()
      await again(c, s, id)
      return s
  }
}

beforeEach(() => {
  vi.clearAllMocks()
  freshAttempts()
  openShop()
  pay.walletEnabled.value = true
  pay.choosePayMethod.mockResolvedValue('balance')
  ui.confirm.mockResolvedValue('confirm')
})

const rows = CASES.flatMap((c) =>
  (c.forms ? [false, true] : [false]).flatMap((full) =>
    ROADS.flatMap((road) => LOSSES.map((loss) => [c.name, full ? 'every field filled' : 'the default form', road, loss.name, c, full, loss] as const)),
  ),
)

describe('a lost reply, then the way back', () => {
  it.each(rows)('%s, %s: %s after %s', async (_n, _f, road, _l, c, full, loss: Loss) => {
    const first = enter()
    c.call.loseNext(loss)
    await attempt(c, first, c.id, full)
    expect(toasts().at(-1)?.type).toBe('error')
    const sentFirst = c.call.keys().length
    const s = await takeRoad(c, first, road, full)

    // carried out once, and every request for the order carried the first one's key
    expect(booked(c.kind, c.id)).toBe(1)
    const mine = c.call.keys().filter((k) => k.startsWith(`${c.id}:`))
    expect(new Set(mine).size).toBe(1)
    expect(mine.length).toBeGreaterThanOrEqual(sentFirst)
    // the page ends saying what happened, never an error after the outcome was known
    const last = toasts().at(-1)!
    expect(last.message).toBe(loss.carried ? c.found(full) : c.done(full))
    expect(last.type).toBe('success')
    if (c.isOpen) expect(c.isOpen(s)).toBe(false)
  })
})

/** The reads that tell an outcome fail while `run` runs. */
async function readsFail(run: () => Promise<void>): Promise<void> {
  const failing = () => Promise.reject(new ApiError(-1, '网络请求失败，请检查网络'))
  const kept = [api.fetchOrderDetail, api.fetchAftersaleList, api.fetchOrderGifts].map((f) => [f, f.getMockImplementation()] as const)
  for (const [f] of kept) f.mockImplementation(failing)
  try {
    await run()
  } finally {
    for (const [f, impl] of kept) f.mockImplementation(impl!)
  }
}

const unsureOf = (c: ActionCase, s: Screen) =>
  c.kind === 'cancel' ? s.page.state.cancel.unsure : c.kind === 'gift' ? s.page.state.gift.unsure : s.page.state.aftersale.unsure

describe('the read-back cannot be had', () => {
  // the gift reads its outcome from the list the dialog needs anyway: without it there is no form to open
  it.each(CASES.filter((c) => c.send && c.kind !== 'gift').map((c) => [c.name, c] as const))(
    '%s: the form opens as sent with the line, and sending it again charges once',
    async (_n, c) => {
      const s = enter()
      c.call.loseNext(LOSSES[1])
      await attempt(c, s, c.id, true)
      c.close?.(s)
      await readsFail(() => c.open(s, c.id))
      expect(c.isOpen!(s)).toBe(true)
      expect(unsureOf(c, s)).toBe(true)
      expect(TEXT_ATTEMPT_UNSURE).toBe('上一次提交还没有确认结果，再次提交不会重复扣款')
      await c.send!(s)
      expect(booked(c.kind, c.id)).toBe(1)
      expect(new Set(c.call.keys()).size).toBe(1)
      expect(toasts().at(-1)?.type).not.toBe('error')
    },
  )

  it.each(CASES.filter((c) => c.send).map((c) => [c.name, c] as const))(
    '%s: changed fields while the pending one cannot be read send nothing and say so',
    async (_n, c) => {
      const s = enter()
      c.call.loseNext(LOSSES[0])
      await attempt(c, s, c.id, false)
      const sent = c.call.fn.mock.calls.length
      c.fill?.(s, true)
      await readsFail(() => c.send!(s))
      expect(c.call.fn.mock.calls.length).toBe(sent)
      expect(toasts().at(-1)).toMatchObject({ type: 'warning', message: expect.stringContaining('暂时无法确认上一次提交的结果') })
      expect(c.isOpen!(s)).toBe(true)
      expect(unsureOf(c, s)).toBe(true)
    },
  )
})

describe('settled means free', () => {
  it.each(CASES.filter((c) => c.kind === 'gift').map((c) => [c.name, c] as const))('%s: after a success the same again is a new one with a new key', async (_n, c) => {
    const s = enter()
    await attempt(c, s, c.id, false)
    await attempt(c, s, c.id, false)
    expect(booked(c.kind, c.id)).toBe(2)
    expect(new Set(c.call.keys()).size).toBe(2)
  })

  it('a gift read back as gone through, then given again on purpose, is a second gift', async () => {
    const c = CASES.find((x) => x.kind === 'gift')!
    const s = enter()
    c.call.loseNext(LOSSES[1])
    await attempt(c, s, c.id, false)
    c.close!(s)
    await c.open(s, c.id)
    expect(toasts().at(-1)?.message).toBe(giftText(false))
    await attempt(c, s, c.id, false)
    expect(booked('gift', c.id)).toBe(2)
    expect(new Set(c.call.keys()).size).toBe(2)
  })
})

describe('one quote, three screens', () => {
  it.each(LOSSES.map((l) => [l.name, l] as const))('lost on the orders page (%s), confirmed from its chat card: once', async (_n, loss) => {
    const s = enter()
    calls.quote.loseNext(loss)
    await s.a.payPendingOrder(8)
    const cards = useCardActions({ restoreProfile: vi.fn().mockResolvedValue(undefined), goOrder: vi.fn(), openChoose: vi.fn() })
    const refresh = vi.fn().mockResolvedValue(undefined)
    await cards.handle({ action: 'confirm-quote', card: { type: 'quote_card', order_id: 8, order_no: 'NO8', price: 10 }, refresh })
    expect(booked('quote', 8)).toBe(1)
    expect(new Set(calls.quote.keys()).size).toBe(1)
    expect(toasts().at(-1)?.message).toBe(loss.carried ? '已确认报价并完成支付' : '已确认报价并完成支付（100 Kelo币）')
    expect(refresh).toHaveBeenCalled()
  })

  it('lost from the card, then pressed on the orders page: the order read back says it is confirmed, nothing more is sent', async () => {
    const cards = useCardActions({ restoreProfile: vi.fn().mockResolvedValue(undefined), goOrder: vi.fn(), openChoose: vi.fn() })
    calls.quote.loseNext(LOSSES[2])
    await cards.handle({ action: 'confirm-quote', card: { type: 'quote_card', order_id: 8, order_no: 'NO8', price: 10 }, refresh: vi.fn() })
    await enter().a.payPendingOrder(8)
    expect(calls.quote.fn).toHaveBeenCalledTimes(1)
    expect(pay.choosePayMethod).toHaveBeenCalledTimes(1)
    expect(toasts().at(-1)).toMatchObject({ type: 'success', message: '已确认报价并完成支付' })
  })
})
