import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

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
const ui = vi.hoisted(() => ({ message: { success: vi.fn(), warning: vi.fn(), info: vi.fn(), error: vi.fn() }, confirm: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
  ElMessageBox: { confirm: ui.confirm },
}))
const push = vi.hoisted(() => vi.fn())
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))
// the real dialog loads a profile; here it only reports what it is bound to
const talentDialog = vi.hoisted(() => ({ props: [] as Array<{ modelValue: boolean; talentId: unknown }>, emitFavorite: null as null | ((id: number, on: 0 | 1) => void) }))
vi.mock('@boss/talent/TalentDialog.vue', () => ({
  default: defineComponent({
    props: { modelValue: Boolean, talentId: { type: [Number, String], default: null } },
    emits: ['update:modelValue', 'favorite'],
    setup(props, { emit }) {
      talentDialog.emitFavorite = (id, on) => emit('favorite', id, on)
      return () => {
        talentDialog.props.push({ modelValue: props.modelValue, talentId: props.talentId })
        return h('div', { class: 'talent-stub', 'data-open': String(props.modelValue) })
      }
    },
  }),
}))

const { useBlocks, useFavorites, usePlayPrefs } = await import('./relations')
const { default: FavoritesSection } = await import('./FavoritesSection.vue')
const { default: BlocksSection } = await import('./BlocksSection.vue')
const { default: PlayPrefsDialog } = await import('./PlayPrefsDialog.vue')

let wrapper: VueWrapper | null = null
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
const talent = (id: number, extra: Record<string, unknown> = {}) => ({ id, nickname: `陪玩${id}`, is_favorite: 1, online: 1, ...extra })

