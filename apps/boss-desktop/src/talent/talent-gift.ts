// The talent dialog's gift: the list with the balance and fee, the form, and
// the sending as the talent's pending gift. A gift whose reply was lost is
// read back from the gift records (a record of that gift and quantity to that
// talent, not listed before it went) whenever the dialog opens or sends again;
// once its outcome is known, the same gift again is a new gift.
import { computed, reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { createSequence } from '@shared/sequenced'
import { fetchGiftRecords, fetchTalentGifts, sendTalentGift } from '@boss/api/endpoints'
import { handleNeedRealname, isDuplicateRequest, yuanSuffix } from '@boss/lib'
import { TEXT_SEND_UNSURE, attempts, type KnownRecords, type SentFields } from '@boss/lib/intents'
import type { Attempt } from '@shared/intent-keys'
import { errorText } from '@shared/api-core'
import { giftFields, giftFigures, talentCallName, type TalentDetail, type TalentGift } from './talent'

export interface TalentGiftDeps {
  /** The talent the dialog shows. */
  talent: () => TalentDetail | null
  /** Reloads the profile so the header balance follows a charge. */
  restore: () => Promise<unknown>
}

type Rec = Record<string, unknown>

const recordKey = (r: Rec) => String(r.no ?? r.id ?? '')

async function recordsNow(): Promise<Rec[]> {
  const reply = (await fetchGiftRecords(1, 20)) as { list?: unknown } | null
  return Array.isArray(reply?.list) ? (reply.list as Rec[]) : []
}

/** The record this attempt made: its gift and quantity, to its talent, not known before it went. */
async function giftBack(a: Attempt<SentFields, KnownRecords>): Promise<Rec | null> {
  const mark = a.mark
  // without the records known from before, an older gift could not be told from this one
  if (!mark) throw new Error('no gift records known from before the gift')
  const rows = await recordsNow()
  return (
    rows.find(
      (r) =>
        !mark.known.includes(recordKey(r)) &&
        String(r.gift_name ?? '') === mark.gift &&
        Number(r.qty) === Number(a.fields.qty) &&
        (r.target === undefined || r.target === null || r.target === '' || r.target === mark.to),
    ) ?? null
  )
}

export const talentTarget = (id: number) => `talent:${id}`

export function useTalentGift(deps: TalentGiftDeps) {
  const gift = reactive({
    open: false,
    loading: false,
    error: '',
    sending: false,
    list: [] as TalentGift[],
    balance: 0 as number | string,
    rate: 0.2 as unknown,
    name: '',
    /** A gift from this dialog is still unconfirmed. */
    unsure: false,
  })
  const form = reactive({ gift_id: 0, qty: 1, remark: '', show_wall: false, show_name: false })
  // only the latest opening's list and read-back land
  const opening = createSequence()

  const chosenGift = computed(() => (form.gift_id ? gift.list.find((g) => g.id === form.gift_id) ?? null : null))
  const figures = computed(() => giftFigures(chosenGift.value, form.qty, gift.balance, gift.rate))
  const giftTitle = computed(() => (gift.name ? `打赏「${gift.name}」` : '打赏陪玩'))

  function sayFound(record: Rec): void {
    const coins = Number(record.total_coins) || 0
    ElMessage.success(`已送出，共 ${coins} Kelo币${yuanSuffix(coins / 10)}`)
    gift.open = false
    gift.unsure = false
    void deps.restore()
  }

  async function openGiftDialog(): Promise<void> {
    const d = deps.talent()
    if (!d) return
    const current = opening.begin()
    gift.name = talentCallName(d)
    gift.open = true
    gift.error = ''
    gift.unsure = false
    form.gift_id = 0
    form.qty = 1
    form.remark = ''
    gift.loading = true
    try {
      const reply = await fetchTalentGifts()
      if (!current()) return
      gift.list = (reply.gifts ?? []) as unknown as TalentGift[]
      gift.balance = reply.balance ?? 0
      // without a rate the last known one (at first 0.2) stays, rather than showing a fee of 0
      if (reply.commission_rate !== undefined && reply.commission_rate !== null) gift.rate = reply.commission_rate
      if (gift.list.length === 1) form.gift_id = gift.list[0].id
    } catch (e) {
      if (current()) gift.error = errorText(e, '加载礼物失败')
      return
    } finally {
      if (current()) gift.loading = false
    }
    // a gift to this talent whose reply was lost: the records tell whether it went through
    const back = await attempts.talentGift.reopen(talentTarget(d.id), giftBack)
    if (!current() || !gift.open) return
    if (back.kind === 'found') {
      sayFound(back.found)
      return
    }
    if (back.kind === 'none') return
    const f = back.attempt.fields
    form.gift_id = Number(f.gift_id) || 0
    form.qty = Number(f.qty) || 1
    form.remark = typeof f.remark === 'string' ? f.remark : ''
    form.show_wall = Number(f.show_wall) === 1
    form.show_name = Number(f.show_name) === 1
    gift.unsure = back.kind === 'unsure'
  }

  async function submitTalentGift(): Promise<void> {
    const d = deps.talent()
    const chosen = chosenGift.value
    if (!d || !form.gift_id || !chosen || gift.sending) return
    // a cleared quantity box is one piece, never none
    form.qty = Math.min(999, Math.max(1, Math.floor(Number(form.qty) || 1)))
    const fields = giftFields(d.id, form)
    const to = d.nickname ?? ''
    gift.sending = true
    try {
      const out = await attempts.talentGift.send({
        // the talent is the target: the same gift to another talent is another gift
        target: talentTarget(d.id),
        fields,
        call: (key) => sendTalentGift({ ...fields, request_id: key }),
        mark: async () => ({ known: (await recordsNow()).map(recordKey), gift: String(chosen.name ?? ''), to }),
        readBack: giftBack,
      })
      if (out.kind === 'busy') return
      if (out.kind === 'unsure') {
        gift.unsure = true
        ElMessage.warning(TEXT_SEND_UNSURE)
        return
      }
      if (out.kind === 'found') {
        sayFound(out.found)
        return
      }
      if (out.kind !== 'done') {
        if (out.kind === 'pending') gift.unsure = true
        if (isDuplicateRequest(out.error)) {
          gift.open = false
          gift.unsure = false
          ElMessage.info('打赏已提交，请勿重复操作')
          void deps.restore()
        } else if (!handleNeedRealname(out.error)) {
          ElMessage.error(errorText(out.error, '打赏失败'))
        }
        return
      }
      const reply = out.reply
      if (reply.balance_after !== undefined && reply.balance_after !== null) gift.balance = reply.balance_after
      ElMessage.success(`已送出，共 ${reply.total_coins ?? ''} Kelo币${yuanSuffix(reply.total)}`)
      gift.open = false
      gift.unsure = false
      void deps.restore()
    } finally {
      gift.sending = false
    }
  }

  return { gift, form, figures, giftTitle, openGiftDialog, submitTalentGift }
}
