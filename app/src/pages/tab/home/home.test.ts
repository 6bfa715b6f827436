/*
 * Exercises the home tab's logic against fakes for storage, network, device, navigation and HTTP,
 * with no component mounted. A test usually prepares the fakes and the stored login, creates a
 * page through `makePage`, calls its methods, drains pending work on a fake clock and then reads
 * page state, recorded requests or recorded navigation. The answers set by `serve` before each
 * test are a baseline, and a later reply for the same path takes over from it. Pages share the
 * event bus and `globalData`, so the hooks reset the globals before a test and unload the pages
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { fakes } from '@/test/setup'
import { bars, globalData, resetGlobalData } from '@/globalData'
import { emit, events } from '@/common/events'
import { announceLogin } from '@/pages/auth/shared/auth'
import {
  calorieText,
  createHomePage,
  dialLabels,
  distanceText,
  milestoneTip,
  placeBubbles,
  ringValue,
  walkTimeText,
  type Bubble,
  type DialEntry,
  type HomePage,
} from './home'

/**
 * The ring tests depend on there being five entries: the last step count, 8000, is then the goal,
 * so 2500 steps give 2500 / 8000 = 0.3125, shown as 0.31. Dropping an entry changes the goal to
 * 6000.
 */
const DIAL: DialEntry[] = [
  { step: 1500, reward_coin: 10 },
  { step: 3000, reward_coin: 20 },
  { step: 4500, reward_coin: 30 },
  { step: 6000, reward_coin: 40 },
  { step: 8000, reward_coin: 60 },
]

/**
 * The list holds the awkward cases on purpose: two bubbles of type `step_reward` (ids 1 and 6),
 * one with zero coins (id 2) and one whose coins arrive as text (id 4). Tests refer to these ids
 * and to positions in the array, so changing the order breaks them.
 */
const BUBBLES: Bubble[] = [
  { id: 1, type: 'step_reward', coin: 10, double: false },
  { id: 2, type: 'reward1', coin: 0, double: true },
  { id: 3, type: 'reward2', coin: 12, double: true },
  { id: 4, type: 'reward3', coin: '8' as unknown as number, double: true },
  { id: 5, type: 'step', coin: 30, double: false },
  { id: 6, type: 'step_reward', coin: 20, double: false },
]

/**
 * Wraps data in the server's envelope, where `code` 1 means accepted. Some tests spread the result
 * to add transport settings such as `delay` beside `body`.
 */
const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })
/**
 * A refusal is carried by `code` 0 inside an answer that did arrive, unlike a failed request,
 * which a test builds with its own `status`.
 */
const refused = (msg: string) => ({ body: { code: 0, msg, data: null } })

/**
 * Being logged in is purely a matter of this stored record, so no request is sent and request
 * counts stay unaffected. The token matters to the last-balance tests, which compare it with the
 * one kept beside the balance.
 */
function login() {
  fakes.storage.map.set('userInfo', JSON.stringify({ userinfo: { token: 'a'.repeat(64) } }))
}

/**
 * Fields in `home` are laid over the default home data, while `user` replaces the whole user
 * record: passing `{ unionid: '' }` leaves no money and no invite code. The empty alert address
 * keeps the new-user alert closed unless a test asks for it.
 */
function serve(home: object = {}, user: object = { money: 120, reccode: 'K9X2', unionid: 'u-1' }) {
  fakes.http
    .reply('index/index', ok({ steps: 2500, dial: DIAL, bubble: BUBBLES, today_data: { far: 1.75, hour: 0, minute: 25, ka: 100 }, ...home }))
    .reply('user/index', ok(user))
    .reply('index/newUserAlert', ok(''))
    .reply('common/init', ok({ current_step_plugin: 'pedometer', banner: '' }))
    .reply('ads/config', ok([]))
    // the update check of an Android load stays silent here
    .reply('common/checkVersion', ok({ statusCode: 403 }))
}

/**
 * Compares the path without its query, so a home request carrying `?total=1500` still counts. The
 * count runs from the start of the log; a test interested only in later requests empties that log
 * first.
 */
