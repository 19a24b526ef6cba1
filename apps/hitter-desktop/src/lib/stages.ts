// The hitter's words for the order stages the service sends (10 to 230),
// and the after-sales tag of an order.

/** n neutral, p primary, b blue, g green, y yellow, r red. */
export type Tone = 'n' | 'p' | 'b' | 'g' | 'y' | 'r'

export interface StageInfo {
  label: string
  hint: string
  tone: Tone
}

export interface AftersaleBadge {
  text: string
  cls: Tone
}

const entry = (label: string, hint: string, tone: Tone): StageInfo => Object.freeze({ label, hint, tone })

export const HITTER_STAGES: Readonly<Record<number, StageInfo>> = Object.freeze({
  10: entry('客服接待中', '客服正在与老板沟通，暂不可报名', 'n'),
  20: entry('需求沟通中', '客服正在确认需求与报价', 'n'),
  30: entry('待老板付款', '老板付款后才会开放报名', 'n'),
  40: entry('待发布', '客服即将发布到派单大厅', 'n'),
  50: entry('可报名', '在大厅报名，等待客服/老板选定', 'p'),
  60: entry('等待被选中', '已报名等待客服选人；被选中后会进入待开始服务', 'b'),
  70: entry('待开始服务', '陪玩已确定，请按预约时间开始服务', 'b'),
  80: entry('服务中', '服务结束后请及时提交报单', 'g'),
  90: entry('待报单', '请提交报单（实际时长 + 战绩图），超时会标记迟报', 'y'),
  100: entry('报单审核中', '客服正在核对你的报单，被驳回可修改后重交', 'y'),
  110: entry('待完成', '报单已通过，等待补款或售后处理完成后本单完成，随后进入账单结算', 'b'),
  120: entry('售后处理中', '该单有售后工单在处理，暂不结算', 'r'),
  200: entry('已完成', '已计入你的账单，等待结算', 'g'),
  210: entry('已取消', '订单已取消，不产生报酬', 'n'),
  220: entry('已退款', '订单已退款，不产生报酬', 'n'),
  230: entry('已流单', '订单未能成单', 'n'),
})

const UNKNOWN_HINT = '状态码未在字典里，请反馈给客服'

/** A code as a number: numeric texts count, an empty text or null is 0, anything else NaN. */
function codeValue(code: unknown): number {
  if (code === null) return 0
  if (typeof code === 'number') return code
  if (typeof code === 'string') return Number(code)
  return NaN
}

export function stageInfo(code: unknown): StageInfo {
  const value = codeValue(code)
  if (Object.prototype.hasOwnProperty.call(HITTER_STAGES, value)) return HITTER_STAGES[value]
  if (Number.isFinite(value)) return { label: `状态 ${value}`, hint: UNKNOWN_HINT, tone: 'n' }
  return { label: '未知状态', hint: UNKNOWN_HINT, tone: 'n' }
}

export function stageLabel(code: unknown): string {
  return stageInfo(code).label
}

export function stageTone(code: unknown): Tone {
  return stageInfo(code).tone
}

function numberOr0(value: unknown): number {
  const n = codeValue(value)
  return Number.isFinite(n) ? n : 0
}

/** The after-sales tag of an order, or null when it has none. */
export function aftersaleBadge(
  order: { aftersale_status?: unknown; status?: unknown } | null | undefined,
): AftersaleBadge | null {
  if (!order) return null
  switch (numberOr0(order.aftersale_status)) {
    case 1:
    case 2:
      return { text: '售后中', cls: 'r' }
    case 3:
      return { text: '售后已完成', cls: 'g' }
    case 4:
      return { text: '售后已拒绝', cls: 'n' }
  }
  return numberOr0(order.status) === 3 ? { text: '问题单', cls: 'r' } : null
}
