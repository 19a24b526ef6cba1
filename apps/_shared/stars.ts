/** Whole stars to draw for a score: rounded and held to 0–5, whatever the service sends. */
export function starCount(score: unknown): number {
  return Math.min(5, Math.max(0, Math.round(Number(score) || 0)))
}
