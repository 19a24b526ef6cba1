// The fake service's own books: every balance move and every order, pay order,
// ticket, cancel, withdrawal, quote and application it carried out, one line
// each. A request the service answers 2006 (already carried out) writes no
// line, so end-to-end tests read here what was done, not what was sent.
import type { FakeService } from '../server'

export type BookKind =
  /** Money taken from a balance. */
  | 'charge'
  /** Money put into a balance (a recharge). */
  | 'credit'
  /** Money given back (a cancelled order). */
  | 'refund'
  /** An order made (the checkout). */
  | 'order'
  /** A YeePay pay order opened; the money moves at YeePay. */
  | 'pay-order'
  /** An order cancelled. */
  | 'cancel'
  /** The customer confirmed that an order's service started. */
  | 'start'
  /** An after-sales ticket opened. */
  | 'ticket'
  /** A withdrawal applied for. */
  | 'withdrawal'
  /** An overflow quote sent to the boss. */
  | 'quote'
  /** A hall application (alone, as a team or by joining one). */
  | 'application'

export interface BookLine {
  kind: BookKind
  /** The service call that carried it out, as its path after /api/ ("boss/gift/send"). */
  action: string
  /** The account's id (a boss or a hitter). */
  account: number
  /** Yuan with two decimals; "0.00" where no money moves. */
  amount: string
  /** What it concerns: an order, a talent, a quote, a hall order. */
  ref: string
  /** The key it came with; empty for calls that take none. */
  request_id: string
  at: number
}

/** A yuan figure in cents, and cents back as yuan with two decimals: the fake counts money in cents. */
export const cents = (v: unknown): number => Math.round(Number(v ?? 0) * 100)
export const yuan = (c: number): string => (c / 100).toFixed(2)

/** Who pays from a balance: an account and its balance in yuan. */
export interface Payer {
  id: number
  money: string
}

export type Charged = { charged: true; line: BookLine } | { charged: false; shortage: string }

export class Books {
  readonly lines: BookLine[] = []
  /** Told of every balance charge once the money moved (the account's records listen). */
  readonly chargeListeners: ((payer: Payer, line: BookLine) => void)[] = []

  /**
   * Takes money from the payer's balance and writes the charge, or answers
   * what is short and moves nothing. A request id this call has charged
   * already is not charged again.
   */
  chargeBalance(payer: Payer, charge: { action: string; amount: string | number; ref: string; request_id: string }): Charged {
    const done = charge.request_id
      ? this.lines.find((l) => l.kind === 'charge' && l.action === charge.action && l.account === payer.id && l.request_id === charge.request_id)
      : undefined
    if (done) return { charged: true, line: done }
    const due = cents(charge.amount)
    const have = cents(payer.money)
    if (have < due) return { charged: false, shortage: yuan(due - have) }
    payer.money = yuan(have - due)
    const line = this.write({ kind: 'charge', account: payer.id, ...charge, amount: yuan(due) })
    for (const listen of this.chargeListeners) listen(payer, line)
    return { charged: true, line }
  }

  write(line: Omit<BookLine, 'at' | 'amount' | 'request_id'> & { amount?: string | number; request_id?: string }): BookLine {
    const amount = typeof line.amount === 'number' ? line.amount.toFixed(2) : (line.amount ?? '0.00')
    const entry: BookLine = { ...line, amount, request_id: line.request_id ?? '', at: Date.now() }
    this.lines.push(entry)
    return entry
  }

  /** The lines a call wrote, for one thing it concerns when `ref` is given. */
  of(action: string, ref?: string | number): BookLine[] {
    return this.lines.filter((l) => l.action === action && (ref === undefined || l.ref === String(ref)))
  }
}

const KEY = 'books'

export function books(svc: FakeService): Books {
  let b = svc.state.get(KEY) as Books | undefined
  if (!b) {
    b = new Books()
    svc.state.set(KEY, b)
  }
  return b
}
