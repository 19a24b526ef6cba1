/*
 * Runs the chat client against a fake chat SDK, mocked server calls and a fake clock. A typical
 * test builds everything with setup, brings the client to ready with connect, then pushes SDK
 * events or calls client methods and reads client.state and the mocks. Time stands still unless a
 * test advances it, so work that depends on timers needs a flush or an explicit advance before it
 * can be checked. The fake SDK can fail, hold or delay a chosen call, which is how races between a
 * stop and a late answer are staged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  HISTORY_FAILED_TEXT,
  KICKED_TEXT,
  LOGIN_FAILED_TEXT,
  LOGOUT_WAIT_MS,
  MAX_ATTACHMENT_BYTES,
  NETWORK_TEXT,
  SIG_EXPIRED_TEXT,
  START_FAILED_TEXT,
  createImClient,
  imErrorText,
  sendableKind,
  type FileKind,
  type ImChannelServer,
  type ImSig,
} from './client'
import { LOGIN_TIMEOUT_MS, createFakeChatSdk } from '@shared/testing/fake-sdk'
import { MSG_TYPES } from './message'
import { SDK_EVENTS } from './sdk'

/**
 * The order matters: with no last messages and no pins the client keeps it, so channels[0] is
 * sup_u1 in several tests. The staff channel has an empty peer and so gives no profile id to look
 * up.
 */
const CHANNELS: ImChannelServer[] = [
  { group_id: 'sup_u1', peer: 'a_9', members: ['u_1', 'a_9'], kind: 'support', title: '客服' },
  { group_id: 'as_1', peer: 'a_8', members: ['u_1', 'a_8'], kind: 'aftersale', title: '售后' },
  { group_id: 'st_1', peer: '', members: ['u_1'], kind: 'staff', title: '调度' },
]

/**
 * Builds a fresh client with its own fake SDK and mocks, so nothing carries over between tests.
 * sigOverride is spread last and therefore wins over the default credentials, including the
 * channel list.
 */
function setup(sigOverride: Partial<ImSig> = {}) {
  const fake = createFakeChatSdk()
  let channels = CHANNELS
  const sig = vi.fn(
    async (): Promise<ImSig> => ({
      enabled: true,
      sdkappid: 1400,
      userid: 'u_1',
      usersig: 'sig',
      role: 'boss',
      channels,
      ...sigOverride,
    }),
  )
  // Names each id "N" plus the id, so u_100 becomes Nu_100 and a test can tell a loaded name from
  // the bare id.
  const profiles = vi.fn(async (ids: string[]) => Object.fromEntries(ids.map((id) => [id, { nickname: `N${id}`, role: 'service' }])))
  const sent = vi.fn()
  const incoming = vi.fn()
  // The client asks for focus through a callback on this object, so a test can change view.focused
  // in the middle of a run.
  const view = { focused: true }
  let urls = 0
  // Preview addresses are numbered from blob:p1 in each setup, which lets a test name the exact
  // one that must be revoked.
  const previews = { create: vi.fn(() => `blob:p${++urls}`), revoke: vi.fn() }
  const qrCheck = vi.fn(async (_f: File) => false)
  const client = createImClient({ sig, profiles, sent, incoming, sdk: fake.load, qrCheck, focused: () => view.focused, previews })
  return {
    fake,
    sig,
    profiles,
    sent,
    incoming,
    view,
    previews,
    qrCheck,
    client,
    // The sig mock reads this variable when it is called, so a new list reaches the client only
    // with its next credentials request.
    setChannels: (list: ImChannelServer[]) => (channels = list),
  }
}

type T = ReturnType<typeof setup>

/** Lets queued promises and zero-delay timers run (a timer made during a tick waits at least 1 ms). */
async function flush() {
  // Costs 10 ms of fake time in total. That is small beside the delays under test, but checks at
  // an exact millisecond advance the clock themselves.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1)
}

/**
 * start resolves once the login has answered, while the status is still loading; the ready signal
 * comes later, hence the flush before the check.
 */
async function connect(t: T) {
  await t.client.start()
  await flush()
  expect(t.client.state.status).toBe('ready')
}

/**
 * extra is spread last, so it can replace any field, such as flow for a message sent by the user
 * or ID and time for history.
 */
function text(t: T, to: string, from: string, body: string, extra: Record<string, unknown> = {}) {
  return t.fake.message({ to, from, payload: { text: body }, ...extra })
}

/**
 * The content is 4 bytes whatever size says. The size property is overridden on the object, so the
 * 20 MB limit can be tested without allocating that much.
 */
function file(name: string, type: string, size?: number): File {
  const f = new File([new Uint8Array(4)], name, { type })
  if (size !== undefined) Object.defineProperty(f, 'size', { value: size })
  return f
}

/**
 * Leaves out the calls that set up, log in or tear down an instance. An empty result therefore
 * means the client asked the SDK for nothing that needs a ready connection.
 */
function sdkCalls(t: T) {
  const lifecycle = new Set(['create', 'setLogLevel', 'registerPlugin', 'on', 'off', 'login', 'logout', 'destroy'])
  return t.fake.calls.filter((c) => !lifecycle.has(c.method)).map((c) => c.method)
}

beforeEach(() => {
  // The fixed date gives each test the same starting time, and the fake timers let waits of many
  // minutes run at once.
  vi.useFakeTimers({ now: new Date('2026-01-05T10:00:00Z') })
})
afterEach(() => {
  // Retries still pending in a client that was never stopped stay behind with the fake clock and
  // cannot fire in a later test.
  vi.useRealTimers()
})

