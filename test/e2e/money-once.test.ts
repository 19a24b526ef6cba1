// Every money action of the boss client (the hitter's are in money-once-hitter.test.ts), in the real program against the fake
// service: the service carries out the call and its reply is lost, the user
// tries again as people do (the same dialog; closed and opened again; another
// amount or target), and the service's own books show exactly one charge,
// credit, order, ticket, withdrawal, quote or application per intent, while
// the screen ends showing what really happened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { waitFor, type Program } from './harness'
import { enterPayPwd, launchSignedInBoss, openOrderDrawer, pickPay } from './sign-in'
import type { FakeService } from '../service/index'
import { bossAuth } from '../service/routes/boss-auth'
import { bossCatalog } from '../service/routes/boss-catalog'
import { bossIm } from '../service/routes/boss-im'
import { bossOrders } from '../service/routes/boss-orders'
import { bossSupport } from '../service/routes/boss-support'
import { bossWallet } from '../service/routes/boss-wallet'
import { books, type BookKind } from '../service/routes/books'

/** The book lines of one call and kind, for one thing it concerns when given. */
const lines = (svc: FakeService, action: string, kind: BookKind, ref?: number | string) =>
  books(svc)
    .of(action, ref)
    .filter((l) => l.kind === kind)

function screen(page: Page) {
  return {
    /**
     * Runs an action whose reply the fake loses, and waits for the error that
     * the page shows for it: a new one, not one an earlier step left showing.
     */
    async lost(act: () => Promise<unknown>) {
      await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.setAttribute('data-seen', '')))
      await act()
      await page.locator('.el-message--error:not([data-seen])').first().waitFor({ timeout: 15_000 })
    },
    /** Waits for a toast with this text. */
    toast: (text: string, ms = 15_000) => page.locator('.el-message', { hasText: text }).last().waitFor({ timeout: ms }),
    /** How many toasts with this text are showing. */
    toasts: (text: string) => page.locator('.el-message', { hasText: text }).count(),
    go: (hash: string) => page.evaluate((h) => (location.hash = h), hash),
  }
}

