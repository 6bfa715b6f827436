/*
 * Drives createBindPage from the page parameter `index` through typed fields to the request sent,
 * the toast, the upUsper signal and the way back. Successful replies are the default, and a test
 * that needs a refusal replaces one. Fake timers let the tests pin the delay before navigating
 * back and the span in which repeated taps stay quiet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import qs from 'qs'
import { fakes } from '@/test/setup'
import { events } from '@/common/events'
import { createBindPage } from './bindPhone'

const BIND_MOBILE = 'user/bandMobile'
const BIND_ACCOUNT = 'user/bandAccount'

const requestsTo = (path: string) => fakes.http.requests.filter((r) => r.url.includes(path))
/**
 * Posted bodies are form-encoded, so values parsed here are text.
 */
const bodyOf = (path: string, i = 0) => qs.parse(requestsTo(path)[i].body ?? '')

/**
 * Eight rounds of 0 ms let a chain of promises finish while the fake clock stands still.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0)
}

let signals: number
let stop: () => void
beforeEach(() => {
  vi.useFakeTimers()
  signals = 0
  // Counts upUsper signals; the returned function removes the listener after the test, so counts
  // do not mix.
  stop = events.on('upUsper', () => signals++)
  fakes.http.reply('sms/send', { body: { code: 1, msg: '验证码发送成功', data: null } })
  fakes.http.reply(BIND_MOBILE, { body: { code: 1, msg: '绑定成功', data: {} } })
  fakes.http.reply(BIND_ACCOUNT, { body: { code: 1, msg: '绑定成功', data: null } })
})
afterEach(() => {
  stop()
  vi.useRealTimers()
})

/**
 * Without an argument the query has no `index` key at all, which the first row below expects to
 * open the mobile binding.
 */
function opened(index?: string) {
  const page = createBindPage()
  page.load(index === undefined ? {} : { index })
  return page
}

describe('the kind of binding', () => {
  // Index 1 has a title and tips but no kind, and unknown indexes leave everything blank. For
  // mobile the kind is set while bindInfo.type stays ''.
  it.each([
    [undefined, '手机号', '提现需绑定手机，绑定后还能获得奖励哦', 'mobile', ''],
    ['2', '支付宝', '提现需绑定支付宝', 'alipay', 'alipay'],
    ['3', '银行卡', '提现需绑定银行卡', 'bank', 'bank'],
    ['1', '微信', '提现需绑定微信', '', ''],
    ['7', '', '', '', ''],
    ['abc', '', '', '', ''],
  ])('index %s is titled %s', (index, title, tips, kind, type) => {
    const page = opened(index)
    expect([page.title.value, page.tips.value, page.kind.value, page.state.bindInfo.type]).toEqual([title, tips, kind, type])
  })
})

