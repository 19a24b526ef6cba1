/*
 * Drives the whole login screen through its inputs and buttons and checks what reaches the
 * service, the credential bridge, the toasts, storage and the route. A test first registers
 * replies on svc and installs a bridge if it needs one, then calls mountLogin, because the captcha
 * request and the auto-login start with the mount. The SMS and password paths, the second-step
 * dialog and the auto-login all end in the intro, which leads to home. Reduced motion is on by
 * default so that the intro is passed over; the intro and mascot tests switch it off. Storage,
 * globals, mocks and timers are reset around each test, since the auto-login depends on what the
 * window remembers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import {
  fakeCred,
  fakeService,
  installBridge,
  mountLogin,
  press,
  reducedMotion,
  tick,
  toasts,
  type,
} from '@boss/testing/login-kit'
import { CRED_WAIT_MS, TEXT_PASSWORD_NOT_KEPT, TEXT_REMEMBER_FAILED } from '@shared/zarv/remember'

let svc: ReturnType<typeof fakeService>
let toast: ReturnType<typeof toasts>

beforeEach(() => {
  svc = fakeService()
  vi.stubGlobal('fetch', svc.fetch)
  toast = toasts()
  // With reduced motion useLoginIntro calls onFinish straight away, so a successful login reaches
  // home without a film or a 3500 ms timer. Tests about the intro must call reducedMotion(false)
  // before they log in.
  reducedMotion(true)
  localStorage.clear()
  // The mark that blocks a further auto-login lives in sessionStorage. Left over from one test, it
  // would keep the next auto-login from running.
  sessionStorage.clear()
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  vi.useRealTimers()
  // The bridge is a plain property on window, which unstubAllGlobals does not undo. If it stayed,
  // the test that expects no remember row would find one.
  delete window.bossDesktop
  document.body.innerHTML = ''
})

/**
 * The password path puts this directly behind the service's text, with no space between, so 密码错误
 * becomes 密码错误（老板端…）. The SMS tests expect the service text alone.
 */
const BOSS_HINT = '（老板端只能用老板账号登录，客服/打手账号请用对应客户端）'

