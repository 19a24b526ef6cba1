// The support page in the real program with chat switched off at the service:
// the chat over service calls, a quote paid from the balance through the
// pay-password challenge with its reply lost once, the companion choice from a
// candidate card, and the choose link opened logged out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchProgram, waitFor, type Program } from './harness'
import { signInAsBoss } from './sign-in'
import { bossToken } from '../service/testing'
import { createFakeService, type FakeService } from '../service/index'
import { bossAuth } from '../service/routes/boss-auth'
import { books } from '../service/routes/books'
import { bossLayout } from '../service/routes/boss-layout'
import { bossSupport } from '../service/routes/boss-support'
import { bossWallet } from '../service/routes/boss-wallet'

/**
 * All tests share one window and one service, and their order matters. The text sent in the first
 * opens the chat session into which the following tests post their quote and candidate cards. The
 * quote test checks the page against the fake's calls, its books and the balance. The last test
 * removes the login, so a test that needs to be signed in has to come before it.
 */
let app: Program
let svc: FakeService
let token = ''

beforeAll(async () => {
  svc = createFakeService()
  await svc.start()
  token = bossToken(svc)
  // one list of sessions, all of them this test's
  bossLayout(svc).sessions.length = 0
  app = await launchProgram({ service: svc })
  await signInAsBoss(app, token)
}, 90_000)

afterAll(async () => {
  await app?.close()
  await svc?.stop()
})

/**
 * Goes through home first because setting the hash to the value it already has triggers no
 * navigation. That way the support page is entered afresh wherever the window was.
 */