describe('start and stop', () => {
  it('logs in once, sets the SDK up and becomes ready', async () => {
    const t = setup()
    const first = t.client.start()
    // The second start is asked before the first has finished; both must settle with a single
    // login between them.
    const second = t.client.start()
    await Promise.all([first, second])
    expect(t.client.state.status).toBe('loading')
    await flush()
    expect(t.client.state.status).toBe('ready')
    expect(t.fake.callsOf('login')).toHaveLength(1)
    expect(t.fake.callsOf('create')[0].args).toEqual([1400])
    expect(t.fake.current?.logLevel).toBe(4)
    expect(Object.keys(t.fake.current!.plugins)).toEqual(['tim-upload-plugin'])
    expect(t.client.state.me).toBe('u_1')
    expect(t.client.state.role).toBe('boss')
    expect(t.client.state.channels.map((c) => [c.group_id, c.lastTime, c.unread])).toEqual([
      ['sup_u1', 0, 0],
      ['as_1', 0, 0],
      ['st_1', 0, 0],
    ])
    // peers of the channels, one batch, never "admin…" ids
    expect(t.profiles).toHaveBeenCalledTimes(1)
    // Three channels give two ids, since the staff channel's peer is empty, and the user's own u_1
    // from the member lists is not looked up.
    expect(t.profiles.mock.calls[0][0]).toEqual(['a_9', 'a_8'])
  })

  it('is disabled without a usable signature, and makes no SDK instance', async () => {
    // enabled is still true here, so the empty usersig alone is enough to disable the client. The
    // role from the same answer is kept all the same.
    const t = setup({ usersig: '', role: 'worker' })
    await t.client.start()
    expect(t.client.state.status).toBe('disabled')
    expect(t.client.state.role).toBe('worker')
    expect(t.fake.loads).toBe(0)
    expect(t.fake.instances).toHaveLength(0)
  })

  it('retries after 2, 5, 15, 30, 30 and 30 s, then stays in error; stop and start count afresh', async () => {
    const t = setup()
    t.sig.mockRejectedValue(new Error('凭证服务忙'))
    await t.client.start()
    expect(t.client.state).toMatchObject({ status: 'error', error: '凭证服务忙' })
    const gaps = [2000, 5000, 15000, 30000, 30000, 30000]
    // The start itself is call 1, so before retry i there are i + 1 calls and after it i + 2.
    // Checking 1 ms before the due time and again at it pins each gap exactly.
    for (const [i, gap] of gaps.entries()) {
      await vi.advanceTimersByTimeAsync(gap - 1)
      expect(t.sig).toHaveBeenCalledTimes(i + 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(t.sig).toHaveBeenCalledTimes(i + 2)
    }
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    // One start and six retries make 7. Ten more minutes, far beyond the longest gap, bring no
    // further call.
    expect(t.sig).toHaveBeenCalledTimes(7)
    expect(t.client.state.status).toBe('error')

    await t.client.stop()
    await t.client.start()
    expect(t.sig).toHaveBeenCalledTimes(8)
    // The last gap before the stop was 30 s; a retry after only 2 s proves that the sequence began
    // again from its first step.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.sig).toHaveBeenCalledTimes(9)
  })

  it('reads a failure without a message as the default text', async () => {
    const t = setup()
    // The rejection is an empty object rather than an Error, so there is no message to show.
    t.sig.mockRejectedValueOnce({})
    await t.client.start()
    expect(t.client.state.error).toBe('获取 IM 登录凭证失败')
  })

  it('cancels a pending retry on stop', async () => {
    const t = setup()
    t.sig.mockRejectedValueOnce(new Error('x'))
    await t.client.start()
    await t.client.stop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.sig).toHaveBeenCalledTimes(1)
    expect(t.client.state.status).toBe('idle')
  })

  it('drops the instance after a failed login and retries', async () => {
    const t = setup()
    // The failure applies to the next login only, so the retry 2 s later can succeed.
    t.fake.failNext('login', { code: 70001, message: 'usersig invalid' })
    await t.client.start()
    expect(t.client.state).toMatchObject({ status: 'error', error: 'usersig invalid' })
    // Both halves of the cleanup count: the handlers are taken off and the instance is destroyed
    // before the retry makes another.
    expect(t.fake.current!.handlerCount()).toBe(0)
    expect(t.fake.callsOf('destroy')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(t.client.state.status).toBe('ready')
  })

  // The SDK throws, where it should have answered, while an instance is set up.
  it.each([
    ['making the instance', 'create', { code: 2000, message: 'SDKAppID 无效' }, 'SDKAppID 无效'],
    ['making the instance, without words', 'create', { code: 2000, message: '' }, START_FAILED_TEXT],
    ['taking an event handler', 'on', { code: 2001, message: '事件名无效' }, '事件名无效'],
  ])('a throw while %s is a failed start with its text and the usual retry', async (_name, method, error, shown) => {
    const t = setup()
    t.fake.failNext(method, error)
    // A failed start still resolves. Callers learn of the failure from the state, not from a
    // rejection.
    await expect(t.client.start()).resolves.toBeUndefined()
    expect(t.client.state).toMatchObject({ status: 'error', error: shown })
    // nothing of a half-made instance stays subscribed or logged in
    expect(t.fake.callsOf('login')).toHaveLength(0)
    // When create is the call that throws, there may be no current instance to look at.
    if (t.fake.current) expect(t.fake.current.handlerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(t.client.state.status).toBe('ready')
    // The second credentials call shows that a retry repeats the whole start and does not reuse
    // the earlier signature.
    expect(t.sig).toHaveBeenCalledTimes(2)
  })

  it('empties everything at a full stop and releases previews', async () => {
    const t = setup()
    await connect(t)
    // Armed before the open, but it only hits sendMessage. The failed picture leaves the preview
    // blob:p1 for the stop to release.
    t.fake.failNext('sendMessage', 2800)
    await t.client.open('sup_u1')
    await expect(t.client.sendFile(file('a.png', 'image/png'), 'image')).rejects.toThrow()
    await t.client.stop()
    expect(t.client.state).toMatchObject({ status: 'idle', role: '', me: '', channels: [], activeId: '', messages: {}, cursors: {}, profiles: {} })
    expect(t.previews.revoke).toHaveBeenCalledWith('blob:p1')
  })
})

describe('a stop does not wait for the chat service', () => {
  const NEXT: ImChannelServer[] = [{ group_id: 'sup_u2', peer: 'a_9', members: ['u_2', 'a_9'], kind: 'support', title: '客服' }]

  /** The next person at the machine signs in: other credentials, other channels. */
  function nextAccount(t: T) {
    // Changes only what the next credentials request returns; a client that is already running
    // notices nothing until it starts again.
    t.sig.mockImplementation(async () => ({ enabled: true, sdkappid: 1400, userid: 'u_2', usersig: 'sig2', role: 'boss', channels: NEXT }))
  }

  // Meant to be called right after stop() without an await, so it also proves that the state is
  // emptied synchronously, before any answer from the SDK.
  function expectEmpty(t: T) {
    expect(t.client.state).toMatchObject({ status: 'idle', error: '', role: '', me: '', channels: [], activeId: '', messages: {}, cursors: {}, profiles: {} })
  }

  it('empties the screen the moment it is asked, while the logout hangs, and lets the next account connect', async () => {
    const t = setup()
    await connect(t)
    t.fake.history.set('GROUPsup_u1', [text(t, 'sup_u1', 'a_9', '私密内容')])
    await t.client.open('sup_u1')
    await flush()
    expect(t.client.state.messages.sup_u1).toHaveLength(1)
    // The logout gets no answer until release is called, so the promise of the stop below stays
    // pending and must not be awaited yet.
    const hang = t.fake.holdNext('logout')

    const stopped = t.client.stop()
    expectEmpty(t)
    // a send asked now goes nowhere and reports nothing
    await expect(t.client.sendText('typed after sign-out')).resolves.toBeUndefined()

    nextAccount(t)
    const started = t.client.start()
    await flush()
    // the next account's channels are there at once; its login waits for the old instance to go
    expect(t.client.state).toMatchObject({ status: 'loading', me: 'u_2' })
    expect(t.client.state.channels.map((c) => c.group_id)).toEqual(['sup_u2'])
    // Still only the first account's login. Two instances never overlap, so the second login waits
    // for the first instance to be torn down.
    expect(t.fake.callsOf('login')).toHaveLength(1)

    // After LOGOUT_WAIT_MS the client gives up on the hanging logout, destroys the old instance
    // and lets the waiting login go ahead.
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS)
    await flush()
    await Promise.all([stopped, started])
    expect(t.fake.callsOf('destroy')).toHaveLength(1)
    expect(t.fake.callsOf('login').map((c) => c.args[0])).toEqual([
      { userID: 'u_1', userSig: 'sig' },
      { userID: 'u_2', userSig: 'sig2' },
    ])
    expect(t.client.state.status).toBe('ready')
    // the old logout answering late changes nothing
    hang.release()
    await flush()
    expect(t.client.state).toMatchObject({ status: 'ready', me: 'u_2' })
    expect(t.client.state.messages.sup_u1).toBeUndefined()
  })

  it.each([
    ['went through', (hold: ReturnType<T['fake']['holdNext']>) => hold.release()],
    ['failed', (hold: ReturnType<T['fake']['holdNext']>) => hold.fail(2800)],
  ])('a send the SDK answers after the stop (it %s) changes nothing and reports nothing', async (_name, answer) => {
    const t = setup()
    await connect(t)
    await t.client.open('sup_u1')
    const hold = t.fake.holdNext('sendMessage')
    const p = t.client.sendText('old account excerpt')
    // Makes sure the send is already inside the SDK when the stop comes. Stopped earlier, it would
    // be dropped before reaching the SDK, which is a different case.
    await hold.reached
    void t.client.stop()
    nextAccount(t)
    await t.client.start()
    await flush()
    expect(t.client.state).toMatchObject({ status: 'ready', me: 'u_2' })
    answer(hold)
    // Even the failing answer resolves to undefined, so whoever awaited the old account's send
    // gets no error to show to the next person.
    await expect(p).resolves.toBeUndefined()
    await flush()
    expect(t.sent).not.toHaveBeenCalled()
    expect(t.client.state.messages.sup_u1).toBeUndefined()
    // An excerpt of the old text would show up here as lastText, so the empty string proves that
    // the late answer did not touch the channel list.
    expect(t.client.state.channels.map((c) => [c.group_id, c.lastText])).toEqual([['sup_u2', '']])
  })

  it('a pin the SDK refuses after the stop leaves the next account alone', async () => {
    const t = setup()
    await connect(t)
    const hold = t.fake.holdNext('pinConversation')
    // A pin is shown at once and taken back when the SDK refuses it. That late rollback is what
    // could reach the next account.
    const p = t.client.togglePin('sup_u1')
    await hold.reached
    void t.client.stop()
    // the next account has a group of the same id, already pinned
    t.sig.mockImplementation(async () => ({ enabled: true, sdkappid: 1400, userid: 'u_2', usersig: 'sig2', role: 'boss', channels: CHANNELS }))
    await t.client.start()
    await flush()
    // Set by hand so that a rollback which looked the channel up by group id alone would show, as
    // it would turn this true into false.
    t.client.state.channels[0].pinned = true
    hold.fail(2500)
    await expect(p).resolves.toBeUndefined()
    expect(t.client.state.channels[0].pinned).toBe(true)
  })

  it('overtakes a start whose login never answers, and never waits for that login', async () => {
    const t = setup()
    // Logins made now get no answer until LOGIN_TIMEOUT_MS has passed.
    t.fake.unreachable = true
    const first = t.client.start()
    await flush()
    expect(t.client.state).toMatchObject({ status: 'loading', me: 'u_1' })
    expect(t.client.state.channels).toHaveLength(3)

    void t.client.stop()
    expectEmpty(t)
    // The login is still unanswered, yet the first start settles, because the stop releases it.
    // Without that this await would hang, as the clock stands still.
    await first

    t.fake.unreachable = false
    nextAccount(t)
    await t.client.start()
    await flush()
    expect(t.client.state).toMatchObject({ status: 'ready', me: 'u_2' })
    // the dropped login's end, whenever it comes, is nobody's business
    await vi.advanceTimersByTimeAsync(2 * LOGIN_TIMEOUT_MS)
    expect(t.client.state).toMatchObject({ status: 'ready', me: 'u_2', error: '' })
    expect(t.fake.callsOf('login')).toHaveLength(2)
  })

  it('drops a start asked before the stop, even one still waiting in line', async () => {
    const t = setup()
    let answer!: (sig: ImSig) => void
    // Keeps the first credentials request open, so that the first start is in flight and the
    // second queues behind it when the stop arrives.
    t.sig.mockImplementationOnce(() => new Promise<ImSig>((r) => (answer = r)))
    const first = t.client.start()
    const second = t.client.start()
    await flush()
    void t.client.stop()
    answer({ enabled: true, sdkappid: 1400, userid: 'u_1', usersig: 'sig', channels: CHANNELS })
    await Promise.all([first, second])
    await flush()
    expectEmpty(t)
    // The queued start never asks for credentials, and the first one throws away its late answer
    // without making an SDK instance.
    expect(t.sig).toHaveBeenCalledTimes(1)
    expect(t.fake.instances).toHaveLength(0)
  })

  it('reports a login that hangs and then fails with the network text, and retries 2 s later', async () => {
    const t = setup()
    t.fake.unreachable = true
    // Not awaited, because start waits for the login and the clock moves only in the lines below.
    void t.client.start()
    await vi.advanceTimersByTimeAsync(LOGIN_TIMEOUT_MS - 1)
    expect(t.client.state.status).toBe('loading')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(t.client.state).toMatchObject({ status: 'error', error: NETWORK_TEXT })
    expect(t.sig).toHaveBeenCalledTimes(1)
    // The flush has already used 10 ms of the 2 s, so the retry is due within this advance. Its
    // own login hangs too, which is why the status reads loading again.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.sig).toHaveBeenCalledTimes(2)
    expect(t.client.state.status).toBe('loading')
  })

  it('gives a refused login without words of its own the login text', async () => {
    const t = setup()
    // The error has a code but no message, so the text comes from the fallback for logins and not
    // from the general one for sending.
    t.fake.failNext('login', { code: 70001 })
    await t.client.start()
    expect(t.client.state).toMatchObject({ status: 'error', error: LOGIN_FAILED_TEXT })
  })
})

describe('kicks and stale instances', () => {
  it('shows a kick for another login and does not restart; reconnecting works', async () => {
    const t = setup()
    await connect(t)
    t.fake.kick('multipleAccount')
    expect(t.client.state).toMatchObject({ status: 'kicked', error: KICKED_TEXT })
    // All retry gaps together come to 112 s, so five minutes would be enough to expose any
    // automatic restart after the kick.
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    expect(t.client.state.status).toBe('kicked')
    // The channel list stays on screen after a kick, unlike after a stop, which empties it.
    expect(t.client.state.channels).toHaveLength(3)
    expect(t.fake.callsOf('login')).toHaveLength(1)
    await t.client.stop()
    await t.client.start()
    await flush()
    expect(t.client.state.status).toBe('ready')
  })

  it('restarts quietly after an expired signature, keeping the channels and reopening the conversation', async () => {
    const t = setup()
    await connect(t)
    t.fake.history.set('GROUPsup_u1', [text(t, 'sup_u1', 'a_9', 'old')])
    await t.client.open('sup_u1')
    // After 61 s the session counts as one that held, so the expiry leads to an immediate restart.
    // The next test covers sessions that end at once.
    await vi.advanceTimersByTimeAsync(61_000)
    const seen: string[] = []
    const stopWatch = (await import('vue')).watch(
      () => t.client.state.status,
      (s) => seen.push(s),
      { flush: 'sync' },
    )
    t.fake.kick('userSigExpired')
    await flush()
    stopWatch()
    // the SDK's own not-ready may come first; then the stop and the new start
    expect(seen.slice(-3)).toEqual(['idle', 'loading', 'ready'])
    expect(t.fake.callsOf('login')).toHaveLength(2)
    expect(t.client.state.channels).toHaveLength(3)
    expect(t.client.state.activeId).toBe('sup_u1')
    expect(t.client.state.messages.sup_u1.map((m) => m.text)).toEqual(['old'])
    // One request from the open and one from the reopening after the restart, yet the message is
    // listed once.
    expect(t.fake.callsOf('getMessageList')).toHaveLength(2)
    expect(t.fake.callsOf('setMessageRead').length).toBeGreaterThanOrEqual(2)
  })

  it('backs off when signatures keep expiring at once, and gives up after six', async () => {
    const t = setup()
    await connect(t)
    // The same gaps as for failed starts. Each session here lasts only milliseconds, so reaching
    // ready does not reset the sequence.
    const waits = [2000, 5000, 15000, 30000, 30000, 30000]
    for (const wait of waits) {
      const logins = t.fake.callsOf('login').length
      t.fake.kick('userSigExpired')
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(t.fake.callsOf('login')).toHaveLength(logins)
      await vi.advanceTimersByTimeAsync(1)
      await flush()
      expect(t.fake.callsOf('login')).toHaveLength(logins + 1)
      expect(t.client.state.status).toBe('ready')
    }
    // The seventh quick expiry finds no gap left, so the client stays in error. One first login
    // and six restarts make the 7 counted below.
    t.fake.kick('userSigExpired')
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(t.client.state).toMatchObject({ status: 'error', error: SIG_EXPIRED_TEXT })
    expect(t.fake.callsOf('login')).toHaveLength(7)
  })

  it('does not come back after a stop that follows an expired-signature kick', async () => {
    // The two cases leave different work behind for the stop to cancel: a held session restarts
    // straight away, while a quick one waits on a retry timer.
    for (const held of [true, false]) {
      const t = setup()
      await connect(t)
      if (held) await vi.advanceTimersByTimeAsync(61_000)
      t.fake.kick('userSigExpired')
      await t.client.stop()
      await vi.advanceTimersByTimeAsync(60_000)
      expect(t.client.state.status, held ? 'held' : 'quick').toBe('idle')
      expect(t.fake.callsOf('login')).toHaveLength(1)
    }
  })

  it('ignores events of a replaced instance', async () => {
    const t = setup()
    await connect(t)
    const old = t.fake.current!
    await t.client.stop()
    await t.client.start()
    await flush()
    // These events come from the first instance after the second is ready. Acting on them would
    // turn the status to kicked or add a message that was meant for the old session.
    t.fake.emitFrom(old, SDK_EVENTS.kickedOut, { type: 'multipleAccount' })
    t.fake.emitFrom(old, SDK_EVENTS.messageReceived, [text(t, 'sup_u1', 'a_9', 'late')])
    t.fake.emitFrom(old, SDK_EVENTS.notReady)
    expect(t.client.state.status).toBe('ready')
    expect(t.client.state.messages.sup_u1).toBeUndefined()
    expect(t.incoming).not.toHaveBeenCalled()
  })

  it('never doubles events when a destroy fails and the SDK hands back the same instance', async () => {
    const t = setup()
    await connect(t)
    // With destroy refused, the fake hands the same object back at the next create. Handlers left
    // on it from the first run would then fire beside the new ones.
    t.fake.failNext('destroy', 9999)
    await t.client.stop()
    await t.client.start()
    await flush()
    expect(t.fake.instances[0]).toBe(t.fake.instances[1])
    expect(t.fake.current!.handlerCount(SDK_EVENTS.messageReceived)).toBe(1)
    t.fake.deliver([text(t, 'sup_u1', 'a_9', 'one'), text(t, 'sup_u1', 'a_9', 'two')])
    // Two messages in one batch make one hook call; a doubled subscription would make two.
    expect(t.incoming).toHaveBeenCalledTimes(1)
  })
})

describe('channels', () => {
  it('merges re-reads, keeps client fields, dates new channels and drops missing ones', async () => {
    const t = setup()
    await connect(t)
    t.fake.setConversations([
      { conversationID: 'GROUPas_1', unreadCount: 3, isPinned: false, lastMessage: { lastTime: 1000, type: MSG_TYPES.text, messageForShow: '好的' } },
    ])
    // The re-read list lacks st_1 and adds new_1, which comes without peer or members, so dropping
    // and adding are tested together.
    t.setChannels([...CHANNELS.slice(0, 2), { group_id: 'new_1', kind: 'support', title: '新' }])
    vi.setSystemTime(new Date('2026-01-05T10:05:00Z'))
    await t.client.refresh()
    const rows = t.client.state.channels.map((c) => [c.group_id, c.unread, c.lastText, c.lastTime])
    expect(rows).toEqual([
      ['new_1', 0, '', new Date('2026-01-05T10:05:00Z').getTime()],
      ['as_1', 3, '好的', 1_000_000],
      ['sup_u1', 0, '', 0],
    ])
  })

  it('takes a last message of time 0 for none, so a channel placed by a re-read keeps its place', async () => {
    const t = setup()
    await connect(t)
    t.fake.setConversations([
      { conversationID: 'GROUPas_1', unreadCount: 1, lastMessage: { lastTime: 1000, type: MSG_TYPES.text, messageForShow: '好的' } },
    ])
    t.setChannels([...CHANNELS, { group_id: 'new_1', kind: 'support', title: '新' }])
    await t.client.refresh()
    const placed = t.client.state.channels[0]
    expect(placed.group_id).toBe('new_1')
    // the SDK's record of the new conversation, with its default last message
    t.fake.setConversations([...t.fake.conversations, { conversationID: 'GROUPnew_1' }])
    // Had the time of 0 been copied, new_1 would have fallen from first place to below as_1.
    expect(t.client.state.channels.map((c) => c.group_id)).toEqual(['new_1', 'as_1', 'sup_u1', 'st_1'])
    expect(t.client.state.channels[0]).toMatchObject({ lastTime: placed.lastTime, lastText: '' })
  })

  it('applies conversation updates and keeps pinned channels on top', async () => {
    const t = setup()
    await connect(t)
    await t.client.open('sup_u1')
    t.fake.setConversations([
      { conversationID: 'GROUPsup_u1', unreadCount: 4, isPinned: false, lastMessage: { lastTime: 2000, type: MSG_TYPES.custom, payload: { description: '' } } },
      { conversationID: 'GROUPas_1', unreadCount: 2, isPinned: false, lastMessage: { lastTime: 3000, type: MSG_TYPES.custom, payload: { description: '报价单' } } },
      { conversationID: 'GROUPst_1', unreadCount: 1, isPinned: true, lastMessage: { lastTime: 10, type: MSG_TYPES.text, messageForShow: 'x' } },
      { conversationID: 'GROUPnobody', unreadCount: 9 },
    ])
    const rows = t.client.state.channels.map((c) => [c.group_id, c.pinned, c.unread, c.lastText])
    // the open channel reads 0 while the user looks at it
    expect(rows).toEqual([
      ['st_1', true, 1, 'x'],
      ['as_1', false, 2, '报价单'],
      ['sup_u1', false, 0, '[系统提示]'],
    ])
    // The total is 1 + 2 + 0 = 3. The count by kind leaves out the staff channel and gives 2.
    expect(t.client.totalUnread).toBe(3)
    expect(t.client.unreadOf(['support', 'aftersale'])).toBe(2)

    t.view.focused = false
    // Sends the same conversations again, now without focus, so the SDK's own count of 4 for the
    // open channel is no longer forced to 0.
    t.fake.setConversations(t.fake.conversations)
    expect(t.client.state.channels.find((c) => c.group_id === 'sup_u1')!.unread).toBe(4)
  })
})

describe('incoming messages', () => {
  it('calls the hook once per batch with its newest message from another user', async () => {
    const t = setup()
    await connect(t)
    t.view.focused = false
    t.fake.deliver([
      text(t, 'as_1', 'a_8', 'one'),
      text(t, 'sup_u1', 'a_9', 'two'),
      text(t, 'sup_u1', 'a_9', 'three'),
      text(t, 'sup_u1', 'u_1', 'mine, other device', { flow: 'out' }),
      text(t, 'sup_u1', 'administrator', 'tip'),
    ])
    expect(t.incoming).toHaveBeenCalledTimes(1)
    const [group, message, viewing] = t.incoming.mock.calls[0]
    // The newest message is the administrator's and the one before it is the user's own, so the
    // hook gets "three". The message for as_1 makes no call of its own, as there is one call per
    // batch and not per group.
    expect([group, message.text, viewing]).toEqual(['sup_u1', 'three', false])

    t.incoming.mockClear()
    t.fake.deliver([
      text(t, 'sup_u1', 'administrator', 'sys'),
      t.fake.message({ to: 'sup_u1', from: 'sys_x', type: MSG_TYPES.custom, payload: { data: '{"type":"system","text":"n"}' } }),
    ])
    expect(t.incoming).not.toHaveBeenCalled()
    // Silent messages are still stored. The first batch gave this group three texts and a tip, the
    // second two more system entries, while "one" went to as_1.
    expect(t.client.state.messages.sup_u1.map((m) => m.kind)).toEqual(['text', 'text', 'text', 'system', 'system', 'system'])
  })

  it('marks the open channel read while the user looks at it, and says so to the hook', async () => {
    const t = setup()
    await connect(t)
    await t.client.open('sup_u1')
    // Counted after the open, which may mark the channel read itself, so the check below sees only
    // the effect of the new message.
    const reads = t.fake.callsOf('setMessageRead').length
    t.fake.deliver([text(t, 'sup_u1', 'a_9', 'hi')])
    expect(t.incoming.mock.calls[0][2]).toBe(true)
    await flush()
    expect(t.fake.callsOf('setMessageRead')).toHaveLength(reads + 1)
    expect(t.client.active?.unread).toBe(0)
  })

  it('keeps messages of an unknown group and re-reads the channel list once, 1.5 s later', async () => {
    const t = setup()
    await connect(t)
    await vi.advanceTimersByTimeAsync(2000) // the ready's group-list re-read
    t.sig.mockClear()
    t.fake.deliver([text(t, 'ghost', 'a_5', '1')])
    await vi.advanceTimersByTimeAsync(1000)
    // The second message comes 1000 ms into the wait and does not restart it: 1000 + 499 + 1 is
    // the 1500 ms counted from the first.
    t.fake.deliver([text(t, 'ghost', 'a_5', '2')])
    await vi.advanceTimersByTimeAsync(499)
    expect(t.sig).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.sig).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.sig).toHaveBeenCalledTimes(1)
    // Both messages are kept although the re-read list still lacks the group.
    expect(t.client.state.messages.ghost).toHaveLength(2)
  })

  it('ignores a hook that throws', async () => {
    const t = setup()
    await connect(t)
    t.incoming.mockImplementation(() => {
      throw new Error('hook')
    })
    t.fake.deliver([text(t, 'sup_u1', 'a_9', 'x')])
    // The hook's error must not escape into the SDK's event call or cost the message, which is
    // stored all the same.
    expect(t.client.state.messages.sup_u1).toHaveLength(1)
  })
})

