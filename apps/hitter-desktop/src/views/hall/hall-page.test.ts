/*
 * Drives the hall's state object through fake collaborators and checks its state, the requests it
 * sends and the toasts it shows, with no component mounted. A test gets a hall and its mocks from
 * setup, calls the hall's methods, and uses flush or a deferred promise to decide when replies
 * land. The larger part concerns applications whose reply was lost: the hall must read its own
 * applications back before it sends again. Such pending attempts outlive a single hall object, so
 * they are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { releaseAttempts } from '@shared/intent-keys'
import { UNKNOWN_OUTCOMES, everyRoadAndOutcome, freshAttempts, lostReply, restartAttempts, signInAttempts } from '@hitter/testing/pending-attempts'
import { reactive } from 'vue'
import { ApiError } from '@hitter/api/client'
import { recordingUi } from '@hitter/testing/recording-ui'
import { deferred } from '@shared/testing/deferred'
import { TEXT_APPLY_UNSURE, TEXT_PRIOR_APPLY_UNSURE, createHall, type HallDeps } from './hall-page'
import type { JoinableTeam } from './hall-format'
import type { HallOrder } from './hall-format'
import { hallOrder as order } from '@hitter/testing/hall-fixtures'

/**
 * Overrides are spread last, so a test replaces one collaborator whole and keeps the other
 * defaults. The same deps object goes to the hall and back to the test, which lets a test change a
 * mock after the hall was built.
 */
function setup(overrides: Partial<HallDeps> = {}, tab: 'all' | 'mine' | 'recommend' = 'all') {
  // Reactive, because hall.resting is derived from the work status: a change made by a reply or by
  // the test itself has to show there at once.
  const auth = reactive({ workStatus: 1 as number | null })
  const ui = recordingUi(true)
  const deps: HallDeps = {
    fetchHallList: vi.fn(async () => ({ data: [order(1)], total: 1 })),
    acceptHallOrder: vi.fn(async () => ({})),
    fetchTeammates: vi.fn(async () => ({ list: [] })),
    fetchJoinableTeams: vi.fn(async () => ({ list: [] })),
    joinTeam: vi.fn(async () => ({ is_full: false, headcount: 2, need_headcount: 3 })),
    cancelHallAccept: vi.fn(async () => ({})),
    auth: {
      // Read through to the reactive object, like the real store getter; a copied value would stay
      // 1 for the whole test.
      get workStatus() {
        return auth.workStatus
      },
      syncWorkStatus: vi.fn((v: unknown) => {
        // A reply without a work status leaves the current one alone. Otherwise 1 means working
        // and anything else becomes 0.
        if (v !== null && v !== undefined) auth.workStatus = Number(v) === 1 ? 1 : 0
      }),
      setWorking: vi.fn(async () => undefined),
    },
    handleGateError: vi.fn(() => false),
    ui,
    ...overrides,
  }
  const hall = createHall(deps, tab)
  return { hall, deps, ui, auth }
}

