// The input rules of a person's identity as both clients check them before a
// real-name check or a code sent by SMS. Each client words its own messages.

/** Mainland mobile numbers. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
/** 17 digits and a digit or X as the check character. */
export const ID_NO_PATTERN = /^\d{17}[\dXx]$/
/** 2 to 20 CJK ideographs or middle dots. */
export const REAL_NAME_PATTERN = /^[\u4e00-\u9fa5\u00b7]{2,20}$/

/** The first input of a real-name form that fails its rule (the name before the number), on trimmed text; null when both pass. */
export function identityFault(name: string, idNo: string): 'name' | 'idNo' | null {
  if (!REAL_NAME_PATTERN.test(name.trim())) return 'name'
  if (!ID_NO_PATTERN.test(idNo.trim())) return 'idNo'
  return null
}
