// The role switch on the boss login screen, in the real window: its tabs
// call the shell's role bridge, which loads the hitter pages in place.
import { afterEach, describe, expect, it } from 'vitest'
import { launchProgram, type Program } from './harness'

let app: Program | null = null
afterEach(async () => {
  await app?.close()
  app = null
})

const HITTER_PORTS = /^http:\/\/127\.0\.0\.1:478(4[1-9]|50)$/

describe('role switch on the login screen', () => {
  it('shows both roles with the boss selected and switches to the hitter pages in the same window', async () => {
    app = await launchProgram()
    const page = app.page
    const tabs = page.locator('.role-tabs [role="tab"]')
    await tabs.first().waitFor()
    expect(await tabs.allTextContents()).toEqual(['我是消费者', '我是陪玩'])
    expect(await tabs.first().getAttribute('aria-selected')).toBe('true')

    // the tab already shown does nothing
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1))
    await tabs.first().click()
    // a bridge call through the same queue: once it settles, any switch would have been handled
    await page.evaluate(() => window.bossDesktop?.cred.get().catch(() => null))
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1)

    await tabs.nth(1).click()
    await page.waitForURL((u) => HITTER_PORTS.test(u.origin))
    expect(await page.evaluate(() => window.zarvDesktop?.role)).toBe('hitter')
  })
})
