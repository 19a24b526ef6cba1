// Keys that an input method uses for itself: the Enter that picks a word ends
// the composition and must not also send what was typed so far.

/** Whether a key press belongs to an input method's composition (its keydown reports code 229 in some browsers). */
export function isComposingKey(e: KeyboardEvent): boolean {
  return e.isComposing || e.keyCode === 229
}
