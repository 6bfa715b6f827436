/*
 * Exercises the article page against faked HTTP replies: which request it sends, what it shows
 * after a good, empty, refused or broken answer, and when the pull-down indicator stops. Fake
 * timers let the last test step exactly to the indicator's 1000 ms delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { createArticlePage } from './articles'

const ok = (data: unknown) => ({ body: { code: 1, msg: 'ok', data } })
const query = (r: { url: string }) => Object.fromEntries(new URL(r.url).searchParams)
const stops = () => fakes.navigation.calls.filter((c) => c.op === 'stopPullDownRefresh').length

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('article page', () => {
  // The reply holds two articles, so the title check proves that the first one is used.
  it.each([
    ['15', '用户协议'],
    ['16', '隐私政策'],
  ])('with id=%s asks for page 1 of that category and is titled by the first article', async (id, name) => {
    fakes.http.reply(`category_id=${id}`, ok([{ name, content: `<p>${name}正文</p>` }, { name: '旧版' }]))
    const page = createArticlePage()
    await page.open(id)
    expect(fakes.http.requests.map(query)).toEqual([{ page: '1', category_id: id }])
    expect(page.title).toBe(name)
    expect(page.article?.content).toBe(`<p>${name}正文</p>`)
  })

  it('shows nothing for an empty category, and keeps the article when a refresh is refused', async () => {
    fakes.http.replyOnce('articleList', ok([]))
    const page = createArticlePage()
    await page.open(99)
    // An empty list still counts as loaded, which sets it apart from a failed load.
    expect([page.article, page.title, page.state.loaded]).toEqual([undefined, '', true])

    fakes.http.replyOnce('articleList', ok([{ name: '如何赚钱', content: 'x' }]))
    await page.pullDownRefresh()
    fakes.http.replyOnce('articleList', { status: 500, body: { code: 0, msg: '服务繁忙' } })
    await page.pullDownRefresh()
    expect(page.title).toBe('如何赚钱')
    // Exactly one toast: the refusal shows the server's message, and the empty answer before it
    // showed none.
    expect(fakes.ui.toastTexts).toEqual(['服务繁忙'])
  })

  it('a failed first load offers a retry instead of a skeleton forever', async () => {
    // The body is plain text, not the usual code and msg object, so the page has to cope with an
    // answer it can't read as one.
    fakes.http.replyOnce('articleList', { status: 502, body: 'bad gateway' })
    const page = createArticlePage()
    await page.open(25)
    expect([page.state.failed, page.state.loaded]).toEqual([true, false])
    fakes.http.replyOnce('articleList', ok([{ name: '如何赚钱', content: 'x' }]))
    await page.retry()
    expect([page.state.failed, page.title]).toEqual([false, '如何赚钱'])
  })

  it('stops the refresh indicator 1000 ms after a pull, whatever the answer, and not after closing', async () => {
    fakes.http.reply('articleList', { body: { code: 0, msg: '分类不存在', data: null } })
    const page = createArticlePage()
    await page.pullDownRefresh()
    // The async variant also lets pending promise callbacks run while the clock moves.
    await vi.advanceTimersByTimeAsync(999)
    expect(stops()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(stops()).toBe(1)
    expect(fakes.ui.toastTexts).toEqual(['分类不存在'])

    await page.pullDownRefresh()
    // Unloading inside the 1000 ms must cancel the second stop, so the count stays at the 1 from
    // the first pull.
    page.unload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(stops()).toBe(1)
  })
})
