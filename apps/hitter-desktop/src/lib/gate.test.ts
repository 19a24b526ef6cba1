/*
 * Checks how gate failures become a prompt and then a navigation. The confirm box is faked, so
 * each test decides whether the choice is accepted, refused or left open. The handler's true or
 * false comes back synchronously, while navigation happens later in a promise chain, so tests
 * flush before looking at the router.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@hitter/api/client'

const confirm = vi.hoisted(() => vi.fn())
vi.mock('element-plus', () => ({ ElMessageBox: { confirm } }))

import { handleGateError } from './gate'

/**
 * A timer runs after the pending promise callbacks, so the confirm chain has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => confirm.mockReset())

describe('handleGateError', () => {
  it.each([
    [2013, '需要先完成考核', '去考核', 'exam'],
    [2012, '需要先签署电子合同', '去签署', 'contract'],
    [2010, '需要先完成实名认证', '去认证', 'realname'],
  ])('code %i asks "%s" and leads to %s on confirm', async (code, title, button, route) => {
    confirm.mockResolvedValue('confirm')
    const router = { push: vi.fn().mockResolvedValue(undefined) }
    // The empty message makes the prompt fall back to the gate's title, hence the title twice
    // below.
    expect(handleGateError(new ApiError(code, '', null), router)).toBe(true)
    expect(confirm).toHaveBeenCalledWith(title, title, expect.objectContaining({ type: 'warning', confirmButtonText: button, cancelButtonText: '稍后' }))
    await flush()
    expect(router.push).toHaveBeenCalledWith({ name: route })
  })

  it('shows the service message and answers before the hitter chooses', () => {
    // A promise that never settles stands for a prompt still open.
    confirm.mockReturnValue(new Promise(() => {}))
    const router = { push: vi.fn() }
    expect(handleGateError(new ApiError(2012, '请先签署合同再接单', null), router)).toBe(true)
    expect(confirm.mock.calls[0][0]).toBe('请先签署合同再接单')
    expect(router.push).not.toHaveBeenCalled()
  })

  it('goes nowhere on "稍后", and a refused navigation stays quiet', async () => {
    const router = { push: vi.fn().mockRejectedValue(new Error('guard')) }
    confirm.mockRejectedValueOnce('cancel')
    handleGateError(new ApiError(2013, '', null), router)
    await flush()
    expect(router.push).not.toHaveBeenCalled()
    confirm.mockResolvedValueOnce('confirm')
    handleGateError(new ApiError(2013, '', null), router)
    // The rejected push must be swallowed by the chain; an unhandled rejection would fail the test
    // run.
    await flush()
    expect(router.push).toHaveBeenCalledTimes(1)
  })

  it('answers false and shows nothing for other failures', () => {
    const router = { push: vi.fn() }
    // The second entry carries a gate code on a plain Error: the code alone is not enough.
    for (const err of [new ApiError(2003, '偏差', null), Object.assign(new Error('x'), { code: 2013 }), null, 'oops']) {
      expect(handleGateError(err, router)).toBe(false)
    }
    expect(confirm).not.toHaveBeenCalled()
  })
})
