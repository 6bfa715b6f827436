/*
 * Plays the web app's side of the bridge: records are posted through the fake web view, and the
 * shell's answers are read from the list of what was sent. open stores the token, then creates,
 * loads and connects the shell; post delivers one record and lets its handling settle. The tests
 * share the `shell` variable, so the one opened last is unloaded after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { globalData, resetGlobalData, PLATFORM_TAG, PLATFORM_VERSION } from '@/globalData'
import type { ScriptCall } from '@/platform'
import { $veskStore } from '@/common/global/store'
import { createShell, LOCATION_PERMISSION } from './qorv_webview'

const SITE = 'https://h5.example.com'
/**
 * The path, query and fragment are there on purpose: load must reduce the link to its bare origin,
 * which is what SITE holds and what message origins are compared with.
 */
const LINK = `${SITE}/app/index.html?from=app#/home`

let shell: ReturnType<typeof createShell>

function open(query: Record<string, string> = { link: LINK }) {
  // The token has to be stored before load, which reads it once. The promise of load is not
  // awaited here, so a message may arrive while the identity is still being gathered; the shell
  // holds its hand-over back until that is done.
  $veskStore.setStorage('h5Token', 'h5-token')
  shell = createShell(() => null)
  shell.load(query)
  shell.listen()
  return shell
}

async function post(record: Record<string, unknown>, origin = SITE) {
  fakes.webview.post([record], origin)
  // Moving the clock by 0 ms runs the pending promise steps without reaching the first step push
  // at 1000 ms.
  await vi.advanceTimersByTimeAsync(0)
}

/** the arguments of every call of `name` the web app received */
function calls(name: string) {
  return fakes.webview.sent.filter((s) => (s.data as ScriptCall).call === name).map((s) => (s.data as ScriptCall).arg)
}

beforeEach(() => {
  // globalData is shared by the whole module, so steps left by one test would otherwise count in
  // the next.
  resetGlobalData()
  vi.useFakeTimers()
  fakes.http.reply('common/init', { body: { code: 1, msg: '', data: { must_gps: 0, app_edition: 'app' } } })
})
afterEach(() => {
  // The unload comes before the real timers return, because the push interval belongs to the fake
  // clock and has to be cleared there.
  shell?.unload()
  vi.useRealTimers()
})

