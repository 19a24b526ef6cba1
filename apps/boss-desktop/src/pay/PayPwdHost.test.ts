/*
 * Drives the real pay-password dialog together with the real request core; only fetch is replaced.
 * A scripted reply with code 2011 makes the core raise the prompt through askPayPwd, the test
 * fills in and presses the dialog's controls, and the core then repeats the request or fails it.
 * The host is mounted before each test, since the core can only prompt while it is there. The
 * prompt state payPwd belongs to its module and is shared by the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, nextTick } from 'vue'
import { ApiError, apiRequest, type Fields } from '@boss/api/client'
import PayPwdHost from './PayPwdHost.vue'
import { askPayPwd, cancelPayPwd, payPwd } from './pay-pwd'

type Sent = Record<string, string>

// The service: answers each request with the next scripted envelope, records the fields.
function fakeService(replies: Array<{ code: number; msg?: string; data?: unknown }>) {
  const sent: Sent[] = []
  const fetchFn = vi.fn(async (_url: string, init: RequestInit) => {
    // The body is parsed back into plain fields, so the values compared in the tests are texts:
    // order_id 7 is recorded as '7'.
    sent.push(Object.fromEntries(new URLSearchParams(String(init.body))))
    // Once the script is used up a request succeeds, so an unwanted extra one shows up as a longer
    // sent list and not as an error.
    const r = replies.shift() ?? { code: 1, data: { ok: true } }
    return new Response(JSON.stringify({ msg: '', data: null, ...r }), { status: 200 })
  })
  vi.stubGlobal('fetch', fetchFn)
  return { sent, fetchFn }
}

// The call, with its failure marked as handled until the test looks at it.
function send(path: string, fields: Fields = {}) {
  const p = apiRequest(path, fields)
  p.catch(() => {})
  return p
}

/**
 * With no data the prompt asks for an existing password; has_pwd false turns it into setting one.
 */
const challenge = (msg: string, data: unknown = null) => ({ code: 2011, msg, data })

let wrapper: VueWrapper | null = null
let router: Router

