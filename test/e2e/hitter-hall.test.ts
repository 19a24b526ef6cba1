// The order hall in the real program: the tab follows the address when the
// screen stays, a team sign-up with a teammate from the list reaches the
// service's books, and the background refreshes of the hall and my orders end
// with their screens, also when their first load lands after the hitter left.
import { describe, expect, it } from 'vitest'
import { waitFor } from './harness'
import { landsOn, logInAsHitter, useHitterProgram } from './sign-in'
import { hitterAuth } from '../service/routes/hitter-auth'
import { hitterOnboard } from '../service/routes/hitter-onboard'
import { hitterOrders } from '../service/routes/hitter-orders'

/**
 * The three tests share one running program and depend on their order: the first signs in, the
 * second starts on the hall it left open, and the third leaves that hall and signs out.
 */
const program = useHitterProgram('hitter-hall-')

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('the order hall in the real program', () => {
  it('follows the tab of the address: "大厅报名" lists the applications, the menu\'s "派单大厅" all orders', async () => {
    const { app } = program
    const page = app.page
    const book = hitterOrders(app.service)
    const user = hitterAuth(app.service).find('hitter01')!
    const applied = book.addHall({ game_name: '王者荣耀', order_no: 'H-MINE' })
    book.addHall({ game_name: '和平精英', order_no: 'H-OPEN' })
    // `applications` maps an order id to the set of user ids that applied. It is filled before the
    // login, so H-MINE already counts as applied for when the hall first loads.
    book.applications.set(applied.order_id, new Set([user.id]))

    await landsOn(page, 'login')
    await logInAsHitter(page)
    await page.locator('.card').filter({ hasText: 'H-OPEN' }).waitFor()

    await page.evaluate(() => (location.hash = '#/orders'))
    await page.locator('.chip-link').filter({ hasText: '大厅报名' }).click()
    // Only the query separates this address from the plain `hall` below. The same screen serves
    // both, so it has to react to the query rather than to being opened again.
    await landsOn(page, 'hall?tab=mine')
    await page.locator('.note').filter({ hasText: '已报名，等待老板/客服选择' }).waitFor()
    expect(await page.locator('.card').count()).toBe(1)
    await page.locator('.card').filter({ hasText: 'H-MINE' }).waitFor()

    await page.getByTestId('nav').getByText('派单大厅').click()
    await landsOn(page, 'hall')
    await page.locator('.note').filter({ hasText: '可浏览，报名不限时' }).waitFor()
    await page.locator('.card').filter({ hasText: 'H-OPEN' }).waitFor()
    expect(await page.locator('.card').count()).toBe(2)
    // The tab switch must also reach the request: a leftover `mine` field would ask for the
    // applied orders again.
    expect(app.service.last('/api/order/hallList')?.fields).not.toHaveProperty('mine')
  }, 60_000)

  it('signs up a team order with a teammate from the list, and the service holds the whole team', async () => {
    const { app } = program
    const page = app.page
    const auth = hitterAuth(app.service)
    const user = auth.find('hitter01')!
    const mate = auth.addUser({ username: 'hitter-mate', mobile: '13900139077', nickname: '队友阿强', work_status: 1 })
    const mates = hitterOnboard(app.service).matesOf(user.id)
    // The teammate is pushed straight into the array that `matesOf` returns, so this setup relies
    // on that array being the service's own list.
    mates.push({ id: hitterOnboard(app.service).nextMateId(), teammate_id: mate.id, remark: '' })
    const order = hitterOrders(app.service).addHall({ game_name: '三角洲行动', order_no: 'H-TEAM', headcount: 2, origin_price: '40' })

    // The order was added after the hall had loaded, so the list is fetched again before its card
    // is looked for.
    await page.locator('.controls .refresh').click()
    const card = page.locator('.card').filter({ hasText: 'H-TEAM' })
    await card.getByText('2 人组队单').waitFor()
    await card.getByRole('button', { name: '立即接单' }).click()
    const confirm = page.locator('.accept-confirm')
    await confirm.locator('.ack').click()
    await confirm.getByRole('button', { name: '下一步：选择队友' }).click()

    const dialog = page.locator('.team-dialog')
    await dialog.locator('.mate').filter({ hasText: '队友阿强' }).click()
    await dialog.locator('.submit').filter({ hasText: '组队报名' }).click()
    await page.getByText('已组队报名（2 人）').waitFor()
    await card.getByText('等待选择').waitFor()

    // `teammate_ids` carries the mate alone. The leader is the signed-in hitter, and the service's
    // team below lists both, leader first.
    expect(app.service.last('/api/order/hallAccept')?.fields).toEqual({
      order_id: String(order.order_id),
      remark: '',
      teammate_ids: String(mate.id),
    })
    const team = hitterOrders(app.service).teams.find((t) => t.order_id === order.order_id)
    expect(team).toMatchObject({ leader_id: user.id, members: [user.id, mate.id] })
    expect(hitterOrders(app.service).applied(order.order_id, user.id)).toBe(true)
  }, 60_000)

  it('the hall and my orders refresh nothing once left, even when their first load lands after; nothing calls after sign-out', async () => {
    const { app } = program
    const page = app.page
    // The `limit` values tell the screens' own lists apart from other calls to the same two paths:
    // 20 for the hall, 30 for my orders. Form fields arrive as strings.
    const screenLists = () =>
      app.service.requests.filter(
        (r) => (r.path === '/api/order/hallList' && r.fields.limit === '20') || (r.path === '/api/order/getServerList' && r.fields.limit === '30'),
      )
    // both screens' first loads (and the layout's own counts beside them) answer late
    for (let i = 0; i < 3; i++) {
      // Three delays are queued for each path, so that the layout's requests cannot use up the one
      // meant for a screen's first load.
      app.service.failNext('/api/order/hallList', { kind: 'delay', ms: 2500 })
      app.service.failNext('/api/order/getServerList', { kind: 'delay', ms: 2500 })
    }
    // The hall is still open from the test before, so the page goes to my orders first; coming
    // back then makes the hall load anew.
    await page.evaluate(() => (location.hash = '#/orders'))
    await page.evaluate(() => (location.hash = '#/hall'))
    // The one-second window skips requests of earlier tests. It also means the hall is left at
    // most about a second into its 2.5-second delay, with the answer still to come.
    await waitFor(() => screenLists().some((r) => r.path === '/api/order/hallList' && r.at > Date.now() - 1000), 'the hall asking')
    await page.evaluate(() => (location.hash = '#/orders'))
    await waitFor(() => screenLists().some((r) => r.path === '/api/order/getServerList' && r.at > Date.now() - 1000), 'my orders asking')
    await page.evaluate(() => (location.hash = '#/account'))
    await landsOn(page, 'account')
    await page.getByTestId('signout').click()
    await landsOn(page, 'login')
    // Taken once the login screen is reached, so a request stamped later was made after the
    // sign-out.
    const signedOutAt = Date.now()

    // longer than both refresh periods after the late first loads landed
    await sleep(35_000)
    expect(screenLists().filter((r) => r.at > signedOutAt)).toEqual([])
    // This net is wider than `screenLists`: it catches calls under `/api/order/` with whatever
    // limit, if they went out without a token.
    const withoutToken = app.service.requests.filter((r) => r.at > signedOutAt && r.path.startsWith('/api/order/') && !r.headers.token)
    expect(withoutToken).toEqual([])
  }, 90_000)
})
