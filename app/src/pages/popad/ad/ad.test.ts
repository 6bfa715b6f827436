/*
 * Runs the claim page record under a fake clock and faked HTTP answers, and checks what it sends,
 * displays and emits. The setup installs granting replies before each test, and a test that needs
 * another outcome replaces a reply before the request it concerns goes out. `open` then loads a
 * page and lets undelayed answers land, after which the test reports a completed video or moves
 * the clock. Open pages, heard events and unsubscribe functions sit in shared arrays, so teardown
 * can end whatever a test left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { on, type SignalName } from '@/common/events'
import { createRewardVideo } from '@/common/ads/rewardVideo'
import { balanceFigures, createClaimPage, type ClaimPage } from './ad'

/**
 * The page takes code 1 as success. Any other code, such as the 0 of `refused`, goes down the
 * failure path even though the request itself was answered.
 */
const ok = (data: unknown, msg = '') => ({ body: { code: 1, msg, data } })
const refused = (msg: string) => ({ body: { code: 0, msg, data: null } })

/**
 * `grand_total` is printed before the ≈, while the yuan come from `money` and `coin2money`: 1234 /
 * 10000 is 0.1234, shown as 0.12.
 */
const USER = { grand_total: 1234, money: 1234, coin2money: 10000 }
const EVENTS: SignalName[] = ['upHome', 'upTasks', 'upEffor', 'upSport', 'upGame']

/**
 * Compares the end of the path without the query string, so the GET claim is found too. Because
 * the end must match, `sport/receive` does not pick up `sport/receive_hot`.
 */
const sent = (path: string) => fakes.http.requests.filter((r) => new URL(r.url).pathname.endsWith('/' + path))
/**
 * Advancing by 0 ms lets pending promise callbacks run without using up any of the countdown.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

let pages: ClaimPage[] = []
let heard: SignalName[] = []
let stops: (() => void)[] = []

/**
 * `load` starts its requests and returns nothing to wait for, hence the flush. The page is
 * registered before it loads, so teardown unloads it even if the test fails halfway. A reply with
 * a `delay` is still pending when this returns.
 */
async function open(query: Record<string, string>) {
  const page = createClaimPage()
  pages.push(page)
  page.load(query)
  await flush()
  return page
}

const stepBubble = (snum: string | undefined, extra: Record<string, string> = {}) => {
  const query: Record<string, string> = { type: 'index_receive', id: '7', coin: '30', dtype: 'step', ...extra }
  // The key is left out for `undefined`, like a parameter the opener never passed. `readParams`
  // turns it into '', which parses to NaN.
  if (snum !== undefined) query.snum = snum
  return query
}

beforeEach(() => {
  // Must come before a page is loaded, so that its countdown interval and light timeout are
  // created on the fake clock.
  vi.useFakeTimers()
  heard = []
  // Listening to all five events lets an exact comparison of `heard` also prove that none of the
  // others fired.
  stops = EVENTS.map((name) => on(name, () => heard.push(name)))
  fakes.http
    .reply('user/index', ok(USER))
    .reply('index/receive', ok({ id: 7, coin: 30, get_reward_step: 1500 }))
    .reply('index/getDoubleReward', ok({ coin: 30 }, '翻倍成功，额外获得30金币'))
})

afterEach(() => {
  // Unloading clears the page's timers, so it has to happen while the clock that created them is
  // still installed.
  for (const p of pages) p.unload()
  pages = []
  for (const stop of stops) stop()
  vi.useRealTimers()
})