const requested = (path: string) => fakes.http.requests.filter((r) => new URL(r.url).pathname.endsWith(path)).length
/**
 * Leaves out tab switches and the end of a pull-down. Tests that must prove no navigation of any
 * kind happened read `fakes.navigation.calls` instead.
 */
const navigations = () => fakes.navigation.calls.filter((c) => c.op === 'navigateTo')
/**
 * Advancing by 0 ms settles promise chains and timers already due without moving the clock, so a
 * delay such as the 1000 ms before the login page is still pending afterwards.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

let pages: HomePage[] = []
/**
 * The page opens and closes its popups through these callbacks, so a test can tell what would be
 * shown without rendering anything.
 */
let view: Record<'openNewUserAlert' | 'closeNewUserAlert' | 'openUpPop' | 'openDownloadPop' | 'closeDownloadPop', Mock<() => void>>

/**
 * Use this rather than calling `createHomePage` directly: a page missing from `pages` is not
 * unloaded after the test and could keep reacting to events in the next one.
 */
function makePage() {
  const page = createHomePage(view)
  pages.push(page)
  return page
}

beforeEach(() => {
  // The fake clock has to be in place before a page exists, otherwise its delays would run on real
  // time and the 999 ms and 1 ms steps could not control them.
  vi.useFakeTimers()
  resetGlobalData()
  // Fresh mocks for each test keep call counts from carrying over; `makePage` reads `view` when
  // called, so it picks up the new set.
  view = {
    openNewUserAlert: vi.fn<() => void>(),
    closeNewUserAlert: vi.fn<() => void>(),
    openUpPop: vi.fn<() => void>(),
    openDownloadPop: vi.fn<() => void>(),
    closeDownloadPop: vi.fn<() => void>(),
  }
  serve()
})

afterEach(() => {
  // Unloading comes before the real clock returns, so delays started on the fake clock are
  // cancelled while that clock is still installed.
  for (const p of pages) p.unload()
  pages = []
  vi.useRealTimers()
})

describe('milestone tip and ring', () => {
  it.each([
    ['below the second milestone', 2500, DIAL, '满3000步奖励20金币', 0.31],
    ['no steps yet', 0, DIAL, '满1500步奖励10金币', 0],
    ['on a milestone: the next one', 3000, DIAL, '满4500步奖励30金币', 0.38],
    ['at the last milestone', 8000, DIAL, '奖励已领完请继续加油', 1],
    ['beyond the last milestone', 12000, DIAL, '奖励已领完请继续加油', 1],
    ['fewer than five milestones: goal 6000', 2500, DIAL.slice(0, 4), '满3000步奖励20金币', 0.42],
    ['milestones given as text', 2500, DIAL.map((d) => ({ step: String(d.step), reward_coin: String(d.reward_coin) }) as unknown as DialEntry), '满3000步奖励20金币', 0.31],
  ])('%s', (_, steps, dial, tip, ring) => {
    // The tip names the first milestone strictly above the steps: at 2500 that is 3000, and at
    // exactly 3000 it is already 4500. The third argument is the tip to keep when the dial is
    // empty, so none of these rows returns it.
    expect(milestoneTip(steps, dial, 'before')).toBe(tip)
    // The ratio is rounded to two decimals: 3000 / 8000 = 0.375 becomes 0.38, and with four
    // milestones 2500 / 6000 = 0.4167 becomes 0.42.
    expect(ringValue(steps, dial)).toBe(ring)
  })

  it('an empty dial keeps the tip and measures against 6000', () => {
    expect(milestoneTip(2500, [], 'before')).toBe('before')
    // 7000 / 6000 is about 1.17, so this also pins the upper limit of 1.
    expect(ringValue(7000, [])).toBe(1)
  })

  it('a loaded answer sets the milestone reward, the tip and the ring', async () => {
    login()
    const page = makePage()
    await page.loadHomeData()
    // `state.steps` holds the ring's fraction, not a step count; the count itself is in
    // `state.index.steps`. Of the two milestone bubbles the first, id 1, becomes `srdata`.
    expect(page.state).toMatchObject({ canDraw: true, srdata: { id: 1 }, topTip: '满3000步奖励20金币', steps: 0.31 })
    expect(page.tip).toBe('满3000步奖励20金币')
  })

  it('without a milestone bubble the centre offers nothing to claim; an empty dial leaves the tip', async () => {
    login()
    const page = makePage()
    await page.loadHomeData()
    // The same page is loaded a second time because the rule concerns what survives from the
    // earlier answer: the reward disappears with its bubble, but the tip stays.
    fakes.http.reply('index/index', ok({ steps: 100, dial: [], bubble: [], today_data: { hour: 0, minute: 1 } }))
    await page.loadHomeData()
    expect(page.state.canDraw).toBe(false)
    expect(page.state.topTip).toBe('满3000步奖励20金币')
  })

  it('a refused or failed load shows the message and keeps what is shown', async () => {
    login()
    const page = makePage()
    await page.loadHomeData()
    fakes.http.reply('index/index', refused('服务繁忙'))
    await page.loadHomeData()
    // Unlike the refusal above, this is a failed HTTP request that still carries a message. Both
    // routes must reach the toast, and neither may overwrite the 2500 steps of the first load.
    fakes.http.reply('index/index', { status: 500, body: { code: 0, msg: '服务器错误' } })
    await page.loadHomeData()
    expect(fakes.ui.toastTexts).toEqual(['服务繁忙', '服务器错误'])
    expect(page.state.index.steps).toBe(2500)
  })

  it('shows the built-in tip before any milestone is known', () => {
    expect(makePage().tip).toBe('满1步奖励10金币')
  })
})

