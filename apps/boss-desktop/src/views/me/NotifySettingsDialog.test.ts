import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { CUSTOM_SOUND_KEY, NOTIFY_PREFS_KEY } from '@boss/im/notify'

const sound = vi.hoisted(() => ({ play: vi.fn() }))
vi.mock('@boss/im/notify', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@boss/im/notify')>()),
  playNotifySound: sound.play,
}))
const toast = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), info: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('element-plus')>()),
  ElMessage: toast,
}))

const { default: NotifySettingsDialog } = await import('./NotifySettingsDialog.vue')

let wrapper: VueWrapper | null = null
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const stored = () => JSON.parse(localStorage.getItem(NOTIFY_PREFS_KEY) ?? 'null')

async function open() {
  wrapper = mount(NotifySettingsDialog, { props: { modelValue: true }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

async function pick(file: File) {
  const input = $('.ns-picker') as HTMLInputElement
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  // FileReader answers on its own turn
  await vi.waitFor(() => expect(toast.success.mock.calls.length + toast.error.mock.calls.length).toBeGreaterThan(0))
  await flushPromises()
}

const audio = (bytes: number, type = 'audio/mpeg') => new File([new Uint8Array(bytes)], 'ding.mp3', { type })

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('NotifySettingsDialog', () => {
  it('saves each switch change; do-not-disturb disables the sound switch but keeps its value', async () => {
    await open()
    expect($('.ns-current')!.textContent).toBe('默认「叮-咚」')
    $('.ns-dnd')!.click()
    await flushPromises()
    expect(stored()).toEqual({ sound: true, dnd: true })
    expect($('.ns-sound')!.classList.contains('is-disabled')).toBe(true)
    $('.ns-dnd')!.click()
    await flushPromises()
    $('.ns-sound')!.click()
    await flushPromises()
    expect(stored()).toEqual({ sound: false, dnd: false })
  })

  it('试听 plays forced, even with do-not-disturb on', async () => {
    localStorage.setItem(NOTIFY_PREFS_KEY, JSON.stringify({ sound: false, dnd: true }))
    await open()
    $('.ns-test')!.click()
    expect(sound.play).toHaveBeenCalledWith(true)
  })

  it('takes a custom sound, also the same file twice, and 恢复默认 removes it', async () => {
    await open()
    const file = audio(1000)
    await pick(file)
    expect(toast.success).toHaveBeenCalledWith('提示音已更换')
    expect(localStorage.getItem(CUSTOM_SOUND_KEY)).toMatch(/^data:audio\/mpeg;base64,/)
    expect($('.ns-current')!.textContent).toBe('自定义提示音')
    expect(sound.play).toHaveBeenLastCalledWith(true)
    expect(($('.ns-picker') as HTMLInputElement).value).toBe('')

    toast.success.mockClear()
    await pick(file)
    expect(toast.success).toHaveBeenCalledWith('提示音已更换')

    sound.play.mockClear()
    $('.ns-clear')!.click()
    await flushPromises()
    expect(localStorage.getItem(CUSTOM_SOUND_KEY)).toBeNull()
    expect($('.ns-current')!.textContent).toBe('默认「叮-咚」')
    expect($('.ns-clear')).toBeNull()
    expect(sound.play).toHaveBeenCalledWith(true)
  })

  it.each([
    ['a 400 KB file', audio(400 * 1024), '提示音不能超过 300KB，建议 1～2 秒的短音'],
    ['a file that is not audio', audio(10, 'image/png'), '请选择音频文件（mp3 / wav / ogg）'],
  ])('refuses %s and keeps the previous sound', async (_n, file, text) => {
    localStorage.setItem(CUSTOM_SOUND_KEY, 'data:audio/mpeg;base64,AAAA')
    await open()
    await pick(file)
    expect(toast.error).toHaveBeenCalledWith(text)
    expect(localStorage.getItem(CUSTOM_SOUND_KEY)).toBe('data:audio/mpeg;base64,AAAA')
    expect(sound.play).not.toHaveBeenCalled()
  })

  it('a full storage shows its text and keeps the previous sound', async () => {
    await open()
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    try {
      await pick(audio(100))
    } finally {
      setItem.mockRestore()
    }
    expect(toast.error).toHaveBeenCalledWith('保存失败：本地存储空间不足，换一个小一点的音频')
    expect($('.ns-current')!.textContent).toBe('默认「叮-咚」')
  })
})
