// The boss client's one chat client, shared by every screen.
import { createImClient, type ChatKind, type ChatMessage, type ImClient, type ImSig } from '@shared/im'
import { fetchImProfiles, fetchImSig, reportImSent } from '@boss/api/endpoints'
import { onSignOut } from '@boss/auth/session'
import { flashWindow, loadNotifyPrefs, notifySupportSent, playNotifySound } from './notify'

export const SUPPORT_GROUP_PREFIX = 'sup_u'
export const REPORTED_TEXT_LENGTH = 100

/** A message to a support group is reported to the service and arms the waiting watchers. */
export function bossSent(groupId: string, _kind: ChatKind, text: string): void {
  if (!groupId.startsWith(SUPPORT_GROUP_PREFIX)) return
  try {
    void reportImSent(groupId, text.slice(0, REPORTED_TEXT_LENGTH)).catch(() => {})
  } catch {
    // a report that cannot go out is not the user's trouble
  }
  notifySupportSent()
}

/** A new message from someone else: sound and taskbar flash, unless the user is looking or asked for quiet. */
export function bossIncoming(_groupId: string, _message: ChatMessage, viewing: boolean): void {
  if (viewing) return
  const prefs = loadNotifyPrefs()
  if (prefs.dnd) return
  if (prefs.sound) playNotifySound()
  flashWindow()
}

let client: ImClient | null = null

export function useImClient(): ImClient {
  if (!client) {
    const made = createImClient({
      sig: () => fetchImSig() as Promise<ImSig>,
      profiles: (ids) => fetchImProfiles(ids),
      sent: bossSent,
      incoming: bossIncoming,
    })
    client = made
    // the next account must not see this one's chat
    onSignOut(() => {
      void made.stop().catch(() => {})
    })
  }
  return client
}
