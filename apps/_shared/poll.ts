// The one timer helper for background polls. A timer turn is skipped while the
// page is hidden (unless the poll asks to run regardless) and while the previous
// turn is still waiting for its answer, so slow replies never pile up. The turn
// a start runs at once is the caller's own ask (often the screen's first load),
// so it runs on a hidden page too. Polls made inside a component or effect scope
// stop with it, and cannot be started again once it ended (a first load that
// lands after the screen left).
import { getCurrentInstance, getCurrentScope, onMounted, onScopeDispose } from 'vue'

export interface PollOptions {
  /** Run a turn at once when the poll starts (default true), hidden page or not. */
  immediate?: boolean
  /** Skip the timer's turns while the page is hidden (default true). */
  skipHidden?: boolean
  /**
   * Start when the component mounts (at once outside a component). The first
   * turn is then the screen's first load, inside the same in-flight guard.
   */
  autoStart?: boolean
}

export interface Poll {
  /** Starts the timer; does nothing while it runs. */
  start(): void
  /** Stops the timer; a turn in flight finishes but no new one starts. */
  stop(): void
  /** Stops for good: later starts do nothing. */
  end(): void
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
  let ended = false

  function turn(fromTimer: boolean): void {
    if (inFlight || (fromTimer && skipHidden && isPageHidden())) return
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
      if (timer !== null || ended) return
      timer = setInterval(() => turn(true), everyMs)
      if (immediate) turn(false)
    },
    stop() {
      if (timer !== null) clearInterval(timer)
      timer = null
    },
    get running() {
      return timer !== null
    },
    end() {
      ended = true
      if (timer !== null) clearInterval(timer)
      timer = null
    },
  }
}

/** A poll that ends with the current component or scope; started by the caller unless `autoStart`. */
export function usePoll(task: () => unknown, everyMs: number, options: PollOptions = {}): Poll {
  const poll = createPoll(task, everyMs, options)
  if (getCurrentScope()) onScopeDispose(() => poll.end())
  if (options.autoStart) {
    if (getCurrentInstance()) onMounted(() => poll.start())
    else poll.start()
  }
  return poll
}
