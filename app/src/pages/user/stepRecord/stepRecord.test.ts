import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { $veskStore } from '@/common/global/store'
import { saveStepTarget } from '@/common/steps/target'
import { globalData, resetGlobalData } from '@/globalData'
import { createStepRecordPage, ringShare } from './stepRecord'

const record = {
  step: 4500,
  today_data: { far: 3150, ka: 180000, hour: 0, minute: 45 },
  chart: { x: ['6/8', '6/9', '今天'], y: [800, 0, 4500] },
}
const ok = (data: unknown) => ({ body: { code: 1, msg: 'ok', data } })

// The reset drops what an earlier test changed. The 3200 live steps explain the expected rings:
// 3200 / 6000 gives 0.53, 3200 / 8000 gives 0.4.
beforeEach(() => {
  resetGlobalData()
  Object.assign(globalData, { numberOfSteps: 3200, todayDistance: 2240, todayCalorie: 128000 })
})

describe('ring share', () => {
  // 3333 / 10000 is 0.3333, cut to 0.33; 9000 / 6000 would be 1.5 and stops at 1. NaN must give 0,
  // not a NaN ring.
  it.each([
    ['below the target, two decimals', 3333, 10000, 0.33],
    ['equal to the target', 6000, 6000, 1],
    ['above the target', 9000, 6000, 1],
    ['no steps', 0, 6000, 0],
    ['no step figure', NaN, 6000, 0],
  ])('%s', (_label, step, target, share) => {
    expect(ringShare(step, target)).toBe(share)
  })
})

describe('step history page', () => {
  afterEach(() => vi.useRealTimers())

  it("shows the step counter's figures until the server answers, then the server's record", async () => {
    saveStepTarget(6000)
    let answer!: () => void
    fakes.http.reply('home/stepRecord', () => new Promise((resolve) => (answer = () => resolve(ok(record)))))
    const page = createStepRecordPage()
    const loading = page.load()
    expect(page.state.today).toEqual({ far: 2240, ka: 128000, hour: 0, minute: 32 })
    expect(page.state).toMatchObject({ drawn: false, ring: 0.53 })
    // the layout's 360 rpx on a 390 px wide screen
    expect(page.state.cWidth).toBeCloseTo(187.2)
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    answer()
    await loading
    expect(page.state).toMatchObject({
      recordInfo: record,
      today: record.today_data,
      subtitle: '4500',
      categories: ['6/8', '6/9', '今天'],
      values: [800, 0, 4500],
      ring: 0.75,
      drawn: true,
    })
  })

  it('measures against 8000 steps while no target is stored; the live count stands where the server has none', async () => {
    // The answer has neither `step` nor `today_data`, and an empty chart still counts as drawn.
    fakes.http.reply('home/stepRecord', ok({ chart: { x: [], y: [] } }))
    const page = createStepRecordPage()
    expect(page.state.ring).toBe(0.4)
    await page.load()
    expect(page.state).toMatchObject({ ring: 0.4, subtitle: '3200', drawn: true })
    // No reload follows: the state tracks `globalData` even after the server has answered.
    globalData.numberOfSteps = 0
    expect(page.state).toMatchObject({ ring: 0, subtitle: '0' })
  })

  it('follows the live count while it is ahead of what the walk tab last reported: ring, time and today\'s column alike', async () => {
    fakes.http.reply('home/stepRecord', ok({ ...record, step: 0, today_data: { far: 0, ka: 0, hour: 0, minute: 0 }, chart: { x: ['6/8', '6/9', '今天'], y: [800, 0, 0] } }))
    const page = createStepRecordPage()
    await page.load()
    expect(page.state).toMatchObject({ subtitle: '3200', today: { far: 2240, ka: 128000, hour: 0, minute: 32 }, columns: [800, 0, 3200] })
    Object.assign(globalData, { numberOfSteps: 6100, todayDistance: 4270 })
    expect(page.state).toMatchObject({ subtitle: '6100', ring: 0.76, today: { far: 4270, hour: 1, minute: 1 }, columns: [800, 0, 6100] })
    // the server's own columns stay as it counted them
    expect(page.state.values).toEqual([800, 0, 0])
  })

  it('a failed first load toasts, keeps the live figures and offers "重试"', async () => {
    fakes.http.reply('home/stepRecord', { body: { code: 0, msg: '请稍后再试', data: null } })
    const page = createStepRecordPage()
    await page.load()
    expect(fakes.ui.toastTexts).toEqual(['请稍后再试'])
    expect(page.state).toMatchObject({ drawn: false, failed: true, subtitle: '3200', today: { far: 2240, ka: 128000 } })
    // Replaces the failing answer, so `retry()` succeeds, fills the charts and clears `failed`.
    fakes.http.reply('home/stepRecord', ok(record))
    await page.retry()
    expect(page.state).toMatchObject({ drawn: true, failed: false, subtitle: '4500' })
  })

  it('refreshes the charts on a pull-down and stops the indicator after 1000 ms even when the request fails', async () => {
    vi.useFakeTimers()
    $veskStore.setStorage('stepIntent', 10000)
    fakes.http.reply('home/stepRecord', ok(record))
    const page = createStepRecordPage()
    await page.load()
    // 12000 steps exceed the stored target of 10000, so the ring stays at 1. They also exceed the
    // 3200 live steps, so the server's count is the one shown.
    fakes.http.reply('home/stepRecord', ok({ ...record, step: 12000, chart: { x: ['今天'], y: [12000] } }))
    await page.pullDownRefresh()
    expect(page.state).toMatchObject({ ring: 1, subtitle: '12000', categories: ['今天'], values: [12000] })

    fakes.http.reply('home/stepRecord', 'no-response')
    // Not awaited, because a request without an answer would hold the test up.
    void page.pullDownRefresh()
    const stops = () => fakes.navigation.calls.filter((c) => c.op === 'stopPullDownRefresh').length
    await vi.advanceTimersByTimeAsync(999)
    expect(stops()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    // Two stops, one for each pull-down: the clock stood still between them, so both delays end at
    // the same 1000 ms. The unanswered request leaves the earlier figures in place.
    expect(stops()).toBe(2)
    expect(page.state.subtitle).toBe('12000')
  })

  it('stops no refresh indicator for a page that closed', async () => {
    vi.useFakeTimers()
    fakes.http.reply('home/stepRecord', ok(record))
    const page = createStepRecordPage()
    void page.pullDownRefresh()
    // Closed before the 1000 ms are over; the 2000 ms that follow would reveal a stop still
    // pending.
    page.unload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fakes.navigation.calls.some((c) => c.op === 'stopPullDownRefresh')).toBe(false)
  })
})
