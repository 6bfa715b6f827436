/*
 * Runs createVideoList against faked HTTP, storage, toasts and navigation. load() reads the stored
 * list before it decides to send a request, so a test seeds 'videoList' first or leaves it unset
 * to force a fetch. Replies depend on the `after` parameter, which lets the tests follow paging
 * from one batch to the next and compare the requests sent with the list held and the list stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/test/setup'
import { $veskStore } from '@/common/global/store'
import { createVideoList, FEED_PAGE, type ShortVideo } from './see'

const ok = (data: unknown) => ({ body: { code: 1, msg: 'ok', data } })
const videos = (from: number, n: number): ShortVideo[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, video: `https://cdn.test/${from + i}.mp4`, title: `v${from + i}`, view: 1, praise: 2 }))
const ids = (list: ShortVideo[]) => list.map((v) => v.id)
/**
 * The `after` parameter of the requests in sending order; null means the parameter was absent, as
 * for a first batch.
 */
const afters = () => fakes.http.requests.map((r) => new URL(r.url).searchParams.get('after'))

/** batches by the id they follow ('' = the first batch); an id not listed has nothing after it */
function serve(batches: Record<string, ShortVideo[]>) {
  // A missing `after` is read as '', which selects the first batch; an id without an entry falls
  // back to [], the empty batch that ends paging.
  fakes.http.reply('videoList', (req) => ok(batches[new URL(req.url).searchParams.get('after') ?? ''] ?? []))
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('video list', () => {
  it('shows the stored list without asking; with nothing stored it fetches and stores the batch', async () => {
    $veskStore.setStorage('videoList', videos(1, 3))
    const kept = createVideoList()
    await kept.load()
    expect([ids(kept.state.list), fakes.http.requests.length]).toEqual([[1, 2, 3], 0])

    // An empty stored list counts as nothing stored, because load() keeps a list only when its
    // length is above 0.
    $veskStore.setStorage('videoList', [])
    serve({ '': videos(1, 4) })
    const fresh = createVideoList()
    await fresh.load()
    expect(ids(fresh.state.list)).toEqual([1, 2, 3, 4])
    expect(ids($veskStore.getStorage<ShortVideo[]>('videoList')!)).toEqual([1, 2, 3, 4])
  })

  it('a refused fetch toasts the message and keeps what was shown', async () => {
    fakes.http.reply('videoList', { body: { code: 0, msg: '服务繁忙', data: null } })
    const page = createVideoList()
    await page.load()
    expect(fakes.ui.toastTexts).toEqual(['服务繁忙'])
    // a failure is not "no videos": the page offers a retry
    expect(page.state).toMatchObject({ list: [], loaded: true, failed: true })
    serve({ '': videos(1, 2) })
    await page.retry()
    expect([ids(page.state.list), page.state.failed]).toEqual([[1, 2], false])
  })

  it('reaching the bottom appends the batch after the last video (unstored) until an empty batch', async () => {
    serve({ '': videos(1, 2), '2': videos(3, 2) })
    const page = createVideoList()
    await page.load()
    const first = page.reachBottom()
    void page.reachBottom() // ignored while the first is on its way
    await first
    expect([ids(page.state.list), page.state.status]).toEqual([[1, 2, 3, 4], 'more'])
    // next() pushes to state.list without a setStorage, so the store still gives the first batch.
    expect(ids($veskStore.getStorage<ShortVideo[]>('videoList')!)).toEqual([1, 2])

    await page.reachBottom()
    expect(page.state.status).toBe('noMore')
    await page.reachBottom()
    // Five calls made three requests: load() sent no id, the first reachBottom sent 2, its
    // overlapping twin sent nothing, the next sent 4 and got [], and the last was stopped by
    // 'noMore'.
    expect(afters()).toEqual([null, '2', '4'])
  })

  it('pull-down refresh replaces the list and the store and stops the indicator a second later', async () => {
    $veskStore.setStorage('videoList', videos(1, 2))
    serve({ '': videos(7, 3) })
    const page = createVideoList()
    await page.load()
    const refreshing = page.pullDownRefresh()
    expect(page.state.status).toBe('loading')
    await refreshing
    expect(ids(page.state.list)).toEqual([7, 8, 9])
    expect(ids($veskStore.getStorage<ShortVideo[]>('videoList')!)).toEqual([7, 8, 9])
    // The new list is in place, yet the indicator still runs, since its stop waits for the timer.
    expect(fakes.navigation.calls).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(fakes.navigation.calls).toEqual([{ op: 'stopPullDownRefresh' }])
  })

  // open() slices from index to index + 10. Index 0 gives ids 1 to 10; index 9 asks for positions
  // 9 to 18, and the slice ends at the twelfth video, giving ids 10 to 12.
  it.each([
    [0, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [9, [10, 11, 12]],
  ])('a tap on video %i hands that video and up to nine after it to the feed', (index, handed) => {
    $veskStore.setStorage('videoList', videos(1, 12))
    const page = createVideoList()
    // Needs no await: with a stored list, load() fills state.list before it returns.
    void page.load()
    page.open(index)
    expect(ids($veskStore.getStorage<ShortVideo[]>('vDataList')!)).toEqual(handed)
    expect(fakes.navigation.calls).toEqual([{ op: 'navigateTo', url: FEED_PAGE }])
  })
})
