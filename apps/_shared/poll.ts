// The one timer helper for background polls. A turn is skipped while the page
// is hidden (unless the poll asks to run regardless) and while the previous
// turn is still waiting for its answer, so slow replies never pile up. Polls
// made inside a component or effect scope stop with it.
import { getCurrentScope, onScopeDispose } from 'vue'

export interface PollOptions {
  /** Run a turn at once when the poll starts (default true). */
  immediate?: boolean
  /** Skip turns while the page is hidden (default true). */
  skipHidden?: boolean
}

export interface Poll {
  /** Starts the timer; does nothing while it runs. */
  start(): void
  /** Stops the timer; a turn in flight finishes but no new one starts. */
  stop(): void
  readonly running: boolean
}

export function isPageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden'
}

/** A poll that the caller starts and stops itself. */
export function createPoll(task: () => unknown, everyMs: number, options: PollOptions = {}): Poll {
  const immediate = options.immediate ?? true
  const skipHidden = options.skipHidden ?? true
  let timer: ReturnType<typeof setInterval> | null = null
  let inFlight = false

  function turn(): void {
    if (inFlight || (skipHidden && isPageHidden())) return
    let result: unknown
    try {
      result = task()
    } catch {
      // background turns are silent; the next one tries again
      return
    }
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      inFlight = true
      Promise.resolve(result)
        .catch(() => undefined)
        .finally(() => {
          inFlight = false
        })
    }
  }

  return {
    start() {
      if (timer !== null) return
      timer = setInterval(turn, everyMs)
      if (immediate) turn()
    },
    stop() {
      if (timer !== null) clearInterval(timer)
      timer = null
    },
    get running() {
      return timer !== null
    },
  }
}

/** A poll that also stops when the current component or scope ends; it is not started. */
export function usePoll(task: () => unknown, everyMs: number, options: PollOptions = {}): Poll {
  const poll = createPoll(task, everyMs, options)
  if (getCurrentScope()) onScopeDispose(() => poll.stop())
  return poll
}
