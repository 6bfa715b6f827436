/**
 * The sponsored video: the advertiser's video with a 30-second hold, longer when the
 * server's view must last longer (its `seconds`, passed by the opener). The countdown runs
 * only while the page is on screen, and follows the video's state 300 ms after each
 * change like the player does. Closing at 0 hands the page beneath a completed ad result.
 * The page says which reward the video is for; it starts muted (so it may play at once)
 * and the user can switch the sound on.
 */
import { ref } from 'vue'
import { platform, AdCode, type PageQuery } from '@/platform'
import { adPage } from '@/common/ads/adPage'
import { deliverToPageBeneath } from '@/common/ads/adResult'
import { createVideoState, type VideoPlayer } from '@/common/ads/videoState'

export const HOLD_SECONDS = 30

/** the hold: 30 seconds, or the view's length when the server wants more */
export function holdSeconds(viewSeconds: string | undefined): number {
  const seconds = Math.ceil(Number(viewSeconds))
  return Number.isFinite(seconds) && seconds > HOLD_SECONDS ? seconds : HOLD_SECONDS
}

/** the line at the top: what the video earns, and how long is left */
export function rewardLine(reward: string, seconds: number): string {
  const what = reward || '奖励'
  return seconds > 0 ? `观看${seconds}秒后可领取${what}` : `关闭即可领取${what}`
}

export function createAdVideo(player: () => VideoPlayer | null | undefined) {
  const url = ref('')
  const wurl = ref('')
  const num = ref(HOLD_SECONDS)
  const reward = ref('')
  const muted = ref(true)
  let timer: ReturnType<typeof setInterval> | null = null
  let closed = false

  function stopCountdown() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function startCountdown() {
    if (timer !== null || num.value <= 0) return
    timer = setInterval(() => {
      if (num.value > 0) num.value--
      if (num.value <= 0) stopCountdown()
    }, 1000)
  }

  const video = createVideoState(player, (s) => {
    if (s === 'continue' || s === 'play') startCountdown()
    else stopCountdown()
  })

  return {
    url,
    wurl,
    num,
    reward,
    muted,
    vstate: video.state,
    load(query: PageQuery) {
      url.value = query.url ?? ''
      wurl.value = query.wurl ?? ''
      reward.value = (query.reward ?? '').trim()
      num.value = holdSeconds(query.seconds)
    },
    toggleSound() {
      muted.value = !muted.value
    },
    show: () => video.set('continue'),
    hide: () => video.set('pause'),
    unload() {
      video.set('stop')
      // the page is gone: nothing may tick on after it
      stopCountdown()
    },
    /** the only way out, once the countdown has run down */
    close() {
      if (num.value > 0 || closed) return
      closed = true
      stopCountdown()
      video.dispose()
      deliverToPageBeneath({ code: AdCode.rewarded })
      platform.navigation.navigateBack()
    },
    openLink: () => adPage(wurl.value),
    /** the back key and the back swipe never close this page */
    backPress: () => true,
  }
}
