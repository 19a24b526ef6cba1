import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, RouterLinkStub, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, TOKEN_KEY } from '@hitter/api/client'
import { setCoinMode } from '@hitter/lib/money'
import { useExamStore } from '@hitter/stores/exam'
import { auditVerdict, creditPartCount, creditPoints, orderCounts, settingsRows, visibleCreditParts } from './account'

const api = vi.hoisted(() => ({
  fetchUserInfo: vi.fn(),
  fetchHitterAbility: vi.fn(),
  fetchBillSummary: vi.fn(),
  fetchServerOrders: vi.fn(),
  updateProfile: vi.fn(),
  setWorkStatus: vi.fn(),
  fetchExamStatus: vi.fn(),
}))
vi.mock('@hitter/api/endpoints', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@hitter/api/endpoints')>()),
  ...api,
}))
const upload = vi.hoisted(() => vi.fn())
vi.mock('@hitter/api/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@hitter/api/client')>()),
  uploadFile: upload,
}))
const square = vi.hoisted(() => vi.fn(async (f: File): Promise<File | null> => f))
vi.mock('@shared/avatar', () => ({ squareAvatar: square }))
const ui = vi.hoisted(() => ({ message: vi.fn(), confirm: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => {
  const real = await importOriginal<typeof import('element-plus')>()
  return { ...real, ElMessage: ui.message, ElMessageBox: { ...real.ElMessageBox, confirm: ui.confirm } }
})
const replace = vi.fn()
vi.mock('vue-router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vue-router')>()),
  useRouter: () => ({ replace, push: vi.fn() }),
}))

import AccountView from './AccountView.vue'

let wrapper: VueWrapper | null = null
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null
const toasts = () => ui.message.mock.calls.map((c) => [c[0].type, c[0].message])
const user = { nickname: '小鹿', avatar: '', bio: '会玩突击位', username: 'lu01', work_status: 1 }

