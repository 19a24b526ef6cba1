import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { CatalogTemplate } from '@boss/api/types'
import { setCoinMode } from '@boss/lib/money'

const api = vi.hoisted(() => ({
  fetchCatalog: vi.fn(),
  previewCatalogOrder: vi.fn(),
  fetchCatalogCoupons: vi.fn(),
  checkoutCatalog: vi.fn(),
  fetchTalentDetail: vi.fn(),
  fetchTalentList: vi.fn(),
  setTalentFavorite: vi.fn(),
  fetchUserInfo: vi.fn(),
  fetchPolicy: vi.fn(),
}))
vi.mock('@boss/api/endpoints', () => api)
const wallet = vi.hoisted(() => ({ info: null as null | Record<string, unknown> }))
vi.mock('@boss/pay', async () => {
  const { computed, reactive } = await import('vue')
  const walletPay = reactive({ info: null as null | Record<string, unknown> })
  return {
    walletPay,
    walletEnabled: computed(() => Boolean(walletPay.info?.enabled)),
    choosePayMethod: vi.fn(async () => 'balance'),
    handleWalletNotOpen: vi.fn(() => false),
    loadWalletInfo: vi.fn(async () => {
      walletPay.info = wallet.info
      return wallet.info
    }),
    waitWalletPay: vi.fn(),
  }
})
const ui = vi.hoisted(() => ({ message: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
}))
vi.mock('@boss/views/catalog/OrderNoticeDialog.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent({ setup: (_p, { expose }) => (expose({ ask: async () => true }), () => h('i')) }) }
})
vi.mock('@boss/talent/TalentDialog.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent({ setup: () => () => h('i') }) }
})

import CatalogView from './CatalogView.vue'

const pkg = (id: number, extra: Partial<CatalogTemplate> = {}): CatalogTemplate =>
  ({ id, game_id: 1, game_name: '王者荣耀', name: `P${id}`, price: 10, unit: '小时', min_qty: 1, service_type: 1, ...extra }) as CatalogTemplate
const spec = (v: string) => [{ k: '段位', v }]
const catalog = {
  games: [
    { id: 1, name: '王者荣耀' },
    { id: 2, name: '和平精英' },
    { id: 3, name: '原神' },
  ],
  data: [
    pkg(11, { spec: spec('低'), price: 30 }),
    pkg(12, { spec: spec('高'), price: 20, min_qty: 1 }),
    pkg(13, { name: '娱乐局', headcount: 2 }),
    pkg(21, { game_id: 2, game_name: '和平精英', spec: spec('低'), name: '单排', min_qty: 1.5 }),
  ],
}

let wrapper: VueWrapper | null = null
let router: Router
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
const toasts = () => ui.message.mock.calls.map((c) => c[0] as { type: string; message: string })

async function open(path = '/catalog') {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/catalog', name: 'catalog', component: CatalogView },
      { path: '/orders', name: 'orders', component: { render: () => null } },
      { path: '/support', name: 'chat', component: { render: () => null } },
      { path: '/account', name: 'account', component: { render: () => null } },
    ],
  })
  await router.push(path)
  await router.isReady()
  wrapper = mount({ template: '<router-view />' }, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
}

setCoinMode(true)

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  wallet.info = null
  api.fetchCatalog.mockResolvedValue(catalog)
  api.previewCatalogOrder.mockResolvedValue({ price_all: '80', total_price: '80', balance: '50', extras: [] })
  api.fetchCatalogCoupons.mockResolvedValue({ data: [] })
  api.fetchTalentList.mockResolvedValue({ data: [] })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('services view', () => {
  it('shows one family card and the plain cards; a game chip counts its packages and opens its family', async () => {
    await open()
    expect($('.catalog__view.is-service')!.textContent).toContain('选服务4')
    expect($$('.pcard--family').map((c) => c.dataset.family)).toEqual(['f1'])
    expect($$('.pcard:not(.pcard--family)').map((c) => c.dataset.id)).toEqual(['13', '21'])
    expect($('.pcard--family .pcard__price')!.textContent!.trim()).toBe('200Kelo币 / 小时 起')
    expect($('.pcard[data-id="13"] .pcard__price')!.textContent!.trim()).toBe('100Kelo币 / 组 / 小时')
    expect($('.pcard[data-id="21"] .pcard__min')!.textContent).toBe('1.5 小时起约')
    expect($('.catalog__count')!.textContent!.trim()).toBe('共 3 项服务')

    $('.catalog__game[data-game="1"]')!.click()
    await flushPromises()
    expect($('.catalog__game[data-game="1"] small')!.textContent).toBe('3')
    expect($('.catalog__count')!.textContent!.trim()).toBe('共 2 项服务')
    expect($('.co-head__title')!.textContent).toBe('王者荣耀 · 选服务')
    expect($$('.co-spec').length).toBe(1)
  })

  it('a lone spec package is a plain card whose checkout has no spec rows', async () => {
    await open()
    $('.pcard[data-id="21"] .pcard__go')!.click()
    await flushPromises()
    expect($('.co-head__title')!.textContent).toBe('单排')
    expect($('.co-head__sub')!.textContent).toBe('和平精英 · 全区 · ')
    expect($$('.co-spec').length).toBe(0)
  })

  it.each([
    ['a game with nothing on sale', 3, '原神的服务正在上架中，可以直接找客服下单'],
    ['an empty catalog', 0, '暂时没有上架的服务，可以先问问客服'],
  ])('%s points to customer service', async (_n, gameId, text) => {
    if (gameId === 0) api.fetchCatalog.mockResolvedValue({ games: [], data: [] })
    await open()
    if (gameId) $(`.catalog__game[data-game="${gameId}"]`)!.click()
    await flushPromises()
    expect($('.catalog__empty span')!.textContent).toBe(text)
    $('.catalog__ask')!.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('chat')
  })

  it('a failed load offers a retry', async () => {
    api.fetchCatalog.mockRejectedValueOnce(new Error(''))
    await open()
    expect($('.catalog__error span')!.textContent).toBe('加载服务失败')
    $('.catalog__retry')!.click()
    await flushPromises()
    expect($$('.pcard').length).toBe(3)
  })
})

