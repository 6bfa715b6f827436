/**
 * Daily sports: the server offers timed sports, fixes each started sport's end time and
 * keeps the coin bubbles and the heat gauge. This page starts a sport, counts down to its
 * end on the bubble of its type, and sends the bubbles and the heat reward to the claim page.
 *
 * The logic lives here as plain functions and one page record; movement.vue only shows it.
 */
import { reactive } from 'vue'
import { platform, buildUrl } from '@/platform'
import $api, { type ApiData } from '@/common/http'
import { iGlobal } from '@/common/global/global'
import { pageSubscriptions } from '@/common/events'
import { createTimers } from '@/common/timers'
import { CLAIM_PAGE, openClaimPage } from '@/common/claimPage'
import type { PageAddress } from '@/pageAddresses'
import { REFRESH_STOP_DELAY } from '@/common/refresh'

export { CLAIM_PAGE }
export const GUIDE_PAGE: PageAddress = 'pages/rest/activityRules/activityRules'
export const GUIDE_ARTICLE = 27
/** a sport whose end already passed on this phone's clock is asked about again this much later */
export const STALE_RELOAD_DELAY = 1000
/** bubbles beyond this many have no place of their own around the figure */
export const BUBBLE_PLACES = 6
export const NOT_OVER_TEXT = '运动完即可领取金币哦！'

export const SPORT_TYPES = ['basketball', 'fitness', 'football', 'pingpang', 'run'] as const

export type SportStatus = 'default' | 'ing' | 'end'

type SportAnswer = ApiData<'sport_index'>

/** `status`: "default", "ing" or "end" */
export type SportEntry = Partial<SportAnswer['sport_list'][number]>

export type SportBubble = Partial<SportAnswer['bubbles'][number]>

/** the sports page as the page holds it; `hot_bubbles` is empty while there is nothing to claim */
export type SportInfo = Omit<SportAnswer, 'sport_list' | 'bubbles'> & { sport_list: SportEntry[]; bubbles: SportBubble[] }

export interface TimeInfo {
  hour: number
  minute: number
  seconds: number
}

// ---- pure rules -------------------------------------------------------------------------

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export const emptySportInfo = (): SportInfo => ({ sport_list: [], bubbles: [], hot: 0, max_hot: 0, hot_bubbles: {}, sport_time: '' })

/** the gauge's fill in percent: full once the heat reaches the maximum, never beyond */
export function gaugePercent(hot: unknown, maxHot: unknown): number {
  const h = num(hot)
  const max = num(maxHot)
  if (max <= 0) return h > 0 ? 100 : 0
  if (h >= max) return 100
  return Math.max(0, (h / max) * 100)
}

/** the activity window's start and end hour from "{start},{end}"; a missing part keeps its default */
export function activityHours(sportTime: unknown, fallback: [number, number] = [5, 23]): [number, number] {
  const [a, b] = String(sportTime ?? '').split(',')
  const hour = (text: string | undefined, def: number) => (text !== undefined && text.trim() !== '' && Number.isFinite(Number(text)) ? Number(text) : def)
  return [hour(a, fallback[0]), hour(b, fallback[1])]
}

/** the running sport: the first entry marked running, in list order */
export const runningSport = (list: readonly SportEntry[]) => list.find((s) => s.status === 'ing')

/**
 * Hours (modulo a day), minutes and seconds from now until `overTime` (Unix seconds).
 * An end already past counts as zero.
 */
export function timeLeft(overTime: unknown, nowMs: number): TimeInfo {
  const remaining = Math.max(0, num(overTime) * 1000 - nowMs)
  return {
    hour: Math.floor(remaining / 3_600_000) % 24,
    minute: Math.floor(remaining / 60_000) % 60,
    seconds: Math.floor(remaining / 1000) % 60,
  }
}

/** the heat reward's coins, or null while there is nothing to claim */
export function heatReward(hotBubbles: SportInfo['hot_bubbles'] | unknown[] | null | undefined): number | null {
  if (!hotBubbles || Array.isArray(hotBubbles)) return null
  const coin = hotBubbles.reward_coin
  return coin === undefined || coin === null || num(coin) <= 0 ? null : coin
}

export const STATUS_BUTTONS: Record<SportStatus, string> = { default: '去运动', ing: '进行中', end: '已完成' }

export const statusButton = (status: unknown) => STATUS_BUTTONS[(status as SportStatus) in STATUS_BUTTONS ? (status as SportStatus) : 'end']

/** the figure's picture: one animation per sport type, a still figure otherwise */
export function figureOf(running: SportEntry | undefined | null): string {
  const type = running?.type
  return type && (SPORT_TYPES as readonly string[]).includes(type) ? `movement/${type}.svg` : 'movement/still.svg'
}