describe('coin bubbles', () => {
  it('places one bubble per type; a milestone reward and a bubble without coins never show', () => {
    const placed = placeBubbles(BUBBLES)
    // Three of the six bubbles get a place: ids 1 and 6 are milestone rewards and id 2 has no
    // coins. The text '8' of id 4 still counts as coins. Sorting keeps the order of the keys out
    // of the check.
    expect(Object.keys(placed).sort()).toEqual(['bottom', 'right', 'top'])
    expect(placed).toMatchObject({ top: { id: 3 }, right: { id: 4 }, bottom: { id: 5 } })
  })

  it('a tap opens the reward claim page with the bubble and today’s steps', async () => {
    login()
    const page = makePage()
    await page.loadHomeData()
    page.claimBubble(page.bubbles.top!)
    // a second tap before the claim page covers the bubble opens no second claim page
    page.claimBubble(page.bubbles.top!)
    fakes.navigation.stack.pop() // the claim page closed
    page.claimMilestone()
    // Three claims leave two addresses, since the repeated tap adds none. `dtype` carries the
    // bubble's type and `snum` the loaded step count; the second address comes from the milestone
    // bubble, id 1, rather than from a placed one.
    expect(navigations().map((c) => c.url)).toEqual([
      'pages/popad/ad/ad?coin=12&type=index_receive&id=3&double=true&dtype=reward2&snum=2500',
      'pages/popad/ad/ad?coin=10&type=index_receive&id=1&double=false&dtype=step_reward&snum=2500',
    ])
  })

  it('without a login a claim slides the login page in from the bottom', () => {
    makePage().claimBubble(BUBBLES[2])
    expect(navigations()).toEqual([
      { op: 'navigateTo', url: 'pages/auth/login/login', options: { animationType: 'slide-in-bottom', animationDuration: 200 } },
    ])
  })
})

