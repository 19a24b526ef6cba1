/*
 * Checks the shared sanitizer against a table of cases in two ways: by exact output, unless the
 * case needs a browser's parser, and by faults found when that output is parsed again. Further
 * tests show that the fault check can fail, that cleaning sets no innerHTML, and what comes back
 * without a DOMParser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sanitizeRichText } from './sanitize'
import { SANITIZE_CASES, inertnessFaults } from '@boss/testing/sanitize-cases'

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html')

afterEach(() => vi.unstubAllGlobals())

describe('sanitizeRichText', () => {
  it.each(SANITIZE_CASES.map((c) => [c.name, c] as const))('%s', (_, c) => {
    const out = sanitizeRichText(c.in)
    // the test document's parser lacks the browser's raw-text rules; the browser run checks these exactly
    if (!c.browserParse) expect(out).toBe(c.out)
    expect(inertnessFaults(out, parse)).toEqual([])
  })

  it('the inertness check itself sees raw attacks', () => {
    // Three faults must come back here; a check that finds nothing would let the empty lists above
    // pass for any output.
    expect(inertnessFaults('<img src=x onerror=alert(1)><a href=" javascript:x">a</a><svg></svg>', parse)).toHaveLength(3)
  })

  it('never touches a live element while cleaning', () => {
    const spy = vi.spyOn(Element.prototype, 'innerHTML', 'set')
    sanitizeRichText('<p>a<img src=x onerror=alert(1)></p>')
    expect(spy).not.toHaveBeenCalled()
    spy.mockRestore()
  })

  it('escapes the text when the platform has no HTML parser', () => {
    vi.stubGlobal('DOMParser', undefined)
    expect(sanitizeRichText(`<a href="x">'&'</a>`)).toBe('&#60;a href=&#34;x&#34;&#62;&#39;&#38;&#39;&#60;/a&#62;')
    expect(sanitizeRichText('')).toBe('')
  })
})
