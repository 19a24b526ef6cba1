/*
 * Mounts the chat panel with an in-memory router and mocked endpoints, then drives it through its
 * DOM by typing, clicking and pressing keys. `open` builds the router and the wrapper and stores
 * them in the shared `router` and `w`, so it has to run before the other helpers. `ask` types a
 * question, sends it and lets settled promises run. The cases then check what reached `askAi`,
 * what the panel shows, and which events or routes follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { ApiError } from '@boss/api/client'

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be hoisted
 * too; a plain const would not be initialised yet when the panel's import runs the factory.
 */
const api = vi.hoisted(() => ({ fetchAiStatus: vi.fn(), askAi: vi.fn() }))
vi.mock('@boss/api/endpoints', () => api)

import NuzoChat from './NuzoChat.vue'

const Stub = defineComponent({ render: () => null })
let w: VueWrapper | null = null
let router: Router

async function open() {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'home', component: Stub },
      { path: '/catalog', name: 'catalog', component: Stub },
      { path: '/support', name: 'chat', component: Stub },
    ],
  })
  // The first navigation is awaited before mounting, so the panel starts on a settled route.
  await router.push('/home')
  // Plays the parent's half of `v-model`: the emitted value is written back as the prop. Without
  // it the prop would stay true after the panel asks to close.
  w = mount(NuzoChat, {
    props: { modelValue: true, 'onUpdate:modelValue': (v: boolean) => w!.setProps({ modelValue: v }) },
    global: { plugins: [router] },
  })
  // Lets the mocked status read resolve, so a case starts with the day's count in place unless it
  // holds that read back itself.
  await flushPromises()
  return w
}

const input = () => w!.find<HTMLInputElement>('.nuzo-input')
const send = () => w!.find<HTMLButtonElement>('.nuzo-send')
/**
 * Returns even when the reply is still pending, because `flushPromises` does not wait for a
 * promise nobody has settled. The slow-question case relies on this.
 */
async function ask(text: string) {
  await input().setValue(text)
  await send().trigger('click')
  await flushPromises()
}
const bubbles = () => w!.findAll('.bubble').map((b) => b.text())