describe('SMS login', () => {
  it('asks for a captcha at start and not again when coming back to the tab', async () => {
    const { w } = await mountLogin()
    expect(svc.count('/api/captcha/image')).toBe(1)
    expect(w.find('[data-testid="captcha"] img').attributes('src')).toBe('data:image/png;base64,AA1')
    await press(w, 'tab-password')
    await press(w, 'tab-sms')
    expect(svc.count('/api/captcha/image')).toBe(1)
  })

  // Blanks around the number are cut before the check and before sending. The refused rows cover a
  // second digit of 0, 1 or 2, a number with only ten digits, and an empty field. A refusal must
  // come before any request, so it costs no SMS.
  it.each([
    ['13800138000', true],
    ['  19912345678 ', true],
    ['10800138000', false],
    ['11800138000', false],
    ['12800138000', false],
    ['1380013800', false],
    ['', false],
  ])('mobile %j passes the check: %s', async (mobile, ok) => {
    const { w } = await mountLogin()
    await type(w, 'mobile', mobile)
    await type(w, 'captcha-code', 'ab12')
    await press(w, 'sms-send')
    if (ok) {
      expect(svc.last('/api/boss/passport/smsSend')?.fields).toEqual({
        mobile: mobile.trim(),
        captcha_id: 'cap1',
        captcha_code: 'ab12',
      })
    } else {
      expect(toast.warning).toHaveBeenCalledWith('请输入正确的手机号')
      expect(svc.count('/api/boss/passport/smsSend')).toBe(0)
    }
  })

  it('a sent code starts the countdown from wait, and every attempt brings a fresh captcha', async () => {
    // Faking just the interval lets the countdown step by hand while requests and rendering settle
    // as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    svc.on('/api/boss/passport/smsSend', () => ({ data: { wait: 30 } }))
    const { w } = await mountLogin()
    await type(w, 'mobile', '13800138000')
    await type(w, 'captcha-code', 'ab12')
    await press(w, 'sms-send')
    expect(toast.success).toHaveBeenCalledWith('验证码已发送')
    const send = w.find('[data-testid="sms-send"]')
    expect(send.text()).toBe('30s 后重发')
    expect(send.attributes('disabled')).toBeDefined()
    // One captcha came with the mount and the second follows the send. The typed code is emptied
    // with it, because it belonged to the earlier image.
    expect(svc.count('/api/captcha/image')).toBe(2)
    expect((w.find('[data-testid="captcha-code"]').element as HTMLInputElement).value).toBe('')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(send.text()).toBe('29s 后重发')
  })

  // Here a wait of 0 falls back to 60 just like a missing one, unlike in the second-step dialog,
  // where 0 means no countdown. A numeric text is accepted, so '45' counts from 45. The timers are
  // real, and the label is read before the first second has passed.
  it.each([
    ['no wait in the reply', {}, '60s 后重发'],
    ['wait 0', { wait: 0 }, '60s 后重发'],
    ['wait as text', { wait: '45' }, '45s 后重发'],
  ])('%s: countdown reads %s', async (_l, data, label) => {
    svc.on('/api/boss/passport/smsSend', () => ({ data }))
    const { w } = await mountLogin()
    await type(w, 'mobile', '13800138000')
    await type(w, 'captcha-code', 'ab12')
    await press(w, 'sms-send')
    expect(w.find('[data-testid="sms-send"]').text()).toBe(label)
  })

  it('a refused send still takes wait and uses up the captcha', async () => {
    // A refusal is marked by code 0 and may still carry data. The wait of 12 must be honoured even
    // though no code went out, and the captcha is replaced as after a success.
    svc.on('/api/boss/passport/smsSend', () => ({ code: 0, msg: '发送太频繁', data: { wait: 12 } }))
    const { w } = await mountLogin()
    await type(w, 'mobile', '13800138000')
    await type(w, 'captcha-code', 'ab12')
    await press(w, 'sms-send')
    expect(w.find('[data-testid="sms-error"]').text()).toBe('发送太频繁')
    expect(w.find('[data-testid="sms-send"]').text()).toBe('12s 后重发')
    expect(svc.count('/api/captcha/image')).toBe(2)
  })

  it('without a captcha image a send attempt loads one and asks for it', async () => {
    svc.on('/api/captcha/image', () => new Response('', { status: 502 }))
    const { w } = await mountLogin()
    expect(w.find('[data-testid="sms-error"]').text()).toBe('服务异常（HTTP 502）')
    expect(w.find('[data-testid="captcha"]').text()).toBe('点击获取')
    // The later handler replaces the 502 one, so the captcha request made by the send attempt
    // succeeds. That attempt still stops at the warning: the user has to read the new image first,
    // and smsSend stays at 0.
    svc.on('/api/captcha/image', () => ({ data: { captcha_id: 'capX', image: 'data:image/png;base64,BB' } }))
    await type(w, 'mobile', '13800138000')
    await press(w, 'sms-send')
    expect(toast.warning).toHaveBeenCalledWith('请先输入图形验证码')
    expect(svc.count('/api/boss/passport/smsSend')).toBe(0)
    expect(w.find('[data-testid="captcha"] img').attributes('src')).toBe('data:image/png;base64,BB')
  })

  // Each row breaks exactly one condition and keeps the others valid, so the warning shows which
  // check fired. A code of two blanks counts as no code.
  it.each([
    ['bad mobile', '1380013', '123456', true, '请输入正确的手机号'],
    ['no code', '13800138000', '  ', true, '请输入短信验证码'],
    ['no agreement', '13800138000', '123456', false, '请先阅读并勾选同意《服务协议》《隐私政策》'],
  ])('login refuses with %s', async (_l, mobile, code, agreed, warning) => {
    const { w } = await mountLogin()
    await type(w, 'mobile', mobile)
    await type(w, 'sms-code', code)
    if (agreed) await tick(w, 'sms-agree')
    await press(w, 'sms-submit')
    expect(toast.warning).toHaveBeenCalledWith(warning)
    expect(svc.count('/api/boss/passport/smsLogin')).toBe(0)
  })

  it.each([
    [1, '注册成功，已为你分配专属客服'],
    [0, '登录成功'],
  ])('is_new %s logs in with its toast and lands on home', async (isNew, text) => {
    svc.on('/api/boss/passport/smsLogin', () => ({ data: { token: 'sms-token', is_new: isNew } }))
    const { w, route } = await mountLogin()
    await type(w, 'mobile', ' 13800138000 ')
    await type(w, 'sms-code', '123456')
    await tick(w, 'sms-agree')
    await press(w, 'sms-submit')
    // The mobile number goes out trimmed, and the ticked agreement travels as the text '1'. The
    // token from the reply must be in localStorage under boss_token by the time the view has moved
    // to home.
    expect(svc.last('/api/boss/passport/smsLogin')?.fields).toEqual({ mobile: '13800138000', code: '123456', agree: '1' })
    expect(toast.success).toHaveBeenCalledWith(text)
    expect(localStorage.getItem('boss_token')).toBe('sms-token')
    expect(route()).toBe('home')
  })

  // An input method confirms a word with Enter, and browsers mark that keydown with isComposing or
  // with keyCode 229. Neither may submit, and keyup is ignored too, so one plain key press gives
  // exactly one login.
  it.each([
    ['keydown', { isComposing: true }, 0],
    ['keydown', { keyCode: 229 }, 0],
    ['keyup', {}, 0],
    ['keydown', {}, 1],
  ])('Enter in the SMS code field as %s %o sends %i logins', async (kind, init, logins) => {
    // A refusing reply keeps the view on the login screen, so the number of requests depends on
    // the key event alone.
    svc.on('/api/boss/passport/smsLogin', () => ({ code: 0, msg: '验证码错误' }))
    const { w } = await mountLogin()
    await type(w, 'mobile', '13800138000')
    await type(w, 'sms-code', '123456')
    await tick(w, 'sms-agree')
    await w.find('input[data-testid="sms-code"]').trigger(kind, { key: 'Enter', ...init })
    await flushPromises()
    expect(svc.count('/api/boss/passport/smsLogin')).toBe(logins)
  })

  it('a refusal that needs the agreement is also a warning toast; the fields stay', async () => {
    // need_agree is what adds the toast to the usual error line. The typed code has to survive, so
    // that the user can submit again without asking for a new one.
    svc.on('/api/boss/passport/smsLogin', () => ({ code: 0, msg: '请先同意协议', data: { need_agree: 1 } }))
    const { w, route } = await mountLogin()
    await type(w, 'mobile', '13800138000')
    await type(w, 'sms-code', '123456')
    await tick(w, 'sms-agree')
    await press(w, 'sms-submit')
    expect(toast.warning).toHaveBeenCalledWith('请先同意协议')
    expect(w.find('[data-testid="sms-error"]').text()).toBe('请先同意协议')
    expect((w.find('[data-testid="sms-code"]').element as HTMLInputElement).value).toBe('123456')
    expect(route()).toBe('login')
  })
})

