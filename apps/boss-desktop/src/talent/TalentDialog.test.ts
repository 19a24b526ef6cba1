/*
 * Drives the talent dialog through a real mount on the document body, with the endpoints, the auth
 * store and the router replaced by fakes. Each test queues the replies it needs, opens the dialog,
 * then clicks in the page or calls the component's own handlers, and checks the page, the emitted
 * events, the toasts and the requests sent. The fakes and the mounted wrapper are shared by the
 * tests, so the hooks reset them around each one. Replies must be queued before the step that asks
 * for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElMessage, ElMessageBox } from 'element-plus'
import { ApiError } from '@boss/api/client'
import { resetAttemptsForTests } from '@shared/intent-keys'

/**
 * Calls to vi.mock are moved above the rest of the module, so their factories can only use values
 * made by vi.hoisted; an ordinary const would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  fetchTalentDetail: vi.fn(),
  setTalentFavorite: vi.fn(),
  setTalentBlocked: vi.fn(),
  fetchTalentGifts: vi.fn(),
  sendTalentGift: vi.fn(),
  fetchGiftRecords: vi.fn(),
}))
vi.mock('@boss/api/endpoints', () => api)
const restore = vi.hoisted(() => vi.fn(async () => undefined))
vi.mock('@boss/stores/auth', () => ({ useAuthStore: () => ({ restore }) }))
const push = vi.hoisted(() => vi.fn())
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))

/**
 * Loaded once the fakes are registered, so the component's imports of the endpoints, the store and
 * the router resolve to them.
 */
const { default: TalentDialog } = await import('./TalentDialog.vue')

/**
 * Handlers the tests call straight on the component instance, which lets them await the whole
 * action, where a click would return at once.
 */
type Ops = {
  toggleFavorite(): Promise<void>
  toggleBlock(): Promise<void>
  openGiftDialog(): Promise<void>
  submitTalentGift(): Promise<void>
}

/**
 * A complete talent with two services. Overrides are spread last and replace whole top-level
 * fields, so passing services: [] leaves none instead of merging with these two.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  id: 7,
  nickname: '阿离',
  avatar: '',
  hitter_no: 'H0007',
  level: '',
  online: 1,
  is_favorite: 0,
  is_blocked: 0,
  games: [{ id: 1, name: '王者荣耀' }],
  games_unlimited: false,
  served_count: 12,
  rating: 4.86,
  rating_count: 9,
  bio: '',
  abilities: [],
  skill: '',
  services: [
    { id: 31, name: '上分', game_name: '王者荣耀', headcount: 1, intro: '稳', price: 20, unit: '局' },
    { id: 32, name: '娱乐', game_name: '王者荣耀', headcount: 2, intro: '开心', price: 30, unit: '局' },
  ],
  evaluations: [],
  ...over,
})

let wrapper: VueWrapper | null = null
/**
 * Queries go through the body and not the wrapper, because dialog content may be rendered outside
 * the wrapper's own element.
 */
const text = () => document.body.textContent ?? ''
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)

/**
 * The reply is queued before mounting, since the mount itself starts the load, and the flush lets
 * the loaded profile render. The talent id comes from the detail, so prop and reply agree.
 */
async function open(d = detail()) {
  api.fetchTalentDetail.mockResolvedValueOnce(d)
  wrapper = mount(TalentDialog, { props: { modelValue: true, talentId: d.id }, attachTo: document.body })
  await flushPromises()
  return wrapper.vm as unknown as Ops
}

