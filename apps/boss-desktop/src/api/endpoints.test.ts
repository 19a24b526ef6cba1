/*
 * Checks each endpoint wrapper against a table of its path and exact form body. A fetch stub
 * records what a call sends in `sent` and answers with the envelope in `reply`, which a test may
 * replace before it calls; both are set anew before each test. Nothing but fetch is stubbed, so
 * the pairs compared are what the whole request path produced. A further test holds the table
 * against the module's exports, so a form wrapper without a row fails. The remaining tests cover
 * uploads, added notices, the pay-method fields and arguments the types refuse.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as api from './endpoints'

/**
 * Keeps only what these tests compare. Method and headers are not recorded, so nothing here
 * notices a change to the token or device id headers.
 */
interface Sent {
  url: string
  /**
   * Form wrappers leave text here and the two uploads a `FormData`, so each test has to read it in
   * the matching way.
   */
  body: BodyInit | null | undefined
}

let sent: Sent[]
/**
 * The stub reads this variable when fetch is called, not when the stub is set up. A test can
 * therefore assign a new reply between two calls, as the notice test does.
 */
let reply: { code: number; msg: string; data: unknown }

beforeEach(() => {
  // Keeps a login or device id stored by one test from reaching the next.
  localStorage.clear()
  sent = []
  reply = { code: 1, msg: 'ok', data: { echoed: true } }
  // Replaces the global `fetch` itself, so the wrappers and the request code under them run
  // unmocked. It is put in place before each test because `afterEach` takes it away again.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      sent.push({ url, body: init.body })
      // Builds a new Response for each call, since a body can be read only once. The HTTP status
      // is fixed at 200, so whether a call succeeds depends on `code` in `reply` alone.
      return new Response(JSON.stringify(reply), { status: 200 })
    }),
  )
})

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Prefix of most paths in the table. The captcha image, the policy text and the two
 * companion-choice calls lie outside it, so their rows write the path in full.
 */
const B = '/api/boss/'
/**
 * One fixed id for all rows that need one. The caller supplies it and the wrapper must pass it on
 * unchanged as `request_id`; the `confirmQuote` row without an id expects the field to be missing,
 * not empty.
 */
const rid = 'rid-1'

