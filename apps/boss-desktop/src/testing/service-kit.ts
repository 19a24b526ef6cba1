// Page tests against the fake service of test/service, in this process: the
// page's fetch is swapped for one that forwards /api/ to the fake over
// loopback, so a money screen's logic is driven through the real request core
// and asserted on the fake's own books, with its faults (a lost reply, a 502,
// a reply that is not JSON) as the end-to-end tests use them.
import { request } from 'node:http'
import { afterEach, beforeEach, vi } from 'vitest'
import { createFakeService, type FakeService, type Fault } from '../../../../test/service/index'
import { bossAuth, type FakeBossUser } from '../../../../test/service/routes/boss-auth'
import { books, type BookKind } from '../../../../test/service/routes/books'
import { TOKEN_KEY } from '@boss/api/client'

/** Posts through node's own HTTP, whatever fetch the page environment brings. */
function forwardTo(base: string) {
  return async (input: unknown, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input), base)
    const body = typeof init.body === 'string' ? init.body : init.body instanceof URLSearchParams ? init.body.toString() : ''
    return new Promise<Response>((resolve, reject) => {
      const req = request(url, { method: init.method ?? 'GET', headers: init.headers as Record<string, string> }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('aborted', () => reject(new TypeError('connection lost')))
        res.on('error', reject)
        res.on('end', () =>
          resolve(new Response(Buffer.concat(chunks).toString('utf8'), { status: res.statusCode ?? 0, headers: { 'content-type': String(res.headers['content-type'] ?? '') } })),
        )
      })
      req.on('error', reject)
      req.end(body)
    })
  }
}

/** The faults a money action is tried under: the work done and its reply lost, or not done at all. */
export const FAULTS = {
  'no reply': { kind: 'lose-reply' },
  '502': { kind: 'status', status: 502 },
  'not JSON': { kind: 'notjson' },
} satisfies Record<string, Fault>

export type FaultName = keyof typeof FAULTS

/** Whether the service carried the call out under this fault. */
export const carriedOut = (f: FaultName) => f === 'no reply'

export interface ServedBoss {
  readonly svc: FakeService
  readonly user: FakeBossUser
  /** The login token the page holds now. */
  readonly token: string
  /** A new login of the same boss: a new token in page storage. */
  newLogin(): string
  /** The book lines of one call and kind, for one thing it concerns when given. */
  lines(action: string, kind: BookKind, ref?: string | number): ReturnType<ReturnType<typeof books>['of']>
  /** The request ids the service received for a path, in order. */
  keys(path: string): string[]
  fail(path: string, fault: FaultName): void
}

/** A fresh fake service per test with boss01 signed in (its token in page storage) and fetch pointed at it. */
export function useServedBoss(setup: (svc: FakeService) => void = () => undefined): ServedBoss {
  let svc: FakeService
  let token = ''
  beforeEach(async () => {
    svc = createFakeService()
    await svc.start()
    setup(svc)
    vi.stubGlobal('fetch', forwardTo(svc.url))
    token = ''
    served.newLogin()
  })
  afterEach(async () => {
    vi.unstubAllGlobals()
    await svc.stop()
  })
  const served: ServedBoss = {
    get svc() {
      return svc
    },
    get user() {
      return bossAuth(svc).find('boss01')!
    },
    get token() {
      return token
    },
    newLogin() {
      const auth = bossAuth(svc)
      token = auth.issueToken(auth.find('boss01')!.id)
      localStorage.setItem(TOKEN_KEY, token)
      return token
    },
    lines: (action, kind, ref) =>
      books(svc)
        .of(action, ref)
        .filter((l) => l.kind === kind),
    keys: (path) => svc.received(path).map((r) => r.fields.request_id ?? ''),
    fail: (path, fault) => void svc.failNext(path, FAULTS[fault]),
  }
  return served
}

type Keys = typeof import('@shared/intent-keys')

export interface PageModules<M> {
  /** The modules the test drives, as the current start of the program loaded them. */
  readonly m: M
  /** The keeper of pending attempts of that start. */
  readonly keys: Keys
  /** What sign-out does to the attempts, then a new login of the same boss (its token, then its profile). */
  signOutAndIn(): void
  /** A new start of the program over the same page storage: every module loaded anew, the login token found. */
  restart(): Promise<void>
}

/**
 * Loads the page modules anew for each test, as a start of the program does,
 * with boss01's attempts bound to its login; `load` imports what the test
 * drives (relative to the test). Coins are shown, and the pay-password prompt
 * answers the fake's password.
 */
export function usePageModules<M>(served: ServedBoss, load: () => Promise<M>): PageModules<M> {
  let m: M
  let keys: Keys
  async function boot() {
    m = await load()
    keys = await import('@shared/intent-keys')
    ;(await import('@boss/lib/money')).setCoinMode(true)
    ;(await import('@boss/api/client')).setPayPwdPrompt(async () => '123456')
  }
  function signIn() {
    keys.bindAttemptsToToken(served.token)
    keys.identifyAttemptOwner(served.user.id)
  }
  beforeEach(async () => {
    localStorage.removeItem('zarv.pendingAttempts')
    vi.resetModules()
    await boot()
    keys.resetAttemptsForTests()
    signIn()
  })
  afterEach(() => keys.resetAttemptsForTests())
  return {
    get m() {
      return m
    },
    get keys() {
      return keys
    },
    signOutAndIn() {
      keys.releaseAttempts()
      served.newLogin()
      signIn()
    },
    async restart() {
      vi.resetModules()
      await boot()
      // a start finds the login token; the profile names the account later
      keys.bindAttemptsToToken(served.token)
    },
  }
}
