/*
 * Checks the wording of step credit texts, then drives the step credit page through loading,
 * failure, following the counter and counting down a wait. The page tests run on a faked clock and
 * a faked HTTP layer: a test sets a reply, acts on the page or on the shared step counter, then
 * reads the page state and the recorded requests. Because the counter and the clock are shared
 * between tests, the setup resets them before the page is built, and the page is closed before
 * real time returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { globalData, resetGlobalData } from '@/globalData'
import { creditSummary, dayLabel, waitDuration, waitingText, type WaitingPart } from '@vantrel/contract/stepCreditText'
import { FOLLOW_MS, createStepCreditPage, type StepCredit, type StepCreditPage } from './stepCredit'

/**
 * Months count from zero here, so 5 is June and the date agrees with the '2025-06-11' the answers
 * call today.
 */
const NOW = Date.UTC(2025, 5, 11, 4, 0, 0)
const MIN = 60_000

describe('credit texts', () => {
  // The same part reads differently by day: today's texts say what can still be done, a past day's
  // say the chance is gone. For today, a growth wait without an end reads as not convertible that
  // day, and one whose end has passed reads as convertible.
  const today = { today: true, cap: 20000, now: NOW }
  const past = { ...today, today: false }
  it.each([
    [{ steps: 2340, reason: 'cap' }, today, '2,340步：今日兑换已达上限（20,000步）'],
    [{ steps: 1200, reason: 'growth', until: NOW + 3 * MIN }, today, '1,200步：步数增长过快，约3分钟后可兑换'],
    [{ steps: 500, reason: 'not_converted' }, today, '500步：尚未兑换，回到首页点击兑换'],
    // a wait under a minute still reads as one
    [{ steps: 80, reason: 'growth', until: NOW + 5000 }, today, '80步：步数增长过快，约1分钟后可兑换'],
    [{ steps: 80, reason: 'growth', until: NOW - 1 }, today, '80步：已可兑换，回到首页点击兑换'],
    [{ steps: 90000, reason: 'growth' }, today, '90,000步：步数增长过快，今日内无法兑换'],
    [{ steps: 2340, reason: 'cap' }, past, '2,340步：超出当日兑换上限'],
    [{ steps: 1200, reason: 'growth' }, past, '1,200步：步数增长过快，当日未能兑换'],
    [{ steps: 500, reason: 'not_converted' }, past, '500步：当日未兑换，已过期'],
  ] as [WaitingPart, typeof today, string][])('%j, %j reads %s', (part, ctx, text) => {
    expect(waitingText(part, ctx)).toBe(text)
  })

  it('sums up a day and words long waits in hours', () => {
    expect(creditSummary({ counted: 12340, credited: 10000, coins: 1000 })).toBe('手机计步 12,340步 · 已兑换 10,000步 · 获得1,000金币')
    // Minutes round up: one millisecond past 80 minutes becomes 81, read as 1 hour 21. A full hour
    // drops its zero minutes.
    expect([59 * MIN, 60 * MIN, 80 * MIN + 1].map(waitDuration)).toEqual(['59分钟', '1小时', '1小时21分钟'])
  })

  it.each([
    ['2025-06-11', '今天'],
    ['2025-06-10', '昨天'],
    ['2025-06-09', '6月9日'],
    ['2025-05-31', '5月31日'],
  ])('labels %s as %s', (date, label) => {
    expect(dayLabel(date, '2025-06-11')).toBe(label)
  })
  // Subtracting day numbers would give 1 - 28 here, so the label has to compare whole dates.
  it('labels the first of the month after the last day of the previous one', () => {
    expect(dayLabel('2025-02-28', '2025-03-01')).toBe('昨天')
  })
})

/**
 * With the default time the server and phone clocks agree, so the page's offset is 0.
 */
