/*
 * Runs the turntable page model against stubbed HTTP, navigation and UI, under a fake clock that
 * the tests move by hand. The two pure helpers are checked first; after that a test registers its
 * answers, loads a page, triggers a draw, a tap or a reload, and advances the clock past the
 * page's chained delays. Nothing happens between advances, so a check one millisecond before a
 * deadline and another on it pin a delay exactly. The page also holds a highlight interval at
 * module level, so it must be unloaded after a test or its spin could reach into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { serveAdViews } from '@/test/adViews'
import { emit } from '@/common/events'
import {
  createTurnGamePage,
  emptyPlaces,
  slowSteps,
  IDLE,
  type PrizeEntry,
  type Summary,
  type TurnGamePage,
  type WonPrize,
} from './turnGame'

/**
 * The page takes an answer as success only when `code` is 1; any other code goes to a toast of
 * `msg`.
 */
const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })
const refused = (msg: string) => ({ body: { code: 0, msg, data: null } })
/**
 * Moves the clock by 0 ms, which lets pending promises and due timers finish without bringing a
 * later delay any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
/**
 * Ids run from 101 to 108, so an id's cell is the id minus 101: prize 104 sits on cell 3 and prize
 * 102 on cell 1.
 */
const ring = (): PrizeEntry[] => Array.from({ length: 8 }, (_, i) => ({ id: 101 + i, name: `p${i}`, thumb: `t${i}.svg` }))
const summary = (over: Partial<Summary> = {}): Summary => ({ lottery_times: 3, coin: 50, prize_list: ring(), my_prize: [], ...over })
const coinWin = (over: Partial<WonPrize> = {}): WonPrize => ({ id: 9, prize_id: 104, type: 'coin', name: '20金币', thumb: 'c.svg', num: 20, status: 'default', ...over })
/**
 * Three friends are needed and one is counted, so this prize starts out locked with two still to
 * invite.
 */
const cashWin = (over: Partial<WonPrize> = {}): WonPrize => ({ id: 12, prize_id: 102, type: 'money', name: '1元现金', thumb: 'm.svg', num: 1, status: 'default', condition_num: 3, reach_num: 1, reach_people_text: ['a.png'], ...over })

const navigations = () => fakes.navigation.calls.flatMap((c) => (c.op === 'navigateTo' ? [c.url] : []))
const asked = (path: string) => fakes.http.requests.filter((r) => r.url.includes(path))
const claimUrl = (p: WonPrize) => `pages/popad/ad/ad?coin=${p.num}&type=turntable_receive&id=${p.id}`
/**
 * Returns every lit cell rather than the first, so a highlight that forgot to dim the cell it left
 * would fail the comparison.
 */
const highlighted = (page: TurnGamePage) => page.state.prizeInfo.prize_list.flatMap((p, i) => (p.opa === 1 ? [i] : []))

let page: TurnGamePage
beforeEach(() => {
  vi.useFakeTimers()
  fakes.storage.map.set('userInfo', JSON.stringify({ userinfo: { token: 'a'.repeat(64) } }))
})
afterEach(() => {
  // Unloads while the fake clock is still installed, so the page's timers are cleared by the clock
  // that made them. The `?.` covers tests of the pure helpers, which create no page.
  page?.unload()
  vi.useRealTimers()
})

async function loaded(info: Summary = summary()) {
  // The answer has to be registered first, because `load()` sends its request at once.
  fakes.http.reply('turntable/index', ok(info))
  page = createTurnGamePage()
  page.load()
  await flush()
  return page
}

/** lets the spin run until the highlight has landed; returns the ms it took */
async function untilLanded(p: TurnGamePage) {
  // Landing is recognised by identity: `land()` sets `recPrize` to `tprize`, and until then they
  // are different objects. Call it only after a draw has been answered. The 20 second cap ends the
  // loop if a spin never lands.
  let ms = 0
  while (p.state.recPrize !== p.state.tprize && ms < 20_000) {
    await vi.advanceTimersByTimeAsync(10)
    ms += 10
  }
  return ms
}

