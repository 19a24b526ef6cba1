// One thin wrapper per boss endpoint: screens never build paths or field names.
// Flags go as 1 or 0, id lists as one text joined by ","; null or unset fields
// are dropped by the request core.
import { apiRequest, apiRequestWithMsg, uploadMultipart, type Fields } from './client'
import type * as T from './types'

export type * from './types'

const boss = (path: string) => `/api/boss/${path}`

const flag = (on: boolean | number | undefined) => (on ? 1 : 0)

const joined = (ids: ReadonlyArray<string | number>) => ids.join(',')

/** A value the caller gave: not missing, not the empty text, not 0 (nor "0": the service reads both alike). */
const given = (v: string | number | null | undefined): boolean =>
  v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

/** The caller's fields of a paying action; the request id is not optional. */
export type WithRequestId = Fields & { request_id: string }

/** The fields of a pay choice: none for balance or no choice, else the method and a non-empty return address. */
export function payMethodFields(choice?: T.PayChoice | null): Fields {
  if (!choice || !choice.pay_method || choice.pay_method === 'balance') return {}
  const out: Fields = { pay_method: choice.pay_method }
  if (choice.return_url) out.return_url = choice.return_url
  return out
}

/** Two decimals, rounded half up in decimal (1.005 gives "1.01", not binary's "1.00"). */
function twoDecimals(amount: number): string {
  const scaled = Number(`${amount}e2`)
  if (!Number.isFinite(scaled)) return amount.toFixed(2)
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled))
  return (rounded / 100).toFixed(2)
}

// Login and shared texts

export const loginWithPassword = (account: string, password: string) =>
  apiRequest<T.TokenReply>(boss('passport/login'), { account, password })

export const logoutAccount = () => apiRequest<unknown>(boss('passport/logout'))

export const sendSmsCode = (mobile: string, captchaId: string, captchaCode: string) =>
  apiRequest<T.WaitReply>(boss('passport/smsSend'), { mobile, captcha_id: captchaId, captcha_code: captchaCode })

export const loginWithSmsCode = (mobile: string, code: string, agree: boolean) =>
  apiRequest<T.SmsLoginReply>(boss('passport/smsLogin'), { mobile, code, agree: flag(agree) })

export const sendVerifyCode = (ticket: string) => apiRequest<T.WaitReply>(boss('passport/verifySend'), { ticket })

export const loginWithVerifyCode = (ticket: string, code: string) =>
  apiRequest<T.TokenReply>(boss('passport/verifyLogin'), { ticket, code })

export const fetchCaptchaImage = () => apiRequest<T.CaptchaImage>('/api/captcha/image')

export const fetchPolicy = (name: string) => apiRequest<T.PolicyText>('/api/policy/getPolicy', { name })

// Profile, passwords and preferences

export const fetchUserInfo = () => apiRequest<T.BossProfile>(boss('profile/info'))

export async function updateProfile(changed: Fields): Promise<T.ProfileUpdateReply> {
  const { data, msg } = await apiRequestWithMsg<T.ServiceRecord | null>(boss('profile/update'), changed)
  return { ...(data ?? {}), msg }
}

export const appealProfileField = (field: T.ProfileField, reason: string) =>
  apiRequest<unknown>(boss('profile/appeal'), { field, reason })

export const changePassword = (oldPassword: string, newPassword: string) =>
  apiRequest<unknown>(boss('profile/changepwd'), { old_password: oldPassword, new_password: newPassword })

export const fetchPayPwdStatus = () => apiRequest<T.PayPwdStatus>(boss('profile/payPwdStatus'))

export const setPayPwd = (oldPwd: string, newPwd: string) =>
  apiRequest<unknown>(boss('profile/setPayPwd'), { old_pwd: oldPwd, new_pwd: newPwd })

export const sendPayPwdSms = () => apiRequest<T.WaitReply>(boss('profile/payPwdSms'))

export const resetPayPwd = (code: string, newPwd: string) =>
  apiRequest<unknown>(boss('profile/resetPayPwd'), { code, new_pwd: newPwd })

export const fetchPrefs = () => apiRequest<T.PlayPrefs>(boss('profile/prefs'))

export const savePrefs = (prefs: T.PlayPrefsInput) =>
  apiRequest<T.PlayPrefs>(boss('profile/savePrefs'), { ...prefs, games: joined(prefs.games) })

export const uploadImage = (file: Blob) => uploadMultipart<T.UploadedImage>(boss('upload/index'), file, { kind: 'image' })

export const uploadChatFile = (file: Blob) => uploadMultipart<T.UploadedFile>(boss('upload/index'), file, { kind: 'file' })

export const fetchRealnameStatus = () => apiRequest<T.RealnameStatus>(boss('realname/status'))

