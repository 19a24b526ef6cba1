// Which action buttons an order offers in the row, the side panel and the
// drawer, with their labels, in the order each place shows them.
import { canEvaluate } from '@boss/lib/stages'
import { formatMoney } from '@boss/lib/money'
import {
  amountDue,
  drawerCanCancel,
  isClosedStage,
  isQuoteConfirmed,
  isTip,
  num,
  rec,
  remainDue,
  rowPayLabel,
  twoDecimals,
  type Rec,
} from './order-helpers'

/**
 * A key means the same action in all three places while its label may differ: gift reads 打赏 in a
 * row and 送个礼物 in the side panel.
 */
export type ActionKey =
  | 'pay'
  | 'remain'
  | 'start'
  | 'recap'
  | 'detail'
  | 'support'
  | 'aftersaleChat'
  | 'change'
  | 'withdraw'
  | 'cancel'
  | 'gift'
  | 'aftersale'
  | 'evaluate'
  | 'myEval'
  | 'rebook'

export interface OrderButton {
  key: ActionKey
  label: string
  primary?: boolean
  /** Disabled while an order action runs. */
  guarded?: boolean
  light?: boolean
  gift?: boolean
  glyph?: string
}

/**
 * The wide row filters by this set, not by the primary flag, so a new primary row button must be
 * added here too or it vanishes when the side panel shows. The drawer's start is primary without
 * being listed, as rows never offer it.
 */
const PRIMARY: ReadonlySet<ActionKey> = new Set(['pay', 'remain', 'evaluate'])

/**
 * In coin mode a remain_amount of '2.5' gives 补款 25 Kelo币.
 */
const remainLabel = (o: Rec) => `补款 ${formatMoney(twoDecimals(o.remain_amount))}`

/**
 * An order already evaluated fails this test; the row and drawer then offer myEval in its place.
 */
function canRate(o: Rec): boolean {
  return canEvaluate(num(o.stage)) && !o.evaluated && !isTip(o)
}

/** Row buttons; with the side panel shown (`wide`) only the primary ones. */
export function rowButtons(o: Rec, wide: boolean): OrderButton[] {
  const stage = num(o.stage)
  const tip = isTip(o)
  const out: OrderButton[] = [
    { key: 'detail', label: '订单详情' },
    { key: 'support', label: '联系客服' },
  ]
  if (!isClosedStage(stage) && !tip) out.push({ key: 'aftersale', label: '售后' })
  if (o.can_cancel) out.push({ key: 'cancel', label: '取消订单' })
  if (stage === 30) out.push({ key: 'pay', label: rowPayLabel(o), primary: true, guarded: true })
  if (remainDue(o)) out.push({ key: 'remain', label: remainLabel(o), primary: true, guarded: true })
  if (canRate(o)) out.push({ key: 'evaluate', label: '评价', primary: true })
  if (o.evaluated) out.push({ key: 'myEval', label: '查看评价' })
  // Both ends are included, and the upper one keeps out the closed stages 210, 220 and 230 without
  // asking isClosedStage.
  if (stage >= 80 && stage <= 200 && !tip) out.push({ key: 'gift', label: '打赏' })
  // There is no upper bound, so closed orders can still be rebooked; at exactly 200 gift and
  // rebook show together.
  if (stage >= 200 && !tip) out.push({ key: 'rebook', label: '再次预约' })
  // Filtering keeps the push order, and the result is empty when nothing is due and the order
  // cannot be rated.
  return wide ? out.filter((b) => PRIMARY.has(b.key)) : out
}

/**
 * Puts what the order is waiting for first and the standing buttons after it, the reverse of the
 * row. It has no myEval, so an evaluated order simply loses its evaluate button.
 */
export function sideButtons(o: Rec): OrderButton[] {
  const stage = num(o.stage)
  const tip = isTip(o)
  const out: OrderButton[] = []
  if (stage === 30) out.push({ key: 'pay', label: rowPayLabel(o), primary: true, guarded: true })
  if (remainDue(o)) out.push({ key: 'remain', label: '补款', primary: true, guarded: true })
  if (canRate(o)) out.push({ key: 'evaluate', label: '去评价', primary: true })
  if (stage >= 80 && stage <= 200 && !tip) out.push({ key: 'gift', label: '送个礼物' })
  out.push({ key: 'detail', label: '完整详情' }, { key: 'support', label: '联系客服' })
  if (!isClosedStage(stage) && !tip) out.push({ key: 'aftersale', label: '申请售后' })
  if (o.can_cancel) out.push({ key: 'cancel', label: '取消订单' })
  if (stage >= 200 && !tip) out.push({ key: 'rebook', label: '再次预约' })
  return out
}

/**
 * Judges by the detail record; `row` serves only the cancel check and may be null. `busy` changes
 * labels but removes nothing: disabling is left to whoever draws the buttons, by `guarded`.
 */
export function drawerButtons(d: Rec, row: Rec | null, opts: { busy: boolean; imReady: boolean }): OrderButton[] {
  const stage = num(d.stage)
  const tip = isTip(d)
  const out: OrderButton[] = []
  if (stage === 30) {
    // With price 12 and a confirmed quote, coin mode gives 去付款 120 Kelo币.
    const label = opts.busy
      ? '处理中…'
      : `${isQuoteConfirmed(d) ? '去付款' : '确认报价'} ${formatMoney(amountDue(d))}`
    out.push({ key: 'pay', label, primary: true, guarded: true })
  }
  if (remainDue(d)) out.push({ key: 'remain', label: remainLabel(d), primary: true, guarded: true })
  if (stage === 70) out.push({ key: 'start', label: opts.busy ? '处理中…' : '确认开始服务', primary: true, guarded: true })
  // Here rec acts as a presence test: the button needs a report on the detail, whatever the stage.
  if (rec(d.report)) out.push({ key: 'recap', label: 'AI 战报', glyph: 'sparkles' })
  out.push({ key: 'support', label: '联系客服' })
  if (opts.imReady) out.push({ key: 'aftersaleChat', label: '联系售后' })
  if (d.can_change_request) out.push({ key: 'change', label: '申请换人', guarded: true })
  if (rec(d.change_request)) out.push({ key: 'withdraw', label: '撤回换人申请', light: true, guarded: true })
  // Unlike the row and side panel, which read can_cancel directly, the drawer lets the helper
  // decide from both records.
  if (drawerCanCancel(d, row)) out.push({ key: 'cancel', label: '取消订单' })
  // With no upper stage limit here, the closed check is what stops gifts on stages such as 210.
  if (stage >= 70 && !isClosedStage(stage) && !tip) out.push({ key: 'gift', label: '🎁 打赏陪玩', gift: true })
  if (!isClosedStage(stage) && !tip) out.push({ key: 'aftersale', label: '申请售后' })
  if (canRate(d)) out.push({ key: 'evaluate', label: '去评价', primary: true })
  if (d.evaluated) out.push({ key: 'myEval', label: '查看评价' })
  return out
}
