/*
 * Checks the ranking page at two levels: the text helpers as plain functions, then the mounted
 * view with its endpoints and talent dialog replaced. Each view test sets the mocked replies
 * first, mounts through open(), then clicks and reads the DOM by class and data attributes. The
 * wrapper is shared by the module's helpers, so open() has to run before seatTexts(). Replies that
 * a test overrides are put back to the defaults before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

/**
 * vi.mock factories are lifted above the imports, so the object they return has to be hoisted too,
 * or it would be read before it is initialised.
 */
const api = vi.hoisted(() => ({ fetchCatalog: vi.fn(), fetchTalentList: vi.fn(), fetchTalentRanking: vi.fn() }))
vi.mock('@boss/api/endpoints', () => api)

// The dialog as a probe: which talent it was asked to show, and whether it is open.
vi.mock('@boss/talent/TalentDialog.vue', () => ({
  default: defineComponent({
    props: { modelValue: Boolean, talentId: Number },
    // Both props are written as strings, so a test compares with 'true' or '5', not with a boolean
    // or a number.
    setup: (p) => () => h('div', { class: 'dialog-probe', 'data-open': String(p.modelValue), 'data-id': String(p.talentId) }),
  }),
}))

import RankView from './RankView.vue'
import { podiumLine, talentGamesText, talentRatingText, type RankTalent } from './rank'

/**
 * Kept outside the tests so that afterEach can unmount the view even when an assertion has thrown.
 */
let w: VueWrapper | null = null

/**
 * The extra fields are spread last and win over the defaults. The order count follows the id, so
 * talent 4 has 40 served orders.
 */
const talent = (id: number, extra: Partial<RankTalent> = {}): RankTalent => ({
  id,
  nickname: `陪玩${id}`,
  avatar: '',
  online: 0,
  busy: 0,
  rating: 4.8,
  served_count: 10 * id,
  games: [{ id: 1, name: '王者荣耀' }],
  ...extra,
})
/**
 * Ids start at 1 in board order, so a talent's id equals its place: rows(5) puts talent 5 in place
 * 5.
 */
const rows = (n: number, extra: Partial<RankTalent> = {}) => Array.from({ length: n }, (_, i) => talent(i + 1, extra))

/**
 * Flushing lets the mocked replies settle and render before the test looks at the page.
 */
async function open() {
  w = mount(RankView)
  await flushPromises()
  return w
}
/**
 * Reads the seats in DOM order, which is 2, 1, 3, so index 1 is the first place.
 */
const seatTexts = () => w!.findAll('.seat').map((s) => [s.attributes('data-place'), s.find('.seat-name').text()])

