import { describe, expect, it } from 'vitest'
import { isComposingKey } from './keys'

describe('isComposingKey', () => {
  it.each([
    [{ key: 'Enter' }, false],
    [{ key: 'Enter', isComposing: true }, true],
    // the keydown of an input method's Enter, in browsers that leave isComposing off
    [{ key: 'Process', keyCode: 229 }, true],
    [{ key: 'Enter', keyCode: 13 }, false],
  ])('%o belongs to a composition: %s', (init, want) => {
    expect(isComposingKey(new KeyboardEvent('keydown', init))).toBe(want)
  })
})
