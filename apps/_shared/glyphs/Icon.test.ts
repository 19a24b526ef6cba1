/*
 * Checks the glyph table as data first, then the component that draws it. The table part compares
 * the names, the bounds and the fallback lookup; the component part reads the rendered svg for its
 * attributes and the order of its shapes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Icon from './Icon.vue'
import { GLYPHS, glyphFor } from './glyphs'

/**
 * Splitting on any whitespace lets the list wrap over lines. The table must match it exactly, so a
 * new glyph needs its name here too.
 */
const NAMES = `home chat clipboard send alert chart wallet settings search bell headset idcard transfer help
refresh filter plus edit trash check x down right up dots more clock upload phone calendar logout shield gift
receipt card pie trend trendDown smile gamepad flame trophy hourglass briefcase list link ban play pause
paperclip file thumbsUp crown arrowRight dot user users star heart image download tag lock eye sparkles coins`.split(/\s+/)

/**
 * Lists the shape tags in document order; a closing tag starts with `</` and is not matched.
 */
const shapes = (html: string) => [...html.matchAll(/<(path|circle|rect)\b/g)].map((m) => m[1])

describe('glyph table', () => {
  it('holds every named glyph and the shirt, each drawn inside the 24 grid', () => {
    expect(Object.keys(GLYPHS).sort()).toEqual([...NAMES, 'shirt'].sort())
    for (const [name, glyph] of Object.entries(GLYPHS)) {
      // Absent lists are dropped, so a glyph with no shapes at all fails the next check.
      const lists = [glyph.paths, glyph.circles, glyph.rects].filter(Boolean)
      expect(lists.length, name).toBeGreaterThan(0)
      for (const [cx, cy, r] of glyph.circles ?? []) {
        // The whole circle has to fit, not just its centre: centre 12 with radius 9 spans 3 to 21.
        expect(cx - r >= 0 && cy - r >= 0 && cx + r <= 24 && cy + r <= 24, name).toBe(true)
      }
      for (const [x, y, w, h] of glyph.rects ?? []) {
        expect(x >= 0 && y >= 0 && x + w <= 24 && y + h <= 24, name).toBe(true)
      }
      // This checks only that a path starts with an absolute move and uses path characters; its
      // coordinates are not measured.
      for (const d of glyph.paths ?? []) expect(d, name).toMatch(/^M[\d\s.,\-MLHVCSQTAZmlhvcsqtaz]+$/)
    }
  })

  it('gives the dot for names it lacks, whatever their type', () => {
    // `toString` and `__proto__` exist on every plain object, so a bare index lookup would return
    // something that is no glyph.
    for (const name of ['nope', '', undefined, null, 42, 'toString', '__proto__']) {
      expect(glyphFor(name)).toBe(GLYPHS.dot)
    }
    expect(glyphFor('coins')).toBe(GLYPHS.coins)
  })
})

describe('Icon', () => {
  it('draws a square of its size in the text colour, hidden and unfocusable', () => {
    const svg = mount(Icon, { props: { name: 'home' } }).find('svg')
    expect(svg.attributes()).toMatchObject({
      width: '16',
      height: '16',
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': '1.7',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
      focusable: 'false',
    })
    expect(svg.attributes('tabindex')).toBeUndefined()
  })

  it('changes size and stroke, not the glyph', () => {
    const plain = mount(Icon, { props: { name: 'search' } })
    const other = mount(Icon, { props: { name: 'search', size: 15, stroke: 1.4 } })
    expect(other.attributes()).toMatchObject({ width: '15', height: '15', 'stroke-width': '1.4' })
    // `innerHTML` leaves out the svg's own attributes, so only the shapes are compared.
    expect(other.find('svg').element.innerHTML).toBe(plain.find('svg').element.innerHTML)
  })

  it('draws the dot for a missing, empty or unknown name', () => {
    for (const props of [{}, { name: '' }, { name: 'nope' }]) {
      const svg = mount(Icon, { props }).find('svg')
      expect(shapes(svg.html())).toEqual(['circle'])
      expect(svg.find('circle').attributes()).toMatchObject({ cx: '12', cy: '12', r: '2.2' })
    }
  })

  it('draws paths, then circles, then rectangles', () => {
    const html = mount(Icon, { props: { name: 'idcard' } }).html()
    expect(shapes(html)).toEqual(['path', 'path', 'path', 'circle', 'rect'])
    // The corner radius is the fifth number of the rectangle's tuple.
    expect(mount(Icon, { props: { name: 'idcard' } }).find('rect').attributes('rx')).toBe('2')
    expect(shapes(mount(Icon, { props: { name: 'image' } }).html())).toEqual(['path', 'circle', 'rect'])
  })
})
