import { createHash } from 'node:crypto'
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs'
import { connect, createServer, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// Unix socket paths are limited to 108 bytes with the terminating zero (104 on macOS).
const MAX_SOCKET_PATH = 100

/** The lock's address: a socket in the user-data folder, or a named pipe on Windows. */
export function lockAddressOf(userDataDir: string, platform: NodeJS.Platform = process.platform, tmp: string = tmpdir()): string {
  const digest = (s: string) => createHash('sha256').update(s).digest('hex').slice(0, 24)
  if (platform === 'win32') return `\\\\.\\pipe\\zarv-desktop-${digest(userDataDir.toLowerCase())}`
  const inFolder = join(userDataDir, 'instance.sock')
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder
  const uid = process.getuid?.() ?? 0
  return join(tmp, `zarv-desktop-${uid}-${digest(userDataDir)}.sock`)
}

export interface InstanceLock {
  readonly address: string
  /** Called each time a later start asks this copy to come to the front. */
  onSecondInstance(listener: () => void): void
  release(): Promise<void>
}

const ASK = 'show\n'
const ANSWER = 'ok\n'

function listen(address: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(address, () => {
      server.off('error', reject)
      resolve(server)
    })
  })
}

/** Connects to a running copy and asks it to show its window; false when nobody answers on the address. */
function askRunningCopy(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(address)
    let connected = false
    const done = (running: boolean) => {
      clearTimeout(timer)
      socket.destroy()
      resolve(running)
    }
    // A copy that accepted the connection is running, even if it is too busy to answer.
    const timer = setTimeout(() => done(connected), 3000)
    socket.setEncoding('utf8')
    socket.on('connect', () => {
      connected = true
      socket.write(ASK)
    })
    socket.on('data', (text: string) => {
      if (text.includes('\n')) done(true)
    })
    socket.on('error', () => done(connected))
    socket.on('close', () => done(connected))
  })
}

/**
 * Takes the program's single-instance lock. Resolves to the lock, or to null
 * when another copy holds it: that copy has then been asked to show its window.
 * A socket left behind by a copy that died is removed and the lock taken.
 */
export async function acquireInstanceLock(userDataDir: string, platform: NodeJS.Platform = process.platform): Promise<InstanceLock | null> {
  const address = lockAddressOf(userDataDir, platform)
  if (platform !== 'win32') mkdirSync(userDataDir, { recursive: true, mode: 0o700 })
  const listeners: (() => void)[] = []
  let server: Server | null = null
  for (let attempt = 0; attempt < 3 && !server; attempt++) {
    try {
      server = await listen(address)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err
      if (await askRunningCopy(address)) return null
      if (platform === 'win32') continue
      try {
        unlinkSync(address)
      } catch {
        // gone already: another start may be racing us; listen again decides
      }
    }
  }
  if (!server) return null
  if (platform !== 'win32') {
    try {
      chmodSync(address, 0o600)
    } catch {
      // the folder is the user's own anyway
    }
  }
  const sockets = new Set<Socket>()
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
    socket.on('error', () => socket.destroy())
    socket.setEncoding('utf8')
    let text = ''
    socket.on('data', (chunk: string) => {
      text += chunk
      if (text.length > 64) return socket.destroy()
      if (!text.includes('\n')) return
      if (text === ASK) for (const l of listeners) l()
      socket.end(ANSWER)
    })
    socket.setTimeout(5000, () => socket.destroy())
  })
  const held = server
  return {
    address,
    onSecondInstance(listener) {
      listeners.push(listener)
    },
    release() {
      for (const s of sockets) s.destroy()
      return new Promise((resolve) => held.close(() => resolve()))
    },
  }
}
