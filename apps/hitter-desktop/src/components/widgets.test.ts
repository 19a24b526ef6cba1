/*
 * Mounts the icon, the avatar and the policy dialog and checks what they put in the DOM. The glyph
 * tests also pin the order and drawings of the shared table that the hitter's list relies on. The
 * dialog tests replace fetchPolicy and use deferred promises to decide which request ends first,
 * so that caching and late replies can be observed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '@shared/testing/deferred'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { GLYPHS } from '@shared/glyphs'
import Icon from './Icon.vue'
import UserAvatar from './UserAvatar.vue'
import { HITTER_GLYPH_NAMES } from './icons'

/**
 * Lists the drawn shapes by tag name in document order, so a comparison checks both which shapes
 * exist and which is painted over which.
 */
const shapes = (html: string) => [...html.matchAll(/<(path|circle|rect)\b/g)].map((m) => m[1])

describe('hitter Icon', () => {
  it('offers 60 glyphs of the shared table, with the drawings the set fixes', () => {
    expect(new Set(HITTER_GLYPH_NAMES).size).toBe(60)
    for (const name of HITTER_GLYPH_NAMES) expect(GLYPHS).toHaveProperty(name)
    expect(GLYPHS.search).toEqual({ paths: ['M20.4 20.4l-4.6-4.6'], circles: [[11, 11, 6.8]] })
    expect(GLYPHS.clipboard).toEqual({
      paths: ['M9 4.5V3h6v1.5', 'M9 9.5h6', 'M9 13.5h6', 'M9 17.5h3.5'],
      rects: [[5, 4.5, 14, 16.5, 2.4]],
    })
  })

  it('is the head of the shared table, and the boss-only glyphs follow it', () => {
    // Object keys keep their insertion order, so a glyph added to the shared table for the boss
    // only has to come after the first 60, and a new hitter glyph has to be entered at the same
    // place in both lists.
    expect(Object.keys(GLYPHS).slice(0, 60)).toEqual([...HITTER_GLYPH_NAMES])
    const kinds = HITTER_GLYPH_NAMES.map((n) => {
      const g = GLYPHS[n]
      return (g.paths ? 'p' : '') + (g.circles ? 'c' : '') + (g.rects ? 'r' : '')
    })
    const count = (k: string) => kinds.filter((x) => x === k).length
    // The five counts add up to 60, so no hitter glyph is made of rectangles alone or of circles
    // with rectangles only.
    expect([count('p'), count('pc'), count('pr'), count('c'), count('pcr')]).toEqual([39, 12, 6, 2, 1])
  })

  it('draws the small ring for no name, an empty or unknown name, and a boss-only glyph', () => {
    // "headset" and "shirt" are missing from the hitter's names, so hitterGlyphName turns them
    // into the dot just as it does an unknown name.
    for (const props of [{}, { name: '' }, { name: 'nope' }, { name: 'headset' }, { name: 'shirt' }]) {
      const svg = mount(Icon, { props }).find('svg')
      expect(shapes(svg.html()), JSON.stringify(props)).toEqual(['circle'])
      expect(svg.find('circle').attributes()).toMatchObject({ cx: '12', cy: '12', r: '2.2' })
    }
  })

  it('is 16 px with stroke 1.7 by default, one pixel per unit at 24, hidden from assistive technology', () => {
    const plain = mount(Icon, { props: { name: 'home' } }).find('svg')
    expect(plain.attributes()).toMatchObject({ width: '16', height: '16', 'stroke-width': '1.7', viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' })
    expect(mount(Icon, { props: { name: 'home', size: 24 } }).find('svg').attributes()).toMatchObject({ width: '24', height: '24' })
  })

  it('draws "image" as paths, then circles, then rectangles', () => {
    expect(shapes(mount(Icon, { props: { name: 'image' } }).html())).toEqual(['path', 'circle', 'rect'])
  })
})

describe('UserAvatar', () => {
  const letter = (w: ReturnType<typeof mount>) => w.find('.user-avatar__letter')

  it.each([
    ['https://cdn.example.com/', '小满', false],
    ['HTTP://cdn.example.com', '小满', false],
    ['   ', '小满', false],
    ['', '小满', false],
    ['https://cdn.example.com//', '小满', true],
    ['https://cdn.example.com/a.png', '小满', true],
    ['/uploads/a.png', '小满', true],
  ])('src %j shows the image: %s', (src, name, image) => {
    const w = mount(UserAvatar, { props: { src, name } })
    expect(w.find('img').exists()).toBe(image)
    if (!image) expect(letter(w).text()).toBe('小')
  })

  it('falls back to "陪" for a blank name and sizes the letter with the box', () => {
    const w = mount(UserAvatar, { props: { name: '  ' } })
    expect(letter(w).text()).toBe('陪')
    expect(w.attributes('style')).toContain('width: 40px')
    expect(w.attributes('style')).toContain('border-radius: 14px')
    // The default box is 40 px and the letter takes 0.4 of it, which gives 16 px.
    expect(w.attributes('style')).toContain('font-size: 16px')
    // The cat is two UTF-16 units long, so taking the first unit of the string would show a broken
    // half.
    expect(mount(UserAvatar, { props: { name: '🐱猫', size: 28, radius: 6 } }).find('.user-avatar__letter').text()).toBe('🐱')
  })

  it('shows the letter after a broken image until src changes', async () => {
    const w = mount(UserAvatar, { props: { src: '/a.png', name: 'Kai' } })
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(letter(w).text()).toBe('K')
    // The failure belongs to one address: a new src has to clear it, or a freshly uploaded avatar
    // would stay hidden behind the letter.
    await w.setProps({ src: '/b.png' })
    expect(w.find('img').attributes('src')).toBe('/b.png')
  })
})

// ---- the policy dialog ----

const fetchPolicy = vi.hoisted(() => vi.fn())
// The other endpoints stay as they are; only fetchPolicy is replaced.
vi.mock('@hitter/api/endpoints', async (orig) => ({ ...(await orig<object>()), fetchPolicy }))

import PolicyDialog from './PolicyDialog.vue'

/**
 * Looked up from the document and not through the wrapper, so the dialog's body is found wherever
 * in the page it is rendered.
 */
const body = () => document.body.querySelector('.policy-body')
const bodyText = () => body()?.textContent?.trim() ?? ''

describe('PolicyDialog', () => {
  afterEach(() => {
    // mockReset also drops replies that were queued but not used, and emptying the body keeps the
    // next test from finding an earlier dialog.
    fetchPolicy.mockReset()
    document.body.innerHTML = ''
  })

  const mountDialog = (name: string) => mount(PolicyDialog, { props: { modelValue: name }, attachTo: document.body })

  // The cache lives with the mounted dialog: later tests open "用户协议" again and still expect a
  // request for it.
  it('asks the service once per name; a failed load asks again next time', async () => {
    fetchPolicy.mockResolvedValueOnce({ content: '<p>条款<script>x()</script></p>' })
    const w = mountDialog('用户协议')
    await flushPromises()
    // The script element in the reply is gone while its paragraph stays, so the text is filtered
    // before it is inserted as HTML.
    expect(body()?.innerHTML).toContain('<p>条款</p>')
    expect(document.body.querySelector('.el-dialog__title')?.textContent).toBe('《用户协议》')
    await w.setProps({ modelValue: '' })
    await w.setProps({ modelValue: '用户协议' })
    await flushPromises()
    expect(fetchPolicy).toHaveBeenCalledTimes(1)
    expect(bodyText()).toBe('条款')

    fetchPolicy.mockRejectedValueOnce(new Error(''))
    await w.setProps({ modelValue: '隐私政策' })
    await flushPromises()
    expect(bodyText()).toBe('协议加载失败')
    fetchPolicy.mockResolvedValueOnce({ content: '隐私' })
    await w.setProps({ modelValue: '' })
    await w.setProps({ modelValue: '隐私政策' })
    await flushPromises()
    // One call for the first name, one that failed and one retry make three; a failure is not
    // cached.
    expect(fetchPolicy).toHaveBeenCalledTimes(3)
    expect(bodyText()).toBe('隐私')
    w.unmount()
  })

  it('shows "（暂无内容）" for an empty text, first from the service and then from the cache', async () => {
    // A reply without content is still an answer. The cache has to tell "loaded but empty" from
    // "not loaded", or each opening would ask again.
    fetchPolicy.mockResolvedValueOnce({})
    const w = mountDialog('陪玩入驻协议')
    await flushPromises()
    expect(bodyText()).toBe('（暂无内容）')
    await w.setProps({ modelValue: '' })
    await w.setProps({ modelValue: '陪玩入驻协议' })
    await flushPromises()
    expect(bodyText()).toBe('（暂无内容）')
    expect(fetchPolicy).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('shows only the name now open when an earlier request ends late', async () => {
    const first = deferred<{ content: string }>()
    const second = deferred<{ content: string }>()
    fetchPolicy.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const w = mountDialog('用户协议')
    await w.setProps({ modelValue: '' })
    await w.setProps({ modelValue: '隐私政策' })
    first.resolve({ content: '旧文本' })
    await flushPromises()
    // The first reply must neither show its text nor end the loading state, because the request
    // for the open name is still running.
    expect(bodyText()).toBe('')
    expect(body()?.querySelector('.el-loading-mask')).not.toBeNull()
    second.resolve({ content: '新文本' })
    await flushPromises()
    expect(bodyText()).toBe('新文本')
    // the late text was kept for the next opening
    await w.setProps({ modelValue: '用户协议' })
    await flushPromises()
    expect(bodyText()).toBe('旧文本')
    expect(fetchPolicy).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('drops a late failure of a name no longer shown', async () => {
    const first = deferred<{ content: string }>()
    fetchPolicy.mockReturnValueOnce(first.promise).mockResolvedValueOnce({ content: '规则' })
    const w = mountDialog('用户协议')
    // The name changes without closing in between, so the first request is still pending when the
    // second text arrives. Its later error must not replace that text.
    await w.setProps({ modelValue: '敏感个人信息处理规则' })
    await flushPromises()
    first.reject(new Error('断网了'))
    await flushPromises()
    expect(bodyText()).toBe('规则')
    w.unmount()
  })

  it('closes with an empty name from "我知道了"', async () => {
    fetchPolicy.mockResolvedValueOnce({ content: 'x' })
    const w = mountDialog('用户协议')
    await flushPromises()
    const button = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes('我知道了'))
    button!.click()
    await nextTick()
    // modelValue is both the policy's name and the open state, so closing means emitting an empty
    // name.
    expect(w.emitted('update:modelValue')).toEqual([['']])
    w.unmount()
  })
})