describe('new-user alert', () => {
  it('an empty address opens nothing', async () => {
    const page = makePage()
    await page.loadNewUserAlert()
    expect(view.openNewUserAlert).not.toHaveBeenCalled()
  })

  it('an image address opens the alert with it; a tap closes it and goes to the earn tab 800 ms later', async () => {
    fakes.http.reply('index/newUserAlert', ok('https://cdn.example/newuser.png'))
    const page = makePage()
    await page.loadNewUserAlert()
    expect(view.openNewUserAlert).toHaveBeenCalledOnce()
    expect(page.state.newUAlert).toBe('https://cdn.example/newuser.png')

    page.tapNewUserAlert()
    expect(view.closeNewUserAlert).toHaveBeenCalledOnce()
    // Stopping at 799 ms and then adding 1 ms pins the delay from both sides: a shorter one fails
    // the first check and a longer one the second.
    await vi.advanceTimersByTimeAsync(799)
    expect(fakes.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls).toEqual([{ op: 'switchTab', url: 'pages/tab/gain/gain' }])
  })

  it('a login made before the tab existed opens the alert at the tab\'s first load, and only then', async () => {
    fakes.http.reply('index/newUserAlert', ok('https://cdn.example/newuser.png'))
    login()
    // No page is listening yet, so the event itself reaches nobody here. The login has to be
    // remembered until a page loads, and the first load uses it up, which is why the second page
    // opens nothing.
    announceLogin()
    makePage().load()
    await flush()
    expect(view.openNewUserAlert).toHaveBeenCalledOnce()
    makePage().load()
    await flush()
    expect(view.openNewUserAlert).toHaveBeenCalledOnce()
  })

  it('a refusal is shown and opens nothing', async () => {
    fakes.http.reply('index/newUserAlert', refused('活动已结束'))
    await makePage().loadNewUserAlert()
    expect(fakes.ui.toastTexts).toEqual(['活动已结束'])
    expect(view.openNewUserAlert).not.toHaveBeenCalled()
  })
})

