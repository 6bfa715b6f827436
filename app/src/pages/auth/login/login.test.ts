/*
 * Drives the login page's logic through fakes for the network, location, device, WeChat, storage
 * and navigation, and compares what was sent, stored, shown and opened. Most tests create a page
 * with createLoginPage, start one of its actions, let the fake clock run and then read the record
 * the fakes kept. The clock is fake throughout, so delays, tap guards and countdowns are checked
 * to the millisecond. The last group mounts the view itself and calls its load hooks by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import qs from 'qs'
import { fakes } from '@/test/setup'
import { globalData, resetGlobalData } from '@/globalData'
import { $veskStore } from '@/common/global/store'
import { events } from '@/common/events'
import { parseUrl } from '@/platform'
import { PAGE_KEY } from '@/platform/navigation/lifecycle'
import type { LivePage } from '@/platform/navigation/navigator'
import { createRequestLayer } from '@/common/http/http'
import { AGREEMENT_MSG, createLoginPage } from './login'
import LoginView from './login.vue'

const LOGIN_URL = 'user/unify_login'
const SHELL = 'pages/rest/qorv_webview/qorv_webview'
/**
 * The region text the login sends while the fake location still has the position it starts with.
 */
const REGION = '中国上海市上海市黄浦区南京东路100号'

/** lets the fakes' zero-delay timers and the promise chains behind them run */
async function settle() {
  // Advancing by 0 ms fires the timers that are due without moving the clock, so the times
  // measured in the tests stay exact. Twelve rounds cover chains in which one reply starts the
  // next zero-delay timer; a longer chain would need more.
  for (let i = 0; i < 12; i++) await vi.advanceTimersByTimeAsync(0)
}

/**
 * In the order of sending. A part of the address is enough to match.
 */
const requestsTo = (path: string) => fakes.http.requests.filter((r) => r.url.includes(path))
/**
 * Bodies are form-encoded: numbers come back as text, nested records as objects. If no such
 * request was sent the result is an empty object, not an error.
 */
const bodyOf = (path: string, i = 0) => qs.parse(String(requestsTo(path)[i]?.body ?? ''))
/**
 * Reads "switchTab pages/tab/home/home"; a call without an address shows its operation alone.
 */
const navOps = () => fakes.navigation.calls.map((c) => ('url' in c ? `${c.op} ${c.url}` : c.op))

let logins: unknown[]
let stop: () => void
beforeEach(() => {
  vi.useFakeTimers()
  // globalData belongs to the module and outlives a test, so values set by one test would turn up
  // in the next one's request bodies.
  resetGlobalData()
  // the region lookup logs every failed position
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  logins = []
  // The callback reads the variable, not the array of its own test. A listener left behind would
  // push into the next test's list and make one login count twice, hence the call to stop in
  // afterEach.
  stop = events.on('login', (payload) => logins.push(payload))
  // Replies for the ordinary case: no location needed, steps from the phone, code sent, login
  // accepted. A test that needs another answer registers the same path again.
  fakes.http.reply('common/init', { body: { code: 1, msg: '', data: { must_gps: 0, current_step_plugin: 'phone' } } })
  fakes.http.reply('sms/send', { body: { code: 1, msg: '验证码发送成功', data: null } })
  fakes.http.reply(LOGIN_URL, { body: { code: 1, msg: '登录成功', data: { userinfo: { token: 'tk', mobile: '13800138000' } } } })
})
afterEach(() => {
  stop()
  vi.useRealTimers()
})

/** a page whose form is filled in and ticked, ready to submit */
function filledPage(fields: Partial<{ mobile: string; captcha: string; logSure: boolean }> = {}) {
  const page = createLoginPage()
  // `??` lets an empty text or false through as given; `||` would put the valid default back and
  // the failing cases could not be set up.
  page.state.info.mobile = fields.mobile ?? '13800138000'
  page.state.info.captcha = fields.captcha ?? '123456'
  page.state.logSure = fields.logSure ?? true
  return page
}

async function submit(page = filledPage()) {
  // The promise is kept and awaited after settle: what it waits for runs on the fake clock, so
  // awaiting it straight away would hang.
  const done = page.submit()
  await settle()
  await done
  return page
}

