// Which permissions the window's pages get: none for any origin, and exactly
// the granted list for the program's own origins.
import type { CDPSession } from 'puppeteer-core/internal/puppeteer-core-browser.js'
import { originOf } from './bindings'
import type { PermissionPolicy } from './types'

// Permissions API names → DevTools permission types.
const PERMISSION_TYPES: Record<string, string> = {
  'clipboard-write': 'clipboardSanitizedWrite',
  'clipboard-read': 'clipboardReadWrite',
  notifications: 'notifications',
  geolocation: 'geolocation',
  camera: 'videoCapture',
  microphone: 'audioCapture',
  midi: 'midi',
  'background-sync': 'backgroundSync',
  'persistent-storage': 'durableStorage',
}

export function permissionTypesOf(names: string[]): string[] {
  const known = new Set(Object.values(PERMISSION_TYPES))
  const out = new Set<string>()
  for (const n of names) {
    const t = PERMISSION_TYPES[n] ?? (known.has(n) ? n : null)
    if (t) out.add(t)
  }
  return [...out]
}

/** Read after the first step: a policy set meanwhile is the one applied. */
export async function applyPermissions(session: CDPSession, policyOf: () => PermissionPolicy | null): Promise<void> {
  try {
    // No origin: every origin is refused every permission...
    await session.send('Browser.grantPermissions', { permissions: [] })
    const policy = policyOf()
    if (!policy) return
    const grant = permissionTypesOf(policy.grant)
    // ...and the own origins get exactly the granted list.
    for (const origin of new Set(policy.ownOrigins.map(originOf).filter(Boolean))) {
      await session.send('Browser.grantPermissions', { origin, permissions: grant as never[] })
    }
  } catch {
    // the browser went away
  }
}
