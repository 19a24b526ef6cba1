// Starts the real program the way `npm start` does (the compiled shell), against
// the fake service, and attaches Playwright to its real window through DSH_DEVTOOLS_PORT.
//
//   const app = await launchProgram()
//   await app.page.evaluate(...)          // the program's window
//   app.service.last('/api/...')          // what the service received
//   await app.restart()                   // same config folder, new run
//   await app.close()                     // orderly end; ports free; temp folder gone
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { npmCommand } from '../../scripts/npm.mjs'
import { isCurrent, stampFile } from '../../scripts/stamp.mjs'
import { createFakeService, type FakeService } from '../service/index'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** The ports the two roles may take (boss 47831–47840, hitter 47841–47850). */
export const ROLE_PORTS = Array.from({ length: 20 }, (_, i) => 47831 + i)

/** The compiled shell's entry module, as a desktop launcher and `npm start` run it. */
export const SHELL_MAIN = join(ROOT, 'shell-dist', 'main.js')

function stale(): boolean {
  if (!isCurrent(stampFile('shell'), [SHELL_MAIN])) return true
  return (['boss', 'hitter'] as const).some((role) => !isCurrent(stampFile(role), [join(ROOT, 'dist', role, 'index.html')]))
}

let built = false

/**
 * Builds the shell and the pages as the program ships them. The test runner
 * sets NODE_ENV to "test", and the page build takes that over from its
 * environment: the pages would carry the UI framework's development code, and
 * `npm start` would then find that build current and run it.
 */
export function buildProgram(): void {
  const npm = npmCommand(['run', 'build', '--silent'])
  const r = spawnSync(npm.command, npm.args, { cwd: ROOT, encoding: 'utf8', shell: npm.shell, env: { ...process.env, NODE_ENV: 'production' } })
  if (r.status !== 0) throw new Error(`building the program failed:\n${r.stdout}\n${r.stderr}`)
}

/** Builds the shell and the pages once per test run when they are missing or built from other sources. */
export function ensurePagesBuilt(): void {
  if (built) return
  if (stale()) buildProgram()
  built = true
}

export function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(false))
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
  })
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

