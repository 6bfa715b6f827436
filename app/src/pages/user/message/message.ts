/**
 * The notice list: category 22 paged from 1. Reaching the bottom asks for the next page
 * until a page comes back empty; a pull-down refresh starts again at page 1.
 */
import { reactive } from 'vue'
import { platform, buildUrl } from '@/platform'
import $api, { type ApiData } from '@/common/http'
import { createPaging, type PagingStatus } from '@/common/paging'
import { CATEGORY, type Article } from '@/pages/rest/articles/articles'
import { fetchData } from '@/common/http/fetchData'
import { recordsOf } from '@/common/records'
import type { PageAddress } from '@/pageAddresses'

export const NOTICE_PAGE: PageAddress = 'pages/rest/msg/msg'

export function createNoticeList() {
  const state = reactive({
    list: [] as Article[],
    page: 1,
    status: 'more' as PagingStatus,
    loaded: false,
    /** the last first-page request failed */
    failed: false,
  })

  const paging = createPaging({
    state,
    async fetch(page: number) {
      const res = await fetchData<ApiData<'other_articleList'>>($api.other_articleList, 'get', { category_id: CATEGORY.notice, page })
      return res.ok ? recordsOf<Article>(res.data) : undefined
    },
    // a refused page is asked for again at the next reach of the bottom
    retryFailedPage: true,
    first(list) {
      state.failed = !list
      if (!list) return false
      state.list = list
      state.loaded = true
      return list.length === 0
    },
    next(list) {
      state.list.push(...list)
      return list.length === 0
    },
  })

  return {
    state,
    load: paging.load,
    reachBottom: paging.reachBottom,
    pullDownRefresh: paging.refresh,

    open(notice: Article) {
      platform.navigation.navigateTo(buildUrl(NOTICE_PAGE, { info: JSON.stringify(notice) }))
    },

    unload: paging.unload,
  }
}

