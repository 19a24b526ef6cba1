/*
 * Checks the endpoint functions by the requests they make, meaning path, exact form fields and
 * credentials, and then how shared lists, service codes, media addresses and the application token
 * behave. One test runs the whole table of calls and knows three kinds of credentials: the login
 * token, none, or the application token. The real client runs underneath with fetch replaced, so a
 * queued reply passes through its envelope and error handling. The login token lives in
 * localStorage and the application token in sessionStorage; both are cleared before each test, and
 * the login is then set again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, UNAUTHORIZED_EVENT, resetClientStateForTests, setToken, sharedRequest } from './client'
import { stubFetch, type Answer, type Sent } from '@shared/testing/fake-fetch'
import * as api from './endpoints'

let sent: Sent[]
let answers: Answer[]

const json = (body: unknown, status = 200) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
const ok = (data: unknown = {}) => json({ code: 1, msg: '', data })

function last(): Sent {
  return sent[sent.length - 1]
}

function fields(s: Sent = last()): [string, string][] {
  return [...new URLSearchParams(String(s.body))]
}

const T0 = Date.UTC(2026, 0, 10, 8, 0, 0)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  // Each test begins at the same instant, so expiry times can be given as exact sums such as T0 +
  // 60_000.
  vi.setSystemTime(T0)
  localStorage.clear()
  sessionStorage.clear()
  // Without the reset, a list shared by one test would still be 0 ms old in the next, as the clock
  // starts at T0 again, and would be answered without a request.
  resetClientStateForTests()
  // A login is held in every test, so a missing token header shows that the call left it out, not
  // that there was none to send.
  setToken('login-tk')
  ;({ sent, answers } = stubFetch(() => ok()))
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Which header a call must carry: login sends token, apply sends apply-token, anonymous sends
 * neither. The two are not sent together.
 */
type Auth = 'login' | 'anonymous' | 'apply'
/**
 * The call is wrapped in a function because the table is built while the file loads, before
 * beforeEach has set up fetch, the clock and the login. A case without auth counts as login.
 */
type Case = [name: string, call: () => Promise<unknown>, path: string, body: [string, string][], auth?: Auth]

/**
 * The body must match pair for pair, so a row also fixes the field order: the full hall filter is
 * passed with tab first and page last, but goes out as page, limit, game_id and so on, with
 * recommend at the end. Empty values differ by call. Hall filters that are empty, null or 0 are
 * left out, while an unset remark or status goes out as an empty field. A 0 can be a value:
 * setWorkStatus(0) sends status 0, and reserve '0' is kept. Id lists are joined with commas, but
 * games, screenshots and report images go as JSON.
 */
