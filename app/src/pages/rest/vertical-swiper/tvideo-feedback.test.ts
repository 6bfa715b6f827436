/*
 * Drives the report form against fake HTTP, network, toast and navigation layers and checks what a
 * submit sends, what it says and whether the page goes back. A fake clock replaces the waiting, so
 * the delay before going back can be tested to the millisecond. Requests, toasts and navigation
 * calls are mostly compared as whole lists, so one too many fails a test just as one too few does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { BACK_DELAY, createReport } from './tvideo-feedback'
import { NO_ANSWER_TEXT } from '@/common/http/http'

const reports = () => fakes.http.requests.filter((r) => r.url.endsWith('shortvideo/report')).map((r) => [r.method, r.body])
const toasts = () => fakes.ui.toasts.map((t) => [t.title, t.icon])

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function opened(query: Record<string, string> = { video_id: '12' }) {
  const page = createReport()
  page.open(query)
  return page
}

describe('report form', () => {
  // Three spaces trim to the same empty reason as ''. The 5000 ms run past BACK_DELAY, so a timer
  // started by mistake would show up as a navigation.
  it.each(['', '   '])('asks for a reason when the box holds %j, sends nothing and stays', async (text) => {
    const page = opened()
    page.reason.value = text
    await page.submit()
    await vi.advanceTimersByTimeAsync(5000)
    expect([toasts(), reports(), fakes.navigation.calls]).toEqual([[['请填写原因', 'none']], [], []])
  })

  it("sends the video and reason once, shows the server's message and goes back 1500 ms later", async () => {
    fakes.http.reply('shortvideo/report', { body: { code: 1, msg: '举报已收到', data: null }, delay: 300 })
    const page = opened()
    page.reason.value = '垃圾 广告&'
    // Left unawaited so that the second submit arrives while the 300 ms answer is pending and
    // stops at `sending`. The third comes after the answer and stops at the running timer: three
    // calls, one request.
    const first = page.submit()
    await page.submit()
    await vi.advanceTimersByTimeAsync(300)
    await first
    await page.submit()
    expect(reports()).toEqual([['POST', 'video_id=12&reason=%E5%9E%83%E5%9C%BE%20%E5%B9%BF%E5%91%8A%26']])
    expect(toasts()).toEqual([['举报已收到', 'success']])
    await vi.advanceTimersByTimeAsync(BACK_DELAY - 1)
    expect(fakes.navigation.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['a refusal shows its msg', { body: { code: 0, msg: '视频不存在', data: null } }, '视频不存在'],
    ['a server error without one says the network failed', { status: 502, text: 'bad gateway' }, NO_ANSWER_TEXT],
    ['no answer says the network failed', 'no-response' as const, NO_ANSWER_TEXT],
  ])('%s, stays and lets the user send again', async (_, reply, text) => {
    // The one-time reply answers the first submit and the standing one the second, which shows
    // that a failure leaves neither `sending` nor the timer set.
    fakes.http.reply('shortvideo/report', { body: { code: 1, msg: '举报成功', data: null } }).replyOnce('shortvideo/report', reply)
    const page = opened({})
    page.reason.value = '侵权'
    await page.submit()
    await vi.advanceTimersByTimeAsync(BACK_DELAY)
    expect([toasts(), fakes.navigation.calls]).toEqual([[[text, 'none']], []])
    await page.submit()
    expect(reports()).toEqual([
      ['POST', 'video_id=&reason=%E4%BE%B5%E6%9D%83'],
      ['POST', 'video_id=&reason=%E4%BE%B5%E6%9D%83'],
    ])
    expect(toasts().at(-1)).toEqual(['举报成功', 'success'])
  })

  it('offline it says so without sending, and sends once the network is back', async () => {
    fakes.http.reply('shortvideo/report', { body: { code: 1, msg: '举报成功', data: null } })
    fakes.network.set('none')
    const page = opened()
    page.reason.value = '低俗'
    await page.submit()
    expect([toasts(), reports()]).toEqual([[['请检测网络', 'none']], []])
    fakes.network.set('wifi')
    await page.submit()
    expect(reports()).toHaveLength(1)
  })

  it('leaving before the delay runs out does not go back again', async () => {
    fakes.http.reply('shortvideo/report', { body: { code: 1, msg: '举报成功', data: null } })
    const page = opened()
    page.reason.value = '低俗'
    await page.submit()
    page.unload()
    // Twice the delay, so a timer that survived `unload` would have fired.
    await vi.advanceTimersByTimeAsync(BACK_DELAY * 2)
    expect(fakes.navigation.calls).toEqual([])
  })
})