describe('slowSteps', () => {
  // Start 8 is a real input: the fast phase may stop on cell 7, and the slow phase is given the
  // cell after it, which wraps to 0.
  it.each([0, 3, 7, 8])('from cell %i it passes at least 18 cells, then lands on every target slowly', (start) => {
    for (let target = 0; target < 8; target++) {
      const steps = slowSteps(start, target)
      const last = steps[steps.length - 1]!
      // The delays grow 50, 61, 73 and so on, reaching 401 at step 19, the first that may land.
      // From cell 0 that step is on cell 2, so target 2 takes 19 steps, while target 1 needs seven
      // more: 26 steps, the last one 625 ms long.
      expect(steps.length).toBeGreaterThanOrEqual(19)
      expect(steps.length).toBeLessThanOrEqual(26)
      expect(last.cell).toBe(target)
      expect(last.delay).toBeGreaterThanOrEqual(401)
      expect(last.delay).toBeLessThanOrEqual(625)
      expect(steps.slice(0, 5).map((s) => s.delay)).toEqual([50, 61, 73, 86, 100])
    }
  })
})

describe('emptyPlaces', () => {
  it.each([
    [{ condition_num: 3, reach_num: 1 }, 2],
    [{ condition_num: 3, reach_num: 3 }, 0],
    [{ condition_num: '3', reach_num: '5' }, 0],
    [{ condition_num: 3, reach_num: 0, tunm: 1 }, 1],
  ])('%j leaves %i', (prize, places) => {
    // The row with '3' and '5' gives -2, which is raised to 0. In the last row a stored `tunm` of
    // 1 wins over the computed 3 - 0.
    expect(emptyPlaces(prize as WonPrize)).toBe(places)
  })
})

describe('the draw', () => {
  it('spins to the server\'s prize, shows it, plays the video and opens the claim page', async () => {
    await loaded()
    // The id arrives as a string while the ring holds numbers; the lookup compares both as
    // strings, so the prize is still found on cell 3.
    const won = coinWin({ prize_id: '104' as unknown as number })
    fakes.http.reply('turntable/play', ok(won))
    await page.draw()
    expect(page.state.luckPosition).toBe(3)
    expect(page.state.clickLuck).toBe('')
    // The count drops from 3 to 2 on the page itself, without asking for the summary again.
    expect(page.state.prizeInfo.lottery_times).toBe(2)

    const ms = await untilLanded(page)
    // The fast phase takes 2000 ms. The slow delays add up to 3800 ms over 19 steps and 7475 ms
    // over 26; the extra 10 in the upper bound is the polling step of `untilLanded`.
    expect(ms).toBeGreaterThanOrEqual(2000 + 3800)
    expect(ms).toBeLessThanOrEqual(2000 + 7500 + 10)
    expect(highlighted(page)).toEqual([3])
    expect(page.state.prizeInfo.my_prize[0]).toMatchObject({ id: 9 })

    // Landing on cell 3 falls on a multiple of 10 ms, so polling has not overrun it and the 1000
    // ms popup delay can be checked to the millisecond.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.state.resultOpen).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.resultOpen).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(page.state.clickLuck).toBe(IDLE)
    // no placement stored: the video completes at once when the popup closes
    await vi.advanceTimersByTimeAsync(500)
    expect(page.state.resultOpen).toBe(false)
    expect(page.stitle()).toEqual({ code: 4 })
    expect(navigations()).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(navigations()).toEqual([claimUrl(won)])
  })

  it('lands on the previous cell when the prize matches no entry', async () => {
    await loaded()
    fakes.http.reply('turntable/play', ok(coinWin({ prize_id: 999 })))
    await page.draw()
    // With no match `luckPosition` is left alone, and on a fresh page that is its initial 5.
    expect(page.state.luckPosition).toBe(5)
    await untilLanded(page)
    expect(highlighted(page)).toEqual([5])
  })

  it('ignores taps while a draw is asked or a spin runs', async () => {
    await loaded()
    fakes.http.reply('turntable/play', { ...ok(coinWin()), delay: 100 })
    void page.draw()
    void page.draw()
    // The answer comes at 100 ms, so by 150 ms the request is over and the spin is running. The
    // two earlier taps test the request lock, this third one the `clickLuck` lock.
    await vi.advanceTimersByTimeAsync(150)
    await page.draw()
    expect(asked('turntable/play')).toHaveLength(1)
    await untilLanded(page)
    // Idle returns 1000 ms for the popup plus 500 ms after landing; only then is another draw
    // accepted.
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.state.clickLuck).toBe(IDLE)
    void page.draw()
    await vi.advanceTimersByTimeAsync(150)
    expect(asked('turntable/play')).toHaveLength(2)
  })

  it.each([
    ['a refusal', refused('今日抽奖次数已用完，明天再来吧'), '今日抽奖次数已用完，明天再来吧'],
    ['a server error', { status: 500, body: { code: 0, msg: '服务器繁忙' } }, '服务器繁忙'],
  ])('after %s shows the message and stays idle', async (_label, answer, toast) => {
    await loaded()
    fakes.http.reply('turntable/play', answer)
    await page.draw()
    // Long enough for a spin started by mistake to have lit a cell.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fakes.ui.toastTexts).toContain(toast)
    expect(page.state.clickLuck).toBe(IDLE)
    expect(highlighted(page)).toEqual([])
  })

  it.each([[8], [-1], [NaN], [2.5]])('refuses to spin onto cell %s', async (cell) => {
    await loaded()
    page.state.luckPosition = cell
    // The guard runs before the button state changes, so the page stays idle. Without it the slow
    // phase would never end, since no cell it visits equals such a target.
    page.startSpin()
    expect(fakes.ui.modals).toEqual([{ title: '提示', content: '请填写正确数值', showCancel: false }])
    expect(page.state.clickLuck).toBe(IDLE)
  })

  it('opens the invitation after a cash prize, with the image to share', async () => {
    await loaded()
    fakes.http.reply('turntable/play', ok(cashWin()))
    fakes.http.reply('home/inviteImg', ok('https://x.test/invite.png'))
    await page.draw()
    await untilLanded(page)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.inviteOpen).toBe(true)
    expect(page.state.resultOpen).toBe(false)
    // A freshly drawn prize opens the invitation from the draw's own answer; only a tap in the
    // strip asks for the detail.
    expect(asked('turntable/prizeDetail')).toHaveLength(0)
    page.share()
    await flush()
    expect(fakes.wechat.shared).toEqual(['https://x.test/invite.png'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(navigations()).toEqual([])
  })
})