describe('device identity gathering', () => {
  it('Android: identifiers, bar heights and the MAC from signed bytes as lower-case hex', async () => {
    makePage().initGlobalData()
    await flush()
    expect(globalData).toMatchObject({
      os: '0',
      muid: '860000000000001',
      androidid: 'a1b2c3d4e5f60718',
      mac: '0afe127f8005',
      oaid: 'oaid-1',
      statusBarHeight: '24px',
      version: '1.2.1',
      platformName: 'vantrel-web',
      platformVersion: '1.1.7',
    })
    // `bars` keeps plain numbers, whereas `globalData.statusBarHeight` is text with its unit. On
    // Android the custom bar is the status bar plus 50, so 24 gives 74; the iOS case below adds
    // 45.
    expect(bars).toEqual({ StatusBar: 24, CustomBar: 74 })
  })

  it('the MAC is rebuilt at every gathering, and empty when the interface has no address', async () => {
    const page = makePage()
    page.initGlobalData()
    await flush()
    // Each signed byte becomes its unsigned value in two hex digits: -1 is 255 and gives `ff`, -16
    // is 240 and gives `f0`, and 1 is padded to `01`. Without the padding the digits of
    // neighbouring bytes would run together.
    fakes.device.mac = [-1, 0, 1, 15, 16, -16]
    page.initGlobalData()
    await flush()
    expect(globalData.mac).toBe('ff00010f10f0')
    // The earlier address is still in `globalData` at this point, so an empty result proves that
    // the old value is cleared and not merely left unset.
    fakes.device.mac = null
    page.initGlobalData()
    await flush()
    expect(globalData.mac).toBe('')
  })

  it.each([
    [true, 'AAAAAAAA-BBBB-CCCC-DDDD-EEEEEEEEEEEE'],
    [false, ''],
  ])('iOS with ad tracking %s: muid %j, title bar 45 px taller', async (trackingEnabled, muid) => {
    fakes.system.info.platform = 'ios'
    // The identifier is present in both rows, so the empty `muid` of the second row follows from
    // the tracking flag alone.
    fakes.device.ad = { trackingEnabled, id: 'AAAAAAAA-BBBB-CCCC-DDDD-EEEEEEEEEEEE' }
    makePage().initGlobalData()
    await flush()
    expect(globalData).toMatchObject({ os: '1', muid, androidid: '', mac: '' })
    expect(bars.CustomBar).toBe(24 + 45)
  })

  it.each([
    ['the IMEI', 'android', 'imei', { muid: '', androidid: 'a1b2c3d4e5f60718', mac: '0afe127f8005' }],
    ['the Android id', 'android', 'androidId', { muid: '860000000000001', androidid: '', mac: '0afe127f8005' }],
    ['the advertising id', 'ios', 'advertisingId', { os: '1', muid: '' }],
  ] as const)('%s failing stays empty and the gathering goes on', async (_, platformName, method, expected) => {
    // Silences the expected warning while still recording it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const counter = { startStepCounter: vi.fn(), setStepCallback: vi.fn(), queryStepCounter: vi.fn() }
    fakes.plugins.register('YStep-Counter', counter)
    fakes.system.info.platform = platformName
    // Only one device call throws per row. The other identifiers, the step counter and the later
    // login page must all come through, which shows that each failure is contained where it
    // happens.
    fakes.device[method] = () => {
      throw new Error('permission denied')
    }
    makePage().initGlobalData()
    await flush()
    expect(globalData).toMatchObject(expected)
    expect(warn).toHaveBeenCalled()
    expect(counter.startStepCounter).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigations()).toEqual([{ op: 'navigateTo', url: 'pages/auth/login/login' }])
  })

  it('a missing OAID is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    fakes.device.oaidValue = new Error('unsupported')
    makePage().initGlobalData()
    await flush()
    expect(globalData.oaid).toBe('')
    expect(globalData.os).toBe('0')
    expect(warn).toHaveBeenCalled()
  })

  it('starts the counter, locks portrait, watches the network, refreshes the configuration and loads the placements', async () => {
    const counter = { startStepCounter: vi.fn(), setStepCallback: vi.fn(), queryStepCounter: vi.fn() }
    fakes.plugins.register('YStep-Counter', counter)
    makePage().initGlobalData()
    await flush()
    expect(counter.startStepCounter).toHaveBeenCalledOnce()
    expect(fakes.system.portraitLocked).toBe(1)
    expect(fakes.network.listenerCount).toBe(1)
    expect(requested('common/init')).toBe(1)
    expect(requested('ads/config')).toBe(1)
    expect(fakes.storage.map.get('commonInit')).toContain('pedometer')
  })

  it('opens the login page 1000 ms after the system answered when nobody is logged in', async () => {
    makePage().initGlobalData()
    // The system information arrives without the clock moving, so the full 1000 ms wait begins at
    // zero and 999 ms falls just short of it.
    await vi.advanceTimersByTimeAsync(999)
    expect(navigations()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navigations()).toEqual([{ op: 'navigateTo', url: 'pages/auth/login/login' }])
  })

  it('does not open the login page for a logged-in user, nor from a page that has unloaded', async () => {
    login()
    makePage().initGlobalData()
    await vi.advanceTimersByTimeAsync(1000)
    // The first page has already made its check while the user was logged in. Removing the login
    // now means that only unloading can keep the second page from opening the login page.
    fakes.storage.map.delete('userInfo')
    const gone = makePage()
    gone.initGlobalData()
    await flush()
    gone.unload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigations()).toEqual([])
  })

  it('system information that comes after the page unloaded starts nothing and opens nothing', async () => {
    const counter = { startStepCounter: vi.fn(), setStepCallback: vi.fn(), queryStepCounter: vi.fn() }
    fakes.plugins.register('YStep-Counter', counter)
    let answer!: () => void
    const info = { ...fakes.system.info }
    // The promise stays open until the test calls `answer`, which lets the page unload between the
    // question and its reply.
    fakes.system.getSystemInfo = () => new Promise((resolve) => (answer = () => resolve(info)))
    const page = makePage()
    const update = vi.spyOn(page, 'runUpdateCheck')
    login()
    page.load()
    // The login is present during `load` so that the update check is a possible outcome, and gone
    // before the answer so that the login page is one too. Both must be prevented by the unload.
    fakes.storage.map.delete('userInfo')
    await flush()
    page.unload()
    answer()
    await vi.advanceTimersByTimeAsync(5000)
    expect(counter.startStepCounter).not.toHaveBeenCalled()
    expect(navigations()).toEqual([])
    expect(update).not.toHaveBeenCalled()
    // Checks that no timer is left either, since one set after the unload would have nothing to
    // clear it.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the step ledger and the server', () => {
  it('a load reports the day total and rebuilds a cleared ledger from the steps the server converted', async () => {
    login()
    globalData.numberOfSteps = 1500
    // The counter has 1500 steps and the server has converted 1200 of them, so the rebuilt ledger
    // holds 1200 covered and 1500 - 1200 = 300 still to convert. The stored copy is text, the one
    // in `globalData` a number.
    serve({ steps: 1200, converted_steps: 1200 })
    const page = makePage()
    await page.loadHomeData()
    const load = fakes.http.requests.find((r) => new URL(r.url).pathname.endsWith('index/index'))!
    expect(new URL(load.url).searchParams.get('total')).toBe('1500')
    expect(fakes.storage.map.get('todayCoveredSteps')).toBe('1200')
    expect(globalData).toMatchObject({ todayCoveredSteps: 1200, tadayOfSteps: 300 })
  })
})