async function freeRolePorts(): Promise<number[]> {
  const free: number[] = []
  for (const p of ROLE_PORTS) if (await portFree(p)) free.push(p)
  return free
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Polls until `probe` gives a value other than undefined/false, or throws after `ms`. */
export async function waitFor<T>(probe: () => T, what: string, ms = 10_000): Promise<Exclude<Awaited<T>, false | undefined | null>> {
  const until = Date.now() + ms
  for (;;) {
    const v = await probe()
    if (v !== undefined && v !== false && v !== null) return v as Exclude<Awaited<T>, false | undefined | null>
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`)
    await sleep(50)
  }
}

export interface LaunchOptions {
  /** More environment for the program (DSH_DEV_HITTER and the like). */
  env?: Record<string, string>
  /** An existing config folder (XDG_CONFIG_HOME); it is kept at close. A fresh one is made and removed otherwise. */
  configHome?: string
  /** A running fake service to use; one is made (and stopped at close) otherwise. */
  service?: FakeService
}

export interface CopyResult {
  code: number | null
  output: string
}

export class Program {
  page!: Page
  browser!: Browser
  child!: ChildProcess
  devtoolsPort = 0
  private out = ''
  private exited: Promise<number | null> = Promise.resolve(null)
  private freeBefore: number[] = []
  /** The role ports this run's servers listen on. */
  ports: number[] = []

  private constructor(
    readonly service: FakeService,
    readonly configHome: string,
    private readonly ownService: boolean,
    private readonly ownConfig: boolean,
    private readonly extraEnv: Record<string, string>,
  ) {}

  static async launch(options: LaunchOptions = {}): Promise<Program> {
    ensurePagesBuilt()
    const service = options.service ?? createFakeService()
    if (!options.service) await service.start()
    const configHome = options.configHome ?? mkdtempSync(join(tmpdir(), 'zarv-e2e-'))
    const app = new Program(service, configHome, !options.service, !options.configHome, options.env ?? {})
    try {
      await app.start()
    } catch (err) {
      await app.close().catch(() => {})
      throw err
    }
    return app
  }

  /** The program's user-data folder. */
  get userDataDir(): string {
    return join(this.configHome, 'zarv-desktop')
  }

  /** Addresses the program handed to the system browser. */
  get openedLog(): string {
    return join(this.configHome, 'opened.log')
  }

  opened(): string[] {
    try {
      return readFileSync(this.openedLog, 'utf8').split('\n').filter(Boolean)
    } catch {
      return []
    }
  }

  /** What the program printed (it prints only on failures). */
  output(): string {
    return this.out
  }

  /** The environment a run of the program gets. */
  env(): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = {}
    for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('DSH_')) env[k] = v
    return {
      ...env,
      DSH_API_BASE: this.service.url,
      XDG_CONFIG_HOME: this.configHome,
      // The browser's disk cache too (it goes to ~/.cache by default): one run's, not every run's on the machine at once.
      XDG_CACHE_HOME: join(this.configHome, 'cache'),
      DSH_DEVTOOLS_PORT: String(this.devtoolsPort),
      DSH_OPEN_EXTERNAL_LOG: this.openedLog,
      ...this.extraEnv,
    }
  }

  private spawnProgram(): ChildProcess {
    return spawn(process.execPath, [SHELL_MAIN], {
      cwd: ROOT,
      env: this.env(),
      stdio: ['ignore', 'pipe', 'pipe'],
    })
  }

  private async start(): Promise<void> {
    this.freeBefore = await freeRolePorts()
    this.devtoolsPort = await freePort()
    this.out = ''
    const child = this.spawnProgram()
    this.child = child
    const collect = (chunk: Buffer) => {
      if (this.out.length < 64_000) this.out += chunk.toString()
    }
    child.stdout!.on('data', collect)
    child.stderr!.on('data', collect)
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)))
    const endpoint = `http://127.0.0.1:${this.devtoolsPort}`
    await waitFor(
      async () => {
        if (child.exitCode !== null) throw new Error(`the program ended early (${child.exitCode}):\n${this.out}`)
        try {
          return (await fetch(`${endpoint}/json/version`)).ok
        } catch {
          return false
        }
      },
      'the DevTools port',
      30_000,
    )
    await this.attach()
    this.ports = await this.serverPorts()
  }

  private async attach(): Promise<void> {
    // noDefaults: Playwright leaves the program's own settings (downloads and the like) alone.
    this.browser = await chromium.connectOverCDP(`http://127.0.0.1:${this.devtoolsPort}`, { noDefaults: true })
    this.page = await waitFor(
      () => this.browser.contexts()[0]?.pages().find((p) => /^https?:/.test(p.url())),
      'the window on a role address',
      30_000,
    )
    await this.page.waitForLoadState('load')
  }

  /** Attaches Playwright to the window anew: after its renderer crashed, the page object it had is dead. */
  async reattach(): Promise<void> {
    await this.browser?.close().catch(() => {})
    await this.attach()
  }

  /**
   * The role ports this run's servers listen on: from the port chooser's state
   * files when they name one, else the role ports that were free before the run
   * and are taken now (both servers are up before the window opens).
   */
  private async serverPorts(): Promise<number[]> {
    const named: number[] = []
    for (const role of ['boss', 'hitter']) {
      try {
        const port = JSON.parse(readFileSync(join(this.userDataDir, `local-server-${role}.json`), 'utf8'))?.port
        if (ROLE_PORTS.includes(port)) named.push(port)
      } catch {
        // no server for this role in this run, or another format
      }
    }
    if (named.length) return named
    const taken: number[] = []
    for (const p of this.freeBefore) if (!(await portFree(p))) taken.push(p)
    return taken
  }

  /** The origin the window shows now. */
  origin(): string {
    return new URL(this.page.url()).origin
  }

  /** Resolves with the program's exit code once it has ended. */
  waitForExit(ms = 30_000): Promise<number | null> {
    let timer: NodeJS.Timeout
    return Promise.race([
      this.exited,
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`the program did not end:\n${this.out}`)), ms))),
    ]).finally(() => clearTimeout(timer))
  }

  /** Starts a second copy on the same config folder and waits for it to end. */
  async runSecondCopy(ms = 20_000): Promise<CopyResult> {
    const child = this.spawnProgram()
    let output = ''
    child.stdout!.on('data', (c: Buffer) => (output += c))
    child.stderr!.on('data', (c: Buffer) => (output += c))
    const timer = setTimeout(() => child.kill('SIGKILL'), ms)
    const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)))
    clearTimeout(timer)
    return { code, output }
  }

  /** Ends the program the orderly way (SIGTERM: the browser's own close) and waits; returns its exit code. */
  async stop(): Promise<number | null> {
    if (this.child && this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGTERM')
    let code: number | null
    try {
      code = await this.waitForExit()
    } catch (err) {
      this.child.kill('SIGKILL')
      throw err
    } finally {
      await this.browser?.close().catch(() => {})
    }
    // The ports the run's servers took are free again.
    await waitFor(
      async () => {
        for (const p of this.ports) if (!(await portFree(p))) return false
        return true
      },
      'the role ports to be free',
      10_000,
    )
    return code
  }

  /** Ends this run and starts the program again on the same config folder and service. */
  async restart(): Promise<void> {
    const code = await this.stop()
    if (code !== 0) throw new Error(`the program ended with ${code}:\n${this.out}`)
    await this.start()
  }

  /** Ends the program, checks the ports are free, removes what the harness made. Returns the exit code. */
  async close(): Promise<number | null> {
    try {
      return await this.stop()
    } finally {
      if (this.ownService) await this.service.stop()
      // Retries: the browser's crash handler may still be writing under the folder as it goes.
      if (this.ownConfig) rmSync(this.configHome, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    }
  }
}

export interface EndResult extends CopyResult {
  /** What the window showed, when the run was asked to read it (null: no window came). */
  window: { title: string; text: string } | null
}

/**
 * Runs the program to its end: for starts that are expected to give up (no
 * browser, no free port). With `readWindow`, a window the program opens to say
 * why is read and then closed the way a person closes it. Returns the exit
 * code, the output and what the window showed.
 */
export async function runProgramToEnd(options: {
  configHome: string
  env?: Record<string, string>
  ms?: number
  readWindow?: boolean
}): Promise<EndResult> {
  const env: NodeJS.ProcessEnv = {}
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('DSH_')) env[k] = v
  const devtoolsPort = options.readWindow ? await freePort() : null
  ensurePagesBuilt()
  const child = spawn(process.execPath, [SHELL_MAIN], {
    cwd: ROOT,
    env: {
      ...env,
      XDG_CONFIG_HOME: options.configHome,
      XDG_CACHE_HOME: join(options.configHome, 'cache'),
      DSH_API_BASE: 'http://127.0.0.1:9',
      ...(devtoolsPort ? { DSH_DEVTOOLS_PORT: String(devtoolsPort) } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (c: Buffer) => (output += c))
  child.stderr!.on('data', (c: Buffer) => (output += c))
  const timer = setTimeout(() => child.kill('SIGKILL'), options.ms ?? 20_000)
  const exited = new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)))
  let window: EndResult['window'] = null
  if (devtoolsPort) window = await readAndCloseWindow(devtoolsPort, () => child.exitCode !== null || child.signalCode !== null)
  const code = await exited
  clearTimeout(timer)
  return { code, output, window }
}

/** Attaches to the program's window once its DevTools port answers, reads it and closes it; null when the program ended first. */
async function readAndCloseWindow(port: number, ended: () => boolean): Promise<EndResult['window']> {
  const endpoint = `http://127.0.0.1:${port}`
  const up = await waitFor(
    async () => {
      if (ended()) return 'ended'
      try {
        return (await fetch(`${endpoint}/json/version`)).ok && 'up'
      } catch {
        return false
      }
    },
    'the DevTools port or the end of the program',
    30_000,
  )
  if (up === 'ended') return null
  const browser = await chromium.connectOverCDP(endpoint, { noDefaults: true })
  try {
    const page = await waitFor(() => browser.contexts()[0]?.pages()[0], 'the window')
    // The window opens on an empty placeholder first; what it says comes with the next document.
    const text = await waitFor(() => page.evaluate(() => document.querySelector('main')?.innerText).catch(() => undefined), 'the window’s text')
    const shown = { title: await page.title(), text }
    await page.close()
    return shown
  } finally {
    await browser.close().catch(() => {})
  }
}

export function launchProgram(options: LaunchOptions = {}): Promise<Program> {
  return Program.launch(options)
}
