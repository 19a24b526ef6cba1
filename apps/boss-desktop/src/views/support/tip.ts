// The tip dialog's rules and its one money action. A tip whose outcome is not
// known stays pending for the agent it went to, with everything it sent: the
// dialog opened again for that agent reads the gift records first and either
// shows the tip as the success it was, or opens on the same form, whose
// unchanged resend goes with the same key.
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { errorText } from '@shared/api-core'
import { attemptKeeper, type Attempt } from '@shared/intent-keys'
import { fetchGiftRecords, sendTip } from '@boss/api/endpoints'
import type { TipRecord, TipTarget } from '@boss/api/types'
import { formatCoins, formatMoney, handleNeedRealname, toCoins } from '@boss/lib'
import { centsOf, madeSince, seenRecords, type SeenRecords } from '@boss/lib/read-back'
import { handleWalletNotOpen } from '@boss/pay'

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

// ---- the form and what it sends ----

export interface TipForm {
  custom: boolean
  preset: number
  /** The custom amount in coins. */
  coins: number | undefined
  remark: string
  showWall: boolean
  showName: boolean
}

/** Exactly what a tip sends besides its key. */
export interface TipFields {
  amount: number
  remark: string
  show_wall: 0 | 1
  show_name: 0 | 1
}

export function freshTipForm(t: TipTarget | null | undefined): TipForm {
  return { custom: false, preset: initialPreset(t), coins: undefined, remark: '', showWall: false, showName: false }
}

export const tipAmount = (f: TipForm) => (f.custom ? customYuan(f.coins) : f.preset)

export function tipFields(f: TipForm): TipFields {
  const wall = f.showWall ? 1 : 0
  return { amount: tipAmount(f), remark: f.remark.trim(), show_wall: wall, show_name: wall && f.showName ? 1 : 0 }
}

/** The form that sends these fields again: a preset when the amount is one, else the custom coins. */
export function tipFormOf(fields: TipFields, t: TipTarget | null | undefined): TipForm {
  const cents = centsOf(fields.amount)
  const preset = presetsOf(t).find((p) => centsOf(p) === cents)
  return {
    custom: preset === undefined,
    preset: preset ?? initialPreset(t),
    coins: preset === undefined ? Math.round(toCoins(fields.amount)) : undefined,
    remark: fields.remark,
    showWall: fields.show_wall === 1,
    showName: fields.show_name === 1,
  }
}

// ---- pending tips ----

/** Tips whose outcome is not known yet, one per agent. */
export const tipAttempts = attemptKeeper<TipFields, SeenRecords>('tip/send', { keyed: true })

/** A tip goes to the agent serving now: the same tip to another agent is another tip. */
export const tipSlot = (t: TipTarget | null | undefined) => `cs:${t?.cs_name ?? ''}`

const RECORDS_READ = 20

async function tipRecords(): Promise<TipRecord[]> {
  const reply = await fetchGiftRecords(1, RECORDS_READ)
  return Array.isArray(reply?.list) ? reply.list : []
}

/** The tip record this attempt made: a tip to this agent of this amount, made after it was sent. */
export async function readTipBack(attempt: Attempt<TipFields, SeenRecords>, csName: string): Promise<TipRecord | null> {
  const coins = Math.round(toCoins(attempt.fields.amount))
  const rows = await tipRecords()
  return (
    rows.find(
      (r) => String(r.kind ?? '') === 'cs' && String(r.target ?? '') === csName && Math.round(num(r.total_coins, -1)) === coins && madeSince(r, attempt),
    ) ?? null
  )
}

export const TEXT_EARLIER_TIP_UNKNOWN = '暂时无法确认上一次打赏的结果，请稍后重试'

export interface TipDeps {
  /** Reloads the profile, so the header shows the balance after the tip. */
  restoreProfile: () => Promise<unknown>
  /** The burst for a tip that went out, in coins. */
  celebrate: (coins: number, csName: string) => void
}

/**
 * One tip dialog: its form, whether it is reading an earlier tip back or
 * sending, and whether an earlier tip's outcome is still open (`unsure`).
 */
