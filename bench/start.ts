// Start benchmark: how long the program takes to reach the login screen's first
// service call, against a bare launch of the same browser to a tiny local page
// that calls its server; rounds alternate, so a busy moment of the machine hits
// every kind. Then the shell's memory at rest on the login screen, and the
// JavaScript each role's login screen loads. Loopback only; always exits 0.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { basename, join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { npmCommand } from '../scripts/npm.mjs'
import { findBrowser } from '../shell/host/find-browser'
import { ROOT, launchProgram, waitFor } from '../test/e2e/harness'
import { createFakeService, type FakeService } from '../test/service/index'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
/** How long the login screen sits before the shell's memory is read. */
const REST_MS = 3000
const RUN_LIMIT_MS = 30_000
const HARD_LIMIT_MS = 240_000

const TARGET_RATIO = 1.5
const TARGET_NPM_EXTRA_S = 0.3
const TARGET_LOGIN_GZIP_KB = 200
const TARGET_RSS_MB = 60

/** The bare browser; the shell command and npm start as a user opens the program again; the shell command on a new user's first start. */
type Kind = 'bare' | 'shell' | 'npm' | 'first'

interface Sample {
  seconds: number
  /** The shell's resident memory at rest, bytes (shell runs on Linux only). */
  rss?: number
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The environment of a person's terminal: no npm script variables, no program settings. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {}
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('DSH_') && !k.startsWith('npm_')) env[k] = v
  return { ...env, ...extra }
}

function exited(cp: ChildProcess): Promise<void> {
  if (cp.exitCode !== null || cp.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => cp.once('exit', () => resolve()))
}

/** The processes below `pid`, from /proc (Linux); none elsewhere. */
function descendants(pid: number | undefined): number[] {
  if (pid === undefined || process.platform !== 'linux') return []
  const parent = new Map<number, number>()
  try {
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
        parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
      } catch {
        // gone meanwhile
      }
    }
  } catch {
    return []
  }
  const out: number[] = []
  const walk = (p: number) => {
    for (const [child, pp] of parent) if (pp === p) out.push(child), walk(child)
  }
  walk(pid)
  return out
}

const alive = (pid: number) => existsSync(`/proc/${pid}`)

/**
 * Ends a run the orderly way and waits for it, and for what it started (npm
 * may end before the shell under it has closed its browser); a run that will
 * not end is killed.
 */
async function stop(cp: ChildProcess, group = false): Promise<void> {
  const below = descendants(cp.pid)
  if (cp.exitCode === null && cp.signalCode === null) {
    // npm does not pass SIGTERM on to its script: end its group as Ctrl+C in a terminal does.
    if (group && cp.pid !== undefined && process.platform !== 'win32') process.kill(-cp.pid, 'SIGINT')
    else cp.kill('SIGTERM')
  }
  const timer = setTimeout(() => cp.kill('SIGKILL'), 20_000)
  await exited(cp)
  clearTimeout(timer)
  const end = Date.now() + 20_000
  while (below.some(alive) && Date.now() < end) await sleep(20)
}

function rssOf(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
    return kb ? Number(kb) * 1024 : undefined
  } catch {
    return undefined
  }
}

// ---- the bare browser --------------------------------------------------------

/** A tiny page that calls its own server; resolves the time of each call. */
async function tinyServer(): Promise<{ url: string; calls: number[]; close(): Promise<void> }> {
  const calls: number[] = []
  const page = "<!doctype html><title>bare</title><script>fetch('/api/ping', { method: 'POST' })</script>"
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/api/')) {
      calls.push(Date.now())
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end('{"code":1}')
      return
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' })
    res.end(page)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    calls,
    close: () => {
      server.closeAllConnections()
      return new Promise((r) => server.close(() => r()))
    },
  }
}

