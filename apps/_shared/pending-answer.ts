// One open question at a time, answered exactly once. The pay picker, the
// wallet wait, the pay-password prompt and the hall's order-taking notice each
// own one: a new question settles the open one with its "gave up" value, and a
// dialog's late close handler finds nothing left to answer once a choice has
// been made.

export interface PendingAnswer<T> {
  /** Opens a new question; the open one, if any, is settled with the fallback first. */
  ask(): Promise<T>
  /** Settles the open question; false when none is open (already answered). */
  answer(value: T): boolean
  /** Whether a question is open. */
  readonly open: boolean
}

export function createPendingAnswer<T>(fallback: T): PendingAnswer<T> {
  let resolve: ((value: T) => void) | null = null

  function answer(value: T): boolean {
    const settle = resolve
    if (!settle) return false
    // Taken away before settling, so nothing run from here can answer twice.
    resolve = null
    settle(value)
    return true
  }

  return {
    ask() {
      answer(fallback)
      return new Promise<T>((r) => {
        resolve = r
      })
    },
    answer,
    get open() {
      return resolve !== null
    },
  }
}
