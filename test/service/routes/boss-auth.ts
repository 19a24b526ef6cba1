// Boss passport, profile, captcha and policy endpoints of the fake service.
// In-memory users; SMS and captcha codes are readable by tests through
// `bossAuth(svc)`, so a test can log in the way a user would.
import { randomBytes, randomInt } from 'node:crypto'
import type { EnvelopeReply, FakeRequest, FakeService } from '../server'

/**
 * One record serves login, profile and checkout. Lookup accepts either account or mobile, so both
 * should be unique among users. money is a decimal string in yuan, such as '268.50'.
 */
export interface FakeBossUser {
  id: number
  no: string
  account: string
  mobile: string
  password: string
  nickname: string
  avatar: string
  bio: string
  level: number
  money: string
  need_reset_pwd: 0 | 1
  /** A password login from this account needs the second-step SMS check (2014). */
  secondStep: boolean
  /** Not a customer account: the boss client must refuse it. */
  role: 'boss' | 'service' | 'worker'
}

/**
 * Stands between a correct password and a token. code stays null and sentAt 0 until verifySend has
 * run, and verifyLogin refuses while code is null.
 */
interface SecondStepTicket {
  userId: number
  mobile: string
  expiresAt: number
  code: string | null
  sentAt: number
}

interface SentCode {
  code: string
  sentAt: number
  expiresAt: number
}

export const SMS_RESEND_SECONDS = 60
const CODE_TTL_MS = 5 * 60_000
const TICKET_TTL_MS = 10 * 60_000

export const TEXT_EXPIRED = '验证已过期，请重新登录'

/** The password every seeded account starts with. */
export const FAKE_PASSWORD = 'Kelo#2026'

/**
 * Holds what the passport routes remember between requests. Tokens map to user ids, captchas are
 * keyed by their own id and smsCodes by mobile, while second-step codes live inside the ticket
 * rather than in smsCodes.
 */
export class BossAuthState {
  readonly users = new Map<number, FakeBossUser>()
  readonly tokens = new Map<string, number>()
  readonly captchas = new Map<string, string>()
  readonly smsCodes = new Map<string, SentCode>()
  readonly tickets = new Map<string, SecondStepTicket>()
  private nextId = 10001

  constructor() {
    this.addUser({ account: 'boss01', mobile: '13800138001', nickname: '夜猫子老板', level: 3, money: '268.50' })
    this.addUser({ account: 'boss-2fa', mobile: '13800138002', nickname: '新设备老板', secondStep: true })
    this.addUser({ account: 'boss-reset', mobile: '13800138003', nickname: '待改密老板', need_reset_pwd: 1 })
    this.addUser({ account: 'cs01', mobile: '13800138004', nickname: '客服小美', role: 'service' })
  }

  /**
   * Fields in u override the defaults because the spread comes last. The first user gets id 10001
   * and so the no B00010001. Leave id out of u: it would change the record but not the key it is
   * stored under.
   */
  addUser(u: Partial<FakeBossUser> & { account: string; mobile: string }): FakeBossUser {
    const id = this.nextId++
    const user: FakeBossUser = {
      id,
      no: `B${String(id).padStart(8, '0')}`,
      password: FAKE_PASSWORD,
      nickname: `老板${String(id).slice(-4)}`,
      avatar: `/uploads/avatar/${id}.png`,
      bio: '',
      level: 0,
      money: '0.00',
      need_reset_pwd: 0,
      secondStep: false,
      role: 'boss',
      ...u,
    }
    this.users.set(id, user)
    return user
  }

  find(accountOrMobile: string): FakeBossUser | undefined {
    for (const u of this.users.values()) if (u.account === accountOrMobile || u.mobile === accountOrMobile) return u
    return undefined
  }

  /**
   * Older tokens of the same user stay valid, so several logins can exist side by side; logout
   * removes just the one it is sent with.
   */
  issueToken(userId: number): string {
    const token = randomBytes(16).toString('hex')
    this.tokens.set(token, userId)
    return token
  }

  /**
   * Goes from token to id to user. Undefined covers a missing token, an ended one and an unknown
   * user alike, and the routes answer it with 1401.
   */
  userOf(req: FakeRequest): FakeBossUser | undefined {
    const id = this.tokens.get(req.headers.token ?? '')
    return id === undefined ? undefined : this.users.get(id)
  }

  /** The SMS code last sent to a mobile (login) or for a second-step ticket. */
  smsCodeOf(mobileOrTicket: string): string | undefined {
    return this.smsCodes.get(mobileOrTicket)?.code ?? this.tickets.get(mobileOrTicket)?.code ?? undefined
  }

