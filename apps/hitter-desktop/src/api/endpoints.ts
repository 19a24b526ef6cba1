// Every service call of the hitter pages, one thin wrapper each over the
// request core: fixed fields, their defaults and omissions. Also the codes the
// screens test, and the onboarding application token and its calls.
import { ApiError, CODE_OK, apiUrl, envelopeFailure, fileForm, type Fields } from '@shared/api-core'
import { TEXT_UPLOAD_FAILED, apiRequest, postForEnvelope, sharedRequest, uploadedField } from './client'
import type {
  ApplyDetailReply,
  ApplyForm,
  BillListQuery,
  CaptchaImage,
  FaceResult,
  FieldText,
  HallFilter,
  HallListReply,
  LoginReply,
  PageQuery,
  PagedList,
  ProfileUpdateReply,
  RealnameApi,
  RealnameStatus,
  ServerOrdersQuery,
  ServerOrdersReply,
  StartApplyReply,
  TeammatesReply,
  UserInfoReply,
  WithdrawListQuery,
} from './types'

export type * from './types'

// ---- codes the screens test ----

export const WITHDRAW_RELOAD_CODE = 2008
export const APPLY_EXPIRED_CODE = 2009
export const REALNAME_REQUIRED_CODE = 2010
export const CONTRACT_REQUIRED_CODE = 2012
export const EXAM_REQUIRED_CODE = 2013

function hasCode(error: unknown, code: number): boolean {
  return error instanceof ApiError && error.code === code
}

export function isRealnameRequired(error: unknown): boolean {
  return hasCode(error, REALNAME_REQUIRED_CODE)
}

export function isContractRequired(error: unknown): boolean {
  return hasCode(error, CONTRACT_REQUIRED_CODE)
}

export function isExamRequired(error: unknown): boolean {
  return hasCode(error, EXAM_REQUIRED_CODE)
}

/** The extra failure details of an `ApiError`, or an empty object. */
export function apiErrorData(error: unknown): Record<string, unknown> {
  if (!(error instanceof ApiError)) return {}
  const d = error.data
  return typeof d === 'object' && d !== null && !Array.isArray(d) ? (d as Record<string, unknown>) : {}
}

export const CONTRACT_SIGNING = 1
export const CONTRACT_SIGNED = 2

export interface GradeApplyState {
  text: string
  tone: 'y' | 'g' | 'r'
}

export const GRADE_APPLY_STATUS: Readonly<Record<number, GradeApplyState>> = Object.freeze({
  0: { text: '待审核', tone: 'y' },
  1: { text: '已通过', tone: 'g' },
  2: { text: '已驳回', tone: 'r' },
})

// ---- helpers ----

function joined(list: readonly FieldText[] | null | undefined): string {
  return (list ?? []).join(',')
}

/** A filter value counts as set unless it is missing, empty or the number 0. */
function isSet(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '' && v !== 0
}

/** The address under which a stored media file is shown. */
export function resolveMediaUrl(url: string | null | undefined): string {
  if (!url) return ''
  if (/^(https?|data|blob):/i.test(url)) return url
  return apiUrl(url.startsWith('/') ? url : `/${url}`)
}

// ---- account and login ----

export function loginWithPassword<U = unknown>(account: string, password: string): Promise<LoginReply<U>> {
  return apiRequest('/api/user/login', { account, password })
}

export function setFirstPassword(account: string, password: string, newPassword: string): Promise<unknown> {
  return apiRequest('/api/user/firstPwd', { account, password, new_password: newPassword })
}

export function fetchUserInfo<U = unknown, E = unknown, T = unknown>(): Promise<UserInfoReply<U, E, T>> {
  return apiRequest('/api/user/getUserInfo')
}

export function updateProfile<A = unknown>(fields: Fields): Promise<ProfileUpdateReply<A>> {
  return apiRequest('/api/user/profile', fields)
}

export type AppealField = 'avatar' | 'bio' | 'nickname'

export function appealProfileField(field: AppealField, reason: string): Promise<unknown> {
  return apiRequest('/api/user/appeal', { field, reason })
}

export function saveUserTags(tagIds: readonly FieldText[]): Promise<{ ids: number[] }> {
  return apiRequest('/api/user/saveTags', { tag_ids: joined(tagIds) })
}

export function setWorkStatus(status: 0 | 1): Promise<{ work_status: number }> {
  return apiRequest('/api/user/setWorkStatus', { status })
}

export function fetchHitterAbility<T = unknown>(): Promise<T> {
  return apiRequest('/api/bill/ability')
}

// ---- teammates and the order hall ----

export function fetchTeammates<M = unknown>(): Promise<TeammatesReply<M>> {
  return apiRequest('/api/order/teammateList')
}

export function lookupTeammate<T = unknown>(no: string): Promise<T> {
  return apiRequest('/api/order/teammateLookup', { no })
}

