/*
 * Mounts the exam screen with its API, router, contact helper and exam store replaced by fakes,
 * then checks the text, buttons and calls that follow from a given status. `show` stores a reply
 * in the fake store's `next` before mounting; the fake `refresh` copies `next` into `status`, and
 * the screen redraws from that. A test that expects the status to change must therefore set `next`
 * before the click that triggers the refresh. The wrapper and the store are shared by the tests,
 * so the hooks clear the status beforehand and unmount afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'

/**
 * Vitest moves `vi.mock` calls above the imports, so whatever their factories use has to be
 * hoisted too; a plain const would not be initialised when the factory runs.
 */
const api = vi.hoisted(() => ({ applyExam: vi.fn() }))
vi.mock('@hitter/api/endpoints', () => api)
const push = vi.hoisted(() => vi.fn())
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))
const coach = vi.hoisted(() => vi.fn())
vi.mock('@hitter/lib/contact', () => ({ contactCoach: coach }))
const store = vi.hoisted(() => ({ status: null as unknown, refresh: vi.fn(), next: null as unknown }))
// The store has to be reactive, or writing a new status would not redraw the mounted screen. The
// factory imports vue itself because it can run before this module's own imports are ready.
vi.mock('@hitter/stores/exam', async () => {
  const { reactive: r } = await import('vue')
  const s = r(store)
  // The write goes through the proxy `s` and not the raw `store`, since Vue only tracks changes
  // made through the proxy.
  store.refresh.mockImplementation(async () => {
    s.status = s.next
  })
  return { useExamStore: () => s }
})

const { default: ExamView } = await import('./ExamView.vue')
const { useExamStore } = await import('@hitter/stores/exam')
/**
 * This is the reactive proxy, so tests write `next` and `status` here. The cast is needed because
 * the real store's type has no `next`.
 */
const examStore = useExamStore() as unknown as typeof store

/**
 * Builds a status reply for someone who has not applied yet (-1, no gate). Fields in `exam` are
 * spread last and so replace the defaults.
 */
const status = (exam: Record<string, unknown> = {}, gate = '', rules = '<p>规则一</p>') => ({
  enabled: true,
  gate,
  rules,
  exam: { status: -1, status_text: '未申请', legacy: false, apply_time: 0, exam_time: 0, remark: '', ...exam },
})

let wrapper: VueWrapper | null = null
const text = () => wrapper!.text()
/**
 * `next` must be set before mounting, as the read on mount picks it up. Flushing the promises lets
 * that read finish and the DOM update before any check.
 */
async function show(s: unknown) {
  examStore.next = s
  wrapper = mount(ExamView, { attachTo: document.body })
  await flushPromises()
}

