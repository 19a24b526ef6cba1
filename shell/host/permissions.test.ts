/*
 * Checks that two spellings of one permission give a single entry and that unknown names vanish.
 */
import { describe, expect, it } from 'vitest'
import { permissionTypesOf } from './permissions'

describe('window permissions', () => {
  it('maps granted permission names and ignores unknown ones', () => {
    expect(permissionTypesOf(['clipboard-write', 'clipboardSanitizedWrite', 'bogus'])).toEqual(['clipboardSanitizedWrite'])
  })
})
