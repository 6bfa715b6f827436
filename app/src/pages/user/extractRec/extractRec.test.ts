/*
 * Checks the texts of a withdrawal record and the paging of the history list. The text functions
 * are pure and are checked row by row. The paging tests use `serve` to decide what each page
 * number answers, call `load`, `reachBottom` and `pullDownRefresh`, and compare the list, the
 * status and the page numbers requested. The clock is fake, so an answer is applied only after a
 * flush, and the state before it can be checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { createExtractRecPage, recordTitle, stateText, waitLine, type ExtractRecPage, type WithdrawRecord } from './extractRec'

const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })
const rec = (money: string, type = 'bank', status = 'default'): WithdrawRecord => ({ type, money, createtime: 1749528000, status, wait_text: '' })

const flush = () => vi.advanceTimersByTimeAsync(0)
const pagesAsked = () =>
  fakes.http.requests.filter((r) => r.url.includes('home/withdrawRecord')).map((r) => Number(new URL(r.url).searchParams.get('page')))
const moneys = (page: ExtractRecPage) => page.state.list.map((r) => r.money)

/**
 * The page number is read from each request, so one call covers a whole scroll. A page not in the
 * table answers with an empty list and code 1, which is how the history ends. Calling it again
 * swaps the table for later requests.
 */
function serve(byPage: Record<number, unknown>) {
  fakes.http.reply('home/withdrawRecord', (req) => byPage[Number(new URL(req.url).searchParams.get('page'))] ?? ok([]))
}

let page: ExtractRecPage
beforeEach(() => {
  vi.useFakeTimers()
  fakes.storage.map.set('userInfo', JSON.stringify({ userinfo: { token: 'a'.repeat(64) } }))
})
afterEach(() => {
  page?.unload()
  vi.useRealTimers()
})

describe('record texts', () => {
  // The title depends on the type alone and the text on the status alone. A status missing from
  // the table reads as pending, as the last row shows.
  it.each([
    ['wechat', 'default', '提现到微信', '申请中'],
    ['wechat', 'paying', '提现到微信', '打款中'],
    ['wechat', 'fail', '提现到微信', '提现失败，金币已退回'],
    ['alipay', 'success', '提现到支付宝', '提现成功'],
    ['alipay', 'fail', '提现到支付宝', '提现失败，金币已退回'],
    ['bank', 'default', '提现到银行卡', '申请中'],
    ['bank', 'success', '提现到银行卡', '提现成功'],
    ['bank', 'something new', '提现到银行卡', '申请中'],
  ])('%s / %s reads %s, %s', (type, status, title, text) => {
    expect(recordTitle(type)).toBe(title)
    expect(stateText({ type, status })).toBe(text)
  })

  // Only a failed request gets the reason prefix; other texts pass through as sent, and an absent
  // or empty one gives an empty line.
  it.each([
    ['default', '等待人工审核，通常1个工作日内处理', '等待人工审核，通常1个工作日内处理'],
    ['paying', '打款中，通常2小时内到账', '打款中，通常2小时内到账'],
    ['fail', '收款账户与实名不符', '原因：收款账户与实名不符'],
    ['success', '', ''],
    // an older server sends none
    ['default', undefined, ''],
  ])('a %s request waiting for "%s" reads "%s"', (status, wait_text, line) => {
    expect(waitLine({ status, wait_text })).toBe(line)
  })
})

describe('withdrawal history paging', () => {
  it('shows page 1, appends later pages and stops at an empty one', async () => {
    serve({ 1: ok([rec('5'), rec('1')]), 2: ok([rec('10')]) })
    page = createExtractRecPage()
    page.load()
    await flush()
    expect(moneys(page)).toEqual(['5', '1'])
    page.reachBottom()
    // Read before the flush: the status has to change within the call itself, not when the answer
    // comes.
    expect(page.state.status).toBe('loading')
    await flush()
    expect(moneys(page)).toEqual(['5', '1', '10'])
    // nothing is on its way any more
    expect(page.state.status).toBe('more')
    page.reachBottom()
    await flush()
    expect(page.state.status).toBe('noMore')
    page.reachBottom()
    await flush()
    // Page 3 came back empty and set `noMore`, so the last `reachBottom` sent nothing; otherwise a
    // 4 would stand here.
    expect(pagesAsked()).toEqual([1, 2, 3])
  })

  it('starts again at page 1 on a pull-down and stops the indicator 1000 ms later', async () => {
    serve({ 1: ok([rec('5')]) })
    page = createExtractRecPage()
    page.load()
    page.reachBottom()
    await flush()
    // Pins the ended state first, so that `more` right after the pull-down proves a reset made
    // before any answer arrives.
    expect(page.state.status).toBe('noMore')
    serve({ 1: ok([rec('20'), rec('5')]) })
    page.pullDownRefresh()
    expect(page.state).toMatchObject({ page: 1, status: 'more' })
    await vi.advanceTimersByTimeAsync(999)
    // The new first page replaces the old list; appending would give 5, 20, 5.
    expect(moneys(page)).toEqual(['20', '5'])
    expect(fakes.navigation.calls.filter((c) => c.op === 'stopPullDownRefresh')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigation.calls.filter((c) => c.op === 'stopPullDownRefresh')).toHaveLength(1)
  })

  it('shows the msg of a refused page and keeps the list', async () => {
    serve({ 1: ok([rec('5')]), 2: { body: { code: 0, msg: '请求过于频繁', data: null } } })
    page = createExtractRecPage()
    page.load()
    await flush()
    page.reachBottom()
    await flush()
    expect(fakes.ui.toastTexts).toEqual(['请求过于频繁'])
    // A refusal makes the request function return undefined rather than an empty list, so the rows
    // already shown survive.
    expect(moneys(page)).toEqual(['5'])
  })
})
