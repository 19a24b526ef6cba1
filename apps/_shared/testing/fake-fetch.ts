// A stand-in for the page's fetch, for the API client tests of both apps.
import { vi } from 'vitest'

/** One request as the client handed it to fetch. */
export interface Sent {
  url: string
  method: string | undefined
  headers: Record<string, string>
  body: BodyInit | null | undefined
}

/** What the next request gets: a reply, a network failure to throw, or a reply made when it is asked for. */
export type Answer = Response | Error | (() => Response)

/**
 * Replaces the global fetch until `vi.unstubAllGlobals()`. Every call lands in
 * `sent` and takes the next of `answers`, or `fallback()` once they run out.
 */
export function stubFetch(fallback: () => Response): { sent: Sent[]; answers: Answer[] } {
  const sent: Sent[] = []
  const answers: Answer[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      sent.push({ url, method: init.method, headers: { ...(init.headers as Record<string, string>) }, body: init.body })
      const next = answers.shift() ?? fallback()
      if (next instanceof Error) throw next
      return typeof next === 'function' ? next() : next
    }),
  )
  return { sent, answers }
}
