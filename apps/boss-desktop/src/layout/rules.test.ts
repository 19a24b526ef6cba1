/*
 * These tables pin the pure layout rules at their edges, calling them directly with no component
 * mounted.
 */
import { describe, expect, it } from 'vitest'
import { activeMemberTab, countBadge, greetingFor, layoutTitle, sumUnreadBoss, unreadBadge } from './rules'

describe('layout rules', () => {
  // Rows come in pairs around each cut-off: 6, 12 and 18 already belong to the next greeting
  // because greetingFor compares with `<`.
  it.each([
    [0, '夜深了'],
    [5, '夜深了'],
    [6, '早上好'],
    [11, '早上好'],
    [12, '下午好'],
    [17, '下午好'],
    [18, '晚上好'],
    [23, '晚上好'],
  ])('hour %i greets "%s"', (hour, text) => {
    expect(greetingFor(hour)).toBe(text)
  })

  // NaN gives nothing because unreadBadge asks `!(n > 0)`; a test of `n <= 0` would let it through
  // as "NaN".
  it.each([
    [100, '99+'],
    [99, '99'],
    [1, '1'],
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
  ])('an unread count of %d shows "%s"', (n, text) => {
    expect(unreadBadge(n)).toBe(text)
  })

  it.each([
    [250, '250'],
    ['7', '7'],
    [0, ''],
    ['x', ''],
    [null, ''],
    [undefined, ''],
  ])('a count badge of %j shows "%s", with no cap', (v, text) => {
    expect(countBadge(v)).toBe(text)
  })

  it('sums unread_boss, counting what is not a number as 0', () => {
    // 3 plus "2" read as a number make 5; the null session must not throw.
    expect(sumUnreadBoss([{ unread_boss: 3 }, { unread_boss: '2' }, { unread_boss: 'lots' }, { unread_boss: null }, {}, null])).toBe(5)
    expect(sumUnreadBoss(undefined)).toBe(0)
  })

  // Member routes ignore their own title, so 'account' still shows 会员中心.
  it.each([
    ['home', '首页', '早上好，欢迎回家'],
    ['me', '会员中心', '会员中心'],
    ['account', '账户明细', '会员中心'],
    ['service', '评价与售后', '会员中心'],
    ['realname', '实名认证', '会员中心'],
    ['catalog', '找陪玩', '找陪玩'],
    ['orders', undefined, ''],
  ])('the title on %s is "%s"', (name, title, text) => {
    expect(layoutTitle(name, title, () => '早上好')).toBe(text)
  })

  // `sec` counts only on 'me'.
  it.each([
    ['me', { sec: 'fav' }, 'fav'],
    ['me', {}, 'me'],
    ['account', { sec: 'fav' }, 'account'],
    ['realname', {}, 'realname'],
  ])('on %s with %j the highlighted tab is %s', (name, query, tab) => {
    expect(activeMemberTab(name, query)).toBe(tab)
  })
})
