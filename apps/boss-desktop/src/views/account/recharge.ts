// The two recharges of the account page and their pending attempts. A recharge
// whose outcome is not known stays pending for the wallet with the amount it
// sent: opening the recharge again reads the records first and either shows
// the money that came in, or opens on that amount, whose unchanged resend goes
// with the same key; another amount is sent only once the first is known not
// to have gone through.
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { errorText } from '@shared/api-core'
import { attemptKeeper, type Attempt, type Sent } from '@shared/intent-keys'
import { fetchAccountLogs, fetchWalletRecords, mockRecharge, rechargeWallet } from '@boss/api/endpoints'
import type { AccountLog, MockRechargeResult, WalletPayTicket, WalletRecord } from '@boss/api/types'
import { formatMoney, handleNeedRealname } from '@boss/lib'
import { centsOf, madeSince, seenRecords, type SeenRecords } from '@boss/lib/read-back'
import { handleWalletNotOpen } from '@boss/pay'
import { MOCK_PAY_DELAY_MS, rechargeRefusal, roundAmount } from './account'

/** Both recharges put money into the customer's wallet: one pending attempt each for it. */
export const RECHARGE_TARGET = 'wallet'

const RECORDS_READ = 20

export const TEXT_EARLIER_RECHARGE_UNKNOWN = '暂时无法确认上一次充值的结果，请稍后重试'

/**
 * The outcomes after which the dialog stays as it is: sent with its outcome
 * unknown, not sent because an earlier one could not be told, or one out
 * already. True when the outcome was one of them.
 */
function stays(out: { kind: string; error?: unknown }, state: { unsure: boolean }, fallback: string): boolean {
  if (out.kind === 'pending') {
    state.unsure = true
    ElMessage({ type: 'error', message: errorText(out.error, fallback) })
    return true
  }
  if (out.kind === 'unsure') {
    state.unsure = true
    ElMessage({ type: 'warning', message: TEXT_EARLIER_RECHARGE_UNKNOWN })
    return true
  }
  return out.kind === 'busy'
}

// ---- the YeePay wallet recharge ----

/** Exactly what a wallet recharge sends besides its key. */
export interface WalletRechargeFields {
  amount: number
}

export const walletRechargeAttempts = attemptKeeper<WalletRechargeFields, SeenRecords>('wallet/recharge', { keyed: true })

async function walletRecords(): Promise<WalletRecord[]> {
  const page = await fetchWalletRecords(1, RECORDS_READ)
  return Array.isArray(page?.data) ? page.data : []
}

/** The money this recharge brought into the wallet: a recharge record of its amount, made after it was sent. */
export async function readWalletRechargeBack(attempt: Attempt<WalletRechargeFields, SeenRecords>): Promise<WalletRecord | null> {
  const cents = centsOf(attempt.fields.amount)
  const rows = await walletRecords()
  return rows.find((r) => String(r.type ?? '') === 'recharge' && centsOf(r.amount) === cents && madeSince(r, attempt)) ?? null
}

export interface WalletRechargeDeps {
  /** The pay order ended one way or another, or the recharge is known to have come in: the wallet and its records may have changed. */
  settled: () => void
  /** Hands a new pay order to the wallet wait; resolves when that wait ends. */
  waitPay: (ticket: WalletPayTicket) => Promise<unknown>
}

export function useWalletRecharge(deps: WalletRechargeDeps) {
  const state = reactive({ open: false, amount: 100 as number | null | undefined, agreed: false, submitting: false, checking: false, unsure: false })

  function arrived(r: WalletRecord) {
    ElMessage({ type: 'success', message: `充值已到账 ${formatMoney(r.amount as never)}` })
    deps.settled()
  }

  /** Opens the dialog, unless a pending recharge is found to have come in (then that is shown). */
  async function open(): Promise<void> {
    state.amount = 100
    state.agreed = false
    state.unsure = false
    state.checking = true
    try {
      const out = await walletRechargeAttempts.reopen(RECHARGE_TARGET, readWalletRechargeBack)
      if (out.kind === 'found') {
        arrived(out.found)
        return
      }
      if (out.kind !== 'none') {
        state.amount = out.attempt.fields.amount
        // it was sent, so it was agreed to
        state.agreed = true
        state.unsure = out.kind === 'unsure'
      }
      state.open = true
    } finally {
      state.checking = false
    }
  }

  async function submit(): Promise<void> {
    if (state.submitting || state.checking) return
    const amount = roundAmount(state.amount)
    const refusal = rechargeRefusal(amount, state.agreed)
    if (refusal) {
      ElMessage({ type: 'warning', message: refusal })
      return
    }
    state.submitting = true
    let out: Sent<WalletRechargeFields, SeenRecords, WalletPayTicket, WalletRecord>
    try {
      out = await walletRechargeAttempts.send({
        target: RECHARGE_TARGET,
        fields: { amount },
        call: (key) => rechargeWallet(amount, undefined, key),
        readBack: readWalletRechargeBack,
        mark: async () => seenRecords(await walletRecords()),
      })
    } finally {
      state.submitting = false
    }
    if (stays(out, state, '发起充值失败')) return
    state.unsure = false
    switch (out.kind) {
      case 'done':
        state.open = false
        void deps.waitPay(out.reply ?? {}).finally(deps.settled)
        return
      case 'found':
        state.open = false
        arrived(out.found)
        return
      case 'duplicate':
        // an earlier press got through; its pay order stands
        state.open = false
        ElMessage({ type: 'info', message: '这笔充值已提交，请勿重复操作' })
        deps.settled()
        return
      case 'failed':
        if (handleNeedRealname(out.error)) state.open = false
        else if (!handleWalletNotOpen(out.error)) ElMessage({ type: 'error', message: errorText(out.error, '发起充值失败') })
        return
    }
  }

  return { state, open, submit }
}

