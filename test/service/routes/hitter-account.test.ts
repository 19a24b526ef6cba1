/*
 * Drives the real-name, withdrawal and bill endpoints over HTTP, with a service started and
 * hitter01 logged in before each test. The routes and the tests share the state objects held by
 * that service, so a case is set up by editing them in memory and then checked through a request.
 * The provider pages are opened with a plain fetch, which is what moves a pending face check or
 * wallet withdrawal on. The window and tax functions are also called directly with fixed inputs,
 * so those results don't depend on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakeService } from '../index'
import { type Fields, postForm, startFakeService } from '../testing'
import { HITTER_PASSWORD, hitterAuth } from './hitter-auth'
import { hitterLayout } from './hitter-layout'
import { MISMATCH_NAME, hitterAccount, inWithdrawWindow, taxOf, withdrawWindow, withdrawWindowStart } from './hitter-account'

let svc: FakeService
let token: string
/**
 * Seventeen digits and a final digit satisfy the verify route's format check, which computes no
 * check digit.
 */
const ID = '110101199003071234'

beforeEach(async () => {
  svc = await startFakeService()
  token = (await post('/api/user/login', { account: 'hitter01', password: HITTER_PASSWORD })).data.userinfo.token
})
afterEach(() => svc.stop())

/**
 * The default for `tk` is evaluated at call time, so requests carry the token of the current
 * test's login. Pass '' to send a request as nobody.
 */
function post(path: string, fields: Fields = {}, tk = token) {
  return postForm(svc.url + path, fields, tk)
}
/**
 * Looked up on demand because the account belongs to the service of the running test.
 */
const me = () => hitterAuth(svc).find('hitter01')!.id

describe('fake real-name check', () => {
  beforeEach(() => {
    // Writes into the object the routes read, putting the account back to level 0 with two tries
    // per step so that both steps can be walked through.
    Object.assign(hitterLayout(svc).realnameOf(me()), { level: 0, name_mask: '', id_mask: '', attempts_left: { l1: 2, l2: 2 } })
  })

  it('spends a try on a mismatch, passes step 1, then the face page completes step 2', async () => {
    const refused = await post('/api/realname/verify', { real_name: MISMATCH_NAME, id_no: ID, consent: '1' })
    expect(refused.code).not.toBe(1)
    // The name passes the format check, so the try is spent before the mismatch is answered: l1
    // goes from 2 to 1.
    expect(refused.data).toMatchObject({ level: 0, attempts_left: { l1: 1 } })
    const passed = await post('/api/realname/verify', { real_name: '张三', id_no: ID, consent: '1' })
    // The mask replaces the first character only, so a two-character name keeps its second.
    expect(passed.data).toMatchObject({ level: 1, name_mask: '*三' })

    const start = await post('/api/realname/faceStart', { redirect_url: '' })
    // Asking for the result doesn't advance the check; it stays pending until the provider's page
    // has been opened.
    expect((await post('/api/realname/faceResult')).data.state).toBe('pending')
    // Opening the page turns the stored outcome from pending to pass. The level itself rises only
    // when faceResult next collects that outcome.
    await fetch(start.data.url)
    const result = await post('/api/realname/faceResult')
    expect(result.data).toMatchObject({ state: 'pass', status: { level: 2, l2_pending: false } })
  })

  it('refuses without consent or a login', async () => {
    expect((await post('/api/realname/verify', { real_name: '张三', id_no: ID })).code).not.toBe(1)
    // An empty token matches no issued one, so the login check answers before the handler runs.
    expect((await post('/api/realname/faceResult', {}, '')).code).toBe(1401)
  })
})

