// The text of a named policy (user agreement, privacy, recharge terms) as a
// policy dialog shows it: fetched once per name for the dialog's life, the
// latest load wins, and a reply for a name no longer shown only fills the cache.
import { ref } from 'vue'
import { errorText } from './api-core'
import { createSequence } from './sequenced'

export type PolicyFetch = (name: string) => Promise<{ content?: unknown } | null | undefined>

export interface PolicyTextOptions {
  /** The name the dialog shows now. */
  shown(): string
  /** The failure text when the error carries none. */
  fallback: string
}

export function usePolicyText(fetchPolicy: PolicyFetch, options: PolicyTextOptions) {
  // As the service sent them; the dialog sanitizes what it shows.
  const cache = new Map<string, string>()
  const content = ref('')
  const loading = ref(false)
  const error = ref('')
  const loads = createSequence()

  async function load(name: string): Promise<void> {
    const current = loads.begin()
    error.value = ''
    const cached = cache.get(name)
    if (cached !== undefined) {
      content.value = cached
      loading.value = false
      return
    }
    content.value = ''
    loading.value = true
    try {
      const reply = await fetchPolicy(name)
      const text = typeof reply?.content === 'string' ? reply.content : ''
      cache.set(name, text)
      if (!current() || options.shown() !== name) return
      content.value = text
    } catch (err) {
      if (!current() || options.shown() !== name) return
      error.value = errorText(err, options.fallback)
    } finally {
      if (current()) loading.value = false
    }
  }

  return { content, loading, error, load }
}
