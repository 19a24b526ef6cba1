// Amount rules of the tip dialog.
import type { TipTarget } from '@boss/api/types'

const num = (v: unknown, fallback: number) => {
  if (v === undefined || v === null || v === '') return fallback
  const n = Number(v)
  return Number.isFinite(n) ? n : fallback
}

export const tipMin = (t: TipTarget | null | undefined) => num(t?.min, 1)
export const tipMax = (t: TipTarget | null | undefined) => num(t?.max, 500)
export const presetsOf = (t: TipTarget | null | undefined): number[] => (t?.presets ?? []).map((p) => num(p, 0))

/** The preset chosen when the dialog opens: the second, the only one, or 0. */
export function initialPreset(t: TipTarget | null | undefined): number {
  const p = presetsOf(t)
  return p.length >= 2 ? p[1] : (p[0] ?? 0)
}

/** Yuan of a custom input in coins: whole coins, divided by ten. */
export function customYuan(coins: number | null | undefined): number {
  const c = Number(coins)
  if (!Number.isFinite(c) || c <= 0) return 0
  return Math.round(c) / 10
}

export const inBounds = (amount: number, t: TipTarget | null | undefined) => amount >= tipMin(t) && amount <= tipMax(t)
