/**
 * Layout of a one-series column chart: the value scale, where each column stands, which
 * column a touch falls on and what its tooltip says. ColumnChart.vue draws what this
 * computes; nothing here touches a canvas.
 */

/** a data point: a number, or a record carrying it as `value` */
export type ColumnPoint = number | string | { value?: number | string | null } | null | undefined

export const pointValue = (point: ColumnPoint): number => {
  const raw = point !== null && typeof point === 'object' ? point.value : point
  const n = Number(raw)
  return Number.isFinite(n) ? n : 0
}

/** "6/9 步数:1200" */
export function tooltipText(category: string, seriesName: string, point: ColumnPoint): string {
  const raw = point !== null && typeof point === 'object' ? point.value : point
  return `${category} ${seriesName}:${raw ?? 0}`
}

/** an axis maximum of 1, 2 or 5 times a power of ten per tick, so the labels read round */
export function niceScale(max: number, ticks = 4, empty = ticks): { max: number; step: number } {
  // nothing to show: a scale of the caller's choosing, so an empty week does not read 0 to 4
  if (!(max > 0)) max = empty
  const rough = max / ticks
  const power = 10 ** Math.floor(Math.log10(rough))
  const unit = [1, 2, 2.5, 5, 10].map((m) => m * power).find((s) => s >= rough) ?? 10 * power
  const step = unit < 1 ? 1 : unit
  return { max: step * Math.ceil(max / step), step }
}

export interface ColumnBox {
  /** centre of the column's band */
  centre: number
  x: number
  y: number
  width: number
  height: number
  value: number
}

export interface ColumnLayout {
  plot: { left: number; top: number; right: number; bottom: number }
  /** the y-axis labels from the bottom up, with their heights */
  ticks: { value: number; y: number }[]
  /** one band per category */
  band: number
  columns: ColumnBox[]
}

export interface LayoutInput {
  width: number
  height: number
  values: readonly ColumnPoint[]
  /** room kept for the y-axis labels, px */
  axisWidth: number
  /** font size of the category and data labels, px */
  fontSize: number
}

export function layoutColumns({ width, height, values, axisWidth, fontSize }: LayoutInput): ColumnLayout {
  const plot = {
    left: axisWidth,
    // room above the tallest column for its data label
    top: fontSize * 2,
    right: width - fontSize,
    bottom: height - fontSize * 2.6,
  }
  const numbers = values.map(pointValue)
  const scale = niceScale(Math.max(0, ...numbers), 4, 4000)
  const span = plot.bottom - plot.top
  const yOf = (v: number) => plot.bottom - (Math.max(0, v) / scale.max) * span
  const ticks: ColumnLayout['ticks'] = []
  for (let v = 0; v <= scale.max + 1e-9; v += scale.step) ticks.push({ value: v, y: yOf(v) })
  const n = numbers.length
  const band = n ? (plot.right - plot.left) / n : 0
  const columnWidth = n ? (width * 0.25) / n : 0
  const columns = numbers.map((value, i) => {
    const centre = plot.left + band * (i + 0.5)
    const top = yOf(value)
    return { centre, x: centre - columnWidth / 2, y: top, width: columnWidth, height: plot.bottom - top, value }
  })
  return { plot, ticks, band, columns }
}

/** the column whose band holds x, or -1 outside the plot */
export function columnAt(layout: ColumnLayout, x: number): number {
  const { plot, band, columns } = layout
  if (!columns.length || x < plot.left || x > plot.right) return -1
  return Math.min(columns.length - 1, Math.floor((x - plot.left) / band))
}

/** axis labels: 12000 reads "1.2w", smaller numbers as they are */
export function axisLabel(value: number): string {
  return value >= 10000 ? `${Math.round(value / 1000) / 10}w` : String(Math.round(value))
}
