/*
 * Checks the local server over real connections: page files come from a dist folder, while /api/
 * calls and other media are relayed to a service. beforeAll builds a temporary dist and starts a
 * fake service, a bystander that counts connections, and one shared server made from options().
 * Tests that need other settings start a further server and close it in `finally`. Requests go
 * through request(), or through raw() where the request line itself is under test. The service's
 * record is cleared after each test, so an empty svc.requests means that the test at hand relayed
 * nothing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import http, { type IncomingHttpHeaders } from 'node:http'
import { connect, createServer, type AddressInfo, type Server } from 'node:net'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FakeService } from '../test/service/server'
import { startLocalServer, type LocalServerHandle, type LocalServerOptions } from './local-server'
import { reservePort } from './port-reservation'

interface Reply {
  status: number
  headers: IncomingHttpHeaders
  /**
   * Names and values in turn, so a value sits at an odd index with its name just before it.
   * Repeated headers stay separate here, while `headers` joins them into one string.
   */
  rawHeaders: string[]
  body: Buffer
}

/** One request with the exact target and headers given (fetch would tidy them). */
function request(
  port: number,
  path: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // With `agent: false` a request gets a connection of its own, so no kept-alive socket carries
    // over between tests. opts.headers is spread after the default Host, which lets a test replace
    // it.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: opts.method ?? 'GET',
        headers: { host: `127.0.0.1:${port}`, ...opts.headers },
        agent: false,
      },
      (res) => {
        // Chunks are kept as bytes and joined at the end, so binary bodies can be compared
        // exactly.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, rawHeaders: res.rawHeaders, body: Buffer.concat(chunks) }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(opts.body)
  })
}

/** Writes raw bytes on a fresh connection and returns what came back. */
function raw(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const sock = connect(port, '127.0.0.1')
    let out = ''
    // latin1 maps one byte to one character, so a chunk that ends in the middle of a UTF-8
    // sequence does no harm.
    sock.on('data', (d) => (out += d.toString('latin1')))
    sock.on('end', () => resolve(out))
    // Covers a connection that closes without a regular end. After 'end' has resolved the promise,
    // this second call has no effect.
    sock.on('close', () => resolve(out))
    sock.on('error', reject)
    sock.write(text)
    // Ends our side after two seconds, so that a connection the server keeps open for further
    // requests can finish and the promise settles.
    setTimeout(() => sock.end(), 2000)
  })
}

/**
 * Content of a file placed next to dist. A reply containing this text means that the server read
 * outside its folder.
 */
const SECRET = 'outside-of-dist'
let root: string
let dist: string
let svc: FakeService
// Stands for any other server on the machine: nothing may ever reach it.
let bystander: Server
let bystanderPort: number
/**
 * Counted over the whole run and not reset between tests; every check expects it to be zero still.
 */
let bystanderHits = 0
let server: LocalServerHandle
let port: number

/**
 * The overrides are spread last, so they win. The function reads `dist` and `svc`, which beforeAll
 * sets, so call it inside a test and not in an it.each table, which is built earlier.
 */
