// Which order the customer is in the middle of: one being served wins, else the
// next one to start, unless its start is long past.
export interface OrderLike {
  stage?: number | string
  t_start_time?: number | string | null
}

const LATE_GRACE_S = 3600

export function pickCurrentOrder<T extends OrderLike>(orders: readonly T[] | null | undefined, now = Date.now()): T | null {
  const list = orders ?? []
  const serving = list.find((o) => {
    const s = Number(o.stage)
    return s === 80 || s === 90
  })
  if (serving) return serving
  const floor = Math.floor(now / 1000) - LATE_GRACE_S
  let best: T | null = null
  let bestStart = Infinity
  for (const o of list) {
    const s = Number(o.stage)
    if (!(s >= 40 && s <= 70)) continue
    const raw = Number(o.t_start_time)
    const start = raw > 0 ? raw : Infinity
    if (start !== Infinity && start <= floor) continue
    // strictly earlier, so ties keep list order; an unset start only wins when nothing else is there
    if (best === null || start < bestStart) {
      best = o
      bestStart = start
    }
  }
  return best
}
