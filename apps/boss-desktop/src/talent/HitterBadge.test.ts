/*
 * Mounts the badge component with one badge object at a time and checks which icon path, chip
 * class and text come out. The expected paths are read from the shared glyph table, so redrawing
 * an icon there needs no change here.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import HitterBadge from './HitterBadge.vue'
import { BADGE_GLYPHS } from './badge-glyphs'


describe('HitterBadge', () => {
  // Only a title falls back to the gamepad. The icon "toString" names a member every plain object
  // inherits, so a lookup without an own-key check would find a function instead of nothing.
  it.each([
    ['title with a known icon', { style: 'title', icon: 'crown', name: 'x' }, BADGE_GLYPHS.crown],
    ['title with an unknown icon falls back to the gamepad', { style: 'title', icon: 'rocket', name: 'x' }, BADGE_GLYPHS.game],
    ['title without an icon', { style: 'title', name: 'x' }, BADGE_GLYPHS.game],
    ['rank with a known icon', { style: 'rank', icon: 'fire', name: 'x' }, BADGE_GLYPHS.fire],
    ['rank with an unknown icon has none', { style: 'rank', icon: 'toString', name: 'x' }, null],
    ['skill never has one', { style: 'skill', icon: 'star', name: 'x' }, null],
  ])('%s', (_, b, d) => {
    const w = mount(HitterBadge, { props: { b } })
    expect(w.find('path').exists() ? w.find('path').attributes('d') : null).toBe(d)
  })

  it('a title shows its bold prefix; colours pick the chip class, rank purple by default', () => {
    const t = mount(HitterBadge, { props: { b: { style: 'title', prefix: '金牌', name: '陪练' } } })
    expect(t.find('b.hb-prefix').text()).toBe('金牌')
    expect(t.text()).toContain('陪练')
    expect(mount(HitterBadge, { props: { b: { style: 'rank', name: 'r' } } }).classes()).toContain('hb-c-purple')
    expect(mount(HitterBadge, { props: { b: { style: 'skill', name: 's' } } }).classes()).toContain('hb-c-dark')
    // An unknown style gets the plain chip, and its prefix is dropped: the whole text is "n",
    // without "p".
    const plain = mount(HitterBadge, { props: { b: { style: 'odd', prefix: 'p', name: 'n' } } })
    expect(plain.classes()).toContain('hb-plain')
    expect(plain.text()).toBe('n')
  })
})
