// The one request core of the boss pages: form-encoded POSTs to the same-origin
// /api/ path (the local server forwards them), one reply envelope, the login
// token and device id, the pay-password challenge and multipart uploads.
import { runSignOut } from '../auth/session'

export const TOKEN_KEY = 'boss_token'
export const DEVICE_ID_KEY = 'boss_device_id'
export const UNAUTHORIZED_EVENT = 'boss:unauthorized'

export const TEXT_NETWORK_FAILED = '网络请求失败，请检查网络'
export const TEXT_REQUEST_FAILED = '请求失败'
export const TEXT_PAY_CANCELLED = '已取消支付'
export const TEXT_REPLY_UNREADABLE = '服务返回的数据无法识别，请稍后重试'

export const CODE_OK = 1
export const CODE_NO_REPLY = -1
export const CODE_PAY_CANCELLED = -2
export const CODE_UNAUTHORIZED = 1401
export const CODE_PAY_PWD_REQUIRED = 2011
export const CODE_PAY_PWD_WRONG = 2012

/** At most this many pay-password prompts for one call. */
export const MAX_PAY_PWD_PROMPTS = 6

/** Empty: every path goes to the page's own origin. */
const API_BASE = ''.replace(/\/+$/, '')

export interface ApiEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
  time?: number
}

/** A failed call; `message` is the text to show as it is. Own fields: code, message, data. */
export class ApiError extends Error {
  readonly code: number
  override readonly message: string
  readonly data: unknown

  constructor(code: number, message: string, data: unknown = null) {
    // the message is set below, after the code, so the fields keep their order
    super()
    this.code = code
    this.message = message
    this.data = data
  }
}
// On the prototype, like the platform's own error names, not an own field.
Object.defineProperty(ApiError.prototype, 'name', { value: 'ApiError', writable: true, configurable: true })

/**
 * The service answered, but not with JSON (a proxy's error page, a cut body).
 * Deliberately not an ApiError: nobody can tell whether the request was carried
 * out, so paying actions keep their request id for the retry.
 */
export class ReplyFormatError extends Error {
  override readonly name = 'ReplyFormatError'
  readonly retryable = true

  constructor() {
    super(TEXT_REPLY_UNREADABLE)
  }
}

/**
 * Whether a failed call may have left the service unsure, so the same
 * request id must be sent again: no reply (-1), HTTP 500–599, or a reply that
 * could not be read. Every other ApiError is the service's final answer. An
 * error that is not an ApiError at all is treated as unsure too: keeping the
 * id can never charge twice, a new one could.
 */
export function isRetryableFailure(err: unknown): boolean {
  if (err === null || err === undefined) return false
  if (err instanceof ApiError) return err.code === CODE_NO_REPLY || (err.code >= 500 && err.code <= 599)
  return true
}

// Errors built from a reply envelope, i.e. the service itself gave this answer.
const serviceAnswers = new WeakSet<ApiError>()

/**
 * True when the error is the service's own answer to the request (a code in
 * the envelope), not a missing reply, an HTTP failure or a cancelled prompt.
 */
export function isServiceAnswer(err: unknown): err is ApiError {
  return err instanceof ApiError && serviceAnswers.has(err)
}

export interface PayPwdChallenge {
  /** False only when the service said the user has no pay password yet. */
  hasPwd: boolean
  message: string
}

/** Gives the six-digit pay password, or null when the user cancels. */
export type PayPwdPrompt = (challenge: PayPwdChallenge) => Promise<string | null>

let payPwdPrompt: PayPwdPrompt | null = null

export function setPayPwdPrompt(prompt: PayPwdPrompt | null): void {
  payPwdPrompt = prompt
}

/** A field value as callers pass it; null and undefined are left out of the body. */
export type FieldValue = string | number | boolean | null | undefined | object
export type Fields = Record<string, FieldValue>

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export function getToken(): string {
  try {
    return storage()?.getItem(TOKEN_KEY) ?? ''
  } catch {
    return ''
  }
}

export function setToken(token: string): void {
  try {
    storage()?.setItem(TOKEN_KEY, token)
  } catch {
    // storage full or refused: the state still holds the token for this page
  }
}

export function clearToken(): void {
  try {
    storage()?.removeItem(TOKEN_KEY)
  } catch {
    // nothing stored that we could remove
  }
}

const DEVICE_ID_PATTERN = /^[A-Za-z0-9-]{8,64}$/

function newDeviceId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  const hex = (n: number) => {
    let out = ''
    for (let i = 0; i < n; i++) out += Math.floor(Math.random() * 16).toString(16)
    return out
  }
  return [hex(8), hex(4), hex(4), hex(4), hex(12)].join('-')
}

export function getDeviceId(): string {
  let stored: string | null = null
  try {
    stored = storage()?.getItem(DEVICE_ID_KEY) ?? null
  } catch {
    stored = null
  }
  if (stored !== null && DEVICE_ID_PATTERN.test(stored)) return stored
  const id = newDeviceId()
  try {
    storage()?.setItem(DEVICE_ID_KEY, id)
  } catch {
    // an id that cannot be kept is still a valid id for this request
  }
  return id
}

