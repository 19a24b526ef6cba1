// The real protection: a Secret Service (gnome-keyring) in a private D-Bus session.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

const here = path.dirname(fileURLToPath(import.meta.url))
const home = mkdtempSync(path.join(tmpdir(), 'keyring-home-'))
// The daemon keeps its keyrings under the home folder: keep them out of the real one.
const env = { ...process.env, HOME: home, XDG_DATA_HOME: path.join(home, 'data'), XDG_RUNTIME_DIR: home }
const daemon = 'printf pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null'

function inSession(command: string) {
  return spawnSync('dbus-run-session', ['--', 'sh', '-c', `${daemon} && ${command}`], {
    env,
    encoding: 'utf8',
    timeout: 30_000,
  })
}

const probe = inSession('exit 0')
const skipReason =
  probe.error || probe.status !== 0
    ? `no Secret Service here: dbus-run-session with gnome-keyring-daemon did not start (${probe.error?.message ?? probe.stderr.trim()})`
    : ''

afterAll(() => rmSync(home, { recursive: true, force: true }))

describe('remembered logins with the system credential store', () => {
  it.skipIf(skipReason !== '')(`round-trips through a real Secret Service${skipReason ? ` [skipped: ${skipReason}]` : ''}`, () => {
    const script = path.join(here, 'testing', 'keyring-roundtrip.ts')
    const run = inSession(`exec "${process.execPath}" --import tsx "${script}"`)
    expect(run.status, run.stderr).toBe(0)
    const out = JSON.parse(run.stdout) as { file: string; back: unknown; keyBytes: number }
    expect(out.keyBytes).toBe(32)
    expect(out.file).not.toContain('real-secret-pw')
    expect(JSON.parse(out.file).sealed).toEqual(expect.any(String))
    expect(out.back).toEqual({ account: 'real-user', password: 'real-secret-pw', remember: true, auto: true })
  }, 30_000)
})
