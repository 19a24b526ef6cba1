// Where an update waits between two runs, and whether anything waits there:
// a start with nothing staged goes on without the updater's checks.
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'

/** In the user-data folder: the staged archives, and archives being fetched. */
export const UPDATES = 'updates'
/** In the program folder: the swap's journal, the new version unpacked, the old one set aside. */
export const JOURNAL = '.update-journal.json'
export const INCOMING = '.update-incoming'
export const PREVIOUS = '.update-previous'

/** Whether the updater has anything to do at this start: a staged version, or what an interrupted one left. */
export function hasStagedWork(programDir: string, userDataDir: string): boolean {
  if ([JOURNAL, INCOMING, PREVIOUS].some((name) => existsSync(path.join(programDir, name)))) return true
  try {
    return readdirSync(path.join(userDataDir, UPDATES)).length > 0
  } catch {
    return false
  }
}
