// Joining the service as a hitter, for the fake service: the onboarding
// application under its own `apply-token` (SMS check, form, uploads, real-name
// steps, submission and review); for a signed-in hitter the exam application,
// the platform contract signed at the outside provider, grades with their
// change requests, and the teammate list. Tests reach the data through
// `hitterOnboard(svc)`.
import { randomBytes } from 'node:crypto'
import type { EnvelopeReply, FakeRequest, FakeService } from '../server'
import { hitterAuth, takeCaptcha, NOT_LOGGED_IN } from './hitter-auth'

/**
 * The one code that `start` accepts. `smsSend` stores nothing, so a test may call `start` without
 * sending first.
 */
export const FAKE_APPLY_SMS_CODE = '135790'
/**
 * One reply for a token that is absent, unknown or past its time.
 */
export const APPLY_EXPIRED: EnvelopeReply = { code: 2009, msg: '申请已过期，请重新验证手机号', data: null }
/**
 * Eleven digits: a 1, then 3 to 9, then nine more. 13700000001 passes, 12700000001 does not.
 */
const MOBILE = /^1[3-9]\d{9}$/
/**
 * Two to twenty Chinese characters; the middle dot (U+00B7) is allowed for names that contain one.
 */
const REAL_NAME = /^[\u4e00-\u9fa5\u00b7]{2,20}$/
const ID_NO = /^\d{17}[\dXx]$/

/**
 * Sent to the client as `game_options` and used by `save` to look up the name for a chosen id.
 */
export const APPLY_GAMES = [
  { id: 1, name: '王者荣耀' },
  { id: 2, name: '和平精英' },
  { id: 3, name: '英雄联盟' },
]
/**
 * Statuses 1 and 2 lock the form, 0 and 3 leave it open. The routes here only ever set 1, on
 * submission; a test sets 2 or 3 on the record itself.
 */
const APPLY_STATUS_TEXT: Record<number, string> = { 0: '未提交', 1: '审核中', 2: '已通过', 3: '已驳回' }

/**
 * One application per mobile number, changed in place by the routes. Clients get it through
 * `applyOf` and `realnameOf`, not in this shape.
 */
export interface FakeApplication {
  mobile: string
  status: number
  nickname: string
  gender: number
  games: { game_id: number; rank: string; name: string }[]
  screenshots: string[]
  intro: string
  voice: string
  password: string
  reject_reason: string
  /**
   * Unix seconds; 0 until the first submission.
   */
  submit_time: number
  /**
   * Level 0 is unverified, 1 follows the ID check and 2 the face check. `l1` and `l2` count the
   * attempts left for those two checks.
   */
  realname: { level: number; name_mask: string; id_mask: string; l1: number; l2: number; l2_pending: boolean }
}

/**
 * `version` is the contract version the record was made under; once it differs from the service's
 * current one, the record counts as outdated. Times are Unix seconds.
 */
export interface FakeContract {
  id: number
  contract_no: string
  signer_name: string
  status: number
  status_text: string
  end_reason: string
  signed_time: number
  expire_time: number
  version: number
  createtime: number
}

const CONTRACT_TEXT: Record<number, string> = { 1: '签署中', 2: '已签署', 3: '已过期', 4: '已撤销' }

/**
 * Holds the data behind the routes. The lookup methods create a missing entry and return the
 * stored object or array, so routes and tests change the same data, and a caller that wants a
 * private version must copy it.
 */
export class HitterOnboardState {
  readonly applications = new Map<string, FakeApplication>()
  /** Application token → mobile and expiry (ms). */
  readonly tokens = new Map<string, { mobile: string; exp: number }>()
  /** The seconds an SMS send answers; null answers no `wait`. */
  smsWait: number | null = 60
  /** What the next face-result query reports. */
  faceState: 'pass' | 'fail' | 'pending' = 'pending'
  /**
   * Counts accepted uploads; the number goes into each URL, so two files with the same name get
   * different URLs.
   */
  uploads = 0

