// The boss's order and purchase actions (the hitter's, the chat's and the
// account page's have files of their own), in the real program against the fake
// service: the service carries out the call and its reply is lost (no reply, a
// gateway's 502, a body that is not JSON), the user comes back as people do
// (the same dialog; closed and opened again; the screen left and entered
// again; another target first; signed out and in; the program restarted), and
// the service's own books show exactly one charge, credit, order, ticket,
// withdrawal, quote or application per intent, while the screen ends showing
// what really happened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { waitFor, type Program } from './harness'
import { enterPayPwd, launchSignedInBoss, logInAsBossWithPassword, openOrderDrawer, pickPay } from './sign-in'
import type { FakeService } from '../service/index'
import type { Fault } from '../service/server'
import { bossAuth } from '../service/routes/boss-auth'
import { bossCatalog } from '../service/routes/boss-catalog'
import { bossIm } from '../service/routes/boss-im'
import { bossOrders, type FakeOrder } from '../service/routes/boss-orders'
import { bossPrefs } from '../service/routes/boss-prefs'
import { bossSupport } from '../service/routes/boss-support'
import { bossWallet } from '../service/routes/boss-wallet'
import { books, type BookKind } from '../service/routes/books'

/** The book lines of one call and kind, for one thing it concerns when given. */
const lines = (svc: FakeService, action: string, kind: BookKind, ref?: number | string) =>
  books(svc)
    .of(action, ref)
    .filter((l) => l.kind === kind)

/**
 * Bound to the page it is given, so it has to be made again after a restart. `lost`, `toast` and
 * `errors` look at toasts not yet marked, while `toasts` counts all that are showing, marked or
 * not.
 */
function screen(page: Page) {
  /** Marks the toasts showing now, so later waits see only new ones. */
  const seen = () => page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.setAttribute('data-seen', '')))
  return {
    seen,
    /**
     * Runs an action whose reply the fake loses, and waits for the error that
     * the page shows for it: a new one, not one an earlier step left showing.
     */
    async lost(act: () => Promise<unknown>) {
      // Marking comes before the action: an error left from an earlier step would otherwise
      // satisfy the wait at once, and the row would move on before this reply was lost.
      await seen()
      await act()
      await page.locator('.el-message--error:not([data-seen])').first().waitFor({ timeout: 15_000 })
    },
    /** Waits for a toast with this text that came after the last mark. */
    toast: (text: string, ms = 15_000) => page.locator('.el-message:not([data-seen])', { hasText: text }).last().waitFor({ timeout: ms }),
    /** Error toasts that came after the last mark. */
    errors: () => page.locator('.el-message--error:not([data-seen])').count(),
    /** How many toasts with this text are showing. */
    toasts: (text: string) => page.locator('.el-message', { hasText: text }).count(),
    go: (hash: string) => page.evaluate((h) => (location.hash = h), hash),
  }
}