describe('load, show and refresh', () => {
  it('a logged-in load reads the user, the banner and the home data, sizes the ring and runs the update check on Android', async () => {
    login()
    fakes.storage.map.set('commonInit', JSON.stringify({ banner: 'https://cdn.example/b.png' }))
    const page = makePage()
    // The spy counts calls made through the page object and still runs the real method, which is
    // why `serve` has an answer ready for the version request.
    const update = vi.spyOn(page, 'runUpdateCheck')
    page.load()
    await flush()
    expect(requested('user/index')).toBe(1)
    expect(requested('index/index')).toBe(1)
    expect(page.state.userInfo.money).toBe(120)
    // The sizes are given in units of a 750-wide layout and scaled to a width of 390: 366 becomes
    // 190.32 and 16 becomes 8.32. `toBeCloseTo` absorbs the floating-point remainder.
    expect(page.state.cWidth).toBeCloseTo((366 * 390) / 750)
    expect(page.state.arcbarWidth).toBeCloseTo((16 * 390) / 750)
    expect(update).toHaveBeenCalledOnce()
    // the refreshed configuration replaces the one read at load
    expect(page.state.banner).toBe('')
  })

  it.each([
    ['iOS, logged in', 'ios', true],
    ['Android, logged out', 'android', false],
  ] as const)('no update check on %s', async (_, platformName, loggedIn) => {
    fakes.system.info.platform = platformName
    if (loggedIn) login()
    const page = makePage()
    const update = vi.spyOn(page, 'runUpdateCheck')
    page.load()
    await flush()
    expect(update).not.toHaveBeenCalled()
  })

  it('logged out, the home data is asked for as a visitor and the user record is not', async () => {
    const page = makePage()
    page.load()
    page.show()
    await vi.advanceTimersByTimeAsync(2000)
    expect(requested('index/index')).toBeGreaterThan(0)
    expect(requested('user/index')).toBe(0)
    // A single entry after 2000 ms means the login page was opened once, although the page was
    // both loaded and shown.
    expect(fakes.navigation.calls.map((c) => c.op)).toEqual(['navigateTo'])
  })

  it('login and upHome reload what they name until the page unloads', async () => {
    login()
    const page = makePage()
    page.load()
    await flush()
    // Empties the log in place, so the counts below cover only the three events and not the
    // initial load.
    fakes.http.requests.length = 0
    // one after another: reads asked for while the same read is in flight share its answer
    announceLogin()
    await flush()
    emit('upHome')
    await flush()
    emit('login', { userName: 'Vantrel' })
    await flush()
    // the new-user alert once per login
    expect([requested('index/index'), requested('user/index'), requested('index/newUserAlert')]).toEqual([3, 3, 1])
    page.unload()
    // The counts cover the whole bus, so they also rely on the pages of earlier tests having been
    // unloaded.
    expect([events.count('login'), events.count('upHome')]).toEqual([0, 0])
  })

  it('each show reloads the home data and the user', async () => {
    login()
    const page = makePage()
    page.show()
    await flush()
    expect([requested('index/index'), requested('user/index')]).toEqual([1, 1])
  })

  it('pull-down reloads the user, the alert and the home data and stops the indicator after 1000 ms', async () => {
    login()
    makePage().pullDownRefresh()
    await vi.advanceTimersByTimeAsync(999)
    // All three requests are already out before the delay ends; only the indicator waits for the
    // full 1000 ms, whether or not the answers have come.
    expect([requested('index/index'), requested('user/index'), requested('index/newUserAlert')]).toEqual([1, 1, 1])
    expect(fakes.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls).toEqual([{ op: 'stopPullDownRefresh' }])
  })

  it('the button converts the steps and then reloads the balance, the ring and the tip', async () => {
    login()
    globalData.tadayOfSteps = 300
    fakes.http.reply('/user/stepToCoin', ok({ coin: 30 }))
    const page = makePage()
    page.mainButton()
    await flush()
    expect(requested('/user/stepToCoin')).toBe(1)
    expect([requested('user/index'), requested('index/index')]).toEqual([1, 1])
    expect(fakes.ui.toastTexts).toEqual(['兑换了30个金币'])
    expect(page.state.creditHint).toBe(false)
  })

  it('offers "查看原因" beside the toast of a partial credit, for as long as the toast, and opens the credit page', async () => {
    login()
    globalData.tadayOfSteps = 3000
    // The answer credits 1000 of the 3000 steps, which is the partial case. The toast's 3000 ms is
    // also the lifetime of the hint, so the two vanish together.
    fakes.http.reply('/user/stepToCoin', ok({ coin: 100, step: 1000, remaining_steps: 0, today_steps: 20000 }))
    const page = makePage()
    page.mainButton()
    await flush()
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ duration: 3000, mask: false })
    expect(page.state.creditHint).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.creditHint).toBe(false)

    // No time passes between this press and opening the reasons, so the hint cannot have been
    // cleared by its 3000 ms running out.
    page.mainButton()
    await flush()
    page.openCreditReasons()
    expect(page.state.creditHint).toBe(false)
    expect(fakes.navigation.calls.at(-1)).toMatchObject({ op: 'navigateTo', url: 'pages/user/stepCredit/stepCredit' })
  })
})

