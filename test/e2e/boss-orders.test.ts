// The boss orders page in the real program against the fake service: the entry
// query read once and dropped from the address, the badge memory kept in the
// boss origin's storage across a reload, a balance payment the service charges
// once, and the side panel that gives way in a narrow window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession } from 'playwright-core'
import { launchProgram, waitFor, type Program } from './harness'
import { signInAsBoss } from './sign-in'
import { createFakeService, type FakeService } from '../service/index'
import { bossAuth } from '../service/routes/boss-auth'
import { bossIm } from '../service/routes/boss-im'
import { bossOrders } from '../service/routes/boss-orders'
import { bossWallet } from '../service/routes/boss-wallet'

/**
 * One fake service, one program window and one signed-in account serve all the tests here, and
 * they run in order on the state left by the ones before: the first opens the orders page and the
 * rest stay on it. Each test acts through the page, then checks the page, the fake's record of
 * calls or its stored orders.
 */
let svc: FakeService
let app: Program
let cdp: CDPSession
let windowId = 0

beforeAll(async () => {
  svc = createFakeService()
  await svc.start()
  bossIm(svc).enabled = false
  bossWallet(svc).enabled = false
  // Two orders at stage 200 give the "done" badge its 2, and the single one at stage 30 gives the
  // "pay" badge its 1. Tests below depend on these counts.
  bossOrders(svc).add(
    { id: 801, stage: 200, hitter: { avatar: '', nickname: '阿离' }, hitter_ids: [5] },
    { id: 802, stage: 200, hitter: { avatar: '', nickname: '小白' }, hitter_ids: [6] },
    { id: 803, stage: 30, price: '12.00' },
  )
  app = await launchProgram({ service: svc })
  await signInAsBoss(app)
  cdp = await app.page.context().newCDPSession(app.page)
  windowId = (await cdp.send('Browser.getWindowForTarget')).windowId
})

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: `app` or `svc` is then still
  // undefined, and what did start is closed all the same.
  await app?.close()
  await svc?.stop()
})

const badge = (tab: string) => app.page.locator(`[data-tab="${tab}"] .orders-tab__badge`)

describe('boss orders page', () => {
  it('takes the tab from the address once and drops the query', async () => {
    const page = app.page
    // Drops the list calls made during sign-in, so the phases below come from this navigation.
    svc.clearRecord()
    await page.evaluate(() => (location.hash = '#/orders?tab=pay'))
    await page.locator('.order-row').first().waitFor({ timeout: 15_000 })
    await waitFor(() => page.evaluate(() => location.hash === '#/orders'), 'the query to leave the address')
    // the layout and the home page read the list too; from the page's first load on, only that one
    const phases = svc.received('/api/boss/order/list').filter((r) => r.fields.limit === '20').map((r) => r.fields.phase)
    // Cuts off whatever came before the first "pay" load. A second load after the query is dropped
    // would leave two entries and fail. If "pay" was never asked for, `indexOf` gives -1, the
    // slice keeps at most the last entry, and the check still fails.
    expect(phases.slice(phases.indexOf('pay'))).toEqual(['pay'])
    expect(await page.locator('.order-row').count()).toBe(1)
    await expect(page.locator('[data-tab="pay"]').getAttribute('aria-selected')).resolves.toBe('true')
  })

  it('remembers the seen done count in the page storage across a reload', async () => {
    const page = app.page
    await page.locator('[data-tab="all"]').click()
    await expect.poll(() => badge('done').textContent()).toBe('2')
    await page.locator('[data-tab="done"]').click()
    await expect.poll(() => badge('done').count()).toBe(0)
    await page.reload()
    await page.locator('.order-row').first().waitFor({ timeout: 15_000 })
    // The "pay" badge shows that the counts have arrived; without this wait, the missing "done"
    // badge below could just mean that nothing had loaded yet.
    await expect.poll(() => page.locator('[data-tab="pay"] .orders-tab__badge').textContent()).toBe('1')
    expect(await badge('done').count()).toBe(0)
    bossOrders(svc).add({ stage: 200 })
    await page.locator('.orders-refresh').click()
    // Three orders are done and two were seen before the reload, so the badge reads 1. A forgotten
    // count would give 3.
    await expect.poll(() => badge('done').textContent()).toBe('1')
  })

  it('pays a pending order from the balance once, after the balance box', async () => {
    const page = app.page
    const user = bossAuth(svc).find('boss01')!
    const before = Number(user.money)
    svc.clearRecord()
    // The row and the side panel can both carry this order's button, and Playwright refuses to
    // click a locator with several matches.
    await page.locator('[data-order="803"] [data-action="pay"]').first().click()
    const box = page.locator('.el-message-box')
    await box.waitFor({ timeout: 10_000 })
    await expect(box.locator('.el-message-box__title').textContent()).resolves.toBe('确认付款？')
    await box.getByRole('button', { name: '确认付款' }).click()
    await page.getByText('付款成功，等待客服派单').waitFor({ timeout: 10_000 })
    expect(svc.received('/api/boss/catalog/pay')).toHaveLength(1)
    expect(svc.received('/api/boss/catalog/pay')[0].fields.request_id).toMatch(/\S/)
    // `user` is the fake's own record, read again after the payment: the price of 12.00 has gone
    // off once.
    expect(Number(user.money)).toBeCloseTo(before - 12, 2)
    expect(bossOrders(svc).find(803)!.stage).toBe(40)
  })

  it('hides the side panel in a window of at most 1160 px and shows every row button there', async () => {
    const page = app.page
    // The panel has to be there first, or its absence at 1100 px would prove nothing.
    await expect.poll(() => page.locator('.order-side').count()).toBe(1)
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1100, height: 760 } })
    await waitFor(async () => (await page.locator('.order-side').count()) === 0, 'the side panel to go')
    expect(await page.locator('.order-row').first().locator('[data-action="detail"]').count()).toBe(1)
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1280, height: 860 } })
    await waitFor(async () => (await page.locator('.order-side').count()) === 1, 'the side panel to return')
  })
})
