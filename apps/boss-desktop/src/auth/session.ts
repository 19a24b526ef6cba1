// Account state that outlives one screen (wallet cache, chat client, money mask,
// shared requests) registers its reset here, so every sign-out clears it: the
// user's own, the local one and the one forced by an expired token.
// Handlers must be safe to run more than once for one sign-out.
import { releaseAttempts } from '@shared/intent-keys'

type SignOutHandler = () => void

const handlers = new Set<SignOutHandler>()

/** Runs `fn` at every sign-out; the returned function unregisters it. */
export function onSignOut(fn: SignOutHandler): () => void {
  handlers.add(fn)
  return () => {
    handlers.delete(fn)
  }
}

/** Runs every registered handler; one that throws does not stop the others. */
export function runSignOut(): void {
  for (const fn of [...handlers]) {
    try {
      fn()
    } catch {
      // a broken reset must not keep the rest of the account state alive
    }
  }
}

// Pending money attempts leave the screens and stay kept for the account that made them.
onSignOut(releaseAttempts)
