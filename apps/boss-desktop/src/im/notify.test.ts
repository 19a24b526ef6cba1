/*
 * Drives the notification module through stubbed globals and checks what reaches them. Preferences
 * and the custom sound go through localStorage, which some tests swap for one that throws; sounds
 * end in a fake tone generator or a fake Audio class, and the flash ends in fake desktop bridges.
 * The module keeps the time of the last sound and its tone generator between calls, so both are
 * reset before each test. Stubs must be in place before the call under test, since the module
 * looks the globals up when it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CUSTOM_SOUND_KEY,
  MAX_SOUND_BYTES,
  NOTIFY_PREFS_KEY,
  flashWindow,
  getCustomSound,
  loadNotifyPrefs,
  parseNotifyPrefs,
  playNotifySound,
  readSoundFile,
  resetNotifyForTests,
  saveNotifyPrefs,
  setCustomSound,
} from './notify'

/** A tone generator that records what the beep asked of it. */
function fakeAudioContext() {
  // One record per oscillator, so the length of this list is the number of beeps.
  const made: { freq: [string, number, number][]; gain: [string, number, number][]; start: number[]; stop: number[] }[] = []
  let contexts = 0
  class Ctx {
    /**
     * Starting suspended sends playBeep through its resume branch, which needs a promise back
     * because it calls catch on it.
     */
    state = 'suspended'
    /**
     * A clock that is not at zero shows that the beep is scheduled from currentTime and not from
     * 0.
     */
    currentTime = 5
    destination = {}
    resumed = 0
    constructor() {
      contexts += 1
    }
    resume() {
      this.resumed += 1
      this.state = 'running'
      return Promise.resolve()
    }
    createOscillator() {
      const rec = { freq: [] as [string, number, number][], gain: [] as [string, number, number][], start: [] as number[], stop: [] as number[] }
      made.push(rec)
      return {
        type: '',
        frequency: { setValueAtTime: (v: number, t: number) => rec.freq.push(['set', v, t]) },
        connect: () => {},
        start: (t: number) => rec.start.push(t),
        stop: (t: number) => rec.stop.push(t),
      }
    }
    createGain() {
      // The gain calls go into the newest oscillator's record, so the oscillator has to be created
      // before the gain node, as playBeep does.
      const rec = made[made.length - 1]
      return {
        gain: {
          setValueAtTime: (v: number, t: number) => rec.gain.push(['set', v, t]),
          exponentialRampToValueAtTime: (v: number, t: number) => rec.gain.push(['exp', v, t]),
        },
        connect: () => {},
      }
    }
  }
  return { Ctx, made, contexts: () => contexts }
}

/**
 * Stands in for the whole storage object; each method throws, as a browser does when the quota is
 * used up.
 */
function brokenStorage() {
  const fail = () => {
    throw new DOMException('quota', 'QuotaExceededError')
  }
  return { getItem: fail, setItem: fail, removeItem: fail, clear: fail, key: fail, length: 0 }
}

beforeEach(() => {
  localStorage.clear()
  // Without this the module would keep the tone generator of an earlier test, and the new fake
  // would record nothing.
  resetNotifyForTests()
})
afterEach(() => {
  vi.useRealTimers()
  // Also brings the real localStorage back; the throwing one would make the clear before the next
  // test fail.
  vi.unstubAllGlobals()
})

describe('notification preferences', () => {
  // Values that are not real booleans, such as 0, 1 or "yes", count as absent, so the defaults
  // win: sound on, do-not-disturb off.
  it.each<[string | null, { sound: boolean; dnd: boolean }]>([
    [null, { sound: true, dnd: false }],
    ['{}', { sound: true, dnd: false }],
    ['{"sound":false,"dnd":true}', { sound: false, dnd: true }],
    ['{"sound":0,"dnd":1}', { sound: true, dnd: false }],
    ['{"sound":"no","dnd":"yes"}', { sound: true, dnd: false }],
    ['null', { sound: true, dnd: false }],
    ['not json', { sound: true, dnd: false }],
  ])('%s', (text, prefs) => {
    expect(parseNotifyPrefs(text)).toEqual(prefs)
  })

  it('round-trips through the storage and survives a broken one', () => {
    saveNotifyPrefs({ sound: false, dnd: true })
    expect(localStorage.getItem(NOTIFY_PREFS_KEY)).toBe('{"sound":false,"dnd":true}')
    expect(loadNotifyPrefs()).toEqual({ sound: false, dnd: true })
    vi.stubGlobal('localStorage', brokenStorage())
    // The saved choice was the opposite, so this result can only come from the fallback for a
    // storage that throws.
    expect(loadNotifyPrefs()).toEqual({ sound: true, dnd: false })
    expect(() => saveNotifyPrefs({ sound: true, dnd: false })).not.toThrow()
    expect(getCustomSound()).toBe('')
  })
})