  /** Grade-change requests per hitter id, as the service lists them. */
  readonly gradeApplies = new Map<number, { id: number; game_name: string; from_rank: string; to_rank: string; status: number; createtime: number }[]>()
  /** The star level and credit per hitter id, as the grades page reads them; a hitter without one gets the standing record. */
  readonly stars = new Map<number, { star: Record<string, unknown>; credit: { score: number; level: string } }>()
  /** Teammate account ids per hitter id, with the remark given. */
  readonly teammates = new Map<number, { id: number; teammate_id: number; remark: string }[]>()
  private mateSeq = 0

  /**
   * Spread whole into the status reply. Raising `version` makes the existing records outdated
   * without touching them.
   */
  contract = { enabled: true, required: true, mock: true, title: '陪玩服务合作协议', version: 3 }
  /** Contract records per hitter id, oldest first. */
  readonly contracts = new Map<number, FakeContract[]>()
  private contractSeq = 100

  /**
   * A number that starts again gets its earlier draft back, with the attempts it had left; only a
   * new number begins with three of each.
   */
  application(mobile: string): FakeApplication {
    let a = this.applications.get(mobile)
    if (!a) {
      a = {
        mobile,
        status: 0,
        nickname: '',
        gender: 0,
        games: [],
        screenshots: [],
        intro: '',
        voice: '',
        password: '',
        reject_reason: '',
        submit_time: 0,
        realname: { level: 0, name_mask: '', id_mask: '', l1: 3, l2: 3, l2_pending: false },
      }
      this.applications.set(mobile, a)
    }
    return a
  }

  /**
   * The token is 24 hex characters. Expiry is kept in milliseconds, so the default 7200 seconds
   * adds 7,200,000 to the clock. Earlier tokens for the same mobile stay valid.
   */
  issueToken(mobile: string, seconds = 7200): string {
    const token = randomBytes(12).toString('hex')
    this.tokens.set(token, { mobile, exp: Date.now() + seconds * 1000 })
    return token
  }

  /** The application the request's `apply-token` names, while it is valid. */
  applicationOf(req: FakeRequest): FakeApplication | undefined {
    const t = this.tokens.get(req.headers['apply-token'] ?? '')
    // An expired entry is not removed, just no longer honoured.
    if (!t || Date.now() > t.exp) return undefined
    return this.applications.get(t.mobile)
  }

  /** Ends every application token at once (the service's 2009 from then on). */
  expireTokens(): void {
    // The applications stay, so a new `start` with the same mobile picks up where it left off.
    this.tokens.clear()
  }

  matesOf(userId: number): { id: number; teammate_id: number; remark: string }[] {
    let list = this.teammates.get(userId)
    if (!list) {
      list = []
      this.teammates.set(userId, list)
    }
    return list
  }

  /**
   * One sequence for all hitters, starting at 1. This id names the list entry and is not the
   * teammate's account id.
   */
  nextMateId(): number {
    return ++this.mateSeq
  }

  contractsOf(userId: number): FakeContract[] {
    let list = this.contracts.get(userId)
    if (!list) {
      list = []
      this.contracts.set(userId, list)
    }
    return list
  }

  /**
   * Adds a record to the end of the hitter's list. `over` is spread last and so wins over each
   * default, even the id. Its status is read beforehand so that the text fits: `{ status: 2 }`
   * gives 已签署, though `signed_time` stays 0 unless it is passed too.
   */
  addContract(userId: number, over: Partial<FakeContract> = {}): FakeContract {
    // Counts from 101; the number pads the id to six digits, so 101 becomes HT2026000101.
    const id = ++this.contractSeq
    const status = over.status ?? 1
    const rec: FakeContract = {
      id,
      contract_no: `HT2026${String(id).padStart(6, '0')}`,
      signer_name: '',
      status,
      status_text: CONTRACT_TEXT[status] ?? '已结束',
      end_reason: '',
      signed_time: 0,
      expire_time: Math.floor(Date.now() / 1000) + 86400,
      version: this.contract.version,
      createtime: Math.floor(Date.now() / 1000),
      ...over,
    }
    // Appending keeps the list oldest first, which `contractStatusOf` relies on to find the newest
    // record.
    this.contractsOf(userId).push(rec)
    return rec
  }