// [label, call, path, the exact body as ordered pairs]
const table: [string, () => Promise<unknown>, string, [string, string][]][] = [
  // login and shared texts
  ['loginWithPassword', () => api.loginWithPassword('alice', 'pw'), B + 'passport/login', [['account', 'alice'], ['password', 'pw']]],
  ['logoutAccount', () => api.logoutAccount(), B + 'passport/logout', []],
  ['sendSmsCode', () => api.sendSmsCode('13800000000', 'cid', 'ab12'), B + 'passport/smsSend', [['mobile', '13800000000'], ['captcha_id', 'cid'], ['captcha_code', 'ab12']]],
  ['loginWithSmsCode agreed', () => api.loginWithSmsCode('138', '1234', true), B + 'passport/smsLogin', [['mobile', '138'], ['code', '1234'], ['agree', '1']]],
  ['loginWithSmsCode not agreed', () => api.loginWithSmsCode('138', '1234', false), B + 'passport/smsLogin', [['mobile', '138'], ['code', '1234'], ['agree', '0']]],
  ['sendVerifyCode', () => api.sendVerifyCode('tk'), B + 'passport/verifySend', [['ticket', 'tk']]],
  ['loginWithVerifyCode', () => api.loginWithVerifyCode('tk', '5678'), B + 'passport/verifyLogin', [['ticket', 'tk'], ['code', '5678']]],
  ['fetchCaptchaImage', () => api.fetchCaptchaImage(), '/api/captcha/image', []],
  ['fetchPolicy', () => api.fetchPolicy('privacy'), '/api/policy/getPolicy', [['name', 'privacy']]],
  // profile, passwords and preferences
  ['fetchUserInfo', () => api.fetchUserInfo(), B + 'profile/info', []],
  ['updateProfile', () => api.updateProfile({ nickname: '小明', bio: '' }), B + 'profile/update', [['nickname', '小明'], ['bio', '']]],
  ['appealProfileField', () => api.appealProfileField('avatar', '误判'), B + 'profile/appeal', [['field', 'avatar'], ['reason', '误判']]],
  ['changePassword', () => api.changePassword('old1', 'new2'), B + 'profile/changepwd', [['old_password', 'old1'], ['new_password', 'new2']]],
  ['fetchPayPwdStatus', () => api.fetchPayPwdStatus(), B + 'profile/payPwdStatus', []],
  ['setPayPwd', () => api.setPayPwd('', '123456'), B + 'profile/setPayPwd', [['old_pwd', ''], ['new_pwd', '123456']]],
  ['sendPayPwdSms', () => api.sendPayPwdSms(), B + 'profile/payPwdSms', []],
  ['resetPayPwd', () => api.resetPayPwd('8888', '654321'), B + 'profile/resetPayPwd', [['code', '8888'], ['new_pwd', '654321']]],
  ['fetchPrefs', () => api.fetchPrefs(), B + 'profile/prefs', []],
  ['savePrefs', () => api.savePrefs({ games: [3, 5], style: '娱乐', budget: '', note: undefined }), B + 'profile/savePrefs', [['games', '3,5'], ['style', '娱乐'], ['budget', '']]],
  ['fetchRealnameStatus', () => api.fetchRealnameStatus(), B + 'realname/status', []],
  ['verifyRealname', () => api.verifyRealname('张三', '110101199001011234'), B + 'realname/verify', [['real_name', '张三'], ['id_no', '110101199001011234'], ['consent', '1']]],
  // support sessions and chat
  ['fetchSessionList', () => api.fetchSessionList(), B + 'session/list', [['status', ''], ['page', '1'], ['limit', '50']]],
  ['openSession without an order', () => api.openSession(), B + 'session/open', [['order_id', '0']]],
  ['openSession', () => api.openSession(12), B + 'session/open', [['order_id', '12']]],
  ['fetchSessionDetail', () => api.fetchSessionDetail(4), B + 'session/detail', [['session_id', '4']]],
  ['fetchReplyState', () => api.fetchReplyState(4), B + 'session/replyState', [['session_id', '4']]],
  ['fetchReplyState without a session', () => api.fetchReplyState(), B + 'session/replyState', []],
  ['switchCustomerService', () => api.switchCustomerService(4), B + 'session/switchCs', [['session_id', '4']]],
  ['switchCustomerService without a session', () => api.switchCustomerService(), B + 'session/switchCs', []],
  ['fetchMessageList since 0', () => api.fetchMessageList(4), B + 'message/list', [['session_id', '4'], ['since_id', '0'], ['latest', '1'], ['limit', '100']]],
  ['fetchMessageList since 42', () => api.fetchMessageList(4, 42), B + 'message/list', [['session_id', '4'], ['since_id', '42']]],
  ['sendMessage', () => api.sendMessage(4, '你好'), B + 'message/send', [['session_id', '4'], ['content', '你好'], ['msg_type', '1']]],
  ['sendMessage with extra', () => api.sendMessage(4, '[图片]', 2, { url: '/u/a.png' }), B + 'message/send', [['session_id', '4'], ['content', '[图片]'], ['msg_type', '2'], ['extra', '{"url":"/u/a.png"}']]],
  ['markSessionRead', () => api.markSessionRead(4), B + 'message/read', [['session_id', '4']]],
  // the support page's card-state read, kept beside the wrappers
  ['fetchCardState', () => api.fetchCardState([3, '5']), B + 'card/state', [['order_ids', '3,5']]],
  ['openAftersaleChannel', () => api.openAftersaleChannel(9), B + 'im/aftersale', [['order_id', '9']]],
  ['openAftersaleChannel without an order', () => api.openAftersaleChannel(), B + 'im/aftersale', []],
  ['openAftersaleChannel with order 0', () => api.openAftersaleChannel(0), B + 'im/aftersale', []],
  ['openAftersaleChannel with order 0 as text', () => api.openAftersaleChannel('0'), B + 'im/aftersale', []],
  ['fetchImSig', () => api.fetchImSig(), B + 'im/sig', []],
  ['fetchImProfiles', () => api.fetchImProfiles(['u1', 'u2', 3]), B + 'im/profiles', [['uids', 'u1,u2,3']]],
  ['reportImSent', () => api.reportImSent('g1', 'hi'), B + 'im/sent', [['group_id', 'g1'], ['text', 'hi']]],
  // orders and quotes
  ['fetchOrderList defaults', () => api.fetchOrderList(), B + 'order/list', [['scope', 'all'], ['page', '1'], ['limit', '50']]],
  ['fetchOrderList phase all, no dates', () => api.fetchOrderList('all', { phase: 'all', startTime: '', endTime: '' }), B + 'order/list', [['scope', 'all'], ['page', '1'], ['limit', '50']]],
  ['fetchOrderList with phase and dates', () => api.fetchOrderList('mine', { phase: 'pay', startTime: '2026-01-01', endTime: '2026-01-31', page: 2, limit: 20 }), B + 'order/list', [['scope', 'mine'], ['phase', 'pay'], ['start_time', '2026-01-01'], ['end_time', '2026-01-31'], ['page', '2'], ['limit', '20']]],
  ['fetchOrderDetail', () => api.fetchOrderDetail(7), B + 'order/detail', [['order_id', '7']]],
  ['cancelOrder', () => api.cancelOrder(7, '时间有变', rid), B + 'order/cancel', [['order_id', '7'], ['reason', '时间有变'], ['request_id', rid]]],
  ['startOrder', () => api.startOrder(7, rid), B + 'order/start', [['order_id', '7'], ['request_id', rid]]],
  ['requestOrderChange', () => api.requestOrderChange(7, '换人'), B + 'order/changeRequest', [['order_id', '7'], ['reason', '换人']]],
  ['cancelOrderChange', () => api.cancelOrderChange(7), B + 'order/changeRequestCancel', [['order_id', '7']]],
  ['payOrderRemain', () => api.payOrderRemain(7, rid, 'wallet'), B + 'order/payRemain', [['order_id', '7'], ['request_id', rid], ['pay_method', 'wallet'], ['return_url', '']]],
  ['payOrderExtension', () => api.payOrderExtension(3, rid, 'balance'), B + 'order/extendPay', [['quote_id', '3'], ['request_id', rid], ['pay_method', 'balance'], ['return_url', '']]],
  ['confirmQuote by balance', () => api.confirmQuote(7, { pay_method: 'balance', return_url: 'x' }, rid), B + 'quote/confirm', [['order_id', '7'], ['request_id', rid]]],
  ['confirmQuote by wallet, empty return address, no request id', () => api.confirmQuote(7, { pay_method: 'wallet', return_url: '' }), B + 'quote/confirm', [['order_id', '7'], ['pay_method', 'wallet']]],
  ['confirmQuote without a choice', () => api.confirmQuote(7, null, rid), B + 'quote/confirm', [['order_id', '7'], ['request_id', rid]]],
  ['payCatalogOrder by wallet', () => api.payCatalogOrder(7, rid, { pay_method: 'wallet', return_url: 'https://r/x' }), B + 'catalog/pay', [['order_id', '7'], ['request_id', rid], ['pay_method', 'wallet'], ['return_url', 'https://r/x']]],
  // gifts, evaluations and after-sales
  ['fetchOrderGifts', () => api.fetchOrderGifts(7), B + 'gift/list', [['order_id', '7']]],
  ['sendGift', () => api.sendGift({ order_id: 7, gift_id: 2, qty: 1, request_id: rid }), B + 'gift/send', [['order_id', '7'], ['gift_id', '2'], ['qty', '1'], ['request_id', rid]]],
  ['fetchTalentGifts', () => api.fetchTalentGifts(), B + 'gift/talentGifts', []],
  ['sendTalentGift', () => api.sendTalentGift({ hitter_id: 5, request_id: rid }), B + 'gift/sendTalent', [['hitter_id', '5'], ['request_id', rid]]],
  ['setGiftLike', () => api.setGiftLike('k1', false), B + 'gift/like', [['key', 'k1'], ['on', '0']]],
  ['fetchGiftWall', () => api.fetchGiftWall(), B + 'gift/wall', [['limit', '30']]],
  ['fetchGiftRecords', () => api.fetchGiftRecords(), B + 'gift/records', [['page', '1'], ['limit', '20']]],
  ['submitEvaluation', () => api.submitEvaluation({ order_id: 7, score: 5, tags: [1, 2], request_id: rid }), B + 'evaluate/submit', [['order_id', '7'], ['score', '5'], ['tags', '[1,2]'], ['request_id', rid]]],
  ['fetchEvaluationDetail', () => api.fetchEvaluationDetail(7), B + 'evaluate/detail', [['order_id', '7']]],
  ['fetchEvaluationList', () => api.fetchEvaluationList(), B + 'evaluate/list', [['page', '1'], ['limit', '50']]],
  ['fetchPendingEvaluations', () => api.fetchPendingEvaluations(), B + 'evaluate/pending', []],
  ['appealEvaluation', () => api.appealEvaluation(11, '不实'), B + 'evaluate/appeal', [['id', '11'], ['reason', '不实']]],
  ['fetchAftersaleTypes', () => api.fetchAftersaleTypes(), B + 'aftersale/types', []],
  ['createAftersale', () => api.createAftersale({ order_id: 7, type_id: 1, reason: '', request_id: rid }), B + 'aftersale/create', [['order_id', '7'], ['type_id', '1'], ['reason', ''], ['request_id', rid]]],
  ['closeAftersale bare', () => api.closeAftersale(3), B + 'aftersale/close', [['id', '3']]],
  ['closeAftersale with score and comment', () => api.closeAftersale(3, 4, '满意'), B + 'aftersale/close', [['id', '3'], ['score', '4'], ['comment', '满意']]],
  ['fetchAftersaleList', () => api.fetchAftersaleList(undefined, 2), B + 'aftersale/list', [['status', ''], ['page', '2'], ['limit', '50']]],
  // catalog, talents and companion choice
  ['fetchCatalog', () => api.fetchCatalog(), B + 'catalog/index', []],
  ['previewCatalogOrder bare', () => api.previewCatalogOrder(8, 2), B + 'catalog/preview', [['template_id', '8'], ['qty', '2']]],
  ['previewCatalogOrder with coupon and extras', () => api.previewCatalogOrder(8, 2, 6, [3, 5]), B + 'catalog/preview', [['template_id', '8'], ['qty', '2'], ['coupon_id', '6'], ['extras', '3,5']]],
  ['fetchCatalogCoupons', () => api.fetchCatalogCoupons(8, 1), B + 'catalog/coupons', [['template_id', '8'], ['qty', '1']]],
  ['fetchCatalogCoupons with extras', () => api.fetchCatalogCoupons(8, 1, [3]), B + 'catalog/coupons', [['template_id', '8'], ['qty', '1'], ['extras', '3']]],
  ['checkoutCatalog', () => api.checkoutCatalog({ template_id: 8, qty: 1, request_id: rid, ...api.payMethodFields({ pay_method: 'wallet' }) }), B + 'catalog/checkout', [['template_id', '8'], ['qty', '1'], ['request_id', rid], ['pay_method', 'wallet']]],
  ['fetchTalentRanking', () => api.fetchTalentRanking(), B + 'talent/ranking', [['limit', '10']]],
  ['fetchTalentList bare', () => api.fetchTalentList(), B + 'talent/index', [['page', '1'], ['limit', '20']]],
  ['fetchTalentList empties dropped', () => api.fetchTalentList({ game_id: 0, keyword: '', online: '', idle: false, sort: '' }), B + 'talent/index', [['page', '1'], ['limit', '20']]],
  ['fetchTalentList game 0 as text dropped, online 0 as text kept', () => api.fetchTalentList({ game_id: '0', online: '0' }), B + 'talent/index', [['online', '0'], ['page', '1'], ['limit', '20']]],
  ['fetchTalentList everything', () => api.fetchTalentList({ game_id: 2, keyword: '辅助', online: 0, idle: true, sort: 'hot', page: 3, limit: 10 }), B + 'talent/index', [['game_id', '2'], ['keyword', '辅助'], ['online', '0'], ['idle', '1'], ['sort', 'hot'], ['page', '3'], ['limit', '10']]],
  ['fetchTalentDetail', () => api.fetchTalentDetail(5), B + 'talent/detail', [['id', '5']]],
  ['setTalentFavorite', () => api.setTalentFavorite(5, true), B + 'talent/favorite', [['id', '5'], ['on', '1']]],
  ['fetchFavoriteTalents', () => api.fetchFavoriteTalents(), B + 'talent/favorites', [['page', '1'], ['limit', '20']]],
  ['setTalentBlocked', () => api.setTalentBlocked(5, true), B + 'talent/block', [['id', '5'], ['on', '1'], ['reason', '']]],
  ['fetchBlockedTalents', () => api.fetchBlockedTalents(), B + 'talent/blocks', [['page', '1'], ['limit', '50']]],
  ['fetchChooseCandidates', () => api.fetchChooseCandidates('ct'), '/api/cs/choose/h5Candidates', [['token', 'ct']]],
  ['submitChoose bare', () => api.submitChoose('ct', 5), '/api/cs/choose/h5Submit', [['token', 'ct'], ['hitter_id', '5'], ['group_id', '0']]],
  ['submitChoose a team', () => api.submitChoose('ct', 5, 2, [5, 6]), '/api/cs/choose/h5Submit', [['token', 'ct'], ['hitter_id', '5'], ['group_id', '2'], ['hitter_ids', '5,6']]],
  // account, wallet and recharge
  ['fetchAccountIndex', () => api.fetchAccountIndex(), B + 'account/index', []],
  ['fetchAccountLogs', () => api.fetchAccountLogs(), B + 'account/logs', [['type', ''], ['page', '1'], ['limit', '20']]],
  ['fetchCoupons', () => api.fetchCoupons({ status: 'used' }), B + 'account/coupons', [['status', 'used'], ['page', '1'], ['limit', '50']]],
  ['fetchWalletInfo', () => api.fetchWalletInfo(), B + 'wallet/info', []],
  ['openWallet', () => api.openWallet(), B + 'wallet/open', []],
  ['rechargeWallet', () => api.rechargeWallet(100, undefined, rid), B + 'wallet/recharge', [['amount', '100'], ['request_id', rid]]],
  ['mockRecharge 50', () => api.mockRecharge(50, rid), B + 'recharge/mock', [['amount', '50.00'], ['request_id', rid]]],
  ['mockRecharge rounds half up in decimal', () => api.mockRecharge(1.005, rid), B + 'recharge/mock', [['amount', '1.01'], ['request_id', rid]]],
  ['fetchPayStatus', () => api.fetchPayStatus('P1'), B + 'wallet/payStatus', [['pay_no', 'P1']]],
  ['fetchWalletRecords', () => api.fetchWalletRecords(), B + 'wallet/records', [['page', '1'], ['limit', '20']]],
  ['fetchWalletPromos', () => api.fetchWalletPromos(), B + 'wallet/promos', []],
  // recaps, tips and the assistant
  ['fetchBattleRecap', () => api.fetchBattleRecap(7), B + 'recap/battle', [['order_id', '7'], ['refresh', '0']]],
  ['fetchRecapReport', () => api.fetchRecapReport('month', '', true), B + 'recap/report', [['type', 'month'], ['value', ''], ['refresh', '1']]],
  ['fetchTipTarget', () => api.fetchTipTarget(), B + 'tip/target', []],
  ['sendTip', () => api.sendTip({ amount: 5, request_id: rid }), B + 'tip/send', [['amount', '5'], ['request_id', rid]]],
  ['fetchAiStatus', () => api.fetchAiStatus(), B + 'ai/status', []],
  ['askAi without history', () => api.askAi('推荐陪玩'), B + 'ai/ask', [['question', '推荐陪玩']]],
  ['askAi with history', () => api.askAi('还有吗', [{ role: 'user', content: 'a' }, { role: 'assistant', content: 'b' }]), B + 'ai/ask', [['question', '还有吗'], ['history', '[{"role":"user","content":"a"},{"role":"assistant","content":"b"}]']]],
]

