// The hitter's one chat client. No send or incoming callbacks: the hitter
// client plays no sound and never flashes the taskbar.
import { createImClient, type ImClient, type ImSig } from '@shared/im'
import { fetchImProfiles, fetchImSig } from '@hitter/api/endpoints'

export const imClient: ImClient = createImClient({
  sig: () => fetchImSig() as Promise<ImSig>,
  profiles: (ids) => fetchImProfiles(ids) as ReturnType<Parameters<typeof createImClient>[0]['profiles']>,
})

/** Starts the client; a failure shows in the client's own state. Does nothing while loading or ready. */
export async function startIm(): Promise<void> {
  try {
    await imClient.start()
  } catch {
    // the client's state carries the error
  }
}

/** Stops the client and, however the stop goes, leaves nothing of this account in its state. */
export async function stopIm(): Promise<void> {
  let stopping: Promise<void>
  try {
    stopping = imClient.stop()
  } catch (err) {
    stopping = Promise.reject(err)
  }
  // Cleared now, not once the chat service has answered: by then the next account may have started.
  const s = imClient.state
  s.channels = []
  s.activeId = ''
  s.me = ''
  s.role = ''
  s.profiles = {}
  s.error = ''
  try {
    await stopping
  } catch {
    // cleared above all the same
  }
}

export function useImClient(): ImClient {
  return imClient
}
