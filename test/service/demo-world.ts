// The one story the demo tells, as plain facts: who is who, the orders between
// them with their prices, stages, times, reports and evaluations, what was paid
// from which purse, and what was withdrawn when. `seedDemo` writes these facts
// into the areas of the fake service, and the figures the screens show (counts,
// totals, balances, stars, credit) are worked out from them here, once.
import { withdrawWindowStart } from './routes/hitter-account'

export const MINUTE = 60
export const HOUR = 3600
export const DAY = 86400

export const DEMO_BOSS_NAME = '夜猫子老板'
export const DEMO_HITTER_NAME = '夜猫小鱼'
/** The customer-service agent of the demo's support conversation. */
export const DEMO_AGENT = '客服小美'

export type Game = '王者荣耀' | '和平精英'
export const GAME_IDS: Record<Game, number> = { 王者荣耀: 1, 和平精英: 2 }

/** The companions of the catalog, in its order; the demo hitter is one of them. */
export const TALENT_NAMES = ['阿离', '小鹿', '橘子', '星野', '七七', '南风', '布丁', '阿泽', DEMO_HITTER_NAME, '白桃', '夏至', '木木', '团子', '清欢', '奶糖']

export interface Evaluation {
  score: number
  content: string
  tags: string[]
  at: number
  reply?: string
}

/** One order of the story; the boss side lists those of the demo boss, the hitter side those of the demo hitter. */
export interface WorldOrder {
  key: string
  boss: string
  hitter: string | null
  game: Game
  /** The package (catalog template) and how many of its units. */
  tpl: number
  service: string
  qty: number
  /** The order's total, yuan. */
  price: string
  stage: number
  createtime: number
  /** A booked start and end; none for "as soon as possible". */
  start?: number
  end?: number
  /** When the service began. */
  startedAt?: number
  /** Minutes served, once the companion reported. */
  minutes?: number
  paidBy?: 'balance' | 'wallet'
  /** Companions who applied for it while it waits for the customer's choice. */
  applicants?: string[]
  evaluation?: Evaluation
  /** What the hitter asked for, as the hitter's order shows it. */
  need?: string
}

export interface World {
  now: number
  orders: WorldOrder[]
  /** The demo boss's balance moves, oldest first. */
  balanceMoves: { type: 1 | 2; amount: string; memo: string; order?: string; at: number }[]
  /** The demo boss's YeePay wallet moves, oldest first. */
  walletMoves: { type: 'recharge' | 'pay' | 'tip'; amount: string; order?: string; at: number }[]
  /** The demo hitter's withdrawals, newest first. */
  withdrawals: { id: number; amount: number; status: 0 | 2 | 3; at: number; processedAt: number; reason?: string }[]
  /** When the demo's support conversation took place. */
  chatAt: number
}

/** The next whole hour at least `ahead` seconds from now. */
const wholeHourAfter = (now: number, ahead: number) => Math.ceil((now + ahead) / HOUR) * HOUR

