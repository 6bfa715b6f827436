/**
 * The notice list: category 22 paged from 1. Reaching the bottom asks for the next page
 * until a page comes back empty; a pull-down refresh starts again at page 1.
 */
import { reactive } from 'vue'
import { platform, buildUrl } from '@/platform'
import $api from '@/common/http'
import { CATEGORY, REFRESH_STOP_DELAY, fetchData, pageTimers, recordsOf, type Article } from '@/pages/rest/articles/articles'

export type PagingStatus = 'more' | 'loading' | 'noMore'

export const NOTICE_PAGE = 'pages/rest/msg/msg'

export function createNoticeList() {
  const state = reactive({
    list: [] as Article[],
    page: 1,
    status: 'more' as PagingStatus,
    loaded: false,
  })
  const timers = pageTimers()
  // an answer to a request made before the latest refresh is stale and dropped
  let generation = 0

  function ask(page: number) {
    return fetchData<unknown>($api.other_articleList, 'get', { category_id: CATEGORY.notice, page })
  }

  async function load() {
    const mine = ++generation
    const res = await ask(state.page)
    if (mine !== generation || !res.ok) return
    state.list = recordsOf<Article>(res.data)
    state.loaded = true
    if (state.list.length === 0) state.status = 'noMore'
  }

  return {
    state,
    load,

    async reachBottom() {
      // a page already on its way is not asked for twice
      if (state.status === 'noMore' || state.status === 'loading') return
      const mine = generation
      state.page += 1
      state.status = 'loading'
      const res = await ask(state.page)
      if (mine !== generation) return
      if (!res.ok) {
        // the same page may be asked for again at the next reach of the bottom
        state.page -= 1
        state.status = 'more'
        return
      }
      const more = recordsOf<Article>(res.data)
      if (more.length === 0) state.status = 'noMore'
      else {
        state.list.push(...more)
        state.status = 'more'
      }
    },

    pullDownRefresh() {
      state.page = 1
      state.status = 'more'
      timers.later(REFRESH_STOP_DELAY, () => platform.navigation.stopPullDownRefresh())
      return load()
    },

    open(notice: Article) {
      platform.navigation.navigateTo(buildUrl(NOTICE_PAGE, { info: JSON.stringify(notice) }))
    },

    unload() {
      timers.clear()
      generation++
    },
  }
}

export type NoticeList = ReturnType<typeof createNoticeList>
