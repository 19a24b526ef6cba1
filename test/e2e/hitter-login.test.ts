// The hitter client in the real program: the guard sends a signed-out window
// to login, a login lands on the hall inside the main layout, the exam gate
// holds a gated hitter to its screens, an expired login ends on the login
// screen, and "退出" signs out at once.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchProgram, waitFor, type Program } from './harness'
import { HITTER_PASSWORD, hitterAuth } from '../service/routes/hitter-auth'

/**
 * One program and one fake service serve all the tests in turn. Each test leaves the window signed
 * out, because the next one starts by filling in the login form.
 */
let app: Program
let configHome: string
/**
 * Filled by the console listener during the whole run and checked at the end of the last test, so
 * a blocked resource in an earlier test fails there.
 */
const violations: string[] = []

const hash = (page: Page) => new URL(page.url()).hash

/**
 * The match is exact, query included: `hall` does not match `#/hall?tab=mine`.
 */
async function landsOn(page: Page, route: string, ms = 10_000) {
  await waitFor(() => hash(page) === `#/${route}`, `the route ${route} (now ${hash(page)})`, ms)
}

/**
 * Changes only the hash, so the page is not reloaded and the route guard handles it as a move
 * inside the app. It does not wait, since the guard may send the window elsewhere; callers follow
 * it with `landsOn`.
 */
async function go(page: Page, route: string) {
  await page.evaluate((r) => (location.hash = `#/${r}`), route)
}

/**
 * Does not wait for the result, because the landing depends on the account and the gate: callers
 * name the route they expect, such as `hall` or `exam`.
 */
async function logIn(page: Page, account: string) {
  await page.getByTestId('account').fill(account)
  await page.getByTestId('password').fill(HITTER_PASSWORD)
  await page.getByTestId('agree').click()
  await page.getByTestId('submit').click()
}

async function signOut(page: Page) {
  await page.getByTestId('signout').click()
  await landsOn(page, 'login')
}

beforeAll(async () => {
  configHome = mkdtempSync(join(tmpdir(), 'hitter-login-'))
  mkdirSync(join(configHome, 'zarv-desktop'), { recursive: true })
  // The role has to be on disk before the launch, which is given this folder as its config home.
  writeFileSync(join(configHome, 'zarv-desktop', 'zarv-role.json'), '{"role":"hitter"}')
  app = await launchProgram({ configHome })
  app.page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text())
  })
}, 90_000)

afterAll(async () => {
  // `app` is still undefined when the launch failed; the optional call lets the folder be removed
  // even then.
  await app?.close()
  rmSync(configHome, { recursive: true, force: true })
})

