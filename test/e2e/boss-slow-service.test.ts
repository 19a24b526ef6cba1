// Boss screens in the real program against a fake service that answers late,
// out of order, with errors or not at all: the drawer shows the order chosen
// last and pays that one, a failed load offers a retry, preferences that did
// not load cannot be saved over, sign-out does not wait for the service, and
// a slow profile does not leave the window blank.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { waitFor, type Program } from './harness'
import { landsOn, launchSignedInBoss, routeOf } from './sign-in'
import type { FakeService } from '../service/index'
import { FAKE_PASSWORD, bossAuth } from '../service/routes/boss-auth'
import { bossIm } from '../service/routes/boss-im'
import { bossOrders } from '../service/routes/boss-orders'
import { bossPrefs } from '../service/routes/boss-prefs'
import { bossWallet } from '../service/routes/boss-wallet'

/**
 * One signed-in window and one fake service are shared, and the tests run in order: the first pays
 * order 902, the sign-out test leaves the window at the login screen, and the last one starts from
 * there. A test arms `failNext` before the action that makes the call, then checks what the page
 * shows and what the fake received. Delays and time limits belong together: a limit proves
 * something only while it stays clearly below the delay it is compared with.
 */
let svc: FakeService
let app: Program
/**
 * Starts as a function that does nothing, so the teardown can still call it when the launch fails
 * before handing over the real one.
 */
let close: () => Promise<void> = async () => undefined

beforeAll(async () => {
  ;({ svc, app, close } = await launchSignedInBoss((s) => {
    // The callback has to use its argument `s`, because the outer `svc` is assigned only once the
    // launch has resolved.
    bossIm(s).enabled = false
    bossWallet(s).enabled = false
    // The two prices differ so that the amount taken from the balance tells which order was paid.
    bossOrders(s).add({ id: 901, stage: 30, price: '12.00' }, { id: 902, stage: 30, price: '20.00' })
    bossPrefs(s).prefs = { game_ids: [], style: '会聊天', budget: '100 元以内', play_time: '晚上', note: '不喜欢太吵' }
  }))
})

// The arrow function looks `close` up when the teardown runs. Passing `close` itself would
// register the do-nothing function it holds at this point.
afterAll(() => close())

const drawer = () => app.page.locator('.order-drawer')

/**
 * Clicking the row selects the order. The second selector asks for a side panel with the same id,
 * so the click waits until the panel has switched and cannot open the previous order's details.
 */
async function openDrawerFromSide(orderId: number): Promise<void> {
  const page = app.page
  await page.locator(`.order-row[data-order="${orderId}"]`).click()
  await page.locator(`.order-side[data-order="${orderId}"] [data-action="detail"]`).click()
}

async function closeDrawer(): Promise<void> {
  await app.page.keyboard.press('Escape')
  // Tests visibility rather than presence, so it also holds if the closed drawer stays in the DOM.
  await waitFor(async () => !(await drawer().isVisible()), 'the drawer to close')
}

