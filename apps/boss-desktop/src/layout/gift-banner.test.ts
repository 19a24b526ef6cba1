/*
 * Exercises the banner logic without a component: a fake wall request, a fake clock and the real
 * session storage go into useGiftBanner. Tests call pollGiftWall by hand and then move the clock,
 * watching which key is shown at each moment. Seen keys live in session storage, so a second setup
 * within one test acts like a reloaded page, while beforeEach clears them between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GiftWall, GiftWallEntry } from '@boss/api/types'
import { GIFT_SEEN_KEY, GIFT_SEEN_MAX, loadSeenKeys, useGiftBanner } from './gift-banner'

const NOW = 1_800_000_000_000
const nowS = NOW / 1000

/**
 * The age counts back from the fixed NOW, in seconds, and does not follow the moving fake clock.
 */
function gift(key: string, agoS = 10, big = 1): GiftWallEntry {
  return { key, big, createtime: nowS - agoS, boss: 'b', hitter: 'h', gift_name: 'g', qty: 1, total_coins: 5200 }
}

/**
 * Each wall answers one poll, in order. A test that polls more often has to queue further answers
 * itself.
 */
function setup(walls: GiftWall[] = []) {
  const fetchWall = vi.fn<() => Promise<GiftWall>>()
  for (const w of walls) fetchWall.mockResolvedValueOnce(w)
  const banner = useGiftBanner({ fetchWall, now: () => Date.now(), storage: sessionStorage, hidden: () => false })
  const key = () => banner.shown.value?.key ?? null
  return { banner, fetchWall, key }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  sessionStorage.clear()
})
afterEach(() => vi.useRealTimers())

describe('gift banner', () => {
  it('first poll: only big gifts from under 120 s ago show; older ones and small ones are handled apart', async () => {
    const keyless = { ...gift(''), key: undefined }
    // 119 s and 121 s lie on either side of the 120 s limit, and the last gift is recent but not
    // big.
    const { banner, key } = setup([{ list: [keyless, gift('fresh', 119), gift('old', 121), gift('small', 5, 0)] }])
    await banner.pollGiftWall()
    // a gift without a key could never be marked seen, so it is never announced
    expect(key()).toBe('fresh')
    // The full turn of one banner, 6000 ms shown plus the 500 ms gap; a second gift in the queue
    // would be visible now.
    await vi.advanceTimersByTimeAsync(6500)
    expect(key()).toBeNull()
    // the old big one is seen, the small one is never stored
    expect(JSON.parse(sessionStorage.getItem(GIFT_SEEN_KEY)!)).toEqual(['fresh', 'old'])
  })

  it('later polls show any unseen big gift however old; a failed first poll keeps the next one first', async () => {
    const { banner, fetchWall, key } = setup()
    fetchWall.mockRejectedValueOnce(new Error('down'))
    await banner.pollGiftWall()
    fetchWall.mockResolvedValueOnce({ list: [gift('a', 500)] })
    await banner.pollGiftWall()
    // still the first poll: too old to show
    expect(key()).toBeNull()
    // Now b shows despite its age, because a poll has succeeded before. The old gift a stays
    // quiet, as that poll marked it seen.
    fetchWall.mockResolvedValueOnce({ list: [gift('b', 9999), gift('a', 500)] })
    await banner.pollGiftWall()
    expect(key()).toBe('b')
  })

  it('shows a poll’s gifts one after another, 6000 ms each with 500 ms between, in reverse list order', async () => {
    const { banner, key } = setup([{ list: [gift('c'), gift('b'), gift('a')] }])
    await banner.pollGiftWall()
    const seen: (string | null)[] = [key()]
    // Added up, the readings fall at 5999, 6000, 6499, 6500, 12500, 13000 and 19000 ms: a leaves
    // at 6000, b runs from 6500 to 12500, and c from 13000 to 19000.
    for (const step of [5999, 1, 499, 1, 6000, 500, 6000]) {
      await vi.advanceTimersByTimeAsync(step)
      seen.push(key())
    }
    expect(seen).toEqual(['a', 'a', null, null, 'b', null, 'c', null])
  })

  it('a poll in the gap between two banners joins the running chain instead of starting a second one', async () => {
    const { banner, fetchWall, key } = setup([{ list: [gift('b'), gift('a')] }])
    await banner.pollGiftWall()
    await vi.advanceTimersByTimeAsync(6100) // a has gone, b is 400 ms away
    fetchWall.mockResolvedValueOnce({ list: [gift('c'), gift('b'), gift('a')] })
    await banner.pollGiftWall()
    expect(key()).toBeNull()
    await vi.advanceTimersByTimeAsync(400)
    expect(key()).toBe('b')
    // one chain: b keeps its full 6000 ms, then c
    await vi.advanceTimersByTimeAsync(5999)
    expect(key()).toBe('b')
    // 5999 + 501 = 6500 ms after b appeared, its display time plus the gap.
    await vi.advanceTimersByTimeAsync(501)
    expect(key()).toBe('c')
  })

  it('keeps seen keys across a reload of the window, at most the last 200 in first-seen order', async () => {
    // Too old to be shown on a first poll, so all 205 are only marked seen. The limit of 200 then
    // drops the five oldest, k0 to k4.
    const many = Array.from({ length: 205 }, (_, i) => gift(`k${i}`, 9999))
    const first = setup([{ list: many }])
    await first.banner.pollGiftWall()
    const stored = JSON.parse(sessionStorage.getItem(GIFT_SEEN_KEY)!) as string[]
    expect(stored).toHaveLength(GIFT_SEEN_MAX)
    expect(stored[0]).toBe('k5')
    expect(stored.at(-1)).toBe('k204')
    // a new page of the same window: a fresh gift already seen stays quiet
    first.banner.dispose()
    // At 1 s old, k204 would pass the age limit, so only the stored key can keep it quiet.
    const again = setup([{ list: [gift('k204', 1), gift('new', 1)] }])
    await again.banner.pollGiftWall()
    expect(again.key()).toBe('new')
    await vi.advanceTimersByTimeAsync(6500)
    expect(again.key()).toBeNull()
  })

  it.each([['not json', '{'], ['not a list', '{"a":1}'], ['mixed', '["x",1,null]']])(
    'reads stored keys that are %s as far as they go',
    (_name, raw) => {
      sessionStorage.setItem(GIFT_SEEN_KEY, raw)
      // Only the third sample is a list, and of its entries just the string "x" is kept; the other
      // two give an empty list instead of throwing.
      expect(loadSeenKeys(sessionStorage)).toEqual(raw.startsWith('[') ? ['x'] : [])
    },
  )

  it('skips its turn while the page is hidden and stops its timers when disposed', async () => {
    const fetchWall = vi.fn<() => Promise<GiftWall>>().mockResolvedValue({ list: [gift('b'), gift('a')] })
    let hidden = true
    const banner = useGiftBanner({ fetchWall, now: () => Date.now(), storage: sessionStorage, hidden: () => hidden })
    await banner.pollGiftWall()
    expect(fetchWall).not.toHaveBeenCalled()
    hidden = false
    await banner.pollGiftWall()
    expect(banner.shown.value?.key).toBe('a')
    banner.dispose()
    // At disposal a was showing and b was still queued, so a chain left running would have gone on
    // to b.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
