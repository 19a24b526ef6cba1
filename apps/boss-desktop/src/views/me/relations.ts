// The companions a customer relates to (favorites, blocks) and how the customer
// likes to play. The member center owns one of each per visit:
//
//   const rel = useMeRelations()
//   await rel.start()                 // page start: favorites waited for, the rest not
//   <FavoritesSection :fav="rel.favorites" />  <BlocksSection :blocks="rel.blocks" />
//   <PlayPrefsDialog :prefs="rel.prefs" />     menu row: rel.prefs.prefsSummary, rel.prefs.openPrefsDialog()
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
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
import { confirmUnblock } from '@boss/components/talent'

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

const messageOf = (err: unknown, fallback: string) => (err instanceof Error && err.message) || fallback

const positive = (v: unknown, fallback: number) => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** The later page's rows that are not shown yet, in reply order. */
export function appendNewRows<T extends { id: number }>(shown: readonly T[], page: readonly T[]): T[] {
  const seen = new Set(shown.map((r) => r.id))
  const out = [...shown]
  for (const row of page) {
    if (seen.has(row.id)) continue
    seen.add(row.id)
    out.push(row)
  }
  return out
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
  let seq = 0
  const fav = reactive({
    rows: [] as RelatedTalent[],
    loading: false,
    page: 1,
    lastPage: 1,
    total: 0,
    talentOpen: false,
    talentId: 0,

    async loadFavoritePage(page: number) {
      const mine = ++seq
      fav.loading = true
      try {
        const reply = await fetchFavoriteTalents(page, FAVORITES_PAGE_SIZE)
        if (mine !== seq) return
        const rows = (Array.isArray(reply?.data) ? reply.data : []) as RelatedTalent[]
        fav.rows = page <= 1 ? rows : appendNewRows(fav.rows, rows)
        fav.page = positive(reply?.current_page, page)
        fav.lastPage = positive(reply?.last_page, 1)
        fav.total = Math.max(0, Number(reply?.total) || 0)
      } catch (err) {
        if (mine === seq) ElMessage.error(messageOf(err, '收藏加载失败'))
      } finally {
        if (mine === seq) fav.loading = false
      }
    },

    loadMore() {
      if (fav.loading || fav.page >= fav.lastPage) return Promise.resolve()
      return fav.loadFavoritePage(fav.page + 1)
    },

    async toggleFavoriteRow(talent: RelatedTalent) {
      // a row of the favorites list is a favorite unless it says otherwise
      const current = talent.is_favorite ?? 1
      try {
        const reply = await setTalentFavorite(talent.id, !current)
        const now = Number(reply?.is_favorite) ? 1 : 0
        await fav.applyFavoriteChange(talent.id, now)
        ElMessage.success(now ? '已加入收藏' : '已取消收藏')
      } catch (err) {
        ElMessage.error(messageOf(err, '操作失败'))
      }
    },

    async applyFavoriteChange(id: number, isFavorite: number | boolean) {
      if (isFavorite) {
        await fav.loadFavoritePage(1)
        return
      }
      const before = fav.rows.length
      fav.rows = fav.rows.filter((r) => r.id !== id)
      if (fav.rows.length < before) fav.total = Math.max(0, fav.total - 1)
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
        ElMessage.error(messageOf(err, '操作失败'))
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

export function usePlayPrefs() {
  let openSeq = 0
  const prefs = reactive({
    loaded: null as PlayPrefs | null,
    gameOptions: [] as GameRef[],
    form: { games: [], style: '', budget: '', play_time: '', note: '' } as PrefsForm,
    open: false,
    loading: false,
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
      const mine = ++openSeq
      prefs.open = true
      prefs.loading = true
      try {
        const needGames = prefs.gameOptions.length === 0
        const [reply, catalog] = await Promise.all([fetchPrefs(), needGames ? fetchCatalog() : Promise.resolve(null)])
        if (mine !== openSeq) return
        const options = catalog ? (Array.isArray(catalog.games) ? catalog.games : []).map((g) => ({ id: g.id, name: g.name })) : [...prefs.gameOptions]
        const own = Array.isArray(reply?.games) ? reply.games : []
        // a preferred game the catalog no longer lists stays choosable
        for (const g of own) if (!options.some((o) => o.id === g.id)) options.push({ id: g.id, name: g.name })
        prefs.gameOptions = options
        prefs.loaded = reply ?? null
        prefs.form = {
          games: Array.isArray(reply?.game_ids) ? [...reply.game_ids] : own.map((g) => g.id),
          style: text(reply?.style),
          budget: text(reply?.budget),
          play_time: text(reply?.play_time),
          note: text(reply?.note),
        }
      } catch (err) {
        if (mine === openSeq) ElMessage.error(messageOf(err, '偏好加载失败'))
      } finally {
        if (mine === openSeq) prefs.loading = false
      }
    },

    closePrefsDialog() {
      prefs.open = false
    },

    async savePlayPrefs() {
      if (prefs.saving || prefs.loading) return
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
        ElMessage.error(messageOf(err, '保存失败'))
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
