// The recap poster painter: plain drawing functions over a 2D canvas 750 px
// wide. Heights are worked out from the measured text first, so each poster is
// drawn once on a canvas of its final size.
import { SERVICE_WEB_URL } from '@shared/site'
import { starCount } from '@shared/stars'

type Ctx = CanvasRenderingContext2D

export const POSTER_WIDTH = 750
const LEFT = 48
/**
 * Together with LEFT this gives equal margins of 48 px: 48 + 654 = 702, and 750 - 702 = 48.
 */
const CONTENT = 654
const RIGHT = LEFT + CONTENT
export const POSTER_BRAND = 'Velm电竞'

/**
 * An address that does not parse gives an empty host instead of an exception. The call below runs
 * while the module loads, so a throw here would stop every importer from loading.
 */
function webHost(): string {
  try {
    return new URL(SERVICE_WEB_URL).host
  } catch {
    return ''
  }
}
export const POSTER_HOST = webHost()

export interface PosterPerson {
  nickname?: string
  avatar?: string
  hitter_no?: string
}

/**
 * Almost anything may be absent, so the painter puts a placeholder, a zero or a dash where a value
 * is missing. `start` is in seconds since the epoch, and `source` matters just for the footer,
 * where 'ai' selects the AI label.
 */
export interface BattleRecap {
  order_no?: string
  title?: string
  copy?: string
  source?: string
  game?: string
  service?: string
  start?: number | string
  duration?: number | string | null
  people?: number | string
  score?: number | string | null
  stats?: { value: string | number; label: string }[]
  labels?: string[]
  tags?: string[]
  night?: boolean
  boss?: PosterPerson
  hitters?: PosterPerson[]
}

export interface RecapReport {
  type?: string
  value?: string
  period?: string
  current?: boolean
  periods?: { day?: string[]; month?: string[]; year?: string[] }
  copy?: string
  source?: string
  persona?: { name?: string; desc?: string }
  labels?: string[]
  sessions?: number
  minutes?: number
  hitter_count?: number
  beat?: number | string | null
  completed?: number
  join_days?: number
  top_game?: string
  game_count?: number
  latest?: string
  latest_date?: string
  busiest_day?: string
  weekend_count?: number
  night_count?: number
  evaluations?: number
  avg_score?: number | string
  top_hitter?: (PosterPerson & { times?: number }) | null
  boss?: PosterPerson
  /**
   * Not drawn by the painter below, so a saved poster does not carry the amount.
   */
  spent?: number | string
}

export interface StatTile {
  value: string | number
  label: string
}

/**
 * Splits by code point, so cutting or wrapping text cannot leave half of a surrogate pair behind.
 */
const chars = (text: string) => Array.from(text)
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/**
 * Text has to be measured and drawn with the same size and weight, otherwise the widths worked out
 * for wrapping and cutting no longer hold.
 */
export function posterFont(size: number, weight = 400): string {
  return `${weight} ${size}px "PingFang SC", "Microsoft YaHei", "Hiragino Sans GB", "Noto Sans CJK SC", sans-serif`
}

/**
 * Builds the path and leaves filling to the caller. A radius of half the height gives a pill, as
 * with the 44 px tag chips and their radius of 22.
 */
export function roundRectPath(ctx: Ctx, x: number, y: number, width: number, height: number, radius: number): void {
  ctx.beginPath()
  ctx.moveTo(x + radius, y)
  ctx.arcTo(x + width, y, x + width, y + height, radius)
  ctx.arcTo(x + width, y + height, x, y + height, radius)
  ctx.arcTo(x, y + height, x, y, radius)
  ctx.arcTo(x, y, x + width, y, radius)
  ctx.closePath()
}

/**
 * Measures with whatever font the context holds at that moment, so callers must set `ctx.font`
 * before they wrap or cut text.
 */
const fits = (ctx: Ctx, text: string, width: number) => ctx.measureText(text).width <= width

/**
 * Drops characters from the end until the rest fits together with the ellipsis. The ellipsis is
 * added even when nothing had to go, and if no character fits it is returned alone.
 */
