/**
 * Step detection from accelerometer samples, and the distance and energy estimated from
 * a step count. Pure: no clock, no DOM; the caller feeds samples with their own times.
 *
 * The method is the usual one for a phone pedometer:
 *  1. the magnitude |a| of the acceleration including gravity, so the phone's orientation
 *     does not matter (at rest it is ~9.81 m/s² whichever way the phone lies);
 *  2. a first-order low-pass filter that keeps the walking band and drops jitter;
 *  3. a step is a local maximum of the filtered signal that rises above a dynamic
 *     threshold, the mean of the last couple of seconds plus k standard deviations, but
 *     never less than a fixed minimum rise, so a phone lying still or trembling in a hand
 *     counts nothing however small its variance;
 *  4. after a step the detector re-arms only once the signal has fallen back below the mean,
 *     so the small bumps riding on one stride's hump give one step;
 *  5. steps closer than a minimum interval are ignored, steps further apart than a
 *     maximum interval break the walk;
 *  6. a walk counts only once a few steps in a row have been seen; they are then counted
 *     all at once, so a single jolt, a knock on the table or picking the phone up adds nothing.
 */
import type { StepReport } from './types'

/** one accelerometer reading: acceleration including gravity in m/s², time in ms */
export interface MotionSample {
  x: number
  y: number
  z: number
  t: number
}

export interface StepDetectorOptions {
  /** cut-off of the low-pass filter, Hz */
  lowPassHz: number
  /** length of the window over which the mean and deviation are taken, ms */
  windowMs: number
  /** k in "mean + k · std" */
  thresholdK: number
  /** least rise of a peak above the window mean, m/s² */
  minRise: number
  /** least time between two steps, ms */
  minIntervalMs: number
  /** most time between two steps of one walk, ms */
  maxIntervalMs: number
  /** steps in a row before a walk is counted */
  minRun: number
}

/**
 * The defaults, and why:
 * - lowPassHz 3: walking cadence is 1.5–2.5 steps/s (90–150 steps/min) and brisk running
 *   reaches ~3 steps/s; what lies above is hand tremor, impact ringing and sensor noise.
 *   A single pole at 3 Hz keeps ~85 % of a 2 Hz stride and ~60 % of a 4 Hz one.
 * - windowMs 2000: holds at least one whole stride at the slowest cadence counted
 *   (one step per 2 s), so mean and deviation describe the present gait.
 * - thresholdK 0.5: for a regular stride (close to a sine) the peak sits ~1.4 std above
 *   the mean; 0.5 std keeps every stride peak and drops the lesser heel/toe bumps.
 * - minRise 0.6 m/s² (~0.06 g): a phone carried in a pocket or a hand while walking peaks
 *   at roughly 1–3 m/s² above the mean; a phone on a table (noise ~0.05 m/s²) or held
 *   still stays far below it.
 * - minIntervalMs 250 / maxIntervalMs 2000: at most 4 steps/s (above a sprint's cadence)
 *   and at least one per 2 s (slower is not walking); the 0.2–2 s "time window" of
 *   classic 3-axis accelerometer pedometer designs, with the lower end raised a little.
 * - minRun 4: the "count regulation" of the same designs: a few consecutive steps, each
 *   within the time window of the previous one, before any is counted.
 */
export const PEDOMETER_DEFAULTS: Readonly<StepDetectorOptions> = Object.freeze({
  lowPassHz: 3,
  windowMs: 2000,
  thresholdK: 0.5,
  minRise: 0.6,
  minIntervalMs: 250,
  maxIntervalMs: 2000,
  minRun: 4,
})

export interface StepDetector {
  /** feeds one sample; returns how many steps it adds to the count (0 most of the time) */
  push(sample: MotionSample): number
  /** forgets the signal and any walk in progress */
  reset(): void
}

export function createStepDetector(options: Partial<StepDetectorOptions> = {}): StepDetector {
  const o: StepDetectorOptions = { ...PEDOMETER_DEFAULTS, ...options }
  // time constant of the filter, ms
  const tau = 1000 / (2 * Math.PI * o.lowPassHz)

  let lastT = NaN
  let filtered = 0
  let rising = false
  let prevT = 0
  let armed = true
  let lastStepT = -Infinity
  let run = 0
  const window: { t: number; v: number }[] = []

  function reset() {
    lastT = NaN
    filtered = 0
    rising = false
    prevT = 0
    armed = true
    lastStepT = -Infinity
    run = 0
    window.length = 0
  }

  function stats() {
    let sum = 0
    for (const s of window) sum += s.v
    const mean = sum / window.length
    let sq = 0
    for (const s of window) sq += (s.v - mean) ** 2
    return { mean, std: Math.sqrt(sq / window.length) }
  }

  /** a local maximum of value `v` at time `t`: steps it adds */
  function peak(v: number, t: number, mean: number, std: number): number {
    if (!armed) return 0
    if (v - mean < Math.max(o.thresholdK * std, o.minRise)) return 0
    if (t - lastStepT < o.minIntervalMs) return 0
    armed = false
    run = t - lastStepT > o.maxIntervalMs ? 1 : run + 1
    lastStepT = t
    if (run < o.minRun) return 0
    // the walk is confirmed: the steps held back so far count now
    return run === o.minRun ? o.minRun : 1
  }

  function push(sample: MotionSample): number {
    const magnitude = Math.hypot(sample.x, sample.y, sample.z)
    if (!Number.isFinite(magnitude) || !Number.isFinite(sample.t)) return 0
    if (Number.isNaN(lastT)) {
      lastT = prevT = sample.t
      filtered = magnitude
      window.push({ t: sample.t, v: filtered })
      return 0
    }
    const dt = sample.t - lastT
    // a repeated or out-of-order reading says nothing new
    if (dt <= 0) return 0
    lastT = sample.t

    const previous = filtered
    filtered += (dt / (tau + dt)) * (magnitude - filtered)
    window.push({ t: sample.t, v: filtered })
    while (window[0].t < sample.t - o.windowMs) window.shift()
    const { mean, std } = stats()

    let steps = 0
    if (rising && filtered <= previous) {
      steps = peak(previous, prevT, mean, std)
      rising = false
    } else if (filtered > previous) {
      rising = true
    }
    if (filtered < mean) armed = true
    prevT = sample.t
    return steps
  }

  return { push, reset }
}

/**
 * Stride length, m: ~0.415 × body height is the common rule of thumb for a walking
 * stride (one step); for an adult of 1.70 m that is 0.70 m.
 */
export const STRIDE_METRES = 0.7

/**
 * Energy per step, small calories: walking at an ordinary pace burns roughly 40 kcal per
 * 1000 steps for a 70 kg adult, i.e. 0.04 kcal = 40 cal a step. The pages divide the
 * figure by 1000 to show kilocalories.
 */
export const CALORIE_PER_STEP = 40

/** the report for a day's `steps`: distance to the centimetre, energy in cal */
export function stepReport(steps: number): StepReport {
  return {
    numberOfSteps: steps,
    distance: Math.round(steps * STRIDE_METRES * 100) / 100,
    calorie: steps * CALORIE_PER_STEP,
  }
}