describe('password login', () => {
  // Opens the password tab and fills it, leaving the submit to the caller. The blanks around
  // vip001 are deliberate input: the login request is expected to carry the trimmed account. Pass
  // agreed = false to leave the agreement box alone.
  async function fillPassword(w: Awaited<ReturnType<typeof mountLogin>>['w'], agreed = true) {
    await press(w, 'tab-password')
    await type(w, 'account', ' vip001 ')
    await type(w, 'password', 'secret')
    if (agreed) await tick(w, 'agree')
  }

  // On this tab a failed check writes to the error line, while the SMS tab shows a warning toast.
  // An account of blanks counts as empty.
  it.each([
    ['no agreement', false, ' vip001 ', 'secret', '请先勾选并同意用户协议和隐私政策'],
    ['blank account', true, '   ', 'secret', '请输入账号和密码'],
    ['no password', true, 'vip001', '', '请输入账号和密码'],
  ])('%s goes to the error line and sends nothing', async (_l, agreed, account, password, text) => {
    const { w } = await mountLogin()
    await press(w, 'tab-password')
    await type(w, 'account', account)
    await type(w, 'password', password)
    if (agreed) await tick(w, 'agree')
    await press(w, 'password-submit')
    expect(w.find('[data-testid="password-error"]').text()).toBe(text)
    expect(svc.count('/api/boss/passport/login')).toBe(0)
  })

  it('remembers the login through the bridge when both boxes are ticked', async () => {
    const { cred } = fakeCred()
    installBridge(cred)
    const { w, route } = await mountLogin()
    await fillPassword(w)
    // remember has to be ticked before auto, because the auto box is disabled while remember is
    // off.
    await tick(w, 'remember')
    await tick(w, 'auto')
    await press(w, 'password-submit')
    expect(svc.last('/api/boss/passport/login')?.fields).toEqual({ account: 'vip001', password: 'secret' })
    expect(cred.set).toHaveBeenCalledWith({ account: 'vip001', password: 'secret', remember: true, auto: true })
    expect(toast.success).toHaveBeenCalledWith('登录成功')
    expect(route()).toBe('home')
  })

  // Two ways to fall short: the save rejects, or it resolves with passwordKept false because only
  // the account was stored. The service has accepted the login in both cases, so the success toast
  // and the way to home must still follow, with a warning that names what was not kept.
  it.each<[string, () => Promise<unknown>, string]>([
    ['the save fails (a full disk)', async () => Promise.reject(new Error('ENOSPC')), TEXT_REMEMBER_FAILED],
    ['the shell kept only the account', async () => ({ passwordKept: false }), TEXT_PASSWORD_NOT_KEPT],
  ])('logs in and says so when remembering falls short: %s', async (_n, answer, text) => {
    const { cred } = fakeCred()
    cred.set.mockImplementation(answer as never)
    installBridge(cred)
    const { w, route } = await mountLogin()
    await fillPassword(w)
    await tick(w, 'remember')
    await press(w, 'password-submit')
    await flushPromises()
    expect(toast.success).toHaveBeenCalledWith('登录成功')
    expect(toast.warning).toHaveBeenCalledWith(text)
    await vi.waitFor(() => expect(route()).toBe('home'))
  })

  it('a credential channel that never answers delays the way in by the bound only', async () => {
    const { cred } = fakeCred()
    // This promise never settles, so only the view's own time limit of CRED_WAIT_MS can move the
    // login on.
    cred.set.mockImplementation(() => new Promise<void>(() => {}))
    installBridge(cred)
    const { w, route } = await mountLogin()
    await fillPassword(w)
    await tick(w, 'remember')
    // Faked only after mounting and filling in, so that the setup runs on the real clock and the
    // limit starts counting under the fake one.
    vi.useFakeTimers()
    try {
      await press(w, 'password-submit')
      expect(w.find('[data-testid="password-submit"]').text()).toBe('登录中…')
      // Until the limit passes the button still reads 登录中…, as the login waits for the save.
      // Afterwards the silence is treated like a failed save, with the same TEXT_REMEMBER_FAILED,
      // and the button is released.
      await vi.advanceTimersByTimeAsync(CRED_WAIT_MS)
      await flushPromises()
      expect(toast.success).toHaveBeenCalledWith('登录成功')
      expect(toast.warning).toHaveBeenCalledWith(TEXT_REMEMBER_FAILED)
      expect(w.find('[data-testid="password-submit"]').text()).toBe('登录')
    } finally {
      // Switched back here and not left to afterEach, so that the wait for the route below runs on
      // the real clock.
      vi.useRealTimers()
    }
    await vi.waitFor(() => expect(route()).toBe('home'))
  })

  it('unticking remember unticks auto and keeps only the account', async () => {
    const { cred } = fakeCred()
    installBridge(cred)
    const { w } = await mountLogin()
    await fillPassword(w)
    await tick(w, 'remember')
    await tick(w, 'auto')
    // auto depends on remember: unticking remember must clear auto as well as disable it, or a
    // login could be saved for auto-login without being remembered.
    await tick(w, 'remember', false)
    const autoBox = w.find('[data-testid="auto"] input').element as HTMLInputElement
    expect(autoBox.checked).toBe(false)
    expect(autoBox.disabled).toBe(true)
    await press(w, 'password-submit')
    expect(cred.set).not.toHaveBeenCalled()
    // The argument true keeps the account and drops the password, as the auto-login test further
    // down shows by reading the record after the same call.
    expect(cred.clear).toHaveBeenCalledWith(true)
  })

  it('without a credential bridge the remember row is absent', async () => {
    const { w } = await mountLogin()
    await press(w, 'tab-password')
    expect(w.find('[data-testid="remember-row"]').exists()).toBe(false)
  })

  it('a refused login shows the store text with the boss-only hint', async () => {
    svc.on('/api/boss/passport/login', () => ({ code: 0, msg: '密码错误' }))
    const { w, route } = await mountLogin()
    await fillPassword(w)
    await press(w, 'password-submit')
    expect(w.find('[data-testid="password-error"]').text()).toBe('密码错误' + BOSS_HINT)
    expect(route()).toBe('login')
  })

  // The Enter that picks a word of a pinyin composition must not log in with what is typed so far.
  it.each([
    ['account', 'keydown', { isComposing: true }, 0],
    ['account', 'keydown', { keyCode: 229 }, 0],
    ['account', 'keyup', {}, 0],
    ['account', 'keydown', { shiftKey: true }, 0],
    ['account', 'keydown', {}, 1],
    ['password', 'keydown', { isComposing: true }, 0],
    ['password', 'keyup', {}, 0],
    ['password', 'keydown', {}, 1],
  ])('Enter in the %s field as %s %o sends %i logins', async (id, kind, init, logins) => {
    // The refusal holds the view on the login screen. Of the key events in the table only a plain
    // keydown of Enter submits; Shift+Enter does not.
    svc.on('/api/boss/passport/login', () => ({ code: 0, msg: '密码错误' }))
    const { w } = await mountLogin()
    await fillPassword(w)
    await w.find(`input[data-testid="${id}"]`).trigger(kind, { key: 'Enter', ...init })
    await flushPromises()
    expect(svc.count('/api/boss/passport/login')).toBe(logins)
  })

  it('a second submit while the login runs sends nothing more', async () => {
    let release!: () => void
    // release is assigned when the request arrives, so it may be called only after a submit. Until
    // then the login stays in flight, and two Enters and a click together must lead to one
    // request.
    svc.on('/api/boss/passport/login', () => new Promise((r) => (release = () => r({ data: { token: 't' } }))))
    const { w } = await mountLogin()
    await fillPassword(w)
    const input = w.find('[data-testid="password"]')
    await input.trigger('keydown', { key: 'Enter' })
    await input.trigger('keydown', { key: 'Enter' })
    await w.find('[data-testid="password-submit"]').trigger('click')
    await flushPromises()
    expect(svc.count('/api/boss/passport/login')).toBe(1)
    expect(w.find('[data-testid="password-submit"]').text()).toContain('登录中…')
    release()
    await flushPromises()
    // Counted again after the reply, to show that the extra submits were dropped and not queued
    // for later.
    expect(svc.count('/api/boss/passport/login')).toBe(1)
  })
})

