/*
 * Mounts the real layout with the real stores and child routes, while the endpoints and the chat
 * client are mocks and the pages are blank. The first group checks the pure menu and badge rules.
 * The second follows the layout through start, the 30 s refresh, navigation, the exam gate, the
 * work switch, the real-name banner and sign-out. Default replies are set before each test, and a
 * test overrides them before mounting or before the step that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, reactive } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import ElementPlus from 'element-plus'
import { setToken } from '@hitter/api/client'

const api = vi.hoisted(() => ({
  fetchUserInfo: vi.fn(),
  fetchHallList: vi.fn(),
  fetchServerOrders: vi.fn(),
  fetchBillSummary: vi.fn(),
  fetchRealnameStatus: vi.fn(),
  setWorkStatus: vi.fn(),
  fetchExamStatus: vi.fn(),
}))
vi.mock('@hitter/api/endpoints', () => api)
const chat = vi.hoisted(() => ({ unread: 0 }))
/**
 * The unread total is a getter over a plain object. Changing chat.unread triggers no render by
 * itself, so a test sets it before a navigation that makes the layout read it again.
 */
const im = vi.hoisted(() => ({
  startIm: vi.fn(async () => undefined),
  stopIm: vi.fn(async () => undefined),
  imClient: {
    get totalUnread() {
      return chat.unread
    },
  },
}))
vi.mock('@hitter/im/useImClient', () => im)

import MainLayout from './MainLayout.vue'
import { routes } from '@hitter/router/routes'
import { useExamStore } from '@hitter/stores/exam'
import { useRealnameStore } from '@hitter/stores/realname'
import { resetSeenForTests } from './seen'
import { badgeLabel, countOpenOrders, currentMenu } from './nav'
import { takeAutoLoginTurn } from '@shared/zarv/remember'

const Screen = defineComponent({ render: () => null })

/**
 * Section headings carry their text in sec and links in label; reading both into one list lets a
 * test check the grouping along with the order.
 */
function labels(menu: ReturnType<typeof currentMenu>) {
  return menu.map((i) => (i.kind === 'sec' ? i.sec : i.label))
}

/**
 * The setup callback runs once the new pinia is active and before anything is mounted, so stores
 * it touches are the ones the layout will use.
 */
