// Counts the customer last saw per tab, so a badge shows only what is new.
// One memory for the page application, following the signed-in profile.
import { reactive } from 'vue'

const PREFIX = 'tab-seen:v1'

const memory = {
  scope: null as string | null,
  seen: reactive<Record<string, number>>({}),
}

function asCount(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

function hold(scope: string): void {
  if (memory.scope === scope) return
  for (const k of Object.keys(memory.seen)) delete memory.seen[k]
  memory.scope = scope
  try {
    const raw = storage()?.getItem(`${PREFIX}:${scope}`)
    const parsed: unknown = raw ? JSON.parse(raw) : null
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
        if (typeof v === 'number' && Number.isFinite(v)) memory.seen[k] = v
      }
    }
  } catch {
    // unreadable memory counts as nothing seen
  }
}

export function useTabSeen(scope: () => string) {
  return {
    ack(tab: string, count: unknown): void {
      hold(scope())
      const n = asCount(count)
      if (memory.seen[tab] === n) return
      memory.seen[tab] = n
      try {
        storage()?.setItem(`${PREFIX}:${memory.scope}`, JSON.stringify({ ...memory.seen }))
      } catch {
        // a full or locked storage only costs the badge memory
      }
    },
    fresh(tab: string, count: unknown): number {
      hold(scope())
      const n = asCount(count)
      const seen = memory.seen[tab]
      return seen === undefined ? n : Math.max(0, n - seen)
    },
  }
}

/** Forgets the held scope; the next use reads storage again. */
export function resetTabSeenMemory(): void {
  memory.scope = null
  for (const k of Object.keys(memory.seen)) delete memory.seen[k]
}
