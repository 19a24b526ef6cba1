import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, RouterLinkStub, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, TOKEN_KEY } from '@hitter/api/client'
import { setCoinMode } from '@hitter/lib/money'
import { goodRateText, keptShare, sameTags, toggleTag } from './profile'

const api = vi.hoisted(() => ({
  fetchUserInfo: vi.fn(),
  fetchHitterAbility: vi.fn(),
  fetchMyGrade: vi.fn(),
  fetchRealnameStatus: vi.fn(),
  updateProfile: vi.fn(),
  saveUserTags: vi.fn(),
}))
vi.mock('@hitter/api/endpoints', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@hitter/api/endpoints')>()),
  ...api,
}))
const ui = vi.hoisted(() => ({ message: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
}))

import ProfileView from './ProfileView.vue'

let wrapper: VueWrapper | null = null
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null
const toasts = () => ui.message.mock.calls.map((c) => [c[0].type, c[0].message])
const disabled = (sel: string) => ($(sel) as HTMLButtonElement).disabled
const user = { nickname: '小鹿', avatar: '', bio: '', username: 'lu01', gender: 0 }
const options = [1, 2, 3, 4, 5, 6].map((id) => ({ id, name: '标签' + id }))

async function open() {
  document.body.innerHTML = '<div id="topbar-rt"></div>'
  wrapper = mount(ProfileView, { attachTo: document.body, global: { stubs: { RouterLink: RouterLinkStub } } })
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.setItem(TOKEN_KEY, 't1')
  setActivePinia(createPinia())
  setCoinMode(true)
  api.fetchUserInfo.mockResolvedValue({ userinfo: user, moderation: {}, tags: { options, max: 0, ids: [1, 2] } })
  api.fetchHitterAbility.mockResolvedValue({
    level: '',
    finished_count: 3,
    total_count: 4,
    good_rate: 0,
    bond: 10,
    games: [
      { id: 1, name: '三角洲', take_percent: 20 },
      { id: 2, name: '王者', take_percent: '12.5' },
    ],
    games_locked: [{ id: 3, name: '永劫' }],
  })
  api.fetchMyGrade.mockRejectedValue(new ApiError(-1, ''))
  api.fetchRealnameStatus.mockResolvedValue({ level: 1, name_mask: '张*', id_mask: '110***3X', attempts_left: { l1: 3, l2: 3 } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('profile rules', () => {
  it('tags compare without order; the maximum refuses one more', () => {
    expect(sameTags([2, 1], [1, 2])).toBe(true)
    expect(toggleTag([1, 2], 3, 2)).toBeNull()
    expect(toggleTag([1, 2], 1, 2)).toEqual([2])
  })
  it.each([
    [20, 80],
    ['12.5', 87.5],
  ])('a take of %s keeps %s', (take, kept) => {
    expect(keptShare(take)).toBe(kept)
  })
  it('good rate', () => {
    expect(goodRateText(0)).toBe('0%')
    expect(goodRateText(null)).toBe('暂无评价')
  })
})

describe('ProfileView', () => {
  it('shows the hint, the ability, the real-name row and the grade fallback', async () => {
    await open()
    expect(text('#topbar-rt')).toBe('资料由客服在后台维护，部分不可自改')
    expect($$('.pf-game').map((e) => e.textContent!.trim())).toEqual(['三角洲 · 到手 80%', '王者 · 到手 87.5%'])
    expect(text('.pf-game-locked')).toBe('永劫（未开通）')
    expect(text('.pf-good-rate')).toBe('0%')
    expect(text('.pf-level')).toBe('未评级')
    expect(text('.pf-avg')).toBe('暂无')
    expect(text('.pf-rn-tag')).toBe('已实名，待人脸认证')
    expect(text('.pf-rn-line')).toBe('张* · 110***3X')
    expect(text('.pf-rn-link')).toBe('去认证')
    expect($('.pf-star')).toBeNull()
    expect(text('.pf-grade-line')).toBe('派单大厅里要求定级高于你当前定级的订单可以看到但不能报名。')
  })

  it('saves a trimmed nickname, refuses blanks, and follows the gender change', async () => {
    await open()
    expect(disabled('.pf-save')).toBe(true)
    await wrapper!.findAll('.pf-gender input')[1].setValue(true)
    expect(disabled('.pf-save')).toBe(false)
    await wrapper!.findAll('.pf-gender input')[0].setValue(true)
    expect(disabled('.pf-save')).toBe(true)

    await wrapper!.find('.pf-nickname input').setValue('   ')
    $('.pf-save')!.click()
    await flushPromises()
    expect(text('.pf-error-line')).toBe('昵称不能为空')
    expect(api.updateProfile).not.toHaveBeenCalled()

    await wrapper!.find('.pf-nickname input').setValue('  阿鹿 ')
    api.updateProfile.mockResolvedValueOnce({ audit: { nickname: { status: 0, msg: '' } } })
    $('.pf-save')!.click()
    await flushPromises()
    expect(api.updateProfile).toHaveBeenCalledWith({ nickname: '阿鹿', gender: 0 })
    // the nickname in effect comes back while the new one waits for review
    expect((wrapper!.find('.pf-nickname input').element as HTMLInputElement).value).toBe('小鹿')
    expect(text('.pf-success-line')).toBe('已保存')
  })

  it('a refused nickname warns and shows no success line', async () => {
    await open()
    await wrapper!.find('.pf-nickname input').setValue('坏名字')
    api.updateProfile.mockResolvedValueOnce({ audit: { nickname: { status: 2, msg: '' } } })
    $('.pf-save')!.click()
    await flushPromises()
    expect(toasts()).toEqual([['warning', '昵称未通过审核']])
    expect($('.pf-success-line')).toBeNull()
  })

  it('tags: a maximum of 0 means 5; the saved set is what the service answers; a failure reloads', async () => {
    await open()
    expect(text('.pf-tag-note')).toBe('最多选 5 个，老板挑陪玩时能看到')
    const chips = () => $$('.pf-chip')
    chips()[0].click()
    chips()[0].click()
    await flushPromises()
    expect(disabled('.pf-tags-save')).toBe(true)
    for (const i of [2, 3, 4]) chips()[i].click()
    chips()[5].click()
    await flushPromises()
    expect(toasts()).toEqual([['warning', '最多选 5 个标签']])
    expect(chips().filter((c) => c.classList.contains('pf-chip--on'))).toHaveLength(5)
    api.saveUserTags.mockResolvedValueOnce({ ids: [2, 3] })
    $('.pf-tags-save')!.click()
    await flushPromises()
    expect(api.saveUserTags).toHaveBeenCalledWith([2, 1, 3, 4, 5])
    expect(chips().filter((c) => c.classList.contains('pf-chip--on')).map((c) => c.textContent!.trim())).toEqual(['标签2', '标签3'])
    expect(disabled('.pf-tags-save')).toBe(true)

    chips()[0].click()
    await flushPromises()
    api.saveUserTags.mockRejectedValueOnce(new ApiError(2001, ''))
    $('.pf-tags-save')!.click()
    await flushPromises()
    expect(toasts()[2]).toEqual(['error', '保存失败'])
    expect(chips().filter((c) => c.classList.contains('pf-chip--on')).map((c) => c.textContent!.trim())).toEqual(['标签1', '标签2'])
  })

  it('tags that could not be read say so with 重试, never "平台暂未配置可选标签"', async () => {
    api.fetchUserInfo.mockRejectedValue(new ApiError(-1, '网络请求失败'))
    await open()
    expect(text('.pf-tags')).not.toContain('平台暂未配置可选标签')
    expect(text('.pf-tags-failed')).toContain('网络请求失败')
    api.fetchUserInfo.mockResolvedValue({ userinfo: user, moderation: {}, tags: { options, max: 0, ids: [1] } })
    $('.pf-tags-failed .load-failed__retry')!.click()
    await flushPromises()
    expect($('.pf-tags-failed')).toBeNull()
    expect($$('.pf-chip')).toHaveLength(6)
  })

  it('a failed ability load shows in the error line; an appealed nickname shows no appeal button', async () => {
    api.fetchHitterAbility.mockRejectedValueOnce(new ApiError(-1, ''))
    api.fetchUserInfo.mockResolvedValue({
      userinfo: user,
      moderation: { nickname: { content: '阿鹿', status: 0, msg: '', appealed: true, can_appeal: false } },
    })
    api.fetchMyGrade.mockResolvedValue({ star: { star: 0, locked: true }, games: [{ game_id: 1, game_name: '三角洲', grade: null }] })
    await open()
    expect(text('.pf-error-line')).toBe('加载接单能力失败')
    expect(text('.pf-good-rate')).toBe('暂无评价')
    expect(text('.pf-bond')).toBe('0.00')
    expect(text('.pf-nick-moderation')).toBe('新昵称「阿鹿」已申诉，主管复核中')
    expect($('.pf-appeal')).toBeNull()
    expect(text('.pf-star')).toBe('未评')
    expect(text('.pf-locked')).toBe('主管设定')
    expect(text('.pf-grade-line')).toBe('三角洲：未定级')
  })

  it.each([
    [7, '★★★★★'],
    [1e308 * 10, '★★★★★'],
    [3.9, '★★★'],
    [-2, '未评'],
    ['x', '未评'],
  ])('a star of %s draws %s; the supervisor tag takes the primary tone', async (star, shown) => {
    api.fetchMyGrade.mockResolvedValue({ star: { star, locked: true }, games: [] })
    await open()
    expect(text('.pf-star')).toBe(shown)
    expect($('.pf-locked')!.classList.contains('tone-p')).toBe(true)
  })
})