describe('boss client', () => {
  let svc: FakeService
  let app: Program
  // Replaced together with `ui` after a restart. The helpers and drivers below read both when they
  // are called and not when they are built, so the same drivers work on in the new window.
  let page: Page
  let ui: ReturnType<typeof screen>
  // The service keeps the balance as a decimal string; it is read again on each call, so a value
  // taken earlier can be compared with the present one.
  const money = () => Number(bossAuth(svc).find('boss01')!.money)

  const pick = (method: 'wallet' | 'balance') => pickPay(page, method)
  const payPwd = () => enterPayPwd(page)

  const openDrawer = (id: number) => openOrderDrawer(page, id)

  /** The orders page, read again so it lists these orders. */
  async function ordersPage(...ids: number[]) {
    // The refresh click is needed because a change to the hash already showing does nothing, and
    // the order was just added behind the page's back. The address pattern ends at `orders`, so
    // one with a query after it does not pass. Called without ids it returns right after the
    // click, and the caller waits for its own row.
    await ui.go('#/orders')
    await page.waitForURL(/#\/orders$/)
    await page.locator('.orders-refresh').click()
    for (const id of ids) await page.locator(`.order-row[data-order="${id}"]`).waitFor({ timeout: 15_000 })
  }

  // Stays undefined if the launch fails, so the cleanup can still run without hiding the first
  // error behind a second.
  let run: Awaited<ReturnType<typeof launchSignedInBoss>> | undefined

  beforeAll(async () => {
    run = await launchSignedInBoss((s) => {
      // With the password question off in the catalogue, checkout and paying an order end at the
      // choice of payment. Confirming a quote and paying a remainder still ask, so those two
      // drivers enter it.
      bossIm(s).enabled = false
      bossCatalog(s).askPayPwd = false
      bossAuth(s).find('boss01')!.money = '5000.00'
    })
    ;({ svc, app } = run)
    page = app.page
    ui = screen(page)
  }, 90_000)

  afterAll(() => run?.close())

  // ---- every boss order and purchase action, on every road back after a lost reply ----

  /** How the reply of the carried-out call is lost, spread over the rows. */
  const LOSSES: { name: string; fault: Fault }[] = [
    { name: 'no reply', fault: { kind: 'lose-reply' } },
    { name: '502', fault: { kind: 'lose-reply', answer: 502 } },
    { name: 'a reply that is not JSON', fault: { kind: 'lose-reply', answer: 'notjson' } },
  ]

  // The switch in the roads test turns each of these into calls on the driver, so a new road needs
  // a case there as well as an entry in ROADS.
  type Road = 'retried in the same dialog' | 'closed and opened again' | 'the screen left and entered again' | 'another target first, then back'

  /** A target made for one row, and how many of its kind the books held before. */
  interface Target {
    /**
     * `done` subtracts `before` from what the books hold now. It is 0 for a newly made order or
     * talent; checkout reuses its packages and needs the real count.
     */
    id: number
    before: number
  }

  interface Driver {
    name: string
    /** The service call whose reply is lost. */
    path: string
    /** Faults the first attempt meets before the one that loses its reply (the pay-password round). */
    prelude?: Fault[]
    make(): Promise<Target>
    /** The first attempt, from wherever the page is. */
    send(t: Target): Promise<void>
    /** Sends again from the dialog or button still showing, and waits for what it says. */
    retry(t: Target): Promise<void>
    /** Closes what the first attempt left open. */
    close(): Promise<void>
    /** After a first attempt that was answered: waits for its success and leaves the screen clear. */
    ok(): Promise<void>
    /**
     * The way back to the target and what the page shows there: `stale` keeps
     * the view the first attempt saw (its buttons may still offer the action),
     * else the screen is read anew.
     */
    back(t: Target, stale: boolean): Promise<void>
    /** Carried out for this target since it was made. */
    done(t: Target): number
  }

  // The row must be listed already, so this follows newOrder or ordersPage. The panel is looked up
  // by the same id, so one still showing another order cannot be pressed by mistake.
  const side = async (id: number) => {
    await page.locator(`.order-row[data-order="${id}"]`).click()
    return page.locator(`.order-side[data-order="${id}"]`)
  }
  const rowSays = (id: number, text: string) => page.locator(`.order-row[data-order="${id}"]`).getByText(text).first().waitFor({ timeout: 10_000 })
  // Looks once without waiting, so paying an order and confirming a quote first wait for the row's
  // new stage and then call it.
  const noButton = async (id: number, action: string) =>
    expect(await page.locator(`.order-row[data-order="${id}"] [data-action="${action}"]`).count()).toBe(0)
  // The thanks box has to be gone before the next driver starts, as it lies over the page whose
  // rows that driver clicks.
  const dismissThanks = async () => {
    const box = page.locator('.el-message-box', { hasText: '感谢评价' })
    await box.waitFor({ timeout: 10_000 })
    await box.getByRole('button', { name: '下次再说' }).click()
    await box.waitFor({ state: 'hidden' })
  }
  // Makes the `done` of most drivers from a call and the kind of line it writes. With `before` at
  // 0 a single execution gives 1, and an action carried out twice gives 2 and fails the row.
  const chargedOn = (action: string, kind: BookKind) => (t: Target) => lines(svc, action, kind, t.id).length - t.before
  // Leaves the page on the orders list with the new row showing, which is where the `send` of the
  // order drivers starts.
  const newOrder = async (o: Partial<FakeOrder>): Promise<Target> => {
    const [made] = bossOrders(svc).add(o)
    await ordersPage(made.id)
    return { id: made.id, before: 0 }
  }
  // The last order of this package in the list. With another target bought in between this still
  // finds the right one, because that target is the other package.
  const orderNumber = (sku: number) => bossCatalog(svc).orders.filter((o) => o.template_id === sku).at(-1)!.order_no

  const checkoutDialog = () => page.locator('.checkout')

  // a plain package with an order field, and a package of a family: two targets
  let nextSku = 201
  const checkout: Driver = {
    name: 'checkout',
    path: '/api/boss/catalog/checkout',
    async make() {
      const id = nextSku
      // Alternates the two packages: 201, 101, 201 and so on. Two makes in a row therefore give
      // different targets, which the road with another target first depends on.
      nextSku = id === 201 ? 101 : 201
      return { id, before: bossCatalog(svc).orders.filter((o) => o.template_id === id).length }
    },
    async send(t) {
      // Passes through home so that the catalogue address counts as a change even when the same
      // package was opened just before.
      await ui.go('#/home')
      await ui.go(`#/catalog?sku=${t.id}&qty=2`)
      // Package 201 has a required choice and 101 has none, so this click would wait in vain for
      // the other one.
      if (t.id === 201) await checkoutDialog().locator('.co-opt', { hasText: '微信区' }).click()
      await checkoutDialog().locator('.co-remark textarea').fill('想要会打野的')
      await page.locator('.co-submit:not([disabled])').click({ timeout: 15_000 })
      await pick('balance')
    },
    // Presses and pays again as a user would, then hands over to `back`, which finds the dialog
    // still visible and reads the result in it without navigating.
    async retry(t) {
      await page.locator('.co-submit:not([disabled])').click()
      await pick('balance')
      await this.back(t, true)
    },
    async close() {
      await page.locator('.co-cancel').click()
      await checkoutDialog().waitFor({ state: 'hidden' })
    },
    async back(t, stale) {
      // Navigates unless the result is already on screen. On the closed and reopened road `stale`
      // is true but the dialog is hidden, so it still goes. The address asks for 1 where the first
      // attempt bought 2: the earlier order must be told whatever quantity the new visit starts
      // with.
      if (!stale || !(await checkoutDialog().isVisible())) {
        await ui.go('#/home')
        await ui.go(`#/catalog?sku=${t.id}&qty=1`)
      }
      // the order the lost checkout made, as the success it was
      const result = page.locator('.co-result')
      await result.getByText('下单成功，等待客服派单').waitFor({ timeout: 15_000 })
      await result.getByText(`录单号 ${orderNumber(t.id)}`).waitFor()
      await result.locator('.co-more').click()
      await checkoutDialog().waitFor({ state: 'hidden' })
    },
    async ok() {
      await page.locator('.co-result').getByText('下单成功，等待客服派单').waitFor({ timeout: 15_000 })
      await page.locator('.co-more').click()
      await checkoutDialog().waitFor({ state: 'hidden' })
    },
    done: (t) => bossCatalog(svc).orders.filter((o) => o.template_id === t.id).length - t.before,
  }

  const payOrder: Driver = {
    name: 'paying an order',
    path: '/api/boss/catalog/pay',
    make: () => newOrder({ stage: 30, price: '12.00' }),
    async send(t) {
      await (await side(t.id)).locator('[data-action="pay"]').click()
      await pick('balance')
    },
    // The message differs from the one in `ok`: this one reports an order found to be paid
    // already, the other a payment made now. No payment method is picked, as the outcome is told
    // before that choice opens.
    async retry(t) {
      await (await side(t.id)).locator('[data-action="pay"]:not([disabled])').click()
      await ui.toast('订单已付款')
    },
    close: async () => undefined,
    async back(t, stale) {
      // The old row still offers the payment, so pressing it is the way back and works like a
      // retry. On a fresh list the row itself must show the paid stage and offer no button.
      if (stale) return this.retry(t)
      await ordersPage(t.id)
      await rowSays(t.id, '待客服派单')
      await noButton(t.id, 'pay')
    },
    ok: () => ui.toast('付款成功，等待客服派单'),
    done: chargedOn('boss/catalog/pay', 'charge'),
  }

  const confirmQuote: Driver = {
    name: 'confirming a quote',
    path: '/api/boss/quote/confirm',
    prelude: [{ kind: 'delay', ms: 0 }],
    // The quote has to be set in two places, as a flag on the order and as an amount in the
    // support data. 20.00 is the 200 Kelo币 that the success message names.
    async make() {
      const t = await newOrder({ stage: 30, price: '20.00', quote_pending: true })
      bossSupport(svc).quotes.set(t.id, '20.00')
      return t
    },
    // Two requests go out here. The first brings up the password question and is let through by
    // the harmless delay in `prelude`; the second carries the password, and its reply is the one
    // lost. Without the prelude the loss would hit the first and nothing would be charged.
    async send(t) {
      await (await side(t.id)).locator('[data-action="pay"]', { hasText: '确认报价' }).click()
      await pick('balance')
      await payPwd()
    },
    async retry(t) {
      await (await side(t.id)).locator('[data-action="pay"]:not([disabled])').click()
      await ui.toast('已确认报价并完成支付')
    },
    close: async () => undefined,
    async back(t, stale) {
      if (stale) return this.retry(t)
      await ordersPage(t.id)
      await rowSays(t.id, '待客服派单')
      await noButton(t.id, 'pay')
    },
    ok: () => ui.toast('已确认报价并完成支付（200 Kelo币）'),
    done: chargedOn('boss/quote/confirm', 'charge'),
  }

  const payRemain: Driver = {
    name: 'paying a remainder',
    path: '/api/boss/order/payRemain',
    prelude: [{ kind: 'delay', ms: 0 }],
    make: () => newOrder({ stage: 80, price: '30.00', can_pay_remain: true, remain_amount: '5.00' }),
    async send(t) {
      await (await side(t.id)).locator('[data-action="remain"]').click()
      await pick('balance')
      await payPwd()
    },
    // The wording is the same as in `ok`, so the text alone cannot tell a found payment from a
    // second one; the charge count in `done` does.
    async retry(t) {
      await (await side(t.id)).locator('[data-action="remain"]:not([disabled])').click()
      await ui.toast('补款成功')
    },
    close: async () => undefined,
    async back(t, stale) {
      if (stale) return this.retry(t)
      await ordersPage(t.id)
      await noButton(t.id, 'remain')
    },
    ok: () => ui.toast('补款成功'),
    done: chargedOn('boss/order/payRemain', 'charge'),
  }

  const startService: Driver = {
    name: 'confirming the start',
    path: '/api/boss/order/start',
    make: () => newOrder({ stage: 70, hitter: { avatar: '', nickname: '阿离' }, hitter_ids: [21] }),
    // Works from the order drawer and not from the row's side panel, and waits for the
    // confirmation box to go so that a following Escape reaches the drawer.
    async send(t) {
      const drawer = await openDrawer(t.id)
      await drawer.locator('[data-action="start"]').click()
      const box = page.locator('.el-message-box', { hasText: '确认开始服务' })
      await box.getByRole('button', { name: '确认开始' }).click()
      await box.waitFor({ state: 'hidden' })
    },
    async retry(t) {
      // the drawer reads the order again after the attempt: it is serving, nothing is offered twice
      const drawer = page.locator('.order-drawer')
      await drawer.getByText('服务中').first().waitFor({ timeout: 10_000 })
      expect(await drawer.locator('[data-action="start"]').count()).toBe(0)
      await this.close()
      await rowSays(t.id, '服务中')
    },
    async close() {
      await page.keyboard.press('Escape')
      await page.locator('.order-drawer').waitFor({ state: 'hidden' })
    },
    // Ignores `stale`: the list is read again either way, and the stage on the row is the outcome
    // to check.
    async back(t) {
      await ordersPage(t.id)
      await rowSays(t.id, '服务中')
    },
    async ok() {
      await ui.toast('已开始服务')
      await this.close()
    },
    done: chargedOn('boss/order/start', 'start'),
  }

  const cancelDialog = () => page.locator('.cancel-dialog')
  const cancelOrder: Driver = {
    name: 'cancelling with a typed reason',
    path: '/api/boss/order/cancel',
    make: () => newOrder({ stage: 40, price: '30.00', can_cancel: true }),
    async send(t) {
      await (await side(t.id)).locator('[data-action="cancel"]').click()
      await cancelDialog().locator('.cancel-reason textarea').fill('时间有变，改天再约')
      await cancelDialog().locator('.cancel-submit').click()
    },
    // The typed reason is still in the dialog, so pressing submit again is enough.
    async retry(t) {
      await cancelDialog().locator('.cancel-submit').click()
      await ui.toast('订单已取消')
      await rowSays(t.id, '已取消')
    },
    async close() {
      await cancelDialog().getByRole('button', { name: '再想想' }).click()
      await cancelDialog().waitFor({ state: 'hidden' })
    },
    async back(t, stale) {
      // Two ways to learn the same thing. An old row still offers the cancel, and pressing it must
      // announce the finished cancel without opening the form; a list read again shows the order
      // as cancelled and needs no press.
      if (stale) {
        // the row read before still offers the cancel: opened again, it tells the cancel went through
        await (await side(t.id)).locator('[data-action="cancel"]').click()
        await ui.toast('订单已取消')
        expect(await cancelDialog().isVisible()).toBe(false)
      } else {
        await ordersPage(t.id)
      }
      await rowSays(t.id, '已取消')
    },
    async ok() {
      await ui.toast('订单已取消')
      await cancelDialog().waitFor({ state: 'hidden' })
    },
    done: chargedOn('boss/order/cancel', 'cancel'),
  }

  const giftDialog = () => page.locator('.gift-dialog')
  const orderGift: Driver = {
    name: 'a gift to the companions',
    path: '/api/boss/gift/send',
    make: () => newOrder({ stage: 80, price: '30.00', hitter: { avatar: '', nickname: '阿离' }, hitter_ids: [21] }),
    async send(t) {
      await (await side(t.id)).locator('[data-action="gift"]').click()
      await giftDialog().locator('[data-gift="2"]').click()
      await giftDialog().locator('.gift-remark textarea').fill('今晚辛苦啦')
      await giftDialog().locator('.gift-send:not([disabled])').click()
      await pick('balance')
    },
    // Goes through the payment choice a second time, so this is the road where a double charge
    // would be easiest to cause; the total of 100 must appear and the books must hold one charge.
    async retry() {
      await giftDialog().locator('.gift-send:not([disabled])').click()
      await pick('balance')
      await ui.toast('打赏成功，共 100 Kelo币')
      await giftDialog().waitFor({ state: 'hidden' })
    },
    async close() {
      await giftDialog().locator('.el-dialog__headerbtn').click()
      await giftDialog().waitFor({ state: 'hidden' })
    },
    // The row goes on offering the gift after one was sent, so a new list proves nothing. On both
    // roads the dialog is opened, and opening it must tell the earlier gift and close again.
    async back(t, stale) {
      if (!stale) await ordersPage(t.id)
      await (await side(t.id)).locator('[data-action="gift"]').click()
      await ui.toast('打赏成功，共 100 Kelo币')
      await giftDialog().waitFor({ state: 'hidden' })
    },
    async ok() {
      await ui.toast('打赏成功，共 100 Kelo币')
      await giftDialog().waitFor({ state: 'hidden' })
    },
    done: chargedOn('boss/gift/send', 'charge'),
  }

  const ticketDialog = () => page.locator('.aftersale-dialog')
  const aftersale: Driver = {
    name: 'an after-sales request',
    path: '/api/boss/aftersale/create',
    make: () => newOrder({ stage: 80, price: '30.00', hitter: { avatar: '', nickname: '阿离' }, hitter_ids: [21] }),
    async send(t) {
      await (await side(t.id)).locator('[data-action="aftersale"]').click()
      await ticketDialog().locator('.aftersale-type').click()
      // Searched on the page and not in the dialog, because Element Plus renders a select's
      // options outside it. Lists from earlier dialogs can remain in the document, so the last
      // match is the one just opened.
      await page.locator('.el-select-dropdown__item', { hasText: '部分退款' }).last().click()
      await ticketDialog().locator('.aftersale-reason textarea').fill('迟到了四十分钟')
      await ticketDialog().locator('.aftersale-submit').click()
    },
    async retry() {
      await ticketDialog().locator('.aftersale-submit').click()
      await ui.toast('售后申请已提交，客服会尽快处理')
      await ticketDialog().waitFor({ state: 'hidden' })
    },
    async close() {
      await ticketDialog().getByRole('button', { name: '取消' }).click()
      await ticketDialog().waitFor({ state: 'hidden' })
    },
    // Opening the action reports the earlier request in place of a form, and the row then shows
    // the after-sales stage. This holds whether or not the list was read again.
    async back(t, stale) {
      if (!stale) await ordersPage(t.id)
      await (await side(t.id)).locator('[data-action="aftersale"]').click()
      await ui.toast('售后申请已提交，客服会尽快处理')
      expect(await ticketDialog().isVisible()).toBe(false)
      await rowSays(t.id, '售后中')
    },
    async ok() {
      await ui.toast('售后申请已提交，客服会尽快处理')
      await ticketDialog().waitFor({ state: 'hidden' })
    },
    done: chargedOn('boss/aftersale/create', 'ticket'),
  }

  const evaluateDialog = () => page.locator('.evaluate-dialog')
  const evaluation: Driver = {
    name: 'an evaluation',
    path: '/api/boss/evaluate/submit',
    make: () => newOrder({ stage: 200, price: '30.00', hitter: { avatar: '', nickname: '阿离' }, hitter_ids: [21] }),
    async send(t) {
      await (await side(t.id)).locator('[data-action="evaluate"]').click()
      await evaluateDialog().locator('.ev-tag', { hasText: '准时' }).click()
      await evaluateDialog().locator('.ev-content textarea').fill('很稳，下次还约')
      await evaluateDialog().locator('.ev-submit').click()
    },
    async retry() {
      await evaluateDialog().locator('.ev-submit').click()
      await ui.toast('评价已提交')
      await dismissThanks()
    },
    async close() {
      await evaluateDialog().locator('.ev-cancel').click()
      await evaluateDialog().waitFor({ state: 'hidden' })
    },
    // A row read earlier still offers the evaluation, and pressing it tells the outcome and raises
    // the thanks box once more. A new list has no button to press, so both ways end by waiting for
    // it to be absent.
    async back(t, stale) {
      if (stale) {
        await (await side(t.id)).locator('[data-action="evaluate"]').click()
        await ui.toast('评价已提交')
        await dismissThanks()
      } else {
        await ordersPage(t.id)
      }
      // evaluated: the row offers it no more
      await waitFor(async () => (await page.locator(`.order-row[data-order="${t.id}"] [data-action="evaluate"]`).count()) === 0, 'the evaluate button to go')
    },
    async ok() {
      await ui.toast('评价已提交')
      await dismissThanks()
    },
    // Counted from the evaluations the service stores and not from book lines, so two stored for
    // the same order would give 2.
    done: (t) => bossPrefs(svc).evaluations.filter((e) => e.order_id === t.id).length - t.before,
  }

  const talentDialog = () => page.locator('.talent-dialog')
  const talentGiftDialog = () => page.locator('.talent-gift-dialog')
  let nextTalent = 501
  // Starts from home so the catalogue is entered anew, then switches to the talents, opens the
  // profile and presses its gift button. Both dialogs are open afterwards, the gift form over the
  // profile.
  const openTalentGift = async (id: number) => {
    await ui.go('#/home')
    await ui.go('#/catalog')
    await page.locator('.catalog__view.is-talent').click()
    await page.locator(`.tcard[data-id="${id}"] .tcard__portrait`).click({ timeout: 15_000 })
    await talentDialog().locator('.td-gift').click()
  }
  // The gift form lies over the profile, so it has to be hidden before the profile's close button
  // can be pressed.
  const closeProfile = async () => {
    await talentGiftDialog().waitFor({ state: 'hidden' })
    await talentDialog().locator('.td-close').click()
    await talentDialog().waitFor({ state: 'hidden' })
  }
  const talentGift: Driver = {
    name: 'a gift to a talent',
    path: '/api/boss/gift/sendTalent',
    async make() {
      // A talent is used once and then left behind, starting at 501. No gift can exist for it yet,
      // which is why `before` is 0.
      return { id: nextTalent++, before: 0 }
    },
    async send(t) {
      await openTalentGift(t.id)
      await talentGiftDialog().locator('.tg-tile').first().click()
      await talentGiftDialog().locator('.tg-remark input').fill('加油')
      await talentGiftDialog().locator('.tg-send:not([disabled])').click()
    },
    async retry() {
      await talentGiftDialog().locator('.tg-send:not([disabled])').click()
      await ui.toast('已送出，共 10 Kelo币')
      await closeProfile()
    },
    async close() {
      await talentGiftDialog().getByRole('button', { name: '取消' }).click()
      await closeProfile()
    },
    // Opening the gift form again is enough to hear about the earlier gift; `stale` makes no
    // difference, as the catalogue is entered anew each time.
    async back(t) {
      await openTalentGift(t.id)
      await ui.toast('已送出，共 10 Kelo币')
      await closeProfile()
    },
    async ok() {
      await ui.toast('已送出，共 10 Kelo币')
      await closeProfile()
    },
    done: chargedOn('boss/gift/sendTalent', 'charge'),
  }

  // The position matters: together with the road's index it picks the kind of loss. Inserting a
  // driver in the middle shifts the losses of those behind it.
  const DRIVERS = [checkout, payOrder, confirmQuote, payRemain, startService, cancelOrder, orderGift, aftersale, evaluation, talentGift]

  /** The first attempt, carried out by the service with its reply lost. */
  async function loseFirst(d: Driver, t: Target, loss: Fault) {
    // Faults on one path are used up in the order they are queued, so the harmless ones come first
    // and the loss meets the request that carries the action out.
    for (const f of d.prelude ?? []) svc.failNext(d.path, f)
    svc.failNext(d.path, loss)
    await ui.lost(() => d.send(t))
  }

  const ROADS: Road[] = ['retried in the same dialog', 'closed and opened again', 'the screen left and entered again', 'another target first, then back']

  it.each(ROADS.map((road, i) => [road, i] as const))('%s: every boss money action is carried out once and says what happened', async (road, i) => {
    for (const [j, d] of DRIVERS.entries()) {
      // Paying an order stands at index 1, so over the four roads it meets the 502, the reply that
      // is not JSON, no reply and the 502 again. Four roads in a row cover all three losses for
      // each driver.
      const loss = LOSSES[(i + j) % LOSSES.length]
      const t = await d.make()
      await loseFirst(d, t, loss.fault)
      // Marks the error that the lost reply was meant to cause, so the count at the end of the
      // loop covers errors from the way back alone.
      await ui.seen()
      switch (road) {
        case 'retried in the same dialog':
          await d.retry(t)
          break
        case 'closed and opened again':
          // The page is not left and the list is not read again, hence `stale`: the buttons still
          // show what they offered before the attempt.
          await d.close()
          await d.back(t, true)
          break
        case 'the screen left and entered again':
          await d.close()
          await ui.go('#/home')
          await page.waitForURL(/#\/home/)
          await d.back(t, false)
          break
        // A second target goes through normally while the first is still unsettled. Its own count
        // of 1 shows that the pending attempt was not mistaken for it, and the final check on the
        // first shows the reverse.
        case 'another target first, then back': {
          await d.close()
          const other = await d.make()
          await d.send(other)
          await d.ok()
          expect(d.done(other), `${d.name}: the other target`).toBe(1)
          await d.back(t, false)
          break
        }
      }
      // Exactly 1: a 0 would mean the action was reported without being carried out, a 2 that the
      // way back sent it again and it was carried out twice.
      expect(d.done(t), `${d.name} after ${loss.name}`).toBe(1)
      // once the outcome is known, no error for it
      expect(await ui.errors(), `${d.name}: errors on the way back`).toBe(0)
    }
  }, 240_000)

  it.each([
    ['signed out and in again', 0],
    ['the program restarted', 1],
  ] as const)('%s: every boss money action whose reply was lost before is read back, not sent again', async (road, i) => {
    // All attempts are lost first and then looked up together, so each must survive alongside the
    // others and across the change of session.
    const pending: [Driver, Target][] = []
    for (const [j, d] of DRIVERS.entries()) {
      const t = await d.make()
      await loseFirst(d, t, LOSSES[(i + j) % LOSSES.length].fault)
      await d.close().catch(() => undefined)
      pending.push([d, t])
    }
    const sent = (d: Driver) => svc.received(d.path).length
    // Taken after all the first attempts, so any later request on one of these paths counts as
    // sent again.
    const before = new Map(DRIVERS.map((d) => [d, sent(d)]))
    if (road === 'signed out and in again') {
      await page.locator('.account').hover()
      await page.locator('.logout-btn').click()
      await page.waitForURL(/#\/login/, { timeout: 15_000 })
      await logInAsBossWithPassword(page)
      await page.waitForURL(/#\/home/, { timeout: 15_000 })
    } else {
      await app.restart()
      // The old window is gone; without these two assignments the drivers would go on speaking to
      // it.
      page = app.page
      ui = screen(page)
      await page.waitForURL(/#\/home/, { timeout: 15_000 })
    }
    for (const [d, t] of pending) {
      await ui.seen()
      await d.back(t, false)
      expect(d.done(t), d.name).toBe(1)
      expect(await ui.errors(), `${d.name}: errors on the way back`).toBe(0)
      // found by reading back: nothing of it went out again
      expect(sent(d), d.name).toBe(before.get(d))
    }
  }, 240_000)

  it('a deliberate repeat: a checkout read back as made, then bought again, is its own order and charge; the header follows', async () => {
    const t = await checkout.make()
    const before = money()
    await loseFirst(checkout, t, LOSSES[0].fault)
    await checkout.close()
    // read on the orders page: the order is there, paid
    await ordersPage()
    const first = bossCatalog(svc).orders.at(-1)!
    await rowSays(first.order_id, '待客服派单')
    // The first purchase has to be told before the second is made. While it is unsettled the same
    // package would be answered with the earlier order, as the roads above rely on.
    await checkout.back(t, false)
    // bought again on purpose
    await checkout.send(t)
    await page.locator('.co-result').getByText('下单成功，等待客服派单').waitFor({ timeout: 15_000 })
    const second = bossCatalog(svc).orders.at(-1)!
    expect(second.order_id).not.toBe(first.order_id)
    await page.locator('.co-result').getByText(`录单号 ${second.order_no}`).waitFor()
    expect(checkout.done(t)).toBe(2)
    // The last two checkout requests carry different request ids, so the repeat was sent as an
    // attempt of its own and not as the first one again.
    expect(new Set(svc.received('/api/boss/catalog/checkout').slice(-2).map((r) => r.fields.request_id)).size).toBe(2)
    expect(lines(svc, 'boss/catalog/checkout', 'charge', second.order_id)).toHaveLength(1)
    // Both totals and nothing more must have left the balance. It is compared to two decimals
    // because the sums are floating point.
    expect(money()).toBeCloseTo(before - Number(first.total) - Number(second.total), 2)
    // Ten Kelo币 to the yuan, with at most one decimal: 4999.99 becomes 49999.9, and 4880.00
    // becomes 48800 because Number drops the trailing zero. The header is polled because it
    // catches up some time after the purchase.
    const coins = String(Number((money() * 10).toFixed(1)))
    await expect.poll(() => page.locator('.topbar__balance .balance-text').innerText(), { timeout: 10_000 }).toBe(`余额 ${coins} Kelo币`)
    await page.locator('.co-more').click()
  })

  it('a deliberate repeat: a talent gift known to be sent, given again, is a second gift', async () => {
    const t = await talentGift.make()
    await loseFirst(talentGift, t, LOSSES[1].fault)
    await talentGift.close()
    // Tells the first gift and settles it. The same gift sent next must then be taken as a new
    // intent, so the count for this talent ends at 2.
    await talentGift.back(t, false)
    await talentGift.send(t)
    await talentGift.ok()
    expect(talentGift.done(t)).toBe(2)
  })

  it('remainders: a wallet choice that starts no payment is not paid, a wallet payment is paid by its own status', async () => {
    const [byWallet] = bossOrders(svc).add({ stage: 80, price: '30.00', can_pay_remain: true, remain_amount: '8.00' })
    await ordersPage(byWallet.id)
    const remain = (id: number) => page.locator(`.order-row[data-order="${id}"] [data-action="remain"]:not([disabled])`)

    // the service answers the wallet choice without starting a payment
    bossSupport(svc).remainWalletStarts = false
    await remain(byWallet.id).click()
    await pick('wallet')
    await payPwd()
    await ui.toast('易宝支付未能发起，补款尚未完成，请稍后再试')
    // Counts all toasts showing, and the books must hold no line of any kind for the order, not
    // just no charge. The switch is then turned back on so the second half can start a real
    // payment.
    expect(await ui.toasts('补款成功')).toBe(0)
    expect(books(svc).of('boss/order/payRemain', byWallet.id)).toEqual([])
    bossSupport(svc).remainWalletStarts = true

    // a wallet payment for an order at stage 80: the stage says nothing about it
    const polled = svc.received('/api/boss/wallet/payStatus').length
    await remain(byWallet.id).click()
    await pick('wallet')
    await payPwd()
    const wait = page.locator('.pay-wait')
    await wait.waitFor({ state: 'visible', timeout: 10_000 })
    // One query could have been on its way before the wait showed, so two are required. The wait
    // still being open after them shows that the order's stage, 80 all along, was not read as
    // paid.
    await waitFor(() => svc.received('/api/boss/wallet/payStatus').length >= polled + 2, 'two status queries', 10_000)
    expect(await wait.isVisible()).toBe(true)
    expect(await ui.toasts('付款成功')).toBe(0)
    // Settles the payment in the service by its own number; the next status query brings the
    // success, and the row then loses its remainder button.
    bossWallet(svc).settle(bossWallet(svc).latestPay()!.payNo, 'paid')
    await ui.toast('付款成功')
    await wait.waitFor({ state: 'hidden' })
    expect(lines(svc, 'boss/order/payRemain', 'charge', byWallet.id)).toHaveLength(1)
    await remain(byWallet.id).waitFor({ state: 'detached', timeout: 10_000 })
  })

  it('a wallet checkout without a cashier address opens no wait and leaves the order to pay later', async () => {
    bossWallet(svc).withPayUrl = false
    try {
      await ui.go('#/catalog?sku=102&qty=1')
      // Waits for the button to carry the price, so the press comes after the package and its
      // total have been read.
      const submit = page.locator('.co-submit:not([disabled])', { hasText: '500 Kelo币' })
      await submit.waitFor({ timeout: 15_000 })
      await submit.click()
      await pick('wallet')
      await ui.toast('发起易宝支付失败，请稍后在订单里重试')
      const result = page.locator('.co-result')
      await result.getByText('订单已创建，待付款').waitFor()
      await result.getByText('易宝支付未完成').waitFor()
      expect(await page.locator('.pay-wait').isVisible()).toBe(false)
      await page.screenshot({ path: '/tmp/money-once-checkout-unpaid.png' })
      // The order exists although no payment started. Its id is taken from the newest pay-order
      // line, and the missing charge for that id shows that nothing was paid.
      const [order] = lines(svc, 'boss/catalog/checkout', 'pay-order').slice(-1)
      expect(lines(svc, 'boss/catalog/checkout', 'charge', order.ref)).toEqual([])
      await page.locator('.co-view').click()
      await page.locator(`.order-row[data-order="${order.ref}"]`).getByText('待付款').first().waitFor({ timeout: 15_000 })
    } finally {
      // Put back even when the row fails, since the setting belongs to the service shared by the
      // whole block.
      bossWallet(svc).withPayUrl = true
    }
  })
})