describe('the last known balance', () => {
  it.each([
    ['the same login', 'a'.repeat(64), 77],
    ['another login', 'b'.repeat(64), undefined],
  ])('a start shows the balance of the previous answer for %s until the server answers', async (_, token, shown) => {
    login()
    // Must be stored before the page is created, because the remembered balance is read at
    // creation and checked below before `load` runs. It is used only when its token equals that of
    // the current login.
    fakes.storage.map.set('homeLastUser', JSON.stringify({ token, user: { money: 77 } }))
    // The 100 ms delay keeps the old balance and the server's answer apart in time.
    fakes.http.reply('user/index', { ...ok({ money: 130 }), delay: 100 })
    const page = makePage()
    expect(page.state.userInfo.money).toBe(shown)
    page.load()
    await vi.advanceTimersByTimeAsync(100)
    expect(page.state.userInfo.money).toBe(130)
    // The answer overwrites the remembered record under the current token, also in the row where
    // the old record belonged to another login.
    expect(JSON.parse(fakes.storage.map.get('homeLastUser')!)).toEqual({ token: 'a'.repeat(64), user: { money: 130 } })
  })
})

describe('offline', () => {
  it('a load without a network shows the offline state, and the tab reloads once the network is back', async () => {
    login()
    fakes.network.set('none')
    const page = makePage()
    page.load()
    await flush()
    expect(page.state.offline).toBe(true)
    expect([requested('index/index'), requested('user/index')]).toEqual([0, 0])
    // Regaining the network is the only trigger here; the test calls neither `load` nor `retry`
    // again.
    fakes.network.set('wifi')
    await flush()
    expect(page.state.offline).toBe(false)
    expect([requested('index/index'), requested('user/index')]).toEqual([1, 1])
    expect(page.state.userInfo.money).toBe(120)
  })

  it('a lost network marks the tab offline; the retry reloads only with a network', async () => {
    const page = makePage()
    page.load()
    await flush()
    fakes.network.set('none')
    // Checked without a flush: the change of network marks the tab at once, with no request having
    // to fail first.
    expect(page.state.offline).toBe(true)
    fakes.http.requests.length = 0
    await page.retry()
    expect(page.state.offline).toBe(true)
    expect(fakes.ui.toastTexts).toContain('网络未连接，请检查网络设置')
    page.unload()
    fakes.network.set('wifi')
    await flush()
    // Covers two things at once: the retry sent nothing while offline, and after the unload the
    // returning network no longer causes a reload.
    expect(requested('index/index')).toBe(0)
  })
})