describe('boss client', () => {
  let svc: FakeService
  let app: Program
  let page: Page
  let ui: ReturnType<typeof screen>
  const money = () => Number(bossAuth(svc).find('boss01')!.money)

  const pick = (method: 'wallet' | 'balance') => pickPay(page, method)
  const payPwd = () => enterPayPwd(page)

  /**
   * The path a person takes: the call is carried out but its reply lost, the
   * dialog is closed, opened again and sent again; the service's answer that
   * it was carried out already is what the page then shows.
   */
  async function lostClosedAgain(path: string, send: () => Promise<void>, close: () => Promise<unknown>, done: string) {
    svc.failNext(path, { kind: 'lose-reply' })
    await ui.lost(send)
    await close()
    await send()
    await ui.toast(done)
  }

  const openDrawer = (id: number) => openOrderDrawer(page, id)

  /** The orders page, read again so it lists these orders. */
  async function ordersPage(...ids: number[]) {
    await ui.go('#/orders')
    await page.waitForURL(/#\/orders$/)
    await page.locator('.orders-refresh').click()
    for (const id of ids) await page.locator(`.order-row[data-order="${id}"]`).waitFor({ timeout: 15_000 })
  }

  let run: Awaited<ReturnType<typeof launchSignedInBoss>> | undefined

  beforeAll(async () => {
    run = await launchSignedInBoss((s) => {
      bossIm(s).enabled = false
      bossCatalog(s).askPayPwd = false
      bossAuth(s).find('boss01')!.money = '500.00'
    })
    ;({ svc, app } = run)
    page = app.page
    ui = screen(page)
  }, 90_000)

  afterAll(() => run?.close())

  it('checkout: a lost reply, "再想想", the same package opened again and paid makes one order and one charge', async () => {
    const before = money()
    svc.failNext('/api/boss/catalog/checkout', { kind: 'lose-reply' })
    const dialog = page.locator('.checkout')
    const submit = page.locator('.co-submit:not([disabled])', { hasText: '确认付款 300 Kelo币' })

    await ui.go('#/catalog?sku=101&qty=1')
    await submit.waitFor({ timeout: 15_000 })
    await ui.lost(async () => {
      await submit.click()
      await pick('balance')
    })
    await page.locator('.co-cancel').click()
    await dialog.waitFor({ state: 'hidden' })

    await ui.go('#/catalog?sku=101&qty=1')
    await submit.waitFor({ timeout: 15_000 })
    await submit.click()
    await pick('balance')
    await ui.toast('订单已提交，请到「服务订单」查看')
    await page.waitForURL(/#\/orders$/, { timeout: 10_000 })

    const sent = svc.received('/api/boss/catalog/checkout')
    expect(sent).toHaveLength(2)
    expect(sent[1].fields.request_id).toBe(sent[0].fields.request_id)
    const [order] = lines(svc, 'boss/catalog/checkout', 'order')
    expect(lines(svc, 'boss/catalog/checkout', 'order')).toHaveLength(1)
    expect(lines(svc, 'boss/catalog/checkout', 'charge')).toHaveLength(1)
    expect(money()).toBeCloseTo(before - 30, 2)
    // the orders page shows the one order, paid
    await page.locator(`.order-row[data-order="${order.ref}"]`).waitFor({ timeout: 10_000 })
    expect(await page.locator('.order-row').count()).toBe(1)
    expect(bossOrders(svc).find(order.ref)!.stage).toBe(40)
  })

  it('order gift, cancel and after-sales: closed and opened again after a lost reply, each is carried out once', async () => {
    const shop = bossOrders(svc)
    const [served, waiting] = shop.add(
      { stage: 80, price: '30.00', hitter: { avatar: '', nickname: '阿离' }, hitter_ids: [21] },
      { stage: 40, price: '30.00', can_cancel: true },
    )
    await ordersPage(served.id, waiting.id)
    const before = money()

    // a gift from the drawer: lost, the dialog closed and opened again, sent again
    const drawer = await openDrawer(served.id)
    const giftDialog = page.locator('.gift-dialog')
    const sendGift = async () => {
      await drawer.locator('[data-action="gift"]').click()
      await giftDialog.locator('[data-gift="2"]').click()
      await giftDialog.locator('.gift-send:not([disabled])').click()
      await pick('balance')
    }
    const closed = (dialog: Locator, button: Locator) => async () => {
      await button.click()
      await dialog.waitFor({ state: 'hidden' })
    }
    await lostClosedAgain('/api/boss/gift/send', sendGift, closed(giftDialog, giftDialog.locator('.el-dialog__headerbtn')), '打赏已提交，请勿重复操作')
    await giftDialog.waitFor({ state: 'hidden' })
    expect(lines(svc, 'boss/gift/send', 'charge', served.id)).toHaveLength(1)
    expect(money()).toBeCloseTo(before - 10, 2)

    // after-sales from the drawer, the same way
    const ticketDialog = page.locator('.aftersale-dialog')
    const askAftersale = async () => {
      await drawer.locator('[data-action="aftersale"]').click()
      await ticketDialog.locator('.aftersale-type').click()
      await page.locator('.el-select-dropdown__item', { hasText: '部分退款' }).last().click()
      await ticketDialog.locator('.aftersale-submit').click()
    }
    await lostClosedAgain('/api/boss/aftersale/create', askAftersale, closed(ticketDialog, ticketDialog.getByRole('button', { name: '取消' })), '售后申请已提交，请勿重复操作')
    expect(lines(svc, 'boss/aftersale/create', 'ticket', served.id)).toHaveLength(1)
    await page.keyboard.press('Escape')
    await drawer.waitFor({ state: 'hidden' })
    await page.locator(`.order-row[data-order="${served.id}"]`).getByText('售后中').waitFor({ timeout: 10_000 })

    // a cancel from the side panel: lost, "再想想", opened again, sent again
    const cancelDialog = page.locator('.cancel-dialog')
    const cancel = async () => {
      await page.locator(`.order-row[data-order="${waiting.id}"]`).click()
      await page.locator(`.order-side[data-order="${waiting.id}"] [data-action="cancel"]`).click()
      await cancelDialog.locator('.cancel-submit').click()
    }
    await lostClosedAgain('/api/boss/order/cancel', cancel, closed(cancelDialog, cancelDialog.getByRole('button', { name: '再想想' })), '取消申请已提交，正在刷新订单状态')
    expect(lines(svc, 'boss/order/cancel', 'cancel', waiting.id)).toHaveLength(1)
    expect(lines(svc, 'boss/order/cancel', 'refund', waiting.id)).toHaveLength(1)
    expect(money()).toBeCloseTo(before - 10 + 30, 2)
    await page.locator(`.order-row[data-order="${waiting.id}"]`).getByText('已取消').waitFor({ timeout: 10_000 })
  })

  it('talent gift: the same gift to another talent after a lost reply is its own gift; the first one again is not sent twice', async () => {
    await ui.go('#/catalog')
    await page.locator('.catalog__view.is-talent').click()
    const talentDialog = page.locator('.talent-dialog')
    const giftDialog = page.locator('.talent-gift-dialog')
    const giftTo = async (id: number) => {
      await page.locator(`.tcard[data-id="${id}"] .tcard__portrait`).click()
      await talentDialog.locator('.td-gift').click()
      await giftDialog.locator('.tg-tile').first().click()
      await giftDialog.locator('.tg-send:not([disabled])').click()
    }
    /** The gift dialog has closed (by the user or by itself); then the profile is closed. */
    const closeProfile = async () => {
      await giftDialog.waitFor({ state: 'hidden' })
      await talentDialog.locator('.td-close').click()
      await talentDialog.waitFor({ state: 'hidden' })
    }

    svc.failNext('/api/boss/gift/sendTalent', { kind: 'lose-reply' })
    const before = money()
    await ui.lost(() => giftTo(501))
    // the form stays for another try; the user closes it instead
    await giftDialog.getByRole('button', { name: '取消' }).click()
    await closeProfile()
    await giftTo(503)
    await ui.toast('已送出，共 10 Kelo币')
    await closeProfile()
    await giftTo(501)
    await ui.toast('打赏已提交，请勿重复操作')
    await closeProfile()

    expect(lines(svc, 'boss/gift/sendTalent', 'charge', 501)).toHaveLength(1)
    expect(lines(svc, 'boss/gift/sendTalent', 'charge', 503)).toHaveLength(1)
    // two gifts of 1 yuan, from the boss's own balance, each taken once
    expect(money()).toBeCloseTo(before - 2, 2)
  })

  it('paying a pending order reads it fresh: after a lost reply the stale drawer cannot pay it twice', async () => {
    const [order] = bossOrders(svc).add({ stage: 30, price: '12.00' })
    await ordersPage(order.id)
    const drawer = await openDrawer(order.id)
    svc.failNext('/api/boss/catalog/pay', { kind: 'lose-reply' })
    await ui.lost(async () => {
      await drawer.locator('[data-action="pay"]', { hasText: '去付款 120 Kelo币' }).click()
      await pick('balance')
    })
    // the drawer still offers the payment it showed before
    await drawer.locator('[data-action="pay"]:not([disabled])').click()
    await ui.toast('该订单已不在待付款状态')
    expect(await page.locator('.pay-picker').isVisible()).toBe(false)
    expect(lines(svc, 'boss/catalog/pay', 'charge', order.id)).toHaveLength(1)
    await drawer.locator('[data-action="pay"]').waitFor({ state: 'detached', timeout: 10_000 })
    await page.keyboard.press('Escape')
  })

  it('quote from the orders page: after a lost reply the order read fresh is paid, so pressing again charges nothing more', async () => {
    const [order] = bossOrders(svc).add({ stage: 30, price: '20.00', quote_pending: true })
    bossSupport(svc).quotes.set(order.id, '20.00')
    await ordersPage(order.id)
    const before = money()
    const confirmQuote = () => page.locator(`.order-row[data-order="${order.id}"] [data-action="pay"]:not([disabled])`, { hasText: '确认报价' }).click()

    svc.failNext('/api/boss/quote/confirm', { kind: 'delay', ms: 0 })
    svc.failNext('/api/boss/quote/confirm', { kind: 'lose-reply' })
    await ui.lost(async () => {
      await confirmQuote()
      await pick('balance')
      await payPwd()
    })
    // pressed again: the order is read fresh, it is paid, and no payment is offered
    await confirmQuote()
    await ui.toast('该订单已不在待付款状态')
    expect(await page.locator('.pay-picker').isVisible()).toBe(false)

    expect(lines(svc, 'boss/quote/confirm', 'charge', order.id)).toHaveLength(1)
    expect(money()).toBeCloseTo(before - 20, 2)
    expect(new Set(svc.received('/api/boss/quote/confirm').map((c) => c.fields.request_id)).size).toBe(1)
    // the list read again offers no payment for it
    await page.locator(`.order-row[data-order="${order.id}"] [data-action="pay"]`).waitFor({ state: 'detached', timeout: 10_000 })
    expect(bossOrders(svc).find(order.id)!.stage).toBe(40)
  })

  it('remainders: a wallet choice that starts no payment is not paid, a wallet payment is paid by its own status, a lost balance one is charged once', async () => {
    const [byWallet, byBalance] = bossOrders(svc).add(
      { stage: 80, price: '30.00', can_pay_remain: true, remain_amount: '8.00' },
      { stage: 80, price: '30.00', can_pay_remain: true, remain_amount: '5.00' },
    )
    await ordersPage(byWallet.id, byBalance.id)
    const remain = (id: number) => page.locator(`.order-row[data-order="${id}"] [data-action="remain"]:not([disabled])`)

    // the service answers the wallet choice without starting a payment
    bossSupport(svc).remainWalletStarts = false
    await remain(byWallet.id).click()
    await pick('wallet')
    await payPwd()
    await ui.toast('易宝支付未能发起，补款尚未完成，请稍后再试')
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
    await waitFor(() => svc.received('/api/boss/wallet/payStatus').length >= polled + 2, 'two status queries', 10_000)
    expect(await wait.isVisible()).toBe(true)
    expect(await ui.toasts('付款成功')).toBe(0)
    bossWallet(svc).settle(bossWallet(svc).latestPay()!.payNo, 'paid')
    await ui.toast('付款成功')
    await wait.waitFor({ state: 'hidden' })
    expect(lines(svc, 'boss/order/payRemain', 'charge', byWallet.id)).toHaveLength(1)
    await remain(byWallet.id).waitFor({ state: 'detached', timeout: 10_000 })

    // from the balance: the call sent with the pay password is carried out and its reply lost, then pressed again
    const before = money()
    svc.failNext('/api/boss/order/payRemain', { kind: 'delay', ms: 0 })
    svc.failNext('/api/boss/order/payRemain', { kind: 'lose-reply' })
    await ui.lost(async () => {
      await remain(byBalance.id).click()
      await pick('balance')
      await payPwd()
    })
    await remain(byBalance.id).click()
    await pick('balance')
    await ui.toast('补款已提交，正在刷新订单状态')
    expect(lines(svc, 'boss/order/payRemain', 'charge', byBalance.id)).toHaveLength(1)
    expect(money()).toBeCloseTo(before - 5, 2)
  })

  it('a wallet checkout without a cashier address opens no wait and leaves the order to pay later', async () => {
    bossWallet(svc).withPayUrl = false
    try {
      await ui.go('#/catalog?sku=102&qty=1')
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
      const [order] = lines(svc, 'boss/catalog/checkout', 'pay-order').slice(-1)
      expect(lines(svc, 'boss/catalog/checkout', 'charge', order.ref)).toEqual([])
      await page.locator('.co-view').click()
      await page.locator(`.order-row[data-order="${order.ref}"]`).getByText('待付款').first().waitFor({ timeout: 15_000 })
    } finally {
      bossWallet(svc).withPayUrl = true
    }
  })
})
