import { getCurrentScope, onScopeDispose, ref } from 'vue'

/**
 * A whole-second countdown. A new start replaces a running one; the start
 * value is the whole part of the number, at least 0, so 0 (or nonsense) shows
 * nothing. Stops by itself when the owning component goes away.
 */
export function useCountdown() {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function start(seconds: unknown) {
    stop()
    const n = Math.floor(Number(seconds))
    left.value = Number.isFinite(n) && n > 0 ? n : 0
    if (left.value === 0) return
    timer = setInterval(() => {
      left.value = Math.max(0, left.value - 1)
      if (left.value === 0) stop()
    }, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { left, start, stop }
}
