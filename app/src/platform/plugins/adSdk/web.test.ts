/*
 * Runs the browser ad SDK on a fake clock and checks both what it puts in the DOM and the result
 * codes it hands to callbacks. A rewarded video goes through a fixed order: load, wait out the
 * load delay, show, wait for the lazily imported player, then advance the clock to the end. The
 * players are mounted straight on the document body, so the tests find them by aria-label and test
 * id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWebAdSdk, WebAdCode } from './web'
import { AD_SDK_PLUGIN, AdCode, type AdResult, type AdSdk } from './types'
import { createWebPlugins } from '../web'
import { createFakeStorage } from '../../storage/fake'

const overlay = () => document.querySelector('[aria-label="激励视频广告"]')
const closeButton = () => document.querySelector<HTMLButtonElement>('[data-testid="ad-close"]')

beforeEach(() => vi.useFakeTimers())
// The refusal test ends with a video still on screen; emptying the body keeps such leftovers out
// of the tests that follow.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** loads, waits for code 0 and shows, as the pages do */
async function loadAndShow(sdk: AdSdk, results: AdResult[]) {
  sdk.laodRewardAd({ codeId: '945' }, (r) => results.push(r))
  // 300 ms is the default loadDelay. Showing any earlier would be answered with showFailed, as no
  // video counts as loaded yet.
  await vi.advanceTimersByTimeAsync(300)
  sdk.showRewardAd({}, (r) => results.push(r))
  await shown()
}

/** the players load when first used: wait for their code, then for the render */
async function shown() {
  // The import is not a timer, so advancing the fake clock cannot finish it, and the overlay is
  // mounted only once it resolves.
  await vi.dynamicImportSettled()
  await nextTick()
}

describe('web ad SDK: rewarded video', () => {
  it('reports code 0 once the video has loaded', async () => {
    const sdk = createWebAdSdk()
    const results: AdResult[] = []
    sdk.laodRewardAd({ codeId: '945' }, (r) => results.push(r))
    // One millisecond short of the 300 ms default nothing may be reported; the next millisecond
    // fires the callback.
    await vi.advanceTimersByTimeAsync(299)
    expect(results).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(results).toMatchObject([{ code: AdCode.loaded }])
  })

  it('reports code 4 only when the video has run to the end, and only then offers a close button', async () => {
    const sdk = createWebAdSdk({ videoSeconds: 15 })
    const results: AdResult[] = []
    await loadAndShow(sdk, results)
    expect(overlay()).not.toBeNull()

    // At 14 999 ms only 14 whole seconds have passed, so the countdown still reads 15 − 14 = 1 and
    // the load's code 0 is the only result.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(results.map((r) => r.code)).toEqual([0])
    expect(closeButton()).toBeNull()
    expect(document.querySelector('[data-testid="ad-countdown"]')?.textContent?.trim()).toBe('1')

    await vi.advanceTimersByTimeAsync(1)
    expect(results.map((r) => r.code)).toEqual([0, 4])
    // The reward arrives inside the timer, but the close button exists only after Vue has rendered
    // again.
    await nextTick()
    closeButton()!.click()
    await nextTick()
    expect(overlay()).toBeNull()
    // no second reward from the same viewing
    await vi.advanceTimersByTimeAsync(30_000)
    expect(results.filter((r) => r.code === AdCode.rewarded)).toHaveLength(1)
  })

  it('plays again after another load', async () => {
    const sdk = createWebAdSdk({ videoSeconds: 5 })
    const results: AdResult[] = []
    // The second round depends on the close click having cleared the SDK's hold on the first
    // video; otherwise showing again would give code 1 instead of 4.
    for (let round = 1; round <= 2; round++) {
      await loadAndShow(sdk, results)
      await vi.advanceTimersByTimeAsync(5000)
      await nextTick()
      closeButton()!.click()
      await nextTick()
    }
    expect(results.map((r) => r.code)).toEqual([0, 4, 0, 4])
    expect(overlay()).toBeNull()
  })

  it('refuses to show without a loaded video or over one already showing', async () => {
    const sdk = createWebAdSdk()
    const results: AdResult[] = []
    sdk.showRewardAd({}, (r) => results.push(r))
    expect(overlay()).toBeNull()
    await loadAndShow(sdk, results)
    sdk.showRewardAd({}, (r) => results.push(r))
    // The first 1 means nothing was loaded, the 0 is the load, and the last 1 means a video was
    // already on screen.
    expect(results.map((r) => r.code)).toEqual([WebAdCode.showFailed, 0, WebAdCode.showFailed])
    expect(document.querySelectorAll('[aria-label="激励视频广告"]')).toHaveLength(1)
  })
})

describe('web ad SDK: splash', () => {
  it('shows for 3 s unless skipped', async () => {
    const sdk = createWebAdSdk()
    const splash = () => document.querySelector('[aria-label="开屏广告"]')
    sdk.splashAd({ codeId: '1' }, () => {})
    await shown()
    expect(splash()?.textContent).toContain('Vantrel')
    await vi.advanceTimersByTimeAsync(3000)
    expect(splash()).toBeNull()

    // A splash request is silently dropped while one is open, so this one appears only because the
    // timeout released the first.
    sdk.splashAd({ codeId: '1' }, () => {})
    await shown()
    document.querySelector<HTMLButtonElement>('[data-testid="splash-skip"]')!.click()
    await nextTick()
    expect(splash()).toBeNull()
  })
})

describe('web plugins', () => {
  it('serves one ad SDK under its plugin name and nothing under unknown names', () => {
    const plugins = createWebPlugins(createFakeStorage())
    // The loaded video is remembered inside the SDK instance, so loading and showing through
    // separate lookups works only if both get the same object.
    expect(plugins.lookup<AdSdk>(AD_SDK_PLUGIN)).toBe(plugins.lookup(AD_SDK_PLUGIN))
    expect(typeof plugins.lookup<AdSdk>(AD_SDK_PLUGIN)!.laodRewardAd).toBe('function')
    expect(plugins.lookup('No-Such-Plugin')).toBeUndefined()
  })
})
