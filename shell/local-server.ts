// One loopback server per role: the role's page files from its dist folder, and
// every /api/ call (plus media the pages ask from their own origin) relayed to
// the fixed service origin. Bodies stream both ways; nothing is buffered whole.
// Whatever the service sends is served so that it can never act as a page of
// our origin: an uploaded "picture" that is really a page, or a service error
// page, would otherwise share the app's storage and cookies.
// The relay is Node's own HTTP client: a desktop client makes a few calls a
// second, and it costs the shell no extra memory or start time.
import http, { type ClientRequest, type IncomingMessage, type ServerResponse } from 'node:http'
import https from 'node:https'
import { realpathSync, type Stats } from 'node:fs'
import { open, realpath, type FileHandle } from 'node:fs/promises'
import type { AddressInfo, Socket } from 'node:net'
import { extname, isAbsolute, relative, resolve, sep } from 'node:path'
import type { Duplex } from 'node:stream'
import { parseApiBase } from './api-base'
import type { ReservedPort } from './port-reservation'
import { mark } from './host/timeline'

export { parseApiBase } from './api-base'

export interface LocalServerOptions {
  distDir: string
  apiBase: string
  wsBase: string
  wsPath: string
  /** How long the service may take to start its reply; 60 s unless a test says otherwise. */
  upstreamTimeoutMs?: number
  /** The page document waits for this: the window's bridge, when the window opens straight on the page. */
  holdDocument?: Promise<unknown>
}

export interface LocalServerHandle {
  readonly port: number
  close(): Promise<void>
}

const DEFAULT_UPSTREAM_TIMEOUT_MS = 60_000
// Far above what two windows of pages keep in flight.
const UPSTREAM_CONNECTIONS = 64

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
}

// Headers that belong to one connection and must not cross the relay.
const HOP_BY_HOP = new Set([
  'connection',
  // The page's 100-continue was already answered by this server.
  'expect',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
])

export function contentTypeOf(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
}

type PathCheck = { ok: true; path: string; raw: string; query: string } | { ok: false; status: number }

/**
 * Splits and checks the request target. Only origin-form targets ("/…") are
 * taken; anything that could climb out of a folder or smuggle a separator
 * past the check is refused before it reaches the files or the service.
 */
export function checkTarget(target: string): PathCheck {
  if (!target.startsWith('/')) return { ok: false, status: 403 }
  const q = target.indexOf('?')
  const raw = q < 0 ? target : target.slice(0, q)
  const query = q < 0 ? '' : target.slice(q)
  if (/%(2f|5c|00)/i.test(raw) || raw.includes('\\') || raw.includes('\0')) return { ok: false, status: 403 }
  let path = raw
  if (raw.includes('%')) {
    try {
      path = decodeURIComponent(raw)
    } catch {
      return { ok: false, status: 400 }
    }
    if (path.includes('\0') || path.includes('\\')) return { ok: false, status: 403 }
  }
  // A "." or ".." segment always follows a slash.
  if (path.includes('/.') && path.split('/').some((seg) => seg === '..' || seg === '.')) return { ok: false, status: 403 }
  return { ok: true, path, raw, query }
}

// The pages' login and device headers: the service needs them on every call,
// so a Connection header that names them does not take them off.
const ALWAYS_PASSED = new Set(['token', 'x-device-id', 'apply-token'])

/** Drops hop-by-hop headers, Host, and any that Connection names, from a flat name/value list. */
function passHeaders(raw: string[]): string[] {
  let named: string[] | null = null
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].length === 10 && raw[i].toLowerCase() === 'connection') {
      named ??= []
      for (const t of raw[i + 1].split(',')) named.push(t.trim().toLowerCase())
    }
  }
  const out: string[] = []
  for (let i = 0; i < raw.length; i += 2) {
    const k = raw[i].toLowerCase()
    if (HOP_BY_HOP.has(k) || k === 'host' || k.startsWith('proxy-') || (named?.includes(k) && !ALWAYS_PASSED.has(k))) continue
    out.push(raw[i], raw[i + 1])
  }
  return out
}

/**
 * Headers on every reply that comes from the service (or stands in for one):
 * opened as a document, it gets an opaque origin and runs no script, and its
 * type is never sniffed into something that can.
 */
export const RELAY_GUARD_HEADERS: readonly (readonly [string, string])[] = [
  ['content-security-policy', 'sandbox'],
  ['x-content-type-options', 'nosniff'],
]