  captchaCodeOf(id: string): string | undefined {
    return this.captchas.get(id)
  }

  /** Makes every open second-step ticket expired, as if the user waited too long. */
  expireTickets(): void {
    // 0 lies before any current time, so the expiresAt checks in verifySend and verifyLogin fail
    // at once. Tickets stay in the map, and ones issued later are not affected.
    for (const t of this.tickets.values()) t.expiresAt = 0
  }
}

const KEY = 'boss-auth'

/**
 * Creates the state on first use and keeps it in svc.state, so routes and tests of one service
 * share the same object.
 */
export function bossAuth(svc: FakeService): BossAuthState {
  let st = svc.state.get(KEY) as BossAuthState | undefined
  if (!st) {
    st = new BossAuthState()
    svc.state.set(KEY, st)
  }
  return st
}

const fail = (msg: string, data: unknown = null, code = 0): EnvelopeReply => ({ code, msg, data })

/**
 * '13800138001' becomes '138****8001'. Text of another length is returned as it is.
 */
const maskMobile = (m: string) => (m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : m)

/**
 * The upper bound is exclusive, giving 0 to 999999. Padding keeps the length, so 42 is sent as
 * '000042'; codes are compared as strings.
 */
const sixDigits = () => String(randomInt(0, 1_000_000)).padStart(6, '0')

const MOBILE = /^1\d{10}$/

/**
 * Picks the fields to send by name, so password, role and secondStep stay out of the reply. A
 * level of 3 or more brings the discount entry; below that it is null.
 */
function profileOf(u: FakeBossUser) {
  return {
    id: u.id,
    no: u.no,
    nickname: u.nickname,
    avatar: u.avatar,
    bio: u.bio,
    mobile: maskMobile(u.mobile),
    level: u.level,
    money: u.money,
    discount: u.level >= 3 ? { name: '黄金会员 95折' } : null,
    limits: { nickname_min: 1, nickname_max: 20, bio_max: 50 },
    moderation: {},
    need_reset_pwd: u.need_reset_pwd,
  }
}

/**
 * Places the characters 22 units apart, from x 12 to x 78 for four, with alternating height and a
 * tilt of -6, 0 or 6 degrees. The code goes into the markup unescaped, which works because the
 * captcha alphabet holds just letters and digits.
 */
