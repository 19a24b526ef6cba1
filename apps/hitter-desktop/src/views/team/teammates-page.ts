// The teammate list apart from its screen: the list with the own hitter
// number, a lookup by number that shows who would be added, adding and
// removing. The service matches numbers loosely, so the page sends them as typed.
import { errorText } from '@shared/api-core'
import { computed, reactive, watch } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { createSequence, useSequencedLoad } from '@shared/sequenced'
import { addTeammates, deleteTeammates, fetchTeammates, lookupTeammate } from '@hitter/api/endpoints'

export interface Teammate {
  id: number
  teammate_id: number
  nickname: string
  avatar?: string
  hitter_no: string
  bio?: string
  on_duty: boolean
  available: boolean
  remark?: string
}

export interface TeammatePreview {
  hitter_no: string
  nickname: string
  avatar?: string
  bio?: string
  is_self: boolean
  already_added: boolean
  on_duty: boolean
}

export type Tone = 'y' | 'n' | 'g' | 'r'

export function previewTag(p: TeammatePreview): { text: string; tone: Tone } {
  if (p.is_self) return { text: '这是你自己', tone: 'y' }
  if (p.already_added) return { text: '已在名单中', tone: 'n' }
  if (p.on_duty) return { text: '可组队', tone: 'g' }
  return { text: '当前不在岗', tone: 'n' }
}

export function mateState(m: Teammate): { text: string; tone: Tone } {
  if (!m.available) return { text: '账号已停用', tone: 'r' }
  if (m.on_duty) return { text: '可组队', tone: 'g' }
  return { text: '不在岗', tone: 'n' }
}

export function useTeammatesPage() {
  // Only the latest lookup counts, and only while the field still holds the
  // number it asked for: an answer for an emptied or changed field is dropped.
  const lookup = useSequencedLoad<TeammatePreview>({ fallback: '查询失败' })
  let lookedUp = ''
  const state = reactive({
    list: [] as Teammate[],
    myNo: '',
    number: '',
    remark: '',
    preview: lookup.data,
    lookupError: lookup.error,
    loading: false,
    /** The latest list load failed: with no entry shown, this shows with "重试" in place of the empty text. */
    loadError: '',
    looking: lookup.loading,
    adding: false,
    /** The entries whose removal is out, each on its own. */
    removing: [] as number[],
  })
  // an add and a removal each reload the list: only the latest load writes it
  const listLoads = createSequence()

  const canAdd = computed(() => !state.adding && !!state.preview && !state.preview.is_self && !state.preview.already_added)

  async function loadTeammateList(): Promise<void> {
    const current = listLoads.begin()
    state.loading = true
    state.loadError = ''
    try {
      const reply = (await fetchTeammates()) ?? {}
      if (!current()) return
      state.list = (Array.isArray(reply.list) ? reply.list : []) as Teammate[]
      state.myNo = reply.me?.hitter_no ?? ''
    } catch (e) {
      if (!current()) return
      state.loadError = errorText(e, '加载队友名单失败')
      ElMessage.error(state.loadError)
    } finally {
      if (current()) state.loading = false
    }
  }

  const isRemoving = (teammateId: number): boolean => state.removing.includes(teammateId)

  async function previewTeammate(): Promise<void> {
    const no = state.number.trim()
    lookup.clear()
    lookedUp = no
    if (!no) return
    await lookup.run(async () => (await lookupTeammate(no)) as TeammatePreview)
  }

  // the preview belongs to the number that was looked up; editing the field away from it drops both
  watch(
    () => state.number.trim(),
    (no) => {
      if (no !== lookedUp) {
        lookup.clear()
        lookedUp = ''
      }
    },
  )

  async function copyMyHitterNo(): Promise<void> {
    const no = state.myNo
    if (!no) return
    try {
      await navigator.clipboard.writeText(no)
      ElMessage.success(`已复制 ${no}`)
    } catch {
      ElMessage.info(`我的 ID 是 ${no}，请手动复制`)
    }
  }

  async function addPreviewedTeammate(): Promise<void> {
    const no = state.preview?.hitter_no || state.number.trim()
    if (!no) {
      ElMessage.error('请先填打手 ID')
      return
    }
    state.adding = true
    try {
      const reply = ((await addTeammates([no], state.remark.trim())) ?? {}) as {
        added?: number
        skipped?: { reason?: string }[] | unknown
      }
      if (Number(reply.added) > 0) {
        ElMessage.success('已添加 1 位队友')
        state.number = ''
        state.remark = ''
        lookup.clear()
        await loadTeammateList()
      } else {
        const skipped = Array.isArray(reply.skipped) ? (reply.skipped as { reason?: string }[]) : []
        ElMessage.error(skipped[0]?.reason || '没有新增队友')
        await previewTeammate()
      }
    } catch (e) {
      ElMessage.error(errorText(e, '添加失败'))
    } finally {
      state.adding = false
    }
  }

  async function removeTeammate(entry: Teammate): Promise<void> {
    try {
      await ElMessageBox.confirm(`把「${entry.nickname}」从队友名单里移除？`, '移除队友', {
        confirmButtonText: '移除',
        cancelButtonText: '取消',
        type: 'warning',
      })
    } catch {
      return
    }
    const id = entry.teammate_id
    if (isRemoving(id)) return
    // each removal holds its own entry: one ending never frees another's button
    state.removing = [...state.removing, id]
    try {
      await deleteTeammates([id])
      ElMessage.success('已移除')
      await loadTeammateList()
    } catch (e) {
      ElMessage.error(errorText(e, '移除失败'))
    } finally {
      state.removing = state.removing.filter((r) => r !== id)
    }
  }

  return { state, canAdd, isRemoving, loadTeammateList, previewTeammate, copyMyHitterNo, addPreviewedTeammate, removeTeammate }
}
