/*
 * Runs the support-wait watcher against mocked endpoints and a fake clock, with the number of
 * reply-state requests as the main measure. Each watcher lives in its own effect scope, so a test
 * can end it as a closing screen would. The mocked reply decides what follows: no wait lets the
 * polling end, a wait keeps it going, and a prompt leads to the question and perhaps a switch of
 * agent. The support-message counter is the real one, shared by the live watchers. Set the mocked
 * reply before creating a watcher, because the first check starts at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be created in a
 * hoisted block as well.
 */
const api = vi.hoisted(() => ({
  fetchReplyState: vi.fn(),
  switchCustomerService: vi.fn(),
}))
vi.mock('@boss/api/endpoints', () => api)

import { notifySupportSent } from './notify'
import { useSupportWait, type ReplyState, type SupportWaitOptions } from './useSupportWait'

let waitSince = 0
/**
 * Reads waitSince when called, so raise the counter first and build the reply afterwards. The
 * given fields are spread last and override the defaults.
 */
const waiting = (fields: Partial<ReplyState> = {}): ReplyState => ({
  has_session: true,
  waiting: true,
  session_id: 7,
  wait_since: waitSince,
  should_prompt: false,
  ...fields,
})
const idle: ReplyState = { has_session: true, waiting: false, session_id: 7 }

function watcher(extra: Partial<SupportWaitOptions> = {}) {
  const confirm = vi.fn(async () => false)
  const toast = vi.fn()
  const scope = effectScope()
  // Running inside the scope ties the watcher's effects to it, and end() then disposes of them. By
  // default the question is answered with no.
  const w = scope.run(() => useSupportWait({ confirm, toast, ...extra }))!
  return { w, confirm, toast, end: () => scope.stop() }
}

/**
 * Counts the requests of all watchers in the test together, since they share the mock.
 */
const checks = () => api.fetchReplyState.mock.calls.length

function setHidden(hidden: boolean) {
  // Shadows the document's own value; configurable allows the next call to redefine it. The event
  // must come after, so that listeners read the new state.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 })
  api.fetchReplyState.mockReset().mockResolvedValue(idle)
  api.switchCustomerService.mockReset().mockResolvedValue({ cs_nickname: '小美' })
  // every test watches a wait of its own: prompted keys live as long as the page
  waitSince += 1
})
afterEach(() => {
  // The override sits on the shared document, so a test that ends hidden would otherwise leave the
  // next one hidden.
  setHidden(false)
  vi.useRealTimers()
})

