import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { ApiError } from '@boss/api/client'

const api = vi.hoisted(() => ({
  fetchCatalog: vi.fn(),
  fetchGiftWall: vi.fn(),
  fetchOrderList: vi.fn(),
  fetchTalentList: vi.fn(),
  fetchTalentRanking: vi.fn(),
  fetchWalletPromos: vi.fn(),
  fetchAiStatus: vi.fn(),
  askAi: vi.fn(),
}))
vi.mock('@boss/api/endpoints', () => api)
const ui = vi.hoisted(() => ({ error: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: { error: ui.error },
}))
vi.mock('@boss/talent/TalentDialog.vue', () => ({
  default: defineComponent({
    props: { modelValue: Boolean, talentId: Number },
    setup: (p) => () => h('div', { class: 'dialog-probe', 'data-open': String(p.modelValue), 'data-id': String(p.talentId) }),
  }),
}))

import HomeView from './HomeView.vue'

const Stub = defineComponent({ render: () => null })
let w: VueWrapper | null = null
let router: Router
let rowWidth = 0
let observed: (() => void) | null = null

function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
}

const seatCalls = () => api.fetchTalentList.mock.calls.map((c) => c[0]).filter((o) => o.limit !== 1)
const onlineCalls = () => api.fetchTalentList.mock.calls.map((c) => c[0]).filter((o) => o.limit === 1)
const talents = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, nickname: `陪玩${from + i}`, online: 1, rating: 4.5, served_count: 3, games: [] }))

/** Seats answer with a page of talents; the online count with a total. */
function answerTalents(seatPage: Record<string, unknown> = { data: talents(2), current_page: 1, last_page: 1 }, total: unknown = 5) {
  api.fetchTalentList.mockImplementation(async (o: { limit: number }) => (o.limit === 1 ? { data: [], total } : seatPage))
}

async function open() {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'home', component: HomeView },
      { path: '/catalog', name: 'catalog', component: Stub },
      { path: '/orders', name: 'orders', component: Stub },
      { path: '/support', name: 'chat', component: Stub },
      { path: '/rank', name: 'rank', component: Stub },
      { path: '/gifts', name: 'gifts', component: Stub },
      { path: '/account', name: 'account', component: Stub },
    ],
  })
  await router.push('/home')
  const Root = defineComponent({ render: () => h(HomeView) })
  w = mount(Root, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return w
}

beforeEach(() => {
  vi.clearAllMocks()
  setHidden(false)
  rowWidth = 0
  observed = null
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('seat-row') ? rowWidth : 0
    },
  })
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(cb: () => void) {
        observed = cb
      }
      observe() {}
      disconnect() {
        observed = null
      }
    },
  )
  api.fetchCatalog.mockResolvedValue({ games: [], data: [] })
  api.fetchGiftWall.mockResolvedValue({ list: [] })
  api.fetchOrderList.mockResolvedValue({ data: [], counts: {} })
  api.fetchTalentRanking.mockResolvedValue([])
  api.fetchWalletPromos.mockResolvedValue({ list: [] })
  api.fetchAiStatus.mockResolvedValue({ daily_limit: 20, used: 0 })
  answerTalents()
})
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
  vi.unstubAllGlobals()
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth
  document.body.innerHTML = ''
})

