// The one way the pages leave for an outside address. Only web addresses go
// out: anything else (javascript:, file:, custom schemes) could run code or
// reach the machine, so it is dropped without a word. The shell's window guard
// applies the same rule and sends the new window to the system browser.

const ALLOWED = new Set(['http:', 'https:'])

/** The address as it will be opened, or null when it may not leave. */
export function outsideUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null
  let parsed: URL
  try {
    parsed = new URL(url.trim())
  } catch {
    return null
  }
  return ALLOWED.has(parsed.protocol) ? parsed.href : null
}

/** Opens an http(s) address in the system browser; true when it was handed over. */
export function openOutside(url: unknown): boolean {
  const href = outsideUrl(url)
  if (href === null) return false
  try {
    window.open(href, '_blank', 'noopener,noreferrer')
  } catch {
    return false
  }
  return true
}
