// Getting the real program signed in, for the tests that start from a signed-in page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { launchProgram, waitFor, type Program } from './harness'
import { createFakeService, type FakeService } from '../service/index'
import { bossToken } from '../service/testing'
import { HITTER_PASSWORD } from '../service/routes/hitter-auth'
import { FAKE_PASSWORD } from '../service/routes/boss-auth'

/** The address's hash route, decoded so a query reads as the page wrote it. */
export const routeOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

export async function landsOn(page: Page, route: string, ms = 10_000): Promise<void> {
  await waitFor(() => routeOf(page) === `#/${route}`, `the route ${route} (now ${routeOf(page)})`, ms)
}

/** A config folder whose saved role opens the hitter pages; the caller removes it. */
export function hitterConfigHome(prefix: string): string {
  const home = mkdtempSync(join(tmpdir(), prefix))
  mkdirSync(join(home, 'zarv-desktop'), { recursive: true })
  writeFileSync(join(home, 'zarv-desktop', 'zarv-role.json'), '{"role":"hitter"}')
  return home
}

/** Fills and sends the hitter login form the way a person does, then waits for the hall. */
export async function logInAsHitter(page: Page, account = 'hitter01'): Promise<void> {
  await page.getByTestId('account').fill(account)
  await page.getByTestId('password').fill(HITTER_PASSWORD)
  await page.getByTestId('agree').click()
  await page.getByTestId('submit').click()
  await landsOn(page, 'hall')
}

/**
 * One program for a test file, opened on the hitter pages of a fresh config
 * folder before its tests and closed after them; signed in as hitter01 first
 * unless the tests do that themselves.
 */
export function useHitterProgram(prefix: string, options: { signedIn?: boolean } = {}): { readonly app: Program } {
  let app: Program | undefined
  let configHome = ''
  beforeAll(async () => {
    configHome = hitterConfigHome(prefix)
    app = await launchProgram({ configHome })
    if (options.signedIn) {
      await landsOn(app.page, 'login')
      await logInAsHitter(app.page)
    }
  }, 90_000)
  afterAll(async () => {
    await app?.close()
    if (configHome) rmSync(configHome, { recursive: true, force: true })
  })
  return {
    get app(): Program {
      if (!app) throw new Error('the program is not running')
      return app
    },
  }
}

/** Fills and sends the boss password login the way a person does, ticking the boxes asked for. */
export async function logInAsBossWithPassword(page: Page, boxes: { remember?: boolean; auto?: boolean } = {}): Promise<void> {
  await page.getByTestId('tab-password').click()
  await page.getByTestId('account').fill('boss01')
  await page.getByTestId('password').fill(FAKE_PASSWORD)
  if (boxes.remember) await page.getByTestId('remember').click()
  if (boxes.auto) await page.getByTestId('auto').click()
  await page.getByTestId('agree').click()
  await page.getByTestId('password-submit').click()
}

/** Puts a boss token where the boss pages keep it and reloads onto the home screen. */
export async function signInAsBoss(app: Program, token = bossToken(app.service)): Promise<void> {
  await app.page.evaluate((t) => localStorage.setItem('boss_token', t), token)
  await app.page.reload()
  await app.page.waitForURL(/#\/home/, { timeout: 15_000 })
}

/** A fresh fake service told `setup`, and the real program on it signed in as the boss; `close` ends both. */
export async function launchSignedInBoss(setup: (svc: FakeService) => void = () => undefined) {
  const svc = createFakeService()
  await svc.start()
  setup(svc)
  const app = await launchProgram({ service: svc })
  await signInAsBoss(app)
  return {
    svc,
    app,
    async close() {
      await app.close()
      await svc.stop()
    },
  }
}

/** Picks how to pay in the pay picker that paying actions open. */
export async function pickPay(page: Page, method: 'wallet' | 'balance'): Promise<void> {
  const picker = page.locator('.pay-picker')
  await picker.waitFor({ state: 'visible', timeout: 10_000 })
  await picker.locator(`[data-pay="${method}"]`).click()
  await picker.waitFor({ state: 'hidden' })
}

/** Answers the pay-password prompt that paying calls of the service ask for. */
export async function enterPayPwd(page: Page, pwd = '123456'): Promise<void> {
  const input = page.locator('.pay-pwd input[name="pay_pwd"]')
  await input.waitFor({ timeout: 10_000 })
  await input.pressSequentially(pwd)
  await input.press('Enter')
}

/** Opens the drawer of an order from its row on the orders page and the side panel. */
export async function openOrderDrawer(page: Page, id: number) {
  await page.locator(`.order-row[data-order="${id}"]`).click()
  await page.locator(`.order-side[data-order="${id}"] [data-action="detail"]`).click()
  const drawer = page.locator('.order-drawer')
  await drawer.locator('[data-action="support"]').waitFor({ timeout: 10_000 })
  return drawer
}
