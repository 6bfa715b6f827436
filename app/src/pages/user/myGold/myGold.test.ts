/*
 * Drives the coin records page through loading, reaching the bottom and pulling down, with the
 * server faked page by page. The numbers of the pages asked for, in order, show whether the paging
 * sends too many or too few requests, and the memos show which answers ended up in the list. Time
 * is faked, so delayed answers and the refresh indicator can be stepped to the millisecond. One
 * page variable is shared, so that the cleanup can unload whatever page a test created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { createMyGoldPage, moneyText, type CoinRecord, type MyGoldPage } from './myGold'

const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })
/**
 * The tests tell records apart by memo alone, so they can all share one creation time.
 */
const rec = (memo: string, money: string): CoinRecord => ({ memo, createtime: 1749528000, money })
const coinPage = (list: CoinRecord[], figures = { balance: 120, today_add: 30, grand_total: 500 }) => ok({ ...figures, list })

const PAGE1 = [rec('步数兑换', '30'), rec('提现', '-100')]
const PAGE2 = [rec('签到奖励', '10')]

/**
 * Lists every page requested, in order, including those whose answer was refused or dropped.
 */
const pagesAsked = () =>
  fakes.http.requests
    .filter((r) => r.url.includes('home/coinRecord'))
    .map((r) => Number(new URL(r.url).searchParams.get('page')))
const flush = () => vi.advanceTimersByTimeAsync(0)
const memos = (page: MyGoldPage) => page.state.info.list.map((r) => r.memo)

/** answers page N with `byPage[N]`, and any page beyond with an empty list */
function serve(byPage: Record<number, ReturnType<typeof ok>>) {
  // The reply is worked out per request, so one call covers all pages. A page not in the map comes
  // back empty, which is how the paging learns that the records have ended.
  fakes.http.reply('home/coinRecord', (req) => byPage[Number(new URL(req.url).searchParams.get('page'))] ?? coinPage([]))
}

let page: MyGoldPage
beforeEach(() => {
  vi.useFakeTimers()
  fakes.storage.map.set('userInfo', JSON.stringify({ userinfo: { token: 'a'.repeat(64) } }))
})
afterEach(() => {
  // The moneyText cases run before any page has been created, hence the optional call.
  page?.unload()
  vi.useRealTimers()
})

async function loaded(byPage: Record<number, ReturnType<typeof ok>>) {
  serve(byPage)
  page = createMyGoldPage()
  page.load()
  await flush()
  return page
}

describe('moneyText', () => {
  it.each([
    ['30', '+30'],
    [15, '+15'],
    ['0', '+0'],
    ['-100', '-100'],
    [-8, '-8'],
    ['1-2', '1-2'],
  ])('shows %j as %j', (money, shown) => {
    // A minus sign anywhere keeps the text as it is, so '1-2' gets no plus. Zero has none and
    // becomes '+0'.
    expect(moneyText(money)).toBe(shown)
  })
})

describe('coin records paging', () => {
  it('shows the first page, appends later ones without touching the header, and stops at an empty page', async () => {
    await loaded({
      1: coinPage(PAGE1),
      2: coinPage(PAGE2, { balance: 999, today_add: 999, grand_total: 999 }),
    })
    // Page 2 carries 999 in every header figure, so a later page that overwrote the header would
    // show up in the repeat of this check below.
    expect(page.state.info).toMatchObject({ balance: 120, today_add: 30, grand_total: 500 })
    expect(page.state.status).toBe('more')

    page.reachBottom()
    // Read before the flush: the status changes as soon as the bottom is reached, not when the
    // answer comes.
    expect(page.state.status).toBe('loading')
    await flush()
    expect(memos(page)).toEqual(['步数兑换', '提现', '签到奖励'])
    expect(page.state.info).toMatchObject({ balance: 120, today_add: 30, grand_total: 500 })
    // nothing is on its way any more
    expect(page.state.status).toBe('more')

    page.reachBottom()
    await flush()
    // Page 3 is not served and comes back empty, which ends the paging; the two further calls
    // below send nothing.
    expect(page.state.status).toBe('noMore')
    page.reachBottom()
    page.reachBottom()
    await flush()
    expect(pagesAsked()).toEqual([1, 2, 3])
    expect(memos(page)).toEqual(['步数兑换', '提现', '签到奖励'])
  })

  it('restarts from page 1 on a pull-down after the end, and stops the indicator 1000 ms later', async () => {
    await loaded({ 1: coinPage(PAGE1) })
    page.reachBottom()
    await flush()
    expect(page.state.status).toBe('noMore')

    serve({ 1: coinPage([rec('新记录', '5')], { balance: 125, today_add: 35, grand_total: 505 }), 2: coinPage(PAGE2) })
    page.pullDownRefresh()
    // Page number and status are reset at once, before the answer to the pull-down has arrived.
    expect(page.state).toMatchObject({ page: 1, status: 'more' })
    await flush()
    expect(memos(page)).toEqual(['新记录'])
    expect(page.state.info.balance).toBe(125)

    const stops = () => fakes.navigation.calls.filter((c) => c.op === 'stopPullDownRefresh').length
    await vi.advanceTimersByTimeAsync(999)
    expect(stops()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(stops()).toBe(1)

    page.reachBottom()
    await flush()
    // The second 2 shows that the pull-down also lifted the "noMore" state, which would otherwise
    // block the bottom.
    expect(pagesAsked()).toEqual([1, 2, 1, 2])
    expect(memos(page)).toEqual(['新记录', '签到奖励'])
  })

  it('stops the indicator even when the refresh is refused, and keeps what is on screen', async () => {
    await loaded({ 1: coinPage(PAGE1) })
    // A refused first page reaches the paging as undefined, so the old records and figures are
    // left alone.
    fakes.http.reply('home/coinRecord', { body: { code: 0, msg: '服务繁忙', data: null } })
    page.pullDownRefresh()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.ui.toastTexts).toContain('服务繁忙')
    expect(memos(page)).toEqual(['步数兑换', '提现'])
    expect(fakes.navigation.calls.filter((c) => c.op === 'stopPullDownRefresh')).toHaveLength(1)
  })

  it('toasts a refused later page and does not step the page back', async () => {
    await loaded({ 1: coinPage(PAGE1), 2: { body: { code: 0, msg: '请求过于频繁', data: null } } })
    page.reachBottom()
    await flush()
    expect(fakes.ui.toastTexts).toContain('请求过于频繁')
    // The counter stays at 2 after the refusal, so the next reach of the bottom asks for page 3.
    expect(page.state.page).toBe(2)
    expect(memos(page)).toEqual(['步数兑换', '提现'])
    page.reachBottom()
    await flush()
    expect(pagesAsked()).toEqual([1, 2, 3])
  })

  it('asks one later page at a time and drops an answer that a pull-down overtook', async () => {
    serve({ 1: coinPage(PAGE1) })
    // The 500 ms delay keeps page 2 on its way during the second reach of the bottom and the
    // pull-down that follows.
    fakes.http.reply(/page=2/, { ...coinPage(PAGE2), delay: 500 })
    page = createMyGoldPage()
    page.load()
    await flush()
    page.reachBottom()
    page.reachBottom()
    await flush()
    expect(pagesAsked()).toEqual([1, 2])

    page.pullDownRefresh()
    // By 1000 ms the late page 2 answer has had time to arrive; its record must not be added to
    // the fresh first page.
    await vi.advanceTimersByTimeAsync(1000)
    expect(memos(page)).toEqual(['步数兑换', '提现'])
    expect(page.state).toMatchObject({ page: 1, status: 'more' })
  })
})
