/*
 * Prints how many steps the detector counts in three synthetic two-bump signals, with `thresholdK`
 * at 0 and 0.5; nothing is asserted, so only an exception fails it.
 */
import { it } from 'vitest'
import { createStepDetector } from './pedometer'
/**
 * A bell curve peaking at 1 when `t` equals `c`, with `s` as its width.
 */
const bump = (t: number, c: number, s: number) => Math.exp(-(((t - c) / s) ** 2) / 2)
it('probe', () => {
  const fixtures: Record<string, (t: number) => number> = {
    run2x: (t) => { const p = t % 667; return 6 * bump(p, 300, 60) + 3.2 * bump(p, 600, 60) },
    close1Hz: (t) => { const p = t % 1000; return 3 * bump(p, 400, 90) + 2 * bump(p, 700, 90) },
    close1Hzb: (t) => { const p = t % 1000; return 3 * bump(p, 400, 100) + 2.2 * bump(p, 720, 100) },
  }
  for (const k of [0, 0.5]) for (const [name, f] of Object.entries(fixtures)) {
    const d = createStepDetector({ thresholdK: k }); let s = 0
    for (let t = 0; t <= 20000; t += 20) s += d.push({ x: 0, y: 9.81 + f(t), z: 0, t })
    console.log('k', k, name, s)
  }
})
