// `npm run demo`, after the set-up step's checks: the fake service with its demo
// data in a process of its own on a free loopback port, and the program against
// it. The program runs on a user-data folder of its own that goes when it ends,
// so the demo's sign-ins and settings never reach the real program's. Whichever
// ends first (the window closed, a signal, the fake) ends the other.
// Plain JavaScript, like the set-up step that loads it.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { constants, tmpdir } from 'node:os'
import { join } from 'node:path'

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP']

/** The setting that moves the program's user-data folder on `platform`; null where only the home folder does. */
function profileSetting(platform = process.platform) {
  if (platform === 'win32') return 'APPDATA'
  if (platform === 'darwin') return null
  return 'XDG_CONFIG_HOME'
}

const codeOf = (code, signal) => (signal ? 128 + (constants.signals[signal] ?? 0) : (code ?? 1))

/** Resolves with the exit code once the process has ended (1 when it could not be started). */
function ending(child, name) {
  return new Promise((resolve) => {
    child.once('error', (err) => {
      console.error(`Could not run ${name}: ${err.message}`)
      resolve(1)
    })
    child.once('exit', (code, signal) => resolve(codeOf(code, signal)))
  })
}

const running = (child) => child.exitCode === null && child.signalCode === null

/** Ends a process and waits for it; a process that does not end in time is killed. */
async function stop(child, exit) {
  if (running(child)) child.kill('SIGTERM')
  let timer
  const late = new Promise((resolve) => (timer = setTimeout(resolve, 5000, 'late')))
  if ((await Promise.race([exit, late])) === 'late') {
    child.kill('SIGKILL')
    await exit
  }
  clearTimeout(timer)
}

/**
 * Runs the demo and resolves with its exit code: the program's, or 1 when the
 * fake ended first or did not start. `fake` reports `{ url }` on its IPC channel
 * once it listens; `program` is the program's command line.
 */
export async function runDemo({ fake, program, cwd, startMs = 60_000 }) {
  const profile = mkdtempSync(join(tmpdir(), 'zarv-demo-'))
  const svc = spawn(fake[0], fake.slice(1), { cwd, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const svcExit = ending(svc, 'the stand-in service')
  let app = null
  let stopping = null
  const onSignal = (sig) => {
    if (app) {
      // The terminal's Ctrl-C reaches the program itself; a signal sent to this process alone is passed on.
      // On Windows there is nothing to pass on: the console signals every process in it.
      if (process.platform !== 'win32' && running(app)) app.kill(sig)
    } else {
      // Still starting: the program is not started at all.
      stopping = sig
      if (running(svc)) svc.kill('SIGTERM')
    }
  }
  for (const sig of SIGNALS) process.on(sig, onSignal)
  try {
    let timer
    const url = await Promise.race([
      new Promise((resolve) => svc.on('message', (m) => typeof m?.url === 'string' && resolve(m.url))),
      svcExit.then(() => null),
      new Promise((resolve) => (timer = setTimeout(resolve, startMs, null))),
    ])
    clearTimeout(timer)
    if (stopping) return codeOf(null, stopping)
    if (!url) {
      console.error('The stand-in service did not start.')
      return 1
    }

    const setting = profileSetting()
    console.log('The program runs against it; close its window or press Ctrl-C to end both.')
    app = spawn(program[0], program.slice(1), {
      cwd,
      stdio: 'inherit',
      env: { ...process.env, DSH_API_BASE: url, ...(setting ? { [setting]: profile } : {}) },
    })
    const appExit = ending(app, 'the program')
    const first = await Promise.race([appExit.then((code) => ({ code })), svcExit.then((code) => ({ code, fake: true }))])
    if (!first.fake) return first.code
    console.error(`The stand-in service ended (exit code ${first.code}); the program ends with it.`)
    await stop(app, appExit)
    const code = await appExit
    // The program ends orderly (0), but the demo did not.
    return code === 0 ? 1 : code
  } finally {
    await stop(svc, svcExit)
    for (const sig of SIGNALS) process.off(sig, onSignal)
    try {
      // Retries: the browser may still be letting go of its profile's files.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    } catch (err) {
      // The exit code stays the program's.
      console.error(`Could not remove the demo's user-data folder ${profile}: ${err.message}`)
    }
  }
}
