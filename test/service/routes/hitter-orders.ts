// The hitter's order-taking: the hall with applications, teams and
// withdrawals, the hitter's own orders with start and end of service,
// overflow quotes and reports with their uploaded screenshots. One shared order book; applications are kept
// per hitter. Tests change the data through `hitterOrders(svc)`.
import type { EnvelopeReply, FakeRequest, FakeService } from '../server'
import { NOT_LOGGED_IN, hitterAuth, type FakeHitter } from './hitter-auth'
import { books } from './books'

/**
 * An order on offer in the hall. A headcount above 1 makes it a team order, and a non-empty
 * blocked_reason refuses applications with that text.
 */
export interface FakeHallOrder {
  order_id: number
  order_no: string
  game_id: number
  game_name: string
  assort: string
  rank: string
  origin_price: string
  headcount: number
  is_reserve: boolean
  grade_need: string
  boss_remark: string
  blocked_reason: string
  t_start_time: number
  duration_minutes: number
  bill_unit: string
  innings: number
  hall_max_accept: number
  hall_publish_at: number
}

/**
 * An order belonging to one hitter. The routes move stage from 70 (to start) to 80 (in service),
 * 90 (ended, report due) and 100 (reported); 60 marks a pending application. Times are Unix
 * seconds, and a t_start_time of 0 means nothing is scheduled.
 */
export interface FakeServerOrder {
  id: number
  hitter_id: number
  order_no: string
  report_no: string
  game_name: string
  user_name: string
  service_time: string
  t_start_time: number
  t_end_time: number
  actual_start_time: number
  origin_price: string | null
  hitter_price: string
  stage: number
  status: number
  aftersale_status: number
  is_tip: number
  is_fill: string
  bill_unit: string
  demand: { bill_unit: string; need_text: string }
  zj_msg: string
  game_account: string
  take_amount: string
  take_percent: number
  createtime: number
}

/**
 * A request for extra pay on an order. Status 0 is open and 2 is withdrawn; hitter_extra is a
 * decimal string, and a row with mine false can't be withdrawn.
 */
export interface FakeQuote {
  id: number
  order_id: number
  source: number
  minutes: number
  status: number
  hitter_extra: string
  mine: boolean
}

/**
 * A group applying together for one hall order. The members include the leader, so the team is
 * full once their number reaches the order's headcount.
 */
export interface FakeTeam {
  group_id: number
  order_id: number
  leader_id: number
  leader_name: string
  members: number[]
}

const nowS = () => Math.floor(Date.now() / 1000)

/**
 * Maps each tab to the stages it shows. A stage listed nowhere here still counts under "all" but
 * appears in no tab.
 */
const TAB_STAGES: Record<string, number[]> = {
  applied: [60],
  todo: [70],
  doing: [80, 90, 100, 110, 120],
  done: [200],
  cancel: [210, 220, 230],
}

/**
 * The mutable data behind the routes. Tests and handlers hold the same instance, so changing a row
 * in place shows up in the next reply.
 */
export class HitterOrdersState {
  hall: FakeHallOrder[] = []
  orders: FakeServerOrder[] = []
  quotes: FakeQuote[] = []
  teams: FakeTeam[] = []
  /** order id → hitter ids that applied (alone or as a team's leader or member). */
  applications = new Map<number, Set<number>>()
  games = [
    { id: 1, name: '王者荣耀' },
    { id: 2, name: '和平精英' },
  ]
  private nextId = 9000
  private nextReport = 1
  /** Files stored by the common upload, in order. */
  uploads: { name: string; category: string; url: string }[] = []

  /**
   * One counter serves hall orders, own orders, quotes and teams, so generated ids don't collide;
   * the first is 9001. Ids passed in by a test aren't checked against it.
   */
  id(): number {
    return ++this.nextId
  }

  /**
   * Pads to four digits, giving BD0001 first; a longer number is kept whole, as in BD10000.
   */
  reportNo(): string {
    return 'BD' + String(this.nextReport++).padStart(4, '0')
  }

