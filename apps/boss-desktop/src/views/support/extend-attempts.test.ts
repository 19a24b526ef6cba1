// An extension paid from its chat card whose reply went wrong, tried again on
// every road a person takes, with the real request core against the fake
// service: its books hold one charge (or one pay order) per extension, and the
// card action says only what happened.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bossSupport } from '../../../../../test/service/routes/boss-support'
import { bossWallet } from '../../../../../test/service/routes/boss-wallet'
import { carriedOut, FAULTS, usePageModules, useServedBoss, type FaultName } from '@boss/testing/service-kit'

const ui = vi.hoisted(() => ({ message: vi.fn(), confirm: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
  ElMessageBox: { confirm: ui.confirm },
}))

const pay = vi.hoisted(() => ({ choice: 'balance' as 'wallet' | 'balance', picked: 0, waits: [] as unknown[] }))
vi.mock('@boss/pay', async (importOriginal) => {
  const real = await importOriginal<typeof import('@boss/pay')>()
  return {
    ...real,
    choosePayMethod: async () => {
      pay.picked += 1
      return pay.choice
    },
    waitWalletPay: async (ticket: unknown) => {
      pay.waits.push(ticket)
      return 'cancel'
    },
  }
})

const PATH = '/api/boss/order/extendPay'
const card = (quoteId: number) => ({ type: 'extend_card', order_id: 12, order_no: 'NO12', quote_id: quoteId, minutes: 60, total: 8.5 })

type Cards = typeof import('./card-actions')

const served = useServedBoss((svc) => {
  bossWallet(svc).enabled = false
  const ext = bossSupport(svc).extensions
  ext.set(5, { order_id: 12, total: '8.50', status: 0 })
  ext.set(6, { order_id: 12, total: '4.00', status: 0 })
})
const mods = usePageModules(served, (): Promise<Cards> => import('./card-actions'))
const restore = vi.fn(async () => undefined)
const refresh = vi.fn(async () => undefined)

beforeEach(() => {
  vi.clearAllMocks()
  Object.assign(pay, { choice: 'balance', picked: 0, waits: [] })
  ui.confirm.mockResolvedValue('confirm')
})

/** The support page's card actions, as one visit of the page has them. */
const page = () => mods.m.useCardActions({ restoreProfile: restore, goOrder: vi.fn(), openChoose: vi.fn() })
type Page = ReturnType<typeof page>
const press = (p: Page, quoteId = 5) => p.handle({ action: 'pay-extend', card: card(quoteId), refresh })

/** One request per press: each goes first without the pay password (a repeated key is answered at once). */
const presses = (quoteId = 5) => served.svc.received(PATH).filter((r) => !r.fields.pay_pwd && r.fields.quote_id === String(quoteId))
const lines = (kind: 'charge' | 'pay-order', quoteId = 5) => served.lines('boss/order/extendPay', kind, quoteId)
const toasts = () => ui.message.mock.calls.map((c) => c[0] as { type: string; message: string })
const lastToast = () => toasts().at(-1)

async function firstPress(p: Page, fault: FaultName) {
  served.svc.failNext(PATH, { kind: 'delay', ms: 0 })
  served.svc.failNext(PATH, FAULTS[fault])
  await press(p)
  expect(lastToast()?.type).toBe('error')
  expect(mods.m.extendAttempts.pending('quote:5')).not.toBeNull()
}

const ROADS: Record<string, (p: Page) => Promise<void>> = {
  async 'pressed again'(p) {
    await press(p)
  },
  async 'the chat left and entered again'() {
    await press(page())
  },
  async 'another extension first, then back'(p) {
    await press(p, 6)
    expect(lines('charge', 6)).toHaveLength(pay.choice === 'balance' ? 1 : 0)
    await press(p)
  },
  async 'signed out and in again'() {
    mods.signOutAndIn()
    await press(page())
  },
  async 'the program restarted'() {
    await mods.restart()
    await press(page())
  },
}

