/*
 * Mounts ApplyView with the service calls, the router, the realname panel and the policy dialog
 * replaced, and checks what is rendered. show() stages the token and the detail reply before
 * mounting, because the page reads both as it opens. Tests for steps 2 and 3 then set the step by
 * hand. The helpers and tests share wrapper, which show() fills and afterEach unmounts and
 * empties.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'

const api = vi.hoisted(() => ({
  fetchApplyDetail: vi.fn(),
  fetchCaptchaImage: vi.fn(),
  getApplyToken: vi.fn(),
  clearApplyToken: vi.fn(),
  sendApplySms: vi.fn(),
}))
// The real module is spread first and the stubs laid over it, so applyRealnameApi stays the real
// object that the step 2 test compares by identity.
vi.mock('@hitter/api/endpoints', async (orig) => ({ ...(await orig<object>()), ...api }))
const replace = vi.hoisted(() => vi.fn())
vi.mock('vue-router', () => ({ useRouter: () => ({ replace }) }))
/**
 * Holds the stub panel's last rendered props and its emit, so a test can see what the page handed
 * over and answer as the panel would. It has to come from vi.hoisted because vi.mock factories run
 * before ordinary top-level constants are set.
 */
const panel = vi.hoisted(() => ({ props: null as Record<string, unknown> | null, emit: null as null | ((e: string, v?: unknown) => void) }))
vi.mock('@hitter/views/realname/RealnamePanel.vue', () => ({
  default: defineComponent({
    props: ['api', 'status', 'withFace'],
    emits: ['update:status', 'passed'],
    setup(props, { emit }) {
      panel.emit = emit as never
      return () => {
        panel.props = { ...props }
        return h('div', { class: 'panel-stub' })
      }
    },
  }),
}))
vi.mock('@hitter/components/PolicyDialog.vue', () => ({
  default: defineComponent({ props: ['modelValue'], setup: (p) => () => h('div', { class: 'policy-stub' }, String(p.modelValue)) }),
}))

const { applyRealnameApi } = await import('@hitter/api/endpoints')
const { default: ApplyView } = await import('./ApplyView.vue')

const realname = (level: number) => ({ level, name_mask: '张*', id_mask: '1101**********1234', attempts_left: { l1: 3, l2: 3 } })
/**
 * Status 0 opens the form at step 1; a test overrides apply to reach another step, and level sets
 * how far the identity check has gone.
 */
const reply = (apply: Record<string, unknown>, level = 0) => ({
  apply: { status: 0, status_text: '草稿', mobile: '13800000000', nickname: '小鹿', games: [], screenshots: [], ...apply },
  realname: realname(level),
  game_options: [{ id: 1, name: '王者荣耀' }],
})

let wrapper: VueWrapper | null = null
const $ = (s: string) => wrapper!.find(s)
async function show(r: unknown) {
  // A null reply also means no token, which leads to the mobile step with its captcha.
  api.getApplyToken.mockReturnValue(r ? 'tok' : '')
  api.fetchApplyDetail.mockResolvedValue(r)
  wrapper = mount(ApplyView, { attachTo: document.body })
  await flushPromises()
}

// The wizard's later steps are reached through calls this file does not stage.
const setStep = (n: number) => ((wrapper!.vm as unknown as { state: { step: number } }).state.step = n)