describe('the bridge to the web app', () => {
  it('a first message starts the step push and hands over token and device identity, to the site only', async () => {
    fakes.stepCounter.current = { numberOfSteps: 5000, distance: 3500, calorie: 120 }
    open()
    await vi.advanceTimersByTimeAsync(0)
    await post({ showToast: '同步成功' })

    const [handed] = calls('uniPostMessage') as Record<string, unknown>[]
    // This message asks for no region, so the region is still null and goes out as the text
    // 'null'.
    expect(handed).toEqual({
      region: 'null',
      token: 'h5-token',
      // gathered by the shell itself: the home tab never loads in an H5 run
      deviceInfo: {
        os: '0', muid: '860000000000001', oaid: 'oaid-1', androidid: 'a1b2c3d4e5f60718', mac: '0afe127f8005',
        platformName: PLATFORM_TAG, platformVersion: PLATFORM_VERSION,
      },
    })
    // toEqual ignores the order of keys, so the order is compared separately here.
    expect(Object.keys(handed)).toEqual(['region', 'token', 'deviceInfo'])
    expect(Object.keys(handed.deviceInfo as object)).toEqual(['os', 'muid', 'oaid', 'androidid', 'mac', 'platformName', 'platformVersion'])
    expect(fakes.ui.toasts).toEqual([{ title: '同步成功', icon: 'none', duration: 2000, mask: true }])
    expect(fakes.webview.sent.every((s) => s.targetOrigin === SITE)).toBe(true)

    // the counter goes on counting, and every figure of the push follows it
    fakes.stepCounter.report({ numberOfSteps: 5100, distance: 3570, calorie: 125 })
    await vi.advanceTimersByTimeAsync(1000)
    // The figures travel as JSON text inside one field, so this compares a string, key order
    // included. One second after the message exactly one push is due.
    expect(calls('uniStep')).toEqual([
      { stepInfo: '{"todayAllStep":5100,"todayValidSteps":5100,"todayDistance":3570,"todayCalorie":125}' },
    ])
    expect(fakes.stepCounter.calls).toContain('start')
  })

  // Loading and listening alone start no push: the interval is created while a message is handled,
  // so five seconds of silence send nothing.
  it('a web app that never posts gets nothing', async () => {
    open()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fakes.webview.sent).toEqual([])
  })

  // The first three origins differ from the site in host, port or scheme. The last two links yield
  // no site at all, and the shell drops a message without a site before comparing origins, so even
  // an origin of 'null' or '' finds no match.
  it.each([
    ['a page of another host', LINK, 'https://evil.example.com'],
    ['the same host on another port', LINK, 'https://h5.example.com:8443'],
    ['the same host over plain http', LINK, 'http://h5.example.com'],
    ['a link that is not a web address', 'javascript:parent.postMessage(1)', 'null'],
    ['no link at all', '', ''],
  ])('ignores messages from %s', async (_, link, origin) => {
    open({ link })
    globalData.tadayOfSteps = 300
    await post({ step: 100, showToast: 'x' }, origin)
    await vi.advanceTimersByTimeAsync(2000)
    expect(fakes.webview.sent).toEqual([])
    expect(globalData.tadayOfSteps).toBe(300)
    expect(fakes.ui.toasts).toEqual([])
  })

  it('on iOS hands over the advertising id; the band above the web app is the status bar\'s own height', async () => {
    fakes.system.info.platform = 'ios'
    open()
    // An empty record still counts as a message: it sets nothing, yet the hand-over follows.
    await post({})
    expect((calls('uniPostMessage')[0] as { deviceInfo: { os: string; muid: string } }).deviceInfo).toMatchObject({
      os: '1', muid: 'AAAAAAAA-BBBB-CCCC-DDDD-EEEEEEEEEEEE',
    })
    // The height is read from the system information during load, so the change needs a newly
    // opened shell.
    fakes.system.info.statusBarHeight = 0
    open()
    await vi.advanceTimersByTimeAsync(0)
    expect(shell.state.statusBarHeight).toBe('0px')
  })

  // The first message waits 500 ms for its region; the second asks for none, overtakes it and
  // hands over 'null'. It also starts the push, which the first then finds running. Three seconds
  // therefore bring three pushes, where two intervals would bring six.
  it('two messages while a region lookup waits: two hand-overs, one step push', async () => {
    fakes.location.delay = 500
    open()
    fakes.webview.post([{ needRegion: 1 }], SITE)
    fakes.webview.post([{ showToast: 'second' }], SITE)
    await vi.advanceTimersByTimeAsync(600)
    expect(calls('uniPostMessage').map((a) => (a as { region: string }).region)).toEqual(['null', '中国上海市上海市黄浦区南京东路100号'])
    fakes.webview.sent.length = 0
    await vi.advanceTimersByTimeAsync(3000)
    expect(calls('uniStep')).toHaveLength(3)
  })

  it('stops pushing and listening when the page goes away', async () => {
    open()
    await post({})
    shell.unload()
    fakes.webview.sent.length = 0
    await post({ showToast: 'late' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(fakes.webview.sent).toEqual([])
    expect(fakes.ui.toasts).toEqual([])
  })
})

describe('converted steps', () => {
  // Only a whole number from 0 to the 300 convertible steps is taken off: 200 leaves 100, and so
  // does the text '200'. Anything else, such as 500 or 0.5, leaves all 300.
  it.each([
    ['part of them', 200, 100],
    ['all of them', 300, 0],
    ['more than there are', 500, 300],
    ['a negative count', -200, 300],
    ['a fraction', 0.5, 300],
    ['not a number', 'abc', 300],
    ['a count given as text', '200', 100],
  ])('a step of %s', async (_, step, left) => {
    open()
    globalData.tadayOfSteps = 300
    globalData.todayCoveredSteps = 1000
    await post({ step, showToast: 'done' })
    expect(globalData.tadayOfSteps).toBe(left)
    // The shell lowers its own copy along with globalData, so the two agree before the next push
    // refreshes it.
    expect(shell.stepInfo.todayValidSteps).toBe(left)
    // the ledger figure stays, so the next counter report recomputes the convertible steps
    expect(globalData.todayCoveredSteps).toBe(1000)
    // the rest of the message is handled either way
    expect(calls('uniPostMessage')).toHaveLength(1)
    expect(fakes.ui.toastTexts).toEqual(['done'])
  })
})

describe('region', () => {
  it('reaches the web app unchanged, quotes and backslashes included', async () => {
    // Quotes, a backslash, a closing script tag and the line separator U+2028 are characters that
    // break text pasted into a script. The region must arrive as plain data, city and district
    // joined.
    fakes.location.position = { latitude: 1, longitude: 2, address: { city: 'a"b\\c\'</script>', district: '\u2028区' } }
    open()
    await post({ needRegion: 1 })
    expect((calls('uniPostMessage')[0] as { region: string }).region).toBe('a"b\\c\'</script>\u2028区')
  })

  // Both flags come in one message, and mustGps is stored before needRegion is handled, so the
  // empty first lookup already leads to the permission request. The second lookup does not wait
  // for the answer. Only -1 shows the toast; 0 is just logged, and iOS is never asked.
  it.each([
    ['android', -1, [`请手动为此APP设置位置权限${LOCATION_PERMISSION}`]],
    ['android', 0, []],
    ['ios', undefined, []],
  ] as const)('no position with a required location on %s (answer %s): asks, looks up once more', async (os, answer, toasts) => {
    fakes.system.info.platform = os
    fakes.location.position = '无法获取位置'
    fakes.picker.permissions[LOCATION_PERMISSION] = answer
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const lookups = vi.spyOn(fakes.location, 'getPosition')
    open()
    await post({ mustGps: 1, needRegion: 1 })
    await vi.advanceTimersByTimeAsync(10)
    expect(lookups).toHaveBeenCalledTimes(2)
    expect(fakes.picker.asked).toEqual(os === 'android' ? [LOCATION_PERMISSION] : [])
    expect(fakes.ui.toastTexts).toEqual(toasts)
    expect(fakes.ui.toasts.every((t) => t.duration === 2000 && t.icon === 'none')).toBe(true)
    // An empty region stays '' because only null is replaced by the text 'null'.
    expect((calls('uniPostMessage')[0] as { region: string }).region).toBe('')
  })

  it('without a required location a failed lookup is not repeated', async () => {
    fakes.location.position = '无法获取位置'
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const lookups = vi.spyOn(fakes.location, 'getPosition')
    open()
    // mustGps keeps its initial false here, so the empty region is accepted after one lookup and
    // no permission is asked for.
    await post({ needRegion: 1 })
    expect(lookups).toHaveBeenCalledTimes(1)
    expect(fakes.picker.asked).toEqual([])
  })
})

describe('back key', () => {
  it.each([
    ['cancel', false, 0],
    ['confirm', true, 1],
  ])('holds the page; %s in the quit dialog', async (_, confirm, exits) => {
    fakes.ui.modalAnswers.push({ confirm, cancel: !confirm })
    open()
    // The key is held at once, before the dialog has an answer; the exit follows later, and only
    // on confirm.
    expect(shell.backPress()).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.ui.modals).toEqual([{ title: '提示', content: '是否退出？', showCancel: true }])
    expect(fakes.system.exited).toBe(exits)
    expect(fakes.navigation.calls).toEqual([])
  })
})
