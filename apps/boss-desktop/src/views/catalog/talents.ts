// The talent view of the catalog: the card's texts and the paged, filtered
// list, whose overlapping loads are told apart by the shared paged list.
import { computed, reactive, watch, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { usePagedList } from '@shared/paged-list'
import { fetchTalentList, setTalentFavorite } from '@boss/api/endpoints'
import type { Talent } from '@boss/api/types'
import { errorText } from '@shared/api-core'


export const TALENT_PAGE_SIZE = 12

export const SORTS = [
  { label: '综合推荐', value: '' },
  { label: '好评优先', value: 'rating' },
  { label: '接单最多', value: 'served' },
] as const

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(str).filter((x) => x !== '') : [])
const on = (v: unknown): boolean => v === true || (typeof v === 'number' && v !== 0) || (typeof v === 'string' && v !== '' && v !== '0')
const hasRating = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))

export function availability(t: Talent): { text: string; tone: 'busy' | 'online' | 'idle' } {
  if (Number(t.online) === 1) return on(t.busy) ? { text: '服务中', tone: 'busy' } : { text: '在线', tone: 'online' }
  return { text: '可预约', tone: 'idle' }
}

/** The corner badge: the ranking place first, else the recommendation. */
export function cornerBadge(t: Talent): { text: string; rank: number } | null {
  if (on(t.top_rank)) return { text: `TOP${str(t.top_rank)}`, rank: Number(t.top_rank) || 0 }
  if (on(t.pinned)) return { text: '推荐', rank: 0 }
  return null
}

export const talentName = (t: Talent): string => str(t.nickname) || '陪玩'

export function ratingText(t: Talent): string {
  return hasRating(t.rating) ? Number(t.rating).toFixed(1) : '新人'
}

export function ratingTitle(t: Talent): string {
  const n = Number(t.rating_count)
  return Number.isFinite(n) && n > 0 ? `${n} 条评价` : '暂无评价'
}

export function gamesLine(t: Talent): string {
  const games = Array.isArray(t.games)
    ? t.games.map((g) => str((g as { name?: unknown } | null)?.name)).filter((n) => n !== '')
    : []
  const head = games.length === 0 ? '全部游戏' : games.slice(0, 2).join(' · ')
  const level = str(t.level)
  return level ? `${head} · ${level}` : head
}

/** At most three chips: the tags first, the abilities fill the rest. */
export function talentChips(t: Talent): { text: string; kind: 'tag' | 'ability' }[] {
  const tags = list(t.tags).slice(0, 3).map((text) => ({ text, kind: 'tag' as const }))
  const abilities = list(t.abilities)
    .slice(0, 3 - tags.length)
    .map((text) => ({ text, kind: 'ability' as const }))
  return [...tags, ...abilities]
}

export function talentBadges(t: Talent): Record<string, unknown>[] {
  return Array.isArray(t.badges)
    ? (t.badges.filter((b) => b && typeof b === 'object') as Record<string, unknown>[]).slice(0, 4)
    : []
}

export const isFavorite = (t: Talent): boolean => on(t.is_favorite)

// The list -------------------------------------------------------------------

interface TalentFilter {
  game: number
  online: boolean
  idle: boolean
  sort: string
}

const sameFilter = (a: TalentFilter, b: TalentFilter) => a.game === b.game && a.online === b.online && a.idle === b.idle && a.sort === b.sort

/**
 * The list follows the page's chosen game and view: it loads page 1 each time
 * the talent view shows and at every filter change while it shows.
 */
export function useTalentList(game: Ref<number>, showing: Ref<boolean>) {
  const list = usePagedList<Talent, TalentFilter>({
    async fetch(page, f) {
      const reply = await fetchTalentList({
        game_id: f.game || undefined,
        online: f.online ? 1 : undefined,
        idle: f.idle || undefined,
        sort: f.sort || undefined,
        page,
        limit: TALENT_PAGE_SIZE,
      })
      const current = Number(reply?.current_page) || page
      return { rows: Array.isArray(reply?.data) ? reply.data : [], more: current < (Number(reply?.last_page) || 1) }
    },
    id: (t) => t.id,
    pageSize: TALENT_PAGE_SIZE,
    filter: { game: 0, online: false, idle: false, sort: '' },
    fallback: '陪玩列表加载失败',
    // the shown list and pages stay after a failure, and so do the filters they were loaded with
    keepOnFailure: true,
    onError(message) {
      ElMessage({ type: 'error', message })
      showFilter(list.filter.value)
    },
  })
  const s = reactive({
    rows: list.rows,
    online: false,
    idle: false,
    sort: '',
    /** The first page or a further one is loading. */
    loading: computed(() => list.loading.value || list.loadingMore.value),
    hasMore: list.hasMore,
    /** The latest load failed: with no companion listed, this shows with "重试" in place of the empty text. */
    error: list.error,
    dialogOpen: false,
    dialogId: 0,
  })

  const chosen = (): TalentFilter => ({ game: game.value, online: s.online, idle: s.idle, sort: s.sort })

  /** The controls show the filter of the rows listed (after a failed change). */
  function showFilter(f: TalentFilter): void {
    game.value = f.game
    s.online = f.online
    s.idle = f.idle
    s.sort = f.sort
  }

  /** Page 1 of the chosen filter; the rows shown stay until its reply replaces them. */
  function loadTalents(): Promise<boolean> {
    const wanted = chosen()
    return list.reload(sameFilter(wanted, list.filter.value) ? undefined : wanted)
  }

  function loadMore(): void {
    if (s.loading || !s.hasMore) return
    void list.loadMore()
  }

  watch(showing, (v) => {
    if (v) void loadTalents()
  })
  watch([game, () => s.online, () => s.idle, () => s.sort], () => {
    if (!showing.value) return
    // the controls put back to the rows' filter after a failure: nothing to load
    if (!list.loading.value && sameFilter(chosen(), list.filter.value)) return
    void loadTalents()
  })

  function setFavoriteOf(id: number, value: unknown): void {
    const fav = on(value) ? 1 : 0
    list.rows.value = list.rows.value.map((r) => (r.id === id ? { ...r, is_favorite: fav } : r))
  }

  async function toggleFavorite(t: Talent): Promise<void> {
    try {
      const reply = await setTalentFavorite(t.id, !isFavorite(t))
      const now = on(reply?.is_favorite)
      setFavoriteOf(t.id, now)
      ElMessage({ type: 'success', message: now ? '已加入收藏' : '已取消收藏' })
    } catch (err) {
      ElMessage({ type: 'error', message: errorText(err, '操作失败') })
    }
  }

  function openProfile(t: Talent): void {
    s.dialogId = t.id
    s.dialogOpen = true
  }

  return { state: s, loadTalents, loadMore, toggleFavorite, setFavoriteOf, openProfile }
}
