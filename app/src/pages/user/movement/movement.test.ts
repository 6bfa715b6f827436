/*
 * Exercises the daily sports page against faked HTTP, navigation and toasts, with the clock frozen
 * at NOW. The pure rules are checked from tables, then the page record is driven through its own
 * methods and the shared event bus. A test swaps the reply for sport/index before the step that
 * causes a reload, so the order of reply and action decides which state the page sees. Outcomes
 * are read from the page state, the recorded requests and the recorded navigation calls. Created
 * pages are collected and unloaded after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { emit } from '@/common/events'
import { parseUrl } from '@/platform'
import {
  activityHours,
  createMovementPage,
  figureOf,
  gaugePercent,
  heatReward,
  statusButton,
  timeLeft,
  type MovementPage,
  type SportInfo,
} from './movement'

/**
 * The page applies an answer only when its code is 1; with any other code it toasts msg and leaves
 * the state as it was.
 */
const ok = (data: unknown, msg = '') => ({ body: { code: 1, msg, data } })
const refused = (msg: string) => ({ body: { code: 0, msg, data: null } })

/**
 * Months count from 0, so 5 is June. The instant falls on a whole second, so sec(NOW) loses
 * nothing and an end of sec(NOW) + 90 * 60 leaves exactly 1 h 30 min.
 */
const NOW = Date.UTC(2025, 5, 10, 4, 0, 0)
const sec = (ms: number) => Math.floor(ms / 1000)

function info(over: Partial<SportInfo> = {}): SportInfo {
  return {
    sport_list: [
      { id: 1, type: 'run', name: '晨跑', status: 'end', reward_coin: 30, over_time: sec(NOW) - 60 },
      { id: 2, type: 'basketball', name: '篮球', status: 'default', reward_coin: 40, over_time: 0 },
    ],
    bubbles: [{ id: 11, type: 'run', reward_coin: 30 }],
    hot: 30,
    max_hot: 100,
    hot_bubbles: {},
    sport_time: '6,22',
    ...over,
  }
}
/**
 * One finished and one running sport, each with a bubble of its type. The end lies the given
 * minutes after NOW, so a negative number gives a sport still marked running whose end has passed.
 */
const running = (minutes: number) =>
  info({
    sport_list: [
      { id: 1, type: 'run', status: 'end' },
      { id: 2, type: 'basketball', status: 'ing', over_time: sec(NOW) + minutes * 60 },
    ],
    bubbles: [
      { id: 11, type: 'run', reward_coin: 30 },
      { id: 12, type: 'basketball', reward_coin: 40 },
    ],
  })

/**
 * Compares the end of the path name only, so a query string on the request does not matter.
 */
const requested = (path: string) => fakes.http.requests.filter((r) => new URL(r.url).pathname.endsWith(path))
const navigations = () => fakes.navigation.calls.flatMap((c) => (c.op === 'navigateTo' ? [parseUrl(c.url)] : []))
/**
 * Advancing by 0 ms fires the timers already due and lets pending promises settle, which is enough
 * for an undelayed answer to reach the state.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

let pages: MovementPage[] = []
/**
 * onLoad does not return the promise of its request, hence the flush before the page is handed
 * out. The page is also remembered for the cleanup.
 */
async function loaded() {
  const page = createMovementPage()
  pages.push(page)
  page.onLoad()
  await flush()
  return page
}

// The page reads Date.now() when it applies an answer, so the frozen time has to be in place
// before any page loads.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  fakes.http.reply('sport/index', ok(info()))
})
// Unloading drops the upSport subscription and the pending timers; a page left over would answer
// the next test's upSport with a request of its own.
afterEach(() => {
  for (const p of pages) p.unload()
  pages = []
  vi.useRealTimers()
})