/**
 * A zero timeout runs after the queued promise callbacks, so chains over already settled mocks
 * have finished by then. A promise held by deferred() stays open until the test settles it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

// Without this, an application left pending by one test would be read back in the next test that
// uses the same order id.
beforeEach(() => freshAttempts())

describe('hall list', () => {
  it('sends the tab and filters with every load, page 1 on reload and the next page on load-more', async () => {
    // One row out of a total of 5 leaves more to load; with a total of 1 the load-more would have
    // nothing to ask for.
    const { hall, deps } = setup({ fetchHallList: vi.fn(async () => ({ data: [order(1)], total: 5 })) }, 'mine')
    // The state holds the game as text, while the request below carries it as the number 3.
    hall.state.game = '3'
    hall.state.reserve = '1'
    await hall.reloadHall()
    await hall.loadMoreHall()
    expect(vi.mocked(deps.fetchHallList).mock.calls).toEqual([
      [{ page: 1, limit: 20, gameId: 3, reserve: '1', tab: 'mine' }, false],
      [{ page: 2, limit: 20, gameId: 3, reserve: '1', tab: 'mine' }, false],
    ])
  })

  it('applies total, games and the work status; rest mode follows a reply at once', async () => {
    const { hall, deps } = setup({
      fetchHallList: vi.fn(async () => ({
        data: [order(1)],
        total: 'x',
        facets: { games: [{ id: 7, name: '永劫' }] },
        work_status: 0,
      })),
    })
    expect(hall.resting.value).toBe(false)
    await hall.reloadHall()
    // no total to read, and the page ended the list: the note counts the order shown
    expect(hall.state.total).toBe(1)
    // The game id arrives as the number 7 and is kept as text, the same form as the chosen game in
    // the state.
    expect(hall.state.games).toEqual([{ id: '7', name: '永劫' }])
    expect(deps.auth.syncWorkStatus).toHaveBeenCalledWith(0)
    expect(hall.resting.value).toBe(true)
  })

  // Clearing starts from filters that are set; with none set, there would be nothing to put back
  // and the case would prove nothing.
  it.each([
    { name: 'the reserve kind', change: (h: ReturnType<typeof setup>['hall']) => h.setReserve('1') },
    { name: 'the game', change: (h: ReturnType<typeof setup>['hall']) => h.setGame('7') },
    { name: 'the tab', change: (h: ReturnType<typeof setup>['hall']) => h.setTab('recommend') },
    { name: '清空筛选', change: (h: ReturnType<typeof setup>['hall']) => h.clearFilters(), from: { game: '3', reserve: '0' } },
  ])('a failed change of $name keeps the orders shown and puts the filters back to theirs', async ({ change, from }) => {
    const fetch = vi.fn().mockResolvedValueOnce({ data: [order(1), order(2)], total: 5 }).mockRejectedValueOnce(new ApiError(-1, '网络请求失败'))
    const { hall, ui } = setup({ fetchHallList: fetch })
    // Set before the first load, so these filters belong to the orders shown and are the ones a
    // failed change must return to.
    if (from) Object.assign(hall.state, from)
    await hall.reloadHall()
    const before = { tab: hall.state.tab, game: hall.state.game, reserve: hall.state.reserve }
    change(hall)
    await flush()
    expect(ui.error).toHaveBeenLastCalledWith('网络请求失败')
    expect(hall.state.rows.map((r) => r.order_id)).toEqual([1, 2])
    expect({ tab: hall.state.tab, game: hall.state.game, reserve: hall.state.reserve }).toEqual(before)
    // The paging is kept along with the rows: page 1 and total 5 still allow a load-more under the
    // old filters.
    expect([hall.state.page, hall.state.total, hall.state.hasMore]).toEqual([1, 5, true])
  })

  it('a first load that failed shows its failure, and a successful reload clears it', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new ApiError(-1, '网络请求失败')).mockResolvedValueOnce({ data: [], total: 0 })
    const { hall } = setup({ fetchHallList: fetch })
    await hall.reloadHall()
    // There are no rows to keep here, so the message stays in the state for the screen to show,
    // and loading must be off again.
    expect([hall.state.rows.length, hall.state.loading, hall.state.error]).toEqual([0, false, '网络请求失败'])
    await hall.reloadHall()
    expect(hall.state.error).toBe('')
  })

  // Page 1 brings orders 1 to 20. A new order at the top shifts the rest by one, so page 2 starts
  // at 20 again and brings 20 to 25, of which five are new. That makes 25 rows against a reported
  // total of 26, so the count alone would keep asking forever; the empty page 3 has to end the
  // list.
  it('an order published at the top while paging: "加载更多" ends once nothing new comes', async () => {
    const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(from + i))
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ data: ids(1, 20), total: 25 })
      .mockResolvedValueOnce({ data: ids(20, 6), total: 26 })
      .mockResolvedValue({ data: [], total: 26 })
    const { hall } = setup({ fetchHallList: fetch })
    await hall.reloadHall()
    // The limit of 6 keeps a hall that never ends its list from hanging the test; the page check
    // below would then fail instead.
    for (let i = 0; i < 6 && hall.state.hasMore; i++) await hall.loadMoreHall()
    expect(fetch.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 3])
    // The reply still says 26, but the note must match the 25 orders that can be seen once the
    // list has ended.
    expect([hall.state.rows.length, hall.state.total, hall.state.hasMore]).toEqual([25, 25, false])
  })

  it('appends a next page once per order, even when it repeats a shown one', async () => {
    const replies = [
      { data: [order(1), order(2)], total: 4 },
      { data: [order(2), order(3), order(4)], total: 4 },
    ]
    const { hall } = setup({ fetchHallList: vi.fn(async () => replies.shift()!) })
    await hall.reloadHall()
    await hall.loadMoreHall()
    // Order 2 came in both replies and appears once. A doubled row would also give the list two
    // entries with the same id.
    expect(hall.state.rows.map((r) => r.order_id)).toEqual([1, 2, 3, 4])
    expect(hall.state.page).toBe(2)
  })

  it('a reload started while a load-more is on its way drops the load-more rows', async () => {
    const more = deferred<{ data: HallOrder[]; total: number }>()
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ data: [order(1)], total: 3 })
      .mockReturnValueOnce(more.promise)
      .mockResolvedValueOnce({ data: [order(5)], total: 3 })
    const { hall } = setup({ fetchHallList: fetch })
    await hall.reloadHall()
    // Not awaited on purpose: the load-more has to be on its way while the reload starts and
    // finishes.
    const loading = hall.loadMoreHall()
    await hall.reloadHall()
    more.resolve({ data: [order(2), order(3)], total: 3 })
    await loading
    // Rows 2 and 3 belong to the list before the reload; appending them to order 5 would mix two
    // different readings of the hall.
    expect(hall.state.rows.map((r) => r.order_id)).toEqual([5])
    expect(hall.state.page).toBe(1)
    // The dropped load-more must still end its loading state, or the button would stay stuck.
    expect(hall.state.loadingMore).toBe(false)
  })

  it('an overtaken reload changes nothing and leaves the flag to the newer one', async () => {
    const first = deferred<{ data: HallOrder[]; total: number }>()
    const second = deferred<{ data: HallOrder[]; total: number }>()
    const fetch = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const { hall } = setup({ fetchHallList: fetch })
    const a = hall.reloadHall()
    const b = hall.reloadHall()
    // The older request answers first, while the newer one is still out. Its rows must not appear
    // even for a moment, and it must not switch loading off for the newer one.
    first.resolve({ data: [order(1)], total: 1 })
    await a
    expect(hall.state.rows).toEqual([])
    expect(hall.state.loading).toBe(true)
    second.resolve({ data: [order(2)], total: 1 })
    await b
    expect(hall.state.rows.map((r) => r.order_id)).toEqual([2])
    expect(hall.state.loading).toBe(false)
  })

  it('failures: foreground shows its toast, silent says nothing, load-more keeps the page', async () => {
    const { hall, ui, deps } = setup({ fetchHallList: vi.fn(async () => ({ data: [order(1)], total: 5 })) })
    await hall.reloadHall()
    // The error has an empty message, so the toasts below show the fallback text of each action.
    // The mock keeps failing for the rest of the test.
    vi.mocked(deps.fetchHallList).mockRejectedValue(new ApiError(-1, ''))
    await hall.reloadHall(true)
    expect(ui.error).not.toHaveBeenCalled()
    await hall.reloadHall()
    expect(ui.error).toHaveBeenLastCalledWith('加载大厅失败')
    await hall.loadMoreHall()
    expect(ui.error).toHaveBeenLastCalledWith('加载更多失败')
    // The page number moves on just after a success; had it advanced here, the next press would
    // skip a page.
    expect(hall.state.page).toBe(1)
    expect(hall.state.rows.map((r) => r.order_id)).toEqual([1])
  })

  it('the silent tick shares the request, and stays away after a load-more or while loading', async () => {
    const { hall, deps } = setup({ fetchHallList: vi.fn(async () => ({ data: [order(1)], total: 5 })) })
    await hall.reloadHall()
    await hall.silentTick()
    // Index 1 is the second request, made by the tick, and its second argument is the flag that
    // marks a shared request.
    expect(vi.mocked(deps.fetchHallList).mock.calls[1][1]).toBe(true)
    await hall.loadMoreHall()
    const calls = vi.mocked(deps.fetchHallList).mock.calls.length
    // A refresh reads page 1 alone and would drop the appended page, so the tick returns undefined
    // without asking.
    expect(hall.silentTick()).toBeUndefined()
    await hall.reloadHall()
    // The reload brought the list back to its first page, so the earlier reason is gone. Raising
    // the flag by hand tests loading as a reason of its own.
    hall.state.loading = true
    expect(hall.silentTick()).toBeUndefined()
    // The one extra request is the reload; neither of the two ticks sent anything.
    expect(vi.mocked(deps.fetchHallList).mock.calls.length).toBe(calls + 1)
  })

  it('a silent refresh still out when "加载更多" lands keeps the appended page', async () => {
    const silent = deferred<{ data: HallOrder[]; total: number }>()
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ data: [order(1), order(2)], total: 4 })
      .mockReturnValueOnce(silent.promise)
      .mockResolvedValueOnce({ data: [order(3), order(4)], total: 4 })
    const { hall } = setup({ fetchHallList: fetch })
    await hall.reloadHall()
    // Started before the load-more, so the check made when a tick begins cannot help: its late
    // answer for page 1 has to be dropped on arrival.
    const tick = hall.silentTick()
    await hall.loadMoreHall()
    silent.resolve({ data: [order(1), order(2)], total: 4 })
    await tick
    expect(hall.state.rows.map((r) => r.order_id)).toEqual([1, 2, 3, 4])
    expect(hall.state.page).toBe(2)
  })

  it('a new tab reloads with it; the same tab again asks nothing', async () => {
    const { hall, deps } = setup({}, 'mine')
    await hall.reloadHall()
    // The hall already stands on this tab, so the press adds no request and the two expected calls
    // are the first load and the real change.
    hall.setTab('mine')
    hall.setTab('all')
    await flush()
    expect(vi.mocked(deps.fetchHallList).mock.calls.map((c) => c[0])).toEqual([
      { page: 1, limit: 20, tab: 'mine' },
      { page: 1, limit: 20 },
    ])
    expect(hall.state.tab).toBe('all')
  })

  it('pressing the chosen reserve kind does not reload; clearing filters does', async () => {
    const { hall, deps } = setup()
    hall.setReserve('')
    expect(deps.fetchHallList).not.toHaveBeenCalled()
    // The three changes follow without waiting, and each request carries the filters as they stand
    // at that press: reserve alone, then reserve with game 2, then neither.
    hall.setReserve('0')
    hall.setGame('2')
    hall.clearFilters()
    await flush()
    expect(vi.mocked(deps.fetchHallList).mock.calls.map((c) => c[0])).toEqual([
      { page: 1, limit: 20, reserve: '0' },
      { page: 1, limit: 20, gameId: 2, reserve: '0' },
      { page: 1, limit: 20 },
    ])
  })

  it('the rest switch ignores presses while it runs and reports a failure', async () => {
    const d = deferred<void>()
    const { hall, deps, ui } = setup()
    // Holding the first switch open leaves a window in which the second press can be seen to do
    // nothing.
    vi.mocked(deps.auth.setWorking).mockReturnValueOnce(d.promise)
    const a = hall.startWorking()
    void hall.startWorking()
    d.resolve()
    await a
    expect(deps.auth.setWorking).toHaveBeenCalledTimes(1)
    expect(deps.auth.setWorking).toHaveBeenCalledWith(true)
    expect(ui.ok).toHaveBeenCalledWith('已开始接单')
    vi.mocked(deps.auth.setWorking).mockRejectedValueOnce(new ApiError(500, ''))
    await hall.startWorking()
    expect(ui.error).toHaveBeenCalledWith('切换失败')
  })
})

describe('accepting', () => {
  it('a blocked order or rest mode stops before the notice', async () => {
    const { hall, ui, auth } = setup()
    const asker = vi.fn(async () => true)
    hall.setNotice(asker)
    await hall.startAccept(order(1, { blocked_reason: '时间冲突' }))
    expect(ui.warn).toHaveBeenLastCalledWith('时间冲突')
    // The second order has no reason of its own, so rest mode alone must stop it.
    auth.workStatus = 0
    await hall.startAccept(order(1))
    expect(ui.warn).toHaveBeenLastCalledWith('休息中，开启接单后才能领取名额')
    expect(asker).not.toHaveBeenCalled()
    expect(hall.state.confirm.open).toBe(false)
  })

  it('asks the notice once at a time; no stops, yes opens an unticked confirmation', async () => {
    const { hall } = setup()
    const answer = deferred<boolean>()
    const asker = vi.fn(() => answer.promise)
    hall.setNotice(asker)
    const o = order(1)
    const first = hall.startAccept(o)
    // The first question is still open, so this call returns without asking; a second question
    // would leave two answers competing for one confirmation.
    await hall.startAccept(o)
    expect(asker).toHaveBeenCalledTimes(1)
    answer.resolve(false)
    await first
    expect(hall.state.confirm.open).toBe(false)

    hall.setNotice(async () => true)
    await hall.startAccept(o)
    // Leaves a ticked box behind in the closed confirmation. Opening again has to clear it, so
    // that the hitter agrees to this order and not to an earlier one.
    hall.state.confirm.checked = true
    hall.state.confirm.open = false
    await hall.startAccept(o)
    expect(hall.state.confirm).toMatchObject({ open: true, checked: false, order: o })
  })

  it('no notice component, or a missing answer, counts as yes; a failing notice ends quietly', async () => {
    const { hall } = setup()
    await hall.startAccept(order(1))
    expect(hall.state.confirm.open).toBe(true)
    hall.state.confirm.open = false
    // An undefined answer is not a refusal; just an explicit false stops the acceptance.
    hall.setNotice(async () => undefined)
    await hall.startAccept(order(1))
    expect(hall.state.confirm.open).toBe(true)
    hall.state.confirm.open = false
    hall.setNotice(() => Promise.reject(new Error('x')))
    await hall.startAccept(order(1))
    expect(hall.state.confirm.open).toBe(false)
    // The flag has to come down after a failure too, or later presses would count as a question
    // still being asked.
    expect(hall.state.askingNotice).toBe(false)
  })

  it('a one-person order applies at once and reloads; a gate error gets no toast', async () => {
    const { hall, deps, ui } = setup()
    await hall.startAccept(order(4))
    // The box is not ticked yet, so confirming sends nothing; the method checks this itself and
    // does not rely on the button being disabled.
    hall.confirmAccept()
    expect(deps.acceptHallOrder).not.toHaveBeenCalled()
    hall.state.confirm.checked = true
    hall.confirmAccept()
    // Checked before any waiting: the order must be busy from the press itself, leaving no gap for
    // a second one.
    expect(hall.isBusy(4)).toBe(true)
    await flush()
    expect(deps.acceptHallOrder).toHaveBeenCalledWith(4, '')
    expect(ui.ok).toHaveBeenCalledWith('报名成功，等待老板/客服选择')
    expect(deps.fetchHallList).toHaveBeenCalled()
    expect(hall.isBusy(4)).toBe(false)

    // True means the gate prompt has already dealt with the error, so a toast on top would tell
    // the hitter twice.
    vi.mocked(deps.handleGateError).mockReturnValueOnce(true)
    vi.mocked(deps.acceptHallOrder).mockRejectedValueOnce(new ApiError(2013, '需要考核'))
    await hall.applySingle(order(4))
    expect(ui.error).not.toHaveBeenCalled()
    // The gate mock is back to answering false, and the empty message makes the toast use its
    // fallback text.
    vi.mocked(deps.acceptHallOrder).mockRejectedValueOnce(new ApiError(2001, ''))
    await hall.applySingle(order(4))
    expect(ui.error).toHaveBeenCalledWith('报名失败')
  })
})

describe('an application whose reply was lost', () => {
  const lost = () => new ApiError(-1, '网络请求失败，请检查网络')
  /** The hall answers the hitter's own applications ("mine") from `applied`, every other load with the card. */
  function hallReads(applied: () => boolean | Error) {
    return vi.fn(async (f: { tab?: string | null }) => {
      // Loads outside "mine" succeed even when applied() returns an Error, because an Error is not
      // true. That separates a hall that can be shown from applications that cannot be read.
      if (f.tab !== 'mine') return { data: [order(4, { is_accept: applied() === true })], total: 1 }
      const a = applied()
      if (a instanceof Error) throw a
      return { data: a ? [order(4, { is_accept: true })] : [], total: a ? 1 : 0 }
    })
  }

  it.each([
    ['alone', (h: ReturnType<typeof setup>['hall']) => h.applySingle(order(4)), 'acceptHallOrder', '报名成功，等待老板/客服选择'],
    [
      'as a team',
      async (h: ReturnType<typeof setup>['hall']) => {
        await h.openTeamDialog(order(4, { headcount: 2 }))
        h.state.team.random = true
        await h.submitTeamApplication()
      },
      'acceptHallOrder',
      '已报名，客服会帮你凑齐这一队',
    ],
    [
      'by joining a team',
      async (h: ReturnType<typeof setup>['hall']) => {
        await h.openTeamDialog(order(4, { headcount: 2 }))
        await h.joinOtherTeam({ group_id: 9, leader_name: '阿离', headcount: 1, need_headcount: 2, shortage: 1 })
      },
      'joinTeam',
      '已加入 阿离 的队伍',
    ],
  ] as const)('%s: the hall read again shows it went through, so it reads as done and the card shows it', async (_n, act, call, text) => {
    let applied = false
    const { hall, deps, ui } = setup()
    // Replaced after the hall was built, which works as long as the hall looks the method up on
    // deps for each load and keeps no reference of its own.
    deps.fetchHallList = hallReads(() => applied)
    vi.mocked(deps[call]).mockImplementationOnce(async () => {
      // Recorded before the throw: the service has the application and just the answer is missing.
      applied = true
      throw lost()
    })
    await act(hall)
    await flush()
    // Still one request: the success was learned by reading, not by sending again. The join text
    // also lacks head counts, since those come with the reply that was lost.
    expect(deps[call]).toHaveBeenCalledTimes(1)
    expect(ui.ok).toHaveBeenCalledWith(text)
    expect(ui.error).not.toHaveBeenCalled()
    expect(hall.state.rows[0].is_accept).toBe(true)
    expect(hall.state.team.open).toBe(false)
  })

  it('not found among the applications, it may go again; while they cannot be read, nothing goes out', async () => {
    let applied: boolean | Error = false
    const { hall, deps, ui } = setup()
    deps.fetchHallList = hallReads(() => applied)
    // The reply is lost but the applications can be read and do not hold the order, so the outcome
    // is known: it failed, and the plain network message is enough.
    vi.mocked(deps.acceptHallOrder).mockRejectedValueOnce(lost())
    await hall.applySingle(order(4))
    expect(ui.error).toHaveBeenLastCalledWith('网络请求失败，请检查网络')

    applied = new Error('offline')
    vi.mocked(deps.acceptHallOrder).mockRejectedValueOnce(lost())
    await hall.applySingle(order(4))
    expect(ui.error).toHaveBeenLastCalledWith('网络异常，暂时无法确认是否已报名，请稍后刷新大厅查看')
    // pressed again while the doubt lasts: only the read
    await hall.applySingle(order(4))
    // One request from each of the first two rounds; the press made in doubt added none.
    expect(deps.acceptHallOrder).toHaveBeenCalledTimes(2)

    // The applications can be read again and show nothing, so the next press reads first and then
    // sends the third request.
    applied = false
    await hall.applySingle(order(4))
    expect(deps.acceptHallOrder).toHaveBeenCalledTimes(3)
    expect(ui.ok).toHaveBeenCalledWith('报名成功，等待老板/客服选择')
  })

  it('joining a team: while the applications cannot be read after a lost reply, another join waits for them', async () => {
    let applied: boolean | Error = new Error('offline')
    const { hall, deps, ui } = setup()
    deps.fetchHallList = hallReads(() => applied)
    const team = { group_id: 9, leader_name: '阿离', headcount: 1, need_headcount: 2, shortage: 1 }
    vi.mocked(deps.joinTeam).mockRejectedValueOnce(lost())
    await hall.openTeamDialog(order(4, { headcount: 2 }))
    await hall.joinOtherTeam(team)
    expect(ui.error).toHaveBeenLastCalledWith('网络异常，暂时无法确认是否已报名，请稍后刷新大厅查看')
    // another team of the same order is the same doubt
    await hall.joinOtherTeam({ ...team, group_id: 10 })
    expect(deps.joinTeam).toHaveBeenCalledTimes(1)
    applied = false
    // The read now shows that the first join did not happen, so this one may go, and it goes with
    // the newly chosen group.
    await hall.joinOtherTeam({ ...team, group_id: 10 })
    expect(deps.joinTeam).toHaveBeenCalledTimes(2)
    expect(deps.joinTeam).toHaveBeenLastCalledWith(4, 10)
    expect(ui.ok).toHaveBeenCalledWith('已加入 阿离 的队伍（2/3 人）')
  })
})