beforeEach(() => {
  // This drops the recorded calls, which the call-count assertions rely on; the replies below are
  // set anew since a test may have replaced them.
  vi.clearAllMocks()
  // Game 2 is explicitly off sale while game 3 has no flag at all, so the chips test shows that a
  // missing flag still counts as on sale.
  api.fetchCatalog.mockResolvedValue({
    games: [
      { id: 1, name: '王者荣耀', on_sale: true },
      { id: 2, name: '和平精英', on_sale: false },
      { id: 3, name: '英雄联盟' },
    ],
    data: [],
  })
  api.fetchTalentRanking.mockResolvedValue([])
  api.fetchTalentList.mockResolvedValue({ data: [] })
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('ranking texts', () => {
  it.each([
    ['null rating', { rating: null }, '新人'],
    ['4', { rating: 4 }, '4.0'],
    ['4.8', { rating: 4.8 }, '4.8'],
    ['4.85 rounds half up', { rating: 4.85 }, '4.9'],
  ])('rating %s', (_n, extra, text) => {
    // 4.85 is held in binary slightly below its written value, so a bare toFixed(1) would give 4.8
    // and fail that row.
    expect(talentRatingText(talent(1, extra as Partial<RankTalent>))).toBe(text)
  })

  it.each([
    ['unlimited, whatever its games', { games_unlimited: 1 }, '不限游戏'],
    ['three games: the first two', { games: [{ name: 'A' }, { name: 'B' }, { name: 'C' }] }, 'A、B'],
    ['no games: the level', { games: [], level: '金牌' }, '金牌'],
    ['no games, no level', { games: [], level: '' }, '陪玩'],
  ])('games text, %s', (_n, extra, text) => {
    // The unlimited row keeps the default game from talent(), which proves that the flag wins over
    // a filled list.
    expect(talentGamesText(talent(1, extra as Partial<RankTalent>))).toBe(text)
  })

  it('the podium line starts with the score only when the board sends one', () => {
    expect(podiumLine(talent(1, { rank_score: 86.5, served_count: 12 }))).toBe('综合 87 分 ｜ 已服务 12 单 ｜ 评分 4.8')
    expect(podiumLine(talent(1, { served_count: 12, rating: null }))).toBe('已服务 12 单 ｜ 评分 新人')
  })
})

describe('RankView', () => {
  it('one row: place 1 in the middle, vacant 2 and 3, and the note about the fourth place', async () => {
    api.fetchTalentRanking.mockResolvedValue(rows(1))
    await open()
    // 10 is RANK_TOP_LIMIT, the same number the overall board's note names.
    expect(api.fetchTalentRanking).toHaveBeenCalledWith(10)
    expect(seatTexts()).toEqual([
      ['2', '虚位以待'],
      ['1', '陪玩1'],
      ['3', '虚位以待'],
    ])
    expect(w!.text()).toContain('目前上榜的陪玩还不多，第 4 名起会显示在这里。')
    expect(w!.find('.rank-table').exists()).toBe(false)
    // a vacant seat does nothing
    await w!.find('.seat--vacant').trigger('click')
    expect(w!.find('.dialog-probe').attributes('data-open')).toBe('false')
  })

  it('ten rows on the overall board: places 4 to 10 in the table with the score column', async () => {
    const list = rows(10)
    // Index 3 is place 4. Being both busy and online, this talent shows that busy takes precedence
    // in the state column.
    list[3] = talent(4, { rank_score: 86.5, busy: 1, online: 1 })
    list[4] = talent(5, { rank_score: undefined, online: 1 })
    api.fetchTalentRanking.mockResolvedValue(list)
    await open()
    expect(w!.findAll('.rank-table th').map((t) => t.text())).toEqual(['名次', '陪玩', '擅长游戏', '已服务', '评分', '综合分', '状态', ''])
    const places = w!.findAll('.rank-row').map((r) => r.attributes('data-place'))
    expect(places).toEqual(['4', '5', '6', '7', '8', '9', '10'])
    // the avatar's letter stands before the name
    const cells = (i: number) => w!.findAll('.rank-row')[i].findAll('td').map((c, j) => (j === 1 ? c.find('.who-name').text() : c.text()))
    expect(cells(0)).toEqual(['4', '陪玩4', '王者荣耀', '40单', '4.8', '87', '服务中', '认识 TA'])
    // A row without a score gets a dash, so the column stays aligned and no NaN appears.
    expect(cells(1)[5]).toBe('-')
    expect(cells(1)[6]).toBe('在线')
    expect(cells(2)[6]).toBe('离线')
    // The note about the fourth place gives way once the table has rows.
    expect(w!.text()).not.toContain('第 4 名起')
  })

  it('a click on a seat or a row opens the dialog for that talent', async () => {
    api.fetchTalentRanking.mockResolvedValue(rows(5))
    await open()
    await w!.find('[data-place="1"] .btn').trigger('click')
    expect(w!.find('.dialog-probe').attributes()).toMatchObject({ 'data-open': 'true', 'data-id': '1' })
    // Here the row itself takes the click, while the seat above was opened through its button.
    await w!.find('.rank-row[data-place="5"]').trigger('click')
    expect(w!.find('.dialog-probe').attributes('data-id')).toBe('5')
  })

  it('game chips only on the rating and orders boards, without games off sale; the choice is sent and kept', async () => {
    await open()
    expect(w!.find('.rank-games').exists()).toBe(false)
    api.fetchTalentList.mockResolvedValue({ data: rows(2) })
    await w!.find('[data-board="rating"]').trigger('click')
    await flushPromises()
    expect(w!.text()).toContain('好评榜按老板评分排序，只统计平台内完成的订单')
    expect(w!.findAll('.rank-games .chip').map((c) => c.text())).toEqual(['全部游戏', '王者荣耀', '英雄联盟'])
    // With no game chosen the request carries no game_id.
    expect(api.fetchTalentList).toHaveBeenLastCalledWith({ sort: 'rating', limit: 20, page: 1 })
    await w!.find('[data-game="3"]').trigger('click')
    await flushPromises()
    expect(api.fetchTalentList).toHaveBeenLastCalledWith({ sort: 'rating', limit: 20, page: 1, game_id: 3 })
    // the overall board ignores the game; back on the orders board it still holds
    await w!.find('[data-board="top"]').trigger('click')
    await flushPromises()
    // Once on mount and once on coming back: a board is fetched again on each visit.
    expect(api.fetchTalentRanking).toHaveBeenCalledTimes(2)
    await w!.find('[data-board="served"]').trigger('click')
    await flushPromises()
    expect(api.fetchTalentList).toHaveBeenLastCalledWith({ sort: 'served', limit: 20, page: 1, game_id: 3 })
    expect(w!.find('[data-game="3"]').classes()).toContain('chip--on')
    // Chip 0 stands for all games; it takes game_id out of the request instead of sending 0.
    await w!.find('[data-game="0"]').trigger('click')
    await flushPromises()
    expect(api.fetchTalentList).toHaveBeenLastCalledWith({ sort: 'served', limit: 20, page: 1 })
  })

  it('a failed catalog hides the chips; a failed board says so with 重试, never as an empty one', async () => {
    api.fetchCatalog.mockRejectedValue(new Error('down'))
    api.fetchTalentRanking.mockResolvedValue(rows(2))
    await open()
    api.fetchTalentList.mockRejectedValue(new Error('down'))
    // The orders board normally shows chips, so their absence below comes from the failed catalog
    // and not from the board.
    await w!.find('[data-board="served"]').trigger('click')
    await flushPromises()
    expect(w!.find('.rank-games').exists()).toBe(false)
    // Unlike during a load, a failure takes the previous board's podium away, so old rows never
    // stand under the new board's name.
    expect(w!.find('.podium').exists()).toBe(false)
    expect(w!.find('.rank-empty').exists()).toBe(false)
    expect(w!.find('.rank-failed').text()).toContain('down')
    api.fetchTalentList.mockResolvedValue({ data: rows(2) })
    await w!.find('.rank-failed .load-failed__retry').trigger('click')
    await flushPromises()
    expect(w!.find('.rank-failed').exists()).toBe(false)
    expect(w!.find('.podium').exists()).toBe(true)
  })

  it('keeps the old board on screen while the next loads, and lands on the latest choice', async () => {
    api.fetchTalentRanking.mockResolvedValue(rows(2))
    await open()
    // Holds the resolvers in request order: 0 for the rating board, 1 for the orders board. The
    // test can then answer them in any order.
    const answers: ((v: unknown) => void)[] = []
    api.fetchTalentList.mockImplementation(() => new Promise((r) => answers.push(r)))
    await w!.find('[data-board="rating"]').trigger('click')
    await w!.find('[data-board="served"]').trigger('click')
    // Both requests are still pending here, so the first seat is the overall board's.
    expect(seatTexts()[1]).toEqual(['1', '陪玩1'])
    // The later request is answered first; the older reply that follows must not replace it.
    answers[1]({ data: [talent(7, { nickname: '接单王' })] })
    await flushPromises()
    answers[0]({ data: [talent(8, { nickname: '好评王' })] })
    await flushPromises()
    expect(seatTexts()[1]).toEqual(['1', '接单王'])
  })

  it('without rows reads "加载中…" while loading', async () => {
    // A promise that never settles keeps the view in its loading state for the whole test.
    api.fetchTalentRanking.mockReturnValue(new Promise(() => undefined))
    await open()
    expect(w!.find('.rank-empty').text()).toBe('加载中…')
  })
})
