// Filled pictograms of the badge chips, one path each on a 24-unit square,
// painted in the text colour.
export const BADGE_GLYPHS: Readonly<Record<string, string>> = Object.freeze({
  gem: 'M7 3h10l5 6-10 12L2 9l5-6Zm-1.6 6h13.2l-3-3.6H8.4L5.4 9Z',
  crown: 'M3 7l4.5 4L12 4l4.5 7L21 7l-2 11H5L3 7Zm2 13h14v2H5v-2Z',
  shield: 'M12 2l8 3v6c0 5.2-3.4 9.6-8 11-4.6-1.4-8-5.8-8-11V5l8-3Z',
  leaf: 'M20 3C10 3 4 8 4 15c0 1.6.4 3.1 1 4.3L3 21.3 4.4 22.7l2.1-2.1C7.8 21.5 9.3 22 11 22c7 0 10-7 9-19Z',
  heart: 'M12 21s-8.5-5.2-8.5-11.2A4.8 4.8 0 0 1 12 6.6a4.8 4.8 0 0 1 8.5 3.2C20.5 15.8 12 21 12 21Z',
  star: 'M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5-4.8-4.6 6.6-.9L12 2.5Z',
  fire: 'M12 2c1 3.5 5.5 6 5.5 11.5A5.5 5.5 0 0 1 12 22a5.5 5.5 0 0 1-5.5-5.5c0-2.6 1.4-4.2 2.6-5.4.2 1.6 1 2.9 2.2 3.4C10.7 10.8 11.5 6 12 2Z',
  game: 'M7 7h10a5 5 0 0 1 5 5v2.5a3.5 3.5 0 0 1-6.2 2.2L14.5 15h-5l-1.3 1.7A3.5 3.5 0 0 1 2 14.5V12a5 5 0 0 1 5-5Zm0 3v1.5H5.5v2H7V15h2v-1.5h1.5v-2H9V10H7Zm9.5.5a1.2 1.2 0 1 0 0 2.4 1.2 1.2 0 0 0 0-2.4Zm-2.5 2a1 1 0 1 0 0 2 1 1 0 0 0 0-2Z',
})

/**
 * Looks the name up among the table's own keys only, so "crown" gives its path while "toString",
 * which a plain object inherits, gives undefined instead of a function. Badge data may hold
 * anything, hence the unknown type: a missing or non-string name also gives undefined. No fallback
 * is applied here, so a caller that wants a default icon must choose it.
 */
export function badgeGlyph(name: unknown): string | undefined {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(BADGE_GLYPHS, name) ? BADGE_GLYPHS[name] : undefined
}