export function buildWorld(now: number): World {
  const chatAt = now - 2 * HOUR
  // the booked start the customer asked for in the chat
  const chosenStart = wholeHourAfter(now, 3 * HOUR)
  const waitStart = wholeHourAfter(now, 2 * HOUR)
  const mine = (o: Omit<WorldOrder, 'boss'>): WorldOrder => ({ boss: DEMO_BOSS_NAME, ...o })
  const orders: WorldOrder[] = [
    // the demo boss's orders, one in every stage the tabs show
    mine({ key: 'pay', hitter: null, game: '王者荣耀', tpl: 101, service: '排位陪练 · 钻石', qty: 2, price: '60.00', stage: 30, createtime: now - HOUR }),
    mine({ key: 'dispatch', hitter: null, game: '和平精英', tpl: 201, service: '娱乐陪玩', qty: 2, price: '40.00', stage: 40, createtime: now - 2 * HOUR - 30 * MINUTE, paidBy: 'balance' }),
    mine({ key: 'choose', hitter: null, game: '和平精英', tpl: 201, service: '娱乐陪玩', qty: 3, price: '60.00', stage: 60, createtime: chatAt - 10 * MINUTE, start: chosenStart, end: chosenStart + 75 * MINUTE, paidBy: 'balance', applicants: ['南风', DEMO_HITTER_NAME, '白桃'] }),
    mine({ key: 'wait', hitter: '橘子', game: '王者荣耀', tpl: 101, service: '排位陪练 · 钻石', qty: 1, price: '30.00', stage: 70, createtime: now - 8 * HOUR, start: waitStart, end: waitStart + HOUR, paidBy: 'balance' }),
    mine({ key: 'serving', hitter: DEMO_HITTER_NAME, game: '和平精英', tpl: 201, service: '娱乐陪玩', qty: 2, price: '40.00', stage: 80, createtime: now - 2 * HOUR, startedAt: now - 40 * MINUTE, paidBy: 'wallet', need: '刚枪，带我吃鸡' }),
    mine({ key: 'aftersale', hitter: '阿离', game: '王者荣耀', tpl: 102, service: '排位陪练 · 王者', qty: 2, price: '100.00', stage: 120, createtime: now - DAY, startedAt: now - DAY + 30 * MINUTE, minutes: 120, paidBy: 'wallet' }),
    mine({
      key: 'rated', hitter: '阿离', game: '王者荣耀', tpl: 101, service: '排位陪练 · 钻石', qty: 2, price: '60.00', stage: 200, createtime: now - 3 * DAY, startedAt: now - 3 * DAY + HOUR, minutes: 120, paidBy: 'wallet',
      evaluation: { score: 5, content: '很稳，带飞，语音沟通也舒服', tags: ['技术好', '耐心'], at: now - 3 * DAY + 4 * HOUR, reply: '谢谢老板，下次继续！' },
    }),
    mine({ key: 'toRate', hitter: '星野', game: '和平精英', tpl: 201, service: '娱乐陪玩', qty: 2, price: '40.00', stage: 200, createtime: now - 4 * DAY, startedAt: now - 4 * DAY + HOUR, minutes: 75, paidBy: 'balance' }),
    mine({ key: 'cancelled', hitter: null, game: '和平精英', tpl: 201, service: '娱乐陪玩', qty: 2, price: '40.00', stage: 210, createtime: now - 6 * DAY, paidBy: 'balance' }),
  ]

  // The demo hitter's own orders with other customers; the finished ones of the
  // last months carry the evaluations that make the star level and the credit.
  const theirs = (o: Omit<WorldOrder, 'hitter'>): WorldOrder => ({ hitter: DEMO_HITTER_NAME, ...o })
  orders.push(
    // booked after the order she applied for, so her evening holds no two services at once
    theirs({ key: 'h-todo', boss: '橙子老板', game: '王者荣耀', tpl: 102, service: '排位陪练 · 王者', qty: 2, price: '100.00', stage: 70, createtime: now - 3 * HOUR, start: chosenStart + 2 * HOUR, end: chosenStart + 4 * HOUR }),
    theirs({ key: 'h-report', boss: '匿名老板', game: '王者荣耀', tpl: 101, service: '排位陪练 · 钻石', qty: 1, price: '30.00', stage: 90, createtime: now - 6 * HOUR, startedAt: now - 5 * HOUR }),
    theirs({ key: 'h-confirm', boss: '橙子老板', game: '王者荣耀', tpl: 101, service: '排位陪练 · 钻石', qty: 2, price: '60.00', stage: 100, createtime: now - DAY, startedAt: now - DAY + HOUR, minutes: 120 }),
    theirs({ key: 'h-cancel', boss: '匿名老板', game: '和平精英', tpl: 201, service: '娱乐陪玩', qty: 1, price: '20.00', stage: 210, createtime: now - 7 * DAY }),
  )
  const finished: [string, Game, number, number, number | null][] = [
    // boss, game, price, days ago, the customer's stars
    ['小白老板', '王者荣耀', 100, 3, 5],
    ['小白老板', '和平精英', 40, 5, 5],
    ['橙子老板', '王者荣耀', 200, 10, 4],
    ['小白老板', '和平精英', 160, 28, 5],
    ['匿名老板', '王者荣耀', 300, 46, 3],
    ['橙子老板', '和平精英', 240, 64, 5],
    ['小白老板', '王者荣耀', 120, 82, null],
    ['匿名老板', '和平精英', 180, 100, null],
  ]
  finished.forEach(([boss, game, price, days, score], i) => {
    const createtime = now - days * DAY
    // the packages' own prices: 30 or 50 an hour, 20 an inning
    const [tpl, service, unit] = game === '和平精英' ? [201, '娱乐陪玩', 20] : price % 50 === 0 ? [102, '排位陪练 · 王者', 50] : [101, '排位陪练 · 钻石', 30]
    orders.push(
      theirs({
        key: `h-done-${i + 1}`, boss, game, tpl, service,
        qty: price / unit, price: price.toFixed(2), stage: 200, createtime, startedAt: createtime + HOUR, minutes: 60 * (game === '和平精英' ? 1 : price / unit),
        evaluation: score === null ? undefined : { score, content: score >= 4 ? '配合很好' : '中途有点掉线', tags: [], at: createtime + 3 * HOUR },
      }),
    )
  })

  const at = (key: string) => orders.find((o) => o.key === key)!
  const balanceMoves: World['balanceMoves'] = [
    { type: 1 as const, amount: '300.00', memo: '余额充值', at: now - 20 * DAY },
    { type: 2 as const, amount: at('cancelled').price, memo: '订单付款', order: 'cancelled', at: at('cancelled').createtime },
    { type: 1 as const, amount: at('cancelled').price, memo: '订单退款', order: 'cancelled', at: at('cancelled').createtime + HOUR },
    { type: 2 as const, amount: at('toRate').price, memo: '订单付款', order: 'toRate', at: at('toRate').createtime },
    { type: 1 as const, amount: '100.00', memo: '余额充值', at: now - 2 * DAY },
    { type: 2 as const, amount: at('wait').price, memo: '订单付款', order: 'wait', at: at('wait').createtime },
    { type: 2 as const, amount: at('choose').price, memo: '订单付款', order: 'choose', at: at('choose').createtime },
    { type: 2 as const, amount: '3.00', memo: '礼物打赏', at: now - 3 * HOUR },
    { type: 2 as const, amount: at('dispatch').price, memo: '订单付款', order: 'dispatch', at: at('dispatch').createtime },
  ].sort((a, b) => a.at - b.at)
  const walletMoves: World['walletMoves'] = [
    { type: 'recharge' as const, amount: '300.00', at: now - 8 * DAY },
    { type: 'pay' as const, amount: at('rated').price, order: 'rated', at: at('rated').createtime },
    { type: 'pay' as const, amount: at('aftersale').price, order: 'aftersale', at: at('aftersale').createtime },
    { type: 'tip' as const, amount: '10.00', at: now - DAY + HOUR },
    { type: 'pay' as const, amount: at('serving').price, order: 'serving', at: at('serving').createtime },
  ].sort((a, b) => a.at - b.at)

  // Withdrawals are made only while the window is open: each one inside a past
  // Monday window, the newest still on its way.
  const windows = [0, 1, 2, 3].map((k) => withdrawWindowStart(now, k)).filter((s) => now - s >= 30 * MINUTE)
  const applied = (s: number) => Math.min(s + 8 * HOUR + 20 * MINUTE, now - 10 * MINUTE)
  const withdrawals: World['withdrawals'] = [
    { id: 3, amount: 200, status: 0 as const, at: applied(windows[0]), processedAt: 0 },
    { id: 2, amount: 300, status: 2 as const, at: applied(windows[1]), processedAt: applied(windows[1]) + 14 * HOUR },
    { id: 1, amount: 150, status: 3 as const, at: applied(windows[2]), processedAt: applied(windows[2]) + 14 * HOUR, reason: '银行卡户名与实名不一致' },
  ]
  return { now, orders, balanceMoves, walletMoves, withdrawals, chatAt }
}

