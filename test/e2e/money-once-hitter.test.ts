// The hitter's money actions in the real program against the fake service: a
// withdrawal, a hall application (alone, as a team's leader, joining a team)
// and an overflow quote. Each row loses or breaks a reply (no reply, 502, a
// page that is not JSON), makes the read-back fail too so the attempt stays
// pending, takes a road a person takes back to it (the same form; closed and
// opened again; the screen left and entered again; another amount or target
// first; signed out and in; the program restarted) and asserts on the fake's
// books: one withdrawal, application or quote, and the text of what happened.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { waitFor, type Program } from './harness'
import { landsOn, logInAsHitter, useHitterProgram } from './sign-in'
import type { FakeRequest, FakeService } from '../service/index'
import { books, type BookKind } from '../service/routes/books'
import { hitterAccount } from '../service/routes/hitter-account'
import { hitterAuth } from '../service/routes/hitter-auth'
import { hitterOrders } from '../service/routes/hitter-orders'

/**
 * The form's own line beside a pending attempt. pendingWithdrawal compares the element's whole
 * text with it, so one extra character on the form fails there; the four messages below are
 * matched as part of a toast.
 */
const ATTEMPT_UNSURE = '上一次提交还没有确认结果，再次提交不会重复扣款'
const WITHDRAW_UNSURE = '网络异常，暂时无法确认刚才的提现是否已提交'
/**
 * Differs from the message above in what became of the press: here the earlier withdrawal is still
 * unknown and the new one was held back. The rows check that by the count of requests received,
 * which must not grow on such a press.
 */
const WITHDRAW_PRIOR_UNSURE = '网络异常，暂时无法确认上一次提现是否已提交，这次没有发出'
const APPLY_UNSURE = '网络异常，暂时无法确认是否已报名'
const OVERFLOW_UNSURE = '网络异常，暂时无法确认补款申请是否已发出'