describe('WeChat step source', () => {
  async function wechatPage(user: object, dial: DialEntry[] = DIAL) {
    login()
    serve({ steps: 4321, dial }, user)
    // Has to follow `serve`, which would otherwise put the `pedometer` setting back. The page
    // learns its step source from this answer, so the helper loads it and waits before handing it
    // over.
    fakes.http.reply('common/init', ok({ current_step_plugin: 'wechat' }))
    const page = makePage()
    page.load()
    await flush()
    return page
  }

  it('labels come from the first four milestones, with fallbacks; the centre shows the server’s steps', async () => {
    const page = await wechatPage({ unionid: 'u-1' }, [{ step: 1000 }, { step: '' }, { step: 5000 }])
    expect(page.wechatMode).toBe(true)
    // The empty second entry falls back to 3000 and the missing fourth to 6000, each place having
    // its own fallback. With the full dial only four labels are made, so 8000 gets none.
    expect(page.labels).toEqual(['1000', '3000', '5000', '6000'])
    expect(page.shownSteps).toBe(4321)
    expect(dialLabels(DIAL, false)).toEqual(['1500', '3000', '4500', '6000'])
  })

  it('a user without a bound WeChat account is told so and sent to the profile 1000 ms later', async () => {
    const page = await wechatPage({ unionid: '' })
    page.mainButton()
    expect(fakes.ui.toastTexts).toEqual(['请先绑定微信账号！'])
    await vi.advanceTimersByTimeAsync(999)
    expect(navigations()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navigations()).toEqual([{ op: 'navigateTo', url: 'pages/user/personal/personal' }])
    expect(fakes.wechat.launched).toEqual([])
  })

  it('a bound user launches the released mini-program through the "weixin" service; without it nothing happens', async () => {
    const page = await wechatPage({ unionid: 'u-1' })
    page.mainButton()
    await flush()
    expect(fakes.wechat.launched).toEqual([{ id: 'gh_vantrel_steps', type: 0 }])
    // With no "weixin" entry among the providers the second press must add no launch, so the total
    // stays at one. The check after it shows that neither press converted steps in this mode.
    fakes.wechat.providers = [{ id: 'qq' }]
    page.mainButton()
    await flush()
    expect(fakes.wechat.launched).toHaveLength(1)
    expect(requested('/user/stepToCoin')).toBe(0)
  })

  it('logged out, the button slides the login page in', () => {
    makePage().wechatSteps()
    expect(navigations()).toEqual([
      { op: 'navigateTo', url: 'pages/auth/login/login', options: { animationType: 'slide-in-bottom', animationDuration: 200 } },
    ])
  })
})

describe('entries and figures', () => {
  it('login-gated entries open their pages for a user; the invite page gets the invite code', async () => {
    login()
    const page = makePage()
    // The invite code K9X2 comes from the user record, so it has to be loaded before `openInvite`
    // builds its address.
    await page.loadUser()
    page.openGold()
    page.openInvite()
    page.openTurntable()
    page.openActivity()
    page.openHowToEarn()
    expect(navigations().map((c) => c.url)).toEqual([
      'pages/user/myGold/myGold',
      'pages/user/invite/invite?code=K9X2',
      'pages/game/turnGame/turnGame',
      'pages/game/stepGame/stepGame',
      'pages/rest/hmMoney/hmMoney',
    ])
  })

  it.each([
    [1130, '1.13公里', '1.13千卡'],
    [4569, '4.56公里', '4.56千卡'],
    [0, '0公里', '0千卡'],
  ])('%i → %s, %s', (figure, km, kcal) => {
    // Thousandths are cut off, not rounded: 4569 / 1000 = 4.569 reads 4.56, not 4.57. Zero stays a
    // bare 0 without decimals.
    expect(distanceText(figure)).toBe(km)
    expect(calorieText(figure)).toBe(kcal)
  })

  it('walking time reads hours and minutes', () => {
    expect(walkTimeText({ hour: 1, minute: 5 })).toBe('1时5分')
  })
})
