/*
 * Tests the web step counter and its browser motion source against a fake accelerometer, an
 * in-memory storage and a fake clock. Samples go from `walk` through the counter's own
 * subscription into its detector, and results are read back from the step callback, from `query`
 * or from the stored JSON. `make` collects the counters so that teardown can dispose them, because
 * a started counter leaves a midnight timer and possibly listeners on the shared document. The
 * fake clock has to be in place before a counter is made, since the day and its bounds are taken
 * from the clock at creation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '../../storage/fake'
import {
  browserMotionSource,
  createWebStepCounter,
  localDay,
  STEP_STORAGE_KEY,
  type MotionSource,
  type WebStepCounter,
} from './web'
import { stepReport, type MotionSample } from './pedometer'
import type { StepReport } from './types'

/** an accelerometer the test drives; one that needs permission stays silent until granted */
function fakeMotion(options: { needsPermission?: boolean; answer?: () => Promise<boolean> } = {}) {
  const listeners = new Set<(s: MotionSample) => void>()
  // Without a permission requirement the sensor is open from the start; otherwise only a request
  // answered with true opens it.
  let granted = !options.needsPermission
  const answer = options.answer ?? (async () => true)
  const source = {
    subscribes: 0,
    subscribe(listener: (s: MotionSample) => void) {
      source.subscribes++
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    needsPermission: () => options.needsPermission ?? false,
    requestPermission: vi.fn(async () => (granted = await answer())),
    /** a 2 Hz stride for `seconds` */
    walk(seconds: number, from = 0) {
      // Samples before the grant are dropped, not queued, so a test must walk after permission is
      // settled.
      if (!granted) return
      // One sample each 20 ms, both ends included. The sine completes two cycles a second, so 10
      // seconds hold about 20 steps.
      for (let t = 0; t <= seconds * 1000; t += 20) {
        const s = { x: 0, y: 9.81 + 2 * Math.sin(4 * Math.PI * (t / 1000)), z: 0, t: from + t }
        // Delivers to a snapshot, so a listener added during delivery does not also receive the
        // current sample.
        for (const l of [...listeners]) l(s)
      }
    },
  }
  // Checks the shape without narrowing the type, so tests can still reach `walk` and `subscribes`.
  source satisfies MotionSource
  return source
}

const counters: WebStepCounter[] = []
/**
 * No sensor is passed as null, not undefined: undefined would make the counter fall back to the
 * browser's own motion source.
 */
function make(storage: ReturnType<typeof createFakeStorage>, motion: MotionSource | null = null) {
  const counter = createWebStepCounter({ storage, motion })
  counters.push(counter)
  return counter
}

/**
 * Works only because the counter answers within the call; a later answer would leave the result
 * undefined.
 */
function query(counter: WebStepCounter): StepReport {
  let answer: StepReport | undefined
  counter.queryStepCounter((r) => (answer = r))
  return answer!
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 10 March 2025, 09:00 local time, matching the '2025-03-10' in
  // the stored entries.
  vi.setSystemTime(new Date(2025, 2, 10, 9, 0, 0))
})
afterEach(() => {
  // Disposes while the fake clock is still installed, since the midnight timers belong to it.
  // `splice(0)` also empties the list for the next test.
  for (const c of counters.splice(0)) c.dispose()
  vi.useRealTimers()
})

