// The fake must keep the SDK's promises, or the client's tests prove nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeChatSdk, LOGIN_TIMEOUT_MS, PAGE_SIZE } from './fake-sdk'
import { SDK_EVENTS, type ChatSdkInstance } from '@shared/im/sdk'

// Ready follows a login on a zero timer and an unreachable login fails after 90 s, so with fake
// timers neither happens until a test advances the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Pairs each method name with a call to it, because the refusal message before login has to
 * contain that name. The message ID and conversation here need not exist: the refusal comes before
 * they are looked up.
 */
const GATED: [string, (sdk: ChatSdkInstance) => unknown][] = [
  ['getMessageList', (s) => s.getMessageList({ conversationID: 'GROUPg' })],
  ['createTextMessage', (s) => s.createTextMessage({ to: 'g', conversationType: 'GROUP', payload: { text: 'x' } })],
  ['createImageMessage', (s) => s.createImageMessage({ to: 'g', conversationType: 'GROUP', payload: { file: new File([], 'a.png') } })],
  ['sendMessage', (s) => s.sendMessage({ ID: 'x', type: 'TIMTextElem', payload: {} })],
  ['setMessageRead', (s) => s.setMessageRead({ conversationID: 'GROUPg' })],
  ['pinConversation', (s) => s.pinConversation({ conversationID: 'GROUPg', isPinned: true })],
]

/**
 * Calling inside the try and awaiting the result catches both forms of failure, a synchronous
 * throw and a rejected promise. Undefined means the call went through.
 */
async function failureOf(call: () => unknown): Promise<{ code?: number; message?: string } | undefined> {
  try {
    await call()
    return undefined
  } catch (e) {
    return e as { code?: number; message?: string }
  }
}

/**
 * Undefined stands for success here, but an error without a code would give it too.
 */
async function codeOf(call: () => unknown): Promise<number | undefined> {
  return (await failureOf(call))?.code
}

