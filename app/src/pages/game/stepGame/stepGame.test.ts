import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { globalData, resetGlobalData } from '@/globalData'
import { createRewardVideo } from '@/common/ads/rewardVideo'
import { createStepGamePage, ENTERED_TOMORROW, entryButton, NOT_IN_TODAY, tabLabels, targetProgress, untilMidnight, type GameEntry, type StepGamePage } from './stepGame'

/**
 * The page treats code 1 alone as success; with any other code it toasts `msg` and leaves the data
 * untouched.
 */
const ok = (data: unknown, msg = '') => ({ body: { code: 1, msg, data } })
const refused = (msg: string) => ({ body: { code: 0, msg, data: null } })

/**
 * `over` is spread last, so even an explicit undefined replaces a default; that is how a test gets
 * an entry with no `target_step`.
 */
const game = (over: Partial<GameEntry> = {}): GameEntry => ({
  id: 1,
  target_step: 5000,
  join_condition: 'video',
  pay_coin: 0,
  is_join: false,
  game_period: { date: '20250611', coin_pool: 20000, join_num: 3 },
  ...over,
})
const VIDEO = game()
const PAY = game({ id: 2, target_step: 8000, join_condition: 'pay', pay_coin: 200 })

const JOIN = /game\/join\?/
/**
 * Ids come back as text because they are read from the query string, so expectations compare with
 * '1' and not 1.
 */
const joins = () => fakes.http.requests.filter((r) => JOIN.test(r.url)).map((r) => new URL(r.url).searchParams.get('game_id'))
const indexLoads = () => fakes.http.requests.filter((r) => r.url.includes('game/index')).length
/**
 * Advancing by zero lets pending promises and timers already due run without moving the clock, so
 * the page's delays stay exact.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

let pages: StepGamePage[] = []
beforeEach(() => {
  vi.useFakeTimers()
  // The page reports a day total only for a logged-in user; the visitor case deletes this record
  // before loading.
  fakes.storage.map.set('userInfo', JSON.stringify({ userinfo: { token: 'a'.repeat(64) } }))
})
afterEach(() => {
  // Unload comes before the real timers return: the countdown's interval belongs to the fake clock
  // and has to be cleared through it.
  for (const p of pages) p.unload()
  pages = []
  vi.useRealTimers()
})

/** a page whose rewarded video the test finishes by hand */
let finishVideo: (viewId?: number) => void
let videosOpened = 0
/**
 * The stub keeps the page's completion callback and only counts openings, so no join can start
 * until the test calls `finishVideo`. `load()` hands back no promise, hence the flush before the
 * page is returned.
 */
async function loaded(list: GameEntry[] = [VIDEO, PAY]) {
  videosOpened = 0
  fakes.http.reply('game/index', ok(list))
  const page = createStepGamePage((onComplete) => {
    finishVideo = onComplete
    return { open05: () => void videosOpened++ }
  })
  pages.push(page)
  page.load()
  await flush()
  return page
}

describe('countdown to the next period', () => {
  // Parts are floored: 500 ms before midnight already reads 00:00:00, and 500 ms after it
  // 86,399,500 ms remain, which reads 23:59:59. At midnight exactly the full 24 hours wrap to 00
  // through the modulo.
  it.each([
    [new Date(2025, 5, 10, 23, 59, 59, 500), ['00', '00', '00']],
    [new Date(2025, 5, 11, 0, 0, 0, 500), ['23', '59', '59']],
    [new Date(2025, 5, 10, 12, 34, 56, 0), ['11', '25', '04']],
    [new Date(2025, 5, 10, 0, 0, 0, 0), ['00', '00', '00']],
  ])('at %s shows %j', (now, parts) => {
    const { hour, minute, seconds } = untilMidnight(now)
    expect([hour, minute, seconds]).toEqual(parts)
  })

  it('ticks every second, passes midnight by restarting and reloads the competitions', async () => {
    // Starting on a half second puts the ticks at 59.5 s and 0.5 s. The first has 500 ms left,
    // reads all zeros and triggers the second list load; the next reads 23:59:59, so no third load
    // follows.
    vi.setSystemTime(new Date(2025, 5, 10, 23, 59, 58, 500))
    const page = await loaded()
    expect(page.state.dowTiem).toEqual({ hour: '00', minute: '00', seconds: '01' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.dowTiem).toEqual({ hour: '00', minute: '00', seconds: '00' })
    expect(indexLoads()).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.dowTiem).toEqual({ hour: '23', minute: '59', seconds: '59' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.dowTiem).toEqual({ hour: '23', minute: '59', seconds: '58' })
    expect(indexLoads()).toBe(2)

    // The display freezes at 58 because unload cleared the interval; five more seconds would
    // otherwise have changed it.
    page.unload()
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.state.dowTiem.seconds).toBe('58')
  })
})

