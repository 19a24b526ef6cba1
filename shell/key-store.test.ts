/*
 * Runs systemKeyStore against small scripts written on the spot, so no real credential store is
 * touched. fakeHelper puts such a script in a new folder kept in `dir`; the script reads its
 * standard input to the end, records its arguments, input and process id in call.json, and then
 * runs the body the test supplied. call() reads that record back and so shows just the latest run.
 * The last test goes through a separate Node program, because it needs a process that can exit.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { systemKeyStore } from './key-store'

/**
 * 32 bytes matches KEY_BYTES; read() rejects a key of any other length.
 */
const KEY = Buffer.alloc(32, 7)
let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A stand-in for the helper: records how it was called, then does what `body` says. */
function fakeHelper(body: string): string {
  dir = mkdtempSync(join(tmpdir(), 'key-store-'))
  const file = join(dir, 'helper.mjs')
  writeFileSync(
    file,
    `import { writeFileSync } from 'node:fs'
let input = ''
process.stdin.setEncoding('utf8')
for await (const c of process.stdin) input += c
writeFileSync(${JSON.stringify(join(dir, 'call.json'))}, JSON.stringify({ argv: process.argv.slice(2), input, pid: process.pid }))
${body}`,
  )
  return file
}
const call = () => JSON.parse(readFileSync(join(dir, 'call.json'), 'utf8'))

describe('the system key store through its helper process', () => {
  it('reads the key the helper prints and hands a new key over the pipe, never on the command line', async () => {
    const store = systemKeyStore(fakeHelper(`process.stdout.write(JSON.stringify({ key: ${JSON.stringify(KEY.toString('base64'))} }))`))
    expect(await store.read()).toEqual(KEY)
    expect(call().argv).toEqual(['read'])
    await store.write(KEY)
    // The fake prints the key on a write too; write() waits for exit code 0 and ignores the
    // output.
    expect(call()).toMatchObject({ argv: ['write'], input: KEY.toString('base64') })
  })

  // 'AAAA' is valid base64 but decodes to 3 bytes instead of 32. Exit code 1 makes the call reject
  // before any output is parsed.
  it.each([
    ['no key yet', 'process.stdout.write(\'{"key":null}\')', null],
    ['a key of the wrong size', 'process.stdout.write(\'{"key":"AAAA"}\')', 'wrong size'],
    ['a store it cannot use', 'process.exit(1)', 'could not be used'],
  ])('%s', async (_n, body, expected) => {
    const read = systemKeyStore(fakeHelper(body)).read()
    if (expected === null) await expect(read).resolves.toBeNull()
    else await expect(read).rejects.toThrow(expected)
  })

  it('lets the program exit while a call still waits, and ends that call with it', async () => {
    // The interval keeps the helper running after it has recorded its call, as a store call stuck
    // on a prompt would.
    const helper = fakeHelper('setInterval(() => {}, 1000)')
    const module = fileURLToPath(new URL('./key-store.ts', import.meta.url))
    const program = `import { systemKeyStore } from ${JSON.stringify(module)}
void systemKeyStore(${JSON.stringify(helper)}).read()
setTimeout(() => process.exit(0), 300)`
    // tsx lets plain Node import the TypeScript module. The program's process.exit fires the
    // 'exit' handler that systemKeyStore registered, and that handler kills the waiting helper.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program], { stdio: 'ignore' })
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
    expect(code).toBe(0)
    await expect.poll(() => existsSync(join(dir, 'call.json'))).toBe(true)
    const { pid } = call()
    // Polled, because the kill signal takes effect a little after the program itself has gone.
    await expect.poll(() => alive(pid)).toBe(false)
  })
})

/** Whether the process still runs; one that ended but was not yet reaped (a zombie) does not. */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it throws when the process does not exist.
    process.kill(pid, 0)
  } catch {
    return false
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The command name stands in parentheses and may itself contain ')' or spaces, so the search
    // starts from the last one. In '42 (node) Z 1' the slice gives 'Z 1', whose first letter is
    // the state.
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z'
  } catch {
    // On Linux an unreadable entry means the process ended between the two checks. Elsewhere there
    // is no /proc to ask, so the successful signal above decides and the answer is true.
    return process.platform !== 'linux'
  }
}
