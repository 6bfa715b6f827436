/*
 * Drives the task tab's page object against fake HTTP, storage, navigation and toasts under a fake
 * clock. A page test may log in and replace server answers, then loads a page, acts on it and
 * compares requests, opened addresses, toasts and state. Outside one group the rewarded video is a
 * step completed by hand, so what a finished video causes is tested apart from playing it. Order
 * matters: the login must be stored before the page loads for the user to be requested, and an
 * answer must be replaced before the action that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { serveAdViews } from '@/test/adViews'
import { emit, events } from '@/common/events'
import { createRewardVideo, type Placement } from '@/common/ads/rewardVideo'
import {
  createGainPage,
  dayBubbles,
  statusControl,
  taskTitle,
  type GainPage,
  type SignRecord,
  type TaskItem,
  type TaskStatus,
} from './gain'

/**
 * An answer with code 1 is a success. `refused` is an answer with code 0, which the page treats
 * differently in places from a failed request such as a status 500.
 */
const ok = (data: unknown, msg = '') => ({ body: { code: 1, msg, data } })
const refused = (msg: string) => ({ body: { code: 0, msg, data: null } })

/**
 * Day 3 is today, and the id together with the coins makes it doublable. `is_first` opens the
 * popup on load, so tests that expect it closed must close it or serve a record without the flag.
 */
const SIGN: SignRecord = {
  list: { '1': 10, '2': 20, '3': 30, '4': 40, '5': 50, '6': 60, '7': 100 },
  continue_sign: 3,
  reward_coin: 30,
  reward_id: 91,
  tomorrow_get: 40,
  is_first: true,
}
/**
 * One task open for a video and one whose reward is ready to collect, so a reloaded list can be
 * compared whole.
 */
const TASKS: TaskItem[] = [
  { id: 1, name: '看视频赚金币', special: 'see_adv', status: 'default', reward_coin: 30, has_brackets: true, yet_times: 1, max_times: 5 },
  { id: 2, name: '浏览走路小知识', special: 'url', status: 'get', get_id: 77, reward_coin: 20, url: 'https://x.test/a?b=1' },
]
/**
 * At 1000 coins to the yuan, 1234 coins are worth 1.234, shown as 1.23. `reccode` turns up again
 * in the invite page's address.
 */
const USER = { money: 1234, coin2money: 1000, grand_total: 5000, reccode: 'K9X2' }

function login() {
  fakes.storage.map.set('userInfo', JSON.stringify({ userinfo: { token: 'a'.repeat(64) } }))
}

function serve() {
  // A later reply for the same path takes the place of the one set here, which is how tests change
  // an answer between two loads.
  fakes.http.reply('task/sign', ok(SIGN)).reply('task/index', ok(TASKS)).reply('user/index', ok(USER))
}

/**
 * Matches on the path without the query, so request parameters do not hide a request from the
 * count.
 */
const requested = (path: string) => fakes.http.requests.filter((r) => new URL(r.url).pathname.endsWith(path))
const navigations = () => fakes.navigation.calls.flatMap((c) => (c.op === 'navigateTo' ? [c.url] : []))
/**
 * Lets pending answers and their follow-up steps settle without moving the clock, so delays
 * measured afterwards still start from zero.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const stored = (key: string) => JSON.parse(fakes.storage.map.get(key) ?? 'null')

/** a rewarded-video step the test completes by hand */
let video: { opened: number; complete: () => void }
/**
 * Pages made by the running test, kept for teardown: a page listens to shared events until it
 * unloads, and one left over would add its own requests to the next test's counts.
 */
let pages: GainPage[] = []

/**
 * Hands the page a step that only counts its openings and keeps the completion callback. Calling
 * `video.complete()` then plays the part of a video watched to its end; `video` belongs to the
 * page made last.
 */
function makePage() {
  const page = createGainPage((onComplete) => {
    video = { opened: 0, complete: onComplete }
    return { open05: () => void video.opened++ }
  })
  pages.push(page)
  return page
}

async function loaded() {
  const page = makePage()
  page.load()
  await flush()
  return page
}

beforeEach(() => {
  // The fake clock has to be in place before a page is made, or its timers would run on the real
  // one.
  vi.useFakeTimers()
  serve()
})
afterEach(() => {
  // Unloading comes before the real timers return, so a page clears its timers on the same clock
  // that started them.
  for (const p of pages) p.unload()
  pages = []
  vi.useRealTimers()
})

