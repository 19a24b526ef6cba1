/*
 * Checks two things: `avatarLetter` directly through a table of names, and the mounted `Avatar`
 * component through its inline style, its image and its fallback text. The component cases mount
 * afresh, so a failed image in one case does not carry into another.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Avatar from './Avatar.vue'
import { avatarLetter } from './avatarLetter'

describe('avatar letter', () => {
  it.each([
    [undefined, '老'],
    ['', '老'],
    ['  ', '老'],
    ['  小明 ', '小'],
    ['alice', 'a'],
    // whole characters, never half of a surrogate pair or a joined emoji
    ['😀小明', '😀'],
    ['𠮷野家', '𠮷'],
    ['👨‍👩‍👧 一家', '👨‍👩‍👧'],
    ['🇨🇳队', '🇨🇳'],
  ])('%j gives %s', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter)
  })
})

describe('Avatar', () => {
  it('sizes the square, its corners and its letter', () => {
    const style = (props: Record<string, unknown>) => mount(Avatar, { props }).find('.avatar').attributes('style')
    // Corners are a third of the size and the letter 0.4 of it: 40 gives round(13.33) = 13 and 16.
    expect(style({ size: 40 })).toContain('width: 40px; height: 40px; border-radius: 13px; font-size: 16px')
    // 20 * 0.4 would be 8, so the 12px floor for the letter applies.
    expect(style({ size: 20 })).toContain('font-size: 12px')
    expect(style({})).toContain('width: 36px; height: 36px; border-radius: 12px; font-size: 14px')
    expect(style({ size: 40, radius: 4 })).toContain('border-radius: 4px')
  })

  it('shows the image with an empty alternative text, and the letter after it fails', async () => {
    const w = mount(Avatar, { props: { src: '/a.png', name: '😀小明' } })
    expect(w.find('img').attributes()).toMatchObject({ src: '/a.png', alt: '' })
    // The load failure is simulated by firing the image's error event by hand.
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe('😀')
    // the same source is not tried again, a different one is
    await w.setProps({ src: '/a.png' })
    expect(w.find('img').exists()).toBe(false)
    await w.setProps({ src: '/b.png' })
    expect(w.find('img').attributes('src')).toBe('/b.png')
  })

  it('shows the letter when there is no source', () => {
    expect(mount(Avatar, { props: { name: '' } }).text()).toBe('老')
  })
})
