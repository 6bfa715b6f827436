/**
 * The app-wide event bus. A page subscribes when it loads and unsubscribes when it
 * unloads; `off(name)` drops every subscriber of that name, whoever added it.
 */

export type EventName = 'login' | 'upHome' | 'upTasks' | 'upEffor' | 'upSport' | 'upGame' | 'upUsper' | 'urlCallBack'

export type EventListener = (payload?: unknown) => void

interface Subscription {
  fn: EventListener
  once: boolean
}

export function createEventBus() {
  const subscribers = new Map<EventName, Subscription[]>()

  function add(name: EventName, fn: EventListener, once: boolean) {
    const list = subscribers.get(name) ?? []
    list.push({ fn, once })
    subscribers.set(name, list)
    return () => bus.off(name, fn)
  }

  const bus = {
    /** returns the function that drops this subscriber */
    on(name: EventName, fn: EventListener) {
      return add(name, fn, false)
    },
    once(name: EventName, fn: EventListener) {
      return add(name, fn, true)
    },
    emit(name: EventName, payload?: unknown) {
      const list = subscribers.get(name)
      if (!list) return
      // listeners that subscribe or unsubscribe while this emit runs take effect from the next one
      const current = [...list]
      const left = list.filter((s) => !s.once)
      if (left.length) subscribers.set(name, left)
      else subscribers.delete(name)
      for (const s of current) s.fn(payload)
    },
    /** without `fn`: drops every subscriber of the name */
    off(name: EventName, fn?: EventListener) {
      if (!fn) return void subscribers.delete(name)
      const list = subscribers.get(name)
      if (!list) return
      const i = list.findIndex((s) => s.fn === fn)
      if (i >= 0) list.splice(i, 1)
      if (!list.length) subscribers.delete(name)
    },
    /** how many subscribers the name has */
    count(name: EventName) {
      return subscribers.get(name)?.length ?? 0
    },
  }
  return bus
}

export type EventBus = ReturnType<typeof createEventBus>

export const events: EventBus = createEventBus()

export const { on, once, emit, off } = events
