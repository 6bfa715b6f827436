/**
 * One achievement in detail, handed over by the list as JSON text. A reached one gets a
 * share picture from the server, which the share button sends to WeChat.
 */
import { reactive } from 'vue'
import { platform, type PageQuery } from '@/platform'
import $api from '@/common/http'
import { iGlobal } from '@/common/global/global'
import { sharePicture } from '@/common/share'
import type { EffortEntry } from '../achievement/achievement'

export { entryPicture, isReached } from '../achievement/achievement'

export const TEXTS = {
  encourage: '再加把劲哟,马上就成功了!',
  notReached: '未获得奖励',
  share: '分享',
  badItem: '成就信息有误',
} as const

export const titleLine = (entry: EffortEntry) => `首次突破${entry.need_step}步`
export const rewardLine = (entry: EffortEntry) => `获得成就奖励${entry.reward_coin}金币`
export const reachedLine = (entry: EffortEntry) => `${entry.have?.createtime ?? ''}获得`

/** the entry from the page parameter; null when it holds no entry */
export function parseItem(text: unknown): EffortEntry | null {
  if (typeof text !== 'string' || !text) return null
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as EffortEntry) : null
  } catch {
    return null
  }
}

function failureMsg(failure: unknown): string {
  if (failure instanceof Error) return failure.message
  const msg = (failure as { msg?: unknown } | undefined)?.msg
  return typeof msg === 'string' ? msg : ''
}

export function createAchievementDetailPage() {
  const state = reactive({
    efforInfo: null as EffortEntry | null,
    /** address of the share picture */
    shareImg: '',
    /** a share picture request or a share is under way */
    busy: false,
  })
  let alive = false

  async function loadShareImg() {
    const entry = state.efforInfo
    if (!entry?.have) return
    try {
      const res = await $api.call('home_shareEffortImg', { id: entry.id })
      if (!alive) return
      if (res.code === 1) state.shareImg = typeof res.data === 'string' ? res.data : ''
      else iGlobal.showToast(res.msg)
    } catch (failure) {
      const msg = failureMsg(failure)
      if (alive && msg) iGlobal.showToast(msg)
    }
  }

  return {
    state,

    load(query: Partial<PageQuery> | undefined) {
      alive = true
      state.efforInfo = parseItem(query?.item)
      void loadShareImg()
    },

    /**
     * Shares the picture held at the tap. Without one (its request failed) the picture is
     * asked for again first: WeChat is never handed an empty picture.
     */
    async share() {
      if (state.busy || !state.efforInfo?.have) return
      state.busy = true
      try {
        if (!state.shareImg) await loadShareImg()
        if (!state.shareImg || !alive) return
        await sharePicture(state.shareImg)
      } finally {
        state.busy = false
      }
    },

    close() {
      platform.navigation.navigateBack()
    },

    unload() {
      alive = false
    },
  }
}

export type AchievementDetailPage = ReturnType<typeof createAchievementDetailPage>
