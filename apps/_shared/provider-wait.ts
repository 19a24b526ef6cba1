// The wait for an outside provider's result (a face check, a contract signed in
// the system browser): one query at a time on a timer, a manual "查询" at any
// moment, and a time limit of its own that always ends the automatic queries,
// whether or not a query ever ran. Replies of a wait that ended are dropped.
import { getCurrentScope, onScopeDispose, reactive } from 'vue'

export interface ProviderWaitOptions<R> {
  /** One query of the provider's result. */
  check(): Promise<R>
  /** Whether this reply ends the wait (passed, failed, finished elsewhere). */
  ends(reply: R): boolean
  everyMs: number
  limitMs: number
  /** Every reply of the current wait, after `ends` was asked. */
  onReply?(reply: R, manual: boolean): void
  onError?(err: unknown, manual: boolean): void
  /** The limit passed with no result: automatic queries stopped. */
  onTimeout?(): void
}

export interface ProviderWaitState {
  /** Automatic queries are running. */
  waiting: boolean
  querying: boolean
  timedOut: boolean
}

export interface ProviderWait {
  readonly state: ProviderWaitState
  /** Starts the wait (again): the limit counts from now. */
  begin(): void
  /** One query now; `manual` for the user's own press, which works after the limit too. */
  query(manual?: boolean): Promise<void>
  /**
   * Ends the wait; a reply still out is dropped, unless `keepReply` (the wait
   * dialog closed while the page stays: the answer still belongs to it).
   */
  stop(options?: { keepReply?: boolean }): void
}

export function createProviderWait<R>(options: ProviderWaitOptions<R>): ProviderWait {
  const state = reactive<ProviderWaitState>({ waiting: false, querying: false, timedOut: false })
  let every: ReturnType<typeof setInterval> | null = null
  let limit: ReturnType<typeof setTimeout> | null = null
  // names the wait a query belongs to; begin and stop start a new one
  let gen = 0

  function clearTimers(): void {
    if (every !== null) clearInterval(every)
    if (limit !== null) clearTimeout(limit)
    every = null
    limit = null
    state.waiting = false
  }

  function begin(): void {
    clearTimers()
    gen += 1
    state.timedOut = false
    state.querying = false
    state.waiting = true
    every = setInterval(() => void query(false), options.everyMs)
    limit = setTimeout(() => {
      clearTimers()
      state.timedOut = true
      options.onTimeout?.()
    }, options.limitMs)
  }

  async function query(manual = false): Promise<void> {
    if (state.querying) return
    if (!manual && !state.waiting) return
    const mine = gen
    state.querying = true
    try {
      const reply = await options.check()
      if (mine !== gen) return
      if (options.ends(reply)) clearTimers()
      options.onReply?.(reply, manual)
    } catch (err) {
      if (mine !== gen) return
      options.onError?.(err, manual)
    } finally {
      if (mine === gen) state.querying = false
    }
  }

  function stop(options: { keepReply?: boolean } = {}): void {
    clearTimers()
    if (options.keepReply) return
    gen += 1
    state.querying = false
  }

  if (getCurrentScope()) onScopeDispose(() => stop())
  return { state, begin, query, stop }
}
