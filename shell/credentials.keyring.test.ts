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
// In the foreground, so the session can end it: a daemonized one outlives its bus.
// The command waits until the daemon owns its name, or D-Bus would start another.
const session = (command: string) => `
printf pw | gnome-keyring-daemon --foreground --unlock --components=secrets >/dev/null 2>&1 &
keyring=$!
tries=0
until dbus-send --session --print-reply --dest=org.freedesktop.DBus /org/freedesktop/DBus \
    org.freedesktop.DBus.NameHasOwner string:org.freedesktop.secrets 2>/dev/null | grep -q true; do
  tries=$((tries + 1))
  if [ $tries -gt 100 ] || ! kill -0 $keyring 2>/dev/null; then kill $keyring 2>/dev/null; echo "gnome-keyring-daemon did not come up" >&2; exit 3; fi
  sleep 0.1
done
${command}
status=$?
kill $keyring 2>/dev/null
wait $keyring 2>/dev/null
exit $status
`

function inSession(command: string) {
  return spawnSync('dbus-run-session', ['--', 'sh', '-c', session(command)], {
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
    const run = inSession(`"${process.execPath}" --import tsx "${script}"`)
    expect(run.status, run.stderr).toBe(0)
    const out = JSON.parse(run.stdout) as { file: string; back: unknown; keyBytes: number }
    expect(out.keyBytes).toBe(32)
    expect(out.file).not.toContain('real-secret-pw')
    expect(JSON.parse(out.file).sealed).toEqual(expect.any(String))
    expect(out.back).toEqual({ account: 'real-user', password: 'real-secret-pw', remember: true, auto: true })
  }, 30_000)
})