function cutToFit(ctx: Ctx, line: string[], width: number): string {
  const kept = [...line]
  while (kept.length > 0 && !fits(ctx, kept.join('') + '…', width)) kept.pop()
  return kept.join('') + '…'
}

/**
 * Breaks between any two characters, not at words, after folding each run of whitespace into one
 * space. Empty text gives no lines, and text beyond `maxLines` ends the last line with an
 * ellipsis.
 */
export function wrapLines(ctx: Ctx, text: string, width: number, maxLines = 99): string[] {
  const all = chars(str(text).replace(/\s+/g, ' ').trim())
  const lines: string[][] = []
  let line: string[] = []
  let cut = false
  for (let i = 0; i < all.length; i++) {
    const ch = all[i]
    // The length check lets a character wider than the whole line still take a line of its own, so
    // no empty line is pushed.
    if (line.length > 0 && !fits(ctx, line.join('') + ch, width)) {
      lines.push(line)
      line = [ch]
      // Reached when a character is left over after the last permitted line. Text that fills
      // exactly `maxLines` lines leaves the loop normally and gets no ellipsis.
      if (lines.length >= maxLines) {
        cut = true
        break
      }
    } else {
      line.push(ch)
    }
  }
  const out = lines.map((l) => l.join(''))
  if (!cut) {
    if (line.length > 0) out.push(line.join(''))
    return out
  }
  out[out.length - 1] = cutToFit(ctx, lines[lines.length - 1], width)
  return out
}

/**
 * Single-line counterpart of wrapLines: text that fits comes back unchanged, with its whitespace
 * as it was.
 */
export function ellipsize(ctx: Ctx, text: string, width: number): string {
  const t = str(text)
  if (fits(ctx, t, width)) return t
  return cutToFit(ctx, chars(t), width)
}

/**
 * The promise does not reject on a failed download but resolves to null. The painters load
 * pictures through Promise.all, so one broken avatar costs its own picture and not the whole
 * poster.
 */
export function loadPosterImage(url: string | null | undefined): Promise<HTMLImageElement | null> {
  if (!url) return Promise.resolve(null)
  return new Promise((resolve) => {
    const img = new Image()
    try {
      // Another origin's picture must come with anonymous access, or the canvas can no longer be exported.
      if (new URL(url, location.href).origin !== location.origin) img.crossOrigin = 'anonymous'
    } catch {
      // an address that does not parse is tried as it is
    }
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    // Set last, because the handlers and the cross-origin mode must be in place before the request
    // starts.
    img.src = url
  })
}

export function drawAvatarDisc(
  ctx: Ctx,
  image: CanvasImageSource | null,
  name: string | null | undefined,
  cx: number,
  cy: number,
  radius: number,
  ring = '#ffd36e',
): void {
  // The clip set below can be undone just by restoring the saved state. Without the pair,
  // everything drawn afterwards would be confined to this disc.
  ctx.save()
  ctx.beginPath()
  // The ring is a full disc 4 px larger than the avatar, which then covers its middle. A radius of
  // 52 therefore takes up 112 px across.
  ctx.arc(cx, cy, radius + 4, 0, Math.PI * 2)
  ctx.fillStyle = ring
  ctx.fill()
  ctx.beginPath()
  ctx.arc(cx, cy, radius, 0, Math.PI * 2)
  ctx.clip()
  const img = image as (CanvasImageSource & { width: number; height: number; naturalWidth?: number; naturalHeight?: number }) | null
  // A null image, or one that reports no size, falls through to the drawn initial. The size check
  // also keeps the scale below from dividing by zero.
  const w = img ? img.naturalWidth || img.width : 0
  const h = img ? img.naturalHeight || img.height : 0
  if (img && w > 0 && h > 0) {
    // The larger ratio fills the circle and lets the longer side overflow into the clip. For a 200
    // × 100 picture at radius 52 that is max(0.52, 1.04) = 1.04, so it is drawn 208 × 104 and
    // centred.
    const scale = Math.max((2 * radius) / w, (2 * radius) / h)
    ctx.drawImage(img, cx - (w * scale) / 2, cy - (h * scale) / 2, w * scale, h * scale)
  } else {
    const g = ctx.createLinearGradient(cx - radius, cy - radius, cx + radius, cy + radius)
    g.addColorStop(0, '#7b5cff')
    g.addColorStop(1, '#ff6fa8')
    ctx.fillStyle = g
    ctx.fillRect(cx - radius, cy - radius, radius * 2, radius * 2)
    ctx.fillStyle = '#fff'
    ctx.font = posterFont(Math.round(0.9 * radius), 700)
    ctx.textAlign = 'center'
    ctx.textBaseline = 'middle'
    // The first character of the name stands in for the picture, or a question mark when the name
    // is empty.
    ctx.fillText(chars(str(name))[0] ?? '?', cx, cy + 1)
  }
  ctx.restore()
}