describe('auto-login', () => {
  const saved = { account: 'vip001', password: 'secret', remember: true, auto: true }

  // The first mount logs in from the saved record and uses up this window's turn. The second mount
  // finds sessionStorage still marked, so the request count stays at 1 and the view stays on
  // login. The SMS tab remains selected both times the login is not asked for by hand, yet the
  // password tab is already filled from the record.
  it('logs in once per window with the remembered login, without changing the tab', async () => {
    const { cred } = fakeCred(saved)
    installBridge(cred)
    const first = await mountLogin()
    expect(svc.last('/api/boss/passport/login')?.fields).toEqual({ account: 'vip001', password: 'secret' })
    expect(first.route()).toBe('home')
    first.w.unmount()

    // a reload of the same window keeps its per-window storage
    const again = await mountLogin()
    expect(svc.count('/api/boss/passport/login')).toBe(1)
    expect(again.route()).toBe('login')
    expect(again.w.find('[data-testid="tab-sms"]').attributes('aria-selected')).toBe('true')
    await again.w.find('[data-testid="tab-password"]').trigger('click')
    expect((again.w.find('[data-testid="account"]').element as HTMLInputElement).value).toBe('vip001')
    expect((again.w.find('[data-testid="password"]').element as HTMLInputElement).value).toBe('secret')
  })

  it('does not spend the turn when no password was kept', async () => {
    const { cred } = fakeCred({ ...saved, password: '' })
    installBridge(cred)
    const { w } = await mountLogin()
    expect(svc.count('/api/boss/passport/login')).toBe(0)
    // The mark is set only when an attempt is really made. With an empty password there is none,
    // so the key stays absent and no error line appears.
    expect(sessionStorage.getItem('login.auto.blocked')).toBeNull()
    expect(w.find('[data-testid="password-error"]').exists()).toBe(false)
  })

  it('does not run when only remember is set, nor after a sign-out in this window', async () => {
    const { cred } = fakeCred({ ...saved, auto: false })
    installBridge(cred)
    await mountLogin()
    expect(svc.count('/api/boss/passport/login')).toBe(0)

    // Written by hand to stand for a sign-out in this window. It must be in place before the
    // second mount, because the auto-login is decided at mounting. The record now allows auto, so
    // the mark alone holds the login back.
    sessionStorage.setItem('login.auto.blocked', '1')
    const { cred: cred2 } = fakeCred(saved)
    installBridge(cred2)
    await mountLogin()
    expect(svc.count('/api/boss/passport/login')).toBe(0)
  })

  it('a login the service rejects forgets the password but keeps the account', async () => {
    svc.on('/api/boss/passport/login', () => ({ code: 0, msg: '密码错误' }))
    const bridge = fakeCred(saved)
    installBridge(bridge.cred)
    const { w, route } = await mountLogin()
    expect(route()).toBe('login')
    // The service has judged the password, so keeping it would repeat the failure. The stored
    // record and the form must agree afterwards: account kept, password empty, remember off.
    expect(bridge.cred.clear).toHaveBeenCalledWith(true)
    expect(bridge.record()).toEqual({ account: 'vip001', password: '', remember: false, auto: false })
    // The line is built from a prefix, the service text, the boss-only hint and a request to type
    // the password again, in that order.
    expect(w.find('[data-testid="password-error"]').text()).toBe(`自动登录失败：密码错误${BOSS_HINT}，请重新输入密码`)
    expect((w.find('[data-testid="password"]').element as HTMLInputElement).value).toBe('')
    expect((w.find('[data-testid="remember"] input').element as HTMLInputElement).checked).toBe(false)
    expect((w.find('[data-testid="account"]').element as HTMLInputElement).value).toBe('vip001')
  })

  // None of these three answers says anything about the password: the request fails, the status is
  // 502, or a 200 carries a body that does not parse as JSON. The saved record must therefore stay
  // exactly as it was, unlike after a refusal with code 0.
  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 502 from the service', () => new Response('', { status: 502 })],
    ['a reply that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('%s keeps the remembered password and says so', async (_l, answer) => {
    svc.on('/api/boss/passport/login', answer as never)
    const bridge = fakeCred(saved)
    installBridge(bridge.cred)
    const { w } = await mountLogin()
    expect(bridge.cred.clear).not.toHaveBeenCalled()
    expect(bridge.record()).toEqual(saved)
    const line = w.find('[data-testid="password-error"]').text()
    expect(line).toMatch(/^自动登录失败：/)
    expect(line).toContain('已保留记住的密码')
    expect((w.find('[data-testid="password"]').element as HTMLInputElement).value).toBe('secret')
  })
})