// One program and one fake service serve all rows, so requests and book lines pile up. Amounts and
// game names differ from row to row to keep the filters apart, and most counts are taken relative
// to a `sent` read first. The first withdrawal row expects exactly 1 request and the first hall
// row exactly 0 joins, so both depend on running before the rows that add more.
describe('hitter money actions, once on every road', () => {
  const program = useHitterProgram('money-once-hitter-', { signedIn: true })
  let app: Program
  let svc: FakeService
  let me = 0
  // Read through a function because a restart brings a new page; a page kept in a constant would
  // still point at the closed window.
  const page = (): Page => app.page

  /** Every toast the window shows, in order, from the moment this is installed (again after a restart). */
  async function logToasts() {
    // The list lives on the window, so a second call on the same page returns early instead of
    // adding an observer that would compete for the same toasts. Each toast is marked with
    // data-logged when first seen, so later changes in the body do not log it twice. Setting that
    // attribute does not wake the observer, which listens for added and removed nodes and not for
    // attributes.
    await page().evaluate(() => {
      const w = window as unknown as { __toasts?: string[] }
      if (w.__toasts) return
      w.__toasts = []
      new MutationObserver(() => {
        document.querySelectorAll('.el-message:not([data-logged])').forEach((m) => {
          m.setAttribute('data-logged', '')
          w.__toasts!.push(m.textContent?.replace(/\s+/g, ' ').trim() ?? '')
        })
      }).observe(document.body, { childList: true, subtree: true })
    })
  }
  // Reads the whole list since it was installed, so logToasts must have run on this page before.
  // While the page lives the list grows at its end, which lets step cut it by position; a restart
  // therefore belongs between steps and not inside one.
  const toasts = () => page().evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice())
  /** Runs a step and waits for a toast that it brought and that holds `text`; returns the toasts it brought. */
  async function step(act: () => Promise<unknown>, text: string): Promise<string[]> {
    // The count is taken before acting, so a toast that appears while the action still runs is
    // included. With 3 toasts logged before and 2 brought by the action, slice(3) yields those 2.
    // The poll ends at the first match, so the returned list covers what was shown up to then. An
    // empty `text` matches any new toast.
    const before = (await toasts()).length
    await act()
    return waitFor(async () => {
      const fresh = (await toasts()).slice(before)
      return fresh.some((t) => t.includes(text)) && fresh
    }, `a toast with "${text}"`, 15_000)
  }
  const go = async (hash: string) => {
    // Changes the route without reloading the page, so the toast log survives. Setting the hash
    // that is already there raises no hashchange, which is why the open helpers pass through
    // another screen first.
    await page().evaluate((h) => (location.hash = h), hash)
  }
  // Book lines of the signed-in hitter alone. `ref` narrows them to one order; withdrawals are
  // looked up without it and told apart by amount instead.
  const lines = (action: string, kind: BookKind, ref?: number | string) =>
    books(svc)
      .of(action, ref)
      .filter((l) => l.kind === kind && l.account === me)
  // Given to failNext so the fault waits for the hall read that asks for the hitter's own
  // applications. Without it the ordinary hall list could use up the drop, and the read-back would
  // then succeed and settle the attempt.
  const mineRead = (req: FakeRequest) => req.fields.mine === '1'

  // `me` must be known before `lines` can filter by account, and the toast log must exist before
  // the first step, because toasts() reads the array without a fallback.
  beforeAll(async () => {
    app = program.app
    svc = app.service
    me = hitterAuth(svc).find('hitter01')!.id
    await logToasts()
  })

  // The log is installed before waiting for the hall, so toasts shown while the program starts are
  // caught as well. Arriving at the hall with no login step is part of what is checked: the
  // session outlives the restart.
  async function restart() {
    await app.restart()
    await logToasts()
    await page().waitForURL(/#\/hall/, { timeout: 20_000 })
  }

  // The overflow row arrives here with the order drawer still open under the form it cancelled, so
  // the hall is opened and the drawer must be gone before the sign-out button is clicked.
  // logToasts at the end does nothing if the page kept its list, and installs a new one if it did
  // not.
  async function signOutAndIn() {
    await go('#/hall')
    await page().locator('.order-drawer').waitFor({ state: 'hidden', timeout: 10_000 })
    await page().getByTestId('signout').click()
    await landsOn(page(), 'login')
    await logInAsHitter(page())
    await logToasts()
  }

  // ---- the withdrawal ----

  const amount = () => page().locator('.wd-amount-input input')
  // Leaves the page first and waits until the old amount field is detached; otherwise the wait for
  // the field could be met by the form being left, and the row would go on with its old state.
  async function openWithdraw() {
    await go('#/orders')
    await page().locator('.wd-amount-input').waitFor({ state: 'detached', timeout: 10_000 })
    await go('#/withdraw')
    await amount().waitFor({ timeout: 15_000 })
    // the records have been read, and the pending attempt with them
    await page().locator('.wd-records .wd-refresh:not([disabled])').waitFor({ timeout: 15_000 })
  }
  // Submit, then the confirmation box. The wait for an enabled button also covers a form that is
  // still busy. The wallet row presses submit by itself, since no box is confirmed on that path.
  async function withdraw() {
    await page().locator('.wd-submit:not([disabled])').click()
    await page().locator('.el-message-box').getByRole('button', { name: '确认申请' }).click()
  }
  // `yuan` must be written as the books hold it, with two decimals: a form filled with '20' is
  // found here as '20.00'.
  const withdrawals = (yuan: string) => lines('withdraw/apply', 'withdrawal').filter((l) => l.amount === yuan)
  const unsureLine = () => page().locator('.withdraw-page .wd-attempt-unsure')
  // Polls instead of reading once, because a restored value may arrive after the field itself is
  // visible.
  const shows = (field: () => ReturnType<Page['locator']>, value: string) =>
    waitFor(async () => (await field().inputValue()) === value, `the field to hold ${value}`)

  /** Sends `yuan` with this failure and a records read that fails after it: pending, the form says so. */
  async function pendingWithdrawal(yuan: string, fault: Parameters<FakeService['failNext']>[1]) {
    // Needs the withdraw page open with its records already read. The two faults are meant for the
    // apply call and the read-back that follows it; a records read still under way would take the
    // drop, and the real read-back would then settle the attempt.
    await amount().fill(yuan)
    svc.failNext('/api/withdraw/apply', fault)
    svc.failNext('/api/withdraw/list', { kind: 'drop' })
    await step(withdraw, WITHDRAW_UNSURE)
    await unsureLine().waitFor({ timeout: 5_000 })
    expect(await unsureLine().textContent()).toBe(ATTEMPT_UNSURE)
  }

  it('withdrawal, the same form after no reply: pressed again, the records name the one that went out', async () => {
    await openWithdraw()
    await pendingWithdrawal('20', { kind: 'lose-reply' })
    // No fault is left, so this press reads the records first and finds the ¥20.00 that did go
    // out. The amount in the message marks an attempt found by reading; a withdrawal sent just now
    // gets the text without it, as the later rows show. The request count staying at 1 proves
    // nothing was sent again.
    await step(withdraw, '提现申请已提交（￥20.00），财务处理后到账')
    expect(await amount().inputValue()).toBe('')
    expect(svc.received('/api/withdraw/apply')).toHaveLength(1)
    expect(withdrawals('20.00')).toHaveLength(1)
  })

  it('withdrawal: an unsure ¥100 (502), left and opened again, ¥50 pressed: nothing goes while the records cannot be read, then ¥50 goes once', async () => {
    // Counts requests and not withdrawals: the ¥100 answered with 502 is received but makes no
    // book line. The total is therefore sent + 1 after the held-back press and sent + 2 once ¥50
    // goes, while the books end with no 100.00 and one 50.00.
    const sent = svc.received('/api/withdraw/apply').length
    await pendingWithdrawal('100', { kind: 'status', status: 502 })
    // opened again while the records still cannot be read: ¥100 comes back with the line
    svc.failNext('/api/withdraw/list', { kind: 'drop' }).failNext('/api/withdraw/list', { kind: 'drop' })
    await openWithdraw()
    // The field was filled with 100 and comes back as 100.00, so the form was refilled from the
    // kept attempt and does not merely still hold what was typed.
    await shows(amount, '100.00')
    await unsureLine().waitFor({ timeout: 5_000 })
    await amount().fill('50')
    svc.failNext('/api/withdraw/list', { kind: 'drop' })
    // The ¥50 press must first learn what became of ¥100. That read is dropped, so neither amount
    // may go: sending ¥50 now could leave two withdrawals if ¥100 had been carried out.
    const said = await step(withdraw, WITHDRAW_PRIOR_UNSURE)
    expect(said.some((t) => t.startsWith('提现申请已提交'))).toBe(false)
    expect(svc.received('/api/withdraw/apply')).toHaveLength(sent + 1)
    await unsureLine().waitFor({ timeout: 5_000 })
    // the records read: ¥100 is not there, so ¥50 goes
    await step(withdraw, '提现申请已提交，财务处理后到账')
    expect(svc.received('/api/withdraw/apply')).toHaveLength(sent + 2)
    expect(svc.last('/api/withdraw/apply')?.fields).toMatchObject({ amount: '50.00', channel: 'manual' })
    expect(withdrawals('100.00')).toHaveLength(0)
    expect(withdrawals('50.00')).toHaveLength(1)
  })

  it('withdrawal, another amount first after a reply that is not JSON, then back: one withdrawal of the first amount', async () => {
    const sent = svc.received('/api/withdraw/apply').length
    await pendingWithdrawal('15', { kind: 'notjson' })
    await amount().fill('25')
    svc.failNext('/api/withdraw/list', { kind: 'drop' })
    await step(withdraw, WITHDRAW_PRIOR_UNSURE)
    await amount().fill('15')
    await step(withdraw, '提现申请已提交，财务处理后到账')
    // The two requests are both for ¥15: the one answered with a page that is not JSON, which made
    // no withdrawal, and the one after coming back to 15. The ¥25 press in between was held back
    // and is in neither the requests nor the books.
    expect(svc.received('/api/withdraw/apply')).toHaveLength(sent + 2)
    expect(withdrawals('15.00')).toHaveLength(1)
    expect(withdrawals('25.00')).toHaveLength(0)
  })

  it('a wallet withdrawal page the opener refuses is not said to be open', async () => {
    const w = hitterAccount(svc).withdrawOf(me)
    // Keeps the three fields the row overwrites. `wallet` is replaced by a new object and not
    // changed in place, so the saved one is intact when the finally block puts it back. Later rows
    // need that, as they withdraw through the manual form with its confirmation box.
    const before = { mode: w.mode, wallet: w.wallet, available: w.available }
    Object.assign(w, { mode: 'yeepay', wallet: { opened: true, balance: 100, status: '' }, available: 0 })
    hitterAccount(svc).pageBase = 'yeepay-app://x'
    try {
      await openWithdraw()
      await page().getByText('提现（前往易宝）').waitFor({ timeout: 10_000 })
      await amount().fill('30')
      await step(() => page().locator('.wd-submit:not([disabled])').click(), '提现申请已提交，但易宝页面无法打开，请稍后在提现记录中查看')
      // The withdrawal itself succeeds and just the page fails to open, so the toast must say
      // both. The note that a page was opened must be absent, and no address with this scheme may
      // be among those the program reports as opened.
      expect(await page().locator('.wd-opened-note').count()).toBe(0)
      expect(app.opened().some((u) => u.startsWith('yeepay-app:'))).toBe(false)
    } finally {
      hitterAccount(svc).pageBase = null
      Object.assign(w, before)
    }
  })

  // ---- the hall ----

  const card = (game: string) => page().locator('.card').filter({ hasText: game })
  const confirm = () => page().locator('.accept-confirm')
  const teamDialog = () => page().locator('.team-dialog')
  const joinButton = (leader: string) => teamDialog().locator('.team-row', { hasText: leader }).locator('.join')

  // Goes by way of the orders screen so that the hall is entered anew even when it is already
  // showing. The wait for the accept button also requires that the card still offers it, so this
  // cannot be used for a game already applied to.
  async function openHall(game: string) {
    await go('#/orders')
    await go('#/hall')
    await card(game).getByRole('button', { name: '立即接单' }).waitFor({ timeout: 15_000 })
  }
  /** From the card through the confirmation; the reopen may tell the outcome instead, then no confirmation shows. */
  async function startAccept(game: string) {
    // Stops after the acknowledgement, because the next button depends on the order: a single one
    // is confirmed here, a team order goes on to choosing teammates.
    await card(game).getByRole('button', { name: '立即接单' }).click()
    await confirm().getByText('接单前，确认这场安排').waitFor()
    await confirm().locator('.ack').click()
  }
  // Group ids are the order id times ten plus the index: order 5 with two leaders gives groups 50
  // and 51, led by 8000 and 8001. They stay distinct for up to ten leaders per order. Each team
  // starts with its leader alone in a headcount of 3, so one join makes 2/3.
  function teamOrder(game: string, leaders: string[]) {
    const hall = hitterOrders(svc)
    const order = hall.addHall({ game_name: game, origin_price: '90', headcount: 3 })
    leaders.forEach((leader, i) => {
      hall.teams.push({ group_id: order.order_id * 10 + i, order_id: order.order_id, leader_id: 8000 + i, leader_name: leader, members: [8000 + i] })
    })
    return order
  }
  // Counts both ways of applying together, so a sign-up followed by a join of another team would
  // show as 2 and fail the rows that expect 1.
  const applications = (orderId: number) => [
    ...lines('order/hallAccept', 'application', orderId),
    ...lines('order/joinTeam', 'application', orderId),
  ]
  async function openTeamDialog(game: string) {
    await startAccept(game)
    await confirm().getByRole('button', { name: '下一步：选择队友' }).click()
    await teamDialog().locator('.random').waitFor({ timeout: 10_000 })
  }

  it('hall: a lost own-team sign-up, then "加入" another team: only the sign-up, and it is what the hitter hears', async () => {
    const order = teamOrder('永劫无间', ['阿强'])
    await openHall('永劫无间')
    await openTeamDialog('永劫无间')
    await teamDialog().locator('.random').click()
    svc.failNext('/api/order/hallAccept', { kind: 'lose-reply' })
    svc.failNext('/api/order/hallList', { kind: 'drop' }, mineRead)
    await step(() => teamDialog().locator('.submit').click(), APPLY_UNSURE)
    await teamDialog().locator('.attempt-unsure', { hasText: ATTEMPT_UNSURE }).waitFor({ timeout: 5_000 })
    // The press on another team's button first reads the hitter's own applications, finds the
    // sign-up whose reply was lost and reports that. The join must not be sent at all, hence the
    // check on the requests and not just on the books.
    const said = await step(() => joinButton('阿强').click(), '已报名，客服会帮你凑齐这一队')
    expect(said.some((t) => t.includes('已加入'))).toBe(false)
    await teamDialog().waitFor({ state: 'hidden' })
    expect(svc.received('/api/order/joinTeam')).toHaveLength(0)
    expect(applications(order.order_id)).toHaveLength(1)
  })

  it.each([
    ['went through: its own leader is named and the other team is not joined', { kind: 'lose-reply' } as const, '阿离', '已加入 阿离 的队伍'],
    ['was dropped: the other team is joined and named', { kind: 'drop' } as const, '阿强', '已加入 阿强 的队伍（2/3 人）'],
  ])('hall: a lost join of one team, then another team’s "加入" — %s', async (_name, fault, joined, text) => {
    // The two cases share one service and cards are found by game name, so each case needs a game
    // of its own.
    const game = fault.kind === 'drop' ? '金铲铲' : '无畏契约'
    const order = teamOrder(game, ['阿离', '阿强'])
    const sent = svc.received('/api/order/joinTeam').length
    await openHall(game)
    await openTeamDialog(game)
    svc.failNext('/api/order/joinTeam', fault)
    svc.failNext('/api/order/hallList', { kind: 'drop' }, mineRead)
    await step(() => joinButton('阿离').click(), APPLY_UNSURE)
    const said = await step(() => joinButton('阿强').click(), text)
    // Exactly one join message, compared whole. A join found by reading names the team without a
    // count; one made now adds 2/3, the leader plus the hitter.
    expect(said.filter((t) => t.includes('已加入'))).toEqual([text])
    // A lost reply leaves one request, as the second press finds the first join and sends nothing.
    // A dropped call was received but not carried out, so the second press sends its own join and
    // makes two.
    expect(svc.received('/api/order/joinTeam')).toHaveLength(sent + (fault.kind === 'drop' ? 2 : 1))
    const made = applications(order.order_id)
    expect(made).toHaveLength(1)
    const team = hitterOrders(svc).teams.find((t) => t.order_id === order.order_id && t.members.includes(me))
    expect(team?.leader_name).toBe(joined)
  })

  it('hall alone, the hall left and entered again after a 502: the card applies once', async () => {
    const order = hitterOrders(svc).addHall({ game_name: '蛋仔派对', origin_price: '30' })
    await openHall('蛋仔派对')
    await startAccept('蛋仔派对')
    svc.failNext('/api/order/hallAccept', { kind: 'status', status: 502 })
    svc.failNext('/api/order/hallList', { kind: 'drop' }, mineRead)
    await step(() => confirm().getByRole('button', { name: '确认接单' }).click(), APPLY_UNSURE)
    await openHall('蛋仔派对')
    await startAccept('蛋仔派对')
    await step(() => confirm().getByRole('button', { name: '确认接单' }).click(), '报名成功，等待老板/客服选择')
    await card('蛋仔派对').getByText('等待选择').waitFor({ timeout: 10_000 })
    // Filtered by order because earlier rows used the same call. Two requests and one application:
    // the 502 attempt was not carried out, and the second was sent after the read showed no
    // application.
    expect(svc.received('/api/order/hallAccept').filter((r) => r.fields.order_id === String(order.order_id))).toHaveLength(2)
    expect(applications(order.order_id)).toHaveLength(1)
  })

  // ---- the overflow quote ----

  const drawer = () => page().locator('.order-drawer')
  const overflow = () => page().locator('.overflow-dialog')
  // Goes through the hall so the order's drawer and its quotes are read anew. It does not wait for
  // the form, since a pending attempt that went through is announced instead of opening one;
  // callers expecting the form wait for it themselves.
  async function openOverflow(orderId: number) {
    await go('#/hall')
    await go(`#/orders?id=${orderId}`)
    // the button shows once the order's quotes have been read
    await drawer().locator('.apply-overflow').click({ timeout: 15_000 })
  }
  const quotes = (orderId: number) => lines('order/overflowApply', 'quote', orderId)
  /** The quotes read right before sending go through; the read-back after the failure is dropped. */
  function failOverflow(fault: Parameters<FakeService['failNext']>[1]) {
    // Call this after openOverflow has finished its own quote read. The zero delay is a fault that
    // harms nothing: it is used up by the read just before sending, so the drop behind it falls on
    // the read-back.
    svc.failNext('/api/order/overflowApply', fault)
    svc.failNext('/api/order/overflowList', { kind: 'delay', ms: 0 }).failNext('/api/order/overflowList', { kind: 'drop' })
  }

  it('overflow: an older waiting quote exists; pressed offline nothing goes, online it goes once, and the older one is never counted as it', async () => {
    const order = hitterOrders(svc).addOrder(me, { stage: 90, order_no: 'D-OLDQ' })
    // Pushed straight into the service's list, so it leaves no book line and the final count of 1
    // is the new quote alone. It is as long as the untouched form's 30 minutes, so the length
    // cannot tell the two apart.
    hitterOrders(svc).quotes.push({ id: 7001, order_id: order.id, source: 1, minutes: 30, status: 0, hitter_extra: '3.00', mine: true })
    await openOverflow(order.id)
    await overflow().waitFor({ state: 'visible' })
    const context = page().context()
    await context.setOffline(true)
    try {
      // An empty text accepts whatever toast comes first, because here it matters just that one is
      // shown and that it does not claim success.
      const said = await step(() => overflow().locator('.send').click(), '')
      expect(said.some((t) => t.includes('补款申请已发给老板'))).toBe(false)
    } finally {
      await context.setOffline(false)
    }
    expect(await overflow().isVisible()).toBe(true)
    // online, and this reply is lost: the read finds the new quote, not the older one
    svc.failNext('/api/order/overflowApply', { kind: 'lose-reply' })
    // The amounts tell the quotes apart. The older one's 3.00 is 30 Kelo币; the new one's 30
    // minutes bring 120, four a minute, as in the other rows (40 gives 160, 25 gives 100). A +30
    // toast would mean the older quote was taken for the new one.
    const said = await step(() => overflow().locator('.send').click(), '补款申请已发给老板，确认支付后你的报酬 +120 Kelo币')
    expect(said.some((t) => t.includes('+30 Kelo币'))).toBe(false)
    await overflow().waitFor({ state: 'hidden' })
    expect(svc.received('/api/order/overflowApply').filter((r) => r.fields.order_id === String(order.id))).toHaveLength(1)
    expect(quotes(order.id)).toHaveLength(1)
  })

  it('overflow with every field set, closed and opened again after no reply: the reopen names the quote and opens no form', async () => {
    const order = hitterOrders(svc).addOrder(me, { stage: 90, order_no: 'D-OVR1' })
    await openOverflow(order.id)
    await overflow().locator('.minutes').fill('40')
    await overflow().locator('.remark input').fill('老板要求多打两局')
    failOverflow({ kind: 'lose-reply' })
    await step(() => overflow().locator('.send').click(), OVERFLOW_UNSURE)
    await overflow().locator('.attempt-unsure', { hasText: ATTEMPT_UNSURE }).waitFor({ timeout: 5_000 })
    await overflow().locator('.cancel').click()
    await overflow().waitFor({ state: 'hidden' })
    // The drawer is still open beneath the cancelled form, so its button is pressed directly. That
    // reads the quotes, finds the 40-minute one and tells its 160, and the form must stay closed.
    await step(() => drawer().locator('.apply-overflow').click(), '补款申请已发给老板，确认支付后你的报酬 +160 Kelo币')
    expect(await overflow().isVisible()).toBe(false)
    expect(svc.received('/api/order/overflowApply').filter((r) => r.fields.order_id === String(order.id))).toHaveLength(1)
    expect(quotes(order.id)).toHaveLength(1)
    await drawer().getByText('待老板确认').waitFor({ timeout: 10_000 })
  })

  it('overflow, the screen left and entered again after a 502: the form holds what was sent, and it goes once', async () => {
    const order = hitterOrders(svc).addOrder(me, { stage: 90, order_no: 'D-OVR2' })
    await openOverflow(order.id)
    await overflow().locator('.minutes').fill('25')
    await overflow().locator('.remark input').fill('加了一局')
    failOverflow({ kind: 'status', status: 502 })
    await step(() => overflow().locator('.send').click(), OVERFLOW_UNSURE)
    await openOverflow(order.id)
    await overflow().waitFor({ state: 'visible' })
    await shows(() => overflow().locator('.minutes'), '25')
    expect(await overflow().locator('.remark input').inputValue()).toBe('加了一局')
    await step(() => overflow().locator('.send').click(), '补款申请已发给老板，确认支付后你的报酬 +100 Kelo币')
    const sent = svc.received('/api/order/overflowApply').filter((r) => r.fields.order_id === String(order.id))
    // Both requests carry the same minutes and remark, so the second is the kept attempt sent
    // again and not a form with fresh defaults. The 502 made no quote, which leaves one in the
    // books.
    expect(sent.map((r) => [r.fields.minutes, r.fields.remark])).toEqual([
      ['25', '加了一局'],
      ['25', '加了一局'],
    ])
    expect(quotes(order.id)).toHaveLength(1)
  })

  // ---- signed out and in, and the program restarted, with attempts pending ----

  it('signed out and in: a withdrawal (not JSON) and an overflow quote (502) left pending each go once', async () => {
    const order = hitterOrders(svc).addOrder(me, { stage: 90, order_no: 'D-OVR3' })
    const sentQuotes = svc.received('/api/order/overflowApply').length
    await openWithdraw()
    // Both attempts are left pending at the same time, on different screens, so the sign-out has
    // to keep each of them apart. Neither was carried out by the service, so each must come back
    // filled in and go out once more.
    await pendingWithdrawal('12', { kind: 'notjson' })
    await openOverflow(order.id)
    await overflow().locator('.minutes').fill('35')
    failOverflow({ kind: 'status', status: 502 })
    await step(() => overflow().locator('.send').click(), OVERFLOW_UNSURE)
    await overflow().locator('.cancel').click()

    await signOutAndIn()
    await openWithdraw()
    await shows(amount, '12.00')
    await step(withdraw, '提现申请已提交，财务处理后到账')
    expect(withdrawals('12.00')).toHaveLength(1)

    await openOverflow(order.id)
    await overflow().waitFor({ state: 'visible' })
    await shows(() => overflow().locator('.minutes'), '35')
    await step(() => overflow().locator('.send').click(), '补款申请已发给老板，确认支付后你的报酬 +140 Kelo币')
    expect(svc.received('/api/order/overflowApply')).toHaveLength(sentQuotes + 2)
    expect(quotes(order.id)).toHaveLength(1)
  })

  it('the program restarted: a withdrawal that went through is named, a team sign-up that did not comes back and goes once; the same withdrawal again is a new one', async () => {
    // No leaders, so the hitter's own team is the one way to apply.
    const order = teamOrder('原神', [])
    await openWithdraw()
    // The two pending attempts have opposite truths: this withdrawal was carried out and lost its
    // reply, while the sign-up below was not carried out. After the restart one must be named and
    // the other offered again.
    await pendingWithdrawal('35', { kind: 'lose-reply' })
    await openHall('原神')
    await openTeamDialog('原神')
    await teamDialog().locator('.random').click()
    svc.failNext('/api/order/hallAccept', { kind: 'notjson' })
    svc.failNext('/api/order/hallList', { kind: 'drop' }, mineRead)
    await step(() => teamDialog().locator('.submit').click(), APPLY_UNSURE)

    await restart()
    // the withdrawal page reads it back as it opens: the success it was
    await step(openWithdraw, '提现申请已提交（￥35.00），财务处理后到账')
    expect(await amount().inputValue()).toBe('')
    expect(withdrawals('35.00')).toHaveLength(1)
    // a deliberate repeat once the outcome is known: a withdrawal of its own
    await amount().fill('35')
    // The text without the amount shows that this one was sent now. Once the first ¥35 is settled
    // its attempt must be gone, or the same amount would be matched to the old record and the
    // repeat swallowed.
    await step(withdraw, '提现申请已提交，财务处理后到账')
    expect(withdrawals('35.00')).toHaveLength(2)

    // the sign-up did not go through: the dialog comes back with the random fill ticked
    await openHall('原神')
    await openTeamDialog('原神')
    expect(await teamDialog().locator('.random input').isChecked()).toBe(true)
    await step(() => teamDialog().locator('.submit').click(), '已报名，客服会帮你凑齐这一队')
    await card('原神').getByText('等待选择').waitFor({ timeout: 10_000 })
    expect(applications(order.order_id)).toHaveLength(1)
    await page().screenshot({ path: '/tmp/money-once-hitter.png' })
  })
})