const failureMsg = (failure: unknown) => (failure as { msg?: unknown } | undefined)?.msg

function toastFailure(failure: unknown) {
  const msg = failureMsg(failure)
  if (typeof msg === 'string' && msg) iGlobal.showToast(msg)
}

function normalise(data: unknown): SportInfo {
  const d = (data && typeof data === 'object' ? data : {}) as Partial<SportInfo>
  return {
    ...emptySportInfo(),
    ...d,
    sport_list: Array.isArray(d.sport_list) ? d.sport_list : [],
    bubbles: Array.isArray(d.bubbles) ? d.bubbles : [],
  }
}

// ---- the page ---------------------------------------------------------------------------

export function createMovementPage(now: () => number = () => Date.now()) {
  const listeners = pageSubscriptions()
  const state = reactive({
    sportInfo: emptySportInfo(),
    ingSport: null as SportEntry | null,
    timeInfo: { hour: 0, minute: 0, seconds: 0 } as TimeInfo,
    /** the countdown on the running sport's bubble is shown */
    timeTrue: false,
    time1: 5,
    time2: 23,
    loaded: false,
    /** the sport whose start is on its way */
    starting: null as SportEntry['id'] | null,
  })

  const { later, dispose: clearTimers } = createTimers()
  /** one extra reload for a running sport whose end already passed here; never a loop */
  let staleRetried = false

  function apply(data: unknown) {
    const info = normalise(data)
    state.sportInfo = info
    const [t1, t2] = activityHours(info.sport_time, [state.time1, state.time2])
    state.time1 = t1
    state.time2 = t2
    const running = runningSport(info.sport_list)
    state.loaded = true
    if (!running) {
      state.ingSport = null
      state.timeInfo = { hour: 0, minute: 0, seconds: 0 }
      state.timeTrue = false
      staleRetried = false
      return
    }
    state.ingSport = running
    state.timeInfo = timeLeft(running.over_time, now())
    const { hour, minute, seconds } = state.timeInfo
    if (hour + minute + seconds > 0) {
      state.timeTrue = true
      staleRetried = false
    } else {
      // the countdown would have nothing to count, so it would never signal the end
      state.timeTrue = false
      if (!staleRetried) {
        staleRetried = true
        later(STALE_RELOAD_DELAY, () => void load())
      }
    }
  }

  async function load() {
    let res
    try {
      res = await $api.call('sport_index')
    } catch (failure) {
      return toastFailure(failure)
    }
    if (res.code === 1) apply(res.data)
    else iGlobal.showToast(res.msg)
  }

  async function start(sport: SportEntry) {
    if (sport.status !== 'default' || sport.id === undefined || state.starting !== null) return
    state.starting = sport.id
    try {
      let res
      try {
        res = await $api.call('sport_start', { id: sport.id })
      } catch (failure) {
        return toastFailure(failure)
      }
      if (res.code === 1) await load()
      else iGlobal.showToast(res.msg)
    } finally {
      state.starting = null
    }
  }

  /** whether this bubble carries the running sport's countdown */
  function showsCountdown(bubble: SportBubble) {
    return state.timeTrue && !!state.ingSport && bubble.type === state.ingSport.type
  }

  return {
    state,
    load,
    onLoad() {
      listeners.on('upSport', () => void load())
      void load()
    },
    pullDownRefresh() {
      void load()
      later(REFRESH_STOP_DELAY, () => platform.navigation.stopPullDownRefresh())
    },
    unload() {
      listeners.clear()
      clearTimers()
    },
    /** a tap on a sport's state button; only a sport that can start reacts */
    tapSport: start,
    /** the running sport's countdown reached zero */
    timeUp() {
      state.ingSport = null
      state.timeTrue = false
      void load()
    },
    /** a tap on a bubble; the one still counting down pays only once its sport is over */
    openBubble(bubble: SportBubble) {
      if (showsCountdown(bubble)) return iGlobal.showToast(NOT_OVER_TEXT)
      openClaimPage({ type: 'sport_receive', id: bubble.id ?? '' })
    },
    openHeatReward() {
      const coin = heatReward(state.sportInfo.hot_bubbles)
      if (coin !== null) openClaimPage({ coin, type: 'sport_receive_hot' })
    },
    openGuide() {
      platform.navigation.navigateTo(buildUrl(GUIDE_PAGE, { id: GUIDE_ARTICLE }))
    },
    showsCountdown,
  }
}

export type MovementPage = ReturnType<typeof createMovementPage>