describe('custom sound', () => {
  const audio = (size: number, type = 'audio/mpeg') => new File([new Uint8Array(size)], 'ding.mp3', { type })

  it.each<[string, File, string | null]>([
    ['exactly 300 KB', audio(MAX_SOUND_BYTES), null],
    ['one byte more', audio(MAX_SOUND_BYTES + 1), '提示音不能超过 300KB，建议 1～2 秒的短音'],
    ['a small picture', audio(10, 'image/png'), '请选择音频文件（mp3 / wav / ogg）'],
    ['a file without type', audio(10, ''), '请选择音频文件（mp3 / wav / ogg）'],
  ])('%s', async (_n, file, error) => {
    const read = readSoundFile(file)
    if (error) await expect(read).rejects.toThrow(error)
    else await expect(read).resolves.toMatch(/^data:audio\/mpeg;base64,/)
  })

  it('stores, clears and reports a full storage', async () => {
    await setCustomSound('data:audio/wav;base64,AAAA')
    expect(getCustomSound()).toBe('data:audio/wav;base64,AAAA')
    await setCustomSound('')
    expect(localStorage.getItem(CUSTOM_SOUND_KEY)).toBeNull()
    vi.stubGlobal('localStorage', brokenStorage())
    await expect(setCustomSound('data:audio/wav;base64,BBBB')).rejects.toThrow('保存失败：本地存储空间不足，换一个小一点的音频')
    // Clearing resolves even when removeItem throws; only storing a sound reports the failure.
    await expect(setCustomSound('')).resolves.toBeUndefined()
  })
})

describe('playNotifySound', () => {
  it('sounds at most once per 1.2 s unless forced', () => {
    // The clock runs 1,000,000 (sounds), 1,001,000 (1000 ms later, held back), 1,001,300 (1300 ms
    // after the first, sounds). The call held back did not move the window, or the third would be
    // only 300 ms into it.
    vi.useFakeTimers({ now: 1_000_000 })
    const tone = fakeAudioContext()
    vi.stubGlobal('AudioContext', tone.Ctx)
    playNotifySound()
    vi.advanceTimersByTime(1000)
    playNotifySound()
    expect(tone.made).toHaveLength(1)
    vi.advanceTimersByTime(300)
    playNotifySound()
    expect(tone.made).toHaveLength(2)
    playNotifySound(true)
    expect(tone.made).toHaveLength(3)
    // the forced sound restarted the window
    vi.advanceTimersByTime(1100)
    playNotifySound()
    expect(tone.made).toHaveLength(3)
    // Three beeps share one generator; a new oscillator is made for each, not a new context.
    expect(tone.contexts()).toBe(1)
  })

  it('beeps two tones with the set envelope', () => {
    const tone = fakeAudioContext()
    vi.stubGlobal('AudioContext', tone.Ctx)
    playNotifySound()
    const [beep] = tone.made
    // Times are currentTime 5 plus the offsets in playBeep: the second tone at 0.09 s, the peak at
    // 0.02 s, the end of the fade at 0.34 s and the stop at 0.36 s.
    expect(beep.freq).toEqual([
      ['set', 880, 5],
      ['set', 1174, 5.09],
    ])
    expect(beep.gain).toEqual([
      ['set', 0.0001, 5],
      ['exp', 0.16, 5.02],
      ['exp', 0.0001, 5.34],
    ])
    expect(beep.start).toEqual([5])
    expect(beep.stop).toEqual([5.36])
  })

  it('plays the custom sound at 0.8 and falls back to the beep when it is refused', async () => {
    const tone = fakeAudioContext()
    vi.stubGlobal('AudioContext', tone.Ctx)
    const played: { src: string; volume: number }[] = []
    let refuse = false
    vi.stubGlobal(
      'Audio',
      class {
        volume = 1
        constructor(readonly src: string) {}
        play() {
          // The volume is copied at the moment of play, so 0.8 proves it was set before playing
          // began.
          played.push({ src: this.src, volume: this.volume })
          return refuse ? Promise.reject(new DOMException('no', 'NotAllowedError')) : Promise.resolve()
        }
      },
    )
    await setCustomSound('data:audio/wav;base64,AAAA')
    playNotifySound(true)
    await Promise.resolve()
    expect(played).toEqual([{ src: 'data:audio/wav;base64,AAAA', volume: 0.8 }])
    expect(tone.made).toHaveLength(0)
    refuse = true
    playNotifySound(true)
    // The refusal arrives as a rejected promise; a full timer turn lets the catch handler beep
    // before the count is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(tone.made).toHaveLength(1)
  })

  it('stays silent without a tone generator', () => {
    // Both names have to be missing, since playBeep tries the prefixed one when the first is
    // undefined.
    vi.stubGlobal('AudioContext', undefined)
    vi.stubGlobal('webkitAudioContext', undefined)
    expect(() => playNotifySound(true)).not.toThrow()
  })
})

describe('flashWindow', () => {
  it('asks the first bridge that can flash, and swallows its failure', async () => {
    const boss = { flash: vi.fn(() => true) }
    // This bridge is looked at first but has no flash function, so the search moves on to
    // bossDesktop and ends there, ahead of appShell.
    vi.stubGlobal('csrDesktop', { other: 1 })
    vi.stubGlobal('bossDesktop', boss)
    vi.stubGlobal('appShell', { flash: vi.fn() })
    expect(flashWindow()).toBe(true)
    expect(boss.flash).toHaveBeenCalledTimes(1)
    boss.flash.mockImplementation(() => {
      throw new Error('gone')
    })
    expect(flashWindow()).toBeUndefined()
    // A bridge may also fail later through its promise; the caller then gets undefined instead of
    // a rejection.
    vi.stubGlobal('bossDesktop', { flash: () => Promise.reject(new Error('x')) })
    await expect(flashWindow()).resolves.toBeUndefined()
  })

  it('does nothing without a bridge', () => {
    expect(flashWindow()).toBeUndefined()
  })
})