function options(over: Partial<LocalServerOptions> = {}): LocalServerOptions {
  return { distDir: dist, apiBase: svc.url, wsBase: 'ws://127.0.0.1:8282', wsPath: '/ws/cs', ...over }
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'local-server-'))
  dist = join(root, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(dist, 'brand'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>boss</title>')
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd.js'), 'console.log(1)')
  writeFileSync(join(dist, 'brand', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  writeFileSync(join(dist, 'brand', 'ding.mp3'), 'ID3')
  writeFileSync(join(root, 'secret.txt'), SECRET)
  // The link's own path lies inside dist and only its target lies outside, so a check of the path
  // text alone would let it through.
  symlinkSync(join(root, 'secret.txt'), join(dist, 'link.txt'))

  svc = new FakeService()
  // Started before the shared server, because options() reads the service's address.
  await svc.start()
  // Counts connections, not requests, so even one that is opened and never used shows up.
  bystander = createServer((s) => {
    bystanderHits++
    s.destroy()
  })
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((r) => bystander.listen(0, '127.0.0.1', () => r()))
  bystanderPort = (bystander.address() as AddressInfo).port

  server = await startLocalServer(options(), 0)
  port = server.port
})

afterAll(async () => {
  await server?.close()
  await svc?.stop()
  await new Promise((r) => bystander.close(r))
  rmSync(root, { recursive: true, force: true })
})

// Without this, a test that expects no relayed call would see the calls of the test before it.
afterEach(() => svc.clearRecord())

describe('page files', () => {
  // The file under assets/ may be cached for 31536000 seconds, which is 365 days, without asking
  // again. The others carry no-cache, so a browser may store them but must check with the server
  // before reuse.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '<!doctype html><title>boss</title>'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', '<!doctype html><title>boss</title>'],
    ['/assets/index-Ab12Cd.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'console.log(1)'],
    ['/brand/logo.png', 'image/png', 'no-cache', '\x89PNG'],
    ['/brand/ding.mp3', 'audio/mpeg', 'no-cache', 'ID3'],
  ])('%s is served from dist with its type and cache rule', async (path, type, cache, body) => {
    const res = await request(port, path)
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['cache-control']).toBe(cache)
    // Read as latin1, one comparison serves both the text files and the picture, whose first byte
    // 0x89 does not start a valid UTF-8 character.
    expect(res.body.toString('latin1')).toBe(body)
    expect(svc.requests).toHaveLength(0)
    // Our own files are our pages: never sandboxed.
    expect(res.headers['content-security-policy']).toBeUndefined()
  })

  it('answers HEAD with the headers only', async () => {
    const res = await request(port, '/', { method: 'HEAD' })
    expect(res.status).toBe(200)
    // The page is plain ASCII, so its length in characters equals its length in bytes.
    expect(res.headers['content-length']).toBe(String('<!doctype html><title>boss</title>'.length))
    expect(res.body.length).toBe(0)
  })

  it('holds the document back until the window says its bridge is in place, and nothing else', async () => {
    let release = () => {}
    // The Promise constructor runs its function at once, so `release` is the real resolver before
    // the server starts.
    const held = new Promise<void>((r) => (release = r))
    svc.route('/api/captcha/image', () => ({ data: { id: 1 } }))
    const other = await startLocalServer(options({ holdDocument: held }), 0)
    try {
      let answered = false
      // Deliberately not awaited: the reply should come only after release(). The flag records
      // whether it came sooner.
      const doc = request(other.port, '/').then((r) => ((answered = true), r))
      // Files and service calls pass meanwhile.
      expect((await request(other.port, '/assets/index-Ab12Cd.js')).status).toBe(200)
      expect((await request(other.port, '/api/captcha/image', { method: 'POST' })).status).toBe(200)
      // Gives a document sent too early time to arrive; without the pause, `answered` could be
      // false merely because the reply was still on its way.
      await new Promise((r) => setTimeout(r, 50))
      expect(answered).toBe(false)
      release()
      expect((await doc).body.toString()).toBe('<!doctype html><title>boss</title>')
      // The promise stays resolved, so documents asked for later are not held again.
      expect((await request(other.port, '/index.html')).status).toBe(200)
    } finally {
      await other.close()
    }
  })

  it('sends a missing document as 404 instead of asking the service', async () => {
    // An empty dist has no index.html. Other paths that dist lacks are relayed as media, so the
    // test also checks that the document is not among them.
    const empty = mkdtempSync(join(tmpdir(), 'local-server-empty-'))
    const other = await startLocalServer(options({ distDir: empty }), 0)
    try {
      expect((await request(other.port, '/')).status).toBe(404)
      expect(svc.requests).toHaveLength(0)
    } finally {
      await other.close()
      rmSync(empty, { recursive: true, force: true })
    }
  })
})