describe('HomeView seats', () => {
  it.each([
    [1000, 8],
    [300, 3],
    [1400, 10],
    [0, 6],
  ])('a row %i px wide asks for %i seats', async (width, limit) => {
    rowWidth = width
    await open()
    expect(seatCalls()).toEqual([{ page: 1, limit }])
    expect(onlineCalls()).toEqual([{ online: 1, limit: 1, page: 1 }])
  })

  it('resizes in quick steps measure once, 200 ms after the last; only a new count reloads page 1', async () => {
    vi.useFakeTimers()
    rowWidth = 1000
    await open()
    api.fetchTalentList.mockClear()
    for (const width of [1100, 1200, 1400]) {
      rowWidth = width
      observed!()
      await vi.advanceTimersByTimeAsync(150)
    }
    expect(seatCalls()).toEqual([])
    await vi.advanceTimersByTimeAsync(50)
    expect(seatCalls()).toEqual([{ page: 1, limit: 10 }])
    rowWidth = 1390
    observed!()
    await vi.advanceTimersByTimeAsync(200)
    expect(seatCalls()).toHaveLength(1)
  })

  it('unmounting drops a pending resize and stops the gift-wall timer', async () => {
    vi.useFakeTimers()
    await open()
    expect(api.fetchGiftWall).toHaveBeenCalledWith(6)
    const cb = observed!
    rowWidth = 1400
    cb()
    w!.unmount()
    w = null
    api.fetchTalentList.mockClear()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(api.fetchTalentList).not.toHaveBeenCalled()
    expect(api.fetchGiftWall).toHaveBeenCalledTimes(1)
    expect(observed).toBeNull()
  })

  it('the gift wall is re-read every 60 s, skipping turns while the page is hidden', async () => {
    vi.useFakeTimers()
    await open()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.fetchGiftWall).toHaveBeenCalledTimes(2)
    setHidden(true)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(api.fetchGiftWall).toHaveBeenCalledTimes(2)
  })

  it('a home page opened while the window is hidden still shows the gift wall; the 60 s turns wait until it shows', async () => {
    vi.useFakeTimers()
    setHidden(true)
    api.fetchGiftWall.mockResolvedValue({ list: [{ key: 'a', boss: '阿星', hitter: '小鹿', gift_name: '火箭', qty: 1, total_coins: 50 }] })
    await open()
    expect(w!.find('.wall').text()).toContain('阿星 送给 小鹿 火箭 ×1')
    expect(w!.find('.wall').text()).not.toContain('还没有人展示礼物')
    await vi.advanceTimersByTimeAsync(120_000)
    expect(api.fetchGiftWall).toHaveBeenCalledTimes(1)
    setHidden(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.fetchGiftWall).toHaveBeenCalledTimes(2)
  })

  it('a slow first gift-wall load holds back the next turn, so an old list never comes back over a newer one', async () => {
    vi.useFakeTimers()
    let first!: (v: unknown) => void
    api.fetchGiftWall.mockReturnValueOnce(new Promise((r) => (first = r))).mockResolvedValue({ list: [{ key: 'new', boss: '新的', gift_name: '火箭' }] })
    await open()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.fetchGiftWall).toHaveBeenCalledTimes(1)
    first({ list: [{ key: 'old', boss: '旧的', gift_name: '玫瑰' }] })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.fetchGiftWall).toHaveBeenCalledTimes(2)
    expect(w!.text()).toContain('新的')
    expect(w!.text()).not.toContain('旧的')
  })

  it('an older reply after a newer one is dropped, and its failure shows nothing', async () => {
    const answers: { ok: (v: unknown) => void; fail: (e: unknown) => void }[] = []
    api.fetchTalentList.mockImplementation((o: { limit: number }) =>
      o.limit === 1 ? Promise.resolve({ total: 1 }) : new Promise((ok, fail) => answers.push({ ok, fail })),
    )
    await open()
    await w!.find('[data-toggle="online"]').trigger('click')
    await w!.find('[data-sort="rating"]').trigger('click')
    expect(answers).toHaveLength(3)
    expect(seatCalls()[2]).toEqual({ online: 1, sort: 'rating', page: 1, limit: 6 })
    answers[2].ok({ data: talents(1, 30), current_page: 1, last_page: 1 })
    await flushPromises()
    answers[1].ok({ data: talents(3, 20), current_page: 1, last_page: 1 })
    answers[0].fail(new ApiError(0, '旧的失败'))
    await flushPromises()
    expect(w!.findAll('.seat').map((s) => s.attributes('data-talent'))).toEqual(['30'])
    expect(ui.error).not.toHaveBeenCalled()
    expect(w!.find('.next-batch').exists()).toBe(false)
  })

  it.each([
    ['its message', new ApiError(0, '服务繁忙'), '服务繁忙'],
    ['the fallback', new Error(''), '陪玩列表加载失败'],
  ])('a failed latest load shows %s and keeps the seats', async (_n, err, text) => {
    await open()
    api.fetchTalentList.mockRejectedValue(err)
    await w!.find('.hero-search').trigger('submit')
    await flushPromises()
    expect(ui.error).toHaveBeenCalledWith(text)
    expect(w!.findAll('.seat')).toHaveLength(2)
  })

  it('"换一批" goes on to the next page and from the last one back to page 1', async () => {
    answerTalents({ data: talents(6), current_page: 2, last_page: 3 })
    await open()
    api.fetchTalentList.mockClear()
    answerTalents({ data: talents(6), current_page: 3, last_page: 3 })
    await w!.find('.next-batch').trigger('click')
    expect(seatCalls()[0]).toMatchObject({ page: 3 })
    await flushPromises()
    await w!.find('.next-batch').trigger('click')
    expect(seatCalls()[1]).toMatchObject({ page: 1 })
  })

  it('typing a keyword loads nothing but shows its chip; submitting or clearing the chip loads page 1', async () => {
    await open()
    api.fetchTalentList.mockClear()
    await w!.find('.hero-input').setValue('  阿离 ')
    expect(api.fetchTalentList).not.toHaveBeenCalled()
    expect(w!.find('.keyword-chip').text()).toBe('搜索：  阿离 \u3000×')
    await w!.find('.hero-search').trigger('submit')
    expect(seatCalls()).toEqual([{ keyword: '阿离', page: 1, limit: 6 }])
    await w!.find('.keyword-chip').trigger('click')
    expect(seatCalls()[1]).toEqual({ page: 1, limit: 6 })
    expect(w!.find('.keyword-chip').exists()).toBe(false)
  })

  it.each([
    ['0 is shown', 0, '0 位在线'],
    ['a total that is no number counts as 0', 'many', '0 位在线'],
    ['a number', 12, '12 位在线'],
  ])('online count: %s', async (_n, total, text) => {
    answerTalents(undefined, total)
    await open()
    expect(w!.find('.online-count').text()).toBe(text)
  })

  it('a failed online count hides it until a later read succeeds', async () => {
    api.fetchCatalog.mockResolvedValue({ games: [{ id: 7, name: '王者荣耀' }], data: [] })
    api.fetchTalentList.mockImplementation(async (o: { limit: number }) => {
      if (o.limit === 1) throw new Error('down')
      return { data: [] }
    })
    await open()
    expect(w!.find('.online-count').exists()).toBe(false)
    answerTalents(undefined, 3)
    await w!.find('[data-game="7"]').trigger('click')
    await flushPromises()
    expect(w!.find('.online-count').text()).toBe('3 位在线')
    expect(onlineCalls()[1]).toEqual({ game_id: 7, online: 1, limit: 1, page: 1 })
  })

  it('choosing a game reloads the seats, the online count and the featured services', async () => {
    api.fetchCatalog.mockResolvedValue({
      games: [
        { id: 1, name: '王者荣耀' },
        { id: 2, name: '和平精英' },
      ],
      data: [
        { id: 11, game_id: 1, name: '王者陪练', price: '12.5', unit: '局' },
        { id: 21, game_id: 2, name: '吃鸡陪玩', price: 30, unit: '小时' },
        { id: 12, game_id: 1, name: '王者上分', price: 40, unit: '局' },
      ],
    })
    await open()
    expect(w!.findAll('.service-name').map((s) => s.text())).toEqual(['王者陪练', '吃鸡陪玩', '王者上分'])
    expect(w!.find('.service-price').text()).toBe('125Kelo币 / 局')
    api.fetchTalentList.mockClear()
    await w!.find('[data-game="2"]').trigger('click')
    expect(seatCalls()).toEqual([{ game_id: 2, page: 1, limit: 6 }])
    expect(onlineCalls()).toEqual([{ game_id: 2, online: 1, limit: 1, page: 1 }])
    expect(w!.findAll('.service-name').map((s) => s.text())).toEqual(['吃鸡陪玩'])
    await w!.find('.service').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/catalog?sku=21')
  })

  it('"清除筛选条件" with a game chosen sets it to 0 and reloads once; without one it reloads directly', async () => {
    api.fetchCatalog.mockResolvedValue({ games: [{ id: 1, name: '王者荣耀' }], data: [] })
    answerTalents({ data: [] })
    await open()
    expect(w!.find('.seat-empty').text()).toBe('没有找到合适的搭子')
    await w!.find('[data-game="1"]').trigger('click')
    await w!.find('[data-toggle="idle"]').trigger('click')
    await flushPromises()
    api.fetchTalentList.mockClear()
    await w!.find('.clear-filters').trigger('click')
    await flushPromises()
    expect(seatCalls()).toEqual([{ page: 1, limit: 6 }])
    expect(onlineCalls()).toHaveLength(1)
    expect(w!.find('[data-game="0"]').classes()).toContain('chip--on')

    await w!.find('.hero-input').setValue('x')
    api.fetchTalentList.mockClear()
    await w!.find('.clear-filters').trigger('click')
    expect(seatCalls()).toEqual([{ page: 1, limit: 6 }])
    expect(onlineCalls()).toEqual([])
  })

  it('a seat shows its texts and opens the talent dialog', async () => {
    answerTalents({
      data: [
        { id: 9, nickname: '', online: 1, busy: 1, top_rank: 2, rating: 4, served_count: 7, games: [], games_unlimited: 1 },
        { id: 10, nickname: '小雪', online: 0, rating: null, served_count: 0, games: [{ name: 'A' }] },
      ],
      current_page: 1,
      last_page: 1,
    })
    await open()
    const [busy, free] = w!.findAll('.seat')
    expect(busy.find('.seat-name').text()).toBe('陪玩')
    expect(busy.find('.seat-top').text()).toBe('TOP 2')
    expect(busy.find('.seat-dot').attributes('title')).toBe('服务中')
    expect(busy.classes()).toContain('seat--busy')
    expect(busy.find('.seat-score').text()).toBe('4.0 分，已服务 7 单')
    expect(busy.find('.seat-games').text()).toBe('全部游戏')
    expect(busy.find('.seat-btn').text()).toBe('服务中，可预约')
    expect(free.find('.seat-dot').attributes('title')).toBe('可预约')
    expect(free.find('.seat-score').text()).toBe('新人，已服务 0 单')
    expect(free.find('.seat-btn').text()).toBe('预约 TA')
    await free.find('.seat-btn').trigger('click')
    expect(w!.find('.dialog-probe').attributes()).toMatchObject({ 'data-open': 'true', 'data-id': '10' })
  })
})

