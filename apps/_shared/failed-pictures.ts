// Pictures from the service whose address would not load: the screen shows its
// stand-in (a letter, a placeholder) instead of the browser's broken image.
import { reactive } from 'vue'

export interface FailedPictures {
  /** True while the address is set and has not failed. */
  shows(address: unknown): boolean
  /** Marks an address as failed; a new address tries again. */
  fail(address: unknown): void
}

export function useFailedPictures(): FailedPictures {
  const failed = reactive(new Set<string>())
  const key = (a: unknown) => (typeof a === 'string' ? a : '')
  return {
    shows: (address) => key(address) !== '' && !failed.has(key(address)),
    fail: (address) => void (key(address) && failed.add(key(address))),
  }
}
