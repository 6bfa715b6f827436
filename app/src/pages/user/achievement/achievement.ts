/**
 * The achievements: waiting rewards, collected through the reward claim page, and every
 * step mark with the user's progress. The claim page announces a claim with `upEffor`,
 * on which the list reloads; a reward leaves the waiting section only by that reload.
 */
import { reactive } from 'vue'
import { platform, buildUrl } from '@/platform'
import $api, { type ApiData } from '@/common/http'
import { iGlobal } from '@/common/global/global'
import { pageSubscriptions } from '@/common/events'
import { CLAIM_PAGE, openClaimPage } from '@/common/claimPage'
import type { PageAddress } from '@/pageAddresses'
import { REFRESH_STOP_DELAY } from '@/common/refresh'

export { CLAIM_PAGE }
export const DETAIL_PAGE: PageAddress = 'pages/user/achievementA/achievementA'
export const DETAIL_SLIDE_MS = 200

export type EffortInfo = ApiData<'home_effortList'>

/** `have`: present only once reached */
export type EffortEntry = EffortInfo['effort_list'][number]

export type PendingEffort = EffortInfo['pending_list'][number]

export function emptyInfo(): EffortInfo {
  return { effort_list: [], pending_list: [], get_num: 0, pending_num: 0 }
}

export const isReached = (entry: EffortEntry | null | undefined) => !!entry?.have

/** the reached picture once reached, the plain one before */
export const entryPicture = (entry: EffortEntry) => (isReached(entry) ? entry.yet_thumb : entry.thumb)

export const summaryLine = (info: EffortInfo) => `已获得${info.get_num ?? 0}个成就  ${info.pending_num ?? 0}个待领取`

/** the line under a mark: nothing before the first answer, then the reward or the day reached */
export function entryNote(entry: EffortEntry, loaded: boolean): string {
  if (!loaded) return ''
  if (isReached(entry)) return String(entry.have?.createtime ?? '')
  return `+${entry.reward_coin}金币`
}

function summaryOf(data: unknown): EffortInfo {
  const d = (data && typeof data === 'object' ? data : {}) as Partial<EffortInfo>
  return {
    ...emptyInfo(),
    ...d,
    effort_list: Array.isArray(d.effort_list) ? d.effort_list : [],
    pending_list: Array.isArray(d.pending_list) ? d.pending_list : [],
  }
}

export function createAchievementPage() {
  const listeners = pageSubscriptions()
  const state = reactive({
    effortInfo: emptyInfo(),
    /** false until the first summary has arrived */
    loaded: false,
    /** the last load failed: the page offers a retry until a summary has arrived */
    failed: false,
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let alive = false

  async function loadSummary() {
    try {
      const res = await $api.call('home_effortList')
      if (!alive) return
      state.failed = res.code !== 1
      if (res.code !== 1) return iGlobal.showToast(res.msg)
      state.effortInfo = summaryOf(res.data)
      state.loaded = true
    } catch (failure) {
      if (!alive) return
      state.failed = true
      const msg = (failure as { msg?: unknown } | undefined)?.msg
      if (typeof msg === 'string' && msg) iGlobal.showToast(msg)
    }
  }

  const reload = () => void loadSummary()

  return {
    state,

    load() {
      alive = true
      listeners.on('upEffor', reload)
      void loadSummary()
    },

    retry: reload,

    pullDownRefresh() {
      void loadSummary()
      const id = setTimeout(() => {
        timers.delete(id)
        platform.navigation.stopPullDownRefresh()
      }, REFRESH_STOP_DELAY)
      timers.add(id)
    },

    openPending(pending: PendingEffort) {
      openClaimPage({ coin: pending.reward_coin, type: 'home_getEffortReward', id: pending.id })
    },

    openEntry(entry: EffortEntry) {
      platform.navigation.navigateTo(buildUrl(DETAIL_PAGE, { item: JSON.stringify(entry) }), {
        animationType: 'slide-in-bottom',
        animationDuration: DETAIL_SLIDE_MS,
      })
    },

    unload() {
      alive = false
      listeners.clear()
      for (const id of timers) clearTimeout(id)
      timers.clear()
    },
  }
}

export type AchievementPage = ReturnType<typeof createAchievementPage>
