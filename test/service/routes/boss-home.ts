// What the home page, the ranking page and the gift hall read beyond the
// catalog and the layout: the talent ranking, the assistant and gift likes.
// Talents come from the catalog area and wall entries from the layout area,
// through their accessors. Tests steer the assistant through `bossHome(svc)`.
import type { EnvelopeReply, FakeRequest, FakeService } from '../server'
import { bossAuth } from './boss-auth'
import { bossCatalog } from './boss-catalog'
import { bossLayout } from './boss-layout'

export interface FakeAiReply {
  answer: string
  talents?: Record<string, unknown>[]
  services?: Record<string, unknown>[]
  to_cs?: 0 | 1
}

export class BossHomeState {
  dailyLimit = 20
  used = 0
  /** The next answers, in order; without one the standing answer, or an echo of the question. */
  readonly answers: FakeAiReply[] = []
  standing: ((question: string) => FakeAiReply) | null = null
  /** Keys of the wall entries this boss liked. */
  readonly liked = new Set<string>()
  readonly likes = new Map<string, number>()
}

const KEY = 'boss-home'

export function bossHome(svc: FakeService): BossHomeState {
  let st = svc.state.get(KEY) as BossHomeState | undefined
  if (!st) {
    st = new BossHomeState()
    svc.state.set(KEY, st)
  }
  return st
}

const unauthorized: EnvelopeReply = { code: 1401, msg: '请先登录', data: null }
const QUESTION_MAX = 200

export function registerBossHome(svc: FakeService): void {
  const st = () => bossHome(svc)
  const signedIn = (req: FakeRequest) => bossAuth(svc).userOf(req) !== undefined

  svc.route('/api/boss/talent/ranking', (req) => {
    if (!signedIn(req)) return unauthorized
    const limit = Math.max(1, Math.min(50, Number(req.fields.limit) || 10))
    // the board is ordered by its score, orders served breaking a tie
    const rows = bossCatalog(svc)
      .talents.map((t) => ({ t, score: Math.round((t.served_count * 0.6 + (t.rating ?? 0) * 8) * 10) / 10 }))
      .sort((a, b) => b.score - a.score || b.t.served_count - a.t.served_count)
      .slice(0, limit)
      .map(({ t, score }, i) => ({ ...t, rank: i + 1, rank_score: score }))
    return { data: rows }
  })

  svc.route('/api/boss/ai/status', (req) => {
    if (!signedIn(req)) return unauthorized
    return { data: { daily_limit: st().dailyLimit, used: st().used } }
  })

  svc.route('/api/boss/ai/ask', (req) => {
    if (!signedIn(req)) return unauthorized
    const question = (req.fields.question ?? '').trim()
    if (!question) return { code: 0, msg: '请输入问题', data: null }
    if ([...question].length > QUESTION_MAX) return { code: 0, msg: `问题最多 ${QUESTION_MAX} 字`, data: null }
    if (req.fields.history !== undefined) {
      try {
        if (!Array.isArray(JSON.parse(req.fields.history))) throw new Error('not a list')
      } catch {
        return { code: 0, msg: '对话记录有误', data: null }
      }
    }
    if (st().used >= st().dailyLimit) return { code: 0, msg: '今天的提问次数已用完', data: null }
    st().used += 1
    const next = st().answers.shift() ?? st().standing?.(question) ?? { answer: `nuzo收到：${question}` }
    return {
      data: {
        talents: [],
        services: [],
        to_cs: 0,
        ...next,
        daily_limit: st().dailyLimit,
        used: st().used,
      },
    }
  })

  svc.route('/api/boss/gift/like', (req) => {
    if (!signedIn(req)) return unauthorized
    const key = req.fields.key ?? ''
    const entry = bossLayout(svc).gifts.find((g) => g.key === key) as (Record<string, unknown> & { key: string }) | undefined
    if (!entry) return { code: 0, msg: '这条礼物已不在大厅', data: null }
    const on = req.fields.on === '1'
    const had = st().liked.has(key)
    const count = st().likes.get(key) ?? 0
    const likes = on === had ? count : Math.max(0, count + (on ? 1 : -1))
    if (on) st().liked.add(key)
    else st().liked.delete(key)
    st().likes.set(key, likes)
    // the wall answers the entries as they are, so the like shows on the next read
    entry.liked = on ? 1 : 0
    entry.likes = likes
    return { data: { liked: on ? 1 : 0, likes } }
  })
}
