// The boss main layout in the real program against the fake service: badges and
// balance after sign-in, the REST support count with chat switched off, the
// money mask, the skin picker across a reload, the after-sales prompt, the gift
// banner and signing out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchProgram, waitFor, type Program } from './harness'
import { signInAsBoss } from './sign-in'
import { createFakeService, type FakeService } from '../service/index'
import { bossIm } from '../service/routes/boss-im'
import { bossLayout } from '../service/routes/boss-layout'

/**
 * The tests below run in order on one signed-in page: the route, the skin and the service's state
 * carry over, and the last test signs out.
 */
let svc: FakeService
let app: Program

beforeAll(async () => {
  svc = createFakeService()
  await svc.start()
  bossIm(svc).enabled = false
  const st = bossLayout(svc)
  // The service's state is set before the launch, so the first load after sign-in already finds
  // it. The two pending payments give the orders badge its 2.
  st.orderCounts.pay = 2
  st.pendingEvaluations.push({ order_id: 5002, order_no: 'O202612270002', assort: '和平精英', hitters: [] })
  // The second session has text where a number belongs. The support badge expects 4 + 0 = 4, so
  // one bad count must not spoil the sum.
  st.sessions = [
    { id: 301, cs_nickname: '客服小美', status: 1, unread_boss: 4 },
    { id: 302, cs_nickname: '客服小王', status: 2, unread_boss: 'x' },
  ]
  app = await launchProgram({ service: svc })
  await signInAsBoss(app)
})

afterAll(async () => {
  await app?.close()
  await svc?.stop()
})

/**
 * Takes the first match, since a locator that finds several elements would otherwise throw. It
 * reads once; values that arrive later need expect.poll around it.
 */
const text = (sel: string) => app.page.locator(sel).first().innerText()

