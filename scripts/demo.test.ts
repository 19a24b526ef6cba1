// The demo's two processes, the fake service (its real entry, or a stand-in that
// fails) and a stand-in program, run by the demo's own code in a process of its
// own, so that signals reach it as they reach `npm run demo`.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterAll, afterEach, describe, expect, it } from 'vitest'

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)))
const dir = mkdtempSync(join(tmpdir(), 'zarv-demo-test-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const file = (name: string, text: string) => {
  writeFileSync(join(dir, name), text)
  return join(dir, name)
}

const driver = file(
  'driver.mjs',
  `import { runDemo } from ${JSON.stringify(pathToFileURL(join(ROOT, 'scripts', 'demo.mjs')).href)}
process.exit(await runDemo(JSON.parse(process.argv[2])))`,
)

// Writes what it was started with, and each signal it gets, to $RECORD; ends
// with $PROGRAM_EXIT at once when that is set, else with 0 at a signal.
const program = file(
  'program.cjs',
  `const fs = require('node:fs')
const note = (o) => fs.appendFileSync(process.env.RECORD, JSON.stringify(o) + '\\n')
note({ pid: process.pid, api: process.env.DSH_API_BASE, profile: process.env.XDG_CONFIG_HOME })
if (process.env.PROGRAM_EXIT) process.exit(Number(process.env.PROGRAM_EXIT))
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => { note({ signal: sig }); setTimeout(() => process.exit(0), 50) })
setInterval(() => {}, 1000)`,
)

// A fake that listens and reports, then goes down by itself; or one that never reports.
const crashingFake = file(
  'crashing-fake.cjs',
  `const s = require('node:http').createServer((q, r) => r.end()).listen(0, '127.0.0.1', () => {
  process.send({ url: 'http://127.0.0.1:' + s.address().port })
  setTimeout(() => process.exit(5), Number(process.env.CRASH_MS))
})`,
)
const failingFake = file('failing-fake.cjs', `console.error('cannot listen'); process.exit(3)`)
const realFake = [process.execPath, '--import', 'tsx', join(ROOT, 'test', 'service', 'main.ts')]

interface Run {
  child: ChildProcess
  tmp: string
  record: string
  out: () => string
  exit: Promise<number | null>
}

const runs: Run[] = []
afterEach(() => {
  // Whatever a failed test left running.
  for (const r of runs.splice(0)) if (r.child.exitCode === null) r.child.kill('SIGKILL')
})

function demo(fake: string[], env: Record<string, string> = {}, options: { group?: boolean } = {}): Run {
  const tmp = mkdtempSync(join(dir, 'tmp-'))
  const record = join(tmp, 'record.jsonl')
  const args = { fake, program: [process.execPath, program], cwd: ROOT }
  const child = spawn(process.execPath, [driver, JSON.stringify(args)], {
    // The profile goes under this run's own temporary folder, where the test can see it go.
    env: { ...process.env, TMPDIR: tmp, TEMP: tmp, TMP: tmp, RECORD: record, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A process group of its own: a signal to the group is what a terminal's Ctrl-C sends.
    detached: options.group,
  })
  let out = ''
  child.stdout!.on('data', (c: Buffer) => (out += c))
  child.stderr!.on('data', (c: Buffer) => (out += c))
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const run = { child, tmp, record, out: () => out, exit }
  runs.push(run)
  return run
}

const lines = (run: Run) => (existsSync(run.record) ? readFileSync(run.record, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)) : [])

async function programStarted(run: Run): Promise<{ pid: number; api: string; profile: string }> {
  for (let i = 0; i < 400; i++) {
    const [first] = lines(run)
    if (first) return first
    if (run.child.exitCode !== null) throw new Error(`the demo ended first:\n${run.out()}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`the program did not start:\n${run.out()}`)
}

const portFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(false))
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
  })

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Everything the run started is gone: the fake's port is free, the program ended, the profile removed. */
async function allGone(run: Run, started: { pid: number; api: string }) {
  expect(await portFree(Number(new URL(started.api).port))).toBe(true)
  expect(alive(started.pid)).toBe(false)
  expect(readdirSync(run.tmp).filter((n) => n.startsWith('zarv-demo-'))).toEqual([])
}

describe('npm run demo', () => {
  it('starts the program against the fake on a profile of its own, and ends with the program’s exit code', async () => {
    const run = demo(realFake, { PROGRAM_EXIT: '3' })
    const started = await programStarted(run)
    expect(await run.exit).toBe(3)
    expect(started.api).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(dirname(started.profile)).toBe(run.tmp)
    await allGone(run, started)
    expect(run.out()).toContain(`fake service on ${started.api}`)
    expect(run.out()).toMatch(/boss\s+boss01 \/ \S+\n\s+hitter\s+hitter01 \/ \S+/)
  })

  it.each(['SIGTERM', 'SIGHUP', 'SIGINT'] as const)('passes %s sent to it on to the program and ends both', async (signal) => {
    const run = demo(realFake)
    const started = await programStarted(run)
    // The fake answers while the program runs.
    expect((await fetch(`${started.api}/api/boss/passport/login`, { method: 'POST' })).status).toBe(200)
    run.child.kill(signal)
    expect(await run.exit).toBe(0)
    expect(lines(run).slice(1)).toEqual([{ signal }])
    await allGone(run, started)
  })

  it.runIf(process.platform !== 'win32')('ends both at a Ctrl-C in the terminal, which the fake leaves to the program', async () => {
    const run = demo(realFake, {}, { group: true })
    const started = await programStarted(run)
    process.kill(-run.child.pid!, 'SIGINT')
    expect(await run.exit).toBe(0)
    expect(lines(run).slice(1).every((l) => l.signal === 'SIGINT')).toBe(true)
    expect(run.out()).not.toContain('stand-in service ended')
    await allGone(run, started)
  })

  it('ends the program when the fake goes down, and says so with a failure', async () => {
    const run = demo([process.execPath, crashingFake], { CRASH_MS: '500' })
    const started = await programStarted(run)
    expect(await run.exit).toBe(1)
    expect(lines(run).slice(1)).toEqual([{ signal: 'SIGTERM' }])
    expect(run.out()).toContain('The stand-in service ended (exit code 5); the program ends with it.')
    await allGone(run, started)
  })

  it('does not start the program when the fake does not start', async () => {
    const run = demo([process.execPath, failingFake])
    expect(await run.exit).toBe(1)
    expect(run.out()).toContain('cannot listen')
    expect(run.out()).toContain('The stand-in service did not start.')
    expect(lines(run)).toEqual([])
    expect(readdirSync(run.tmp).filter((n) => n.startsWith('zarv-demo-'))).toEqual([])
  })

  it('leaves no fake behind when the demo itself is killed', async () => {
    const run = demo(realFake)
    const started = await programStarted(run)
    run.child.kill('SIGKILL')
    await run.exit
    // Nothing can end the program for a killed parent: the test does.
    process.kill(started.pid, 'SIGKILL')
    const port = Number(new URL(started.api).port)
    for (let i = 0; i < 100 && !(await portFree(port)); i++) await new Promise((r) => setTimeout(r, 50))
    expect(await portFree(port)).toBe(true)
  })
})
