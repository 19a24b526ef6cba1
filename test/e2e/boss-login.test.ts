// The boss login screen in the real program: password login with remember and
// auto-login across a restart, SMS login with captcha and countdown, the
// second-step check, an expired token, and the page's own security policy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchProgram, waitFor, type Program } from './harness'
import { startKeyring } from './keyring'
import { logInAsBossWithPassword } from './sign-in'
import { FAKE_PASSWORD, bossAuth } from '../service/routes/boss-auth'

// A private Secret Service, so the shell can keep the remembered password
// protected; without one it keeps only the account and auto-login has nothing to use.
const keyring = startKeyring()
let app: Program
const violations: string[] = []

// Every policy violation the page reports, in the console or as an event.
async function watchPolicy(page: Page) {
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text())
  })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Refused to load (Content Security Policy): ${e.violatedDirective} ${e.blockedURI}`)
    })
  })
}

const hash = (page: Page) => new URL(page.url()).hash

async function landsOn(page: Page, route: string, ms = 10_000) {
  await waitFor(() => hash(page) === `#/${route}`, `the route ${route} (now ${hash(page)})`, ms)
}

/** Back to the login screen the way a signed-out window shows it. */
async function signedOutLogin(page: Page) {
  await page.evaluate(() => localStorage.removeItem('boss_token'))
  await page.goto(new URL('/#/login', page.url()).href)
  await page.reload()
  await landsOn(page, 'login')
  await page.getByTestId('tab-sms').waitFor()
}

beforeAll(async () => {
  app = await launchProgram({ env: keyring?.env ?? {} })
  await watchPolicy(app.page)
  await app.page.reload()
}, 90_000)

afterAll(async () => {
  try {
    await app?.close()
  } finally {
    keyring?.stop()
  }
})

describe('boss login in the real program', () => {
  it.skipIf(!keyring)('password login with remember and auto, then one auto-login per window after a restart', async () => {
    const page = app.page
    await landsOn(page, 'login')
    await logInAsBossWithPassword(page, { remember: true, auto: true })
    // the intro film plays, then home follows within its time limit
    await landsOn(page, 'home', 8000)
    expect(app.service.received('/api/boss/passport/login')).toHaveLength(1)
    await page.locator('.home-main').waitFor({ state: 'visible' })

    // a new run of the program: the remembered login signs in by itself, once
    await page.evaluate(() => localStorage.removeItem('boss_token'))
    app.service.clearRecord()
    await app.restart()
    await watchPolicy(app.page)
    await landsOn(app.page, 'home', 15_000)
    expect(app.service.received('/api/boss/passport/login').map((r) => r.fields)).toEqual([
      { account: 'boss01', password: FAKE_PASSWORD },
    ])

    // a reload of the same window shows the login screen without another try
    await signedOutLogin(app.page)
    await app.page.waitForTimeout(800)
    expect(app.service.received('/api/boss/passport/login')).toHaveLength(1)
    await app.page.getByTestId('tab-password').click()
    expect(await app.page.getByTestId('account').inputValue()).toBe('boss01')
    expect(await app.page.getByTestId('password').inputValue()).toBe(FAKE_PASSWORD)
  })

  it('SMS login with the image captcha and the resend countdown registers a new number', async () => {
    const page = app.page
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await signedOutLogin(page)
    const auth = bossAuth(app.service)
    const mobile = '13912340001'
    await page.getByTestId('mobile').fill(mobile)
    await waitFor(async () => auth.captchas.size > 0 && (await page.getByTestId('captcha').locator('img').count()) > 0, 'a captcha image')
    await page.getByTestId('captcha-code').fill([...auth.captchas.values()].at(-1)!)
    const before = app.service.received('/api/captcha/image').length
    await page.getByTestId('sms-send').click()

    const send = page.getByTestId('sms-send')
    await waitFor(async () => /^\d+s 后重发$/.test((await send.innerText()).trim()), 'the countdown')
    const first = Number.parseInt(await send.innerText(), 10)
    expect(first).toBeGreaterThanOrEqual(59)
    expect(await send.isDisabled()).toBe(true)
    await waitFor(async () => Number.parseInt(await send.innerText(), 10) < first, 'the countdown to tick')
    // the attempt used the captcha up: a new one is shown, its field empty
    await waitFor(() => app.service.received('/api/captcha/image').length > before, 'a fresh captcha')
    expect(await page.getByTestId('captcha-code').inputValue()).toBe('')

    await page.getByTestId('sms-code').fill(auth.smsCodeOf(mobile)!)
    await page.getByTestId('sms-agree').click()
    await page.getByTestId('sms-submit').click()
    await landsOn(page, 'home')
    expect(app.service.last('/api/boss/passport/smsLogin')?.fields).toMatchObject({ mobile, agree: '1' })
    expect(await page.evaluate(() => localStorage.getItem('boss_token'))).toBeTruthy()
  })

  it('2014 opens the second step; an expired ticket says so, a fresh one completes', async () => {
    const page = app.page
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await signedOutLogin(page)
    const auth = bossAuth(app.service)
    const dialog = page.locator('.login-2fa')
    const verify = dialog.locator('.login-2fa__verify')
    const openStep = async () => {
      await page.getByTestId('tab-password').click()
      await page.getByTestId('account').fill('boss-2fa')
      await page.getByTestId('password').fill(FAKE_PASSWORD)
      if (!(await page.getByTestId('agree').locator('input').isChecked())) await page.getByTestId('agree').click()
      await page.getByTestId('password-submit').click()
      await dialog.waitFor({ state: 'visible' })
      await expect.poll(() => [...auth.tickets.values()].at(-1)?.code ?? null).not.toBeNull()
    }

    await openStep()
    expect(await dialog.innerText()).toContain('138****8002')
    await dialog.locator('input').fill('123')
    expect(await verify.isDisabled()).toBe(true)
    auth.expireTickets()
    await dialog.locator('input').fill('123456')
    await verify.click()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => page.getByTestId('password-error').innerText()).toBe('验证已过期，请重新点登录')

    // the resend countdown of the first dialog still runs: a new window of the screen gets a new one
    await signedOutLogin(page)
    await openStep()
    await dialog.locator('input').fill([...auth.tickets.values()].at(-1)!.code!)
    await verify.click()
    await landsOn(page, 'home')
  })

  it('an expired token sends the window back to the login screen', async () => {
    const page = app.page
    await landsOn(page, 'home')
    bossAuth(app.service).tokens.clear()
    await page.reload()
    await landsOn(page, 'login')
    expect(await page.evaluate(() => localStorage.getItem('boss_token'))).toBeNull()
    // and it stays there
    await page.goto(new URL('/#/orders', page.url()).href)
    await landsOn(page, 'login')
  })

  it('the built pages run under their own security policy without a violation', async () => {
    const policy = await app.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("form-action 'self'")
    expect(violations).toEqual([])
    // this host keeps the system title bar: no window buttons, no reserved strip
    expect(await app.page.evaluate(() => document.documentElement.classList.contains('has-winctl'))).toBe(false)
  })
})
