/*
 * Covers the stored skin and the button that switches it, against the real document. The first
 * group calls the skin functions and reads back the root element's attributes and local storage.
 * The second mounts the button, opens its picker with a click and checks its content, position,
 * ways of closing and listener cleanup. The skin in force is shared state outside the component,
 * so each test starts from cleared storage and the default skin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import SkinButton from './SkinButton.vue'
import { SKIN_STORAGE_KEY, applyStoredSkin, currentSkin, setSkin, skinKey } from './skins'

/**
 * Kept outside the tests so the clean-up can unmount whatever is still mounted, even after a
 * failed assertion.
 */
let w: VueWrapper | null = null
const root = document.documentElement
/**
 * Searches the whole body rather than the wrapper, and gives null while the picker is closed.
 */
const picker = () => document.body.querySelector<HTMLElement>('.skin-picker')

// Storage must be emptied first: applyStoredSkin reads it, and would otherwise bring back the skin
// the previous test chose.
beforeEach(() => {
  localStorage.clear()
  applyStoredSkin()
})
// The component is unmounted while its elements are still in the body. Restoring the mocks puts
// back the real window width, button rectangle and listener functions.
afterEach(() => {
  w?.unmount()
  w = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('skins', () => {
  it('apply a remembered skin at start-up, the default for a missing or unknown one', () => {
    expect(root.getAttribute('data-skin')).toBe('v10')
    localStorage.setItem(SKIN_STORAGE_KEY, 'v13')
    expect(applyStoredSkin().key).toBe('v13')
    expect(root.getAttribute('data-skin')).toBe('v13')
    expect(root.style.colorScheme).toBe('dark')
    // Coming right after v13, this shows that an unknown key leads back to the default instead of
    // leaving the previous skin in force.
    localStorage.setItem(SKIN_STORAGE_KEY, 'v99')
    applyStoredSkin()
    expect(skinKey.value).toBe('v10')
  })

  it('setSkin puts a skin in force and remembers it; an unknown key changes nothing', () => {
    setSkin('v6')
    expect(root.getAttribute('data-skin')).toBe('v6')
    expect(localStorage.getItem(SKIN_STORAGE_KEY)).toBe('v6')
    // Runs with v6 already in force, so a fall back to the default v10 would be noticed.
    setSkin('nope')
    expect(currentSkin().key).toBe('v6')
    expect(root.getAttribute('data-skin')).toBe('v6')
  })
})

function mountButton() {
  w = mount(SkinButton, { attachTo: document.body })
  return w
}

/**
 * Gives the button a fixed rectangle in place of real layout. It needs a mounted button, and may
 * be called again to move it. Overrides aren't reconciled with the other fields: changing `right`
 * leaves `left` and `width` as they were.
 */
function placeButton(rect: Partial<DOMRect>) {
  vi.spyOn(w!.find('button').element, 'getBoundingClientRect').mockReturnValue({
    top: 10, bottom: 42, left: 900, right: 932, width: 32, height: 32, x: 900, y: 10, ...rect,
    toJSON: () => ({}),
  } as DOMRect)
}

describe('SkinButton', () => {
  it('names the current skin, lists every skin with a check on the one in force, and switches on a choice', async () => {
    setSkin('v3')
    mountButton()
    expect(w!.find('button').attributes('title')).toBe('换皮肤（当前：黑金）')
    await w!.find('button').trigger('click')
    const p = picker()!
    expect(p.getAttribute('role')).toBe('radiogroup')
    expect(p.querySelector('.skin-picker__title')?.textContent).toBe('界面皮肤')
    expect(p.querySelector('.skin-picker__note')?.textContent).toBe('只影响本机')
    const items = [...p.querySelectorAll<HTMLElement>('.skin-picker__item')]
    expect(items.map((i) => i.querySelector('b')?.textContent)).toEqual(['紫 · 默认', '黑金', '极光', '黄橙'])
    // A row without a check element reads as an empty string, so this one list proves both where
    // the check is and that no other row has one.
    expect(items.map((i) => i.querySelector('.skin-picker__check')?.textContent ?? '')).toEqual(['', '✓', '', ''])
    items[2].click()
    await nextTick()
    expect(root.getAttribute('data-skin')).toBe('v13')
    expect(picker()).toBeNull()
    expect(w!.find('button').attributes('title')).toBe('换皮肤（当前：极光）')
  })

  // The expected values are rounded: 41.6 + 8 = 49.6 gives a top of 50px, and 1280 - 1000.4 =
  // 279.6 gives a right offset of 280px. With the button's edge at 1279 the offset would be just
  // 1, so the 8 px minimum applies.
  it('places the picker 8 px below the button, right edges level, kept 8 px inside the window, and again on resize', async () => {
    mountButton()
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1280)
    placeButton({ bottom: 41.6, right: 1000.4 })
    await w!.find('button').trigger('click')
    await nextTick()
    expect(picker()!.style.top).toBe('50px')
    expect(picker()!.style.right).toBe('280px')
    placeButton({ bottom: 41.6, right: 1279 })
    // Changing the mocked rectangle tells the component nothing; the resize event is what makes it
    // measure again.
    window.dispatchEvent(new Event('resize'))
    await nextTick()
    expect(picker()!.style.right).toBe('8px')
  })

  it.each([
    ['a press outside', () => document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a second press on the button', () => w!.find('button').element.click()],
  ])('%s closes the picker without changing the skin', async (_name, act) => {
    mountButton()
    await w!.find('button').trigger('click')
    // a press inside the picker keeps it open
    picker()!.querySelector('.skin-picker__head')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    await nextTick()
    expect(picker()).not.toBeNull()
    // The press inside has already been shown to leave the picker open, so the closing checked
    // next comes from this action.
    act()
    await nextTick()
    expect(picker()).toBeNull()
    expect(skinKey.value).toBe('v10')
  })

  it('releases its document and window listeners when it unmounts', () => {
    // The spies go in before mounting so that they see listeners added during it; the picker is
    // never opened here.
    const added = vi.spyOn(document, 'addEventListener')
    const removed = vi.spyOn(document, 'removeEventListener')
    const winAdded = vi.spyOn(window, 'addEventListener')
    const winRemoved = vi.spyOn(window, 'removeEventListener')
    mountButton()
    w!.unmount()
    // Cleared so that the shared clean-up doesn't unmount the same wrapper twice.
    w = null
    // A listener counts as released only if it was removed with the same type and the same
    // function object, since removeEventListener ignores a different function.
    const pairs = (a: typeof added, r: typeof removed) =>
      a.mock.calls.filter(([type]) => ['mousedown', 'keydown', 'resize'].includes(String(type)))
        .every(([type, fn]) => r.mock.calls.some(([t, f]) => t === type && f === fn))
    // `every` is true for an empty list, so the document comparison would prove nothing if no
    // mousedown listener had been added.
    expect(added.mock.calls.some(([t]) => t === 'mousedown')).toBe(true)
    expect(pairs(added, removed)).toBe(true)
    expect(pairs(winAdded, winRemoved)).toBe(true)
  })
})
