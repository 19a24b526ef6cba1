// The exam page apart from its screen. The page reads and refreshes the shared
// exam store, so the gate that the router and the layout follow moves with it.
import { errorText } from '@shared/api-core'
import { computed, reactive } from 'vue'
import { ElMessage } from 'element-plus'
import type { Router } from 'vue-router'
import { applyExam } from '@hitter/api/endpoints'
import { useExamStore } from '@hitter/stores/exam'
import { contactCoach } from '@hitter/lib/contact'

/**
 * The order matters: `examStage` returns positions in this list, and its 4 lies one past the end,
 * meaning no step is left.
 */
export const EXAM_STEPS = ['申请考核', '考官判定', '签署合同', '开放接单'] as const

export type Tone = 'n' | 'y' | 'g' | 'r'

export function examTone(status: unknown): Tone {
  switch (Number(status)) {
    case 0:
      return 'y'
    case 1:
      return 'g'
    case 2:
      return 'r'
    default:
      return 'n'
  }
}

/** 0 apply, 1 verdict, 2 contract, 4 all four done. */
export function examStage(status: unknown, gate: string): number {
  const s = Number(status)
  // A failed exam goes back to the first step because it may be applied for again; `canApply`
  // accepts the same two statuses.
  if (s === -1 || s === 2) return 0
  if (s === 0) return 1
  return gate === 'contract' ? 2 : 4
}

export type ExamAlert = { tone: 'i' | 'r' | 'w' | 'g'; icon: string; text: string } | null

/**
 * The order of the checks decides the text. Waiting and failed come first, then the contract gate,
 * and only then a plain pass.
 */
export function examAlert(exam: { status?: unknown; remark?: string; legacy?: boolean } | undefined, gate: string): ExamAlert {
  const s = Number(exam?.status)
  const remark = exam?.remark ?? ''
  if (s === 0) return { tone: 'i', icon: 'clock', text: '已提交考核申请，考官会通过平台消息与你约定考核时间，请留意「消息」。' }
  if (s === 2) return { tone: 'r', icon: 'alert', text: `考核未通过${remark ? `：${remark}` : ''}。可按建议准备后重新申请。` }
  // Has to stand before the check for status 1: a passed exam with the gate 'contract' would
  // otherwise read as open for orders.
  if (gate === 'contract')
    return { tone: 'w', icon: 'check', text: `考核已通过${remark ? `（${remark}）` : ''}，请先签署电子合同，签完即可接单。` }
  if (s === 1) return { tone: 'g', icon: 'check', text: exam?.legacy ? '你是平台老陪玩，已免考核。' : '考核已通过，接单已开放。' }
  return null
}

export function useExamPage(router: Router) {
  const store = useExamStore()
  const state = reactive({ loading: false, busy: false, note: '', agree: false })

  const exam = computed(() => store.status?.exam)
  const gate = computed(() => store.status?.gate ?? '')
  // Before the first read the status is undefined, which converts to NaN and matches neither
  // value, so nobody can apply yet.
  const canApply = computed(() => {
    const s = Number(exam.value?.status)
    return s === -1 || s === 2
  })
  const stage = computed(() => examStage(exam.value?.status, gate.value))
  const alert = computed(() => examAlert(exam.value, gate.value))

  // There is no catch: a rejected refresh reaches the caller once `loading` is cleared.
  async function load(): Promise<void> {
    state.loading = true
    try {
      await store.refresh()
    } finally {
      state.loading = false
    }
  }

  async function applyForExam(): Promise<void> {
    // `busy` is set before the first await, so a second click during the request returns here and
    // sends nothing.
    if (state.busy) return
    state.busy = true
    try {
      // The inner try covers the send alone. If the refresh or the contact step fails later, the
      // error goes to the caller without the "提交失败" toast, and the outer finally still clears
      // `busy`.
      try {
        await applyExam(state.note.trim())
      } catch (e) {
        ElMessage.error(errorText(e, '提交失败'))
        return
      }
      // Sent: what follows must never read as a failed application.
      ElMessage.success('已提交考核申请，接下来直接和考官沟通')
      state.note = ''
      // Refreshing first means the page already has the new status when the examiner is contacted.
      await store.refresh()
      await contactCoach(router)
    } finally {
      state.busy = false
    }
  }

  return { store, state, exam, gate, canApply, stage, alert, load, applyForExam }
}
