import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError } from '@boss/api/client'
import { setCoinMode } from '@boss/lib/money'

const api = vi.hoisted(() => ({ fetchChooseCandidates: vi.fn(), submitChoose: vi.fn() }))
vi.mock('@boss/api/endpoints', () => api)

const ui = vi.hoisted(() => ({ message: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
}))

import ChoosePanel from './ChoosePanel.vue'
import ChooseView from './ChooseView.vue'
import { CHOOSE_POLL_MS, TEXT_NO_TOKEN, isHighScore, peopleOf, sortBy, type ChooseEntry } from './choose'

setCoinMode(true)

const solo = (id: number, extra: Partial<ChooseEntry> = {}): ChooseEntry => ({
  admin_id: id,
  nickname: `陪玩${id}`,
  done_count: 10,
  avg_score: 4.5,
  created_at: 1000 + id,
  ...extra,
})

// Two teams of two that share one person (id 2).
const teams: ChooseEntry[] = [
  {
    admin_id: 1,
    nickname: '甲',
    headcount: 2,
    group_id: 70,
    remark: '一起上分',
    members: [
      { admin_id: 1, nickname: '甲', is_leader: true },
      { admin_id: 2, nickname: '乙' },
    ],
  },
  {
    admin_id: 3,
    nickname: '丙',
    headcount: 2,
    group_id: 71,
    members: [
      { admin_id: 3, nickname: '丙', is_leader: true },
      { admin_id: 2, nickname: '乙' },
    ],
  },
]

let wrapper: VueWrapper | null = null
const texts = (sel: string) => wrapper!.findAll(sel).map((w) => w.text().replace(/\s+/g, ' ').trim())
const messages = () => ui.message.mock.calls.map((c) => c[0] as { type: string; message: string })

