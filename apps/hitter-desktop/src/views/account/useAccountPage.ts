// What the account page reads once it opens: the profile first, then the
// ability, the month's bill and the order counts side by side; a part that
// fails keeps its dashes and zeros.
import { ref } from 'vue'
import { fetchBillSummary, fetchHitterAbility, fetchServerOrders } from '@hitter/api/endpoints'
import { useAuthStore } from '@hitter/stores/auth'
import type { BillSummary } from '../bills/bills'
import { orderCounts, type HitterAbility, type OrderCounts } from './account'

export function useAccountPage() {
  const auth = useAuthStore()
  const ability = ref<HitterAbility | null>(null)
  const summary = ref<BillSummary | null>(null)
  const counts = ref<OrderCounts>({ todo: 0, doing: 0, done: 0 })

  async function load(): Promise<void> {
    // the figures do not wait for the profile, nor it for them
    const [, a, s, o] = await Promise.allSettled([
      auth.restore(true),
      fetchHitterAbility<HitterAbility>(),
      fetchBillSummary<BillSummary>(),
      fetchServerOrders<{ stage?: unknown }>({ isFill: '', page: 1, limit: 100, shared: true }),
    ])
    if (a.status === 'fulfilled') ability.value = a.value ?? null
    if (s.status === 'fulfilled') summary.value = s.value ?? null
    if (o.status === 'fulfilled') counts.value = orderCounts(o.value as never)
  }

  return { ability, summary, counts, load }
}
