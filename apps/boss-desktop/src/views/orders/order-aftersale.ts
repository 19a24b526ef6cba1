// After the service: the after-sales channel and request, the appeal of an
// evaluation, and the thanks offered once an evaluation is in. The request is
// the order's pending after-sales attempt until its outcome is known; the
// tickets listed before it went tell a new ticket from an older one.
import { ElMessageBox } from 'element-plus'
import { appealEvaluation, createAftersale, fetchAftersaleList, fetchEvaluationDetail, openAftersaleChannel } from '@boss/api/endpoints'
import { TEXT_SEND_UNSURE, attempts, orderTarget, type KnownIds } from '@boss/lib/intents'
import { isClosedStage, num, rec, text, type Rec } from './order-helpers'
import { confirmBox, toast, type OrdersPage } from './orders-page'
import { errorText } from '@shared/api-core'

export function createAftersaleActions(page: OrdersPage, openOrderGiftDialog: (orderId: number) => Promise<void>) {
  const { state } = page

  async function openAftersaleChat(orderId: number): Promise<void> {
    try {
      const reply = rec(await openAftersaleChannel(orderId)) ?? {}
      if (!reply.enabled) {
        toast.info('售后专线开通中，请先申请售后或联系客服')
        return
      }
      const groupId = text(reply.group_id)
      page.closeDrawer()
      if (!page.deps.im.state.channels.some((c) => c.group_id === groupId)) await page.deps.im.refresh()
      await page.deps.push({ name: 'chat', query: { g: groupId } })
    } catch (err) {
      toast.error(errorText(err, '联系售后失败'))
    }
  }

  const ticketIds = (reply: unknown, orderId: number): number[] => {
    const rows = Array.isArray(rec(reply)?.data) ? (rec(reply)!.data as unknown[]) : []
    return rows.map(rec).filter((t): t is Rec => !!t && num(t.order_id) === orderId).map((t) => num(t.id))
  }

  /** A ticket of this order that was not there before the request went. */
  async function ticketBack(orderId: number, mark: KnownIds | null): Promise<Rec | null> {
    // without the tickets known before, an older ticket could not be told from this one
    if (!mark) throw new Error('no tickets known from before the request')
    const now = ticketIds(await fetchAftersaleList(), orderId)
    const made = now.find((id) => !mark.known.includes(id))
    return made === undefined ? null : { id: made, order_id: orderId }
  }

  async function aftersaleFound(orderId: number): Promise<void> {
    state.aftersale.open = false
    toast.ok('售后申请已提交，客服会尽快处理')
    await page.reloadOrderList()
    void openAftersaleChat(orderId)
  }

  /** Opens the after-sales dialog; a request whose reply was lost is read back first. */
  async function openAftersaleDialog(orderId: number): Promise<void> {
    if (!orderId) return
    const back = await attempts.aftersale.reopen(orderTarget(orderId), (a) => ticketBack(orderId, a.mark))
    if (back.kind === 'found') {
      await aftersaleFound(orderId)
      return
    }
    const f = back.kind === 'none' ? null : back.attempt.fields
    const opening = page.openAftersaleDialog(orderId, f ? { typeId: num(f.type_id), reason: text(f.reason) } : null)
    state.aftersale.unsure = back.kind === 'unsure'
    await opening
  }

  async function submitAftersale(): Promise<void> {
    const form = state.aftersale.form
    const orderId = form.orderId
    if (!(orderId > 0) || state.busy) return
    if (form.typeId === null || form.typeId === undefined || (form.typeId as unknown) === '') {
      toast.warn('请选择售后类型')
      return
    }
    const fields = { order_id: orderId, type_id: form.typeId, reason: form.reason.trim() }
    state.busy = true
    try {
      const out = await attempts.aftersale.send({
        target: orderTarget(orderId),
        fields,
        call: (key) => createAftersale({ ...fields, request_id: key }),
        mark: async () => ({ known: ticketIds(await fetchAftersaleList(), orderId) }),
        readBack: (a) => ticketBack(orderId, a.mark),
      })
      switch (out.kind) {
        case 'done':
          state.aftersale.open = false
          toast.ok('售后申请已提交，客服会尽快处理')
          await page.reloadOrderList()
          void openAftersaleChat(orderId)
          return
        case 'found':
          await aftersaleFound(orderId)
          return
        case 'duplicate':
          state.aftersale.open = false
          toast.info('售后申请已提交，请勿重复操作')
          await page.reloadOrderList()
          return
        case 'unsure':
          state.aftersale.unsure = true
          toast.warn(TEXT_SEND_UNSURE)
          return
        case 'pending':
          state.aftersale.unsure = true
          toast.error(errorText(out.error, '提交售后失败'))
          return
        case 'failed':
          toast.error(errorText(out.error, '提交售后失败'))
          return
        case 'busy':
          return
      }
    } finally {
      state.busy = false
    }
  }

  async function appealMyEvaluation(): Promise<void> {
    const view = state.myEval
    const evaluation = rec(view.detail?.evaluation)
    if (!evaluation || view.appealing) return
    const orderId = view.orderId
    const evaluationId = num(evaluation.id)
    let reason: string
    try {
      const answer = await ElMessageBox.prompt(
        '说明一下为什么认为评价内容没有问题，主管复核后会更新结果（只能申诉一次）',
        '申诉',
        {
          confirmButtonText: '提交申诉',
          cancelButtonText: '取消',
          inputPlaceholder: '申诉理由（200 字以内）',
          inputValidator: appealReasonCheck,
        },
      )
      reason = ((answer as { value?: string }).value ?? '').trim()
    } catch {
      return
    }
    // the view may show another evaluation by now, or this one's appeal may be out already
    const shows = () => view.open && view.orderId === orderId && num(rec(view.detail?.evaluation)?.id) === evaluationId
    if (!shows() || view.appealing) return
    view.appealing = evaluationId
    try {
      await appealEvaluation(evaluationId, reason)
    } catch (err) {
      toast.error(errorText(err, '申诉失败'))
      return
    } finally {
      view.appealing = 0
    }
    toast.ok('申诉已提交，主管复核后会更新结果')
    // another order's evaluation opened meanwhile keeps its own
    if (!shows()) return
    // the appeal stands whatever the reload brings: one appeal only, so the link goes now
    const detail = view.detail!
    const marked = { ...detail, evaluation: { ...rec(detail.evaluation), appealed: true, can_appeal: false } }
    view.detail = marked
    try {
      const fresh = ((await fetchEvaluationDetail(orderId)) ?? null) as Rec | null
      if (fresh && view.detail === marked && view.orderId === orderId) view.detail = fresh
    } catch {
      // the marked view stays until the dialog opens again
    }
  }

  async function onEvaluated(): Promise<void> {
    const orderId = state.evaluate.orderId
    await page.reloadOrderList()
    await page.reloadDrawerOn(orderId)
    const row = page.rowOf(orderId)
    if (!row) return
    const stage = num(row.stage)
    if (stage < 70 || isClosedStage(stage)) return
    if (await confirmBox('陪玩辛苦啦～送个礼物鼓励一下？', '感谢评价', 'info', '🎁 送礼物', '下次再说')) {
      await openOrderGiftDialog(orderId)
    }
  }

  return { openAftersaleChat, openAftersaleDialog, submitAftersale, appealMyEvaluation, onEvaluated }
}

export function appealReasonCheck(v: string): true | string {
  const t = (v ?? '').trim()
  if (t === '') return '请填写申诉理由'
  if (t.length > 200) return '不能超过 200 字'
  return true
}