describe('day bubbles', () => {
  const view = (sign: SignRecord) => dayBubbles(sign).map((b) => [b.key, b.picture, b.above, b.inside, b.below])

  // With `continue_sign` 3, keys 1 and 2 lie before today and count as taken, key 3 is today and
  // key 4 is still to come. A doublable day moves its coins from inside the bubble to the "+30"
  // above it.
  it('a keyed record is weighed by its keys', () => {
    expect(view({ ...SIGN, list: { '1': 10, '2': 20, '3': 30, '4': 40 } })).toEqual([
      ['1', 'taken', '', '10', '已领'],
      ['2', 'taken', '', '20', '已领'],
      ['3', 'double', '+30', '', '可翻倍'],
      ['4', 'plain', '', '40', '4天'],
    ])
  })

  // An array has keys from 0, so `continue_sign` 1 picks the second entry and the labels read one
  // lower than a day count would. The "+30" is `reward_coin`, not the 20 that stands in the list
  // at that place.
  it('a list is weighed by positions from 0', () => {
    expect(view({ ...SIGN, list: [10, 20, 30, 40] as unknown as SignRecord['list'], continue_sign: 1 })).toEqual([
      ['0', 'taken', '', '10', '已领'],
      ['1', 'double', '+30', '', '可翻倍'],
      ['2', 'plain', '', '30', '2天'],
      ['3', 'plain', '', '40', '3天'],
    ])
  })

  // Doubling needs an id and coins together. With neither, the day shows as taken; with just one
  // of them it gets the picture "none" and no label. Text such as '91' or '0' is weighed by its
  // number.
  it.each([
    ['doubled already', { reward_id: 0, reward_coin: 0 }, ['taken', '30', '已领']],
    ['no id at all', { reward_id: null, reward_coin: '0' }, ['taken', '30', '已领']],
    ['coins without an id', { reward_id: 0, reward_coin: 30 }, ['none', '30', '']],
    ['an id without coins', { reward_id: 91, reward_coin: 0 }, ['none', '30', '']],
    ['numbers as text', { continue_sign: '3', reward_id: '91', reward_coin: '30' }, ['double', '', '可翻倍']],
  ])('the bubble of today, %s', (_, over, expected) => {
    const today = dayBubbles({ ...SIGN, ...(over as Partial<SignRecord>) }).find((b) => b.key === '3')!
    expect([today.picture, today.inside, today.below]).toEqual(expected)
    // The flag must agree with the picture, since a tap on the bubble depends on what the user was
    // shown.
    expect(today.doubles).toBe(expected[0] === 'double')
  })

  it('no list, no bubbles', () => {
    expect(dayBubbles({ list: null as unknown as SignRecord['list'] })).toEqual([])
  })
})

describe('task rows', () => {
  // A numeric status is the seconds left: 3725 is 1 × 3600 + 2 × 60 + 5, and the text '90' gives 1
  // minute 30. Text that is neither a known word nor a number shows no control.
  it.each([
    ['get', { kind: 'get', text: '领奖励' }],
    ['default', { kind: 'default', text: '去完成' }],
    ['already', { kind: 'already', text: '已完成' }],
    [3725, { kind: 'cooldown', hour: 1, minute: 2, second: 5 }],
    ['90', { kind: 'cooldown', hour: 0, minute: 1, second: 30 }],
    ['soon', { kind: 'none' }],
  ])('status %o shows %o', (status, control) => {
    expect(statusControl(status)).toEqual(control)
  })

  // The second case still carries both counts, so it is the flag alone that hides them.
  it('the progress follows the title only when the task counts it', () => {
    expect(taskTitle(TASKS[0])).toBe('看视频赚金币(1/5)')
    expect(taskTitle({ ...TASKS[0], has_brackets: false })).toBe('看视频赚金币')
  })
})

