/*
 * Checks the home page's rules as plain functions, with literal inputs and no mounting or mocks.
 * Texts are compared whole, so wording, punctuation and number format are all part of what is
 * fixed here. The tables mostly pair an ordinary value with the edges: limits, blanks, nulls and
 * ties in order.
 */
import { describe, expect, it } from 'vitest'
import {
  assistantHistory,
  featuredServices,
  orderStartText,
  promoText,
  seatColumns,
  seatScoreText,
  talentGamesText,
  talentPickLine,
  type AssistantTurn,
  type HomeTemplate,
} from './home'

describe('home page rules', () => {
  // With 126 px per seat and 10 px added to the width: 1,000 gives 8.01, so 8; 300 gives 2.46, so
  // 2, raised to 3; 1,400 gives 11.19, so 11, cut to 10; 998 gives exactly 8.
  it.each([
    ['1,000 px', 1000, 8],
    ['300 px: the minimum', 300, 3],
    ['1,400 px: the maximum', 1400, 10],
    ['not laid out: keeps the current count', 0, 6],
    ['exactly 8 seats with their gaps', 8 * 126 - 10, 8],
  ])('seat columns at %s', (_n, width, cols) => {
    expect(seatColumns(width, 6)).toBe(cols)
  })

  // Sold-out, zero and blank entries are dropped before the cut to two, so 50.5 takes second place
  // and the valid 300 is left out.
  it('promotions: the first two valid ones, amounts as plain numbers', () => {
    expect(
      promoText([
        { amount: '100.00', text: '送 10 元' },
        { amount: 200, text: '送 30 元', sold_out: 1 },
        { amount: 0, text: '送 1 元' },
        { amount: 50, text: '' },
        { amount: '50.5', text: '送券' },
        { amount: 300, text: '送 60 元' },
      ]),
    ).toBe('充 100 元送 10 元，充 50.5 元送券')
    expect(promoText([{ amount: 10, text: '', sold_out: 0 }, { amount: 'x', text: '送' }])).toBe('')
    expect(promoText(null)).toBe('')
  })

  const tpl = (id: number, game_id: number): HomeTemplate => ({ id, game_id, name: `T${id}` })

  // In the second row the firsts are 1 and 3, and 2 fills the last place. In the third, game 1
  // owns 1, 3, 4 and 5, and 5 is cut.
  it.each([
    ['A, A, B, C gives A (first), B, C', [tpl(1, 1), tpl(2, 1), tpl(3, 2), tpl(4, 3)], 0, [1, 3, 4]],
    ['A, A, B gives A (first), B, A (second)', [tpl(1, 1), tpl(2, 1), tpl(3, 2)], 0, [1, 3, 2]],
    ['a chosen game gives its own in catalog order', [tpl(1, 1), tpl(2, 2), tpl(3, 1), tpl(4, 1), tpl(5, 1)], 1, [1, 3, 4]],
  ])('featured services: %s', (_n, list, game, ids) => {
    expect(featuredServices(list, game).map((t) => t.id)).toEqual(ids)
  })

  it.each([
    ['rating 4', { rating: 4, served_count: 12 }, '4.0 分，已服务 12 单'],
    ['rating null', { rating: null, served_count: 0 }, '新人，已服务 0 单'],
  ])('seat score with %s', (_n, t, text) => {
    expect(seatScoreText({ id: 1, ...t })).toBe(text)
  })

  it.each([
    ['unlimited without games', { games_unlimited: 1, games: [] }, '全部游戏'],
    ['three games', { games: [{ name: 'A' }, { name: 'B' }, { name: 'C' }] }, 'A、B'],
    ['no games', { games: [] }, '全部游戏'],
  ])('seat games with %s', (_n, t, text) => {
    expect(talentGamesText({ id: 1, ...t })).toBe(text)
  })

  it('the assistant sends back the last four answered pairs, never a failed one', () => {
    const turn = (q: string, a: string | null, err = false): AssistantTurn => ({ q, a, talents: [], services: [], toCs: err, err })
    // "bad" has a text, so only its `err` flag removes it, while "empty" has no flag and goes for
    // its blank answer. Cutting to four before filtering would leave just q3 to q5.
    const turns = [turn('q1', 'a1'), turn('q2', 'a2'), turn('bad', '走神了', true), turn('q3', 'a3'), turn('q4', 'a4'), turn('q5', 'a5'), turn('empty', '')]
    expect(assistantHistory(turns)).toEqual([
      { q: 'q2', a: 'a2' },
      { q: 'q3', a: 'a3' },
      { q: 'q4', a: 'a4' },
      { q: 'q5', a: 'a5' },
    ])
    expect(assistantHistory([])).toEqual([])
  })

  it('a recommended talent shows its rating unrounded, and none when null', () => {
    expect(talentPickLine({ id: 1, games: '王者荣耀', online: 1, rating: 4.86 })).toBe('王者荣耀，在线，评分 4.86')
    // Busy wins over online, and blank games fall back to 陪玩.
    expect(talentPickLine({ id: 1, games: '', busy: 1, online: 1, rating: null })).toBe('陪玩，服务中')
    expect(talentPickLine({ id: 1, games: 'LOL', online: 0 })).toBe('LOL，离线')
  })

  it('order start in local time, or "尽快安排"', () => {
    // Built from local parts (month 0 is January), so the expected text holds in whatever time
    // zone the tests run. The division turns milliseconds into the seconds the function takes.
    const at = new Date(2026, 0, 5, 9, 7).getTime() / 1000
    expect(orderStartText(at)).toBe('01-05 09:07 开始')
    expect(orderStartText(0)).toBe('尽快安排')
    expect(orderStartText(null)).toBe('尽快安排')
  })
})