describe('the 2000-step rule', () => {
  // The two flags are "claims at once" and "shows the converted line". They are not opposites: NaN
  // fails both `> 2000` and `<= 2000`, so an unreadable count claims at once but shows no line.
  it.each([
    ['2000 steps exactly', stepBubble('2000'), true, true],
    ['2001 steps', stepBubble('2001'), false, false],
    ['a fractional count just above', stepBubble('2000.5'), false, false],
    ['many steps on a bubble that is not a step bubble', { ...stepBubble('9000'), dtype: 'reward1' }, true, false],
    ['no step count', stepBubble(undefined), true, false],
    ['a step count that is no number', stepBubble('abc'), true, false],
  ])('%s', async (_, query, claimedAtOnce, convertedLine) => {
    const page = await open(query)
    expect(sent('index/receive')).toHaveLength(claimedAtOnce ? 1 : 0)
    expect(page.stepRuleShown).toBe(!claimedAtOnce)
    expect(page.convertedShown).toBe(convertedLine)
    expect(page.state.top).toBe(claimedAtOnce ? '恭喜获得30金币' : '')
  })

  it('claims once the video has completed, and a repeated video result claims nothing more', async () => {
    const page = await open(stepBubble('2001'))
    // Three seconds bring the countdown from 5 to 2, so the 5 expected after the video proves a
    // restart.
    await vi.advanceTimersByTimeAsync(3000)
    page.videoCompleted(31)
    await flush()
    expect(sent('index/receive')).toHaveLength(1)
    // paid against the view the server recorded
    expect(sent('index/receive')[0].body).toBe('id=7&view_id=31')
    expect(page.state.top).toBe('恭喜获得30金币')
    expect(page.stepRuleShown).toBe(false)
    // The line depends on the page parameters, not on the claim's progress: 2001 stays above the
    // limit, so it remains hidden even after the grant.
    expect(page.convertedShown).toBe(false)
    expect(page.state.time).toBe(5)
    expect(heard).toEqual(['upHome'])

    // A second request would now be refused and replace the title with the failure one. The page
    // sends none, because a claim goes out only from the `not-sent` status.
    fakes.http.reply('index/receive', refused('奖励已领取'))
    page.videoCompleted()
    await flush()
    expect(sent('index/receive')).toHaveLength(1)
    expect(page.state.top).toBe('恭喜获得30金币')
  })

  it('with doubling offered too, the first video claims and hides both buttons without doubling', async () => {
    const page = await open(stepBubble('2500', { double: 'true' }))
    expect(page.stepRuleShown).toBe(true)
    // nothing is granted yet, so there is nothing to double
    expect(page.doubleShown).toBe(false)
    // This video takes the claim branch, which never calls the doubling. It also clears `tdouble`,
    // so the double button stays hidden once the claim is granted.
    page.videoCompleted()
    await flush()
    expect(sent('index/receive')).toHaveLength(1)
    expect(page.stepRuleShown).toBe(false)
    expect(page.doubleShown).toBe(false)
    expect(sent('index/getDoubleReward')).toHaveLength(0)
  })

  it('shows the converted line with an empty number until the claim answers', async () => {
    fakes.http.reply('index/receive', { ...ok({ coin: 30, get_reward_step: 1500 }), delay: 500 })
    const page = await open(stepBubble('1800'))
    expect(page.convertedLine).toBe('已兑换步')
    await vi.advanceTimersByTimeAsync(500)
    expect(page.convertedLine).toBe('已兑换1500步')
  })
})

