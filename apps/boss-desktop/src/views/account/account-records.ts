// The record lists of the account page: account records by type, coupons by
// status, and the wallet's records page by page.
import { computed, reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { usePagedList } from '@shared/paged-list'
import { useSequencedLoad } from '@shared/sequenced'
import { fetchAccountLogs, fetchCoupons, fetchWalletRecords } from '@boss/api/endpoints'
import type { AccountCoupon, AccountLog, WalletRecord } from '@boss/api/types'
import { walletEnabled } from '@boss/pay'
import { COUPON_LIMIT, LOGS_PER_PAGE, WALLET_RECORDS_PER_PAGE } from './account'

interface RecordPage {
  rows: WalletRecord[]
  page: number
  last: number
  total: number
}

/** `onWalletUnavailable`: the first wallet page failed, so the wallet tab goes away. */
export function useAccountRecords(onWalletUnavailable: () => void) {
  const toastError = (message: string) => ElMessage({ type: 'error', message })

  // Account records by type filter: a new filter starts from page 1 with no row of the old one.
  const logs = reactive(
    usePagedList<AccountLog, string>({
      async fetch(page, type) {
        const reply = await fetchAccountLogs({ type, page, limit: LOGS_PER_PAGE })
        return { rows: Array.isArray(reply?.data) ? reply.data : [], total: Number(reply?.total) || 0 }
      },
      id: (r) => String(r.id),
      pageSize: LOGS_PER_PAGE,
      filter: '',
      fallback: '加载消费记录失败',
      moreFallback: '加载更多失败',
      onError: toastError,
    }),
  )

  const couponLoad = useSequencedLoad<AccountCoupon[]>({ fallback: '加载优惠券失败', onError: toastError })
  const coupons = reactive({ status: '0' as string, loading: couponLoad.loading })
  const couponRows = computed(() => couponLoad.data.value ?? [])
  /** The latest coupon load failed: shown with "重试" in place of "暂无优惠券". */
  const couponError = couponLoad.error

  // Wallet records go page by page through the pager; failures after page 1 are silent.
  const recordLoad = useSequencedLoad<RecordPage>({ fallback: '' })
  const records = reactive({
    available: true,
    loading: recordLoad.loading,
    rows: computed(() => recordLoad.data.value?.rows ?? []),
    page: computed(() => recordLoad.data.value?.page ?? 1),
    last: computed(() => recordLoad.data.value?.last ?? 1),
    total: computed(() => recordLoad.data.value?.total ?? 0),
  })

  const loadAccountLogs = () => logs.reload()
  const loadMoreAccountLogs = () => logs.loadMore()

  function setLogType(type: string) {
    // the chip shown is pressed again after its load failed: that is the retry
    if (logs.filter === type && (logs.page > 0 || logs.loading)) return
    void logs.reload(type)
  }

  function loadAccountCoupons() {
    const status = coupons.status
    return couponLoad.run(async () => {
      const reply = await fetchCoupons({ status, page: 1, limit: COUPON_LIMIT })
      return Array.isArray(reply?.data) ? reply.data : []
    })
  }

  function setCouponStatus(status: string) {
    if (coupons.status === status && (couponLoad.error.value === '' || couponLoad.loading.value)) return
    coupons.status = status
    // no coupon of the old filter stays under the new one, also when its load fails
    couponLoad.clear()
    void loadAccountCoupons()
  }

  async function loadWalletRecords(page: number) {
    if (!walletEnabled.value) return
    const applied = await recordLoad.run(async () => {
      const reply = await fetchWalletRecords(page, WALLET_RECORDS_PER_PAGE)
      return {
        rows: Array.isArray(reply?.data) ? reply.data : [],
        page: Number(reply?.current_page) || page,
        last: Number(reply?.last_page) || 1,
        total: Number(reply?.total) || 0,
      }
    })
    if (applied) records.available = true
    else if (recordLoad.error.value !== '' && page === 1) {
      records.available = false
      onWalletUnavailable()
    }
  }

  return {
    logs,
    coupons,
    couponRows,
    couponError,
    records,
    loadAccountLogs,
    loadMoreAccountLogs,
    setLogType,
    loadAccountCoupons,
    setCouponStatus,
    loadWalletRecords,
  }
}
