// The release key that update archives must be signed with: the program's
// setting, or DSH_UPDATE_PUBKEY in its place (tests, private feeds).
import { createPublicKey, type KeyObject } from 'node:crypto'
import { UPDATE_PUBLIC_KEY } from './settings'

/** Accepts a PEM public key, or base64 of the raw 32-byte Ed25519 key or of its SPKI form. */
export function parsePublicKey(text: string): KeyObject | null {
  const t = text.trim()
  if (!t) return null
  try {
    const key = t.includes('BEGIN PUBLIC KEY')
      ? createPublicKey(t)
      : (() => {
          const raw = Buffer.from(t, 'base64')
          if (raw.length === 32) return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') }, format: 'jwk' })
          return createPublicKey({ key: raw, format: 'der', type: 'spki' })
        })()
    return key.asymmetricKeyType === 'ed25519' ? key : null
  } catch {
    return null
  }
}

export function updatePublicKey(env: NodeJS.ProcessEnv = process.env): KeyObject | null {
  return parsePublicKey(env.DSH_UPDATE_PUBKEY || UPDATE_PUBLIC_KEY)
}