describe('an application whose outcome is unknown, on every road back to its order', () => {
  const lost = lostReply
  // The two teams differ in id and leader, so a toast or a book entry tells which one was really
  // joined.
  const TEAM_A: JoinableTeam = { group_id: 9, leader_name: '阿离', headcount: 1, need_headcount: 3, shortage: 2 }
  const TEAM_B: JoinableTeam = { group_id: 10, leader_name: '阿强', headcount: 1, need_headcount: 3, shortage: 2 }
  const mate = (id: number) => ({ teammate_id: id, nickname: 'm' + id, avatar: '', hitter_no: 'N' + id, bio: '', on_duty: true, available: true })

  /**
   * A hall with its own book of applications: one that goes through is
   * written whether or not its answer arrives; while `failReads` lasts, every
   * read of the hall fails (the network is down for reads too).
   */
  function service() {
    const book: { order: number; what: string }[] = []
    // Faults wait in a queue and each write takes one; with the queue empty, a write succeeds and
    // answers normally.
    const faults: { error: Error; landed: boolean }[] = []
    let failReads = 0
    const applied = (id: number) => book.some((b) => b.order === id)
    const write = (order: number, what: string) => {
      const fault = faults.shift()
      // A landed fault is written and then thrown, like a lost reply; one that did not land is
      // thrown with nothing written. The caller sees the same error either way.
      if (!fault || fault.landed) book.push({ order, what })
      if (fault) throw fault.error
    }
    const deps: Partial<HallDeps> = {
      fetchHallList: vi.fn(async (f: { tab?: string | null }) => {
        // Counts failed reads down whatever tab they ask for, so a test has to allow for the
        // read-back and the hall reload separately.
        if (failReads > 0) {
          failReads -= 1
          throw lost()
        }
        // The rows are rebuilt from the book on each read, so a card shows an application as soon
        // as it is written.
        const rows = [order(4, { headcount: 1, is_accept: applied(4) }), order(5, { is_accept: applied(5) }), order(6, { headcount: 3, is_accept: applied(6) })]
        const shown = f.tab === 'mine' ? rows.filter((r) => r.is_accept) : rows
        return { data: shown, total: shown.length }
      }),
      acceptHallOrder: vi.fn(async (id: number, _remark: string, ids?: number[], random?: boolean) => {
        // With no ids, the entry for random fill is "apply  random" with two spaces, one after the
        // verb and one before the flag; the expected books below depend on that.
        write(id, `apply ${(ids ?? []).join(',')}${random ? ' random' : ''}`)
        return {}
      }),
      joinTeam: vi.fn(async (id: number, group: number) => {
        write(id, `join ${group}`)
        return { is_full: false, headcount: 2, need_headcount: 3 }
      }),
      fetchTeammates: vi.fn(async () => ({ list: [mate(1), mate(2)] })),
      fetchJoinableTeams: vi.fn(async () => ({ list: [TEAM_A, TEAM_B] })),
    }
    return {
      book,
      deps,
      fail: (error: Error, landed: boolean) => faults.push({ error, landed }),
      failReads: (n: number) => (failReads = n),
      of: (id: number) => book.filter((b) => b.order === id),
    }
  }

  type H = ReturnType<typeof setup>['hall']
  // One way to apply, described so that a single test body can run it along different roads.
  interface Form {
    order: HallOrder
    /** From the confirmation to the form, filled; false when the reopen told the outcome instead. */
    open(h: H): Promise<boolean>
    fill(h: H): void
    press(h: H): Promise<void>
    /** The same request with another field first (another team, other picks, another order). */
    other(h: H): Promise<void>
    call: 'acceptHallOrder' | 'joinTeam'
    /**
     * The leading arguments of the request, beginning with the order id; a resend must carry the
     * same ones.
     */
    sent: unknown[]
    done: string
    /**
     * The text when the read-back finds the application. It can differ from the one above, because
     * a joined team's head counts are known just from a reply.
     */
    found: string
    /**
     * Set for sign-ups with an own team, whose fields must be filled in again when the dialog
     * reopens.
     */
    picks?: number[]
    random?: boolean
  }

  async function throughConfirm(h: H, o: HallOrder): Promise<boolean> {
    await h.startAccept(o)
    // Still closed after the press means the outcome was told instead, so there is no form to go
    // on to.
    if (!h.state.confirm.open) return false
    h.state.confirm.checked = true
    h.confirmAccept()
    // A team order opens its dialog and loads teammates and teams after the confirmation; this
    // lets those loads finish before a form is filled.
    await flush()
    return true
  }
  // The test body compares orders by identity with this object, so the one-person form must hold
  // this very one.
  const single = order(4)
  const team = order(6, { headcount: 3 })
  const teamForm = (picks: number[], random: boolean, text: string): Form => ({
    order: team,
    open: (h) => throughConfirm(h, team),
    fill: (h) => {
      // Copied, so that changes made in the dialog cannot reach the array which later serves as
      // the expected value.
      h.state.team.picks = [...picks]
      h.state.team.random = random
    },
    press: (h) => h.submitTeamApplication(),
    other: async (h) => {
      // Picks become none, or none becomes one, so the request differs from the pending one.
      // Random fill is on because either choice leaves the team of 3 short and would otherwise be
      // refused.
      h.state.team.picks = picks.length ? [] : [1]
      h.state.team.random = true
      await h.submitTeamApplication()
    },
    call: 'acceptHallOrder',
    sent: [6, '', picks, random],
    done: text,
    found: text,
    picks,
    random,
  })
  const forms: Record<string, Form> = {
    alone: {
      order: single,
      // the confirmation is the form: its button applies
      open: async (h) => {
        await h.startAccept(single)
        return h.state.confirm.open
      },
      fill: () => {},
      press: async (h) => {
        h.state.confirm.checked = true
        h.confirmAccept()
        await flush()
      },
      // A one-person order has no other fields to vary, so the other request here is for order 5
      // instead of the same order.
      other: (h) => h.applySingle(order(5)),
      call: 'acceptHallOrder',
      sent: [4, ''],
      done: '报名成功，等待老板/客服选择',
      found: '报名成功，等待老板/客服选择',
    },
    'own team, random fill only': teamForm([], true, '已报名，客服会帮你凑齐这一队'),
    'own team, every field set': teamForm([1, 2], true, '已组队报名（3 人）'),
    'joining a team': {
      order: team,
      open: (h) => throughConfirm(h, team),
      fill: () => {},
      press: (h) => h.joinOtherTeam(TEAM_A),
      other: (h) => h.joinOtherTeam(TEAM_B),
      call: 'joinTeam',
      sent: [6, 9],
      done: '已加入 阿离 的队伍（2/3 人）',
      found: '已加入 阿离 的队伍',
    },
  }
  // The test body branches on these exact texts, so a renamed road has to be renamed there as
  // well.
  const roads = ['same dialog', 'closed and opened again', 'the hall left and entered again', 'another first, then back', 'signed out and in', 'restarted'] as const

  describe.each(Object.keys(forms))('%s', (name) => {
    const form = forms[name]
    it.each(everyRoadAndOutcome(roads))(
      '%s after %s: one application, and the text of what happened',
      async (road, kind) => {
        const { error, landed } = UNKNOWN_OUTCOMES[kind]
        const svc = service()
        let { hall, deps, ui } = setup(svc.deps)
        await form.open(hall)
        form.fill(hall)
        // Queued after the form was opened, so the fault meets the application itself and the
        // failing reads below are not used up by the dialog's own loading.
        svc.fail(error(), landed)
        // the read-back and the hall reload after it both fail
        svc.failReads(2)
        await form.press(hall)
        await flush()
        // the hall reload that follows fails with its own toast
        expect(ui.error).toHaveBeenCalledWith(TEXT_APPLY_UNSURE)
        // The doubt is kept under the order's id, which lets the screen tell which card it belongs
        // to.
        expect(hall.state.attemptUnsure).toBe(form.order.order_id)

        let reopen = true
        if (road === 'same dialog') reopen = false
        else if (road === 'another first, then back') {
          // another request for the order while the reads still fail: nothing goes out
          if (form.order !== single) svc.failReads(2)
          ui.error.mockClear()
          await form.other(hall)
          await flush()
          if (form.order === single) {
            // another order is its own application, and the hall read after it shows this card as it is
            expect(svc.of(5)).toHaveLength(1)
            if (landed) {
              // applied: the card says so and offers nothing to press again
              expect(hall.state.rows.find((r) => r.order_id === 4)?.is_accept).toBe(true)
              reopen = false
            }
          } else {
            expect(ui.error).toHaveBeenCalledWith(TEXT_PRIOR_APPLY_UNSURE)
            // The other request changed the picks, so the form is filled again to press exactly
            // what was sent first.
            form.fill(hall)
            reopen = false
          }
        } else if (road === 'closed and opened again') {
          hall.state.team.open = false
        } else {
          if (road === 'signed out and in') {
            // After signing out and in, control goes on to the new hall below: the pending
            // application has to survive both the session change and the loss of the hall object.
            releaseAttempts()
            signInAttempts()
          }
          if (road === 'restarted') {
            await restartAttempts()
            // Imports the module again after the restart instead of using the createHall bound at
            // the top. The deps stay the same, so the service's book carries over as a real
            // service's would.
            hall = (await import('./hall-page')).createHall(deps, 'all')
          } else {
            hall = createHall(deps, 'all')
          }
        }

        if (reopen) {
          // Opening is already a road back to the order: it has to read the applications before it
          // shows a form.
          const formShown = await form.open(hall)
          if (landed) {
            // the applications show it: the success it was, and no form
            expect(formShown).toBe(false)
            expect(ui.ok).toHaveBeenLastCalledWith(form.found)
          } else {
            expect(formShown).toBe(true)
            expect(hall.state.attemptUnsure).toBeNull()
            // a sign-up comes back with what it sent
            if (form.picks) expect([hall.state.team.picks, hall.state.team.random]).toEqual([form.picks, form.random])
          }
        }
        // The one case with no success toast to wait for: the reload after order 5 already shows
        // order 4 as applied.
        const shownApplied = road === 'another first, then back' && form.order === single && landed
        // Presses again unless the matter is settled, either by the card or by a reopen that told
        // the success. If it landed, the press just reads and reports; if not, it sends.
        if (!shownApplied && (!reopen || !landed)) {
          await form.press(hall)
          await flush()
          expect(ui.ok).toHaveBeenLastCalledWith(landed ? form.found : form.done)
          expect(hall.state.team.open).toBe(false)
        }
        // The point of the whole table: whatever the road, the service ends up with exactly one
        // application for the order.
        expect(svc.of(form.order.order_id)).toHaveLength(1)
        const calls = vi.mocked(deps[form.call]).mock.calls.filter((c) => c[0] === form.order.order_id)
        // A landed request is never repeated. One that did not land takes two calls, the lost one
        // and the one that succeeded.
        expect(calls).toHaveLength(landed ? 1 : 2)
        for (const c of calls) expect(c.slice(0, form.sent.length)).toEqual(form.sent)
        if (!shownApplied) expect(hall.state.attemptUnsure).toBeNull()
      },
    )
  })

  it.each([
    ['went through: it is what the hitter hears, and no join goes out', true, '已报名，客服会帮你凑齐这一队', ['apply  random']],
    ['did not: the join goes and names its own leader', false, '已加入 阿强 的队伍（2/3 人）', ['join 10']],
  ])('a lost own-team sign-up, then "加入" another team — %s', async (_n, landed, text, book) => {
    const svc = service()
    const { hall, ui } = setup(svc.deps)
    await hall.openTeamDialog(team)
    hall.state.team.random = true
    svc.fail(lost(), landed)
    // These two failures cover the read-back and the reload after the sign-up, so the read made by
    // the join below succeeds and can settle the doubt.
    svc.failReads(2)
    await hall.submitTeamApplication()
    await hall.joinOtherTeam(TEAM_B)
    await flush()
    expect(ui.ok).toHaveBeenLastCalledWith(text)
    // One success toast in total: the join must not add its own when the earlier sign-up turns out
    // to have gone through.
    expect(ui.ok).toHaveBeenCalledTimes(1)
    expect(svc.book.map((b) => b.what)).toEqual(book)
  })

  it.each([
    ['went through: its own leader is named, and the other team is not joined', true, '已加入 阿离 的队伍', ['join 9']],
    ['did not: the other team is joined and named', false, '已加入 阿强 的队伍（2/3 人）', ['join 10']],
  ])('a lost join of one team, then another team’s "加入" — %s', async (_n, landed, text, book) => {
    const svc = service()
    const { hall, ui } = setup(svc.deps)
    await hall.openTeamDialog(team)
    svc.fail(lost(), landed)
    svc.failReads(2)
    await hall.joinOtherTeam(TEAM_A)
    // The button pressed belongs to team B, yet if the first join landed the toast has to name the
    // leader of team A, so the text must come from the pending join.
    await hall.joinOtherTeam(TEAM_B)
    await flush()
    expect(ui.ok).toHaveBeenLastCalledWith(text)
    expect(ui.ok).toHaveBeenCalledTimes(1)
    expect(svc.book.map((b) => b.what)).toEqual(book)
  })

  it('a card that shows the application leaves the pending one to its read-back: the dialog still open joins nothing more', async () => {
    const svc = service()
    const { hall, deps, ui } = setup(svc.deps)
    await hall.openTeamDialog(team)
    hall.state.team.random = true
    svc.fail(lost(), true)
    // only the read-back fails; the hall reload after it shows the card applied
    svc.failReads(1)
    await hall.submitTeamApplication()
    await flush()
    expect(hall.state.rows.find((r) => r.order_id === 6)?.is_accept).toBe(true)
    await hall.joinOtherTeam(TEAM_B)
    // The card's state must not quietly drop the pending sign-up: the join first reads it back,
    // finds it done and stops there.
    expect(deps.joinTeam).not.toHaveBeenCalled()
    expect(ui.ok).toHaveBeenLastCalledWith('已报名，客服会帮你凑齐这一队')
    expect(svc.book).toHaveLength(1)
  })

  it('withdrawing the application settles one left pending: the card applies afresh', async () => {
    const svc = service()
    const { hall, deps } = setup(svc.deps)
    // This application never reached the service, and both reads fail, so the hall cannot know
    // that and stays in doubt.
    svc.fail(lost(), false)
    svc.failReads(2)
    await hall.applySingle(order(5))
    await flush()
    expect(hall.state.attemptUnsure).toBe(5)
    await hall.withdrawApplication(order(5))
    // A successful withdrawal leaves no application, whatever became of the lost one, so there is
    // nothing more to find out.
    expect(hall.state.attemptUnsure).toBeNull()
    // Clears the recorded calls but keeps the behaviour, so the check below counts just the reads
    // caused by the new press.
    vi.mocked(deps.fetchHallList).mockClear()
    await hall.startAccept(order(5))
    // nothing left to read back
    expect(deps.fetchHallList).not.toHaveBeenCalled()
    expect(hall.state.confirm.open).toBe(true)
  })
})

