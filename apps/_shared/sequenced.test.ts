import { describe, expect, it, vi } from 'vitest'
import { ApiError } from './api-core'
import { deferred } from '@shared/testing/deferred'
import { createSequence, useSequencedLoad } from './sequenced'

describe('createSequence', () => {
  it('only the latest ticket is current; drop ends them all', () => {
    const seq = createSequence()
    const a = seq.begin()
    const b = seq.begin()
    expect([a(), b()]).toEqual([false, true])
    seq.drop()
    expect(b()).toBe(false)
  })

  it('a joining ticket follows the latest call without ending it', () => {
    const seq = createSequence()
    const load = seq.begin()
    const more = seq.current()
    expect([load(), more()]).toEqual([true, true])
    seq.begin()
    expect([load(), more()]).toEqual([false, false])
  })
})

describe('useSequencedLoad', () => {
  it.each([
    ['the older reply lands last', ['a', 'b'], 'b'],
    ['the older reply lands first', ['b', 'a'], 'b'],
  ])('%s: only the latest call applies', async (_, order, shown) => {
    const load = useSequencedLoad<string>({ fallback: '加载失败' })
    const calls = { a: deferred<string>(), b: deferred<string>() }
    const first = load.run(() => calls.a.promise)
    const second = load.run(() => calls.b.promise)
    for (const k of order as ('a' | 'b')[]) {
      calls[k].resolve(k)
      await Promise.resolve()
    }
    expect(await Promise.all([first, second])).toEqual([false, true])
    expect(load.data.value).toBe(shown)
    expect(load.loading.value).toBe(false)
  })

  it('a failure ends the loading with its text, and retry runs the same load again', async () => {
    const onError = vi.fn()
    const load = useSequencedLoad<number>({ fallback: '加载失败', onError })
    const fetch = vi.fn().mockRejectedValueOnce(new ApiError(-1, '网络请求失败')).mockRejectedValueOnce(new Error('')).mockResolvedValueOnce(3)
    await load.run(fetch)
    expect([load.loading.value, load.error.value]).toEqual([false, '网络请求失败'])
    await load.retry()
    expect(load.error.value).toBe('加载失败')
    await load.retry()
    expect([load.data.value, load.error.value, fetch.mock.calls.length]).toEqual([3, '', 3])
    expect(onError.mock.calls.map((c) => c[0])).toEqual(['网络请求失败', '加载失败'])
  })

  it('a late failure of an older call neither shows nor toasts over the current one', async () => {
    const onError = vi.fn()
    const load = useSequencedLoad<string>({ fallback: '加载失败', onError })
    const old = deferred<string>()
    const first = load.run(() => old.promise)
    await load.run(() => Promise.resolve('now'))
    old.reject(new ApiError(500, 'late'))
    expect(await first).toBe(false)
    expect([load.data.value, load.error.value]).toEqual(['now', ''])
    expect(onError).not.toHaveBeenCalled()
  })

  it('clear drops the call in flight', async () => {
    const load = useSequencedLoad<string>({ fallback: 'x' })
    const out = deferred<string>()
    const p = load.run(() => out.promise)
    load.clear()
    out.resolve('late')
    await p
    expect([load.data.value, load.loading.value]).toEqual([null, false])
  })
})
