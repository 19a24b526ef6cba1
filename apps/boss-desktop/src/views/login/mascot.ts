import { ref } from 'vue'

export type MascotState = 'idle' | 'cover' | 'uncover' | 'start'
export type MascotEvent = 'password-focus' | 'password-blur' | 'uncover-ended' | 'intro'

/** The mascot's next clip, or null when the event changes nothing. Once the intro began nothing else counts. */
export function nextMascotState(state: MascotState, event: MascotEvent): MascotState | null {
  switch (event) {
    case 'intro':
      return 'start'
    case 'password-focus':
      return state === 'start' || state === 'cover' ? null : 'cover'
    case 'password-blur':
      return state === 'cover' ? 'uncover' : null
    case 'uncover-ended':
      return state === 'start' ? null : 'idle'
  }
}

export const MASCOT_CLIPS: Record<MascotState, string> = {
  idle: '/brand/nuzo-idle.mp4',
  cover: '/brand/nuzo-cover.mp4',
  uncover: '/brand/nuzo-uncover.mp4',
  start: '/brand/nuzo-start.mp4',
}

export const MASCOT_POSTER = '/brand/nuzo-poster.jpg'

/**
 * The mascot's four clips: one shows at a time, and showing one pauses the
 * others. The intro takes the start clip itself, so it is only shown here.
 */
export function useMascot() {
  const state = ref<MascotState>('idle')
  const clips: Record<MascotState, HTMLVideoElement | null> = { idle: null, cover: null, uncover: null, start: null }
  const clipRef = (name: MascotState) => (el: unknown) => {
    // a ref callback can run after a test's document went away
    clips[name] = typeof HTMLVideoElement !== 'undefined' && el instanceof HTMLVideoElement ? el : null
  }

  function play(next: MascotState) {
    for (const [name, el] of Object.entries(clips) as [MascotState, HTMLVideoElement | null][]) {
      if (!el || name === next) continue
      try {
        el.pause()
      } catch {
        // a clip that cannot pause is hidden anyway
      }
    }
    const el = clips[next]
    if (!el || next === 'start') return
    try {
      if (next !== 'idle') el.currentTime = 0
      void Promise.resolve(el.play()).catch(() => undefined)
    } catch {
      // clips are decoration
    }
  }

  function on(event: MascotEvent) {
    const next = nextMascotState(state.value, event)
    if (next === null) return
    state.value = next
    play(next)
  }

  return { state, clipRef, play, on, startClip: () => clips.start }
}
