/**
 * The user's own invite code with a copy control, and the invitation picture, which the
 * user can share to WeChat. A share that went through is reported for the share task and
 * the earn tab is told to reload; a failed one says why and earns nothing.
 */
import { reactive } from 'vue'
import { platform, type PageQuery } from '@/platform'
import $api from '@/common/http'
import { iGlobal } from '@/common/global/global'
import { emit } from '@/common/events'
import { REFRESH_STOP_DELAY } from '@/common/refresh'
import { sharePicture } from '@/common/share'


export const TEXTS = {
  copied: '邀请码已复制',
  copyFailed: '邀请码复制失败!',
  imageMissing: '邀请图片还没准备好，请稍后再试',
} as const

const failureMsg = (failure: unknown): string => {
  if (failure instanceof Error) return failure.message
  const msg = (failure as { msg?: unknown } | undefined)?.msg
  return typeof msg === 'string' ? msg : ''
}

function toastFailure(failure: unknown) {
  const msg = failureMsg(failure)
  if (msg) iGlobal.showToast(msg)
}

export function createInvitePage() {
  const state = reactive({
    /** the user's invite code as the opener passed it */
    code: '',
    /** address of the invitation picture */
    codeImg: '',
    /** a share is on its way to WeChat or being reported */
    sharing: false,
    /** the picture's address did not come: the poster offers a retry */
    posterFailed: false,
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let alive = false

  async function loadImage() {
    state.posterFailed = false
    try {
      const res = await $api.call('home_inviteImg')
      if (!alive) return
      if (res.code === 1) state.codeImg = typeof res.data === 'string' ? res.data : ''
      else iGlobal.showToast(res.msg)
      state.posterFailed = !state.codeImg
    } catch (failure) {
      if (!alive) return
      toastFailure(failure)
      state.posterFailed = !state.codeImg
    }
  }

  async function reportShare() {
    try {
      const res = await $api.call('task_handleShare')
      if (res.msg) iGlobal.showToast(res.msg)
      emit('upTasks')
    } catch (failure) {
      toastFailure(failure)
    }
  }

  return {
    state,

    load(query: Partial<PageQuery> | undefined) {
      alive = true
      const code = query?.code
      state.code = code === undefined || code === null ? '' : String(code)
      void loadImage()
    },

    /** "重试" on a poster that did not come */
    retryPoster: () => loadImage(),

    pullDownRefresh() {
      void loadImage()
      const id = setTimeout(() => {
        timers.delete(id)
        platform.navigation.stopPullDownRefresh()
      }, REFRESH_STOP_DELAY)
      timers.add(id)
    },

    async copy() {
      try {
        await platform.clipboard.setText(state.code)
        iGlobal.showToast(TEXTS.copied, 'success')
      } catch {
        iGlobal.showToast(TEXTS.copyFailed)
      }
    },

    /** shares the picture held now; only a share that went through is reported */
    async share() {
      if (state.sharing) return
      if (!state.codeImg) {
        iGlobal.showToast(TEXTS.imageMissing)
        void loadImage()
        return
      }
      state.sharing = true
      try {
        if (await sharePicture(state.codeImg)) await reportShare()
      } finally {
        state.sharing = false
      }
    },

    unload() {
      alive = false
      for (const id of timers) clearTimeout(id)
      timers.clear()
    },
  }
}

export type InvitePage = ReturnType<typeof createInvitePage>
