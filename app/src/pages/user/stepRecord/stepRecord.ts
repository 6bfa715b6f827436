/**
 * The step history: today's steps in a ring against the daily step target, today's
 * distance, time and calories, and the recent days' steps as columns, as the server
 * counted them. Today's figures follow the live step counter where it is ahead of the
 * server, which only knows what the walk tab last reported.
 */
import { computed, reactive } from 'vue'
import { platform, RPX_WIDTH } from '@/platform'
import $api, { type ApiData } from '@/common/http'
import { stepTarget } from '@/common/steps/target'
import { globalData } from '@/globalData'
import { REFRESH_STOP_DELAY } from '@/common/refresh'
import { fetchData } from '@/common/http/fetchData'
import { isRecord } from '@/common/records'
import { createTimers } from '@/common/timers'
import { pointValue, type ColumnPoint } from '@/components/columnChart'

/** the chart's label of today's column */
export const TODAY_LABEL = '今天'

type StepHistory = ApiData<'home_stepRecord'>

/** `today_data.far` in metres, `today_data.ka` in thousandths of a kilocalorie */
export type StepRecord = Partial<Omit<StepHistory, 'today_data' | 'chart'>> & {
  today_data?: Partial<StepHistory['today_data']>
  chart?: Partial<StepHistory['chart']>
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

const figure = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** today's step count: the server's, or the live count where that is ahead */
export const liveSteps = (serverStep: unknown, live: number) => Math.max(figure(serverStep), figure(live))

/** walking time as the server reckons it from steps: 100 steps a minute */
const STEPS_PER_MINUTE = 100

/**
 * today's distance, time and calories: the server's, or the live figures where those are
 * ahead; the time follows the steps the ring shows (`steps`), so the screen tells one today
 */
export function liveToday(today: StepRecord['today_data'], live: { far: number; ka: number }, steps = 0): NonNullable<StepRecord['today_data']> {
  const t = today ?? {}
  const minutes = Math.max(figure(t.hour) * 60 + figure(t.minute), Math.floor(figure(steps) / STEPS_PER_MINUTE))
  return {
    ...t,
    far: Math.max(figure(t.far), figure(live.far)),
    ka: Math.max(figure(t.ka), figure(live.ka)),
    hour: Math.floor(minutes / 60),
    minute: minutes % 60,
  }
}

/** the chart's columns with today's ("今天") at least the steps the ring shows */
export function liveColumns(categories: readonly string[], values: readonly ColumnPoint[], steps: number): ColumnPoint[] {
  const i = categories.indexOf(TODAY_LABEL)
  if (i < 0 || i >= values.length || pointValue(values[i]) >= steps) return [...values]
  return values.map((v, j) => (j === i ? steps : v))
}

export function createStepRecordPage() {
  const target = reactive({ steps: stepTarget() })
  const state = reactive({
    recordInfo: { step: undefined, today_data: { far: 0, ka: 0 } } as StepRecord,
    /** the ring's value, 0 to 1: today's steps against the account's target */
    ring: computed((): number => ringShare(liveSteps(state.recordInfo.step, globalData.numberOfSteps), target.steps)),
    /** today's steps in the ring */
    subtitle: computed((): string => String(liveSteps(state.recordInfo.step, globalData.numberOfSteps))),
    /** today's distance, time and calories */
    today: computed((): NonNullable<StepRecord['today_data']> =>
      liveToday(state.recordInfo.today_data, { far: globalData.todayDistance, ka: globalData.todayCalorie }, liveSteps(state.recordInfo.step, globalData.numberOfSteps)),
    ),
    categories: [] as string[],
    /** the columns as the server counted them */
    values: [] as ColumnPoint[],
    /** the columns drawn: today's follows the ring */
    columns: computed((): ColumnPoint[] => liveColumns(state.categories, state.values, liveSteps(state.recordInfo.step, globalData.numberOfSteps))),
    /** the charts are drawn from the first answer on */
    drawn: false,
    /** the last load failed: the page offers a retry until a record has arrived */
    failed: false,
    cWidth: 0,
    arcbarWidth: 0,
    columnWidth: 0,
    columnHeight: 0,
  })
  const timers = createTimers()

  async function getRecord() {
    const res = await fetchData<StepRecord>($api.home_stepRecord, 'get')
    state.failed = !res.ok
    if (!res.ok) return
    const data = isRecord(res.data) ? (res.data as StepRecord) : {}
    state.recordInfo = data
    const chart = isRecord(data.chart) ? data.chart : {}
    state.categories = Array.isArray(chart.x) ? chart.x.map(String) : []
    state.values = Array.isArray(chart.y) ? chart.y : []
    target.steps = stepTarget()
    state.drawn = true
  }

  return {
    state,
    load() {
      const rpx = platform.system.windowWidth() / RPX_WIDTH
      state.cWidth = RING_RPX * rpx
      state.arcbarWidth = RING_WIDTH_RPX * rpx
      state.columnWidth = COLUMN_WIDTH_RPX * rpx
      state.columnHeight = COLUMN_HEIGHT_RPX * rpx
      return getRecord()
    },
    retry: getRecord,
    /** 兑换明细: why steps of a day were not all converted */
    openCredit: () => platform.navigation.navigateTo('pages/user/stepCredit/stepCredit'),
    pullDownRefresh() {
      timers.later(REFRESH_STOP_DELAY, () => platform.navigation.stopPullDownRefresh())
      return getRecord()
    },
    unload() {
      timers.clear()
    },
  }
}

