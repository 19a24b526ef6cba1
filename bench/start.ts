// Start benchmark: how long the program takes to reach the login screen's first
// service call, against a bare launch of the same browser with the program's own
// switches to a tiny local page that calls its server; rounds alternate, so a busy
// moment of the machine hits every kind. For the start command it also shows when
// each step of the start was reached, so the step that bounds the figure is seen.
// Then the shell's memory at rest on the login screen, and the JavaScript each
// role's login screen loads. Loopback only. The build is brought up to date before
// anything is timed; a figure that could not be measured is said so, with why, and
// the benchmark then exits 1.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { basename, dirname, join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { npmCommand } from '../scripts/npm.mjs'
import { findBrowser } from '../shell/host/find-browser'
import { launchArgs } from '../shell/host/launch-args'
import type { StartStep } from '../shell/host/timeline'
import { ROOT, buildProgram, launchProgram, waitFor } from '../test/e2e/harness'
import { createFakeService, type FakeService } from '../test/service/index'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
/** How long the login screen sits before the shell's memory is read. */
const REST_MS = 3000
const RUN_LIMIT_MS = 30_000
const HARD_LIMIT_MS = 240_000

const TARGET_RATIO = 1.5
const TARGET_FIRST_RATIO = 1.8
const TARGET_NPM_EXTRA_S = 0.3
const TARGET_LOGIN_GZIP_KB = 200
const TARGET_RSS_MB = 60

/** The bare browser; the shell command and npm start as a user opens the program again; the shell command on a new user's first start. */
type Kind = 'bare' | 'shell' | 'npm' | 'first'

interface Sample {
  seconds: number
  /** The shell's resident memory at rest, bytes (shell runs on Linux only). */
  rss?: number
  /** When the start reached each step, seconds from the process start (shell runs only). */
  steps?: Partial<Record<Step, number>>
}

/** The shell's own steps, then the page's first call to the service. */
const STEPS = ['shell loaded', 'browser spawned', 'servers listening', 'document requested', 'bridge attached', 'document served', 'app mounted', 'first service call'] as const
type Step = StartStep | 'first service call'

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

/** The browser's command line as the program gives it, for a page and a profile. */
function browserArgs(url: string, profile: string): string[] {
  return launchArgs({ appUrl: url, profileDir: profile, width: 1280, height: 860, isRoot: process.getuid?.() === 0, devtoolsPort: null })
}

/** A command line with its page and profile named by placeholders, so two of them compare. */
function switchesOf(args: string[]): string[] {
  return args.map((a) => a.replace(/^--app=.*/, '--app=<page>').replace(/^--user-data-dir=.*/, '--user-data-dir=<profile>'))
}

async function bareRun(browser: string, tiny: Awaited<ReturnType<typeof tinyServer>>): Promise<Sample> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-bare-'))
  const seen = tiny.calls.length
  const t0 = Date.now()
  // The DevTools pipe is one of the switches: it gets its two descriptors, and nobody speaks on it.
  const cp = spawn(browser, browserArgs(tiny.url, profile), { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] })
  try {
    const at = await waitFor(() => tiny.calls[seen], 'the tiny page to call its server', RUN_LIMIT_MS)
    bareSwitches ??= browserArgsOf(cp.pid)
    return { seconds: (at - t0) / 1000 }
  } finally {
    await stop(cp)
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
  }
}

/**
 * The command line of the browser a process started, or is (Linux; null
 * elsewhere): as the browser got it, with what a wrapper script of the system
 * put in front.
 */
function browserArgsOf(pid: number | undefined): string[] | null {
  for (const child of pid === undefined ? [] : [pid, ...descendants(pid)]) {
    try {
      const args = readFileSync(`/proc/${child}/cmdline`, 'utf8').split('\0').filter(Boolean)
      // The browser itself, not one of its helper processes.
      if (args.includes('--remote-debugging-pipe') && !args.some((a) => a.startsWith('--type='))) return args.slice(1)
    } catch {
      // gone meanwhile
    }
  }
  return null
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
  /** Where the shell writes the times of its start steps. */
  timeline: string
  t0: number
  firstCall: number
}

