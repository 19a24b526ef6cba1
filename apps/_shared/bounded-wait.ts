// Waiting on a slow service read (the profile, the exam gate) without letting
// it hold the user up: every wait is bounded, and every wait on one pending
// read shares that read's deadline, so a second navigation does not wait the
// full bound again. The root component says "加载中…" while a navigation waits.
import { readonly, ref } from 'vue'

/** Resolves when `work` settles or after `ms`, whichever comes first; never rejects. */
export function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms)
    const done = () => {
      clearTimeout(timer)
      resolve()
    }
    work.then(done, done)
  })
}

/**
 * Waits on pending work for at most `ms` from the first wait on that work: the
 * deadline belongs to the work (by identity), so later waits only get what is
 * left of it, and new work gets a deadline of its own.
 */
export function sharedDeadline(ms: number, now: () => number = Date.now): (work: Promise<unknown>) => Promise<void> {
  let task: Promise<unknown> | null = null
  let deadline = 0
  return (work) => {
    if (work !== task) {
      task = work
      deadline = now() + ms
      // once it settles nobody needs its deadline, nor the work itself
      const forget = () => {
        if (task === work) task = null
      }
      work.then(forget, forget)
    }
    return waitAtMost(work, deadline - now())
  }
}

/** Counts the waits under way, for a "加载中…" that shows whenever any is. */
export function createWaitCount() {
  const count = ref(0)
  return {
    count: readonly(count),
    /** `p`, counted while it is out. */
    async during<T>(p: Promise<T>): Promise<T> {
      count.value += 1
      try {
        return await p
      } finally {
        count.value -= 1
      }
    },
  }
}

export type WaitCount = ReturnType<typeof createWaitCount>
