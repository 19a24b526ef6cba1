// A recharge through the simulated cashier in the real program against the fake
// service: opened by the recharge link, paid once although the first reply was
// lost, and the balance read again afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchProgram, waitFor, type Program } from './harness'
import { signInAsBoss } from './sign-in'
import { createFakeService, type FakeService } from '../service/index'
import { bossAuth } from '../service/routes/boss-auth'
import { bossIm } from '../service/routes/boss-im'
import { bossWallet } from '../service/routes/boss-wallet'

let svc: FakeService
let app: Program

beforeAll(async () => {
  svc = createFakeService()
  await svc.start()
  bossIm(svc).enabled = false
  bossWallet(svc).enabled = false
  app = await launchProgram({ service: svc })
  await signInAsBoss(app)
})

afterAll(async () => {
  await app?.close()
  await svc?.stop()
})

describe('account page recharge', () => {
  it('a lost reply, pressed again, credits once and the page shows the new balance', async () => {
    const page = app.page
    await page.evaluate(() => (location.hash = '#/account?recharge=1'))
    const cashier = page.locator('.mock-recharge')
    await cashier.waitFor({ state: 'visible', timeout: 10_000 })
    // the query is read once and dropped from the address
    await page.waitForURL(/#\/account$/)
    await expect(cashier.locator('[data-testid="mock-amount"]').inputValue()).resolves.toBe('100')

    await cashier.locator('[data-testid="mock-quick-200"]').click()
    await cashier.getByText('我已阅读并同意').click()
    await cashier.getByRole('button', { name: '下一步' }).click()
    await cashier.locator('.el-dialog__title', { hasText: '模拟收银台' }).waitFor()

    // the service carries out the first payment but its answer never arrives
    svc.failNext('/api/boss/recharge/mock', { kind: 'lose-reply' })
    await cashier.getByRole('button', { name: '确认支付 ¥200.00' }).click()
    await waitFor(() => svc.received('/api/boss/recharge/mock').length === 1, 'the first payment')
    // the page tells the failure and stays on the cashier step
    await page.locator('.el-message--error').first().waitFor({ timeout: 10_000 })
    await waitFor(async () => !(await cashier.locator('.is-loading').count()), 'the payment button to come back', 10_000)

    await cashier.getByRole('button', { name: '确认支付 ¥200.00' }).click()
    await page.getByText('这笔充值已到账').waitFor({ timeout: 10_000 })
    await cashier.waitFor({ state: 'hidden' })

    const sent = svc.received('/api/boss/recharge/mock')
    expect(sent).toHaveLength(2)
    expect(sent.map((r) => r.fields.amount)).toEqual(['200.00', '200.00'])
    expect(sent[1].fields.request_id).toBe(sent[0].fields.request_id)
    expect(bossAuth(svc).find('boss01')!.money).toBe('468.50')
    await expect
      .poll(() => page.locator('.balance-amount').innerText(), { timeout: 10_000 })
      .toMatch(/^4685 Kelo币|468\.50/)
  })
})