  /** The provider reports a record signed (or ended with another status). */
  finishContract(id: number, status = 2, end_reason = ''): void {
    // Contract ids are searched across all hitters, since the caller gives no account; an unknown
    // id changes nothing.
    for (const list of this.contracts.values())
      for (const r of list)
        if (r.id === id) {
          r.status = status
          r.status_text = CONTRACT_TEXT[status] ?? '已结束'
          r.end_reason = end_reason
          if (status === 2) {
            r.signed_time = Math.floor(Date.now() / 1000)
            // A signer name set earlier is kept; the masked one only fills a blank.
            r.signer_name = r.signer_name || '夜**'
          }
        }
  }
}

const KEY = 'hitter-onboard'

/**
 * Creates the state on first use and keeps it in the service under `KEY`, so each service has its
 * own and later calls get the same object.
 */
export function hitterOnboard(svc: FakeService): HitterOnboardState {
  let st = svc.state.get(KEY) as HitterOnboardState | undefined
  if (!st) {
    st = new HitterOnboardState()
    svc.state.set(KEY, st)
  }
  return st
}

/**
 * Failures use code 0 unless told otherwise, and may carry data, such as the missing fields, for
 * the client to act on.
 */
const fail = (msg: string, data: unknown = null, code = 0): EnvelopeReply => ({ code, msg, data })

/**
 * Puts the attempt counters under `attempts_left`. Deadline and blocking are fixed here because an
 * applicant has neither.
 */
function realnameOf(a: FakeApplication) {
  const r = a.realname
  return {
    level: r.level,
    name_mask: r.name_mask,
    id_mask: r.id_mask,
    attempts_left: { l1: r.l1, l2: r.l2 },
    l2_pending: r.l2_pending,
    mock: true,
    deadline: null,
    days_left: null,
    blocked: false,
  }
}

/**
 * The password is reported only as set or not set.
 */
function applyOf(a: FakeApplication) {
  return {
    status: a.status,
    status_text: APPLY_STATUS_TEXT[a.status] ?? '未提交',
    mobile: a.mobile,
    nickname: a.nickname,
    gender: a.gender,
    games: a.games,
    screenshots: a.screenshots,
    intro: a.intro,
    voice: a.voice,
    has_password: a.password !== '',
    reject_reason: a.reject_reason,
    submit_time: a.submit_time,
  }
}

const detailOf = (a: FakeApplication) => ({ apply: applyOf(a), realname: realnameOf(a), game_options: APPLY_GAMES })

/**
 * Absent text is parsed as an empty string, which throws, so absent and malformed input both come
 * back as undefined and fail the caller's array check.
 */
function parseJson(text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? '')
  } catch {
    return undefined
  }
}

/**
 * Labels are listed in this fixed order and shown to the user as they are. Real-name needs level
 * 2, so passing the ID check alone still leaves it on the list.
 */
function missingOf(a: FakeApplication): string[] {
  const missing: string[] = []
  if (!a.nickname) missing.push('昵称')
  if (a.games.length === 0) missing.push('擅长游戏')
  if (a.screenshots.length === 0) missing.push('战绩截图')
  if (a.password === '') missing.push('登录密码')
  if (a.realname.level < 2) missing.push('实名认证')
  return missing
}

