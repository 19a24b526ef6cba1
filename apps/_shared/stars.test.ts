/*
 * Runs starCount over a table of scores: fractions, values out of range, numeric text and
 * non-numbers.
 */
import { describe, expect, it } from 'vitest'
import { starCount } from './stars'

describe('starCount', () => {
  it.each([
    [4, 4],
    [4.5, 5],
    [4.4, 4],
    [9, 5],
    [-2, 0],
    [0, 0],
    ['3', 3],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [Infinity, 5],
  ])('%s draws %s stars', (score, stars) => {
    expect(starCount(score)).toBe(stars)
  })
})
