/*
 * Checks when the avatar draws its image and when it falls back to the letter, by mounting it,
 * sending the image's error event by hand and changing its props.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LetterAvatar from './LetterAvatar.vue'

describe('LetterAvatar', () => {
  it('shows the letter after a failed image, and tries every new address, a former one too', async () => {
    const w = mount(LetterAvatar, { props: { src: '/a.png', letter: '小', size: 40, radius: 13, font: 16 } })
    await w.find('img').trigger('error')
    expect([w.find('img').exists(), w.text()]).toEqual([false, '小'])
    // The detour by /b.png is needed: setting /a.png again at once would be no change of the prop,
    // so nothing would be retried.
    await w.setProps({ src: '/b.png' })
    await w.setProps({ src: '/a.png' })
    expect(w.find('img').attributes('src')).toBe('/a.png')
  })

  it('draws the box as given, and no image when the client says the address shows none', () => {
    const w = mount(LetterAvatar, { props: { src: 'https://cdn.example.com/', letter: '陪', size: 28, radius: 6, font: 11, hasImage: false } })
    expect(w.attributes('style')).toBe('width: 28px; height: 28px; border-radius: 6px; font-size: 11px;')
    expect(w.find('img').exists()).toBe(false)
  })
})
