// The order hall's state and operations: the list with its filters, paging and
// silent refresh, rest mode, and the road from a card to an application and
// back. Kept apart from the components so tests reach it without mounting.
import { computed, reactive } from 'vue'
import type { HallFilter } from '@hitter/api/types'
import { usePagedList, type Page } from '@shared/paged-list'
import { isRetryableFailure } from '@shared/api-core'
import { checkedAction, intentOf, type CheckedOutcome } from '@shared/intent-keys'
import { type Ui } from '../orders/ui'
import { errorText } from '@shared/api-core'
import {
  HALL_PAGE_SIZE,
  REST_TIP,
  canSubmitTeam,
  headcountOf,
  isTeamOrder,
  teamNeed,
  type HallOrder,
  type HallTab,
  type JoinableTeam,
} from './hall-format'

export interface HallListReply {
  data?: HallOrder[]
  total?: unknown
  facets?: { games?: Array<{ id: number | string; name: string }> }
  work_status?: unknown
}

export interface Teammate {
  teammate_id: number
  nickname: string
  avatar: string
  hitter_no: string
  bio: string
  on_duty: boolean
  available: boolean
}

export interface HallDeps {
  fetchHallList(filter: HallFilter, shared?: boolean): Promise<HallListReply | null | undefined>
  acceptHallOrder(orderId: number, remark: string, teammateIds?: number[], random?: boolean): Promise<unknown>
  fetchTeammates(): Promise<{ list?: Teammate[] } | null | undefined>
  fetchJoinableTeams(orderId: number): Promise<{ list?: JoinableTeam[] } | null | undefined>
  joinTeam(orderId: number, groupId: number): Promise<{ is_full?: boolean; headcount?: number; need_headcount?: number } | null | undefined>
  cancelHallAccept(orderId: number): Promise<unknown>
  auth: {
    readonly workStatus: number | null
    syncWorkStatus(value: unknown): void
    setWorking(on: boolean): Promise<unknown>
  }
  /** Turns exam, contract and real-name requirements into prompts; true when it took the error. */
  handleGateError(err: unknown): boolean
  ui: Ui
}

export const TEXT_APPLY_UNSURE = '网络异常，暂时无法确认是否已报名，请稍后刷新大厅查看'

// An application takes no key at the service: after an unsure failure the
// hitter's applications are read again before another one may go out.
const applications = checkedAction('order/hallAccept')

/** What the notice component gives: yes to go on, no to stop. */
export type NoticeAsker = () => Promise<boolean | undefined>

/** The tab and filters a page of the hall was asked for. */
export interface HallQuery {
  tab: HallTab
  game: string
  reserve: '' | '0' | '1'
}

/** The order actions of the hall; each runs for one order and is busy on its own. */
export type HallAction = 'apply' | 'team' | 'join' | 'withdraw'

interface HallPage extends Page<HallOrder> {
  reply: HallListReply | null | undefined
}

const sameQuery = (a: HallQuery, b: HallQuery) => a.tab === b.tab && a.game === b.game && a.reserve === b.reserve

function filterFor(page: number, q: HallQuery): HallFilter {
  const f: HallFilter = { page, limit: HALL_PAGE_SIZE }
  if (q.game !== '') f.gameId = Number(q.game)
  if (q.reserve !== '') f.reserve = q.reserve
  if (q.tab !== 'all') f.tab = q.tab
  return f
}

