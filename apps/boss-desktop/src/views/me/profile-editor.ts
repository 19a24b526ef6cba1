// The member center's own profile: the edit form, the avatar upload, and the
// moderation lines with their appeal. Saved changes reload the signed-in profile.
import { computed, reactive, ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { squareAvatar } from '@shared/avatar'
import { appealProfileField, updateProfile, uploadImage } from '@boss/api/endpoints'
import type { ModerationEntry, ProfileField, ProfileUpdateReply } from '@boss/api/types'
import { useAuthStore } from '@boss/stores/auth'
import { AVATAR_MAX_BYTES, appealReasonCheck, auditToastKind, changedProfileFields, profileLimits } from './member'
import { errorText } from '@shared/api-core'

/**
 * The profile stays in the auth store and is not copied here, apart from the form's two texts.
 * Each write therefore ends with auth.restore(true), and the computed values below follow whatever
 * profile the store then holds.
 */
export function useProfileEditor() {
  const auth = useAuthStore()
  const profile = computed(() => auth.profile)
  const limits = computed(() => profileLimits(profile.value))

  // full addresses of pictures uploaded in this visit, by the path the profile names
  const shownUrls = reactive(new Map<string, string>())
  // Plain copies of the profile texts, not linked to it: they start empty, and fillForm has to run
  // before the form shows the stored values.
  const form = reactive({ nickname: '', bio: '' })
  const editOpen = ref(false)
  const saving = ref(false)
  const uploading = ref(false)

  // Gives the full address when this visit uploaded the picture, otherwise the value itself;
  // anything but a string becomes an empty text.
  const shown = (url: unknown) => {
    const u = typeof url === 'string' ? url : ''
    return shownUrls.get(u) ?? u
  }

  const moderation = computed(() => profile.value?.moderation ?? {})

  // Lines come in the fixed order avatar, nickname, bio, and a field without an entry gives no
  // line. The hint ends up inside the sentence that moderationLineText builds.
  const previewLines = computed(() => {
    const m = moderation.value
    const lines: { field: ProfileField; entry: ModerationEntry; hint: string }[] = []
    if (m.avatar) lines.push({ field: 'avatar', entry: m.avatar, hint: '可重新上传' })
    if (m.nickname) lines.push({ field: 'nickname', entry: m.nickname, hint: '可修改后重新提交' })
    if (m.bio) lines.push({ field: 'bio', entry: m.bio, hint: '可修改后重新提交' })
    return lines
  })

  // Compares trimmed texts, so adding only spaces around a stored nickname does not make the form
  // dirty.
  const formDirty = computed(() => Object.keys(changedProfileFields(profile.value, form.nickname, form.bio)).length > 0)

  function fillForm() {
    form.nickname = profile.value?.nickname ?? ''
    form.bio = profile.value?.bio ?? ''
  }

  // The worst status picks the color: with 0 and 2 together, auditToastKind gives a warning. An
  // empty reply text falls back to 已保存.
  function showAuditToast(text: string | undefined, ...statuses: Array<number | null | undefined>) {
    ElMessage({ type: auditToastKind(statuses), message: text || '已保存' })
  }

  // Undefined when the reply has no audit for the field, which auditToastKind leaves out of its
  // choice.
  const auditStatus = (reply: ProfileUpdateReply, field: string) => reply.audit?.[field]?.status

  async function changeAvatar(e: Event) {
    const input = e.target as HTMLInputElement
    // The file has to be taken before the input is cleared below, because clearing it also empties
    // input.files.
    const chosen = input.files?.[0]
    // the same file may be chosen again
    input.value = ''
    if (!chosen) return
    const notPicture = () => ElMessage({ type: 'warning', message: '请选择图片文件（jpg / png / gif / webp / bmp）' })
    if (!chosen.type.startsWith('image/')) {
      notPicture()
      return
    }
    // Set only after the early checks; the finally block resets it on the returns inside the try
    // as well as on errors.
    uploading.value = true
    try {
      const file = await squareAvatar(chosen)
      // a picture the page cannot read is never uploaded as it is
      if (!file) {
        notPicture()
        return
      }
      // The limit applies to the cropped file that is sent, not to the chosen one, so a larger
      // original passes if its crop fits.
      if (file.size > AVATAR_MAX_BYTES) {
        ElMessage({ type: 'warning', message: '图片不能超过 5MB' })
        return
      }
      const up = await uploadImage(file)
      // Keyed by the path that goes into the profile, so shown() can find the full address once
      // the profile names that path.
      if (up?.fullurl) shownUrls.set(up.url, up.fullurl)
      const reply = await updateProfile({ avatar: up.url })
      showAuditToast(reply.msg, auditStatus(reply, 'avatar'))
      await auth.restore(true)
    } catch (err) {
      ElMessage({ type: 'error', message: errorText(err, '头像上传失败') })
    } finally {
      uploading.value = false
    }
  }

  async function saveProfile() {
    // A second click while a save is running would otherwise send the same update twice.
    if (saving.value) return
    const nick = form.nickname.trim()
    const bio = form.bio.trim()
    const lim = limits.value
    if (nick.length < lim.nickname_min) {
      ElMessage({ type: 'warning', message: '昵称不能为空' })
      return
    }
    if (bio.length > lim.bio_max) {
      ElMessage({ type: 'warning', message: `个人介绍不能超过 ${lim.bio_max} 个字` })
      return
    }
    // Only differing fields are sent: with a new bio and the old nickname, the update holds bio
    // alone.
    const changed = changedProfileFields(profile.value, nick, bio)
    saving.value = true
    try {
      const reply = await updateProfile(changed)
      // The order of the statuses does not matter, since auditToastKind only asks whether some
      // status is 2 or 0.
      showAuditToast(reply.msg, auditStatus(reply, 'bio'), auditStatus(reply, 'avatar'), auditStatus(reply, 'nickname'))
      await auth.restore(true)
      // Refilled after the reload so the form takes the store's texts and formDirty is measured
      // from them. A rejected update or reload skips this and the closing, leaving the typed texts
      // in place.
      fillForm()
      editOpen.value = false
    } catch (err) {
      ElMessage({ type: 'error', message: errorText(err, '保存失败') })
    } finally {
      saving.value = false
    }
  }

  function cancelEdit() {
    fillForm()
    editOpen.value = false
  }

  async function appealModeration(field: ProfileField) {
    let reason: string
    // The prompt has its own try because cancelling or closing it rejects; that ends the appeal
    // silently instead of showing 申诉失败.
    try {
      const answer = await ElMessageBox.prompt('说明一下为什么认为内容没有问题，主管复核后会更新结果（每条只能申诉一次）', '申诉', {
        confirmButtonText: '提交申诉',
        cancelButtonText: '取消',
        inputPlaceholder: '申诉理由（200 字以内）',
        inputValidator: appealReasonCheck,
      })
      // The validator checks the trimmed text but does not change the input, so the reason is
      // trimmed again here before sending.
      reason = String((answer as { value?: unknown }).value ?? '').trim()
    } catch {
      return
    }
    try {
      await appealProfileField(field, reason)
      ElMessage({ type: 'success', message: '申诉已提交，主管复核后会更新结果' })
      await auth.restore(true)
    } catch (err) {
      ElMessage({ type: 'error', message: errorText(err, '申诉失败') })
    }
  }

  return {
    limits,
    form,
    editOpen,
    saving,
    uploading,
    shown,
    moderation,
    previewLines,
    formDirty,
    fillForm,
    changeAvatar,
    saveProfile,
    cancelEdit,
    appealModeration,
  }
}
