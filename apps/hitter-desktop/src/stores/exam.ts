// The exam and contract gate as the service last reported it.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { getToken } from '@hitter/api/client'
import { fetchExamStatus } from '@hitter/api/endpoints'
import { sharedDeadline } from '@shared/bounded-wait'
import { createSequence } from '@shared/sequenced'
import type { ExamStatus } from './types'

/** A set gate is read again after this long, so lifting it shows without a restart. */
export const EXAM_STALE_MS = 5000
/** How long a navigation waits for the exam status before going on with the gate it knows. */
export const GATE_WAIT_MS = 3000

export const useExamStore = defineStore('exam', () => {
  const status = ref<ExamStatus | null>(null)
  // the login the last read was made with, and when (local ms)
  let readWith = ''
  let readAt = 0
  // a read that an account change or a newer read overtook is dropped
  const reads = createSequence()
  // the latest read, while it is out
  let inFlight: { token: string; promise: Promise<void> } | null = null

  const gate = computed<string>(() => {
    const g = status.value?.gate
    return typeof g === 'string' ? g : ''
  })
  const showEntry = computed(() => status.value?.enabled === true)

  async function read(noted: string): Promise<void> {
    const current = reads.begin()
    let next: ExamStatus | null
    try {
      next = ((await fetchExamStatus()) as ExamStatus | null) ?? null
    } catch {
      // no status, no gate: the hitter is not locked out by a failed read
      next = null
    }
    // a slow reply from before a sign-out must not gate the next hitter
    if (!current() || getToken() !== noted) return
    status.value = next
    readWith = noted
    readAt = Date.now()
  }

  /** Reads the status now. */
  function refresh(): Promise<void> {
    const noted = getToken()
    const promise = read(noted)
    const entry = { token: noted, promise }
    inFlight = entry
    void promise.finally(() => {
      if (inFlight === entry) inFlight = null
    })
    return promise
  }

  /** Reads the status when this login has none yet or a set gate has grown stale; a read that is out already is shared. */
  function ensure(): Promise<void> {
    const current = getToken()
    if (!current) {
      reads.drop()
      inFlight = null
      status.value = null
      readWith = ''
      return Promise.resolve()
    }
    if (current === readWith && !(gate.value !== '' && Date.now() - readAt > EXAM_STALE_MS)) return Promise.resolve()
    if (inFlight && inFlight.token === current) return inFlight.promise
    return refresh()
  }

  // One deadline per pending read: several navigations wait on one slow read for GATE_WAIT_MS in all.
  const gateDeadline = sharedDeadline(GATE_WAIT_MS)

  /** `ensure`, waited for only until the pending read's deadline; the root component applies a gate that lands later. */
  function waitForGate(): Promise<void> {
    return gateDeadline(ensure())
  }

  return { status, gate, showEntry, refresh, ensure, waitForGate }
})