describe('loading the page', () => {
  it('resumes the H5 edition with an address that holds its own query whole', async () => {
    $veskStore.setStorage('privacy', '1')
    $veskStore.setStorage('h5Token', 'h5t')
    // This address has a query of its own and a bare %. Put into `link` unencoded, its & would
    // start a second field, and "50%" is no valid escape.
    $veskStore.setStorage('webviewUrl', 'https://h5.example.com/app?from=app&x=50%')
    const loaded = createLoginPage().load()
    await settle()
    await loaded
    const url = fakes.navigation.lastUrl!
    expect(parseUrl(url).query).toEqual({ link: 'https://h5.example.com/app?from=app&x=50%' })
  })

  it('switches a logged-in user to the home tab first and still runs the rest of the load', async () => {
    $veskStore.setStorage('userInfo', { userinfo: { token: 'old' } })
    $veskStore.setStorage('h5Token', 'h5t')
    $veskStore.setStorage('webviewUrl', 'https://h5.example.com/app')
    const page = createLoginPage()
    const loaded = page.load()
    await settle()
    await loaded
    // The switch to the home tab does not end the load. No privacy mark is stored, so the consent
    // page opens as well, and the H5 shell comes last; the check below shows that the
    // configuration was fetched and stored too.
    expect(navOps()).toEqual([
      'switchTab pages/tab/home/home',
      'navigateTo pages/rest/popup/popup',
      `navigateTo ${SHELL}?link=https%3A%2F%2Fh5.example.com%2Fapp`,
    ])
    expect($veskStore.getStorage('commonInit')).toEqual({ must_gps: 0, current_step_plugin: 'phone' })
  })

  it.each([
    ['android', undefined, true],
    ['android', '1', false],
    ['ios', undefined, false],
  ] as const)('on %s with privacy %s the consent opens: %s', async (platform, privacy, opens) => {
    fakes.system.info.platform = platform
    if (privacy) $veskStore.setStorage('privacy', privacy)
    const loaded = createLoginPage().load()
    await settle()
    await loaded
    // With neither a user nor an H5 token stored, the consent page is all that can open, so the
    // whole list of calls is compared.
    expect(fakes.navigation.calls).toEqual(
      opens ? [{ op: 'navigateTo', url: 'pages/rest/popup/popup', options: { animationType: 'none' } }] : [],
    )
  })

  it('takes the configuration stored before and the refreshed one once it arrives', async () => {
    $veskStore.setStorage('commonInit', { must_gps: 1, current_step_plugin: 'wechat' })
    // The delay separates the two sources. settle does not move the clock, so the first checks see
    // the stored values (1, 'wechat'); 500 ms later the reply has replaced them with 0 and
    // 'phone'.
    fakes.http.reply('common/init', { body: { code: 1, msg: '', data: { must_gps: 0, current_step_plugin: 'phone' } }, delay: 500 })
    const page = createLoginPage()
    const loaded = page.load()
    await settle()
    expect(page.state).toMatchObject({ mustGps: 1, currentStepPlugin: 'wechat', tplatform: 'android' })
    expect(page.wechatShown).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    await loaded
    expect(page.state).toMatchObject({ mustGps: 0, currentStepPlugin: 'phone' })
    expect(page.wechatShown).toBe(false)
  })

  it('says why the user was logged out (a rejected token) until the next login', async () => {
    $veskStore.setStorage('userInfo', { userinfo: { token: 'stale' } })
    fakes.http.reply('user/index', { status: 401, body: {} })
    // The rejection comes from a request made apart from any login page; the page created
    // afterwards has to learn of it while loading.
    void createRequestLayer().request('https://127.0.0.1:8787/api/user/index')
    await settle()
    expect(fakes.ui.toastTexts).toEqual(['请重新登录'])

    const page = filledPage()
    const loaded = page.load()
    await settle()
    await loaded
    expect(page.state.notice).toBe('登录已失效，请重新登录')
    await submit(page)
    const next = createLoginPage()
    // The login just made stored a user. Without this removal the next page would take the user as
    // logged in and switch to the home tab.
    $veskStore.removeStorage('userInfo')
    void next.load()
    await settle()
    expect(next.state.notice).toBe('')
  })

  it('shows the WeChat sign-in only on Android', async () => {
    fakes.http.reply('common/init', { body: { code: 1, msg: '', data: { current_step_plugin: 'wechat' } } })
    // The configuration asks for WeChat, so the platform alone can be what hides the sign-in.
    fakes.system.info.platform = 'ios'
    const page = createLoginPage()
    const loaded = page.load()
    await settle()
    await loaded
    expect(page.wechatShown).toBe(false)
  })
})

