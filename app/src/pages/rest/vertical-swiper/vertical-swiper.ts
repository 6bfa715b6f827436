/**
 * The short-video feed: one video per screen, paged vertically, and for a logged-in user
 * a reward bar that empties by one step a second while a video plays. Each time it runs
 * out the server is asked for a reward, whichever video is on screen; the server decides
 * how many a day there are and pays at most one per bar length.
 */
import { reactive } from 'vue'
import { platform, RPX_WIDTH } from '@/platform'
import $api, { type ApiData } from '@/common/http'
import { $veskStore } from '@/common/global/store'
import { iGlobal } from '@/common/global/global'
import type { VideoState } from '@/common/ads/videoState'
import { isRecord, recordsOf } from '@/common/records'
import { createTimers } from '@/common/timers'
import { fetchVideoBatch, type ShortVideo } from '@/pages/tab/see/see'
import type { PageAddress } from '@/pageAddresses'

export const REPORT_PAGE: PageAddress = 'pages/rest/vertical-swiper/tvideo-feedback'
/** height of the full reward bar in design units */
export const BAR_RPX = 120
export const TICK_MS = 1000
/** the feed asks for more this many screens before its end */
export const PREFETCH_SCREENS = 3

export type FeedVideo = ShortVideo & { state: VideoState | '' }
export type CoinPhase = 'rest' | 'rise' | 'fade' | 'drop'

/** the coin popup's timeline after a reward, in ms from its start */
export const COIN_TIMELINE = { fade: 800, drop: 1800, hide: 2600 } as const

export const barPixels = (windowWidth: number) => Math.floor((BAR_RPX * windowWidth) / RPX_WIDTH)

export const REWARDS_USED_UP = '今日奖励已领完'

/** likes live on the device only: every video starts unliked */
function asFeedVideo(v: ShortVideo): FeedVideo {
  return { ...v, like: v.like === true, state: '' }
}