const METHODS = {
  'from the balance': {
    choice: 'balance' as const,
    // a payment the card state shows confirmed is said so at the press, and nothing is asked or sent
    expect(fault: FaultName) {
      expect(lines('charge')).toHaveLength(1)
      expect(lines('charge')[0].amount).toBe('8.50')
      if (carriedOut(fault)) {
        expect(presses()).toHaveLength(1)
        expect(lastToast()).toEqual({ type: 'success', message: '已确认加时并完成支付' })
      } else {
        expect(presses()).toHaveLength(2)
        expect(lastToast()).toEqual({ type: 'success', message: '已确认加时并完成支付（85 Kelo币）' })
      }
    },
  },
  'through the wallet': {
    choice: 'wallet' as const,
    // a pay order moves no money: the quote stays unconfirmed, and the same key names the pay order made
    expect(fault: FaultName) {
      expect(lines('pay-order')).toHaveLength(1)
      expect(lines('charge')).toHaveLength(0)
      expect(presses()).toHaveLength(2)
      if (carriedOut(fault)) {
        expect(lastToast()).toEqual({ type: 'info', message: '已确认加时，请勿重复操作' })
      } else {
        expect(pay.waits.at(-1)).toMatchObject({ pay_no: expect.any(String) })
      }
    },
  },
}

describe.each(Object.keys(METHODS) as (keyof typeof METHODS)[])('an extension paid %s', (method) => {
  const m = METHODS[method]
  describe.each(Object.keys(FAULTS) as FaultName[])('whose reply is %s', (fault) => {
    it.each(Object.keys(ROADS))('%s: carried out once, said as it happened, the balance read again', async (road) => {
      pay.choice = m.choice
      if (m.choice === 'wallet') bossWallet(served.svc).enabled = true
      const p = page()
      await firstPress(p, fault)
      await ROADS[road](p)
      m.expect(fault)
      expect(new Set(presses().map((r) => r.fields.request_id)).size).toBe(1)
      expect(presses()[0].fields).toMatchObject({ quote_id: '5', pay_method: m.choice, return_url: '' })
      expect(restore).toHaveBeenCalled()
      expect(refresh).toHaveBeenCalled()
      expect(mods.m.extendAttempts.pending('quote:5')).toBeNull()
    })
  })
})

describe('the key of an extension payment', () => {
  it('is made of what is sent: a total read anew does not make another payment', async () => {
    let live: Record<string, unknown> | undefined
    const p = mods.m.useCardActions({ restoreProfile: restore, goOrder: vi.fn(), openChoose: vi.fn(), liveState: () => live })
    await firstPress(p, '502')
    live = { extend_quotes: { 5: { total: '9.00', status: 0 } } }
    await press(p)
    expect(new Set(presses().map((r) => r.fields.request_id)).size).toBe(1)
    expect(lines('charge')).toHaveLength(1)
  })

  it('another pay method after a payment that did not go through goes under a key of its own', async () => {
    bossWallet(served.svc).enabled = true
    pay.choice = 'wallet'
    const p = page()
    await firstPress(p, '502')
    pay.choice = 'balance'
    await press(p)
    const keys = presses().map((r) => r.fields.request_id)
    expect(keys).toHaveLength(2)
    expect(keys[1]).not.toBe(keys[0])
    expect(lines('charge')).toHaveLength(1)
    expect(lines('pay-order')).toHaveLength(0)
  })

  it('a card state that cannot be read: the line, then the unchanged resend goes with the same key; another method sends nothing', async () => {
    const p = page()
    await firstPress(p, 'no reply')
    served.svc.failNext('/api/boss/card/state', { kind: 'drop' })
    served.svc.failNext('/api/boss/card/state', { kind: 'drop' })
    bossWallet(served.svc).enabled = true
    pay.choice = 'wallet'
    await press(p)
    expect(toasts().slice(-2)).toEqual([
      { type: 'info', message: mods.keys.TEXT_ATTEMPT_UNSURE },
      { type: 'warning', message: mods.m.TEXT_EARLIER_UNKNOWN },
    ])
    expect(presses()).toHaveLength(1)
    pay.choice = 'balance'
    served.svc.failNext('/api/boss/card/state', { kind: 'drop' })
    await press(p)
    expect(presses()).toHaveLength(2)
    expect(new Set(presses().map((r) => r.fields.request_id)).size).toBe(1)
    // answered as done already, and the card state read after it names it
    expect(lastToast()).toEqual({ type: 'success', message: '已确认加时并完成支付' })
    expect(lines('charge')).toHaveLength(1)
  })
})
