// The boss request core inside the real program's window, on the boss origin
// that the program's own local server serves, against the fake service: what
// the service receives (headers, fields, files) and what the page gets back
// for each kind of failure. The core is bundled here from the app's sources
// and evaluated in the window, so the shipped pages carry no test hook.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { aliases } from '../../apps/vite.app'
import { FAKE_PASSWORD } from '../service/routes/boss-auth'
import { launchProgram, waitFor, type Program } from './harness'

const src = fileURLToPath(new URL('../../apps/boss-desktop/src/', import.meta.url))
// inside node_modules, so that the bundle's own imports resolve like the app's
const scratch = fileURLToPath(new URL('../../node_modules/.cache/', import.meta.url))

/**
 * Shape of the global that the evaluated bundle creates. These are type-only references, so no app
 * code is loaded into the test process. The members have to match the exports of the entry text in
 * buildCore by hand, since the compiler does not see inside that string.
 */
interface CoreOnPage {
  client: typeof import('../../apps/boss-desktop/src/api/client')
  api: typeof import('../../apps/boss-desktop/src/api/endpoints')
  useAuthStore: typeof import('../../apps/boss-desktop/src/stores/auth').useAuthStore
  createPinia: typeof import('pinia').createPinia
}

declare global {
  interface Window {
    BossCore: CoreOnPage
  }
}

/**
 * Set before the build starts, so the cleanup can find the folder even when the build throws.
 */
let dir = ''
let bundle = ''
let app: Program

/**
 * Writes an entry module that re-exports the parts under test, bundles it into one self-running
 * script and returns that script as text for loadCore.
 */
async function buildCore(): Promise<string> {
  mkdirSync(scratch, { recursive: true })
  dir = mkdtempSync(join(scratch, 'boss-api-e2e-'))
  const entry = join(dir, 'entry.ts')
  // JSON.stringify quotes and escapes the paths, so backslashes in a Windows path stay intact in
  // the import lines.
  writeFileSync(
    entry,
    `export * as client from ${JSON.stringify(join(src, 'api/client.ts'))}\n` +
      `export * as api from ${JSON.stringify(join(src, 'api/endpoints.ts'))}\n` +
      `export { useAuthStore } from ${JSON.stringify(join(src, 'stores/auth.ts'))}\n` +
      `export { createPinia } from 'pinia'\n`,
  )
  const out = join(dir, 'out')
  // No config file is read, so the app's aliases are passed in by hand. NODE_ENV is replaced
  // because library builds leave it in place and a page has no process object. The library name
  // becomes the global variable, so it must match the Window declaration above.
  await build({
    configFile: false,
    logLevel: 'silent',
    root: dir,
    resolve: { alias: aliases },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: out,
      minify: false,
      lib: { entry, formats: ['iife'], name: 'BossCore', fileName: () => 'core.js' },
    },
  })
  // Takes the first name in the output folder, which relies on the build writing a single file.
  return readFileSync(join(out, readdirSync(out)[0]), 'utf8')
}

/**
 * The script runs in the page's global scope, so its top-level variable becomes window.BossCore.
 * It lasts as long as the document: the hash changes below keep it, a reload would drop it. The
 * bundle has its own copies of the modules and shares only browser state, such as localStorage and
 * window events, with the running app.
 */
async function loadCore(): Promise<void> {
  await app.page.evaluate(bundle)
  await app.page.waitForFunction(() => typeof window.BossCore === 'object')
}

// The long timeout covers both the bundling and the program start.
beforeAll(async () => {
  bundle = await buildCore()
  app = await launchProgram()
  // order/start and the upload echo what they got, so the test can read it
  app.service.route('/api/boss/order/start', (req) => ({ data: { started: req.fields.order_id } }))
  app.service.route('/api/boss/e2e/probe', () => ({ data: 'fine' }))
  app.service.route('/api/boss/upload/index', (req) => ({ data: { url: `/uploads/${req.files[0]?.name ?? ''}`, fullurl: '' } }))
  await loadCore()
}, 120_000)

