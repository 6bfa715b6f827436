/**
 * The notice list: category 22 paged from 1. Reaching the bottom asks for the next page
 * until a page comes back empty; a pull-down refresh starts again at page 1.
 */
import { reactive } from 'vue'
import { platform, buildUrl } from '@/platform'
import $api, { type ApiData } from '@/common/http'
import { createRecordList, type PagingStatus } from '@/common/paging'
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

  const fetch = async (page: number) => {
    const res = await fetchData<ApiData<'other_articleList'>>($api.other_articleList, 'get', { category_id: CATEGORY.notice, page })
    return res.ok ? recordsOf<Article>(res.data) : undefined
  }

  return {
    state,
    // a refused page is asked for again at the next reach of the bottom
    ...createRecordList(state, fetch, { retryFailedPage: true }),

    open(notice: Article) {
      platform.navigation.navigateTo(buildUrl(NOTICE_PAGE, { info: JSON.stringify(notice) }))
    },
  }
}