describe('submit checks, in their order', () => {
  // Rows that break two rules show which check comes first: the agreement before the number, the
  // location before the number, the number before the code. Only the first failure is reported.
  it.each([
    { name: 'unticked box and empty number', fields: { logSure: false, mobile: '' }, toast: AGREEMENT_MSG },
    { name: 'location required but none', mustGps: 1, noPosition: true, fields: { mobile: '' }, toast: '请开启定位权限' },
    { name: 'number too short', fields: { mobile: '1380013800', captcha: '' }, toast: '请输入有效的手机号' },
    { name: 'number not starting with 1', fields: { mobile: '23800138000' }, toast: '请输入有效的手机号' },
    { name: 'empty code', fields: { captcha: '' }, toast: '请输入有效的验证码' },
  ])('$name: only "$toast", nothing sent', async ({ fields, mustGps, noPosition, toast }) => {
    if (mustGps) $veskStore.setStorage('commonInit', { must_gps: mustGps })
    if (noPosition) fakes.location.position = '定位失败'
    await submit(filledPage(fields))
    expect(fakes.ui.toastTexts).toEqual([toast])
    expect(requestsTo(LOGIN_URL)).toHaveLength(0)
  })

  // After the form fields come must_gps, whether the position fails, and whether a position
  // arrives that has no place name; the last is false where a row leaves it out.
  it.each([
    ['a one-digit code', { captcha: '7' }, 0, false],
    ['no location when none is required', {}, 0, true],
    ['a hyphenated number', { mobile: '138-00138000' }, 1, false],
    ['a position no geocoder named while location is required', {}, 1, false, true],
  ])('%s passes', async (_, fields, mustGps, noPosition, unnamed = false) => {
    // The setting goes to both places it can come from, the store and the server's reply, so they
    // cannot disagree.
    $veskStore.setStorage('commonInit', { must_gps: mustGps })
    fakes.http.reply('common/init', { body: { code: 1, msg: '', data: { must_gps: mustGps } } })
    if (noPosition) fakes.location.position = '定位失败'
    if (unnamed) fakes.location.position = { latitude: 31.23, longitude: 121.47 }
    await submit(filledPage(fields))
    expect(requestsTo(LOGIN_URL)).toHaveLength(1)
    // Without a place name the region goes out as empty text. When location is required a bare
    // position is enough, whereas a failed one stops the submit, as the table above shows.
    expect(bodyOf(LOGIN_URL).region).toBe(noPosition || unnamed ? '' : REGION)
  })
})

