/**
 * The single-shot timers a page owns: `dispose` (when the page unloads) cancels the ones
 * still waiting, and a timer asked for after that is never set.
 */
export function createTimers() {
  const waiting = new Set<ReturnType<typeof setTimeout>>()
  let disposed = false
  return {
    later(ms: number, fn: () => void) {
      if (disposed) return
      const id = setTimeout(() => {
        waiting.delete(id)
        fn()
      }, ms)
      waiting.add(id)
    },
    dispose() {
      disposed = true
      for (const id of waiting) clearTimeout(id)
      waiting.clear()
    },
  }
}