const cases: Case[] = [
  // account and login
  ['loginWithPassword', () => api.loginWithPassword('13800000000', 'pw'), '/api/user/login', [['account', '13800000000'], ['password', 'pw']]],
  ['setFirstPassword', () => api.setFirstPassword('a', 'old', 'new'), '/api/user/firstPwd', [['account', 'a'], ['password', 'old'], ['new_password', 'new']]],
  ['fetchUserInfo', () => api.fetchUserInfo(), '/api/user/getUserInfo', []],
  ['updateProfile passes its fields', () => api.updateProfile({ nickname: '小鱼', gender: 2 }), '/api/user/profile', [['nickname', '小鱼'], ['gender', '2']]],
  ['appealProfileField', () => api.appealProfileField('bio', '误判'), '/api/user/appeal', [['field', 'bio'], ['reason', '误判']]],
  ['saveUserTags joins', () => api.saveUserTags([3, 7, 9]), '/api/user/saveTags', [['tag_ids', '3,7,9']]],
  ['setWorkStatus', () => api.setWorkStatus(0), '/api/user/setWorkStatus', [['status', '0']]],
  ['fetchHitterAbility', () => api.fetchHitterAbility(), '/api/bill/ability', []],
  // teammates and the hall
  ['fetchTeammates', () => api.fetchTeammates(), '/api/order/teammateList', []],
  ['lookupTeammate', () => api.lookupTeammate('H1001'), '/api/order/teammateLookup', [['no', 'H1001']]],
  ['addTeammates, default remark', () => api.addTeammates(['H1', 'H2']), '/api/order/teammateAdd', [['teammate_nos', 'H1,H2'], ['remark', '']]],
  ['deleteTeammates', () => api.deleteTeammates([4, 5]), '/api/order/teammateDelete', [['teammate_ids', '4,5']]],
  ['fetchHallList, no filter', () => api.fetchHallList(), '/api/order/hallList', [['page', '1'], ['limit', '20']]],
  ['fetchHallList, tab mine and sort new', () => api.fetchHallList({ tab: 'mine', sort: 'new' }), '/api/order/hallList', [['page', '1'], ['limit', '20'], ['mine', '1']]],
  [
    'fetchHallList, every filter in order',
    () => api.fetchHallList({ tab: 'recommend', sort: 'price', reserve: '0', headcount: 2, when: 'today', assort: 'x', gameId: 5, limit: 10, page: 3 }),
    '/api/order/hallList',
    [['page', '3'], ['limit', '10'], ['game_id', '5'], ['assort', 'x'], ['when', 'today'], ['headcount', '2'], ['reserve', '0'], ['sort', 'price'], ['recommend', '1']],
  ],
  ['fetchHallList, empty and 0 filters left out', () => api.fetchHallList({ gameId: 0, assort: '', when: null, headcount: 0 }), '/api/order/hallList', [['page', '1'], ['limit', '20']]],
  ['acceptHallOrder, defaults', () => api.acceptHallOrder(88), '/api/order/hallAccept', [['order_id', '88'], ['remark', ''], ['teammate_ids', '']]],
  ['acceptHallOrder, full', () => api.acceptHallOrder(88, '带妹', [1, 2], true), '/api/order/hallAccept', [['order_id', '88'], ['remark', '带妹'], ['teammate_ids', '1,2'], ['accept_random', '1']]],
  ['fetchJoinableTeams', () => api.fetchJoinableTeams(88), '/api/order/joinableTeams', [['order_id', '88']]],
  ['joinTeam', () => api.joinTeam(88, 'g1'), '/api/order/joinTeam', [['order_id', '88'], ['group_id', 'g1']]],
  ['cancelHallAccept', () => api.cancelHallAccept(88), '/api/order/hallCancel', [['order_id', '88']]],
  // the hitter's orders
  ['fetchServerOrders, no query', () => api.fetchServerOrders(), '/api/order/getServerList', [['is_fill', ''], ['page', '1'], ['limit', '20']]],
  ['fetchServerOrders, tab all', () => api.fetchServerOrders({ tab: 'all' }), '/api/order/getServerList', [['is_fill', ''], ['page', '1'], ['limit', '20']]],
  [
    'fetchServerOrders, full',
    () => api.fetchServerOrders({ endTime: 1700090000, startTime: 1700000000, tab: 'doing', withApplied: true, limit: 30, page: 2, isFill: 1 }),
    '/api/order/getServerList',
    [['is_fill', '1'], ['page', '2'], ['limit', '30'], ['with_applied', '1'], ['tab', 'doing'], ['start_time', '1700000000'], ['end_time', '1700090000']],
  ],
  ['fetchOrderInfo', () => api.fetchOrderInfo(12), '/api/order/getOrderInfo', [['id', '12']]],
  ['fetchOrderStatistics', () => api.fetchOrderStatistics(), '/api/order/statistics', []],
  ['submitOrderReport passes its fields', () => api.submitOrderReport({ order_id: 12, images: ['a'], confirm_deviation: 1 }), '/api/order/setOrder', [['order_id', '12'], ['images', '["a"]'], ['confirm_deviation', '1']]],
  ['startService', () => api.startService(12), '/api/cs/service/start', [['order_id', '12']]],
  ['endService without duration', () => api.endService(12), '/api/cs/service/end', [['order_id', '12'], ['actual_duration', '']]],
  ['endService with duration', () => api.endService(12, 95), '/api/cs/service/end', [['order_id', '12'], ['actual_duration', '95']]],
  ['applyOverflow', () => api.applyOverflow(12, 30), '/api/order/overflowApply', [['order_id', '12'], ['minutes', '30'], ['remark', '']]],
  ['cancelOverflow', () => api.cancelOverflow(7), '/api/order/overflowCancel', [['quote_id', '7']]],
  ['fetchOverflowList', () => api.fetchOverflowList(12), '/api/order/overflowList', [['order_id', '12']]],
  ['openAftersaleChannel', () => api.openAftersaleChannel(12), '/api/im/aftersale', [['order_id', '12']]],
  ['openAftersaleChannel, order 0', () => api.openAftersaleChannel(0), '/api/im/aftersale', []],
  ['openAftersaleChannel, empty order', () => api.openAftersaleChannel(''), '/api/im/aftersale', []],
  // bills and withdrawals
  ['fetchBillSummary', () => api.fetchBillSummary(), '/api/bill/summary', [['month', '']]],
  ['fetchIncomeEstimate', () => api.fetchIncomeEstimate(), '/api/bill/estimate', []],
  ['fetchBillList, defaults', () => api.fetchBillList(), '/api/bill/list', [['status', ''], ['page', '1'], ['limit', '20']]],
  ['fetchBillList, one order', () => api.fetchBillList({ orderId: 12, status: 1, page: 2 }), '/api/bill/list', [['status', '1'], ['page', '2'], ['limit', '20'], ['order_id', '12']]],
  ['fetchBillFlows', () => api.fetchBillFlows({ page: 2 }), '/api/bill/flows', [['page', '2'], ['limit', '20']]],
  ['fetchWithdrawInfo', () => api.fetchWithdrawInfo(), '/api/withdraw/info', []],
  ['applyWithdraw passes its fields', () => api.applyWithdraw({ amount: '100.00', channel: 'wallet', return_url: 'http://127.0.0.1:47841/' }), '/api/withdraw/apply', [['amount', '100.00'], ['channel', 'wallet'], ['return_url', 'http://127.0.0.1:47841/']]],
  ['previewWithdrawTax', () => api.previewWithdrawTax('800'), '/api/withdraw/taxPreview', [['amount', '800']]],
  ['fetchWithdrawList', () => api.fetchWithdrawList(), '/api/withdraw/list', [['page', '1'], ['limit', '20'], ['status', '']]],
  ['openWallet', () => api.openWallet(), '/api/withdraw/openWallet', [['return_url', '']]],
  // messages and chat
  ['fetchMsgList', () => api.fetchMsgList(), '/api/msg/getMsgList', [['page', '1'], ['limit', '20']]],
  ['fetchNoticeList', () => api.fetchNoticeList(3, 10), '/api/notice/getNoticeList', [['page', '3'], ['limit', '10']]],
  ['fetchImSig', () => api.fetchImSig(), '/api/im/sig', []],
  ['fetchImProfiles joins', () => api.fetchImProfiles(['u1', 'u2']), '/api/im/profiles', [['uids', 'u1,u2']]],
  // exam, contract, grade
  ['fetchExamStatus', () => api.fetchExamStatus(), '/api/exam/status', []],
  ['applyExam', () => api.applyExam(), '/api/exam/apply', [['note', '']]],
  ['fetchContractStatus', () => api.fetchContractStatus(), '/api/contract/status', []],
  ['startContractSigning', () => api.startContractSigning(), '/api/contract/start', [['redirect_url', '']]],
  ['refreshContract', () => api.refreshContract(3), '/api/contract/refresh', [['id', '3']]],
  ['fetchContractDownload', () => api.fetchContractDownload(3), '/api/contract/download', [['id', '3']]],
  ['fetchMyGrade', () => api.fetchMyGrade(), '/api/grade/my', []],
  ['cancelGradeApply', () => api.cancelGradeApply(4), '/api/grade/cancel', [['id', '4']]],
  // real name, signed in
  ['fetchRealnameStatus', () => api.fetchRealnameStatus(), '/api/realname/status', []],
  ['realnameApi.verify', () => api.realnameApi.verify('张三', '11010119900101123X'), '/api/realname/verify', [['real_name', '张三'], ['id_no', '11010119900101123X'], ['consent', '1']]],
  ['realnameApi.faceStart', () => api.realnameApi.faceStart('http://127.0.0.1:47841/#/realname'), '/api/realname/faceStart', [['redirect_url', 'http://127.0.0.1:47841/#/realname']]],
  ['realnameApi.faceResult', () => api.realnameApi.faceResult(), '/api/realname/faceResult', []],
  // anonymous
  ['fetchCaptchaImage', () => api.fetchCaptchaImage(), '/api/captcha/image', [], 'anonymous'],
  ['fetchPolicy', () => api.fetchPolicy('hitter_rules'), '/api/policy/getPolicy', [['name', 'hitter_rules']], 'anonymous'],
  ['sendApplySms', () => api.sendApplySms('13800000000', 'c1', 'ab12'), '/api/hitter_apply/smsSend', [['mobile', '13800000000'], ['captcha_id', 'c1'], ['captcha_code', 'ab12']], 'anonymous'],
  ['startApply', () => api.startApply('13800000000', '123456'), '/api/hitter_apply/start', [['mobile', '13800000000'], ['code', '123456']], 'anonymous'],
  // under the application token
  ['fetchApplyDetail', () => api.fetchApplyDetail(), '/api/hitter_apply/detail', [], 'apply'],
  [
    'saveApply sends games and screenshots as JSON',
    () => api.saveApply({ nickname: '小鱼', games: [{ id: 1, rank: '王者' }], screenshots: ['/s/1.png'], voice: null }),
    '/api/hitter_apply/save',
    [['nickname', '小鱼'], ['games', '[{"id":1,"rank":"王者"}]'], ['screenshots', '["/s/1.png"]']],
    'apply',
  ],
  ['saveApply leaves a missing list out', () => api.saveApply({ nickname: 'a', games: undefined }), '/api/hitter_apply/save', [['nickname', 'a']], 'apply'],
  ['submitApply', () => api.submitApply(), '/api/hitter_apply/submit', [['agree', '1']], 'apply'],
  ['applyRealnameApi.verify', () => api.applyRealnameApi.verify('李四', '110101199001011234'), '/api/hitter_apply/realnameVerify', [['real_name', '李四'], ['id_no', '110101199001011234'], ['consent', '1']], 'apply'],
  ['applyRealnameApi.faceStart', () => api.applyRealnameApi.faceStart('r'), '/api/hitter_apply/faceStart', [['redirect_url', 'r']], 'apply'],
  ['applyRealnameApi.faceResult', () => api.applyRealnameApi.faceResult(), '/api/hitter_apply/faceResult', [], 'apply'],
]

