import { getCurrentScope, onScopeDispose, reactive } from 'vue'

/** The intro film never holds the user up longer than this. */
export const INTRO_MAX_MS = 3500

/**
 * The intro after a login. Four things may end it (the time limit, a play that
 * fails, the cover growing after the film, the skip button); whichever comes
 * first finishes it, exactly once.
 */
export function useLoginIntro(opts: {
  video: () => HTMLVideoElement | null
  reducedMotion: () => boolean
  onStart: () => void
  onFinish: () => void
}) {
  const state = reactive({ run: false, videoEnded: false })
  let pending = false
  let timer: ReturnType<typeof setTimeout> | null = null

  function finish() {
    if (!pending) return
    pending = false
    if (timer !== null) clearTimeout(timer)
    timer = null
    try {
      opts.video()?.pause()
    } catch {
      // nothing to stop
    }
    opts.onFinish()
  }

  function play() {
    if (pending) return
    const video = opts.video()
    if (!video || opts.reducedMotion()) {
      opts.onFinish()
      return
    }
    pending = true
    state.run = true
    state.videoEnded = false
    opts.onStart()
    timer = setTimeout(finish, INTRO_MAX_MS)
    try {
      video.currentTime = 0
      Promise.resolve(video.play()).catch(finish)
    } catch {
      finish()
    }
  }

  /** The film ended: the cover grows, and its transition's end finishes. */
  function filmEnded() {
    if (pending) state.videoEnded = true
  }

  if (getCurrentScope())
    onScopeDispose(() => {
      pending = false
      if (timer !== null) clearTimeout(timer)
      timer = null
    })

  return {
    state,
    play,
    filmEnded,
    finish,
    get pending() {
      return pending
    },
  }
}