beforeEach(() => {
  resetAttemptsForTests()
  // mockReset also drops one-time replies a test left unused, which would otherwise answer the
  // next test's first call. Afterwards these functions return undefined, so only the gift records
  // have a default reply: an empty page.
  for (const f of Object.values(api)) f.mockReset()
  api.fetchGiftRecords.mockResolvedValue({ list: [], total: 0 })
  push.mockReset()
  vi.spyOn(ElMessage, 'success').mockImplementation(() => ({}) as never)
  vi.spyOn(ElMessage, 'error').mockImplementation(() => ({}) as never)
  vi.spyOn(ElMessage, 'info').mockImplementation(() => ({}) as never)
  // Confirmations are accepted unless a test queues a rejection.
  vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
})
afterEach(() => {
  // Unmounting comes first so that Vue takes down its own nodes; clearing the body then removes
  // whatever is left, which the next test's page-wide queries would otherwise find.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('TalentDialog profile', () => {
  it('shows an empty talent with its fallbacks and no booking footer', async () => {
    await open(detail({ nickname: '', rating: '', games: [], games_unlimited: true, services: [] }))
    expect($('.talent-dialog .el-dialog__title')?.textContent).toBe('认识 TA')
    expect($('.td-name')?.textContent).toBe('陪玩')
    expect(text()).toContain('暂时没有可预约的服务，可以联系客服帮你安排')
    expect(text()).toContain('还没有公开评价')
    expect(text()).toContain('不限游戏')
    // An empty rating shows as a dash, not as 0 or a blank.
    expect($('.td-figures')?.textContent).toContain('—评分')
    expect($('.td-figures')?.textContent).toContain('不限擅长游戏')
    expect($('.td-book-first')).toBeNull()
  })

  // The replies arrive in reverse order: talent 2 is loaded and shown before the load of talent 1
  // is resolved by hand. The late reply must be discarded, or the dialog would show the old person
  // under the new id.
  it('keeps only the latest load when the id changes mid-flight', async () => {
    let resolveOld!: (v: unknown) => void
    api.fetchTalentDetail.mockReturnValueOnce(new Promise((r) => (resolveOld = r)))
    wrapper = mount(TalentDialog, { props: { modelValue: true, talentId: 1 }, attachTo: document.body })
    api.fetchTalentDetail.mockResolvedValueOnce(detail({ id: 2, nickname: '新的' }))
    await wrapper.setProps({ talentId: 2 })
    await flushPromises()
    resolveOld(detail({ id: 1, nickname: '旧的' }))
    await flushPromises()
    expect($('.td-name')?.textContent).toBe('新的')
  })

  it('shows the load error, "加载失败" when it has no message, with 重试 that loads it again', async () => {
    // The rejection is a bare object without a message, which forces the fallback text.
    api.fetchTalentDetail.mockRejectedValueOnce({})
    wrapper = mount(TalentDialog, { props: { modelValue: true, talentId: 3 }, attachTo: document.body })
    await flushPromises()
    expect($('.td-error .td-error-text')?.textContent).toBe('加载失败')
    api.fetchTalentDetail.mockResolvedValueOnce(detail({ id: 3, nickname: '重来' }))
    $('.td-error .td-retry')!.click()
    await flushPromises()
    expect($('.td-error')).toBeNull()
    expect($('.td-name')?.textContent).toBe('重来')
  })

  it('books a row service and the first service from the footer, closing first', async () => {
    await open()
    // Index 1 is the second row, service 32, while the footer button below takes the first
    // service, 31. Both ids travel as strings in the query.
    document.body.querySelectorAll<HTMLElement>('.td-book')[1].click()
    expect(wrapper!.emitted('update:modelValue')).toEqual([[false]])
    expect(push).toHaveBeenLastCalledWith({ name: 'catalog', query: { sku: '32', hitter: '7' } })
    // The test never feeds the emitted false back into modelValue, so the footer is still there to
    // click.
    $('.td-book-first')!.click()
    expect(push).toHaveBeenLastCalledWith({ name: 'catalog', query: { sku: '31', hitter: '7' } })
  })
})