describe('every wrapper: path, exact body, credentials', () => {
  it.each(cases)('%s', async (_name, call, path, body, auth = 'login') => {
    // Both tokens are in place for each case, so the header checks below prove a choice and not an
    // empty store.
    api.setApplyToken('apply-tk')
    // startApply keeps the token from its reply, so the reply has to hold one; the other calls get
    // the same data, and their results are not looked at.
    answers.push(ok({ apply_token: 'apply-tk', expire: 60 }))
    await call()
    expect(sent).toHaveLength(1)
    expect(last().url).toBe(path)
    expect(fields()).toEqual(body)
    const h = last().headers
    expect(h.token).toBe(auth === 'login' ? 'login-tk' : undefined)
    expect(h['apply-token']).toBe(auth === 'apply' ? 'apply-tk' : undefined)
  })
})

describe('shared list requests', () => {
  // The third column is the key under which the request must be filed: a list name and the JSON of
  // the fields in sending order. Another field order would give another key.
  it.each<[string, () => Promise<unknown>, string]>([
    ['hall', () => api.fetchHallList({ page: 1, limit: 1 }, true), 'hallList:{"page":1,"limit":1}'],
    ['my orders', () => api.fetchServerOrders({ isFill: '', page: 1, limit: 100, shared: true }), 'getServerList:{"is_fill":"","page":1,"limit":100}'],
  ])('%s: two identical calls within 3 s share one request', async (_name, call, key) => {
    answers.push(ok({ data: [], total: 4 }))
    const [a, b] = await Promise.all([call(), call()])
    expect(sent).toHaveLength(1)
    // Both callers hold the same object, not a parsed copy each, so a change made by one is seen
    // by the other.
    expect(b).toBe(a)
    // the entry sits under the key built from the request fields
    const other = vi.fn(async () => 'other')
    // Asking the client with the written key must hit the stored entry. If the wrapper had built a
    // different key, `other` would run and the result would be 'other'.
    await expect(sharedRequest(key, other)).resolves.toBe(a)
    expect(other).not.toHaveBeenCalled()
    vi.advanceTimersByTime(3000)
    await call()
    expect(sent).toHaveLength(2)
  })

  it('different filters and unshared calls each go out', async () => {
    // The second call differs in its filter and so in its key. The third has the same fields as
    // the first but does not ask to share, and the two order calls are alike yet unshared: five
    // calls, five requests.
    await Promise.all([
      api.fetchHallList({ page: 1, limit: 1 }, true),
      api.fetchHallList({ page: 1, limit: 1, tab: 'mine' }, true),
      api.fetchHallList({ page: 1, limit: 1 }),
      api.fetchServerOrders({ page: 1, limit: 100 }),
      api.fetchServerOrders({ page: 1, limit: 100 }),
    ])
    expect(sent).toHaveLength(5)
  })
})