export function addTeammates(nos: readonly FieldText[], remark = ''): Promise<{ added: number; skipped: number }> {
  return apiRequest('/api/order/teammateAdd', { teammate_nos: joined(nos), remark })
}

export function deleteTeammates(ids: readonly FieldText[]): Promise<unknown> {
  return apiRequest('/api/order/teammateDelete', { teammate_ids: joined(ids) })
}

/** The request fields of a hall page, in the order the service key is built from. */
export function hallListFields(filter: HallFilter = {}): Fields {
  const fields: Fields = { page: filter.page ?? 1, limit: filter.limit ?? 20 }
  if (isSet(filter.gameId)) fields.game_id = filter.gameId
  if (isSet(filter.assort)) fields.assort = filter.assort
  if (isSet(filter.when)) fields.when = filter.when
  if (isSet(filter.headcount)) fields.headcount = filter.headcount
  if (isSet(filter.reserve)) fields.reserve = filter.reserve
  if (filter.sort && filter.sort !== 'new') fields.sort = filter.sort
  if (filter.tab === 'mine') fields.mine = 1
  if (filter.tab === 'recommend') fields.recommend = 1
  return fields
}

export function fetchHallList<R = unknown>(filter: HallFilter = {}, shared = false): Promise<HallListReply<R>> {
  const fields = hallListFields(filter)
  const call = () => apiRequest<HallListReply<R>>('/api/order/hallList', fields)
  return shared ? sharedRequest(`hallList:${JSON.stringify(fields)}`, call) : call()
}

export function acceptHallOrder(
  orderId: FieldText,
  remark = '',
  teammateIds: readonly FieldText[] = [],
  random = false,
): Promise<unknown> {
  const fields: Fields = { order_id: orderId, remark, teammate_ids: joined(teammateIds) }
  if (random) fields.accept_random = 1
  return apiRequest('/api/order/hallAccept', fields)
}

export function fetchJoinableTeams<T = unknown>(orderId: FieldText): Promise<{ list: T[]; total: number; need_headcount: number }> {
  return apiRequest('/api/order/joinableTeams', { order_id: orderId })
}

export function joinTeam(orderId: FieldText, groupId: FieldText): Promise<{ is_full: boolean; headcount: number; need_headcount: number }> {
  return apiRequest('/api/order/joinTeam', { order_id: orderId, group_id: groupId })
}

export function cancelHallAccept(orderId: FieldText): Promise<unknown> {
  return apiRequest('/api/order/hallCancel', { order_id: orderId })
}

// ---- the hitter's orders and service ----

/** The request fields of the hitter's order list, in the order the service key is built from. */
export function serverOrdersFields(query: ServerOrdersQuery = {}): Fields {
  const fields: Fields = { is_fill: query.isFill ?? '', page: query.page ?? 1, limit: query.limit ?? 20 }
  if (query.withApplied) fields.with_applied = 1
  if (query.tab && query.tab !== 'all') fields.tab = query.tab
  if (isSet(query.startTime)) fields.start_time = query.startTime
  if (isSet(query.endTime)) fields.end_time = query.endTime
  return fields
}

export function fetchServerOrders<R = unknown>(query: ServerOrdersQuery = {}): Promise<ServerOrdersReply<R>> {
  const fields = serverOrdersFields(query)
  const call = () => apiRequest<ServerOrdersReply<R>>('/api/order/getServerList', fields)
  return query.shared ? sharedRequest(`getServerList:${JSON.stringify(fields)}`, call) : call()
}

export function fetchOrderInfo<T = unknown>(id: FieldText): Promise<T> {
  return apiRequest('/api/order/getOrderInfo', { id })
}

export function fetchOrderStatistics(): Promise<{ count: number; count_all: number; count_month: number }> {
  return apiRequest('/api/order/statistics')
}

export function submitOrderReport(fields: Fields): Promise<{ report_no: string }> {
  return apiRequest('/api/order/setOrder', fields)
}

export function startService(orderId: FieldText): Promise<{ actual_start_time: number }> {
  return apiRequest('/api/cs/service/start', { order_id: orderId })
}

export function endService<W = unknown>(
  orderId: FieldText,
  actualDuration?: FieldText | null,
): Promise<{ actual_duration: number; overtime?: unknown; warnings?: W[] }> {
  return apiRequest('/api/cs/service/end', { order_id: orderId, actual_duration: actualDuration ?? '' })
}

export function applyOverflow(orderId: FieldText, minutes: number, remark = ''): Promise<{ auto_charged?: boolean; hitter_extra?: number | string }> {
  return apiRequest('/api/order/overflowApply', { order_id: orderId, minutes, remark })
}