/** The service's reply headers with our guards in force. */
export function guardRelayHeaders(head: string[]): string[] {
  const out: string[] = []
  for (let i = 0; i < head.length; i += 2) {
    // Browsers read only the first value of this one: the service's own must not come before ours.
    if (head[i].toLowerCase() === 'x-content-type-options') continue
    out.push(head[i], head[i + 1])
  }
  // The service's own policy stays: policies add up, none can loosen ours.
  for (const [name, value] of RELAY_GUARD_HEADERS) out.push(name, value)
  return out
}

function plain(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy()
    return
  }
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    ...Object.fromEntries(RELAY_GUARD_HEADERS),
  })
  res.end(text)
}

function refuseRaw(socket: Duplex): void {
  socket.on('error', () => {})
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy())
}

interface RelayContext {
  readonly agent: http.Agent
  readonly request: typeof http.request
  /** The service's address, without its path. */
  readonly hostname: string
  readonly port: string
  readonly secure: boolean
  readonly timeoutMs: number
  readonly basePath: string
  /** The service's host, as the Host it is sent. */
  readonly host: string
}

function relay(ctx: RelayContext, req: IncomingMessage, res: ServerResponse, pathAndQuery: string, retried: boolean): void {
  const hasBody = req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined
  const headers = passHeaders(req.rawHeaders)
  headers.push('host', ctx.host)
  // The address is always the fixed service: only the path comes from the page.
  const upstream = ctx.request({
    agent: ctx.agent,
    hostname: ctx.hostname,
    port: ctx.port,
    path: ctx.basePath + pathAndQuery,
    method: req.method,
    // A flat list: sent as given, with the service's Host already in it.
    headers,
  })
  const call = new RelayCall(ctx, req, res, upstream, pathAndQuery, hasBody, retried)
  res.on('close', () => call.pageClosed())
  if (hasBody) {
    req.on('data', () => call.moved())
    req.pipe(upstream)
  } else {
    upstream.end()
  }
}

function onSilence(call: RelayCall): void {
  call.silent()
}

/** One call on its way to the service and back. */
class RelayCall {
  private done = false
  // Whether the call reached the service: from then on it may have been carried out.
  private reached = false
  // Bytes of the reply still to come, when the service said how many.
  private left = -1
  // Silence from the service (no reply, or a reply that stops) ends the call;
  // every chunk that moves either way restarts the clock.
  private timer: NodeJS.Timeout | null

  constructor(
    private readonly ctx: RelayContext,
    private readonly req: IncomingMessage,
    private readonly res: ServerResponse,
    private readonly upstream: ClientRequest,
    private readonly pathAndQuery: string,
    private readonly hasBody: boolean,
    private readonly retried: boolean,
  ) {
    this.timer = setTimeout(onSilence, ctx.timeoutMs, this)
    upstream.on('socket', (sock: Socket) => {
      if (upstream.reusedSocket || !sock.connecting) this.reached = true
      else sock.once(ctx.secure ? 'secureConnect' : 'connect', () => (this.reached = true))
    })
    upstream.on('response', (reply) => this.replied(reply))
    upstream.on('error', (err) => this.failed(err))
  }

  moved(): void {
    this.timer?.refresh()
  }

  private stop(): void {
    this.done = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }

  silent(): void {
    this.timer = null
    if (this.done) return
    this.done = true
    this.upstream.destroy()
    if (this.res.headersSent) this.res.destroy()
    else plain(this.res, 504, 'Gateway Timeout')
  }

  pageClosed(): void {
    if (this.res.writableFinished) return
    this.stop()
    this.upstream.destroy()
  }

  private replied(reply: IncomingMessage): void {
    if (this.done || this.res.destroyed) {
      this.upstream.destroy()
      return
    }
    this.timer?.refresh()
    try {
      const head = reply.rawHeaders
      for (let i = 0; i < head.length; i += 2) {
        if (head[i].length === 14 && head[i].toLowerCase() === 'content-length') this.left = Number(head[i + 1])
      }
      this.res.writeHead(reply.statusCode ?? 502, guardRelayHeaders(passHeaders(head)))
    } catch {
      // A reply head that Node will not write again (a bad header) must not bring the shell down.
      this.stop()
      this.upstream.destroy()
      plain(this.res, 502, 'Bad Gateway')
      return
    }
    reply.on('data', (chunk: Buffer) => this.data(reply, chunk))
    reply.on('end', () => {
      if (this.done) return
      this.stop()
      this.res.end()
    })
    // A reply that breaks off before its end.
    reply.on('error', () => this.cut())
    reply.on('close', () => {
      if (!reply.complete) this.cut()
    })
  }

