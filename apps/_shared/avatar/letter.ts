// The letter an avatar shows when it has no image.

const segmenter =
  typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter('zh-CN', { granularity: 'grapheme' })
    : null

/** The first whole character of the trimmed name (`fallback` when blank); never half an emoji. */
export function firstLetter(name: string | null | undefined, fallback: string): string {
  const text = (name ?? '').trim()
  if (!text) return fallback
  if (segmenter) {
    for (const { segment } of segmenter.segment(text)) return segment
  }
  return Array.from(text)[0] ?? fallback
}