async function mountHost() {
  // A new router for each mount keeps the reset test's navigation from reaching other tests; me is
  // the route that test must land on.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: defineComponent({ render: () => null }) },
      { path: '/me', name: 'me', component: defineComponent({ render: () => null }) },
    ],
  })
  await router.push('/')
  // Attached to the body because the helpers below search the whole document, wherever the dialog
  // places its markup.
  wrapper = mount(PayPwdHost, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

const $ = <T extends Element = HTMLElement>(sel: string) => document.body.querySelector<T>(sel)

async function type(name: string, value: string) {
  const input = $<HTMLInputElement>(`input[name="${name}"]`)
  expect(input).not.toBeNull()
  input!.value = value
  // Setting value from code fires no event; the dispatched one is what carries the text into
  // payPwd.
  input!.dispatchEvent(new Event('input'))
  await nextTick()
}

async function click(sel: string) {
  $(sel)!.click()
  await flushPromises()
}

function dialogTitle() {
  return $('.pay-pwd .el-dialog__title')?.textContent
}

function messageLine() {
  return $('[data-role="message"]')
}

beforeEach(async () => {
  await mountHost()
})

afterEach(() => {
  // One test unmounts the host itself and sets this to null, so the call is optional.
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('pay-password prompt with the request loop', () => {
  it('2011 asks for the password, then sends the same request again with pay_pwd', async () => {
    const svc = fakeService([challenge('请输入支付密码以继续'), { code: 1, data: { order_no: 'O1' } }])
    const call = send('/api/boss/catalog/pay', { order_id: 7, request_id: 'r-1' })
    await flushPromises()
    expect(payPwd.open).toBe(true)
    expect(dialogTitle()).toBe('输入支付密码')
    expect(messageLine()?.textContent).toBe('请输入支付密码以继续')
    expect($('input[name="pay_pwd_confirm"]')).toBeNull()
    expect($('[data-act="forgot"]')?.textContent).toBe('忘记支付密码？')

    await type('pay_pwd', '123456')
    await click('[data-act="submit"]')
    await expect(call).resolves.toEqual({ order_no: 'O1' })
    expect(svc.sent).toEqual([
      { order_id: '7', request_id: 'r-1' },
      { order_id: '7', request_id: 'r-1', pay_pwd: '123456' },
    ])
    expect(payPwd).toMatchObject({ open: false, password: '', confirmation: '' })
  })

  it('a wrong password asks again and replaces pay_pwd; Enter submits', async () => {
    const svc = fakeService([challenge('请输入支付密码'), { code: 2012, msg: '支付密码不正确，还可尝试 4 次' }, { code: 1, data: 1 }])
    const call = send('/api/boss/gift/send', { gift_id: 3 })
    await flushPromises()
    expect(messageLine()?.classList.contains('is-warn')).toBe(false)
    await type('pay_pwd', '111111')
    // an Enter of an input method, or on key-up, sends nothing
    $('input[name="pay_pwd"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }))
    $('input[name="pay_pwd"]')!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    await flushPromises()
    expect(svc.sent).toHaveLength(1)
    $('input[name="pay_pwd"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await flushPromises()
    expect(messageLine()?.textContent).toBe('支付密码不正确，还可尝试 4 次')
    // 不正确 is one of the words that switch the look to a warning; the plain request at first had
    // none of them.
    expect(messageLine()?.classList.contains('is-warn')).toBe(true)
    // Asking again empties the field, so the next entry starts from nothing.
    expect($<HTMLInputElement>('input[name="pay_pwd"]')!.value).toBe('')
    await type('pay_pwd', '222222')
    await click('[data-act="submit"]')
    await expect(call).resolves.toBe(1)
    expect(svc.sent.map((f) => f.pay_pwd)).toEqual([undefined, '111111', '222222'])
  })

  it('has_pwd false asks to set one; the two entries must match', async () => {
    const svc = fakeService([challenge('请先设置支付密码', { has_pwd: false }), { code: 1, data: null }])
    const call = send('/api/boss/catalog/pay', { order_id: 1 })
    await flushPromises()
    expect(dialogTitle()).toBe('设置支付密码')
    // In set mode the fixed hint is shown and the service's message is dropped.
    expect(messageLine()?.textContent).toBe(
      '首次使用余额付款，请设置 6 位数字支付密码。同一设备、同一网络每天只需要输一次。',
    )
    expect($('[data-act="forgot"]')).toBeNull()
    expect($<HTMLInputElement>('input[name="pay_pwd"]')!.placeholder).toBe('设置 6 位数字支付密码')
    expect($<HTMLInputElement>('input[name="pay_pwd_confirm"]')!.placeholder).toBe('再输一次确认')

    await type('pay_pwd', '135790')
    await type('pay_pwd_confirm', '135791')
    await click('[data-act="submit"]')
    expect(messageLine()?.textContent).toBe('两次输入不一致，请重新输入')
    expect(messageLine()?.classList.contains('is-warn')).toBe(true)
    expect(payPwd.open).toBe(true)
    // The mismatch is caught before the prompt answers, so the core is still waiting and has sent
    // nothing more; correcting the second entry is enough to go on.
    expect(svc.sent).toHaveLength(1)

    await type('pay_pwd_confirm', '135790')
    await click('[data-act="submit"]')
    await call
    expect(svc.sent[1].pay_pwd).toBe('135790')
  })

  // Besides wrong lengths, a letter and a space, the entries hold six full-width and six
  // Arabic-Indic digits: looking like six digits is not enough, the check takes 0 to 9 only.
  it.each(['12345', '12345a', '1234567', '１２３４５６', '١٢٣٤٥٦', '12 345', ''])(
    'refuses %j: "支付密码须为 6 位数字" and stays open',
    async (entry) => {
      const svc = fakeService([challenge('请输入支付密码')])
      void send('/api/boss/catalog/pay', {})
      await flushPromises()
      payPwd.password = entry // the input caps at six characters; the check must not rely on it
      await click('[data-act="submit"]')
      expect(messageLine()?.textContent).toBe('支付密码须为 6 位数字')
      expect(messageLine()?.classList.contains('is-warn')).toBe(true)
      expect(payPwd.open).toBe(true)
      expect(svc.sent).toHaveLength(1)
    },
  )

  // The first two hold 锁定 and 次数, which the prompt looks for as substrings; the third holds no
  // such word.
  it.each([
    ['账户已锁定，请 30 分钟后再试', true],
    ['今日错误次数过多', true],
    ['请输入支付密码', false],
  ])('the service message %j opens the warning look: %s', async (msg, warn) => {
    fakeService([challenge(msg)])
    void send('/api/boss/catalog/pay', {})
    await flushPromises()
    expect(messageLine()?.classList.contains('is-warn')).toBe(warn)
  })

  it('cancelling fails the request with -2 "已取消支付" and sends nothing more', async () => {
    const svc = fakeService([challenge('请输入支付密码')])
    const call = send('/api/boss/catalog/pay', { order_id: 1 })
    await flushPromises()
    // Three digits would fail the check, but cancelling skips it and clears them.
    await type('pay_pwd', '123')
    await click('[data-act="cancel"]')
    const err = await call.catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect(err).toMatchObject({ code: -2, message: '已取消支付' })
    expect(svc.sent).toHaveLength(1)
    expect(payPwd).toMatchObject({ open: false, password: '' })
  })

  it('the close control answers none too', async () => {
    fakeService([challenge('请输入支付密码')])
    const call = send('/api/boss/catalog/pay', {})
    await flushPromises()
    await click('.pay-pwd .el-dialog__headerbtn')
    await expect(call).rejects.toMatchObject({ code: -2 })
  })

  it('a second challenge cancels the first; only the later call goes on', async () => {
    // Replies go out in the order requests arrive: one for each first attempt, then one for the
    // repeat. The cancelled first call takes no third reply, so 'second' goes to the later one.
    const svc = fakeService([challenge('第一笔'), challenge('第二笔'), { code: 1, data: 'second' }])
    const first = send('/api/boss/catalog/pay', { order_id: 1 })
    await flushPromises()
    const second = send('/api/boss/catalog/pay', { order_id: 2 })
    await flushPromises()
    await expect(first).rejects.toMatchObject({ code: -2, message: '已取消支付' })
    expect(messageLine()?.textContent).toBe('第二笔')
    await type('pay_pwd', '654321')
    await click('[data-act="submit"]')
    await expect(second).resolves.toBe('second')
    expect(svc.sent).toEqual([{ order_id: '1' }, { order_id: '2' }, { order_id: '2', pay_pwd: '654321' }])
  })

  it('"忘记支付密码？" cancels the request and opens the pay-password reset', async () => {
    fakeService([challenge('请输入支付密码')])
    const call = send('/api/boss/catalog/pay', {})
    await flushPromises()
    await click('[data-act="forgot"]')
    await expect(call).rejects.toMatchObject({ code: -2 })
    expect(router.currentRoute.value).toMatchObject({ name: 'me', query: { paypwd: 'reset' } })
  })

  it('an empty service message reads as the default request', async () => {
    // Called directly, with no request behind it, as the fallback text depends on the challenge
    // alone.
    const answer = askPayPwd({ hasPwd: true, message: '' })
    await flushPromises()
    expect(messageLine()?.textContent).toBe('为了账户安全，请输入支付密码')
    cancelPayPwd()
    await expect(answer).resolves.toBeNull()
  })

  it('a sign-out, forced by an expired token elsewhere, cancels the open prompt', async () => {
    fakeService([challenge('请输入支付密码'), { code: 1401, msg: '请先登录' }])
    const paying = send('/api/boss/catalog/pay', {})
    await flushPromises()
    // The second scripted reply, 1401, goes to this unrelated request. The sign-out it causes runs
    // cancelPayPwd, which answers the prompt with null, so the payment fails with -2 though nobody
    // pressed a control.
    await expect(send('/api/boss/order/list', {})).rejects.toMatchObject({ code: 1401 })
    await expect(paying).rejects.toMatchObject({ code: -2 })
    expect(payPwd.open).toBe(false)
  })

  it('without the host the challenge reaches the caller as the service error', async () => {
    // Unmounting takes the prompt away from the core, so 2011 is no longer answered by asking and
    // rejects the call with the service's own message.
    wrapper?.unmount()
    wrapper = null
    fakeService([challenge('请输入支付密码')])
    await expect(send('/api/boss/catalog/pay', {})).rejects.toMatchObject({ code: 2011, message: '请输入支付密码' })
  })
})