describe('the login request', () => {
  it('carries the form, the region and the device fields as globalData holds them', async () => {
    // Values unlike the initial ones, so a body filled from anywhere but globalData would differ.
    Object.assign(globalData, { os: '1', muid: 'IDFA-1', androidid: 'aid', mac: '0a1b2c3d4e5f', oaid: 'oa' })
    fakes.system.channelName = 'APP15'
    await submit()
    expect(requestsTo(LOGIN_URL)[0].method).toBe('POST')
    // toEqual admits no further field. Of the device values only mac changes on its way, from
    // lower to upper case.
    expect(bodyOf(LOGIN_URL)).toEqual({
      mobile: '13800138000',
      captcha: '123456',
      region: REGION,
      os: '1',
      muid: 'IDFA-1',
      androidid: 'aid',
      mac: '0A1B2C3D4E5F',
      alias: 'Vantrel',
      action_type: 'register',
      oaid: 'oa',
      channel: 'APP15',
      ip: '',
    })
  })

  it('stores the record, announces the login and goes home', async () => {
    await submit()
    // The whole `data` of the reply is stored, which puts the token at userinfo.token.
    expect($veskStore.getStorage('userInfo')).toEqual({ userinfo: { token: 'tk', mobile: '13800138000' } })
    expect(logins).toEqual([{ userName: 'Vantrel' }])
    expect(fakes.ui.toastTexts).toEqual(['登陆成功'])
    expect(navOps()).toEqual(['switchTab pages/tab/home/home'])
  })

  it('opens the H5 shell for a user the server switched to the web edition, and logs nobody in', async () => {
    const deviceInfo = { os: '0', muid: '' }
    // The reply carries a userinfo with a token as well. That no user is stored and no login
    // announced therefore shows that the web edition is decided before an ordinary login.
    fakes.http.reply(LOGIN_URL, {
      body: { code: 1, msg: '', data: { app_edition: 'webview', token: 'h5tok', webview_url: 'https://h5.example.com/?a=1&b=2', deviceInfo, userinfo: { token: 'tk' } } },
    })
    await submit()
    expect($veskStore.getStorage('h5Token')).toBe('h5tok')
    expect($veskStore.getStorage('webviewUrl')).toBe('https://h5.example.com/?a=1&b=2')
    expect($veskStore.getStorage('userInfo')).toBeUndefined()
    expect(logins).toEqual([])
    const opened = parseUrl(fakes.navigation.lastUrl!)
    expect(opened).toEqual({
      route: SHELL,
      // the token and the device record travel by message only, never in the address
      query: { link: 'https://h5.example.com/?a=1&b=2' },
    })
  })

  it('treats "webview" without a token as an ordinary login', async () => {
    // The switch to the web edition needs both the edition and a token that is not empty. Here the
    // ordinary path is taken, and the edition is stored along with the rest of the record.
    fakes.http.reply(LOGIN_URL, { body: { code: 1, msg: '', data: { app_edition: 'webview', token: '', userinfo: { token: 'tk' } } } })
    await submit()
    expect($veskStore.getStorage('h5Token')).toBeUndefined()
    expect($veskStore.getStorage('userInfo')).toMatchObject({ app_edition: 'webview' })
    expect(navOps()).toEqual(['switchTab pages/tab/home/home'])
  })

  // Three sources of the text: the msg of a reply with code 0, the msg in the body of a failed
  // status, and a fixed text where there is no body to read.
  it.each([
    ['a refusal', { body: { code: 0, msg: '验证码不正确', data: null } }, '验证码不正确'],
    ['a failed request', { status: 500, body: { code: 0, msg: '服务器开小差了' } }, '服务器开小差了'],
    ['a failure without a body', { status: 502, text: '' }, '网络异常，请稍后重试'],
  ])('%s shows its message and stores nothing', async (_, reply, toast) => {
    fakes.http.reply(LOGIN_URL, reply)
    await submit()
    expect(fakes.ui.toastTexts).toEqual([toast])
    expect($veskStore.getStorage('userInfo')).toBeUndefined()
    expect(fakes.navigation.calls).toEqual([])
  })

  it('sends one request for two quick taps and another for a tap 1500 ms after the first', async () => {
    const page = filledPage()
    const taps = [page.submit(), page.submit()]
    await settle()
    // Both promises have to settle, the one of the ignored tap included.
    await Promise.all(taps)
    expect(requestsTo(LOGIN_URL)).toHaveLength(1)
    // Measured from the first tap: 1500 ms after it, a tap counts again.
    await vi.advanceTimersByTimeAsync(1500)
    await submit(page)
    expect(requestsTo(LOGIN_URL)).toHaveLength(2)
  })
})

describe('the submit spinner', () => {
  // A reply that does not settle leaves the page's own time limit as the only end of the wait.
  const hang = () => new Promise<never>(() => {})

  it('without a network each tap counts until 61 s after it at the latest', async () => {
    fakes.network.set('none')
    const page = filledPage()
    void page.submit()
    await vi.advanceTimersByTimeAsync(30000)
    void page.submit()
    await settle()
    expect(page.state.pending).toBe(2)
    // The taps fall at 0 s and 30 s. This step reaches 60.999 s, with both still counted; 1 ms
    // later the first is 61 s old and drops out, and 30 s after that the second follows.
    await vi.advanceTimersByTimeAsync(30999)
    expect(page.state.pending).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.pending).toBe(1)
    await vi.advanceTimersByTimeAsync(30000)
    expect(page.state.pending).toBe(0)
    // Two more minutes must not take the count below 0.
    await vi.advanceTimersByTimeAsync(120000)
    expect(page.state.pending).toBe(0)
  })

  it('a settled request ends its count at once, and its limit later takes nothing from a submit still waiting', async () => {
    const page = await submit()
    expect(page.state.pending).toBe(0)
    await vi.advanceTimersByTimeAsync(1500)
    fakes.http.reply(LOGIN_URL, hang)
    void page.submit()
    await settle()
    expect(requestsTo(LOGIN_URL)).toHaveLength(2)
    // The first submit, at 0 s, has long settled; the second began at 1.5 s. The clock now stands
    // at 61 s, where the first one's limit would fall due, and the count must still be 1. Another
    // 1.5 s brings the second to its own limit.
    await vi.advanceTimersByTimeAsync(61000 - 1500)
    expect(page.state.pending).toBe(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.state.pending).toBe(0)
  })
})

