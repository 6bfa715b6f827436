/**
 * The single-shot timers a page owns: `clear` cancels the ones still waiting, `dispose`
 * (when the page unloads) cancels them too, and a timer asked for after that is never set.
 */
export function createTimers() {
  const waiting = new Set<ReturnType<typeof setTimeout>>()
  let disposed = false
  const clear = () => {
    for (const id of waiting) clearTimeout(id)
    waiting.clear()
  }
  return {
    later(ms: number, fn: () => void) {
      if (disposed) return
      const id = setTimeout(() => {
        waiting.delete(id)
        fn()
      }, ms)
      waiting.add(id)
    },
    clear,
    dispose() {
      disposed = true
      clear()
    },
  }
}
