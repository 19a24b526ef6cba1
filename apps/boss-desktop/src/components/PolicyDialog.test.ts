/*
 * Mounts the policy dialog against a mocked `fetchPolicy` and drives it through opening, loading,
 * failure, retry and a change of name. The dialog's content is read from `document.body` rather
 * than from the wrapper, so cases attach to the body and the body is emptied after each one.
 * `flushPromises` separates the steps: replies settle and the DOM updates before anything is
 * asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ApiError } from '@boss/api/client'

const fetchPolicy = vi.fn()
// `vi.mock` is hoisted above the `const`, so the factory wraps `fetchPolicy` in an arrow that
// reads it only when called.
vi.mock('@boss/api/endpoints', () => ({ fetchPolicy: (name: string) => fetchPolicy(name) }))

/**
 * Imported dynamically after `fetchPolicy` exists, so the component is loaded with the mocked
 * endpoint.
 */
const { default: PolicyDialog } = await import('./PolicyDialog.vue')

const body = () => document.body.querySelector('.el-dialog')
const bodyText = () => body()?.textContent ?? ''

function open(name: string, modelValue = true) {
  return mount(PolicyDialog, { props: { modelValue, name }, attachTo: document.body })
}

beforeEach(() => {
  fetchPolicy.mockReset()
})
afterEach(() => {
  // A dialog left in the body would be the first match for `body()` in the next case.
  document.body.innerHTML = ''
})

describe('PolicyDialog', () => {
  it('shows the title, the sanitized text and closes with 我知道了', async () => {
    fetchPolicy.mockResolvedValue({ content: '<p onclick="x">第一条<script>alert(1)</script></p>' })
    const w = open('用户协议')
    await flushPromises()
    expect(fetchPolicy).toHaveBeenCalledWith('用户协议')
    expect(bodyText()).toContain('《用户协议》')
    const text = body()!.querySelector('.policy-text')!
    // Exact equality shows that the `onclick` attribute is gone and that the script went together
    // with its text.
    expect(text.innerHTML).toBe('<p>第一条</p>')
    const done = [...body()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '我知道了')!
    done.click()
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([false])
    w.unmount()
  })

  it('shows 加载中… while loading and 暂无内容 for an empty text', async () => {
    let resolve!: (v: unknown) => void
    // Holding back `resolve` keeps the request pending, so the loading text can be observed.
    fetchPolicy.mockReturnValue(new Promise((r) => (resolve = r)))
    const w = open('隐私政策')
    await flushPromises()
    expect(bodyText()).toContain('加载中…')
    // Content of spaces only has to count as empty.
    resolve({ content: '  ' })
    await flushPromises()
    expect(body()!.querySelector('.policy-text')!.innerHTML).toBe('<p>暂无内容</p>')
    w.unmount()
  })

  it('asks the service once per name while the dialog lives', async () => {
    fetchPolicy.mockResolvedValue({ content: '<p>协议</p>' })
    const w = open('充值协议')
    await flushPromises()
    await w.setProps({ modelValue: false })
    await w.setProps({ modelValue: true })
    await flushPromises()
    expect(fetchPolicy).toHaveBeenCalledTimes(1)
    expect(bodyText()).toContain('协议')
    w.unmount()
  })

  it('shows the failure with 重试, which loads again; failures are not cached', async () => {
    // The first failure carries a message, which is shown; the second has an empty one, so the
    // general 加载失败 appears instead.
    fetchPolicy.mockRejectedValueOnce(new ApiError(-1, '网络请求失败，请检查网络')).mockRejectedValueOnce(new Error(''))
    const w = open('充值协议')
    await flushPromises()
    expect(bodyText()).toContain('网络请求失败，请检查网络')
    // Looks the button up at each call, because the dialog may render a new one after another
    // failure.
    const retry = () => [...body()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '重试')!
    retry().click()
    await flushPromises()
    expect(bodyText()).toContain('加载失败')
    fetchPolicy.mockResolvedValueOnce({ content: '<p>好了</p>' })
    retry().click()
    await flushPromises()
    // Two failures and one success make three calls; a cached failure would have stopped the count
    // earlier.
    expect(fetchPolicy).toHaveBeenCalledTimes(3)
    expect(bodyText()).toContain('好了')
    w.unmount()
  })

  it('drops a reply for a name the dialog no longer shows', async () => {
    // Keeps one resolver per name, so the test can answer A after the dialog has moved on to B.
    const replies: Record<string, (v: unknown) => void> = {}
    fetchPolicy.mockImplementation((name: string) => new Promise((r) => (replies[name] = r)))
    const w = open('A')
    await flushPromises()
    await w.setProps({ name: 'B' })
    replies.A({ content: '<p>甲</p>' })
    await flushPromises()
    expect(bodyText()).not.toContain('甲')
    replies.B({ content: '<p>乙</p>' })
    await flushPromises()
    expect(bodyText()).toContain('乙')
    // A's text was kept for later
    await w.setProps({ name: 'A' })
    await flushPromises()
    expect(bodyText()).toContain('甲')
    // One call for A and one for B: going back to A used the text from its late reply.
    expect(fetchPolicy).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('loads nothing while closed', async () => {
    open('用户协议', false)
    await flushPromises()
    expect(fetchPolicy).not.toHaveBeenCalled()
  })
})
