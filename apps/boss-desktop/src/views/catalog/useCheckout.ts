// The checkout dialog's state and actions: price preview and coupons under
// their own sequence numbers, the debounced quantity refresh, and the submit
// as the package's pending attempt: a checkout whose reply was lost is read
// back from the orders list whenever the package is opened or sent again.
import { computed, reactive, watch } from 'vue'
import { ElMessage } from 'element-plus'
import type { Router } from 'vue-router'
import { createSequence } from '@shared/sequenced'
import { ApiError } from '@boss/api/client'
import { checkoutCatalog, fetchCatalogCoupons, fetchOrderList, fetchTalentDetail, previewCatalogOrder } from '@boss/api/endpoints'
import type { CatalogTemplate, CheckoutResult, CouponOption, PricePreview } from '@boss/api/types'
import { handleNeedRealname, isDuplicateRequest } from '@boss/lib'
import { TEXT_SEND_UNSURE, attempts, type KnownIds, type SentFields } from '@boss/lib/intents'
import type { Attempt } from '@shared/intent-keys'
import { choosePayMethod, handleWalletNotOpen, loadWalletInfo, waitWalletPay } from '@boss/pay'
import { useAuthStore } from '@boss/stores/auth'
import { NEED_MAX, carryExtras, checkStart, checkoutFields, formOfFields, gameIdOf, initialQty, isUsableCoupon, markPaid, minQtyOf, missingField, orderFieldsOf, resultOfOrder, specDimensions, specSwitchTarget, isOptionEnabled as optionEnabled, type PreferredHitter, type TemplateFamily } from './catalog'
import { errorText } from '@shared/api-core'

export const QTY_DEBOUNCE_MS = 250
export const TEXT_WALLET_UNPAID = '易宝支付未完成'

export interface CheckoutState {
  open: boolean
  template: CatalogTemplate | null
  family: CatalogTemplate[]
  extras: number[]
  qty: number
  mode: 'asap' | 'at'
  at: Date | null
  remark: string
  overtime: boolean
  answers: string[]
  couponId: number
  coupons: CouponOption[]
  couponsLoading: boolean
  preview: PricePreview | null
  previewBusy: boolean
  previewError: string
  submitting: boolean
  result: CheckoutResult | null
  preferred: PreferredHitter | null
  need: string
  /** A pending checkout of this package is being read back: nothing can be sent meanwhile. */
  reopening: boolean
  /** The form holds a checkout whose outcome is not known yet. */
  unsure: boolean
}

export interface CheckoutDeps {
  router: Router
  /** The order notice; true lets the order go on. */
  askNotice: () => Promise<boolean>
}