const answer = (days: StepCredit['days'], now = NOW): StepCredit => ({ daily_step_cap: 20000, today: '2025-06-11', server_time: now, days })
const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })
const asked = () => fakes.http.requests.filter((r) => r.url.includes('home/stepCredit'))
/**
 * Advancing by zero runs pending promise callbacks, the counter's watcher among them, without
 * using up any of the follow delay.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('step credit page', () => {
  let page: StepCreditPage | undefined
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW })
    resetGlobalData()
    fakes.storage.map.set('userInfo', JSON.stringify({ userinfo: { token: 'a'.repeat(64) } }))
  })
  afterEach(() => {
    // An open page would keep watching the shared counter and could send requests during the next
    // test.
    page?.unload()
    page = undefined
    vi.useRealTimers()
  })

  it('lists the days newest first with each waiting part in words, carrying the counter total', async () => {
    globalData.numberOfSteps = 25000
    fakes.http.reply('home/stepCredit', ok(answer([
      { date: '2025-06-11', counted: 25000, credited: 20000, coins: 2000, waiting: [{ steps: 5000, reason: 'cap' }] },
      { date: '2025-06-10', counted: 3000, credited: 3000, coins: 300, waiting: [] },
    ])))
    page = createStepCreditPage()
    expect(page.state.answer).toBeNull()
    await page.load()
    // The two parameters may come in either order.
    expect(asked()[0]!.url).toMatch(/days=7&total=25000|total=25000&days=7/)
    expect(page.state.rows).toEqual([
      { date: '2025-06-11', label: '今天', today: true, summary: '手机计步 25,000步 · 已兑换 20,000步 · 获得2,000金币', lines: ['5,000步：今日兑换已达上限（20,000步）'] },
      { date: '2025-06-10', label: '昨天', today: false, summary: '手机计步 3,000步 · 已兑换 3,000步 · 获得300金币', lines: [] },
    ])
  })

  it('shows no record as empty, a failed first load as failed until a retry answers', async () => {
    fakes.http.replyOnce('home/stepCredit', 'no-response')
    page = createStepCreditPage()
    await page.load()
    expect(page.state).toMatchObject({ failed: true, answer: null })
    fakes.http.reply('home/stepCredit', ok(answer([])))
    await page.retry()
    expect(page.state).toMatchObject({ failed: false, rows: [] })
    // Rows are empty without an answer too, so this check is what tells "no record" from "not
    // loaded".
    expect(page.state.answer).not.toBeNull()
  })

  it("keeps today's row on the live counter: asks again a little after the counter moves, once", async () => {
    globalData.numberOfSteps = 1000
    fakes.http.reply('home/stepCredit', ok(answer([{ date: '2025-06-11', counted: 1000, credited: 1000, coins: 100, waiting: [] }])))
    page = createStepCreditPage()
    await page.load()
    // The first move starts the delay and the next two find it running, so they add no request.
    // The total is read when the delay ends, hence 1030 and not 1010.
    for (const steps of [1010, 1020, 1030]) {
      globalData.numberOfSteps = steps
      await flush()
    }
    await vi.advanceTimersByTimeAsync(FOLLOW_MS - 1)
    expect(asked()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked()).toHaveLength(2)
    expect(asked()[1]!.url).toContain('total=1030')
    // the counter standing still asks nothing more
    await vi.advanceTimersByTimeAsync(FOLLOW_MS * 3)
    expect(asked()).toHaveLength(2)
  })

  it('counts a wait down and asks again when it runs out, even on a phone whose clock is off', async () => {
    // the server is two minutes ahead of the phone
    const server = NOW + 2 * MIN
    // This is five minutes ahead on the phone's clock but three on the server's. The text must say
    // three, which proves the offset is applied.
    const until = server + 3 * MIN
    // This standing reply serves the second request; the one-off reply below is used up by the
    // first.
    fakes.http.reply('home/stepCredit', ok(answer([{ date: '2025-06-11', counted: 3000, credited: 1800, coins: 180, waiting: [{ steps: 1200, reason: 'not_converted' }] }], until)))
    fakes.http.replyOnce('home/stepCredit', ok(answer([{ date: '2025-06-11', counted: 3000, credited: 1800, coins: 180, waiting: [{ steps: 1200, reason: 'growth', until }] }], server)))
    page = createStepCreditPage()
    await page.load()
    expect(page.state.rows[0]!.lines).toEqual(['1,200步：步数增长过快，约3分钟后可兑换'])
    await vi.advanceTimersByTimeAsync(2 * MIN)
    expect(page.state.rows[0]!.lines).toEqual(['1,200步：步数增长过快，约1分钟后可兑换'])
    expect(asked()).toHaveLength(1)
    // The page ticks every 30 seconds, and the tick that meets the end of the wait, three minutes
    // after loading, sends the request instead of planning another tick.
    await vi.advanceTimersByTimeAsync(MIN)
    expect(asked()).toHaveLength(2)
    expect(page.state.rows[0]!.lines).toEqual(['1,200步：尚未兑换，回到首页点击兑换'])
  })

  it('asks nothing after it closed, and drops an answer that arrives after', async () => {
    let release!: () => void
    fakes.http.reply('home/stepCredit', () => new Promise((resolve) => (release = () => resolve(ok(answer([]))))))
    page = createStepCreditPage()
    const loading = page.load()
    // The release function exists once the request has reached the fake, so closing the page
    // before that would not test a late answer.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    page.unload()
    release()
    await loading
    expect(page.state.answer).toBeNull()
    globalData.numberOfSteps = 5000
    await vi.advanceTimersByTimeAsync(FOLLOW_MS * 2)
    expect(asked()).toHaveLength(1)
  })
})
