// The chat client and panel over the real chat SDK in Chromium, offline: the
// SDK's own login wait, its failure codes and the retry schedule, and a
// sign-out while its login hangs. The page's clock is faked, so the SDK's 90 s
// login wait takes a moment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hostPage, type PageHost } from './page-host'

const NETWORK = '网络异常，请稍后重试'

let host: PageHost
let page: Page

beforeAll(async () => {
  host = await hostPage('real-chat', { offline: true })
  page = await host.context.newPage()
  await page.clock.install()
  await page.goto(host.url)
})

afterAll(async () => {
  await host?.close()
})

type Snapshot = { status: string; error: string; me: string; channels: string[]; activeId: string }
const snapshot = () => page.evaluate(() => (window as any).chatTest.snapshot() as Snapshot)
const sigAsked = () => page.evaluate(() => [...(window as any).chatTest.sigAsked] as string[])
/** What the status went through since the last call, as "status [text] [account]". */
const changes = () => page.evaluate(() => (window as any).chatTest.changes() as string[])

describe('chat over the real SDK, offline', () => {
  it('reports the failed login and retries; a sign-out during the pending login clears at once and the next account starts', async () => {
    // the account's channels come with its credentials while the SDK logs in
    await page.locator('.im-row[data-group="sup_u1"]', { hasText: '小美' }).waitFor()
    expect(await snapshot()).toMatchObject({ status: 'loading', me: 'u_1' })
    const input = page.locator('textarea')
    expect(await input.isDisabled()).toBe(true)
    expect(await input.getAttribute('placeholder')).toBe('正在连接…')
    expect(await changes()).toEqual(['loading', 'loading u_1'])

    // no answer for about 90 s, then the SDK gives up with its network code and no words
    await page.clock.runFor(80_000)
    expect(await changes()).toEqual([])
    await page.clock.runFor(11_000)
    await expect.poll(snapshot).toMatchObject({ status: 'error', error: NETWORK })
    const screen = page.locator('[data-screen="error"]')
    await expect.poll(() => screen.innerText()).toContain('消息服务暂不可用')
    expect(await screen.innerText()).toContain(NETWORK)
    expect(await sigAsked()).toEqual(['u_1'])

    // the first restart 2 s later
    await page.clock.runFor(2_500)
    await expect.poll(sigAsked).toEqual(['u_1', 'u_1'])
    expect(await changes()).toEqual([`error ${NETWORK} u_1`, 'loading u_1'])

    // sign-out 30 s into that login: nothing of the account is left, at once
    await page.clock.runFor(30_000)
    const right = await page.evaluate(() => (window as any).chatTest.signOut() as Snapshot)
    expect(right).toEqual({ status: 'idle', error: '', me: '', channels: [], activeId: '' })
    await expect.poll(() => page.locator('body').innerText()).not.toContain('小美')
    expect(await page.locator('.im-row').count()).toBe(0)

    // the next account starts at once
    await page.evaluate(() => (window as any).chatTest.signIn('u_2'))
    await page.locator('.im-row[data-group="sup_u2"]', { hasText: '小林' }).waitFor()
    expect(await snapshot()).toMatchObject({ status: 'loading', me: 'u_2', channels: ['sup_u2'] })
    expect(await sigAsked()).toEqual(['u_1', 'u_1', 'u_2'])
    expect(await changes()).toEqual(['idle', 'loading', 'loading u_2'])

    // the dropped login would have ended 60 s from here: it touches nothing
    await page.clock.runFor(75_000)
    expect(await changes()).toEqual([])
    expect(await snapshot()).toMatchObject({ status: 'loading', error: '', me: 'u_2', channels: ['sup_u2'] })

    // the new account's own login runs its course, and its restart follows
    await page.clock.runFor(25_000)
    await expect.poll(sigAsked).toEqual(['u_1', 'u_1', 'u_2', 'u_2'])
    expect(await changes()).toEqual([`error ${NETWORK} u_2`, 'loading u_2'])
    expect(await page.locator('body').innerText()).not.toContain('小美')
  })
})
