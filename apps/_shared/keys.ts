// Enter, the way every field of both clients reads it: on keydown, and never
// the Enter that ends an input method's composition (picking a pinyin word),
// which would otherwise send what was typed so far.

/** Whether a key press belongs to an input method's composition (its keydown reports code 229 in some browsers). */
export function isComposingKey(e: KeyboardEvent): boolean {
  return e.isComposing || e.keyCode === 229
}

/** A plain Enter: a keydown of Enter outside a composition, without Shift, Ctrl, Alt or Meta. */
export function isPlainEnter(e: Event): boolean {
  if (e.type !== 'keydown') return false
  const k = e as KeyboardEvent
  return k.key === 'Enter' && !isComposingKey(k) && !k.shiftKey && !k.ctrlKey && !k.altKey && !k.metaKey
}

/**
 * A keydown listener that acts on a plain Enter only, for a field's `@keydown`.
 * The Enter it acts on does nothing else (no new line, no form submit).
 */
export function onPlainEnter(act: (e: KeyboardEvent) => unknown): (e: Event) => void {
  return (e) => {
    if (!isPlainEnter(e)) return
    e.preventDefault()
    void act(e as KeyboardEvent)
  }
}