describe('rules', () => {
  it.each([
    [30, 100, 30],
    [100, 100, 100],
    [250, 100, 100],
    [0, 100, 0],
    ['50', '200', 25],
    [10, 0, 100],
    [0, 0, 0],
    [undefined, 100, 0],
  ])('heat %j of %j fills %j %%', (hot, max, percent) => {
    // Numeric strings count as numbers: '50' of '200' gives 25. Without a positive maximum there
    // is no ratio, so any heat shows as 100 and none as 0.
    expect(gaugePercent(hot, max)).toBe(percent)
  })

  it.each([
    ['6,22', [6, 22]],
    ['7', [7, 23]],
    ['', [5, 23]],
    [undefined, [5, 23]],
    ['x,20', [5, 20]],
  ])('activity hours %j → %j', (text, hours) => {
    // Each hour falls back separately: '7' has no second part and gets 23, while 'x,20' loses only
    // its start. An empty text splits into one blank part, so both defaults apply.
    expect(activityHours(text)).toEqual(hours)
  })

  it.each([
    [90 * 60, { hour: 1, minute: 30, seconds: 0 }],
    [25 * 3600 + 61, { hour: 1, minute: 1, seconds: 1 }],
    [59.9, { hour: 0, minute: 0, seconds: 59 }],
    [-120, { hour: 0, minute: 0, seconds: 0 }],
  ])('%j seconds left → %j', (left, time) => {
    // 25 h 1 min 1 s shows as 1:1:1 because hours are taken modulo 24. 59.9 s is rounded down to
    // 59, and an end 120 s ago is clamped to zero.
    expect(timeLeft((NOW + left * 1000) / 1000, NOW)).toEqual(time)
  })

  it('reads the heat reward and picks the figure and the state button', () => {
    // An array counts as no reward, like null, and so do a missing coin field and a coin of 0.
    expect([heatReward({ reward_coin: 88 }), heatReward({}), heatReward([]), heatReward(null), heatReward({ reward_coin: 0 })]).toEqual([88, null, null, null, null])
    expect([figureOf({ type: 'pingpang' }), figureOf({ type: 'swim' }), figureOf(null)]).toEqual(['movement/pingpang.svg', 'movement/still.svg', 'movement/still.svg'])
    expect(['default', 'ing', 'end'].map(statusButton)).toEqual(['去运动', '进行中', '已完成'])
  })
})

