/*
 * Checks what the invite code field keeps and what a tap on submit does. The page object is built
 * fresh for each test on a fake clock, fed through `input` and `submit`, and judged by the
 * requests sent, the toasts, the `upTasks` event and the navigation calls. Two timers matter: the
 * tap guard of 1500 ms and the closing delay of 1000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { on } from '@/common/events'
import { codeInput, createInCodePage, SHORT_CODE, type InCodePage } from './inCode'

const flush = () => vi.advanceTimersByTimeAsync(0)
const sent = () => fakes.http.requests.filter((r) => r.url.includes('home/writeReccode'))

let page: InCodePage
beforeEach(() => {
  vi.useFakeTimers()
  fakes.storage.map.set('userInfo', JSON.stringify({ userinfo: { token: 'a'.repeat(64) } }))
  fakes.navigation.stack.push({ id: 90, route: 'pages/tab/gain/gain', query: {} }, { id: 91, route: 'pages/user/inCode/inCode', query: {} })
  page = createInCodePage()
})
/**
 * Unsubscribe functions collected by the tests. `splice(0)` empties the array while handing them
 * over, so no listener hears the next test and none is removed twice.
 */
const stops: (() => void)[] = []
afterEach(() => {
  for (const stop of stops.splice(0)) stop()
  page.unload()
  vi.useRealTimers()
})

describe('codeInput', () => {
  // Non-digits go before the cut to eight: cutting `12a34 56-78` first would leave only 123456.
  it.each([
    ['1234567', '1234567'],
    ['123456789', '12345678'],
    ['12a34 56-78', '12345678'],
    ['abc', ''],
    [undefined, ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(codeInput(typed)).toBe(kept)
  })
})

describe('invite code submit', () => {
  it('keeps a short code from the server', async () => {
    page.input('1234567')
    page.submit()
    await flush()
    expect(fakes.ui.toastTexts).toEqual([SHORT_CODE])
    expect(sent()).toHaveLength(0)
  })

  it('sends one request for two quick taps, shows the answer, reloads the tasks and closes after 1000 ms', async () => {
    fakes.http.reply('home/writeReccode', { body: { code: 1, msg: '邀请码填写成功', data: null } })
    const heard = vi.fn()
    stops.push(on('upTasks', heard))
    page.input('12345678')
    page.submit()
    // The first tap sets `ttap` at once, before its request is answered, so this one returns
    // without sending.
    page.submit()
    await flush()
    expect(sent()).toHaveLength(1)
    expect(sent()[0]!.body).toContain('reccode=12345678')
    expect(fakes.ui.toastTexts).toEqual(['邀请码填写成功'])
    expect(heard).toHaveBeenCalledTimes(1)
    // The closing delay starts when the answer arrives, which here is still 0 ms on the fake
    // clock.
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('shows a refusal, keeps the input and stays; a tap after the guard sends again', async () => {
    fakes.http.reply('home/writeReccode', { body: { code: 0, msg: '邀请码不存在，请核对后再填写', data: null } })
    const heard = vi.fn()
    stops.push(on('upTasks', heard))
    page.input('12345678')
    page.submit()
    // Exactly the guard time, so the next tap counts again. It also exceeds the 1000 ms closing
    // delay, so the empty navigation list proves that a refusal sets no closing timer.
    await vi.advanceTimersByTimeAsync(1500)
    expect(fakes.ui.toastTexts).toEqual(['邀请码不存在，请核对后再填写'])
    expect(page.state.reccode).toBe('12345678')
    expect(heard).not.toHaveBeenCalled()
    expect(fakes.navigation.calls).toEqual([])
    page.submit()
    await flush()
    expect(sent()).toHaveLength(2)
  })
})