describe('loading the tab', () => {
  // No login is stored, so the count of user requests must stay at zero while the other two
  // answers arrive. Comparing the parsed store values shows the records went in whole.
  it('a visitor gets the sign-in and the tasks but no user; the records are kept in the store', async () => {
    const page = await loaded()
    expect(requested('user/index')).toHaveLength(0)
    expect(page.state.tasks).toEqual(TASKS)
    expect(page.popupOpen).toBe(true)
    expect(stored('signInfo')).toEqual(SIGN)
    expect(stored('taskInfo')).toEqual(TASKS)
  })

  it('a logged-in user sees the balance and its cash value', async () => {
    login()
    const page = await loaded()
    expect([page.balance, page.yuan]).toEqual([1234, 1.23])
  })

  // The good records are loaded first and the answers replaced afterwards, so the refresh has
  // something to lose. Two refusals and a status 500 cover both ways to fail; the order of the
  // toasts is left open.
  it('refused and failed answers are toasted and keep what was shown', async () => {
    login()
    const page = await loaded()
    fakes.http.reply('task/sign', refused('签到记录不可用')).reply('task/index', { status: 500, body: { code: 0, msg: '服务繁忙' } })
    fakes.http.reply('user/index', refused('用户不存在'))
    page.pullDownRefresh()
    await flush()
    expect(fakes.ui.toastTexts).toEqual(expect.arrayContaining(['签到记录不可用', '服务繁忙', '用户不存在']))
    expect(page.state.sign).toMatchObject({ continue_sign: 3 })
    expect(page.state.tasks).toEqual(TASKS)
    expect(page.balance).toBe(1234)
    expect(stored('taskInfo')).toEqual(TASKS)
  })

  // `tasksLoaded` staying false tells a list that never arrived from an empty one. The sign-in is
  // still served, so only the two failed parts need asking again.
  it('a first load that failed offers "重试", which asks again for the tasks and the balance', async () => {
    login()
    fakes.http.reply('task/index', 'no-response').reply('user/index', 'no-response')
    const page = await loaded()
    expect([page.state.tasksFailed, page.state.tasksLoaded, page.balance]).toEqual([true, false, 0])
    fakes.http.reply('task/index', ok(TASKS)).reply('user/index', ok(USER))
    page.retry()
    await flush()
    expect([page.state.tasksFailed, page.state.tasks, page.balance]).toEqual([false, TASKS, 1234])
  })

  // Each count of 2 is one request from the load and one from the refresh. The flush moves no
  // time, so 999 ms and then 1 more hit the limit exactly.
  it('pull-down refresh reloads all three and stops the indicator 1000 ms later', async () => {
    login()
    const page = await loaded()
    page.pullDownRefresh()
    await flush()
    expect([requested('task/sign'), requested('task/index'), requested('user/index')].map((r) => r.length)).toEqual([2, 2, 2])
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes.navigation.calls).not.toContainEqual({ op: 'stopPullDownRefresh' })
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls).toContainEqual({ op: 'stopPullDownRefresh' })
  })

  // The counts run on from the first load: "upTasks" adds a task and a user request, and "login"
  // adds one of all three, which takes the sign-in from 1 to 2.
  it('events reload their parts until the tab unloads', async () => {
    login()
    const page = await loaded()
    emit('upTasks')
    await flush()
    expect([requested('task/index').length, requested('user/index').length, requested('task/sign').length]).toEqual([2, 2, 1])
    emit('login', { userName: 'Vantrel' })
    await flush()
    expect([requested('task/index').length, requested('user/index').length, requested('task/sign').length]).toEqual([3, 3, 2])
    page.unload()
    // The cast only satisfies the parameter's type; all three names are counted.
    expect(['login', 'upTasks', 'urlCallBack'].map((n) => events.count(n as 'login'))).toEqual([0, 0, 0])
  })
})

