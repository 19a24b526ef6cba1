// The companion choice behind a choose token: the applicants, the people of a
// multiple choice, the sort orders, the texts, and the state machine that the
// panel draws. Kept out of the component so tests reach it without mounting.
import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import dayjs from 'dayjs'
import { fetchChooseCandidates, submitChoose } from '@boss/api/endpoints'
import type { ChooseCandidates } from '@boss/api/types'
import { formatMoney } from '@boss/lib/money'
import { usePoll } from '@shared/poll'
import { createSequence } from '@shared/sequenced'
import { errorText } from '@shared/api-core'

export const CHOOSE_POLL_MS = 5000
export const TEXT_NO_TOKEN = '这条会话里的选人令牌缺失。请让客服在客服端点「发送候选人给老板」重新发一次。'
export const TEXT_LOAD_FAILED = '加载候选失败'
export const TEXT_SUBMIT_FAILED = '提交失败'
export const TEXT_NEW_APPLICANTS = '有新的陪玩报名，已加进列表'
export const ANON = '匿名陪玩'

export type SortKey = 'default' | 'score' | 'time'
export const SORTS: ReadonlyArray<{ key: SortKey; label: string }> = [
  { key: 'default', label: '综合' },
  { key: 'score', label: '评分' },
  { key: 'time', label: '报名时间' },
]

export interface ChooseMember {
  admin_id?: number | string
  nickname?: string
  avatar?: string
  level?: string
  games?: string[]
  is_leader?: boolean | number
  done_count?: number
  avg_score?: number | null
}

export interface ChooseEntry {
  admin_id?: number | string
  nickname?: string
  avatar?: string
  level?: string
  games?: string[]
  skill?: string
  done_count?: number
  avg_score?: number | null
  remark?: string
  created_at?: number
  pinned?: boolean | number
  top_rank?: number
  headcount?: number
  group_id?: number | string
  members?: ChooseMember[]
  co_count?: number
}

export interface ChooseOrder {
  price?: number | string
  start_time?: number | string
  headcount: number
}

export interface ChoosePerson {
  admin_id: number | string
  nickname: string
  avatar: string
  level: string
  games: string[]
  done_count: number
  avg_score: number | null
  remark: string
  pinned: boolean
  top_rank: number
  created_at: number
  leader: boolean
  mates: string[]
}

/**
 * A missing, zero, negative or non-numeric headcount counts as one person, so the result is above
 * zero for whatever the service sends; the text "2" gives 2.
 */
export const headcountOf = (e: { headcount?: unknown }): number => {
  const n = Number(e.headcount)
  return Number.isFinite(n) && n > 0 ? n : 1
}

export const isTeam = (e: ChooseEntry): boolean => headcountOf(e) > 1

/**
 * The prefix keeps the two id spaces apart: group 7 is "g7" and admin 7 is "h7", so a team and a
 * solo entry with equal numbers can't both look picked.
 */
export const entryKey = (e: ChooseEntry): string => (isTeam(e) ? `g${e.group_id}` : `h${e.admin_id}`)

const nameOf = (n: unknown): string => (typeof n === 'string' && n !== '' ? n : ANON)