export function registerHitterOnboard(svc: FakeService): void {
  // The state is looked up on each use, not captured at registration.
  const st = () => hitterOnboard(svc)

  svc.route('/api/hitter_apply/smsSend', (req) => {
    const mobile = (req.fields.mobile ?? '').trim()
    if (!MOBILE.test(mobile)) return fail('手机号格式不正确')
    // Checked after the mobile format, so a mistyped number is refused without the captcha being
    // looked at.
    if (!takeCaptcha(svc, req.fields.captcha_id ?? '', req.fields.captcha_code ?? '')) return fail('图形验证码错误')
    const wait = st().smsWait
    return { data: wait === null ? {} : { wait } }
  })

  svc.route('/api/hitter_apply/start', (req) => {
    const mobile = (req.fields.mobile ?? '').trim()
    if (!MOBILE.test(mobile)) return fail('手机号格式不正确')
    if (req.fields.code !== FAKE_APPLY_SMS_CODE) return fail('短信验证码错误')
    // Asked only after the code is right. `has_account` lets the client tell this failure from the
    // others.
    if (hitterAuth(svc).find(mobile)) return fail('该手机号已注册', { has_account: 1 })
    // The application must exist before the token is used, since `applicationOf` looks it up
    // without creating it.
    const a = st().application(mobile)
    return { data: { apply_token: st().issueToken(mobile), expire: 7200, ...detailOf(a) } }
  })

  // Everything below the mobile check answers to the application token only.
  const withApply = (handle: (a: FakeApplication, req: FakeRequest) => EnvelopeReply) => (req: FakeRequest) => {
    // Wraps a handler so that it runs only with a valid application; otherwise the request ends
    // here with 2009.
    const a = st().applicationOf(req)
    return a ? handle(a, req) : APPLY_EXPIRED
  }

  svc.route('/api/hitter_apply/detail', withApply((a) => ({ data: detailOf(a) })))

  svc.route(
    '/api/hitter_apply/save',
    withApply((a, req) => {
      // A rejected application (3) can be edited; it keeps that status until it is submitted
      // again.
      if (a.status === 1 || a.status === 2) return fail('申请审核中，不能修改')
      const nickname = (req.fields.nickname ?? '').trim()
      if (nickname.length < 2 || nickname.length > 20) return fail('昵称 2–20 个字')
      const games = parseJson(req.fields.games)
      const shots = parseJson(req.fields.screenshots)
      if (!Array.isArray(games) || !Array.isArray(shots)) return fail('参数错误')
      const password = req.fields.password ?? ''
      // A blank password is accepted once one is stored, and then leaves it unchanged, so a client
      // can save again without asking for it.
      if (password === '' && a.password === '') return fail('请设置登录密码')
      // The refusals above return before this first write, so a refused save leaves the draft as
      // it was.
      a.nickname = nickname
      a.gender = Number(req.fields.gender) === 1 ? 1 : 0
      a.games = games.map((g: { game_id?: unknown; rank?: unknown }) => {
        const id = Number(g.game_id)
        // The name comes from the list and not from the client: id 1 gives 王者荣耀, an id not on the
        // list gives an empty name.
        return { game_id: id, rank: String(g.rank ?? ''), name: APPLY_GAMES.find((o) => o.id === id)?.name ?? '' }
      })
      a.screenshots = shots.map(String)
      a.intro = req.fields.intro ?? ''
      a.voice = req.fields.voice ?? ''
      if (password !== '') a.password = password
      return { data: detailOf(a) }
    }),
  )

  svc.route(
    '/api/hitter_apply/submit',
    withApply((a, req) => {
      if (req.fields.agree !== '1') return fail('请先同意入驻协议')
      const missing = missingOf(a)
      if (missing.length) return fail('资料还没填完', { missing })
      // Locks the form against `save`; the old reject reason goes, as it belonged to the previous
      // round.
      a.status = 1
      a.reject_reason = ''
      a.submit_time = Math.floor(Date.now() / 1000)
      return { data: detailOf(a) }
    }),
  )

  svc.route(
    '/api/hitter_apply/realnameVerify',
    withApply((a, req) => {
      const r = a.realname
      // Repeating a passed check succeeds again without costing an attempt.
      if (r.level >= 1) return { data: realnameOf(a) }
      if (r.l1 <= 0) return fail('今日次数已用完', realnameOf(a))
      const name = (req.fields.real_name ?? '').trim()
      const idNo = (req.fields.id_no ?? '').trim()
      if (req.fields.consent !== '1') return fail('请先同意敏感个人信息处理规则')
      // Spent before the match test but after consent: a mismatch costs one attempt, a missing
      // consent none. Three mismatches take `l1` from 3 to 0, and the next call is refused above.
      r.l1 -= 1
      if (!REAL_NAME.test(name) || !ID_NO.test(idNo)) return fail('姓名与身份证号不一致', realnameOf(a))
      r.level = 1
      r.name_mask = `${name.charAt(0)}*`
      // Keeps four characters at each end: 11010119900101123X becomes 1101**********123X.
      r.id_mask = `${idNo.slice(0, 4)}**********${idNo.slice(-4)}`
      return { data: realnameOf(a) }
    }),
  )

  svc.route(
    '/api/hitter_apply/faceStart',
    withApply((a) => {
      if (a.realname.level < 1) return fail('请先完成身份证认证')
      // Opens the check; `faceResult` reports `none` until this is set.
      a.realname.l2_pending = true
      return { data: { url: `https://face.example.com/verify/${a.mobile.slice(-4)}` } }
    }),
  )

  svc.route(
    '/api/hitter_apply/faceResult',
    withApply((a) => {
      const r = a.realname
      if (!r.l2_pending) return { data: { state: 'none', status: realnameOf(a) } }
      const state = st().faceState
      // A pass or a fail closes the check. After a fail, `faceStart` must be called again;
      // `pending` changes nothing, so the client can keep asking.
      if (state === 'pass') {
        r.level = 2
        r.l2_pending = false
      } else if (state === 'fail') {
        r.l2 = Math.max(0, r.l2 - 1)
        r.l2_pending = false
      }
      return { data: { state, msg: state === 'fail' ? '人脸比对未通过' : '', status: realnameOf(a) } }
    }),
  )

  svc.route(
    '/api/hitter_apply/upload',
    withApply((_a, req) => {
      const file = req.files.find((f) => f.field === 'file')
      if (!file) return fail('没有收到文件')
      const kind = req.fields.kind
      if (kind !== 'image' && kind !== 'audio') return fail('文件类型不支持')
      // Raised only once the file and its kind are accepted, so refused uploads leave no gap in
      // the numbers.
      const n = ++st().uploads
      return { data: { url: `/uploads/apply/${kind}-${n}-${file.name}` } }
    }),
  )

  // ---- the contract of a signed-in hitter ----

  const contractStatusOf = (userId: number) => {
    const s = st()
    const list = s.contractsOf(userId).map((r) => ({ ...r, outdated: r.version !== s.contract.version }))
    const signed = list.some((r) => r.status === 2 && !r.outdated)
    // Reversed to meet the newest record first. `reverse` works in place, so a copy is turned and
    // `list` keeps its order for the reply below.
    const current = [...list].reverse().find((r) => !r.outdated && (r.status === 1 || r.status === 2)) ?? null
    return { ...s.contract, signed, current, list: [...list].reverse() }
  }
  const signedIn = (req: FakeRequest) => hitterAuth(svc).userOf(req)

  svc.route('/api/contract/status', (req) => {
    const u = signedIn(req)
    return u ? { data: contractStatusOf(u.id) } : NOT_LOGGED_IN
  })

  svc.route('/api/contract/start', (req) => {
    const u = signedIn(req)
    if (!u) return NOT_LOGGED_IN
    const gate = hitterAuth(svc).gateFailure(u, ['realname'])
    if (gate) return gate
    const status = contractStatusOf(u.id)
    if (status.signed) return fail('合同已签署')
    // An unfinished signing of the current version is reused, so pressing start twice gives the
    // same record and URL.
    const open = st()
      .contractsOf(u.id)
      .find((r) => r.status === 1 && r.version === st().contract.version)
    const rec = open ?? st().addContract(u.id)
    // `outdated` can be fixed at false: the reused record was matched on version and a new one
    // takes the current version.
    return { data: { contract: { ...rec, outdated: false }, url: `https://esign.example.com/sign/${rec.contract_no}` } }
  })

  svc.route('/api/contract/refresh', (req) => {
    const u = signedIn(req)
    if (!u) return NOT_LOGGED_IN
    const id = Number(req.fields.id)
    const status = contractStatusOf(u.id)
    // Searching the hitter's own list means that another hitter's contract id answers as not
    // found.
    const contract = status.list.find((r) => r.id === id)
    if (!contract) return fail('合同不存在')
    return { data: { ...status, contract } }
  })

  svc.route('/api/contract/download', (req) => {
    const u = signedIn(req)
    if (!u) return NOT_LOGGED_IN
    const rec = st()
      .contractsOf(u.id)
      .find((r) => r.id === Number(req.fields.id))
    if (!rec) return fail('合同不存在')
    // An unsigned contract is not an error; it simply has no files yet.
    if (rec.status !== 2) return { data: { files: [] } }
    return { data: { files: [{ name: `${rec.contract_no}.pdf`, url: `https://esign.example.com/file/${rec.contract_no}.pdf` }] } }
  })

  registerHitterTeamAndGrade(svc)
}

