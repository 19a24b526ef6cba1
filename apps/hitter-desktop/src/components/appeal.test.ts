/*
 * Runs the appeal flow with the prompt, the toasts, the service call and the auth store replaced
 * by mocks. One group checks the reason rule on its own, the other follows appealModeration from
 * the prompt through the request to the toast and the profile reload. The calls recorded on the
 * mocks show how far each run got before it stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@hitter/api/client'

/**
 * The vi.mock factories are moved above the imports, so the mocks they hand out have to be created
 * with vi.hoisted to exist by then.
 */
const box = vi.hoisted(() => ({ prompt: vi.fn() }))
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }))
const appealProfileField = vi.hoisted(() => vi.fn())
const restore = vi.hoisted(() => vi.fn())
vi.mock('element-plus', () => ({ ElMessageBox: box, ElMessage: toast }))
vi.mock('@hitter/api/endpoints', () => ({ appealProfileField }))
vi.mock('@hitter/stores/auth', () => ({ useAuthStore: () => ({ restore }) }))

import { appealModeration, checkAppealReason } from './appeal'

afterEach(() => vi.clearAllMocks())

describe('appeal reason', () => {
  // Length is judged after trimming: two spaces on each side of 200 characters make 204, yet the
  // reason passes. 201 is the first length refused, and blanks count as empty.
  it.each([
    ['x'.repeat(200), true],
    [`  ${'理'.repeat(200)}  `, true],
    ['x'.repeat(201), '不能超过 200 字'],
    ['   ', '请填写申诉理由'],
    ['', '请填写申诉理由'],
  ])('%#: %j', (reason, verdict) => {
    expect(checkAppealReason(reason)).toBe(verdict)
  })
})

describe('appealModeration', () => {
  it('asks inside one prompt that refuses bad reasons, sends the trimmed reason and reloads the profile', async () => {
    box.prompt.mockResolvedValue({ value: '  头像是本人照片  ', action: 'confirm' })
    appealProfileField.mockResolvedValue(null)
    await appealModeration('avatar')
    const [message, title, options] = box.prompt.mock.calls[0]
    expect(message).toBe('说明一下为什么认为内容没有问题，客服主管复核后会更新结果（每条只能申诉一次）')
    expect(title).toBe('申诉')
    expect(options).toMatchObject({ confirmButtonText: '提交申诉', cancelButtonText: '取消', inputPlaceholder: '申诉理由（200 字以内）' })
    expect(options.inputValidator(' ')).toBe('请填写申诉理由')
    expect(appealProfileField).toHaveBeenCalledWith('avatar', '头像是本人照片')
    expect(toast.success).toHaveBeenCalledWith('申诉已提交，主管复核后会更新结果')
    expect(restore).toHaveBeenCalledWith(true)
  })

  it('ends silently on cancel, and reports a failed appeal without reloading', async () => {
    box.prompt.mockRejectedValueOnce('cancel')
    await appealModeration('bio')
    expect(appealProfileField).not.toHaveBeenCalled()
    expect(toast.error).not.toHaveBeenCalled()

    box.prompt.mockResolvedValue({ value: '理由' })
    // The service's own message reaches the toast, while the blank Error below has none and falls
    // back to "申诉失败". Both calls resolve, since appealModeration never rejects.
    appealProfileField.mockRejectedValueOnce(new ApiError(3001, '已申诉过', null))
    await appealModeration('nickname')
    appealProfileField.mockRejectedValueOnce(new Error(''))
    await expect(appealModeration('nickname')).resolves.toBeUndefined()
    expect(toast.error.mock.calls).toEqual([['已申诉过'], ['申诉失败']])
    expect(restore).not.toHaveBeenCalled()
  })
})
