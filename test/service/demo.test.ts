// The demo agrees with itself where a person would compare: the demo is read
// through the calls the screens make, and each fact is checked against every
// other place that shows it (counts, totals, balances, rank order, window days,
// evaluations, the orders the two roles share).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakeService, type FakeService } from './index'
import { DEMO_ACCOUNTS, DEMO_BOSS, DEMO_CHOOSE_TOKEN, DEMO_HITTER, seedDemo } from './demo'
import { bossToken, postForm, type Fields } from './testing'
import { bossAuth } from './routes/boss-auth'
import { hitterAuth } from './routes/hitter-auth'
import { inWithdrawWindow } from './routes/hitter-account'

/**
 * These five are set again before each test, so a test that marks messages read, pays or cancels
 * leaves nothing behind for the next one.
 */
let svc: FakeService
let bt: string
let ht: string
/**
 * One caller per role, with that role's token already bound, so the tests below name only a path
 * and its fields.
 */
let boss: (path: string, fields?: Fields) => ReturnType<typeof postForm>
let hitter: (path: string, fields?: Fields) => ReturnType<typeof postForm>

// The facts are seeded before the server starts, so the first request already meets the whole
// story. The tokens come from the same service instance the requests go to, and the callers read
// `svc.url` at the moment of the call.
beforeEach(async () => {
  svc = seedDemo(createFakeService())
  await svc.start()
  bt = bossToken(svc, DEMO_BOSS)
  const auth = hitterAuth(svc)
  // The non-null assertion makes a missing demo hitter fail here in the setup, not later as a
  // refused call.
  ht = auth.issueToken(auth.find(DEMO_HITTER)!.id)
  boss = (path, fields = {}) => postForm(svc.url + path, fields, bt)
  hitter = (path, fields = {}) => postForm(svc.url + path, fields, ht)
})
afterEach(() => svc.stop())

/**
 * Amounts arrive as text or as numbers, and whole cents let sums and differences be compared
 * exactly. Rounding is needed because a product can fall just short: 0.29 * 100 gives
 * 28.999999999999996, which becomes 29.
 */
const cents = (v: unknown) => Math.round(Number(v) * 100)
/**
 * Unix seconds, the unit of `createtime` and the other times compared below.
 */
const nowS = () => Math.floor(Date.now() / 1000)
/**
 * Midnight of the first day of this month in the time zone of the test process, in seconds.
 */
const monthStart = () => {
  const d = new Date()
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime() / 1000
}
type Row = Record<string, any>

/**
 * The limit has to stay above the number of the boss's orders, since the tests treat this as the
 * complete list; `buildWorld` tells nine.
 */
const bossOrders = async (): Promise<Row[]> => (await boss('/api/boss/order/list', { limit: 50 })).data.data
/**
 * `with_applied` brings in the order she has merely applied for, still at stage 60. Calls that
 * leave it out get the orders she has really taken.
 */
const hitterOrders = async (): Promise<Row[]> => (await hitter('/api/order/getServerList', { with_applied: 1, limit: 100 })).data.data

