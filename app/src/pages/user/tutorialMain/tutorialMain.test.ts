/*
 * Drives the question page through loading, voting and retrying with canned server answers and a
 * fake clock. Each test opens a page, taps through its methods, then compares the page's state
 * with the POST bodies and toasts the fakes recorded. Time moves only when a test advances it,
 * which makes the edge of the tap guard exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { createQuestionPage } from './tutorialMain'

const QUESTION = { id: 7, question: '提现多久到账？', answer: '1～3 个工作日', useful: 4, useless: 1 }
const ok = (data: unknown, msg = 'ok') => ({ body: { code: 1, msg, data } })
/**
 * Loads are GET requests, so filtering on POST leaves just the votes, from whichever page sent
 * them.
 */
const votes = () => fakes.http.requests.filter((r) => r.method === 'POST').map((r) => r.body)

// The clock must be faked before a page is opened and votes, so that the guard's timer is set on
// it.
beforeEach(() => {
  vi.useFakeTimers()
  fakes.http.reply('questionDetail?id=7', ok(QUESTION)).reply('questionFeedBack', ok({ useful: 5, useless: 1 }, '评价成功'))
})
afterEach(() => vi.useRealTimers())

async function opened() {
  const page = createQuestionPage()
  await page.open('7')
  return page
}

describe('question vote', () => {
  it('an accepted vote marks its button, reloads the counts and answers a further tap with "您已评价过"', async () => {
    const page = await opened()
    fakes.http.reply('questionDetail?id=7', ok({ ...QUESTION, useful: 5 }))
    await page.vote('useful')
    expect([page.state.voted, page.state.info.useful]).toEqual(['useful', 5])
    expect(votes()).toEqual(['id=7&type=useful'])

    // 5000 ms is well past the 1500 ms guard, so the answer to this tap comes from `voted` and not
    // from the guard.
    await vi.advanceTimersByTimeAsync(5000)
    await page.vote('useless')
    expect(votes()).toHaveLength(1)
    expect(fakes.ui.toastTexts).toEqual(['评价成功', '您已评价过'])
  })

  it('a second tap within 1500 ms of a refused vote sends nothing and shows nothing; later it may vote again', async () => {
    const page = await opened()
    fakes.http.replyOnce('questionFeedBack', { body: { code: 0, msg: '服务繁忙', data: null } })
    await page.vote('useless')
    // The guard counts from the first tap: at 1499 ms it still holds, and the one further
    // millisecond below releases it. A refusal leaves `voted` empty, which is why the third tap is
    // sent.
    await vi.advanceTimersByTimeAsync(1499)
    await page.vote('useless')
    expect([votes().length, fakes.ui.toastTexts, page.state.voted]).toEqual([1, ['服务繁忙'], ''])

    await vi.advanceTimersByTimeAsync(1)
    await page.vote('useless')
    expect([votes().length, page.state.voted]).toEqual([2, 'useless'])
  })

  it('a vote still on its way past the guard is not sent twice', async () => {
    const page = await opened()
    // The answer takes 3000 ms but the guard ends at 1500, so at 2000 ms `sending` alone holds
    // back the second tap. `first` is awaited only after the clock has passed 3000, as the delayed
    // answer would otherwise never come.
    fakes.http.replyOnce('questionFeedBack', { ...ok({}, '评价成功'), delay: 3000 })
    const first = page.vote('useful')
    await vi.advanceTimersByTimeAsync(2000)
    await page.vote('useful')
    await vi.advanceTimersByTimeAsync(1000)
    await first
    expect(votes()).toHaveLength(1)
  })

  // `voted` and the guard belong to one page object, so the second page does send its vote and the
  // total is 2.
  it('a new visit may vote again and shows the server\'s refusal', async () => {
    await (await opened()).vote('useful')
    fakes.http.reply('questionFeedBack', { body: { code: 0, msg: '您已评价过', data: null } })
    const again = await opened()
    await again.vote('useful')
    expect([votes().length, again.state.voted, fakes.ui.toastTexts.at(-1)]).toEqual([2, '', '您已评价过'])
  })

  // A refusal empties `info` and an answer without question text leaves `question` undefined; both
  // count as loaded, so `missing` is true and no retry is offered.
  it.each([
    ['refuses', { body: { code: 0, msg: '问题不存在', data: null } }, ['问题不存在']],
    ['answers without a question', ok({ id: 8 }), []],
  ])('a question the server %s shows the empty state, with nothing to vote on', async (_, answer, toasts) => {
    fakes.http.reply('questionDetail?id=8', answer)
    const page = createQuestionPage()
    await page.open('8')
    expect([page.missing, page.state.failed, fakes.ui.toastTexts]).toEqual([true, false, toasts])
  })

  it('a failed load offers a retry, which shows the question', async () => {
    // The 502 is given once, so the retry gets the normal answer. A failure that is no refusal
    // leaves `loaded` false, which keeps `missing` false.
    fakes.http.replyOnce('questionDetail?id=7', { status: 502, body: 'bad gateway' })
    const page = createQuestionPage()
    await page.open('7')
    expect([page.state.failed, page.missing]).toEqual([true, false])
    await page.retry()
    expect([page.state.failed, page.missing, page.state.info.question]).toEqual([false, false, QUESTION.question])
  })
})
