// The hitter's money pages in the real program: the bills list grows by
// "加载更多" one arrived page at a time, also when pressed twice or after a
// failed page, and a manual withdrawal reaches the service's books and the
// records.
import { describe, expect, it } from 'vitest'
import { waitFor } from './harness'
import { landsOn, useHitterProgram } from './sign-in'
import { hitterAuth } from '../service/routes/hitter-auth'
import { hitterAccount } from '../service/routes/hitter-account'

/**
 * Two tests share one signed-in program and drive its window by visible text and CSS class. Each
 * then checks the fake service behind it, both the calls it received and the books it keeps.
 * Faults are queued with failNext just before the press they are meant for, because they hit the
 * next call to that path.
 */
const program = useHitterProgram('hitter-wallet-', { signedIn: true })

describe('the money pages in the real program', () => {
  it('bills: a failed further page is asked again, a double press asks once, and rows 21–25 show', async () => {
    const { app } = program
    const page = app.page
    await page.getByTestId('nav').getByText('我的账单').click()
    await landsOn(page, 'bill')
    const more = page.locator('.bl-load-more')
    await more.filter({ hasText: '加载更多（20/25）' }).waitFor()

    app.service.failNext('/api/bill/list', { kind: 'status', status: 503 })
    await more.click()
    await page.getByText('服务异常（HTTP 503）').first().waitFor()
    await more.filter({ hasText: '加载更多（20/25）' }).waitFor()

    // Counted after the failed call, so slice(asked) below holds only what the double press sends.
    const asked = app.service.received('/api/bill/list').length
    // The delay keeps the first call unanswered for 800 ms, so the second press falls while it is
    // still under way.
    app.service.failNext('/api/bill/list', { kind: 'delay', ms: 800 })
    // two presses in one go, before the loading cover is drawn over the button
    await more.evaluate((b: HTMLElement) => {
      b.click()
      b.click()
    })
    await waitFor(async () => (await page.locator('.bl-row').count()) === 25, 'the second page of bills')
    // A single '2' proves two things: the failed page did not move the page number on to 3, and
    // the second press sent nothing.
    const pages = app.service.received('/api/bill/list').slice(asked).map((r) => r.fields.page)
    expect(pages).toEqual(['2'])
    expect(await more.count()).toBe(0)
    // nth counts from zero, so nth(20) is row 21, the first one of the second page.
    expect(await page.locator('.bl-row').nth(20).textContent()).toContain('OD30260020')
  }, 60_000)

  it('withdrawals: a manual withdrawal is confirmed, booked by the service and listed in the records', async () => {
    const { app } = program
    const page = app.page
    const user = hitterAuth(app.service).find('hitter01')!
    // Fetched before the withdrawal but read after it, so the checks at the end need withdrawOf to
    // return the record the service goes on changing.
    const books = hitterAccount(app.service).withdrawOf(user.id)
    // Without exact, getByText would also match longer nav texts that contain 提现.
    await page.getByTestId('nav').getByText('提现', { exact: true }).click()
    await landsOn(page, 'withdraw')
    await page.getByText('提现窗口开放中').waitFor()

    await page.locator('.wd-amount-input input').fill('100')
    await page.getByText(/代扣个税 .* · 预计到账 /).waitFor()
    await page.locator('.wd-submit').click()
    const box = page.locator('.el-message-box').filter({ hasText: '确认提现' })
    await box.getByText('申请提现 ￥100.00 到 招商银行 尾号 6688？', { exact: false }).waitFor()
    await box.getByRole('button', { name: '确认申请' }).click()
    await page.getByText('提现申请已提交，财务处理后到账').waitFor()

    await page.locator('.wd-record').filter({ hasText: '处理中' }).waitFor()
    expect(await page.locator('.wd-total').textContent()).toContain('共 1 条')
    expect(app.service.received('/api/withdraw/apply').map((r) => r.fields)).toEqual([{ amount: '100.00', channel: 'manual' }])
    // The whole 100 is held as pending, with no tax taken off it, while 760 stays available.
    expect([books.available, books.pending, books.records.length]).toEqual([760, 100, 1])
    expect(books.records[0]).toMatchObject({ amount: '100.00', channel: 'manual', status: 0 })
  }, 60_000)
})