function captchaSvg(code: string): string {
  const letters = [...code]
    .map((c, i) => `<text x="${12 + i * 22}" y="${28 + (i % 2) * 4}" transform="rotate(${(i % 3) * 6 - 6} ${12 + i * 22} 28)">${c}</text>`)
    .join('')
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="110" height="40" viewBox="0 0 110 40">` +
    `<rect width="110" height="40" fill="#f3f0ff"/>` +
    `<path d="M0 22 C30 5 70 38 110 14" stroke="#b7a6ff" fill="none"/>` +
    `<g font-family="monospace" font-size="24" fill="#5b3fd6">${letters}</g></svg>`
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}

const POLICIES: Record<string, string> = {
  服务协议:
    '<h3>Velm电竞用户服务协议</h3><p>欢迎使用本平台陪玩服务。下单即表示你已阅读并同意本协议。</p>' +
    '<p>平台币 Kelo币 与人民币的兑换比例为 10:1，充值后不支持提现。</p>',
  隐私政策:
    '<h3>隐私政策</h3><p>我们仅为完成订单与客服沟通收集必要的信息，例如手机号与设备标识。</p>' +
    '<p>你可以在会员中心随时修改或注销账号。</p>',
  充值协议: '<h3>充值协议</h3><p>充值金额以元计，按 1 元 = 10 Kelo币 到账。</p>',
}

/**
 * Whole seconds until a resend is allowed: 12.5 seconds after sending, 60 - 12 gives 48. It
 * reaches 0 after 60 seconds and doesn't go below.
 */
function secondsLeft(sentAt: number): number {
  return Math.max(0, SMS_RESEND_SECONDS - Math.floor((Date.now() - sentAt) / 1000))
}

export function registerBossAuth(svc: FakeService): void {
  const st = () => bossAuth(svc)

  svc.route('/api/captcha/image', () => {
    const id = randomBytes(8).toString('hex')
    const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
    const code = Array.from({ length: 4 }, () => alphabet[randomInt(0, alphabet.length)]).join('')
    st().captchas.set(id, code)
    return { data: { captcha_id: id, image: captchaSvg(code) } }
  })

  svc.route('/api/policy/getPolicy', (req) => ({ data: { name: req.fields.name ?? '', content: POLICIES[req.fields.name ?? ''] ?? '' } }))

  svc.route('/api/boss/passport/login', (req) => {
    const account = (req.fields.account ?? '').trim()
    const password = req.fields.password ?? ''
    if (!account || !password) return fail('请输入账号和密码')
    const user = st().find(account)
    if (!user || user.password !== password) return fail('账号或密码错误')
    if (user.role !== 'boss') return fail('该账号不是老板账号')
    // A correct password isn't enough here: the client gets a ticket instead of a token, and no
    // SMS code exists until it calls verifySend.
    if (user.secondStep) {
      const ticket = randomBytes(12).toString('hex')
      st().tickets.set(ticket, { userId: user.id, mobile: user.mobile, expiresAt: Date.now() + TICKET_TTL_MS, code: null, sentAt: 0 })
      return fail('检测到新设备登录，请完成短信验证', { ticket, mobile: maskMobile(user.mobile) }, 2014)
    }
    return { msg: '登录成功', data: { token: st().issueToken(user.id) } }
  })

  svc.route('/api/boss/passport/smsSend', (req) => {
    const mobile = req.fields.mobile ?? ''
    // Tested before the captcha is taken, so a mistyped mobile doesn't use it up. A resend that
    // comes too soon, checked further down, does.
    if (!MOBILE.test(mobile)) return fail('手机号格式不正确')
    const id = req.fields.captcha_id ?? ''
    const expected = st().captchas.get(id)
    // A captcha is good for one try, right or wrong.
    st().captchas.delete(id)
    if (!expected || expected.toLowerCase() !== (req.fields.captcha_code ?? '').trim().toLowerCase()) {
      return fail('图形验证码错误')
    }
    const last = st().smsCodes.get(mobile)
    if (last && secondsLeft(last.sentAt) > 0) return fail('发送太频繁，请稍后再试', { wait: secondsLeft(last.sentAt) })
    st().smsCodes.set(mobile, { code: sixDigits(), sentAt: Date.now(), expiresAt: Date.now() + CODE_TTL_MS })
    return { msg: '验证码已发送', data: { wait: SMS_RESEND_SECONDS } }
  })

  svc.route('/api/boss/passport/smsLogin', (req) => {
    const mobile = req.fields.mobile ?? ''
    if (req.fields.agree !== '1') return fail('请先阅读并同意服务协议和隐私政策', { need_agree: 1 })
    const sent = st().smsCodes.get(mobile)
    if (!sent || sent.expiresAt < Date.now() || sent.code !== (req.fields.code ?? '')) return fail('验证码错误或已过期')
    // Spends the code as soon as it has matched, so it can't log in twice.
    st().smsCodes.delete(mobile)
    let user = st().find(mobile)
    const isNew = !user
    // The random password replaces the seeded default, so a user registered by SMS can't log in
    // with FAKE_PASSWORD.
    if (!user) user = st().addUser({ account: mobile, mobile, password: randomBytes(8).toString('hex') })
    if (user.role !== 'boss') return fail('该账号不是老板账号')
    return { msg: '登录成功', data: { token: st().issueToken(user.id), is_new: isNew ? 1 : 0 } }
  })

  svc.route('/api/boss/passport/verifySend', (req) => {
    const t = st().tickets.get(req.fields.ticket ?? '')
    if (!t || t.expiresAt < Date.now()) return fail(TEXT_EXPIRED, { expired: 1 })
    if (t.code && secondsLeft(t.sentAt) > 0) return fail('发送太频繁，请稍后再试', { wait: secondsLeft(t.sentAt) })
    t.code = sixDigits()
    t.sentAt = Date.now()
    return { msg: `验证码已发送至 ${maskMobile(t.mobile)}`, data: { wait: SMS_RESEND_SECONDS } }
  })

  svc.route('/api/boss/passport/verifyLogin', (req) => {
    const ticket = req.fields.ticket ?? ''
    const t = st().tickets.get(ticket)
    if (!t || t.expiresAt < Date.now()) return fail(TEXT_EXPIRED, { expired: 1 })
    // A wrong code leaves the ticket open for another try until it expires. A match deletes it
    // below, so one ticket yields one token.
    if (!t.code || t.code !== (req.fields.code ?? '').trim()) return fail('验证码错误')
    st().tickets.delete(ticket)
    return { msg: '登录成功', data: { token: st().issueToken(t.userId) } }
  })

  svc.route('/api/boss/passport/logout', (req) => {
    st().tokens.delete(req.headers.token ?? '')
    return { msg: '已退出登录', data: null }
  })

  svc.route('/api/boss/profile/info', (req) => {
    const user = st().userOf(req)
    if (!user) return fail('请先登录', null, 1401)
    return { data: profileOf(user) }
  })
}
