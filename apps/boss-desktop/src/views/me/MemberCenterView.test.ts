import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router'
import { ApiError } from '@boss/api/client'
import { setCoinMode } from '@boss/lib/money'

const api = vi.hoisted(() => ({
  fetchAccountIndex: vi.fn(),
  fetchOrderList: vi.fn(),
  fetchPendingEvaluations: vi.fn(),
  fetchRealnameStatus: vi.fn(),
  updateProfile: vi.fn(),
  uploadImage: vi.fn(),
  appealProfileField: vi.fn(),
  changePassword: vi.fn(),
  fetchFavoriteTalents: vi.fn(),
  fetchBlockedTalents: vi.fn(),
  fetchPrefs: vi.fn(),
}))
vi.mock('@boss/api/endpoints', () => api)

const auth = vi.hoisted(() => ({ store: null as any, restore: vi.fn(), signOut: vi.fn() }))
vi.mock('@boss/stores/auth', async () => {
  const { reactive } = await import('vue')
  auth.store = reactive({ profile: null, restore: auth.restore, signOut: auth.signOut })
  return { useAuthStore: () => auth.store }
})

vi.mock('@boss/pay', async () => {
  const { reactive, computed } = await import('vue')
  const walletPay = reactive({ info: { enabled: false } as Record<string, any> | null })
  return {
    walletPay,
    walletEnabled: computed(() => Boolean(walletPay.info?.enabled)),
    walletOpen: computed(() => walletPay.info?.wallet?.status === 'open'),
    loadWalletInfo: vi.fn(async () => walletPay.info),
  }
})

const chat = vi.hoisted(() => ({ stop: vi.fn() }))
vi.mock('@boss/im/useImClient', () => ({ useImClient: () => chat }))
vi.mock('@boss/im/notify', () => ({ loadNotifyPrefs: () => ({ sound: true, dnd: false }) }))

const square = vi.hoisted(() => vi.fn())
vi.mock('@shared/avatar', () => ({ squareAvatar: square }))
const stubOf = vi.hoisted(() => async (name: string) => {
  const { defineComponent: dc, h: hh } = await import('vue')
  return {
    default: dc({
      props: { modelValue: Boolean, mode: String, kind: String },
      setup: (p) => () => (p.modelValue ? hh('div', { class: `stub-${name}`, 'data-mode': p.mode ?? '' }) : null),
    }),
  }
})
vi.mock('@boss/views/me/PayPwdDialog.vue', () => stubOf('PayPwdDialog'))
vi.mock('@boss/views/me/NotifySettingsDialog.vue', () => stubOf('NotifySettingsDialog'))
vi.mock('@boss/recap/RecapDialog.vue', () => stubOf('RecapDialog'))
vi.mock('@boss/talent/TalentDialog.vue', () => stubOf('TalentDialog'))

const ui = vi.hoisted(() => ({ message: vi.fn(), prompt: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
  ElMessageBox: { prompt: ui.prompt },
}))

import MemberCenterView from './MemberCenterView.vue'

setCoinMode(true)

let wrapper: VueWrapper | null = null
let router: Router
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
const shown = (sel: string) => {
  const el = $(sel)
  const overlay = el?.closest('.el-overlay')
  return !!el && !overlay?.getAttribute('style')?.includes('display: none')
}

const PROFILE = {
  id: 10001,
  no: 'B00010001',
  nickname: '夜猫子',
  avatar: '/a.png',
  bio: '',
  mobile: '13800138001',
  level: 3,
  money: '12.5',
}

async function start(query: Record<string, string> = {}, profile: Record<string, unknown> | null = PROFILE) {
  auth.restore.mockImplementation(async () => {
    auth.store.profile = profile ? { ...profile } : null
  })
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['me', 'login', 'account', 'orders', 'service', 'chat', 'realname'].map((name) => ({
      path: `/${name}`,
      name,
      component: name === 'me' ? MemberCenterView : defineComponent({ render: () => h('div') }),
    })),
  })
  await router.push({ name: 'me', query })
  await router.isReady()
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

async function setInput(sel: string, v: string) {
  const el = $(sel) as HTMLInputElement
  el.value = v
  el.dispatchEvent(new Event('input'))
  await nextTick()
}