describe('competitions', () => {
  // The labels are mapped over the two default targets, so an empty list still gives two tabs.
  it('labels the tabs by target, falling back to 5000 and 8000', () => {
    expect(tabLabels([6000, 10000])).toEqual(['6000步', '10000步'])
    expect(tabLabels([undefined, undefined])).toEqual(['5000步', '8000步'])
    expect(tabLabels([])).toEqual(['5000步', '8000步'])
  })

  it.each([
    [{ join_condition: 'video', is_join: false }, 'video'],
    [{ join_condition: 'pay', is_join: false }, 'pay'],
    [{ join_condition: 'video', is_join: true }, 'invite'],
    [{ join_condition: 'pay', is_join: true }, 'invite'],
  ])('%j shows the %s button', (entry, button) => {
    expect(entryButton(entry)).toBe(button)
  })

  it('shows fallbacks before the list, and keeps the selected tab across a reload', async () => {
    // The 100 ms delay keeps this answer away while the fallbacks are checked. When it arrives
    // later it only reaches `early`, since each page has its own state.
    fakes.http.reply('game/index', { body: { code: 1, msg: '', data: [] }, delay: 100 })
    const early = createStepGamePage(() => ({ open05() {} }))
    pages.push(early)
    early.load()
    expect(early.period).toEqual({ date: '00000001', coin_pool: 0, join_num: 0 })
    expect(early.targetStep).toBe(5000)
    expect(early.labels).toEqual(['5000步', '8000步'])

    const page = await loaded([game({ target_step: undefined }), PAY])
    expect(page.labels).toEqual(['5000步', '8000步'])
    // The reload replaces the selected entry with the one at the same tab position in the new
    // list, which is why `is_join` turns true below without another `selectTab`.
    page.selectTab(2)
    expect(page.state.selectInfo.id).toBe(2)
    fakes.http.reply('game/index', ok([VIDEO, { ...PAY, is_join: true }]))
    page.pullDownRefresh()
    await flush()
    expect(page.state.selectInfo).toMatchObject({ id: 2, is_join: true })
    expect(page.button).toBe('invite')
    // The list has already arrived here, but the refresh indicator is stopped by its own timer and
    // not by the answer.
    expect(fakes.navigation.calls.some((c) => c.op === 'stopPullDownRefresh')).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.navigation.calls.some((c) => c.op === 'stopPullDownRefresh')).toBe(true)
  })

  it('toasts a refused list and keeps the page as it was', async () => {
    const page = await loaded()
    fakes.http.reply('game/index', refused('服务繁忙'))
    page.pullDownRefresh()
    await flush()
    expect(fakes.ui.toastTexts).toContain('服务繁忙')
    expect(page.state.gameIndex).toEqual([VIDEO, PAY])
  })

  it('opens the records of the selected competition and the rules', async () => {
    const page = await loaded()
    page.selectTab(2)
    page.openRecords()
    page.openRules()
    expect(fakes.navigation.calls.flatMap((c) => (c.op === 'navigateTo' ? [c.url] : []))).toEqual([
      'pages/game/stepGameRec/stepGameRec?game_id=2&step=8000',
      'pages/rest/activityRules/activityRules?id=23',
    ])
  })
})