describe('useSupportWait', () => {
  it('checks once when shown and stays idle without a wait', async () => {
    const t = watcher({ sessionId: () => 12 })
    // Advancing by zero moves no time but lets the first check's promises settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(api.fetchReplyState).toHaveBeenCalledWith(12)
    expect(t.w.state.value).toEqual(idle)
    // Long enough for four polls of 30 s, yet the count stays at one.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(checks()).toBe(1)
    t.end()
  })

  it('keeps polling for 90 s after arming, then stops', async () => {
    const t = watcher()
    await vi.advanceTimersByTimeAsync(0)
    t.w.arm()
    await vi.advanceTimersByTimeAsync(60_000) // checks at 30 s and 60 s find no wait
    // One check when shown, then those at 30 s and 60 s.
    expect(checks()).toBe(3)
    await vi.advanceTimersByTimeAsync(30_000) // the 90 s check: arming is now 90 s old
    expect(checks()).toBe(4)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(checks()).toBe(4)
    t.end()
  })

  it('polls while a wait goes on and offers a switch once per wait', async () => {
    // Both watchers get the same session and the same wait_since, which makes it one wait.
    api.fetchReplyState.mockResolvedValue(waiting({ should_prompt: true }))
    const a = watcher()
    const b = watcher()
    await vi.advanceTimersByTimeAsync(0)
    // two screens, one wait: one question
    expect(a.confirm.mock.calls.length + b.confirm.mock.calls.length).toBe(1)
    expect(a.confirm).toHaveBeenCalledWith('客服可能在忙，是否为你更换客服？')
    // declined: the poll goes on, the same wait is not asked again
    await vi.advanceTimersByTimeAsync(30_000)
    expect(a.confirm.mock.calls.length + b.confirm.mock.calls.length).toBe(1)
    // a new wait of the same session asks again
    api.fetchReplyState.mockResolvedValue(waiting({ should_prompt: true, wait_since: 'later' }))
    // The session id is still 7 and only wait_since differs, so a wait is told apart by more than
    // its session. The next poll brings the new reply.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(a.confirm.mock.calls.length + b.confirm.mock.calls.length).toBe(2)
    a.end()
    b.end()
  })

  it('switches the agent on yes, with the reply session, then stops', async () => {
    // The reply names session 9 while the option below gives 3; the switch must use the one from
    // the reply.
    api.fetchReplyState.mockResolvedValue(waiting({ should_prompt: true, session_id: 9 }))
    // A result without a nickname leads to the toast without a name.
    api.switchCustomerService.mockResolvedValue({})
    const onSwitched = vi.fn(async () => {})
    const t = watcher({ onSwitched, sessionId: () => 3 })
    t.confirm.mockResolvedValue(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(api.switchCustomerService).toHaveBeenCalledWith(9)
    expect(t.toast).toHaveBeenCalledWith('已为您更换客服', true)
    expect(onSwitched).toHaveBeenCalledWith({})
    api.fetchReplyState.mockResolvedValue(idle)
    // Ten poll periods pass without a request, so it was the switch that ended the polling; the
    // idle reply set just before is not even fetched.
    await vi.advanceTimersByTimeAsync(300_000)
    expect(checks()).toBe(1)
    t.end()
  })

  it('names the new agent, and shows a failed switch', async () => {
    api.fetchReplyState.mockResolvedValue(waiting({ should_prompt: true }))
    const t = watcher()
    t.confirm.mockResolvedValue(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.toast).toHaveBeenCalledWith('已为您更换客服：小美', true)

    // The first wait has already been asked about, so the second watcher needs a new one to get
    // its question.
    waitSince += 1
    api.fetchReplyState.mockResolvedValue(waiting({ should_prompt: true }))
    // The first failure carries a message, which is shown as it is; the second has none and falls
    // back to the general text.
    api.switchCustomerService.mockRejectedValueOnce(new Error('暂无空闲客服')).mockRejectedValueOnce({})
    const u = watcher()
    u.confirm.mockResolvedValue(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(u.toast).toHaveBeenCalledWith('暂无空闲客服', false)
    waitSince += 1
    api.fetchReplyState.mockResolvedValue(waiting({ should_prompt: true }))
    await vi.advanceTimersByTimeAsync(30_000) // the poll went on after the failure
    expect(u.toast).toHaveBeenLastCalledWith('更换客服失败', false)
    t.end()
    u.end()
  })

  it('runs one check at a time and holds the poll while the question is open', async () => {
    api.fetchReplyState.mockResolvedValue(waiting({ should_prompt: true }))
    let answer!: (yes: boolean) => void
    const t = watcher()
    // Keeps the promise's resolver, so the question stays open until the test answers it.
    t.confirm.mockImplementation(() => new Promise<boolean>((r) => (answer = r)))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.confirm).toHaveBeenCalledTimes(1)
    // Neither a direct check nor 120 s of polling time sends a request while the question is open;
    // the count stays at one.
    await t.w.check()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(checks()).toBe(1)
    answer(false)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(checks()).toBe(2)
    t.end()
  })

  it('stops polling while the page is hidden and checks at once when it shows again', async () => {
    const t = watcher()
    await vi.advanceTimersByTimeAsync(0)
    // The idle reply alone would end the polling, so arming is needed to have a poll that hiding
    // can stop.
    t.w.arm()
    setHidden(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(checks()).toBe(1)
    setHidden(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(checks()).toBe(2)
    // Arming is 60 s old when the page shows again, still within its 90 s, so one more poll
    // follows.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(checks()).toBe(3)
    t.end()
  })

  it('arms every live watcher after a support message and checks 1.5 s later', async () => {
    const a = watcher()
    const b = watcher()
    const gone = watcher()
    await vi.advanceTimersByTimeAsync(0)
    gone.end()
    // Drops the three first checks from the count but keeps the mocked reply.
    api.fetchReplyState.mockClear()
    notifySupportSent()
    // Vue runs watchers after the tick, so the 1.5 s delay starts only once this has passed.
    await nextTick()
    await vi.advanceTimersByTimeAsync(1499)
    expect(checks()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    // Two and not three: the watcher that was ended does not react.
    expect(checks()).toBe(2)
    a.end()
    b.end()
  })

  it('asks only while enabled, and checks when it turns on', async () => {
    const on = ref(false)
    // A getter over a ref lets the watcher notice the change; a plain value read once could not
    // turn it on.
    const t = watcher({ enabled: () => on.value })
    await vi.advanceTimersByTimeAsync(0)
    expect(checks()).toBe(0)
    on.value = true
    await nextTick()
    await vi.advanceTimersByTimeAsync(0)
    expect(checks()).toBe(1)
    t.end()
  })

  it('ignores failed checks and drops replies that come after the screen went away', async () => {
    api.fetchReplyState.mockRejectedValueOnce(new Error('x'))
    const t = watcher()
    await vi.advanceTimersByTimeAsync(0)
    let reply!: (r: ReplyState) => void
    api.fetchReplyState.mockImplementationOnce(() => new Promise((r) => (reply = r)))
    // The request is sent before the scope ends and answered after it, which is the order that
    // makes the reply late.
    const pending = t.w.check()
    t.end()
    reply(waiting({ should_prompt: true }))
    // Waits until the late reply has been handled; otherwise the checks below would pass too
    // early. The state is still null because the first check failed.
    await pending
    expect(t.confirm).not.toHaveBeenCalled()
    expect(t.w.state.value).toBeNull()
  })
})
