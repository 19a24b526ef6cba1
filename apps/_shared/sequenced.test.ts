/*
 * Checks that when loads overlap, just the latest call may change what is shown. The first group
 * tests the numbered tickets alone; the second runs useSequencedLoad with deferred replies that
 * settle in a chosen order. The last group replays scripts of run, settle, clear and retry steps
 * and records data, loading and error after each step, so states between calls are checked as well
 * as the final one.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError } from './api-core'
import { deferred } from '@shared/testing/deferred'
import { createSequence, useSequencedLoad } from './sequenced'

describe('createSequence', () => {
  // A ticket compares its own number with the newest. Here a holds 1 and b holds 2, so b alone is
  // current; drop raises the newest to 3, which no ticket holds.
  it('only the latest ticket is current; drop ends them all', () => {
    const seq = createSequence()
    const a = seq.begin()
    const b = seq.begin()
    expect([a(), b()]).toEqual([false, true])
    seq.drop()
    expect(b()).toBe(false)
  })

  // current copies the newest number without raising it, so both tickets hold 1 and stay valid
  // together. The next begin makes the newest 2 and both go stale at once.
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
  // In both rows a is called before b; `order` is the order in which their replies are resolved.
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
    // An overtaken run doesn't reject or hang: it resolves to false, and true means its value was
    // applied.
    expect(await Promise.all([first, second])).toEqual([false, true])
    expect(load.data.value).toBe(shown)
    expect(load.loading.value).toBe(false)
  })

  it('a failure ends the loading with its text, and retry runs the same load again', async () => {
    const onError = vi.fn()
    const load = useSequencedLoad<number>({ fallback: '加载失败', onError })
    // Three outcomes in turn: a failure with its own text, a failure with an empty message that
    // has to show the fallback, and a success. run catches the failures itself, so awaiting it
    // never throws here.
    const fetch = vi.fn().mockRejectedValueOnce(new ApiError(-1, '网络请求失败')).mockRejectedValueOnce(new Error('')).mockResolvedValueOnce(3)
    await load.run(fetch)
    expect([load.loading.value, load.error.value]).toEqual([false, '网络请求失败'])
    // retry passes the remembered loader to run again, which is why the one mock ends up with
    // three calls.
    await load.retry()
    expect(load.error.value).toBe('加载失败')
    await load.retry()
    expect([load.data.value, load.error.value, fetch.mock.calls.length]).toEqual([3, '', 3])
    // onError receives the text first and the error second. The successful third call adds no
    // entry.
    expect(onError.mock.calls.map((c) => c[0])).toEqual(['网络请求失败', '加载失败'])
  })

  it('a late failure of an older call neither shows nor toasts over the current one', async () => {
    const onError = vi.fn()
    const load = useSequencedLoad<string>({ fallback: '加载失败', onError })
    const old = deferred<string>()
    const first = load.run(() => old.promise)
    // The newer load is finished before the old one fails, so a failure that got through would
    // replace an empty error with "late".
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
    // clear resets `loading` itself, because the dropped call's finally block finds its ticket
    // stale and leaves the flag alone.
    load.clear()
    out.resolve('late')
    await p
    expect([load.data.value, load.loading.value]).toEqual([null, false])
  })
})

// Loads named by a letter, each call held until a step settles it; after every
// step the screen's state is read as [data, loading, error].
type LoadStep = ['run', string] | ['ok', string] | ['fail', string] | ['clear'] | ['retry']
/**
 * In the order data, loading, error; an empty string means no error is shown.
 */
type Shown = [string | null, boolean, string]

describe('useSequencedLoad, step by step', () => {
  // Each entry pairs a step with the state expected right after it. In the first script the reply
  // of a arrives while b is out: a's ticket is 1 and the newest is 2, so neither data nor the
  // spinner changes until b answers.
  it.each<[string, [LoadStep, Shown][]]>([
    [
      'an overtaken load ends without clearing the newest one’s spinner',
      [
        [['run', 'a'], [null, true, '']],
        [['run', 'b'], [null, true, '']],
        [['ok', 'a'], [null, true, '']],
        [['ok', 'b'], ['b', false, '']],
      ],
    ],
    [
      'an overtaken load fails: no error and the spinner stays',
      [
        [['run', 'a'], [null, true, '']],
        [['run', 'b'], [null, true, '']],
        [['fail', 'a'], [null, true, '']],
        [['ok', 'b'], ['b', false, '']],
      ],
    ],
    [
      'a late success of an older load never covers the newest one’s failure',
      [
        [['run', 'a'], [null, true, '']],
        [['run', 'b'], [null, true, '']],
        [['fail', 'b'], [null, false, 'b 加载失败']],
        [['ok', 'a'], [null, false, 'b 加载失败']],
      ],
    ],
    [
      'the shown data stays while the next load is out and after it fails',
      [
        [['run', 'a'], [null, true, '']],
        [['ok', 'a'], ['a', false, '']],
        [['run', 'b'], ['a', true, '']],
        [['fail', 'b'], ['a', false, 'b 加载失败']],
      ],
    ],
    [
      'a new load and "重试" take the old error away',
      [
        [['run', 'a'], [null, true, '']],
        [['fail', 'a'], [null, false, 'a 加载失败']],
        [['retry'], [null, true, '']],
        [['ok', 'a'], ['a', false, '']],
        [['run', 'b'], ['a', true, '']],
        [['fail', 'b'], ['a', false, 'b 加载失败']],
        [['run', 'c'], ['a', true, '']],
      ],
    ],
    [
      'clear during a load ends the spinner, and its reply stays out',
      [
        [['run', 'a'], [null, true, '']],
        [['clear'], [null, false, '']],
        [['ok', 'a'], [null, false, '']],
      ],
    ],
    [
      'clear during a load that fails: no error appears',
      [
        [['run', 'a'], [null, true, '']],
        [['clear'], [null, false, '']],
        [['fail', 'a'], [null, false, '']],
      ],
    ],
  ])('%s', async (_name, script) => {
    const load = useSequencedLoad<string>({ fallback: '加载失败' })
    // Deferreds are kept as a stack per letter, since a retry calls the same letter's loader
    // again. Settling pops the newest: after a fails, retry pushes a fresh deferred under a, and
    // the next "ok" for a resolves that one.
    const held: Record<string, ReturnType<typeof deferred<string>>[]> = {}
    // Returns a loader rather than a promise, so that every run or retry of it creates its own
    // deferred.
    const call = (k: string) => () => {
      const d = deferred<string>()
      ;(held[k] ??= []).push(d)
      return d.promise
    }
    const shown: Shown[] = []
    for (const [step] of script) {
      // Not awaited, as the promise settles only when a later step answers it; waiting here would
      // block the script.
      if (step[0] === 'run') void load.run(call(step[1]))
      else if (step[0] === 'ok') held[step[1]].pop()!.resolve(step[1])
      else if (step[0] === 'fail') held[step[1]].pop()!.reject(new ApiError(500, `${step[1]} 加载失败`))
      else if (step[0] === 'clear') load.clear()
      else void load.retry()
      // A zero timeout runs after the queued promise callbacks, so the state is read once the step
      // has fully taken effect.
      await new Promise((r) => setTimeout(r, 0))
      shown.push([load.data.value, load.loading.value, load.error.value])
    }
    // The whole sequence is compared at the end, so a mismatch shows the states around it too.
    expect(shown).toEqual(script.map(([, s]) => s))
  })
})
