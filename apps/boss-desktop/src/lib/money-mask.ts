// The page-wide switch that hides money amounts on the layout, the member
// center and the account page. It lasts for the page only and is cleared at
// every sign-out, so the next account starts with amounts shown.
import { readonly, ref } from 'vue'
import { onSignOut } from '@boss/auth/session'

/** What an amount shows while hidden: a fixed form, so its length tells nothing. */
export const MASKED_MONEY = '****'

const masked = ref(false)

export const moneyMasked = readonly(masked)

/** The money text, or its hidden form while the mask is on. */
export function maskMoney(text: string): string {
  return masked.value ? MASKED_MONEY : text
}

export function toggleMoneyMask(): void {
  masked.value = !masked.value
}

export function resetMoneyMask(): void {
  masked.value = false
}

onSignOut(resetMoneyMask)
