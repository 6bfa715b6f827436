/*
 * Tests the chart's pure geometry functions without drawing anything: the axis scale, the column
 * boxes, the lookup of a touched column and the tooltip text.
 */
import { describe, expect, it } from 'vitest'
import { columnAt, layoutColumns, niceScale, tooltipText } from './columnChart'

describe('column chart layout', () => {
  // The axis ends on a whole number of steps: 4321 needs three steps of 2000, hence 6000. An empty
  // chart still gets an axis of 4.
  it.each([
    [0, { max: 4, step: 1 }],
    [3, { max: 3, step: 1 }],
    [4321, { max: 6000, step: 2000 }],
    [9000, { max: 10000, step: 2500 }],
    [12000, { max: 15000, step: 5000 }],
    [99999, { max: 100000, step: 25000 }],
  ] as [number, { max: number; step: number }][])('a largest value of %i gives the axis %j', (max, scale) => {
    const got = niceScale(max)
    expect(got).toEqual(scale)
    expect(got.max).toBeGreaterThanOrEqual(max)
  })

  const input = { width: 340, height: 250, axisWidth: 36, fontSize: 11 }

  it('makes each column a quarter of the chart width shared by the columns, standing on the x axis, its height in scale', () => {
    // Values may be numbers, records with a value, or numeric text; each is read as a number.
    const layout = layoutColumns({ ...input, values: [1000, 0, { value: 3000 }, 6000, '500'] })
    const { plot, columns } = layout
    expect(columns.map((c) => c.value)).toEqual([1000, 0, 3000, 6000, 500])
    for (const c of columns) {
      // Here 340 × 0.25 / 5 makes each column 17 wide.
      expect(c.width).toBeCloseTo((340 * 0.25) / 5)
      expect(c.y + c.height).toBeCloseTo(plot.bottom)
    }
    // 6000 equals the axis maximum, so this column fills the plot and 3000 reaches half of it.
    expect(columns[3]!.y).toBeCloseTo(plot.top)
    expect(columns[2]!.height).toBeCloseTo(columns[3]!.height / 2)
    expect(columns[1]!.height).toBe(0)
    expect(layout.ticks.map((t) => t.value)).toEqual([0, 2000, 4000, 6000])
  })

  it('finds the touched column by its band and none outside the plot', () => {
    const layout = layoutColumns({ ...input, values: [1, 2, 3, 4] })
    const { plot, band } = layout
    expect(columnAt(layout, plot.left + 1)).toBe(0)
    // 2.5 bands in is the middle of the third column, index 2.
    expect(columnAt(layout, plot.left + band * 2.5)).toBe(2)
    // The right edge still belongs to the last column; without that, the division would give 4,
    // one past the end.
    expect(columnAt(layout, plot.right)).toBe(3)
    expect(columnAt(layout, plot.left - 1)).toBe(-1)
    expect(columnAt(layoutColumns({ ...input, values: [] }), 100)).toBe(-1)
  })

  it('says the category, the series and the value, reading a record by its value', () => {
    expect(tooltipText('6/9', '步数', 1200)).toBe('6/9 步数:1200')
    expect(tooltipText('今天', '步数', { value: 3400 })).toBe('今天 步数:3400')
  })
})
