import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { ElSelect } from 'element-plus'
import { setCoinMode } from '@boss/lib/money'

const api = vi.hoisted(() => ({
  fetchOrderList: vi.fn(),
  fetchOrderDetail: vi.fn(),
  fetchOrderGifts: vi.fn(),
  fetchAftersaleTypes: vi.fn(),
  fetchEvaluationDetail: vi.fn(),
  fetchUserInfo: vi.fn(),
}))
vi.mock('@boss/api/endpoints', () => api)
vi.mock('@boss/pay', () => ({
  loadWalletInfo: vi.fn().mockResolvedValue(null),
  choosePayMethod: vi.fn(),
  walletEnabled: { value: false },
  payMethodParams: () => ({}),
  waitWalletPay: vi.fn(),
  handleWalletNotOpen: () => false,
}))
vi.mock('@boss/im/useImClient', () => ({
  useImClient: () => ({ state: { status: 'idle', channels: [] }, refresh: vi.fn() }),
}))
vi.mock('@boss/evaluation/EvaluateDialog.vue', () => ({
  default: defineComponent({ name: 'EvaluateDialog', render: () => h('i') }),
}))
const recap = vi.hoisted(() => ({ props: null as Record<string, unknown> | null }))
vi.mock('@boss/recap/RecapDialog.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: ['modelValue', 'kind', 'orderId'],
      setup(props) {
        recap.props = props
        return () => h('i', { class: 'recap-stub' })
      },
    }),
  }
})
const ui = vi.hoisted(() => ({ message: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
}))

import OrdersView from './OrdersView.vue'
import { resetTabSeenMemory } from './tab-seen'

setCoinMode(true)

let wrapper: VueWrapper | null = null
let router: Router