describe('TalentDialog favourite and block', () => {
  it('blocking an unfavoured talent still clears the mark and raises favorite(id, 0)', async () => {
    const ops = await open(detail({ nickname: '' }))
    api.setTalentBlocked.mockResolvedValueOnce({ is_blocked: 1 })
    await ops.toggleBlock()
    await flushPromises()
    // With an empty nickname the prompt is built from the fallback name and the talent's number.
    expect(vi.mocked(ElMessageBox.confirm).mock.calls[0][0]).toContain('拉黑「陪玩 H0007」后')
    expect(api.setTalentBlocked).toHaveBeenCalledWith(7, true)
    expect(wrapper!.emitted('favorite')).toEqual([[7, 0]])
    expect($('.td-block')?.textContent).toContain('已拉黑 · 解除')
  })

  it('unblocking raises no favourite event; a cancelled confirm calls nothing', async () => {
    const ops = await open(detail({ is_blocked: 1, is_favorite: 1 }))
    // Element Plus rejects the confirm promise when the user cancels. The rejection is used up by
    // the first toggle, so the second one meets the accepting default and goes through.
    vi.mocked(ElMessageBox.confirm).mockRejectedValueOnce('cancel')
    await ops.toggleBlock()
    expect(api.setTalentBlocked).not.toHaveBeenCalled()
    api.setTalentBlocked.mockResolvedValueOnce({ is_blocked: 0 })
    await ops.toggleBlock()
    await flushPromises()
    expect(api.setTalentBlocked).toHaveBeenCalledWith(7, false)
    expect(wrapper!.emitted('favorite')).toBeUndefined()
    expect($('.td-fav')?.textContent).toContain('已收藏')
  })

  it('favourite follows the reply; a failure keeps the mark and toasts', async () => {
    const ops = await open()
    api.setTalentFavorite.mockResolvedValueOnce({ is_favorite: 1 })
    await ops.toggleFavorite()
    await flushPromises()
    expect(wrapper!.emitted('favorite')).toEqual([[7, 1]])
    expect(ElMessage.success).toHaveBeenCalledWith('已加入收藏')
    // This second toggle would remove the favourite. It fails with an empty message, so the toast
    // uses its fallback and the mark stays as the first reply set it.
    api.setTalentFavorite.mockRejectedValueOnce(new ApiError(0, ''))
    await ops.toggleFavorite()
    expect(ElMessage.error).toHaveBeenCalledWith('操作失败')
    expect($('.td-fav')?.textContent).toContain('已收藏')
  })
})