describe('won prizes in the strip', () => {
  it('a tap during a spin waits until the spin has landed', async () => {
    await loaded(summary({ my_prize: [coinWin({ id: 3, status: 'received' })] }))
    fakes.http.reply('turntable/play', ok(cashWin()))
    fakes.http.reply('home/inviteImg', ok('https://x.test/invite.png'))
    const old = page.state.prizeInfo.my_prize[0]!
    await page.draw()
    // The drawn prize is cash and opens the invitation instead, so `resultOpen` can turn true here
    // only through a tap on the old coin prize.
    await page.openWon(old)
    expect(page.state.resultOpen).toBe(false)
    await untilLanded(page)
    // Landed but not yet idle: the drawn prize's popup is still to come, so this tap is dropped
    // too, not queued.
    await page.openWon(old)
    expect(page.state.resultOpen).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.state.clickLuck).toBe(IDLE)
    await page.openWon(old)
    expect(page.state.resultOpen).toBe(true)
  })

  it.each([
    [3, false],
    [0, true],
    ['0', true],
    ['', false],
  ])('with %j draws left the start button looks disabled: %s', async (left, off) => {
    await loaded(summary({ lottery_times: left as Summary['lottery_times'] }))
    // A blank count means unknown, not zero. `Number('')` is 0, so the getter must rule out the
    // blank before it compares.
    expect(page.noDraws).toBe(off)
  })

  it('shows a collected coin prize without a video', async () => {
    await loaded(summary({ my_prize: [coinWin({ status: 'received' })] }))
    await page.openWon(page.state.prizeInfo.my_prize[0]!)
    expect(page.state.resultOpen).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.stitle()).toEqual({})
    expect(navigations()).toEqual([])
  })

  it('runs the local video for an uncollected coin prize and claims when it is handed back', async () => {
    // `load()` reads the placement from storage, so it has to be there before the page is loaded.
    fakes.storage.map.set('adsExc', JSON.stringify({ position: 'excitation', source: 'local', status: 'normal', tile_id: 'v1' }))
    fakes.http.reply('ads/getOne', ok({ video: 'https://x.test/v.mp4', link: 'https://x.test/' }))
    serveAdViews()
    const won = coinWin()
    await loaded(summary({ my_prize: [won] }))
    await page.openWon(page.state.prizeInfo.my_prize[0]!)
    await vi.advanceTimersByTimeAsync(799)
    expect(asked('ads/getOne')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // the sponsored video says which prize it is for
    expect(navigations()).toEqual([`pages/rest/advideo/advideo?url=https%3A%2F%2Fx.test%2Fv.mp4&wurl=https%3A%2F%2Fx.test%2F&reward=${encodeURIComponent('20金币')}&seconds=15`])
    // Stands in for the sponsored video page handing back its result; the claim page follows 500
    // ms later.
    page.adResult({ code: 4 })
    await vi.advanceTimersByTimeAsync(500)
    // the view the server recorded goes to the claim page, which claims against it
    expect(navigations()[1]).toBe(`${claimUrl(won)}&view_id=31`)
  })

  it('opens a cash prize with its detail and the empty invitation places', async () => {
    await loaded(summary({ my_prize: [cashWin()] }))
    fakes.http.reply('turntable/prizeDetail', ok(cashWin({ reach_num: 2, reach_people_text: ['a.png', 'b.png'] })))
    fakes.http.reply('home/inviteImg', ok('https://x.test/invite.png'))
    await page.openWon(page.state.prizeInfo.my_prize[0]!)
    await flush()
    expect(new URL(asked('turntable/prizeDetail')[0]!.url).searchParams.get('id')).toBe('12')
    // The detail's count replaces the strip's older one: 3 needed minus 2 reached leaves `tunm` at
    // 1.
    expect(page.state.recPrize).toMatchObject({ reach_num: 2, tunm: 1 })
    expect(page.state.inviteOpen).toBe(true)
    expect(page.state.codeImg).toBe('https://x.test/invite.png')
  })

  it.each([
    ['every friend invited', 3, ['pages/popad/ad/ad?coin=&type=turntable_receive&id=12']],
    ['a friend still missing', 2, []],
  ])('a cash prize with %s opens the claim page only once unlocked', async (_, reach, urls) => {
    await loaded(summary({ my_prize: [cashWin()] }))
    fakes.http.reply('turntable/prizeDetail', ok(cashWin({ reach_num: reach })))
    fakes.http.reply('home/inviteImg', ok('https://x.test/invite.png'))
    await page.openWon(page.state.prizeInfo.my_prize[0]!)
    await flush()
    // The strip says one friend in both rows, so the outcome depends on the fetched detail: 3 - 3
    // opens the claim page, 3 - 2 leaves it shut.
    page.claimCash()
    expect(navigations()).toEqual(urls)
  })

  it('shows the message when a cash prize\'s detail is refused', async () => {
    await loaded(summary({ my_prize: [cashWin()] }))
    fakes.http.reply('turntable/prizeDetail', refused('奖品不存在'))
    await page.openWon(page.state.prizeInfo.my_prize[0]!)
    await flush()
    expect(fakes.ui.toastTexts).toEqual(['奖品不存在'])
    expect(page.state.inviteOpen).toBe(false)
  })

  it('shares nothing before the invitation image has arrived', async () => {
    await loaded()
    page.share()
    await flush()
    expect(fakes.wechat.shared).toEqual([])
  })
})

