// The form of the evaluation dialog as plain data: tags, the fields sent, the toast after a reply.
import type { EvaluateResult } from '@boss/api/types'

/** One companion of the order: its own order within the group, and its nickname. */
export interface EvaluationTarget {
  order_id?: number | string
  hitter_nickname?: string
}

export const EVALUATION_TAGS = [
  '技术好',
  '态度好',
  '耐心',
  '准时',
  '声音好听',
  '幽默风趣',
  '配合默契',
  '会带节奏',
  '沟通清楚',
  '下次还约',
] as const

export const MAX_EVALUATION_TAGS = 10

export interface RatedTarget extends EvaluationTarget {
  score: number
}

export interface EvaluationForm {
  score: number
  hitterScore: number
  hitters: RatedTarget[]
  csScore: number
  content: string
  anonymous: boolean
  /** In the order chosen. */
  tags: string[]
}

export function rateTargets(list: readonly EvaluationTarget[] | null | undefined): RatedTarget[] {
  return (Array.isArray(list) ? list : []).map((h) => ({ order_id: h?.order_id, hitter_nickname: h?.hitter_nickname, score: 5 }))
}

export function freshEvaluationForm(hitters?: readonly EvaluationTarget[] | null): EvaluationForm {
  return { score: 5, hitterScore: 5, hitters: rateTargets(hitters), csScore: 5, content: '', anonymous: false, tags: [] }
}

/** A chosen tag is unchosen; a new one goes at the end while there is room. */
export function toggleTagIn(tags: string[], tag: string): string[] {
  if (tags.includes(tag)) return tags.filter((t) => t !== tag)
  return tags.length < MAX_EVALUATION_TAGS ? [...tags, tag] : tags
}

/** The submitted fields, in the order the service documents them; the key of the request id is their JSON. */
export function evaluationFields(orderId: number | string, form: EvaluationForm): Record<string, string | number> {
  const fields: Record<string, string | number> = {
    order_id: orderId,
    score: form.score,
    // sent for a group too, where the single row is hidden and stays 5
    hitter_score: form.hitterScore,
  }
  if (form.hitters.length > 1) {
    const scores: Record<string, number> = {}
    for (const h of form.hitters) scores[String(h.order_id ?? '')] = h.score
    fields.hitter_scores = JSON.stringify(scores)
  }
  fields.cs_score = form.csScore
  fields.content = form.content.trim()
  fields.is_anonymous = form.anonymous ? 1 : 0
  if (form.tags.length > 0) fields.tags = form.tags.join(',')
  return fields
}

export interface ResultToast {
  type: 'success' | 'warning'
  text: string
}

export function evaluationResultToast(result: EvaluateResult | null | undefined): ResultToast {
  const r = result ?? {}
  const aftersale = !!r.need_aftersale
  const text = aftersale ? r.hint || '已为您生成售后工单' : r.audit_msg || r.hint || '评价已提交'
  return { type: aftersale || Number(r.audit_status) === 2 ? 'warning' : 'success', text }
}

/** Puts the fields an earlier submission sent back into the form; the companions' scores by their own order. */
export function applyEvaluationFields(form: EvaluationForm, fields: Readonly<Record<string, unknown>>): void {
  const score = (v: unknown) => {
    const n = Math.round(Number(v))
    return n >= 1 && n <= 5 ? n : 5
  }
  form.score = score(fields.score)
  form.hitterScore = score(fields.hitter_score)
  form.csScore = score(fields.cs_score)
  form.content = typeof fields.content === 'string' ? fields.content : ''
  form.anonymous = Number(fields.is_anonymous) === 1
  form.tags = typeof fields.tags === 'string' && fields.tags !== '' ? fields.tags.split(',') : []
  let scores: Record<string, unknown> = {}
  if (typeof fields.hitter_scores === 'string') {
    try {
      const parsed: unknown = JSON.parse(fields.hitter_scores)
      if (parsed && typeof parsed === 'object') scores = parsed as Record<string, unknown>
    } catch {
      // the companions keep their 5
    }
  }
  for (const h of form.hitters) {
    const key = String(h.order_id ?? '')
    if (key in scores) h.score = score(scores[key])
  }
}
