// Order-taking in the real program: a hall card applied for through its
// confirmation, my orders' top-bar tags in the layout, the drawer opened from
// the address, and an after-sales text that the browser copies to the
// clipboard while chat is off.
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchProgram, waitFor, type Program } from './harness'
import { hitterConfigHome, landsOn, logInAsHitter } from './sign-in'
import { hitterAuth } from '../service/routes/hitter-auth'
import { hitterOrders } from '../service/routes/hitter-orders'

let app: Program
let configHome: string

beforeAll(async () => {
  configHome = hitterConfigHome('hitter-orders-')
  app = await launchProgram({ configHome })
}, 90_000)

afterAll(async () => {
  await app?.close()
  rmSync(configHome, { recursive: true, force: true })
})

describe('hitter order-taking in the real program', () => {
  it('applies for a hall order, then writes to after-sales from my orders', async () => {
    const page = app.page
    const book = hitterOrders(app.service)
    const hall = book.addHall({ game_name: '和平精英', origin_price: '30' })
    const user = hitterAuth(app.service).find('hitter01')!
    const served = book.addOrder(user.id, { stage: 90, order_no: 'D-E2E', user_name: '李四' })

    await landsOn(page, 'login')
    await logInAsHitter(page)

    const card = page.locator('.card').filter({ hasText: '和平精英' })
    await card.getByText('300 Kelo币', { exact: true }).waitFor()
    await card.getByRole('button', { name: '立即接单' }).click()
    const confirm = page.locator('.accept-confirm')
    await confirm.getByText('接单前，确认这场安排').waitFor()
    await confirm.locator('.ack').click()
    await confirm.getByRole('button', { name: '确认接单' }).click()
    await page.getByText('报名成功，等待老板/客服选择').waitFor()
    await card.getByText('等待选择').waitFor()
    expect(app.service.last('/api/order/hallAccept')?.fields).toEqual({
      order_id: String(hall.order_id),
      remark: '',
      teammate_ids: '',
    })

    // the drawer opens from the address, and the screen's tags sit in the layout's top bar
    await page.evaluate((id) => (location.hash = `#/orders?id=${id}`), served.id)
    await page.locator('.order-drawer').getByText('D-E2E').first().waitFor()
    await page.locator('#topbar-rt').getByText('进行中 1').waitFor()
    await page.keyboard.press('Escape')
    await page.locator('.order-drawer').waitFor({ state: 'hidden' })

    const row = page.locator('.table .el-table__body tr').filter({ hasText: 'D-E2E' })
    await row.getByRole('button', { name: '联系售后' }).click()
    const box = page.locator('.el-message-box')
    await box.getByText('联系售后').first().waitFor()
    const field = box.locator('textarea')
    expect(await field.inputValue()).toBe('关于订单 #D-E2E：')
    await field.fill('关于订单 #D-E2E：老板说少打了一局')
    await box.getByRole('button', { name: '发送' }).click()
    // chat is off in the fake, so the text goes to the clipboard and the messages page opens
    await page.getByText('消息服务尚未开通，内容已复制，请先通过「联系客服」转告售后').waitFor()
    await landsOn(page, `msg?group=aftersale_${served.id}`)
    expect(app.service.last('/api/im/aftersale')?.fields).toEqual({ order_id: String(served.id) })
  }, 60_000)
})