beforeEach(() => {
  // Drops the calls recorded by the previous case. The defaults are then set again because a case
  // may replace them for good, as the one with `used: 25` does.
  vi.clearAllMocks()
  api.fetchAiStatus.mockResolvedValue({ daily_limit: 20, used: 3 })
  // The answer echoes the question, so a history pair shows which turn it came from.
  api.askAi.mockImplementation(async (q: string) => ({ answer: `答：${q}`, daily_limit: 20, used: 4 }))
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('NuzoChat', () => {
  it('a quick question leaves the input as typed; a typed one empties it', async () => {
    await open()
    expect(w!.findAll('.quick').map((b) => b.text())).toEqual(['帮我找个陪玩', '我的订单到哪了', '怎么充值'])
    await input().setValue('草稿')
    await w!.findAll('.quick')[2].trigger('click')
    await flushPromises()
    // The quick question's own text is sent, not the draft in the input, and the history is empty
    // on a first turn.
    expect(api.askAi).toHaveBeenLastCalledWith('怎么充值', [])
    expect(input().element.value).toBe('草稿')
    // the quick questions show only while there is no turn
    expect(w!.find('.quick').exists()).toBe(false)
    await send().trigger('click')
    await flushPromises()
    // The quick question counts as an answered turn, so it goes along as history with the next
    // one.
    expect(api.askAi).toHaveBeenLastCalledWith('草稿', [{ q: '怎么充值', a: '答：怎么充值' }])
    expect(input().element.value).toBe('')
  })

  it('after five answered turns the sixth question sends the second to fifth pairs', async () => {
    await open()
    for (const q of ['一', '二', '三', '四', '五']) await ask(q)
    // The history holds the turns before the question being asked: of 一 to 五 only the last four
    // fit, so 一 drops out and 六 itself is not among them.
    await ask('六')
    expect(api.askAi).toHaveBeenLastCalledWith(
      '六',
      ['二', '三', '四', '五'].map((q) => ({ q, a: `答：${q}` })),
    )
  })

  it.each([
    ['an error shows its message', new ApiError(0, '今日提问过多'), '今日提问过多'],
    ['anything else shows the fallback', 'boom', 'nuzo走神了，再问一次试试'],
  ])('a failed question: %s, offers customer service and is never sent back', async (_n, err, text) => {
    await open()
    // Rejects once only, so the follow-up question gets the default answer and its history can be
    // checked.
    api.askAi.mockRejectedValueOnce(err)
    await ask('坏问题')
    expect(w!.find('.bubble--err').text()).toBe(text)
    expect(w!.find('.to-cs').text()).toBe('找人工客服处理')
    await ask('再问')
    expect(api.askAi).toHaveBeenLastCalledWith('再问', [])
    await w!.find('.to-cs').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/support')
    // Exactly one update is expected: going to customer service also closes the panel.
    expect(w!.emitted('update:modelValue')).toEqual([[false]])
  })

  it('shows "nuzo在想…" while waiting and asks nothing more while busy', async () => {
    await open()
    // The resolver is kept outside the promise so the case decides when the answer arrives.
    let answer!: (v: unknown) => void
    api.askAi.mockReturnValueOnce(new Promise((r) => (answer = r)))
    await ask('慢问题')
    expect(bubbles()).toContain('nuzo在想…')
    await input().setValue('第二个')
    expect(send().element.disabled).toBe(true)
    // Enter is a separate way in from the button, so a disabled button alone does not prove that
    // it is blocked.
    await input().trigger('keydown', { key: 'Enter' })
    expect(api.askAi).toHaveBeenCalledTimes(1)
    answer({ answer: '好了', daily_limit: 20, used: 5 })
    await flushPromises()
    expect(bubbles()).toContain('好了')
    // The text typed during the wait must have survived the answer, since it is sent here without
    // being typed again.
    await input().trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(api.askAi).toHaveBeenLastCalledWith('第二个', [{ q: '慢问题', a: '好了' }])
  })

  it.each([
    ['an input method still composing', { isComposing: true }],
    ['the input method Enter (code 229)', { keyCode: 229 }],
  ])('Enter that belongs to %s asks nothing; a plain Enter on keydown asks', async (_, init) => {
    await open()
    await input().setValue('帮我找')
    await input().trigger('keydown', { key: 'Enter', ...init })
    // The keyup that follows is fired as well, so a panel that asked on keyup would fail here.
    await input().trigger('keyup', { key: 'Enter' })
    expect(api.askAi).not.toHaveBeenCalled()
    await input().setValue('帮我找个陪玩')
    await input().trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(api.askAi).toHaveBeenCalledWith('帮我找个陪玩', [])
  })

  it('with the day used up, the input and "发送" are off; the quick questions still ask', async () => {
    // 25 of 20 is past the limit, which covers an overshoot as well as an exact hit.
    api.fetchAiStatus.mockResolvedValue({ daily_limit: 20, used: 25 })
    await open()
    expect(input().element.disabled).toBe(true)
    expect(input().attributes('placeholder')).toBe('今天的次数用完了，明天再来')
    expect(send().element.disabled).toBe(true)
    expect(w!.find<HTMLButtonElement>('.quick').element.disabled).toBe(false)
    await w!.find('.quick').trigger('click')
    await flushPromises()
    expect(api.askAi).toHaveBeenCalledWith('帮我找个陪玩', [])
  })

  it('a reply with the day used up turns the input off', async () => {
    await open()
    expect(input().attributes('placeholder')).toBe('问问nuzo…')
    // 20 of 20 leaves nothing, and the reply alone has to turn the input off.
    api.askAi.mockResolvedValueOnce({ answer: '好', daily_limit: 20, used: 20 })
    await ask('最后一个')
    expect(input().element.disabled).toBe(true)
  })

  it('a status read overtaken by an answer does not bring back an older count', async () => {
    let status!: (v: unknown) => void
    api.fetchAiStatus.mockReturnValueOnce(new Promise((r) => (status = r)))
    await open()
    api.askAi.mockResolvedValueOnce({ answer: '好', daily_limit: 20, used: 20 })
    await ask('最后一个')
    // The late status would leave one question (20 - 19) and turn the input on again if it were
    // applied over the newer answer.
    status({ daily_limit: 20, used: 19 })
    await flushPromises()
    expect(input().element.disabled).toBe(true)
  })

  it('closing and reopening keeps the turns and reads the status again', async () => {
    await open()
    await ask('你好')
    await w!.find('.nuzo-close').trigger('click')
    // Only the panel's markup goes; the component stays mounted, which is how the turns can
    // outlive a close.
    expect(w!.find('.nuzo').exists()).toBe(false)
    await w!.setProps({ modelValue: true })
    await flushPromises()
    expect(bubbles()).toContain('答：你好')
    // One read comes from opening and one from reopening.
    expect(api.fetchAiStatus).toHaveBeenCalledTimes(2)
  })

  it('recommendations: a talent emits its id, a service closes the panel and opens the catalog', async () => {
    await open()
    // This reply carries no `daily_limit` or `used`, only the answer and the picks.
    api.askAi.mockResolvedValueOnce({
      answer: '给你推荐',
      talents: [{ id: 42, nickname: '阿离', games: '王者荣耀', online: 1, rating: 4.86 }],
      services: [{ id: 7, game_id: 3, game_name: '和平精英', name: '吃鸡陪玩', price_coins: 300, unit: '小时' }],
      to_cs: 0,
    })
    await ask('推荐')
    expect(w!.find('.pick--talent .pick-line').text()).toBe('王者荣耀，在线，评分 4.86')
    // The mark is the first character of the game's name, 和平精英, not of the service's name, 吃鸡陪玩.
    expect(w!.find('.pick--service .pick-mark').text()).toBe('和')
    expect(w!.find('.pick--service .pick-line').text()).toBe('和平精英，300 Kelo币 / 小时')
    expect(w!.find('.to-cs').exists()).toBe(false)
    await w!.find('.pick--talent .pick-btn').trigger('click')
    expect(w!.emitted('talent')).toEqual([[42]])
    expect(w!.find('.nuzo').exists()).toBe(true)
    await w!.find('.pick--service .pick-btn').trigger('click')
    await flushPromises()
    // `game` comes from the service's `game_id` (3) and `sku` from its own `id` (7).
    expect(router.currentRoute.value.fullPath).toBe('/catalog?game=3&sku=7')
    expect(w!.find('.nuzo').exists()).toBe(false)
  })
})