describe('web step counter: counting and keeping the day total', () => {
  it('counts a walk, reports each change with distance and calorie from the count, and stores the total', () => {
    const storage = createFakeStorage()
    const motion = fakeMotion()
    const counter = make(storage, motion)
    const reports: StepReport[] = []
    counter.setStepCallback((r) => reports.push(r))
    counter.startStepCounter()
    motion.walk(10)

    const last = reports.at(-1)!
    // Two steps of slack, because the detector may miss or add some at the edges of the walk.
    expect(Math.abs(last.numberOfSteps - 20)).toBeLessThanOrEqual(2)
    expect(last).toEqual(stepReport(last.numberOfSteps))
    const counts = reports.map((r) => r.numberOfSteps)
    // Equal to its own sorted, de-duplicated copy means strictly rising: no report repeats a count
    // or goes back.
    expect(counts).toEqual([...new Set(counts)].sort((a, b) => a - b))
    expect(JSON.parse(storage.getItem(STEP_STORAGE_KEY)!)).toEqual({ day: '2025-03-10', steps: last.numberOfSteps })
  })

  it('a new instance (a reload) goes on from the stored total of today, and not from another day', () => {
    const storage = createFakeStorage()
    const first = make(storage)
    // Adding by hand saves even though the counter was never started.
    first.addSteps(1234)
    first.dispose()

    const second = make(storage, fakeMotion())
    expect(query(second)).toEqual(stepReport(1234))
    second.startStepCounter()
    second.addSteps(6)
    expect(query(second).numberOfSteps).toBe(1240)

    // The stored entry still says 10 March, so a counter created on the 11th must ignore its 1240
    // steps.
    vi.setSystemTime(new Date(2025, 2, 11, 7, 0, 0))
    expect(query(make(storage)).numberOfSteps).toBe(0)
  })

  // Each row fails a different check in the restore: no entry, a parse error that is caught, a
  // value below 0, and a string where a safe integer is required.
  it.each([
    ['nothing', null],
    ['damaged JSON', '{"day":'],
    ['a negative count', JSON.stringify({ day: '2025-03-10', steps: -5 })],
    ['a count that is not a number', JSON.stringify({ day: '2025-03-10', steps: '12' })],
  ])('starts from 0 when the storage holds %s', (_, saved) => {
    const storage = createFakeStorage(saved === null ? {} : { [STEP_STORAGE_KEY]: saved })
    expect(query(make(storage)).numberOfSteps).toBe(0)
  })

  it('without a sensor the count stays the stored one and nothing is reported', () => {
    const storage = createFakeStorage({ [STEP_STORAGE_KEY]: JSON.stringify({ day: '2025-03-10', steps: 77 }) })
    const counter = make(storage, null)
    const cb = vi.fn()
    counter.setStepCallback(cb)
    counter.startStepCounter()
    // Three hours from 09:00 ends at noon, short of midnight, so the day reset cannot cause a
    // report here.
    vi.advanceTimersByTime(3 * 3600_000)
    expect(cb).not.toHaveBeenCalled()
    expect(query(counter).numberOfSteps).toBe(77)
  })
})

describe('web step counter: the day boundary', () => {
  // Runs after the outer hook and overrides its 09:00, leaving 30 seconds of the day.
  beforeEach(() => vi.setSystemTime(new Date(2025, 2, 10, 23, 59, 30)))

  it.each([
    ['its timer fires at local midnight', () => vi.advanceTimersByTime(31_000)],
    ['the clock has jumped past midnight (timers held up while asleep)', (c: WebStepCounter) => {
      // Moving the clock fires no timers, so the reset has to come from the day check inside the
      // query.
      vi.setSystemTime(new Date(2025, 2, 11, 6, 30))
      query(c)
    }],
  ])('starts again from 0 with a report of 0 when %s', (_, cross) => {
    const storage = createFakeStorage()
    const counter = make(storage, fakeMotion())
    const reports: StepReport[] = []
    counter.setStepCallback((r) => reports.push(r))
    counter.startStepCounter()
    counter.addSteps(500)

    cross(counter)
    // Exactly one report of 0: once the day has changed, further checks on the same day report
    // nothing.
    expect(reports).toEqual([stepReport(500), stepReport(0)])
    expect(JSON.parse(storage.getItem(STEP_STORAGE_KEY)!)).toEqual({ day: '2025-03-11', steps: 0 })
    counter.addSteps(1)
    expect(reports.at(-1)).toEqual(stepReport(1))
  })

  it('keeps resetting on each following midnight', () => {
    const counter = make(createFakeStorage())
    const zeros = vi.fn()
    // Records the local day of each zero report only; the reports of 10 steps are ignored.
    counter.setStepCallback((r) => r.numberOfSteps === 0 && zeros(localDay(Date.now())))
    counter.startStepCounter()
    counter.addSteps(10)
    vi.advanceTimersByTime(31_000)
    counter.addSteps(10)
    // The second reset arrives only if the first timer scheduled the next one: 31 seconds lead to
    // 00:00:30 on the 11th, 24 hours more to 00:00:30 on the 12th.
    vi.advanceTimersByTime(24 * 3600_000)
    expect(zeros.mock.calls).toEqual([['2025-03-11'], ['2025-03-12']])
  })
})