afterAll(async () => {
  // The program is still unset here if the bundling failed.
  await app?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('boss request core in the real program', () => {
  it('runs on the boss origin of the local server', () => {
    // Accepts ports 47831 to 47840: the first branch covers 47831 to 47839, the second 47840.
    expect(app.origin()).toMatch(/^http:\/\/127\.0\.0\.1:478(3[1-9]|40)$/)
  })

  it('logs in: the service gets the form and the device id, then the new token with the profile request', async () => {
    // The callback runs in the page and cannot see variables of this file, so the password goes in
    // as an argument.
    const result = await app.page.evaluate(async (password) => {
      const { useAuthStore, createPinia, client } = window.BossCore
      const auth = useAuthStore(createPinia())
      await auth.login('boss01', password)
      return { token: auth.token, name: auth.displayName, stored: localStorage.getItem('boss_token'), device: client.getDeviceId() }
    }, FAKE_PASSWORD)

    expect(result.name).toBe('夜猫子老板')
    expect(result.stored).toBe(result.token)
    const login = app.service.last('/api/boss/passport/login')!
    expect(login.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(login.headers['x-device-id']).toBe(result.device)
    // Nobody is signed in yet when the login is sent, so it must carry no token. The profile
    // request after it must.
    expect(login.headers).not.toHaveProperty('token')
    expect(login.fieldOrder).toEqual(['account', 'password'])
    const info = app.service.last('/api/boss/profile/info')!
    expect(info.headers.token).toBe(result.token)
    expect(info.headers['x-device-id']).toBe(result.device)
  })

  it('answers the pay-password challenge once and sends the same fields with pay_pwd', async () => {
    app.service.clearRecord()
    // Fails only the next call. The first start is refused with 2011, the prompt supplies the
    // password, and the second start reaches the echo route.
    app.service.failNext('/api/boss/order/start', { kind: 'code', code: 2011, msg: '请输入支付密码', data: { has_pwd: true } })
    const out = await app.page.evaluate(async () => {
      const { client, api } = window.BossCore
      const asked: unknown[] = []
      client.setPayPwdPrompt(async (c) => {
        asked.push(c)
        return '135790'
      })
      const data = await api.startOrder(7, 'rid-e2e-1')
      // The same page serves the later tests, so the prompt is taken out again.
      client.setPayPwdPrompt(null)
      return { data, asked }
    })
    // The order id went in as the number 7 and comes back as text, because form fields are
    // strings.
    expect(out).toEqual({ data: { started: '7' }, asked: [{ hasPwd: true, message: '请输入支付密码' }] })
    const sent = app.service.received('/api/boss/order/start')
    // Both requests carry the same request_id, so the retry counts as the same order start and not
    // a new one.
    expect(sent.map((r) => r.fields)).toEqual([
      { order_id: '7', request_id: 'rid-e2e-1' },
      { order_id: '7', request_id: 'rid-e2e-1', pay_pwd: '135790' },
    ])
    expect(sent[1].fieldOrder).toEqual(['order_id', 'request_id', 'pay_pwd'])
  })

  it('uploads as multipart with the token and no device id', async () => {
    app.service.clearRecord()
    const data = await app.page.evaluate(async () => {
      // The file is made inside the page, since a File cannot be passed through evaluate.
      const file = new File([new Uint8Array(2048)], 'avatar.png', { type: 'image/png' })
      return window.BossCore.api.uploadImage(file)
    })
    expect(data).toMatchObject({ url: '/uploads/avatar.png' })
    const up = app.service.last('/api/boss/upload/index')!
    expect(up.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // The token comes from the login test, so that one has to run first.
    expect(up.headers.token).toBeTruthy()
    expect(up.headers).not.toHaveProperty('x-device-id')
    expect(up.fields).toEqual({ kind: 'image' })
    expect(up.files).toEqual([{ field: 'file', name: 'avatar.png', type: 'image/png', size: 2048 }])
  })

  it('turns each kind of failure into what the screens expect; 1401 sends the window to the login screen', async () => {
    app.service.clearRecord()
    // the window's own app signed in with the stored token, on the home screen
    await app.page.evaluate(() => {
      // Starting from the home screen makes the later arrival at the login screen a real change.
      location.hash = '#/home'
    })
    await waitFor(async () => (await app.page.evaluate(() => location.hash)) === '#/home', 'the home screen')

    // a path of its own: the window's app asks for the profile by itself meanwhile
    const path = '/api/boss/e2e/probe'
    // Failures queued on one path are used up in order. The probe is called first, third and
    // fourth, so those calls get the unreadable reply, the 502 and the 1401, while the second call
    // goes to the drop path.
    app.service.failNext(path, { kind: 'notjson' })
    app.service.failNext(path, { kind: 'status', status: 502 })
    app.service.failNext(path, { kind: 'code', code: 1401, msg: '登录已过期' })
    // The service takes the call and breaks off: the relay answers 502 so the
    // browser cannot send the POST again behind the page's back.
    app.service.failNext('/api/boss/e2e/drop', { kind: 'lose-reply' })

    const seen = await app.page.evaluate(async () => {
      const { client } = window.BossCore
      let events = 0
      window.addEventListener('boss:unauthorized', () => events++)
      // Wrapped in functions so that each request starts only after the one before it has settled,
      // which keeps the queued failures matched to their calls.
      const calls = ['/api/boss/e2e/probe', '/api/boss/e2e/drop', '/api/boss/e2e/probe', '/api/boss/e2e/probe'].map(
        (p) => () => client.apiRequest(p),
      )
      const out: unknown[] = []
      for (const call of calls) {
        try {
          await call()
          out.push('ok')
        } catch (e) {
          const err = e as Error & { code?: number }
          // Copied into a plain object because evaluate returns serialized data. The retry check
          // runs here, while the original error is still at hand.
          out.push({ name: err.name, code: err.code ?? null, message: err.message, retry: client.isRetryableFailure(e) })
        }
      }
      return { out, events, token: client.getToken() }
    })
    expect(seen.out).toEqual([
      { name: 'ReplyFormatError', code: null, message: '服务返回的数据无法识别，请稍后重试', retry: true },
      { name: 'ApiError', code: 502, message: '服务异常（HTTP 502）', retry: true },
      { name: 'ApiError', code: 502, message: '服务异常（HTTP 502）', retry: true },
      { name: 'ApiError', code: 1401, message: '登录已过期', retry: false },
    ])
    // Four calls failed but only the 1401 raises the event, and it also clears the token.
    expect(seen.events).toBe(1)
    expect(seen.token).toBe('')
    // Nothing in this test sets that hash; the program moves there by itself, possibly a little
    // later, so it is polled.
    await waitFor(async () => (await app.page.evaluate(() => location.hash)) === '#/login', 'the login screen after 1401')
  })
})
