// The one request core of the boss pages: form-encoded POSTs to the same-origin
// /api/ path (the local server forwards them), one reply envelope, the login
// token and device id, the pay-password challenge and multipart uploads.
import { runSignOut } from '../auth/session'
import {
  ApiError,
  CODE_CLIENT_CANCELLED,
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
  storage,
  tokenStore,
  type Fields,
} from '@shared/api-core'

// the end-to-end harness reads isRetryableFailure through this module
export { ApiError, isRetryableFailure } from '@shared/api-core'
export type { Fields } from '@shared/api-core'

export const TOKEN_KEY = 'boss_token'
export const DEVICE_ID_KEY = 'boss_device_id'
export const UNAUTHORIZED_EVENT = 'boss:unauthorized'

export const TEXT_PAY_CANCELLED = '已取消支付'

export const CODE_PAY_CANCELLED = CODE_CLIENT_CANCELLED
export const CODE_PAY_PWD_REQUIRED = 2011
export const CODE_PAY_PWD_WRONG = 2012

/** At most this many pay-password prompts for one call. */
export const MAX_PAY_PWD_PROMPTS = 6

export interface ApiEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
  time?: number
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

const tokens = tokenStore(TOKEN_KEY)
export const { getToken, setToken, clearToken } = tokens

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

function unauthorized(): void {
  clearToken()
  try {
    window.dispatchEvent(new Event(UNAUTHORIZED_EVENT))
  } finally {
    runSignOut()
  }
}

/**
 * The envelope of a successful reply; every failure throws (see the error types
 * above). `sentWith` is the token the request carried: a 1401 signs out only
 * when that is the token held now.
 */
export async function readEnvelope<T = unknown>(res: Response, sentWith: string = getToken()): Promise<ApiEnvelope<T>> {
  if (res.status < 200 || res.status > 299) {
    throw httpFailure(res.status)
  }
  const body = await replyEnvelope(res)
  if (body.code === CODE_OK) return body as unknown as ApiEnvelope<T>

  const err = envelopeFailure(body)
  if (err.code === CODE_UNAUTHORIZED && isHeldLogin(sentWith, tokens)) unauthorized()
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
  const res = await postRaw(path, headers, encodeFields(fields).toString())
  return readEnvelope<T>(res, token)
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
  const form = fileForm(file, extra)
  const headers: Record<string, string> = {}
  const token = getToken()
  if (token) headers.token = token
  const res = await postRaw(path, headers, form)
  return (await readEnvelope<T>(res, token)).data
}
