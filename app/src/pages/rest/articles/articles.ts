/**
 * The article page, which shows the first article of one category, and the article's
 * shape and categories the notice and help pages share.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import $api, { type ApiData } from '@/common/http'
import { fetchData } from '@/common/http/fetchData'
import { recordsOf } from '@/common/records'
import { REFRESH_STOP_DELAY } from '@/common/refresh'
import { createTimers } from '@/common/timers'

/** `content`: HTML from the server; shown only through RichText, which sanitises it */
export type Article = Partial<ApiData<'other_articleList'>[number]>

/** category ids of the pages with a fixed category */
export const CATEGORY = Object.freeze({
  agreement: 15,
  privacy: 16,
  notice: 22,
  howToEarn: 25,
  about: 26,
})

/** The page of one category's first article: the about, how-to-earn, rules and activity-rules pages. */
export function createArticlePage() {
  const state = reactive({
    list: [] as Article[],
    /** an answer has arrived, so an empty list means an empty category */
    loaded: false,
    /** the last load failed: the page offers a retry */
    failed: false,
  })
  const timers = createTimers()
  let category: number | string = ''

  async function load() {
    const res = await fetchData<ApiData<'other_articleList'>>($api.other_articleList, 'get', { page: 1, category_id: category })
    state.failed = !res.ok
    if (!res.ok) return
    state.list = recordsOf<Article>(res.data)
    state.loaded = true
  }

  return {
    state,
    /** the article shown; an empty category shows none */
    get article(): Article | undefined {
      return state.list[0]
    },
    get title(): string {
      const name = state.list[0]?.name
      return name === undefined || name === null ? '' : String(name)
    },
    open(categoryId: number | string) {
      category = categoryId
      return load()
    },
    retry() {
      return load()
    },
    pullDownRefresh() {
      timers.later(REFRESH_STOP_DELAY, () => platform.navigation.stopPullDownRefresh())
      return load()
    },
    unload() {
      timers.clear()
    },
  }
}

export type ArticlePage = ReturnType<typeof createArticlePage>