export function createHall(deps: HallDeps, tab: HallTab) {
  // The list is the shared paged list: a reload overtakes every earlier load,
  // "加载更多" drops a silent refresh still out, and the page counter moves only
  // once a page arrived.
  const list = usePagedList<HallOrder, HallQuery, HallPage>({
    async fetch(page, q, background) {
      const reply = await deps.fetchHallList(filterFor(page, q), background === true)
      const total = Number(reply?.total)
      return { rows: Array.isArray(reply?.data) ? reply!.data! : [], total: Number.isFinite(total) ? total : 0, reply }
    },
    id: (o) => o.order_id,
    pageSize: HALL_PAGE_SIZE,
    filter: { tab, game: '', reserve: '' },
    fallback: '加载大厅失败',
    moreFallback: '加载更多失败',
    // the rows shown stay after a failure, and the filters go back to theirs
    keepOnFailure: true,
    onError(text) {
      deps.ui.error(text)
      showQuery(list.filter.value)
    },
    onPage: (got) => apply(got.reply),
  })
  const busy = reactive(new Set<string>())
  const state = reactive({
    tab,
    rows: list.rows,
    total: computed(() => list.total.value ?? 0),
    page: list.page,
    game: '',
    reserve: '' as '' | '0' | '1',
    games: [] as Array<{ id: string; name: string }>,
    loading: list.loading,
    loadingMore: list.loadingMore,
    /** Another page follows: "加载更多" shows. */
    hasMore: list.hasMore,
    /** The latest load failed: with no row shown, this shows with "重试" in place of the empty text. */
    error: list.error,
    switching: false,
    askingNotice: false,
    confirm: { order: null as HallOrder | null, checked: false, open: false },
    team: {
      order: null as HallOrder | null,
      picks: [] as number[],
      random: false,
      teammates: [] as Teammate[],
      teams: [] as JoinableTeam[],
      loading: false,
      open: false,
    },
  })
  let notice: NoticeAsker | null = null

  const resting = computed(() => deps.auth.workStatus === 0)
  const filtered = computed(() => state.game !== '' || state.reserve !== '')
  const need = computed(() => teamNeed(state.team.order))
  const teamOk = computed(() => canSubmitTeam(need.value, state.team.picks.length, state.team.random))
  /** Some order action runs: the dialogs' main buttons wait. */
  const anyBusy = computed(() => busy.size > 0)

  const busyKey = (action: HallAction, orderId: number) => `${action}:${orderId}`

  /** Whether an action runs for this order: its card's buttons wait. */
  function isBusy(orderId: number): boolean {
    for (const key of busy) if (key.endsWith(`:${orderId}`)) return true
    return false
  }

  /** Marks one action on one order as running; the returned call clears that mark only. */
  function hold(action: HallAction, orderId: number): (() => void) | null {
    const key = busyKey(action, orderId)
    if (busy.has(key)) return null
    busy.add(key)
    return () => busy.delete(key)
  }

  /** The controls read as the rows shown were loaded (after a failed change). */
  function showQuery(q: HallQuery): void {
    state.tab = q.tab
    state.game = q.game
    state.reserve = q.reserve
  }

  function apply(reply: HallListReply | null | undefined): void {
    const games = reply?.facets?.games
    if (Array.isArray(games)) state.games = games.map((g) => ({ id: String(g.id), name: g.name }))
    deps.auth.syncWorkStatus(reply?.work_status)
  }

  /** Page 1 again with the tab and filters chosen now; silent: a poll's turn, shared and without a word. */
  async function reloadHall(silent = false): Promise<void> {
    if (silent) {
      await list.refresh()
      return
    }
    const wanted: HallQuery = { tab: state.tab, game: state.game, reserve: state.reserve }
    await (sameQuery(wanted, list.filter.value) ? list.reload() : list.reload(wanted))
  }

  async function loadMoreHall(): Promise<void> {
    await list.loadMore()
  }

  /** One turn of the silent refresh; the poll itself skips hidden pages. */
  function silentTick(): Promise<void> | undefined {
    if (list.page.value > 1 || state.loading || state.loadingMore) return undefined
    return reloadHall(true)
  }

  /** The tab follows the address: another tab shows its own list. */
  function setTab(next: HallTab): void {
    if (state.tab === next) return
    state.tab = next
    void reloadHall()
  }

  function setReserve(value: '' | '0' | '1'): void {
    if (state.reserve === value) return
    state.reserve = value
    void reloadHall()
  }

  function setGame(value: string | null | undefined): void {
    state.game = value ?? ''
    void reloadHall()
  }

  function clearFilters(): void {
    state.game = ''
    state.reserve = ''
    void reloadHall()
  }

  async function startWorking(): Promise<void> {
    if (state.switching) return
    state.switching = true
    try {
      await deps.auth.setWorking(true)
      deps.ui.ok('已开始接单')
    } catch (err) {
      deps.ui.error(errorText(err, '切换失败'))
    } finally {
      state.switching = false
    }
  }

  function setNotice(asker: NoticeAsker | null): void {
    notice = asker
  }

  async function startAccept(order: HallOrder): Promise<void> {
    if (order.blocked_reason) {
      deps.ui.warn(order.blocked_reason)
      return
    }
    if (resting.value) {
      deps.ui.warn(REST_TIP)
      return
    }
    if (state.askingNotice) return
    state.askingNotice = true
    let yes: boolean | undefined
    try {
      yes = notice ? await notice() : true
    } catch {
      return
    } finally {
      state.askingNotice = false
    }
    if (yes === false) return
    state.confirm.order = order
    state.confirm.checked = false
    state.confirm.open = true
  }

  function confirmAccept(): void {
    const order = state.confirm.order
    if (!order || !state.confirm.checked) return
    state.confirm.open = false
    if (isTeamOrder(order)) void openTeamDialog(order)
    else void applySingle(order)
  }

  /**
   * Applies for the order, alone, as a team or by joining one. After an unsure
   * failure the hitter's applications decide whether it went through, and the
   * hall is read again so the card shows the real state.
   */
  async function applyChecked<T>(order: HallOrder, call: () => Promise<T>): Promise<CheckedOutcome<T>> {
    const out = await applications.run(intentOf(order.order_id), call, {
      mark: () => null,
      landed: async () => {
        const mine = await deps.fetchHallList({ page: 1, limit: 100, tab: 'mine' }, false)
        return (mine?.data ?? []).some((o) => o.order_id === order.order_id && o.is_accept)
      },
    })
    if (out.kind === 'unsure' || (out.kind === 'failed' && isRetryableFailure(out.error))) void reloadHall()
    return out
  }

  /** The failure of an application; false when it went through after all. */
  function applyFailed(out: CheckedOutcome<unknown>, fallback: string): boolean {
    if (out.kind === 'done' || out.kind === 'landed') return false
    if (out.kind === 'unsure') deps.ui.error(TEXT_APPLY_UNSURE)
    else if (!deps.handleGateError(out.error)) deps.ui.error(errorText(out.error, fallback))
    return true
  }

  async function applySingle(order: HallOrder): Promise<void> {
    const done = hold('apply', order.order_id)
    if (!done) return
    try {
      const out = await applyChecked(order, () => deps.acceptHallOrder(order.order_id, ''))
      if (applyFailed(out, '报名失败')) return
      deps.ui.ok('报名成功，等待老板/客服选择')
      void reloadHall()
    } finally {
      done()
    }
  }

  async function openTeamDialog(order: HallOrder): Promise<void> {
    const t = state.team
    t.order = order
    t.picks = []
    t.random = false
    t.teams = []
    t.open = true
    t.loading = true
    try {
      const [mates, teams] = await Promise.all([
        deps.fetchTeammates(),
        deps.fetchJoinableTeams(order.order_id).catch(() => ({ list: [] as JoinableTeam[] })),
      ])
      t.teammates = (mates?.list ?? []).filter((m) => m.available === true)
      t.teams = Array.isArray(teams?.list) ? teams!.list! : []
    } catch (err) {
      deps.ui.error(errorText(err, '加载队友名单失败'))
      t.teams = []
    } finally {
      t.loading = false
    }
  }

  function shortTeamText(): boolean {
    return state.team.random && state.team.picks.length < need.value
  }

  async function submitTeamApplication(): Promise<void> {
    const order = state.team.order
    if (!order) return
    if (!teamOk.value) {
      deps.ui.error(
        `这一单需要 ${headcountOf(order)} 人：请再选 ${need.value - state.team.picks.length} 位队友，或勾选「接受客服随机组队」由客服帮你凑齐`,
      )
      return
    }
    const short = shortTeamText()
    const done = hold('team', order.order_id)
    if (!done) return
    const picks = [...state.team.picks]
    const random = state.team.random
    try {
      const out = await applyChecked(order, () => deps.acceptHallOrder(order.order_id, '', picks, random))
      if (applyFailed(out, '组队报名失败')) return
      deps.ui.ok(short ? '已报名，客服会帮你凑齐这一队' : `已组队报名（${order.headcount ?? 1} 人）`)
      state.team.open = false
      void reloadHall()
    } finally {
      done()
    }
  }

  async function joinOtherTeam(team: JoinableTeam): Promise<void> {
    const order = state.team.order
    if (!order) return
    const done = hold('join', order.order_id)
    if (!done) return
    try {
      const out = await applyChecked(order, () => deps.joinTeam(order.order_id, team.group_id))
      if (applyFailed(out, '加入队伍失败')) return
      const r = out.kind === 'done' ? out.reply : null
      // joined, but the reply with the team's size was lost
      const tail = !r
        ? ' 的队伍'
        : r.is_full
          ? ` 的队伍（已满 ${r.headcount} 人）`
          : ` 的队伍（${r.headcount}/${r.need_headcount} 人）`
      deps.ui.ok(`已加入 ${team.leader_name}${tail}`)
      state.team.open = false
      void reloadHall()
    } finally {
      done()
    }
  }

  async function withdrawApplication(order: HallOrder): Promise<void> {
    const text = isTeamOrder(order)
      ? '确定取消这一单的报名吗？你是队长时整组报名会一起撤回。'
      : '确定取消这一单的报名吗？名额可能被其他陪玩报走。'
    if (!(await deps.ui.confirm(text, '取消报名', 'warning', '取消报名', '再想想'))) return
    const done = hold('withdraw', order.order_id)
    if (!done) return
    try {
      await deps.cancelHallAccept(order.order_id)
      deps.ui.ok('已取消报名')
      void reloadHall()
    } catch (err) {
      deps.ui.error(errorText(err, '取消失败'))
    } finally {
      done()
    }
  }

  return {
    state,
    resting,
    filtered,
    need,
    teamOk,
    anyBusy,
    isBusy,
    shortTeamText,
    reloadHall,
    loadMoreHall,
    silentTick,
    setTab,
    setReserve,
    setGame,
    clearFilters,
    startWorking,
    setNotice,
    startAccept,
    confirmAccept,
    applySingle,
    openTeamDialog,
    submitTeamApplication,
    joinOtherTeam,
    withdrawApplication,
  }
}

export type Hall = ReturnType<typeof createHall>