beforeEach(() => {
  vi.clearAllMocks()
  talentDialog.props = []
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('FavoritesSection', () => {
  async function show(reply: unknown) {
    const fav = useFavorites()
    api.fetchFavoriteTalents.mockResolvedValueOnce(reply)
    wrapper = mount(FavoritesSection, { props: { fav }, attachTo: document.body })
    await fav.loadFavoritePage(1)
    await flushPromises()
    return fav
  }

  it('shows the rows with their line; the buttons do not count as a press on the row', async () => {
    const fav = await show({ data: [talent(1, { games: [{ id: 3, name: '王者荣耀' }] }), talent(2, { nickname: '', online: 0 })], current_page: 1, last_page: 1, total: 2 })
    expect($('.fav-count')!.textContent).toBe('2 位陪玩')
    expect($$('.fav-name').map((e) => e.textContent)).toEqual(['陪玩1', '陪玩'])
    expect($$('.fav-line').map((e) => e.textContent)).toEqual(['王者荣耀，在线', '全部游戏，离线'])
    expect($('.fav-more')).toBeNull()

    $$('.fav-row')[1].click()
    await flushPromises()
    expect(talentDialog.props.at(-1)).toEqual({ modelValue: true, talentId: 2 })

    fav.talentOpen = false
    api.setTalentFavorite.mockResolvedValueOnce({ is_favorite: 0 })
    $$('.fav-remove')[0].click()
    await flushPromises()
    expect(fav.talentOpen).toBe(false)
    expect(api.setTalentFavorite).toHaveBeenCalledWith(1, false)
    expect($('.fav-count')!.textContent).toBe('1 位陪玩')

    $$('.fav-book')[0].click()
    await flushPromises()
    expect(talentDialog.props.at(-1)).toEqual({ modelValue: true, talentId: 2 })

    // blocked inside the profile: reported as no longer a favorite
    talentDialog.emitFavorite!(2, 0)
    await flushPromises()
    expect($$('.fav-row')).toHaveLength(0)
    expect($('.fav-count')).toBeNull()
    expect($('.fav-empty')!.textContent).toBe('还没有收藏的陪玩，点开陪玩主页就能收藏')
  })

  it.each([
    { name: 'the first row', gone: [1] },
    { name: 'the last row shown', gone: [12] },
    { name: 'two rows', gone: [3, 7] },
  ])('× on $name, then 加载更多: every favorite still held shows once and the heading counts them', async ({ gone }) => {
    // the service's favorites, 12 a page
    const held = Array.from({ length: 15 }, (_, i) => i + 1)
    api.fetchFavoriteTalents.mockImplementation(async (p: number, limit: number) => ({
      data: held.slice((p - 1) * limit, p * limit).map((id) => talent(id)),
      current_page: p,
      last_page: Math.max(1, Math.ceil(held.length / limit)),
      total: held.length,
    }))
    api.setTalentFavorite.mockImplementation(async (id: number) => {
      held.splice(held.indexOf(id), 1)
      return { is_favorite: 0 }
    })
    const fav = useFavorites()
    wrapper = mount(FavoritesSection, { props: { fav }, attachTo: document.body })
    await fav.loadFavoritePage(1)
    await flushPromises()
    for (const id of gone) {
      $(`.fav-row[data-id="${id}"] .fav-remove`)!.click()
      await flushPromises()
    }
    while ($('.fav-more')) {
      $('.fav-more')!.click()
      await flushPromises()
    }
    expect($$('.fav-row').map((e) => Number(e.dataset.id))).toEqual(held)
    expect($('.fav-count')!.textContent).toBe(`${held.length} 位陪玩`)
  })

  it('a failed first load shows its failure with 重试, not "还没有收藏"', async () => {
    const fav = useFavorites()
    api.fetchFavoriteTalents.mockRejectedValueOnce(new Error('网络请求失败')).mockResolvedValueOnce({ data: [talent(4)], current_page: 1, last_page: 1, total: 1 })
    wrapper = mount(FavoritesSection, { props: { fav }, attachTo: document.body })
    await fav.loadFavoritePage(1)
    await flushPromises()
    expect($('.fav-empty')).toBeNull()
    expect($('.fav-failed')!.textContent).toContain('网络请求失败')
    $('.fav-failed .load-failed__retry')!.click()
    await flushPromises()
    expect($$('.fav-row').map((e) => e.dataset.id)).toEqual(['4'])
    expect($('.fav-failed')).toBeNull()
  })

  it('loads more while pages remain, and 去发现 opens home', async () => {
    const fav = await show({ data: [talent(1)], current_page: 1, last_page: 2, total: 2 })
    let more!: (v: unknown) => void
    api.fetchFavoriteTalents.mockReturnValueOnce(new Promise((r) => (more = r)))
    $('.fav-more')!.click()
    await flushPromises()
    expect($('.fav-more')!.textContent?.trim()).toBe('加载中…')
    expect(($('.fav-more') as HTMLButtonElement).disabled).toBe(true)
    more({ data: [talent(1), talent(2)], current_page: 2, last_page: 2, total: 2 })
    await flushPromises()
    expect($$('.fav-row').map((e) => e.dataset.id)).toEqual(['1', '2'])
    expect($('.fav-more')).toBeNull()
    expect(fav.page).toBe(2)

    $('.fav-discover')!.click()
    expect(push).toHaveBeenCalledWith({ name: 'home' })
  })

  it('shows 加载中… only while the first load runs with no rows', async () => {
    const fav = useFavorites()
    api.fetchFavoriteTalents.mockReturnValueOnce(new Promise(() => {}))
    wrapper = mount(FavoritesSection, { props: { fav }, attachTo: document.body })
    void fav.loadFavoritePage(1)
    await flushPromises()
    expect($('.fav-empty')!.textContent).toBe('加载中…')
    expect($('.fav-count')).toBeNull()
  })
})

describe('BlocksSection', () => {
  it('is hidden while empty; counts the rows shown', async () => {
    const blocks = useBlocks()
    wrapper = mount(BlocksSection, { props: { blocks }, attachTo: document.body })
    expect($('.blocks-section')).toBeNull()
    api.fetchBlockedTalents.mockResolvedValueOnce({ data: Array.from({ length: 50 }, (_, i) => talent(i + 1)), total: 73 })
    await blocks.loadBlockedList()
    await flushPromises()
    expect($('.blocks-count')!.textContent).toBe('50 位陪玩 · 不能再报名你的订单')
    ui.confirm.mockResolvedValueOnce('confirm')
    api.setTalentBlocked.mockResolvedValueOnce({ is_blocked: 0 })
    $$('.blocks-unblock')[0].click()
    await flushPromises()
    expect(api.setTalentBlocked).toHaveBeenCalledWith(1, false, '')
    expect($('.blocks-count')!.textContent).toBe('49 位陪玩 · 不能再报名你的订单')
  })
})

describe('PlayPrefsDialog', () => {
  it('a quick choice replaces the style; 保存 sends the form and closes', async () => {
    const prefs = usePlayPrefs()
    api.fetchCatalog.mockResolvedValueOnce({ games: [{ id: 1, name: '王者荣耀' }], data: [] })
    api.fetchPrefs.mockResolvedValueOnce({ games: [{ id: 1, name: '王者荣耀' }], style: '随便', budget: '100' })
    wrapper = mount(PlayPrefsDialog, { props: { prefs }, attachTo: document.body })
    await prefs.openPrefsDialog()
    await flushPromises()
    expect($('.prefs-dialog .el-dialog__title')!.textContent).toBe('开黑偏好')
    expect(($('.prefs-style input') as HTMLInputElement).value).toBe('随便')
    $$('.prefs-quick-pick').find((b) => b.textContent?.trim() === '耐心教学')!.click()
    await flushPromises()
    expect(($('.prefs-style input') as HTMLInputElement).value).toBe('耐心教学')

    api.savePrefs.mockResolvedValueOnce({ games: [{ id: 1, name: '王者荣耀' }], style: '耐心教学' })
    $('.prefs-save')!.click()
    await flushPromises()
    expect(api.savePrefs).toHaveBeenCalledWith({ games: [1], style: '耐心教学', budget: '100', play_time: '', note: '' })
    expect(prefs.open).toBe(false)
  })

  it('保存 is off while loading', async () => {
    const prefs = usePlayPrefs()
    api.fetchCatalog.mockReturnValueOnce(new Promise(() => {}))
    api.fetchPrefs.mockResolvedValueOnce({ games: [] })
    wrapper = mount(PlayPrefsDialog, { props: { prefs }, attachTo: document.body })
    void prefs.openPrefsDialog()
    await flushPromises()
    expect(($('.prefs-save') as HTMLButtonElement).disabled).toBe(true)
    expect(($('.prefs-budget input') as HTMLInputElement).disabled).toBe(true)
  })
})
