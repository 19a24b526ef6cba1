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

export function prefersReducedMotion(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  } catch {
    return false
  }
}