// Empty and zero values follow no single rule, which is why many wrappers have several rows.
// `setTalentBlocked` sends an empty `reason`, while `fetchTalentList` drops an empty `keyword` but
// keeps `online` when it is 0. `openSession()` sends `order_id` 0, while `openAftersaleChannel(0)`
// sends no field at all. `fetchMessageList` changes shape with its start: from 0 it adds `latest`
// 1 and `limit` 100, from 42 it sends neither. Check the row of the wrapper in question before
// making two of them alike.
describe('endpoint wrappers', () => {
  // The rows hold functions, not promises, so each request goes out inside its test, after
  // `beforeEach` has placed the stub. A call made while the table is being built would run before
  // any stub exists.
  it.each(table)('%s', async (_label, call, path, body) => {
    // The result is not looked at here. The default reply is a success, so a rejection means that
    // the wrapper or the request path under it failed.
    await call()
    // A success brings no pay-password challenge and so no resend. A second entry would mean that
    // the wrapper fetches something more on the side.
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe(path)
    // Ordered pairs are compared, so a field that is added, dropped, renamed or moved fails the
    // row. The text form counts as well. Id lists such as `extras` [3, 5] go as `3,5`, but the
    // `tags` [1, 2] of an evaluation go as the JSON text `[1,2]`. `mockRecharge(50)` must send
    // `50.00`, and `mockRecharge(1.005)` must send `1.01`: the binary number lies just below
    // 1.005, so a plain `toFixed(2)` would give `1.00`.
    expect([...new URLSearchParams(String(sent[0].body))]).toEqual(body)
  })

  it('the table reaches every form wrapper the module exports', () => {
    // The first word of a label has to be the exact export name; what follows the first blank is
    // free text. Both `openSession without an order` and `openSession` count for `openSession`,
    // and one row is enough for a wrapper to be covered.
    const covered = new Set(table.map(([label]) => label.split(' ')[0]))
    // These two send a `FormData`, which the table's reading as form text cannot take apart, so
    // they are checked in a test of their own below.
    const multipart = new Set(['uploadImage', 'uploadChatFile'])
    // Every exported function is taken for a wrapper unless it is excluded here. `payMethodFields`
    // only builds fields and sends nothing, so a row for it could not pass. Another exported
    // helper that makes no request would have to be excluded in the same way; exported constants
    // drop out by their type, and TypeScript types do not exist at run time.
    const wrappers = Object.entries(api)
      .filter(([name, v]) => typeof v === 'function' && name !== 'payMethodFields' && !multipart.has(name))
      .map(([name]) => name)
    // Comparing a filtered list with an empty one makes a failure print the names that have no
    // row, where a comparison of counts would only say that some are missing.
    expect(wrappers.filter((n) => !covered.has(n))).toEqual([])
  })

  it.each([
    ['uploadImage', api.uploadImage, 'image'],
    ['uploadChatFile', api.uploadChatFile, 'file'],
  ] as const)('%s posts the file and kind as multipart to upload/index', async (_n, upload, kind) => {
    await upload(new File(['x'], 'a.bin'))
    // The cast only tells the compiler what to expect. If form text had been sent instead,
    // `form.keys` would not exist and the next lines would fail.
    const form = sent[0].body as FormData
    expect(sent[0].url).toBe(B + 'upload/index')
    // The order is part of the check: the file part comes first and `kind` after it, just as
    // `uploadMultipart` places its extra fields.
    expect([...form.keys()]).toEqual(['file', 'kind'])
    // Both wrappers post to the same path with the same two parts, so the value of `kind` is all
    // that tells an image from a chat file.
    expect(form.get('kind')).toBe(kind)
  })

  it('updateProfile and cancelOrder add the service notice to the reply', async () => {
    reply = { code: 1, msg: '已提交审核', data: { audit: { nickname: { status: 0 } } } }
    // The notice is laid beside the fields of `data` on one level, so the caller finds `audit` and
    // `msg` in the same object. Other wrappers give `data` alone and lose the notice.
    await expect(api.updateProfile({ nickname: 'x' })).resolves.toEqual({ audit: { nickname: { status: 0 } }, msg: '已提交审核' })
    reply = { code: 1, msg: '已退款', data: null }
    // With `data` null there are no fields to add to, and the result must still be an object
    // holding `msg`, so a caller can read the notice without a null check.
    await expect(api.cancelOrder(1, '', rid)).resolves.toEqual({ msg: '已退款' })
  })

  it('wrappers give the reply data', async () => {
    reply = { code: 1, msg: 'ok', data: { token: 't-9' } }
    // `toEqual` refuses extra keys, so this also shows that neither `code` nor `msg` of the
    // envelope leaks into the result of an ordinary wrapper.
    await expect(api.loginWithPassword('a', 'b')).resolves.toEqual({ token: 't-9' })
  })
})

