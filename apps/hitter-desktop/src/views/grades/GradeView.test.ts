/*
 * Checks the grades page in two parts: the text and row helpers are called directly, and the
 * mounted screen is tested against a faked overview. `show` sets the reply for `fetchMyGrade`,
 * mounts the view and waits for the read to finish. That reply stays in place, so a reload within
 * a test gets the same overview unless a one-time reply is queued. The hooks reset the API fakes
 * and remove the mounted screen between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElMessage, ElMessageBox } from 'element-plus'
import { ApiError } from '@hitter/api/client'

const api = vi.hoisted(() => ({ fetchMyGrade: vi.fn(), cancelGradeApply: vi.fn() }))
// The real module is spread first and only two calls are replaced, so the table
// `GRADE_APPLY_STATUS` behind the request tags stays the real one.
vi.mock('@hitter/api/endpoints', async (orig) => ({ ...(await orig<object>()), ...api }))
const push = vi.hoisted(() => vi.fn())
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))
const coach = vi.hoisted(() => vi.fn())
vi.mock('@hitter/lib/contact', () => ({ contactCoach: coach }))

const { cutPercentText, takeCutText, tierRows } = await import('./grade-page')
const { default: GradeView } = await import('./GradeView.vue')

describe('star texts', () => {
  // The permille value is rounded before it becomes a percentage: 0.0155 gives 15.5, rounds to 16
  // and reads "1.6". Whole percentages carry no ".0", so 0.02 is "2".
  it.each([
    [0.05, '5'],
    [0.025, '2.5'],
    [0.1, '10'],
    [0.015, '1.5'],
    [0.0155, '1.6'],
    [0.02, '2'],
    [0, '0'],
  ])('cutPercentText(%s) is %s', (f, text) => expect(cutPercentText(f)).toBe(text))

  // Without any positive cut the whole line is empty, whether the cuts are an empty array, zeros,
  // the text '0' or absent. In the last row star 2 is dropped for its zero, and the missing
  // `take_cut` reads as 0%.
  it.each([
    [{ take_cuts: [] }, ''],
    [{ take_cuts: { 3: 0, 5: '0' } }, ''],
    [{}, ''],
    [{ take_cuts: { 3: 0.02, 5: 0.05 }, take_cut: 0.02 }, '星级越高抽成越低：3★ −2%，5★ −5%（当前减免 2%）'],
    [{ take_cuts: { 5: 0.05, 3: 0.015, 4: 0.03, 2: 0 } }, '星级越高抽成越低：3★ −1.5%，4★ −3%，5★ −5%（当前减免 0%）'],
  ])('takeCutText(%o)', (star, line) => expect(takeCutText(star as never)).toBe(line))

  it('tierRows drops star 0 and puts the highest first', () => {
    const t = (done: number) => ({ done, avg: 4.5, credit: 90 })
    const rows = tierRows({ 0: t(0), 1: t(1), 2: t(2), 3: t(3), 4: t(4), 5: t(5) })
    expect(rows.map((r) => r.star)).toEqual([5, 4, 3, 2, 1])
  })
})

/**
 * `star` is merged field by field into the defaults, while `over` replaces whole top-level keys
 * such as `games` or `applies`.
 */
const overview = (star: Record<string, unknown> = {}, over: Record<string, unknown> = {}) => ({
  star: { star: 3, live_star: 3, locked: false, time: 1767000000, done: 42, avg: 4.8, eval_n: 12, next_tip: '', tiers: {}, take_cuts: [], ...star },
  credit: { score: 96, level: '优秀' },
  games: [],
  applies: [],
  ...over,
})
/**
 * `weigh` gives the order of the steps and `id` is what a grade's `rank_id` points to.
 */
const ladder = [
  { id: 11, name: '青铜', weigh: 1 },
  { id: 12, name: '白银', weigh: 2 },
  { id: 13, name: '黄金', weigh: 3 },
]

