// Joining and signing in the real program: the onboarding page works without a
// login, its token travels in the `apply-token` header through the local server
// and lives in the window's own storage, so a reload goes on with the same
// application; the contract page hands the provider's signing page to the
// system browser and picks up the result by itself.
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchProgram, waitFor, type Program } from './harness'
import { hitterConfigHome, landsOn, logInAsHitter } from './sign-in'
import { bossAuth } from '../service/routes/boss-auth'
import { FAKE_APPLY_SMS_CODE, hitterOnboard } from '../service/routes/hitter-onboard'

let app: Program
let configHome: string

beforeAll(async () => {
  configHome = hitterConfigHome('hitter-onboard-')
  app = await launchProgram({ configHome })
}, 90_000)

afterAll(async () => {
  await app?.close()
  rmSync(configHome, { recursive: true, force: true })
})

describe('onboarding and contract in the real program', () => {
  it('an application carries its own token, which a reload of the window keeps', async () => {
    const page = app.page
    await landsOn(page, 'login')
    await page.evaluate(() => (location.hash = '#/apply'))
    await landsOn(page, 'apply')
    await page.locator('.ap-captcha-img').waitFor()

    const captchas = bossAuth(app.service).captchas
    const [id, code] = [...captchas.entries()].at(-1)!
    await page.locator('.ap-phone input').fill('13700000009')
    await page.locator('.ap-captcha input').fill(code)
    await page.locator('.ap-sms').click()
    await page.locator('.ap-sms').filter({ hasText: '秒后重发' }).waitFor()
    expect(app.service.last('/api/hitter_apply/smsSend')?.fields).toEqual({ mobile: '13700000009', captcha_id: id, captcha_code: code })

    await page.locator('.ap-code input').fill(FAKE_APPLY_SMS_CODE)
    await page.locator('.ap-code input').press('Enter')
    await page.locator('.ap-form').waitFor()
    const stored = await page.evaluate(() => ({
      window: sessionStorage.getItem('hitter_apply_token'),
      lasting: localStorage.getItem('hitter_apply_token'),
      login: localStorage.getItem('hitter_token'),
    }))
    const token = JSON.parse(stored.window!).token as string
    expect(token).toMatch(/^[0-9a-f]{24}$/)
    expect(stored.lasting).toBeNull()
    expect(stored.login).toBeNull()

    await page.reload()
    await page.locator('.ap-form').waitFor()
    const detail = app.service.last('/api/hitter_apply/detail')!
    expect(detail.headers['apply-token']).toBe(token)
    expect(detail.headers.token).toBeUndefined()

    // the service ends the application: back to the mobile step with a fresh captcha
    hitterOnboard(app.service).expireTokens()
    await page.locator('.ap-nick input').fill('新来的小鹿')
    await page.locator('.ap-save').click() // refused in the page: no game chosen
    await page.locator('.ap-error').filter({ hasText: '请至少选择一个擅长的游戏' }).waitFor()
    await page.reload()
    await page.locator('.ap-mobile').waitFor()
    expect(await page.evaluate(() => sessionStorage.getItem('hitter_apply_token'))).toBeNull()
    await page.locator('.ap-back').click()
    await landsOn(page, 'login')
  })

  it('signing opens the provider in the system browser and the wait sees the result', async () => {
    const page = app.page
    await logInAsHitter(page)
    await page.evaluate(() => (location.hash = '#/contract'))
    await page.locator('.ct-start').filter({ hasText: '去签署' }).click()

    const url = await waitFor(() => app.opened().find((u) => u.startsWith('https://esign.example.com/sign/')), 'the signing page in the system browser')
    await page.getByText('等待签署结果…').waitFor()
    const rec = [...hitterOnboard(app.service).contracts.values()].flat().find((r) => url.endsWith(r.contract_no))!
    expect(rec.status).toBe(1)
    hitterOnboard(app.service).finishContract(rec.id)

    await page.locator('.ct-state').filter({ hasText: '已签署' }).waitFor({ timeout: 8000 })
    expect(await page.locator('.ct-close').isVisible()).toBe(false)
    expect(app.service.received('/api/contract/refresh').map((r) => r.fields.id)).toContain(String(rec.id))
  })
})
