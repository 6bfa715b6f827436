/**
 * The daily step competition: two competitions, one per step target, each entered today
 * for tomorrow's period by a rewarded video or by an entry fee. The server owns entries,
 * pools and settlement; the page shows them, enters, and counts down to the coming local
 * midnight, when the next period starts.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import $api, { type ApiData } from '@/common/http'
import { iGlobal } from '@/common/global/global'
import { createTimers } from '@/common/timers'
import { dayTotal } from '@/common/steps/ledger'
import { sharePicture } from '@/common/share'
import { globalData } from '@/globalData'
import type { PageAddress, PageUrl } from '@/pageAddresses'
import { REFRESH_STOP_DELAY } from '@/common/refresh'

export const RECORD_PAGE: PageAddress = 'pages/game/stepGameRec/stepGameRec'
export const RULES_PAGE: PageUrl = 'pages/rest/activityRules/activityRules?id=23'
export const DEFAULT_STEPS = [5000, 8000] as const
export const DEFAULT_PERIOD = '00000001'

/** ms from a finished video to the join */
export const VIDEO_JOIN_DELAY = 500
/** ms from a paid join to the "entered" popup */
export const ENTERED_POPUP_DELAY = 800
export const TAP_GUARD = 1500
export const TICK = 1000

type GameAnswer = ApiData<'game_index'>[number]

export type GamePeriod = Partial<GameAnswer['game_period']>

/** a competition as the page holds it: empty until one is chosen */
export type GameEntry = Partial<Omit<GameAnswer, 'game_period' | 'today_period'>> & {
  game_period?: GamePeriod
  /** the period running today, entered the day before or not: today's steps count toward it */
  today_period?: Partial<GameAnswer['today_period']>
}

export interface RewardVideoStep {
  /** `reward` names what the video earns */
  open05(reward?: string): unknown
}
export type MakeRewardVideo = (onComplete: (viewId?: number) => void) => RewardVideoStep

export type EntryButton = 'video' | 'pay' | 'invite'

/** An entered competition only invites, whatever its way of entry. */
export function entryButton(entry: GameEntry): EntryButton {
  if (entry.is_join) return 'invite'
  return entry.join_condition === 'pay' ? 'pay' : 'video'
}

/** The tab labels: each competition's target, the usual targets where one is missing. */
export function tabLabels(stepList: readonly unknown[]): string[] {
  return DEFAULT_STEPS.map((fallback, i) => {
    const step = stepList[i]
    return `${step === undefined || step === null || step === '' ? fallback : step}步`
  })
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Hours, minutes and seconds from `now` to the coming local midnight, two digits each. */
export function untilMidnight(now: Date): { hour: string; minute: string; seconds: string } {
  const target = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 0)
  const remaining = target.getTime() - now.getTime()
  return {
    hour: pad(Math.floor(remaining / 3_600_000) % 24),
    minute: pad(Math.floor(remaining / 60_000) % 60),
    seconds: pad(Math.floor(remaining / 1000) % 60),
  }
}

export interface TargetProgress {
  steps: number
  target: number
  /** 0 to 1 */
  share: number
  /** the progress line under the bar */
  text: string
}

export const NOT_IN_TODAY = '今日未参赛，报名后明日开赛'
export const ENTERED_TOMORROW = '已报名，明日开赛'

/**
 * Today's steps against a competition's target. They count toward today's period only,
 * the one entered yesterday; the period on the card, entered today (`enteredNext`), starts tomorrow.
 */
export function targetProgress(steps: number, target: unknown, inTodayPeriod = true, enteredNext = false): TargetProgress {
  const goal = Number(target) > 0 ? Math.floor(Number(target)) : DEFAULT_STEPS[0]
  const walked = Number.isFinite(steps) && steps > 0 ? Math.floor(steps) : 0
  const share = Math.min(1, walked / goal)
  const outside = enteredNext ? ENTERED_TOMORROW : NOT_IN_TODAY
  const text = !inTodayPeriod ? outside : walked >= goal ? '今日已达标' : `还差${goal - walked}步达标`
  return { steps: walked, target: goal, share, text }
}

function toastFailure(failure: unknown) {
  const msg = (failure as { msg?: unknown } | undefined)?.msg
  if (typeof msg === 'string' && msg) iGlobal.showToast(msg)
}

