/**
 * The short-video grid. The last fetched list is kept in the store and shown again
 * without a request until a pull-down refresh replaces it; reaching the bottom appends
 * the batch after the last video held. A tap hands up to ten videos to the feed.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import $api, { type ApiData } from '@/common/http'
import { $veskStore } from '@/common/global/store'
import { createPaging, type PagingStatus } from '@/common/paging'
import { fetchData } from '@/common/http/fetchData'
import { recordsOf } from '@/common/records'
import type { PageAddress } from '@/pageAddresses'

type VideoAnswer = ApiData<'shortvideo_videoList'>[number]

/**
 * `received`: paid for today already (the server tells a logged-in user). The feed is kept
 * in storage, where a list an earlier version kept may hold its ids as text.
 */
export type ShortVideo = Partial<Omit<VideoAnswer, 'id'>> & { video: string; id?: VideoAnswer['id'] | string }

export const FEED_PAGE: PageAddress = 'pages/rest/vertical-swiper/vertical-swiper'
/** videos handed to the feed from the tapped one on */
export const FEED_HANDOFF = 10

/** one batch of videos; `after` is the id of the last video held, none for the first batch */
export async function fetchVideoBatch(after?: ShortVideo): Promise<ShortVideo[] | null> {
  const params = after?.id !== undefined && after.id !== '' ? { after: after.id } : undefined
  const res = await fetchData<VideoAnswer[]>($api.shortvideo_videoList, 'get', params)
  return res.ok ? recordsOf<ShortVideo>(res.data).filter((v) => typeof v.video === 'string') : null
}

export function createVideoList() {
  const state = reactive({
    list: [] as ShortVideo[],
    /** unused by the batches, which follow the last video held */
    page: 1,
    status: 'more' as PagingStatus,
    loaded: false,
    /** the last first batch failed: the page offers a retry rather than "no videos" */
    failed: false,
  })

  const paging = createPaging({
    state,
    fetch: async (page: number) => (await fetchVideoBatch(page === 1 ? undefined : state.list[state.list.length - 1])) ?? undefined,
    // a failed batch is asked for again from the same last video
    retryFailedPage: true,
    refreshShowsLoading: true,
    first(batch) {
      state.loaded = true
      state.failed = !batch
      if (!batch) return false
      state.list = batch
      $veskStore.setStorage('videoList', batch)
      return batch.length === 0
    },
    next(batch) {
      state.list.push(...batch)
      return batch.length === 0
    },
  })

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
      return paging.load()
    },

    pullDownRefresh: paging.refresh,
    reachBottom: paging.reachBottom,
    /** asks for the first batch again after a failure */
    retry: () => paging.load(),

    open(index: number) {
      $veskStore.setStorage('vDataList', state.list.slice(index, index + FEED_HANDOFF))
      platform.navigation.navigateTo(FEED_PAGE)
    },

    unload: paging.unload,
  }
}

