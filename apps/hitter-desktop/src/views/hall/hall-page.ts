// The order hall's state and operations: the list with its filters, paging and
// silent refresh, rest mode, and the road from a card to an application and
// back. Kept apart from the components so tests reach it without mounting.
import { computed, reactive } from 'vue'
import type { HallFilter } from '@hitter/api/types'
import { usePagedList, type Page } from '@shared/paged-list'
import { isRetryableFailure } from '@shared/api-core'
import { attemptKeeper, type Attempt, type Sent } from '@shared/intent-keys'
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
export const TEXT_PRIOR_APPLY_UNSURE = '网络异常，暂时无法确认上一次报名是否已提交，这次没有发出，请稍后重试'

/** What an application sends, exactly: alone or as a team's leader, or joining another hitter's team. */
export type HallApplyFields =
  | { order_id: number; remark: string; teammate_ids: string; accept_random?: 1 }
  | { order_id: number; group_id: number }

/** What the hall showed as an application went: the leader of the team it joins. */
export interface HallApplyMark {
  leader?: string
}

// Applying, signing up a team and joining one take no key at the service, and
// the hitter holds one application per order: whichever of them is pending
// for the hall order is read back (the hitter's applications) before another
// goes out, and what the read finds is that attempt's outcome. The card offers
// an application only while the hitter has none for the order, so an
// application found there was made by the pending attempt. A card that shows
// the application settles nothing by itself: a team dialog still open for the
// order must read it back before its "加入" sends anything.
const applications = attemptKeeper<HallApplyFields, HallApplyMark>('order/hallAccept', { keyed: false })
const targetOf = (orderId: number) => `hall:${orderId}`

type HallSent = Sent<HallApplyFields, HallApplyMark, unknown, HallOrder>

const joins = (f: HallApplyFields): f is Extract<HallApplyFields, { group_id: number }> => 'group_id' in f

/** The picks and random fill an own-team sign-up sent. */
function teamPart(f: HallApplyFields): { picks: number[]; random: boolean } {
  if (joins(f)) return { picks: [], random: false }
  return { picks: f.teammate_ids ? f.teammate_ids.split(',').map(Number) : [], random: f.accept_random === 1 }
}

/** The success of an application that went through, from what it sent and, for a join, the reply's figures. */
export function appliedText(order: HallOrder, fields: HallApplyFields, mark: HallApplyMark | null, reply?: unknown): string {
  if (joins(fields)) {
    const r = reply as { is_full?: boolean; headcount?: number; need_headcount?: number } | null | undefined
    // joined, but the reply with the team's size was lost
    const tail = !r ? ' 的队伍' : r.is_full ? ` 的队伍（已满 ${r.headcount} 人）` : ` 的队伍（${r.headcount}/${r.need_headcount} 人）`
    return mark?.leader ? `已加入 ${mark.leader}${tail}` : '已加入队伍'
  }
  if (!isTeamOrder(order)) return '报名成功，等待老板/客服选择'
  const { picks, random } = teamPart(fields)
  return random && picks.length < teamNeed(order) ? '已报名，客服会帮你凑齐这一队' : `已组队报名（${order.headcount ?? 1} 人）`
}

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
    /** The order whose pending application could not be read: its dialogs say a resend applies once. */
    attemptUnsure: null as number | null,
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

  /** The application of this attempt's order among the hitter's own; null when there is none. */
  async function readApplied(attempt: Attempt<HallApplyFields, HallApplyMark>): Promise<HallOrder | null> {
    const mine = await deps.fetchHallList({ page: 1, limit: 100, tab: 'mine' }, false)
    return (mine?.data ?? []).find((o) => o.order_id === attempt.fields.order_id && o.is_accept) ?? null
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
      // an application left pending for this order is read back first: it may stand already
      const reopened = await applications.reopen(targetOf(order.order_id), readApplied)
      if (reopened.kind === 'found') {
        if (state.attemptUnsure === order.order_id) state.attemptUnsure = null
        deps.ui.ok(appliedText(order, reopened.attempt.fields, reopened.attempt.mark))
        void reloadHall()
        return
      }
      if (reopened.kind === 'unsure') state.attemptUnsure = order.order_id
      else if (state.attemptUnsure === order.order_id) state.attemptUnsure = null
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
   * Applies for the order, alone, as a team or by joining one, as the order's
   * one application: a pending one is read back first. Shows what happened;
   * true when an application of the order stands now.
   */
  async function sendApplication(
    order: HallOrder,
    fields: HallApplyFields,
    call: () => Promise<unknown>,
    fallback: string,
    mark: HallApplyMark = {},
  ): Promise<boolean> {
    const out: HallSent = await applications.send({
      target: targetOf(order.order_id),
      fields,
      call,
      readBack: readApplied,
      mark: () => mark,
    })
    if (out.kind === 'busy') return false
    const unsure = out.kind === 'pending' || out.kind === 'unsure'
    if (unsure) state.attemptUnsure = order.order_id
    else if (state.attemptUnsure === order.order_id) state.attemptUnsure = null
    switch (out.kind) {
      case 'done':
        deps.ui.ok(appliedText(order, out.attempt.fields, out.attempt.mark, out.reply))
        break
      case 'found':
        // this one's reply was lost, or the one pending before it went through: say which
        deps.ui.ok(appliedText(order, out.attempt.fields, out.attempt.mark))
        break
      case 'duplicate':
        deps.ui.warn(errorText(out.error, fallback))
        break
      case 'pending':
        deps.ui.error(TEXT_APPLY_UNSURE)
        break
      case 'unsure':
        deps.ui.error(TEXT_PRIOR_APPLY_UNSURE)
        break
      case 'failed':
        if (!deps.handleGateError(out.error)) deps.ui.error(errorText(out.error, fallback))
        // a failure that says nothing of the service: the card shows what is there
        if (isRetryableFailure(out.error)) void reloadHall()
        return false
    }
    void reloadHall()
    return !unsure
  }

  async function applySingle(order: HallOrder): Promise<void> {
    const done = hold('apply', order.order_id)
    if (!done) return
    try {
      const fields: HallApplyFields = { order_id: order.order_id, remark: '', teammate_ids: '' }
      await sendApplication(order, fields, () => deps.acceptHallOrder(order.order_id, ''), '报名失败')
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
      // a sign-up left pending comes back with its picks and random fill
      const prior = applications.pending(targetOf(order.order_id))
      if (prior && !joins(prior.fields) && t.order === order) {
        const { picks, random } = teamPart(prior.fields)
        const shown = new Set(t.teammates.map((m) => m.teammate_id))
        t.picks = picks.filter((id) => shown.has(id)).slice(0, teamNeed(order))
        t.random = random
      }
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
    const done = hold('team', order.order_id)
    if (!done) return
    const picks = [...state.team.picks]
    const random = state.team.random
    try {
      const fields: HallApplyFields = { order_id: order.order_id, remark: '', teammate_ids: picks.join(',') }
      if (random) fields.accept_random = 1
      if (await sendApplication(order, fields, () => deps.acceptHallOrder(order.order_id, '', picks, random), '组队报名失败')) {
        state.team.open = false
      }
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
      const fields: HallApplyFields = { order_id: order.order_id, group_id: team.group_id }
      const call = () => deps.joinTeam(order.order_id, team.group_id)
      if (await sendApplication(order, fields, call, '加入队伍失败', { leader: team.leader_name })) state.team.open = false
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
      // withdrawn: whatever was pending for the order has no outcome left to tell
      applications.settle(targetOf(order.order_id))
      if (state.attemptUnsure === order.order_id) state.attemptUnsure = null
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
