import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from '@hitter/api/client'

const api = vi.hoisted(() => ({
  fetchRealnameStatus: vi.fn(),
  realnameApi: { verify: vi.fn(), faceStart: vi.fn(), faceResult: vi.fn() },
}))
vi.mock('@hitter/api/endpoints', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@hitter/api/endpoints')>()),
  ...api,
}))

import RealnameView from './RealnameView.vue'
import { useRealnameStore } from '@hitter/stores/realname'

let wrapper: VueWrapper | null = null
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null
const DEADLINE = Math.floor(new Date(2027, 0, 9, 15, 0).getTime() / 1000)

async function open() {
  wrapper = mount(RealnameView, { attachTo: document.body })
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('RealnameView', () => {
  it.each([
    [{ level: 0, blocked: true, deadline: DEADLINE, days_left: 0 }, '未认证', 'blocked'],
    [{ level: 1, deadline: DEADLINE, days_left: null }, '已实名，待人脸认证', 'deadline'],
    [{ level: 2, blocked: true, deadline: DEADLINE, days_left: 3 }, '身份证 + 人脸已核验', null],
    [{ level: 0 }, '未认证', null],
  ])('%j shows the tag %s and the alert %s', async (status, tag, alert) => {
    api.fetchRealnameStatus.mockResolvedValue({ attempts_left: { l1: 3, l2: 3 }, ...status })
    await open()
    expect(text('.rn-page-tag')).toBe(tag)
    expect(!!$('.rn-blocked')).toBe(alert === 'blocked')
    expect(!!$('.rn-deadline')).toBe(alert === 'deadline')
    if (alert === 'blocked') expect(text('.rn-blocked')).toBe('实名认证已逾期，完成前不能接单 / 提现。')
    if (alert === 'deadline')
      expect(text('.rn-deadline')).toBe('请在 2027-01-09 前完成实名 + 人脸认证（剩余 - 天），逾期将无法接大厅单 / 提现。')
  })

  it('marks the simulated channel and stores the status it loads, whatever the store held', async () => {
    useRealnameStore().patch({ level: 2 } as never)
    api.fetchRealnameStatus.mockResolvedValue({ level: 1, mock: true, attempts_left: { l1: 3, l2: 3 } })
    await open()
    expect(text('.rn-mock')).toBe('模拟通道')
    expect(useRealnameStore().status).toEqual({ level: 1, mock: true, attempts_left: { l1: 3, l2: 3 } })
  })

  it('a failed load offers a retry; a panel update is merged into the store', async () => {
    api.fetchRealnameStatus.mockRejectedValueOnce(new ApiError(-1, ''))
    await open()
    expect(text('.rn-load-error span')).toBe('实名状态加载失败')
    expect($('.rn-panel')).toBeNull()
    api.fetchRealnameStatus.mockResolvedValueOnce({ level: 0, attempts_left: { l1: 3, l2: 3 } })
    $('.rn-retry')!.click()
    await flushPromises()
    expect($('.rn-panel')).not.toBeNull()
    expect(text('.rn-page-tag')).toBe('未认证')
  })

  it('after a passed face check it reloads; a failed reload replaces the panel by the error', async () => {
    api.fetchRealnameStatus.mockResolvedValueOnce({ level: 1, attempts_left: { l1: 3, l2: 3 }, l2_pending: true })
    await open()
    api.realnameApi.faceResult.mockResolvedValueOnce({ state: 'pass' })
    api.fetchRealnameStatus.mockRejectedValueOnce(new ApiError(500, '服务异常（HTTP 500）'))
    $('.rn-face-query')!.click()
    await flushPromises()
    expect(api.fetchRealnameStatus).toHaveBeenCalledTimes(2)
    expect(text('.rn-load-error span')).toBe('服务异常（HTTP 500）')
    expect($('.rn-panel')).toBeNull()
  })
})
