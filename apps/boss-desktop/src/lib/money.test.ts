/*
 * All cases share one tier list that mixes number and string amounts, a sold-out tier and two
 * equal ones.
 */
import { describe, expect, it } from 'vitest'
import { bestPromo } from './money'

describe('bestPromo', () => {
  // The sold-out 100 tier would win at 120 if it were not skipped; `sold_out: 0` is falsy, so that
  // tier stays available.
  const tiers = [
    { amount: 100, text: 'a', sold_out: true },
    { amount: 50, text: 'first' },
    { amount: '50', text: 'second' },
    { amount: '20.5', text: 'small', sold_out: 0 },
  ]

  it('takes the largest tier reached, the first of equal ones, skipping sold-out tiers', () => {
    expect(bestPromo(tiers, 120)?.text).toBe('first')
    expect(bestPromo(tiers, 50)?.text).toBe('first')
    expect(bestPromo(tiers, 49.99)?.text).toBe('small')
    expect(bestPromo(tiers, '20.5')?.text).toBe('small')
  })

  it('gives null when no tier qualifies', () => {
    expect(bestPromo(tiers, 20)).toBeNull()
    expect(bestPromo([], 100)).toBeNull()
    expect(bestPromo(null, 100)).toBeNull()
    expect(bestPromo([{ amount: 'abc' }], 100)).toBeNull()
  })

  it.each([[''], ['.'], [' '], [null], [undefined]])('skips a tier whose amount is %j: it is no 0 tier', (amount) => {
    const withBlank = [{ amount: amount as never, text: 'blank' }, ...tiers]
    expect(bestPromo(withBlank, 30)?.text).toBe('small')
    // Read as 0, the blank tier would be reached by 10 and returned here instead of null.
    expect(bestPromo(withBlank, 10)).toBeNull()
  })
})