describe('tapping a task', () => {
  // The overrides come last, so a case can replace any default. The coins, id and address are
  // chosen to be recognisable in the addresses the page opens.
  const task = (special: string, status: TaskItem['status'], over: Partial<TaskItem> = {}): TaskItem => ({
    id: 9,
    special,
    status,
    reward_coin: 25,
    get_id: 314,
    url: 'https://walk.test/tips?a=1&b=2',
    ...over,
  })

  // The order of the checks shows here: "effort" opens its page whatever its status, and a ready
  // reward goes to the ad page even for "step". The link is encoded so that its own & does not
  // split the outer query, and `callBack=1` makes the web view emit "urlCallBack" later.
  it.each([
    ['effort, already done', task('effort', 'already'), 'pages/user/achievement/achievement'],
    ['effort, cooling down', task('effort', 120), 'pages/user/achievement/achievement'],
    ['a ready reward', task('step', 'get'), 'pages/popad/ad/ad?coin=25&type=task_receive&id=314'],
    ['step', task('step', 'default'), 'pages/user/bodyData/bodyData'],
    ['user_body', task('user_body', 'default'), 'pages/user/bodyData/bodyData'],
    ['sport', task('sport', 'default'), 'pages/user/movement/movement'],
    ['share', task('share', 'default'), 'pages/user/invite/invite?code=K9X2'],
    ['get_fans', task('get_fans', 'default'), 'pages/user/invite/invite?code=K9X2'],
    ['withdraw', task('withdraw', 'default'), 'pages/user/extract/extract'],
    ['reccode', task('reccode', 'default'), 'pages/user/inCode/inCode'],
    ['band_mobile', task('band_mobile', 'default'), 'pages/user/bindPhone/bindPhone?index=0'],
    ['band_wechat', task('band_wechat', 'default'), 'pages/user/personal/personal'],
    ['game', task('game', 'default'), 'pages/game/stepGame/stepGame'],
    ['url', task('url', 'default'), 'pages/rest/webview/webview?link=https%3A%2F%2Fwalk.test%2Ftips%3Fa%3D1%26b%3D2&callBack=1'],
  ])('%s opens its page', async (_, t, url) => {
    login()
    const page = await loaded()
    page.handleTask(t)
    expect(navigations()).toEqual([url])
    expect(fakes.ui.toastTexts).toEqual([])
  })

  // An undefined toast means the tap does nothing visible at all. The '45' given as text still
  // counts as a cooldown, while 'later' is no known status and is ignored.
  it.each([
    ['already done', task('url', 'already'), '任务已经完成啦'],
    ['a video cooling down', task('see_adv', 45), '视频冷却中'],
    ['a link cooling down', task('url', '45' as unknown as TaskStatus), '链接冷却中'],
    ['another kind cooling down', task('share', 45), undefined],
    ['an unknown kind', task('dance', 'default'), undefined],
    ['an unknown status', task('url', 'later' as unknown as TaskStatus), undefined],
  ])('%s stays on the tab', async (_, t, toast) => {
    login()
    const page = await loaded()
    page.handleTask(t)
    expect(navigations()).toEqual([])
    expect(fakes.ui.toastTexts).toEqual(toast ? [toast] : [])
    expect(video.opened).toBe(0)
  })

  // The three tasks would otherwise take three different ways, so the login check has to come
  // before both kind and status.
  it('logged out, every task opens the login page from the bottom', async () => {
    const page = await loaded()
    for (const t of [task('effort', 'already'), task('see_adv', 'default'), task('step', 'get')]) page.handleTask(t)
    expect(fakes.navigation.calls).toEqual(
      Array(3).fill({ op: 'navigateTo', url: 'pages/auth/login/login', options: { animationType: 'slide-in-bottom', animationDuration: 200 } }),
    )
    expect(video.opened).toBe(0)
  })

  it('a video task runs the video behind a non-blocking loading indicator that is gone once it started', async () => {
    login()
    const page = await loaded()
    const shown: unknown[] = []
    // The indicator is already gone when `handleTask` returns, so the fake's final state cannot
    // show it was there. The wrapper records each call and passes it on, bound to keep its `this`.
    const showLoading = fakes.ui.showLoading.bind(fakes.ui)
    fakes.ui.showLoading = (o) => void (shown.push(o), showLoading(o))
    page.handleTask(task('see_adv', 'default'))
    expect(shown).toEqual([{ title: '视频加载中', mask: false }])
    expect(video.opened).toBe(1)
    expect(fakes.ui.loading).toBeNull()
    expect(page.state.adtype).toBe('task')
  })
})

