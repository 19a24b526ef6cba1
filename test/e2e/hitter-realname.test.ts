// Real-name verification in the real program: the identity step goes through
// the local server, the face provider's page is handed to the system browser
// by the shell's window guard, and the wait dialog picks up the result.
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchProgram, waitFor, type Program } from './harness'
import { hitterConfigHome, landsOn, logInAsHitter, routeOf } from './sign-in'
import { hitterAuth } from '../service/routes/hitter-auth'
import { hitterLayout } from '../service/routes/hitter-layout'

let app: Program
let configHome: string

beforeAll(async () => {
  configHome = hitterConfigHome('hitter-realname-')
  app = await launchProgram({ configHome })
}, 90_000)

afterAll(async () => {
  await app?.close()
  rmSync(configHome, { recursive: true, force: true })
})

describe('real-name verification in the real program', () => {
  it('verifies the identity card, opens the face page outside and sees the pass', async () => {
    const id = hitterAuth(app.service).find('hitter01')!.id
    Object.assign(hitterLayout(app.service).realnameOf(id), {
      level: 0,
      name_mask: '',
      id_mask: '',
      attempts_left: { l1: 3, l2: 3 },
      deadline: Math.floor(Date.now() / 1000) + 5 * 86400,
      days_left: 5,
    })
    const page = app.page
    await landsOn(page, 'login')
    await logInAsHitter(page)
    await page.evaluate(() => (location.hash = '#/realname'))
    await page.locator('.rn-deadline').filter({ hasText: '剩余 5 天' }).waitFor()

    await page.locator('.rn-name input').fill('张三')
    await page.locator('.rn-id input').fill('11010119900307123x')
    await page.locator('.rn-submit').click()
    await page.locator('.rn-consent__yes').click()
    await page.locator('.rn-name-mask').filter({ hasText: '*三' }).waitFor()
    expect(app.service.last('/api/realname/verify')?.fields).toEqual({ real_name: '张三', id_no: '11010119900307123X', consent: '1' })

    await page.locator('.rn-face-start').click()
    const url = await waitFor(() => app.opened().find((u) => u.includes('/fake-face/h5')), 'the face page in the system browser')
    // the window stays on its own page while the provider's page opens outside
    expect(routeOf(page)).toBe('#/realname')
    await page.getByText('等待核身结果…').waitFor()

    await fetch(url)
    await page.locator('.rn-face-done').filter({ hasText: '已完成人脸认证。' }).waitFor({ timeout: 8000 })
    await page.locator('.rn-page-tag').filter({ hasText: '身份证 + 人脸已核验' }).waitFor()
    expect(await page.locator('.rn-wait').isVisible()).toBe(false)
    expect(await page.locator('.rn-deadline').count()).toBe(0)
  })
})
