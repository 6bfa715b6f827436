/*
 * Runs the video feed and its watch reward on a fake clock. open prepares login, handed videos and
 * the batch reply, then loads and shows the feed and reports the first player as started, which
 * sets the bar moving. From there the tests count one-second ticks and compare the width left in
 * `ch` with the claims sent. Requests are counted per test, not per feed, so a second feed adds to
 * the same totals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { $veskStore } from '@/common/global/store'
import type { ShortVideo } from '@/pages/tab/see/see'
import { COIN_TIMELINE, REPORT_PAGE, createFeed, hasPlayer } from './vertical-swiper'

const ok = (data: unknown) => ({ body: { code: 1, msg: 'ok', data } })
const videos = (from: number, n: number): ShortVideo[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, video: `https://cdn.test/${from + i}.mp4`, praise: 5, like: false }))
/**
 * The id is read back from the query string, so claims are compared as text: '1', not 1.
 */
const claims = () => fakes.http.requests.filter((r) => r.url.includes('Shortvideo/receive')).map((r) => new URL(r.url).searchParams.get('video_id'))
const batchRequests = () => fakes.http.requests.filter((r) => r.url.includes('videoList'))
const states = (feed: ReturnType<typeof createFeed>) => feed.state.list.map((v) => v.state)

// 390 px wide: the bar is floor(120 * 390 / 750) = 62 px and loses 2 px a tick, so it runs out on tick 32
const TICKS_PER_REWARD = 32

/**
 * Everything is stored before the feed is created and loaded. With the default empty `more`, the
 * batch request finds nothing, and the feed announces that there are no more videos.
 */
async function open({ login = true, handed = videos(1, 3), more = [] as ShortVideo[] } = {}) {
  if (login) $veskStore.setStorage('userInfo', { userinfo: { token: 'tk' } })
  $veskStore.setStorage('vDataList', handed)
  fakes.http.reply('videoList', ok(more))
  const feed = createFeed()
  // the page is shown while its load still waits for the system info, as on the device
  const loading = feed.load()
  feed.show()
  await loading
  feed.playStarted(0)
  return feed
}

const ticks = (n: number) => vi.advanceTimersByTimeAsync(n * 1000)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('feed', () => {
  it('loads the handed videos, sizes the bar from the screen width, asks for the batch after them and plays the first', async () => {
    const feed = await open({ more: videos(4, 2) })
    expect(feed.state).toMatchObject({ ch: 62, tc: 2, bar: 62, k: 0, isLogin: true, surplusT: true, ios: false, cellHeight: 844 })
    // The request names id 3, the last of the handed videos, and the answer's 4 and 5 are appended
    // behind them.
    expect(new URL(batchRequests()[0]!.url).searchParams.get('after')).toBe('3')
    expect(feed.state.list.map((v) => v.id)).toEqual([1, 2, 3, 4, 5])
    expect(states(feed)[0]).toBe('play')
  })

  it('plays the first video even when the batch request fails', async () => {
    $veskStore.setStorage('vDataList', videos(1, 2))
    fakes.http.reply('videoList', { status: 500, body: { msg: '服务器开小差了' } })
    const feed = createFeed()
    // Neither show nor playStarted is called here: load alone marks the first video to play, even
    // though its request failed.
    await feed.load()
    expect(states(feed)).toEqual(['play', ''])
    expect(fakes.ui.toastTexts).toEqual(['服务器开小差了'])
  })

  it('moving to another video plays it and stops the previous; only it and its neighbours carry a player', async () => {
    const feed = await open({ handed: videos(1, 5) })
    feed.setCurrent(2)
    // Only the video that was playing becomes 'stop'; those never reached keep an empty state.
    expect(states(feed)).toEqual(['stop', '', 'play', '', ''])
    expect([0, 1, 2, 3, 4].filter((i) => hasPlayer(i, feed.state.k))).toEqual([1, 2, 3])
  })

  it('asks for more within three screens of the end, once at a time, and stops after an empty batch', async () => {
    const feed = await open({ handed: videos(1, 2) })
    expect(fakes.ui.toastTexts).toEqual(['没有更多了！'])
    // The empty batch has ended the list, so reaching the end sends no second request.
    feed.scrolled(1, 0)
    expect(batchRequests()).toHaveLength(1)

    fakes.http.reply('videoList', ok(videos(3, 2)))
    const other = createFeed()
    $veskStore.setStorage('vDataList', videos(1, 1))
    await other.load()
    // Four screens of 844 px from the end are too far to ask. Two screens are near enough, but the
    // second such call comes while the first request is still on its way. The total thus goes from
    // 2, one load per feed, to 3.
    other.scrolled(0, 4 * 844)
    other.scrolled(0, 2 * 844)
    other.scrolled(0, 2 * 844)
    await vi.advanceTimersByTimeAsync(0)
    expect(batchRequests()).toHaveLength(3)
    // The fake answers with the same batch again, and the feed appends it as it comes, so 3 and 4
    // appear twice.
    expect(other.state.list.map((v) => v.id)).toEqual([1, 3, 4, 3, 4])
  })

  it('likes change on the device only and are gone when the feed opens again', async () => {
    const feed = await open({ login: false })
    feed.like(0)
    expect(feed.state.list[0]).toMatchObject({ like: true, praise: 6 })
    feed.like(0)
    expect(feed.state.list[0]).toMatchObject({ like: false, praise: 5 })
    feed.like(1)
    const again = await open({ login: false })
    expect(again.state.list[1]).toMatchObject({ like: false, praise: 5 })
    again.report()
    // The second feed still stands on its first video, so the report page gets id 1.
    expect(fakes.navigation.calls.at(-1)).toEqual({ op: 'navigateTo', url: `${REPORT_PAGE}?video_id=1` })
    expect(fakes.http.requests.every((r) => !r.url.includes('receive'))).toBe(true)
  })
})