async function openSupport(): Promise<void> {
  const page = app.page
  await page.evaluate(() => (location.hash = '#/home'))
  await page.waitForURL(/#\/home/)
  await page.evaluate(() => (location.hash = '#/support'))
  await page.locator('.rest-chat').waitFor({ state: 'visible', timeout: 15_000 })
}

describe('support page over service calls', () => {
  it('shows the REST chat and a text sent reaches the service', async () => {
    await openSupport()
    const page = app.page
    // Confirms that there is no session yet, so the text below is what starts one.
    await expect(page.locator('.rc-empty-title').textContent()).resolves.toBe('还没有客服会话')
    await page.locator('.rc-input textarea').fill('我想预约周末的陪玩')
    await page.locator('.rc-input textarea').press('Enter')
    const sent = await waitFor(() => svc.last('/api/boss/message/send'), 'the text at the service')
    expect(sent.fields).toMatchObject({ content: '我想预约周末的陪玩', msg_type: '1' })
    await page.locator('.rc-row.mine .rc-text', { hasText: '我想预约周末的陪玩' }).waitFor()
    await expect(page.locator('#topbar-rt').textContent()).resolves.toContain('客服小美 在线')
  })

  it('a quote paid from the balance with the pay password charges once though the first reply is lost', async () => {
    const st = bossSupport(svc)
    bossWallet(svc).enabled = false
    // The newest session is the one the first test's text opened; run alone, this test would find
    // none.
    const session = st.sessions[st.sessions.length - 1]
    st.postQuote(session.id, 501, 30)
    const before = bossAuth(svc).find('boss01')!.money
    const path = '/api/boss/quote/confirm'
    // the first call meets the pay-password challenge; the one sent with the password is carried out but its reply is lost
    svc.failNext(path, { kind: 'delay', ms: 0 })
    // Failures are used up one per call, in order. The zero delay above changes nothing in the
    // first reply and only takes its place in the queue, so that the lost reply falls on the
    // second call.
    svc.failNext(path, { kind: 'lose-reply' })
    const page = app.page
    const confirm = page.locator('.rc-confirm')
    await confirm.waitFor({ timeout: 15_000 })

    await confirm.click()
    const box = page.locator('.el-message-box')
    await box.waitFor()
    await expect(box.locator('.el-message-box__title').textContent()).resolves.toContain('确认这份报价？')
    await box.getByRole('button', { name: '确认并支付' }).click()
    const pwd = page.locator('.pay-pwd input[name="pay_pwd"]')
    await pwd.waitFor({ timeout: 10_000 })
    await pwd.pressSequentially('123456')
    await pwd.press('Enter')
    await waitFor(() => svc.received(path).length >= 2, 'the call sent again with the pay password')
    // The page reports an error although the fake has already charged, which is the situation the
    // second attempt has to survive.
    await page.locator('.el-message--error').first().waitFor({ timeout: 15_000 })

    // The user tries again. This third call is answered as already confirmed, and no password is
    // typed for it.
    await confirm.click()
    await page.locator('.el-message-box').getByRole('button', { name: '确认并支付' }).click()
    await page.locator('.el-message', { hasText: '报价已确认，请勿重复操作' }).waitFor({ timeout: 15_000 })

    const calls = svc.received(path)
    expect(calls).toHaveLength(3)
    // The challenged call, the one with the password and the later attempt all carry one request
    // id. A fresh id for the second attempt would make the set's size 2.
    expect(new Set(calls.map((c) => c.fields.request_id)).size).toBe(1)
    expect(calls[1].fields.pay_pwd).toBe('123456')
    expect(calls.every((c) => c.fields.pay_method === undefined)).toBe(true)
    expect(books(svc).of('boss/quote/confirm', 501).filter((l) => l.kind === 'charge')).toHaveLength(1)
    // The balance is kept as text with two decimals, so the expected value is formatted the same
    // way: "100.00" would become "70.00".
    expect(bossAuth(svc).find('boss01')!.money).toBe((Number(before) - 30).toFixed(2))
    // the re-read shows the card as paid
    await page.locator('.rc-quote .rc-card-foot', { hasText: '已确认' }).waitFor({ timeout: 15_000 })
  })

  it('a candidate card opens the choice and the pick reaches the service', async () => {
    const st = bossSupport(svc)
    const session = st.sessions[st.sessions.length - 1]
    // The returned object collects what the page submits in `submits`, which is checked at the
    // end.
    const choice = st.postCandidates(session.id, 502, [
      { admin_id: 31, nickname: '阿离', done_count: 12, avg_score: 4.9 },
      { admin_id: 32, nickname: '小乔', done_count: 3, avg_score: null },
    ])
    const page = app.page
    await page.locator('.rc-choose').waitFor({ timeout: 15_000 })
    await page.locator('.rc-choose').click()
    const dialog = page.locator('.el-dialog', { hasText: '选择陪玩' })
    // An entry's key is "h" plus the companion's `admin_id`; in the next test it is "g" plus the
    // `group_id`.
    await dialog.locator('[data-entry="h32"]').click()
    await dialog.locator('.choose-submit').click()
    await page.locator('.el-message--success', { hasText: '已为您安排陪玩：小乔' }).waitFor({ timeout: 10_000 })
    // A single companion fills `hitter_id` and leaves `group_id` at 0. A group does the opposite,
    // as the next test shows.
    expect(choice.submits).toEqual([{ hitter_id: 32, group_id: 0, hitter_ids: [] }])
  })

  it('the choose link works logged out and keeps its token after the address drops it', async () => {
    const st = bossSupport(svc)
    const choice = st.postCandidates(st.sessions[0].id, 503, [
      { admin_id: 41, nickname: '甲', headcount: 2, group_id: 9, members: [{ admin_id: 41, nickname: '甲', is_leader: true }, { admin_id: 42, nickname: '乙' }] },
    ])
    const page = app.page
    await page.evaluate(() => localStorage.removeItem('boss_token'))
    // The reload makes the page start again without the stored token; the running page could still
    // hold it in memory.
    await page.reload()
    await page.waitForURL(/#\/login/, { timeout: 15_000 })
    await page.evaluate((t) => (location.hash = `#/choose?token=${t}`), choice.token)
    await page.locator('[data-entry="g9"]').waitFor({ timeout: 15_000 })
    // Waiting for the token to leave the address before submitting is what proves that the page
    // kept its own copy.
    await waitFor(() => page.evaluate(() => !location.hash.includes('token=')), 'the token dropped from the address')
    await page.locator('[data-entry="g9"]').click()
    await page.locator('.choose-submit').click()
    await waitFor(() => choice.submits.length === 1, 'the submit at the service')
    expect(choice.submits[0]).toEqual({ hitter_id: 0, group_id: 9, hitter_ids: [] })
    const call = svc.last('/api/cs/choose/h5Submit')!
    // The submit goes out without a login token; the fallback covers a header that was not sent at
    // all.
    expect(call.headers.token ?? '').toBe('')
  })
})
