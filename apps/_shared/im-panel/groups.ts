// Channel groups that a host keeps for the panel (its own store, the service):
// chips over the channel list pick one, and the context menus create, rename,
// delete groups and move channels between them. The host's list is the truth:
// after every change the panel reads it again.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { errorText } from '../api-core'
import type { ImChannel } from '../im'

export interface ChatGroup {
  id: string
  name: string
  /** The `group_id`s of the channels in this group. A channel is in one group at most. */
  members: string[]
}

/** What a host hands the panel as `groupApi`. */
export interface ChatGroupApi {
  list(): Promise<ChatGroup[]>
  /** Creates a group (no `id`) or renames one. */
  save(group: { id?: string; name: string }): Promise<unknown>
  /** Moves a channel into a group, or out of the one it is in with null. */
  assign(channelId: string, groupId: string | null): Promise<unknown>
  remove(groupId: string): Promise<unknown>
}

export const GROUP_NAME_MAX = 12
export const TEXT_GROUP_FAILED = '分组操作失败'
export const TEXT_GROUP_NAME_EMPTY = '请输入分组名称'
/** The chip that shows every channel. */
export const ALL_GROUPS = ''

function cleanGroups(list: unknown): ChatGroup[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((g): g is ChatGroup => !!g && typeof g === 'object' && typeof (g as ChatGroup).id === 'string' && (g as ChatGroup).id !== '')
    .map((g) => ({ id: g.id, name: String(g.name ?? ''), members: Array.isArray(g.members) ? g.members.map(String) : [] }))
}

export function useChannelGroups(api: () => ChatGroupApi | undefined, showNote: (text: string) => void) {
  const groups = shallowRef<ChatGroup[]>([])
  /** The chip picked; ALL_GROUPS for every channel. */
  const selected = ref<string>(ALL_GROUPS)
  const busy = ref(false)
  const enabled = computed(() => !!api())
  // a reload that a later one overtook is dropped
  let reads = 0

  async function load(): Promise<void> {
    const source = api()
    if (!source) {
      groups.value = []
      selected.value = ALL_GROUPS
      return
    }
    const mine = ++reads
    try {
      const list = cleanGroups(await source.list())
      if (mine !== reads) return
      groups.value = list
      if (selected.value && !list.some((g) => g.id === selected.value)) selected.value = ALL_GROUPS
    } catch (e) {
      if (mine === reads) showNote(errorText(e, TEXT_GROUP_FAILED))
    }
  }

  /** One change at the host, then a fresh list; false when it failed (its text is the note). */
  async function change(work: (source: ChatGroupApi) => Promise<unknown>): Promise<boolean> {
    const source = api()
    if (!source || busy.value) return false
    busy.value = true
    try {
      await work(source)
    } catch (e) {
      showNote(errorText(e, TEXT_GROUP_FAILED))
      return false
    } finally {
      busy.value = false
    }
    await load()
    return true
  }

  function checkedName(name: string): string | null {
    const n = name.trim().slice(0, GROUP_NAME_MAX)
    if (!n) {
      showNote(TEXT_GROUP_NAME_EMPTY)
      return null
    }
    return n
  }

  function create(name: string): Promise<boolean> {
    const n = checkedName(name)
    return n === null ? Promise.resolve(false) : change((s) => s.save({ name: n }))
  }

  function rename(id: string, name: string): Promise<boolean> {
    const n = checkedName(name)
    return n === null ? Promise.resolve(false) : change((s) => s.save({ id, name: n }))
  }

  function remove(id: string): Promise<boolean> {
    return change((s) => s.remove(id))
  }

  function moveTo(channelId: string, groupId: string | null): Promise<boolean> {
    return change((s) => s.assign(channelId, groupId))
  }

  function groupOf(channelId: string): ChatGroup | undefined {
    return groups.value.find((g) => g.members.includes(channelId))
  }

  /** The channels the picked chip shows, in the order given. */
  function filter(channels: ImChannel[]): ImChannel[] {
    const g = selected.value ? groups.value.find((x) => x.id === selected.value) : undefined
    if (!g) return channels
    return channels.filter((c) => g.members.includes(c.group_id))
  }

  function countIn(group: ChatGroup, channels: ImChannel[]): number {
    return channels.filter((c) => group.members.includes(c.group_id)).length
  }

  return { groups, selected, busy, enabled, load, create, rename, remove, moveTo, groupOf, filter, countIn }
}

export type ChannelGroups = ReturnType<typeof useChannelGroups>

/** A context menu entry. */
export interface MenuItem {
  label: string
  run(): void
}

export interface MenuOpen {
  x: number
  y: number
  items: MenuItem[]
}

/** The menu state: one menu open at most, at the pointer. */
export function useMenu(): { menu: Ref<MenuOpen | null>; openAt(e: MouseEvent, items: MenuItem[]): void; close(): void } {
  const menu = ref<MenuOpen | null>(null)
  return {
    menu,
    openAt(e, items) {
      menu.value = items.length ? { x: e.clientX, y: e.clientY, items } : null
    },
    close() {
      menu.value = null
    },
  }
}
