/*
 * Checks that the chart builders order the data themselves, whatever order it arrives in, and that
 * the axis labels and series values stay in step.
 */
import { describe, expect, it } from 'vitest'
import { sourceBars, stepDayBars } from './charts'

describe('chart options', () => {
  it('orders a user step days oldest first whatever order the server sent', () => {
    const option = stepDayBars([
      { day: '2026-12-24', reported_steps: 9000, converted_steps: 8000, coins: 80 },
      { day: '2026-12-22', reported_steps: 3000, converted_steps: 3000, coins: 30 },
    ])
    expect(option.xAxis.data).toEqual(['12-22', '12-24'])
    expect(option.series[0].data).toEqual([3000, 9000])
    expect(option.series[1].data).toEqual([3000, 8000])
  })

  it('shows granted coins by source, largest first, named for people', () => {
    // `sign` granted 0 coins and is expected to vanish from both axis and series, leaving 500
    // before 20.
    const option = sourceBars([
      { source: 'task', coins: 20 },
      { source: 'steps', coins: 500 },
      { source: 'sign', coins: 0 },
    ])
    expect(option.xAxis.data).toEqual(['步数兑换', '任务'])
    expect(option.series[0].data).toEqual([500, 20])
  })
})
