// The two recharges of the account page in the real program against the fake
// service: the reply goes wrong (lost after the work was done, a 502, a reply
// that is not JSON), the user tries again on every road people take (the same
// dialog; closed and opened again; the page left and entered again; another
// amount first; signed out and in; the program restarted), and the fake's
// books show one credit or pay order per recharge meant, while the screen says
// only what happened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { waitFor, type Program } from './harness'
import { landsOn, launchSignedInBoss } from './sign-in'
import type { FakeService, Fault } from '../service/index'
import { FAKE_PASSWORD, bossAuth } from '../service/routes/boss-auth'
import { bossIm } from '../service/routes/boss-im'
import { bossWallet } from '../service/routes/boss-wallet'
import { books } from '../service/routes/books'

/**
 * Drives both recharge dialogs through failed replies and counts what the service booked. The
 * tests run in order on one program, one account and one set of books, which keep growing. The
 * first test of each dialog therefore checks whole lists, while later ones note a length first and
 * slice from it. A typical test queues a fault, presses pay, waits for the error toast, retries by
 * some road, and then compares the request_id values sent with the credits or pay orders booked.
 * Which dialog the account page offers depends on the service's wallet flag, which accountPage
 * sets.
 */
const MOCK = '/api/boss/recharge/mock'
const YEE = '/api/boss/wallet/recharge'

let svc: FakeService
let app: Program
let page: Page
/**
 * Stays undefined when the launch fails, so afterAll has nothing to close and does not throw over
 * the real error.
 */
let run: Awaited<ReturnType<typeof launchSignedInBoss>> | undefined

// With the wallet off, the account page offers the simulated cashier, which the first group of
// tests needs.
beforeAll(async () => {
  run = await launchSignedInBoss((s) => {
    bossIm(s).enabled = false
    bossWallet(s).enabled = false
    bossAuth(s).find('boss01')!.money = '500.00'
  })
  ;({ svc, app } = run)
  // A copy of app.page that the helpers below read on each call; it has to be assigned again after
  // a restart.
  page = app.page
}, 90_000)

afterAll(() => run?.close())

const money = () => Number(bossAuth(svc).find('boss01')!.money)
/**
 * One entry per credit booked, in booking order, so a recharge credited twice would show as two
 * equal amounts.
 */
const credits = () => books(svc).lines.filter((l) => l.action === 'boss/recharge/mock' && l.kind === 'credit').map((l) => l.amount)
const payOrders = () => books(svc).lines.filter((l) => l.action === 'boss/wallet/recharge' && l.kind === 'pay-order').map((l) => l.amount)
/**
 * Calls whose reply was made to fail are counted too, so one failed try and one retry give two
 * entries, equal if the key was reused.
 */
const keysOf = (path: string) => svc.received(path).map((r) => r.fields.request_id)

async function go(hash: string) {
  await page.evaluate((h) => (location.hash = h), hash)
}

/** The account page, entered anew, with the wallet feature on or off at the service. */
async function accountPage(wallet: boolean) {
  // The flag is set before the page is entered. The way through home is needed because assigning
  // the hash the page already has changes nothing, so an open account page would not mount anew.
  bossWallet(svc).enabled = wallet
  await go('#/home')
  await page.waitForURL(/#\/home/)
  await go('#/account')
  // The two buttons stand for the two modes, so this wait also proves that the page took up the
  // flag.
  await page.locator(wallet ? '.wallet-action' : '.balance-recharge').waitFor({ timeout: 15_000 })
}

/** Marks the toasts showing now, so a wait sees only a new one. */
const markToasts = () => page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.setAttribute('data-seen', '')))
/**
 * With type 'error' the selector becomes .el-message--error:not([data-seen]), which passes over
 * toasts left by earlier steps.
 */
const newToast = (text: string, type = '') =>
  page.locator(`.el-message${type ? `--${type}` : ''}:not([data-seen])`, { hasText: text }).first().waitFor({ timeout: 15_000 })