export function createStepGamePage(makeVideo: MakeRewardVideo) {
  const state = reactive({
    stepType: 1,
    gameIndex: [] as GameEntry[],
    selectInfo: {} as GameEntry,
    stepList: [] as unknown[],
    dowTiem: { hour: '00', minute: '00', seconds: '00' },
    /** "center" once the entry-fee popup has been opened */
    type: '',
    /** a list has arrived at least once */
    loaded: false,
    feePopupOpen: false,
    enteredPopupOpen: false,
  })

  let timer: ReturnType<typeof setInterval> | undefined
  const { later, dispose: clearTimers } = createTimers()

  /** a tap guard per control: a second tap within the guard time is ignored */
  function tapGuard() {
    let guarded = false
    return () => {
      if (guarded) return false
      guarded = true
      later(TAP_GUARD, () => (guarded = false))
      return true
    }
  }
  const enterGuard = tapGuard()
  const payGuard = tapGuard()

  function stopCountdown() {
    clearInterval(timer)
    timer = undefined
  }

  function tick() {
    state.dowTiem = untilMidnight(new Date())
    const { hour, minute, seconds } = state.dowTiem
    if (hour !== '00' || minute !== '00' || seconds !== '00') return
    startCountdown()
    // a new period has opened
    void loadGames()
  }

  function startCountdown() {
    stopCountdown()
    timer = setInterval(tick, TICK)
  }

  async function loadGames() {
    let res
    try {
      // the competition settles on the day total this load reports
      const total = iGlobal.isLogin() ? dayTotal() : undefined
      res = await $api.call('game_index', total === undefined ? {} : { total })
    } catch (failure) {
      return toastFailure(failure)
    }
    if (res.code !== 1) return iGlobal.showToast(res.msg)
    const list = Array.isArray(res.data) ? res.data : []
    state.gameIndex = list
    state.stepList = list.map((g) => g?.target_step)
    state.selectInfo = list[state.stepType - 1] ?? {}
    state.loaded = true
  }

  let joining = false
  async function join(gameId: unknown, fromPopup: boolean, viewId?: number) {
    // one join on its way at a time: a second one could only be refused
    if (joining) return
    joining = true
    let res
    try {
      const game_id = gameId as number
      res = await $api.call('game_join', viewId === undefined ? { game_id } : { game_id, view_id: viewId })
    } catch (failure) {
      return toastFailure(failure)
    } finally {
      joining = false
    }
    iGlobal.showToast(res.msg)
    if (res.code !== 1) return
    if (fromPopup) {
      state.feePopupOpen = false
      later(ENTERED_POPUP_DELAY, () => (state.enteredPopupOpen = true))
    }
    await loadGames()
  }

  // The competition is the one selected when the video finished. Should that be one with
  // an entry fee, the fee is not spent unasked: its popup opens for the user to confirm.
  const video = makeVideo((viewId) => {
    const entry = state.selectInfo
    later(VIDEO_JOIN_DELAY, () => {
      if (entry.join_condition === 'pay' && !entry.is_join) return openFeePopup()
      void join(entry.id, false, viewId)
    })
  })

  function openFeePopup() {
    state.type = 'center'
    state.feePopupOpen = true
  }

  async function share() {
    let res
    try {
      res = await $api.call('home_inviteImg')
    } catch (failure) {
      return toastFailure(failure)
    }
    if (res.code !== 1) return iGlobal.showToast(res.msg)
    await sharePicture(String(res.data ?? ''))
  }

  const page = {
    state,

    get labels(): string[] {
      return tabLabels(state.stepList)
    },
    get button(): EntryButton {
      return entryButton(state.selectInfo)
    },
    get targetStep(): number {
      return state.selectInfo.target_step ?? DEFAULT_STEPS[0]
    },
    /** today's steps, as the step counter has them, toward the chosen target */
    get progress(): TargetProgress {
      const entry = state.selectInfo
      return targetProgress(globalData.numberOfSteps, page.targetStep, entry.today_period?.is_join === true, entry.is_join === true)
    },
    get period(): Required<GamePeriod> {
      const p = state.selectInfo.game_period ?? {}
      return { date: p.date || DEFAULT_PERIOD, coin_pool: p.coin_pool ?? 0, join_num: p.join_num ?? 0 }
    },

    load() {
      stopCountdown()
      void loadGames()
      // the figures are shown at once rather than after the first second
      state.dowTiem = untilMidnight(new Date())
      startCountdown()
    },
    pullDownRefresh() {
      void loadGames()
      startCountdown()
      later(REFRESH_STOP_DELAY, () => platform.navigation.stopPullDownRefresh())
    },
    unload() {
      stopCountdown()
      clearTimers()
    },

    selectTab(stepType: 1 | 2) {
      state.stepType = stepType
      state.selectInfo = state.gameIndex[stepType - 1] ?? {}
    },
    openRecords() {
      const id = state.selectInfo.id ?? ''
      const step = state.selectInfo.target_step ?? ''
      platform.navigation.navigateTo(`${RECORD_PAGE}?game_id=${encodeURIComponent(String(id))}&step=${encodeURIComponent(String(step))}`)
    },
    openRules() {
      platform.navigation.navigateTo(RULES_PAGE)
    },
    /** the entry button */
    enter() {
      if (!enterGuard()) return
      const kind = entryButton(state.selectInfo)
      if (kind === 'invite') return void share()
      if (kind === 'pay') return openFeePopup()
      return video.open05(`${page.targetStep}步达标赛报名`)
    },
    /** "立即支付" in the entry-fee popup */
    pay() {
      if (!payGuard()) return
      return join(state.selectInfo.id, true)
    },
    closeFeePopup() {
      state.feePopupOpen = false
    },
    closeEnteredPopup() {
      state.enteredPopupOpen = false
    },
  }
  return page
}

export type StepGamePage = ReturnType<typeof createStepGamePage>
