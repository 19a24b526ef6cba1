// The demo data that `npx tsx test/service/main.ts` starts with: the story of
// `demo-world.ts` written into every area of the fake service, so that every
// screen of both roles has something to show and the same fact reads the same
// wherever it appears (the order tabs count the orders they list, the records
// run to the balances shown, an evaluation is the same on the orders page and
// the service page, the star level follows from the orders behind it). Tests
// build their own data on a plain `createFakeService()` instead.
import type { FakeService } from './server'
import { bossAccount } from './routes/boss-account'
import { cents, yuan } from './routes/books'
import { FAKE_PASSWORD, bossAuth } from './routes/boss-auth'
import { bossCatalog, type FakeTalent } from './routes/boss-catalog'
import { bossHome } from './routes/boss-home'
import { bossLayout } from './routes/boss-layout'
import { bossOrders, type FakeOrder } from './routes/boss-orders'
import { bossPrefs } from './routes/boss-prefs'
import { bossService } from './routes/boss-service'
import { bossSupport } from './routes/boss-support'
import { bossWallet } from './routes/boss-wallet'
import { hitterAccount, withdrawWindowStart, type FakeBill } from './routes/hitter-account'
import { HITTER_PASSWORD, hitterAuth } from './routes/hitter-auth'
import { hitterLayout } from './routes/hitter-layout'
import { hitterMsg } from './routes/hitter-msg'
import { hitterOnboard } from './routes/hitter-onboard'
import { hitterOrders, type FakeServerOrder } from './routes/hitter-orders'
import {
  DAY,
  DEMO_AGENT,
  DEMO_HITTER_NAME,
  GAME_IDS,
  HOUR,
  MINUTE,
  STAR_TIERS,
  TAKE_CUTS,
  TAKE_PERCENT,
  TALENT_NAMES,
  bossOrdersOf,
  buildWorld,
  hitterOrdersOf,
  hitterRecord,
  round1,
  type World,
  type WorldOrder,
} from './demo-world'

/** The companion-choice link the demo's support chat offers: `#/choose?token=…`. */
export const DEMO_CHOOSE_TOKEN = 'demo-choose'

export const DEMO_BOSS = 'boss01'
export const DEMO_HITTER = 'hitter01'

/** The sign-ins the demo offers, one per role: what `npm run demo` prints. */
export const DEMO_ACCOUNTS = [
  { role: 'boss', account: DEMO_BOSS, password: FAKE_PASSWORD },
  { role: 'hitter', account: DEMO_HITTER, password: HITTER_PASSWORD },
] as const

const nowS = () => Math.floor(Date.now() / 1000)
const sumCents = (xs: string[]) => xs.reduce((s, x) => s + cents(x), 0)
/** A customer's name as other customers see it under a review. */
const masked = (name: string) => `${name.charAt(0)}**`

/** Fills a fresh fake service with the demo data and gives it back. */
export function seedDemo(svc: FakeService): FakeService {
  const world = buildWorld(nowS())
  seedTalents(svc, world)
  seedBoss(svc, world)
  seedHitter(svc, world)
  return svc
}

/** The catalog's companions; the demo hitter among them, with her own record. */
function seedTalents(svc: FakeService, w: World): void {
  const record = hitterRecord(w)
  const catalog = bossCatalog(svc)
  const serving = new Set(w.orders.filter((o) => o.stage >= 80 && o.stage < 110 && o.hitter).map((o) => o.hitter))
  catalog.talents.forEach((t, i) => {
    t.nickname = TALENT_NAMES[i] ?? t.nickname
    t.rating = Math.round((4.9 - (i % 5) * 0.1) * 10) / 10
    t.rating_count = 40 - i
    t.served_count = 100 - i
    t.is_favorite = i === 0 || i === 3 ? 1 : 0
    if (t.nickname === DEMO_HITTER_NAME) {
      Object.assign(t, {
        rating: record.allAvg,
        rating_count: record.scores.length,
        served_count: record.finished,
        games: Object.entries(GAME_IDS).map(([name, id]) => ({ id, name })),
        online: 1,
      })
    }
    // a companion in the middle of a service is busy
    if (serving.has(t.nickname)) t.busy = 1
    else if (w.orders.some((o) => o.hitter === t.nickname)) t.busy = 0
  })
}

