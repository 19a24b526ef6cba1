// The service address check, on its own: the start makes it before the local
// servers (and Node's HTTP modules) are loaded.

function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase()
  if (h === 'localhost' || h === '[::1]') return true
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)
}

/** The service origin, checked: https, or plain http only on a loopback address. */
export function parseApiBase(apiBase: string): URL {
  let url: URL
  try {
    url = new URL(apiBase)
  } catch {
    throw new Error(`service address is not a valid URL: ${JSON.stringify(apiBase)}`)
  }
  if (url.protocol === 'https:') return url
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url
  throw new Error(`service address must be https (plain http only on loopback): ${url.origin}`)
}
