// The letter an avatar shows when it has no image.
import { firstLetter } from '@shared/avatar/letter'

/** The first whole character of the trimmed name ("老" of "老板" when empty); never half an emoji. */
export function avatarLetter(name: string | null | undefined): string {
  return firstLetter(name, '老')
}

export function avatarMetrics(size: number, radius: number): { radius: number; font: number } {
  return {
    radius: radius || Math.round(size / 3),
    font: Math.max(12, Math.round(size * 0.4)),
  }
}
