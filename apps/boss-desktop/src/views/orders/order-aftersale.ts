// After the service: the after-sales channel and request, the appeal of an
// evaluation, and the thanks offered once an evaluation is in.
import { ElMessageBox } from 'element-plus'
import { appealEvaluation, createAftersale, fetchEvaluationDetail, openAftersaleChannel } from '@boss/api/endpoints'
import { keys } from '@boss/lib/intents'
import { isDuplicateRequest } from '@shared/intent-keys'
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
      const intent = JSON.stringify(fields)
      const requestId = keys.aftersale.key(intent)
      try {
        await createAftersale({ ...fields, request_id: requestId })
        keys.aftersale.settle(intent)
        state.aftersale.open = false
        toast.ok('售后申请已提交，客服会尽快处理')
        await page.reloadOrderList()
        void openAftersaleChat(orderId)
      } catch (err) {
        keys.aftersale.settle(intent, err)
        if (isDuplicateRequest(err)) {
          state.aftersale.open = false
          toast.info('售后申请已提交，请勿重复操作')
          await page.reloadOrderList()
        } else {
          toast.error(errorText(err, '提交售后失败'))
        }
      }
    } finally {
      state.busy = false
    }
  }

  async function appealMyEvaluation(): Promise<void> {
    const evaluation = rec(state.myEval.detail?.evaluation)
    if (!evaluation) return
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
    try {
      await appealEvaluation(num(evaluation.id), reason)
    } catch (err) {
      toast.error(errorText(err, '申诉失败'))
      return
    }
    toast.ok('申诉已提交，主管复核后会更新结果')
    // the appeal stands whatever the reload brings: one appeal only, so the link goes now
    const detail = state.myEval.detail
    const marked = detail ? { ...detail, evaluation: { ...evaluation, appealed: true, can_appeal: false } } : null
    state.myEval.detail = marked
    try {
      const fresh = ((await fetchEvaluationDetail(num(evaluation.order_id))) ?? null) as Rec | null
      // another evaluation opened meanwhile keeps its own
      if (fresh && state.myEval.detail === marked) state.myEval.detail = fresh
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

  return { openAftersaleChat, submitAftersale, appealMyEvaluation, onEvaluated }
}

export function appealReasonCheck(v: string): true | string {
  const t = (v ?? '').trim()
  if (t === '') return '请填写申诉理由'
  if (t.length > 200) return '不能超过 200 字'
  return true
}
