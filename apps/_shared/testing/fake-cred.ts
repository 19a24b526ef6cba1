import { vi } from 'vitest'
import type { SavedLogin } from '../zarv/bridge-types'

/** The desktop bridge's credential channel, keeping one record the way the shell does: clear keeps the account or not. */
export function fakeCred(initial: SavedLogin | null = null) {
  let record: SavedLogin | null = initial
  const cred = {
    get: vi.fn(async () => record),
    set: vi.fn(async (r: SavedLogin) => {
      record = { ...r }
    }),
    clear: vi.fn(async (keepAccount?: boolean) => {
      record = keepAccount && record ? { account: record.account, password: '', remember: false, auto: false } : null
    }),
  }
  return { cred, record: () => record }
}
