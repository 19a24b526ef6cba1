// The home page, the gift hall and the ranking page in the real program against
// the fake service: seat columns from the real row width and a window resize,
// the assistant's round trip, a feed that rolls (and pauses under the pointer,
// and stays still with reduced motion), a like that the service keeps, and the
// way from the home page to the full ranking and a talent's profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession } from 'playwright-core'
import { launchProgram, waitFor, type Program } from './harness'
import { signInAsBoss } from './sign-in'
import { createFakeService, type FakeService } from '../service/index'
import { bossToken, postForm } from '../service/testing'
import { bossIm } from '../service/routes/boss-im'
import { bossLayout } from '../service/routes/boss-layout'

let svc: FakeService
let app: Program
let cdp: CDPSession
let windowId = 0

/**
 * The limits of the seat loads in the order they arrived. Requests for a single talent go to the
 * same path and are dropped; no seat load is lost by that, since a row asks for at least 3.
 */
const seatLimits = () =>
  svc
    .received('/api/boss/talent/index')
    .map((r) => Number(r.fields.limit))
    .filter((n) => n !== 1)

beforeAll(async () => {
  svc = createFakeService()
  await svc.start()
  bossIm(svc).enabled = false
  const st = bossLayout(svc)
  // Nine gifts with distinct keys, added before the launch. The feed test counts 11 entries, so
  // two more come from the service's own data; changing this loop changes the counts expected
  // there.
  for (let i = 0; i < 9; i++) st.addGift({ key: `gw-3${i}`, big: 0, gift_name: '棒棒糖', total_coins: 10 + i })
  app = await launchProgram({ service: svc })
  await signInAsBoss(app)
  // The window is resized through the browser's own protocol, so the page goes through a real
  // window resize. The id read next is what setWindowBounds needs.
  cdp = await app.page.context().newCDPSession(app.page)
  windowId = (await cdp.send('Browser.getWindowForTarget')).windowId
})

afterAll(async () => {
  await app?.close()
  await svc?.stop()
})

