/*
 * Mounts the avatar and follows it between picture and letter as the image fails or its address
 * changes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatAvatar from './ChatAvatar.vue'

describe('ChatAvatar', () => {
  it('shows the letter in place of a picture that will not load, and tries a new address again', async () => {
    // The `im-avatar` class comes from the parent and must land on whichever element is drawn;
    // `letterClass` belongs to the letter alone.
    const w = mount(ChatAvatar, { props: { src: 'https://cdn.test/dead.png', letter: '阿', letterClass: 'im-avatar--support' }, attrs: { class: 'im-avatar' } })
    expect(w.find('img.im-avatar').exists()).toBe(true)
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('span.im-avatar.im-avatar--support').text()).toBe('阿')
    // The failure counts for the old address only, so a new one brings the picture back.
    await w.setProps({ src: 'https://cdn.test/new.png' })
    expect(w.find('img.im-avatar').attributes('src')).toBe('https://cdn.test/new.png')
  })

  it('shows the letter without an address', () => {
    const w = mount(ChatAvatar, { props: { src: '', letter: '?' } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe('?')
  })
})
