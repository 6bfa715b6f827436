/*
 * Drives the web view's state without mounting a frame: each test creates a page object, hands it
 * a query through load() and plays the frame's part by calling methods such as loaded() or
 * message(). Time is faked, so the call-back delay and the load timeout are stepped by hand.
 * Results are read from the page's refs and from what the platform fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { events } from '@/common/events'
import { createWebView, DEFAULT_URL, LOAD_TIMEOUT } from './webview'

beforeEach(() => vi.useFakeTimers())
/**
 * Holds the unsubscribe function once the call-back test has run. It is called again after the
 * later tests, so it has to bear repeated calls.
 */
let stop = () => {}
afterEach(() => {
  stop()
  vi.useRealTimers()
})

describe('address', () => {
  // An accepted link comes back exactly as given, not as URL would print it: the plain http one
  // gains no trailing slash. Text that URL cannot parse throws inside webAddress and ends as null.
  it.each([
    [{ link: 'https://task.example.com/a?b=1&c=%E4%BD%A0' }, 'https://task.example.com/a?b=1&c=%E4%BD%A0'],
    [{ link: 'http://plain.example.com' }, 'http://plain.example.com'],
    [{}, DEFAULT_URL],
    [{ link: '' }, DEFAULT_URL],
    [{ link: 'javascript:alert(document.cookie)' }, null],
    [{ link: 'file:///data/data/app/shared_prefs' }, null],
    [{ link: 'not a link' }, null],
  ])('%o shows %s', (query, shown) => {
    const page = createWebView()
    page.load(query)
    expect(page.url.value).toBe(shown)
  })
})

describe('call-back signal', () => {
  it.each([
    ['1', 1],
    ['0', 0],
    [undefined, 0],
  ])('callBack %s signals %i time(s), 1000 ms after load, even if the user left', (callBack, times) => {
    const heard = vi.fn()
    stop = events.on('urlCallBack', heard)
    const page = createWebView()
    page.load(callBack === undefined ? { link: 'https://t.example.com' } : { link: 'https://t.example.com', callBack })
    fakes.navigation.navigateBack()
    vi.advanceTimersByTime(999)
    expect(heard).not.toHaveBeenCalled()
    // Ends at 10,999 ms, far enough past the signal at 1000 ms to catch a second one, yet short of
    // LOAD_TIMEOUT.
    vi.advanceTimersByTime(10_000)
    expect(heard).toHaveBeenCalledTimes(times)
  })
})

describe('menu and messages', () => {
  it('"浏览器打开" opens the address in the system browser; dismissing does nothing', async () => {
    const page = createWebView()
    page.load({ link: 'https://news.example.com/1' })
    fakes.ui.sheetAnswers.push(null, 0)
    await page.more()
    expect(fakes.system.opened).toEqual([])
    await page.more()
    expect(fakes.system.opened).toEqual(['https://news.example.com/1'])
  })

  it('a refused address offers nothing to open', async () => {
    const page = createWebView()
    page.load({ link: 'javascript:void(0)' })
    // With a null address more() returns before it shows the sheet, so this answer stays queued;
    // choosing entry 0 is what would open something.
    fakes.ui.sheetAnswers.push(0)
    await page.more()
    expect(fakes.system.opened).toEqual([])
  })

  it('each message opens a dialog with its record as JSON and only a confirm button', () => {
    const page = createWebView()
    page.load({})
    page.message({ action: 'done', n: 1 })
    // A record that contains itself makes JSON.stringify throw, which sends messageText to its
    // String() fallback.
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    page.message(cyclic)
    expect(fakes.ui.modals).toEqual([
      { content: '{"action":"done","n":1}', showCancel: false },
      { content: '[object Object]', showCancel: false },
    ])
  })
})

describe('a page that does not load', () => {
  const link = 'https://news.example.com/1'

  it('shows the failure panel when nothing loaded in time, through a late "load" of the error page, until a retry mounts a new frame', async () => {
    const page = createWebView()
    page.load({ link })
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT - 1)
    expect([page.failed.value, page.loading.value]).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(1)
    expect([page.failed.value, page.loading.value]).toEqual([true, false])
    page.loaded()
    expect(page.failed.value).toBe(true)

    const first = page.attempt.value
    await page.retry()
    expect([page.failed.value, page.loading.value, page.attempt.value]).toEqual([false, true, first + 1])
    page.loaded()
    // loaded() has cancelled the retry's timeout; left running, it would set failed during this
    // wait.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT)
    expect([page.failed.value, page.loading.value]).toEqual([false, false])
    page.openInBrowser()
    expect(fakes.system.opened).toEqual([link])
  })

  it('fails at once when opened without network', async () => {
    fakes.network.set('none')
    const page = createWebView()
    page.load({ link })
    // begin() asks for the network type after starting the timeout, so the failure arrives once a
    // promise settles; advancing by 0 ms is enough for that.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.failed.value).toBe(true)
  })

  it('an outside page keeps its own origin; the app origin gets none', () => {
    const outside = createWebView()
    outside.load({ link })
    const own = createWebView()
    own.load({ link: fakes.system.origin() + '/console/' })
    expect(outside.sandbox.value).toContain('allow-same-origin')
    expect(own.sandbox.value).not.toContain('allow-same-origin')
    outside.unload()
    own.unload()
  })
})
