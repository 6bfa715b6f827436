/**
 * What an ad box shows for its placement: the ad network's express ad, an ad served by
 * the app server (fetched by its tile id), or nothing.
 */
import { ref } from 'vue'
import { RPX_WIDTH } from '@/platform'
import $api, { type ApiData } from '../http'
import { iGlobal } from '../global/global'
import { failureMessage, type Placement } from './rewardVideo'

/** an ad the app server serves; `type`: "image" or "video" */
export type LocalAdRecord = Partial<ApiData<'ads_getOne'>>

export type AdBoxKind = 'express' | 'local' | 'none'

export function adBoxKind(placement: Placement | null | undefined): AdBoxKind {
  if (!placement || placement.status !== 'normal') return 'none'
  if (placement.source === 'csj') return 'express'
  if (placement.source === 'local') return 'local'
  return 'none'
}

/** design units (750 to the screen width) to whole pixels */
export function rpxToPx(rpx: number, windowWidth: number): number {
  return Math.round((rpx * windowWidth) / RPX_WIDTH)
}

/** the ad's picture or video, by its type; neither for any other type */
export function mediaOf(record: LocalAdRecord | null): { kind: 'image' | 'video'; src: string } | null {
  if (!record) return null
  if (record.type === 'image' && record.image) return { kind: 'image', src: record.image }
  if (record.type === 'video' && record.video) return { kind: 'video', src: record.video }
  return null
}

/** the local ad record of a box; a newer fetch wins over an older one still in flight */
export function createLocalAd() {
  const record = ref<LocalAdRecord | null>(null)
  let ticket = 0

  async function fetch(tileId: Placement['tile_id']) {
    const mine = ++ticket
    try {
      const res = await $api.call('ads_getOne', { tile_id: tileId === undefined ? undefined : String(tileId) })
      if (mine !== ticket) return
      if (res.code === 1 && res.data && typeof res.data === 'object') record.value = res.data
      else if (res.code !== 1) iGlobal.showToast(res.msg)
    } catch (failure) {
      const msg = failureMessage(failure)
      if (mine === ticket && msg) iGlobal.showToast(msg)
    }
  }

  function clear() {
    ticket++
    record.value = null
  }

  return { record, fetch, clear }
}
