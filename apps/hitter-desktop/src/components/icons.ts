// The hitter screens draw from these 60 glyphs of the shared table; the
// boss-only glyphs are not theirs, so asking for one draws the dot.
import { FALLBACK_GLYPH, type GlyphName } from '@shared/glyphs'

export const HITTER_GLYPH_NAMES = Object.freeze([
  'home', 'chat', 'clipboard', 'send', 'alert', 'chart', 'wallet', 'settings', 'search', 'bell',
  'help', 'refresh', 'filter', 'plus', 'edit', 'trash', 'check', 'x', 'down', 'right',
  'up', 'dots', 'more', 'user', 'users', 'star', 'clock', 'image', 'upload', 'download',
  'phone', 'tag', 'calendar', 'lock', 'logout', 'eye', 'shield', 'sparkles', 'gift', 'coins',
  'receipt', 'card', 'pie', 'trend', 'trendDown', 'smile', 'gamepad', 'flame', 'trophy', 'hourglass',
  'briefcase', 'list', 'link', 'ban', 'play', 'pause', 'thumbsUp', 'crown', 'arrowRight', 'dot',
] as const satisfies readonly GlyphName[])

export type HitterGlyphName = (typeof HITTER_GLYPH_NAMES)[number]

const KNOWN: ReadonlySet<string> = new Set(HITTER_GLYPH_NAMES)

/** The glyph a hitter screen gets for a name: its own, or the dot. */
export function hitterGlyphName(name: unknown): HitterGlyphName {
  const key = name == null ? '' : String(name)
  return KNOWN.has(key) ? (key as HitterGlyphName) : (FALLBACK_GLYPH as HitterGlyphName)
}
