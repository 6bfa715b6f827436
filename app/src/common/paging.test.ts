/*
 * Drives createPaging against a server whose answers the test releases by hand, so requests can
 * overlap or come back late in a chosen order. Calls to load, reachBottom and refresh are left
 * unawaited, since they finish only once `srv.answer` releases their page. Fake timers keep the
 * pull-down delay under the test's control. The cases cover ending a list, failures, and answers
 * outdated by a pull-down or unload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { fakes } from '@/test/setup'
import { createPaging, type PagingOptions, type PagingStatus } from './paging'

/** a server whose answers are released by hand, page by page */
function server() {
  const waiting: { page: number; answer: (records: string[] | undefined) => void }[] = []
  return {
    asked: () => waiting.map((w) => w.page),
    fetch: (page: number) => new Promise<string[] | undefined>((answer) => waiting.push({ page, answer })),
    /** answers the oldest request still open for `page` */
    answer(page: number, records: string[] | undefined) {
      // Expects a request for `page` to be open. An answered one stays in the list under its
      // negated page, so [1, 2] becomes [-1, 2] and a repeated page finds the newer request.
      const i = waiting.findIndex((w) => w.page === page)
      const [w] = waiting.splice(i, 1)
      w!.answer(records)
      waiting.splice(i, 0, { page: -page, answer: () => {} }) // keep the order of what was asked
      // Advancing by 0 ms runs the pending promise steps without moving the clock, so the paging
      // state has settled when the caller goes on.
      return vi.advanceTimersByTimeAsync(0)
    },
  }
}

function list(options: Partial<PagingOptions<string[]>> = {}) {
  const srv = server()
  const state = reactive({ page: 1, status: 'more' as PagingStatus, list: [] as string[] })
  const paging = createPaging<string[]>({
    state,
    fetch: srv.fetch,
    // A failed page 1 keeps the old list and returns false, because undefined has no length to
    // equal 0; only a real empty answer ends the list.
    first(records) {
      if (records) state.list = records
      return records?.length === 0
    },
    next(records) {
      state.list.push(...records)
      return records.length === 0
    },
    ...options,
  })
  const pages = () => srv.asked().map(Math.abs)
  return { srv, state, paging, pages }
}

