/*
 * Runs pickCurrentOrder over a table of order lists against one fixed clock, comparing only the
 * chosen order's id, with null standing for no choice.
 */
import { describe, expect, it } from 'vitest'
import { pickCurrentOrder } from './current-order'

const NOW = 1_800_000_000_000
/**
 * Order start times are in seconds but the clock argument is in milliseconds, so start offsets in
 * the table are seconds too: s - 3599 falls one second inside the hour of grace.
 */
const s = NOW / 1000
const o = (id: number, stage: number, start?: number) => ({ id, stage, t_start_time: start })

describe('pickCurrentOrder', () => {
  it.each([
    ['nothing', [], null],
    ['done and cancelled orders only', [o(1, 200), o(2, 210)], null],
    ['an order being served wins over an upcoming one', [o(1, 50, s + 60), o(2, 90), o(3, 80)], 2],
    ['a stage 70 order two hours late is not current', [o(1, 70, s - 7200)], null],
    ['one just under an hour late still is', [o(1, 70, s - 3599)], 1],
    ['the earliest start wins', [o(1, 50, s + 600), o(2, 60, s + 60), o(3, 40, s + 300)], 2],
    ['an unset start loses to a set one', [o(1, 50), o(2, 40, s + 9000)], 2],
    ['an unset start wins when no other start is in the window', [o(1, 50), o(2, 40, s - 9000)], 1],
    ['ties keep list order', [o(1, 50, s + 60), o(2, 60, s + 60)], 1],
    ['unset starts tie in list order', [o(1, 50), o(2, 60)], 1],
  ])('%s', (_n, list, id) => {
    expect(pickCurrentOrder(list, NOW)?.id ?? null).toBe(id)
  })
})
