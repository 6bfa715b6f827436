/**
 * The step history: today's steps in a ring against the daily step target, today's
 * distance, time and calories, and the recent days' steps as columns, all as the server
 * counted them. Until the server answers, the figures are the step counter's own.
 */
import { reactive } from 'vue'
import { platform, RPX_WIDTH } from '@/platform'
import $api from '@/common/http'
import { stepTarget } from '@/common/steps/target'
import { globalData } from '@/globalData'
import { REFRESH_STOP_DELAY } from '@/common/refresh'
import { fetchData } from '@/common/http/fetchData'
import { isRecord } from '@/common/records'
import { createTimers } from '@/common/timers'
import type { ColumnPoint } from '@/components/columnChart'

export interface StepRecord {
  step?: number | string
  today_data?: {
    /** metres */
    far?: number
    /** calories, thousandths of a kilocalorie */
    ka?: number
    hour?: number | string
    minute?: number | string
  }
  chart?: { x?: string[]; y?: ColumnPoint[] }
}

export const RING_SERIES = '今日步数'
export const COLUMN_SERIES = '步数'

/** chart sizes of the layout, rpx */
const RING_RPX = 360
const RING_WIDTH_RPX = 16
const COLUMN_WIDTH_RPX = 680
const COLUMN_HEIGHT_RPX = 500

/** the ring's share of the target: 1 once the target is passed, else two decimals */
export function ringShare(step: number, target: number): number {
  const steps = Number.isFinite(step) && step > 0 ? step : 0
  return steps > target ? 1 : Math.round((steps / target) * 100) / 100
}

export function createStepRecordPage() {
  const state = reactive({
    recordInfo: { step: undefined, today_data: { far: 0, ka: 0 } } as StepRecord,
    /** the ring's value, 0 to 1: today's steps against the account's target */
    ring: ringShare(globalData.numberOfSteps, stepTarget()),
    subtitle: '0',
    categories: [] as string[],
    values: [] as ColumnPoint[],
    /** the charts are drawn from the first answer on */
    drawn: false,
    cWidth: 0,
    arcbarWidth: 0,
    columnWidth: 0,
    columnHeight: 0,
  })
  const timers = createTimers()

  async function getRecord() {
    const res = await fetchData<StepRecord>($api.home_stepRecord, 'get')
    if (!res.ok) return
    const data = isRecord(res.data) ? (res.data as StepRecord) : {}
    state.recordInfo = data
    const chart = isRecord(data.chart) ? data.chart : {}
    state.categories = Array.isArray(chart.x) ? chart.x.map(String) : []
    state.values = Array.isArray(chart.y) ? chart.y : []
    state.subtitle = data.step === undefined || data.step === null || data.step === '' ? '0' : String(data.step)
    state.ring = ringShare(Number(data.step) || 0, stepTarget())
    state.drawn = true
  }

  return {
    state,
    load() {
      state.recordInfo = { ...state.recordInfo, today_data: { far: globalData.todayDistance, ka: globalData.todayCalorie } }
      const rpx = platform.system.windowWidth() / RPX_WIDTH
      state.cWidth = RING_RPX * rpx
      state.arcbarWidth = RING_WIDTH_RPX * rpx
      state.columnWidth = COLUMN_WIDTH_RPX * rpx
      state.columnHeight = COLUMN_HEIGHT_RPX * rpx
      return getRecord()
    },
    pullDownRefresh() {
      timers.later(REFRESH_STOP_DELAY, () => platform.navigation.stopPullDownRefresh())
      return getRecord()
    },
    unload() {
      timers.clear()
    },
  }
}

export type StepRecordPage = ReturnType<typeof createStepRecordPage>