describe('entry query', () => {
  it('opens a family member with a capped quantity, the need chip and the preferred companion, then drops the query', async () => {
    api.fetchTalentDetail.mockResolvedValue({ nickname: '小鹿', avatar: '' })
    const need = '想'.repeat(300)
    await open(`/catalog?sku=12&qty=30&hitter=501&need=${encodeURIComponent(need)}`)
    expect($('.co-head__sub')!.textContent).toBe('P12')
    expect($('.co-spec .co-opt.on')!.textContent!.trim()).toBe('高')
    expect(($('.co-qty input') as HTMLInputElement).value).toBe('24.0')
    expect($('.co-chip--need')!.textContent).toContain(`Tovi需求：${'想'.repeat(24)}…`)
    expect($('.co-chip--hitter')!.textContent).toContain('指定陪玩 · 小鹿')
    expect(router.currentRoute.value.fullPath).toBe('/catalog')
  })

  it.each([
    ['an unknown package', '/catalog?sku=99', '这项服务已下架，换一个看看吧'],
    ['an unknown game', '/catalog?game=42', null],
  ])('%s opens nothing and drops the query', async (_n, path, toast) => {
    await open(path)
    expect($('.co-form')).toBeNull()
    expect($('.catalog__game.on')!.dataset.game).toBe('0')
    expect(router.currentRoute.value.fullPath).toBe('/catalog')
    if (toast) expect(toasts()).toContainEqual({ type: 'info', message: toast })
  })

  it('a booking that comes back to the shown page opens its checkout', async () => {
    api.fetchTalentDetail.mockResolvedValue({ nickname: '小鹿' })
    await open()
    await router.push({ name: 'catalog', query: { sku: '13', hitter: '7' } })
    await flushPromises()
    expect($('.co-head__title')!.textContent).toBe('娱乐局')
    expect(api.fetchTalentDetail).toHaveBeenCalledWith(7)
  })
})

describe('checkout dialog', () => {
  it('marks the balance short without wallet payment and hides the mark with it', async () => {
    await open('/catalog?sku=13')
    expect($('.co-line.is-balance.short')).not.toBeNull()
    expect($('.co-short')!.textContent!.trim()).toBe('余额还差 300 Kelo币，下单后订单会保留为「待付款」，充值后再付款。')
    expect($('.co-submit')!.textContent!.trim()).toBe('确认付款 800 Kelo币')
    wrapper!.unmount()
    document.body.innerHTML = ''

    wallet.info = { enabled: true, legacy_label: '', wallet: { status: 'open', balance: '12' } }
    await open('/catalog?sku=13')
    expect($('.co-line.is-balance')!.textContent).toContain('平台余额（旧）')
    expect($('.co-line.is-balance.short')).toBeNull()
    expect($('.co-short')).toBeNull()
    expect($('.co-line.is-wallet')!.textContent).toBe('易宝钱包120 Kelo币')
  })

  it('an unpaid result offers recharge; viewing the order leads to it', async () => {
    api.checkoutCatalog.mockResolvedValue({ order_id: 77, order_no: 'KL77', charged: 0, charge_shortage: '30' })
    await open('/catalog?sku=13')
    $('.co-submit')!.click()
    await flushPromises()
    expect($('.co-result__head')!.textContent).toBe('订单已创建，待付款')
    expect($('.co-result__no')!.textContent).toBe('录单号 KL77')
    expect($('.co-recharge')).not.toBeNull()
    $('.co-view')!.click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/orders?id=77')
    await nextTick()
  })
})

describe('start clock', () => {
  afterEach(() => vi.useRealTimers())

  it('brings the "现在" time up just after the minute turns, and stops with the page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(new Date('2026-05-10T12:00:59.900'))
    await open('/catalog?sku=13')
    expect($('.co-now')!.textContent).toBe('开始时间：现在 12:00')
    await vi.advanceTimersByTimeAsync(200)
    expect($('.co-now')!.textContent).toBe('开始时间：现在 12:01')
    wrapper!.unmount()
    wrapper = null
    // the clock re-arms itself about once a minute; after unmount it must not
    const arm = vi.spyOn(globalThis, 'setTimeout')
    await vi.advanceTimersByTimeAsync(180_000)
    expect(arm.mock.calls.filter((c) => Number(c[1]) > 50_000)).toEqual([])
  })
})
