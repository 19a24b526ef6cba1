/*
 * Checks the settle-once rule of createPendingAnswer by answering before a question is asked,
 * while it is open and after it is settled, and by asking again over an open one.
 */
import { describe, expect, it } from 'vitest'
import { createPendingAnswer } from './pending-answer'

describe('createPendingAnswer', () => {
  it('answers once; later answers, such as a dialog closing after a choice, find nothing open', async () => {
    const p = createPendingAnswer<string | null>(null)
    expect(p.answer('early')).toBe(false)
    const q = p.ask()
    expect(p.open).toBe(true)
    expect(p.answer('wallet')).toBe(true)
    expect(p.answer(null)).toBe(false)
    expect(p.open).toBe(false)
    await expect(q).resolves.toBe('wallet')
  })

  it('a new question settles the open one with the fallback, and only the new one stays open', async () => {
    const p = createPendingAnswer<'paid' | 'cancel'>('cancel')
    const first = p.ask()
    // the first caller reacts to its answer before the second question is filled in
    const seen: string[] = []
    // The reaction runs as a microtask, after the second ask() has already stored its own
    // resolver, so p.open reads true here although the first question has just been settled.
    void first.then((v) => seen.push(`first:${v}:${p.open}`))
    const second = p.ask()
    await expect(first).resolves.toBe('cancel')
    expect(seen).toEqual(['first:cancel:true'])
    p.answer('paid')
    await expect(second).resolves.toBe('paid')
  })
})
