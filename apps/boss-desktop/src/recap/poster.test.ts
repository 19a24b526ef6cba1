/*
 * Checks the poster module in two layers: small helpers for text, time, tiles and fact rows are
 * called directly, and the two paint functions run whole against a fake canvas. The fake context
 * records drawn texts and rectangles, so a case paints first and then reads positions, fonts and
 * heights from `canvas.poster()`, fetching it again after each new paint. Expected numbers rest on
 * the fake measuring a character as wide as its font size. Globals replaced for a block are put
 * back after each case, so blocks don't affect one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeContext, installFakeCanvas } from '@boss/testing/poster-kit'
import {
  battleTiles,
  drawPosterFooter,
  drawTagChips,
  ellipsize,
  formatMinutesOrHours,
  formatPosterTime,
  loadPosterImage,
  paintBattlePoster,
  paintReportPoster,
  BATTLE_EMPTY,
  REPORT_EMPTY,
  reportFacts,
  reportTiles,
  wrapLines,
  type BattleRecap,
  type RecapReport,
} from './poster'

/**
 * The 10px font makes each character 10 wide, so a width of 50 holds five characters.
 */
const ctx10 = () => {
  const c = new FakeContext()
  c.font = '10px x'
  return c as unknown as CanvasRenderingContext2D
}

describe('wrapLines and ellipsize', () => {
  it('cuts six lines to five with "…" but keeps exactly five whole', () => {
    const c = ctx10()
    // 5 characters per line at width 50
    expect(wrapLines(c, 'a'.repeat(25), 50, 5)).toEqual(['aaaaa', 'aaaaa', 'aaaaa', 'aaaaa', 'aaaaa'])
    // 26 characters need a sixth line, so the fifth gives up one letter for the mark: four letters
    // and "…" fill the 50.
    const cut = wrapLines(c, 'a'.repeat(26), 50, 5)
    expect(cut).toHaveLength(5)
    expect(cut[4]).toBe('aaaa…')
  })

  it('folds white space runs and trims; a wide single character still makes a line', () => {
    const c = ctx10()
    expect(wrapLines(c, '  ab \n\t cd  ', 100)).toEqual(['ab cd'])
    // Width 5 is less than one 10 px character; each line still takes one, so narrow space never
    // loses text.
    expect(wrapLines(c, 'abc', 5)).toEqual(['a', 'b', 'c'])
    // Blank text gives no lines at all, not one empty line.
    expect(wrapLines(c, '   ', 50)).toEqual([])
  })

  it('ellipsize keeps a fitting text and cuts a long one to fit with "…"', () => {
    const c = ctx10()
    expect(ellipsize(c, 'abcde', 50)).toBe('abcde')
    expect(ellipsize(c, 'abcdef', 50)).toBe('abcd…')
    // The mark alone is 10 wide and already passes the limit of 5, yet it is returned: the result
    // is never shorter than "…" for a text that does not fit.
    expect(ellipsize(c, 'abcdef', 5)).toBe('…')
  })
})

describe('small painters', () => {
  it('tag chips stop at the first chip that passes the right edge', () => {
    const c = new FakeContext()
    // at 24 px: "# ab" is 96 wide, chip 128; "# abcdefgh" 240 → chip 272
    drawTagChips(c as never, ['ab', 'abcdefgh', 'c'], 48, 348, 702)
    // 48+128+12 = 188; 188+272 = 460 fits; 472 + 24*3+32 = 576 fits
    expect(c.texts.map((t) => t.text)).toEqual(['# ab', '# abcdefgh', '# c'])
    // "# " and 20 letters are 22 × 24 = 528 wide, the chip 560; from 188 it would end at 748, past
    // 702. The "c" chip would end at 292 and fit, but drawing stops at the first misfit instead of
    // skipping it.
    const d = new FakeContext()
    drawTagChips(d as never, ['ab', 'a'.repeat(20), 'c'], 48, 348, 702)
    expect(d.texts.map((t) => t.text)).toEqual(['# ab'])
  })

  it.each([
    ['ai', '✦ AI 生成'],
    ['editor', '✦ Velm小编'],
    ['', '✦ Velm小编'],
  ])('footer source %j reads %s', (source, badge) => {
    const c = new FakeContext()
    drawPosterFooter(c as never, 1000, source)
    // Both heights count back from the 1000 passed in: the badge sits 52 above it, the rule 96.
    // The rule runs from 48 to 702, where the right-aligned badge ends as well.
    expect(c.find('✦')).toMatchObject({ text: badge, x: 702, y: 948, align: 'right' })
    expect(c.rects).toContainEqual([48, 904, 654, 1])
  })

  // Below 60 the minutes stay as they are; from 60 on they turn into hours with one decimal at
  // most, so 100 / 60 = 1.67 reads 1.7 and 120 reads 2 without ".0".
  it.each([
    [45, '45'],
    [60, '1'],
    [90, '1.5'],
    [120, '2'],
    [100, '1.7'],
  ])('%d minutes read %s', (m, t) => expect(formatMinutesOrHours(m)).toBe(t))

  it('poster time is local YYYY.MM.DD HH:MM', () => {
    // The month index 2 is March. Building the date from local parts keeps the expected text right
    // in every time zone, and the division turns milliseconds into the seconds the function takes.
    expect(formatPosterTime(new Date(2026, 2, 7, 9, 5).getTime() / 1000)).toBe('2026.03.07 09:05')
  })
})