describe('payMethodFields', () => {
  // Among these rows, only the wallet choice yields fields. No choice, null, a missing method and
  // balance all give an empty object, so spreading the result into a request, as the
  // `checkoutCatalog` row does, adds nothing. A return address counts only together with the
  // wallet: balance with `x` gives nothing, and a wallet with an empty address gives `pay_method`
  // alone.
  it.each([
    ['no choice', undefined, {}],
    ['null', null, {}],
    ['no method', { return_url: 'x' }, {}],
    ['balance', { pay_method: 'balance', return_url: 'x' }, {}],
    ['wallet without return address', { pay_method: 'wallet', return_url: '' }, { pay_method: 'wallet' }],
    ['wallet with return address', { pay_method: 'wallet', return_url: 'https://r' }, { pay_method: 'wallet', return_url: 'https://r' }],
  ])('%s', (_n, choice, expected) => {
    // `toEqual` treats a property set to undefined like a missing one. For the request this makes
    // no difference, as unset fields are left out of the form body.
    expect(api.payMethodFields(choice)).toEqual(expected)
  })
})

describe('arguments that are not sent', () => {
  it('cannot take a page or request id by mistake (checked by the type check)', () => {
    // Never called, since the compiler checks the body without that, and a call would send
    // requests with wrong arguments. The positions matter because of the order the table shows:
    // `fetchAftersaleList(undefined, 2)` takes the status before the page, and
    // `rechargeWallet(100, undefined, rid)` takes the request id third, after an argument that may
    // be left undefined.
    const misuses = () => {
      // @ts-expect-error the page is the second argument
      void api.fetchAftersaleList(2)
      // @ts-expect-error no status filter exists
      void api.fetchSessionList('open')
      // @ts-expect-error the request id is the third argument
      void api.rechargeWallet(100, rid)
      // @ts-expect-error nothing is sent
      void api.openWallet('https://return')
      // @ts-expect-error paying actions need their request id
      void api.sendGift({ order_id: 1 })
    }
    // Gives the test something to assert at run time and uses `misuses`, which would otherwise be
    // an unused local.
    expect(typeof misuses).toBe('function')
  })
})
