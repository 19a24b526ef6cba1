// The grades page apart from its screen: one overview read, the take-cut and
// rules rows worked out from it, and withdrawing a pending grade request.
import { errorText } from '@shared/api-core'
import { reactive } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { GRADE_APPLY_STATUS, cancelGradeApply, fetchMyGrade } from '@hitter/api/endpoints'

/**
 * What a star level asks for. `avg` may be null, and the rules table then shows "-" for the
 * rating.
 */
export interface StarTier {
  done: number
  avg: number | null
  credit: number
}

export interface StarLevel {
  star: number
  live_star?: number
  locked?: boolean
  time?: number | null
  done?: number
  avg?: number | null
  eval_n?: number
  next_tip?: string
  tiers?: Record<string, StarTier>
  /**
   * An empty set of cuts may be an array instead of a map, hence the union; `takeCutText` treats
   * an array as no cuts.
   */
  take_cuts?: Record<string, number | string> | unknown[]
  take_cut?: number | string
}

/** The whole stars of a star level: reached stars only (3.9 is 3), 0 to 5 whatever the service sends. */
export function starCount(star: unknown): number {
  // Text that is not a number becomes NaN, and `|| 0` has to catch it because `Math.min` and
  // `Math.max` would pass NaN on.
  return Math.max(0, Math.min(5, Math.floor(Number(star) || 0)))
}

export interface GradeStep {
  id: number
  name: string
  weigh: number | string
}

export interface GameGrade {
  game_id: number
  game_name: string
  grade: { name: string; rank_id: number; weigh: number | string } | null
  pending_id?: number | null
  options?: GradeStep[]
}

export interface GradeApply {
  id: number
  game_name: string
  from_rank?: string
  to_rank: string
  status: number
  createtime?: number | null
  remark?: string
  screenshots?: string[]
  reject_reason?: string
  review_time?: number | null
}

export interface GradeOverview {
  star: StarLevel
  credit: { score: number; level?: string }
  games: GameGrade[]
  applies: GradeApply[]
}

/** round(f × 1000) / 10 with halves up, shortest form: 0.025 → "2.5". */
export function cutPercentText(f: unknown): string {
  const n = Number(f)
  if (!Number.isFinite(n)) return '0'
  // Through a decimal text first, so 0.015 × 1000 is 15 and not 14.999….
  const permille = Math.round(Number((n * 1000).toPrecision(12)))
  // Dividing the whole permille by ten leaves at most one decimal: 25 gives "2.5" and 20 gives
  // "2".
  return String(permille / 10)
}

/**
 * Builds the line in ascending star order from the positive cuts. With { 3: 0.02, 5: 0.05 } and a
 * `take_cut` of 0.02 it lists 3★ −2% and 5★ −5%, then the current 2%.
 */
export function takeCutText(star: Pick<StarLevel, 'take_cuts' | 'take_cut'> | null | undefined): string {
  const cuts = star?.take_cuts
  if (!cuts || typeof cuts !== 'object' || Array.isArray(cuts)) return ''
  const entries = Object.entries(cuts)
    .map(([k, v]) => [Number(k), Number(v)] as const)
    .filter(([, v]) => v > 0)
    .sort((a, b) => a[0] - b[0])
  // Cuts that are all zero would leave a sentence with an empty list, so no line is returned.
  if (entries.length === 0) return ''
  const list = entries.map(([s, v]) => `${s}★ −${cutPercentText(v)}%`).join('，')
  return `星级越高抽成越低：${list}（当前减免 ${cutPercentText(star?.take_cut ?? 0)}%）`
}

export interface TierRow extends StarTier {
  star: number
}

/**
 * The star number comes from the key and is set after the spread, so it wins over a `star` field
 * in the value. Star 0 and keys that are not numbers fail the `> 0` filter.
 */
export function tierRows(tiers: Record<string, StarTier> | null | undefined): TierRow[] {
  if (!tiers || typeof tiers !== 'object') return []
  return Object.entries(tiers)
    .map(([k, t]) => ({ ...t, star: Number(k) }))
    .filter((r) => r.star > 0)
    .sort((a, b) => b.star - a.star)
}

export function isCurrentGrade(game: GameGrade, opt: GradeStep): boolean {
  return !!game.grade && Number(opt.id) === Number(game.grade.rank_id)
}

/**
 * Both weights may arrive as text, and comparing text would put "10" below "9", so they are
 * converted first. The comparison is strict: a step of equal weight is not below.
 */
export function isBelowGrade(game: GameGrade, opt: GradeStep): boolean {
  return !!game.grade && Number(opt.weigh) < Number(game.grade.weigh)
}

/**
 * A status the table does not know still gets a text and a tone, so callers need no check of their
 * own.
 */
export function applyStatus(status: unknown): { text: string; tone: 'y' | 'g' | 'r' } {
  return GRADE_APPLY_STATUS[Number(status)] ?? { text: '未知', tone: 'y' }
}

export function coachText(game: GameGrade): string {
  // `||` and not `??`, so that an empty grade name also reads "未定级".
  return `我想调整「${game.game_name}」的定级（当前：${game.grade?.name || '未定级'}）：`
}

/**
 * Holds the page's state and its two actions. `withdrawing` is the id of the request being
 * cancelled, and 0 means none is.
 */
export function useGradePage() {
  const state = reactive({
    overview: null as GradeOverview | null,
    loading: false,
    error: '',
    rulesOpen: false,
    withdrawing: 0,
  })

  async function load(): Promise<void> {
    state.loading = true
    state.error = ''
    try {
      // Assigned only when the read succeeds, so a failed reload keeps the overview already on
      // screen.
      state.overview = (await fetchMyGrade()) as GradeOverview
    } catch (e) {
      state.error = errorText(e, '定级信息加载失败')
      // A first failure is left in `state.error` for the page to show; the toast is for a later
      // one, when older data is still displayed.
      if (state.overview) ElMessage.error(state.error)
    } finally {
      state.loading = false
    }
  }

  async function withdraw(req: GradeApply): Promise<void> {
    try {
      await ElMessageBox.confirm(`撤回「${req.game_name}」调级到「${req.to_rank}」的申请？`, '撤回申请', {
        confirmButtonText: '撤回',
        cancelButtonText: '取消',
        type: 'warning',
      })
    } catch {
      // Cancelling or closing the box rejects the promise; nothing has been sent or marked as busy
      // by then.
      return
    }
    state.withdrawing = req.id
    try {
      await cancelGradeApply(req.id)
      ElMessage.success('已撤回')
      // `load` catches its own errors, so a failed reload after a successful withdrawal is not
      // reported as "撤回失败". Awaiting it keeps `withdrawing` set until the list has been read
      // again.
      await load()
    } catch (e) {
      ElMessage.error(errorText(e, '撤回失败'))
    } finally {
      state.withdrawing = 0
    }
  }

  return { state, load, withdraw }
}
