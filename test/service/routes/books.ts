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

export class Books {
  readonly lines: BookLine[] = []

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
