// The fake must keep the SDK's promises, or the client's tests prove nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeChatSdk, PAGE_SIZE } from './fake-sdk'
import { SDK_EVENTS, type ChatSdkInstance } from './sdk'

// Time stands still in each test until it is advanced by hand, so a test can look at the moment
// between a resolved login and the events that follow it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Each entry takes the SDK as an argument, so the same calls can run both before login and after
 * logout. The name is only there to label a failed expectation.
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
 * Awaiting inside the try turns a synchronous throw and a rejected promise into the same result,
 * which matters because the create calls return their message directly while others return a
 * promise. The result is undefined when no error carried a code.
 */
async function codeOf(call: () => unknown): Promise<number | undefined> {
  try {
    await call()
    return undefined
  } catch (e) {
    return (e as { code?: number }).code
  }
}

describe('fake chat SDK', () => {
  it('refuses every working call with 2999 before ready and after a logout', async () => {
    const fake = createFakeChatSdk()
    const sdk = fake.module.create(1)
    for (const [name, call] of GATED) expect(await codeOf(() => call(sdk)), name).toBe(2999)
    await sdk.login({ userID: 'u_1', userSig: 's' })
    // A resolved login is not yet ready. Advancing by 0 ms runs the timers already due, and only
    // then does isReady hold.
    await vi.advanceTimersByTimeAsync(0)
    expect(sdk.isReady()).toBe(true)
    // One gated call must pass here, otherwise a fake that refused everything would satisfy both
    // loops.
    expect(await codeOf(() => sdk.setMessageRead({ conversationID: 'GROUPg' }))).toBeUndefined()
    await sdk.logout()
    for (const [name, call] of GATED) expect(await codeOf(() => call(sdk)), name).toBe(2999)
  })

  it('hands out the same instance per app id until a destroy succeeds', async () => {
    const fake = createFakeChatSdk()
    fake.module.create(1)
    // The armed failure is used up by one destroy: the next call rejects with code 1 and the
    // instance stays, while the later destroy succeeds and makes room for a second one.
    fake.failNext('destroy', 1)
    await expect(fake.module.create(1).destroy()).rejects.toMatchObject({ code: 1 })
    fake.module.create(1)
    expect(new Set(fake.instances).size).toBe(1)
    await fake.module.create(1).destroy()
    fake.module.create(1)
    expect(new Set(fake.instances).size).toBe(2)
  })

  it('follows a login with ready, the conversation list and a group-list event; a kick with not-ready', async () => {
    const fake = createFakeChatSdk()
    fake.conversations = [{ conversationID: 'GROUPg', unreadCount: 1 }]
    const sdk = fake.module.create(1)
    const seen: string[] = []
    // An event is noted as its name plus the length of its data, so "0" means an empty list and
    // nothing after the colon means the data was no array.
    for (const name of Object.values(SDK_EVENTS)) sdk.on(name, (e) => seen.push(`${name}:${Array.isArray(e.data) ? e.data.length : ''}`))
    await sdk.login({ userID: 'u_1', userSig: 's' })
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
    fake.history.set('GROUPg', Array.from({ length: 20 }, (_, i) => fake.message({ to: 'g', ID: `m${i}` })))
    const first = (await sdk.getMessageList({ conversationID: 'GROUPg' })).data
    // History is read from its newest end: of m0 to m19 the first page holds m5 to m19, still in
    // ascending order, and the second holds the remaining five.
    expect(first.messageList.map((m) => m.ID)).toEqual(Array.from({ length: PAGE_SIZE }, (_, i) => `m${i + 5}`))
    expect(first.isCompleted).toBe(false)
    const second = (await sdk.getMessageList({ conversationID: 'GROUPg', nextReqMessageID: first.nextReqMessageID })).data
    expect(second.messageList.map((m) => m.ID)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4'])
    expect(second.isCompleted).toBe(true)

    const progress: number[] = []
    const msg = sdk.createFileMessage({ to: 'g', conversationType: 'GROUP', payload: { file: new File(['x'], 'a.txt') }, onProgress: (f) => progress.push(f) })
    await sdk.sendMessage(msg)
    expect(progress).toEqual([0, 0.29, 1])
    // The listener was registered before login, so an echo of the file message sent above would
    // have landed here.
    expect(got).toEqual([])
    // The given code is what sends fail with from now on. Marking as read still works.
    fake.netDown(2801)
    expect(await codeOf(() => sdk.sendMessage(sdk.createTextMessage({ to: 'g', conversationType: 'GROUP', payload: { text: 'x' } })))).toBe(2801)
    expect(await codeOf(() => sdk.setMessageRead({ conversationID: 'GROUPg' }))).toBeUndefined()
  })
})