async function mountAt(path: string, width = 1280) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/orders', name: 'orders', component: OrdersView },
      { path: '/catalog', name: 'catalog', component: { render: () => null } },
      { path: '/support', name: 'chat', component: { render: () => null } },
    ],
  })
  await router.push(path)
  await router.isReady()
  wrapper = mount(OrdersView, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

const order = (id: number, extra: Record<string, unknown> = {}) => ({ id, order_no: `NO${id}`, stage: 100, price: 10, ...extra })
const body = () => document.body.textContent ?? ''
const phases = () => api.fetchOrderList.mock.calls.map((c) => c[1].phase)

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  localStorage.clear()
  resetTabSeenMemory()
  api.fetchOrderList.mockResolvedValue({ data: [], current_page: 1, last_page: 1, total: 0 })
  api.fetchUserInfo.mockResolvedValue(null)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('entry', () => {
  it.each([
    ['/orders?tab=all', undefined],
    ['/orders?tab=pay', 'pay'],
    ['/orders?tab=nope', undefined],
  ])('%s makes one load and drops the query', async (path, phase) => {
    await mountAt(path)
    expect(phases()).toEqual([phase])
    expect(router.currentRoute.value.fullPath).toBe('/orders')
  })

  it('opens the gift dialog for id with gift=1, the drawer for id alone, nothing for gift alone or a bad id', async () => {
    api.fetchOrderGifts.mockResolvedValue({ gifts: [], hitters: [] })
    api.fetchOrderDetail.mockResolvedValue(order(12))
    await mountAt('/orders?id=12&gift=1')
    expect(api.fetchOrderGifts).toHaveBeenCalledWith(12)
    expect(api.fetchOrderDetail).not.toHaveBeenCalled()
    wrapper!.unmount()

    await mountAt('/orders?id=12')
    expect(api.fetchOrderDetail).toHaveBeenCalledWith(12)
    wrapper!.unmount()

    vi.clearAllMocks()
    await mountAt('/orders?gift=1')
    await mountAt('/orders?id=abc')
    expect(api.fetchOrderGifts).not.toHaveBeenCalled()
    expect(api.fetchOrderDetail).not.toHaveBeenCalled()
    expect(router.currentRoute.value.fullPath).toBe('/orders?id=abc')
  })
})

describe('list panel', () => {
  it('one full page ends with the total; two pages end with the bottom line', async () => {
    api.fetchOrderList.mockResolvedValueOnce({ data: Array.from({ length: 20 }, (_, i) => order(i + 1)), last_page: 1, total: 20 })
    const w = await mountAt('/orders')
    expect(w.find('.orders-list__end').text()).toBe('共 20 条')
    wrapper!.unmount()

    api.fetchOrderList
      .mockResolvedValueOnce({ data: Array.from({ length: 20 }, (_, i) => order(i + 1)), current_page: 1, last_page: 2, total: 25 })
      .mockResolvedValueOnce({ data: Array.from({ length: 5 }, (_, i) => order(i + 21)), current_page: 2, last_page: 2, total: 25 })
    const w2 = await mountAt('/orders')
    expect(w2.find('.orders-more').text()).toBe('加载更多（已显示 20 / 25）')
    await w2.find('.orders-more').trigger('click')
    await flushPromises()
    expect(w2.findAll('.order-row')).toHaveLength(25)
    expect(w2.find('.orders-list__end').text()).toBe('已经到底了')
  })

  it.each([
    ['reserve', { all: 3 }, '还没有预约单，下单时选「预约时间」即可'],
    ['done', { all: 3 }, '这个状态下还没有订单'],
    ['done', {}, '还没有订单，去选一个喜欢的服务吧'],
  ])('empty under %s with counts %o', async (tab, counts, text) => {
    api.fetchOrderList.mockResolvedValue({ data: [], counts })
    const w = await mountAt(`/orders?tab=${tab}`)
    expect(w.find('.orders-list__empty').text()).toContain(text)
  })

  it('a failed first load shows its error with 重试 instead of the empty state; 重试 loads the list', async () => {
    api.fetchOrderList.mockRejectedValueOnce(new Error('boom')).mockResolvedValueOnce({ data: [order(1)], total: 1 })
    const w = await mountAt('/orders')
    expect(w.find('.orders-list__empty').exists()).toBe(false)
    expect(w.find('.orders-list__error').text()).toBe('boom')
    await w.find('.orders-list__retry').trigger('click')
    await flushPromises()
    expect(w.find('.orders-list__failed').exists()).toBe(false)
    expect(w.findAll('.order-row')).toHaveLength(1)
  })

  it('hides the side panel at 1160 px, when rows show every button; one pixel wider it returns', async () => {
    api.fetchOrderList.mockResolvedValue({ data: [order(1, { can_cancel: true })] })
    const narrow = await mountAt('/orders', 1160)
    expect(narrow.find('.order-side').exists()).toBe(false)
    expect(narrow.findAll('.order-row [data-action]').map((b) => b.attributes('data-action'))).toContain('cancel')
    wrapper!.unmount()

    const wide = await mountAt('/orders', 1161)
    expect(wide.find('.order-side').exists()).toBe(true)
    expect(wide.findAll('.order-row [data-action]').map((b) => b.attributes('data-action'))).toEqual(['evaluate'])
  })

  it('a click on a row shows it in the side panel', async () => {
    api.fetchOrderList.mockResolvedValue({ data: [order(1), order(2)] })
    const w = await mountAt('/orders')
    expect(w.find('.order-side').attributes('data-order')).toBe('1')
    await w.findAll('.order-row')[1].trigger('click')
    expect(w.find('.order-side').attributes('data-order')).toBe('2')
  })

  it('the done badge shows the rise since the tab was last opened; the pay badge always the count', async () => {
    api.fetchOrderList.mockResolvedValue({ data: [], counts: { all: 10, done: 8, pay: 2 } })
    const w = await mountAt('/orders')
    const badge = (tab: string) => w.find(`[data-tab="${tab}"] .orders-tab__badge`)
    expect(badge('done').text()).toBe('8')
    expect(badge('all').exists()).toBe(false)
    await w.find('[data-tab="done"]').trigger('click')
    await flushPromises()
    expect(badge('done').exists()).toBe(false)
    api.fetchOrderList.mockResolvedValue({ data: [], counts: { all: 12, done: 10, pay: 2 } })
    await w.find('[data-tab="pay"]').trigger('click')
    await flushPromises()
    expect(badge('done').text()).toBe('2')
    expect(badge('pay').text()).toBe('2')
  })
})

describe('drawer', () => {
  async function openDrawer(detail: Record<string, unknown>) {
    api.fetchOrderDetail.mockResolvedValue(detail)
    await mountAt('/orders?id=7')
    return document.querySelector('.order-drawer')!.textContent ?? ''
  }

  it('names a group of two with their first order together, and the changed parts of an order', async () => {
    const t = await openDrawer({
      id: 7,
      stage: 80,
      price: 100,
      members: [{ id: 1, nickname: '阿离' }, { id: 2, nickname: '' }],
      co_count: 0,
      changes: [
        { sub_no: 'A1', hitter_nickname: '小白', served_minutes: 30, served_amount: 30 },
        { sub_no: 'A2', hitter_nickname: '小黑', served_minutes: 20, served_amount: 20 },
      ],
      current_no: 'A3',
      amount: { paid: 150, refunded: 0, payable: 0 },
    })
    expect(t).toContain('打手（2 人）')
    expect(t).toContain('首次组队')
    expect(t).toContain('未命名')
    expect(t).toContain('金额1500 Kelo币')
    expect(t).toContain('子订单 A1小白 · 已服务 30 分钟 · 300 Kelo币')
    expect(t).toContain('续单 A31000 Kelo币（新陪玩承接剩余时长）')
    expect(t).toContain('· 应付 0 Kelo币')
  })

  it.each([
    [{ hitter: { nickname: '阿离' }, members: [], co_count: 3 }, ['阿离'], ['首次组队', '这几位', '待安排']],
    [{ members: [] }, ['待安排'], ['打手（']],
    [{ members: [{ id: 1, nickname: 'a' }, { id: 2, nickname: 'b' }] }, ['打手（2 人）'], ['首次组队', '这几位']],
  ])('companions %o', async (extra, shown, absent) => {
    const t = await openDrawer({ id: 7, stage: 210, price: 1, amount: { paid: 1, refunded: 1, payable: 0 }, ...extra })
    for (const s of shown) expect(t).toContain(s)
    for (const s of absent) expect(t).not.toContain(s)
    expect(t).not.toContain('应付')
  })

  it('offers the recap poster of an order with a report and keeps it after the drawer closes', async () => {
    await openDrawer({ id: 7, stage: 200, report: { actual_duration: 90, content: '打得不错' }, amount: {} })
    expect(document.querySelector('.order-drawer')!.textContent).toContain('报单备注打得不错')
    document.querySelector<HTMLElement>('.order-drawer [data-action="recap"]')!.click()
    await flushPromises()
    expect({ ...recap.props }).toEqual({ modelValue: true, kind: 'battle', orderId: 7 })
    const { page } = wrapper!.vm as unknown as { page: import('./orders-page').OrdersPage }
    page.closeDrawer()
    await flushPromises()
    expect(document.querySelector('.recap-stub')).not.toBeNull()
  })

  it.each([
    [{ members: [{ id: 5, nickname: '阿离' }] }, false],
    [{ hitter: { nickname: '小白' }, members: [] }, true],
  ])('"拉黑" for %o is disabled: %s', async (extra, disabled) => {
    await openDrawer({ id: 7, stage: 80, ...extra })
    expect(document.querySelector<HTMLButtonElement>('.order-drawer__block')!.disabled).toBe(disabled)
  })

  it('a failed load shows its error and "重试" in place of the loading text', async () => {
    api.fetchOrderDetail.mockRejectedValueOnce(new Error('')).mockResolvedValueOnce({ id: 7, order_no: 'NO7', stage: 80 })
    await mountAt('/orders?id=7')
    const drawer = () => document.querySelector('.order-drawer')!.textContent ?? ''
    expect(drawer()).toContain('加载详情失败')
    expect(drawer()).not.toContain('加载中…')
    document.querySelector<HTMLElement>('.order-drawer__retry')!.click()
    await flushPromises()
    expect(drawer()).toContain('NO7')
  })

  it('shows the loading text until a detail arrives', async () => {
    api.fetchOrderDetail.mockReturnValue(new Promise(() => {}))
    await mountAt('/orders?id=7')
    expect(document.querySelector('.order-drawer')!.textContent).toContain('加载中…')
  })
})

describe('dialogs', () => {
  it('the gift send button names what is missing, then the count and the coins', async () => {
    api.fetchOrderGifts.mockResolvedValue({
      gifts: [{ id: 3, icon: '🌹', name: '玫瑰', coins: 9.9, price: 0.99 }],
      hitters: [{ hitter_id: 1, nickname: 'a' }, { hitter_id: 2, nickname: 'b' }],
      order: { order_no: 'NO12', tipped: 0 },
    })
    await mountAt('/orders?id=12&gift=1')
    const send = () => document.querySelector<HTMLButtonElement>('.gift-send')!
    expect(send().textContent!.trim()).toBe('请选择礼物')
    expect(send().disabled).toBe(true)
    document.querySelector<HTMLElement>('[data-gift="3"]')!.click()
    await flushPromises()
    expect(send().textContent!.trim()).toBe('送出 1 份 · 9.9 Kelo币')
    document.querySelectorAll<HTMLInputElement>('.gift-mode input')[1].click()
    await flushPromises()
    expect(send().textContent!.trim()).toBe('请选择陪玩')
    expect(send().disabled).toBe(true)
  })

  it.each([
    [30, 'warn', '订单还没有付款', '直接取消'],
    [40, 'refund', '客服还没为你安排陪玩，取消后已支付的 100 Kelo币 将全额退回账户余额，并关闭派单。', '取消并退款'],
    [20, 'warn', '订单还没有付款，取消后直接关闭，不会扣款；用过的优惠券会退回。', '直接取消'],
  ])('the cancel dialog at stage %i', async (stage, tone, note, button) => {
    const w = await mountAt('/orders')
    const { page } = w.vm as unknown as { page: import('./orders-page').OrdersPage }
    page.openCancelDialog(9, stage, '10')
    await flushPromises()
    expect(document.querySelector('.cancel-note')!.getAttribute('data-tone')).toBe(tone)
    expect(document.querySelector('.cancel-note')!.textContent).toContain(note)
    expect(document.querySelector('.cancel-submit')!.textContent!.trim()).toBe(button)
    page.state.cancel.form.reason = '自己写的'
    await flushPromises()
    const quick = [...document.querySelectorAll<HTMLElement>('.cancel-quick button')].find((b) => b.textContent!.trim() === '下错单了')!
    quick.click()
    expect(page.state.cancel.form.reason).toBe('下错单了')
  })

  it('cancel names the row price from a row, and the list row group total from the drawer', async () => {
    api.fetchOrderList.mockResolvedValue({
      data: [order(9, { stage: 40, can_cancel: true, price: 10, group_total_price: null }), order(8, { stage: 40, group_total_price: '30' })],
    })
    api.fetchOrderDetail.mockResolvedValue({ id: 8, stage: 40, amount: { paid: '25' }, members: [] })
    const w = await mountAt('/orders', 1100)
    await w.find('[data-order="9"] [data-action="cancel"]').trigger('click')
    await flushPromises()
    expect(document.querySelector('.cancel-note')!.textContent).toContain('已支付的 100 Kelo币')
    const { page } = w.vm as unknown as { page: import('./orders-page').OrdersPage }
    expect(page.state.cancel.form).toMatchObject({ orderId: 9, stage: 40 })
    page.state.cancel.open = false

    await w.find('[data-order="8"] [data-action="detail"]').trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>('.order-drawer [data-action="cancel"]')!.click()
    await flushPromises()
    expect(page.state.cancel.form).toMatchObject({ orderId: 8, amount: '30' })
    expect(page.state.selectedId).toBe(8)
  })

  it('an empty after-sales type list says so', async () => {
    api.fetchAftersaleTypes.mockResolvedValue([])
    const w = await mountAt('/orders')
    const { page } = w.vm as unknown as { page: import('./orders-page').OrdersPage }
    await page.openAftersaleDialog(9)
    await flushPromises()
    expect(w.findComponent(ElSelect).props('noDataText')).toBe('暂无可选的售后类型，请联系客服')
  })

  it.each([
    [{ audit_status: 1, batch: [{ order_id: 1, hitter_score: 4 }], hitter_score: 4 }, ['已展示', '陪玩评分'], []],
    [{ audit_status: 2, reject_reason: '' }, ['未通过：不符合平台内容规范', '（未填写）'], ['陪玩评分']],
    [
      { audit_status: 0, appealed: true, batch: [{ order_id: 1, hitter_nickname: '阿离', hitter_score: 5 }, { order_id: 2 }] },
      ['申诉中，主管复核（仅自己可见）', '阿离', '陪玩未单独打分'],
      ['陪玩评分'],
    ],
  ])('my evaluation %o', async (evaluation, shown, absent) => {
    api.fetchEvaluationDetail.mockResolvedValue({ order_id: 9, evaluation: { id: 1, score: 5, ...evaluation } })
    const w = await mountAt('/orders')
    const { page } = w.vm as unknown as { page: import('./orders-page').OrdersPage }
    await page.openMyEvaluation(9)
    await flushPromises()
    const t = document.querySelector('.my-eval-dialog')!.textContent ?? ''
    for (const s of shown) expect(t).toContain(s)
    for (const s of absent) expect(t).not.toContain(s)
  })

  it('without an evaluation offers writing one when the service allows it', async () => {
    api.fetchEvaluationDetail.mockResolvedValue({ order_id: 9, can_submit: true, evaluation: null })
    const w = await mountAt('/orders')
    const { page } = w.vm as unknown as { page: import('./orders-page').OrdersPage }
    await page.openMyEvaluation(9)
    await flushPromises()
    expect(body()).toContain('这张订单还没有评价')
    document.querySelector<HTMLElement>('.my-eval__write')!.click()
    expect(page.state.evaluate).toEqual({ open: true, orderId: 9 })
    expect(page.state.myEval.open).toBe(false)
  })
})
