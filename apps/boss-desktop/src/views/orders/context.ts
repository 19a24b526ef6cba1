// The one orders page the screen's parts share, and how a button runs its action.
import { inject, type InjectionKey } from 'vue'
import type { OrderActions } from './order-actions'
import type { ActionKey } from './order-buttons'
import { drawerCancelAmount, num, rowPaid, type Rec } from './order-helpers'
import type { OrdersPage } from './orders-page'

/**
 * Parts of the orders screen get the shared page and its actions through injection, so they all
 * work on one page state. A button press goes through runAction, which picks the page or action
 * method by key and hands it the order's id, the order itself or single fields.
 */
export interface OrdersContext {
  page: OrdersPage
  actions: OrderActions
}

export const ORDERS_KEY: InjectionKey<OrdersContext> = Symbol('orders-page')

export function useOrders(): OrdersContext {
  const ctx = inject(ORDERS_KEY)
  // inject gives undefined when no ancestor provided the key; throwing here keeps that from
  // surfacing later as a property read on undefined.
  if (!ctx) throw new Error('orders page parts need the orders page')
  return ctx
}

/** Runs a button of a row or the side panel (`order` is a list row) or of the drawer (`order` is its detail). */
export function runAction(ctx: OrdersContext, key: ActionKey, order: Rec, inDrawer = false): void {
  const { page, actions } = ctx
  const id = num(order.id)
  switch (key) {
    case 'detail':
      // void drops the promise: runAction returns at once, so a caller cannot await the result or
      // catch a rejection.
      void page.openOrderDrawer(id)
      return
    case 'support':
      void page.contactSupport(id, order.session_id)
      return
    case 'aftersaleChat':
      void actions.openAftersaleChat(id)
      return
    case 'pay':
      void actions.payPendingOrder(id)
      return
    case 'remain':
      // The amount comes from the order passed in, whereas payPendingOrder takes only the id and
      // reads the order fresh.
      void actions.payRemainder(id, order.remain_amount)
      return
    case 'start':
      void actions.confirmServiceStart(order)
      return
    case 'recap':
      page.state.recapOpen = true
      return
    case 'change':
      void actions.requestHitterChange(order)
      return
    case 'withdraw':
      void actions.withdrawHitterChange(order)
      return
    case 'cancel':
      // In the drawer, order is the detail, so the list row is looked up by id to work out the
      // amount; elsewhere order is already that row.
      void actions.openCancelDialog(id, order.stage, inDrawer ? drawerCancelAmount(order, page.rowOf(id)) : rowPaid(order))
      return
    case 'gift':
      void actions.openOrderGiftDialog(id)
      return
    case 'aftersale':
      void actions.openAftersaleDialog(id)
      return
    case 'evaluate':
      page.openEvaluateDialog(id)
      return
    case 'myEval':
      void page.openMyEvaluation(id)
      return
    case 'rebook':
      page.rebookOrder(order)
      return
  }
}