function mountPanel(token = 'tk1') {
  wrapper = mount(ChoosePanel, { props: { token } })
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('people of a multiple choice', () => {
  it('lists a person shared by two teams once, with the mates of the first team', () => {
    const people = peopleOf(teams)
    expect(people.map((p) => [p.admin_id, p.mates])).toEqual([
      [1, ['乙']],
      [2, ['甲']],
      [3, ['乙']],
    ])
    // only a leader carries the entry's remark
    expect(people.map((p) => p.remark)).toEqual(['一起上分', '', ''])
  })

  it('sorts by score with missing scores last and done counts breaking ties; by time earliest first', () => {
    const list = [
      solo(1, { avg_score: null, done_count: 99 }),
      solo(2, { avg_score: 4.9, done_count: 1 }),
      solo(3, { avg_score: 4.9, done_count: 5 }),
      solo(4, { avg_score: 4.2, created_at: 0 }),
    ]
    expect(sortBy(list, 'score').map((e) => e.admin_id)).toEqual([3, 2, 4, 1])
    expect(sortBy(list, 'time').map((e) => e.admin_id)).toEqual([4, 1, 2, 3])
    expect(sortBy(list, 'default').map((e) => e.admin_id)).toEqual([1, 2, 3, 4])
  })

  it('reads a score sent as a decimal text like its number', () => {
    const list = [solo(1, { avg_score: '4.20' as unknown as number }), solo(2, { avg_score: '4.90' as unknown as number }), solo(3, { avg_score: '' as unknown as number })]
    expect(sortBy(list, 'score').map((e) => e.admin_id)).toEqual([2, 1, 3])
    expect(['4.80', '4.79', 4.8, null, '', 'x'].map(isHighScore)).toEqual([true, false, true, false, false, false])
  })
})

describe('ChoosePanel', () => {
  it('multiple choice: three people, a fourth pick is refused, submit sends the ids in the order picked', async () => {
    api.fetchChooseCandidates.mockResolvedValue({ data: teams, order: { price: 30, headcount: 2 } })
    api.submitChoose.mockResolvedValue({})
    const w = mountPanel()
    await flushPromises()
    expect(w.findAll('[data-person]')).toHaveLength(3)
    expect(w.find('.choose-line').text()).toContain('3 位陪玩报名，这单需要 2 位')
    expect(w.find('.choose-line').text()).toContain('应付 300 Kelo币 · 开始 —')

    await w.find('[data-person="3"]').trigger('click')
    await w.find('[data-person="1"]').trigger('click')
    await w.find('[data-person="2"]').trigger('click')
    expect(messages()).toEqual([{ type: 'warning', message: '这单只需要 2 位，先取消一位再选' }])
    expect(w.find('.choose-submit').text()).toBe('确认选择（2/2）')

    await w.find('.choose-submit').trigger('click')
    await flushPromises()
    expect(api.submitChoose).toHaveBeenCalledWith('tk1', 0, 0, [3, 1])
    expect(w.emitted('done')).toEqual([['已为您安排 2 位陪玩：丙、甲']])
  })

  it.each([
    ['a team sends its group id', teams[0], ['tk1', 0, 70], '已为您安排 2 位陪玩：甲、乙'],
    ['a solo entry sends its admin id', solo(9), ['tk1', 9, 0], '已为您安排陪玩：陪玩9'],
  ])('single choice: %s and never hitter_ids', async (_n, entry, args, done) => {
    api.fetchChooseCandidates.mockResolvedValue({ data: [entry, solo(5)] })
    api.submitChoose.mockResolvedValue({})
    const w = mountPanel()
    await flushPromises()
    expect(w.find('.choose-submit').attributes('disabled')).toBeDefined()
    await w.findAll('[data-entry]')[0].trigger('click')
    await w.find('.choose-submit').trigger('click')
    await flushPromises()
    expect(api.submitChoose.mock.calls).toEqual([args])
    expect(w.emitted('done')).toEqual([[done]])
  })

  it('prefers the reply message; a failed submit keeps the pick and may be sent again', async () => {
    api.fetchChooseCandidates.mockResolvedValue({ data: [solo(1), solo(2)] })
    api.submitChoose.mockRejectedValueOnce(new ApiError(0, '这单已经选过了')).mockResolvedValueOnce({ message: '好的' })
    const w = mountPanel()
    await flushPromises()
    await w.find('[data-entry="h2"]').trigger('click')
    await w.find('.choose-submit').trigger('click')
    await flushPromises()
    expect(messages()).toEqual([{ type: 'error', message: '这单已经选过了' }])
    expect(w.find('[data-entry="h2"]').classes()).toContain('picked')
    await w.find('.choose-submit').trigger('click')
    await flushPromises()
    expect(w.emitted('done')).toEqual([['好的']])
  })

  it('marks a high score from 4.8 on', async () => {
    api.fetchChooseCandidates.mockResolvedValue({
      data: [solo(1, { avg_score: 4.8 }), solo(2, { avg_score: 4.79 }), solo(3, { avg_score: null })],
    })
    const w = mountPanel()
    await flushPromises()
    expect(w.findAll('[data-entry]').map((c) => c.text().includes('高评分'))).toEqual([true, false, false])
  })

  it('the watch adds new applicants with one toast, replaces a shorter list silently, and a vanished pick cannot be sent', async () => {
    api.fetchChooseCandidates.mockResolvedValueOnce({ data: [solo(1), solo(2)], expire_at: 0 })
    const w = mountPanel()
    await flushPromises()
    await w.find('[data-entry="h2"]').trigger('click')

    api.fetchChooseCandidates.mockResolvedValueOnce({ data: [solo(1), solo(2), solo(3)] })
    await vi.advanceTimersByTimeAsync(CHOOSE_POLL_MS)
    expect(w.findAll('[data-entry]')).toHaveLength(3)
    expect(messages()).toEqual([{ type: 'info', message: '有新的陪玩报名，已加进列表' }])

    api.fetchChooseCandidates.mockResolvedValueOnce({ data: [solo(1)] })
    await vi.advanceTimersByTimeAsync(CHOOSE_POLL_MS)
    expect(w.findAll('[data-entry]')).toHaveLength(1)
    expect(messages()).toHaveLength(1)

    await w.find('.choose-submit').trigger('click')
    await flushPromises()
    expect(api.submitChoose).not.toHaveBeenCalled()
  })

  it('skips the watch while the page is hidden', async () => {
    api.fetchChooseCandidates.mockResolvedValue({ data: [solo(1)] })
    mountPanel()
    await flushPromises()
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    await vi.advanceTimersByTimeAsync(CHOOSE_POLL_MS * 3)
    expect(api.fetchChooseCandidates).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an empty token', '', null, TEXT_NO_TOKEN],
    ['a refused link', 'old', new ApiError(0, '链接已失效'), '链接已失效'],
    ['a failure without a message', 'old', new ApiError(0, ''), '加载候选失败'],
  ])('%s shows only the error and never polls', async (_n, token, err, shown) => {
    if (err) api.fetchChooseCandidates.mockRejectedValue(err)
    const w = mountPanel(token)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(CHOOSE_POLL_MS * 3)
    expect(w.text()).toBe(shown)
    expect(api.fetchChooseCandidates).toHaveBeenCalledTimes(token ? 1 : 0)
  })

  it('shows a dash for a missing order and no validity without expire_at; the expiry time when given', async () => {
    const at = new Date(2026, 11, 28, 21, 5).getTime() / 1000
    api.fetchChooseCandidates.mockResolvedValueOnce({ data: [solo(1)] })
    const w = mountPanel()
    await flushPromises()
    expect(w.find('.choose-line').text()).toContain('应付 — · 开始 —')
    expect(w.find('.choose-line').text()).not.toContain('链接有效期至')

    api.fetchChooseCandidates.mockResolvedValueOnce({ data: [solo(1)], expire_at: at })
    await w.setProps({ token: 'tk2' })
    await flushPromises()
    expect(w.find('.choose-line').text()).toContain(' · 链接有效期至 21:05')
  })

  it('nofit is always offered', async () => {
    api.fetchChooseCandidates.mockResolvedValue({ data: [solo(1)] })
    const w = mountPanel()
    await flushPromises()
    await w.find('.choose-nofit').trigger('click')
    expect(w.emitted('nofit')).toHaveLength(1)
    expect(texts('.choose-sort')).toEqual([])
  })
})

describe('ChooseView', () => {
  it('keeps the token after it is dropped from the address', async () => {
    api.fetchChooseCandidates.mockResolvedValue({ data: [solo(1), solo(2)] })
    api.submitChoose.mockResolvedValue({ message: '已安排' })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/choose', name: 'choose', component: ChooseView },
        { path: '/orders', component: { template: '<div/>' } },
      ],
    })
    await router.push('/choose?token=abc')
    await router.isReady()
    wrapper = mount(ChooseView, { global: { plugins: [router] } })
    await flushPromises()
    expect(router.currentRoute.value.query.token).toBeUndefined()
    await wrapper.find('[data-entry="h1"]').trigger('click')
    await wrapper.find('.choose-submit').trigger('click')
    await flushPromises()
    expect(api.submitChoose).toHaveBeenCalledWith('abc', 1, 0)
    expect(messages()).toContainEqual({ type: 'success', message: '已安排' })
    expect(router.currentRoute.value.path).toBe('/orders')
  })
})