/** "PW" and six digits: the hitter number of an account. */
export const hitterNoOf = (userId: number) => `PW${String(userId).padStart(6, '0')}`

// Loose as the service is: letter case, blanks and full-width characters do
// not matter, and the last six digits name the hitter.
function matchHitterNo(typed: string): number | null {
  // Full-width forms sit 0xfee0 above their ASCII twins, so U+FF12 becomes 2. Blanks go
  // afterwards, which turns `pw ０００００２` into `pw000002`.
  const half = typed.replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/\s+/g, '')
  // Only the last six digits count, here giving 2; the prefix is not looked at. Fewer than six
  // digits at the end give null.
  const digits = half.match(/(\d{6})$/)
  return digits ? Number(digits[1]) : null
}

function registerHitterTeamAndGrade(svc: FakeService): void {
  const st = () => hitterOnboard(svc)
  const auth = () => hitterAuth(svc)
  const now = () => Math.floor(Date.now() / 1000)

  svc.route('/api/exam/apply', (req) => {
    const u = auth().userOf(req)
    if (!u) return NOT_LOGGED_IN
    if (u.exam.status !== -1 && u.exam.status !== 2) return fail('当前状态不能申请考核')
    // Replaces the exam object and keeps its other fields, so code holding the old object will not
    // see the change. Status 0 blocks another application.
    u.exam = { ...u.exam, status: 0, apply_time: now(), exam_time: 0, remark: '' }
    return { data: null }
  })

  svc.route('/api/grade/my', (req) => {
    const u = auth().userOf(req)
    if (!u) return NOT_LOGGED_IN
    const ladder = [
      { id: 11, name: '青铜', weigh: 1 },
      { id: 12, name: '白银', weigh: 2 },
      { id: 13, name: '黄金', weigh: 3 },
    ]
    // The fallback array is not stored; reading grades leaves the state unchanged.
    const applies = st().gradeApplies.get(u.id) ?? []
    // Status 0 is an open request. Its id goes out as `pending_id`, with 0 when there is none.
    const pending = applies.find((a) => a.status === 0)
    const kept = st().stars.get(u.id)
    return {
      data: {
        star: kept?.star ?? {
          star: 3,
          live_star: 4,
          locked: false,
          time: now() - 3600,
          done: 42,
          avg: 4.8,
          eval_n: 12,
          next_tip: '',
          tiers: { 1: { done: 5, avg: null, credit: 60 }, 3: { done: 30, avg: 4.5, credit: 80 }, 5: { done: 120, avg: 4.9, credit: 95 } },
          take_cuts: { 3: 0.02, 5: 0.05 },
          take_cut: 0.02,
        },
        credit: kept?.credit ?? { score: 96, level: '优秀' },
        games: [{ game_id: 1, game_name: '王者荣耀', grade: { name: '白银', rank_id: 12, weigh: 2 }, pending_id: pending?.id ?? 0, options: ladder }],
        applies,
      },
    }
  })

  svc.route('/api/grade/cancel', (req) => {
    const u = auth().userOf(req)
    if (!u) return NOT_LOGGED_IN
    const list = st().gradeApplies.get(u.id) ?? []
    // Needs both the id and an open status, so a request already decided cannot be withdrawn.
    const i = list.findIndex((a) => a.id === Number(req.fields.id) && a.status === 0)
    if (i < 0) return fail('申请不存在或已处理')
    list.splice(i, 1)
    return { data: null }
  })

  // Scans by id and role, so the number of an account that is not a hitter finds nobody.
  const mateOf = (id: number) => [...auth().users.values()].find((x) => x.id === id && x.role === 'hitter')

  svc.route('/api/order/teammateList', (req) => {
    const u = auth().userOf(req)
    if (!u) return NOT_LOGGED_IN
    const list = st()
      .matesOf(u.id)
      .flatMap((m) => {
        // An entry whose account is gone is left out of the reply but stays stored. One whose role
        // has changed is still listed, with `available` false.
        const mate = auth().users.get(m.teammate_id)
        if (!mate) return []
        return [{ id: m.id, teammate_id: mate.id, nickname: mate.nickname, avatar: mate.avatar, hitter_no: hitterNoOf(mate.id), bio: mate.bio, on_duty: mate.work_status === 1, available: mate.role === 'hitter', remark: m.remark }]
      })
    return { data: { list, me: { hitter_no: hitterNoOf(u.id) } } }
  })

  svc.route('/api/order/teammateLookup', (req) => {
    const u = auth().userOf(req)
    if (!u) return NOT_LOGGED_IN
    const id = matchHitterNo(req.fields.no ?? '')
    // The caller's own number is found too and marked by `is_self`, so the client can explain it
    // before adding.
    const mate = id === null ? undefined : mateOf(id)
    if (!mate) return fail('没有找到这个打手')
    return {
      data: {
        hitter_no: hitterNoOf(mate.id),
        nickname: mate.nickname,
        avatar: mate.avatar,
        bio: mate.bio,
        is_self: mate.id === u.id,
        already_added: st().matesOf(u.id).some((m) => m.teammate_id === mate.id),
        on_duty: mate.work_status === 1,
      },
    }
  })

  svc.route('/api/order/teammateAdd', (req) => {
    const u = auth().userOf(req)
    if (!u) return NOT_LOGGED_IN
    const skipped: { no: string; reason: string }[] = []
    let added = 0
    // Empty pieces from stray commas are dropped. A number given twice is added once: the list is
    // read again for each piece, so the second is skipped as already there.
    for (const no of (req.fields.teammate_nos ?? '').split(',').filter(Boolean)) {
      const id = matchHitterNo(no)
      const mate = id === null ? undefined : mateOf(id)
      if (!mate) skipped.push({ no, reason: '没有找到这个打手' })
      else if (mate.id === u.id) skipped.push({ no, reason: '不能添加自己' })
      else if (st().matesOf(u.id).some((m) => m.teammate_id === mate.id)) skipped.push({ no, reason: '已在队友名单中' })
      else {
        st().matesOf(u.id).push({ id: st().nextMateId(), teammate_id: mate.id, remark: req.fields.remark ?? '' })
        added += 1
      }
    }
    return { data: { added, skipped } }
  })

  svc.route('/api/order/teammateDelete', (req) => {
    const u = auth().userOf(req)
    if (!u) return NOT_LOGGED_IN
    // These are account ids, not the ids of the list entries.
    const ids = new Set((req.fields.teammate_ids ?? '').split(',').filter(Boolean).map(Number))
    const list = st().matesOf(u.id)
    // Runs backwards because `splice` moves later entries down; going forwards would skip the one
    // after each removal. The stored array is changed in place, so no write back to the map is
    // needed.
    for (let i = list.length - 1; i >= 0; i--) if (ids.has(list[i].teammate_id)) list.splice(i, 1)
    return { data: null }
  })
}