export const verifyRealname = (realName: string, idNo: string) =>
  apiRequest<T.RealnameStatus>(boss('realname/verify'), { real_name: realName, id_no: idNo, consent: 1 })

// Support sessions and chat

/** The argument is not sent: the list is always the first 50 sessions of every status. */
export const fetchSessionList = (_unused?: undefined) =>
  apiRequest<T.Paged<T.SupportSession>>(boss('session/list'), { status: '', page: 1, limit: 50 })

export const openSession = (orderId?: number | null) =>
  apiRequest<T.OpenedSession>(boss('session/open'), { order_id: orderId || 0 })

export const fetchSessionDetail = (sessionId: number) =>
  apiRequest<T.SessionDetail>(boss('session/detail'), { session_id: sessionId })

export const fetchReplyState = (sessionId?: number | null) =>
  apiRequest<T.ReplyState>(boss('session/replyState'), given(sessionId) ? { session_id: sessionId } : {})

export const switchCustomerService = (sessionId?: number | null) =>
  apiRequest<{ cs_nickname: string }>(boss('session/switchCs'), given(sessionId) ? { session_id: sessionId } : {})

export function fetchMessageList(sessionId: number, sinceId = 0) {
  const fields: Fields = { session_id: sessionId, since_id: sinceId }
  if (!(sinceId > 0)) {
    fields.latest = 1
    fields.limit = 100
  }
  return apiRequest<T.Paged<T.SessionMessage>>(boss('message/list'), fields)
}

export function sendMessage(sessionId: number, content: string, msgType = 1, extra?: Fields | string | null) {
  const fields: Fields = { session_id: sessionId, content, msg_type: msgType }
  if (extra !== undefined && extra !== null && extra !== '') fields.extra = extra
  return apiRequest<unknown>(boss('message/send'), fields)
}

export const markSessionRead = (sessionId: number) => apiRequest<unknown>(boss('message/read'), { session_id: sessionId })

/** The live state of the orders behind chat cards, keyed by order id. */
export const fetchCardState = (orderIds: ReadonlyArray<number | string>) =>
  apiRequest<Record<string, T.ServiceRecord>>(boss('card/state'), { order_ids: joined(orderIds) })

export const openAftersaleChannel = (orderId?: number | string | null) =>
  apiRequest<T.AftersaleChannel>(boss('im/aftersale'), given(orderId) ? { order_id: orderId } : {})

export const fetchImSig = () => apiRequest<T.ImSig>(boss('im/sig'))

export const fetchImProfiles = (uids: ReadonlyArray<string | number>) =>
  apiRequest<Record<string, T.ImProfile>>(boss('im/profiles'), { uids: joined(uids) })

export const reportImSent = (groupId: string, text: string) =>
  apiRequest<unknown>(boss('im/sent'), { group_id: groupId, text })

// Orders and quotes

export interface OrderListOptions {
  phase?: string
  startTime?: string
  endTime?: string
  page?: number
  limit?: number
}

export function fetchOrderList(scope = 'all', options: OrderListOptions = {}) {
  const { phase, startTime, endTime, page = 1, limit = 50 } = options
  const fields: Fields = { scope }
  if (phase && phase !== 'all') fields.phase = phase
  if (startTime) fields.start_time = startTime
  if (endTime) fields.end_time = endTime
  fields.page = page
  fields.limit = limit
  return apiRequest<T.BossOrderPage>(boss('order/list'), fields)
}

export const fetchOrderDetail = (orderId: number) =>
  apiRequest<T.BossOrderDetail>(boss('order/detail'), { order_id: orderId })

export async function cancelOrder(orderId: number, reason: string, requestId: string): Promise<T.CancelResult> {
  const { data, msg } = await apiRequestWithMsg<T.ServiceRecord | null>(boss('order/cancel'), {
    order_id: orderId,
    reason,
    request_id: requestId,
  })
  return { ...(data ?? {}), msg }
}

export const startOrder = (orderId: number, requestId: string) =>
  apiRequest<unknown>(boss('order/start'), { order_id: orderId, request_id: requestId })

export const requestOrderChange = (orderId: number, reason: string) =>
  apiRequest<unknown>(boss('order/changeRequest'), { order_id: orderId, reason })

export const cancelOrderChange = (orderId: number) =>
  apiRequest<unknown>(boss('order/changeRequestCancel'), { order_id: orderId })

export const payOrderRemain = (orderId: number, requestId: string, payMethod: string) =>
  apiRequest<T.OrderPayResult>(boss('order/payRemain'), {
    order_id: orderId,
    request_id: requestId,
    pay_method: payMethod,
    return_url: '',
  })

