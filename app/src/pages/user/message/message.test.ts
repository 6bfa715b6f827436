/*
 * Exercises the notice list's paging and the hand-over of one notice to the notice page. A fake
 * server answers by page number, so each case states its pages, calls load, reachBottom or
 * pullDownRefresh, and compares names, status and the sequence of pages requested. Fake timers
 * hold back delayed answers, which lets a case overlap two requests in a fixed order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { parseUrl } from '@/platform'
import { parseNotice } from '@/pages/rest/msg/msg'
import { createNoticeList } from './message'

const ok = (data: unknown) => ({ body: { code: 1, msg: 'ok', data } })
/**
 * Ids restart at 0 on each call, so notices on different pages share ids; the cases compare names
 * instead.
 */
const notices = (...names: string[]) => names.map((name, i) => ({ id: i, name, content: `<p>${name}</p>`, createtime: 1750000000 + i }))
/**
 * Page numbers of all requests so far, in sending order and as text, since they are read from the
 * query string.
 */
const pagesAsked = () => fakes.http.requests.map((r) => new URL(r.url).searchParams.get('page'))
const names = (list: ReturnType<typeof createNoticeList>) => list.state.list.map((n) => n.name)

/** pages of notices by number; a page not listed is empty */
function serve(pages: Record<string, unknown[]>) {
  // The category is checked on every request served here, so a later page that lost its category
  // would fail too.
  fakes.http.reply('articleList', (req) => {
    const q = new URL(req.url).searchParams
    expect(q.get('category_id')).toBe('22')
    return ok(pages[q.get('page') ?? ''] ?? [])
  })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('notice list', () => {
  it('a failed first page says so, and a retry shows the list', async () => {
    fakes.http.replyOnce('articleList', { status: 502, body: 'bad gateway' })
    const list = createNoticeList()
    await list.load()
    expect([list.state.failed, list.state.loaded]).toEqual([true, false])
    serve({ '1': notices('a') })
    await list.load()
    expect([list.state.failed, names(list)]).toEqual([false, ['a']])
  })

  it('appends pages until the first empty one, then asks no more', async () => {
    serve({ '1': notices('a', 'b'), '2': notices('c') })
    const list = createNoticeList()
    await list.load()
    await list.reachBottom()
    // A short page does not end the list: after page 2 the status is still "more", and only the
    // empty page 3 turns it to "noMore".
    expect([names(list), list.state.status]).toEqual([['a', 'b', 'c'], 'more'])
    await list.reachBottom()
    expect(list.state.status).toBe('noMore')
    await list.reachBottom()
    await list.reachBottom()
    expect(pagesAsked()).toEqual(['1', '2', '3'])
    expect(names(list)).toEqual(['a', 'b', 'c'])
  })

  it('an empty first page ends the list at once', async () => {
    serve({})
    const list = createNoticeList()
    await list.load()
    await list.reachBottom()
    expect([list.state.status, list.state.loaded, pagesAsked()]).toEqual(['noMore', true, ['1']])
  })

  it('a pull-down starts again at page 1 and drops an older page still on its way', async () => {
    serve({ '1': notices('a'), '2': notices('b') })
    const list = createNoticeList()
    await list.load()
    await list.reachBottom()
    await list.reachBottom()
    expect(list.state.status).toBe('noMore')

    // The next request for page 2 gets this slower answer once, 50 ms late; other requests still
    // go to the served pages.
    fakes.http.replyOnce('page=2', { ...ok(notices('stale')), delay: 50 })
    const refresh = list.pullDownRefresh()
    // Checked before awaiting, because page and status must be reset as soon as the refresh
    // starts, not when its answer comes.
    expect([list.state.page, list.state.status]).toEqual([1, 'more'])
    await refresh
    // Left pending on purpose: the second refresh finishes first, then the clock passes 50 ms and
    // the stale page 2 arrives. Were it appended, the names would be "a", "stale".
    const late = list.reachBottom()
    await list.pullDownRefresh()
    await vi.advanceTimersByTimeAsync(1000)
    await late
    expect(names(list)).toEqual(['a'])
    expect(fakes.navigation.calls.filter((c) => c.op === 'stopPullDownRefresh')).toHaveLength(2)
  })

  it('a refused next page is toasted and asked for again at the next bottom', async () => {
    serve({ '1': notices('a'), '2': notices('b') })
    const list = createNoticeList()
    await list.load()
    fakes.http.replyOnce('page=2', { body: { code: 0, msg: '服务繁忙', data: null } })
    await list.reachBottom()
    // The page number stays at 1 after the refusal, so the next bottom computes page 2 again
    // instead of skipping to 3.
    expect([list.state.page, list.state.status, fakes.ui.toastTexts]).toEqual([1, 'more', ['服务繁忙']])
    await list.reachBottom()
    expect([names(list), pagesAsked()]).toEqual([['a', 'b'], ['1', '2', '2']])
  })

  it('a bottom reached twice while a page loads asks for it once', async () => {
    serve({ '1': notices('a'), '2': notices('b') })
    const list = createNoticeList()
    await list.load()
    await Promise.all([list.reachBottom(), list.reachBottom()])
    expect(pagesAsked()).toEqual(['1', '2'])
  })

  it('opens a notice with the whole record as JSON text, which the notice page reads back', async () => {
    // The name holds "&", "?", "=" and "%", which would cut or corrupt the query value if the JSON
    // went into the address unencoded.
    const [notice] = notices('停机 & 维护 ?=%')
    createNoticeList().open(notice!)
    const { route, query } = parseUrl(fakes.navigation.lastUrl!)
    expect(route).toBe('pages/rest/msg/msg')
    expect(parseNotice(query.info)).toEqual(notice)
  })

  // "[1,2]" and "null" are valid JSON but not a record, so catching parse errors alone would not
  // be enough.
  it.each([undefined, '', 'not json', '[1,2]', 'null'])('the notice page shows an empty notice for info %j', (info) => {
    expect(parseNotice(info)).toEqual({})
  })
})
