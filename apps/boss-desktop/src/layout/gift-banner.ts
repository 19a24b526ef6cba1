// The gift banner's logic: which big gifts of the gift wall are new, the
// seen keys kept per window, and the one chain that shows them in turn.
import { shallowRef, type ShallowRef } from 'vue'
import type { GiftWall, GiftWallEntry } from '@boss/api/types'
import { isPageHidden } from '@shared/poll'
import { isSet } from './rules'

export const GIFT_SEEN_KEY = 'gift-banner-seen:v1'
export const GIFT_SEEN_MAX = 200
export const GIFT_POLL_MS = 40_000
export const GIFT_WALL_LIMIT = 20
export const GIFT_SHOW_MS = 6000
export const GIFT_GAP_MS = 500
/** On the first poll only gifts this recent count as new. */
export const GIFT_FRESH_S = 120

function perWindow(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}

export function loadSeenKeys(storage: Storage | null = perWindow()): string[] {
  try {
    const raw: unknown = JSON.parse(storage?.getItem(GIFT_SEEN_KEY) ?? '[]')
    if (!Array.isArray(raw)) return []
    return raw.filter((k): k is string => typeof k === 'string').slice(-GIFT_SEEN_MAX)
  } catch {
    return []
  }
}

export function saveSeenKeys(keys: readonly string[], storage: Storage | null = perWindow()): void {
  try {
    storage?.setItem(GIFT_SEEN_KEY, JSON.stringify(keys.slice(-GIFT_SEEN_MAX)))
  } catch {
    // a full or blocked storage only means a gift may show again after a reload
  }
}

function keyOf(entry: GiftWallEntry): string {
  const k = entry.key
  return typeof k === 'string' ? k : typeof k === 'number' ? String(k) : ''
}

export interface GiftBannerOptions {
  fetchWall: () => Promise<GiftWall>
  /** The current time in ms. */
  now?: () => number
  storage?: Storage | null
  hidden?: () => boolean
}

export interface GiftBannerState {
  shown: ShallowRef<GiftWallEntry | null>
  pollGiftWall(): Promise<void>
  showNextGiftBanner(): void
  /** Hides the banner now; the running chain still brings the next one. */
  hide(): void
  dispose(): void
}

export function useGiftBanner(options: GiftBannerOptions): GiftBannerState {
  const now = options.now ?? Date.now
  const storage = options.storage === undefined ? perWindow() : options.storage
  const hidden = options.hidden ?? isPageHidden

  const shown = shallowRef<GiftWallEntry | null>(null)
  const queue: GiftWallEntry[] = []
  let seen = loadSeenKeys(storage)
  let seenSet = new Set(seen)
  let firstPoll = true
  let timer: ReturnType<typeof setTimeout> | null = null
  // The chain runs from the first banner until the queue is empty, gaps
  // included: a poll in the gap between two banners must not start another.
  let chain = false
  let alive = true

  async function pollGiftWall(): Promise<void> {
    if (!alive || hidden()) return
    let wall: GiftWall
    try {
      wall = await options.fetchWall()
    } catch {
      return
    }
    if (!alive) return
    const list = Array.isArray(wall?.list) ? wall.list : []
    const nowS = now() / 1000
    const big = list.filter((e) => e && isSet(e.big) && keyOf(e) !== '')
    const picked = big.filter((e) => {
      if (seenSet.has(keyOf(e))) return false
      if (!firstPoll) return true
      const at = Number(e.createtime)
      return Number.isFinite(at) && nowS - at < GIFT_FRESH_S
    })
    for (const e of big) {
      const k = keyOf(e)
      if (!seenSet.has(k)) {
        seenSet.add(k)
        seen.push(k)
      }
    }
    if (seen.length > GIFT_SEEN_MAX) {
      seen = seen.slice(-GIFT_SEEN_MAX)
      seenSet = new Set(seen)
    }
    firstPoll = false
    saveSeenKeys(seen, storage)
    queue.push(...picked.reverse())
    if (!chain) showNextGiftBanner()
  }

  function showNextGiftBanner(): void {
    if (!alive) return
    const next = queue.shift()
    if (!next) {
      chain = false
      shown.value = null
      return
    }
    chain = true
    shown.value = next
    timer = setTimeout(() => {
      shown.value = null
      timer = setTimeout(() => {
        timer = null
        showNextGiftBanner()
      }, GIFT_GAP_MS)
    }, GIFT_SHOW_MS)
  }

  function hide(): void {
    shown.value = null
  }

  function dispose(): void {
    alive = false
    if (timer) clearTimeout(timer)
    timer = null
    chain = false
    queue.length = 0
  }

  return { shown, pollGiftWall, showNextGiftBanner, hide, dispose }
}