export function createFeed() {
  const state = reactive({
    list: [] as FeedVideo[],
    k: 0,
    isLogin: false,
    surplusT: true,
    /** the full bar's height in pixels */
    bar: 0,
    ch: 0,
    tc: 0,
    tcoin: 0,
    showMoney: false,
    opc: 0,
    coinPhase: 'rest' as CoinPhase,
    ios: false,
    cellHeight: 0,
    cellWidth: 0,
  })
  let full = 0
  let timer: ReturnType<typeof setInterval> | null = null
  let claiming = false
  let fetching = false
  let exhausted = false
  let gone = false
  /** the current video is playing on a shown page: only then does the bar run */
  let playing = false
  const popupTimers = createTimers()

  const current = () => state.list[state.k]

  function setState(i: number, s: VideoState) {
    const v = state.list[i]
    if (v) v.state = s
  }

  function stopTimer() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function startTimer() {
    if (!playing || !state.isLogin || !state.surplusT || timer !== null || claiming || gone) return
    timer = setInterval(tick, TICK_MS)
  }

  function stopPlaying() {
    playing = false
    stopTimer()
  }

  function tick() {
    state.ch -= state.tc
    if (state.ch < 0 && state.surplusT) {
      stopTimer()
      void claim()
    }
  }

  function showCoin(coin: number) {
    popupTimers.clear()
    state.tcoin = coin
    state.showMoney = true
    state.opc = 1
    state.coinPhase = 'rise'
    popupTimers.later(COIN_TIMELINE.fade, () => {
      state.coinPhase = 'fade'
      state.opc = 0
    })
    popupTimers.later(COIN_TIMELINE.drop, () => (state.coinPhase = 'drop'))
    popupTimers.later(COIN_TIMELINE.hide, () => {
      state.showMoney = false
      state.coinPhase = 'rest'
    })
  }

  function endRewards() {
    stopTimer()
    state.surplusT = false
  }

  function refill() {
    state.ch = full
    startTimer()
  }

  async function claim() {
    const video = current()
    if (!video) return
    claiming = true
    let res
    try {
      res = await $api.call('Shortvideo_receive', { video_id: video.id as number })
    } catch (failure) {
      // the bar stays empty and the next start claims again after one tick
      const msg = (failure as { msg?: unknown } | undefined)?.msg
      if (typeof msg === 'string' && msg) iGlobal.showToast(msg)
      return
    } finally {
      claiming = false
    }
    if (gone) return
    const data: Partial<ApiData<'Shortvideo_receive'>> = isRecord(res.data) ? res.data : {}
    if (res.code !== 1) {
      iGlobal.showToast(res.msg)
      // only the day's limit ends the rewards; any other refusal lets the next bar try again
      if (res.msg === REWARDS_USED_UP) endRewards()
      else refill()
      return
    }
    showCoin(Number(data.coin) || 0)
    if (Number(data.surplus_times) > 0) refill()
    else {
      iGlobal.showToast(REWARDS_USED_UP)
      endRewards()
    }
  }

  async function loadMore(first = false) {
    if (fetching || exhausted) return
    fetching = true
    const last = state.list[state.list.length - 1]
    const batch = await fetchVideoBatch(last)
    fetching = false
    if (gone) return
    if (batch) {
      if (batch.length === 0) {
        exhausted = true
        iGlobal.showToast('没有更多了！')
      } else state.list.push(...batch.map(asFeedVideo))
    }
    // the handed-over video plays whatever became of the request
    if (first && state.list[0] && state.list[0].state === '') setState(0, 'play')
  }

  return {
    state,

    async load() {
      const info = await platform.system.getSystemInfo()
      state.ios = info.platform === 'ios'
      full = barPixels(info.windowWidth)
      state.bar = full
      state.ch = full
      state.tc = Math.max(1, Math.floor(full / 30))
      state.cellHeight = info.windowHeight
      state.cellWidth = info.windowWidth
      state.list = recordsOf<ShortVideo>($veskStore.getStorage<unknown>('vDataList'))
        .filter((v) => typeof v.video === 'string')
        .map(asFeedVideo)
      const more = loadMore(true)
      state.isLogin = iGlobal.isLogin()
      startTimer()
      await more
    },

    /** the list scrolled: `index` is the cell now in view, `left` the pixels still below the window */
    scrolled(index: number, left: number) {
      this.setCurrent(index)
      if (left < PREFETCH_SCREENS * state.cellHeight) void loadMore()
    },

    setCurrent(index: number) {
      if (index === state.k || index < 0 || index >= state.list.length) return
      const prev = state.k
      state.k = index
      // the bar waits for the new video to play
      stopPlaying()
      setState(index, 'play')
      setState(prev, 'stop')
    },

    tap() {
      const v = current()
      if (!v) return
      if (v.state === 'play' || v.state === 'continue') {
        setState(state.k, 'pause')
        stopPlaying()
      } else {
        setState(state.k, 'continue')
      }
    },

    like(index: number) {
      const v = state.list[index]
      if (!v) return
      const praise = Number(v.praise) || 0
      v.like = !v.like
      v.praise = v.like ? praise + 1 : Math.max(0, praise - 1)
    },

    /** opens the report page for the video on screen */
    report() {
      const id = current()?.id
      platform.navigation.navigateTo(id === undefined || id === '' ? REPORT_PAGE : `${REPORT_PAGE}?video_id=${encodeURIComponent(String(id))}`)
    },

    /** the current video's player began to play */
    playStarted(index: number) {
      if (index !== state.k) return
      playing = true
      startTimer()
    },

    /** the current video's player paused, waits for data or ended */
    playStopped(index: number) {
      if (index === state.k) stopPlaying()
    },

    show() {
      setState(state.k, 'continue')
    },

    hide() {
      setState(state.k, 'pause')
      stopPlaying()
    },

    back() {
      platform.navigation.navigateBack()
    },

    unload() {
      gone = true
      stopPlaying()
      popupTimers.clear()
    },
  }
}


/** the cells that carry a player: the current video and its neighbours */
export const hasPlayer = (index: number, k: number) => Math.abs(index - k) <= 1