describe('team sign-up', () => {
  const mate = (id: number, available = true) => ({
    teammate_id: id,
    nickname: 'm' + id,
    avatar: '',
    hitter_no: 'N' + id,
    bio: '',
    on_duty: true,
    available,
  })

  it('a team order goes from the confirmation to the team dialog with available teammates only', async () => {
    const { hall, deps } = setup({
      fetchTeammates: vi.fn(async () => ({ list: [mate(1), mate(2, false)] })),
      fetchJoinableTeams: vi.fn(async () => ({ list: [{ group_id: 9, leader_name: 'A', headcount: 1, need_headcount: 3, shortage: 2 }] })),
    })
    await hall.startAccept(order(5, { headcount: 3 }))
    hall.state.confirm.checked = true
    hall.confirmAccept()
    // Checked before any waiting: the dialog must show itself as loading from the start, not as a
    // finished empty list.
    expect(hall.state.team.loading).toBe(true)
    await flush()
    expect(deps.acceptHallOrder).not.toHaveBeenCalled()
    // Teammate 2 is marked unavailable and is left out, so nobody can pick a person who cannot
    // come.
    expect(hall.state.team.teammates.map((m) => m.teammate_id)).toEqual([1])
    expect(hall.state.team.teams).toHaveLength(1)
    // The hitter takes one of the 3 places, which leaves 2 to pick.
    expect(hall.need.value).toBe(2)
  })

  it('headcount 2: nothing picked keeps it shut; random alone sends empty ids and the random flag', async () => {
    const { hall, deps, ui } = setup()
    await hall.openTeamDialog(order(6, { headcount: 2 }))
    expect(hall.teamOk.value).toBe(false)
    // Called despite teamOk being false: the method refuses by itself and says what is missing, so
    // it does not depend on a disabled button.
    await hall.submitTeamApplication()
    expect(ui.error).toHaveBeenCalledWith(
      '这一单需要 2 人：请再选 1 位队友，或勾选「接受客服随机组队」由客服帮你凑齐',
    )
    hall.state.team.picks = [11]
    expect(hall.teamOk.value).toBe(true)
    hall.state.team.picks = []
    hall.state.team.random = true
    expect(hall.teamOk.value).toBe(true)
    // True because random fill is standing in for the one missing teammate; the success text below
    // then promises that the team will be filled.
    expect(hall.shortTeamText()).toBe(true)
    await hall.submitTeamApplication()
    expect(deps.acceptHallOrder).toHaveBeenCalledWith(6, '', [], true)
    expect(ui.ok).toHaveBeenCalledWith('已报名，客服会帮你凑齐这一队')
    expect(hall.state.team.open).toBe(false)
  })

  it('headcount 3 with two picks and random: the full team text, random still sent', async () => {
    const { hall, deps, ui } = setup()
    await hall.openTeamDialog(order(7, { headcount: 3 }))
    hall.state.team.picks = [1, 2]
    hall.state.team.random = true
    // Two picks complete the team of 3, so the random flag changes nothing in the wording, though
    // it is still sent as ticked.
    expect(hall.shortTeamText()).toBe(false)
    await hall.submitTeamApplication()
    expect(deps.acceptHallOrder).toHaveBeenCalledWith(7, '', [1, 2], true)
    expect(ui.ok).toHaveBeenCalledWith('已组队报名（3 人）')
  })

  it('a teammate-list failure shows its toast and keeps the last teammates; joinable failure only empties teams', async () => {
    const { hall, deps, ui } = setup({ fetchTeammates: vi.fn(async () => ({ list: [mate(1)] })) })
    // The joinable teams are an extra choice, so their failure stays silent and just leaves that
    // list empty.
    vi.mocked(deps.fetchJoinableTeams).mockRejectedValueOnce(new Error('x'))
    await hall.openTeamDialog(order(8, { headcount: 2 }))
    expect(ui.error).not.toHaveBeenCalled()
    expect(hall.state.team.teams).toEqual([])
    expect(hall.state.team.teammates).toHaveLength(1)
    // The second opening meets a failing teammate list: the hitter is told, and the one teammate
    // from the first opening remains.
    vi.mocked(deps.fetchTeammates).mockRejectedValueOnce(new ApiError(500, ''))
    await hall.openTeamDialog(order(8, { headcount: 2 }))
    expect(ui.error).toHaveBeenCalledWith('加载队友名单失败')
    expect(hall.state.team.teammates).toHaveLength(1)
    expect(hall.state.team.loading).toBe(false)
    // Random fill needs no teammate list, so the sign-up must still be possible after that
    // failure.
    hall.state.team.random = true
    await hall.submitTeamApplication()
    expect(deps.acceptHallOrder).toHaveBeenCalledWith(8, '', [], true)
  })

  it('a failed sign-up keeps the dialog, picks and random fill', async () => {
    const { hall, deps, ui } = setup()
    await hall.openTeamDialog(order(9, { headcount: 2 }))
    hall.state.team.picks = [3]
    vi.mocked(deps.acceptHallOrder).mockRejectedValueOnce(new ApiError(2001, '名额已满'))
    await hall.submitTeamApplication()
    expect(ui.error).toHaveBeenCalledWith('名额已满')
    // The hitter can change the picks or try again without filling in the dialog a second time.
    expect(hall.state.team).toMatchObject({ open: true, picks: [3] })
    expect(hall.anyBusy.value).toBe(false)
  })

  it('joining another team names its leader and the reply figures', async () => {
    const { hall, deps, ui } = setup()
    await hall.openTeamDialog(order(10, { headcount: 3 }))
    const team = { group_id: 4, leader_name: '阿强', headcount: 1, need_headcount: 3, shortage: 2 }
    await hall.joinOtherTeam(team)
    expect(deps.joinTeam).toHaveBeenCalledWith(10, 4)
    // The 2 of 3 come from the reply; the team shown in the dialog still counted 1 member.
    expect(ui.ok).toHaveBeenLastCalledWith('已加入 阿强 的队伍（2/3 人）')
    // Raised by hand because the successful join closed the dialog.
    hall.state.team.open = true
    vi.mocked(deps.joinTeam).mockResolvedValueOnce({ is_full: true, headcount: 3, need_headcount: 3 })
    await hall.joinOtherTeam(team)
    expect(ui.ok).toHaveBeenLastCalledWith('已加入 阿强 的队伍（已满 3 人）')
  })
})