beforeEach(() => {
  vi.useFakeTimers()
  // mockReset drops the staged results too, so the captcha reply has to be set again after this
  // loop.
  for (const f of Object.values(api)) f.mockReset()
  replace.mockReset()
  api.fetchCaptchaImage.mockResolvedValue({ captcha_id: 'c1', image: 'data:image/png;base64,AA' })
  for (const k of ['success', 'error', 'warning'] as const) vi.spyOn(ElMessage, k).mockImplementation((() => {}) as never)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('ApplyView', () => {
  it('the send button counts down and stays disabled; leaving the page stops the timer', async () => {
    await show(null)
    expect($('.ap-captcha-img').exists()).toBe(true)
    await $('.ap-phone input').setValue('13800000000')
    await $('.ap-captcha input').setValue('ab12')
    api.sendApplySms.mockResolvedValue({ wait: 45 })
    // Timers already pending after mounting are the baseline, so the last check measures just what
    // the countdown added.
    const idle = vi.getTimerCount()
    await $('.ap-sms').trigger('click')
    await flushPromises()
    expect($('.ap-sms').text()).toBe('45 秒后重发')
    expect($('.ap-sms').attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(2000)
    expect($('.ap-sms').text()).toBe('43 秒后重发')
    wrapper!.unmount()
    wrapper = null
    expect(vi.getTimerCount()).toBe(idle)
  })

  it('step 2 hands the onboarding calls to the panel and waits for the face check', async () => {
    await show(reply({}))
    setStep(2)
    await flushPromises()
    expect(panel.props?.api).toBe(applyRealnameApi)
    expect($('.ap-next').text()).toBe('完成人脸认证后继续')
    expect($('.ap-next').attributes('disabled')).toBeDefined()
    // Level 2 is the threshold of realnameDone; the reply began at level 0, which kept the button
    // disabled.
    panel.emit!('update:status', realname(2))
    await flushPromises()
    expect($('.ap-next').text()).toBe('下一步')
    await $('.ap-next').trigger('click')
    expect($('.ap-confirm').exists()).toBe(true)
    expect($('.ap-c-realname').text()).toBe('张* · 1101**********1234（身份证 + 人脸已核验）')
  })

  it('step 3 names the missing items joined by "、" and opens the agreement', async () => {
    // The game has no name of its own, so 王者荣耀 comes from option 1, and the empty rank adds no
    // brackets.
    await show(reply({ missing: ['实名认证', '战绩截图'], games: [{ game_id: 1, rank: '', name: '' }] }, 2))
    setStep(3)
    await flushPromises()
    expect($('.ap-missing').text()).toContain('还没填完：实名认证、战绩截图')
    expect($('.ap-c-games').text()).toBe('王者荣耀')
    await $('.ap-policy').trigger('click')
    expect($('.policy-stub').text()).toBe('陪玩入驻协议')
  })

  // Both rows have status 3, which opens step 4. An empty reason reads 未填写 there, but after
  // revising it shows no last-reject line at all.
  it.each([
    [{ status: 3, status_text: '已驳回', reject_reason: '' }, '驳回原因：未填写'],
    [{ status: 3, status_text: '已驳回', reject_reason: '截图模糊' }, '驳回原因：截图模糊'],
  ])('a rejection %o reads %s and can be revised', async (apply, line) => {
    await show(reply(apply))
    expect($('.ap-reject').text()).toContain(line)
    await $('.ap-revise').trigger('click')
    expect($('.ap-form').exists()).toBe(true)
    expect($('.ap-last-reject').exists()).toBe(!!apply.reject_reason)
  })

  it('checking a game shows its rank field; unchecking drops it with the rank', async () => {
    await show(reply({}))
    expect($('.ap-form').exists()).toBe(true)
    expect($('.ap-game').text()).toBe('王者荣耀')
    await $('.ap-game-box input').setValue(true)
    await $('.ap-rank input').setValue('钻石')
    await $('.ap-game-box input').setValue(false)
    expect($('.ap-rank').exists()).toBe(false)
    await $('.ap-game-box input').setValue(true)
    expect(($('.ap-rank input').element as HTMLInputElement).value).toBe('')
  })

  it('an approved application leads to login', async () => {
    await show(reply({ status: 2, status_text: '已通过', submit_time: 1767000000 }))
    expect($('.ap-status').text()).toBe('已通过')
    // The pattern matches the shape alone, since the day and hour shown can depend on the
    // machine's time zone.
    expect($('.ap-submitted').text()).toMatch(/^提交于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await $('.ap-login').trigger('click')
    expect(replace).toHaveBeenCalledWith({ name: 'login' })
  })
})
