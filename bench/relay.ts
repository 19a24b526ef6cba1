// Relay benchmark: small JSON calls straight to a loopback upstream and through
// the local server, side by side in one run, then the local server's memory
// while it relays one 20 MB multipart upload. Loopback only; always exits 0.
//
// Three processes, so that none of them steals the others' time: this one
// drives the load, one child is the upstream, one child is the local server.
import { fork, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const LOOPS = 8
const WARMUP_MS = 1000
// Direct and relayed runs take turns, so a busy moment of the machine hits both.
const ROUNDS = 2
const ROUND_MS = 2500
const SINGLE_MS = 1000
const UPLOAD_BYTES = 20 * 1024 * 1024
/**
 * The timed load takes about 16 s: 2 s of warm-up, 2 rounds of two 2.5 s turns, then 2 rounds of
 * two 1 s turns. The rest of the limit is room for starting the children and for the upload.
 */
const HARD_LIMIT_MS = 55_000

const TARGET_P99_MS = 2
const TARGET_GROWTH_MB = 30

/**
 * One module plays all three processes, chosen by its first argument. This dispatch runs before
 * the constants further down are initialised, so until its first await each branch may use only
 * function declarations and the constants above; reading FORM or ms that early would throw.
 */
const mode = process.argv[2]
if (mode === 'upstream') runUpstream()
else if (mode === 'relay') void runRelay(process.argv[3] ?? '')
else void main()

// ---- child: the upstream service -------------------------------------------

function runUpstream(): void {
  const reply = JSON.stringify({ code: 1, msg: 'ok', data: { id: 1, name: 'bench', list: [1, 2, 3] }, time: 0 })
  const server = http.createServer((req, res) => {
    let bytes = 0
    // The body is counted and dropped, never kept. The count goes back in the upload reply, which
    // is how the parent learns whether every byte came through.
    req.on('data', (c: Buffer) => (bytes += c.length))
    req.on('end', () => {
      const body = req.url === '/api/upload' ? JSON.stringify({ code: 1, msg: 'ok', data: { bytes }, time: 0 }) : reply
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
      res.end(body)
    })
  })
  // Longer than a 2.5 s turn, so a client that pools its connections does not lose them here while
  // the other side has its turn.
  server.keepAliveTimeout = 30_000
  server.listen(0, '127.0.0.1', () => {
    process.send?.({ port: (server.address() as { port: number }).port })
  })
  // The channel closes when the parent disconnects or dies, so this child does not outlive it.
  process.on('disconnect', () => process.exit(0))
}

// ---- child: the local server -------------------------------------------------

async function runRelay(apiBase: string): Promise<void> {
  // BENCH_LOCAL_SERVER names another build of the module, to compare two versions on one machine state.
  const { startLocalServer } = (await import(
    process.env.BENCH_LOCAL_SERVER ?? '../shell/local-server'
  )) as typeof import('../shell/local-server')
  const dist = mkdtempSync(join(tmpdir(), 'bench-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html>')
  const handle = await startLocalServer({ distDir: dist, apiBase, wsBase: 'ws://127.0.0.1:8282', wsPath: '/ws/cs' }, 0)
  let peak = 0
  let sampler: NodeJS.Timeout | null = null
  process.on('message', (msg: { cmd: string }) => {
    if (msg.cmd === 'mark') {
      ;(globalThis as { gc?: () => void }).gc?.()
      // The function exists only under --expose-gc, which child() passes; without the flag the
      // call does nothing. Collecting first keeps garbage left by the load runs from blurring the
      // base.
      const base = process.memoryUsage.rss()
      peak = base
      // Resident memory can rise and fall during the upload, so it is sampled rather than read
      // once. The timer shares the event loop with the relaying, so samples come late while that
      // loop is busy.
      sampler = setInterval(() => {
        const rss = process.memoryUsage.rss()
        if (rss > peak) peak = rss
      }, 2)
      process.send?.({ base })
    } else if (msg.cmd === 'peak') {
      if (sampler) clearInterval(sampler)
      // One last reading covers growth since the latest tick.
      const rss = process.memoryUsage.rss()
      process.send?.({ peak: Math.max(peak, rss) })
    }
  })
  // Sent only after the message handler is in place: the parent takes this as the sign that the
  // child is ready for commands.
  process.send?.({ port: handle.port })
  process.on('disconnect', () => {
    void handle.close().finally(() => {
      rmSync(dist, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

// ---- this process: the load ------------------------------------------------

function child(args: string[]): ChildProcess {
  const root = dirname(dirname(fileURLToPath(import.meta.url)))
  return fork(fileURLToPath(import.meta.url), args, {
    cwd: root,
    execArgv: ['--import', 'tsx', '--expose-gc', ...(process.env.BENCH_PROF && args[0] === 'relay' ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
}

/**
 * Waits for the first message that has `key` and ignores others. Once it arrives, the exit
 * listener is removed too, so the child's normal end later is no error; an exit before it rejects
 * instead of waiting forever.
 */
function nextMessage<T>(cp: ChildProcess, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMsg = (m: Record<string, unknown>) => {
      if (!(key in m)) return
      cp.off('message', onMsg)
      cp.off('exit', onExit)
      resolve(m as T)
    }
    const onExit = (code: number | null) => reject(new Error(`child exited early (${code})`))
    cp.on('message', onMsg)
    cp.once('exit', onExit)
  })
}

interface Run {
  count: number
  seconds: number
  /**
   * Milliseconds, in order of completion until main sorts them.
   */
  latencies: number[]
  /** CPU seconds of the load generator, the upstream and the local server over the run. */
  cpu: [number, number, number]
}

function emptyRun(): Run {
  return { count: 0, seconds: 0, latencies: [], cpu: [0, 0, 0] }
}

/** CPU seconds a process has used, from /proc (Linux); NaN where there is none. */
function cpuOf(pid: number | undefined): number {
  if (pid === undefined) return NaN
  try {
    // Splitting after the parenthesised process name makes the state field index 0, so 11 and 12
    // are user and system time. They are in clock ticks, taken as 100 a second: 250 ticks give 2.5
    // s.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    // NaN carries through the sums in load(), and main leaves out the CPU line when it finds it.
    return NaN
  }
}

/**
 * Plain ASCII, so its length of 26 characters is also the byte count sent as content-length.
 */
const FORM = 'page=1&limit=20&status=all'

function call(agent: http.Agent, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        path: '/api/boss/order/list',
        method: 'POST',
        headers: {
          host: `127.0.0.1:${port}`,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': FORM.length,
          token: 'bench-token',
          'x-device-id': 'bench-device',
        },
      },
      (res) => {
        // The body has to be consumed even though nobody reads it: otherwise 'end' never fires and
        // the socket is not handed back for the next call.
        res.on('data', () => {})
        res.on('end', resolve)
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(FORM)
  })
}

/** `loops` keep-alive loops against one port for `millis`; adds to `into` when given. */
async function load(
  port: number,
  millis: number,
  into: Run | null,
  pids: Array<number | undefined>,
  loops = LOOPS,
): Promise<void> {
  // Each loop has one call in flight at a time, so with as many sockets as loops no call waits
  // inside the agent and the latencies hold no client-side queueing.
  const agent = new http.Agent({ keepAlive: true, maxSockets: loops })
  const cpu0 = [process.cpuUsage(), ...pids.map(cpuOf)] as const
  const began = process.hrtime.bigint()
  const stopAt = Date.now() + millis
  let count = 0
  const loop = async () => {
    // The clock is checked only between calls, so calls under way at the deadline still finish and
    // count. That is why the run's seconds are measured below and not taken from `millis`.
    while (Date.now() < stopAt) {
      const t0 = process.hrtime.bigint()
      await call(agent, port)
      count++
      into?.latencies.push(Number(process.hrtime.bigint() - t0) / 1e6)
    }
  }
  await Promise.all(Array.from({ length: loops }, loop))
  agent.destroy()
  if (!into) return
  // Everything is added, not assigned, because one Run collects several turns.
  into.seconds += Number(process.hrtime.bigint() - began) / 1e9
  into.count += count
  const own = process.cpuUsage(cpu0[0])
  into.cpu[0] += (own.user + own.system) / 1e6
  // Relies on the order of `pids`: upstream first, local server second, matching slots 1 and 2 of
  // `cpu`.
  into.cpu[1] += cpuOf(pids[0]) - (cpu0[1] as number)
  into.cpu[2] += cpuOf(pids[1]) - (cpu0[2] as number)
}

/**
 * Expects latencies sorted ascending. With 1000 of them, p99 reads index 990; the min keeps p =
 * 100 on the last element, 999.
 */
function pct(run: Run, p: number): number {
  const sorted = run.latencies
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

const rps = (r: Run) => r.count / r.seconds
const usPerCall = (cpuSeconds: number, r: Run) => `${((cpuSeconds / r.count) * 1e6).toFixed(0)} µs`

/** Streams a multipart body of UPLOAD_BYTES through the relay, 64 KB at a time. */
function upload(port: number): Promise<{ sent: number; got: number }> {
  const boundary = '----bench' + Date.now().toString(16)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nimage\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  // The same buffer is written again and again, 320 times for 20 MB, so the sender never builds
  // the whole file.
  const chunk = Buffer.alloc(64 * 1024, 0x5a)
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/upload',
        method: 'POST',
        headers: {
          host: `127.0.0.1:${port}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + UPLOAD_BYTES + tail.length,
          token: 'bench-token',
        },
      },
      (res) => {
        let s = ''
        res.on('data', (c) => (s += c))
        res.on('end', () => {
          try {
            // The upstream counts the entire body, so the multipart framing belongs in `sent` as
            // well.
            resolve({ sent: head.length + UPLOAD_BYTES + tail.length, got: Number(JSON.parse(s).data.bytes) })
          } catch (e) {
            reject(e)
          }
        })
      },
    )
    req.on('error', reject)
    let left = UPLOAD_BYTES
    const pump = () => {
      while (left > 0) {
        const n = Math.min(left, chunk.length)
        left -= n
        // A false return means the socket's buffer is full: pumping stops and resumes on 'drain'.
        // `left` was already lowered, so the chunk is not sent twice. Without this wait the whole
        // upload would pile up in this process.
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) {
          req.once('drain', pump)
          return
        }
      }
      req.end(tail)
    }
    req.write(head)
    pump()
  })
}

const ms = (v: number) => `${v.toFixed(3)} ms`
const mb = (v: number) => `${(v / 1024 / 1024).toFixed(1)} MB`
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')

async function main(): Promise<void> {
  const children: ChildProcess[] = []
  const guard = setTimeout(() => {
    console.log('relay benchmark: stopped at its time limit')
    for (const c of children) c.kill()
    process.exit(0)
  }, HARD_LIMIT_MS)
  try {
    const upstream = child(['upstream'])
    children.push(upstream)
    // The upstream must be listening first, because the relay gets its address as an argument.
    const upPort = (await nextMessage<{ port: number }>(upstream, 'port')).port
    const relay = child(['relay', `http://127.0.0.1:${upPort}`])
    children.push(relay)
    const relayPort = (await nextMessage<{ port: number }>(relay, 'port')).port

    console.log(
      `relay benchmark: loopback, ${LOOPS} concurrent keep-alive loops, ${ROUNDS} turns of ${ROUND_MS / 1000} s ` +
        `each way after ${WARMUP_MS / 1000} s warm-up`,
    )
    const pids = [upstream.pid, relay.pid]
    await load(upPort, WARMUP_MS, null, pids)
    await load(relayPort, WARMUP_MS, null, pids)
    const direct = emptyRun()
    const relayed = emptyRun()
    // Each turn's own ratio too: on a shared machine a busy spell shows as one
    // turn out of line with the others.
    const turns: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      // The runs accumulate, so the totals before the turn are subtracted to get its own ratio:
      // 5000 relayed calls against 10000 direct ones in equal time give 0.50.
      const [dc, ds, rc, rs] = [direct.count, direct.seconds, relayed.count, relayed.seconds]
      await load(upPort, ROUND_MS, direct, pids)
      await load(relayPort, ROUND_MS, relayed, pids)
      turns.push((relayed.count - rc) / (relayed.seconds - rs) / ((direct.count - dc) / (direct.seconds - ds)))
    }
    // Sorted only after the last turn, since load() appends; pct() depends on it.
    direct.latencies.sort((a, b) => a - b)
    relayed.latencies.sort((a, b) => a - b)
    const ratio = rps(relayed) / rps(direct)
    // A difference between two percentiles, not a percentile of differences: direct and relayed
    // calls are not paired.
    const add50 = pct(relayed, 50) - pct(direct, 50)
    const add99 = pct(relayed, 99) - pct(direct, 99)

    const line = (name: string, r: Run) =>
      `  ${name.padEnd(14)} ${rps(r).toFixed(0).padStart(7)} req/s   p50 ${ms(pct(r, 50))}   p99 ${ms(pct(r, 99))}`
    console.log(line('direct', direct))
    console.log(line('through relay', relayed))
    // No target: a desktop client makes a few calls a second; the added latency is what a user feels.
    console.log(`  throughput ratio   ${ratio.toFixed(2)}       (turns ${turns.map((t) => t.toFixed(2)).join(', ')}; for reference)`)
    console.log(`  added p50          ${ms(add50)}   (under the load above, queueing included)`)
    console.log(`  added p99          ${ms(add99)}   target < ${TARGET_P99_MS} ms     ${verdict(add99 < TARGET_P99_MS)}`)

    // What one call of a page pays for the extra hop, without the queue of a saturated run.
    const single = emptyRun()
    const singleRelayed = emptyRun()
    for (let i = 0; i < ROUNDS; i++) {
      await load(upPort, SINGLE_MS, single, pids, 1)
      await load(relayPort, SINGLE_MS, singleRelayed, pids, 1)
    }
    single.latencies.sort((a, b) => a - b)
    singleRelayed.latencies.sort((a, b) => a - b)
    const one50 = pct(singleRelayed, 50) - pct(single, 50)
    const one99 = pct(singleRelayed, 99) - pct(single, 99)
    console.log(
      `  one call at a time: direct p50 ${ms(pct(single, 50))} p99 ${ms(pct(single, 99))}, ` +
        `relayed p50 ${ms(pct(singleRelayed, 50))} p99 ${ms(pct(singleRelayed, 99))}`,
    )
    console.log(`  added p50          ${ms(one50)}   (one call at a time)`)
    console.log(`  added p99          ${ms(one99)}   target < ${TARGET_P99_MS} ms     ${verdict(one99 < TARGET_P99_MS)}`)
    if (!Number.isNaN(relayed.cpu[2])) {
      console.log(
        `  CPU per call       load generator ${usPerCall(direct.cpu[0], direct)}, upstream ${usPerCall(direct.cpu[1], direct)}, ` +
          `local server ${usPerCall(relayed.cpu[2], relayed)} (one thread; it is both a server and a client)`,
      )
    }

    // The base must be back before the upload starts, or memory the upload takes would already be
    // part of it.
    relay.send({ cmd: 'mark' })
    const { base } = await nextMessage<{ base: number }>(relay, 'base')
    const { sent, got } = await upload(relayPort)
    relay.send({ cmd: 'peak' })
    const { peak } = await nextMessage<{ peak: number }>(relay, 'peak')
    const growth = peak - base
    console.log(
      `  20 MB multipart upload: ${got === sent ? 'arrived whole' : `upstream counted ${got} of ${sent} bytes`}; ` +
        `local server RSS ${mb(base)} -> peak ${mb(peak)}`,
    )
    console.log(`  memory growth      ${mb(growth)}     target < ${TARGET_GROWTH_MB} MB     ${verdict(growth < TARGET_GROWTH_MB * 1024 * 1024)}`)
  } catch (err) {
    console.log(`relay benchmark failed: ${(err as Error).message}`)
  } finally {
    // A pending guard would keep the process alive until the limit. Disconnecting makes each child
    // shut itself down, and the relay removes its temporary folder on the way.
    clearTimeout(guard)
    for (const c of children) c.disconnect()
  }
}
