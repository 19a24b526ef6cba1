/*
 * Settles the replies by hand to choose the order in which loads finish, then checks which load
 * may still change content, loading and error. The name on show is a separate variable, because
 * the dialog can move on while a fetch is out.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '@shared/testing/deferred'
import { usePolicyText } from './policy-text'

describe('usePolicyText', () => {
  it('fetches a name once, and a reply for a name no longer shown only fills the cache', async () => {
    let shown = '用户协议'
    const replies: Record<string, ReturnType<typeof deferred<{ content: string }>>> = { 用户协议: deferred(), 隐私政策: deferred() }
    const fetch = vi.fn((name: string) => replies[name].promise)
    const p = usePolicyText(fetch, { shown: () => shown, fallback: '加载失败' })
    const first = p.load('用户协议')
    shown = '隐私政策'
    const second = p.load('隐私政策')
    replies.用户协议.resolve({ content: 'terms' })
    await first
    // The late terms reply went into the cache alone; loading stays true on behalf of the privacy
    // load.
    expect([p.content.value, p.loading.value]).toEqual(['', true])
    replies.隐私政策.resolve({ content: 'privacy' })
    await second
    expect([p.content.value, p.loading.value]).toEqual(['privacy', false])
    shown = '用户协议'
    await p.load('用户协议')
    expect(p.content.value).toBe('terms')
    // Three loads but two fetches: the last one came from the cache.
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('lets only the latest load of the same name speak, its failure with the fallback text', async () => {
    const gone = deferred<{ content: string }>()
    const again = deferred<{ content: string }>()
    const fetch = vi.fn().mockReturnValueOnce(gone.promise).mockReturnValueOnce(again.promise)
    const p = usePolicyText(fetch, { shown: () => '用户协议', fallback: '加载失败' })
    const older = p.load('用户协议')
    const newer = p.load('用户协议')
    gone.reject(new Error('超时'))
    await older
    // Both loads have the shown name, so the load sequence alone silences the older failure.
    expect([p.error.value, p.loading.value]).toEqual(['', true])
    // An empty message brings out the fallback text.
    again.reject(new Error(''))
    await newer
    expect([p.error.value, p.loading.value]).toEqual(['加载失败', false])
  })
})
