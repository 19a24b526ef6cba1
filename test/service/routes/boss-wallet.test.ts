/*
 * Checks the fake wallet in two ways: by posting to its endpoints and by changing the state object
 * between calls. Pay orders are made directly with `createPay`, as a paying route would do, and
 * then queried over the status route. The password test registers a small route of its own to show
 * when a wrapped handler runs.
 */
import { describe, expect, it } from 'vitest'
import { useSignedInBoss } from '../testing'
import { FAKE_WALLET_OPEN_URL, bossWallet, withPayPwd } from './boss-wallet'

const fake = useSignedInBoss()
const post = fake.post

describe('fake boss wallet', () => {
  it('needs a login', async () => {
    for (const p of ['/api/boss/wallet/info', '/api/boss/wallet/open', '/api/boss/wallet/payStatus']) {
      expect(await post(p, {}, null)).toMatchObject({ code: 1401 })
    }
  })

  it('tells enabled and status; opening a wallet that is not open makes it "opening"', async () => {
    const w = bossWallet(fake.svc)
    expect((await post('/api/boss/wallet/info')).data).toEqual({
      enabled: true,
      wallet: { status: 'open', balance: '88.00', realname: true, stale: false },
      legacy_label: '平台余额（旧）',
      legacy_balance: '268.50',
    })
    // With a null status the service leaves `wallet` out altogether; opening then turns null into
    // 'opening'.
    w.status = null
    expect((await post('/api/boss/wallet/info')).data.wallet).toBeUndefined()
    expect(await post('/api/boss/wallet/open')).toMatchObject({ code: 1, data: { url: FAKE_WALLET_OPEN_URL } })
    expect((await post('/api/boss/wallet/info')).data.wallet.status).toBe('opening')
    w.enabled = false
    expect((await post('/api/boss/wallet/info')).data.enabled).toBe(false)
  })

  it('answers pay status by script: pending, pending, then paid for good', async () => {
    const w = bossWallet(fake.svc)
    const ticket = w.createPay({ kind: 'recharge', amount: 50, steps: [{ status: 'pending' }, { status: 'pending' }, { status: 'paid' }] })
    expect(ticket).toMatchObject({ pay_amount: '50.00', pay_url: expect.stringContaining(ticket.pay_no) })
    const statuses = []
    // Each query uses up one step until a single step is left, which then repeats; the fourth
    // query shows this.
    for (let i = 0; i < 4; i++) statuses.push((await post('/api/boss/wallet/payStatus', { pay_no: ticket.pay_no })).data.status)
    expect(statuses).toEqual(['pending', 'pending', 'paid', 'paid'])

    const order = w.createPay()
    // Stages given here go straight into the reply, so this pay order needs no entry in the order
    // book.
    w.settle(order.pay_no, 'pending', [40, 30])
    expect((await post('/api/boss/wallet/payStatus', { pay_no: order.pay_no })).data).toMatchObject({
      status: 'pending',
      kind: 'order',
      orders: [{ stage: 40 }, { stage: 30 }],
    })
    w.settle(order.pay_no, 'closed')
    expect((await post('/api/boss/wallet/payStatus', { pay_no: order.pay_no })).data.status).toBe('closed')
    expect(await post('/api/boss/wallet/payStatus', { pay_no: 'nope' })).toMatchObject({ code: 0, msg: '支付单不存在' })
  })

  it('checks the pay password of a paying route: 2011 with has_pwd, 2012 when wrong, then passes', async () => {
    // Counts the handler's runs, so a refused request that still reached it would show in the
    // numbers below.
    let ran = 0
    fake.svc.route('/api/boss/test/pay', withPayPwd(() => ({ data: { ran: ++ran } })))
    const w = bossWallet(fake.svc)
    expect(await post('/api/boss/test/pay')).toMatchObject({ code: 2011, data: { has_pwd: true } })
    // The first wrong entry takes the tries from 5 to 4; the correct one after it sets them back
    // to 5.
    expect(await post('/api/boss/test/pay', { pay_pwd: '000000' })).toMatchObject({ code: 2012, msg: '支付密码不正确，还可尝试 4 次' })
    expect(await post('/api/boss/test/pay', { pay_pwd: '123456' })).toMatchObject({ code: 1, data: { ran: 1 } })

    w.payPwd = null
    expect(await post('/api/boss/test/pay')).toMatchObject({ code: 2011, data: { has_pwd: false } })
    // With no password set, the first six digits sent become the password and the same request
    // goes on to the handler.
    expect(await post('/api/boss/test/pay', { pay_pwd: '246810' })).toMatchObject({ code: 1, data: { ran: 2 } })
    expect(w.payPwd).toBe('246810')
    expect(ran).toBe(2)
  })
})
