import { ref, type Ref } from 'vue'

export type VideoState = 'play' | 'continue' | 'pause' | 'stop'

export interface VideoPlayer {
  play(): unknown
  pause(): void
  currentTime: number
}

/** ms between a change of state and the player following it */
export const VIDEO_STATE_DELAY = 300

/**
 * The state a page wants its video in. Each change reaches the player 300 ms later (the
 * player may still be mounting when a page is shown); setting the same state again does
 * nothing. `onApply` runs when a change reaches the player, whether or not one is there.
 */
export function createVideoState(
  player: () => VideoPlayer | null | undefined,
  onApply?: (state: VideoState) => void,
): { state: Ref<VideoState | ''>; set(s: VideoState): void; dispose(): void } {
  const state = ref<VideoState | ''>('')
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function apply(s: VideoState) {
    const p = player()
    if (p) {
      if (s === 'play' || s === 'stop') p.currentTime = 0
      if (s === 'play' || s === 'continue') {
        const started = p.play()
        // a media element refuses play() that a pause interrupts; nothing to report
        if (started && typeof (started as Promise<unknown>).catch === 'function') (started as Promise<unknown>).catch(() => {})
      } else p.pause()
    }
    onApply?.(s)
  }

  return {
    state,
    set(s: VideoState) {
      if (state.value === s) return
      state.value = s
      const timer = setTimeout(() => {
        timers.delete(timer)
        apply(s)
      }, VIDEO_STATE_DELAY)
      timers.add(timer)
    },
    dispose() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}
