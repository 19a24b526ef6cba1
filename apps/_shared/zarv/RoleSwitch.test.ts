/*
 * Checks the role helpers and the mounted switch control against a fake bridge put on window. A
 * test installs only the globals it needs, and afterEach deletes all three, so the next one starts
 * as in a plain browser. Clicks are judged by the switchTo spy that withBridge returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { ElTooltip } from 'element-plus'
import RoleSwitch from './RoleSwitch.vue'
import { getRoleBridge, isLegacyShell } from './role'

function withBridge() {
  const switchTo = vi.fn()
  // The role here stays 'boss' even when the hitter button is tested, so the target there has to
  // follow the component's own role prop.
  window.zarvDesktop = { role: 'boss', switchTo }
  return switchTo
}

afterEach(() => {
  delete window.zarvDesktop
  delete window.bossDesktop
  delete window.hitterDesktop
})

describe('role bridge', () => {
  it('is the shell’s zarvDesktop only when it can switch', () => {
    expect(getRoleBridge()).toBeNull()
    // An object without switchTo is not enough: getRoleBridge asks for a function there and gives
    // null otherwise.
    window.zarvDesktop = { role: 'boss' } as never
    expect(getRoleBridge()).toBeNull()
    withBridge()
    expect(getRoleBridge()).toBe(window.zarvDesktop)
  })

  it('tells an earlier single-role client by its globals without the bridge', () => {
    expect(isLegacyShell()).toBe(false)
    window.hitterDesktop = {} as never
    expect(isLegacyShell()).toBe(true)
    delete window.hitterDesktop
    window.bossDesktop = {} as never
    expect(isLegacyShell()).toBe(true)
    // bossDesktop is still set at this point. The working role bridge outranks it, because
    // isLegacyShell returns false as soon as getRoleBridge finds one.
    withBridge()
    expect(isLegacyShell()).toBe(false)
  })
})

describe('RoleSwitch', () => {
  it('shows nothing without the role bridge', () => {
    for (const variant of ['login', undefined]) {
      const w = mount(RoleSwitch, { props: { role: 'boss', variant } })
      expect(w.find('button').exists()).toBe(false)
      expect(w.text()).toBe('')
    }
  })

  it('login variant: two tabs, the own one selected; only the other one switches', async () => {
    const switchTo = withBridge()
    const w = mount(RoleSwitch, { props: { role: 'boss', variant: 'login' } })
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['我是消费者', 'true'],
      ['我是陪玩', 'false'],
    ])
    await tabs[0].trigger('click')
    expect(switchTo).not.toHaveBeenCalled()
    await tabs[1].trigger('click')
    expect(switchTo).toHaveBeenCalledWith('hitter')
  })

  it.each([
    ['boss', '切到陪玩', '切换到陪玩身份（消费者身份保持登录）', 'hitter'],
    ['hitter', '切到消费者', '切换到消费者身份（陪玩身份保持登录）', 'boss'],
  ] as const)('button for %s reads %s', async (role, text, tip, target) => {
    const switchTo = withBridge()
    const w = mount(RoleSwitch, { props: { role } })
    expect(w.find('button').text()).toBe(text)
    expect(w.findComponent(ElTooltip).props('content')).toBe(tip)
    await w.find('button').trigger('click')
    expect(switchTo).toHaveBeenCalledWith(target)
  })
})