describe('second-step check', () => {
  // Logs in by password against a reply of 2014, which opens the dialog instead of finishing. It
  // registers the login reply itself, so a test can set only the other routes beforehand, such as
  // verifyLogin. remember is ticked but auto is not, which decides what is saved after the second
  // step.
  async function reach2fa() {
    svc.on('/api/boss/passport/login', () => ({ code: 2014, msg: '需要验证', data: { ticket: 'tk1', mobile: '138****8000' } }))
    const bridge = fakeCred()
    installBridge(bridge.cred)
    const m = await mountLogin()
    await press(m.w, 'tab-password')
    await type(m.w, 'account', 'vip001')
    await type(m.w, 'password', 'secret')
    await tick(m.w, 'remember')
    await tick(m.w, 'agree')
    await press(m.w, 'password-submit')
    return { ...m, bridge }
  }
  // These search the document, not the mounted wrapper, and look again on every call. verifyBtn
  // and codeInput throw when no dialog is open.
  const dialog = () => document.querySelector('.login-2fa') as HTMLElement | null
  const verifyBtn = () => dialog()!.querySelector('.login-2fa__verify') as HTMLButtonElement
  const codeInput = () => dialog()!.querySelector('input') as HTMLInputElement

  async function typeCode(text: string) {
    // Setting value from a script fires no event, so the input event is sent by hand to let the
    // component notice. The flush lets the verify button's disabled state follow.
    codeInput().value = text
    codeInput().dispatchEvent(new Event('input'))
    await flushPromises()
  }

  it('2014 opens the dialog, which sends a code by itself; 4 characters enable verify; done lands home', async () => {
    const { w, route, bridge } = await reach2fa()
    expect(dialog()).not.toBeNull()
    expect(dialog()!.textContent).toContain('138****8000')
    expect(w.find('[data-testid="password-error"]').exists()).toBe(false)
    expect(svc.last('/api/boss/passport/verifySend')?.fields).toEqual({ ticket: 'tk1' })
    expect(dialog()!.querySelector('.login-2fa__send')!.textContent!.trim()).toBe('60 秒后重发')
    // Nothing may be remembered while the login is only half done. The save comes after
    // verifyLogin succeeds and uses the account and password typed before the dialog opened.
    expect(bridge.cred.set).not.toHaveBeenCalled()

    // The length is taken after trimming: ' 123 ' has five characters but counts as three, one
    // short of the four that enable verify.
    await typeCode(' 123 ')
    expect(verifyBtn().disabled).toBe(true)
    await typeCode('1234')
    expect(verifyBtn().disabled).toBe(false)
    verifyBtn().click()
    await flushPromises()
    expect(svc.last('/api/boss/passport/verifyLogin')?.fields).toEqual({ ticket: 'tk1', code: '1234' })
    expect(toast.success).toHaveBeenCalledWith('登录成功，这台设备已记为常用设备')
    expect(bridge.cred.set).toHaveBeenCalledWith({ account: 'vip001', password: 'secret', remember: true, auto: false })
    expect(localStorage.getItem('boss_token')).toBe('2fa-token')
    expect(route()).toBe('home')
  })

  it('an expired ticket closes the dialog with its line on the password tab', async () => {
    svc.on('/api/boss/passport/verifyLogin', () => ({ code: 0, msg: '验证已失效', data: { expired: 1 } }))
    const { w, route } = await reach2fa()
    await typeCode('123456')
    verifyBtn().click()
    await flushPromises()
    // The expired flag decides here, not the message: the view closes the dialog and shows its own
    // text in place of 验证已失效. The ticket came from the password login, so a new one needs a new
    // login.
    expect(w.find('[data-testid="password-error"]').text()).toBe('验证已过期，请重新点登录')
    expect(route()).toBe('login')
    // Closing is read from the prop the view passes down, which does not depend on how the dialog
    // leaves the DOM.
    expect(w.findComponent({ name: 'Login2faDialog' }).props('modelValue')).toBe(false)
  })

  it('an expired ticket after an auto-login shows its line on the password tab', async () => {
    svc.on('/api/boss/passport/login', () => ({ code: 2014, msg: '需要验证', data: { ticket: 'tk1', mobile: '138****8000' } }))
    svc.on('/api/boss/passport/verifyLogin', () => ({ code: 0, msg: '验证已失效', data: { expired: 1 } }))
    installBridge(fakeCred({ account: 'vip001', password: 'secret', remember: true, auto: true }).cred)
    const { w } = await mountLogin()
    expect(dialog()).not.toBeNull()
    await typeCode('123456')
    verifyBtn().click()
    await flushPromises()
    // An auto-login leaves the SMS tab in front, so the view has to switch tabs here. Without that
    // the error line would sit on a tab the user is not looking at.
    expect(w.find('[data-testid="tab-password"]').attributes('aria-selected')).toBe('true')
    expect(w.find('[data-testid="password-error"]').text()).toBe('验证已过期，请重新点登录')
  })

  it('a wrong code keeps the dialog open with the service text', async () => {
    // Without the expired flag the ticket counts as still usable, so the text goes to the dialog's
    // own error line and the user can try another code.
    svc.on('/api/boss/passport/verifyLogin', () => ({ code: 0, msg: '验证码错误' }))
    const { route } = await reach2fa()
    await typeCode('000000')
    verifyBtn().click()
    await flushPromises()
    expect(dialog()!.querySelector('.login-2fa__error')!.textContent).toBe('验证码错误')
    expect(route()).toBe('login')
  })
})