/**
 * Paints the whole canvas, so it has to run before anything else is drawn. The last glow hangs
 * from the bottom edge and the middle one sits at 55% of the height, so both move with the
 * poster's length.
 */
export function drawBackdrop(ctx: Ctx, height: number, c1: string, c2: string, c3: string): void {
  const g = ctx.createLinearGradient(0, 0, 300, height)
  g.addColorStop(0, c1)
  g.addColorStop(0.55, c2)
  g.addColorStop(1, c3)
  ctx.fillStyle = g
  ctx.fillRect(0, 0, POSTER_WIDTH, height)
  const glows: [number, number, number, string][] = [
    [690, 120, 260, 'rgba(255,255,255,0.10)'],
    [40, 0.55 * height, 220, 'rgba(255,255,255,0.06)'],
    [630, height - 160, 200, 'rgba(255,214,110,0.10)'],
  ]
  for (const [x, y, r, colour] of glows) {
    const rg = ctx.createRadialGradient(x, y, 0, x, y, r)
    rg.addColorStop(0, colour)
    rg.addColorStop(1, 'rgba(255,255,255,0)')
    ctx.fillStyle = rg
    ctx.fillRect(x - r, y - r, r * 2, r * 2)
  }
}

/**
 * Sets font, colour, alignment and baseline on each call, so a caller need not know what the
 * previous drawing left behind. These settings stay on the context afterwards.
 */
function text(ctx: Ctx, value: string, x: number, y: number, font: string, colour: string | CanvasGradient, align: CanvasTextAlign = 'left', baseline: CanvasTextBaseline = 'middle') {
  ctx.font = font
  ctx.fillStyle = colour
  ctx.textAlign = align
  ctx.textBaseline = baseline
  ctx.fillText(value, x, y)
}

/**
 * Draws the copy on a light card and returns its bottom edge. The lines must already be wrapped
 * for 30 px at weight 500, as copyLines does. Three lines give a height of 56 + 138 + 28 = 222.
 */
export function drawQuoteCard(ctx: Ctx, y: number, lines: string[], emptyNote = ''): number {
  // The note takes up one line, which is why both painters count at least one line when they work
  // out the canvas height.
  const shown = lines.length || !emptyNote ? lines : [emptyNote]
  const h = 56 + 46 * shown.length + 28
  roundRectPath(ctx, LEFT, y, CONTENT, h, 28)
  ctx.fillStyle = 'rgba(255,255,255,0.94)'
  ctx.fill()
  text(ctx, '“', 64, y + 10, posterFont(80, 900), 'rgba(123,92,255,0.25)', 'left', 'top')
  const colour = lines.length ? '#2b2350' : 'rgba(43,35,80,0.45)'
  shown.forEach((line, k) => text(ctx, line, 88, y + 48 + 46 * k, posterFont(30, 500), colour, 'left', 'top'))
  return y + h
}

/**
 * Positions count from the bottom edge, so the caller must pass the same height the canvas was
 * made with. Any source other than 'ai', including a missing one, gets the editor label.
 */
