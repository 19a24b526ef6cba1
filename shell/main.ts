// The program's entry. It loads only what the window's start needs (the lock,
// the window's port, the browser's launch) and does that first; the rest of
// the shell loads while the browser starts.
import { realpathSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { earlyStart } from './early-start'
import { mark } from './host/timeline'

// The set-up step of `npm start` loads this module and finds the browser with it.
export { NO_BROWSER_MESSAGE, findBrowser } from './host/find-browser'

/** Runs the program in this process: what `npm start` calls once its checks pass. */
export function runProgram(): void {
  mark('shell loaded')
  const programDir = join(dirname(fileURLToPath(import.meta.url)), '..')
  earlyStart(programDir)
    .then(async (early) => (await import('./program')).runProgram(early))
    .catch((err) => {
      // The shell itself could not be loaded: nothing else can say so.
      console.error(err)
      process.exit(1)
    })
}

/** Run as the program (not imported by a test): the entry script is this file. */
function isEntry(): boolean {
  const entry = process.argv[1]
  if (!entry) return false
  try {
    const same = (a: string, b: string) => (process.platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b)
    return same(realpathSync(resolve(entry)), realpathSync(fileURLToPath(import.meta.url)))
  } catch {
    return false
  }
}

if (isEntry()) runProgram()