describe('fake chat SDK', () => {
  it('refuses every working call as the SDK does: 2024 before a login, 3000 while one is under way', async () => {
    const fake = createFakeChatSdk()
    const sdk = fake.module.create(1)
    for (const [name, call] of GATED) {
      expect(await failureOf(() => call(sdk)), name).toMatchObject({ code: 2024, message: ` | ${name} | ` })
    }
    // The held login stays pending after it has been asked, which is the only time these calls
    // fail with 3000 rather than 2024.
    const hold = fake.holdNext('login')
    const login = sdk.login({ userID: 'u_1', userSig: 's' })
    await hold.reached
    for (const [name, call] of GATED) expect(await codeOf(() => call(sdk)), name).toBe(3000)
    hold.release()
    await login
    // The login resolves before the instance is ready; advancing by 0 ms runs the timer that makes
    // it so.
    await vi.advanceTimersByTimeAsync(0)
    expect(sdk.isReady()).toBe(true)
    expect(await codeOf(() => sdk.setMessageRead({ conversationID: 'GROUPg' }))).toBeUndefined()
    await sdk.logout()
    // Logging out clears the logged-in flag along with readiness, so the code falls back to 2024
    // instead of 3000.
    for (const [name, call] of GATED) expect(await codeOf(() => call(sdk)), name).toBe(2024)
  })

  it('hands back a rejected promise for a message made while not ready, and throws for a failing gate', async () => {
    const fake = createFakeChatSdk()
    const sdk = fake.module.create(1)
    const made = sdk.createTextMessage({ to: 'g', conversationType: 'GROUP', payload: { text: 'x' } })
    expect(made).toBeInstanceOf(Promise)
    await expect(made).rejects.toMatchObject({ code: 2024 })
    await sdk.login({ userID: 'u_1', userSig: 's' })
    await vi.advanceTimersByTimeAsync(0)
    // Set only once the instance is ready, since a creation refused for not being ready returns
    // before it takes a gate. The throw is synchronous, so the call is wrapped in a function.
    fake.failNext('createTextMessage', 80001)
    expect(() => sdk.createTextMessage({ to: 'g', conversationType: 'GROUP', payload: { text: 'x' } })).toThrow()
  })

  it('without a chat service, hangs a login for 90 s and then fails it with 2801 and no words', async () => {
    const fake = createFakeChatSdk()
    fake.unreachable = true
    const sdk = fake.module.create(1)
    let outcome: unknown = 'pending'
    // Not awaited, as the promise cannot settle until the clock moves; the callbacks record the
    // outcome instead.
    sdk.login({ userID: 'u_1', userSig: 's' }).then(
      () => (outcome = 'ok'),
      (e) => (outcome = e),
    )
    // Stops at 89,999 ms, so the single millisecond added below proves the exact limit.
    await vi.advanceTimersByTimeAsync(LOGIN_TIMEOUT_MS - 1)
    expect(outcome).toBe('pending')
    // nothing to log out of yet
    expect(await failureOf(() => sdk.logout())).toMatchObject({ code: 2024, message: '' })
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toMatchObject({ code: 2801, message: '' })

    // once destroyed, a hanging login is never heard of again
    const next = fake.module.create(1)
    let late: unknown = 'pending'
    next.login({ userID: 'u_1', userSig: 's' }).then(
      () => (late = 'ok'),
      (e) => (late = e),
    )
    // The hanging login never set the logged-in flag, so destroy is refused with 2024 but still
    // marks the instance destroyed. The login's timer checks that mark and then leaves the promise
    // unsettled, however far the clock runs.
    expect(await codeOf(() => next.destroy())).toBe(2024)
    await vi.advanceTimersByTimeAsync(10 * LOGIN_TIMEOUT_MS)
    expect(late).toBe('pending')
  })

  it('checks file types at send time with the SDK\'s codes', async () => {
    const fake = createFakeChatSdk()
    const sdk = fake.module.create(1)
    await sdk.login({ userID: 'u_1', userSig: 's' })
    await vi.advanceTimersByTimeAsync(0)
    // Creates and sends inside one codeOf call. Creation accepts any extension, so the codes below
    // come from sendMessage.
    const send = async (make: 'createImageMessage' | 'createVideoMessage' | 'createFileMessage', name: string) =>
      codeOf(async () => sdk.sendMessage(await sdk[make]({ to: 'g', conversationType: 'GROUP', payload: { file: new File(['x'], name) } })))
    // Extensions are compared in lower case: HEIC becomes heic and is refused, while JPG becomes
    // jpg and passes.
    expect(await send('createImageMessage', 'a.HEIC')).toBe(2252)
    expect(await send('createImageMessage', 'a.svg')).toBe(2252)
    expect(await send('createImageMessage', 'a.JPG')).toBeUndefined()
    expect(await send('createVideoMessage', 'a.webm')).toBe(2352)
    expect(await send('createVideoMessage', 'a.mov')).toBeUndefined()
    // The same extension that is refused for a picture goes through as a plain file, which has no
    // list of types.
    expect(await send('createFileMessage', 'a.heic')).toBeUndefined()
  })

  it('gives every conversation a last-message object, time 0 when it has none', async () => {
    const fake = createFakeChatSdk()
    fake.conversations = [{ conversationID: 'GROUPg' }]
    // The record held only an ID; the other fields are defaults filled in when it is read.
    expect(fake.conversationRecords()[0]).toMatchObject({ unreadCount: 0, isPinned: false, lastMessage: { lastTime: 0, messageForShow: '' } })
  })

  it('hands out the same instance per app id until a destroy succeeds', async () => {
    const fake = createFakeChatSdk()
    fake.module.create(1)
    // A failing gate throws before the body of destroy runs, so nothing is released and the next
    // create finds the same live instance.
    fake.failNext('destroy', 1)
    await expect(fake.module.create(1).destroy()).rejects.toMatchObject({ code: 1 })
    fake.module.create(1)
    // The instances list grows with every create, even when the object is reused, so distinct
    // objects are counted: three entries so far, but one instance.
    expect(new Set(fake.instances).size).toBe(1)
    // never logged in: the SDK refuses with 2024, and releases it all the same
    await expect(fake.module.create(1).destroy()).rejects.toMatchObject({ code: 2024 })
    fake.module.create(1)
    expect(new Set(fake.instances).size).toBe(2)
  })

  it('follows a login with ready, the conversation list and a group-list event; a kick with not-ready', async () => {
    const fake = createFakeChatSdk()
    fake.conversations = [{ conversationID: 'GROUPg', unreadCount: 1 }]
    const sdk = fake.module.create(1)
    const seen: string[] = []
    // Records each event as its name and, for array data, the length. Ready carries no data and
    // leaves the part after the colon blank, while an empty group list gives 0.
    for (const name of Object.values(SDK_EVENTS)) sdk.on(name, (e) => seen.push(`${name}:${Array.isArray(e.data) ? e.data.length : ''}`))
    await sdk.login({ userID: 'u_1', userSig: 's' })
    // Login has resolved, yet no event is out before the zero timer runs.
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    fake.kick('multipleAccount')
    expect(seen).toEqual([`${SDK_EVENTS.ready}:`, `${SDK_EVENTS.conversationListUpdated}:1`, `${SDK_EVENTS.groupListUpdated}:0`, `${SDK_EVENTS.kickedOut}:`, `${SDK_EVENTS.notReady}:`])
  })

  it('pages history oldest first, at most 15, and keeps own sends from coming back', async () => {
    const fake = createFakeChatSdk()
    const sdk = fake.module.create(1)
    const got: unknown[] = []
    sdk.on(SDK_EVENTS.messageReceived, (e) => got.push(e.data))
    await sdk.login({ userID: 'u_1', userSig: 's' })
    await vi.advanceTimersByTimeAsync(0)
    // With 20 messages and pages of 15, the first page runs from index 5 to 19 and gives m5 as the
    // next request ID. The second ends just before m5 and starts at 0, which makes it complete.
    fake.history.set('GROUPg', Array.from({ length: 20 }, (_, i) => fake.message({ to: 'g', ID: `m${i}` })))
    const first = (await sdk.getMessageList({ conversationID: 'GROUPg' })).data
    expect(first.messageList.map((m) => m.ID)).toEqual(Array.from({ length: PAGE_SIZE }, (_, i) => `m${i + 5}`))
    expect(first.isCompleted).toBe(false)
    const second = (await sdk.getMessageList({ conversationID: 'GROUPg', nextReqMessageID: first.nextReqMessageID })).data
    expect(second.messageList.map((m) => m.ID)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4'])
    expect(second.isCompleted).toBe(true)

    const progress: number[] = []
    const msg = await sdk.createFileMessage({ to: 'g', conversationType: 'GROUP', payload: { file: new File(['x'], 'a.txt') }, onProgress: (f) => progress.push(f) })
    await sdk.sendMessage(msg)
    // The first two values are reported as the send begins, and 1 comes once the type and network
    // checks have passed.
    expect(progress).toEqual([0, 0.29, 1])
    // The sent message is stored in the history but raises no received event on its own instance.
    expect(got).toEqual([])
    // Only sending looks at the network code, so creating the text and marking the conversation
    // read still succeed.
    fake.netDown(2801)
    const text = await sdk.createTextMessage({ to: 'g', conversationType: 'GROUP', payload: { text: 'x' } })
    expect(await codeOf(() => sdk.sendMessage(text))).toBe(2801)
    expect(await codeOf(() => sdk.setMessageRead({ conversationID: 'GROUPg' }))).toBeUndefined()
  })
})