const stops = () => fakes.navigation.calls.filter((c) => c.op === 'stopPullDownRefresh').length

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('paging', () => {
  it('appends later pages, ends at an empty one and asks nothing more after it', async () => {
    const { srv, state, paging, pages } = list()
    void paging.load()
    await srv.answer(1, ['a', 'b'])
    void paging.reachBottom()
    // Checked before any answer: reachBottom raises the page and sets the status synchronously,
    // ahead of its first await.
    expect(state).toMatchObject({ page: 2, status: 'loading' })
    await srv.answer(2, ['c'])
    expect([state.list, state.status]).toEqual([['a', 'b', 'c'], 'more'])
    void paging.reachBottom()
    await srv.answer(3, [])
    expect(state.status).toBe('noMore')
    void paging.reachBottom()
    // The last reachBottom returns before raising the page, so it stays 3 and no page 4 is asked
    // for.
    expect([pages(), state.page]).toEqual([[1, 2, 3], 3])
  })

  it('an empty first page ends the list at once; a failed one leaves it open', async () => {
    const empty = list()
    void empty.paging.load()
    await empty.srv.answer(1, [])
    void empty.paging.reachBottom()
    expect([empty.state.status, empty.pages()]).toEqual(['noMore', [1]])

    const failed = list()
    void failed.paging.load()
    await failed.srv.answer(1, undefined)
    expect(failed.state.status).toBe('more')
  })

  it('asks for one later page at a time, and the footer is back to "more" once it has come', async () => {
    const { srv, state, paging, pages } = list()
    void paging.load()
    await srv.answer(1, ['a'])
    void paging.reachBottom()
    void paging.reachBottom()
    expect(pages()).toEqual([1, 2])
    expect(state.status).toBe('loading')
    await srv.answer(2, ['b'])
    expect(state.status).toBe('more')
    void paging.reachBottom()
    expect(pages()).toEqual([1, 2, 3])
  })

  // By default the failed page 2 stays counted, so the next bottom asks for 3. With
  // retryFailedPage the count drops back to 1 and the next bottom asks for 2 again.
  it.each([
    [{}, 2, 'more', [1, 2, 3]],
    [{ retryFailedPage: true }, 1, 'more', [1, 2, 2]],
  ])('a failed later page with %j: page %i, status %s, then asks %j', async (options, page, status, asked) => {
    const { srv, state, paging, pages } = list(options)
    void paging.load()
    await srv.answer(1, ['a'])
    void paging.reachBottom()
    await srv.answer(2, undefined)
    expect([state.list, state.page, state.status]).toEqual([['a'], page, status])
    void paging.reachBottom()
    expect(pages()).toEqual(asked)
  })

  it('a pull-down after the end starts again at page 1 with "more"', async () => {
    const { srv, state, paging, pages } = list()
    void paging.load()
    await srv.answer(1, ['a'])
    void paging.reachBottom()
    await srv.answer(2, [])
    expect(state.status).toBe('noMore')
    void paging.refresh()
    // refresh must lift "noMore" itself, as a plain page-1 load leaves the status alone when
    // records come, and reachBottom would go on refusing.
    expect(state).toMatchObject({ page: 1, status: 'more' })
    await srv.answer(1, ['new'])
    void paging.reachBottom()
    await srv.answer(2, ['next'])
    expect([state.list, pages()]).toEqual([['new', 'next'], [1, 2, 1, 2]])
  })

  it('drops a later page asked before a pull-down, which no longer holds the bottom', async () => {
    const { srv, state, paging, pages } = list()
    void paging.load()
    await srv.answer(1, ['a'])
    void paging.reachBottom()
    // The pull-down opens a new generation and releases the pending flag at once. The stale page 2
    // then fails the generation check, so it neither appends nor touches the flag, and page 2 can
    // be asked for afresh.
    void paging.refresh()
    await srv.answer(2, ['stale'])
    expect(state).toMatchObject({ page: 1, status: 'more', list: ['a'] })
    await srv.answer(1, ['new'])
    void paging.reachBottom()
    await srv.answer(2, ['next'])
    expect([state.list, pages()]).toEqual([['new', 'next'], [1, 2, 1, 2]])
  })

  it('an older first page answered after a pull-down is dropped', async () => {
    const { srv, state, paging } = list()
    void paging.load()
    void paging.refresh()
    await srv.answer(1, ['old'])
    expect(state.list).toEqual([])
    await srv.answer(1, ['new'])
    expect(state.list).toEqual(['new'])
  })

  it('stops the indicator 1000 ms after each pull-down, whatever the answer', async () => {
    const { srv, paging } = list()
    void paging.refresh()
    await srv.answer(1, undefined)
    await vi.advanceTimersByTimeAsync(999)
    expect(stops()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(stops()).toBe(1)
  })

  it('can show "loading" through a pull-down, holding the bottom until page 1 is back', async () => {
    const { srv, state, paging, pages } = list({ refreshShowsLoading: true })
    void paging.refresh()
    expect(state.status).toBe('loading')
    // Here the status alone holds the bottom, since the pending flag covers later pages only. The
    // failed page 1 must still put "more" back, or the list would stay blocked.
    void paging.reachBottom()
    expect(pages()).toEqual([1])
    await srv.answer(1, undefined)
    expect(state.status).toBe('more')
  })

  it('unload clears the pending indicator stop and drops answers still on their way', async () => {
    const { srv, state, paging } = list()
    void paging.refresh()
    paging.unload()
    await srv.answer(1, ['late'])
    await vi.advanceTimersByTimeAsync(5000)
    expect([stops(), state.list]).toEqual([0, []])
  })

  it('tells the page when a later page starts and stops being on its way', async () => {
    const seen: boolean[] = []
    const { srv, paging } = list({ onPending: (p) => seen.push(p) })
    void paging.load()
    await srv.answer(1, ['a'])
    void paging.reachBottom()
    void paging.refresh()
    await srv.answer(2, ['stale'])
    // The false comes from the pull-down, not from the stale answer, which belongs to an older
    // generation. Page-1 loads with nothing pending report nothing, because only a change of the
    // flag is passed on.
    expect(seen).toEqual([true, false])
  })
})
