// The order-taking notice: fetched at most every five minutes per hall screen,
// and the one pending answer of the dialog.
import { createPendingAnswer } from '@shared/pending-answer'
import { NOTICE_CACHE_MS } from './hall-format'

export function createNoticeLoader(fetchPolicy: (name: string) => Promise<{ content?: string } | null | undefined>, now: () => number = Date.now) {
  let cache: { text: string; at: number } | null = null
  return async function loadAcceptNotice(): Promise<string> {
    if (cache && now() - cache.at < NOTICE_CACHE_MS) return cache.text
    try {
      const reply = await fetchPolicy('接单须知')
      cache = { text: reply?.content ?? '', at: now() }
      return cache.text
    } catch {
      cache = null
      return ''
    }
  }
}

/** The dialog's answer: one pending promise at a time; a newer opening answers the older one no. */
export function createNoticeAnswer(hide: () => void, agreed: () => boolean) {
  const pending = createPendingAnswer(false)
  return {
    wait: (): Promise<boolean> => pending.ask(),
    answerNotice(yes: boolean): void {
      if (yes && !agreed()) return
      hide()
      pending.answer(yes)
    },
  }
}