describe('service code tests', () => {
  const plain = Object.assign(new Error('x'), { code: 2013 })
  // Each code is tried four ways. For 2010, an ApiError with 2010 passes, while one with 3010, a
  // plain object holding 2010 and null are refused; null must not throw.
  it.each([
    [api.isRealnameRequired, 2010],
    [api.isContractRequired, 2012],
    [api.isExamRequired, 2013],
  ])('%o answers only for an ApiError with code %i', (test, code) => {
    expect(test(new ApiError(code, 'x'))).toBe(true)
    expect(test(new ApiError(code + 1000, 'x'))).toBe(false)
    expect(test({ code })).toBe(false)
    expect(test(null)).toBe(false)
  })

  it('a plain error with the exam code is not an exam gate', () => {
    expect(api.isExamRequired(plain)).toBe(false)
  })

  // The result is a record in each row, so a caller can read fields from it without a check. A
  // list, null, or the data of an error that is no ApiError gives {}.
  it.each([
    [new ApiError(2003, 'x', { deviation: 3 }), { deviation: 3 }],
    [new ApiError(2003, 'x', [1]), {}],
    [new ApiError(2003, 'x', null), {}],
    [Object.assign(new Error('x'), { data: { a: 1 } }), {}],
  ])('apiErrorData of %o', (err, expected) => {
    expect(api.apiErrorData(err)).toEqual(expected)
  })
})