describe('hitter login and gate in the real program', () => {
  it('a signed-out window is held at login; a login lands on the hall in the layout', async () => {
    const page = app.page
    await landsOn(page, 'login')
    await go(page, 'orders')
    await landsOn(page, 'login')

    // The spaces around the account are deliberate: the service must receive `hitter01` without
    // them.
    await logIn(page, ' hitter01 ')
    await landsOn(page, 'hall')
    expect(app.service.last('/api/user/login')?.fields).toEqual({ account: 'hitter01', password: HITTER_PASSWORD })
    expect(await page.evaluate(() => localStorage.getItem('hitter_token'))).toMatch(/^[0-9a-f]{32}$/)
    await page.getByTestId('title').filter({ hasText: '派单大厅' }).waitFor()
    await page.getByText('夜猫小鱼').first().waitFor()
    await page.getByTestId('work').filter({ hasText: '接单中' }).waitFor()
    await page.getByTestId('pending').filter({ hasText: '待结算 1285 Kelo币' }).waitFor()

    // the login screen is not for a signed-in hitter
    await go(page, 'login')
    await landsOn(page, 'hall')
    await signOut(page)
  })

  it('the exam gate keeps a gated hitter to its screens', async () => {
    const page = app.page
    await logIn(page, 'hitter-exam')
    await landsOn(page, 'exam')
    const menu = page.getByTestId('nav')
    await menu.getByText('升级入职考核').waitFor()
    // The menu is compared as a whole, so a single extra entry shown to a gated hitter fails the
    // test.
    expect((await menu.innerText()).split('\n').map((s) => s.trim()).filter(Boolean)).toEqual(['升级入职考核', '其他', '我的'])
    await go(page, 'orders')
    await landsOn(page, 'exam')
    await go(page, 'msg')
    await landsOn(page, 'msg')
    await go(page, 'no/such/page')
    await landsOn(page, 'exam')

    // the service lifts the gate: after the stale time the next navigation goes through
    hitterAuth(app.service).setGate('hitter-exam', 'exam', false)
    await page.waitForTimeout(5200)
    await go(page, 'orders')
    await landsOn(page, 'orders')
    await signOut(page)
  })

  it('a slow exam read and profile: "加载中…", the hall within the bound, a name that says it is loading, and no click waits again', async () => {
    const page = app.page
    await logIn(page, 'hitter01')
    await landsOn(page, 'hall')
    app.service.failNext('/api/exam/status', { kind: 'delay', ms: 9_000 })
    // the root component and the layout each read the profile at start
    app.service.failNext('/api/user/getUserInfo', { kind: 'delay', ms: 9_000 })
    app.service.failNext('/api/user/getUserInfo', { kind: 'delay', ms: 9_000 })
    let started = Date.now()
    await page.reload()
    await page.locator('.app-starting').waitFor({ timeout: 2_000 })
    await page.locator('.hl-layout').waitFor({ timeout: 8_000 })
    // The exam answer is held back for 9 seconds, so a layout within 6 can only have come up
    // without it.
    expect(Date.now() - started).toBeLessThan(6_000)
    expect(hash(page)).toBe('#/hall')
    expect(await page.locator('.hl-me__name').innerText()).toBe('加载中…')
    expect(await page.locator('.hl-layout').innerText()).not.toContain('未登录')

    for (const route of ['orders', 'bill', 'account']) {
      started = Date.now()
      await page.locator(`[data-nav="${route}"]`).click()
      await landsOn(page, route, 5_000)
      // `landsOn` allows 5 seconds, but the real limit is this one: a click that waited for the
      // slow exam read again would go past 1.5 seconds.
      expect(Date.now() - started).toBeLessThan(1_500)
    }
    // The name replaces the placeholder once the delayed profile arrives, about 9 seconds after
    // the reload; 12 leaves some room.
    await page.locator('.hl-me__name').filter({ hasText: '夜猫小鱼' }).waitFor({ timeout: 12_000 })
    await signOut(page)
  })

  it('a gate the service reports after the bound still leads the hitter to it', async () => {
    const page = app.page
    // The second test lifted this gate in the shared service, so it is set again before the login.
    hitterAuth(app.service).setGate('hitter-exam', 'exam', true)
    app.service.failNext('/api/exam/status', { kind: 'delay', ms: 6_000 })
    await logIn(page, 'hitter-exam')
    // the guard stopped waiting: the hall shows for now
    await landsOn(page, 'hall', 8_000)
    // Nothing navigates between the two waits: the move from the hall to the exam has to come from
    // the late answer itself, which is due after 6 seconds.
    await landsOn(page, 'exam', 8_000)
    const menu = page.getByTestId('nav')
    await menu.getByText('升级入职考核').waitFor()
    await signOut(page)
  })

  it('an expired login ends on the login screen with the token gone', async () => {
    const page = app.page
    await logIn(page, 'hitter01')
    await landsOn(page, 'hall')
    // the service forgets every login: the next read answers 1401
    hitterAuth(app.service).tokens.clear()
    // The window still holds its old token here. The reload makes it read from the service with
    // that token and be refused.
    await page.reload()
    await landsOn(page, 'login')
    expect(await page.evaluate(() => localStorage.getItem('hitter_token'))).toBeNull()
    // The address alone could be right over an empty page, so the form itself is awaited too.
    await page.getByTestId('submit').waitFor()
    expect(violations).toEqual([])
  })
})
