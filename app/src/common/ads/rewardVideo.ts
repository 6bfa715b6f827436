/**
 * The rewarded-video step. A network placement plays through the ad plugin, a local one
 * through the sponsored video page, and a switched-off (or never stored) placement
 * completes at once so the reward follows without an ad. Completion is an ad result with
 * code 4; every such record runs the page's completion again.
 *
 * The server pays an ad-gated reward only against a view it recorded: a view opens on the
 * server as the video starts, and on completion our demo network is told the video ended
 * (the server checks it lasted the video's length; a real network confirms to the server
 * itself). The page's completion receives the view's id to send with its reward request.
 */
import { ref, type Ref } from 'vue'
import { platform, AD_SDK_PLUGIN, AdCode, onPageMessage, onUnload, type AdResult, type AdSdk } from '@/platform'
import $api, { type ApiData } from '../http'
import { iGlobal } from '../global/global'
import { $veskStore } from '../global/store'
import { isAdResultMessage } from './adResult'
import { loadAdsConfig } from './config'
import type { PageAddress } from '@/pageAddresses'

export interface Placement {
  position?: string
  source?: string
  status?: string
  tile_id?: string | number
}

export const ADVIDEO_PAGE: PageAddress = 'pages/rest/advideo/advideo'

/** ms between the plugin reporting a loaded video and asking it to show */
export const SHOW_DELAY = 300

/** ms after a tap on a video button during which a second tap is ignored, at the least */
export const TAP_GUARD = 1500

export function failureMessage(failure: unknown): string {
  const msg = (failure as { msg?: unknown } | undefined)?.msg
  return typeof msg === 'string' ? msg : ''
}

/** a view the server opened for a rewarded video; network "demo": the app reports the end of the video, "callback": the network confirms it to the server */
export type OpenedView = ApiData<'ads_startView'>

export type RewardCompletion = (viewId?: number) => void

function toastFailure(failure: unknown) {
  const msg = failureMessage(failure)
  if (msg) iGlobal.showToast(msg)
}

const asPlacement = (value: unknown): Placement | undefined => (value && typeof value === 'object' ? (value as Placement) : undefined)

export function createRewardVideo(options: { placement?: Placement | null; onComplete: RewardCompletion }) {
  let placement: Placement = asPlacement(options.placement) ?? {}
  /** nothing was stored when the page loaded: the placements are asked for before the first video */
  let unknown = !asPlacement(options.placement)
  const stitle = ref<AdResult | Record<string, never>>({}) as Ref<AdResult | Record<string, never>>
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let disposed = false
  let pendingView: Promise<OpenedView | null> | null = null

  function openView() {
    pendingView = $api.call('ads_startView', { tile_id: String(placement.tile_id ?? '') }).then(
      (res) => {
        if (res.code === 1 && res.data && Number(res.data.view_id) > 0) return res.data
        if (res.msg) iGlobal.showToast(res.msg)
        return null
      },
      (failure) => {
        toastFailure(failure)
        return null
      },
    )
  }

  /** the id of the view that just completed; undefined without one, false when the server did not record it */
  async function confirmView(): Promise<number | undefined | false> {
    const pending = pendingView
    pendingView = null
    if (!pending) return undefined
    const view = await pending
    if (!view) return false
    if (view.network !== 'demo') return Number(view.view_id)
    try {
      const res = await $api.call('ads_finishView', { view_id: view.view_id })
      if (res.code === 1) return Number(view.view_id)
      if (res.msg) iGlobal.showToast(res.msg)
    } catch (failure) {
      toastFailure(failure)
    }
    return false
  }

  async function rewarded() {
    const viewId = await confirmView()
    if (viewId === false || disposed) return
    options.onComplete(viewId)
  }

  function setResult(result: AdResult) {
    if (disposed) return
    stitle.value = result
    if (result && result.code === AdCode.rewarded) void rewarded()
  }

  function playNetwork() {
    const sdk = platform.plugins.lookup<AdSdk>(AD_SDK_PLUGIN)
    if (!sdk) {
      console.warn('no ad plugin on this device')
      return
    }
    sdk.laodRewardAd({ codeId: String(placement.tile_id) }, (result) => {
      setResult(result)
      if (result?.code !== AdCode.loaded) return
      const timer = setTimeout(() => {
        timers.delete(timer)
        if (!disposed) sdk.showRewardAd({}, setResult)
      }, SHOW_DELAY)
      timers.add(timer)
    })
  }

  async function playLocal(reward: string) {
    try {
      const res = await $api.call('ads_getOne', { tile_id: placement.tile_id === undefined ? undefined : String(placement.tile_id) })
      if (disposed) return
      if (res.code !== 1) return iGlobal.showToast(res.msg)
      const video = res.data?.video ?? ''
      const link = res.data?.link ?? ''
      // the page holds the user as long as the server's view must last
      const view = await pendingView
      if (disposed || !view) return
      const forReward = reward ? `&reward=${encodeURIComponent(reward)}` : ''
      const seconds = Number(view.seconds) > 0 ? `&seconds=${Number(view.seconds)}` : ''
      platform.navigation.navigateTo(`${ADVIDEO_PAGE}?url=${encodeURIComponent(video)}&wurl=${encodeURIComponent(link)}${forReward}${seconds}`)
    } catch (failure) {
      if (!disposed) toastFailure(failure)
    }
  }

  async function play(reward: string): Promise<void> {
    if (unknown) {
      await loadAdsConfig({ splash: false })
      unknown = false
      placement = asPlacement($veskStore.getStorage<Placement>('adsExc')) ?? {}
      if (disposed) return
    }
    if (placement.status !== 'normal') return setResult({ code: AdCode.rewarded })
    if (placement.source !== 'csj' && placement.source !== 'local') return
    // the view opens with the video; its completion is checked against this start
    openView()
    if (placement.source === 'csj') playNetwork()
    else await playLocal(reward)
  }

  // One tap, one video: from a tap until its video is on screen (or has failed to come),
  // and for at least TAP_GUARD ms, further taps start no second view and open no second page.
  let opening = false
  let holding = false

  /** plays the video; `reward` names what it earns, for the sponsored video page to show */
  function open05(reward = ''): Promise<void> | undefined {
    if (opening || holding) return undefined
    opening = holding = true
    const timer = setTimeout(() => {
      timers.delete(timer)
      holding = false
    }, TAP_GUARD)
    timers.add(timer)
    return play(reward).finally(() => (opening = false))
  }

  function dispose() {
    disposed = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return { stitle, open05, setResult, dispose }
}

/**
 * For a page's setup: reads the stored excitation placement once, as the page loads, and
 * takes the ad result that the sponsored video page hands back when it closes.
 */
export function useRewardVideo(onComplete: RewardCompletion) {
  const core = createRewardVideo({ placement: $veskStore.getStorage<Placement>('adsExc'), onComplete })
  onPageMessage((message) => {
    if (isAdResultMessage(message)) core.setResult(message.result)
  })
  onUnload(core.dispose)
  return { stitle: core.stitle, open05: core.open05, setResult: core.setResult }
}
