/**
 * The short-video grid. The last fetched list is kept in the store and shown again
 * without a request until a pull-down refresh replaces it; reaching the bottom appends
 * the batch after the last video held. A tap hands up to ten videos to the feed.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import $api from '@/common/http'
import { $veskStore } from '@/common/global/store'
import { REFRESH_STOP_DELAY, fetchData, pageTimers, recordsOf } from '@/pages/rest/articles/articles'

export type PagingStatus = 'more' | 'loading' | 'noMore'

export interface ShortVideo {
  id?: number | string
  video: string
  post?: string
  avatar?: string
  nickname?: string
  title?: string
  view?: number | string
  praise?: number | string
  like?: boolean
  /** paid for today already (the server tells a logged-in user) */
  received?: boolean
  [field: string]: unknown
}

export const FEED_PAGE = 'pages/rest/vertical-swiper/vertical-swiper'
/** videos handed to the feed from the tapped one on */
export const FEED_HANDOFF = 10

/** one batch of videos; `after` is the id of the last video held, none for the first batch */
export async function fetchVideoBatch(after?: ShortVideo): Promise<ShortVideo[] | null> {
  const params = after?.id !== undefined && after.id !== '' ? { after: after.id } : undefined
  const res = await fetchData<unknown>($api.shortvideo_videoList, 'get', params)
  return res.ok ? recordsOf<ShortVideo>(res.data).filter((v) => typeof v.video === 'string') : null
}

export function createVideoList() {
  const state = reactive({
    list: [] as ShortVideo[],
    status: 'more' as PagingStatus,
    loaded: false,
  })
  const timers = pageTimers()
  // an answer to a request made before the latest refresh is stale and dropped
  let generation = 0

  async function fetch() {
    const mine = ++generation
    const batch = await fetchVideoBatch()
    if (mine !== generation) return
    state.loaded = true
    if (!batch) return
    state.list = batch
    $veskStore.setStorage('videoList', batch)
  }

  return {
    state,

    load() {
      const kept = $veskStore.getStorage<unknown>('videoList')
      const list = recordsOf<ShortVideo>(kept)
      if (list.length > 0) {
        state.list = list
        state.loaded = true
        return Promise.resolve()
      }
      return fetch()
    },

    async pullDownRefresh() {
      state.status = 'loading'
      timers.later(REFRESH_STOP_DELAY, () => platform.navigation.stopPullDownRefresh())
      await fetch()
      state.status = 'more'
    },

    async reachBottom() {
      // a batch already on its way is not asked for twice
      if (state.status === 'noMore' || state.status === 'loading') return
      const mine = generation
      state.status = 'loading'
      const batch = await fetchVideoBatch(state.list[state.list.length - 1])
      if (mine !== generation) return
      if (batch && batch.length === 0) state.status = 'noMore'
      else {
        if (batch) state.list.push(...batch)
        state.status = 'more'
      }
    },

    open(index: number) {
      $veskStore.setStorage('vDataList', state.list.slice(index, index + FEED_HANDOFF))
      platform.navigation.navigateTo(FEED_PAGE)
    },

    unload() {
      timers.clear()
      generation++
    },
  }
}

export type VideoList = ReturnType<typeof createVideoList>