describe('boss screens against a slow or failing service', () => {
  it('the drawer shows and pays the order chosen last, even when the reply for the one before lands later', async () => {
    const page = app.page
    await page.evaluate(() => (location.hash = '#/orders'))
    await page.locator('.order-row[data-order="902"]').waitFor({ timeout: 15_000 })
    // The delay is used up by the first detail call, the one for 901. The call for 902 answers
    // normally, so the two replies land in the reverse of the order they were asked for.
    svc.failNext('/api/boss/order/detail', { kind: 'delay', ms: 2500 })
    await openDrawerFromSide(901)
    // Seeing the loading text makes sure that the drawer for 901 was still waiting for its reply
    // when it is closed.
    await drawer().getByText('加载中…').waitFor()
    await closeDrawer()
    await openDrawerFromSide(902)
    await drawer().getByText('O202600000902').waitFor({ timeout: 10_000 })
    // the late reply for 901 has landed meanwhile and changed nothing
    await waitFor(() => svc.received('/api/boss/order/detail').length === 2 && Date.now() - svc.received('/api/boss/order/detail')[0].at > 3000, 'the late reply')
    expect(await drawer().innerText()).toContain('O202600000902')
    expect(await drawer().innerText()).not.toContain('O202600000901')

    const user = bossAuth(svc).find('boss01')!
    const before = Number(user.money)
    await drawer().locator('[data-action="pay"]').click()
    const box = page.locator('.el-message-box')
    await box.waitFor({ timeout: 10_000 })
    await box.getByRole('button', { name: '确认付款' }).click()
    await page.getByText('付款成功，等待客服派单').waitFor({ timeout: 10_000 })
    expect(svc.received('/api/boss/catalog/pay').map((r) => r.fields.order_id)).toEqual(['902'])
    // 20 is the price of 902; paying 901 by mistake would have taken 12.
    expect(Number(user.money)).toBeCloseTo(before - 20, 2)
    expect([bossOrders(svc).find(901)!.stage, bossOrders(svc).find(902)!.stage]).toEqual([30, 40])
    await closeDrawer()
  })

  it('a failed drawer load shows the error and "重试" instead of an endless "加载中…"', async () => {
    const page = app.page
    svc.failNext('/api/boss/order/detail', { kind: 'code', code: 500, msg: '服务繁忙，请稍后再试' })
    await openDrawerFromSide(901)
    await drawer().getByText('服务繁忙，请稍后再试').first().waitFor({ timeout: 10_000 })
    expect(await drawer().getByText('加载中…').count()).toBe(0)
    // The armed failure is spent by now, so the retry gets a normal reply.
    await drawer().locator('.order-drawer__retry').click()
    await drawer().getByText('O202600000901').waitFor({ timeout: 10_000 })
    await closeDrawer()
  })

  it('preferences that failed to load cannot be saved over the stored ones; "重试" loads them', async () => {
    const page = app.page
    await page.evaluate(() => (location.hash = '#/me'))
    await page.locator('[data-row="prefs"]').waitFor({ timeout: 15_000 })
    // The dialog's load depends on this call, so failing it is enough to bring up the failed
    // state.
    svc.failNext('/api/boss/catalog/index', { kind: 'status', status: 502 })
    await page.locator('[data-row="prefs"]').click()
    const dialog = page.locator('.prefs-dialog')
    await dialog.locator('.prefs-failed').waitFor({ timeout: 10_000 })
    expect(await dialog.locator('.prefs-save').isDisabled()).toBe(true)
    // `force` skips Playwright's wait for the button to become enabled, which would otherwise time
    // out. The click is attempted on the disabled button, and the count of zero save calls below
    // shows that it had no effect.
    await dialog.locator('.prefs-save').click({ force: true })
    await dialog.locator('.prefs-retry').click()
    await waitFor(async () => (await dialog.locator('.prefs-style input').inputValue()) === '会聊天', 'the stored style in the form')
    expect(svc.received('/api/boss/profile/savePrefs')).toHaveLength(0)
    expect(bossPrefs(svc).prefs).toMatchObject({ style: '会聊天', budget: '100 元以内', play_time: '晚上', note: '不喜欢太吵' })
    await dialog.locator('.prefs-save').click()
    await page.getByText('偏好已保存').waitFor({ timeout: 10_000 })
    // Saving the untouched form must give back the same four texts, which shows that the retry
    // filled every one of these fields and not just the style waited for above.
    expect(bossPrefs(svc).prefs).toMatchObject({ style: '会聊天', budget: '100 元以内', play_time: '晚上', note: '不喜欢太吵' })
  })

  it('a profile that answers after 12 s: a loading state at once, the home screen well before it, no made-up figures meanwhile', async () => {
    const page = app.page
    await page.evaluate(() => (location.hash = '#/home'))
    // Home is reached before the delay is armed, so that the delay is meant for the reload's
    // profile call and not for one from this navigation.
    await landsOn(page, 'home')
    svc.failNext('/api/boss/profile/info', { kind: 'delay', ms: 12_000 })
    svc.clearRecord()
    const started = Date.now()
    await page.reload()
    await page.locator('.app-starting').waitFor({ timeout: 2_000 })
    // The limit of 8 s lies well under the profile's 12 s, so a layout that waited for the profile
    // would fail here.
    await page.locator('.main-layout').waitFor({ timeout: 8_000 })
    const opened = Date.now() - started
    expect(opened).toBeLessThan(8_000)
    expect(await page.locator('.app-starting').count()).toBe(0)

    // what the layout does not know yet reads as loading, never as 0, 未登录 or Lv.0
    const topbar = page.locator('.topbar')
    expect(await page.locator('.topbar__balance .balance-text').innerText()).toBe('余额 加载中…')
    expect(await page.locator('.account__name').innerText()).toBe('加载中…')
    expect(await page.locator('.account__level').count()).toBe(0)
    const text = await topbar.innerText()
    for (const wrong of ['余额 0', '未登录', 'Lv.0']) expect(text).not.toContain(wrong)
    // the badges and the chat start did not wait for it
    await page.locator('[data-nav="orders"] .badge').waitFor({ timeout: 5_000 })
    // The record was cleared just before the reload, so this call belongs to the new page. It is
    // made even though chat is disabled at the fake.
    expect(svc.received('/api/boss/im/sig').length).toBeGreaterThan(0)
    // Read once more after the badge and the chat call: the name is still loading, so neither of
    // them came after the profile.
    expect(await page.locator('.account__name').innerText()).toBe('加载中…')

    // the profile lands later and the layout takes it
    await expect.poll(() => page.locator('.account__name').first().innerText(), { timeout: 15_000 }).toBe('夜猫子老板')
    expect(await page.locator('.account__level').innerText()).toMatch(/^Lv\.\d+$/)
  })

  it('navigations share one deadline on a pending profile: one wait behind "加载中…", then every click lands at once', async () => {
    const page = app.page
    // the profile fails to load (the guard's load and the layout's), so the next navigation asks again
    svc.failNext('/api/boss/profile/info', { kind: 'status', status: 500 })
    // Two loads ask for the profile, so two failures are queued. With one, the other load would
    // succeed and fill in the name.
    svc.failNext('/api/boss/profile/info', { kind: 'status', status: 500 })
    await page.reload()
    await page.locator('.main-layout').waitFor({ timeout: 10_000 })
    // "--" stands for a failed load, as opposed to one still running. Waiting for it also keeps
    // the 9 s delay below from being queued while the failing loads are under way.
    await expect.poll(() => page.locator('.account__name').innerText(), { timeout: 5_000 }).toBe('--')

    svc.failNext('/api/boss/profile/info', { kind: 'delay', ms: 9_000 })
    let started = Date.now()
    await page.locator('[data-nav="catalog"]').click()
    // this navigation waits, and says so over the screen it leaves
    await page.locator('.app-starting').waitFor({ timeout: 1_000 })
    expect(await page.locator('.app-starting').innerText()).toBe('加载中…')
    await landsOn(page, 'catalog', 6_000)
    const first = Date.now() - started
    // More than 2 s shows that the navigation did wait for the profile; under 5 s shows that it
    // gave up long before the 9 s reply.
    expect(first).toBeGreaterThan(2_000)
    expect(first).toBeLessThan(5_000)
    expect(await page.locator('.app-starting').count()).toBe(0)

    // the same load is still out: the next clicks do not wait the bound again
    for (const nav of ['rank', 'gifts', 'orders']) {
      started = Date.now()
      await page.locator(`[data-nav="${nav}"]`).click()
      await landsOn(page, nav, 5_000)
      // The first wait took over 2 s, so a click that waited through the same bound again could
      // not finish within 1.5 s.
      expect(Date.now() - started).toBeLessThan(1_500)
    }
    // The name still reads as loading, so the quick clicks are not explained by the profile having
    // arrived in between.
    expect(await page.locator('.account__name').innerText()).toBe('加载中…')
    await expect.poll(() => page.locator('.account__name').innerText(), { timeout: 12_000 }).toBe('夜猫子老板')
  })

  it('"退出" signs out at once while the service never answers the logout', async () => {
    const page = app.page
    svc.failNext('/api/boss/passport/logout', { kind: 'hang' })
    // The pointer goes over the account first, then to the sign-out button.
    await page.locator('.account').hover()
    const started = Date.now()
    await page.locator('.logout-btn').click()
    await landsOn(page, 'login', 5_000)
    expect(Date.now() - started).toBeLessThan(5_000)
    expect(await page.evaluate(() => localStorage.getItem('boss_token'))).toBeNull()
    // the service was still told, with the token the page held
    await waitFor(() => svc.received('/api/boss/passport/logout').length === 1, 'the logout call')
    expect(svc.last('/api/boss/passport/logout')!.headers.token).toMatch(/\S/)
  })

  it('a logout that answers 1401 after the next sign-in leaves that sign-in alone', async () => {
    const page = app.page
    await landsOn(page, 'login')
    // Signs in through the password form and returns the stored token, so that the caller can tell
    // later whether that login is still the current one.
    const signIn = async () => {
      await page.getByTestId('tab-password').click()
      await page.getByTestId('account').fill('boss01')
      await page.getByTestId('password').fill(FAKE_PASSWORD)
      // A click toggles the box, so it is clicked only when unticked; a blind click could remove a
      // consent that is already set.
      if (!(await page.getByTestId('agree').locator('input').isChecked())) await page.getByTestId('agree').click()
      await page.getByTestId('password-submit').click()
      await landsOn(page, 'home', 10_000)
      return page.evaluate(() => localStorage.getItem('boss_token'))
    }
    await signIn()

    // The previous test's logout is still in the record, so the call is recognised by the count
    // going up by one.
    const logouts = svc.received('/api/boss/passport/logout').length
    // The 12 s leave time to sign in again before the old logout is answered.
    svc.failNext('/api/boss/passport/logout', { kind: 'code', code: 1401, msg: '登录已失效', delayMs: 12_000 })
    await page.locator('.account').hover()
    await page.locator('.logout-btn').click()
    await landsOn(page, 'login', 5_000)
    const next = await signIn()
    expect(next).toMatch(/\S/)

    // the old login's logout answers 1401 only now
    await waitFor(() => svc.received('/api/boss/passport/logout').length === logouts + 1, 'the logout call')
    const sentAt = svc.last('/api/boss/passport/logout')!.at
    // Counted from the logout's own timestamp: 12 s of delay plus one second of margin. The 20 s
    // is the limit for this wait.
    await waitFor(() => Date.now() - sentAt > 13_000, 'the late 1401', 20_000)
    // Gives the page a moment to react to the late reply; checking at once could pass before any
    // wrong sign-out showed.
    await new Promise((r) => setTimeout(r, 500))
    expect(await page.evaluate(() => localStorage.getItem('boss_token'))).toBe(next)
    expect(routeOf(page)).toBe('#/home')
    expect(await page.locator('.account__name').innerText()).toBe('夜猫子老板')
  })
})
