/*
 * The message box is replaced by a mock whose promise stands for the user's choice, and the router
 * by an object with only `push`. handleNeedRealname returns before that choice is handled, so the
 * tests check its result at once and the navigation after a flush.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@boss/api/client'

const confirm = vi.fn()
// Vitest hoists this call above the imports, so the factory wraps `confirm` in an arrow function
// that reads it only when called.
vi.mock('element-plus', () => ({ ElMessageBox: { confirm: (...args: unknown[]) => confirm(...args) } }))

const { bindHelperRouter, handleNeedRealname, realnameText } = await import('./realname')

const TAIL = '。认证完成后回到这里重新操作即可（只需认证一次）。'
/**
 * A zero timeout runs after the pending promise callbacks, so the `then` behind the message box
 * has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

// The bound router is module state and would leak into the next test; the last one needs it to be
// null.
beforeEach(() => {
  confirm.mockReset()
  bindHelperRouter(null)
})

describe('the real-name text', () => {
  it.each([
    ['', '首次付款前需要完成实名认证' + TAIL],
    [null, '首次付款前需要完成实名认证' + TAIL],
    ['请先实名', '请先实名' + TAIL],
    ['请先实名。', '请先实名' + TAIL],
    ['请先实名！', '请先实名' + TAIL],
    ['Verify first.', 'Verify first' + TAIL],
    // a doubled mark inside the message is the service's text and stays
    ['金额超过1.。请先实名', '金额超过1.。请先实名' + TAIL],
    ['请先实名。 ', '请先实名' + TAIL],
  ])('%j', (message, text) => {
    expect(realnameText(message)).toBe(text)
  })
})

describe('handleNeedRealname', () => {
  it('ignores everything but 2010 with the need-real-name flag', () => {
    // Each line breaks one condition: no data, a false flag, another code, and an error that is no
    // ApiError.
    expect(handleNeedRealname(new ApiError(2010, '客服处理', null))).toBe(false)
    expect(handleNeedRealname(new ApiError(2010, 'x', { need_realname: false }))).toBe(false)
    expect(handleNeedRealname(new ApiError(2003, 'x', { need_realname: true }))).toBe(false)
    expect(handleNeedRealname(new Error('x'))).toBe(false)
    expect(confirm).not.toHaveBeenCalled()
  })

  it('asks at once and goes to the real-name route on 去认证', async () => {
    const push = vi.fn().mockResolvedValue(undefined)
    bindHelperRouter({ push } as never)
    confirm.mockResolvedValue('confirm')
    expect(handleNeedRealname(new ApiError(2010, '首次付款前请先实名。', { need_realname: true }))).toBe(true)
    expect(confirm).toHaveBeenCalledWith('首次付款前请先实名' + TAIL, '需要先完成实名认证', {
      confirmButtonText: '去认证',
      cancelButtonText: '稍后',
      type: 'warning',
    })
    await flush()
    expect(push).toHaveBeenCalledWith({ name: 'realname' })
  })

  it('does nothing on 稍后, and swallows a failed navigation', async () => {
    // goRealname does not await `push`, so without its catch this rejection would surface as
    // unhandled and fail the run.
    const push = vi.fn().mockRejectedValue(new Error('aborted'))
    bindHelperRouter({ push } as never)
    confirm.mockRejectedValueOnce('cancel')
    expect(handleNeedRealname(new ApiError(2010, '', { need_realname: true }))).toBe(true)
    await flush()
    expect(push).not.toHaveBeenCalled()
    confirm.mockResolvedValueOnce('confirm')
    // The numeric flag 1 counts as yes too.
    handleNeedRealname(new ApiError(2010, '', { need_realname: 1 }))
    await flush()
    expect(push).toHaveBeenCalledTimes(1)
  })

  it('without a bound router goes there through the hash address', async () => {
    // Starting from another hash proves that the helper made the change.
    location.hash = '#/orders'
    confirm.mockResolvedValue('confirm')
    handleNeedRealname(new ApiError(2010, '', { need_realname: true }))
    await flush()
    expect(location.hash).toBe('#/realname')
  })
})