  /**
   * Adds a hall order that anyone can apply for alone, unless overridden. The overrides are spread
   * last and win, while order_no follows the chosen id. The returned row is the stored object
   * itself.
   */
  addHall(o: Partial<FakeHallOrder> = {}): FakeHallOrder {
    const id = o.order_id ?? this.id()
    const row: FakeHallOrder = {
      order_id: id,
      order_no: 'H' + id,
      game_id: 1,
      game_name: '王者荣耀',
      assort: '排位',
      rank: '星耀',
      origin_price: '30.00',
      headcount: 1,
      is_reserve: false,
      grade_need: '',
      boss_remark: '',
      blocked_reason: '',
      t_start_time: 0,
      duration_minutes: 60,
      bill_unit: 'time',
      innings: 0,
      hall_max_accept: 0,
      hall_publish_at: nowS(),
      ...o,
    }
    this.hall.push(row)
    return row
  }

  /**
   * Adds an order ready to start (stage 70) with no schedule, which switches off the early-start,
   * overtime and deviation checks. Pass both t_start_time and t_end_time to bring them into play.
   */
  addOrder(hitterId: number, o: Partial<FakeServerOrder> = {}): FakeServerOrder {
    const id = o.id ?? this.id()
    const row: FakeServerOrder = {
      id,
      hitter_id: hitterId,
      order_no: 'D' + id,
      report_no: '',
      game_name: '王者荣耀',
      user_name: '老板甲',
      service_time: '',
      t_start_time: 0,
      t_end_time: 0,
      actual_start_time: 0,
      origin_price: '30.00',
      hitter_price: '24.00',
      stage: 70,
      status: 1,
      aftersale_status: 0,
      is_tip: 0,
      is_fill: '',
      bill_unit: 'time',
      demand: { bill_unit: '', need_text: '' },
      zj_msg: '',
      game_account: '',
      take_amount: '6.00',
      take_percent: 20,
      createtime: nowS(),
      ...o,
    }
    this.orders.push(row)
    return row
  }

  applied(orderId: number, hitterId: number): boolean {
    return this.applications.get(orderId)?.has(hitterId) ?? false
  }
}

/**
 * Creates the state on first use and keeps it in the service's own state store, so every later
 * call for that service gets the same object and two services share nothing through it.
 */
export function hitterOrders(svc: FakeService): HitterOrdersState {
  let st = svc.state.get('hitterOrders') as HitterOrdersState | undefined
  if (!st) {
    st = new HitterOrdersState()
    svc.state.set('hitterOrders', st)
  }
  return st
}

const ok = (data: unknown, msg = 'ok'): EnvelopeReply => ({ code: 1, msg, data })
/**
 * Refusals carry code 0 unless the client must tell them apart, as with 2006 for a repeated or
 * out-of-turn action.
 */
const fail = (msg: string, code = 0, data: unknown = null): EnvelopeReply => ({ code, msg, data })
/**
 * Turns a form field into a whole number: '30.7' gives 30, while a missing, empty or non-numeric
 * field gives 0. Callers rely on 0 meaning "not given".
 */
