// A screen that changed what a layout badge counts (read the support
// conversation, paid or cancelled an order, evaluated one) says so here, and
// the layout reads its badges again at once instead of at its next poll.
import { readonly, ref } from 'vue'

const stamp = ref(0)

/** Read by the layout: changes whenever a screen reports a changed count. */
export const badgeStamp = readonly(stamp)

export function badgesChanged(): void {
  stamp.value++
}