describe('boss home, gift hall and ranking', () => {
  it('asks for as many seats as the laid-out row holds, and again after a resize changes that', async () => {
    const page = app.page
    // The expected count is worked out from the row as laid out, not fixed in the test. n seats
    // fit when the row is at least 126n - 10 px wide, as the last seat needs no gap after it: 746
    // px gives 6 and 745 px gives 5. The result is held between 3 and 10.
    const expected = () =>
      page.evaluate(() => {
        const w = document.querySelector<HTMLElement>('.seat-row')!.clientWidth
        return Math.max(3, Math.min(10, Math.floor((w + 10) / 126)))
      })
    await page.locator('.seat').first().waitFor({ timeout: 15_000 })
    const first = await expected()
    // Comparing the whole list also proves that a single seat load was made, with no earlier one
    // based on a guessed width.
    expect(seatLimits()).toEqual([first])
    expect(await page.locator('.seat').count()).toBe(first)

    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1024, height: 760 } })
    // The new bounds reach the layout some time after the call returns, so the second count is
    // read only once the row has really changed.
    await waitFor(async () => (await expected()) !== first, 'the row to narrow')
    const second = await expected()
    await waitFor(() => seatLimits().at(-1) === second, 'a seat load for the new width')
    const last = svc.last('/api/boss/talent/index')!
    expect(last.fields.page).toBe('1')
    await expect.poll(() => page.locator('.seat').count()).toBe(second)
    // The later tests share this window, so its size is put back.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1280, height: 860 } })
  })

  it('the assistant answers through the service and sends the earlier pair back', async () => {
    const page = app.page
    await page.getByRole('button', { name: '打开 AI 小助手' }).click()
    const panel = page.getByRole('dialog', { name: 'AI 小助手nuzo' })
    await panel.waitFor()
    await panel.locator('.nuzo-input').fill('今晚有空的陪玩吗')
    await panel.locator('.nuzo-input').press('Enter')
    await panel.getByText('nuzo收到：今晚有空的陪玩吗').waitFor()
    expect(await panel.locator('.nuzo-input').inputValue()).toBe('')
    await panel.locator('.nuzo-input').fill('再推荐一个')
    await panel.getByRole('button', { name: '发送' }).click()
    await panel.getByText('nuzo收到：再推荐一个').waitFor()
    // The history travels as JSON text in a form field. It holds the finished first pair only; the
    // question being asked is not part of it.
    expect(JSON.parse(svc.last('/api/boss/ai/ask')!.fields.history)).toEqual([{ q: '今晚有空的陪玩吗', a: 'nuzo收到：今晚有空的陪玩吗' }])
    await panel.getByTitle('关闭').click()
    await panel.waitFor({ state: 'detached' })
  })

  it('the gift hall feed rolls, pauses under the pointer, and keeps a like across a reload', async () => {
    const page = app.page
    await page.locator('[data-nav="gifts"]').click()
    await page.waitForURL(/#\/gifts/)
    const track = page.locator('.feed--rolling .feed-track')
    await track.waitFor({ timeout: 15_000 })
    // 11 entries listed twice over
    expect(await page.locator('.feed-row').count()).toBe(22)
    // Computed values are read, so the checks cover what the browser applies, including the
    // reduced or paused state, not just the class names.
    const style = () =>
      track.evaluate((el) => {
        const cs = getComputedStyle(el)
        return { name: cs.animationName, duration: cs.animationDuration, state: cs.animationPlayState, transform: cs.transform }
      })
    const a = await style()
    // Only the start of the name is matched, which leaves room for a suffix added when the styles
    // are built.
    expect(a.name).toMatch(/^hall-roll/)
    // The 26.4 s come to 2.4 s for each of the 11 distinct entries.
    expect(a).toMatchObject({ duration: '26.4s', state: 'running' })
    await waitFor(async () => (await style()).transform !== a.transform, 'the feed to move')
    await page.locator('.feed').hover()
    expect((await style()).state).toBe('paused')
    // Moving the pointer off the feed ends the hover that paused it.
    await page.mouse.move(5, 5)

    // Nine gifts share this name and the list is shown twice, so the first match is taken.
    const like = page.locator('.feed-row').filter({ hasText: '棒棒糖' }).first().locator('.like-btn')
    // A click normally waits until its target stops moving, which a row in a rolling feed may not
    // do; force skips that wait.
    await like.click({ force: true })
    // The like has to reach the service before the reload, or the page could come back without it.
    await waitFor(() => svc.received('/api/boss/gift/like').length === 1, 'the like call')
    await page.reload()
    await page.locator('.like-btn[aria-pressed="true"]').first().waitFor({ timeout: 15_000 })
  })

  it('with reduced motion asked for, the feed is a plain list', async () => {
    const page = app.page
    // The page is still the gift hall from the previous test. The reload makes it start with the
    // preference already in force, and the list then appears once: 11 rows instead of 22.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.reload()
    await page.locator('.feed-row').first().waitFor({ timeout: 15_000 })
    expect(await page.locator('.feed--rolling').count()).toBe(0)
    expect(await page.locator('.feed-row').count()).toBe(11)
    // The media setting stays with the page, so it is reset for the tests that follow.
    await page.emulateMedia({ reducedMotion: 'no-preference' })
  })

  it('the home ranking leads to the full ranking page', async () => {
    const page = app.page
    await page.locator('[data-nav="home"]').click()
    await page.waitForURL(/#\/home/)
    await page.locator('.ranking .rank-line').first().waitFor({ timeout: 15_000 })
    expect(await page.locator('.ranking .rank-line').count()).toBe(5)
    await page.getByRole('button', { name: '完整榜单 ›' }).click()
    await page.waitForURL(/#\/rank/)
    await page.locator('.podium .seat').first().waitFor()
    // The places are read in document order: second, first, third, with the winner in the middle.
    expect(await page.locator('.podium .seat').evaluateAll((els) => els.map((e) => e.getAttribute('data-place')))).toEqual(['2', '1', '3'])
    // The board asks for 10 talents; three stand on the podium and seven are left for the rows.
    expect(await page.locator('.rank-row').count()).toBe(7)
    expect(svc.last('/api/boss/talent/ranking')!.fields.limit).toBe('10')
    // the place-1 seat opens the profile dialog for the talent the board puts first
    const board = await postForm(svc.url + '/api/boss/talent/ranking', { limit: 10 }, bossToken(svc))
    // The seat is chosen by its place, because the first seat in the document is place 2.
    await page.locator('.podium .seat[data-place="1"]').getByRole('button', { name: '认识 TA' }).click()
    await page.locator('.talent-dialog').waitFor()
    await waitFor(() => svc.received('/api/boss/talent/detail').length > 0, 'the profile read')
    // The expected id comes from the service's own ranking answer, so the test does not depend on
    // which talent leads.
    expect(svc.last('/api/boss/talent/detail')!.fields.id).toBe(String(board.data[0].id))
  })
})
