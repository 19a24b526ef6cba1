// Dialogs and helpers of the member center that are built beside it; each is
// used when it is there, and the page still works without it.
import type { Component } from 'vue'

const dialogs = import.meta.glob<{ default: Component }>([
  '../../components/PayPwdDialog.vue',
  '../../components/NotifySettingsDialog.vue',
  '../../components/RecapDialog.vue',
  './PayPwdDialog.vue',
  './NotifySettingsDialog.vue',
  '../recap/RecapDialog.vue',
])

export function optionalDialog(name: string): (() => Promise<{ default: Component }>) | null {
  const key = Object.keys(dialogs).find((k) => k.endsWith(`/${name}.vue`))
  return key ? dialogs[key] : null
}

type SquareAvatar = (file: File) => Promise<File | Blob>
const avatarModules = import.meta.glob<{ squareAvatar?: SquareAvatar }>(['../../../../_shared/avatar/*.ts', '!**/*.test.ts'])

/** The shared square-crop of avatars; the file as it is when the helper is not there. */
export async function squareAvatarOf(file: File): Promise<File | Blob> {
  for (const load of Object.values(avatarModules)) {
    const mod = await load()
    if (typeof mod.squareAvatar === 'function') return mod.squareAvatar(file)
  }
  return file
}
