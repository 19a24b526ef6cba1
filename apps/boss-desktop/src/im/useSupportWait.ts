// Watches whether the customer still waits for a support agent and, once per
// wait, offers another one when the service says the wait is too long.
import { getCurrentInstance, getCurrentScope, onBeforeUnmount, onMounted, onScopeDispose, shallowRef, watch, type Ref } from 'vue'
import { fetchReplyState, switchCustomerService } from '@boss/api/endpoints'
import { createPoll, isPageHidden } from '@shared/poll'
import { supportSentCount } from './notify'

export const SUPPORT_POLL_MS = 30_000
/**
 * Counts from the last arm(). At 30 s a poll, the answers at about 30 s and 60 s may still say
 * nobody waits without ending the watch; one at 90 s or later ends it.
 */
export const SUPPORT_ARM_GRACE_MS = 90_000
export const SUPPORT_SENT_CHECK_MS = 1500
export const SWITCH_QUESTION = '客服可能在忙，是否为你更换客服？'

export interface ReplyState {
  has_session?: boolean | number
  waiting?: boolean | number
  session_id?: number
  wait_since?: number | string
  should_prompt?: boolean | number
  [field: string]: unknown
}

export interface SwitchReply {
  cs_nickname?: string
  session_id?: number
  [field: string]: unknown
}

type SessionId = number | string | null | undefined

export interface SupportWaitOptions {
  sessionId?: () => SessionId
  enabled?: () => boolean
  confirm: (text: string) => Promise<boolean>
  toast: (text: string, success: boolean) => void
  onSwitched?: (reply: SwitchReply) => unknown
}

export interface SupportWait {
  state: Ref<ReplyState | null>
  arm(): void
  check(): Promise<void>
}

// One wait is offered a switch once per page, whichever screen sees it first.
const promptedKeys = new Set<string>()

function given(id: SessionId): id is number | string {
  return id !== null && id !== undefined && id !== ''
}

/**
 * A numeric string such as "12" becomes 12. An absent id or text that is no finite number becomes
 * undefined rather than NaN.
 */
function asSessionId(id: SessionId): number | undefined {
  if (!given(id)) return undefined
  const n = Number(id)
  return Number.isFinite(n) ? n : undefined
}

export function useSupportWait(options: SupportWaitOptions): SupportWait {
  const state = shallowRef<ReplyState | null>(null)
  let armed = false
  let armedAt = 0
  let alive = true
  // Stays true through the question and the switch as well, so checks from the poll, the
  // visibility event or a sent message cannot open a second dialog meanwhile.
  let busy = false
  // The checks themselves start and stop it: only while a reply is awaited and the page is shown.
  const poll = createPoll(() => check(), SUPPORT_POLL_MS, { immediate: false })
  const delayed = new Set<ReturnType<typeof setTimeout>>()

  function startPoll(): void {
    // A hidden page refuses the start but leaves armed set, which is how onVisibility knows to
    // resume later.
    if (!alive || poll.running || isPageHidden()) return
    poll.start()
  }

  function stopPoll(): void {
    poll.stop()
  }

  function arm(): void {
    armed = true
    armedAt = Date.now()
    startPoll()
  }

  async function switchAgent(sessionId: SessionId): Promise<void> {
    const id = given(sessionId) ? sessionId : options.sessionId?.()
    let reply: SwitchReply
    try {
      reply = ((await switchCustomerService(asSessionId(id))) ?? {}) as SwitchReply
    } catch (e) {
      const text = (e as { message?: unknown } | null)?.message
      options.toast(typeof text === 'string' && text ? text : '更换客服失败', false)
      // The wait is still on, so polling resumes, but its key is already in promptedKeys and the
      // customer is not asked about it again.
      if (alive && armed) startPoll()
      return
    }
    options.toast(reply.cs_nickname ? `已为您更换客服：${reply.cs_nickname}` : '已为您更换客服', true)
    armed = false
    stopPoll()
    try {
      await options.onSwitched?.(reply)
    } catch {
      // the switch itself went through
    }
  }

  async function check(): Promise<void> {
    if (!alive || busy) return
    if (options.enabled && !options.enabled()) return
    busy = true
    try {
      const reply = ((await fetchReplyState(asSessionId(options.sessionId?.()))) ?? {}) as ReplyState
      // The owner may have gone while the request ran; a late reply must not touch the state or
      // restart the poll.
      if (!alive) return
      state.value = reply
      if (!reply.has_session || !reply.waiting) {
        // Right after a message the service may not report the wait yet. Without this grace the
        // first such answer would stop the poll.
        if (armed && Date.now() - armedAt < SUPPORT_ARM_GRACE_MS) return
        armed = false
        stopPoll()
        return
      }
      armed = true
      startPoll()
      // Session 7 waiting since 1700 gives "7:1700". A later wait in that session has another
      // wait_since, so it can be offered a switch again.
      const key = `${reply.session_id ?? 0}:${reply.wait_since}`
      if (!reply.should_prompt || promptedKeys.has(key)) return
      // Marked before the dialog opens, so another user of this module that polls meanwhile does
      // not ask about the same wait.
      promptedKeys.add(key)
      stopPoll()
      let yes = false
      try {
        yes = (await options.confirm(SWITCH_QUESTION)) === true
      } catch {
        yes = false
      }
      if (!alive) return
      if (yes) await switchAgent(reply.session_id)
      else startPoll()
    } catch {
      // the poll goes on
    } finally {
      busy = false
    }
  }

  function onVisibility(): void {
    if (isPageHidden()) {
      stopPoll()
      return
    }
    if (alive && armed) {
      // The poll is created with immediate off, so without this call a returning customer would
      // wait a full interval for fresh state.
      void check()
      startPoll()
    }
  }

  function begin(): void {
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility)
    void check()
  }

  function end(): void {
    alive = false
    stopPoll()
    for (const t of delayed) clearTimeout(t)
    delayed.clear()
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility)
  }

  if (options.enabled) {
    const enabled = options.enabled
    watch(
      () => !!enabled(),
      (on) => {
        if (on) void check()
      },
    )
  }

  // Each sent message renews the grace period and plans one early check, ahead of the 30 s poll.
  // The timer is kept in delayed so that end() can cancel it.
  watch(supportSentCount, () => {
    if (!alive) return
    arm()
    const t = setTimeout(() => {
      delayed.delete(t)
      void check()
    }, SUPPORT_SENT_CHECK_MS)
    delayed.add(t)
  })

  // Inside a component the work follows its mounting. Elsewhere it begins at once, and cleanup
  // happens only if an effect scope is active to trigger it.
  if (getCurrentInstance()) {
    onMounted(begin)
    onBeforeUnmount(end)
  } else {
    begin()
    if (getCurrentScope()) onScopeDispose(end)
  }

  return { state, arm, check }
}