describe('role switch', () => {
  it('shows the two role tabs only where the role bridge exists', async () => {
    const plain = await mountLogin()
    expect(plain.w.find('[role="tablist"] .role-tab').exists()).toBe(false)
    plain.w.unmount()

    const switchTo = vi.fn()
    // The role bridge is its own property on window, separate from bossDesktop. The shared cleanup
    // does not remove it, hence the finally below, which also runs when an expectation throws.
    window.zarvDesktop = { role: 'boss', switchTo }
    try {
      const { w } = await mountLogin()
      const tabs = w.findAll('.role-tab')
      expect(tabs.map((t) => t.text())).toEqual(['我是消费者', '我是陪玩'])
      await tabs[1].trigger('click')
      expect(switchTo).toHaveBeenCalledWith('hitter')
    } finally {
      delete window.zarvDesktop
    }
  })
})

describe('intro after login', () => {
  // Relies on the fake service's default reply to smsLogin, which lets the login through. It
  // returns right after the submit, when the intro may still be running.
  async function loginBySms() {
    const m = await mountLogin()
    await type(m.w, 'mobile', '13800138000')
    await type(m.w, 'sms-code', '123456')
    await tick(m.w, 'sms-agree')
    await press(m.w, 'sms-submit')
    return m
  }

  it('lands home within 3500 ms even when the film never ends', async () => {
    reducedMotion(false)
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    // only the intro's timer is faked; promises still settle on their own
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { w, route } = await loginBySms()
    expect(route()).toBe('login')
    expect(w.find('[data-testid="intro-skip"]').text()).toBe('跳过 ›')
    expect(w.find('.login-mascot').attributes('data-state')).toBe('start')
    // The film is started but never reports its end, so only INTRO_MAX_MS can finish it. At 3499
    // ms the view must still be on login, and one more millisecond reaches 3500 and leads home.
    vi.advanceTimersByTime(3499)
    await flushPromises()
    expect(route()).toBe('login')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(route()).toBe('home')
  })

  it.each([
    ['the skip button', async (w: Awaited<ReturnType<typeof mountLogin>>['w']) => press(w, 'intro-skip')],
    [
      'the cover growing after the film',
      async (w: Awaited<ReturnType<typeof mountLogin>>['w']) => {
        // The end of the film does not finish the intro; it only lets the cover grow. The end of
        // the cover's transform transition is what finishes it.
        await w.find('[data-testid="intro-film"]').trigger('ended')
        expect(w.find('[data-testid="intro-cover"]').classes()).toContain('is-growing')
        // A plain Event has no propertyName, so it is added by hand to make this look like the end
        // of the transform transition.
        const grown = new Event('transitionend') as Event & { propertyName: string }
        grown.propertyName = 'transform'
        w.find('[data-testid="intro-cover"]').element.dispatchEvent(grown)
        await flushPromises()
      },
    ],
    [
      'a film that fails to play',
      async () => {
        await flushPromises()
      },
    ],
  ])('%s finishes it at once, once', async (label, act) => {
    reducedMotion(false)
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play')
    // The row's label picks the behaviour: it must contain "fails" for play to reject. A resolving
    // play would leave that row waiting for the time limit, because its act only flushes.
    if (label.includes('fails')) play.mockRejectedValue(new Error('NotAllowedError'))
    else play.mockResolvedValue(undefined)
    const { w, router } = await loginBySms()
    const replace = vi.spyOn(router, 'replace')
    await act(w)
    expect(router.currentRoute.value.name).toBe('home')
    // A skip after the end must change nothing: finish returns at once when pending is false. The
    // bound is at most one call and not exactly one, since a failed play can finish during
    // loginBySms, before the spy on replace is in place.
    await w.find('[data-testid="intro-skip"]').trigger('click').catch(() => undefined)
    expect(replace.mock.calls.length).toBeLessThanOrEqual(1)
  })
})

describe('mascot', () => {
  it('covers on password focus, uncovers on leaving, idles after; the intro freezes it', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const { w } = await mountLogin()
    const state = () => w.find('.login-mascot').attributes('data-state')
    await press(w, 'tab-password')
    const pwd = w.find('[data-testid="password"]')
    expect(state()).toBe('idle')
    await pwd.trigger('focus')
    expect(state()).toBe('cover')
    await pwd.trigger('blur')
    expect(state()).toBe('uncover')
    // Picked by position, so this depends on the order of the videos in the mascot. The end of
    // this third one takes the state from uncover back to idle.
    await w.findAll('video')[2].trigger('ended')
    expect(state()).toBe('idle')

    // Switched off only now, after mounting, which works because reducedMotion is asked at the
    // moment the intro starts. From here the mascot stays in start, and focus or blur on the
    // password field must not move it.
    reducedMotion(false)
    await type(w, 'account', 'vip001')
    await type(w, 'password', 'secret')
    await tick(w, 'agree')
    await press(w, 'password-submit')
    expect(state()).toBe('start')
    await pwd.trigger('focus')
    await pwd.trigger('blur')
    expect(state()).toBe('start')
  })
})