describe('binding an account', () => {
  it.each([
    ['2', { alipay_username: '张三', alipay: 'zs@example.com' }, { alipay_username: '张三', alipay: 'zs@example.com', type: 'alipay' }],
    ['3', { bank_username: '张三', bank_name: '招商银行', bank_card: '6225880123456789' }, { bank_username: '张三', bank_name: '招商银行', bank_card: '6225880123456789', type: 'bank' }],
  ])('index %s posts the kind\'s fields, shows the answer, signals and goes back after 1000 ms', async (index, fields, body) => {
    const page = opened(index)
    Object.assign(page.state.bindInfo, fields)
    await page.bindAccount()
    expect(requestsTo(BIND_ACCOUNT)[0].method).toBe('POST')
    // Compares the whole body, so a field belonging to the other kind would fail the test; `type`
    // is added by the page, not typed in.
    expect(bodyOf(BIND_ACCOUNT)).toEqual(body)
    expect(fakes.ui.toastTexts).toEqual(['绑定成功'])
    expect(signals).toBe(1)
    // Stepping 999 ms and then 1 ms pins the delay at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls.map((c) => c.op)).toEqual(['navigateBack'])
  })

  // The rows fill one more field at a time, so the first empty one decides the message. The third
  // row fills the alipay fields on a bank page and is still asked for the real name.
  it.each([
    ['2', {}, '请输入真实姓名'],
    ['2', { alipay_username: '张三' }, '请输入支付宝账号'],
    ['3', { alipay_username: '张三', alipay: 'x' }, '请输入真实姓名'],
    ['3', { bank_username: '张三' }, '请输入开户行'],
    ['3', { bank_username: '张三', bank_name: '招商银行' }, '请输入银行卡号'],
  ])('index %s with %o shows one message for two quick taps and sends nothing', async (index, fields, msg) => {
    const page = opened(index)
    Object.assign(page.state.bindInfo, fields)
    await page.bindAccount()
    // A second tap at 1499 ms adds no toast; one more millisecond completes 1500 ms and the
    // message shows again.
    await vi.advanceTimersByTimeAsync(1499)
    await page.bindAccount()
    expect(fakes.ui.toastTexts).toEqual([msg])
    expect(page.state.bindInfo).toMatchObject(fields)
    expect(requestsTo(BIND_ACCOUNT)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await page.bindAccount()
    expect(fakes.ui.toastTexts).toEqual([msg, msg])
  })

  // The refusal arrives as an answer with code 0, the other as HTTP status 500; both must show the
  // server's msg.
  it.each([
    ['a refusal', { body: { code: 0, msg: '请输入正确的银行卡号', data: null } }, '请输入正确的银行卡号'],
    ['a failed request', { status: 500, body: { code: 0, msg: '服务器繁忙，请稍后再试' } }, '服务器繁忙，请稍后再试'],
  ])('%s shows its message and the page stays', async (_, reply, msg) => {
    fakes.http.reply(BIND_ACCOUNT, reply)
    const page = opened('3')
    Object.assign(page.state.bindInfo, { bank_username: '张三', bank_name: '招商银行', bank_card: '62' })
    await page.bindAccount()
    // Waits beyond the 1000 ms delay, so a wrongly scheduled return would show up in the
    // navigation calls.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fakes.ui.toastTexts).toEqual([msg])
    expect(signals).toBe(0)
    expect(fakes.navigation.calls).toEqual([])
  })
})

describe('binding the mobile number', () => {
  it('sends the code for bandMobile, starts the countdown, then posts number and code', async () => {
    const page = opened('0')
    page.state.phoneInfo.mobile = '13800138000'
    await page.sendCode()
    await settle()
    // The code request carries its values in the address, unlike the binding requests, whose
    // values are in the body.
    expect(qs.parse(requestsTo('sms/send')[0].url.split('?')[1])).toEqual({ mobile: '13800138000', event: 'bandMobile' })
    expect(page.state.codeInfo.send).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    page.state.phoneInfo.captcha = '123456'
    await page.bindMobile()
    expect(requestsTo(BIND_MOBILE)[0].method).toBe('POST')
    expect(bodyOf(BIND_MOBILE)).toEqual({ mobile: '13800138000', captcha: '123456' })
    expect(signals).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.navigation.calls.map((c) => c.op)).toEqual(['navigateBack'])
  })

  // In the first row the number has ten digits and the code is filled, so the number alone causes
  // the message; the second has an eleven-digit number and an empty code.
  it.each([
    ['1380013800', '123456', '请输入有效的手机号'],
    ['13800138000', '', '请输入有效的验证码'],
  ])('refuses %s / "%s" before sending', async (mobile, captcha, msg) => {
    const page = opened('0')
    Object.assign(page.state.phoneInfo, { mobile, captcha })
    await page.bindMobile()
    expect(fakes.ui.toastTexts).toEqual([msg])
    expect(requestsTo(BIND_MOBILE)).toEqual([])
  })

  it('shows a refusal of the number and stays', async () => {
    fakes.http.reply(BIND_MOBILE, { body: { code: 0, msg: '该手机号已被其他账号绑定', data: null } })
    const page = opened('0')
    Object.assign(page.state.phoneInfo, { mobile: '13800138000', captcha: '1234' })
    await page.bindMobile()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fakes.ui.toastTexts).toEqual(['该手机号已被其他账号绑定'])
    // A refused number sends no signal and causes no navigation, even after 2000 ms.
    expect([signals, fakes.navigation.calls.length]).toEqual([0, 0])
  })
})
