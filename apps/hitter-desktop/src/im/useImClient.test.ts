/*
 * Checks how the shared chat client is created and how startIm and stopIm treat its state. The
 * fake factory keeps the options it was given and returns a client whose start and stop can be
 * made to fail or wait.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'

const made = vi.hoisted(() => ({ options: null as Record<string, unknown> | null, client: null as never }))
vi.mock('@shared/im', () => ({
  createImClient: (options: Record<string, unknown>) => {
    made.options = options
    const state = reactive({
      status: 'ready',
      error: 'x',
      role: 'hitter',
      me: 'u1',
      channels: [{ group_id: 'g1', unread: 2 }],
      activeId: 'g1',
      profiles: { u1: { nickname: 'a' } },
    })
    made.client = { state, start: vi.fn(async () => undefined), stop: vi.fn(async () => undefined) } as never
    return made.client
  },
}))
vi.mock('@hitter/api/endpoints', () => ({ fetchImSig: vi.fn(), fetchImProfiles: vi.fn() }))

import { imClient, startIm, stopIm } from './useImClient'

type Fake = { state: Record<string, unknown>; start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> }
const fake = () => imClient as unknown as Fake

beforeEach(() => {
  // The client is created once when the module loads and all tests share it, so the account data
  // that stopIm removes is put back before each one.
  Object.assign(fake().state, { channels: [{ group_id: 'g1', unread: 2 }], activeId: 'g1', me: 'u1', role: 'hitter', profiles: { u1: {} }, error: 'x' })
})

describe('hitter chat client', () => {
  it('is made with the credential calls only: no sound, no flash', () => {
    expect(Object.keys(made.options ?? {}).sort()).toEqual(['profiles', 'sig'])
  })

  it('startIm swallows a failing start', async () => {
    fake().start.mockRejectedValueOnce(new Error('boom'))
    await expect(startIm()).resolves.toBeUndefined()
  })

  it.each([
    ['succeeds', () => undefined],
    ['fails', () => Promise.reject(new Error('sdk gone'))],
  ])('stopIm empties the account state when the stop %s', async (_label, outcome) => {
    fake().stop.mockImplementationOnce(outcome)
    await expect(stopIm()).resolves.toBeUndefined()
    expect(fake().state).toMatchObject({ channels: [], activeId: '', me: '', role: '', profiles: {}, error: '' })
  })

  it('clears at once, and leaves alone the next account that signs in while the chat service is still answering', async () => {
    let finish!: () => void
    fake().stop.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)))
    // Not awaited: stopIm runs up to its first await within this call, so the state is already
    // empty on the next line although the stop is pending.
    const stopping = stopIm()
    expect(fake().state).toMatchObject({ channels: [], me: '' })
    // Plays the next sign-in. If the clearing ran after the stop had settled, u2 and its channel
    // would be wiped here.
    Object.assign(fake().state, { me: 'u2', channels: [{ group_id: 'g2', unread: 0 }] })
    finish()
    await stopping
    expect(fake().state).toMatchObject({ me: 'u2', channels: [{ group_id: 'g2' }] })
  })
})
