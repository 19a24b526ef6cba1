// The set-up step behind `npm start` and `npm test`, run as a real process with
// a stand-in npm, so that no test ever installs or builds anything for real.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

const script = join(dirname(fileURLToPath(import.meta.url)), 'ensure.mjs')
const dir = mkdtempSync(join(tmpdir(), 'zarv-ensure-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// Records each call; `ci` succeeds, every other command fails with 97.
const log = join(dir, 'npm.log')
const fakeNpm = join(dir, 'npm-cli.js')
writeFileSync(
  fakeNpm,
  `require('fs').appendFileSync(${JSON.stringify(log)}, process.argv.slice(2).join(' ') + '\\n'); process.exit(process.argv[2] === 'ci' ? 0 : 97)`,
)
const calls = () => {
  try {
    return readFileSync(log, 'utf8').split('\n').filter(Boolean)
  } catch {
    return []
  }
}

function ensure(args: string[], env: Record<string, string | undefined>) {
  rmSync(log, { force: true })
  const base: NodeJS.ProcessEnv = {}
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('DSH_') && k !== 'DISPLAY') base[k] = v
  const r = spawnSync(process.execPath, [script, ...args], {
    env: { ...base, npm_execpath: fakeNpm, ...env },
    encoding: 'utf8',
    timeout: 30_000,
  })
  return { code: r.status, out: r.stdout + r.stderr, npm: calls().filter((c) => c !== 'ci --no-audit --no-fund') }
}

describe('the set-up step', () => {
  it('refuses an unknown command', () => {
    expect(ensure(['serve'], {}).code).toBe(2)
  })

  it('names a DSH_BROWSER that cannot run and goes no further', () => {
    const r = ensure(['start'], { DSH_BROWSER: join(dir, 'no-such-browser') })
    expect(r.code).toBe(1)
    expect(r.out).toContain(`DSH_BROWSER is set to ${join(dir, 'no-such-browser')}`)
    expect(r.out).toContain('apt-get install chromium')
    expect(r.npm).toEqual([])
  })

  it.runIf(process.platform === 'linux')('says how to get Xvfb when the tests have no display and none can be installed', () => {
    // No apt-get and no xvfb-run on this PATH; the browser is named directly.
    const r = ensure(['test'], { DSH_BROWSER: process.execPath, PATH: dir })
    expect(r.code).toBe(1)
    expect(r.out).toContain('apt-get install xvfb')
    expect(r.npm).toEqual([])
  })

  it('runs npm through its own script and hands on the exit code of a failed step', () => {
    const r = ensure(['test'], { DSH_BROWSER: process.execPath, DISPLAY: ':99' })
    expect(r.code).toBe(97)
    // Either a page build (sources newer than the pages) or the type check comes first.
    expect(r.npm).toHaveLength(1)
    expect(r.npm[0]).toMatch(/^run (build:boss|build:hitter|check) --silent$/)
  })
})
