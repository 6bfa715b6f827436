/**
 * The coin balance and the coin records, page by page. The header figures come from the
 * first page only; later pages add records. A pull-down starts again at page 1, and
 * answers still on their way from before it are dropped.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { $api } from '@/common/http'
import { iGlobal } from '@/common/global/global'
import type { LoadMoreText } from '@/components'

export interface CoinRecord {
  memo: string
  /** seconds or milliseconds */
  createtime: number | string
  /** a negative amount begins with "-" */
  money: number | string
}

export interface CoinInfo {
  balance: number | string
  today_add: number | string
  grand_total: number | string
  list: CoinRecord[]
}

export type LoadStatus = 'more' | 'loading' | 'noMore'

export const REFRESH_STOP_DELAY = 1000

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
    status: 'more' as LoadStatus,
    color: '#777777',
    contentText: { contentdown: '', contentrefresh: '正在加载...', contentnomore: '没有更多了' } as LoadMoreText,
    /** a first page has arrived at least once */
    loaded: false,
    /** the last first-page request failed */
    failed: false,
  })

  // Bumped by every pull-down: an answer requested before it belongs to a list that is gone.
  let generation = 0
  // One later page at a time, so records are appended in order and never twice.
  let pagePending = false
  const timers = new Set<ReturnType<typeof setTimeout>>()

  async function request(page: number): Promise<{ data: unknown } | undefined> {
    let res
    try {
      res = await $api.request<CoinInfo>($api.home_coinRecord, 'get', { page })
    } catch (failure) {
      toastFailure(failure)
      return undefined
    }
    if (res.code === 1) return { data: res.data }
    iGlobal.showToast(res.msg)
    return undefined
  }

  async function loadFirst() {
    const asked = generation
    const answer = await request(1)
    if (asked !== generation) return
    state.failed = !answer
    if (!answer) return
    const data = (answer.data && typeof answer.data === 'object' ? answer.data : {}) as Partial<CoinInfo>
    state.info = { ...emptyInfo(), ...data, list: recordsOf(data) }
    state.loaded = true
  }

  async function loadNext() {
    const asked = generation
    pagePending = true
    try {
      const answer = await request(state.page)
      if (!answer || asked !== generation) return
      const list = recordsOf(answer.data)
      if (list.length === 0) state.status = 'noMore'
      else state.info.list.push(...list)
    } finally {
      if (asked === generation) pagePending = false
    }
  }

  return {
    state,
    load() {
      void loadFirst()
    },
    pullDownRefresh() {
      generation++
      pagePending = false
      state.page = 1
      state.status = 'more'
      void loadFirst()
      const id = setTimeout(() => {
        timers.delete(id)
        platform.navigation.stopPullDownRefresh()
      }, REFRESH_STOP_DELAY)
      timers.add(id)
    },
    reachBottom() {
      if (state.status === 'noMore' || pagePending) return
      state.page++
      state.status = 'loading'
      void loadNext()
    },
    unload() {
      for (const id of timers) clearTimeout(id)
      timers.clear()
    },
  }
}

export type MyGoldPage = ReturnType<typeof createMyGoldPage>