beforeEach(() => {
  vi.clearAllMocks()
  auth.signOut.mockResolvedValue(undefined)
  chat.stop.mockResolvedValue(undefined)
  square.mockImplementation(async (f: File) => f)
  api.fetchAccountIndex.mockResolvedValue({ coupon_available: 1, coupon_total: 4, money_expend: '20' })
  api.fetchOrderList.mockResolvedValue({ data: [] })
  api.fetchPendingEvaluations.mockResolvedValue({ total: 0, data: [] })
  api.fetchRealnameStatus.mockResolvedValue({ level: 1, name_mask: '张*' })
  api.fetchFavoriteTalents.mockResolvedValue({ data: [], total: 0 })
  api.fetchBlockedTalents.mockResolvedValue({ data: [] })
  api.fetchPrefs.mockResolvedValue({ games: [{ id: 1, name: '王者荣耀' }], style: '轻松' })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('page start', () => {
  it('forced mode with paypwd=reset opens only the password dialog, which cannot be dismissed', async () => {
    await start({ paypwd: 'reset' }, { ...PROFILE, need_reset_pwd: 1 })
    expect(shown('.login-pwd')).toBe(true)
    expect($('.login-pwd .el-dialog__title')!.textContent).toBe('首次登录，请先修改密码')
    expect($('.login-pwd .el-dialog__headerbtn')).toBeNull()
    expect($('.login-pwd__cancel')).toBeNull()
    expect($('.login-pwd__old')).toBeNull()
    expect($('.stub-PayPwdDialog')).toBeNull()
  })

  it('paypwd=reset alone opens the pay-password dialog in reset mode', async () => {
    await start({ paypwd: 'reset' })
    expect($('.stub-PayPwdDialog')!.dataset.mode).toBe('reset')
    expect(shown('.login-pwd')).toBe(false)
  })

  it('sec=fav scrolls the favorites into view once their first page is in; the menu shows the preferences summary', async () => {
    let page!: (v: unknown) => void
    api.fetchFavoriteTalents.mockReturnValue(new Promise((r) => (page = r)))
    const scroll = vi.fn()
    HTMLElement.prototype.scrollIntoView = scroll
    await start({ sec: 'fav' })
    expect(scroll).not.toHaveBeenCalled()
    page({ data: [], total: 0 })
    await flushPromises()
    expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' })
    expect(scroll.mock.contexts[0]).toBe($('.fav-section'))
    expect($('[data-row="prefs"] .menu-row__sub')!.textContent).toBe('王者荣耀 · 轻松')
    expect($('[data-row="notify"] .menu-row__sub')!.textContent).toBe('提示音 · 任务栏闪烁')
  })

  it('"我的收藏" pressed while the member center is shown scrolls to the favorites too', async () => {
    const scroll = vi.fn()
    HTMLElement.prototype.scrollIntoView = scroll
    await start()
    expect(scroll).not.toHaveBeenCalled()
    await router.push({ name: 'me', query: { sec: 'fav' } })
    await flushPromises()
    expect(scroll).toHaveBeenCalledTimes(1)
    expect(scroll.mock.contexts[0]).toBe($('.fav-section'))
    await router.push({ name: 'me' })
    await flushPromises()
    expect(scroll).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'after the page started', early: false },
    { name: 'while the profile is still loading', early: true },
  ])('paypwd=reset arriving while the member center shows opens the reset dialog: $name', async ({ early }) => {
    let restore!: () => void
    if (early) auth.restore.mockImplementationOnce(() => new Promise<void>((r) => (restore = r)))
    await start()
    if (early) {
      auth.restore.mockClear()
      auth.store.profile = null
    }
    // the pay-password prompt's "忘记支付密码？"
    await router.push({ name: 'me', query: { paypwd: 'reset' } })
    await flushPromises()
    if (early) {
      expect($('.stub-PayPwdDialog')).toBeNull()
      auth.store.profile = { ...PROFILE }
      restore()
      await flushPromises()
    }
    expect($('.stub-PayPwdDialog')!.dataset.mode).toBe('reset')
    // the key is taken off the address, so asking again is news
    expect(router.currentRoute.value.query).toEqual({})
  })

  it('paypwd=reset arriving in forced mode opens nothing but the password dialog', async () => {
    await start({}, { ...PROFILE, need_reset_pwd: 1 })
    await router.push({ name: 'me', query: { paypwd: 'reset' } })
    await flushPromises()
    expect($('.stub-PayPwdDialog')).toBeNull()
    expect(shown('.login-pwd')).toBe(true)
  })

  it('"我的收藏" pressed before the first favorites page arrived scrolls once it is there, and each press scrolls again', async () => {
    let page!: (v: unknown) => void
    api.fetchFavoriteTalents.mockReturnValueOnce(new Promise((r) => (page = r)))
    const scroll = vi.fn()
    HTMLElement.prototype.scrollIntoView = scroll
    await start()
    await router.push({ name: 'me', query: { sec: 'fav' } })
    await flushPromises()
    expect(scroll).not.toHaveBeenCalled()
    page({ data: [], total: 0 })
    await flushPromises()
    expect(scroll).toHaveBeenCalledTimes(1)
    await router.push({ name: 'me', query: { sec: 'fav' } })
    await flushPromises()
    expect(scroll).toHaveBeenCalledTimes(2)
  })

  it('a failed restore and failed loads leave every block at its default', async () => {
    api.fetchAccountIndex.mockRejectedValue(new Error('x'))
    api.fetchOrderList.mockRejectedValue(new Error('x'))
    api.fetchPendingEvaluations.mockRejectedValue(new Error('x'))
    api.fetchRealnameStatus.mockRejectedValue(new Error('x'))
    await start({}, null)
    expect($('.me-profile__name')!.textContent).toBe('老板')
    expect($('.member-card__no')!.textContent).toBe('—')
    expect($('.id-tag')!.textContent).toBe('会员号 -')
    expect($('.mobile-tag')!.textContent).toBe('手机 未绑定')
    expect($('.realname-chip')).toBeNull()
    expect($('.todo')).toBeNull()
    expect($$('.shortcut .badge')).toHaveLength(0)
    expect($('[data-row="support"] .menu-row__sub')!.textContent).toBe('手机号变更、充值请找客服')
    expect($('[data-row="service"] .menu-row__sub')!.textContent!.trim()).toBe('我的评价 · 售后进度')
    expect($('[data-row="realname"] .menu-row__sub')!.textContent).toBe('')
  })

  it('the to-do block shows three rows and the rest as a button', async () => {
    const row = (n: number) => ({ order_id: n, order_no: `O${n}`, assort: '', hitters: [{ hitter_nickname: '阿狸' }] })
    api.fetchPendingEvaluations.mockResolvedValue({ total: 5, data: [row(1), row(2), row(3), row(4)] })
    await start()
    expect($$('.todo-row')).toHaveLength(3)
    expect($('.todo-row__line')!.textContent).toBe('陪玩服务，O1')
    expect($('.todo-more')!.textContent!.trim()).toBe('还有 2 笔待评价 ›')
    expect($('[data-row="service"] .menu-row__sub')!.textContent!.replace(/\s/g, '')).toBe('5笔待评价')
  })

  it('recent orders without counts count a dispatch row under 待接单 and open their order', async () => {
    api.fetchOrderList.mockResolvedValue({ data: [{ id: 7, order_no: 'O7', stage: 40, price: '30' }] })
    await start()
    expect(api.fetchOrderList).toHaveBeenCalledWith('all', { page: 1, limit: 20 })
    expect($('[data-key="accept"] .badge')!.textContent).toBe('1')
    expect($('.recent-order__line')!.textContent).toBe('正在为您甄选陪玩 · O7')
    expect($('.recent-order__amount')!.textContent).toBe('300 Kelo币')
    $('.recent-order')!.click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/orders?id=7')
  })
})

describe('profile', () => {
  const openEdit = async () => {
    $('.edit-toggle')!.click()
    await nextTick()
  }

  it('a nickname of blanks is refused; only changed fields go; the toast follows the audit', async () => {
    await start()
    await openEdit()
    await wrapper!.find('.edit-nickname input').setValue('   ')
    $('.edit-save')!.click()
    await flushPromises()
    expect(ui.message).toHaveBeenCalledWith({ type: 'warning', message: '昵称不能为空' })
    expect(api.updateProfile).not.toHaveBeenCalled()
    expect(wrapper!.find('.edit-nickname input').attributes('maxlength')).toBe('20')

    await wrapper!.find('.edit-nickname input').setValue('夜猫子')
    await wrapper!.find('.edit-bio textarea').setValue(' 周末在线 ')
    api.updateProfile.mockResolvedValue({ msg: '', audit: { nickname: { status: 1 }, bio: { status: 0 } } })
    $('.edit-save')!.click()
    await flushPromises()
    expect(api.updateProfile).toHaveBeenCalledWith({ bio: '周末在线' })
    expect(ui.message).toHaveBeenCalledWith({ type: 'info', message: '已保存' })
    expect(auth.restore).toHaveBeenLastCalledWith(true)
    expect($('.edit-card')).toBeNull()
  })

  it('a failed save keeps the card open with the input', async () => {
    await start()
    await openEdit()
    await wrapper!.find('.edit-bio textarea').setValue('新介绍')
    api.updateProfile.mockRejectedValue(new ApiError(0, '含敏感词'))
    $('.edit-save')!.click()
    await flushPromises()
    expect(ui.message).toHaveBeenCalledWith({ type: 'error', message: '含敏感词' })
    expect((wrapper!.find('.edit-bio textarea').element as HTMLTextAreaElement).value).toBe('新介绍')
  })

  async function chooseFile(file: File) {
    const input = wrapper!.find('.avatar-picker')
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
    await input.trigger('change')
    await flushPromises()
  }

  it('an avatar is squared before the size check, and a square too large is refused', async () => {
    await start()
    const gif = new File(['x'], 'a.gif', { type: 'image/gif' })
    const big = new File([new Uint8Array(6 * 1024 * 1024)], 'a.jpg', { type: 'image/jpeg' })
    square.mockResolvedValueOnce(big)
    await chooseFile(gif)
    expect(square).toHaveBeenCalledWith(gif)
    expect(ui.message).toHaveBeenCalledWith({ type: 'warning', message: '图片不能超过 5MB' })
    expect(api.uploadImage).not.toHaveBeenCalled()
    expect(($('.avatar-btn') as HTMLButtonElement).disabled).toBe(false)
  })

  it('an uploaded avatar is sent by its stored address and shown by its full one', async () => {
    await start()
    api.uploadImage.mockResolvedValue({ url: '/up/1.png', fullurl: 'http://cdn.example/up/1.png' })
    api.updateProfile.mockResolvedValue({ msg: '头像审核中', audit: { avatar: { status: 0 } } })
    auth.restore.mockImplementation(async () => {
      auth.store.profile = { ...PROFILE, avatar: '/up/1.png' }
    })
    await chooseFile(new File(['x'], 'a.png', { type: 'image/png' }))
    expect(api.updateProfile).toHaveBeenCalledWith({ avatar: '/up/1.png' })
    expect(ui.message).toHaveBeenCalledWith({ type: 'info', message: '头像审核中' })
    expect($('.avatar-btn img')!.getAttribute('src')).toBe('http://cdn.example/up/1.png')
  })

  it('a picture the page cannot read is refused with the screen’s text and never uploaded', async () => {
    await start()
    square.mockResolvedValueOnce(null)
    await chooseFile(new File(['<svg onload="x()"/>'], 'a.svg', { type: 'image/svg+xml' }))
    expect(ui.message).toHaveBeenCalledWith({ type: 'warning', message: '请选择图片文件（jpg / png / gif / webp / bmp）' })
    expect(api.uploadImage).not.toHaveBeenCalled()
    expect(api.updateProfile).not.toHaveBeenCalled()
    expect(($('.avatar-btn') as HTMLButtonElement).disabled).toBe(false)
  })

  it('a file that is no image is refused before anything', async () => {
    await start()
    await chooseFile(new File(['x'], 'a.txt', { type: 'text/plain' }))
    expect(ui.message).toHaveBeenCalledWith({ type: 'warning', message: '请选择图片文件（jpg / png / gif / webp / bmp）' })
    expect(square).not.toHaveBeenCalled()
  })

  it('a rejected nickname that may not be appealed shows no appeal link; one that may sends the trimmed reason', async () => {
    await start({}, {
      ...PROFILE,
      moderation: {
        nickname: { status: 2, content: '新名字', can_appeal: 0 },
        bio: { status: 2, msg: '含广告', content: '加我', can_appeal: 1 },
      },
    })
    const nick = $('[data-field="nickname"]')!
    expect(nick.textContent).toContain('新昵称：「新名字」 未通过，可修改后重新提交')
    expect(nick.querySelector('.mod-line__appeal')).toBeNull()
    expect($('.mod-chip--nickname')!.classList).toContain('chip--warn')
    ui.prompt.mockResolvedValue({ value: '  没有广告  ', action: 'confirm' })
    api.appealProfileField.mockResolvedValue(null)
    $('[data-field="bio"] .mod-line__appeal')!.click()
    await flushPromises()
    const check = ui.prompt.mock.calls[0][2].inputValidator
    expect([check('   '), check('字'.repeat(201)), check('ok')]).toEqual(['请填写申诉理由', '不能超过 200 字', true])
    expect(api.appealProfileField).toHaveBeenCalledWith('bio', '没有广告')
    expect(ui.message).toHaveBeenCalledWith({ type: 'success', message: '申诉已提交，主管复核后会更新结果' })
  })
})

describe('password and sign-out', () => {
  it('two quick presses of 退出登录 sign out once and land on login', async () => {
    await start()
    let done!: () => void
    auth.signOut.mockReturnValue(new Promise<void>((r) => (done = r)))
    $('[data-row="logout"]')!.click()
    $('[data-row="logout"]')!.click()
    await flushPromises()
    expect(auth.signOut).toHaveBeenCalledTimes(1)
    done()
    await flushPromises()
    expect(chat.stop).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('a forced change signs out and replaces the route with login', async () => {
    await start({}, { ...PROFILE, need_reset_pwd: 1 })
    await setInput('.login-pwd__new input', 'abc12345')
    await setInput('.login-pwd__confirm input', 'abc12345')
    api.changePassword.mockResolvedValue(null)
    $('.login-pwd__submit')!.click()
    await flushPromises()
    expect(api.changePassword).toHaveBeenCalledWith('', 'abc12345')
    expect(ui.message).toHaveBeenCalledWith({ type: 'success', message: '密码已修改，请用新密码登录' })
    expect(chat.stop).toHaveBeenCalled()
    expect(auth.signOut).toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('login')
  })

  it.each([
    ['', 'abc12345', 'abc12345', '请填写原密码与新密码'],
    ['old', 'abc12345', 'abc1234', '两次输入的新密码不一致'],
  ])('the dialog refuses %j/%j/%j with its message line', async (oldPwd, next, confirm, line) => {
    await start()
    $('[data-row="password"]')!.click()
    await nextTick()
    await setInput('.login-pwd__old input', oldPwd)
    await setInput('.login-pwd__new input', next)
    await setInput('.login-pwd__confirm input', confirm)
    $('.login-pwd__submit')!.click()
    await flushPromises()
    expect($('.login-pwd__message')!.textContent).toBe(line)
    expect(api.changePassword).not.toHaveBeenCalled()
  })

  it('a refused change keeps the dialog open with the service message', async () => {
    await start()
    $('[data-row="password"]')!.click()
    await nextTick()
    await setInput('.login-pwd__old input', 'old')
    await setInput('.login-pwd__new input', 'abc12345')
    await setInput('.login-pwd__confirm input', 'abc12345')
    api.changePassword.mockRejectedValue(new ApiError(0, '原密码不正确'))
    $('.login-pwd__submit')!.click()
    await flushPromises()
    expect($('.login-pwd__message')!.textContent).toBe('原密码不正确')
    expect(shown('.login-pwd')).toBe(true)
  })
})

describe('recharge without the wallet', () => {
  it('goes to the simulated recharge when offered, else shows the notice', async () => {
    api.fetchAccountIndex.mockResolvedValue({ mock_recharge: 1 })
    await start()
    $('.strip-recharge')!.click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/account?recharge=1')
    wrapper!.unmount()
    document.body.innerHTML = ''
    api.fetchAccountIndex.mockResolvedValue({})
    await start()
    $('.strip-recharge')!.click()
    await nextTick()
    expect($('.me-recharge__text')!.textContent).toBe('充值请联系客服，客服登记收款后余额实时到账')
  })
})
