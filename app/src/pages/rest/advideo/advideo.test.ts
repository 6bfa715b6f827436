/*
 * Runs the sponsored video page under fake timers, with a recording player and faked navigation.
 * `open` stacks the video over a claim page, loads and shows it; the tests then move the clock and
 * read the countdown, the player log and the navigation records. Clock jumps are often written as
 * 300 ms plus the counted time, because the countdown starts only when the video state takes
 * effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { iGlobal } from '@/common/global/global'
import { createAdVideo, holdSeconds, rewardLine } from './advideo'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const VIDEO = 'https://cdn.example.com/ad.mp4'
const LINK = 'https://shop.example.com/p?id=3'

/** the claim page beneath, the sponsored video on top, shown */
function open() {
  // Closing posts its result to the page beneath, so a claim page has to be on the stack first;
  // its id is kept to check who received the message.
  fakes.navigation.navigateTo('pages/popad/ad/ad?type=task_receive')
  fakes.navigation.navigateTo('pages/rest/advideo/advideo')
  const claimId = fakes.navigation.stack[0].id
  const log: string[] = []
  // Starts at 5 rather than 0 so that the rewind on unload shows.
  const player = { currentTime: 5, play: () => void log.push('play'), pause: () => void log.push('pause') }
  const page = createAdVideo(() => player)
  page.load({ url: VIDEO, wurl: LINK })
  page.show()
  // Drops the two setup navigations, so later assertions see only what the page itself did.
  fakes.navigation.calls.length = 0
  return { page, player, log, claimId }
}

describe('countdown', () => {
  // Fractions round up (44.2 becomes 45), a shorter view is raised to 30, and a missing or
  // unreadable value is NaN, which also falls back to 30.
  it.each([
    [undefined, 30],
    ['15', 30],
    ['45', 45],
    ['44.2', 45],
    ['abc', 30],
  ])('a view of %j seconds holds %i seconds', (seconds, hold) => {
    expect(holdSeconds(seconds)).toBe(hold)
  })

  it('closes only once the longer view has run', () => {
    const { page } = open()
    // Loading again before the first tick replaces the 30 with 45, so 30 seconds later 15 are left
    // and the close is refused.
    page.load({ url: VIDEO, wurl: LINK, seconds: '45' })
    vi.advanceTimersByTime(300 + 30_000)
    page.close()
    expect(page.num.value).toBe(15)
    expect(fakes.navigation.calls).toEqual([])
    vi.advanceTimersByTime(15_000)
    page.close()
    expect(fakes.navigation.calls).toHaveLength(1)
  })

  it('starts with the video 300 ms after the page shows and stops at 0', () => {
    const { page, log } = open()
    expect(page.url.value).toBe(VIDEO)
    expect(page.num.value).toBe(30)
    vi.advanceTimersByTime(300)
    expect(log).toEqual(['play'])
    vi.advanceTimersByTime(10_000)
    expect(page.num.value).toBe(20)
    vi.advanceTimersByTime(60_000)
    expect(page.num.value).toBe(0)
    // The interval clears itself on reaching 0, well before the 60 seconds are over.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('holds while the page is hidden and goes on from where it was', () => {
    const { page, log } = open()
    vi.advanceTimersByTime(300 + 10_000)
    page.openLink()
    page.hide()
    // The pause also takes 300 ms to reach the player and the countdown, so `left` is read only
    // after that.
    vi.advanceTimersByTime(300)
    expect(log).toEqual(['play', 'pause'])
    const left = page.num.value
    vi.advanceTimersByTime(120_000)
    expect(page.num.value).toBe(left)
    page.show()
    vi.advanceTimersByTime(300 + 5_000)
    expect(page.num.value).toBe(left - 5)
  })

  it('rewinds and pauses the video when the page unloads, and nothing ticks after', () => {
    const { page, player, log } = open()
    vi.advanceTimersByTime(300 + 3_000)
    // Unloading stops the countdown at once, while the player is paused and rewound 300 ms later.
    page.unload()
    vi.advanceTimersByTime(300)
    expect(log).toEqual(['play', 'pause'])
    expect(player.currentTime).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('leaving', () => {
  it('the close control does nothing while counting; at 0 it hands code 4 to the page beneath and goes back once', () => {
    const { page, claimId } = open()
    vi.advanceTimersByTime(300 + 18_000)
    expect(page.num.value).toBe(12)
    page.close()
    expect(fakes.navigation.posted).toEqual([])
    expect(fakes.navigation.calls).toEqual([])

    vi.advanceTimersByTime(12_000)
    page.close()
    // The second close must change nothing: a repeated result or a second step back would reach
    // beyond this page.
    page.close()
    expect(fakes.navigation.posted).toEqual([{ pageId: claimId, message: { kind: 'adResult', result: { code: 4 } } }])
    expect(fakes.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('holds the back key at 3 seconds and at 0', () => {
    const { page } = open()
    vi.advanceTimersByTime(300 + 27_000)
    expect(page.num.value).toBe(3)
    expect(page.backPress()).toBe(true)
    vi.advanceTimersByTime(3_000)
    expect(page.num.value).toBe(0)
    // Even at 0 the back key stays held, since leaving that way would skip the result `close`
    // delivers.
    expect(page.backPress()).toBe(true)
    expect(fakes.navigation.posted).toEqual([])
  })

  it('a tap on the video applies the link rule to the advertiser link', () => {
    // Stubbed so that the .apk link is only recorded; the ordinary link goes to the webview page,
    // encoded so its own query stays inside `link`.
    const dapk = vi.spyOn(iGlobal, 'dapk').mockImplementation(() => {})
    const { page } = open()
    page.openLink()
    expect(fakes.navigation.lastUrl).toBe('pages/rest/webview/webview?link=' + encodeURIComponent(LINK))
    page.load({ url: VIDEO, wurl: 'https://dl.example.com/game.apk' })
    page.openLink()
    expect(dapk).toHaveBeenCalledWith('https://dl.example.com/game.apk')
  })
})

describe('what the video is for, and its sound', () => {
  it.each([
    ['30金币翻倍', 30, '观看30秒后可领取30金币翻倍'],
    ['30金币翻倍', 0, '关闭即可领取30金币翻倍'],
    ['', 12, '观看12秒后可领取奖励'],
  ])('reward %j with %i s left reads %s', (reward, seconds, line) => {
    expect(rewardLine(reward, seconds)).toBe(line)
  })

  it('takes the reward from the address and starts muted; the toggle switches the sound', () => {
    // With no player available, loading, toggling the sound and unloading must still work.
    const page = createAdVideo(() => null)
    page.load({ url: VIDEO, wurl: LINK, reward: '20金币' })
    expect([page.reward.value, page.muted.value]).toEqual(['20金币', true])
    page.toggleSound()
    expect(page.muted.value).toBe(false)
    page.toggleSound()
    expect(page.muted.value).toBe(true)
    page.unload()
  })
})
