// The line glyphs of the page applications, drawn on a 24 by 24 grid with
// strokes only, so one stroke width and the text colour style them all.
// Each list is drawn in order: paths, then circles, then rectangles.

/** Centre x, centre y, radius. */
export type GlyphCircle = readonly [number, number, number]
/** x, y, width, height and the corner radius (0 when missing). */
export type GlyphRect = readonly [number, number, number, number, number?]

/**
 * The shapes of one glyph, by kind. A kind the glyph does not use has no key at all, so readers
 * must allow for a missing list. The tests require at least one list in each table entry.
 */
export interface Glyph {
  /**
   * Path data, one string per separate stroke or outline. Each string starts with an absolute `M`,
   * so it does not depend on where the one before it ended. `M5 12.5l4.5 4.5L19 7.5` goes from (5,
   * 12.5) by a relative step to (9.5, 17), then to the absolute point (19, 7.5).
   */
  readonly paths?: readonly string[]
  /**
   * Circles often meet the paths exactly, so the two must be changed together. In `settings` the
   * circle at x 11 with radius 2 spans 9 to 13, which is the gap between the line ending at 9 and
   * the one starting at 13.
   */
  readonly circles?: readonly GlyphCircle[]
  /**
   * Measured from the top left corner, not the centre. The `calendar` rectangle starts at x 3.5
   * with width 17 and so ends at 20.5, just where its line `M3.5 10h17` ends.
   */
  readonly rects?: readonly GlyphRect[]
}

/**
 * Builds one frozen glyph. A list passed as `undefined` leaves its key out, which is how a glyph
 * with paths and rectangles skips the circles in between. `glyphFor` hands the same object to
 * every caller, so a change by one would show for all. Freezing reaches the object and its lists;
 * the number tuples inside are held only by their readonly types.
 */
const g = (paths?: string[], circles?: GlyphCircle[], rects?: GlyphRect[]): Glyph =>
  Object.freeze({
    ...(paths ? { paths: Object.freeze(paths) } : {}),
    ...(circles ? { circles: Object.freeze(circles) } : {}),
    ...(rects ? { rects: Object.freeze(rects) } : {}),
  })

/**
 * `satisfies` checks each entry as a `Glyph` but keeps the exact keys, which `GlyphName` is built
 * from; a plain `Record<string, Glyph>` annotation would widen them to any string. The test
 * compares the keys with a written list, so adding or removing an entry means changing that list
 * as well.
 */