describe('claim types', () => {
  it.each([
    ['index_receive', 'index/receive', 'POST', 'id=3', 'upHome'],
    ['task_receive', 'task/receive', 'POST', 'id=3', 'upTasks'],
    ['home_getEffortReward', 'home/getEffortReward', 'GET', '?id=3', 'upEffor'],
    ['sport_receive', 'sport/receive', 'POST', 'id=3', 'upSport'],
    ['sport_receive_hot', 'sport/receive_hot', 'POST', '', 'upSport'],
    ['turntable_receive', 'turntable/receive', 'POST', 'id=3', 'upGame'],
  ])('%s goes to %s and emits its event', async (type, path, method, params, event) => {
    fakes.http.reply(path, ok({ coin: 12 }))
    const page = await open({ type, id: '3', coin: '12' })
    const requests = sent(path)
    expect(requests).toHaveLength(1)
    expect(requests[0].method).toBe(method)
    // The GET carries its id in the URL, the POSTs in the body. `sport_receive_hot` sends no id,
    // so a missing body counts as an empty one.
    if (method === 'GET') expect(new URL(requests[0].url).search).toBe(params)
    else expect(requests[0].body ?? '').toBe(params)
    expect(page.state.top).toBe('恭喜获得12金币')
    expect(heard).toEqual([event])
    // the balance is asked for again after the grant
    expect(sent('user/index')).toHaveLength(2)
  })

  it('claims against the rewarded view its opener ran (a turntable coin prize)', async () => {
    fakes.http.reply('turntable/receive', ok({ coin: 12 }))
    // The text '31' becomes a number and is sent because it is above 0. An empty `view_id`
    // converts to 0 and is left out of the request.
    await open({ type: 'turntable_receive', id: '3', coin: '12', view_id: '31' })
    expect(sent('turntable/receive').map((r) => r.body)).toEqual(['id=3&view_id=31'])
  })

  it('sends nothing for a type it does not know', async () => {
    const page = await open({ type: 'index_index', id: '3' })
    expect(fakes.http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/user/index'])
    expect(page.state.top).toBe('')
  })

  // An answer with a code other than 1 and a rejected request both end in `claimFailed`, which
  // puts the message on the card.
  it.each([
    ['a refusal', refused('奖励已领取'), ['奖励已领取']],
    ['a server failure', { status: 500, body: { code: 0, msg: '服务繁忙' } }, ['服务繁忙']],
    ['no answer', 'no-response' as const, ['网络异常，请稍后重试']],
  ])('after %s: the reason on the card, failed title, no event, and no doubling offered or sent', async (_, reply, reasons) => {
    fakes.http.reply('task/receive', reply)
    const page = await open({ type: 'task_receive', id: '3', double: 'true', dtype: 'reward1' })
    // told on the card: a toast would be drawn over the ad below it
    expect(fakes.ui.toastTexts).toEqual([])
    expect(page.state.reason).toBe(reasons[0] ?? '')
    expect(page.state.top).toBe('领取失败')
    expect(page.state.claim).toBe('failed')
    expect(heard).toEqual([])
    expect(page.doubleShown).toBe(false)
    // The opener did ask for doubling, so the video enters `double`, which stops before its
    // request because the claim's status is `failed`.
    page.videoCompleted()
    await flush()
    expect(sent('index/getDoubleReward')).toHaveLength(0)
  })
})

describe('doubling', () => {
  const bubble = { type: 'index_receive', id: '5', coin: '20', double: 'true', dtype: 'reward2' }

  it('doubles the reward by its bubble type after the video and refreshes the balance', async () => {
    const page = await open(bubble)
    expect(page.doubleShown).toBe(true)
    // The requests made on load and after the grant have already gone out, so 1264 comes from the
    // one that follows the doubling. `money` is unchanged, which keeps the yuan at 0.12.
    fakes.http.reply('user/index', ok({ ...USER, grand_total: 1264 }))
    page.videoCompleted(31)
    await flush()
    const doubling = sent('index/getDoubleReward')
    expect(doubling).toHaveLength(1)
    expect(doubling[0].method).toBe('POST')
    expect(doubling[0].body).toBe('type=reward2&view_id=31')
    expect(page.doubleShown).toBe(false)
    // The 30 comes from the claim's answer, not from the opener's 20, and doubling leaves the
    // title alone.
    expect(page.state.top).toBe('恭喜获得30金币')
    expect(page.balance).toBe('1264≈0.12元')
    expect(sent('index/receive')).toHaveLength(1)
    // a done doubling shows no toast: the balance line tells it
    expect(fakes.ui.toastTexts).toEqual([])
  })

  it('waits for a claim still in flight before doubling it', async () => {
    fakes.http.reply('index/receive', { ...ok({ coin: 20 }), delay: 800 })
    const page = await open(bubble)
    page.videoCompleted()
    // At 700 ms the claim, delayed by 800, is still open and `double` is waiting on it. The next
    // 100 ms settle it and release the doubling.
    await vi.advanceTimersByTimeAsync(700)
    expect(sent('index/getDoubleReward')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(sent('index/getDoubleReward')).toHaveLength(1)
  })

  it('shows a refusal and doubles at most once', async () => {
    fakes.http.reply('index/getDoubleReward', refused('奖励已翻倍'))
    const page = await open(bubble)
    page.videoCompleted()
    await flush()
    // `doubleSent` is set before the first request and not reset by a refusal, so this second
    // video only restarts the countdown.
    page.videoCompleted()
    await flush()
    expect(sent('index/getDoubleReward')).toHaveLength(1)
    expect(fakes.ui.toastTexts).toEqual(['奖励已翻倍'])
    expect(page.state.top).toBe('恭喜获得30金币')
  })

  it('offers nothing unless the opener passed "true"', async () => {
    for (const double of ['1', 'false', '']) {
      const page = await open({ ...bubble, double })
      expect(page.doubleShown).toBe(false)
      page.videoCompleted()
      await flush()
    }
    expect(sent('index/getDoubleReward')).toHaveLength(0)
  })
})

describe('with the rewarded-video step', () => {
  const bubble = { type: 'index_receive', id: '5', coin: '20', double: 'true', dtype: 'reward1' }

  it('doubles at once and starts the countdown over when no video placement is stored', async () => {
    const page = await open(bubble)
    const video = createRewardVideo({ placement: undefined, onComplete: () => page.videoCompleted() })
    await vi.advanceTimersByTimeAsync(4000)
    video.open05()
    await flush()
    expect(page.state.time).toBe(5)
    expect(sent('index/getDoubleReward')).toHaveLength(1)
    expect(page.doubleShown).toBe(false)
  })

  it('changes nothing for a video result other than a reward', async () => {
    const page = await open(bubble)
    const video = createRewardVideo({ placement: { source: 'csj', status: 'normal', tile_id: 9 }, onComplete: () => page.videoCompleted() })
    await vi.advanceTimersByTimeAsync(2000)
    // Neither code reaches `onComplete`. The countdown therefore keeps its 3 after two seconds
    // instead of returning to 5, and doubling stays on offer.
    video.setResult({ code: 0 })
    video.setResult({ code: 2 })
    await flush()
    expect(page.state.time).toBe(3)
    expect(page.doubleShown).toBe(true)
    expect(sent('index/getDoubleReward')).toHaveLength(0)
  })
})

describe('countdown and leaving', () => {
  it('holds the back key and the close control until 0, then lets the user go', async () => {
    // Two entries on the page stack give `close` an opener to go back to; with one or none it
    // switches to the home tab.
    fakes.navigation.navigateTo('pages/tab/home/home')
    fakes.navigation.navigateTo('pages/popad/ad/ad')
    const page = await open({ type: 'task_receive', id: '1' })
    expect(page.closeLabel).toBe('5')

    await vi.advanceTimersByTimeAsync(2000)
    expect(page.state.time).toBe(3)
    expect(page.holdBack()).toBe(true)
    page.close()
    expect(fakes.navigation.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0)

    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.time).toBe(0)
    expect(page.closeLabel).toBe('×')
    expect(page.holdBack()).toBe(false)
    page.close()
    expect(fakes.navigation.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1)

    // The interval clears itself on reaching 0, so further time cannot take the count below it.
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.state.time).toBe(0)
  })

  it('starts over at 5 after a completed video, with a single countdown running', async () => {
    const page = await open({ type: 'index_receive', id: '5', double: 'true', dtype: 'reward1' })
    // Stopping halfway between two ticks exposes a leftover interval: it would tick 500 ms after
    // the video, and the count a second later would be 3 instead of 4.
    await vi.advanceTimersByTimeAsync(2500)
    expect(page.state.time).toBe(3)
    page.videoCompleted()
    expect(page.state.time).toBe(5)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.time).toBe(4)
    await vi.advanceTimersByTimeAsync(3999)
    expect(page.state.time).toBe(1)
    expect(page.holdBack()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.time).toBe(0)
  })

  it('restarts the countdown after it already ran out', async () => {
    const page = await open({ type: 'index_receive', id: '5', double: 'true', dtype: 'reward1' })
    // By now the countdown has run out and stopped itself, so the video has to start a new one,
    // and a user who was free to leave is held again.
    await vi.advanceTimersByTimeAsync(6000)
    page.videoCompleted()
    expect(page.holdBack()).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.holdBack()).toBe(false)
  })

  it('goes to the home tab when there is no opener beneath', async () => {
    const page = await open({ type: 'task_receive', id: '1' })
    await vi.advanceTimersByTimeAsync(5000)
    page.close()
    expect(fakes.navigation.calls.at(-1)).toEqual({ op: 'switchTab', url: 'pages/tab/home/home' })
  })

  it('turns the light on 100 ms after load', async () => {
    const page = createClaimPage()
    pages.push(page)
    page.load({ type: 'task_receive', id: '1' })
    await vi.advanceTimersByTimeAsync(99)
    expect(page.state.lightOn).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.lightOn).toBe(true)
  })
})

