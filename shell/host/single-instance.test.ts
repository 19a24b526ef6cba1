/*
 * Exercises acquireInstanceLock and lockAddressOf against real sockets below a temporary folder.
 * fresh() makes that folder, stores it in the shared `dir` and returns a user-data path inside it
 * that does not exist yet. Locks a test obtains go onto `held`, and the afterEach hook releases
 * them before it removes the folder, so a lock left off that list would stay open into the next
 * test.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { acquireInstanceLock, lockAddressOf, type InstanceLock } from './single-instance'

const unix = process.platform !== 'win32'
let dir: string
const held: InstanceLock[] = []

afterEach(async () => {
  // splice(0) empties the list as it hands the locks over, so none is released a second time after
  // the next test.
  for (const l of held.splice(0)) await l.release()
  rmSync(dir, { recursive: true, force: true })
})

function fresh(): string {
  dir = mkdtempSync(join(tmpdir(), 'zarv-lock-'))
  return join(dir, 'zarv-desktop')
}

describe('single-instance lock', () => {
  it('lets one copy hold it; a later start asks that copy to show itself and gets nothing', async () => {
    const data = fresh()
    const first = await acquireInstanceLock(data)
    expect(first).not.toBeNull()
    held.push(first!)
    let asked = 0
    first!.onSecondInstance(() => asked++)
    // The null arrives only after the first copy has run its listeners and answered, so the count
    // below needs no extra wait.
    expect(await acquireInstanceLock(data)).toBeNull()
    expect(await acquireInstanceLock(data)).toBeNull()
    expect(asked).toBe(2)
    // pop() takes the lock off `held`, which keeps afterEach from closing the same server again.
    await held.pop()!.release()
    if (unix) expect(existsSync(first!.address)).toBe(false)
    const again = await acquireInstanceLock(data)
    expect(again).not.toBeNull()
    held.push(again!)
  })

  it.runIf(unix)('takes the lock over from a copy that died without cleaning up', async () => {
    const data = fresh()
    // The child listens before acquireInstanceLock could create the folder, so the folder must
    // exist already.
    mkdirSync(data, { recursive: true })
    const address = lockAddressOf(data)
    // A process that holds the socket and is then killed leaves the socket file behind.
    const child = spawn(process.execPath, ['-e', "require('net').createServer().listen(process.argv[1], () => console.log('up'))", address])
    // Killing the child before it prints 'up' could leave no socket file to take over.
    await new Promise<void>((r) => child.stdout.once('data', () => r()))
    child.kill('SIGKILL')
    await new Promise((r) => child.once('exit', r))
    expect(existsSync(address)).toBe(true)
    const lock = await acquireInstanceLock(data)
    expect(lock).not.toBeNull()
    held.push(lock!)
  })

  it('keeps the address inside the socket path limit', () => {
    // Only sets `dir` for the afterEach hook; the addresses below are computed and not opened.
    fresh()
    expect(lockAddressOf('/home/u/.config/zarv-desktop', 'linux')).toBe('/home/u/.config/zarv-desktop/instance.sock')
    // 8 + 20 × 7 + 12 = 160 bytes before '/instance.sock' is added, well over the limit of 100, so
    // the hashed name in the temporary folder is chosen.
    const deep = '/home/u/' + 'nested/'.repeat(20) + 'zarv-desktop'
    const a = lockAddressOf(deep, 'linux', '/tmp')
    const b = lockAddressOf(deep + '2', 'linux', '/tmp')
    expect(a.startsWith('/tmp/zarv-desktop-')).toBe(true)
    expect(Buffer.byteLength(a)).toBeLessThanOrEqual(100)
    expect(a).not.toBe(b)
    expect(lockAddressOf(deep, 'linux', '/tmp')).toBe(a)
    expect(lockAddressOf('C:\\Users\\U\\AppData\\Roaming\\zarv-desktop', 'win32')).toMatch(/^\\\\\.\\pipe\\zarv-desktop-[0-9a-f]+$/)
  })
})
