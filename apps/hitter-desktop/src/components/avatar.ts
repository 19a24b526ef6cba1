// What a hitter avatar shows: the image, or the first letter of the name.

const segmenter =
  typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter('zh-CN', { granularity: 'grapheme' })
    : null

export const AVATAR_FALLBACK_LETTER = '陪'

/** The first whole character of the trimmed name ("陪" when blank); never half an emoji. */
export function avatarLetter(name: string | null | undefined): string {
  const text = (name ?? '').trim()
  if (!text) return AVATAR_FALLBACK_LETTER
  if (segmenter) {
    for (const { segment } of segmenter.segment(text)) return segment
  }
  return Array.from(text)[0] ?? AVATAR_FALLBACK_LETTER
}

// An http(s) address that names only a host, with at most one "/" after it:
// the service sends these for "no avatar".
const BARE_HOST = /^https?:\/\/[^/?#]*\/?$/i

/** True when the address can show an image at all. */
export function hasAvatarImage(src: string | null | undefined): boolean {
  const text = (src ?? '').trim()
  return text !== '' && !BARE_HOST.test(text)
}

export function avatarFontSize(size: number): number {
  return Math.round(size * 0.4)
}