describe('fake withdrawals', () => {
  it('a manual withdrawal moves money to pending and lists with its tax', async () => {
    const info = await post('/api/withdraw/info')
    expect(info.data).toMatchObject({ mode: 'manual', available: '860.00', window: { open: true } })
    // Only the part above 800 is taxed: (850 - 800) * 0.2 = 10, which leaves 840.
    expect((await post('/api/withdraw/taxPreview', { amount: '850.00' })).data).toMatchObject({ tax: '10.00', arrival: '840.00' })
    expect((await post('/api/withdraw/apply', { amount: '850.00', channel: 'manual' })).data).toEqual({ mode: 'manual' })
    // The full 850 leaves the available 860 and becomes pending; the tax is recorded on the row,
    // not taken from the balance separately.
    expect((await post('/api/withdraw/info')).data).toMatchObject({ available: '10.00', pending: '850.00' })
    const list = await post('/api/withdraw/list', { page: '1', limit: '10', status: '' })
    expect(list.data.total).toBe(1)
    expect(list.data.data[0]).toMatchObject({ amount: '850.00', tax: '10.00', arrival_amount: '840.00', status: 0 })
    // Only 10.00 is left, so 20.00 is refused for lack of funds. That refusal shares code 2008
    // with a closed window.
    expect((await post('/api/withdraw/apply', { amount: '20.00', channel: 'manual' })).code).toBe(2008)
  })

  it('gates and a closed window refuse', async () => {
    hitterAccount(svc).withdrawOf(me()).windowOpen = false
    expect((await post('/api/withdraw/apply', { amount: '20.00', channel: 'manual' })).code).toBe(2008)
    hitterAuth(svc).setGate('hitter01', 'realname')
    // The window is still closed here, but gates are checked before it, so the answer changes from
    // 2008 to 2010.
    expect((await post('/api/withdraw/apply', { amount: '20.00', channel: 'manual' })).code).toBe(2010)
  })

  it('the wallet channel answers a page address', async () => {
    // The wallet channel needs both the yeepay mode and an opened wallet; a fresh account has
    // neither.
    Object.assign(hitterAccount(svc).withdrawOf(me()), { mode: 'yeepay', wallet: { opened: true, balance: 50, status: '' } })
    const reply = await post('/api/withdraw/apply', { amount: '20.00', channel: 'yeepay', return_url: '' })
    expect(reply.data.mode).toBe('yeepay')
    expect(reply.data.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/fake-yeepay\//)
    // Applying leaves the record at status 0 and the wallet untouched. Opening the page sets
    // status 2 and deducts the amount, 50 - 20 = 30.
    await fetch(reply.data.url)
    const list = await post('/api/withdraw/list', { page: '1', limit: '10' })
    expect(list.data.data[0]).toMatchObject({ channel: 'yeepay', status: 2 })
    expect(hitterAccount(svc).withdrawOf(me()).wallet.balance).toBe(30)
  })

  it('the window opens on Mondays at 12:00 Beijing time', () => {
    // Sunday 2026-12-27 10:00 UTC = 18:00 Beijing; next opening Monday 12:00 Beijing = 04:00 UTC
    const w = withdrawWindow(false, Date.UTC(2026, 11, 27, 10) / 1000)
    expect(w.next_open).toBe(Date.UTC(2026, 11, 28, 4) / 1000)
    // Exactly 800 is still untaxed, as the tax starts above it.
    expect(taxOf(800)).toEqual({ tax: 0, arrival: 800 })
  })
})

describe('the withdrawal window by the clock', () => {
  // Beijing is UTC+8: Monday 2026-12-28 12:00 Beijing = 04:00 UTC
  const utc = (d: number, h: number, m = 0) => Date.UTC(2026, 11, d, h, m) / 1000
  // The cases sit on both edges of the window and on the hours where the Beijing and UTC weekdays
  // differ, which would fail if the weekday were taken before adding the eight hours.
  it.each([
    ['Monday 11:59 Beijing', utc(28, 3, 59), false],
    ['Monday 12:00 Beijing', utc(28, 4), true],
    ['Monday 23:59 Beijing', utc(28, 15, 59), true],
    ['Tuesday 00:00 Beijing', utc(28, 16), false],
    ['Tuesday 03:50 Beijing (a Monday in UTC)', utc(28, 19, 50), false],
    ['Sunday 18:00 Beijing', utc(27, 10), false],
  ])('%s: open %s', (_when, at, open) => {
    expect(inWithdrawWindow(at)).toBe(open)
  })

  it('counts windows back from the one open or last opened', () => {
    expect(withdrawWindowStart(utc(28, 5))).toBe(utc(28, 4))
    expect(withdrawWindowStart(utc(28, 19, 50))).toBe(utc(28, 4))
    // Monday 11:00 in Beijing is before the opening, so the last opened window is the one a week
    // earlier, on the 21st.
    expect(withdrawWindowStart(utc(28, 3), 0)).toBe(utc(21, 4))
    expect(withdrawWindowStart(utc(28, 5), 2)).toBe(utc(14, 4))
  })

  it('a window left to the clock answers and refuses by it', async () => {
    const w = hitterAccount(svc).withdrawOf(me())
    w.windowOpen = null
    const open = inWithdrawWindow(Math.floor(Date.now() / 1000))
    expect((await post('/api/withdraw/info')).data.window.open).toBe(open)
    // 10 equals the minimum amount and is covered by the balance, so the window alone decides
    // between success and refusal.
    const reply = await post('/api/withdraw/apply', { amount: '10', channel: 'manual' })
    expect(reply.code === 1).toBe(open)
  })
})

describe('fake bills', () => {
  it('filters by state and pages in twenties', async () => {
    const all = await post('/api/bill/list', { status: '', page: '2', limit: '20' })
    expect(all.data.total).toBe(25)
    // Page 2 of 25 rows at 20 a page holds the remaining 5.
    expect(all.data.data).toHaveLength(5)
    const settled = await post('/api/bill/list', { status: '2', page: '1', limit: '20' })
    expect(settled.data.data.every((r: { status: number }) => r.status === 2)).toBe(true)
    // The three flow amounts are 8.00, 48.00 and 8.00, which add up to 64.00.
    expect((await post('/api/bill/flows', { page: '1', limit: '20' })).data).toMatchObject({ total: 3, sum: '64.00' })
    expect((await post('/api/bill/estimate')).data.months).toHaveLength(6)
  })
})
