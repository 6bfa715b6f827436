/*
 * Drives the registration page against fake HTTP, navigation, toast and network layers, checking
 * what was sent, shown, stored and announced. Fake timers hold the clock still until a case
 * advances it, so delays are tested to the millisecond. The setup hook registers successful
 * replies for both endpoints, and a case that needs a different answer replaces one before it
 * confirms. Anything a case puts in the store must be there before the page is built, because
 * loading reads it once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import qs from 'qs'
import { fakes } from '@/test/setup'
import { $veskStore } from '@/common/global/store'
import { events } from '@/common/events'
import { createRegisterPage } from './register'

const BIND = 'user/bandMobile'
const RECORD = { userinfo: { token: 'tk', mobile: '13800138000' } }

/**
 * Advancing by 0 ms flushes pending promise callbacks without moving the clock; eight rounds let a
 * chain of awaits finish while a 1500 ms timer stays unfired.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0)
}

const requestsTo = (path: string) => fakes.http.requests.filter((r) => r.url.includes(path))
/**
 * Parsed values are strings, and bracketed keys become nested objects, so userInfo can be compared
 * as an object.
 */
const queryOf = (path: string, i = 0) => qs.parse(requestsTo(path)[i].url.split('?')[1] ?? '')

let logins: unknown[]
let stop: () => void
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  logins = []
  // The listener pushes into whichever array the variable holds now, so one left subscribed would
  // add duplicate entries to later cases.
  stop = events.on('login', (payload) => logins.push(payload))
  fakes.http.reply('sms/send', { body: { code: 1, msg: '验证码发送成功', data: null } })
  fakes.http.reply(BIND, { body: { code: 1, msg: '绑定成功', data: RECORD } })
})
afterEach(() => {
  stop()
  vi.useRealTimers()
})

function loadedPage(mobile = '13800138000', captcha = '123456') {
  const page = createRegisterPage()
  page.load()
  Object.assign(page.state.phoneInfo, { mobile, captcha })
  return page
}

/**
 * The task is already running when passed in; settling first moves the fake clock's due work
 * along, which a bare await could wait on forever.
 */
async function run(task: Promise<unknown>) {
  await settle()
  await task
}

describe('confirming', () => {
  it('binds the stored WeChat record to the number and logs in, going home after 1500 ms', async () => {
    const wechat = { openid: 'dev-o1', platform: 'wechat', userInfo: { nickName: '微信用户' }, region: '中国', mac: 'AABB' }
    $veskStore.setStorage('thirdinfo', JSON.stringify(wechat))
    const page = loadedPage()
    await run(page.confirm())
    expect(requestsTo(BIND)[0].method).toBe('GET')
    expect(queryOf(BIND)).toEqual({ ...wechat, mobile: '13800138000', captcha: '123456' })
    expect($veskStore.getStorage('userInfo')).toEqual(RECORD)
    expect(fakes.ui.toastTexts).toEqual(['绑定成功', '注册成功'])
    expect(logins).toEqual([{ userName: 'Vantrel' }])
    // Settling took no clock time, so 1499 ms is one short of the page's delay and the next
    // millisecond fires it.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fakes.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls).toEqual([{ op: 'switchTab', url: 'pages/tab/home/home' }])
  })

  it.each([
    ['no stored record', undefined],
    ['an empty text', ''],
    ['a text that is no JSON', '{openid'],
  ])('with %s sends only mobile and captcha', async (_, stored) => {
    if (stored !== undefined) $veskStore.setStorage('thirdinfo', stored)
    await run(loadedPage().confirm())
    expect(queryOf(BIND)).toEqual({ mobile: '13800138000', captcha: '123456' })
  })

  it.each([
    ['a refusal', { body: { code: 0, msg: '验证码不正确', data: null } }, '验证码不正确'],
    ['a failed request', { status: 500, body: { code: 0, msg: '服务器开小差了' } }, '服务器开小差了'],
  ])('%s shows its message and logs nobody in', async (_, reply, toast) => {
    fakes.http.reply(BIND, reply)
    await run(loadedPage().confirm())
    // Waiting past the 1500 ms home delay shows that no navigation was scheduled, not just that
    // none has happened yet.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fakes.ui.toastTexts).toEqual([toast])
    expect($veskStore.getStorage('userInfo')).toBeUndefined()
    expect(logins).toEqual([])
    expect(fakes.navigation.calls).toEqual([])
  })

  it.each([
    ['13800', '123456', '请输入有效的手机号'],
    ['13800138000', '', '请输入有效的验证码'],
  ])('refuses %s / "%s" with "%s"', async (mobile, captcha, toast) => {
    await run(loadedPage(mobile, captcha).confirm())
    expect(fakes.ui.toastTexts).toEqual([toast])
    expect(requestsTo(BIND)).toHaveLength(0)
  })

  it('sets its tap guard before the checks: a corrected form within 1500 ms is ignored', async () => {
    const page = loadedPage('13800')
    // This tap fails on the number but still takes the guard, so the second tap returns early
    // although its number is valid.
    await run(page.confirm())
    page.state.phoneInfo.mobile = '13800138000'
    await run(page.confirm())
    expect(requestsTo(BIND)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1500)
    await run(page.confirm())
    expect(requestsTo(BIND)).toHaveLength(1)
  })
})

describe('the confirm spinner', () => {
  it('turns while the request is under way and stops 61 s after the tap when no answer comes', async () => {
    const page = loadedPage()
    await run(page.confirm())
    expect(page.state.pending).toBe(0)
    // Lets the tap guard from the first confirmation expire; otherwise the next tap would return
    // before raising the pending count.
    await vi.advanceTimersByTimeAsync(1500)
    fakes.network.set('none')
    // Not awaited, since without a network no answer comes and the clock could not be advanced
    // from here.
    void page.confirm()
    await settle()
    expect(page.state.pending).toBe(1)
    await vi.advanceTimersByTimeAsync(60999)
    expect(page.state.pending).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.pending).toBe(0)
  })
})

describe('the SMS code', () => {
  it('asks for a "bandMobile" code and starts the countdown', async () => {
    const page = loadedPage()
    await run(page.sendCode())
    // The closing anchor requires the event to be the last query parameter.
    expect(requestsTo('sms/send')[0].url).toMatch(/mobile=13800138000&event=bandMobile$/)
    expect(fakes.ui.toasts[0]).toMatchObject({ title: '验证码发送成功', icon: 'success' })
    expect(page.state.codeInfo).toEqual({ send: true, time: 60 })
    await vi.advanceTimersByTimeAsync(60000)
    expect(page.state.codeInfo).toEqual({ send: false, time: 0 })
  })

  it('refuses a bad number with nothing sent', async () => {
    await run(loadedPage('1234').sendCode())
    expect(fakes.ui.toastTexts).toEqual(['请输入有效的手机号'])
    expect(requestsTo('sms/send')).toHaveLength(0)
  })
})