const int = (v: string | undefined) => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export function registerHitterOrders(svc: FakeService): void {
  const st = () => hitterOrders(svc)
  // Yields either the hitter or the ready-made refusal, so a handler must test the result with
  // isReply and return it before touching any data.
  const signedIn = (req: FakeRequest): FakeHitter | EnvelopeReply => hitterAuth(svc).userOf(req) ?? NOT_LOGGED_IN
  // Tells the two apart by the username key, so an envelope must never gain a field of that name.
  const isReply = (u: FakeHitter | EnvelopeReply): u is EnvelopeReply => !('username' in u)

  // Adds the fields that depend on who is asking. The spread copies the row, so the stored order
  // isn't changed.
  function hallRow(o: FakeHallOrder, user: FakeHitter) {
    const apps = st().applications.get(o.order_id)
    return {
      ...o,
      is_accept: st().applied(o.order_id, user.id),
      grade_ok: true,
      my_grade: '',
      cancelled_for_me: false,
      accept_count: apps?.size ?? 0,
    }
  }

  svc.route('/api/order/hallList', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    const f = req.fields
    // Each filter below narrows the result and builds a new array, leaving the stored hall intact.
    // Filters combine, so mine and reserve can apply together.
    let rows = st().hall
    if (f.game_id) rows = rows.filter((o) => o.game_id === int(f.game_id))
    if (f.reserve === '0' || f.reserve === '1') rows = rows.filter((o) => o.is_reserve === (f.reserve === '1'))
    if (f.mine === '1') rows = rows.filter((o) => st().applied(o.order_id, user.id))
    if (f.recommend === '1') rows = rows.filter((o) => !o.blocked_reason)
    // A missing, zero or negative page becomes 1. Page 2 with limit 20 takes rows 20 to 39,
    // counted from 0.
    const page = Math.max(1, int(f.page) || 1)
    const limit = Math.max(1, int(f.limit) || 20)
    // The total counts rows after filtering but before paging, whereas counts.all ignores the
    // filters.
    return ok({
      data: rows.slice((page - 1) * limit, page * limit).map((o) => hallRow(o, user)),
      total: rows.length,
      counts: { all: st().hall.length },
      facets: { games: st().games, assorts: [] },
      work_status: user.work_status,
    })
  })

  svc.route('/api/order/hallAccept', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    // The gate comes before the work status and the order lookup, so a gated hitter gets the
    // gate's own code even for an unknown order.
    const gated = hitterAuth(svc).gateFailure(user)
    if (gated) return gated
    if (user.work_status !== 1) return fail('休息中，开启接单后才能领取名额')
    const o = st().hall.find((x) => x.order_id === int(req.fields.order_id))
    if (!o) return fail('这一单已下架')
    if (o.blocked_reason) return fail(o.blocked_reason)
    if (st().applied(o.order_id, user.id)) return fail('你已报名这一单', 2006)
    // Dropping empty parts matters because splitting an empty string yields one empty entry, which
    // would otherwise count as a teammate.
    const mates = (req.fields.teammate_ids ?? '').split(',').filter(Boolean).map(Number)
    const random = req.fields.accept_random === '1'
    // The applicant fills one place, so a headcount of 3 needs exactly two teammates. The random
    // fill lifts this check and lets a team start short.
    if (o.headcount > 1 && mates.length !== o.headcount - 1 && !random) return fail(`这一单需要 ${o.headcount} 人`)
    const set = st().applications.get(o.order_id) ?? new Set<number>()
    set.add(user.id)
    st().applications.set(o.order_id, set)
    // A team started short, say two members for a headcount of 3, is what joinableTeams then
    // offers with a shortage of 1.
    if (o.headcount > 1) {
      st().teams.push({ group_id: st().id(), order_id: o.order_id, leader_id: user.id, leader_name: user.nickname, members: [user.id, ...mates] })
    }
    books(svc).write({ kind: 'application', action: 'order/hallAccept', account: user.id, ref: String(o.order_id) })
    return ok(null, '报名成功')
  })

  svc.route('/api/order/joinableTeams', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    const o = st().hall.find((x) => x.order_id === int(req.fields.order_id))
    if (!o) return fail('这一单已下架')
    // Leaves out full teams and those the hitter already belongs to, matching the refusals in
    // joinTeam.
    const list = st()
      .teams.filter((t) => t.order_id === o.order_id && t.members.length < o.headcount && !t.members.includes(user.id))
      .map((t) => ({
        group_id: t.group_id,
        leader_name: t.leader_name,
        headcount: t.members.length,
        need_headcount: o.headcount,
        shortage: o.headcount - t.members.length,
      }))
    return ok({ list, total: list.length, need_headcount: o.headcount })
  })

  svc.route('/api/order/joinTeam', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    const gated = hitterAuth(svc).gateFailure(user)
    if (gated) return gated
    const o = st().hall.find((x) => x.order_id === int(req.fields.order_id))
    // The team must belong to the given order as well. If the order wasn't found, the comparison
    // is with undefined and no team matches.
    const t = st().teams.find((x) => x.group_id === int(req.fields.group_id) && x.order_id === o?.order_id)
    if (!o || !t) return fail('队伍不存在')
    // Fullness is tested before membership, so a member of a full team is told it is full and gets
    // code 0 instead of 2006.
    if (t.members.length >= o.headcount) return fail('队伍已满')
    if (t.members.includes(user.id)) return fail('你已在这支队伍里', 2006)
    t.members.push(user.id)
    books(svc).write({ kind: 'application', action: 'order/joinTeam', account: user.id, ref: String(o.order_id) })
    // Joining also counts as applying, so the order shows up under mine and hallAccept then
    // answers 2006.
    const set = st().applications.get(o.order_id) ?? new Set<number>()
    set.add(user.id)
    st().applications.set(o.order_id, set)
    return ok({ is_full: t.members.length >= o.headcount, headcount: t.members.length, need_headcount: o.headcount })
  })

  svc.route('/api/order/hallCancel', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    const id = int(req.fields.order_id)
    if (!st().applied(id, user.id)) return fail('你没有报名这一单')
    // The applied check above guarantees the set exists, hence the non-null assertion. An emptied
    // set stays in the map and reads as an accept_count of 0.
    st().applications.get(id)!.delete(user.id)
    st().teams = st().teams.filter((t) => !(t.order_id === id && t.leader_id === user.id))
    return ok(null, '已取消报名')
  })

  // Selects the hitter's orders for the list. Pending applications (stage 60) are hidden unless
  // with_applied is '1'. The time bounds are inclusive Unix seconds on createtime, and 0 or a
  // missing bound leaves that side open.
  function mine(user: FakeHitter, f: Record<string, string>) {
    let rows = st().orders.filter((o) => o.hitter_id === user.id)
    if (f.with_applied !== '1') rows = rows.filter((o) => o.stage !== 60)
    const from = int(f.start_time)
    const to = int(f.end_time)
    if (from) rows = rows.filter((o) => o.createtime >= from)
    if (to) rows = rows.filter((o) => o.createtime <= to)
    return rows
  }

  svc.route('/api/order/getServerList', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    const f = req.fields
    // Counts are taken from this set before the tab narrows it, so they stay the same whichever
    // tab is open. Without with_applied the applied count is 0.
    const all = mine(user, f)
    const counts: Record<string, number> = { all: all.length }
    for (const [k, stages] of Object.entries(TAB_STAGES)) counts[k] = all.filter((o) => stages.includes(o.stage)).length
    const rows = f.tab && TAB_STAGES[f.tab] ? all.filter((o) => TAB_STAGES[f.tab].includes(o.stage)) : all
    const page = Math.max(1, int(f.page) || 1)
    const limit = Math.max(1, int(f.limit) || 20)
    // The list strips the game account, the take figures and the hitter id from each row;
    // getOrderInfo returns them.
    const data = rows
      .slice((page - 1) * limit, page * limit)
      .map(({ game_account: _a, take_amount: _t, take_percent: _p, hitter_id: _h, ...row }) => ({
        ...row,
        applied_pending: row.stage === 60,
      }))
    return ok({ data, total: rows.length, stage_counts: counts })
  })

  // Finds an order only if it belongs to the hitter, so someone else's order gets the same answer
  // as one that doesn't exist. Some routes send the id as "id" instead of "order_id".
  const own = (req: FakeRequest, user: FakeHitter, field = 'order_id') =>
    st().orders.find((o) => o.id === int(req.fields[field]) && o.hitter_id === user.id)

  svc.route('/api/order/getOrderInfo', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    const o = own(req, user, 'id')
    return o ? ok({ ...o, applied_pending: o.stage === 60 }) : fail('订单不存在')
  })

  svc.route('/api/order/statistics', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    // Pending applications aren't orders yet and stay out of all three figures.
    const rows = st().orders.filter((o) => o.hitter_id === user.id && o.stage !== 60)
    // this month: orders taken since the first of the month, local time
    const d = new Date()
    // Divided by 1000 because createtime is in seconds while getTime gives milliseconds.
    const monthStart = new Date(d.getFullYear(), d.getMonth(), 1).getTime() / 1000
    return ok({ count: rows.filter((o) => o.stage === 200).length, count_all: rows.length, count_month: rows.filter((o) => o.createtime >= monthStart).length })
  })

  svc.route('/api/cs/service/start', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    const o = own(req, user)
    if (!o) return fail('订单不存在')
    if (o.stage !== 70) return fail('订单不在待开始状态', 2006)
    // Service may begin up to 900 seconds early: an order set for 10:00 can start from 9:45.
    // Unscheduled orders skip the check.
    if (o.t_start_time && nowS() < o.t_start_time - 900) return fail('还没到可开始的时间')
    o.stage = 80
    o.actual_start_time = nowS()
    return ok({ actual_start_time: o.actual_start_time })
  })

  svc.route('/api/cs/service/end', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    const o = own(req, user)
    if (!o) return fail('订单不存在')
    if (o.stage !== 80) return fail('订单不在服务中', 2006)
    // Truncated to whole minutes, so '0.5' becomes 0 and is refused. The stage changes only after
    // this check, which leaves a refused order at 80 for another try.
    const minutes = int(req.fields.actual_duration)
    if (minutes <= 0) return fail('请填写实际时长')
    o.stage = 90
    // The reserved minutes, or 0 without a valid window: 7200 seconds give 120. Serving 150 then
    // reports 30 over, while finishing early or having no window adds no overtime entry.
    const reserved = o.t_start_time && o.t_end_time > o.t_start_time ? Math.round((o.t_end_time - o.t_start_time) / 60) : 0
    const over = reserved ? minutes - reserved : 0
    return ok({
      actual_duration: minutes,
      ...(over > 0 ? { overtime: { charged: false, minutes: over, error: '老板未开通超时自动扣费' } } : {}),
      warnings: [],
    })
  })

  svc.route('/api/order/overflowList', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    const o = own(req, user)
    if (!o) return fail('订单不存在')
    // Applying is offered from the start of service through stage 110, both ends included.
    return ok({ list: st().quotes.filter((q) => q.order_id === o.id), can_apply: o.stage >= 80 && o.stage <= 110 })
  })

  svc.route('/api/order/overflowApply', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    const o = own(req, user)
    if (!o) return fail('订单不存在')
    const minutes = int(req.fields.minutes)
    if (minutes < 1 || minutes > 600) return fail('超出时长要在 1～600 分钟之间')
    // Works at 0.40 per minute and rounds in hundredths: 30 minutes give 1200, then "12.00". The
    // same string goes to the quote, the ledger entry and the reply.
    const extra = (Math.round(minutes * 40) / 100).toFixed(2)
    const id = st().id()
    st().quotes.push({ id, order_id: o.id, source: 1, minutes, status: 0, hitter_extra: extra, mine: true })
    books(svc).write({ kind: 'quote', action: 'order/overflowApply', account: user.id, amount: extra, ref: String(o.id) })
    return ok({ auto_charged: false, hitter_extra: extra })
  })

  svc.route('/api/order/overflowCancel', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    const q = st().quotes.find((x) => x.id === int(req.fields.quote_id))
    // A quote holds no hitter id, so ownership is checked through its order.
    const o = q && st().orders.find((x) => x.id === q.order_id && x.hitter_id === user.id)
    if (!q || !o || !q.mine) return fail('补款申请不存在')
    if (q.status !== 0) return fail('老板已处理，无法撤回')
    // The row is kept with its new status, so it still appears in overflowList and a second
    // withdrawal is refused.
    q.status = 2
    return ok(null, '已撤回')
  })

  svc.route('/api/im/aftersale', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    const o = own(req, user)
    if (!o) return fail('订单不存在')
    return ok({ group_id: 'aftersale_' + o.id })
  })

  // The common upload (report screenshots): the stored file's address in both forms.
  svc.route('/api/common/upload', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    const file = req.files.find((f) => f.field === 'file')
    if (!file) return fail('没有收到文件')
    // Numbering by the uploads stored so far keeps equal file names apart: a second shot.png under
    // report becomes /uploads/report/2-shot.png. Without a category the path uses "common", while
    // the record keeps an empty one.
    const url = `/uploads/${req.fields.category || 'common'}/${st().uploads.length + 1}-${file.name}`
    st().uploads.push({ name: file.name, category: req.fields.category ?? '', url })
    return ok({ url, fullurl: svc.url + url })
  })

  svc.route('/api/order/setOrder', (req) => {
    const user = signedIn(req)
    if (isReply(user)) return user
    const o = own(req, user, 'id')
    if (!o) return fail('订单不存在')
    if (o.stage !== 90) return fail('订单不在待报单状态')
    const f = req.fields
    if (!f.fw_innings || !f.fw_msg) return fail('请填写服务时/局和服务备注')
    // Slashes make '2024-05-01 10:00' parse as local time. A missing field turns into the text
    // "undefined", parses to NaN and is refused below.
    const start = Date.parse(String(f.start_time).replace(/-/g, '/'))
    const end = Date.parse(String(f.end_time).replace(/-/g, '/'))
    if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) return fail('开始和结束时间不正确')
    // Kept in milliseconds to match Date.parse; 0 means no valid window and skips the deviation
    // question.
    const reserved = o.t_start_time && o.t_end_time > o.t_start_time ? (o.t_end_time - o.t_start_time) * 1000 : 0
    // Asks when the reported span is off by more than half the reserved time. With 120 minutes
    // reserved, 60 to 180 pass and 30 gets code 2003. Nothing has changed by then, so the form can
    // be sent again with confirm_deviation set to '1'.
    if (reserved && f.confirm_deviation !== '1' && Math.abs(end - start - reserved) > reserved * 0.5) {
      return fail('实际时长与预约时长偏差过大，请确认后重新提交', 2003)
    }
    o.stage = 100
    // Drawn only after every check has passed, so refused reports use up no number.
    o.report_no = st().reportNo()
    return ok({ report_no: o.report_no })
  })
}