export function useTip(deps: TipDeps) {
  const state = reactive({ form: freshTipForm(null), checking: false, sending: false, unsure: false })

  const csOf = (t: TipTarget) => String(t.cs_name ?? '')
  const readBack = (t: TipTarget) => (a: Attempt<TipFields, SeenRecords>) => readTipBack(a, csOf(t))

  function refreshBalance() {
    void deps.restoreProfile().catch(() => undefined)
  }

  function tipped(t: TipTarget, coins: number, yuan: unknown) {
    deps.celebrate(coins, csOf(t))
    ElMessage({ type: 'success', message: `已打赏 ${formatMoney(yuan as never)}，感谢支持` })
    refreshBalance()
  }

  const foundTip = (t: TipTarget, r: TipRecord) => {
    const coins = Math.round(num(r.total_coins, 0))
    tipped(t, coins, coins / 10)
  }

  /**
   * The dialog opens for this target. False when there is nothing to ask: an
   * earlier tip is found carried out, and has been shown as such.
   */
  async function open(t: TipTarget | null): Promise<boolean> {
    state.unsure = false
    state.form = freshTipForm(t)
    if (!t) return true
    state.checking = true
    try {
      const out = await tipAttempts.reopen(tipSlot(t), readBack(t))
      if (out.kind === 'found') {
        foundTip(t, out.found)
        return false
      }
      if (out.kind !== 'none') state.form = tipFormOf(out.attempt.fields, t)
      state.unsure = out.kind === 'unsure'
      return true
    } finally {
      state.checking = false
    }
  }

  /**
   * The 重试 of the open doubt: reads the earlier tip back again, keeping the
   * form as it is. False when it is found carried out (and shown as such).
   */
  async function recheck(t: TipTarget | null): Promise<boolean> {
    if (!t || state.checking || state.sending) return true
    state.checking = true
    try {
      const out = await tipAttempts.reopen(tipSlot(t), readBack(t))
      if (out.kind === 'found') {
        state.unsure = false
        foundTip(t, out.found)
        return false
      }
      state.unsure = out.kind === 'unsure'
      return true
    } finally {
      state.checking = false
    }
  }

  /** Sends the form. True when the dialog is done (sent, found sent before, or already carried out). */
  async function send(t: TipTarget | null): Promise<boolean> {
    const fields = tipFields(state.form)
    if (state.sending || state.checking || !t || fields.amount <= 0) return false
    if (!inBounds(fields.amount, t)) {
      ElMessage({ type: 'warning', message: `打赏金额需在 ${formatCoins(tipMin(t))} 到 ${formatCoins(tipMax(t))} 之间` })
      return false
    }
    state.sending = true
    try {
      const out = await tipAttempts.send({
        target: tipSlot(t),
        fields,
        call: (key) => sendTip({ ...fields, request_id: key }),
        readBack: readBack(t),
        mark: async () => seenRecords(await tipRecords()),
      })
      switch (out.kind) {
        case 'done':
          state.unsure = false
          tipped(t, Math.round(toCoins(out.reply?.amount)), out.reply?.amount)
          return true
        case 'found':
          state.unsure = false
          foundTip(t, out.found)
          return true
        case 'duplicate':
          state.unsure = false
          ElMessage({ type: 'info', message: '这笔打赏已经送出' })
          refreshBalance()
          return true
        case 'pending':
          // it may have been charged: the balance shows what the service holds, the form stays for the resend
          state.unsure = true
          ElMessage({ type: 'error', message: errorText(out.error, '打赏失败') })
          refreshBalance()
          return false
        case 'unsure':
          state.unsure = true
          ElMessage({ type: 'warning', message: TEXT_EARLIER_TIP_UNKNOWN })
          return false
        case 'failed':
          state.unsure = false
          if (!handleNeedRealname(out.error) && !handleWalletNotOpen(out.error)) {
            ElMessage({ type: 'error', message: errorText(out.error, '打赏失败') })
          }
          return false
        case 'busy':
          return false
      }
    } finally {
      state.sending = false
    }
  }

  return { state, open, recheck, send }
}
