/*
 * The mask lives in module state shared by all importers, so this one test walks it from off to on
 * and back through a sign-out.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { runSignOut } from '@boss/auth/session'
import { MASKED_MONEY, maskMoney, moneyMasked, toggleMoneyMask } from './money-mask'

describe('money mask', () => {
  it('hides amounts while on, reactively, and every sign-out shows them again', () => {
    const shown = computed(() => maskMoney('2685 Kelo币'))
    expect(shown.value).toBe('2685 Kelo币')
    toggleMoneyMask()
    expect(moneyMasked.value).toBe(true)
    expect(shown.value).toBe(MASKED_MONEY)
    // the hidden form does not tell how long the amount is
    expect(maskMoney('5 Kelo币')).toBe(maskMoney('123456789 Kelo币'))
    // Reaches resetMoneyMask through the callback that money-mask registered when it was imported.
    runSignOut()
    expect(moneyMasked.value).toBe(false)
    expect(shown.value).toBe('2685 Kelo币')
  })
})
