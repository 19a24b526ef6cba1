/*
 * Mounts the notice against faked window bridges and checks when it is drawn and how a dismissal
 * carries over to the next mount. A case puts its bridges and stored value in place first and
 * mounts afterwards. The window globals and session storage outlive a case, so the hooks reset
 * both around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LegacyNotice from './LegacyNotice.vue'

const KEY = 'zarv.legacy.dismissed'
const fakeDesktop = { cred: {}, flash() {}, platform: 'win32', versions: {} } as unknown as Window['bossDesktop']

function setGlobals(g: { boss?: boolean; hitter?: boolean; role?: boolean }) {
  if (g.boss) window.bossDesktop = fakeDesktop
  if (g.hitter) window.hitterDesktop = fakeDesktop
  if (g.role) window.zarvDesktop = { role: 'boss', switchTo() {} }
}

// The last test leaves '1' under the key; without this, a case added after it would start out
// dismissed.
beforeEach(() => sessionStorage.clear())
afterEach(() => {
  // A leftover zarvDesktop would hide the notice in a later case that expects it, as the role
  // bridge row shows.
  delete window.bossDesktop
  delete window.hitterDesktop
  delete window.zarvDesktop
})

describe('LegacyNotice', () => {
  it.each([
    ['an earlier boss client', { boss: true }, null, true],
    ['an earlier hitter client', { hitter: true }, null, true],
    ['an earlier client after 稍后', { boss: true }, '1', false],
    ['an earlier client with another stored value', { boss: true }, '0', true],
    ['the desktop shell (role bridge present)', { boss: true, role: true }, null, false],
    ['a plain browser', {}, null, false],
  ] as const)('%s: shown %s', (_label, globals, stored, shown) => {
    setGlobals(globals)
    // null leaves the key absent; setItem would store the text 'null', which is another case.
    if (stored !== null) sessionStorage.setItem(KEY, stored)
    const w = mount(LegacyNotice, { props: { name: '老板端' } })
    expect(w.find('.legacy-notice').exists()).toBe(shown)
    w.unmount()
  })

  it('shows the texts, and 稍后 hides it for the rest of the window', async () => {
    setGlobals({ boss: true })
    const w = mount(LegacyNotice, { props: { name: '老板端' } })
    expect(w.find('strong').text()).toBe('老板端已升级为「Velm电竞」')
    expect(w.text()).toContain('老板、陪玩合在一个软件里，一键切换身份。本软件后续不再更新，请下载新版安装（装好后重新登录一次）。')
    const link = w.find('a')
    expect(link.text()).toBe('下载Velm电竞')
    expect(link.attributes('href')).toMatch(/^https?:\/\//)
    expect(link.attributes('target')).toBe('_blank')

    await w.find('button').trigger('click')
    expect(w.find('.legacy-notice').exists()).toBe(false)
    expect(sessionStorage.getItem(KEY)).toBe('1')
    w.unmount()

    // a reload in the same window: the per-window key keeps it hidden
    const again = mount(LegacyNotice, { props: { name: '老板端' } })
    expect(again.find('.legacy-notice').exists()).toBe(false)
    again.unmount()
  })
})