export function cancelOverflow(quoteId: FieldText): Promise<unknown> {
  return apiRequest('/api/order/overflowCancel', { quote_id: quoteId })
}

export function fetchOverflowList<Q = unknown>(orderId: FieldText): Promise<{ list: Q[]; can_apply: boolean }> {
  return apiRequest('/api/order/overflowList', { order_id: orderId })
}

export function openAftersaleChannel(orderId?: FieldText | null): Promise<{ group_id: string }> {
  const fields: Fields = {}
  if (orderId !== null && orderId !== undefined && orderId !== '' && Number(orderId) !== 0) fields.order_id = orderId
  return apiRequest('/api/im/aftersale', fields)
}

// ---- bills, withdrawals and the wallet ----

export function fetchBillSummary<T = unknown>(month = ''): Promise<T> {
  return apiRequest('/api/bill/summary', { month })
}

export function fetchIncomeEstimate<T = unknown>(): Promise<T> {
  return apiRequest('/api/bill/estimate')
}

export function fetchBillList<R = unknown>(query: BillListQuery = {}): Promise<PagedList<R>> {
  const fields: Fields = { status: query.status ?? '', page: query.page ?? 1, limit: query.limit ?? 20 }
  if (isSet(query.orderId)) fields.order_id = query.orderId
  return apiRequest('/api/bill/list', fields)
}

export function fetchBillFlows<R = unknown>(query: PageQuery = {}): Promise<PagedList<R> & { sum?: unknown }> {
  return apiRequest('/api/bill/flows', { page: query.page ?? 1, limit: query.limit ?? 20 })
}

export function fetchWithdrawInfo<T = unknown>(): Promise<T> {
  return apiRequest('/api/withdraw/info')
}

export function applyWithdraw<T = unknown>(fields: Fields): Promise<T> {
  return apiRequest('/api/withdraw/apply', fields)
}

export function previewWithdrawTax<T = unknown>(amount: FieldText): Promise<T> {
  return apiRequest('/api/withdraw/taxPreview', { amount })
}

export function fetchWithdrawList<R = unknown>(query: WithdrawListQuery = {}): Promise<PagedList<R>> {
  return apiRequest('/api/withdraw/list', { page: query.page ?? 1, limit: query.limit ?? 20, status: query.status ?? '' })
}

export function openWallet(returnUrl = ''): Promise<{ url: string }> {
  return apiRequest('/api/withdraw/openWallet', { return_url: returnUrl })
}

// ---- messages, notices and chat credentials ----

export function fetchMsgList<T = unknown>(page = 1, limit = 20): Promise<T> {
  return apiRequest('/api/msg/getMsgList', { page, limit })
}

export function fetchNoticeList<T = unknown>(page = 1, limit = 20): Promise<T> {
  return apiRequest('/api/notice/getNoticeList', { page, limit })
}

export function fetchImSig<T = unknown>(): Promise<T> {
  return apiRequest('/api/im/sig')
}

export function fetchImProfiles<P = unknown>(userIds: readonly FieldText[]): Promise<Record<string, P>> {
  return apiRequest('/api/im/profiles', { uids: joined(userIds) })
}

// ---- exam, contract and grade ----

export function fetchExamStatus<T = unknown>(): Promise<T> {
  return apiRequest('/api/exam/status')
}

export function applyExam(note = ''): Promise<unknown> {
  return apiRequest('/api/exam/apply', { note })
}

export function fetchContractStatus<T = unknown>(): Promise<T> {
  return apiRequest('/api/contract/status')
}

export function startContractSigning<C = unknown>(redirectUrl = ''): Promise<{ contract?: C; url?: string }> {
  return apiRequest('/api/contract/start', { redirect_url: redirectUrl })
}

export function refreshContract<T = unknown>(id: FieldText): Promise<T> {
  return apiRequest('/api/contract/refresh', { id })
}

export function fetchContractDownload(id: FieldText): Promise<{ files?: { url?: string; [k: string]: unknown }[] }> {
  return apiRequest('/api/contract/download', { id })
}

export function fetchMyGrade<T = unknown>(): Promise<T> {
  return apiRequest('/api/grade/my')
}

export function cancelGradeApply(id: FieldText): Promise<unknown> {
  return apiRequest('/api/grade/cancel', { id })
}

// ---- real-name verification of the signed-in hitter ----

export function fetchRealnameStatus(): Promise<RealnameStatus> {
  return apiRequest('/api/realname/status')
}

export const realnameApi: RealnameApi = {
  verify: (realName, idNo) => apiRequest('/api/realname/verify', { real_name: realName, id_no: idNo, consent: 1 }),
  faceStart: (redirectUrl) => apiRequest('/api/realname/faceStart', { redirect_url: redirectUrl }),
  faceResult: () => apiRequest<FaceResult>('/api/realname/faceResult'),
}

// ---- anonymous calls ----

