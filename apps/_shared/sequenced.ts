// Loads that may overlap (a drawer switched to another order, a filter changed
// while the last page is out): each call takes a number and only the latest
// call's reply or failure is applied. A failure leaves an error with a retry,
// never an endless "加载中".
import { shallowRef, type ShallowRef } from 'vue'
import { errorText } from './api-core'

/** Numbers calls; a ticket tells whether its call is still the latest. */
export interface Sequence {
  /** A new call: every earlier ticket stops being current. */
  begin(): () => boolean
  /** A ticket for the latest call without starting one (a further page, a poll's turn): stale once a new call begins. */
  current(): () => boolean
  /** Drops every call in flight (the screen closed, the account changed). */
  drop(): void
}

export function createSequence(): Sequence {
  let latest = 0
  return {
    begin() {
      const mine = ++latest
      return () => mine === latest
    },
    current() {
      const mine = latest
      return () => mine === latest
    },
    drop() {
      latest += 1
    },
  }
}

export interface SequencedLoadOptions {
  /** The text shown when a failure carries none of its own. */
  fallback: string
  /** Called for a failure of the latest call only (a toast, say); late failures of older calls are silent. */
  onError?: (text: string, err: unknown) => void
}

export interface SequencedLoad<T> {
  readonly data: ShallowRef<T | null>
  readonly loading: ShallowRef<boolean>
  /** The latest call's failure text; empty when it succeeded or is still out. */
  readonly error: ShallowRef<string>
  /** Starts a load; resolves true when its reply was applied. Keeps the shown data until the reply. */
  run(load: () => Promise<T>): Promise<boolean>
  /** Runs the last load again (the error state's "重试"). */
  retry(): Promise<boolean>
  /** Forgets the data and drops the load in flight. */
  clear(): void
}

export function useSequencedLoad<T>(options: SequencedLoadOptions): SequencedLoad<T> {
  const seq = createSequence()
  const data = shallowRef<T | null>(null)
  const loading = shallowRef(false)
  const error = shallowRef('')
  let last: (() => Promise<T>) | null = null

  async function run(load: () => Promise<T>): Promise<boolean> {
    last = load
    const current = seq.begin()
    loading.value = true
    error.value = ''
    try {
      const value = await load()
      if (!current()) return false
      data.value = value
      return true
    } catch (err) {
      if (!current()) return false
      const text = errorText(err, options.fallback)
      error.value = text
      options.onError?.(text, err)
      return false
    } finally {
      if (current()) loading.value = false
    }
  }

  return {
    data,
    loading,
    error,
    run,
    retry: () => (last ? run(last) : Promise.resolve(false)),
    clear() {
      seq.drop()
      data.value = null
      loading.value = false
      error.value = ''
    },
  }
}