describe('the page', () => {
  it('loads the summary: the activity hours and no countdown while nothing runs', async () => {
    const page = await loaded()
    expect(page.state.sportInfo).toEqual(info())
    expect([page.state.time1, page.state.time2]).toEqual([6, 22])
    // The finished run carries an end time 60 s in the past, but only an entry marked "ing" feeds
    // the countdown.
    expect(page.state).toMatchObject({ ingSport: null, timeTrue: false, timeInfo: { hour: 0, minute: 0, seconds: 0 }, loaded: true })
  })

  it('keeps 5 and 23 until an answer and toasts a refusal', async () => {
    fakes.http.reply('sport/index', refused('请先登录'))
    const page = await loaded()
    expect([page.state.time1, page.state.time2, page.state.loaded]).toEqual([5, 23, false])
    expect(fakes.ui.toastTexts).toContain('请先登录')
  })

  it('counts down on the running sport\'s bubble, taking the first running entry', async () => {
    const data = running(90)
    // Football would end sooner, in 10 s, but it stands later in the list, and list order decides.
    data.sport_list.push({ id: 3, type: 'football', status: 'ing', over_time: sec(NOW) + 10 })
    fakes.http.reply('sport/index', ok(data))
    const page = await loaded()
    expect(page.state.ingSport).toMatchObject({ id: 2 })
    expect(page.state.timeInfo).toEqual({ hour: 1, minute: 30, seconds: 0 })
    // Bubbles are matched to the running sport by type, not by id: the run bubble stays plain and
    // the basketball one counts down.
    expect(data.bubbles.map((b) => page.showsCountdown(b))).toEqual([false, true])
  })

  it('starts a sport and reloads; a refusal is toasted and nothing reloads', async () => {
    fakes.http.reply('sport/start', ok({ id: 12 }))
    const page = await loaded()
    // Set after the first load and before the tap, so only the reload that follows the accepted
    // start sees basketball running.
    fakes.http.reply('sport/index', ok(running(15)))
    await page.tapSport(page.state.sportInfo.sport_list[1]!)
    expect(requested('sport/start').map((r) => r.body)).toEqual(['id=2'])
    expect(page.state.ingSport).toMatchObject({ id: 2, status: 'ing' })
    expect(page.state.timeTrue).toBe(true)

    // only a sport that can start reacts
    await page.tapSport(page.state.sportInfo.sport_list[0]!)
    // The run entry has status "end", so the tap returns before any request and the count stays at
    // one.
    expect(requested('sport/start')).toHaveLength(1)

    // Puts basketball back to "default"; while it is "ing" the next tap would be ignored and the
    // refusal never reached.
    fakes.http.reply('sport/index', ok(info()))
    await page.load()
    fakes.http.reply('sport/start', refused('每日活动时间为5:00-23:00'))
    const loads = requested('sport/index').length
    await page.tapSport(page.state.sportInfo.sport_list[1]!)
    expect(fakes.ui.toastTexts).toContain('每日活动时间为5:00-23:00')
    expect(requested('sport/index')).toHaveLength(loads)
  })

  it('time-up clears the running sport and reloads', async () => {
    fakes.http.reply('sport/index', ok(running(1)))
    const page = await loaded()
    fakes.http.reply('sport/index', ok(info()))
    page.timeUp()
    // Checked before the flush: the running sport is cleared at once, without waiting for the
    // reload.
    expect(page.state.ingSport).toBeNull()
    await flush()
    expect(requested('sport/index')).toHaveLength(2)
    expect(page.state.timeTrue).toBe(false)
  })

  it('asks once more, not in a loop, when a running sport\'s end already passed here', async () => {
    // The end lies 60 s before NOW, so the time left is zero and one reload is scheduled 1000 ms
    // later. That answer is equally stale, but the retry is already used up, so the count stays at
    // two however long the clock runs.
    fakes.http.reply('sport/index', ok(running(-1)))
    const page = await loaded()
    expect(page.state).toMatchObject({ timeTrue: false, ingSport: { id: 2 } })
    await vi.advanceTimersByTimeAsync(5000)
    expect(requested('sport/index')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(requested('sport/index')).toHaveLength(2)
  })

  it('sends a bubble with its id alone and the heat reward with its coins alone', async () => {
    // The run bubble can be claimed while basketball counts down, so one answer covers both the
    // claim and the blocked bubble.
    fakes.http.reply('sport/index', ok({ ...running(10), hot: 120, hot_bubbles: { reward_coin: 88 } }))
    const page = await loaded()
    page.openBubble(page.state.sportInfo.bubbles[0]!)
    fakes.navigation.stack.pop() // the claim page closed
    page.openHeatReward()
    fakes.navigation.stack.pop() // the claim page closed
    page.openGuide()
    expect(navigations()).toEqual([
      { route: 'pages/popad/ad/ad', query: { type: 'sport_receive', id: '11' } },
      { route: 'pages/popad/ad/ad', query: { coin: '88', type: 'sport_receive_hot' } },
      { route: 'pages/rest/activityRules/activityRules', query: { id: '27' } },
    ])
    // the bubble still counting down is not sent to be claimed
    page.openBubble(page.state.sportInfo.bubbles[1]!)
    // The count stays at three because the basketball bubble matches the running sport and ends in
    // a toast.
    expect(navigations()).toHaveLength(3)
    expect(fakes.ui.toastTexts).toContain('运动完即可领取金币哦！')
  })

  it('reloads on upSport and pull-down until it unloads; the indicator stops after 1000 ms', async () => {
    const page = await loaded()
    emit('upSport')
    await flush()
    expect(requested('sport/index')).toHaveLength(2)
    page.pullDownRefresh()
    // One millisecond short of the delay: the reload has been answered by now, yet the indicator
    // must still be turning.
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes.navigation.calls).not.toContainEqual({ op: 'stopPullDownRefresh' })
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls).toContainEqual({ op: 'stopPullDownRefresh' })
    expect(requested('sport/index')).toHaveLength(3)
    page.unload()
    emit('upSport')
    await flush()
    // Three requests came from the load, the event and the pull-down; the event sent after
    // unloading adds none.
    expect(requested('sport/index')).toHaveLength(3)
  })
})
