/*
 * Drives the invite page object directly, with faked HTTP, clipboard, WeChat sharing and toasts in
 * place of the platform. Most cases start from a helper that sets the picture answer, creates and
 * loads a page and lets the request settle; then they call one action and check state, toasts and
 * request counts. The page sits in a shared variable so the teardown can unload it, and fake
 * timers make the refresh delay exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { on } from '@/common/events'
import { createInvitePage, TEXTS, type InvitePage } from './invite'

const IMG = 'https://api.example.test/api/invite/poster/12345678.svg'
/**
 * Moves the fake clock by 0 ms, which still runs pending promise callbacks; needed because load
 * starts its request without returning a promise.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const asked = (path: string) => fakes.http.requests.filter((r) => r.url.includes(path)).length

let page: InvitePage
beforeEach(() => {
  vi.useFakeTimers()
  fakes.storage.map.set('userInfo', JSON.stringify({ userinfo: { token: 'a'.repeat(64) } }))
})
/**
 * Unsubscribe functions of the listeners a test adds; left in place, they would also hear events
 * emitted by later tests.
 */
const stops: (() => void)[] = []
// Unloads while fake timers are still installed, so the page's clearTimeout meets the timers it
// was given. The page is undefined if the first test fails before creating one.
afterEach(() => {
  for (const stop of stops.splice(0)) stop()
  page?.unload()
  vi.useRealTimers()
})

/**
 * The answer has to be registered before load, which sends the request at once.
 */
async function opened(query: Record<string, string>, image: unknown = { body: { code: 1, msg: '', data: IMG } }) {
  fakes.http.reply('home/inviteImg', image as never)
  page = createInvitePage()
  page.load(query)
  await flush()
  return page
}

describe('invite page', () => {
  it('takes the code from the opener, empty without one, and holds the invitation picture', async () => {
    await opened({ code: '12345678' })
    expect(page.state).toMatchObject({ code: '12345678', codeImg: IMG })
    page.unload()
    await opened({}, { body: { code: 0, msg: '请先完善资料', data: null } })
    expect(page.state).toMatchObject({ code: '', codeImg: '' })
    expect(fakes.ui.toastTexts).toEqual(['请先完善资料'])
  })

  it('copies the code, and says so whether the clipboard took it or not', async () => {
    await opened({ code: '12345678' })
    await page.copy()
    expect(fakes.clipboard.text).toBe('12345678')
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: TEXTS.copied, icon: 'success' })
    vi.spyOn(fakes.clipboard, 'setText').mockRejectedValueOnce(new Error('denied'))
    await page.copy()
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: TEXTS.copyFailed, icon: 'none' })
  })

  it('reports a share that went through and reloads the earn tab, once for two quick taps', async () => {
    await opened({ code: '12345678' })
    const shareImage = vi.spyOn(fakes.wechat, 'shareImage').mockResolvedValue()
    fakes.http.reply('task/handleShare', { body: { code: 1, msg: '分享成功，请领取奖励', data: {} } })
    const heard = vi.fn()
    stops.push(on('upTasks', heard))
    // Neither call is awaited: the first sets sharing before its first await, so the second finds
    // it true and returns.
    void page.share()
    void page.share()
    await flush()
    expect(shareImage).toHaveBeenCalledTimes(1)
    expect(shareImage).toHaveBeenCalledWith({ imageUrl: IMG })
    expect(asked('task/handleShare')).toBe(1)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(fakes.ui.toastTexts.at(-1)).toBe('分享成功，请领取奖励')
  })

  // A rejection carrying undefined has no message to show, so a fallback text appears. In both
  // cases share itself resolves, and its finally block clears sharing.
  it.each([
    ['with its reason', new Error('当前浏览器不支持分享图片'), '当前浏览器不支持分享图片'],
    ['without a reason', undefined, '分享失败'],
  ])('a failed share says so %s and reports nothing', async (_label, failure, text) => {
    await opened({ code: '12345678' })
    vi.spyOn(fakes.wechat, 'shareImage').mockRejectedValue(failure)
    const heard = vi.fn()
    stops.push(on('upTasks', heard))
    await page.share()
    expect(asked('task/handleShare')).toBe(0)
    expect(heard).not.toHaveBeenCalled()
    expect(fakes.ui.toastTexts.at(-1)).toBe(text)
    expect(page.state.sharing).toBe(false)
  })

  it('shares nothing before the picture is known, and asks for it again', async () => {
    await opened({ code: '12345678' }, 'no-response')
    const shareImage = vi.spyOn(fakes.wechat, 'shareImage')
    // With codeImg still empty, share starts the second picture request without awaiting it, hence
    // the flush before counting.
    await page.share()
    await flush()
    expect(shareImage).not.toHaveBeenCalled()
    expect(fakes.ui.toastTexts).toContain(TEXTS.imageMissing)
    expect(asked('home/inviteImg')).toBe(2)
  })

  it('a picture that did not come offers "重试", which asks for it again', async () => {
    await opened({ code: '12345678' }, 'no-response')
    expect(page.state).toMatchObject({ codeImg: '', posterFailed: true })
    fakes.http.reply('home/inviteImg', { body: { code: 1, msg: '', data: IMG } })
    await page.retryPoster()
    expect(page.state).toMatchObject({ codeImg: IMG, posterFailed: false })
  })

  it('asks for the picture again on pull-down and stops the indicator after 1000 ms', async () => {
    await opened({ code: '12345678' })
    // The two checks, at 999 and 1000 ms, pin the delay to the millisecond.
    page.pullDownRefresh()
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes.navigation.calls).not.toContainEqual({ op: 'stopPullDownRefresh' })
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls).toContainEqual({ op: 'stopPullDownRefresh' })
    expect(asked('home/inviteImg')).toBe(2)
  })
})
