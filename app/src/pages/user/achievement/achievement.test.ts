/*
 * Checks the text helpers of the achievements, then the page record with faked HTTP, events and
 * navigation. A fresh page is created for each test, but it starts listening and requesting only
 * at load(). Requests run without handing back a promise, so tests flush pending work before they
 * read the state, and they count requests to tell a reload from no reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { emit, events } from '@/common/events'
import { parseUrl } from '@/platform'
import { createAchievementPage, entryNote, entryPicture, summaryLine, type AchievementPage, type EffortEntry } from './achievement'

/**
 * Derives the figures from the step count: entry(3000) has id 3 and a reward of 30. Without a
 * createtime the `have` key is absent, which is what isReached() takes as not reached.
 */
const entry = (need_step: number, createtime?: string): EffortEntry => ({
  id: need_step / 1000,
  need_step,
  reward_coin: need_step / 100,
  thumb: `t${need_step}.svg`,
  yet_thumb: `y${need_step}.svg`,
  ...(createtime ? { have: { id: 7, createtime } } : {}),
})
const REACHED = entry(1000, '2025-06-01')
/**
 * A complete reply, with `body` around the answer. The pending record has id 7, the same as
 * REACHED.have, while the effort itself has id 1, so a mix-up of the two ids shows in the claim
 * test.
 */
const summary = (pending: boolean) => ({
  body: {
    code: 1,
    msg: '',
    data: {
      effort_list: [REACHED, entry(3000)],
      pending_list: pending ? [{ id: 7, step: 1000, reward_coin: 10, effort: REACHED }] : [],
      get_num: 1,
      pending_num: pending ? 1 : 0,
    },
  },
})
/**
 * Advancing by 0 ms lets promise callbacks run under fake timers without bringing the 1000 ms
 * refresh timer closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const asked = () => fakes.http.requests.filter((r) => r.url.includes('home/effortList')).length

let page: AchievementPage
beforeEach(() => {
  vi.useFakeTimers()
  fakes.storage.map.set('userInfo', JSON.stringify({ userinfo: { token: 'a'.repeat(64) } }))
  page = createAchievementPage()
})
afterEach(() => {
  // Drops the upEffor listener and pending timers, so a page from one test does not answer an
  // event emitted in the next.
  page.unload()
  vi.useRealTimers()
})

describe('achievement texts', () => {
  it.each([
    ['before the first answer', entry(3000), false, ''],
    ['not reached', entry(3000), true, '+30金币'],
    ['reached', REACHED, true, '2025-06-01'],
    ['reached, before the first answer', REACHED, false, ''],
  ])('the line under a mark %s', (_label, e, loaded, note) => {
    // entryNote() tests `loaded` before anything else, so even a reached mark gives '' until the
    // first answer; after it, 3000 steps give 3000 / 100 = 30 coins.
    expect(entryNote(e, loaded)).toBe(note)
  })

  it('shows the reached picture once reached and the figures with two spaces', () => {
    expect([entryPicture(REACHED), entryPicture(entry(3000))]).toEqual(['y1000.svg', 't3000.svg'])
    expect(summaryLine({ effort_list: [], pending_list: [], get_num: 3, pending_num: 1 })).toBe('已获得3个成就  1个待领取')
  })
})

describe('achievement list', () => {
  it('loads the summary, and reloads it on upEffor until unloaded', async () => {
    fakes.http.reply('home/effortList', summary(true))
    page.load()
    // load() has only started the request here; `loaded` changes once the answer is handled in the
    // flush.
    expect(page.state.loaded).toBe(false)
    await flush()
    expect(page.state).toMatchObject({ loaded: true, effortInfo: { get_num: 1, pending_num: 1 } })

    fakes.http.reply('home/effortList', summary(false))
    emit('upEffor')
    await flush()
    expect(page.state.effortInfo.pending_list).toEqual([])
    expect(asked()).toBe(2)

    page.unload()
    expect(events.count('upEffor')).toBe(0)
    emit('upEffor')
    await flush()
    // The count stays at 2, one from load() and one from the first upEffor; the event sent after
    // unload() adds none.
    expect(asked()).toBe(2)
  })

  it('keeps the page as it was when the server refuses, and offers "重试" until a summary arrives', async () => {
    fakes.http.reply('home/effortList', { body: { code: 0, msg: '服务繁忙', data: null } })
    page.load()
    await flush()
    expect([page.state.loaded, page.state.failed]).toEqual([false, true])
    expect(fakes.ui.toastTexts).toEqual(['服务繁忙'])
    fakes.http.reply('home/effortList', { status: 500, body: {} })
    page.retry()
    await flush()
    expect(page.state.failed).toBe(true)
    fakes.http.reply('home/effortList', { body: { code: 1, msg: '', data: summary(false) } })
    page.retry()
    await flush()
    expect([page.state.loaded, page.state.failed]).toEqual([true, false])
  })

  it('opens the claim page for a waiting reward and the detail with the whole entry', async () => {
    fakes.http.reply('home/effortList', summary(true))
    page.load()
    await flush()
    page.openPending(page.state.effortInfo.pending_list[0]!)
    // The id is that of the pending record, 7, not that of the effort, 1. Numbers come back from
    // the address as text.
    expect(parseUrl(fakes.navigation.lastUrl!)).toEqual({ route: 'pages/popad/ad/ad', query: { coin: '10', type: 'home_getEffortReward', id: '7' } })

    page.openEntry(REACHED)
    const last = fakes.navigation.calls.at(-1)!
    expect(last).toMatchObject({ op: 'navigateTo', options: { animationType: 'slide-in-bottom', animationDuration: 200 } })
    const { route, query } = parseUrl((last as { url: string }).url)
    expect(route).toBe('pages/user/achievementA/achievementA')
    // The whole entry travels as JSON in `item`, the parameter the detail page parses, so nested
    // `have` data must survive the encoding.
    expect(JSON.parse(query.item as string)).toEqual(REACHED)
  })

  it('stops the refresh indicator 1000 ms after a pull-down, whatever the answer', async () => {
    fakes.http.reply('home/effortList', 'no-response')
    page.load()
    page.pullDownRefresh()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.navigation.calls).toEqual([{ op: 'stopPullDownRefresh' }])
    // load() and the pull-down each sent a request; the indicator's timer waits for neither.
    expect(asked()).toBe(2)
  })
})