// `refresh` is left out of the resets, because a reset would drop the implementation that copies
// `next`. Its call count therefore carries on from test to test.
beforeEach(() => {
  api.applyExam.mockReset()
  push.mockReset()
  coach.mockReset()
  // Without this a test would start from the status the previous one left behind.
  examStore.status = null
  vi.spyOn(ElMessage, 'success').mockImplementation((() => {}) as never)
  vi.spyOn(ElMessage, 'error').mockImplementation((() => {}) as never)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('ExamView', () => {
  // The two rows differ only in the remark: with one it follows a colon, without one the colon
  // must go as well. Status 2 puts the page back at stage 0, so the first step is the current one.
  it.each([
    [{ status: 2, status_text: '未通过', remark: '补强对线' }, '考核未通过：补强对线。可按建议准备后重新申请。'],
    [{ status: 2, status_text: '未通过', remark: '' }, '考核未通过。可按建议准备后重新申请。'],
  ])('a failed exam %o shows its alert and "重新申请考核"', async (exam, line) => {
    await show(status(exam))
    expect(wrapper!.find('.ex-alert').text()).toBe(line)
    expect(wrapper!.find('.ex-apply').text()).toBe('重新申请考核')
    expect(wrapper!.find('.ex-step.current').text()).toContain('申请考核')
  })

  it('a legacy hitter without a gate: exempt tag, no verdict time, all four done, "去派单大厅"', async () => {
    // `exam_time` is filled in on purpose: the missing verdict time must come from `legacy`, not
    // from an empty time. Status 1 with an empty gate gives stage 4, so all four steps are done.
    await show(status({ status: 1, status_text: '已通过', legacy: true, apply_time: 1767000000, exam_time: 1767000100 }))
    expect(wrapper!.find('.ex-tag').text()).toBe('老陪玩 · 免考核')
    expect(wrapper!.find('.ex-judged').exists()).toBe(false)
    expect(wrapper!.find('.ex-alert').text()).toBe('你是平台老陪玩，已免考核。')
    expect(wrapper!.findAll('.ex-step.done')).toHaveLength(4)
    expect(wrapper!.findAll('.ex-mark').map((m) => m.text())).toEqual(['✓', '✓', '✓', '✓'])
    await wrapper!.find('.ex-hall').trigger('click')
    expect(push).toHaveBeenCalledWith({ name: 'hall' })
    expect(wrapper!.find('.ex-coach').classes()).toContain('el-button--primary')
  })

  it('the contract gate: stage 3 current, the sign alert with the remark, "去签署电子合同"', async () => {
    // The exam is passed here too, but the gate is looked at before status 1, so the alert asks
    // for the signature. Stage 2 counts from zero and is the third step.
    await show(status({ status: 1, status_text: '已通过', remark: '表现不错' }, 'contract'))
    expect(wrapper!.find('.ex-step.current').text()).toContain('签署合同')
    expect(wrapper!.find('.ex-alert').text()).toBe('考核已通过（表现不错），请先签署电子合同，签完即可接单。')
    expect(wrapper!.find('.ex-hall').exists()).toBe(false)
    await wrapper!.find('.ex-contract').trigger('click')
    expect(push).toHaveBeenCalledWith({ name: 'contract' })
    expect(wrapper!.find('.ex-coach').classes()).not.toContain('el-button--primary')
  })

  it('waiting for the verdict: no form, no apply button', async () => {
    await show(status({ status: 0, status_text: '待考核' }))
    expect(wrapper!.find('.ex-alert').text()).toContain('已提交考核申请，考官会通过平台消息与你约定考核时间')
    expect(wrapper!.find('.ex-apply').exists()).toBe(false)
    expect(wrapper!.find('.ex-note').exists()).toBe(false)
  })

  it('apply stays disabled until the box is ticked; a blank note goes out empty; then refresh and the examiner', async () => {
    await show(status())
    // Three spaces are trimmed to an empty string, which is why `applyExam` is expected to receive
    // ''.
    await wrapper!.find('.ex-note textarea').setValue('   ')
    expect(wrapper!.find('.ex-apply').attributes('disabled')).toBeDefined()
    await wrapper!.find('.ex-agree input').setValue(true)
    expect(wrapper!.find('.ex-apply').attributes('disabled')).toBeUndefined()
    api.applyExam.mockResolvedValue(null)
    // Prepared before the click, because the page refreshes the store right after the application
    // is accepted.
    examStore.next = status({ status: 0, status_text: '待考核' })
    // The count already includes the read on mount and earlier tests, so only the difference of
    // one is checked.
    const refreshes = examStore.refresh.mock.calls.length
    await wrapper!.find('.ex-apply').trigger('click')
    await flushPromises()
    expect(api.applyExam).toHaveBeenCalledWith('')
    expect(ElMessage.success).toHaveBeenCalledWith('已提交考核申请，接下来直接和考官沟通')
    expect(examStore.refresh.mock.calls.length).toBe(refreshes + 1)
    expect(coach).toHaveBeenCalledTimes(1)
    // The examiner is contacted with the router alone and no prepared message text.
    expect(coach.mock.calls[0]).toHaveLength(1)
    expect(wrapper!.find('.ex-apply').exists()).toBe(false)
  })

  // The trimmed note is what gets sent, while the box keeps its spaces: the note is cleared only
  // after a successful send. A refusal also ends the flow before the examiner is contacted.
  it('a refused application toasts the message and keeps the note', async () => {
    await show(status())
    await wrapper!.find('.ex-note textarea').setValue('  王者 晚上有空 ')
    await wrapper!.find('.ex-agree input').setValue(true)
    api.applyExam.mockRejectedValue(Object.assign(new Error('今日申请次数已满'), { code: 0 }))
    await wrapper!.find('.ex-apply').trigger('click')
    await flushPromises()
    expect(api.applyExam).toHaveBeenCalledWith('王者 晚上有空')
    expect(ElMessage.error).toHaveBeenCalledWith('今日申请次数已满')
    expect((wrapper!.find('.ex-note textarea').element as HTMLTextAreaElement).value).toBe('  王者 晚上有空 ')
    expect(coach).not.toHaveBeenCalled()
  })

  it('rules are sanitized; empty rules read "暂无考核规则"', async () => {
    // One text carries an event attribute, a script element and a `javascript:` link; the harmless
    // words around them must survive.
    await show(status({}, '', '<p onclick="x()">守时</p><script>alert(1)</script><a href="javascript:alert(1)">链接</a>'))
    const body = wrapper!.find('.ex-rules-body').html()
    expect(body).toContain('守时')
    expect(body).not.toMatch(/script|onclick|javascript:/i)
    // `show` overwrites `wrapper` and the hook unmounts only the last one, so the first screen is
    // unmounted by hand.
    wrapper!.unmount()
    await show(status({}, '', ''))
    expect(wrapper!.find('.ex-rules').text()).toContain('暂无考核规则')
  })

  it('a status that cannot be read shows "加载失败"; "重试" reads again', async () => {
    // The fake refresh succeeds but leaves the status null, so the failure text has to follow from
    // the missing status and not from a rejected promise.
    await show(null)
    expect(text()).toContain('加载失败')
    expect(wrapper!.find('.ex-main').exists()).toBe(false)
    examStore.next = status()
    await wrapper!.find('.ex-retry').trigger('click')
    await flushPromises()
    expect(wrapper!.find('.ex-main').exists()).toBe(true)
  })
})
