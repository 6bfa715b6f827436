/** The new-user help: the fans' QQ group to copy, and the question groups. */
import { reactive } from 'vue'
import { platform, buildUrl } from '@/platform'
import $api, { type ApiData } from '@/common/http'
import { iGlobal } from '@/common/global/global'
import { $veskStore } from '@/common/global/store'
import { REFRESH_STOP_DELAY } from '@/common/refresh'
import { fetchData } from '@/common/http/fetchData'
import { isRecord, recordsOf } from '@/common/records'
import { createTimers } from '@/common/timers'
import type { PageAddress } from '@/pageAddresses'

type GroupAnswer = ApiData<'other_questionList'>[number]

export type QuestionItem = Partial<GroupAnswer['question'][number]>

/** `image_text`: a picture address */
export type QuestionGroup = Partial<Omit<GroupAnswer, 'question'>> & { question?: QuestionItem[] }

export const QUESTION_PAGE: PageAddress = 'pages/user/tutorialMain/tutorialMain'

/** the QQ group of the stored start-up configuration, as text; empty when there is none */
export function storedQq(): string {
  const init = $veskStore.getStorage('commonInit')
  const qq = isRecord(init) ? init.kf_qq : undefined
  return qq === undefined || qq === null ? '' : String(qq).trim()
}

export function createHelpPage() {
  const state = reactive({
    groups: [] as QuestionGroup[],
    qq: '',
    loaded: false,
    /** the last load failed without an answer: the page offers a retry */
    failed: false,
  })
  const timers = createTimers()

  async function loadGroups() {
    const res = await fetchData<GroupAnswer[]>($api.other_questionList, 'get')
    state.failed = !res.ok && !res.refused
    if (!res.ok) return
    state.groups = recordsOf<QuestionGroup>(res.data).map((g) => ({ ...g, question: recordsOf<QuestionItem>(g.question) }))
    state.loaded = true
  }

  return {
    state,
    load() {
      state.qq = storedQq()
      return loadGroups()
    },
    pullDownRefresh() {
      timers.later(REFRESH_STOP_DELAY, () => platform.navigation.stopPullDownRefresh())
      return loadGroups()
    },
    /** "重试" after a failed load */
    retry: () => loadGroups(),
    /** a tap on the tip box; without a number it does nothing */
    async copyQq() {
      if (!state.qq) return
      try {
        await platform.clipboard.setText(state.qq)
      } catch {
        return iGlobal.showToast('内容复制失败!')
      }
      iGlobal.showToast('内容已复制', 'success')
    },
    openQuestion(item: QuestionItem) {
      platform.navigation.navigateTo(buildUrl(QUESTION_PAGE, { id: item.id }))
    },
    unload() {
      timers.clear()
    },
  }
}