describe('every call of the pages', () => {
  const ROOT = join(__dirname, '..', '..')
  // Collects the API paths a client names by scanning its source text, without running it. Only
  // single-quoted literals are found, so a path put together in a template string would not be
  // tested.
  const pathsOf = (file: string, role: 'boss' | 'hitter') => {
    const text = readFileSync(join(ROOT, file), 'utf8')
    const found = new Set<string>()
    // Two spellings are caught: `boss('order/list')` fills the first group and becomes
    // /api/boss/order/list, while a quoted '/api/...' fills the second and is kept as it is. For
    // the hitter role a match of the first kind yields an empty string, which is removed after the
    // loop.
    for (const m of text.matchAll(/boss\('([^']+)'\)|'(\/api\/[^']+)'/g)) found.add(m[1] && role === 'boss' ? `/api/boss/${m[1]}` : (m[2] ?? ''))
    found.delete('')
    return [...found]
  }

  it.each([
    ['boss', 'apps/boss-desktop/src/api/endpoints.ts'],
    ['hitter', 'apps/hitter-desktop/src/api/endpoints.ts'],
  ] as const)('the %s client reaches none the fake lacks', async (role, file) => {
    const paths = pathsOf(file, role)
    // Guards the scan itself: if the pattern stopped matching, the loop would have nothing to call
    // and the empty `missing` list would pass.
    expect(paths.length).toBeGreaterThan(20)
    const missing: string[] = []
    for (const p of paths) {
      // The body is empty because only the existence of the route matters; a refusal over missing
      // fields still proves that the path is served.
      const res = await fetch(svc.url + p, { method: 'POST', headers: { token: role === 'boss' ? bt : ht, 'content-type': 'application/x-www-form-urlencoded' }, body: '' })
      if (res.status === 404) missing.push(p)
    }
    // Comparing the list instead of its length makes a failure print the paths that are lacking.
    expect(missing).toEqual([])
  })
})

describe('boss demo data', () => {
  it('lists an order under every tab, and each tab counts the rows it lists', async () => {
    const all = (await boss('/api/boss/order/list', { limit: 50 })).data
    // Equal length and total show that the limit cut nothing off, so the counts below are held
    // against the full list.
    expect(all.data).toHaveLength(all.total)
    for (const phase of ['pay', 'dispatch', 'accept', 'wait', 'serving', 'done', 'closed']) {
      // The rows come from a filtered call and the counts from the unfiltered one, so the two are
      // worked out separately and must still agree.
      const rows = (await boss('/api/boss/order/list', { phase, limit: 50 })).data.data
      expect(rows.length, phase).toBeGreaterThan(0)
      expect(all.counts[phase], phase).toBe(rows.length)
    }
  })

  it('every board ranks in its own order, with places that follow it', async () => {
    const top: Row[] = (await boss('/api/boss/talent/ranking', { limit: 10 })).data
    // Places run 1, 2, 3 without gaps, and equal scores do not share a place.
    expect(top.map((r) => r.rank)).toEqual(top.map((_, i) => i + 1))
    // Scores are compared as whole numbers, so neighbours such as 90.2 and 90.4 may stand in
    // either order.
    for (let i = 1; i < top.length; i++) expect(Math.round(top[i - 1].rank_score), `place ${i} above ${i + 1}`).toBeGreaterThanOrEqual(Math.round(top[i].rank_score))
    // The sort key and the field it orders by have different names, hence the pairs.
    for (const [sort, field] of [['rating', 'rating'], ['served', 'served_count']] as const) {
      const rows: Row[] = (await boss('/api/boss/talent/index', { sort, limit: 20 })).data.data
      // A companion without a rating counts as -1 and so has to come after those who have one.
      for (let i = 1; i < rows.length; i++) expect(rows[i - 1][field] ?? -1, sort).toBeGreaterThanOrEqual(rows[i][field] ?? -1)
    }
  })

  it('an evaluation reads the same on the orders page, in its dialog, on the service page and on the poster', async () => {
    const orders = await bossOrders()
    const listed: Row[] = (await boss('/api/boss/evaluate/list', { limit: 50 })).data.data
    const pending: Row[] = (await boss('/api/boss/evaluate/pending')).data.data
    expect(listed.length).toBeGreaterThan(0)
    expect(pending.length).toBeGreaterThan(0)
    for (const o of orders) {
      const detail = (await boss('/api/boss/evaluate/detail', { order_id: o.id })).data
      const row = listed.find((e) => e.order_id === o.id)
      // Both branches need an example. In `buildWorld` the order `rated` has an evaluation, while
      // `toRate` is finished without one and is the one that should be pending.
      if (o.evaluated) {
        expect(detail.evaluation, o.order_no).toMatchObject({ score: row!.score, content: row!.content, hitter_nickname: o.hitter.nickname })
        expect(detail.can_submit).toBe(false)
      } else {
        expect(detail.evaluation, o.order_no).toBeNull()
        expect(row).toBeUndefined()
      }
      // the service page asks for exactly the finished orders without an evaluation
      expect(pending.some((p) => p.order_id === o.id), o.order_no).toBe(o.stage === 200 && !o.evaluated)
      // Whatever the service page offers for rating, the dialog must also accept.
      if (pending.some((p) => p.order_id === o.id)) expect(detail.can_submit).toBe(true)
    }
    const battle = (await boss('/api/boss/recap/battle', { order_id: listed[0].order_id })).data
    // The recap is matched back to its order by order number, and the score is then looked up by
    // order id, so a mix-up between the two identifiers would show here.
    const recapped = orders.find((o) => o.order_no === battle.order_no)!
    expect(recapped.evaluated).toBe(true)
    expect(battle.score).toBe(listed.find((e) => e.order_id === recapped.id)!.score)
    expect(battle.duration).toBe((await boss('/api/boss/order/detail', { order_id: recapped.id })).data.report.actual_duration)
  })

  it('the after-sales ticket names its order in the after-sales stage, and the after-sales line answers', async () => {
    const orders = await bossOrders()
    const tickets: Row[] = (await boss('/api/boss/aftersale/list')).data.data
    expect(tickets.length).toBeGreaterThan(0)
    for (const t of tickets) {
      const o = orders.find((x) => x.id === t.order_id)
      // The ticket is looked up by id and then compared by number, so both must point to the same
      // order.
      expect(o?.order_no).toBe(t.order_no)
      expect(o?.stage, t.sn).toBe(120)
      expect((await boss('/api/boss/im/aftersale', { order_id: t.order_id })).code).toBe(1)
    }
  })

  it('the chat, the side panel, the choice and the hitter who applied tell of one order', async () => {
    const session = (await boss('/api/boss/session/list')).data.data[0]
    const chat = (await boss('/api/boss/session/detail', { session_id: session.id })).data
    const row = (await bossOrders()).find((o) => o.id === chat.order.id)!
    const choice = (await postForm(svc.url + '/api/cs/choose/h5Candidates', { token: DEMO_CHOOSE_TOKEN })).data
    // Stage 60 is an order waiting for the customer to choose among the applicants. The demo boss
    // has one such order, `choose`, and the chat must be about it.
    expect(row.stage).toBe(60)
    expect(cents(choice.order.price)).toBe(cents(row.price))
    expect(cents(chat.order.price)).toBe(cents(row.price))
    expect(row.t_start_time).toBeGreaterThan(nowS())
    expect(choice.order.start_time).toBe(row.t_start_time)
    expect(chat.order.t_start_time).toBe(row.t_start_time)
    // the chat's own words name that start
    const words: Row[] = (await boss('/api/boss/message/list', { session_id: session.id })).data.data
    // The booked start is a whole hour at least three hours ahead, so the hour alone names it: at
    // 14:20 the sum is 17:20, rounded up to 18:00, and the message has to say 18 点. `getHours`
    // uses the time zone of the test process.
    const start = new Date(row.t_start_time * 1000)
    expect(words.find((m) => m.sender_type === 1)!.content).toContain(`${start.getHours()} 点`)
    // each candidate is the companion the catalog shows, with the same figures
    const card = words.find((m) => m.msg_type === 6)!
    // Three places show a candidate's figures: the choice page, the catalog and the card in the
    // chat. The choice page is compared with both of the others, so all three agree.
    for (const c of choice.data as Row[]) {
      const t = (await boss('/api/boss/talent/detail', { id: c.admin_id })).data
      expect(c.nickname).toBe(t.nickname)
      expect(c.done_count, c.nickname).toBe(t.served_count)
      expect(c.avg_score, c.nickname).toBe(t.rating)
      expect(c.level).toBe(t.level)
      expect(card.extra.hitters.find((h: Row) => h.admin_id === c.admin_id)).toMatchObject({ done_count: c.done_count, avg_score: c.avg_score })
    }
    // the demo hitter is among them and has this very order as applied
    const me = hitterAuth(svc).find(DEMO_HITTER)!
    expect((choice.data as Row[]).map((c) => c.nickname)).toContain(me.nickname)
    const applied = (await hitterOrders()).filter((o) => o.stage === 60)
    // She is listed among the applicants of a single order in the story, so a second row here
    // would mean an application that the boss side does not show.
    expect(applied).toHaveLength(1)
    expect(applied[0]).toMatchObject({ user_name: bossAuth(svc).find(DEMO_BOSS)!.nickname, game_name: row.game_name })
    // `origin_price` is what the customer pays; her own share is the separate `hitter_price`,
    // which the bills test compares.
    expect(cents(applied[0].origin_price)).toBe(cents(row.price))
    // the one unread message shows on the badge until the conversation is read
    expect(session.unread_boss).toBe(1)
    // This changes the state of the service, so the check of the badge before reading has to come
    // first.
    await boss('/api/boss/message/read', { session_id: session.id })
    expect((await boss('/api/boss/session/list')).data.data[0].unread_boss).toBe(0)
  })

  it('the order both roles share reads the same on both sides', async () => {
    const me = hitterAuth(svc).find(DEMO_HITTER)!
    // Orders without a companion have no `hitter`, hence the optional access. That leaves out
    // `choose`, where she is still an applicant; `serving` is the order the two roles share.
    const shared = (await bossOrders()).filter((o) => o.hitter?.nickname === me.nickname)
    expect(shared.length).toBeGreaterThan(0)
    const theirs = await hitterOrders()
    for (const o of shared) {
      // The two lists are not matched by id but by what a person would compare: customer, stage,
      // game and price.
      const h = theirs.find((x) => x.user_name === bossAuth(svc).find(DEMO_BOSS)!.nickname && x.stage === o.stage && x.game_name === o.game_name && cents(x.origin_price) === cents(o.price))
      expect(h, o.order_no).toBeDefined()
    }
    // the catalog shows the demo hitter with her own record
    const ability = (await hitter('/api/bill/ability')).data
    const talent = ((await boss('/api/boss/talent/index', { limit: 50 })).data.data as Row[]).find((t) => t.nickname === me.nickname)!
    // Her catalog figure covers all finished orders, not just the last 90 days: eight in
    // `buildWorld`, one of them 100 days old.
    expect(talent.served_count).toBe(ability.finished_count)
    expect(talent.rating).toBe(Number(ability.avg_score))
    // She is in the middle of the `serving` order, so the catalog has to show her as occupied.
    expect(talent.busy).toBe(1)
  })

  it('the balance records run to the balance shown, and the wallet records to the wallet balance', async () => {
    const user = bossAuth(svc).find(DEMO_BOSS)!
    const logs: Row[] = (await boss('/api/boss/account/logs', { limit: 50 })).data.data
    // With the moves of `buildWorld` the balance runs 300, 260, 300, 260, 360, 330, 327, 287 and
    // ends at 227 yuan.
    expect(logs[0].balance).toBe(user.money)
    // newest first: each balance is the one before it moved by the amount
    for (let i = 0; i < logs.length - 1; i++) {
      const moved = (logs[i].is_income ? 1 : -1) * cents(logs[i].amount)
      expect(cents(logs[i].balance) - cents(logs[i + 1].balance), logs[i].memo).toBe(moved)
    }
    const last = logs[logs.length - 1]
    // The oldest record must start from zero. Together with the steps checked above, this makes
    // the newest balance the sum of all the moves.
    expect(cents(last.balance)).toBe((last.is_income ? 1 : -1) * cents(last.amount))
    const orders = await bossOrders()
    // Top-ups and gifts belong to no order, so records without an order number are passed over.
    for (const l of logs) if (l.order_no) expect(orders.some((o) => o.order_no === l.order_no), l.order_no).toBe(true)
    const summary = (await boss('/api/boss/account/index')).data
    // The two top-ups of the story, 300 and 100 yuan, make 400; the refund of the cancelled order
    // is income too but must not be counted as a top-up.
    expect(cents(summary.money_recharge)).toBe(logs.filter((l) => l.memo === '余额充值').reduce((s, l) => s + cents(l.amount), 0))
    // Stage 30 is an order not yet paid; in the story that is `pay`, at 60 yuan.
    expect(cents(summary.settling_amount)).toBe(orders.filter((o) => o.stage === 30).reduce((s, o) => s + cents(o.price), 0))
    const info = (await boss('/api/boss/wallet/info')).data
    const records: Row[] = (await boss('/api/boss/wallet/records', { limit: 50 })).data.data
    // Top-ups and refunds add, other types subtract. The story's wallet moves give 300 - 60 - 100
    // - 10 - 40 = 90 yuan.
    const walletSum = records.reduce((s, r) => s + (['recharge', 'refund'].includes(r.type) ? 1 : -1) * cents(r.amount), 0)
    expect(walletSum).toBe(cents(info.wallet.balance))
    expect(info.legacy_balance).toBe(user.money)
    // each paid order is paid once, from one purse, at its price
    for (const o of orders.filter((x) => x.stage > 30 && x.stage < 210)) {
      // The stages looped over leave out the unpaid order at 30 and the cancelled one at 210,
      // whose payment was given back.
      const byBalance = logs.filter((l) => l.order_no === o.order_no && l.memo === '订单付款')
      const byWallet = records.filter((r) => r.type === 'pay' && r.order_ids === String(o.id))
      // The sum over both purses catches an order paid twice as well as one never paid.
      expect(byBalance.length + byWallet.length, o.order_no).toBe(1)
      expect(cents((byBalance[0] ?? byWallet[0]).amount)).toBe(cents(o.price))
    }
    // the demo boss's own gift on the wall is the gift record and the balance move
    const wall: Row[] = (await boss('/api/boss/gift/wall', { limit: 20 })).data.list
    const own = wall.find((g) => g.boss === user.nickname)!
    const gifts: Row[] = (await boss('/api/boss/gift/records')).data.list
    expect(gifts.find((g) => g.gift_name === own.gift_name)).toMatchObject({ qty: own.qty, total_coins: own.total_coins, target: own.hitter })
    // Ten coins make one yuan, so the story's gift of 3.00 yuan stands for 30 coins on the wall.
    expect(logs.find((l) => l.memo === '礼物打赏')!.amount).toBe((own.total_coins / 10).toFixed(2))
  })

  it('a payment and a cancel made in the demo keep the records running to the balance shown', async () => {
    const paid = await boss('/api/boss/catalog/checkout', { template_id: 101, qty: 1, request_id: 'demo-pay', pay_pwd: '123456' })
    expect(paid.data.charged).toBe(1)
    // `buildWorld` already holds an order at stage 40, so this may find that one or the one just
    // paid; the running balance must hold in either case.
    const pending = (await bossOrders()).find((o) => o.stage === 40)!
    expect((await boss('/api/boss/order/cancel', { order_id: pending.id, request_id: 'demo-cancel' })).code).toBe(1)
    const user = bossAuth(svc).find(DEMO_BOSS)!
    const logs: Row[] = (await boss('/api/boss/account/logs', { limit: 50 })).data.data
    expect(logs[0].balance).toBe(user.money)
    // The same chain as in the test above, now running over the records that the payment and the
    // cancel have added to the seeded ones.
    for (let i = 0; i < logs.length - 1; i++) {
      expect(cents(logs[i].balance) - cents(logs[i + 1].balance), logs[i].memo).toBe((logs[i].is_income ? 1 : -1) * cents(logs[i].amount))
    }
  })

  it('the month report counts the orders of the month', async () => {
    const report = (await boss('/api/boss/recap/report', { type: 'month' })).data
    const d = new Date()
    // `getMonth` counts from 0, so January needs the added one and the padding to read 01.
    expect(report.value).toBe(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`)
    const played = []
    for (const o of await bossOrders()) {
      const detail = (await boss('/api/boss/order/detail', { order_id: o.id })).data
      // An order counts as played once it has a report. The extra day lets in an order created on
      // the eve of the month.
      if (detail.report && o.createtime >= monthStart() - 86400) played.push(o)
    }
    expect(report.completed).toBe(played.filter((o) => o.stage === 200).length)
    expect(report.evaluations).toBe(played.filter((o) => o.evaluated).length)
    // Companions are counted once however many orders they served; 阿离 has two reported orders in
    // the story.
    expect(report.hitter_count).toBe(new Set(played.map((o) => o.hitter.nickname)).size)
  })

  it('gifts carry emoji icons; the assistant recommends talents and services as the screens read them', async () => {
    const wall = (await boss('/api/boss/gift/wall', { limit: 20 })).data.list
    // Anchored at the start only, because an emoji can be followed by further code points such as
    // a variation selector.
    for (const g of wall) expect(g.gift_icon).toMatch(/^\p{Extended_Pictographic}/u)
    const answer = (await boss('/api/boss/ai/ask', { question: '帮我找个陪玩' })).data
    expect(answer.talents.length).toBeGreaterThan(0)
    for (const t of answer.talents) expect(typeof t.games).toBe('string')
    // The answer states its minimum rating in words, so the figure is read out of the sentence and
    // the recommended companions are held to it. A changed wording makes the match null and fails
    // the test here.
    const floor = Number(/评分都在 ([\d.]+)/.exec(answer.answer)![1])
    for (const t of answer.talents) expect(t.rating).toBeGreaterThanOrEqual(floor)
    expect(answer.services.length).toBeGreaterThan(0)
    for (const x of answer.services) expect(x.price_coins).toBeGreaterThan(0)
  })
})

describe('hitter demo data', () => {
  it('fills every tab of my orders and the hall', async () => {
    const list = (await hitter('/api/order/getServerList', { with_applied: 1, limit: 50 })).data
    for (const tab of ['applied', 'todo', 'doing', 'done', 'cancel']) expect(list.stage_counts[tab], tab).toBeGreaterThan(0)
    expect((await hitter('/api/order/hallList')).data.data.length).toBeGreaterThan(2)
    expect((await hitter('/api/order/teammateList')).data.list.length).toBeGreaterThan(0)
  })

  it('my orders, the account figures and the grades count the same orders', async () => {
    const taken = (await hitter('/api/order/getServerList', { limit: 100 })).data
    const stats = (await hitter('/api/order/statistics')).data
    const ability = (await hitter('/api/bill/ability')).data
    const grade = (await hitter('/api/grade/my')).data
    const rows: Row[] = taken.data
    // The list was fetched without `with_applied`, so the order she is still waiting on is in
    // neither figure.
    expect(stats.count_all).toBe(rows.length)
    expect(ability.total_count).toBe(stats.count_all)
    expect(stats.count).toBe(taken.stage_counts.done)
    expect(ability.finished_count).toBe(stats.count)
    expect(stats.count_month).toBe(rows.filter((o) => o.createtime >= monthStart()).length)
    // the stars count the last 90 days, which is never more than all finished orders
    const recent = rows.filter((o) => o.stage === 200 && o.createtime >= nowS() - 90 * 86400)
    // In `buildWorld` seven of the eight finished orders fall within 90 days; the one from 100
    // days ago makes the two figures differ.
    expect(grade.star.done).toBe(recent.length)
    expect(grade.star.done).toBeLessThanOrEqual(ability.finished_count)
    // one credit and one set of evaluations behind the account page and the grades page
    expect(grade.credit.score).toBe(ability.credit.score)
    expect(grade.credit.level).toBe(ability.credit.level)
    const evalPart = ability.credit.parts.find((p: Row) => p.key === 'eval')
    const donePart = ability.credit.parts.find((p: Row) => p.key === 'done')
    // Finished orders and evaluations are separate counts: the one from 82 days ago has no stars,
    // so seven recent orders carry six evaluations.
    expect(evalPart.count).toBe(grade.star.eval_n)
    expect(evalPart.avg).toBe(grade.star.avg)
    expect(donePart.count).toBe(grade.star.done)
    // The parts must account for the whole score. By the rules of `hitterRecord` that is 80 to
    // start with, 8 from the evaluations (four fives, a four and a three) and 7 for recent orders,
    // 95 in all.
    expect(ability.credit.parts.reduce((s: number, p: Row) => s + p.points, 0)).toBe(ability.credit.score)
  })

  it('the star level is the one its own rules give, and its take cut is the take of every order', async () => {
    const { star, credit } = (await hitter('/api/grade/my')).data
    // Applies the thresholds the page itself sends, so the star shown is checked against the rules
    // shown beside it. A tier that does not exist counts as not met, which also covers the step
    // above the top star.
    const meets = (n: number) => {
      const t = star.tiers[n]
      return !!t && star.done >= t.done && (t.avg === null || (star.avg ?? 0) >= t.avg) && credit.score >= t.credit && (n < 3 || star.eval_n >= 3)
    }
    expect(meets(star.star)).toBe(true)
    // For the record in `buildWorld`, seven recent orders with an average of 4.5 meet the second
    // star, while the third asks for 20 orders.
    expect(meets(star.star + 1)).toBe(false)
    // Integer-like keys are walked in ascending order, so the last match is the cut of the highest
    // star reached; below the lowest key it stays 0.
    const cut = Object.entries(star.take_cuts as Record<string, number>).reduce((c, [s, v]) => (star.star >= Number(s) ? v : c), 0)
    expect(star.take_cut).toBe(cut)
    const ability = (await hitter('/api/bill/ability')).data
    // The cut is a fraction and the take a percentage: a cut of 0.02 would turn 20 into 18.
    const take = 20 - cut * 100
    for (const g of ability.games) expect(g.take_percent, g.name).toBe(take)
    const bills: Row[] = (await hitter('/api/bill/list', { limit: 100 })).data.data
    for (const b of bills) expect(b.take_rate).toBe(take)
  })

  it('bills are the finished orders; the income figures and the withdrawable amount follow from them', async () => {
    const orders = (await hitter('/api/order/getServerList', { tab: 'done', limit: 50 })).data.data
    const bills = (await hitter('/api/bill/list', { limit: 100 })).data.data
    // Sorting removes any difference in order between the two lists. The default sort compares as
    // text, which is enough because both sides are sorted alike.
    expect(bills.map((b: { order_id: number }) => b.order_id).sort()).toEqual(orders.map((o: { id: number }) => o.id).sort())
    for (const b of bills) {
      const o = orders.find((x: { id: number }) => x.id === b.order_id)
      expect(b.income).toBe(o.hitter_price)
    }
    const summary = (await hitter('/api/bill/summary')).data
    const pending = bills.filter((b: { status: number }) => b.status === 0).reduce((s: number, b: { income: string }) => s + cents(b.income), 0)
    expect(cents(summary.pending)).toBe(pending)
    // Year and month in one number, so that the same month of two different years is not taken for
    // one.
    const month = (sec: number) => {
      const d = new Date(sec * 1000)
      return d.getFullYear() * 12 + d.getMonth()
    }
    const paidThisMonth = bills.filter((b: Row) => b.status === 2 && month(b.date) === month(nowS()))
    expect(summary.paid_count).toBe(paidThisMonth.length)
    expect(cents(summary.settled)).toBe(paidThisMonth.reduce((s: number, b: Row) => s + cents(b.income), 0))
    const info = (await hitter('/api/withdraw/info')).data
    // Two pages show the amount she can withdraw, and both have to name the same one.
    expect(cents(info.available)).toBe(cents(summary.withdrawable))
    // Withdrawals at status 0 are still being processed; the story has one, of 200 yuan.
    const processing = (await hitter('/api/withdraw/list')).data.data.filter((r: { status: number }) => r.status === 0)
    expect(cents(info.pending)).toBe(processing.reduce((s: number, r: { amount: string }) => s + cents(r.amount), 0))
  })

  it('the withdrawal window is open exactly on Monday afternoons and evenings, and every withdrawal was made in one', async () => {
    const info = (await hitter('/api/withdraw/info')).data
    expect(info.window.open).toBe(inWithdrawWindow(nowS()))
    const records: Row[] = (await hitter('/api/withdraw/list', { limit: 20 })).data.data
    expect(records.length).toBeGreaterThan(0)
    // `buildWorld` puts a withdrawal 8 hours 20 minutes after its window opened, which is 20:20 on
    // the Monday, or ten minutes before now if that is earlier.
    for (const r of records) expect(inWithdrawWindow(r.createtime), r.withdraw_no).toBe(true)
    // the window's next opening is itself a Monday 12:00 Beijing time
    expect(inWithdrawWindow(info.window.next_open)).toBe(true)
    // A minute earlier the window must still be closed, which shows that `next_open` is the
    // opening itself and not some moment inside the window.
    expect(inWithdrawWindow(info.window.next_open - 60)).toBe(false)
  })
})

describe('the demo sign-ins', () => {
  const loginPath = { boss: '/api/boss/passport/login', hitter: '/api/user/login' }
  // Runs once per entry of `DEMO_ACCOUNTS`, so an account added there is tested without a change
  // here.
  it.each(DEMO_ACCOUNTS)('$role $account signs in with the password printed for it, without a second step', async ({ role, account, password }) => {
    const reply = await postForm(svc.url + loginPath[role], { account, password })
    expect(reply.code, reply.msg).toBe(1)
    // The token is searched for in the serialized reply, so the test does not depend on where a
    // role's login puts it.
    expect(JSON.stringify(reply.data)).toContain('token')
  })
})
