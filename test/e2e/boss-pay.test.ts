// Paying in the real program: the pay-password dialog answering a challenge of
// the service, and a wallet payment whose cashier page goes to the system
// browser (the shell's opener log) while the wait dialog polls until paid.
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createServer, type ViteDevServer } from 'vite'
import { ROOT, freePort, launchProgram, waitFor, type Program } from './harness'
import { createFakeService, type FakeService } from '../service/index'
import { bossAuth } from '../service/routes/boss-auth'
import { FAKE_WALLET_OPEN_URL, bossWallet } from '../service/routes/boss-wallet'

let app: Program | null = null
let vite: ViteDevServer | null = null
let svc: FakeService | null = null

afterEach(async () => {
  await app?.close()
  app = null
  await vite?.close()
  vite = null
  await svc?.stop()
  svc = null
})

async function loggedInService(): Promise<{ svc: FakeService; token: string }> {
  const s = createFakeService()
  await s.start()
  const auth = bossAuth(s)
  return { svc: s, token: auth.issueToken(auth.find('boss01')!.id) }
}

/** Signs the window in with the token and lands on the home screen. */
async function signIn(p: Program, token: string): Promise<void> {
  await p.page.evaluate((t) => localStorage.setItem('boss_token', t), token)
  await p.page.reload()
  await p.page.waitForURL(/#\/home/, { timeout: 15_000 })
}

describe('paying in the real program', () => {
  it('a pay-password challenge is answered in the real dialog and the request completes', async () => {
    const started = await loggedInService()
    svc = started.svc
    app = await launchProgram({ service: svc })
    await app.page.evaluate((t) => localStorage.setItem('boss_token', t), started.token)
    // The service asks for the pay password on the very request the page makes first after a reload.
    svc.failNext('/api/boss/profile/info', { kind: 'code', code: 2011, msg: '请输入支付密码', data: { has_pwd: true } })
    svc.clearRecord()
    await app.page.reload()

    const dialog = app.page.locator('.pay-pwd')
    await dialog.waitFor({ state: 'visible', timeout: 15_000 })
    await expect(dialog.locator('.el-dialog__title').textContent()).resolves.toBe('输入支付密码')
    const input = dialog.locator('input[name="pay_pwd"]')
    // the focus is in the password input once the dialog has opened
    await waitFor(() => input.evaluate((el) => el === document.activeElement), 'the focus in the password input')
    await expect(input.getAttribute('type')).resolves.toBe('password')
    await expect(input.getAttribute('inputmode')).resolves.toBe('numeric')

    await input.pressSequentially('12345')
    await input.press('Enter')
    await expect(dialog.locator('[data-role="message"]').textContent()).resolves.toBe('支付密码须为 6 位数字')
    await input.pressSequentially('6')
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'hidden' })

    const sent = await waitFor(
      () => svc!.received('/api/boss/profile/info').find((r) => r.fields.pay_pwd !== undefined),
      'the request sent again with the pay password',
    )
    expect(sent.fields.pay_pwd).toBe('123456')
    expect(sent.headers.token).toBe(started.token)
    await app.page.waitForURL(/#\/home/, { timeout: 15_000 })
  })

  it('a wallet payment opens the cashier in the system browser and the wait settles "paid"', async () => {
    const started = await loggedInService()
    svc = started.svc
    // The pages from the dev server, so the test can reach the paying functions the screens call.
    const port = await freePort()
    vite = await createServer({
      configFile: join(ROOT, 'apps/boss-desktop/vite.config.ts'),
      logLevel: 'error',
      server: { host: '127.0.0.1', port, strictPort: true, hmr: false, proxy: { '/api': { target: svc.url } } },
    })
    await vite.listen()
    app = await launchProgram({ service: svc, env: { DSH_DEV_BOSS: `http://127.0.0.1:${port}/` } })
    await signIn(app, started.token)

    const wallet = bossWallet(svc)
    const page = app.page
    // a text, so that the test runner does not rewrite the page's own import
    await page.evaluate("import('/src/pay/wallet.ts').then((m) => { window.pay = m })")

    // The picker, chosen by a click; a wallet that is not open leads to the opening page.
    wallet.status = null
    await page.evaluate(() => {
      const w = window as unknown as { pay: typeof import('../../apps/boss-desktop/src/pay/wallet'); choice: unknown }
      void w.pay.choosePayMethod({ title: '支付订单', amount: '30' }).then((c) => (w.choice = c))
    })
    const picker = page.locator('.pay-picker')
    await picker.waitFor({ state: 'visible' })
    await expect(picker.locator('.pay-picker__amount').textContent()).resolves.toContain('应付 300 Kelo币')
    await picker.locator('[data-pay="wallet"]').click()
    const box = page.locator('.el-message-box')
    await box.waitFor({ state: 'visible' })
    await box.getByRole('button', { name: '去开通' }).click()
    await waitFor(() => app!.opened().includes(FAKE_WALLET_OPEN_URL), 'the wallet-opening page in the system browser')
    await page.getByText('已在浏览器打开易宝钱包，完成开通后回到本窗口即可').waitFor()
    expect(await page.evaluate(() => (window as unknown as { choice: unknown }).choice)).toBeNull()

    // The payment: the cashier goes outside, the dialog polls until the fake says paid.
    wallet.status = 'open'
    const ticket = wallet.createPay({ kind: 'order', amount: '30.00' })
    await page.evaluate((t) => {
      const w = window as unknown as { pay: typeof import('../../apps/boss-desktop/src/pay/wallet'); result: unknown }
      void w.pay.waitWalletPay(t, { title: '支付订单' }).then((r) => (w.result = r))
    }, ticket)
    const waitDialog = page.locator('.pay-wait')
    await waitDialog.waitFor({ state: 'visible' })
    await expect(waitDialog.locator('.pay-wait__text').textContent()).resolves.toContain('已在浏览器打开易宝支付页（300 Kelo币）')
    await waitFor(() => app!.opened().includes(ticket.pay_url!), 'the cashier page in the system browser')

    await waitFor(() => svc!.received('/api/boss/wallet/payStatus').length >= 1, 'a timed status query', 8_000)
    await waitDialog.getByRole('button', { name: '我已完成支付' }).click()
    await waitDialog.getByText('暂未查到到账结果，易宝通知可能有延迟，请稍候').waitFor()

    wallet.settle(ticket.pay_no, 'pending', [40])
    await waitDialog.waitFor({ state: 'hidden', timeout: 8_000 })
    await page.getByText('付款成功').waitFor()
    expect(await page.evaluate(() => (window as unknown as { result: unknown }).result)).toBe('paid')
    expect(svc.received('/api/boss/wallet/payStatus').every((r) => r.fields.pay_no === ticket.pay_no)).toBe(true)
  })
})
