/** Small timing helpers: every figure is printed beside a baseline measured in the same run. */

export interface Figure {
  name: string
  /** operations per second, or any "higher is better" figure */
  value: number
  unit: string
}

/** runs `fn` in rounds for about `ms` milliseconds and reports operations per second (best round) */
export function measure(name: string, fn: () => void, ms = 600): Figure {
  for (let i = 0; i < 2000; i++) fn()
  let best = 0
  const end = performance.now() + ms
  while (performance.now() < end) {
    const n = 5000
    const t0 = performance.now()
    for (let i = 0; i < n; i++) fn()
    const rate = n / ((performance.now() - t0) / 1000)
    if (rate > best) best = rate
  }
  return { name, value: best, unit: 'ops/s' }
}

export function printTable(title: string, figures: Figure[], baseline: Figure, lowerIsBetter = false) {
  console.log(`\n## ${title}`)
  for (const f of figures) {
    const ratio = f.value / baseline.value
    const shown = f.value >= 100 ? Math.round(f.value).toLocaleString('en') : f.value.toFixed(2)
    console.log(`${f.name.padEnd(34)} ${shown.padStart(14)} ${f.unit.padEnd(8)} ratio ${ratio.toFixed(3)}${f === baseline ? ' (baseline)' : lowerIsBetter ? '' : ''}`)
  }
}