// ---- the simulated cashier ----

/** Exactly what a simulated recharge sends besides its key. */
export interface MockRechargeFields {
  /** Yuan with two decimals. */
  amount: string
}

export const mockRechargeAttempts = attemptKeeper<MockRechargeFields, SeenRecords>('recharge/mock', { keyed: true })

async function incomeRecords(): Promise<AccountLog[]> {
  const page = await fetchAccountLogs({ type: '1', page: 1, limit: RECORDS_READ })
  return Array.isArray(page?.data) ? page.data : []
}

const isIncome = (r: AccountLog) => r.is_income === true || r.is_income === 1 || String(r.type ?? '') === '1'
const isRecharge = (r: AccountLog) => String(r.channel ?? '') === 'mock' || String(r.memo ?? '').includes('充值')

/** The money this recharge brought into the balance: a recharge of its amount in the account records, made after it was sent. */
export async function readMockRechargeBack(attempt: Attempt<MockRechargeFields, SeenRecords>): Promise<AccountLog | null> {
  const cents = centsOf(attempt.fields.amount)
  const rows = await incomeRecords()
  return rows.find((r) => isIncome(r) && isRecharge(r) && centsOf(r.amount) === cents && madeSince(r, attempt)) ?? null
}

export interface MockRechargeDeps {
  /** The recharge came in (its reply, or nothing when only the records tell it). */
  done: (result: MockRechargeResult) => void
  close: () => void
  /** Waits before paying; resolves false when the dialog went away meanwhile. */
  delay?: (ms: number) => Promise<boolean>
}

export function useMockRecharge(deps: MockRechargeDeps) {
  const state = reactive({
    step: 'input' as 'input' | 'cashier',
    amount: 100 as number | null | undefined,
    agreed: false,
    paying: false,
    checking: false,
    unsure: false,
  })

  function arrived(r: AccountLog) {
    ElMessage({ type: 'success', message: `充值成功，到账 ${formatMoney(r.amount as never)}` })
    deps.done({})
  }

  /** Each opening: the input step with 100, unless a pending recharge is found (shown, and closed) or opens on its own amount. */
  async function open(): Promise<void> {
    state.step = 'input'
    state.amount = 100
    state.agreed = false
    state.unsure = false
    state.checking = true
    try {
      const out = await mockRechargeAttempts.reopen(RECHARGE_TARGET, readMockRechargeBack)
      if (out.kind === 'found') {
        arrived(out.found)
        deps.close()
        return
      }
      if (out.kind !== 'none') {
        // back at the cashier with the amount that was sent
        state.amount = Number(out.attempt.fields.amount)
        state.agreed = true
        state.step = 'cashier'
        state.unsure = out.kind === 'unsure'
      }
    } finally {
      state.checking = false
    }
  }

  function next(): void {
    const rounded = roundAmount(state.amount)
    const refusal = rechargeRefusal(rounded, state.agreed)
    if (refusal) {
      ElMessage({ type: 'warning', message: refusal })
      return
    }
    state.amount = rounded
    state.step = 'cashier'
  }

  async function pay(): Promise<void> {
    if (state.paying || state.checking) return
    state.paying = true
    try {
      const wait = deps.delay ?? ((ms: number) => new Promise<boolean>((r) => setTimeout(() => r(true), ms)))
      if (!(await wait(MOCK_PAY_DELAY_MS))) return
      await send()
    } finally {
      state.paying = false
    }
  }

  async function send(): Promise<void> {
    const fields: MockRechargeFields = { amount: roundAmount(state.amount).toFixed(2) }
    const out = await mockRechargeAttempts.send({
      target: RECHARGE_TARGET,
      fields,
      call: (key) => mockRecharge(Number(fields.amount), key),
      readBack: readMockRechargeBack,
      mark: async () => seenRecords(await incomeRecords()),
    })
    if (stays(out, state, '充值失败')) return
    state.unsure = false
    switch (out.kind) {
      case 'done': {
        const reply = out.reply ?? {}
        const promo = (reply.promo ?? null) as { granted?: unknown; coupon_name?: unknown } | null
        const granted = Number(promo?.granted)
        let text = `充值成功，到账 ${formatMoney(reply.amount as never)}`
        if (granted > 0) text += `，已获赠「${String(promo?.coupon_name ?? '')}」×${granted}`
        ElMessage({ type: 'success', message: text })
        deps.done(reply)
        deps.close()
        return
      }
      case 'found':
        arrived(out.found)
        deps.close()
        return
      case 'duplicate':
        // the first press already went through; the money is there
        ElMessage({ type: 'info', message: '这笔充值已到账' })
        deps.done({})
        deps.close()
        return
      case 'failed':
        if (!handleNeedRealname(out.error) && !handleWalletNotOpen(out.error)) ElMessage({ type: 'error', message: errorText(out.error, '充值失败') })
        return
    }
  }

  return { state, open, next, pay }
}