describe('TalentDialog gifts', () => {
  const gifts = [
    { id: 1, icon: '🍭', name: '棒棒糖', coins: 52, price: 5.2 },
    { id: 2, icon: '🏰', name: '城堡', coins: 520, price: 52 },
  ]

  it('several gifts arrive unchosen; a shortage swaps in "去充值"', async () => {
    const ops = await open()
    api.fetchTalentGifts.mockResolvedValueOnce({ gifts, balance: '10', commission_rate: 0.2 })
    await ops.openGiftDialog()
    await flushPromises()
    expect(($('.tg-send') as HTMLButtonElement).disabled).toBe(true)
    document.body.querySelectorAll<HTMLElement>('.tg-tile')[0].click()
    await flushPromises()
    // The number input is driven as a user would: the value is typed, then committed by the change
    // event.
    const input = $('.talent-gift-dialog .el-input-number input') as HTMLInputElement
    input.value = '3'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('change'))
    await flushPromises()
    // Three pieces at 52 coins make 156. The balance of 10 counts as 100 coins, ten to the unit,
    // so 56 are missing, and the recharge button takes the place of the send button.
    expect($('.tg-total')?.textContent).toContain('156 Kelo币')
    expect($('.tg-short')?.textContent).toContain('余额不足 56 Kelo币')
    expect($('.tg-send')).toBeNull()
    $('.tg-recharge')!.click()
    expect(push).toHaveBeenCalledWith({ name: 'account', query: { recharge: '1' } })
  })

  it('one gift is chosen; a lost reply retried sends the same request id, 2006 closes with the info toast', async () => {
    const ops = await open()
    api.fetchTalentGifts.mockResolvedValue({ gifts: [gifts[0]], balance: 100, commission_rate: 0.2 })
    await ops.openGiftDialog()
    await flushPromises()
    expect(document.body.querySelector('.tg-tile.on')).not.toBeNull()
    // A failed fetch does not tell whether the gift was charged, so the retry must repeat the
    // request id for the service to recognise it as the same gift. Code 2006 then reports the
    // duplicate.
    api.sendTalentGift.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await ops.submitTalentGift()
    api.sendTalentGift.mockRejectedValueOnce(new ApiError(2006, '重复'))
    await ops.submitTalentGift()
    await flushPromises()
    const [first, second] = api.sendTalentGift.mock.calls.map((c) => c[0])
    expect(first).toMatchObject({ talent_id: 7, gift_id: 1, qty: 1, show_wall: 0, show_name: 0 })
    expect(first.remark).toBeUndefined()
    expect(second.request_id).toBe(first.request_id)
    expect(ElMessage.info).toHaveBeenCalledWith('打赏已提交，请勿重复操作')
    // The one error toast belongs to the lost reply; the duplicate answer raises only the info
    // toast.
    expect(ElMessage.error).toHaveBeenCalledTimes(1)
  })

  it('the same gift to another talent after a lost reply is its own gift with its own key', async () => {
    const ops = await open()
    // A lasting reply instead of a one-time one, because the gift dialog is opened twice here.
    api.fetchTalentGifts.mockResolvedValue({ gifts: [gifts[0]], balance: 100, commission_rate: 0.2 })
    await ops.openGiftDialog()
    await flushPromises()
    api.sendTalentGift.mockRejectedValueOnce(new ApiError(-1, '网络请求失败，请检查网络'))
    await ops.submitTalentGift()
    // another talent in the same dialog, the same gift, quantity and remark
    api.fetchTalentDetail.mockResolvedValueOnce(detail({ id: 8, nickname: '小白' }))
    await wrapper!.setProps({ talentId: 8 })
    await flushPromises()
    await ops.openGiftDialog()
    await flushPromises()
    api.sendTalentGift.mockResolvedValueOnce({ balance_after: '99', total_coins: 10, total: 1 })
    await ops.submitTalentGift()
    const [toA, toB] = api.sendTalentGift.mock.calls.map((c) => c[0])
    expect([toA.talent_id, toB.talent_id]).toEqual([7, 8])
    // Reusing the key left pending for talent 7 could make the service take the gift to talent 8
    // for a repeat.
    expect(toB.request_id).not.toBe(toA.request_id)
    // The toast takes its figures from the reply: it says 10 coins although the listed gift costs
    // 52.
    expect(ElMessage.success).toHaveBeenCalledWith('已送出，共 10 Kelo币（￥1.00）')
  })

  it('a sent gift shows the new balance and the receipt toast', async () => {
    const ops = await open()
    api.fetchTalentGifts.mockResolvedValueOnce({ gifts: [gifts[0]], balance: 100, commission_rate: 0.2 })
    await ops.openGiftDialog()
    api.sendTalentGift.mockResolvedValueOnce({ balance_after: '94.8', total_coins: 52, total: 5.2 })
    await ops.submitTalentGift()
    await flushPromises()
    expect(ElMessage.success).toHaveBeenCalledWith('已送出，共 52 Kelo币（￥5.20）')
    // The new balance of 94.8 arrives as a string and is shown in coins, 948.
    expect($('.tg-balance')?.textContent).toContain('948')
  })

  it('a cleared quantity sends one piece; a reply without a rate keeps the 20 % fee', async () => {
    const ops = await open()
    // The reply leaves out commission_rate on purpose, so the 20% checked below can only be the
    // dialog's own default.
    api.fetchTalentGifts.mockResolvedValueOnce({ gifts: [gifts[0]], balance: 100 })
    await ops.openGiftDialog()
    await flushPromises()
    expect($('.tg-fee')?.textContent).toMatch(/^20%/)
    const input = $('.talent-gift-dialog .el-input-number input') as HTMLInputElement
    input.value = ''
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('change'))
    await flushPromises()
    api.sendTalentGift.mockResolvedValueOnce({ balance_after: 94.8, total_coins: 52, total: 5.2 })
    await ops.submitTalentGift()
    expect(api.sendTalentGift.mock.calls[0][0]).toMatchObject({ qty: 1 })
  })

  it('a failed gift list fills the dialog and keeps the send disabled', async () => {
    const ops = await open()
    api.fetchTalentGifts.mockRejectedValueOnce(new ApiError(0, ''))
    await ops.openGiftDialog()
    await flushPromises()
    // The selector is scoped to the gift dialog because the profile's load error uses the same
    // class.
    expect($('.talent-gift-dialog .td-error')?.textContent).toBe('加载礼物失败')
    expect(($('.tg-send') as HTMLButtonElement).disabled).toBe(true)
  })
})
