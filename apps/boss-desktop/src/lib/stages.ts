// The boss stage dictionary: labels, hints, tones, phases and progress steps
// of the order stage codes, plus the small label tables of tickets, coupons
// and account records. Rules, not just the table, decide codes the service
// adds later.

/** Tone letters of status tags. */
export type ToneLetter = 'g' | 'y' | 'r' | 'b' | 'n' | 'p'

export type OrderPhaseKey = 'pay' | 'dispatch' | 'accept' | 'wait' | 'serving' | 'done' | 'closed'

/** Tone words of the order phases. */
export type PhaseTone = 'brand' | 'warn' | 'blue' | 'ok' | ''

export interface OrderPhase {
  key: OrderPhaseKey | 'other'
  label: string
  tone: PhaseTone
}

export interface StageInfo {
  label: string
  hint: string
}

type StageCode = number | string | null | undefined

const STAGES: Readonly<Record<number, StageInfo>> = {
  10: { label: '待接待', hint: '客服马上为您服务' },
  20: { label: '沟通中', hint: '客服正在确认您的需求' },
  30: { label: '待付款', hint: '请确认报价并完成付款' },
  40: { label: '待安排', hint: '已收到款项，正在为您安排' },
  50: { label: '派单中', hint: '正在为您匹配合适的陪玩' },
  60: { label: '待选人', hint: '请从候选陪玩中选择' },
  70: { label: '已安排', hint: '已派单，到预约时间后可确认开始服务（最多提前 15 分钟）' },
  80: { label: '服务中', hint: '陪玩正在为您服务' },
  90: { label: '待报单', hint: '服务已结束，可以评价啦；陪玩正在提交服务记录' },
  100: { label: '审核中', hint: '客服正在核对服务记录，期间可以评价' },
  110: { label: '结算处理中', hint: '服务已完成，客服处理中' },
  120: { label: '售后中', hint: '您的售后申请正在处理' },
  200: { label: '已完成', hint: '感谢您的使用' },
  210: { label: '已取消', hint: '订单已取消' },
  220: { label: '已退款', hint: '退款已办理' },
  230: { label: '已流单', hint: '订单未能成单' },
}

/**
 * stageStep returns indexes into this list, except 5 for a finished order, which lies past the
 * last index 4, and -1 for a closed one.
 */
export const STAGE_STEPS: readonly string[] = Object.freeze(['下单', '派单', '接单', '服务', '完成'])

/**
 * The freeze covers the list and not the objects in it, so code that changes a phase has to copy
 * it first, as phaseInfo does.
 */
export const ORDER_PHASES: readonly Readonly<OrderPhase>[] = Object.freeze([
  { key: 'pay', label: '待付款', tone: 'brand' },
  { key: 'dispatch', label: '待客服派单', tone: 'warn' },
  { key: 'accept', label: '待陪玩接单', tone: 'warn' },
  { key: 'wait', label: '待服务', tone: 'blue' },
  { key: 'serving', label: '服务中', tone: 'blue' },
  { key: 'done', label: '已完成', tone: 'ok' },
  { key: 'closed', label: '已取消', tone: '' },
] as OrderPhase[])

// Stage codes come as numbers, but some replies carry them as texts.
function num(code: StageCode): number {
  if (typeof code === 'number') return code
  // Number('') is 0, which is a real ticket and coupon status, so a blank text becomes NaN
  // instead. NaN matches no table key and fails every comparison, which sends it to the fallbacks:
  // '' reads 未知, not 待受理.
  return typeof code === 'string' && code.trim() !== '' ? Number(code) : NaN
}

export function stageInfo(code: StageCode): StageInfo {
  const known = STAGES[num(code)]
  // The copy keeps callers from changing the shared table. The fallback label shows the code as it
  // came, so '75' and 75 both give 状态 75.
  return known ? { ...known } : { label: `状态 ${code ?? ''}`, hint: '' }
}

