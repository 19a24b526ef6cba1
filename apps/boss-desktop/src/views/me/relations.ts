// The companions a customer relates to (favorites, blocks) and how the customer
// likes to play. The member center owns one of each per visit:
//
//   const rel = useMeRelations()
//   await rel.start()                 // page start: favorites waited for, the rest not
//   <FavoritesSection :fav="rel.favorites" />  <BlocksSection :blocks="rel.blocks" />
//   <PlayPrefsDialog :prefs="rel.prefs" />     menu row: rel.prefs.prefsSummary, rel.prefs.openPrefsDialog()
import { computed, reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { usePagedList, type Page } from '@shared/paged-list'
import { useSequencedLoad } from '@shared/sequenced'
import {
  fetchBlockedTalents,
  fetchCatalog,
  fetchFavoriteTalents,
  fetchPrefs,
  savePrefs,
  setTalentBlocked,
  setTalentFavorite,
} from '@boss/api/endpoints'
import type { PlayPrefs, Talent } from '@boss/api/types'
import { confirmUnblock } from '@boss/talent/talent'
import { errorText } from '@shared/api-core'

export const FAVORITES_PAGE_SIZE = 12
export const BLOCKS_LIMIT = 50
export const PREFS_SUMMARY_MAX = 30
export const STYLE_QUICK_PICKS = ['技术流带飞', '轻松娱乐', '会聊天', '耐心教学'] as const

export interface GameRef {
  id: number
  name: string
}

export interface RelatedTalent extends Talent {
  nickname?: string
  avatar?: string
  games?: GameRef[]
  busy?: boolean | number
  online?: number
  is_favorite?: number | boolean
}

const positive = (v: unknown, fallback: number) => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

export function favoriteStatusLine(t: RelatedTalent): string {
  const game = t.games?.[0]?.name || '全部游戏'
  const state = t.busy ? '服务中' : Number(t.online) === 1 ? '在线' : '离线'
  return `${game}，${state}`
}

export function prefsSummaryOf(prefs: PlayPrefs | null | undefined): string {
  if (!prefs) return '常玩游戏 · 风格 · 预算'
  const games = (Array.isArray(prefs.games) ? prefs.games : [])
    .map((g) => g?.name ?? '')
    .filter(Boolean)
    .join('、')
  const parts = [games, prefs.style ?? '', prefs.budget ?? ''].filter((p) => p !== '')
  if (parts.length === 0) return '还没有填写'
  // by characters, so a cut never splits one in two
  return Array.from(parts.join(' · ')).slice(0, PREFS_SUMMARY_MAX).join('')
}

export function useFavorites() {
  // pages of one list: a reload of page 1 drops any page still on its way
  const list = usePagedList<RelatedTalent, null>({
    async fetch(page): Promise<Page<RelatedTalent>> {
      const reply = await fetchFavoriteTalents(page, FAVORITES_PAGE_SIZE)
      const current = positive(reply?.current_page, page)
      const lastPage = positive(reply?.last_page, 1)
      const rows = (Array.isArray(reply?.data) ? reply.data : []) as RelatedTalent[]
      return { rows, total: Math.max(0, Number(reply?.total) || 0), more: current < lastPage }
    },
    id: (r) => r.id,
    pageSize: FAVORITES_PAGE_SIZE,
    filter: null,
    fallback: '收藏加载失败',
    keepOnFailure: true,
    onError: (message) => void ElMessage.error(message),
  })
  const fav = reactive({
    rows: list.rows,
    loading: computed(() => list.loading.value || list.loadingMore.value),
    page: computed(() => Math.max(1, list.page.value)),
    hasMore: list.hasMore,
    /** The latest load failed: with no row shown, this shows with "重试" in place of the empty text. */
    error: list.error,
    total: computed({ get: () => list.total.value ?? 0, set: (n: number) => (list.total.value = n) }),
    talentOpen: false,
    talentId: 0,

    async loadFavoritePage(page: number) {
      await (page <= 1 ? list.reload() : list.loadMore())
    },

    loadMore() {
      if (fav.loading || !fav.hasMore) return Promise.resolve()
      return fav.loadFavoritePage(fav.page + 1)
    },

    /** The × of a row: it always takes the companion off the favorites, whatever the row says. */
    async toggleFavoriteRow(talent: RelatedTalent) {
      try {
        const reply = await setTalentFavorite(talent.id, false)
        const now = Number(reply?.is_favorite) ? 1 : 0
        await fav.applyFavoriteChange(talent.id, now)
        ElMessage.success(now ? '已加入收藏' : '已取消收藏')
      } catch (err) {
        ElMessage.error(errorText(err, '操作失败'))
      }
    },

    async applyFavoriteChange(id: number, isFavorite: number | boolean) {
      if (isFavorite) {
        await fav.loadFavoritePage(1)
        return
      }
      // the list re-reads its offset, so the favorite after it still shows on "加载更多"
      list.remove((r) => r.id === id)
    },

    openTalentProfile(talent: RelatedTalent) {
      fav.talentId = talent.id
      fav.talentOpen = true
    },
  })
  return fav
}

export function useBlocks() {
  const blocks = reactive({
    rows: [] as RelatedTalent[],

    async loadBlockedList() {
      try {
        const reply = await fetchBlockedTalents(1, BLOCKS_LIMIT)
        blocks.rows = (Array.isArray(reply?.data) ? reply.data : []) as RelatedTalent[]
      } catch {
        blocks.rows = []
      }
    },

    async unblockCompanion(talent: RelatedTalent) {
      if (!(await confirmUnblock(talent.nickname ?? ''))) return
      try {
        await setTalentBlocked(talent.id, false, '')
        blocks.rows = blocks.rows.filter((r) => r.id !== talent.id)
        ElMessage.success('已解除拉黑')
      } catch (err) {
        ElMessage.error(errorText(err, '操作失败'))
      }
    },
  })
  return blocks
}

export interface PrefsForm {
  games: number[]
  style: string
  budget: string
  play_time: string
  note: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

interface PrefsDialogData {
  reply: PlayPrefs | null
  options: GameRef[]
}

export function usePlayPrefs() {
  // one load per opening; only the latest one fills the form
  const dialogLoad = useSequencedLoad<PrefsDialogData>({
    fallback: '偏好加载失败',
    onError: (message) => void ElMessage.error(message),
  })
  const prefs = reactive({
    loaded: null as PlayPrefs | null,
    gameOptions: [] as GameRef[],
    form: { games: [], style: '', budget: '', play_time: '', note: '' } as PrefsForm,
    open: false,
    loading: dialogLoad.loading,
    /** The latest opening's load failed: the dialog shows this with "重试". */
    loadError: dialogLoad.error,
    /** The form holds what the service has: only then may it be saved over it. */
    ready: false,
    saving: false,

    get prefsSummary(): string {
      return prefsSummaryOf(prefs.loaded)
    },

    async loadPlayPrefs() {
      try {
        prefs.loaded = (await fetchPrefs()) ?? null
      } catch {
        prefs.loaded = null
      }
    },

    async openPrefsDialog() {
      prefs.open = true
      prefs.ready = false
      const known = [...prefs.gameOptions]
      const applied = await dialogLoad.run(async () => {
        const [reply, catalog] = await Promise.all([fetchPrefs(), known.length === 0 ? fetchCatalog() : Promise.resolve(null)])
        const options = catalog ? (Array.isArray(catalog.games) ? catalog.games : []).map((g) => ({ id: g.id, name: g.name })) : known
        return { reply: reply ?? null, options }
      })
      const data = dialogLoad.data.value
      if (!applied || !data) return
      const { reply, options } = data
      const own = Array.isArray(reply?.games) ? reply.games : []
      // a preferred game the catalog no longer lists stays choosable
      for (const g of own) if (!options.some((o) => o.id === g.id)) options.push({ id: g.id, name: g.name })
      prefs.gameOptions = options
      prefs.loaded = reply
      prefs.form = {
        games: Array.isArray(reply?.game_ids) ? [...reply.game_ids] : own.map((g) => g.id),
        style: text(reply?.style),
        budget: text(reply?.budget),
        play_time: text(reply?.play_time),
        note: text(reply?.note),
      }
      prefs.ready = true
    },

    closePrefsDialog() {
      prefs.open = false
    },

    async savePlayPrefs() {
      // a form that never got the stored preferences would blank them
      if (prefs.saving || prefs.loading || !prefs.ready) return
      prefs.saving = true
      const f = prefs.form
      const sent = { games: [...f.games], style: f.style.trim(), budget: f.budget.trim(), play_time: f.play_time.trim(), note: f.note.trim() }
      try {
        const reply = await savePrefs(sent)
        prefs.loaded =
          reply ??
          ({ ...sent, game_ids: sent.games, games: prefs.gameOptions.filter((g) => sent.games.includes(g.id)) } as PlayPrefs)
        prefs.open = false
        ElMessage.success('偏好已保存')
      } catch (err) {
        ElMessage.error(errorText(err, '保存失败'))
      } finally {
        prefs.saving = false
      }
    },
  })
  return prefs
}

export type Favorites = ReturnType<typeof useFavorites>
export type Blocks = ReturnType<typeof useBlocks>
export type PlayPrefsState = ReturnType<typeof usePlayPrefs>

/** The three pieces of one member-center visit; `start` is its page start. */
export function useMeRelations() {
  const favorites = useFavorites()
  const blocks = useBlocks()
  const prefs = usePlayPrefs()
  return {
    favorites,
    blocks,
    prefs,
    async start() {
      void blocks.loadBlockedList()
      void prefs.loadPlayPrefs()
      await favorites.loadFavoritePage(1)
    },
  }
}
