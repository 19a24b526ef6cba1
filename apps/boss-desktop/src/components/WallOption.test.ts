/*
 * Mounts `WallOption` with both of its models wired back to its props, then turns the hall option
 * off and on to see what happens to the nickname choice.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import WallOption from './WallOption.vue'

describe('WallOption', () => {
  it('shows the nickname choice only while the gift goes to the hall, keeping its value', async () => {
    // The update handlers write each emitted value back as a prop, as a parent's `v-model` would;
    // otherwise `show` would stay true.
    const w = mount(WallOption, {
      props: {
        show: true,
        named: true,
        'onUpdate:show': (v: boolean) => w.setProps({ show: v }),
        'onUpdate:named': (v: boolean) => w.setProps({ named: v }),
      },
    })
    expect(w.text()).toContain('展示到礼物大厅')
    expect(w.text()).toContain('显示我的昵称')
    expect(w.text()).toContain('匿名（昵称打码）')

    await w.find('input[type="checkbox"]').setValue(false)
    expect(w.emitted('update:show')?.at(-1)).toEqual([false])
    expect(w.text()).not.toContain('显示我的昵称')
    expect(w.props('named')).toBe(true)
    expect(w.emitted('update:named')).toBeUndefined()

    await w.find('input[type="checkbox"]').setValue(true)
    const radios = w.findAll('input[type="radio"]')
    await radios[1].setValue(true)
    expect(w.emitted('update:named')?.at(-1)).toEqual([false])
  })
})