describe('history', () => {
  it('pages back 15 at a time, oldest first, and shows a message once', async () => {
    const t = setup()
    await connect(t)
    const all = Array.from({ length: 40 }, (_, i) => text(t, 'sup_u1', 'a_9', `m${i}`, { ID: `h${i}`, time: 1000 + i }))
    t.fake.history.set('GROUPsup_u1', all)
    // the newest arrived live before the conversation was opened
    t.fake.deliver([all[39]])
    await t.client.open('sup_u1')
    // The first page is m25 to m39. The last of these had already arrived live, so it must be
    // matched by id and not added again.
    expect(t.client.state.messages.sup_u1.map((m) => m.text)).toEqual(all.slice(25).map((m) => m.payload.text))
    // The two calls are made in the same tick and must share one request, which brings the total
    // to 2 and not 3.
    const [a, b] = [t.client.loadMore(), t.client.loadMore()]
    await Promise.all([a, b])
    expect(t.fake.callsOf('getMessageList')).toHaveLength(2)
    await t.client.loadMore()
    // The third page holds only the remaining ten, m0 to m9, which completes the history. The
    // further loadMore therefore makes no request.
    expect(t.client.state.cursors.sup_u1).toMatchObject({ done: true, loading: false })
    await t.client.loadMore()
    expect(t.fake.callsOf('getMessageList')).toHaveLength(3)
    expect(t.client.state.messages.sup_u1.map((m) => m.id)).toEqual(all.map((m) => m.ID))
  })

  it('re-reads the channels when the group is gone, and stays silent otherwise', async () => {
    const t = setup()
    await connect(t)
    await vi.advanceTimersByTimeAsync(2000)
    t.sig.mockClear()
    // Code 10010 means the group is dissolved, so the channel list is out of date and a re-read
    // follows 1.5 s later. Code 5, used further down, says nothing about the group and triggers
    // none.
    t.fake.failNext('getMessageList', 10010)
    await t.client.open('sup_u1')
    expect(t.client.state.cursors.sup_u1.loading).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.sig).toHaveBeenCalledTimes(1)
    t.fake.failNext('getMessageList', 5)
    await t.client.loadMore('as_1')
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.sig).toHaveBeenCalledTimes(1)
  })

  it('keeps the text of a failed page, with a fallback when the SDK has no words, until a page loads', async () => {
    const t = setup()
    await connect(t)
    t.fake.history.set('GROUPsup_u1', [text(t, 'sup_u1', 'a_9', 'x')])
    t.fake.failNext('getMessageList', { code: 5 })
    await t.client.open('sup_u1')
    // done stays false after a failure, so the same page can be asked for again.
    expect(t.client.state.cursors.sup_u1).toMatchObject({ loading: false, done: false, error: HISTORY_FAILED_TEXT })
    t.fake.failNext('getMessageList', 2801)
    await t.client.loadMore('sup_u1')
    // Code 2801 has a text of its own, which wins over the fallback for history.
    expect(t.client.state.cursors.sup_u1.error).toBe(NETWORK_TEXT)
    await t.client.loadMore('sup_u1')
    expect(t.client.state.cursors.sup_u1).toMatchObject({ done: true })
    expect(t.client.state.cursors.sup_u1.error).toBeUndefined()
    expect(t.client.state.messages.sup_u1).toHaveLength(1)
  })

  it('sets the open conversation while not connected and loads it after login', async () => {
    const t = setup()
    await t.client.open('as_1')
    expect(t.client.state.activeId).toBe('as_1')
    // leave with the id of another conversation is ignored, so a view that closes late cannot
    // clear the one opened after it. Without an id it closes whatever is open.
    t.client.leave('sup_u1')
    expect(t.client.state.activeId).toBe('as_1')
    await connect(t)
    await flush()
    expect(t.fake.callsOf('getMessageList')[0].args[0]).toEqual({ conversationID: 'GROUPas_1' })
    t.client.leave()
    expect(t.client.state.activeId).toBe('')
  })
})

