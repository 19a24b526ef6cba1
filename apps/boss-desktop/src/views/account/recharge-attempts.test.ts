// The two recharges whose reply went wrong, tried again on every road a person
// takes, with the real request core against the fake service: its books hold
// one credit (or one pay order) for each recharge meant, and the dialog says
// only what happened.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { postForm } from '../../../../../test/service/testing'
import { bossAccount } from '../../../../../test/service/routes/boss-account'
import { bossWallet } from '../../../../../test/service/routes/boss-wallet'
import { carriedOut, FAULTS, usePageModules, useServedBoss, type FaultName } from '@boss/testing/service-kit'

const ui = vi.hoisted(() => ({ message: vi.fn(), confirm: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
  ElMessageBox: { confirm: ui.confirm },
}))

type Recharge = typeof import('./recharge')

// no promotion tiers: the success text is the money alone
const served = useServedBoss((svc) => void (bossAccount(svc).promos = []))
const mods = usePageModules(served, (): Promise<Recharge> => import('./recharge'))

beforeEach(() => vi.clearAllMocks())

const toasts = () => ui.message.mock.calls.map((c) => c[0] as { type: string; message: string })
const lastToast = () => toasts().at(-1)

/** The roads back to a pending recharge, each ending in a new opening of the dialog (or the same one). */
const AWAY: Record<string, () => Promise<void>> = {
  async 'closed and opened again'() {},
  async 'the screen left and entered again'() {},
  async 'signed out and in again'() {
    mods.signOutAndIn()
  },
  async 'the program restarted'() {
    await mods.restart()
  },
}
const ROADS = ['retry in the same dialog', ...Object.keys(AWAY)]

const AMOUNTS: Record<string, { amount: number | undefined; sent: string; shown: string }> = {
  'the default form': { amount: undefined, sent: '100.00', shown: '1000 Kelo币' },
  'every field set': { amount: 233.33, sent: '233.33', shown: '2333.3 Kelo币' },
}

describe('the simulated cashier', () => {
  const PATH = '/api/boss/recharge/mock'
  const done = vi.fn()
  const close = vi.fn()
  const cashier = () => mods.m.useMockRecharge({ done, close, delay: async () => true })
  type Cashier = ReturnType<typeof cashier>
  const credits = () => served.lines('boss/recharge/mock', 'credit').map((l) => l.amount)
  const presses = () => served.svc.received(PATH)

  /** A new opening: the input step, filled and moved on to the cashier. */
  async function toCashier(amount: number | undefined): Promise<Cashier> {
    const c = cashier()
    await c.open()
    expect(c.state.step).toBe('input')
    if (amount !== undefined) c.state.amount = amount
    c.state.agreed = true
    c.next()
    expect(c.state.step).toBe('cashier')
    return c
  }

  describe.each(Object.keys(AMOUNTS))('with %s', (formName) => {
    const form = AMOUNTS[formName]
    describe.each(Object.keys(FAULTS) as FaultName[])('whose reply is %s', (fault) => {
      it.each(ROADS)('%s: one credit, the money that came in named', async (road) => {
        let c = await toCashier(form.amount)
        served.fail(PATH, fault)
        await c.pay()
        expect(c.state.unsure).toBe(true)
        expect(close).not.toHaveBeenCalled()

        if (road !== 'retry in the same dialog') {
          await AWAY[road]()
          c = cashier()
          await c.open()
          if (carriedOut(fault)) {
            // the records show it: said, closed, nothing sent again
            expect(close).toHaveBeenCalled()
          } else {
            // back on the cashier with the amount sent
            expect([c.state.step, c.state.amount, c.state.unsure]).toEqual(['cashier', Number(form.sent), false])
          }
        }
        if (!close.mock.calls.length) await c.pay()

        expect(credits()).toEqual([form.sent])
        expect(new Set(presses().map((r) => r.fields.request_id)).size).toBe(1)
        expect(presses().every((r) => r.fields.amount === form.sent)).toBe(true)
        expect(lastToast()).toEqual({ type: 'success', message: `充值成功，到账 ${form.shown}` })
        expect(done).toHaveBeenCalledTimes(1)
        expect(close).toHaveBeenCalledTimes(1)
        expect(mods.m.mockRechargeAttempts.pending('wallet')).toBeNull()
      })

      it('another amount first, then the first again', async () => {
        const c = await toCashier(form.amount)
        served.fail(PATH, fault)
        await c.pay()
        c.state.step = 'input'
        c.state.amount = 50
        c.next()
        await c.pay()
        if (carriedOut(fault)) {
          // the first recharge is found in the records: said, and the other amount is not sent
          expect(presses()).toHaveLength(1)
          expect(lastToast()).toEqual({ type: 'success', message: `充值成功，到账 ${form.shown}` })
        } else {
          expect(presses().map((r) => r.fields.amount)).toEqual([form.sent, '50.00'])
          expect(lastToast()).toEqual({ type: 'success', message: '充值成功，到账 500 Kelo币' })
        }
        // the first amount again, its outcome known: a recharge of its own
        const again = await toCashier(form.amount)
        await again.pay()
        const keys = presses().map((r) => r.fields.request_id)
        expect(new Set(keys).size).toBe(keys.length)
        expect(credits()).toEqual(carriedOut(fault) ? [form.sent, form.sent] : ['50.00', form.sent])
      })
    })
  })

  it('a recharge of the same amount made before the attempt is not taken for it', async () => {
    const c = await toCashier(undefined)
    await c.pay()
    const d = await toCashier(undefined)
    served.fail(PATH, '502')
    await d.pay()
    const again = cashier()
    await again.open()
    expect([again.state.step, again.state.unsure]).toEqual(['cashier', false])
    await again.pay()
    expect(credits()).toEqual(['100.00', '100.00'])
  })

  it('records that cannot be read: back on the cashier with the line; the unchanged press is known by its key', async () => {
    const c = await toCashier(undefined)
    served.fail(PATH, 'no reply')
    await c.pay()
    served.svc.failNext('/api/boss/account/logs', { kind: 'status', status: 502 })
    const again = cashier()
    await again.open()
    expect([again.state.step, again.state.unsure]).toEqual(['cashier', true])
    served.svc.failNext('/api/boss/account/logs', { kind: 'status', status: 502 })
    again.state.amount = 300
    await again.pay()
    expect(lastToast()).toEqual({ type: 'warning', message: mods.m.TEXT_EARLIER_RECHARGE_UNKNOWN })
    expect(presses()).toHaveLength(1)
    again.state.amount = 100
    await again.pay()
    expect(lastToast()).toEqual({ type: 'success', message: '充值成功，到账 1000 Kelo币' })
    expect(credits()).toEqual(['100.00'])
  })
})

