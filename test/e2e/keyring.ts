// A private D-Bus session with a Secret Service (gnome-keyring) for the
// program's key store: unlocked, as after a desktop login, or locked, so that
// the first use puts up an unlock prompt on the display that nobody answers.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Keyring {
  /** The environment that puts a program in this session. */
  env: Record<string, string>
  /** The names on the session's bus (the unlock prompt's among them while it is up). */
  names(): string[]
  stop(): void
}

const LOGIN_COLLECTION = '/org/freedesktop/secrets/collection/login'

/** Null where the session cannot be made (no dbus-daemon or gnome-keyring-daemon). */
export function startKeyring(options: { locked?: boolean } = {}): Keyring | null {
  const home = mkdtempSync(join(tmpdir(), 'e2e-keyring-'))
  const env = { HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_RUNTIME_DIR: home }
  const bus = spawnSync('dbus-daemon', ['--session', '--fork', '--print-address=1', '--print-pid=1'], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
  })
  const [address, pid] = (bus.stdout ?? '').trim().split('\n')
  if (bus.status !== 0 || !address || !pid) {
    rmSync(home, { recursive: true, force: true })
    return null
  }
  const session = { ...env, DBUS_SESSION_BUS_ADDRESS: address }
  // Ended by process id: the daemon runs on its own, and its prompt ends with the bus.
  const pids = [Number(pid)]
  const stop = () => {
    for (const p of pids.reverse()) {
      try {
        process.kill(p)
      } catch {
        // already gone
      }
    }
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
  }
  const gdbus = (dest: string, path: string, method: string, ...args: string[]) =>
    spawnSync('gdbus', ['call', '--address', address, '--dest', dest, '--object-path', path, '--method', method, ...args], {
      encoding: 'utf8',
      timeout: 10_000,
    })
  // The login keyring, made and unlocked with a password, as a desktop login does.
  const daemon = spawnSync('gnome-keyring-daemon', ['--unlock', '--components=secrets'], {
    input: 'pw',
    encoding: 'utf8',
    env: { ...process.env, ...session },
    timeout: 15_000,
  })
  if (daemon.status !== 0) {
    stop()
    return null
  }
  const owner = gdbus('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.GetConnectionUnixProcessID', 'org.freedesktop.secrets')
  const daemonPid = Number(/(\d+)/.exec(owner.stdout ?? '')?.[1])
  if (daemonPid > 0) pids.push(daemonPid)
  if (options.locked) {
    const lock = gdbus('org.freedesktop.secrets', '/org/freedesktop/secrets', 'org.freedesktop.Secret.Service.Lock', `['${LOGIN_COLLECTION}']`)
    if (lock.status !== 0) {
      stop()
      return null
    }
  }
  return {
    env: session,
    names: () => {
      const r = gdbus('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.ListNames')
      return [...(r.stdout ?? '').matchAll(/'([^']+)'/g)].map((m) => m[1])
    },
    stop,
  }
}