let wrapper: VueWrapper | null = null
async function show(o: unknown) {
  api.fetchMyGrade.mockResolvedValue(o)
  wrapper = mount(GradeView, { attachTo: document.body })
  await flushPromises()
}
beforeEach(() => {
  api.fetchMyGrade.mockReset()
  api.cancelGradeApply.mockReset()
  coach.mockReset()
  vi.spyOn(ElMessage, 'success').mockImplementation((() => {}) as never)
  vi.spyOn(ElMessage, 'error').mockImplementation((() => {}) as never)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('GradeView', () => {
  // The rows expect an estimate where the live star is above the rated one. A locked level shows
  // none, and neither does a live star of 0, even beside a rating of 3.
  it.each([
    [{ star: 0, live_star: 2 }, true],
    [{ star: 0, live_star: 0 }, false],
    [{ star: 3, live_star: 3 }, false],
    [{ star: 3, live_star: 0 }, false],
    [{ star: 3, live_star: 4, locked: true }, false],
    [{ star: 3, live_star: 4 }, true],
  ])('stars %o: estimate shown %s', async (s, estimate) => {
    await show(overview(s))
    expect(wrapper!.find('.gr-estimate').exists()).toBe(estimate)
    // A level of 0 is shown as the word "未评", with no star number beside it.
    if (s.star === 0) {
      expect(wrapper!.find('.gr-unrated').text()).toBe('未评')
      expect(wrapper!.find('.gr-star-no').exists()).toBe(false)
    }
  })

  it('the rules table: rows 5 down to 1, "-" for a missing rating, star 1 lights its row and the last', async () => {
    // Key 0 yields no row in `tierRows`, so stars 3 and 1 give two rows and the third is the
    // closing one for "其余情况". That one also stands for one star, which is why a level of 1 lights
    // both.
    const tiers = { 0: { done: 0, avg: null, credit: 0 }, 1: { done: 5, avg: null, credit: 60 }, 3: { done: 30, avg: 4.5, credit: 80 } }
    await show(overview({ star: 1, tiers }))
    // The rules start folded, so the rows exist only after the toggle is clicked.
    await wrapper!.find('.gr-toggle').trigger('click')
    const rows = wrapper!.findAll('.gr-tier')
    expect(rows.map((r) => r.find('td').text())).toEqual(['★★★', '★', '★'])
    expect(rows[0].text()).toContain('≥ 4.5')
    expect(rows[1].findAll('td')[2].text()).toBe('-')
    expect(rows.map((r) => r.classes().includes('hl'))).toEqual([false, true, true])
    expect(rows[2].text()).toContain('其余情况')
  })

  it('a tier above five stars draws five', async () => {
    // `tierRows` keeps the key 9 as it is; the limit of five applies when the stars are drawn.
    await show(overview({ star: 3, tiers: { 9: { done: 200, avg: 5, credit: 99 } } }))
    await wrapper!.find('.gr-toggle').trigger('click')
    expect(wrapper!.findAll('.gr-tier')[0].find('td').text()).toBe('★★★★★')
  })

  it('a game without a grade marks no step and names "未定级"; a pending game cannot ask', async () => {
    // Three situations side by side: no grade, a grade in the middle of the ladder, and a pending
    // request with no steps configured.
    const games = [
      { game_id: 1, game_name: '王者荣耀', grade: null, pending_id: 0, options: ladder },
      { game_id: 2, game_name: '和平精英', grade: { name: '白银', rank_id: 12, weigh: 2 }, pending_id: 0, options: ladder },
      { game_id: 3, game_name: '英雄联盟', grade: null, pending_id: 9, options: [] },
    ]
    await show(overview({}, { games }))
    const [g1, g2, g3] = wrapper!.findAll('.gr-game')
    expect(g1.findAll('.gr-step.current, .gr-step.below')).toHaveLength(0)
    expect(g2.find('.gr-step.current').text()).toBe('白银')
    // Grade 12 has weigh 2, so only the step with weigh 1 counts as below; the equal one is the
    // current step.
    expect(g2.findAll('.gr-step.below').map((s) => s.text())).toEqual(['青铜'])
    expect(g3.find('.gr-ask').text()).toBe('审核中')
    expect(g3.find('.gr-ask').attributes('disabled')).toBeDefined()
    expect(g3.text()).toContain('该游戏暂未配置定级档位')
    await g1.find('.gr-ask').trigger('click')
    // The first argument is the router; the second is the message from `coachText`, which names
    // the game and its present grade.
    expect(coach).toHaveBeenCalledWith(expect.anything(), '我想调整「王者荣耀」的定级（当前：未定级）：')
  })

  it('requests: unknown status reads "未知" pending-toned, only status 0 can be withdrawn, empty from reads "未定级"', async () => {
    // Status 7 is unknown to the status table and takes the fallback with tone 'y', drawn as a
    // warning tag. Only the request with status 0 may offer withdrawal.
    const applies = [
      { id: 1, game_name: '王者荣耀', from_rank: '', to_rank: '黄金', status: 7, createtime: 1767000000 },
      { id: 2, game_name: '王者荣耀', from_rank: '白银', to_rank: '黄金', status: 0, createtime: 1767000000 },
      { id: 3, game_name: '王者荣耀', from_rank: '白银', to_rank: '钻石', status: 2, reject_reason: '截图不清晰', review_time: 1767001000 },
    ]
    await show(overview({}, { applies }))
    const [a1, a2, a3] = wrapper!.findAll('.gr-apply')
    expect(a1.find('.gr-status').text()).toBe('未知')
    expect(a1.find('.gr-status .el-tag').classes()).toContain('el-tag--warning')
    expect(a1.find('.gr-change').text()).toBe('未定级 → 黄金')
    expect(a1.find('.gr-withdraw').exists()).toBe(false)
    expect(a2.find('.gr-withdraw').exists()).toBe(true)
    expect(a3.find('.gr-reject').text()).toBe('驳回原因：截图不清晰')
    expect(a3.find('.gr-reviewed').exists()).toBe(true)
  })

  it('withdrawing: cancelling sends nothing; confirming cancels, toasts and reloads', async () => {
    const applies = [{ id: 2, game_name: '王者荣耀', from_rank: '白银', to_rank: '黄金', status: 0 }]
    await show(overview({}, { applies }))
    // Element Plus rejects the confirm promise when the box is cancelled, so a rejection stands
    // for the user backing out.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockRejectedValueOnce('cancel' as never)
    await wrapper!.find('.gr-withdraw').trigger('click')
    await flushPromises()
    // Only the question and the title are compared; the third argument holds the button options.
    expect(confirm.mock.calls[0].slice(0, 2)).toEqual(['撤回「王者荣耀」调级到「黄金」的申请？', '撤回申请'])
    expect(api.cancelGradeApply).not.toHaveBeenCalled()
    confirm.mockResolvedValueOnce('confirm' as never)
    api.cancelGradeApply.mockResolvedValue(null)
    await wrapper!.find('.gr-withdraw').trigger('click')
    await flushPromises()
    expect(api.cancelGradeApply).toHaveBeenCalledWith(2)
    expect(ElMessage.success).toHaveBeenCalledWith('已撤回')
    // One read on mount and one after the successful withdrawal; the cancelled attempt added none.
    expect(api.fetchMyGrade).toHaveBeenCalledTimes(2)
    confirm.mockResolvedValueOnce('confirm' as never)
    // The error has an empty message, so the toast must fall back to the page's own text.
    api.cancelGradeApply.mockRejectedValue(new ApiError(0, ''))
    await wrapper!.find('.gr-withdraw').trigger('click')
    await flushPromises()
    expect(ElMessage.error).toHaveBeenCalledWith('撤回失败')
    // The button has to be usable again after a failure, so that the withdrawal can be retried.
    expect(wrapper!.find('.gr-withdraw').attributes('disabled')).toBeUndefined()
  })

  it('a first failed load shows the error and "重试"; a later one keeps the cards and toasts', async () => {
    api.fetchMyGrade.mockRejectedValueOnce(new ApiError(500, '服务异常（HTTP 500）'))
    wrapper = mount(GradeView, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('.gr-error').text()).toContain('服务异常（HTTP 500）')
    // With no overview yet, the error stands in the page itself and a toast would only repeat it.
    expect(ElMessage.error).not.toHaveBeenCalled()
    api.fetchMyGrade.mockResolvedValue(overview())
    await wrapper.find('.gr-retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.gr-star').exists()).toBe(true)
    // The one-time rejection is used before the lasting reply, so just this refresh fails.
    api.fetchMyGrade.mockRejectedValueOnce(new ApiError(-1, ''))
    await wrapper.find('.gr-refresh').trigger('click')
    await flushPromises()
    // A failed reload leaves the last good overview in place, so the cards remain.
    expect(wrapper.find('.gr-star').exists()).toBe(true)
    expect(ElMessage.error).toHaveBeenCalledWith('定级信息加载失败')
  })
})
