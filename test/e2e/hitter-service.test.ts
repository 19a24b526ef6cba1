// Serving an order in the real program: start and end of service with the
// overflow request it offers, and a report whose screenshots stay with the
// order they were picked for, even when an upload answers after the hitter
// moved on to another order's report.
import { describe, expect, it } from 'vitest'
import { waitFor } from './harness'
import { useHitterProgram } from './sign-in'
import { hitterAuth } from '../service/routes/hitter-auth'
import { hitterOrders } from '../service/routes/hitter-orders'

/**
 * Neither test logs in, as the program is asked for with `signedIn`. They share the window: the
 * second begins on the orders screen that the first one opened.
 */
const program = useHitterProgram('hitter-service-', { signedIn: true })

/**
 * The order times are whole seconds, while `Date.now()` gives milliseconds.
 */
const nowS = () => Math.floor(Date.now() / 1000)
// a small PNG: the picker takes it as an image
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

describe('serving an order in the real program', () => {
  it('starts and ends the service, then asks the boss for the overflow time it offers', async () => {
    const { app } = program
    const page = app.page
    const user = hitterAuth(app.service).find('hitter01')!
    const start = nowS() - 300
    // The booking runs from `start` to `start + 3600`, which is 60 minutes. The 100 minutes
    // entered later exceed 120% of that (72), so the overflow request is offered, for 100 - 60 =
    // 40 minutes.
    const order = hitterOrders(app.service).addOrder(user.id, { order_no: 'D-SERVE', stage: 70, t_start_time: start, t_end_time: start + 3600 })

    await page.evaluate(() => (location.hash = '#/orders'))
    // A locator looks the row up afresh at each use, so this one keeps working while the row's
    // button changes from start to end and then to report.
    const row = page.locator('.table .el-table__body tr').filter({ hasText: 'D-SERVE' })
    await row.getByRole('button', { name: '开始服务' }).click()
    await page.getByText(/已开始服务（.+），祝顺利/).waitFor()
    await row.getByRole('button', { name: '结束服务' }).click()

    const end = page.locator('.end-dialog')
    await end.locator('.duration').fill('100')
    await end.getByText('实际时长 100 分钟，超过预约 60 分钟的 120%，结束后可以向老板申请时长溢出补款').waitFor()
    await end.getByRole('button', { name: '确认结束' }).click()
    await page.getByText('已结束服务，实际时长 100 分钟').waitFor()
    const offer = page.locator('.el-message-box').filter({ hasText: '实际服务比预约多了 40 分钟，要向老板申请时长溢出补款吗？' })
    await offer.getByRole('button', { name: '去申请' }).click()

    const overflow = page.locator('.overflow-dialog')
    // The minutes are filled in from the offer; the test leaves them alone and adds just the
    // remark.
    expect(await overflow.locator('.minutes').inputValue()).toBe('40')
    await overflow.locator('.remark input').fill('老板要求多打两局')
    await overflow.getByRole('button', { name: '发给老板' }).click()
    await page.getByText(/补款申请已发给老板，确认支付后你的报酬 \+/).waitFor()
    await row.getByRole('button', { name: '去报单' }).waitFor()

    const book = hitterOrders(app.service)
    expect(book.orders.find((o) => o.id === order.id)?.stage).toBe(90)
    expect(app.service.last('/api/cs/service/end')?.fields).toEqual({ order_id: String(order.id), actual_duration: '100' })
    // The list must hold exactly one quote for this order, so a request sent twice would fail.
    // `objectContaining` leaves the quote's other fields open.
    expect(book.quotes.filter((q) => q.order_id === order.id)).toEqual([
      expect.objectContaining({ minutes: 40, status: 0, source: 1, mine: true }),
    ])
    expect(app.service.last('/api/order/overflowApply')?.fields).toEqual({ order_id: String(order.id), minutes: '40', remark: '老板要求多打两局' })
  }, 60_000)

  it('a screenshot still uploading when another order\'s report opens lands in neither; the report goes with its own', async () => {
    const { app } = program
    const page = app.page
    const user = hitterAuth(app.service).find('hitter01')!
    const book = hitterOrders(app.service)
    const first = book.addOrder(user.id, { order_no: 'D-REP1', stage: 90, actual_start_time: nowS() - 3600 })
    const second = book.addOrder(user.id, { order_no: 'D-REP2', stage: 90, actual_start_time: nowS() - 3600 })
    // Both orders were added behind the open screen's back, so the list is fetched again to show
    // their rows.
    await page.locator('.header .refresh').click()

    const rowOf = (no: string) => page.locator('.table .el-table__body tr').filter({ hasText: no })
    // One locator stands for the dialog of both orders, so what is read from it belongs to
    // whichever report is open at that moment.
    const dialog = page.locator('.report-dialog')
    await rowOf('D-REP1').getByRole('button', { name: '去报单' }).click()
    // The delay keeps the first upload unanswered while its dialog is cancelled and the second
    // order's is opened.
    app.service.failNext('/api/common/upload', { kind: 'delay', ms: 2500 })
    await dialog.locator('input.picker').setInputFiles({ name: 'first.png', mimeType: 'image/png', buffer: PNG })
    // The dialog may be closed only after the request has left, or there would be no late answer
    // to test. The count of 1 holds because the first test uploads nothing.
    await waitFor(() => app.service.received('/api/common/upload').length === 1, 'the first upload to go out')
    await dialog.getByRole('button', { name: '取消' }).click()
    await rowOf('D-REP2').getByRole('button', { name: '去报单' }).click()
    await dialog.getByText('请上传战绩截图（jpg / png / webp，单张不超过 5MB）').waitFor()
    // the late answer for the first order comes and goes
    await waitFor(() => book.uploads.length === 1, 'the first upload to be stored', 8000)
    // The service storing the file does not mean the page has its answer yet. Without this pause
    // the check below could pass simply by coming too early.
    await page.waitForTimeout(500)
    expect(await dialog.locator('.count').count()).toBe(0)

    await dialog.locator('input.picker').setInputFiles({ name: 'second.png', mimeType: 'image/png', buffer: PNG })
    // The count has to be 1: a 2 would mean that the first order's screenshot had slipped into
    // this report.
    await dialog.getByText('已上传 1 张').waitFor()
    await dialog.locator('.content input').fill('2 小时')
    await dialog.locator('.remark textarea').fill('正常打完')
    await dialog.getByRole('button', { name: '提交报单' }).click()
    await page.getByText(/报单已提交（编号 BD\d+），等待客服审核/).waitFor()

    // The service keeps both files, in order of arrival, so `uploads[1]` below is the second
    // order's screenshot.
    expect(book.uploads.map((u) => [u.name, u.category])).toEqual([
      ['first.png', 'report'],
      ['second.png', 'report'],
    ])
    const sent = app.service.last('/api/order/setOrder')!.fields
    // `images` equals that single address, which shows that the first file's was not sent along.
    expect([sent.id, sent.images]).toEqual([String(second.id), book.uploads[1].url])
    // Both orders began at stage 90. Only the reported one moves on to 100.
    expect(book.orders.find((o) => o.id === second.id)?.stage).toBe(100)
    expect(book.orders.find((o) => o.id === first.id)?.stage).toBe(90)
  }, 60_000)
})
