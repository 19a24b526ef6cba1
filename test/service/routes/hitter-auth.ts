// Hitter login, profile and exam-status endpoints of the fake service, the
// order-taking ability that login probes, and the gates (exam, contract, real
// name) that tests switch on per account. Other hitter areas find the
// signed-in hitter and the gate answers through `hitterAuth(svc)`.
import { randomBytes } from 'node:crypto'
import type { EnvelopeReply, FakeRequest, FakeService } from '../server'
import { bossAuth } from './boss-auth'

/**
 * A new gate needs an entry in `GATE_CODES` and `GATE_TEXTS`, which the compiler enforces, and a
 * place in the default list of `gateFailure`, which it doesn't.
 */
export type HitterGate = 'exam' | 'contract' | 'realname'

/**
 * Kept apart from the exam gate: changing `status` doesn't lift the gate, and lifting the gate
 * doesn't change `status`.
 */
export interface FakeExamRecord {
  /** -1 not applied, 0 waiting for the examiner, 1 passed, 2 failed. */
  status: -1 | 0 | 1 | 2
  /**
   * Only passed through to the exam status reply; nothing here branches on it.
   */
  legacy: boolean
  apply_time: number
  exam_time: number
  remark: string
}

/**
 * The review of one profile field. For a nickname or bio, `content` holds the submitted text while
 * the profile goes on showing the old one.
 */
export interface FakeModeration {
  content: string
  /** 0 under review, 2 rejected. */
  status: 0 | 2
  msg: string
  /**
   * An appeal goes through only while this is false and `can_appeal` is true; a successful appeal
   * flips both.
   */
  appealed: boolean
  can_appeal: boolean
}

export type ModeratedField = 'avatar' | 'bio' | 'nickname'

/**
 * The live record of one account. Lookups hand out this same object, so a change made by a route
 * or a test is seen by later requests.
 */
export interface FakeHitter {
  id: number
  username: string
  mobile: string
  password: string
  nickname: string
  avatar: string
  bio: string
  gender: 0 | 1
  work_status: 0 | 1
  /** The supervisor's initial password must be replaced before the first login (1428). */
  firstPwd: boolean
  /** Not an order-taker: login works, the ability probe answers 2007. */
  role: 'hitter' | 'staff'
  exam: FakeExamRecord
  /** The exam entry is offered in the menus. */
  examEnabled: boolean
  /** Gates the service holds against this account; gated actions answer their code. */
  gates: Set<HitterGate>
  /**
   * A missing key means no review entry for that field; clients then see an empty string.
   */
  moderation: Partial<Record<ModeratedField, FakeModeration>>
  tagIds: number[]
  ability: Record<string, unknown>
}

/**
 * Given to an account by `addUser` unless the caller sets another password.
 */
export const HITTER_PASSWORD = 'Hitter#2026'

/**
 * The codes clients tell gates apart by; `gateFailure` pairs them with the texts below.
 */
export const GATE_CODES: Record<HitterGate, number> = { realname: 2010, contract: 2012, exam: 2013 }
export const GATE_TEXTS: Record<HitterGate, string> = {
  realname: '请先完成实名认证',
  contract: '请先签署电子合同',
  exam: '请先通过入职考核',
}

/**
 * The key -1 has to be written in brackets, as a negative number isn't allowed as a plain property
 * name.
 */
const EXAM_TEXTS: Record<FakeExamRecord['status'], string> = { [-1]: '未申请', 0: '待考核', 1: '已通过', 2: '未通过' }

const EXAM_RULES =
  '<h3>升级入职考核说明</h3><p>提交申请后，考官会在 1–3 个工作日内联系你进行语音考核。</p>' +
  '<p>考核内容包括游戏水平、沟通态度与平台规则。</p>'

/**
 * Serves both as the choice offered to clients and as the list of ids that saveTags accepts.
 */
const TAG_OPTIONS = [
  { id: 1, name: '声音好听' },
  { id: 2, name: '技术流' },
  { id: 3, name: '耐心教学' },
  { id: 4, name: '幽默' },
  { id: 5, name: '夜猫子' },
  { id: 6, name: '上分快' },
]
const TAG_MAX = 5

/**
 * A function rather than a shared constant, so that each account owns its nested objects and
 * changing one leaves the others alone.
 */