export function drawPosterFooter(ctx: Ctx, height: number, source: string | null | undefined): void {
  ctx.fillStyle = 'rgba(255,255,255,0.18)'
  ctx.fillRect(LEFT, height - 96, CONTENT, 1)
  const y = height - 52
  text(ctx, POSTER_BRAND, LEFT, y, posterFont(26, 700), '#fff')
  ctx.font = posterFont(22)
  const brandWidth = ctx.measureText(POSTER_BRAND).width
  text(ctx, POSTER_HOST, LEFT + brandWidth + 60, y, posterFont(22), 'rgba(255,255,255,0.7)')
  text(ctx, source === 'ai' ? '✦ AI 生成' : '✦ Velm小编', RIGHT, y, posterFont(22), 'rgba(255,255,255,0.7)', 'right')
}

/**
 * Lower limit for shrinking a tile's value; one that is still too wide at this size is cut with an
 * ellipsis.
 */
const TILE_MIN_SIZE = 26

/** A short muted note where the service sent nothing, so no band stays blank. */
function drawEmptyNote(ctx: Ctx, note: string, x: number, y: number, size: number, baseline: CanvasTextBaseline = 'middle'): void {
  text(ctx, note, x, y, posterFont(size, 500), EMPTY_NOTE_COLOUR, 'left', baseline)
}
/**
 * May stand below the function that uses it, because it is read when a note is drawn, after the
 * module has finished loading.
 */
const EMPTY_NOTE_COLOUR = 'rgba(255,255,255,0.5)'

/**
 * Lays the tiles out row by row and returns the bottom of the last row, without a gap after it.
 * Three columns give a tile width of (654 - 32) / 3, about 207 px; two give 319 px.
 */
export function drawStatTiles(ctx: Ctx, tiles: StatTile[], y: number, columns: number): number {
  const tw = (CONTENT - 16 * (columns - 1)) / columns
  tiles.forEach((tile, i) => {
    // With three columns, tile 4 lands in column 1 of row 1, 144 px down: the 128 px tile height
    // plus a 16 px gap.
    const x = LEFT + (i % columns) * (tw + 16)
    const ty = y + Math.floor(i / columns) * 144
    roundRectPath(ctx, x, ty, tw, 128, 22)
    ctx.fillStyle = 'rgba(255,255,255,0.12)'
    ctx.fill()
    const value = str(tile.value)
    // A value too wide for its tile (five stars at 44 px) gets smaller before it is cut.
    let size = chars(value).length > 6 ? 30 : 44
    ctx.font = posterFont(size, 800)
    // The new size is assigned to the context before the next measurement, so `ctx.font` ends up
    // holding the size that was accepted, and the drawing call below reads it from there.
    while (size > TILE_MIN_SIZE && !fits(ctx, value, tw - 20)) ctx.font = posterFont((size -= 2), 800)
    text(ctx, ellipsize(ctx, value, tw - 20), x + tw / 2, ty + 66, ctx.font, '#ffd36e', 'center', 'alphabetic')
    text(ctx, str(tile.label), x + tw / 2, ty + 104, posterFont(22), 'rgba(255,255,255,0.75)', 'center', 'alphabetic')
  })
  const rows = Math.ceil(tiles.length / columns)
  return y + rows * 128 + (rows - 1) * 16
}

/**
 * Puts the chips on a single row and stops at the first one that would pass the right edge, so
 * later labels are dropped even if they are shorter. Put the most important labels first.
 */
export function drawTagChips(ctx: Ctx, labels: string[], x: number, y: number, rightEdge: number, fill = 'rgba(255,255,255,0.16)'): number {
  ctx.font = posterFont(24, 500)
  ctx.textAlign = 'left'
  ctx.textBaseline = 'middle'
  let cursor = x
  for (const label of labels) {
    const chip = '# ' + str(label)
    // The 32 px are 16 px of padding on each side; a 100 px label makes a 132 px chip, and the
    // next one starts 144 px further on.
    const w = ctx.measureText(chip).width + 32
    if (cursor + w > rightEdge) break
    roundRectPath(ctx, cursor, y, w, 44, 22)
    ctx.fillStyle = fill
    ctx.fill()
    ctx.fillStyle = '#fff'
    ctx.fillText(chip, cursor + 16, y + 23)
    cursor += w + 12
  }
  return y + 44
}

