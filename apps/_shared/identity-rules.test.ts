/*
 * Tries the three input patterns on bare text, then the form check that trims its inputs and names
 * the first one at fault.
 */
import { describe, expect, it } from 'vitest'
import { ID_NO_PATTERN, MOBILE_PATTERN, REAL_NAME_PATTERN, identityFault } from './identity-rules'

describe('input patterns', () => {
  // Several rows sit just past a limit: mobile numbers of 10 and 12 digits, and a name of 21
  // characters where 20 is the most. The patterns do not trim, so a leading space fails.
  it.each([
    [MOBILE_PATTERN, '13912345678', true],
    [MOBILE_PATTERN, '12912345678', false],
    [MOBILE_PATTERN, '1391234567', false],
    [MOBILE_PATTERN, '139123456789', false],
    [MOBILE_PATTERN, ' 13912345678', false],
    [ID_NO_PATTERN, '11010119900101123X', true],
    [ID_NO_PATTERN, '11010119900101123x', true],
    [ID_NO_PATTERN, '110101199001011234', true],
    [ID_NO_PATTERN, '1101011990010112Y4', false],
    [ID_NO_PATTERN, '11010119900101123', false],
    [REAL_NAME_PATTERN, '张三', true],
    [REAL_NAME_PATTERN, '阿卜杜·热合曼', true],
    [REAL_NAME_PATTERN, '张', false],
    [REAL_NAME_PATTERN, '张三a', false],
    [REAL_NAME_PATTERN, '张'.repeat(21), false],
  ])('%s against %s', (pattern, text, expected) => {
    expect(pattern.test(text)).toBe(expected)
  })
})

describe('identityFault', () => {
  // When both inputs are wrong the answer is `name`, which is checked first.
  it.each([
    [' 张三 ', ' 11010119900101123X ', null],
    ['张', '11010119900101123X', 'name'],
    ['张', 'x', 'name'],
    ['张三', '1101011990010112', 'idNo'],
  ])('%j, %j: %s', (name, idNo, fault) => {
    expect(identityFault(name, idNo)).toBe(fault)
  })
})
