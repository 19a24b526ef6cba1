import { describe, expect, it } from 'vitest'
import { noticeHasText } from './notice-text'

describe('notice text', () => {
  it.each([
    ['<p>须知</p>', true],
    ['a < b', true],
    ['<p> </p><br/><img src="x">', false],
    ['   ', false],
    // a notice of only non-breaking blanks opens no empty dialog
    ['<p>&NBSP; <br/></p>', false],
    ['&nbsp;', false],
  ])('%j has text: %s', (html, has) => expect(noticeHasText(html)).toBe(has))
})
