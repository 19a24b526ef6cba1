// A gift to an order's companion from the orders screen: the dialog's list and
// the sending, paid like an order and keyed by its intent.
import { fetchOrderGifts, sendGift } from '@boss/api/endpoints'
import { formatCoinNumber, yuanSuffix, type MoneyValue } from '@boss/lib/money'
import { handleNeedRealname } from '@boss/lib/realname'
import { keys } from '@boss/lib/intents'
import { intentOf, isDuplicateRequest } from '@shared/intent-keys'
import { handleWalletNotOpen, payMethodParams, waitWalletPay } from '@boss/pay'
import { playGiftBurst } from '@boss/components/giftBurst'
import { giftTotalCoins, giftTotalPrice, giftQty, num, rec, text, type Rec } from './order-helpers'
import { toast, type OrdersPage } from './orders-page'
import type { createPayActions } from './order-pay'
import { errorText } from '@shared/api-core'

type ChoosePay = ReturnType<typeof createPayActions>['choosePay']

export function createGiftActions(page: OrdersPage, choosePay: ChoosePay) {
  const { state } = page

  async function openOrderGiftDialog(orderId: number): Promise<void> {
    const g = state.gift
    g.orderId = orderId
    // a gift whose reply was lost keeps its key: sending it again from a reopened dialog must find it
    g.open = true
    g.order = null
    g.hitters = []
    // a failed load must not leave another order's gifts to choose from
    g.gifts = []
    Object.assign(g.form, { gift_id: 0, qty: 1, mode: 'group', hitter_id: 0, remark: '' })
    try {
      const reply = ((await fetchOrderGifts(orderId)) ?? {}) as Rec
      // a reply for an earlier opening must not fill this one
      if (g.orderId !== orderId) return
      g.gifts = (Array.isArray(reply.gifts) ? reply.gifts : []).map(rec).filter((x): x is Rec => !!x)
      g.hitters = (Array.isArray(reply.hitters) ? reply.hitters : []).map(rec).filter((x): x is Rec => !!x)
      g.order = rec(reply.order)
      if (g.hitters.length === 1) {
        g.form.mode = 'single'
        g.form.hitter_id = num(g.hitters[0].hitter_id)
      }
    } catch (err) {
      toast.error(errorText(err, '加载礼物失败'))
    }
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
      const hitterId = f.mode === 'single' ? f.hitter_id : 0
      const remark = f.remark.trim()
      // keyed on what is sent: a companion left over from single mode must not change a group gift's key
      const intent = intentOf(orderId, f.gift_id, qty, f.mode, hitterId, choice, remark)
      const requestId = keys.orderGift.key(intent)
      const fields = {
        order_id: orderId,
        gift_id: f.gift_id,
        qty,
        mode: f.mode,
        hitter_id: hitterId,
        ...(remark ? { remark } : {}),
        ...payMethodParams(choice),
        show_wall: f.show_wall ? 1 : 0,
        show_name: f.show_wall && f.show_name ? 1 : 0,
        request_id: requestId,
      }
      let reply: Rec
      try {
        reply = ((await sendGift(fields)) ?? {}) as Rec
        keys.orderGift.settle(intent)
      } catch (err) {
        keys.orderGift.settle(intent, err)
        if (isDuplicateRequest(err)) {
          g.open = false
          toast.info('打赏已提交，请勿重复操作')
          if (state.drawer.open && state.drawer.detail) void page.openOrderDrawer(state.drawer.orderId)
        } else if (!handleNeedRealname(err) && !handleWalletNotOpen(err)) {
          toast.error(errorText(err, '打赏失败'))
        }
        return
      }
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
    } finally {
      state.busy = false
    }
  }

  return { openOrderGiftDialog, submitOrderGift }
}
