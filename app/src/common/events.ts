/**
 * The app-wide event bus, typed by event name. A page subscribes when it loads and drops
 * its own listeners when it unloads; other pages' listeners of the same name stay.
 */

/** every signal and what it carries */
export interface AppEvents {
  /** someone signed in */
  login: { userName: string }
  /** a walk-tab reward was claimed */
  upHome: undefined
  /** a task reward was claimed, or a task was done elsewhere */
  upTasks: undefined
  /** an achievement reward was claimed */
  upEffor: undefined
  /** a sport reward was claimed */
  upSport: undefined
  /** a turntable prize was claimed */
  upGame: undefined
  /** the profile changed (a binding) */
  upUsper: undefined
  /** a link task's page was left */
  urlCallBack: undefined
}

export type EventName = keyof AppEvents

/** the signals that carry nothing */
export type SignalName = { [K in EventName]: AppEvents[K] extends undefined ? K : never }[EventName]

export type EventListener<K extends EventName = EventName> = (payload: AppEvents[K]) => void

/** the payload argument: none for a signal that carries nothing */
type PayloadArgs<K extends EventName> = AppEvents[K] extends undefined ? [] : [payload: AppEvents[K]]

interface Subscription {
  fn: EventListener<never>
  once: boolean
}

export function createEventBus() {
  const subscribers = new Map<EventName, Subscription[]>()

  function add<K extends EventName>(name: K, fn: EventListener<K>, once: boolean) {
    const list = subscribers.get(name) ?? []
    list.push({ fn, once })
    subscribers.set(name, list)
    return () => bus.off(name, fn)
  }

  const bus = {
    /** returns the function that drops this subscriber */
    on<K extends EventName>(name: K, fn: EventListener<K>) {
      return add(name, fn, false)
    },
    once<K extends EventName>(name: K, fn: EventListener<K>) {
      return add(name, fn, true)
    },
    emit<K extends EventName>(name: K, ...[payload]: PayloadArgs<K>) {
      const list = subscribers.get(name)
      if (!list) return
      // listeners that subscribe or unsubscribe while this emit runs take effect from the next one
      const current = [...list]
      const left = list.filter((s) => !s.once)
      if (left.length) subscribers.set(name, left)
      else subscribers.delete(name)
      for (const s of current) (s.fn as EventListener<K>)(payload as AppEvents[K])
    },
    /** drops one subscriber: the listener given to `on` or `once` */
    off<K extends EventName>(name: K, fn: EventListener<K>) {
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

export const { on, emit, off } = events

/** One page's subscriptions: `on` as the bus's, `clear` (when the page unloads) drops exactly these. */
export function pageSubscriptions(bus: EventBus = events) {
  const stops: (() => void)[] = []
  return {
    on<K extends EventName>(name: K, fn: EventListener<K>) {
      stops.push(bus.on(name, fn))
    },
    clear() {
      for (const stop of stops.splice(0)) stop()
    },
  }
}
