// The member center's overview: the account summary, the latest orders with
// their counts, the evaluations waiting, and the real-name state. Each is read
// once as the page opens; a reply that comes after the page went is dropped.
import { computed, ref } from 'vue'
import { fetchAccountIndex, fetchOrderList, fetchPendingEvaluations, fetchRealnameStatus } from '@boss/api/endpoints'
import type { AccountSummary, BossOrder, PendingEvaluation, RealnameStatus } from '@boss/api/types'
import { loadWalletInfo } from '@boss/pay'
import { ORDER_SHORTCUTS, shortcutCount } from './member'

export function useMemberOverview(alive: () => boolean) {
  const summary = ref<AccountSummary | null>(null)
  const recent = ref<BossOrder[]>([])
  const counts = ref<Record<string, number> | null>(null)
  const pendingTotal = ref(0)
  const pendingRows = ref<PendingEvaluation[]>([])
  const realname = ref<RealnameStatus | null>(null)

  const shortcuts = computed(() =>
    ORDER_SHORTCUTS.map((s) => ({ ...s, count: shortcutCount(s, counts.value, recent.value) })),
  )
  const recentShown = computed(() => recent.value.slice(0, 3))
  const pendingRest = computed(() => pendingTotal.value - pendingRows.value.length)

  /** Starts every read; none is waited for and a failed one leaves its part empty. */
  function load() {
    fetchAccountIndex().then(
      (s) => alive() && (summary.value = s ?? null),
      () => undefined,
    )
    void loadWalletInfo(true)
    fetchOrderList('all', { page: 1, limit: 20 }).then(
      (reply) => {
        if (!alive()) return
        recent.value = Array.isArray(reply?.data) ? reply.data : []
        counts.value = reply?.counts && typeof reply.counts === 'object' ? reply.counts : null
      },
      () => undefined,
    )
    fetchPendingEvaluations().then(
      (reply) => {
        if (!alive()) return
        const rows = Array.isArray(reply?.data) ? reply.data : []
        pendingTotal.value = Number(reply?.total) || 0
        pendingRows.value = rows.slice(0, 3)
      },
      () => undefined,
    )
    fetchRealnameStatus().then(
      (s) => alive() && (realname.value = s ?? null),
      () => undefined,
    )
  }

  return { summary, recent, counts, pendingTotal, pendingRows, realname, shortcuts, recentShown, pendingRest, load }
}