describe('boss main layout', () => {
  it('shows the fake service’s badges, support count and balance after sign-in', async () => {
    const page = app.page
    // The badges are filled by requests that finish after sign-in, so they are polled. The values
    // read once further down follow after those waits.
    await expect.poll(() => text('[data-nav="orders"] .badge')).toBe('2')
    await expect.poll(() => text('[data-nav="me"] .badge')).toBe('2')
    // a count that is not a number counts as 0
    await expect.poll(() => text('[data-badge="support"]')).toBe('4')
    expect(await text('[data-badge="bell"]')).toBe('4')
    expect(await text('.topbar__balance .balance-text')).toBe('余额 2685 Kelo币')
    // The greeting depends on the time of day, so any of the four is accepted.
    expect(await text('.topbar__title')).toMatch(/^(夜深了|早上好|下午好|晚上好)，欢迎回家$/)
    expect(await text('.account__name')).toBe('夜猫子老板')
    expect(await text('.account__level')).toBe('Lv.3')
    expect(await page.locator('#topbar-rt').count()).toBe(1)
    // chat is off at the service, so the count came from the REST session list
    expect(svc.received('/api/boss/session/list').length).toBeGreaterThan(0)
  })

  it('with window buttons shown, the top bar drags the window below their strip and its controls stay pressable', async () => {
    // a text, so that no helper of the test runner ends up in the page
    const regions = await app.page.evaluate(`(() => {
      const region = (sel) => getComputedStyle(document.querySelector(sel)).getPropertyValue('-webkit-app-region')
      const root = document.documentElement
      const before = region('.topbar')
      root.classList.add('has-winctl')
      const out = {
        before,
        bar: region('.topbar'),
        button: region('.topbar .skin-btn'),
        link: region('.topbar__recharge'),
        page: region('html'),
        top: document.querySelector('.main-layout').getBoundingClientRect().top,
      }
      root.classList.remove('has-winctl')
      return out
    })()`)
    // The class is added, measured and removed within one call, so the page is left as it was.
    // Without the class the bar has no drag region. With it the bar drags, the button and the link
    // opt out so that they can still be pressed, and the layout starts 24 px down.
    expect(regions).toEqual({ before: 'none', bar: 'drag', button: 'no-drag', link: 'no-drag', page: 'none', top: 24 })
  })

  it('the REST support count follows the service on the next turn', async () => {
    // Only the service's data changes here; the page learns of it through the navigation that
    // follows. The sum of 120 is above 99 and shows as 99+.
    bossLayout(svc).sessions[0].unread_boss = 120
    await app.page.locator('[data-nav="catalog"]').click()
    await app.page.waitForURL(/#\/catalog/)
    await expect.poll(() => text('[data-badge="support"]')).toBe('99+')
    // Away from the home page the title names the page instead of greeting.
    expect(await text('.topbar__title')).toBe('找陪玩')
  })

  it('the mask hides every amount the layout shows', async () => {
    const page = app.page
    await page.locator('.mask-btn').click()
    await expect.poll(() => text('.topbar__balance .balance-text')).toBe('余额 ****')
    // The hover opens the account panel, so its balance is on screen for this check and for the
    // search through the whole layout below.
    await page.locator('.account').hover()
    expect(await text('.account__pop .balance-text')).toBe('余额 ****')
    // innerText leaves out what is not displayed, so this covers the visible text. The balance is
    // looked for in two forms, 2685 and a tenth of it, 268.5.
    const all = await page.locator('.main-layout').innerText()
    expect(all).not.toContain('2685')
    expect(all).not.toContain('268.5')
    // Showing the amounts again also proves that the mask only covered them, and leaves the page
    // unmasked for the next tests.
    await page.locator('.mask-btn').click()
    await expect.poll(() => text('.topbar__balance .balance-text')).toBe('余额 2685 Kelo币')
  })

  it('the skin picker changes data-skin, and the choice survives a reload', async () => {
    const page = app.page
    // The skin is read from the root element, where the attribute is set.
    const skin = () => page.evaluate(() => document.documentElement.getAttribute('data-skin'))
    expect(await skin()).toBe('v10')
    await page.locator('.skin-btn').click()
    const picker = page.getByRole('radiogroup', { name: '界面皮肤' })
    await picker.waitFor()
    // a press outside closes it without a change
    await page.mouse.click(600, 500)
    await picker.waitFor({ state: 'detached' })
    expect(await skin()).toBe('v10')
    await page.locator('.skin-btn').click()
    await page.locator('[data-skin-key="v3"]').click()
    expect(await skin()).toBe('v3')
    // The attribute alone would not prove that any style follows it; the computed background shows
    // that the skin's rules really apply.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(7, 7, 13)')

    // after the reload: the after-sales prompt for a handled ticket, and a new big gift
    const st = bossLayout(svc)
    // The ticket and the gift are changed before the reload, so the freshly loaded page meets both
    // at once.
    st.aftersales[0].can_close = 1
    st.aftersales[0].result = '已补时 1 小时'
    st.addGift({ key: 'gw-2001', boss: '夜猫子老板', hitter: '阿离', gift_name: '梦幻城堡', qty: 1, total_coins: 5200 })
    await page.reload()
    // The reload keeps the route, which is still the catalog opened by the support count test.
    await page.waitForURL(/#\/catalog/)
    expect(await skin()).toBe('v3')
    expect(await page.locator('.skin-btn').getAttribute('title')).toBe('换皮肤（当前：黑金）')

    const dialog = page.locator('.aftersale-close')
    await dialog.waitFor({ state: 'visible', timeout: 15_000 })
    expect(await dialog.locator('.aftersale-close__head').innerText()).toBe('AS202612200001 · 订单 O202612200007')
    expect(await dialog.locator('.aftersale-close__result').innerText()).toBe('处理结果：已补时 1 小时')
    // Escape does not dismiss it
    await page.keyboard.press('Escape')
    // The dialog has to remain after Escape, because the button pressed next is inside it.
    expect(await dialog.isVisible()).toBe(true)
    await dialog.getByRole('button', { name: '确认结束' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // The test touched neither the score nor the comment, so 5 and an empty text are what the
    // dialog sends by default. Comparing the whole list also shows that the ticket was closed
    // once.
    expect(st.closed).toEqual([{ id: 71, score: 5, comment: '' }])

    const banner = page.locator('.gift-banner')
    await banner.waitFor({ state: 'visible', timeout: 15_000 })
    expect(await banner.locator('.gift-banner__text').innerText()).toBe('夜猫子老板 送给 阿离 梦幻城堡 ×1')
    expect(await banner.locator('.gift-banner__coins').innerText()).toBe('5200 Kelo币')
    // The keys of gifts already handled are kept in session storage, which survives a reload of
    // the same window. gw-1002 was not added by this test, so it comes from the service's own
    // data. arrayContaining accepts further keys and any order.
    const seen = await page.evaluate(() => sessionStorage.getItem('gift-banner-seen:v1'))
    expect(JSON.parse(seen!)).toEqual(expect.arrayContaining(['gw-2001', 'gw-1002']))
  })

  // This has to stay last: it ends the session that the tests above rely on.
  it('"退出" tells the service and returns to the login screen', async () => {
    const page = app.page
    await page.locator('.account').hover()
    await page.locator('.logout-btn').click()
    await page.waitForURL(/#\/login/, { timeout: 15_000 })
    // The login screen can appear before the service has recorded the call, so the call is waited
    // for separately.
    await waitFor(() => svc.received('/api/boss/passport/logout').length === 1, 'the logout call')
    // With the token gone from local storage, a reload would not find the old session again.
    expect(await page.evaluate(() => localStorage.getItem('boss_token'))).toBeNull()
  })
})
