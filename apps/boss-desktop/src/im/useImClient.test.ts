import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({
  fetchImSig: vi.fn(),
  fetchImProfiles: vi.fn(),
  reportImSent: vi.fn(),
  fetchReplyState: vi.fn(),
  switchCustomerService: vi.fn(),
}))
vi.mock('@boss/api/endpoints', () => api)

const notify = vi.hoisted(() => ({ play: vi.fn(), flash: vi.fn() }))
vi.mock('./notify', async (importOriginal) => {
  const real = await importOriginal<typeof import('./notify')>()
  return { ...real, playNotifySound: notify.play, flashWindow: notify.flash }
})

import type { ChatMessage } from '@shared/im'
import { runSignOut } from '@boss/auth/session'
import { saveNotifyPrefs, supportSentCount } from './notify'
import { bossIncoming, bossSent, useImClient } from './useImClient'

const msg: ChatMessage = { id: '1', from: 'a_9', flow: 'in', time: 1, kind: 'text', status: 'ok', text: 'hi' }

beforeEach(() => {
  localStorage.clear()
  notify.play.mockReset()
  notify.flash.mockReset()
  api.reportImSent.mockReset().mockResolvedValue(null)
})
afterEach(() => vi.restoreAllMocks())

describe('boss hooks', () => {
  it('reports a message to a support group, cut to 100 units, and arms the watchers', () => {
    const before = supportSentCount.value
    bossSent('sup_u42', 'text', '字'.repeat(150))
    expect(api.reportImSent).toHaveBeenCalledWith('sup_u42', '字'.repeat(100))
    expect(supportSentCount.value).toBe(before + 1)

    bossSent('as_42', 'text', 'x')
    expect(api.reportImSent).toHaveBeenCalledTimes(1)
    expect(supportSentCount.value).toBe(before + 1)
  })

  it('ignores a report that fails', async () => {
    api.reportImSent.mockRejectedValueOnce(new Error('down'))
    expect(() => bossSent('sup_u1', 'image', '[图片]')).not.toThrow()
    await Promise.resolve()
  })

  it.each<[string, { sound: boolean; dnd: boolean } | null, boolean, [number, number]]>([
    ['viewing', null, true, [0, 0]],
    ['default preferences', null, false, [1, 1]],
    ['do-not-disturb', { sound: true, dnd: true }, false, [0, 0]],
    ['sound off', { sound: false, dnd: false }, false, [0, 1]],
  ])('on a new message: %s', (_n, prefs, viewing, [sounds, flashes]) => {
    if (prefs) saveNotifyPrefs(prefs)
    bossIncoming('sup_u1', msg, viewing)
    expect(notify.play).toHaveBeenCalledTimes(sounds)
    expect(notify.flash).toHaveBeenCalledTimes(flashes)
  })
})

describe('useImClient', () => {
  it('is one client for the page, asks the boss endpoints, and stops at sign-out', async () => {
    api.fetchImSig.mockResolvedValue({ enabled: false, role: 'boss' })
    const client = useImClient()
    expect(useImClient()).toBe(client)
    await client.start()
    expect(api.fetchImSig).toHaveBeenCalledTimes(1)
    expect(client.state).toMatchObject({ status: 'disabled', role: 'boss' })
    runSignOut()
    await vi.waitFor(() => expect(client.state.status).toBe('idle'))
    expect(client.state.role).toBe('')
  })
})
