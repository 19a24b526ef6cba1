/*
 * Drives the tab badge memory through one shared useTabSeen instance and real localStorage reads
 * and writes. The scope getter reads the profile variable on every call, so a test switches
 * profile by plain assignment. Stored text and the module's held scope are both cleared before
 * each test, because either one left over would carry counts into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetTabSeenMemory, useTabSeen } from './tab-seen'

let profile = 7
const seen = useTabSeen(() => `boss-orders:${profile}`)

beforeEach(() => {
  localStorage.clear()
  resetTabSeenMemory()
  profile = 7
})

describe('tab badge memory', () => {
  it('shows all on a first visit, nothing once seen, then only the rise, never below 0', () => {
    expect(seen.fresh('done', 8)).toBe(8)
    seen.ack('done', 8)
    expect(seen.fresh('done', 8)).toBe(0)
    expect(seen.fresh('done', 10)).toBe(2)
    expect(seen.fresh('done', 5)).toBe(0)
    // not lowered until the tab is opened again
    expect(JSON.parse(localStorage.getItem('tab-seen:v1:boss-orders:7')!)).toEqual({ done: 8 })
  })

  it('keeps one memory per profile, 0 standing for no profile', () => {
    seen.ack('all', 12)
    profile = 0
    expect(seen.fresh('all', 12)).toBe(12)
    seen.ack('all', 3)
    expect(localStorage.getItem('tab-seen:v1:boss-orders:0')).toBe('{"all":3}')
    profile = 7
    expect(seen.fresh('all', 12)).toBe(0)
  })

  it('reads an unreadable value as empty and takes only finite numbers', () => {
    localStorage.setItem('tab-seen:v1:boss-orders:7', '{not json')
    expect(seen.fresh('closed', 3)).toBe(3)
    // The scope is already held from the read above, so without this reset the new stored text
    // would not be looked at.
    resetTabSeenMemory()
    localStorage.setItem('tab-seen:v1:boss-orders:7', '{"closed":"2","done":4}')
    expect(seen.fresh('closed', 3)).toBe(3)
    expect(seen.fresh('done', 5)).toBe(1)
  })

  it('counts what is not a number, or below 0, as 0', () => {
    expect(seen.fresh('all', 'x')).toBe(0)
    seen.ack('all', -4)
    expect(seen.fresh('all', 2)).toBe(2)
  })
})