describe('loadPosterImage', () => {
  // Holds each fake image whose `src` was set, in order, so a case can see which loads were
  // started and how.
  const made: { crossOrigin: string | null; src: string }[] = []
  beforeEach(() => {
    made.length = 0
    vi.stubGlobal(
      'Image',
      class {
        crossOrigin: string | null = null
        onload: (() => void) | null = null
        onerror: (() => void) | null = null
        set src(v: string) {
          made.push(this as never)
          ;(this as unknown as { _src: string })._src = v
          // The handlers fire in a microtask, as a real load never finishes inside the assignment;
          // a loader may therefore attach them after setting `src`.
          queueMicrotask(() => (v.includes('bad') ? this.onerror?.() : this.onload?.()))
        }
      },
    )
  })
  afterEach(() => vi.unstubAllGlobals())

  it('asks another origin anonymously, its own origin plainly, and a failure gives none', async () => {
    expect(await loadPosterImage('')).toBeNull()
    expect(await loadPosterImage('https://cdn.elsewhere.test/a.png')).not.toBeNull()
    expect(await loadPosterImage('/uploads/b.png')).not.toBeNull()
    // Two entries after three calls show that the empty address started no load. A cross-origin
    // picture drawn without the anonymous mode would taint a real canvas and make its export
    // throw.
    expect(made.map((m) => m.crossOrigin)).toEqual(['anonymous', null])
    // A failed load resolves to null; a rejection would make this await throw.
    expect(await loadPosterImage('https://cdn.elsewhere.test/bad.png')).toBeNull()
  })
})