export function apiUrl(path: string): string {
  return path.startsWith('/') ? API_BASE + path : path
}

function fieldText(value: Exclude<FieldValue, null | undefined>): string {
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** The form body: fields in their order, null and unset ones left out. */
export function encodeFields(fields: Fields): URLSearchParams {
  const body = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    if (value === null || value === undefined) continue
    body.append(name, fieldText(value))
  }
  return body
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function unauthorized(): void {
  clearToken()
  try {
    window.dispatchEvent(new Event(UNAUTHORIZED_EVENT))
  } finally {
    runSignOut()
  }
}

/** The envelope of a successful reply; every failure throws (see the error types above). */
export async function readEnvelope<T = unknown>(res: Response): Promise<ApiEnvelope<T>> {
  if (res.status < 200 || res.status > 299) {
    throw new ApiError(res.status, `服务异常（HTTP ${res.status}）`, null)
  }
  let text: string
  try {
    text = await res.text()
  } catch {
    // the connection went away while the body came in: no reply after all
    throw new ApiError(CODE_NO_REPLY, TEXT_NETWORK_FAILED, null)
  }
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new ReplyFormatError()
  }
  if (!isRecord(body)) throw new ReplyFormatError()
  if (body.code === CODE_OK) return body as unknown as ApiEnvelope<T>

  const code = typeof body.code === 'number' ? body.code : Number(body.code) || 0
  if (code === CODE_UNAUTHORIZED) unauthorized()
  const msg = typeof body.msg === 'string' && body.msg !== '' ? body.msg : TEXT_REQUEST_FAILED
  const err = new ApiError(code, msg, body.data === undefined ? null : body.data)
  serviceAnswers.add(err)
  throw err
}

/** One POST of the fields; the envelope of a success. */
export async function postForm<T = unknown>(path: string, fields: Fields = {}): Promise<ApiEnvelope<T>> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/x-www-form-urlencoded',
    'X-Device-Id': getDeviceId(),
  }
  const token = getToken()
  if (token) headers.token = token
  let res: Response
  try {
    res = await fetch(apiUrl(path), { method: 'POST', headers, body: encodeFields(fields).toString() })
  } catch {
    throw new ApiError(CODE_NO_REPLY, TEXT_NETWORK_FAILED, null)
  }
  return readEnvelope<T>(res)
}

/** `postForm`, asking for the pay password when the service demands it, then sending again. */
export async function requestWithPayPwd<T = unknown>(path: string, fields: Fields = {}): Promise<ApiEnvelope<T>> {
  let current: Fields = { ...fields }
  let prompts = 0
  for (;;) {
    try {
      return await postForm<T>(path, current)
    } catch (err) {
      const prompt = payPwdPrompt
      if (
        !(err instanceof ApiError) ||
        (err.code !== CODE_PAY_PWD_REQUIRED && err.code !== CODE_PAY_PWD_WRONG) ||
        !prompt ||
        prompts >= MAX_PAY_PWD_PROMPTS
      ) {
        throw err
      }
      const hasPwd = !(isRecord(err.data) && err.data.has_pwd === false)
      const pwd = await prompt({ hasPwd, message: err.message })
      if (pwd === null || pwd === undefined) throw new ApiError(CODE_PAY_CANCELLED, TEXT_PAY_CANCELLED, null)
      current = { ...current, pay_pwd: pwd }
      prompts += 1
    }
  }
}

/** The `data` of the reply; what every endpoint wrapper calls. */
export async function apiRequest<T = unknown>(path: string, fields: Fields = {}): Promise<T> {
  return (await requestWithPayPwd<T>(path, fields)).data
}

/** `data` and the service's notice `msg`, for screens that show the notice. */
export async function apiRequestWithMsg<T = unknown>(path: string, fields: Fields = {}): Promise<{ data: T; msg: string }> {
  const env = await requestWithPayPwd<T>(path, fields)
  return { data: env.data, msg: typeof env.msg === 'string' ? env.msg : '' }
}

/** A multipart upload: the file first, then the extra fields; no device id, no challenge. */
export async function uploadMultipart<T = unknown>(path: string, file: Blob, extra: Fields = {}): Promise<T> {
  const form = new FormData()
  if (typeof File !== 'undefined' && file instanceof File) form.append('file', file, file.name)
  else form.append('file', file)
  for (const [name, value] of Object.entries(extra)) {
    if (value === null || value === undefined) continue
    form.append(name, fieldText(value))
  }
  const headers: Record<string, string> = {}
  const token = getToken()
  if (token) headers.token = token
  let res: Response
  try {
    res = await fetch(apiUrl(path), { method: 'POST', headers, body: form })
  } catch {
    throw new ApiError(CODE_NO_REPLY, TEXT_NETWORK_FAILED, null)
  }
  return (await readEnvelope<T>(res)).data
}