describe('HomeView side column and hero', () => {
  const nowS = () => Math.floor(Date.now() / 1000)

  it('without a pay count, the unpaid orders are the loaded ones at stage 30', async () => {
    api.fetchOrderList.mockResolvedValue({ data: [{ id: 1, stage: 30 }, { id: 2, stage: 30 }, { id: 3, stage: 200 }], counts: { all: 3 } })
    await open()
    expect(api.fetchOrderList).toHaveBeenCalledWith('all', { limit: 20 })
    expect(w!.find('.unpaid').text()).toContain('有 2 笔订单等你付款')
    await w!.find('[data-go="pay"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/orders?tab=pay')
  })

  it.each([
    ['stage 70 offers "联系客服"', 70, '联系客服', '/support'],
    ['stage 90 offers "送个礼物"', 90, '送个礼物', '/orders?id=8&gift=1'],
  ])('current order at %s', async (_n, stage, button, to) => {
    api.fetchOrderList.mockResolvedValue({
      data: [
        { id: 5, stage: 50, t_start_time: nowS() + 600, game_name: '王者荣耀' },
        { id: 8, stage, t_start_time: nowS() + 3600, game_name: '和平精英', hitter: { nickname: '阿离', avatar: '' } },
      ],
      counts: { pay: 0 },
    })
    await open()
    const card = w!.find('.current')
    // a served order comes first; otherwise the earliest start
    expect(card.find('.current-game').text()).toBe(stage === 90 ? '和平精英' : '王者荣耀')
    expect(card.find('.btn--primary').text()).toBe(button)
    await card.find('.btn--primary').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(stage === 90 ? to : '/support')
    expect(w!.find('.unpaid').exists()).toBe(false)
  })

  it('the current order shows its companion, start and progress steps', async () => {
    const start = new Date(2026, 2, 4, 20, 5).getTime() / 1000
    api.fetchOrderList.mockResolvedValue({
      data: [{ id: 8, stage: 80, t_start_time: start, game_name: '和平精英', hitter: { nickname: '阿离' } }],
      counts: { pay: 0 },
    })
    await open()
    expect(w!.find('.current-when').text()).toBe('03-04 20:05 开始，阿离')
    expect(w!.findAll('.steps li.done').map((l) => l.text())).toEqual(['下单', '派单', '接单'])
    expect(w!.find('.steps li.now').text()).toBe('服务')
    await w!.find('[data-go="progress"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/orders?id=8')
  })

  it('failed side loads never read as empty: each block says so with 重试, without a toast; no promotion line', async () => {
    api.fetchCatalog.mockRejectedValue(new Error('x'))
    api.fetchOrderList.mockRejectedValue(new Error('x'))
    api.fetchTalentRanking.mockRejectedValue(new Error('x'))
    api.fetchWalletPromos.mockRejectedValue(new Error('x'))
    api.fetchGiftWall.mockRejectedValue(new Error('x'))
    await open()
    const text = w!.text()
    for (const empty of ['还没有安排', '还没有上榜的陪玩', '暂时没有上架的服务', '还没有人展示礼物']) expect(text).not.toContain(empty)
    for (const block of ['.current-failed', '.ranking-failed', '.featured-failed', '.wall-failed']) expect(w!.find(block).exists()).toBe(true)
    expect(w!.find('.hero-promo').exists()).toBe(false)
    expect(ui.error).not.toHaveBeenCalled()
  })

  it.each([
    { block: '.current-failed', ok: () => api.fetchOrderList.mockResolvedValue({ data: [] }), empty: '还没有安排' },
    { block: '.ranking-failed', ok: () => api.fetchTalentRanking.mockResolvedValue([]), empty: '还没有上榜的陪玩' },
    { block: '.featured-failed', ok: () => api.fetchCatalog.mockResolvedValue({ data: [], games: [] }), empty: '暂时没有上架的服务' },
    { block: '.wall-failed', ok: () => api.fetchGiftWall.mockResolvedValue({ list: [] }), empty: '还没有人展示礼物' },
  ])('重试 of $block reads it again; an empty answer then shows the empty text', async ({ block, ok, empty }) => {
    api.fetchCatalog.mockRejectedValue(new Error('x'))
    api.fetchOrderList.mockRejectedValue(new Error('x'))
    api.fetchTalentRanking.mockRejectedValue(new Error('x'))
    api.fetchGiftWall.mockRejectedValue(new Error('x'))
    await open()
    ok()
    await w!.find(`${block} .load-failed__retry`).trigger('click')
    await flushPromises()
    expect(w!.find(block).exists()).toBe(false)
    expect(w!.text()).toContain(empty)
  })

  it('seats that could not be read say so with 重试, never "没有找到合适的搭子"', async () => {
    api.fetchTalentList.mockRejectedValue(new Error('网络请求失败'))
    await open()
    expect(w!.text()).not.toContain('没有找到合适的搭子')
    expect(w!.find('.seats-failed').text()).toContain('网络请求失败')
    api.fetchTalentList.mockResolvedValue({ data: [], current_page: 1, last_page: 1, total: 0 })
    await w!.find('.seats-failed .load-failed__retry').trigger('click')
    await flushPromises()
    expect(w!.find('.seats-failed').exists()).toBe(false)
    expect(w!.text()).toContain('没有找到合适的搭子')
  })

  it('ranking, gift wall and promotion lines, and where they lead', async () => {
    api.fetchTalentRanking.mockResolvedValue([
      { id: 3, rank: 1, nickname: '阿离', served_count: 88, busy: 1, online: 1 },
      { id: 4, rank: 2, nickname: '小雪', served_count: 5, online: 0 },
    ])
    api.fetchGiftWall.mockResolvedValue({ list: [{ key: 'a', boss: '夜猫子', target: '', hitter: '阿离', gift_name: '火箭', qty: 2, total_coins: 1314 }] })
    api.fetchWalletPromos.mockResolvedValue({ list: [{ amount: '100.00', text: '送 10 元' }] })
    await open()
    expect(api.fetchTalentRanking).toHaveBeenCalledWith(5)
    const lines = w!.findAll('.rank-line')
    expect(lines[0].find('.rank-state').text()).toBe('服务中')
    expect(lines[1].find('.rank-state').text()).toBe('离线')
    expect(lines[0].find('.rank-served').text()).toBe('88 单')
    await lines[1].trigger('click')
    expect(w!.find('.dialog-probe').attributes('data-id')).toBe('4')
    expect(w!.find('.wall-line').text()).toBe('🎁夜猫子 送给 阿离 火箭 ×21314')
    expect(w!.find('.hero-promo').text()).toContain('充值活动：充 100 元送 10 元')
    await w!.find('[data-go="recharge"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/account?recharge=1')
    await w!.find('[data-go="gifts"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/gifts')
  })

  it('the game chips stop at eight; the ninth game sits in the drop-down, which reads "更多游戏"', async () => {
    const games = Array.from({ length: 9 }, (_, i) => ({ id: i + 1, name: `G${i + 1}` }))
    api.fetchCatalog.mockResolvedValue({ games, data: [] })
    await open()
    expect(w!.findAll('.hero-games > .chip').map((c) => c.text())).toEqual(['全部游戏', ...games.slice(0, 8).map((g) => g.name)])
    expect(w!.find('.chip--more').text()).toBe('更多游戏')
  })

  it('the mascot opens the assistant', async () => {
    await open()
    expect(document.querySelector('[aria-label="AI 小助手nuzo"]')).toBeNull()
    await w!.find('.mascot').trigger('click')
    await flushPromises()
    expect(document.querySelector('[aria-label="AI 小助手nuzo"]')).not.toBeNull()
    expect(api.fetchAiStatus).toHaveBeenCalledTimes(1)
  })
})