/** Runs an action whose reply goes wrong and waits for the error it shows. */
async function failing(act: () => Promise<unknown>) {
  // Marking has to come before the action: done afterwards, it could mark the very toast being
  // waited for, and the wait would time out.
  await markToasts()
  await act()
  await newToast('', 'error')
}
/**
 * Some tests expect the same success text twice, so without the marks an old toast could satisfy
 * the second wait.
 */
async function expectToast(text: string, act: () => Promise<unknown>) {
  await markToasts()
  await act()
  await newToast(text)
}

// ---- the simulated cashier ----

const cashier = () => page.locator('.mock-recharge')
/**
 * The dialog has an amount step and a payment step under one root; this title tells that the
 * payment step is showing.
 */
const cashierStep = () => cashier().locator('.el-dialog__title', { hasText: '模拟收银台' })

async function openCashier() {
  await page.locator('.balance-recharge').click()
  await cashier().waitFor({ state: 'visible', timeout: 10_000 })
}

/**
 * Expects the dialog on its amount step with the agreement not yet ticked. A test that goes back
 * to change the amount walks the steps itself, since the tick is already there.
 */
async function toCashier(chip: number) {
  await cashier().locator(`[data-testid="mock-quick-${chip}"]`).click()
  await cashier().getByText('我已阅读并同意').click()
  await cashier().getByRole('button', { name: '下一步' }).click()
  await cashierStep().waitFor()
}

/**
 * Takes the amount as the button prints it, with two decimals: toCashier(200) goes with
 * payButton('200.00').
 */
const payButton = (yuan: string) => cashier().getByRole('button', { name: `确认支付 ¥${yuan}` })

async function closeCashier() {
  // The error toast can show before the button leaves its loading state, so closing waits until
  // the payment call is over.
  await waitFor(async () => !(await cashier().locator('.is-loading').count()), 'the payment button to come back')
  await cashier().locator('.el-dialog__headerbtn').click()
  await cashier().waitFor({ state: 'hidden' })
}

/** The header and the balance card show this balance (coins). */
async function balanceShows(yuan: number) {
  // Ten coins to the yuan: a balance of 700 is looked for as '7000'. Rounding removes
  // floating-point remainders, and the polling below allows for balances that are read again a
  // little later.
  const coins = String(Math.round(yuan * 10))
  await expect.poll(() => page.locator('.topbar__balance .balance-text').innerText(), { timeout: 10_000 }).toContain(coins)
  await expect.poll(() => page.locator('.balance-amount').innerText(), { timeout: 10_000 }).toContain(coins)
}