describe('the wallet recharge', () => {
  const PATH = '/api/boss/wallet/recharge'
  const settled = vi.fn()
  const waitPay = vi.fn(async () => 'cancel')
  const dialog = () => mods.m.useWalletRecharge({ settled, waitPay })
  type Dialog = ReturnType<typeof dialog>
  const payOrders = () => served.lines('boss/wallet/recharge', 'pay-order').map((l) => l.amount)
  const presses = () => served.svc.received(PATH)
  const sentAmount = (form: (typeof AMOUNTS)[string]) => Number(form.sent)

  /** A new opening, filled; a fresh form unless a recharge is pending (then its amount comes back, changed here). */
  async function opened(amount: number | undefined, fresh = true): Promise<Dialog> {
    const d = dialog()
    await d.open()
    expect(d.state.open).toBe(true)
    if (fresh) expect([d.state.amount, d.state.agreed]).toEqual([100, false])
    if (amount !== undefined) d.state.amount = amount
    d.state.agreed = true
    return d
  }

  describe.each(Object.keys(AMOUNTS))('with %s', (formName) => {
    const form = AMOUNTS[formName]
    describe.each(Object.keys(FAULTS) as FaultName[])('whose reply is %s', (fault) => {
      it.each(ROADS)('%s: one pay order, and the cashier only for the one the reply named', async (road) => {
        let d = await opened(form.amount)
        served.fail(PATH, fault)
        await d.submit()
        expect([d.state.open, d.state.unsure]).toEqual([true, true])

        if (road !== 'retry in the same dialog') {
          await AWAY[road]()
          d = dialog()
          await d.open()
          // a pay order moves no money, so nothing came in: the dialog is back on the amount sent
          expect([d.state.open, d.state.amount, d.state.agreed, d.state.unsure]).toEqual([true, sentAmount(form), true, false])
        }
        await d.submit()

        expect(payOrders()).toEqual([form.sent])
        expect(new Set(presses().map((r) => r.fields.request_id)).size).toBe(1)
        expect(d.state.open).toBe(false)
        if (carriedOut(fault)) {
          // the service knows the key; the pay order it made stands, and no cashier opens for it
          expect(lastToast()).toEqual({ type: 'info', message: '这笔充值已提交，请勿重复操作' })
          expect(waitPay).not.toHaveBeenCalled()
        } else {
          expect(waitPay).toHaveBeenCalledTimes(1)
          expect(waitPay.mock.calls[0]).toMatchObject([{ pay_no: expect.any(String), pay_amount: form.sent }])
        }
        await vi.waitFor(() => expect(settled).toHaveBeenCalled())
        expect(mods.m.walletRechargeAttempts.pending('wallet')).toBeNull()
      })

      it('another amount first, then the first again: each its own pay order and cashier', async () => {
        const d = await opened(form.amount)
        served.fail(PATH, fault)
        await d.submit()
        const e = await opened(50, false)
        await e.submit()
        const f = await opened(form.amount)
        await f.submit()
        const keys = presses().map((r) => r.fields.request_id)
        expect(new Set(keys).size).toBe(keys.length)
        expect(payOrders()).toEqual(carriedOut(fault) ? [form.sent, '50.00', form.sent] : ['50.00', form.sent])
        expect(waitPay.mock.calls.map((c) => (c as unknown as [{ pay_amount: string }])[0].pay_amount)).toEqual(['50.00', form.sent])
      })
    })
  })

  it('a recharge of the same amount paid before the attempt is not taken for it', async () => {
    const d = await opened(undefined)
    await d.submit()
    const w = bossWallet(served.svc)
    const payNo = w.latestPay()!.payNo
    w.settle(payNo, 'paid')
    await postForm(served.svc.url + '/api/boss/wallet/payStatus', { pay_no: payNo }, served.token)
    expect(served.lines('boss/wallet/recharge', 'credit')).toHaveLength(1)

    const e = await opened(undefined)
    served.fail(PATH, '502')
    await e.submit()
    const again = dialog()
    await again.open()
    expect([again.state.open, again.state.amount, again.state.unsure]).toEqual([true, 100, false])
    await again.submit()
    expect(payOrders()).toEqual(['100.00', '100.00'])
  })
})
