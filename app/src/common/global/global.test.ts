/*
 * Checks the helper service against the faked platform: calls go in through `iGlobal`, and the
 * results are read from what `fakes` recorded as toasts, loading and navigation. The toast tests
 * depend on the clock, so they install fake timers before the first toast and step time by hand.
 * `iGlobal` is one instance for all tests, and its toaster drops its old state when it meets a
 * different `platform.ui`. The login tests set the user through `$veskStore`, the same place
 * `isLogin` reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { $veskStore } from './store'
import { iGlobal, LOGIN_PAGE } from './global'

describe('showToast', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows a masked toast with the defaults and hides it after the duration', () => {
    iGlobal.showToast()
    expect(fakes.ui.toast).toEqual({ title: '', icon: 'none', duration: 1500, mask: true })
    vi.advanceTimersByTime(1499)
    expect(fakes.ui.toast).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(fakes.ui.toast).toBeNull()
  })

  it('lets each toast hide only itself: a later one keeps its whole time', () => {
    iGlobal.showToast('first', 'success')
    // The first toast would end at 1500 ms. The second starts at 1000 ms and clears that timer, so
    // it is still up at 1500 ms and ends at 2500 ms.
    vi.advanceTimersByTime(1000)
    iGlobal.showToast('second')
    vi.advanceTimersByTime(500)
    expect(fakes.ui.toast?.title).toBe('second')
    vi.advanceTimersByTime(1000)
    expect(fakes.ui.toast).toBeNull()
    expect(fakes.ui.toastTexts).toEqual(['first', 'second'])
  })

  it('keeps a refusal readable: news shown during it waits for its end', () => {
    iGlobal.showToast('请重新登录')
    // The refusal runs from 0 to 1500 ms. News arrives at 11 ms and again at 161 ms, and 161 +
    // 1339 = 1500, when the refusal ends. The second news has then waited 1339 ms, within the 2000
    // ms of `INFO_PATIENCE`, so it shows.
    vi.advanceTimersByTime(11)
    iGlobal.showToast('当前已是最新版本！', 'none', 1500, 'info')
    vi.advanceTimersByTime(150)
    iGlobal.showToast('登陆成功', 'none', 1500, 'info')
    expect(fakes.ui.toast?.title).toBe('请重新登录')
    vi.advanceTimersByTime(1339)
    expect(fakes.ui.toast).toMatchObject({ title: '登陆成功', mask: false })
    vi.advanceTimersByTime(1500)
    expect(fakes.ui.toast).toBeNull()
    // the older news was replaced by the newer while both waited
    expect(fakes.ui.toastTexts).toEqual(['请重新登录', '登陆成功'])
  })

  it('drops news that could only come long after it was due; a refusal covers news at once', () => {
    iGlobal.showToast('refused', 'none', 5000)
    iGlobal.showToast('up to date', 'none', 1500, 'info')
    // When the refusal ends at 5000 ms the news has waited 5000 ms, more than `INFO_PATIENCE`, and
    // is dropped.
    vi.advanceTimersByTime(10000)
    expect(fakes.ui.toastTexts).toEqual(['refused'])

    // Nothing is on screen by now, so this news shows at once. The alert after it doesn't queue:
    // only news over an alert waits.
    iGlobal.showToast('news', 'none', 1500, 'info')
    iGlobal.showToast('refused again')
    expect(fakes.ui.toast?.title).toBe('refused again')
  })

  it('shows a missing server msg as the empty text', () => {
    // An undefined argument takes the parameter's default, so callers can pass an optional `msg`
    // straight through.
    iGlobal.showToast((undefined as { msg?: string } | undefined)?.msg)
    expect(fakes.ui.toast?.title).toBe('')
  })
})

describe('showLoading', () => {
  it('shows the default title with a mask', () => {
    iGlobal.showLoading()
    expect(fakes.ui.loading).toEqual({ title: '加载中', mask: true })
  })
})

describe('isLogin and loginPush', () => {
  const page = 'pages/user/invite/invite?from=home'

  it('opens the requested page for a logged-in user', () => {
    // `isLogin` asks only whether `userInfo` is stored; it doesn't look at the token.
    $veskStore.setStorage('userInfo', { userinfo: { token: 't' } })
    expect(iGlobal.isLogin()).toBe(true)
    iGlobal.loginPush(page)
    expect(fakes.navigation.calls).toEqual([{ op: 'navigateTo', url: page }])
  })

  it('opens the login page from the bottom instead, and never the requested page later', () => {
    vi.useFakeTimers()
    expect(iGlobal.isLogin()).toBe(false)
    iGlobal.loginPush(page)
    // Logging in after the refusal and then running every timer would bring out a remembered page,
    // if one were kept.
    $veskStore.setStorage('userInfo', { userinfo: { token: 't' } })
    vi.runAllTimers()
    vi.useRealTimers()
    expect(fakes.navigation.calls).toEqual([
      { op: 'navigateTo', url: LOGIN_PAGE, options: { animationType: 'slide-in-bottom', animationDuration: 200 } },
    ])
  })
})

// The hyphen may stand only after the third digit, so `1381-2345678` fails. The last three places
// are all digits or all stars, so `13812345**8` fails too. Both ends are anchored, and without the
// m flag `$` doesn't match before a final line break.
describe('regExps.mobile', () => {
  it.each([
    ['13812345678', true],
    ['138-12345678', true],
    ['13812345***', true],
    ['138-12345***', true],
    ['19900001111', true],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381-2345678', false],
    ['138--12345678', false],
    ['1381234****', false],
    ['13812345**8', false],
    ['+8613812345678', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['tel:13812345678', false],
    ['13812345678x', false],
    ['13812345678\n', false],
  ])('%j → %s', (text, accepted) => {
    expect(iGlobal.regExps.mobile.test(text)).toBe(accepted)
  })
})

describe('getData and getRect', () => {
  it('reads the data-* fields of the tapped element, or one of them', () => {
    const el = document.createElement('div')
    el.dataset.id = '7'
    el.dataset.coinType = 'double'
    const event = { currentTarget: el }
    expect(iGlobal.getData(event)).toEqual({ id: '7', coinType: 'double' })
    expect(iGlobal.getData(event, 'id')).toBe('7')
    // A null target gives an empty record, so the field reads as undefined instead of throwing.
    expect(iGlobal.getData({ currentTarget: null }, 'id')).toBeUndefined()
  })

  it('gives the size of a matching element and null when nothing matches', async () => {
    const el = document.createElement('div')
    el.id = 'ring'
    // `querySelector` searches the document, so the element has to be attached before it can be
    // found.
    document.body.append(el)
    await expect(iGlobal.getRect('#ring')).resolves.toMatchObject({ width: expect.any(Number), height: expect.any(Number) })
    await expect(iGlobal.getRect('#missing')).resolves.toBeNull()
    el.remove()
  })
})
