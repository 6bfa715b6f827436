/**
 * The user's past periods of one competition, page by page. The totals come with the
 * first page; later pages add records. A later page answered with an empty list ends the
 * paging. A pull-down starts again at page 1, and answers still on their way from before
 * it are dropped.
 */
import { reactive } from 'vue'
import { platform, type PageQuery } from '@/platform'
import $api from '@/common/http'
import { iGlobal } from '@/common/global/global'

export const REFRESH_STOP_DELAY = 1000
export const DEFAULT_STEP = '5000'

export type LoadStatus = 'more' | 'loading' | 'noMore'

export interface JoinRecord {
  date?: string
  /** "default", "success" or "fail" */
  is_success?: string
  gameperiodhome?: { coin_pool?: number | string; success_num?: number | string }
  reward_coin?: number | string
}

export interface JoinSummary {
  total_reward: number | string
  join_times: number | string
  max_reward: number | string
  max_step: number | string
  list: JoinRecord[]
}

const STATE_LABELS: Record<string, string> = { default: '未开奖', success: '达标', fail: '未达标' }

export function stateLabel(isSuccess: unknown): string {
  return STATE_LABELS[String(isSuccess)] ?? ''
}

export function emptyInfo(): JoinSummary {
  return { total_reward: 0, join_times: 0, max_reward: 0, max_step: 0, list: [] }
}

function toastFailure(failure: unknown) {
  const msg = (failure as { msg?: unknown } | undefined)?.msg
  if (typeof msg === 'string' && msg) iGlobal.showToast(msg)
}

const listOf = (data: unknown): JoinRecord[] => {
  const list = (data as { list?: unknown } | null | undefined)?.list
  return Array.isArray(list) ? (list as JoinRecord[]) : []
}

export function createStepGameRecPage() {
  const state = reactive({
    game_id: '',
    step: DEFAULT_STEP,
    page: 1,
    status: 'more' as LoadStatus,
    info: emptyInfo(),
    /** a first page has arrived at least once */
    loaded: false,
    /** the last first-page request failed */
    failed: false,
    /** a later page is on its way */
    fetching: false,
  })

  // Bumped by every pull-down: an answer requested before it belongs to a list that is gone.
  let generation = 0
  // One later page at a time, so records are appended in order and never twice.
  let pagePending = false
  const timers = new Set<ReturnType<typeof setTimeout>>()

  async function request(page: number): Promise<{ data: unknown } | undefined> {
    let res
    try {
      res = await $api.request<unknown>($api.game_joinRecode, 'get', { page, game_id: state.game_id })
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
    const data = (answer.data && typeof answer.data === 'object' && !Array.isArray(answer.data) ? answer.data : {}) as Partial<JoinSummary>
    state.info = { ...emptyInfo(), ...data, list: listOf(data) }
    state.loaded = true
  }

  async function loadNext() {
    const asked = generation
    pagePending = true
    state.fetching = true
    try {
      const answer = await request(state.page)
      if (!answer || asked !== generation) return
      if (Array.isArray(answer.data) && answer.data.length === 0) state.status = 'noMore'
      else state.info.list.push(...listOf(answer.data))
    } finally {
      if (asked === generation) pagePending = state.fetching = false
    }
  }

  return {
    state,
    get title(): string {
      return `${state.step}步达标赛记录`
    },
    load(query: PageQuery) {
      state.game_id = query.game_id ?? ''
      state.step = query.step || DEFAULT_STEP
      state.page = 1
      void loadFirst()
    },
    pullDownRefresh() {
      generation++
      pagePending = state.fetching = false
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

export type StepGameRecPage = ReturnType<typeof createStepGameRecPage>
