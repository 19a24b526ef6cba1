// What the boss and hitter request cores share: the error type, the reply
// envelope and its codes, the form encoding, the stored login token and the
// one POST that turns a lost connection into "no reply". Keys, events and
// texts of their own stay with each client.

/** The call never got an answer (offline, refused, cut off). */
export const CODE_NO_REPLY = -1
/** Our own client stopped the call (the user cancelled a prompt it needed); the service said nothing. */
export const CODE_CLIENT_CANCELLED = -2
export const TEXT_NETWORK_FAILED = '网络请求失败，请检查网络'
export const TEXT_REQUEST_FAILED = '请求失败'
/** The envelope's code of a success. */
export const CODE_OK = 1
/** The login token is missing or expired. */
export const CODE_UNAUTHORIZED = 1401
export const TEXT_REPLY_UNREADABLE = '服务返回的数据无法识别，请稍后重试'

/** Empty: every path goes to the page's own origin. */
const API_BASE = ''.replace(/\/+$/, '')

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

/** A field value as callers pass it; null and undefined are left out of the body. */
export type FieldValue = string | number | boolean | null | undefined | object
export type Fields = Record<string, FieldValue>

export function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export interface TokenStore {
  getToken(): string
  setToken(token: string): void
  clearToken(): void
}

/** The login token kept in local storage under `key`. */
export function tokenStore(key: string): TokenStore {
  return {
    getToken(): string {
      try {
        return storage()?.getItem(key) ?? ''
      } catch {
        return ''
      }
    },
    setToken(token: string): void {
      try {
        storage()?.setItem(key, token)
      } catch {
        // storage full or refused: the state still holds the token for this page
      }
    },
    clearToken(): void {
      try {
        storage()?.removeItem(key)
      } catch {
        // nothing stored that we could remove
      }
    },
  }
}

/**
 * Whether a 1401 answer speaks for the login held now: only when its request
 * carried the token stored now. An answer to an earlier login's request (a
 * logout nobody waited for) must not sign out the account that came after.
 */
export function isHeldLogin(sentWith: string, tokens: Pick<TokenStore, 'getToken'>): boolean {
  return sentWith === tokens.getToken()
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

/** A multipart body: the file first (with its name when it has one), then the extra fields. */
export function fileForm(file: Blob, extra: Fields = {}): FormData {
  const form = new FormData()
  if (typeof File !== 'undefined' && file instanceof File) form.append('file', file, file.name)
  else form.append('file', file)
  for (const [name, value] of Object.entries(extra)) {
    if (value === null || value === undefined) continue
    form.append(name, fieldText(value))
  }
  return form
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** One POST; a fetch that fails outright is "no reply", whatever the HTTP status. */
export async function postRaw(path: string, headers: Record<string, string>, body: BodyInit): Promise<Response> {
  try {
    return await fetch(apiUrl(path), { method: 'POST', headers, body })
  } catch {
    throw new ApiError(CODE_NO_REPLY, TEXT_NETWORK_FAILED, null)
  }
}

/** The reply body as text; a connection lost while it came in counts as no reply. */
async function replyText(res: Response): Promise<string> {
  try {
    return await res.text()
  } catch {
    throw new ApiError(CODE_NO_REPLY, TEXT_NETWORK_FAILED, null)
  }
}

/**
 * The reply body as an envelope object. A body that is not JSON, or JSON that
 * is no envelope at all (null, a bare number, a list, an object without a
 * `code`), is a `ReplyFormatError`: it says neither yes nor no.
 */
export async function replyEnvelope(res: Response): Promise<Record<string, unknown>> {
  const text = await replyText(res)
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new ReplyFormatError()
  }
  if (!isRecord(body) || body.code === undefined || body.code === null) throw new ReplyFormatError()
  return body
}

/** The service's refusal in an envelope whose code is not CODE_OK: its code (a whole number, 0 when none), its text or `fallback` (a blank text is none), its data. */
export function envelopeFailure(body: Record<string, unknown>, fallback = TEXT_REQUEST_FAILED): ApiError {
  const n = typeof body.code === 'number' ? body.code : Number(body.code)
  const code = Number.isFinite(n) ? Math.trunc(n) : 0
  // a blank text would be a blank toast on every screen that shows it as it is
  const msg = typeof body.msg === 'string' && body.msg.trim() !== '' ? body.msg : fallback
  return new ApiError(code, msg, body.data ?? null)
}

/** The error for a reply outside 2xx. */
export function httpFailure(status: number): ApiError {
  return new ApiError(status, `服务异常（HTTP ${status}）`, null)
}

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
 * Whether a failed call may have been carried out without us knowing, so the
 * same request id must go again: no reply, a reply that could not be read,
 * 408, 429 and 500–599. Every other ApiError is the service's final answer. An
 * error that is not an ApiError at all is treated as unsure too: keeping the
 * id can never charge twice, a new one could.
 */
export function isRetryableFailure(err: unknown): boolean {
  if (err === null || err === undefined) return false
  if (!(err instanceof ApiError)) return true
  const c = err.code
  return c === CODE_NO_REPLY || c === 408 || c === 429 || (c >= 500 && c <= 599)
}

/** The error's own text when it has one, else the screen's fallback. */
export function errorText(err: unknown, fallback: string): string {
  // The chat SDK rejects with plain objects that carry a message, not only Errors.
  const msg = (err as { message?: unknown } | null | undefined)?.message
  return typeof msg === 'string' && msg.trim() !== '' ? msg : fallback
}
