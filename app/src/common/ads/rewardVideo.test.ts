/*
 * Drives the rewarded-video step from a tap to its completion against fake requests, ad plugin,
 * navigation and storage, with the clock under the test's control. The play tests build the step
 * directly, tap with open05, feed in plugin results by hand and then read what the fakes recorded;
 * the hand-over tests deal with page messages and mount the step inside a page where they need
 * one. Replies and stored records have to be in place before the tap or the mount that reads them.
 * Completion waits for the server's answer about the view, so the pending requests must be let
 * through before onComplete is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { fakes } from '@/test/setup'
import { PAGE_KEY } from '@/platform/navigation/lifecycle'
import type { LivePage } from '@/platform/navigation/navigator'
import { createRewardVideo, useRewardVideo, TAP_GUARD, type Placement } from './rewardVideo'
import { deliverToPageBeneath } from './adResult'
import { serveAdViews } from '@/test/adViews'

// Fake timers let the tests step exactly through SHOW_DELAY and TAP_GUARD. The default view reply
// matters to the assertions below: they expect view 31, 15 seconds long, on the demo network,
// unless a test replaces it.
beforeEach(() => {
  vi.useFakeTimers()
  serveAdViews()
})
afterEach(() => vi.useRealTimers())

/** lets the view requests answer */
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * Matches by part of the address and keeps the order of sending, so the length of the result also
 * proves how often a request went out.
 */
const asked = (path: string) => fakes.http.requests.filter((r) => r.url.includes(path))

/**
 * An active network placement; overrides are spread last and win. The tile id is a number here on
 * purpose of the assertions that expect text, since the step converts it with String().
 */
const exc = (over: Partial<Placement> = {}): Placement => ({ position: 'excitation', source: 'csj', status: 'normal', tile_id: 945001, ...over })

/**
 * Passing no placement, or null, differs from passing an empty object: the first two make the step
 * ask the server for placements, the last counts as a known placement that is not active.
 */
function step(placement?: Placement | null) {
  const onComplete = vi.fn()
  const rv = createRewardVideo({ placement, onComplete })
  return { ...rv, onComplete }
}

const ops = () => fakes.adSdk.calls.map((c) => [c.op, c.options])

