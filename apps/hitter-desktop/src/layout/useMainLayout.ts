// The main layout's data: badge counts, income, work switch, the current menu
// and the 30 s refresh. Kept out of the component so tests reach it directly.
import { computed, ref, watch, type Ref } from 'vue'
import { errorText } from '@shared/api-core'
import { fetchBillSummary, fetchHallList, fetchServerOrders } from '@hitter/api/endpoints'
import { useAuthStore } from '@hitter/stores/auth'
import { useExamStore } from '@hitter/stores/exam'
import { useRealnameStore } from '@hitter/stores/realname'
import { imClient, startIm } from '@hitter/im/useImClient'
import { usePoll } from '@shared/poll'
import type { MoneyValue } from '@shared/money'
import { blockAutoLogin } from '@shared/zarv/remember'
import { ackSeenCount, selectSeenScope, unseenCount } from './seen'
import { badgeLabel, countOpenOrders, currentMenu } from './nav'

export const REFRESH_MS = 30_000

export interface LayoutDeps {
  /** The current route's name, "" when it has none. */
  routeName: Ref<string>
  toast(kind: 'success' | 'error', text: string): void
  /** Replaces the location with the login screen. */
  goLogin(): void
}

interface BillSummaryLike {
  pending?: unknown
  month_income?: unknown
}

export function useMainLayout(deps: LayoutDeps) {
  const auth = useAuthStore()
  const exam = useExamStore()
  const realname = useRealnameStore()

  const hallCount = ref(0)
  const ordersCount = ref(0)
  const pending = ref<MoneyValue>('0.00')
  const monthIncome = ref<MoneyValue>('0.00')
  const switching = ref(false)

  const menu = computed(() => currentMenu(exam.gate, exam.showEntry))

  function countOf(name: string): number {
    if (name === 'hall') return hallCount.value
    if (name === 'orders') return ordersCount.value
    if (name === 'msg') return imClient.totalUnread
    return 0
  }

  function badgeText(name: string): string {
    selectSeenScope(auth.token)
    const n = name === deps.routeName.value ? 0 : unseenCount(name, countOf(name))
    return badgeLabel(n)
  }

  // The page being looked at counts as seen, also while its count moves.
  watch(
    () => [deps.routeName.value, countOf(deps.routeName.value), auth.token] as const,
    ([name, count, token]) => {
      if (!name) return
      selectSeenScope(token)
      ackSeenCount(name, count)
    },
    { immediate: true },
  )

  async function refreshIncome(): Promise<void> {
    try {
      const s = ((await fetchBillSummary()) ?? {}) as BillSummaryLike
      pending.value = s.pending as MoneyValue
      monthIncome.value = s.month_income as MoneyValue
    } catch {
      // the last figures stay
    }
  }

  async function refreshCounts(): Promise<void> {
    if (exam.gate) return
    try {
      const hall = await fetchHallList({ page: 1, limit: 1 }, true)
      const total = Number(hall?.total)
      hallCount.value = Number.isFinite(total) ? total : 0
      auth.syncWorkStatus(hall?.work_status)
    } catch {
      // counts keep their values
    }
    try {
      const mine = await fetchServerOrders({ isFill: '', page: 1, limit: 100, shared: true })
      ordersCount.value = countOpenOrders(mine?.data)
    } catch {
      // counts keep their values
    }
  }

  async function toggleWork(): Promise<void> {
    if (switching.value || auth.workStatus === null) return
    const on = auth.workStatus !== 1
    switching.value = true
    try {
      await auth.setWorking(on)
      deps.toast('success', on ? '已开始接单' : '已切换为休息中，订单仍可浏览')
    } catch (err) {
      deps.toast('error', errorText(err, '切换失败'))
    } finally {
      switching.value = false
    }
  }

  function signOutToLogin(): void {
    blockAutoLogin()
    auth.logout()
    realname.reset()
    deps.goLogin()
  }

  const poll = usePoll(
    () => Promise.all([refreshIncome(), refreshCounts()]),
    REFRESH_MS,
    { immediate: false },
  )

  // Nothing here waits on the profile: a slow one shows its loading state meanwhile.
  function start(): void {
    void auth.restore()
    void startIm()
    void realname.refresh()
    void refreshIncome()
    void refreshCounts()
    poll.start()
  }

  function stop(): void {
    poll.stop()
  }

  return {
    hallCount,
    ordersCount,
    pending,
    monthIncome,
    switching,
    menu,
    countOf,
    badgeText,
    refreshIncome,
    refreshCounts,
    toggleWork,
    signOutToLogin,
    start,
    stop,
  }
}
