// The browser's process: started with the DevTools pipe on its descriptors 3
// and 4, the driver attached over it, and killed only when nothing else is left.
import { spawn, type ChildProcess } from 'node:child_process'
import type { Readable, Writable } from 'node:stream'
// The driver's connect-only build: the shell starts the browser itself, so the
// driver's launcher (and the browser downloader behind it) is never loaded.
import type { Browser } from 'puppeteer-core/internal/puppeteer-core-browser.js'
import { mark } from './timeline'

const START_TIMEOUT_MS = 30_000

/** How a browser failed to start: it could not be run, it ended, it said nothing, or its control connection failed. */
export type BrowserStartProblem =
  | { kind: 'not-run'; message: string }
  | { kind: 'ended'; code: number | null; signal: NodeJS.Signals | null }
  | { kind: 'silent'; ms: number }
  | { kind: 'no-control'; message: string }

/** The browser did not start: how, and what it printed meanwhile. */
export class BrowserStartError extends Error {
  constructor(
    readonly browser: string,
    readonly how: BrowserStartProblem,
    readonly output: string,
  ) {
    super(`the browser (${browser}) did not start`)
    this.name = 'BrowserStartError'
  }
}

/** A browser process started with the DevTools pipe, the driver not attached yet. */
export interface SpawnedBrowser {
  readonly path: string
  readonly proc: ChildProcess
  /** Rejects with how it failed once it could not be run or ended. */
  readonly ended: Promise<never>
  /** The end of what it printed so far. */
  output(): string
  /** Lets its output go (once the driver is attached, nothing reads it). */
  stopListening(): void
}

/** Starts the browser on its pipe; it launches while the rest of the start goes on. */
export function spawnBrowser(path: string, args: string[]): SpawnedBrowser {
  const proc = spawn(path, args, {
    // Its own process group: a Ctrl+C in the terminal reaches the shell, which closes the browser the orderly way.
    detached: process.platform !== 'win32',
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  })
  mark('browser spawned')
  // What the browser says while it starts, for the message when it does not; later output is let go.
  let said = ''
  const listen = (chunk: Buffer) => {
    said = (said + chunk.toString()).slice(-2000)
  }
  proc.stderr?.on('data', listen)
  // A shell that dies without closing it takes the browser along.
  const orphaned = () => killBrowser(proc)
  process.once('exit', orphaned)
  proc.once('exit', () => process.off('exit', orphaned))
  const ended = new Promise<never>((_, reject) => {
    proc.once('error', (err) => reject(new BrowserStartError(path, { kind: 'not-run', message: err.message }, '')))
    proc.once('exit', (code, signal) => reject(new BrowserStartError(path, { kind: 'ended', code, signal }, '')))
  })
  ended.catch(() => {})
  return {
    path,
    proc,
    ended,
    output: () => said.trim(),
    stopListening() {
      proc.stderr?.off('data', listen)
      proc.stderr?.resume()
    },
  }
}

/** Attaches the driver to a browser started by spawnBrowser; kills it when that fails. */
export async function attachBrowser(spawned: SpawnedBrowser): Promise<Browser> {
  const { path, proc, ended } = spawned
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BrowserStartError(path, { kind: 'silent', ms: START_TIMEOUT_MS }, '')), START_TIMEOUT_MS)
  })
  try {
    // The driver loads while the browser starts.
    const [{ connect }, { PipeTransport }] = await Promise.all([
      import('puppeteer-core/internal/puppeteer-core-browser.js'),
      import('puppeteer-core/internal/node/PipeTransport.js'),
    ])
    const transport = new PipeTransport(proc.stdio[3] as Writable, proc.stdio[4] as Readable)
    // The download folder is set with the window's bridge, off the way to the first page.
    const connecting = connect({ transport, defaultViewport: null })
    connecting.catch(() => {})
    return await Promise.race([connecting, ended, late])
  } catch (err) {
    killBrowser(proc)
    const output = spawned.output()
    if (err instanceof BrowserStartError) throw new BrowserStartError(err.browser, err.how, output)
    throw new BrowserStartError(path, { kind: 'no-control', message: (err as Error)?.message ?? String(err) }, output)
  } finally {
    clearTimeout(timer)
    spawned.stopListening()
  }
}

/** Starts the browser and attaches the driver; `spawned` learns of the process at once. */
export async function launchBrowser(path: string, args: string[], spawned: (proc: ChildProcess) => void): Promise<Browser> {
  const started = spawnBrowser(path, args)
  spawned(started.proc)
  return attachBrowser(started)
}

/** Ends a browser that was started but will not be used (the start could not go on before its window). */
export function dropBrowser(spawned: SpawnedBrowser): void {
  spawned.stopListening()
  killBrowser(spawned.proc)
}

function killBrowser(proc: ChildProcess): void {
  if (proc.exitCode !== null || proc.signalCode !== null || proc.pid === undefined) return
  try {
    // The whole group: the browser's helper processes go with it.
    if (process.platform !== 'win32') process.kill(-proc.pid, 'SIGKILL')
    else proc.kill('SIGKILL')
  } catch {
    // gone already
  }
}
