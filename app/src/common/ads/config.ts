/**
 * The ad configuration: one placement record per position, fetched each time the home tab
 * loads. The start position shows a splash ad at once; the other four are kept in the store
 * for the pages that show them, which read them when they load.
 */
import { platform, AD_SDK_PLUGIN, type AdSdk } from '@/platform'
import $api, { type ApiData } from '../http'
import { iGlobal } from '../global/global'
import { $veskStore, type StoreKey } from '../global/store'

/** source "csj": the ad network through the plugin, "local": an ad served by the app server; status "normal" is active */
export type Placement = ApiData<'ads_config'>[number]

export const PLACEMENT_KEYS: Readonly<Record<string, StoreKey>> = Object.freeze({
  icon: 'adsIcon',
  sign: 'adsSign',
  bottom: 'adsBottom',
  excitation: 'adsExc',
})

function showSplash(placement: Placement) {
  if (placement.source !== 'csj' || placement.status !== 'normal') return
  // no splash before the user has agreed to the privacy terms
  if ($veskStore.getStorage('privacy') !== '1') return
  const sdk = platform.plugins.lookup<AdSdk>(AD_SDK_PLUGIN)
  if (!sdk) {
    console.warn('no ad plugin on this device')
    return
  }
  sdk.splashAd({ codeId: String(placement.tile_id) }, () => {})
}

/**
 * Fetches the placements. A position missing from the answer leaves its stored record in
 * force; a later record of the same position overwrites an earlier one. The start
 * position's splash shows only when asked for (the home tab's load).
 */
export async function loadAdsConfig({ splash = true } = {}): Promise<void> {
  let res
  try {
    res = await $api.call('ads_config')
  } catch (failure) {
    const msg = (failure as { msg?: string } | undefined)?.msg
    if (msg) iGlobal.showToast(msg)
    return
  }
  if (res.code !== 1) {
    iGlobal.showToast(res.msg)
    return
  }
  for (const placement of Array.isArray(res.data) ? res.data : []) {
    if (!placement || typeof placement !== 'object') continue
    if (placement.position === 'start') {
      if (splash) showSplash(placement)
    }
    else if (Object.hasOwn(PLACEMENT_KEYS, placement.position)) $veskStore.setStorage(PLACEMENT_KEYS[placement.position], placement)
  }
}
