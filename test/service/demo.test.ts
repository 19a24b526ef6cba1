// The demo data agrees with itself where a person would compare: tab counts
// and rows, records and balances, evaluations and their orders, bills and the
// income figures.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakeService, type FakeService } from './index'
import { DEMO_ACCOUNTS, DEMO_BOSS, DEMO_CHOOSE_TOKEN, DEMO_HITTER, seedDemo } from './demo'
import { bossToken, postForm, type Fields } from './testing'
import { bossAuth } from './routes/boss-auth'
import { bossOrders } from './routes/boss-orders'
import { hitterAuth } from './routes/hitter-auth'

let svc: FakeService
let boss: (path: string, fields?: Fields) => ReturnType<typeof postForm>
let hitter: (path: string, fields?: Fields) => ReturnType<typeof postForm>

beforeEach(async () => {
  svc = seedDemo(createFakeService())
  await svc.start()
  const bt = bossToken(svc, DEMO_BOSS)
  const auth = hitterAuth(svc)
  const ht = auth.issueToken(auth.find(DEMO_HITTER)!.id)
  boss = (path, fields = {}) => postForm(svc.url + path, fields, bt)
  hitter = (path, fields = {}) => postForm(svc.url + path, fields, ht)
})
afterEach(() => svc.stop())

const cents = (v: unknown) => Math.round(Number(v) * 100)

describe('boss demo data', () => {
  it('lists an order under every tab, and each tab counts the rows it lists', async () => {
    const all = (await boss('/api/boss/order/list', { limit: 50 })).data
    expect(all.data).toHaveLength(all.total)
    for (const phase of ['pay', 'dispatch', 'accept', 'wait', 'serving', 'done', 'closed']) {
      const rows = (await boss('/api/boss/order/list', { phase, limit: 50 })).data.data
      expect(rows.length, phase).toBeGreaterThan(0)
      expect(all.counts[phase], phase).toBe(rows.length)
    }
  })

  it('evaluations, after-sales and the support chat name orders that exist, in the stage they speak of', async () => {
    const orders = bossOrders(svc)
    const pending = (await boss('/api/boss/evaluate/pending')).data.data
    for (const p of pending) expect(orders.find(p.order_id)).toMatchObject({ stage: 200, evaluated: false, order_no: p.order_no })
    const evaluated = orders.orders.filter((o) => o.evaluated)
    const mine = (await boss('/api/boss/evaluate/list')).data.data
    expect(mine.map((e: { hitter_nickname: string }) => e.hitter_nickname)).toEqual(evaluated.map((o) => o.hitter?.nickname))
    for (const t of (await boss('/api/boss/aftersale/list')).data.data) expect(orders.find(t.order_id)?.order_no).toBe(t.order_no)
    const chat = (await boss('/api/boss/session/detail', { session_id: 301 })).data
    expect(orders.find(chat.order.id)?.stage).toBe(60)
    const choice = (await postForm(svc.url + '/api/cs/choose/h5Candidates', { token: DEMO_CHOOSE_TOKEN })).data
    expect(choice.data.length).toBeGreaterThan(1)
  })

  it('the balance records run to the balance shown, and the wallet records to the wallet balance', async () => {
    const user = bossAuth(svc).find(DEMO_BOSS)!
    const logs = (await boss('/api/boss/account/logs', { limit: 50 })).data.data
    expect(logs[0].balance).toBe(user.money)
    // newest first: each balance is the one before it moved by the amount
    for (let i = 0; i < logs.length - 1; i++) {
      const moved = (logs[i].is_income ? 1 : -1) * cents(logs[i].amount)
      expect(cents(logs[i].balance) - cents(logs[i + 1].balance), logs[i].memo).toBe(moved)
    }
    const known = new Set(bossOrders(svc).orders.map((o) => o.order_no))
    for (const l of logs) if (l.order_no) expect(known.has(l.order_no)).toBe(true)
    const info = (await boss('/api/boss/wallet/info')).data
    const records = (await boss('/api/boss/wallet/records', { limit: 50 })).data.data
    const walletSum = records.reduce((s: number, r: { type: string; amount: string }) => s + (['recharge', 'refund'].includes(r.type) ? 1 : -1) * cents(r.amount), 0)
    expect(walletSum).toBe(cents(info.wallet.balance))
    expect(info.legacy_balance).toBe(user.money)
    // a gift from a talent's profile spends that same balance
    const gift = await boss('/api/boss/gift/sendTalent', { talent_id: 501, gift_id: 1, qty: 1, request_id: 'demo-gift' })
    expect(gift.data.balance_after).toBe(user.money)
    expect((await boss('/api/boss/wallet/info')).data.legacy_balance).toBe(user.money)
  })

  it('gifts carry emoji icons; the assistant recommends talents and services as the screens read them', async () => {
    const wall = (await boss('/api/boss/gift/wall', { limit: 20 })).data.list
    for (const g of wall) expect(g.gift_icon).toMatch(/^\p{Extended_Pictographic}/u)
    const answer = (await boss('/api/boss/ai/ask', { question: '帮我找个陪玩' })).data
    expect(answer.talents.length).toBeGreaterThan(0)
    for (const t of answer.talents) expect(typeof t.games).toBe('string')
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

  it('bills are the finished orders; the income figures and the withdrawable amount follow from them', async () => {
    const orders = (await hitter('/api/order/getServerList', { tab: 'done', limit: 50 })).data.data
    const bills = (await hitter('/api/bill/list', { limit: 100 })).data.data
    expect(bills.map((b: { order_id: number }) => b.order_id).sort()).toEqual(orders.map((o: { id: number }) => o.id).sort())
    for (const b of bills) {
      const o = orders.find((x: { id: number }) => x.id === b.order_id)
      expect(b.income).toBe(o.hitter_price)
    }
    const summary = (await hitter('/api/bill/summary')).data
    const pending = bills.filter((b: { status: number }) => b.status === 0).reduce((s: number, b: { income: string }) => s + cents(b.income), 0)
    expect(cents(summary.pending)).toBe(pending)
    const info = (await hitter('/api/withdraw/info')).data
    expect(cents(info.available)).toBe(cents(summary.withdrawable))
    const processing = (await hitter('/api/withdraw/list')).data.data.filter((r: { status: number }) => r.status === 0)
    expect(cents(info.pending)).toBe(processing.reduce((s: number, r: { amount: string }) => s + cents(r.amount), 0))
  })
})

describe('the demo sign-ins', () => {
  const loginPath = { boss: '/api/boss/passport/login', hitter: '/api/user/login' }
  it.each(DEMO_ACCOUNTS)('$role $account signs in with the password printed for it, without a second step', async ({ role, account, password }) => {
    const reply = await postForm(svc.url + loginPath[role], { account, password })
    expect(reply.code, reply.msg).toBe(1)
    expect(JSON.stringify(reply.data)).toContain('token')
  })
})
