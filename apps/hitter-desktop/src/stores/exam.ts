// The exam and contract gate as the service last reported it.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { getToken } from '@hitter/api/client'
import { fetchExamStatus } from '@hitter/api/endpoints'
import { createSequence } from '@shared/sequenced'
import type { ExamStatus } from './types'

/** A set gate is read again after this long, so lifting it shows without a restart. */
export const EXAM_STALE_MS = 5000

export const useExamStore = defineStore('exam', () => {
  const status = ref<ExamStatus | null>(null)
  // the login the last read was made with, and when (local ms)
  let readWith = ''
  let readAt = 0
  // a read that an account change or a newer read overtook is dropped
  const reads = createSequence()

  const gate = computed<string>(() => {
    const g = status.value?.gate
    return typeof g === 'string' ? g : ''
  })
  const showEntry = computed(() => status.value?.enabled === true)

  async function refresh(): Promise<void> {
    const noted = getToken()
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

  async function ensure(): Promise<void> {
    const current = getToken()
    if (!current) {
      reads.drop()
      status.value = null
      readWith = ''
      return
    }
    if (current !== readWith || (gate.value !== '' && Date.now() - readAt > EXAM_STALE_MS)) await refresh()
  }

  return { status, gate, showEntry, refresh, ensure }
})
