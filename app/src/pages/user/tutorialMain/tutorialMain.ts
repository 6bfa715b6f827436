/**
 * One help question and its vote. A vote counts once per visit here; the server keeps
 * one per user and refuses a repeat from a later visit with its own message.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import $api, { type ApiData } from '@/common/http'
import { iGlobal } from '@/common/global/global'
import { REFRESH_STOP_DELAY } from '@/common/refresh'
import { fetchData } from '@/common/http/fetchData'
import { isRecord } from '@/common/records'
import { createTimers } from '@/common/timers'

/** the question as the page holds it: empty until it arrives, or when the server has none */
export type Question = Partial<ApiData<'other_questionDetail'>>

export type Vote = 'useful' | 'useless'

export const TAP_GUARD = 1500

export function createQuestionPage() {
  const state = reactive({
    info: {} as Question,
    loaded: false,
    /** the last load failed: the page offers a retry */
    failed: false,
    /** the vote accepted on this visit */
    voted: '' as Vote | '',
  })
  const timers = createTimers()
  let id = ''
  let guarded = false
  // a vote still on its way is not sent again, even after the tap guard ran out
  let sending = false

  async function load() {
    const res = await fetchData<ApiData<'other_questionDetail'>>($api.other_questionDetail, 'get', { id })
    if (!res.ok) {
      // a refused question is one the server does not have
      if (res.refused) {
        state.info = {}
        state.loaded = true
      }
      state.failed = !res.refused
      return
    }
    state.failed = false
    state.info = isRecord(res.data) ? (res.data as Question) : {}
    state.loaded = true
  }

  return {
    state,
    /** the server has no such question: the page says so instead of a bare "Q:" and "A:" */
    get missing(): boolean {
      const q = state.info.question
      return state.loaded && (q === undefined || q === null || String(q).trim() === '')
    },
    retry() {
      return load()
    },
    open(questionId: string | undefined) {
      id = questionId ?? ''
      return load()
    },
    pullDownRefresh() {
      timers.later(REFRESH_STOP_DELAY, () => platform.navigation.stopPullDownRefresh())
      return load()
    },
    async vote(type: Vote) {
      if (state.voted) return iGlobal.showToast('您已评价过')
      if (guarded || sending) return
      guarded = true
      sending = true
      timers.later(TAP_GUARD, () => (guarded = false))
      const res = await fetchData<ApiData<'other_questionFeedBack'>>($api.other_questionFeedBack, 'post', { id, type })
      sending = false
      if (!res.ok) return
      state.voted = type
      iGlobal.showToast('评价成功')
      await load()
    },
    unload() {
      timers.clear()
    },
  }
}

