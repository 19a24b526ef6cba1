/*
 * Drives the order notice dialog through its exposed `ask()` and checks when the notice appears,
 * what the promise resolves to and when a mute is stored. Tests that expect the dialog hold that
 * promise unawaited, flush so the fetch and the render finish, click in the document, and then
 * await the answer; awaiting first would hang. The policy endpoint is a mock, while localStorage
 * is real and is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from '@boss/api/client'
import { useAuthStore } from '@boss/stores/auth'
import { orderNoticeMuteKey } from './order-notice'

/**
 * `vi.mock` is moved above the imports, so the object its factory returns must be hoisted too, or
 * it would not exist yet.
 */
const api = vi.hoisted(() => ({ fetchPolicy: vi.fn() }))
vi.mock('@boss/api/endpoints', () => api)

const { default: OrderNoticeDialog } = await import('./OrderNoticeDialog.vue')

type Exposed = { ask: () => Promise<boolean> }
let wrapper: VueWrapper | null = null
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
/**
 * Presence in the document is not enough, since a closed dialog may stay there under an overlay
 * with display none.
 */
const dialogShown = () => {
  const d = $('.order-notice')
  return !!d && d.closest<HTMLElement>('.el-overlay')?.style.display !== 'none'
}

/**
 * The store and the component share one pinia, so a later change to `auth.profile` reaches the
 * mounted dialog. A null id means signed out.
 */
function mountDialog(profileId: number | null) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const auth = useAuthStore()
  auth.profile = profileId === null ? null : ({ id: profileId, nickname: 'n', avatar: '' } as never)
  wrapper = mount(OrderNoticeDialog, { attachTo: document.body, global: { plugins: [pinia] } })
  return { dialog: wrapper.vm as unknown as Exposed, auth }
}

async function tickMute() {
  $('.order-notice-mute input')!.click()
  await flushPromises()
}

// `mockReset` also drops recorded calls and queued one-time replies, which the call counts below
// depend on.
beforeEach(() => {
  localStorage.clear()
  api.fetchPolicy.mockReset().mockResolvedValue({ content: '<p>请<b>先</b>阅读</p>' })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('order notice mute', () => {
  it('keys the mute by profile, 0 without one', () => {
    expect(orderNoticeMuteKey(42)).toBe('boss.order_notice.mute.42')
    expect(orderNoticeMuteKey(undefined)).toBe('boss.order_notice.mute.0')
  })
})

describe('OrderNoticeDialog', () => {
  it('shows the sanitized notice; accept with 不再显示 stores the mute and the next ask skips the service', async () => {
    // The handler attribute and the script with its text must both go, while the paragraph and its
    // words stay.
    api.fetchPolicy.mockResolvedValue({ content: '<p onclick="x()">须知<script>bad()</script></p>' })
    const { dialog } = mountDialog(7)
    const answer = dialog.ask()
    await flushPromises()
    expect(api.fetchPolicy).toHaveBeenCalledWith('下单须知')
    expect(dialogShown()).toBe(true)
    expect($('.order-notice-body')!.innerHTML).toBe('<p>须知</p>')
    await tickMute()
    $('.order-notice-accept')!.click()
    await expect(answer).resolves.toBe(true)
    expect(localStorage.getItem('boss.order_notice.mute.7')).toBe('1')

    // `mockClear` forgets the calls but keeps the reply, so the check covers the second ask alone.
    api.fetchPolicy.mockClear()
    await expect(dialog.ask()).resolves.toBe(true)
    expect(api.fetchPolicy).not.toHaveBeenCalled()
  })

  it('cancel with the box ticked declines and stores nothing; the next ask shows it again with the box cleared', async () => {
    const { dialog } = mountDialog(7)
    const first = dialog.ask()
    await flushPromises()
    await tickMute()
    $('.order-notice-cancel')!.click()
    await expect(first).resolves.toBe(false)
    expect(localStorage.length).toBe(0)

    const second = dialog.ask()
    await flushPromises()
    expect(dialogShown()).toBe(true)
    // A tick left over from the declined round would mute the notice at the next accept.
    expect(($('.order-notice-mute input') as HTMLInputElement).checked).toBe(false)
    // the held text is reused
    expect(api.fetchPolicy).toHaveBeenCalledTimes(1)
    // Closing by the header button counts as declining.
    $('.el-dialog__headerbtn')!.click()
    await expect(second).resolves.toBe(false)
  })

  it('a mute of one profile does not apply to another; a mute stored signed out applies only signed out', async () => {
    localStorage.setItem('boss.order_notice.mute.7', '1')
    localStorage.setItem('boss.order_notice.mute.0', '1')
    const { dialog, auth } = mountDialog(8)
    const asked = dialog.ask()
    await flushPromises()
    expect(dialogShown()).toBe(true)
    $('.order-notice-accept')!.click()
    await expect(asked).resolves.toBe(true)
    // not ticked: nothing stored for 8
    expect(localStorage.getItem('boss.order_notice.mute.8')).toBeNull()

    // The same mounted dialog now finds the mute of key 0, so the profile is looked up at each
    // ask, not once at mounting.
    auth.profile = null
    api.fetchPolicy.mockClear()
    await expect(dialog.ask()).resolves.toBe(true)
    expect(api.fetchPolicy).not.toHaveBeenCalled()
  })

  // A notice that cannot be shown must not block the order: ask() resolves true without any click.
  it.each([
    ['the fetch fails', () => api.fetchPolicy.mockRejectedValue(new ApiError(-1, '网络请求失败，请检查网络'))],
    ['the notice is only markup', () => api.fetchPolicy.mockResolvedValue({ content: '<p><br></p>' })],
    ['the reply has no content', () => api.fetchPolicy.mockResolvedValue({})],
  ])('goes on without the dialog when %s', async (_n, arrange) => {
    arrange()
    const { dialog } = mountDialog(1)
    await expect(dialog.ask()).resolves.toBe(true)
    expect(dialogShown()).toBe(false)
  })

  it('an empty held text is fetched again at the next ask', async () => {
    // Only the first fetch fails; the second gets the default reply from `beforeEach`.
    api.fetchPolicy.mockRejectedValueOnce(new Error('x'))
    const { dialog } = mountDialog(1)
    await expect(dialog.ask()).resolves.toBe(true)
    const asked = dialog.ask()
    await flushPromises()
    expect(api.fetchPolicy).toHaveBeenCalledTimes(2)
    expect(dialogShown()).toBe(true)
    $('.order-notice-accept')!.click()
    await expect(asked).resolves.toBe(true)
  })
})
