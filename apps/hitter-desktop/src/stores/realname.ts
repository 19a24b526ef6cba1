// The signed-in hitter's real-name status and the deadline banner's dismissal.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { fetchRealnameStatus } from '@hitter/api/endpoints'
import { createSequence } from '@shared/sequenced'
import type { RealnameStatus } from '@hitter/api/types'

export const BANNER_DISMISSED_KEY = 'hitter_realname_banner_dismissed'

function perWindow(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}

function readDismissed(): boolean {
  try {
    return perWindow()?.getItem(BANNER_DISMISSED_KEY) === '1'
  } catch {
    return false
  }
}

export const useRealnameStore = defineStore('realname', () => {
  const status = ref<RealnameStatus | null>(null)
  const dismissed = ref(readDismissed())

  const bannerVisible = computed(() => {
    const s = status.value
    if (!s || Number(s.level) >= 2) return false
    return (Boolean(s.blocked) || Boolean(s.deadline)) && !dismissed.value
  })

  // A read overtaken by a newer one, or by a reset, is dropped.
  const reads = createSequence()

  async function refresh(): Promise<void> {
    const current = reads.begin()
    try {
      const next = (await fetchRealnameStatus()) as RealnameStatus | null
      if (current() && next) status.value = next
    } catch {
      // the last known status stays
    }
  }

  function patch(fields: Partial<RealnameStatus>): void {
    status.value = { deadline: null, days_left: null, blocked: false, ...(status.value ?? {}), ...fields } as RealnameStatus
  }

  function dismiss(): void {
    dismissed.value = true
    try {
      perWindow()?.setItem(BANNER_DISMISSED_KEY, '1')
    } catch {
      // hidden for this page's life anyway
    }
  }

  function reset(): void {
    reads.drop()
    status.value = null
    dismissed.value = false
    try {
      perWindow()?.removeItem(BANNER_DISMISSED_KEY)
    } catch {
      // nothing stored, nothing to remove
    }
  }

  return { status, dismissed, bannerVisible, refresh, patch, dismiss, reset }
})
