// The demo data that `npx tsx test/service/main.ts` starts with: every screen of
// both roles has something to show, and the figures agree with each other (the
// order tabs count the orders they list, the evaluations name the orders they
// belong to, the balances in the records run to the balance shown). Tests build
// their own data on a plain `createFakeService()` instead.
import type { FakeService } from './server'
import { bossAccount } from './routes/boss-account'
import { cents, yuan } from './routes/books'
import { FAKE_PASSWORD, bossAuth } from './routes/boss-auth'
import { bossCatalog } from './routes/boss-catalog'
import { bossHome } from './routes/boss-home'
import { bossLayout } from './routes/boss-layout'
import { bossOrders } from './routes/boss-orders'
import { bossPrefs } from './routes/boss-prefs'
import { bossService } from './routes/boss-service'
import { bossSupport } from './routes/boss-support'
import { bossWallet } from './routes/boss-wallet'
import { hitterAccount, type FakeBill } from './routes/hitter-account'
import { HITTER_PASSWORD, hitterAuth } from './routes/hitter-auth'
import { hitterLayout } from './routes/hitter-layout'
import { hitterOnboard } from './routes/hitter-onboard'
import { hitterOrders } from './routes/hitter-orders'

/** The companion-choice link the demo's support chat offers: `#/choose?token=…`. */
export const DEMO_CHOOSE_TOKEN = 'demo-choose'

export const DEMO_BOSS = 'boss01'
export const DEMO_HITTER = 'hitter01'

/** The sign-ins the demo offers, one per role: what `npm run demo` prints. */
export const DEMO_ACCOUNTS = [
  { role: 'boss', account: DEMO_BOSS, password: FAKE_PASSWORD },
  { role: 'hitter', account: DEMO_HITTER, password: HITTER_PASSWORD },
] as const

const HOUR = 3600
const DAY = 86400
const nowS = () => Math.floor(Date.now() / 1000)

const TALENT_NAMES = ['阿离', '小鹿', '橘子', '星野', '七七', '南风', '布丁', '阿泽', '可可', '白桃', '夏至', '木木', '团子', '清欢', '奶糖']

/** Fills a fresh fake service with the demo data and gives it back. */
export function seedDemo(svc: FakeService): FakeService {
  seedBoss(svc)
  seedHitter(svc)
  return svc
}

