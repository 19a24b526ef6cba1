// The letter an avatar shows when it has no image.

const segmenter =
  typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter('zh-CN', { granularity: 'grapheme' })
    : null

/** The first whole character of the trimmed name ("老板" when empty); never half an emoji. */
export function avatarLetter(name: string | null | undefined): string {
  const text = (name ?? '').trim() || '老板'
  if (segmenter) {
    for (const { segment } of segmenter.segment(text)) return segment
  }
  return Array.from(text)[0] ?? '老'
}

export function avatarMetrics(size: number, radius: number): { radius: number; font: number } {
  return {
    radius: radius || Math.round(size / 3),
    font: Math.max(12, Math.round(size * 0.4)),
  }
}
