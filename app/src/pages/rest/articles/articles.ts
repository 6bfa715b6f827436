/**
 * What the article, notice and help pages share: one read of the server that toasts its
 * refusals, timers a page drops when it closes, and the article page itself, which shows
 * the first article of one category.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import $api from '@/common/http'
import { iGlobal } from '@/common/global/global'

export interface Article {
  id?: number | string
  name?: string
  /** HTML from the server; shown only through RichText, which sanitises it */
  content?: string
  createtime?: number | string
  [field: string]: unknown
}

export const REFRESH_STOP_DELAY = 1000

/** category ids of the pages with a fixed category */
export const CATEGORY = Object.freeze({
  agreement: 15,
  privacy: 16,
  notice: 22,
  howToEarn: 25,
  about: 26,
})

/** `refused`: the server answered with a refusal, rather than the request failing */
export type Outcome<T> = { ok: true; data: T } | { ok: false; refused: boolean }

/**
 * Asks the server; an answer with `code` 1 is handed back, any other answer and a failed
 * request show the server's `msg` (when there is one) and come back as not ok.
 */
export async function fetchData<T>(url: string, method: 'get' | 'post', params?: object): Promise<Outcome<T>> {
  let res
  try {
    res = await $api.request<T>(url, method, params)
  } catch (failure) {
    const msg = (failure as { msg?: unknown } | undefined)?.msg
    if (typeof msg === 'string' && msg) iGlobal.showToast(msg)
    return { ok: false, refused: false }
  }
  if (res.code === 1) return { ok: true, data: res.data }
  iGlobal.showToast(res.msg)
  return { ok: false, refused: true }
}

/** single-shot timers owned by one page, all dropped when it closes */
export function pageTimers() {
  const ids = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(ms: number, fn: () => void) {
      const id = setTimeout(() => {
        ids.delete(id)
        fn()
      }, ms)
      ids.add(id)
    },
    clear() {
      for (const id of ids) clearTimeout(id)
      ids.clear()
    },
  }
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

/** the list's records; anything else in a list is dropped */
export const recordsOf = <T>(data: unknown): T[] => (Array.isArray(data) ? (data.filter(isRecord) as T[]) : [])

/** The page of one category's first article: the about, how-to-earn, rules and activity-rules pages. */
export function createArticlePage() {
  const state = reactive({
    list: [] as Article[],
    /** an answer has arrived, so an empty list means an empty category */
    loaded: false,
    /** the last load failed: the page offers a retry */
    failed: false,
  })
  const timers = pageTimers()
  let category: number | string = ''

  async function load() {
    const res = await fetchData<unknown>($api.other_articleList, 'get', { page: 1, category_id: category })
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
