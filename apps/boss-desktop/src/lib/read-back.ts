// Telling a record that a pending money attempt made from the records that were
// there before it: the records listed right before sending are its mark, and a
// record counts only when it is not among them. Without a mark (the list could
// not be read before sending), the record's own time decides, with some room
// for a service clock that runs behind this machine's.
import type { Attempt } from '@shared/intent-keys'

/** The records a list showed right before an attempt was sent. */
export interface SeenRecords {
  known: string[]
}

/** How far the service clock may lag this machine's for a record to count as made after sending. */
export const CLOCK_SLACK_MS = 120_000

type RecordLike = Record<string, unknown>

/** A record's own name in its list: its id, else its number; null when it has neither. */
export function recordKey(r: RecordLike): string | null {
  const v = r.id ?? r.no
  return v === undefined || v === null || v === '' ? null : String(v)
}

export function seenRecords(rows: readonly RecordLike[] | null | undefined): SeenRecords {
  return { known: (rows ?? []).map(recordKey).filter((k): k is string => k !== null) }
}

/** Whether the record was made after the attempt was sent. */
export function madeSince(r: RecordLike, attempt: Pick<Attempt<unknown, SeenRecords>, 'mark' | 'sentAt'>): boolean {
  const key = recordKey(r)
  if (attempt.mark && key !== null) return !attempt.mark.known.includes(key)
  const at = Number(r.createtime) * 1000
  return Number.isFinite(at) && at >= attempt.sentAt - CLOCK_SLACK_MS
}

/** Yuan in cents, so 5.5, "5.50" and 55 coins / 10 compare as one amount. */
export function centsOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? Math.round(n * 100) : null
}