describe('resolveMediaUrl', () => {
  // http, https, data and blob addresses stay as they are, capitals included. Other text is taken
  // as a path and gets a leading slash unless it has one: 'uploads/a.png' becomes
  // '/uploads/a.png', and the javascript: text turns into a path instead of a scheme. Empty, null
  // and undefined give ''.
  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['uploads/a.png', '/uploads/a.png'],
    ['/uploads/a.png', '/uploads/a.png'],
    ['HTTPS://cdn.example/a.png', 'HTTPS://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['Blob:http://127.0.0.1/x', 'Blob:http://127.0.0.1/x'],
    ['javascript:alert(1)', '/javascript:alert(1)'],
  ])('%s → %s', (input, expected) => {
    expect(api.resolveMediaUrl(input)).toBe(expected)
  })
})

describe('onboarding application token', () => {
  it('is kept per window with its expiry and reads back until then', () => {
    api.setApplyToken('ap1', 60)
    // The expiry is stored as an absolute time in ms, so a later read needs only the current time
    // to judge it: 60 s from T0 is T0 + 60_000.
    expect(JSON.parse(sessionStorage.getItem(api.APPLY_TOKEN_KEY)!)).toEqual({ token: 'ap1', exp: T0 + 60_000 })
    expect(localStorage.getItem(api.APPLY_TOKEN_KEY)).toBeNull()
    // Exactly at the expiry the token still reads back; the 1 s token read after 1001 ms below is
    // gone.
    vi.advanceTimersByTime(60_000)
    expect(api.getApplyToken()).toBe('ap1')
  })

  // The last column is how far the clock moves between storing and reading. An entry without exp
  // does not count as endless, and nothing unusable may stay in storage after the read.
  it.each([
    ['past its expiry', () => api.setApplyToken('ap1', 1), 1001],
    ['with an empty token', () => api.setApplyToken('', 100), 0],
    ['without a usable expiry', () => sessionStorage.setItem(api.APPLY_TOKEN_KEY, '{"token":"ap1"}'), 0],
  ])('%s it reads as empty and is removed', (_name, store, later) => {
    store()
    vi.advanceTimersByTime(later)
    expect(api.getApplyToken()).toBe('')
    expect(sessionStorage.getItem(api.APPLY_TOKEN_KEY)).toBeNull()
  })

  it('stored text that is not JSON reads as empty', () => {
    // Cut-off JSON makes JSON.parse throw; the read must absorb that and report no token.
    sessionStorage.setItem(api.APPLY_TOKEN_KEY, '{oops')
    expect(api.getApplyToken()).toBe('')
  })

  // The reply gives seconds and the third column ms: 600 becomes 600_000. Text, 0 and a missing
  // value fall back to 7200 s; a 0 taken literally would leave a token that is dead 1 ms later.
  it.each([
    ['the reply expiry', 600, 600_000],
    ['7200 s when expiry is not a number', 'soon', 7_200_000],
    ['7200 s when expiry is 0', 0, 7_200_000],
    ['7200 s when expiry is missing', undefined, 7_200_000],
  ])('startApply keeps the token for %s', async (_name, expire, ms) => {
    const reply = { apply_token: 'ap9', expire, apply: { id: 1 } }
    answers.push(ok(reply))
    // The caller gets the reply unchanged, an odd expire included. The JSON round trip gives it
    // the form it has after the network, where an undefined field is gone.
    await expect(api.startApply('13800000000', '1')).resolves.toEqual(JSON.parse(JSON.stringify(reply)))
    vi.advanceTimersByTime(ms)
    expect(api.getApplyToken()).toBe('ap9')
    vi.advanceTimersByTime(1)
    expect(api.getApplyToken()).toBe('')
  })

  it('apply calls send the header even without a token, and 1401 there is no expired login', async () => {
    const onEvent = vi.fn()
    window.addEventListener(UNAUTHORIZED_EVENT, onEvent)
    // Two refusals for two calls in turn. 2009 is the code of an expired application. 1401 signs
    // out on calls that carry the login, but these do not, so no event may fire and login-tk must
    // stay stored.
    answers.push(json({ code: 2009, msg: '申请已过期' }), json({ code: 1401, msg: 'x' }))
    await expect(api.fetchApplyDetail()).rejects.toMatchObject({ code: api.APPLY_EXPIRED_CODE, message: '申请已过期' })
    // The header is empty, not missing: the call still goes out and the refusal comes from the
    // service.
    expect(sent[0].headers['apply-token']).toBe('')
    await expect(api.submitApply()).rejects.toMatchObject({ code: 1401 })
    window.removeEventListener(UNAUTHORIZED_EVENT, onEvent)
    expect(onEvent).not.toHaveBeenCalled()
    expect(localStorage.getItem('hitter_token')).toBe('login-tk')
  })
})