describe('the day total', () => {
  // `globalData` is shared by the whole module, so step counts set here would leak into later
  // tests.
  afterEach(() => resetGlobalData())

  // A null total means the parameter is absent from the URL, not sent as 0.
  it.each([
    ['a logged-in user with counted steps', true, 6400, '6400'],
    ['no steps counted yet', true, 0, null],
    ['a visitor', false, 6400, null],
  ])('the load reports it for %s', async (_, login, steps, total) => {
    if (!login) fakes.storage.map.delete('userInfo')
    // The steps are set before loading because the total is read when the request is built.
    globalData.numberOfSteps = steps
    await loaded()
    const load = fakes.http.requests.find((r) => r.url.includes('game/index'))!
    expect(new URL(load.url).searchParams.get('total')).toBe(total)
  })
})

describe('entering by video', () => {
  it('sends the recorded view with the join', async () => {
    fakes.http.reply(JOIN, ok(null, '报名成功'))
    const page = await loaded()
    page.enter()
    finishVideo(31)
    await vi.advanceTimersByTimeAsync(500)
    const join = fakes.http.requests.find((r) => JOIN.test(r.url))!
    expect(new URL(join.url).searchParams.get('view_id')).toBe('31')
  })

  it('joins 500 ms after the video, with no popup, and reloads the list', async () => {
    fakes.http.reply(JOIN, ok(null, '报名成功'))
    const page = await loaded()
    page.enter()
    expect(videosOpened).toBe(1)
    // The new list must be in place before the join succeeds, because the join reloads the list
    // straight away and the button is derived from it.
    fakes.http.reply('game/index', ok([{ ...VIDEO, is_join: true }, PAY]))
    finishVideo()
    await vi.advanceTimersByTimeAsync(499)
    expect(joins()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(joins()).toEqual(['1'])
    expect(fakes.ui.toastTexts).toContain('报名成功')
    expect(page.button).toBe('invite')
    // One second is longer than the 800 ms popup delay, so a popup wrongly scheduled by a video
    // join would be open by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.enteredPopupOpen).toBe(false)
  })

  // The entry is captured when the video finishes, on tab 2 with id 7. Going back to tab 1 during
  // the 500 ms wait must not change which competition is joined.
  it('joins the competition selected when the video finished', async () => {
    fakes.http.reply(JOIN, ok(null, '报名成功'))
    const other = game({ id: 7, target_step: 6000 })
    const page = await loaded([VIDEO, other])
    page.enter()
    page.selectTab(2)
    finishVideo()
    page.selectTab(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(joins()).toEqual(['7'])
  })

  it('asks before spending a fee when the video finished on a pay competition', async () => {
    const page = await loaded()
    page.enter()
    page.selectTab(2)
    finishVideo()
    await vi.advanceTimersByTimeAsync(500)
    expect(joins()).toEqual([])
    expect(page.state.feePopupOpen).toBe(true)
  })

  // Uses the real `createRewardVideo`, and nothing calls `finishVideo`: the join can only happen
  // if opening the video without a placement completes by itself.
  it('without a usable placement joins at once after the delay', async () => {
    fakes.http.reply('game/index', ok([VIDEO, PAY])).reply(JOIN, ok(null, '报名成功'))
    const page = createStepGamePage((onComplete) => createRewardVideo({ placement: null, onComplete }))
    pages.push(page)
    page.load()
    await flush()
    page.enter()
    await vi.advanceTimersByTimeAsync(500)
    expect(joins()).toEqual(['1'])
  })
})

describe('entering by fee', () => {
  it('keeps the popup open on a refusal, and on success closes it and tells the user 800 ms later', async () => {
    const page = await loaded()
    page.selectTab(2)
    page.enter()
    expect(page.state).toMatchObject({ feePopupOpen: true, type: 'center' })
    expect(videosOpened).toBe(0)

    fakes.http.reply(JOIN, refused('金币余额不足'))
    await page.pay()
    expect(fakes.ui.toastTexts).toEqual(['金币余额不足'])
    expect(page.state.feePopupOpen).toBe(true)

    fakes.http.reply(JOIN, ok(null, '报名成功'))
    // Dropped by the tap guard, as no time has passed since the refused payment; the join count
    // stays at one. After 1500 ms the third call goes through, giving two joins in all.
    await page.pay()
    expect(joins()).toEqual(['2'])
    await vi.advanceTimersByTimeAsync(1500)
    await page.pay()
    expect(page.state.feePopupOpen).toBe(false)
    expect(page.state.enteredPopupOpen).toBe(false)
    await vi.advanceTimersByTimeAsync(800)
    expect(page.state.enteredPopupOpen).toBe(true)
    expect(joins()).toEqual(['2', '2'])
    expect(fakes.ui.toastTexts).toEqual(['金币余额不足', '报名成功'])
    page.closeEnteredPopup()
    expect(page.state.enteredPopupOpen).toBe(false)
  })
})

describe('inviting', () => {
  it('shares the invitation image of an entered competition, and toasts a refusal', async () => {
    fakes.http.reply('home/inviteImg', ok('https://cdn.example.com/invite.png'))
    const page = await loaded([{ ...VIDEO, is_join: true }, PAY])
    page.enter()
    await flush()
    expect(fakes.wechat.shared).toEqual(['https://cdn.example.com/invite.png'])
    expect(videosOpened).toBe(0)

    fakes.http.reply('home/inviteImg', refused('图片生成失败'))
    // Waits out the tap guard on the entry button; without it the second `enter()` would be
    // ignored.
    await vi.advanceTimersByTimeAsync(1500)
    page.enter()
    await flush()
    expect(fakes.ui.toastTexts).toEqual(['图片生成失败'])
    expect(fakes.wechat.shared).toHaveLength(1)
  })
})

describe('inviting from a browser', () => {
  it.each([
    ['cannot share pictures', new Error('当前浏览器不支持分享图片，请截图后分享到微信'), '当前浏览器不支持分享图片，请截图后分享到微信'],
    ['had its share sheet closed', new Error('分享已取消'), '分享已取消'],
    ['failed without a reason', {}, '分享失败'],
  ])('that %s says so', async (_label, failure, text) => {
    fakes.http.reply('home/inviteImg', ok('https://cdn.example.com/invite.png'))
    // The rejection applies to one call. The page does not catch failures of `sharePicture`, so
    // the toast has to come from the sharing code beneath it.
    vi.spyOn(fakes.wechat, 'shareImage').mockRejectedValueOnce(failure)
    const page = await loaded([{ ...VIDEO, is_join: true }, PAY])
    page.enter()
    await flush()
    expect(fakes.ui.toastTexts).toEqual([text])
  })
})

describe('progress toward today\'s target', () => {
  it.each([
    ['entered yesterday', true, { date: '20250610', is_join: true }, '今日已达标'],
    ['not entered yesterday, entered today for tomorrow', true, { date: '20250610', is_join: false }, ENTERED_TOMORROW],
    ['entered neither', false, { date: '20250610', is_join: false }, NOT_IN_TODAY],
    ['of an older server', true, undefined, ENTERED_TOMORROW],
  ])('counts today\'s steps toward today\'s period, %s', async (_label, is_join, today_period, text) => {
    globalData.numberOfSteps = 6000
    // entered today for tomorrow: that period has not begun
    const page = await loaded([{ ...VIDEO, is_join, today_period }, PAY])
    expect(page.progress).toMatchObject({ steps: 6000, target: 5000, text })
    resetGlobalData()
  })

  // 2000 of 8000 gives a share of 0.25 with 6000 to go, while 9500 of '5000' is capped at 1. A
  // missing target becomes 5000, so 1000 steps give 0.2, and NaN steps count as 0.
  it.each([
    [0, 8000, 0, '还差8000步达标'],
    [2000, 8000, 0.25, '还差6000步达标'],
    [8000, 8000, 1, '今日已达标'],
    [9500, '5000', 1, '今日已达标'],
    [1000, undefined, 0.2, '还差4000步达标'],
    [NaN, 8000, 0, '还差8000步达标'],
  ])('%s steps toward %s', (steps, target, share, text) => {
    expect(targetProgress(steps, target)).toMatchObject({ share, text })
  })

  // The share still fills to 1; only the text depends on taking part today.
  it('claims no target reached for a user outside today\'s period, whatever the steps', () => {
    expect(targetProgress(6000, 5000, false)).toMatchObject({ share: 1, text: NOT_IN_TODAY })
  })
})
