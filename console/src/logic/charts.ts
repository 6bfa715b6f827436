// Chart options built from the API's figures; the views only hand them to the chart.
import type { DayFigures, SourceCoins, UserDetail } from '@/api/types'
import { sourceLabel } from './format'

type Series = { name: string; key: keyof DayFigures }

const grid = { left: 56, right: 24, top: 40, bottom: 32 }

/** "2026-12-24" -> "12-24" for an axis that has no room for years */
export function shortDay(day: string): string {
  return day.length === 10 ? day.slice(5) : day
}

export function dayLines(days: DayFigures[], series: Series[], kind: 'line' | 'bar' = 'line') {
  return {
    grid,
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    xAxis: { type: 'category', data: days.map((d) => shortDay(d.day)) },
    yAxis: { type: 'value', minInterval: 1 },
    series: series.map((s) => ({
      name: s.name,
      type: kind,
      smooth: kind === 'line',
      barMaxWidth: 28,
      data: days.map((d) => Number(d[s.key]) || 0),
    })),
  }
}

/** coins granted by source, largest first */
export function sourceBars(sources: SourceCoins[]) {
  const sorted = [...sources].filter((s) => s.coins > 0).sort((a, b) => b.coins - a.coins)
  return {
    grid: { ...grid, top: 16 },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    xAxis: { type: 'category', data: sorted.map((s) => sourceLabel(s.source)) },
    yAxis: { type: 'value', minInterval: 1 },
    series: [{ name: '发放金币', type: 'bar', barMaxWidth: 36, data: sorted.map((s) => s.coins) }],
  }
}

/** a user's reported and converted steps, oldest day first */
export function stepDayBars(days: UserDetail['stepDays']) {
  const ordered = [...days].sort((a, b) => a.day.localeCompare(b.day))
  return {
    grid,
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    xAxis: { type: 'category', data: ordered.map((d) => shortDay(d.day)) },
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      { name: '上报步数', type: 'bar', barMaxWidth: 28, data: ordered.map((d) => d.reported_steps) },
      { name: '已兑换步数', type: 'bar', barMaxWidth: 28, data: ordered.map((d) => d.converted_steps) },
    ],
  }
}
