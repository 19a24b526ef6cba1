// The port chooser that keeps each role on the same origin from one start to
// the next, and the guards that keep the window on the program's own pages.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { Host, HostWindow } from './host/types'

/** Each role owns this many ports from its preferred one on; the ranges never meet. */
export const PORT_RANGE = 10

/** The one permission the own pages get: writing to the clipboard (copying order numbers and the like). */
export const CLIPBOARD_WRITE = 'clipboard-write'

/** Every port the chooser tried was taken by another program. */
export class PortsBusyError extends Error {
  readonly ports: number[]
  constructor(ports: number[]) {
    super(`no free port: tried ${ports.join(', ')} (all in use)`)
    this.name = 'PortsBusyError'
    this.ports = ports
  }
}

async function readRemembered(stateFile: string): Promise<number | null> {
  try {
    const data: unknown = JSON.parse(await readFile(stateFile, 'utf8'))
    const port = (data as { port?: unknown } | null)?.port
    return typeof port === 'number' && Number.isInteger(port) ? port : null
  } catch {
    return null
  }
}

async function writeRemembered(stateFile: string, port: number): Promise<void> {
  const tmp = `${stateFile}.${process.pid}.tmp`
  try {
    await mkdir(dirname(stateFile), { recursive: true })
    await writeFile(tmp, JSON.stringify({ port }), { encoding: 'utf8', mode: 0o600 })
    await rename(tmp, stateFile)
  } catch {
    // Only decides the port of the next start; a failure costs nothing now.
    await rm(tmp, { force: true }).catch(() => {})
  }
}

/**
 * Starts the role's server on the port it had last time (while that lies in
 * the role's own range), else on the preferred port; a busy port moves on to
 * the next one of the range, wrapping inside it, at most `tries` starts.
 */
export async function startOnStablePort<T extends { readonly port: number }>(
  start: (port: number) => Promise<T>,
  preferredPort: number,
  tries: number,
  stateFile: string,
): Promise<T> {
  const remembered = await readRemembered(stateFile)
  const inRange = remembered !== null && remembered >= preferredPort && remembered < preferredPort + PORT_RANGE
  const first = inRange ? remembered : preferredPort
  // Trying a port twice cannot help, so the range caps the number of starts.
  const count = Math.min(Math.max(1, Math.floor(tries) || 1), PORT_RANGE)
  const tried: number[] = []
  for (let i = 0; i < count; i++) {
    const port = preferredPort + ((first - preferredPort + i) % PORT_RANGE)
    tried.push(port)
    try {
      const handle = await start(port)
      if (remembered !== handle.port) await writeRemembered(stateFile, handle.port)
      return handle
    } catch (err) {
      if ((err as NodeJS.ErrnoException)?.code !== 'EADDRINUSE') throw err
    }
  }
  throw new PortsBusyError(tried)
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/** Whether `url` is on the origin of one of the role addresses. */
export function isOwnOrigin(url: string, addresses: string[]): boolean {
  const origin = originOf(url)
  return origin !== null && addresses.some((a) => originOf(a) === origin)
}

/** Only web addresses may leave for the system browser; every other scheme is dropped. */
export function externalAllowed(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export function guardWindow(host: Host, win: HostWindow, addresses: string[]): void {
  const own = [...addresses]
  win.setNavigationGuard((url) => {
    if (isOwnOrigin(url, own)) return true
    if (externalAllowed(url)) host.openExternal(url)
    return false
  })
  // The program has one window. An own-origin popup is dropped: loading it here
  // would unload the page that asked, and outside it would lack the bridge and
  // the role's storage.
  win.setWindowOpenHandler((url) => {
    if (isOwnOrigin(url, own)) return
    if (externalAllowed(url)) host.openExternal(url)
  })
}

export function guardPermissions(host: Host, addresses: string[]): void {
  const ownOrigins = [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))]
  host.setPermissionPolicy({ ownOrigins, grant: [CLIPBOARD_WRITE] })
}