describe('battle poster', () => {
  let canvas: ReturnType<typeof installFakeCanvas>
  beforeEach(() => (canvas = installFakeCanvas()))
  afterEach(() => canvas.restore())

  // The base has no stats, one companion and a one-line copy, which gives the smallest tile block.
  // Overrides replace whole fields, so a passed list is not merged with the default one.
  const recap = (over: Partial<BattleRecap> = {}): BattleRecap => ({
    order_no: 'O1',
    title: '五连胜',
    copy: '短短一句',
    source: 'ai',
    game: '王者荣耀',
    service: '上分陪练',
    start: 1767000000,
    duration: 90,
    people: 1,
    score: 5,
    stats: [],
    labels: [],
    tags: ['稳'],
    night: false,
    boss: { nickname: '老王', avatar: '' },
    hitters: [{ nickname: '阿离', avatar: '', hitter_no: 'H7' }],
    ...over,
  })

  it('three tiles in one row without stats; two stats make five in two rows and 144 px more', async () => {
    expect(await paintBattlePoster(recap())).toBe('data:image/png;base64,AAAA')
    const h1 = canvas.poster().canvas.height
    expect(h1).toBe(974 + 144 + 46)
    // Two stats join the three fixed tiles; at three to a row, five tiles need a second row,
    // taking the height from 1164 to 1308.
    await paintBattlePoster(recap({ stats: [{ value: '12', label: '击杀' }, { value: 'MVP', label: '评价' }] }))
    expect(canvas.poster().canvas.height).toBe(h1 + 144)
    // An empty duration reads as a hyphen but a null score as a long dash, so the two placeholders
    // are not interchangeable.
    expect(battleTiles(recap({ duration: '', score: null })).slice(0, 3).map((t) => t.value)).toEqual(['-', '1', '—'])
  })

  it('a line-up of two uses centred 218 px slots; six companions keep the first four', async () => {
    await paintBattlePoster(recap())
    let c = canvas.poster().ctx
    // Two 218 px slots leave 654 − 436 = 218 free, 109 on each side. The first slot starts at 157
    // and its centre is 266; the second centre is 484.
    expect(c.find('老王')!.x).toBeCloseTo(48 + 109 + 109)
    expect(c.find('阿离')!.x).toBeCloseTo(48 + 109 + 218 + 109)
    expect(c.find('老板')).toBeDefined()
    const six = Array.from({ length: 6 }, (_, i) => ({ nickname: `H${i + 1}号`, avatar: '', hitter_no: '' }))
    await paintBattlePoster(recap({ hitters: six }))
    c = canvas.poster().ctx
    const names = c.texts.filter((t) => /^H\d号$/.test(t.text)).map((t) => t.text)
    expect(names).toEqual(['H1号', 'H2号', 'H3号', 'H4号'])
    // The caption is drawn once per companion shown, so four of them confirm that the fifth and
    // sixth leave no trace besides their missing names.
    expect(c.texts.filter((t) => t.text === '陪玩')).toHaveLength(4)
  })

  it('draws tags when labels are empty', async () => {
    await paintBattlePoster(recap({ labels: [], tags: ['稳', '猛'] }))
    expect(canvas.poster().ctx.texts.filter((t) => t.text.startsWith('# ')).map((t) => t.text)).toEqual(['# 稳', '# 猛'])
    // Labels win outright when there are any; the tags are a fallback and are not added to them.
    await paintBattlePoster(recap({ labels: ['甜'], tags: ['稳'] }))
    expect(canvas.poster().ctx.texts.filter((t) => t.text.startsWith('# ')).map((t) => t.text)).toEqual(['# 甜'])
  })

  it('draws a five-star score whole, smaller, inside its tile', async () => {
    await paintBattlePoster(recap({ score: 5 }))
    const stars = canvas.poster().ctx.find('★')!
    expect(stars.text).toBe('★★★★★')
    // a tile is (654 − 32) / 3 wide; the value keeps 10 px each side
    const size = Number(/(\d+)px/.exec(stars.font)![1])
    // At 44 px five stars would take 220, more than the 187.3 a tile leaves inside its padding, so
    // the font has to shrink to about 37 px or less.
    expect(size).toBeLessThan(44)
    expect(5 * size).toBeLessThanOrEqual((654 - 32) / 3 - 20)
  })

  it('fills the bands of a recap with nothing in it with short notes', async () => {
    await paintBattlePoster(recap({ title: '', copy: '', labels: [], tags: [] }))
    const c = canvas.poster().ctx
    expect(c.find(BATTLE_EMPTY.title)).toMatchObject({ x: 48, y: 290 })
    expect(c.find(BATTLE_EMPTY.labels)).toMatchObject({ x: 48 })
    expect(c.find(BATTLE_EMPTY.copy)).toMatchObject({ x: 88 })
    expect(c.texts.some((t) => t.text.startsWith('# '))).toBe(false)
    // the note takes the one line a short copy would
    expect(canvas.poster().canvas.height).toBe(974 + 144 + 46)
  })

  it.each([
    ['a short game leaves room', '王者', '上分陪练', '上分陪练'],
    ['a one-character service (22 px) is too narrow', '王者', '上', null],
    // 11 × 34 px game → chip starts at 438, 264 wide; the text gets 236 px of 22 px characters
    ['a long service is cut to the room left', 'a'.repeat(11), '超'.repeat(20), '超'.repeat(9) + '…'],
  ])('service chip: %s', async (_, game, service, shown) => {
    await paintBattlePoster(recap({ game, service }))
    // The chip's text is found by its baseline, since its wording differs per case. In the long
    // case 236 / 22 leaves room for ten characters: nine and the "…".
    const chip = canvas.poster().ctx.texts.find((t) => t.y === 140)
    expect(chip?.text ?? null).toBe(shown)
  })
})

