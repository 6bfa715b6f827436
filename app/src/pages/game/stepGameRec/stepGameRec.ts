/**
 * The user's past periods of one competition, page by page. The totals come with the
 * first page; later pages add records. A later page answered with an empty list ends the
 * paging. A pull-down starts again at page 1, and answers still on their way from before
 * it are dropped.
 */
import { reactive } from 'vue'
import type { PageQuery } from '@/platform'
import $api, { type ApiData } from '@/common/http'
import { iGlobal } from '@/common/global/global'
import { createPaging, type PagingStatus } from '@/common/paging'

export const DEFAULT_STEP = '5000'

type RecordsAnswer = ApiData<'game_joinRecode'>

/** page 1's answer: the totals with the first records */
export type JoinSummary = Extract<RecordsAnswer, { total_reward: number }>

/** `is_success`: "default", "success" or "fail" */
export type JoinRecord = JoinSummary['list'][number]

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
    status: 'more' as PagingStatus,
    info: emptyInfo(),
    /** a first page has arrived at least once */
    loaded: false,
    /** the last first-page request failed */
    failed: false,
    /** a later page is on its way */
    fetching: false,
  })

  async function request(page: number): Promise<{ data: unknown } | undefined> {
    let res
    try {
      res = await $api.call('game_joinRecode', { page, game_id: state.game_id as `${number}` })
    } catch (failure) {
      toastFailure(failure)
      return undefined
    }
    if (res.code === 1) return { data: res.data }
    iGlobal.showToast(res.msg)
    return undefined
  }

  // The totals come with page 1; a later page ends the paging only when answered with an
  // empty list itself, not with an empty `list` inside a record.
  const endsPaging = (data: unknown) => Array.isArray(data) && data.length === 0

  const paging = createPaging({
    state,
    fetch: request,
    onPending(pending) {
      state.fetching = pending
    },
    first(answer) {
      state.failed = !answer
      if (!answer) return false
      const data = (answer.data && typeof answer.data === 'object' && !Array.isArray(answer.data) ? answer.data : {}) as Partial<JoinSummary>
      state.info = { ...emptyInfo(), ...data, list: listOf(data) }
      state.loaded = true
      return endsPaging(answer.data)
    },
    next(answer) {
      if (endsPaging(answer.data)) return true
      state.info.list.push(...listOf(answer.data))
      return false
    },
  })

  return {
    state,
    get title(): string {
      return `${state.step}步达标赛记录`
    },
    load(query: PageQuery) {
      state.game_id = query.game_id ?? ''
      state.step = query.step || DEFAULT_STEP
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

export type StepGameRecPage = ReturnType<typeof createStepGameRecPage>
