// The messages page in the real program while chat is off: a note to dispatch
// from a hall card lands on the clipboard, the page opens with the latest
// notices, and the merged notice list shows the service's HTML as plain lines.
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchProgram, waitFor, type Program } from './harness'
import { hitterConfigHome, landsOn, logInAsHitter } from './sign-in'
import { hitterOrders } from '../service/routes/hitter-orders'
import { hitterMsg } from '../service/routes/hitter-msg'

let app: Program
let configHome: string

beforeAll(async () => {
  configHome = hitterConfigHome('hitter-msg-')
  app = await launchProgram({ configHome })
}, 90_000)

afterAll(async () => {
  await app?.close()
  rmSync(configHome, { recursive: true, force: true })
})

describe('hitter messages in the real program', () => {
  it('copies a note to dispatch while chat is off, then shows the notices', async () => {
    const page = app.page
    hitterOrders(app.service).addHall({ game_name: '王者荣耀', order_no: 'H-MSG' })
    const msgs = hitterMsg(app.service)
    msgs.messages.push(...Array.from({ length: 20 }, (_, i) => ({ id: 100 + i, title: `旧消息 ${i}`, content: '', createtime: 1_600_000_000 - i })))

    await landsOn(page, 'login')
    await logInAsHitter(page)

    const card = page.locator('.card').filter({ hasText: '王者荣耀' })
    await card.getByRole('button', { name: '联系客服' }).click()
    const box = page.locator('.el-message-box')
    const field = box.locator('textarea')
    expect(await field.inputValue()).toBe('关于订单 #H-MSG：')
    await box.getByRole('button', { name: '发送' }).click()
    await box.getByText('请写下要和调度沟通的内容').waitFor()
    await field.fill('关于订单 #H-MSG：老板要求晚上八点开始')
    await box.getByRole('button', { name: '发送' }).click()
    // "内容已复制" only shows when the browser let the page write the clipboard
    await page.getByText('消息服务尚未开通，内容已复制，请通过客服通知渠道联系客服').waitFor()
    await landsOn(page, 'msg')

    const off = page.locator('[data-screen="msg-disabled"]')
    await off.getByText('消息服务开通中').waitFor()
    await off.getByText('最近通知').waitFor()
    expect(await off.locator('.msg-off__latest-row b').allTextContents()).toEqual(['春节接单安排', '通知', '结算通知', '旧消息 0'])

    // the older address opens the same page
    await page.evaluate(() => (location.hash = '#/messages'))
    await off.getByText('消息服务开通中').waitFor()
    await off.getByRole('button', { name: '查看通知公告' }).click()
    const settled = page.locator('[data-key="m1"] .notice-row__body')
    expect(await settled.innerText()).toBe('本周账单已结算\n请在账单页查看\n如有疑问联系客服')
    expect(await page.locator('[data-key="n1"] .notice-row__body').innerText()).toBe('春节期间 派单照常')
    await page.getByRole('button', { name: '加载更多（已加载 21 / 23）' }).click()
    await page.locator('[data-key="m119"]').waitFor()
    expect(await page.locator('.notice-row').count()).toBe(23)
    expect(await page.locator('[data-action="more"]').count()).toBe(0)
    expect(app.service.received('/api/msg/getMsgList').map((r) => r.fields.page)).toEqual(['1', '2'])
  }, 60_000)
})