/** The boss side's orders and the hitter side's. */
export const bossOrdersOf = (w: World) => w.orders.filter((o) => o.boss === DEMO_BOSS_NAME)
export const hitterOrdersOf = (w: World) => w.orders.filter((o) => o.hitter === DEMO_HITTER_NAME || o.applicants?.includes(DEMO_HITTER_NAME))

/** The platform's take of a hitter's order. */
export const TAKE_PERCENT = 20

export const round1 = (n: number) => Math.round(n * 10) / 10

/** The star rules: the thresholds of each star, as the grades page lists them. */
export const STAR_TIERS: Record<number, { done: number; avg: number | null; credit: number }> = {
  1: { done: 3, avg: null, credit: 60 },
  2: { done: 6, avg: 4.5, credit: 70 },
  3: { done: 20, avg: 4.6, credit: 80 },
  4: { done: 50, avg: 4.7, credit: 85 },
  5: { done: 120, avg: 4.9, credit: 95 },
}
/** Stars from 3 on also need this many evaluations. */
export const STAR_MIN_EVALUATIONS = 3
export const TAKE_CUTS: Record<number, number> = { 3: 0.02, 5: 0.05 }

/** What the hitter's finished orders and evaluations of the last 90 days add up to. */
export function hitterRecord(w: World) {
  const mine = hitterOrdersOf(w)
  const finished = mine.filter((o) => o.stage === 200)
  const recent = finished.filter((o) => o.createtime >= w.now - 90 * DAY)
  const scores = recent.flatMap((o) => (o.evaluation ? [o.evaluation.score] : []))
  const allScores = finished.flatMap((o) => (o.evaluation ? [o.evaluation.score] : []))
  const avg = scores.length ? round1(scores.reduce((s, x) => s + x, 0) / scores.length) : null
  const evalPoints = scores.reduce((s, x) => s + (x >= 5 ? 2 : x === 4 ? 1 : x === 3 ? -1 : -3), 0)
  const credit = 80 + evalPoints + recent.length
  const level = credit >= 90 ? '优秀' : credit >= 80 ? '良好' : '一般'
  const reaches = (star: number) => {
    const t = STAR_TIERS[star]
    return recent.length >= t.done && (t.avg === null || (avg ?? 0) >= t.avg) && credit >= t.credit && (star < 3 || scores.length >= STAR_MIN_EVALUATIONS)
  }
  let star = 0
  for (let s = 1; s <= 5; s++) if (reaches(s)) star = s
  const cut = Object.entries(TAKE_CUTS).reduce((c, [s, v]) => (star >= Number(s) ? v : c), 0)
  return {
    /** Orders taken in all: every order but a hall application still waiting. */
    taken: mine.filter((o) => o.stage !== 60).length,
    finished: finished.length,
    done90: recent.length,
    scores,
    avg,
    allAvg: allScores.length ? round1(allScores.reduce((s, x) => s + x, 0) / allScores.length) : null,
    goodRate: allScores.length ? round1((allScores.filter((x) => x >= 4).length / allScores.length) * 100) : null,
    evalPoints,
    credit,
    level,
    star,
    takeCut: cut,
  }
}