const levelOf = (t: FakeTalent) => (t.served_count >= 95 ? '金牌' : '银牌')

function seedBoss(svc: FakeService, w: World): void {
  const { now } = w
  const boss = bossAuth(svc).find(DEMO_BOSS)!
  // no picture at an address that serves none: the letter avatar stands in
  boss.avatar = ''
  boss.bio = '晚上十点后常在线，喜欢稳一点的打法'
  const catalog = bossCatalog(svc)
  const talent = (name: string) => catalog.talents.find((t) => t.nickname === name)!
  const person = (name: string) => ({ avatar: '', nickname: name })
  const story = bossOrdersOf(w)

  // The orders, newest first.
  const orders = bossOrders(svc)
  orders.orders = []
  const made = new Map<string, FakeOrder>()
  for (const o of [...story].sort((a, b) => a.createtime - b.createtime)) {
    const [row] = orders.add({
      stage: o.stage,
      game_name: o.game,
      service_name: o.service,
      tpl_id: o.tpl,
      price: o.price,
      createtime: o.createtime,
      can_cancel: o.stage === 30 || o.stage === 40 || o.stage === 60,
      hitter: o.hitter ? person(o.hitter) : null,
      hitter_ids: o.hitter ? [talent(o.hitter).id] : [],
      evaluated: !!o.evaluation,
      t_start_time: o.start ?? 0,
      t_end_time: o.end ?? 0,
      is_reserve: !!o.start,
      report: o.minutes ? { actual_duration: o.minutes, content: '' } : null,
      can_change_request: o.stage >= 70 && o.stage < 100 && !!o.hitter,
    })
    made.set(o.key, row)
  }
  const order = (key: string) => made.get(key)!
  const world = (key: string) => story.find((o) => o.key === key)!

  // Each companion's profile offers the packages of its game, with the latest reviews.
  const service = bossService(svc)
  for (const t of catalog.talents) {
    const game = t.games[0]
    const own = story.filter((o) => o.hitter === t.nickname && o.evaluation)
    const reviews = own.map((o, k) => ({ id: t.id * 10 + k + 1, nickname: masked(o.boss), score: o.evaluation!.score, createtime: o.evaluation!.at, content: o.evaluation!.content, tags: o.evaluation!.tags }))
    const others = w.orders.filter((o) => o.hitter === t.nickname && o.boss !== boss.nickname && o.evaluation)
    for (const o of others) reviews.push({ id: t.id * 10 + reviews.length + 1, nickname: masked(o.boss), score: o.evaluation!.score, createtime: o.evaluation!.at, content: o.evaluation!.content, tags: o.evaluation!.tags })
    if (reviews.length === 0) {
      reviews.push(
        { id: t.id * 10 + 1, nickname: '橙**', score: 5, createtime: now - 2 * DAY, content: '很稳，沟通舒服', tags: ['技术好'] },
        { id: t.id * 10 + 2, nickname: '小**', score: 4, createtime: now - 6 * DAY, content: '准时上线，下次还约', tags: [] },
      )
    }
    service.profiles.set(t.id, {
      level: levelOf(t),
      bio: `${game.name}陪玩，${t.served_count >= 95 ? '主打上分，意识和操作都稳' : '娱乐为主，聊天不冷场'}`,
      skill: game.id === 1 ? '打野 · 中单' : '刚枪 · 指挥',
      services: catalog.templates
        .filter((x) => t.games.some((g) => g.id === x.game_id))
        .map((x) => ({ id: x.id, name: x.name, game_name: x.game_name, headcount: x.headcount, intro: x.tariff?.text ?? '按时长计费', price: x.price, unit: x.unit })),
      evaluations: reviews.sort((a, b) => b.createtime - a.createtime).slice(0, 5),
    })
  }

  // The service page: the one waiting for an evaluation, the one evaluated, the after-sales ticket.
  const layout = bossLayout(svc)
  layout.pendingEvaluations = story
    .filter((o) => o.stage === 200 && !o.evaluation)
    .map((o) => ({ order_id: order(o.key).id, order_no: order(o.key).order_no, assort: `${o.game} · ${o.service}`, price: o.price, actual_duration: o.minutes ?? 0, stage: o.stage, hitters: [{ hitter_nickname: o.hitter }] }))
  const ticketed = order('aftersale')
  layout.aftersales = [
    {
      id: 71,
      sn: 'AS202612280001',
      order_id: ticketed.id,
      order_no: ticketed.order_no,
      type: 5,
      type_name: '投诉打手',
      reason: '开局掉线两次，想补一局',
      claim_amount: '20.00',
      status: 1,
      result: '',
      refund_amount: '0.00',
      can_close: 0,
      createtime: ticketed.createtime + 3 * HOUR,
    },
  ]
  service.evaluations = story
    .filter((o) => o.evaluation)
    .map((o, k) => ({
      id: 801 + k,
      order_id: order(o.key).id,
      order_no: order(o.key).order_no,
      assort: `${o.game} · ${o.service}`,
      hitter_nickname: o.hitter,
      score: o.evaluation!.score,
      hitter_score: o.evaluation!.score,
      audit_status: 1,
      createtime: o.evaluation!.at,
      batch: [],
      content: o.evaluation!.content,
      tags: o.evaluation!.tags,
      is_proxy: 0,
      is_anonymous: 0,
      is_replied: o.evaluation!.reply ? 1 : 0,
      reply: o.evaluation!.reply ?? '',
    }))

  // The recaps: the battle of the evaluated order, and this month's report from the month's orders.
  const rated = world('rated')
  service.battle = {
    ...service.battle,
    order_no: order('rated').order_no,
    game: rated.game,
    service: rated.service,
    start: rated.startedAt,
    duration: rated.minutes,
    people: 1,
    score: rated.evaluation?.score ?? null,
    night: new Date(rated.startedAt! * 1000).getHours() >= 22 || new Date(rated.startedAt! * 1000).getHours() < 5,
    boss: { nickname: boss.nickname, avatar: '' },
    hitters: [{ nickname: rated.hitter, avatar: '', hitter_no: `H${String(talent(rated.hitter!).id).padStart(4, '0')}` }],
  }
  service.report = { ...service.report, ...monthReport(w, story, boss.nickname, (name) => talent(name).id) }

  // The gift wall: icons are emoji texts, as the service sends them; the demo boss's own gift is its balance move.
  layout.gifts = [
    layout.gift({ key: 'gw-1004', big: 1, boss: '橙子老板', hitter: '阿离', gift_name: '梦幻城堡', gift_icon: '🏰', qty: 1, total_coins: 5200, createtime: now - 20 * MINUTE }),
    layout.gift({ key: 'gw-1003', big: 0, boss: '小白老板', hitter: '小鹿', gift_name: '玫瑰', gift_icon: '🌹', qty: 9, total_coins: 468, createtime: now - 50 * MINUTE }),
    layout.gift({ key: 'gw-1002', big: 1, boss: '匿名老板', hitter: '星野', gift_name: '火箭', gift_icon: '🚀', qty: 1, total_coins: 1314, createtime: now - 2 * HOUR }),
    layout.gift({ key: 'gw-1001', big: 0, boss: boss.nickname, hitter: '阿离', gift_name: '棒棒糖', gift_icon: '🍭', qty: 3, total_coins: 30, createtime: now - 3 * HOUR }),
  ]

  // The balance: its records run from nothing to the balance shown.
  const account = bossAccount(svc)
  account.logs = []
  let balance = 0
  for (const m of w.balanceMoves) {
    balance += (m.type === 1 ? 1 : -1) * cents(m.amount)
    account.addLog({ type: m.type, amount: m.amount, memo: m.memo, order_no: m.order ? order(m.order).order_no : undefined, channel: m.memo === '余额充值' ? 'mock' : undefined, balance: yuan(balance), createtime: m.at })
  }
  boss.money = yuan(balance)
  account.moneyRecharge = yuan(sumCents(w.balanceMoves.filter((m) => m.memo === '余额充值').map((m) => m.amount)))
  // spent: what was paid and not refunded
  account.moneyExpend = yuan(w.balanceMoves.reduce((s, m) => s + (m.memo === '余额充值' ? 0 : (m.type === 2 ? 1 : -1) * cents(m.amount)), 0))
  // what the open orders still ask to be paid
  account.settlingAmount = yuan(sumCents(story.filter((o) => o.stage === 30).map((o) => o.price)))
  account.giftRecords = [
    { id: 2, no: 'GF202612280002', kind: 'gift', kind_text: '礼物', target: '阿离', gift_icon: '🍭', gift_name: '棒棒糖', qty: 3, show_wall: 1, total_coins: 30, status_text: '已送达', createtime: now - 3 * HOUR },
    { id: 1, no: 'TP202612270001', kind: 'cs', kind_text: '打赏客服', target: DEMO_AGENT, gift_icon: '💝', gift_name: '', qty: 1, show_wall: 0, total_coins: 100, status_text: '已完成', createtime: now - DAY + HOUR },
  ]
  // The wallet: its records run to the wallet balance shown.
  const wallet = bossWallet(svc)
  account.walletRecords = w.walletMoves
    .map((m, i) => ({ id: i + 1, no: `YP2026122800${String(i + 1).padStart(2, '0')}`, type: m.type, amount: m.amount, status_text: '成功', order_ids: m.order ? String(order(m.order).id) : '', createtime: m.at }))
    .reverse()
  wallet.balance = yuan(w.walletMoves.reduce((s, m) => s + (m.type === 'recharge' ? 1 : -1) * cents(m.amount), 0))
  const realname = account.realnameOf(boss.id)
  Object.assign(realname, { level: 1, name_mask: '夜**', id_mask: '110***********123X', l1_at: now - 30 * DAY })

  // The member center's sections.
  const prefs = bossPrefs(svc)
  prefs.prefs = { game_ids: [1, 2], style: '稳健上分', budget: '100 元以内', play_time: '晚上', note: '希望语音沟通' }
  prefs.blocked = [talent('团子').id]

  // The assistant recommends from the catalog, and says only what the rows show.
  bossHome(svc).standing = (question) => {
    const picks = catalog.talents.filter((t) => t.online === 1 && !t.busy && !prefs.blocked.includes(t.id)).slice(0, 3)
    const lowest = Math.min(...picks.map((t) => t.rating ?? 0))
    return {
      answer: `根据你说的「${question}」，这几位现在在线，评分都在 ${lowest.toFixed(1)} 及以上；也可以直接下这几个服务。`,
      talents: picks.map((t) => ({ id: t.id, avatar: t.avatar, nickname: t.nickname, games: t.games.map((g) => g.name).join('、'), busy: t.busy, online: t.online, rating: t.rating })),
      services: catalog.templates
        .slice(0, 2)
        .map((t) => ({ id: t.id, game_id: t.game_id, game_name: t.game_name, name: t.name, price_coins: t.price * 10, unit: t.unit })),
      to_cs: 0,
    }
  }

  // Support: the conversation about the order that waits for its companion, and the choice.
  const support = bossSupport(svc)
  const session = layout.sessions[0]
  const chosen = order('choose')
  const wanted = world('choose')
  support.orders.set(session.id, { id: chosen.id, order_no: chosen.order_no, game_name: chosen.game_name, assort: chosen.service_name, stage: chosen.stage, price: chosen.price, t_start_time: wanted.start, t_end_time: wanted.end })
  const when = dayAndHour(wanted.start!, w.now)
  support.post(session.id, { sender_type: 3, content: `${DEMO_AGENT} 为你服务`, is_read: 1, createtime: w.chatAt })
  support.post(session.id, { sender_type: 1, content: `想约一位和平精英的陪玩，${when}开始，玩 ${wanted.qty} 局`, is_read: 1, createtime: w.chatAt + MINUTE })
  support.post(session.id, { sender_type: 2, content: '好的老板，单子已经发出去了，报名的陪玩我发给你挑', is_read: 1, createtime: w.chatAt + 2 * MINUTE })
  const candidates = (wanted.applicants ?? []).map((name, i) => {
    const t = talent(name)
    const profile = service.profiles.get(t.id) ?? {}
    return {
      admin_id: t.id,
      nickname: name,
      level: levelOf(t),
      games: t.games.map((g) => g.name),
      skill: String(profile.skill ?? ''),
      done_count: t.served_count,
      avg_score: t.rating,
      remark: name === DEMO_HITTER_NAME ? `${when}可以，刚枪位` : '',
      created_at: w.chatAt + (3 + i * 4) * MINUTE,
      pinned: i === 0,
    }
  })
  support.postCandidates(session.id, chosen.id, candidates, {
    token: DEMO_CHOOSE_TOKEN,
    order: { price: chosen.price, start_time: wanted.start! },
    createtime: w.chatAt + 15 * MINUTE,
    expire_at: wanted.start! - 30 * MINUTE,
  })
  // the list of candidates is the one message not read yet
  for (const m of support.messages) if (m.session_id === session.id) m.is_read = m.msg_type === 6 ? 0 : 1
  session.unread_boss = 1
}