describe('busy per action', () => {
  it('an action that ends first clears only its own order; a second press of a running one sends nothing', async () => {
    // Both requests are held open, so the test decides which of the two actions ends first.
    const applying = deferred<unknown>()
    const withdrawing = deferred<unknown>()
    const { hall, deps } = setup({
      acceptHallOrder: vi.fn(() => applying.promise),
      cancelHallAccept: vi.fn(() => withdrawing.promise),
    })
    const a = hall.applySingle(order(1))
    const w = hall.withdrawApplication(order(2, { is_accept: true }))
    // The withdrawal asks for confirmation before it sends, and this lets that answer arrive.
    await flush()
    expect([hall.isBusy(1), hall.isBusy(2), hall.anyBusy.value]).toEqual([true, true, true])
    void hall.withdrawApplication(order(2, { is_accept: true }))
    await flush()
    expect(deps.cancelHallAccept).toHaveBeenCalledTimes(1)
    applying.resolve({})
    // With a single shared busy flag, the application ending here would also free order 2 and
    // allow a second withdrawal.
    await a
    // the withdrawal still runs: its button stays away
    expect([hall.isBusy(1), hall.isBusy(2), hall.anyBusy.value]).toEqual([false, true, true])
    withdrawing.resolve({})
    await w
    expect(hall.anyBusy.value).toBe(false)
  })
})

