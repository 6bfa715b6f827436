/**
 * The coin balance and the coin records, page by page. The header figures come from the
 * first page only; later pages add records. A pull-down starts again at page 1, and
 * answers still on their way from before it are dropped.
 */
import { reactive } from 'vue'
import $api, { type ApiData } from '@/common/http'
import { iGlobal } from '@/common/global/global'
import type { LoadMoreText } from '@/components'
import { createPaging, type PagingStatus } from '@/common/paging'

type CoinPage = ApiData<'home_coinRecord'>

/** `money`: a negative amount begins with "-" */
export type CoinRecord = CoinPage['list'][number]

/** the coin page as the page holds it: blank figures until the first answer */
export type CoinInfo = { [K in 'balance' | 'today_add' | 'grand_total']: CoinPage[K] | '' } & { list: CoinRecord[] }

export function emptyInfo(): CoinInfo {
  return { today_add: '', grand_total: '', balance: '', list: [] }
}

/** a spend shows as it comes; anything else gets a "+" */
export function moneyText(money: unknown): string {
  const text = String(money ?? '')
  return text.includes('-') ? text : `+${text}`
}

function recordsOf(data: unknown): CoinRecord[] {
  const list = (data as { list?: unknown } | null | undefined)?.list
  return Array.isArray(list) ? (list as CoinRecord[]) : []
}

function toastFailure(failure: unknown) {
  const msg = (failure as { msg?: unknown } | undefined)?.msg
  if (typeof msg === 'string' && msg) iGlobal.showToast(msg)
}

export function createMyGoldPage() {
  const state = reactive({
    info: emptyInfo(),
    page: 1,
    status: 'more' as PagingStatus,
    color: '#777777',
    contentText: { contentdown: '', contentrefresh: '正在加载...', contentnomore: '没有更多了' } as LoadMoreText,
    /** a first page has arrived at least once */
    loaded: false,
    /** the last first-page request failed */
    failed: false,
  })

  async function request(page: number): Promise<{ data: unknown } | undefined> {
    let res
    try {
      res = await $api.call('home_coinRecord', { page })
    } catch (failure) {
      toastFailure(failure)
      return undefined
    }
    if (res.code === 1) return { data: res.data }
    iGlobal.showToast(res.msg)
    return undefined
  }

  // The header figures come from page 1 only; later pages add records.
  const paging = createPaging({
    state,
    fetch: request,
    first(answer) {
      state.failed = !answer
      if (!answer) return false
      const data = (answer.data && typeof answer.data === 'object' ? answer.data : {}) as Partial<CoinInfo>
      state.info = { ...emptyInfo(), ...data, list: recordsOf(data) }
      state.loaded = true
      return state.info.list.length === 0
    },
    next(answer) {
      const list = recordsOf(answer.data)
      state.info.list.push(...list)
      return list.length === 0
    },
  })

  return {
    state,
    load() {
      void paging.load()
    },
    pullDownRefresh() {
      void paging.refresh()
    },
    reachBottom() {
      void paging.reachBottom()
    },
    unload: paging.unload,
  }
}

export type MyGoldPage = ReturnType<typeof createMyGoldPage>
