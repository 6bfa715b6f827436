/*
 * Feeds the step detector synthetic accelerometer signals and compares the count with the number
 * of strides built into them. A signal is gravity plus a vertical wave plus seeded noise, sampled
 * every 20 ms, and run pushes it through a fresh detector. The cases cover gaits that must count,
 * disturbances that must not, and the limits on step spacing and run length. The last block checks
 * the distance and energy derived from a count.
 */
import { describe, expect, it } from 'vitest'
import { createStepDetector, stepReport, type MotionSample } from './pedometer'

const G = 9.81
const RATE_MS = 20 // 50 Hz, a common devicemotion rate

/** a seeded normal source, so every run sees the same "noise" */
function gaussian(seed: number) {
  let a = seed >>> 0
  const uniform = () => {
    // The state wraps at 32 bits, and dividing by 2^32 below gives values from 0 up to but not
    // including 1.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Box-Muller turns two uniform values into one normal value. Taking 1 − uniform() keeps the
  // logarithm away from 0.
  return () => Math.sqrt(-2 * Math.log(1 - uniform())) * Math.cos(2 * Math.PI * uniform())
}

/** samples over `seconds`; `vertical(t)` is the extra acceleration along the phone's long axis */
function signal(seconds: number, vertical: (tMs: number) => number, noise = 0, seed = 1): MotionSample[] {
  const n = gaussian(seed)
  const out: MotionSample[] = []
  // Both ends are included, so 10 s gives 501 samples.
  for (let t = 0; t <= seconds * 1000; t += RATE_MS) {
    out.push({ x: noise * n(), y: G + vertical(t) + noise * n(), z: noise * n(), t })
  }
  return out
}

const sine = (hz: number, amplitude: number) => (t: number) => amplitude * Math.sin((2 * Math.PI * hz * t) / 1000)

/** the count after feeding all samples, and the time of every sample that added steps */
function run(samples: MotionSample[]) {
  const detector = createStepDetector()
  let steps = 0
  const at: number[] = []
  for (const s of samples) {
    const added = detector.push(s)
    if (added > 0) at.push(s.t)
    steps += added
  }
  return { steps, at }
}

describe('step detector', () => {
  it.each([
    { what: 'slow walk, 1.2 Hz', hz: 1.2, amplitude: 1.5, noise: 0.3 },
    { what: 'walk, 2 Hz', hz: 2, amplitude: 2, noise: 0.5 },
    { what: 'brisk walk, 2.5 Hz, phone in hand', hz: 2.5, amplitude: 1.2, noise: 0.2 },
    { what: 'run, 3 Hz', hz: 3, amplitude: 4, noise: 0.8 },
  ])('counts a $what for 10 s at about its cadence', ({ hz, amplitude, noise }) => {
    const { steps } = run(signal(10, sine(hz, amplitude), noise))
    // At 1.2 Hz, 10 s holds 12 strides, so 10 to 14 steps pass. The slack covers strides cut off
    // at either end.
    expect(Math.abs(steps - hz * 10)).toBeLessThanOrEqual(2)
  })

  const bump = (t: number, centre: number, width: number) => Math.exp(-(((t - centre) / width) ** 2) / 2)
  it.each([
    {
      what: 'a slow stride with a heel-strike and a push-off bump (1 Hz)',
      strideMs: 1000,
      // The bumps lie 300 ms apart, more than the 250 ms minimum interval, so spacing alone would
      // not reject the second one.
      vertical: (p: number) => 3 * bump(p, 400, 90) + 2 * bump(p, 700, 90),
    },
    {
      what: 'a running stride whose second bump dips below the mean first (1.5 Hz)',
      strideMs: 667,
      vertical: (p: number) => 8 * bump(p, 250, 60) + 4 * bump(p, 580, 60),
    },
    {
      what: 'a phone in one pocket: strong and weak steps in turn (2 Hz)',
      strideMs: 500,
      // Odd strides have amplitude 1 and even ones 2.5; the weak peaks must still clear a
      // threshold raised by the strong ones.
      vertical: (p: number, t: number) => (Math.floor(t / 500) % 2 ? 1 : 2.5) * Math.sin((2 * Math.PI * p) / 500),
    },
  ])('counts one step per stride for $what', ({ strideMs, vertical }) => {
    const { steps } = run(signal(20, (t) => vertical(t % strideMs, t)))
    expect(Math.abs(steps - 20_000 / strideMs)).toBeLessThanOrEqual(2)
  })

  it('counts the same walk whichever way the phone is held', () => {
    // the body moves up and down along gravity; the phone, tilted, sees that axis split over x, y and z
    const wave = sine(2, 2)
    // A unit vector, as 0.2304 + 0.36 + 0.4096 = 1, so the magnitude of each tilted sample is the
    // same as upright.
    const [ux, uy, uz] = [0.48, 0.6, 0.64]
    const tilted: MotionSample[] = []
    for (let t = 0; t <= 10_000; t += RATE_MS) {
      const a = G + wave(t)
      tilted.push({ x: a * ux, y: a * uy, z: a * uz, t })
    }
    // Without this lower bound, two counts of zero would pass the comparison below.
    expect(run(tilted).steps).toBeGreaterThan(15)
    expect(Math.abs(run(tilted).steps - run(signal(10, wave)).steps)).toBeLessThanOrEqual(1)
  })

  it.each([
    { what: 'a phone lying still', samples: signal(60, () => 0, 0.03) },
    { what: 'sensor noise', samples: signal(60, () => 0, 0.5, 7) },
    { what: 'a single jolt', samples: signal(10, (t) => (t >= 3000 && t < 3060 ? 15 : 0), 0.05) },
    {
      what: 'three knocks in a row',
      samples: signal(10, (t) => ([2000, 2500, 3000].some((k) => t >= k && t < k + 60) ? 12 : 0), 0.05),
    },
    { what: 'swaying slower than one step per 2 s', samples: signal(20, sine(0.4, 3)) },
  ])('counts nothing for $what', ({ samples }) => {
    // The knocks are 500 ms apart, a valid step spacing, but three stay short of the run of four.
    // The 0.4 Hz sway peaks every 2.5 s, beyond the 2 s maximum, so its run keeps restarting at 1.
    expect(run(samples).steps).toBe(0)
  })

  it('never counts two steps closer than 250 ms, however fast the signal', () => {
    const { steps, at } = run(signal(10, sine(6, 5), 0.2))
    expect(steps).toBeGreaterThan(0)
    // A minimum of 250 ms between steps allows at most 4 a second, hence 40 in 10 s.
    expect(steps).toBeLessThanOrEqual(4 * 10)
    // after the first count (which releases the steps held back) each later one adds one
    for (let i = 1; i < at.length; i++) expect(at[i] - at[i - 1]).toBeGreaterThanOrEqual(250)
  })

  it('holds back a walk until four steps in a row, then counts them all', () => {
    const detector = createStepDetector()
    const counts: number[] = []
    for (const s of signal(3, sine(2, 2))) {
      const added = detector.push(s)
      if (added) counts.push(added)
    }
    expect(counts[0]).toBe(4)
    expect(counts.slice(1).every((c) => c === 1)).toBe(true)
  })

  it('forgets three steps followed by a pause; the next walk starts its own run', () => {
    // three strides, 3 s still, then five strides
    const wave = sine(2, 2)
    const samples = signal(6.5, (t) => (t < 1500 || t >= 4500 ? wave(t) : 0))
    const { steps } = run(samples)
    // Had the first three steps been kept, they would add to the second walk and push the total
    // past 5.
    expect(steps).toBeGreaterThanOrEqual(4)
    expect(steps).toBeLessThanOrEqual(5)
  })

  it('ignores repeated, out-of-order and broken readings', () => {
    const detector = createStepDetector()
    let steps = 0
    for (const s of signal(10, sine(2, 2))) {
      // The repeat has a time difference of 0 and the shifted copy one of −5 ms, so both are
      // dropped. The NaN reading must be rejected before it reaches the filter, which would
      // otherwise stay NaN for good.
      steps += detector.push(s)
      steps += detector.push(s)
      steps += detector.push({ ...s, t: s.t - 5 })
      steps += detector.push({ ...s, x: NaN })
    }
    expect(Math.abs(steps - 20)).toBeLessThanOrEqual(2)
  })
})

describe('step report', () => {
  it.each([
    { steps: 0, distance: 0, calorie: 0 },
    { steps: 3, distance: 2.1, calorie: 120 },
    { steps: 10_000, distance: 7000, calorie: 400_000 },
  ])('$steps steps → $distance m, $calorie cal', ({ steps, distance, calorie }) => {
    // 3 × 0.7 is slightly below 2.1 in floating point; rounding to the centimetre makes the exact
    // comparison hold. Energy is 3 × 40 = 120.
    expect(stepReport(steps)).toEqual({ numberOfSteps: steps, distance, calorie })
  })
})