describe('sending', () => {
  it('shows a placeholder that becomes the sent message, and reports the send', async () => {
    const t = setup()
    await connect(t)
    await t.client.open('sup_u1')
    const hold = t.fake.holdNext('sendMessage')
    const p = t.client.sendText('  你好  ', undefined, ['a_9'])
    await hold.reached
    // Holding this object lets the test prove that the placeholder itself turns into the sent
    // message; the check after the release reads the same entry.
    const entry = t.client.state.messages.sup_u1.at(-1)!
    expect(entry).toMatchObject({ kind: 'text', text: '你好', status: 'sending', flow: 'out', from: 'u_1', at: ['a_9'] })
    // The mention selects the SDK's at-message; a text without one goes through createTextMessage.
    expect(t.fake.callsOf('createTextAtMessage')).toHaveLength(1)
    hold.release()
    await expect(p).resolves.toBe(true)
    expect(entry.status).toBe('ok')
    expect(t.sent).toHaveBeenCalledWith('sup_u1', 'text', '你好')
    // Sending also updates the channel's last text, trimmed just like the message.
    expect(t.client.state.channels[0]).toMatchObject({ group_id: 'sup_u1', lastText: '你好' })
  })

  it('keeps a failed send with its text, and a resend replaces it', async () => {
    const t = setup()
    await connect(t)
    await t.client.open('sup_u1')
    t.fake.netDown()
    await expect(t.client.sendText('hello', undefined, ['a_9'])).rejects.toThrow('网络异常，请稍后重试')
    const failed = t.client.state.messages.sup_u1.at(-1)!
    expect(failed).toMatchObject({ status: 'fail', error: '网络异常，请稍后重试', text: 'hello' })
    expect(t.sent).not.toHaveBeenCalled()
    t.fake.netUp()
    await expect(t.client.resend(failed)).resolves.toBe(true)
    const list = t.client.state.messages.sup_u1
    // A single row shows that the resend took the failed entry's place instead of adding a second
    // one below it.
    expect(list.map((m) => [m.text, m.status])).toEqual([['hello', 'ok']])
    // the second try goes without the mentions
    expect(t.fake.callsOf('createTextMessage')).toHaveLength(1)
    // a message that did not fail is not sent twice
    await expect(t.client.resend(list[0])).resolves.toBeUndefined()
  })

  it('turns the channel read-only on 10017', async () => {
    const t = setup()
    await connect(t)
    await t.client.open('as_1')
    t.fake.failNext('sendMessage', 10017)
    await expect(t.client.sendText('x')).rejects.toThrow('本群已转为只读，不能再发送消息')
    // The error does more than produce a text: the channel is marked read-only in the state, so
    // the view can tell that sending is over.
    expect(t.client.active?.readonly).toBe(true)
  })

  it('refuses bad input before the SDK is called', async () => {
    const t = setup()
    await connect(t)
    await t.client.open('sup_u1')
    // Compared again after the refusals. An unchanged count proves that each of them happened
    // before any message was made.
    const before = sdkCalls(t).length
    await expect(t.client.sendText('字'.repeat(501))).rejects.toThrow('单条消息不能超过 500 字，请分开发送')
    // Text that is empty after trimming is no error; it resolves to undefined and nothing is sent.
    await expect(t.client.sendText('   \n ')).resolves.toBeUndefined()
    await expect(t.client.sendFile(file('big.zip', 'application/zip', MAX_ATTACHMENT_BYTES + 1), 'file')).rejects.toThrow('单个附件不能超过 20MB')
    t.qrCheck.mockResolvedValue(true)
    await expect(t.client.sendFile(file('码.png', 'image/png'), 'image')).rejects.toThrow(
      '「码.png」里有二维码，平台禁止发送二维码图片（防扫码诈骗），未发送',
    )
    // Neither the type nor the kind asked for says picture here. The upper-case extension alone is
    // enough to have the file scanned, so sending a picture as a plain file does not get past the
    // check.
    await expect(t.client.sendFile(file('SCAN.PNG', 'application/octet-stream'), 'file')).rejects.toThrow('「SCAN.PNG」里有二维码')
    expect(sdkCalls(t).length).toBe(before)
    expect(t.client.state.messages.sup_u1 ?? []).toEqual([])

    await expect(t.client.sendText('字'.repeat(500))).resolves.toBe(true)
    await expect(t.client.sendFile(file('clip.mp4', 'video/mp4'), 'video')).resolves.toBe(true)
    // Only the two pictures were scanned; the oversized archive and the video never reach the
    // check.
    expect(t.qrCheck).toHaveBeenCalledTimes(2)
    t.qrCheck.mockResolvedValue(false)
    // Exactly the limit passes, just as 500 characters do above; one byte or one character more is
    // refused.
    await expect(t.client.sendFile(file('edge.zip', 'application/zip', MAX_ATTACHMENT_BYTES), 'file')).resolves.toBe(true)
    // a scan that breaks counts as no code
    t.qrCheck.mockRejectedValue(new Error('decode'))
    await expect(t.client.sendFile(file('broken.png', 'image/png'), 'image')).resolves.toBe(true)
  })

  it('fails a message the SDK will not make, whether it throws or hands back a rejected promise', async () => {
    const t = setup()
    await connect(t)
    await t.client.open('sup_u1')
    // the SDK has gone not ready and not yet said so
    t.fake.current!.ready = false
    await expect(t.client.sendText('x')).rejects.toThrow(/^发送失败$/)
    await expect(t.client.sendFile(file('a.png', 'image/png'), 'image')).rejects.toThrow(/^发送失败$/)
    t.fake.current!.ready = true
    t.fake.failNext('createTextMessage', 80001)
    await expect(t.client.sendText('y')).rejects.toThrow('消息包含不当内容，未发送')
    // The placeholder and the preview are created only once the SDK has made the message, so these
    // failures leave no entry behind and no preview to release.
    expect(t.client.state.messages.sup_u1 ?? []).toEqual([])
    expect(t.previews.create).not.toHaveBeenCalled()
  })

  it.each<[string, string, FileKind, string, FileKind]>([
    ['photo.heic', 'image/heic', 'image', 'createFileMessage', 'file'],
    ['pic.avif', 'image/avif', 'image', 'createFileMessage', 'file'],
    ['logo.svg', 'image/svg+xml', 'image', 'createFileMessage', 'file'],
    ['clip.webm', 'video/webm', 'video', 'createFileMessage', 'file'],
    ['clip.mkv', 'video/x-matroska', 'video', 'createFileMessage', 'file'],
    ['cat.JPG', 'image/jpeg', 'image', 'createImageMessage', 'image'],
    ['clip.MOV', 'video/quicktime', 'video', 'createVideoMessage', 'video'],
  ])('sends %s (%s) asked as %s through %s', async (name, type, asked, method, kind) => {
    const t = setup()
    await connect(t)
    await t.client.open('sup_u1')
    await expect(t.client.sendFile(file(name, type), asked)).resolves.toBe(true)
    // Formats the SDK does not take as picture or video are sent as plain files, and the entry's
    // kind follows what was really sent, not what was asked.
    expect(t.fake.callsOf(method)).toHaveLength(1)
    // a sent picture or video takes the service's own name for it
    expect(t.client.state.messages.sup_u1[0]).toMatchObject({ kind, status: 'ok', ...(kind === 'file' ? { name } : {}) })
    // A plain file shows no picture, so no preview address is made that would have to be revoked
    // later.
    expect(t.previews.create).toHaveBeenCalledTimes(kind === 'file' ? 0 : 1)
  })

  it('waits for ready before anything reaches the SDK', async () => {
    const t = setup()
    // The login succeeds but the ready signal is held back until makeReady, which leaves the
    // client in the gap between the two.
    t.fake.autoReady = false
    await t.client.start()
    const opened = t.client.open('sup_u1')
    const p = t.client.sendText('early')
    const f = t.client.sendFile(file('a.txt', 'text/plain'), 'file')
    await vi.advanceTimersByTimeAsync(100)
    expect(sdkCalls(t)).toEqual([])
    t.fake.makeReady()
    await expect(p).resolves.toBe(true)
    await expect(f).resolves.toBe(true)
    await opened
    // The text and the file both waited for the same signal and both went out after it.
    expect(t.client.state.messages.sup_u1.map((m) => m.status)).toEqual(['ok', 'ok'])
  })

  it('drops a send that waited for an instance that went away', async () => {
    const t = setup()
    t.fake.autoReady = false
    await t.client.start()
    const p = t.client.sendText('never', 'sup_u1')
    // The stop settles the waiting send with undefined. Left pending, its caller would wait for a
    // ready signal that can no longer come.
    await t.client.stop()
    await expect(p).resolves.toBeUndefined()
    expect(sdkCalls(t)).toEqual([])
  })

  it('shows upload progress and releases the preview once the remote picture is there', async () => {
    const t = setup()
    await connect(t)
    await t.client.open('sup_u1')
    const hold = t.fake.holdNext('sendMessage')
    const p = t.client.sendFile(file('cat.jpg', 'image/jpeg'), 'image')
    await hold.reached
    const entry = t.client.state.messages.sup_u1.at(-1)!
    // While the upload runs the entry shows the local preview, so the picture is visible before
    // the service has an address for it.
    expect(entry).toMatchObject({ kind: 'image', name: 'cat.jpg', url: 'blob:p1', progress: 29, status: 'sending' })
    hold.release()
    await flush()
    await p
    expect(entry).toMatchObject({ status: 'ok', kind: 'image' })
    expect(entry.url).toMatch(/^fake:\/\/img\//)
    // The key is removed and not merely set to undefined, so its presence alone tells whether an
    // upload is running.
    expect('progress' in entry).toBe(false)
    expect(t.previews.revoke).toHaveBeenCalledWith('blob:p1')
    expect(t.sent).toHaveBeenCalledWith('sup_u1', 'image', '[图片]')
  })

  it('reports the uploaded share in whole percent while sending, and a failed file stays failed', async () => {
    const t = setup()
    await connect(t)
    await t.client.open('sup_u1')
    const hold = t.fake.holdNext('sendMessage')
    const p = t.client.sendFile(file('doc.pdf', 'application/pdf'), 'file')
    // Marks the coming rejection as handled from the start, since the assertion on p is attached
    // only after the hold has been failed.
    p.catch(() => {})
    await hold.reached
    const entry = t.client.state.messages.sup_u1.at(-1)!
    expect(entry).toMatchObject({ kind: 'file', name: 'doc.pdf', progress: 29, status: 'sending' })
    hold.fail(2801)
    await expect(p).rejects.toThrow('网络异常，请稍后重试')
    expect(entry).toMatchObject({ status: 'fail', error: '网络异常，请稍后重试' })
    // Unlike a failed text, a failed file cannot be resent from its entry; the call does nothing
    // and the row stays.
    await expect(t.client.resend(entry)).resolves.toBeUndefined()
    expect(t.client.state.messages.sup_u1).toHaveLength(1)
  })
})

describe('pins', () => {
  it('pins at once and rolls back with the fitting text', async () => {
    const t = setup()
    await connect(t)
    // Only st_1 gets a conversation in the SDK. Pinning sup_u1 is therefore refused below and has
    // to be rolled back.
    t.fake.setConversations([{ conversationID: 'GROUPst_1', unreadCount: 0, isPinned: false }])
    await t.client.togglePin('st_1')
    expect(t.client.state.channels[0]).toMatchObject({ group_id: 'st_1', pinned: true })

    await expect(t.client.togglePin('sup_u1')).rejects.toThrow('这个会话还没有消息，暂时不能置顶')
    expect(t.client.state.channels.find((c) => c.group_id === 'sup_u1')!.pinned).toBe(false)
    // The rollback restores the order as well as the flag: sup_u1 is back below the pinned st_1.
    expect(t.client.state.channels.map((c) => c.group_id)).toEqual(['st_1', 'sup_u1', 'as_1'])

    // The code says nothing here, so the missing conversation is recognised from the message text,
    // whatever its letter case.
    t.fake.failNext('pinConversation', { code: 1, message: 'Conversation does NOT EXIST' })
    await expect(t.client.togglePin('as_1')).rejects.toThrow('这个会话还没有消息，暂时不能置顶')
    t.fake.failNext('pinConversation', { code: 1, message: '操作太频繁' })
    await expect(t.client.togglePin('as_1')).rejects.toThrow('操作太频繁')
    t.fake.failNext('pinConversation', { code: 1, message: '' })
    await expect(t.client.togglePin('as_1')).rejects.toThrow('置顶失败')
    // Once the method name between the bars is cut off, no words are left, so the pin's own
    // fallback is shown.
    t.fake.failNext('pinConversation', { code: 3000, message: ' | pinConversation | ' })
    await expect(t.client.togglePin('as_1')).rejects.toThrow(/^置顶失败$/)
    expect(t.client.state.channels.find((c) => c.group_id === 'as_1')!.pinned).toBe(false)
  })

  it('shows the pin before the service answers', async () => {
    const t = setup()
    await connect(t)
    const hold = t.fake.holdNext('pinConversation')
    const p = t.client.togglePin('st_1')
    await hold.reached
    expect(t.client.state.channels[0]).toMatchObject({ group_id: 'st_1', pinned: true })
    hold.fail(2500)
    await expect(p).rejects.toThrow()
    // The pin was visible while the call was held, so the refusal has to take it back.
    expect(t.client.state.channels.some((c) => c.pinned)).toBe(false)
  })
})

describe('profiles', () => {
  // Makes n messages from n different senders, u_100 upwards, so each one brings a new profile id.
  const batch = (t: T, n: number) =>
    Array.from({ length: n }, (_, i) => text(t, 'sup_u1', `u_${100 + i}`, 'x'))

  it('asks 120 new ids as 50, 50 and 20, and not again within a minute', async () => {
    const t = setup()
    await connect(t)
    await flush()
    t.profiles.mockClear()
    // There are 121 senders but 120 ids to ask for, because admin_3 is left out. They go in slices
    // of at most 50.
    t.fake.deliver([...batch(t, 120), text(t, 'sup_u1', 'admin_3', 'x')])
    await flush()
    expect(t.profiles.mock.calls.map((c) => c[0].length)).toEqual([50, 50, 20])
    expect(t.client.nameOf('u_100')).toBe('Nu_100')
    expect(t.client.nameOf('u_1')).toBe('我')
    expect(t.client.nameOf('zz')).toBe('zz')
    t.profiles.mockClear()
    t.fake.deliver(batch(t, 120))
    await flush()
    expect(t.profiles).not.toHaveBeenCalled()
    // Moves only the date, without running timers, to just over a minute after the first lookup,
    // when the ids may be asked for again.
    vi.setSystemTime(Date.now() + 60_001)
    t.fake.deliver(batch(t, 1))
    await flush()
    // Only the sender in the new message is looked up again, not all 120 whose minute has passed.
    expect(t.profiles.mock.calls).toEqual([[['u_100']]])
  })

  it('drops the reply and the remaining slices after a stop', async () => {
    const t = setup()
    await connect(t)
    await flush()
    t.profiles.mockClear()
    let release!: (v: Record<string, { nickname: string; role: string }>) => void
    t.profiles.mockImplementationOnce(() => new Promise((r) => (release = r)))
    // Sixty ids make a slice of 50 and one of 10. The first call is held open, so the second is
    // still to come when the stop arrives.
    t.fake.deliver(batch(t, 60))
    await flush()
    expect(t.profiles).toHaveBeenCalledTimes(1)
    const stopped = t.client.stop()
    release({ u_100: { nickname: 'late', role: 'service' } })
    await stopped
    await flush()
    expect(t.profiles).toHaveBeenCalledTimes(1)
    expect(t.client.state.profiles).toEqual({})
  })

  it('goes on with the next slice after a failed call', async () => {
    const t = setup()
    await connect(t)
    await flush()
    t.profiles.mockClear()
    t.profiles.mockRejectedValueOnce(new Error('x'))
    // The first slice, u_100 to u_149, fails; the second, u_150 to u_169, loads. An id from each
    // is checked below: one shows the bare id, the other its name.
    t.fake.deliver(batch(t, 70))
    await flush()
    expect(t.profiles).toHaveBeenCalledTimes(2)
    expect(t.client.nameOf('u_100')).toBe('u_100')
    expect(t.client.nameOf('u_169')).toBe('Nu_169')
  })
})

describe('imErrorText', () => {
  it.each<[unknown, string]>([
    [{ code: 10017 }, '本群已转为只读，不能再发送消息'],
    [{ code: 10007 }, '你已不在该群中'],
    [{ code: 10010 }, '该会话已解散'],
    [{ code: 80001 }, '消息包含不当内容，未发送'],
    [{ code: 80004 }, '消息包含不当内容，未发送'],
    [{ code: 2116 }, '网络异常，请稍后重试'],
    [{ code: 2800 }, '网络异常，请稍后重试'],
    [{ code: 2801 }, '网络异常，请稍后重试'],
    [{ code: 2252 }, '只能发送 jpg、jpeg、gif、png、bmp、webp 格式的图片'],
    [{ code: 2352 }, '只能发送 mp4、mov 格式的视频'],
    [{ code: 123, message: 'own words' }, 'own words'],
    [{ code: 123, message: 'own words | sendMessage | ' }, 'own words'],
    [{ code: 3000, message: ' | sendMessage | ' }, '发送失败'],
    [{}, '发送失败'],
    [null, '发送失败'],
  ])('%o', (e, text) => {
    // A known code wins over the message. Otherwise the message counts up to its first bar, and if
    // nothing is left, as with an empty object or null, the text for a failed send is used.
    expect(imErrorText(e)).toBe(text)
  })

  it('names the operation when the SDK has no words', () => {
    expect(imErrorText({ code: 70001, message: '' }, LOGIN_FAILED_TEXT)).toBe(LOGIN_FAILED_TEXT)
    // The fallback ranks last: the network code keeps its own text here, and the SDK's own words
    // win in the check below.
    expect(imErrorText({ code: 2801, message: '' }, LOGIN_FAILED_TEXT)).toBe(NETWORK_TEXT)
    expect(imErrorText({ code: 70001, message: 'UserSig 已过期' }, LOGIN_FAILED_TEXT)).toBe('UserSig 已过期')
  })
})

describe('sendableKind', () => {
  it.each<[string, string, FileKind, FileKind]>([
    ['a.png', 'image/png', 'image', 'image'],
    ['a.webp', '', 'image', 'image'],
    ['a.bmp', 'image/bmp', 'image', 'image'],
    ['a.heic', 'image/heic', 'image', 'file'],
    // a right name with a type the SDK does not take, and the other way round
    ['a.png', 'image/heic', 'image', 'file'],
    ['a', 'image/png', 'image', 'file'],
    ['a.mp4', 'video/mp4', 'video', 'video'],
    ['a.mov', 'video/quicktime', 'video', 'video'],
    ['a.avi', 'video/x-msvideo', 'video', 'file'],
    ['a.png', 'image/png', 'file', 'file'],
  ])('%s (%s) asked as %s goes as %s', (name, type, asked, kind) => {
    // A picture or video keeps its kind only if the extension and the type both fit; an empty
    // type, as for a.webp, leaves the decision to the name. A request for a plain file is never
    // turned into a picture.
    expect(sendableKind({ name, type }, asked)).toBe(kind)
  })
})