describe('balance line', () => {
  // The estimate is `money` / `coin2money` rounded to cents: 40 / 10000 is 0.004 and shows as 0. A
  // missing record or a rate of 0 also gives 0 rather than NaN or Infinity.
  it.each([
    ['before the user record', {}, '≈0元'],
    ['a balance', USER, '1234≈0.12元'],
    ['whole yuan without trailing zeros', { grand_total: 30000, money: 30000, coin2money: 10000 }, '30000≈3元'],
    ['a rate of 0', { grand_total: 50, money: 50, coin2money: 0 }, '50≈0元'],
    ['an estimate that rounds to 0', { grand_total: 40, money: 40, coin2money: 10000 }, '40≈0元'],
  ])('%s', (_, user, text) => {
    expect(balanceFigures(user)).toBe(text)
  })

  it('shows the refusal of the user record and keeps the line without a total', async () => {
    fakes.http.reply('user/index', refused('请稍后再试')).reply('sport/receive_hot', ok({ coin: 5 }))
    const page = await open({ type: 'sport_receive_hot' })
    // The granted claim asks for the user record a second time, so the same refusal may be shown
    // more than once; the check therefore looks for its presence, not an exact list.
    expect(fakes.ui.toastTexts).toContain('请稍后再试')
    expect(page.balance).toBe('≈0元')
  })
})
