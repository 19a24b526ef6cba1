import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { ApiError } from '@hitter/api/client'

vi.mock('@hitter/components/PolicyDialog.vue', () => ({
  default: defineComponent({ props: ['modelValue'], setup: () => () => h('i') }),
}))
const ui = vi.hoisted(() => ({ message: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
}))

import RealnamePanel from './RealnamePanel.vue'
import { FACE_WAIT_MS, TEXT_ID_INVALID, TEXT_NAME_INVALID, identityError } from './realname'
import type { RealnameStatus } from '@hitter/api/types'

const ID17 = '11010119900307123'
const api = { verify: vi.fn(), faceStart: vi.fn(), faceResult: vi.fn() }
let wrapper: VueWrapper | null = null
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const text = (sel: string) => $(sel)?.textContent?.trim() ?? null
const toasts = () => ui.message.mock.calls.map((c) => c[0].message)

const l0: RealnameStatus = { level: 0, attempts_left: { l1: 3, l2: 3 } }
const l1: RealnameStatus = { level: 1, name_mask: '张*', id_mask: '110***3X', attempts_left: { l1: 3, l2: 2 } }

function open(status: RealnameStatus | null, withFace?: boolean) {
  wrapper = mount(RealnamePanel, {
    props: { api, status, ...(withFace === undefined ? {} : { withFace }) },
    attachTo: document.body,
  })
}
const emitted = (name: string) => (wrapper!.emitted(name) ?? []).map((e) => e[0])
const visible = (sel: string) => {
  const overlay = $(sel)?.closest('.el-overlay') as HTMLElement | null
  return !!overlay && !overlay.getAttribute('style')?.includes('display: none')
}
async function fill(name: string, id: string) {
  await wrapper!.find('.rn-name input').setValue(name)
  await wrapper!.find('.rn-id input').setValue(id)
}
async function click(sel: string) {
  $(sel)!.click()
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(window, 'open').mockReturnValue(null)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('identity input rules', () => {
  it.each([
    ['Zhang San', ID17 + '1', TEXT_NAME_INVALID],
    ['张', ID17 + '1', TEXT_NAME_INVALID],
    ['张三', ID17, TEXT_ID_INVALID],
    ['张三', ID17 + 'Y', TEXT_ID_INVALID],
    ['阿·木', ID17 + 'x', ''],
    ['赵'.repeat(20), ID17 + 'X', ''],
    ['赵'.repeat(21), ID17 + 'X', TEXT_NAME_INVALID],
  ])('%s / %s', (name, id, err) => {
    expect(identityError(name, id)).toBe(err)
  })
})

describe('step 1', () => {
  it('with no status yet the form submits, no attempts line shows and the face start is locked', async () => {
    open(null)
    expect($('.rn-left1')).toBeNull()
    expect(($('.rn-face-start') as HTMLButtonElement).disabled).toBe(true)
    expect($('.rn-left2')).toBeNull()
    await fill('张三', ID17 + 'x')
    await click('.rn-submit')
    expect(visible('.rn-consent')).toBe(true)
  })

  it('asks consent once, sends the number upper-cased, clears the form and reports the status', async () => {
    open(l0)
    expect(text('.rn-left1')).toBe('今日还可尝试 3 次')
    await fill(' 张三 ', ID17 + 'x')
    await click('.rn-submit')
    expect(api.verify).not.toHaveBeenCalled()
    api.verify.mockRejectedValueOnce(new ApiError(2001, '', { level: 0, attempts_left: { l1: 2, l2: 3 } }))
    await click('.rn-consent__yes')
    expect(api.verify).toHaveBeenCalledWith('张三', ID17 + 'X')
    expect(text('.rn-id-error')).toBe('认证失败')
    expect(emitted('update:status')).toEqual([{ level: 0, attempts_left: { l1: 2, l2: 3 } }])

    api.verify.mockResolvedValueOnce(l1)
    await click('.rn-submit')
    expect(api.verify).toHaveBeenCalledTimes(2)
    expect(visible('.rn-consent')).toBe(false)
    expect(emitted('update:status')[1]).toEqual(l1)
    expect(toasts()).toContain('身份证认证通过')
    expect((wrapper!.find('.rn-name input').element as HTMLInputElement).value).toBe('')
  })

  it('refused consent sends nothing; a refusal without a numeric level in its data leaves the status alone', async () => {
    open(l0)
    await fill('张三', ID17 + '1')
    await click('.rn-submit')
    await click('.rn-consent__no')
    expect(api.verify).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['未同意敏感个人信息处理规则，无法完成实名认证'])
    await click('.rn-submit')
    expect(visible('.rn-consent')).toBe(true)
    api.verify.mockRejectedValueOnce(new ApiError(2001, '姓名与身份证号不一致', { attempts_left: { l1: 1 } }))
    await click('.rn-consent__yes')
    expect(text('.rn-id-error')).toBe('姓名与身份证号不一致')
    expect(wrapper!.emitted('update:status')).toBeUndefined()
  })

  it('invalid input shows its line and calls nothing', async () => {
    open(l0)
    await fill('张三', ID17)
    await click('.rn-submit')
    expect(text('.rn-id-error')).toBe(TEXT_ID_INVALID)
    expect(visible('.rn-consent')).toBe(false)
  })

  it('no tries left: the button is locked with its text and there is no attempts line', () => {
    open({ level: 0, attempts_left: { l1: 0, l2: 3 } })
    const btn = $('.rn-submit') as HTMLButtonElement
    expect(btn.disabled).toBe(true)
    expect(btn.textContent!.trim()).toBe('今日次数已用完，明天再试')
    expect($('.rn-left1')).toBeNull()
    expect(text('.rn-left2')).toBe('请先完成身份证认证')
  })

  it('without the face step the consent names only the name and the number', async () => {
    open(l0, false)
    expect($('.rn-step2')).toBeNull()
    await fill('张三', ID17 + '1')
    await click('.rn-submit')
    expect(text('.rn-consent__lead')).toBe('为完成实名认证，我们需要收集你的真实姓名、身份证号，这些属于敏感个人信息。')
    expect($('.rn-consent')!.textContent).not.toContain('腾讯云')
  })
})

