// A fake of the service for end-to-end tests: in-memory data, the service's
// envelope and codes, a record of every request, and faults on demand.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import busboy from 'busboy'

export interface ReceivedFile {
  field: string
  name: string
  type: string
  size: number
}

export interface FakeRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  /** Form fields in the order they arrived (urlencoded or multipart). */
  fields: Record<string, string>
  fieldOrder: string[]
  files: ReceivedFile[]
  /** Raw body for anything that is neither urlencoded nor multipart. */
  body: string
  at: number
}

/** An envelope reply; `code` defaults to 1 and `msg` to "ok". */
export interface EnvelopeReply {
  code?: number
  msg?: string
  data?: unknown
}

/** A reply outside the envelope: any status, type and body. */
export interface RawReply {
  status: number
  body?: string | Buffer
  type?: string
}

export type Reply = EnvelopeReply | RawReply

export type RouteHandler = (req: FakeRequest, svc: FakeService) => Reply | Promise<Reply>

export type Fault =
  /** Answers with this code instead of handling the call; after `delayMs` when given. */
  | { kind: 'code'; code: number; msg?: string; data?: unknown; delayMs?: number }
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'notjson' }
  /** Never answers (the relay's time-out is then what the page sees). */
  | { kind: 'hang' }
  /** Destroys the connection without an answer. */
  | { kind: 'drop' }
  /**
   * Handles the call, then the reply is lost: the connection destroyed, or,
   * with `answer`, a gateway's status page or a body that is not JSON in its place.
   */
  | { kind: 'lose-reply'; answer?: number | 'notjson' }
  | { kind: 'delay'; ms: number }

function isRaw(r: Reply): r is RawReply {
  return typeof (r as RawReply).status === 'number'
}

export class FakeService {
  readonly requests: FakeRequest[] = []
  /** Free-form in-memory data that route modules keep. */
  readonly state = new Map<string, unknown>()
  private readonly routes = new Map<string, RouteHandler>()
  private readonly faults = new Map<string, { fault: Fault; when?: (req: FakeRequest) => boolean }[]>()
  private server: Server | null = null
  private readonly hanging = new Set<ServerResponse>()
  url = ''

  /** Answers POST/GET of one exact path. A later call replaces the handler. */
  route(path: string, handler: RouteHandler): this {
    this.routes.set(path, handler)
    return this
  }

  /**
   * The next call to `path` meets this fault (queued: several calls stack up);
   * with `when`, the next call to `path` that it matches, so a poll of the
   * same path in between goes through untouched.
   */
  failNext(path: string, fault: Fault, when?: (req: FakeRequest) => boolean): this {
    const list = this.faults.get(path) ?? []
    list.push({ fault, when })
    this.faults.set(path, list)
    return this
  }

  /** Forgets the faults still queued for `path` (every path without one). */
  clearFaults(path?: string): this {
    if (path === undefined) this.faults.clear()
    else this.faults.delete(path)
    return this
  }

  received(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  last(path: string): FakeRequest | undefined {
    const all = this.received(path)
    return all[all.length - 1]
  }

  clearRecord(): void {
    this.requests.length = 0
  }

  async start(port = 0): Promise<string> {
    const server = createServer((req, res) => {
      this.handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500)
        res.end()
      })
    })
    this.server = server
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, '127.0.0.1', () => resolve())
    })
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    return this.url
  }

  async stop(): Promise<void> {
    for (const res of this.hanging) res.destroy()
    this.hanging.clear()
    const server = this.server
    this.server = null
    if (!server) return
    server.closeAllConnections()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }

  static envelope(r: EnvelopeReply): string {
    return JSON.stringify({
      code: r.code ?? 1,
      msg: r.msg ?? 'ok',
      data: r.data ?? null,
      time: Math.floor(Date.now() / 1000),
    })
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://fake')
    const record = await readRequest(req, url)
    this.requests.push(record)

    const queued = this.faults.get(record.path) ?? []
    const at = queued.findIndex((f) => !f.when || f.when(record))
    const fault = at < 0 ? undefined : queued.splice(at, 1)[0].fault
    if (fault?.kind === 'hang') {
      this.hanging.add(res)
      res.on('close', () => this.hanging.delete(res))
      return
    }
    if (fault?.kind === 'drop') {
      req.socket.destroy()
      return
    }
    if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms))
    if (fault?.kind === 'status') return send(res, { status: fault.status, body: fault.body ?? '' })
    if (fault?.kind === 'notjson') return send(res, { status: 200, body: '<html>bad gateway</html>', type: 'text/html' })
    if (fault?.kind === 'code') {
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs))
      return send(res, { code: fault.code, msg: fault.msg ?? 'error', data: fault.data ?? null })
    }

    const handler = this.routes.get(record.path)
    const reply: Reply = handler
      ? await handler(record, this)
      : { status: 404, body: FakeService.envelope({ code: 404, msg: 'not found' }), type: 'application/json' }
    if (fault?.kind === 'lose-reply') {
      if (fault.answer === 'notjson') return send(res, { status: 200, body: '<html>bad gateway</html>', type: 'text/html' })
      if (typeof fault.answer === 'number') return send(res, { status: fault.answer, body: '<html>gateway error</html>', type: 'text/html' })
      req.socket.destroy()
      return
    }
    send(res, reply)
  }
}

function send(res: ServerResponse, reply: Reply): void {
  if (isRaw(reply)) {
    res.writeHead(reply.status, { 'content-type': reply.type ?? 'text/plain; charset=utf-8' })
    res.end(reply.body ?? '')
    return
  }
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
  res.end(FakeService.envelope(reply))
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.headers)) {
    if (typeof v === 'string') out[k] = v
    else if (Array.isArray(v)) out[k] = v.join(', ')
  }
  return out
}

async function readRequest(req: IncomingMessage, url: URL): Promise<FakeRequest> {
  const record: FakeRequest = {
    method: req.method ?? 'GET',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers: headersOf(req),
    fields: {},
    fieldOrder: [],
    files: [],
    body: '',
    at: Date.now(),
  }
  const type = req.headers['content-type'] ?? ''
  if (type.startsWith('multipart/form-data')) {
    await new Promise<void>((resolve, reject) => {
      const bb = busboy({ headers: req.headers, limits: { fileSize: 64 * 1024 * 1024 } })
      bb.on('field', (name, value) => {
        record.fields[name] = value
        record.fieldOrder.push(name)
      })
      bb.on('file', (field, stream, info) => {
        const file: ReceivedFile = { field, name: info.filename ?? '', type: info.mimeType, size: 0 }
        record.files.push(file)
        stream.on('data', (chunk: Buffer) => (file.size += chunk.length))
      })
      bb.on('close', () => resolve())
      bb.on('error', reject)
      req.pipe(bb)
    })
    return record
  }
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  const text = Buffer.concat(chunks).toString('utf8')
  if (type.startsWith('application/x-www-form-urlencoded')) {
    for (const [k, v] of new URLSearchParams(text)) {
      record.fields[k] = v
      record.fieldOrder.push(k)
    }
  } else {
    record.body = text
  }
  return record
}
