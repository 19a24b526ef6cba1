// Whether the user asked the system for less motion; animations that only
// decorate are left out then.
export function prefersReducedMotion(): boolean {
  try {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false
    return !!window.matchMedia('(prefers-reduced-motion: reduce)')?.matches
  } catch {
    return false
  }
}