export const payOrderExtension = (quoteId: number, requestId: string, payMethod: string, returnUrl = '') =>
  apiRequest<T.ExtensionPayResult>(boss('order/extendPay'), {
    quote_id: quoteId,
    request_id: requestId,
    pay_method: payMethod,
    return_url: returnUrl,
  })

export function confirmQuote(orderId: number, payChoice?: T.PayChoice | null, requestId?: string | null) {
  const fields: Fields = { order_id: orderId, ...payMethodFields(payChoice) }
  if (requestId) fields.request_id = requestId
  return apiRequest<T.QuoteConfirmResult>(boss('quote/confirm'), fields)
}

export const payCatalogOrder = (orderId: number, requestId: string, payChoice?: T.PayChoice | null) =>
  apiRequest<T.OrderPayResult>(boss('catalog/pay'), {
    order_id: orderId,
    request_id: requestId,
    ...payMethodFields(payChoice),
  })

// Gifts, evaluations and after-sales

export const fetchOrderGifts = (orderId: number) => apiRequest<T.OrderGiftList>(boss('gift/list'), { order_id: orderId })

export const sendGift = (fields: WithRequestId) => apiRequest<T.GiftSendResult>(boss('gift/send'), fields)

export const fetchTalentGifts = () => apiRequest<T.TalentGiftList>(boss('gift/talentGifts'))

export const sendTalentGift = (fields: WithRequestId) => apiRequest<T.TalentGiftResult>(boss('gift/sendTalent'), fields)

export const setGiftLike = (key: string, on: boolean) => apiRequest<T.GiftLike>(boss('gift/like'), { key, on: flag(on) })

export const fetchGiftWall = (limit = 30) => apiRequest<T.GiftWall>(boss('gift/wall'), { limit })

export const fetchGiftRecords = (page = 1, limit = 20) =>
  apiRequest<T.Listed<T.TipRecord>>(boss('gift/records'), { page, limit })

export const submitEvaluation = (fields: WithRequestId) => apiRequest<T.EvaluateResult>(boss('evaluate/submit'), fields)

export const fetchEvaluationDetail = (orderId: number) =>
  apiRequest<T.EvaluationDetail>(boss('evaluate/detail'), { order_id: orderId })

export const fetchEvaluationList = (options: { page?: number; limit?: number } = {}) =>
  apiRequest<T.Paged<T.Evaluation>>(boss('evaluate/list'), { page: options.page ?? 1, limit: options.limit ?? 50 })

export const fetchPendingEvaluations = () => apiRequest<T.Paged<T.PendingEvaluation>>(boss('evaluate/pending'))

export const appealEvaluation = (id: number, reason: string) => apiRequest<unknown>(boss('evaluate/appeal'), { id, reason })

export const fetchAftersaleTypes = () => apiRequest<T.AftersaleType[]>(boss('aftersale/types'))

export const createAftersale = (fields: WithRequestId) => apiRequest<unknown>(boss('aftersale/create'), fields)

export function closeAftersale(id: number, score = 0, comment = '') {
  const fields: Fields = { id }
  if (score !== 0) fields.score = score
  if (comment !== '') fields.comment = comment
  return apiRequest<unknown>(boss('aftersale/close'), fields)
}

/** The first argument is not sent (every status is listed); pass undefined. */
export const fetchAftersaleList = (_unused?: undefined, page = 1, limit = 50) =>
  apiRequest<T.Paged<T.AftersaleTicket>>(boss('aftersale/list'), { status: '', page, limit })

// Catalog, talents and companion choice

export const fetchCatalog = () => apiRequest<T.CatalogIndex>(boss('catalog/index'))

export function previewCatalogOrder(
  templateId: number,
  qty: number,
  couponId = 0,
  extras: ReadonlyArray<number | string> = [],
) {
  const fields: Fields = { template_id: templateId, qty }
  if (couponId > 0) fields.coupon_id = couponId
  if (extras.length > 0) fields.extras = joined(extras)
  return apiRequest<T.PricePreview>(boss('catalog/preview'), fields)
}

export function fetchCatalogCoupons(templateId: number, qty: number, extras: ReadonlyArray<number | string> = []) {
  const fields: Fields = { template_id: templateId, qty }
  if (extras.length > 0) fields.extras = joined(extras)
  return apiRequest<T.Paged<T.CouponOption>>(boss('catalog/coupons'), fields)
}

/** The caller adds the request id and the pay-choice fields. */
export const checkoutCatalog = (fields: WithRequestId) => apiRequest<T.CheckoutResult>(boss('catalog/checkout'), fields)

export const fetchTalentRanking = (limit = 10) => apiRequest<T.Talent[]>(boss('talent/ranking'), { limit })

