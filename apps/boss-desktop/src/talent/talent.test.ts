/*
 * Checks the pure rules behind the talent dialog by calling them with plain values, so nothing is
 * mounted or mocked. The cases cover display texts, then the gift sums and the fields a gift
 * sends, and last the badge colours. No case shares changing state with another, so they can run
 * in any order.
 */
import { describe, expect, it } from 'vitest'
import { badgeTone, giftFields, giftFigures, ratingText, reviewDate, serviceLine, starText, talentCallName, talentTitle } from './talent'

describe('talent texts', () => {
  it('falls back to the number and "TA" without a nickname', () => {
    expect(talentCallName({ nickname: '', hitter_no: 'H1024' })).toBe('陪玩 H1024')
    expect(talentCallName({ nickname: '阿离', hitter_no: 'H1024' })).toBe('阿离')
    expect(talentTitle({ id: 1, nickname: '' })).toBe('认识 TA')
    expect(talentTitle(null)).toBe('认识 TA')
    expect(talentTitle({ id: 1, nickname: '阿离' })).toBe('认识 阿离')
  })

  // 4.85 reads 4.8 because the nearest binary number lies just below it; a score of 0 is a real
  // rating, not a missing one.
  it.each([
    [null, '—'],
    ['', '—'],
    [4.85, '4.8'],
    ['5', '5.0'],
    [0, '0.0'],
  ])('rating %j reads %s', (r, text) => expect(ratingText(r)).toBe(text))

  it('service line: several companions or single', () => {
    expect(serviceLine({ id: 1, game_name: '王者', headcount: 3, intro: '上分' })).toBe('王者 · 3 位陪玩 · 上分')
    expect(serviceLine({ id: 1, game_name: '王者', headcount: 1, intro: '上分' })).toBe('王者 · 单人陪练 · 上分')
  })

  // Without the cap a 9 would ask for minus four hollow stars, and `repeat` throws on a negative
  // count.
  it('stars round the score and stay within five', () => {
    expect(starText(3.6)).toBe('★★★★☆')
    expect(starText(0)).toBe('☆☆☆☆☆')
    expect(starText(9)).toBe('★★★★★')
  })

  it('review date is local with two-digit month and day, nothing when empty', () => {
    // Month 2 is March. Building the moment from local parts keeps the expected day right in
    // whatever time zone the tests run.
    const s = new Date(2026, 2, 7, 23, 30).getTime() / 1000
    expect(reviewDate(s)).toBe('2026-03-07')
    expect(reviewDate('')).toBe('')
    expect(reviewDate(null)).toBe('')
  })
})

describe('gift figures', () => {
  const gift = { id: 1, price: 5.2, coins: 52 }
  // First row: 520 cents × 3 = 1560, less a balance of 1000, leaves 560 short, so 5.6 yuan or 56
  // coins.
  it.each([
    // gift, qty, balance, rate → total, coins, shortage, shortage coins, fee
    [gift, 3, 10, 0.2, 15.6, 156, 5.6, 56, 20],
    [gift, 3, '15.60', 0.155, 15.6, 156, 0, 0, 15.5],
    [null, 3, 10, 0.2, 0, 0, 0, 0, 20],
    [{ id: 2, price: '0.1' }, 3, 0, 0.2, 0.3, 3, 0.3, 3, 20],
  ])('%j × %d with balance %j', (g, qty, balance, rate, total, coins, short, shortCoins, fee) => {
    const f = giftFigures(g, qty, balance, rate)
    expect(f).toEqual({ feePercent: fee, total, totalCoins: coins, shortage: short, shortageCoins: shortCoins })
  })

  it('sends the name flag only with the wall, the remark only when typed', () => {
    // `show_name` is ticked while the wall is off, so the first expectation proves the flag is
    // held at 0.
    const base = { gift_id: 3, qty: 2, remark: '', show_wall: false, show_name: true }
    expect(giftFields(9, base)).toEqual({ talent_id: 9, gift_id: 3, qty: 2, show_wall: 0, show_name: 0 })
    expect(giftFields(9, { ...base, show_wall: true, remark: ' 加油 ' })).toMatchObject({
      remark: ' 加油 ',
      show_wall: 1,
      show_name: 1,
    })
  })
})

describe('badge tones', () => {
  it.each([
    [{ style: 'rank' }, 'purple'],
    [{ style: 'rank', color: 'gold' }, 'gold'],
    [{ style: 'skill' }, 'dark'],
    [{ style: 'skill', color: 'line' }, 'line'],
    [{ style: 'title', color: 'red' }, ''],
  ])('%j → %s', (b, tone) => expect(badgeTone(b)).toBe(tone))
})