describe('the simulated cashier', () => {
  // Has to stay the first test to pay here, since it expects exactly two calls and one credit in
  // the whole history.
  it('retry in the same dialog after a lost reply: one credit, named from the records, and both balances read again', async () => {
    const before = money()
    await go('#/account?recharge=1')
    await cashier().waitFor({ state: 'visible', timeout: 10_000 })
    // the query is read once and dropped from the address
    await page.waitForURL(/#\/account$/)
    await expect(cashier().locator('[data-testid="mock-amount"]').inputValue()).resolves.toBe('100')
    await toCashier(200)
    // The service does the work and only the reply is lost, so the 200 is already credited when
    // the error shows. The retry must carry the same key to be recognised as that recharge.
    svc.failNext(MOCK, { kind: 'lose-reply' })
    await failing(() => payButton('200.00').click())
    await expect(cashier().locator('.mock-recharge__unsure').innerText()).resolves.toBe('上一次提交还没有确认结果，再次提交不会重复扣款')
    await waitFor(async () => !(await cashier().locator('.is-loading').count()), 'the payment button to come back')

    await expectToast('充值成功，到账 2000 Kelo币', () => payButton('200.00').click())
    await cashier().waitFor({ state: 'hidden' })
    expect(keysOf(MOCK)).toHaveLength(2)
    expect(new Set(keysOf(MOCK)).size).toBe(1)
    expect(credits()).toEqual(['200.00'])
    expect(money()).toBeCloseTo(before + 200, 2)
    await balanceShows(before + 200)
  })

  // The first two columns only fill in the test name. The first road needs no step of its own,
  // because closing and opening the dialog is already part of the body.
  it.each<[string, string, Fault, () => Promise<void>]>([
    ['closed and opened again', '502', { kind: 'status', status: 502 }, async () => undefined],
    ['the page left and entered again', 'not JSON', { kind: 'notjson' }, () => accountPage(false)],
  ])('%s after a %s: back on the cashier with the amount sent, one credit under one key', async (_road, _f, fault, away) => {
    const sent = keysOf(MOCK).length
    const before = credits().length
    await openCashier()
    await toCashier(50)
    svc.failNext(MOCK, fault)
    await failing(() => payButton('50.00').click())
    await closeCashier()
    await away()

    await openCashier()
    // No toCashier here: the reopened dialog has to come up on the payment step by itself, which
    // shows that it remembered the unsettled recharge.
    await cashierStep().waitFor({ timeout: 10_000 })
    await expectToast('充值成功，到账 500 Kelo币', () => payButton('50.00').click())
    await cashier().waitFor({ state: 'hidden' })
    const keys = keysOf(MOCK).slice(sent)
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect(credits().slice(before)).toEqual(['50.00'])
  })

  it('another amount after a lost reply: the first is found and said, the other not sent; the first again is a recharge of its own', async () => {
    const sent = keysOf(MOCK).length
    const before = credits().length
    await openCashier()
    await toCashier(200)
    svc.failNext(MOCK, { kind: 'lose-reply' })
    await failing(() => payButton('200.00').click())
    await waitFor(async () => !(await cashier().locator('.is-loading').count()), 'the payment button to come back')
    await cashier().getByRole('button', { name: '返回修改' }).click()
    await cashier().locator('[data-testid="mock-quick-50"]').click()
    await cashier().getByRole('button', { name: '下一步' }).click()
    // The button says 50.00 but the toast says 2000 coins: the press settles the earlier 200
    // instead of sending 50, and the amounts received below confirm it.
    await expectToast('充值成功，到账 2000 Kelo币', () => payButton('50.00').click())
    await cashier().waitFor({ state: 'hidden' })
    expect(svc.received(MOCK).slice(sent).map((r) => r.fields.amount)).toEqual(['200.00'])

    // the outcome known, the same amount again is meant: its own key, its own credit
    await openCashier()
    // Back on the default 100 at the amount step, so the settled recharge is no longer remembered.
    await expect(cashier().locator('[data-testid="mock-amount"]').inputValue()).resolves.toBe('100')
    await toCashier(200)
    await expectToast('充值成功，到账 2000 Kelo币', () => payButton('200.00').click())
    // Two calls with two different keys and two credits: a key is reused only while its outcome is
    // unknown.
    const keys = keysOf(MOCK).slice(sent)
    expect(new Set(keys).size).toBe(2)
    expect(credits().slice(before)).toEqual(['200.00', '200.00'])
  })
})

// ---- the YeePay wallet recharge ----

const yee = () => page.locator('.yee-recharge')
const amountField = () => yee().locator('[data-testid="yee-amount"]')
const submit = () => yee().getByRole('button', { name: '去充值' })
const wait = () => page.locator('.pay-wait')

async function openYee() {
  await page.locator('.wallet-action').click()
  await yee().waitFor({ state: 'visible', timeout: 10_000 })
}

/**
 * Cancelling closes the waiting dialog without a payment, so the pay order stays in the books with
 * no credit beside it.
 */
async function cashierWaitFor(coins: string) {
  await wait().locator('.pay-wait__text', { hasText: coins }).waitFor({ timeout: 10_000 })
  await wait().getByRole('button', { name: '取消' }).click()
  await wait().waitFor({ state: 'hidden' })
}

describe('the wallet recharge', () => {
  // The cashier tests leave the wallet off, so it is switched on here before any test looks for
  // .wallet-action.
  beforeAll(() => accountPage(true))

  it('retry in the same dialog after a 502: the same key opens the one pay order and its cashier', async () => {
    const sent = keysOf(YEE).length
    await openYee()
    await yee().getByText('我已阅读并同意').click()
    svc.failNext(YEE, { kind: 'status', status: 502 })
    await failing(() => submit().click())
    // Pressed again without touching the dialog: the agreement is still ticked and the amount is
    // still the default 100, hence 1000 coins.
    await submit().click()
    await cashierWaitFor('1000 Kelo币')
    const keys = keysOf(YEE).slice(sent)
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect(payOrders()).toEqual(['100.00'])
  })

  it('closed and opened again after a lost reply: the dialog comes back on the amount, and the service knows the key', async () => {
    const before = payOrders().length
    await openYee()
    await amountField().fill('300')
    await yee().getByText('我已阅读并同意').click()
    svc.failNext(YEE, { kind: 'lose-reply' })
    await failing(() => submit().click())
    await yee().getByRole('button', { name: '取消' }).click()
    await yee().waitFor({ state: 'hidden' })

    await openYee()
    await expect(amountField().inputValue()).resolves.toBe('300')
    // The order for 300 was made before the reply was lost, so the same key is answered as already
    // submitted and no cashier opens. The agreement is not ticked again, unlike in a fresh dialog.
    await expectToast('这笔充值已提交，请勿重复操作', () => submit().click())
    await yee().waitFor({ state: 'hidden' })
    expect(await wait().isVisible()).toBe(false)
    expect(payOrders().slice(before)).toEqual(['300.00'])
  })

  it('another amount after a lost reply opens its own pay order; the first amount again, now known not paid, opens its own', async () => {
    const before = payOrders().length
    await openYee()
    await yee().getByText('我已阅读并同意').click()
    svc.failNext(YEE, { kind: 'lose-reply' })
    await failing(() => submit().click())
    // The order is booked although the reply was lost; waiting for it fixes its place as the first
    // of the three compared below.
    await waitFor(() => payOrders().length === before + 1, 'the first pay order')

    await amountField().fill('200')
    // Unlike the simulated cashier, a different amount is sent here at once, because an unpaid pay
    // order has moved no money.
    await submit().click()
    await cashierWaitFor('2000 Kelo币')

    await openYee()
    await yee().getByText('我已阅读并同意').click()
    await submit().click()
    await cashierWaitFor('1000 Kelo币')
    expect(payOrders().slice(before)).toEqual(['100.00', '200.00', '100.00'])
    // no money moved: nothing was paid at YeePay
    expect(books(svc).lines.filter((l) => l.action === 'boss/wallet/recharge' && l.kind === 'credit')).toEqual([])
  })

  it('a cashier address the page may not open is no open page: the recharge says it did not start', async () => {
    // The service is shared with the later tests, so finally puts the https base back; otherwise
    // their recharges would not reach the waiting dialog either.
    bossWallet(svc).cashierBase = 'yeepay-app://pay'
    try {
      await openYee()
      await amountField().fill('300')
      await yee().getByText('我已阅读并同意').click()
      await expectToast('发起易宝充值失败，请稍后重试', () => submit().click())
      expect(await wait().isVisible()).toBe(false)
      expect(app.opened().some((u) => u.startsWith('yeepay-app:'))).toBe(false)
    } finally {
      bossWallet(svc).cashierBase = 'https://cashier.yeepay.example/pay'
    }
  })
})

// ---- both, across a sign-out and a restart ----

/** Leaves one recharge of each kind pending: the cashier's of 200, and the wallet's of 300. */
async function leaveBothPending(mockFault: Fault, yeeFault: Fault) {
  // The simulated recharge comes first, with the wallet off, then the wallet's with it on. Both
  // dialogs end up closed and the wallet stays on. The faults passed in decide the outcome:
  // 'lose-reply' leaves the work done, while a 502 or 'notjson' leaves it undone.
  await accountPage(false)
  await openCashier()
  await toCashier(200)
  svc.failNext(MOCK, mockFault)
  await failing(() => payButton('200.00').click())
  await closeCashier()

  await accountPage(true)
  await openYee()
  await amountField().fill('300')
  await yee().getByText('我已阅读并同意').click()
  svc.failNext(YEE, yeeFault)
  await failing(() => submit().click())
  await yee().getByRole('button', { name: '取消' }).click()
  await yee().waitFor({ state: 'hidden' })
}

describe('pending recharges belong to the account', () => {
  it('signed out and in again: each is read back before anything is sent again', async () => {
    const mockSent = keysOf(MOCK).length
    const yeeSent = keysOf(YEE).length
    const before = { credits: credits().length, orders: payOrders().length }
    await leaveBothPending({ kind: 'lose-reply' }, { kind: 'status', status: 502 })

    await page.locator('.account').hover()
    await page.locator('.logout-btn').click()
    await landsOn(page, 'login', 15_000)
    await page.getByTestId('tab-password').click()
    await page.getByTestId('account').fill('boss01')
    await page.getByTestId('password').fill(FAKE_PASSWORD)
    await page.getByTestId('agree').click()
    await page.getByTestId('password-submit').click()
    await landsOn(page, 'home', 15_000)

    // the wallet's did not go through: back on 300, sent with its key
    await accountPage(true)
    await openYee()
    await expect(amountField().inputValue()).resolves.toBe('300')
    await submit().click()
    await cashierWaitFor('3000 Kelo币')
    // the cashier's went through: said as such, nothing sent
    await accountPage(false)
    // The button is clicked directly because openCashier waits for a visible dialog, and here the
    // dialog may close by itself once the earlier credit is found.
    await expectToast('充值成功，到账 2000 Kelo币', () => page.locator('.balance-recharge').click())
    await cashier().waitFor({ state: 'hidden' })

    // The only call is the one whose reply was lost, so finding the credit did not send the
    // recharge again.
    expect(keysOf(MOCK).slice(mockSent)).toHaveLength(1)
    expect(new Set(keysOf(YEE).slice(yeeSent)).size).toBe(1)
    expect(credits().slice(before.credits)).toEqual(['200.00'])
    expect(payOrders().slice(before.orders)).toEqual(['300.00'])
  })

  it('the program restarted: each is read back before anything is sent again', async () => {
    const mockSent = keysOf(MOCK).length
    const yeeSent = keysOf(YEE).length
    const before = { credits: credits().length, orders: payOrders().length }
    // The outcomes are the reverse of the sign-out test: here the wallet's order was made and the
    // simulated recharge was not.
    await leaveBothPending({ kind: 'notjson' }, { kind: 'lose-reply' })

    await app.restart()
    // The old page belongs to the window that was closed, and the helpers use this variable, so it
    // is replaced before anything else is awaited.
    page = app.page
    await landsOn(page, 'home', 15_000)

    // the wallet's pay order was made: the service knows the key
    await accountPage(true)
    await openYee()
    await expect(amountField().inputValue()).resolves.toBe('300')
    await expectToast('这笔充值已提交，请勿重复操作', () => submit().click())
    // the cashier's did not go through: back on the cashier with 200, sent with its key
    await accountPage(false)
    await openCashier()
    await cashierStep().waitFor({ timeout: 10_000 })
    await expectToast('充值成功，到账 2000 Kelo币', () => payButton('200.00').click())

    // The failed call and the one after the restart share a key, so the key outlived the program.
    expect(new Set(keysOf(MOCK).slice(mockSent)).size).toBe(1)
    expect(keysOf(MOCK).slice(mockSent)).toHaveLength(2)
    expect(new Set(keysOf(YEE).slice(yeeSent)).size).toBe(1)
    expect(credits().slice(before.credits)).toEqual(['200.00'])
    expect(payOrders().slice(before.orders)).toEqual(['300.00'])
  })
})
