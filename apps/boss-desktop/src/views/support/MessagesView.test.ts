import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, reactive } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { setCoinMode } from '@boss/lib/money'

const api = vi.hoisted(() => ({
  fetchCardState: vi.fn(),
  fetchOrderList: vi.fn(),
  fetchTipTarget: vi.fn(),
  openAftersaleChannel: vi.fn(),
  fetchUserInfo: vi.fn(),
}))
vi.mock('@boss/api/endpoints', () => api)

const im = vi.hoisted(() => ({
  client: null as null | { state: { status: string }; refresh: () => Promise<void>; sendText: (t: string) => Promise<boolean> },
}))
vi.mock('@boss/im/useImClient', () => ({ useImClient: () => im.client }))
vi.mock('@boss/im/useSupportWait', () => ({ useSupportWait: () => ({ arm: vi.fn(), check: vi.fn(), state: { value: null } }) }))
vi.mock('./ChatView.vue', () => ({ default: defineComponent({ name: 'ChatView', render: () => h('div', { class: 'rest-chat-stub' }) }) }))

const panel = vi.hoisted(() => ({ props: null as Record<string, unknown> | null, setDraft: vi.fn(), channel: { kind: 'support' } as { kind: string } }))
vi.mock('@shared/im-panel', () => ({
  ImChat: defineComponent({
    name: 'ImChat',
    inheritAttrs: false,
    props: ['store', 'initial', 'kinds', 'listLabel', 'emptyTitle', 'emptyText', 'cardState'],
    setup(props, { slots, expose }) {
      panel.props = props
      expose({ setDraft: panel.setDraft })
      return () =>
        (props.store as { state: { status: string } }).state.status === 'disabled'
          ? h('div', slots.disabled?.())
          : h('div', { class: 'imchat-stub' }, slots.actions?.({ channel: panel.channel }))
    },
  }),
}))

const ui = vi.hoisted(() => ({ message: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
}))

import MessagesView from './MessagesView.vue'

setCoinMode(true)
let wrapper: VueWrapper | null = null
let router: Router

async function mountPage(status = 'ready', path = '/support') {
  im.client = reactive({ state: { status }, refresh: vi.fn().mockResolvedValue(undefined), sendText: vi.fn().mockResolvedValue(true) })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/support', name: 'chat', component: MessagesView },
      { path: '/orders', name: 'orders', component: { render: () => null } },
    ],
  })
  await router.push(path)
  await router.isReady()
  wrapper = mount(MessagesView, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

const now = () => Math.floor(Date.now() / 1000)

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  panel.channel = { kind: 'support' }
  api.fetchTipTarget.mockResolvedValue({ enabled: true, cs_name: '小美', presets: [5, 10] })
  api.fetchOrderList.mockResolvedValue({ data: [] })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('MessagesView', () => {
  it('hands the panel its kinds, texts, the g query and the card-state read', async () => {
    api.fetchCardState.mockResolvedValue({ 3: { stage: 40 } })
    await mountPage('ready', '/support?g=sup_u9')
    expect(panel.props).toMatchObject({
      initial: 'sup_u9',
      kinds: ['support', 'aftersale'],
      listLabel: '客服对话',
      emptyTitle: '还没有客服对话',
      emptyText: '有需要时，客服会在这里为你安排。',
    })
    expect(router.currentRoute.value.query).toEqual({})
    const read = panel.props!.cardState as (ids: number[]) => Promise<unknown>
    await expect(read([3, 4])).resolves.toEqual({ 3: { stage: 40 } })
    expect(api.fetchCardState).toHaveBeenCalledWith([3, 4])
  })

  it('with chat disabled shows the REST chat without the side panel, the tip button or the picker', async () => {
    const w = await mountPage('disabled')
    expect(w.find('.rest-chat-stub').exists()).toBe(true)
    expect(w.find('.support-side').exists()).toBe(false)
    expect(w.find('.support-tip').exists()).toBe(false)
    expect(w.find('.support-pick').exists()).toBe(false)
  })

  it('offers tipping in a support channel and the order picker in an after-sales one', async () => {
    let w = await mountPage()
    expect(w.find('.support-tip').text()).toBe('打赏')
    expect(w.find('.support-pick').exists()).toBe(false)
    w.unmount()
    panel.channel = { kind: 'aftersale' }
    api.fetchOrderList.mockResolvedValue({ data: [{ id: 5, order_no: 'N5', stage: 200, game_name: '王者' }] })
    w = await mountPage()
    expect(w.find('.support-tip').exists()).toBe(false)
    await w.find('.support-pick').trigger('click')
    await flushPromises()
    expect(api.fetchOrderList).toHaveBeenLastCalledWith('all', { limit: 30 })
    api.openAftersaleChannel.mockResolvedValue({ enabled: true })
    document.querySelector<HTMLElement>('[data-order="5"]')!.click()
    await flushPromises()
    expect(api.openAftersaleChannel).toHaveBeenCalledWith(5)
    expect(ui.message).toHaveBeenCalledWith({ type: 'success', message: '已告知售后' })
    expect(im.client!.refresh).toHaveBeenCalled()
    wrapper = w
  })

  it('an order picker whose orders could not be read says so with 重试, never "还没有订单"', async () => {
    panel.channel = { kind: 'aftersale' }
    let failNext = true
    api.fetchOrderList.mockImplementation(async (_tab: string, opts: { limit?: number }) => {
      if (opts?.limit === 30 && failNext) {
        failNext = false
        throw new Error('网络请求失败')
      }
      return { data: [{ id: 5, order_no: 'N5', stage: 200 }] }
    })
    const w = await mountPage()
    await w.find('.support-pick').trigger('click')
    await flushPromises()
    const picker = () => document.querySelector<HTMLElement>('.picker-list')!
    expect(picker().textContent).not.toContain('还没有订单')
    expect(picker().querySelector('.picker-failed')!.textContent).toContain('网络请求失败')
    picker().querySelector<HTMLElement>('.load-failed__retry')!.click()
    await flushPromises()
    expect(picker().querySelector('.picker-failed')).toBeNull()
    expect(document.querySelector('[data-order="5"]')).not.toBeNull()
    wrapper = w
  })

  it('a tip target that is switched off warns with its reason instead of opening', async () => {
    const w = await mountPage()
    api.fetchTipTarget.mockResolvedValue({ enabled: false, reason: '客服还没接入' })
    await w.find('.support-tip').trigger('click')
    await flushPromises()
    expect(ui.message).toHaveBeenCalledWith({ type: 'warning', message: '客服还没接入' })
    expect(document.querySelector('.tip-dialog')).toBeNull()
  })

  it.each([
    ['serving: a gift may be sent', { id: 1, stage: 80, game_name: '王者', hitter: { nickname: '阿飞' } }, true, '阿飞'],
    ['upcoming: no gift yet', { id: 2, stage: 50, t_start_time: now() + 600 }, false, '等待安排陪玩'],
  ])('side panel, %s', async (_n, order, gift, who) => {
    api.fetchOrderList.mockResolvedValue({ data: [order] })
    const w = await mountPage()
    expect(api.fetchOrderList).toHaveBeenCalledWith('all', { limit: 20 })
    expect(w.find('.support-side').text()).toContain(who)
    expect(w.find('.support-side').text().includes('送个礼物')).toBe(gift)
  })

  it('a quick phrase goes into the input through the panel, never sent', async () => {
    const w = await mountPage()
    await w.findAll('.side-phrase')[2].trigger('click')
    expect(panel.setDraft).toHaveBeenCalledWith('我想加时')
    expect(im.client!.sendText).not.toHaveBeenCalled()
  })
})