describe('uploadApplyFile', () => {
  it('sends file and kind under the application token only, and resolves to data', async () => {
    api.setApplyToken('ap1')
    answers.push(ok({ url: '/apply/v.mp3' }))
    await expect(api.uploadApplyFile(new File(['x'], 'v.mp3'), 'audio')).resolves.toEqual({ url: '/apply/v.mp3' })
    expect(last().url).toBe('/api/hitter_apply/upload')
    // The whole header set is compared: no login token, and no content type, whose multipart
    // boundary fetch has to add itself.
    expect(last().headers).toEqual({ 'apply-token': 'ap1' })
    const form = last().body as FormData
    expect((form.get('file') as File).name).toBe('v.mp3')
    expect(form.get('kind')).toBe('audio')
  })

  // Unlike uploadFile, this upload keeps the data of a refusal, as { why: 'exp' } shows. The
  // replies are built once with the table, and a Response body can be read only once, so each row
  // needs its own.
  it.each([
    ['a service failure keeps its data', json({ code: 2009, msg: '', data: { why: 'exp' } }), { code: 2009, message: '上传失败', data: { why: 'exp' } }],
    ['an HTTP failure', json('', 500), { code: 500, message: '服务异常（HTTP 500）', data: null }],
    ['1401 is only a code here', json({ code: 1401, msg: '未登录' }), { code: 1401, message: '未登录', data: null }],
  ])('%s', async (_name, answer, expected) => {
    answers.push(answer)
    await expect(api.uploadApplyFile(new Blob(['x']), 'image')).rejects.toMatchObject(expected)
    expect(localStorage.getItem('hitter_token')).toBe('login-tk')
  })

  it('no reply', async () => {
    // Replaces the stub from beforeEach with a fetch that rejects, as on a lost connection; the
    // call must turn that into code -1 with the network text.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('down'))))
    await expect(api.uploadApplyFile(new Blob(['x']), 'image')).rejects.toMatchObject({ code: -1, message: '网络请求失败，请检查网络' })
  })

  // The service reported success, so nothing is thrown. A url that is absent or not text becomes
  // '', which means 7 is not turned into '7', and the result holds url alone: the name in the
  // second row is dropped.
  it.each([
    ['data null', null],
    ['no url', { name: 'a.png' }],
    ['a url that is no text', { url: 7 }],
  ])('a success with %s resolves to an empty address for the screen to refuse', async (_name, data) => {
    answers.push(ok(data))
    await expect(api.uploadApplyFile(new Blob(['x']), 'image')).resolves.toEqual({ url: '' })
  })
})