const ANONYMOUS = { anonymous: true } as const

export function fetchCaptchaImage(): Promise<CaptchaImage> {
  return apiRequest('/api/captcha/image', {}, ANONYMOUS)
}

export function fetchPolicy(name: string): Promise<{ content: string }> {
  return apiRequest('/api/policy/getPolicy', { name }, ANONYMOUS)
}

export function sendApplySms(mobile: string, captchaId: string, captchaCode: string): Promise<{ wait: number }> {
  return apiRequest('/api/hitter_apply/smsSend', { mobile, captcha_id: captchaId, captcha_code: captchaCode }, ANONYMOUS)
}

// ---- the onboarding application token ----

export const APPLY_TOKEN_KEY = 'hitter_apply_token'
export const APPLY_TOKEN_SECONDS = 7200

// Per window: an application left open in one window must not leak into another.
function windowStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}

export function clearApplyToken(): void {
  try {
    windowStorage()?.removeItem(APPLY_TOKEN_KEY)
  } catch {
    // nothing stored that we could remove
  }
}

export function setApplyToken(token: string, seconds = APPLY_TOKEN_SECONDS): void {
  try {
    windowStorage()?.setItem(APPLY_TOKEN_KEY, JSON.stringify({ token, exp: Date.now() + seconds * 1000 }))
  } catch {
    // storage refused: the application goes on until the service says it expired
  }
}

export function getApplyToken(): string {
  let raw: string | null
  try {
    raw = windowStorage()?.getItem(APPLY_TOKEN_KEY) ?? null
  } catch {
    return ''
  }
  if (raw === null) return ''
  let stored: unknown
  try {
    stored = JSON.parse(raw)
  } catch {
    return ''
  }
  const rec = (typeof stored === 'object' && stored !== null ? stored : {}) as { token?: unknown; exp?: unknown }
  const token = typeof rec.token === 'string' ? rec.token : ''
  const exp = Number(rec.exp)
  // a missing or unreadable expiry is treated as past, never as forever
  if (token === '' || !Number.isFinite(exp) || Date.now() > exp) {
    clearApplyToken()
    return ''
  }
  return token
}

/** A call of the onboarding application: no login, the application token instead. */
export function applyRequest<T = unknown>(path: string, fields: Fields = {}): Promise<T> {
  return apiRequest<T>(path, fields, { anonymous: true, headers: { 'apply-token': getApplyToken() } })
}

export async function startApply<A = unknown, R = unknown>(mobile: string, code: string): Promise<StartApplyReply<A, R>> {
  const reply = await apiRequest<StartApplyReply<A, R>>('/api/hitter_apply/start', { mobile, code }, ANONYMOUS)
  const expire = Number(reply?.expire)
  const seconds = Number.isFinite(expire) && expire > 0 ? expire : APPLY_TOKEN_SECONDS
  setApplyToken(typeof reply?.apply_token === 'string' ? reply.apply_token : '', seconds)
  return reply
}

export function fetchApplyDetail<A = unknown, R = unknown>(): Promise<ApplyDetailReply<A, R>> {
  return applyRequest('/api/hitter_apply/detail')
}

export function saveApply<A = unknown, R = unknown>(form: ApplyForm): Promise<ApplyDetailReply<A, R>> {
  const fields: Fields = {}
  for (const [name, value] of Object.entries(form)) {
    if (name === 'games' || name === 'screenshots') {
      if (value !== null && value !== undefined) fields[name] = JSON.stringify(value)
      continue
    }
    fields[name] = value as Fields[string]
  }
  return applyRequest('/api/hitter_apply/save', fields)
}

export function submitApply<A = unknown, R = unknown>(): Promise<ApplyDetailReply<A, R>> {
  return applyRequest('/api/hitter_apply/submit', { agree: 1 })
}

export const applyRealnameApi: RealnameApi = {
  verify: (realName, idNo) => applyRequest('/api/hitter_apply/realnameVerify', { real_name: realName, id_no: idNo, consent: 1 }),
  faceStart: (redirectUrl) => applyRequest('/api/hitter_apply/faceStart', { redirect_url: redirectUrl }),
  faceResult: () => applyRequest<FaceResult>('/api/hitter_apply/faceResult'),
}

export type ApplyFileKind = 'image' | 'audio'

/** Uploads one onboarding file under the application token (never the login); `url` is empty when the reply named none. */
export async function uploadApplyFile(file: Blob, kind: ApplyFileKind): Promise<{ url: string }> {
  const body = await postForEnvelope('/api/hitter_apply/upload', { 'apply-token': getApplyToken() }, fileForm(file, { kind }))
  if (body.code !== CODE_OK) throw envelopeFailure(body, TEXT_UPLOAD_FAILED)
  return { url: uploadedField(body.data, 'url').trim() }
}