async function startProgram(kind: 'shell' | 'npm', svc: FakeService, configHome?: string): Promise<ProgramRun> {
  const config = configHome ?? mkdtempSync(join(tmpdir(), 'bench-start-'))
  const timeline = join(mkdtempSync(join(tmpdir(), 'bench-timeline-')), 'steps.json')
  const [node, main] = shellCommand()
  const { command, args, shell } = kind === 'shell' ? { command: node, args: main, shell: false } : npmCommand(['start'])
  let out = ''
  const t0 = Date.now()
  const cp = spawn(command, args, {
    cwd: ROOT,
    // The browser keeps its disk cache under XDG_CACHE_HOME: the user's own, so that a new user starts without one.
    env: cleanEnv({ DSH_API_BASE: svc.url, XDG_CONFIG_HOME: config, XDG_CACHE_HOME: join(config, 'cache'), DSH_START_TIMELINE: timeline }),
    stdio: ['ignore', 'pipe', 'pipe'],
    shell,
    // npm and what it runs get a group of their own, as in a terminal.
    detached: kind === 'npm' && process.platform !== 'win32',
  })
  cp.stdout!.on('data', (c: Buffer) => (out += c))
  cp.stderr!.on('data', (c: Buffer) => (out += c))
  const run: ProgramRun = { cp, kind, config, ownConfig: !configHome, timeline, t0, firstCall: 0 }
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
  rmSync(dirname(run.timeline), { recursive: true, force: true })
  if (run.ownConfig) rmSync(run.config, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
}

/** The steps the shell wrote down, in seconds from the process start; it writes them once the page's scripts ran. */
async function stepsOf(run: ProgramRun): Promise<Sample['steps']> {
  const text = await waitFor(() => {
    try {
      return readFileSync(run.timeline, 'utf8')
    } catch {
      return undefined
    }
  }, 'the start timeline', 5000).catch(() => '{}')
  const steps: Sample['steps'] = {}
  for (const [step, at] of Object.entries(JSON.parse(text) as Record<string, number>)) steps[step as Step] = (at - run.t0) / 1000
  steps['first service call'] = (run.firstCall - run.t0) / 1000
  return steps
}

/** The browser command lines of the program and of the bare launch, once seen. */
let programSwitches: string[] | null = null
let bareSwitches: string[] | null = null

/** One start to the login screen's first call; `config` is the user's folder, kept from run to run. */
async function programRun(kind: 'shell' | 'npm', svc: FakeService, config?: string): Promise<Sample> {
  const run = await startProgram(kind, svc, config)
  try {
    const sample: Sample = { seconds: (run.firstCall - run.t0) / 1000, steps: await stepsOf(run) }
    if (kind === 'shell') {
      programSwitches ??= browserArgsOf(run.cp.pid)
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

// ---- Node itself ---------------------------------------------------------------

/** Seconds from spawning Node on an empty script to its end, in the benchmark's environment or with `drop` taken out of it. */
function nodeStarts(count: number, drop?: string): number[] {
  const env = cleanEnv({})
  if (drop) delete env[drop]
  const out: number[] = []
  for (let i = 0; i < count; i++) {
    const t0 = process.hrtime.bigint()
    spawnSync(process.execPath, ['-e', '0'], { env, stdio: 'ignore' })
    out.push(Number(process.hrtime.bigint() - t0) / 1e9)
  }
  return out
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

/** What the report could not measure, with why; any entry makes the run fail. */
const unmeasured: string[] = []

function notMeasured(what: string, why: string): void {
  unmeasured.push(what)
  console.log(`  ${what.padEnd(18)} NOT MEASURED: ${why}`)
}

/** Says why the timed rounds cannot be like the real thing; null when they can. */
function unready(): string | null {
  const stamp = (rel: string) => statSync(join(ROOT, rel), { throwIfNoEntry: false })?.mtimeMs ?? 0
  // npm start would install first, inside its timed run.
  if (stamp('node_modules/.package-lock.json') < stamp('package-lock.json')) return 'node_modules is older than package-lock.json (run npm ci)'
  try {
    // Built anew, as the program ships: a build left by a test run may be a development one
    // that its stamps still call current, and npm start would not build inside its timed run.
    buildProgram()
  } catch (err) {
    return (err as Error).message
  }
  return null
}

async function main(): Promise<number> {
  const found = findBrowser()
  if (!found) {
    console.log('start benchmark: no Chromium-family browser found (set DSH_BROWSER); nothing measured')
    return 1
  }
  const why = unready()
  if (why) {
    console.log(`start benchmark: the build could not be brought up to date: ${why}; nothing measured`)
    return 1
  }
  const svc = createFakeService()
  await svc.start()
  const tiny = await tinyServer()
  const cleanup: Array<() => void> = []
  const guard = setTimeout(() => {
    console.log('start benchmark: stopped at its time limit; the figures were not measured')
    process.exit(1)
  }, HARD_LIMIT_MS)
  try {
    console.log(
      `start benchmark: ${found.path}, ${ROUNDS} rounds after one warm-up round, each to its first service call ` +
        '(the boss login screen asks for its captcha); ' +
        'each round a bare browser on a new profile with the program\'s own switches, the program as its user opens it again ' +
        '(the shell command and npm start, on one user folder kept across rounds), and the shell command on a new user folder',
    )
    // The user of the program: its folder (browser profile, role, ports) lives from round to round.
    const user = mkdtempSync(join(tmpdir(), 'bench-user-'))
    cleanup.push(() => rmSync(user, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }))
    const runs: Record<Kind, Sample[]> = { bare: [], shell: [], npm: [], first: [] }
    const failed: Partial<Record<Kind, string>> = {}
    const once = (kind: Kind) =>
      kind === 'bare' ? bareRun(found.path, tiny) : kind === 'first' ? programRun('shell', svc) : programRun(kind, svc, user)
    const order: Kind[] = ['bare', 'shell', 'npm', 'first']
    for (let round = 0; round <= ROUNDS; round++) {
      // The order turns each round too, so no kind always follows the same one.
      const kinds = order.map((_, i) => order[(i + round) % order.length])
      for (const kind of kinds) {
        try {
          const sample = await once(kind)
          if (round > 0) runs[kind].push(sample)
        } catch (err) {
          // A run that fails is told; a median of the runs that worked would flatter.
          failed[kind] ??= (err as Error).message
        }
      }
    }

    if (programSwitches && bareSwitches) {
      const program = switchesOf(programSwitches)
      const bareOnes = switchesOf(bareSwitches)
      const same = program.length === bareOnes.length && program.every((a, i) => a === bareOnes[i])
      console.log(`  program's browser  ${program.join(' ')}`)
      console.log(`  bare browser       ${bareOnes.join(' ')}`)
      console.log(`                     ${same ? 'the same switches' : 'NOT the same switches: the ratios below compare unlike launches'}`)
      if (!same) unmeasured.push('like-for-like launch')
    } else {
      // Where /proc cannot be read, the switches the benchmark gives.
      console.log(`  bare browser switches (the program's own)  ${switchesOf(browserArgs('<page>', '<profile>')).join(' ')}`)
    }

    const [shellCmd, shellArgs] = shellCommand()
    const label: Record<Kind, string> = {
      bare: 'bare browser',
      shell: 'shell command',
      npm: 'npm start',
      first: 'first start',
    }
    const note: Record<Kind, string> = {
      bare: '',
      shell: `${basename(shellCmd)} ${shellArgs.map((a) => a.replace(ROOT + sep, '')).join(' ')}`,
      npm: '',
      first: 'the shell command, new user folder',
    }
    const medianOf: Partial<Record<Kind, number>> = {}
    for (const kind of order) {
      if (failed[kind] || runs[kind].length < ROUNDS) {
        notMeasured(label[kind], failed[kind] ?? `${runs[kind].length} of ${ROUNDS} runs`)
        continue
      }
      const m = median(runs[kind].map((x) => x.seconds))
      medianOf[kind] = m
      const each = runs[kind].map((x) => x.seconds.toFixed(2)).join(', ')
      console.log(`  ${label[kind].padEnd(18)} median ${sec(m)}   (${each})   ${note[kind]}`)
    }

    if (medianOf.shell !== undefined) {
      console.log('  the shell command, step by step (median seconds from the process start):')
      for (const step of STEPS) {
        const at = runs.shell.map((x) => x.steps?.[step]).filter((v): v is number => v !== undefined)
        if (at.length < runs.shell.length) {
          notMeasured(`  ${step}`, `${at.length} of ${runs.shell.length} runs wrote it down`)
          continue
        }
        console.log(`    ${step.padEnd(20)} ${sec(median(at))}`)
      }
    }

    // What npm start spends before the shell even begins: npm's own start, then the check step.
    const loaded = (kind: Kind) => runs[kind].map((x) => x.steps?.['shell loaded']).filter((v): v is number => v !== undefined)
    if (medianOf.npm !== undefined && loaded('npm').length && loaded('shell').length) {
      console.log(
        `  npm start reached the shell at ${sec(median(loaded('npm')))}, the shell command at ${sec(median(loaded('shell')))}: ` +
          'the difference is npm starting and the check step',
      )
    }

    // What Node costs before the shell's first line, the same for every Node program here.
    const nodeAlone = median(nodeStarts(ROUNDS * 2))
    const extraCerts = process.env.NODE_EXTRA_CA_CERTS
    if (extraCerts) {
      const without = median(nodeStarts(ROUNDS * 2, 'NODE_EXTRA_CA_CERTS'))
      console.log(
        `  Node's own start   median ${sec(nodeAlone)} (node -e 0); ${sec(without)} without NODE_EXTRA_CA_CERTS, which this ` +
          `environment sets (${extraCerts}): Node reads those certificates before any script, ${sec(nodeAlone - without)} of every Node start (for reference)`,
      )
    } else {
      console.log(`  Node's own start   median ${sec(nodeAlone)} (node -e 0, for reference)`)
    }

    const { bare, shell, npm, first } = medianOf
    if (bare !== undefined && shell !== undefined) {
      const ratio = shell / bare
      console.log(`  shell command / bare browser   ${ratio.toFixed(2)}×     target <= ${TARGET_RATIO}×     ${verdict(ratio <= TARGET_RATIO)}`)
    } else notMeasured('shell / bare', 'a start above was not measured')
    if (bare !== undefined && first !== undefined) {
      const ratio = first / bare
      console.log(`  first start / bare browser     ${ratio.toFixed(2)}×     target <= ${TARGET_FIRST_RATIO}×     ${verdict(ratio <= TARGET_FIRST_RATIO)}`)
    } else notMeasured('first / bare', 'a start above was not measured')
    if (bare !== undefined && npm !== undefined) console.log(`  npm start / bare browser       ${(npm / bare).toFixed(2)}×     (for reference)`)
    if (npm !== undefined && shell !== undefined) {
      const extra = npm - shell
      console.log(`  npm start over the shell command  ${sec(extra)}   target <= ${TARGET_NPM_EXTRA_S} s     ${verdict(extra <= TARGET_NPM_EXTRA_S)}`)
    } else notMeasured('npm over shell', 'a start above was not measured')

    const rss = runs.shell.map((x) => x.rss).filter((v): v is number => v !== undefined)
    if (rss.length && rss.length === runs.shell.length) {
      const m = median(rss)
      console.log(
        `  shell RSS at rest  median ${mb(m)}   (${rss.map((v) => (v / 1024 / 1024).toFixed(1)).join(', ')})   ` +
          `target <= ${TARGET_RSS_MB} MB     ${verdict(m <= TARGET_RSS_MB * 1024 * 1024)}`,
      )
    } else {
      notMeasured('shell RSS at rest', process.platform === 'linux' ? 'not read in every run' : 'it is read from /proc, on Linux')
    }

    for (const role of ['boss', 'hitter'] as const) {
      let scripts: Script[]
      try {
        scripts = await loginScripts(svc, role)
      } catch (err) {
        notMeasured(`${role} login JS`, (err as Error).message)
        continue
      }
      if (!scripts.length) {
        notMeasured(`${role} login JS`, 'the login screen loaded no script of its own')
        continue
      }
      const bytes = scripts.reduce((n, x) => n + x.bytes, 0)
      const gzip = scripts.reduce((n, x) => n + x.gzip, 0)
      console.log(
        `  ${role.padEnd(6)} login JavaScript  ${kb(bytes)}, gzip ${kb(gzip)} in ${scripts.length} files   ` +
          `target gzip <= ${TARGET_LOGIN_GZIP_KB} KB     ${verdict(gzip <= TARGET_LOGIN_GZIP_KB * 1024)}`,
      )
      const largest = [...scripts].sort((a, b) => b.gzip - a.gzip).slice(0, 3)
      console.log(`         largest: ${largest.map((x) => `${x.file.split('/').pop()} ${kb(x.gzip)}`).join(', ')}`)
    }
  } catch (err) {
    notMeasured('the benchmark', (err as Error).message)
  } finally {
    clearTimeout(guard)
    for (const c of cleanup) c()
    await tiny.close()
    await svc.stop()
  }
  if (unmeasured.length) console.log(`start benchmark: not measured: ${unmeasured.join(', ')}`)
  return unmeasured.length ? 1 : 0
}

// A browser window needs a display: without one, run again under Xvfb.
if (process.platform === 'linux' && !process.env.DISPLAY) {
  const xvfb = spawnSync('sh', ['-c', 'command -v xvfb-run']).status === 0
  if (!xvfb) {
    console.log('start benchmark: no display and no xvfb-run; nothing measured')
    process.exit(1)
  }
  const r = spawnSync('xvfb-run', ['-a', process.execPath, ...process.execArgv, fileURLToPath(import.meta.url)], { stdio: 'inherit' })
  if (r.error) console.log(`start benchmark: ${r.error.message}`)
  process.exit(r.status ?? 1)
} else {
  void main().then((code) => process.exit(code))
}
