import type { Storage } from '../../storage/types'
import type { StepCallback, StepCounter, StepReport } from './types'
import { createStepDetector, stepReport, type MotionSample, type StepDetectorOptions } from './pedometer'

/** where today's total is kept: JSON `{ day: 'YYYY-MM-DD' (local), steps }` */
export const STEP_STORAGE_KEY = '__stepCounter'

/** a source of accelerometer samples */
export interface MotionSource {
  /** starts delivering samples to `listener`; returns the function that stops it */
  subscribe(listener: (sample: MotionSample) => void): () => void
  /** whether the sensor stays silent until the user grants access (iOS 13+ Safari) */
  needsPermission(): boolean
  /** asks the user for access; only works while handling a tap or click */
  requestPermission(): Promise<boolean>
}

type MotionEventClass = { requestPermission?: () => Promise<string> }

/** the browser's `devicemotion` events; on a desktop without sensors it simply never delivers */
export function browserMotionSource(target: Window = window): MotionSource {
  const eventClass = (): MotionEventClass | undefined =>
    typeof DeviceMotionEvent === 'undefined' ? undefined : (DeviceMotionEvent as unknown as MotionEventClass)
  return {
    subscribe(listener) {
      const onMotion = (e: DeviceMotionEvent) => {
        const a = e.accelerationIncludingGravity
        // some desktops fire the event once with no readings at all
        if (!a || a.x === null || a.y === null || a.z === null) return
        listener({ x: a.x, y: a.y, z: a.z, t: e.timeStamp })
      }
      target.addEventListener('devicemotion', onMotion)
      return () => target.removeEventListener('devicemotion', onMotion)
    },
    needsPermission: () => typeof eventClass()?.requestPermission === 'function',
    async requestPermission() {
      const ask = eventClass()?.requestPermission
      if (!ask) return true
      return (await ask.call(DeviceMotionEvent)) === 'granted'
    },
  }
}

export interface WebStepCounterOptions {
  storage: Storage
  /** the wall clock, for the day boundary; Date.now by default */
  now?: () => number
  /** the accelerometer; the browser's by default, null for none */
  motion?: MotionSource | null
  detector?: Partial<StepDetectorOptions>
}

/** local calendar day of `t` as YYYY-MM-DD */
export function localDay(t: number): string {
  const d = new Date(t)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** [start, end) of the local day holding `t`, in ms; DST days are 23 or 25 hours long */
function dayBounds(t: number): [number, number] {
  const d = new Date(t)
  return [
    new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(),
    new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime(),
  ]
}

/** the gestures iOS accepts as the user's consent to a permission prompt */
const GESTURES = ['click', 'touchend'] as const

/**
 * The step counter of the web build: a pedometer over the browser's accelerometer. It keeps
 * today's total in the storage, so a reload keeps the steps, and starts again from 0 at
 * local midnight with a report of 0. Without a sensor the count stays where it was.
 *
 * `queryStepCounter` answers at once, within the call. `addSteps` (development builds)
 * adds steps by hand.
 */
export function createWebStepCounter(options: WebStepCounterOptions) {
  const { storage } = options
  const now = options.now ?? Date.now
  const motion = options.motion === undefined ? browserMotionSource() : options.motion
  const detector = createStepDetector(options.detector)

  let day = localDay(now())
  let [dayStart, dayEnd] = dayBounds(now())
  let steps = restore()
  let callback: StepCallback | null = null
  let started = false
  let stopMotion: (() => void) | null = null
  let stopGestures: (() => void) | null = null
  let midnightTimer: ReturnType<typeof setTimeout> | undefined

  function restore(): number {
    try {
      const saved = JSON.parse(storage.getItem(STEP_STORAGE_KEY) ?? 'null') as { day?: unknown; steps?: unknown } | null
      if (saved?.day === day && Number.isSafeInteger(saved.steps) && (saved.steps as number) >= 0) return saved.steps as number
    } catch {
      // a damaged entry counts as none
    }
    return 0
  }

  function save() {
    storage.setItem(STEP_STORAGE_KEY, JSON.stringify({ day, steps }))
  }

  function report() {
    callback?.(stepReport(steps))
  }

  /** starts a new day when the clock has left the current one; true when it did */
  function checkDay(): boolean {
    const t = now()
    if (t >= dayStart && t < dayEnd) return false
    ;[dayStart, dayEnd] = dayBounds(t)
    const today = localDay(t)
    if (today === day) return false
    day = today
    steps = 0
    detector.reset()
    save()
    report()
    return true
  }

  function scheduleMidnight() {
    clearTimeout(midnightTimer)
    midnightTimer = setTimeout(
      () => {
        checkDay()
        scheduleMidnight()
      },
      Math.max(dayEnd - now(), 0) + 1,
    )
  }

  function add(n: number) {
    if (!(n > 0)) return
    steps += n
    save()
    report()
  }

  function onSample(sample: MotionSample) {
    checkDay()
    add(detector.push(sample))
  }

  function listen() {
    stopMotion?.()
    stopMotion = motion ? motion.subscribe(onSample) : null
  }

  /** asks for the sensor on the first tap or click anywhere, the only moment iOS allows it */
  function askOnFirstGesture(source: MotionSource) {
    const onGesture = () => {
      stopGestures?.()
      stopGestures = null
      source.requestPermission().then(
        (granted) => {
          if (granted && started) listen()
        },
        () => {
          // refused outside a gesture the browser recognised: try again on the next one
          if (started && !stopGestures) askOnFirstGesture(source)
        },
      )
    }
    for (const type of GESTURES) document.addEventListener(type, onGesture, { capture: true })
    stopGestures = () => {
      for (const type of GESTURES) document.removeEventListener(type, onGesture, { capture: true })
    }
  }

  const counter = {
    startStepCounter() {
      if (started) return
      started = true
      checkDay()
      scheduleMidnight()
      listen()
      if (motion?.needsPermission()) askOnFirstGesture(motion)
    },

    setStepCallback(cb: StepCallback) {
      callback = cb
    },

    queryStepCounter(cb: StepCallback) {
      checkDay()
      cb(stepReport(steps))
    },

    /** adds `n` steps by hand, as if walked now */
    addSteps(n: number) {
      checkDay()
      add(Math.floor(n))
    },

    /** the current report, without calling anything */
    current(): StepReport {
      checkDay()
      return stepReport(steps)
    },

    /** stops listening and the midnight timer (tests, hot reload) */
    dispose() {
      started = false
      clearTimeout(midnightTimer)
      stopMotion?.()
      stopMotion = null
      stopGestures?.()
      stopGestures = null
    },
  }
  counter satisfies StepCounter
  return counter
}

export type WebStepCounter = ReturnType<typeof createWebStepCounter>
