// A desktop session whose key store is locked and whose unlock prompt nobody
// answers: the window still shows its page, remembering a password says it
// cannot be kept, and the bridge's other channels do not wait for the store.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { TEXT_PASSWORD_NOT_KEPT } from '../../apps/_shared/zarv/remember'
import { FAKE_PASSWORD } from '../service/routes/boss-auth'
import { launchProgram, waitFor, type Program } from './harness'
import { startKeyring, type Keyring } from './keyring'
import { landsOn, logInAsBossWithPassword } from './sign-in'

const PROMPT = 'org.gnome.keyring.SystemPrompter'

let keyring: Keyring | null = null
let app: Program | null = null
afterAll(async () => {
  try {
    await app?.close()
  } finally {
    keyring?.stop()
  }
})

describe.runIf(process.platform === 'linux')('under a locked key store that nobody unlocks', () => {
  keyring = startKeyring({ locked: true })

  it.skipIf(!keyring)('shows the login screen, says a remembered password cannot be kept, and nothing waits on the store', async () => {
    // A desktop the browser would otherwise take its own key store from.
    app = await launchProgram({ env: { ...keyring!.env, XDG_CURRENT_DESKTOP: 'GNOME' } })
    const page = app.page
    await landsOn(page, 'login')
    await logInAsBossWithPassword(page, { remember: true })
    // Sealing the password asked the store for its key, which put up the unlock prompt.
    await waitFor(() => keyring!.names().includes(PROMPT), 'the unlock prompt')
    await page.locator('.el-message', { hasText: TEXT_PASSWORD_NOT_KEPT }).waitFor({ timeout: 10_000 })
    await landsOn(page, 'home', 10_000)
    // The account is kept, the password nowhere.
    const file = readFileSync(join(app.userDataDir, 'credentials-boss.json'), 'utf8')
    expect(JSON.parse(file)).toEqual({ account: 'boss01', remember: true, auto: false })
    expect(file).not.toContain(FAKE_PASSWORD)
    expect(keyring!.names()).toContain(PROMPT)

    // A switch asked while a credential call waits on the store goes at once:
    // the boss page is gone before that call could answer it.
    const roleShown = () => page.evaluate(() => (window as any).zarvDesktop?.role).catch(() => undefined)
    await page.evaluate(() => {
      const w = window as any
      const login = { account: 'boss01', password: 'again', remember: true, auto: false }
      void w.bossDesktop.cred.set(login).finally(() => localStorage.setItem('cred-answered', 'yes'))
      w.zarvDesktop.switchTo('hitter')
    })
    await waitFor(async () => (await roleShown()) === 'hitter', 'the hitter pages')
    await page.getByTestId('account').waitFor()
    await page.evaluate(() => (window as any).zarvDesktop.switchTo('boss'))
    await waitFor(async () => (await roleShown()) === 'boss', 'the boss pages again')
    expect(await page.evaluate(() => localStorage.getItem('cred-answered'))).toBeNull()
  })
})