async function open() {
  wrapper = mount(AccountView, { attachTo: document.body, global: { stubs: { RouterLink: RouterLinkStub } } })
  await flushPromises()
}
async function choose(file: File) {
  const input = wrapper!.find('.ac-file').element as HTMLInputElement
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  await wrapper!.find('.ac-file').trigger('change')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.setItem(TOKEN_KEY, 't1')
  setActivePinia(createPinia())
  setCoinMode(true)
  api.fetchUserInfo.mockResolvedValue({ userinfo: user, moderation: {} })
  api.fetchHitterAbility.mockResolvedValue({ level: '金牌', finished_count: 8, total_count: 10, good_rate: 0, bond: 50, games: [], games_locked: [] })
  api.fetchBillSummary.mockResolvedValue({ month: '2026-12', month_income: 12.34, pending: 1, settled: 2, paid_count: 4 })
  api.fetchServerOrders.mockResolvedValue({ data: [], stage_counts: { todo: 0, doing: 2, done: 5 } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('account rules', () => {
  it('counts orders from rows when the service sends no counts; a sent 0 counts', () => {
    const rows = [70, 90, 100, 200].map((stage) => ({ stage: String(stage) }))
    expect(orderCounts({ data: rows })).toEqual({ todo: 1, doing: 2, done: 1 })
    expect(orderCounts({ data: rows, stage_counts: { todo: 0, doing: null } })).toEqual({ todo: 0, doing: 2, done: 1 })
    expect(orderCounts(null)).toEqual({ todo: 0, doing: 0, done: 0 })
  })

  it.each([
    [{}, 'success', '头像没有变化'],
    [{ avatar: { status: 2, msg: '' } }, 'warning', '头像未通过审核'],
    [{ avatar: { status: 1, msg: '' } }, 'success', '头像已更新'],
    [{ avatar: { status: 0, msg: '人工复核' } }, 'success', '人工复核'],
    [undefined, 'success', '头像没有变化'],
  ])('audit %j', (audit, type, message) => {
    expect(auditVerdict(audit, 'avatar', '头像')).toEqual({ type, message })
  })

  it('settings follow the gate', () => {
    expect(settingsRows('exam', false).map((r) => r.label)).toEqual(['我要考核', '资料与接单能力', '实名认证', '电子合同', '联系客服'])
    expect(settingsRows('', true)).toHaveLength(9)
    expect(settingsRows('', false)[0].label).toBe('接单工作台')
  })

  it('credit parts: hidden at 0 without a count unless base; signs and units', () => {
    const parts = [
      { key: 'base', label: '基础分', points: 60 },
      { key: 'late', label: '迟报', points: 0 },
      { key: 'eval', label: '评价', points: 5, count: 3, avg: 4.7 },
      { key: 'done', label: '完成', points: 0, count: 2 },
      { key: 'late2', label: '超时', points: -4, count: 1 },
    ]
    const shown = visibleCreditParts(parts)
    expect(shown.map((p) => p.key)).toEqual(['base', 'eval', 'done', 'late2'])
    expect(shown.map(creditPoints)).toEqual(['60', '+5', '0', '-4'])
    expect(shown.map(creditPartCount)).toEqual(['', '3 条 · 均分 4.7', '2 单', '1 次'])
  })
})

describe('AccountView', () => {
  it('loads the profile first, then the figures; "可提现" only when it is known', async () => {
    await open()
    expect(api.fetchServerOrders).toHaveBeenCalledWith({ isFill: '', page: 1, limit: 100, shared: true })
    expect(text('.ac-month-income')).toBe('123.4')
    expect($('.ac-withdrawable')).toBeNull()
    expect(text('.ac-good-rate')).toBe('0%')
    expect(text('.ac-level')).toBe('金牌')
    expect($$('.ac-badge').map((b) => b.textContent)).toEqual(['2', '5'])
    expect(wrapper!.findAllComponents(RouterLinkStub).some((l) => l.props('to') === '/withdraw')).toBe(true)

    wrapper!.unmount()
    api.fetchBillSummary.mockResolvedValue({ withdrawable: 0, balance_negative: true, balance: -1 })
    await open()
    expect(text('.ac-withdrawable')).toBe('可提现0')
    expect(text('.ac-withdraw--off')).toBe('去提现')
    const links = wrapper!.findAllComponents(RouterLinkStub).map((l) => l.props('to'))
    expect(links).not.toContain('/withdraw')
    expect(links).toContain('/bill')
  })

  it('failed loads leave dashes and zeros', async () => {
    api.fetchHitterAbility.mockRejectedValue(new ApiError(-1, ''))
    api.fetchBillSummary.mockRejectedValue(new ApiError(-1, ''))
    api.fetchServerOrders.mockRejectedValue(new ApiError(-1, ''))
    await open()
    expect(text('.ac-finished')).toBe('-')
    expect(text('.ac-bond')).toBe('-')
    expect(text('.ac-month-income')).toBe('0')
    expect(text('.ac-paid-settled')).toBe('已结算 -')
    expect($('.ac-badge')).toBeNull()
    expect($('.ac-credit')).toBeNull()
  })

  it('the bio: unchanged input keeps the button off; 256 characters are refused unsent', async () => {
    await open()
    const btn = () => $('.ac-bio-submit') as HTMLButtonElement
    await wrapper!.find('.ac-bio-input textarea').setValue('  会玩突击位 ')
    expect(btn().disabled).toBe(true)
    // typed values bypass the text area's own limit, as a paste may
    await wrapper!.find('.ac-bio-input textarea').setValue('a'.repeat(256))
    btn().click()
    await flushPromises()
    expect(toasts()).toEqual([['error', '个人介绍不能超过 255 个字符']])
    expect(api.updateProfile).not.toHaveBeenCalled()
    await wrapper!.find('.ac-bio-input textarea').setValue(' 新介绍 ')
    api.updateProfile.mockResolvedValueOnce({ audit: { bio: { status: 0, msg: '' } } })
    btn().click()
    await flushPromises()
    expect(api.updateProfile).toHaveBeenCalledWith({ bio: '新介绍' })
    expect(toasts()[1]).toEqual(['success', '个人介绍已提交，等待审核'])
    expect(api.fetchUserInfo).toHaveBeenCalledTimes(2)
  })

  it('the avatar: a text file is refused; the same picture twice uploads twice', async () => {
    await open()
    await choose(new File(['x'], 'a.txt', { type: 'text/plain' }))
    expect(toasts()).toEqual([['error', '请选择图片文件']])
    upload.mockResolvedValue('/uploads/a.png')
    api.updateProfile.mockResolvedValue({ audit: {} })
    const pic = new File(['png'], 'a.png', { type: 'image/png' })
    await choose(pic)
    await choose(pic)
    expect(upload).toHaveBeenCalledTimes(2)
    expect(upload).toHaveBeenCalledWith(pic, true)
    expect(api.updateProfile).toHaveBeenCalledWith({ avatar: '/uploads/a.png' })
    expect(toasts().slice(1)).toEqual([
      ['success', '头像没有变化'],
      ['success', '头像没有变化'],
    ])
    upload.mockResolvedValueOnce('')
    await choose(pic)
    expect(toasts()[3]).toEqual(['error', '上传成功但没有拿到图片地址，请重试'])
  })

  it('the avatar: a picture the page cannot read is refused with the screen’s text and never uploaded', async () => {
    await open()
    square.mockResolvedValueOnce(null)
    await choose(new File(['<svg onload="x()"/>'], 'a.svg', { type: 'image/svg+xml' }))
    expect(toasts()).toEqual([['error', '请选择图片文件']])
    expect(upload).not.toHaveBeenCalled()
    expect(api.updateProfile).not.toHaveBeenCalled()
  })

  it('the work switch waits for a known status, then switches', async () => {
    api.fetchUserInfo.mockResolvedValue({ userinfo: { ...user, work_status: undefined }, moderation: {} })
    await open()
    expect(text('.ac-work-text')).toBe('… 开始接单')
    expect($('.ac-work-switch')!.classList.contains('is-disabled')).toBe(true)
    wrapper!.unmount()
    api.fetchUserInfo.mockResolvedValue({ userinfo: { ...user, work_status: 0 }, moderation: {} })
    api.setWorkStatus.mockResolvedValue({ work_status: 1 })
    await open()
    $('.ac-work-switch')!.click()
    await flushPromises()
    expect(api.setWorkStatus).toHaveBeenCalledWith(1)
    expect(toasts()).toEqual([['success', '已开始接单']])
    expect(text('.ac-work-text')).toBe('接单中 去休息')
  })

  it('moderation lines of the avatar and the bio', async () => {
    api.fetchUserInfo.mockResolvedValue({
      userinfo: user,
      moderation: {
        avatar: { content: '/uploads/n.png', status: 2, msg: '', appealed: false, can_appeal: true },
        bio: { content: '加我微信', status: 0, msg: '', appealed: true, can_appeal: false },
      },
    })
    await open()
    expect(text('.ac-avatar-moderation')).toBe('头像未通过：请更换后重新提交 被驳回的头像申诉')
    expect(text('.ac-bio-chip')).toBe('申诉复核中')
    expect($('.ac-appeal-bio')).toBeNull()
    expect(text('.ac-bio-pending small')).toBe('审核中的新介绍（通过后替换当前介绍）')
  })

  it('with the gate set the settings list is short; cancelling the sign-out keeps the login', async () => {
    api.fetchExamStatus.mockResolvedValue({ enabled: true, gate: 'contract' })
    await useExamStore().refresh()
    await open()
    expect($$('.ac-setting__label').map((e) => e.textContent)).toEqual(['我要考核', '资料与接单能力', '实名认证', '电子合同', '联系客服'])
    ui.confirm.mockRejectedValueOnce('cancel')
    $('.ac-logout')!.click()
    await flushPromises()
    expect(localStorage.getItem(TOKEN_KEY)).toBe('t1')
    expect(replace).not.toHaveBeenCalled()
    ui.confirm.mockResolvedValueOnce('confirm')
    $('.ac-logout')!.click()
    await flushPromises()
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull()
    expect(replace).toHaveBeenCalledWith({ name: 'login' })
  })
})