describe('web step counter: the contract', () => {
  it('keeps one callback: setting it again replaces the first', () => {
    const counter = make(createFakeStorage())
    const first = vi.fn()
    const second = vi.fn()
    counter.setStepCallback(first)
    counter.setStepCallback(second)
    counter.addSteps(10)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledExactlyOnceWith(stepReport(10))
  })

  it('queryStepCounter calls back once with the current report, and never again', () => {
    const counter = make(createFakeStorage())
    counter.addSteps(42)
    const cb = vi.fn()
    counter.queryStepCounter(cb)
    counter.addSteps(1)
    vi.advanceTimersByTime(48 * 3600_000)
    // Literal figures instead of `stepReport`, so a change in the conversion shows up here: 42
    // steps at 0.7 m give 29.4 m, and at 40 cal give 1680 cal.
    expect(cb).toHaveBeenCalledExactlyOnceWith({ numberOfSteps: 42, distance: 29.4, calorie: 1680 })
  })

  it('starting again does not listen twice', () => {
    const motion = fakeMotion()
    const counter = make(createFakeStorage(), motion)
    counter.startStepCounter()
    counter.startStepCounter()
    // Five seconds at two steps a second give about 10.
    motion.walk(5)
    expect(motion.subscribes).toBe(1)
    expect(query(counter).numberOfSteps).toBeLessThanOrEqual(11)
  })
})

describe('web step counter: sensor permission (iOS)', () => {
  // The counter listens on the document in the capture phase, so a click sent to the body reaches
  // it.
  const tap = () => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  // Lets the chain of permission promises finish by yielding to microtasks; a `setTimeout` wait
  // would hang on the fake clock.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }

  it('asks on the first tap after starting, once, and counts once granted', async () => {
    const motion = fakeMotion({ needsPermission: true })
    const counter = make(createFakeStorage(), motion)
    // A tap before the start must not ask, as the gesture listeners are only added by starting.
    tap()
    counter.startStepCounter()
    expect(motion.requestPermission).not.toHaveBeenCalled()
    tap()
    // The first tap removes the listeners before it asks, so this second one finds none even
    // though the answer is still pending.
    tap()
    await settle()
    expect(motion.requestPermission).toHaveBeenCalledTimes(1)
    motion.walk(10)
    expect(query(counter).numberOfSteps).toBeGreaterThan(15)
  })

  it('asks again on the next tap when the browser refused the request, not after the user denied it', async () => {
    // A rejection re-arms the gesture listeners, a plain false does not. The third tap would find
    // this list empty, and the call count of 2 shows it never asks.
    const answers = [() => Promise.reject(new Error('NotAllowedError')), async () => false]
    const motion = fakeMotion({ needsPermission: true, answer: () => answers.shift()!() })
    const counter = make(createFakeStorage(), motion)
    counter.startStepCounter()
    for (let i = 0; i < 3; i++) {
      tap()
      await settle()
    }
    expect(motion.requestPermission).toHaveBeenCalledTimes(2)
    motion.walk(10)
    expect(query(counter).numberOfSteps).toBe(0)
  })

  it('does not ask when the browser needs no permission', () => {
    const motion = fakeMotion({ needsPermission: false })
    make(createFakeStorage(), motion).startStepCounter()
    tap()
    expect(motion.requestPermission).not.toHaveBeenCalled()
  })
})

describe('browser motion source', () => {
  // Puts the real global back, so a stubbed `DeviceMotionEvent` does not leak into the next test.
  afterEach(() => vi.unstubAllGlobals())
  // A plain event with the reading attached, so the tests need no `DeviceMotionEvent` constructor.
  const motionEvent = (reading: Record<string, number | null> | null) =>
    Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: reading })

  it('passes on readings, skips empty ones, and stops when asked', () => {
    const source = browserMotionSource(window)
    const got: MotionSample[] = []
    const stop = source.subscribe((s) => got.push(s))
    window.dispatchEvent(motionEvent({ x: 1, y: 9.8, z: 0.5 }))
    window.dispatchEvent(motionEvent(null))
    window.dispatchEvent(motionEvent({ x: null, y: null, z: null }))
    stop()
    window.dispatchEvent(motionEvent({ x: 2, y: 9.8, z: 0 }))
    // Of the four events only the first arrives: two have no usable axes and the last comes after
    // the stop.
    expect(got).toEqual([expect.objectContaining({ x: 1, y: 9.8, z: 0.5, t: expect.any(Number) })])
  })

  it.each([
    ['granted', true],
    ['denied', false],
  ])('needs permission where the browser has requestPermission; "%s" gives %s', async (answer, granted) => {
    // The permission function sits on the class itself, not on its instances, which is where the
    // source looks for it.
    vi.stubGlobal('DeviceMotionEvent', Object.assign(class {}, { requestPermission: async () => answer }))
    const source = browserMotionSource(window)
    expect(source.needsPermission()).toBe(true)
    expect(await source.requestPermission()).toBe(granted)
  })

  it('needs no permission where the browser has no requestPermission', () => {
    vi.stubGlobal('DeviceMotionEvent', class {})
    expect(browserMotionSource(window).needsPermission()).toBe(false)
  })
})
