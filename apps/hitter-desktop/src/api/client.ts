// The one request core of the hitter pages: form-encoded POSTs to the
// same-origin /api/ paths (the local server forwards them), one reply
// envelope, the login token, file uploads, a clock kept in step with the
// service and a short window in which identical list requests share a reply.
import {
  ApiError,
  CODE_OK,
  CODE_UNAUTHORIZED,
  encodeFields,
  envelopeFailure,
  fileForm,
  httpFailure,
  isHeldLogin,
  isRecord,
  postRaw,
  replyEnvelope,
  tokenStore,
  type Fields,
} from '@shared/api-core'

export { ApiError } from '@shared/api-core'

export const TOKEN_KEY = 'hitter_token'
export const UNAUTHORIZED_EVENT = 'hitter:unauthorized'

export const TEXT_UPLOAD_FAILED = '上传失败'


/** Identical list requests within this many ms share one network request. */
export const SHARED_REQUEST_MS = 3000

export interface ApiEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
  time?: number | string
}

export interface ApiRequestOptions {
  /** No `token` header, and 1401 is just a failure code, not an expired login. */
  anonymous?: boolean
  /** Merged over the built headers. */
  headers?: Record<string, string>
}

const tokens = tokenStore(TOKEN_KEY)
export const { getToken, setToken, clearToken } = tokens

/** A 1401 to a request that carried `sentWith`; it signs out only the login that sent it. */
function unauthorized(sentWith: string): void {
  if (!isHeldLogin(sentWith, tokens)) return
  clearToken()
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(UNAUTHORIZED_EVENT))
}

/**
 * One POST and its parsed reply envelope. A reply that is not JSON, or JSON
 * that is no envelope (null, a bare number), is a `ReplyFormatError` with our
 * own text: nobody can tell whether the call was carried out. A connection
 * lost while the body came in counts as no reply.
 */
export async function postForEnvelope(path: string, headers: Record<string, string>, body: BodyInit): Promise<Record<string, unknown>> {
  const res = await postRaw(path, headers, body)
  if (res.status < 200 || res.status > 299) throw httpFailure(res.status)
  return replyEnvelope(res)
}

/** Posts the fields and resolves to the reply's `data`; every failure is an `ApiError` (a non-JSON reply: a `ReplyFormatError`). */
export async function apiRequest<T = unknown>(path: string, params: Fields = {}, options: ApiRequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
  const token = getToken()
  if (!options.anonymous && token) headers.token = token
  if (options.headers) Object.assign(headers, options.headers)

  const body = await postForEnvelope(path, headers, encodeFields(params).toString())
  // before the code: failed replies keep the clock too
  syncServerTime(body.time)
  if (body.code !== CODE_OK) {
    const err = envelopeFailure(body)
    if (err.code === CODE_UNAUTHORIZED && !options.anonymous) unauthorized(headers.token ?? '')
    throw err
  }
  return body.data as T
}

/** Uploads one file and resolves to the address of the stored file. */
export async function uploadFile(file: Blob, preferUrl = false, category?: string): Promise<string> {
  const form = fileForm(file, category ? { category } : {})
  const headers: Record<string, string> = {}
  const token = getToken()
  if (token) headers.token = token

  const body = await postForEnvelope('/api/common/upload', headers, form)
  if (body.code !== CODE_OK) {
    // an upload's refusal carries no data the screens read
    const err = envelopeFailure({ ...body, data: null }, TEXT_UPLOAD_FAILED)
    if (err.code === CODE_UNAUTHORIZED) unauthorized(token)
    throw err
  }
  const url = uploadedField(body.data, 'url')
  const fullurl = uploadedField(body.data, 'fullurl')
  return preferUrl ? url || fullurl : fullurl || url
}

/** An address an upload reply names; empty when it names none. */
export function uploadedField(data: unknown, key: 'url' | 'fullurl'): string {
  const value = isRecord(data) ? data[key] : undefined
  return typeof value === 'string' ? value : ''
}

// ---- server clock ----

const MIN_EPOCH = 1e9
const MS_EPOCH = 1e12

let clockOffset = 0
let clockSynced = false

function toMs(n: number): number {
  return n < MS_EPOCH ? n * 1000 : n
}

function pageGlobalNow(): unknown {
  return (globalThis as { now?: unknown }).now
}

// A host that embeds the page may leave its clock in a global `now`.
const startupClockOffset: number | null = (() => {
  const v = pageGlobalNow()
  return typeof v === 'number' && Number.isFinite(v) && v > MIN_EPOCH ? toMs(v) - Date.now() : null
})()

/** Takes one reply's `time` (Unix seconds) as the service's clock; the latest reply wins. */
export function syncServerTime(time: unknown): void {
  if (typeof time !== 'number' && typeof time !== 'string') return
  const t = Number(time)
  if (!Number.isFinite(t) || !(t > MIN_EPOCH)) return
  // the service reports whole seconds: take the middle of that second
  clockOffset = Math.round(t * 1000 + 500 - Date.now())
  clockSynced = true
}

/** The service's current time in ms. */
export function serverNow(): number {
  const hook = pageGlobalNow()
  if (typeof hook === 'function') {
    const n = Number((hook as () => unknown)())
    if (Number.isFinite(n) && n > MIN_EPOCH) return toMs(n)
  }
  if (clockSynced) return Date.now() + clockOffset
  if (startupClockOffset !== null) return Date.now() + startupClockOffset
  return Date.now()
}

// ---- shared requests ----

interface SharedEntry {
  at: number
  promise: Promise<unknown>
}

const sharedTable = new Map<string, SharedEntry>()

/** Runs `call`, or hands back the promise of the same key's request made less than 3000 ms ago. */
export function sharedRequest<T>(key: string, call: () => Promise<T>): Promise<T> {
  const now = Date.now()
  const hit = sharedTable.get(key)
  if (hit && now - hit.at < SHARED_REQUEST_MS) return hit.promise as Promise<T>
  const promise = call()
  sharedTable.set(key, { at: now, promise })
  promise.catch(() => {
    // a failure is not shared: the next call asks again at once
    if (sharedTable.get(key)?.promise === promise) sharedTable.delete(key)
  })
  return promise
}

/** Forgets every shared request, so the next login never gets the last one's lists. */
export function clearSharedRequests(): void {
  sharedTable.clear()
}

/** For tests: forget the clock and the shared requests, as a page load does. */
export function resetClientStateForTests(): void {
  clockOffset = 0
  clockSynced = false
  sharedTable.clear()
}
