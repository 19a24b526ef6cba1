// Boss pay-password settings, play preferences, favorites and blocks, and what
// the evaluation of an order keeps (its groups, request ids, the evaluations
// received), for the fake service. The pay password itself lives
// in the wallet state (paying endpoints check it there); favorites are marks on
// the catalog's companions. Tests reach the rest through `bossPrefs(svc)`.
import type { EnvelopeReply, FakeRequest, FakeService } from '../server'
import { bossAuth } from './boss-auth'
import { bossCatalog } from './boss-catalog'
import { bossWallet } from './boss-wallet'

export const FAKE_PAY_PWD_SMS_CODE = '246810'

export interface FakePrefs {
  game_ids: number[]
  style: string
  budget: string
  play_time: string
  note: string
}

export interface FakeEvaluation {
  order_id: number
  fields: Record<string, string>
}

export class BossPrefsState {
  prefs: FakePrefs = { game_ids: [], style: '', budget: '', play_time: '', note: '' }
  /** Blocked companion ids, newest first. */
  blocked: number[] = []
  /** The seconds a code send answers; null answers no `wait` at all. */
  smsWait: number | null = 60
  /** The companions of group orders, by order id; others are single-companion orders. */
  readonly groups = new Map<number, { order_id: number; hitter_nickname: string }[]>()
  /** What the next evaluation answers beside success. */
  evaluateReply: Record<string, unknown> = {}
  readonly evaluations: FakeEvaluation[] = []
  private readonly requestIds = new Set<string>()

  /** True the first time a request id is seen. */
  claim(requestId: string): boolean {
    if (this.requestIds.has(requestId)) return false
    this.requestIds.add(requestId)
    return true
  }
}

const KEY = 'boss-prefs'

export function bossPrefs(svc: FakeService): BossPrefsState {
  let st = svc.state.get(KEY) as BossPrefsState | undefined
  if (!st) {
    st = new BossPrefsState()
    svc.state.set(KEY, st)
  }
  return st
}

const NOT_LOGGED_IN: EnvelopeReply = { code: 1401, msg: '请先登录', data: null }
const fail = (msg: string): EnvelopeReply => ({ code: 0, msg, data: null })
const SIX_DIGITS = /^[0-9]{6}$/
const int = (v: string | undefined) => {
  const n = Number.parseInt(v ?? '', 10)
  return Number.isFinite(n) ? n : 0
}
const maskMobile = (m: string) => (m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : m)

export function registerBossPrefs(svc: FakeService): void {
  const st = () => bossPrefs(svc)
  const userOf = (req: FakeRequest) => bossAuth(svc).userOf(req)
  const talents = () => bossCatalog(svc).talents
  const games = () => bossCatalog(svc).games as { id: number; name: string }[]

  svc.route('/api/boss/profile/payPwdStatus', (req) => {
    const u = userOf(req)
    if (!u) return NOT_LOGGED_IN
    return { data: { has_pwd: bossWallet(svc).payPwd !== null, mobile: maskMobile(u.mobile ?? '') } }
  })

  svc.route('/api/boss/profile/payPwdSms', (req) => {
    if (!userOf(req)) return NOT_LOGGED_IN
    const wait = st().smsWait
    return { msg: '验证码已发送', data: wait === null ? {} : { wait } }
  })

  svc.route('/api/boss/profile/setPayPwd', (req) => {
    if (!userOf(req)) return NOT_LOGGED_IN
    const w = bossWallet(svc)
    const next = req.fields.new_pwd ?? ''
    if (!SIX_DIGITS.test(next)) return fail('支付密码须为 6 位数字')
    if (w.payPwd !== null && req.fields.old_pwd !== w.payPwd) return fail('原支付密码不正确')
    w.payPwd = next
    w.pwdTriesLeft = 5
    return { data: null }
  })

  svc.route('/api/boss/profile/resetPayPwd', (req) => {
    if (!userOf(req)) return NOT_LOGGED_IN
    const w = bossWallet(svc)
    const next = req.fields.new_pwd ?? ''
    if (req.fields.code !== FAKE_PAY_PWD_SMS_CODE) return fail('验证码不正确')
    if (!SIX_DIGITS.test(next)) return fail('支付密码须为 6 位数字')
    w.payPwd = next
    w.pwdTriesLeft = 5
    return { data: null }
  })

  const prefsReply = () => {
    const p = st().prefs
    const byId = new Map(games().map((g) => [g.id, g.name]))
    return { ...p, game_ids: [...p.game_ids], games: p.game_ids.map((id) => ({ id, name: byId.get(id) ?? `游戏${id}` })) }
  }

  svc.route('/api/boss/profile/prefs', (req) => (userOf(req) ? { data: prefsReply() } : NOT_LOGGED_IN))

  svc.route('/api/boss/profile/savePrefs', (req) => {
    if (!userOf(req)) return NOT_LOGGED_IN
    const f = req.fields
    const ids = (f.games ?? '').split(',').map((s) => int(s)).filter((n) => n > 0)
    const long = [['style', 20], ['budget', 20], ['play_time', 20], ['note', 100]].find(([k, max]) => (f[k as string] ?? '').length > (max as number))
    if (long) return fail('内容太长')
    st().prefs = { game_ids: ids, style: f.style ?? '', budget: f.budget ?? '', play_time: f.play_time ?? '', note: f.note ?? '' }
    return { data: prefsReply() }
  })

  const paged = <T>(rows: T[], req: FakeRequest, fallbackLimit: number) => {
    const limit = int(req.fields.limit) || fallbackLimit
    const page = Math.max(1, int(req.fields.page) || 1)
    return { data: rows.slice((page - 1) * limit, page * limit), current_page: page, last_page: Math.max(1, Math.ceil(rows.length / limit)), total: rows.length }
  }

  svc.route('/api/boss/talent/favorites', (req) => {
    if (!userOf(req)) return NOT_LOGGED_IN
    return { data: paged(talents().filter((t) => t.is_favorite === 1), req, 20) }
  })

  svc.route('/api/boss/talent/blocks', (req) => {
    if (!userOf(req)) return NOT_LOGGED_IN
    const rows = st().blocked.map((id) => talents().find((t) => t.id === id)).filter((t) => t !== undefined)
    return { data: paged(rows, req, 50) }
  })

  svc.route('/api/boss/talent/block', (req) => {
    if (!userOf(req)) return NOT_LOGGED_IN
    const t = talents().find((x) => x.id === int(req.fields.id))
    if (!t) return fail('陪玩不存在')
    const s = st()
    s.blocked = s.blocked.filter((id) => id !== t.id)
    if (req.fields.on === '1') {
      s.blocked.unshift(t.id)
      // a blocked companion is no longer a favorite
      t.is_favorite = 0
    }
    return { data: { is_blocked: req.fields.on === '1' ? 1 : 0 } }
  })

  // The evaluation of an order is answered with the evaluations list, in the service area.
}
