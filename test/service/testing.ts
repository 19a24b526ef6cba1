// Shared setup for the fake service's own route tests.
import { afterEach, beforeEach } from 'vitest'
import { createFakeService, type FakeService } from './index'
import { bossAuth } from './routes/boss-auth'

/** The envelope every endpoint answers with; `data` is left loose so tests can dig in. */
export interface Reply {
  code: number
  msg: string
  data: any
  time: number
}

export type Fields = Record<string, string | number>

/** A fresh service on a free port, so no test sees another's writes. */
export async function startFakeService(): Promise<FakeService> {
  const svc = createFakeService()
  await svc.start()
  return svc
}

/** Signs a seeded boss in without going through the passport pages. */
export function bossToken(svc: FakeService, account = 'boss01'): string {
  const auth = bossAuth(svc)
  return auth.issueToken(auth.find(account)!.id)
}

/**
 * Posts a form the way the pages do. An empty or missing token sends no
 * token header at all, which is how a signed-out page calls.
 */
export async function postForm(
  url: string,
  fields: Fields = {},
  token?: string | null,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const all: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', ...headers }
  if (token) all.token = token
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = await fetch(url, { method: 'POST', headers: all, body })
  return (await res.json()) as Reply
}

export interface SignedInBoss {
  readonly svc: FakeService
  readonly token: string
  /** Posts with the signed-in boss's token unless told otherwise (null: signed out). */
  post(path: string, fields?: Fields, token?: string | null): Promise<Reply>
}

/** A fresh fake service per test with a seeded boss signed in; stopped after each test. */
export function useSignedInBoss(): SignedInBoss {
  let svc: FakeService
  let token = ''
  beforeEach(async () => {
    svc = await startFakeService()
    token = bossToken(svc)
  })
  afterEach(() => svc.stop())
  return {
    get svc() {
      return svc
    },
    get token() {
      return token
    },
    post: (path, fields = {}, tok = token) => postForm(svc.url + path, fields, tok),
  }
}
