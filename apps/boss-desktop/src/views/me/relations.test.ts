/*
 * Drives the favorites, blocks and play preferences of the member page against a faked service,
 * checking the calls sent, the state left behind and the messages shown. Tests queue replies on
 * the api fakes, call a composable made for that test, then read its state. Replies held open with
 * deferred() put overlapping requests in a chosen order, which shows that late answers are
 * dropped. The last group starts the three parts together and checks which one the page waits for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@boss/api/client'

/**
 * vi.mock calls are moved to the top of the module, so the fakes they hand out must be created by
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  fetchFavoriteTalents: vi.fn(),
  setTalentFavorite: vi.fn(),
  fetchBlockedTalents: vi.fn(),
  setTalentBlocked: vi.fn(),
  fetchPrefs: vi.fn(),
  fetchCatalog: vi.fn(),
  savePrefs: vi.fn(),
}))
vi.mock('@boss/api/endpoints', () => api)
const ui = vi.hoisted(() => ({
  message: { success: vi.fn(), warning: vi.fn(), info: vi.fn(), error: vi.fn() },
  confirm: vi.fn(),
}))
// Only these two exports exist under test; code that starts using another part of element-plus
// needs it added here.
vi.mock('element-plus', () => ({ ElMessage: ui.message, ElMessageBox: { confirm: ui.confirm } }))

/**
 * Loaded with a dynamic import after the fakes are declared, so the composables bind to the faked
 * endpoints and messages.
 */
const { favoriteStatusLine, prefsSummaryOf, useBlocks, useFavorites, useMeRelations, usePlayPrefs } = await import(
  './relations'
)

/**
 * A favorite by default; extra is spread last, so a test can override the nickname or flag.
 */
const talent = (id: number, extra: Record<string, unknown> = {}) => ({ id, nickname: `t${id}`, is_favorite: 1, ...extra })
/**
 * Builds a full paged reply. The total is given separately from the ids, so a page can claim more
 * favorites than it carries.
 */
const page = (ids: number[], current: number, last: number, total: number) => ({
  data: ids.map((id) => talent(id)),
  current_page: current,
  last_page: last,
  total,
})
const ids = (rows: readonly { id: number }[]) => rows.map((r) => r.id)

