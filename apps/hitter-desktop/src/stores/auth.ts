// Login state of the hitter pages: the token, the profile, the moderation
// entries of the reviewed fields and the work status.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { ApiError, clearSharedRequests, clearToken, getToken, setToken } from '@hitter/api/client'
import { fetchHitterAbility, fetchUserInfo, loginWithPassword, setWorkStatus } from '@hitter/api/endpoints'
import { stopIm } from '@hitter/im/useImClient'
import { bindAttemptsToToken, releaseAttempts, identifyAttemptOwner } from '@shared/intent-keys'
import type { Moderation, ModerationEntry, UserInfo } from './types'

export const TEXT_NOT_LOGGED_IN = '未登录'
export const TEXT_PROFILE_LOADING = '加载中…'
/** The profile failed to load; the next read fills it in. */
export const TEXT_NAME_UNKNOWN = '--'
export const TEXT_NOT_HITTER = '该账号不是接单岗（打手），无法登录vuriz'

/** The account logged in but does not take orders; the service's verdict, not a failure to reach it. */
export class NotHitterError extends Error {
  constructor() {
    super(TEXT_NOT_HITTER)
  }
}
/** Ability probe answers meaning the account does not take orders. */
export const NOT_HITTER_CODES: readonly number[] = [1403, 2007]

export type WorkStatus = 0 | 1

function emptyModeration(): Moderation {
  return { avatar: null, bio: null, nickname: null }
}

function entryOf(v: unknown): ModerationEntry | null {
  return typeof v === 'object' && v !== null ? (v as ModerationEntry) : null
}

function tokenOf(info: UserInfo | null | undefined): string {
  const t = info?.token
  return typeof t === 'string' ? t : typeof t === 'number' ? String(t) : ''
}

/** The account a profile names, for the pending money attempts it owns. */
function ownerOf(info: UserInfo | null | undefined): string {
  const name = info?.username
  return typeof name === 'string' ? name : ''
}

export const useAuthStore = defineStore('auth', () => {
  const token = ref<string>(getToken())
  const profile = ref<UserInfo | null>(null)
  const moderation = ref<Moderation>(emptyModeration())
  const workStatus = ref<WorkStatus | null>(null)
  // pending money attempts follow the login: a token seen before finds its account's at once
  bindAttemptsToToken(token.value)

  const isLoggedIn = computed(() => token.value !== '')
  const displayName = computed(() => profile.value?.nickname || TEXT_NOT_LOGGED_IN)

  // profile loads out for the login held now
  const loads = ref(0)
  let loadsFor = ''
  /** A profile load for the login held now is out. */
  const profileLoading = computed(() => loads.value > 0 && loadsFor === token.value)
  /** The name to show a signed-in hitter: a loading state while the profile is out, never "未登录". */
  const profileName = computed(() => {
    if (profile.value) return displayName.value
    return profileLoading.value ? TEXT_PROFILE_LOADING : TEXT_NAME_UNKNOWN
  })
  function beginLoad(forToken: string): () => void {
    if (loadsFor !== forToken) {
      loadsFor = forToken
      loads.value = 0
    }
    loads.value += 1
    return () => {
      if (loadsFor === forToken && loads.value > 0) loads.value -= 1
    }
  }

  function syncWorkStatus(value: unknown): void {
    if (value === null || value === undefined) return
    const next: WorkStatus = Number(value) === 1 ? 1 : 0
    workStatus.value = next
    if (profile.value) profile.value.work_status = next
  }

  function logout(): void {
    clearToken()
    token.value = ''
    profile.value = null
    moderation.value = emptyModeration()
    // the next login learns its own state from a reply
    workStatus.value = null
    loadsFor = ''
    loads.value = 0
    clearSharedRequests()
    // pending money attempts leave the screens and stay kept for the account that made them
    releaseAttempts()
    void stopIm()
  }

  async function login(account: string, password: string): Promise<void> {
    const reply = (await loginWithPassword(account, password)) as { userinfo?: UserInfo } | null
    const info = reply?.userinfo ?? null
    const next = tokenOf(info)
    setToken(next)
    token.value = next
    bindAttemptsToToken(next)
    identifyAttemptOwner(ownerOf(info))
    profile.value = info
    workStatus.value = null
    try {
      await fetchHitterAbility()
    } catch (err) {
      logout()
      if (err instanceof ApiError && NOT_HITTER_CODES.includes(err.code)) throw new NotHitterError()
      throw err
    }
  }

  /** Loads the profile when a token is held and none is loaded, or always with force. Never fails. */
  async function restore(force = false): Promise<void> {
    if (!token.value) return
    if (profile.value && !force) return
    const sentWith = token.value
    const endLoad = beginLoad(sentWith)
    try {
      const reply = (await fetchUserInfo()) as { userinfo?: UserInfo; moderation?: Record<string, unknown> } | null
      // an answer for a login that has ended meanwhile belongs to nobody
      if (token.value !== sentWith) return
      profile.value = reply?.userinfo ?? null
      identifyAttemptOwner(ownerOf(profile.value))
      syncWorkStatus(reply?.userinfo?.work_status)
      const m = reply?.moderation ?? {}
      moderation.value = { avatar: entryOf(m.avatar), bio: entryOf(m.bio), nickname: entryOf(m.nickname) }
    } catch {
      if (token.value === sentWith) profile.value = null
    } finally {
      endLoad()
    }
  }

  async function setWorking(on: boolean): Promise<void> {
    const reply = (await setWorkStatus(on ? 1 : 0)) as { work_status?: unknown } | null
    syncWorkStatus(reply?.work_status)
  }

  return {
    token,
    profile,
    profileLoading,
    profileName,
    moderation,
    workStatus,
    isLoggedIn,
    displayName,
    login,
    logout,
    restore,
    syncWorkStatus,
    setWorking,
  }
})
