// `npm run demo` as a person runs it: the set-up step's demo mode starts the fake
// service and the program, prints the sign-ins; one of them reaches the home
// screen in the real window, and closing that window ends both processes.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { stampFile } from '../../scripts/stamp.mjs'
import { DEMO_ACCOUNTS } from '../service/demo'
import { ROOT, ensurePagesBuilt, freePort, portFree, waitFor } from './harness'
import { landsOn } from './sign-in'

/**
 * Serves as the demo's TMPDIR as well, so whatever it leaves in its temp folder can be listed at
 * the end.
 */
const tmp = mkdtempSync(join(tmpdir(), 'zarv-e2e-demo-'))
let browser: Browser | undefined
afterAll(async () => {
  // The program has normally ended by now, so a failing close is ignored and the folder is still
  // removed.
  await browser?.close().catch(() => {})
  rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
})

describe('npm run demo', () => {
  it('builds nothing of the fake service into the shell or the pages', () => {
    ensurePagesBuilt()
    for (const build of ['shell', 'boss', 'hitter'] as const) {
      const sources = Object.keys(JSON.parse(readFileSync(stampFile(build), 'utf8')).files)
      // An empty source list would let the next check pass without proving anything.
      expect(sources.length).toBeGreaterThan(1)
      expect(sources.filter((p) => p.startsWith('test/')), build).toEqual([])
    }
  })

  it('signs in with a printed account, and closing the window ends the program and the fake', async () => {
    ensurePagesBuilt()
    const devtoolsPort = await freePort()
    const env: NodeJS.ProcessEnv = {}
    // DSH_ settings from the developer's own shell are dropped, so that only those set below reach
    // the demo.
    for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('DSH_')) env[k] = v
    // Started with node directly, so the exit code and the SIGTERM below belong to this process
    // and not to an npm wrapper.
    const child = spawn(process.execPath, [join(ROOT, 'scripts', 'ensure.mjs'), 'demo'], {
      cwd: ROOT,
      // The demo's own profile goes under `tmp`, where the test sees it go.
      env: { ...env, TMPDIR: tmp, DSH_DEVTOOLS_PORT: String(devtoolsPort), DSH_OPEN_EXTERNAL_LOG: join(tmp, 'opened.log') },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout!.on('data', (c: Buffer) => (out += c))
    child.stderr!.on('data', (c: Buffer) => (out += c))
    // Registered right after the start, since an exit event that comes before its listener is
    // lost.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    try {
      // Output arrives in chunks, so the wait goes on until the address and the full number of
      // accounts are there. A line `  boss  name / word` yields role `boss`, account `name` and
      // password `word`. An early exit throws out of the wait at once, with the output so far.
      const printed = await waitFor(() => {
        if (child.exitCode !== null) throw new Error(`the demo ended early (${child.exitCode}):\n${out}`)
        const url = /^fake service on (\S+)$/m.exec(out)?.[1]
        const accounts = [...out.matchAll(/^ +(boss|hitter) +(\S+) \/ (\S+)$/gm)].map(([, role, account, password]) => ({ role, account, password }))
        return url !== undefined && accounts.length === DEMO_ACCOUNTS.length && { url, accounts }
      }, 'the printed sign-ins', 30_000)
      expect(printed.accounts).toEqual(DEMO_ACCOUNTS)
      const fakePort = Number(new URL(printed.url).port)
      expect(await portFree(fakePort)).toBe(false)

      await waitFor(
        async () => {
          if (child.exitCode !== null) throw new Error(`the demo ended early (${child.exitCode}):\n${out}`)
          return fetch(`http://127.0.0.1:${devtoolsPort}/json/version`).then((r) => r.ok, () => false)
        },
        'the DevTools port',
        30_000,
      )
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`, { noDefaults: true })
      const page = await waitFor(() => browser!.contexts()[0]?.pages().find((p) => /^https?:/.test(p.url())), 'the window', 30_000)
      await page.waitForLoadState('load')
      // Read while the page is still open, for the check after the end that this port was
      // released.
      const rolePort = Number(new URL(page.url()).port)

      const boss = printed.accounts.find((a) => a.role === 'boss')!
      await landsOn(page, 'login', 15_000)
      await page.getByTestId('tab-password').click()
      await page.getByTestId('account').fill(boss.account)
      await page.getByTestId('password').fill(boss.password)
      await page.getByTestId('agree').click()
      await page.getByTestId('password-submit').click()
      await landsOn(page, 'home', 15_000)
      await page.locator('.home-main').waitFor({ state: 'visible' })

      // Closed the way a person closes it.
      await page.close()
      expect(await exited).toBe(0)
      // Asked once, right after the exit: the fake service has to be down before the demo process
      // itself ends.
      expect(await portFree(fakePort)).toBe(true)
      expect(await portFree(rolePort)).toBe(true)
      expect(await fetch(`http://127.0.0.1:${devtoolsPort}/json/version`).then(() => 'answers', () => 'gone')).toBe('gone')
      // The demo must remove its own profile folder; this looks before `afterAll` deletes the
      // parent.
      expect(readdirSync(tmp).filter((n) => n.startsWith('zarv-demo-'))).toEqual([])
    } finally {
      // Applies when a step above failed. A process ended by a signal keeps a null `exitCode`, so
      // both fields are checked. Waiting for the exit keeps the folder removal from racing a live
      // program.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    }
  }, 120_000)
})
