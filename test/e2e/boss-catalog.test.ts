// The catalog in the real program: a checkout paid from the balance, chosen in
// the pay-method picker, through the pay-password challenge whose reply is
// lost once; sent again for the same intent it carries the same request id and
// the service charges once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchProgram, waitFor, type Program } from './harness'
import { signInAsBoss } from './sign-in'
import { createFakeService, type FakeService } from '../service/index'
import { bossCatalog } from '../service/routes/boss-catalog'

let app: Program
let svc: FakeService

beforeAll(async () => {
  svc = createFakeService()
  await svc.start()
  app = await launchProgram({ service: svc })
  await signInAsBoss(app)
}, 90_000)

afterAll(async () => {
  await app?.close()
  await svc?.stop()
})

describe('catalog checkout', () => {
  it('charges once across a lost reply, with the balance chosen in the picker', async () => {
    const page = app.page
    const path = '/api/boss/catalog/checkout'
    // the first call meets the pay-password challenge; the one sent with the password is carried out but its reply is lost
    svc.failNext(path, { kind: 'delay', ms: 0 })
    svc.failNext(path, { kind: 'lose-reply' })

    await page.evaluate(() => (location.hash = '#/catalog?sku=101&qty=2'))
    const dialog = page.locator('.checkout')
    await dialog.waitFor({ state: 'visible', timeout: 15_000 })
    // the entry keys are dropped once read
    await page.waitForURL(/#\/catalog$/)
    await expect(dialog.locator('.co-head__title').textContent()).resolves.toBe('王者荣耀 · 选服务')
    const submit = page.locator('.co-submit')
    await page.locator('.co-submit:not([disabled])', { hasText: '确认付款 600 Kelo币' }).waitFor({ timeout: 10_000 })

    await submit.click()
    const picker = page.locator('.pay-picker')
    await picker.waitFor({ state: 'visible', timeout: 10_000 })
    await picker.locator('[data-pay="balance"]').click()
    const pwd = page.locator('.pay-pwd input[name="pay_pwd"]')
    await pwd.waitFor({ timeout: 10_000 })
    await pwd.pressSequentially('123456')
    await pwd.press('Enter')
    await waitFor(() => svc.received(path).length >= 2, 'the checkout sent again with the pay password')
    await page.locator('.el-message--error').first().waitFor({ timeout: 15_000 })
    // the form stays as it was
    await dialog.locator('.co-form').waitFor({ state: 'visible' })

    await page.locator('.co-submit:not([disabled])').click()
    await picker.waitFor({ state: 'visible', timeout: 10_000 })
    await picker.locator('[data-pay="balance"]').click()
    // the service knows the key; the orders list names the order it made, shown as the success it was
    const result = dialog.locator('.co-result')
    await result.getByText('下单成功，等待客服派单').waitFor({ timeout: 15_000 })
    await result.getByText(`录单号 ${bossCatalog(svc).orders[0].order_no}`).waitFor()
    await result.locator('.co-view').click()
    await page.waitForURL(/#\/orders/, { timeout: 10_000 })

    const calls = svc.received(path)
    expect(calls).toHaveLength(3)
    expect(new Set(calls.map((c) => c.fields.request_id)).size).toBe(1)
    expect(calls[1].fields).toMatchObject({ template_id: '101', qty: '2', start_time: '0', auto_overtime: '0', pay_pwd: '123456' })
    expect(calls.every((c) => c.fields.pay_method === undefined)).toBe(true)
    expect(bossCatalog(svc).orders).toHaveLength(1)
  })
})