describe('report poster', () => {
  let canvas: ReturnType<typeof installFakeCanvas>
  beforeEach(() => (canvas = installFakeCanvas()))
  afterEach(() => canvas.restore())

  // The base fills all five fact rows and has a top companion, so it gives the full height of 1748
  // that other cases subtract from.
  const report = (over: Partial<RecapReport> = {}): RecapReport => ({
    type: 'month',
    value: '2026-04',
    period: '2026年4月',
    copy: '一句话',
    source: 'editor',
    persona: { name: '夜猫子', desc: '越晚越强' },
    labels: [],
    sessions: 20,
    minutes: 90,
    hitter_count: 3,
    beat: 80,
    completed: 18,
    join_days: 100,
    top_game: '王者荣耀',
    game_count: 2,
    latest: '02:10',
    latest_date: '4月3日',
    busiest_day: '周六',
    weekend_count: 6,
    night_count: 4,
    evaluations: 5,
    avg_score: 4.8,
    top_hitter: { nickname: '阿离', avatar: '', hitter_no: 'H7', times: 9 },
    boss: { nickname: '老王', avatar: '' },
    spent: 300,
    ...over,
  })

  it('without a top companion it is 190 px shorter; each missing fact row 64 px', async () => {
    await paintReportPoster(report())
    const full = canvas.poster().canvas.height
    expect(full).toBe(1192 + 190 + 64 * 5 + 46)
    expect(canvas.poster().ctx.find('最佳搭子')).toBeDefined()
    // Zero nights and an empty busiest day each drop one row, 2 × 64 = 128, on top of the 190 for
    // the companion: 1748 becomes 1430.
    await paintReportPoster(report({ top_hitter: null, night_count: 0, busiest_day: '' }))
    expect(canvas.poster().canvas.height).toBe(full - 190 - 128)
    expect(canvas.poster().ctx.find('最佳搭子')).toBeUndefined()
  })

  it('keeps a long top companion name clear of a four-figure count', async () => {
    await paintReportPoster(report({ top_hitter: { nickname: '名字非常非常长的陪玩小姐姐阿离', avatar: '', hitter_no: 'H7', times: 1234 } }))
    const c = canvas.poster().ctx
    // Looked up by its first two characters, because the drawn name is cut and no longer equals
    // the full one.
    const name = c.find('名字')!
    const count = c.find('1234')!
    // left-aligned name at 34 px, right-aligned count at 48 px (every character its size wide)
    const nameEnd = name.x + Array.from(name.text).length * 34
    // The count is right-aligned, so its x is the right edge and the text begins 4 × 48 = 192 to
    // the left.
    const countStart = count.x - 4 * 48
    expect(name.text.endsWith('…')).toBe(true)
    expect(nameEnd).toBeLessThanOrEqual(countStart - 24)
    // a short count leaves the name its full room
    await paintReportPoster(report())
    expect(canvas.poster().ctx.find('阿离')!.text).toBe('阿离')
  })

  it('a report with nothing in it shows notes in the persona, chips and quote bands', async () => {
    await paintReportPoster(report({ persona: { name: '', desc: '' }, labels: [], copy: '', top_hitter: null }))
    const c = canvas.poster().ctx
    expect(c.find(REPORT_EMPTY.persona)).toMatchObject({ x: 48, y: 378 })
    expect(c.find(REPORT_EMPTY.labels)).toMatchObject({ x: 48 })
    expect(c.find(REPORT_EMPTY.copy)).toMatchObject({ x: 88 })
    expect(canvas.poster().canvas.height).toBe(1192 + 64 * 5 + 46)
    // with data there are no notes
    await paintReportPoster(report({ labels: ['稳'] }))
    const full = canvas.poster().ctx
    for (const note of Object.values(REPORT_EMPTY)) expect(full.find(note)).toBeUndefined()
  })

  it('fact rows carry their tails only when set', () => {
    expect(reportFacts(report())).toEqual([
      ['最爱游戏', '王者荣耀（共玩了 2 款）'],
      ['最晚一次', '4月3日 02:10'],
      ['最爱开黑日', '周六 · 周末 6 局'],
      ['深夜局', '4 局（22 点后）'],
      ['我的评价', '写了 5 条 · 平均 4.8 星'],
    ])
    // One game and no weekend sessions only shorten their rows, while an empty time or zero
    // evaluations removes the row, even though `latest_date` is still set.
    expect(reportFacts(report({ game_count: 1, weekend_count: 0, avg_score: '', latest: '', evaluations: 0 }))).toEqual([
      ['最爱游戏', '王者荣耀'],
      ['最爱开黑日', '周六'],
      ['深夜局', '4 局（22 点后）'],
    ])
  })

  // Two choices are checked together: 45 minutes keep the minutes label while 90 switch value and
  // label to hours, and a null `beat` puts the completed count in the fourth tile in place of the
  // percentage.
  it.each([
    [{ beat: null, minutes: 45 }, ['20', '45', '3', '18'], ['开黑局数', '累计分钟', '一起玩过的陪玩', '完成局数']],
    [{ beat: 80, minutes: 90 }, ['20', '1.5', '3', '80%'], ['开黑局数', '累计小时', '一起玩过的陪玩', '活跃度超过的老板']],
  ])('tiles of %j', (over, values, labels) => {
    const tiles = reportTiles(report(over))
    expect(tiles.map((t) => t.value)).toEqual(values)
    expect(tiles.map((t) => t.label)).toEqual(labels)
  })
})
