import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { ApiError } from '@boss/api/client'
import type { Talent } from '@boss/api/types'

const api = vi.hoisted(() => ({ fetchTalentList: vi.fn(), setTalentFavorite: vi.fn() }))
vi.mock('@boss/api/endpoints', () => api)
const ui = vi.hoisted(() => ({ message: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
}))
// A stand-in for the profile dialog, so a test can raise its favorite event.
const dialog = vi.hoisted(() => ({ emit: null as null | ((id: number, v: number) => void), props: {} as Record<string, unknown> }))
vi.mock('@boss/talent/TalentDialog.vue', async () => {
  const { defineComponent: dc, h: hh } = await import('vue')
  return {
    default: dc({
      props: ['modelValue', 'talentId'],
      emits: ['favorite', 'update:modelValue'],
      setup(props, { emit }) {
        dialog.emit = (id, v) => emit('favorite', id, v)
        return () => {
          dialog.props = { ...props }
          return hh('i')
        }
      },
    }),
  }
})

import TalentCard from './TalentCard.vue'
import TalentList from './TalentList.vue'
import { availability, cornerBadge, gamesLine, ratingText, ratingTitle, talentChips } from './talents'

const talent = (id: number, extra: Partial<Talent> = {}): Talent => ({ id, nickname: `T${id}`, is_favorite: 0, ...extra })
const page = (ids: number[], current?: number, last?: number) => ({ data: ids.map((i) => talent(i)), current_page: current, last_page: last })
const deferred = <T,>() => {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((a) => (resolve = a))
  return { promise, resolve }
}
const toasts = () => ui.message.mock.calls.map((c) => c[0] as { type: string; message: string })

let wrapper: VueWrapper | null = null
const game = ref(0)
const showing = ref(true)

async function mountList() {
  const Host = defineComponent({
    setup() {
      return () =>
        h(TalentList, {
          showing: showing.value,
          games: [{ id: 3, name: '王者荣耀' }],
          game: game.value,
          'onUpdate:game': (v: number) => (game.value = v),
        })
    },
  })
  wrapper = mount(Host, { attachTo: document.body })
  await flushPromises()
  return wrapper
}
const cards = () => wrapper!.findAll('.tcard').map((c) => Number(c.attributes('data-id')))
const lastFields = () => api.fetchTalentList.mock.calls.at(-1)![0]