describe('network rewarded video', () => {
  it('loads with the code id as text, shows 300 ms after code 0, and completes on every code 4', async () => {
    const rv = step(exc())
    // Not awaited: with a known network placement, play reaches the plugin before its first await,
    // so the load call can be checked on the very next line.
    rv.open05()
    expect(ops()).toEqual([['laodRewardAd', { codeId: '945001' }]])

    fakes.adSdk.emitLoad({ code: 0, msg: 'loaded' })
    expect(rv.stitle.value).toEqual({ code: 0, msg: 'loaded' })
    // The load result at 0 ms sets a 300 ms timer: at 299 ms the load is still the lone plugin
    // call, and one more millisecond brings the show call.
    vi.advanceTimersByTime(299)
    expect(ops()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(ops()[1]).toEqual(['showRewardAd', {}])

    // A show code other than 4 changes the displayed result but starts no completion.
    fakes.adSdk.emitShow({ code: 2 })
    expect(rv.stitle.value).toEqual({ code: 2 })
    expect(rv.onComplete).not.toHaveBeenCalled()

    fakes.adSdk.emitShow({ code: 4 })
    expect(rv.stitle.value).toEqual({ code: 4 })
    await settle()
    expect(rv.onComplete).toHaveBeenCalledTimes(1)
    // the view's id goes with the reward request; a repeated result has no view left to send
    expect(rv.onComplete).toHaveBeenLastCalledWith(31)
    // The first code 4 took the pending view and cleared it. This second one finds none, so it
    // sends no finish report and completes with undefined instead of 31.
    fakes.adSdk.emitShow({ code: 4 })
    await settle()
    expect(rv.onComplete).toHaveBeenCalledTimes(2)
    expect(rv.onComplete).toHaveBeenLastCalledWith(undefined)
  })

  it('opens a view on the server as the video starts and reports its end to the demo network', async () => {
    const rv = step(exc())
    rv.open05()
    await settle()
    expect(asked('ads/startView').map((r) => r.body)).toEqual(['tile_id=945001'])
    fakes.adSdk.emitLoad({ code: 4 })
    await settle()
    expect(asked('ads/finishView').map((r) => r.body)).toEqual(['view_id=31'])
  })

  // Both rows end with confirmView returning false, which stops the completion. In the first the
  // view exists but its finish report is refused; in the second the failed start leaves a null
  // view, so no finish report is sent. The toast comes from the request that failed, and appears
  // once.
  it.each([
    ['the demo network refuses the end (too early)', 'ads/finishView', { body: { code: 0, msg: '视频未看完，无法获得奖励' } }, ['视频未看完，无法获得奖励']],
    ['no view could be opened', 'ads/startView', { status: 500, body: { code: 0, msg: '服务器繁忙' } }, ['服务器繁忙']],
  ])('%s: no completion, and the reason is shown', async (_, path, reply, toasts) => {
    fakes.http.reply(path, reply)
    const rv = step(exc())
    rv.open05()
    fakes.adSdk.emitLoad({ code: 4 })
    await settle()
    expect(rv.onComplete).not.toHaveBeenCalled()
    expect(fakes.ui.toastTexts).toEqual(toasts)
  })

  it('a real network confirms to the server itself: the view completes without a report', async () => {
    // For a network other than "demo", confirmView returns the id as soon as the view is known to
    // be open, without calling finishView.
    serveAdViews(31, 'callback')
    const rv = step(exc())
    rv.open05()
    fakes.adSdk.emitLoad({ code: 4 })
    await settle()
    expect(rv.onComplete).toHaveBeenCalledWith(31)
    expect(asked('ads/finishView')).toEqual([])
  })

  it('a code 4 from the load callback completes too; other load codes show nothing', async () => {
    const rv = step(exc({ tile_id: '77' }))
    rv.open05()
    fakes.adSdk.emitLoad({ code: -1, msg: 'no fill' })
    // Runs well past the 300 ms show delay, to prove that code -1 set no show timer.
    vi.advanceTimersByTime(1000)
    expect(ops()).toEqual([['laodRewardAd', { codeId: '77' }]])
    expect(rv.stitle.value).toEqual({ code: -1, msg: 'no fill' })
    fakes.adSdk.emitLoad({ code: 4 })
    await settle()
    expect(rv.onComplete).toHaveBeenCalledTimes(1)
  })
})

describe('local rewarded video', () => {
  it('fetches the ad by tile id and opens the sponsored video page with both addresses encoded', async () => {
    // The video address holds a space, "?" and "&". Unencoded, its "&b=2" would be read as a
    // separate parameter of the page address and the video would lose it.
    fakes.http.reply('ads/getOne', {
      body: { code: 1, msg: '', data: { type: 'video', video: 'https://cdn.example.com/v 1.mp4?a=1&b=2', link: 'https://shop.example.com/p?id=9#top' } },
    })
    const rv = step(exc({ source: 'local', tile_id: 12 }))
    rv.open05()
    await vi.runAllTimersAsync()
    const req = asked('ads/getOne')[0]!
    expect(req.method).toBe('GET')
    expect(req.url).toContain('ads/getOne')
    expect(req.url).toContain('tile_id=12')
    // The seconds come from the opened view, not from the ad record. No reward parameter appears
    // because open05 was called without a reward name.
    expect(fakes.navigation.lastUrl).toBe(
      'pages/rest/advideo/advideo?url=' +
        encodeURIComponent('https://cdn.example.com/v 1.mp4?a=1&b=2') +
        '&wurl=' +
        encodeURIComponent('https://shop.example.com/p?id=9#top') +
        '&seconds=15',
    )
    expect(fakes.navigation.stack.at(-1)?.query).toEqual({
      url: 'https://cdn.example.com/v 1.mp4?a=1&b=2',
      wurl: 'https://shop.example.com/p?id=9#top',
      seconds: '15',
    })
    // Opening the page is not a completion: for a local ad the result arrives later, as a message
    // from the video page.
    expect(rv.onComplete).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', { body: { code: 0, msg: '广告已下架' } }, ['广告已下架']],
    ['a failed request', { status: 500, body: { code: 0, msg: '服务器繁忙' } }, ['服务器繁忙']],
  ])('%s is shown as a toast and opens nothing', async (_, reply, toasts) => {
    fakes.http.reply('ads/getOne', reply)
    const rv = step(exc({ source: 'local' }))
    rv.open05()
    await vi.runAllTimersAsync()
    expect(fakes.ui.toastTexts).toEqual(toasts)
    expect(fakes.navigation.calls).toEqual([])
    expect(rv.stitle.value).toEqual({})
  })

  // The view and the ad are requested side by side, and the ad answers well here. playLocal still
  // waits for the view before navigating and stops when it is null, so the one toast is the view's
  // refusal.
  it('opens no video when the server records no view: its refusal says why', async () => {
    fakes.http.reply('ads/startView', { body: { code: 0, msg: '今日视频次数已用完' } })
    fakes.http.reply('ads/getOne', { body: { code: 1, msg: '', data: { video: 'https://v.example.com/a.mp4', link: '' } } })
    step(exc({ source: 'local' })).open05()
    await vi.runAllTimersAsync()
    expect(fakes.ui.toastTexts).toEqual(['今日视频次数已用完'])
    expect(fakes.navigation.calls).toEqual([])
  })

  // The taps fall at 0, 10 and 200 ms, and the last at 1700 ms. The guard runs from the accepted
  // tap and ends at 1500 ms; ignored taps return before setting a timer, so they do not extend it.
  it('taps 10 to 200 ms apart start one view and open one page; a tap after the guard plays again', async () => {
    fakes.http.reply('ads/getOne', { body: { code: 1, msg: '', data: { video: 'https://v.example.com/a.mp4', link: '' } } })
    const rv = step(exc({ source: 'local' }))
    rv.open05()
    await vi.advanceTimersByTimeAsync(10)
    rv.open05()
    // the page is already open: a tap that still reaches the button opens no second one
    await vi.advanceTimersByTimeAsync(190)
    rv.open05()
    await vi.advanceTimersByTimeAsync(TAP_GUARD)
    expect(asked('ads/startView')).toHaveLength(1)
    expect(asked('ads/getOne')).toHaveLength(1)
    expect(fakes.navigation.calls).toHaveLength(1)
    rv.open05()
    await vi.runAllTimersAsync()
    expect(asked('ads/startView')).toHaveLength(2)
    expect(fakes.navigation.calls).toHaveLength(2)
  })

  it('a slow ad holds the guard until its page opens', async () => {
    // The ad answers after 2000 ms and the second tap comes at 1600 ms. The timed guard has ended
    // by then, so what blocks that tap is the flag held until play() settles.
    fakes.http.reply('ads/getOne', { delay: TAP_GUARD + 500, body: { code: 1, msg: '', data: { video: 'https://v.example.com/a.mp4', link: '' } } })
    const rv = step(exc({ source: 'local' }))
    rv.open05()
    await vi.advanceTimersByTimeAsync(TAP_GUARD + 100)
    rv.open05()
    await vi.runAllTimersAsync()
    expect(asked('ads/startView')).toHaveLength(1)
    expect(fakes.navigation.calls).toHaveLength(1)
  })
})

describe('placements without an ad', () => {
  // The fetched record reaches the step through the store: loadAdsConfig saves the excitation
  // position under adsExc and play reads it back, hence tile 77. The second tap comes while the
  // placements are still loading and is dropped, so they are requested once.
  it('with nothing stored, loads the placements first and plays the one the server names', async () => {
    fakes.http.reply('ads/config', {
      body: { code: 1, msg: '', data: [exc({ source: 'local', tile_id: 77 }), { position: 'start', source: 'csj', status: 'normal', tile_id: 1 }] },
    })
    fakes.http.reply('ads/getOne', { body: { code: 1, msg: '', data: { video: 'https://v.example.com/a.mp4', link: '' } } })
    const rv = step(undefined)
    rv.open05()
    rv.open05()
    await vi.runAllTimersAsync()
    expect(asked('ads/config')).toHaveLength(1)
    expect(asked('ads/getOne')[0]!.url).toContain('tile_id=77')
    expect(fakes.navigation.calls).toHaveLength(1)
    // no splash in the middle of a page
    expect(fakes.adSdk.calls).toEqual([])
    expect(rv.onComplete).not.toHaveBeenCalled()
  })

  // After the fetch the store still has nothing, so the placement becomes an empty record, which
  // is not active. No view was opened, so the completion gets undefined.
  it('with nothing stored and none on the server, completes once the placements answered', async () => {
    fakes.http.reply('ads/config', { body: { code: 1, msg: '', data: [] } })
    const rv = step(null)
    rv.open05()
    await vi.runAllTimersAsync()
    expect(rv.stitle.value).toEqual({ code: 4 })
    expect(rv.onComplete).toHaveBeenCalledWith(undefined)
  })

  // These records are known, so no placements are fetched. The result is set during the tap
  // itself; the completion follows a moment later because it passes through the asynchronous view
  // check, even with no view to confirm.
  it.each([
    ['an empty record', {}],
    ['a switched-off network placement', exc({ status: 'hidden' })],
    ['a switched-off local placement', exc({ source: 'local', status: '' })],
  ])('%s completes at once with code 4', async (_, placement) => {
    const rv = step(placement)
    rv.open05()
    expect(rv.stitle.value).toEqual({ code: 4 })
    await settle()
    expect(rv.onComplete).toHaveBeenCalledTimes(1)
    expect(rv.onComplete).toHaveBeenCalledWith(undefined)
    expect(fakes.adSdk.calls).toEqual([])
    expect(fakes.http.requests).toEqual([])
  })

  // The source is checked before a view is opened, so an unfamiliar source neither contacts the
  // server nor earns the completion that a switched-off placement gets.
  it('an active placement of an unknown source does nothing', async () => {
    const rv = step(exc({ source: 'gdt' }))
    rv.open05()
    await vi.runAllTimersAsync()
    expect(rv.stitle.value).toEqual({})
    expect(rv.onComplete).not.toHaveBeenCalled()
    expect(fakes.adSdk.calls).toEqual([])
    expect(fakes.http.requests).toEqual([])
    expect(fakes.navigation.calls).toEqual([])
  })
})

describe('hand-over from the sponsored video page', () => {
  // Mounts a component because useRewardVideo registers its message and unload handlers with the
  // page provided under PAGE_KEY. Setup runs during mount, so api is assigned by the time it is
  // returned. deliver calls the registered message handlers directly.
  function mountPage(onComplete: () => void) {
    const live = {
      hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [], message: [] },
    } as unknown as LivePage
    let api!: ReturnType<typeof useRewardVideo>
    const Page = defineComponent({
      setup() {
        api = useRewardVideo(onComplete)
        return () => h('div')
      },
    })
    mount(Page, { global: { provide: { [PAGE_KEY as symbol]: live } } })
    const deliver = (message: unknown) => live.hooks.message.forEach((fn) => fn(message))
    return { api, deliver }
  }

  it('posts the result to the page beneath the top one; nothing when the video page is alone', () => {
    fakes.navigation.navigateTo('pages/tab/home/home')
    fakes.navigation.navigateTo('pages/popad/ad/ad?type=task_receive')
    fakes.navigation.navigateTo('pages/rest/advideo/advideo?url=x')
    const claimId = fakes.navigation.stack[1].id
    expect(deliverToPageBeneath({ code: 4 })).toBe(true)
    expect(fakes.navigation.posted).toEqual([{ pageId: claimId, message: { kind: 'adResult', result: { code: 4 } } }])

    // Replaces the three pages with the video page alone. The index of the page beneath is then
    // -1, which finds nothing, so the call returns false and the earlier post remains the only
    // one.
    fakes.navigation.stack.splice(0, 3, { id: 99, route: 'pages/rest/advideo/advideo', query: {} })
    expect(deliverToPageBeneath({ code: 4 })).toBe(false)
    expect(fakes.navigation.posted).toHaveLength(1)
  })

  it('a page with the step completes on the handed-over result and ignores other messages', async () => {
    const onComplete = vi.fn()
    const { api, deliver } = mountPage(onComplete)
    // Each message fails a different check of isAdResultMessage: the wrong kind, a missing result,
    // and a plain string instead of an object.
    deliver({ kind: 'other', result: { code: 4 } })
    deliver({ kind: 'adResult' })
    deliver('adResult')
    expect(onComplete).not.toHaveBeenCalled()
    expect(api.stitle.value).toEqual({})

    // Two pages are opened so that there is one beneath the top to post to. The fake navigation
    // records the post, and the test passes it on to the mounted page by hand.
    fakes.navigation.navigateTo('pages/popad/ad/ad')
    fakes.navigation.navigateTo('pages/rest/advideo/advideo')
    deliverToPageBeneath({ code: 4 })
    deliver(fakes.navigation.posted[0].message)
    await settle()
    expect(onComplete).toHaveBeenCalledTimes(1)
    expect(api.stitle.value).toEqual({ code: 4 })
  })

  it('reads the stored excitation placement when the page loads', () => {
    // Must be stored before mounting: the placement is read once, during setup, and a later change
    // would not reach this step.
    fakes.storage.map.set('adsExc', JSON.stringify(exc({ tile_id: 5150 })))
    const { api } = mountPage(vi.fn())
    api.open05()
    expect(ops()).toEqual([['laodRewardAd', { codeId: '5150' }]])
  })
})