  private data(reply: IncomingMessage, chunk: Buffer): void {
    if (this.done) return
    this.timer?.refresh()
    // The last bytes go out with the end of the reply, in one write.
    if (this.left > 0 && (this.left -= chunk.length) === 0) {
      this.stop()
      this.res.end(chunk)
      return
    }
    if (!this.res.write(chunk)) {
      reply.pause()
      this.res.once('drain', () => reply.resume())
    }
  }

  /** The reply stopped half-way: it must not look complete to the page. */
  private cut(): void {
    if (this.done) return
    this.stop()
    this.res.destroy()
  }

  private failed(err: Error): void {
    if (this.done) return
    this.stop()
    const { res } = this
    if (res.headersSent) {
      res.destroy()
      return
    }
    // A kept-alive connection that the service closed just as it was reused:
    // a call without a body can safely go once more on a fresh connection.
    const code = (err as NodeJS.ErrnoException).code
    if (!this.retried && !this.hasBody && this.upstream.reusedSocket && code === 'ECONNRESET' && !res.destroyed) {
      queueMicrotask(() => {
        if (!res.destroyed) relay(this.ctx, this.req, res, this.pathAndQuery, true)
      })
      return
    }
    // The service broke off after taking the call: answer 502 rather than drop,
    // since the browser silently sends a POST again on a dropped connection and
    // the service may already have carried it out.
    if (this.reached && !res.destroyed) {
      plain(res, 502, 'Bad Gateway')
      return
    }
    // The service could not be reached: the page sees a network failure.
    res.destroy()
  }
}