beforeEach(() => {
  vi.clearAllMocks()
  game.value = 0
  showing.value = false
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('talent card texts', () => {
  it.each([
    [{ online: 1, busy: 1 }, '服务中'],
    [{ online: 1 }, '在线'],
    [{ online: 0, busy: 1 }, '可预约'],
  ])('availability %o', (extra, text) => {
    expect(availability(talent(1, extra)).text).toBe(text)
  })

  it('ranks before the recommendation', () => {
    expect(cornerBadge(talent(1, { top_rank: 2, pinned: 1 }))?.text).toBe('TOP2')
    expect(cornerBadge(talent(1, { pinned: 1 }))?.text).toBe('推荐')
    expect(cornerBadge(talent(1, { top_rank: '' }))).toBeNull()
  })

  it('rating to one decimal, new companions read 新人 whatever their count', () => {
    expect(ratingText(talent(1, { rating: 5 }))).toBe('5.0')
    expect(ratingText(talent(1, { rating: null, rating_count: 7 }))).toBe('新人')
    expect(ratingTitle(talent(1, { rating_count: 7 }))).toBe('7 条评价')
    expect(ratingTitle(talent(1, { rating_count: 0 }))).toBe('暂无评价')
  })

  it('games line: unlimited or none reads 全部游戏, only two names show, level follows', () => {
    expect(gamesLine(talent(1, { games_unlimited: true, games: [] }))).toBe('全部游戏')
    const three = [{ id: 1, name: 'A' }, { id: 2, name: 'B' }, { id: 3, name: 'C' }]
    expect(gamesLine(talent(1, { games: three, level: '金牌' }))).toBe('A · B · 金牌')
  })

  it('chips: three tags leave no room for abilities; one tag takes two abilities', () => {
    expect(talentChips(talent(1, { tags: ['a', 'b', 'c', 'd'], abilities: ['x'] })).map((c) => c.text)).toEqual(['a', 'b', 'c'])
    expect(talentChips(talent(1, { tags: ['a'], abilities: ['x', 'y', 'z'] }))).toEqual([
      { text: 'a', kind: 'tag' },
      { text: 'x', kind: 'ability' },
      { text: 'y', kind: 'ability' },
    ])
  })

  it('the heart emits favorite without opening the profile', async () => {
    const w = mount(TalentCard, { props: { t: talent(1, { is_favorite: 1, served_count: 12 }) } })
    const heart = w.find('.tcard__heart')
    expect(heart.attributes('title')).toBe('取消收藏')
    expect(heart.attributes('aria-pressed')).toBe('true')
    await heart.trigger('click')
    expect(w.emitted('favorite')).toHaveLength(1)
    expect(w.emitted('profile')).toBeUndefined()
    await w.find('.tcard__go').trigger('click')
    expect(w.emitted('profile')).toHaveLength(1)
    expect(w.find('.tcard__served').text()).toBe('已服务 12 单')
    w.unmount()
  })

  it('draws the first four badges', () => {
    const badges = ['甲', '乙', '丙', '丁', '戊'].map((name, id) => ({ id, style: 'skill', icon: '', prefix: '', name, color: '' }))
    const w = mount(TalentCard, { props: { t: talent(1, { badges }) } })
    expect(w.find('.tcard__badges').text()).toBe('甲乙丙丁')
    w.unmount()
  })
})

describe('talent list', () => {
  it('loads page 1 when the view shows, appends only new companions, and hides more without a last page', async () => {
    api.fetchTalentList.mockResolvedValueOnce(page([1, 2, 3], 1, 2)).mockResolvedValueOnce(page([3, 4], 2, 2))
    await mountList()
    expect(api.fetchTalentList).not.toHaveBeenCalled()
    showing.value = true
    await flushPromises()
    expect(lastFields()).toEqual({ game_id: undefined, online: undefined, idle: undefined, sort: undefined, page: 1, limit: 12 })
    await wrapper!.find('.talents__more-btn').trigger('click')
    await flushPromises()
    expect(lastFields().page).toBe(2)
    expect(cards()).toEqual([1, 2, 3, 4])
    expect(wrapper!.find('.talents__more-btn').exists()).toBe(false)

    api.fetchTalentList.mockResolvedValueOnce(page([7]))
    await wrapper!.findAll('.talents__sort')[1].trigger('click')
    await flushPromises()
    expect(lastFields()).toMatchObject({ sort: 'rating', page: 1 })
    expect(cards()).toEqual([7])
    expect(wrapper!.find('.talents__more').exists()).toBe(false)
  })

  it('a filter change while a later page loads drops that page and shows page 1 of the filtered list', async () => {
    api.fetchTalentList.mockResolvedValueOnce(page([1, 2], 2, 3))
    await mountList()
    showing.value = true
    await flushPromises()
    const slow = deferred<unknown>()
    api.fetchTalentList.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(page([9], 1, 1))
    await wrapper!.find('.talents__more-btn').trigger('click')
    expect(wrapper!.find('.talents__more-btn').text()).toBe('加载中…')
    await wrapper!.find('.talents__switch.is-online').trigger('click')
    await flushPromises()
    expect(lastFields()).toMatchObject({ online: 1, page: 1 })
    slow.resolve(page([5, 6], 3, 3))
    await flushPromises()
    expect(cards()).toEqual([9])
    expect(wrapper!.find('.talents__more').exists()).toBe(false)
  })

  it('shows the chosen filters and clears them but keeps the sort', async () => {
    api.fetchTalentList.mockResolvedValue(page([1]))
    await mountList()
    showing.value = true
    await flushPromises()
    await wrapper!.findAll('.talents__sort')[2].trigger('click')
    await flushPromises()
    expect(wrapper!.find('.talents__picked').exists()).toBe(false)
    game.value = 3
    await nextTick()
    await wrapper!.find('.talents__switch.is-idle').trigger('click')
    await flushPromises()
    expect(wrapper!.findAll('.talents__chip').map((c) => c.text())).toEqual(['王者荣耀', '只看空闲'])
    expect(lastFields()).toMatchObject({ game_id: 3, idle: true, sort: 'served' })
    await wrapper!.find('.talents__clear').trigger('click')
    await flushPromises()
    expect(game.value).toBe(0)
    expect(wrapper!.find('.talents__picked').exists()).toBe(false)
    expect(lastFields()).toMatchObject({ game_id: undefined, idle: undefined, sort: 'served' })
  })

  it('filter changes while hidden wait for the next showing', async () => {
    api.fetchTalentList.mockResolvedValue(page([1]))
    await mountList()
    game.value = 3
    await flushPromises()
    expect(api.fetchTalentList).not.toHaveBeenCalled()
    showing.value = true
    await flushPromises()
    expect(api.fetchTalentList).toHaveBeenCalledTimes(1)
    expect(lastFields().game_id).toBe(3)
  })

  it('a failed load keeps the list and says so', async () => {
    api.fetchTalentList.mockResolvedValueOnce(page([1, 2], 1, 2)).mockRejectedValueOnce(new ApiError(0, ''))
    await mountList()
    showing.value = true
    await flushPromises()
    await wrapper!.find('.talents__more-btn').trigger('click')
    await flushPromises()
    expect(cards()).toEqual([1, 2])
    expect(toasts()).toContainEqual({ type: 'error', message: '陪玩列表加载失败' })
  })

  it.each([
    { name: '只看在线', press: () => wrapper!.find('.talents__switch.is-online').trigger('click'), field: { online: 1 } },
    { name: '只看空闲', press: () => wrapper!.find('.talents__switch.is-idle').trigger('click'), field: { idle: true } },
    { name: 'a sort', press: () => wrapper!.findAll('.talents__sort')[1].trigger('click'), field: { sort: 'rating' } },
    { name: 'a game of the page', press: async () => void (game.value = 3), field: { game_id: 3 } },
  ])('a failed change of $name keeps the companions and puts the filters back to theirs', async ({ press, field }) => {
    api.fetchTalentList.mockResolvedValueOnce(page([1, 2], 1, 2)).mockRejectedValueOnce(new ApiError(-1, '网络请求失败'))
    await mountList()
    showing.value = true
    await flushPromises()
    await press()
    await flushPromises()
    expect(lastFields()).toMatchObject(field)
    expect(cards()).toEqual([1, 2])
    expect(toasts()).toContainEqual({ type: 'error', message: '网络请求失败' })
    // the controls read as the rows were loaded, and putting them back loads nothing
    expect(wrapper!.findAll('.talents__sort.on').map((b) => b.text())).toEqual(['综合推荐'])
    expect(wrapper!.findAll('.talents__switch.on')).toHaveLength(0)
    expect(game.value).toBe(0)
    expect(wrapper!.find('.talents__picked').exists()).toBe(false)
    expect(api.fetchTalentList).toHaveBeenCalledTimes(2)
    // "加载更多" goes on with the rows' own filter
    api.fetchTalentList.mockResolvedValueOnce(page([3], 2, 2))
    await wrapper!.find('.talents__more-btn').trigger('click')
    await flushPromises()
    expect(lastFields()).toEqual({ game_id: undefined, online: undefined, idle: undefined, sort: undefined, page: 2, limit: 12 })
    expect(cards()).toEqual([1, 2, 3])
  })

  it('a failed first load shows its failure with 重试, never the empty text', async () => {
    api.fetchTalentList.mockRejectedValueOnce(new ApiError(-1, '网络请求失败')).mockResolvedValueOnce(page([4]))
    await mountList()
    showing.value = true
    await flushPromises()
    expect(wrapper!.find('.talents__empty').exists()).toBe(false)
    expect(wrapper!.find('.talents__failed').text()).toContain('网络请求失败')
    await wrapper!.find('.talents__failed .load-failed__retry').trigger('click')
    await flushPromises()
    expect(cards()).toEqual([4])
    expect(wrapper!.find('.talents__failed').exists()).toBe(false)
  })

  it('the heart changes only with the reply; the dialog favorite updates the card without a reload', async () => {
    api.fetchTalentList.mockResolvedValueOnce({ data: [talent(1), talent(2)] })
    await mountList()
    showing.value = true
    await flushPromises()
    const fav = deferred<unknown>()
    api.setTalentFavorite.mockReturnValueOnce(fav.promise)
    await wrapper!.find('.tcard[data-id="1"] .tcard__heart').trigger('click')
    expect(api.setTalentFavorite).toHaveBeenCalledWith(1, true)
    expect(wrapper!.find('.tcard[data-id="1"] .tcard__heart.on').exists()).toBe(false)
    fav.resolve({ is_favorite: 1 })
    await flushPromises()
    expect(wrapper!.find('.tcard[data-id="1"] .tcard__heart.on').exists()).toBe(true)
    expect(toasts()).toContainEqual({ type: 'success', message: '已加入收藏' })

    api.setTalentFavorite.mockRejectedValueOnce(new ApiError(0, ''))
    await wrapper!.find('.tcard[data-id="2"] .tcard__heart').trigger('click')
    await flushPromises()
    expect(toasts()).toContainEqual({ type: 'error', message: '操作失败' })

    await wrapper!.find('.tcard[data-id="2"] .tcard__portrait').trigger('click')
    await nextTick()
    expect(dialog.props).toMatchObject({ modelValue: true, talentId: 2 })
    dialog.emit!(2, 1)
    await nextTick()
    expect(wrapper!.find('.tcard[data-id="2"] .tcard__heart.on').exists()).toBe(true)
    expect(api.fetchTalentList).toHaveBeenCalledTimes(1)
  })
})
