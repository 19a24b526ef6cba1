// Which part of a navigation badge's count the hitter has already seen, kept
// per login for the window's life (a role switch reloads the page but keeps
// the window). The token itself is never written: the memory is filed under a
// short digest of it.

import { ref } from 'vue'

const KEY_PREFIX = 'hitter_seen:'

function perWindow(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}

/** FNV-1a, 32 bits: enough to tell logins apart, nothing to recover a token from. */
export function digest(text: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h.toString(36)
}

let scopeKey = ''
let memory: Record<string, number> = {}
// bumped on every acknowledgement, so badges drawn from the memory follow it
const version = ref(0)

function load(key: string): Record<string, number> {
  try {
    const raw = perWindow()?.getItem(key)
    const parsed: unknown = raw ? JSON.parse(raw) : {}
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {}
    const out: Record<string, number> = {}
    for (const [name, v] of Object.entries(parsed)) if (typeof v === 'number' && Number.isFinite(v)) out[name] = v
    return out
  } catch {
    return {}
  }
}

/** Chooses the memory of the login with this token. */
export function selectSeenScope(token: string): void {
  const key = KEY_PREFIX + digest(token)
  if (key === scopeKey) return
  scopeKey = key
  memory = load(key)
}

export function ackSeenCount(name: string, count: number): void {
  const n = Number.isFinite(count) ? Math.max(0, count) : 0
  if (memory[name] === n) return
  memory[name] = n
  version.value += 1
  try {
    perWindow()?.setItem(scopeKey, JSON.stringify(memory))
  } catch {
    // kept in memory for this page
  }
}

/** The rise of a count over the last seen value, never below 0; the whole count when never seen. */
export function unseenCount(name: string, count: number): number {
  void version.value
  const n = Number.isFinite(count) ? count : 0
  const seen = memory[name]
  return Math.max(0, seen === undefined ? n : n - seen)
}

export function resetSeenForTests(): void {
  scopeKey = ''
  memory = {}
}