/** A score as a number, or null for none; the service may send it as a decimal text. */
export function scoreValue(s: unknown): number | null {
  if (typeof s === 'number') return Number.isFinite(s) ? s : null
  // Blank text is ruled out before the conversion because Number('') is 0, which would turn a
  // missing score into a real zero.
  if (typeof s === 'string' && s.trim() !== '') {
    const n = Number(s)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/**
 * A missing score becomes -1, so it sorts below a genuine 0.
 */
const scoreOf = (s: unknown): number => scoreValue(s) ?? -1

/** Every person once, in entry order; a person already taken from an earlier entry is skipped. */
export function peopleOf(entries: readonly ChooseEntry[]): ChoosePerson[] {
  const seen = new Set<string>()
  const out: ChoosePerson[] = []
  for (const e of entries) {
    // An entry without members stands in as its own single member. Marking it leader lets it keep
    // the entry's remark, pin and rank, which plain members don't get.
    const members: ChooseMember[] = e.members && e.members.length > 0 ? e.members : [{ ...e, is_leader: true }]
    for (const m of members) {
      // Ids are compared as text, since the service may send 2 in one entry and "2" in another for
      // the same person.
      const id = String(m.admin_id)
      if (seen.has(id)) continue
      seen.add(id)
      const leader = Boolean(m.is_leader)
      // Mates come from the entry where the person was first met. With teams (1, 2) and (3, 2),
      // person 2 appears once with 1 as mate, while 3 still lists 2 as a mate.
      out.push({
        admin_id: m.admin_id ?? 0,
        nickname: nameOf(m.nickname),
        avatar: m.avatar ?? '',
        level: m.level ?? '',
        games: m.games ?? [],
        done_count: m.done_count ?? 0,
        avg_score: m.avg_score ?? null,
        remark: leader ? (e.remark ?? '') : '',
        pinned: leader ? Boolean(e.pinned) : false,
        top_rank: leader ? (e.top_rank ?? 0) : 0,
        created_at: e.created_at ?? 0,
        leader,
        mates: members.filter((o) => o !== m).map((o) => nameOf(o.nickname)),
      })
    }
  }
  return out
}

/** A stable copy in the chosen order; ties keep the service's order. */
export function sortBy<T extends { avg_score?: number | null; done_count?: number; created_at?: number }>(
  list: readonly T[],
  key: SortKey,
): T[] {
  // Array sort works in place, so sorting the argument itself would reorder the caller's list and
  // lose the service's order that 'default' returns.
  const copy = [...list]
  if (key === 'score') {
    // Highest score first; the done count decides only when the score difference is 0. Scores 4.9
    // (1 done), 4.9 (5 done), 4.2 and null come out as 4.9 (5 done), 4.9 (1 done), 4.2, null.
    copy.sort((a, b) => scoreOf(b.avg_score) - scoreOf(a.avg_score) || (b.done_count ?? 0) - (a.done_count ?? 0))
  } else if (key === 'time') {
    // Earliest first; an entry without a usable time counts as 0 and therefore leads the list.
    copy.sort((a, b) => (Number(a.created_at) || 0) - (Number(b.created_at) || 0))
  }
  return copy
}

export const isHighScore = (s: unknown): boolean => (scoreValue(s) ?? -1) >= 4.8

const hm = (sec: number) => dayjs.unix(sec).format('HH:mm')

/** The line under the title. */
export function headerText(opts: {
  multi: boolean
  count: number
  need: number
  order: ChooseOrder | null
  expireAt: number
}): string {
  const { multi, count, need, order, expireAt } = opts
  let out = multi
    ? `${count} 位陪玩报名，这单需要 ${need} 位，请勾选 ${need} 位（组队报名的也可以单独选）。`
    : `${count} 组打手报名，选出你最满意的一组。 多人组队会一起进场。`
  if (order) {
    // A price of 0 is a real price and gets formatted; only undefined, null and empty text show
    // the dash.
    const hasPrice = order.price !== undefined && order.price !== null && order.price !== ''
    // A missing start time becomes NaN, which fails the comparison with 0 and ends in the dash,
    // just as 0 does.
    const start = Number(order.start_time)
    out += `应付 ${hasPrice ? formatMoney(order.price) : '—'} · 开始 ${start > 0 ? dayjs.unix(start).format('MM-DD HH:mm') : '—'}`
  }
  if (expireAt > 0) out += ` · 链接有效期至 ${hm(expireAt)}`
  return out
}

export function skillText(e: { games?: string[]; skill?: string }, withSkill: boolean): string {
  if (e.games && e.games.length > 0) return `擅长：${e.games.join(' / ')}`
  if (withSkill && e.skill) return `擅长：${e.skill}`
  return '擅长：未填写'
}

export function teamLine(e: ChooseEntry): string {
  return (e.members ?? []).map((m) => nameOf(m.nickname) + (m.is_leader ? '（队长）' : '')).join('、')
}

export function coCountTag(e: ChooseEntry): string {
  // Unknown and zero differ here: without a count there is no tag, while 0 is shown as a
  // first-time team.
  if (e.co_count === undefined || e.co_count === null) return ''
  return e.co_count > 0 ? `共同接单 ${e.co_count} 次` : '首次组队'
}

/** The state of one panel over a token that may change. */
export function useChoose(token: Ref<string>, emitDone: (text: string) => void) {
  // Shallow, so only replacing the whole array updates the computed lists; changing an entry in
  // place would not redraw anything.
  const entries = shallowRef<ChooseEntry[]>([])
  const order = ref<ChooseOrder | null>(null)
  const expireAt = ref(0)
  // Picks are held as keys and ids rather than as entry objects, because each watch turn replaces
  // those objects and the picks must survive that.
  const pickedKey = ref<string | null>(null)
  const pickedIds = ref<Array<number | string>>([])
  const loading = ref(false)
  const submitting = ref(false)
  const error = ref('')
  const sort = ref<SortKey>('default')
  // a reply to an earlier token or load is dropped
  const seq = createSequence()

  // Stays at 1 until an order is loaded, so the panel starts out as a single choice.
  const need = computed(() => Math.max(1, order.value?.headcount ?? 1))
  const multi = computed(() => need.value > 1)
  const people = computed(() => peopleOf(entries.value))
  const sortedEntries = computed(() => sortBy(entries.value, sort.value))
  const sortedPeople = computed(() => sortBy(people.value, sort.value))
  // The unit follows the mode: two teams of two that share one person count as 3 people in a
  // multiple choice, but as 2 entries in a single one.
  const choices = computed(() => (multi.value ? people.value.length : entries.value.length))
  const canSubmit = computed(() =>
    submitting.value ? false : multi.value ? pickedIds.value.length === need.value : pickedKey.value !== null,
  )
  const submitLabel = computed(() =>
    submitting.value ? '提交中…' : multi.value ? `确认选择（${pickedIds.value.length}/${need.value}）` : '确认选择',
  )
  const header = computed(() =>
    headerText({ multi: multi.value, count: choices.value, need: need.value, order: order.value, expireAt: expireAt.value }),
  )

  // Shared by the first load and the watch. It leaves the order and the picks alone, so a watch
  // turn can't change how many people are needed or undo a selection.
  function adopt(reply: ChooseCandidates | null | undefined): void {
    entries.value = (reply?.data as ChooseEntry[] | undefined) ?? []
    expireAt.value = Number(reply?.expire_at) || 0
  }

  async function load(): Promise<void> {
    const t = token.value
    // Begun before the empty-token exit, so a reply still on its way for an earlier token can't
    // overwrite the missing-token message.
    const current = seq.begin()
    if (!t) {
      error.value = TEXT_NO_TOKEN
      loading.value = false
      return
    }
    loading.value = true
    error.value = ''
    // Picks refer to the previous list and are dropped with every full load.
    pickedKey.value = null
    pickedIds.value = []
    try {
      const reply = await fetchChooseCandidates(t)
      if (!current()) return
      adopt(reply)
      const o = reply?.order
      order.value = { price: o?.price, start_time: o?.start_time, headcount: o?.headcount ?? 1 }
    } catch (err) {
      if (!current()) return
      error.value = errorText(err, TEXT_LOAD_FAILED)
    } finally {
      // Only the newest run may clear the flag; an older one finishing late would otherwise end
      // the loading state of its successor.
      if (current()) loading.value = false
    }
  }

  async function watchTurn(): Promise<void> {
    const t = token.value
    // A failed load also stops the watch: turns do nothing while an error is shown, until another
    // load clears it.
    if (!t || loading.value || submitting.value || error.value) return
    // no load runs now (see above); one that starts before this reply drops it
    const current = seq.begin()
    try {
      const reply = await fetchChooseCandidates(t)
      // The token is compared as well because a token that becomes empty starts no load, so the
      // sequence alone would not notice the change.
      if (!current() || t !== token.value) return
      const before = entries.value.length
      adopt(reply)
      // Only growth in length is announced: going from 2 to 3 entries shows the toast, while 3 to
      // 1, or one applicant swapped for another, passes silently.
      if (entries.value.length > before) ElMessage({ type: 'info', message: TEXT_NEW_APPLICANTS })
    } catch {
      // the list stays; the next turn tries again
    }
  }

  function pickEntry(e: ChooseEntry): void {
    pickedKey.value = entryKey(e)
  }

  function togglePerson(p: ChoosePerson): void {
    const ids = pickedIds.value
    const at = ids.findIndex((id) => String(id) === String(p.admin_id))
    if (at >= 0) {
      pickedIds.value = ids.filter((_, i) => i !== at)
      return
    }
    // A full selection refuses the new person instead of pushing out an earlier one.
    if (ids.length >= need.value) {
      ElMessage({ type: 'warning', message: `这单只需要 ${need.value} 位，先取消一位再选` })
      return
    }
    // Appending keeps the order of picking, which is the order sent: 3 and then 1 goes out as [3,
    // 1].
    pickedIds.value = [...ids, p.admin_id]
  }

  const isPicked = (p: ChoosePerson) => pickedIds.value.some((id) => String(id) === String(p.admin_id))

  async function submit(): Promise<void> {
    if (submitting.value) return
    const t = token.value
    // The request and its success text are both prepared before anything is sent. Ids and names
    // are captured here, so a watch reply landing meanwhile can't change them.
    let call: () => Promise<{ message?: string; nickname?: string } | null | undefined>
    let fallback: (reply: { nickname?: string } | null | undefined) => string
    if (multi.value) {
      if (pickedIds.value.length !== need.value) return
      const ids = [...pickedIds.value]
      const names = ids.map((id) => people.value.find((p) => String(p.admin_id) === String(id))?.nickname ?? ANON)
      const n = need.value
      call = () => submitChoose(t, 0, 0, ids)
      fallback = () => `已为您安排 ${n} 位陪玩：${names.join('、')}`
    } else {
      // The key is looked up in the current list, so a pick whose entry has vanished since ends
      // here without a request.
      const entry = entries.value.find((e) => entryKey(e) === pickedKey.value)
      if (!entry) return
      if (isTeam(entry)) {
        call = () => submitChoose(t, 0, Number(entry.group_id) || 0)
        fallback = () => `已为您安排 ${headcountOf(entry)} 位陪玩：${(entry.members ?? []).map((m) => nameOf(m.nickname)).join('、')}`
      } else {
        call = () => submitChoose(t, Number(entry.admin_id) || 0, 0)
        // The operator also skips an empty nickname in the reply, falling back to the name in the
        // list.
        fallback = (reply) => `已为您安排陪玩：${reply?.nickname || nameOf(entry.nickname)}`
      }
    }
    // Set only after the early returns above, which would otherwise leave the panel locked. It
    // blocks a second submit and pauses new watch turns until the call settles.
    submitting.value = true
    try {
      const reply = await call()
      emitDone(reply?.message || fallback(reply))
    } catch (err) {
      // The pick is left as it was, so the same choice can be sent again after a failure.
      ElMessage({ type: 'error', message: errorText(err, TEXT_SUBMIT_FAILED) })
    } finally {
      submitting.value = false
    }
  }

  // The immediate run has no old value, so it loads even with an empty token; that is how the
  // missing-token message appears.
  watch(
    token,
    (t, old) => {
      // a token that goes away later keeps what was loaded for the last one
      if (old === undefined || t) void load()
    },
    { immediate: true },
  )
  // The watcher above has already made the first request, so the poll waits a full interval before
  // its first turn.
  const poll = usePoll(watchTurn, CHOOSE_POLL_MS, { immediate: false })
  poll.start()

  return {
    entries,
    order,
    expireAt,
    pickedKey,
    pickedIds,
    loading,
    submitting,
    error,
    sort,
    need,
    multi,
    people,
    sortedEntries,
    sortedPeople,
    choices,
    canSubmit,
    submitLabel,
    header,
    load,
    watchTurn,
    pickEntry,
    togglePerson,
    isPicked,
    submit,
  }
}