describe('refusals', () => {
  it.each([
    ['a foreign name (DNS rebinding)', '/', { host: `evil.example:${0}` }],
    ['another port', '/', { host: '127.0.0.1:1' }],
    ['a foreign name on /api/', '/api/user/info', { host: 'evil.example' }],
  ])('refuses %s in Host', async (_name, path, headers) => {
    const res = await request(port, path, { headers })
    expect(res.status).toBe(403)
    expect(svc.requests).toHaveLength(0)
  })

  it('accepts localhost as the host name', async () => {
    const res = await request(port, '/', { headers: { host: `localhost:${port}` } })
    expect(res.status).toBe(200)
  })

  // The same climb out of the folder in several spellings: plain dots, %2e for a dot, %2f for a
  // slash, %5c for a backslash, a literal backslash, and a zero byte before a harmless ending. The
  // last three start under /api/ and try to leave it, which would reach other paths of the
  // service.
  it.each([
    ['/../secret.txt'],
    ['/assets/../../secret.txt'],
    ['/%2e%2e/secret.txt'],
    ['/assets/%2E%2E/%2e%2e/secret.txt'],
    ['/..%2fsecret.txt'],
    ['/%2e%2e%5csecret.txt'],
    ['/..\\secret.txt'],
    ['/index.html%00.png'],
    ['/api/../secret.txt'],
    ['/api/%2e%2e/admin/login'],
    ['/api/user%2f..%2fadmin'],
  ])('refuses %s without reading outside dist or asking the service', async (path) => {
    const res = await request(port, path)
    // Which of the three refusals applies is left open; what counts is that no outside file is
    // read and no call is relayed.
    expect([400, 403, 404]).toContain(res.status)
    expect(res.body.toString()).not.toContain(SECRET)
    expect(svc.requests).toHaveLength(0)
  })

  it('does not follow a symlink out of dist', async () => {
    // The fake service answers 404 for this path as well, so the test holds whether the server
    // refuses the link itself or passes the request on.
    svc.route('/link.txt', () => ({ status: 404, body: 'no such media' }))
    const res = await request(port, '/link.txt')
    expect(res.body.toString()).not.toContain(SECRET)
    expect(res.status).toBe(404)
  })

  // `${'BYSTANDER'}` only puts that word into the text. The real port is unknown while the table
  // is being built, so the test body fills it in.
  it.each([
    [`GET http://127.0.0.1:${'BYSTANDER'}/ HTTP/1.1`],
    [`GET http://127.0.0.1:${'BYSTANDER'}/api/user/info HTTP/1.1`],
    ['GET http://evil.example/api/user/info HTTP/1.1'],
    [`CONNECT 127.0.0.1:${'BYSTANDER'} HTTP/1.1`],
    ['OPTIONS * HTTP/1.1'],
  ])('refuses the request line %s', async (line) => {
    const text = line.replace('BYSTANDER', String(bystanderPort))
    // The Host header is a valid one, so the refusal has to come from the request line.
    // 'Connection: close' spares raw() its two-second wait.
    const out = await raw(port, `${text}\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`)
    expect(out).toMatch(/^HTTP\/1\.1 40[03]/)
    expect(svc.requests).toHaveLength(0)
    // Absolute addresses and CONNECT are how a client talks to a proxy. The zero shows that the
    // server did not act as one.
    expect(bystanderHits).toBe(0)
  })

  it('sends a path that looks like another host to the service, never elsewhere', async () => {
    // Resolved as a relative address, a path that starts with '//' names a new host. The service's
    // own host in the record below shows that the target stayed the configured one.
    await request(port, `//127.0.0.1:${bystanderPort}/x.png`)
    expect(bystanderHits).toBe(0)
    expect(svc.requests.map((r) => r.headers.host)).toEqual([new URL(svc.url).host])
  })

  // The other role differs from this server only by its port, yet that makes it another origin.
  // Browsers send the text 'null' for documents without a usable origin, such as sandboxed frames.
  it.each([
    ['a foreign site', 'https://evil.example'],
    ['the other role', 'http://127.0.0.1:47841'],
    ['an opaque origin', 'null'],
  ])('refuses /api/ calls whose Origin is %s', async (_name, origin) => {
    const res = await request(port, '/api/user/info', { method: 'POST', headers: { origin } })
    expect(res.status).toBe(403)
    expect(svc.requests).toHaveLength(0)
  })

  it('takes the Origin of the name the page was loaded from, and only that one', async () => {
    svc.route('/api/ping', () => ({ data: 'pong' }))
    const viaLocalhost = { host: `localhost:${port}`, origin: `http://localhost:${port}` }
    expect((await request(port, '/api/ping', { method: 'POST', headers: viaLocalhost })).status).toBe(200)
    // Both names lead to this server, but to a browser they are two origins, so Origin has to
    // agree with the Host of the same request.
    const mixed = { host: `127.0.0.1:${port}`, origin: `http://localhost:${port}` }
    expect((await request(port, '/api/ping', { method: 'POST', headers: mixed })).status).toBe(403)
    // Only the matching call was passed on; the mixed one stopped at the 403.
    expect(svc.requests).toHaveLength(1)
  })

  it('refuses other methods on page paths', async () => {
    // The path is outside /api/, where pages only read, so a POST is answered 405 and its body
    // does not reach the service.
    const res = await request(port, '/uploads/a.png', { method: 'POST', body: 'x' })
    expect(res.status).toBe(405)
    expect(svc.requests).toHaveLength(0)
  })

  it('refuses WebSocket upgrades', async () => {
    // Written as raw bytes to keep the handshake exactly as given. The path is the same as
    // `wsPath` in options(), so even the configured WebSocket path is refused here.
    const out = await raw(
      port,
      `GET /ws/cs HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    )
    expect(out).toMatch(/^HTTP\/1\.1 403/)
  })
})

describe('relay to the service', () => {
  it('passes a form post with its path, query and login headers, and drops hop-by-hop headers', async () => {
    // Echoes the fields as the service parsed them, so the reply shows what arrived after the
    // relay.
    svc.route('/api/boss/order/create', (req) => ({ data: { got: req.fields } }))
    const res = await request(port, '/api/boss/order/create?from=cart&x=1', {
      method: 'POST',
      headers: {
        origin: `http://127.0.0.1:${port}`,
        'content-type': 'application/x-www-form-urlencoded',
        token: 'tok-1',
        'x-device-id': 'dev-9',
        'apply-token': 'ap-3',
        // Naming the login headers here must not keep them from the service.
        connection: 'keep-alive, x-private-hop, token, X-Device-Id, apply-token',
        'x-private-hop': 'secret',
        'proxy-authorization': 'Basic Zm9vOmJhcg==',
        te: 'trailers',
      },
      body: 'sku=12&qty=2&note=%E5%A5%BD',
    })
    expect(res.status).toBe(200)
    // '%E5%A5%BD' is the UTF-8 form of 好; getting the character back shows that the encoded body
    // came through unchanged.
    expect(JSON.parse(res.body.toString())).toMatchObject({ code: 1, data: { got: { sku: '12', qty: '2', note: '好' } } })
    const got = svc.last('/api/boss/order/create')!
    expect(got.query).toEqual({ from: 'cart', x: '1' })
    // Host is rewritten to the service's own name, while the login headers pass even though the
    // Connection header lists them.
    expect(got.headers).toMatchObject({ token: 'tok-1', 'x-device-id': 'dev-9', 'apply-token': 'ap-3', host: new URL(svc.url).host })
    // x-private-hop is dropped because Connection names it. The other two concern a single
    // connection by definition and go in any case.
    for (const h of ['x-private-hop', 'proxy-authorization', 'te']) expect(got.headers).not.toHaveProperty(h)
  })

  it('relays a post that asked for 100-continue', async () => {
    svc.route('/api/user/note', (req) => ({ data: req.fields }))
    // request() sends its body straight away, so this exchange is written out by hand. 'a=xyz' is
    // 5 bytes, matching the content-length announced.
    const res = await new Promise<Reply>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/user/note',
          method: 'POST',
          headers: { expect: '100-continue', 'content-type': 'application/x-www-form-urlencoded', 'content-length': 5 },
        },
        (r) => {
          const chunks: Buffer[] = []
          r.on('data', (c: Buffer) => chunks.push(c))
          r.on('end', () => resolve({ status: r.statusCode ?? 0, headers: r.headers, rawHeaders: r.rawHeaders, body: Buffer.concat(chunks) }))
        },
      )
      req.on('error', reject)
      // The body goes only once this server has said to go on.
      req.on('continue', () => req.end('a=xyz'))
    })
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body.toString())).toMatchObject({ data: { a: 'xyz' } })
    // This server has already answered the expectation, so the header must not travel on and make
    // the service answer it again.
    expect(svc.last('/api/user/note')?.headers).not.toHaveProperty('expect')
  })

  it('passes calls without an Origin (same-origin GETs send none)', async () => {
    svc.route('/api/policy/getPolicy', () => ({ data: 'text' }))
    const res = await request(port, '/api/policy/getPolicy?type=1')
    expect(res.status).toBe(200)
    expect(svc.last('/api/policy/getPolicy')?.query).toEqual({ type: '1' })
  })

  it('relays a multipart upload intact, with its fields and headers', async () => {
    svc.route('/api/user/upload', () => ({ data: { url: '/uploads/a.png' } }))
    // 3 MiB is too large to arrive in one piece, so the upload is relayed in many chunks.
    const file = Buffer.alloc(3 * 1024 * 1024, 7)
    const form = new FormData()
    form.append('kind', 'avatar')
    form.append('file', new Blob([file], { type: 'image/png' }), 'a.png')
    // fetch picks the multipart boundary and sets the content type itself, so only the login
    // headers are given here.
    const res = await fetch(`http://127.0.0.1:${port}/api/user/upload`, {
      method: 'POST',
      headers: { token: 'tok-2', 'x-device-id': 'dev-2' },
      body: form,
    })
    expect(await res.json()).toMatchObject({ code: 1, data: { url: '/uploads/a.png' } })
    // The service can split the form only if boundary and content type arrived intact, so matching
    // fields and file size cover those too.
    expect(svc.last('/api/user/upload')).toMatchObject({
      headers: { token: 'tok-2', 'x-device-id': 'dev-2' },
      fields: { kind: 'avatar' },
      files: [{ field: 'file', name: 'a.png', type: 'image/png', size: file.length }],
    })
  })

  // Error statuses and an HTML page are passed on as they are; the relay does not judge a reply by
  // its body. The third row has multi-byte characters, which would expose a length counted in
  // characters.
  it.each([
    [201, 'application/json; charset=utf-8', '{"code":1,"msg":"created","data":{"id":5}}'],
    [404, 'application/json', '{"code":404,"msg":"not found","data":null}'],
    [500, 'application/json; charset=utf-8', '{"code":500,"msg":"服务器错误","data":null}'],
    [200, 'text/html', '<html>proxy page</html>'],
  ])('relays status %i, its type and body', async (status, type, body) => {
    svc.route('/api/x', () => ({ status, type, body }))
    const res = await request(port, '/api/x', { method: 'POST' })
    expect(res.status).toBe(status)
    expect(res.headers['content-type']).toBe(type)
    expect(res.body.toString()).toBe(body)
  })

  it('passes only the final reply when the service sends an interim one first', async () => {
    const upstream = http.createServer((_req, res) => {
      // Sends an interim 103 reply ahead of the real one. A relay that took the first reply as the
      // final one would pass on the wrong status and no body.
      res.writeEarlyHints({ link: '</a.css>; rel=preload' })
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end('{"code":1}')
    })
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()))
    const relay = await startLocalServer(options({ apiBase: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}` }), 0)
    try {
      const res = await request(relay.port, '/api/x', { method: 'POST' })
      expect([res.status, res.headers['content-type'], res.body.toString()]).toEqual([200, 'application/json', '{"code":1}'])
    } finally {
      await relay.close()
      await new Promise((r) => upstream.close(r))
    }
  })

  it('takes media the pages ask from their own origin from the service', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
    svc.route('/uploads/2024/a.png', () => ({ status: 200, type: 'image/png', body: png }))
    const res = await request(port, '/uploads/2024/a.png?w=80')
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.body.equals(png)).toBe(true)
    expect(svc.last('/uploads/2024/a.png')?.query).toEqual({ w: '80' })
    // The service has to see HEAD itself; a relay that turned it into GET would make it produce a
    // body nobody reads.
    const head = await request(port, '/uploads/2024/a.png', { method: 'HEAD' })
    expect(head.status).toBe(200)
    expect(svc.last('/uploads/2024/a.png')?.method).toBe('HEAD')
  })

  // Opened directly, these replies would run as documents of the role's own origin. The sandbox
  // policy gives such a document an opaque origin without scripts, and nosniff keeps the browser
  // from treating a body as a type other than the one declared.
  it.each([
    ['an HTML page', '/uploads/evil.html', 200, 'text/html; charset=utf-8', '<script>parent.bossDesktop</script>'],
    ['an SVG with script', '/uploads/a.svg', 200, 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
    ['a picture', '/uploads/a.png', 200, 'image/png', '\x89PNG'],
    ['an error page', '/uploads/missing.png', 404, 'text/html', '<html>not here</html>'],
    ['an API reply', '/api/user/info', 200, 'application/json', '{"code":1}'],
    ['an API reply that is a proxy page', '/api/x', 502, 'text/html', '<html><script>steal()</script></html>'],
  ])('serves %s from the service sandboxed and unsniffed', async (_name, path, status, type, body) => {
    svc.route(path, () => ({ status, type, body }))
    // Media paths are checked with both methods, /api/ paths with GET only.
    for (const method of ['GET', 'HEAD']) {
      if (path.startsWith('/api/') && method === 'HEAD') continue
      const res = await request(port, path, { method })
      expect([res.status, res.headers['content-type']]).toEqual([status, type])
      expect(res.headers['content-security-policy']).toBe('sandbox')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('keeps the guards in force over the service’s own headers, and on its own failure replies', async () => {
    // The service sends weaker values for both guard headers, so the test can tell a header that
    // is replaced from one that is added to.
    const upstream = http.createServer((req, res) => {
      if (req.url === '/uploads/slow.html') return // never answers
      res.writeHead(200, {
        'content-type': 'text/html',
        'x-content-type-options': 'none',
        'content-security-policy': "img-src 'self'",
      })
      res.end('<p>page</p>')
    })
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()))
    // 200 ms keeps the wait for the unanswered page short.
    const relay = await startLocalServer(options({ apiBase: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`, upstreamTimeoutMs: 200 }), 0)
    try {
      const res = await request(relay.port, '/uploads/page.html')
      // The service's 'none' must be gone. Had it merely been joined to ours, the value would read
      // as a list of both.
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      // Both policies hold: the service's may only narrow ours further.
      expect(res.rawHeaders.filter((_v, i, a) => i % 2 === 1 && /^content-security-policy$/i.test(a[i - 1]))).toEqual(["img-src 'self'", 'sandbox'])
      const timedOut = await request(relay.port, '/uploads/slow.html')
      expect(timedOut.status).toBe(504)
      // The 504 page is made by the relay itself and still has to carry the same two headers.
      expect([timedOut.headers['content-security-policy'], timedOut.headers['x-content-type-options']]).toEqual(['sandbox', 'nosniff'])
    } finally {
      await relay.close()
      await new Promise((r) => upstream.close(r))
    }
  })

  it('keeps a path prefix of the service address', async () => {
    svc.route('/gw/api/ping', () => ({ data: 'pong' }))
    // The address ends in a slash and the request path begins with one; they must join as
    // '/gw/api/ping' with a single slash, or the route above is not found.
    const other = await startLocalServer(options({ apiBase: `${svc.url}/gw/` }), 0)
    try {
      const res = await request(other.port, '/api/ping')
      expect(JSON.parse(res.body.toString())).toMatchObject({ data: 'pong' })
    } finally {
      await other.close()
    }
  })
})