export function fetchTalentList(options: T.TalentListOptions = {}) {
  const { game_id, keyword, online, idle, sort, page = 1, limit = 20 } = options
  const fields: Fields = {}
  if (given(game_id)) fields.game_id = game_id
  if (keyword) fields.keyword = keyword
  if (online !== undefined && online !== null && online !== '') fields.online = online
  if (idle) fields.idle = 1
  if (sort) fields.sort = sort
  fields.page = page
  fields.limit = limit
  return apiRequest<T.Paged<T.Talent>>(boss('talent/index'), fields)
}

export const fetchTalentDetail = (id: number) => apiRequest<T.TalentDetail>(boss('talent/detail'), { id })

export const setTalentFavorite = (id: number, on: boolean) =>
  apiRequest<T.FavoriteReply>(boss('talent/favorite'), { id, on: flag(on) })

export const fetchFavoriteTalents = (page = 1, limit = 20) =>
  apiRequest<T.Paged<T.Talent>>(boss('talent/favorites'), { page, limit })

export const setTalentBlocked = (id: number, on: boolean, reason = '') =>
  apiRequest<T.BlockReply>(boss('talent/block'), { id, on: flag(on), reason })

export const fetchBlockedTalents = (page = 1, limit = 50) =>
  apiRequest<T.Paged<T.Talent>>(boss('talent/blocks'), { page, limit })

/** `token` here is the choice link's token; the login token still goes in the header. */
export const fetchChooseCandidates = (token: string) =>
  apiRequest<T.ChooseCandidates>('/api/cs/choose/h5Candidates', { token })

export function submitChoose(
  token: string,
  hitterId: number,
  groupId = 0,
  hitterIds: ReadonlyArray<number | string> = [],
) {
  const fields: Fields = { token, hitter_id: hitterId, group_id: groupId }
  if (hitterIds.length > 0) fields.hitter_ids = joined(hitterIds)
  return apiRequest<T.ChooseResult>('/api/cs/choose/h5Submit', fields)
}

// Account, wallet and recharge

export const fetchAccountIndex = () => apiRequest<T.AccountSummary>(boss('account/index'))

export const fetchAccountLogs = (options: { type?: string; page?: number; limit?: number } = {}) =>
  apiRequest<T.Paged<T.AccountLog>>(boss('account/logs'), {
    type: options.type ?? '',
    page: options.page ?? 1,
    limit: options.limit ?? 20,
  })

export const fetchCoupons = (options: { status?: string; page?: number; limit?: number } = {}) =>
  apiRequest<T.Paged<T.AccountCoupon>>(boss('account/coupons'), {
    status: options.status ?? '',
    page: options.page ?? 1,
    limit: options.limit ?? 50,
  })

export const fetchWalletInfo = () => apiRequest<T.WalletOverview>(boss('wallet/info'))

/** The argument is not sent. */
export const openWallet = (_unused?: undefined) => apiRequest<T.WalletOpenReply>(boss('wallet/open'))

/** The second argument is not sent; pass undefined. */
export const rechargeWallet = (amount: number | string, _unused: undefined, requestId: string) =>
  apiRequest<T.WalletPayTicket>(boss('wallet/recharge'), { amount, request_id: requestId })

export const mockRecharge = (amount: number, requestId: string) =>
  apiRequest<T.MockRechargeResult>(boss('recharge/mock'), { amount: twoDecimals(amount), request_id: requestId })

export const fetchPayStatus = (payNo: string) => apiRequest<T.PayStatus>(boss('wallet/payStatus'), { pay_no: payNo })

export const fetchWalletRecords = (page = 1, limit = 20) =>
  apiRequest<T.Paged<T.WalletRecord>>(boss('wallet/records'), { page, limit })

export const fetchWalletPromos = () => apiRequest<T.Listed<T.WalletPromo>>(boss('wallet/promos'))

// Recaps, tips and the assistant

export const fetchBattleRecap = (orderId: number, refresh = false) =>
  apiRequest<T.BattleRecap>(boss('recap/battle'), { order_id: orderId, refresh: flag(refresh) })

export const fetchRecapReport = (type: string, value = '', refresh = false) =>
  apiRequest<T.RecapReport>(boss('recap/report'), { type, value, refresh: flag(refresh) })

export const fetchTipTarget = () => apiRequest<T.TipTarget>(boss('tip/target'))

export const sendTip = (fields: WithRequestId) => apiRequest<T.TipResult>(boss('tip/send'), fields)

export const fetchAiStatus = () => apiRequest<T.AiStatus>(boss('ai/status'))

export function askAi(question: string, history: ReadonlyArray<T.AiHistoryEntry> = []) {
  const fields: Fields = { question }
  if (history.length > 0) fields.history = JSON.stringify(history)
  return apiRequest<T.AssistantReply>(boss('ai/ask'), fields)
}