export function useCheckout(deps: CheckoutDeps) {
  const auth = useAuthStore()
  const s = reactive<CheckoutState>({
    open: false,
    template: null,
    family: [],
    extras: [],
    qty: 0,
    mode: 'asap',
    at: null,
    remark: '',
    overtime: false,
    answers: [],
    couponId: 0,
    coupons: [],
    couponsLoading: false,
    preview: null,
    previewBusy: false,
    previewError: '',
    submitting: false,
    result: null,
    preferred: null,
    need: '',
    reopening: false,
    unsure: false,
  })

  const previewSeq = createSequence()
  const couponSeq = createSequence()
  let qtyTimer: ReturnType<typeof setTimeout> | null = null
  const preferSeq = createSequence()
  const openSeq = createSequence()

  const dims = computed(() => specDimensions(s.family))
  const live = () => s.open && s.result === null

  function dropQtyRefresh() {
    if (qtyTimer !== null) clearTimeout(qtyTimer)
    qtyTimer = null
  }

  async function refreshPreview(): Promise<void> {
    const t = s.template
    if (!t) return
    const current = previewSeq.begin()
    const couponId = s.couponId
    s.previewBusy = true
    s.previewError = ''
    try {
      const reply = await previewCatalogOrder(t.id, s.qty, couponId, [...s.extras])
      if (!current()) return
      s.preview = reply ?? null
    } catch (err) {
      if (!current()) return
      if (couponId > 0 && s.couponId > 0 && err instanceof ApiError && (err.code === 2002 || err.code === 2003)) {
        ElMessage({ type: 'warning', message: errorText(err, '这张优惠券暂不可用') })
        // the held preview stays until the refresh the coupon change brings
        s.couponId = 0
        void loadCoupons()
      } else {
        s.preview = null
        s.previewError = errorText(err, '价格计算失败')
      }
    } finally {
      if (current()) s.previewBusy = false
    }
  }

  async function loadCoupons(): Promise<void> {
    const t = s.template
    if (!t) return
    const current = couponSeq.begin()
    s.couponsLoading = true
    try {
      const reply = await fetchCatalogCoupons(t.id, s.qty, [...s.extras])
      if (!current()) return
      s.coupons = Array.isArray(reply?.data) ? reply.data : []
      if (s.couponId !== 0 && !isUsableCoupon(s.coupons, s.couponId)) s.couponId = 0
    } catch {
      if (!current()) return
      s.coupons = []
      // a coupon the list no longer shows could neither be seen nor cleared, yet would be sent
      s.couponId = 0
    } finally {
      if (current()) s.couponsLoading = false
    }
  }

  function refreshNow() {
    dropQtyRefresh()
    void refreshPreview()
    void loadCoupons()
  }

  // Sync watchers: the triggers count only while the dialog is open on a form,
  // so the values set while a checkout opens bring no second round.
  watch(
    () => s.qty,
    () => {
      if (!live()) return
      dropQtyRefresh()
      qtyTimer = setTimeout(() => {
        qtyTimer = null
        if (!live()) return
        void refreshPreview()
        void loadCoupons()
      }, QTY_DEBOUNCE_MS)
    },
    { flush: 'sync' },
  )
  watch(
    () => s.couponId,
    () => {
      if (live()) void refreshPreview()
    },
    { flush: 'sync' },
  )

  /** What the person opened: a family of packages as one, or a plain package. */
  const targetOf = (t: CatalogTemplate, family: readonly CatalogTemplate[]) =>
    family.length > 0 ? `family:${gameIdOf(t)}` : `package:${t.id}`

  function openCheckout(t: CatalogTemplate, quantity = 0, family: readonly CatalogTemplate[] = []): void {
    dropQtyRefresh()
    s.template = t
    s.family = [...family]
    s.extras = []
    s.result = null
    s.preview = null
    s.previewError = ''
    s.coupons = []
    s.couponId = 0
    s.qty = initialQty(t, quantity)
    s.mode = 'asap'
    s.at = null
    s.remark = ''
    s.overtime = false
    s.answers = orderFieldsOf(t).map(() => '')
    s.unsure = false
    s.open = true
    void refreshPreview()
    void loadWalletInfo()
    void loadCoupons()
    void reopen(targetOf(t, family))
  }

  function openFamily(f: TemplateFamily, t?: CatalogTemplate | null, quantity = 0): void {
    openCheckout(t ?? f.items[0], quantity, f.items)
  }

  /** A checkout of what was opened whose reply was lost: shown as the order it made, or its form again. */
  async function reopen(target: string): Promise<void> {
    const current = openSeq.begin()
    if (!attempts.checkout.pending(target)) return
    s.reopening = true
    try {
      const back = await attempts.checkout.reopen(target, readBack)
      if (!current() || !s.open) return
      if (back.kind === 'found') {
        showFound(back.found, back.attempt.fields, false)
        return
      }
      if (back.kind === 'none') return
      prefill(back.attempt.fields)
      s.unsure = back.kind === 'unsure'
    } finally {
      if (current()) s.reopening = false
    }
  }

  /** The form as the pending attempt sent it. */
  function prefill(fields: SentFields): void {
    const f = formOfFields(fields)
    const t = s.family.find((x) => x.id === f.templateId) ?? (s.template?.id === f.templateId ? s.template : null)
    if (!t) return
    s.template = t
    s.extras = f.extras
    s.qty = f.qty || initialQty(t, 0)
    s.mode = f.mode
    s.at = f.at
    s.remark = f.remark
    s.overtime = f.overtime
    if (f.answers) s.answers = orderFieldsOf(t).map((_, i) => f.answers?.[i] ?? '')
    s.need = f.need
    if (f.preferId > 0) void setPreferredHitter(f.preferId)
    else clearPreferred()
    s.couponId = f.couponId
    refreshNow()
  }

  /** The order a lost checkout made, in the result panel; one closed since is not offered as a result. */
  function showFound(row: Record<string, unknown>, fields: SentFields, said: boolean): void {
    s.unsure = false
    void auth.restore(true)
    if (Number(row.stage) >= 210) {
      if (said) ElMessage({ type: 'info', message: `上一次提交的订单 ${String(row.order_no ?? '')} 已关闭，可以重新下单` })
      return
    }
    s.result = resultOfOrder(row, fields)
  }

  /** The newest orders of the list, as the service holds them now. */
  async function ordersNow(): Promise<Record<string, unknown>[]> {
    const reply = await fetchOrderList('all', { page: 1, limit: 20 })
    return Array.isArray(reply?.data) ? (reply.data as unknown as Record<string, unknown>[]) : []
  }

  /** The orders list's newest ids, known before a checkout goes. */
  async function knownOrders(): Promise<KnownIds> {
    return { known: (await ordersNow()).map((r) => Number(r.id)) }
  }

  /** An order of this package that was not on the list before the checkout went. */
  async function readBack(a: Attempt<SentFields, KnownIds>): Promise<Record<string, unknown> | null> {
    // without the orders known from before, an older order of the package could not be told from this one
    if (!a.mark) throw new Error('no orders known from before the checkout')
    const known = a.mark.known
    return (await ordersNow()).find((r) => Number(r.tpl_id) === Number(a.fields.template_id) && !known.includes(Number(r.id))) ?? null
  }

  function isOptionEnabled(k: string, v: string): boolean {
    return s.template ? optionEnabled(dims.value, s.family, s.template, k, v) : false
  }

  function chooseSpecOption(k: string, v: string): void {
    const cur = s.template
    if (!cur) return
    const next = specSwitchTarget(dims.value, s.family, cur, k, v)
    if (!next) return
    s.extras = carryExtras(cur, s.extras, next)
    s.template = next
    // the quantity is raised to the new minimum, never lowered
    if (s.qty < minQtyOf(next)) s.qty = minQtyOf(next)
    refreshNow()
  }

  function toggleExtra(i: number): void {
    const set = new Set(s.extras)
    if (set.has(i)) set.delete(i)
    else set.add(i)
    s.extras = [...set].sort((a, b) => a - b)
    if (live()) refreshNow()
  }

  function setAnswer(i: number, value: string): void {
    s.answers[i] = value
  }

  /** A "select" field: the chosen option again clears it. */
  function pickOption(i: number, option: string): void {
    s.answers[i] = s.answers[i] === option ? '' : option
  }

  async function setPreferredHitter(id: number): Promise<void> {
    const current = preferSeq.begin()
    try {
      const d = await fetchTalentDetail(id)
      if (!current()) return
      const nickname = typeof d?.nickname === 'string' && d.nickname !== '' ? d.nickname : '陪玩'
      const avatar = typeof d?.avatar === 'string' ? d.avatar : ''
      s.preferred = { id, nickname, avatar }
    } catch {
      if (!current()) return
      s.preferred = null
      ElMessage({ type: 'info', message: '这位陪玩暂时不在岗，已改为由客服为你安排' })
    }
  }

  function setNeed(text: string): void {
    s.need = Array.from(text).slice(0, NEED_MAX).join('')
  }

  function clearPreferred(): void {
    preferSeq.drop()
    s.preferred = null
  }

  async function submitCheckout(): Promise<void> {
    const t = s.template
    if (!t || s.submitting || s.reopening) return
    const start = checkStart(s.mode, s.at, Date.now())
    if (!start.ok) {
      ElMessage({ type: 'warning', message: start.warning })
      return
    }
    const missing = missingField(t, s.answers)
    if (missing !== null) {
      ElMessage({ type: 'warning', message: `请填写「${missing}」` })
      return
    }
    s.submitting = true
    try {
      if (!(await deps.askNotice())) return
      const pay = await choosePayMethod({ amount: (s.preview?.total_price as string | number | undefined) ?? '' })
      if (pay !== 'wallet' && pay !== 'balance') return
      const input = {
        template: t,
        qty: s.qty,
        start: start.start,
        remark: s.remark,
        couponId: s.couponId,
        preferId: s.preferred?.id ?? 0,
        pay,
        overtime: s.overtime,
        extras: [...s.extras],
        answers: [...s.answers],
        need: s.need,
      }
      const fields = checkoutFields(input)
      const out = await attempts.checkout.send({
        target: targetOf(t, s.family),
        fields,
        call: (key) => checkoutCatalog({ ...fields, request_id: key }),
        mark: knownOrders,
        readBack,
      })
      if (out.kind === 'busy') return
      if (out.kind === 'found') {
        showFound(out.found, out.attempt.fields, true)
        return
      }
      if (out.kind === 'unsure') {
        s.unsure = true
        ElMessage({ type: 'warning', message: TEXT_SEND_UNSURE })
        return
      }
      if (out.kind !== 'done') {
        if (out.kind === 'pending') s.unsure = true
        failed(out.error)
        return
      }
      s.unsure = false
      const result = out.reply
      const held = result ?? {}
      s.result = held
      void auth.restore(true)
      if (held.pay_method === 'wallet' && held.pay_no && !held.charge_reason) {
        void waitWalletPay(held, { title: '易宝钱包付款' }).then((r) => {
          if (!s.result || s.result.order_id !== held.order_id) return
          if (r === 'paid') s.result = markPaid(s.result)
          // the payment did not start or did not go through: the panel must not say it may still arrive
          else if (r === 'failed') s.result = { ...s.result, charge_reason: TEXT_WALLET_UNPAID }
        })
      }
    } finally {
      s.submitting = false
    }
  }

  function failed(err: unknown): void {
    if (isDuplicateRequest(err)) {
      void auth.restore(true)
      ElMessage({ type: 'warning', message: '订单已提交，请到「服务订单」查看' })
      s.open = false
      onClosed()
      void deps.router.push({ name: 'orders' })
      return
    }
    if (handleNeedRealname(err) || handleWalletNotOpen(err)) return
    ElMessage({ type: 'error', message: errorText(err, '下单失败') })
    if (s.couponId > 0 && err instanceof ApiError && err.code === 2003) {
      s.couponId = 0
      void loadCoupons()
    }
  }

  /** Runs whenever the dialog has closed; a second run finds nothing left to clear. */
  function onClosed(): void {
    if (s.open) return
    dropQtyRefresh()
    openSeq.drop()
    s.reopening = false
    if (s.result) void auth.restore(true)
    s.result = null
    clearPreferred()
    s.need = ''
  }

  function close(): void {
    s.open = false
    onClosed()
  }

  function goAccount(): void {
    close()
    void deps.router.push({ name: 'account' })
  }

  function goOrders(): void {
    const id = s.result?.order_id
    close()
    void deps.router.push(id ? { name: 'orders', query: { id: String(id) } } : { name: 'orders' })
  }

  function dispose(): void {
    dropQtyRefresh()
  }

  return {
    state: s,
    dims,
    openCheckout,
    openFamily,
    isOptionEnabled,
    chooseSpecOption,
    toggleExtra,
    setAnswer,
    pickOption,
    setPreferredHitter,
    setNeed,
    clearPreferred,
    refreshPreview,
    loadCoupons,
    submitCheckout,
    onClosed,
    close,
    goAccount,
    goOrders,
    dispose,
  }
}

export type Checkout = ReturnType<typeof useCheckout>
