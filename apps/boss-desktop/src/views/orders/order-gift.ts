// A gift to an order's companion from the orders screen: the dialog's list and
// the sending, paid like an order and kept as the order's pending gift until
// its outcome is known. The order block's tipped sum tells whether a gift
// whose reply was lost went through.
import { fetchOrderGifts, sendGift } from '@boss/api/endpoints'
import { formatCoinNumber, yuanSuffix, type MoneyValue } from '@boss/lib/money'
import { handleNeedRealname } from '@boss/lib/realname'
import { TEXT_SEND_UNSURE, attempts, orderTarget, type SentFields, type TippedMark } from '@boss/lib/intents'
import { isDuplicateRequest, type Attempt } from '@shared/intent-keys'
import { handleWalletNotOpen, payMethodParams, waitWalletPay } from '@boss/pay'
import { playGiftBurst } from '@boss/components/giftBurst'
import { giftTotalCoins, giftTotalPrice, giftQty, num, rec, text, type Rec } from './order-helpers'
import { toast, type OrdersPage } from './orders-page'
import type { createPayActions } from './order-pay'
import { errorText } from '@shared/api-core'

type ChoosePay = ReturnType<typeof createPayActions>['choosePay']

/** A yuan figure in whole cents. */
const cents = (v: unknown) => Math.round(num(v) * 100)

/** What a gift that the tipped sum shows was added: its yuan and coins. */
interface FoundGift {
  total: string
  coins: number
}

/**
 * The order's gifts read now against the mark of the attempt: the tipped sum
 * grew by at least the gift's total since it was sent.
 */
function tippedBack(attempt: Attempt<SentFields, TippedMark>, order: Rec | null): FoundGift | null {
  const mark = attempt.mark
  if (!mark || !order) throw new Error('no tipped sum to compare with')
  const grown = cents(order.tipped) - mark.tipped
  if (grown < mark.total) return null
  return { total: (mark.total / 100).toFixed(2), coins: mark.total / 10 }
}

export function createGiftActions(page: OrdersPage, choosePay: ChoosePay) {
  const { state } = page

  /** The order block of the gift list, read now. */
  async function giftsNow(orderId: number): Promise<Rec | null> {
    return rec((((await fetchOrderGifts(orderId)) ?? {}) as Rec).order)
  }

  function giftFound(orderId: number, found: FoundGift): void {
    toast.ok(`打赏成功，共 ${formatCoinNumber(found.coins)} Kelo币${yuanSuffix(found.total)}`)
    state.gift.open = false
    void page.reloadDrawerOn(orderId)
    void page.deps.restore(true)
  }

  async function openOrderGiftDialog(orderId: number): Promise<void> {
    const g = state.gift
    g.orderId = orderId
    g.open = true
    g.unsure = false
    Object.assign(g.form, { gift_id: 0, qty: 1, mode: 'group', hitter_id: 0, remark: '' })
    if (!(await page.loadOrderGifts(orderId))) return
    if (g.hitters.length === 1) {
      g.form.mode = 'single'
      g.form.hitter_id = num(g.hitters[0].hitter_id)
    }
    // a gift whose reply was lost: the order's tipped sum just read tells whether it went through
    const shown = g.order
    const back = await attempts.orderGift.reopen(orderTarget(orderId), async (a) => tippedBack(a, shown))
    if (!g.open || g.orderId !== orderId) return
    if (back.kind === 'found') {
      giftFound(orderId, back.found)
      return
    }
    if (back.kind === 'none') return
    const f = back.attempt.fields
    Object.assign(g.form, {
      gift_id: num(f.gift_id),
      qty: giftQty(f.qty),
      mode: f.mode === 'single' ? 'single' : 'group',
      hitter_id: num(f.hitter_id),
      remark: text(f.remark),
      show_wall: num(f.show_wall) === 1,
      show_name: num(f.show_name) === 1,
    })
    g.unsure = back.kind === 'unsure'
  }

  const chosenGift = (): Rec | null => state.gift.gifts.find((x) => num(x.id) === state.gift.form.gift_id) ?? null

  async function submitOrderGift(): Promise<void> {
    const g = state.gift
    const orderId = g.orderId
    if (!orderId || state.busy) return
    const gift = chosenGift()
    const f = g.form
    if (!gift || !f.gift_id) {
      toast.error('请先选一件礼物')
      return
    }
    if (f.mode === 'single' && !f.hitter_id) {
      toast.error('请先选择要打赏的陪玩')
      return
    }
    state.busy = true
    try {
      const qty = giftQty(f.qty)
      const burst = { icon: text(gift.icon), name: text(gift.name), qty, coins: giftTotalCoins(gift, qty) }
      const yuan = giftTotalPrice(gift, qty)
      const choice = await choosePay('打赏付款方式', yuan, '确认打赏')
      if (!choice) return
      const remark = f.remark.trim()
      // what is sent, and nothing else: a companion left over from single mode is no part of a group gift
      const fields: SentFields = {
        order_id: orderId,
        gift_id: f.gift_id,
        qty,
        mode: f.mode,
        hitter_id: f.mode === 'single' ? f.hitter_id : 0,
        ...(remark ? { remark } : {}),
        ...(payMethodParams(choice) as SentFields),
        show_wall: f.show_wall ? 1 : 0,
        show_name: f.show_wall && f.show_name ? 1 : 0,
      }
      const tippedBefore = cents(g.order?.tipped)
      const out = await attempts.orderGift.send({
        target: orderTarget(orderId),
        fields,
        call: (key) => sendGift({ ...fields, request_id: key }),
        mark: () => ({ tipped: tippedBefore, total: cents(yuan) }),
        readBack: async (a) => tippedBack(a, await giftsNow(orderId)),
      })
      if (out.kind === 'busy') return
      if (out.kind === 'unsure') {
        g.unsure = true
        toast.warn(TEXT_SEND_UNSURE)
        return
      }
      if (out.kind === 'found') {
        giftFound(orderId, out.found)
        return
      }
      if (out.kind !== 'done') {
        if (out.kind === 'pending') g.unsure = true
        if (isDuplicateRequest(out.error)) {
          g.open = false
          toast.info('打赏已提交，请勿重复操作')
          if (state.drawer.open && state.drawer.detail) void page.openOrderDrawer(state.drawer.orderId)
          void page.deps.restore(true)
        } else if (!handleNeedRealname(out.error) && !handleWalletNotOpen(out.error)) {
          toast.error(errorText(out.error, '打赏失败'))
        }
        return
      }
      const reply = (out.reply ?? {}) as Rec
      if (choice === 'wallet') {
        g.open = false
        void waitWalletPay(reply, { title: '易宝钱包打赏', paidByStage: false }).then((end) => {
          if (end !== 'paid') return
          playGiftBurst(burst)
          void page.reloadDrawerOn(orderId)
        })
        return
      }
      const coins = reply.total_coins === undefined || reply.total_coins === null ? burst.coins : reply.total_coins
      toast.ok(`打赏成功，共 ${formatCoinNumber(coins as MoneyValue)} Kelo币${yuanSuffix((reply.total as MoneyValue) ?? yuan)}`)
      g.open = false
      playGiftBurst({ ...burst, coins: num(coins) })
      void page.reloadDrawerOn(orderId)
      void page.deps.restore(true)
    } finally {
      state.busy = false
    }
  }

  return { openOrderGiftDialog, submitOrderGift }
}