describe('cooldown end', () => {
  // Two ends at the same moment share one request. The third call, made after that request, must
  // start a new wait: a guard left set would leave the count at 2.
  it('asks for the tasks 500 ms after a countdown ends, once for countdowns ending together', async () => {
    const page = await loaded()
    page.cooldownEnded()
    page.cooldownEnded()
    await vi.advanceTimersByTimeAsync(499)
    expect(requested('task/index')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(requested('task/index')).toHaveLength(2)
    page.cooldownEnded()
    await vi.advanceTimersByTimeAsync(500)
    expect(requested('task/index')).toHaveLength(3)
  })

  // The one request is the load's own; unloading has to cancel the wait.
  it('a countdown pending when the tab unloads asks nothing', async () => {
    const page = await loaded()
    page.cooldownEnded()
    page.unload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(requested('task/index')).toHaveLength(1)
  })
})

describe('completed videos', () => {
  // `handleTask` sets the kind of video, and the completion follows it to the task report and not
  // to the doubling. The popup closes before any answer arrives, hence the check ahead of the
  // flush. The success message is in the answer but must not be toasted.
  it('"task": closes the popup, reports the video and reloads the tasks', async () => {
    login()
    const page = await loaded()
    fakes.http.reply('task/handleSeeAdv', ok({ get_id: 5 }, '任务完成，请领取奖励'))
    page.handleTask(TASKS[0])
    video.complete()
    expect(page.popupOpen).toBe(false)
    await flush()
    expect(requested('task/handleSeeAdv')).toHaveLength(1)
    expect(requested('index/getDoubleReward')).toHaveLength(0)
    expect(requested('task/index')).toHaveLength(2)
    expect(fakes.ui.toastTexts).toEqual([])
  })

  it('"task": a refusal is said and reloads nothing; a failed request is toasted', async () => {
    login()
    const page = await loaded()
    fakes.http.reply('task/handleSeeAdv', refused('请先完整观看视频'))
    page.handleTask(TASKS[0])
    video.complete()
    await flush()
    expect(fakes.ui.toastTexts).toEqual(['请先完整观看视频'])
    fakes.http.reply('task/handleSeeAdv', { status: 500, body: { code: 0, msg: '服务繁忙' } })
    // Completes again without a new tap: the kind is still "task", so the report goes out a second
    // time and meets the failed request.
    video.complete()
    await flush()
    expect(fakes.ui.toastTexts).toEqual(['请先完整观看视频', '服务繁忙'])
    expect(requested('task/index')).toHaveLength(1)
  })

  // Both ways in must set the same kind and end in the same requests, so they share one test.
  it.each([
    ['the day bubble', (p: GainPage) => p.tapBubble(p.bubbles.find((b) => b.doubles)!)],
    ['the popup button', (p: GainPage) => p.doubleFromPopup()],
  ])('"doub" from %s: doubles, toasts the answer even on success, reloads sign-in and user', async (_, tap) => {
    login()
    const page = await loaded()
    fakes.http.reply('index/getDoubleReward', ok({ coin: 30 }, '翻倍成功'))
    tap(page)
    expect(page.state.adtype).toBe('doub')
    // Replaced after the tap, so the reload finds the day doubled: with id and coins at 0 the
    // bubble turns to "taken", and without `is_first` the reload does not open the popup again.
    fakes.http.reply('task/sign', ok({ ...SIGN, reward_id: 0, reward_coin: 0, is_first: false }))
    video.complete()
    await flush()
    const [double] = requested('index/getDoubleReward')
    expect([double.method, double.body]).toEqual(['POST', 'type=sign'])
    expect(fakes.ui.toastTexts).toEqual(['翻倍成功'])
    expect([requested('task/sign').length, requested('user/index').length]).toEqual([2, 2])
    expect(requested('task/handleSeeAdv')).toHaveLength(0)
    expect(page.popupOpen).toBe(false)
    expect(page.bubbles.find((b) => b.key === '3')!.picture).toBe('taken')
  })

  // A refusal must not reload or clear the record, so the doubling stays on offer.
  it('"doub" refused: toasted, the sign-in record kept', async () => {
    login()
    const page = await loaded()
    fakes.http.reply('index/getDoubleReward', refused('奖励已翻倍'))
    page.doubleFromPopup()
    video.complete()
    await flush()
    expect(fakes.ui.toastTexts).toEqual(['奖励已翻倍'])
    expect(requested('task/sign')).toHaveLength(1)
    expect(page.canDouble).toBe(true)
  })

  // The coins are still 30 here, so the missing id alone must stop both the popup button and the
  // bubble from opening a video.
  it('no doubling is offered without both an id and coins', async () => {
    fakes.http.reply('task/sign', ok({ ...SIGN, reward_id: 0 }))
    const page = await loaded()
    page.doubleFromPopup()
    page.tapBubble(page.bubbles.find((b) => b.key === '3')!)
    expect(video.opened).toBe(0)
  })
})

describe('with the shared rewarded-video step', () => {
  // Uses the real step in place of the hand-completed one, so completion comes from the ad code
  // itself. It returns before the load has settled; the caller flushes.
  function pageWith(placement: Placement | null) {
    const page = createGainPage((onComplete) => createRewardVideo({ placement, onComplete }))
    pages.push(page)
    page.load()
    return page
  }

  // No placement is served either, so no video can be shown and the step completes by itself. The
  // task is then reported as if a video had been watched.
  it('no excitation placement stored: a video task is reported at once', async () => {
    login()
    const page = pageWith(null)
    await flush()
    fakes.http.reply('task/handleSeeAdv', ok({ get_id: 5 }))
    page.handleTask(TASKS[0])
    await flush()
    expect(requested('task/handleSeeAdv')).toHaveLength(1)
    expect(page.popupOpen).toBe(false)
  })

  // Unlike the case before, the server has a placement, so the tap leads to the video page and
  // nothing may be reported yet.
  it('no placement stored but one on the server: a video task loads it and opens its video', async () => {
    login()
    fakes.http.reply('ads/config', ok([{ position: 'excitation', source: 'local', status: 'normal', tile_id: 9 }]))
    fakes.http.reply('ads/getOne', ok({ video: 'https://v.example.com/a.mp4', link: '' }))
    serveAdViews()
    const page = pageWith(null)
    await flush()
    page.handleTask(TASKS[0])
    await flush()
    expect(fakes.navigation.lastUrl).toMatch(/^pages\/rest\/advideo\/advideo\?url=/)
    expect(requested('task/handleSeeAdv')).toHaveLength(0)
  })

  it('a network video doubles the sign-in only once the plugin reports the reward', async () => {
    login()
    serveAdViews()
    const page = pageWith({ position: 'excitation', source: 'csj', status: 'normal', tile_id: 945 })
    await flush()
    fakes.http.reply('index/getDoubleReward', ok({ coin: 30 }, '翻倍成功'))
    page.doubleFromPopup()
    // Must be in place before the reward is reported: the reload that follows would otherwise
    // bring `is_first` back and open the popup again.
    fakes.http.reply('task/sign', ok({ ...SIGN, reward_id: 0, reward_coin: 0, is_first: false }))
    fakes.adSdk.emitLoad({ code: 0 })
    await vi.advanceTimersByTimeAsync(300)
    // The ad has loaded and 300 ms have passed, yet nothing is paid and the popup stays. Only the
    // show event with code 4 sends the request.
    expect(requested('index/getDoubleReward')).toHaveLength(0)
    expect(page.popupOpen).toBe(true)
    fakes.adSdk.emitShow({ code: 4 })
    await flush()
    expect(requested('index/getDoubleReward')).toHaveLength(1)
    // paid against the view the server recorded
    expect(fakes.http.requests.find((r) => r.url.includes('index/getDoubleReward'))!.body).toBe('type=sign&view_id=31')
    expect(page.popupOpen).toBe(false)
  })
})

describe('visited link', () => {
  // The event is what the web view emits for a link task. The second, refused report leaves the
  // task count at 2 and says nothing, since the user did not ask for anything at that moment.
  it('reports the link and reloads the tasks; a refusal is silent', async () => {
    login()
    await loaded()
    fakes.http.reply('task/handleClickUrl', ok(null))
    emit('urlCallBack')
    await flush()
    expect(requested('task/handleClickUrl')).toHaveLength(1)
    expect(requested('task/index')).toHaveLength(2)
    fakes.http.reply('task/handleClickUrl', refused('链接冷却中，请30秒后再试'))
    emit('urlCallBack')
    await flush()
    expect(requested('task/index')).toHaveLength(2)
    expect(fakes.ui.toastTexts).toEqual([])
  })

  // Here the request itself fails, and that is told to the user, unlike a refusal.
  it('a failed report is toasted', async () => {
    login()
    await loaded()
    fakes.http.reply('task/handleClickUrl', { status: 502, body: { code: 0, msg: '网关错误' } })
    emit('urlCallBack')
    await flush()
    expect(fakes.ui.toastTexts).toEqual(['网关错误'])
  })
})

describe('sign-in popup', () => {
  // The served record still has `is_first` set, so closing holds only until the next sign-in
  // answer arrives.
  it('closes on the close icon or overlay and opens again with the next first sign-in', async () => {
    const page = await loaded()
    page.closePopup()
    expect(page.popupOpen).toBe(false)
    await page.loadSign()
    expect(page.popupOpen).toBe(true)
  })

  // `hide` clears the flag in the record itself, so coming back to the tab does not show the same
  // popup again.
  it('closes when a page is pushed over the tab', async () => {
    const page = await loaded()
    expect(page.popupOpen).toBe(true)
    page.hide()
    expect([page.popupOpen, page.state.sign.is_first]).toEqual([false, false])
  })
})