/** Starts the server on `port`, or on a port reserved for it before (connections that waited there are answered). */
export async function startLocalServer(options: LocalServerOptions, port: number | ReservedPort): Promise<LocalServerHandle> {
  const upstream = parseApiBase(options.apiBase)
  if (typeof options.wsBase !== 'string' || typeof options.wsPath !== 'string') {
    throw new Error('wsBase and wsPath are required')
  }
  const timeoutMs = options.upstreamTimeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS
  // Kept-alive connections to the service, one call at a time on each. Idle ones
  // are let go after 4 s (sooner when the service says so), before a service's
  // usual keep-alive time-out closes them under a call. The silence clock is our own.
  const secure = upstream.protocol === 'https:'
  const agent = new (secure ? https.Agent : http.Agent)({ keepAlive: true, maxSockets: UPSTREAM_CONNECTIONS, timeout: 4000 })
  const basePath = upstream.pathname.replace(/\/+$/, '')

  let dist: string
  try {
    dist = realpathSync(resolve(options.distDir))
  } catch {
    dist = resolve(options.distDir)
  }

  // Our own names, as Host and as Origin; set once the port is known.
  let ownIp = ''
  let ownLocalhost = ''

  const server = http.createServer((req, res) => {
    try {
      handle(req, res)
    } catch {
      plain(res, 500, 'Internal Server Error')
    }
  })

  function handle(req: IncomingMessage, res: ServerResponse): void {
    // No DNS rebinding: a page on another name that resolves to us is refused.
    const host = (req.headers.host ?? '').toLowerCase()
    if (host !== ownIp && host !== ownLocalhost) return plain(res, 403, 'Forbidden')

    const target = checkTarget(req.url ?? '')
    if (!target.ok) return plain(res, target.status, target.status === 400 ? 'Bad Request' : 'Forbidden')

    if (target.path === '/api' || target.path.startsWith('/api/')) {
      const origin = req.headers.origin
      if (origin !== undefined && origin !== 'http://' + host) {
        return plain(res, 403, 'Forbidden')
      }
      return relay(ctx, req, res, target.raw + target.query, false)
    }

    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD')
      return plain(res, 405, 'Method Not Allowed')
    }

    fromDist(req, res, target.path, target.raw + target.query).catch(() => plain(res, 500, 'Internal Server Error'))
  }

  async function fromDist(req: IncomingMessage, res: ServerResponse, path: string, pathAndQuery: string): Promise<void> {
    const isDocument = path === '/' || path === '/index.html'
    if (isDocument) {
      mark('document requested')
      // Read while it is held, so that only the sending is left once the bridge is in place.
      const reading = readDocument()
      if (options.holdDocument) await options.holdDocument.catch(() => {})
      const doc = await reading
      if (!doc) return plain(res, 404, 'Not Found')
      res.writeHead(200, fileHeaders('/index.html', doc.data.length, doc.mtime))
      res.end(req.method === 'HEAD' ? undefined : doc.data)
      mark('document served')
      return
    }
    if (await serveFile(req, res, path)) return
    // Media the service hands out as root paths (/uploads/…) come from the service.
    relay(ctx, req, res, pathAndQuery, false)
  }

  function fileHeaders(path: string, size: number, mtime: Date): http.OutgoingHttpHeaders {
    return {
      'content-type': contentTypeOf(path),
      'content-length': size,
      'last-modified': mtime.toUTCString(),
      // Vite names assets by content hash, so they never change under one name.
      'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    }
  }

  /** A regular file inside dist (a symlink must not lead out of it), opened; null when there is none. */
  async function openFile(path: string): Promise<{ fh: FileHandle; st: Stats } | null> {
    const candidate = resolve(dist, '.' + path)
    if (!inside(candidate)) return null
    let real: string
    try {
      real = await realpath(candidate)
    } catch {
      return null
    }
    if (!inside(real)) return null
    let fh: FileHandle
    try {
      fh = await open(real, 'r')
    } catch {
      return null
    }
    try {
      const st = await fh.stat()
      if (st.isFile()) return { fh, st }
    } catch {
      // unreadable: as if it were not there
    }
    await fh.close().catch(() => {})
    return null
  }

  /** The document, read whole (it is small); null when dist has none. */
  async function readDocument(): Promise<{ data: Buffer; mtime: Date } | null> {
    const file = await openFile('/index.html')
    if (!file) return null
    try {
      return { data: await file.fh.readFile(), mtime: file.st.mtime }
    } catch {
      return null
    } finally {
      await file.fh.close().catch(() => {})
    }
  }

  /** Sends a file of dist; false when there is no such regular file inside dist. */
  async function serveFile(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    const file = await openFile(path)
    if (!file) return false
    const { fh, st } = file
    try {
      res.writeHead(200, fileHeaders(path, st.size, st.mtime))
      if (req.method === 'HEAD') {
        await fh.close()
        res.end()
        return true
      }
      const stream = fh.createReadStream()
      stream.on('error', () => res.destroy())
      res.on('close', () => stream.destroy())
      stream.pipe(res)
      return true
    } catch (err) {
      await fh.close().catch(() => {})
      throw err
    }
  }

  function inside(p: string): boolean {
    const rel = relative(dist, p)
    return rel !== '' && !rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel)
  }

  const ctx: RelayContext = {
    agent,
    request: secure ? https.request : http.request,
    // URL keeps the brackets of an IPv6 address; the client wants it bare.
    hostname: upstream.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: upstream.port || (secure ? '443' : '80'),
    secure,
    timeoutMs,
    basePath,
    host: upstream.host,
  }

  server.on('upgrade', (_req: IncomingMessage, socket: Duplex) => refuseRaw(socket))
  server.on('connect', (_req: IncomingMessage, socket: Duplex) => refuseRaw(socket))

  // A reserved port may have requests waiting: they are checked against its address as soon as they are read.
  if (typeof port !== 'number') {
    ownIp = `127.0.0.1:${port.port}`
    ownLocalhost = `localhost:${port.port}`
  }
  const listening =
    typeof port === 'number'
      ? new Promise<void>((resolveListen, rejectListen) => {
          const onError = (err: Error) => {
            server.off('listening', onListening)
            rejectListen(err)
          }
          const onListening = () => {
            server.off('error', onError)
            resolveListen()
          }
          server.once('error', onError)
          server.once('listening', onListening)
          server.listen({ port, host: '127.0.0.1', exclusive: true })
        })
      : port.handOver(server)
  await listening.catch((err) => {
    agent.destroy()
    throw err
  })
  const boundPort = (server.address() as AddressInfo).port
  ownIp = `127.0.0.1:${boundPort}`
  ownLocalhost = `localhost:${boundPort}`

  let closing: Promise<void> | null = null
  return {
    port: boundPort,
    close() {
      closing ??= new Promise<void>((done) => {
        server.close(() => done())
        server.closeAllConnections()
        agent.destroy()
      })
      return closing
    },
  }
}