/** "今天 21 点" or "明天 1 点", in local time, as a person writes it in a chat. */
function dayAndHour(at: number, now: number): string {
  const d = new Date(at * 1000)
  const today = new Date(now * 1000)
  const sameDay = d.toDateString() === today.toDateString()
  return `${sameDay ? '今天' : '明天'} ${d.getHours()} 点`
}

/** This month's report, from the demo boss's orders of the month that were served. */
function monthReport(w: World, story: WorldOrder[], nickname: string, talentId: (name: string) => number): Record<string, unknown> {
  const d = new Date(w.now * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  const monthStart = new Date(d.getFullYear(), d.getMonth(), 1).getTime() / 1000
  const played = story.filter((o) => o.minutes && o.startedAt && o.startedAt >= monthStart)
  const byHitter = new Map<string, number>()
  for (const o of played) byHitter.set(o.hitter!, (byHitter.get(o.hitter!) ?? 0) + 1)
  const [topName, topTimes] = [...byHitter.entries()].sort((a, b) => b[1] - a[1])[0] ?? ['', 0]
  const byGame = new Map<string, number>()
  for (const o of played) byGame.set(o.game, (byGame.get(o.game) ?? 0) + 1)
  const rated = played.filter((o) => o.evaluation)
  const starts = played.map((o) => new Date(o.startedAt! * 1000))
  // the latest hour of the night counts past midnight as later than the evening
  const lateness = (t: Date) => ((t.getHours() + 19) % 24) * 60 + t.getMinutes()
  const latest = [...starts].sort((a, b) => lateness(b) - lateness(a))[0]
  const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
  const byDay = new Map<string, number>()
  for (const t of starts) byDay.set(WEEK[t.getDay()], (byDay.get(WEEK[t.getDay()]) ?? 0) + 1)
  const month = `${d.getFullYear()}-${pad(d.getMonth() + 1)}`
  const prev = new Date(d.getFullYear(), d.getMonth() - 1, 1)
  const day = (x: Date) => `${x.getFullYear()}-${pad(x.getMonth() + 1)}-${pad(x.getDate())}`
  return {
    type: 'month',
    value: month,
    period: `${d.getFullYear()}年${d.getMonth() + 1}月`,
    current: true,
    periods: { day: [day(d), day(new Date(w.now * 1000 - DAY * 1000))], month: [month, `${prev.getFullYear()}-${pad(prev.getMonth() + 1)}`], year: [String(d.getFullYear())] },
    sessions: played.length,
    minutes: played.reduce((s, o) => s + (o.minutes ?? 0), 0),
    hitter_count: byHitter.size,
    completed: played.filter((o) => o.stage === 200).length,
    top_game: [...byGame.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '',
    game_count: byGame.size,
    latest: latest ? `${pad(latest.getHours())}:${pad(latest.getMinutes())}` : '',
    latest_date: latest ? `${latest.getMonth() + 1}月${latest.getDate()}日` : '',
    busiest_day: [...byDay.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '',
    weekend_count: starts.filter((t) => t.getDay() === 0 || t.getDay() === 6).length,
    night_count: starts.filter((t) => t.getHours() >= 22 || t.getHours() < 5).length,
    evaluations: rated.length,
    avg_score: rated.length ? round1(rated.reduce((s, o) => s + o.evaluation!.score, 0) / rated.length) : null,
    ...(topName ? { top_hitter: { nickname: topName, avatar: '', hitter_no: `H${String(talentId(topName)).padStart(4, '0')}`, times: topTimes } } : {}),
    boss: { nickname, avatar: '' },
    spent: played.reduce((s, o) => s + cents(o.price), 0) / 100,
  }
}

function seedHitter(svc: FakeService, w: World): void {
  const { now } = w
  const auth = hitterAuth(svc)
  const me = auth.find(DEMO_HITTER)!
  me.nickname = DEMO_HITTER_NAME
  me.avatar = ''
  me.bio = '王者荣耀国服打野，和平精英刚枪位，耐心带新手'
  me.tagIds = [1, 2, 5]
  // Teammates are hitters of the service too, and companions in the boss's catalog.
  // on duty exactly when the catalog shows them online
  const onDuty = (name: string) => (bossCatalog(svc).talents.find((t) => t.nickname === name)?.online === 1 ? 1 : 0)
  const mates = [
    auth.addUser({ username: 'hitter-mate1', mobile: '13900139011', nickname: '阿泽', work_status: onDuty('阿泽'), avatar: '', bio: '辅助位，意识好' }),
    auth.addUser({ username: 'hitter-mate2', mobile: '13900139012', nickname: '白桃', work_status: onDuty('白桃'), avatar: '', bio: '' }),
  ]
  const onboard = hitterOnboard(svc)
  onboard.matesOf(me.id).push(
    { id: onboard.nextMateId(), teammate_id: mates[0].id, remark: '老搭子' },
    { id: onboard.nextMateId(), teammate_id: mates[1].id, remark: '' },
  )
  onboard.gradeApplies.set(me.id, [
    { id: 1, game_name: '王者荣耀', from_rank: '青铜', to_rank: '白银', status: 1, createtime: now - 20 * DAY },
  ])
  // The contract is signed, as the exam steps say.
  onboard.addContract(me.id, { status: 2, signer_name: '*小鱼', signed_time: now - 40 * DAY, expire_time: now + 325 * DAY, createtime: now - 40 * DAY })

  // The hall, with solo and team orders of other customers, now and booked, one the hitter cannot take.
  const book = hitterOrders(svc)
  book.addHall({ game_id: 1, game_name: '王者荣耀', assort: '排位', rank: '星耀', origin_price: '30.00', duration_minutes: 60, boss_remark: '想上王者，要会打野', hall_publish_at: now - 10 * MINUTE })
  book.addHall({ game_id: 2, game_name: '和平精英', assort: '娱乐', rank: '', origin_price: '60.00', bill_unit: 'inning', innings: 3, duration_minutes: 75, hall_publish_at: now - 25 * MINUTE })
  book.addHall({ game_id: 1, game_name: '王者荣耀', assort: '排位', rank: '王者', origin_price: '100.00', headcount: 2, duration_minutes: 120, boss_remark: '双排，一个辅助一个打野', hall_publish_at: now - 40 * MINUTE })
  book.addHall({ game_id: 1, game_name: '王者荣耀', assort: '巅峰赛', rank: '王者', origin_price: '75.00', is_reserve: true, t_start_time: now + 5 * HOUR, duration_minutes: 90, hall_publish_at: now - HOUR })
  book.addHall({ game_id: 1, game_name: '王者荣耀', assort: '排位', rank: '荣耀王者', origin_price: '100.00', grade_need: '黄金', blocked_reason: '需要王者荣耀黄金及以上定级', hall_publish_at: now - 2 * HOUR })

  // My orders: the story's orders of the demo hitter, the platform's take out of each.
  const record = hitterRecord(w)
  const take = TAKE_PERCENT - record.takeCut * 100
  const made = new Map<string, FakeServerOrder>()
  for (const o of [...hitterOrdersOf(w)].sort((a, b) => b.createtime - a.createtime)) {
    const takeCents = Math.round((cents(o.price) * take) / 100)
    made.set(
      o.key,
      book.addOrder(me.id, {
        stage: o.stage,
        user_name: o.boss,
        game_name: o.game,
        origin_price: o.price,
        hitter_price: yuan(cents(o.price) - takeCents),
        take_amount: yuan(takeCents),
        take_percent: take,
        createtime: o.createtime,
        t_start_time: o.start ?? 0,
        t_end_time: o.end ?? 0,
        actual_start_time: o.startedAt ?? 0,
        report_no: o.stage >= 100 && o.stage !== 210 ? book.reportNo() : '',
        bill_unit: o.game === '和平精英' ? 'inning' : 'time',
        demand: { bill_unit: o.game === '和平精英' ? 'inning' : 'time', need_text: o.need ?? '' },
      }),
    )
  }
  const done = [...made.values()].filter((o) => o.stage === 200)

  // Bills of the finished orders: settled a week after; one carries an after-sales deduction.
  const account = hitterAccount(svc)
  const deducted = done[3]
  const DEDUCTION = '8.00'
  const bills = done.map((o): FakeBill => {
    const date = o.createtime + DAY
    const settled = now - date > 7 * DAY
    return {
      order_id: o.id,
      bill_no: `BL${o.id}`,
      order_no: o.order_no,
      game_name: o.game_name,
      order_amount: o.origin_price ?? '0.00',
      take_amount: o.take_amount,
      take_rate: o.take_percent,
      income: o.hitter_price,
      status: settled ? 2 : 0,
      divide_status: settled ? 2 : '',
      divide_fail_reason: '',
      aftersale: o === deducted ? { type_text: '部分退款', status_text: '已完成', status: 3, refund_amount: '10.00', deduct_amount: DEDUCTION } : null,
      is_problem: false,
      date,
    }
  })
  account.bills.set(me.id, bills)
  account.flows = [
    { kind: 'aftersale', kind_text: '售后扣减', ref_no: 'AS2001', order_no: deducted.order_no, demand_no: '', title: '部分退款', reason: '服务时长不足', refund_amount: '10.00', amount: DEDUCTION, note: '已扣减', time: deducted.createtime + 2 * DAY },
  ]
  account.flowsSum = DEDUCTION

  // Withdrawals: one paid out, one on its way, one refused, each made inside a Monday window.
  const withdraw = account.withdrawOf(me.id)
  withdraw.windowOpen = null
  withdraw.records = w.withdrawals.map((r) => ({
    id: r.id,
    withdraw_no: `WD${100000 + r.id}`,
    amount: r.amount.toFixed(2),
    tax: '0.00',
    arrival_amount: r.amount.toFixed(2),
    channel: 'manual',
    bank_name: withdraw.bank?.name ?? '',
    card_tail: withdraw.bank?.card_tail ?? '',
    status: r.status,
    fail_reason: r.reason ?? '',
    createtime: r.at,
    processed_at: r.processedAt,
  }))
  w.withdrawals.forEach(() => account.nextWithdrawId())
  // The messages tell of the same withdrawal and the week's settlement, at their own times.
  const onWay = w.withdrawals.find((r) => r.status === 0)!
  const settledAt = withdrawWindowStart(now) - 2 * HOUR
  hitterMsg(svc).messages = [
    { id: 2, title: '提现申请已受理', content: `<p>提现申请 WD${100000 + onWay.id}（¥${onWay.amount.toFixed(2)}）已受理，预计 1–3 个工作日到账。</p>`, createtime: onWay.at + MINUTE },
    { id: 1, title: '结算通知', content: '<p>上周账单已结算</p><p>请在<b>账单</b>页查看<br>如有疑问联系客服</p>', createtime: settledAt },
  ].sort((a, b) => b.createtime - a.createtime)
  hitterMsg(svc).notices = [{ id: 1, title: '春节接单安排', content: '<p>春节期间&nbsp;派单照常</p>', createtime: now - 2 * DAY }]
  const sum = (rows: FakeBill[]) => sumCents(rows.map((b) => b.income)) / 100
  const settled = bills.filter((b) => b.status === 2)
  const pendingBills = bills.filter((b) => b.status === 0)
  const outCents = (status: number) => w.withdrawals.filter((r) => r.status === status).reduce((s, r) => s + r.amount * 100, 0)
  // what was settled, less the deduction and what went out or is on its way
  withdraw.pending = outCents(0) / 100
  withdraw.available = (sumCents(settled.map((b) => b.income)) - cents(DEDUCTION) - outCents(2) - outCents(0)) / 100
  withdraw.balance = withdraw.available

  const monthOf = (sec: number) => {
    const d = new Date(sec * 1000)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
  }
  const thisMonth = bills.filter((b) => monthOf(b.date) === monthOf(now))
  const summary = hitterLayout(svc).summaryOf(me.id)
  summary.month_income = sum(thisMonth)
  summary.pending = sum(pendingBills)
  summary.settled = sum(thisMonth.filter((b) => b.status === 2))
  summary.paid_count = thisMonth.filter((b) => b.status === 2).length
  summary.total_income = sum(bills)
  summary.withdrawable = withdraw.available
  summary.month = monthOf(now)

  // The estimate: orders on their way to a bill, and the months behind.
  const open = [...made.values()].filter((o) => o.stage >= 80 && o.stage <= 120)
  const inProgress = [80, 90, 100].map((stage) => {
    const rows = open.filter((o) => o.stage === stage)
    return { stage, count: rows.length, amount: yuan(sumCents(rows.map((o) => o.hitter_price))) }
  })
  const months = Array.from({ length: 6 }, (_, k) => {
    const d = new Date(now * 1000)
    const m = monthOf(new Date(d.getFullYear(), d.getMonth() - (5 - k), 1).getTime() / 1000)
    const rows = bills.filter((b) => monthOf(b.date) === m)
    return { month: m, count: rows.length, income: sum(rows).toFixed(2) }
  })
  account.estimate = {
    note: '按当前订单状态估算',
    expected: ((sumCents(inProgress.map((g) => g.amount)) + sumCents(pendingBills.map((b) => b.income))) / 100).toFixed(2),
    in_progress: inProgress.filter((g) => g.count > 0),
    pending: sum(pendingBills).toFixed(2),
    pending_confirm: '0.00',
    debt: '0.00',
    months,
  }

  // The order-taking record: finished orders, evaluations and credit of the last 90 days.
  const credit = {
    score: record.credit,
    level: record.level,
    threshold: 80,
    hall_delay: 10,
    parts: [
      { key: 'base', label: '基础分', points: 80, count: 0 },
      { key: 'eval', label: '评价', points: record.evalPoints, count: record.scores.length, avg: record.avg },
      { key: 'done', label: '完成订单', points: record.done90, count: record.done90 },
    ],
  }
  me.ability = {
    level: record.star >= 3 ? '金牌陪玩' : '银牌陪玩',
    finished_count: record.finished,
    total_count: record.taken,
    good_rate: record.goodRate,
    avg_score: record.allAvg === null ? undefined : record.allAvg.toFixed(1),
    bond: '200.00',
    credit,
    games: Object.entries(GAME_IDS).map(([name, id]) => ({ id, name, take_percent: take })),
    games_locked: [{ id: 3, name: '英雄联盟' }],
    note: '',
  }
  const next = STAR_TIERS[record.star + 1]
  const nextTip = next
    ? `近 90 天再完成 ${Math.max(0, next.done - record.done90)} 单${next.avg !== null && (record.avg ?? 0) < next.avg ? `、平均评分到 ${next.avg}` : ''}，可升 ${record.star + 1} 星`
    : ''
  onboard.stars.set(me.id, {
    star: {
      star: record.star,
      live_star: record.star,
      locked: false,
      time: now - 3 * HOUR,
      done: record.done90,
      avg: record.avg,
      eval_n: record.scores.length,
      next_tip: nextTip,
      tiers: STAR_TIERS,
      take_cuts: TAKE_CUTS,
      take_cut: record.takeCut,
    },
    credit: { score: record.credit, level: record.level },
  })
}
