// The order hall's state and operations: the list with its filters, paging and
// silent refresh, rest mode, and the road from a card to an application and
// back. Kept apart from the components so tests reach it without mounting.
import { computed, reactive } from 'vue'
import type { HallFilter } from '@hitter/api/types'
import { errorText, type Ui } from '../orders/ui'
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

/** What the notice component gives: yes to go on, no to stop. */
export type NoticeAsker = () => Promise<boolean | undefined>

export function createHall(deps: HallDeps, tab: HallTab) {
  const state = reactive({
    tab,
    rows: [] as HallOrder[],
    total: 0,
    page: 1,
    game: '',
    reserve: '' as '' | '0' | '1',
    games: [] as Array<{ id: string; name: string }>,
    loading: false,
    loadingMore: false,
    switching: false,
    busyOrder: null as number | null,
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
  let loadCounter = 0
  let notice: NoticeAsker | null = null

  const resting = computed(() => deps.auth.workStatus === 0)
  const filtered = computed(() => state.game !== '' || state.reserve !== '')
  const need = computed(() => teamNeed(state.team.order))
  const teamOk = computed(() => canSubmitTeam(need.value, state.team.picks.length, state.team.random))

  function filterFor(page: number): HallFilter {
    const f: HallFilter = { page, limit: HALL_PAGE_SIZE }
    if (state.game !== '') f.gameId = Number(state.game)
    if (state.reserve !== '') f.reserve = state.reserve
    if (state.tab !== 'all') f.tab = state.tab
    return f
  }

  function apply(reply: HallListReply | null | undefined): void {
    const total = Number(reply?.total)
    state.total = Number.isFinite(total) ? total : 0
    const games = reply?.facets?.games
    if (Array.isArray(games)) state.games = games.map((g) => ({ id: String(g.id), name: g.name }))
    deps.auth.syncWorkStatus(reply?.work_status)
  }

  async function reloadHall(silent = false): Promise<void> {
    const mine = ++loadCounter
    if (!silent) state.loading = true
    try {
      const reply = await deps.fetchHallList(filterFor(1), silent)
      if (mine !== loadCounter) return
      state.page = 1
      state.rows = Array.isArray(reply?.data) ? [...reply!.data!] : []
      apply(reply)
    } catch (err) {
      if (!silent && mine === loadCounter) deps.ui.error(errorText(err, '加载大厅失败'))
    } finally {
      if (!silent && mine === loadCounter) state.loading = false
    }
  }

  async function loadMoreHall(): Promise<void> {
    if (state.loadingMore) return
    state.loadingMore = true
    const mine = loadCounter
    try {
      const next = state.page + 1
      const reply = await deps.fetchHallList(filterFor(next), false)
      if (mine !== loadCounter) return
      const shown = new Set(state.rows.map((r) => r.order_id))
      state.page = next
      apply(reply)
      for (const row of reply?.data ?? []) {
        if (!shown.has(row.order_id)) state.rows.push(row)
      }
    } catch (err) {
      if (mine === loadCounter) deps.ui.error(errorText(err, '加载更多失败'))
    } finally {
      state.loadingMore = false
    }
  }

  /** One turn of the silent refresh; the poll itself skips hidden pages. */
  function silentTick(): Promise<void> | undefined {
    if (state.page !== 1 || state.loading || state.loadingMore) return undefined
    return reloadHall(true)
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

  async function applySingle(order: HallOrder): Promise<void> {
    state.busyOrder = order.order_id
    try {
      await deps.acceptHallOrder(order.order_id, '')
      deps.ui.ok('报名成功，等待老板/客服选择')
      void reloadHall()
    } catch (err) {
      if (!deps.handleGateError(err)) deps.ui.error(errorText(err, '报名失败'))
    } finally {
      state.busyOrder = null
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
    state.busyOrder = order.order_id
    try {
      await deps.acceptHallOrder(order.order_id, '', [...state.team.picks], state.team.random)
      deps.ui.ok(short ? '已报名，客服会帮你凑齐这一队' : `已组队报名（${order.headcount ?? 1} 人）`)
      state.team.open = false
      void reloadHall()
    } catch (err) {
      if (!deps.handleGateError(err)) deps.ui.error(errorText(err, '组队报名失败'))
    } finally {
      state.busyOrder = null
    }
  }

  async function joinOtherTeam(team: JoinableTeam): Promise<void> {
    const order = state.team.order
    if (!order) return
    state.busyOrder = order.order_id
    try {
      const r = await deps.joinTeam(order.order_id, team.group_id)
      const tail = r?.is_full
        ? ` 的队伍（已满 ${r?.headcount} 人）`
        : ` 的队伍（${r?.headcount}/${r?.need_headcount} 人）`
      deps.ui.ok(`已加入 ${team.leader_name}${tail}`)
      state.team.open = false
      void reloadHall()
    } catch (err) {
      if (!deps.handleGateError(err)) deps.ui.error(errorText(err, '加入队伍失败'))
    } finally {
      state.busyOrder = null
    }
  }

  async function withdrawApplication(order: HallOrder): Promise<void> {
    const text = isTeamOrder(order)
      ? '确定取消这一单的报名吗？你是队长时整组报名会一起撤回。'
      : '确定取消这一单的报名吗？名额可能被其他陪玩报走。'
    if (!(await deps.ui.confirm(text, '取消报名', 'warning', '取消报名', '再想想'))) return
    state.busyOrder = order.order_id
    try {
      await deps.cancelHallAccept(order.order_id)
      deps.ui.ok('已取消报名')
      void reloadHall()
    } catch (err) {
      deps.ui.error(errorText(err, '取消失败'))
    } finally {
      state.busyOrder = null
    }
  }

  return {
    state,
    resting,
    filtered,
    need,
    teamOk,
    shortTeamText,
    reloadHall,
    loadMoreHall,
    silentTick,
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
