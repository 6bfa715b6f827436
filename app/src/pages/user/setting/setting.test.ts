/*
 * Drives the settings page through the shared `fakes`: a test seeds storage and canned HTTP
 * answers, builds a page, calls its actions, then reads back toasts, dialogs, navigation calls and
 * what is left in storage. Seeding has to come before `makePage()`, because `load()` reads the
 * contact and the values that clear cache writes back only once. The clock is fake throughout, so
 * the relaunch delay and the logout time-out pass only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { createSettingsPage, sizeText } from './setting'

const USER = { userinfo: { token: 't'.repeat(64), mobile: '13800138000' } }

/**
 * Writes straight into the fake's map, so values are JSON-encoded here, the form in which the
 * page's own writes are parsed back further down.
 */
function store(values: Record<string, unknown>) {
  for (const [key, value] of Object.entries(values)) fakes.storage.map.set(key, JSON.stringify(value))
}

/**
 * `load()` does not wait for the system information, so the platform is still '' when this
 * returns; a test that needs it calls `flush()` first.
 */
function makePage() {
  const page = createSettingsPage({ openUpPop: vi.fn(), openDownloadPop: vi.fn(), closeDownloadPop: vi.fn() })
  page.load()
  return page
}

/**
 * Moves the clock by 0 ms, which lets pending promise callbacks run without reaching the relaunch
 * delay.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('what the page shows', () => {
  // The divisor is 1024, not 1000: 100 kB is 0.09765…, shown as 0.098M.
  it.each([
    [512, '0.500M'],
    [100, '0.098M'],
    [0, '0.000M'],
    [2048, '2.000M'],
  ])('a store of %i kB reads %s', (kb, text) => {
    expect(sizeText(kb)).toBe(text)
  })

  it('reads the contact, the version and the platform at load; iOS has no update row', async () => {
    store({ commonInit: { kf_qq: 123456789 } })
    fakes.system.version = '1.2.1'
    const android = makePage()
    // The row stays hidden while the platform is unknown, so an iOS user never sees it appear and
    // vanish.
    expect(android.showUpdateRow).toBe(false)
    await flush()
    expect([android.state.qq, android.state.version, android.showUpdateRow]).toEqual(['123456789', '1.2.1', true])

    // Each page asks for the platform once, at load, so the change needs a second page to show.
    fakes.system.info.platform = 'ios'
    const ios = makePage()
    await flush()
    expect(ios.showUpdateRow).toBe(false)
  })
})

describe('contact', () => {
  it('copies the group number', async () => {
    store({ commonInit: { kf_qq: '88888' } })
    await makePage().copyContact()
    expect(fakes.clipboard.text).toBe('88888')
    expect(fakes.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['内容已复制', 'success']])
  })

  it('without a number, or when the clipboard fails, says so', async () => {
    store({ commonInit: {} })
    const page = makePage()
    await page.copyContact()
    // Set on the state because the store is read only at load; with a number present the second
    // call gets past the empty check and reaches the failing clipboard.
    page.state.qq = '88888'
    fakes.clipboard.setText = () => Promise.reject(new Error('denied'))
    await page.copyContact()
    expect(fakes.ui.toastTexts).toEqual(['暂无联系方式', '内容复制失败!'])
  })
})

describe('clear cache', () => {
  it('keeps the login, configuration, placements and step goal as read at load; everything else goes', async () => {
    const kept = {
      userInfo: USER,
      commonInit: { kf_qq: '1' },
      adsIcon: { tile_id: 'i' },
      adsSign: { tile_id: 's' },
      adsBottom: { tile_id: 'b' },
      adsExc: { tile_id: 'e' },
      stepIntent: 8000,
    }
    store({ ...kept, privacy: '1', todayCoveredSteps: { day: 1, steps: 900 }, h5Token: 'x', webviewUrl: 'https://h5.example', thirdinfo: { openid: 'o' } })
    // Set without `store()` because this value is a raw string, not JSON. It has to survive the
    // clear itself, as the page never writes it back.
    fakes.storage.map.set('__installId', 'device-1')
    const page = makePage()
    // a change after the page opened is not what comes back
    store({ stepIntent: 10000 })
    await page.clearCache()
    expect(fakes.ui.modals).toEqual([{ title: '提示', content: '是否要清除缓存？', confirmText: '立即清除' }])
    expect(fakes.ui.toastTexts).toEqual(['清除缓存成功！'])
    // Keys starting with '__' are taken as they are; parsing 'device-1' as JSON would throw.
    const left = Object.fromEntries([...fakes.storage.map].map(([k, v]) => [k, k.startsWith('__') ? v : JSON.parse(v)]))
    expect(left).toEqual({ ...kept, __installId: 'device-1' })
    // The size is read after the clear and before the kept values are written back, hence 0
    // although entries remain.
    expect(page.state.currentSize).toBe(0)
  })

  it('a cancelled dialog clears nothing', async () => {
    store({ privacy: '1' })
    // Without a queued answer the fake dialog confirms, which the tests that clear or log out rely
    // on.
    fakes.ui.modalAnswers.push({ confirm: false, cancel: true })
    await makePage().clearCache()
    expect(fakes.storage.map.has('privacy')).toBe(true)
    expect(fakes.ui.toastTexts).toEqual([])
  })
})

describe('logout', () => {
  it('ends the session on the server, removes the login, says so and relaunches the walk tab 1500 ms later', async () => {
    store({ userInfo: USER })
    fakes.http.reply('/user/logout', { body: { code: 1, msg: '退出登录', data: null } })
    const page = makePage()
    await page.logout()
    expect(fakes.ui.modals).toEqual([{ title: '提示', content: '是否要退出登录？', confirmText: '立即退出' }])
    expect(fakes.storage.map.has('userInfo')).toBe(false)
    expect(fakes.ui.toastTexts).toEqual(['退出登录'])
    // `logout()` resolves without waiting for its relaunch timer, so the full 1500 ms are still
    // ahead: nothing at 1499, the relaunch one later.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fakes.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls).toEqual([{ op: 'reLaunch', url: 'pages/tab/home/home' }])
    expect(fakes.http.requests.map((r) => [r.method, r.url])).toEqual([['POST', expect.stringMatching(/\/api\/user\/logout$/)]])
  })

  it.each([
    ['a server error', { status: 500, body: { code: 0, msg: '服务器繁忙' } }],
    ['no answer', 'no-response' as const],
  ])('keeps the login when %s leaves the session open', async (_, reply) => {
    store({ userInfo: USER })
    fakes.http.reply('/user/logout', reply)
    // Not awaited yet: with no answer the promise settles only through the timer in
    // `revokeSession`, so the clock must move first. The 62000 ms have to exceed `REQUEST_TIMEOUT`
    // + 1000.
    const done = makePage().logout()
    await vi.advanceTimersByTimeAsync(62000)
    await done
    expect(fakes.storage.map.has('userInfo')).toBe(true)
    expect(fakes.ui.toastTexts).toEqual(['退出登录失败，请检查网络后重试'])
    expect(fakes.navigation.calls).toEqual([])
  })

  it('a cache clear after logging out does not bring the login back', async () => {
    store({ userInfo: USER })
    fakes.http.reply('/user/logout', { body: { code: 1, msg: '', data: null } })
    const page = makePage()
    // The page copied `userInfo` at load, so logout must drop that copy as well as the stored
    // entry, or the clear would write it back.
    await page.logout()
    await page.clearCache()
    expect(fakes.storage.map.has('userInfo')).toBe(false)
  })

  it('a cancelled dialog keeps the user', async () => {
    store({ userInfo: USER })
    fakes.ui.modalAnswers.push({ confirm: false, cancel: true })
    await makePage().logout()
    // Runs past the 1500 ms delay, so the empty call list shows that no relaunch was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect([fakes.storage.map.has('userInfo'), fakes.navigation.calls]).toEqual([true, []])
  })
})

describe('rows', () => {
  it('open the profile, the about page and the two legal texts', () => {
    const page = makePage()
    page.openPersonal()
    page.openAbout()
    page.openAgreement()
    page.openPrivacy()
    // Any operation other than `navigateTo` maps to false and fails the comparison.
    expect(fakes.navigation.calls.map((c) => c.op === 'navigateTo' && c.url)).toEqual([
      'pages/user/personal/personal',
      'pages/user/about/about',
      'pages/rest/rules/rules?id=15',
      'pages/rest/rules/rules?id=16',
    ])
  })

  it('the update row runs the check without a login', async () => {
    fakes.http.reply('common/init', { body: { code: 1, msg: '', data: {} } })
    fakes.http.reply('common/checkVersion', { body: { code: 1, msg: '', data: { update: 0 } } })
    const page = makePage()
    // The promise is held so that timers set during the check can run before it is awaited.
    const run = page.checkUpdate()
    await vi.runAllTimersAsync()
    await run
    expect(fakes.ui.toastTexts).toEqual(['当前已是最新版本！'])
  })
})
