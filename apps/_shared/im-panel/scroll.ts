// Scroll rules of the conversation: stay at the bottom while the user is near
// it, and keep the same messages in view when older ones are put in front.

export const TOP_THRESHOLD_PX = 40
export const STICK_THRESHOLD_PX = 160

export interface ScrollBox {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export function nearTop(box: ScrollBox): boolean {
  return box.scrollTop <= TOP_THRESHOLD_PX
}

/** Measured before new messages are drawn. */
export function shouldStick(box: ScrollBox | null | undefined, hadMessages: boolean): boolean {
  if (!hadMessages || !box) return true
  return nearBottom(box)
}

/** Within reach of the bottom, not counting `grown` px that something below just took. */
export function nearBottom(box: ScrollBox, grown = 0): boolean {
  return box.scrollHeight - box.scrollTop - box.clientHeight - grown < STICK_THRESHOLD_PX
}

/** The scroll position that keeps the old first message where it was after older ones were added above it. */
export function keptScrollTop(heightBefore: number, heightAfter: number): number {
  return Math.max(0, heightAfter - heightBefore)
}