describe('the SMS code', () => {
  it('refuses a bad number before the tap guard and sends nothing', async () => {
    const page = filledPage({ mobile: '138' })
    // The refusal must not start the guard: the corrected number is sent at the same instant and
    // still goes through.
    await page.sendCode()
    page.state.info.mobile = '13800138000'
    const sent = page.sendCode()
    await settle()
    await sent
    expect(fakes.ui.toastTexts).toEqual(['请输入有效的手机号', '验证码发送成功'])
    expect(requestsTo('sms/send')).toHaveLength(1)
  })

  it('asks for a "mobilelogin" code and counts 60 s down to 0', async () => {
    const page = filledPage()
    const sent = page.sendCode()
    await settle()
    await sent
    // The closing $ pins the end of the address, so no parameter may follow the event.
    expect(requestsTo('sms/send')[0].url).toMatch(/sms\/send\?mobile=13800138000&event=mobilelogin$/)
    expect(fakes.ui.toasts[0]).toMatchObject({ title: '验证码发送成功', icon: 'success' })
    // The full 60 shows as soon as the reply is in; the first step down comes a second later.
    expect(page.state.codeInfo).toEqual({ send: true, time: 60 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.codeInfo).toEqual({ send: true, time: 59 })
    await vi.advanceTimersByTimeAsync(59000)
    expect(page.state.codeInfo).toEqual({ send: false, time: 0 })
    // A timer still running after 0 would have reached -5 by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.state.codeInfo.time).toBe(0)
  })

  it('starts no countdown when the server refuses', async () => {
    fakes.http.reply('sms/send', { body: { code: 0, msg: '发送频繁', data: null } })
    const page = filledPage()
    const sent = page.sendCode()
    await settle()
    await sent
    expect(fakes.ui.toastTexts).toEqual(['发送频繁'])
    expect(page.state.codeInfo.send).toBe(false)
  })
})

describe('WeChat sign-in', () => {
  const THIRD = 'user/third'

  async function wechat(page = filledPage()) {
    const done = page.wechatLogin()
    await settle()
    await done
    return page
  }

  it('sends an unbound identity to the registration page with the body it sent', async () => {
    // A reply with thirdinfo and no userinfo means that this WeChat identity belongs to no account
    // yet.
    fakes.http.reply(THIRD, { body: { code: 1, msg: '', data: { thirdinfo: { openid: 'dev-o1' } } } })
    globalData.mac = 'aabbccddeeff'
    await wechat()
    expect(fakes.wechat.logins).toEqual([{ provider: 'weixin', scope: 'auth_user' }])
    expect(fakes.ui.toastTexts).toEqual(['该微信暂未绑定，请注册手机号登陆'])
    const stored = $veskStore.getStorage('thirdinfo')
    // Kept as JSON text, not as an object, so whoever reads it has to parse it.
    expect(typeof stored).toBe('string')
    const sent = JSON.parse(stored as string)
    expect(sent).toMatchObject({
      openid: 'dev-o1',
      unionid: 'dev-u1',
      platform: 'wechat',
      userInfo: { nickName: '微信用户' },
      region: REGION,
      mac: 'AABBCCDDEEFF',
      alias: 'Vantrel',
      ip: '',
    })
    expect(bodyOf(THIRD)).toMatchObject({ openid: 'dev-o1', platform: 'wechat', userInfo: { nickName: '微信用户' } })
    // The registration page opens exactly 1000 ms after the reply: not at 999 ms, but one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navOps()).toEqual(['navigateTo pages/auth/register/register'])
    expect($veskStore.getStorage('userInfo')).toBeUndefined()
  })

  it.each([
    ['a bound account', '13800138000', true],
    ['an account without a mobile number', '', false],
  ])('%s: logged in %s', async (_, mobile, loggedIn) => {
    // A reply with a token is not enough here: if its mobile number is empty nothing is stored,
    // announced, shown or opened.
    fakes.http.reply(THIRD, { body: { code: 1, msg: '', data: { userinfo: { token: 'w', mobile } } } })
    await wechat()
    expect($veskStore.getStorage('userInfo') !== undefined).toBe(loggedIn)
    expect(logins).toHaveLength(loggedIn ? 1 : 0)
    expect(fakes.ui.toastTexts).toEqual(loggedIn ? ['登陆成功'] : [])
    expect(navOps()).toEqual(loggedIn ? ['switchTab pages/tab/home/home'] : [])
  })

  it.each([
    { name: 'location required but none', setup: () => fakes.location.position = '定位失败', mustGps: 1, toasts: [], asked: false },
    { name: 'no device identifier', setup: () => (fakes.device.imeiValue = ''), toasts: ['设备识别码获取失败'], asked: false },
    { name: 'unticked box', logSure: false, toasts: [AGREEMENT_MSG], asked: false },
    { name: 'WeChat refuses', setup: () => (fakes.wechat.auth = new Error('cancel')), toasts: ['登录失败'], asked: true },
    { name: 'no profile', setup: () => (fakes.wechat.profile = new Error('no')), toasts: [], asked: true },
  ])('stops on $name', async ({ setup, mustGps, logSure, toasts, asked }) => {
    if (mustGps) $veskStore.setStorage('commonInit', { must_gps: mustGps })
    // `asked` tells the two halves of the table apart: the first three rows stop before WeChat is
    // called, the last two after it. In no case does a request go out.
    setup?.()
    await wechat(filledPage({ logSure }))
    expect(fakes.ui.toastTexts).toEqual(toasts)
    expect(fakes.wechat.logins.length > 0).toBe(asked)
    expect(requestsTo(THIRD)).toHaveLength(0)
  })
})

describe('the screen', () => {
  function mountPage() {
    const live = {
      hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [], message: [] },
    } as unknown as LivePage
    // The view finds its page through this injection, and the hooks it registers land in the lists
    // above.
    const wrapper = mount(LoginView, { global: { provide: { [PAGE_KEY as symbol]: live } } })
    // No navigator runs in this test, so the load hooks are called here, once mounting has filled
    // the list.
    for (const fn of live.hooks.load) fn({})
    return wrapper
  }

  it('keeps digits only, shows the countdown in place of the send control and survives leaving mid-countdown', async () => {
    const w = mountPage()
    await settle()
    const mobile = w.get('[data-testid="login-mobile"]')
    expect(mobile.attributes()).toMatchObject({ maxlength: '11', placeholder: '请输入手机号码' })
    expect(w.get('[data-testid="login-code"]').attributes()).toMatchObject({ maxlength: '8', placeholder: '请输入验证码' })
    // Eleven digits with a letter and a blank between them. A value set by script is not cut to
    // maxlength, so the cleaning has to come from the page.
    await mobile.setValue('138a0013 8000')
    expect((mobile.element as HTMLInputElement).value).toBe('13800138000')
    await w.get('[data-testid="login-send-code"]').trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    await nextTick()
    expect(w.find('[data-testid="login-send-code"]').exists()).toBe(false)
    expect(w.get('[data-testid="login-countdown"]').text()).toBe('59s后重发')
    expect(w.find('[data-testid="login-wechat"]').exists()).toBe(false)
    w.unmount()
    // Runs past the end of the countdown after the view is gone; a step that still needed the view
    // would fail here.
    await vi.advanceTimersByTimeAsync(60000)
  })

  it('opens the agreement and the privacy policy', async () => {
    const w = mountPage()
    await settle()
    // Loading opened the consent page, as no privacy mark is stored. Emptying the list in place
    // leaves only the calls of the two links.
    fakes.navigation.calls.length = 0
    // The links are told apart by their order: the first opens rules text 15, the second 16.
    const links = w.findAll('.login__link')
    await links[0].trigger('click')
    await links[1].trigger('click')
    expect(navOps()).toEqual(['navigateTo pages/rest/rules/rules?id=15', 'navigateTo pages/rest/rules/rules?id=16'])
  })
})
