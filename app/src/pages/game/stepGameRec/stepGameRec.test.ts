/*
 * Checks the participation history page: its title, the summary taken from page 1, and the paging
 * that appends older records. `serve` answers by the `page` parameter of the request, so a test
 * describes the history as a map from page number to answer. `opened` returns once page 1 has been
 * given time to arrive; tests then scroll or pull down and compare the list, the status and the
 * requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { createStepGameRecPage, stateLabel, type JoinRecord, type StepGameRecPage } from './stepGameRec'

const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })
const rec = (date: string, is_success = 'success'): JoinRecord => ({
  date,
  is_success,
  gameperiodhome: { coin_pool: 30000, success_num: 12 },
  reward_coin: is_success === 'success' ? 2500 : 0,
})
/**
 * Only page 1 carries totals in these tests; later pages send just a `list`, and the totals
 * already shown must survive them.
 */
const summary = (list: JoinRecord[]) => ok({ total_reward: 5000, join_times: 3, max_reward: 2500, max_step: 9123, list })

const asked = () =>
  fakes.http.requests
    .filter((r) => r.url.includes('game/joinRecode'))
    .map((r) => Object.fromEntries(new URL(r.url).searchParams))
const flush = () => vi.advanceTimersByTimeAsync(0)
const dates = (page: StepGameRecPage) => page.state.info.list.map((r) => r.date)

let page: StepGameRecPage
beforeEach(() => {
  vi.useFakeTimers()
  fakes.storage.map.set('userInfo', JSON.stringify({ userinfo: { token: 'a'.repeat(64) } }))
})
afterEach(() => {
  // Tests of `stateLabel` create no page, so `page` may still be undefined when one of them runs
  // alone.
  page?.unload()
  vi.useRealTimers()
})

function serve(byPage: Record<number, unknown>) {
  // A page number missing from the map gets a bare empty array, the answer that ends the paging.
  fakes.http.reply('game/joinRecode', (req) => byPage[Number(new URL(req.url).searchParams.get('page'))] ?? ok([]))
}

async function opened(query: Record<string, string>, byPage: Record<number, unknown>) {
  serve(byPage)
  page = createStepGameRecPage()
  page.load(query)
  await flush()
  return page
}

describe('participation history', () => {
  it.each([
    [{ game_id: '2', step: '8000' }, '8000步达标赛记录'],
    [{ game_id: '1' }, '5000步达标赛记录'],
    [{ game_id: '1', step: '' }, '5000步达标赛记录'],
  ])('opened with %j is titled %s', (query, title) => {
    fakes.http.reply('game/joinRecode', ok([]))
    page = createStepGameRecPage()
    page.load(query)
    // No flush is needed, as the title comes from the query and not from the answer. A missing and
    // an empty `step` both fall back to 5000.
    expect(page.title).toBe(title)
  })

  it.each([
    ['default', '未开奖'],
    ['success', '达标'],
    ['fail', '未达标'],
  ])('labels %s as %s', (isSuccess, label) => {
    expect(stateLabel(isSuccess)).toBe(label)
  })

  it('shows zeros before the first answer, then the summary of page 1', async () => {
    // `delay` sits beside `body` in the reply, so the zeros can be checked before the 50 ms are
    // over.
    serve({ 1: { ...summary([rec('20250611')]), delay: 50 } })
    page = createStepGameRecPage()
    page.load({ game_id: '2', step: '8000' })
    expect(page.state.info).toEqual({ total_reward: 0, join_times: 0, max_reward: 0, max_step: 0, list: [] })
    await vi.advanceTimersByTimeAsync(50)
    expect(page.state.info).toMatchObject({ total_reward: 5000, join_times: 3, max_reward: 2500, max_step: 9123 })
    expect(asked()).toEqual([{ page: '1', game_id: '2' }])
  })

  it('appends later pages; a page with an empty list appends nothing, an empty list ends the paging', async () => {
    // Pages 3 and 4 differ in shape: an object with an empty `list` leaves the paging open, while
    // a bare empty array sets `noMore`.
    await opened({ game_id: '2', step: '8000' }, {
      1: summary([rec('20250613'), rec('20250612', 'fail')]),
      2: ok({ list: [rec('20250611', 'default')] }),
      3: ok({ list: [] }),
      4: ok([]),
    })
    page.reachBottom()
    expect(page.state.status).toBe('loading')
    await flush()
    expect(dates(page)).toEqual(['20250613', '20250612', '20250611'])
    expect(page.state.info.join_times).toBe(3)

    page.reachBottom()
    await flush()
    expect(dates(page)).toHaveLength(3)
    expect(page.state.status).not.toBe('noMore')

    page.reachBottom()
    await flush()
    expect(page.state.status).toBe('noMore')
    // Scrolling after `noMore` must send nothing, so the requests below stop at page 4.
    page.reachBottom()
    await flush()
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '3', '4'])
  })

  it('starts again at page 1 on a pull-down, dropping a page still on its way', async () => {
    await opened({ game_id: '2', step: '8000' }, {
      1: summary([rec('20250613')]),
      2: { ...ok({ list: [rec('20250612')] }), delay: 300 },
    })
    page.reachBottom()
    page.pullDownRefresh()
    // Moves to the moment the dropped page 2 would arrive; its record must not join the fresh
    // list. The refresh indicator stops later, within 1000 ms of the pull.
    await vi.advanceTimersByTimeAsync(300)
    expect(page.state).toMatchObject({ page: 1, status: 'more' })
    expect(dates(page)).toEqual(['20250613'])
    expect(fakes.navigation.calls.some((c) => c.op === 'stopPullDownRefresh')).toBe(false)
    await vi.advanceTimersByTimeAsync(700)
    expect(fakes.navigation.calls.some((c) => c.op === 'stopPullDownRefresh')).toBe(true)
  })

  it('toasts a refusal and keeps what it shows', async () => {
    await opened({ game_id: '2' }, { 1: summary([rec('20250613')]), 2: { body: { code: 0, msg: '请求过于频繁', data: null } } })
    page.reachBottom()
    await flush()
    expect(fakes.ui.toastTexts).toEqual(['请求过于频繁'])
    expect(dates(page)).toEqual(['20250613'])
  })
})
