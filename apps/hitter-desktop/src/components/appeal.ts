// A hitter appeals a rejected avatar, bio or nickname once.
import { ElMessage, ElMessageBox } from 'element-plus'
import { errorText } from '@shared/api-core'
import { appealProfileField, type AppealField } from '@hitter/api/endpoints'
import { useAuthStore } from '@hitter/stores/auth'

export const APPEAL_MAX_LENGTH = 200

/** Why a reason cannot be sent, or true when it can. */
export function checkAppealReason(value: string | null | undefined): true | string {
  const reason = (value ?? '').trim()
  if (!reason) return '请填写申诉理由'
  if (Array.from(reason).length > APPEAL_MAX_LENGTH) return `不能超过 ${APPEAL_MAX_LENGTH} 字`
  return true
}

/** Asks for a reason, sends the appeal and reports the outcome; never rejects. */
export async function appealModeration(field: AppealField): Promise<void> {
  let reason: string
  try {
    const answer = await ElMessageBox.prompt(
      '说明一下为什么认为内容没有问题，客服主管复核后会更新结果（每条只能申诉一次）',
      '申诉',
      {
        confirmButtonText: '提交申诉',
        cancelButtonText: '取消',
        inputPlaceholder: '申诉理由（200 字以内）',
        inputValidator: (value: string) => checkAppealReason(value),
      },
    )
    reason = String((answer as { value?: unknown }).value ?? '').trim()
  } catch {
    return // cancelled or closed
  }
  try {
    await appealProfileField(field, reason)
  } catch (err) {
    ElMessage.error(errorText(err, '申诉失败'))
    return
  }
  ElMessage.success('申诉已提交，主管复核后会更新结果')
  try {
    await useAuthStore().restore(true)
  } catch {
    // the moderation line catches up at the next profile read
  }
}
