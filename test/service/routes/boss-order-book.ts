// The boss orders' data, apart from their routes so that the wallet's pay
// status can read order stages without importing the order routes back.
import type { FakeService } from '../server'

export interface FakeOrder {
  id: number
  order_no: string
  stage: number
  createtime: number
  price: string
  group_total_price?: string | null
  game_name: string
  service_name: string
  hitter: { avatar: string; nickname: string } | null
  hitter_ids: number[]
  tpl_id: number
  can_cancel: boolean
  is_tip: boolean
  evaluated: boolean
  /** A quote that waits for the customer's confirmation. */
  quote_pending: boolean
  session_id: number
  /** A remainder is due (yuan), paid through `order/payRemain`. */
  can_pay_remain: boolean
  remain_amount: string
  /** The service report of a finished order (it offers the recap); none before. */
  report?: Record<string, unknown> | null
  /** A booked order: its start and end (Unix seconds); 0 for "as soon as possible". */
  t_start_time?: number
  t_end_time?: number
  is_reserve?: boolean
  /** The customer may ask for another companion; the open request, when asked. */
  can_change_request?: boolean
  change_request?: { reason: string } | null
  /** Gifts paid to the order's companions so far (yuan). */
  tipped?: string
}

export interface FakeOrderGift {
  id: number
  icon: string
  name: string
  coins: number
  price: string
}

const nowS = () => Math.floor(Date.now() / 1000)

/** Which tab an order stage is listed under. */
export function phaseOf(stage: number): string {
  if (stage === 30) return 'pay'
  if (stage === 40) return 'dispatch'
  if (stage === 50 || stage === 60) return 'accept'
  if (stage === 70) return 'wait'
  if (stage >= 80 && stage <= 120) return 'serving'
  if (stage === 200) return 'done'
  if (stage >= 210) return 'closed'
  return 'other'
}

export class BossOrdersState {
  orders: FakeOrder[] = []
  gifts: FakeOrderGift[] = [
    { id: 1, icon: '🌹', name: '玫瑰', coins: 9.9, price: '0.99' },
    { id: 2, icon: '🚀', name: '火箭', coins: 100, price: '10.00' },
  ]
  aftersaleTypes = [
    { id: 1, name: '全额退款' },
    { id: 2, name: '部分退款' },
    { id: 5, name: '投诉打手' },
  ]
  /** Request ids already carried out, per action. */
  readonly done = new Map<string, Set<string>>()
  private nextId = 9001

  /** An order id no order holds yet; the checkout takes its ids here too. */
  newId(): number {
    return this.nextId++
  }

  order(o: Partial<FakeOrder> = {}): FakeOrder {
    const id = o.id ?? this.nextId++
    if (id >= this.nextId) this.nextId = id + 1
    return {
      id,
      order_no: `O2026${String(id).padStart(8, '0')}`,
      stage: 30,
      createtime: nowS() - 3600,
      price: '30.00',
      group_total_price: null,
      game_name: '王者荣耀',
      service_name: '排位上分',
      hitter: null,
      hitter_ids: [],
      tpl_id: 0,
      can_cancel: true,
      is_tip: false,
      evaluated: false,
      quote_pending: false,
      session_id: 0,
      can_pay_remain: false,
      remain_amount: '0.00',
      ...o,
    }
  }

  /** Adds orders at the head of the list (newest first). */
  add(...orders: Partial<FakeOrder>[]): FakeOrder[] {
    const made = orders.map((o) => this.order(o))
    this.orders.unshift(...made)
    return made
  }

  find(id: unknown): FakeOrder | undefined {
    return this.orders.find((o) => o.id === Number(id))
  }

  /** True the first time a request id is seen for an action. */
  fresh(action: string, requestId: string): boolean {
    let seen = this.done.get(action)
    if (!seen) this.done.set(action, (seen = new Set()))
    if (seen.has(requestId)) return false
    seen.add(requestId)
    return true
  }
}

const KEY = 'boss-orders'

export function bossOrders(svc: FakeService): BossOrdersState {
  let st = svc.state.get(KEY) as BossOrdersState | undefined
  if (!st) {
    st = new BossOrdersState()
    svc.state.set(KEY, st)
  }
  return st
}