function seedBoss(svc: FakeService): void {
  const now = nowS()
  const boss = bossAuth(svc).find(DEMO_BOSS)!
  // no picture at an address that serves none: the letter avatar stands in
  boss.avatar = ''
  boss.bio = '晚上十点后常在线，喜欢稳一点的打法'

  // Companions with their own names; the ranking, home and catalog read these.
  const catalog = bossCatalog(svc)
  catalog.talents.forEach((t, i) => {
    t.nickname = TALENT_NAMES[i] ?? t.nickname
    t.rating = Math.round((4.9 - (i % 5) * 0.1) * 10) / 10
    t.rating_count = 40 - i
    t.is_favorite = i === 0 || i === 3 ? 1 : 0
  })
  const talent = (name: string) => catalog.talents.find((t) => t.nickname === name)!
  const person = (name: string) => ({ avatar: '', nickname: name })
  const service = bossService(svc)
  // Each companion's profile offers the packages of its game, with reviews.
  for (const t of catalog.talents) {
    const game = t.games[0]
    service.profiles.set(t.id, {
      level: t.served_count >= 95 ? '金牌' : '银牌',
      bio: `${game.name}陪玩，${t.served_count >= 95 ? '主打上分，意识和操作都稳' : '娱乐为主，聊天不冷场'}`,
      skill: game.id === 1 ? '打野 · 中单' : '刚枪 · 指挥',
      services: catalog.templates
        .filter((x) => x.game_id === game.id)
        .map((x) => ({ id: x.id, name: x.name, game_name: x.game_name, headcount: x.headcount, intro: x.tariff?.text ?? '按时长计费', price: x.price, unit: x.unit })),
      evaluations: [
        { id: t.id * 10 + 1, nickname: '夜**', score: 5, createtime: now - 2 * DAY, content: '很稳，沟通舒服', tags: ['技术好'] },
        { id: t.id * 10 + 2, nickname: '橙**', score: 4, createtime: now - 6 * DAY, content: '准时上线，下次还约', tags: [] },
      ],
    })
  }

  // One order in every stage the tabs show, newest first.
  const orders = bossOrders(svc)
  const [pay, dispatch, accept, wait, serving, rated, toRate, cancelled] = orders.add(
    { stage: 30, game_name: '王者荣耀', service_name: '排位陪练 · 钻石', price: '60.00', createtime: now - HOUR, can_cancel: true },
    { stage: 40, game_name: '和平精英', service_name: '娱乐陪玩', price: '40.00', createtime: now - 2 * HOUR, can_cancel: true },
    { stage: 60, game_name: '和平精英', service_name: '娱乐陪玩', price: '50.00', createtime: now - 5 * HOUR, can_cancel: true },
    { stage: 70, game_name: '王者荣耀', service_name: '排位陪练 · 钻石', price: '30.00', createtime: now - 8 * HOUR, can_cancel: false, hitter: person('橘子'), hitter_ids: [talent('橘子').id] },
    { stage: 80, game_name: '王者荣耀', service_name: '排位陪练 · 王者', price: '100.00', createtime: now - DAY, can_cancel: false, hitter: person('阿离'), hitter_ids: [talent('阿离').id] },
    { stage: 200, game_name: '王者荣耀', service_name: '排位陪练 · 钻石', price: '60.00', createtime: now - 3 * DAY, can_cancel: false, evaluated: true, hitter: person('阿离'), hitter_ids: [talent('阿离').id] },
    { stage: 200, game_name: '和平精英', service_name: '娱乐陪玩', price: '40.00', createtime: now - 4 * DAY, can_cancel: false, hitter: person('星野'), hitter_ids: [talent('星野').id] },
    { stage: 210, game_name: '和平精英', service_name: '娱乐陪玩', price: '40.00', createtime: now - 6 * DAY, can_cancel: false },
  )
  // Finished orders have their recap.
  for (const o of [rated, toRate]) o.report = { actual_duration: 90, innings: 5 }

  const layout = bossLayout(svc)
  layout.pendingEvaluations = [
    { order_id: toRate.id, order_no: toRate.order_no, assort: `${toRate.game_name} · ${toRate.service_name}`, price: toRate.price, actual_duration: 75, hitters: [{ hitter_nickname: '星野' }] },
  ]
  layout.aftersales = [
    {
      id: 71,
      sn: 'AS202612280001',
      order_id: serving.id,
      order_no: serving.order_no,
      type: 5,
      type_name: '投诉打手',
      reason: '开局掉线两次，想补一局',
      claim_amount: '20.00',
      status: 1,
      result: '',
      refund_amount: '0.00',
      can_close: 0,
      createtime: serving.createtime + 2 * HOUR,
    },
  ]

  service.evaluations = [
    {
      id: 801,
      assort: `${rated.game_name} · ${rated.service_name}`,
      hitter_nickname: '阿离',
      score: 5,
      audit_status: 1,
      createtime: rated.createtime + 2 * HOUR,
      batch: [],
      content: '很稳，带飞，语音沟通也舒服',
      tags: ['技术好', '耐心'],
      is_proxy: 0,
      is_anonymous: 0,
      is_replied: 1,
      reply: '谢谢老板，下次继续！',
    },
  ]
  service.battle = {
    ...service.battle,
    order_no: rated.order_no,
    game: rated.game_name,
    service: rated.service_name,
    start: rated.createtime + HOUR,
    hitters: [{ nickname: '阿离', avatar: '', hitter_no: 'H0007' }],
  }
  service.report = { ...service.report, boss: { nickname: boss.nickname, avatar: '' }, top_hitter: { nickname: '阿离', avatar: '', hitter_no: 'H0007', times: 8 } }

  // The gift wall: icons are emoji texts, as the service sends them.
  layout.gifts = [
    layout.gift({ key: 'gw-1004', big: 1, boss: '橙子老板', hitter: '阿离', gift_name: '梦幻城堡', gift_icon: '🏰', qty: 1, total_coins: 5200, createtime: now - 20 * 60 }),
    layout.gift({ key: 'gw-1003', big: 0, boss: '小白老板', hitter: '小鹿', gift_name: '玫瑰', gift_icon: '🌹', qty: 9, total_coins: 468, createtime: now - 50 * 60 }),
    layout.gift({ key: 'gw-1002', big: 1, boss: '匿名老板', hitter: '星野', gift_name: '火箭', gift_icon: '🚀', qty: 1, total_coins: 1314, createtime: now - 2 * HOUR }),
    layout.gift({ key: 'gw-1001', big: 0, boss: boss.nickname, hitter: '阿离', gift_name: '棒棒糖', gift_icon: '🍭', qty: 3, total_coins: 30, createtime: now - 3 * HOUR }),
  ]

  // The account: records whose balances run to the balance shown.
  const account = bossAccount(svc)
  // The balance paid these orders and the gifts; the wallet paid the rest (below).
  const moves: { type: number; amount: string; memo: string; order_no?: string; channel?: string; at: number }[] = [
    { type: 1, amount: '200.00', memo: '余额充值', channel: 'mock', at: now - 9 * DAY },
    { type: 2, amount: '40.00', memo: '订单付款', order_no: cancelled.order_no, at: now - 6 * DAY },
    { type: 1, amount: '40.00', memo: '订单退款', order_no: cancelled.order_no, at: now - 6 * DAY + HOUR },
    { type: 2, amount: '40.00', memo: '订单付款', order_no: toRate.order_no, at: now - 4 * DAY },
    { type: 1, amount: '100.00', memo: '余额充值', channel: 'mock', at: now - 2 * DAY },
    { type: 2, amount: '30.00', memo: '订单付款', order_no: wait.order_no, at: now - 8 * HOUR },
    { type: 2, amount: '3.00', memo: '礼物打赏', at: now - 3 * HOUR },
    { type: 2, amount: '50.00', memo: '订单付款', order_no: accept.order_no, at: now - 5 * HOUR },
    { type: 2, amount: '40.00', memo: '订单付款', order_no: dispatch.order_no, at: now - 2 * HOUR },
  ].sort((a, b) => a.at - b.at)
  const net = moves.reduce((sum, m) => sum + (m.type === 1 ? 1 : -1) * cents(m.amount), 0)
  let balance = cents(boss.money) - net
  account.logs = []
  for (const m of moves) {
    balance += (m.type === 1 ? 1 : -1) * cents(m.amount)
    account.addLog({ type: m.type, amount: m.amount, memo: m.memo, order_no: m.order_no, channel: m.channel, balance: yuan(balance), createtime: m.at })
  }
  account.moneyRecharge = yuan(moves.filter((m) => m.memo === '余额充值').reduce((s, m) => s + cents(m.amount), 0))
  // spent: what was paid and not refunded
  account.moneyExpend = yuan(moves.reduce((s, m) => s + (m.memo === '余额充值' ? 0 : m.type === 2 ? cents(m.amount) : -cents(m.amount)), 0))
  account.settlingAmount = pay.price
  account.giftRecords = [
    { id: 2, no: 'GF202612280002', kind: 'gift', kind_text: '礼物', target: '阿离', gift_icon: '🍭', gift_name: '棒棒糖', qty: 3, show_wall: 1, total_coins: 30, status_text: '已送达', createtime: now - 3 * HOUR },
    { id: 1, no: 'TP202612270001', kind: 'cs', kind_text: '打赏客服', target: '客服小美', gift_icon: '💝', gift_name: '', qty: 1, show_wall: 0, total_coins: 100, status_text: '已完成', createtime: now - DAY },
  ]
  // The wallet: its records run to the wallet balance shown.
  const wallet = bossWallet(svc)
  const walletMoves = [
    { type: 'recharge', amount: 250, orders: '', at: now - 8 * DAY },
    { type: 'pay', amount: 60, orders: String(rated.id), at: now - 3 * DAY },
    { type: 'pay', amount: 100, orders: String(serving.id), at: now - DAY },
    { type: 'tip', amount: 10, orders: '', at: now - DAY + HOUR },
    { type: 'recharge', amount: 8, orders: '', at: now - 4 * HOUR },
  ]
  account.walletRecords = walletMoves
    .map((m, i) => ({ id: i + 1, no: `YP2026122800${String(i + 1).padStart(2, '0')}`, type: m.type, amount: m.amount.toFixed(2), status_text: '成功', order_ids: m.orders, createtime: m.at }))
    .reverse()
  wallet.balance = walletMoves.reduce((sum, m) => sum + (m.type === 'recharge' ? m.amount : -m.amount), 0).toFixed(2)
  const realname = account.realnameOf(boss.id)
  Object.assign(realname, { level: 1, name_mask: '夜**', id_mask: '110***********123X', l1_at: now - 30 * DAY })

  // The member center's sections.
  const prefs = bossPrefs(svc)
  prefs.prefs = { game_ids: [1, 2], style: '稳健上分', budget: '100 元以内', play_time: '晚上', note: '希望语音沟通' }
  prefs.blocked = [talent('团子').id]

  // The assistant recommends from the catalog.
  bossHome(svc).standing = (question) => ({
    answer: `根据你说的「${question}」，这几位现在在线，评分都在 4.7 以上；也可以直接下这几个服务。`,
    talents: catalog.talents
      .filter((t) => t.online === 1)
      .slice(0, 3)
      .map((t) => ({ id: t.id, avatar: t.avatar, nickname: t.nickname, games: t.games.map((g) => g.name).join('、'), busy: t.busy, online: t.online, rating: t.rating })),
    services: catalog.templates
      .slice(0, 2)
      .map((t) => ({ id: t.id, game_id: t.game_id, game_name: t.game_name, name: t.name, price_coins: t.price * 10, unit: t.unit })),
    to_cs: 0,
  })

  // Support: a conversation about the order in service and a companion choice.
  const support = bossSupport(svc)
  const session = layout.sessions[0]
  support.orders.set(session.id, { id: accept.id, order_no: accept.order_no, game_name: accept.game_name, assort: accept.service_name, stage: accept.stage, price: accept.price })
  support.post(session.id, { sender_type: 3, content: '客服小美 为你服务', is_read: 1, createtime: now - 2 * HOUR })
  support.post(session.id, { sender_type: 1, content: '想约一位和平精英的陪玩，今晚九点', is_read: 1, createtime: now - 2 * HOUR + 60 })
  support.post(session.id, { sender_type: 2, content: '好的老板，这就帮你挑几位在线的陪玩', is_read: 1, createtime: now - 2 * HOUR + 120 })
  support.postCandidates(
    session.id,
    accept.id,
    ['南风', '布丁', '可可'].map((name, i) => ({
      admin_id: talent(name).id,
      nickname: name,
      level: i === 0 ? '金牌' : '银牌',
      games: ['和平精英'],
      skill: i === 0 ? '刚枪 · 指挥' : '娱乐 · 陪聊',
      done_count: 320 - i * 80,
      avg_score: [4.9, 4.8, 4.7][i],
      remark: i === 0 ? '今晚九点有空' : '',
      pinned: i === 0,
    })),
    { token: DEMO_CHOOSE_TOKEN },
  )
  session.unread_boss = 0
}

