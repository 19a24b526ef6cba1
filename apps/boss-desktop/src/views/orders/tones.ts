// Element Plus tag types for the stage dictionary's tones.
import type { PhaseTone, ToneLetter } from '@boss/lib/stages'

type TagType = 'primary' | 'success' | 'warning' | 'danger' | 'info'

/**
 * A tone without a case, an unknown string included, comes out as the neutral 'info' instead of
 * failing.
 */
export function phaseTagType(tone: PhaseTone | string): TagType {
  switch (tone) {
    case 'brand':
      return 'primary'
    case 'warn':
      return 'warning'
    case 'ok':
      return 'success'
    case 'blue':
      return 'primary'
    default:
      return 'info'
  }
}

/**
 * The 'n' that stateTag gives an offline talent has no case here and reaches 'info' through the
 * default.
 */
export function letterTagType(letter: ToneLetter | string): TagType {
  switch (letter) {
    case 'g':
      return 'success'
    case 'y':
    case 'w':
      return 'warning'
    case 'r':
      return 'danger'
    case 'b':
    case 'p':
      return 'primary'
    default:
      return 'info'
  }
}
