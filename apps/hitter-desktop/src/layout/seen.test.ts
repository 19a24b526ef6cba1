/*
 * Exercises the memory of seen badge counts through its own functions and sessionStorage. Each
 * case selects a login's scope before it acknowledges or asks for a count. Resetting the module
 * state while leaving the storage alone plays the part of a page reload.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ackSeenCount, resetSeenForTests, selectSeenScope, unseenCount } from './seen'

beforeEach(() => {
  sessionStorage.clear()
  // Clearing storage is not enough: the module also holds the loaded counts and the current scope.
  resetSeenForTests()
})

describe('badge memory', () => {
  it('counts the rise over the last seen value, never below 0, the whole count when never seen', () => {
    selectSeenScope('tok-a')
    expect(unseenCount('hall', 5)).toBe(5)
    ackSeenCount('hall', 5)
    expect(unseenCount('hall', 5)).toBe(0)
    expect(unseenCount('hall', 8)).toBe(3)
    expect(unseenCount('hall', 2)).toBe(0)
  })

  it('is held per login and survives a page reload in the window, without storing the token', () => {
    selectSeenScope('secret-token-a')
    ackSeenCount('hall', 5)
    selectSeenScope('secret-token-b')
    expect(unseenCount('hall', 5)).toBe(5)
    resetSeenForTests()
    selectSeenScope('secret-token-a')
    expect(unseenCount('hall', 5)).toBe(0)
    const stored = Object.keys(sessionStorage).join() + Object.values(sessionStorage).join()
    expect(stored).not.toContain('secret-token')
  })

  it('a damaged memory reads as nothing seen', () => {
    selectSeenScope('t')
    ackSeenCount('hall', 1)
    const key = Object.keys(sessionStorage)[0]
    sessionStorage.setItem(key, '{not json')
    // Without this reset, selecting "t" again would return early and never read the damaged entry.
    resetSeenForTests()
    selectSeenScope('t')
    expect(unseenCount('hall', 4)).toBe(4)
  })
})