function seedHitter(svc: FakeService): void {
  const now = nowS()
  const auth = hitterAuth(svc)
  const me = auth.find(DEMO_HITTER)!
  me.avatar = ''
  me.bio = '王者荣耀国服打野，和平精英刚枪位，耐心带新手'
  me.tagIds = [1, 2, 5]
  // Teammates are hitters of the service too.
  const mates = [
    auth.addUser({ username: 'hitter-mate1', mobile: '13900139011', nickname: '阿泽', work_status: 1, avatar: '', bio: '辅助位，意识好' }),
    auth.addUser({ username: 'hitter-mate2', mobile: '13900139012', nickname: '白桃', work_status: 0, avatar: '', bio: '' }),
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
  const signed = onboard.addContract(me.id, { status: 2, signer_name: '*小鱼', signed_time: now - 40 * DAY, expire_time: now + 325 * DAY, createtime: now - 40 * DAY })
  void signed

  // The hall, with solo and team orders, now and booked, one the hitter cannot take.
  const book = hitterOrders(svc)
  book.addHall({ game_id: 1, game_name: '王者荣耀', assort: '排位', rank: '星耀', origin_price: '30.00', duration_minutes: 60, boss_remark: '想上王者，要会打野', hall_publish_at: now - 10 * 60 })
  book.addHall({ game_id: 2, game_name: '和平精英', assort: '娱乐', rank: '', origin_price: '20.00', bill_unit: 'inning', innings: 3, duration_minutes: 75, hall_publish_at: now - 25 * 60 })
  book.addHall({ game_id: 1, game_name: '王者荣耀', assort: '排位', rank: '王者', origin_price: '50.00', headcount: 2, duration_minutes: 120, boss_remark: '双排，一个辅助一个打野', hall_publish_at: now - 40 * 60 })
  book.addHall({ game_id: 1, game_name: '王者荣耀', assort: '巅峰赛', rank: '王者', origin_price: '80.00', is_reserve: true, t_start_time: now + 5 * HOUR, duration_minutes: 90, hall_publish_at: now - HOUR })
  book.addHall({ game_id: 1, game_name: '王者荣耀', assort: '排位', rank: '荣耀王者', origin_price: '120.00', grade_need: '黄金', blocked_reason: '需要王者荣耀黄金及以上定级', hall_publish_at: now - 2 * HOUR })

  // My orders in every tab, and the finished ones of the last two months; the
  // platform takes 20 % of each.
  const mine = (o: Parameters<typeof book.addOrder>[1] & { origin_price: string }) =>
    book.addOrder(me.id, { hitter_price: (Number(o.origin_price) * 0.8).toFixed(2), take_amount: (Number(o.origin_price) * 0.2).toFixed(2), take_percent: 20, ...o })
  mine({ stage: 60, user_name: '夜猫子老板', game_name: '王者荣耀', origin_price: '30.00', createtime: now - 30 * 60 })
  mine({ stage: 70, user_name: '橙子老板', game_name: '王者荣耀', origin_price: '50.00', t_start_time: now + 2 * HOUR, t_end_time: now + 4 * HOUR, createtime: now - 3 * HOUR })
  mine({ stage: 80, user_name: '夜猫子老板', game_name: '和平精英', origin_price: '40.00', actual_start_time: now - 40 * 60, createtime: now - 2 * HOUR, demand: { bill_unit: 'time', need_text: '刚枪，带我吃鸡' } })
  mine({ stage: 90, user_name: '匿名老板', game_name: '王者荣耀', origin_price: '30.00', createtime: now - 6 * HOUR })
  mine({ stage: 100, user_name: '橙子老板', game_name: '王者荣耀', origin_price: '60.00', report_no: book.reportNo(), createtime: now - DAY })
  const done = [
    mine({ stage: 200, user_name: '夜猫子老板', game_name: '王者荣耀', origin_price: '100.00', report_no: book.reportNo(), createtime: now - 3 * DAY }),
    mine({ stage: 200, user_name: '小白老板', game_name: '和平精英', origin_price: '40.00', report_no: book.reportNo(), createtime: now - 5 * DAY }),
    ...[200, 150, 300, 250, 120, 180].map((price, i) =>
      mine({ stage: 200, user_name: ['夜猫子老板', '橙子老板', '小白老板'][i % 3], game_name: i % 2 ? '和平精英' : '王者荣耀', origin_price: price.toFixed(2), report_no: book.reportNo(), createtime: now - (10 + i * 18) * DAY }),
    ),
  ]
  mine({ stage: 210, user_name: '匿名老板', game_name: '和平精英', origin_price: '20.00', createtime: now - 7 * DAY })

  // Bills of the finished orders: settled after a week; one carries an after-sales deduction.
  const account = hitterAccount(svc)
  const deducted = done[3]
  const bills = done.map((o, i): FakeBill => {
    const date = o.createtime + DAY
    return {
      order_id: o.id,
      bill_no: `BL${o.id}`,
      order_no: o.order_no,
      game_name: o.game_name,
      order_amount: o.origin_price ?? '0.00',
      take_amount: o.take_amount,
      take_rate: 20,
      income: o.hitter_price,
      status: now - date > 7 * DAY ? 2 : 0,
      divide_status: now - date > 7 * DAY ? 2 : '',
      divide_fail_reason: '',
      aftersale: o === deducted ? { type_text: '部分退款', status_text: '已完成', status: 3, refund_amount: '10.00', deduct_amount: '8.00' } : null,
      is_problem: false,
      date,
    }
  })
  account.bills.set(me.id, bills)
  account.flows = [
    { kind: 'aftersale', kind_text: '售后扣减', ref_no: 'AS2001', order_no: deducted.order_no, demand_no: '', title: '部分退款', reason: '服务时长不足', refund_amount: '10.00', amount: '8.00', note: '已扣减', time: deducted.createtime + 2 * DAY },
  ]
  account.flowsSum = '8.00'
  // Withdrawals: one paid out, one on its way, one refused; the pending figure is the one on its way.
  const withdraw = hitterAccount(svc).withdrawOf(me.id)
  const record = (id: number, amount: number, status: number, days: number, fail_reason = '') => ({
    id,
    withdraw_no: `WD${100000 + id}`,
    amount: amount.toFixed(2),
    tax: '0.00',
    arrival_amount: amount.toFixed(2),
    channel: 'manual',
    bank_name: withdraw.bank?.name ?? '',
    card_tail: withdraw.bank?.card_tail ?? '',
    status,
    fail_reason,
    createtime: now - days * DAY,
    processed_at: status === 0 ? 0 : now - days * DAY + 6 * HOUR,
  })
  withdraw.records = [record(3, 200, 0, 1), record(2, 300, 2, 8), record(1, 150, 3, 15, '银行卡户名与实名不一致')]
  for (let i = 0; i < 3; i++) account.nextWithdrawId()
  const sum = (rows: FakeBill[]) => Math.round(rows.reduce((total, b) => total + Number(b.income), 0) * 100) / 100
  const settled = bills.filter((b) => b.status === 2)
  const pendingBills = bills.filter((b) => b.status === 0)
  // what was settled, less the deduction and what went out or is on its way
  withdraw.pending = 200
  withdraw.available = Math.round((sum(settled) - 8 - 300 - 200) * 100) / 100
  withdraw.balance = withdraw.available

  const month = (sec: number) => new Date(sec * 1000).toISOString().slice(0, 7)
  const thisMonth = bills.filter((b) => month(b.date) === month(now))
  const summary = hitterLayout(svc).summaryOf(me.id)
  summary.month_income = sum(thisMonth)
  summary.pending = sum(pendingBills)
  summary.settled = sum(thisMonth.filter((b) => b.status === 2))
  summary.total_income = sum(bills)
  summary.withdrawable = withdraw.available
  summary.month = month(now)

  // The estimate: orders on their way to a bill, and the months behind.
  const open = book.orders.filter((o) => o.hitter_id === me.id && o.stage >= 80 && o.stage <= 120)
  const inProgress = [80, 90, 100].map((stage) => {
    const rows = open.filter((o) => o.stage === stage)
    return { stage, count: rows.length, amount: rows.reduce((t, o) => t + Number(o.hitter_price), 0).toFixed(2) }
  })
  const months = Array.from({ length: 6 }, (_, k) => {
    const d = new Date(now * 1000)
    d.setUTCDate(1)
    d.setUTCMonth(d.getUTCMonth() - (5 - k))
    const m = d.toISOString().slice(0, 7)
    const rows = bills.filter((b) => month(b.date) === m)
    return { month: m, count: rows.length, income: sum(rows).toFixed(2) }
  })
  account.estimate = {
    note: '按当前订单状态估算',
    expected: (inProgress.reduce((t, g) => t + Number(g.amount), 0) + sum(pendingBills)).toFixed(2),
    in_progress: inProgress.filter((g) => g.count > 0),
    pending: sum(pendingBills).toFixed(2),
    pending_confirm: '0.00',
    debt: '0.00',
    months,
  }
}