export const GLYPHS = Object.freeze({
  // the hitter set, in its order
  home: g(['M3 10.5 12 3l9 7.5', 'M5 9v11a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V9', 'M10 21v-6h4v6']),
  chat: g(['M5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4 4v-4h-.5A1.5 1.5 0 0 1 4 14.5v-9A1.5 1.5 0 0 1 5.5 4Z']),
  clipboard: g(['M9 4.5V3h6v1.5', 'M9 9.5h6', 'M9 13.5h6', 'M9 17.5h3.5'], undefined, [[5, 4.5, 14, 16.5, 2.4]]),
  send: g(['M21 3 10 14', 'M21 3l-6.5 18-4.5-7-7-4.5Z']),
  alert: g(['M10.3 4.1 2.6 17.5a2 2 0 0 0 1.7 3h15.4a2 2 0 0 0 1.7-3L13.7 4.1a2 2 0 0 0-3.4 0Z', 'M12 9.5v4', 'M12 17h.01']),
  chart: g(['M4 20h16', 'M7 16v-4', 'M12 16V6', 'M17 16V9']),
  wallet: g(
    ['M17 6V4.6a1 1 0 0 0-1.3-1L5 6', 'M5 6h14a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2Z', 'M21 11h-4.5a2 2 0 0 0 0 4H21'],
    [[16.5, 13, 0.6]],
  ),
  settings: g(['M4 8h5', 'M13 8h7', 'M4 16h9', 'M17 16h3'], [[11, 8, 2], [15, 16, 2]]),
  search: g(['M20.4 20.4l-4.6-4.6'], [[11, 11, 6.8]]),
  bell: g(['M6 16v-5a6 6 0 0 1 12 0v5l1.5 2h-15Z', 'M10 20.5a2 2 0 0 0 4 0']),
  help: g(['M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6', 'M12 17h.01'], [[12, 12, 9]]),
  refresh: g(['M20 12a8 8 0 1 1-2.34-5.66', 'M18.5 3v4h-4']),
  filter: g(['M4 7h16', 'M7 12h10', 'M10 17h4']),
  plus: g(['M12 5v14', 'M5 12h14']),
  edit: g(['M15.5 4.5a2.1 2.1 0 0 1 3 3L8 18l-4 1 1-4Z', 'M13.5 6.5l3 3']),
  trash: g(['M4 7h16', 'M9 7V4.5h6V7', 'M6 7l1 12.5A1.5 1.5 0 0 0 8.5 21h7a1.5 1.5 0 0 0 1.5-1.5L18 7', 'M10 11v6', 'M14 11v6']),
  check: g(['M5 12.5l4.5 4.5L19 7.5']),
  x: g(['M6 6l12 12', 'M18 6 6 18']),
  down: g(['M6 9l6 6 6-6']),
  right: g(['M9 6l6 6-6 6']),
  up: g(['M6 15l6-6 6 6']),
  dots: g(undefined, [[5, 12, 1.2], [12, 12, 1.2], [19, 12, 1.2]]),
  more: g(['M4 6h16', 'M4 12h16', 'M4 18h16']),
  user: g(['M4.5 20.5a7.5 7.5 0 0 1 15 0'], [[12, 8, 4]]),
  users: g(['M2.5 20a6.5 6.5 0 0 1 13 0', 'M16 14.2a5 5 0 0 1 5.5 4.8'], [[9, 8, 3.5], [17, 9, 2.5]]),
  star: g(['M12 3.3 14.17 9.31 20.56 9.52 15.52 13.44 17.29 19.58 12 16 6.71 19.58 8.48 13.44 3.44 9.52 9.83 9.31Z']),
  clock: g(['M12 7v5l3.5 2'], [[12, 12, 9]]),
  image: g(['M3 17l5-5 4 4 3-3 6 6'], [[8.5, 9.5, 1.8]], [[3, 4, 18, 16, 2]]),
  upload: g(['M12 16V4', 'M7 9l5-5 5 5', 'M4 20h16']),
  download: g(['M12 4v12', 'M7 11l5 5 5-5', 'M4 20h16']),
  phone: g(['M5 4h3.5L10 8.5 8 10a11 11 0 0 0 6 6l1.5-2 4.5 1.5V19a1.5 1.5 0 0 1-1.5 1.5A15.5 15.5 0 0 1 3.5 5.5 1.5 1.5 0 0 1 5 4Z']),
  tag: g(['M3.5 12.1V4.5a1 1 0 0 1 1-1h7.6a1 1 0 0 1 .7.3l8.1 8.1a1.5 1.5 0 0 1 0 2.1l-7.1 7.1a1.5 1.5 0 0 1-2.1 0l-7.9-7.9a1 1 0 0 1-.3-.7Z'], [[8, 8, 1.5]]),
  calendar: g(['M8 3v4', 'M16 3v4', 'M3.5 10h17'], undefined, [[3.5, 5, 17, 15.5, 2]]),
  lock: g(['M8 10.5v-3a4 4 0 0 1 8 0v3', 'M12 14.5V17'], undefined, [[4.5, 10.5, 15, 10.5, 2]]),
  logout: g(['M10 20H6a1.5 1.5 0 0 1-1.5-1.5v-13A1.5 1.5 0 0 1 6 4h4', 'M15 8l4 4-4 4', 'M19 12H9']),
  eye: g(['M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z'], [[12, 12, 3]]),
  shield: g(['M12 3l7.5 3v5.5c0 4.5-3.2 8.2-7.5 9.5-4.3-1.3-7.5-5-7.5-9.5V6Z', 'M8.5 12l2.5 2.5 4.5-4.5']),
  sparkles: g([
    'M10 3c.7 3.8 2.2 5.3 6 6-3.8.7-5.3 2.2-6 6-.7-3.8-2.2-5.3-6-6 3.8-.7 5.3-2.2 6-6Z',
    'M18 14c.3 1.7 1 2.4 2.7 2.7-1.7.3-2.4 1-2.7 2.7-.3-1.7-1-2.4-2.7-2.7 1.7-.3 2.4-1 2.7-2.7Z',
  ]),
  gift: g(['M12 8v12.5', 'M12 8C10.5 5 7 4.5 7 6.5S10 8 12 8Z', 'M12 8c1.5-3 5-3.5 5-1.5S14 8 12 8Z'], undefined, [[3.5, 8, 17, 4, 1], [5, 12, 14, 8.5, 1]]),
  coins: g([
    'M5 7c0-1.4 3.1-2.5 7-2.5s7 1.1 7 2.5-3.1 2.5-7 2.5S5 8.4 5 7Z',
    'M5 7v10c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5V7',
    'M5 12c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5',
  ]),
  receipt: g(['M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21Z', 'M9 8h6', 'M9 12h6']),
  card: g(['M2.5 9.5h19', 'M6 15h4'], undefined, [[2.5, 5, 19, 14, 2]]),
  pie: g(['M12 3v9h9a9 9 0 1 1-9-9Z', 'M15 2.5a6.5 6.5 0 0 1 6.5 6.5H15Z']),
  trend: g(['M3 17l6-6 4 4 8-8', 'M15 7h6v6']),
  trendDown: g(['M3 7l6 6 4-4 8 8', 'M15 17h6v-6']),
  smile: g(['M8.5 14.5a4.5 4.5 0 0 0 7 0', 'M9 9.5h.01', 'M15 9.5h.01'], [[12, 12, 9]]),
  gamepad: g([
    'M7.5 7h9a5 5 0 0 1 5 5v.5a5.5 5.5 0 0 1-5.5 5.5H8a5.5 5.5 0 0 1-5.5-5.5V12a5 5 0 0 1 5-5Z',
    'M7 12.5h4',
    'M9 10.5v4',
    'M15.5 11.5h.01',
    'M17.5 13.5h.01',
  ]),
  flame: g(['M12 21c-3.9 0-7-2.9-7-6.5 0-3 2-5 3.5-6.5.3 2 1.2 3 2.5 3.5C11 8 12 5 14.5 3c.5 3 4.5 5.5 4.5 11.5 0 3.6-3.1 6.5-7 6.5Z']),
  trophy: g([
    'M7 4h10v5a5 5 0 0 1-10 0Z',
    'M7 6H4.5v1.5a3 3 0 0 0 3 3',
    'M17 6h2.5v1.5a3 3 0 0 1-3 3',
    'M12 14v4',
    'M8 21h8',
    'M9 21v-1.5a1.5 1.5 0 0 1 1.5-1.5h3a1.5 1.5 0 0 1 1.5 1.5V21',
  ]),
  hourglass: g(['M6 3h12', 'M6 21h12', 'M7 3v2.5c0 2.5 5 4 5 6.5s-5 4-5 6.5V21', 'M17 3v2.5c0 2.5-5 4-5 6.5s5 4 5 6.5V21']),
  briefcase: g(['M9 7V5a1.5 1.5 0 0 1 1.5-1.5h3A1.5 1.5 0 0 1 15 5v2', 'M3 12.5h18'], undefined, [[3, 7, 18, 13, 2]]),
  list: g(['M9 6h11', 'M9 12h11', 'M9 18h11'], [[4.5, 6, 1], [4.5, 12, 1], [4.5, 18, 1]]),
  link: g(['M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1', 'M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1']),
  ban: g(['M5.6 5.6l12.8 12.8'], [[12, 12, 9]]),
  play: g(['M8 5v14l11-7Z']),
  pause: g(['M8.5 5.5v13', 'M15.5 5.5v13']),
  thumbsUp: g([
    'M7 10.5v10',
    'M7 10.5l4-7.5a2 2 0 0 1 2.5 2.2L13 9.5h5.3a2 2 0 0 1 2 2.4l-1.5 7a2 2 0 0 1-2 1.6H7',
    'M7 20.5H4.5a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1H7',
  ]),
  crown: g(['M3.5 8l4 4L12 5l4.5 7 4-4-1.5 10.5h-14Z', 'M5 21h14']),
  arrowRight: g(['M4 12h16', 'M14 6l6 6-6 6']),
  dot: g(undefined, [[12, 12, 2.2]]),
  // only the boss screens ask for these
  headset: g(['M4 15v-3a8 8 0 0 1 16 0v3', 'M20 17.5a3 3 0 0 1-3 3h-3'], undefined, [[3, 13, 4, 6, 1.5], [17, 13, 4, 6, 1.5]]),
  idcard: g(['M14 10h4', 'M14 14h3', 'M6.5 17a3 3 0 0 1 5 0'], [[9, 11, 2]], [[2.5, 5, 19, 14, 2]]),
  transfer: g(['M4 8h14', 'M15 5l3 3-3 3', 'M20 16H6', 'M9 13l-3 3 3 3']),
  heart: g(['M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7a4.3 4.3 0 0 1 7.5 2.8C19.5 15.4 12 20 12 20Z']),
  paperclip: g(['M20 11.5l-8.1 8.1a5 5 0 0 1-7.1-7.1l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7l-8.4 8.4a1.7 1.7 0 0 1-2.4-2.4L15 7']),
  file: g(['M14 3H7a1.5 1.5 0 0 0-1.5 1.5v15A1.5 1.5 0 0 0 7 21h10a1.5 1.5 0 0 0 1.5-1.5V7.5Z', 'M14 3v4.5h4.5']),
  // not in the original set; screens that show outfits ask for it
  shirt: g(['M8 3.5 3 6.5l2 4 2-1v11h10v-11l2 1 2-4-5-3c-.5 1.5-2 2.5-4 2.5S8.5 5 8 3.5Z']),
} satisfies Record<string, Glyph>)

/**
 * Derived from the table, so it follows every added or removed entry by itself.
 */
export type GlyphName = keyof typeof GLYPHS

/**
 * The annotation ties this to the table: if `dot` were removed or renamed there, this line would
 * no longer compile, and `glyphFor` relies on the entry being there.
 */
export const FALLBACK_GLYPH: GlyphName = 'dot'

/** The glyph of a name; names the table lacks get the dot. */
export function glyphFor(name: unknown): Glyph {
  // Null and undefined become the empty string, which is no key of the table; other values go by
  // their text, so 42 looks for `42`.
  const key = name == null ? '' : String(name)
  // Only own keys count. Without this check `toString` would return the inherited function and
  // `__proto__` the prototype object. The cast holds because it is reached only after the key was
  // found.
  return Object.prototype.hasOwnProperty.call(GLYPHS, key) ? GLYPHS[key as GlyphName] : GLYPHS[FALLBACK_GLYPH]
}