describe('streaming', () => {
  it('forwards an upload while the page is still sending it', async () => {
    // A bare upstream that counts what arrived, so the test can see the relay
    // hand on bytes before the page has finished.
    let arrived = 0
    const upstream = http.createServer((req, res) => {
      // Counts bytes as they arrive, and the reply reports the total once the upload has ended.
      req.on('data', (c: Buffer) => (arrived += c.length))
      req.on('end', () => res.end(JSON.stringify({ code: 1, data: arrived })))
    })
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()))
    const up = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`
    const relay = await startLocalServer(options({ apiBase: up }), 0)
    try {
      const done = new Promise<string>((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port: relay.port,
            path: '/api/upload',
            method: 'POST',
            headers: { 'content-type': 'multipart/form-data; boundary=x' },
          },
          (res) => {
            let s = ''
            res.on('data', (c) => (s += c))
            res.on('end', () => resolve(s))
          },
        )
        req.on('error', reject)
        req.write(Buffer.alloc(256 * 1024, 1))
        // The second half is sent only after the service has seen part of the first. A relay that
        // collected the whole body before sending would leave `arrived` at 0, and the test would
        // run into its time limit.
        const wait = setInterval(() => {
          if (arrived === 0) return
          clearInterval(wait)
          req.end(Buffer.alloc(256 * 1024, 2))
        }, 5)
      })
      const body = JSON.parse(await done)
      // Two halves of 256 KiB make 524288 bytes, so nothing was lost or sent twice.
      expect(body.data).toBe(512 * 1024)
    } finally {
      await relay.close()
      await new Promise((r) => upstream.close(r))
    }
  })
})

describe('service failures', () => {
  it('drops the page connection when the service cannot be reached', async () => {
    // Opens a port just to learn a free number and closes it again, which leaves an address where
    // connecting is refused.
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()))
    const deadPort = (closed.address() as AddressInfo).port
    await new Promise((r) => closed.close(r))
    const relay = await startLocalServer(options({ apiBase: `http://127.0.0.1:${deadPort}` }), 0)
    try {
      // fetch rejects with a TypeError only for a network failure and resolves for any HTTP
      // status. The page therefore sees an unreachable service as a lost connection, not as a
      // reply.
      await expect(fetch(`http://127.0.0.1:${relay.port}/api/user/info`, { method: 'POST' })).rejects.toThrow(TypeError)
      // The files of the role are still served.
      expect((await request(relay.port, '/')).status).toBe(200)
    } finally {
      await relay.close()
    }
  })

  // In the second case the service has already acted on the call and only its reply is lost, so
  // sending the call again could carry it out twice.
  it.each([
    ['before reading the call', { kind: 'drop' } as const],
    ['after carrying the call out', { kind: 'lose-reply' } as const],
  ])('answers 502 once when the service breaks off %s', async (_name, fault) => {
    svc.route('/api/y', () => ({ data: 'done' }))
    svc.failNext('/api/y', fault)
    const res = await fetch(`http://127.0.0.1:${port}/api/y`, { method: 'POST', body: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.status).toBe(502)
    // Exactly one arrival shows that the relay did not repeat a call that has a body.
    expect(svc.received('/api/y')).toHaveLength(1)
  })

  // The reply announces 100 bytes and delivers 10. Breaking off closes the connection after 20 ms;
  // falling silent leaves it to the relay's 200 ms limit.
  it.each([
    ['breaks off', (res: http.ServerResponse) => setTimeout(() => res.destroy(), 20)],
    ['falls silent', () => {}],
  ])('does not pass a reply as complete when the service %s half-way', async (_name, then) => {
    const upstream = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': 100 })
      res.write('{"code":1,')
      then(res)
    })
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()))
    const apiBase = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`
    const relay = await startLocalServer(options({ apiBase, upstreamTimeoutMs: 200 }), 0)
    try {
      // Status and headers have gone out by then, so fetch itself succeeds. The failure can only
      // show while the body is read, as a connection cut before the promised length.
      const res = await fetch(`http://127.0.0.1:${relay.port}/api/list`, { method: 'POST' })
      await expect(res.text()).rejects.toThrow()
    } finally {
      await relay.close()
      // In the silent case the service's reply is still open, and close() would wait for that
      // connection.
      upstream.closeAllConnections()
      await new Promise((r) => upstream.close(r))
    }
  })

  it('sends a call without a body once more when a kept-alive connection was closed under it', async () => {
    // Answers the first request of each connection, then resets it on the next.
    let answered = 0
    const upstream = createServer((sock) => {
      // Kept per connection, while `answered` counts over all of them.
      let first = true
      // A socket error without a listener would be thrown and end the test run.
      sock.on('error', () => {})
      sock.on('data', () => {
        // A reset instead of a normal close is what the relay meets when it reuses a connection
        // the service has just given up.
        if (!first) return sock.resetAndDestroy()
        first = false
        answered++
        sock.write('HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: 2\r\n\r\nok')
      })
    })
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()))
    const apiBase = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`
    const relay = await startLocalServer(options({ apiBase }), 0)
    try {
      expect((await request(relay.port, '/uploads/a.png')).body.toString()).toBe('ok')
      // The first request leaves connection A open with `answered` at 1. This one reuses A, is
      // reset, goes out again on a new connection B and is answered there, which makes 2.
      const again = await request(relay.port, '/uploads/a.png')
      expect([again.status, again.body.toString(), answered]).toEqual([200, 'ok', 2])
      // A body cannot be sent twice: the page sees a 502 and decides.
      expect((await request(relay.port, '/api/pay', { method: 'POST', body: 'a=1' })).status).toBe(502)
      // The POST went out on B, which had already answered once and so reset it. The count staying
      // at 2 shows that it was not sent again.
      expect(answered).toBe(2)
    } finally {
      await relay.close()
      await new Promise((r) => upstream.close(r))
    }
  })

  it('answers 502, not a dropped connection, when the service breaks off during an upload', async () => {
    const upstream = http.createServer((req) => {
      let seen = 0
      req.on('data', (c: Buffer) => {
        seen += c.length
        // Cuts the connection after a little over 64 KiB of 4 MiB, while the relay still has most
        // of the body to send.
        if (seen > 64 * 1024) req.socket.destroy()
      })
    })
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()))
    const apiBase = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`
    const relay = await startLocalServer(options({ apiBase }), 0)
    try {
      const res = await request(relay.port, '/api/upload', {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream' },
        body: Buffer.alloc(4 * 1024 * 1024, 3),
      })
      // Writing to the cut connection fails inside the relay, and that failure has to become a
      // reply and not end the page's connection.
      expect(res.status).toBe(502)
      // The relay is still in working order.
      expect((await request(relay.port, '/')).status).toBe(200)
    } finally {
      await relay.close()
      upstream.closeAllConnections()
      await new Promise((r) => upstream.close(r))
    }
  })

  it('lets a slow upload run past the silence time-out while its bytes keep moving', async () => {
    const upstream = http.createServer((req, res) => {
      let n = 0
      req.on('data', (c: Buffer) => (n += c.length))
      req.on('end', () => res.end(String(n)))
    })
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()))
    const apiBase = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`
    // The limit of 150 ms lies above the 80 ms between two writes and below the length of the
    // whole upload.
    const relay = await startLocalServer(options({ apiBase, upstreamTimeoutMs: 150 }), 0)
    try {
      const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.request(
          { host: '127.0.0.1', port: relay.port, path: '/api/upload', method: 'POST', headers: { 'content-length': 6 * 1024 } },
          (res) => {
            let s = ''
            res.on('data', (c) => (s += c))
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: s }))
          },
        )
        req.on('error', reject)
        let sent = 0
        // Six writes 80 ms apart take about 480 ms, over three times the limit. The upload
        // succeeds only if moving bytes restart the clock; a limit on the total time would cut it
        // off after the first write or two.
        const tick = setInterval(() => {
          req.write(Buffer.alloc(1024, 1))
          if (++sent === 6) {
            clearInterval(tick)
            req.end()
          }
        }, 80)
      })
      expect(reply).toEqual({ status: 200, body: String(6 * 1024) })
    } finally {
      await relay.close()
      await new Promise((r) => upstream.close(r))
    }
  })

  it('answers 504 when the service does not reply in time', async () => {
    const relay = await startLocalServer(options({ upstreamTimeoutMs: 200 }), 0)
    try {
      // The fault applies to one call, so the second request further down meets a service that
      // answers.
      svc.failNext('/api/slow', { kind: 'hang' })
      const res = await request(relay.port, '/api/slow', { method: 'POST' })
      expect(res.status).toBe(504)
      // The next call goes through on the same relay.
      svc.route('/api/slow', () => ({ data: 1 }))
      expect((await request(relay.port, '/api/slow', { method: 'POST' })).status).toBe(200)
    } finally {
      await relay.close()
    }
  })
})

describe('start', () => {
  // Plain http is taken for loopback addresses only, since elsewhere the login headers would cross
  // a network unencrypted. '127.0.0.1.evil.example' shows that the host must be compared whole and
  // not by how it begins.
  it.each([
    ['http on a public host', 'http://api.example.com'],
    ['http on a private address', 'http://192.168.1.10:8080'],
    ['http on a name that only starts like loopback', 'http://127.0.0.1.evil.example'],
    ['another scheme', 'ftp://127.0.0.1'],
    ['no address', ''],
    ['text that is not an address', 'api.example.com'],
  ])('rejects a service address with %s', async (_name, apiBase) => {
    // The refusal has to be a rejected promise, at start, and not an error on the first relayed
    // call.
    await expect(startLocalServer(options({ apiBase }), 0)).rejects.toThrow()
  })

  // Loopback covers the name localhost, the whole 127.x.x.x range and the IPv6 form in brackets.
  // Only the start is checked; no call is relayed to these addresses.
  it.each([['https://api.example.com'], ['http://localhost:9'], ['http://127.0.0.2:9'], ['http://[::1]:9']])(
    'accepts %s',
    async (apiBase) => {
      const s = await startLocalServer(options({ apiBase }), 0)
      await s.close()
    },
  )

  it('takes over a port reserved before it: what waited there is answered, with the same checks', async () => {
    const reserved = await reservePort(0)
    // Sent before the server exists, as a browser launched onto the port does.
    const early = request(reserved.port, '/')
    const foreign = request(reserved.port, '/', { headers: { host: 'evil.example' } })
    // Lets both connections reach the reserved port before a server exists to answer them.
    await new Promise((r) => setTimeout(r, 50))
    // Handing over the reservation itself, not its number, keeps the port occupied throughout, so
    // the waiting connections survive and no other program can take it in between.
    const s = await startLocalServer(options(), reserved)
    try {
      expect(s.port).toBe(reserved.port)
      expect((await early).body.toString()).toBe('<!doctype html><title>boss</title>')
      // Having waited does not exempt a request from the Host check.
      expect((await foreign).status).toBe(403)
      expect((await request(s.port, '/assets/index-Ab12Cd.js')).status).toBe(200)
    } finally {
      await s.close()
    }
    // Closed, the port is free again; the reservation has nothing left to give up.
    await reserved.close()
    // Starting by number on the same port would fail with EADDRINUSE if the server or the
    // reservation still held it.
    const again = await startLocalServer(options(), s.port)
    await again.close()
  })

  it('reserves a port alone: a taken one fails with the listen error, a closed reservation frees it', async () => {
    // `port` belongs to the shared server, which listens during the whole run.
    await expect(reservePort(port)).rejects.toMatchObject({ code: 'EADDRINUSE' })
    const reserved = await reservePort(0)
    await expect(reservePort(reserved.port)).rejects.toMatchObject({ code: 'EADDRINUSE' })
    // A connection that waits when the reservation is given up is dropped, not left hanging.
    const waiting = request(reserved.port, '/').then(
      () => 'answered',
      () => 'dropped',
    )
    // Gives the request time to connect. Closed sooner, the port might simply refuse it, which
    // also reads as 'dropped' but would not test a waiting connection.
    await new Promise((r) => setTimeout(r, 50))
    await reserved.close()
    expect(await waiting).toBe('dropped')
    // Reserving the same number again succeeds only if close() really gave the port up.
    const again = await reservePort(reserved.port)
    await again.close()
  })

  it('rejects a busy port with the listen error and frees it on close', async () => {
    // The error code must come through unchanged, so that a caller can tell a busy port from other
    // failures.
    await expect(startLocalServer(options(), port)).rejects.toMatchObject({ code: 'EADDRINUSE' })
    const s = await startLocalServer(options(), 0)
    const p = s.port
    await s.close()
    const again = await startLocalServer(options(), p)
    expect(again.port).toBe(p)
    await again.close()
  })
})
