import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { ApiError } from '@boss/api/client'

const api = vi.hoisted(() => ({ fetchRealnameStatus: vi.fn(), verifyRealname: vi.fn(), fetchPolicy: vi.fn() }))
vi.mock('@boss/api/endpoints', () => api)
const ui = vi.hoisted(() => ({ message: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: ui.message,
}))

import RealnameView from './RealnameView.vue'
import { TEXT_ID_INVALID, TEXT_NAME_INVALID, checkRealnameInput, triesLeft } from './realname'

let wrapper: VueWrapper | null = null
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const ID17 = '11010119900307123'

beforeEach(() => {
  vi.clearAllMocks()
  api.fetchRealnameStatus.mockResolvedValue({ level: 0, attempts_left: { l1: 3 } })
  api.fetchPolicy.mockResolvedValue({ content: '<p>规则</p>' })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function open() {
  wrapper = mount(RealnameView, { attachTo: document.body })
  await flushPromises()
}

async function fill(name: string, id: string) {
  await wrapper!.find('.rn-name input').setValue(name)
  await wrapper!.find('.rn-id input').setValue(id)
}

const submit = async () => {
  $('.rn-submit')!.click()
  await flushPromises()
}
const consentShown = () => {
  const overlay = $('.realname-consent')?.closest('.el-overlay') as HTMLElement | null
  return !!overlay && !overlay.getAttribute('style')?.includes('display: none')
}

describe('input check', () => {
  it.each([
    ['阿·木', ID17 + 'x', ''],
    ['赵'.repeat(20), ID17 + '1', ''],
    ['李', 'anything', TEXT_NAME_INVALID],
    ['Li明', ID17 + '1', TEXT_NAME_INVALID],
    ['张 三', ID17 + '1', TEXT_NAME_INVALID],
    ['赵'.repeat(21), ID17 + '1', TEXT_NAME_INVALID],
    ['张三', ID17, TEXT_ID_INVALID],
    ['张三', '1101011990030712X3', TEXT_ID_INVALID],
    ['  张三 ', ` ${ID17}X `, ''],
  ])('%s / %s', (name, id, error) => {
    expect(checkRealnameInput(name, id)).toBe(error)
  })

  it.each([
    [{ level: 0 }, 1],
    [{ level: 0, attempts_left: {} }, 1],
    [{ level: 0, attempts_left: { l1: 0 } }, 0],
    [{ level: 0, attempts_left: { l1: '2' } }, 2],
    [null, 1],
  ])('tries left of %j', (status, n) => {
    expect(triesLeft(status as never)).toBe(n)
  })
})

describe('RealnameView', () => {
  it('asks for consent on the first valid submission, sends at agreeing, and not again in the visit', async () => {
    await open()
    expect($('.rn-form__left')!.textContent!.trim()).toBe('今日还可提交 3 次 · 身份证号加密存储，仅展示脱敏信息')
    await fill('张三', ID17 + 'x')
    await submit()
    expect(api.verifyRealname).not.toHaveBeenCalled()
    expect(consentShown()).toBe(true)
    api.verifyRealname.mockRejectedValueOnce(new ApiError(0, '姓名与身份证号不一致', { attempts_left: { l1: 2 } }))
    $('.realname-consent__yes')!.click()
    await flushPromises()
    expect(api.verifyRealname).toHaveBeenCalledWith('张三', ID17 + 'X')
    expect($('.rn-form__error')!.textContent).toBe('姓名与身份证号不一致')
    expect($('.rn-form__left')!.textContent).toContain('今日还可提交 2 次')
    // the typed values stay for a second try, which asks no consent
    api.verifyRealname.mockResolvedValueOnce({ level: 1, name_mask: '张*', id_mask: '110***X' })
    await submit()
    expect(api.verifyRealname).toHaveBeenCalledTimes(2)
    expect(ui.message).toHaveBeenCalledWith({ type: 'success', message: '实名认证成功，可以返回继续付款了' })
    expect($('.rn-done__name')!.textContent).toBe('张*')
    expect($('.rn-done__time')).toBeNull()
  })

  it('declining the consent sends nothing and the next submission asks again', async () => {
    await open()
    await fill('张三', ID17 + '1')
    await submit()
    $('.realname-consent__no')!.click()
    await flushPromises()
    expect(consentShown()).toBe(false)
    await submit()
    expect(consentShown()).toBe(true)
    expect(api.verifyRealname).not.toHaveBeenCalled()
  })

  it('a bad name is refused before the number is looked at and before consent', async () => {
    await open()
    await fill('张', 'x')
    await submit()
    expect($('.rn-form__error')!.textContent).toBe(TEXT_NAME_INVALID)
    expect(consentShown()).toBe(false)
  })

  it('a refusal that leaves no tries locks the form at once; Enter then does nothing', async () => {
    api.fetchRealnameStatus.mockResolvedValue({ level: 0 })
    await open()
    expect($('.rn-form__left')!.textContent).toContain('今日还可提交 1 次')
    await fill('张三', ID17 + '1')
    await submit()
    api.verifyRealname.mockRejectedValueOnce(new ApiError(0, '今日认证次数已用完', { attempts_left: { l1: 0 } }))
    $('.realname-consent__yes')!.click()
    await flushPromises()
    expect($('.rn-submit')!.textContent!.trim()).toBe('今日次数已用完，明天再试')
    expect(($('.rn-submit') as HTMLButtonElement).disabled).toBe(true)
    expect($('.rn-form__left')!.textContent!.trim()).toBe('今日次数已用完，明天再试 · 身份证号加密存储，仅展示脱敏信息')
    await wrapper!.find('.rn-id input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(api.verifyRealname).toHaveBeenCalledTimes(1)
    expect(api.fetchRealnameStatus).toHaveBeenCalledTimes(1)
  })

  it.each([
    // "X" typed with the input method on: its Enter ends the composition
    [{ isComposing: true }, false],
    [{ keyCode: 229 }, false],
    [{}, true],
  ])('Enter %o in the number field submits: %s', async (init, submits) => {
    await open()
    await fill('张三', ID17 + 'X')
    await wrapper!.find('.rn-id input').trigger('keydown', { key: 'Enter', ...init })
    await wrapper!.find('.rn-id input').trigger('keyup', { key: 'Enter' })
    await nextTick()
    expect(consentShown()).toBe(submits)
  })

  it('a failed load shows its error and retries; a verified status shows its time', async () => {
    api.fetchRealnameStatus.mockRejectedValueOnce(new ApiError(0, ''))
    await open()
    expect($('.rn-error__text')!.textContent).toBe('加载失败')
    expect($('.rn-form')).toBeNull()
    api.fetchRealnameStatus.mockResolvedValueOnce({ level: 1, name_mask: '李*', id_mask: '', l1_at: 1767225600 })
    $('.rn-retry')!.click()
    await flushPromises()
    expect($('.rn-done__id')!.textContent).toBe('-')
    expect($('.rn-done__time')!.textContent).toMatch(/^认证时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })
})