async function bareRun(browser: string, tiny: Awaited<ReturnType<typeof tinyServer>>): Promise<Sample> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-bare-'))
  const args = [
    `--user-data-dir=${profile}`,
    `--app=${tiny.url}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--window-size=1280,860',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type')
  const seen = tiny.calls.length
  const t0 = Date.now()
  const cp = spawn(browser, args, { stdio: 'ignore' })
  try {
    const at = await waitFor(() => tiny.calls[seen], 'the tiny page to call its server', RUN_LIMIT_MS)
    return { seconds: (at - t0) / 1000 }
  } finally {
    await stop(cp)
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
  }
}

// ---- the program -------------------------------------------------------------

/** The command a desktop launcher runs: Node on the program's entry module. */
function shellCommand(): [string, string[]] {
  const main = String(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).main ?? '')
  return [process.execPath, [join(ROOT, main)]]
}


function firstApiCall(svc: FakeService, since: number): number | undefined {
  return svc.requests.find((r) => r.at >= since && r.path.startsWith('/api/'))?.at
}

interface ProgramRun {
  cp: ChildProcess
  kind: 'shell' | 'npm'
  config: string
  /** Made for this run alone, and removed after it. */
  ownConfig: boolean
  t0: number
  firstCall: number
}

async function startProgram(kind: 'shell' | 'npm', svc: FakeService, configHome?: string): Promise<ProgramRun> {
  const config = configHome ?? mkdtempSync(join(tmpdir(), 'bench-start-'))
  const [node, main] = shellCommand()
  const { command, args, shell } = kind === 'shell' ? { command: node, args: main, shell: false } : npmCommand(['start'])
  let out = ''
  const t0 = Date.now()
  const cp = spawn(command, args, {
    cwd: ROOT,
    env: cleanEnv({ DSH_API_BASE: svc.url, XDG_CONFIG_HOME: config }),
    stdio: ['ignore', 'pipe', 'pipe'],
    shell,
    // npm and what it runs get a group of their own, as in a terminal.
    detached: kind === 'npm' && process.platform !== 'win32',
  })
  cp.stdout!.on('data', (c: Buffer) => (out += c))
  cp.stderr!.on('data', (c: Buffer) => (out += c))
  const run: ProgramRun = { cp, kind, config, ownConfig: !configHome, t0, firstCall: 0 }
  try {
    run.firstCall = await waitFor(
      () => {
        if (cp.exitCode !== null) throw new Error(`the program ended early (${cp.exitCode}): ${out.trim()}`)
        return firstApiCall(svc, t0)
      },
      "the login screen's first service call",
      RUN_LIMIT_MS,
    )
    return run
  } catch (err) {
    await endProgram(run)
    throw err
  }
}

async function endProgram(run: ProgramRun): Promise<void> {
  await stop(run.cp, run.kind === 'npm')
  if (run.ownConfig) rmSync(run.config, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
}

/** One start to the login screen's first call; `config` is the user's folder, kept from run to run. */
async function programRun(kind: 'shell' | 'npm', svc: FakeService, config?: string): Promise<Sample> {
  const run = await startProgram(kind, svc, config)
  try {
    const sample: Sample = { seconds: (run.firstCall - run.t0) / 1000 }
    if (kind === 'shell') {
      await sleep(REST_MS)
      sample.rss = rssOf(run.cp.pid)
    }
    return sample
  } finally {
    await endProgram(run)
  }
}

interface Script {
  file: string
  bytes: number
  gzip: number
}

/** Every script the role's login screen loaded, read back from the built pages. */
async function loginScripts(svc: FakeService, role: 'boss' | 'hitter'): Promise<Script[]> {
  const configHome = mkdtempSync(join(tmpdir(), 'bench-scripts-'))
  if (role === 'hitter') {
    mkdirSync(join(configHome, 'zarv-desktop'), { recursive: true })
    writeFileSync(join(configHome, 'zarv-desktop', 'zarv-role.json'), '{"role":"hitter"}')
  }
  try {
    const app = await launchProgram({ service: svc, configHome })
    try {
      // The hitter login screen calls nothing until the user acts: wait for the screen instead.
      await waitFor(() => /#\/login/.test(app.page.url()), 'the login screen', RUN_LIMIT_MS)
      await sleep(REST_MS)
      const names = await app.page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name))
          .filter((u) => u.origin === location.origin && u.pathname.endsWith('.js'))
          .map((u) => u.pathname),
      )
      return [...new Set(names)].map((p) => {
        const data = readFileSync(join(ROOT, 'dist', role, ...p.split('/').filter(Boolean)))
        return { file: p, bytes: data.length, gzip: gzipSync(data).length }
      })
    } finally {
      await app.close()
    }
  } finally {
    rmSync(configHome, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
  }
}

// ---- the report ----------------------------------------------------------------

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  if (s.length === 0) return NaN
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

const sec = (v: number) => `${v.toFixed(3)} s`
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`
const mb = (v: number) => `${(v / 1024 / 1024).toFixed(1)} MB`
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')

async function main(): Promise<void> {
  const found = findBrowser()
  if (!found) {
    console.log('start benchmark: no Chromium-family browser found (set DSH_BROWSER)')
    return
  }
  const svc = createFakeService()
  await svc.start()
  const tiny = await tinyServer()
  const cleanup: Array<() => void> = []
  const guard = setTimeout(() => {
    console.log('start benchmark: stopped at its time limit')
    process.exit(0)
  }, HARD_LIMIT_MS)
  try {
    console.log(
      `start benchmark: ${found.path}, ${ROUNDS} rounds after one warm-up round, each to its first service call ` +
        '(the boss login screen asks for its captcha); ' +
        'each round a bare browser on a new profile, the program as its user opens it again (the shell command and ' +
        'npm start, on one user folder kept across rounds), and the shell command on a new user folder',
    )
    // The user of the program: its folder (browser profile, role, ports) lives from round to round.
    const user = mkdtempSync(join(tmpdir(), 'bench-user-'))
    cleanup.push(() => rmSync(user, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }))
    const runs: Record<Kind, Sample[]> = { bare: [], shell: [], npm: [], first: [] }
    const once = (kind: Kind) =>
      kind === 'bare' ? bareRun(found.path, tiny) : kind === 'first' ? programRun('shell', svc) : programRun(kind, svc, user)
    const order: Kind[] = ['bare', 'shell', 'npm', 'first']
    for (let round = 0; round <= ROUNDS; round++) {
      // The order turns each round too, so no kind always follows the same one.
      const kinds = order.map((_, i) => order[(i + round) % order.length])
      for (const kind of kinds) {
        const sample = await once(kind)
        if (round > 0) runs[kind].push(sample)
      }
    }
    const bare = median(runs.bare.map((s) => s.seconds))
    const shell = median(runs.shell.map((s) => s.seconds))
    const npm = median(runs.npm.map((s) => s.seconds))
    const first = median(runs.first.map((s) => s.seconds))
    const each = (kind: Kind) => runs[kind].map((s) => s.seconds.toFixed(2)).join(', ')
    const [shellCmd, shellArgs] = shellCommand()
    console.log(`  bare browser       median ${sec(bare)}   (${each('bare')})`)
    console.log(
      `  shell command      median ${sec(shell)}   (${each('shell')})   ` +
        `${basename(shellCmd)} ${shellArgs.map((a) => a.replace(ROOT + sep, '')).join(' ')}`,
    )
    console.log(`  npm start          median ${sec(npm)}   (${each('npm')})`)
    console.log(`  first start        median ${sec(first)}   (${each('first')})   the shell command, new user folder`)
    const ratio = shell / bare
    console.log(`  shell command / bare browser   ${ratio.toFixed(2)}×     target <= ${TARGET_RATIO}×     ${verdict(ratio <= TARGET_RATIO)}`)
    console.log(`  npm start / bare browser       ${(npm / bare).toFixed(2)}×     (for reference)`)
    console.log(`  first start / bare browser     ${(first / bare).toFixed(2)}×     (for reference)`)
    const extra = npm - shell
    console.log(`  npm start over the shell command  ${sec(extra)}   target <= ${TARGET_NPM_EXTRA_S} s     ${verdict(extra <= TARGET_NPM_EXTRA_S)}`)

    const rss = runs.shell.map((s) => s.rss).filter((v): v is number => v !== undefined)
    if (rss.length) {
      const m = median(rss)
      console.log(
        `  shell RSS at rest  median ${mb(m)}   (${rss.map((v) => (v / 1024 / 1024).toFixed(1)).join(', ')})   ` +
          `target <= ${TARGET_RSS_MB} MB     ${verdict(m <= TARGET_RSS_MB * 1024 * 1024)}`,
      )
    } else {
      console.log('  shell RSS at rest  not measured (it is read from /proc, on Linux)')
    }

    for (const role of ['boss', 'hitter'] as const) {
      const scripts = await loginScripts(svc, role)
      const bytes = scripts.reduce((n, s) => n + s.bytes, 0)
      const gzip = scripts.reduce((n, s) => n + s.gzip, 0)
      console.log(
        `  ${role.padEnd(6)} login JavaScript  ${kb(bytes)}, gzip ${kb(gzip)} in ${scripts.length} files   ` +
          `target gzip <= ${TARGET_LOGIN_GZIP_KB} KB     ${verdict(gzip <= TARGET_LOGIN_GZIP_KB * 1024)}`,
      )
      const largest = [...scripts].sort((a, b) => b.gzip - a.gzip).slice(0, 3)
      console.log(`         largest: ${largest.map((s) => `${s.file.split('/').pop()} ${kb(s.gzip)}`).join(', ')}`)
    }
  } catch (err) {
    console.log(`start benchmark failed: ${(err as Error).message}`)
  } finally {
    clearTimeout(guard)
    for (const c of cleanup) c()
    await tiny.close()
    await svc.stop()
  }
}

// A browser window needs a display: without one, run again under Xvfb.
if (process.platform === 'linux' && !process.env.DISPLAY) {
  const xvfb = spawnSync('sh', ['-c', 'command -v xvfb-run']).status === 0
  if (!xvfb) {
    console.log('start benchmark: no display and no xvfb-run; skipped')
  } else {
    const r = spawnSync('xvfb-run', ['-a', process.execPath, ...process.execArgv, fileURLToPath(import.meta.url)], { stdio: 'inherit' })
    if (r.error) console.log(`start benchmark: ${r.error.message}`)
  }
} else if (existsSync(join(ROOT, 'dist', 'boss', 'index.html'))) {
  void main().then(() => process.exit(0))
} else {
  console.log('start benchmark: the pages are not built (npm run build)')
}