describe('watch reward', () => {
  it('claims for the current video when the bar runs out, refills it and shows the coin popup', async () => {
    fakes.http.reply('Shortvideo/receive', ok({ coin: 15, surplus_times: 4 }))
    const feed = await open()
    // After 31 ticks the bar has lost 62 px and stands at exactly 0, which does not claim yet;
    // tick 32 takes it below zero and does.
    await ticks(TICKS_PER_REWARD - 1)
    expect(claims()).toEqual([])
    await ticks(1)
    expect(claims()).toEqual(['1'])
    expect(feed.state).toMatchObject({ tcoin: 15, ch: 62, showMoney: true, opc: 1, coinPhase: 'rise' })
    await vi.advanceTimersByTimeAsync(COIN_TIMELINE.fade)
    expect(feed.state).toMatchObject({ opc: 0, coinPhase: 'fade' })
    // The times in COIN_TIMELINE count from the start of the popup, and the clock already stands
    // at `fade`, so only the difference is left to pass.
    await vi.advanceTimersByTimeAsync(COIN_TIMELINE.hide - COIN_TIMELINE.fade)
    expect(feed.state.showMoney).toBe(false)
    // the timer ran on at once: the refilled bar has already lost 2 s worth
    expect(feed.state.ch).toBe(62 - 2 * 2)
  })

  it('pays each time the bar runs out, on the same video too; a "received" flag from the list changes nothing', async () => {
    fakes.http.reply('Shortvideo/receive', ok({ coin: 15, surplus_times: 4 }))
    const handed = videos(1, 3)
    handed[0]!.received = true
    const feed = await open({ handed })
    await ticks(TICKS_PER_REWARD * 2)
    expect(claims()).toEqual(['1', '1'])
    // A claim names the video that is current when the bar runs out: index 1 holds id 2.
    feed.setCurrent(1)
    feed.playStarted(1)
    await ticks(TICKS_PER_REWARD)
    expect(claims()).toEqual(['1', '1', '2'])
  })

  it('a refusal other than the day\'s limit shows it and the next bar claims again', async () => {
    // This refusal has the same code 0 as the one for the day's limit below; the two answers
    // differ in the message alone. Here the bar is refilled and runs on by itself.
    fakes.http.reply('Shortvideo/receive', { body: { code: 0, msg: '观看时间不足，请稍后再试', data: null } })
    const feed = await open()
    await ticks(TICKS_PER_REWARD)
    expect(fakes.ui.toastTexts).toContain('观看时间不足，请稍后再试')
    expect(feed.state).toMatchObject({ surplusT: true, ch: 62 })
    await ticks(TICKS_PER_REWARD)
    expect(claims()).toEqual(['1', '1'])
  })

  it('the bar stands still while the player waits or pauses and while the page is hidden', async () => {
    const feed = await open()
    await ticks(5)
    feed.playStopped(0)
    await ticks(20)
    expect(feed.state.ch).toBe(62 - 10)
    feed.playStarted(0)
    await ticks(5)
    // Hiding stops the bar, and showing the page is not enough to restart it: the 20 ticks after
    // it change nothing, because no player start has been reported. The bar has moved for 5 + 5
    // ticks, so 20 px are gone.
    feed.hide()
    feed.show()
    await ticks(20)
    expect(feed.state.ch).toBe(62 - 20)
    // a neighbour's player starting does not move the bar
    feed.playStarted(1)
    await ticks(5)
    expect(feed.state.ch).toBe(62 - 20)
  })

  // The limit shows itself in two ways: a paid reward with 0 left, or a refusal. Both have to end
  // the claims.
  it.each([
    ['the last reward of the day', ok({ coin: 15, surplus_times: 0 }), '今日奖励已领完'],
    ['the day\'s limit refused', { body: { code: 0, msg: '今日奖励已领完', data: null } }, '今日奖励已领完'],
  ])('after %s the widget goes and nothing more is claimed on this page', async (_, answer, toast) => {
    fakes.http.reply('Shortvideo/receive', answer)
    const feed = await open()
    await ticks(TICKS_PER_REWARD)
    expect(fakes.ui.toastTexts).toContain(toast)
    expect(feed.state.surplusT).toBe(false)
    // These are the ways a bar gets going elsewhere in these tests: showing the page, tapping
    // twice and a player start. Three full bars' worth of time then brings no second claim.
    feed.hide()
    feed.show()
    feed.tap()
    feed.tap()
    feed.playStarted(0)
    await ticks(TICKS_PER_REWARD * 3)
    expect(claims()).toEqual(['1'])
  })

  it('a failed claim keeps the bar empty and the next start claims again after one tick', async () => {
    fakes.http.reply('Shortvideo/receive', { status: 502, body: { msg: '网络繁忙' } })
    const feed = await open()
    await ticks(TICKS_PER_REWARD + 10)
    expect(claims()).toEqual(['1'])
    expect(fakes.ui.toastTexts).toContain('网络繁忙')
    // The bar stopped on the tick that claimed, at 62 - 32 * 2 = -2, and the 10 further ticks did
    // not move it. As it is already below zero, one tick after the next start is enough to claim
    // again.
    expect(feed.state).toMatchObject({ surplusT: true, ch: -2 })
    fakes.http.reply('Shortvideo/receive', ok({ coin: 15, surplus_times: 3 }))
    feed.hide()
    feed.show()
    feed.playStarted(0)
    await ticks(1)
    expect(claims()).toEqual(['1', '1'])
    expect(feed.state.tcoin).toBe(15)
  })

  it('a tap pauses the bar where it is and a second tap goes on from there', async () => {
    const feed = await open()
    // The extra 300 ms put the tap between two ticks instead of on one.
    await vi.advanceTimersByTimeAsync(300)
    await ticks(10)
    feed.tap()
    expect(feed.state.list[0]!.state).toBe('pause')
    const at = feed.state.ch
    await ticks(120)
    expect(feed.state.ch).toBe(at)
    feed.tap()
    expect(feed.state.list[0]!.state).toBe('continue')
    // The test reports the player's start before it counts again; 5 ticks then take 10 px off the
    // width kept through the pause.
    feed.playStarted(0)
    await ticks(5)
    expect(feed.state.ch).toBe(at - 10)
  })

  it('one claim at a time: starts while a claim is on its way are ignored', async () => {
    fakes.http.reply('Shortvideo/receive', { delay: 5000, ...ok({ coin: 15, surplus_times: 3 }) })
    const feed = await open()
    await ticks(TICKS_PER_REWARD)
    feed.tap()
    feed.tap()
    feed.hide()
    feed.show()
    feed.playStarted(0)
    // The answer takes 5 s. After 4 s the claim is still open, and none of the starts above has
    // sent another. At 5 s the bar is refilled, and by 6 s it has lost one tick, 2 px.
    await ticks(4)
    expect(claims()).toEqual(['1'])
    await ticks(2)
    expect(feed.state.ch).toBe(62 - 2)
  })

  it('a visitor sees no reward and earns nothing', async () => {
    const feed = await open({ login: false })
    feed.playStarted(0)
    // 200 ticks would empty the bar six times, yet for a visitor it keeps its full 62 px.
    await ticks(200)
    expect(feed.state).toMatchObject({ isLogin: false, ch: 62 })
    expect(claims()).toEqual([])
  })
})