export function stageTone(code: StageCode): ToneLetter {
  const c = num(code)
  if (c === 200) return 'g'
  if (c === 220) return 'r'
  if (c === 210 || c === 230) return 'n'
  if (c === 110 || c === 120) return 'y'
  if (c === 30) return 'r'
  return 'p'
}

export function phaseKey(code: StageCode): OrderPhaseKey | 'other' {
  const c = num(code)
  if (c === 30) return 'pay'
  if (c === 40) return 'dispatch'
  if (c === 50 || c === 60) return 'accept'
  if (c === 70) return 'wait'
  // A range, so codes between the listed ones count as being served: 85 gives serving, while 75
  // matches nothing and ends as other.
  if (c >= 80 && c <= 120) return 'serving'
  if (c === 200) return 'done'
  if (c === 210 || c === 220 || c === 230) return 'closed'
  return 'other'
}

/** Index of the current progress step; -1 for a closed order. */
export function stageStep(code: StageCode): number {
  const c = num(code)
  // Tests run from the highest threshold down and the first match wins. 200 needs its own line
  // before the 70 one, or a finished order would show step 3; 205 does fall through to 3.
  if (c >= 210) return -1
  if (c === 200) return 5
  if (c >= 70) return 3
  if (c >= 50) return 2
  if (c >= 40) return 1
  return 0
}

export function canEvaluate(code: StageCode): boolean {
  const c = num(code)
  // 120 is left out although its phase is serving, so an order in after-sales cannot be evaluated.
  return c === 90 || c === 100 || c === 110 || c === 200
}

export function phaseInfo(code: StageCode): OrderPhase {
  const key = phaseKey(code)
  if (key === 'other') return { key: 'other', label: stageInfo(code).label, tone: 'blue' }
  // Each key phaseKey returns besides other has an entry in the list, so the lookup finds one. The
  // spread makes the relabelling below touch a copy only.
  const phase = { ...ORDER_PHASES.find((p) => p.key === key)! }
  const c = num(code)
  // Three codes share the closed phase, whose label is that of 210; 220 and 230 take their own
  // label instead.
  if (c === 220 || c === 230) phase.label = stageInfo(c).label
  return phase
}

const AFTERSALE_STATUS: Readonly<Record<number, [string, ToneLetter]>> = {
  0: ['待受理', 'y'],
  1: ['处理中', 'p'],
  2: ['待审批', 'p'],
  3: ['已完成', 'g'],
  4: ['已拒绝', 'r'],
  5: ['已升级', 'p'],
}

export function aftersaleStatusText(status: StageCode): string {
  return AFTERSALE_STATUS[num(status)]?.[0] ?? '未知'
}

export function aftersaleTone(status: StageCode): ToneLetter {
  return AFTERSALE_STATUS[num(status)]?.[1] ?? 'y'
}

const AFTERSALE_TYPES: Readonly<Record<number, string>> = {
  1: '全额退款',
  2: '部分退款',
  3: '补单',
  4: '换人重服务',
  5: '投诉打手',
  6: '打手申诉',
}

export function aftersaleTypeText(type: StageCode): string {
  return AFTERSALE_TYPES[num(type)] ?? '其他'
}

const COUPON_STATUS: Readonly<Record<number, string>> = { 0: '未使用', 1: '已使用', 2: '已过期' }

export function couponStatusText(status: StageCode): string {
  return COUPON_STATUS[num(status)] ?? '未知'
}

export function couponTone(status: StageCode): ToneLetter {
  return num(status) === 0 ? 'g' : 'n'
}

export function logKindText(type: StageCode, memo?: string | null): string {
  // The memo is looked at before the type, so type 1 with 订单退款 is a refund and not a recharge.
  // logTone makes the same test in the same order, which keeps text and tone together.
  if ((memo ?? '').includes('退款')) return '退款'
  return num(type) === 1 ? '充值' : '消费'
}

export function logTone(type: StageCode, memo?: string | null): ToneLetter {
  if ((memo ?? '').includes('退款')) return 'b'
  return num(type) === 1 ? 'g' : 'r'
}