function defaultAbility(): Record<string, unknown> {
  return {
    level: '金牌陪玩',
    finished_count: 128,
    total_count: 136,
    good_rate: 98.5,
    avg_score: '4.9',
    bond: '200.00',
    credit: {
      score: 92,
      level: '良好',
      threshold: 80,
      hall_delay: 0,
      parts: [
        { key: 'base', label: '基础分', points: 80, count: 0 },
        { key: 'eval', label: '评价', points: 8, count: 40, avg: 4.9 },
        { key: 'done', label: '完成订单', points: 4, count: 128 },
      ],
    },
    games: [
      { id: 1, name: '王者荣耀', take_percent: 20 },
      { id: 2, name: '和平精英', take_percent: 25 },
    ],
    games_locked: [{ id: 3, name: '英雄联盟' }],
    note: '',
  }
}

/**
 * Holds the accounts and login tokens of one service. A request is resolved in two steps, token to
 * id and id to account, and gates are read from the account at the time of the action.
 */
export class HitterAuthState {
  readonly users = new Map<number, FakeHitter>()
  /**
   * Maps a token to a user id. Logging in again adds another token and leaves earlier ones valid.
   */
  readonly tokens = new Map<string, number>()
  private nextId = 20001

  constructor() {
    // Ids follow the order of these calls, starting at 20001, so inserting an account earlier
    // shifts the ids after it.
    this.addUser({ username: 'hitter01', mobile: '13900139001', nickname: '夜猫小鱼', gender: 0, work_status: 1 })
    this.addUser({ username: 'hitter-new', mobile: '13900139002', nickname: '新人小王', firstPwd: true })
    // The gate and the unapplied exam record are both given, since neither is derived from the
    // other.
    this.addUser({
      username: 'hitter-exam',
      mobile: '13900139003',
      nickname: '待考核小李',
      gates: new Set(['exam']),
      exam: { status: -1, legacy: false, apply_time: 0, exam_time: 0, remark: '' },
    })
    this.addUser({ username: 'staff01', mobile: '13900139004', nickname: '客服小美', role: 'staff' })
  }

  /**
   * Fills in an account that can work at once: exam passed, no gates, initial password already
   * dealt with. The caller's fields are spread last and so replace the defaults. Without a
   * nickname, id 20001 gets the last four digits, 0001, in its name.
   */
  addUser(u: Partial<FakeHitter> & { username: string; mobile: string }): FakeHitter {
    const id = this.nextId++
    const user: FakeHitter = {
      id,
      password: HITTER_PASSWORD,
      nickname: `陪玩${String(id).slice(-4)}`,
      avatar: `/uploads/avatar/h${id}.png`,
      bio: '',
      gender: 0,
      work_status: 0,
      firstPwd: false,
      role: 'hitter',
      exam: { status: 1, legacy: true, apply_time: 0, exam_time: 0, remark: '' },
      examEnabled: true,
      gates: new Set(),
      moderation: {},
      tagIds: [],
      ability: defaultAbility(),
      ...u,
    }
    this.users.set(id, user)
    return user
  }

  find(accountOrMobile: string): FakeHitter | undefined {
    // An exact match on either name or mobile, in order of creation; trimming is left to the
    // caller.
    for (const u of this.users.values()) if (u.username === accountOrMobile || u.mobile === accountOrMobile) return u
    return undefined
  }

  issueToken(userId: number): string {
    // Sixteen random bytes make a token of 32 hex characters.
    const token = randomBytes(16).toString('hex')
    this.tokens.set(token, userId)
    return token
  }

  /** The hitter whose login token the request carries. */
  userOf(req: FakeRequest): FakeHitter | undefined {
    // A missing header becomes '', which is never a key because issued tokens are 32 characters
    // long.
    const id = this.tokens.get(req.headers.token ?? '')
    return id === undefined ? undefined : this.users.get(id)
  }

  /** Switches one gate on or off for an account, as the service would after an exam, a signature or a check. */
  setGate(account: string, gate: HitterGate, on = true): void {
    const user = this.find(account)
    // Throws on an unknown account, so a mistyped name fails the test instead of leaving the gate
    // unchanged unnoticed.
    if (!user) throw new Error(`no hitter ${account}`)
    // Gates form a set, so switching one on twice or switching off one that isn't set has no
    // further effect.
    if (on) user.gates.add(gate)
    else user.gates.delete(gate)
  }

  /** The gate answer for an action that needs the given gates cleared, or null when it may go ahead. */
  gateFailure(user: FakeHitter, needs: readonly HitterGate[] = ['exam', 'contract', 'realname']): EnvelopeReply | null {
    // The order of `needs` decides which refusal is given when several gates are set: by default
    // the exam answers before the contract and the contract before the real name.
    for (const gate of needs) {
      // Only the real-name refusal carries data, a flag that tells the client the check is needed.
      if (user.gates.has(gate)) return { code: GATE_CODES[gate], msg: GATE_TEXTS[gate], data: gate === 'realname' ? { need_realname: 1 } : null }
    }
    return null
  }

