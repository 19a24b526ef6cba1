// What a hitter avatar shows: the image, or the first letter of the name.
import { firstLetter } from '@shared/avatar/letter'

export const AVATAR_FALLBACK_LETTER = '陪'

/** The first whole character of the trimmed name ("陪" when blank); never half an emoji. */
export function avatarLetter(name: string | null | undefined): string {
  return firstLetter(name, AVATAR_FALLBACK_LETTER)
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