async function mountLayout(start = '/orders', setup?: () => void) {
  const pinia = createPinia()
  setActivePinia(pinia)
  setup?.()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: Screen, meta: { public: true } },
      {
        path: '/',
        component: MainLayout,
        children: (routes[2].children ?? []).map((c) => ({ ...c, component: Screen }) as never),
      },
    ],
  })
  // Navigation finishes before the mount, so the layout starts on the wanted page and not on an
  // empty route.
  await router.push(start)
  const w = mount({ template: '<RouterView />' }, { global: { plugins: [pinia, router, ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return { w, router }
}

/**
 * Links without a badge are left out, so comparing the whole object also proves that no other link
 * shows one.
 */
function navBadges(w: Awaited<ReturnType<typeof mountLayout>>['w']) {
  const out: Record<string, string> = {}
  for (const a of w.findAll('[data-nav]')) {
    const b = a.find('[data-testid="nav-badge"]')
    if (b.exists()) out[a.attributes('data-nav') as string] = b.text()
  }
  return out
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  resetSeenForTests()
  chat.unread = 0
  // mockReset removes replies as well as calls, so the defaults below are set anew. setWorkStatus
  // and fetchExamStatus get none; tests that need them supply their own.
  for (const fn of Object.values(api)) fn.mockReset()
  api.fetchUserInfo.mockResolvedValue({ userinfo: { nickname: '小鹿', avatar: '', bio: '', username: 'h001' } })
  api.fetchHallList.mockResolvedValue({ data: [], total: 3 })
  api.fetchServerOrders.mockResolvedValue({ data: [{ stage: 70 }, { stage: '80' }, { stage: 90 }, { stage: 100 }], total: 4 })
  api.fetchBillSummary.mockResolvedValue({ pending: 12.34, month_income: 5 })
  api.fetchRealnameStatus.mockResolvedValue({ level: 2, attempts_left: { l1: 3, l2: 3 } })
  im.startIm.mockClear()
  setToken('tok-1')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('menu rules', () => {
  // Under a gate the exam entry shows even when the entry flag is false, as in the first row, and
  // the contract link shows only for the contract gate. Without a gate the flag alone decides
  // whether the exam entry is there.
  it.each([
    ['contract', false, ['升级入职考核', '电子合同', '其他', '我的']],
    ['exam', true, ['升级入职考核', '其他', '我的']],
    ['', true, ['升级入职考核', '派单大厅', '我的订单', '我的账单', '提现', '队友名单', '其他', '消息', '我的']],
    ['', false, ['派单大厅', '我的订单', '我的账单', '提现', '队友名单', '其他', '消息', '我的']],
  ])('gate %j, entry %s', (gate, entry, expected) => {
    expect(labels(currentMenu(gate, entry))).toEqual(expected)
  })

  it.each([
    [0, ''],
    [-2, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('badge of %i is %j', (n, text) => {
    expect(badgeLabel(n)).toBe(text)
  })

  it('counts only orders waiting to start, serving or waiting for the report', () => {
    // The stage may be a number or numeric text: 70 and "90" count, while 60, 200 and the null row
    // do not, which gives 2.
    expect(countOpenOrders([{ stage: 70 }, { stage: '90' }, { stage: 60 }, null, { stage: 200 }])).toBe(2)
    expect(countOpenOrders(undefined)).toBe(0)
  })
})

describe('main layout', () => {
  it('at start loads profile, starts the chat, reads real-name, income and counts', async () => {
    const { w } = await mountLayout()
    expect(api.fetchUserInfo).toHaveBeenCalled()
    expect(im.startIm).toHaveBeenCalledTimes(1)
    // Only the total is needed for the badge, so a single row is requested.
    expect(api.fetchHallList).toHaveBeenCalledWith({ page: 1, limit: 1 }, true)
    expect(api.fetchServerOrders).toHaveBeenCalledWith({ isFill: '', page: 1, limit: 100, shared: true })
    // Amounts are shown as coins at ten to one: 12.34 becomes 123.4 and the month's 5 becomes 50.
    expect(w.find('[data-testid="pending"]').text()).toBe('待结算 123.4 Kelo币')
    expect(w.find('[data-testid="month"]').text()).toBe('本月 50 Kelo币')
    expect(w.find('[data-testid="title"]').text()).toBe('我的订单')
    expect(w.find('[data-testid="crumb-tag"]').text()).toBe('接单工作台')
    expect(w.find('#topbar-rt').exists()).toBe(true)
    expect(w.text()).toContain('桌面版')
    // the orders page is open: its own count is seen, the hall's is not
    expect(navBadges(w)).toEqual({ hall: '3' })
    w.unmount()
  })

  it('a slow profile: the name shows a loading state, then "--" if it fails; nothing else waits for it', async () => {
    // The promise stays open until fail is called, so the checks before that call see the layout
    // while the profile is still loading.
    let fail!: () => void
    api.fetchUserInfo.mockReturnValue(new Promise((_r, reject) => (fail = () => reject(new Error('down')))))
    const { w } = await mountLayout()
    const name = () => w.find('.hl-me__name').text()
    expect(name()).toBe('加载中…')
    expect(im.startIm).toHaveBeenCalledTimes(1)
    expect(api.fetchHallList).toHaveBeenCalled()
    expect(api.fetchBillSummary).toHaveBeenCalled()
    expect(api.fetchRealnameStatus).toHaveBeenCalled()
    expect(navBadges(w)).toEqual({ hall: '3' })
    fail()
    await flushPromises()
    expect(name()).toBe('--')
    // A failed profile read is not a sign-out, so the name must not turn into the signed-out text.
    expect(w.text()).not.toContain('未登录')
    w.unmount()
  })

  it('before the first summary the income reads 0 coins; the work switch waits for a work status', async () => {
    api.fetchBillSummary.mockReturnValue(new Promise(() => {}))
    // This reply carries no work_status, so the switch has nothing to show and stays disabled
    // rather than guess a state.
    api.fetchHallList.mockResolvedValue({ data: [], total: 0 })
    const { w } = await mountLayout()
    expect(w.find('[data-testid="pending"]').text()).toBe('待结算 0 Kelo币')
    expect(w.find('[data-testid="month"]').text()).toBe('本月 0 Kelo币')
    const work = w.find('[data-testid="work"]')
    expect(work.text()).toBe('…')
    expect(work.attributes('disabled')).toBeDefined()
    w.unmount()
  })

  it('a badge appears when a count rises after the page was left, and the open page never shows one', async () => {
    // Only the interval and the clock are faked. Other scheduling stays real, so flushPromises can
    // still settle the mocked requests.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const { w, router } = await mountLayout('/hall')
    expect(navBadges(w).hall).toBeUndefined()
    await router.push('/bill')
    await flushPromises()
    // The hall was left with a count of 3 seen. The next refresh brings 153, which is higher, so
    // the badge appears and is capped at "99+".
    api.fetchHallList.mockResolvedValue({ data: [], total: 153 })
    await vi.advanceTimersByTimeAsync(30_000)
    await flushPromises()
    expect(navBadges(w).hall).toBe('99+')
    chat.unread = 4
    await router.push('/account')
    await flushPromises()
    expect(w.find('[data-testid="bell"]').text()).toBe('4')
    await router.push('/msg')
    await flushPromises()
    // The unread total is still 4; the bell is blank because the message page is the one now open.
    expect(w.find('[data-testid="bell"]').text()).toBe('')
    w.unmount()
  })

  it('the 30 s refresh skips a hidden window and stops at unmount', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { w } = await mountLayout()
    expect(api.fetchBillSummary).toHaveBeenCalledTimes(1)
    const vis = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    // This tick passes without a read, but the interval keeps running: the next one, with the
    // window visible again, brings the count from 1 to 2.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(api.fetchBillSummary).toHaveBeenCalledTimes(1)
    vis.mockReturnValue('visible')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(api.fetchBillSummary).toHaveBeenCalledTimes(2)
    w.unmount()
    await vi.advanceTimersByTimeAsync(90_000)
    expect(api.fetchBillSummary).toHaveBeenCalledTimes(2)
    // Unmounting the layout is not signing out, so the chat client must be left running.
    expect(im.stopIm).not.toHaveBeenCalled()
    vis.mockRestore()
  })

  it('with the contract gate the menu shrinks and the counts are not read', async () => {
    api.fetchExamStatus.mockResolvedValue({ enabled: true, gate: 'contract', exam: {}, rules: '' })
    // The refresh is started before the layout is mounted and not awaited; void only drops its
    // promise.
    const { w } = await mountLayout('/contract', () => void useExamStore().refresh())
    await flushPromises()
    expect(w.findAll('.hl-nav > *').map((n) => n.text())).toEqual(['升级入职考核', '电子合同', '其他', '我的'])
    expect(w.find('[data-nav="exam"]').classes()).toContain('is-em')
    // The hall and the orders are not in the gated menu, so their counts would have no badge to
    // feed.
    expect(api.fetchHallList).not.toHaveBeenCalled()
    expect(api.fetchServerOrders).not.toHaveBeenCalled()
    w.unmount()
  })

  it('the work switch turns work on and reports a failure without changing the state', async () => {
    // The switch takes its state from the hall list reply, where 0 means resting.
    api.fetchHallList.mockResolvedValue({ data: [], total: 0, work_status: 0 })
    const { w } = await mountLayout()
    const work = () => w.find('[data-testid="work"]')
    expect(work().text()).toBe('休息中')
    api.setWorkStatus.mockResolvedValueOnce({ work_status: 1 })
    await work().trigger('click')
    await flushPromises()
    expect(api.setWorkStatus).toHaveBeenCalledWith(1)
    expect(work().text()).toBe('接单中')
    expect(document.body.textContent).toContain('已开始接单')
    api.setWorkStatus.mockRejectedValueOnce(new Error('有进行中的订单，不能休息'))
    await work().trigger('click')
    await flushPromises()
    expect(api.setWorkStatus).toHaveBeenLastCalledWith(0)
    // The switch changes only after the service agrees. The refused request for 0 leaves it at
    // work, and the service's reason is shown.
    expect(work().text()).toBe('接单中')
    expect(document.body.textContent).toContain('有进行中的订单，不能休息')
    w.unmount()
  })

  it('the real-name banner: deadline text, hidden on the real-name page, closed until sign-out', async () => {
    // The deadline is in seconds, hence the division. Noon built from local date parts gives
    // 2027-01-05 in whatever time zone the test runs.
    const deadline = new Date(2027, 0, 5, 12).getTime() / 1000
    api.fetchRealnameStatus.mockResolvedValue({ level: 1, deadline, blocked: false, attempts_left: { l1: 3, l2: 3 } })
    const { w, router } = await mountLayout('/hall')
    const banner = () => w.find('[data-testid="realname-banner"]')
    expect(banner().text()).toContain('请在 2027-01-05 前完成实名 + 人脸认证，逾期将无法接大厅单 / 提现')
    await router.push('/realname')
    await flushPromises()
    expect(banner().exists()).toBe(false)
    await router.push('/hall')
    await flushPromises()
    await w.find('[data-testid="banner-close"]').trigger('click')
    expect(banner().exists()).toBe(false)
    // The dismissal is held in the store and not in the banner, so it outlasts page changes.
    expect(useRealnameStore().dismissed).toBe(true)
    w.unmount()
  })

  it('a blocked hitter sees the overdue text in the blocked style', async () => {
    // With no deadline to print, the blocked flag alone selects the overdue text and style.
    api.fetchRealnameStatus.mockResolvedValue({ level: 0, deadline: null, blocked: true, attempts_left: { l1: 3, l2: 3 } })
    const { w } = await mountLayout('/hall')
    const banner = w.find('[data-testid="realname-banner"]')
    expect(banner.classes()).toContain('is-blocked')
    expect(banner.text()).toContain('实名认证已逾期，完成前不能接单')
    w.unmount()
  })

  it('"退出" signs out at once, forgets the banner dismissal and blocks the automatic login', async () => {
    const { w, router } = await mountLayout('/hall')
    // Dismissed first so that there is something for sign-out to forget; otherwise the next
    // account in this window would not see the banner.
    useRealnameStore().dismiss()
    await w.find('[data-testid="signout"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('login')
    expect(localStorage.getItem('hitter_token')).toBeNull()
    expect(im.stopIm).toHaveBeenCalled()
    expect(sessionStorage.getItem('hitter_realname_banner_dismissed')).toBeNull()
    // After signing out by hand the login page must not sign straight back in, so the automatic
    // turn is already used up.
    expect(takeAutoLoginTurn()).toBe(false)
  })
})
