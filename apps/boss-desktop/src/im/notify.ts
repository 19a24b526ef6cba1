// New-message notification of the boss client: preferences, the sound, the taskbar flash.
import { ref } from 'vue'

export interface NotifyPrefs {
  sound: boolean
  /**
   * Stronger than sound: bossIncoming neither plays nor flashes while this is on, whereas with
   * only sound off it still flashes.
   */
  dnd: boolean
}

export const NOTIFY_PREFS_KEY = 'notify_prefs'
export const CUSTOM_SOUND_KEY = 'notify_custom_sound'
/**
 * Counts the bytes of the file, not of what is stored: 307,200 bytes become 409,600 base64
 * characters plus the data URL prefix.
 */
export const MAX_SOUND_BYTES = 300 * 1024
export const SOUND_THROTTLE_MS = 1200
export const CUSTOM_SOUND_VOLUME = 0.8

export const SOUND_NOT_STORED_TEXT = '保存失败：本地存储空间不足，换一个小一点的音频'
export const SOUND_NOT_AUDIO_TEXT = '请选择音频文件（mp3 / wav / ogg）'
export const SOUND_TOO_LARGE_TEXT = '提示音不能超过 300KB，建议 1～2 秒的短音'
export const SOUND_READ_FAILED_TEXT = '读取文件失败'

/** Only an explicit false silences, only an explicit true turns do-not-disturb on. */
export function parseNotifyPrefs(text: string | null | undefined): NotifyPrefs {
  let rec: unknown = {}
  if (text != null) {
    try {
      rec = JSON.parse(text)
    } catch {
      rec = {}
    }
  }
  // Valid JSON can still be null, a number or a string; these become an empty record and so give
  // the defaults.
  const r = (rec && typeof rec === 'object' ? rec : {}) as Record<string, unknown>
  return { sound: r.sound !== false, dnd: r.dnd === true }
}

export function loadNotifyPrefs(): NotifyPrefs {
  try {
    return parseNotifyPrefs(localStorage.getItem(NOTIFY_PREFS_KEY))
  } catch {
    return { sound: true, dnd: false }
  }
}

export function saveNotifyPrefs(prefs: NotifyPrefs): void {
  try {
    // Picks the two fields by name, so other properties on the object passed in are not stored.
    localStorage.setItem(NOTIFY_PREFS_KEY, JSON.stringify({ sound: prefs.sound, dnd: prefs.dnd }))
  } catch {
    // a full or closed storage keeps the old choice
  }
}

/**
 * An empty string means no custom sound, also when the storage cannot be read; playNotifySound
 * then beeps.
 */
export function getCustomSound(): string {
  try {
    return localStorage.getItem(CUSTOM_SOUND_KEY) ?? ''
  } catch {
    return ''
  }
}

/**
 * An empty argument removes the stored sound and does not fail. A sound that cannot be stored
 * rejects with text fit to show to the user.
 */
export async function setCustomSound(dataUrl: string): Promise<void> {
  if (!dataUrl) {
    try {
      localStorage.removeItem(CUSTOM_SOUND_KEY)
    } catch {
      // nothing stored to lose
    }
    return
  }
  try {
    localStorage.setItem(CUSTOM_SOUND_KEY, dataUrl)
  } catch {
    throw new Error(SOUND_NOT_STORED_TEXT)
  }
}

export function readSoundFile(file: Blob): Promise<string> {
  // Goes by the declared type, not the content, so a file with an empty type is refused too. This
  // comes before the size check, so a large picture gets the type message.
  if (!(file?.type ?? '').startsWith('audio/')) return Promise.reject(new Error(SOUND_NOT_AUDIO_TEXT))
  if (file.size > MAX_SOUND_BYTES) return Promise.reject(new Error(SOUND_TOO_LARGE_TEXT))
  return new Promise((resolve, reject) => {
    try {
      const reader = new FileReader()
      reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(SOUND_READ_FAILED_TEXT)))
      reader.onerror = () => reject(new Error(SOUND_READ_FAILED_TEXT))
      reader.readAsDataURL(file)
    } catch {
      reject(new Error(SOUND_READ_FAILED_TEXT))
    }
  })
}

let lastSoundAt = 0
let toneContext: AudioContext | null = null

export function playNotifySound(force = false): void {
  const now = Date.now()
  if (!force && now - lastSoundAt < SOUND_THROTTLE_MS) return
  // Set only when a sound goes ahead, so calls held back do not lengthen the wait, while a forced
  // one restarts it.
  lastSoundAt = now
  const custom = getCustomSound()
  if (!custom) {
    playBeep()
    return
  }
  try {
    const audio = new Audio(custom)
    audio.volume = CUSTOM_SOUND_VOLUME
    const started = audio.play()
    // A refused play rejects after the try block has ended, so it needs its own handler. The beep
    // is called directly and so is not held back by the throttle.
    if (started && typeof started.catch === 'function') started.catch(() => playBeep())
  } catch {
    playBeep()
  }
}

type ToneContextClass = new () => AudioContext

export function playBeep(): void {
  const w = globalThis as { AudioContext?: ToneContextClass; webkitAudioContext?: ToneContextClass }
  const Ctx = w.AudioContext ?? w.webkitAudioContext
  if (typeof Ctx !== 'function') return
  try {
    // Made at the first beep and kept for later ones; only the oscillator and gain node are new
    // each time, as an oscillator can be started only once.
    toneContext ??= new Ctx()
    const ctx = toneContext
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {})
    const t = ctx.currentTime
    const osc = ctx.createOscillator()
    const gain = ctx.createGain()
    osc.type = 'sine'
    osc.frequency.setValueAtTime(880, t)
    osc.frequency.setValueAtTime(1174, t + 0.09)
    // An exponential ramp cannot start from or reach zero, hence 0.0001 as near silence. The
    // volume rises within 20 ms and fades until 340 ms; the stop at 360 ms falls after the fade,
    // which avoids a click.
    gain.gain.setValueAtTime(0.0001, t)
    gain.gain.exponentialRampToValueAtTime(0.16, t + 0.02)
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.34)
    osc.connect(gain)
    gain.connect(ctx.destination)
    osc.start(t)
    osc.stop(t + 0.36)
  } catch {
    // a beep that cannot sound stays silent
  }
}

/**
 * The order is the precedence: flashWindow uses the first of these that has a flash function and
 * does not try the rest, even if that one throws.
 */
const BRIDGES = ['csrDesktop', 'bossDesktop', 'hitterDesktop', 'appShell'] as const

/** Asks the shell to flash the taskbar button; the shell skips it while the window has focus. */
export function flashWindow(): unknown {
  const w = globalThis as Record<string, unknown>
  for (const name of BRIDGES) {
    const bridge = w[name] as { flash?: unknown } | undefined
    if (!bridge || typeof bridge.flash !== 'function') continue
    try {
      const result = (bridge.flash as () => unknown).call(bridge)
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        // Turns a rejection into undefined, because bossIncoming drops the result and would leave
        // it unhandled.
        return (result as Promise<unknown>).then(undefined, () => undefined)
      }
      return result
    } catch {
      return undefined
    }
  }
  return undefined
}

/** Raised after each message to a support group; every live waiting watcher reacts. */
export const supportSentCount = ref(0)

export function notifySupportSent(): void {
  // A growing count, unlike a flag, gives Vue watchers a changed value for each message without
  // having to be reset.
  supportSentCount.value += 1
}

/** Tests only: forget the last sound and the tone generator. */
export function resetNotifyForTests(): void {
  lastSoundAt = 0
  toneContext = null
}
