// The set-up step behind `npm start` and `npm test`, run as a real process with
// a stand-in npm, so that no test ever installs or builds anything for real.
import { spawnSync } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { stampFile, writeStamp } from './stamp.mjs'

const script = join(dirname(fileURLToPath(import.meta.url)), 'ensure.mjs')
const dir = mkdtempSync(join(tmpdir(), 'zarv-ensure-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// Records each call. `ci` succeeds; with FAKE_NPM_FAIL only the command it
// names fails (97), without it every other command does.
const log = join(dir, 'npm.log')
const fakeNpm = join(dir, 'npm-cli.js')
writeFileSync(
  fakeNpm,
  `const args = process.argv.slice(2).join(' ')
require('fs').appendFileSync(${JSON.stringify(log)}, args + '\\n')
if (args.startsWith('run build')) require('fs').appendFileSync(${JSON.stringify(log + '.env')}, args + ' NODE_ENV=' + process.env.NODE_ENV + '\\n')
const fail = process.env.FAKE_NPM_FAIL
process.exit(args.startsWith('ci') || (fail && !args.startsWith(fail)) ? 0 : 97)`,
)
const calls = () => {
  try {
    return readFileSync(log, 'utf8').split('\n').filter(Boolean)
  } catch {
    return []
  }
}

function ensure(args: string[], env: Record<string, string | undefined>, file = script) {
  rmSync(log, { force: true })
  const base: NodeJS.ProcessEnv = {}
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('DSH_') && k !== 'DISPLAY') base[k] = v
  const r = spawnSync(process.execPath, [file, ...args], {
    env: { ...base, npm_execpath: fakeNpm, ...env },
    encoding: 'utf8',
    timeout: 30_000,
  })
  return { code: r.status, pid: r.pid, out: r.stdout + r.stderr, npm: calls().filter((c) => c !== 'ci --no-audit --no-fund') }
}

describe('the set-up step', () => {
  it('refuses an unknown command', () => {
    expect(ensure(['serve'], {}).code).toBe(2)
  })

  it('names a DSH_BROWSER that cannot run and goes no further', () => {
    const r = ensure(['start'], { DSH_BROWSER: join(dir, 'no-such-browser') })
    expect(r.code).toBe(1)
    expect(r.out).toContain(`环境变量 DSH_BROWSER 指向 ${join(dir, 'no-such-browser')}，但它不是一个可以运行的程序。`)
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
    // Either a page build (sources newer than the pages) or the layer check comes first.
    expect(r.npm).toHaveLength(1)
    expect(r.npm[0]).toMatch(/^run (build:boss|build:hitter|check:layers) --silent$/)
  })

  const hasXvfb = spawnSync('sh', ['-c', 'command -v xvfb-run']).status === 0
  it.runIf(process.platform === 'linux' && hasXvfb)('runs the end-to-end tests under xvfb-run when there is no display', () => {
    const r = ensure(['test'], { DSH_BROWSER: process.execPath, FAKE_NPM_FAIL: 'run test:e2e' })
    expect(r.code).toBe(97)
    // The layer check, the type check and the unit tests first, then the end-to-end tests, on a display of their own.
    expect(r.npm.filter((c) => !c.startsWith('run build:'))).toEqual(['run check:layers --silent', 'run check --silent', 'run test:unit --silent', 'run test:e2e --silent'])
  })
})

describe('the start of a built checkout', () => {
  // A checkout of its own, with stand-ins for the shell build and the shell:
  // each says in the log that it ran, and the shell says in which process.
  const co = join(dir, 'checkout')
  const runLog = join(dir, 'run.log')
  const put = (rel: string, text: string) => {
    mkdirSync(dirname(join(co, rel)), { recursive: true })
    writeFileSync(join(co, rel), text)
    return join(co, rel)
  }
  for (const name of ['ensure.mjs', 'npm.mjs', 'stamp.mjs']) put(`scripts/${name}`, readFileSync(join(dirname(script), name), 'utf8'))
  const logLine = (text: string) => `require('node:fs').appendFileSync(${JSON.stringify(runLog)}, ${text} + '\\n')`
  put(
    'scripts/build-shell.mjs',
    `import { createRequire } from 'node:module'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { stampFile, writeStamp, ROOT } from './stamp.mjs'
const require = createRequire(import.meta.url)
${logLine("'build-shell'")}
mkdirSync(join(ROOT, 'shell-dist'), { recursive: true })
writeFileSync(join(ROOT, 'shell-dist', 'find-browser.js'), "export const NO_BROWSER_MESSAGE = 'no browser'\\nexport function findBrowser() { return { path: process.execPath, kind: 'chromium' } }\\n")
writeFileSync(join(ROOT, 'shell-dist', 'key-store-helper.js'), '')
writeFileSync(join(ROOT, 'shell-dist', 'program.js'), '')
writeFileSync(join(ROOT, 'shell-dist', 'main.js'), ${JSON.stringify(`import { createRequire } from 'node:module'
const require = createRequire(import.meta.url)
export function runProgram() { ${logLine("'shell ' + process.pid")} }
export const NO_BROWSER_MESSAGE = 'no browser'
export function findBrowser() { return { path: process.execPath, kind: 'chromium' } }
`)})
writeStamp(stampFile('shell'), [join(ROOT, 'shell', 'main.ts')])
`,
  )
  const shellSource = put('shell/main.ts', 'export {}\n')
  const pageSources = { boss: put('apps/boss-desktop/src/main.ts', 'boss'), hitter: put('apps/hitter-desktop/src/main.ts', 'hitter') }
  const lock = put('package-lock.json', '{}')
  put('node_modules/.package-lock.json', '{}')
  const past = new Date(Date.now() - 60_000)
  utimesSync(lock, past, past)
  spawnSync(process.execPath, [join(co, 'scripts', 'build-shell.mjs')])
  for (const role of ['boss', 'hitter'] as const) {
    put(`dist/${role}/index.html`, '<!doctype html>')
    writeStamp(stampFile(role, co), [pageSources[role]], co)
  }

  function start() {
    rmSync(runLog, { force: true })
    const r = ensure(['start'], { FAKE_NPM_FAIL: 'nothing' }, join(co, 'scripts', 'ensure.mjs'))
    let ran: string[] = []
    try {
      ran = readFileSync(runLog, 'utf8').split('\n').filter(Boolean)
    } catch {
      // nothing ran
    }
    return { ...r, ran }
  }

  it('builds nothing, runs no npm command and starts the shell in its own process', () => {
    const r = start()
    expect(r.code).toBe(0)
    expect(r.npm).toEqual([])
    expect(r.ran).toEqual([`shell ${r.pid}`])
  })

  it('builds the shell again with this Node when a shell source changed, and the pages of a changed app through npm', () => {
    const later = new Date(Date.now() + 5000)
    utimesSync(shellSource, later, later)
    utimesSync(pageSources.hitter, later, later)
    rmSync(log + '.env', { force: true })
    const r = start()
    expect(r.npm).toEqual(['run build:hitter --silent'])
    // For production, though the shell it ran in said otherwise (as a test runner's does).
    expect(readFileSync(log + '.env', 'utf8')).toBe('run build:hitter --silent NODE_ENV=production\n')
    expect(r.ran).toEqual(['build-shell', `shell ${r.pid}`])
    // Current again: the next start builds nothing.
    expect(start().ran).toEqual([expect.stringMatching(/^shell /)])
  })
})