describe('withdrawing', () => {
  it('asks with the text of the order kind; declining sends nothing', async () => {
    const { hall, deps, ui } = setup()
    // Declines one time; the second withdrawal below gets the recording ui's normal answer again.
    ui.confirm.mockResolvedValueOnce(false)
    // A head count of 2 makes it a team order, whose question warns that a leader withdraws the
    // whole group.
    await hall.withdrawApplication(order(1, { headcount: 2 }))
    expect(ui.confirm).toHaveBeenCalledWith(
      '确定取消这一单的报名吗？你是队长时整组报名会一起撤回。',
      '取消报名',
      'warning',
      '取消报名',
      '再想想',
    )
    expect(deps.cancelHallAccept).not.toHaveBeenCalled()
    await hall.withdrawApplication(order(1))
    expect(ui.confirm).toHaveBeenLastCalledWith(
      '确定取消这一单的报名吗？名额可能被其他陪玩报走。',
      '取消报名',
      'warning',
      '取消报名',
      '再想想',
    )
    expect(deps.cancelHallAccept).toHaveBeenCalledWith(1)
    expect(ui.ok).toHaveBeenCalledWith('已取消报名')
  })

  it('a gate failure of a withdrawal is a plain toast', async () => {
    // The same code goes to the gate handler when an application fails. A withdrawal must not open
    // a gate prompt, and the empty message gives its fallback text.
    const { hall, deps, ui } = setup({ cancelHallAccept: vi.fn(async () => Promise.reject(new ApiError(2013, ''))) })
    await hall.withdrawApplication(order(1))
    expect(deps.handleGateError).not.toHaveBeenCalled()
    expect(ui.error).toHaveBeenCalledWith('取消失败')
  })
})