  /** The menu gate the exam status reports: the exam first, then the contract. */
  gateOf(user: FakeHitter): '' | 'exam' | 'contract' {
    // The real-name gate is left out on purpose of this answer's type: with only that gate set the
    // result is '', while `gateFailure` still refuses with 2010.
    if (user.gates.has('exam')) return 'exam'
    if (user.gates.has('contract')) return 'contract'
    return ''
  }
}

/**
 * Areas share `svc.state`, so this key has to differ from theirs.
 */
const KEY = 'hitter-auth'

/**
 * Creates the state on first use and returns the same instance afterwards, which is how routes,
 * other areas and tests come to work on the same accounts.
 */
export function hitterAuth(svc: FakeService): HitterAuthState {
  let st = svc.state.get(KEY) as HitterAuthState | undefined
  if (!st) {
    st = new HitterAuthState()
    svc.state.set(KEY, st)
  }
  return st
}

/**
 * Checks a captcha served by the shared "/api/captcha/image" endpoint. A
 * captcha is good for one try, right or wrong, as on the boss side.
 */
export function takeCaptcha(svc: FakeService, id: string, code: string): boolean {
  // The captchas live in the boss area's state, so this must look there rather than in the hitter
  // state.
  const store = bossAuth(svc).captchas
  const expected = store.get(id)
  // Deleted before the comparison, so a wrong code uses the captcha up just as a right one does.
  store.delete(id)
  // An unknown or already used id has no expected code and gives false, whatever code was sent.
  return !!expected && expected.toLowerCase() === code.trim().toLowerCase()
}

/**
 * Ordinary refusals carry code 0; pass the third argument where clients must recognise the case,
 * such as 1428 or 2007.
 */
const fail = (msg: string, data: unknown = null, code = 0): EnvelopeReply => ({ code, msg, data })
/**
 * One shared object returned for any request without a valid login, here and in other hitter
 * areas, so it must not be modified.
 */
export const NOT_LOGGED_IN: EnvelopeReply = { code: 1401, msg: '请先登录', data: null }

/**
 * Picks the public fields one by one, which keeps the password and gates out of replies. The
 * mobile keeps its first three digits and what follows the seventh: 13900139001 becomes
 * 139****9001.
 */
function userInfoOf(u: FakeHitter) {
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    avatar: u.avatar,
    bio: u.bio,
    gender: u.gender,
    mobile: `${u.mobile.slice(0, 3)}****${u.mobile.slice(7)}`,
    work_status: u.work_status,
  }
}

function moderationOf(u: FakeHitter) {
  const entry = (f: ModeratedField) => u.moderation[f] ?? ''
  return { avatar: entry('avatar'), bio: entry('bio'), nickname: entry('nickname') }
}

/**
 * `gate` comes from the gate set and `exam` from the exam record, so the two can disagree if a
 * test changes only one.
 */
function examStatusOf(st: HitterAuthState, u: FakeHitter) {
  return {
    enabled: u.examEnabled,
    gate: st.gateOf(u),
    exam: { ...u.exam, status_text: EXAM_TEXTS[u.exam.status] },
    rules: EXAM_RULES,
  }
}

const NICKNAME_MAX = 20
const BIO_MAX = 50

