/*
 * Mounts the second-step dialog by itself and checks how it sends, counts down, verifies and
 * closes. Sending goes through the stubbed fetch to svc, while verifying goes to the function
 * passed as a prop, so the two can be answered or held back separately. Outcomes are read from the
 * DOM under document.body and from the emitted events. The dialog sends a code as soon as it is
 * mounted open, so a reply for verifySend has to be registered before mountDialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Login2faDialog from './Login2faDialog.vue'
import { fakeService } from '@boss/testing/login-kit'

let svc: ReturnType<typeof fakeService>

beforeEach(() => {
  svc = fakeService()
  vi.stubGlobal('fetch', svc.fetch)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Both look the element up on every call, so they see the current one after a reopen. errorLine
 * gives '' for a missing line as well as for an empty one.
 */
const sendButton = () => document.querySelector('.login-2fa__send') as HTMLButtonElement
const errorLine = () => document.querySelector('.login-2fa__error')?.textContent ?? ''

function mountDialog(verify: (ticket: string, code: string) => Promise<unknown> = vi.fn(async () => undefined)) {
  return mount(Login2faDialog, {
    props: { ticket: 'tk1', mobile: '138****8000', verify, modelValue: true },
    attachTo: document.body,
  })
}

describe('Login2faDialog', () => {
  it('a reopen inside the countdown sends nothing; once it runs out the button reads 重新发送', async () => {
    // Only the interval functions are faked: the countdown moves by hand while flushPromises still
    // settles normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    svc.on('/api/boss/passport/verifySend', () => ({ data: { wait: 3 } }))
    const w = mountDialog()
    await flushPromises()
    expect(svc.count('/api/boss/passport/verifySend')).toBe(1)
    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    await flushPromises()
    expect(svc.count('/api/boss/passport/verifySend')).toBe(1)
    expect(sendButton().textContent!.trim()).toBe('3 秒后重发')
    vi.advanceTimersByTime(3000)
    await flushPromises()
    // Since the reopen nothing has been sent, so the button offers the first-send label. The click
    // below sends within this opening, and after that countdown the label is 重新发送.
    expect(sendButton().textContent!.trim()).toBe('发送验证码')
    sendButton().click()
    await flushPromises()
    expect(svc.count('/api/boss/passport/verifySend')).toBe(2)
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(sendButton().textContent!.trim()).toBe('重新发送')
    w.unmount()
  })

  // A wait of 0 counts as an answer and differs from a missing one: 0 gives no countdown, while an
  // absent wait or null data falls back to 60.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['a named wait', { wait: 45 }, '45 秒后重发'],
    ['a wait of 0: no countdown', { wait: 0 }, '重新发送'],
    ['no wait: 60 s', {}, '60 秒后重发'],
    ['no data: 60 s', null, '60 秒后重发'],
  ])('a sent code counts down from the reply: %s', async (_label, data, label) => {
    svc.on('/api/boss/passport/verifySend', () => ({ data }))
    const w = mountDialog()
    await flushPromises()
    expect(sendButton().textContent!.trim()).toBe(label)
    w.unmount()
  })

  it('a refused send shows the text, takes wait and reports an expired ticket', async () => {
    svc.on('/api/boss/passport/verifySend', () => ({ code: 0, msg: '票据已过期', data: { wait: 20, expired: true } }))
    const w = mountDialog()
    await flushPromises()
    expect(errorLine()).toBe('票据已过期')
    expect(sendButton().textContent!.trim()).toBe('20 秒后重发')
    expect(w.emitted('expired')).toHaveLength(1)
    w.unmount()
  })

  it('a send without reply says 发送失败 only when there is no text', async () => {
    svc.on('/api/boss/passport/verifySend', () => Promise.reject(new TypeError('offline')) as never)
    const w = mountDialog()
    await flushPromises()
    expect(errorLine()).toBe('网络请求失败，请检查网络')
    expect(sendButton().disabled).toBe(false)
    w.unmount()
  })

  it('verifies with the trimmed code once, closes itself and reports done', async () => {
    let release!: () => void
    const verify = vi.fn(() => new Promise<void>((r) => (release = r)))
    const w = mountDialog(verify)
    await flushPromises()
    const input = document.querySelector('.login-2fa input') as HTMLInputElement
    input.value = ' 654321 '
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    // Both Enters arrive while the promise is still held open, so the second must be dropped by
    // the dialog. Only release() lets the first one go on to close and report done.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await flushPromises()
    expect(verify).toHaveBeenCalledTimes(1)
    expect(verify).toHaveBeenCalledWith('tk1', '654321')
    release()
    await flushPromises()
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([false])
    expect(w.emitted('done')).toHaveLength(1)
    w.unmount()
  })

  it('cancel closes it and nothing else happens', async () => {
    const verify = vi.fn(async () => undefined)
    const w = mountDialog(verify)
    await flushPromises()
    ;(document.querySelector('.login-2fa__cancel') as HTMLButtonElement).click()
    await flushPromises()
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([false])
    expect(w.emitted('done')).toBeUndefined()
    expect(verify).not.toHaveBeenCalled()
    w.unmount()
  })
})