/**
 * Hands out the resolve function, so a test decides when a reply arrives. The Promise constructor
 * runs its callback at once, which is why resolve is already set on return.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

// Forgets recorded calls but not lasting answers: something set with mockResolvedValue stays for
// later tests, so each test should queue the answers it depends on.
beforeEach(() => vi.clearAllMocks())

describe('favorites', () => {
  it('asks 12 a page; a later page appends only new ids; missing page figures fall back', async () => {
    const fav = useFavorites()
    // The second reply repeats id 3 and has no page figures. Id 3 is not added again, page becomes
    // the 2 that was asked for, hasMore turns false and the total is the 5 rows held.
    api.fetchFavoriteTalents.mockResolvedValueOnce(page([1, 2, 3], 1, 2, 5)).mockResolvedValueOnce({ data: [talent(3), talent(4), talent(5)] })
    await fav.loadFavoritePage(1)
    expect(api.fetchFavoriteTalents).toHaveBeenLastCalledWith(1, 12)
    // State is read without .value, so callers get an object that unwraps its refs; taking a field
    // out of it would lose later changes.
    expect([fav.page, fav.hasMore, fav.total]).toEqual([1, true, 5])
    await fav.loadMore()
    expect(api.fetchFavoriteTalents).toHaveBeenLastCalledWith(2, 12)
    expect(ids(fav.rows)).toEqual([1, 2, 3, 4, 5])
    // the list ended: the count is the favorites a person can reach, not a missing total's 0
    expect([fav.page, fav.hasMore, fav.total]).toEqual([2, false, 5])
    // the last page: nothing more to ask
    await fav.loadMore()
    expect(api.fetchFavoriteTalents).toHaveBeenCalledTimes(2)
  })

  it('a failed load shows the message or 收藏加载失败 and keeps the rows', async () => {
    const fav = useFavorites()
    // An error with a text shows that text, while an empty one falls back to 收藏加载失败. Both failures
    // are on page 2, so the row from page 1 must survive and loading must be released each time.
    api.fetchFavoriteTalents.mockResolvedValueOnce(page([1], 1, 2, 2)).mockRejectedValueOnce(new ApiError(-1, '网络请求失败，请检查网络')).mockRejectedValueOnce(new Error(''))
    await fav.loadFavoritePage(1)
    await fav.loadFavoritePage(2)
    expect(ui.message.error).toHaveBeenLastCalledWith('网络请求失败，请检查网络')
    await fav.loadFavoritePage(2)
    expect(ui.message.error).toHaveBeenLastCalledWith('收藏加载失败')
    expect(ids(fav.rows)).toEqual([1])
    expect(fav.loading).toBe(false)
  })

  it('a favorite turned back on reloads the first page, and a page asked before it is dropped', async () => {
    const fav = useFavorites()
    api.fetchFavoriteTalents.mockResolvedValueOnce(page([1, 2], 1, 3, 30))
    await fav.loadFavoritePage(1)
    const slow = deferred()
    api.fetchFavoriteTalents.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(page([9, 1, 2], 1, 3, 31))
    // Left unawaited on purpose: page 2 is still open when the change below reloads page 1.
    const more = fav.loadMore()
    await fav.applyFavoriteChange(9, 1)
    // The old page 2 arrives after the reload. Were it appended, the rows would be 9, 1, 2, 3, 4
    // and the total would go back to 30.
    slow.resolve(page([3, 4], 2, 3, 30))
    await more
    expect(ids(fav.rows)).toEqual([9, 1, 2])
    expect([fav.page, fav.total, fav.loading]).toEqual([1, 31, false])
  })

  it('a companion no longer a favorite leaves the list and the total falls, never below 0', async () => {
    const fav = useFavorites()
    api.fetchFavoriteTalents.mockResolvedValueOnce(page([1, 2], 1, 1, 2))
    await fav.loadFavoritePage(1)
    await fav.applyFavoriteChange(1, 0)
    expect([ids(fav.rows), fav.total]).toEqual([[2], 1])
    // Forces the total out of step with the one row still shown, so removing that row would give
    // -1 without a lower bound.
    fav.total = 0
    await fav.applyFavoriteChange(2, 0)
    expect(fav.total).toBe(0)
    // an id not shown changes nothing
    fav.total = 4
    await fav.applyFavoriteChange(77, 0)
    expect(fav.total).toBe(4)
  })

  it('the × flips the favorite on the service and follows its answer', async () => {
    const fav = useFavorites()
    api.fetchFavoriteTalents.mockResolvedValueOnce(page([1, 2], 1, 1, 2))
    await fav.loadFavoritePage(1)
    api.setTalentFavorite.mockResolvedValueOnce({ is_favorite: 0 })
    // The row passed in is the live one from the list, and the list changes only after the service
    // has answered.
    await fav.toggleFavoriteRow(fav.rows[0])
    expect(api.setTalentFavorite).toHaveBeenCalledWith(1, false)
    expect(ui.message.success).toHaveBeenCalledWith('已取消收藏')
    expect([ids(fav.rows), fav.total]).toEqual([[2], 1])

    // An ApiError with an empty message reaches the fallback 操作失败, and the row stays because
    // nothing was confirmed.
    api.setTalentFavorite.mockRejectedValueOnce(new ApiError(0, ''))
    await fav.toggleFavoriteRow(fav.rows[0])
    expect(ui.message.error).toHaveBeenCalledWith('操作失败')
    expect(ids(fav.rows)).toEqual([2])
  })

  it('a row without is_favorite is taken as a favorite, so the × removes it', async () => {
    const fav = useFavorites()
    // Neither is_favorite nor page figures are in this reply. Reading the missing flag as "not a
    // favorite" would send true and add the companion again.
    api.fetchFavoriteTalents.mockResolvedValueOnce({ data: [{ id: 5, nickname: 'x' }], total: 1 })
    await fav.loadFavoritePage(1)
    api.setTalentFavorite.mockResolvedValueOnce({ is_favorite: 0 })
    await fav.toggleFavoriteRow(fav.rows[0])
    expect(api.setTalentFavorite).toHaveBeenCalledWith(5, false)
  })

  it('opens the profile of a row', () => {
    const fav = useFavorites()
    fav.openTalentProfile(talent(8))
    expect([fav.talentOpen, fav.talentId]).toEqual([true, 8])
  })

  // Busy wins over online when both are 1, and an empty or missing game list reads as 全部游戏.
  it.each([
    [{ games: [{ id: 1, name: '王者荣耀' }], busy: 1, online: 1 }, '王者荣耀，服务中'],
    [{ games: [], online: 1 }, '全部游戏，在线'],
    [{ online: 0 }, '全部游戏，离线'],
  ])('status line of %j is %s', (extra, line) => {
    expect(favoriteStatusLine(talent(1, extra))).toBe(line)
  })
})

describe('blocks', () => {
  it('loads one page of at most 50; a failure or a missing list gives none', async () => {
    const blocks = useBlocks()
    api.fetchBlockedTalents.mockResolvedValueOnce({ data: [talent(1)] })
    await blocks.loadBlockedList()
    expect(api.fetchBlockedTalents).toHaveBeenCalledWith(1, 50)
    expect(ids(blocks.rows)).toEqual([1])
    // A reply without data must clear the row loaded before, not leave it standing.
    api.fetchBlockedTalents.mockResolvedValueOnce({})
    await blocks.loadBlockedList()
    expect(blocks.rows).toEqual([])
    api.fetchBlockedTalents.mockRejectedValueOnce(new ApiError(-1, 'x'))
    await blocks.loadBlockedList()
    expect(blocks.rows).toEqual([])
  })

  it('unblocks after the confirm; cancelling or a failure keeps the row', async () => {
    const blocks = useBlocks()
    api.fetchBlockedTalents.mockResolvedValueOnce({ data: [talent(1, { nickname: '小王' }), talent(2)] })
    await blocks.loadBlockedList()

    // The confirm box rejects on cancel, so this stands for the person backing out; no request may
    // follow.
    ui.confirm.mockRejectedValueOnce('cancel')
    await blocks.unblockCompanion(blocks.rows[0])
    expect(ui.confirm).toHaveBeenCalledWith('解除对「小王」的拉黑？之后 TA 可以正常报名你的订单。', '解除拉黑', {
      type: 'warning',
      confirmButtonText: '解除',
      cancelButtonText: '取消',
    })
    expect(api.setTalentBlocked).not.toHaveBeenCalled()

    // A lasting answer, because both later attempts pass through the confirm; only the service's
    // reply differs between them.
    ui.confirm.mockResolvedValue('confirm')
    api.setTalentBlocked.mockRejectedValueOnce(new ApiError(0, '稍后再试'))
    await blocks.unblockCompanion(blocks.rows[0])
    expect(ui.message.error).toHaveBeenCalledWith('稍后再试')
    expect(ids(blocks.rows)).toEqual([1, 2])

    api.setTalentBlocked.mockResolvedValueOnce({ is_blocked: 0 })
    await blocks.unblockCompanion(blocks.rows[0])
    // The third argument is an empty text when a block is lifted.
    expect(api.setTalentBlocked).toHaveBeenLastCalledWith(1, false, '')
    expect(ui.message.success).toHaveBeenCalledWith('已解除拉黑')
    expect(ids(blocks.rows)).toEqual([2])
  })
})

describe('play preferences', () => {
  // No preferences at all gives the invitation text, while preferences with nothing filled in give
  // 还没有填写. Empty parts are left out together with their separator. The last case is 33 characters
  // long in full and is cut to 30, losing 左右吧 from the budget.
  it.each([
    [null, '常玩游戏 · 风格 · 预算'],
    [{ games: [], style: '', budget: '' }, '还没有填写'],
    [{ games: [{ id: 1, name: '王者荣耀' }, { id: 2, name: '和平精英' }], style: '轻松', budget: '' }, '王者荣耀、和平精英 · 轻松'],
    [{ games: [], budget: '100 元以内' }, '100 元以内'],
    [
      { games: [{ id: 1, name: '英雄联盟' }, { id: 2, name: '无畏契约' }], style: '技术流带飞，顺便聊天', budget: '一局三十元左右吧' },
      '英雄联盟、无畏契约 · 技术流带飞，顺便聊天 · 一局三十元',
    ],
  ])('summary of %j is %s', (prefs, summary) => {
    const s = prefsSummaryOf(prefs as never)
    expect(s).toBe(summary)
    // Array.from counts code points rather than UTF-16 units, so a character outside the basic
    // plane counts once.
    expect(Array.from(s).length).toBeLessThanOrEqual(30)
  })

  it('loads for the summary; a failure leaves the default', async () => {
    const prefs = usePlayPrefs()
    api.fetchPrefs.mockResolvedValueOnce({ games: [{ id: 1, name: '王者荣耀' }], style: '会聊天' })
    await prefs.loadPlayPrefs()
    expect(prefs.prefsSummary).toBe('王者荣耀 · 会聊天')
    // The earlier summary must not outlive a failed load; the text goes back to the default.
    api.fetchPrefs.mockRejectedValueOnce(new ApiError(-1, 'x'))
    await prefs.loadPlayPrefs()
    expect(prefs.prefsSummary).toBe('常玩游戏 · 风格 · 预算')
  })

  it('fills the dialog: catalog games as options, a preferred game the catalog dropped kept and chosen', async () => {
    const prefs = usePlayPrefs()
    api.fetchCatalog.mockResolvedValue({ games: [{ id: 1, name: '王者荣耀', on_sale: 1 }, { id: 2, name: '和平精英' }], data: [] })
    // Game 9 is preferred but not in the catalog. It is added after the catalog games, since a
    // chosen id without an option would have no name to show. The null note and the missing texts
    // become empty strings.
    api.fetchPrefs.mockResolvedValue({ games: [{ id: 1, name: '王者荣耀' }, { id: 9, name: '旧游戏' }], style: '会聊天', note: null })
    await prefs.openPrefsDialog()
    expect(prefs.open).toBe(true)
    expect(prefs.loading).toBe(false)
    expect(prefs.gameOptions).toEqual([{ id: 1, name: '王者荣耀' }, { id: 2, name: '和平精英' }, { id: 9, name: '旧游戏' }])
    expect(prefs.form).toEqual({ games: [1, 9], style: '会聊天', budget: '', play_time: '', note: '' })

    // options are kept for the visit; game_ids wins over games
    api.fetchPrefs.mockResolvedValue({ games: [{ id: 1, name: '王者荣耀' }], game_ids: [2] })
    // The second opening takes fresh preferences but no new catalog. With game_ids [2] and games
    // [1] in one reply, the form chooses 2.
    await prefs.openPrefsDialog()
    expect(api.fetchCatalog).toHaveBeenCalledTimes(1)
    expect(prefs.form.games).toEqual([2])
  })

  it('a failed catalog fails the whole load, keeps the form, and the next opening asks the catalog again', async () => {
    const prefs = usePlayPrefs()
    prefs.form.style = '手填的'
    // The preferences would load fine here, yet their style must not reach the form while the
    // catalog fails.
    api.fetchPrefs.mockResolvedValue({ games: [], style: '服务端' })
    api.fetchCatalog.mockRejectedValueOnce(new ApiError(500, '服务繁忙')).mockRejectedValueOnce(new Error(''))
    await prefs.openPrefsDialog()
    expect(ui.message.error).toHaveBeenLastCalledWith('服务繁忙')
    expect(prefs.form.style).toBe('手填的')
    expect(prefs.gameOptions).toEqual([])
    await prefs.openPrefsDialog()
    expect(ui.message.error).toHaveBeenLastCalledWith('偏好加载失败')
    // A failed catalog is not remembered as loaded, so the second opening asks for it again.
    expect(api.fetchCatalog).toHaveBeenCalledTimes(2)
    expect(prefs.loading).toBe(false)
  })

  it('saves trimmed texts, takes the reply for the summary and closes; a failure keeps it open', async () => {
    const prefs = usePlayPrefs()
    api.fetchCatalog.mockResolvedValueOnce({ games: [{ id: 1, name: '王者荣耀' }, { id: 3, name: '永劫无间' }], data: [] })
    api.fetchPrefs.mockResolvedValueOnce({ games: [] })
    await prefs.openPrefsDialog()
    // The whole form is replaced, as an outside caller may do. The ids stay in the chosen order 3,
    // 1, and a note of only spaces is sent as an empty text.
    prefs.form = { games: [3, 1], style: ' 轻松娱乐 ', budget: ' 50 ', play_time: '', note: '  ' }
    api.savePrefs.mockRejectedValueOnce(new ApiError(0, ''))
    await prefs.savePlayPrefs()
    expect(ui.message.error).toHaveBeenCalledWith('保存失败')
    expect(prefs.open).toBe(true)

    // The reply names only game 3 although 3 and 1 were sent, so the summary below shows that it
    // comes from the reply and not from the form.
    api.savePrefs.mockResolvedValueOnce({ games: [{ id: 3, name: '永劫无间' }], style: '轻松娱乐', budget: '50' })
    await prefs.savePlayPrefs()
    expect(api.savePrefs).toHaveBeenLastCalledWith({ games: [3, 1], style: '轻松娱乐', budget: '50', play_time: '', note: '' })
    expect(prefs.open).toBe(false)
    expect(prefs.saving).toBe(false)
    expect(ui.message.success).toHaveBeenCalledWith('偏好已保存')
    expect(prefs.prefsSummary).toBe('永劫无间 · 轻松娱乐 · 50')
  })
})

describe('saving needs both loads of the opening', () => {
  // Functions rather than ready values, so that the rejection is queued inside the running test.
  it.each([
    ['the preferences', () => api.fetchPrefs.mockRejectedValueOnce(new ApiError(-1, '网络请求失败'))],
    ['the game catalog', () => api.fetchCatalog.mockRejectedValueOnce(new ApiError(-1, '网络请求失败'))],
  ])('after a failed load of %s "保存" sends nothing, and "重试" makes it possible', async (_, failOnce) => {
    const prefs = usePlayPrefs()
    api.fetchPrefs.mockResolvedValue({ games: [{ id: 1, name: '王者荣耀' }], style: '会聊天', budget: '100' })
    api.fetchCatalog.mockResolvedValue({ games: [{ id: 1, name: '王者荣耀' }], data: [] })
    // A queued one-time answer is used before the lasting ones set above, so the first opening
    // fails in one load and the next succeeds in both.
    failOnce()
    await prefs.openPrefsDialog()
    expect([prefs.ready, prefs.loadError]).toEqual([false, '网络请求失败'])
    // Saving at this point would send a form that was not filled from the service, over the stored
    // preferences.
    await prefs.savePlayPrefs()
    expect(api.savePrefs).not.toHaveBeenCalled()
    await prefs.openPrefsDialog()
    expect([prefs.ready, prefs.loadError, prefs.form.style]).toEqual([true, '', '会聊天'])
    // The service may answer a save with null; this case checks only what was sent.
    api.savePrefs.mockResolvedValueOnce(null)
    await prefs.savePlayPrefs()
    expect(api.savePrefs).toHaveBeenCalledWith({ games: [1], style: '会聊天', budget: '100', play_time: '', note: '' })
  })

  it('a slower earlier opening never fills the form over a later one', async () => {
    const prefs = usePlayPrefs()
    const slow = deferred()
    api.fetchCatalog.mockResolvedValue({ games: [], data: [] })
    api.fetchPrefs.mockReturnValueOnce(slow.promise).mockResolvedValueOnce({ games: [], style: '新的' })
    const first = prefs.openPrefsDialog()
    await prefs.openPrefsDialog()
    // The older reply arrives last. The form must keep 新的, and ready must stay true from the later
    // opening.
    slow.resolve({ games: [], style: '旧的' })
    await first
    expect([prefs.form.style, prefs.ready]).toEqual(['新的', true])
  })
})

describe('favorites × always removes', () => {
  // Whatever form the flag takes, the request is false: rows in this list are there to be removed,
  // so the button does not negate the flag.
  it.each([0, false, '0', 1, true, undefined])('a row with is_favorite %j is taken off', async (flag) => {
    const fav = useFavorites()
    api.fetchFavoriteTalents.mockResolvedValueOnce({ data: [{ id: 5, nickname: 'x', is_favorite: flag }], total: 1 })
    await fav.loadFavoritePage(1)
    api.setTalentFavorite.mockResolvedValueOnce({ is_favorite: 0 })
    await fav.toggleFavoriteRow(fav.rows[0])
    expect(api.setTalentFavorite).toHaveBeenCalledWith(5, false)
    expect(fav.rows).toEqual([])
  })
})

describe('page start', () => {
  it('waits for the favorites only', async () => {
    const blocks = deferred()
    api.fetchBlockedTalents.mockReturnValueOnce(blocks.promise)
    // This promise stays pending for good, so start() would hang if it waited for the preferences.
    api.fetchPrefs.mockReturnValueOnce(new Promise(() => {}))
    api.fetchFavoriteTalents.mockResolvedValueOnce(page([1], 1, 1, 1))
    const rel = useMeRelations()
    await rel.start()
    expect(ids(rel.favorites.rows)).toEqual([1])
    // Shows that start() returned while the blocked list was still open, not after it.
    expect(rel.blocks.rows).toEqual([])
    blocks.resolve({ data: [talent(4)] })
    // Nothing returned by start() tells when the blocks arrive, so the check is repeated until the
    // row appears.
    await vi.waitFor(() => expect(ids(rel.blocks.rows)).toEqual([4]))
  })
})