export function registerHitterAuth(svc: FakeService): void {
  const st = () => hitterAuth(svc)

  // Gives either the account or the ready refusal; handlers narrow it with `isReply` and return
  // the refusal as it is.
  const signedIn = (req: FakeRequest): FakeHitter | EnvelopeReply => st().userOf(req) ?? NOT_LOGGED_IN
  // Works because an account has a `username` and a reply has none at its top level. Adding one to
  // the reply type would break the distinction.
  const isReply = (v: FakeHitter | EnvelopeReply): v is EnvelopeReply => !('username' in v)

  svc.route('/api/user/login', (req) => {
    const account = (req.fields.account ?? '').trim()
    const password = req.fields.password ?? ''
    if (!account || !password) return fail('请输入账号和密码')
    const user = st().find(account)
    // An unknown account and a wrong password get the same answer.
    if (!user || user.password !== password) return fail('账号或密码错误')
    // Checked after the password, so 1428 is only told to someone who knows the initial one, and
    // before a token is issued.
    if (user.firstPwd) return fail('首次登录请先修改初始密码', null, 1428)
    return { msg: '登录成功', data: { userinfo: { ...userInfoOf(user), token: st().issueToken(user.id) } } }
  })

  // Needs no token, since login refuses these accounts one; the initial password proves who is
  // asking.
  svc.route('/api/user/firstPwd', (req) => {
    const user = st().find((req.fields.account ?? '').trim())
    const password = req.fields.password ?? ''
    const next = req.fields.new_password ?? ''
    if (!user || user.password !== password) return fail('账号或初始密码错误')
    // Works once per account: after the flag is cleared, this endpoint no longer changes the
    // password.
    if (!user.firstPwd) return fail('密码已修改过，请直接登录')
    if (next.length < 8 || /\s/.test(next)) return fail('新密码至少 8 位，不含空格')
    if (next === password) return fail('新密码不能与初始密码相同')
    user.password = next
    user.firstPwd = false
    return { msg: '密码已修改', data: null }
  })

  svc.route('/api/user/getUserInfo', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    return {
      data: {
        userinfo: userInfoOf(user),
        moderation: moderationOf(user),
        tags: { options: TAG_OPTIONS, max: TAG_MAX, ids: [...user.tagIds] },
      },
    }
  })

  // Only fields present in the request are touched. Gender and avatar are applied at once,
  // nickname and bio only open a review, and `audit` tells the client which happened to each.
  svc.route('/api/user/profile', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    const f = req.fields
    const audit: Record<string, { status: number; msg: string }> = {}
    if (f.gender !== undefined) {
      if (f.gender !== '0' && f.gender !== '1') return fail('性别不正确')
      user.gender = f.gender === '1' ? 1 : 0
      audit.gender = { status: 1, msg: '' }
    }
    // Sending the current nickname back opens no review and leaves no audit entry, so a form may
    // submit it unchanged.
    if (f.nickname !== undefined && f.nickname.trim() !== user.nickname) {
      const nick = f.nickname.trim()
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one towards
      // the limit.
      if (nick === '' || [...nick].length > NICKNAME_MAX) return fail(`昵称为 1–${NICKNAME_MAX} 个字`)
      // Replaces any earlier entry, including a rejected one, and with it the chance to appeal
      // that rejection.
      user.moderation.nickname = { content: nick, status: 0, msg: '', appealed: false, can_appeal: false }
      audit.nickname = { status: 0, msg: '昵称已提交审核' }
    }
    if (f.bio !== undefined) {
      // Unlike the nickname, a bio may be empty, and sending the same text again still opens a
      // review.
      if ([...f.bio].length > BIO_MAX) return fail(`简介最多 ${BIO_MAX} 个字`)
      user.moderation.bio = { content: f.bio, status: 0, msg: '', appealed: false, can_appeal: false }
      audit.bio = { status: 0, msg: '简介已提交审核' }
    }
    if (f.avatar !== undefined) {
      if (!f.avatar) return fail('请先上传头像')
      user.avatar = f.avatar
      // The old entry was about the previous picture, so it goes when a new one takes effect.
      delete user.moderation.avatar
      audit.avatar = { status: 1, msg: '' }
    }
    return { msg: '已保存', data: { audit } }
  })

  svc.route('/api/user/appeal', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    const field = req.fields.field as ModeratedField
    // The cast above checks nothing at run time; a field name without an entry is caught by the
    // next condition.
    const entry = user.moderation[field]
    if (!entry || entry.status !== 2) return fail('该资料没有可申诉的审核结果')
    if (!entry.can_appeal || entry.appealed) return fail('已申诉，请等待复核')
    if (!(req.fields.reason ?? '').trim()) return fail('请填写申诉理由')
    entry.appealed = true
    entry.can_appeal = false
    return { msg: '申诉已提交', data: null }
  })

  svc.route('/api/user/saveTags', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    const known = new Set(TAG_OPTIONS.map((t) => t.id))
    // Text that isn't a number becomes NaN and an empty string becomes 0; neither is a known id,
    // so both drop out. The limit is applied last, so duplicates and unknown ids don't use up
    // places.
    const ids = [...new Set((req.fields.tag_ids ?? '').split(',').map(Number))].filter((n) => known.has(n)).slice(0, TAG_MAX)
    user.tagIds = ids
    return { msg: '已保存', data: { ids } }
  })

  svc.route('/api/user/setWorkStatus', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    const status = req.fields.status
    if (status !== '0' && status !== '1') return fail('状态不正确')
    // Only starting work is gated; a hitter can stop at any time, whatever gates are set.
    if (status === '1') {
      const gated = st().gateFailure(user)
      if (gated) return gated
    }
    user.work_status = status === '1' ? 1 : 0
    return { msg: status === '1' ? '已开始接单' : '已暂停接单', data: { work_status: user.work_status } }
  })

  svc.route('/api/bill/ability', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    // The role is checked here and not at login, so a staff account holds a valid token and still
    // gets 2007.
    if (user.role !== 'hitter') return fail('该账号不是接单岗', null, 2007)
    return { data: user.ability }
  })

  svc.route('/api/exam/status', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    return { data: examStatusOf(st(), user) }
  })
}