describe('after a claim', () => {
  it('reloads and shows the claimed prize as collected, without another video', async () => {
    const won = coinWin()
    await loaded()
    fakes.http.reply('turntable/play', ok(won))
    await page.draw()
    await untilLanded(page)
    // 1000 ms to the popup, 1000 ms to the video and 500 ms to the claim page.
    await vi.advanceTimersByTimeAsync(2500)
    expect(navigations()).toEqual([claimUrl(won)])

    fakes.http.reply('turntable/index', ok(summary({ lottery_times: 2, coin: 70, my_prize: [{ ...won, status: 'received' }] })))
    // The signal makes the page reload, look up the prize it last sent to be claimed by its id in
    // the new strip, and open it as if tapped. Its status is now "received", so no video is
    // scheduled.
    emit('upGame')
    await flush()
    expect(asked('turntable/index')).toHaveLength(2)
    expect(page.state.prizeInfo.coin).toBe(70)
    expect(page.state.resultOpen).toBe(true)
    expect(page.state.recPrize.status).toBe('received')
    // The reload replaces the ring with entries that carry no `opa`, which clears the landed
    // highlight.
    expect(highlighted(page)).toEqual([])
    await vi.advanceTimersByTimeAsync(5000)
    expect(navigations()).toHaveLength(1)
  })

  it('stops listening once unloaded', async () => {
    await loaded()
    page.unload()
    emit('upGame')
    await flush()
    expect(asked('turntable/index')).toHaveLength(1)
  })
})

describe('pull-down refresh', () => {
  it('reloads and stops the indicator a second later, even when the load fails', async () => {
    await loaded()
    fakes.http.reply('turntable/index', refused('请稍后再试'))
    page.pullDownRefresh()
    // The indicator runs on its own timer from the pull, independent of how the request ends.
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes.navigation.calls).not.toContainEqual({ op: 'stopPullDownRefresh' })
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls).toContainEqual({ op: 'stopPullDownRefresh' })
    expect(fakes.ui.toastTexts).toEqual(['请稍后再试'])
    // A refused reload returns before touching the state, so the earlier ring stays on screen.
    expect(page.state.prizeInfo.prize_list).toHaveLength(8)
  })
})
