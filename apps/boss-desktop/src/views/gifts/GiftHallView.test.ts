import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'

const api = vi.hoisted(() => ({ fetchGiftWall: vi.fn(), setGiftLike: vi.fn() }))
vi.mock('@boss/api/endpoints', () => api)
const ui = vi.hoisted(() => ({ error: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: { error: ui.error },
}))

import GiftHallView from './GiftHallView.vue'

const Stub = defineComponent({ render: () => null })
let w: VueWrapper | null = null
let reducedMotion = false

function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
}

const gifts = (n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    key: `g${i}`,
    boss: `老板${i}`,
    target: '',
    hitter: '阿离',
    gift_name: '火箭',
    gift_icon: '🚀',
    qty: 1,
    total_coins: 100,
    big: 0,
    likes: 0,
    liked: 0,
    createtime: Math.floor(Date.now() / 1000),
    ...extra,
  }))

async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/gifts', component: GiftHallView },
      { path: '/catalog', component: Stub },
      { path: '/orders', component: Stub },
    ],
  })
  await router.push('/gifts')
  w = mount(GiftHallView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { router }
}

const text = (sel: string) => w!.find(sel).text()

beforeEach(() => {
  vi.clearAllMocks()
  reducedMotion = false
  setHidden(false)
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: reducedMotion && q.includes('reduce'), media: q }))
})
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('GiftHallView', () => {
  it('shows "加载中…" until the first load ends; a failed first load says so with 重试, never the empty text', async () => {
    let fail!: (e: unknown) => void
    api.fetchGiftWall.mockReturnValue(new Promise((_r, j) => (fail = j)))
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Stub }] })
    w = mount(GiftHallView, { global: { plugins: [router] } })
    await flushPromises()
    expect(text('.feed-panel')).toContain('加载中…')
    // nothing anywhere on the page says the wall is empty before it was read
    expect(text('.hall-side')).toContain('加载中…')
    expect(w.findAll('.figure b').map((b) => b.text())).toEqual(['-', '-'])
    expect(w.find('.panel-hint').exists()).toBe(false)
    fail(new Error('down'))
    await flushPromises()
    expect(text('.feed-panel')).not.toContain('还没有人展示礼物。')
    expect(text('.feed-failed')).toContain('down')
    expect(text('.hall-side')).not.toContain('还没有大额礼物')
    expect(text('.hall-side')).toContain('down')
    expect(w.findAll('.figure b').map((b) => b.text())).toEqual(['-', '-'])
    expect(api.fetchGiftWall).toHaveBeenCalledWith(100)
    api.fetchGiftWall.mockResolvedValue({ list: [] })
    await w.find('.feed-failed .load-failed__retry').trigger('click')
    await flushPromises()
    expect(text('.feed-panel')).toContain('还没有人展示礼物。')
    expect(text('.feed-panel')).toContain('在陪玩主页或已完成的订单里送礼，勾选「展示到礼物大厅」，你就是第一个。')
    expect(text('.hall-side')).toContain('还没有大额礼物')
    expect(w.findAll('.figure b').map((b) => b.text())).toEqual(['0', '0'])
  })

  it.each([
    ['8 entries: a plain list', 8, false, 8, false],
    ['9 entries: twice over, rolling', 9, false, 18, true],
    ['100 entries with reduced motion: still', 100, true, 100, false],
  ])('%s', async (_n, count, reduce, rows, rolling) => {
    reducedMotion = reduce
    api.fetchGiftWall.mockResolvedValue({ list: gifts(count), big_min_coins: 520 })
    await open()
    expect(w!.findAll('.feed-row')).toHaveLength(rows)
    expect(w!.find('.feed').classes('feed--rolling')).toBe(rolling)
    if (rolling) expect((w!.find('.feed-track').element as HTMLElement).style.animationDuration).toBe('21.6s')
    expect(text('[data-figure="listed"]')).toBe(`${count}最近展示`)
    expect(text('.panel-hint')).toBe('鼠标移上去可以暂停')
  })

  it('seven big entries: the spotlight shows the first, the side panel six', async () => {
    const list = gifts(7, { big: 1, qty: 2, total_coins: 5200 })
    list[0].target = '小雪'
    api.fetchGiftWall.mockResolvedValue({ list, big_min_coins: 520 })
    await open()
    expect(text('.spotlight')).toContain('老板0 送给 小雪')
    expect(text('.spotlight')).toContain('火箭 ×2，5200 Kelo币，刚刚')
    expect(w!.findAll('.big-row')).toHaveLength(6)
    expect(w!.findAll('.feed-row--big')).toHaveLength(7)
    expect(text('.feed-row')).toContain('火箭 ×2')
  })

  it.each([
    [0, null],
    [520, '单次满 520 Kelo币，会在全站顶部播报'],
  ])('no big entry and a threshold of %s', async (min, line) => {
    api.fetchGiftWall.mockResolvedValue({ list: gifts(2), big_min_coins: min })
    await open()
    expect(text('.spotlight')).toContain('等一位出手阔绰的老板')
    expect(w!.findAll('.spot-sub').map((s) => s.text())).toEqual(line ? [line] : [])
    expect(text('.hall-side')).toContain('还没有大额礼物')
  })

  it('reloads every 10 s only while the page is visible; a failed reload keeps the list', async () => {
    vi.useFakeTimers()
    api.fetchGiftWall.mockResolvedValue({ list: gifts(3) })
    await open()
    expect(api.fetchGiftWall).toHaveBeenCalledTimes(1)
    setHidden(true)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(api.fetchGiftWall).toHaveBeenCalledTimes(1)
    setHidden(false)
    api.fetchGiftWall.mockRejectedValueOnce(new Error('down'))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.fetchGiftWall).toHaveBeenCalledTimes(2)
    expect(w!.findAll('.feed-row')).toHaveLength(3)
    w!.unmount()
    w = null
    await vi.advanceTimersByTimeAsync(30_000)
    expect(api.fetchGiftWall).toHaveBeenCalledTimes(2)
  })

  it('mounted while the page is hidden, it still loads the wall once; the 10 s turns wait until the page shows', async () => {
    vi.useFakeTimers()
    setHidden(true)
    api.fetchGiftWall.mockResolvedValue({ list: gifts(3) })
    await open()
    expect(w!.findAll('.feed-row')).toHaveLength(3)
    expect(text('.feed-panel')).not.toContain('加载中…')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(api.fetchGiftWall).toHaveBeenCalledTimes(1)
    setHidden(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.fetchGiftWall).toHaveBeenCalledTimes(2)
  })

  it('a slow first load holds back the 10 s turns, so its old list never lands over a newer one', async () => {
    vi.useFakeTimers()
    let first!: (v: unknown) => void
    api.fetchGiftWall.mockReturnValueOnce(new Promise((r) => (first = r))).mockResolvedValue({ list: gifts(2) })
    await open()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(api.fetchGiftWall).toHaveBeenCalledTimes(1)
    expect(text('.feed-panel')).toContain('加载中…')
    first({ list: gifts(5) })
    await flushPromises()
    expect(w!.findAll('.feed-row')).toHaveLength(5)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.fetchGiftWall).toHaveBeenCalledTimes(2)
    expect(w!.findAll('.feed-row')).toHaveLength(2)
  })

  it('the like button flips at once and is put back with a toast when the call fails', async () => {
    api.fetchGiftWall.mockResolvedValue({ list: gifts(1, { likes: 2 }) })
    let fail!: (e: unknown) => void
    api.setGiftLike.mockReturnValue(new Promise((_r, j) => (fail = j)))
    await open()
    const btn = () => w!.find('.like-btn')
    expect(btn().attributes('title')).toBe('点个赞')
    await btn().trigger('click')
    expect(btn().attributes('aria-pressed')).toBe('true')
    expect(btn().attributes('title')).toBe('取消点赞')
    expect(btn().text()).toBe('3')
    fail(new Error(''))
    await flushPromises()
    expect(btn().attributes('aria-pressed')).toBe('false')
    expect(btn().text()).toBe('2')
    expect(ui.error).toHaveBeenCalledWith('点赞失败')
    expect(api.setGiftLike).toHaveBeenCalledWith('g0', true)
  })

  it('leads to the catalog and the orders', async () => {
    api.fetchGiftWall.mockResolvedValue({ list: [] })
    const { router } = await open()
    await w!.find('[data-go="catalog"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/catalog')
    await w!.find('[data-go="orders"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/orders')
  })
})