describe('face check', () => {
  it('opens the page, polls every 3 s silently and passes', async () => {
    vi.useFakeTimers()
    open(l1)
    expect(text('.rn-left2')).toBe('今日还可尝试 2 次')
    api.faceStart.mockResolvedValue({ url: 'https://face.example/h5?x=1' })
    api.faceResult.mockRejectedValueOnce(new ApiError(-1, '网络请求失败，请检查网络'))
    api.faceResult.mockResolvedValueOnce({ state: 'pending' })
    await click('.rn-face-start')
    expect(api.faceStart).toHaveBeenCalledWith('')
    expect(window.open).toHaveBeenCalledWith('https://face.example/h5?x=1', '_blank', 'noopener,noreferrer')
    expect(visible('.rn-wait')).toBe(true)
    expect($('.rn-wait__reopen-link')).not.toBeNull()
    expect(api.faceResult).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(3000)
    await vi.advanceTimersByTimeAsync(3000)
    expect(api.faceResult).toHaveBeenCalledTimes(2)
    expect(ui.message).not.toHaveBeenCalled()
    api.faceResult.mockResolvedValueOnce({ state: 'pass', status: { ...l1, level: 2 } })
    await vi.advanceTimersByTimeAsync(3000)
    expect(emitted('passed')).toHaveLength(1)
    expect(emitted('update:status')).toEqual([{ ...l1, level: 2 }])
    expect(toasts()).toEqual(['人脸认证通过'])
    await vi.advanceTimersByTimeAsync(9000)
    expect(api.faceResult).toHaveBeenCalledTimes(3)
  })

  it('a face page the opener refuses starts no wait and says it could not open', async () => {
    open(l1)
    api.faceStart.mockResolvedValue({ url: 'javascript:alert(1)' })
    await click('.rn-face-start')
    expect(window.open).not.toHaveBeenCalled()
    expect(visible('.rn-wait')).toBe(false)
    expect(text('.rn-face-msg')).toBe('核身页面无法打开，请重新发起人脸认证')
    expect(api.faceResult).not.toHaveBeenCalled()
  })

  it('a start reply without an address opens nothing and queries once at once', async () => {
    open(l1)
    api.faceStart.mockResolvedValue({})
    api.faceResult.mockResolvedValue({ state: '' })
    await click('.rn-face-start')
    expect(window.open).not.toHaveBeenCalled()
    expect($('.rn-wait__reopen-link')).toBeNull()
    expect(api.faceResult).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['尚未发起核身'])
    api.faceResult.mockResolvedValue({ state: 'pending' })
    await click('.rn-wait__done')
    expect(toasts()[1]).toBe('还没有拿到核身结果，请在浏览器中完成后再试')
  })

  it('stops automatic queries after ten minutes; "我已完成" still asks', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(1_800_000_000_000)
    open(l1)
    api.faceStart.mockResolvedValue({ url: 'https://face.example/' })
    api.faceResult.mockResolvedValue({ state: 'pending' })
    await click('.rn-face-start')
    await vi.advanceTimersByTimeAsync(FACE_WAIT_MS)
    expect(api.faceResult).toHaveBeenCalledTimes(200)
    expect($('.rn-wait__timeout')).toBeNull()
    await vi.advanceTimersByTimeAsync(3000)
    expect(api.faceResult).toHaveBeenCalledTimes(200)
    expect(text('.rn-wait__timeout')).toBe('等待超时，请点击「我已完成」手动查询，或重新发起认证。')
    await vi.advanceTimersByTimeAsync(30000)
    expect(api.faceResult).toHaveBeenCalledTimes(200)
    await click('.rn-wait__done')
    expect(api.faceResult).toHaveBeenCalledTimes(201)
  })

  it('a fail without a reason shows the fallback and the restart text; a manual failure toasts', async () => {
    open({ ...l1, l2_pending: true })
    expect(text('.rn-face-tag')).toBe('核验中')
    api.faceResult.mockRejectedValueOnce(new ApiError(500, ''))
    await click('.rn-face-query')
    expect(visible('.rn-wait')).toBe(true)
    expect(toasts()).toEqual(['查询失败'])
    api.faceResult.mockResolvedValueOnce({ state: 'fail' })
    await click('.rn-wait__done')
    expect(visible('.rn-wait')).toBe(false)
    expect(text('.rn-face-msg')).toBe('人脸核身未通过，请重试')
    expect(text('.rn-face-start')).toBe('重新人脸认证')
  })

  it('closing the dialog or leaving the page stops the polling', async () => {
    vi.useFakeTimers()
    open(l1)
    api.faceStart.mockResolvedValue({ url: 'https://face.example/' })
    api.faceResult.mockResolvedValue({ state: 'pending' })
    await click('.rn-face-start')
    await click('.rn-wait__close')
    await vi.advanceTimersByTimeAsync(9000)
    expect(api.faceResult).not.toHaveBeenCalled()
    await click('.rn-face-start')
    wrapper!.unmount()
    wrapper = null
    await vi.advanceTimersByTimeAsync(9000)
    expect(api.faceResult).not.toHaveBeenCalled()
  })

  it('a refused start shows the message and the exhausted state locks the button', async () => {
    open(l1)
    api.faceStart.mockRejectedValueOnce(new ApiError(2001, ''))
    await click('.rn-face-start')
    expect(text('.rn-face-msg')).toBe('发起人脸认证失败')
    await wrapper!.setProps({ status: { ...l1, attempts_left: { l1: 3, l2: 0 } } })
    expect(text('.rn-face-start')).toBe('今日次数已用完，明天再试')
    expect(($('.rn-face-start') as HTMLButtonElement).disabled).toBe(true)
    expect($('.rn-left2')).toBeNull()
  })
})
