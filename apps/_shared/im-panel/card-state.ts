// The live state of the orders behind the cards of the open conversation:
// kept for the panel's whole life, read on changes (debounced), on demand and
// by a slow poll while a companion choice is open.
import { reactive, ref, type Ref } from 'vue'
import { createPoll } from '../poll'
import { flag, num, type CardStateMap } from './cards'

export const CARD_READ_DELAY_MS = 200
export const CARD_POLL_MS = 15_000

export type CardStateReader = (orderIds: number[]) => Promise<CardStateMap>

export interface CardStateKeeperOptions {
  /** The host's read; none means cards show only what they carry. */
  reader: () => CardStateReader | undefined
  /** Order ids of the open conversation's cards. */
  orders: () => number[]
  /** The chat role; new applicants are tracked for customers only. */
  role: () => string
}

export interface CardStateKeeper {
  readonly map: CardStateMap
  /** The order whose applicants grew since the last read, or null. */
  readonly newApplicants: Ref<number | null>
  read(): Promise<void>
  /** A read after a short pause; a newer call replaces a pending one. */
  schedule(): void
  clearNewApplicants(): void
  /** Whether some order still waits for the customer's choice. */
  choiceOpen(): boolean
  startPoll(): void
  dispose(): void
}

export function createCardStateKeeper(options: CardStateKeeperOptions): CardStateKeeper {
  const map = reactive<CardStateMap>({})
  const newApplicants = ref<number | null>(null)
  const seenTotals = new Map<string, number>()
  let timer: ReturnType<typeof setTimeout> | null = null
  // Reads overlap (the pause, the poll, a card action's refresh): a reply older
  // than one already merged would bring back a paid quote's button.
  let issued = 0
  let merged = 0

  function trackApplicants(): void {
    for (const [order, state] of Object.entries(map)) {
      if (!state || !flag(state.choose_open) || flag(state.chosen) || flag(state.cancelled)) continue
      const total = state.cand?.total
      if (typeof total !== 'number' || !Number.isFinite(total)) continue
      const before = seenTotals.get(order)
      if (before !== undefined && total > before) newApplicants.value = num(order)
      seenTotals.set(order, total)
    }
  }

  async function read(): Promise<void> {
    const reader = options.reader()
    const orders = options.orders()
    if (!reader || !orders.length) return
    const seq = ++issued
    let reply: CardStateMap
    try {
      reply = await reader(orders)
    } catch {
      return // the cards keep their last good state
    }
    if (seq < merged) return
    merged = seq
    if (!reply || typeof reply !== 'object') return
    for (const [order, state] of Object.entries(reply)) {
      if (state && typeof state === 'object') map[String(order)] = state
    }
    if (options.role() === 'boss') trackApplicants()
  }

  function schedule(): void {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      void read()
    }, CARD_READ_DELAY_MS)
  }

  function choiceOpen(): boolean {
    return Object.values(map).some((s) => s && flag(s.choose_open) && !flag(s.chosen) && !flag(s.cancelled))
  }

  const poll = createPoll(() => (choiceOpen() ? read() : undefined), CARD_POLL_MS, { immediate: false })

  return {
    map,
    newApplicants,
    read,
    schedule,
    clearNewApplicants: () => {
      newApplicants.value = null
    },
    choiceOpen,
    startPoll: () => poll.start(),
    dispose() {
      if (timer) clearTimeout(timer)
      timer = null
      poll.stop()
    },
  }
}