/**
 * A throwaway context for measuring text before the poster's height, and so its canvas, is known.
 */
export function measureContext(): Ctx {
  const ctx = document.createElement('canvas').getContext('2d')
  if (!ctx) throw new Error('')
  return ctx
}

/**
 * The size is set before any drawing because changing a canvas's width or height clears it and
 * resets its context.
 */
export function createPosterCanvas(height: number): { canvas: HTMLCanvasElement; ctx: Ctx } {
  const canvas = document.createElement('canvas')
  canvas.width = POSTER_WIDTH
  canvas.height = Math.ceil(height)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('')
  return { canvas, ctx }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * Takes seconds since the epoch and prints them in the viewer's local time zone. Missing,
 * non-numeric, zero and negative values give an empty text, so no 1970 date shows up.
 */
export function formatPosterTime(seconds: unknown): string {
  const s = Number(seconds)
  if (seconds === null || seconds === undefined || seconds === '' || !Number.isFinite(s) || s <= 0) return ''
  const d = new Date(s * 1000)
  return `${d.getFullYear()}.${pad2(d.getMonth() + 1)}.${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/**
 * Below 60 the number stays in minutes, from 60 on it becomes hours with at most one decimal: 95
 * gives 1.6 and 120 gives 2. reportTiles picks its label by the same limit, so the two must change
 * together.
 */
export function formatMinutesOrHours(minutes: unknown): string {
  const m = Number(minutes) || 0
  return m < 60 ? String(m) : String(Math.round((m / 60) * 10) / 10)
}

/**
 * Zero does not count as empty, so a duration of 0 is printed as 0 and not as a dash.
 */
const isEmpty = (v: unknown) => v === null || v === undefined || v === ''

/**
 * The gradient's end points are canvas coordinates, not relative to the text, so moving the
 * baseline `y` means moving `from` and `to` as well.
 */
function gradientText(ctx: Ctx, value: string, y: number, size: number, from: [number, number], to: [number, number]) {
  ctx.font = posterFont(size, 900)
  const g = ctx.createLinearGradient(from[0], from[1], to[0], to[1])
  g.addColorStop(0, '#fff1c1')
  g.addColorStop(1, '#ffb347')
  text(ctx, ellipsize(ctx, value, CONTENT), LEFT, y, ctx.font, g, 'left', 'alphabetic')
}

/**
 * Uses the font of drawQuoteCard and a width of 654 - 80 = 574 px, which leaves 40 px free on each
 * side of the card. At most five lines come back.
 */
function copyLines(copy: unknown): string[] {
  const m = measureContext()
  m.font = posterFont(30, 500)
  return wrapLines(m, str(copy), CONTENT - 80, 5)
}

/**
 * A missing, zero or non-numeric score counts as not rated and shows a dash.
 */
function scoreStars(score: unknown): string {
  if (isEmpty(score) || !Number(score)) return '—'
  return '★'.repeat(starCount(score))
}

/**
 * Three fixed tiles and at most three from the service, so the grid has one row or two.
 */
export function battleTiles(r: BattleRecap): StatTile[] {
  return [
    { value: isEmpty(r.duration) ? '-' : str(r.duration), label: '时长（分钟）' },
    { value: str(r.people ?? 0), label: '陪玩人数' },
    { value: scoreStars(r.score), label: '我的评分' },
    ...(r.stats ?? []).slice(0, 3),
  ]
}

/**
 * Must add up to the same distances that paintBattlePoster walks through. The quote card ends at
 * 788 + 144 per tile row + 46 per line, and the other 186 px hold the footer and the space above
 * it. Three tiles and one line give 974 + 144 + 46 = 1164.
 */
export function battleHeight(tiles: number, lines: number): number {
  return 974 + 144 * Math.ceil(tiles / 3) + 46 * lines
}

export const BATTLE_EMPTY = { title: '暂无战报标题', labels: '暂无标签', copy: '暂无战报文案' }
export const REPORT_EMPTY = { persona: '暂无开黑人格', labels: '暂无标签', copy: '暂无报告文案' }

/**
 * Works in two passes: everything that affects the height is prepared first, then the canvas is
 * made and painted from top to bottom. Resolves to a PNG data URL.
 */
export async function paintBattlePoster(r: BattleRecap): Promise<string> {
  const lines = copyLines(r.copy)
  const tiles = battleTiles(r)
  // The boss comes first and the row holds five people, so at most four hitters are shown.
  const lineup = [
    { ...(r.boss ?? {}), boss: true },
    ...(r.hitters ?? []).map((h) => ({ ...h, boss: false })),
  ].slice(0, 5)
  const height = battleHeight(tiles.length, Math.max(1, lines.length))
  const { canvas, ctx } = createPosterCanvas(height)
  drawBackdrop(ctx, height, '#1a1145', '#3b1f7a', '#8a2d6b')
  // The results keep the order of `lineup`, and the drawing loop below relies on that when it
  // pairs both by index.
  const images = await Promise.all(lineup.map((m) => loadPosterImage(m.avatar)))

  text(ctx, '赛后战报 · BATTLE REPORT', LEFT, 70, posterFont(24, 700), '#ffd36e')
  text(ctx, formatPosterTime(r.start), RIGHT, 70, posterFont(22), 'rgba(255,255,255,0.7)', 'right')
  ctx.font = posterFont(34, 700)
  const game = ellipsize(ctx, r.game || '开黑', 420)
  const gameWidth = ctx.measureText(game).width
  text(ctx, game, LEFT, 138, ctx.font, '#fff')
  if (r.service) {
    // The game name is at most 420 px wide, so the chip starts no further right than 484 and has
    // at least 218 px of room.
    const x0 = LEFT + gameWidth + 16
    ctx.font = posterFont(22, 500)
    const cw = Math.min(ctx.measureText(r.service).width + 28, RIGHT - x0)
    if (cw > 60) {
      roundRectPath(ctx, x0, 120, cw, 38, 19)
      ctx.fillStyle = 'rgba(255,211,110,0.22)'
      ctx.fill()
      text(ctx, ellipsize(ctx, r.service, cw - 28), x0 + 14, 140, posterFont(22, 500), '#ffd36e')
    }
  }
  if (str(r.title)) gradientText(ctx, str(r.title), 290, 92, [48, 180], [648, 280])
  else drawEmptyNote(ctx, BATTLE_EMPTY.title, LEFT, 290, 44, 'alphabetic')
  if (r.night) text(ctx, '🌙 深夜局', LEFT, 330, posterFont(22, 600), 'rgba(255,255,255,0.8)', 'left', 'alphabetic')
  // An empty label list also falls back to the tags, which `??` alone would not do.
  const chips = r.labels?.length ? r.labels : (r.tags ?? [])
  if (chips.length) drawTagChips(ctx, chips, LEFT, 348, RIGHT)
  else drawEmptyNote(ctx, BATTLE_EMPTY.labels, LEFT, 370, 24)
  let y = drawStatTiles(ctx, tiles, 420, 3) + 60
  text(ctx, '本局阵容', LEFT, y, posterFont(26, 700), '#fff')
  y += 40
  const n = lineup.length
  // Fewer than three people still get slots a third of the width, and the group is centred. One
  // person has a 218 px slot starting at 266, so the avatar sits at 375, the middle of the poster.
  // Five people get about 131 px each, enough for the 112 px ring.
  const slot = CONTENT / Math.max(n, 3)
  const start = LEFT + (CONTENT - slot * n) / 2
  lineup.forEach((m, k) => {
    const cx = start + slot * k + slot / 2
    drawAvatarDisc(ctx, images[k], m.nickname, cx, y + 60, 52, m.boss ? '#ffd36e' : 'rgba(255,255,255,0.85)')
    ctx.font = posterFont(24, 600)
    text(ctx, ellipsize(ctx, str(m.nickname), slot - 12), cx, y + 140, ctx.font, '#fff', 'center')
    const sub = m.boss ? '老板' : str((m as PosterPerson).hitter_no) || '陪玩'
    text(ctx, sub, cx, y + 172, posterFont(20), 'rgba(255,255,255,0.65)', 'center')
  })
  // Room for the avatar and its two text lines; this step is part of the constant in battleHeight.
  y += 200
  drawQuoteCard(ctx, y, lines, BATTLE_EMPTY.copy)
  drawPosterFooter(ctx, height, r.source)
  return canvas.toDataURL('image/png')
}

/**
 * Stricter than isEmpty: a count of 0 or '0' is treated as nothing to report. Text such as '00:30'
 * turns into NaN, which is not 0, and so is kept.
 */
const present = (v: unknown) => !isEmpty(v) && Number(v) !== 0

/**
 * Leaves out rows without data instead of printing zeros. The number of rows returned goes into
 * reportHeight, so the painter computes the list once and uses it for both.
 */
export function reportFacts(r: RecapReport): [string, string][] {
  const rows: [string, string][] = []
  if (present(r.top_game)) rows.push(['最爱游戏', str(r.top_game) + (Number(r.game_count) > 1 ? `（共玩了 ${r.game_count} 款）` : '')])
  if (present(r.latest)) rows.push(['最晚一次', `${str(r.latest_date)} ${str(r.latest)}`])
  if (present(r.busiest_day)) rows.push(['最爱开黑日', str(r.busiest_day) + (present(r.weekend_count) ? ` · 周末 ${r.weekend_count} 局` : '')])
  if (present(r.night_count)) rows.push(['深夜局', `${r.night_count} 局（22 点后）`])
  if (present(r.evaluations)) rows.push(['我的评价', `写了 ${r.evaluations} 条` + (present(r.avg_score) ? ` · 平均 ${r.avg_score} 星` : '')])
  return rows
}

/**
 * Has to return four tiles, because reportHeight has two rows of tiles built into its constant.
 * When the service sends no `beat`, the completed count fills the fourth place; a `beat` of 0 is
 * still shown as 0%.
 */
export function reportTiles(r: RecapReport): StatTile[] {
  const minutes = Number(r.minutes) || 0
  return [
    { value: str(r.sessions ?? 0), label: '开黑局数' },
    { value: formatMinutesOrHours(minutes), label: minutes >= 60 ? '累计小时' : '累计分钟' },
    { value: str(r.hitter_count ?? 0), label: '一起玩过的陪玩' },
    isEmpty(r.beat) ? { value: str(r.completed ?? 0), label: '完成局数' } : { value: `${r.beat}%`, label: '活跃度超过的老板' },
  ]
}

/**
 * The constant covers the fixed bands, two tile rows and the footer; the best-partner card adds
 * 190 px and each fact 64 px. With that card, three facts and two lines of copy the result is 1192
 * + 190 + 192 + 92 = 1666.
 */
export function reportHeight(hasTop: boolean, rows: number, lines: number): number {
  return 1192 + (hasTop ? 190 : 0) + 64 * rows + 46 * lines
}

/**
 * Any type other than year and day, including a missing one, is titled as the monthly report.
 */
function reportKicker(type: unknown): string {
  if (type === 'year') return '年度开黑报告 · ANNUAL'
  if (type === 'day') return '开黑日报 · DAILY'
  return '开黑月报 · MONTHLY'
}

/**
 * Follows the same two passes as paintBattlePoster. The best-partner card and the facts are
 * optional, so everything below the tiles is placed by the running `y`, and each step of it must
 * match reportHeight.
 */
export async function paintReportPoster(r: RecapReport): Promise<string> {
  const lines = copyLines(r.copy)
  const facts = reportFacts(r)
  const top = r.top_hitter ?? null
  const height = reportHeight(!!top, facts.length, Math.max(1, lines.length))
  const { canvas, ctx } = createPosterCanvas(height)
  drawBackdrop(ctx, height, '#0f1b4d', '#3a2a8c', '#c2416f')
  const [bossImage, topImage] = await Promise.all([loadPosterImage(r.boss?.avatar), top ? loadPosterImage(top.avatar) : Promise.resolve(null)])

  text(ctx, reportKicker(r.type), LEFT, 70, posterFont(24, 700), '#ffd36e')
  text(ctx, str(r.period) + (r.current ? '（截至今天）' : ''), RIGHT, 70, posterFont(22), 'rgba(255,255,255,0.7)', 'right')
  drawAvatarDisc(ctx, bossImage, r.boss?.nickname, 94, 160, 42, '#ffd36e')
  ctx.font = posterFont(32, 700)
  text(ctx, ellipsize(ctx, str(r.boss?.nickname), 460), 156, 146, ctx.font, '#fff')
  text(ctx, `来到${POSTER_BRAND}的第 ${str(r.join_days ?? 0)} 天`, 156, 182, posterFont(22), 'rgba(255,255,255,0.7)')
  text(ctx, '你的开黑人格是', LEFT, 268, posterFont(26, 600), 'rgba(255,255,255,0.8)')
  if (str(r.persona?.name)) gradientText(ctx, str(r.persona?.name), 378, 84, [48, 300], [648, 380])
  else drawEmptyNote(ctx, REPORT_EMPTY.persona, LEFT, 378, 44, 'alphabetic')
  ctx.font = posterFont(24)
  text(ctx, ellipsize(ctx, str(r.persona?.desc), CONTENT), LEFT, 420, ctx.font, 'rgba(255,255,255,0.85)')
  if (r.labels?.length) drawTagChips(ctx, r.labels, LEFT, 460, RIGHT)
  else drawEmptyNote(ctx, REPORT_EMPTY.labels, LEFT, 482, 24)
  let y = drawStatTiles(ctx, reportTiles(r), 560, 2) + 50
  if (top) {
    roundRectPath(ctx, LEFT, y, CONTENT, 160, 26)
    ctx.fillStyle = 'rgba(255,255,255,0.12)'
    ctx.fill()
    drawAvatarDisc(ctx, topImage, top.nickname, 134, y + 80, 52, '#ffd36e')
    text(ctx, '最佳搭子', 214, y + 44, posterFont(22), 'rgba(255,255,255,0.7)')
    const times = str(top.times ?? 0)
    // The count is measured in the font it is drawn with further down, right-aligned at 622. A 100
    // px count leaves the nickname 622 - 100 - 24 - 214 = 284 px; counts up to 54 px wide leave it
    // the full 330.
    ctx.font = posterFont(48, 900)
    // the nickname stops short of the count, however many matches it has
    const nameRoom = Math.min(330, 622 - ctx.measureText(times).width - 24 - 214)
    // Back to the nickname's font before it is cut, since ellipsize measures with the current one.
    ctx.font = posterFont(34, 800)
    text(ctx, ellipsize(ctx, str(top.nickname), nameRoom), 214, y + 86, ctx.font, '#fff')
    text(ctx, str(top.hitter_no), 214, y + 124, posterFont(22), 'rgba(255,255,255,0.65)')
    text(ctx, times, 622, y + 80, posterFont(48, 900), '#ffd36e', 'right')
    text(ctx, '局', 666, y + 84, posterFont(24), '#ffd36e', 'right')
    y += 190
  }
  facts.forEach(([key, value], k) => {
    const yk = y + 64 * k + 24
    text(ctx, key, 56, yk, posterFont(24), 'rgba(255,255,255,0.7)')
    ctx.font = posterFont(26, 700)
    // Right-aligned at 694 and at most 454 px wide, so a long value ends at 240 and stays clear of
    // the key on the left.
    text(ctx, ellipsize(ctx, value, 454), 694, yk, ctx.font, '#fff', 'right')
    // The divider goes between rows, so the last one has none.
    if (k < facts.length - 1) {
      ctx.fillStyle = 'rgba(255,255,255,0.1)'
      ctx.fillRect(LEFT, yk + 32, CONTENT, 1)
    }
  })
  y += facts.length * 64 + 40
  drawQuoteCard(ctx, y, lines, REPORT_EMPTY.copy)
  drawPosterFooter(ctx, height, r.source)
  return canvas.toDataURL('image/png')
}
